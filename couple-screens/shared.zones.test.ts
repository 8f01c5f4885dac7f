// Day counts in Shanghai and in New York, where 8 March and 1 November 2026 are not 24 hours long.
import { afterEach, describe, expect, it } from "vitest";
import type { CoupleConfig } from "../store/types";
import { useFreshStore } from "../test/fresh-store";
import { billMonth, billPeriod, dayIndex, daysTogether, memoAnchor, memoIsNow, monthAnchor } from "./shared";
import { st } from "./state";

/**
 * The clock that at() installs reads this variable through its closure, so a later at() call moves
 * the time.
 */
let now = new Date(2026, 2, 10, 12).getTime();
useFreshStore(0);

function at(clock: Date, togetherSince: string): void {
  now = clock.getTime();
  U.setClock(() => now);
  Store.setSettings({ couple: { togetherSince } as Partial<CoupleConfig> } as Parameters<
    typeof Store.setSettings
  >[0]);
}

// `st` is module state shared by the tests, so a leftover offset of -3 would shift the next test's
// bill month.
afterEach(() => {
  st.billState.offset = 0;
  st.memoYm = { year: 2026, mon: 2 };
});

describe("daysTogether and dayIndex agree", () => {
  // Both ends count: 1 to 10 March is day 10. In New York those midnights lie 215 hours apart, so
  // flooring by 24-hour days would give 9.
  it.each([
    ["the together day is today", new Date(2026, 2, 10, 0, 5), "2026-03-10", 1],
    ["late on the together day", new Date(2026, 2, 10, 23, 59), "2026-03-10", 1],
    ["across the spring clock change", new Date(2026, 2, 10, 12), "2026-03-01", 10],
    ["across the autumn clock change", new Date(2026, 10, 3, 0, 30), "2026-10-30", 5],
    ["over a year", new Date(2027, 2, 1, 9), "2026-03-01", 366],
  ])("%s", (_, clock, since, n) => {
    at(clock, since);
    expect(daysTogether()).toBe(n);
    expect(dayIndex(U.ymd(clock))).toBe(n);
  });

  it.each([
    ["empty", ""],
    ["two parts", "2026-03"],
    ["words", "a-b-c"],
  ])("a together day that is %s counts day 1, and no day has a number", (_, since) => {
    // The fallbacks differ: an unreadable date gives daysTogether 1 but dayIndex 0.
    at(new Date(2026, 2, 10, 12), since);
    expect(daysTogether()).toBe(1);
    expect(dayIndex("2026-03-10")).toBe(0);
  });

  it("counts at least 1 before the together day, and days before it as 0 or less", () => {
    at(new Date(2026, 2, 10, 12), "2026-03-12");
    expect(daysTogether()).toBe(1);
    // Numbering runs through zero without a gap: 1 March is 11 days before day 1, hence -10.
    expect([dayIndex("2026-03-11"), dayIndex("2026-03-12"), dayIndex("2026-03-01")]).toEqual([0, 1, -10]);
    // 30 February does not exist. Rolled over to 2 March it would be -9, so 0 shows it is
    // rejected.
    expect(dayIndex("2026-02-30")).toBe(0);
  });
});

describe("the bill and calendar months", () => {
  it.each([
    [0, new Date(2026, 2, 1)],
    [-1, new Date(2026, 1, 1)],
    [-3, new Date(2025, 11, 1)],
  ])("offset %s starts on %s", (offset, first) => {
    // On the 31st, stepping back a month while keeping the day would turn 31 February into 3
    // March.
    at(new Date(2026, 2, 31, 23, 30), "");
    st.billState.offset = offset;
    expect(billMonth().getTime()).toBe(first.getTime());
    expect(billPeriod().start).toBe(first.getTime());
  });

  it("reads the calendar month normalised, and knows the current one", () => {
    at(new Date(2026, 2, 10, 12), "");
    // Month 14 is 12 + 2, so March of the next year; memoIsNow must compare the year as well as
    // the month.
    st.memoYm = { year: 2026, mon: 14 };
    expect(memoAnchor()).toEqual({ year: 2027, mon: 2 });
    expect(monthAnchor()).toBe(new Date(2027, 2, 1).getTime());
    expect(memoIsNow()).toBe(false);
    st.memoYm = { year: 2026, mon: 2 };
    expect(memoIsNow()).toBe(true);
  });
});
