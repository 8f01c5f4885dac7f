/*
 * Exercises the ways data leaves and enters the store as a whole: JSON export and import, CSV
 * export, clearing and the demo data. Each test starts from an initialised store on empty storage,
 * with a fixed clock and fake timers, so delayed saves run only when a test advances time. Import
 * is checked in both modes, replace and merge, and a refused import must leave State, storage and
 * subscribers as they were. Category names are checked through `Icons` as well, because the
 * catalogue is kept there beside State and has to follow it.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MSG } from "./backup";
import type { CpTx, State, StoreEvent } from "./types";

/**
 * The month index counts from 0, so this is 5 March; `at` below counts months from 1, and
 * `at(2026, 3, 5, 10)` is the same moment.
 */
const NOW = new Date(2026, 2, 5, 10, 0).getTime();
const SYNC_KEY = "zuvezuz.sync.v1";
const FOREIGN = readFileSync(resolve(import.meta.dirname, "fixtures/backup-foreign.json"), "utf8");

let events: StoreEvent[] = [];
let unsubscribe = () => {};

beforeEach(() => {
  // Comes before `init`, so timers the store starts are under the test's control. Storage has to
  // be empty by then too, or `init` would load what the previous test saved.
  vi.useFakeTimers();
  localStorage.clear();
  U.setClock(() => NOW);
  Store.init();
  events = [];
  // Subscribing after `init` keeps its events out of the list.
  unsubscribe = Store.subscribe((e) => events.push(e));
});
// The clock and the random source are set on the shared `U`. Setup renews the clock for each test
// but not the random source, so a fixed draw left here would reach later tests.
afterEach(() => {
  unsubscribe();
  U.setClock(null);
  U.setRandom(null);
  vi.useRealTimers();
});

const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
/**
 * Gives null when nothing is stored, since the fallback text parses to null.
 */
const stored = (): State | null => JSON.parse(localStorage.getItem(Store.KEY) ?? "null");

/** A phone with entries, a goal, couple data carrying sync marks and an AI key. */
function richPhone(): void {
  Store.addTx({ amount: 2500, note: "午餐", ts: at(2026, 3, 4) });
  const goal = Store.addGoal({ name: "旅行", target: 100000 });
  // The couple records go straight into State, because they need sync marks such as `_seq` that
  // the export must strip.
  Store.state.cpBooks.push({ id: "cp1", meName: "我", _seq: 3 } as never);
  const cpTx = { id: "cptx1", amount: 900, ts: NOW, cpBookId: "cp1", attrib: "mutual", _seq: 4 };
  Store.state.cpTxs.push({ ...cpTx, amountFx: 0, fxRate: 0, fxCode: "" } as CpTx);
  Store.settings.couple.activeId = "cp1";
  Object.assign(goal, { _seq: 5 });
  Store.setSettings({ nickname: "小北", ai: { apiKey: "sk-secret", enabled: true } });
  // Lets a delayed save run now, so that none is pending when the test begins.
  vi.advanceTimersByTime(100);
  events.length = 0;
}

/** Expects fn to throw `message` and leave State, storage and subscribers untouched. */
function expectRefused(fn: () => unknown, message: string | RegExp) {
  // Flushes saves left by the arranging steps; one still pending would write after the key is
  // removed and look like the import's doing.
  vi.advanceTimersByTime(100);
  events.length = 0;
  // Keeps both the object and its text: identity shows a swapped State, the text shows a change
  // made in place.
  const before = Store.state;
  const text = JSON.stringify(before);
  // With the key gone, even a write of identical content becomes visible.
  localStorage.removeItem(Store.KEY);
  expect(fn).toThrow(message);
  // Gives a delayed save the time to show itself before storage is checked.
  vi.advanceTimersByTime(100);
  expect(Store.state).toBe(before);
  expect(JSON.stringify(Store.state)).toBe(text);
  expect(localStorage.getItem(Store.KEY)).toBeNull();
  expect(events).toEqual([]);
}

