/*
 * Checks that billGroups cuts a list by local calendar day rather than by spans of 24 hours. Dates
 * are built from local parts around 8 March and 1 November 2026, the days on which US zones change
 * their clocks, so only a run in such a zone has the short and the long day.
 */
import { describe, expect, it } from "vitest";
import type { CpTx } from "../store/types";
import { useCoupleTab } from "../test/couple-tab";
import { billGroups } from "./bill-model";

useCoupleTab(new Date(2026, 10, 20, 10).getTime());

const entry = (id: string, ts: number, amount = 100): CpTx => ({ id, ts, amount, type: "expense" }) as CpTx;

describe("day groups on the days a clock changes", () => {
  it.each([
    [
      "a 23-hour day",
      [new Date(2026, 2, 8, 23, 30), new Date(2026, 2, 8, 0, 30), new Date(2026, 2, 7, 23, 30)],
    ],
    [
      "a 25-hour day",
      [new Date(2026, 10, 1, 23, 50), new Date(2026, 10, 1, 0, 10), new Date(2026, 9, 31, 23, 59)],
    ],
  ])("%s is one group, the evening before another", (_, times) => {
    // Amounts are 100, 200 and 300, so the first group sums to 100 + 200 = 300 and the second
    // holds 300 alone.
    const list = times.map((d, i) => entry(`t${i}`, d.getTime(), (i + 1) * 100));
    const groups = billGroups(list);
    expect(groups.map((g) => [g.day, g.items.map((t) => t.id), g.sum, g.headTs])).toEqual([
      [U.ymd(times[0]!), ["t0", "t1"], 300, times[0]!.getTime()],
      [U.ymd(times[2]!), ["t2"], 300, times[2]!.getTime()],
    ]);
  });

  it("money coming in adds nothing to its day; an unreadable time groups apart without breaking", () => {
    const groups = billGroups([
      entry("a", new Date(2026, 2, 8, 9).getTime()),
      { ...entry("rp", new Date(2026, 2, 8, 8).getTime(), 5200), rpFrom: "peer" },
      { ...entry("in", new Date(2026, 2, 8, 7).getTime(), 900), type: "income" },
      entry("bad", Number.NaN),
    ]);
    expect(groups.map((g) => [g.items.length, g.sum])).toEqual([
      [3, 100],
      [1, 100],
    ]);
  });
});
