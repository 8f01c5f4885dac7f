// The goals screen's rules as functions of their inputs: which goals show, the hero's totals, the
// card's texts, the amounts the sheets read and write, and the order of a goal's history. Goals may
// come from an old backup with fields of the wrong type, so every number and text is read leniently.
import type { Goal, GoalLog, GoalProgress } from "../store/types";
import { MSG } from "./goals-messages";

/** The goal icons the editor offers; the first is the default. */
export const ICONS: readonly string[] = Object.freeze([
  "🎯",
  "\u2708\uFE0F",
  "🏠",
  "🚗",
  "💻",
  "📱",
  "🎓",
  "💍",
  "\u{1F3D6}\uFE0F",
  "🎸",
  "🚲",
  "🐱",
  "🎁",
  "💰",
  "\u{1F6CB}\uFE0F",
  "\u231A",
]);

/** The goal colours; the first is the default. */
export const COLORS: readonly string[] = Object.freeze([
  "#4F7CFF",
  "#7C5CFF",
  "#14B87A",
  "#FF7A45",
  "#FF5A5F",
  "#FFB020",
  "#13C2C2",
  "#EB2F96",
]);

export const NAME_MAX = 20;
export const NOTE_MAX = 30;
const NEW_DEADLINE_DAYS = 180;
const PICK_MAX_DAYS = 3650;
const CHIPS_IN = [10000, 50000, 100000, 200000] as const;
const CHIPS_OUT = [10000, 50000, 100000] as const;

export type Dir = "in" | "out";

/** A finite number, else 0. */
export function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

export function text(v: unknown): string {
  return v === null || v === undefined || typeof v === "object" ? "" : String(v);
}

/** The goals this screen lists: personal ones that are not archived, in stored order. */
export function listedGoals(goals: readonly Goal[] | null | undefined): Goal[] {
  if (!Array.isArray(goals)) return [];
  return goals.filter((g) => !!g && typeof g === "object" && g.kind !== "couple" && !g.archived);
}

export function isReached(g: Goal): boolean {
  const target = num(g.target);
  return target > 0 && num(g.saved) >= target;
}

export interface Totals {
  saved: number;
  target: number;
  /** saved / target, not capped at 1; 0 without any target. */
  share: number;
  /** Every listed goal, reached ones included. */
  count: number;
  reached: number;
}

export function totals(listed: readonly Goal[]): Totals {
  let saved = 0;
  let target = 0;
  let reached = 0;
  for (const g of listed) {
    saved += num(g.saved);
    target += num(g.target);
    if (isReached(g)) reached++;
  }
  return { saved, target, share: target > 0 ? saved / target : 0, count: listed.length, reached };
}

/** A share as a whole percentage; it may pass 100. @example wholePct(1.5) // 150 */
export function wholePct(share: number): number {
  return Math.round(num(share) * 100);
}

/** A bar's width for a share, full above 1. @example barWidth(0.3333) // "33.3%" */
export function barWidth(share: number): string {
  return `${(U.clamp(num(share), 0, 1) * 100).toFixed(1)}%`;
}

/**
 * The text colour for a button filled with a goal colour: white, or dark ink on the light ones
 * (amber), where white could hardly be read.
 * @example inkOn("#FFB020") // "#1F2329"
 */
export function inkOn(color: string): string {
  const hex = U.hexColor(color);
  const lin = (i: number) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * lin(1) + 0.7152 * lin(3) + 0.0722 * lin(5);
  return luminance > 0.45 ? "#1F2329" : "#FFFFFF";
}

/**
 * A deadline as the user reads it; "—" when there is none (or it names no day).
 * @example fmtD("2026-09-01") // "2026/9/1"
 */
export function fmtD(deadline: unknown): string {
  const d = U.parseYmd(deadline);
  return d ? `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}` : "—";
}

export function footLeft(goal: Goal, p: GoalProgress): string {
  if (!(num(goal.target) > 0)) return MSG.footNoTarget;
  if (p.done) return MSG.footDone;
  return MSG.footLeft(U.money(p.left));
}

/** The right of a card's foot; empty without a target. */
export function footRight(goal: Goal, p: GoalProgress): string {
  if (!(num(goal.target) > 0)) return "";
  // goalProgress counts days only for a deadline that names a day.
  if (p.daysLeft !== null) {
    if (p.done) return MSG.footDeadlineDone(fmtD(goal.deadline));
    return MSG.footDeadline(p.daysLeft, U.money(p.perMonth));
  }
  return p.eta !== null ? MSG.footEta(p.eta) : MSG.footNoDeadline;
}

