/*
 * Feeds migrate stored documents that are blank, partial, malformed or in the older couple layout,
 * and checks the State that comes out, then checks deepMerge by itself. The clock is fixed before
 * each test, so creation times taken from it can be compared with NOW. Most cases give only the
 * keys they are about and leave migrate to fill in the rest from the defaults.
 */
import { beforeEach, describe, expect, it } from "vitest";

/**
 * Months count from 0, so this is 5 March at 10:00 local time.
 */
const NOW = new Date(2026, 2, 5, 10, 0).getTime();
beforeEach(() => {
  U.setClock(() => NOW);
  localStorage.clear();
});

/**
 * The least an entry needs to survive migrate is a numeric amount and a usable time. An override
 * is spread last, so passing ts as undefined really removes the time.
 */
const tx = (over: Record<string, unknown> = {}) => ({
  id: "t1",
  type: "expense",
  amount: 100,
  ts: NOW,
  ...over,
});

describe("migrate", () => {
  // The empty list belongs here because a list does not count as a record, so it is replaced as a
  // whole like null or a number.
  it.each([undefined, null, 5, "text", []])("gives a blank State for %j", (stored) => {
    const s = Store.migrate(stored);
    expect(s.books).toEqual([
      { id: "default", name: "日常", icon: "📒", color: "#4F7CFF", kind: "normal", createdAt: NOW },
    ]);
    expect(s.accounts.map((a) => a.id)).toEqual(["alipay", "wechat", "bank", "cash", "credit"]);
    // The order of the keys is compared too, not just their presence.
    expect(Object.keys(s)).toEqual([
      "version",
      "tx",
      "goals",
      "books",
      "cpTxs",
      "cpBooks",
      "repeats",
      "wishlist",
      "subs",
      "recon",
      "accounts",
      "settings",
      "alertLog",
    ]);
    expect(s.settings).toEqual(Store.DEFAULT_SETTINGS);
    // The settings must be a copy; otherwise a change to one document's settings would alter the
    // defaults for later ones.
    expect(s.settings).not.toBe(Store.DEFAULT_SETTINGS);
  });

  it("fills partial settings from the defaults and keeps unknown keys", () => {
    const s = Store.migrate({ settings: { tip: { enabled: false }, mine: { a: 1 } }, extra: [1] });
    expect(s.settings.tip).toEqual({ enabled: false, offset: 0, place: "add" });
    expect((s.settings as unknown as Record<string, unknown>).mine).toEqual({ a: 1 });
    expect((s as unknown as Record<string, unknown>).extra).toEqual([1]);
    // Stored settings are merged into a copy of the defaults, so the default keys keep their
    // places and unknown ones follow.
    expect(Object.keys(s.settings).slice(0, 3)).toEqual(["cycle", "budget", "alert"]);
  });

  // Amounts are not converted, so the text "100" is dropped, but times go through Number: null
  // becomes 0 and the entry stays, while undefined and "soon" become NaN and go. The surviving
  // entry with a deleted book moves to the first book, and the rule follows the active book,
  // itself already repointed from "gone" to "a".
  it("drops malformed entries and repoints dangling books", () => {
    const s = Store.migrate({
      books: [
        { id: "a", name: "A" },
        { id: "b", name: "B" },
      ],
      settings: { books: { activeId: "gone" } },
      tx: [
        tx({ id: "ok", bookId: "b" }),
        tx({ id: "text-amount", amount: "100" }),
        tx({ id: "no-ts", ts: undefined }),
        tx({ id: "null-ts", ts: null, bookId: "deleted" }),
        tx({ id: "bad-ts", ts: "soon" }),
        "junk",
      ],
      repeats: [{ id: "r1", bookId: "gone" }],
    });
    expect(s.tx.map((t) => [t.id, t.bookId])).toEqual([
      ["ok", "b"],
      ["null-ts", "a"],
    ]);
    expect(s.settings.books.activeId).toBe("a");
    expect(s.repeats[0]!.bookId).toBe("a");
    expect(s.books.map((b) => b.kind)).toEqual(["normal", "normal"]);
    expect(s.tx[0]).toMatchObject({ amountFx: 0, fxRate: 0, fxCode: "" });
  });

  // "*" is no book id, yet it is exempt from the dangling check. A repeat rule needs a real book
  // to write into, so it cannot take "*" and gets the first book instead.
  it("keeps the merged view and sends its unbooked rules to the first book", () => {
    const s = Store.migrate({
      books: [{ id: "a" }],
      settings: { books: { activeId: "*" } },
      repeats: [{ id: "r" }],
    });
    expect(s.settings.books.activeId).toBe("*");
    expect(s.repeats[0]!.bookId).toBe("a");
  });

  it("keeps only records in the lists of records", () => {
    const s = Store.migrate({
      wishlist: [null, { id: "w" }, 3],
      subs: ["x"],
      recon: [[], { id: "r" }],
      goals: [null],
    });
    expect([s.wishlist, s.subs, s.recon, s.goals]).toEqual([[{ id: "w" }], [], [{ id: "r" }], []]);
  });

  it("fills an advance's missing fields", () => {
    const s = Store.migrate({ tx: [tx({ advance: { who: "老王" } })] });
    expect(s.tx[0]!.advance).toEqual({ who: "老王", status: "open", dueTs: 0, settledAmount: 0 });
  });

  // The only personal book here is a couple book, so moving it out leaves none and a default book
  // is made. The active id, valid until then, has to be repointed a second time. Moved entries
  // lose bookId, an unknown attribution becomes mutual, and both land in cp1, built from the
  // couple profile. The repeat rule goes with its book rather than moving to another.
  it("moves the older couple layout into the couple lists", () => {
    const s = Store.migrate({
      books: [{ id: "c", name: "我们", kind: "couple" }],
      settings: { books: { activeId: "c" }, couple: { enabled: true, meName: "我", peerName: "你" } },
      tx: [tx({ id: "x", bookId: "c", attrib: "me" }), tx({ id: "y", bookId: "c", attrib: "weird" })],
      repeats: [{ id: "r", bookId: "c" }],
      goals: [{ id: "g", kind: "couple", name: "下次见面基金" }],
    });
    expect(s.books.map((b) => b.id)).toEqual(["default"]);
    expect(s.settings.books.activeId).toBe("default");
    expect(s.tx).toEqual([]);
    expect(s.repeats).toEqual([]);
    expect(s.cpTxs.map((c) => [c.id, c.attrib, c.cpBookId, "bookId" in c])).toEqual([
      ["x", "me", "cp1", false],
      ["y", "mutual", "cp1", false],
    ]);
    expect(s.cpBooks).toEqual([
      {
        id: "cp1",
        meName: "我",
        peerName: "你",
        mode: "local",
        togetherSince: "",
        meBirthday: "",
        peerBirthday: "",
        order: 1,
        status: "active",
        createdAt: NOW,
        closedAt: 0,
      },
    ]);
    expect(s.settings.couple.activeId).toBe("cp1");
    expect(s.goals[0]).toMatchObject({ cpBookId: "cp1", slot: "meet" });
  });

  // Any one of a name, a mode or the enabled flag is enough to make the book, but only enabled
  // being true makes it active.
  it.each([
    [{ meName: "我" }, "closed"],
    [{ mode: "remote" }, "closed"],
    [{ enabled: true }, "active"],
  ])("a couple profile %j makes a first couple book, %s", (couple, status) => {
    const s = Store.migrate({ settings: { couple } });
    expect(s.cpBooks).toHaveLength(1);
    expect(s.cpBooks[0]).toMatchObject({ id: "cp1", status, closedAt: 0 });
  });

  it("makes no couple book without couple data", () => {
    const s = Store.migrate({ settings: { couple: { enabled: false } } });
    expect(s.cpBooks).toEqual([]);
    expect(s.settings.couple.activeId).toBe("");
  });

  // The deletion mark outweighs the profile, even an enabled one; couple entries or couple funds
  // would still bring a first book.
  it("makes no first book of a profile once the couple books were deleted", () => {
    const s = Store.migrate({ settings: { couple: { enabled: true, meName: "我", deletedAt: NOW } } });
    expect(s.cpBooks).toEqual([]);
  });

  // The two entries differ only in _seq: with a non-zero one the unknown book cpX is kept, without
  // it the entry moves to the first couple book.
  it("leaves an entry that came through the relay in its book, which a later page may bring", () => {
    const s = Store.migrate({
      cpBooks: [{ id: "cp1" }],
      cpTxs: [
        { ...tx({ id: "synced" }), cpBookId: "cpX", _seq: 4 },
        { ...tx({ id: "local" }), cpBookId: "cpX" },
      ],
    });
    expect(s.cpTxs.map((c) => [c.id, c.cpBookId])).toEqual([
      ["synced", "cpX"],
      ["local", "cp1"],
    ]);
  });

  // The name is tested for 见面 before 约会, so the last fund, holding both words, becomes meet; a
  // name with neither becomes vault. A goal that is not a couple fund gets an empty slot.
  it("gives couple funds a slot by name once", () => {
    const names = ["下次见面基金", "约会基金", "我们的小金库", "约会见面"];
    const s = Store.migrate({
      goals: [...names.map((name, i) => ({ id: `g${i}`, kind: "couple", name })), { id: "p", name: "旅行" }],
    });
    expect(s.goals.map((g) => g.slot)).toEqual(["meet", "date", "vault", "meet", ""]);
    // Renaming afterwards changes nothing, since a slot already set is never derived again.
    s.goals[0]!.name = "约会";
    expect(Store.migrate(s).goals[0]!.slot).toBe("meet");
  });

  // The second run reads the first one's JSON text, as a reload would. The input goes through the
  // couple move, the filling of an advance and the naming of a slot, so each of these must leave
  // its own result alone. Comparing texts also catches a change in key order.
  it("is idempotent", () => {
    const stored = {
      books: [{ id: "c", kind: "couple" }, { id: "a" }],
      tx: [tx({ bookId: "c" }), tx({ id: "t2", bookId: "a", advance: {} })],
      goals: [{ id: "g", kind: "couple", name: "约会" }],
      settings: { couple: { enabled: true }, books: { activeId: "c" } },
    };
    const once = Store.migrate(stored);
    const text = JSON.stringify(once);
    expect(JSON.stringify(Store.migrate(JSON.parse(text)))).toBe(text);
  });

  // The input has to be parsed from text: JSON.parse makes "__proto__" an ordinary own key, while
  // in an object literal it would set the prototype and never reach the merge.
  it("never copies prototype keys from outside data", () => {
    const s = Store.migrate(
      JSON.parse(
        '{"__proto__":{"polluted":1},"settings":{"__proto__":{"x":1},"tip":{"constructor":{"y":1}}}}',
      ),
    );
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(s)).toBe(Object.prototype);
    expect((s.settings as unknown as Record<string, unknown>).x).toBeUndefined();
    // An own-property test is needed because every plain object inherits a constructor.
    expect(Object.prototype.hasOwnProperty.call(s.settings.tip, "constructor")).toBe(false);
  });

  // The catalogue is shared by the whole program and not part of the State, so a document without
  // hidden categories must also undo what the previous one hid.
  it("rebuilds the category catalogue from the stored categories", () => {
    Store.migrate({ settings: { cats: { hidden: ["food"] } } });
    expect(Icons.CATEGORIES.some((c) => c.id === "food")).toBe(false);
    Store.migrate({});
    expect(Icons.CATEGORIES.some((c) => c.id === "food")).toBe(true);
  });
});

