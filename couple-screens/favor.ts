// Favours: the red packets the partner gave, on a home card and a page of their own. A favour is no
// record of its own: it is the partner's red-packet entry seen from this side, so recording one
// books the money once.
import type { CpTx } from "../store/types";
import type { SafeHtml } from "../types/html";
import { refundBadge, voidAmount } from "./bill";
import { BILL_MSG } from "./bill-messages";
import { refundState } from "./bill-model";
import { openBillActions } from "./bill-sheets";
import { backDay, noonOf } from "./bill-sheets-model";
import { FAVOR_MSG } from "./favor-messages";
import { bindPageTaps } from "./page-taps";
import {
  cpTx,
  favorFrom,
  finite,
  hidden,
  on,
  refreshHere,
  refreshHereKeep,
  registerDraw,
  text,
  txById,
} from "./shared";
import { FAVOR_WINDOW, st } from "./state";

const CARD_ROWS = 2;
const WINDOW_ROWS = 40;
const PAGE_ROWS = 12;
const NOTE_MAX = 60;
const BOUND = "cpFavorBound";

const errText = (e: unknown): string =>
  (e instanceof Error ? e.message : typeof e === "string" ? e : "") || FAVOR_MSG.unknownError;
const bare = (cents: number) => U.money(cents, { symbol: false });

/** The active book's red-packet entries of all time, newest first; refund records and void ones never. */
export function favorList(): CpTx[] {
  return cpTx().filter(
    (t) =>
      t.type === "expense" &&
      t.catId === Icons.RED_PACKET_ID &&
      !t.refundOf &&
      !Store.isVoid(t as unknown as Parameters<typeof Store.isVoid>[0]),
  );
}

export interface FavorRow {
  t: CpTx;
  net: number;
}

const fromPeer = (): CpTx[] => favorList().filter((t) => favorFrom(t) === "peer");

/** The favours of the last FAVOR_WINDOW days with their net sum, and the net total of all time. */
export function favorRows(): { rows: FavorRow[]; fromPeer: number; sumIn: number } {
  // The window is counted in hours from today's midnight, as the card has always counted it.
  const start = U.startOfDay(U.now()).getTime() - FAVOR_WINDOW * 86_400_000;
  const rows: FavorRow[] = [];
  let total = 0;
  for (const t of fromPeer()) {
    const net = finite(Store.cpNetOf(t));
    total += net;
    if (finite(t.ts) >= start && rows.length < WINDOW_ROWS) rows.push({ t, net });
  }
  return { rows, fromPeer: total, sumIn: rows.reduce((s, r) => s + r.net, 0) };
}

/** What a favour's row shows of its refunds; all of it back reads as on the bill page. */
function refundMarks(t: CpTx, net: number) {
  const amount = Math.max(0, finite(t.amount));
  const all = refundState(t) === "all";
  const line = all
    ? BILL_MSG.originAll(U.money(amount))
    : net < amount
      ? FAVOR_MSG.refunded(U.money(amount - net))
      : "";
  const name = (label: SafeHtml | string) =>
    all
      ? U.html`<span class="cp-favor-line"><span class="cp-favor-name">${label}</span>${refundBadge(true)}</span>`
      : U.html`<span class="cp-favor-name">${label}</span>`;
  const amt = all
    ? voidAmount("cp-favor-amt", amount)
    : U.html`<span class="cp-favor-amt">+${bare(net)}</span>`;
  return { line, name, amt };
}

const rpIcon = () => U.html`<span class="cp-favor-ic">${U.icon("redPacket", 18)}</span>`;

function cardRow({ t, net }: FavorRow): SafeHtml {
  const note = text(t.note);
  const r = refundMarks(t, net);
  return U.html`<span class="cp-favor-row">${rpIcon()}<span class="cp-favor-main">${r.name(FAVOR_MSG.cardRow)}<span class="cp-favor-sub">${U.humanDate(finite(t.ts))}${note && ` · ${note}`}${r.line}</span></span>${r.amt}</span>`;
}

