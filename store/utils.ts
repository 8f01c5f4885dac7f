// U: the small helpers every module uses. Pure functions of their arguments and the clock, apart
// from the page helpers ($, $$, el, toast, vibrate, pickFile) and the key-value store.
// The scripts run in old Android web views: no library calls newer than ES2020 here.
import type { HtmlValue, SafeHtml } from "../types/html";
import { createKv, WRITE_FAILED } from "./kv";

export type { HtmlValue, SafeHtml } from "../types/html";
export type { KvStore } from "./kv";

export type DateLike = Date | number;
export type ToastKind = "success" | "error" | "info";

export interface MoneyOptions {
  /** Fraction digits, 2 unless given. */
  decimals?: number;
  /** False leaves out "¥". */
  symbol?: boolean;
}

/** Attribute values of `el`: false, null and undefined leave the attribute out. */
export type ElAttrs = Record<string, string | number | boolean | null | undefined>;

export interface PickFileOptions {
  accept?: string;
  multiple?: boolean;
  onPick?: ((file: File) => void) | ((files: File[]) => void);
}

// ── clock and random seams ────────────────────────────────────────────────────────────────────

let clock: (() => number) | null = null;
let randomSource: (() => number) | null = null;

function secureRandom(): number {
  const c = globalThis.crypto;
  if (c && typeof c.getRandomValues === "function")
    return c.getRandomValues(new Uint32Array(1))[0] / 4294967296;
  return Math.random();
}

/** Milliseconds since the epoch; the one clock of the app. */
function now(): number {
  return clock ? clock() : Date.now();
}

/** A float in [0, 1); the one random source of the app. */
function random(): number {
  return randomSource ? randomSource() : secureRandom();
}

/** Fixes the clock for a test; null restores the real one. */
function setClock(fn: (() => number) | null): void {
  clock = fn;
}

/** Fixes the random source for a test; null restores the default. */
function setRandom(fn: (() => number) | null): void {
  randomSource = fn;
}

// ── money ─────────────────────────────────────────────────────────────────────────────────────

const formatters = new Map<string, Intl.NumberFormat>();

/**
 * A non-negative number with exactly `decimals` fraction digits, halves upward. Intl rounds the
 * number's shortest decimal text, so 1.15 gives "1.2" where `toFixed` gives "1.1".
 */
