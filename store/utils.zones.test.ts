// Local-day arithmetic, run in Asia/Shanghai and in America/New_York, where 8 March 2026 has 23
// hours and 1 November 2026 has 25.
import { afterEach, describe, expect, it } from "vitest";

/**
 * Months count from zero, as in the Date constructor: local(2026, 2, 8) is 8 March.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m, d, h, min);
/** The local wall time of a date, for comparing without the zone. */
const wall = (d: Date) => [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()];

afterEach(() => U.setClock(null));

describe("startOfDay and endOfDay", () => {
  it("give new dates at the day's local bounds and leave the argument alone", () => {
    const d = local(2026, 2, 8, 15, 45);
    // Kept because setHours changes a Date in place. The check below fails if startOfDay works on
    // its argument instead of a copy.
    const before = d.getTime();
    const start = U.startOfDay(d);
    const end = U.endOfDay(d.getTime());
    expect(d.getTime()).toBe(before);
    expect(wall(start)).toEqual([2026, 2, 8, 0, 0]);
    // The end is the last millisecond of the local day. On this date in New York, start plus 24
    // hours less 1 ms would already be 00:59:59.999 on 9 March.
    expect([end.getHours(), end.getMinutes(), end.getSeconds(), end.getMilliseconds()]).toEqual([
      23, 59, 59, 999,
    ]);
    expect(U.ymd(end)).toBe("2026-03-08");
  });
});

describe("localDay", () => {
  // The expected value is built from the three separate helpers, so localDay is held to their
  // results.
  const day = (ts: number) => ({
    from: U.startOfDay(ts).getTime(),
    to: U.endOfDay(ts).getTime(),
    key: U.ymd(ts),
  });

  it("gives the bounds and key of startOfDay, endOfDay and ymd, met again or not", () => {
    const times = [
      local(2026, 2, 8, 1, 59),
      local(2026, 2, 8, 3, 1), // past New York's skipped hour
      local(2026, 2, 8, 23, 59),
      local(2026, 10, 1, 1, 30), // New York's repeated hour
      local(2026, 10, 1, 23, 59),
      local(1900, 0, 1, 0, 0),
      local(2026, 2, 8, 12),
    ].map((d) => d.getTime());
    // The list is run twice so that the second round meets moments already seen. A remembered
    // answer has to equal a fresh one.
    for (const ts of [...times, ...times]) expect(U.localDay(ts)).toEqual(day(ts));
  });

  it("tells apart two moments of one quarter hour on either side of a midnight of an old offset", () => {
    // Before standard time the zones kept their local mean time, whose midnight falls between quarters.
    let midnight = U.startOfDay(local(1850, 5, 1)).getTime();
    // One hour before a midnight lies in the day before, so each step goes back one day until the
    // midnight is off the quarter hour, for at most 50 steps. The check on the remainder below
    // confirms that such a midnight was found.
    for (let i = 0; midnight % 900_000 === 0 && i < 50; i++)
      midnight = U.startOfDay(midnight - 3_600_000).getTime();
    const slot = Math.floor(midnight / 900_000) * 900_000;
    expect(midnight % 900_000).not.toBe(0);
    // These moments share one quarter hour but fall on two days, and the order jumps between them.
    // An answer remembered by quarter alone would give the wrong day.
    for (const ts of [slot, slot + 899_999, slot, midnight, midnight - 1])
      expect(U.localDay(ts)).toEqual(day(ts));
  });
});

describe("addDays", () => {
  // The calendar day moves, not a span of 24 hours. In New York 7 March 09:00 plus 24 hours would
  // read 10:00 on 8 March. The last row goes 365 days to 1 January 2027 and 35 more to 5 February.
  it.each([
    [local(2026, 2, 5, 9), -1, [2026, 2, 4, 9, 0]],
    [local(2026, 2, 7, 9), 1, [2026, 2, 8, 9, 0]], // into the short day
    [local(2026, 2, 8, 12), 1, [2026, 2, 9, 12, 0]], // out of it
    [local(2026, 9, 31, 23, 30), 1, [2026, 10, 1, 23, 30]], // into the long day
    [local(2026, 10, 1, 0, 30), 1, [2026, 10, 2, 0, 30]],
    [local(2026, 11, 31, 8), 1, [2027, 0, 1, 8, 0]],
    [local(2026, 2, 1, 8), -1, [2026, 1, 28, 8, 0]],
    [local(2026, 0, 1, 8), 400, [2027, 1, 5, 8, 0]],
  ])("%s plus %i days keeps the time of day", (from, n, to) => {
    const before = from.getTime();
    expect(wall(U.addDays(from, n))).toEqual(to);
    expect(wall(U.addDays(before, n))).toEqual(to);
    expect(from.getTime()).toBe(before);
  });

  it("steps a week of local midnights onto distinct days across both changes of time", () => {
    // Each week contains one change of time. With steps of 24 hours, New York's 1 November 00:00
    // would lead to 23:00 on the same date, so one day would appear twice.
    for (const start of [local(2026, 2, 5), local(2026, 9, 29)]) {
      const days = Array.from({ length: 7 }, (_, i) => U.addDays(start, i));
      expect(days.map((d) => d.getHours())).toEqual([0, 0, 0, 0, 0, 0, 0]);
      expect(new Set(days.map(U.ymd)).size).toBe(7);
    }
  });
});

