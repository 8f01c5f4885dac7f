/*
 * Checks how the store cuts, steps and names periods, with the clock fixed at 10 March 2025, 10:30
 * local time. Dates are built from local parts and results compared as local days, so the expected
 * values do not depend on the machine's time zone. The cycle tests either pass a cycle in or store
 * one first and let the period calls read it back. Cases on both sides of New York's clock changes
 * catch arithmetic that takes a day for 24 hours.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Cycle, Period, StoreEvent } from "./types";

// 10 March 2025, the day after New York moved its clocks forward.
const NOW = new Date(2025, 2, 10, 10, 30).getTime();

// The clock is set again before each test because the setCycle test moves it five days on.
beforeEach(() => {
  localStorage.clear();
  U.setClock(() => NOW);
  Store.init();
});
afterEach(() => U.setClock(null));

/**
 * Takes the month as 1..12. Noon keeps a case away from midnight; rows that aim at a day's edge
 * pass hour 0 or 23.
 */
const day = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

/** The period in days, after checking it starts at a midnight and ends on a day's last millisecond. */
function brief(p: Period) {
  // Both bounds are compared with the local day's own edges, not with a multiple of 24 hours,
  // which would be an hour off across a clock change.
  expect(p.start).toBe(U.startOfDay(p.start).getTime());
  expect(p.end).toBe(U.endOfDay(p.end).getTime());
  return { key: p.key, label: p.label, from: U.ymd(p.start), to: U.ymd(p.end), days: p.days };
}

/**
 * The cast lets a row pass a text or an out-of-range start day, which the cut itself must bring
 * into 1..28.
 */
const month = (startDay: unknown) => ({ type: "month", startDay }) as unknown as Cycle;

// Rows hold name, cycle, date, then the expected key, label, first day, last day and day count.
// For 5 January 2025 with start day 10, 10 January is still ahead, so the start goes back a month
// to 10 December 2024 and the end is the day before 10 January.
describe("periodFor", () => {
  // With anchor 11 March and 30 days, 10 March is -1 day away and floor(-1 / 30) gives index -1;
  // truncating would give 0, a period that starts after the date. In New York, 1 to 15 March is an
  // hour short of 14 days, so without rounding the biweek row would get index 0 instead of 1. A
  // week start of 7 is not 0 and so counts as Monday.
  it.each([
    [
      "day 15 before the start",
      month(15),
      day(2025, 3, 10),
      "M:2025-02-15:15",
      "2月15日 - 3月14日",
      "2025-02-15",
      "2025-03-14",
      28,
    ],
    [
      "day 15 on the start",
      month(15),
      day(2025, 3, 15, 0),
      "M:2025-03-15:15",
      "3月15日 - 4月14日",
      "2025-03-15",
      "2025-04-14",
      31,
    ],
    [
      "day 10 in early January",
      month(10),
      day(2025, 1, 5),
      "M:2024-12-10:10",
      "12月10日 - 1月9日",
      "2024-12-10",
      "2025-01-09",
      31,
    ],
    [
      "day 1 in a leap February",
      month(1),
      day(2024, 2, 10),
      "M:2024-02-01:1",
      "2024年2月",
      "2024-02-01",
      "2024-02-29",
      29,
    ],
    [
      "day 15 across a leap February",
      month(15),
      day(2024, 3, 14),
      "M:2024-02-15:15",
      "2月15日 - 3月14日",
      "2024-02-15",
      "2024-03-14",
      29,
    ],
    [
      "day 31 acts as 28",
      month(31),
      day(2025, 3, 27),
      "M:2025-02-28:28",
      "2月28日 - 3月27日",
      "2025-02-28",
      "2025-03-27",
      28,
    ],
    [
      "day 0 acts as 1",
      month(0),
      day(2025, 3, 31, 23),
      "M:2025-03-01:1",
      "2025年3月",
      "2025-03-01",
      "2025-03-31",
      31,
    ],
    [
      "a text start day acts as 1",
      month("x"),
      day(2025, 11, 2),
      "M:2025-11-01:1",
      "2025年11月",
      "2025-11-01",
      "2025-11-30",
      30,
    ],
    [
      "week from Monday on a Sunday",
      { type: "week", weekStart: 1 },
      day(2025, 3, 16),
      "W:2025-03-10",
      "3月10日 - 3月16日",
      "2025-03-10",
      "2025-03-16",
      7,
    ],
    [
      "week from Sunday on a Sunday",
      { type: "week", weekStart: 0 },
      day(2025, 3, 16),
      "W:2025-03-16",
      "3月16日 - 3月22日",
      "2025-03-16",
      "2025-03-22",
      7,
    ],
    [
      "week start 7 is Monday",
      { type: "week", weekStart: 7 },
      day(2025, 3, 9),
      "W:2025-03-03",
      "3月3日 - 3月9日",
      "2025-03-03",
      "2025-03-09",
      7,
    ],
    [
      "custom, anchor tomorrow",
      { type: "custom", days: 30, anchor: "2025-03-11" },
      day(2025, 3, 10),
      "C:2025-03-11:-1",
      "2月9日 - 3月10日",
      "2025-02-09",
      "2025-03-10",
      30,
    ],
    [
      "custom without anchor",
      { type: "custom", days: 7, anchor: null },
      day(2025, 3, 20),
      "C:2025-03-01:2",
      "3月15日 - 3月21日",
      "2025-03-15",
      "2025-03-21",
      7,
    ],
    [
      "custom over the autumn change",
      { type: "custom", days: 7, anchor: "2025-10-27" },
      day(2025, 11, 2, 23),
      "C:2025-10-27:0",
      "10月27日 - 11月2日",
      "2025-10-27",
      "2025-11-02",
      7,
    ],
    [
      "biweek ignores days; spring change inside",
      { type: "biweek", days: 30, anchor: "2025-03-01" },
      day(2025, 3, 15, 0),
      "B:2025-03-01:1",
      "3月15日 - 3月28日",
      "2025-03-15",
      "2025-03-28",
      14,
    ],
  ])("%s", (_name, cycle, date, key, label, from, to, days) => {
    // The cycle passed in wins over the stored one, so these rows need no setCycle.
    expect(brief(Store.periodFor(date, cycle as Cycle))).toEqual({ key, label, from, to, days });
  });

  it("reads the stored cycle, and takes milliseconds too", () => {
    Store.setCycle({ type: "week", weekStart: 0 });
    // 10 March is a Monday, so a week from Sunday starts one day back, on the 9th.
    expect(Store.periodFor(day(2025, 3, 10).getTime()).key).toBe("W:2025-03-09");
    expect(Store.currentPeriod().key).toBe("W:2025-03-09");
  });
});

