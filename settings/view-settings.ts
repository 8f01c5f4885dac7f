// ViewSettings: the settings page "设置". One scrolling page of grouped rows, each with a line
// computed from Settings and Store at the moment it is drawn; it keeps nothing between drawings.
// A row opens its sheet (ledger-sheets.ts, saving-sheets.ts, data-tools.ts); a few rows carry a
// switch that changes a setting in place and draws the page again.
import type { Recon, Settings } from "../store/types";
import type { SafeHtml } from "../types/html";
import { openAiSheet as openAiProviderSheet, openScanSheet as openScanEngineSheet } from "./ai-sheets";
import {
  checkForUpdate,
  clearAllData,
  exportAllCsv,
  exportBackup,
  fillVersion,
  openNicknameSheet,
  openSponsorSheet,
  restoreBackup,
  MSG as TOOLS,
  type VersionSlots,
} from "./data-tools";
import {
  openAlertSheet,
  openAutoSaveSheet,
  openBookEdit,
  openBooksSheet,
  openBudgetSheet,
  openCatsSheet,
  openCurrencySheet,
  openCycleSheet,
  openTipSheet,
} from "./ledger-sheets";
import {
  openAdvancesSheet,
  openFixedSheet,
  openReconSheet,
  openSubsSheet,
  openWishSheet,
} from "./saving-sheets";

/**
 * Id of the element that refresh() looks up; it has to match the id in the page, otherwise
 * refresh() finds nothing and leaves the page as it is.
 */
const SECTION = "view-settings";

/**
 * Texts for the rows, switches and toasts of this page; the version and update placeholders come
 * from TOOLS instead. The `as const` marks keep `groups` a fixed-length tuple, which groups()
 * destructures by position, and keep the theme values as literals.
 */
