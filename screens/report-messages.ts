// Every text the summary screen shows, in one place: the screen, its cards, the picker, the AI
// card and the export sheet read them from here, and the tests assert against the same table.
// The insight sentences carry bold parts, so they are markup builders; what goes into them is
// escaped by U.html.

export type Scope = "day" | "month" | "year";

export const SCOPES: readonly Scope[] = ["day", "month", "year"];

export const SCOPE_LABEL: Readonly<Record<Scope, string>> = { day: "日", month: "月", year: "年" };
export const SCOPE_UNIT: Readonly<Record<Scope, string>> = { day: "天", month: "月", year: "年" };
/** "This day / month / year" as Chinese says it: 这一天 and 这一年, but 这个月. */
export const THIS_SCOPE: Readonly<Record<Scope, string>> = { day: "这一天", month: "这个月", year: "这一年" };

export const HERO_WORD: Readonly<Record<Scope, string>> = { day: "当日", month: "本期", year: "本年" };
export const TREND_TITLE: Readonly<Record<Scope, string>> = {
  day: "当日明细",
  month: "每日支出趋势",
  year: "每月支出趋势",
};
export const AI_UNIT: Readonly<Record<Scope, string>> = { day: "日", month: "月度", year: "年度" };

/** The line under the period label; the day scope names the weekday. */
export function scopeLine(scope: Scope, start: number): string {
  if (scope === "day") return `星期${U.WEEK_CN[new Date(start).getDay()]} · 当天统计`;
  return scope === "year" ? "自然年统计" : "自然月统计";
}

export const MSG = {
  // navigation
  prev: (unit: string) => `上一个${unit}`,
  next: (unit: string) => `下一个${unit}`,

  // hero
  heroLabel: (word: string) => `${word}支出`,
  noCmp: "无对比数据",
  income: "收入",
  net: "结余",
  count: "笔数",
  perTx: "笔均",
  perDay: "日均",
  cmpPrefix: "对比 ",
  more: "多花",
  less: "少花",
  noRecord: "没有记录",
  change: "换一个",
  resetCmp: (unit: string) => `恢复默认对比（上一个${unit}）`,

  // empty block
  emptyIcon: "📊",
  emptyTitle: (scope: Scope) => `${THIS_SCOPE[scope]}还没有支出`,
  emptyText: "记账后就能看到支出结构、趋势与洞察了",
  goAdd: "去记一笔",

  // budget card
  budgetTitle: "预算执行",
  level: { over: "已超支", warn: "需注意", safe: "健康" } as Readonly<Record<string, string>>,
  budgetOf: (total: string) => `/ 预算 ${total}`,
  usedPrefix: "已用 ",
  remaining: "剩余",
  overspent: "超支",
  catBudget: "分类预算",

  // structure and trend
  structTitle: "支出结构",
  catCount: (n: number) => `${n} 个分类`,
  totalExpense: "总支出",
  topDay: (day: string, amount: string) => `最高 ${day}日 ${amount}`,
  noTop: "—",
  active: (n: number) => `活跃 ${n} 天`,
  avg: (amount: string) => `日均 ${amount}`,
  avgNote: "虚线上方为超均值",

  // comparison card and bars
  cmpTitle: (unit: string) => `与所选${unit}对比`,
  cmpEmpty: (label: string) => `${label} 没有支出记录，暂时无法对比。`,
  cmpOther: (unit: string) => `换一个${unit} →`,
  legendNow: "当前",
  legendCmp: (unit: string) => `对比的${unit}`,
  added: "新增",

  // insights
  insightsTitle: "账本洞察",
  insightsSub: "自动生成",

  // all books
  booksTitle: "所有账本",
  booksSub: (n: number) => `${n} 本合计`,
  allExpense: "全部支出",
  switchAll: "只在这个视图里看全部合计",
  switchedAll: "已切到「所有账本」，新记的账会进第一本",

  // money equivalents
  equivTitle: "这笔钱相当于",
  equivSub: "纯属换算",
  equivGoal: "🎯",
  equivNote: "只是换算，不是说你花错了",

  // export bar and sheet
  exportLine: "把这份总结保存成图片或导出明细",
  exportBtn: "导出",
  exportTitle: "导出本期数据",
  exportIntro: (label: string) => `导出 ${label} 的全部账目，可保存到电脑用 Excel 打开，或作为备份。`,
  csvName: "导出 CSV 表格",
  csvLine: "可用 Excel / WPS 打开",
  jsonName: "导出完整备份 JSON",
  jsonLine: "包含设置、目标与全部账目",
  textName: "复制文字总结",
  textLine: "粘贴到微信 / 备忘录分享",
  csvDone: "已导出 CSV",
  jsonDone: "已导出备份",
  copied: "已复制到剪贴板",
  copyFailed: "复制失败，请手动选择",
  csvFile: (label: string) => `Fenlo-${label}.csv`,
  jsonFile: (day: string) => `Fenlo备份-${day}.json`,
  sumHead: (label: string) => `【Fenlo】${label} 总结`,
  sumTotals: (expense: string, income: string, net: string) =>
    `支出：${expense}\u3000收入：${income}\u3000结余：${net}`,
  sumCount: (count: number, avg: string) => `共 ${count} 笔，日均支出 ${avg}`,
  sumCmp: (label: string, cmp: string, more: string, diff: string) =>
    `对比 ${label}（${cmp}）：${more} ${diff}`,
  sumTop: "分类 TOP3：",
  sumTopRow: (rank: number, name: string, amount: string, pct: number) =>
    `  ${rank}. ${name} ${amount}（${pct}%）`,

  // comparison picker
  pickTitle: (unit: string) => `和哪个${unit}对比`,
  pickIntro: (label: string, unit: string) =>
    U.html`当前查看 <b>${label}</b>，选一个${unit}作对比，下面所有数字和图表都会跟着换。`,
  pickOwn: (unit: string) => `自己选一个${unit}`,
  pickCurrent: (label: string) => `当前：${label}`,
  pickDate: (unit: string) => `选择对比的${unit}`,
  pickReset: (unit: string) => `恢复默认（上一个${unit}）`,
  presets: {
    yesterday: "昨天",
    lastWeekDay: "上周同一天",
    lastMonthDay: "上月同一天",
    lastYearDay: "去年同一天",
    lastMonth: "上个月",
    lastYearMonth: "去年同月",
    twoYearsMonth: "前年同月",
    lastYear: "去年",
    twoYears: "前年",
    threeYears: "三年前",
  },

  // AI card
  aiTitle: (unit: string) => `AI ${unit}总结`,
  aiNotYet: "未生成",
  aiIntro: "让 AI 读一遍这段账，写一段总结，并挑一张最值得看的图。",
  aiGenerate: (unit: string) => `生成${unit}总结`,
  aiRegen: "重新生成",
  aiRegenBusy: "重新生成中…",
  aiBusy: "AI 正在读账本…",
  aiBy: (model: string) => `由 ${model} 生成`,
  aiDone: "AI 总结已生成",
  aiFailed: "生成失败",
  aiReason: (reason: string) => `AI 选择这张图的理由：${reason}`,
  aiChartTitle: "支出结构",
} as const;

