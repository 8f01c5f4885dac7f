// The entry list's pure rules: which entries show, how the timeline is grouped into days, the due
// and cooling-off texts, the category shares and the period a time falls in. Functions of their
// inputs (and the catalogue of `Icons`), so the screen and the tests read the same answers.
import type { CatTotal, Tx, TxType, WishRow } from "../store/types";
import { MSG } from "./detail-messages";

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
const DEFAULT_WISH_HOURS = 48;

export type FilterType = "all" | TxType;

export interface Filters {
  filterType: FilterType;
  filterCat: string | null;
  keyword: string;
}

/** A search runs while the keyword is not blank. */
export function isSearching(keyword: string): boolean {
  return keyword.trim() !== "";
}

/** Whether any filter or a search narrows the list. */
export function isFiltered(f: Filters): boolean {
  return f.filterType !== "all" || !!f.filterCat || isSearching(f.keyword);
}

/**
 * The text a keyword is looked up in: the category's shown name (a renamed category is found by
 * its new name), the sub-tag and the note. Amounts, accounts and books are not searched.
 */
function searchText(t: Tx): string {
  return `${Icons.cat(t.catId).name} ${t.sub ?? ""} ${t.note ?? ""}`.toLowerCase();
}

/** Type, then category, then keyword. @example filterEntries(list, { filterType: "income", filterCat: null, keyword: "" }) */
export function filterEntries(pool: readonly Tx[], f: Filters): Tx[] {
  const kw = f.keyword.trim().toLowerCase();
  return pool.filter(
    (t) =>
      (f.filterType === "all" || t.type === f.filterType) &&
      (!f.filterCat || t.catId === f.filterCat) &&
      (!kw || searchText(t).includes(kw)),
  );
}

/** Entries of one book (entries without a book are in every book), or of all books for null; newest first. */
export function bookPool(all: readonly Tx[], bookId: string | null): Tx[] {
  const list = bookId === null ? all.slice() : all.filter((t) => !t.bookId || t.bookId === bookId);
  return list.sort((a, b) => Number(b.ts) - Number(a.ts));
}

// —— Timeline ——

export type TimelineItem = { kind: "tx"; ts: number; tx: Tx } | { kind: "wish"; ts: number; wish: WishRow };

export interface DayGroup {
  /** "YYYY-MM-DD" */
  key: string;
  items: TimelineItem[];
}

/** When a wish stands on the timeline: its creation, else its due time. */
const wishTime = (w: WishRow): number => Number(w.createdAt) || Number(w.dueTs) || 0;

/** Entries and wishes newest first (an entry before a wish of the same time), grouped by local day. */
export function timeline(entries: readonly Tx[], wishes: readonly WishRow[]): DayGroup[] {
  const items: TimelineItem[] = [
    ...entries.map((tx): TimelineItem => ({ kind: "tx", ts: Number(tx.ts), tx })),
    ...wishes.map((wish): TimelineItem => ({ kind: "wish", ts: wishTime(wish), wish })),
  ];
  // A stable sort: at equal times the entries, listed first, stay before the wishes.
  items.sort((a, b) => b.ts - a.ts);
  const groups: DayGroup[] = [];
  for (const item of items) {
    const key = U.ymd(item.ts);
    const last = groups[groups.length - 1];
    if (last && last.key === key) last.items.push(item);
    else groups.push({ key, items: [item] });
  }
  return groups;
}

/** The day's shown entries summed by type; void entries count in neither sum. */
export function daySums(items: readonly TimelineItem[]): { expense: number; income: number } {
  let expense = 0;
  let income = 0;
  for (const item of items) {
    if (item.kind !== "tx" || Store.isVoid(item.tx)) continue;
    const amount = Number(item.tx.amount) || 0;
    if (item.tx.type === "income") income += amount;
    else expense += amount;
  }
  return { expense, income };
}

/** "支 ¥20.00  收 ¥5.00", leaving out a sum of 0. */
export function daySumText(sums: { expense: number; income: number }): string {
  const parts: string[] = [];
  if (sums.expense !== 0) parts.push(MSG.dayExpense(U.money(sums.expense)));
  if (sums.income !== 0) parts.push(MSG.dayIncome(U.money(sums.income)));
  return parts.join("  ");
}

// —— Due days and cooling-off ——

/** Whole local days from today to the due day (negative once it is past), or null without a due day. */
export function dueDays(dueTs: number | null | undefined, now: number): number | null {
  const due = Number(dueTs);
  if (!due || !Number.isFinite(due)) return null;
  return U.daysBetween(now, due);
}