function grouped(value: number, decimals: number, grouping = true): string {
  const key = `${decimals}${grouping ? "," : ""}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.NumberFormat("zh-CN", {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      useGrouping: grouping,
    });
    formatters.set(key, f);
  }
  return f.format(value);
}

function finite(x: unknown): number {
  const n = Number(x);
  return Number.isFinite(n) ? n : 0;
}

/** A "-" only where the shown digits are not all zero: -0.4 cents must not read "-¥0.00". */
function signed(negative: boolean, digits: string): string {
  return negative && /[1-9]/.test(digits) ? "-" : "";
}

/**
 * The money text of an amount in cents, with zh-CN digit grouping; a non-number counts as 0.
 * @example
 * U.money(123456789) // "¥1,234,567.89"
 * U.money(-150) // "-¥1.50"
 * U.money(-150, { symbol: false }) // "-1.50"
 * U.money(150, { decimals: 0 }) // "¥2"
 */
function money(cents: unknown, options?: MoneyOptions | null): string {
  const o = options ?? {};
  const yuan = finite(cents) / 100;
  const d = Math.trunc(finite(o.decimals ?? 2));
  const digits = grouped(Math.abs(yuan), clamp(d, 0, 20));
  return `${signed(yuan < 0, digits)}${o.symbol === false ? "" : "¥"}${digits}`;
}

/**
 * A short money text: from 10000 yuan on in 万 with one decimal, below that in whole yuan.
 * @example
 * U.moneyCompact(1200000) // "¥1.2万"
 * U.moneyCompact(-2500000) // "¥-2.5万"
 * U.moneyCompact(1150000) // "¥1.2万"
 * U.moneyCompact(345600) // "¥3,456"
 * U.moneyCompact(999999) // "¥10,000"
 */
function moneyCompact(cents: unknown): string {
  const c = finite(cents);
  const yuan = c / 100;
  // One division from cents, so the 万 figure is the nearest number to its decimal text.
  if (Math.abs(yuan) >= 10000) return `¥${c < 0 ? "-" : ""}${grouped(Math.abs(c) / 1e6, 1, false)}万`;
  const digits = grouped(Math.abs(yuan), 0);
  return `¥${signed(yuan < 0, digits)}${digits}`;
}

const DECIMAL = /^(-?)(\d*)(?:\.(\d*))?$/;

/**
 * Cents of a plain decimal text ("-12.345"), rounded on the digits themselves, halves toward
 * +infinity (as Math.round does); null when the text is no such number.
 */
function centsOfDecimal(text: string): number | null {
  const m = DECIMAL.exec(text);
  if (!m || (!m[2] && !m[3])) return null;
  const frac = m[3] ?? "";
  const whole = Number(`${m[2] || "0"}${frac.slice(0, 2).padEnd(2, "0")}`);
  const rest = frac.slice(2);
  const negative = m[1] === "-";
  // `rest` is what lies below a cent. Toward +infinity, a positive amount goes up from one half
  // on, a negative one (whose magnitude grows) only above one half: -1.005 is -100 cents.
  const first = rest.charAt(0) || "0";
  const half = first >= "5";
  const overHalf = first > "5" || (first === "5" && /[1-9]/.test(rest.slice(1)));
  const up = negative ? overHalf : half;
  const cents = whole + (up ? 1 : 0);
  return negative && cents !== 0 ? -cents : cents;
}

/** The shortest decimal text of a finite number, without an exponent (1e21 → "1000…0"). */
function plainDecimal(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const digits = m[2] + (m[3] ?? "");
  const point = m[2].length + Number(m[4]);
  if (point <= 0) return `${m[1]}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return m[1] + digits + "0".repeat(point - digits.length);
  return `${m[1]}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function centsOfNumber(n: number): number {
  return Number.isFinite(n) ? (centsOfDecimal(plainDecimal(n)) ?? 0) : 0;
}

/**
 * Whole cents of a number of yuan or of a text holding one; every character other than digits,
 * "." and "-" is dropped first. Halves round upward; anything that is no finite number gives 0.
 * @example
 * U.toCents("1,234.50") // 123450
 * U.toCents("¥12") // 1200
 * U.toCents(1.005) // 101
 * U.toCents("1-2") // 0
 */
function toCents(value: unknown): number {
  if (typeof value === "number") return centsOfNumber(value);
  if (typeof value !== "string") return 0;
  return centsOfDecimal(value.replace(/[^\d.-]/g, "")) ?? 0;
}

/**
 * Whole cents of the keypad's amount text; empty, "." or no number gives 0. Halves round upward.
 * @example
 * U.amountToCents("12.") // 1200
 * U.amountToCents("0.125") // 13
 * U.amountToCents(".") // 0
 */
function amountToCents(text: unknown): number {
  const t = String(text ?? "").trim();
  if (t === "" || t === ".") return 0;
  return centsOfDecimal(t) ?? centsOfNumber(Number(t));
}

/**
 * @example
 * U.pad(5) // "05"
 * U.pad(123) // "123"
 */
function pad(n: number): string {
  return String(n).padStart(2, "0");
}

// ── dates: local calendar days ────────────────────────────────────────────────────────────────

/** A new date of a date or milliseconds; anything else (a record missing its time) is an invalid date. */
function copy(d: DateLike): Date {
  if (typeof d === "number") return new Date(d);
  const ms =
    d !== null && typeof d === "object" && typeof d.getTime === "function" ? d.getTime() : Number.NaN;
  return new Date(ms);
}

/** A new date at local 00:00:00.000 of that day. @example U.startOfDay(new Date(2026, 2, 5, 23, 30)) // 2026-03-05 00:00 local */
function startOfDay(d: DateLike): Date {
  const x = copy(d);
  x.setHours(0, 0, 0, 0);
  return x;
}

/** A new date at local 23:59:59.999 of that day. @example U.endOfDay(new Date(2026, 2, 5, 8)) // 2026-03-05 23:59:59.999 local */
function endOfDay(d: DateLike): Date {
  const x = copy(d);
  x.setHours(23, 59, 59, 999);
  return x;
}

/**
 * A new date n calendar days later at the same local time of day: calendar days, since a day is
 * not always 24 hours.
 * @example U.addDays(new Date(2026, 2, 5, 9), -1) // 2026-03-04 09:00 local
 */
function addDays(d: DateLike, n: number): Date {
  const x = copy(d);
  x.setDate(x.getDate() + n);
  return x;
}

/** Local noon of 1 January of a year: noon, since some zones skip midnight on a change of time. */
function noonOf(year: number, month: number, day: number): Date {
  const x = new Date(2000, 0, 1, 12);
  x.setFullYear(year, month, day); // setFullYear, since the constructor reads years 0 to 99 as 19xx
  return x;
}

/**
 * The number of days of a month; the month counts from 0 and may lie outside 0 to 11.
 * @example U.daysInMonth(2024, 1) // 29
 */
function daysInMonth(year: number, month: number): number {
  return noonOf(year, month + 1, 0).getDate();
}

/**
 * Local 00:00 of a day, the day limited to the month's length; the month counts from 0 and may
 * lie outside 0 to 11 (-1 is December of the year before).
 * @example
 * U.dateClamped(2026, -1, 15) // 2025-12-15 00:00 local
 * U.dateClamped(2026, 1, 31) // 2026-02-28 00:00 local
 */
function dateClamped(year: number, month: number, day: number): Date {
  const y = year + Math.floor(month / 12);
  const m = ((month % 12) + 12) % 12;
  const x = noonOf(y, m, clamp(day, 1, daysInMonth(y, m)));
  x.setHours(0, 0, 0, 0);
  return x;
}

function year4(d: Date): string {
  return String(d.getFullYear()).padStart(4, "0");
}

/**
 * The local day as "YYYY-MM-DD"; "" for an invalid date.
 * @example U.ymd(new Date(2026, 2, 5, 23, 30)) // "2026-03-05"
 */
function ymd(d: DateLike): string {
  const x = copy(d);
  if (Number.isNaN(x.getTime())) return "";
  return `${year4(x)}-${pad(x.getMonth() + 1)}-${pad(x.getDate())}`;
}

/**
 * Local 00:00 of the day a "YYYY-MM-DD" text names; null for anything else, a day past the end
 * of its month included (a stored day is never rolled into the next month).
 * @example
 * U.parseYmd("2026-03-05") // 2026-03-05 00:00 local
 * U.parseYmd("2026-02-30") // null
 */
function parseYmd(text: unknown): Date | null {
  if (typeof text !== "string") return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  if (mo < 0 || mo > 11 || d < 1 || d > daysInMonth(y, mo)) return null;
  return dateClamped(y, mo, d);
}

/**
 * The local month as "YYYY-MM".
 * @example U.monthKey(new Date(2026, 2, 5)) // "2026-03"
 */
function monthKey(d: DateLike): string {
  return ymd(d).slice(0, 7);
}

/**
 * The month's label; a text that is no month key comes back unchanged.
 * @example
 * U.monthLabel("2026-03") // "2026年3月"
 * U.monthLabel(new Date(2026, 2, 5)) // "2026年3月"
 */
function monthLabel(keyOrDate: string | DateLike): string {
  const key = typeof keyOrDate === "string" ? keyOrDate : monthKey(keyOrDate);
  const m = /^(\d{4})-(\d{2})$/.exec(key);
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return key;
  return `${Number(m[1])}年${Number(m[2])}月`;
}

function validDate(ms: number): Date | null {
  const x = new Date(ms);
  return Number.isNaN(x.getTime()) ? null : x;
}

/**
 * The full label of the day; "" for no valid time.
 * @example U.fullDate(new Date(2026, 2, 5, 9).getTime()) // "2026年3月5日"
 */
function fullDate(ms: number): string {
  const x = validDate(ms);
  return x ? `${x.getFullYear()}年${x.getMonth() + 1}月${x.getDate()}日` : "";
}

/**
 * A short label of the day: today and yesterday by name, the year only when it is not this one.
 * @example
 * U.humanDate(U.now()) // "今天"
 * U.humanDate(U.addDays(U.now(), -1).getTime()) // "昨天"
 * U.humanDate(new Date(2026, 2, 5).getTime()) // "3月5日" (in 2026)
 * U.humanDate(new Date(2025, 2, 5).getTime()) // "2025年3月5日" (in 2026)
 */
function humanDate(ms: number): string {
  const x = validDate(ms);
  if (!x) return "";
  const today = startOfDay(now());
  const day = ymd(x);
  if (day === ymd(today)) return "今天";
  if (day === ymd(addDays(today, -1))) return "昨天";
  if (x.getFullYear() !== today.getFullYear()) return fullDate(ms);
  return `${x.getMonth() + 1}月${x.getDate()}日`;
}

/**
 * The local time of day as "HH:MM"; "" for no valid time.
 * @example U.timeStr(new Date(2026, 2, 5, 9, 5).getTime()) // "09:05"
 */
function timeStr(ms: number): string {
  const x = validDate(ms);
  return x ? `${pad(x.getHours())}:${pad(x.getMinutes())}` : "";
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long ago a moment was: under a minute (or in the future) "刚刚", then minutes, hours and
 * up to 6 days, then the full date.
 * @example
 * U.relTime(U.now() - 5 * 60_000) // "5 分钟前"
 * U.relTime(U.now() - 3 * 3_600_000) // "3 小时前"
 * U.relTime(U.now() - 2 * 86_400_000) // "2 天前"
 * U.relTime(new Date(2026, 2, 5).getTime()) // "2026年3月5日" (a week or more ago)
 */
function relTime(ms: number): string {
  if (!validDate(ms)) return "";
  const ago = now() - ms;
  if (ago < MINUTE) return "刚刚";
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)} 分钟前`;
  if (ago < DAY) return `${Math.floor(ago / HOUR)} 小时前`;
  if (ago < 7 * DAY) return `${Math.floor(ago / DAY)} 天前`;
  return fullDate(ms);
}

