// The calendar's day rules in Shanghai and in New York, where a day around a clock change is not
// 24 hours long: blank cells before the 1st, the days of a month and what a day is to the couple.
import { beforeEach, describe, expect, it } from "vitest";
import type { CoupleConfig } from "../store/types";
import { useFreshStore } from "../test/fresh-store";
import { dayEvents, isMileDay, leadBlanks, monthDays } from "./memories-model";

useFreshStore(new Date(2026, 5, 15, 12).getTime());

/**
 * Lays c over three empty dates, so a date left out is cleared, not kept from an earlier call. A
 * test that passes only birthdays therefore has no together day.
 */
function profile(c: Partial<CoupleConfig>): void {
  Store.setSettings({
    couple: { togetherSince: "", meBirthday: "", peerBirthday: "", ...c },
  } as Parameters<typeof Store.setSettings>[0]);
}

const labels = (day: string) => dayEvents(day).map((e) => e.label);

describe("the month grid", () => {
  it.each([
    ["June 2026 starts on a Monday", 2026, 5, 0],
    ["March 2026 starts on a Sunday", 2026, 2, 6],
    ["January 2027 starts on a Friday", 2027, 0, 4],
    ["November 2026, the autumn clock change, starts on a Sunday", 2026, 10, 6],
    ["January 1970 starts on a Thursday", 1970, 0, 3],
  ])("%s", (_, year, mon, blanks) => {
    // The week begins on Monday: a month starting on Monday has 0 blanks, one starting on Sunday
    // 6. Months count from 0, so 5 is June. Midnight of 1 January 1970 in Shanghai lies before the
    // epoch, so its timestamp is negative.
    expect(leadBlanks(year, mon)).toBe(blanks);
  });

  it.each([
    [2026, 2, 31, "2026-03-08"],
    [2026, 10, 30, "2026-11-01"],
    [2028, 1, 29, "2028-02-29"],
    [2027, 1, 28, "2027-02-28"],
  ])("%i-%i has %i days, each once, the clock change day among them", (year, mon, n, inside) => {
    const days = monthDays(year, mon);
    expect(days).toHaveLength(n);
    // A repeated date could still leave the length right. In New York 1 November 2026 lasts 25
    // hours, so a step of 24 hours from its midnight lands at 23:00 on the same date.
    expect(new Set(days).size).toBe(n);
    expect(days).toContain(inside);
    expect(days[0]).toBe(`${year}-${String(mon + 1).padStart(2, "0")}-01`);
  });
});

describe("what a day is", () => {
  beforeEach(() =>
    profile({ togetherSince: "2025-05-20", meBirthday: "1998-12-25", peerBirthday: "2000-02-29" }),
  );

  it("names the together day without a star, and milestones across clock changes with one", () => {
    // 20 May is also "520".
    expect(dayEvents("2025-05-20")).toEqual([
      { key: "since", label: "在一起", tone: "pink", day: 1 },
      { key: "fest", label: "520", tone: "pink" },
    ]);
    expect(isMileDay("2025-05-20")).toBe(false);
    // The together day counts as day 1, so 27 August, 99 days after 20 May, is day 100.
    expect(dayEvents("2025-08-27")).toEqual([{ key: "mile", label: "百日", tone: "mile", day: 100 }]);
    // Day 365 lies after both clock changes of a year.
    expect(dayEvents("2026-05-19")[0]).toMatchObject({ key: "mile", label: "一周年", day: 365 });
    expect([isMileDay("2025-08-27"), isMileDay("2026-05-19"), isMileDay("2026-05-18")]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it.each([
    ["a festival", "2026-02-14", ["情人节"]],
    ["a festival and my birthday", "2026-12-25", ["圣诞节", "我的生日"]],
    ["the day before the together day", "2025-05-19", []],
    ["Qixi of 2026", "2026-08-19", ["七夕"]],
    ["Qixi's date in a year without it", "2027-08-19", []],
    ["Qixi of 2040", "2040-08-13", ["七夕"]],
    ["a Qixi date of no table year", "2041-08-13", []],
    ["Qixi of 2025, outside the table", "2025-08-29", []],
    ["the partner's 29 February in a leap year", "2028-02-29", ["TA 生日"]],
    ["a plain day", "2026-06-02", []],
    ["a text that is not a day", "2026-6-2", []],
    ["an empty text", "", []],
  ])("%s", (_, day, want) => {
    // Compares the whole list, order included. 19 August is Qixi in 2026 and a plain day in 2027,
    // so the year takes part in the lookup. The unpadded 2026-6-2 gives an empty list, not an
    // error.
    expect(labels(day)).toEqual(want);
  });

  it("keeps the first two: a milestone that is a festival and a birthday shows the milestone and the festival", () => {
    // Day 100 falls on 14 February, which is also both birthdays.
    profile({ togetherSince: "2025-11-07", meBirthday: "1999-02-14", peerBirthday: "2001-02-14" });
    // Four events compete for two places; the milestone ranks first and the festival ahead of both
    // birthdays.
    expect(dayEvents("2026-02-14").map((e) => e.key)).toEqual(["mile", "fest"]);
    expect(labels("2026-02-14")).toEqual(["百日", "情人节"]);
  });

  it("two birthdays on one day show both; without a together day no day has a number", () => {
    profile({ meBirthday: "1998-07-01", peerBirthday: "1999-07-01" });
    expect(labels("2026-07-01")).toEqual(["我的生日", "TA 生日"]);
    // This date is day 100 under the shared profile, but the call above cleared the together day.
    expect(isMileDay("2025-08-27")).toBe(false);
    expect(labels("2025-08-27")).toEqual([]);
  });

  it("lets a leading minus through and takes a birthday's month and day after the year", () => {
    profile({ meBirthday: "-0001-05-21" });
    // The minus moves every later character one place on, so month and day cannot be read at the
    // offsets of a plain four-digit year.
    expect(labels("-0010-05-21")).toEqual(["521", "我的生日"]);
  });
});