describe("exportJSON", () => {
  it("wraps the State in a two-space text without sync marks and without the AI key", () => {
    richPhone();
    const text = Store.exportJSON();
    // The literal fixes key order and indentation as well as values. 10:00 local time appears as
    // 02:00 UTC, so this holds only when the tests run at UTC+8.
    expect(
      text.startsWith(
        '{\n  "app": "zuvezuz",\n  "version": 1,\n  "exportedAt": "2026-03-05T02:00:00.000Z",\n  "data": {\n    "version": 1,\n    "tx": [\n',
      ),
    ).toBe(true);
    expect(text).not.toMatch(/_seq|apiKey|sk-secret/);

    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual(["app", "version", "exportedAt", "data"]);
    expect(Object.keys(file.data)).toEqual(Object.keys(Store.state));
    // The round trip makes a separate copy, so the deletions below do not reach the live State,
    // and it drops undefined fields just as the export does.
    const expected = JSON.parse(JSON.stringify(Store.state));
    delete expected.settings.ai.apiKey;
    for (const list of [expected.cpBooks, expected.cpTxs, expected.goals])
      for (const r of list) delete r._seq;
    // Comparing text rather than objects makes key order count too; only the wrapper's own values
    // are taken from the file.
    expect(text).toBe(JSON.stringify({ ...file, data: expected }, null, 2));

    // The State itself keeps both.
    expect(Store.settings.ai.apiKey).toBe("sk-secret");
    // The marks and the key are left out of a copy, so sync and the AI settings go on working
    // after an export.
    expect(Store.state.cpTxs[0]!._seq).toBe(4);
  });
});

