// The day's figures on local calendar days: in America/New_York, 8 March 2026 has 23 hours and
// 1 November 2026 has 25.
import { describe, expect, it } from "vitest";
import type { Tx } from "../store/types";
import { useFreshStore } from "../test/fresh-store";
import { context, otherAvg, streakOf } from "./tips-engine";

/**
 * Takes the month as people count it, 1 to 12, and reads the hour on the local clock: at(2026, 3,
 * 8) is noon on 8 March.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const NOW = at(2026, 3, 9, 10);
const DAY = at(2026, 3, 8, 0); // a Sunday, and the short day where clocks move

useFreshStore(NOW);

let n = 0;
/**
 * Fields in over win because they are spread last. The counter n is never reset, so each entry
 * gets an id of its own. Amounts are in hundredths: 1000 is ¥10.00.
 */
function tx(ts: number, over: Partial<Tx> = {}): Tx {
  n++;
  return {
    id: `t${n}`,
    type: "expense",
    amount: 1000,
    catId: "food",
    sub: "",
    accountId: "alipay",
    note: "",
    ts,
    bookId: "default",
    srcKey: "",
    amountFx: 0,
    fxRate: 0,
    fxCode: "",
    createdAt: ts,
    ...over,
  };
}
const settled = {
  who: "老王",
  status: "settled" as const,
  dueTs: 0,
  settledTs: 0,
  settledAmount: 0,
  askedTs: 0,
};
const open = { ...settled, status: "open" as const };

/** One entry half an hour after midnight on each of the n days ending with the day of `last`. */
const daily = (last: number, days: number) =>
  Array.from({ length: days }, (_, k) => tx(U.addDays(U.startOfDay(last), -k).getTime() + 30 * 60_000));

describe("context", () => {
  // The first and the last moment of 8 March count, whatever the book. The two entries of 7700 lie
  // just outside, one a millisecond before the day and one at the next midnight, so either would
  // show up in the total.
  it("takes the entries of every book within the local day, both ends included", () => {
    const list = [
      tx(DAY, { amount: 3000, catId: "food" }),
      tx(U.endOfDay(DAY).getTime(), { amount: 1000, catId: "transport", bookId: "b2" }),
      tx(at(2026, 3, 8, 9), { amount: 50000, catId: "salary", type: "income" }),
      tx(at(2026, 3, 8, 20), { amount: 9900, catId: "advance", advance: settled }),
      tx(DAY - 1, { amount: 7700 }),
      tx(at(2026, 3, 9, 0), { amount: 7700 }),
    ];
    // Any hour of the day will do, as the result's day is moved back to 00:00. The settled advance
    // counts among the 4 entries but not in the money: 3000 + 1000 = 4000 spent, 50000 - 4000 =
    // 46000 net, and food is 3000 / 4000 = 0.75.
    const c = context(at(2026, 3, 8, 15), list);
    expect(c).toMatchObject({
      day: DAY,
      dateKey: "2026-03-08",
      dateLabel: "昨天",
      week: "周日",
      total: 4000,
      income: 50000,
      net: 46000,
      count: 4,
      totalTxt: "¥40.00",
      incomeTxt: "¥500.00",
      netTxt: "¥460.00",
      topName: "餐饮",
      topPct: 0.75,
      foodPct: 0.75,
      foodAmt: 3000,
      transportPct: 0.25,
      transportAmt: 1000,
      funPct: 0,
      funAmt: 0,
      healthAmt: 0,
    });
    expect(c.byCat.map((r) => [r.id, r.amount])).toEqual([
      ["food", 3000],
      ["transport", 1000],
    ]);
  });

  it("a day holding only a settled advance counts one entry and no expense", () => {
    // With no expense the shares must come out as 0, not as the NaN of a division by zero.
    const c = context(DAY, [tx(at(2026, 3, 8, 8), { advance: settled })]);
    expect([c.count, c.total, c.topName, c.topPct, c.byCat]).toEqual([1, 0, "", 0, []]);
  });
});

describe("average of other days", () => {
  it("averages the expenses of days 2 to 8 before, leaving out the day before, incomes and settled advances", () => {
    // The seven days before 12 March take in the short day, 8 March.
    const day = at(2026, 3, 12, 0);
    const d = (k: number, h = 12) => U.addDays(at(2026, 3, 12, h), -k).getTime();
    const list = [
      tx(d(1), { amount: 99900 }),
      tx(d(2, 0), { amount: 700 }),
      tx(d(3), { amount: 5000, type: "income", catId: "salary" }),
      tx(d(4, 0), { amount: 700 }),
      tx(d(5), { amount: 9999, advance: settled }),
      tx(d(6), { amount: 700, advance: open }),
      tx(U.endOfDay(U.addDays(day, -8)).getTime(), { amount: 700, bookId: "b2" }),
      tx(d(9, 23), { amount: 99900 }),
    ];
    // Four entries of 700 count, the open advance among them: 2800 / 7 days = 400, so days without
    // expenses still divide. The last entry, 3 March 23:00, is exactly 8 × 24 hours before 12
    // March 00:00; only counting by calendar days keeps its 99900 out.
    expect(otherAvg(list, day)).toBe(400);
    expect(otherAvg([], DAY)).toBe(0);
  });
});

describe("streak", () => {
  // The count stops at 400 however long the run is. Dropping the first entry of daily removes the
  // day itself, which ends the streak at 0 although nine earlier days follow.
  it.each([
    ["ten days in a row", daily(DAY, 10), 10],
    ["400 days in a row", daily(DAY, 400), 400],
    ["500 days in a row", daily(DAY, 500), 400],
    ["nothing on the day itself", daily(DAY, 10).slice(1), 0],
    [
      "a settled advance and an income each keep it going",
      [
        tx(at(2026, 3, 8, 23, 30), { advance: settled }),
        tx(at(2026, 3, 7, 0, 0), { type: "income", catId: "salary" }),
      ],
      2,
    ],
  ])("%s: %d", (_, list, want) => {
    expect(streakOf(list, DAY)).toBe(want);
  });

  // Going back 24 hours from 9 March 00:00 lands on 7 March 23:00 and would jump over 8 March. So
  // the run must count that day when it has an entry, and stop at 2 when it has none.
  it("steps back over the short day and the long day by the calendar", () => {
    const mar10 = at(2026, 3, 10, 0);
    expect(streakOf(daily(mar10, 10), mar10)).toBe(10);
    expect(
      streakOf(
        daily(mar10, 10).filter((t) => U.ymd(t.ts) !== "2026-03-08"),
        mar10,
      ),
    ).toBe(2);
    const last = at(2026, 11, 2, 0);
    // The entry at 23:59 on 1 November comes almost 25 hours after that day's midnight, beyond a
    // window of 24 hours.
    const list = [at(2026, 11, 2, 0, 5), at(2026, 11, 1, 23, 59), at(2026, 10, 31, 0, 0)].map((t) => tx(t));
    expect(streakOf(list, last)).toBe(3);
  });
});

describe("yesterday", () => {
  // At 00:30 on 9 March, 24 hours earlier is 23:30 on 7 March, so yesterday must be found by the
  // calendar. The last row crosses into the year before.
  it.each([
    [at(2026, 3, 9, 0, 30), "2026-03-08"],
    [at(2026, 3, 8, 12), "2026-03-07"],
    [at(2026, 11, 2, 0, 10), "2026-11-01"],
    [at(2026, 1, 1, 0, 0), "2025-12-31"],
  ])("at %d is %s", (now, key) => {
    U.setClock(() => now);
    expect(Tips!.forYesterday().dateKey).toBe(key);
  });
});
