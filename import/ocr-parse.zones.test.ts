import { afterEach, describe, expect, it } from "vitest";
import { extractDate, parseList } from "./ocr-parse";

const at = (y: number, m: number, d: number, h: number, mi = 0) => new Date(y, m - 1, d, h, mi).getTime();
afterEach(() => U.setClock(null));

describe("extractDate", () => {
  it.each([
    ["2023年3月5日 下单", at(2026, 11, 8, 9), at(2023, 3, 5, 12)],
    ["2023-03-05 14:22", at(2026, 11, 8, 9), at(2023, 3, 5, 12)],
    ["2023/3/5", at(2026, 11, 8, 9), at(2023, 3, 5, 12)],
    ["2023.3.5", at(2026, 11, 8, 9), at(2023, 3, 5, 12)],
    ["3月5日", at(2026, 11, 8, 9), at(2026, 3, 5, 12)],
    ["3-5 12:30", at(2026, 11, 8, 9), at(2026, 3, 5, 12)],
    // Noon of tomorrow is within a day; noon of the day after is not.
    ["3月5日", at(2026, 3, 4, 13), at(2026, 3, 5, 12)],
    ["3月5日", at(2026, 3, 4, 11), at(2026, 3, 4, 11)],
    // A day that does not exist is no date.
    ["2023-02-30", at(2026, 11, 8, 9), at(2026, 11, 8, 9)],
    ["13月5日", at(2026, 11, 8, 9), at(2026, 11, 8, 9)],
    // A day on which New York changes its clocks.
    ["2026-03-08", at(2026, 11, 8, 9), at(2026, 3, 8, 12)],
    ["没有日期", at(2026, 11, 8, 9), at(2026, 11, 8, 9)],
  ])("%s at %s", (text, now, want) => {
    U.setClock(() => now);
    expect(extractDate(text)).toBe(want);
  });

  it("dates list rows at local noon", () => {
    U.setClock(() => at(2026, 11, 8, 9));
    expect(parseList("2026-11-01\n滴滴 -9.00").map((r) => r.ts)).toEqual([at(2026, 11, 1, 12)]);
  });
});
