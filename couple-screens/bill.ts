// The couple bill page: one calendar month of the couple book, its figures and its entries by day.
// Its controls are new at every drawing and each gets its own handler, so handlers never pile up.
import type { CpTx } from "../store/types";
import type { SafeHtml } from "../types/html";
import { BILL_DOTS, BILL_MSG } from "./bill-messages";
import { backOf, billFigures, billGroups, comesIn, refundState } from "./bill-model";
import { openBillActions, openBillEditor } from "./bill-sheets";
import {
  billMonth,
  billPeriod,
  cfg,
  finite,
  refreshHere,
  refreshHereKeep,
  registerDraw,
  text,
  txById,
} from "./shared";
import { st } from "./state";

/**
 * The plain figure without the currency sign; the row puts its own "+" or "-" in front, and the
 * struck-out amount has neither.
 */
const bare = (cents: number) => U.money(cents, { symbol: false });

function bar(): SafeHtml {
  // The offset counts months from the current one and showOffset holds it at 0 or below, so 0 is
  // the current month: it gets the extra label and the next arrow is disabled.
  const now = st.billState.offset >= 0;
  return U.html`<div class="cp-bill-bar">
    <button type="button" class="cp-bill-back" data-cp="bill-home" aria-label="${BILL_MSG.back}">${U.icon("chevronLeft", 20)}</button>
    <span class="cp-bill-spacer"></span>
    <button type="button" class="cp-bill-arrow" data-cp="bill-prev" aria-label="${BILL_MSG.prev}">${U.icon("chevronLeft", 18)}</button>
    <button type="button" class="cp-bill-month" data-cp="bill-pick"><span class="cp-bill-month-label">${billPeriod().label}</span>${now && U.html`<span class="cp-bill-now">${BILL_MSG.thisMonth}</span>`}</button>
    <button type="button" class="cp-bill-arrow" data-cp="bill-next" aria-label="${BILL_MSG.next}"${now ? U.html` disabled` : ""}>${U.icon("chevronRight", 18)}</button>
  </div>`;
}

/**
 * The lines on refunds and on red packets received appear only for amounts above 0. The partner's
 * name goes into a tooltip, left out when the name is empty so that no sentence has a hole in it.
 */
function hero(f: ReturnType<typeof billFigures>): SafeHtml {
  const peer = text(cfg().peerName);
  return U.html`<section class="cp-bill-hero">
    <div class="cp-bill-hero-label"${peer ? U.html` title="${BILL_MSG.spentWith(peer)}"` : ""}>${BILL_MSG.spent}</div>
    <div class="cp-bill-total">${U.money(f.expense)}</div>
    <div class="cp-bill-count">${BILL_MSG.count(f.count)}${f.refundTotal > 0 && BILL_MSG.refunded(U.money(f.refundTotal))}</div>
    ${f.rpIn > 0 && U.html`<div class="cp-bill-rp"><span>${BILL_MSG.rpIn}</span><b>+${U.money(f.rpIn)}</b></div>`}
  </section>`;
}

function attribCard(stats: ReturnType<typeof billFigures>["stats"]): SafeHtml {
  // Without a positive total there is nothing to split, so the card is left out altogether; the
  // negated test also catches NaN, which `<= 0` would let through.
  if (!(finite(stats.total) > 0)) return U.html``;
  // The parameter `text` hides the imported helper of that name inside this arrow function.
  const cell = (dot: string, text: string) =>
    U.html`<span class="cp-bill-cell"><i class="cp-bill-dot" style="background:${U.hexColor(dot)}"></i>${text}</span>`;
  return U.html`<section class="cp-bill-attrib">
    <div class="cp-bill-attrib-head"><span class="cp-bill-attrib-title">${BILL_MSG.attribTitle}</span><span class="cp-bill-attrib-line">${Store.attribLine(stats)}</span></div>
    <div class="cp-bill-cells">
      ${cell(BILL_DOTS.me, BILL_MSG.cellMe(finite(stats.me)))}
      ${cell(BILL_DOTS.peer, BILL_MSG.cellPeer(finite(stats.peer)))}
      ${cell(BILL_DOTS.mutual, BILL_MSG.cellMutual(finite(stats.mutual)))}
      ${cell(BILL_DOTS.redpacket, BILL_MSG.cellRedpacket(finite(stats.redpacket)))}
    </div>
  </section>`;
}

