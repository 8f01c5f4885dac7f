// The memories calendar: a month of the couple book as a calendar sheet, a day's brief under it,
// the year and month pickers, and recording an entry back-dated to a past day. One tap handler
// serves the section for its whole life and acts only while this page shows.
import type { CpCalendar, CpCalendarDay, CpDeposit, CpTx, Period } from "../store/types";
import type { SafeHtml } from "../types/html";
import { openBillActions, openBillEditor } from "./bill-sheets";
import { HEART, MEMO, STAR } from "./memories-messages";
import {
  amountText,
  comesIn,
  type DayEvent,
  dayEvents,
  isMileDay,
  leadBlanks,
  monthDays,
  monthOpen,
  safeColor,
  yearOpen,
} from "./memories-model";
import {
  bdText,
  bindDayReveal,
  calYearList,
  coupleSection,
  gotoYm,
  hidden,
  memoAnchor,
  memoIsNow,
  memoPeriod,
  monthAnchor,
  on,
  readTx,
  refreshHere,
  refreshHereKeep,
  registerDraw,
  renderKeep,
  txById,
} from "./shared";
import { st } from "./state";

export type { DayEvent } from "./memories-model";
export { dayEvents, isMileDay } from "./memories-model";

const BOUND = "cpMemoBound";
const HOUR_MS = 3_600_000;
/** The brief counts as in view with this much room to the view's edges. */
const EDGE_PX = 8;
/** Where the brief's top lands when the view scrolls to it. */
const LAND_PX = 12;

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);
const today = (): string => U.ymd(U.now());

function calendar(p: Period): CpCalendar {
  return Store.cpCalendar(p);
}

function dayData(cal: CpCalendar, day: string): CpCalendarDay | null {
  return own(cal.days, day) ? cal.days[day]! : null;
}

const tint = (color: unknown): string => {
  const c = safeColor(color);
  return c ? `color:${c}` : "";
};

/** A bubble on a light wash of the category's colour. */
const bubble = (color: unknown): string => {
  const c = safeColor(color);
  return c ? `color:${c};background:${c}1F` : "";
};

/** The page's head: back, the month switch with its two tappable halves, the report. */
export function memoHeader(_period?: Period): SafeHtml {
  const { year, mon } = memoAnchor();
  const atNow = memoIsNow();
  return U.html`<header class="cp-memo-head">
    <button type="button" class="cp-memo-back" data-act="sub-back" aria-label="${MEMO.back}">${U.icon("chevronLeft", 20)}</button>
    <div class="cp-memo-switch">
      <button type="button" class="cp-memo-arrow" data-act="cal-prev" aria-label="${MEMO.prev}">${U.icon("chevronLeft", 18)}</button>
      <div class="cp-memo-title"><button type="button" class="cp-memo-y" data-act="cal-year" aria-label="${MEMO.pickYear}">${MEMO.year(year)}</button><button type="button" class="cp-memo-m" data-act="cal-pick-month" aria-label="${MEMO.pickMonth}">${MEMO.month(mon + 1)}</button></div>
      <button type="button" class="cp-memo-arrow" data-act="cal-next" aria-label="${MEMO.next}"${atNow ? " disabled" : ""}>${U.icon("chevronRight", 18)}</button>
    </div>
    <button type="button" class="cp-memo-report" data-act="to-report">${MEMO.report}</button>
  </header>`;
}

function summaryLine(cal: CpCalendar, p: Period): string {
  // The bill page's count of the same month: one month, one number (a red packet the partner gave
  // is money coming in, no entry the two made).
  const count = Math.max(0, Math.round(Number(Store.cpSummary(p).count) || 0));
  if (count > 0)
    return MEMO.sumCount(count) + (cal.depositCount > 0 ? MEMO.sumDeposits(cal.depositCount) : "");
  return memoIsNow() ? MEMO.sumEmptyNow : MEMO.sumEmpty;
}

/**
 * The day's spending categories, newest first: those of the month data, less the ones only money
 * coming in brought (a red packet the partner gave is a gift, not spending).
 */
function spentCats(data: CpCalendarDay | null): string[] {
  if (!data) return [];
  return data.cats.filter((id) =>
    data.txs.some((t) => t.catId === id && !comesIn(t) && Store.cpNetOf(t) > 0),
  );
}

