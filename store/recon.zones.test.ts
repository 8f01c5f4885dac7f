/*
 * Checks which days before today count as blank, with today fixed at 16 March 2025. Entries are
 * placed by calendar days back from the clock, so the span across New York's clock change tests
 * that no day is skipped or doubled.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";

// 16 March 2025: the 14 days before it hold New York's change of time on 9 March.
const NOW = new Date(2025, 2, 16, 9).getTime();
const daysAgo = (n: number, h = 12) => {
  const d = U.addDays(NOW, -n);
  d.setHours(h, 0, 0, 0);
  return d.getTime();
};

beforeEach(() => {
  localStorage.clear();
  U.setClock(() => NOW);
  Store.init();
});
afterEach(() => U.setClock(null));

describe("blankDays", () => {
  it("names the days without any entry among the 14 before today, oldest first", () => {
    for (let n = 1; n <= 14; n++) {
      // Leaves 12, 7 and 1 days back empty: 4, 9 and 15 March. The others get an entry at 23:00,
      // or at midnight on 8 March, to test both edges of a day.
      if (n === 12 || n === 7 || n === 1) continue;
      Store.addTx({ type: n % 2 ? "income" : "expense", amount: 100, ts: daysAgo(n, n === 8 ? 0 : 23) });
    }
    expect(Store.blankDays()).toEqual([
      { ts: new Date(2025, 2, 4).getTime(), key: "2025-03-04", label: "3月4日" },
      { ts: new Date(2025, 2, 9).getTime(), key: "2025-03-09", label: "3月9日" },
      { ts: new Date(2025, 2, 15).getTime(), key: "2025-03-15", label: "昨天" },
    ]);
  });

  it.each([
    [3, ["2025-03-13", "2025-03-14", "2025-03-15"]],
    [0, []],
  ])("looks back %i days, never at today", (n, keys) => {
    expect(Store.blankDays(n).map((d) => d.key)).toEqual(keys);
  });

  it("looks at the write book only, the first book in the merged view", () => {
    const trip = Store.addBook({ name: "旅行" });
    Store.addTx({ amount: 1, ts: daysAgo(2), bookId: trip.id });
    Store.addTx({ amount: 1, ts: daysAgo(1) });
    const blank = () => Store.blankDays(2).map((d) => d.key);
    // The trip's entry on the 14th does not fill that day for the first book; after switching to
    // the trip, the 15th is the blank one.
    expect(blank()).toEqual(["2025-03-14"]);
    Store.switchBook("*");
    expect(blank()).toEqual(["2025-03-14"]);
    Store.switchBook(trip.id);
    expect(blank()).toEqual(["2025-03-15"]);
  });
});
