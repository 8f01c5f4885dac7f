// ViewAdd: the entry screen "记一笔". One draft in memory, the whole section drawn from it and
// from State on every change, the controls bound after each render by their data-act. The keypad
// rules live in keypad.ts, the cards in add-cards.ts, the texts in add-messages.ts.
import type { EntryFields, EntryTyped, Tx, TxType } from "../store/types";
import type { SafeHtml } from "../types/html";
import {
  ADVANCE_CAT,
  attempt,
  catBubble,
  currencySymbol,
  type Draft,
  lastPriceOf,
  renderAdvance,
  renderAdvanceBanner,
  renderBookBar,
  renderLastPrice,
  renderMiniActions,
  renderQuota,
  renderRecent,
  screenCurrency,
  screenMoney,
  wishHours,
} from "./add-cards";
import { MSG } from "./add-messages";
import { amountText, type Calc, isKey, type Key, press, settle } from "./keypad";

/**
 * The id of the section element. Lookups go by it afresh instead of keeping a node, and bind
 * climbs to it from a redrawn part.
 */
const SECTION = "view-add";
const DUE_DEFAULT_DAYS = 7;
/** How far ahead a due day may be set. */
const DUE_MAX_DAYS = 366;

/**
 * Where resetDraft puts a new entry when its type has no remembered category, or the remembered
 * one no longer belongs to that type.
 */
const DEFAULT_CAT: Record<TxType, string> = { expense: "food", income: "salary" };

/**
 * A single object changed in place for the life of the page; ViewAdd.draft hands out this same
 * object. amountText is in the screen's currency, which need not be CNY. Empty strings stand for
 * no sub-tag or no name, advanceDue 0 for no due day, and editingId null for a new entry.
 * wishHours is overwritten by each full render.
 */
const draft: Draft = {
  type: "expense",
  amountText: "",
  catId: "food",
  sub: "",
  accountId: "alipay",
  note: "",
  ts: U.now(),
  editingId: null,
  advanceWho: "",
  advanceDue: 0,
  _advOn: false,
  _catBeforeAdv: "",
  wishHours: 48,
};

/**
 * The sum begun on the keypad, null when none is pending. It belongs together with
 * draft.amountText, so code that fills the amount from elsewhere has to clear it, or the next key
 * would continue an old sum.
 */
let calc: Calc | null = null;
let dockOpen = false;
/** Whether the user chose the draft's day (or an edit brought it); if not, a save takes the save's time. */
let timePicked = false;
/** The amount text an edit filled in, and what it stood for, so an unchanged save keeps the stored amount. */
let editBase: { text: string; code: string; amount: number } | null = null;
/**
 * Category and account of the last new entry saved, kept apart for expense and income. Held in
 * memory only, so a reload starts again from DEFAULT_CAT.
 */
const lastUsed: Partial<Record<TxType, { catId: string; accountId: string }>> = {};

/**
 * The members are optional because the module is looked up at run time: a missing renderer counts
 * as nothing drawn, and a missing bind is skipped.
 */
interface TipsModule {
  renderCard?: () => unknown;
  renderSlim?: () => unknown;
  bind?: (root: HTMLElement) => void;
}

/**
 * Looked up on each call rather than once, so the screen also works when Tips is absent or arrives
 * after this module has loaded.
 */
const tips = (): TipsModule | undefined => (globalThis as { Tips?: TipsModule }).Tips;

function section(): HTMLElement | null {
  return document.getElementById(SECTION);
}

/** The time a new entry gets: the chosen one, else now (a draft left open must not back-date it). */
function entryTime(): number {
  // An edited entry keeps its stored time until a day is picked. For a new one without a picked
  // day, draft.ts is ignored, so a draft opened at 9:00 and saved at 11:30 is stored at 11:30.
  return timePicked || draft.editingId ? draft.ts : U.now();
}

function catsOfType(): ReturnType<typeof Icons.catsOf> {
  return Icons.catsOf(draft.type);
}

/**
 * Hundredths of the screen's currency, not of CNY. Whatever stores or compares the figure as CNY
 * has to pass it through Store.toCnyCents first when screenCurrency gives a currency.
 */
function typedCents(): number {
  return U.amountToCents(draft.amountText);
}

// —— Rendering ——

/** Markup from Tips, or null when it drew nothing; only markup made by `U.html` is taken. */
function tipPart(draw: () => unknown): SafeHtml | null {
  // The check on the text comes before the check on its origin, so an empty result is passed over
  // quietly and only non-empty foreign markup is warned about. Null lets tipMarkup go on to the
  // slim line.
  const out = draw();
  if (!out || String(out) === "") return null;
  if (U.isSafeHtml(out)) return out;
  console.warn("[add] tip markup dropped: not made by U.html");
  return null;
}

