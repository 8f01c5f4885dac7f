import { beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { useCoupleTab } from "../test/couple-tab";
import type { ViewCoupleService } from "../types/services";
import { renderOnboarding } from "./onboarding";
import {
  bindDayReveal,
  goBillPage,
  gotoYm,
  type PageName,
  pageDraw,
  refreshHere,
  renderKeep,
  soundRefresh,
} from "./shared";
import { CONSENT_VERSION, st } from "./state";
import { FRAME_MSG, registerPage, ViewCouple } from "./view-couple";

// Taken before the tests put stand-ins in its place.
const loadedOnboarding = pageDraw("onboarding");

/**
 * With the together day on 30 December 2026, 1 January 2027 is day 3, the number the subtitle test
 * expects.
 */
const NOW = new Date(2027, 0, 1, 10).getTime();
const tab = useCoupleTab(NOW);
let section: HTMLElement;
const drawn: PageName[] = [];

const SET_UP = {
  consent: { agreed: true, at: NOW, version: CONSENT_VERSION },
  mode: "local" as const,
  meName: "我",
  peerName: "阿 <b>",
  togetherSince: "2026-12-30",
};

/** Stand-ins for the pages, so that the frame is tested on its own. */
const FAKES: PageName[] = ["onboarding", "home", "bill", "mode", "memories", "days", "report"];
function fakeAll(): void {
  for (const name of FAKES) {
    registerPage(name, (sec) => {
      drawn.push(name);
      sec.scrollTop = 0; // as new content does in a browser
      sec.innerHTML =
        name === "home"
          ? '<div class="cp-home-head">头</div><div class="page home">首页</div>'
          : `<div class="page ${name}">${name}</div>`;
    });
  }
}

const wait = (ms: number) => tab.wait(ms);
/**
 * Reads the second class, so "page bill" gives "bill"; the error and unfinished-page cards have no
 * such element and give null.
 */
const shown = () => section.querySelector(".page")?.classList[1] ?? null;
const bar = () => section.querySelector<HTMLElement>(".cp-peer-new");
const peerTx = (detail: unknown) => window.dispatchEvent(new CustomEvent("couple:peer-tx", { detail }));

beforeEach(() => {
  Store.enableCouple(SET_UP);
  section = tab.section;
  // Assigned into the existing object, because the frame and the pages hold a reference to it.
  Object.assign(st, { page: "home", step: "main", peerNew: 0, keepScrollTop: null });
  drawn.length = 0;
  fakeAll();
});

describe("ViewCouple members the shell reads", () => {
  it("offers what the shell calls", () => {
    const svc: ViewCoupleService = ViewCouple;
    expect(svc.page).toBe("home");
    expect(svc.billPeriod().start).toBe(new Date(2027, 0, 1).getTime());
  });

  it("has the onboarding registered when it loads", () => {
    expect(loadedOnboarding).toBe(renderOnboarding);
  });

  // The subtitle depends on on() alone, so folding the tab away leaves it in place. The name comes
  // back as plain text with its angle brackets unchanged.
  it("gives the days together as the subtitle while couple mode is on", () => {
    expect(ViewCouple.subtitle()).toBe("和 阿 <b> 在一起的第 3 天");
    Store.setSettings({ couple: { hidden: true } } as Parameters<typeof Store.setSettings>[0]);
    expect(ViewCouple.subtitle()).toBe("和 阿 <b> 在一起的第 3 天");
    Store.setSettings({ couple: { enabled: false } } as Parameters<typeof Store.setSettings>[0]);
    expect(ViewCouple.subtitle()).toBe("");
  });
});

describe("render", () => {
  it.each([
    ["home", "home"],
    ["bill", "bill"],
    ["memories", "memories"],
    ["no such page", "home"],
  ])("draws the page %s as %s", (page, drawnAs) => {
    ViewCouple.setPage(page);
    ViewCouple.render(section);
    expect(shown()).toBe(drawnAs);
  });

  it.each([
    ["off", { enabled: false }],
    ["folded away", { hidden: true }],
    ["without a mode", { mode: "" }],
  ])("draws the onboarding while couple mode is %s, whatever the page", (_, patch) => {
    // The page stays "bill" in `st`; the frame checks the couple settings first and does not get
    // as far as reading it.
    Store.setSettings({ couple: patch } as Parameters<typeof Store.setSettings>[0]);
    ViewCouple.setPage("bill");
    ViewCouple.render(section);
    expect(shown()).toBe("onboarding");
  });

  it("redraws the section whole, and shows a card for a page whose module did not load", () => {
    const favor = pageDraw("favor");
    // An undefined drawing makes the lookup come back empty, which is the branch that shows the
    // unfinished-page card.
    registerPage("favor", undefined as unknown as (sec: HTMLElement) => void);
    onTestFinished(() => registerPage("favor", favor!));
    ViewCouple.setPage("bill");
    ViewCouple.render(section);
    ViewCouple.setPage("favor");
    ViewCouple.render(section);
    expect(shown()).toBeNull();
    expect(section.textContent).toBe(FRAME_MSG.wip);
  });

  it("does nothing without a section", () => {
    ViewCouple.render(null);
    expect(drawn).toEqual([]);
  });

  // The three throws take the three routes of errorText: a message property, the value turned into
  // a string, and the fallback for null.
  it.each([
    ["an error", new Error("<b>坏了</b>"), "<b>坏了</b>"],
    ["a text", "没有数据", "没有数据"],
    ["nothing", null, FRAME_MSG.unknownError],
  ])("shows a failure to draw as a card with %s, and draws again on 重试", (_, thrown, message) => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    registerPage("home", () => {
      throw thrown;
    });
    // Set away from "main" so that the check below proves the error path resets the step.
    st.step = "profile";
    ViewCouple.render(section);
    expect(log).toHaveBeenCalledWith(FRAME_MSG.renderFailed, thrown);
    expect(section.querySelector(".cp-error-title")?.textContent).toBe(FRAME_MSG.errorTitle);
    expect(section.querySelector(".cp-error-msg")?.textContent).toBe(message);
    // The message must arrive as text: no bold element may come out of the markup in it.
    expect(section.querySelector(".cp-error-msg b")).toBeNull();
    expect(ViewCouple.step).toBe("main");

    // The working drawing has to be back before the click, because 重试 renders the same section
    // again at once.
    fakeAll();
    section.querySelector<HTMLElement>(".cp-error-retry")!.click();
    expect(shown()).toBe("home");
  });
});

