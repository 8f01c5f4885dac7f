// ViewDetail: the entry list "明细". One list state in memory (period offset, filters, keyword, view,
// the advances card), the whole section drawn from it and from State on every change, the controls
// bound after each render. The rules live in detail-model.ts, the pieces in detail-parts.ts, the
// detail sheet and the undo bar in detail-sheet.ts, the texts in detail-messages.ts.
import type { Period, WishRow } from "../store/types";
import type { SafeHtml } from "../types/html";
import { MSG } from "./detail-messages";
import { bookPool, filterEntries, focusOffset, isSearching, timeline } from "./detail-model";
import {
  donutOf,
  type ListState,
  renderAdvanceCard,
  renderAlert,
  renderCatView,
  renderFilterBar,
  renderHero,
  renderListView,
  renderPeriodBar,
  renderSearchBar,
  type Screen,
} from "./detail-parts";
import { restoreScroll, scrollHost, takeKeepScroll } from "./detail-scroll";
import { openTxActions } from "./detail-sheet";

const SECTION = "view-detail";
const SEARCH_WAIT_MS = 260;
/** The settings view is drawn before the budget sheet slides over it. */
const BUDGET_SHEET_DELAY_MS = 260;

const state: ListState = {
  offset: 0,
  filterType: "all",
  filterCat: null,
  keyword: "",
  view: "list",
  advOpen: false,
};

/** Runs a neighbour's call; its failure is dropped and the screen draws all the same. */
function attempt<T>(what: string, run: () => T, fallback: T): T {
  return U.attempt(run, fallback, `[detail] ${what} failed`);
}

/** The slim tip line, empty when tips are off; only markup made by `U.html` is taken. */
function tipLine(): SafeHtml | string {
  const t = globalThis.Tips;
  if (!t) return "";
  const out = attempt("tip line", () => t.renderSlim(), null);
  if (!U.isSafeHtml(out) || String(out) === "") return "";
  return out;
}

function shownPeriod(): Period {
  const current = Store.currentPeriod();
  return state.offset === 0 ? current : Store.shiftPeriod(current, state.offset);
}

/** The active book's id, or null in the merged view. */
function bookScope(): string | null {
  return Store.isAllBooks() ? null : Store.activeBook().id;
}

function screen(): Screen {
  const period = shownPeriod();
  const searching = isSearching(state.keyword);
  const pool = searching ? bookPool(Store.state.tx, bookScope()) : Store.txIn(period);
  const shown = filterEntries(pool, state);
  const wishes: WishRow[] =
    searching || shown.length === 0 ? [] : attempt("wishes", () => Store.wishesIn(period), []);
  return {
    st: state,
    period,
    searching,
    pool,
    shown,
    sum: Store.summary(period, pool),
    budget: Store.budgetStatus(period),
    groups: timeline(shown, wishes),
    merged: Store.isAllBooks(),
    now: U.now(),
  };
}

function render(root: HTMLElement): void {
  const keep = takeKeepScroll();
  const s = screen();
  const catView = state.view === "cat" && !s.searching;
  root.innerHTML = String(U.html`<div class="dt-screen">
    ${renderPeriodBar(s)}
    ${!s.searching && U.html`${renderHero(s)}${renderAlert(s)}${tipLine()}${renderAdvanceCard(s)}`}
    ${renderSearchBar(s)}
    ${renderFilterBar(s)}
    ${catView ? renderCatView(s) : renderListView(s)}
  </div>`);
  const donut = U.$(".dt-donut", root);
  if (donut) donut.innerHTML = String(donutOf(s.sum));
  bind(root);
  restoreScroll(scrollHost(root), keep);
}

function section(): HTMLElement | null {
  return document.getElementById(SECTION);
}

function refresh(): void {
  const root = section();
  if (root) render(root);
}

/** Draws again and rebuilds the top bar, whose line names the period. */
function redraw(root: HTMLElement): void {
  render(root);
  App.refreshTopbar();
}

function reset(): void {
  state.offset = 0;
  state.filterType = "all";
  state.filterCat = null;
  state.keyword = "";
}

/** Moves the list to the period that holds the time; filters and keyword stay; nothing is drawn. */
function focus(ts: number): void {
  const current = Store.currentPeriod();
  const target = Store.periodFor(ts);
  state.offset = focusOffset(current.key, target.key, (n) => Store.shiftPeriod(current, n).key);
}

// —— Controls ——

function step(dir: number, root: HTMLElement): void {
  if (isSearching(state.keyword)) return;
  if (dir > 0 && state.offset + 1 > 0) return;
  state.offset += dir > 0 ? 1 : -1;
  redraw(root);
}