/** Weekday names, Sunday first, indexed by `Date#getDay()`. @example U.WEEK_CN[0] // "日" */
const WEEK_CN = Object.freeze(["日", "一", "二", "三", "四", "五", "六"] as const);

// ── page ──────────────────────────────────────────────────────────────────────────────────────

/** The first element matching the selector, or null (also for a selector the page cannot read). */
function $<K extends keyof HTMLElementTagNameMap>(
  selector: K,
  root?: ParentNode,
): HTMLElementTagNameMap[K] | null;
function $<E extends Element = HTMLElement>(selector: string, root?: ParentNode): E | null;
function $(selector: string, root: ParentNode = document): Element | null {
  try {
    return root.querySelector(selector);
  } catch (e) {
    console.warn("[U] bad selector", selector, e);
    return null;
  }
}

/** Every element matching the selector, in document order. */
function $$<K extends keyof HTMLElementTagNameMap>(
  selector: K,
  root?: ParentNode,
): HTMLElementTagNameMap[K][];
function $$<E extends Element = HTMLElement>(selector: string, root?: ParentNode): E[];
function $$(selector: string, root: ParentNode = document): Element[] {
  try {
    return Array.from(root.querySelectorAll(selector));
  } catch (e) {
    console.warn("[U] bad selector", selector, e);
    return [];
  }
}

