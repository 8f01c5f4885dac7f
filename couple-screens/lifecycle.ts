// The sheets that close, reopen, replace and delete couple books. Folding only hides a book, closing
// keeps every record and can be undone, deleting removes it from this phone for good; the texts keep
// these three apart.
import type { CpBook } from "../store/types";
import type { SafeHtml } from "../types/html";
import { LC } from "./lifecycle-messages";
import { consentOk, coupleSection, refreshTop, renderTab } from "./shared";
import { CLOSE_REASONS, resetDraft, type Step, st } from "./state";

/** The kit detaches a closed sheet after 320 ms and swallows taps for 350 ms. */
const NEXT_MS = 180;
const RESULT_MS = 220;
const REOPEN_LIST_MS = 340;
const WORD_MAX = 8;

type Acts = Record<string, (el: HTMLElement) => void>;

const errText = (e: unknown): string => (e instanceof Error ? e.message : e ? String(e) : "") || LC.unknown;

/** The partner's phone deletes the book too once the two are paired. */
function paired(): boolean {
  try {
    return !!globalThis.CoupleSync?.ready();
  } catch {
    return false;
  }
}

/** Every sheet of these flows; one action map per sheet, keyed by `data-lc`. */
function closeSheet(title: string, markup: SafeHtml, acts: Acts, mount?: (body: HTMLElement) => void) {
  return UI.openSheet({
    title,
    content: U.html`<div class="cp-lc">${markup}</div>`,
    onMount: (body) => {
      body.addEventListener("click", (e) => {
        const el = (e.target instanceof Element ? e.target : null)?.closest<HTMLElement>("[data-lc]");
        if (!el || (el as HTMLButtonElement).disabled) return;
        const name = el.dataset.lc ?? "";
        const act = acts[name];
        if (act) act(el);
        else console.warn("[couple] unknown sheet action:", name);
      });
      mount?.(body);
    },
  });
}

const btn = (act: string, text: string, kind = "btn--ghost") =>
  U.html`<button type="button" class="btn ${kind} btn--block" data-lc="${act}">${text}</button>`;

/** Closes the sheet and opens the next one once the kit has let go of the tap. */
function then(close: () => void, next: () => void): void {
  close();
  setTimeout(next, NEXT_MS);
}

function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // a redraw or refresh that fails never undoes the action before it
  }
}

/** The tab after an action: the step and page it lands on, drawn again. */
function settle(section: HTMLElement, step: Step, refreshApp: boolean): void {
  st.step = step;
  st.page = "home";
  quietly(() => renderTab(section));
  refreshTop();
  if (refreshApp) quietly(() => App.refresh());
}

export function openCloseFlow(section: HTMLElement): void {
  const h = closeSheet(
    "",
    U.html`<h3 class="cp-lc-title">${LC.closeTitle}</h3><p class="cp-lc-text">${LC.closeText}</p><div class="cp-lc-btns">${btn("keep", LC.think, "btn--primary")}${btn("next", LC.closeBtn)}</div>`,
    { keep: () => h.close(), next: () => then(h.close, () => openReasonFlow(section)) },
  );
}

export function openReasonFlow(section: HTMLElement): void {
  const acts: Acts = {
    reason: (el) => then(h.close, () => openConfirmClose(section, el.dataset.reason ?? "")),
  };
  const h = closeSheet(
    "",
    U.html`<h3 class="cp-lc-title">${LC.reasonTitle}</h3><p class="cp-lc-text">${LC.reasonText}</p><div class="cp-lc-reasons">${CLOSE_REASONS.map(
      (r) =>
        U.html`<button type="button" class="cp-lc-reason" data-lc="reason" data-reason="${r.key}">${r.text}</button>`,
    )}<button type="button" class="cp-lc-reason cp-lc-skip" data-lc="reason" data-reason="">${LC.skip}</button></div>`,
    acts,
  );
}

export function openConfirmClose(section: HTMLElement, reason: string): void {
  const h = closeSheet(
    "",
    U.html`<h3 class="cp-lc-title">${LC.confirmCloseTitle}</h3><p class="cp-lc-text">${LC.confirmCloseText}</p><p class="cp-lc-note">${LC.confirmCloseNote}</p><div class="cp-lc-btns">${btn("close", LC.closeBtn, "btn--primary")}</div>`,
    {
      close: () => {
        h.close();
        try {
          Store.closeCouple(reason);
        } catch (e) {
          U.toast(LC.closeFail + errText(e), "error");
          return;
        }
        settle(section, "intro", true);
        setTimeout(() => openAfterClose(section, reason), RESULT_MS);
      },
    },
  );
}

