/*
 * Drives the bill import sheet through the page as a user would: open it, pick a file, adjust the
 * preview, save, then look at the store, the toast and the detail view. The sheet must be open
 * before a file is picked, because the lookup helpers search inside its body. Store contents and
 * the detail view's offset carry the result from one step to the next. The last group skips the
 * file and hands ready-made bills to the month helpers and to the sheet itself.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useSheetScreen } from "../test/sheet-screen";
import { MSG } from "./bills-messages";
import { gapMonths, monthInfo } from "./bills-model";
import type { BillEntry, ParsedBill } from "./bills-types";
import { utf8, wechatCsv } from "./fixtures/bills-fixtures";

/**
 * 20 June 2026 in local time, since Date counts months from 0. The offsets expected after saving
 * are relative to it: June entries give 0, April entries -2.
 */
const NOW = new Date(2026, 5, 20, 10, 0).getTime();
const screen = useSheetScreen({
  start: NOW,
  page: '<section id="view-add"></section><section id="view-detail"></section><div id="sheet-root"></div><div id="toast-host"></div>',
  // Wrapped in a function because body is a const declared further down; naming it directly here
  // would throw. Each call also finds the body that is open at that moment.
  scope: () => body(),
});
const { tap, wait } = screen;

// Saving can move the detail view's offset, so it is reset to keep one test's jump out of the
// next.
beforeEach(() => {
  ViewDetail.reset();
});

/**
 * Looked up afresh on each call, since redrawing can replace nodes. With no sheet open this is
 * null and the helpers below throw.
 */
const body = () => document.querySelector<HTMLElement>("#sheet-root .sheet .sheet-body")!;
const $ = (sel: string) => body().querySelector<HTMLElement>(sel);
const texts = (sel: string) => Array.from(body().querySelectorAll(sel), (e) => e.textContent?.trim());
const toast = () => document.querySelector("#toast-host .toast:last-child")?.textContent;

/** Picks a file through the sheet's button and waits until it has been read. */
async function pick(bytes: Uint8Array, name = "账单.csv"): Promise<void> {
  // Stands in for the system's file dialog: the file is handed over during the tap itself, before
  // the input element is returned.
  vi.spyOn(U, "pickFile").mockImplementation(((opts: { onPick: (f: File) => void }) => {
    opts.onPick(new File([bytes as Uint8Array<ArrayBuffer>], name));
    return document.createElement("input");
  }) as unknown as typeof U.pickFile);
  // Must be taken before the tap. Reading is asynchronous, and the sign that it finished, with a
  // bill or with an error, is that a different .bl-sheet node has taken this one's place.
  const before = $(".bl-sheet");
  tap('[data-act="pick"]');
  await vi.waitFor(() => expect($(".bl-sheet")).not.toBe(before));
}

/**
 * The order number defaults to the time, so rows at different times also get different numbers
 * unless a test passes its own.
 */
const W = (time: string, amount: string, merchant = "美团", no = time) => [
  time,
  "商户消费",
  merchant,
  "外卖订单",
  "支出",
  amount,
  "零钱",
  "支付成功",
  no,
  "M1",
  "/",
];

const june = () =>
  utf8(
    wechatCsv([
      W("2026-06-11 09:12:33", "¥25.80"),
      W("2026-06-12 12:00:00", "¥10.00", "瑞幸"),
      W("2026-06-13 18:30:00", "¥88.00", "海底捞"),
    ]),
  );

