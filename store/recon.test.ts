/*
 * Checks which entries a reconciliation counts, how it reads missing or positional inputs, how
 * long the list grows, and what is saved or announced. The clock stands at 15 June 2025 and the
 * start at 1 June. Tests empty the shared events array after their setup, so that what remains
 * comes from the call under test.
 */
import { describe, expect, it, vi } from "vitest";
import { useFreshStore } from "../test/fresh-store";
import type { TxInput } from "./types";

const NOW = new Date(2025, 5, 15, 10).getTime();
const START = new Date(2025, 5, 1).getTime();

const { events } = useFreshStore(NOW);

/**
 * Unless told otherwise, an expense on alipay at exactly START, which counts because the start is
 * inclusive.
 */
const entry = (amount: number, extra: TxInput = {}) => Store.addTx({ amount, ts: START, ...extra });

describe("reconcile", () => {
  it("adds the account's entries of every book from the start on, leaving out returned advances", () => {
    const trip = Store.addBook({ name: "旅行" });
    entry(1_000);
    entry(2_000, { bookId: trip.id, ts: NOW + 86_400_000 * 30 });
    entry(5_000, { type: "income" });
    entry(400, { advance: { who: "小王" } });
    entry(800, { advance: { status: "settled" } });
    entry(9_000, { ts: START - 1 });
    entry(7_000, { accountId: "wechat" });
    events.length = 0;

    const rec = Store.reconcile({
      accountId: "alipay",
      startBalance: -50_000,
      startTs: START,
      actualBalance: -49_000.4,
    });
    // Expenses are 1,000 + 2,000 + 400: the later entry in another book counts, while the settled
    // advance, the one a millisecond early and the wechat one do not. Expected is -50,000 + 5,000
    // - 3,400 = -48,400, and -49,000 less that is -600.
    expect(rec).toEqual({
      id: expect.stringMatching(/^rec/),
      accountId: "alipay",
      startTs: START,
      startBalance: -50_000,
      actualBalance: -49_000,
      income: 5_000,
      expense: 3_400,
      expected: -48_400,
      diff: -600,
      ts: NOW,
    });
    expect(Store.reconList()).toEqual([rec]);
    expect(events).toEqual([{ type: "recon", action: "add", rec }]);
  });

  it("reads missing inputs as alipay, 0 and now", () => {
    entry(300);
    expect(Store.reconcile({})).toMatchObject({
      accountId: "alipay",
      startTs: 0,
      expense: 300,
      expected: -300,
      diff: 300,
    });
    expect(Store.reconcile({ ts: 123 }).ts).toBe(123);
  });

  it("also takes the account, the balances and the times in order", () => {
    entry(300, { accountId: "wechat" });
    expect(Store.reconcile("wechat", 1_000, START, 800, 123)).toMatchObject({
      accountId: "wechat",
      startBalance: 1_000,
      startTs: START,
      actualBalance: 800,
      expense: 300,
      expected: 700,
      diff: 100,
      ts: 123,
    });
  });

  it("keeps the newest 50, newest first", () => {
    // The 51st record pushes out the first, so balances 51 down to 2 remain.
    for (let i = 1; i <= 51; i++) Store.reconcile({ actualBalance: i });
    const list = Store.reconList();
    expect(list).toHaveLength(50);
    expect(list[0]!.actualBalance).toBe(51);
    expect(list[49]!.actualBalance).toBe(2);
  });
});

describe("removeRecon", () => {
  it("takes one out and saves, without a change notice", () => {
    const a = Store.reconcile({});
    const b = Store.reconcile({});
    // Lets the writes pending from the two reconciliations finish, so that the spy counts just the
    // removal's own.
    vi.advanceTimersByTime(100);
    events.length = 0;
    const set = vi.spyOn(U.kv, "set");
    expect(Store.removeRecon(a.id)).toBe(a);
    vi.advanceTimersByTime(100);
    expect(set).toHaveBeenCalledTimes(1);
    expect(events).toEqual([]);
    expect(Store.reconList()).toEqual([b]);
    expect(Store.removeRecon("nope")).toBeNull();
  });
});