/** The insight sentences; the parts in <b> show in bold. */
export const INSIGHT = {
  top: (name: string, amount: string, pct: number) =>
    U.html`最大支出是 <b>${name}</b>，共 <b>${amount}</b>，占 ${pct}%。`,
  against: (label: string, more: string, amount: string, pct: number, tail: string) =>
    U.html`比 ${label} ${more}了 <b>${amount}</b>（${pct}%）${tail}`,
  upTail: "，注意控制节奏。",
  downTail: "，继续保持。",
  flat: (label: string) => U.html`与 ${label} 支出基本持平，消费习惯比较稳定。`,
  topDay: (day: string, amount: string, unit: string, pct: number) =>
    U.html`<b>${day}</b>单日支出 <b>${amount}</b>，占全${unit} ${pct}%，是花得最狠的一天。`,
  /** "5 日" in a month; a day of the year names its month too. */
  dayOfMonth: (d: number) => `${d} 日`,
  dayOfYear: (m: number, d: number) => `${m}月${d}日`,
  over: (amount: string, over: number, suggest: string) =>
    U.html`预算已超支 <b>${amount}</b>，超支比例 ${over}%，下期建议把预算调到 <b>${suggest}</b> 左右更贴合实际。`,
  warn: (used: number, amount: string, allowance: string) =>
    U.html`预算已用 <b>${used}%</b>，还剩 ${amount} 可用，日均建议控制在 <b>${allowance}</b> 以内。`,
  healthy: (used: number, amount: string) =>
    U.html`预算执行得很健康，目前只用掉 <b>${used}%</b>，按当前节奏预计能结余 <b>${amount}</b>。`,
  saving: (rate: number, amount: string) =>
    U.html`结余率 <b>${rate}%</b>，收入里有 ${amount} 变成了存款，很棒。`,
  deficit: (amount: string) => U.html`支出超过了收入，差额 <b>${amount}</b>，建议检查大额支出。`,
  count: (n: number, avg: string, days: number) =>
    U.html`共记 <b>${n}</b> 笔支出，笔均 <b>${avg}</b>，活跃 ${days} 天。`,
  icons: {
    up: "📈",
    down: "📉",
    flat: "⚖\uFE0F",
    topDay: "💥",
    over: "🚨",
    warn: "⚠\uFE0F",
    healthy: "🎉",
    saving: "💎",
    deficit: "😬",
    count: "🧾",
  },
} as const;
