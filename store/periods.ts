// Accounting periods: the cycle the user picked (a month from payday, a week, two weeks, any number
// of days from an anchor) and the calendar spans (day, month, year). Periods are cut on demand from
// the cycle and the clock and never stored; their keys are, as references.

import { deepMerge } from "./document";
import { emit, save, state } from "./frame";
import type { Cycle, CyclePatch, Period, PeriodScope } from "./types";
import type { DateLike } from "./utils";

const DAY_MS = 86_400_000;

type CycleLike = Partial<Cycle> | Record<string, unknown>;

function toDate(d: DateLike | null | undefined): Date {
  return new Date(d === null || d === undefined ? U.now() : +d);
}

/** A setting read as a whole number: 0 or not a number gives the fallback, the rest is held in lo..hi. */
function whole(v: unknown, fallback: number, lo: number, hi: number): number {
  const n = Number(v);
  if (!n) return fallback;
  return Math.min(hi, Math.max(lo, Math.trunc(n)));
}

/** The month cycle's start day, within 1..28 so that every month has it. */
function startDayOf(cycle: CycleLike): number {
  return whole(cycle.startDay, 1, 1, 28);
}

function spanOf(cycle: CycleLike): number {
  return cycle.type === "biweek" ? 14 : whole(cycle.days, 30, 1, 366);
}

/** Days from start to end, both included: midnights differ by 23 or 25 hours across a change of time. */
function dayCount(start: Date, end: Date): number {
  return Math.round((U.startOfDay(end).getTime() - start.getTime()) / DAY_MS) + 1;
}

/** "3月5日" */
function monthDay(d: Date): string {
  return `${d.getMonth() + 1}月${d.getDate()}日`;
}

function span(key: string, label: string, start: Date, end: Date, type: Period["type"]): Period {
  return { key, label, start: start.getTime(), end: end.getTime(), days: dayCount(start, end), type };
}

function rangeLabel(start: Date, end: Date): string {
  return `${monthDay(start)} - ${monthDay(end)}`;
}

function monthCycle(d: Date, s: number): Period {
  let start = U.dateClamped(d.getFullYear(), d.getMonth(), s);
  if (d < start) start = U.dateClamped(d.getFullYear(), d.getMonth() - 1, s);
  const next = U.dateClamped(start.getFullYear(), start.getMonth() + 1, s);
  const end = U.endOfDay(U.addDays(next, -1));
  const label = s === 1 ? `${start.getFullYear()}年${start.getMonth() + 1}月` : rangeLabel(start, end);
  return span(`M:${U.ymd(start)}:${s}`, label, start, end, "month");
}

function weekCycle(d: Date, weekStart: unknown): Period {
  const w = Number(weekStart) === 0 ? 0 : 1;
  const start = U.addDays(d, -((d.getDay() - w + 7) % 7));
  const end = U.endOfDay(U.addDays(start, 6));
  return span(`W:${U.ymd(start)}`, rangeLabel(start, end), start, end, "week");
}

/** The anchor a cycle counts from: the stored day, else the 1st of the given day's own month. */
function anchorOf(d: Date, cycle: CycleLike): Date {
  return U.parseYmd(cycle.anchor) ?? U.dateClamped(d.getFullYear(), d.getMonth(), 1);
}

/** Period `index` of a cycle counted from `anchor` (negative before it). */
function anchoredPeriod(anchor: Date, index: number, cycle: CycleLike): Period {
  const type = typeof cycle.type === "string" && cycle.type ? cycle.type : "custom";
  const length = spanOf(cycle);
  const start = U.addDays(anchor, index * length);
  const end = U.endOfDay(U.addDays(start, length - 1));
  const key = `${type === "biweek" ? "B" : "C"}:${U.ymd(anchor)}:${index}`;
  return span(key, rangeLabel(start, end), start, end, type);
}

function indexOf(d: Date, anchor: Date, cycle: CycleLike): number {
  // Whole local days between two midnights, rounded: a day is not always 24 hours.
  const diff = Math.round((d.getTime() - anchor.getTime()) / DAY_MS);
  return Math.floor(diff / spanOf(cycle)) || 0;
}

/** The anchor and index p's key names, when p is exactly that period of the cycle. */
function placeOf(p: Period, cycle: CycleLike): { anchor: Date; index: number } | null {
  const m = /^[BC]:(\d{4}-\d{2}-\d{2}):(-?\d+)$/.exec(String(p.key));
  const anchor = m ? U.parseYmd(m[1]) : null;
  if (!m || !anchor) return null;
  const stored = U.parseYmd(cycle.anchor);
  if (stored && stored.getTime() !== anchor.getTime()) return null;
  const index = Number(m[2]);
  const q = anchoredPeriod(anchor, index, cycle);
  return q.key === p.key && q.start === p.start && q.end === p.end ? { anchor, index } : null;
}

function anchoredCycle(d: Date, cycle: CycleLike): Period {
  const anchor = anchorOf(d, cycle);
  return anchoredPeriod(anchor, indexOf(d, anchor, cycle), cycle);
}

/**
 * The cycle period that holds the day of `date`.
 * @example cutPeriod(new Date(2025, 2, 10), { type: "month", startDay: 15 })
 * // { key: "M:2025-02-15:15", label: "2月15日 - 3月14日", days: 28, type: "month", … }
 */
export function cutPeriod(date: DateLike, cycle: CycleLike): Period {
  const d = U.startOfDay(toDate(date));
  if (cycle.type === "month") return monthCycle(d, startDayOf(cycle));
  if (cycle.type === "week") return weekCycle(d, cycle.weekStart);
  return anchoredCycle(d, cycle);
}