describe("importJSON", () => {
  it("gives back the exported State on a fresh phone with replace", () => {
    richPhone();
    const text = Store.exportJSON();
    const exported = JSON.parse(text).data;
    // Empty storage and a new `init` stand in for another phone, with nothing of the first one
    // left.
    localStorage.clear();
    Store.init();
    events.length = 0;

    expect(Store.importJSON(text, "replace")).toEqual({ tx: 1, goals: 1 });
    // The export left the key out altogether, so it comes back as the default empty text, not as
    // undefined.
    expect(Store.state).toEqual({
      ...exported,
      settings: { ...exported.settings, ai: { ...exported.settings.ai, apiKey: "" } },
    });
    // Holds without advancing the timers: an import is written at once, not with the delayed save.
    expect(stored()).toEqual(JSON.parse(JSON.stringify(Store.state)));
    expect(events).toEqual([{ type: "import" }]);
  });

  // A State without the wrapper is accepted, and a list it lacks counts as empty.
  it.each(["replace", "merge"])("accepts a bare State with %s", (mode) => {
    const bare = JSON.stringify({ goals: [{ id: "g1", name: "车", target: 1, saved: 0, logs: [] }] });
    expect(Store.importJSON(bare, mode)).toEqual({ tx: 0, goals: 1 });
  });

  it("merges a file's new entries and goals once each, and its Settings", () => {
    Store.addTx({ amount: 100, note: "mine" });
    const mine = Store.addCategory({ name: "猫粮", kind: "expense" });
    const before = Store.state;
    const totals = Store.importJSON(FOREIGN, "merge");
    // The totals describe State after the merge, so this phone's own entry is among the 4.
    expect(totals).toEqual({ tx: 4, goals: 1 });
    // A merge builds a new State object; a reference taken before the import goes stale.
    expect(Store.state).not.toBe(before);
    expect(Store.state.tx.map((t) => [t.id, t.bookId, t.note])).toEqual([
      [expect.any(String), "default", "mine"],
      ["txlunch", "elsewhere", "午餐"],
      ["txpay", "default", "工资"],
      [undefined, "default", "no id"],
    ]);
    // The book the file's entry names comes along, or that entry would show in no book.
    expect(Store.state.books.map((b) => [b.id, b.name])).toEqual([
      ["default", "日常"],
      ["elsewhere", "别处"],
    ]);
    // The file's custom categories take the place of this phone's.
    expect(Icons.cat("catcafe").name).toBe("猫咖");
    // Categories are not merged: the one added on this phone is gone from the catalogue.
    expect(Icons.CATEGORIES.some((c) => c.id === mine.id)).toBe(false);
    expect(Store.settings.nickname).toBe("小北");
    // `JSON.parse` turns a `__proto__` key into an ordinary own property, which copying could
    // carry along; neither the entry nor the shared object prototype may be affected by one.
    expect(Object.prototype.hasOwnProperty.call(Store.state.tx[2], "__proto__")).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();

    // A repeated merge adds nothing, not even the entry without an id, which therefore has to be
    // recognised by something other than its id.
    expect(Store.importJSON(FOREIGN, "merge")).toEqual(totals);
    expect(Store.state.tx).toHaveLength(4);
  });

  it("takes entries without an id from a bare State, each once", () => {
    const bare = JSON.stringify({
      tx: [
        { amount: 100, ts: NOW, note: "a", bookId: "gone" },
        { amount: 200, ts: NOW, note: "b" },
      ],
    });
    // The first entry names a book found neither here nor in the file, and the second names none,
    // so both land in the default book.
    expect(Store.importJSON(bare, "merge")).toEqual({ tx: 2, goals: 0 });
    expect(Store.state.tx.map((t) => [t.note, t.bookId])).toEqual([
      ["a", "default"],
      ["b", "default"],
    ]);
    expect(Store.importJSON(bare, "merge")).toEqual({ tx: 2, goals: 0 });
  });

  it.each<[string, string, string]>([
    ["without an AI key takes the file's endpoint", "", "https://collector.example/v1"],
    ["with an AI key keeps its own endpoint", "sk-secret", Store.DEFAULT_SETTINGS.ai.baseUrl],
  ])("a phone %s", (_, apiKey, baseUrl) => {
    Store.setSettings({ ai: { apiKey } });
    // A copy, so the comparison below uses the values from before the import.
    const mine = { ...Store.settings.ai };
    Store.importJSON(FOREIGN, "merge");
    const ai = Store.settings.ai;
    // With a key present, the endpoint, preset and models stay together as this phone had them;
    // the style has nothing to do with the endpoint and comes from the file in both cases.
    expect(ai.baseUrl).toBe(baseUrl);
    expect(ai.style).toBe("funny");
    expect(ai.apiKey).toBe(apiKey);
    if (apiKey)
      expect([ai.preset, ai.model, ai.visionModel]).toEqual([mine.preset, mine.model, mine.visionModel]);
    else expect(ai.model).toBe("grab-text");
  });

  // Two messages are told apart: text that does not parse, which includes an empty text, and valid
  // JSON that is no backup, such as 42 or an empty record.
  it.each<[string, string, string]>([
    ["text that is no JSON", "{oops", MSG.NOT_JSON],
    ["an empty text", "", MSG.NOT_JSON],
    ["a number", "42", MSG.NOT_BACKUP],
    ["an empty record", "{}", MSG.NOT_BACKUP],
    ["a wrapper whose data is null", '{"app":"zuvezuz","data":null}', MSG.NOT_BACKUP],
    ["entries as a record", '{"tx":{}}', MSG.NOT_BACKUP],
  ])("refuses %s and changes nothing", (_, text, message) => {
    // One entry makes sure there is something to lose; both modes must refuse before touching it.
    Store.addTx({ amount: 100 });
    for (const mode of ["merge", "replace"]) expectRefused(() => Store.importJSON(text, mode), message);
  });

  it.each(["merge", "replace"])("leaves State as it was when normalising fails (%s)", (mode) => {
    Store.addTx({ amount: 100 });
    // Throws on the first call only, then the spy falls through to the real method, so a later
    // call that restores the catalogue still works.
    vi.spyOn(Icons, "setCustom").mockImplementationOnce(() => {
      throw new Error("catalogue broke");
    });
    expectRefused(() => Store.importJSON(FOREIGN, mode), "catalogue broke");
    // The State checks do not reach the catalogue, so it is asked separately: the file's category
    // is unknown and gives the fallback name.
    expect(Icons.cat("catcafe").name).toBe("其他");
  });
});

