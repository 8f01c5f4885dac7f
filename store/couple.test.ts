/*
 * Runs the couple part of the global Store against a store reset to a fixed time: local edits,
 * book life, ops pulled from the relay and accepted ops written back. The tests put records
 * straight into Store.state, call a Store method, then read the state, the emitted events and a
 * fake sync client that sits in globalThis.CoupleSync. The client pairs the real merge function
 * with a plain outbox, a tombstone map and a hook that only records, so a test queues an unsent
 * change by pushing a row itself. The client is built anew before each test and the real one goes
 * back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useFreshStore } from "../test/fresh-store";
import type { CpBook, CpTx, Goal, RemoteOp } from "./types";

/**
 * The month index 5 is June, and the time is local. Entries made without a time get exactly this
 * value, which is why so many expectations compare with NOW.
 */
const NOW = new Date(2025, 5, 15, 10).getTime();
const DAY = 86_400_000;
const fresh = useFreshStore(NOW);

// A paired sync client: the real merge kernel, a plain SyncState and a hook that records.
const realSync = globalThis.CoupleSync;
/**
 * Taken while the module loads, before beforeEach replaces the global. The assertion means that
 * the real client has to be installed by then, or the whole file fails here.
 */
const mergeList = realSync!.mergeList;
/**
 * Tests write to this object directly and the store reads the same one through the global, so a
 * row pushed into outbox counts at once as a change waiting to go. The field wiped starts out
 * absent.
 */
let sync: {
  state: {
    outbox: { id: string; eid: string; kind: string; data: unknown }[];
    tombstones: Record<string, number>;
    dropped: number;
    wiped?: Record<string, { seq: number; back: number }>;
  };
  hook: ReturnType<typeof vi.fn>;
  ready: () => boolean;
  _persist: ReturnType<typeof vi.fn>;
  mergeList: typeof mergeList;
};
/**
 * Both ready and the hook read this variable when they are called, not when they are built. A test
 * can therefore flip it halfway and the client it already has behaves as unpaired from then on.
 */
let paired = true;
beforeEach(() => {
  paired = true;
  // Fresh containers for each test: a tombstone or an outbox row left over from one test would
  // block or hold back ops of the same id in the next, since ids such as x and cp1 are used again
  // and again.
  sync = {
    state: { outbox: [], tombstones: {}, dropped: 0 },
    hook: vi.fn(() => paired),
    ready: () => paired,
    _persist: vi.fn(),
    mergeList,
  };
  globalThis.CoupleSync = sync as never;
});
// Needed even where a test fails, because one test sets the global to undefined and the others
// leave the fake in place.
afterEach(() => {
  globalThis.CoupleSync = realSync;
});

/**
 * Lists the hook calls in order as kind:id. A local entry operation appears here as tx.add or
 * tx.remove, while pairing passes cptx.add, so the two must not be compared as if they were one
 * kind.
 */
const hooks = () => sync.hook.mock.calls.map(([e]) => `${e.kind}:${e.id}`);
const kinds = () => fresh.events.map((e) => `${e.type}.${e.action ?? ""}`);

/**
 * The order comes from the digits after the first two characters: cp2 gives 2, and an id without a
 * number there gives NaN and so 1. The overrides are spread last and win over every default.
 */
function book(id: string, fields: Partial<CpBook> = {}): CpBook {
  return {
    id,
    meName: "",
    peerName: "",
    mode: "local",
    togetherSince: "",
    meBirthday: "",
    peerBirthday: "",
    order: Number(id.slice(2)) || 1,
    status: "active",
    createdAt: 0,
    closedAt: 0,
    ...fields,
  };
}

/**
 * Belongs to cp1 and carries no _seq unless a test gives one, so by default it looks like an entry
 * the relay has never numbered; the code under test reads that as 0.
 */
function entry(id: string, fields: Partial<CpTx> = {}): CpTx {
  return {
    id,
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
  };
}

/**
 * The empty slot matters: funds without a slot are never folded together, so a test about folding
 * has to name one. The logs array is new on each call and is not shared between funds.
 */
function fund(id: string, fields: Partial<Goal> = {}): Goal {
  return {
    id,
    name: "基金",
    icon: "💞",
    target: 0,
    saved: 0,
    deadline: null,
    color: "#FF6A9B",
    note: "",
    kind: "couple",
    slot: "",
    cpBookId: "cp1",
    createdAt: 0,
    archived: false,
    logs: [],
    ...fields,
  };
}

/** Puts books, entries and funds in place without events; the first book is active. */
function seed(books: CpBook[], txs: CpTx[] = [], goals: Goal[] = []): void {
  // Pushes onto what already stands, so a second seed in a test adds to the first instead of
  // replacing it. No hook is called, so nothing seeded counts as queued for the partner.
  Store.state.cpBooks.push(...books);
  Store.state.cpTxs.push(...txs);
  Store.state.goals.push(...goals);
  // With no books passed the active id becomes the empty string, the state of a phone that has no
  // couple book.
  Store.settings.couple.activeId = books[0]?.id ?? "";
}

describe("active book and lookups", () => {
  // Without a book there is nothing to filter by, so entries and funds show whatever cpBookId they
  // carry. Asking for one book by name still filters strictly and finds nothing for cp1.
  it("sees everything while no couple book exists", () => {
    seed([], [entry("a", { cpBookId: "" }), entry("b", { cpBookId: "x" })], [fund("g1", { cpBookId: "x" })]);
    expect(Store.cpActiveId()).toBe("");
    expect(Store.cpActiveBook()).toBeNull();
    expect(Store.cpTxs().map((t) => t.id)).toEqual(["a", "b"]);
    expect(Store.coupleGoals().map((g) => g.id)).toEqual(["g1"]);
    expect(Store.cpTxsOf("cp1")).toEqual([]);
  });

  // The lookups follow the fallback as well: with cp1 in effect, an entry of cp2 is null by id and
  // has no attribution, though cpTxsOf can still list it by naming its book.
  it("falls back to the first book when activeId names none, and keeps other books apart", () => {
    seed([book("cp1"), book("cp2")], [entry("a"), entry("b", { cpBookId: "cp2" })]);
    Store.settings.couple.activeId = "gone";
    expect(Store.cpActiveId()).toBe("cp1");
    expect(Store.cpTxById("b")).toBeNull();
    expect(Store.cpTxsOf("cp2").map((t) => t.id)).toEqual(["b"]);
    expect(Store.attribOf(Store.state.cpTxs[1]!)).toBeNull();
    expect(Store.attribOf(Store.state.cpTxs[0]!)?.id).toBe("mutual");
  });

  it.each([
    ["both", "一起花"],
    ["peer", "TA 请"],
    ["nobody", "互相请"],
    [undefined, "互相请"],
  ])("attrib(%s) is %s", (id, name) => {
    expect(Store.attrib(id).name).toBe(name);
  });

  // The refunds add up to 20,000 + 70,000 = 90,000, more than the 80,000 spent. The refunded sum
  // is reported as it is, while the net stops at 0. A refund record nets 0 itself, so adding up
  // nets does not count it a second time.
  it("nets refunds over every entry, capped at the amount", () => {
    seed(
      [book("cp1")],
      [
        entry("a", { amount: 80_000 }),
        entry("r1", { amount: 20_000, refundOf: "a" }),
        entry("r2", { amount: 70_000, refundOf: "a" }),
      ],
    );
    expect(Store.cpRefundedOf("a")).toBe(90_000);
    expect(Store.cpNetOf(Store.cpTxById("a"))).toBe(0);
    expect(Store.cpNetOf(Store.cpTxById("r1"))).toBe(0);
  });

  // The second fund has no slot and is found by its name alone. Once it is spliced out only the
  // date fund is left, and that one must not be taken for the vault.
  it("finds the vault by slot, then by name, never a slotted date fund", () => {
    seed([book("cp1")], [], [fund("d", { slot: "date" }), fund("v", { name: "我们的小金库" })]);
    expect(Store.coupleVault()?.id).toBe("v");
    Store.state.goals.splice(1, 1);
    expect(Store.coupleVault()).toBeNull();
    expect(Store.coupleDateFund()?.id).toBe("d");
    expect(Store.goalBySlot("other")).toBeNull();
    expect(Store.goalBySlot("date")?.id).toBe("d");
  });

  // The window is seven days with its far end left out: 604,799,999 ms after closing an undo is
  // still possible, at 604,800,000 ms it is not. A closedAt of 0 is what an open book holds, and
  // there is nothing to undo then.
  it.each([
    [NOW - 7 * DAY + 1, true],
    [NOW - 7 * DAY, false],
    [0, false],
  ])("cpCanUndo with closedAt %d is %s", (closedAt, ok) => {
    Store.settings.couple.closedAt = closedAt;
    expect(Store.cpCanUndo()).toBe(ok);
  });
});

