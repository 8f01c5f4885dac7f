/*
 * Drives the ledger sheets as a user would: each test puts data in the store, opens a sheet, taps
 * and types in it, then checks the store, the toast and what the sheet shows. The helpers look the
 * top sheet up again at each call, so they follow along when one sheet opens over another or is
 * drawn anew. The tests count on a store that begins with the single book "日常" and no goals, and
 * on the clock starting at NOW. Most sheets work on a draft, so many checks compare the store
 * before and after the save tap.
 */
import { describe, expect, it, vi } from "vitest";
import type { Book } from "../store/types";
import { LAYERS, requireTopSheet, useSheetScreen } from "../test/sheet-screen";
import { MSG } from "./ledger-messages";
import {
  openAlertSheet,
  openAutoSaveSheet,
  openBookEdit,
  openBooksSheet,
  openBudgetSheet,
  openCatsSheet,
  openCurrencySheet,
  openCycleSheet,
  openTipSheet,
} from "./ledger-sheets";

/**
 * Months count from 0, so this is 5 March 2026 at 10:00 local time. The anchors expected as
 * "2026-03-05" and the entry dated yesterday depend on it.
 */
const NOW = new Date(2026, 2, 5, 10, 0).getTime();
/**
 * The scope is an arrow function because sheet is a const declared further down; reading it
 * directly here would throw. It also means the top sheet is found at the time of each tap.
 */
const screen = useSheetScreen({ start: NOW, page: LAYERS, scope: () => sheet() });
const { tap, wait } = screen;

const sheet = requireTopSheet;
/**
 * A mask that no longer takes pointer events is not counted, so a sheet still in the page after
 * closing reads as closed.
 */
const open = () =>
  Array.from(document.querySelectorAll<HTMLElement>("#sheet-root .sheet-mask")).filter(
    (m) => m.style.pointerEvents !== "none",
  ).length;
const title = () => sheet().querySelector(".sheet-title")?.textContent;
/** Taps the element of the open sheet whose text is exactly that. */
function tapText(text: string, sel = "button"): void {
  // The match is on the whole trimmed text, and textContent joins nested elements without a gap,
  // so a button with a title and a description is named by both run together.
  const el = Array.from(sheet().querySelectorAll<HTMLElement>(sel)).find(
    (b) => b.textContent?.trim() === text,
  );
  // Failing here names the missing text, which a click on undefined would not.
  if (!el) throw new Error(`no ${sel} reads ${text}`);
  el.click();
}
function fill(sel: string, value: string): void {
  // Setting the value from a script fires no event, so the input event is sent by hand. It does
  // not bubble, so it reaches a listener on the field itself but not one waiting for it on a
  // parent.
  const el = sheet().querySelector<HTMLInputElement>(sel)!;
  el.value = value;
  el.dispatchEvent(new Event("input"));
}
const field = (name: string) => sheet().querySelector<HTMLInputElement>(`[data-field="${name}"]`)!;
/**
 * Older toasts may still be in the host, so the last one is read.
 */
const toast = () => document.querySelector("#toast-host .toast:last-child")?.textContent;
const marked = (sel: string) =>
  Array.from(sheet().querySelectorAll<HTMLElement>(`${sel}.on`), (e) => e.textContent?.trim());
/** Answers the confirm dialog. */
async function answer(ok: boolean): Promise<void> {
  // The dialog lies outside the sheet, so it is passed as the scope in place of the default one.
  tap(`[data-act="${ok ? "ok" : "cancel"}"]`, lastModal()!);
  // Advancing by 0 lets pending promise callbacks run, so the code that waits for the answer has
  // gone on before the test checks its effect.
  await vi.advanceTimersByTimeAsync(0);
}
/** The newest confirm: an answered one stays in the page while it fades. */
const lastModal = () => Array.from(document.querySelectorAll<HTMLElement>("#modal-root .modal")).pop();
const confirmText = () => lastModal()?.textContent ?? "";

