// Advances: money paid for someone else and expected back, kept as the `advance` of an expense.
// Asking for money back does not depend on the book, so everything here looks at every book.
import { booksAndEntries } from "./books";
import { isRecord } from "./document";
import { emit, perRevision, save, state } from "./frame";
import { finite, timeOr } from "./record";
import type { Advance, AdvanceSummary, Tx } from "./types";

type Rec = Record<string, unknown>;
type WithAdvance = Tx & { advance: Advance };

const dayOf = (ms: number): number => U.startOfDay(ms).getTime();

const hasAdvance = (t: Tx): t is WithAdvance => typeof t.advance === "object" && t.advance !== null;
const isOpen = (t: WithAdvance): boolean => t.advance.status !== "settled";

/** Writes an entry's advance the way an edit of the entry is announced. */
function changed(tx: Tx): Tx {
  save();
  emit({ type: "tx", action: "update", tx });
  return tx;
}

/** Lays the patch over the entry's advance (an empty one when it has none); any entry of any book. */
function setAdvance(id: string, patch?: Partial<Advance> | Rec | null): Tx | null {
  const tx = booksAndEntries.txById(id);
  if (!tx) return null;
  const { normalizeAdvance } = booksAndEntries;
  tx.advance = normalizeAdvance({ ...normalizeAdvance(tx.advance), ...(isRecord(patch) ? patch : {}) });
  return changed(tx);
}

/** Turns the entry back into an ordinary expense. */
function clearAdvance(id: string): Tx | null {
  const tx = booksAndEntries.txById(id);
  if (!tx) return null;
  if (!tx.advance) return tx;
  delete tx.advance;
  return changed(tx);
}

/** The entries that are advances, in State order; the reminders ask for them on every draw. */
const advanceEntries = perRevision(() => state().tx.filter((t): t is WithAdvance => hasAdvance(t)));

/** Open advances (every advance when `onlyOpen` is exactly false), by due day, else entry time. */
function listAdvances(onlyOpen?: boolean): WithAdvance[] {
  const all = onlyOpen === false;
  const key = (t: WithAdvance) => finite(t.advance.dueTs) || finite(t.ts);
  return advanceEntries()
    .filter((t) => all || isOpen(t))
    .sort((a, b) => key(a) - key(b));
}

/** Open advances due today or earlier that the user was not asked about today. */
function advancesToAsk(at?: number | null): WithAdvance[] {
  const today = dayOf(timeOr(at));
  return listAdvances(true).filter((t) => {
    const { dueTs, askedTs } = t.advance;
    if (!dueTs || dayOf(dueTs) > today) return false;
    return !askedTs || dayOf(askedTs) < today;
  });
}

function advanceSummary(at?: number | null): AdvanceSummary {
  const time = timeOr(at);
  const today = dayOf(time);
  const out: AdvanceSummary = {
    openAmount: 0,
    openCount: 0,
    settledAmount: 0,
    settledCount: 0,
    overdue: [],
    asking: [],
  };
  for (const t of advanceEntries()) {
    if (isOpen(t)) {
      out.openAmount += finite(t.amount);
      out.openCount++;
      if (t.advance.dueTs && dayOf(t.advance.dueTs) < today) out.overdue.push(t);
    } else {
      // Older data may hold no settled amount: the whole entry came back.
      out.settledAmount += finite(t.advance.settledAmount) || finite(t.amount);
      out.settledCount++;
    }
  }
  out.overdue.sort((a, b) => finite(a.advance?.dueTs) - finite(b.advance?.dueTs));
  out.asking = advancesToAsk(time);
  return out;
}

/** Remembers that the user said the money is not back yet, to stay quiet for the rest of the day. */
function markAdvanceAsked(id: string, at?: number | null): Tx | null {
  const tx = booksAndEntries.txById(id);
  if (!tx?.advance) return null;
  tx.advance.askedTs = timeOr(at);
  return changed(tx);
}

/** The money came back: the entry stays listed and counts in no total from now on. */
function settleAdvance(id: string, at?: number | null): Tx | null {
  const tx = booksAndEntries.txById(id);
  if (!tx?.advance) return null;
  tx.advance.status = "settled";
  tx.advance.settledTs = timeOr(at);
  tx.advance.settledAmount = tx.amount;
  return changed(tx);
}

export const advances = {
  setAdvance,
  clearAdvance,
  advances: listAdvances,
  advancesToAsk,
  advanceSummary,
  markAdvanceAsked,
  settleAdvance,
};