describe("daysBetween", () => {
  // The count follows calendar days and not elapsed time: 7 March 23:00 to 9 March 01:00 is at
  // most 26 hours and still 2 days, and one hour across New Year is 1.
  it.each([
    [local(2026, 2, 5, 9), local(2026, 2, 5, 23, 59), 0],
    [local(2026, 2, 7, 23), local(2026, 2, 9, 1), 2], // across the short day
    [local(2026, 2, 8), local(2026, 2, 9), 1], // the short day itself
    [local(2026, 9, 31, 12), local(2026, 10, 1, 23), 1], // into the long day
    [local(2026, 10, 1), local(2026, 10, 2), 1], // the long day itself
    [local(2026, 2, 1), local(2026, 10, 30), 274], // over both changes
    [local(2026, 2, 9), local(2026, 2, 8, 12), -1],
    [local(2026, 11, 31, 23, 30), local(2027, 0, 1, 0, 30), 1],
  ])("%s to %s is %i whole local days", (from, to, n) => {
    expect(U.daysBetween(from, to)).toBe(n);
    expect(U.daysBetween(from.getTime(), to.getTime())).toBe(n);
    // For n = 0 the negation gives -0, which toBe tells apart from 0. The fallback turns it into
    // plain 0.
    expect(U.daysBetween(to, from)).toBe(-n || 0);
  });

  it("agrees with addDays on every day of the year", () => {
    const start = local(2026, 0, 1, 10);
    for (let i = 0; i < 365; i++) expect(U.daysBetween(start, U.addDays(start, i))).toBe(i);
  });
});

describe("dateClamped and daysInMonth", () => {
  // The month is carried into the year first, then the day is held within that month: month -13 of
  // 2026 is December 2024, 31 April becomes 30, and day 0 becomes 1.
  it.each([
    [2026, -1, 15, [2025, 11, 15]],
    [2026, 1, 31, [2026, 1, 28]],
    [2024, 1, 31, [2024, 1, 29]],
    [2026, 12, 1, [2027, 0, 1]],
    [2026, -13, 31, [2024, 11, 31]],
    [2026, 3, 31, [2026, 3, 30]],
    [2026, 2, 8, [2026, 2, 8]],
    [2026, 2, 0, [2026, 2, 1]],
    [50, 0, 1, [50, 0, 1]], // not 1950
  ])("dateClamped(%i, %i, %i) is local 00:00 of %o", (y, m, d, day) => {
    expect(wall(U.dateClamped(y, m, d))).toEqual([...day, 0, 0]);
  });

  // 1900 is no leap year but 2000 is, as centuries need to divide by 400. Months outside 0 to 11
  // carry over, so 12 is the next January and -1 the previous December.
  it.each([
    [2024, 1, 29],
    [2026, 1, 28],
    [1900, 1, 28],
    [2000, 1, 29],
    [2026, 3, 30],
    [2026, 2, 31],
    [2026, 10, 30],
    [2026, 12, 31],
    [2026, -1, 31],
  ])("daysInMonth(%i, %i) is %i", (y, m, n) => {
    expect(U.daysInMonth(y, m)).toBe(n);
  });
});

describe("ymd, parseYmd and monthKey", () => {
  it("write and read the local day", () => {
    // A date taken from UTC would be wrong here: 23:30 in New York is already 6 March in UTC. In
    // Shanghai the local midnight of 1 January below is still 31 December there.
    expect(U.ymd(local(2026, 2, 5, 23, 30))).toBe("2026-03-05");
    expect(U.ymd(local(2026, 2, 5).getTime())).toBe("2026-03-05");
    expect(U.ymd(local(2026, 0, 1, 0, 0))).toBe("2026-01-01");
    expect(U.ymd(new Date(Number.NaN))).toBe("");
    expect(U.monthKey(local(2026, 2, 31, 23, 59))).toBe("2026-03");
    expect(U.monthKey(local(2026, 10, 1))).toBe("2026-11");
    // Date.parse reads a bare date as UTC midnight, which in New York is the evening of 4 March,
    // so parseYmd has to build the local date from the parts.
    expect(U.parseYmd("2026-03-05")?.getTime()).toBe(local(2026, 2, 5).getTime());
  });

  it("give no day, rather than throw or parse, for what is no date or milliseconds", () => {
    // Null needs its own care, since new Date(null) is a valid moment in 1970. Date text is
    // refused as well, because reading text is left to parseYmd.
    for (const bad of [undefined, null, "2026-03-05", {}] as unknown as Date[]) {
      expect(U.ymd(bad)).toBe("");
      expect(U.monthKey(bad)).toBe("");
      expect(Number.isNaN(U.startOfDay(bad).getTime())).toBe(true);
      expect(Number.isNaN(U.addDays(bad, 1).getTime())).toBe(true);
    }
  });

  it("read back every day of two years as the day written, changes of time included", () => {
    for (let d = local(2025, 0, 1); d.getFullYear() < 2027; d = U.addDays(d, 1)) {
      const back = U.parseYmd(U.ymd(d));
      expect(back?.getTime()).toBe(d.getTime());
    }
  });

  // The form is fixed at four, two and two digits, and the day has to exist. The Date constructor
  // would roll 30 February over into March instead of failing.
  it.each([
    [null],
    [undefined],
    [20260305],
    [""],
    ["2026-3-5"],
    ["2026-02-30"],
    ["2026-13-01"],
    ["2026-00-10"],
    ["2026-03-00"],
    ["2026-03-05T00:00"],
    [" 2026-03-05"],
    ["2026/03/05"],
  ])("parseYmd(%o) is null", (text) => {
    expect(U.parseYmd(text)).toBeNull();
  });

  it("sorts day texts in time order", () => {
    // Text order equals time order only because the parts are padded: year 999 has to be written
    // "0999" to sort before 2025.
    const days = [local(2026, 0, 9), local(2025, 11, 31), local(2026, 0, 10), local(999, 5, 1)].map(U.ymd);
    expect([...days].sort()).toEqual(["0999-06-01", "2025-12-31", "2026-01-09", "2026-01-10"]);
  });
});