/** The home page's card: a door to the favour page, with the latest two favours when there are any. */
export function renderFavorCard(): SafeHtml {
  const f = favorRows();
  const head = (sum: SafeHtml | false) =>
    U.html`<span class="cp-favor-head"><span class="cp-favor-hearts">${U.icon("hearts", 18)}</span><span class="cp-favor-title">${FAVOR_MSG.title}</span>${sum}</span>`;
  const body = f.rows.length
    ? U.html`${head(f.sumIn > 0 && U.html`<span class="cp-favor-sum">${U.money(f.sumIn)}</span>`)}
      <span class="cp-favor-rows">${f.rows.slice(0, CARD_ROWS).map(cardRow)}</span>
      <span class="cp-favor-foot"><span>${FAVOR_MSG.cardTotal(U.money(f.fromPeer))}</span><span class="cp-favor-go">${FAVOR_MSG.all}${U.icon("chevronRight", 14)}</span></span>`
    : U.html`${head(false)}
      <span class="cp-favor-empty">${FAVOR_MSG.cardEmpty}</span>
      <span class="cp-favor-go cp-favor-go--small">${FAVOR_MSG.cardGo}${U.icon("chevronRight", 14)}</span>`;
  return U.html`<button type="button" class="cp-favor-card" data-cp="to-favor" aria-label="${FAVOR_MSG.title}">${body}</button>`;
}

function pageRow(t: CpTx): SafeHtml {
  const net = finite(Store.cpNetOf(t));
  const note = text(t.note);
  const r = refundMarks(t, net);
  return U.html`<button type="button" class="cp-favor-row cp-favor-row--tap" data-cptx="${text(t.id)}">${rpIcon()}<span class="cp-favor-main">${r.name(FAVOR_MSG.pageRow + (note && ` · ${note}`))}<span class="cp-favor-sub">${U.humanDate(finite(t.ts))}${r.line}</span></span>${r.amt}</button>`;
}

/** The favour page's list card: the 12 newest favours of all time and the all-time total. */
export function renderFavorHistory(): SafeHtml {
  const total = favorRows().fromPeer;
  const list = fromPeer().slice(0, PAGE_ROWS);
  return U.html`<section class="cp-favor-history">
    <div class="cp-favor-head"><span class="cp-favor-hearts">${U.icon("hearts", 18)}</span><span class="cp-favor-title">${FAVOR_MSG.title}</span><span class="cp-favor-total">${total > 0 ? FAVOR_MSG.total(U.money(total)) : FAVOR_MSG.none}</span><button type="button" class="cp-favor-add" data-cp="favor-add" aria-label="${FAVOR_MSG.addLabel}">${U.icon("plus", 14)}${FAVOR_MSG.add}</button></div>
    ${list.length ? U.html`<div class="cp-favor-rows">${list.map(pageRow)}</div>` : U.html`<p class="cp-favor-empty">${FAVOR_MSG.empty}</p>`}
    <p class="cp-favor-note">${FAVOR_MSG.foot}</p>
  </section>`;
}

export function renderFavorPage(root: HTMLElement): void {
  root.innerHTML = String(U.html`<div class="cp-favor">
    <div class="cp-favor-bar"><button type="button" class="cp-favor-back" data-cp="favor-back" aria-label="${FAVOR_MSG.back}">${U.icon("chevronLeft", 20)}</button><h2 class="cp-favor-page-title">${FAVOR_MSG.title}</h2></div>
    <p class="cp-favor-lead">${FAVOR_MSG.lead}</p>
    ${renderFavorHistory()}
    <p class="cp-favor-tiny">${FAVOR_MSG.tiny}</p>
  </div>`);
  bindFavor(root);
}

const ACTIONS: Record<string, (root: HTMLElement) => void> = {
  "favor-back"(root) {
    st.page = "home";
    refreshHere(root);
  },
  "favor-add"(root) {
    openFavorAddSheet(() => refreshHere(root));
  },
};

/**
 * One handler on the section for the page's whole life. Other pages bind theirs to the same
 * section, so it serves only while the favour page shows, and only controls of the drawing in view.
 */
