// The rules of the saving sheets as functions of their inputs: reading the fixed-expense form, the
// held settings a sheet starts from, due texts, the wish groups and the reconciliation verdicts.
import type { Advance, FixedPreset, Recon, Tx, Wish } from "../store/types";
import { MSG } from "./saving-messages";

export const LEAD_DAYS: readonly number[] = [0, 1, 3, 7];
export const WISH_HOURS: readonly number[] = [24, 48, 72, 168];
export const NAME_MAX = 12;
const WEEK_HOURS = 168;
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const finite = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** @example periodWord("quarterly") // "每季"; periodWord("daily") // "每月" */
export function periodWord(period: unknown): string {
  const key = String(period);
  return Object.prototype.hasOwnProperty.call(MSG.period, key) ? MSG.period[key]! : MSG.period.monthly!;
}

/** @example leadLabel(0) // "当天"; leadLabel(3) // "3 天前" */
export function leadLabel(days: number): string {
  return days === 0 ? MSG.lead0 : MSG.leadDays(days);
}

/** @example hoursLabel(72) // "72 小时"; hoursLabel(168) // "一周" */
export function hoursLabel(hours: number): string {
  return hours === WEEK_HOURS ? MSG.week : MSG.hoursLabel(hours);
}

// —— Fixed expenses ——

/** The day of the month a typed text means: 1 for empty, 0 or not a number, then within 1..28. */
export function fixedDay(text: string): number {
  const n = Math.trunc(Number(String(text).trim()));
  if (!n) return 1;
  return Math.min(28, Math.max(1, n));
}

export type FixedRead =
  | { ok: true; name: string; amount: number; day: number; catId: string; sub: string }
  | { ok: false; error: string };

/**
 * The fixed-expense form as an `addFixed` input. A name equal to a preset's takes its category and
 * sub-tag, typed or picked; any other goes to `other_out`.
 */
export function readFixed(
  form: { name: string; amount: string; day: string },
  presets: readonly FixedPreset[],
): FixedRead {
  const name = form.name.trim();
  if (!name) return { ok: false, error: MSG.needName };
  // The store keeps amounts positive; a typed minus must not book something else than it says.
  const amount = Math.abs(U.amountToCents(form.amount));
  if (amount === 0) return { ok: false, error: MSG.zeroAmount };
  const preset = presets.find((p) => p.name === name);
  return {
    ok: true,
    name,
    amount,
    day: fixedDay(form.day),
    catId: preset ? preset.catId : "other_out",
    sub: preset ? preset.sub : "",
  };
}

// —— Held settings ——

/** The subscription reminder as its sheet starts: on unless stored false; 3 days unless stored. */
export function heldSubAlert(cfg: unknown): { enabled: boolean; days: number } {
  const c = isRec(cfg) ? cfg : {};
  const days = typeof c.daysBefore === "number" && Number.isFinite(c.daysBefore) ? c.daysBefore : 3;
  return { enabled: c.enabled !== false, days };
}

/** The advance reminder's lead as its sheet starts: the stored days, 0 when none. */
export function heldAdvanceDays(cfg: unknown): number {
  const c = isRec(cfg) ? cfg : {};
  return typeof c.remindDays === "number" && Number.isFinite(c.remindDays) ? c.remindDays : 0;
}

/** The wish list's switch and hours as its sheet starts: on unless stored false; 48 h unless stored. */
export function heldWish(cfg: unknown): { enabled: boolean; hours: number } {
  const c = isRec(cfg) ? cfg : {};
  const hours = finite(c.hours) > 0 ? finite(c.hours) : 48;
  return { enabled: c.enabled !== false, hours };
}

// —— Subscriptions ——

/** @example subWhen(3) // "3 天后"; subWhen(-2) // "已过 2 天" */
export function subWhen(daysToNext: number): string {
  return daysToNext >= 0 ? MSG.daysAfter(daysToNext) : MSG.daysPast(-daysToNext);
}

// —— Advances ——

export type AdvanceTx = Tx & { advance: Advance };

export function isSettled(t: AdvanceTx): boolean {
  return t.advance.status === "settled";
}

/** Whole days from today's local midnight to the due day's, negative once it has passed. */
export function daysLeft(dueTs: number, now: number): number {
  return U.daysBetween(now, dueTs);
}

/** The due text of an open advance and whether it is overdue. */
export function dueState(dueTs: number, now: number): { text: string; overdue: boolean } {
  if (!(finite(dueTs) > 0)) return { text: MSG.noDue, overdue: false };
  const left = daysLeft(dueTs, now);
  if (left < 0) return { text: MSG.overdue(-left), overdue: true };
  if (left === 0) return { text: MSG.dueToday, overdue: false };
  return { text: MSG.dueIn(left), overdue: false };
}

/** "别人" stands in for an advance without a name. */
export function whoOf(t: AdvanceTx): string {
  return String(t.advance.who ?? "").trim() || MSG.someone;
}

/** What came back: the settled amount, else the entry's. */
export function settledAmount(t: AdvanceTx): number {
  return finite(t.advance.settledAmount) || finite(t.amount);
}

/** When it came back: the settled day, else the entry's. */
export function settledTime(t: AdvanceTx): number {
  return finite(t.advance.settledTs) || finite(t.ts);
}

/** The `n` most recently settled advances, newest first; the oldest give way once there are more. */
export function recentSettled(list: readonly AdvanceTx[], n: number): AdvanceTx[] {
  return list
    .filter(isSettled)
    .sort((a, b) => settledTime(b) - settledTime(a))
    .slice(0, n);
}

// —— Wish list ——

export interface WishGroups {
  due: Wish[];
  cooling: Wish[];
  handled: Wish[];
}

/** Each wish in exactly one group, in the list's own order. */
export function wishGroups(list: readonly Wish[], now: number): WishGroups {
  const out: WishGroups = { due: [], cooling: [], handled: [] };
  for (const w of list) {
    const status = String(w.status);
    if (status === "dropped" || status === "bought") out.handled.push(w);
    else if (status === "ready" || (status === "cooling" && finite(w.dueTs) <= now)) out.due.push(w);
    else if (status === "cooling") out.cooling.push(w);
  }
  return out;
}

/** @example timeLeft(now + 61 * 60_000, now) // "还有 2 小时"; timeLeft(now + 30_000, now) // "还有 1 分钟" */
export function timeLeft(dueTs: number, now: number): string {
  const ms = finite(dueTs) - now;
  if (ms >= HOUR_MS) return MSG.hoursLeft(Math.ceil(ms / HOUR_MS));
  return MSG.minutesLeft(Math.max(1, Math.ceil(ms / MINUTE_MS)));
}

// —— Reconciliation ——

export type Verdict = "match" | "more" | "less";

export function verdictOf(diff: number): Verdict {
  return diff === 0 ? "match" : diff > 0 ? "more" : "less";
}

/** The mark and title of the "上次对账" card. */
export function reconCard(r: Pick<Recon, "diff">): { mark: string; title: string; verdict: Verdict } {
  const verdict = verdictOf(finite(r.diff));
  const x = U.money(Math.abs(finite(r.diff)));
  if (verdict === "match") return { mark: "✅", title: MSG.cardMatched, verdict };
  if (verdict === "more") return { mark: "❓", title: MSG.cardMore(x), verdict };
  return { mark: "🔍", title: MSG.cardLess(x), verdict };
}
