// A couple fund that two phones put money into at once. A deposit or withdrawal is a log entry and
// no entry is ever lost: the logs of two versions of a fund are joined entry by entry, and the amount
// is what the log adds up to. Each other field goes with the later of its changes, as the relay's
// seqs order them, so a target set on one phone is not undone by the other phone's older record; a
// reset ("清零") marks the entries it cleared, and entries that come later still count.
//
// Fields a fund carries for this, beside those of any goal:
//   `marks`   field -> seq of the op that last changed it; 0 while the change has not reached the
//             relay (it will get a later seq than anything there); a field never changed has none
//   `cleared` ids of the log entries a reset took out of the amount
//   `base`    cents the amount holds beside its log (older data whose amount the log does not explain)
//   `merged`  ids of funds of the same slot folded into this one (each phone made its own before
//             the two were paired)
import { cents, finite, text } from "./record";
import type { Goal, GoalLog } from "./types";

export const FUND_FIELDS = [
  "name",
  "icon",
  "color",
  "note",
  "target",
  "deadline",
  "slot",
  "archived",
  "base",
] as const;
export type FundField = (typeof FUND_FIELDS)[number];
/** A book's fields the two share, each kept by its later change like a fund's. */
export const BOOK_SHARED = ["mode", "nextMeet"] as const;
export type FundMarks = Partial<Record<FundField, number>>;

/** The fields a fund record may carry for its merge. */
export interface FundLedger {
  marks?: FundMarks;
  cleared?: string[];
  base?: number;
  merged?: string[];
}

export type Fund = Goal & FundLedger;

/** A mark of a change still on its way: it wins over every seq on the relay. */
const WAITING = Number.POSITIVE_INFINITY;
const NEVER = -1;

const logKey = (l: GoalLog): string => text(l.id) || `${finite(l.ts)}:${finite(l.amount)}:${text(l.note)}`;

/** The cents the log entries count, those cleared by a reset left out. */
export function counted(f: Fund): number {
  const cleared = new Set(f.cleared ?? []);
  let sum = 0;
  for (const l of Array.isArray(f.logs) ? f.logs : []) if (!cleared.has(logKey(l))) sum += finite(l.amount);
  return sum;
}

/** The fund's own `base`, else what its amount holds beyond its log (a fund of older data). */
export function baseOf(f: Fund): number {
  return typeof f.base === "number" && Number.isFinite(f.base) ? f.base : cents(f.saved) - counted(f);
}

/** What the fund holds: its base and its log; never below 0. */
export const ledgerSaved = (f: Fund): number => Math.max(0, Math.round(baseOf(f) + counted(f)));

const union = (a: string[] | undefined, b: string[] | undefined): string[] =>
  [...new Set([...(a ?? []), ...(b ?? [])])].sort();

function joinLogs(a: GoalLog[], b: GoalLog[]): GoalLog[] {
  const byKey = new Map<string, GoalLog>();
  for (const l of [...a, ...b]) if (!byKey.has(logKey(l))) byKey.set(logKey(l), l);
  // One order on both phones, whichever entry each had first.
  return [...byKey.values()].sort(
    (x, y) => finite(x.ts) - finite(y.ts) || (logKey(x) < logKey(y) ? -1 : logKey(x) > logKey(y) ? 1 : 0),
  );
}

const fieldOf = (f: Fund, k: FundField): unknown => (k === "base" ? baseOf(f) : f[k]);

/**
 * A change made on this phone, before the patch is laid over the fund: the patched fields are
 * marked as waiting to go. A new amount is a reset: the entries logged so far stop counting.
 */
export function notePatch(f: Fund, patch: Record<string, unknown>): void {
  const marks: FundMarks = { ...f.marks };
  for (const k of FUND_FIELDS) if (k in patch) marks[k] = 0;
  const logs = Array.isArray(f.logs) ? f.logs : [];
  if ("saved" in patch) {
    f.cleared = union(f.cleared, logs.map(logKey));
    f.base = cents(patch.saved);
    marks.base = 0;
  } else if (Array.isArray(patch.logs)) {
    // Entries taken out of the log would count again when the partner's copy brings them back.
    const next = patch.logs as GoalLog[];
    const kept = new Set(next.map(logKey));
    f.cleared = union(
      f.cleared,
      logs.map(logKey).filter((k) => !kept.has(k)),
    );
    f.base = cents(f.saved) - counted({ ...f, logs: next });
    marks.base = 0;
  }
  f.marks = marks;
}

export interface MergeHow {
  /** The op is this phone's own, and no later change of the fund waits: its waiting marks are on the relay now. */
  landed?: boolean;
  /** An older phone's record, whole: every field it holds changed at the op's seq, if that is the newest. */
  whole?: boolean;
}

type Rec = Record<string, unknown>;
type Marked = Rec & { marks?: Record<string, number>; _seq?: number };

const markIn = (r: Marked, k: string): number => {
  const m = r.marks?.[k];
  return typeof m === "number" ? m : NEVER;
};

/** An incoming record's marks at the op's seq: an older phone's record changed every field it holds. */
function marksAt(
  r: Marked,
  fields: readonly string[],
  seq: number,
  whole: boolean,
  newest: boolean,
  read: (r: Marked, k: string) => unknown = (x, k) => x[k],
) {
  const out: Record<string, number> = {};
  for (const k of fields) {
    if (whole) {
      if (newest && read(r, k) !== undefined) out[k] = seq;
      continue;
    }
    const m = markIn(r, k);
    if (m === 0) out[k] = seq;
    else if (m > 0) out[k] = m;
  }
  return out;
}