/**
 * A new, unattached element with those attributes and that text (as text, never markup).
 * `hidden: true` hides it; other `true` values set an empty attribute. Event-handler attributes
 * ("on…") are refused: handlers are bound in code, and such an attribute would run its text.
 * @example U.el("div", { class: "toast", role: "status" }, "已保存") // <div class="toast" role="status">已保存</div>
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: ElAttrs,
  text?: string | number,
): HTMLElementTagNameMap[K];
function el(tag: string, attrs?: ElAttrs, text?: string | number): HTMLElement;
function el(tag: string, attrs: ElAttrs = {}, text?: string | number): HTMLElement {
  const node = document.createElement(tag);
  for (const name of Object.keys(attrs)) {
    const v = attrs[name];
    if (/^on/i.test(name)) {
      console.warn("[U] el: event attribute refused", name);
    } else if (name === "hidden") {
      node.hidden = v === true;
    } else if (v !== false && v !== null && v !== undefined) {
      node.setAttribute(name, v === true ? "" : String(v));
    }
  }
  if (text !== undefined && text !== null) node.textContent = String(text);
  return node;
}

const ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/**
 * The text of any value, safe in element content and in quoted attribute values.
 * @example
 * U.escapeHtml('<b title="x">A&B\'s</b>') // "&lt;b title=&quot;x&quot;&gt;A&amp;B&#39;s&lt;/b&gt;"
 * U.escapeHtml(null) // ""
 */
function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return "";
  let text: string;
  try {
    text = String(value);
  } catch {
    return ""; // an object without a usable toString (a parsed {"toString": …}) has no text
  }
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

// ── markup ────────────────────────────────────────────────────────────────────────────────────

const SAFE = Symbol.for("fenlo.safe-html");

function safe(markup: string): SafeHtml {
  return Object.freeze({ [SAFE]: true as const, toString: () => markup });
}