/** A target in yuan as a plain number for its field; empty without one. @example plainYuan(1250) // "12.5" */
export function plainYuan(cents: unknown): string {
  const c = Math.round(num(cents));
  return c > 0 ? String(c / 100) : "";
}

/** A chip's amount in yuan with two decimals, a trailing ".00" dropped. @example chipYuan(1250) // "12.50" */
export function chipYuan(cents: number): string {
  const c = Math.max(0, Math.round(num(cents)));
  const frac = c % 100;
  const whole = (c - frac) / 100;
  return frac ? `${whole}.${U.pad(frac)}` : String(whole);
}

export interface Chip {
  label: string;
  cents: number;
}

/** The quick amounts of the deposit sheet; in, the last one fills the gap to the target. */
export function chips(dir: Dir, left: number): Chip[] {
  const sign = dir === "in" ? "+" : "-";
  const fixed = (dir === "in" ? CHIPS_IN : CHIPS_OUT).map((cents) => ({
    label: sign + U.money(cents, { decimals: 0 }),
    cents,
  }));
  return dir === "in" ? [...fixed, { label: MSG.fillGap, cents: Math.max(0, num(left)) }] : fixed;
}

export type Reading = { ok: true; cents: number } | { ok: false; error: string };

/** The amount of the deposit sheet, or the refusal to show. */
export function readDeposit(dir: Dir, amountText: string, saved: unknown): Reading {
  const cents = U.toCents(amountText);
  if (!(cents > 0)) return { ok: false, error: MSG.needAmount };
  if (dir === "out" && cents > num(saved)) return { ok: false, error: MSG.overSaved };
  return { ok: true, cents };
}

export interface EditorFields {
  name: string;
  target: string;
  deadline: string | null;
}

export type EditorReading = { ok: true; name: string; target: number } | { ok: false; error: string };

/**
 * The editor's fields, or the first refusal. A deadline must name a day after today; a goal
 * without one (an old backup's) keeps having none, since the editor offers no way to set "none".
 */
export function readEditor(fields: EditorFields, now: number): EditorReading {
  const name = U.cut(fields.name.trim(), NAME_MAX);
  const target = U.toCents(fields.target);
  if (!name) return { ok: false, error: MSG.needName };
  if (!(target > 0)) return { ok: false, error: MSG.needTarget };
  if (fields.deadline) {
    const day = U.parseYmd(fields.deadline);
    if (!day || day.getTime() <= U.startOfDay(now).getTime()) return { ok: false, error: MSG.badDeadline };
  }
  return { ok: true, name, target };
}

/** The deadline a new goal starts with. */
export function newDeadline(now: number): string {
  return U.ymd(U.addDays(now, NEW_DEADLINE_DAYS));
}

export interface PickerBounds {
  min: number;
  max: number;
  value: number;
}

/**
 * The deadline picker's days: tomorrow to ten years on, opening on the deadline when it is still
 * ahead, else on the day 180 days from today. Calendar days: a day is not always 24 hours.
 */
export function pickerBounds(deadline: unknown, now: number): PickerBounds {
  const today = U.startOfDay(now);
  const min = U.addDays(today, 1).getTime();
  const max = U.addDays(today, PICK_MAX_DAYS).getTime();
  const day = U.parseYmd(deadline);
  const value = day && day.getTime() >= min ? day.getTime() : U.addDays(today, NEW_DEADLINE_DAYS).getTime();
  return { min, max, value };
}

export interface HistoryRow {
  deposit: boolean;
  title: string;
  when: string;
  amount: string;
}

/** A goal's log as rows, newest first (an automatic deposit carries its period's end). */
export function historyRows(logs: unknown): HistoryRow[] {
  const list = Array.isArray(logs) ? (logs as GoalLog[]) : [];
  return list
    .map((log, i) => ({ log, i }))
    .filter(({ log }) => !!log && typeof log === "object")
    .sort((a, b) => num(b.log.ts) - num(a.log.ts) || b.i - a.i)
    .map(({ log }) => {
      const amount = num(log.amount);
      const deposit = amount > 0;
      const ts = num(log.ts);
      return {
        deposit,
        title: text(log.note) || (deposit ? MSG.historyIn : MSG.historyOut),
        when: `${U.humanDate(ts)} ${U.timeStr(ts)}`,
        amount: (deposit ? "+" : "-") + U.money(Math.abs(amount), { symbol: false }),
      };
    });
}
