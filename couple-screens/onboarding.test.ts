/*
 * Walks the onboarding as a user would, from intro through consent, profile and mode to the home
 * page, and then the pages for a folded, closed or deleted book. Tests seed the store, set the
 * step in the shared st object, render into the tab's section and tap buttons found by their
 * data-ob name. Since an automatic step can move the intro on, what is seeded before render
 * decides which page appears. The clock is held at NOW and moved by wait, which the closing
 * periods and dialogs depend on. Several tests fire pointer events by hand to pin down how one tap
 * is told from the next.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CoupleConfig } from "../store/types";
import { useCoupleTab } from "../test/couple-tab";
import { openSheets } from "../test/sheet-screen";
import { LC } from "./lifecycle-messages";
import { autoStep } from "./onboarding";
import { OB } from "./onboarding-messages";
import { resetDraft, st } from "./state";
import { render } from "./view-couple";

const NOW = new Date(2026, 2, 5, 10, 0).getTime();
const DAY = 86_400_000;
const tab = useCoupleTab(NOW);
const wait = tab.wait;
let root: HTMLElement;

// Step, page and draft are module state that would leak from one test into the next. Nothing is
// drawn here, because each test must seed the store before its first render.
beforeEach(() => {
  root = tab.section;
  st.step = "intro";
  st.page = "home";
  resetDraft();
});

/**
 * Version 3 is the one the consent page stores; the tests use 2 for an agreement to an earlier
 * statement.
 */
const consent = (version: number) => ({ agreed: true, at: NOW, version });
const profile = { meName: "小懒", peerName: "小满", togetherSince: "2025-05-20" };
/**
 * Settings merge, so a later seed of one field, such as hidden, keeps the names and consent seeded
 * before it.
 */
function seed(c: Partial<CoupleConfig>): void {
  Store.setSettings({ couple: c });
}
const act = (name: string) => root.querySelector<HTMLElement>(`[data-ob="${name}"]`)!;
/**
 * Undefined when no onboarding page is drawn.
 */
const page = () => root.querySelector<HTMLElement>(".cp-ob")?.dataset.obPage;
const toast = () => document.querySelector("#toast-host .toast:last-child")?.textContent;
/**
 * The event does not bubble, so it reaches only listeners on the field itself or capturing ones
 * above it. Assigning value fires nothing by itself, hence the dispatch.
 */