/** The tip card, else the slim tip line. */
function tipMarkup(): SafeHtml | string {
  const t = tips();
  if (!t) return "";
  return attempt(() => tipPart(() => t.renderCard?.()) ?? tipPart(() => t.renderSlim?.()) ?? "", "");
}

function renderTypeSwitch(): SafeHtml {
  const btn = (type: TxType) =>
    U.html`<button type="button" class="type-btn${draft.type === type ? " on" : ""}" data-act="type" data-type="${type}" aria-pressed="${draft.type === type ? "true" : "false"}">${MSG[type]}</button>`;
  return U.html`<div class="type-switch type-switch--${draft.type}">${btn("expense")}${btn("income")}</div>`;
}

function renderImportRow(): SafeHtml {
  const income = draft.type === "income";
  return U.html`<div class="import-row">
    <button type="button" class="import-bubble${income ? " is-income" : ""}" data-act="scan" aria-label="${MSG.scan}${income ? MSG.income : MSG.expense}">${U.icon("camera", 16)}<span>${MSG.scan}</span></button>
    <button type="button" class="import-bubble" data-act="bills" aria-label="${MSG.bills}">${U.icon("upload", 16)}<span>${MSG.bills}</span></button>
  </div>`;
}

/**
 * Shared by the full render and updateDisplay, so both show the same figure. The 0.00 is only a
 * picture of emptiness; draft.amountText stays "".
 */
function figure(): SafeHtml {
  const text = draft.amountText;
  return text
    ? U.html`<span class="amount-fig">${text}</span>`
    : U.html`<span class="amount-fig is-empty">0.00</span>`;
}

function hintText(): string {
  // With no sum pending, a full-width space stands in for the text, so the line keeps its height
  // and the form does not jump when a sum begins.
  return calc ? `${screenMoney(calc.base)} ${calc.op} …` : "\u3000";
}

function fxText(): string {
  // Empty when the screen is in CNY, in which case renderAmount leaves the whole line out.
  // updateDisplay can therefore only refresh a line that a full render has made.
  const cur = screenCurrency();
  if (!cur) return "";
  return `≈ ${U.money(Store.toCnyCents(typedCents()))} ${cur.code} × ${cur.rate}`;
}

function renderAmount(): SafeHtml {
  const fx = fxText();
  return U.html`<button type="button" class="amount-display${draft.type === "income" ? " is-income" : ""}" data-act="amount" aria-label="${MSG.amountLabel}">
      <span class="amount-sym">${currencySymbol()}</span>${figure()}<span class="amount-cursor" aria-hidden="true"></span>
    </button>
    <div class="calc-hint${calc ? " on" : ""}">${hintText()}</div>
    ${fx && U.html`<div class="fx-line">${fx}</div>`}`;
}

function renderCats(): SafeHtml {
  const cats = catsOfType();
  return U.html`<div class="cat-strip">${cats.map((c) => {
    const on = c.id === draft.catId;
    const color = U.hexColor(c.color);
    return U.html`<button type="button" class="cat-item${on ? " on" : ""}" data-act="cat" data-id="${c.id}" aria-pressed="${on ? "true" : "false"}">${
      on
        ? U.html`<span class="cat-bubble" style="background:${color}2E;box-shadow:inset 0 0 0 2px ${color}">${U.catIcon(c)}</span>`
        : catBubble(c, "14", "cat-bubble")
    }<span class="cat-name">${c.name}</span></button>`;
  })}</div>`;
}

function renderSubs(): SafeHtml {
  const subs = Icons.cat(draft.catId).subs ?? [];
  // The row is drawn even without sub-tags, as an empty element with its own class, so the form
  // keeps the same parts for every category.
  if (subs.length === 0) return U.html`<div class="sub-row sub-row--empty"></div>`;
  return U.html`<div class="sub-row">${subs.map(
    (s) =>
      U.html`<button type="button" class="sub-chip${s === draft.sub ? " on" : ""}" data-act="sub" data-sub="${s}">${s}</button>`,
  )}</div>`;
}

function renderMeta(account: { icon: string; name: string } | undefined): SafeHtml {
  // The day shown comes from entryTime, the same source fieldsOf saves from. The note carries
  // data-field instead of data-act, so bindField looks after it.
  return U.html`<div class="meta-row">
    <button type="button" class="meta-btn" data-act="date">${U.icon("calendar", 15)}<span>${U.humanDate(entryTime())}</span></button>
    <button type="button" class="meta-btn" data-act="account"><span class="meta-emoji">${account?.icon ?? ""}</span><span>${account?.name ?? ""}</span></button>
    <input class="note-input" type="text" maxlength="60" enterkeyhint="done" placeholder="${MSG.notePlaceholder}" value="${draft.note}" data-field="note" />
  </div>`;
}

/**
 * The ok key is not a Key of keypad.ts: onKey takes it out before press is called.
 */
