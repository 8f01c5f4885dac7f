/*
 * Exercises the entry and book operations on the global Store through its public methods, with the
 * clock set to a fixed moment so that default times can be compared exactly. Tests share one
 * `events` array from the fresh-store helper, and several compare its whole content, so they count
 * on it being empty when they start. The usual path is to set up books and entries, call one
 * operation, then check its return value, the State it left and the event it emitted. Calls that
 * should change nothing run inside `expectQuiet`, which hands back the call's own result.
 * Expectations on active book, write book and views depend on the last `switchBook`, so that
 * call's place in a test matters.
 */
import { describe, expect, it } from "vitest";
import { useFreshStore } from "../test/fresh-store";
import { MSG } from "./books";
import type { Repeat, Tx } from "./types";

/**
 * Months count from 0, so this is 5 March, 10:00 local time. The hour leaves room for entries a
 * few hours earlier or one hour later to fall on the same day.
 */
const NOW = new Date(2026, 2, 5, 10, 0).getTime();
const HOUR = 3_600_000;

const { events, expectQuiet } = useFreshStore(NOW);

/**
 * Only the two fields the book tests look at; the cast covers the rest of Repeat.
 */
const rule = (bookId: string) => ({ id: `rep-${bookId}`, bookId }) as Repeat;

/** A second book "trip" with an entry in each book and a rule in each. */
function twoBooks() {
  // Adding a book does not activate it, so the entry without a `bookId` below lands in "default"
  // while the second names the trip book itself.
  const trip = Store.addBook({ name: "旅行" });
  const home = Store.addTx({ amount: 100, note: "home" });
  const away = Store.addTx({
    amount: 200,
    note: "away",
    bookId: trip.id,
    amountFx: 30,
    fxRate: 7.12,
    fxCode: "USD",
  });
  // The rules go straight into State, so no Store method has filled in or checked their fields.
  Store.state.repeats.push(rule("default"), rule(trip.id));
  // Empties the array in place because the tests hold this same array; the setup's own add events
  // would otherwise come before the ones under test.
  events.length = 0;
  return { trip, home, away };
}

describe("addTx", () => {
  it("builds a whole entry from a bare input, never taking the input's id", () => {
    // The cast gets an `id` past the type check, to show that the field is ignored at run time
    // too.
    const tx = Store.addTx({ id: "mine", amount: 1250 } as never);
    expect(tx).toEqual({
      id: expect.stringMatching(/^tx[0-9a-z]+$/),
      type: "expense",
      amount: 1250,
      catId: "other_out",
      sub: "",
      accountId: "alipay",
      note: "",
      ts: NOW,
      bookId: "default",
      srcKey: "",
      amountFx: 0,
      fxRate: 0,
      fxCode: "",
      createdAt: NOW,
    });
    expect(tx.id).not.toBe("mine");
    expect(events).toEqual([{ type: "tx", action: "add", tx }]);
    expect(events[0]).toMatchObject({ tx: Store.state.tx[0] });
  });

  // Each row is an input and the fields it must lead to. Amounts lose their sign and are rounded
  // to whole cents, so "12.6" becomes 13, and whatever is not a finite number becomes 0. The emoji
  // row has 199 letters and then a character of two UTF-16 units: a plain cut at 200 would keep
  // half of it, so the whole emoji goes and 199 remain. The note is cut but not trimmed.
  it.each<[string, Record<string, unknown>, Partial<Tx>]>([
    ["a negative amount", { amount: -125 }, { amount: 125 }],
    ["a decimal text", { amount: "12.6" }, { amount: 13 }],
    ["a text that is no number", { amount: "abc" }, { amount: 0 }],
    ["an endless amount", { amount: Number.POSITIVE_INFINITY }, { amount: 0 }],
    ["a type other than income", { type: "Income" }, { type: "expense" }],
    ["an income", { type: "income", catId: "salary" }, { type: "income", catId: "salary" }],
    ["ts 0", { ts: 0 }, { ts: NOW }],
    ["a ts that is no number", { ts: "yesterday" }, { ts: NOW }],
    ["a day in the past", { ts: NOW - 48 * HOUR }, { ts: NOW - 48 * HOUR }],
    ["a book of no book", { bookId: "gone" }, { bookId: "default" }],
    ["a note of 250", { note: "x".repeat(250) }, { note: "x".repeat(200) }],
    ["an emoji across the note limit", { note: `${"x".repeat(199)}😀` }, { note: "x".repeat(199) }],
    ["an untrimmed note", { note: " 午饭 " }, { note: " 午饭 " }],
  ])("normalises %s", (_name, input, expected) => {
    // `toMatchObject` looks only at the fields the row names, so defaults elsewhere in the entry
    // do not matter here.
    expect(Store.addTx(input)).toMatchObject(expected);
  });

  // The JSON round trip stands for a save and load. `migrate` drops entries it cannot read, so
  // whatever `addTx` accepts, even from an unusable amount and time, must come out in a form that
  // survives it.
  it("keeps every entry it made through a reload", () => {
    Store.addTx({ amount: "abc", ts: "later", note: `${"x".repeat(199)}😀` });
    const reloaded = Store.migrate(JSON.parse(JSON.stringify(Store.state)));
    expect(reloaded.tx).toHaveLength(1);
  });

  it("shapes the advance: only the exact word settled counts, who is trimmed to 40", () => {
    // The input has two spaces on each side of 50 characters. Trimming comes before the cut, since
    // cutting first would leave 38 characters instead of 40.
    const tx = Store.addTx({
      amount: 500,
      advance: { status: "Settled", who: `  ${"张".repeat(50)}  `, dueTs: "x" },
    });
    expect(tx.advance).toEqual({
      who: "张".repeat(40),
      status: "open",
      dueTs: 0,
      settledTs: 0,
      settledAmount: 0,
      askedTs: 0,
    });
    // Unlike an entry's amount, the settled amount keeps its sign: -250.4 is rounded to -250.
    expect(Store.normalizeAdvance({ status: "settled", settledAmount: -250.4 })).toMatchObject({
      status: "settled",
      settledAmount: -250,
    });
    expect(Store.normalizeAdvance(undefined).who).toBe("");
  });
});