describe("stepping cycle periods", () => {
  // Steps are taken from the period that holds 10 March. With start day 15 that period starts on
  // 15 February, so 1 gives 15 March and -2 gives 15 December.
  it.each([
    [{ type: "month", startDay: 15 }, 1, "M:2025-03-15:15"],
    [{ type: "month", startDay: 15 }, -2, "M:2024-12-15:15"],
    [{ type: "month", startDay: 1 }, -3, "M:2024-12-01:1"],
    [{ type: "week", weekStart: 1 }, -1, "W:2025-03-03"],
    [{ type: "biweek", anchor: "2025-03-01" }, 1, "B:2025-03-01:1"],
    [{ type: "custom", days: 1, anchor: "2025-03-10" }, -1, "C:2025-03-10:-1"],
  ])("%j by %i", (cycle, n, key) => {
    // The cycle has to be stored first: both currentPeriod and shiftPeriod read it from the
    // settings.
    Store.setCycle(cycle as Cycle);
    expect(Store.shiftPeriod(Store.currentPeriod(), n).key).toBe(key);
  });

  it("lands a day-15 cycle on the right months across the year end", () => {
    Store.setCycle({ type: "month", startDay: 15 });
    const p = Store.shiftPeriod(Store.currentPeriod(), -2);
    expect(brief(p)).toMatchObject({ from: "2024-12-15", to: "2025-01-14", days: 31 });
  });

  it("by 0 gives the period that holds p's start under the stored cycle", () => {
    Store.setCycle({ type: "month", startDay: 15 });
    // The calendar month passed in counts just by its start: 1 March lies before the 15th, so the
    // cycle period from 15 February holds it.
    expect(Store.shiftPeriod(Store.monthPeriod(day(2025, 3, 1)), 0).key).toBe("M:2025-02-15:15");
  });

  it("steps a cycle without an anchor from the period's own anchor, leaving no gap", () => {
    // Assigned directly, since setCycle would fill the missing anchor with today and this case
    // would never be reached.
    Store.settings.cycle = { type: "custom", startDay: 1, weekStart: 1, days: 30, anchor: null };
    const current = Store.currentPeriod();
    // The current period is 1 to 30 March, index 0 from 1 March, so one back starts 30 days
    // earlier, on 30 January. Cutting afresh on that day would anchor on 1 January and give 1 to
    // 30 January, leaving 31 January to 28 February in no period.
    const before = Store.shiftPeriod(current, -1);
    expect(brief(before)).toEqual({
      key: "C:2025-03-01:-1",
      label: "1月30日 - 2月28日",
      from: "2025-01-30",
      to: "2025-02-28",
      days: 30,
    });
    // The anchor and index are read back from the key, so -1 plus 1 returns to index 0 of the same
    // anchor.
    expect(Store.shiftPeriod(before, 1).key).toBe(current.key);
    const recent = Store.recentPeriods(3);
    expect(recent.map((p) => U.ymd(p.start))).toEqual(["2024-12-31", "2025-01-30", "2025-03-01"]);
    // Ends are inclusive, so the millisecond after one period's end must be the next one's start.
    expect([recent[0]!.end + 1, recent[1]!.end + 1]).toEqual([recent[1]!.start, recent[2]!.start]);
  });

  it("collects recent one-day periods oldest first", () => {
    // 10 March has index 9 from this anchor; the two before it are 8 and 7, and New York's 23-hour
    // 9 March must not be skipped.
    Store.setCycle({ type: "custom", days: 1, anchor: "2025-03-01" });
    expect(Store.recentPeriods(3).map((p) => U.ymd(p.start))).toEqual([
      "2025-03-08",
      "2025-03-09",
      "2025-03-10",
    ]);
    expect(Store.recentPeriods(0)).toEqual([]);
  });
});

