/*
 * Drives the close, delete, new-book and history sheets through real clicks on a drawn couple tab,
 * then checks the store, the toast and the page the tab lands on. Each test starts from an open,
 * named book on the main step. The sheets replace one another by timers, so `tap` clicks and then
 * waits, and the helpers look up the top sheet anew on each call. The step, page and draft live in
 * the shared `st`, which is why they are put back before the tab is drawn.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useCoupleTab } from "../test/couple-tab";
import { topSheet } from "../test/sheet-screen";
import { openBooksList, openCloseFlow, openDeleteFlow, openNewBookFlow, openWipeBook } from "./lifecycle";
import { LC } from "./lifecycle-messages";
import "./onboarding";
import { resetDraft, st } from "./state";
import { render } from "./view-couple";

const NOW = new Date(2026, 2, 5, 10, 0).getTime();
const tab = useCoupleTab(NOW);
const wait = tab.wait;
let root: HTMLElement;

beforeEach(() => {
  root = tab.section;
  st.step = "main";
  st.page = "home";
  resetDraft();
  tab.turnOn({ meName: "小懒", peerName: "小满" });
  render(root);
});

const sheet = topSheet;
const heading = () => sheet()?.querySelector(".cp-lc-title")?.textContent;
const sheetText = () => sheet()?.textContent ?? "";
function tap(act: string, extra = ""): void {
  // `extra` narrows the match where several buttons share one action, as the reasons do. A missing
  // button throws, so a flow that stopped early fails at that step.
  const el = sheet()?.querySelector<HTMLElement>(`[data-lc="${act}"]${extra}`);
  if (!el) throw new Error(`no ${act} in the sheet`);
  el.click();
  wait();
}
function typeWord(text: string): HTMLButtonElement {
  const input = sheet()!.querySelector<HTMLInputElement>(".cp-lc-word")!;
  input.value = text;
  // Setting `value` from code fires no event, and the delete button is only enabled or disabled in
  // the input listener.
  input.dispatchEvent(new Event("input"));
  return sheet()!.querySelector<HTMLButtonElement>('[data-lc="go"]')!;
}
const toast = () => document.querySelector("#toast-host .toast:last-child")?.textContent;
const obPage = () => root.querySelector<HTMLElement>(".cp-ob")?.dataset.obPage;

/** A closed book kept in the history beside a new current one. */
function archive(peerName: string, entries: number, refunds = 0): string {
  // The id is taken first, because startNewCpBook below makes another book the current one.
  const id = Store.cpActiveId();
  Store.cpActiveBook()!.peerName = peerName;
  for (let i = 0; i < entries; i++) {
    // Entries lie one day apart going back from NOW, so the earliest of three is three days old.
    const tx = Store.cpAddTx({ amount: 1000, ts: NOW - (i + 1) * 86_400_000 });
    // Refunds half of the first `refunds` entries; the refund records belong to the book as well
    // but must not be counted as entries.
    if (i < refunds) Store.cpRefundTx(tx.id, 500);
  }
  Store.startNewCpBook({});
  return id;
}

describe("close", () => {
  it.each([
    ["split", LC.afterSplit],
    ["", LC.afterOther],
  ])("closes with the reason %j and undoes the close", (reason, after) => {
    openCloseFlow(root);
    expect(heading()).toBe(LC.closeTitle);
    // Deleting is offered only on the sheet after the close, not on the first one.
    expect(sheetText()).not.toContain(LC.notNeeded);
    tap("next");
    expect(heading()).toBe(LC.reasonTitle);
    // The empty reason is the skip button, which still closes the book.
    tap("reason", `[data-reason="${reason}"]`);
    expect(heading()).toBe(LC.confirmCloseTitle);
    tap("close");
    expect(Store.settings.couple).toMatchObject({ enabled: false, closeReason: reason });
    expect(Store.cpActiveBook()?.status).toBe("closed");
    expect(obPage()).toBe("reopen");
    expect(heading()).toBe(LC.afterTitle);
    expect(sheetText()).toContain(after);
    // The closed book is still the current one, so undoing the close reopens that same book.
    tap("reopen");
    expect(Store.cpActiveBook()?.status).toBe("active");
    expect([st.step, toast()]).toEqual(["main", LC.welcome]);
    expect(root.querySelector(".cp-ob")).toBeNull();
  });
});

