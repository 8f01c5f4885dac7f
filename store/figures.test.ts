/*
 * Runs the Store's money figures against entries added through Store itself, with the clock set at
 * NOW. Most tests add entries with spend, then read one figure for the June period and compare it
 * with sums worked out by hand. The store, the events list and the clock are shared, so arranging
 * steps such as setting a budget, opening a book or moving the clock must come before the figure
 * is read. Limits are tested at the boundary and on both sides of it, because most figures turn on
 * an exact comparison.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useFreshStore } from "../test/fresh-store";
import type { Period, Tx, TxInput } from "./types";

// Sunday 15 June 2025: day 15 of a 30-day month, 16 days left including today.
const NOW = new Date(2025, 5, 15, 10).getTime();
/**
 * Local time in June 2025, noon unless an hour is given, so a default entry lies well inside its
 * calendar day.
 */
const at = (d: number, h = 12) => new Date(2025, 5, d, h).getTime();

/**
 * Helpers and tests empty this same array with length = 0 instead of replacing it, so the notices
 * that follow are still collected here.
 */
const { events } = useFreshStore(NOW);

/**
 * The extra fields are spread last, so they can replace the amount and the time. Without them the
 * entry falls on 3 June, inside the period but before today.
 */
const spend = (amount: number, extra: TxInput = {}) => Store.addTx({ amount, ts: at(3), ...extra });
/**
 * A function, so that each call reads the period under the clock and cycle set by then.
 */
const june = (): Period => Store.currentPeriod();

/** Flushes earlier writes, runs fn and returns how many writes and events it caused. */
function effects(fn: () => unknown): { writes: number; events: number } {
  // A write the arranging steps left waiting on a timer has to run before the spy is placed, or it
  // would be counted as one of fn's.
  vi.advanceTimersByTime(100);
  events.length = 0;
  const set = vi.spyOn(U.kv, "set");
  fn();
  // Saving is delayed, so the writes fn asked for reach U.kv only once the timers move on.
  vi.advanceTimersByTime(100);
  // Read before the restore, which also resets the calls the spy has recorded.
  const writes = set.mock.calls.length;
  set.mockRestore();
  return { writes, events: events.length };
}

describe("isVoid", () => {
  // An expense is void only when its advance is settled. The last row has that same settled
  // advance but is an income, so its type alone decides.
  it.each([
    ["an expense with a settled advance", "expense", "settled", true],
    ["an expense with an open advance", "expense", "open", false],
    ["an expense without an advance", "expense", null, false],
    ["an income marked settled", "income", "settled", false],
  ])("%s → %s", (_name, type, status, expected) => {
    const tx = spend(100, { type, advance: status ? { status } : undefined });
    expect(Store.isVoid(tx)).toBe(expected);
  });
});