describe("calendar spans", () => {
  // In New York the midnights of 1 and 31 March are an hour short of 30 days apart; rounding gives
  // 30, plus one makes 31. The year 2100 has no leap day, while 2000, divisible by 400, has one.
  it.each([
    ["day", Store.dayPeriod, day(2025, 3, 9, 9), "D:2025-03-09", "2025年3月9日", 1],
    ["month of a leap February", Store.monthPeriod, day(2024, 2, 9), "CAL:2024-02", "2024年2月", 29],
    ["month with the spring change", Store.monthPeriod, day(2025, 3, 31, 23), "CAL:2025-03", "2025年3月", 31],
    ["month with the autumn change", Store.monthPeriod, day(2025, 11, 1, 0), "CAL:2025-11", "2025年11月", 30],
    ["year 2100", Store.yearPeriod, day(2100, 6, 1), "Y:2100", "2100年", 365],
    ["year 2000", Store.yearPeriod, day(2000, 6, 1), "Y:2000", "2000年", 366],
  ])("%s", (_name, fn, date, key, label, days) => {
    expect(brief(fn(date))).toMatchObject({ key, label, days });
  });

  it("gives calendar months a short label and a type", () => {
    // Without a date the clock's day is used. Type and short label are checked here because brief
    // leaves them out.
    expect(Store.monthPeriod()).toMatchObject({
      key: "CAL:2025-03",
      shortLabel: "2025年3月",
      type: "calendar",
    });
  });

  // A scope other than day or year falls through to the calendar month, so "week" gives March and
  // not a week.
  it.each([
    ["day", "D:2025-03-10"],
    ["year", "Y:2025"],
    ["week", "CAL:2025-03"],
  ])("scopePeriod %s", (scope, key) => {
    expect(Store.scopePeriod(scope, new Date(NOW)).key).toBe(key);
  });

  // A month step drops the day, so 31 January plus one lands on 1 February and cannot spill into
  // March. A day step keeps 9:30 across the clock change, where adding 24 hours in New York would
  // give 10:30 on 9 March.
  it.each([
    ["year", day(2024, 2, 29, 15), 1, new Date(2025, 2, 1)],
    ["month", day(2025, 1, 31, 15), 1, new Date(2025, 1, 1)],
    ["month", day(2025, 1, 31, 15), -1, new Date(2024, 11, 1)],
    ["day", new Date(2025, 2, 8, 9, 30), 1, new Date(2025, 2, 9, 9, 30)],
    ["day", new Date(2025, 10, 2, 9, 30), -1, new Date(2025, 10, 1, 9, 30)],
  ])("shiftScope %s from %s by %i", (scope, date, n, expected) => {
    expect(Store.shiftScope(scope, date, n)).toEqual(expected);
  });
});

describe("inPeriod", () => {
  it("holds both bounds and nothing beyond them", () => {
    const p = Store.dayPeriod(new Date(NOW));
    expect([p.start - 1, p.start, p.end, p.end + 1].map((t) => Store.inPeriod(t, p))).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });
});

describe("setCycle", () => {
  it("anchors a custom cycle on today and leaves the anchor alone for a month cycle", () => {
    const events: StoreEvent[] = [];
    Store.subscribe((e) => events.push(e));
    // The start day was not in the patch: the merge keeps fields that the patch does not name.
    expect(Store.setCycle({ type: "custom", days: 14 })).toMatchObject({
      type: "custom",
      days: 14,
      anchor: "2025-03-10",
      startDay: 1,
    });
    // Five days on, an anchor written anew would read 2025-03-15, so the old date below proves it
    // was left alone.
    U.setClock(() => NOW + 5 * 86_400_000);
    expect(Store.setCycle({ type: "month", startDay: 15 })).toMatchObject({
      type: "month",
      startDay: 15,
      anchor: "2025-03-10",
    });
    expect(events).toEqual([{ type: "settings" }, { type: "settings" }]);
  });
});
