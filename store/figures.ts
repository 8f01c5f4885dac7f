// The figures every screen shows: totals of a list of entries, the spending of each day, how much
// of the budget a period has used, the alerts that fire once per period and today's quota. One
// budget (a total and optional per-category limits) applies to every period.
import { booksAndEntries, bookView, entriesIn, inView } from "./books";
import { isRecord } from "./document";
import { emit, save, state } from "./frame";
import { isIn, periods } from "./periods";
import { finite } from "./record";
import type {
  Account,
  AccountTotal,
  Budget,
  BudgetAlert,
  BudgetLevel,
  BudgetStatus,
  CatBudget,
  CatTotal,
  DayPoint,
  MergedBoard,
  Period,
  Quota,
  Settings,
  Summary,
  Tx,
} from "./types";

const WARN_AT = 0.8;
/** The pace rule: past this share of the period's days, spending ahead of the days warns. */
const PACE_DAYS = 0.6;
const PACE_FACTOR = 1.25;
/** Today's quota turns "warn" when less than this share of it is left. */
const QUOTA_WARN = 0.25;

/** A settled advance: the money came back, so the expense counts in no amount. */
export function isVoid(t: Tx | null | undefined): boolean {
  return !!t && t.type !== "income" && !!t.advance && t.advance.status === "settled";
}

/** Counted as spending: an expense that is not void (an open advance is). */
function counted(t: Tx): boolean {
  return t.type !== "income" && !isVoid(t);
}

function accountMeta(id: string): Account {
  return state().accounts.find((a) => a.id === id) ?? { id, name: id, icon: "💳" };
}

function hasEqualAmounts<T>(rows: [string, T][], amount: (v: T) => number): boolean {
  const seen = new Set<number>();
  for (const [, v] of rows) {
    const a = amount(v);
    if (seen.has(a)) return true;
    seen.add(a);
  }
  return false;
}

/**
 * Puts rows in the order a newest-first list meets them, which a stable newest-first sort of
 * State gives: by their newest entry's time, latest first, then by that entry's place in State.
 */
function firstMetOrder<T>(rows: [string, T][], items: readonly Tx[], group: (t: Tx) => string): void {
  const newest = new Map<string, { ts: number; at: number }>();
  for (let i = 0; i < items.length; i++) {
    const t = items[i]!;
    if (t.type === "income" || isVoid(t)) continue;
    const id = group(t);
    const ts = Number(t.ts);
    const best = newest.get(id);
    if (!best) newest.set(id, { ts, at: i });
    else if (ts > best.ts) {
      best.ts = ts;
      best.at = i;
    }
  }
  const of = (id: string) => newest.get(id) ?? { ts: Number.NEGATIVE_INFINITY, at: 0 };
  rows.sort((a, b) => {
    const x = of(a[0]);
    const y = of(b[0]);
    return y.ts - x.ts || x.at - y.at;
  });
}

/** The day keys as a newest-first walk inserts them. */
function newestDaysFirst(byDay: Record<string, number>): Record<string, number> {
  const keys = Object.keys(byDay);
  // Entries are mostly kept in the order they happened, and their days with them.
  let ordered = true;
  for (let i = 1; i < keys.length && ordered; i++) ordered = keys[i - 1]! < keys[i]!;
  if (!ordered) keys.sort();
  const out: Record<string, number> = {};
  for (let i = keys.length - 1; i >= 0; i--) out[keys[i]!] = byDay[keys[i]!]!;
  return out;
}

