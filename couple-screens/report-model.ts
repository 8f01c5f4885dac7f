// The figures of the couple's monthly report, net of refunds whenever they were booked. A red
// packet from the partner is money coming in and counts in no spending figure; one sent is
// spending. Nothing here trusts the partner's records: amounts that are no numbers count as 0.
import type { CatMeta } from "../store/icons";
import type { CpFundMonthSummary, CpTx, Period } from "../store/types";
import { readTx } from "./shared";

export interface RepCat {
  id: string;
  meta: CatMeta;
  sum: number;
  count: number;
  /** The bar's length in whole per cent of the first category's sum. */
  bar: number;
}

export interface RepTop {
  tx: CpTx;
  net: number;
  meta: CatMeta;
}

export interface RepFigures {
  /** Every entry of the month, refund records included. */
  entries: number;
  spent: number;
  /** Spending entries, fully refunded ones included. */
  count: number;
  received: number;
  /** The first three categories by net sum. */
  cats: RepCat[];
  top: RepTop | null;
}

export interface ReportModel extends RepFigures {
  funds: CpFundMonthSummary;
  /** The comparison of treats, or empty. */
  compare: string;
  closing: string;
  empty: boolean;
}

const OTHER = "other_out";
const TOP_CATS = 3;

export const cents = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** Refunded cents per entry id over a list. */
export function refundsBack(list: readonly CpTx[]): Map<string, number> {
  const back = new Map<string, number>();
  for (const t of list) {
    if (!t.refundOf) continue;
    back.set(t.refundOf, (back.get(t.refundOf) ?? 0) + cents(t.amount));
  }
  return back;
}

/** An entry's amount less what came back on it, never below 0. */
export function netOf(t: CpTx, back: ReadonlyMap<string, number>): number {
  const amount = cents(t.amount);
  return Math.max(0, amount - Math.min(amount, back.get(t.id) ?? 0));
}

const isReceived = (t: CpTx) => t.rpFrom === "peer" && !t.refundOf;
const isSpending = (t: CpTx) => t.type !== "income" && !t.refundOf && t.rpFrom !== "peer";

/**
 * The month's figures from its entries in stored order (refund records included) and the refunds
 * of every month.
 */
export function monthFigures(month: readonly CpTx[], back: ReadonlyMap<string, number>): RepFigures {
  let spent = 0;
  let count = 0;
  let received = 0;
  let top: { tx: CpTx; net: number } | null = null;
  const cats = new Map<string, { sum: number; count: number }>();
  for (const t of month) {
    if (isReceived(t)) {
      received += netOf(t, back);
      continue;
    }
    if (!isSpending(t)) continue;
    const net = netOf(t, back);
    spent += net;
    count++;
    // Strictly larger: among equal ones the first in stored order stays.
    if (!top || net > top.net) top = { tx: t, net };
    if (net <= 0) continue;
    const id = typeof t.catId === "string" && t.catId ? t.catId : OTHER;
    const row = cats.get(id) ?? { sum: 0, count: 0 };
    row.sum += net;
    row.count++;
    cats.set(id, row);
  }
  const sorted = [...cats.entries()].sort((a, b) => b[1].sum - a[1].sum).slice(0, TOP_CATS);
  const first = sorted[0]?.[1].sum ?? 0;
  return {
    entries: month.length,
    spent,
    count,
    received,
    cats: sorted.map(([id, r]) => ({
      id,
      meta: Icons.cat(id),
      sum: r.sum,
      count: r.count,
      bar: first > 0 ? Math.round((r.sum / first) * 100) : 0,
    })),
    top: top ? { ...top, meta: Icons.cat(typeof top.tx.catId === "string" ? top.tx.catId : "") } : null,
  };
}

export interface ClosingTexts {
  spent: string;
  zero: string;
  nowEmpty: string;
  pastEmpty: string;
}

export function closingLine(f: Pick<RepFigures, "count" | "spent">, isNow: boolean, t: ClosingTexts): string {
  if (f.count > 0) return f.spent > 0 ? t.spent : t.zero;
  return isNow ? t.nowEmpty : t.pastEmpty;
}

const inPeriod = (t: CpTx, p: Period) => {
  const ts = cents(t.ts);
  return ts >= p.start && ts <= p.end;
};

/** The report of a calendar month of the active couple book. */
export function reportModel(p: Period, isNow: boolean, closing: ClosingTexts): ReportModel {
  const book = Store.cpTxsOf(Store.cpActiveId()).map(readTx);
  const month = book.filter((t) => inPeriod(t, p));
  const figures = monthFigures(month, refundsBack(book));
  const funds = Store.cpFundMonthSummary(p);
  let compare = "";
  // Treats are compared only where the two go out together.
  if (Store.settings.couple?.mode !== "remote") {
    const counts = Store.attribStats(month.filter((t) => !t.refundOf));
    if (counts.me + counts.peer + counts.mutual >= 3) compare = Store.cpCompareLine(counts, p.start);
  }
  return {
    ...figures,
    funds,
    compare,
    closing: closingLine(figures, isNow, closing),
    empty: figures.entries === 0 && cents(funds.total) === 0,
  };
}