export const MSG = {
  profileNamed: "🙂",
  profileAnon: "💰",
  profileName: "我的账本",
  profileLine: (n: number, label: string) => `共 ${n} 笔账目 · 当前周期 ${label}`,

  groups: ["记账设置", "AI 增强（可选）", "外观", "账本", "省钱与提醒", "数据安全", "数据", "关于"] as const,

  cycle: "自定义记账周期",
  cycleMonthFromFirst: "每月 1 日 - 月末",
  // Meant for d of 2 or more: 15 reads "每月 15 日 - 次月 14 日", while 1 would end on day 0. cycleText
  // therefore sends day 1 to cycleMonthFromFirst.
  cycleMonth: (d: number) => `每月 ${d} 日 - 次月 ${d - 1} 日`,
  cycleWeek: (w: string) => `每周${w}起算`,
  cycleBiweek: "每 14 天为一个周期",
  cycleCustom: (days: number) => `每 ${days} 天为一个周期`,

  budget: "预算设置",
  budgetSet: "每周期预算",
  budgetSplit: (k: number) => ` · ${k} 个分类预算`,
  budgetNone: "尚未设置预算",
  notSet: "未设置",

  alert: "低预算提醒",
  // The separator carries the percent sign of the number before it, and the last one is added
  // after the join: [80, 100] becomes "80% / 100" and then "超过 80% / 100% 时提醒".
  alertOn: (thresholds: readonly number[]) => `超过 ${thresholds.join("% / ")}% 时提醒`,
  off: "已关闭",
  alertTurnedOn: "已开启低预算提醒",
  alertTurnedOff: "已关闭低预算提醒",

  tip: "暖心提示",
  tipOn: "每天根据前一天开销，说句贴心话",
  tipTurnedOn: "已开启暖心提示",
  tipTurnedOff: "已关闭暖心提示",

  ai: "接入自己的 AI 接口",
  aiOn: (name: string, model: string) => `${name} · ${model}`,
  aiOff: "不填也能用，填了让每日/每月总结更生动",
  aiNeedsKey: "先填 API Key 才能开启",
  aiTurnedOn: "AI 增强已开启",
  aiTurnedOff: "AI 增强已关闭",
  aiMissing: "AI 模块未加载",

  scan: "识图记账",
  scanDesc: "截图自动识别金额与分类",

  theme: "主题",
  themeDesc: "跟随系统 / 浅色 / 深色",
  themes: [
    ["auto", "跟随系统"],
    ["light", "浅色"],
    ["dark", "深色"],
  ] as const,

  nickname: "账本昵称",

  books: "多账本",
  booksMany: (n: number, name: string) => `${n} 个账本 · 当前「${name}」`,
  booksOne: "日常 / 旅行 / 装修，分开记互不干扰",
  bookNameless: "日常",

  currency: "账本币种",
  currencyFx: (code: string) => `当前账本用 ${code} 记，统计自动折算 ¥`,
  currencyCny: "当前账本用人民币记（旅行账本可改成外币）",
  cny: "CNY",

  cats: "自定义分类",
  catsCount: (n: number) => `${n} 个`,
  catsChanged: (c: number, h: number, r: number) => `${c} 个自定义 · ${h} 个隐藏 · ${r} 个改名`,
  catsBuiltin: (n: number) => `内置 ${n} 个分类，可新增 / 改名 / 隐藏`,

  autoSave: "余钱归仓",
  autoSaveOn: (goal: string, amount: string) => `结余存入「${goal}」· 本期预计 ${amount}`,
  autoSaveGone: "所选目标已不存在，请重新选择",
  autoSaveOff: "每期没花完的预算自动存进攒钱目标",
  autoSaveTurnedOff: "已关闭余钱归仓",

  subs: "自动扣费提醒",
  subsCount: (n: number) => `${n} 个`,
  subsNone: "未发现",
  // Opening half of a sentence; subsText appends subsRemind or subsRemindOff, both of which start
  // with the comma.
  subsFound: (n: number) => `发现 ${n} 个 App 自动扣费`,
  subsRemind: (d: number) => `，提前 ${d} 天提醒`,
  subsRemindOff: "，提醒已关闭",
  subsIdle: "自动从历史账目里找出忘了关的自动续费",

  fixed: "固定月支出",
  fixedCount: (n: number) => `${n} 项`,
  fixedSome: "房租、话费、宽带这些每月固定的一笔",
  fixedNone: "房租 / 话费 / 宽带：设一次，每月自动记",

  advances: "垫付待收",
  advancesNone: "无",
  // Ends in a separator, so it needs advancesBefore or advancesOnDay after it.
  advancesOpen: (n: number) => `待收回 ${n} 笔 · `,
  advancesBefore: (d: number) => `到期前 ${d} 天提醒`,
  advancesOnDay: "到期当天提醒",
  advancesIdle: "帮别人垫的钱先挂账，收回后再勾掉",

  wish: "想买清单",
  wishCount: (n: number) => `${n} 件`,
  wishEmpty: "空",
  wishOffShort: "已关",
  // Base of the wish line. The three fragments below bring their own leading " · ", so wishText
  // can append whichever apply without tracking separators.
  wishOn: (h: number) => `冷静 ${h} 小时再决定`,
  wishCooling: (c: number) => ` · ${c} 件在等`,
  wishReady: (r: number) => ` · ${r} 件到期了`,
  wishSaved: (amount: string) => ` · 已省下 ${amount}`,
  wishOff: "已关闭，记账页不再显示「想买先放着」",

  recon: "余额反推对账",
  reconLast: "上次对账：",
  reconExact: "完全对上",
  reconMore: "多了 ",
  reconLess: "少了 ",
  reconIdle: "输入一次真实余额，算出漏记了多少钱",

  install: "添加到主屏幕",
  installDone: "已添加到主屏幕 · 数据不受「7 个使用日不用就清」影响",
  installDismissed: "引导已关 · 点这里看怎么加",
  installRisk: "Safari 标签页连续 7 个使用日不打开，iOS 可能自动清掉账目",

  widget: "桌面小组件",
  widgetDesc: "长按桌面空白 → 小组件 · 不用打开 App 也能看今天花了多少",

  backupRemind: "定期备份提醒",
  backupRemindOn: "超过两周没导出会提醒你",
  backupRemindFirst: "还没导出过，超过两周会提醒你",
  backupRemindOff: "已关闭 · 建议至少每月手动导一次",
  backupRemindTurnedOn: "已开启备份提醒（超过两周没导出会提醒）",
  backupRemindTurnedOff: "已关闭备份提醒",

  backup: "导出备份",
  backupLast: (m: number, d: number) => `上次导出 ${m}月${d}日`,
  backupRemindIsOff: " · 提醒已关",
  backupNever: "JSON 完整备份，换手机不丢数据",

  restore: "导入备份",
  restoreDesc: "从 JSON 备份文件恢复",

  csv: "导出全部 CSV",
  csvDesc: "用 Excel / WPS 查看",

  sponsor: "赞助作者",
  sponsorDesc: "这个 App 一直免费、无广告",

  update: "检查更新",
  updateDescLead: "当前版本 ",
  updateDescTail: " · 联网只核对一次",

  clear: "清空所有数据",
  clearDesc: "删除全部账目与目标，不可恢复",

  footName: "Fenlo ",
  footLine: "个人账本只存本机 · 情侣账加密同步",
} as const;

/**
 * Short form for the right edge of the cycle row. The keys are the cycle types cycleText handles,
 * so a new type needs an entry in both places.
 */
export const CYCLE_SHORT: Readonly<Record<string, string>> = {
  month: "按月",
  week: "按周",
  biweek: "双周",
  custom: "自定义",
};

/**
 * Besides being a choice of its own, `auto` is the label aiRows falls back to when the stored
 * engine is missing or has no entry here.
 */
export const ENGINE_LABEL: Readonly<Record<string, string>> = {
  auto: "自动选择",
  ai: "AI 识图",
  ocr: "本地 OCR",
};

/** Thresholds the alert switch brings back when the stored list is empty, so alerts can fire. */
const DEFAULT_THRESHOLDS = [80, 100];
/**
 * Used when daysBefore is not a finite number. A stored 0 is kept.
 */
const SUB_DAYS_DEFAULT = 3;
/**
 * Used when the stored hours are missing, unusable or 0, unlike the subscription default, which
 * lets 0 stand.
 */
const WISH_HOURS_DEFAULT = 48;

type Rec = Record<string, unknown>;
/**
 * The null test is needed because typeof null is "object"; arrays are refused so their indexes are
 * not counted as keys.
 */
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Turns anything but a finite number into 0, including NaN, Infinity and numeric strings such as
 * "12". Callers can then compare and format without further checks, but cannot tell a missing
 * value from a real 0.
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));
/**
 * Looks at own keys only, so a stored value such as "constructor" gives undefined rather than a
 * function inherited from Object.prototype.
 */
