// Auto-debit subscriptions: charges an app or online service takes by itself, found by local
// arithmetic over the entries so the user can be told before the next charge. Detected on every
// call and never stored; only the user's marks are.
import { isRecord } from "./document";
import { emit, perRevision, save, state } from "./frame";
import { finite, text } from "./record";
import { insertRule, newRule } from "./repeats";
import type { Repeat, RepeatInput, SubMark, SubPeriod, Subscription, Tx } from "./types";

/** Living costs that recur monthly; they belong to the fixed expenses, never to subscriptions. */
export const SUB_EXCLUDE: readonly string[] = Object.freeze([
  "房租",
  "租金",
  "押金",
  "中介",
  "物业",
  "房贷",
  "房租水电",
  "水费",
  "电费",
  "燃气",
  "煤气",
  "暖气",
  "取暖",
  "话费",
  "手机费",
  "宽带",
  "流量",
  "电信",
  "移动",
  "联通",
  "移动话费",
  "停车",
  "车位",
  "加油",
  "油费",
  "通行费",
  "过路费",
  "保险",
  "社保",
  "公积金",
  "工资",
  "学费",
  "餐费",
  "伙食",
  "买菜",
  "超市",
]);

/** Words that make an entry read like an online service's charge (matched in lower case). */
export const SUB_HINT: readonly string[] = Object.freeze([
  "会员",
  "vip",
  "svip",
  "订阅",
  "续费",
  "自动续费",
  "包月",
  "包年",
  "连续包月",
  "连续包年",
  "云",
  "cloud",
  "网盘",
  "视频",
  "影视",
  "音乐",
  "读书",
  "课程",
  "网课",
  "健身",
  "游戏",
  "应用",
  "app",
  "store",
  "netflix",
  "spotify",
  "youtube",
  "icloud",
  "爱奇艺",
  "腾讯",
  "优酷",
  "哔哩",
  "bilibili",
  "网易",
  "喜马",
  "得到",
  "知乎",
  "chatgpt",
  "openai",
  "notion",
  "figma",
  "adobe",
  "office",
  "microsoft",
  "google",
]);

/** From an opening bracket to the nearest closing one, either form closing either form. */
const BRACKETED = /[(（][^)）]*[)）]/g;
/** Tried in this order at each place, left to right, so "连续包月" goes whole. */
const BILLING_WORDS = /自动续费|续费|会员|订阅|月度|包月|包年|连续包月|连续包年|扣款|支付/g;
const KEY_MAX = 24;
const KEY_MIN = 2;
const NAME_MAX = 40;
const MIN_CHARGES = 3;
/** Counted charges lie within 1/20 (5 %) of the median, compared in whole cents. */
const SPREAD = 20;
const FIT_SHARE = 0.7;
const DAY_MS = 86_400_000;

const PERIODS: readonly { period: SubPeriod; days: number; tolerance: number }[] = [
  { period: "weekly", days: 7, tolerance: 2 },
  { period: "monthly", days: 30, tolerance: 5 },
  { period: "quarterly", days: 91, tolerance: 8 },
  { period: "yearly", days: 365, tolerance: 15 },
];

type Rec = Record<string, unknown>;
type EntryLike = Partial<Tx> | Rec | null | undefined;

/**
 * The subscription key of an entry's note: lower case, without spaces, bracketed parts and
 * billing words, at most 24 characters; "" for an empty note.
 * @example subKeyOf({ note: "爱奇艺VIP会员（连续包月）" }) // "爱奇艺vip"
 */
function subKeyOf(t: EntryLike): string {
  const note = text(isRecord(t) ? t.note : "").trim();
  if (!note) return "";
  const key = note.toLowerCase().replace(/\s+/g, "").replace(BRACKETED, "").replace(BILLING_WORDS, "");
  return U.cut(key, KEY_MAX);
}

/**
 * Any of the words, as one search: the scan runs it over every entry of years of records. Case is
 * ignored as lower-casing would: the words hold no letter for which the two differ.
 */
