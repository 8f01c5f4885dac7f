// The daily summary and the period report the provider writes from the user's own figures. Each is
// written on request and cached in the `ai` part of Settings under its day or period key, with a
// signature of the entries it was written from, so a screen shows the last text without a request
// and a changed day or period asks anew.
import type { Period, Summary, Tx } from "../store/types";
import { cfg, chatJSON, isRecord, temperatureOf, text } from "./ai-client";
import { MSG } from "./ai-messages";
import { dailySystem, dailyUser, monthSystem, monthUser } from "./ai-prompts";

export type AiMood = "good" | "ok" | "warn";

/** What a daily summary says. */
export interface AiTip {
  headline: string;
  text: string;
  tip: string;
  mood: AiMood;
  model: string;
  sig?: string;
}

export interface AiMonthReport {
  headline: string;
  story: string;
  highlights: { label: string; value: string }[];
  advice: string[];
  chart: {
    type: "donut" | "bars" | "compare";
    title: string;
    dimension: "cat" | "day" | "account";
    reason: string;
  };
  model: string;
  ts: number;
  periodKey: string;
  periodLabel: string;
  sig: string;
}

export interface AiDailyTip extends AiTip {
  /** "YYYY-MM-DD" of the day. */
  dateKey: string;
  sig: string;
  ts: number;
}

export type AiDay = number | Date;

export interface CatDigest {
  name: string;
  amount: string;
  /** whole percent of the expense */
  pct: number;
  count: number;
}

export interface DayPayload {
  date: string;
  weekday: string;
  expense: string;
  income: string;
  net: string;
  count: number;
  cats: CatDigest[];
  top: string;
  prevExpense: string;
  items: { cat: string; sub: string; amount: string; note: string }[];
  budget: { limit: string; spent: string; pct: number; level: string; daysLeft: number } | null;
}

export interface MonthPayload {
  period: string;
  days: number;
  expense: string;
  income: string;
  net: string;
  avgDaily: string;
  count: number;
  cats: CatDigest[];
  accounts: { name: string; amount: string }[];
  daily: { day: number; amount: string }[];
  topDay: { day: number; amount: string };
  budget: { limit: string; spent: string; pct: number; level: string } | null;
}

const DAILY_KEEP = 60;
const MONTH_KEEP = 24;
const DAILY_MAX_TOKENS = 600;
const MONTH_MAX_TOKENS = 1200;
const MAX_CATS = 10;
const MAX_ITEMS = 12;
const MAX_ACCOUNTS = 5;
const MOODS: readonly string[] = ["good", "ok", "warn"];
const CHART_TYPES: readonly string[] = ["donut", "bars", "compare"];
const CHART_DIMENSIONS: readonly string[] = ["cat", "day", "account"];

/**
 * Yuan text for the model: two decimals, no sign of currency, no grouping.
 * @example
 * money(-250) // "-2.50"
 * money(123456) // "1234.56"
 * money(undefined) // "0.00"
 */
export function money(cents: unknown): string {
  return U.money(cents, { symbol: false }).replace(/,/g, "");
}

/** Local 00:00 of the day; no day (or no valid one) means yesterday. */
function dayStart(day?: AiDay | null): Date {
  const ms = day instanceof Date ? day.getTime() : Number(day);
  return U.startOfDay(day == null || !Number.isFinite(ms) ? U.addDays(U.now(), -1) : ms);
}

/** The entries of every book within the local day, in stored order. */
function entriesOfDay(start: Date): Tx[] {
  const from = start.getTime();
  const to = U.endOfDay(start).getTime();
  return Store.state.tx.filter((t) => t.ts >= from && t.ts <= to);
}

function sigOf(list: readonly Tx[]): string {
  let sum = 0;
  for (const t of list) sum += Number(t.amount) || 0;
  return `${list.length}:${sum}`;
}

