// What the couple spent, net of refunds. A refund belongs to the entry it refunds and is never an
// entry of its own; attribution counts are counts of occasions, never amounts.
import { cpActiveId, cpTxs, knownAttrib, refundIndex } from "./couple";
import { isVoid } from "./figures";
import { state } from "./frame";
import { isIn } from "./periods";
import { finite } from "./record";
import type {
  AttribStats,
  CpCalendar,
  CpCalendarDay,
  CpCatRow,
  CpDeposit,
  CpFundMonthSummary,
  CpSummary,
  CpTx,
  Goal,
  Period,
  Tx,
} from "./types";

const HEART = "\u2764\uFE0F";

export const FIGURE_TEXT = {
  moreMe: "这个月你更宠 TA 一点",
  morePeer: "TA 这个月很宠你",
  even: "请得挺匀的 ❤",
  cmpEven: `这个月请得挺匀的 ${HEART}`,
  cmpMe: `这个月你请得多一点 ${HEART}`,
  cmpPeer: `这个月 TA 请得多一点 ${HEART}`,
  // Starts with a space because it is joined straight onto one of the `cmp` sentences.
  cmpMonths: (n: number) => ` 这样的月份，你们已经有过 ${n} 次了。`,
} as const;

const byNewest = (a: CpTx, b: CpTx) => finite(b.ts) - finite(a.ts);

function cpTxIn(p?: Period | null, opts?: { excludeRefunds?: boolean; all?: boolean }): CpTx[] {
  let list: CpTx[];
  if (opts?.all) {
    // A refund may come months after its entry; a net amount needs all of them.
    const id = cpActiveId();
    // The period is ignored on this path, even when one is given.
    list = state().cpTxs.filter((t) => t.cpBookId === id);
  } else {
    list = cpTxs();
    if (p) list = list.filter((t) => isIn(t.ts, p));
  }
  if (opts?.excludeRefunds) list = list.filter((t) => !t.refundOf);
  return list.sort(byNewest);
}

/**
 * Walks the counted entries once, taking from each the refunds that refundIndex found for it.
 * Without `list`, refunds come from all months: 80,000 spent in March and paid back in April makes
 * March 0. With `list`, only refunds inside it count, so March stays 80,000, and `p` serves just
 * for the daily average.
 */
function cpSummary(p?: Period | null, list?: CpTx[]): CpSummary {
  const counted = list ?? cpTxIn(p);
  const { back, ids } = refundIndex(list ?? cpTxIn(p, { all: true }));
  const sum: CpSummary = {
    expense: 0,
    income: 0,
    net: 0,
    count: 0,
    expCount: 0,
    incCount: 0,
    refundTotal: 0,
    refundCount: 0,
    byCat: [],
    byDay: {},
    avgDaily: 0,
  };
  const cats = new Map<string, { amount: number; count: number }>();
  for (const t of counted) {
    const amount = finite(t.amount);
    // Capped at the entry's amount, so refunds of 1,500 on an entry of 1,000 take off 1,000 and
    // the net stops at 0.
    const backOn = Math.min(amount, back.get(t.id) ?? 0);
    if (t.type === "income") {
      sum.income += amount;
      sum.incCount++;
    } else if (t.refundOf || ids.has(t.id)) {
      // Only counted: its money already came off the refunded entry through `backOn`. Subtracting
      // it here too would take it twice.
      sum.refundCount++;
    } else if (t.rpFrom === "peer") {
      // A red packet from the partner is money in, although its type is expense: 5,200 with 2,000
      // returned adds 3,200.
      sum.income += amount - backOn;
      sum.incCount++;
    } else {
      const net = amount - backOn;
      sum.refundTotal += backOn;
      sum.expense += net;
      sum.expCount++;
      // A fully refunded entry still raises `expCount`, but leaves no category row and no day.
      if (net > 0) {
        const row = cats.get(t.catId) ?? { amount: 0, count: 0 };
        row.amount += net;
        row.count++;
        cats.set(t.catId, row);
        const day = U.ymd(t.ts);
        sum.byDay[day] = (sum.byDay[day] ?? 0) + net;
      }
    }
  }
  sum.count = sum.expCount;
  sum.net = sum.income - sum.expense;
  // Divides by the whole period's days, or by 1 without a period: 4,000 in March gives 4,000 / 31.
  sum.avgDaily = sum.expense / (p?.days || 1);
  // `pct` is a share from 0 to 1, not a percentage: 3,000 of 4,000 is 0.75. The check on `expense`
  // avoids dividing by zero.
  sum.byCat = [...cats.entries()]
    .map(
      ([id, r]): CpCatRow => ({
        id,
        amount: r.amount,
        count: r.count,
        type: "expense",
        pct: sum.expense > 0 ? r.amount / sum.expense : 0,
        meta: Icons.cat(id),
      }),
    )
    .sort((a, b) => b.amount - a.amount);
  return sum;
}

/** Treats that count: expenses, not void (a settled advance), not refund records. */
const treat = (t: CpTx): boolean => t.type !== "income" && !isVoid(t as unknown as Tx) && !t.refundOf;

/**
 * An entry marked `both` has its own counter and raises neither `me` nor `peer`.
 */
function attribStats(list: CpTx[]): AttribStats {
  const out: AttribStats = { me: 0, peer: 0, mutual: 0, redpacket: 0, both: 0, total: 0 };
  for (const t of Array.isArray(list) ? list : []) {
    if (!treat(t)) continue;
    out[knownAttrib(t.attrib)]++;
    out.total++;
  }
  return out;
}