const KEY_ROWS: readonly (readonly (Key | "ok")[])[] = [
  ["1", "2", "3", "del"],
  ["4", "5", "6", "+"],
  ["7", "8", "9", "-"],
  [".", "0", "00", "ok"],
];

function keyFace(key: Key | "ok"): SafeHtml {
  if (key === "del")
    return U.html`<button type="button" class="key key--fn" data-act="key" data-key="del" aria-label="${MSG.backspace}">${U.icon("backspace", 22)}</button>`;
  if (key === "ok")
    return U.html`<button type="button" class="key key--ok${typedCents() > 0 ? "" : " dim"}" data-act="key" data-key="ok">${draft.editingId ? MSG.save : MSG.done}</button>`;
  // Only the face gets the typographic minus sign. data-key keeps the plain hyphen, which is the
  // value isKey and press work with.
  const face = key === "-" ? "−" : key;
  const fn = key === "+" || key === "-" ? " key--fn key--op" : "";
  return U.html`<button type="button" class="key${fn}" data-act="key" data-key="${key}">${face}</button>`;
}

/** The entry being edited as a save now would store it; null for a new entry. */
function editedAsSaved(): Tx | null {
  // Used for the quota line, so that the budget figures can count the entry as changed rather than
  // twice. An id whose entry has gone from the store gives null, like a new entry.
  const stored = draft.editingId ? Store.txById(draft.editingId) : null;
  if (!stored) return null;
  const fields = fieldsOf(typedCents(), stored);
  // An advance switched off is cleared by the save.
  return { ...stored, ...fields, advance: fields.advance } as Tx;
}

function renderStatus(): SafeHtml {
  // A failure while working out the edited entry falls back to null, and the status line is drawn
  // as for a new entry.
  const edited = attempt(editedAsSaved, null);
  const quota = renderQuota(draft.type, typedCents(), edited);
  const last = renderLastPrice(draft);
  // Both parts are turned into text only to see which of them are empty; the class then tells the
  // style sheet whether none, one or both are there.
  const q = String(quota);
  const l = String(last);
  const cls = !q && !l ? " is-empty" : q && l ? " is-both" : "";
  return U.html`<div class="dock-status${cls}">${quota}${last}</div>`;
}

function renderDock(): SafeHtml {
  return U.html`<div class="input-dock${dockOpen ? " open" : ""}">
    <button type="button" class="dock-grip" data-act="grip" aria-label="${MSG.collapse}"><span></span></button>
    ${renderStatus()}
    <div class="keypad">${KEY_ROWS.map((row) => row.map(keyFace))}</div>
  </div>`;
}

function renderOpener(): SafeHtml {
  // The opener and the open panel exclude each other: the button shows the amount only while the
  // keypad is closed.
  if (dockOpen) return U.html``;
  const empty = !draft.amountText;
  return U.html`<button type="button" class="dock-opener" data-act="opener">
    <span class="dock-opener-amt${empty ? " is-empty" : ""}">${empty ? MSG.typeAmount : screenMoney(typedCents())}</span>
    <span class="dock-opener-go">${empty ? MSG.start : MSG.goOn}${U.icon("chevronUp", 14)}</span>
  </button>`;
}

function render(root: HTMLElement): void {
  const cats = catsOfType();
  // Rendering also repairs the draft. A category that is not in the current type's list, for
  // instance one since deleted, gives way to the first of the list; with an empty list it is left
  // alone.
  if (cats.length > 0 && !cats.some((c) => c.id === draft.catId)) draft.catId = cats[0]!.id;
  const accounts = Store.state.accounts;
  // An unknown account id falls back to the first account, and the id is written into the draft so
  // that a save stores the account the user sees.
  const account = accounts.find((a) => a.id === draft.accountId) ?? accounts[0];
  if (account) draft.accountId = account.id;
  draft.wishHours = wishHours();
  const expense = draft.type === "expense";
  // Read before innerHTML is replaced, since the old elements take their scroll positions with
  // them.
  const scroll = scrollPositions(root);

  root.innerHTML = String(U.html`<div class="add-screen">
    <div class="add-scroll">
      ${renderAdvanceBanner()}
      ${renderBookBar()}
      ${tipMarkup()}
      ${renderTypeSwitch()}
      ${renderImportRow()}
      ${renderAmount()}
      ${renderCats()}
      ${renderSubs()}
      ${renderMeta(account)}
      ${expense && renderMiniActions(draft)}
      ${expense && renderAdvance(draft)}
      ${renderRecent()}
    </div>
    ${renderOpener()}
    ${renderDock()}
  </div>`);
  scroll.restore();
  // The new elements have no listeners yet, so binding must follow every replacement of the
  // markup.
  bind(root);
  attempt(() => tips()?.bind?.(root), undefined);
  // Measured a moment later, when the opened panel has taken up its room.
  if (dockOpen) setTimeout(() => keepDisplayInView(root), 40);
}