/** The cycle period n places after the one that holds p's start (before it for negative n). */
export function stepPeriod(p: Period, n: number, cycle: CycleLike): Period {
  const base = cutPeriod(p.start, cycle);
  const k = Math.trunc(Number(n)) || 0;
  if (k === 0) return base;
  const start = new Date(base.start);
  if (cycle.type === "month") {
    return cutPeriod(U.dateClamped(start.getFullYear(), start.getMonth() + k, startDayOf(cycle)), cycle);
  }
  if (cycle.type === "week") return cutPeriod(U.addDays(start, 7 * k), cycle);
  // Counted on from p's own anchor and index: without a stored anchor, cutting the landing day
  // afresh would re-anchor on that day's month and leave a gap or an overlap at the month's turn.
  const own = placeOf(p, cycle);
  const anchor = own?.anchor ?? anchorOf(start, cycle);
  const index = own?.index ?? indexOf(start, anchor, cycle);
  return anchoredPeriod(anchor, index + k, cycle);
}

/** @example daySpan(new Date(2026, 2, 5, 9)) // { key: "D:2026-03-05", label: "2026年3月5日", days: 1, … } */
export function daySpan(date: DateLike): Period {
  const d = toDate(date);
  const label = `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
  return span(`D:${U.ymd(d)}`, label, U.startOfDay(d), U.endOfDay(d), "day");
}

/** @example calendarMonth(new Date(2024, 1, 9)) // { key: "CAL:2024-02", label: "2024年2月", days: 29, … } */
export function calendarMonth(date: DateLike): Period {
  const d = toDate(date);
  const y = d.getFullYear();
  const m = d.getMonth();
  const label = `${y}年${m + 1}月`;
  const start = U.dateClamped(y, m, 1);
  const end = U.endOfDay(U.dateClamped(y, m, U.daysInMonth(y, m)));
  return { ...span(`CAL:${U.monthKey(d)}`, label, start, end, "calendar"), shortLabel: label };
}

/** @example calendarYear(new Date(2100, 5, 1)) // { key: "Y:2100", label: "2100年", days: 365, … } */
export function calendarYear(date: DateLike): Period {
  const y = toDate(date).getFullYear();
  const start = U.dateClamped(y, 0, 1);
  const end = U.endOfDay(U.dateClamped(y, 11, 31));
  return span(`Y:${y}`, `${y}年`, start, end, "year");
}

/**
 * A date moved by n units of a scope: days keep the time of day; years land on midnight of the same
 * month and day (29 February rolls forward to 1 March); anything else lands on the 1st of the month.
 * @example moveScope("year", new Date(2024, 1, 29), 1) // 2025-03-01 00:00 local
 */
export function moveScope(scope: PeriodScope, date: DateLike, n: number): Date {
  const d = toDate(date);
  const k = Math.trunc(Number(n)) || 0;
  if (scope === "day") return U.addDays(d, k);
  if (scope === "year") {
    const x = new Date(2000, 0, 1, 12);
    x.setFullYear(d.getFullYear() + k, d.getMonth(), d.getDate());
    x.setHours(0, 0, 0, 0);
    return x;
  }
  return U.dateClamped(d.getFullYear(), d.getMonth() + k, 1);
}

/** Both bounds included: an entry at 23:59:59.999 of the last day belongs to the period. */
export function isIn(ts: DateLike | string | null | undefined, p: Period): boolean {
  const t = Number(ts);
  return t >= p.start && t <= p.end;
}

function storedCycle(): Cycle {
  return state().settings.cycle;
}

function periodFor(date: DateLike, cycle?: CycleLike): Period {
  return cutPeriod(date, cycle ?? storedCycle());
}

function currentPeriod(): Period {
  return cutPeriod(U.now(), storedCycle());
}

function shiftPeriod(p: Period, n: number): Period {
  return stepPeriod(p, n, storedCycle());
}

/** The n periods that end with the current one, oldest first. */
function recentPeriods(n: number): Period[] {
  const count = Math.trunc(Number(n)) || 0;
  if (count <= 0) return [];
  const list = [currentPeriod()];
  while (list.length < count) list.unshift(shiftPeriod(list[0]!, -1));
  return list;
}

function scopePeriod(scope: PeriodScope, date?: DateLike): Period {
  if (scope === "day") return daySpan(toDate(date));
  if (scope === "year") return calendarYear(toDate(date));
  return calendarMonth(toDate(date));
}

/**
 * Merges the fields into the stored cycle. Values are not checked here: cutting a period limits
 * them. A cycle counted from an anchor gets today as its anchor when it has none.
 */
function setCycle(fields: CyclePatch): Cycle {
  const cycle = storedCycle();
  deepMerge(cycle, fields);
  if ((cycle.type === "custom" || cycle.type === "biweek") && !cycle.anchor) cycle.anchor = U.ymd(U.now());
  save();
  emit({ type: "settings" });
  return cycle;
}

export const periods = {
  periodFor,
  currentPeriod,
  shiftPeriod,
  recentPeriods,
  inPeriod: isIn,
  dayPeriod: (date?: DateLike): Period => daySpan(toDate(date)),
  monthPeriod: (date?: DateLike): Period => calendarMonth(toDate(date)),
  yearPeriod: (date?: DateLike): Period => calendarYear(toDate(date)),
  scopePeriod,
  shiftScope: (scope: PeriodScope, date?: DateLike | null, n = 0): Date => moveScope(scope, toDate(date), n),
  setCycle,
};
