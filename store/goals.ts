// Saving goals and auto-save. Personal goals and couple funds share one list; a couple fund (a goal
// with a `cpBookId`) is the only kind that leaves the phone, through the sync hook. Auto-save moves
// the unspent budget of each finished period into one chosen goal, once per period.
import { notePatch } from "./couple-funds";
import { isRecord } from "./document";
import { budgetStatus } from "./figures";
import { emit, save, state, syncHook } from "./frame";
import { periods } from "./periods";
import { applyPatch, cents, finite, type PatchRules, text } from "./record";
import type { Goal, GoalInput, GoalLog, GoalProgress, SavePreview, Settings, SettledPeriod } from "./types";

const DAY_MS = 86_400_000;
const NAME_MAX = 30;
const COLOR = /^#[0-9a-fA-F]{6}$/;
/** How far back a run looks for finished periods. */
const LOOK_BACK = 24;
const SPEED_DAYS = 30;
const AUTO_NOTE = "上期结余自动归仓 · ";

type Rec = Record<string, unknown>;

/** The couple core may not be loaded; without it a new fund gets no book here. */
function activeCoupleBook(): string {
  const store = globalThis.Store as Partial<typeof globalThis.Store> | undefined;
  try {
    return typeof store?.cpActiveId === "function" ? text(store.cpActiveId()) : "";
  } catch {
    return "";
  }
}

function goalList(): Goal[] {
  return state().goals;
}

function logsOf(goal: Goal): GoalLog[] {
  if (!Array.isArray(goal.logs)) goal.logs = [];
  return goal.logs;
}

/** Couple funds go to the partner's phone after the change notice; personal goals never do. */
function handOver(kind: string, goal: Goal): void {
  if (goal.cpBookId) syncHook(kind, goal);
}

/** A goal's shown fields from any record, typed or restored: its name, icon and colour within limits. */
export function goalFields(i: Rec): Pick<Goal, "name" | "icon" | "color"> {
  const color = text(i.color);
  return {
    name: U.cut(text(i.name) || "新目标", NAME_MAX),
    icon: Icons.iconOr(text(i.icon), "🎯"),
    color: COLOR.test(color) ? color : "#4F7CFF",
  };
}

function addGoal(input?: GoalInput): Goal {
  const i: Rec = isRecord(input) ? input : {};
  const couple = i.kind === "couple";
  const { name, icon, color } = goalFields(i);
  const goal: Goal = {
    id: U.uid("goal"),
    name,
    icon,
    target: cents(i.target),
    saved: cents(i.saved),
    deadline: typeof i.deadline === "string" && i.deadline ? i.deadline : null,
    color,
    note: text(i.note),
    kind: couple ? "couple" : "normal",
    slot: (typeof i.slot === "string" ? i.slot : "") as Goal["slot"],
    // Stamped with its book at once, so the fund never floats between couple books.
    cpBookId: couple ? text(i.cpBookId) || activeCoupleBook() : "",
    createdAt: U.now(),
    archived: false,
    logs: [],
  };
  goalList().push(goal);
  save();
  emit({ type: "goal", action: "add", goal });
  handOver("goal.add", goal);
  return goal;
}

function goalById(id: unknown): Goal | null {
  return goalList().find((g) => g.id === id) ?? null;
}

/** Auto-save markers the goal carries, in its logs and from logs cleared earlier. */
function settledMarkers(goal: Goal): Set<string> {
  const marks = new Set<string>();
  for (const m of Array.isArray(goal.autoSettled) ? goal.autoSettled : [])
    if (typeof m === "string") marks.add(m);
  for (const l of logsOf(goal)) if (typeof l?.srcKey === "string" && l.srcKey) marks.add(l.srcKey);
  return marks;
}

/** Records the markers of the logs about to be replaced that the new logs do not carry. */
function keepMarkers(goal: Goal, next: unknown): void {
  const kept = new Set((Array.isArray(next) ? next : []).map((l) => (isRecord(l) ? l.srcKey : undefined)));
  const marks = [...settledMarkers(goal)].filter((m) => !kept.has(m));
  if (marks.length || goal.autoSettled !== undefined) goal.autoSettled = marks;
}

const GOAL_PATCH: PatchRules = { kept: ["id"], fields: { target: cents } };

/**
 * Copies the patch over the goal; only a target is normalised, and the id never changes. Logs
 * replaced by the patch leave their auto-save markers behind, so a goal started over is not paid
 * every settled period's surplus again at the next start.
 */
function updateGoal(id: string, patch: Partial<Goal> | Rec): Goal | null {
  const goal = goalById(id);
  if (!goal) return null;
  const p: Rec = isRecord(patch) ? patch : {};
  if ("logs" in p) keepMarkers(goal, p.logs);
  // A couple fund's fields merge one by one with the partner's copy: the change is marked.
  if (goal.cpBookId) notePatch(goal, p);
  applyPatch(goal, p, GOAL_PATCH);
  save();
  emit({ type: "goal", action: "update", goal });
  handOver("goal.update", goal);
  return goal;
}

function removeGoal(id: string): Goal | null {
  const list = goalList();
  const at = list.findIndex((g) => g.id === id);
  if (at < 0) return null;
  const [goal] = list.splice(at, 1);
  save();
  emit({ type: "goal", action: "remove", goal: goal! });
  handOver("goal.remove", goal!);
  return goal!;
}

/**
 * Puts money in (or takes it out, for a negative amount). The balance stops at 0 while the log
 * keeps the amount as asked.
 */