function digest(sum: Summary): CatDigest[] {
  return sum.byCat.slice(0, MAX_CATS).map((c) => ({
    name: c.meta.name,
    amount: money(c.amount),
    pct: Math.round(c.pct * 100),
    count: c.count,
  }));
}

export function dailySig(day?: AiDay | null): string {
  return sigOf(entriesOfDay(dayStart(day)));
}

export function monthSig(p: Period): string {
  return `${p.key}:${sigOf(Store.txIn(p))}`;
}

export function dayPayload(day?: AiDay | null): DayPayload {
  const start = dayStart(day);
  const list = entriesOfDay(start);
  const sum = Store.summary(null, list);
  const prev = Store.summary(null, entriesOfDay(U.startOfDay(U.addDays(start, -1))));
  // The budget always describes the current period, whichever day is summarised.
  const status = Store.budgetStatus(Store.currentPeriod());
  return {
    date: U.ymd(start),
    weekday: MSG.weekday(U.WEEK_CN[start.getDay()]!),
    expense: money(sum.expense),
    income: money(sum.income),
    net: money(sum.net),
    count: list.length,
    cats: digest(sum),
    top: sum.byCat[0]?.meta.name ?? "",
    prevExpense: money(prev.expense),
    items: list.slice(0, MAX_ITEMS).map((t) => ({
      cat: Icons.cat(t.catId).name,
      sub: text(t.sub),
      amount: money(t.amount),
      note: text(t.note),
    })),
    budget:
      status.total > 0
        ? {
            limit: money(status.total),
            spent: money(status.spent),
            pct: Math.round(status.pct * 100),
            level: status.level,
            daysLeft: status.daysLeft,
          }
        : null,
  };
}

export function monthPayload(p: Period): MonthPayload {
  const list = Store.txIn(p);
  const sum = Store.summary(p, list);
  const series = Store.dailySeries(p);
  let top: { day: number; amount: number } = { day: 0, amount: 0 };
  for (const d of series) if (d.amount > top.amount) top = d;
  const status = Store.budgetStatus(p);
  return {
    period: p.label,
    days: p.days,
    expense: money(sum.expense),
    income: money(sum.income),
    net: money(sum.net),
    avgDaily: money(sum.avgDaily),
    count: list.length,
    cats: digest(sum),
    accounts: sum.byAccountList
      .slice(0, MAX_ACCOUNTS)
      .map((a) => ({ name: a.meta.name, amount: money(a.amount) })),
    daily: series.map((d) => ({ day: d.day, amount: money(d.amount) })),
    topDay: { day: top.day, amount: money(top.amount) },
    budget:
      status.total > 0
        ? {
            limit: money(status.total),
            spent: money(status.spent),
            pct: Math.round(status.pct * 100),
            level: status.level,
          }
        : null,
  };
}

/** A cache map as stored; a backup may have left anything there. */
function cacheOf(name: "dailyCache" | "monthCache"): Record<string, unknown> {
  const m = cfg()[name];
  return isRecord(m) ? m : {};
}

/** The map with the entry in place, only the `keep` keys that sort last as text left. */
export function withEntry(
  map: Record<string, unknown>,
  key: string,
  entry: unknown,
  keep: number,
): Record<string, unknown> {
  const next: Record<string, unknown> = { ...map, [key]: entry };
  const keys = Object.keys(next).sort();
  for (const k of keys.slice(0, Math.max(0, keys.length - keep))) delete next[k];
  return next;
}

function cached<T>(name: "dailyCache" | "monthCache", key: string, body: "text" | "story"): T | undefined {
  const e = cacheOf(name)[key];
  return isRecord(e) && text(e[body]) !== "" ? (e as T) : undefined;
}

export function cachedDaily(day?: AiDay | null): AiDailyTip | undefined {
  return cached<AiDailyTip>("dailyCache", U.ymd(dayStart(day)), "text");
}

export function cachedMonth(p: Period): AiMonthReport | undefined {
  return cached<AiMonthReport>("monthCache", p.key, "story");
}