/**
 * Every tap draws the screen anew: the form, the category strip and the sub-tags keep where the
 * user had scrolled them, and the chosen category is brought into sight.
 */
function scrollPositions(root: HTMLElement): { restore: () => void } {
  const read = (sel: string) => U.$(sel, root);
  const top = read(".add-scroll")?.scrollTop ?? 0;
  const cats = read(".cat-strip")?.scrollLeft ?? 0;
  const subs = read(".sub-row")?.scrollLeft ?? 0;
  return {
    restore: () => {
      const area = read(".add-scroll");
      if (area) area.scrollTop = top;
      const sub = read(".sub-row");
      if (sub) sub.scrollLeft = subs;
      const strip = read(".cat-strip");
      if (!strip) return;
      strip.scrollLeft = cats;
      const on = U.$(".cat-item.on", strip);
      if (!on) return;
      // Offsets are taken relative to the strip. In a strip 300 px wide and scrolled to 0, a 60 px
      // item at 400 ends at 460 and is out of sight, so the strip scrolls to 400 - (300 - 60) / 2
      // = 280 and the item sits in the middle. An item already wholly visible moves nothing.
      const left = on.offsetLeft - strip.offsetLeft;
      const right = left + on.offsetWidth;
      if (left < strip.scrollLeft || right > strip.scrollLeft + strip.clientWidth)
        strip.scrollLeft = Math.max(0, left - (strip.clientWidth - on.offsetWidth) / 2);
    },
  };
}

function refresh(): void {
  const root = section();
  if (root) render(root);
}

/** Redraws what the keypad changes, without rendering the whole screen. */
function updateDisplay(root: HTMLElement | null = section()): void {
  if (!root) return;
  const display = U.$(".amount-display", root);
  if (display) {
    const fig = U.$(".amount-fig", display);
    if (fig) fig.outerHTML = String(figure());
  }
  const ok = U.$('[data-key="ok"]', root);
  if (ok) {
    // Written as a negated comparison so that anything not above zero dims the key, NaN included;
    // commit refuses the same amounts.
    ok.classList.toggle("dim", !(typedCents() > 0));
    ok.textContent = draft.editingId ? MSG.save : MSG.done;
  }
  const hint = U.$(".calc-hint", root);
  if (hint) {
    hint.textContent = hintText();
    hint.classList.toggle("on", !!calc);
  }
  const fx = U.$(".fx-line", root);
  if (fx) fx.textContent = fxText();
  const status = U.$(".dock-status", root);
  if (status) {
    // Replacing outerHTML detaches the old node, so the new one is looked up again and bound on
    // its own. The rest of the screen keeps its listeners, and binding the whole root here would
    // add them a second time.
    status.outerHTML = String(renderStatus());
    const fresh = U.$(".dock-status", root);
    if (fresh) bind(fresh);
  }
}

/** With the panel open, the amount must not hide behind it. */
function keepDisplayInView(root: HTMLElement): void {
  const area = U.$(".add-scroll", root);
  const display = U.$(".amount-display", root);
  if (!area || !display) return;
  const a = area.getBoundingClientRect();
  const d = display.getBoundingClientRect();
  if (d.top >= a.top && d.bottom <= a.bottom) return;
  // Puts the lower edge of the amount 16 px above that of the form: with the edges at 450 and 400
  // and a scroll of 0, the form scrolls to 66. A negative result stops at 0.
  area.scrollTop = Math.max(0, area.scrollTop + d.bottom - a.bottom + 16);
}

function scrollDisplayToMiddle(): void {
  setTimeout(() => {
    // The element is looked up when the timer fires, because a render in between would have
    // replaced one found earlier.
    const display = U.$(`#${SECTION} .amount-display`);
    display?.scrollIntoView({ block: "center", behavior: "smooth" });
  }, 60);
}

// —— Draft changes ——

function resetDraft(): void {
  // The type is left as it is, so several incomes can be entered in a row. dockOpen is not touched
  // either; callers that want the panel closed do so themselves, before they draw.
  draft.amountText = "";
  draft.note = "";
  draft.editingId = null;
  draft.advanceWho = "";
  draft.advanceDue = 0;
  draft._advOn = false;
  draft.ts = U.now();
  timePicked = false;
  editBase = null;
  calc = null;
  draft.sub = "";
  const used = lastUsed[draft.type];
  // The remembered category is used only while its kind still matches the type; otherwise the
  // default of that type applies. The account needs no such check here, as render replaces an
  // unknown one.
  draft.catId = used && Icons.cat(used.catId).kind === draft.type ? used.catId : DEFAULT_CAT[draft.type];
  if (used) draft.accountId = used.accountId;
}

