// What the import sheet shows and saves, as functions of the parsed file, the ticks and the
// write book's entries: names, accounts, totals, month chips, gap months and the entries to add.
import type { EntryTyped, Tx } from "../store/types";
import { PLATFORM_NAMES } from "./bills-messages";
import type { BillEntry, ParsedBill } from "./bills-types";

/** The most months the gap search walks: a book spanning longer is not searched past this. */
const GAP_MONTHS_MAX = 400;

/** The entries of State that belong to a book: its own and those without a book. */
export function bookEntries(all: readonly Tx[], bookId: string): Tx[] {
  return all.filter((t) => t.bookId === bookId || !t.bookId);
}

export function platformName(platform: string): string {
  return PLATFORM_NAMES[platform] ?? PLATFORM_NAMES.bank!;
}

/** The account a platform's entries are booked to; shops go to the first account of State. */
export function accountFor(platform: string, accounts: readonly { id: string }[]): string {
  if (platform === "wechat" || platform === "alipay") return platform;
  if (platform === "pdd" || platform === "meituan" || platform === "taobao")
    return accounts[0]?.id ?? "alipay";
  return "bank";
}

export interface Totals {
  count: number;
  expense: number;
  income: number;
}

export function totals(entries: readonly BillEntry[], include: readonly boolean[]): Totals {
  const t: Totals = { count: 0, expense: 0, income: 0 };
  entries.forEach((e, i) => {
    if (!include[i]) return;
    t.count++;
    if (e.type === "income") t.income += e.amount;
    else t.expense += e.amount;
  });
  return t;
}

export interface MonthChip {
  /** "YYYY-MM" */
  key: string;
  count: number;
  unticked: number;
  /** Whether the book already holds entries in that month. */
  has: boolean;
}

/** One chip per month of the file, in month order. */
export function monthInfo(
  entries: readonly BillEntry[],
  include: readonly boolean[],
  book: readonly Tx[],
): MonthChip[] {
  const months = new Map<string, MonthChip>();
  entries.forEach((e, i) => {
    const key = U.monthKey(e.ts);
    let m = months.get(key);
    if (!m) {
      m = { key, count: 0, unticked: 0, has: false };
      months.set(key, m);
    }
    m.count++;
    if (!include[i]) m.unticked++;
  });
  if (months.size > 0)
    for (const t of book) {
      const m = months.get(U.monthKey(t.ts));
      if (m) m.has = true;
    }
  return [...months.values()].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/**
 * The months between the book's first and last entries that neither the book nor the file
 * covers, as "YYYY-MM" keys in order.
 */
export function gapMonths(parsed: ParsedBill | null, book: readonly Tx[]): string[] {
  if (!parsed || parsed.entries.length === 0) return [];
  let first = Number.POSITIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  const covered = new Set<string>();
  for (const t of book) {
    if (!Number.isFinite(t.ts)) continue;
    if (t.ts < first) first = t.ts;
    if (t.ts > last) last = t.ts;
    covered.add(U.monthKey(t.ts));
  }
  if (!Number.isFinite(first)) return [];
  for (const e of parsed.entries) covered.add(U.monthKey(e.ts));
  const start = new Date(first);
  const end = U.monthKey(last);
  const gaps: string[] = [];
  for (let i = 0; i < GAP_MONTHS_MAX; i++) {
    const key = U.monthKey(U.dateClamped(start.getFullYear(), start.getMonth() + i, 1));
    if (key > end) break;
    if (!covered.has(key)) gaps.push(key);
  }
  return gaps;
}

export type ImportInput = EntryTyped & Pick<Tx, "srcKey">;

/** The ticked entries, in list order, as inputs of `addTxMany`: no book id, so they go to the write book. */
export function inputsOf(
  entries: readonly BillEntry[],
  include: readonly boolean[],
  accountId: string,
): ImportInput[] {
  const list: ImportInput[] = [];
  entries.forEach((e, i) => {
    if (!include[i]) return;
    list.push({
      type: e.type,
      amount: e.amount,
      catId: e.catId,
      sub: e.sub || "",
      accountId,
      note: e.note || "",
      ts: e.ts,
      srcKey: e.srcKey,
    });
  });
  return list;
}