const own = (map: Readonly<Record<string, string>>, key: unknown): string | undefined =>
  typeof key === "string" && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

// —— Row texts, each a function of what it shows ——

export function cycleText(cycle: Partial<Settings["cycle"]> | null | undefined): string {
  // A missing cycle becomes an empty object, which has no type and so ends in the default branch
  // with an empty text.
  const c = cycle ?? {};
  switch (c.type) {
    case "month": {
      // A fractional day is cut down (15.7 gives 15), and a missing or zero day becomes 1, which
      // selects the "first to month end" wording.
      const d = Math.floor(num(c.startDay)) || 1;
      return d === 1 ? MSG.cycleMonthFromFirst : MSG.cycleMonth(d);
    }
    case "week":
      // A missing weekStart becomes index 0, and an index with no entry in WEEK_CN falls back to
      // the first weekday name as well.
      return MSG.cycleWeek(U.WEEK_CN[num(c.weekStart)] ?? U.WEEK_CN[0]);
    case "biweek":
      return MSG.cycleBiweek;
    case "custom":
      return MSG.cycleCustom(num(c.days));
    default:
      return "";
  }
}

export function budgetDesc(budget: Partial<Settings["budget"]> | null | undefined): string {
  // The total decides first: with a zero, negative or unusable amount the line says no budget is
  // set, even if a category split is stored. With 3000 and a split of two keys it reads "每周期预算 · 2
  // 个分类预算".
  const amount = num(budget?.amount);
  if (!(amount > 0)) return MSG.budgetNone;
  const k = isRec(budget?.split) ? Object.keys(budget.split).length : 0;
  return MSG.budgetSet + (k > 0 ? MSG.budgetSplit(k) : "");
}

/** Alerts count as on only with a threshold to fire at. */
export function alertOn(alert: Partial<Settings["alert"]> | null | undefined): boolean {
  return alert?.enabled === true && Array.isArray(alert.thresholds) && alert.thresholds.length > 0;
}

export function alertText(alert: Partial<Settings["alert"]> | null | undefined): string {
  // The assertions hold because alertOn has just checked that alert exists and its thresholds are
  // a non-empty array; the compiler cannot see that through a boolean result.
  return alertOn(alert) ? MSG.alertOn(alert!.thresholds!) : MSG.off;
}

/**
 * On unless explicitly switched off: a missing tip setting counts as on, the opposite of alertOn,
 * which needs a stored true.
 */
export function tipsOn(tip: Partial<Settings["tip"]> | null | undefined): boolean {
  return tip?.enabled !== false;
}

/**
 * The stored flag alone is not enough. Without an API key the feature counts as off unless the
 * preset can do without one, so a cleared key also turns the drawn switch off.
 */
export function aiOn(ai: Partial<Settings["ai"]> | null | undefined, keyOptional: boolean): boolean {
  return ai?.enabled === true && (text(ai.apiKey) !== "" || keyOptional);
}

/**
 * The name matters only from two books up; zero or one book gets the general description. An empty
 * name is shown as bookNameless.
 */
export function booksText(count: number, activeName: string): string {
  return count > 1 ? MSG.booksMany(count, activeName || MSG.bookNameless) : MSG.booksOne;
}

export interface CatCounts {
  custom: number;
  hidden: number;
  renamed: number;
}

/** Custom categories, hidden built-ins, and built-ins with any field of their own. */
export function catCounts(cats: unknown): CatCounts {
  // The stored value is treated as unknown, so a missing or malformed section counts as zero
  // instead of throwing.
  const cfg = isRec(cats) ? cats : {};
  const custom = Array.isArray(cfg.custom)
    ? cfg.custom.filter((c) => isRec(c) && typeof c.id === "string" && c.id).length
    : 0;
  // Ids that are not built-in are dropped and the Set merges duplicates, so a built-in listed
  // twice beside an unknown id counts as 1.
  const hidden = Array.isArray(cfg.hidden) ? new Set(cfg.hidden.filter((id) => Icons.isBuiltin(id))).size : 0;
  const overrides = isRec(cfg.overrides) ? cfg.overrides : {};
  // An override counts once however many of the four fields it has. An empty object does not
  // count, while a field set to an empty string does, since the test is against undefined.
  const renamed = Object.keys(overrides).filter((id) => {
    const o = overrides[id];
    return (
      Icons.isBuiltin(id) && isRec(o) && ["name", "icon", "color", "subs"].some((k) => o[k] !== undefined)
    );
  }).length;
  return { custom, hidden, renamed };
}

export function catsText(counts: CatCounts, builtins: number): string {
  const { custom, hidden, renamed } = counts;
  // One non-zero count is enough to show all three, zeros included: 2, 0 and 1 read "2 个自定义 · 0
  // 个隐藏 · 1 个改名".
  return custom || hidden || renamed ? MSG.catsChanged(custom, hidden, renamed) : MSG.catsBuiltin(builtins);
}

/** `goal` is the chosen goal's name, or null when it no longer exists. */
export function autoSaveText(on: boolean, goal: string | null, amount: number): string {
  // Checked before the goal, because bookRows passes a null goal for the switched-off state too;
  // in the other order, off would read as a vanished goal.
  if (!on) return MSG.autoSaveOff;
  return goal === null ? MSG.autoSaveGone : MSG.autoSaveOn(goal, U.money(amount));
}