/** Whether a value is markup made by `html` or an icon door (an own mark, which JSON cannot carry). */
function isSafeHtml(value: unknown): value is SafeHtml {
  return (
    typeof value === "object" &&
    value !== null &&
    Object.getOwnPropertyDescriptor(value, SAFE)?.value === true
  );
}

function render(value: unknown): string {
  if (value === null || value === undefined || typeof value === "boolean") return "";
  if (isSafeHtml(value)) return value.toString();
  if (Array.isArray(value)) return value.map(render).join("");
  return escapeHtml(value);
}

/**
 * Markup from a template: every value is escaped, lists are joined, booleans, null and undefined
 * vanish, and values that are already SafeHtml go in as they are.
 * @example
 * String(U.html`<p title="${'a"b'}">${["<i>", U.html`<b>1</b>`]}${false}</p>`)
 * // '<p title="a&quot;b">&lt;i&gt;<b>1</b></p>'
 */
function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += render(values[i]) + strings[i + 1];
  return safe(out);
}

// The only doors for trusted markup: the app's own built-in drawings, never a text from a person,
// a file or the network (Icons escapes every category icon that is not one of its drawings).

/** A line icon as markup. @example String(U.icon("plus", 18)) // '<svg class="ic" width="18" …' */
function icon(name: string, size?: number, cls?: string): SafeHtml {
  return safe(Icons.svg(name, size, cls));
}

/** A category's icon as markup. @example String(U.catIcon(Icons.cat("food"))) // "🍜" */
function catIcon(cat: Parameters<typeof Icons.catIcon>[0]): SafeHtml {
  return safe(Icons.catIcon(cat));
}

// ── interaction ───────────────────────────────────────────────────────────────────────────────

const TOAST_MS: Record<ToastKind, number> = { info: 2200, success: 2200, error: 3200 };
const TOAST_LEAVE_MS = 250;
let shown: HTMLElement | null = null;

function leave(t: HTMLElement): void {
  t.classList.remove("in");
  setTimeout(() => t.remove(), TOAST_LEAVE_MS);
}

/**
 * Shows a plain-text message for a moment in the toast host (made at the end of the body when the
 * page has none); a new toast sends the one still showing away.
 * @example U.toast("已保存", "success") // <div class="toast toast--success in" role="status">已保存</div>
 */
function toast(text: unknown, kind?: ToastKind): void {
  if (typeof document === "undefined" || !document.body) return;
  const k: ToastKind = kind === "success" || kind === "error" ? kind : "info";
  let host = document.getElementById("toast-host");
  if (!host) {
    host = el("div", { id: "toast-host", class: "toast-host" });
    document.body.appendChild(host);
  }
  if (shown) leave(shown);
  const t = el(
    "div",
    { class: `toast toast--${k}`, role: k === "error" ? "alert" : "status" },
    String(text ?? ""),
  );
  host.appendChild(t);
  shown = t;
  void t.offsetWidth; // lay it out before "in", so that it slides in
  t.classList.add("in");
  setTimeout(() => {
    if (shown === t) shown = null;
    leave(t);
  }, TOAST_MS[k]);
}

/** A short haptic tick where the device offers one; never throws, never waits. @example U.vibrate(6) */
function vibrate(ms: number): void {
  try {
    const nav = globalThis.navigator;
    if (nav && typeof nav.vibrate === "function") nav.vibrate(ms);
  } catch {
    // a web view without the permission throws; a tick is not worth a failure
  }
}

/**
 * A function that, called in a burst, runs `fn` once, `wait` ms after the last call, with that
 * call's arguments.
 * @example const search = U.debounce((q: string) => find(q), 260)
 */
function debounce<A extends unknown[]>(fn: (...args: A) => void, wait: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return (...args: A) => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      fn(...args);
    }, wait);
  };
}

/**
 * A colour from State made safe for an inline style: always "#RRGGBB", so alpha digits can follow;
 * anything that is not "#RGB" or "#RRGGBB" (a backup or the partner's phone may carry any text) is
 * the neutral grey.
 * @example U.hexColor("#f80") // "#ff8800"
 * @example U.hexColor("red;background:url(x)") // "#8C8C8C"
 */