describe("delete the current book", () => {
  it.each([
    [false, LC.delText, LC.typeText],
    [true, LC.delTextPaired, LC.typeTextPaired],
  ])("paired %s: texts, and deletes only after the typed word", (isPaired, text, typeText) => {
    vi.spyOn(CoupleSync!, "ready").mockReturnValue(isPaired);
    // A leftover name in the draft shows that the delete clears it.
    st.draft.meName = "旧名字";
    openDeleteFlow(root);
    expect(sheetText()).toContain(text);
    tap("next");
    expect(sheetText()).toContain(typeText);
    const go = typeWord("删");
    expect(go.disabled).toBe(true);
    // A disabled button takes no click, so half the word leaves the book in place.
    go.click();
    expect(Store.cpBooks()).toHaveLength(1);
    // This flow drops all whitespace before comparing, even between the two characters; the
    // history's delete trims only the ends.
    expect(typeWord(" 删 除 ").disabled).toBe(false);
    tap("go");
    expect(Store.cpBooks()).toHaveLength(0);
    expect(st.draft.meName).toBe("");
    expect(obPage()).toBe("intro");
    expect(heading()).toBe(LC.afterDelTitle);
  });

  it("leaves the intro, whose 开始 leads to consent and then to the profile", () => {
    openDeleteFlow(root);
    tap("next");
    typeWord("删除");
    tap("go");
    root.querySelector<HTMLElement>('[data-ob="to-consent"]')!.click();
    expect(obPage()).toBe("consent");
    root.querySelector<HTMLElement>('[data-ob="agree"]')!.click();
    expect(obPage()).toBe("profile");
    expect(root.querySelector<HTMLInputElement>('[data-field="meName"]')!.value).toBe("");
  });
});

describe("new book", () => {
  it("files the book in the history and asks for the names again", () => {
    // The filled draft would show up in the new book's profile step if the flow did not reset it.
    st.draft.meName = "小懒";
    st.draft.peerName = "小满";
    openNewBookFlow(root);
    expect(heading()).toBe(LC.newTitle);
    tap("go");
    expect(toast()).toBe(LC.newDone);
    expect(st.draft).toEqual({
      meName: "",
      peerName: "",
      togetherSince: "",
      meBirthday: "",
      peerBirthday: "",
    });
    expect(obPage()).toBe("profile");
    expect(root.querySelector<HTMLInputElement>('[data-field="peerName"]')!.value).toBe("");
    openBooksList(root);
    // The list leaves out the current book, so the first tag belongs to the old one: starting a
    // new book has closed it.
    expect(sheet()!.querySelector(".cp-lc-tag")?.textContent).toBe(LC.closedTag);
  });
});