describe("addTxMany", () => {
  // Of the four inputs only the 300 is left. "-5" is skipped here, whereas `addTx` would turn a
  // negative amount positive. The currency fields must be absent altogether, not 0 or empty as on
  // an entry from `addTx`, and the batch emits one event carrying the list.
  it("skips inputs without a positive amount and drops currency and advance fields", () => {
    const list = Store.addTxMany([
      { amount: 0 },
      { amount: "-5" },
      null as never,
      { amount: 300, amountFx: 40, fxRate: 7.12, fxCode: "USD", advance: { who: "A" }, srcKey: "b1x" },
    ]);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ amount: 300, srcKey: "b1x", bookId: "default" });
    for (const field of ["amountFx", "fxRate", "fxCode", "advance"])
      expect(list[0]).not.toHaveProperty(field);
    expect(events).toEqual([{ type: "tx", action: "addMany", list }]);
  });

  it("saves and emits nothing for a batch of skipped inputs", () => {
    expect(expectQuiet(() => Store.addTxMany([{ amount: 0 }, { amount: "x" }]))).toEqual([]);
  });
});

describe("updateTx", () => {
  it("copies the patch, stamps the time and normalises only the amount", () => {
    const tx = Store.addTx({ amount: 100, amountFx: 20, fxCode: "USD" });
    // Moves the clock on an hour, so that `updatedAt` cannot be mistaken for the creation time.
    U.setClock(() => NOW + HOUR);
    Store.updateTx(tx.id, { note: "改了" });
    // The checks read the object `addTx` returned: an update changes the stored entry in place and
    // does not replace it.
    expect(tx).toMatchObject({
      amount: 100,
      note: "改了",
      updatedAt: NOW + HOUR,
      amountFx: 20,
      fxCode: "USD",
    });
    Store.updateTx(tx.id, { amount: -300 });
    expect(tx.amount).toBe(300);
    expect(events.map((e) => e.action)).toEqual(["add", "update", "update"]);
  });

  it("never takes an id, a missing amount or a time that is no number from a patch", () => {
    // The time lies an hour back, so a fallback to the current time for the unreadable "soon"
    // would show as a change.
    const tx = Store.addTx({ amount: 100, ts: NOW - HOUR });
    Store.updateTx(tx.id, { id: "other", amount: null, ts: "soon" } as never);
    expect(tx).toMatchObject({ amount: 100, ts: NOW - HOUR });
    expect(Store.txById(tx.id)).toBe(tx);
    expect(Store.migrate(JSON.parse(JSON.stringify(Store.state))).tx).toHaveLength(1);
  });

  it("gives null for an unknown id", () => {
    expect(expectQuiet(() => Store.updateTx("nope", { note: "x" }))).toBeNull();
  });
});