describe("entry operations", () => {
  beforeEach(() => seed([book("cp1")]));

  // An amount loses its sign and is rounded, so -12.4 becomes 12, and text that is no number
  // becomes 0. A known attribution such as both is kept, while an unknown one falls back to mutual
  // and an unknown type to an expense in other_out.
  it.each([
    [{ amount: -12.4 }, { amount: 12, attrib: "mutual" }],
    [{ amount: "abc" }, { amount: 0 }],
    [{ amount: 5, attrib: "both" }, { attrib: "both" }],
    [
      { amount: 5, attrib: "boss", type: "gift" },
      { attrib: "mutual", type: "expense", catId: "other_out" },
    ],
  ])("cpAddTx(%j) stores %j", (input, want) => {
    const tx = Store.cpAddTx(input);
    expect(tx).toMatchObject({ ...want, cpBookId: "cp1", ts: NOW, accountId: "alipay" });
  });

  // The 250 characters exceed every limit in the table, so each cut is visible. The same input
  // goes through both add methods to show that the short limits belong to couple entries.
  it.each([
    ["catId", 40],
    ["sub", 40],
    ["accountId", 40],
    ["fxCode", 8],
    ["note", 200],
  ] as const)("cuts a couple entry's long %s to %i; a personal entry cuts only its note", (key, max) => {
    const long = "k".repeat(250);
    const input = { amount: 1, [key]: long };
    expect(Store.cpAddTx(input)[key]).toBe("k".repeat(max));
    expect(Store.addTx(input)[key]).toBe(key === "note" ? "k".repeat(200) : long);
  });

  // An unknown direction leaves the key out altogether instead of storing an empty value, which is
  // why the check is for the property and not for its content.
  it("keeps only a known red-packet direction and cuts the note", () => {
    expect(Store.cpAddTx({ amount: 1, rpFrom: "them" })).not.toHaveProperty("rpFrom");
    const tx = Store.cpAddTx({ amount: 1, rpFrom: "me", note: "x".repeat(250) });
    expect(tx.rpFrom).toBe("me");
    expect(tx.note).toHaveLength(200);
    expect(kinds()).toEqual(["cptx.add", "cptx.add"]);
    expect(hooks()).toEqual([`tx.add:${Store.state.cpTxs[0]!.id}`, `tx.add:${tx.id}`]);
  });

  // Of 80,000 the first refund takes 60,000, so a request for 30,000 gets the 20,000 that remain.
  // The refund copies category and attribution from its source but not the red-packet direction,
  // and its note stops at 60 characters. Events and hook calls are cleared in between, so the
  // counts belong to the second refund: two events, but one op for the partner.
  it("refunds what remains, then answers null", () => {
    const src = Store.cpAddTx({ amount: 80_000, catId: "food", attrib: "me", rpFrom: "me" });
    Store.cpRefundTx(src.id, 60_000);
    fresh.events.length = 0;
    sync.hook.mockClear();
    const r = Store.cpRefundTx(src.id, 30_000, "y".repeat(250))!;
    expect(r).toMatchObject({ amount: 20_000, refundOf: src.id, catId: "food", attrib: "me" });
    expect(r).not.toHaveProperty("rpFrom");
    expect(r.note).toHaveLength(60);
    expect(kinds()).toEqual(["cptx.add", "cptx.refund"]);
    expect(fresh.events[1]).toMatchObject({ srcId: src.id, tx: r });
    expect(sync.hook).toHaveBeenCalledTimes(1);
    fresh.expectQuiet(() => {
      // Three refusals with different causes: the source has nothing left, a refund cannot itself
      // be refunded, and the id is unknown.
      expect(Store.cpRefundTx(src.id, "full")).toBeNull();
      expect(Store.cpRefundTx(r.id, "full")).toBeNull();
      expect(Store.cpRefundTx("nope", 1)).toBeNull();
    });
  });

  // Refunding and editing look only inside the active book, which is cp1 here. Removing is
  // different: a later test takes an entry out of cp2 by id alone.
  it("does not refund or edit an entry of another book", () => {
    Store.state.cpTxs.push(entry("other", { cpBookId: "cp2" }));
    fresh.expectQuiet(() => {
      expect(Store.cpRefundTx("other", "full")).toBeNull();
      expect(Store.cpUpdateTx("other", { note: "x" })).toBeNull();
    });
  });

  it("records a favour as a received red packet", () => {
    const tx = Store.cpAddFavor({ amount: 5200 });
    expect(tx).toMatchObject({
      catId: "redpacket",
      sub: "TA 给的",
      accountId: "wechat",
      note: "TA 给我的",
      attrib: "peer",
      rpFrom: "peer",
    });
  });

  // Here -3.6 becomes 4 by the same sign and rounding rule as when adding, but the note keeps its
  // 250 characters, as an edit does not cut it. An empty direction deletes the key. The checks
  // read tx itself, so the edit has to change the stored object in place.
  it("edits: normalises amount, attribution and direction; other fields as given", () => {
    const tx = Store.cpAddTx({ amount: 100, rpFrom: "me", attrib: "redpacket" });
    Store.cpUpdateTx(tx.id, { note: "z".repeat(250), amount: -3.6 });
    expect(tx).toMatchObject({ amount: 4, rpFrom: "me", updatedAt: NOW });
    expect(tx.note).toHaveLength(250);
    Store.cpUpdateTx(tx.id, { rpFrom: "", attrib: "x" as never });
    expect(tx).not.toHaveProperty("rpFrom");
    expect(tx.attrib).toBe("mutual");
    expect(hooks().at(-1)).toBe(`tx.update:${tx.id}`);
  });

  // The mark left behind is the higher of the entry's own seq and the mark already there: 41 over
  // 57 stays 57, 60 over 57 becomes 60. A lower mark would let an older op of the entry bring it
  // back. With neither number there is nothing on the relay to block, and no mark is made.
  it.each([
    [41, 57, 57],
    [60, 57, 60],
    [undefined, undefined, undefined],
  ])("removing an entry with _seq %s over a mark of %s leaves %s", (seq, mark, want) => {
    Store.state.cpTxs.push(entry("e", { cpBookId: "cp2", _seq: seq }));
    if (mark) sync.state.tombstones.e = mark;
    const removed = Store.cpRemoveTx("e");
    expect(removed?.id).toBe("e");
    expect(sync.state.tombstones.e).toBe(want);
    expect(hooks()).toEqual(["tx.remove:e"]);
  });

  // The order is the point: the entry is removed first, then its book goes, and only then is it
  // put back. Kept under cp2 it would belong to no book and show nowhere, so it moves to cp1 with
  // its id unchanged.
  it("puts back an entry whose book was deleted meanwhile into the book being written", () => {
    seed([book("cp1"), book("cp2")]);
    const tx = Store.cpAddTx({ amount: 1, cpBookId: "cp2" });
    Store.cpRemoveTx(tx.id);
    Store.wipeCpBook("cp2");
    Store.cpRestoreTx(tx);
    expect(Store.cpTxs().map((t) => [t.id, t.cpBookId])).toEqual([[tx.id, "cp1"]]);
  });

  // The restored entry keeps its id and goes out as an add. A second restore finds the id present
  // and does nothing, so a repeated undo neither doubles the entry nor sends it twice.
  it("puts back a removed entry once, and sends it to the partner again", () => {
    const tx = Store.cpAddTx({ amount: 1 });
    Store.cpRemoveTx(tx.id);
    sync.hook.mockClear();
    Store.cpRestoreTx(tx);
    expect(Store.cpTxs()).toHaveLength(1);
    expect(hooks()).toEqual([`tx.add:${tx.id}`]);
    sync.hook.mockClear();
    fresh.expectQuiet(() => Store.cpRestoreTx(tx));
    expect(sync.hook).not.toHaveBeenCalled();
  });
});