export function openAfterClose(section: HTMLElement, reason: string): void {
  const h = closeSheet(
    "",
    U.html`<div class="cp-lc-sign">${LC.afterSign}</div><h3 class="cp-lc-title">${LC.afterTitle}</h3><p class="cp-lc-text">${reason === "split" ? LC.afterSplit : LC.afterOther}</p><div class="cp-lc-btns">${btn("home", LC.home, "btn--primary")}${btn("reopen", LC.reopen)}</div><button type="button" class="cp-lc-faint" data-lc="delete">${LC.notNeeded}</button>`,
    {
      home: () => {
        h.close();
        App.go("detail");
      },
      reopen: () => {
        h.close();
        undoClose(section);
      },
      delete: () => then(h.close, () => openDeleteFlow(section)),
    },
  );
}

/** Reopens the current book, so that the reopening reaches the partner too. */
export function undoClose(section: HTMLElement): void {
  try {
    const book = Store.cpActiveBook();
    if (book) Store.openCpBook(book.id);
    else Store.enableCouple();
  } catch (e) {
    U.toast(LC.openFail + errText(e), "error");
    return;
  }
  settle(section, "main", true);
  U.toast(LC.welcome, "success");
}

export function openDeleteFlow(section: HTMLElement): void {
  const h = closeSheet(
    "",
    U.html`<h3 class="cp-lc-title">${LC.delTitle}</h3><p class="cp-lc-text">${paired() ? LC.delTextPaired : LC.delText}</p><p class="cp-lc-soft">${LC.delSoft}</p><div class="cp-lc-btns">${btn("keep", LC.notDelete, "btn--primary")}${btn("next", LC.delete, "btn--danger")}</div>`,
    { keep: () => h.close(), next: () => then(h.close, () => openDeleteConfirm(section)) },
  );
}

/** A box for the confirmation word; `ok` decides when the typed text counts. */
function wordBox(max: number | null): SafeHtml {
  return U.html`<input type="text" class="input cp-lc-word" placeholder="${LC.word}"${max ? U.html` maxlength="${max}"` : ""} autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" />`;
}

function wireWord(body: HTMLElement, ok: (typed: string) => boolean): void {
  const input = body.querySelector<HTMLInputElement>(".cp-lc-word");
  const go = body.querySelector<HTMLButtonElement>('[data-lc="go"]');
  if (!input || !go) return;
  go.disabled = true;
  input.addEventListener("input", () => {
    go.disabled = !ok(input.value);
  });
}

export function openDeleteConfirm(section: HTMLElement): void {
  const h = closeSheet(
    "",
    U.html`<h3 class="cp-lc-title">${LC.typeTitle}</h3><p class="cp-lc-text">${paired() ? LC.typeTextPaired : LC.typeText}</p>${wordBox(WORD_MAX)}<div class="cp-lc-btns">${btn("go", LC.delete, "btn--danger")}</div>`,
    {
      go: () => {
        h.close();
        try {
          Store.wipeCpBook();
        } catch (e) {
          U.toast(LC.delFail + errText(e), "error");
          return;
        }
        // The next profile step must ask for the names again, not offer the deleted book's.
        resetDraft();
        settle(section, "intro", true);
        setTimeout(() => openAfterDelete(section), RESULT_MS);
      },
    },
    (body) => wireWord(body, (t) => t.replace(/\s/g, "") === LC.word),
  );
}

export function openAfterDelete(_section: HTMLElement): void {
  const h = closeSheet(
    "",
    U.html`<h3 class="cp-lc-title">${LC.afterDelTitle}</h3><p class="cp-lc-text">${LC.afterDelText}</p><div class="cp-lc-btns">${btn("home", LC.home, "btn--primary")}</div>`,
    {
      home: () => {
        h.close();
        App.go("detail");
      },
    },
  );
}

export function openNewBookFlow(section: HTMLElement): void {
  const h = closeSheet(
    "",
    U.html`<h3 class="cp-lc-title">${LC.newTitle}</h3><p class="cp-lc-text">${LC.newText}</p><p class="cp-lc-soft">${LC.newSoft}</p><div class="cp-lc-btns">${btn("keep", LC.notNow, "btn--primary")}${btn("go", LC.newBtn)}</div>`,
    {
      keep: () => h.close(),
      go: () => {
        h.close();
        try {
          Store.startNewCpBook({});
        } catch (e) {
          U.toast(LC.newFail + errText(e), "error");
          return;
        }
        resetDraft();
        settle(section, "intro", false);
        U.toast(LC.newDone, "success");
      },
    },
  );
}