describe("removeTx and restoreTx", () => {
  it("hands the removed entry back and restores it once", () => {
    const tx = Store.addTx({ amount: 100 });
    expect(Store.removeTx(tx.id)).toBe(tx);
    expect(Store.state.tx).toEqual([]);
    Store.restoreTx(tx);
    expect(Store.state.tx).toEqual([tx]);
    expect(events.map((e) => e.action)).toEqual(["add", "remove", "restore"]);
    // A copy with the same id is refused as well, so a second undo cannot double the entry: the
    // match is by id, not by object.
    expectQuiet(() => Store.restoreTx({ ...tx }));
    expect(Store.state.tx).toHaveLength(1);
    expect(expectQuiet(() => Store.removeTx("nope"))).toBeNull();
  });

  // The columns after the title are the entry's book, the active book and the book expected after
  // the restore. An entry whose book is gone goes to the active book, or to the first book when
  // the merged view is active. An empty book id is left empty, since such an entry shows in every
  // book.
  it.each([
    ["its book still there", "trip", "trip", "trip"],
    ["its book removed meanwhile", "gone", "trip", "trip"],
    ["its book removed, in the merged view", "gone", "*", "default"],
    ["no book at all", "", "trip", ""],
  ])("puts an entry of %s back where a view shows it", (_, bookId, active, want) => {
    const trip = Store.addBook({ name: "旅行" }).id;
    // "trip" in the table stands for the id generated in this run; the other names are used as
    // they are.
    const id = (name: string) => (name === "trip" ? trip : name);
    Store.switchBook(id(active));
    // The book is changed on a copy, because `addTx` would have replaced an unknown or empty book
    // id with a real one.
    const tx = { ...Store.addTx({ amount: 100 }), bookId: id(bookId) };
    Store.removeTx(tx.id);
    Store.restoreTx(tx);
    expect(Store.txById(tx.id)).toEqual({ ...tx, bookId: id(want) });
    expect(events.at(-1)).toEqual({ type: "tx", action: "restore", tx: Store.txById(tx.id) });
  });
});