describe("summary", () => {
  it("of a period gives what the same period's newest-first list gives, ties and orders included", () => {
    // Entered out of order, with equal amounts across categories and accounts and equal times.
    const rows: [number, string, string, number][] = [
      [5, "food", "alipay", 500],
      [9, "fun", "wechat", 500],
      [9, "market", "alipay", 700],
      [2, "fun", "alipay", 200],
      [9, "food", "wechat", 200],
      [12, "transport", "cash", 700],
      [1, "market", "cash", 300],
    ];
    // Food, fun and transport each total 700, so the period path has to rank them as the list
    // does: transport first for its entry on the 12th, then fun and food, whose newest entries
    // share noon on the 9th and are ranked by their place in State.
    for (const [d, catId, accountId, amount] of rows) spend(amount, { catId, accountId, ts: at(d) });
    Store.addTx({ type: "income", amount: 900, catId: "salary", ts: at(4) });
    const p = june();
    const fromList = Store.summary(p, Store.txIn(p));
    const fromPeriod = Store.summary(p);
    expect(fromPeriod).toEqual(fromList);
    expect(fromPeriod.byCat.map((c) => c.id)).toEqual(fromList.byCat.map((c) => c.id));
    expect(fromPeriod.byAccountList.map((c) => c.id)).toEqual(fromList.byAccountList.map((c) => c.id));
    // toEqual ignores the order of an object's keys, so the day keys are compared as arrays.
    expect(Object.keys(fromPeriod.byDay)).toEqual(Object.keys(fromList.byDay));
  });

  it("counts expenses by category, day and account, and leaves void expenses out of every amount", () => {
    spend(300, { catId: "food", accountId: "alipay", ts: at(3, 9) });
    spend(500, { catId: "transport", accountId: "wechat", ts: at(3, 20) });
    spend(50, { catId: "food", accountId: "alipay", ts: at(4), advance: { who: "小王" } });
    spend(800, { catId: "shopping", ts: at(4), advance: { status: "settled" } });
    spend(200, { catId: "fun", accountId: "ghost", ts: at(5) });
    Store.addTx({ type: "income", amount: 1000, catId: "salary", ts: at(1) });

    const s = Store.summary(june());
    // count takes in the void expense and the income, six in all; expCount takes only the four
    // counted expenses, 300 + 500 + 50 + 200 = 1050.
    expect(s).toMatchObject({ expense: 1050, income: 1000, net: -50, count: 6, expCount: 4 });
    expect(s.byCat.map((r) => [r.id, r.amount, r.count, r.meta.name])).toEqual([
      ["transport", 500, 1, "交通"],
      ["food", 350, 2, "餐饮"],
      ["fun", 200, 1, "娱乐"],
    ]);
    expect(s.byCat[0]!.pct).toBeCloseTo(500 / 1050);
    // The void 800 on the 4th adds nothing, which leaves that day at 50, and the income on the 1st
    // gives no day key at all.
    expect(s.byDay).toEqual({ "2025-06-03": 800, "2025-06-04": 50, "2025-06-05": 200 });
    // Looked up in State, so the expected meta is the account itself. "ghost" has no account
    // there, so its meta is made from the id and a default icon.
    const account = (id: string) => Store.state.accounts.find((a) => a.id === id);
    expect(s.byAccountList.map((r) => [r.id, r.amount, r.meta])).toEqual([
      ["wechat", 500, account("wechat")],
      ["alipay", 350, account("alipay")],
      ["ghost", 200, { id: "ghost", name: "ghost", icon: "💳" }],
    ]);
    // The average is over all 30 days of the period, not the 15 begun so far: 1050 / 30 = 35.
    expect(s.avgDaily).toBeCloseTo(1050 / 30, 10);
  });

  it("keeps equal amounts in the order the list first met them", () => {
    const list = [
      spend(100, { catId: "fun", accountId: "wechat" }),
      spend(100, { catId: "food", accountId: "alipay" }),
    ];
    // A given list is summed as it stands, with no search for the newest entries: the Maps keep
    // the order of first meeting and the stable sort keeps it for equal amounts.
    const s = Store.summary(june(), list);
    expect(s.byCat.map((r) => r.id)).toEqual(["fun", "food"]);
    expect(s.byAccountList.map((r) => r.id)).toEqual(["wechat", "alipay"]);
  });

  it.each([
    ["incomes only", [{ type: "income", amount: 500 }], null, { expense: 0, income: 500, avgDaily: 0 }],
    ["no period: the average is over one day", [{ amount: 1000 }], "none", { expense: 1000, avgDaily: 1000 }],
    ["a 30-day period", [{ amount: 1000 }], "june", { avgDaily: 1000 / 30 }],
  ] as const)("%s", (_name, inputs, period, expected) => {
    // The input is passed again as the extra fields, so the row's type reaches the entry.
    const list = inputs.map((i) => spend(i.amount, i as TxInput));
    const s = Store.summary(period === "none" ? null : june(), list);
    expect(s).toMatchObject(expected);
    // With no expense the shares have nothing to divide by; the breakdowns stay empty and avgDaily
    // is 0.
    if (!s.expense) expect([s.byCat, s.byDay, s.byAccountList]).toEqual([[], {}, []]);
  });

  it("sums each day of a list met out of order, and an entry of no readable time under no day", () => {
    const list = [spend(100, { ts: at(3) }), spend(200, { ts: at(4) }), spend(300, { ts: at(3, 20) })];
    // NaN fails every comparison, so this entry can never pass as belonging to the day of the one
    // before it.
    list.push({ ...list[0]!, id: "bad", ts: Number.NaN, amount: 50 });
    // The list goes 3rd, 4th, 3rd again. On the return to the 3rd its 300 must be added to the 100
    // already stored, not replace it.
    expect(Store.summary(null, list).byDay).toEqual({ "2025-06-03": 400, "2025-06-04": 200, "": 50 });
  });

  it("looks at the period's entries in the current book view by default", () => {
    const trip = Store.addBook({ name: "旅行" });
    spend(100);
    spend(700, { bookId: trip.id });
    // One minute before June begins, so it stays out of both sums below.
    spend(900, { ts: new Date(2025, 4, 31, 23, 59).getTime() });
    expect(Store.summary(june()).expense).toBe(100);
    // "*" opens the view over every book, which adds the 700 of the other book to the 100.
    Store.switchBook("*");
    expect(Store.summary(june()).expense).toBe(800);
  });
});