function depositGoal(id: string, amount: unknown, note?: unknown): Goal | null {
  const goal = goalById(id);
  if (!goal) return null;
  const a = Math.round(finite(amount));
  if (a === 0) return null;
  goal.saved = Math.max(0, finite(goal.saved) + a);
  logsOf(goal).push({ id: U.uid("log"), amount: a, note: text(note), ts: U.now() });
  save();
  emit({ type: "goal", action: "deposit", goal });
  handOver("goal.deposit", goal);
  return goal;
}

function goalProgress(goal: Goal): GoalProgress {
  const now = U.now();
  const target = finite(goal?.target);
  const saved = finite(goal?.saved);
  const left = Math.max(0, target - saved);
  const done = target > 0 && saved >= target;
  const deadline = U.parseYmd(goal?.deadline);
  let daysLeft: number | null = null;
  let monthsLeft: number | null = null;
  let perMonth: number | null = null;
  let perDay: number | null = null;
  if (deadline) {
    // Midnight to midnight, rounded: a day is not always 24 hours.
    daysLeft = Math.max(0, Math.round((deadline.getTime() - U.startOfDay(now).getTime()) / DAY_MS));
    monthsLeft = Math.max(1, daysLeft / 30);
    perMonth = left / monthsLeft;
    perDay = left / Math.max(1, daysLeft);
  }
  let recent = 0;
  for (const log of Array.isArray(goal?.logs) ? goal.logs : []) {
    const amount = finite(log?.amount);
    if (amount > 0 && now - finite(log.ts) < SPEED_DAYS * DAY_MS) recent += amount;
  }
  const speed = recent / SPEED_DAYS;
  return {
    pct: target > 0 ? Math.min(1, Math.max(0, saved / target)) : 0,
    left,
    done,
    daysLeft,
    monthsLeft,
    perMonth,
    perDay,
    speed,
    eta: !done && speed > 0 ? Math.round(left / speed) : null,
  };
}

/** The share of a surplus that auto-save moves: times the ratio (0 or none is 1), at most the cap. */
function autoAmount(surplus: number, cfg: Settings["autoSave"] | undefined): number {
  const ratio = finite(cfg?.ratio) || 1;
  const cap = finite(cfg?.cap);
  const amount = Math.round(surplus * ratio);
  return Math.max(0, cap > 0 ? Math.min(amount, cap) : amount);
}

const markerOf = (periodKey: string): string => `save:${periodKey}`;

/**
 * When the ledger began: its first entry or the first start of the app, whichever came first.
 * A period that ended before then kept no budget and spent nothing, so it has nothing to save.
 */
function ledgerStart(): number {
  const S = state();
  let start = finite(S.settings.createdAt) > 0 ? finite(S.settings.createdAt) : Number.POSITIVE_INFINITY;
  for (const t of S.tx) {
    const ts = finite(t.ts);
    if (ts > 0 && ts < start) start = ts;
  }
  return start;
}

/**
 * Deposits the unspent budget of each finished period among the 24 before the current one into the
 * auto-save goal, newest period first. A period is settled once per goal: its marker stays in that
 * goal's logs. Periods without a budget or a surplus get no marker and are looked at again later;
 * periods that ended before the ledger began are never settled. The surplus is that of every book,
 * so the book open at start-up does not change it.
 */
function settlePeriods(at?: number | null): SettledPeriod[] {
  const cfg = state().settings.autoSave;
  if (!cfg?.enabled || !cfg.goalId) return [];
  const goal = goalById(cfg.goalId);
  // A couple fund changes only through the sync; a deposit made here would be replaced by the
  // partner's copy of the fund and lost.
  if (!goal || goal.cpBookId) return [];
  const runTs = at === undefined || at === null || !Number.isFinite(Number(at)) ? U.now() : Number(at);
  const logs = logsOf(goal);
  const settled = settledMarkers(goal);
  const rows: SettledPeriod[] = [];
  const began = ledgerStart();
  let p = periods.currentPeriod();
  for (let back = 1; back <= LOOK_BACK; back++) {
    p = periods.shiftPeriod(p, -1);
    // Older periods end earlier still.
    if (p.end < began) break;
    if (p.end > runTs) continue;
    const marker = markerOf(p.key);
    if (settled.has(marker)) continue;
    const status = budgetStatus(p, true);
    if (!(status.total > 0) || !(status.remaining > 0)) continue;
    const amount = autoAmount(status.remaining, cfg);
    if (amount <= 0) continue;
    goal.saved = Math.max(0, finite(goal.saved) + amount);
    logs.push({
      id: U.uid("log"),
      amount,
      note: AUTO_NOTE + p.label,
      ts: p.end,
      srcKey: marker,
      auto: true,
    });
    rows.push({ periodKey: p.key, goalId: goal.id, amount, label: p.label });
  }
  if (rows.length) {
    save();
    emit({ type: "goal", action: "autoSave", list: rows });
  }
  return rows;
}

/**
 * What auto-save would move from the current period if it ended now, over every book as the
 * settlement counts it; ignores the switch and goal.
 */
function autoSavePreview(): SavePreview {
  const p = periods.currentPeriod();
  const status = budgetStatus(p, true);
  if (!(status.total > 0)) return { amount: 0, label: p.label, hasBudget: false };
  const surplus = Math.max(0, status.remaining);
  return { amount: autoAmount(surplus, state().settings.autoSave), label: p.label, hasBudget: true, surplus };
}

export const goals = {
  addGoal,
  updateGoal,
  removeGoal,
  goalById,
  depositGoal,
  goalProgress,
  settlePeriods,
  autoSavePreview,
};