/** One history row: a book other than the current one, counted without refund records. */
export interface BookRow {
  book: CpBook;
  name: string;
  closed: boolean;
  count: number;
  saved: number;
  /** ms of the earliest entry, 0 without one. */
  firstTs: number;
}

export function bookRows(): BookRow[] {
  const active = Store.cpActiveId();
  return Store.cpBooks()
    .filter((b) => b.id !== active)
    .map((book) => {
      const list = Store.cpTxsOf(book.id).filter((t) => !t.refundOf);
      return {
        book,
        name: book.peerName || LC.noName,
        closed: book.status === "closed",
        count: list.length,
        saved: Store.coupleGoalsOf(book.id).reduce((s, g) => s + (Number(g.saved) || 0), 0),
        firstTs: list.reduce((m, t) => (m === 0 || t.ts < m ? t.ts : m), 0),
      };
    });
}

function listMarkup(): SafeHtml {
  const rows = bookRows();
  if (!rows.length) {
    return U.html`<div class="cp-lc-empty"><p>${LC.emptyList}</p><p class="cp-lc-soft">${LC.emptyHint}</p></div>`;
  }
  return U.html`${rows.map((r) => {
    const span = r.firstTs ? LC.since(U.humanDate(r.firstTs)) : LC.noEntries;
    return U.html`<div class="cp-lc-row" data-lc="open" data-id="${r.book.id}"><div class="cp-lc-row-main"><div class="cp-lc-row-name">${r.name}${r.closed && U.html`<span class="cp-lc-tag">${LC.closedTag}</span>`}</div><div class="cp-lc-row-sub">${LC.rowSub(r.count, U.money(r.saved), span)}</div></div>${U.icon("chevronRight", 16, "cp-lc-chev")}<button type="button" class="cp-lc-wipe" data-lc="wipe" data-id="${r.book.id}">${LC.wipe}</button></div>`;
  })}`;
}

export function openBooksList(section: HTMLElement): void {
  let list: HTMLElement | null = null;
  const redraw = () => {
    if (list) list.innerHTML = String(listMarkup());
  };
  const h = closeSheet(
    LC.booksTitle,
    U.html`<p class="cp-lc-text">${LC.booksLead}</p><div class="cp-lc-list">${listMarkup()}</div><button type="button" class="btn btn--ghost btn--block" data-lc="new">${LC.another}</button>`,
    {
      open: (el) => {
        try {
          const id = el.dataset.id ?? "";
          // A book deleted meanwhile (by a sync while the sheet stood open) opens nothing.
          if (!id || !Store.openCpBook(id)) throw new Error(LC.unknownError);
        } catch (e) {
          U.toast(LC.openFail + errText(e), "error");
          redraw();
          return;
        }
        quietly(() => UI.closeAllSheets());
        settle(section, "main", true);
        U.toast(LC.opened, "success");
      },
      wipe: (el) => {
        const id = el.dataset.id ?? "";
        const done = () => {
          if (list?.isConnected && !h.closed) redraw();
          else setTimeout(() => openBooksList(section), REOPEN_LIST_MS);
        };
        then(h.close, () => openWipeBook(id, section, done));
      },
      new: () => then(h.close, () => openNewBookFlow(section)),
    },
    (body) => {
      list = body.querySelector<HTMLElement>(".cp-lc-list");
    },
  );
}

/** "{name} 的 {n} 笔记录、一起存下的 {money}和基金流水，" with the empty parts left out. */
export function wipeText(book: CpBook): string {
  const count = Store.cpTxsOf(book.id).filter((t) => !t.refundOf).length;
  const saved = Store.coupleGoalsOf(book.id).reduce((s, g) => s + (Number(g.saved) || 0), 0);
  return `${book.peerName || LC.thisBook}${count > 0 ? LC.wipeCount(count) : ""}${saved > 0 ? LC.wipeSaved(U.money(saved)) : ""}${LC.wipeFlow}`;
}