/** Totals of a list of entries; the list defaults to the period's entries in the current book view. */
export function summary(p?: Period | null, list?: Tx[] | null): Summary {
  // Without a list the period's entries are taken unsorted: sorting a year of entries cost more than
  // the sums. The orders that a newest-first list gives are then restored below.
  const unsorted = !list && !!p;
  // The period's entries are met in State itself, without a list of them made first.
  const items = list ?? (p ? state().tx : []);
  const { all, bookId } = unsorted ? bookView() : { all: true, bookId: "" };
  const start = p ? p.start : 0;
  const end = p ? p.end : 0;
  let count = 0;
  let expense = 0;
  let income = 0;
  let expCount = 0;
  const cats = new Map<string, { amount: number; count: number }>();
  const accounts = new Map<string, { amount: number }>();
  const byDay: Record<string, number> = {};
  // Entries come by time, so neighbours mostly share a day: the last day's bounds and key are
  // kept, and its spending is summed apart and put into byDay when another day begins.
  let from = 1;
  let to = 0;
  // No day yet; an entry of no readable time has the day "", as ymd gives it.
  let key: string | null = null;
  let daySum = 0;
  const endDay = () => {
    if (key !== null) byDay[key] = (byDay[key] ?? 0) + daySum;
    daySum = 0;
  };
  for (let i = 0; i < items.length; i++) {
    const t = items[i]!;
    if (unsorted && !inView(t, start, end, all, bookId)) continue;
    count++;
    const amount = finite(t.amount);
    if (t.type === "income") {
      income += amount;
      continue;
    }
    if (isVoid(t)) continue;
    expense += amount;
    expCount++;
    const row = cats.get(t.catId);
    if (row) {
      row.amount += amount;
      row.count++;
    } else cats.set(t.catId, { amount, count: 1 });
    const account = accounts.get(t.accountId);
    if (account) account.amount += amount;
    else accounts.set(t.accountId, { amount });
    const ts = Number(t.ts);
    if (!(ts >= from && ts <= to)) {
      endDay();
      ({ from, to, key } = U.localDay(ts));
    }
    daySum += amount;
  }
  endDay();
  const share = (amount: number) => (expense ? amount / expense : 0);
  const catRows = [...cats];
  const accountRows: [string, number][] = [...accounts].map(([id, a]) => [id, a.amount]);
  // Equal totals are ordered by where a newest-first list first meets them; rare, so only then
  // is the walk made that finds it.
  let met: Tx[] | null = null;
  const inPeriod = () => (met ??= entriesIn(p!));
  if (unsorted && hasEqualAmounts(catRows, (r) => r.amount))
    firstMetOrder(catRows, inPeriod(), (t) => t.catId);
  if (unsorted && hasEqualAmounts(accountRows, (a) => a))
    firstMetOrder(accountRows, inPeriod(), (t) => t.accountId);
  // Stable sorts: equal amounts keep the order in which the list first met them.
  const byCat: CatTotal[] = catRows
    .map(([id, r]) => ({ id, amount: r.amount, count: r.count, pct: share(r.amount), meta: Icons.cat(id) }))
    .sort((a, b) => b.amount - a.amount);
  const byAccountList: AccountTotal[] = accountRows
    .map(([id, amount]) => ({ id, amount, pct: share(amount), meta: accountMeta(id) }))
    .sort((a, b) => b.amount - a.amount);
  return {
    expense,
    income,
    net: income - expense,
    count,
    expCount,
    byCat,
    byDay: unsorted ? newestDaysFirst(byDay) : byDay,
    byAccountList,
    avgDaily: expense / (p ? p.days || 1 : 1),
  };
}

/** One point per day of the period, both ends included, 0 on days without spending. */
export function dailySeries(p: Period): DayPoint[] {
  const byDay = summary(p).byDay;
  const points: DayPoint[] = [];
  const last = U.ymd(p.end);
  // Calendar days from noon: a day is not always 24 hours, and in a few zones a change of time
  // skips midnight itself.
  const noon = new Date(p.start);
  noon.setHours(12, 0, 0, 0);
  for (let d = noon, key = U.ymd(d); key <= last; d = U.addDays(d, 1), key = U.ymd(d)) {
    points.push({ day: d.getDate(), key, amount: byDay[key] ?? 0, ts: U.startOfDay(d).getTime() });
  }
  return points;
}