/** The due text of the advances card; the sheet says "已超期" where the card says "超期". */
export function dueText(dueTs: number | null | undefined, now: number, sheet = false): string {
  const d = dueDays(dueTs, now);
  if (d === null) return MSG.noDue;
  if (d < 0) return sheet ? MSG.sheetOverdue(-d) : MSG.overdueDays(-d);
  return d === 0 ? MSG.dueToday : MSG.dueIn(d);
}

/**
 * The cooling-off time left.
 * @example wishLeftText(26 * 3_600_000) // "还有 1 天 2 小时"
 * @example wishLeftText(90_000) // "还有 2 分钟"
 */
export function wishLeftText(ms: number): string {
  const left = Math.max(0, Number(ms) || 0);
  if (left >= 24 * HOUR_MS) {
    const d = Math.floor(left / DAY_MS);
    const h = Math.floor((left - d * DAY_MS) / HOUR_MS);
    return h === 0 ? MSG.leftDays(d) : MSG.leftDaysHours(d, h);
  }
  if (left >= HOUR_MS) {
    const h = Math.floor(left / HOUR_MS);
    return MSG.leftHoursMinutes(h, Math.floor((left - h * HOUR_MS) / MINUTE_MS));
  }
  return MSG.leftMinutes(Math.max(1, Math.ceil(left / MINUTE_MS)));
}

/** The part of the cooling-off time already passed, a whole percent from 2 to 100. */
export function wishPct(w: Pick<WishRow, "createdAt" | "hours">, now: number): number {
  const span = (Number(w.hours) || DEFAULT_WISH_HOURS) * HOUR_MS;
  const passed = Math.round(((now - Number(w.createdAt)) / span) * 100);
  return U.clamp(passed, 2, 100);
}

// —— Periods ——

/**
 * The offset of the period holding a time: 0 for the current one, else the nearest match from −1
 * back to −240, then from 1 up to 24; 0 when none matches.
 */
export function focusOffset(currentKey: string, targetKey: string, keyAt: (n: number) => string): number {
  if (targetKey === currentKey) return 0;
  for (let n = -1; n >= -240; n--) if (keyAt(n) === targetKey) return n;
  for (let n = 1; n <= 24; n++) if (keyAt(n) === targetKey) return n;
  return 0;
}

// —— Shares ——

/** A share (0 to 1) as a whole percent. */
export const wholePct = (share: number): number => Math.round((Number(share) || 0) * 100);

/** A share as a CSS width with one decimal, held within 0 and 100 %. */
export function widthPct(share: number): string {
  return `${Math.round(U.clamp((Number(share) || 0) * 100, 0, 100) * 10) / 10}%`;
}

/** What the share card draws: six slices, five legend rows and the rest summed. */
export function shareParts(byCat: readonly CatTotal[]): {
  slices: CatTotal[];
  legend: CatTotal[];
  rest: { count: number; pct: number } | null;
} {
  const beyond = byCat.slice(5);
  return {
    slices: byCat.slice(0, 6),
    legend: byCat.slice(0, 5),
    rest: beyond.length
      ? { count: beyond.length, pct: wholePct(beyond.reduce((s, c) => s + c.pct, 0)) }
      : null,
  };
}

export interface IncomeRow {
  id: string;
  amount: number;
  /** share of all income, 0 to 1 */
  pct: number;
}

/** Income by category, largest first (equal amounts in the order first met). */
export function incomeRows(pool: readonly Tx[]): IncomeRow[] {
  const sums = new Map<string, number>();
  let total = 0;
  for (const t of pool) {
    if (t.type !== "income") continue;
    const amount = Number(t.amount) || 0;
    total += amount;
    sums.set(t.catId, (sums.get(t.catId) ?? 0) + amount);
  }
  return [...sums]
    .map(([id, amount]) => ({ id, amount, pct: total ? amount / total : 0 }))
    .sort((a, b) => b.amount - a.amount);
}

/** Spending per expense entry; 0 without one. */
export function perEntry(expense: number, count: number): number {
  return count > 0 ? expense / count : 0;
}

/**
 * A foreign amount in its own units, two decimals, no grouping.
 * @example fxUnits(123456) // "1234.56"
 */
export function fxUnits(cents: number): string {
  const c = Math.abs(Math.round(Number(cents) || 0));
  return `${Math.floor(c / 100)}.${U.pad(c % 100)}`;
}
