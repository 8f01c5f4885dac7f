/*
 * Drives the mode page through its real DOM: each test starts with couple mode on and the page
 * drawn, taps a card or the back button, then reads the dialog, the store and the toast. Page and
 * step live in the shared st object, so they are set before every drawing. The tests cover what is
 * drawn, the ways home without a question, a yes and a no in the dialog, and repeated drawing.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useCoupleTab } from "../test/couple-tab";
import { MODE_MSG } from "./mode-messages";
import { OB } from "./onboarding-messages";
import { st } from "./state";
import { render } from "./view-couple";

const NOW = new Date(2026, 2, 5, 10, 0).getTime();
const tab = useCoupleTab(NOW);
let root: HTMLElement;

beforeEach(() => {
  // Couple mode must be on and both st fields set before render, which picks what to draw from
  // them. Tests that change the store or a mock afterwards draw again themselves.
  root = tab.section;
  tab.turnOn({ meName: "小懒", peerName: "小满" });
  st.step = "main";
  st.page = "mode";
  render(root);
});

const cards = () => Array.from(root.querySelectorAll<HTMLElement>('[data-cp="mode-page-pick"]'));
const modal = () => document.querySelector<HTMLElement>("#modal-root .modal");
const toast = () => document.querySelector("#toast-host .toast:last-child")?.textContent;
const mode = () => Store.settings.couple.mode;

async function answer(yes: boolean): Promise<void> {
  modal()!
    .querySelector<HTMLElement>(`[data-act="${yes ? "ok" : "cancel"}"]`)!
    .click();
  // The async form also lets promises settle between timers, so the code awaiting the dialog's
  // answer has run before the test looks at the result.
  await vi.advanceTimersByTimeAsync(400);
}

describe("the mode page", () => {
  it("draws both modes, the current one marked", () => {
    expect(cards().map((c) => c.dataset.mode)).toEqual(["local", "remote"]);
    expect(cards().map((c) => c.querySelector(".cp-ob-mode-tag")?.textContent)).toEqual([
      MODE_MSG.current,
      MODE_MSG.other,
    ]);
    expect(root.querySelector('[data-cp="mode-back"]')?.getAttribute("aria-label")).toBe(MODE_MSG.back);
    expect(root.querySelector(".cp-mode-hint")?.textContent).toBe(MODE_MSG.hint);
  });

  it.each([
    ["the back button", () => root.querySelector<HTMLElement>('[data-cp="mode-back"]')!],
    ["the current mode", () => cards()[0]!],
  ])("goes home without a question from %s", (_, el) => {
    // The table holds functions because no page exists yet when its rows are built; the element is
    // looked up only here.
    el().click();
    expect(modal()).toBeNull();
    expect(st.page).toBe("home");
    expect(root.querySelector(".cp-home-head")).not.toBeNull();
  });

  it("says the partner sees the mode, once paired", () => {
    expect(root.querySelector(".cp-mode-shared")?.textContent).toBe(MODE_MSG.sharedLater);
    vi.spyOn(CoupleSync!, "ready").mockReturnValue(true);
    // The sentence is chosen while drawing, so the mocked pairing shows only after another render.
    render(root);
    expect(root.querySelector(".cp-mode-shared")?.textContent).toBe(MODE_MSG.shared);
  });

  it("switches to long distance after a yes, in the book that goes to the partner", async () => {
    const zone = vi.spyOn(Store, "setCoupleConfig");
    cards()[1]!.click();
    expect(modal()?.querySelector(".modal-title")?.textContent).toBe(OB.switchTitle);
    // Going to long distance hides nothing, so the dialog carries only its title.
    expect(modal()?.querySelector(".modal-desc")?.textContent).toBe("");
    await answer(true);
    expect(mode()).toBe("remote");
    expect(Store.cpActiveBook()?.mode).toBe("remote");
    // The new mode must be written through the shared setter, not through setCoupleConfig.
    expect(zone).not.toHaveBeenCalled();
    expect(st.page).toBe("home");
    expect(toast()).toBe("换成异地模式了");
  });

  it("keeps the mode on a no, and says what is hidden towards same city", async () => {
    // Starts from long distance so that the first card, same city, is the one that asks.
    Store.setSettings({ couple: { mode: "remote" } });
    render(root);
    cards()[0]!.click();
    expect(modal()?.querySelector(".modal-desc b")?.textContent).toBe(OB.switchLocalB);
    expect(modal()?.querySelector(".modal-desc")?.textContent).toBe(
      OB.switchLocalA + OB.switchLocalB + OB.switchLocalC,
    );
    await answer(false);
    expect(mode()).toBe("remote");
    expect(st.page).toBe("mode");
  });

  it("runs one tap once through many drawings, and not at all on another page", () => {
    // With the drawing in beforeEach this makes four. A listener added per drawing would answer
    // one click several times and stack dialogs.
    for (let i = 0; i < 3; i++) render(root);
    cards()[1]!.click();
    expect(document.querySelectorAll("#modal-root .modal").length).toBe(1);

    st.page = "home";
    const stray = U.el("button", { "data-cp": "mode-back" });
    root.append(stray);
    stray.click();
    expect(st.page).toBe("home");
  });
});