describe("book lifecycle", () => {
  it("enables once with one fund, even after a close, and hooks the book", () => {
    Store.enableCouple({ mode: "remote", meName: "  小明小明小明小明小明  ", meBirthday: "1999-01-02" });
    expect(kinds()).toEqual(["goal.add", "couple.enable"]);
    // The new book goes before its fund, so a phone that saw a book of this id deleted takes both.
    expect(hooks().map((h) => h.split(":")[0])).toEqual(["book.add", "goal.add"]);
    // Enabling after a close reuses cp1 and its fund: the hook sees a single book.update, and the
    // meeting fund is still the only one. The birthday, not passed this time, keeps its earlier
    // value.
    Store.closeCouple();
    sync.hook.mockClear();
    const { couple } = Store.enableCouple({ mode: "remote" });
    expect(hooks()).toEqual(["book.update:cp1"]);
    const funds = Store.coupleGoals();
    expect(funds.map((g) => [g.name, g.slot, g.note])).toEqual([
      ["下次见面基金", "meet", "存满了就买机票去见 TA"],
    ]);
    // The name is trimmed and then cut to eight characters, from ten in the input.
    expect(couple).toMatchObject({
      enabled: true,
      activeId: "cp1",
      meName: "小明小明小明小明",
      meBirthday: "1999-01-02",
    });
    expect(Store.cpActiveBook()).toMatchObject({
      id: "cp1",
      status: "active",
      mode: "remote",
      meName: "小明小明小明小明",
    });
    // An empty string that is passed clears the field, unlike a field that is left out, which is
    // kept.
    expect(Store.enableCouple({ meBirthday: "" }).couple.meBirthday).toBe("");
  });

  it("closes with a short reason and an undo window", () => {
    Store.enableCouple();
    sync.hook.mockClear();
    Store.closeCouple("r".repeat(30));
    expect(Store.settings.couple).toMatchObject({ enabled: false, closedAt: NOW });
    expect(Store.settings.couple.closeReason).toHaveLength(20);
    expect(Store.cpActiveBook()).toMatchObject({ status: "closed", closedAt: NOW });
    expect(Store.cpCanUndo()).toBe(true);
    expect(hooks()).toEqual(["book.close:cp1"]);
  });

  // Unpaired, the next number is enough and gives cp2. Paired, the id is longer, since two phones
  // that each counted on their own would both arrive at cp2 and their books would be taken for
  // one.
  it.each([
    [false, /^cp2$/],
    [true, /^cp.{6,}/],
  ])("starts a new book (paired %s) and sends the close and the new book", (isPaired, id) => {
    paired = isPaired;
    Store.enableCouple({ peerName: "TA" });
    sync.hook.mockClear();
    const b = Store.startNewCpBook({ peerName: "新" });
    expect(b.id).toMatch(id);
    expect(b).toMatchObject({ order: 2, status: "active", peerName: "新" });
    expect(Store.cpBookById("cp1")).toMatchObject({ status: "closed", closedAt: NOW });
    // The new book is active but not yet enabled, and the settings start from empty values: the
    // peer name given went into the book, not into the profile, and the zone is back at 8.
    expect(Store.settings.couple).toMatchObject({
      enabled: false,
      activeId: b.id,
      peerName: "",
      tzOffset: 8,
    });
    expect(hooks()).toEqual(["book.close:cp1", `book.add:${b.id}`]);
  });

  // Looking at a closed book copies its fields into the settings and leaves the book closed, with
  // nothing sent. Opening it changes the book itself, so that one does reach the partner.
  it("reopens a history book with openCpBook, only looks at it with switchCpBook", () => {
    seed([book("cp1", { status: "closed", closedAt: 5, peerName: "旧" }), book("cp2")]);
    Store.settings.couple.activeId = "cp2";
    Store.switchCpBook("cp1");
    expect(Store.settings.couple).toMatchObject({
      activeId: "cp1",
      enabled: false,
      closedAt: 5,
      peerName: "旧",
    });
    expect(Store.cpBookById("cp1")?.status).toBe("closed");
    expect(sync.hook).not.toHaveBeenCalled();
    Store.openCpBook("cp1");
    expect(Store.settings.couple).toMatchObject({ activeId: "cp1", enabled: true, closedAt: 0 });
    expect(Store.cpBookById("cp1")).toMatchObject({ status: "active", closedAt: 0 });
    expect(hooks()).toEqual(["book.update:cp1"]);
    expect(Store.switchCpBook("nope")).toBeNull();
  });

  // The removed count covers the two entries only, although the book and its archived fund go too.
  // The queued deposit is dropped because its data names cp2, and the row of cp1 stays. The
  // profile of the open book is left alone.
  it("wipes a history book alone, with its queued changes", () => {
    seed(
      [book("cp1", { peerName: "现" }), book("cp2")],
      [entry("a"), entry("b", { cpBookId: "cp2" }), entry("c", { cpBookId: "cp2" })],
      [fund("g2", { cpBookId: "cp2", archived: true })],
    );
    Object.assign(Store.settings.couple, { enabled: true, peerName: "现" });
    sync.state.outbox.push(
      { id: "o1", eid: "g2", kind: "goal.deposit", data: { id: "g2", cpBookId: "cp2" } },
      { id: "o2", eid: "a", kind: "cptx.add", data: { id: "a", cpBookId: "cp1" } },
    );
    expect(Store.wipeCpBook("cp2")).toEqual({ removed: 2, bookId: "cp2" });
    expect(Store.state.goals).toEqual([]);
    expect(sync.state.outbox.map((o) => o.id)).toEqual(["o2"]);
    expect(Store.settings.couple).toMatchObject({
      activeId: "cp1",
      enabled: true,
      peerName: "现",
      deletedAt: NOW,
    });
    expect(hooks()).toEqual(["book.wipe:cp2"]);
    expect(fresh.events.at(-1)).toMatchObject({ type: "couple", action: "wipe", bookId: "cp2" });
  });

  // The count is 0 again although a book and its fund went, since no entry was in it. With no book
  // left a second wipe answers without a bookId.
  it("wipes the last active book and empties the profile", () => {
    Store.enableCouple({ meName: "我", peerName: "你" });
    expect(Store.wipeCpBook()).toEqual({ removed: 0, bookId: "cp1" });
    expect(Store.settings.couple).toMatchObject({ activeId: "", enabled: false, meName: "", peerName: "" });
    expect(Store.wipeCpBook()).toEqual({ removed: 0 });
  });

  // Each phone stores the other's zone in tzOffset, so the value set here and the value sent have
  // to differ: -4 is kept locally and 8 goes out. Sending -4 would give the partner their own zone
  // as this phone's.
  it("sends a profile change only when a couple book exists, carrying this phone's own zone", () => {
    Store.setCoupleConfig({ tzOffset: 5.5 });
    expect(Store.settings.couple.tzOffset).toBe(5.5);
    expect(sync.hook).not.toHaveBeenCalled();
    seed([book("cp1")]);
    // Here -4 is the partner's zone; over there the partner keeps this phone's (Shanghai, +8).
    Store.setCoupleConfig({ tzOffset: -4 });
    expect(Store.settings.couple.tzOffset).toBe(-4);
    expect(sync.hook.mock.calls[0]![0]).toMatchObject({
      kind: "profile.set",
      data: { id: "cp1", bookId: "cp1", profile: { tzOffset: 8 } },
    });
  });

  // An amount of 0 is refused before a vault is made. An unknown fund id falls back to the vault,
  // and -5200 counts as 5200. The new fund is announced before the deposit into it, and the next
  // deposit without an id finds the same fund.
  it("takes money received into the vault, creating it when missing", () => {
    seed([book("cp1")]);
    expect(Store.cpFundDeposit(null, 0)).toBeNull();
    const g = Store.cpFundDeposit("nope", -5200)!;
    expect(g).toMatchObject({ name: "我们的小金库", slot: "vault", saved: 5200, cpBookId: "cp1" });
    expect(g.logs[0]).toMatchObject({ amount: 5200, note: "收了一笔" });
    expect(kinds()).toEqual(["goal.add", "goal.deposit"]);
    expect(Store.cpFundDeposit(undefined, 100)?.id).toBe(g.id);
  });

  // A patch that raised _seq to 99 would make the phone treat every relay op up to 99 as already
  // applied, and a changed id would cut the entry off from its ops.
  it("never takes an id or a sequence mark from a patch", () => {
    seed([book("cp1")], [entry("x", { _seq: 7 })]);
    Store.cpUpdateTx("x", { id: "y", _seq: 99, note: "n" } as Partial<CpTx>);
    expect(Store.cpTxById("x")).toMatchObject({ id: "x", _seq: 7, note: "n" });
  });

  // The refund at ts 9 is later than the entry at 7, yet it moves neither the count nor the last
  // time: 1 and 7.
  it("lists the other books with their counts, refund records left out", () => {
    seed(
      [book("cp1"), book("cp2")],
      [entry("b", { cpBookId: "cp2", ts: 7 }), entry("r", { cpBookId: "cp2", ts: 9, refundOf: "b" })],
      [fund("g", { cpBookId: "cp2", saved: 300 })],
    );
    expect(Store.cpArchivedBooks()).toEqual([
      { book: Store.cpBookById("cp2"), count: 1, lastTs: 7, saved: 300 },
    ]);
  });
});

