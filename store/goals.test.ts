/*
 * Covers savings goals from creation to removal, the sync notices for couple funds, and the
 * automatic transfer of leftover budget into a goal. Tests act through Store and then compare the
 * goal object, the collected events and the calls to a fake sync client. Settlement depends on the
 * pinned clock, on when the ledger began and on markers left by earlier runs, so its tests arrange
 * these before calling settlePeriods. The preview tests work on the current period instead and
 * move no money.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Goal, StoreEvent } from "./types";

// 15 June 2025; month cycle from day 1, so the period before is May 2025.
const NOW = new Date(2025, 5, 15, 10).getTime();
/**
 * Settlement logs carry the last millisecond of their period, not the time of the run, so the log
 * for May is compared with this.
 */
const MAY_END = new Date(2025, 4, 31, 23, 59, 59, 999).getTime();

let events: StoreEvent[] = [];
let unsubscribe = () => {};
/**
 * One mock serves all tests; the reset before each of them also drops implementations that throw
 * or record.
 */
const hook = vi.fn();

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  U.setClock(() => NOW);
  Store.init();
  events = [];
  unsubscribe = Store.subscribe((e) => events.push(e));
  hook.mockReset();
  // The store looks this global up at the moment of each notice, so it can be put in place after
  // Store.init.
  globalThis.CoupleSync = {
    hook,
    ready: () => true,
    startPolling() {},
    syncOnce: async () => ({ ok: true }),
  } as unknown as typeof globalThis.CoupleSync;
});
afterEach(() => {
  unsubscribe();
  globalThis.CoupleSync = undefined;
  U.setClock(null);
  vi.useRealTimers();
});

const lastEvent = () => events[events.length - 1];

/** Runs fn with the writes so far flushed, and expects it to save nothing and emit nothing. */
function expectQuiet<T>(fn: () => T): T {
  // The save delay is 60 ms, so 100 ms lets earlier writes land before storage is cleared.
  // Otherwise a leftover write would be blamed on fn.
  vi.advanceTimersByTime(100);
  localStorage.clear();
  events.length = 0;
  const out = fn();
  // A save scheduled by fn would show up only after its delay, so time has to pass before storage
  // is checked.
  vi.advanceTimersByTime(100);
  expect(localStorage.getItem(Store.KEY)).toBeNull();
  expect(events).toEqual([]);
  return out;
}

describe("addGoal", () => {
  it("builds a whole personal goal from a bare input", () => {
    const goal = Store.addGoal({});
    expect(goal).toEqual({
      id: expect.stringMatching(/^goal/),
      name: "新目标",
      icon: "🎯",
      target: 0,
      saved: 0,
      deadline: null,
      color: "#4F7CFF",
      note: "",
      kind: "normal",
      slot: "",
      cpBookId: "",
      createdAt: NOW,
      archived: false,
      logs: [],
    });
    expect(Store.state.goals).toEqual([goal]);
    expect(events).toEqual([{ type: "goal", action: "add", goal }]);
  });

  it.each([
    ["a long name keeps its first 30 characters", { name: "想".repeat(40) }, { name: "想".repeat(30) }],
    ["a name is not trimmed", { name: " 旅行 " }, { name: " 旅行 " }],
    ["a negative target is made positive", { target: -500 }, { target: 500 }],
    ["a saved amount that is no number is 0", { saved: "abc" }, { saved: 0 }],
    ["amounts are rounded", { target: 1999.5, saved: "12.4" }, { target: 2000, saved: 12 }],
    ["an empty deadline is none", { deadline: "" }, { deadline: null }],
    ["a deadline is kept as given", { deadline: "2025-12-31" }, { deadline: "2025-12-31" }],
    ["a colour that is no #RRGGBB is the default", { color: "red" }, { color: "#4F7CFF" }],
    [
      "an unknown kind is normal, without a couple book",
      { kind: "x", cpBookId: "cp1" },
      { kind: "normal", cpBookId: "" },
    ],
  ])("%s", (_name, input, expected) => {
    expect(Store.addGoal(input)).toMatchObject(expected);
  });
});

