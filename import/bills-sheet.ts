// The sheet "导入账单": pick a statement file, preview what was read (platform, dates, totals,
// warnings, rows already imported, the months it covers and the months the book lacks), untick
// rows or change their categories, and save the ticked ones with one addTxMany. The state lives
// only while the sheet is open.
import type { SheetHandle } from "../shell/ui";
import type { SafeHtml } from "../types/html";
import { MSG } from "./bills-messages";
import {
  accountFor,
  bookEntries,
  gapMonths,
  inputsOf,
  monthInfo,
  platformName,
  type Totals,
  totals,
} from "./bills-model";
import { parseFile } from "./bills-read";
import type { BillEntry, ParsedBill } from "./bills-types";

/**
 * Caps the rows drawn, not the rows handled: totals, ticks and save run over every entry. With 620
 * entries, 500 rows are drawn, the line under the list speaks of 120 more, and those 120 are still
 * saved if ticked.
 */
export const MAX_SHOW = 500;
export const ACCEPT =
  ".csv,.txt,.xlsx,.pdf,text/csv,text/plain,application/pdf,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/**
 * A null `parsed` draws the picker, where `error` is shown; once `parsed` is set, the preview is
 * drawn instead.
 */
export interface UiState {
  parsed: ParsedBill | null;
  /** One tick per entry of `parsed`, in the same order. */
  include: boolean[];
  /** Entries found already imported when the file was read. */
  dupCount: number;
  /** The message of the last failed read. */
  error: string;
}

/**
 * Comes in as `unknown` through `open`, so applySeed checks its shape; a usable `parsed` wins over
 * `error`.
 */
export interface Seed {
  parsed?: ParsedBill;
  error?: string;
}

/**
 * Replaced as a whole by `reset` and by a failed read, but changed in place by `accept` and by
 * ticks, so a reference kept across a reset goes stale.
 */
let ui: UiState = blank();
/**
 * Set once UI.openSheet has returned and null again after its close; until then redraws do
 * nothing.
 */
let sheet: SheetHandle | null = null;
/** Counts reads, so that a read finishing after a newer one, or after the sheet closed, is dropped. */
let readToken = 0;

function blank(): UiState {
  return { parsed: null, include: [], dupCount: 0, error: "" };
}

/** Empties the state. */
export function reset(): void {
  ui = blank();
  // Drops a read still under way: one that started with token 3 finds 4 when it ends and returns
  // without touching the new state.
  readToken++;
}

export function state(): Readonly<UiState> {
  // Hands out the live object, not a copy; Readonly is checked at compile time and does not cover
  // the items of `include`.
  return ui;
}

function isOpen(): boolean {
  return !!sheet && !sheet.closed;
}

function writeBook() {
  return bookEntries(Store.state.tx, Store.writeBookId());
}

/** Takes a read file in: rows already in the write book start unticked. */
function accept(parsed: ParsedBill): void {
  const keys = Store.srcKeys();
  ui.parsed = parsed;
  // With entries a, b, c and b already stored this gives [true, false, true] and a dupCount of 1.
  // Keys are compared with the store, not between the rows of the file.
  ui.include = parsed.entries.map((e) => !keys.has(e.srcKey));
  // Counted once here, before the user touches anything, so later ticks leave the duplicate notice
  // as it was.
  ui.dupCount = ui.include.filter((on) => !on).length;
  ui.error = "";
}

// —— Rendering ——

function renderPicker(): SafeHtml {
  return U.html`<div class="bl-sheet">
    <button type="button" class="bl-pick" data-act="pick">
      <span class="bl-pick-ic" aria-hidden="true">📄</span>
      <span class="bl-pick-title">${MSG.pickTitle}</span>
      <span class="bl-pick-desc">${MSG.pickDesc}</span>
      <span class="bl-pick-go">${U.icon("upload", 15)}${MSG.pickAction}</span>
    </button>
    ${ui.error && U.html`<div class="bl-error" role="alert">${MSG.warnSign} ${ui.error}</div>`}
    <div class="bl-tips">
      <div class="bl-tips-title">${MSG.tipsTitle}</div>
      <ol class="bl-tips-list">${MSG.tips.map((t) => U.html`<li>${t}</li>`)}</ol>
    </div>
  </div>`;
}

function secondLine(e: BillEntry): string {
  const name = Icons.cat(e.catId).name;
  // The product is shown when it adds something to the merchant, otherwise the category name,
  // which is why changeCat has to write this line again.
  return `${e.product && e.product !== e.merchant ? e.product : name}${MSG.sep}${U.humanDate(e.ts)}`;
}