function cellMarks(data: CpCalendarDay | null, mile: boolean): SafeHtml {
  const cats = spentCats(data)
    .slice(0, 2)
    .map((id) => {
      const c = Icons.cat(id);
      return U.html`<span class="cp-memo-cat" style="${tint(c.color)}">${U.catIcon(c)}</span>`;
    });
  const heart = !!data?.deposits.length && U.html`<span class="cp-memo-heart">${HEART}</span>`;
  const star = mile && U.html`<span class="cp-memo-star">${STAR}</span>`;
  return U.html`<span class="cp-memo-marks">${cats}${heart}${star}</span>`;
}

function dayCell(day: string, cal: CpCalendar, weekday: number): SafeHtml {
  const now = today();
  const data = dayData(cal, day);
  const events = dayEvents(day);
  const future = day > now;
  const d = Number(day.slice(-2));
  const cls = [
    "cp-memo-day",
    data && data.count > 0 && "is-has",
    day === now && "is-today",
    day === st.memoDay && "is-sel",
    events.length > 0 && "is-labeled",
    weekday >= 5 && "is-weekend",
    future && "is-future",
  ]
    .filter(Boolean)
    .join(" ");
  const aria = events.length
    ? MEMO.cellLabel(
        d,
        events.map((e) => e.label),
      )
    : null;
  return U.html`<button type="button" class="${cls}" data-day="${day}"${future ? U.html` disabled aria-disabled="true"` : ""}${aria ? U.html` aria-label="${aria}"` : ""}>
    <span class="cp-memo-num">${d}</span>${cellMarks(data, isMileDay(day))}${events.map(
      (e) => U.html`<span class="cp-memo-tag cp-memo-tag--${e.tone}">${e.label}</span>`,
    )}</button>`;
}

function grid(cal: CpCalendar): SafeHtml {
  const { year, mon } = memoAnchor();
  const blanks = leadBlanks(year, mon);
  const cells: SafeHtml[] = [];
  for (let i = 0; i < blanks; i++) cells.push(U.html`<span class="cp-memo-blank" aria-hidden="true"></span>`);
  const days = monthDays(year, mon);
  for (let i = 0; i < days.length; i++) cells.push(dayCell(days[i]!, cal, (blanks + i) % 7));
  return U.html`<div class="cp-memo-cal">
    <div class="cp-memo-week">${MEMO.week.map(
      (w, i) => U.html`<span class="${i >= 5 ? "is-weekend" : ""}">${w}</span>`,
    )}</div>
    <div class="cp-memo-grid">${cells}</div>
  </div>`;
}

function eventLine(e: DayEvent): SafeHtml {
  const together = e.key === "since" || e.key === "mile";
  return U.html`<div class="cp-memo-event cp-memo-event--${e.tone}"><span class="cp-memo-event-ic">${U.icon(together ? "hearts" : "heart", 18)}</span><div class="cp-memo-event-text"><div class="cp-memo-event-title">${MEMO.eventIs(e.label)}</div><div class="cp-memo-event-sub">${together ? MEMO.eventDay(e.day ?? 1) : MEMO.eventKeep}</div></div></div>`;
}

function txRow(t: CpTx): SafeHtml {
  const c = Icons.cat(t.catId);
  const note = typeof t.note === "string" ? t.note.trim() : "";
  const inflow = comesIn(t);
  return U.html`<button type="button" class="cp-memo-row" data-tx="${t.id}">
    <span class="cp-memo-row-ic" style="${bubble(c.color)}">${U.catIcon(c)}</span>
    <span class="cp-memo-row-text"><span class="cp-memo-row-title">${note || c.name}</span><span class="cp-memo-row-sub">${c.name}</span></span>
    <span class="cp-memo-row-amt${inflow ? " is-in" : ""}">${inflow ? "+" : "-"}${amountText(t.amount)}</span>
  </button>`;
}

function depositRow(d: CpDeposit): SafeHtml {
  return U.html`<div class="cp-memo-row cp-memo-row--deposit">
    <span class="cp-memo-row-ic">${HEART}</span>
    <span class="cp-memo-row-text"><span class="cp-memo-row-title">${MEMO.deposit(amountText(d.amount))}</span><span class="cp-memo-row-sub">${d.goal?.name ?? ""}</span></span>
  </div>`;
}

/** The brief of one day: what day it is, its entries and deposits, and back-dating for a past day. */
export function renderDayBrief(day: string): SafeHtml {
  const at = U.parseYmd(day);
  if (!at) return U.html``;
  const ts = at.getTime();
  const txs = Store.cpDayTxs(ts).map(readTx);
  const deposits = Store.cpDayDeposits(ts);
  const events = dayEvents(day);
  const add =
    day < today() &&
    U.html`<button type="button" class="btn btn--ghost btn--block cp-memo-add" data-act="day-add" data-day="${day}">${U.icon("plus", 16)}${MEMO.dayAdd}</button>`;
  const body =
    txs.length || deposits.length
      ? U.html`<div class="cp-memo-rows">${txs.map(txRow)}${deposits.map(depositRow)}</div>`
      : U.html`<p class="cp-memo-empty">${MEMO.dayEmpty}</p>`;
  return U.html`<section class="cp-memo-brief" data-brief="${day}">
    <h3 class="cp-memo-brief-title">${bdText(day)}</h3>${events.map(eventLine)}${body}${add}
  </section>`;
}

