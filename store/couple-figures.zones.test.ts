/*
 * Checks the couple's figures through `Store`: net spending, attribution counts and their
 * sentences, the calendar and fund deposits. enableCouple runs before each test, because the
 * entries need its book `cp1` and the deposits need its vault. `put` then writes entries straight
 * into the state, without going through the store's own adding. Times are built from local parts,
 * so the same expectations have to hold in whichever zone the tests run.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useFreshStore } from "../test/fresh-store";
import type { CpTx, Goal } from "./types";

// 10 March 2025: New York moves its clocks on the 9th, so March there has a 23-hour day.
const NOW = new Date(2025, 2, 10, 12).getTime();
useFreshStore(NOW);

/**
 * Months count from 1 here, and the hour defaults to noon, far from either edge of the day.
 */
const at = (month: number, day: number, hour = 12) => new Date(2025, month - 1, day, hour).getTime();
const MARCH = () => Store.monthPeriod(new Date(2025, 2, 1));
const APRIL = () => Store.monthPeriod(new Date(2025, 3, 1));

let n = 0;
function put(fields: Partial<CpTx>): CpTx {
  // `n` is not reset between tests, so a test that needs a known id passes its own or keeps what
  // `put` returns.
  const tx = {
    id: `t${++n}`,
    type: "expense",
    amount: 1000,
    catId: "food",
    sub: "",
    accountId: "alipay",
    note: "",
    ts: NOW,
    attrib: "mutual",
    cpBookId: "cp1",
    amountFx: 0,
    fxRate: 0,
    fxCode: "",
    createdAt: NOW,
    ...fields,
  } as CpTx;
  Store.state.cpTxs.push(tx);
  return tx;
}

beforeEach(() => {
  Store.enableCouple({ peerName: "TA" });
});

describe("cpSummary", () => {
  it("nets a refund of the same month", () => {
    const pot = put({ amount: 80_000, ts: at(3, 5) });
    put({ amount: 20_000, ts: at(3, 6), refundOf: pot.id });
    // The net of 80,000 - 20,000 sits on the 5th, the day of the entry; the refund's own day gets
    // nothing.
    expect(Store.cpSummary(MARCH())).toMatchObject({
      expense: 60_000,
      refundTotal: 20_000,
      refundCount: 1,
      count: 1,
      byDay: { "2025-03-05": 60_000 },
    });
  });

  it("matches refunds within a month's own list, and over every month without one", () => {
    // One hour before April in local time, so a month's edge taken in another zone could misplace
    // it.
    const pot = put({ amount: 80_000, ts: at(3, 31, 23) });
    put({ amount: 80_000, ts: at(4, 2), refundOf: pot.id });
    // Each list stops at its month's edge: March does not see the refund, and April has a refund
    // record but no spending.
    const march = Store.cpSummary(MARCH(), Store.cpTxIn(MARCH()));
    const april = Store.cpSummary(APRIL(), Store.cpTxIn(APRIL()));
    expect([march.expense, april.expense, april.refundCount]).toEqual([80_000, 0, 1]);
    // Without a list the April refund reaches back, yet the entry still counts as one occasion.
    const whole = Store.cpSummary(MARCH());
    expect(whole).toMatchObject({ expense: 0, expCount: 1, byCat: [], byDay: {} });
    expect(Store.cpCalendar(MARCH()).days["2025-03-31"]?.cats).toEqual([]);
  });

  it("counts a received red packet as money in, net of its refund", () => {
    const rp = put({ amount: 5200, rpFrom: "peer", attrib: "peer", catId: "redpacket" });
    put({ amount: 2000, refundOf: rp.id });
    put({ amount: 3000, catId: "movie" });
    put({ amount: 1000, catId: "food" });
    const s = Store.cpSummary(MARCH());
    // Income is 5,200 - 2,000 = 3,200, and 3,200 less the 4,000 spent gives -800. March has 31
    // days.
    expect(s).toMatchObject({ income: 3200, incCount: 1, expense: 4000, net: -800, avgDaily: 4000 / 31 });
    expect(s.byCat.map((r) => [r.id, r.amount, r.pct])).toEqual([
      ["movie", 3000, 0.75],
      ["food", 1000, 0.25],
    ]);
  });
});