describe("budgetStatus", () => {
  const budget = (amount: number, split: Record<string, number> = {}) => Store.setBudget(amount, split);

  // A boundary belongs to the higher level, so exactly 80 % warns and exactly 100 % is over. On
  // day 15 of 30 half the days have begun, too few for the pace rule to raise a level here.
  it.each([
    ["no budget", 0, 5000, { pct: 0, level: "safe", dailyAllowance: 0 }],
    ["just under 80 %", 100_000, 79_999, { level: "safe" }],
    ["exactly 80 %", 100_000, 80_000, { pct: 0.8, level: "warn" }],
    ["just under 100 %", 100_000, 99_999, { level: "warn" }],
    ["exactly 100 %", 100_000, 100_000, { pct: 1, level: "over", remaining: 0 }],
    ["over", 100_000, 120_000, { level: "over", remaining: -20_000, dailyAllowance: 0 }],
  ])("%s", (_name, total, spent, expected) => {
    budget(total);
    if (spent) spend(spent);
    expect(Store.budgetStatus(june())).toMatchObject({ total, spent, ...expected });
  });

  it("shares what is left over the days left, today included, in the current period", () => {
    budget(160_000);
    spend(32_000);
    // Days left are 30 − 15 + 1 = 16, and 128 000 / 16 = 8 000.
    expect(Store.budgetStatus(june())).toMatchObject({
      remaining: 128_000,
      daysLeft: 16,
      isCurrent: true,
      dailyAllowance: 8_000,
    });
  });

  it.each([
    ["the period before", -1, { daysLeft: 1, isCurrent: false, dailyAllowance: 0 }],
    ["the period after", 1, { daysLeft: 31, isCurrent: false, dailyAllowance: 0 }],
  ])("%s", (_name, n, expected) => {
    budget(100_000);
    // For May all 31 days have passed, and the floor of 1 keeps daysLeft from being 0. For July
    // elapsed is held at 1 and today's day is added back, 31 − 1 + 1 = 31. Neither is current, so
    // the allowance is 0.
    expect(Store.budgetStatus(Store.shiftPeriod(june(), n))).toMatchObject(expected);
  });

  // A 50-day cycle: on day 31, 62 % of the days have begun; on day 35, 70 %.
  it.each([
    ["62 % of the days, 78 % spent", 31, 78_000, "warn"],
    ["62 % of the days, 77 % spent", 31, 77_000, "safe"],
    ["70 % of the days, 79 % spent", 35, 79_000, "safe"],
    ["60 % of the days, 78 % spent", 30, 78_000, "safe"],
  ])("pace rule: %s → %s", (_name, day, spent, level) => {
    // The anchor lies day − 1 days back, which makes today exactly that day of the cycle.
    Store.setCycle({ type: "custom", days: 50, anchor: U.ymd(U.addDays(NOW, 1 - day)) });
    budget(100_000);
    spend(spent, { ts: NOW });
    // The pace limit is 1.25 times the share of days begun. On day 31 that is 77.5 %, between the
    // first two rows; on day 35 it is 87.5 %, above the 80 % that warns anyway. Day 30 is exactly
    // 60 %, and the rule needs more than that.
    expect(Store.budgetStatus(Store.currentPeriod()).level).toBe(level);
  });

  it("lists each category limit above 0, fullest first, with or without a total", () => {
    spend(500, { catId: "food" });
    spend(300, { catId: "shopping" });
    for (const total of [100_000, 0]) {
      // Limits of 0 and below are dropped, which also keeps the division by the limit sound. The
      // order follows the share used, so shopping at 300 of 400 comes before food at 500 of 1000.
      budget(total, { food: 1000, transport: 0, shopping: 400, pet: -5 } as Record<string, number>);
      expect(
        Store.budgetStatus(june()).cats.map((c) => [
          c.catId,
          c.meta.name,
          c.limit,
          c.used,
          c.pct,
          c.remaining,
        ]),
      ).toEqual([
        ["shopping", "购物", 400, 300, 0.75, 100],
        ["food", "餐饮", 1000, 500, 0.5, 500],
      ]);
    }
  });
});