export function subsText(n: number, subAlert: Partial<Settings["subAlert"]> | null | undefined): string {
  if (!(n > 0)) return MSG.subsIdle;
  if (subAlert?.enabled === false) return MSG.subsFound(n) + MSG.subsRemindOff;
  const stored = subAlert?.daysBefore;
  // num() is not used here because it would merge a missing value with a real 0. Missing gives 3
  // days, a stored 0 stays 0.
  const d = typeof stored === "number" && Number.isFinite(stored) ? stored : SUB_DAYS_DEFAULT;
  return MSG.subsFound(n) + MSG.subsRemind(d);
}

export function advancesText(open: number, advance: Partial<Settings["advance"]> | null | undefined): string {
  if (!(open > 0)) return MSG.advancesIdle;
  // Zero, negative and missing all mean a reminder on the due day. Two open advances with
  // remindDays 3 read "待收回 2 笔 · 到期前 3 天提醒".
  const d = num(advance?.remindDays);
  return MSG.advancesOpen(open) + (d > 0 ? MSG.advancesBefore(d) : MSG.advancesOnDay);
}

/**
 * Collected once in savingRows and given to both wishText and wishRight, so the description and
 * the figure at the right come from the same counts. `hours` is the raw setting; wishText cleans
 * it.
 */
export interface WishFacts {
  on: boolean;
  hours: unknown;
  cooling: number;
  ready: number;
  saved: number;
}

export function wishText(w: WishFacts): string {
  if (!w.on) return MSG.wishOff;
  // Parts with a zero count are left out. With hours 0, two items cooling, one ready and nothing
  // saved, the line is "冷静 48 小时再决定 · 2 件在等 · 1 件到期了".
  let out = MSG.wishOn(num(w.hours) || WISH_HOURS_DEFAULT);
  if (w.cooling > 0) out += MSG.wishCooling(w.cooling);
  if (w.ready > 0) out += MSG.wishReady(w.ready);
  if (w.saved > 0) out += MSG.wishSaved(U.moneyCompact(w.saved));
  return out;
}

export function wishRight(w: WishFacts): string {
  if (!w.on) return MSG.wishOffShort;
  // Cooling and ready items are added, so the figure covers both groups that wishText lists
  // separately.
  const n = w.cooling + w.ready;
  return n > 0 ? MSG.wishCount(n) : MSG.wishEmpty;
}

/**
 * The sign of diff picks the word and the amount is passed on as a positive number: -20 becomes
 * "少了 " followed by the formatted 20. An unusable diff becomes 0 and reads as an exact match.
 */
export function reconText(rec: Pick<Recon, "diff" | "ts"> | null | undefined): string {
  if (!rec) return MSG.reconIdle;
  const diff = num(rec.diff);
  const how =
    diff === 0 ? MSG.reconExact : diff > 0 ? MSG.reconMore + U.money(diff) : MSG.reconLess + U.money(-diff);
  return `${MSG.reconLast}${how} · ${U.humanDate(num(rec.ts))}`;
}

export function installText(installed: boolean, dismissed: boolean): string {
  // Being installed wins over a dismissed guide, so the data-loss hint appears only when neither
  // applies.
  if (installed) return MSG.installDone;
  return dismissed ? MSG.installDismissed : MSG.installRisk;
}

export function backupRemindText(on: boolean, lastExportAt: number): string {
  if (!on) return MSG.backupRemindOff;
  return lastExportAt > 0 ? MSG.backupRemindOn : MSG.backupRemindFirst;
}

export function backupText(remindOn: boolean, lastExportAt: number): string {
  // A time of 0 stands for "never exported", which is also what num() gives for a missing value.
  // Otherwise the date is in the device's time zone, with 1 added because getMonth() counts from
  // 0.
  if (!(lastExportAt > 0)) return MSG.backupNever;
  const d = new Date(lastExportAt);
  return MSG.backupLast(d.getMonth() + 1, d.getDate()) + (remindOn ? "" : MSG.backupRemindIsOff);
}

// —— Neighbours that may be missing ——

interface AiPreset {
  name?: string;
  keyOptional?: boolean;
}

/**
 * The optional chain covers an absent AI module, and the final empty object covers an unknown
 * preset, so callers can read `name` and `keyOptional` without a null check.
 */
function presetOf(id: unknown): AiPreset {
  return U.attempt<AiPreset | undefined>(() => globalThis.AI?.preset(text(id)), undefined) ?? {};
}

/** Without the AI module no preset is known to do without a key. */
function savedAiOn(): boolean {
  const cfg = Store.settings.ai;
  return aiOn(cfg, presetOf(cfg?.preset).keyOptional === true);
}

/**
 * The AI row, the AI switch and the ViewSettings export all go through this wrapper, so a missing
 * module gives a toast whichever way the sheet is requested. The imported sheet is renamed to
 * leave this name free.
 */
function openAiSheet(): void {
  if (globalThis.AI) openAiProviderSheet();
  else U.toast(MSG.aiMissing, "info");
}

function openScanSheet(): void {
  if (globalThis.AI) openScanEngineSheet();
  else U.toast(MSG.aiMissing, "info");
}

// —— Drawing ——

type SwitchName = "alert" | "tip" | "ai" | "autoSave" | "backupRemind";

/**
 * What rowMarkup draws follows from `act` and `sw`: `act` alone gives a real button with a
 * chevron, both give a focusable div around a switch, `sw` alone gives a plain row whose switch
 * still works.
 */
