/*
 * Tests what a tap on a list row leads to: the action sheet of one entry and its ways on to
 * settling, editing, copying, deleting and undoing. Each test adds entries to the Store, opens the
 * sheet from the drawn row, presses a button and then compares the Store, the list and the toasts.
 * Closing sheets, the handover to the entry screen and the undo bar all run on timers, so the
 * faked clock is moved by hand between steps. Deleting also waits for a confirm dialog, whose
 * answer arrives asynchronously.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Tx } from "../store/types";
import { useSheetScreen } from "../test/sheet-screen";
import { MSG } from "./detail-messages";

const NOW = new Date(2026, 2, 5, 10, 0).getTime();
const DAY = 86_400_000;
let sheetModule: typeof import("./detail-sheet");
const screen = useSheetScreen({
  start: NOW,
  clock: "system",
  page: `<header id="topbar"></header>
    <section id="view-detail" class="view" data-view="detail"></section>
    <section id="view-add" class="view" data-view="add"></section>
    <div id="sheet-root"></div><div id="modal-root"></div><div id="toast-host"></div>`,
  root: "view-detail",
});

beforeEach(async () => {
  // Both imports come after the same reset, so the screen and the sheet functions called directly
  // belong to one set of fresh modules.
  vi.resetModules();
  globalThis.ViewDetail = (await import("./view-detail")).ViewDetail;
  sheetModule = await import("./detail-sheet");
  App.go("detail");
});

/**
 * The default entry is an expense of ¥23.50 at 09:00 today, one hour before the faked now.
 */
const add = (fields: Record<string, unknown> = {}): Tx =>
  Store.addTx({
    type: "expense",
    amount: 2350,
    catId: "food",
    accountId: "wechat",
    ts: NOW - 3_600_000,
    ...fields,
  });
const sheet = () => document.querySelector<HTMLElement>("#sheet-root .sheet");
const inSheet = (sel: string) => sheet()?.querySelector<HTMLElement>(sel) ?? null;
const modal = () => document.querySelector<HTMLElement>("#modal-root .modal");
const toastHost = () => document.getElementById("toast-host")!;
const lastToast = () => toastHost().querySelector(".toast:last-child")?.textContent;
/**
 * Open and without a due date unless told otherwise. A settled amount of 0 means that none was
 * recorded, and the entry's own amount is shown instead.
 */
const adv = (a: object) => ({ who: "老王", status: "open", dueTs: 0, settledTs: 0, settledAmount: 0, ...a });
/**
 * Reads the ids from the drawn rows in their order on screen, so a check on them also proves that
 * the list was redrawn.
 */
const rows = () =>
  Array.from(screen.root.querySelectorAll<HTMLElement>("[data-tx]")).map((r) => r.dataset.tx);

function open(id: string): void {
  // Adding to the Store alone draws no row, so the list is refreshed before the row is looked up.
  // The entry must lie in the period and book on display, or there is no row to click.
  ViewDetail.refresh();
  screen.root.querySelector<HTMLElement>(`[data-tx="${id}"]`)!.click();
}
/** Taps a sheet button, then lets the closing sheet's tap swallowing pass. */
function act(name: string): void {
  inSheet(`[data-act="${name}"]`)!.click();
  vi.advanceTimersByTime(400);
}
async function answer(ok: boolean): Promise<void> {
  modal()!
    .querySelector<HTMLElement>(`[data-act="${ok ? "ok" : "cancel"}"]`)!
    .click();
  // Advancing by 0 ms leaves the clock alone but lets pending promises run, so the code waiting
  // for the dialog's answer has finished on return.
  await vi.advanceTimersByTimeAsync(0);
}