describe("remote apply and merge", () => {
  // These ops carry neither own nor fromPeer, so their records are read as they stand, without
  // swapping the two sides, and one that is kept out counts as dropped.
  const op = (seq: number, kind: string, data: unknown, opId = `op${seq}`): RemoteOp => ({
    seq,
    kind,
    data,
    opId,
  });
  beforeEach(() => seed([book("cp1"), book("cp2")]));

  // The page arrives as 12, 10 and is sorted before applying, so the add goes in first and the
  // update after it, which makes two changes. Only the add can count as a new entry, hence txNew
  // 1.
  it("ends on the highest seq whatever the page order, and emits the three remote events", () => {
    const r = Store.applyRemoteOps([
      op(12, "cptx.update", entry("x", { note: "new" })),
      op(10, "cptx.add", entry("x", { note: "old" })),
    ]);
    expect(Store.cpTxById("x")).toMatchObject({ note: "new", _seq: 12 });
    expect(r).toEqual({ changed: 2, dropped: 0, txNew: 1 });
    expect(kinds()).toEqual(["cptx.remote", "goal.remote", "couple.remote"]);
    expect(localStorage.getItem(Store.KEY)).not.toBeNull();
    // An applied entry must not reach the hook, or it would travel back to the relay as a change
    // of this phone.
    expect(sync.hook).not.toHaveBeenCalled();
  });

  // The local removal leaves a mark at 20, the seq the entry had, and both 15 and 20 are no higher
  // than that. The fake hook queues nothing, so the mark alone blocks them. As nothing changed
  // there is no event, but the dropped total is still stored.
  it("drops an entry's own earlier ops after this phone deleted it", () => {
    Store.state.cpTxs.push(entry("x", { _seq: 20 }));
    Store.cpRemoveTx("x");
    fresh.events.length = 0;
    const r = Store.applyRemoteOps([op(15, "cptx.add", entry("x")), op(20, "cptx.update", entry("x"))]);
    expect(r).toEqual({ changed: 0, dropped: 2, txNew: 0 });
    expect(sync.state.dropped).toBe(2);
    expect(sync._persist).toHaveBeenCalled();
    expect(fresh.events).toEqual([]);
  });

  // The partner's removal skips the rule that a waiting local change wins. The entry had no seq,
  // so 5 is above its last one, and the queued edit is purged too; otherwise it would go out later
  // and revive the entry. That purged edit is the one counted as dropped.
  it("abandons queued local edits of an entry the partner removed", () => {
    Store.state.cpTxs.push(entry("x"));
    sync.state.outbox.push({ id: "o", eid: "x", kind: "cptx.update", data: entry("x") });
    const r = Store.applyRemoteOps([op(5, "cptx.remove", { id: "x" })]);
    expect(r).toEqual({ changed: 1, dropped: 1, txNew: 0 });
    expect(sync.state.outbox).toEqual([]);
    expect(sync.state.tombstones.x).toBe(5);
  });

  // A removal is no final state: it blocks seqs up to 20, and 25 is above that. The mark is set
  // although the phone never held the fund.
  it("brings a fund back with a later update after its removal", () => {
    Store.applyRemoteOps([
      op(20, "goal.remove", { id: "g" }),
      op(25, "goal.update", fund("g", { saved: 9 })),
    ]);
    expect(Store.state.goals).toMatchObject([{ id: "g", saved: 9, _seq: 25 }]);
  });

  // Applying one op at a time lets the wipe at 41 stand after the adds, so both ways of paging end
  // alike. The book has no earlier wipe mark here, so the wipe takes everything in it.
  it.each([
    ["in the same page", true],
    ["from an earlier page", false],
  ])("a wipe removes the book's entries that came %s", (_name, samePage) => {
    const adds = [30, 35, 40].map((s) => op(s, "cptx.add", entry(`t${s}`, { cpBookId: "cp2" })));
    const wipe = op(41, "book.wipe", { id: "cp2" });
    if (samePage) Store.applyRemoteOps([...adds, wipe]);
    else {
      Store.applyRemoteOps(adds);
      Store.applyRemoteOps([wipe]);
    }
    expect(Store.state.cpTxs).toEqual([]);
    expect(Store.cpBookById("cp2")).toBeNull();
    expect(sync.state.tombstones.cp2).toBe(41);
  });

  // The one change counted is the book row itself. The name in the notice is read from the
  // settings before the fields of cp2 overwrite them, which is why peerName ends up empty while
  // the notice still says who it was.
  it("moves off the active book when the partner wipes it, even an empty one, and says so", () => {
    Object.assign(Store.settings.couple, { enabled: true, meName: "阿明", peerName: "小红", mode: "remote" });
    const told = vi.fn();
    addEventListener("couple:book-wiped", told);
    const r = Store.applyRemoteOps([op(3, "book.wipe", { id: "cp1" })]);
    removeEventListener("couple:book-wiped", told);
    expect(r.changed).toBe(1);
    expect(Store.settings.couple).toMatchObject({
      activeId: "cp2",
      deletedAt: NOW,
      enabled: false,
      peerName: "",
      peerWiped: { at: NOW, name: "小红", unsent: 0 },
    });
    expect(kinds()).toEqual(["cptx.remote", "goal.remote", "couple.remote"]);
    expect((told.mock.calls[0]![0] as CustomEvent).detail).toEqual({ name: "小红", unsent: 0 });
    // Whatever comes next puts the notice away.
    Store.enableCouple({ mode: "local" });
    expect(Store.settings.couple.peerWiped).toBeNull();
  });

  // The book does go, as it had not been wiped here, but an op marked own neither sets the notice
  // nor fills the list behind the history event.
  it("tells nothing of this phone's own wipe coming back", () => {
    Object.assign(Store.settings.couple, { enabled: true });
    const told = vi.fn();
    addEventListener("couple:history-wiped", told);
    Store.applyRemoteOps([{ ...op(4, "book.wipe", { id: "cp2" }), own: true }]);
    removeEventListener("couple:history-wiped", told);
    expect(Store.settings.couple.peerWiped).toBeUndefined();
    expect(told).not.toHaveBeenCalled();
  });

  describe("counts the changes not yet sent that the partner's delete took", () => {
    // The book id inside data is what ties a row to its book, since the row itself only names the
    // record.
    const queued = (id: string, kind: string, cpBookId: string) =>
      sync.state.outbox.push({ id: `o-${id}`, eid: id, kind, data: { id, cpBookId } });
    // Listens for both events during one wipe and takes the listeners off again, so that a later
    // case does not hear twice. An event that was not fired shows as null, and left lists the
    // records still queued.
    const heard = (wipeOf: string) => {
      const open = vi.fn();
      const history = vi.fn();
      addEventListener("couple:book-wiped", open);
      addEventListener("couple:history-wiped", history);
      Store.applyRemoteOps([op(50, "book.wipe", { id: wipeOf })]);
      removeEventListener("couple:book-wiped", open);
      removeEventListener("couple:history-wiped", history);
      const detail = (f: typeof open) => (f.mock.calls[0]?.[0] as CustomEvent | undefined)?.detail ?? null;
      return { open: detail(open), history: detail(history), left: sync.state.outbox.map((o) => o.eid) };
    };
    // Two rows belong to cp2 and one to cp1, so each case can tell its own count from what must
    // stay queued. The two peer names differ because a history book's name comes from the book and
    // the open one's from the settings.
    beforeEach(() => {
      Object.assign(Store.settings.couple, { enabled: true, peerName: "小红" });
      Store.cpBookById("cp2")!.peerName = "阿青";
      queued("t1", "cptx.add", "cp2");
      queued("g1", "goal.deposit", "cp2");
      queued("t2", "cptx.update", "cp1");
    });

    it.each([
      ["a history book with two", "cp2", null, [{ name: "阿青", unsent: 2 }], ["t2"]],
      ["the open book with one", "cp1", { name: "小红", unsent: 1 }, null, ["t1", "g1"]],
    ])("%s", (_name, wipeOf, open, history, left) => {
      expect(heard(wipeOf)).toEqual({ open, history, left });
    });

    it("keeps the open book's count in its notice", () => {
      heard("cp1");
      expect(Store.settings.couple.peerWiped).toEqual({ at: NOW, name: "小红", unsent: 1 });
    });

    // The book row counts as removed, so the user still hears of it, with 0 unsent. Clearing by
    // length keeps the same array in place.
    it("tells of a history book that took nothing unsent, with none", () => {
      sync.state.outbox.length = 0;
      expect(heard("cp2").history).toEqual([{ name: "阿青", unsent: 0 }]);
    });

    // Nothing was removed for cp9, and that count decides whether a history book is reported.
    it("tells nothing of a book this phone never had", () => {
      expect(heard("cp9")).toEqual({ open: null, history: null, left: ["t1", "g1", "t2"] });
    });
  });

  it("applies a profile only for the active book", () => {
    Store.applyRemoteOps([op(1, "profile.set", { id: "cp2", bookId: "cp2", profile: { tzOffset: 1 } })]);
    expect(Store.settings.couple.tzOffset).toBe(8);
    Store.applyRemoteOps([op(2, "profile.set", { id: "cp1", bookId: "cp1", profile: { tzOffset: 1 } })]);
    expect(Store.settings.couple.tzOffset).toBe(1);
  });

  // The prefix boot_ on the op id marks a record queued at pairing. Entries c and d are stored
  // like the others, but they are old history and stay out of the number of new ones.
  it("counts only the partner's new entries, not pairing history", () => {
    const fresh2 = Store.applyRemoteOps([op(1, "cptx.add", entry("a")), op(2, "cptx.add", entry("b"))]);
    const boot = Store.applyRemoteOps([
      op(3, "cptx.add", entry("c"), "boot_c"),
      op(4, "cptx.add", entry("d"), "boot_d"),
    ]);
    expect([fresh2.txNew, boot.txNew]).toEqual([2, 0]);
  });

  it("answers nothing without a sync client", () => {
    globalThis.CoupleSync = undefined;
    fresh.expectQuiet(() =>
      expect(Store.applyRemoteOps([op(1, "cptx.add", entry("a"))])).toEqual({
        changed: 0,
        dropped: 0,
        txNew: 0,
      }),
    );
  });

  // The pull at 49 finds nothing waiting in the outbox and overwrites the note. The accepted op at
  // 50 is above that and restores it, so the phone ends on what the relay holds as the latest.
  it("keeps this phone's own accepted edit over the partner's older one", () => {
    Store.state.cpTxs.push(entry("x", { note: "mine", _seq: 10 }));
    Store.applyRemoteOps([op(49, "cptx.update", entry("x", { note: "theirs" }))]);
    Store.syncAccepted([{ eid: "x", kind: "cptx.update", seq: 50, data: entry("x", { note: "mine" }) }]);
    expect(Store.cpTxById("x")).toMatchObject({ note: "mine", _seq: 50 });
  });

  // While a newer edit waits, the accepted op lifts _seq from 3 to 9 and leaves the content alone.
  // The removal leaves its mark even though no such fund is here, and the profile op has no list
  // and is skipped. Writing back saves without emitting.
  it("only raises _seq while a newer own change of the entity waits in the outbox", () => {
    Store.state.cpTxs.push(entry("x", { note: "newest", _seq: 3 }));
    sync.state.outbox.push({ id: "o", eid: "x", kind: "cptx.update", data: {} });
    Store.syncAccepted([
      { eid: "x", kind: "cptx.update", seq: 9, data: entry("x", { note: "sent" }) },
      { eid: "g", kind: "goal.remove", seq: 11, data: { id: "g" } },
      { eid: "cp1", kind: "profile.set", seq: 12, data: {} },
    ]);
    expect(Store.cpTxById("x")).toMatchObject({ note: "newest", _seq: 9 });
    expect(sync.state.tombstones).toEqual({ g: 11 });
    expect(fresh.events).toEqual([]);
  });

  // One entry, one archived fund and two books make four, in that order. The op id is built from
  // the record id alone, so pairing again repeats the same ids. Only entries pass a time.
  it("queues every couple record at pairing under fixed op ids", () => {
    Store.state.cpTxs.push(entry("a", { ts: 123 }));
    Store.state.goals.push(fund("g", { archived: true }));
    expect(Store.syncBootstrap()).toBe(4);
    expect(sync.hook.mock.calls.map(([e]) => [e.kind, e.opId])).toEqual([
      ["cptx.add", "boot_a"],
      ["goal.add", "boot_g"],
      ["book.add", "boot_cp1"],
      ["book.add", "boot_cp2"],
    ]);
    expect(sync.hook.mock.calls[0]![0].ts).toBe(123);
    // Only an answer of true from the hook is counted, so an unpaired client yields 0 although the
    // same four records are offered.
    paired = false;
    expect(Store.syncBootstrap()).toBe(0);
  });
});