function catTint(catId: string): string {
  // The suffix is the alpha byte of an eight-digit CSS colour: 1F is 31 of 255, about 12% opacity.
  // It needs hexColor to give six digits.
  return `background:${U.hexColor(Icons.cat(catId).color)}1F`;
}

/** The options of a kind's selector; the entry's own category is set after drawing. */
function optionsOf(kind: "expense" | "income"): SafeHtml {
  return U.html`${Icons.catsOf(kind).map((c) => U.html`<option value="${c.id}">${Icons.catEmbedded(c)} ${c.name}</option>`)}`;
}

/**
 * `i` must be the index in `parsed.entries`: the markup carries it in data-row and data-i, and the
 * tick, the selector and redrawTick find their entry or row by it.
 */
function renderRow(e: BillEntry, i: number, on: boolean, options: SafeHtml): SafeHtml {
  const c = Icons.cat(e.catId);
  const income = e.type === "income";
  // A category the selector does not list (hidden since) is offered too, so it shows what is saved.
  const listed = Icons.catsOf(e.type).some((x) => x.id === e.catId);
  return U.html`<div class="bl-row${on ? "" : " is-off"}" data-row="${i}">
    <button type="button" class="bl-tick${on ? " on" : ""}" data-act="tick" data-i="${i}" aria-label="${MSG.tickLabel}" aria-pressed="${on ? "true" : "false"}">${on ? U.icon("check", 12) : ""}</button>
    <span class="bl-cat" style="${catTint(e.catId)}">${U.catIcon(c)}</span>
    <div class="bl-text">
      <div class="bl-name">${e.merchant || e.note || c.name}</div>
      <div class="bl-line">${secondLine(e)}</div>
    </div>
    <div class="bl-side">
      <div class="bl-amt${income ? " is-income" : ""}">${income ? "+" : "-"}${U.money(e.amount)}</div>
      <select class="bl-select" data-i="${i}" aria-label="${MSG.catLabel}">${
        listed ? "" : U.html`<option value="${c.id}">${Icons.catEmbedded(c)} ${c.name}</option>`
      }${options}</select>
    </div>
  </div>`;
}

function renderMonths(p: ParsedBill): SafeHtml {
  // The chips depend on the ticks, so this block is drawn again with the summary at each tick; the
  // gaps are worked out without them.
  const chips = monthInfo(p.entries, ui.include, writeBook());
  const gaps = gapMonths(p, writeBook());
  return U.html`<div class="bl-months">${chips.map(
    (m) =>
      U.html`<span class="bl-chip${m.has ? " is-has" : ""}">${U.monthLabel(m.key)} <b>${m.count}</b> ${MSG.chipCount}${
        m.unticked ? MSG.chipDup(m.unticked) : ""
      }${m.has ? MSG.chipHas : ""}</span>`,
  )}</div>
    ${chips.length > 1 && U.html`<div class="bl-note">${MSG.spansMonths(chips.length)}</div>`}
    ${gaps.length > 0 && U.html`<div class="bl-note">${MSG.gapMonths(gaps.map((k) => U.monthLabel(k)))}</div>`}`;
}

function renderSummary(p: ParsedBill, t: Totals): SafeHtml {
  // Needs at least one entry, as an empty list would throw at `first.ts`. The range takes the two
  // ends of the list, so it relies on entries in time order.
  const first = p.entries[0]!;
  const last = p.entries[p.entries.length - 1]!;
  return U.html`<div class="bl-summary">
    <div class="bl-head">
      <span class="bl-platform">${platformName(p.platform)}</span>
      <span class="bl-range">${U.fullDate(first.ts)}${MSG.range}${U.fullDate(last.ts)}</span>
    </div>
    <div class="bl-stats">
      <div class="bl-stat"><b>${t.count}</b><span>${MSG.statCount}</span></div>
      <div class="bl-stat is-out"><b>${U.moneyCompact(t.expense)}</b><span>${MSG.statOut}</span></div>
      <div class="bl-stat is-in"><b>${U.moneyCompact(t.income)}</b><span>${MSG.statIn}</span></div>
    </div>
    ${p.warning && U.html`<div class="bl-warn">${MSG.warnSign} ${p.warning}</div>`}
    ${ui.dupCount !== 0 && U.html`<div class="bl-dup">${MSG.dup(ui.dupCount)}</div>`}
    ${renderMonths(p)}
  </div>`;
}

/**
 * Takes the totals its caller has worked out, so the button and the summary show the same count;
 * at zero the button is disabled, and `save` checks for an empty list as well.
 */