/** The selected day's brief; without one, today's while the current month shows and today has data. */
function briefFor(cal: CpCalendar): SafeHtml | false {
  if (st.memoDay) return renderDayBrief(st.memoDay);
  const now = today();
  const data = dayData(cal, now);
  if (memoIsNow() && data && (data.count > 0 || data.deposits.length > 0)) return renderDayBrief(now);
  return false;
}

export function renderMemories(root: HTMLElement): void {
  const p = memoPeriod();
  const cal = calendar(p);
  root.innerHTML = String(U.html`<div class="cp-memo">
    ${memoHeader(p)}
    <p class="cp-memo-sum">${summaryLine(cal, p)}</p>
    ${grid(cal)}
    <div class="cp-memo-legend"><span><span class="cp-memo-heart">${HEART}</span>${MEMO.legendHeart}</span><span><span class="cp-memo-star">${STAR}</span>${MEMO.legendStar}</span></div>
    <div class="cp-memo-brief-area">${briefFor(cal)}</div>
    <p class="cp-memo-hint">${MEMO.hint}</p>
  </div>`);
  bindCal(root);
}

const nextFrame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(fn);
  else fn();
};

/** Scrolls the brief into view unless it already sits inside it with room to spare. */
export function revealDayBrief(): void {
  nextFrame(() =>
    nextFrame(() => {
      const view = coupleSection();
      const brief = view?.querySelector<HTMLElement>(".cp-memo-brief");
      if (!view || !brief?.isConnected) return;
      const v = view.getBoundingClientRect();
      const b = brief.getBoundingClientRect();
      if (b.top >= v.top + EDGE_PX && b.bottom <= v.bottom - EDGE_PX) return;
      view.scrollTop = Math.max(0, view.scrollTop + (b.top - v.top) - LAND_PX);
    }),
  );
}

bindDayReveal(revealDayBrief);

/** Another month is drawn from the top. */
function toTop(): void {
  const sec = coupleSection();
  if (sec) sec.scrollTop = 0;
}

/** The day picker: every day up to today; the pick shows its month with the day selected. */
export function openCalPick(): void {
  const sel = st.memoDay ? U.parseYmd(st.memoDay) : null;
  const base = sel ? sel.getTime() : monthAnchor();
  UI.datePicker({
    title: null,
    value: base + 12 * HOUR_MS,
    // 1970-01-01 on the device's own calendar, the first month the calendar shows.
    min: new Date(1970, 0, 1).getTime(),
    max: U.startOfDay(U.now()).getTime() + 86_399_999,
    onPick: (ms) => {
      const d = new Date(ms);
      if (Number.isNaN(d.getTime())) return;
      toTop();
      gotoYm(d.getFullYear(), d.getMonth(), U.ymd(d));
    },
  });
}

function yearStrip(years: number[], chosen: number, curY: number): SafeHtml {
  return U.html`${years.map((y) => {
    const open = yearOpen(y, curY);
    return U.html`<button type="button" class="cp-memo-pick-y${y === chosen ? " is-on" : ""}" data-y="${y}"${open ? "" : " disabled"}>${y}</button>`;
  })}`;
}

function monthGrid(chosen: number, shown: { year: number; mon: number }): SafeHtml {
  const now = new Date(U.now());
  const cells: SafeHtml[] = [];
  for (let m = 0; m < 12; m++) {
    const open = monthOpen(chosen, m, now.getFullYear(), now.getMonth());
    const mark = chosen === shown.year && m === shown.mon;
    cells.push(
      U.html`<button type="button" class="cp-memo-pick-m${mark ? " is-on" : ""}" data-m="${m}" aria-label="${MEMO.monthAria(chosen, m + 1)}"${open ? "" : " disabled"}>${MEMO.month(m + 1)}</button>`,
    );
  }
  return U.html`${cells}`;
}