interface Row {
  /** The row's action; a row without one is plain and does nothing when tapped. */
  act?: string;
  title: string;
  /** A line icon's name, or an emoji. */
  icon: string;
  emoji?: boolean;
  desc?: SafeHtml | string;
  right?: SafeHtml | string;
  sw?: { name: SwitchName; on: boolean };
  danger?: boolean;
  /** Markup drawn right under the row, inside its group. */
  below?: SafeHtml;
}

/**
 * `tone` is appended to "st-tone-" as a class name, so a new tone needs a matching style.
 */
interface Group {
  title: string;
  tone: string;
  rows: Row[];
}

const bold = (v: string | number) => U.html`<b>${v}</b>`;

function profile(s: Settings): SafeHtml {
  const nick = text(s.nickname).trim();
  const n = Store.state.tx.length;
  const label = U.attempt(() => Store.currentPeriod().label, "");
  return U.html`<div class="st-profile">
    <span class="st-avatar" aria-hidden="true">${nick ? MSG.profileNamed : MSG.profileAnon}</span>
    <div class="st-profile-text">
      <div class="st-profile-name">${nick || MSG.profileName}</div>
      <div class="st-profile-line">${MSG.profileLine(n, label)}</div>
    </div>
  </div>`;
}

/**
 * A stored theme that is none of the three leaves all options unchecked. The options carry
 * data-act "theme" and their value, which the theme action reads back on a click.
 */
function themeChoice(theme: unknown): SafeHtml {
  return U.html`<div class="st-theme" role="radiogroup" aria-label="${MSG.theme}">${MSG.themes.map(
    ([value, label]) => {
      const on = theme === value;
      return U.html`<button type="button" class="st-theme-opt${on ? " on" : ""}" role="radio" aria-checked="${on ? "true" : "false"}" data-act="theme" data-value="${value}">${label}</button>`;
    },
  )}</div>`;
}

function ledgerRows(s: Settings): Row[] {
  // The right-hand figure uses the same "greater than zero" test as budgetDesc, so the two halves
  // of the row agree on whether a budget exists.
  const amount = num(s.budget?.amount);
  return [
    {
      act: "cycle",
      title: MSG.cycle,
      icon: "calendar",
      desc: cycleText(s.cycle),
      right: own(CYCLE_SHORT, s.cycle?.type),
    },
    {
      act: "budget",
      title: MSG.budget,
      icon: "wallet",
      desc: budgetDesc(s.budget),
      right: amount > 0 ? bold(U.moneyCompact(amount)) : MSG.notSet,
    },
    {
      act: "alert",
      title: MSG.alert,
      icon: "bell",
      desc: alertText(s.alert),
      sw: { name: "alert", on: alertOn(s.alert) },
    },
    {
      act: "tip",
      title: MSG.tip,
      icon: "🌤",
      emoji: true,
      desc: tipsOn(s.tip) ? MSG.tipOn : MSG.off,
      sw: { name: "tip", on: tipsOn(s.tip) },
    },
  ];
}

function aiRows(s: Settings): Row[] {
  // One result drives both the description and the switch. When on, the preset's name is shown, or
  // its stored id if the preset cannot be found.
  const on = savedAiOn();
  const engine = s.scan?.engine;
  return [
    {
      act: "ai",
      title: MSG.ai,
      icon: "sparkle",
      desc: on ? MSG.aiOn(presetOf(s.ai?.preset).name || text(s.ai?.preset), text(s.ai?.model)) : MSG.aiOff,
      sw: { name: "ai", on },
    },
    {
      act: "scan",
      title: MSG.scan,
      icon: "camera",
      desc: MSG.scanDesc,
      right: own(ENGINE_LABEL, engine) ?? ENGINE_LABEL.auto,
    },
  ];
}

function looksRows(s: Settings): Row[] {
  const nick = text(s.nickname).trim();
  const icon = s.theme === "dark" ? "moon" : s.theme === "light" ? "sun" : "info";
  return [
    { title: MSG.theme, icon, desc: MSG.themeDesc, below: themeChoice(s.theme) },
    { act: "nickname", title: MSG.nickname, icon: "edit", right: nick || MSG.notSet },
  ];
}

function bookRows(s: Settings): Row[] {
  const books = Store.books();
  const name = U.attempt(() => text(Store.activeBook().name), "");
  const currency = U.attempt(() => Store.bookCurrency(), undefined);
  // If the active book's category configuration cannot be had, the counts fall back to the
  // categories in the settings.
  const counts = catCounts(U.attempt(() => Store.catConfig(), s.cats));
  const goalId = text(s.autoSave?.goalId);
  // Enabled without a goal id counts as off. SWITCHES.autoSave makes the same test, so a click
  // acts on the state the user sees; change both together.
  const autoOn = s.autoSave?.enabled === true && goalId !== "";
  // A goal that no longer exists leaves the switch on but makes the row ask for a new choice. The
  // preview amount is computed only when the goal was found.
  const goal = autoOn ? U.attempt(() => Store.goalById(goalId), null) : null;
  const preview = autoOn && goal ? U.attempt(() => Store.autoSavePreview().amount, 0) : 0;
  return [
    {
      act: "books",
      title: MSG.books,
      icon: "grid",
      desc: booksText(books.length, name),
      right: bold(books.length),
    },
    {
      act: "currency",
      title: MSG.currency,
      icon: "wallet",
      desc: currency ? MSG.currencyFx(currency.code) : MSG.currencyCny,
      right: currency?.code || MSG.cny,
    },
    {
      act: "cats",
      title: MSG.cats,
      icon: "filter",
      desc: catsText(counts, Icons.BUILTIN.length),
      right: MSG.catsCount(Icons.CATEGORIES.length),
    },
    {
      act: "autoSave",
      title: MSG.autoSave,
      icon: "target",
      desc: autoSaveText(autoOn, goal ? text(goal.name) : null, preview),
      sw: { name: "autoSave", on: autoOn },
    },
  ];
}