describe("the picker", () => {
  it("offers the file button and the export tips, and shows a failed read under the button", async () => {
    Bills!.open();
    expect(document.querySelector("#sheet-root .sheet-title")?.textContent).toBe(MSG.title);
    expect(texts(".bl-pick span")).toEqual(["📄", MSG.pickTitle, MSG.pickDesc, MSG.pickAction]);
    expect(texts(".bl-tips-list li")).toHaveLength(5);
    expect($(".bl-error")).toBeNull();

    // The name says CSV, but the leading bytes decide how the file is treated.
    await pick(new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0, 0, 0, 0]), "账单.csv");
    expect($(".bl-error")?.textContent).toBe(`⚠️ ${MSG.oldExcel}`);
    expect(Bills!.uiState).toMatchObject({ parsed: null, error: MSG.oldExcel });
  });

  it("escapes what the file says", async () => {
    Bills!.open();
    await pick(utf8(wechatCsv([W("2026-06-11 09:12:33", "¥1.00", "<img src=x onerror=alert(1)>")])));
    // Had the merchant been inserted as markup, an img element would exist here. It has to appear
    // as literal text instead.
    expect(body().querySelector("img")).toBeNull();
    expect($(".bl-name")?.textContent).toBe("<img src=x onerror=alert(1)>");
  });
});

describe("the preview", () => {
  it("shows platform, dates, totals and rows; a tick recounts, 重来 starts over", async () => {
    Bills!.open();
    await pick(june());
    expect(texts(".bl-head span")).toEqual(["微信", "2026年6月11日 — 2026年6月13日"]);
    // The total is shown in whole yuan: 25.80 + 10.00 + 88.00 = 123.80 becomes ¥124, while the
    // rows below keep two decimals.
    expect(texts(".bl-stat")).toEqual(["3待导入", "¥124支出", "¥0收入"]);
    expect(texts(".bl-name")).toEqual(["美团", "瑞幸", "海底捞"]);
    expect(texts(".bl-amt")).toEqual(["-¥25.80", "-¥10.00", "-¥88.00"]);
    expect(texts(".bl-chip")).toEqual(["2026年6月 3 笔"]);
    expect($(".bl-save")?.textContent).toBe("导入 3 笔");

    const other = $('.bl-row[data-row="0"]');
    tap('.bl-row[data-row="1"] [data-act="tick"]');
    expect($('.bl-row[data-row="1"]')?.classList.contains("is-off")).toBe(true);
    // Only what the tick changes is drawn again; the redrawn row still answers.
    expect($('.bl-row[data-row="0"]')).toBe(other);
    // Looked up after the tick, because the tick redraws this row and an earlier reference could
    // point at a detached node.
    const select = $('.bl-row[data-row="1"] select') as HTMLSelectElement;
    select.value = "food";
    // Setting value from code fires no event, so one is sent by hand. It doesn't bubble, so a
    // plain listener on an ancestor would not hear it.
    select.dispatchEvent(new Event("change"));
    expect(Bills!.uiState.parsed!.entries[1]!.catId).toBe("food");
    expect(texts(".bl-stat")[0]).toBe("2待导入");
    // The month still counts all 3 entries; the unticked one is reported as the second number.
    expect(texts(".bl-chip")).toEqual(["2026年6月 3 笔 · 重复 1"]);
    expect($(".bl-save")?.textContent).toBe("导入 2 笔");

    tap('.bl-row[data-row="1"] [data-act="tick"]');
    expect(texts(".bl-stat")[0]).toBe("3待导入");
    tap('[data-act="restart"]');
    expect($(".bl-pick")).not.toBeNull();
    expect(Bills!.uiState.parsed).toBeNull();
  });

  it("changes a row's category in place, clearing its sub-tag, and saves the choice", async () => {
    Bills!.open();
    await pick(june());
    // Given a sub-tag first, so that the empty value checked later shows that changing the
    // category cleared it.
    Bills!.uiState.parsed!.entries[0]!.sub = "外卖";
    const select = $('.bl-row[data-row="0"] select') as HTMLSelectElement;
    expect(select.value).toBe("food");
    const options = Array.from(select.options, (o) => o.textContent);
    expect(options).toContain(`${Icons.catEmbedded(Icons.cat("food"))} 餐饮`);
    expect(options).not.toContain(`${Icons.catEmbedded(Icons.cat("salary"))} 工资`);
    const row = $('.bl-row[data-row="0"]');
    select.value = "transport";
    select.dispatchEvent(new Event("change"));
    // The same node must remain: a category change updates the row's icon without drawing the row
    // again, unlike a tick.
    expect($('.bl-row[data-row="0"]')).toBe(row);
    expect($('.bl-row[data-row="0"] .bl-cat')?.textContent).toBe(Icons.cat("transport").icon);
    expect(Bills!.uiState.parsed!.entries[0]).toMatchObject({ catId: "transport", sub: "" });

    tap('[data-act="save"]');
    const saved = Store.state.tx.find((t) => t.note.startsWith("美团"));
    expect(saved).toMatchObject({
      catId: "transport",
      sub: "",
      accountId: "wechat",
      type: "expense",
      amount: 2580,
    });
  });
});

