// Local calendar days: stepped with calendar arithmetic, never by adding 24 hours.
import { clamp, now, pad } from "./u-core";

export type DateLike = Date | number;

/** A new date of a date or milliseconds; anything else (a record missing its time) is an invalid date. */
function copy(d: DateLike): Date {
  if (typeof d === "number") return new Date(d);
  const ms =
    d !== null && typeof d === "object" && typeof d.getTime === "function" ? d.getTime() : Number.NaN;
  return new Date(ms);
}

/** A new date at local 00:00:00.000 of that day. @example U.startOfDay(new Date(2026, 2, 5, 23, 30)) // 2026-03-05 00:00 local */
export function startOfDay(d: DateLike): Date {
  const x = copy(d);
  x.setHours(0, 0, 0, 0);
  return x;
}

/** A new date at local 23:59:59.999 of that day. @example U.endOfDay(new Date(2026, 2, 5, 8)) // 2026-03-05 23:59:59.999 local */
export function endOfDay(d: DateLike): Date {
  const x = copy(d);
  x.setHours(23, 59, 59, 999);
  return x;
}

/** A local day: its first and last millisecond and its "YYYY-MM-DD" key. */
export interface LocalDay {
  from: number;
  to: number;
  key: string;
}

// Local days kept by the quarter hour they hold, for sums that meet the same days again and again.
// Every zone's offset is now a whole number of quarter hours, so a quarter hour lies within one
// day; an old offset may not be, which the check of the bounds below catches. The days are kept
// while the zone's offsets through the year stay as they were when they were worked out.
const QUARTER_MS = 900_000;
const DAYS_KEPT = 20_000;
const ZONE_CHECK_MS = 1000;
const localDays = new Map<number, LocalDay>();
let zoneSeen = "";
let zoneCheckedAt = Number.NEGATIVE_INFINITY;

function zoneOffsets(): string {
  const year = new Date().getFullYear();
  return [0, 3, 6, 9].map((month) => new Date(year, month, 1).getTimezoneOffset()).join(",");
}

/**
 * The local day of a moment, as startOfDay, endOfDay and ymd give it.
 * @example U.localDay(new Date(2026, 2, 5, 8).getTime()).key // "2026-03-05"
 */
export function localDay(ts: number): LocalDay {
  const checked = Date.now();
  if (!(checked - zoneCheckedAt < ZONE_CHECK_MS)) {
    zoneCheckedAt = checked;
    const zone = zoneOffsets();
    if (zone !== zoneSeen) localDays.clear();
    zoneSeen = zone;
  }
  const slot = Math.floor(ts / QUARTER_MS);
  const kept = localDays.get(slot);
  if (kept && ts >= kept.from && ts <= kept.to) return kept;
  const day = { from: startOfDay(ts).getTime(), to: endOfDay(ts).getTime(), key: ymd(ts) };
  if (localDays.size >= DAYS_KEPT) localDays.clear();
  if (Number.isFinite(day.from)) localDays.set(slot, day);
  return day;
}

/**
 * A new date n calendar days later at the same local time of day: calendar days, since a day is
 * not always 24 hours.
 * @example U.addDays(new Date(2026, 2, 5, 9), -1) // 2026-03-04 09:00 local
 */
export function addDays(d: DateLike, n: number): Date {
  const x = copy(d);
  x.setDate(x.getDate() + n);
  return x;
}

/** Local noon of 1 January of a year: noon, since some zones skip midnight on a change of time. */
function noonOf(year: number, month: number, day: number): Date {
  const x = new Date(2000, 0, 1, 12);
  x.setFullYear(year, month, day); // setFullYear, since the constructor reads years 0 to 99 as 19xx
  return x;
}

/**
 * The number of days of a month; the month counts from 0 and may lie outside 0 to 11.
 * @example U.daysInMonth(2024, 1) // 29
 */
export function daysInMonth(year: number, month: number): number {
  return noonOf(year, month + 1, 0).getDate();
}

/**
 * Local 00:00 of a day, the day limited to the month's length; the month counts from 0 and may
 * lie outside 0 to 11 (-1 is December of the year before).
 * @example
 * U.dateClamped(2026, -1, 15) // 2025-12-15 00:00 local
 * U.dateClamped(2026, 1, 31) // 2026-02-28 00:00 local
 */
export function dateClamped(year: number, month: number, day: number): Date {
  const y = year + Math.floor(month / 12);
  const m = ((month % 12) + 12) % 12;
  const x = noonOf(y, m, clamp(day, 1, daysInMonth(y, m)));
  x.setHours(0, 0, 0, 0);
  return x;
}

function year4(d: Date): string {
  return String(d.getFullYear()).padStart(4, "0");
}

/**
 * The local day as "YYYY-MM-DD"; "" for an invalid date.
 * @example U.ymd(new Date(2026, 2, 5, 23, 30)) // "2026-03-05"
 */