/** The one budget; the period does not change it. */
export function budgetFor(_p?: Period | null): Budget {
  // A settings patch may put null in place of the record; every screen reads this.
  const b: Record<string, unknown> = isRecord(state().settings.budget) ? state().settings.budget : {};
  return { total: finite(b.amount), split: isRecord(b.split) ? (b.split as Record<string, number>) : {} };
}

/** The status of a period from its summary; `now` is read once by the caller. */
function statusOf(p: Period, sum: Summary, now: number): BudgetStatus {
  const { total, split } = budgetFor(p);
  const spent = sum.expense;
  const remaining = total - spent;
  const days = Math.max(1, p.days || 1);
  // Days of the period begun by now, counted on the calendar.
  const elapsed = Math.min(days, Math.max(1, U.daysBetween(p.start, Math.min(now, p.end)) + 1));
  const daysLeft = Math.max(1, days - elapsed + (now <= p.end ? 1 : 0));
  const isCurrent = p.start <= now && now <= p.end;
  const pct = total > 0 ? spent / total : 0;

  const used = new Map(sum.byCat.map((r) => [r.id, r.amount]));
  const cats: CatBudget[] = [];
  for (const catId of Object.keys(split)) {
    const limit = finite(split[catId]);
    if (!(limit > 0)) continue;
    const u = used.get(catId) ?? 0;
    cats.push({ catId, meta: Icons.cat(catId), limit, used: u, pct: u / limit, remaining: limit - u });
  }
  cats.sort((a, b) => b.pct - a.pct);

  let level: BudgetLevel = "safe";
  if (total > 0) {
    const dayShare = elapsed / days;
    if (pct >= 1) level = "over";
    else if (pct >= WARN_AT) level = "warn";
    else if (isCurrent && dayShare > PACE_DAYS && pct > PACE_FACTOR * dayShare) level = "warn";
  }
  return {
    total,
    spent,
    remaining,
    pct,
    level,
    dailyAllowance: isCurrent ? Math.max(0, remaining) / daysLeft : 0,
    daysLeft,
    isCurrent,
    cats,
  };
}

/** How much of the budget the period has used, over the current book view or, when asked, every book. */
export function budgetStatus(p: Period, allBooks?: boolean): BudgetStatus {
  return statusOf(p, allBooks === true ? summary(p, entriesIn(p, true)) : summary(p), U.now());
}

/**
 * The thresholds the current period has newly crossed, lowest first. Each fires once per period
 * (whatever book is open) until the log is reset; firing saves without a change notice.
 */
export function checkAlerts(): BudgetAlert[] {
  const S = state();
  const alert = S.settings.alert;
  if (!alert?.enabled) return [];
  const period = periods.currentPeriod();
  const status = budgetStatus(period);
  if (!(status.total > 0)) return [];
  if (!isRecord(S.alertLog)) S.alertLog = {};
  const fired = Array.isArray(S.alertLog[period.key]) ? S.alertLog[period.key]! : [];
  S.alertLog[period.key] = fired;
  const thresholds = (Array.isArray(alert.thresholds) ? alert.thresholds : [])
    .map(Number)
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
  const out: BudgetAlert[] = [];
  for (const threshold of thresholds) {
    // spent × 100 ≥ threshold × total is pct × 100 ≥ threshold without the rounding of a division:
    // 57 000 of 100 000 must reach 57 %.
    if (status.spent * 100 < threshold * status.total || fired.includes(threshold)) continue;
    fired.push(threshold);
    out.push({ threshold, pct: status.pct, period, status });
  }
  if (out.length) save();
  return out;
}

/** Forgets the thresholds fired in one period, or in every period without a key. */
export function resetAlertLog(key?: string | null): void {
  const S = state();
  if (key && isRecord(S.alertLog)) delete S.alertLog[key];
  else S.alertLog = {};
  save();
}