describe("couple funds", () => {
  it("go to the sync hook after the change notice, with the whole goal; personal goals never do", () => {
    const order: string[] = [];
    // Subscriber entries use a slash and hook entries a dot, so one shared list shows which of the
    // two ran first.
    const off = Store.subscribe((e) => order.push(`${e.type}/${e.action}`));
    hook.mockImplementation((e) => order.push(e.kind));
    const mine = Store.addGoal({ name: "旅行" });
    Store.updateGoal(mine.id, { note: "x" });
    Store.depositGoal(mine.id, 100);
    Store.removeGoal(mine.id);
    expect(hook).not.toHaveBeenCalled();

    const fund = Store.addGoal({ name: "小金库", kind: "couple", slot: "vault", cpBookId: "cp1" });
    expect(fund).toMatchObject({ kind: "couple", slot: "vault", cpBookId: "cp1" });
    Store.updateGoal(fund.id, { target: 1000 });
    Store.depositGoal(fund.id, 300, "第一笔");
    Store.removeGoal(fund.id);
    // The call for goal.add is compared with the fund after its later update and deposit. It
    // matches because the hook receives the live goal; a snapshot taken at creation would still
    // have target 0 and no logs.
    expect(hook.mock.calls.map(([e]) => [e.kind, e.id, e.data])).toEqual([
      ["goal.add", fund.id, fund],
      ["goal.update", fund.id, fund],
      ["goal.deposit", fund.id, fund],
      ["goal.remove", fund.id, fund],
    ]);
    expect(hook.mock.calls[2]![0].data.logs).toHaveLength(1);
    // The last eight entries are the fund's four operations in pairs; the personal goal's four
    // notices come before them.
    expect(order.slice(-8)).toEqual([
      "goal/add",
      "goal.add",
      "goal/update",
      "goal.update",
      "goal/deposit",
      "goal.deposit",
      "goal/remove",
      "goal.remove",
    ]);
    off();
  });

  it("are stamped with the active couple book when none is given", () => {
    const store = Store as unknown as { cpActiveId?: () => string };
    store.cpActiveId = () => "cp2";
    try {
      expect(Store.addGoal({ kind: "couple", slot: "date" }).cpBookId).toBe("cp2");
    } finally {
      // Store is shared by all tests here, so the temporary method must go even if the expectation
      // fails.
      delete store.cpActiveId;
    }
  });

  it("complete even when the sync client fails", () => {
    // The error is swallowed where the hook is called, so the deposit still returns the goal with
    // its new balance.
    hook.mockImplementation(() => {
      throw new Error("offline");
    });
    const fund = Store.addGoal({ kind: "couple", cpBookId: "cp1" });
    expect(Store.depositGoal(fund.id, 500)?.saved).toBe(500);
  });
});

describe("updateGoal and removeGoal", () => {
  it("copies the patch unchanged but for the target, and never the id", () => {
    const goal = Store.addGoal({ name: "相机", target: 100 });
    // The target is read as a number, made positive and rounded: "-12.6" becomes 13, and "x"
    // further down becomes 0. The other fields are taken over as they are, while the foreign id is
    // ignored.
    const out = Store.updateGoal(goal.id, {
      id: "other",
      target: "-12.6",
      saved: 5,
      logs: [],
      archived: true,
    } as never);
    expect(out).toBe(goal);
    expect(goal).toMatchObject({ id: goal.id, target: 13, saved: 5, logs: [], archived: true });
    expect(Store.updateGoal(goal.id, { target: "x" } as never)?.target).toBe(0);
    expect(lastEvent()).toEqual({ type: "goal", action: "update", goal });
  });

  it("removes the goal and hands it back", () => {
    const a = Store.addGoal({ name: "a" });
    const b = Store.addGoal({ name: "b" });
    // The very same object comes back, not a copy, so the caller still holds the whole goal after
    // it has left State.
    expect(Store.removeGoal(a.id)).toBe(a);
    expect(Store.state.goals).toEqual([b]);
    expect(Store.goalById(a.id)).toBeNull();
    expect(lastEvent()).toEqual({ type: "goal", action: "remove", goal: a });
  });

  it.each([
    ["updateGoal", () => Store.updateGoal("nope", { name: "x" })],
    ["removeGoal", () => Store.removeGoal("nope")],
    ["depositGoal", () => Store.depositGoal("nope", 100)],
  ])("%s of an unknown id gives null quietly", (_name, fn) => {
    expect(expectQuiet(fn)).toBeNull();
  });
});

