/*
 * Runs the advance operations against a real store whose clock stands at NOW, and checks return
 * values, the entry itself and the emitted events together. The operations change the entry in
 * place, so a test can keep the object `addTx` gave it and read the new state from there. Most
 * cases turn on day arithmetic: due and asked times are compared by local day, not by the hour.
 * The summary tests also tie advances to the period's spending, where an open advance counts and a
 * settled one does not.
 */
import { describe, expect, it } from "vitest";
import { useFreshStore } from "../test/fresh-store";
import type { Advance, Tx } from "./types";

// Sunday 15 June 2025, 10:00.
const NOW = new Date(2025, 5, 15, 10).getTime();
/**
 * Takes a day of June 2025, so `day(16)` is tomorrow at midnight, seen from NOW.
 */
const day = (d: number, h = 0) => new Date(2025, 5, d, h).getTime();

const { events, expectQuiet } = useFreshStore(NOW);

/**
 * The entry time defaults to noon on the 10th, which keeps it apart from NOW; a `who` in `a`
 * replaces the default name.
 */
const advance = (amount: number, a: Partial<Advance> = {}, ts = day(10, 12)) =>
  Store.addTx({ amount, ts, advance: { who: "小王", ...a } });
/**
 * Gives the notes, which the listing test uses as readable names for its entries.
 */
const ids = (list: Tx[]) => list.map((t) => t.note);

describe("setAdvance and clearAdvance", () => {
  it("gives an ordinary entry of any book an open advance from a bare patch", () => {
    const trip = Store.addBook({ name: "旅行" });
    const tx = Store.addTx({ amount: 500, bookId: trip.id });
    // Emptied in place, because `events` is the array the fixture fills; the events of the two
    // additions would otherwise break the exact comparison below.
    events.length = 0;
    expect(Store.setAdvance(tx.id, { dueTs: day(20) })).toBe(tx);
    expect(tx.advance).toEqual({
      who: "",
      status: "open",
      dueTs: day(20),
      settledTs: 0,
      settledAmount: 0,
      askedTs: 0,
    });
    // An advance edit saves and emits but puts no edit time on the entry.
    expect(tx.updatedAt).toBeUndefined();
    expect(events).toEqual([{ type: "tx", action: "update", tx }]);
  });

  it("lays the patch over the current advance and normalises the result", () => {
    const tx = advance(500, { dueTs: day(20) });
    // The name is trimmed and cut from 50 to 40 characters, 99.6 rounds to 100, and the
    // capitalised status is not recognised, so it becomes open. The due day survives because the
    // patch does not mention it.
    Store.setAdvance(tx.id, {
      who: `  ${"张".repeat(50)} `,
      status: "Settled" as never,
      settledAmount: 99.6,
    });
    expect(tx.advance).toMatchObject({
      who: "张".repeat(40),
      status: "open",
      dueTs: day(20),
      settledAmount: 100,
    });
    Store.setAdvance(tx.id, { status: "open" });
    expect(tx.advance?.who).toBe("张".repeat(40));
  });

  it("clears an advance, turning the entry back into an ordinary expense", () => {
    const tx = advance(500, { status: "settled" });
    expect(Store.summary(Store.currentPeriod()).expense).toBe(0);
    expect(Store.clearAdvance(tx.id)).toBe(tx);
    // The key itself must go: a leftover `advance: undefined` would still satisfy `in`.
    expect("advance" in tx).toBe(false);
    expect(Store.summary(Store.currentPeriod()).expense).toBe(500);
    // Clearing an ordinary entry returns before the save and the event, and gives the entry rather
    // than null.
    expect(expectQuiet(() => Store.clearAdvance(tx.id))).toBe(tx);
  });

  // A function, so that the entry is added while the test runs; the table below is built earlier,
  // when tests are collected.
  const plain = () => Store.addTx({ amount: 1 }).id;
  it.each([
    ["setAdvance of an unknown entry", () => "nope", (id: string) => Store.setAdvance(id, { dueTs: 1 })],
    ["clearAdvance of an unknown entry", () => "nope", Store.clearAdvance],
    ["settleAdvance of an unknown entry", () => "nope", Store.settleAdvance],
    ["settleAdvance of an entry without an advance", plain, Store.settleAdvance],
    ["markAdvanceAsked of an unknown entry", () => "nope", Store.markAdvanceAsked],
    ["markAdvanceAsked of an entry without an advance", plain, Store.markAdvanceAsked],
  ])("%s gives null quietly", (_name, arrange, op) => {
    const id = arrange();
    expect(expectQuiet(() => op(id))).toBeNull();
    // For an unknown id this holds trivially; for the plain entry it shows that no empty advance
    // was created.
    expect(Store.txById(id)?.advance).toBeUndefined();
  });
});

