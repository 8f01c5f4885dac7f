// The daily tip engine: the figures of one local day, the rules that look at them, and the lines
// drawn from the prepared sentences. Everything here is a function of its inputs (the day, the
// entries, the offset); the module that shows tips holds the cache and reads Settings.
import type { CatTotal, Tx } from "../store/types";

export type Tone = "care" | "warn" | "cheer" | "praise";

export interface CopyGroup {
  emoji: string;
  /** the short word shown as the card's label */
  tag: string;
  tone: Tone;
  /** sentences with placeholders written as a name in braces */
  lines: readonly string[];
}

/** The figures of one local day that the rules test. Amounts in cents, shares from 0 to 1. */
export interface DayContext {
  /** ms of the day's local 00:00 */
  day: number;
  dateKey: string;
  dateLabel: string;
  week: string;
  total: number;
  income: number;
  net: number;
  /** every entry of the day: expenses, incomes and settled advances */
  count: number;
  totalTxt: string;
  incomeTxt: string;
  netTxt: string;
  /** the average daily expense of the days 2 to 8 before the day */
  otherAvg: number;
  streak: number;
  topName: string;
  topPct: number;
  foodPct: number;
  foodAmt: number;
  transportPct: number;
  transportAmt: number;
  funPct: number;
  funAmt: number;
  shoppingPct: number;
  shoppingAmt: number;
  socialPct: number;
  socialAmt: number;
  healthAmt: number;
  studyAmt: number;
  byCat: CatTotal[];
}

export interface Rule {
  id: string;
  when: (c: DayContext) => boolean;
  priority: number;
}

export interface TipItem {
  /** the rule id, or `fallback` */
  id: string;
  emoji: string;
  tag: string;
  tone: Tone;
  text: string;
}

export interface DayTip {
  dateKey: string;
  dateLabel: string;
  week: string;
  stats: { total: number; income: number; net: number; count: number; streak: number };
  ctx: DayContext;
  items: TipItem[];
}

export const MAX_STREAK = 400;
const MAX_ITEMS = 3;
const AVG_FROM = 2;
const AVG_TO = 8;
export const FALLBACK = "fallback";

function rule(id: string, priority: number, when: (c: DayContext) => boolean): Readonly<Rule> {
  return Object.freeze({ id, when, priority });
}

/** In table order; amounts are cents and shares fractions, compared unrounded. */
export const RULES: readonly Readonly<Rule>[] = Object.freeze([
  rule("empty", 92, (c) => c.count === 0),
  rule("health", 88, (c) => c.healthAmt > 0),
  rule("food_low", 82, (c) => c.total > 0 && c.foodPct < 0.18),
  rule("transport_zero", 76, (c) => c.total > 0 && c.transportAmt === 0),
  rule("surplus", 72, (c) => c.income > 0 && c.net > 0),
  rule("streak", 70, (c) => c.streak >= 7),
  rule("tiny", 66, (c) => c.total > 0 && c.total < 2000),
  rule("fun_zero", 62, (c) => c.total > 0 && c.funAmt === 0 && c.count >= 2),
  rule("big", 60, (c) => c.total > 0 && c.otherAvg > 0 && c.total > c.otherAvg * 2.5),
  rule("food_high", 56, (c) => c.total > 0 && c.foodPct > 0.6),
  rule("shopping_high", 54, (c) => c.shoppingPct > 0.45),
  rule("transport_high", 50, (c) => c.transportPct > 0.4),
  rule("social_high", 48, (c) => c.socialPct > 0.35),
  rule("fun_high", 46, (c) => c.funPct > 0.45),
  rule("study_zero", 42, (c) => c.total > 0 && c.studyAmt === 0 && c.streak >= 3),
  rule("balanced", 34, (c) => c.count >= 3 && c.topPct > 0 && c.topPct < 0.4),
]);

/**
 * The 32-bit FNV-1a hash over the UTF-16 code units, unsigned.
 * @example hash("") // 2166136261
 * @example hash("a") // 3826002220
 */
export function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const pct = (share: number): string => String(Math.round(share * 100));

/** The values a line may name, as text. */
export function display(c: DayContext): Record<string, string> {
  return {
    date: c.dateLabel,
    week: c.week,
    total: c.totalTxt,
    income: c.incomeTxt,
    net: c.netTxt,
    count: String(c.count),
    streak: String(c.streak),
    topName: c.topName,
    topPct: pct(c.topPct),
    foodPct: pct(c.foodPct),
    transportPct: pct(c.transportPct),
    funPct: pct(c.funPct),
    shoppingPct: pct(c.shoppingPct),
    socialPct: pct(c.socialPct),
    foodAmt: U.money(c.foodAmt),
    transportAmt: U.money(c.transportAmt),
    funAmt: U.money(c.funAmt),
    shoppingAmt: U.money(c.shoppingAmt),
    socialAmt: U.money(c.socialAmt),
    healthAmt: U.money(c.healthAmt),
    studyAmt: U.money(c.studyAmt),
  };
}

/**
 * Every `{name}` replaced by its value; a name the table lacks stays as written.
 * @example fill("共 {count} 笔{x}", { count: "3" }) // "共 3 笔{x}"
 */
export function fill(line: string, values: Readonly<Record<string, string>>): string {
  return line.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? values[name]! : whole,
  );
}

/** The rules that hold, highest priority first, at most three; a failing test does not hold. */
export function holding(c: DayContext, rules: readonly Rule[] = RULES): Rule[] {
  const held = rules.filter((r) => {
    try {
      return r.when(c) === true;
    } catch {
      return false;
    }
  });
  return held.sort((a, b) => b.priority - a.priority).slice(0, MAX_ITEMS);
}