describe("period sheet", () => {
  it("applies a typed start day within 1 to 28, and a day typed but not applied is not saved", () => {
    // Day 10 has a quick button, which is why one is marked at opening.
    Store.setCycle({ type: "month", startDay: 10 });
    openCycleSheet();
    expect(marked('[data-act="startDay"]')).toEqual(["10 日"]);
    fill('[data-field="startDay"]', "31");
    tap('[data-act="applyStart"]');
    expect(field("startDay").value).toBe("28");
    // 31 is cut to 28, and 28 has no quick button, so the mark on day 10 goes and none replaces
    // it.
    expect(marked('[data-act="startDay"]')).toEqual([]);
    expect(toast()).toBe("起始日已设为 28 日");
    // Applying changes the draft alone: closing without a save leaves day 10 in the store.
    UI.closeAllSheets();
    expect(Store.settings.cycle.startDay).toBe(10);

    wait();
    openCycleSheet();
    // Without a tap on apply the typed 12 never enters the draft, so the save writes day 10 again.
    fill('[data-field="startDay"]', "12");
    tap('[data-act="save"]');
    expect(Store.settings.cycle.startDay).toBe(10);
    expect(toast()).toBe(MSG.cycleSaved);
  });

  it.each([
    ["", 30],
    ["500", 366],
  ])("saves a custom period typed %j as %i days, anchored today", (typed, days) => {
    openCycleSheet();
    tapText("自定义任意天数");
    expect(sheet().querySelector<HTMLElement>('[data-part="days"]')!.hidden).toBe(false);
    expect(sheet().querySelector<HTMLElement>('[data-part="startDay"]')!.hidden).toBe(true);
    // Unlike the start day, the length needs no apply tap; saving reads it straight from the
    // field.
    fill('[data-field="days"]', typed);
    tap('[data-act="save"]');
    expect(Store.settings.cycle).toMatchObject({ type: "custom", days, anchor: "2026-03-05" });
  });

  it("anchors a two-week period on the picked day and forgets the fired alerts", () => {
    // A fired alert is put in the log beforehand so that the save can be seen to empty it.
    Store.state.alertLog = { "M:2026-03": [80] };
    openCycleSheet();
    // The button's title "双周" and its line "14 天一个周期" read as one text.
    tapText("双周14 天一个周期");
    expect(sheet().querySelector(".ls-date-text")!.textContent).toBe("今天");
    tap('[data-act="anchor"]');
    // The date picker is now the top sheet, so title, tapText and tap all act on it until it is
    // confirmed.
    expect(title()).toBe("选择周期起始日");
    // The days are looked up by their own class, since the default selector covers buttons of any
    // kind.
    tapText("2", ".dp-day");
    tap(".dp-ok");
    wait();
    expect(sheet().querySelector(".ls-date-text")!.textContent).toBe("2026-03-02");
    tap('[data-act="save"]');
    // The start day is still there although this type does not use it, so switching back to a
    // monthly period finds it.
    expect(Store.settings.cycle).toMatchObject({ type: "biweek", anchor: "2026-03-02", startDay: 1 });
    expect(Store.state.alertLog).toEqual({});
    expect(open()).toBe(0);
  });
});