/** Sets the budget; a given split replaces the stored one whole, even an empty one. */
export function setBudget(amount: unknown, split?: Record<string, number> | null): Settings["budget"] {
  const settings = state().settings;
  if (!isRecord(settings.budget)) settings.budget = { amount: 0, split: {} };
  const budget = settings.budget;
  // A copy: the caller's draft must not go on changing the stored limits.
  const nextSplit = isRecord(split) ? { ...split } : isRecord(budget.split) ? budget.split : {};
  budget.amount = Math.max(0, Math.round(finite(amount)));
  budget.split = nextSplit;
  save();
  emit({ type: "settings" });
  return budget;
}

/**
 * The period's entries with an entry being edited counted as it will be saved: its stored version
 * leaves the list, and the new one joins it when it lies in the period and in the book view.
 */
function withEdit(list: Tx[], p: Period, edited: Tx): Tx[] {
  const out = list.filter((t) => t.id !== edited.id);
  const { all, bookId } = bookView();
  if (inView(edited, p.start, p.end, all, bookId)) out.push(edited);
  return out;
}

/**
 * What may still be spent today. The quota is fixed for the day (what was left when today began,
 * shared over the days left); spending today lowers `left`, not `quota`. An entry being edited,
 * given as it will be saved, counts once, on its new day.
 */
export function todayQuota(p?: Period | null, edited?: Tx | null): Quota {
  const period = p ?? periods.currentPeriod();
  const now = U.now();
  // Unsorted: the status reads the category totals by id, never in order.
  const inPeriod = entriesIn(period);
  const list = edited ? withEdit(inPeriod, period, edited) : inPeriod;
  const status = statusOf(period, summary(period, list), now);
  const dayStart = U.startOfDay(now).getTime();
  const dayEnd = U.endOfDay(now).getTime();
  let todaySpent = 0;
  for (const t of list) {
    const ts = Number(t.ts);
    if (counted(t) && ts >= dayStart && ts <= dayEnd) todaySpent += finite(t.amount);
  }
  const leftAtStart = Math.max(0, status.total - Math.max(0, status.spent - todaySpent));
  const quota = status.isCurrent && status.total > 0 ? leftAtStart / Math.max(1, status.daysLeft) : 0;
  const left = quota - todaySpent;
  let level: BudgetLevel = "safe";
  if (quota !== 0) level = left < 0 ? "over" : left < QUOTA_WARN * quota ? "warn" : "safe";
  return {
    total: status.total,
    spent: status.spent,
    quota,
    todaySpent,
    left,
    daysLeft: status.daysLeft,
    level,
  };
}

/** Today's quota left after spending the amount (taken as whole cents, whatever its sign). */
export function quotaAfter(amount: unknown): number {
  return todayQuota().left - Math.abs(Math.round(finite(amount)));
}

/** Every book side by side for a period, whatever book is open; most spent first. */
export function mergedBoard(p?: Period | null): MergedBoard {
  const period = p ?? periods.currentPeriod();
  const byBook = new Map<string, Tx[]>();
  for (const t of state().tx) {
    if (!t.bookId || !isIn(t.ts, period)) continue;
    const list = byBook.get(t.bookId);
    if (list) list.push(t);
    else byBook.set(t.bookId, [t]);
  }
  const rows = booksAndEntries
    .books()
    .map((b) => {
      const s = summary(period, byBook.get(b.id) ?? []);
      return {
        id: b.id,
        name: b.name,
        icon: b.icon,
        color: b.color,
        expense: s.expense,
        income: s.income,
        net: s.net,
        count: s.count,
      };
    })
    .sort((a, b) => b.expense - a.expense);
  const total = { expense: 0, income: 0, net: 0, count: 0 };
  for (const r of rows) {
    total.expense += r.expense;
    total.income += r.income;
    total.net += r.net;
    total.count += r.count;
  }
  return { rows, total, period };
}

export const figures = {
  isVoid,
  summary,
  dailySeries,
  budgetFor,
  budgetStatus,
  checkAlerts,
  resetAlertLog,
  setBudget,
  todayQuota,
  quotaAfter,
  mergedBoard,
};