export function ymd(d: DateLike): string {
  const x = copy(d);
  if (Number.isNaN(x.getTime())) return "";
  return `${year4(x)}-${pad(x.getMonth() + 1)}-${pad(x.getDate())}`;
}

/**
 * Local 00:00 of the day a "YYYY-MM-DD" text names; null for anything else, a day past the end
 * of its month included (a stored day is never rolled into the next month).
 * @example
 * U.parseYmd("2026-03-05") // 2026-03-05 00:00 local
 * U.parseYmd("2026-02-30") // null
 */
export function parseYmd(text: unknown): Date | null {
  if (typeof text !== "string") return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  if (mo < 0 || mo > 11 || d < 1 || d > daysInMonth(y, mo)) return null;
  return dateClamped(y, mo, d);
}

/**
 * The local month as "YYYY-MM".
 * @example U.monthKey(new Date(2026, 2, 5)) // "2026-03"
 */
export function monthKey(d: DateLike): string {
  return ymd(d).slice(0, 7);
}

/**
 * The month's label; a text that is no month key comes back unchanged.
 * @example
 * U.monthLabel("2026-03") // "2026年3月"
 * U.monthLabel(new Date(2026, 2, 5)) // "2026年3月"
 */
export function monthLabel(keyOrDate: string | DateLike): string {
  const key = typeof keyOrDate === "string" ? keyOrDate : monthKey(keyOrDate);
  const m = /^(\d{4})-(\d{2})$/.exec(key);
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return key;
  return `${Number(m[1])}年${Number(m[2])}月`;
}

function validDate(ms: number): Date | null {
  const x = new Date(ms);
  return Number.isNaN(x.getTime()) ? null : x;
}

/**
 * The full label of the day; "" for no valid time.
 * @example U.fullDate(new Date(2026, 2, 5, 9).getTime()) // "2026年3月5日"
 */
export function fullDate(ms: number): string {
  const x = validDate(ms);
  return x ? `${x.getFullYear()}年${x.getMonth() + 1}月${x.getDate()}日` : "";
}

/**
 * A short label of the day: today and yesterday by name, the year only when it is not this one.
 * @example
 * U.humanDate(U.now()) // "今天"
 * U.humanDate(U.addDays(U.now(), -1).getTime()) // "昨天"
 * U.humanDate(new Date(2026, 2, 5).getTime()) // "3月5日" (in 2026)
 * U.humanDate(new Date(2025, 2, 5).getTime()) // "2025年3月5日" (in 2026)
 */
export function humanDate(ms: number): string {
  const x = validDate(ms);
  if (!x) return "";
  const today = startOfDay(now());
  const day = ymd(x);
  if (day === ymd(today)) return "今天";
  if (day === ymd(addDays(today, -1))) return "昨天";
  if (x.getFullYear() !== today.getFullYear()) return fullDate(ms);
  return `${x.getMonth() + 1}月${x.getDate()}日`;
}

/**
 * The local time of day as "HH:MM"; "" for no valid time.
 * @example U.timeStr(new Date(2026, 2, 5, 9, 5).getTime()) // "09:05"
 */
export function timeStr(ms: number): string {
  const x = validDate(ms);
  return x ? `${pad(x.getHours())}:${pad(x.getMinutes())}` : "";
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long ago a moment was: under a minute (or in the future) "刚刚", then minutes, hours and
 * up to 6 days, then the full date.
 * @example
 * U.relTime(U.now() - 5 * 60_000) // "5 分钟前"
 * U.relTime(U.now() - 3 * 3_600_000) // "3 小时前"
 * U.relTime(U.now() - 2 * 86_400_000) // "2 天前"
 * U.relTime(new Date(2026, 2, 5).getTime()) // "2026年3月5日" (a week or more ago)
 */
export function relTime(ms: number): string {
  if (!validDate(ms)) return "";
  const ago = now() - ms;
  if (ago < MINUTE) return "刚刚";
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)} 分钟前`;
  if (ago < DAY) return `${Math.floor(ago / HOUR)} 小时前`;
  if (ago < 7 * DAY) return `${Math.floor(ago / DAY)} 天前`;
  return fullDate(ms);
}

/**
 * Whole local days from the day of `from` to the day of `to`, negative when `to` is the earlier:
 * the difference of the two local midnights, rounded, since a day around a clock change is 23 or
 * 25 hours.
 * @example
 * U.daysBetween(new Date(2026, 2, 7, 23), new Date(2026, 2, 9, 1)) // 2
 * U.daysBetween(new Date(2026, 2, 9), new Date(2026, 2, 8, 12)) // -1
 */
export function daysBetween(from: DateLike, to: DateLike): number {
  return Math.round((startOfDay(to).getTime() - startOfDay(from).getTime()) / DAY);
}

/** Weekday names, Sunday first, indexed by `Date#getDay()`. @example U.WEEK_CN[0] // "日" */
export const WEEK_CN = Object.freeze(["日", "一", "二", "三", "四", "五", "六"] as const);