/** Moves the draft into the advance category, or back to where it was before. */
function applyAdvanceCat(on: boolean): void {
  if (on) {
    // Must be noted before catId is overwritten, as it is the only record of where to return.
    draft._catBeforeAdv = draft.catId;
    draft.catId = ADVANCE_CAT;
    draft.sub = "";
    return;
  }
  // An edited advance has no earlier category, since edit clears the field, so switching it off
  // lands on other_out. The same happens when the remembered category has been deleted or is not
  // an expense.
  const before = draft._catBeforeAdv ? Icons.CAT_MAP.get(draft._catBeforeAdv) : undefined;
  if (before && before.kind === "expense") draft.catId = before.id;
  else if (draft.type === "expense") draft.catId = "other_out";
  draft._catBeforeAdv = "";
}

/**
 * Leaves catId alone, unlike applyAdvanceCat: it serves the category strip, whose handler sets the
 * newly tapped category right after.
 */
function advanceOff(): void {
  draft._advOn = false;
  draft.advanceWho = "";
  draft.advanceDue = 0;
  draft._catBeforeAdv = "";
}

/** Takes a CNY amount into the amount text, in the screen's currency. */
function fillAmount(cny: number): void {
  // Replaces whatever was typed, pending sum included. It does not draw; the caller picks
  // updateDisplay or a full render.
  draft.amountText = amountText(Store.toLocalCents(cny));
  calc = null;
  U.vibrate(8);
}

function amountOf(tx: Tx): string {
  const cur = screenCurrency();
  // An entry made in the screen's currency shows its own foreign amount, which avoids the rounding
  // of a trip through CNY. Amount and rate must both be above zero for the foreign fields to
  // count.
  if (cur && tx.fxCode === cur.code && tx.amountFx > 0 && tx.fxRate > 0) return amountText(tx.amountFx);
  if (!cur && !tx.fxCode) return amountText(tx.amount);
  // An entry kept in another currency than the screen's: shown converted from its CNY amount.
  return amountText(Store.toLocalCents(tx.amount));
}

function edit(tx: Tx): void {
  draft.editingId = tx.id;
  dockOpen = true;
  // Anything other than income is edited as an expense, so the draft holds one of the two types
  // the switch can show.
  draft.type = tx.type === "income" ? "income" : "expense";
  draft.catId = tx.catId;
  draft.sub = tx.sub || "";
  draft.accountId = tx.accountId || "alipay";
  draft.note = tx.note || "";
  draft.ts = tx.ts;
  // Marks the stored time as chosen. It also keeps that time if the entry disappears during the
  // edit and the draft is then saved as a new one.
  timePicked = true;
  draft.amountText = amountOf(tx);
  const cur = screenCurrency();
  const matched = !!cur && tx.fxCode === cur.code && tx.amountFx > 0 && tx.fxRate > 0;
  // Remembered only when the text shown was converted. At a rate of 7.13, a stored 100.00 CNY may
  // show as 14.03, which converts back to 100.03; without this base, saving a changed note would
  // shift the amount.
  editBase =
    matched || (!cur && !tx.fxCode)
      ? null
      : { text: draft.amountText, code: cur?.code ?? "", amount: tx.amount };
  if (tx.advance) {
    draft._advOn = true;
    // The stored filler name is shown as an empty field, so the user need not delete it first;
    // fieldsOf puts it back if the field stays empty.
    draft.advanceWho = tx.advance.who === MSG.toFill ? "" : tx.advance.who || "";
    draft.advanceDue = tx.advance.dueTs || 0;
  } else {
    draft._advOn = false;
    draft.advanceWho = "";
    draft.advanceDue = 0;
  }
  draft._catBeforeAdv = "";
  calc = null;
  // Comes last, when the draft is complete, since render draws from whatever the draft holds.
  App.go("add");
}

// —— Saving ——

type Fields = EntryTyped & Partial<Pick<EntryFields, "amountFx" | "fxRate" | "fxCode" | "advance">>;

/**
 * Builds what a save writes, and also serves the preview in editedAsSaved, so it must not change
 * the draft or the store. typed is in the screen's currency, while amount is in CNY.
 */
