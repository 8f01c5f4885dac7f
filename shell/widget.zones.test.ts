/*
 * Checks a real store with a fixed clock for the far edge of the snapshot's window, counted in
 * whole local days: 23:59 on 3 December falls outside, while both ends of the 4th fall inside.
 */
import { describe, expect, it } from "vitest";
import { useFreshStore } from "../test/fresh-store";

// 91 calendar days back from here crosses the end of New York's summer time.
const NOW = new Date(2026, 2, 5, 10, 0).getTime();

useFreshStore(NOW);

describe("the 92 days of the snapshot", () => {
  it("takes an expense 91 days back at any hour, and none from the day before", () => {
    for (const [d, h, m] of [
      [3, 23, 59],
      [4, 0, 0],
      [4, 23, 59],
    ] as const)
      Store.addTx({ amount: 100, catId: "food", ts: new Date(2025, 11, d, h, m).getTime() });
    const s = Widget!.snapshot();
    expect(s.days).toEqual([{ d: "2025-12-04", e: 200, c: 2 }]);
    expect(s.todayStart).toBe(new Date(2026, 2, 5).getTime());
  });
});
