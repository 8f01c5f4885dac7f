// The keyword tables of the local recognition path (and of the statement import's categories):
// which app a screenshot came from, which words mean money coming in, and which words point at a
// category and sub-tag. The platform and income lists are tried in order; the category words are
// tried most specific first (see CAT_KEYWORDS).

export const PLATFORM_WORDS: readonly (readonly [string, readonly string[]])[] = [
  ["wechat", ["微信支付", "微信", "零钱", "WeChat"]],
  ["alipay", ["支付宝", "余额宝", "花呗", "Alipay"]],
  ["pdd", ["拼多多", "多多", "PDD"]],
  ["meituan", ["美团", "饿了么", "外卖"]],
  ["taobao", ["淘宝", "天猫", "阿里巴巴"]],
  ["bank", ["银行", "信用卡", "储蓄卡", "借记卡"]],
];

export const INCOME_KEYWORDS: readonly string[] = [
  "工资",
  "薪资",
  "奖金",
  "年终奖",
  "报销",
  "退款",
  "收入",
  "兼职",
  "稿费",
  "利息",
  "分红",
  "红包收到",
  "转入",
];

export interface KeywordGroup {
  catId: string;
  sub: string;
  words: readonly string[];
}

const g = (catId: string, sub: string, words: string[]): KeywordGroup => ({ catId, sub, words });

/**
 * The category words by category, each group's sub-tag one of the category's own (or none), with
 * the common merchants of each category. Where two groups list a word, the earlier one has it.
 */
