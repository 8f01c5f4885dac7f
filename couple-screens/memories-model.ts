// The calendar's rules without markup: the month grid, what a day is, and the month panel's choices.
import type { CpTx } from "../store/types";
import { EVENT_LABELS, MILE_LABELS } from "./memories-messages";
import { cfg, dayIndex } from "./shared";
import { CP_FESTIVALS, MILES, QIXI } from "./state";

export type DayTone = "pink" | "mile" | "cake";
export type DayEventKey = "since" | "mile" | "fest" | "qixi" | "bday-me" | "bday-peer";

export interface DayEvent {
  key: DayEventKey;
  label: string;
  tone: DayTone;
  /** The day number together, for the together day and the milestones. */
  day?: number;
}

const own = (o: object, k: PropertyKey): boolean => Object.prototype.hasOwnProperty.call(o, k);

/** A day as the calendar writes it; a leading minus sign is let through. */
const DAY_FORM = /^-?\d{4}-\d{2}-\d{2}$/;

/**
 * Blank cells before the 1st in a week that starts on Monday.
 * @example leadBlanks(2026, 5) // 0 (1 June 2026 is a Monday)
 * @example leadBlanks(2026, 2) // 6 (1 March 2026 is a Sunday)
 */
export function leadBlanks(year: number, mon: number): number {
  return (new Date(year, mon, 1).getDay() + 6) % 7;
}

/**
 * The days of a month as `YYYY-MM-DD`, built from the calendar (never by stepping milliseconds).
 * @example monthDays(2027, 1).length // 28
 */
export function monthDays(year: number, mon: number): string[] {
  const n = U.daysInMonth(year, mon);
  const out: string[] = [];
  for (let d = 1; d <= n; d++) out.push(U.ymd(new Date(year, mon, d, 12)));
  return out;
}

/** The characters after the year and its dash: "1998-02-29" gives "02-29". */
function monthDayOf(text: unknown): string {
  if (typeof text !== "string" || !text) return "";
  const body = text.startsWith("-") ? text.slice(1) : text;
  const dash = body.indexOf("-");
  return dash < 0 ? "" : body.slice(dash + 1);
}

/**
 * What a day is to the couple, at most two events, in this order: the together day or a milestone,
 * a festival, Qixi, my birthday, the partner's birthday.
 * @example dayEvents("2026-02-14") // [{ key: "fest", label: "情人节", tone: "pink" }]
 */
export function dayEvents(day: string): DayEvent[] {
  if (typeof day !== "string" || !DAY_FORM.test(day)) return [];
  const out: DayEvent[] = [];
  const n = dayIndex(day);
  if (n === 1) out.push({ key: "since", label: EVENT_LABELS.since, tone: "pink", day: 1 });
  else if (n > 1 && own(MILE_LABELS, n))
    out.push({ key: "mile", label: MILE_LABELS[n]!, tone: "mile", day: n });
  const md = day.slice(-5);
  const fest = CP_FESTIVALS.find((f) => f.md === md);
  if (fest) out.push({ key: "fest", label: fest.label, tone: "pink" });
  const year = Number(day.slice(0, -6));
  if (own(QIXI, year) && QIXI[year] === md) out.push({ key: "qixi", label: EVENT_LABELS.qixi, tone: "pink" });
  const c = cfg();
  if (monthDayOf(c.meBirthday) === md) out.push({ key: "bday-me", label: EVENT_LABELS.bdayMe, tone: "cake" });
  if (monthDayOf(c.peerBirthday) === md)
    out.push({ key: "bday-peer", label: EVENT_LABELS.bdayPeer, tone: "cake" });
  return out.slice(0, 2);
}

/** The day's number together is a milestone; day 1 has its label and no star. */
export function isMileDay(day: string): boolean {
  return MILES.includes(dayIndex(day));
}

/** Money coming in: an income entry or a red packet the partner gave. */
export const comesIn = (t: Pick<CpTx, "type" | "rpFrom">): boolean =>
  t.type === "income" || t.rpFrom === "peer";

/**
 * An amount of a single-entry view: two decimals, no "¥"; anything not a number reads 0.
 * @example amountText(123456) // "1,234.56"
 */
export function amountText(cents: unknown): string {
  return U.money(Math.abs(Number.isFinite(Number(cents)) ? Number(cents) : 0), { symbol: false });
}

/** A colour goes into a style only as `#RRGGBB`. */
export function safeColor(c: unknown): string {
  return typeof c === "string" && /^#[0-9a-fA-F]{6}$/.test(c) ? c : "";
}

/** A year of the month panel that may be chosen: not after the current one. */
export const yearOpen = (y: number, curY: number): boolean => y <= curY;

/** A month of the month panel that may be chosen (month 0 to 11): not after the current month. */
export function monthOpen(y: number, mon: number, curY: number, curMon: number): boolean {
  return y < curY || (y === curY && mon <= curMon);
}