/** An amount that all came back: what it was, struck out, rather than an amount of nothing. */
export const voidAmount = (cls: string, amount: number): SafeHtml =>
  U.html`<span class="${cls} is-void"><s>${bare(amount)}</s></span>`;

/** The badge of an entry with a refund: all of it came back, or a part. */
export const refundBadge = (all: boolean): SafeHtml =>
  U.html`<span class="cp-bill-badge cp-bill-badge--refund">${all ? BILL_MSG.fullRefund : BILL_MSG.partRefund}</span>`;

/** One tappable row: category, sub-tag, who paid, refunds, and the net amount. */
export function billRow(t: CpTx): SafeHtml {
  const c = Icons.cat(text(t.catId));
  const color = U.hexColor(c.color);
  const who = Store.attrib(t.attrib);
  const rpIn = t.rpFrom === "peer";
  const incoming = comesIn(t);
  // The net is what the row shows unless all came back. With 20.00 returned of 52.00 the row reads
  // 32.00, and the line below it names both the 52.00 and the 20.00.
  const net = finite(Store.cpNetOf(t));
  const refunded = refundState(t);
  const amount = Math.max(0, finite(t.amount));
  const note = text(t.note);
  const sub = text(t.sub);
  // One plain string, handed to U.html as a value and not as markup, since the note is typed text.
  // The refund state is a single value, so at most one of the two refund endings is added.
  const meta =
    U.timeStr(finite(t.ts)) +
    (note ? ` · ${note}` : "") +
    (refunded === "part" ? BILL_MSG.origin(U.money(amount), U.money(backOf(t))) : "") +
    (refunded === "all" ? BILL_MSG.originAll(U.money(amount)) : "");
  // A fully refunded entry has a net of nothing, so the original amount is passed here instead of
  // `net`, and it takes no sign.
  const amt =
    refunded === "all"
      ? voidAmount("cp-bill-amt", amount)
      : U.html`<span class="cp-bill-amt${incoming ? " is-income" : ""}">${incoming ? "+" : "-"}${bare(net)}</span>`;
  // data-cptx carries the id that the "bill-item" action reads back to find the entry. The 1F and
  // 1A appended to the colours are the alpha digits of an eight-digit CSS hex colour, so
  // U.hexColor has to yield the six-digit form for these styles to work.
  return U.html`<button type="button" class="cp-bill-row" data-cp="bill-item" data-cptx="${text(t.id)}">
    <span class="cp-bill-ic" style="background:${color}1F;color:${color}">${U.catIcon(c)}</span>
    <span class="cp-bill-main">
      <span class="cp-bill-name"><span class="cp-bill-cat">${c.name}</span>${sub && U.html`<span class="cp-bill-tag">${sub}</span>`}<span class="cp-bill-badge" style="color:${U.hexColor(who.color)};background:${U.hexColor(who.color)}1A">${rpIn ? BILL_MSG.rpFromPeer : who.name}</span>${refunded !== "none" && refundBadge(refunded === "all")}</span>
      <span class="cp-bill-meta">${meta}</span>
    </span>
    ${amt}
  </button>`;
}

/** The day groups of a non-empty list, newest day first, each headed by its newest entry's date. */
export function renderBillList(list: CpTx[]): SafeHtml {
  return U.html`<div class="cp-bill-list">${billGroups(list).map(
    (g) => U.html`<section class="cp-bill-day" data-day="${g.day}">
      <div class="cp-bill-day-head"><span class="cp-bill-day-date">${U.humanDate(g.headTs)}</span><span class="cp-bill-day-sum">${U.money(g.sum)}</span></div>
      <div class="cp-bill-rows">${g.items.map(billRow)}</div>
    </section>`,
  )}</div>`;
}

/**
 * Drawn in place of the list when the month has no entries. A past month gets the title alone; the
 * current one gets a further line.
 */