describe("budgetFor and setBudget", () => {
  it.each([
    ["a negative amount keeps the stored split", [-5], { amount: 0, split: { food: 100 } }],
    ["an empty split clears every limit", [100_000, {}], { amount: 100_000, split: {} }],
    ["a fraction of a cent is rounded", [12.6], { amount: 13, split: { food: 100 } }],
    ["a text that is no number is 0", ["abc"], { amount: 0, split: { food: 100 } }],
    ["a new split replaces the old one whole", [5000, { fun: 20 }], { amount: 5000, split: { fun: 20 } }],
  ] as const)("%s", (_name, args, expected) => {
    Store.setBudget(1, { food: 100 });
    events.length = 0;
    // Rows with one argument leave split undefined, which keeps the stored limits, while {} is a
    // given split and replaces them.
    const out = Store.setBudget(...(args as unknown as [number, Record<string, number>]));
    expect(out).toEqual(expected);
    expect(Store.settings.budget).toEqual(expected);
    expect(Store.budgetFor(june())).toEqual({ total: expected.amount, split: expected.split });
    expect(events).toEqual([{ type: "settings" }]);
  });

  it("reads a stored budget that is not a number as none", () => {
    // Written straight into the settings, because setBudget would turn the text into a number
    // first.
    (Store.settings.budget as unknown as Record<string, unknown>).amount = "x";
    (Store.settings.budget as unknown as Record<string, unknown>).split = null;
    expect(Store.budgetFor(june())).toEqual({ total: 0, split: {} });
  });

  it("survives a settings patch that put null in place of the budget", () => {
    Store.setSettings({ budget: null } as never);
    expect(Store.budgetFor(june())).toEqual({ total: 0, split: {} });
    expect(Store.budgetStatus(june())).toMatchObject({ total: 0, level: "safe" });
    // setBudget has to put a fresh record in place before it can write the amount.
    expect(Store.setBudget(5000)).toEqual({ amount: 5000, split: {} });
  });
});

describe("checkAlerts", () => {
  beforeEach(() => {
    Store.setBudget(100_000);
    // The thresholds are stored highest first on purpose, so the order of firing can't come from
    // the stored order.
    Store.setSettings({ alert: { enabled: true, thresholds: [100, 80] } });
  });

  it("fires each threshold once per period, lowest first, until the log is forgotten", () => {
    spend(105_000);
    const first = Store.checkAlerts();
    expect(first.map((a) => a.threshold)).toEqual([80, 100]);
    expect(first[0]).toMatchObject({ pct: 1.05, period: { key: june().key }, status: { spent: 105_000 } });
    // Sorting works on the copy that map makes, so the user's own order must survive a check.
    expect(Store.settings.alert.thresholds).toEqual([100, 80]);
    expect(Store.checkAlerts()).toEqual([]);

    // The key of some other period: clearing it must not let June's thresholds fire again.
    Store.resetAlertLog("M:1999-01-01:1");
    expect(Store.checkAlerts()).toEqual([]);
    Store.resetAlertLog(june().key);
    expect(Store.checkAlerts()).toHaveLength(2);
    Store.resetAlertLog();
    expect(Store.state.alertLog).toEqual({});
    expect(Store.checkAlerts()).toHaveLength(2);
  });

  it("fires the higher threshold later in the same period, and afresh in the next period", () => {
    spend(85_000);
    expect(Store.checkAlerts().map((a) => a.threshold)).toEqual([80]);
    // The total is now 100 000, which crosses both thresholds, but 80 is already in June's log and
    // only 100 is new.
    spend(15_000);
    expect(Store.checkAlerts().map((a) => a.threshold)).toEqual([100]);
    U.setClock(() => new Date(2025, 6, 2).getTime());
    // The time has to be given, since spend's default of 3 June lies outside the July period.
    spend(90_000, { ts: U.now() });
    expect(Store.checkAlerts().map((a) => a.threshold)).toEqual([80]);
  });

  it("records fired thresholds per period, not per book", () => {
    const trip = Store.addBook({ name: "旅行" });
    spend(90_000);
    spend(95_000, { bookId: trip.id });
    expect(Store.checkAlerts()).toHaveLength(1);
    // This book's 95 000 is past 80 % too, but the log is keyed by period alone and 80 has already
    // fired for June.
    Store.switchBook(trip.id);
    expect(Store.checkAlerts()).toEqual([]);
  });

  it("fires at exactly the threshold, where a division would fall short", () => {
    // Only the thresholds are patched; the test relies on enabled staying true from beforeEach.
    Store.setSettings({ alert: { thresholds: [57] } });
    // 57 000 / 100 000 × 100 comes to 56.99999999999999 in floating point, while 57 000 × 100
    // equals 57 × 100 000 exactly.
    spend(57_000);
    expect(Store.checkAlerts().map((a) => a.threshold)).toEqual([57]);
  });

  it("saves when a threshold fires, without a change notice", () => {
    spend(90_000);
    expect(effects(() => Store.checkAlerts())).toEqual({ writes: 1, events: 0 });
    // Nothing new fires the second time, so nothing is saved.
    expect(effects(() => Store.checkAlerts())).toEqual({ writes: 0, events: 0 });
    expect(effects(() => Store.resetAlertLog())).toEqual({ writes: 1, events: 0 });
  });

  it.each([
    ["alerts are off", () => Store.setSettings({ alert: { enabled: false } })],
    ["no budget is set", () => Store.setBudget(0)],
  ])("returns nothing and leaves the log alone when %s", (_name, arrange) => {
    arrange();
    spend(200_000);
    expect(Store.checkAlerts()).toEqual([]);
    // Both early returns come before a list is stored under the period's key, so not even an empty
    // one may appear.
    expect(Store.state.alertLog).toEqual({});
  });
});

