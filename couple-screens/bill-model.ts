// The bill page's figures and day groups, apart from the markup so that they can be tested as
// tables. Every amount is net of refunds, wherever the refund was booked.
import type { AttribStats, CpTx, Period } from "../store/types";
import { cpTx, finite } from "./shared";

/** Money coming in: a red packet the partner sent, or an income entry of older data. */
export const comesIn = (t: CpTx): boolean => t.rpFrom === "peer" || t.type === "income";

/** Cents refunded on an entry, at most its amount. */
export function backOf(t: CpTx): number {
  const amount = Math.max(0, finite(t.amount));
  return Math.min(amount, Math.max(0, amount - finite(Store.cpNetOf(t))));
}

/** How much of an entry came back: none, a part, or all of it (a refunded entry of nothing is none). */
export function refundState(t: CpTx): "none" | "part" | "all" {
  if (!(Store.cpRefundedOf(t.id) > 0)) return "none";
  return finite(Store.cpNetOf(t)) > 0 || !(finite(t.amount) > 0) ? "part" : "all";
}

export interface BillGroup {
  /** `YYYY-MM-DD`; empty for an entry without a readable time. */
  day: string;
  /** The time of the group's newest entry, which heads it. */
  headTs: number;
  items: CpTx[];
  /** Net spending of the day; money coming in counts 0. */
  sum: number;
}

/** Consecutive entries of one local day, in the list's order (newest first): one group each. */
export function billGroups(list: readonly CpTx[]): BillGroup[] {
  const out: BillGroup[] = [];
  let cur: BillGroup | null = null;
  for (const t of list) {
    const ts = finite(t.ts);
    const day = U.ymd(ts);
    if (!cur || cur.day !== day) {
      cur = { day, headTs: ts, items: [], sum: 0 };
      out.push(cur);
    }
    cur.items.push(t);
    if (!comesIn(t)) cur.sum += finite(Store.cpNetOf(t));
  }
  return out;
}

export interface BillFigures {
  /** The month's entries, refund records left out, newest first. */
  list: CpTx[];
  expense: number;
  count: number;
  refundTotal: number;
  /** Net of the red packets the partner sent this month. */
  rpIn: number;
  stats: AttribStats;
}

export function billFigures(p: Period): BillFigures {
  const list = cpTx(p).filter((t) => !t.refundOf);
  // Without a list of its own the summary matches refunds of every month against the month's rows.
  const sum = Store.cpSummary(p);
  let rpIn = 0;
  for (const t of list) if (t.rpFrom === "peer") rpIn += finite(Store.cpNetOf(t));
  return {
    list,
    expense: finite(sum.expense),
    count: finite(sum.count),
    refundTotal: finite(sum.refundTotal),
    rpIn,
    stats: Store.attribStats(list),
  };
}