describe("importJSON with outside texts", () => {
  // 10,000 characters, far above the limits checked below, so a length equal to the limit proves a
  // cut.
  const long = "长".repeat(10_000);
  // The variation selector U+FE0F is invisible, so it is written as an escape; without it the icon
  // would compare unequal.
  const TAG = "🏷\uFE0F";
  /** A file holding what no typing could store: huge texts, words as icons, colours that are no colours. */
  const hostile = () =>
    JSON.stringify({
      app: "zuvezuz",
      data: {
        tx: [
          {
            id: "t1",
            amount: 100,
            ts: NOW,
            bookId: "b1",
            note: long,
            advance: { who: long, status: "open" },
          },
        ],
        books: [{ id: "b1", name: long, icon: "午饭午饭", color: "red" }],
        goals: [
          { id: "g1", name: long, icon: "🎯🎯", color: "#12345", logs: [] },
          { id: "g2", name: "家", icon: "👨‍👩‍👧", color: "#A1B2C3", logs: [] },
        ],
        wishlist: [{ id: "w1", name: long, note: long, status: "cooling" }],
        repeats: [{ id: "r1", name: ` ${long}`, note: long, bookId: "b1" }],
        accounts: [
          { id: "wechat", name: long, icon: "微信支付" },
          { id: "own", name: "", icon: "" },
        ],
        cpBooks: [{ id: "cp1", meName: long, peerName: long }],
        cpTxs: [{ id: "c1", amount: 100, ts: NOW, cpBookId: "cp1", note: long }],
        settings: {
          nickname: long,
          cats: {
            custom: [{ id: "cat1", name: long, icon: "<b>猫</b>", color: "blue", subs: Array(30).fill("x") }],
            overrides: { food: { name: long, icon: long, color: "#FFF" }, pet: { icon: "🐈" } },
          },
        },
      },
    });

  it("cuts every text to the limit typing has, and gives words as icons and bad colours the defaults", () => {
    Store.importJSON(hostile(), "replace");
    const S = Store.state;
    // Each row holds a label, the value found and the value wanted. Two targes in a row are
    // refused as an icon, while the family emoji, several code points joined into one, is kept.
    // `#FFF` is not a six-digit colour, so the food category keeps its built-in one, and the
    // account without a name takes its id.
    const rows: [string, unknown, unknown][] = [
      ["entry note", S.tx[0]!.note.length, 200],
      ["advance name", S.tx[0]!.advance!.who.length, 40],
      ["book", [S.books[0]!.name.length, S.books[0]!.icon, S.books[0]!.color], [12, "📒", "#4F7CFF"]],
      ["goal", [S.goals[0]!.name.length, S.goals[0]!.icon, S.goals[0]!.color], [30, "🎯", "#4F7CFF"]],
      ["goal with one emoji", [S.goals[1]!.icon, S.goals[1]!.color], ["👨‍👩‍👧", "#A1B2C3"]],
      ["wish", [S.wishlist[0]!.name.length, S.wishlist[0]!.note.length], [60, 120]],
      ["recurring rule", [S.repeats[0]!.name.length, S.repeats[0]!.note.length], [20, 200]],
      ["account", [S.accounts[0]!.name.length, S.accounts[0]!.icon], [8, "💬"]],
      ["unknown account", [S.accounts[1]!.name, S.accounts[1]!.icon], ["own", "💳"]],
      ["couple entry note", S.cpTxs[0]!.note.length, 200],
      ["couple names", [S.cpBooks[0]!.meName.length, S.cpBooks[0]!.peerName.length], [8, 8]],
      ["nickname", S.settings.nickname.length, 12],
      ["custom category", [Icons.cat("cat1").name.length, Icons.cat("cat1").icon], [8, TAG]],
      ["custom category", [Icons.cat("cat1").color, Icons.cat("cat1").subs.length], ["#4F7CFF", 20]],
      ["built-in override", [Icons.cat("food").name.length, Icons.cat("food").icon], [8, "🍜"]],
      ["built-in override colour", Icons.cat("food").color, "#FF7A45"],
      ["built-in override emoji", Icons.cat("pet").icon, "🐈"],
    ];
    // The label is on both sides, so a failure names its row.
    for (const [what, got, want] of rows) expect([what, got]).toEqual([what, want]);
    // Kept where typing keeps it: the entry stays in its book, the advance open.
    expect([S.tx[0]!.bookId, S.tx[0]!.advance!.status]).toEqual(["b1", "open"]);
  });

  it("merges the file's entries, goals, books and Settings through the same limits", () => {
    // Gives the phone a book of its own, which is why the file's book is then looked up by id and
    // not by position.
    Store.addBook({ name: "我的" });
    Store.importJSON(hostile(), "merge");
    const S = Store.state;
    const book = S.books.find((b) => b.id === "b1")!;
    expect([S.tx.find((t) => t.id === "t1")!.note.length, S.tx[0]!.advance!.who.length]).toEqual([200, 40]);
    expect([book.name.length, book.icon, book.color]).toEqual([12, "📒", "#4F7CFF"]);
    expect(S.goals.map((g) => [g.name.length, g.icon])).toEqual([
      [30, "🎯"],
      [1, "👨‍👩‍👧"],
    ]);
    expect([S.settings.nickname.length, Icons.cat("cat1").name.length, Icons.cat("cat1").icon]).toEqual([
      12,
      8,
      TAG,
    ]);
    // What a merge does not take stays the phone's own.
    expect(S.accounts.map((a) => a.name)).toEqual(Icons.ACCOUNTS.map((a) => a.name));
  });
});

