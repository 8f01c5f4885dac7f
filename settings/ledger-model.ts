// The ledger sheets' rules as functions of their inputs: the working copies each sheet starts
// from, how typed numbers are read and bounded, the budget's quick split, the sub-tag list and the
// goals auto-save may use. Settings may come from an old backup, so every value is read leniently.
import type { Goal, Settings, Tx } from "../store/types";
import { MSG } from "./ledger-messages";

export const START_DAYS: readonly number[] = [1, 5, 10, 15, 20, 25];
export const CYCLE_DAYS: readonly number[] = [7, 14, 21, 28, 30, 60];
export const TOTAL_CHIPS: readonly number[] = [1000, 3000, 5000, 8000, 12000];
export const THRESHOLDS: readonly number[] = [50, 60, 70, 80, 90, 100];
/** Percent of the total each category gets from "一键分配"; every other category gets no limit. */
export const SPLIT_SHARES: Readonly<Record<string, number>> = {
  food: 30,
  housing: 30,
  transport: 10,
  shopping: 15,
  fun: 8,
  market: 7,
};

export const BOOK_ICONS: readonly string[] = [
  "📒",
  "\u2708\uFE0F",
  "🏠",
  "🎒",
  "💼",
  "🎁",
  "\u{1F3DD}\uFE0F",
  "🚗",
  "🐱",
  "🎓",
];
export const BOOK_COLORS: readonly string[] = [
  "#4F7CFF",
  "#14B87A",
  "#FF7A45",
  "#A56CFF",
  "#FFB020",
  "#FF5A5F",
  "#00B8D9",
  "#8C8C8C",
];
export const CAT_ICONS: readonly string[] = [
  "🍜",
  "🛒",
  "🚌",
  "\u{1F6CD}\uFE0F",
  "🏠",
  "🎮",
  "💊",
  "📚",
  "🎁",
  "📱",
  "🐱",
  "🍼",
  "\u2708\uFE0F",
  "💅",
  "🚗",
  "📦",
  "💰",
  "🎵",
  "☕",
  "\u{1F3CB}\uFE0F",
  "🎬",
  "🧾",
];
export const CAT_COLORS: readonly string[] = [
  "#4F7CFF",
  "#14B87A",
  "#FF7A45",
  "#A56CFF",
  "#FFB020",
  "#FF5A5F",
  "#00B8D9",
  "#8C8C8C",
  "#E91E63",
  "#7CB342",
];

export const BOOK_NAME_MAX = 12;
export const CAT_NAME_MAX = 8;
const SUBS_MAX = 20;
const START_DAY_MAX = 28;
const DAYS_MAX = 366;
const DAYS_DEFAULT = 30;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Whether two colour texts name the same colour ("#ff7a45" is "#FF7A45"). */
export function sameColor(a: unknown, b: unknown): boolean {
  return typeof a === "string" && typeof b === "string" && a.toUpperCase() === b.toUpperCase();
}

// —— Period ——

export type CycleDraft = Settings["cycle"];

/** The period sheet's working copy: the whole stored cycle, so a type switch keeps the other fields. */
export function cycleDraft(stored: unknown): CycleDraft {
  const c: Rec = isRec(stored) ? stored : {};
  return { ...c } as unknown as CycleDraft;
}

/** What the start-day field shows at opening: only a day that no quick button stands for. */
export function startDayText(startDay: unknown): string {
  const d = num(startDay);
  return d > 0 && !START_DAYS.includes(d) ? String(d) : "";
}

/**
 * The start day a typed text gives: 1 to 28, and 1 when empty or 0.
 * @example readStartDay("31") // 28
 */
export function readStartDay(text: string): number {
  const n = Math.trunc(num(String(text).trim()));
  return U.clamp(n || 1, 1, START_DAY_MAX);
}

/**
 * A custom period's length from a typed text: 1 to 366, and 30 when empty or 0.
 * @example readDays("500") // 366
 */
export function readDays(text: string): number {
  const n = Math.trunc(num(String(text).trim()));
  return U.clamp(n || DAYS_DEFAULT, 1, DAYS_MAX);
}

/** The cycle to save: a custom length read once more from its field; a missing anchor becomes today. */
export function cycleToSave(draft: CycleDraft, daysText: string, today: string): CycleDraft {
  const out = { ...draft };
  if (out.type === "custom") out.days = readDays(daysText);
  if ((out.type === "custom" || out.type === "biweek") && !out.anchor) out.anchor = today;
  return out;
}

// —— Budget ——

/**
 * Cents as the yuan a field shows: no grouping, whole yuan without decimals; nothing for 0.
 * @example yuanText(300000) // "3000"
 * @example yuanText(123450) // "1234.50"
 */
export function yuanText(cents: unknown): string {
  const c = Math.round(num(cents));
  if (!(c > 0)) return "";
  const s = U.money(c, { symbol: false }).replace(/,/g, "");
  return s.endsWith(".00") ? s.slice(0, -3) : s;
}

/**
 * The field texts "一键分配" gives the listed categories: a share of the total in whole yuan,
 * halves up, for the six common ones; empty for every other.
 * @example autoSplit(500, ["food", "pet"]) // { food: "2", pet: "" }
 */