describe("budget sheet", () => {
  it("fills the common shares of 5 yuan and refuses them, since they add up to 6", () => {
    openBudgetSheet();
    // With no total there is nothing to share out, so the tap only asks for one.
    tap('[data-act="autoSplit"]');
    expect(toast()).toBe("请先填写总预算");
    fill('[data-field="total"]', "5");
    tap('[data-act="autoSplit"]');
    // Reads the limit field of one category, in yuan as text.
    const value = (id: string) => sheet().querySelector<HTMLInputElement>(`[data-cat="${id}"]`)!.value;
    expect(["food", "housing", "transport", "shopping", "fun", "market", "pet"].map(value)).toEqual([
      "2",
      "2",
      "1",
      "1",
      "0",
      "0",
      "",
    ]);
    expect(toast()).toBe("已按常见比例分配");
    tap('[data-act="save"]');
    expect(toast()).toBe("分类预算之和超过了总预算");
    // A refused save keeps the sheet open with its texts and leaves the stored amount at 0.
    expect(open()).toBe(1);
    expect(Store.settings.budget.amount).toBe(0);
  });

  it("saves a total with a chip, drops a hidden category's limit and closes the budget when cleared", () => {
    // The store takes cents: 100000 is the "1000" shown in the total field and 20000 is the "200"
    // shown for food.
    Store.setBudget(100000, { pet: 5000, food: 20000 });
    // The limit for pet stays in the stored budget after the category is hidden, which sets up the
    // case where a save must drop it.
    Store.removeCategory("pet");
    Store.state.alertLog = { x: [80] };
    openBudgetSheet();
    expect(field("total").value).toBe("1000");
    expect(sheet().querySelector<HTMLInputElement>('[data-cat="food"]')!.value).toBe("200");
    expect(sheet().querySelector('[data-cat="pet"]')).toBeNull();
    tapText("3000 元");
    tap('[data-act="save"]');
    // The saved split comes from the fields shown. Pet has none, so its 5000 is gone, while food
    // keeps its 20000 under the new total.
    expect(Store.settings.budget).toEqual({ amount: 300000, split: { food: 20000 } });
    expect(Store.state.alertLog).toEqual({});
    expect(toast()).toBe("预算已保存");

    wait();
    openBudgetSheet();
    fill('[data-field="total"]', "");
    fill('[data-cat="food"]', "");
    tap('[data-act="save"]');
    // Clearing both fields stores a total of 0 and an empty split, which is the state the toast
    // calls closed.
    expect(Store.settings.budget).toEqual({ amount: 0, split: {} });
    expect(toast()).toBe("已关闭预算");
  });
});

describe("alert sheet", () => {
  it("saves the tapped thresholds in order, and wants one only while alerts are on", () => {
    Store.setSettings({ alert: { enabled: true, thresholds: [] } });
    openAlertSheet();
    // The refused save leaves the sheet open, so the taps that follow go to the same draft.
    tap('[data-act="save"]');
    expect(toast()).toBe("请至少选择一个阈值");
    // Tapped out of order on purpose: the store must end up with 50, 80, 100.
    for (const v of ["100%", "50%", "80%"]) tapText(v);
    tap('[data-act="save"]');
    expect(Store.settings.alert.thresholds).toEqual([50, 80, 100]);
    expect(toast()).toBe("提醒设置已保存");

    wait();
    Store.setSettings({ alert: { thresholds: [] } });
    openAlertSheet();
    // The switch opens as on, so one tap turns alerts off, and the empty list may then be saved.
    tap('[data-act="enabled"]');
    tap('[data-act="save"]');
    expect(Store.settings.alert).toMatchObject({ enabled: false, thresholds: [] });
  });

  it("keeps nothing of a sheet closed without saving", () => {
    openAlertSheet();
    tap('[data-act="enabled"]');
    tapText("50%");
    tap(".sheet-close");
    // 80 and 100 are the thresholds the store starts with; neither the switch nor the added 50
    // reached it.
    expect(Store.settings.alert).toMatchObject({ enabled: true, thresholds: [80, 100] });
  });
});

