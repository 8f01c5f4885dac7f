// ViewCouple: the couple tab's frame. It draws the onboarding or one of the couple pages into the
// section, keeps the scroll offset across in-place redraws, redraws after remote changes and shows
// the partner's new entries on the home page. The pages register their drawings (shared.ts).
import type { CoupleConfig, Period } from "../store/types";
import {
  billPeriod,
  bindFrame,
  cfg,
  coupleSection,
  cpTx,
  dayIndex,
  daysTogether,
  goBillPage,
  hidden,
  markKeepScroll,
  nextMile,
  on,
  type PageDraw,
  type PageName,
  pageDraw,
  refreshTop,
  registerDraw,
} from "./shared";
import { CONSENT_VERSION, MILES, MODE, PAGES, type Page, type Step, st } from "./state";
// The pages, loaded for their registration. They reach the frame only through shared.ts (the page
// registry and `renderTab`), never by importing this file: the imports go one way.
import "./onboarding";
import "./bill";
import "./favor";
import "./memories";
import "./report";
import "./days";
import "./mode";
import { openBillEditor } from "./bill-sheets";
import { renderDays } from "./days";
import { peerClock } from "./home";
import { dayEvents, renderMemories } from "./memories";

export const FRAME_MSG = {
  renderFailed: "[ViewCouple] render 出错：",
  errorTitle: "这个页面没渲染出来",
  unknownError: "未知错误",
  retry: "重试",
  wip: "这一页还在做",
  subtitle: (peer: string, n: number) => `和 ${peer} 在一起的第 ${n} 天`,
  /** The verb of the partner-new bar: a few entries were "just" made, more are "new". */
  peerVerb: (n: number) => (n <= 3 ? "刚记了" : "新记了"),
  peerGo: "去看看",
} as const;

/** The home page's header; the partner-new bar goes right under it. */
export const HOME_HEAD = ".cp-home-head";
const PEER_BAR = "cp-peer-new";
const SOFT_MS = 120;
const SHEET_ROOT = "sheet-root";

/** Hands in a page's drawing, as the page modules do through the registry. */
export function registerPage(name: PageName, draw: PageDraw): void {
  registerDraw(name, draw);
}

function drawPage(name: PageName, section: HTMLElement): void {
  const draw = pageDraw(name);
  if (draw) {
    draw(section);
    return;
  }
  // A page not written yet still shows something: a blank tab looks broken.
  section.innerHTML = String(U.html`<div class="cp-wip">${FRAME_MSG.wip}</div>`);
}

function clampScroll(section: HTMLElement, top: number): void {
  const max = Math.max(0, section.scrollHeight - section.clientHeight);
  section.scrollTop = U.clamp(top, 0, max);
}

/** Counts drawings, so that a late restore of an earlier one never overrides a later drawing. */
let drawing = 0;

function restoreScroll(section: HTMLElement, top: number | null): void {
  if (!top || top <= 0) return;
  clampScroll(section, top);
  const mine = drawing;
  // Pictures and fonts settle the height only once the new content is laid out.
  const frame =
    typeof requestAnimationFrame === "function"
      ? requestAnimationFrame
      : (fn: () => void) => setTimeout(fn, 16);
  frame(() =>
    frame(() => {
      if (mine === drawing) clampScroll(section, top);
    }),
  );
}

function errorText(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  if (typeof message === "string" && message) return message;
  if (err === null || err === undefined) return FRAME_MSG.unknownError;
  return String(err) || FRAME_MSG.unknownError;
}

function showError(section: HTMLElement, err: unknown): void {
  console.error(FRAME_MSG.renderFailed, err);
  st.step = "main";
  section.innerHTML = String(U.html`<div class="cp-error">
    <div class="cp-error-title">${FRAME_MSG.errorTitle}</div>
    <div class="cp-error-msg">${errorText(err)}</div>
    <button type="button" class="btn btn--primary btn--sm cp-error-retry">${FRAME_MSG.retry}</button>
  </div>`);
  section.querySelector(".cp-error-retry")?.addEventListener("click", () => render(section));
}

/** What each section showed last, so that another page is known when it comes. */
const lastShown = new WeakMap<HTMLElement, string>();

/**
 * A page drawn in place of another opens at its top: the section is the scroll container, and the
 * browser keeps its offset across new content, so a long home page scrolled down would leave the
 * next page opened part way down.
 */
function openAtTop(section: HTMLElement, name: string): void {
  if (lastShown.get(section) !== name) section.scrollTop = 0;
  lastShown.set(section, name);
}