export function autoSplit(totalCents: number, ids: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const id of ids) {
    const pct = Object.prototype.hasOwnProperty.call(SPLIT_SHARES, id) ? SPLIT_SHARES[id]! : 0;
    // totalCents × pct is cents × 100 of the share, so 10000 of it is one yuan.
    out[id] = pct ? String(Math.floor((totalCents * pct + 5000) / 10000)) : "";
  }
  return out;
}

export type Read<T> = ({ ok: true } & T) | { ok: false; error: string };

/** The budget to save from the total's text and each listed category's limit text. */
export function readBudget(
  totalText: string,
  limits: readonly (readonly [string, string])[],
): Read<{ total: number; split: Record<string, number> }> {
  const total = Math.max(0, U.toCents(totalText));
  const split: Record<string, number> = {};
  let sum = 0;
  for (const [id, text] of limits) {
    const c = U.toCents(text);
    if (!(c > 0)) continue;
    split[id] = c;
    sum += c;
  }
  if (total > 0 && sum > total) return { ok: false, error: MSG.splitOver };
  return { ok: true, total, split };
}

// —— Alerts and tips ——

export function alertDraft(stored: unknown): { enabled: boolean; thresholds: number[] } {
  const a: Rec = isRec(stored) ? stored : {};
  const list = Array.isArray(a.thresholds) ? a.thresholds : [];
  return {
    enabled: a.enabled !== false,
    thresholds: list.filter((t): t is number => typeof t === "number" && Number.isFinite(t)),
  };
}

/** Adds the threshold at the end, or takes it out when it is there. */
export function toggleThreshold(list: readonly number[], value: number): number[] {
  return list.includes(value) ? list.filter((t) => t !== value) : [...list, value];
}

export function readAlert(
  enabled: boolean,
  thresholds: readonly number[],
): Read<{ alert: { enabled: boolean; thresholds: number[] } }> {
  if (enabled && thresholds.length === 0) return { ok: false, error: MSG.needThreshold };
  return { ok: true, alert: { enabled, thresholds: [...thresholds].sort((a, b) => a - b) } };
}

export type TipPlace = "add" | "slim" | "off";

/** Tips are on unless the stored part says `enabled: false`. */
export function tipsOn(tip: unknown): boolean {
  return !isRec(tip) || tip.enabled !== false;
}

export function tipPlace(tip: unknown): TipPlace {
  const p = isRec(tip) ? tip.place : undefined;
  return p === "slim" || p === "off" ? p : "add";
}

// —— Books and currency ——

/** The number of personal entries of each book id. */
export function bookCounts(tx: readonly Tx[] | null | undefined): Map<string, number> {
  const out = new Map<string, number>();
  for (const t of Array.isArray(tx) ? tx : []) {
    if (!t || typeof t.bookId !== "string") continue;
    out.set(t.bookId, (out.get(t.bookId) ?? 0) + 1);
  }
  return out;
}

/** A typed rate to CNY, or null unless it is a number above 0. */
export function readRate(text: string): number | null {
  const t = String(text).trim();
  const n = t === "" ? Number.NaN : Number(t);
  return Number.isFinite(n) && n > 0 ? n : null;
}

// —— Categories ——

/**
 * The sub-tags of the editor's field: split at runs of commas (",", "，") and "、", trimmed,
 * empty ones dropped, the first 20 kept; inner spaces stay.
 * @example parseSubs("猫粮，狗粮、 宠物 医疗") // ["猫粮", "狗粮", "宠物 医疗"]
 */
export function parseSubs(text: string): string[] {
  return String(text)
    .split(/[,，、]+/)
    .map((s) => s.trim())
    .filter(Boolean)
    .slice(0, SUBS_MAX);
}

// —— Auto-save ——

/** The goals auto-save may fill: personal ones that are not archived, in stored order. */
export function saverGoals(goals: readonly Goal[] | null | undefined): Goal[] {
  if (!Array.isArray(goals)) return [];
  return goals.filter((g) => isRec(g) && g.kind !== "couple" && !g.archived);
}

export interface AutoDraft {
  goalId: string;
  ratio: number;
  capText: string;
}

/**
 * The auto-save sheet's working copy. Without a stored goal the first listed one is picked; a
 * stored goal no longer listed (deleted or archived) is no choice, so the user must pick again.
 */
export function autoDraft(stored: unknown, listed: readonly Goal[]): AutoDraft {
  const a: Rec = isRec(stored) ? stored : {};
  const kept = typeof a.goalId === "string" ? a.goalId : "";
  const goalId = kept ? (listed.some((g) => g.id === kept) ? kept : "") : (listed[0]?.id ?? "");
  const ratio = num(a.ratio) > 0 ? num(a.ratio) : 1;
  const cap = Math.round(num(a.cap) / 100);
  return { goalId, ratio, capText: cap > 0 ? String(cap) : "" };
}

/** "全部结余" stands for every ratio from 1 on. */
export function ratioMarked(ratio: number, value: number): boolean {
  return value === 1 ? ratio >= 1 : ratio === value;
}

/** The cap in cents from its field: never below 0; empty is 0, no limit. */
export function readCap(text: string): number {
  return Math.max(0, U.toCents(String(text).trim()));
}