export function openWipeBook(id: string, section: HTMLElement, done: () => void): void {
  const book = Store.cpBookById(id);
  if (!book) return;
  const h = closeSheet(
    "",
    U.html`<div class="cp-lc-sign">${LC.wipeSign}</div><h3 class="cp-lc-title">${LC.wipeTitle}</h3><p class="cp-lc-text">${wipeText(book)}${paired() ? LC.wipeGonePaired : LC.wipeGone}</p><p class="cp-lc-soft">${LC.wipeSoft}</p><div class="cp-lc-btns">${btn("keep", LC.notDelete, "btn--primary")}${btn("next", LC.delete, "btn--danger")}</div>`,
    { keep: () => h.close(), next: () => then(h.close, () => openWipeConfirm(id, section, done)) },
  );
}

export function openWipeConfirm(id: string, section: HTMLElement, done: () => void): void {
  const h = closeSheet(
    "",
    U.html`<h3 class="cp-lc-title">${LC.typeText}</h3><p class="cp-lc-text">${paired() ? LC.wipeTypeTextPaired : LC.wipeTypeText}</p>${wordBox(null)}<div class="cp-lc-btns">${btn("keep", LC.notDelete, "btn--primary")}${btn("go", LC.wipeBtn, "btn--danger")}</div>`,
    {
      keep: () => h.close(),
      go: () => {
        try {
          Store.wipeCpBook(id);
        } catch (e) {
          U.toast(LC.delFail + errText(e), "error");
          return;
        }
        h.close();
        resetDraft();
        U.toast(LC.wiped, "success");
        done();
        settle(section, "intro", true);
      },
    },
    (body) => wireWord(body, (t) => t.trim() === LC.word),
  );
}

export function unhideCouple(section: HTMLElement): void {
  Store.unhideCouple();
  settle(section, "main", true);
  U.toast(LC.unfolded, "success");
}

/** The notice of a book the partner deleted, on top of the onboarding's page; empty without one. */
export function peerWipedCard(): SafeHtml | "" {
  const notice = Store.settings.couple?.peerWiped;
  if (!notice) return "";
  return U.html`<div class="cp-ob-card cp-lc-gone" role="alert"><div class="cp-ob-card-title">${LC.peerWipedTitle}</div><p>${LC.peerWipedText(notice.name || "TA", notice.unsent)}</p><p class="cp-ob-note">${LC.peerWipedNext}</p><button type="button" class="btn btn--primary btn--block" data-ob="wiped-new">${LC.peerWipedNew}</button><button type="button" class="btn btn--ghost btn--block" data-ob="wiped-leave">${LC.peerWipedLeave}</button>${paired() && U.html`<p class="cp-ob-note">${LC.peerWipedLeaveNote}</p>`}</div>`;
}

/** After the partner's delete: a new book, through the onboarding, or a new one beside the books kept. */
export function startAfterWipe(section: HTMLElement): void {
  if (Store.cpBooks().length) {
    openNewBookFlow(section);
    return;
  }
  Store.dismissPeerWipe();
  st.step = consentOk() ? "profile" : "consent";
  quietly(() => renderTab(section));
  refreshTop();
}

/** After the partner's delete: this phone stops syncing with theirs. */
export function leaveAfterWipe(section: HTMLElement): void {
  const was = paired();
  if (was) quietly(() => globalThis.CoupleSync?.leave());
  Store.dismissPeerWipe();
  settle(section, "intro", true);
  if (was) U.toast(LC.peerWipedLeft, "success");
}

/**
 * A pull found the partner deleted the open book. A couple sheet left open would write into a book
 * that is gone: the sheets close while the tab shows, and the tab says what happened.
 */
function onPeerWiped(e: Event): void {
  if (globalThis.App?.current === "couple") quietly(() => UI.closeAllSheets());
  st.step = "intro";
  st.page = "home";
  quietly(() => renderTab(coupleSection()));
  refreshTop();
  U.toast(LC.peerWipedToast(unsentOf((e as CustomEvent).detail)), "info");
}

type PeerWipe = { name?: unknown; unsent?: unknown };
const unsentOf = (w: PeerWipe | null | undefined): number => Math.max(0, Math.floor(Number(w?.unsent) || 0));

/** A history book the partner deleted leaves the list: said, with what this phone had not sent. */
function onHistoryWiped(e: Event): void {
  const list: PeerWipe[] = Array.isArray((e as CustomEvent).detail) ? (e as CustomEvent).detail : [];
  if (!list.length) return;
  const unsent = list.reduce((n, w) => n + unsentOf(w), 0);
  U.toast(
    LC.historyWiped(
      list.map((w) => String(w?.name ?? "")),
      unsent,
    ),
    "info",
  );
}

if (typeof addEventListener === "function") {
  addEventListener("couple:book-wiped", onPeerWiped);
  addEventListener("couple:history-wiped", onHistoryWiped);
}
