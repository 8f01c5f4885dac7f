/*
 * Checks the list's rules on small hand-made entries and wishes, measured against one fixed
 * moment, `T`. Two builders fill in complete rows and take overrides, so a test names just the
 * fields it is about. The rules are called directly with such rows, and their results are compared
 * as ids, sums or finished Chinese texts. Category names come from the shared catalogue, which the
 * rename test changes through `Store`; `useFreshStore` is therefore called at the top, ahead of
 * the tests.
 */
import { describe, expect, it } from "vitest";
import type { CatTotal, Tx, WishRow } from "../store/types";
import { useFreshStore } from "../test/fresh-store";
import {
  bookPool,
  daySums,
  daySumText,
  filterEntries,
  focusOffset,
  fxUnits,
  incomeRows,
  shareParts,
  timeline,
  widthPct,
  wishLeftText,
  wishPct,
} from "./detail-model";

/**
 * Months count from 0, so this is 5 March 2026, 10:00. Built from local parts, it falls on the
 * same calendar day in whatever zone the tests run.
 */
const T = new Date(2026, 2, 5, 10, 0).getTime();
const H = 3_600_000;
const MIN = 60_000;
useFreshStore(T);

/**
 * The overrides are spread last and win, even when a field is given as `undefined`; the `gift`
 * entry uses that to search an entry without a note.
 */
function tx(id: string, over: Partial<Tx> = {}): Tx {
  return {
    id,
    type: "expense",
    amount: 1000,
    catId: "food",
    sub: "",
    accountId: "alipay",
    note: "",
    ts: T,
    bookId: "default",
    srcKey: "",
    amountFx: 0,
    fxRate: 0,
    fxCode: "",
    createdAt: T,
    ...over,
  };
}

/**
 * `dueTs` is worked out from `createdAt` and 48 hours before the overrides apply, so overriding
 * `hours` alone does not move it.
 */
function wish(id: string, createdAt: number, over: Partial<WishRow> = {}): WishRow {
  return {
    id,
    name: id,
    amount: 100,
    catId: "shopping",
    note: "",
    createdAt,
    dueTs: createdAt + 48 * H,
    hours: 48,
    status: "cooling",
    decidedTs: 0,
    state: "cooling",
    leftMs: 0,
    ...over,
  };
}

describe("filters and search", () => {
  const pool = [
    tx("lunch", { sub: "午餐", note: "面馆" }),
    tx("taxi", { catId: "transport", note: "Uber to Airport" }),
    tx("pay", { type: "income", catId: "salary" }),
    tx("gift", { catId: "social", note: undefined as unknown as string }),
  ];
  const ids = (list: Tx[]) => list.map((t) => t.id);

  // The last part of the rule is what must not match: "10" occurs in the amount 1000 and 支付宝
  // belongs to the account, yet neither is searched. 交通 is found through the category's name, as
  // the entry itself holds only `transport`.
  it.each([
    [{ keyword: "午" }, ["lunch"]],
    [{ keyword: "uber" }, ["taxi"]],
    [{ keyword: "  AIRPORT " }, ["taxi"]],
    [{ keyword: "交通" }, ["taxi"]],
    [{ keyword: "   " }, ["lunch", "taxi", "pay", "gift"]],
    [{ keyword: "10" }, []],
    [{ keyword: "支付宝" }, []],
    [{ filterType: "income" as const }, ["pay"]],
    [{ filterType: "expense" as const, filterCat: "transport" }, ["taxi"]],
    [{ filterType: "income" as const, keyword: "面" }, []],
  ])("%o gives %o", (f, expected) => {
    expect(ids(filterEntries(pool, { filterType: "all", filterCat: null, keyword: "", ...f }))).toEqual(
      expected,
    );
  });

  it("finds a renamed category by its new name", () => {
    Store.updateCategory("food", { name: "吃饭" });
    const find = (keyword: string) =>
      ids(filterEntries(pool, { filterType: "all", filterCat: null, keyword }));
    // The entries store just the category id, so the new name is found without touching them and
    // the old one stops matching.
    expect([find("吃饭"), find("餐饮")]).toEqual([["lunch"], []]);
  });

  it("searches one book and the entries without a book, newest first", () => {
    const all = [
      tx("a", { ts: T - 2 }),
      tx("b", { bookId: "other", ts: T }),
      tx("c", { bookId: "", ts: T - 1 }),
    ];
    expect(ids(bookPool(all, "default"))).toEqual(["c", "a"]);
    expect(ids(bookPool(all, null))).toEqual(["b", "c", "a"]);
  });
});