describe("couple funds from the other phone", () => {
  // The last argument replaces the default instead of adding to it: passing an object with own
  // alone leaves fromPeer out.
  const op = (seq: number, kind: string, data: unknown, from: Partial<RemoteOp> = { fromPeer: true }) =>
    ({ seq, kind, data, opId: `op${seq}`, ...from }) as RemoteOp;
  const log = (id: string, amount: number) => ({ id, amount, note: "", ts: NOW });
  beforeEach(() => seed([book("cp1")]));

  // The local amount is 10,800 after the deposit. The older phone shows 0 with the 8,800 in its
  // log, so it knows that log and has reset the amount, but not the 2,000 deposited here. What it
  // could not have seen is added to its 0, giving 2,000 and a log of two.
  it("reads an older phone's whole record: its fields, its log joined, a deposit made here kept", () => {
    Store.state.goals.push(fund("v", { slot: "vault", saved: 8800, logs: [log("a", 8800)], _seq: 3 }));
    Store.depositGoal("v", 2000);
    // The older phone answered the fill question: amount and target 0, its log kept.
    const old = fund("v", { slot: "vault", saved: 0, target: 0, note: "下次再存", logs: [log("a", 8800)] });
    Store.applyRemoteOps([op(5, "goal.update", old, { fromPeer: true, whole: true })]);
    expect(Store.goalById("v")).toMatchObject({ saved: 2000, note: "下次再存", _seq: 5 });
    expect(Store.goalById("v")!.logs).toHaveLength(2);
  });

  // The log entries 8,800, 2,000 and 500 add up to 11,300. Taking the copied base of 0 at its word
  // would show all of it and undo the reset. The base is therefore deleted from a whole record,
  // and the shown amount of 0 decides.
  it("reads an older phone's reset by its amount, not by the base it copied from this phone", () => {
    const mine = {
      ...fund("v", { slot: "vault", saved: 8800, logs: [log("a", 8800)], _seq: 3 }),
      base: 0,
      marks: {},
    };
    // Cloned so that the deposit changes only the stored fund. The record the older phone sends is
    // built from mine afterwards and has to show the state before that deposit.
    Store.state.goals.push(structuredClone(mine));
    Store.depositGoal("v", 2000);
    // The older phone kept this phone's record whole, base included, then deposited and reset it.
    const old = { ...mine, saved: 0, logs: [log("a", 8800), log("o", 500)] };
    Store.applyRemoteOps([op(5, "goal.update", old, { fromPeer: true, whole: true })]);
    expect(Store.goalById("v")).toMatchObject({ saved: 2000, _seq: 5 });
  });

  // Two amounts of 1e308 add up past the largest number and give Infinity, which JSON writes as
  // null, so the saved fund would lose its amount. The round trip at the end checks for just that.
  it("keeps a fund's amount a number whatever amounts the partner sends", () => {
    const huge = {
      ...fund("v", { slot: "vault", saved: 1e308, target: 1e308 }),
      base: -1e308,
      logs: [log("a", 1e308), log("b", 1e308), log("c", -1e308)],
    };
    Store.applyRemoteOps([
      op(4, "goal.add", huge),
      op(5, "goal.deposit", { ...huge, logs: [log("d", 1e308)] }),
    ]);
    const g = Store.goalById("v") as Goal & { base?: number };
    for (const v of [g.saved, g.target, g.base]) expect(Number.isFinite(v)).toBe(true);
    expect(JSON.parse(JSON.stringify(g)).saved).toBe(g.saved);
  });

  // The id goal_a sorts before goal_b, so the partner's fund survives and takes in the local one:
  // 9,100 + 5,000 = 14,100. Both phones pick by the same order and so end with the same fund. The
  // update goes out before the removal, so the log is on its way before the other fund goes.
  it("folds the partner's fund of the same slot into one, and sends the one fund and the removal", () => {
    Store.state.goals.push(fund("goal_b", { slot: "vault", saved: 9100, logs: [log("b", 9100)] }));
    const theirs = fund("goal_a", { slot: "vault", saved: 5000, logs: [log("a", 5000)], target: 80_000 });
    Store.applyRemoteOps([op(4, "goal.add", theirs)]);
    expect(Store.state.goals).toMatchObject([
      { id: "goal_a", saved: 14_100, target: 80_000, merged: ["goal_b"] },
    ]);
    expect(hooks()).toEqual(["goal.update:goal_a", "goal.remove:goal_b"]);
    // A later change of the folded fund, from a phone that had not folded yet, lands in the one fund.
    const later = fund("goal_b", { slot: "vault", saved: 9400, logs: [log("b", 9100), log("b2", 300)] });
    // The log entry b is already part of the one fund, so only the 300 of b2 is new: 14,100 + 300
    // = 14,400. The amount of 9,400 in the op is not added on top.
    Store.applyRemoteOps([op(9, "goal.deposit", later)]);
    expect(Store.state.goals.map((g) => [g.id, g.saved])).toEqual([["goal_a", 14_400]]);
  });
});