function savingRows(s: Settings): Row[] {
  // These figures come from separate Store calls, each with its own fallback, so trouble in one
  // costs that row its number and not the whole page.
  const subs = U.attempt(() => Store.scanSubscriptions().length, 0);
  const fixed = U.attempt(() => Store.fixedExpenses().length, 0);
  const adv = U.attempt(
    () => {
      const a = Store.advanceSummary();
      return { openCount: num(a.openCount), openAmount: num(a.openAmount) };
    },
    { openCount: 0, openAmount: 0 },
  );
  const wish: WishFacts = {
    on: s.wish?.enabled !== false,
    hours: s.wish?.hours,
    cooling: U.attempt(() => Store.wishCooling().length, 0),
    ready: U.attempt(() => Store.wishReady().length, 0),
    saved: U.attempt(() => Store.savedFund(), 0),
  };
  // The first entry is shown as the last reconciliation, so this depends on the list being newest
  // first.
  const recon = U.attempt(() => Store.reconList()[0] ?? null, null);
  return [
    {
      act: "subs",
      title: MSG.subs,
      icon: "🔁",
      emoji: true,
      desc: subsText(subs, s.subAlert),
      right: subs > 0 ? MSG.subsCount(subs) : MSG.subsNone,
    },
    {
      act: "fixed",
      title: MSG.fixed,
      icon: "🏠",
      emoji: true,
      desc: fixed > 0 ? MSG.fixedSome : MSG.fixedNone,
      right: fixed > 0 ? MSG.fixedCount(fixed) : MSG.notSet,
    },
    {
      act: "advances",
      title: MSG.advances,
      icon: "💸",
      emoji: true,
      desc: advancesText(adv.openCount, s.advance),
      right: adv.openCount > 0 ? U.moneyCompact(adv.openAmount) : MSG.advancesNone,
    },
    {
      act: "wishlist",
      title: MSG.wish,
      icon: "🛍️",
      emoji: true,
      desc: wishText(wish),
      right: wishRight(wish),
    },
    { act: "recon", title: MSG.recon, icon: "check", desc: reconText(recon) },
  ];
}

function safetyRows(s: Settings): Row[] {
  // Comparing with true turns the undefined of a missing module into false. The install row is
  // then still drawn as not installed, while the widget row below is left out.
  const installed = U.attempt(() => globalThis.Safety?.isStandalone() === true, false);
  const widget = U.attempt(() => globalThis.Widget?.supported() === true, false);
  const remind = s.backup?.remind !== false;
  const rows: Row[] = [
    {
      act: "install",
      title: MSG.install,
      icon: "📲",
      emoji: true,
      desc: installText(installed, s.install?.done === true),
    },
  ];
  if (widget) rows.push({ act: "widget", title: MSG.widget, icon: "🧩", emoji: true, desc: MSG.widgetDesc });
  // No `act` here: only the switch reacts, and tapping the rest of the row does nothing. A missing
  // setting counts as on.
  rows.push({
    title: MSG.backupRemind,
    icon: "download",
    desc: backupRemindText(remind, num(s.backup?.lastExportAt)),
    sw: { name: "backupRemind", on: remind },
  });
  return rows;
}

function dataRows(s: Settings): Row[] {
  return [
    {
      act: "backup",
      title: MSG.backup,
      icon: "download",
      desc: backupText(s.backup?.remind !== false, num(s.backup?.lastExportAt)),
    },
    { act: "restore", title: MSG.restore, icon: "upload", desc: MSG.restoreDesc },
    { act: "csv", title: MSG.csv, icon: "list", desc: MSG.csvDesc },
  ];
}

/**
 * The version and update state start as placeholders. Their data attributes are how slotsOf finds
 * them later, so renaming one here means renaming it there too.
 */
function aboutRows(): Row[] {
  return [
    { act: "sponsor", title: MSG.sponsor, icon: "heart", desc: MSG.sponsorDesc },
    {
      act: "check-update",
      title: MSG.update,
      icon: "refresh",
      desc: U.html`${MSG.updateDescLead}<b data-version="row">${TOOLS.noVersion}</b>${MSG.updateDescTail}`,
      right: U.html`<span data-update-state>${TOOLS.stateIdle}</span>`,
    },
    { act: "clear", title: MSG.clear, icon: "trash", desc: MSG.clearDesc, danger: true },
  ];
}

function groups(s: Settings): Group[] {
  // Titles are matched by position: reordering MSG.groups without this line would put headings
  // over the wrong rows.
  const [ledger, aiGroup, looks, books, saving, safety, data, about] = MSG.groups;
  return [
    { title: ledger, tone: "brand", rows: ledgerRows(s) },
    { title: aiGroup, tone: "violet", rows: aiRows(s) },
    { title: looks, tone: "indigo", rows: looksRows(s) },
    { title: books, tone: "blue", rows: bookRows(s) },
    { title: saving, tone: "green", rows: savingRows(s) },
    { title: safety, tone: "teal", rows: safetyRows(s) },
    { title: data, tone: "blue", rows: dataRows(s) },
    { title: about, tone: "pink", rows: aboutRows() },
  ];
}