function attribLine(c?: Partial<AttribStats> | null): string {
  // A lead of up to 2 still reads as even: 4 against 2 is even, 5 against 2 is not.
  const diff = finite(c?.me) - finite(c?.peer);
  if (diff > 2) return FIGURE_TEXT.moreMe;
  if (diff < -2) return FIGURE_TEXT.morePeer;
  return FIGURE_TEXT.even;
}

/** Looks back only: how this month's treats compare, and how often months were this uneven. */
function cpCompareLine(c: Partial<AttribStats> | null | undefined, at?: number): string {
  const me = finite(c?.me);
  const peer = finite(c?.peer);
  // Too few occasions to compare give no sentence. `redpacket` and `both` do not help reach the 3.
  if (me + peer + finite(c?.mutual) < 3) return "";
  const dev = Math.abs(me - peer);
  const head = dev <= 2 ? FIGURE_TEXT.cmpEven : me > peer ? FIGURE_TEXT.cmpMe : FIGURE_TEXT.cmpPeer;
  const months = new Map<string, { me: number; peer: number }>();
  // The other months are counted afresh from the book's entries; `c` holds just the month being
  // described.
  for (const t of cpTxs()) {
    if (!treat(t) || (t.attrib !== "me" && t.attrib !== "peer")) continue;
    const key = U.monthKey(new Date(t.ts));
    const m = months.get(key) ?? { me: 0, peer: 0 };
    m[t.attrib]++;
    months.set(key, m);
  }
  // The month described must not count itself among the others. `at` names it when it is not the
  // current one.
  const own = U.monthKey(new Date(at === undefined ? U.now() : finite(at)));
  let others = 0;
  // Unevenness counts in either direction, by the same margin as the opening sentence: 4 against 2
  // is left out, 5 against 2 is counted.
  for (const [key, m] of months) if (key !== own && Math.abs(m.me - m.peer) > 2) others++;
  return others ? head + FIGURE_TEXT.cmpMonths(others) : head;
}

/** The active book's funds (and funds of no book), archived ones too: saving still happened. */
function fundsForFigures(): Goal[] {
  const id = cpActiveId();
  return state().goals.filter((g) => g.kind === "couple" && (!g.cpBookId || g.cpBookId === id));
}

/**
 * Collects the positive logs whose time passes `test`; withdrawals are skipped. Each result is a
 * copy with its fund attached, so the stored log gains no `goal`.
 */
function deposits(test: (ts: number) => boolean): CpDeposit[] {
  const out: CpDeposit[] = [];
  for (const goal of fundsForFigures()) {
    for (const log of Array.isArray(goal.logs) ? goal.logs : []) {
      if (finite(log?.amount) > 0 && test(finite(log.ts))) out.push({ ...log, goal });
    }
  }
  return out;
}

function cpCalendar(p: Period): CpCalendar {
  const entries = cpTxIn(p);
  // Looked up over all months, so an entry paid back in a later month puts no category on its day.
  const { back } = refundIndex(cpTxIn(p, { all: true }));
  const days: Record<string, CpCalendarDay> = {};
  const dayOf = (ts: number): CpCalendarDay => {
    const key = U.ymd(ts);
    // Days are made on first use: one with neither entry nor deposit has no key in `days`.
    days[key] ??= { txs: [], deposits: [], cats: [], count: 0, depositSum: 0 };
    return days[key];
  };
  let count = 0;
  for (const t of entries) {
    // Skipped before dayOf runs, so a day holding nothing but refunds is not created.
    if (t.refundOf) continue;
    count++;
    const day = dayOf(t.ts);
    day.txs.push(t);
    day.count++;
    const amount = finite(t.amount);
    const net = amount - Math.min(amount, back.get(t.id) ?? 0);
    if (t.type !== "income" && net > 0 && !day.cats.includes(t.catId)) day.cats.push(t.catId);
  }
  const list = deposits((ts) => isIn(ts, p));
  for (const d of list) {
    const day = dayOf(d.ts);
    day.deposits.push(d);
    day.depositSum += finite(d.amount);
  }
  // Passing `entries` makes cpSummary match refunds within this month only.
  return { p, days, count, depositCount: list.length, expense: cpSummary(p, entries).expense };
}

function cpDayDeposits(ts: number): CpDeposit[] {
  // Compares local calendar days, not a span of 24 hours, so days on which the clocks change stay
  // whole.
  const key = U.ymd(ts);
  return deposits((t) => U.ymd(t) === key).sort((a, b) => finite(a.ts) - finite(b.ts));
}

function cpFundMonthSummary(p?: Period | null): CpFundMonthSummary {
  const rows: CpFundMonthSummary["rows"] = [];
  for (const goal of fundsForFigures()) {
    // Withdrawals do not lower this: logs of 500, -200 and 300 give 800. A fund with no deposit in
    // the period gets no row.
    let added = 0;
    for (const log of Array.isArray(goal.logs) ? goal.logs : []) {
      if (finite(log?.amount) > 0 && (!p || isIn(log.ts, p))) added += finite(log.amount);
    }
    if (added > 0) rows.push({ id: goal.id, name: goal.name, icon: goal.icon, slot: goal.slot, added });
  }
  rows.sort((a, b) => b.added - a.added);
  return { rows, total: rows.reduce((s, r) => s + r.added, 0) };
}

export const coupleFigures = {
  cpTxIn,
  cpSummary,
  attribStats,
  attribLine,
  cpCompareLine,
  cpCalendar,
  cpDayDeposits,
  cpFundMonthSummary,
};