describe("the redraws the pages call", () => {
  // While couple mode is off the first two draw nothing, but goBillPage still renders, and the
  // frame then picks the onboarding.
  it.each<[string, () => void, PageName[], PageName[]]>([
    ["refreshHere", () => refreshHere(), ["memories"], []],
    ["soundRefresh", () => soundRefresh(), ["memories"], []],
    ["goBillPage", () => goBillPage(), ["bill"], ["onboarding"]],
  ])("%s draws while couple mode is on (%j) and off (%j)", (_, call, whenOn, whenOff) => {
    ViewCouple.setPage("memories");
    st.peerNew = 2;
    call();
    expect(drawn).toEqual(whenOn);
    Store.setSettings({ couple: { enabled: false } } as Parameters<typeof Store.setSettings>[0]);
    ViewCouple.setPage("memories");
    drawn.length = 0;
    call();
    expect(drawn).toEqual(whenOff);
  });

  it("gotoYm shows the month, and reveals the day it selects", () => {
    const reveal = vi.fn();
    bindDayReveal(reveal);
    ViewCouple.setPage("memories");
    // Month 13 counts from 0, so it is 12 + 1: February of the following year.
    gotoYm(2026, 13, "2027-02-14");
    expect([st.memoYm, st.memoDay, drawn, reveal.mock.calls.length]).toEqual([
      { year: 2027, mon: 1 },
      "2027-02-14",
      ["memories"],
      1,
    ]);
    // Without a day the selection is emptied and nothing is revealed, so the reveal count stays at
    // 1 while the drawings rise to 2.
    gotoYm(2026, 11);
    expect([st.memoYm, st.memoDay, drawn.length, reveal.mock.calls.length]).toEqual([
      { year: 2026, mon: 11 },
      "",
      2,
      1,
    ]);
  });

  it("goBillPage counts the partner's entries as looked at and opens this month", () => {
    st.peerNew = 4;
    st.billState.offset = -3;
    goBillPage(section);
    expect([ViewCouple.page, st.peerNew, shown(), st.billState.offset]).toEqual(["bill", 0, "bill", 0]);
  });
});

