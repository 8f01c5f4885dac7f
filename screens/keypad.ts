// The amount keypad as a pure reducer: the typed text and the pending calculation in, one key,
// the new text and calculation out, with the toast the key asks for. No DOM and no Store here.
import { MSG } from "./add-messages";

export type Op = "+" | "-";

/** A running sum: `base` in cents; `waiting` from an operator key until the next operand begins. */
export interface Calc {
  base: number;
  op: Op;
  waiting: boolean;
}

export interface KeypadState {
  /** Digits and at most one point, in the screen's currency. */
  text: string;
  calc: Calc | null;
}

export type Key = "0" | "1" | "2" | "3" | "4" | "5" | "6" | "7" | "8" | "9" | "." | "00" | "del" | Op;

export interface KeyResult extends KeypadState {
  toast?: { text: string; kind: "error" | "info" };
}

const MAX_DIGITS = 9;

const KEYS: ReadonlySet<string> = new Set([..."0123456789", ".", "00", "del", "+", "-"]);

export function isKey(k: unknown): k is Key {
  return typeof k === "string" && KEYS.has(k);
}

/** True when the text has a point followed by two or more characters. */
export function hasTwoDecimals(text: string): boolean {
  const at = text.indexOf(".");
  return at >= 0 && text.length - at - 1 >= 2;
}

function digitCount(text: string): number {
  return text.replace(/\D/g, "").length;
}

/**
 * The amount text of a cents value: two decimals, a trailing ".00" dropped.
 * @example amountText(1250) // "12.50"
 * amountText(1200) // "12"
 * amountText(5) // "0.05"
 * amountText(0) // "0"
 */
export function amountText(cents: number): string {
  const c = Math.max(0, Math.round(Number(cents) || 0));
  const fen = c % 100;
  const yuan = (c - fen) / 100;
  return fen === 0 ? String(yuan) : `${yuan}.${String(fen).padStart(2, "0")}`;
}

function typed(text: string, key: Key): string {
  if (key === ".") {
    if (text.includes(".")) return text;
    return `${text || "0"}.`;
  }
  if (key === "00") {
    // Never more than two decimals nor more than nine digits.
    if (text === "" || text === "0" || /\.\d/.test(text) || digitCount(text) >= MAX_DIGITS - 1) return text;
    return `${text}00`;
  }
  if (hasTwoDecimals(text)) return text;
  if (text === "0") return key;
  if (digitCount(text) >= MAX_DIGITS) return text;
  return text + key;
}

function run(base: number, op: Op, amount: number): number {
  return Math.max(0, op === "+" ? base + amount : base - amount);
}

function operator(s: KeypadState, op: Op): KeyResult {
  const amount = U.amountToCents(s.text);
  if (!s.calc) {
    if (amount <= 0) return { ...s, toast: { text: MSG.amountFirst, kind: "error" } };
    return {
      text: s.text,
      calc: { base: amount, op, waiting: true },
      toast: { text: op === "+" ? MSG.addMore : MSG.subMore, kind: "info" },
    };
  }
  if (s.calc.waiting) return { text: s.text, calc: { ...s.calc, op } };
  const value = run(s.calc.base, s.calc.op, amount);
  return { text: amountText(value), calc: { base: value, op, waiting: true } };
}

/** One key press (every key but the finish key, which saves). */
export function press(s: KeypadState, key: Key): KeyResult {
  if (key === "+" || key === "-") return operator(s, key);
  if (key === "del") {
    if (s.calc?.waiting) return { text: amountText(s.calc.base), calc: null };
    return { text: s.text.slice(0, -1), calc: s.calc };
  }
  // The first key after an operator begins the next operand.
  const starting = s.calc?.waiting === true;
  const calc = starting && s.calc ? { ...s.calc, waiting: false } : s.calc;
  return { text: typed(starting ? "" : s.text, key), calc };
}

/**
 * What the save reads: a calculation whose second operand was typed is applied and ends; one whose
 * operator was just pressed is left alone, its text still showing the base.
 */
export function settle(s: KeypadState): KeypadState {
  if (!s.calc || s.calc.waiting) return s;
  return { text: amountText(run(s.calc.base, s.calc.op, U.amountToCents(s.text))), calc: null };
}
