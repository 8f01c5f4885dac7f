// ViewReport: the summary screen "总结". One day, calendar month or calendar year against a
// comparison period of the same scope; every figure is queried afresh at each render. The cards
// live in report-cards.ts, the judgements in report-model.ts, the texts in report-messages.ts.
import type { SafeHtml } from "../types/html";
import { bindAi, renderAiCard } from "./report-ai";
import {
  type Figures,
  renderBooks,
  renderBudget,
  renderCompareCard,
  renderEmpty,
  renderEquivCard,
  renderExportBar,
  renderHero,
  renderInsights,
  renderNav,
  renderScopeTabs,
  renderStructure,
  renderTrend,
} from "./report-cards";
import { openExport } from "./report-export";
import { MSG, SCOPES, type Scope } from "./report-messages";
import { buildInsights, changeOf } from "./report-model";
import { openCmpPicker as openPicker } from "./report-picker";
import { comparePeriod, isCurrent, type ReportState, state, viewedPeriod } from "./report-state";

const SECTION = "view-report";

interface TipsModule {
  renderSlim?: () => unknown;
  bind?: (root: HTMLElement) => void;
}

/**
 * Looked up at each call and typed as possibly undefined, because Tips is an optional module;
 * callers go through ?. for the module and for its methods.
 */
const tips = (): TipsModule | undefined => (globalThis as { Tips?: TipsModule }).Tips;

/**
 * Guards values from outside the type system, a data-scope attribute or the argument of setScope,
 * before they reach state.scope.
 */
function isScope(s: unknown): s is Scope {
  return typeof s === "string" && (SCOPES as readonly string[]).includes(s);
}

/**
 * Gathers all the numbers for one render in a single pass, so the cards, the insights and the
 * later export work from the same figures. Budget and daily points are taken for the viewed period
 * only; the comparison period supplies just its summary.
 */
function figures(): Figures {
  const scope = state.scope;
  const p = viewedPeriod();
  const c = comparePeriod();
  const sum = Store.summary(p);
  const cmpSum = Store.summary(c);
  const budget = Store.budgetStatus(p);
  const points = Store.dailySeries(p);
  // Counts the days that have an entry in byDay, not the days of the period.
  const activeDays = Object.keys(sum.byDay).length;
  return {
    scope,
    p,
    c,
    current: isCurrent(p),
    sum,
    cmpSum,
    budget,
    points,
    change: changeOf(sum.expense, cmpSum.expense),
    activeDays,
    insights: buildInsights({ scope, sum, cmpSum, cmp: c, points, budget, activeDays }),
  };
}

/** The slim tip line from Tips, or nothing; only markup made by U.html is taken. */
function tipSlim(): SafeHtml | "" {
  try {
    const out = tips()?.renderSlim?.();
    // An object holding empty markup is still truthy, so its text is compared as well.
    if (!out || String(out) === "") return "";
    if (U.isSafeHtml(out)) return out;
    // The result would go into innerHTML, so a plain string is dropped, not inserted.
    console.warn("[report] tip markup dropped: not made by U.html");
  } catch (e) {
    console.warn("[report] tip line dropped", e);
  }
  return "";
}

/**
 * The budget card needs month scope and a nonzero total, and the tip line needs the current
 * period. With no expense, one empty card replaces structure, trend and comparison, while the
 * cards after them are still drawn.
 */
function render(root: HTMLElement): void {
  const f = figures();
  root.innerHTML = String(U.html`<div class="rp">
    ${renderScopeTabs(f.scope)}
    ${renderNav(f)}
    ${renderHero(f, state.cmpTs !== null)}
    ${f.current && tipSlim()}
    ${renderAiCard(f.p, f.scope)}
    ${f.scope === "month" && f.budget.total !== 0 && renderBudget(f.budget)}
    ${f.sum.expense > 0 ? [renderStructure(f.sum), renderTrend(f), renderCompareCard(f)] : renderEmpty(f.scope)}
    ${renderInsights(f.insights)}
    ${renderEquivCard(f.sum)}
    ${renderBooks(f.p)}
    ${renderExportBar()}
  </div>`);
  // Must follow the innerHTML assignment, since bind looks for elements that this markup has just
  // created.
  bind(root, f);
}

