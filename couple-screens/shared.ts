// The small shared functions of every couple page. `Store`, `U` and `App` are reached through their
// globals at call time. The frame's drawing is handed in through `bindFrame`, so that the pages can
// redraw the tab without importing the frame (which imports them).
import type { CoupleConfig, CpTx, Period } from "../store/types";
import { FAVOR_MSG } from "./favor-messages";
import { CONSENT_VERSION, MILES, MODE, type ModeKey, type Page, st, TZ_PRESETS, type Ym } from "./state";

/** What the frame lends the pages: its drawing of a section. */
export interface FrameHooks {
  render(section: HTMLElement | null): void;
}

const frame: FrameHooks = { render: () => {} };

/** Called once by the frame when it loads. */
export function bindFrame(hooks: FrameHooks): void {
  frame.render = hooks.render;
}

/** Draws the whole tab into the section, as the frame does; for the pages, which never import it. */
export function renderTab(section: HTMLElement | null): void {
  frame.render(section);
}

/** The couple view's section, the tab's scroll container. */
export const coupleSection = (): HTMLElement | null => document.getElementById("view-couple");

/** The `couple` part of the live Settings, read anew at each use; an empty record when missing. */
export function cfg(): Partial<CoupleConfig> {
  return Store.settings?.couple ?? {};
}

/** A consent record is agreed and carries the current statement's version. */
export function consentOk(): boolean {
  const c = cfg().consent;
  return !!c?.agreed && Number(c.version) === CONSENT_VERSION;
}

/** Couple mode is set up and open; the consent's version is not looked at here. */
export function on(): boolean {
  const c = cfg();
  return !!(c.enabled && c.consent?.agreed && c.mode && c.meName && c.peerName && c.togetherSince);
}

/** The book is open but folded away from the tab. */
export function hidden(): boolean {
  const c = cfg();
  return !!(c.enabled && c.hidden);
}

/** Local 00:00 of a "Y-M-D" text that splits into three numbers at "-"; else null. */
function splitYmd(text: unknown): Date | null {
  if (typeof text !== "string" || !text) return null;
  const parts = text.split("-");
  if (parts.length !== 3) return null;
  const [y, m, d] = parts.map((p) => (p.trim() === "" ? Number.NaN : Number(p)));
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d)) return null;
  const out = new Date(2000, 0, 1);
  out.setFullYear(y!, m! - 1, d!);
  return U.startOfDay(out);
}

/**
 * The relationship's day count, the together day itself being day 1; at least 1.
 * @example daysTogether() // 1 when togetherSince is today, empty or malformed
 */
export function daysTogether(): number {
  const since = splitYmd(cfg().togetherSince);
  if (!since) return 1;
  return Math.max(1, U.daysBetween(since, U.now()) + 1);
}

/**
 * The relationship's day number of any day; 0 without a together day, 0 or less before it.
 * @example dayIndex("2026-03-05") // 1 when togetherSince is "2026-03-05"
 */
export function dayIndex(day: string): number {
  const since = splitYmd(cfg().togetherSince);
  const that = U.parseYmd(day);
  if (!since || !that) return 0;
  return U.daysBetween(since, that) + 1;
}

/**
 * The next milestone above a day count.
 * @example nextMile(365) // { days: 520, left: 155 }
 * @example nextMile(1314) // null
 */
export function nextMile(days: number): { days: number; left: number } | null {
  const m = MILES.find((x) => x > days);
  return m === undefined ? null : { days: m, left: m - days };
}

/**
 * A couple entry as this phone's user reads it. A red packet this user gave reads as one sent
 * through the editor, whoever recorded it: a favour the partner recorded as received arrives with
 * the partner's words for it (the sub-tag, the default note) and the attribution that named the
 * giver, none of which reads right from this side. The record itself stays as it came.
 * @example readTx({ catId: "redpacket", attrib: "me", rpFrom: "me", sub: "TA 给的", … }).attrib // "redpacket"
 */
export function readTx(t: CpTx): CpTx {
  const given = t.rpFrom === "me" || (t.catId === Icons.RED_PACKET_ID && favorFrom(t) === "me");
  if (!given || t.refundOf) return t;
  const sub = t.sub === FAVOR_MSG.storedSub ? "" : t.sub;
  const note = t.note === FAVOR_MSG.defaultNote ? "" : t.note;
  if (t.attrib === "redpacket" && t.rpFrom === "me" && sub === t.sub && note === t.note) return t;
  return { ...t, attrib: "redpacket", rpFrom: "me", sub, note };
}

/** The current couple book's entries in a period, or over all time; empty without the store member. */
export function cpTx(p?: Period | null): CpTx[] {
  const s = Store as Partial<typeof Store>;
  return typeof s.cpTxIn === "function" ? s.cpTxIn(p ?? null).map(readTx) : [];
}