function fieldsOf(typed: number, stored: Tx | null): Fields {
  const cur = screenCurrency();
  const fields: Fields = {
    type: draft.type,
    amount: cur ? Store.toCnyCents(typed) : typed,
    catId: draft.catId,
    sub: draft.sub,
    accountId: draft.accountId,
    note: draft.note.trim(),
    ts: entryTime(),
  };
  // Both the text and the currency have to match: the same digits after a switch to a book in
  // another currency mean another amount.
  const unchanged = editBase && editBase.text === draft.amountText && editBase.code === (cur?.code ?? "");
  if (unchanged && editBase) {
    // Nothing was retyped: keep the stored CNY amount and the stored foreign fields as they are.
    fields.amount = editBase.amount;
  } else if (cur) {
    // The foreign amount, rate and code go in together with the CNY amount, so the entry keeps the
    // figures it was converted from.
    fields.amountFx = typed;
    fields.fxRate = cur.rate;
    fields.fxCode = cur.code;
  } else if (stored?.fxCode) {
    // Retyped in CNY: the old foreign amount no longer describes the entry.
    fields.amountFx = 0;
    fields.fxRate = 0;
    fields.fxCode = "";
  }
  if (draft.type === "expense" && draft._advOn) {
    // Editing an advance already paid back must not reopen it, so its status, time and settled
    // amount are carried over. A settled amount of 0 is replaced by the entry's amount.
    const settled = stored?.advance?.status === "settled" ? stored.advance : null;
    fields.advance = Store.normalizeAdvance({
      who: draft.advanceWho.trim() || MSG.toFill,
      status: settled ? "settled" : "open",
      dueTs: draft.advanceDue || 0,
      settledTs: settled ? settled.settledTs : 0,
      settledAmount: settled ? settled.settledAmount || fields.amount : 0,
    });
    // Overrides the draft's category: an entry saved with the advance switched on is filed under
    // ADVANCE_CAT whichever category the draft names.
    fields.catId = ADVANCE_CAT;
  }
  return fields;
}

function commit(): void {
  // A pending sum is closed first, so the amount checked and saved is the result and not just the
  // last number typed. The result goes back into the draft, which is why a refusal below also
  // refreshes the display.
  const settledState = settle({ text: draft.amountText, calc });
  draft.amountText = settledState.text;
  calc = settledState.calc;
  const typed = typedCents();
  if (!(typed > 0)) {
    U.toast(MSG.needAmount, "error");
    updateDisplay();
    return;
  }
  const editingId = draft.editingId;
  // Looked up at the moment of saving, as the entry may have been deleted since the edit began.
  const stored = editingId ? Store.txById(editingId) : null;
  const fields = fieldsOf(typed, stored);

  if (editingId) {
    if (!stored) {
      // Deleted elsewhere while being edited: say so, and leave the typed entry to be saved anew.
      draft.editingId = null;
      editBase = null;
      U.toast(MSG.editGone, "error");
      refresh();
      App.refreshTopbar();
      return;
    }
    // When the advance is switched off, fields has no advance entry at all, so an update alone
    // would carry no word of its removal; it is cleared by a call of its own.
    if (stored.advance && !fields.advance) Store.clearAdvance(editingId);
    Store.updateTx(editingId, fields);
    U.toast(MSG.saved, "success");
    resetDraft();
    App.go("detail");
    return;
  }

  const tx = Store.addTx(fields);
  const who = fields.advance ? MSG.owes(fields.advance.who) : "";
  U.toast(MSG.savedNew(MSG[tx.type], U.money(tx.amount), Icons.cat(draft.catId).name) + who, "success");
  // Must come before resetDraft, which reads it to choose the category and account of the next
  // draft.
  lastUsed[draft.type] = { catId: draft.catId, accountId: draft.accountId };
  resetDraft();
  dockOpen = false;
  refresh();
  setTimeout(checkBudgetAlerts, 220);
}

// —— Budget-alert sheet ——

function checkBudgetAlerts(): void {
  const alerts = attempt(() => Store.checkAlerts(), []);
  // At most one sheet opens per save, for the last alert in the list; an empty list, or a failed
  // check, gives undefined and ends here.
  const alert = alerts[alerts.length - 1];
  if (!alert) return;
  const pct = Math.round(alert.pct * 100);
  // Decided on the unrounded share, with the limit itself counting as over. A share of 0.85 is
  // shown as 85 with the warning texts, 1.2 as 120 with the sum spent beyond the budget.
  const over = alert.pct >= 1;
  const s = alert.status;
  const detail = over
    ? U.html`${MSG.overBefore}<span class="ba-over">${U.money(s.spent - s.total)}</span>${MSG.overAfter(s.daysLeft)}`
    : U.html`${MSG.leftLine(U.money(s.remaining), U.money(s.dailyAllowance))}`;
  setTimeout(() => {
    UI.openSheet({
      title: over ? MSG.alertOver : MSG.alertWarn,
      content: U.html`<div class="budget-alert${over ? " is-over" : ""}">
        <div class="ba-emoji" aria-hidden="true">${over ? "🚨" : "⚠️"}</div>
        <div class="ba-head">${over ? MSG.usedOver(pct) : MSG.usedWarn(pct)}</div>
        <div class="ba-line">${MSG.budgetLine(U.money(s.total))}<b>${U.money(s.spent)}</b></div>
        <div class="ba-line">${detail}</div>
        <div class="ba-btns">
          <button type="button" class="btn btn--ghost" data-ba="report">${MSG.toReport}</button>
          <button type="button" class="btn btn--primary" data-ba="ok">${MSG.gotIt}</button>
        </div>
      </div>`,
      onMount: (body, close) => {
        const acts: Record<string, () => void> = {
          report: () => {
            close();
            App.go("report");
          },
          ok: close,
        };
        for (const b of U.$$<HTMLElement>("[data-ba]", body)) {
          b.addEventListener("click", () => {
            const act = b.dataset.ba ?? "";
            const run = acts[act];
            if (run) run();
            else console.warn(`[add] unknown budget sheet action ${act}`);
          });
        }
      },
    });
  }, 420);
}