describe("the sheet", () => {
  it("shows the entry with its note and three actions; an unknown id opens nothing", () => {
    const t = add({ sub: "午餐", note: "楼下<面馆>" });
    open(t.id);
    expect(sheet()!.querySelector(".sheet-title")!.textContent).toBe("账目详情");
    expect(
      [".dt-sheet-name", ".dt-sheet-when", ".dt-sheet-amt", ".dt-sheet-note"].map(
        (s) => inSheet(s)!.textContent,
      ),
    ).toEqual(["餐饮 · 午餐", "2026年3月5日 09:00 · 微信", "-23.50", "楼下<面馆>"]);
    expect(Array.from(sheet()!.querySelectorAll("[data-act]")).map((b) => b.textContent)).toEqual([
      "编辑",
      "复制一笔",
      "删除这笔",
    ]);
    // The first sheet has to be gone before the unknown id is tried, or the check for no sheet
    // would find the old one.
    UI.closeAllSheets();
    vi.advanceTimersByTime(400);
    sheetModule.openTxActions("gone");
    expect(sheet()).toBeNull();
  });

  it("marks an income in its colour with a plus", () => {
    const t = add({ type: "income", catId: "salary", amount: 800000 });
    open(t.id);
    expect([inSheet(".dt-sheet-amt")!.textContent, inSheet(".dt-sheet-amt")!.className]).toEqual([
      "+8,000.00",
      "dt-sheet-amt is-income",
    ]);
  });

  // The first row shows the recorded 40.00 and not the entry's 23.50, which the second row falls
  // back to. Due dates count by day: one an hour ahead is due today and not overdue. The settle
  // button belongs to open advances only.
  it.each([
    [
      adv({ status: "settled", settledTs: NOW - DAY, settledAmount: 4000 }),
      "已收回 · 老王",
      "¥40.00 于 昨天 收回",
      false,
    ],
    [adv({ status: "settled", settledTs: NOW }), "已收回 · 老王", "¥23.50 于 今天 收回", false],
    [adv({ dueTs: NOW - DAY }), "帮 老王 垫的 · 还没收回", "已超期 1 天", true],
    [adv({ dueTs: NOW + 3_600_000 }), "帮 老王 垫的 · 还没收回", "今天到期", true],
    [adv({ who: "" }), "帮 别人 垫的 · 还没收回", "没设催款日", true],
  ])("shows the advance %o", (advance, head, line, button) => {
    const box = document.createElement("div");
    box.innerHTML = String(sheetModule.renderAdvanceDetail(add({ advance })));
    expect([
      box.querySelector(".dt-adv-head")!.textContent,
      box.querySelector(".dt-adv-line")!.textContent,
    ]).toEqual([head, line]);
    expect(!!box.querySelector('[data-act="settle"]')).toBe(button);
    expect(box.querySelector(".dt-adv")!.classList.contains("overdue")).toBe(line === "已超期 1 天");
  });

  it("settles an open advance: the row turns void and the totals drop", () => {
    add({ amount: 1000, ts: NOW - 2 * 3_600_000 });
    const t = add({ amount: 5000, catId: "advance", advance: adv({}) });
    open(t.id);
    // The open advance counts as spending, 10.00 + 50.00 = ¥60.00. Once settled it stays in the
    // list as a void row, and only the 10.00 remains in the total.
    expect(screen.root.querySelector(".dt-hero-amt")!.textContent).toBe("¥60.00");
    act("settle");
    expect(lastToast()).toBe(MSG.settled);
    const row = screen.root.querySelector<HTMLElement>(`[data-tx="${t.id}"]`)!;
    expect(row.className).toContain("is-voided");
    expect(row.querySelector(".tx-meta")!.textContent).toContain(" · 钱已还回来，不计入支出");
    expect(screen.root.querySelector(".dt-hero-amt")!.textContent).toBe("¥10.00");
  });

  it("claims no success when the entry went away while its sheet was open", () => {
    const t = add({ catId: "advance", advance: adv({}) });
    open(t.id);
    // Removes the entry behind the open sheet. Settling then finds nothing to change, so no toast
    // may appear, and the stale row has to leave the list.
    Store.removeTx(t.id);
    act("settle");
    expect([lastToast(), rows()]).toEqual([undefined, []]);
  });

  it("hands the entry to the entry screen 180 ms after closing", () => {
    const t = add({ note: "午饭" });
    open(t.id);
    // Clicks directly because act() would move the clock 400 ms on, past the 180 ms moment this
    // test measures.
    inSheet('[data-act="edit"]')!.click();
    vi.advanceTimersByTime(179);
    expect(App.current).toBe("detail");
    vi.advanceTimersByTime(1);
    expect([App.current, ViewAdd.draft.editingId, ViewAdd.draft.note]).toEqual(["add", t.id, "午饭"]);
  });
});

describe("copying", () => {
  it("copies a foreign-currency entry of last month to now, in its book, without the import key", () => {
    const trip = Store.addBook({ name: "东京" });
    const t = add({
      bookId: trip.id,
      ts: new Date(2026, 1, 10, 12).getTime(),
      amount: 7120,
      amountFx: 1000,
      fxRate: 7.12,
      fxCode: "USD",
      srcKey: "b123",
      sub: "晚餐",
      note: "拉面",
    });
    // The entry belongs to another book and to February, so both have to be selected before its
    // row exists to be opened.
    Store.switchBook(trip.id);
    ViewDetail.focus(t.ts);
    open(t.id);
    act("copy");
    expect(lastToast()).toBe("已复制一笔到今天");
    // New entries go to the end of the array, so the last one is the copy. It takes the current
    // time but keeps the book and the currency fields, where 10.00 USD at 7.12 makes 71.20.
    const copy = Store.state.tx[Store.state.tx.length - 1]!;
    expect(copy).toMatchObject({
      ts: NOW,
      bookId: trip.id,
      amount: 7120,
      amountFx: 1000,
      fxRate: 7.12,
      fxCode: "USD",
      srcKey: "",
      sub: "晚餐",
      note: "拉面",
      catId: "food",
      accountId: "wechat",
    });
    expect(copy.id).not.toBe(t.id);
    expect(copy.repeatId).toBeUndefined();
  });

  it.each([
    ["open", false],
    ["settled", true],
  ])("copies a %s advance as it is", (status, voided) => {
    const t = add({
      catId: "advance",
      advance: adv({ status, dueTs: NOW + DAY, settledTs: status === "settled" ? NOW : 0 }),
    });
    open(t.id);
    act("copy");
    const copy = Store.state.tx[Store.state.tx.length - 1]!;
    expect(copy.advance).toMatchObject({ who: "老王", status, dueTs: NOW + DAY });
    // The advance must be a separate object with the same content. If both entries shared it,
    // settling one would settle the other as well.
    expect(copy.advance).not.toBe(t.advance);
    expect(Store.isVoid(copy)).toBe(voided);
  });
});