describe("tip sheet", () => {
  it("shows yesterday's lines and saves the switch and place, clearing the tips cache", () => {
    // Noon on 4 March is the day before NOW, so the sheet has spending of yesterday to write its
    // lines about.
    Store.addTx({ amount: 12000, catId: "food", ts: new Date(2026, 2, 4, 12).getTime() });
    // The spy still runs the real method and only records that the save called it.
    const clear = vi.spyOn(Tips!, "clearCache");
    openTipSheet();
    expect(sheet().querySelectorAll(".ls-tip-line").length).toBeGreaterThan(0);
    expect(marked(".ls-option")).toEqual(["记账页卡片"]);
    tap('[data-act="enabled"]');
    tapText("仅单行提示");
    tap('[data-act="save"]');
    expect(Store.settings.tip).toMatchObject({ enabled: false, place: "slim" });
    expect(clear).toHaveBeenCalled();
    expect(toast()).toBe("暖心提示已关闭");
    expect(document.querySelector("#toast-host .toast:last-child")!.className).toContain("toast--info");
  });

  it("opens without the tips module", () => {
    // The global is kept aside and put back in finally, so a failed check here cannot leave later
    // tests without the module.
    const tips = globalThis.Tips;
    globalThis.Tips = undefined;
    try {
      openTipSheet();
      expect(sheet().querySelector(".ls-tip-line")).toBeNull();
      // Saving must work as well, since clearing the tips cache has nothing to call here.
      tap('[data-act="save"]');
      expect(toast()).toBe("暖心提示已开启");
    } finally {
      globalThis.Tips = tips;
    }
  });
});

describe("books sheet", () => {
  // Reads each row as plain data: its name, whether it carries the current mark, its entry count
  // and the actions of its buttons in order.
  const rows = () =>
    Array.from(sheet().querySelectorAll<HTMLElement>(".ls-book"), (r) => ({
      name: r.querySelector(".ls-book-title")!.textContent,
      current: !!r.querySelector(".ls-pill"),
      count: r.querySelector(".ls-book-sub")!.textContent,
      buttons: Array.from(r.querySelectorAll<HTMLElement>(".ls-icon-btn"), (b) => b.dataset.act),
    }));
  // Finds the row by its exact title at each call, so it still works after the list has been drawn
  // again.
  const rowButton = (name: string, act: string) =>
    Array.from(sheet().querySelectorAll<HTMLElement>(".ls-book"))
      .find((r) => r.querySelector(".ls-book-title")!.textContent === name)!
      .querySelector<HTMLElement>(`[data-act="${act}"]`)!;

  it("offers no delete with a single book", () => {
    openBooksSheet();
    // The only book is also the current one, so its row offers neither a switch nor a delete.
    expect(rows()).toEqual([{ name: "日常", current: true, count: "0 笔账目", buttons: ["edit"] }]);
  });

  it("switches, and deleting the active book makes the first remaining one active", async () => {
    // A name holding markup shows that the row, the toast and the dialog print it as text; as HTML
    // the tags would vanish from textContent.
    const trip = Store.addBook({ name: "<b>旅行</b>" });
    Store.addTx({ amount: 100, bookId: trip.id });
    Store.addTx({ amount: 100, bookId: trip.id });
    // The top bar is expected to refresh twice in all, once for the switch and once for the
    // delete; the cancelled delete adds none.
    const refreshTopbar = vi.spyOn(App, "refreshTopbar");
    openBooksSheet();
    rowButton("<b>旅行</b>", "switch").click();
    expect(Store.activeBookId()).toBe(trip.id);
    expect(toast()).toBe("已切换到「<b>旅行</b>」");
    expect(refreshTopbar).toHaveBeenCalledTimes(1);
    expect(rows()[1]).toEqual({
      name: "<b>旅行</b>",
      current: true,
      count: "2 笔账目",
      buttons: ["edit", "delete"],
    });

    rowButton("<b>旅行</b>", "delete").click();
    expect(document.querySelector("#modal-root .modal-title")!.textContent).toBe("删除账本「<b>旅行</b>」？");
    expect(confirmText()).toContain("这个账本里有 2 笔账目，会一起删除且无法恢复。");
    // Cancelling keeps both books, and the same button then opens the dialog again.
    await answer(false);
    expect(Store.books()).toHaveLength(2);
    rowButton("<b>旅行</b>", "delete").click();
    await answer(true);
    expect(Store.books().map((b) => b.name)).toEqual(["日常"]);
    expect(Store.activeBookId()).toBe(Store.books()[0]!.id);
    // Both entries belonged to the deleted book and went with it.
    expect(Store.state.tx).toHaveLength(0);
    expect(toast()).toBe("账本已删除");
    expect(refreshTopbar).toHaveBeenCalledTimes(2);
    expect(rows()).toHaveLength(1);
  });

  it("marks no row as current in the merged view and offers every switch", () => {
    Store.addBook({ name: "旅行" });
    // "*" selects the merged view of all books, so no single book is the active one.
    Store.switchBook("*");
    openBooksSheet();
    expect(rows().map((r) => [r.current, r.buttons[0]])).toEqual([
      [false, "switch"],
      [false, "switch"],
    ]);
  });

  it("shows the delete confirm of an empty book and the error of the store", async () => {
    const trip = Store.addBook({ name: "旅行" });
    openBooksSheet();
    rowButton("旅行", "delete").click();
    expect(confirmText()).toContain("这个账本是空的，删除没有风险。");
    // The store is made to throw, which shows that its message reaches the toast and that the book
    // is still there.
    vi.spyOn(Store, "removeBook").mockImplementation(() => {
      throw new Error("至少要留一个账本");
    });
    await answer(true);
    expect(toast()).toBe("至少要留一个账本");
    expect(Store.bookById(trip.id)).not.toBeNull();
  });
});

