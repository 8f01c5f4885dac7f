// Balance reconciliation: what one account should hold by the entries since a start, against what
// it really holds, and the recent days without any entry, where something may have been missed.
import { booksAndEntries } from "./books";
import { isRecord } from "./document";
import { isVoid } from "./figures";
import { emit, save, state } from "./frame";
import { finite, text } from "./record";
import type { BlankDay, Recon, ReconInput } from "./types";

const KEEP = 50;
const BLANK_DAYS = 14;

function reconList(): Recon[] {
  const S = state();
  if (!Array.isArray(S.recon)) S.recon = [];
  return S.recon;
}

/**
 * Compares an account's real balance with its start balance plus the entries since the start, in
 * every book and with no upper time bound. Stored newest first; the list keeps the newest 50.
 */
function reconcile(input?: ReconInput | string, ...rest: unknown[]): Recon {
  // One record, or the account, the start balance, the start time, the balance now and the time.
  const i: ReconInput = isRecord(input)
    ? input
    : { accountId: input, startBalance: rest[0], startTs: rest[1], actualBalance: rest[2], ts: rest[3] };
  const accountId = text(i.accountId) || "alipay";
  const startTs = finite(i.startTs);
  const startBalance = Math.round(finite(i.startBalance));
  const actualBalance = Math.round(finite(i.actualBalance));
  let income = 0;
  let expense = 0;
  for (const t of state().tx) {
    if (t.accountId !== accountId || !(Number(t.ts) >= startTs)) continue;
    if (t.type === "income") income += finite(t.amount);
    else if (!isVoid(t)) expense += finite(t.amount);
  }
  const expected = startBalance + income - expense;
  const ts = Number(i.ts);
  const rec: Recon = {
    id: U.uid("rec"),
    accountId,
    startTs,
    startBalance,
    actualBalance,
    income,
    expense,
    expected,
    diff: actualBalance - expected,
    ts: i.ts !== undefined && i.ts !== null && Number.isFinite(ts) ? ts : U.now(),
  };
  const list = reconList();
  list.unshift(rec);
  if (list.length > KEEP) list.length = KEEP;
  save();
  emit({ type: "recon", action: "add", rec });
  return rec;
}

/** Takes a reconciliation out; saved without a change notice. */
function removeRecon(id: string): Recon | null {
  const list = reconList();
  const at = list.findIndex((r) => r.id === id);
  if (at < 0) return null;
  const [rec] = list.splice(at, 1);
  save();
  return rec!;
}

/** The days among the n before today on which the write book has no entry, oldest first. */
function blankDays(n?: number | null): BlankDay[] {
  const count = n === undefined || n === null ? BLANK_DAYS : Math.floor(finite(n));
  if (count <= 0) return [];
  const today = U.startOfDay(U.now());
  const from = U.addDays(today, -count).getTime();
  const to = today.getTime();
  const book = booksAndEntries.writeBookId();
  const used = new Set<string>();
  for (const t of state().tx) {
    const ts = Number(t.ts);
    if (ts >= from && ts < to && (!t.bookId || t.bookId === book)) used.add(U.ymd(ts));
  }
  const out: BlankDay[] = [];
  for (let i = count; i >= 1; i--) {
    // Calendar days back from today: a day is not always 24 hours.
    const day = U.startOfDay(U.addDays(today, -i));
    const key = U.ymd(day);
    if (used.has(key)) continue;
    const ts = day.getTime();
    out.push({ ts, key, label: U.humanDate(ts) });
  }
  return out;
}

export const recon = { reconList, reconcile, blankDays, removeRecon };