function hexColor(c: unknown): string {
  if (typeof c !== "string") return "#8C8C8C";
  if (/^#[0-9a-fA-F]{6}$/.test(c)) return c;
  const m = /^#([0-9a-fA-F])([0-9a-fA-F])([0-9a-fA-F])$/.exec(c);
  return m ? `#${m[1]}${m[1]}${m[2]}${m[2]}${m[3]}${m[3]}` : "#8C8C8C";
}

/**
 * The value held within the bounds; NaN gives the lower bound, so a bad number never passes.
 * @example U.clamp(31, 1, 28) // 28
 */
function clamp(value: number, low: number, high: number): number {
  if (Number.isNaN(value)) return low;
  return Math.min(Math.max(value, low), high);
}

let lastMs = -1;
let seq = 0;

function secureBase36(words: number): string {
  const c = globalThis.crypto;
  const out = new Uint32Array(words);
  if (c && typeof c.getRandomValues === "function") c.getRandomValues(out);
  else for (let i = 0; i < words; i++) out[i] = Math.floor(secureRandom() * 4294967296);
  return Array.from(out, (w) => w.toString(36).padStart(7, "0")).join("");
}

/**
 * A new id: the prefix, the time in base 36, a counter within the millisecond and 64 random bits
 * from the platform's secure source (not `random()`, so a test's fixed random cannot make two
 * phones collide). Letters and digits only.
 * @example U.uid("tx") // "txmm9x4k2o00k3j9x0q1z8a0b4"
 */
function uid(prefix: string): string {
  const t = Math.floor(now());
  const ms = Number.isFinite(t) && t > 0 ? t : 0;
  seq = ms === lastMs ? seq + 1 : 0;
  lastMs = ms;
  return `${prefix}${ms.toString(36)}${seq.toString(36).padStart(2, "0")}${secureBase36(2)}`;
}

function pickFile(
  options: PickFileOptions & { multiple: true; onPick?: (files: File[]) => void },
): HTMLInputElement;
function pickFile(
  options?: PickFileOptions & { multiple?: false; onPick?: (file: File) => void },
): HTMLInputElement;
function pickFile(options?: PickFileOptions): HTMLInputElement;
/**
 * Opens the system's file chooser and hands `onPick` the first file chosen (every file with
 * `multiple`). The input is attached to the page, since the Android web view opens no chooser for
 * a detached one, and removed once the user has chosen or cancelled.
 * @example U.pickFile({ accept: ".json,application/json", onPick: (file) => restore(file) })
 */
function pickFile(options: PickFileOptions = {}): HTMLInputElement {
  const input = el("input", { type: "file" });
  if (options.accept) input.accept = options.accept;
  if (options.multiple) input.multiple = true;
  input.style.cssText = "position:fixed;left:-9999px;top:0";
  let gone = false;
  const remove = () => {
    if (gone) return;
    gone = true;
    input.remove();
  };
  input.addEventListener("change", () => {
    const files = Array.from(input.files ?? []);
    remove();
    if (!files.length || !options.onPick) return;
    try {
      if (options.multiple) (options.onPick as (files: File[]) => void)(files);
      else (options.onPick as (file: File) => void)(files[0]);
    } catch (e) {
      console.error("[U] pickFile: onPick failed", e);
    }
  });
  input.addEventListener("cancel", remove);
  document.body.appendChild(input);
  input.click();
  return input;
}

/**
 * The text cut to at most `max` UTF-16 units, never splitting a surrogate pair (an emoji that
 * would be split is left out whole).
 * @example U.cut("ab😀", 3) // "ab"
 */
function cut(text: unknown, max: number): string {
  const s = String(text ?? "");
  const n = Math.max(0, Math.floor(max));
  if (s.length <= n) return s;
  const last = s.charCodeAt(n - 1);
  return s.slice(0, last >= 0xd800 && last <= 0xdbff ? n - 1 : n);
}

// ── storage ───────────────────────────────────────────────────────────────────────────────────

/** The persistent key-value store; every refused write tells the user. */
const kv = createKv((error) => {
  console.error("[kv] write refused", error);
  toast(WRITE_FAILED, "error");
});

export const U = {
  now,
  random,
  setClock,
  setRandom,
  money,
  moneyCompact,
  toCents,
  amountToCents,
  pad,
  startOfDay,
  endOfDay,
  addDays,
  dateClamped,
  daysInMonth,
  ymd,
  parseYmd,
  monthKey,
  monthLabel,
  humanDate,
  fullDate,
  timeStr,
  relTime,
  WEEK_CN,
  $,
  $$,
  el,
  escapeHtml,
  html,
  isSafeHtml,
  icon,
  catIcon,
  toast,
  vibrate,
  debounce,
  clamp,
  hexColor,
  uid,
  pickFile,
  cut,
  kv,
  WRITE_FAILED,
};
