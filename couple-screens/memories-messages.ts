// Every text of the memories calendar, so that the page and its tests read one source.

/** The emoji form of the heart: U+2764 with the variation selector. */
export const HEART = "\u2764\uFE0F";
export const STAR = "★";

export const MEMO = {
  back: "返回",
  prev: "上个月",
  next: "下个月",
  pickYear: "选择年份",
  pickMonth: "选择月份",
  year: (y: number) => `${y}年`,
  month: (m: number) => `${m}月`,
  report: "月报",
  sumCount: (n: number) => `这个月一起记了 ${n} 笔`,
  sumDeposits: (n: number) => ` · 一起存了 ${n} 次`,
  sumEmptyNow: "这个月还没一起记过什么",
  sumEmpty: "这个月没有记录",
  week: ["一", "二", "三", "四", "五", "六", "日"] as readonly string[],
  cellLabel: (d: number, labels: readonly string[]) => `${d} 日，${labels.join("、")}`,
  legendHeart: "那天往基金里存过钱",
  legendStar: "那天是个重要日子",
  hint: "点某一天，先看那天是什么日子，再看那天的账。",
  eventIs: (label: string) => `这天是${label}`,
  eventDay: (n: number) => `在一起的第 ${n} 天`,
  eventKeep: "记下来，别忘了",
  dayEmpty: "这天没有一起记下什么",
  deposit: (amount: string) => `我们一起存了 ${amount} 块`,
  dayAdd: "补记这一天的账",
  txGone: "这笔账已经不在了",
  pickYearLabel: "年",
  pickMonthLabel: "月",
  monthAria: (y: number, m: number) => `${y} 年 ${m} 月`,
  pickLater: "以后的月份还没到，选不了",
  tapLog: "[couple] memories tap failed:",
  tapFail: "操作没成功：",
  unknown: "未知错误",
} as const;

/** Labels of the milestone days, by day number; used only on the calendar. */
export const MILE_LABELS: Readonly<Record<number, string>> = {
  100: "百日",
  200: "200天",
  300: "300天",
  365: "一周年",
  520: "520天",
  730: "两周年",
  1000: "千日",
  1314: "1314天",
};

export const EVENT_LABELS = {
  since: "在一起",
  qixi: "七夕",
  bdayMe: "我的生日",
  bdayPeer: "TA 生日",
} as const;