function pickCat(id: string, root: HTMLElement): void {
  state.filterCat = state.filterCat === id ? null : id;
  if (state.filterCat && state.view === "cat") state.view = "list";
  U.vibrate(6);
  render(root);
}

function settle(id: string, root: HTMLElement): void {
  const tx = attempt("settle", () => Store.settleAdvance(id), null);
  if (tx) U.toast(MSG.settled, "success");
  redraw(root);
}

function decideWish(decide: () => unknown, done: string, root: HTMLElement): void {
  let out: unknown;
  try {
    out = decide();
  } catch (e) {
    U.toast((e as Error)?.message || MSG.failed, "error");
    return;
  }
  if (!out) {
    // Already decided, or gone: nothing was booked.
    U.toast(MSG.failed, "error");
    return;
  }
  U.toast(done, "success");
  redraw(root);
}

type Handler = (el: HTMLElement, root: HTMLElement) => void;

const ACTIONS: Record<string, Handler> = {
  "clear-all": (_el, root) => {
    state.filterType = "all";
    state.filterCat = null;
    state.keyword = "";
    render(root);
  },
  "clear-cat": (_el, root) => {
    state.filterCat = null;
    render(root);
  },
  "toggle-view": (_el, root) => {
    state.view = state.view === "cat" ? "list" : "cat";
    U.vibrate(6);
    render(root);
  },
  "go-add": () => App.go("add"),
  "go-budget": () => {
    App.go("settings");
    setTimeout(() => {
      const settings = globalThis.ViewSettings;
      if (settings && typeof settings.openBudgetSheet === "function")
        attempt("budget sheet", () => settings.openBudgetSheet(), undefined);
    }, BUDGET_SHEET_DELAY_MS);
  },
  "toggle-adv": (_el, root) => {
    state.advOpen = !state.advOpen;
    render(root);
  },
  "settle-adv": (el, root) => settle(el.dataset.id ?? "", root),
};

/** Whether the keyword field is in the middle of an input method's composition. */
let composing = false;

const search = U.debounce((text: string) => {
  const root = section();
  state.keyword = text;
  if (!root) return;
  render(root);
  const field = U.$<HTMLInputElement>("#kw", root);
  if (!field) return;
  try {
    field.focus({ preventScroll: true });
    field.setSelectionRange(field.value.length, field.value.length);
  } catch {
    // a refused focus leaves the keyboard closed; the results show all the same
  }
}, SEARCH_WAIT_MS);

function bindSearch(field: HTMLInputElement): void {
  // Drawing the screen anew in the middle of a pinyin composition would throw the syllables away:
  // the wait starts only once the composition has ended.
  field.addEventListener("compositionstart", () => {
    composing = true;
  });
  field.addEventListener("compositionend", () => {
    composing = false;
    search(field.value);
  });
  field.addEventListener("input", (e) => {
    if (composing || (e as InputEvent).isComposing) return;
    search(field.value);
  });
}

function on(el: HTMLElement, run: () => void): void {
  el.addEventListener("click", run);
}

function bind(root: HTMLElement): void {
  for (const el of U.$$<HTMLElement>("[data-nav]", root)) on(el, () => step(Number(el.dataset.nav), root));
  for (const el of U.$$<HTMLElement>("[data-type]", root)) {
    on(el, () => {
      const type = el.dataset.type;
      state.filterType = type === "expense" || type === "income" ? type : "all";
      U.vibrate(6);
      render(root);
    });
  }
  for (const el of U.$$<HTMLElement>("[data-cat]", root)) on(el, () => pickCat(el.dataset.cat ?? "", root));
  for (const el of U.$$<HTMLElement>("[data-tx]", root)) on(el, () => openTxActions(el.dataset.tx ?? ""));
  for (const el of U.$$<HTMLElement>("[data-wish-buy]", root)) {
    el.addEventListener("click", (e) => {
      e.stopPropagation();
      decideWish(() => Store.buyWish(el.dataset.wishBuy ?? ""), MSG.boughtToast, root);
    });
  }
  for (const el of U.$$<HTMLElement>("[data-wish-drop]", root)) {
    el.addEventListener("click", (e) => {
      e.stopPropagation();
      decideWish(() => Store.dropWish(el.dataset.wishDrop ?? ""), MSG.droppedToast, root);
    });
  }
  U.bindActs(root, ACTIONS, { unknown: "[detail] unknown action" }, root);
  composing = false;
  const field = U.$<HTMLInputElement>("#kw", root);
  if (field) bindSearch(field);
  attempt("tip binding", () => globalThis.Tips?.bind(root), undefined);
}

export const ViewDetail = {
  render,
  refresh,
  reset,
  focus,
  get state(): Readonly<ListState> {
    return state;
  },
};