describe("timeline", () => {
  it("puts newest first, entries before wishes of the same time, grouped by local day", () => {
    // One minute before midnight on 4 March, while `t3` at 09:00 on the 5th stays in the first
    // group. `w-same` shares its time with `t1` and must follow it.
    const late = new Date(2026, 2, 4, 23, 59).getTime();
    const groups = timeline(
      [tx("t1", { ts: T }), tx("t2", { ts: late }), tx("t3", { ts: T - H })],
      [wish("w-same", T), wish("w-early", new Date(2026, 2, 4, 0, 0).getTime())],
    );
    expect(groups.map((g) => [g.key, g.items.map((i) => (i.kind === "tx" ? i.tx.id : i.wish.id))])).toEqual([
      ["2026-03-05", ["t1", "w-same", "t3"]],
      ["2026-03-04", ["t2", "w-early"]],
    ]);
  });

  it("leaves void entries out of the day's sums, and a wish-only day without any", () => {
    const settled = tx("s", {
      amount: 5000,
      advance: { who: "老王", status: "settled", dueTs: 0, settledTs: T, settledAmount: 5000, askedTs: 0 },
    });
    const open = tx("o", {
      amount: 3000,
      advance: { who: "老王", status: "open", dueTs: 0, settledTs: 0, settledAmount: 0, askedTs: 0 },
    });
    const [day] = timeline(
      [tx("e", { amount: 2000 }), settled, open, tx("i", { type: "income", amount: 150 })],
      [],
    );
    // Expense is 2000 + 3000: the open advance counts, the settled one does not. Counting it too
    // would give 10000.
    expect(daySums(day!.items)).toEqual({ expense: 5000, income: 150 });
    expect(daySumText(daySums(day!.items))).toBe("支 ¥50.00  收 ¥1.50");
    const [wishes] = timeline([], [wish("w", T)]);
    expect(daySumText(daySums(wishes!.items))).toBe("");
  });
});

describe("cooling-off", () => {
  // Above a day the minutes are dropped, and above an hour the seconds. Below an hour the time is
  // rounded up, so one millisecond short of an hour reads 60 minutes.
  it.each([
    [48 * H, "还有 2 天"],
    [26 * H + 59 * MIN, "还有 1 天 2 小时"],
    [24 * H, "还有 1 天"],
    [23 * H + 59 * MIN + 59_000, "还有 23 小时 59 分"],
    [H, "还有 1 小时 0 分"],
    [H - 1, "还有 60 分钟"],
    [61_000, "还有 2 分钟"],
    [0, "还有 1 分钟"],
  ])("%d ms left reads %s", (ms, text) => {
    expect(wishLeftText(ms)).toBe(text);
  });

  // A wish just created is 0 % through but is held at 2, and 100 of 48 hours is held at 100. With
  // 0 hours the default of 48 applies, so 24 hours passed give 50.
  it.each([
    [T, 48, 2],
    [T - 24 * H, 48, 50],
    [T - 24 * H, 0, 50],
    [T - 100 * H, 48, 100],
    [T - 6 * H, 24, 25],
  ])("created at %d with %d hours is %d %% through", (createdAt, hours, pct) => {
    expect(wishPct({ createdAt, hours }, T)).toBe(pct);
  });
});

describe("focus", () => {
  // Keys of a made-up cycle: period n is named by n; a target beyond reach matches none.
  const keyAt = (n: number) => `P${n}`;
  // -240 and 24 are the last offsets tried; one step further finds nothing and falls back to the
  // current period, 0.
  it.each([
    ["P0", 0],
    ["P-1", -1],
    ["P-240", -240],
    ["P-241", 0],
    ["P-300", 0],
    ["P2", 2],
    ["P24", 24],
    ["P25", 0],
  ])("target %s gives offset %d", (target, offset) => {
    expect(focusOffset("P0", target, keyAt)).toBe(offset);
  });
});

describe("shares", () => {
  // 679 is 100 + 99 + … + 94, the total of seven categories, so the shares add up to 1 only for
  // `cats(7)`.
  const cats = (n: number): CatTotal[] =>
    Array.from({ length: n }, (_, i) => ({
      id: `c${i}`,
      amount: 100 - i,
      count: 1,
      pct: (100 - i) / 679,
      meta: Icons.cat("food"),
    }));

  it("draws six slices, five legend rows and sums the rest", () => {
    const parts = shareParts(cats(7));
    expect([parts.slices.length, parts.legend.length]).toEqual([6, 5]);
    // The sixth and seventh categories hold 95 and 94 of 679, which rounds to 28 %. The sixth has
    // a slice of its own and is still counted in the rest, because the legend stops at five.
    expect(parts.rest).toEqual({ count: 2, pct: Math.round(((95 + 94) / 679) * 100) });
    expect(shareParts(cats(5)).rest).toBeNull();
  });

  it.each([
    [0.4567, "45.7%"],
    [1.3, "100%"],
    [-0.2, "0%"],
    [Number.NaN, "0%"],
  ])("share %d is %s wide", (share, width) => {
    expect(widthPct(share)).toBe(width);
  });

  it("ranks income by category, largest first", () => {
    const rows = incomeRows([
      tx("a", { type: "income", catId: "bonus", amount: 100 }),
      tx("b", { type: "income", catId: "salary", amount: 300 }),
      tx("c", { catId: "food", amount: 999 }),
      tx("d", { type: "income", catId: "bonus", amount: 100 }),
    ]);
    expect(rows).toEqual([
      { id: "salary", amount: 300, pct: 0.6 },
      { id: "bonus", amount: 200, pct: 0.4 },
    ]);
  });

  it.each([
    [123456, "1234.56"],
    [5, "0.05"],
    [100000000, "1000000.00"],
  ])("foreign cents %d read %s", (cents, text) => {
    expect(fxUnits(cents)).toBe(text);
  });
});
