// The milestone days as plain rows: which milestones lie behind, how far the next ones are, and on
// which calendar day each falls.
import { MILES } from "./state";

export interface MileRow {
  /** The milestone, in days together. */
  m: number;
  passed: boolean;
  /** Days still to go; 0 once passed. */
  left: number;
  /** `fullDate` of the milestone's day. */
  date: string;
}

export interface DaysModel {
  days: number;
  /** `fullDate` of the together day; empty without one. */
  since: string;
  rows: MileRow[];
}

/**
 * The page's figures for a day count and the together day (null when there is none, or none that
 * reads as `YYYY-MM-DD`).
 * @example daysModel(99, new Date(2026, 0, 1), today).rows[0] // { m: 100, passed: false, left: 1, date: "2026年4月10日" }
 */
export function daysModel(
  days: number,
  since: Date | null,
  today: Date,
  miles: readonly number[] = MILES,
): DaysModel {
  const n = Number.isFinite(days) ? Math.max(1, Math.floor(days)) : 1;
  // Without a readable together day the dates still agree with the count: today is day n.
  const start = since ? U.startOfDay(since) : U.addDays(U.startOfDay(today), 1 - n);
  return {
    days: n,
    since: since ? U.fullDate(start.getTime()) : "",
    rows: miles.map((m) => ({
      m,
      passed: n >= m,
      left: Math.max(0, m - n),
      // Calendar days, so a clock change between the two days moves no milestone.
      date: U.fullDate(U.addDays(start, m - 1).getTime()),
    })),
  };
}