describe("deleting and undo", () => {
  it("asks first; 撤销 puts the very same entry back", async () => {
    const t = add({ sub: "午餐", note: "面" });
    // A snapshot taken before the deletion, so the restored entry is compared with its original
    // content, id included, and not with an object that may have changed since.
    const before = structuredClone(t);
    open(t.id);
    act("delete");
    expect(sheet()).toBeNull();
    expect(modal()!.querySelector(".modal-title")!.textContent).toBe("删除这笔账目？");
    // Read as HTML because the line break between the two sentences would be lost in the text
    // content.
    expect(modal()!.querySelector(".modal-desc")!.innerHTML).toBe("餐饮 ¥23.50<br>删除后可以在提示条里撤销");
    expect(modal()!.querySelector('[data-act="ok"]')!.className).toContain("btn--danger");
    await answer(true);
    expect([Store.txById(t.id), rows()]).toEqual([null, []]);
    const bar = toastHost().querySelector<HTMLElement>(".undo-bar")!;
    expect(bar.textContent).toBe("已删除撤销");

    // 3.9 seconds is just inside the 4 seconds the bar stays, so undo still has to work.
    vi.advanceTimersByTime(3900);
    bar.querySelector<HTMLElement>('[data-act="undo"]')!.click();
    expect(Store.txById(t.id)).toEqual(before);
    expect(rows()).toEqual([t.id]);
    expect(toastHost().querySelector(".undo-bar")).toBeNull();
    expect(lastToast()).toBe("已恢复");
  });

  it("changes nothing when the confirm is cancelled", async () => {
    const t = add();
    open(t.id);
    act("delete");
    // Cancelling leaves the entry in the list, but the sheet that led to the dialog does not come
    // back.
    await answer(false);
    expect([rows(), sheet(), toastHost().querySelector(".undo-bar")]).toEqual([[t.id], null, null]);
  });

  it("offers only the latest deletion for undo, for 4 seconds", async () => {
    const a = add({ note: "a" });
    const b = add({ note: "b", ts: NOW - 2 * 3_600_000 });
    for (const t of [a, b]) {
      open(t.id);
      act("delete");
      await answer(true);
    }
    expect(toastHost().querySelectorAll(".undo-bar")).toHaveLength(1);
    // The second deletion replaced the first one's bar, so undo brings back b while a stays
    // deleted.
    toastHost().querySelector<HTMLElement>('[data-act="undo"]')!.click();
    expect([Store.txById(a.id), Store.txById(b.id)?.note]).toEqual([null, "b"]);

    open(b.id);
    act("delete");
    await answer(true);
    vi.advanceTimersByTime(4000);
    expect(toastHost().querySelector(".undo-bar")).toBeNull();
  });

  it("says 已恢复 even when an entry of that id is back already, adding nothing", async () => {
    const t = add();
    open(t.id);
    act("delete");
    await answer(true);
    // Puts a copy back before undo is pressed. Undo must not add a second entry with the same id,
    // so the count stays at 1, and the toast still reports success.
    Store.restoreTx(structuredClone(t));
    toastHost().querySelector<HTMLElement>('[data-act="undo"]')!.click();
    expect([Store.state.tx.length, lastToast()]).toEqual([1, "已恢复"]);
  });

  it("replaces the toasts but leaves the bottom bars standing", async () => {
    // The toast host also holds lasting bars such as this one. Showing the undo bar clears the
    // ordinary toast but must leave this element in place.
    const bar = U.el("div", { class: "update-bar install-bar" });
    toastHost().appendChild(bar);
    U.toast("已保存", "success");
    const t = add();
    open(t.id);
    act("delete");
    await answer(true);
    expect(Array.from(toastHost().children, (c) => c.className)).toEqual([
      "update-bar install-bar",
      "toast undo-bar in",
    ]);
  });

  it("shows no bar without a toast host", () => {
    toastHost().remove();
    // Called directly, since only the missing host matters here: without a place for the bar the
    // call does nothing and doesn't throw.
    expect(() => sheetModule.showUndo(add())).not.toThrow();
    expect(document.querySelector(".undo-bar")).toBeNull();
  });
});