/** The year and month sheet; a month tap shows that month with no day selected. */
export function openCalPickMonth(): void {
  const shown = { ...memoAnchor() };
  const curY = new Date(U.now()).getFullYear();
  const years = calYearList(curY, shown.year);
  let chosen = shown.year;
  UI.openSheet({
    title: null,
    content: U.html`<div class="cp-memo-pick">
      <div class="cp-memo-pick-label">${MEMO.pickYearLabel}</div>
      <div class="cp-memo-pick-years">${yearStrip(years, chosen, curY)}</div>
      <div class="cp-memo-pick-label">${MEMO.pickMonthLabel}</div>
      <div class="cp-memo-pick-months">${monthGrid(chosen, shown)}</div>
      <p class="cp-memo-pick-note">${MEMO.pickLater}</p>
    </div>`,
    onMount: (body, close) => {
      const strip = body.querySelector<HTMLElement>(".cp-memo-pick-years")!;
      const months = body.querySelector<HTMLElement>(".cp-memo-pick-months")!;
      strip.querySelector(".is-on")?.scrollIntoView?.({ block: "nearest", inline: "center" });
      body.addEventListener("click", (e) => {
        const el = (e.target instanceof Element ? e.target : null)?.closest<HTMLButtonElement>(
          "[data-y],[data-m]",
        );
        if (!el || el.disabled) return;
        if (el.dataset.y !== undefined) {
          chosen = Number(el.dataset.y);
          strip.innerHTML = String(yearStrip(years, chosen, curY));
          months.innerHTML = String(monthGrid(chosen, shown));
          return;
        }
        close();
        toTop();
        gotoYm(chosen, Number(el.dataset.m));
      });
    },
  });
}

type Act = (section: HTMLElement, el: HTMLElement) => void;

const ACTIONS: Record<string, Act> = {
  "cal-prev": () => {
    const { year, mon } = memoAnchor();
    toTop();
    gotoYm(year, mon - 1);
  },
  "cal-next": () => {
    if (memoIsNow()) return;
    const { year, mon } = memoAnchor();
    toTop();
    gotoYm(year, mon + 1);
  },
  "cal-year": () => openCalPick(),
  "cal-pick-month": () => openCalPickMonth(),
  "day-add": (section, el) => {
    const day = el.dataset.day ?? st.memoDay;
    if (!U.parseYmd(day) || day >= today()) {
      // The day turned into today while the page stood: today's entries are recorded as usual.
      renderKeep(section);
      return;
    }
    openBillEditor(null, () => refreshHereKeep(section), { day });
  },
  "to-report": (section) => {
    st.page = "report";
    section.scrollTop = 0;
    refreshHere(section);
  },
  "sub-back": (section) => {
    const now = new Date(U.now());
    st.page = "home";
    st.memoYm = { year: now.getFullYear(), mon: now.getMonth() };
    st.memoDay = "";
    section.scrollTop = 0;
    refreshHere(section);
  },
};

function tapDay(section: HTMLElement, day: string): void {
  if (!U.parseYmd(day) || day > today()) return;
  st.memoDay = st.memoDay === day ? "" : day;
  renderKeep(section);
}

function tapTx(section: HTMLElement, id: string): void {
  const t = txById(id);
  if (!t) {
    // Deleted meanwhile, here or by the partner: say so and show the day as it is now.
    U.toast(MEMO.txGone, "info");
    renderKeep(section);
    return;
  }
  openBillActions(t, () => refreshHereKeep(section));
}

const errText = (e: unknown): string => (e instanceof Error ? e.message : e ? String(e) : "") || MEMO.unknown;

/** One handler for the section's whole life; it serves only taps on the calendar page. */
export function bindCal(root: HTMLElement): void {
  if (root.dataset[BOUND]) return;
  root.dataset[BOUND] = "1";
  root.addEventListener("click", (e) => {
    if (st.page !== "memories" || !on() || hidden()) return;
    const target = e.target instanceof Element ? e.target : null;
    const el = target?.closest<HTMLElement>("[data-act],[data-day],[data-tx]");
    if (!el || !root.contains(el) || !el.closest(".cp-memo")) return;
    if ((el as HTMLButtonElement).disabled) return;
    try {
      const act = el.dataset.act;
      if (act !== undefined) {
        if (own(ACTIONS, act)) ACTIONS[act]!(root, el);
        else console.warn("[couple] unknown memories action:", act);
      } else if (el.dataset.tx !== undefined) tapTx(root, el.dataset.tx);
      else if (el.dataset.day !== undefined) tapDay(root, el.dataset.day);
    } catch (err) {
      console.error(MEMO.tapLog, err);
      U.toast(MEMO.tapFail + errText(err), "error");
    }
  });
}

registerDraw("memories", renderMemories);