/**
 * One to three lines for the day: each chosen rule draws the sentence at hash("day:rule:offset")
 * of its group, so the same day and offset always give the same lines.
 */
export function pick(
  c: DayContext,
  offset: number,
  copy: Readonly<Record<string, Readonly<CopyGroup>>>,
  rules: readonly Rule[] = RULES,
): TipItem[] {
  const ids = holding(c, rules).map((r) => r.id);
  if (ids.length === 0) ids.push(FALLBACK);
  const values = display(c);
  return ids.map((id) => {
    const g = copy[id] ?? copy[FALLBACK]!;
    const line = g.lines[hash(`${c.dateKey}:${id}:${offset}`) % g.lines.length] ?? "";
    return { id, emoji: g.emoji, tag: g.tag, tone: g.tone, text: fill(line, values) };
  });
}

function inDay(t: Tx, from: number, to: number): boolean {
  const ts = Number(t.ts);
  return ts >= from && ts <= to;
}

/** The day's expense that counts: settled advances and incomes left out. */
function spentOn(list: readonly Tx[], day: Date): number {
  const from = U.startOfDay(day).getTime();
  const to = U.endOfDay(day).getTime();
  let sum = 0;
  for (const t of list) {
    if (t.type === "income" || Store.isVoid(t) || !inDay(t, from, to)) continue;
    const a = Number(t.amount);
    if (Number.isFinite(a)) sum += a;
  }
  return sum;
}

/** The average daily expense of the seven days 2 to 8 days before the day; the day before is left out. */
export function otherAvg(list: readonly Tx[], day: number): number {
  let sum = 0;
  for (let k = AVG_FROM; k <= AVG_TO; k++) sum += spentOn(list, U.addDays(day, -k));
  return sum / (AVG_TO - AVG_FROM + 1);
}

/** Consecutive days ending with the day that hold any entry, at most 400; 0 when the day has none. */
export function streakOf(list: readonly Tx[], day: number): number {
  // One pass collects the days that hold entries; the walk then steps back by calendar days.
  const from = U.startOfDay(U.addDays(day, -(MAX_STREAK - 1))).getTime();
  const to = U.endOfDay(day).getTime();
  const days = new Set<string>();
  // Neighbours mostly share a day: its bounds are kept instead of a date text per entry.
  let dayFrom = 1;
  let dayTo = 0;
  for (const t of list) {
    const ts = Number(t.ts);
    if (!inDay(t, from, to) || (ts >= dayFrom && ts <= dayTo)) continue;
    dayFrom = U.startOfDay(ts).getTime();
    dayTo = U.endOfDay(ts).getTime();
    days.add(U.ymd(ts));
  }
  let n = 0;
  let d = U.startOfDay(day);
  while (n < MAX_STREAK && days.has(U.ymd(d))) {
    n++;
    d = U.addDays(d, -1);
  }
  return n;
}

/** The figures of the local day holding `date`, over the entries of every book. */
export function context(date: number | Date, list: readonly Tx[]): DayContext {
  const start = U.startOfDay(date);
  const day = start.getTime();
  const end = U.endOfDay(start).getTime();
  // One pass over years of records; the streak's window holds every day the figures look at.
  const windowFrom = U.startOfDay(U.addDays(day, -(MAX_STREAK - 1))).getTime();
  const recent = list.filter((t) => inDay(t, windowFrom, end));
  const dayList = recent.filter((t) => inDay(t, day, end));
  const weekFrom = U.startOfDay(U.addDays(day, -AVG_TO)).getTime();
  const s = Store.summary(Store.dayPeriod(start), dayList);
  const of = (id: string) => s.byCat.find((r) => r.id === id);
  const amt = (id: string) => of(id)?.amount ?? 0;
  const share = (id: string) => of(id)?.pct ?? 0;
  const top = s.byCat[0];
  return {
    day,
    dateKey: U.ymd(start),
    dateLabel: U.humanDate(day),
    week: `周${U.WEEK_CN[start.getDay()]}`,
    total: s.expense,
    income: s.income,
    net: s.net,
    count: s.count,
    totalTxt: U.money(s.expense),
    incomeTxt: U.money(s.income),
    netTxt: U.money(s.net),
    otherAvg: otherAvg(
      recent.filter((t) => inDay(t, weekFrom, end)),
      day,
    ),
    streak: streakOf(recent, day),
    topName: top?.meta.name ?? "",
    topPct: top?.pct ?? 0,
    foodPct: share("food"),
    foodAmt: amt("food"),
    transportPct: share("transport"),
    transportAmt: amt("transport"),
    funPct: share("fun"),
    funAmt: amt("fun"),
    shoppingPct: share("shopping"),
    shoppingAmt: amt("shopping"),
    socialPct: share("social"),
    socialAmt: amt("social"),
    healthAmt: amt("health"),
    studyAmt: amt("study"),
    byCat: s.byCat,
  };
}

/** The DayTip of a day's figures at an offset. */
export function dayTip(
  c: DayContext,
  offset: number,
  copy: Readonly<Record<string, Readonly<CopyGroup>>>,
): DayTip {
  return {
    dateKey: c.dateKey,
    dateLabel: c.dateLabel,
    week: c.week,
    stats: { total: c.total, income: c.income, net: c.net, count: c.count, streak: c.streak },
    ctx: c,
    items: pick(c, offset, copy),
  };
}
