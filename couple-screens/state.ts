// The couple tab's memory and its constant tables. Memory only: a reload starts from these initial
// values, and everything here survives switching tabs.

export const PAGES = ["home", "bill", "mode", "memories", "days", "report", "favor"] as const;
export type Page = (typeof PAGES)[number];

export type Step = "intro" | "consent" | "profile" | "mode" | "main";

export interface Draft {
  meName: string;
  peerName: string;
  togetherSince: string;
  meBirthday: string;
  peerBirthday: string;
}

export interface Ym {
  year: number;
  /** 0 to 11 */
  mon: number;
}

export interface CoupleTabState {
  page: Page;
  step: Step;
  /** Outlives redraws and step changes; never cleared while the page lives. */
  draft: Draft;
  /** The bill page's month, in months from the current one (0 or less). */
  billState: { offset: number };
  /** Partner entries that arrived by sync and have not been looked at. */
  peerNew: number;
  memoYm: Ym;
  /** `YYYY-MM-DD`, or empty. */
  memoDay: string;
  /** Restored after the next drawing only. */
  keepScrollTop: number | null;
  softTimer: ReturnType<typeof setTimeout> | null;
  /** ms of the last opening of the entry actions sheet. */
  billActionsAt: number;
  consentResizeHandler: (() => void) | null;
}

function currentYm(): Ym {
  const d = new Date(U.now());
  return { year: d.getFullYear(), mon: d.getMonth() };
}

export const st: CoupleTabState = {
  page: "home",
  step: "intro",
  draft: { meName: "", peerName: "", togetherSince: "", meBirthday: "", peerBirthday: "" },
  billState: { offset: 0 },
  peerNew: 0,
  memoYm: currentYm(),
  memoDay: "",
  keepScrollTop: null,
  softTimer: null,
  billActionsAt: 0,
  consentResizeHandler: null,
};

/** Empties the five profile texts (the record itself stays, so held references see it). */
export function resetDraft(): void {
  st.draft.meName = "";
  st.draft.peerName = "";
  st.draft.togetherSince = "";
  st.draft.meBirthday = "";
  st.draft.peerBirthday = "";
}

/** A consent record counts for the onboarding only with this version of the statement. */
export const CONSENT_VERSION = 3;

export type ModeKey = "local" | "remote";

export interface ModeRow {
  /** Heads the mode card. */
  name: string;
  /** The short word of "{title}模式". */
  title: string;
  items: readonly string[];
}

/** Keyed by CoupleConfig `mode`; the key order is the order of the mode cards. */
export const MODE: Readonly<Record<ModeKey, ModeRow>> = {
  local: {
    name: "我们在同城",
    title: "同城",
    items: ["约会基金", "回忆小票墙", "在一起第 N 天", "今天想一起干嘛"],
  },
  remote: {
    name: "我们在异地",
    title: "异地",
    items: ["见面倒计时", "下次见面基金", "时差与作息", "想你的时候"],
  },
};

export const ART: Readonly<Record<ModeKey, { src: string; alt: string }>> = {
  local: { src: "assets/couple/tongcheng.svg", alt: "两个人靠在一起看日落" },
  remote: { src: "assets/couple/yidi.svg", alt: "一个在屏幕这头，一个在那头" },
};

export interface TzPreset {
  /** Hours from UTC. */
  offset: number;
  name: string;
}

export const TZ_PRESETS: readonly TzPreset[] = [
  { offset: 8, name: "中国 / 新加坡 / 马来西亚" },
  { offset: 9, name: "日本 / 韩国" },
  { offset: 7, name: "泰国 / 越南 / 印尼（西）" },
  { offset: 6.5, name: "缅甸" },
  { offset: 6, name: "孟加拉 / 哈萨克斯坦" },
  { offset: 5.5, name: "印度 / 斯里兰卡" },
  { offset: 5, name: "巴基斯坦" },
  { offset: 4, name: "迪拜 / 阿联酋" },
  { offset: 3.5, name: "伊朗" },
  { offset: 3, name: "莫斯科 / 土耳其" },
  { offset: 2, name: "希腊 / 南非" },
  { offset: 1, name: "德国 / 法国 / 意大利" },
  { offset: 0, name: "英国 / 葡萄牙" },
  { offset: -1, name: "亚速尔群岛" },
  { offset: -3, name: "巴西 / 阿根廷" },
  { offset: -4, name: "智利 / 委内瑞拉" },
  { offset: -5, name: "纽约 / 多伦多" },
  { offset: -6, name: "芝加哥 / 墨西哥" },
  { offset: -7, name: "丹佛 / 菲尼克斯" },
  { offset: -8, name: "洛杉矶 / 温哥华" },
  { offset: -9, name: "阿拉斯加" },
  { offset: -10, name: "夏威夷" },
  { offset: 10, name: "悉尼 / 墨尔本（夏令时）" },
  { offset: 11, name: "所罗门群岛" },
  { offset: 12, name: "新西兰（夏令时）" },
];

/** Milestones in days together, ascending. */
export const MILES: readonly number[] = [100, 200, 300, 365, 520, 730, 1000, 1314];

export interface CpFestival {
  /** `MM-DD` */
  md: string;
  label: string;
  tone: "pink";
}

/** Fixed Gregorian dates labelled on the memories calendar. */
export const CP_FESTIVALS: readonly CpFestival[] = [
  { md: "02-14", label: "情人节", tone: "pink" },
  { md: "03-14", label: "白色情", tone: "pink" },
  { md: "05-20", label: "520", tone: "pink" },
  { md: "05-21", label: "521", tone: "pink" },
  { md: "12-24", label: "平安夜", tone: "pink" },
  { md: "12-25", label: "圣诞节", tone: "pink" },
];

/** Qixi's Gregorian `MM-DD` by year; a year outside the table gets no Qixi label. */
export const QIXI: Readonly<Record<number, string>> = {
  2026: "08-19",
  2027: "08-08",
  2028: "08-26",
  2029: "08-16",
  2030: "08-05",
  2031: "08-24",
  2032: "08-12",
  2033: "08-02",
  2034: "08-20",
  2035: "08-10",
  2036: "08-28",
  2037: "08-17",
  2038: "08-06",
  2039: "08-25",
  2040: "08-13",
};

/** Days back over which the favor card looks for red packets. */
export const FAVOR_WINDOW = 40;

export type CloseReason = "quarrel" | "split" | "pause" | "newone" | "other";

/** In the order offered; the key is what is stored. */
export const CLOSE_REASONS: readonly { key: CloseReason; text: string }[] = [
  { key: "quarrel", text: "我们吵架了，想静一静" },
  { key: "split", text: "我们分开了" },
  { key: "pause", text: "我们现在不一起记了" },
  { key: "newone", text: "想换一本新的" },
  { key: "other", text: "其他" },
];
