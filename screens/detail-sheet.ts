// The entry detail sheet "账目详情" and the undo bar. The sheet works on the entry as it was when
// it opened; every action closes it first and then redraws the list in place, keeping the scroll.
import type { Tx } from "../store/types";
import type { SafeHtml } from "../types/html";
import { MSG } from "./detail-messages";
import { dueDays, dueText } from "./detail-model";
import { catAvatar } from "./detail-parts";
import { clearKeepScroll, markKeepScroll } from "./detail-scroll";

const SECTION = "view-detail";
/** The sheet fades out before the entry screen takes the entry over. */
const EDIT_DELAY_MS = 180;
const UNDO_MS = 4000;

/**
 * Redraws the list where it stands. Remembering the offset and drawing run back to back, with no
 * sheet opening or closing between them, and an offset left unconsumed is dropped.
 */
export function refreshKeep(): void {
  markKeepScroll(document.getElementById(SECTION));
  try {
    globalThis.ViewDetail?.refresh();
    try {
      App.refreshTopbar();
    } catch (e) {
      console.warn("[detail] top bar failed", e);
    }
  } finally {
    clearKeepScroll();
  }
}

/** The advance block of the sheet; empty for an entry without an advance. */
export function renderAdvanceDetail(tx: Tx): SafeHtml {
  const a = tx.advance;
  if (!a) return U.html``;
  const who = a.who || MSG.someone;
  if (a.status === "settled") {
    return U.html`<div class="dt-adv is-settled">
      <span class="dt-adv-ic" aria-hidden="true">✅</span>
      <div class="dt-adv-text"><div class="dt-adv-head">${MSG.settledHead(who)}</div>
        <div class="dt-adv-line">${MSG.settledLine(U.money(a.settledAmount || tx.amount), U.humanDate(a.settledTs))}</div></div>
    </div>`;
  }
  const d = dueDays(a.dueTs, U.now());
  return U.html`<div class="dt-adv${d !== null && d < 0 ? " overdue" : ""}">
    <span class="dt-adv-ic" aria-hidden="true">💸</span>
    <div class="dt-adv-text"><div class="dt-adv-head">${MSG.openHead(who)}</div>
      <div class="dt-adv-line">${dueText(a.dueTs, U.now(), true)}</div></div>
    <button type="button" class="btn btn--sm btn--primary dt-adv-btn" data-act="settle">${MSG.collected}</button>
  </div>`;
}

function sheetContent(tx: Tx): SafeHtml {
  const c = Icons.cat(tx.catId);
  const income = tx.type === "income";
  const account = Store.state.accounts.find((a) => a.id === tx.accountId);
  return U.html`<div class="dt-sheet">
    <div class="dt-sheet-head">
      ${catAvatar(c, "dt-sheet-ic")}
      <div class="dt-sheet-main">
        <div class="dt-sheet-name">${c.name}${tx.sub ? ` · ${tx.sub}` : ""}</div>
        <div class="dt-sheet-when">${U.fullDate(tx.ts)} ${U.timeStr(tx.ts)}${account ? ` · ${account.name}` : ""}</div>
      </div>
      <div class="dt-sheet-amt${income ? " is-income" : ""}">${income ? "+" : "-"}${U.money(tx.amount, { symbol: false })}</div>
    </div>
    ${tx.note && U.html`<div class="dt-sheet-note">${tx.note}</div>`}
    ${renderAdvanceDetail(tx)}
    <div class="dt-sheet-btns">
      <button type="button" class="btn btn--ghost" data-act="edit">${U.icon("edit", 16)}<span>${MSG.edit}</span></button>
      <button type="button" class="btn btn--ghost" data-act="copy">${U.icon("copy", 16)}<span>${MSG.copy}</span></button>
    </div>
    <button type="button" class="btn btn--danger btn--block dt-sheet-del" data-act="delete">${U.icon("trash", 16)}<span>${MSG.remove}</span></button>
  </div>`;
}

/** A new entry from every field of this one, dated now and without an import key. */
function copyOf(tx: Tx): Parameters<typeof Store.addTx>[0] {
  return {
    type: tx.type,
    amount: tx.amount,
    catId: tx.catId,
    sub: tx.sub,
    accountId: tx.accountId,
    note: tx.note,
    bookId: tx.bookId,
    amountFx: tx.amountFx,
    fxRate: tx.fxRate,
    fxCode: tx.fxCode,
    ts: U.now(),
    srcKey: "",
    // A settled advance copies as settled: the copy counts nowhere either.
    advance: tx.advance ? { ...tx.advance } : undefined,
  };
}

async function confirmRemove(tx: Tx): Promise<void> {
  const c = Icons.cat(tx.catId);
  const ok = await UI.confirm({
    title: MSG.confirmTitle,
    desc: U.html`${c.name} ${U.money(tx.amount)}<br>${MSG.confirmHint}`,
    danger: true,
    okText: MSG.confirmOk,
  });
  if (!ok) return;
  const removed = Store.removeTx(tx.id);
  refreshKeep();
  if (removed) showUndo(removed);
}

type SheetAction = (el: HTMLElement, tx: Tx) => void;

const ACTIONS: Record<string, SheetAction> = {
  edit: (_el, tx) => {
    setTimeout(() => ViewAdd.edit(tx), EDIT_DELAY_MS);
  },
  copy: (_el, tx) => {
    Store.addTx(copyOf(tx));
    U.toast(MSG.copied, "success");
    refreshKeep();
  },
  settle: (_el, tx) => {
    const done = Store.settleAdvance(tx.id);
    refreshKeep();
    if (done) U.toast(MSG.settled, "success");
  },
  delete: (_el, tx) => {
    void confirmRemove(tx);
  },
};

/** Opens the sheet of an entry; nothing for an id that names none. */
export function openTxActions(id: string): void {
  const tx = Store.txById(id);
  if (!tx) return;
  UI.openSheet({
    title: MSG.sheetTitle,
    content: sheetContent(tx),
    onMount: (body, close) =>
      U.bindActs(body, ACTIONS, { unknown: "[detail] unknown sheet action", before: close }, tx),
  });
}

/**
 * The bar "已删除 · 撤销": it replaces the toasts (and an earlier undo bar) and, unlike a toast,
 * takes taps. A second deletion replaces it, so only the latest one can be undone. The bottom bars
 * (install, backup, update) stay: a deletion is no answer to them.
 */
export function showUndo(tx: Tx): void {
  const host = document.getElementById("toast-host");
  if (!host) return;
  for (const old of U.$$<HTMLElement>(".toast", host)) old.remove();
  const bar = U.el("div", { class: "toast undo-bar", role: "status" });
  bar.innerHTML = String(
    U.html`<span class="undo-text">${MSG.deleted}</span><button type="button" class="undo-btn" data-act="undo">${MSG.undo}</button>`,
  );
  host.appendChild(bar);
  void bar.offsetWidth; // laid out first, so that it slides in
  bar.classList.add("in");
  let done = false;
  U.$<HTMLElement>('[data-act="undo"]', bar)?.addEventListener("click", () => {
    if (done) return;
    done = true;
    Store.restoreTx(tx);
    refreshKeep();
    bar.remove();
    U.toast(MSG.restored, "success");
  });
  setTimeout(() => {
    done = true;
    bar.remove();
  }, UNDO_MS);
}