describe("attribution counts and sentences", () => {
  it("counts occasions, skipping refunds and settled advances, keeping both", () => {
    const list = [
      put({ attrib: "both" }),
      put({ attrib: "me" }),
      put({ attrib: "me", refundOf: "x" }),
      put({ attrib: "peer", advance: { status: "settled" } as CpTx["advance"] }),
      put({ attrib: "redpacket" }),
      put({ attrib: "me", type: "income" }),
    ];
    // Three of the six count: `both`, the first `me` and `redpacket`. The refund, the settled
    // advance and the income are left out.
    expect(Store.attribStats(list)).toEqual({ me: 1, peer: 0, mutual: 0, redpacket: 1, both: 1, total: 3 });
  });

  it.each([
    [{ me: 4, peer: 2 }, "请得挺匀的 ❤"],
    [{ me: 5, peer: 2 }, "这个月你更宠 TA 一点"],
    [{ me: 0, peer: 3 }, "TA 这个月很宠你"],
    [null, "请得挺匀的 ❤"],
  ])("attribLine(%j) is %s", (counts, line) => {
    expect(Store.attribLine(counts)).toBe(line);
  });

  it("compares with earlier months that were as uneven", () => {
    // Two occasions are below the three that a sentence needs.
    expect(Store.cpCompareLine({ me: 1, peer: 1, mutual: 0 })).toBe("");
    for (const month of [1, 2]) for (let i = 0; i < 3; i++) put({ attrib: "me", ts: at(month, 1 + i) });
    // Last day of February late in the evening: still February in every zone.
    put({ attrib: "peer", ts: at(2, 28, 23) });
    put({ attrib: "peer", ts: at(2, 28, 23) });
    put({ attrib: "me", ts: at(2, 28, 23) });
    // February now stands at 4 against 2, a gap of 2, which is not uneven. January, at 3 against
    // 0, is the one month counted.
    expect(Store.cpCompareLine({ me: 4, peer: 0, mutual: 0 })).toBe(
      "这个月你请得多一点 \u2764\uFE0F 这样的月份，你们已经有过 1 次了。",
    );
    // Takes February to 5 against 2, a gap of 3, so it joins January.
    put({ attrib: "me", ts: at(2, 20) });
    expect(Store.cpCompareLine({ me: 4, peer: 0, mutual: 0 })).toBe(
      "这个月你请得多一点 \u2764\uFE0F 这样的月份，你们已经有过 2 次了。",
    );
    // With `at` in January that month is left out and February remains. The counts passed in, 1
    // against 3, differ by just 2, hence the even opening.
    expect(Store.cpCompareLine({ me: 1, peer: 3, mutual: 0 }, at(1, 15))).toBe(
      "这个月请得挺匀的 \u2764\uFE0F 这样的月份，你们已经有过 1 次了。",
    );
  });
});

describe("days, calendar and funds", () => {
  const vault = (): Goal => Store.coupleVault()!;

  it("lists a day's entries oldest first, without refunds", () => {
    // The first and last hours of the day with 23 hours in New York: adding 24 hours to midnight
    // would run into the 10th.
    put({ id: "late", ts: at(3, 9, 23) });
    put({ id: "early", ts: at(3, 9, 0) });
    put({ id: "r", ts: at(3, 9, 1), refundOf: "early" });
    put({ id: "next", ts: at(3, 10, 0) });
    expect(Store.cpDayTxs(at(3, 9, 5)).map((t) => t.id)).toEqual(["early", "late"]);
  });

  it("counts a month's entries but not its refund records", () => {
    for (let i = 1; i <= 10; i++) put({ ts: at(3, i) });
    // `refundOf` alone makes a refund record; the count does not depend on the id matching an
    // entry of this test.
    put({ refundOf: "t1", ts: at(3, 11) });
    put({ refundOf: "t2", ts: at(3, 11) });
    put({ ts: at(4, 1) });
    const cal = Store.cpCalendar(MARCH());
    expect(cal.count).toBe(10);
    expect(cal.days["2025-03-09"]?.txs).toHaveLength(1);
    expect(cal.days["2025-03-11"]).toBeUndefined();
  });

  it("puts deposits on their local day, withdrawals never", () => {
    const g = vault();
    g.logs.push(
      { id: "a", amount: 500, note: "", ts: at(3, 9, 0) },
      { id: "b", amount: -200, note: "", ts: at(3, 9, 1) },
      { id: "c", amount: 300, note: "", ts: at(3, 9, 23) },
      { id: "d", amount: 900, note: "", ts: at(2, 1) },
    );
    // Archiving must not hide past deposits: the figures below still include this fund.
    g.archived = true;
    expect(Store.cpDayDeposits(at(3, 9)).map((d) => d.id)).toEqual(["a", "c"]);
    const cal = Store.cpCalendar(MARCH());
    expect(cal.depositCount).toBe(2);
    // 500 + 300; the withdrawal of 200 is not taken off.
    expect(cal.days["2025-03-09"]?.depositSum).toBe(800);
    expect(Store.cpFundMonthSummary(MARCH()).total).toBe(800);
    // With no period February's 900 comes in as well: 500 + 300 + 900 = 1,700.
    expect(Store.cpFundMonthSummary()).toEqual({
      rows: [{ id: g.id, name: "我们的小金库", icon: "💞", slot: "vault", added: 1700 }],
      total: 1700,
    });
  });
});