function refresh(): void {
  const root = document.getElementById(SECTION);
  if (root) render(root);
}

function openCmpPicker(): void {
  openPicker(refresh);
}

function step(n: number, root: HTMLElement): void {
  // Stepping forward stops at the current period; stepping back has no limit here.
  if (n > 0 && isCurrent(viewedPeriod())) return;
  state.anchor = Store.shiftScope(state.scope, state.anchor, n).getTime();
  // A comparison picked by hand belonged to the period just left, so the default one applies
  // again.
  state.cmpTs = null;
  render(root);
  App.refreshTopbar();
}

function switchScope(s: Scope, root: HTMLElement): void {
  // A tap on the active tab ends here and so keeps a comparison picked by hand. On a real change
  // the anchor stays, and the new scope opens around the same moment.
  if (s === state.scope) return;
  state.scope = s;
  state.cmpTs = null;
  render(root);
  U.vibrate(6);
  App.refreshTopbar();
}

type Handler = (el: HTMLElement, root: HTMLElement, f: Figures) => void;

const ACTIONS: Record<string, Handler> = {
  "go-add": () => App.go("add"),
  export: (_el, _root, f) => {
    openExport(f.sum, f.p);
  },
  "pick-cmp": () => openCmpPicker(),
  "reset-cmp": (_el, root) => {
    state.cmpTs = null;
    render(root);
  },
  "go-book": (el) => {
    // When the switch is not made, nothing is redrawn. Otherwise the redraw goes through App
    // instead of render.
    if (!Store.switchBook(el.dataset.book ?? "")) return;
    App.refreshTopbar();
    App.refresh();
  },
  "switch-all": () => {
    Store.switchBook("*");
    App.refreshTopbar();
    App.refresh();
    U.toast(MSG.switchedAll, "info");
  },
};

function bind(root: HTMLElement, f: Figures): void {
  // These listeners sit on elements that each render replaces, so they do not pile up on root.
  for (const el of U.$$<HTMLElement>("[data-nav]", root)) {
    // Only the sign counts: "-5" steps by -1, while "1", "0" or a missing value, which becomes
    // NaN, steps by 1.
    el.addEventListener("click", () => step(Number(el.dataset.nav) < 0 ? -1 : 1, root));
  }
  for (const el of U.$$<HTMLElement>("[data-scope]", root)) {
    el.addEventListener("click", () => {
      const s = el.dataset.scope;
      if (isScope(s)) switchScope(s, root);
    });
  }
  // The trailing root and f are what the handlers in ACTIONS receive after the element.
  U.bindActs(root, ACTIONS, { unknown: "[report] unknown action" }, root, f);
  bindAi(root, f.p, refresh);
  // Runs last and inside a try, so a failing Tips leaves the bindings above in place.
  try {
    tips()?.bind?.(root);
  } catch (e) {
    console.warn("[report] tip binding dropped", e);
  }
}

export const ViewReport = {
  render,
  refresh,
  /** Back to now and the default comparison; the scope stays. */
  reset(): void {
    // Only the state changes here; the caller has to render afterwards.
    state.anchor = U.now();
    state.cmpTs = null;
  },
  // Ignores an unknown scope. Unlike switchScope it draws nothing, and it clears the picked
  // comparison even when the scope is unchanged.
  setScope(s: unknown): void {
    if (!isScope(s)) return;
    state.scope = s;
    state.cmpTs = null;
  },
  openCmpPicker,
  // Hands out the live object, so a write to it changes what the next render shows.
  get state(): ReportState {
    return state;
  },
};