export const CATEGORY_WORDS: readonly KeywordGroup[] = [
  g("food", "外卖", ["外卖", "美团外卖", "饿了么", "配送费"]),
  g("food", "早餐", ["早餐", "包子", "豆浆", "油条", "粥"]),
  g("food", "午餐", ["午餐", "午饭", "快餐", "盖饭", "便当", "小吃", "拌面", "面馆", "沙县", "拉面", "米线"]),
  g("food", "晚餐", ["晚餐", "晚饭", "火锅", "烧烤", "炒菜"]),
  g("food", "夜宵", ["夜宵", "宵夜", "炸串"]),
  g("food", "饮料", ["咖啡", "奶茶", "星巴克", "瑞幸", "喜茶", "蜜雪", "可乐", "果汁", "饮料", "茶饮"]),
  g("food", "零食", ["零食", "薯片", "饼干", "巧克力", "坚果"]),
  g("food", "聚餐", ["聚餐", "餐厅", "饭店", "酒楼", "烤肉", "自助"]),
  g("food", "", ["肯德基", "KFC", "麦当劳", "汉堡王", "必胜客", "德克士", "华莱士", "塔斯汀", "老乡鸡"]),
  g("food", "", ["真功夫", "海底捞", "西贝", "呷哺", "吉野家", "味千", "太二", "食堂", "餐饮", "美食"]),
  g("food", "饮料", ["库迪", "霸王茶姬", "茶百道", "古茗", "沪上阿姨", "奈雪", "书亦", "Manner"]),
  g("food", "零食", ["面包", "烘焙", "好利来", "鲍师傅", "良品铺子", "三只松鼠", "来伊份"]),
  g("market", "超市", ["超市", "便利店", "沃尔玛", "永辉", "盒马", "大润发", "711", "全家"]),
  g("market", "超市", ["华润万家", "物美", "家乐福", "联华", "罗森", "美宜佳", "便利蜂", "山姆", "Costco"]),
  g("market", "蔬菜", ["蔬菜", "青菜", "白菜", "番茄", "土豆", "黄瓜"]),
  g("market", "蔬菜", ["买菜", "菜场", "菜市场", "生鲜", "叮咚", "朴朴", "钱大妈"]),
  g("market", "水果", ["水果", "苹果", "香蕉", "西瓜", "草莓", "橙子", "葡萄"]),
  g("market", "肉蛋", ["猪肉", "牛肉", "鸡肉", "鸡蛋", "排骨", "鱼", "虾"]),
  g("market", "粮油", ["大米", "面粉", "食用油", "酱油", "调味"]),
  g("transport", "打车", ["滴滴", "打车", "出租车", "曹操", "T3", "花小猪", "网约车", "高德打车"]),
  g("transport", "打车", ["嘀嗒出行", "享道出行", "如祺出行", "首汽约车"]),
  g("transport", "地铁", ["地铁", "轨道交通", "metro"]),
  g("transport", "公交", ["公交", "巴士", "公交车"]),
  g("transport", "公交", ["乘车码", "交通卡", "公共交通"]),
  g("transport", "加油", ["加油", "汽油", "中石化", "中石油", "壳牌"]),
  g("transport", "加油", ["中国石化", "中国石油", "加油站", "中化石油", "延长石油", "充电桩"]),
  g("transport", "停车", ["停车", "车位", "停车场"]),
  g("transport", "火车", ["火车", "高铁", "动车", "12306", "铁路"]),
  g("transport", "机票", ["机票", "航班", "航空", "机场"]),
  g("transport", "共享单车", ["哈啰", "美团单车", "青桔", "共享单车", "骑行"]),
  g("transport", "", ["ETC", "高速通行", "通行费"]),
  g("shopping", "衣服", ["衣服", "裤子", "鞋", "外套", "连衣裙", "优衣库", "衬衫", "T恤"]),
  g("shopping", "衣服", ["ZARA", "耐克", "Nike", "阿迪达斯", "安踏", "李宁", "特步", "森马", "海澜之家"]),
  g("shopping", "数码", [
    "手机",
    "耳机",
    "电脑",
    "键盘",
    "鼠标",
    "充电器",
    "数据线",
    "相机",
    "小米",
    "华为",
    "苹果",
  ]),
  g("shopping", "数码", ["Apple Store", "苹果官网", "小米之家", "华为商城", "数码", "电器"]),
  g("shopping", "家居", ["家具", "收纳", "床单", "毛巾", "枕头", "宜家", "窗帘"]),
  g("shopping", "美妆", ["化妆品", "口红", "面膜", "护肤", "粉底", "香水"]),
  g("shopping", "美妆", ["屈臣氏", "丝芙兰", "完美日记", "花西子"]),
  g("shopping", "日用品", ["纸巾", "洗衣液", "牙膏", "洗发水", "沐浴露", "日用"]),
  g("shopping", "日用品", ["名创优品", "无印良品", "MUJI"]),
  g("shopping", "", ["迪卡侬", "百货", "商场"]),
  g("housing", "房租", ["房租", "租金", "押金", "中介费"]),
  g("housing", "房租", ["租房", "自如", "链家", "贝壳找房"]),
  g("housing", "房贷", ["房贷", "按揭", "还款"]),
  g("housing", "物业", ["物业", "物业费"]),
  g("housing", "水电", ["水费", "电费", "水电", "国家电网", "供水"]),
  g("housing", "水电", ["自来水", "水务", "供电", "南方电网", "电力"]),
  g("housing", "燃气", ["燃气", "天然气", "煤气"]),
  // A carrier's name alone is a phone bill: its broadband says so.
  g("housing", "网费", ["宽带", "网费", "联通宽带", "电信宽带", "移动宽带"]),
  g("fun", "电影", ["电影", "影城", "影院", "猫眼", "淘票票", "IMAX"]),
  g("fun", "游戏", ["游戏", "Steam", "点券", "充值", "王者", "原神"]),
  g("fun", "演出", ["演唱会", "话剧", "音乐剧", "门票", "Livehouse"]),
  g("fun", "会员", ["会员", "VIP", "订阅", "Netflix", "爱奇艺", "腾讯视频", "网易云", "B站", "大会员"]),
  g("fun", "会员", ["优酷", "芒果TV", "QQ音乐", "酷狗", "喜马拉雅", "哔哩哔哩", "bilibili"]),
  g("fun", "旅游", ["旅游", "景区", "门票", "旅行"]),
  g("fun", "", ["KTV", "网吧", "剧本杀", "密室", "电玩"]),
  g("health", "看病", ["挂号", "门诊", "医院", "诊所", "看病", "急诊"]),
  g("health", "看病", ["口腔", "牙科", "卫生院"]),
  g("health", "药品", ["药", "药店", "大药房", "医药", "处方"]),
  g("health", "药品", ["药房", "叮当快药", "京东健康", "阿里健康"]),
  g("health", "体检", ["体检", "化验", "检查"]),
  g("health", "健身", ["健身", "健身房", "私教", "瑜伽", "Keep"]),
  g("health", "健身", ["乐刻", "超级猩猩", "游泳"]),
  g("study", "书籍", ["书", "书店", "当当", "图书", "当当网", "Kindle"]),
  g("study", "课程", ["课程", "网课", "培训", "学费", "教育", "知识付费"]),
  g("study", "课程", ["新东方", "学而思", "极客时间", "驾校"]),
  g("study", "考试", ["考试", "报名费", "四六级", "考研", "雅思", "托福"]),
  g("study", "文具", ["文具", "笔", "本子", "打印", "复印"]),
  g("social", "礼物", ["礼物", "礼盒", "鲜花", "蛋糕", "生日"]),
  g("social", "红包", ["红包", "转账给", "发给"]),
  g("social", "请客", ["请客", "聚餐AA", "AA"]),
  g("social", "份子钱", ["份子", "随礼", "礼金", "婚礼"]),
  g("comm", "话费", ["话费", "充值话费", "移动", "联通", "电信"]),
  g("comm", "话费", ["话费充值", "手机充值", "充话费", "中国移动", "中国联通", "中国电信", "手机缴费"]),
  g("comm", "流量", ["流量", "套餐", "数据流量"]),
  g("comm", "宽带", ["宽带", "光纤"]),
  g("pet", "猫粮", ["猫粮", "猫砂", "猫"]),
  g("pet", "狗粮", ["狗粮", "狗"]),
  g("pet", "宠物医疗", ["宠物医院", "驱虫", "疫苗", "绝育"]),
  g("pet", "用品", ["宠物用品", "宠物"]),
  g("baby", "奶粉", ["奶粉", "辅食", "奶瓶"]),
  g("baby", "尿布", ["尿不湿", "纸尿裤", "尿布"]),
  g("baby", "玩具", ["玩具", "积木", "娃娃"]),
  g("baby", "早教", ["早教", "幼儿园", "托班", "亲子"]),
  g("baby", "", ["母婴", "孩子王", "爱婴室"]),
  g("travel", "住宿", ["酒店", "民宿", "宾馆", "住宿", "携程", "去哪儿", "Airbnb"]),
  g("travel", "住宿", ["飞猪", "同程", "途牛", "如家", "汉庭", "全季", "亚朵", "锦江", "华住"]),
  g("travel", "门票", ["景点", "门票", "迪士尼", "环球影城"]),
  g("travel", "特产", ["特产", "伴手礼"]),
  g("beauty", "理发", ["理发", "剪发", "美发", "Tony"]),
  g("beauty", "理发", ["发型", "烫发", "染发"]),
  g("beauty", "护肤", ["护肤", "美容", "spa", "SPA", "洁面"]),
  g("beauty", "美甲", ["美甲", "美睫", "纹眉"]),
  g("car", "保养", ["保养", "换机油", "4S", "洗车"]),
  g("car", "保养", ["途虎", "汽车保养", "汽车美容"]),
  g("car", "维修", ["维修", "修车", "补胎", "配件"]),
  g("car", "保险", ["车险", "交强险", "保险"]),
  g("car", "洗车", ["洗车"]),
  g("other_out", "快递", ["快递", "顺丰", "中通", "圆通", "韵达", "申通", "邮政", "菜鸟", "京东快递"]),
  g("other_out", "手续费", ["手续费", "年费"]),
  // Paying a card or a credit line back moves money that was booked when it was spent.
  g("other_out", "", ["信用卡还款", "还信用卡", "花呗还款", "借呗还款", "白条还款"]),
];