/** An entry of the current couple book by id, as this phone reads it; null when it is gone. */
export function txById(id: unknown): CpTx | null {
  const t = Store.cpTxById(id);
  return t ? readTx(t) : null;
}

/** A number from State or the partner's phone may be anything; what is not finite counts as 0. */
export function finite(x: unknown): number {
  const n = Number(x);
  return Number.isFinite(n) ? n : 0;
}

/** A text field of a partner's record may hold anything; markup is escaped by `U.html` either way. */
export const text = (v: unknown): string =>
  typeof v === "string" ? v : v === null || v === undefined ? "" : String(v);

/** The device's current offset from UTC in hours. @example localOffHours() // 8 in Asia/Shanghai */
export function localOffHours(): number {
  return -new Date(U.now()).getTimezoneOffset() / 60;
}

/**
 * An offset as text, with the typographic minus sign.
 * @example tzLabel(5.5) // "UTC+5:30"
 * @example tzLabel(-10) // "UTC−10"
 */
export function tzLabel(hours: number): string {
  const abs = Math.abs(hours);
  const whole = Math.floor(abs);
  const min = Math.round((abs - whole) * 60);
  return `UTC${hours >= 0 ? "+" : "−"}${whole}${min ? `:${pad2(min)}` : ""}`;
}

/** The preset's name for exactly that offset, else empty. @example tzPresetName(9) // "日本 / 韩国" */
export function tzPresetName(hours: number): string {
  return TZ_PRESETS.find((p) => p.offset === hours)?.name ?? "";
}

/** @example bdText("1998-03-05") // "3 月 5 日" */
export function bdText(day: string): string {
  const d = U.parseYmd(day);
  return d ? `${d.getMonth() + 1} 月 ${d.getDate()} 日` : "选一个日子";
}

const ATTRIB_NAMES: Readonly<Record<string, string>> = {
  me: "你请的",
  peer: "TA 请的",
  mutual: "互相请的",
  both: "一起花的",
  redpacket: "红包",
};

/** @example attribName("peer") // "TA 请的" */
export function attribName(attrib: unknown): string {
  return typeof attrib === "string" && Object.prototype.hasOwnProperty.call(ATTRIB_NAMES, attrib)
    ? ATTRIB_NAMES[attrib]!
    : "";
}

/** Who gave a red packet; money spent together is nobody's gift. */
export function favorFrom(t: Pick<CpTx, "attrib" | "rpFrom">): "me" | "peer" | "" {
  if (t.rpFrom === "me" || t.rpFrom === "peer") return t.rpFrom;
  if (t.attrib === "me" || t.attrib === "peer") return t.attrib;
  return "";
}

/** The short word of a mode for "{title}模式"; a mode outside the table reads as same city. */
export function modeTitle(mode: unknown): string {
  return MODE[modeKey(mode)].title;
}

/** A stored mode as a key of the table; anything outside it reads as same city. */
export function modeKey(mode: unknown): ModeKey {
  return Object.prototype.hasOwnProperty.call(MODE, String(mode)) ? (mode as ModeKey) : "local";
}

/**
 * The time a next-meeting text ends with, "H:MM" or "HH:MM" (spaces after it allowed), the hour
 * held to 0..23 and the minute to 0..59; null when it carries none (the older day-only form).
 * @example parseMeetHm("2026-10-01 09:30") // { hour: 9, minute: 30 }
 * @example parseMeetHm("2026-10-01") // null
 */
export function parseMeetHm(text: unknown): { hour: number; minute: number } | null {
  if (typeof text !== "string") return null;
  const m = /(?:^|[^\d])(\d{1,2}):(\d{2})\s*$/.exec(text);
  if (!m) return null;
  return { hour: Math.min(23, Number(m[1])), minute: Math.min(59, Number(m[2])) };
}

/** @example pad2(7) // "07" */
export function pad2(n: number): string {
  return n < 10 && n >= 0 ? `0${n}` : String(n);
}

/** 00:00 of the first day of the bill page's month. */
export function billMonth(): Date {
  const now = new Date(U.now());
  return new Date(now.getFullYear(), now.getMonth() + st.billState.offset, 1);
}

/** The calendar month the bill page shows. */
export function billPeriod(): Period {
  return Store.monthPeriod(billMonth());
}

/**
 * Carries a month index outside 0 to 11 into the neighbouring years; nothing before January 1970.
 * @example normYm(2026, 12) // { year: 2027, mon: 0 }
 */
export function normYm(year: number, mon: number): Ym {
  const total = Math.trunc(year) * 12 + Math.trunc(mon);
  if (!Number.isFinite(total) || total < 1970 * 12) return { year: 1970, mon: 0 };
  const y = Math.floor(total / 12);
  return { year: y, mon: total - y * 12 };
}