// —— Wish list ——

function addToWishlist(root: HTMLElement | null): void {
  const typed = typedCents();
  if (!(typed > 0)) {
    U.toast(MSG.wishNeedAmount, "error");
    return;
  }
  const cur = screenCurrency();
  const note = draft.note.trim();
  const c = Icons.cat(draft.catId);
  // Without a note the wish takes the category's name, followed by the sub-tag if one is chosen.
  const name = note || c.name + (draft.sub ? ` · ${draft.sub}` : "");
  try {
    Store.addWish({ name, amount: cur ? Store.toCnyCents(typed) : typed, catId: draft.catId, note });
  } catch (e) {
    // A refusal from the store ends here with the draft untouched, so the user can correct it and
    // try again.
    U.toast((e as Error)?.message || MSG.wishFailed, "error");
    return;
  }
  U.toast(MSG.wishAdded(wishHours()), "success");
  resetDraft();
  dockOpen = false;
  if (root) render(root);
  App.refreshTopbar();
}

// —— Controls ——

function onKey(key: string, root: HTMLElement): void {
  U.vibrate(5);
  // Handled before isKey, which knows only the keys that change the amount.
  if (key === "ok") {
    commit();
    return;
  }
  if (!isKey(key)) {
    console.warn(`[add] unknown key ${key}`);
    return;
  }
  const out = press({ text: draft.amountText, calc }, key);
  draft.amountText = out.text;
  calc = out.calc;
  if (out.toast) U.toast(out.toast.text, out.toast.kind);
  // Only the parts that depend on the amount are redrawn. The keypad buttons stay the same
  // elements, so quick typing is not interrupted by a new screen.
  updateDisplay(root);
}

function toggleDock(root: HTMLElement): void {
  dockOpen = !dockOpen;
  render(root);
  if (dockOpen) scrollDisplayToMiddle();
}

type Handler = (el: HTMLElement, root: HTMLElement) => void;

/**
 * Keyed by the data-act in the markup: a new button needs an entry here, or its tap ends in the
 * unknown-action warning. root is the whole section, even when only the status line was bound.
 */