export const incomingMarks = (r: Fund, seq: number, whole: boolean, newest: boolean): FundMarks =>
  marksAt(r as unknown as Marked, FUND_FIELDS, seq, whole, newest, (x, k) =>
    fieldOf(x as unknown as Fund, k as FundField),
  );

/** A mark of this phone's record: one still waiting to go beats every seq, unless it landed at `landedAt`. */
function localMarkIn(r: Marked, k: string, landedAt: number): number {
  const m = markIn(r, k);
  if (m !== 0) return m;
  return landedAt > 0 ? landedAt : WAITING;
}

const localMark = (f: Fund, k: FundField, landedAt: number): number =>
  localMarkIn(f as unknown as Marked, k, landedAt);

/**
 * Each field from the side that changed it later: this phone's record, or one from an op at `seq`.
 * Answers the fields' values and their marks as stored (a waiting one as 0; a field never changed has none).
 */
export function pickMarked(
  local: Marked,
  incoming: Marked,
  seq: number,
  fields: readonly string[],
  how: MergeHow,
  read: (r: Marked, k: string) => unknown = (r, k) => r[k],
): { values: Rec; marks: Record<string, number> } {
  const newest = seq > finite(local._seq);
  const theirsAll = marksAt(incoming, fields, seq, !!how.whole, newest, read);
  const landedAt = how.landed ? seq : 0;
  const values: Rec = {};
  const marks: Record<string, number> = {};
  for (const k of fields) {
    const mine = localMarkIn(local, k, landedAt);
    const theirs = theirsAll[k] ?? NEVER;
    // A field neither side ever marked goes as whole records do: the later op's.
    const takeTheirs =
      theirs > mine || (theirs === NEVER && mine === NEVER && newest && read(incoming, k) !== undefined);
    values[k] = read(takeTheirs ? incoming : local, k);
    const m = Math.max(theirs, mine);
    if (m !== NEVER) marks[k] = m === WAITING ? 0 : m;
  }
  return { values, marks };
}

/** Lays the fields, log and marks of `marks`-winning sides into one record; `saved` follows from them. */
function finish(out: Fund, marks: FundMarks): Fund {
  const kept: FundMarks = {};
  for (const k of FUND_FIELDS) {
    const m = marks[k];
    if (m !== undefined && m !== NEVER) kept[k] = m === WAITING ? 0 : m;
  }
  out.marks = kept;
  if (!out.merged?.length) delete out.merged;
  out.saved = ledgerSaved(out);
  return out;
}

/**
 * This phone's fund and a version of it from an op at `seq`: every log entry of both, each field
 * from the side that changed it later. Never skipped for an older seq: the log still joins.
 */
export function mergeFund(local: Fund | null, incoming: Fund, seq: number, how: MergeHow = {}): Fund {
  if (!local) {
    const out: Fund = { ...incoming, base: baseOf(incoming), _seq: seq };
    out.cleared = union(incoming.cleared, []);
    return finish(out, incomingMarks(incoming, seq, !!how.whole, true));
  }
  // Fields no mark orders (its book, its time of making) go as whole records do: the later op's.
  const newer = seq > finite(local._seq);
  const out: Fund = {
    ...local,
    ...(newer ? incoming : {}),
    logs: joinLogs(local.logs ?? [], incoming.logs ?? []),
    cleared: union(local.cleared, incoming.cleared),
    merged: union(local.merged, incoming.merged),
    _seq: Math.max(finite(local._seq), seq),
  };
  const pick = pickMarked(
    local as unknown as Marked,
    incoming as unknown as Marked,
    seq,
    FUND_FIELDS,
    how,
    (r, k) => fieldOf(r as unknown as Fund, k as FundField),
  );
  Object.assign(out, pick.values);
  return finish(out, pick.marks as FundMarks);
}

const empty = (k: FundField, v: unknown): boolean =>
  k === "target" ? !finite(v) : k === "deadline" ? !v : k === "note" ? !text(v) : false;

/**
 * Another fund of the same slot folded into `into`: its log, its amount and the fields it changed
 * later. Folding the same fund again adds its amount once. A field neither ever changed is taken
 * from the other only where `into` has none (a target set on one phone before pairing).
 */
export function foldFund(into: Fund, other: Fund): Fund {
  const again = (into.merged ?? []).includes(other.id);
  const out: Fund = {
    ...into,
    logs: joinLogs(into.logs ?? [], other.logs ?? []),
    cleared: union(into.cleared, other.cleared),
    merged: union(union(into.merged, other.merged), [other.id]),
  };
  const marks: FundMarks = {};
  for (const k of FUND_FIELDS) {
    const mine = localMark(into, k, 0);
    if (k === "base") {
      out.base = again ? baseOf(into) : baseOf(into) + baseOf(other);
      marks.base = again || baseOf(other) === 0 ? mine : WAITING;
      continue;
    }
    const theirs = localMark(other, k, 0);
    if (theirs > mine) {
      (out as unknown as Record<string, unknown>)[k] = other[k];
      marks[k] = theirs;
    } else if (theirs === NEVER && mine === NEVER && empty(k, into[k]) && !empty(k, other[k])) {
      (out as unknown as Record<string, unknown>)[k] = other[k];
      marks[k] = WAITING;
    } else marks[k] = mine;
  }
  return finish(out, marks);
}

/** A fund from an op at `seq`, its marks read as of that seq (an older phone's record changed all). */
export const atSeq = (f: Fund, seq: number, whole: boolean): Fund => ({
  ...f,
  marks: incomingMarks(f, seq, whole, true),
});