describe("the mode and meeting the two share", () => {
  const op = (seq: number, kind: string, data: unknown, from: Partial<RemoteOp> = { fromPeer: true }) =>
    ({ seq, kind, data, opId: `op${seq}`, ...from }) as RemoteOp;
  // The settings have to be enabled, as an incoming mode or meeting is copied from the book into
  // them only while the book is open.
  beforeEach(() => {
    seed([book("cp1", { _seq: 4 })]);
    Object.assign(Store.settings.couple, { enabled: true, mode: "local", nextMeet: "" });
  });

  // A mark of 0 stands for a change that the relay has not numbered yet. Both fields go out in one
  // update of the book.
  it("go into the open book and to the partner", () => {
    Store.setCoupleShared({ mode: "remote", nextMeet: "2026-06-01 18:30" });
    expect(Store.cpActiveBook()).toMatchObject({
      mode: "remote",
      nextMeet: "2026-06-01 18:30",
      marks: { mode: 0, nextMeet: 0 },
    });
    expect(Store.settings.couple).toMatchObject({ mode: "remote", nextMeet: "2026-06-01 18:30" });
    expect(hooks()).toEqual(["book.update:cp1"]);
  });

  it("come in from the partner's book, each held against a whole book written before it", () => {
    Store.applyRemoteOps([
      op(6, "book.update", book("cp1", { mode: "remote", nextMeet: "2026-06-01 18:30", marks: { mode: 0 } })),
    ]);
    expect(Store.settings.couple).toMatchObject({ mode: "remote", nextMeet: "2026-06-01 18:30" });
    // A close written before the partner heard of the mode: its whole book carries the old one.
    Store.applyRemoteOps([
      op(8, "book.close", book("cp1", { status: "closed", mode: "local", marks: { mode: 2 } })),
    ]);
    // The close at 8 is the newer op, so the status follows it, but its mode was set at 2 and the
    // one here at 6. Each shared field is judged by its own mark and not by the seq of the op that
    // carries it.
    expect(Store.cpActiveBook()).toMatchObject({ status: "closed", mode: "remote", marks: { mode: 6 } });
    // This phone's own earlier op, under the pairing op id its waiting record went out again with.
    Store.setCoupleShared({ mode: "local" });
    // This row has the id of the op that comes back but is not flagged as sent, so it still counts
    // as a change waiting. The mode set here therefore keeps its mark of 0 and wins over the
    // remote at 8.
    sync.state.outbox.push({ id: "boot_cp1", eid: "cp1", kind: "book.add", data: {} });
    Store.applyRemoteOps([
      { ...op(8, "book.add", book("cp1", { mode: "remote" })), opId: "boot_cp1", own: true },
    ]);
    expect(Store.cpActiveBook()).toMatchObject({ mode: "local", marks: { mode: 0 } });
    // With the row left in, the next op would meet a waiting change of the book and be held to
    // that rule instead of being applied as a plain update.
    sync.state.outbox.length = 0;
    // An older phone sends the book whole and knows no meeting: its mode counts, the meeting stays.
    Store.applyRemoteOps([
      op(9, "book.update", book("cp1", { mode: "local" }), { fromPeer: true, whole: true }),
    ]);
    expect(Store.cpActiveBook()).toMatchObject({ mode: "local", nextMeet: "2026-06-01 18:30" });
  });
});