describe("saving", () => {
  it("adds the ticked rows at once, shows the list and says how many", async () => {
    Bills!.open();
    await pick(june());
    tap('.bl-row[data-row="2"] [data-act="tick"]');
    // These spies only record and still call through, so the rows really are stored and the view
    // really changes.
    const add = vi.spyOn(Store, "addTxMany");
    const go = vi.spyOn(App, "go");
    tap('[data-act="save"]');
    expect(add).toHaveBeenCalledTimes(1);
    expect(
      add.mock.calls[0]![0].map((i) => [i.amount, i.accountId, String(i.srcKey).startsWith("b")]),
    ).toEqual([
      [2580, "wechat", true],
      [1000, "wechat", true],
    ]);
    // The key must be absent altogether, which leaves the choice of book to the store.
    expect(add.mock.calls[0]![0].every((i) => !("bookId" in i))).toBe(true);
    expect(go).toHaveBeenCalledWith("detail");
    expect(toast()).toBe("已导入 2 笔");
    expect(ViewDetail.state.offset).toBe(0);
    expect(Bills!.uiState.parsed).toBeNull();
  });

  it("jumps to the period of the earliest entry and names its month", async () => {
    Bills!.open();
    // The April row comes second in the file, so the jump has to follow the earliest time, not the
    // first row.
    await pick(utf8(wechatCsv([W("2026-06-11 09:00:00", "¥1.00"), W("2026-04-02 09:00:00", "¥2.00")])));
    tap('[data-act="save"]');
    expect(toast()).toBe("已导入 2 笔，已跳到 2026年4月");
    expect(ViewDetail.state.offset).toBe(-2);
  });

  it("reading the same file again unticks every row and disables the button; in the merged view it looks at the first book", async () => {
    const second = Store.addBook({ name: "旅行" });
    Store.switchBook("*");
    Bills!.open();
    await pick(june());
    tap('[data-act="save"]');
    // The merged view is not a book that can hold entries, so they land in the first one.
    expect(Store.state.tx.map((t) => t.bookId)).toEqual([
      Store.books()[0]!.id,
      Store.books()[0]!.id,
      Store.books()[0]!.id,
    ]);
    wait();

    Bills!.open();
    await pick(june());
    expect($(".bl-dup")?.textContent).toBe("🔁 有 3 笔之前已经导入过，已自动取消勾选");
    expect(texts(".bl-chip")).toEqual(["2026年6月 3 笔 · 重复 3 · 已有记录"]);
    expect($(".bl-chip")?.classList.contains("is-has")).toBe(true);
    const save = $(".bl-save") as HTMLButtonElement;
    expect(save.textContent).toBe("导入 0 笔");
    expect(save.disabled).toBe(true);
    // A disabled button ignores click(), so it is enabled by hand to reach the save handler, which
    // must itself refuse when nothing is ticked.
    save.disabled = false;
    save.click();
    expect(toast()).toBe(MSG.noneTicked);
    expect(Store.state.tx).toHaveLength(3);

    // The other book holds none of them.
    Store.switchBook(second.id);
    UI.closeAllSheets();
    wait();
    Bills!.open();
    await pick(june());
    // Duplicates are looked for in the current book only, so the same file is new to this one.
    expect($(".bl-dup")).toBeNull();
  });

  it("shows 500 rows of a long file and imports every ticked one", async () => {
    // Days run from 1 to 19, which keeps all rows in June and before NOW. As 19 and 60 share no
    // factor, day and minute together would repeat only after 1140 rows, so all 620 times differ.
    const rows = Array.from({ length: 620 }, (_, i) =>
      W(
        `2026-06-${String(1 + (i % 19)).padStart(2, "0")} 09:${String(i % 60).padStart(2, "0")}:00`,
        "¥1.00",
        "店",
        `n${i}`,
      ),
    );
    Bills!.open();
    await pick(utf8(wechatCsv(rows)));
    // The limit applies to drawing only: 620 - 500 leaves 120 for the note, and saving works from
    // the full list of entries.
    expect(body().querySelectorAll(".bl-row")).toHaveLength(500);
    expect($(".bl-more")?.textContent).toBe("还有 120 笔没显示，导入时会一并处理");
    tap('[data-act="save"]');
    expect(toast()).toBe("已导入 620 笔");
    expect(Store.state.tx).toHaveLength(620);
  });
});