/**
 * The aria-label is needed because the button contains nothing but a knob. `data-switch` must be a
 * key of SWITCHES, which bind uses to find the function to run.
 */
function switchButton(sw: NonNullable<Row["sw"]>, label: string): SafeHtml {
  return U.html`<button type="button" class="st-switch${sw.on ? " on" : ""}" role="switch" aria-checked="${sw.on ? "true" : "false"}" aria-label="${label}" data-switch="${sw.name}"><span class="st-knob"></span></button>`;
}

function rowMarkup(row: Row): SafeHtml {
  const icon = row.emoji ? U.html`<span class="st-emoji">${row.icon}</span>` : U.icon(row.icon, 18);
  const cls = `st-row${row.act ? "" : " st-row--plain"}${row.danger ? " st-row--danger" : ""}`;
  const inner = U.html`<span class="st-ic">${icon}</span>
    <span class="st-text"><span class="st-title">${row.title}</span>${row.desc && U.html`<span class="st-desc">${row.desc}</span>`}</span>
    ${row.right && U.html`<span class="st-right">${row.right}</span>`}
    ${row.sw ? switchButton(row.sw, row.title) : row.act && U.html`<span class="st-chev">${U.icon("chevronRight", 16)}</span>`}`;
  // A row with a switch holds a button, so the row itself cannot be one.
  const el =
    row.act && !row.sw
      ? U.html`<button type="button" class="${cls}" data-act="${row.act}">${inner}</button>`
      : row.act
        ? U.html`<div class="${cls}" role="button" tabindex="0" data-act="${row.act}">${inner}</div>`
        : U.html`<div class="${cls}">${inner}</div>`;
  // `below` follows the row element instead of sitting inside it, so its controls are never nested
  // in a clickable row.
  return U.html`${el}${row.below ?? ""}`;
}

function page(s: Settings): SafeHtml {
  return U.html`<div class="st-page">
    ${profile(s)}
    ${groups(s).map(
      (g) => U.html`<section class="st-group st-tone-${g.tone}">
        <h2 class="st-group-title">${g.title}</h2>
        <div class="st-card">${g.rows.map(rowMarkup)}</div>
      </section>`,
    )}
    <footer class="st-foot">
      <div class="st-foot-name">${MSG.footName}<span data-version="foot">${TOOLS.noFootVersion}</span></div>
      <div class="st-foot-line">${MSG.footLine}</div>
    </footer>
  </div>`;
}

// —— Actions ——

function slotsOf(root: ParentNode): VersionSlots {
  // Slots belong to one drawing, since render replaces the markup; look them up again after a
  // redraw rather than keeping them. A slot that is not found is null.
  return {
    row: root.querySelector<HTMLElement>('[data-version="row"]'),
    foot: root.querySelector<HTMLElement>('[data-version="foot"]'),
    state: root.querySelector<HTMLElement>("[data-update-state]"),
  };
}

/**
 * `el` is the element that carries data-act, and `root` is the settings section, handed through by
 * bind.
 */
type Handler = (el: HTMLElement, root: HTMLElement) => void;

/** Sheets and tools of Safety and Widget; without those modules the row does nothing. */
const fromNeighbour = (run: () => void) => () => U.attempt(run, undefined);

/**
 * Keys must equal the `act` values of the rows. Apart from backup and theme, these handlers do not
 * redraw the page themselves.
 */
const ACTIONS: Record<string, Handler> = {
  cycle: () => openCycleSheet(),
  budget: () => openBudgetSheet(),
  alert: () => openAlertSheet(),
  tip: () => openTipSheet(),
  ai: () => openAiSheet(),
  scan: () => openScanSheet(),
  nickname: () => openNicknameSheet(),
  books: () => openBooksSheet(),
  currency: () => openCurrencySheet(),
  cats: () => openCatsSheet(),
  autoSave: () => openAutoSaveSheet(),
  subs: () => openSubsSheet(),
  fixed: () => openFixedSheet(),
  advances: () => openAdvancesSheet(),
  wishlist: () => openWishSheet(),
  recon: () => openReconSheet(),
  install: fromNeighbour(() => globalThis.Safety?.showInstallSheet()),
  widget: fromNeighbour(() => globalThis.Widget?.showGuide()),
  // The redraw comes after the export so that the two backup rows read the last export time
  // afresh.
  backup: () => {
    exportBackup();
    refresh();
  },
  restore: () => restoreBackup(),
  csv: () => exportAllCsv(),
  sponsor: () => openSponsorSheet(),
  "check-update": (_el, root) => void checkForUpdate(slotsOf(root)),
  clear: () => void clearAllData(),
  theme: (el, root) => {
    const value = el.dataset.value;
    // The attribute is a plain string; this check narrows it to the three values the setting
    // allows and drops anything else.
    if (value !== "auto" && value !== "light" && value !== "dark") return;
    U.vibrate(6);
    // Stored first, because applyTheme is given no value; the redraw then moves the checked option
    // and changes the row's icon.
    Store.setSettings({ theme: value });
    App.applyTheme();
    render(root);
  },
};