/** The model's reply held to the daily contract; throws when it has no body. */
export function readDaily(data: unknown, dateKey: string, sig: string, model: string): AiDailyTip {
  const d = isRecord(data) ? data : {};
  const tip: AiDailyTip = {
    text: text(d.text).trim(),
    headline: text(d.headline).trim(),
    tip: text(d.tip).trim(),
    mood: MOODS.includes(d.mood as string) ? (d.mood as AiMood) : "ok",
    dateKey,
    sig,
    ts: U.now(),
    model,
  };
  if (tip.text === "") throw new Error(MSG.noBody);
  return tip;
}

/** The model's reply held to the report contract; throws when it has no story. */
export function readMonth(data: unknown, p: Period, sig: string, model: string): AiMonthReport {
  const d = isRecord(data) ? data : {};
  const chart = isRecord(d.chart) ? d.chart : {};
  const rep: AiMonthReport = {
    headline: text(d.headline).trim(),
    story: text(d.story).trim(),
    highlights: Array.isArray(d.highlights)
      ? d.highlights.slice(0, 3).map((h) => {
          const r = isRecord(h) ? h : {};
          return { label: U.cut(text(r.label), 12), value: U.cut(text(r.value), 24) };
        })
      : [],
    advice: Array.isArray(d.advice) ? d.advice.slice(0, 3).map((a) => U.cut(text(a), 60)) : [],
    chart: {
      type: CHART_TYPES.includes(chart.type as string)
        ? (chart.type as AiMonthReport["chart"]["type"])
        : "donut",
      title: U.cut(text(chart.title) || MSG.chartTitle, 20),
      dimension: CHART_DIMENSIONS.includes(chart.dimension as string)
        ? (chart.dimension as AiMonthReport["chart"]["dimension"])
        : "cat",
      reason: U.cut(text(chart.reason), 40),
    },
    periodKey: p.key,
    periodLabel: p.label,
    sig,
    ts: U.now(),
    model,
  };
  if (rep.story === "") throw new Error(MSG.noBody);
  return rep;
}

/** The cached tip of the day while its entries are unchanged, else a new one from the provider. */
export async function dailyTip(day?: AiDay | null, options?: { force?: boolean }): Promise<AiDailyTip> {
  const start = dayStart(day);
  const key = U.ymd(start);
  const sig = dailySig(start);
  const hit = cachedDaily(start);
  if (!options?.force && hit && hit.sig === sig) return hit;
  const c = cfg();
  const r = await chatJSON({
    system: dailySystem(c.style),
    messages: [{ role: "user", content: dailyUser(dayPayload(start)) }],
    temperature: temperatureOf(c),
    maxTokens: DAILY_MAX_TOKENS,
  });
  const tip = readDaily(r.data, key, sig, r.model || text(cfg().model));
  // From the cache as it is now: another summary may have been written while this one was asked.
  Store.setAiCaches({ dailyCache: withEntry(cacheOf("dailyCache"), key, tip, DAILY_KEEP) });
  return tip;
}

/** The cached report of the period while its entries are unchanged, else a new one. */
export async function monthReport(p: Period, options?: { force?: boolean }): Promise<AiMonthReport> {
  const sig = monthSig(p);
  const hit = cachedMonth(p);
  if (!options?.force && hit && hit.sig === sig) return hit;
  const c = cfg();
  const r = await chatJSON({
    system: monthSystem(c.style),
    messages: [{ role: "user", content: monthUser(monthPayload(p)) }],
    temperature: temperatureOf(c),
    maxTokens: MONTH_MAX_TOKENS,
  });
  const rep = readMonth(r.data, p, sig, r.model || text(cfg().model));
  // Month keys ("CAL:") sort before day ("D:") and year ("Y:") keys, so they make room first.
  Store.setAiCaches({ monthCache: withEntry(cacheOf("monthCache"), p.key, rep, MONTH_KEEP) });
  return rep;
}
