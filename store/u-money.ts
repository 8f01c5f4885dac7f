// Money texts and cents: integer cents everywhere, halves rounded on the decimal text.
import { clamp } from "./u-core";

export interface MoneyOptions {
  /** Fraction digits, 2 unless given. */
  decimals?: number;
  /** False leaves out "¥". */
  symbol?: boolean;
}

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
export function money(cents: unknown, options?: MoneyOptions | null): string {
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
export function moneyCompact(cents: unknown): string {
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
export function toCents(value: unknown): number {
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
export function amountToCents(text: unknown): number {
  const t = String(text ?? "").trim();
  if (t === "" || t === ".") return 0;
  return centsOfDecimal(t) ?? centsOfNumber(Number(t));
}