function renderFoot(t: Totals): SafeHtml {
  return U.html`<div class="bl-foot">
    <button type="button" class="btn btn--ghost bl-restart" data-act="restart">${MSG.restart}</button>
    <button type="button" class="btn btn--primary bl-save" data-act="save"${t.count === 0 ? U.html` disabled` : ""}>${MSG.importN(t.count)}</button>
  </div>`;
}

function rowOf(p: ParsedBill, i: number): SafeHtml {
  const e = p.entries[i]!;
  // Builds the options for this one row, which is cheap for a single tick; renderPreview shares
  // two ready lists among its rows.
  return renderRow(e, i, !!ui.include[i], optionsOf(e.type));
}

function renderPreview(p: ParsedBill): SafeHtml {
  const t = totals(p.entries, ui.include);
  // Built once per kind: 500 rows then reuse two option lists instead of walking the categories
  // 500 times.
  const options = { expense: optionsOf("expense"), income: optionsOf("income") };
  // The slice starts at 0, so a position in `shown` is also the index in `p.entries` and
  // `ui.include`.
  const shown = p.entries.slice(0, MAX_SHOW);
  const more = p.entries.length - shown.length;
  return U.html`<div class="bl-sheet bl-sheet--preview">
    ${renderSummary(p, t)}
    <div class="bl-list">${shown.map((e, i) => renderRow(e, i, !!ui.include[i], options[e.type]))}</div>
    ${more > 0 && U.html`<div class="bl-more">${MSG.more(more)}</div>`}
    ${renderFoot(t)}
  </div>`;
}

function renderBody(): SafeHtml {
  return ui.parsed ? renderPreview(ui.parsed) : renderPicker();
}

function redraw(keepScroll = true): void {
  if (!sheet || sheet.closed) return;
  const body = sheet.body;
  // Read before the markup is replaced, because emptying the body can make the browser pull the
  // scroll position back to the top.
  const top = body.scrollTop;
  body.innerHTML = String(renderBody());
  body.scrollTop = keepScroll ? top : 0;
  // The old listeners went away with the old nodes, so the new markup has to be bound each time.
  bind(body);
}

/** Puts new markup in the element's place and binds it; null when the markup made no element. */
function swap(el: Element, markup: SafeHtml): HTMLElement | null {
  const box = document.createElement("div");
  box.innerHTML = String(markup);
  const fresh = box.firstElementChild as HTMLElement | null;
  if (!fresh) return null;
  el.replaceWith(fresh);
  // Binds the new element alone. Binding the whole body would give every other selector a second
  // change listener.
  bind(fresh);
  return fresh;
}

/**
 * Redraws what one tick changes: the figures and chips above the list, the row and the button.
 * Drawing 500 rows with their selectors anew at every tap would take a phone most of a second.
 */
function redrawTick(i: number): void {
  const p = ui.parsed;
  if (!sheet || sheet.closed || !p) return;
  const body = sheet.body;
  const parts = [U.$(".bl-summary", body), U.$(`.bl-row[data-row="${i}"]`, body), U.$(".bl-foot", body)];
  // Falls back to a full redraw when one of the three parts is not in the body, for instance a row
  // beyond MAX_SHOW.
  if (parts.some((el) => !el)) {
    redraw();
    return;
  }
  const t = totals(p.entries, ui.include);
  const top = body.scrollTop;
  swap(parts[0]!, renderSummary(p, t));
  swap(parts[1]!, rowOf(p, i));
  swap(parts[2]!, renderFoot(t));
  // The summary may grow or shrink as chip texts change, so the position is put back after all
  // three swaps.
  body.scrollTop = top;
}

// —— Controls ——

async function read(file: File): Promise<void> {
  // If file A takes token 5 and file B token 6, A finds 6 on finishing and is dropped, even when
  // it ends last.
  const token = ++readToken;
  ui.error = "";
  const button = sheet?.body.querySelector<HTMLElement>(".bl-pick");
  button?.classList.add("is-busy");
  let parsed: ParsedBill | null = null;
  let error = "";
  try {
    parsed = await parseFile(file);
  } catch (e) {
    error = (e as Error)?.message || MSG.parseFailed;
  }
  // Comes before any change after the await: past this point the state may belong to a newer read
  // or to a sheet opened since.
  if (token !== readToken || !isOpen()) return;
  button?.classList.remove("is-busy");
  // A failure replaces the whole state, so redraw returns to the picker with the message on it.
  if (parsed) accept(parsed);
  else ui = { ...blank(), error };
  redraw();
}