function type(field: string, value: string, event = "input"): void {
  const input = root.querySelector<HTMLInputElement>(`[data-field="${field}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event(event));
}
const errLines = () => Array.from(root.querySelectorAll("[data-err]"), (e) => e.textContent);

describe("the automatic step", () => {
  // Gives each literal the config type, which the rows would lose under "as const".
  const c = (p: Partial<CoupleConfig>) => p;
  it.each([
    ["agreed, nothing filled", "intro", c({}), true, true, "profile"],
    [
      "agreed, a name missing",
      "intro",
      c({ meName: "a", togetherSince: "2026-01-01" }),
      true,
      true,
      "profile",
    ],
    ["agreed, names and day, no mode", "intro", c(profile), true, true, "mode"],
    ["agreed, profile complete", "intro", c({ ...profile, mode: "local" }), true, true, "intro"],
    ["earlier statement only", "intro", c({}), false, true, "intro"],
    ["last book deleted", "intro", c({ deletedAt: NOW }), true, false, "intro"],
    ["last book closed away", "intro", c({ closedAt: NOW }), true, false, "intro"],
    ["a book left after a delete", "intro", c({ deletedAt: NOW }), true, true, "profile"],
    ["no book and no marks", "intro", c({}), true, false, "profile"],
    ["a step the user chose", "consent", c({}), true, true, "consent"],
  ] as const)("%s", (_, step, cfg, agreed, hasBook, want) => {
    // Only the intro moves on by itself; a step the user chose stays. It needs the current
    // agreement, then goes to the first part not filled: profile, then mode. A closed or deleted
    // mark holds the intro only when no book is left.
    expect(autoStep(step, cfg, agreed, hasBook)).toBe(want);
  });

  it("opens at the profile after a new book, and at the intro with an earlier statement", () => {
    seed({ consent: consent(3), ...profile });
    Store.enableCouple({ mode: "local" });
    Store.startNewCpBook({});
    render(root);
    // The earlier book had a full profile, yet the new one starts with the profile step again.
    expect(page()).toBe("profile");
    seed({ consent: consent(2) });
    // The step has to go back to intro, the only one the automatic step acts on; otherwise the
    // second half would not test the older consent.
    st.step = "intro";
    render(root);
    expect(page()).not.toBe("profile");
  });
});

describe("consent", () => {
  /** Gives the statement box a layout (happy-dom lays nothing out). */
  function layout(scroll: number, client: number): void {
    const fake = (prop: "scrollHeight" | "clientHeight", value: number) => {
      let proto: object | null = HTMLElement.prototype;
      // The size getters sit somewhere up the prototype chain, depending on the DOM library. The
      // loop climbs to the object that owns the property, so the spy replaces the real getter.
      while (proto && !Object.getOwnPropertyDescriptor(proto, prop)) proto = Object.getPrototypeOf(proto);
      const real = Object.getOwnPropertyDescriptor(proto!, prop)!.get!;
      // A plain function, since the getter needs the element as this. Only the statement box gets
      // the fake size; other elements still go to the real getter.
      vi.spyOn(proto as HTMLElement, prop, "get").mockImplementation(function (this: HTMLElement) {
        return this.classList.contains("cp-ob-doc") ? value : real.call(this);
      });
    };
    fake("scrollHeight", scroll);
    fake("clientHeight", client);
  }
  const box = () => root.querySelector<HTMLInputElement>(".cp-ob-check")!;
  const hint = () => root.querySelector(".cp-ob-hint")!.textContent;
  function scrollTo(top: number): void {
    const doc = root.querySelector<HTMLElement>(".cp-ob-doc")!;
    doc.scrollTop = top;
    // The test raises the event itself so that the page's scroll handler runs after the position
    // is set.
    doc.dispatchEvent(new Event("scroll"));
  }

  it("keeps the box locked until the statement was read to its end, and for good after", () => {
    // The layout has to be in place before render, which already checks whether the statement
    // fits.
    layout(1000, 300);
    st.step = "consent";
    render(root);
    expect([box().disabled, hint()]).toEqual([true, OB.hintLocked]);
    scrollTo(690); // 10 px short of the end
    expect(box().disabled).toBe(true);
    // The end is at 1000 - 300 = 700. At 690 there are 10 px left and the box stays locked; at 692
    // the remaining 8 px count as read.
    scrollTo(692);
    expect([box().disabled, hint()]).toEqual([false, OB.hintDone]);
    scrollTo(0);
    expect(box().disabled).toBe(false);
    // Unlocking the box is not agreeing: the button waits for the tick.
    expect(act("agree").hasAttribute("disabled")).toBe(true);
    box().checked = true;
    // Setting checked from code fires no change event, so the page would not notice the tick.
    box().dispatchEvent(new Event("change"));
    act("agree").click();
    expect(Store.settings.couple.consent).toEqual({ agreed: true, at: NOW, version: 3 });
    expect(page()).toBe("profile");
  });

  it("names this app's own server as the one relay", () => {
    st.step = "consent";
    render(root);
    const doc = root.querySelector(".cp-ob-doc")!.textContent!;
    // The statement must name the origin the app is served from, so the text follows the
    // deployment.
    expect(doc).toContain(location.origin);
    expect(doc).not.toContain("Cloudflare");
  });

  it("unlocks at once a statement that fits, and through a resize once scrolled", () => {
    layout(304, 300);
    st.step = "consent";
    render(root);
    // 304 - 300 leaves 4 px, within the tolerance, so the statement counts as read without a
    // scroll.
    expect(hint()).toBe(OB.hintDone);
    // Drops the first fake getters, so the second layout wraps the real ones and not the fakes.
    vi.restoreAllMocks();
    layout(1000, 300);
    render(root);
    // Moves to the end without a scroll event, so the unlocking can come only from the resize
    // handler.
    root.querySelector<HTMLElement>(".cp-ob-doc")!.scrollTop = 700;
    window.dispatchEvent(new Event("resize"));
    expect(box().disabled).toBe(false);
  });

  it.each([
    [3, true],
    [2, false],
  ])("a stored consent of version %i starts ticked: %s", (version, ticked) => {
    layout(1000, 300);
    seed({ consent: consent(version) });
    st.step = "consent";
    render(root);
    // The statement is tall and unread here, so the tick comes from the stored version alone. An
    // older version leaves the box empty and the button disabled.
    expect([box().checked, act("agree").hasAttribute("disabled")]).toEqual([ticked, !ticked]);
  });
});

describe("taps", () => {
  // Leaves a closed book on the reopen page, whose two buttons each open a sheet. The older
  // consent seeded last does not change which page is shown.
  function reopenPage(): void {
    seed({ consent: consent(3), ...profile });
    Store.enableCouple({ mode: "local" });
    Store.closeCouple("");
    st.step = "main";
    seed({ consent: consent(2) });
    render(root);
    expect(page()).toBe("reopen");
  }

  it("runs one action for the pointer-up and the click of one tap", () => {
    reopenPage();
    act("books").dispatchEvent(new Event("pointerup", { bubbles: true }));
    act("books").click();
    // The pointer-up has already opened the sheet; the click that ends the same tap must not open
    // a second.
    expect(openSheets()).toHaveLength(1);
    wait(10);
    // A new tap, on another element, is served at once.
    act("new-book").dispatchEvent(new Event("pointerdown", { bubbles: true }));
    // Only 10 ms have passed, so it is the pointer-down that makes this a new tap, not elapsed
    // time.
    act("new-book").click();
    expect(openSheets()).toHaveLength(2);
  });

  it("gives the click of a tap served on pointer-up to nothing the redraw put under the finger", () => {
    render(root);
    act("to-consent").dispatchEvent(new Event("pointerup", { bubbles: true }));
    expect(page()).toBe("consent");
    // The same gesture's click now lands on the consent page's back button.
    act("back").click();
    // Had the click been served, back would have returned to the intro.
    expect(page()).toBe("consent");
  });

  it("turns a tap on 开始 into the consent step once", () => {
    render(root);
    expect(page()).toBe("intro");
    const start = act("to-consent");
    expect(start.textContent).toBe(OB.start);
    start.dispatchEvent(new Event("pointerup", { bubbles: true }));
    start.click();
    expect(page()).toBe("consent");
    // Without a pointer-down this click would still belong to the tap before and be swallowed.
    act("back").dispatchEvent(new Event("pointerdown", { bubbles: true }));
    act("back").click();
    expect(page()).toBe("intro");
  });

  it("warns of an unknown action and ignores taps outside the onboarding", () => {
    render(root);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    act("to-consent").dataset.ob = "nope";
    root.querySelector<HTMLElement>('[data-ob="nope"]')!.click();
    expect(warn).toHaveBeenCalled();
    // The action name is valid, but the button has no onboarding page around it, so the step must
    // not change.
    root.innerHTML = '<button data-ob="to-consent">x</button>';
    root.querySelector("button")!.click();
    expect(st.step).toBe("intro");
  });
});

describe("profile", () => {
  beforeEach(() => {
    // Current consent and no names make the first render land on the profile page.
    seed({ consent: consent(3) });
    render(root);
  });

  it("shows no error lines at first, then every missing field's line on leaving a name", () => {
    expect(page()).toBe("profile");
    expect(errLines()).toEqual(["", "", ""]);
    expect(act("profile-next").hasAttribute("disabled")).toBe(true);
    expect(root.querySelector('[data-field="meName"]')!.getAttribute("maxlength")).toBe("8");
    // Spaces alone count as an empty name. Leaving one field shows the lines of all three, and
    // from then on typing clears each line as its field becomes valid.
    type("meName", "   ", "blur");
    expect(errLines()).toEqual([OB.errMe, OB.errPeer, OB.errSince]);
    type("meName", "小懒");
    type("peerName", "小满");
    expect(errLines()).toEqual(["", "", OB.errSince]);
  });

  it("saves a valid profile and goes on to the mode step", () => {
    type("meName", " 小懒 ");
    type("peerName", "小满");
    act("pick-since").click();
    // Confirming the picker untouched takes the day of the held clock, 5 March 2026.
    document.querySelector<HTMLElement>("#sheet-root .dp-ok")!.click();
    wait();
    expect(act("pick-since").textContent).toBe(U.fullDate(NOW));
    expect(act("profile-next").hasAttribute("disabled")).toBe(false);
    act("profile-next").click();
    const c = Store.settings.couple;
    // Names are stored without the surrounding spaces, and the birthday stays empty without
    // holding up the step.
    expect([c.meName, c.peerName, c.togetherSince, c.meBirthday]).toEqual(["小懒", "小满", "2026-03-05", ""]);
    expect(page()).toBe("mode");
  });

  it("keeps the draft across redraws", () => {
    type("meName", "小懒");
    render(root);
    expect(root.querySelector<HTMLInputElement>('[data-field="meName"]')!.value).toBe("小懒");
  });
});

describe("mode", () => {
  it("turns couple mode on without a dialog when nothing was chosen", () => {
    seed({ consent: consent(3), ...profile });
    render(root);
    expect(page()).toBe("mode");
    root.querySelector<HTMLElement>('[data-mode="remote"]')!.click();
    // Checked straight after the click with no timer advanced, so no dialog can have come between.
    expect(Store.settings.couple.enabled).toBe(true);
    expect(toast()).toBe(OB.enabled("异地"));
    expect(st.step).toBe("main");
    expect(root.querySelector(".cp-ob")).toBeNull();
  });

  it("gives the click of the tap that turned it on to nothing of the home page drawn under the finger", () => {
    seed({ consent: consent(3), ...profile });
    render(root);
    // A detail of 1 is what a pointer's click carries; a click from the keyboard has 0.
    const tapClick = (el: Element) =>
      el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
    root
      .querySelector<HTMLElement>('[data-mode="local"]')!
      .dispatchEvent(new Event("pointerup", { bubbles: true }));
    // Pointer-up alone turned the mode on and drew home, so the click that follows finds a
    // different element in the same place.
    expect(st.step).toBe("main");
    const bill = root.querySelector<HTMLElement>('[data-cp="to-bill"]')!;
    tapClick(bill);
    expect(st.page).toBe("home");
    // The next tap is served.
    bill.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    tapClick(bill);
    expect(st.page).toBe("bill");
  });

  it("asks before a different stored mode", async () => {
    seed({ consent: consent(3), ...profile, mode: "remote" });
    // Set by hand because a profile with a stored mode would stay at the intro.
    st.step = "mode";
    render(root);
    root.querySelector<HTMLElement>('[data-mode="local"]')!.click();
    expect(document.querySelector("#modal-root .modal-title")?.textContent).toBe(OB.switchTitle);
    document.querySelector<HTMLElement>('#modal-root [data-act="ok"]')!.click();
    // Lets the code that awaits the dialog carry on before the store is read.
    await vi.runOnlyPendingTimersAsync();
    expect(Store.settings.couple).toMatchObject({ enabled: true, mode: "local" });
  });
});

describe("folded and reopen pages", () => {
  // Leaves one closed book with a single entry of 1000 and a refund of 500 on it. The card counts
  // 1, so the refund is not an entry of its own.
  function closed(): void {
    seed({ consent: consent(3), ...profile });
    Store.enableCouple({ mode: "local" });
    const tx = Store.cpAddTx({ amount: 1000 });
    Store.cpRefundTx(tx.id, 500);
    Store.closeCouple("");
    st.step = "intro";
  }
  const restoreText = () => root.querySelector(".cp-ob-book .btn")?.textContent;

  it.each([
    [1, OB.restore, OB.reopenSoon],
    [8, OB.reopen, OB.reopenLate],
  ])("%i days after closing offers %s", (days, button, line) => {
    closed();
    // Time moves before the drawing, because button and line are chosen from the days since
    // closing. After 1 day the book is restored and after 8 reopened, through the same button.
    wait(days * DAY);
    render(root);
    expect(page()).toBe("reopen");
    expect(restoreText()).toBe(button);
    expect(root.querySelector(".cp-ob-line")?.textContent).toBe(line);
    expect(root.textContent).toContain(OB.reopenCard(1));
    act("undo-close").click();
    expect(Store.cpActiveBook()?.status).toBe("active");
    expect(toast()).toBe(LC.welcome);
  });

  it("offers to fill the profile again for a book without one", () => {
    closed();
    // An empty mode leaves the closed book's profile incomplete, so the page offers filling it in
    // again, starting from consent.
    Store.cpActiveBook()!.mode = "" as never;
    render(root);
    expect(restoreText()).toBe(OB.refill);
    act("to-consent").click();
    expect(page()).toBe("consent");
  });

  it("puts a folded book back", () => {
    seed({ consent: consent(3), ...profile });
    Store.enableCouple({ mode: "local" });
    // Folding comes after enabling: the book stays active and only its display is put away.
    seed({ hidden: true });
    render(root);
    expect(page()).toBe("folded");
    expect(root.textContent).toContain(OB.bookOf("小满"));
    act("unhide").click();
    expect(Store.settings.couple.hidden).toBe(false);
    expect(root.querySelector(".cp-ob")).toBeNull();
  });

  it("escapes the partner's name", () => {
    seed({ consent: consent(3), ...profile, peerName: "<i>x</i>" });
    Store.enableCouple({ mode: "local" });
    seed({ hidden: true });
    render(root);
    // If the name were inserted as markup, the page would hold a real i element.
    expect(root.querySelector("i")).toBeNull();
  });
});

describe("after the partner deleted the book", () => {
  // The wipe arrives as an operation from the partner while home is on screen. No render follows
  // it here, so the tests also prove that applying it redraws the tab.
  function wipedThere(): void {
    seed({ consent: consent(3), ...profile });
    Store.enableCouple({ mode: "local" });
    Store.cpAddTx({ amount: 1000 });
    st.step = "main";
    render(root);
    const wipe = { seq: 9, kind: "book.wipe", data: { id: "cp1" }, opId: "w9", fromPeer: true };
    Store.applyRemoteOps([wipe]);
  }
  const notice = () => root.querySelector(".cp-lc-gone");

  it("says so, and leaves nothing open to record into", () => {
    wipedThere();
    expect(toast()).toBe(LC.peerWipedToast());
    expect(page()).toBe("intro");
    expect(notice()?.textContent).toContain(LC.peerWipedTitle);
    expect(notice()?.textContent).toContain(LC.peerWipedText("小满"));
    expect(root.querySelector(".cp-home-head")).toBeNull();
    expect([Store.cpBooks(), Store.cpTxs()]).toEqual([[], []]);
    // The notice must outlast a redraw, until one of its buttons is used.
    render(root);
    expect(notice()).not.toBeNull();
  });

  it("counts in the notice and the toast the changes this phone had not sent", () => {
    seed({ consent: consent(3), ...profile });
    Store.enableCouple({ mode: "local" });
    const tx = Store.cpAddTx({ amount: 1000 });
    const queue = CoupleSync!.state.outbox as unknown[];
    // Empties the array in place, keeping the reference the sync state holds. Enabling and adding
    // may already have queued changes, and the expected count is exactly the one pushed next.
    queue.length = 0;
    queue.push({ id: "o1", eid: tx!.id, kind: "cptx.add", data: { ...tx } });
    st.step = "main";
    render(root);
    Store.applyRemoteOps([{ seq: 9, kind: "book.wipe", data: { id: "cp1" }, opId: "w9", fromPeer: true }]);
    expect(toast()).toBe("TA 删除了这本情侣账本，这台手机上还没发出的 1 条改动也一起清掉了");
    expect(notice()?.textContent).toContain(LC.peerWipedText("小满", 1));
    expect(LC.peerWipedText("小满", 1)).toContain("包括还没发出的 1 条改动");
  });

  it.each([
    ["with what this phone had not sent", 2, "TA 删除了「阿青」，这台手机上还没发出的 2 条改动也一起清掉了"],
    ["briefly when nothing unsent went", 0, "TA 删除了「阿青」"],
  ])("tells of a history book the partner deleted %s", (_name, n, text) => {
    seed({ consent: consent(3), ...profile });
    Store.enableCouple({ mode: "local" });
    Store.startNewCpBook();
    Store.enableCouple({ mode: "local", peerName: "小满" });
    // Starting a second book turned the first into history, so the book that is not active is the
    // one to wipe.
    const kept = Store.cpBooks().find((b) => b.id !== Store.cpActiveId())!;
    kept.peerName = "阿青";
    const queue = CoupleSync!.state.outbox as unknown[];
    queue.length = 0;
    for (let i = 0; i < n; i++) {
      // Each queued change names the history book in its data, which ties it to the wipe: n of
      // them give the number in the toast, and all must leave the queue.
      queue.push({ id: `o${i}`, eid: `t${i}`, kind: "cptx.add", data: { id: `t${i}`, cpBookId: kept.id } });
    }
    st.step = "main";
    render(root);
    Store.applyRemoteOps([{ seq: 9, kind: "book.wipe", data: { id: kept.id }, opId: "w9", fromPeer: true }]);
    expect(toast()).toBe(text);
    expect(queue).toEqual([]);
    // The open book stays open: only the list of history books lost one.
    expect([notice(), Store.settings.couple.enabled]).toEqual([null, true]);
  });

  it("starts a new book from the profile step", () => {
    wipedThere();
    act("wiped-new").click();
    expect(page()).toBe("profile");
    // Clearing the mark is what keeps the notice from coming back on the next drawing.
    expect(Store.settings.couple.peerWiped).toBeNull();
  });

  it("leaves the pairing", () => {
    wipedThere();
    vi.spyOn(CoupleSync!, "ready").mockReturnValue(true);
    const leave = vi.spyOn(CoupleSync!, "leave").mockImplementation(() => {});
    // The leave note depends on pairing, read while drawing, so the page is drawn again after the
    // mock.
    render(root);
    expect(notice()?.textContent).toContain(LC.peerWipedLeaveNote);
    act("wiped-leave").click();
    expect(leave).toHaveBeenCalledOnce();
    // The mocked leave does nothing, so the notice goes away through the button's own action.
    expect(notice()).toBeNull();
    expect(toast()).toBe(LC.peerWipedLeft);
  });
});
