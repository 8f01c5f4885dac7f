// The home-screen card's figures as a compact record: spending per local day over the last 92
// days, so that the native side can pick today's and the period's numbers by its own date later,
// the four newest expenses, the period and the budget. Short keys, since the native side stores
// the text at every push.
import type { Period, Tx } from "../store/types";

/** Days of day records: today and the 91 days before it. */
export const DAY_SPAN = 92;
/** Characters of an entry's label (14 characters of Chinese text). */
const LABEL_MAX = 14;
const RECENT_MAX = 4;

export interface DayRecord {
  /** "YYYY-MM-DD", local */
  d: string;
  /** cents */
  e: number;
  c: number;
}

export interface EntryRecord {
  i: string;
  t: string;
  /** "MM-DD" */
  d: string;
  a: number;
}

export interface WidgetSnapshot {
  v: 1;
  at: number;
  sym: string;
  days: DayRecord[];
  recent: EntryRecord[];
  period: { label: string; start: number; end: number; expense: number };
  budget: { amount: number };
  todayStart: number;
}

/** What the snapshot is made of, read from the Store by the caller. */
export interface SnapshotSource {
  at: number;
  tx: readonly Tx[];
  /** Every book counts (the all-books view). */
  allBooks: boolean;
  bookId: string;
  isVoid: (t: Tx) => boolean;
  period: Period;
  /** CNY cents */
  periodExpense: number;
  /** CNY cents */
  budget: number;
  /** The book's currency, or null for CNY: its symbol and the conversion of CNY cents into it. */
  currency: { symbol: string; fromCny: (cents: number) => number } | null;
}

/** The category's icon as the card can draw it: an emoji, or a drawing's plain-text form. */
function iconText(catId: string): string {
  const cat = Icons.cat(catId);
  const icon = cat.icon ? String(cat.icon) : "";
  if (!icon) return "💰";
  return icon.startsWith("<svg") ? Icons.catEmbedded(cat) : icon;
}

function entryRecord(t: Tx, money: (cents: number) => number): EntryRecord {
  const d = new Date(t.ts);
  return {
    i: iconText(t.catId),
    t: U.cut(t.sub || Icons.cat(t.catId).name || "支出", LABEL_MAX),
    d: `${U.pad(d.getMonth() + 1)}-${U.pad(d.getDate())}`,
    a: money(t.amount),
  };
}

/** Local midnight of today and of the first day the snapshot covers. */
export function span(at: number): { todayStart: number; from: number } {
  const today = U.startOfDay(at);
  return { todayStart: today.getTime(), from: U.startOfDay(U.addDays(today, 1 - DAY_SPAN)).getTime() };
}

/** Expenses of the book scope from `from` on (later times, future ones too, all count), not void. */
export function countedExpenses(src: SnapshotSource, from: number): Tx[] {
  return src.tx.filter((t) => {
    const ts = Number(t.ts);
    if (t.type !== "expense" || !Number.isFinite(ts) || ts < from) return false;
    if (!src.allBooks && t.bookId && t.bookId !== src.bookId) return false;
    return !src.isVoid(t);
  });
}

export function buildSnapshot(src: SnapshotSource): WidgetSnapshot {
  const { todayStart, from } = span(src.at);
  const money = src.currency ? src.currency.fromCny : (cents: number) => cents;
  const counted = countedExpenses(src, from);

  const byDay = new Map<string, { e: number; c: number }>();
  for (const t of counted) {
    const key = U.ymd(t.ts);
    const day = byDay.get(key);
    const amount = Number(t.amount) || 0;
    if (day) {
      day.e += amount;
      day.c++;
    } else byDay.set(key, { e: amount, c: 1 });
  }
  const days = [...byDay.keys()].sort().map((d) => {
    const r = byDay.get(d)!;
    return { d, e: money(r.e), c: r.c };
  });

  const recent = counted
    .slice()
    .sort((a, b) => Number(b.ts) - Number(a.ts))
    .slice(0, RECENT_MAX)
    .map((t) => entryRecord(t, money));

  const p = src.period;
  return {
    v: 1,
    at: src.at,
    sym: src.currency ? src.currency.symbol : "¥",
    days,
    recent,
    period: { label: p.label, start: p.start, end: p.end, expense: money(src.periodExpense) },
    budget: { amount: money(src.budget) },
    todayStart,
  };
}