describe("book editor", () => {
  it("creates a book, switches to it and runs the callback after closing", () => {
    const done = vi.fn();
    openBookEdit(null, done);
    expect(title()).toBe("新建账本");
    // An empty name stops the save before a book is made, so the callback has not run.
    tap('[data-act="save"]');
    expect(toast()).toBe("给账本起个名字");
    expect(done).not.toHaveBeenCalled();
    fill('[data-field="name"]', "  装修 ");
    expect(sheet().querySelector(".ls-preview-name")!.textContent).toBe("装修");
    // The indexes count from 0 in BOOK_ICONS and BOOK_COLORS: icon 2 is 🏠 and colour 1 is #14B87A.
    tap('[data-act="icon"][data-i="2"]');
    tap('[data-act="color"][data-i="1"]');
    tap('[data-act="save"]');
    const book = Store.activeBook() as Book;
    expect(book).toMatchObject({ name: "装修", icon: "🏠", color: "#14B87A" });
    expect(toast()).toBe("已创建「装修」并切换过去");
    expect(done).toHaveBeenCalledTimes(1);
    expect(open()).toBe(0);
  });

  it("keeps an icon and colour that are not offered, and shows a markup name as typed", () => {
    // Neither the icon nor the colour is in the offered lists, so nothing is marked, and a save
    // without a pick must hand both back unchanged.
    const book = Store.addBook({ name: "<i>x</i>", icon: "🦄", color: "#123456" });
    const done = vi.fn();
    openBookEdit(book, done);
    expect(title()).toBe("编辑账本");
    expect(sheet().querySelector(".ls-preview-name")!.textContent).toBe("<i>x</i>");
    expect(sheet().querySelectorAll(".ls-pick-icon.on, .ls-swatch.on")).toHaveLength(0);
    // A pasted name is not held by the field's limit; the store does not cut a changed one.
    fill('[data-field="name"]', " 一二三四五六七八九十壹贰叁 ");
    // The text has 13 characters between its spaces. It is trimmed first and then cut to
    // BOOK_NAME_MAX, 12, so only "叁" is lost.
    tap('[data-act="save"]');
    expect(Store.bookById(book.id)).toMatchObject({
      name: "一二三四五六七八九十壹贰",
      icon: "🦄",
      color: "#123456",
    });
    expect(toast()).toBe("已保存");
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("does not run the callback when closed without saving", () => {
    const done = vi.fn();
    openBookEdit(null, done);
    fill('[data-field="name"]', "旅行");
    tap(".sheet-close");
    expect(done).not.toHaveBeenCalled();
    expect(Store.books()).toHaveLength(1);
  });
});

describe("currency sheet", () => {
  const book = () => Store.activeBook() as Book;
  // The rate part stays in the sheet for every currency and is merely hidden for CNY.
  const rateShown = () => !sheet().querySelector<HTMLElement>('[data-part="rate"]')!.hidden;

  it("resets the rate to the default when the book's own currency is tapped again", () => {
    // The stored rate of 7 differs from the default 7.12, so the two can be told apart below.
    Store.updateBook(book().id, { currency: { code: "USD", symbol: "$", rateToCny: 7 } });
    openCurrencySheet();
    expect(marked(".ls-cur")).toEqual(["$USD美元"]);
    expect(field("rate").value).toBe("7");
    // Tapping a currency fills in its default rate, even when it is the one already chosen, and so
    // drops the book's own 7 from the field.
    tap('[data-code="USD"]');
    expect(field("rate").value).toBe("7.12");
    tap('[data-code="CNY"]');
    expect(rateShown()).toBe(false);
    tap('[data-code="JPY"]');
    expect(rateShown()).toBe(true);
    fill('[data-field="rate"]', "0.05");
    tap('[data-act="save"]');
    expect(book().currency).toEqual({ code: "JPY", symbol: "¥", rateToCny: 0.05 });
    expect(toast()).toBe("币种已保存");
  });

  it.each(["0", "-1", "", "abc"])("refuses the rate %j", (rate) => {
    openCurrencySheet();
    tap('[data-code="EUR"]');
    fill('[data-field="rate"]', rate);
    tap('[data-act="save"]');
    expect(toast()).toBe("汇率要大于 0");
    expect(open()).toBe(1);
    // The book began without a currency record, and a refused save writes none.
    expect(book().currency).toBeUndefined();
  });

  it("stores an explicit CNY record", () => {
    Store.updateBook(book().id, { currency: { code: "USD", symbol: "$", rateToCny: 7 } });
    openCurrencySheet();
    tap('[data-code="CNY"]');
    tap('[data-act="save"]');
    // Going back to CNY writes a full record with rate 1 instead of removing the field.
    expect(book().currency).toEqual({ code: "CNY", symbol: "¥", rateToCny: 1 });
  });

  it("does not open in the merged view, where no book would change", () => {
    Store.addBook({ name: "旅行" });
    Store.switchBook("*");
    // The merged view gets a toast and no sheet at all.
    openCurrencySheet();
    expect(open()).toBe(0);
    expect(toast()).toBe(MSG.currencyMerged);
  });
});

describe("categories", () => {
  // Only the first grid is read, so a category listed among the hidden ones does not count as
  // shown.
  const names = () =>
    Array.from(
      sheet().querySelectorAll(".ls-cat-grid")[0]!.querySelectorAll(".ls-cat-name"),
      (e) => e.textContent,
    );
  const hiddenNames = () =>
    Array.from(sheet().querySelectorAll(".ls-cat--hidden .ls-cat-name"), (e) => e.textContent);
  const editCat = (id: string) => tap(`.ls-cat[data-act="edit"][data-id="${id}"]`);

  it("keeps the red packet's drawn icon and its sub-tags when only its name changes", () => {
    openCatsSheet();
    editCat("redpacket");
    expect(title()).toBe("编辑内置分类");
    // This category is offered a single icon, its own drawn one, where food below is offered the
    // whole list.
    expect(sheet().querySelectorAll(".ls-pick-icon")).toHaveLength(1);
    // The sub-tags are joined with a comma and a space. Reading them back splits at the commas
    // only, so "发给 TA" keeps its inner space.
    expect(field("subs").value).toBe("发给 TA, 收 TA 的, 家里给的, 压岁钱");
    fill('[data-field="name"]', "红包包");
    tap('[data-act="save"]');
    expect(Icons.cat("redpacket")).toMatchObject({
      name: "红包包",
      icon: Icons.BUILTIN.find((b) => b.id === "redpacket")!.icon,
      subs: ["发给 TA", "收 TA 的", "家里给的", "压岁钱"],
    });
    // The override holds the changed name alone; the icon and sub-tags are compared with the
    // shipped ones and not recorded.
    expect(Store.catConfig().overrides.redpacket).toEqual({ name: "红包包" });
    expect(toast()).toBe("已保存");
    expect(title()).toBe("分类管理");
  });

  it("records no change for a built-in saved with its shipped values", () => {
    openCatsSheet();
    editCat("food");
    // 22 is the length of CAT_ICONS, so this number has to follow when that list changes.
    expect(sheet().querySelectorAll(".ls-pick-icon")).toHaveLength(22);
    tap('[data-act="save"]');
    expect(Store.catConfig().overrides).toEqual({});
  });

  it("hides a built-in for good, lists it by its shipped name and restores its changed name", async () => {
    // Renaming first makes the shipped name "宠物" and the changed name "毛孩子" distinguishable in the
    // two lists.
    Store.updateCategory("pet", { name: "毛孩子" });
    const tx = Store.addTx({ amount: 100, catId: "pet", sub: "猫粮" });
    openCatsSheet();
    editCat("pet");
    tapText("隐藏这个内置分类");
    expect(document.querySelector("#modal-root .modal-title")!.textContent).toBe("隐藏这个分类？");
    await answer(true);
    expect(toast()).toBe("已隐藏");
    // Hiding moves the category's entries to other_out and clears their sub-tag.
    expect(Store.txById(tx.id)).toMatchObject({ catId: "other_out", sub: "" });
    expect(names()).not.toContain("毛孩子");
    expect(hiddenNames()).toEqual(["宠物"]);
    wait();
    // The spy is set after the hiding, so it counts only refreshes from the restore onwards.
    const refresh = vi.spyOn(App, "refresh");
    tap('[data-act="restore"]');
    expect(toast()).toBe("已恢复");
    expect(names()).toContain("毛孩子");
    // Restoring brings the category and its changed name back, but the moved entry stays in
    // other_out.
    expect(Store.txById(tx.id)!.catId).toBe("other_out");
    // The page under the sheet counts the categories: it is drawn again once the sheet closes.
    tap(".sheet-close");
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("creates a custom category of the tab shown, refuses a duplicate, and keeps the tab", () => {
    openCatsSheet();
    tapText("收入分类");
    tapText("新建分类");
    expect(title()).toBe("新建分类");
    expect(sheet().querySelector('[data-act="remove"]')).toBeNull();
    // An income category named "工资" is already there, so this name is refused and the editor stays
    // open.
    fill('[data-field="name"]', "工资");
    tap('[data-act="save"]');
    expect(toast()).toBe("已经有一个同名分类了");
    expect(title()).toBe("新建分类");
    fill('[data-field="name"]', "退税");
    fill('[data-field="subs"]', "个税，年度、 汇算");
    // The mixed separators and the stray space still give three tags, and the preview shows the
    // kind taken from the tab.
    expect(sheet().querySelector(".ls-preview-sub")!.textContent).toBe("3 个二级标签 · 收入");
    tap('[data-act="save"]');
    expect(toast()).toBe("分类已创建");
    const made = Icons.catsOf("income").find((c) => c.name === "退税")!;
    // With nothing picked, the first entries of CAT_ICONS and CAT_COLORS are used.
    expect(made).toMatchObject({
      kind: "income",
      subs: ["个税", "年度", "汇算"],
      icon: "🍜",
      color: "#4F7CFF",
    });
    expect(marked(".ls-tab")).toEqual(["收入分类"]);
    expect(names()).toContain("退税");
  });

  it("restores every built-in and keeps the custom categories with their entries", async () => {
    const mine = Store.addCategory({ name: "咖啡", kind: "expense" });
    const tx = Store.addTx({ amount: 100, catId: mine.id });
    // One built-in is hidden and another renamed, so both the hidden list and the overrides have
    // something to clear.
    Store.removeCategory("pet");
    Store.updateCategory("food", { name: "吃饭" });
    openCatsSheet();
    tapText("恢复全部内置");
    await answer(true);
    expect(toast()).toBe("已恢复全部内置分类");
    expect(Store.catConfig()).toMatchObject({ hidden: [], overrides: {} });
    // The grid holds other built-ins too, so the check asks only that these three are among them.
    expect(names()).toEqual(expect.arrayContaining(["餐饮", "宠物", "咖啡"]));
    expect(Store.txById(tx.id)!.catId).toBe(mine.id);
  });

  it("deletes a custom category after its confirm", async () => {
    const mine = Store.addCategory({ name: "咖啡", kind: "expense" });
    openCatsSheet();
    editCat(mine.id);
    expect(title()).toBe("编辑自定义分类");
    tapText("删除这个分类");
    await answer(true);
    expect(toast()).toBe("已删除");
    expect(Store.catConfig().custom).toEqual([]);
  });
});

describe("auto-save sheet", () => {
  it("picks the first goal when none is stored and stores the cap to the cent", () => {
    const a = Store.addGoal({ name: "旅行", target: 100000 });
    Store.addGoal({ name: "电脑" });
    openAutoSaveSheet();
    expect(sheet().querySelector(".ls-goal.on .ls-goal-name")!.textContent).toBe("旅行");
    // The target of 100000 cents is shown with grouping and decimals, unlike the plain text of the
    // input fields.
    expect(sheet().querySelector(".ls-goal-line")!.textContent).toBe("目标 ¥1,000.00 · 已存 ¥0.00");
    tapText("存一半");
    fill('[data-field="cap"]', "12.34");
    tap('[data-act="save"]');
    expect(Store.settings.autoSave).toEqual({ enabled: true, goalId: a.id, ratio: 0.5, cap: 1234 });
    expect(toast()).toBe("余钱归仓已开启");

    wait();
    openAutoSaveSheet();
    // The store keeps 1234 cents, but the field reopens in whole yuan: 12.34 rounds to "12".
    expect(field("cap").value).toBe("12");
    expect(marked('[data-act="ratio"]')).toEqual(["存一半"]);
  });

  it("asks for a goal when the stored one is gone, and stores a negative cap as 0", () => {
    const trip = Store.addGoal({ name: "旅行" });
    // The stored id matches no goal, so none is marked even though "旅行" is listed.
    Store.setSettings({ autoSave: { goalId: "gone", cap: 5000 } });
    openAutoSaveSheet();
    expect(sheet().querySelectorAll(".ls-goal.on")).toHaveLength(0);
    fill('[data-field="cap"]', "-5");
    tap('[data-act="save"]');
    expect(toast()).toBe("先选一个目标");
    // The refused save changes nothing in the store: the old id and the cap of 5000 are still
    // there.
    expect(Store.settings.autoSave).toMatchObject({ enabled: false, goalId: "gone", cap: 5000 });
    expect(open()).toBe(1);

    tap(`[data-act="goal"][data-id="${trip.id}"]`);
    tap('[data-act="save"]');
    // The "-5" typed before the refusal is still in the field and is raised to 0, which means no
    // limit. This save also turns auto-save on.
    expect(Store.settings.autoSave).toMatchObject({ enabled: true, goalId: trip.id, cap: 0 });
  });

  it("shows the empty state with only couple funds and archived goals", () => {
    // A couple fund and an archived goal are both left out of the list, so the sheet has no goal
    // to offer.
    Store.addGoal({ name: "金库", kind: "couple" });
    const old = Store.addGoal({ name: "旧目标" });
    Store.updateGoal(old.id, { archived: true });
    const go = vi.spyOn(App, "go");
    openAutoSaveSheet();
    expect(sheet().querySelector(".ls-empty-title")!.textContent).toBe("还没有攒钱目标");
    tapText("去建目标");
    expect(go).toHaveBeenCalledWith("goals");
    // The button closes the sheet as well as going to the goals page.
    expect(open()).toBe(0);
  });
});
