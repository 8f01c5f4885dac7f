// Currencies: a book may be kept in a foreign currency. Amounts are always stored in CNY cents;
// only the entry screen converts, at the active book's rate. Rates are never fetched.

import { booksAndEntries } from "./books";
import { isRecord } from "./document";
import type { Currency, CurrencyInUse } from "./types";

const row = (code: string, symbol: string, name: string, rate: number): Currency =>
  Object.freeze({ code, symbol, name, rate });

/** In the order the currency picker shows them; `rate` is CNY per unit. */
export const CURRENCIES: readonly Currency[] = Object.freeze([
  row("CNY", "¥", "人民币", 1),
  row("USD", "$", "美元", 7.12),
  row("JPY", "¥", "日元", 0.048),
  row("EUR", "€", "欧元", 7.72),
  row("GBP", "£", "英镑", 9.05),
  row("HKD", "HK$", "港币", 0.91),
  row("TWD", "NT$", "台币", 0.22),
  row("KRW", "₩", "韩元", 0.0052),
  row("THB", "฿", "泰铢", 0.2),
  row("SGD", "S$", "新币", 5.3),
  row("AUD", "A$", "澳元", 4.7),
  row("CAD", "C$", "加元", 5.2),
  row("MYR", "RM", "马币", 1.6),
  row("VND", "₫", "越南盾", 0.00028),
]);

/** x as a whole mantissa over a power of ten, read from its shortest decimal text; null when inexact. */
function decimal(x: number): { m: number; k: number } | null {
  const parts = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/.exec(String(x));
  if (!parts) return null;
  const frac = parts[3] ?? "";
  let k = frac.length - Number(parts[4] ?? 0);
  let m = Number(parts[2] + frac);
  if (k < 0) {
    m *= 10 ** -k;
    k = 0;
  }
  if (!Number.isSafeInteger(m) || k > 15) return null;
  return { m: parts[1] ? -m : m, k };
}

/** p ÷ q to the nearest whole number, halves upward; exact while every term is a safe integer. */
function roundRatio(p: number, q: number): number {
  const n = 2 * p + q;
  const d = 2 * q;
  return (n - (((n % d) + d) % d)) / d;
}

/**
 * a × b (or a ÷ b) rounded to a whole number, halves upward, on the decimal values rather than
 * their binary approximations: 12500 × 0.00028 is 3.5 and gives 4, where floating point says 3.
 */
function roundedProduct(a: number, b: number, divide: boolean): number {
  if (!Number.isFinite(a) || !Number.isFinite(b) || (divide && b === 0)) return 0;
  const x = decimal(a);
  const y = decimal(b);
  if (x && y) {
    let p = divide ? x.m * 10 ** y.k : x.m * y.m;
    let q = divide ? y.m * 10 ** x.k : 10 ** (x.k + y.k);
    if (q < 0) {
      p = -p;
      q = -q;
    }
    if (Number.isSafeInteger(p) && Number.isSafeInteger(2 * p + q) && Number.isSafeInteger(2 * q)) {
      return roundRatio(p, q);
    }
  }
  return Math.round(divide ? a / b : a * b);
}

/** @example cnyFromLocal(1000, 7.12) // 7120 */
export function cnyFromLocal(cents: number, rate: number): number {
  return roundedProduct(Number(cents), Number(rate), false);
}

/** @example localFromCny(100, 7.12) // 14 */
export function localFromCny(cents: number, rate: number): number {
  return roundedProduct(Number(cents), Number(rate), true);
}

function currencyOf(code: unknown): Currency {
  return CURRENCIES.find((c) => c.code === code) ?? CURRENCIES[0]!;
}

/**
 * The active book's foreign currency, or null when it counts as a CNY book: no currency, code
 * CNY, or a rate that is not above 0 (nothing may ever divide by it). The merged view has none.
 */
function bookCurrency(): CurrencyInUse | null {
  const book = booksAndEntries.activeBook();
  const c: unknown = "currency" in book ? book.currency : undefined;
  if (!isRecord(c) || !c.code || c.code === "CNY") return null;
  const rate = Number(c.rateToCny);
  if (!(rate > 0) || !Number.isFinite(rate)) return null;
  const code = String(c.code);
  return { code, symbol: typeof c.symbol === "string" && c.symbol ? c.symbol : code, rate };
}

/** CNY cents in cents of the active book's currency. */
function toLocalCents(cents: number): number {
  const cur = bookCurrency();
  return cur ? localFromCny(cents, cur.rate) : cents;
}

/** Cents of the active book's currency in CNY cents. */
function toCnyCents(cents: number): number {
  const cur = bookCurrency();
  return cur ? cnyFromLocal(cents, cur.rate) : cents;
}

/**
 * An amount in a currency, with the table's symbol; the minus sign follows the symbol.
 * @example moneyIn(123456, "JPY") // "¥1,234.56"
 * moneyIn(-150, "USD") // "$-1.50"
 */
function moneyIn(cents: unknown, code: unknown): string {
  return `${currencyOf(code).symbol}${U.money(cents, { symbol: false })}`;
}

export const currencies = {
  CURRENCIES,
  currencyOf,
  bookCurrency,
  toLocalCents,
  toCnyCents,
  moneyIn,
};
