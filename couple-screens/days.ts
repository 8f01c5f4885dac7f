// The milestone days page: the day count since the couple got together and the milestones with
// their dates, passed or to come. Read-only; its one action goes back home.
import type { SafeHtml } from "../types/html";
import { DAYS } from "./days-messages";
import { daysModel, type MileRow } from "./days-model";
import { bindPageTaps } from "./page-taps";
import { cfg, daysTogether, refreshHere, registerDraw } from "./shared";
import { st } from "./state";

/** The round back button of the couple pages, its label read out rather than shown. */
export function backBubble(act: string, label: string): SafeHtml {
  // `act` ends up in data-act and has to match a key among the actions bound for the page that
  // uses the button.
  return U.html`<button type="button" class="cp-rep-back" data-act="${act}" aria-label="${label}" title="${label}">${U.icon("chevronLeft", 20)}</button>`;
}

function mileRow(r: MileRow): SafeHtml {
  // The mark is hidden from screen readers because the tag at the end of the row says the same in
  // words.
  return U.html`<li class="cp-days-row${r.passed ? " cp-days-row--passed" : ""}">
    <span class="cp-days-mark" aria-hidden="true">${r.passed ? DAYS.passedSign : DAYS.aheadSign}</span>
    <span class="cp-days-main"><span class="cp-days-label">${DAYS.mileLabel(r.m)}</span><span class="cp-days-date">${r.date}</span></span>
    <span class="cp-days-tag">${r.passed ? DAYS.passedTag : DAYS.aheadTag(r.left)}</span>
  </li>`;
}

export function renderDays(root: HTMLElement): void {
  // Null for a together day that isn't written as a full date. The model then leaves `since`
  // empty, which drops both date lines, and dates the milestones from the day count instead.
  const since = U.parseYmd(cfg().togetherSince);
  // The time comes from U.now() and not from the system, so the page follows a clock set through
  // U.setClock.
  const model = daysModel(daysTogether(), since, new Date(U.now()));
  root.innerHTML = String(U.html`<div class="cp-rep cp-days">
    <header class="cp-rep-head">${backBubble("sub-back", DAYS.back)}<h2 class="cp-rep-title">${DAYS.title}</h2></header>
    <section class="cp-days-hero">
      <div class="cp-days-lead">${DAYS.heroLead}</div>
      <div class="cp-days-count">${DAYS.heroDays(model.days)}</div>
      ${model.since ? U.html`<div class="cp-days-since">${DAYS.heroSince(model.since)}</div>` : ""}
    </section>
    <ol class="cp-days-list">
      <li class="cp-days-row cp-days-row--start">
        <span class="cp-days-mark" aria-hidden="true">${DAYS.startSign}</span>
        <span class="cp-days-main"><span class="cp-days-label">${DAYS.startLabel}</span>${model.since ? U.html`<span class="cp-days-date">${model.since}</span>` : ""}</span>
        <span class="cp-days-tag">${DAYS.startTag}</span>
      </li>
      ${model.rows.map(mileRow)}
    </ol>
    <p class="cp-days-note">${DAYS.note}</p>
  </div>`);
  bindSub(root);
}

/**
 * Runs after every drawing, on a root that stays while its contents are replaced, so repeated
 * calls must not make one tap act twice.
 */
export function bindSub(root: HTMLElement): void {
  bindPageTaps(root, {
    mark: "cpDaysBound",
    page: "days",
    root: ".cp-days",
    unknown: DAYS.unknownAction,
    actions: {
      "sub-back": (section) => {
        // Set before the refresh, which draws the page named in the state.
        st.page = "home";
        refreshHere(section);
      },
    },
  });
}

// Takes effect on import; without it the view has no drawing for "days".
registerDraw("days", renderDays);