describe("todayQuota", () => {
  // 11 June: 20 days left including today. Budget 300 000 with 100 000 spent before today.
  beforeEach(() => {
    // Late in the evening, yet the 11th still counts as a whole day: 30 − 11 + 1 = 20.
    U.setClock(() => new Date(2025, 5, 11, 21).getTime());
    Store.setBudget(300_000);
  });

  // The quota is (300 000 − 100 000) / 20 = 10 000 and warns below a quarter of it, 2 500. Exactly
  // 0 left is still a warning; only a negative rest is over.
  it.each([
    [0, 10_000, "safe"],
    [5_000, 5_000, "safe"],
    [8_000, 2_000, "warn"],
    [10_000, 0, "warn"],
    [11_000, -1_000, "over"],
  ])("spending %i today leaves %i (%s); the quota stays fixed", (today, left, level) => {
    spend(100_000, { ts: new Date(2025, 5, 10, 23, 59).getTime() });
    // The first instant of the day must count as today, and the entry above, at 23:59 the night
    // before, must not.
    if (today) spend(today, { ts: new Date(2025, 5, 11, 0, 0).getTime() });
    expect(Store.todayQuota()).toEqual({
      total: 300_000,
      spent: 100_000 + today,
      quota: 10_000,
      todaySpent: today,
      left,
      daysLeft: 20,
      level,
    });
  });

  it("counts only what is counted as spending", () => {
    spend(100_000, { ts: at(1) });
    spend(4_000, { ts: U.now(), advance: { status: "settled" } });
    spend(2_000, { ts: U.now(), advance: { status: "open" } });
    Store.addTx({ type: "income", amount: 9_000, ts: U.now() });
    // The settled 4 000 and the income touch neither today's sum nor the quota; the open advance
    // counts in full.
    expect(Store.todayQuota()).toMatchObject({ quota: 10_000, todaySpent: 2_000, left: 8_000 });
  });

  it.each([
    ["the budget was used up before today", () => spend(300_000, { ts: at(1) }), 2_500],
    ["there is no budget", () => Store.setBudget(0), 2_500],
  ])("has quota 0 and level safe when %s", (_name, arrange, today) => {
    arrange();
    spend(today, { ts: U.now() });
    // With a quota of 0 the level is not worked out from what is left, so it stays safe even
    // though left is negative.
    expect(Store.todayQuota()).toMatchObject({ quota: 0, left: -today, level: "safe" });
  });

  it("has no quota in a period that is not the current one", () => {
    expect(Store.todayQuota(Store.shiftPeriod(june(), -1)).quota).toBe(0);
  });

  describe("with an entry being edited, given as it will be saved", () => {
    // 100 000 spent on the 10th (the entry edited below or its neighbour), 5 000 today.
    const tenth = new Date(2025, 5, 10, 23, 59).getTime();
    const today = new Date(2025, 5, 11, 9).getTime();
    let before: Tx;
    let now: Tx;
    // Runs after the outer beforeEach, so clock and budget are already set.
    beforeEach(() => {
      before = spend(100_000, { ts: tenth });
      now = spend(5_000, { ts: today });
    });

    // The rows reach the entries through functions because the table is built before any
    // beforeEach has run, when both variables are still unset.
    it.each([
      ["today's, unchanged: counted once", () => now, {}, { quota: 10_000, todaySpent: 5_000, left: 5_000 }],
      ["today's, retyped", () => now, { amount: 7_000 }, { quota: 10_000, todaySpent: 7_000, left: 3_000 }],
      [
        "an earlier one, unchanged: not today's",
        () => before,
        {},
        { quota: 10_000, todaySpent: 5_000, left: 5_000 },
      ],
      // 205 000 spent before today over 20 days; nothing today.
      ["today's, moved to the 10th", () => now, { ts: tenth }, { quota: 9_750, todaySpent: 0, left: 9_750 }],
      // 300 000 free when today began: 15 000 a day, 105 000 spent today.
      [
        "an earlier one, moved to today",
        () => before,
        { ts: today },
        { quota: 15_000, todaySpent: 105_000, left: -90_000 },
      ],
      [
        "today's, moved out of the period",
        () => now,
        { ts: new Date(2025, 4, 31).getTime() },
        { todaySpent: 0, left: 10_000 },
      ],
      [
        "today's, settled as an advance",
        () => now,
        { advance: { status: "settled" } },
        { todaySpent: 0, left: 10_000 },
      ],
      ["today's, made an income", () => now, { type: "income" }, { todaySpent: 0, left: 10_000 }],
    ])("%s", (_name, entry, change, expected) => {
      const stored = entry();
      // The edited copy keeps its id, so the stored version drops out and is not counted twice.
      // Moved to the 10th, today's 5 000 raises the earlier spending to 105 000, and (300 000 −
      // 105 000) / 20 = 9 750.
      expect(Store.todayQuota(null, { ...stored, ...change } as Tx)).toMatchObject(expected);
      // The stored entries are as they were.
      expect(Store.txById(stored.id)).toEqual(stored);
    });

    it("leaves out an entry of another book than the one open", () => {
      const side = Store.addBook({ name: "副业" });
      Store.updateTx(now.id, { bookId: side.id });
      Store.switchBook("default");
      // The copy carries the other book's id, so it is not in the open view and its 9 000 must not
      // show up in today's sum.
      const edited = { ...Store.txById(now.id)!, amount: 9_000 };
      expect(Store.todayQuota(null, edited)).toMatchObject({ todaySpent: 0, left: 10_000 });
    });
  });

  it.each([
    [300, 9_700],
    [-300, 9_700],
    [299.5, 9_700],
    ["abc", 10_000],
  ])("quotaAfter(%s) is %i", (amount, expected) => {
    spend(100_000, { ts: at(1) });
    // The quota before is 10 000. The amount is rounded and its sign dropped, so 299.5 and −300
    // both take off 300, and text that is no number takes off nothing.
    expect(Store.quotaAfter(amount)).toBe(expected);
  });
});