describe("depositGoal", () => {
  // The balance stops at 0 but the log keeps the requested amount: 5000 - 8000 gives 0 with -8000
  // logged. The logs therefore need not add up to the balance.
  it.each([
    ["a deposit", 5000, 1000, 6000, 1000],
    ["a withdrawal", 5000, -2000, 3000, -2000],
    ["a withdrawal past the balance stops at 0 and logs it whole", 5000, -8000, 0, -8000],
    ["an amount is rounded", 0, 99.5, 100, 100],
  ])("%s", (_name, saved, amount, after, logged) => {
    const goal = Store.addGoal({ saved });
    Store.depositGoal(goal.id, amount, "工资");
    expect(goal.saved).toBe(after);
    expect(goal.logs).toEqual([{ id: expect.stringMatching(/^log/), amount: logged, note: "工资", ts: NOW }]);
    expect(lastEvent()).toEqual({ type: "goal", action: "deposit", goal });
  });

  it.each([0, 0.4, -0.4, "abc"])("gives null for %s, which rounds to no amount", (amount) => {
    const goal = Store.addGoal({ saved: 100 });
    expect(expectQuiet(() => Store.depositGoal(goal.id, amount as number))).toBeNull();
    expect(goal).toMatchObject({ saved: 100, logs: [] });
  });
});

