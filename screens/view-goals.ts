// ViewGoals: the goals screen "攒钱目标". It keeps no state of its own: every render reads the
// goals from State, every change goes through Store in the sheets of goals-sheets.ts.
import type { Goal } from "../store/types";
import type { SafeHtml } from "../types/html";
import { MSG } from "./goals-messages";
import {
  barWidth,
  COLORS,
  footLeft,
  footRight,
  ICONS,
  inkOn,
  isReached,
  listedGoals,
  num,
  text,
  totals,
  wholePct,
} from "./goals-model";
import { bindActs, goalIcon, openDeposit, openEditor, openMore } from "./goals-sheets";

/**
 * The id refresh looks up; render itself draws into whatever root it is handed.
 */
const SECTION = "view-goals";

/**
 * It gets the same list that render draws as cards, so a goal left out by listedGoals is missing
 * from these sums too. The bar's width and the percentage both come from t.share.
 */
function hero(listed: readonly Goal[]): SafeHtml {
  const t = totals(listed);
  return U.html`<div class="gl-hero">
    <div class="gl-hero-label">${MSG.heroLabel}</div>
    <div class="gl-hero-sum">${U.money(t.saved)}</div>
    <div class="gl-hero-line">${MSG.heroLine(t.count, U.money(t.target))}</div>
    <div class="gl-hero-bar"><span style="width:${barWidth(t.share)}"></span></div>
    <div class="gl-hero-foot"><span>${MSG.heroPct(wholePct(t.share))}</span><span>${MSG.heroDone(t.reached)}</span></div>
  </div>`;
}

function goalCard(goal: Goal): SafeHtml {
  // p.done decides the badge and the is-done class, while render picks the reached section with
  // isReached. A change to either rule has to be checked against the other.
  const p = Store.goalProgress(goal);
  const color = U.hexColor(goal.color);
  // A goal without a positive target shows the noTarget text in place of an amount and a
  // percentage. Its bar is still drawn, from p.pct.
  const hasTarget = num(goal.target) > 0;
  // Kept in a variable because it is both the condition and the content: when it is empty, the
  // right-hand span is left out.
  const right = footRight(goal, p);
  // The three buttons carry this id in data-id, and the handlers in render read it back to know
  // which goal was tapped.
  const id = text(goal.id);
  return U.html`<div class="gl-card${p.done ? " is-done" : ""}">
    <div class="gl-card-top">
      ${goalIcon(goal)}
      <span class="gl-name">${text(goal.name)}</span>
      ${p.done && U.html`<span class="gl-badge">${MSG.badge}</span>`}
    </div>
    <div class="gl-figs">
      <span class="gl-saved">${U.money(goal.saved)}</span>
      ${
        hasTarget
          ? U.html`<span class="gl-of">${MSG.ofTarget(U.money(goal.target))}</span><span class="gl-pct" style="color:${color}">${MSG.pct(wholePct(p.pct))}</span>`
          : U.html`<span class="gl-of">${MSG.noTarget}</span>`
      }
    </div>
    <div class="gl-bar"><span style="width:${barWidth(p.pct)};background:${color}"></span></div>
    <div class="gl-foot"><span class="gl-foot-left">${footLeft(goal, p)}</span>${right && U.html`<span class="gl-foot-right">${right}</span>`}</div>
    <div class="gl-btns">
      <button type="button" class="btn gl-btn-in" style="background:${color};color:${inkOn(color)}" data-act="deposit" data-id="${id}">${U.icon("plus", 16)}<span>${MSG.deposit}</span></button>
      <button type="button" class="btn gl-btn-out" data-act="withdraw" data-id="${id}">${U.icon("minus", 16)}<span>${MSG.withdraw}</span></button>
      <button type="button" class="btn gl-btn-more" data-act="more" data-id="${id}" aria-label="${MSG.more}">${U.icon("edit", 16)}</button>
    </div>
  </div>`;
}

/**
 * The button uses the same data-act as the one above the list, so the single "new" handler in
 * render serves both.
 */
function empty(): SafeHtml {
  return U.html`<div class="gl-empty">
    <div class="gl-empty-emoji" aria-hidden="true">${MSG.emptyEmoji}</div>
    <div class="gl-empty-title">${MSG.emptyTitle}</div>
    <p>${MSG.emptyLine1}<br />${MSG.emptyLine2}</p>
    <button type="button" class="btn btn--primary" data-act="new">${MSG.emptyButton}</button>
  </div>`;
}

function render(root: HTMLElement): void {
  const listed = listedGoals(Store.state.goals);
  // Filtered from listed without removing anything from it, so a reached goal gets two cards with
  // the same data-id: with three goals listed and one reached, four cards are drawn.
  const reached = listed.filter(isReached);
  root.innerHTML = String(U.html`<div class="gl-screen">
    ${hero(listed)}
    <button type="button" class="btn gl-new" data-act="new">${U.icon("plus", 18)}<span>${MSG.newGoal}</span></button>
    ${listed.length ? U.html`<div class="gl-list">${listed.map(goalCard)}</div>` : empty()}
    ${
      reached.length > 0 &&
      U.html`<div class="gl-section-title">${MSG.reachedTitle(reached.length)}</div><div class="gl-list">${reached.map(goalCard)}</div>`
    }
  </div>`);
  // The keys must match the data-act values in the markup. Deposit and withdraw share one sheet
  // and differ only in the direction passed, "in" or "out".
  bindActs(root, {
    // The arrow keeps the tapped element, which the other handlers receive, from reaching
    // openEditor as an argument.
    new: () => openEditor(),
    deposit: (el) => openDeposit(el.dataset.id ?? "", "in"),
    withdraw: (el) => openDeposit(el.dataset.id ?? "", "out"),
    more: (el) => openMore(el.dataset.id ?? ""),
  });
}

function refresh(): void {
  const root = document.getElementById(SECTION);
  // Does nothing while the section is not in the document, so a caller need not check first.
  if (root) render(root);
}

export const ViewGoals = {
  render,
  refresh,
  openEditor,
  ICONS,
  COLORS,
};
