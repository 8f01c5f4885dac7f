/*
 * Checks the moments `presets` offers for each scope, working back from the start of a period in
 * local time. `read` prints label, date and clock time together, so a result that slips off
 * midnight fails as plainly as a wrong date.
 */
import { describe, expect, it } from "vitest";
import { presets } from "./report-model";

const day = (ms: number) => {
  const d = new Date(ms);
  return `${U.ymd(d)} ${U.timeStr(ms)}`;
};
const start = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();
const read = (scope: "day" | "month" | "year", at: number) =>
  presets(scope, at).map((p) => `${p.label} ${day(p.ts)}`);

describe("comparison presets", () => {
  // Missing days roll forward: a month before 31 March 2025 is 31 February, which becomes 3 March,
  // and 29 February 2023 becomes 1 March.
  it.each([
    [
      "day",
      start(2025, 3, 31),
      [
        "昨天 2025-03-30 00:00",
        "上周同一天 2025-03-24 00:00",
        "上月同一天 2025-03-03 00:00",
        "去年同一天 2024-03-31 00:00",
      ],
    ],
    [
      "day",
      start(2024, 2, 29),
      [
        "昨天 2024-02-28 00:00",
        "上周同一天 2024-02-22 00:00",
        "上月同一天 2024-01-29 00:00",
        "去年同一天 2023-03-01 00:00",
      ],
    ],
    // Across the change to summer time in New York (9 March 2025): still midnight, a calendar day back.
    [
      "day",
      start(2025, 3, 10),
      ["昨天 2025-03-09 00:00", "上周同一天 2025-03-03 00:00", expect.any(String), expect.any(String)],
    ],
    [
      "month",
      start(2025, 1, 1),
      ["上个月 2024-12-01 00:00", "去年同月 2024-01-01 00:00", "前年同月 2023-01-01 00:00"],
    ],
    [
      "year",
      start(2026, 1, 1),
      ["去年 2025-01-01 00:00", "前年 2024-01-01 00:00", "三年前 2023-01-01 00:00"],
    ],
  ] as const)("%s scope from %d", (scope, at, expected) => {
    expect(read(scope, at)).toEqual(expected);
  });
});