// Null is a value and replaces, undefined leaves the target as it was, and an empty record merges
// nothing, so keep still holds x.
describe("deepMerge", () => {
  it("merges records, replaces lists and values, never removes a key", () => {
    const inner = { a: 1, list: [1, 2], keep: { x: 1 } };
    const target: Record<string, unknown> = { inner, n: 1 };
    Store.deepMerge(target, { inner: { list: [3], keep: {}, b: undefined }, n: null, extra: { z: 1 } });
    expect(target).toEqual({ inner: { a: 1, list: [3], keep: { x: 1 } }, n: null, extra: { z: 1 } });
    // The nested record is changed in place, so code already holding it sees the merged values.
    expect(target.inner).toBe(inner);
  });
});

// The merge lets a plain value replace a default record or list, so the shapes are restored after
// it. Each case breaks one setting, and all five checks run for each, which also shows the
// untouched groups keep their defaults.
describe("migrate with settings of the wrong shape", () => {
  it.each([
    { books: "x" },
    { couple: 5 },
    { cats: "x" },
    { alert: { thresholds: "80" } },
    { ai: { dailyCache: [] } },
  ])("puts the defaults back for %j", (settings) => {
    const s = Store.migrate({ tx: [], settings });
    expect(s.settings.books.activeId).toBe("default");
    expect(s.settings.couple.tzOffset).toBe(8);
    expect(s.settings.cats.hidden).toEqual([]);
    expect(s.settings.alert.thresholds).toEqual([80, 100]);
    expect(s.settings.ai.dailyCache).toEqual({});
  });
});