/** The memories calendar's month, normalised in place. */
export function memoAnchor(): Ym {
  const n = normYm(st.memoYm.year, st.memoYm.mon);
  if (n.year !== st.memoYm.year || n.mon !== st.memoYm.mon) st.memoYm = n;
  return st.memoYm;
}

export function memoIsNow(): boolean {
  const { year, mon } = memoAnchor();
  const now = new Date(U.now());
  return year === now.getFullYear() && mon === now.getMonth();
}

/** ms of 00:00 of the first day of the calendar's month. */
export function monthAnchor(): number {
  const { year, mon } = memoAnchor();
  return new Date(year, mon, 1).getTime();
}

export function memoPeriod(): Period {
  return Store.monthPeriod(monthAnchor());
}

/**
 * The year strip of the calendar's month panel: at most 12 years up to the later of now and the
 * selection, the selection always in it, at least 3 years.
 * @example calYearList(2027, 2027) // [2025, 2026, 2027] with no together day and no entries
 */
export function calYearList(curY: number, selY: number): number[] {
  const years = [curY, selY];
  const since = String(cfg().togetherSince ?? "");
  if (/^\d{4}/.test(since)) years.push(Number(since.slice(0, 4)));
  const s = Store as Partial<typeof Store>;
  const txs = typeof s.cpTxs === "function" ? s.cpTxs() : [];
  for (const t of txs) {
    const y = new Date(t.ts).getFullYear();
    if (y >= 1970 && y <= curY) years.push(y);
  }
  const lo = Math.max(1970, Math.min(...years));
  const hi = Math.max(curY, selY);
  let list: number[] = [];
  for (let y = lo; y <= hi; y++) list.push(y);
  if (list.length > 12) list = list.slice(-12);
  if (!list.includes(selY)) list.unshift(selY);
  while (list.length < 3) list.unshift(list[0]! - 1);
  return list;
}

/** The top bar again; a failure is ignored. */
export function refreshTop(): void {
  try {
    App.refreshTopbar();
  } catch {
    // the top bar is decoration here; bookkeeping goes on
  }
}

/** Remembers the section's scroll offset for the next drawing only. */
export function markKeepScroll(section?: HTMLElement | null): void {
  const sec = section ?? coupleSection();
  const top = Number(sec?.scrollTop);
  st.keepScrollTop = Number.isFinite(top) ? top : 0;
}

/** Draws the tab again where it was (page, month, day) while couple mode is on; failures ignored. */
export function refreshHere(section?: HTMLElement | null): void {
  try {
    if (on()) frame.render(section ?? coupleSection());
  } catch {
    // a failed redraw never stops bookkeeping
  }
  refreshTop();
}

export function refreshHereKeep(section?: HTMLElement | null): void {
  markKeepScroll(section);
  refreshHere(section);
}

export function renderKeep(section: HTMLElement | null): void {
  markKeepScroll(section);
  frame.render(section);
}

/** After a CoupleConfig change from a sheet: the tab as `render` draws it, then the top bar. */
export function soundRefresh(): void {
  try {
    const sec = coupleSection();
    if (sec && on()) frame.render(sec);
  } catch {
    // as refreshHere
  }
  refreshTop();
}

let revealDay: () => void = () => {};

/** The memories calendar hands in how it brings the selected day's brief into view. */
export function bindDayReveal(fn: () => void): void {
  revealDay = fn;
}

/** Shows a calendar month, with a day selected and its brief brought into view, or none. */
export function gotoYm(year: number, mon: number, day?: string): void {
  st.memoYm = normYm(year, mon);
  st.memoDay = day ?? "";
  refreshHere();
  if (!day) return;
  try {
    revealDay();
  } catch {
    // the day is selected either way; only the scrolling failed
  }
}

/** Opens the bill page on this month; the partner's new entries count as looked at. */
export function goBillPage(section?: HTMLElement | null): void {
  st.peerNew = 0;
  st.page = "bill";
  // Coming from the home page is coming to this month; the page's own back and forth keeps its month.
  st.billState.offset = 0;
  try {
    frame.render(section ?? coupleSection());
  } catch {
    // as refreshHere
  }
  refreshTop();
}

/** What draws one couple page, or the onboarding, into the section. */
export type PageDraw = (section: HTMLElement) => void;
export type PageName = Page | "onboarding";

// Here rather than in the frame: a page module registers while it loads, and it may load before
// the frame's own body has run (the frame imports the pages).
const PAGE_DRAW: Partial<Record<PageName, PageDraw>> = {};

/** A page module hands in its drawing when it loads; a later registration replaces an earlier one. */
export function registerDraw(name: PageName, draw: PageDraw): void {
  PAGE_DRAW[name] = draw;
}

export function pageDraw(name: PageName): PageDraw | undefined {
  return PAGE_DRAW[name];
}