describe("scroll keeping", () => {
  // Fixed sizes make the furthest offset 1000 - 400 = 600. They are configurable so that a test
  // can call this twice.
  function tall(top: number): void {
    Object.defineProperty(section, "scrollHeight", { configurable: true, value: 1000 });
    Object.defineProperty(section, "clientHeight", { configurable: true, value: 400 });
    section.scrollTop = top;
  }

  it("restores the kept offset after a soft refresh, limited to the content, and again once laid out", () => {
    ViewCouple.render(section);
    tall(300);
    ViewCouple.softRefresh();
    wait(120);
    // The first restore happens within the drawing itself. A second follows two animation frames
    // later, which the wait of 50 ms covers.
    expect(section.scrollTop).toBe(300);
    section.scrollTop = 0; // the layout settling
    wait(50);
    expect(section.scrollTop).toBe(300);

    tall(900);
    ViewCouple.softRefresh();
    wait(170);
    expect(section.scrollTop).toBe(600);
  });

  it("opens another page at its top, where the browser would keep the offset of the one before", () => {
    // As a browser does: new content leaves the container's offset where it was.
    for (const name of FAKES)
      registerPage(name, (sec) => {
        sec.innerHTML = `<div class="page ${name}">${name}</div>`;
      });
    ViewCouple.render(section);
    tall(500);
    for (const page of ["memories", "home", "days", "bill"] as const) {
      st.page = page;
      ViewCouple.render(section);
      expect([page, section.scrollTop]).toEqual([page, 0]);
      section.scrollTop = 500;
    }
    // The same page drawn again is no page opened.
    ViewCouple.render(section);
    expect(section.scrollTop).toBe(500);
  });

  it("opens each step of the onboarding at its top, and keeps the offset within a step", () => {
    registerPage("onboarding", (sec) => {
      // The frame tells steps apart by this attribute, so moving from consent to profile counts as
      // opening another page.
      sec.innerHTML = `<div class="cp-ob" data-ob-page="${st.step}">${st.step}</div>`;
    });
    Store.setSettings({ couple: { enabled: false } } as Parameters<typeof Store.setSettings>[0]);
    st.step = "consent";
    ViewCouple.render(section);
    tall(500);
    st.step = "profile";
    ViewCouple.render(section);
    expect(section.scrollTop).toBe(0);
    section.scrollTop = 300;
    ViewCouple.render(section);
    expect(section.scrollTop).toBe(300);
  });

  it("keeps the offset for the next drawing only", () => {
    ViewCouple.render(section);
    tall(300);
    renderKeep(section);
    expect(section.scrollTop).toBe(300);
    ViewCouple.render(section);
    // Lets the frames queued by the first drawing run. They carry an older drawing number, so they
    // must not bring 300 back.
    wait(50);
    expect(section.scrollTop).toBe(0);
  });
});