/**
 * Places that sell everything: their name gives the category only when nothing in the text says
 * what was bought (拼多多 纸巾 is a daily need, 淘宝闪购 肯德基 a meal).
 */
export const MARKETPLACE_WORDS: readonly KeywordGroup[] = [
  g("shopping", "", ["淘宝闪购", "抖音商城", "拼多多", "唯品会", "淘宝", "天猫", "京东", "得物", "闲鱼"]),
  g("shopping", "", ["苏宁", "国美", "网购", "购物", "商城"]),
];

/** A word's weight: a Chinese character says about as much as two letters or digits. */
function weight(word: string): number {
  let w = 0;
  for (const ch of word) w += ch.charCodeAt(0) >= 0x2e80 ? 2 : 1;
  return w;
}

/**
 * Every word of a table as its own group, the most specific first: a longer word says more than a
 * shorter one inside it or beside it (话费充值 is a phone bill though 充值 alone may buy a game;
 * 中国石化 is fuel), and words of equal weight keep the table's order. A word listed twice keeps
 * its first group.
 */
function bySpecificity(table: readonly KeywordGroup[], seen: Set<string>): KeywordGroup[] {
  const out: { group: KeywordGroup; w: number; i: number }[] = [];
  for (const group of table)
    for (const word of group.words) {
      if (seen.has(word)) continue;
      seen.add(word);
      out.push({
        group: { catId: group.catId, sub: group.sub, words: [word] },
        w: weight(word),
        i: out.length,
      });
    }
  out.sort((a, b) => b.w - a.w || a.i - b.i);
  return out.map((o) => o.group);
}

/**
 * The category words in the order they are tried, one word a group: the words of what was bought
 * or where, most specific first, then the marketplaces. The first whose word the text contains
 * gives the category of the most specific word in it.
 */
export const CAT_KEYWORDS: readonly KeywordGroup[] = (() => {
  const seen = new Set<string>();
  return [...bySpecificity(CATEGORY_WORDS, seen), ...bySpecificity(MARKETPLACE_WORDS, seen)];
})();
