/*
 * Checks the date picker's pure model from opening to result: ranges and tips, the opening
 * selection, the three grids and the final clamp. States come from `openState` at one fixed
 * moment, Monday 15 June 2026 at 10:07, so "today", the default bound and the opening time are
 * known numbers. Cases then pass such a state, sometimes with fields overridden by a spread, to
 * the moves and to `result`. Expected days are built as local dates, so the cases do not assume a
 * time zone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  chooseMonth,
  type DpInput,
  dayEnabled,
  dayStart,
  monthCells,
  monthEnabled,
  openState,
  pageStart,
  pageYears,
  result,
  tipText,
  yearEnabled,
} from "./date-model";

// Monday 15 June 2026, 10:07 local
const NOW = new Date(2026, 5, 15, 10, 7).getTime();
/**
 * Takes months from 1, unlike the model's 0 to 11. `new Date` turns years 0 to 99 into 19xx, so
 * early years cannot be expected through this helper.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();
const open = (input: DpInput = {}) => openState(input, NOW);

beforeEach(() => U.setClock(() => NOW));
afterEach(() => U.setClock(null));

describe("bounds and the tip line", () => {
  it("without max, tomorrow is the last selectable day and its start the bound", () => {
    const s = open();
    // The bound is midnight of the 16th, not 10:07: cells carry day starts, so a comparison with
    // `<=` admits the 16th and refuses the 17th.
    expect(s.bounds).toEqual({ min: null, max: day(2026, 6, 16) });
    expect(dayEnabled(day(2026, 6, 16), s.bounds)).toBe(true);
    expect(dayEnabled(day(2026, 6, 17), s.bounds)).toBe(false);
    expect(dayEnabled(day(1900, 1, 1), s.bounds)).toBe(true);
    expect(tipText(s)).toBe("翻到哪个月就选哪一天");
  });

  // Bounds are cut to day starts before the tip is chosen. A min of 10:07 today becomes today's
  // midnight and counts as "from today", while one millisecond before the 16th becomes the 15th,
  // which is today, and gives the "before" line.
  it.each<[string, DpInput, string]>([
    ["min today", { min: NOW, max: "2026-07-03" }, "只能选今天（6月15日）以后的日期，最远到 7月3日"],
    ["min later, default max", { min: "2026-06-16" }, "只能选今天（6月15日）以后的日期，最远到 6月16日"],
    ["max at the last ms of today", { max: day(2026, 6, 16) - 1 }, "只能选 6月15日 以前的日期"],
    ["max in the past", { max: new Date(2026, 4, 1, 18) }, "只能选 5月1日 以前的日期"],
    ["min yesterday", { min: "2026-06-14" }, "翻到哪个月就选哪一天"],
  ])("%s reads the tip for that range", (_, input, tip) => {
    expect(tipText(open(input))).toBe(tip);
  });

  it("reads text bounds as local days and ignores unreadable ones", () => {
    const s = open({ min: "2026-03-01", max: "2026-03-31" });
    expect(s.bounds).toEqual({ min: day(2026, 3, 1), max: day(2026, 3, 31) });
    // 30 February names no day, so there is no lower bound; an empty max falls back to tomorrow.
    expect(open({ min: "2026-02-30", max: "" }).bounds).toEqual({ min: null, max: day(2026, 6, 16) });
    expect(open({ min: Number.NaN, max: new Date(Number.NaN) }).bounds.min).toBeNull();
  });
});

describe("the selection at opening", () => {
  it("is today and not yet picked without a value; a given value counts as picked", () => {
    expect(open()).toMatchObject({ sel: day(2026, 6, 15), picked: false, grid: "day", year: 2026, month: 5 });
    expect(open({ value: "" }).picked).toBe(false);
    const s = open({ value: new Date(2026, 5, 3, 21, 30).getTime() });
    expect(s).toMatchObject({ sel: day(2026, 6, 3), picked: true });
    expect(result(s, false)).toBe(day(2026, 6, 3));
  });

  it("is held at the bound it lies beyond", () => {
    expect(open({ value: day(2026, 9, 1) }).sel).toBe(day(2026, 6, 16));
    expect(open({ value: day(2026, 1, 1), min: "2026-03-01" }).sel).toBe(day(2026, 3, 1));
  });

  it("keeps the day grid on today's month for a past value, and on the value's month on the other grids", () => {
    const past = day(2025, 2, 10);
    // The selection and the shown month differ on purpose here: `sel` stays in February 2025 while
    // the day grid shows June 2026.
    expect(open({ value: past })).toMatchObject({ year: 2026, month: 5, sel: past });
    expect(open({ value: past, mode: "month" })).toMatchObject({ year: 2025, month: 1, grid: "month" });
    expect(open({ value: past, mode: "year" })).toMatchObject({ year: 2025, grid: "year" });
    // The wider max matters: under the default one the value would be clamped to 16 June and
    // August would not be shown.
    const later = open({ value: day(2026, 8, 2), max: "2026-12-31" });
    expect(later).toMatchObject({ year: 2026, month: 7 });
  });

  it("takes the time from the value, minutes rounded down to a multiple of 5", () => {
    expect(open({ value: new Date(2026, 5, 10, 7, 58) })).toMatchObject({ hour: 7, minute: 55 });
    expect(open()).toMatchObject({ hour: 10, minute: 5 });
  });
});

describe("grids", () => {
  it("disables only the years and months wholly outside the bounds", () => {
    const b = { min: day(2024, 3, 31), max: day(2026, 6, 16) };
    expect([2023, 2024, 2026, 2027].map((y) => yearEnabled(y, b))).toEqual([false, true, true, false]);
    // March 2024 stays enabled through its last day alone, since 31 March is itself the lower
    // bound.
    expect([1, 2, 3, 4].map((m) => monthEnabled(2024, m - 1, b))).toEqual([false, false, true, true]);
    expect([5, 6, 7].map((m) => monthEnabled(2026, m - 1, b))).toEqual([true, true, false]);
  });

  it("pages years by twelve, never onto a page without a selectable year, backwards without end", () => {
    const s = open({ mode: "year" });
    expect(pageStart(s.year)).toBe(2016);
    // The page after 2016–2027 starts at 2028, past the bound, so the very same state object comes
    // back; `toBe` checks identity.
    expect(pageYears(s, 1)).toBe(s);
    let back = s;
    for (let i = 0; i < 200; i++) back = pageYears(back, -1);
    expect(back.year).toBe(2026 - 2400);
    // The page 2028–2039 is open, and the year moves by twelve within it: 2026 becomes 2038.
    expect(pageYears(open({ mode: "year", max: "2040-01-01" }), 1).year).toBe(2038);
  });

  it.each([
    [2026, 1, 31, 2, 28],
    [2024, 1, 31, 2, 29],
    [2026, 5, 31, 6, 30],
    [2026, 3, 15, 4, 15],
  ])("moves %i-%i-%i to month %i on day %i, leaving picked as it was", (y, m, d, to, expected) => {
    const s = { ...open({ value: day(y, m, d), mode: "month" }), year: y };
    // The row from 31 May lands on 30 June, beyond the default max of 16 June: a month move does
    // not clamp, `result` does.
    const next = chooseMonth(s, to - 1);
    expect(next).toMatchObject({ sel: day(y, to, expected), grid: "day", month: to - 1, picked: true });
    expect(chooseMonth({ ...s, picked: false }, to - 1).picked).toBe(false);
  });

  it.each([
    // June 2026 starts on a Monday: 31 May leads, 1–4 July trail
    [2026, 6, 35, [31, 1], [3, 4]],
    // February 2026 starts on a Sunday and fills four weeks exactly
    [2026, 2, 28, [1, 2], [27, 28]],
    // August 2026 needs six rows
    [2026, 8, 42, [26, 27], [4, 5]],
  ])("lays out %i-%i in %i cells, Sunday first", (y, m, count, head, tail) => {
    const cells = monthCells(y, m - 1);
    expect(cells).toHaveLength(count);
    expect(cells.slice(0, 2).map((c) => c.day)).toEqual(head);
    expect(cells.slice(-2).map((c) => c.day)).toEqual(tail);
    // Comparing every start with a local midnight would expose cells built by adding 24 hours
    // across a clock change.
    expect(cells.filter((c) => c.inMonth).map((c) => c.ms)).toEqual(
      Array.from({ length: U.daysInMonth(y, m - 1) }, (_, i) => day(y, m, i + 1)),
    );
    expect(new Date(cells[0]!.ms).getDay()).toBe(0);
  });

  it("builds years 0 to 99 as they are, not as 19xx", () => {
    const s = open({ value: "0050-03-01", mode: "year", min: "0001-01-01" });
    expect(s.year).toBe(50);
    expect(pageStart(s.year)).toBe(48);
    expect(new Date(dayStart("0050-03-01")!).getFullYear()).toBe(50);
    const feb = monthCells(50, 1).filter((c) => c.inMonth);
    expect(new Date(feb[0]!.ms).getFullYear()).toBe(50);
    expect(new Date(result(chooseMonth(s, 1), false)).getFullYear()).toBe(50);
  });
});

describe("the result", () => {
  it("is the picked day's start plus the chosen wall-clock time", () => {
    const s = { ...open({ value: "2026-03-12" }), hour: 18, minute: 0 };
    expect(result(s, true)).toBe(new Date(2026, 2, 12, 18, 0).getTime());
    // a day with a clock change (New York, 8 March 2026) still gives 18:30 on the clock
    const dst = { ...open({ value: "2026-03-08" }), hour: 18, minute: 30 };
    // Adding 18.5 hours to midnight would miss 18:30 in a zone that changes its clock that day;
    // setting the hour does not.
    expect(new Date(result(dst, true)).getHours()).toBe(18);
  });

  it("is held within the bounds", () => {
    const s = open({ min: "2026-06-01", max: "2026-06-10" });
    expect(result({ ...s, sel: day(2026, 6, 20) }, false)).toBe(day(2026, 6, 10));
    // Only the day moves to the bound; the opening time, 10:07 rounded down to 10:05, is kept.
    expect(result({ ...s, sel: day(2026, 5, 20) }, true)).toBe(new Date(2026, 5, 1, 10, 5).getTime());
  });
});