describe("months", () => {
  // The key comes from the time alone, so two entries at the same moment share one.
  const entry = (ts: number): BillEntry => ({
    type: "expense",
    amount: 100,
    catId: "food",
    sub: "",
    merchant: "",
    product: "",
    note: "",
    ts,
    srcKey: `k${ts}`,
  });
  const bill = (...ts: number[]): ParsedBill => ({
    platform: "bank",
    entries: ts.map(entry),
    skipped: { neutral: 0, bad: 0, cont: 0 },
    warning: "",
    engine: "csv",
  });
  const at = (m: number, d = 10) => new Date(2026, m - 1, d, 12).getTime();

  it("names the months the book lacks between its first and last entries", () => {
    Store.addTx({ amount: 100, ts: at(1) });
    Store.addTx({ amount: 100, ts: at(5, 31) });
    const book = Store.state.tx;
    // Book and bill together span January to May. January and May are in the book and March is in
    // the bill, which leaves February and April.
    expect(gapMonths(bill(at(3)), book)).toEqual(["2026-02", "2026-04"]);
    expect(gapMonths(bill(at(3)), [])).toEqual([]);
    expect(gapMonths(null, book)).toEqual([]);
    // Months come out in date order whatever the order of the entries, and ticks are matched to
    // entries by position: the false belongs to March. The last field tells whether the book
    // already has that month.
    expect(monthInfo(bill(at(5), at(3), at(5)).entries, [true, false, true], book)).toEqual([
      { key: "2026-03", count: 1, unticked: 1, has: false },
      { key: "2026-05", count: 2, unticked: 0, has: true },
    ]);
  });

  it("says so on the sheet, and tells a file that spans months", () => {
    Store.addTx({ amount: 100, ts: at(1) });
    Store.addTx({ amount: 100, ts: at(5) });
    // Passing a parsed bill opens the sheet straight at the preview, with no file to read.
    Bills!.open({ parsed: bill(at(3), at(5)) });
    expect(texts(".bl-chip")).toEqual(["2026年3月 1 笔", "2026年5月 1 笔 · 已有记录"]);
    expect(texts(".bl-note")).toEqual([
      "📅 这份账单跨了 2 个月，会按每笔的真实日期分别记到对应的月份，不会都堆到今天。",
      "🧩 账本里 2026年2月、2026年4月 还没有任何记录，这次导入也不包含。如果那几个月也该有账，记得补一份账单。",
    ]);
  });

  it("shows neither marks nor gaps for an empty book", () => {
    Bills!.open({ parsed: bill(at(3), at(6)) });
    expect(texts(".bl-chip")).toEqual(["2026年3月 1 笔", "2026年6月 1 笔"]);
    // The one note is about the file spanning two months. April and May are missing too, but with
    // an empty book no gaps are reported.
    expect(texts(".bl-note")).toHaveLength(1);
  });
});
