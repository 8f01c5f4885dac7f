// Day keys of the AI summaries are local calendar days; in New York, 8 March 2026 has 23 hours.
import { afterEach, beforeEach, describe, expect, it } from "vitest";

// The page loads the module before any test runs.
const AI = globalThis.AI!;

/**
 * Months count from 0, so at(8, 23, 59) is 23:59 local time on 8 March 2026.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute).getTime();
let now = at(9, 0, 30);

beforeEach(() => {
  localStorage.clear();
  // The clock reads `now` at each call, so a test moves the time just by assigning it.
  U.setClock(() => now);
  Store.init();
});
afterEach(() => U.setClock(null));

describe("the day of a summary", () => {
  it("is yesterday by default, stepped on the calendar", () => {
    // At 00:30 on the 9th, going back 24 hours in New York lands at 23:30 on the 7th, because the
    // 8th is an hour short. Only a calendar step finds the 8th.
    now = at(9, 0, 30);
    Store.setAiCaches({ dailyCache: { "2026-03-08": { text: "八号" }, "2026-03-07": { text: "七号" } } });
    expect(AI.cachedDaily()?.text).toBe("八号");
    expect(AI.dayPayload().date).toBe("2026-03-08");
  });

  it("holds every entry from 00:00 to 23:59 of that day, and only those", () => {
    // One entry lies a minute outside each midnight; the two inside give "2:200", the count and
    // the sum in cents.
    for (const ts of [at(7, 23, 59), at(8, 0, 0), at(8, 23, 59), at(9, 0, 0)])
      Store.addTx({ amount: 100, ts });
    expect([AI.dailySig(at(8, 0)), AI.dailySig(at(8, 23, 59))]).toEqual(["2:200", "2:200"]);
    expect(AI.dayPayload(at(8, 12)).weekday).toBe("周日");
  });

  it("a year period sends one element per day", () => {
    expect(AI.monthPayload(Store.yearPeriod(new Date(2024, 5, 1))).daily).toHaveLength(366);
    expect(AI.monthPayload(Store.yearPeriod(new Date(2026, 5, 1))).daily).toHaveLength(365);
  });
});