describe("settlePeriods", () => {
  let goal: Goal;
  // The goal's id is read at call time, so a test that makes a new goal must call this afterwards.
  // A cap of 0 means no limit.
  const autoSave = (patch: Record<string, unknown> = {}) =>
    Store.setSettings({ autoSave: { enabled: true, goalId: goal.id, ratio: 1, cap: 0, ...patch } });
  const may = (amount: number) => Store.addTx({ amount, ts: new Date(2025, 4, 20).getTime() });
  /** The app was first set up on that day: the ledger lived through the periods since. */
  const setUpOn = (y: number, m: number, d: number) => {
    Store.state.settings.createdAt = new Date(y, m, d, 9).getTime();
  };

  beforeEach(() => {
    goal = Store.addGoal({ name: "旅行基金" });
    Store.setBudget(100_000);
    // Store.init stamped June 2025 as the start. Without this earlier date, months before the
    // first entry would count as older than the ledger and would not be settled.
    setUpOn(2020, 0, 1);
  });

  it("moves the share of each finished period's surplus, capped, once per period, newest first", () => {
    // May leaves 100,000 - 50,000 = 50,000, half of which is 25,000, cut to the cap of 20,000. An
    // untouched month would give 50,000 and meets the same cap, so all rows are equal.
    autoSave({ ratio: 0.5, cap: 20_000 });
    may(50_000);
    events.length = 0;
    const rows = Store.settlePeriods();
    // A ledger kept for years: each of the 24 periods looked at had the whole budget left but May.
    expect(rows).toHaveLength(24);
    expect(rows[0]).toEqual({
      periodKey: "M:2025-05-01:1",
      goalId: goal.id,
      amount: 20_000,
      label: "2025年5月",
    });
    // Counting back 24 months with May 2025 as the first ends at June 2023.
    expect(rows[23]!.periodKey).toBe("M:2023-06-01:1");
    expect(goal.saved).toBe(24 * 20_000);
    expect(goal.logs[0]).toEqual({
      id: expect.stringMatching(/^log/),
      amount: 20_000,
      note: "上期结余自动归仓 · 2025年5月",
      ts: MAY_END,
      srcKey: "save:M:2025-05-01:1",
      auto: true,
    });
    // One notice carries the whole list; the deposits inside a run are not announced one by one.
    expect(events).toEqual([{ type: "goal", action: "autoSave", list: rows }]);

    // The srcKey in the logs marks a period as paid, so a second run finds nothing to move.
    expect(expectQuiet(() => Store.settlePeriods())).toEqual([]);
    expect(goal.saved).toBe(24 * 20_000);
  });

  describe("never settles a period that ended before the ledger began", () => {
    // Set up on 1 December with a first entry that day, auto-save switched on on 20 December.
    const at = (y: number, m: number, d: number) => new Date(y, m, d, 9).getTime();
    // Builds a new ledger, because the outer setup backdated its own to 2020. The clock is set
    // before Store.init so that createdAt becomes 1 December, and the goal is made anew since
    // clearing storage dropped the old one.
    const startDecember = (firstEntry = at(2024, 11, 1)) => {
      U.setClock(() => at(2024, 11, 1));
      localStorage.clear();
      Store.init();
      Store.setBudget(800_000);
      Store.addTx({ amount: 12_000, ts: firstEntry });
      U.setClock(() => at(2024, 11, 20));
      goal = Store.addGoal({ name: "旅行基金" });
      autoSave();
    };
    const runOn = (y: number, m: number, d: number) => {
      U.setClock(() => at(y, m, d));
      return Store.settlePeriods().map((r) => [r.label, r.amount]);
    };

    it.each([
      ["21 December: November ended before the first day", [2024, 11, 21], []],
      ["2 January: only December", [2025, 0, 2], [["2024年12月", 788_000]]],
      [
        "2 February: January and December",
        [2025, 1, 2],
        [
          ["2025年1月", 800_000],
          ["2024年12月", 788_000],
        ],
      ],
    ] as const)("%s", (_name, [y, m, d], settled) => {
      startDecember();
      // December gives 800,000 - 12,000 = 788,000; January has no spending and gives the full
      // 800,000. The later month comes first.
      expect(runOn(y, m, d)).toEqual(settled);
      expect(goal.saved).toBe(settled.reduce((a, [, amount]) => a + amount, 0));
      expect(goal.logs.filter((l) => l.auto)).toHaveLength(settled.length);
    });

    it("settles each period the ledger lived through once, over the runs of a month", () => {
      startDecember();
      // December is still running and November ended before the ledger began, so there is nothing
      // to settle yet.
      expect(runOn(2024, 11, 21)).toEqual([]);
      expect(runOn(2025, 0, 2)).toEqual([["2024年12月", 788_000]]);
      expect(runOn(2025, 0, 3)).toEqual([]);
      expect(goal.saved).toBe(788_000);
    });

    it("counts an entry booked before the first start as part of the ledger", () => {
      // A statement imported on the first day brings the spending of October and November.
      startDecember(at(2024, 9, 15));
      // October ended after the entry of 15 October, so it counts as a whole month and gives
      // 800,000 - 12,000. September ended before that entry and stays out.
      expect(runOn(2024, 11, 21)).toEqual([
        ["2024年11月", 800_000],
        ["2024年10月", 788_000],
      ]);
    });
  });

  // Worked for the third case: 100,000 - 33,333 = 66,667, times 0.3 is 20,000.1, rounded to
  // 20,000.
  it.each([
    ["the whole surplus", { ratio: 1 }, 30_000, 70_000],
    ["a ratio of 0 counts as 1", { ratio: 0 }, 30_000, 70_000],
    ["a third, rounded", { ratio: 0.3 }, 33_333, 20_000],
    ["no cap at 0", { ratio: 1, cap: 0 }, 0, 100_000],
  ])("%s", (_name, cfg, spent, amount) => {
    autoSave(cfg);
    may(spent);
    // Other empty months are settled in the same run; May is the first row because it is the
    // latest finished one.
    expect(Store.settlePeriods()[0]).toMatchObject({ label: "2025年5月", amount });
  });

  describe("works the surplus out over every book, whatever book is open", () => {
    // December: ¥13,238.75 spent over two books against ¥8,000, ¥199 of it in the side book.
    const dec = (d: number) => new Date(2024, 11, d, 12).getTime();
    // The spending is split so that the side book alone would seem to leave 780,100 of the budget.
    // A surplus taken from the open book would then pay in money that the default book has already
    // spent.
    const seedBooks = () => {
      U.setClock(() => dec(1));
      localStorage.clear();
      Store.init();
      Store.setBudget(800_000);
      const side = Store.addBook({ name: "副业" });
      Store.addTx({ amount: 1_304_975, ts: dec(5), bookId: "default" });
      Store.addTx({ amount: 19_900, ts: dec(9), bookId: side.id });
      goal = Store.addGoal({ name: "旅行基金" });
      autoSave();
      U.setClock(() => new Date(2025, 0, 2, 9).getTime());
      return side;
    };

    it.each([
      ["日常", () => Store.switchBook("default")],
      ["副业", (side: { id: string }) => Store.switchBook(side.id)],
      ["all books", () => Store.switchBook(Store.ALL_BOOKS)],
    ])("with %s open, December is over budget and pays nothing in", (_name, open) => {
      open(seedBooks());
      expect(expectQuiet(() => Store.settlePeriods())).toEqual([]);
      expect(goal.saved).toBe(0);
    });

    it.each([
      ["日常", () => Store.switchBook("default")],
      ["副业", (side: { id: string }) => Store.switchBook(side.id)],
    ])("with %s open, a surplus is the same one, and once settled it stays settled", (_name, open) => {
      const side = seedBooks();
      // With the large entry gone, 800,000 - 19,900 = 780,100 is left. Counting just the default
      // book would give 800,000 instead.
      Store.removeTx(Store.state.tx.find((t) => t.amount === 1_304_975)!.id);
      open(side);
      expect(Store.settlePeriods()).toEqual([
        expect.objectContaining({ label: "2024年12月", amount: 780_100 }),
      ]);
      Store.switchBook(Store.ALL_BOOKS);
      expect(expectQuiet(() => Store.settlePeriods())).toEqual([]);
      Store.switchBook(side.id);
      expect(expectQuiet(() => Store.settlePeriods())).toEqual([]);
      expect(goal.saved).toBe(780_100);
      // The preview counts the same entries, so the settings row names what will be moved.
      U.setClock(() => dec(31));
      // The clock goes back to 31 December, which makes December the current period again. The
      // preview gives its full surplus although that month is already settled, since it does not
      // look at the markers.
      const preview = { amount: 780_100, label: "2024年12月", hasBudget: true, surplus: 780_100 };
      for (const id of ["default", side.id]) {
        Store.switchBook(id);
        expect(Store.autoSavePreview()).toEqual(preview);
      }
    });
  });

  it("settles nothing without a budget, and settles those periods once one is set", () => {
    Store.setBudget(0);
    autoSave();
    // A run without a budget leaves no markers, so the same periods are still open when the budget
    // arrives.
    expect(expectQuiet(() => Store.settlePeriods())).toEqual([]);
    expect(goal.logs).toEqual([]);
    Store.setBudget(100_000);
    expect(Store.settlePeriods()).toHaveLength(24);
  });

  it("skips a period over budget every time, and settles it once entries go", () => {
    autoSave();
    const big = may(150_000);
    expect(Store.settlePeriods().map((r) => r.label)).not.toContain("2025年5月");
    // The other 23 periods were paid by the first run, and May is passed over again without being
    // marked.
    expect(Store.settlePeriods()).toEqual([]);
    Store.removeTx(big.id);
    expect(Store.settlePeriods()).toEqual([expect.objectContaining({ label: "2025年5月", amount: 100_000 })]);
  });

  it("pays no settled period in again once the goal's logs are emptied, also after a restart", () => {
    autoSave({ cap: 1 });
    const big = may(150_000);
    Store.settlePeriods();
    // Emptying the logs would also drop the markers that stop a second payment, so updateGoal
    // moves them into autoSettled.
    Store.updateGoal(goal.id, { saved: 0, logs: [] });
    // The emptied goal must reach storage before Store.init reads it back, or the restart would
    // not load this state.
    vi.advanceTimersByTime(100);
    Store.init();
    // Store.init builds a new State, so the earlier goal variable points at an object the store no
    // longer uses.
    const again = Store.goalById(goal.id)!;
    expect(expectQuiet(() => Store.settlePeriods())).toEqual([]);
    expect(again).toMatchObject({ saved: 0, logs: [] });
    // May had no surplus, so it was never settled: it still is, once it has one.
    Store.removeTx(big.id);
    expect(Store.settlePeriods().map((r) => r.label)).toEqual(["2025年5月"]);
    // A second start-over keeps the periods of the first one too.
    Store.updateGoal(goal.id, { saved: 0, logs: [] });
    expect(expectQuiet(() => Store.settlePeriods())).toEqual([]);
    // The first emptying kept 23 markers and the second adds the one for May, so the list grows
    // and is not replaced.
    expect(again.autoSettled).toHaveLength(24);
  });

  it("keeps only the markers of the logs a patch drops", () => {
    autoSave({ cap: 1 });
    Store.settlePeriods();
    Store.depositGoal(goal.id, 500, "工资");
    const [newest, ...older] = goal.logs.filter((l) => l.auto);
    Store.updateGoal(goal.id, { logs: [newest!] });
    // The manual deposit has no srcKey and leaves no marker, and the newest transfer keeps its own
    // in the log that remains. The dropped ones stay in their order, latest period first.
    expect(goal.autoSettled).toEqual(older.map((l) => l.srcKey));
    expect(Store.addGoal({ name: "新" })).not.toHaveProperty("autoSettled");
  });

  it("skips a period that had not ended at the time of the run", () => {
    autoSave({ cap: 1 });
    // The moment given is the last millisecond of April, and April counts as ended. The 24 periods
    // are still counted back from the clock in June, so leaving out May gives 23.
    const rows = Store.settlePeriods(new Date(2025, 3, 30, 23, 59, 59, 999).getTime());
    expect(rows[0]!.label).toBe("2025年4月");
    expect(rows).toHaveLength(23);
  });

  it.each([
    ["auto-save is off", () => autoSave({ enabled: false })],
    ["no goal is chosen", () => autoSave({ goalId: "" })],
    ["the goal is gone", () => autoSave({ goalId: "goal-gone" })],
    // A deposit that bypassed the couple sync would be lost when the partner's copy arrives.
    [
      "the goal is a couple fund",
      () => autoSave({ goalId: Store.addGoal({ kind: "couple", cpBookId: "cp1" }).id }),
    ],
  ])("does nothing when %s", (_name, arrange) => {
    arrange();
    expect(expectQuiet(() => Store.settlePeriods())).toEqual([]);
    // Creating the couple fund already sends goal.add to the hook, so just the deposit notice can
    // be ruled out here.
    expect(hook).not.toHaveBeenCalledWith(expect.objectContaining({ kind: "goal.deposit" }));
  });
});