function empty(): SafeHtml {
  const now = st.billState.offset >= 0;
  return U.html`<div class="cp-bill-empty">
    <div class="cp-bill-empty-sign">${BILL_MSG.emptySign}</div>
    <div class="cp-bill-empty-title">${now ? BILL_MSG.emptyNow : BILL_MSG.emptyPast}</div>
    ${now && U.html`<div class="cp-bill-empty-line">${BILL_MSG.emptyNowLine}</div>`}
  </div>`;
}

/** Shows the month `offset` months from the current one; never one after it. */
function showOffset(root: HTMLElement, offset: number): void {
  // Cuts fractions towards zero and caps at the current month: -3.7 becomes -3 and 2 becomes 0.
  // The offset has to be stored before the refresh, because the new drawing reads it from the
  // state.
  st.billState.offset = Math.min(0, Math.trunc(finite(offset)));
  refreshHere(root);
}

/**
 * Keyed by the data-cp values written in bar(), billRow() and renderBill(); a control and its key
 * have to be renamed together. Each action gets the page's root and the tapped element.
 */
const ACTIONS: Record<string, (root: HTMLElement, el: HTMLElement) => void> = {
  "bill-home"(root) {
    // The page is switched first, since the refresh draws whichever page the state names.
    st.page = "home";
    refreshHere(root);
  },
  "bill-prev"(root) {
    showOffset(root, st.billState.offset - 1);
  },
  "bill-next"(root) {
    // In the current month a tap would change nothing, so it doesn't even redraw.
    if (st.billState.offset < 0) showOffset(root, st.billState.offset + 1);
  },
  "bill-pick"(root) {
    UI.datePicker({
      title: BILL_MSG.pickTitle,
      value: billMonth().getTime(),
      onPick: (ms) => {
        const picked = new Date(ms);
        const now = new Date(U.now());
        // Whole calendar months between the two dates, with the day ignored. Picking November 2025
        // in February 2026 gives 12 * (2025 - 2026) + (10 - 1) = -3. A later month gives a
        // positive number, which showOffset turns into 0.
        const months = 12 * (picked.getFullYear() - now.getFullYear()) + (picked.getMonth() - now.getMonth());
        showOffset(root, months);
      },
    });
  },
  "bill-item"(root, el) {
    // Looked up at the moment of the tap, not at drawing, so a row whose entry has gone in the
    // meantime does nothing.
    const t = txById(el.dataset.cptx ?? "");
    if (t) openBillActions(t, () => refreshHereKeep(root));
  },
  "bill-add"(root) {
    openBillEditor(null, () => refreshHere(root));
  },
};

/** A handler on each control of this drawing; the next drawing replaces the controls. */
export function bindBill(root: HTMLElement): void {
  for (const el of root.querySelectorAll<HTMLElement>("[data-cp]")) {
    const name = el.dataset.cp ?? "";
    el.addEventListener("click", () => {
      // For an element that is not a form control `disabled` is undefined, and the tap goes
      // through.
      if ((el as HTMLButtonElement).disabled) return;
      // Own keys only: a plain lookup of a name such as "toString" would find the function
      // inherited from Object.prototype and call it.
      if (!Object.prototype.hasOwnProperty.call(ACTIONS, name)) {
        console.warn(BILL_MSG.unknownAction, name);
        return;
      }
      ACTIONS[name]!(root, el);
    });
  }
}

/**
 * The figures are worked out once and shared by the head, the split card and the list, so the
 * three agree within a drawing. An empty month goes to empty(), which keeps renderBillList's need
 * for a non-empty list.
 */
export function renderBill(root: HTMLElement): void {
  const f = billFigures(billPeriod());
  root.innerHTML = String(U.html`<div class="cp-bill">
    ${bar()}
    ${hero(f)}
    ${attribCard(f.stats)}
    ${f.list.length ? renderBillList(f.list) : empty()}
    <div class="cp-bill-foot"><button type="button" class="btn btn--primary btn--block cp-bill-add" data-cp="bill-add">${U.icon("plus", 18)}${BILL_MSG.add}</button></div>
  </div>`);
  // Has to follow the innerHTML assignment, as it searches for the new controls. Call it once per
  // drawing: a second call on the same controls would run every action twice per tap.
  bindBill(root);
}

// Runs when the module loads, so the module has to be imported before the page "bill" can be
// drawn.
registerDraw("bill", renderBill);