export function bindFavor(root: HTMLElement): void {
  bindPageTaps(root, {
    mark: BOUND,
    page: "favor",
    root: ".cp-favor",
    attr: "cp",
    actions: ACTIONS,
    unknown: FAVOR_MSG.unknownAction,
    when: () => on() && !hidden(),
    rows: {
      selector: "[data-cptx]",
      tap: (section, el) => {
        const t = txById(el.dataset.cptx ?? "");
        if (t) openBillActions(t, () => refreshHereKeep(section));
      },
    },
  });
}

/** Records a red packet the partner gave, after the fact: one entry, the partner's red packet. */
export function openFavorAddSheet(done?: () => void): void {
  const opened = U.now();
  let ts = opened;
  // A past day picked: the favour is put on that day, at its noon, and stays on it on both phones.
  let onDay = "";
  const dayText = () => (U.ymd(ts) === U.ymd(U.now()) ? FAVOR_MSG.today : U.humanDate(ts));
  UI.openSheet({
    title: FAVOR_MSG.sheetTitle,
    content: U.html`<div class="cp-favor-sheet">
      <p class="cp-favor-sheet-lead">${FAVOR_MSG.sheetLead}</p>
      <label class="cp-favor-amount"><span class="cp-favor-yen">¥</span><input type="text" inputmode="decimal" class="cp-favor-input" placeholder="0.00" autocomplete="off" /></label>
      <div class="cp-favor-field"><span class="cp-favor-label">${FAVOR_MSG.dayLabel}</span><button type="button" class="cp-favor-day" data-fs="day">${U.icon("calendar", 16)}<span class="cp-favor-day-text">${dayText()}</span></button></div>
      <label class="cp-favor-field"><span class="cp-favor-label">${FAVOR_MSG.noteLabel}</span><input type="text" class="cp-favor-note-input" maxlength="${NOTE_MAX}" placeholder="${FAVOR_MSG.notePlaceholder}" /></label>
      <div class="cp-favor-sheet-foot"><button type="button" class="btn btn--primary btn--block" data-fs="save">${FAVOR_MSG.save}</button><button type="button" class="btn btn--ghost btn--block" data-fs="cancel">${FAVOR_MSG.cancel}</button></div>
    </div>`,
    onMount: (body, close) => {
      const amount = body.querySelector<HTMLInputElement>(".cp-favor-input")!;
      const note = body.querySelector<HTMLInputElement>(".cp-favor-note-input")!;
      const day = body.querySelector<HTMLElement>(".cp-favor-day-text")!;
      const acts: Record<string, () => void> = {
        day() {
          UI.datePicker({
            title: FAVOR_MSG.dayLabel,
            value: ts,
            max: U.now(),
            onPick: (ms) => {
              onDay = backDay(U.ymd(ms), opened);
              ts = onDay ? noonOf(onDay) : opened;
              day.textContent = dayText();
            },
          });
        },
        save() {
          const cents = Math.abs(U.amountToCents(amount.value));
          if (!cents) {
            U.toast(FAVOR_MSG.noAmount, "error");
            UI.focusKeyboard(amount);
            return;
          }
          try {
            const favour = { amount: cents, note: note.value.trim() || FAVOR_MSG.defaultNote, ts };
            Store.cpAddFavor(onDay ? { ...favour, day: onDay } : favour);
          } catch (e) {
            U.toast(FAVOR_MSG.failed + errText(e), "error");
            return;
          }
          close();
          U.toast(FAVOR_MSG.saved, "success");
          if (done) done();
          else refreshHere();
        },
        cancel: () => close(),
      };
      body.addEventListener("click", (e) => {
        const el = (e.target instanceof Element ? e.target : null)?.closest<HTMLElement>("[data-fs]");
        if (!el) return;
        const name = el.dataset.fs ?? "";
        if (Object.prototype.hasOwnProperty.call(acts, name)) acts[name]!();
        else console.warn(FAVOR_MSG.unknownAction, name);
      });
      UI.focusKeyboard(amount);
    },
  });
}

registerDraw("favor", renderFavorPage);