describe("mergedBoard", () => {
  it("lists every book by expense, whatever book is open, and sums the rows", () => {
    const trip = Store.addBook({ name: "旅行", icon: "✈️", color: "#FF0000" });
    const home = Store.addBook({ name: "家" });
    Store.addTx({ type: "income", amount: 100, ts: at(2) });
    spend(500, { bookId: trip.id });
    spend(500, { bookId: home.id, advance: { status: "settled" } });
    // Midnight on 1 July is just past the period, so this large amount must not reach the row.
    spend(9_999, { bookId: trip.id, ts: new Date(2025, 6, 1).getTime() });
    // Opening a book with no counted spending shows that the rows don't follow the view.
    Store.switchBook(home.id);

    const board = Store.mergedBoard();
    expect(board.period.key).toBe(june().key);
    // The other two books both spent 0, so the stable sort leaves them in the order the books are
    // listed.
    expect(board.rows).toEqual([
      {
        id: trip.id,
        name: "旅行",
        icon: "✈️",
        color: "#FF0000",
        expense: 500,
        income: 0,
        net: -500,
        count: 1,
      },
      {
        id: "default",
        name: "日常",
        icon: "📒",
        color: "#4F7CFF",
        expense: 0,
        income: 100,
        net: 100,
        count: 1,
      },
      { id: home.id, name: "家", icon: "📒", color: "#4F7CFF", expense: 0, income: 0, net: 0, count: 1 },
    ]);
    // The settled advance adds nothing to the expense but is still one of the three entries
    // counted.
    expect(board.total).toEqual({ expense: 500, income: 100, net: -400, count: 3 });
  });
});