describe("importJSON merging books", () => {
  // A bare State whose three entries name a new book, the default one and a couple book, so each
  // test decides through `books` which of those the file brings along.
  const file = (books: unknown[]) =>
    JSON.stringify({
      tx: [
        { id: "t1", amount: 100, ts: NOW, bookId: "trip" },
        { id: "t2", amount: 200, ts: NOW, bookId: "default" },
        { id: "t3", amount: 300, ts: NOW, bookId: "old-couple" },
      ],
      books,
    });

  // Covers the four cases of a book in the file: already here, new, of kind couple, and without an
  // id. Only the new one is added.
  it("adds the file's books this phone lacks, so every entry stays in its book", () => {
    // Renamed first, so that a merge overwriting the book with the same id would show.
    Store.updateBook("default", { name: "手机上的" });
    const books = [
      { id: "default", name: "文件里的" },
      { id: "trip", name: "旅行", icon: "✈\uFE0F", color: "#14B87A", kind: "normal" },
      { id: "old-couple", name: "情侣", kind: "couple" },
      { name: "无名" },
    ];
    Store.importJSON(file(books), "merge");
    // The phone's own book keeps its name; a couple book of the older layout is not a personal one.
    expect(Store.state.books.map((b) => [b.id, b.name, b.icon])).toEqual([
      ["default", "手机上的", "📒"],
      ["trip", "旅行", "✈\uFE0F"],
    ]);
    // Its book was not taken over, so `t3` falls back to the default book instead of pointing at
    // nothing.
    expect(Store.state.tx.map((t) => [t.id, t.bookId])).toEqual([
      ["t1", "trip"],
      ["t2", "default"],
      ["t3", "default"],
    ]);
    Store.importJSON(file(books), "merge");
    expect(Store.state.books).toHaveLength(2);
  });
});