const anyOf = (words: readonly string[]) =>
  new RegExp(words.map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|"), "i");
const EXCLUDED = anyOf(SUB_EXCLUDE);
const HINTED = anyOf(SUB_HINT);

/** What one text says: 1 a living cost (never a charge), 2 a hint of one, 0 neither. */
function reading(part: string): 0 | 1 | 2 {
  if (!part) return 0;
  if (EXCLUDED.test(part)) return 1;
  return HINTED.test(part) ? 2 : 0;
}

const categoryReading = (catId: unknown): 0 | 1 | 2 => reading(Icons.cat(text(catId)).name);

/**
 * Whether the entry's note, sub-tag or category name reads like an online service's charge. The
 * three are read apart: no word spans the space that would join them.
 */
function isAutoDebit(t: EntryLike, catReading: (catId: unknown) => 0 | 1 | 2 = categoryReading): boolean {
  if (!isRecord(t)) return false;
  const note = reading(text(t.note));
  if (note === 1) return false;
  const sub = reading(text(t.sub));
  if (sub === 1) return false;
  const cat = catReading(t.catId);
  return cat !== 1 && (note === 2 || sub === 2 || cat === 2);
}

function marks(): SubMark[] {
  return state().subs;
}

function markFor(key: string): SubMark | undefined {
  return marks().find((m) => isRecord(m) && m.key === key);
}

/** One group of charges under one key, or null when they do not make a subscription. */
function detect(
  key: string,
  group: Tx[],
  mark: SubMark | undefined,
): Omit<Subscription, "daysToNext"> | null {
  if (group.length < MIN_CHARGES || mark?.ignored === true) return null;
  const charges = group.slice().sort((a, b) => finite(a.ts) - finite(b.ts));
  const amounts = charges.map((c) => finite(c.amount)).sort((a, b) => a - b);
  const median = amounts[Math.floor(amounts.length / 2)]!;
  if (!(median > 0)) return null;
  const counted = charges.filter((c) => Math.abs(finite(c.amount) - median) * SPREAD <= median);
  if (counted.length < MIN_CHARGES) return null;

  const gaps: number[] = [];
  for (let i = 1; i < counted.length; i++) {
    const gap = Math.round((finite(counted[i]!.ts) - finite(counted[i - 1]!.ts)) / DAY_MS);
    if (gap > 0) gaps.push(gap);
  }
  if (gaps.length === 0) return null;
  let fit: (typeof PERIODS)[number] | null = null;
  let share = 0;
  for (const p of PERIODS) {
    share = gaps.filter((g) => Math.abs(g - p.days) <= p.tolerance).length / gaps.length;
    if (share >= FIT_SHARE) {
      fit = p;
      break;
    }
  }
  if (!fit) return null;

  const first = counted[0]!;
  const last = counted[counted.length - 1]!;
  const totalPaid = counted.reduce((sum, c) => sum + finite(c.amount), 0);
  const lastTs = finite(last.ts);
  // Whole days of 24 hours, the unit the gaps are measured in.
  const nextTs = lastTs + fit.days * DAY_MS;
  return {
    key,
    name: U.cut(text(last.note).trim(), NAME_MAX),
    amount: finite(last.amount),
    avgAmount: Math.round(totalPaid / counted.length),
    period: fit.period,
    times: counted.length,
    firstTs: finite(first.ts),
    lastTs,
    nextTs,
    catId: text(last.catId),
    sub: text(last.sub),
    accountId: text(last.accountId),
    totalPaid,
    confidence: Math.round(share * 100),
    remindedFor: finite(mark?.remindedFor),
  };
}

/** Every subscription in the expenses of all books, found once per change of State. */
const detected = perRevision((): Omit<Subscription, "daysToNext">[] => {
  const groups = new Map<string, Tx[]>();
  // A category's name reads the same for every entry of one scan.
  const cats = new Map<string, 0 | 1 | 2>();
  const catReading = (catId: unknown): 0 | 1 | 2 => {
    const id = text(catId);
    let r = cats.get(id);
    if (r === undefined) {
      r = categoryReading(id);
      cats.set(id, r);
    }
    return r;
  };
  for (const t of state().tx) {
    if (t.type === "income" || !isAutoDebit(t, catReading)) continue;
    const key = subKeyOf(t);
    if (key.length < KEY_MIN) continue;
    const group = groups.get(key);
    if (group) group.push(t);
    else groups.set(key, [t]);
  }
  const byKey = new Map<string, SubMark>();
  for (const m of marks()) if (isRecord(m) && !byKey.has(m.key)) byKey.set(m.key, m);
  const found: Omit<Subscription, "daysToNext">[] = [];
  for (const [key, group] of groups) {
    const sub = detect(key, group, byKey.get(key));
    if (sub) found.push(sub);
  }
  return found.sort((a, b) => b.totalPaid - a.totalPaid);
});

/**
 * The subscriptions found in the expenses of all books, most paid first (equal totals in the
 * order their keys first occur among the entries).
 */
function scanSubscriptions(at?: number | null): Subscription[] {
  const when = at === null || at === undefined ? U.now() : finite(at);
  // Copies: a caller may change what it gets without changing the next caller's answer.
  return detected().map((s) => ({ ...s, daysToNext: Math.round((s.nextTs - when) / DAY_MS) || 0 }));
}

/** The subscriptions whose next charge is 0 to `daysBefore` days away; none while reminders are off. */
function subsDue(at?: number | null): Subscription[] {
  const cfg = state().settings.subAlert as unknown;
  if (!isRecord(cfg) || !cfg.enabled) return [];
  const days = typeof cfg.daysBefore === "number" && Number.isFinite(cfg.daysBefore) ? cfg.daysBefore : 3;
  return scanSubscriptions(at).filter((s) => s.daysToNext >= 0 && s.daysToNext <= days);
}

/** The key's mark, made at its first use; null for an empty key. */
function ensureMark(key: unknown): SubMark | null {
  const k = text(key);
  if (!k) return null;
  let mark = markFor(k);
  if (!mark) {
    mark = { key: k };
    marks().push(mark);
  }
  return mark;
}

/** Puts off the reminder of one charge (the one due at `nextTs`); a bookkeeping write, no event. */
function markSubReminded(key: string, nextTs: unknown): SubMark | null {
  const mark = ensureMark(key);
  if (!mark) return null;
  mark.remindedFor = finite(nextTs);
  mark.remindedTs = U.now();
  save();
  return mark;
}

/** Leaves the key out of every scan, or brings it back with `ignored` exactly false. */
function ignoreSub(key: string, ignored?: boolean): SubMark | null {
  const mark = ensureMark(key);
  if (!mark) return null;
  mark.ignored = ignored !== false;
  save();
  emit({ type: "subs" });
  return mark;
}

/**
 * The month a converted rule starts in: after the last charge, so that charge is not booked a
 * second time (the month of the next charge for monthly and shorter periods).
 */
function startMonth(period: string, last: Date, nextTs: number): string {
  const ahead = period === "quarterly" ? 3 : period === "yearly" ? 12 : 0;
  if (ahead) return U.monthKey(U.dateClamped(last.getFullYear(), last.getMonth() + ahead, 1));
  const next = nextTs > 0 ? new Date(nextTs) : U.dateClamped(last.getFullYear(), last.getMonth() + 1, 1);
  return U.monthKey(next);
}

/** A recurring expense rule in the write book, anchored on the day of the last charge. */
function subToRepeat(sub: Subscription): Repeat {
  const s: Rec = isRecord(sub) ? sub : {};
  const input: RepeatInput = {
    name: s.name,
    note: s.name,
    type: "expense",
    amount: s.avgAmount,
    catId: s.catId,
    sub: s.sub,
    accountId: s.accountId,
    freq: s.period,
  };
  const lastTs = finite(s.lastTs);
  const last = lastTs > 0 ? new Date(lastTs) : null;
  if (last) {
    input.startDay = U.clamp(last.getDate(), 1, 28);
    input.startYm = startMonth(text(s.period), last, finite(s.nextTs));
  }
  const rule = newRule(input);
  // The next charge's month can still hold the last one (a weekly charge, a monthly one on the
  // 1st of a 31-day month); a run books only days after the rule's last run.
  if (last) rule.lastRun = U.ymd(last);
  return insertRule(rule);
}

export const subscriptions = {
  isAutoDebit: (t: EntryLike): boolean => isAutoDebit(t),
  SUB_EXCLUDE,
  SUB_HINT,
  scanSubscriptions,
  subsDue,
  markSubReminded,
  ignoreSub,
  subToRepeat,
  subKeyOf,
};