describe("history", () => {
  const rows = () => Array.from(sheet()!.querySelectorAll<HTMLElement>(".cp-lc-row"));

  it("lists the other books, counting entries without refunds", () => {
    archive("阿青", 3, 2);
    archive("", 0);
    openBooksList(root);
    const subs = rows().map((r) => [
      r.querySelector(".cp-lc-row-name")?.firstChild?.textContent,
      r.querySelector(".cp-lc-row-sub")?.textContent,
    ]);
    // Book one holds three entries and two refund records and still reads 3, dated from the entry
    // three days back.
    expect(subs).toEqual([
      ["阿青", LC.rowSub(3, U.money(0), LC.since(U.humanDate(NOW - 3 * 86_400_000)))],
      [LC.noName, LC.rowSub(0, U.money(0), LC.noEntries)],
    ]);
  });

  it("shows an empty list when there is no other book", () => {
    openBooksList(root);
    expect(sheetText()).toContain(LC.emptyList);
  });

  it("reopens a listed book", () => {
    const id = archive("阿青", 1);
    render(root);
    openBooksList(root);
    // Opening a row runs within the click, with no timer before it, so no wait is needed.
    rows()[0]!.click();
    expect(Store.cpActiveId()).toBe(id);
    expect(Store.cpActiveBook()?.status).toBe("active");
    expect([toast(), sheet(), st.step]).toEqual([LC.opened, null, "main"]);
  });

  it("says a book deleted while the list stood open could not be opened", () => {
    const id = archive("阿青", 1);
    render(root);
    openBooksList(root);
    // The partner's phone deleted it; the sync took it away under the open sheet.
    Store.state.cpBooks.splice(
      Store.state.cpBooks.findIndex((b) => b.id === id),
      1,
    );
    // The row is still drawn though its book is gone. The failed open shows the error and redraws
    // the list, which is now empty, inside the same sheet.
    rows()[0]!.click();
    expect(toast()).toBe(`${LC.openFail}${LC.unknownError}`);
    expect(sheet()).not.toBeNull();
    expect(rows()).toHaveLength(0);
  });

  it.each([
    ["阿青", 3, 0, `阿青${LC.wipeCount(3)}${LC.wipeFlow}`],
    ["", 0, 0, `${LC.thisBook}${LC.wipeFlow}`],
    ["阿青", 0, 5000, `阿青${LC.wipeSaved(U.money(5000))}${LC.wipeFlow}`],
  ])("describes %j with %i entries and %i saved", (name, entries, saved, text) => {
    // Each entry is refunded too, so three entries make six records while the text must say 3.
    const id = archive(name, entries, entries);
    if (saved) Store.coupleGoalsOf(id)[0]!.saved = saved;
    openWipeBook(id, root, () => {});
    expect(sheet()!.querySelector(".cp-lc-text")?.textContent).toBe(text + LC.wipeGone);
  });

  it("deletes a listed book for good after the word trimmed at both ends", () => {
    const id = archive("阿青", 2);
    openBooksList(root);
    tap("wipe");
    expect(heading()).toBe(LC.wipeTitle);
    tap("next");
    // Only the ends are trimmed here, so a space inside the word keeps the button disabled.
    expect(typeWord("删 除").disabled).toBe(true);
    expect(typeWord(" 删除 ").disabled).toBe(false);
    tap("go");
    expect(Store.cpBookById(id)).toBeNull();
    expect(Store.cpTxsOf(id)).toEqual([]);
    expect(toast()).toBe(LC.wiped);
    // The list sheet was closed to make room for the delete, so it is opened again by a timer,
    // which `tap` waits out.
    expect(sheet()?.querySelector(".sheet-title")?.textContent).toBe(LC.booksTitle);
    expect(sheetText()).toContain(LC.emptyList);
    expect(obPage()).toBe("profile");
  });

  it("keeps the sheet open when the delete fails", () => {
    const id = archive("阿青", 0);
    openWipeBook(id, root, () => {});
    tap("next");
    vi.spyOn(Store, "wipeCpBook").mockImplementation(() => {
      throw new Error("坏了");
    });
    typeWord("删除");
    tap("go");
    expect(toast()).toBe(`${LC.delFail}坏了`);
    // The delete runs before the sheet closes, so after a failure the word box is still there for
    // another try.
    expect(sheet()?.querySelector(".cp-lc-word")).not.toBeNull();
  });
});

describe("unfold", () => {
  it("puts the folded book back on the tab", () => {
    Store.hideCouple();
    render(root);
    expect(obPage()).toBe("folded");
    root.querySelector<HTMLElement>('[data-ob="unhide"]')!.click();
    expect([toast(), root.querySelector(".cp-ob")]).toEqual([LC.unfolded, null]);
  });
});