describe("labels", () => {
  const NOW = local(2026, 2, 9, 8, 0); // the day after the short day

  // Today and yesterday go by local date: 23:59 on 7 March is one minute before the start of 昨天
  // and already gets a date. The year is shown when it differs from the current one.
  it.each([
    [local(2026, 2, 9, 0, 0), "今天"],
    [local(2026, 2, 9, 23, 59), "今天"],
    [local(2026, 2, 8, 12), "昨天"],
    [local(2026, 2, 8, 0, 0), "昨天"],
    [local(2026, 2, 7, 23, 59), "3月7日"],
    [local(2026, 0, 1), "1月1日"],
    [local(2025, 11, 31, 23), "2025年12月31日"],
    [local(2026, 2, 10), "3月10日"],
  ])("humanDate of %s is %s", (d, text) => {
    U.setClock(() => NOW.getTime());
    expect(U.humanDate(d.getTime())).toBe(text);
  });

  it("humanDate says 昨天 for the last day of the year before", () => {
    // Yesterday has to be tested before the year, or 31 December would show as a full date on 1
    // January.
    U.setClock(() => local(2026, 0, 1, 0, 5).getTime());
    expect(U.humanDate(local(2025, 11, 31, 22).getTime())).toBe("昨天");
    expect(U.humanDate(local(2025, 11, 30, 22).getTime())).toBe("2025年12月30日");
  });

  it("fullDate, timeStr, monthLabel and WEEK_CN", () => {
    const d = local(2026, 2, 5, 9, 5);
    expect(U.fullDate(d.getTime())).toBe("2026年3月5日");
    expect(U.timeStr(d.getTime())).toBe("09:05");
    expect(U.timeStr(local(2026, 2, 5, 23, 59).getTime())).toBe("23:59");
    expect([U.fullDate(Number.NaN), U.timeStr(Number.NaN), U.humanDate(Number.NaN)]).toEqual(["", "", ""]);
    expect(U.monthLabel("2026-03")).toBe("2026年3月");
    expect(U.monthLabel("2025-12")).toBe("2025年12月");
    expect(U.monthLabel(local(2026, 10, 30, 23, 30))).toBe("2026年11月");
    // Text that is no month key comes back unchanged.
    expect(U.monthLabel("not a month")).toBe("not a month");
    // Sunday comes first because getDay counts from Sunday as 0.
    expect(U.WEEK_CN).toEqual(["日", "一", "二", "三", "四", "五", "六"]);
    expect(`周${U.WEEK_CN[d.getDay()]}`).toBe("周四");
  });

  // Units are rounded down, so 59 minutes 59 seconds is still 59 分钟前. One millisecond short of
  // seven days gives 6 天前, and exactly seven days switches to the full date.
  it.each([
    [0, "刚刚"],
    [59_000, "刚刚"],
    [-3_600_000, "刚刚"], // a moment a little ahead of this phone's clock
    [60_000, "1 分钟前"],
    [5 * 60_000, "5 分钟前"],
    [59 * 60_000 + 59_000, "59 分钟前"],
    [3 * 3_600_000, "3 小时前"],
    [23 * 3_600_000 + 59 * 60_000, "23 小时前"],
    [2 * 86_400_000, "2 天前"],
    [7 * 86_400_000 - 1, "6 天前"],
    [7 * 86_400_000, "2026年3月2日"],
  ])("relTime of %i ms ago is %s", (ago, text) => {
    U.setClock(() => NOW.getTime());
    expect(U.relTime(NOW.getTime() - ago)).toBe(text);
  });
});