describe("settleAdvance and markAdvanceAsked", () => {
  it("settles with the entry's amount, at the given time or now, leaving the entry itself alone", () => {
    const tx = advance(8800);
    // Blanks the advance on both sides, so the later comparison covers every other field of the
    // entry.
    const before = { ...tx, advance: undefined };
    expect(Store.settleAdvance(tx.id)?.advance).toMatchObject({
      status: "settled",
      settledTs: NOW,
      settledAmount: 8800,
    });
    // Settling a second time is allowed and overwrites the settled time.
    Store.settleAdvance(tx.id, day(16));
    expect(tx.advance).toMatchObject({ settledTs: day(16), settledAmount: 8800 });
    expect({ ...tx, advance: undefined }).toEqual(before);
    expect(events.slice(-2)).toEqual([
      { type: "tx", action: "update", tx },
      { type: "tx", action: "update", tx },
    ]);
  });

  it("remembers when the user was asked", () => {
    const tx = advance(100);
    expect(Store.markAdvanceAsked(tx.id)?.advance?.askedTs).toBe(NOW);
    // The given time replaces the stored one even though it is earlier.
    expect(Store.markAdvanceAsked(tx.id, day(1))?.advance?.askedTs).toBe(day(1));
  });
});

describe("advances", () => {
  it("lists advances of every book by due day, else entry time; only open ones unless asked for all", () => {
    const trip = Store.addBook({ name: "旅行" });
    Store.addTx({ amount: 1, note: "plain" });
    Store.addTx({ amount: 1, note: "due 20", advance: { dueTs: day(20) } });
    Store.addTx({ amount: 1, note: "no due, 12th", ts: day(12), bookId: trip.id, advance: {} });
    Store.addTx({ amount: 1, note: "settled, 1st", ts: day(1), advance: { status: "settled" } });
    Store.addTx({ amount: 1, note: "due 5", ts: day(14), advance: { dueTs: day(5) } });
    // Makes the default book active, so the entry in the other book can only appear if the list
    // ignores the active book.
    Store.switchBook("default");

    // The sort keys are 5, 12 and 20 June: a due day of the 5th wins over an entry time of the
    // 14th.
    expect(ids(Store.advances())).toEqual(["due 5", "no due, 12th", "due 20"]);
    expect(ids(Store.advances(true))).toEqual(["due 5", "no due, 12th", "due 20"]);
    // Only an exact false includes settled advances; leaving the argument out behaves like true.
    expect(ids(Store.advances(false))).toEqual(["settled, 1st", "due 5", "no due, 12th", "due 20"]);
  });

  // Today is 15 June; times are at 10:00 unless given.
  it.each([
    ["no due day", {}, false, false],
    ["due tomorrow", { dueTs: day(16) }, false, false],
    ["due today, late in the day", { dueTs: day(15, 23) }, true, false],
    ["due yesterday", { dueTs: day(14, 23) }, true, true],
    ["due today, asked today", { dueTs: day(15), askedTs: day(15, 1) }, false, false],
    ["due yesterday, asked yesterday", { dueTs: day(14), askedTs: day(14, 23) }, true, true],
    ["due yesterday, asked on a later day", { dueTs: day(14), askedTs: day(16) }, false, true],
    ["due yesterday and settled", { dueTs: day(14), status: "settled" as const }, false, false],
  ])("%s: asking %s, overdue %s", (_name, a, asking, overdue) => {
    // Due today at 23:00 already asks at 10:00, since both fall on the 15th, but overdue needs an
    // earlier day. An asked time on the 16th silences the question, yet the advance stays overdue,
    // because that figure ignores asking.
    advance(100, a);
    expect(Store.advancesToAsk()).toHaveLength(asking ? 1 : 0);
    const s = Store.advanceSummary();
    expect(s.asking).toHaveLength(asking ? 1 : 0);
    expect(s.overdue).toHaveLength(overdue ? 1 : 0);
  });

  it("asks and sums for the time given instead of now", () => {
    advance(100, { dueTs: day(20) });
    expect(Store.advancesToAsk(day(20, 8))).toHaveLength(1);
    // Due on the 20th, it becomes overdue only from the 21st.
    expect(Store.advanceSummary(day(21)).overdue).toHaveLength(1);
  });
});

describe("advanceSummary", () => {
  it("moves a settled advance from the open to the settled figures and out of the period's spending", () => {
    const tx = advance(8800, { dueTs: day(1) });
    advance(1200, { dueTs: day(3) });
    // Older data: settled without a settled amount, so the whole entry came back.
    advance(500, { status: "settled" });
    Store.addTx({ amount: 300 });
    const p = Store.currentPeriod();
    // Open advances still count as spending; the settled 500 is already left out.
    expect(Store.summary(p).expense).toBe(8800 + 1200 + 300);
    expect(Store.advanceSummary()).toMatchObject({
      openAmount: 10_000,
      openCount: 2,
      settledAmount: 500,
      settledCount: 1,
    });
    // Sorted by due day, the 1st before the 3rd.
    expect(Store.advanceSummary().overdue.map((t) => t.amount)).toEqual([8800, 1200]);

    Store.settleAdvance(tx.id);
    // The 8800 moves across: 10,000 falls to 1200 open, and 500 grows to 9300 settled.
    expect(Store.advanceSummary()).toMatchObject({
      openAmount: 1200,
      openCount: 1,
      settledAmount: 9300,
      settledCount: 2,
    });
    expect(Store.summary(p).expense).toBe(1200 + 300);
    expect(Store.txIn(p)).toContain(tx);
  });
});