function save(): void {
  const p = ui.parsed;
  if (!p) return;
  const list = inputsOf(p.entries, ui.include, accountFor(p.platform, Store.state.accounts));
  // The sheet stays open here, so the user can tick something and try again.
  if (list.length === 0) {
    U.toast(MSG.noneTicked, "error");
    return;
  }
  const created = Store.addTxMany(list);
  // Closing leads to onClose, which resets `ui`; `p` and `list` were taken beforehand and stay
  // usable below.
  sheet?.close();
  // Takes the minimum over the list instead of its first item, so the order of the inputs does not
  // matter.
  const earliest = list.reduce((min, x) => Math.min(min, x.ts), list[0]!.ts);
  // The transactions are already stored by now, so a failure to focus is logged and the user still
  // gets the detail view and the toast.
  try {
    ViewDetail.focus(earliest);
  } catch (e) {
    console.warn("[bills] focus failed", e);
  }
  App.go("detail");
  let offset = 0;
  try {
    offset = ViewDetail.state.offset;
  } catch {
    // no list state: the toast names no month
  }
  const n = created.length;
  // A non-zero offset makes the toast name the month of the earliest saved entry. The count comes
  // from what the store created, not from what was sent.
  U.toast(offset !== 0 ? MSG.importedJump(n, U.monthLabel(earliest)) : MSG.imported(n), "success");
}

/**
 * Changes the entry itself, so `save` picks the new category up. The selector lists one kind, so
 * no total moves and patching the row is enough.
 */
function changeCat(select: HTMLSelectElement): void {
  const i = Number(select.dataset.i);
  const entry = ui.parsed?.entries[i];
  if (!entry || !select.value) return;
  entry.catId = select.value;
  // The sub-tag belonged to the former category.
  entry.sub = "";
  const row = select.closest<HTMLElement>(".bl-row");
  if (!row) return;
  const c = Icons.cat(entry.catId);
  const bubble = U.$(".bl-cat", row);
  if (bubble) {
    bubble.innerHTML = String(U.catIcon(c));
    bubble.setAttribute("style", catTint(entry.catId));
  }
  const name = U.$(".bl-name", row);
  // The category name stands in when there is neither merchant nor note, so the title can change
  // with the category.
  if (name) name.textContent = entry.merchant || entry.note || c.name;
  const line = U.$(".bl-line", row);
  if (line) line.textContent = secondLine(entry);
}

type Handler = (el: HTMLElement) => void;

/**
 * The keys are the data-act values in the markup; a new button needs an entry here.
 */
const ACTIONS: Record<string, Handler> = {
  pick: () => {
    U.pickFile({ accept: ACCEPT, onPick: (file: File) => void read(file) });
  },
  tick: (el) => {
    const i = Number(el.dataset.i);
    // Written as a negated range so that NaN from a bad data-i is refused too; `i < 0 || i >=
    // length` would let it through.
    if (!ui.parsed || !(i >= 0 && i < ui.include.length)) return;
    ui.include[i] = !ui.include[i];
    U.vibrate(5);
    redrawTick(i);
  },
  restart: () => {
    reset();
    redraw(false);
  },
  save,
};

function bind(body: HTMLElement): void {
  U.bindActs(body, ACTIONS, { unknown: "[bills] unknown action" });
  const entries = ui.parsed?.entries ?? [];
  // The shared option lists mark no choice, so each selector's value is set from its entry here.
  // As the loop also adds a listener, an element should be bound once.
  for (const select of U.$$<HTMLSelectElement>("select.bl-select", body)) {
    const entry = entries[Number(select.dataset.i)];
    if (entry) select.value = entry.catId;
    select.addEventListener("change", () => changeCat(select));
  }
}

function applySeed(seed: unknown): void {
  if (!seed || typeof seed !== "object") return;
  const s = seed as Seed;
  // A parsed bill without entries is passed over, since the preview needs a first and a last one.
  if (s.parsed && Array.isArray(s.parsed.entries) && s.parsed.entries.length > 0) accept(s.parsed);
  else if (typeof s.error === "string") ui.error = s.error;
}

/** Opens the sheet afresh; a seed may bring a file already read. Never throws to the caller. */
export function open(seed?: unknown): void {
  try {
    // Must precede renderBody, which draws from `ui`; the seed is applied in between so that the
    // first drawing shows it.
    reset();
    applySeed(seed);
    const handle = UI.openSheet({
      title: MSG.title,
      content: renderBody(),
      onMount: (body) => bind(body),
      onClose: () => {
        // When an older sheet closes after a newer one has taken its place, it must not wipe the
        // newer one's state.
        if (sheet !== handle) return;
        sheet = null;
        reset();
      },
    });
    sheet = handle;
  } catch (e) {
    console.warn("[bills] open failed", e);
  }
}