const ACTIONS: Record<string, Handler> = {
  type: (el, root) => {
    const type = el.dataset.type === "income" ? "income" : "expense";
    if (type === draft.type) return;
    draft.type = type;
    draft.sub = "";
    // The old category belongs to the other type, so the first one of the new type is taken, with
    // DEFAULT_CAT as fallback when the list is empty.
    draft.catId = catsOfType()[0]?.id ?? DEFAULT_CAT[type];
    calc = null;
    U.vibrate(6);
    render(root);
  },
  cat: (el, root) => {
    const id = el.dataset.id ?? "";
    // An advance lives in its own category, so tapping another one ends it and drops its name and
    // due day.
    if (draft._advOn && id !== ADVANCE_CAT) advanceOff();
    draft.catId = id;
    draft.sub = "";
    U.vibrate(6);
    render(root);
  },
  sub: (el, root) => {
    const sub = el.dataset.sub ?? "";
    // Tapping the chosen sub-tag again removes it.
    draft.sub = draft.sub === sub ? "" : sub;
    U.vibrate(6);
    render(root);
  },
  date: (_el, root) => {
    UI.datePicker({
      value: entryTime(),
      onPick: (ms) => {
        // The picker supplies only the day; hour and minute come from the entry's present time. An
        // entry at 14:35:20 moved to another day gets 14:35:00 there.
        const was = new Date(entryTime());
        const day = new Date(ms);
        day.setHours(was.getHours(), was.getMinutes(), 0, 0);
        draft.ts = day.getTime();
        timePicked = true;
        render(root);
      },
    });
  },
  account: (_el, root) => {
    UI.picker({
      title: MSG.pickAccount,
      items: Store.state.accounts.map((a) => ({ value: a.id, label: a.name, icon: U.html`${a.icon}` })),
      value: draft.accountId,
      onPick: (id) => {
        draft.accountId = id;
        render(root);
      },
    });
  },
  scan: () => {
    // The scanner is an optional global, so its absence is answered with a message instead of an
    // error; bills below works the same way.
    const scan = globalThis.Scan;
    if (!scan || typeof scan.open !== "function") U.toast(MSG.noScan, "error");
    else attempt(() => scan.open(), undefined);
  },
  bills: () => {
    const bills = globalThis.Bills;
    if (!bills || typeof bills.open !== "function") U.toast(MSG.noBills, "error");
    else attempt(() => bills.open(), undefined);
  },
  amount: (_el, root) => toggleDock(root),
  opener: (_el, root) => toggleDock(root),
  grip: (_el, root) => {
    // The grip only closes, whereas the amount and the opener toggle.
    if (!dockOpen) return;
    dockOpen = false;
    render(root);
  },
  key: (el, root) => onKey(el.dataset.key ?? "", root),
  advances: () => {
    const settings = globalThis.ViewSettings;
    if (settings && typeof settings.openAdvancesSheet === "function") settings.openAdvancesSheet();
    else App.go("detail");
  },
  book: (_el, root) => {
    UI.bookPicker({
      onPick: () => {
        render(root);
        App.refreshTopbar();
      },
    });
  },
  newBook: () => {
    const settings = globalThis.ViewSettings;
    if (!settings || typeof settings.openBookEdit !== "function") return;
    settings.openBookEdit(null, () => {
      refresh();
      App.refreshTopbar();
    });
  },
  advSwitch: (_el, root) => {
    draft._advOn = !draft._advOn;
    draft.advanceWho = "";
    if (draft.type === "expense") applyAdvanceCat(draft._advOn);
    U.vibrate(6);
    render(root);
    // The name field exists only after the render above, so it can be focused only now.
    if (draft._advOn) UI.focusKeyboard(U.$<HTMLInputElement>(".adv-who", root));
  },
  advClose: (_el, root) => {
    draft._advOn = false;
    draft.advanceWho = "";
    draft.advanceDue = 0;
    // The category is put back only if the draft is still in the advance one; a category chosen
    // since then stays.
    if (draft.catId === ADVANCE_CAT) applyAdvanceCat(false);
    render(root);
  },
  advDue: (_el, root) => {
    const now = U.now();
    UI.datePicker({
      title: MSG.dueTitle,
      value: draft.advanceDue || U.addDays(now, DUE_DEFAULT_DAYS).getTime(),
      max: U.addDays(now, DUE_MAX_DAYS).getTime(),
      onPick: (ms) => {
        draft.advanceDue = ms;
        render(root);
      },
    });
  },
  wish: (_el, root) => addToWishlist(root),
  lastPrice: (_el, root) => {
    const last = attempt(() => lastPriceOf(draft), null);
    if (!last) return;
    // The last price is a CNY amount, and fillAmount converts it to the screen's currency.
    fillAmount(last.amount);
    updateDisplay(root);
    U.toast(MSG.lastFilled, "success");
  },
  recent: (el, root) => {
    // Copies type, category, sub-tag, account and amount, but not the note or the time: the result
    // is a fresh entry that gets its own time. An id no longer in the store does nothing.
    const tx = Store.txById(el.dataset.id ?? "");
    if (!tx) return;
    draft.type = tx.type === "income" ? "income" : "expense";
    draft.catId = tx.catId;
    draft.sub = tx.sub || "";
    draft.accountId = tx.accountId;
    fillAmount(tx.amount);
    render(root);
    U.toast(MSG.recentFilled, "success");
  },
  all: () => App.go("detail"),
};

/** The note and the advance name keep themselves in view while the phone's keyboard is up. */
function bindField(input: HTMLInputElement, root: HTMLElement): void {
  const field = input.dataset.field;
  // The text goes into the draft without a render, because redrawing would replace the field and
  // lose the focus and caret in the middle of typing.
  const copy = () => {
    if (field === "note") draft.note = input.value;
    else if (field === "who") draft.advanceWho = input.value;
  };
  input.addEventListener("input", copy);
  input.addEventListener("focus", () => {
    setTimeout(() => input.scrollIntoView({ block: "center", behavior: "smooth" }), 80);
  });
  input.addEventListener("blur", () => {
    if (field === "who") copy();
    // Delayed so that the keyboard can withdraw first; the form then returns to its top.
    setTimeout(() => U.$(".add-scroll", root)?.scrollTo({ top: 0, behavior: "smooth" }), 120);
  });
}

function bind(scope: HTMLElement): void {
  // Handlers need the whole section to redraw, so it is found from the part being bound; a scope
  // outside the section serves as its own root.
  const root = scope.closest<HTMLElement>(`#${SECTION}`) ?? scope;
  U.bindActs(scope, ACTIONS, { unknown: "[add] unknown action" }, root);
  for (const input of U.$$<HTMLInputElement>("input[data-field]", scope)) bindField(input, root);
}

export const ViewAdd = {
  render,
  edit,
  refresh,
  reset: resetDraft,
  // Read-only by type alone: callers see the live draft, whose values change with later taps, and
  // not a snapshot.
  get draft(): Readonly<Draft> {
    return draft;
  },
};