/**
 * These read the current settings, not the drawn switch, and leave the redraw to bind. They pass
 * just the fields they change, so they rely on Store.setSettings keeping the rest of the section.
 */
const SWITCHES: Record<SwitchName, () => void> = {
  alert: () => {
    const alert = Store.settings.alert;
    // Uses alertOn and not the bare flag: enabled with an empty threshold list is drawn as off, so
    // a click there must turn alerts on and bring in 80 and 100.
    if (alertOn(alert)) {
      Store.setSettings({ alert: { enabled: false } });
      U.toast(MSG.alertTurnedOff, "info");
      return;
    }
    const thresholds =
      Array.isArray(alert?.thresholds) && alert.thresholds.length ? undefined : DEFAULT_THRESHOLDS;
    // The spread hands over a fresh array, so later changes to the stored list cannot alter
    // DEFAULT_THRESHOLDS.
    Store.setSettings({ alert: { enabled: true, thresholds: thresholds && [...thresholds] } });
    Store.resetAlertLog();
    U.toast(MSG.alertTurnedOn, "success");
  },
  tip: () => {
    const on = !tipsOn(Store.settings.tip);
    Store.setSettings({ tip: { enabled: on } });
    U.attempt(() => globalThis.Tips?.clearCache(), undefined);
    U.toast(on ? MSG.tipTurnedOn : MSG.tipTurnedOff, on ? "success" : "info");
  },
  ai: () => {
    const cfg = Store.settings.ai;
    // Runs before the flag is looked at, so a missing key opens the sheet and leaves the setting
    // unchanged, even if the flag is already true. Presets that need no key pass straight on.
    if (text(cfg?.apiKey) === "" && presetOf(cfg?.preset).keyOptional !== true) {
      openAiSheet();
      U.toast(MSG.aiNeedsKey, "info");
      return;
    }
    const on = cfg?.enabled !== true;
    Store.setSettings({ ai: { enabled: on } });
    U.attempt(() => globalThis.AI?.clearCache(), undefined);
    U.toast(on ? MSG.aiTurnedOn : MSG.aiTurnedOff, on ? "success" : "info");
  },
  autoSave: () => {
    const s = Store.settings.autoSave;
    if (s?.enabled === true && text(s.goalId) !== "") {
      Store.setSettings({ autoSave: { enabled: false } });
      U.toast(MSG.autoSaveTurnedOff, "info");
      return;
    }
    // Only saving the sheet turns it on: it needs a goal.
    openAutoSaveSheet();
  },
  backupRemind: () => {
    // True only when the reminder was explicitly off, so with no stored value the first click
    // turns it off, matching how the row is drawn.
    const on = Store.settings.backup?.remind === false;
    Store.setSettings({ backup: { remind: on } });
    U.toast(on ? MSG.backupRemindTurnedOn : MSG.backupRemindTurnedOff, on ? "success" : "info");
  },
};

/**
 * Has to run after the markup is in place, because the listeners below are attached to the
 * elements of the current drawing.
 */
function bind(root: HTMLElement): void {
  U.bindActs(root, ACTIONS, { unknown: "[settings] unknown action" }, root);
  // Rows that hold a switch are divs, which do not react to the keyboard as native buttons do;
  // Enter and Space are turned into a click here.
  for (const el of U.$$<HTMLElement>('[data-act][role="button"]', root)) {
    el.addEventListener("keydown", (e) => {
      // Key presses on the switch inside bubble up to the row. Without the target test they would
      // open the sheet, and preventDefault would stop the switch from reacting.
      if (e.target !== el || (e.key !== "Enter" && e.key !== " ")) return;
      // Keeps Space from scrolling the page.
      e.preventDefault();
      el.click();
    });
  }
  for (const el of U.$$<HTMLElement>("[data-switch]", root)) {
    el.addEventListener("click", (e) => {
      // The switch lies inside a row with its own action; without this, flipping it could also
      // open the row's sheet.
      e.stopPropagation();
      const name = el.dataset.switch ?? "";
      const run = (SWITCHES as Record<string, () => void>)[name];
      if (!run) {
        console.warn(`[settings] unknown switch ${name}`);
        return;
      }
      U.vibrate(6);
      run();
      // Draws from the stored settings whatever the handler did, so a switch whose handler only
      // opened a sheet stays in its old position.
      render(root);
    });
  }
}

/**
 * The order matters: new markup first, then listeners, then the version lookup on the slots just
 * created. The lookup is not awaited, so the page shows its placeholders until it finishes.
 */
function render(section: HTMLElement): void {
  section.innerHTML = String(page(Store.settings));
  bind(section);
  void fillVersion(slotsOf(section));
}

function refresh(): void {
  const section = document.getElementById(SECTION);
  if (section) render(section);
}

/**
 * The AI and scan entries are the checked wrappers from above, while the other sheets are passed
 * through as imported. `render` draws into a given section; `refresh` finds it by id and does
 * nothing when it is absent.
 */
export const ViewSettings = {
  render,
  refresh,
  openCycleSheet,
  openBudgetSheet,
  openAlertSheet,
  openTipSheet,
  openAiSheet,
  openScanSheet,
  openBooksSheet,
  openBookEdit,
  openCurrencySheet,
  openCatsSheet,
  openAutoSaveSheet,
  openFixedSheet,
  openSubsSheet,
  openAdvancesSheet,
  openWishSheet,
  openReconSheet,
};