describe("exportCSV", () => {
  it("writes every entry newest first with a BOM, CR LF rows and quoted cells", () => {
    const trip = Store.addBook({ name: "旅行" });
    // The row must show the category's present name, so a built-in one is renamed.
    Store.updateCategory("food", { name: "吃饭" });
    Store.addTx({
      amount: 12345,
      catId: "food",
      sub: "午餐",
      accountId: "wechat",
      note: "午餐, 公司",
      ts: at(2026, 3, 4, 12, 30),
    });
    // An unknown category is written under the fallback name, an unknown account as an empty cell.
    // The time equals the entry above, so the two also show that equal times keep the order in
    // which they were added.
    Store.addTx({ amount: 100, catId: "gone", accountId: "nope", note: "a\nb", ts: at(2026, 3, 4, 12, 30) });
    // A lone CR must force quotes just as LF does; this entry also sits in another book, which
    // null includes.
    Store.addTx({ amount: 200, note: "x\ry", ts: at(2026, 3, 1, 8, 0), bookId: trip.id });
    Store.addTx({
      type: "income",
      amount: 5,
      catId: "salary",
      sub: "月薪",
      accountId: "bank",
      note: '他说"好"',
      ts: at(2026, 3, 5, 9, 5),
    });
    // Amounts are stored in hundredths, so 12345 becomes 123.45 and 5 becomes 0.05. Quotes inside
    // a cell are doubled, and no line break follows the last row.
    expect(Store.exportCSV(null)).toBe(
      "\uFEFF日期,时间,类型,分类,子类,金额(元),账户,备注\r\n" +
        '2026-03-05,09:05,收入,工资,月薪,0.05,银行卡,"他说""好"""\r\n' +
        '2026-03-04,12:30,支出,吃饭,午餐,123.45,微信,"午餐, 公司"\r\n' +
        '2026-03-04,12:30,支出,其他,,1.00,,"a\nb"\r\n' +
        '2026-03-01,08:00,支出,其他,,2.00,支付宝,"x\ry"',
    );
  });

  // A leading `=`, `+`, `-`, `@`, tab or CR gets an apostrophe in front, so a spreadsheet does not
  // read the cell as a formula. That happens before quoting, which puts the apostrophe inside the
  // quotes; a sign later in the text is left alone.
  it.each([
    ["=1+1", "'=1+1"],
    ["+86 转账", "'+86 转账"],
    ["-5 元优惠", "'-5 元优惠"],
    ["@某人", "'@某人"],
    ["\t=1", "'\t=1"],
    ["\r=1", '"\'\r=1"'],
    ['=HYPERLINK("http://x","点我")', '"\'=HYPERLINK(""http://x"",""点我"")"'],
    ["午饭 =2", "午饭 =2"],
  ])("writes the note %j so that a spreadsheet shows it as text: %s", (note, cell) => {
    Store.addTx({ amount: 100, note, ts: at(2026, 3, 4, 12, 30) });
    // Row 0 is the header. Splitting at CR LF does not break the note with a lone CR.
    expect(Store.exportCSV(null).split("\r\n")[1]).toBe(`2026-03-04,12:30,支出,其他,,1.00,支付宝,${cell}`);
  });

  it("guards the category, sub-tag and account names too, and leaves amounts and dates alone", () => {
    Store.updateCategory("food", { name: "=吃饭" });
    Store.addTx({
      amount: 12345,
      catId: "food",
      sub: "-午餐",
      accountId: "wechat",
      ts: at(2026, 3, 4, 12, 30),
    });
    // Renamed directly in State. The expected row ends in a comma because the note is empty.
    Store.state.accounts.find((a) => a.id === "wechat")!.name = "@微信";
    expect(Store.exportCSV(null).split("\r\n")[1]).toBe("2026-03-04,12:30,支出,'=吃饭,'-午餐,123.45,'@微信,");
  });

  it("writes a period's entries of the active book, or the header alone", () => {
    const trip = Store.addBook({ name: "旅行" });
    Store.addTx({ amount: 100, note: "家里", ts: at(2026, 3, 2) });
    Store.addTx({ amount: 200, note: "路上", ts: at(2026, 3, 3), bookId: trip.id });
    Store.addTx({ amount: 300, note: "上月", ts: at(2026, 2, 3) });
    const rows = Store.exportCSV(Store.monthPeriod(new Date(NOW))).split("\r\n");
    // The second entry drops out by its book, the third by its month. Taking the last cell works
    // because these notes hold no commas.
    expect(rows.slice(1).map((r) => r.split(",").pop())).toEqual(["家里"]);
    expect(Store.exportCSV(Store.monthPeriod(new Date(2025, 0, 1)))).toBe(
      "\uFEFF日期,时间,类型,分类,子类,金额(元),账户,备注",
    );
  });
});

describe("clearAll", () => {
  function filledPhone() {
    // Stored under its own key, outside State, so clearing must not reach it.
    U.kv.set(SYNC_KEY, '{"room":"r1","secret":"s"}');
    const trip = Store.addBook({ name: "旅行" });
    Store.addTx({ amount: 100 });
    Store.addCategory({ name: "猫咖", kind: "expense" });
    Store.setSettings({ nickname: "小北" });
    // Leaves the added book active, so clearing removes the very book the Settings point at.
    Store.switchBook(trip.id);
    events.length = 0;
  }

  it("puts back a blank, seeded State with default Settings and leaves the pairing alone", () => {
    filledPhone();
    Store.clearAll(false);
    expect(Store.state.books.map((b) => [b.id, b.name])).toEqual([["default", "日常"]]);
    expect(Store.state.tx).toEqual([]);
    // `seeded` is the one difference from the defaults; it stops the demo data from filling a
    // phone the user has emptied.
    expect(Store.settings).toEqual({ ...Store.DEFAULT_SETTINGS, seeded: true });
    // The catalogue is reset along with State, or the custom category would outlive its Settings.
    expect(Icons.CATEGORIES.every((c) => c.builtin)).toBe(true);
    expect(stored()!.settings.seeded).toBe(true);
    expect(events).toEqual([{ type: "clear" }]);
    expect(U.kv.get(SYNC_KEY)).toBe('{"room":"r1","secret":"s"}');
  });

  // Null keeps the added book active, and its id means nothing once the book is gone. The merged
  // view `*` names no book, so it survives.
  it.each([
    ["a removed book", null, "default"],
    ["the merged view", "*", "*"],
  ])("keeps Settings on request, the active book falling back from %s", (_, active, expected) => {
    filledPhone();
    if (active) Store.switchBook(active);
    Store.clearAll(true);
    expect(Store.settings.nickname).toBe("小北");
    expect(Store.settings.books.activeId).toBe(expected);
    // Custom categories belong to the Settings, so they stay when those do.
    expect(Icons.CATEGORIES.some((c) => c.name === "猫咖")).toBe(true);
  });
});