/** Draws the whole tab into the section: the onboarding, or the page `page` names. */
export function render(section: HTMLElement | null): void {
  if (!section) return;
  const keep = st.keepScrollTop;
  st.keepScrollTop = null;
  drawing++;
  try {
    if (!on() || hidden()) {
      st.peerNew = 0;
      drawPage("onboarding", section);
      // Each step is a page of its own: reading the statement to its end scrolls the tab too.
      const step = section.querySelector<HTMLElement>(".cp-ob")?.dataset.obPage ?? "";
      openAtTop(section, `onboarding:${step}`);
      return;
    }
    const page: Page = PAGES.includes(st.page) ? st.page : "home";
    drawPage(page, section);
    openAtTop(section, page);
    if (page === "home") paintPeerNew(section);
    restoreScroll(section, keep);
  } catch (err) {
    showError(section, err);
  }
}

/** Puts the partner-new bar under the home page's header, or takes it away. */
export function paintPeerNew(section: HTMLElement | null = coupleSection()): void {
  if (!section) return;
  for (const old of section.querySelectorAll(`.${PEER_BAR}`)) old.remove();
  if (st.peerNew <= 0 || st.page !== "home") return;
  const head = section.querySelector(HOME_HEAD);
  if (!head) return;
  const n = st.peerNew;
  const bar = U.el("button", { type: "button", class: PEER_BAR });
  bar.innerHTML = String(
    U.html`<span class="cp-peer-new-text">TA ${FRAME_MSG.peerVerb(n)} <b>${n}</b> 笔</span><span class="cp-peer-new-go">${FRAME_MSG.peerGo}${U.icon("chevronRight", 14)}</span>`,
  );
  // Its own handler: the home page bound its handlers before the bar existed.
  bar.addEventListener("click", () => goBillPage(section));
  head.after(bar);
}

function onPeerTx(e: Event): void {
  const n = Math.floor(Number((e as CustomEvent<{ n?: unknown } | null>).detail?.n));
  const k = Number.isFinite(n) ? n : 0;
  // The bill list shows the entries itself.
  if (k < 1 || st.page === "bill") return;
  st.peerNew += k;
  paintPeerNew();
}

function sheetOpen(): boolean {
  // A sheet still fading out counts: it may hold what the user is typing.
  return !!document.getElementById(SHEET_ROOT)?.querySelector(".sheet");
}

let watching: { root: HTMLElement; obs: MutationObserver } | null = null;

/**
 * A redraw dropped for an open sheet runs once the sheet layer is empty again, else the partner's
 * changes stay unseen until the next tap. UI announces no closing; the layer's children tell it.
 */
function redrawWhenSheetsClose(): void {
  const root = document.getElementById(SHEET_ROOT);
  if (!root || typeof MutationObserver !== "function" || watching?.root === root) return;
  watching?.obs.disconnect();
  const obs = new MutationObserver(() => {
    if (sheetOpen()) return;
    obs.disconnect();
    watching = null;
    softRefresh();
  });
  watching = { root, obs };
  obs.observe(root, { childList: true });
}

/** Redraws the tab in place after remote changes; the calls of one pull give one redraw. */
export function softRefresh(): void {
  if (st.softTimer) return;
  st.softTimer = setTimeout(() => {
    st.softTimer = null;
    try {
      const section = coupleSection();
      if (!section) return;
      // A statement being read or a profile being typed is not drawn anew under the user's eyes.
      if ((!on() || hidden()) && (st.step === "consent" || st.step === "profile")) return;
      if (sheetOpen()) {
        redrawWhenSheetsClose();
        return;
      }
      markKeepScroll(section);
      render(section);
      refreshTop();
    } catch {
      // a failed redraw never stops bookkeeping
    }
  }, SOFT_MS);
}

function setPage(name: string): void {
  st.page = (PAGES as readonly string[]).includes(name) ? (name as Page) : "home";
  if (st.page === "bill") {
    st.peerNew = 0;
    paintPeerNew();
  }
}

bindFrame({ render });

try {
  window.addEventListener("couple:peer-tx", onPeerTx);
} catch {
  // without the event the bar never shows; the bill page still lists the entries
}

export const ViewCouple = {
  render,
  softRefresh,
  get page(): Page {
    return st.page;
  },
  billPeriod: (): Period => billPeriod(),
  subtitle: (): string => (on() ? FRAME_MSG.subtitle(String(cfg().peerName ?? ""), daysTogether()) : ""),
  on,
  hidden,
  get step(): Step {
    return st.step;
  },
  get config(): Partial<CoupleConfig> {
    return cfg();
  },
  get billState(): { offset: number } {
    return st.billState;
  },
  setStep(step: Step): void {
    st.step = step;
  },
  setPage,
  resetBill(): void {
    st.billState.offset = 0;
  },
  registerPage,
  paintPeerNew,
  daysTogether,
  MODE,
  CONSENT_VERSION,
  MILES,
  nextMile,
  cpTx,
  dayIndex,
  peerClock,
  openBillEditor,
  renderMemories,
  dayEvents,
  renderDays,
};