describe("autoSavePreview", () => {
  it.each([
    ["no budget", 0, {}, 0, { amount: 0, label: "2025年6月", hasBudget: false }],
    [
      "half the surplus",
      100_000,
      { ratio: 0.5 },
      30_000,
      { amount: 35_000, hasBudget: true, surplus: 70_000 },
    ],
    ["capped", 100_000, { cap: 20_000 }, 30_000, { amount: 20_000, surplus: 70_000 }],
    ["over budget", 100_000, {}, 120_000, { amount: 0, hasBudget: true, surplus: 0 }],
    ["off and without a goal all the same", 100_000, { enabled: false, goalId: "" }, 0, { amount: 100_000 }],
  ])("%s", (_name, budget, cfg, spent, expected) => {
    Store.setBudget(budget);
    // No goal with the id g exists, which does not matter, because the preview works out an amount
    // without looking the goal up.
    Store.setSettings({ autoSave: { enabled: true, goalId: "g", ratio: 1, cap: 0, ...cfg } });
    if (spent) Store.addTx({ amount: spent, ts: NOW });
    const preview = Store.autoSavePreview();
    // In the half case 100,000 - 30,000 = 70,000 is the surplus and 35,000 the amount.
    // Overspending by 20,000 shows a surplus of 0, not a negative one.
    expect(preview).toMatchObject(expected);
    // The exact comparison shows that without a budget the preview carries no surplus value at
    // all, not even 0.
    if (!budget) expect(preview).toEqual(expected);
  });
});