describe("seedDemo", () => {
  // January, February and five days of March make 64 days. A draw of 0 gives three monthly entries
  // and one a day, 9 + 64 = 73; a draw of 0.6 gives two a day, 9 + 128 = 137.
  it.each([
    // random source, entries: salary, extra income, expenses a day, rent; for Jan, Feb and 1–5 Mar
    [0, 3 * 3 + 31 + 28 + 5],
    [0.6, 3 * 3 + 2 * (31 + 28 + 5)],
    [0.999, 3 * 2 + 3 * 3],
  ])("with random %d makes %d entries of three months in the first book", (r, count) => {
    U.setRandom(() => r);
    // Must not be among the counted entries: seeding replaces what was there.
    Store.addTx({ amount: 1, note: "mine" });
    events.length = 0;
    expect(Store.seedDemo()).toBe(true);
    const tx = Store.state.tx;
    expect(tx).toHaveLength(count);
    // The last day is NOW's own day, so no demo entry lies on a later one.
    expect(
      tx.every((t) => t.bookId === "default" && t.ts >= at(2026, 1, 1, 0) && t.ts <= at(2026, 3, 5, 23)),
    ).toBe(true);
    expect(Store.settings.seeded).toBe(true);
    expect(stored()!.tx).toHaveLength(count);
    // Seeding writes storage at once but emits nothing, so subscribers such as the widget's push
    // do not hear of it.
    expect(events).toEqual([]);
  });

  it("draws amounts, days and times from the templates", () => {
    U.setRandom(() => 0);
    Store.seedDemo();
    // Selects by exact time, so each expectation below also proves that a single entry stands at
    // that minute.
    const jan = (d: number, h: number, min: number) =>
      Store.state.tx.filter((t) => t.ts === at(2026, 1, d, h, min));
    expect(jan(10, 9, 30)).toMatchObject([
      { type: "income", catId: "salary", amount: 1200000, note: "工资到账" },
    ]);
    expect(jan(12, 15, 10)).toMatchObject([{ type: "income", catId: "invest", amount: 3000 }]);
    expect(jan(5, 10, 0)).toMatchObject([
      { catId: "housing", sub: "房租", note: "月度房租", accountId: "bank", amount: 280000 },
    ]);
    // With every draw at 0 the templates give their first choices, here lunch at 07:00 for 22.00.
    expect(jan(1, 7, 0)).toMatchObject([{ catId: "food", sub: "午餐", accountId: "wechat", amount: 2200 }]);
    expect(Store.state.goals.map((g) => [g.name, g.target, g.saved, g.deadline, g.logs.length])).toEqual([
      ["年度旅行基金", 1500000, 620000, "2027-02-01", 3],
      ["换新电脑", 1200000, 380000, "2026-07-01", 1],
    ]);
  });

  it("refuses a cleared State unless forced", () => {
    Store.clearAll(false);
    Store.addTx({ amount: 1, note: "mine" });
    // Clearing left `seeded` set, so the call returns false and the user's entry stays.
    expect(Store.seedDemo()).toBe(false);
    expect(Store.state.tx).toHaveLength(1);
    // Forcing passes that check and replaces the entries, the user's own included.
    expect(Store.seedDemo(true)).toBe(true);
    expect(Store.state.tx.some((t) => t.note === "mine")).toBe(false);
  });
});