describe("books", () => {
  it("adds a book with defaults, a cut name and a checked colour, without switching to it", () => {
    // The name has 13 characters and loses the last one; "red" is not accepted as a colour and
    // gives way to the default, and a couple book cannot be made this way.
    const book = Store.addBook({ name: "一二三四五六七八九十壹贰叁", color: "red", kind: "couple" } as never);
    expect(book).toEqual({
      id: expect.stringMatching(/^book/),
      name: "一二三四五六七八九十壹贰",
      icon: "📒",
      color: "#4F7CFF",
      kind: "normal",
      createdAt: NOW,
    });
    expect(Store.activeBookId()).toBe("default");
    expect(events).toEqual([{ type: "book", action: "add", book }]);
  });

  it("gives a book a word as its icon the default one", () => {
    expect([Store.addBook({ icon: "旅行" }).icon, Store.addBook({ icon: "🏝\uFE0F" }).icon]).toEqual([
      "📒",
      "🏝\uFE0F",
    ]);
  });

  it("updates a book without ever changing its id or kind", () => {
    const book = Store.addBook({ name: "旅行" });
    const currency = { code: "USD", symbol: "$", rateToCny: 7.1 };
    expect(Store.updateBook(book.id, { id: "x", kind: "couple", name: "出差", currency } as never)).toBe(
      book,
    );
    expect(book).toMatchObject({
      id: expect.stringMatching(/^book/),
      kind: "normal",
      name: "出差",
      currency,
    });
    // "*" names the merged view, not a stored book, so there is nothing to update.
    expect(expectQuiet(() => Store.updateBook("*", { name: "x" }))).toBeNull();
  });

  // With one book left even an unknown id throws, so the count is checked before the id is looked
  // up. With two books the same unknown id just gives 0.
  it("keeps the last book whatever id is asked for", () => {
    Store.addTx({ amount: 100 });
    for (const id of ["default", "nope"]) expect(() => Store.removeBook(id)).toThrow(MSG.LAST_BOOK);
    expect(MSG.LAST_BOOK).toBe("至少要留一个账本");
    expect(Store.state.books).toHaveLength(1);
    expect(Store.state.tx).toHaveLength(1);
  });

  it("removes the active book with its entries and rules and activates the first book", () => {
    const { trip, home } = twoBooks();
    Store.switchBook(trip.id);
    // The result is the number of entries removed with the book, here the one called "away"; the
    // rule is not counted.
    expect(Store.removeBook(trip.id)).toBe(1);
    expect(Store.state.tx).toEqual([home]);
    expect(Store.state.repeats.map((r) => r.bookId)).toEqual(["default"]);
    expect(Store.activeBookId()).toBe("default");
    expect(events.at(-1)).toEqual({ type: "book", action: "remove", id: trip.id, removed: 1 });
  });

  it("leaves the merged view merged when a book goes, and removes nothing for an unknown id", () => {
    const { trip } = twoBooks();
    Store.switchBook("*");
    expect(expectQuiet(() => Store.removeBook("nope"))).toBe(0);
    Store.removeBook(trip.id);
    expect(Store.activeBookId()).toBe("*");
  });

  it("merges a book into another, moving entries with their currency fields and its rules", () => {
    const { trip, away } = twoBooks();
    Store.switchBook(trip.id);
    expect(Store.mergeBook(trip.id, "default")).toBe(1);
    // `away` is the object made in the setup, so this also shows that a merge rewrites the book id
    // on the stored entries.
    expect(away).toMatchObject({ bookId: "default", amountFx: 30, fxRate: 7.12, fxCode: "USD" });
    expect(Store.state.repeats.map((r) => r.bookId)).toEqual(["default", "default"]);
    expect(Store.bookById(trip.id)).toBeNull();
    expect(Store.activeBookId()).toBe("default");
    expect(events.at(-1)).toEqual({
      type: "book",
      action: "merge",
      fromId: trip.id,
      toId: "default",
      moved: 1,
    });
  });

  it.each([
    ["into itself", "default", "default"],
    ["from no book", "nope", "default"],
    ["into no book", "default", "nope"],
  ])("merges nothing %s", (_name, from, to) => {
    twoBooks();
    expect(expectQuiet(() => Store.mergeBook(from, to))).toBe(0);
    expect(Store.state.books).toHaveLength(2);
  });

  it("switches to the merged view and refuses an unknown book", () => {
    expect(Store.switchBook("*")).toEqual({
      id: "*",
      name: "所有账本",
      icon: "🗂\uFE0F",
      color: "#8C8C8C",
      merged: true,
    });
    expect(Store.isAllBooks()).toBe(true);
    expect(events).toEqual([{ type: "book", action: "switch", id: "*" }]);
    expect(expectQuiet(() => Store.switchBook("nope"))).toBeNull();
    expect(Store.activeBookId()).toBe("*");
  });
});

describe("the merged view and the write book", () => {
  // The merged view reads from all books but has no book of its own to write to, so the first one
  // stands in. The trip entry is the newer of the two food entries, so it would lead the price
  // list if prices were taken across books.
  it("sends new entries to the first book and reads the first book's keys and prices", () => {
    const trip = Store.addBook({ name: "旅行" });
    Store.addTx({ amount: 100, catId: "food", srcKey: "k-home" });
    Store.addTx({ amount: 900, catId: "food", srcKey: "k-trip", bookId: trip.id, ts: NOW + HOUR });
    Store.switchBook("*");
    expect(Store.writeBookId()).toBe("default");
    expect(Store.addTx({ amount: 1 }).bookId).toBe("default");
    expect([...Store.srcKeys()]).toEqual(["k-home"]);
    expect([...Store.srcKeys(trip.id)]).toEqual(["k-trip"]);
    expect(Store.lastPrices("food").map((p) => p.amount)).toEqual([100]);
    expect(Store.txIn(Store.currentPeriod())).toHaveLength(3);
  });
});

