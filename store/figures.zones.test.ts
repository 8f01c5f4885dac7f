/*
 * Checks that per-day figures follow local calendar days across New York's clock changes, where a
 * day can last 23 or 25 hours. Each test pins the time through U.setClock, books entries or sets a
 * budget, then reads the figures back from Store. The dates are built in the process's own time
 * zone, so the cases reach a clock change only when that zone is New York's.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";

// March and November 2025 hold New York's changes of time (9 March loses an hour, 2 November gains one).
const local = (m: number, d: number, h = 12, min = 0) => new Date(2025, m - 1, d, h, min).getTime();

// Storage is emptied before Store.init reads it, and the clock is pinned first because a blank
// State takes its createdAt from U.now().
beforeEach(() => {
  localStorage.clear();
  U.setClock(() => local(3, 20));
  Store.init();
});
afterEach(() => U.setClock(null));

describe("dailySeries", () => {
  it.each([
    ["March", 3, 31],
    ["November", 11, 30],
  ])("gives one point per day of %s at its local midnight", (_name, m, days) => {
    U.setClock(() => local(m, 20));
    Store.addTx({ amount: 120, ts: local(m, 9, 0, 30) });
    Store.addTx({ amount: 80, ts: local(m, 9, 23, 59) });
    // Neither the settled advance nor the income below may count as spending, so day 10 stays at 0
    // and drops out of the filtered list.
    Store.addTx({ amount: 500, ts: local(m, 10, 1), advance: { status: "settled" } });
    Store.addTx({ type: "income", amount: 900, ts: local(m, 10, 2) });
    // In November this minute lies 30 days and 59 minutes after the month's first midnight, so
    // dividing by 24 hours would overshoot the 30 points.
    Store.addTx({ amount: 40, ts: local(m, days, 23, 59) });

    const series = Store.dailySeries(Store.currentPeriod());
    expect(series).toHaveLength(days);
    series.forEach((pt, i) => {
      expect(pt.day).toBe(i + 1);
      expect(pt.key).toBe(`2025-${String(m).padStart(2, "0")}-${String(i + 1).padStart(2, "0")}`);
      expect(pt.ts).toBe(new Date(2025, m - 1, i + 1).getTime());
    });
    expect(series.filter((pt) => pt.amount).map((pt) => [pt.day, pt.amount])).toEqual([
      [9, 200],
      [days, 40],
    ]);
  });
});

describe("days of a period", () => {
  it.each([
    // Right after midnight, after the clocks went forward: day 15 has begun.
    ["15 March, 00:30", 17, 31, local(3, 15, 0, 30)],
    ["9 March, 23:59", 23, 31, local(3, 9, 23, 59)],
    // Late in the evening, after the clocks went back: still day 10.
    ["10 November, 23:30", 21, 30, local(11, 10, 23, 30)],
    ["2 November, 23:30", 29, 30, local(11, 2, 23, 30)],
  ])("on %s, %i days are left of %i", (_name, daysLeft, days, now) => {
    U.setClock(() => now);
    Store.setBudget(31_000);
    const p = Store.currentPeriod();
    expect(p.days).toBe(days);
    const status = Store.budgetStatus(p);
    // Today counts as a day left: on 15 March that is 31 - 15 + 1 = 17.
    expect(status.daysLeft).toBe(daysLeft);
    expect(status.dailyAllowance).toBeCloseTo(31_000 / daysLeft, 10);
    expect(Store.todayQuota(p)).toMatchObject({ daysLeft, quota: 31_000 / daysLeft });
  });

  it("counts the pace rule's share of days on the calendar", () => {
    // A 50-day cycle from 20 February: 22 March, 00:30 is day 31 (62 %), not day 30 (60 %).
    Store.setCycle({ type: "custom", days: 50, anchor: "2025-02-20" });
    U.setClock(() => local(3, 22, 0, 30));
    Store.setBudget(100_000);
    Store.addTx({ amount: 78_000, ts: U.now() });
    expect(Store.budgetStatus(Store.currentPeriod())).toMatchObject({ daysLeft: 20, level: "warn" });
  });

  it("takes today's spending from the whole local day, a 23-hour day included", () => {
    U.setClock(() => local(3, 9, 15));
    Store.setBudget(310_000);
    Store.addTx({ amount: 1_000, ts: local(3, 8, 23, 59) });
    Store.addTx({ amount: 300, ts: local(3, 9, 0, 0) });
    Store.addTx({ amount: 200, ts: local(3, 9, 23, 59) });
    // Midnight plus 24 hours would reach 01:00 on 10 March and wrongly take this entry in; the
    // right sum is 300 + 200.
    Store.addTx({ amount: 5_000, ts: local(3, 10, 0, 0) });
    expect(Store.todayQuota()).toMatchObject({ todaySpent: 500, daysLeft: 23 });
  });
});