describe("records from the partner's phone", () => {
  const op = (seq: number, kind: string, data: unknown, from: Partial<RemoteOp> = { fromPeer: true }) =>
    ({ seq, kind, data, opId: `op${seq}`, ...from }) as RemoteOp;
  beforeEach(() => seed([book("cp1", { meName: "阿明", peerName: "小红" })]));

  // Me and peer are each phone's own point of view, so a record from the partner has the two
  // swapped, in the attribution and in the direction alike. Without the swap every treat would be
  // credited to the wrong person. Values that name nobody, such as mutual, stay, and so do ops
  // without fromPeer.
  it.each<[string, Partial<RemoteOp>, Partial<CpTx>, Partial<CpTx>]>([
    ["the partner's treat is theirs here", { fromPeer: true }, { attrib: "me" }, { attrib: "peer" }],
    ["a treat the partner gave me", { fromPeer: true }, { attrib: "peer" }, { attrib: "me" }],
    [
      "the partner's red packet to me is a favour here",
      { fromPeer: true },
      { attrib: "redpacket", rpFrom: "me" },
      { attrib: "redpacket", rpFrom: "peer" },
    ],
    ["shared spending stays shared", { fromPeer: true }, { attrib: "mutual" }, { attrib: "mutual" }],
    [
      "this phone's own op, coming back",
      { own: true },
      { attrib: "me", rpFrom: "me" },
      { attrib: "me", rpFrom: "me" },
    ],
    ["an op that names no author", {}, { attrib: "me" }, { attrib: "me" }],
  ])("reads an entry from this phone's side: %s", (_name, from, sent, held) => {
    Store.applyRemoteOps([op(1, "cptx.add", entry("x", sent), from)]);
    expect(Store.state.cpTxs[0]).toMatchObject(held);
  });

  // The names expected are the ones this phone already had, so it is the birthdays, empty before,
  // that show the swap: what the partner calls meBirthday lands in peerBirthday.
  it("reads a book's names and birthdays from this phone's side", () => {
    const theirs = book("cp1", {
      meName: "小红",
      peerName: "阿明",
      meBirthday: "2000-02-02",
      peerBirthday: "",
    });
    Store.applyRemoteOps([op(3, "book.update", theirs)]);
    expect(Store.cpBookById("cp1")).toMatchObject({
      meName: "阿明",
      peerName: "小红",
      meBirthday: "",
      peerBirthday: "2000-02-02",
      _seq: 3,
    });
  });

  // An expected 8 means the op was refused and the default stood. A number given as text is not
  // converted, and 15 lies outside the accepted range. An op without an author is taken, since
  // only own is turned away.
  it.each<[string, Partial<RemoteOp>, unknown, number]>([
    ["the partner's own zone", { fromPeer: true }, { tzOffset: 5.5 }, 5.5],
    ["an op of no author, as before", {}, { tzOffset: -3 }, -3],
    ["this phone's own zone coming back", { own: true }, { tzOffset: 5.5 }, 8],
    ["a zone off the map", { fromPeer: true }, { tzOffset: 15 }, 8],
    ["a zone that is no number", { fromPeer: true }, { tzOffset: "5" }, 8],
    ["no profile", { fromPeer: true }, null, 8],
  ])("takes only the partner's zone from a profile op: %s", (_name, from, profile, tz) => {
    Store.applyRemoteOps([op(1, "profile.set", { id: "cp1", bookId: "cp1", profile }, from)]);
    expect(Store.settings.couple.tzOffset).toBe(tz);
  });

  // The list of keys is compared with the defaults, so a key the settings do not know, such as
  // consent, would show up even though no other check names it.
  it("lets a profile op set nothing but the zone", () => {
    const profile = { tzOffset: 3, enabled: false, meName: "x", activeId: "cp9", consent: null };
    Store.applyRemoteOps([op(1, "profile.set", { id: "cp1", bookId: "cp1", profile })]);
    expect(Store.settings.couple).toMatchObject({ tzOffset: 3, activeId: "cp1", meName: "" });
    expect(Store.settings.couple.enabled).toBe(false);
    expect(Object.keys(Store.settings.couple).sort()).toEqual(
      Object.keys(Store.DEFAULT_SETTINGS.couple).sort(),
    );
  });

  it("holds a received entry, book and fund to the rules of a local one", () => {
    // Parsed from text on purpose: JSON.parse makes __proto__ an ordinary key of the object,
    // whereas an object literal would set the prototype and leave nothing to filter.
    const hostile = JSON.parse(
      `{"id":"x","amount":-12.4,"note":"${"长".repeat(250)}","attrib":"boss","rpFrom":"them","ts":5,
        "cpBookId":"cp1","bookId":"default","amountFx":"7.6","fxRate":"abc","_seq":999,
        "__proto__":{"polluted":true},"extra":{"constructor":{"prototype":{"p":1}},"ok":1}}`,
    );
    // Each field breaks one rule: the name is cut to 30, the colour falls back to the default, -5
    // becomes 5 and the slot is emptied. Of the logs the null goes, and the other has 9.6 rounded
    // to 10, its note turned into text and its time into a number.
    const fundIn = {
      ...fund("g", { name: "金".repeat(40), color: "red;x", saved: -5 }),
      slot: "boss",
      logs: [null, { id: "l", amount: "9.6", note: 7, ts: "3" }],
    };
    Store.applyRemoteOps([
      op(1, "cptx.add", hostile),
      op(2, "goal.add", fundIn),
      // A book this phone does not hold: the names of one it holds are its own.
      op(3, "book.update", {
        id: "cp2",
        meName: "名".repeat(20),
        mode: "far",
        togetherSince: "yesterday",
        order: -3,
      }),
    ]);
    const tx = Store.state.cpTxs[0] as unknown as Record<string, unknown>;
    // The amount in foreign money, sent as the text 7.6, becomes 8, and a rate that is no number
    // becomes 0. The _seq is 1, from the op, because the 999 inside the record would block every
    // real op below it.
    expect(tx).toMatchObject({
      id: "x",
      amount: 12,
      attrib: "mutual",
      ts: 5,
      amountFx: 8,
      fxRate: 0,
      catId: "other_out",
      _seq: 1,
    });
    expect(tx.note).toHaveLength(200);
    expect(tx.extra).toEqual({ ok: 1 });
    // The in operator also looks along the prototype chain, so polluted would be found even if it
    // were only inherited. The two checks after this look at the entry's prototype and at an
    // unrelated empty object.
    for (const key of ["rpFrom", "bookId", "polluted"]) expect(key in tx).toBe(false);
    expect(Object.getPrototypeOf(tx)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Store.state.goals[0]).toMatchObject({
      name: "金".repeat(30),
      color: "#4F7CFF",
      saved: 5,
      slot: "",
      kind: "couple",
      logs: [{ id: "l", amount: 10, note: "7", ts: 3 }],
    });
    // The partner's own name becomes the peer name here and is cut from 20 characters to 8. A
    // mode, date or order outside the rules gets its default instead of costing the whole book.
    expect(Store.cpBookById("cp2")).toMatchObject({
      peerName: "名".repeat(8),
      mode: "local",
      togetherSince: "",
      order: 0,
    });
  });

  // These faults have no sensible default, unlike the ones above, so the whole record stays out.
  // Each op has an id field that is not empty, so it counts as one dropped change, in the answer
  // and in the stored total.
  it.each<[string, string, unknown]>([
    ["an id that reaches the prototype", "cptx.add", entry("__proto__")],
    ["an entry without a time", "cptx.add", entry("x", { ts: Number.NaN })],
    ["an entry of no book", "cptx.update", entry("x", { cpBookId: "" })],
    ["a fund of no book", "goal.add", fund("g", { cpBookId: "" })],
    ["a book whose id is a novel", "book.add", book("b".repeat(65))],
  ])("drops and counts a record that cannot be made sound: %s", (_name, kind, data) => {
    const r = Store.applyRemoteOps([op(1, kind, data)]);
    expect(r).toMatchObject({ changed: 0, dropped: 1 });
    expect(Store.state.cpTxs).toEqual([]);
    expect(Store.state.goals).toEqual([]);
    expect(Store.cpBooks().map((b) => b.id)).toEqual(["cp1"]);
    expect(sync.state.dropped).toBe(1);
  });
});

