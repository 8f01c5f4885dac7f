// The mode page of a couple already on: switching between same city and long distance. Switching
// changes only which module grid the home page draws; no entry, fund or setting is removed.
import type { SafeHtml } from "../types/html";
import { MODE_MSG } from "./mode-messages";
import { OB } from "./onboarding-messages";
import { bindPageTaps } from "./page-taps";
import { cfg, modeKey, modeTitle, refreshTop, registerDraw, renderTab } from "./shared";
import { ART, MODE, type ModeKey, st } from "./state";

const BOUND = "cpModeBound";

/**
 * An absent CoupleSync and one that throws both count as not paired, so the page still draws, with
 * the sentence for couples yet to pair.
 */
function paired(): boolean {
  try {
    return !!globalThis.CoupleSync?.ready();
  } catch {
    return false;
  }
}

/**
 * The key goes into data-mode, which the tap action reads back to know which card was hit. Only
 * the current mode's card gets the extra class and the "current" tag.
 */
function card(k: ModeKey, current: ModeKey): SafeHtml {
  const row = MODE[k];
  const on = k === current;
  return U.html`<button type="button" class="cp-ob-mode cp-ob-mode--${k}${on ? " cp-ob-mode--on" : ""} cp-mode-card" data-cp="mode-page-pick" data-mode="${k}"><span class="cp-ob-art"><img src="${ART[k].src}" alt="${ART[k].alt}" loading="lazy" decoding="async" /></span><span class="cp-ob-mode-name">${row.name}</span><span class="cp-ob-mode-tag">${on ? MODE_MSG.current : MODE_MSG.other}</span><ul class="cp-ob-mode-items">${row.items.map((i) => U.html`<li>${i}</li>`)}</ul></button>`;
}

/** Draws page `mode`; its one tap handler on the section serves every later drawing. */
export function renderModePage(root: HTMLElement): void {
  const current = modeKey(cfg().mode);
  const keys = Object.keys(MODE) as ModeKey[];
  // Replaces the section's content but not the section, so a listener on the section outlives each
  // drawing.
  root.innerHTML = String(
    U.html`<div class="cp-mode"><div class="cp-mode-bar"><button type="button" class="cp-ob-back" data-cp="mode-back" aria-label="${MODE_MSG.back}">${U.icon("chevronLeft", 20)}</button><div><h2 class="cp-ob-title">${MODE_MSG.title}</h2><p class="cp-mode-line">${MODE_MSG.line}</p></div></div><div class="cp-ob-modes cp-mode-cards">${keys.map((k) => card(k, current))}</div><p class="cp-ob-note cp-mode-hint">${MODE_MSG.hint}</p><p class="cp-ob-note cp-mode-shared">${paired() ? MODE_MSG.shared : MODE_MSG.sharedLater}</p></div>`,
  );
  bindMode(root);
}

/**
 * The page is changed before renderTab so that the drawing already sees home.
 */
function home(section: HTMLElement): void {
  st.page = "home";
  renderTab(section);
  refreshTop();
}

async function pick(section: HTMLElement, k: ModeKey): Promise<void> {
  // Tapping the current mode just leaves the page: no dialog, no write and no toast.
  if (modeKey(cfg().mode) === k) {
    home(section);
    return;
  }
  // Only the move to same city has a description, naming what will be hidden; long distance passes
  // undefined.
  const yes = await UI.confirm({
    title: OB.switchTitle,
    okText: OB.switchOk,
    desc: k === "local" ? U.html`${OB.switchLocalA}<b>${OB.switchLocalB}</b>${OB.switchLocalC}` : undefined,
  });
  if (!yes) return;
  // Reached only after a yes. Writes the mode as a shared setting, so it reaches the book and the
  // partner, and does so before home draws, which needs the new mode for its module grid.
  Store.setCoupleShared({ mode: k });
  home(section);
  U.toast(MODE_MSG.switched(modeTitle(k)), "success");
}

type Act = (section: HTMLElement, el: HTMLElement) => void | Promise<void>;

/**
 * Keys are the data-cp values of the buttons. A data-mode other than "remote" is taken as local,
 * so pick gets one of the two known keys.
 */
const ACTIONS: Record<string, Act> = {
  "mode-back": (s) => home(s),
  "mode-page-pick": (s, el) => pick(s, el.dataset.mode === "remote" ? "remote" : "local"),
};

/**
 * An Error without a message and a falsy thrown value such as null both end as the "unknown" text,
 * so the toast never stops after its colon.
 */
const errText = (e: unknown): string =>
  (e instanceof Error ? e.message : e ? String(e) : "") || MODE_MSG.unknown;

const fail = (e: unknown) => {
  console.error(MODE_MSG.tapLog, e);
  U.toast(MODE_MSG.tapFail + errText(e), "error");
};

/** One handler for the section's whole life; it acts only while the mode page is shown. */
function bindMode(section: HTMLElement): void {
  bindPageTaps(section, {
    mark: BOUND,
    page: "mode",
    root: ".cp-mode",
    attr: "cp",
    actions: ACTIONS,
    unknown: "[couple] unknown mode action:",
    fail,
  });
}

// Runs as the module loads, so importing it is what ties page "mode" to its drawing.
registerDraw("mode", renderModePage);