describe("softRefresh", () => {
  it("merges the calls of 120 ms into one redraw", () => {
    ViewCouple.render(section);
    drawn.length = 0;
    ViewCouple.softRefresh();
    wait(60);
    ViewCouple.softRefresh();
    ViewCouple.softRefresh();
    // The 120 ms run from the first call and later calls do not extend them: 60 + 59 leaves the
    // redraw 1 ms away.
    wait(59);
    expect(drawn).toEqual([]);
    wait(1);
    expect(drawn).toEqual(["home"]);
    ViewCouple.softRefresh();
    wait(120);
    expect(drawn).toEqual(["home", "home"]);
  });

  it("waits while a sheet is open, then redraws once it has gone", async () => {
    ViewCouple.render(section);
    drawn.length = 0;
    const sheet = UI.openSheet({ title: "备注" });
    ViewCouple.softRefresh();
    wait(120);
    // Both dropped redraws share one observer on the sheet layer, so a single drawing follows the
    // closing.
    ViewCouple.softRefresh();
    wait(120);
    expect(drawn).toEqual([]);

    sheet.close();
    wait(200); // still fading: it counts as open
    // Mutation observers report in a microtask, so the test must yield before it advances the 120
    // ms of the new soft refresh.
    await Promise.resolve();
    wait(120);
    expect(drawn).toEqual([]);
    wait(200);
    await Promise.resolve();
    wait(120);
    expect(drawn).toEqual(["home"]);
  });

  it("does nothing without the couple section", () => {
    section.remove();
    ViewCouple.softRefresh();
    wait(120);
    expect(drawn).toEqual([]);
  });
});

describe("the partner-new bar", () => {
  const barText = () => bar()?.querySelector(".cp-peer-new-text")?.textContent;

  // Counts add up across events, and the verb follows the total: 1 + 2 = 3 is still 刚记了, 3 + 1 = 4
  // is 新记了. Zero, negative and non-numeric counts add nothing.
  it.each([
    [[5], "TA 新记了 5 笔"],
    [[1, 2], "TA 刚记了 3 笔"],
    [[3, 1], "TA 新记了 4 笔"],
    [[2, 0, -1, "x", null], "TA 刚记了 2 笔"],
  ])("counts %j on the home page as %j", (counts, text) => {
    ViewCouple.render(section);
    for (const n of counts) peerTx({ n });
    expect(barText()).toBe(text);
    expect(bar()?.previousElementSibling?.classList.contains("cp-home-head")).toBe(true);
  });

  it("stays through a redraw of the home page and is cleared by the onboarding", () => {
    ViewCouple.render(section);
    peerTx({ n: 2 });
    ViewCouple.render(section);
    expect(section.querySelectorAll(".cp-peer-new")).toHaveLength(1);
    // Drawing the onboarding zeroes the count itself, so unfolding the tab again does not bring
    // the bar back.
    Store.setSettings({ couple: { hidden: true } } as Parameters<typeof Store.setSettings>[0]);
    ViewCouple.render(section);
    Store.setSettings({ couple: { hidden: false } } as Parameters<typeof Store.setSettings>[0]);
    ViewCouple.render(section);
    expect(bar()).toBeNull();
  });

  it("ignores events without a count or while the bill page is shown", () => {
    ViewCouple.render(section);
    peerTx(null);
    peerTx({});
    expect(bar()).toBeNull();
    ViewCouple.setPage("bill");
    ViewCouple.render(section);
    // An event during the bill page is dropped, not saved up, so returning home shows no bar.
    peerTx({ n: 4 });
    ViewCouple.setPage("home");
    ViewCouple.render(section);
    expect(bar()).toBeNull();
  });

  it("opens the bill page on a tap, and is gone on the way back", () => {
    ViewCouple.render(section);
    peerTx({ n: 5 });
    bar()!.click();
    expect(ViewCouple.page).toBe("bill");
    expect(shown()).toBe("bill");
    ViewCouple.setPage("home");
    ViewCouple.render(section);
    expect(bar()).toBeNull();
  });

  it("is cleared by setPage to the bill page", () => {
    ViewCouple.render(section);
    peerTx({ n: 1 });
    ViewCouple.setPage("bill");
    // Checked before any render: setPage removes the bar from the home page still on screen.
    expect(bar()).toBeNull();
    ViewCouple.setPage("home");
    ViewCouple.render(section);
    expect(bar()).toBeNull();
  });
});