describe("a wiped book stays wiped", () => {
  const op = (seq: number, kind: string, data: unknown, from: Partial<RemoteOp> = { fromPeer: true }) =>
    ({ seq, kind, data, opId: `op${seq}`, ...from }) as RemoteOp;
  beforeEach(() => {
    // Replaces the plain recording hook for this group. Whether a wipe is still queued decides
    // what its mark blocks, so the row has to exist here, while other kinds are still only
    // recorded.
    seed([book("cp1"), book("cp2")]);
    // The outbox keeps this phone's wipes until the relay takes them.
    sync.hook.mockImplementation((e: { kind: string; id: string; data: unknown }) => {
      if (e.kind === "book.wipe")
        sync.state.outbox.push({ id: `w-${e.id}`, eid: e.id, kind: e.kind, data: e.data });
      return paired;
    });
  });
  /** The relay took this phone's wipe at `seq`: it leaves the outbox, and its seq comes back. */
  const accepted = (id: string, seq: number) => {
    // The row has to go first: a wipe still in the outbox is taken as a newer one on its way, and
    // its mark would then get no seq from the accepted op.
    sync.state.outbox = sync.state.outbox.filter((e) => e.eid !== id);
    Store.syncAccepted([{ eid: id, kind: "book.wipe", seq, data: { id }, opId: `w-${id}` }]);
  };

  // The mark passes through two states. Before the relay answers it has no seq, and the queued
  // wipe alone blocks everything of the book. Accepted at 29, it blocks by number, so the entry at
  // 33 stays out as well. None of this counts as dropped, since no change of this phone was given
  // up.
  it("drops the partner's late entries, funds and edits of a book wiped here, as no changes of this phone", () => {
    Store.wipeCpBook("cp2");
    const late = [
      op(30, "cptx.add", entry("t", { cpBookId: "cp2" })),
      op(31, "goal.deposit", fund("g", { cpBookId: "cp2" })),
      op(32, "book.close", book("cp2", { status: "closed" })),
    ];
    expect(Store.applyRemoteOps(late)).toMatchObject({ changed: 0, dropped: 0 });
    // This phone's own wipe comes back from the relay and moves nothing.
    accepted("cp2", 29);
    expect(Store.applyRemoteOps([op(29, "book.wipe", { id: "cp2" }, { own: true })]).changed).toBe(0);
    expect(Store.applyRemoteOps([op(33, "cptx.add", entry("u", { cpBookId: "cp2" }))]).dropped).toBe(0);
    expect([Store.state.cpTxs, Store.state.goals, Store.cpBookById("cp2")]).toEqual([[], [], null]);
    expect(sync.state.dropped).toBe(0);
  });

  // The wipe comes in an earlier page, so its mark has to last between pulls. The entry at 11 is
  // above 10 with no book added since, and is blocked. The add at 12 is noted in the mark, and 13,
  // being above it, gets in.
  it("takes entries of a wiped book again once a book of that id was added after the wipe", () => {
    Store.applyRemoteOps([op(10, "book.wipe", { id: "cp2" })]);
    Store.applyRemoteOps([
      op(11, "cptx.add", entry("late", { cpBookId: "cp2" })),
      op(12, "book.add", book("cp2", { createdAt: 12 })),
      op(13, "cptx.add", entry("new", { cpBookId: "cp2" })),
    ]);
    expect(Store.state.cpTxs.map((t) => t.id)).toEqual(["new"]);
    expect(Store.cpBookById("cp2")).toMatchObject({ createdAt: 12, _seq: 12 });
  });

  // The entry is gone and had no seq, so without the check for a wiped book the accepted op at 40
  // would look new and put it back.
  it("keeps this phone's own late ops of a book it wiped out of State", () => {
    Store.state.cpTxs.push(entry("t", { cpBookId: "cp2" }));
    Store.wipeCpBook("cp2");
    Store.syncAccepted([
      { eid: "t", kind: "cptx.add", seq: 40, data: entry("t", { cpBookId: "cp2" }), opId: "o" },
    ]);
    expect(Store.state.cpTxs).toEqual([]);
  });

  // The wipe is accepted at 20, and the entry at 19 still gets in, because the mark blocks only
  // what is newer than the wipe. When the wipe itself comes back, it takes records with a seq from
  // 1 to 19. The new book and its entry have no seq yet and stay.
  it("leaves a book made again here alone when its own wipe comes back", () => {
    Store.state.cpTxs.push(entry("old", { cpBookId: "cp1" }));
    Store.wipeCpBook("cp1");
    Store.wipeCpBook("cp2");
    Store.enableCouple({ meName: "阿明" });
    const again = Store.cpAddTx({ amount: 5 });
    expect(again.cpBookId).toBe("cp1");
    // The partner's entry older than the wipe came in after it, and goes with the wipe.
    accepted("cp1", 20);
    Store.applyRemoteOps([op(19, "cptx.add", entry("before", { cpBookId: "cp1" }))]);
    expect(Store.state.cpTxs.map((t) => t.id).sort()).toEqual(["before", again.id].sort());
    Store.applyRemoteOps([op(20, "book.wipe", { id: "cp1" }, { own: true })]);
    expect(Store.state.cpTxs.map((t) => t.id)).toEqual([again.id]);
    expect(Store.cpActiveBook()).toMatchObject({ id: "cp1", meName: "阿明" });
  });

  // Emptying the outbox stands for a wipe that was lost: the mark remains without a seq and
  // nothing is queued, and such a mark must not keep the partner's book out for good.
  it("blocks nothing for a wipe that never went out", () => {
    Store.wipeCpBook("cp2");
    sync.state.outbox = [];
    Store.applyRemoteOps([
      op(5, "book.add", book("cp2")),
      op(6, "cptx.add", entry("t", { cpBookId: "cp2" })),
    ]);
    expect(Store.state.cpTxs.map((t) => t.id)).toEqual(["t"]);
  });
});

describe("this phone's own changes", () => {
  const own = (seq: number, kind: string, data: unknown) =>
    ({ seq, kind, data, opId: `o${seq}`, own: true }) as RemoteOp;
  beforeEach(() => seed([book("cp1")]));

  // The waiting edit will get a higher seq than 10 once it goes, so its content stays in view and
  // only _seq rises from 3 to 10.
  it("stay in view while they wait, when an older version of theirs comes back", () => {
    Store.state.cpTxs.push(entry("x", { note: "newer", amount: 200, _seq: 3 }));
    sync.state.outbox.push({ id: "q", eid: "x", kind: "cptx.update", data: entry("x", { note: "newer" }) });
    const r = Store.applyRemoteOps([own(10, "cptx.update", entry("x", { note: "older", amount: 100 }))]);
    expect(Store.cpTxById("x")).toMatchObject({ note: "newer", amount: 200, _seq: 10 });
    expect(r.dropped).toBe(0);
  });

  // The waiting add is newer than the removal at 10, so the entry stays, unlike with a removal by
  // the partner. The mark is still raised, which keeps older ops of the entry out.
  it("an undo waiting to go outlives its own removal coming back", () => {
    Store.state.cpTxs.push(entry("x", { _seq: 3 }));
    sync.state.outbox.push({ id: "q", eid: "x", kind: "cptx.add", data: entry("x") });
    Store.applyRemoteOps([own(10, "cptx.remove", { id: "x" })]);
    expect(Store.cpTxById("x")).not.toBeNull();
    expect(sync.state.outbox).toHaveLength(1);
    expect(sync.state.tombstones.x).toBe(10);
  });

  // The mark at 5 blocks both ops as it would for the partner's, but an own op coming back is no
  // lost change, so the total stays 0.
  it("coming back after their removal here are no changes set aside", () => {
    Store.state.cpTxs.push(entry("x", { _seq: 5 }));
    Store.cpRemoveTx("x");
    expect(
      Store.applyRemoteOps([own(4, "cptx.add", entry("x")), own(5, "cptx.update", entry("x"))]),
    ).toMatchObject({
      dropped: 0,
    });
    expect(sync.state.dropped).toBe(0);
  });

  // The storage write is made to fail. The answer then has an unsaved flag, which is absent
  // otherwise, so that the caller can tell a stored page from one that lives only in memory.
  it("pulled but not written to the phone's storage are pulled again", () => {
    vi.spyOn(U.kv, "set").mockReturnValue(false);
    const r = Store.applyRemoteOps([
      { seq: 1, kind: "cptx.add", data: entry("x"), opId: "p", fromPeer: true },
    ]);
    expect(r).toMatchObject({ changed: 1, unsaved: true });
  });
});

describe("writing back accepted ops", () => {
  beforeEach(() => seed([book("cp1")]));

  // The resent op gets 10 while the entry already stands at 11, so the accepted edit is passed
  // over. The removal at 10 does leave its mark, but it takes out only a record with a lower seq,
  // and the partner's version stays.
  it("keeps a newer version pulled meanwhile when a resent op gets its old seq back", () => {
    Store.state.cpTxs.push(entry("x", { note: "partner's", _seq: 11 }));
    Store.syncAccepted([
      { eid: "x", kind: "cptx.update", seq: 10, data: entry("x", { note: "mine" }), opId: "o" },
    ]);
    Store.syncAccepted([{ eid: "x", kind: "cptx.remove", seq: 10, data: entry("x"), opId: "o" }]);
    expect(Store.cpTxById("x")).toMatchObject({ note: "partner's", _seq: 11 });
  });
});