describe("txIn", () => {
  // `end` belongs to the period: the entry at `p.end` counts and the one a millisecond later does
  // not. Entries `a` and `b` share a time and must stay in the order they were added.
  it("holds the period's last millisecond, sorts newest first and keeps equal times in order", () => {
    const p = Store.dayPeriod(new Date(NOW));
    const a = Store.addTx({ amount: 1, ts: NOW });
    const atEnd = Store.addTx({ amount: 2, ts: p.end });
    Store.addTx({ amount: 3, ts: p.end + 1 });
    const b = Store.addTx({ amount: 4, ts: NOW });
    expect(Store.txIn(p)).toEqual([atEnd, a, b]);
  });

  it("looks at the active book, counts entries without a book in every book, and all books on request", () => {
    const trip = Store.addBook({ name: "旅行" });
    const home = Store.addTx({ amount: 1 });
    const away = Store.addTx({ amount: 2, bookId: trip.id, ts: NOW - HOUR });
    const loose = Store.addTx({ amount: 3, ts: NOW - 2 * HOUR });
    // Set directly on the stored entry, as `addTx` fills in a book when none is given.
    loose.bookId = "";
    const p = Store.currentPeriod();
    expect(Store.txIn(p)).toEqual([home, loose]);
    Store.switchBook(trip.id);
    expect(Store.txIn(p)).toEqual([away, loose]);
    expect(Store.txIn(p, true)).toEqual([home, away, loose]);
    expect(Store.txInAll(p)).toEqual([home, away, loose]);
  });
});

describe("price memory", () => {
  it("lists a category's expenses newest first, whatever the order they were added in", () => {
    Store.addTx({ amount: 100, catId: "food", sub: "午餐", ts: NOW - 3 * HOUR });
    Store.addTx({ amount: 200, catId: "food", sub: "晚餐", ts: NOW - HOUR });
    Store.addTx({
      amount: 300,
      catId: "food",
      sub: "午餐",
      ts: NOW - 2 * HOUR,
      advance: { status: "settled" },
    });
    Store.addTx({ amount: 400, catId: "food", type: "income", ts: NOW });
    Store.addTx({ amount: 500, catId: "food", sub: "早餐", ts: NOW - 4 * HOUR });
    // Four expenses match but three come back: without a limit the list stops at three, which
    // leaves out the oldest, 500. The income is passed over although it is the newest, and an
    // entry with a settled advance still counts.
    expect(Store.lastPrices("food").map((p) => p.amount)).toEqual([200, 300, 100]);
    expect(Store.lastPrices("food", "午餐", 5).map((p) => p.amount)).toEqual([300, 100]);
    expect(Store.lastPrice("food", "午餐")).toEqual({
      id: expect.any(String),
      amount: 300,
      ts: NOW - 2 * HOUR,
      note: "",
      sub: "午餐",
      catId: "food",
    });
    expect(Store.lastPrice("pet")).toBeNull();
  });

  // At first transport and travel have one hit each, and travel wins because its entry is four
  // hours newer. A second taxi note gives transport two hits, which outweighs travel's newer time.
  // The amount and time returned are those of the winning category's newest match, 1500 and not
  // 1800.
  it("guesses the category from notes: most hits, then the newest entry", () => {
    Store.addTx({
      amount: 1800,
      catId: "transport",
      sub: "打车",
      note: "taxi to the station",
      ts: NOW - 5 * HOUR,
    });
    Store.addTx({ amount: 2000, catId: "travel", note: "TAXI airport", ts: NOW - HOUR });
    Store.addTx({ amount: 9999, catId: "salary", type: "income", note: "taxi refund" });
    // Every note so far contains a "t", so the null comes from the query being too short, not from
    // a lack of matches.
    expect(Store.guessByNote("t")).toBeNull();
    expect(Store.guessByNote("  Taxi ")).toEqual({
      catId: "travel",
      sub: "",
      hits: 1,
      amount: 2000,
      ts: NOW - HOUR,
    });
    Store.addTx({ amount: 1500, catId: "transport", sub: "打车", note: "taxi home", ts: NOW - 2 * HOUR });
    expect(Store.guessByNote("taxi")).toEqual({
      catId: "transport",
      sub: "打车",
      hits: 2,
      amount: 1500,
      ts: NOW - 2 * HOUR,
    });
    expect(Store.guessByNote("地铁")).toBeNull();
  });
});
