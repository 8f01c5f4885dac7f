// The summary screen's judgements, as functions of their inputs: the change against the comparison
// period, the top day, the insight lines, the category comparison rows, the picker's preset moments
// and the text summary.
import type { CatMeta } from "../store/icons";
import type { BudgetStatus, DayPoint, Period, Summary } from "../store/types";
import type { SafeHtml } from "../types/html";
import { INSIGHT, MSG, SCOPE_UNIT, type Scope } from "./report-messages";

export type Trend = "up" | "down" | "flat";

/**
 * A share as a whole percent, halves upward on its decimal digits (0.145 gives 15, where
 * 0.145 × 100 in binary is 14.4999…).
 * @example percent(0.125) // 13
 */
export function percent(share: number): number {
  const x = Number(share) * 100;
  if (!Number.isFinite(x)) return 0;
  return Math.round(Number(x.toPrecision(12)));
}

/**
 * A change as a whole percent. A change short of 100 % never reads as 100: a fall of 99.8 % still
 * left something, and "↓ 100%" says it all went.
 * @example changePercent(0.998) // 99
 */
export function changePercent(share: number): number {
  const p = percent(share);
  return share < 1 && p >= 100 ? 99 : p;
}

/** A bar width in percent with the given decimals, held within 0..100. */
export function width(share: number, decimals = 1): string {
  const x = Number(share) * 100;
  return U.clamp(Number.isFinite(x) ? x : 0, 0, 100).toFixed(decimals);
}

/** (P − C) / C; null when the comparison period has no expense. */
export function changeOf(expense: number, cmpExpense: number): number | null {
  return cmpExpense > 0 ? (expense - cmpExpense) / cmpExpense : null;
}

/**
 * The hero's change chip. The arrow follows the sign alone; the colour needs more than ±2 %.
 * @example changeChip(0.01) // { text: "↑ 1%", trend: "flat" }
 */
export function changeChip(d: number | null): { text: string; trend: Trend } {
  if (d === null) return { text: MSG.noCmp, trend: "flat" };
  const arrow = d > 0 ? "↑" : d < 0 ? "↓" : "—";
  const trend: Trend = d > 0.02 ? "up" : d < -0.02 ? "down" : "flat";
  return { text: `${arrow} ${changePercent(Math.abs(d))}%`, trend };
}

/** "多花" or "少花" with the absolute difference; null when C has no expense. */
export function spendDiff(expense: number, cmpExpense: number): { text: string; trend: Trend } | null {
  if (!(cmpExpense > 0)) return null;
  const diff = expense - cmpExpense;
  return {
    text: `${diff >= 0 ? MSG.more : MSG.less} ${U.money(Math.abs(diff))}`,
    trend: diff > 0 ? "up" : diff < 0 ? "down" : "flat",
  };
}

/** The first point with the highest amount; -1 when every amount is 0. */
export function topIndex(amounts: readonly number[]): number {
  let at = -1;
  let max = 0;
  amounts.forEach((a, i) => {
    if (a > max) {
      max = a;
      at = i;
    }
  });
  return at;
}

export function topDay(points: readonly DayPoint[]): DayPoint | null {
  const i = topIndex(points.map((p) => p.amount));
  return i < 0 ? null : points[i]!;
}

/** How a day is named: by its day of month, and in a year with its month. */
export function dayName(point: DayPoint, scope: Scope): string {
  if (scope !== "year") return INSIGHT.dayOfMonth(point.day);
  return INSIGHT.dayOfYear(new Date(point.ts).getMonth() + 1, point.day);
}

// —— Insights ——

export interface Insight {
  icon: SafeHtml;
  text: SafeHtml;
}

export interface InsightInput {
  scope: Scope;
  sum: Summary;
  cmpSum: Summary;
  cmp: Pick<Period, "label">;
  points: readonly DayPoint[];
  budget: BudgetStatus;
  activeDays: number;
}

const MAX_INSIGHTS = 5;

const emoji = (e: string) => U.html`${e}`;

function againstLine({ sum, cmpSum, cmp }: InsightInput): Insight | null {
  const c = cmpSum.expense;
  if (!(c > 0)) return null;
  const diff = sum.expense - c;
  // |diff| / c ≥ 5 %, compared on whole cents so exactly 5 % is a change.
  if (Math.abs(diff) * 100 < 5 * c) return { icon: emoji(INSIGHT.icons.flat), text: INSIGHT.flat(cmp.label) };
  const up = diff > 0;
  return {
    icon: emoji(up ? INSIGHT.icons.up : INSIGHT.icons.down),
    text: INSIGHT.against(
      cmp.label,
      up ? MSG.more : MSG.less,
      U.money(Math.abs(diff)),
      changePercent(Math.abs(diff) / c),
      up ? INSIGHT.upTail : INSIGHT.downTail,
    ),
  };
}

function topDayLine({ scope, sum, points }: InsightInput): Insight | null {
  if (scope === "day") return null;
  const top = topDay(points);
  // More than a fifth of the period's spending: exactly 20 % does not count.
  if (!top || !(top.amount > 0) || !(top.amount * 5 > sum.expense)) return null;
  return {
    icon: emoji(INSIGHT.icons.topDay),
    text: INSIGHT.topDay(
      dayName(top, scope),
      U.money(top.amount),
      SCOPE_UNIT[scope],
      percent(top.amount / sum.expense),
    ),
  };
}

function budgetLine({ scope, sum, budget: b }: InsightInput): Insight | null {
  if (scope !== "month" || !b.total) return null;
  if (b.level === "over") {
    const over = percent((b.spent - b.total) / b.total);
    const suggest = Math.round((sum.expense * 1.05) / 10000) * 10000;
    return {
      icon: emoji(INSIGHT.icons.over),
      text: INSIGHT.over(U.money(-b.remaining), over, U.money(suggest)),
    };
  }
  if (b.level === "warn") {
    return {
      icon: emoji(INSIGHT.icons.warn),
      text: INSIGHT.warn(percent(b.pct), U.money(b.remaining), U.money(b.dailyAllowance)),
    };
  }
  if (b.pct < 0.6 && b.isCurrent) {
    return {
      icon: emoji(INSIGHT.icons.healthy),
      text: INSIGHT.healthy(percent(b.pct), U.money(b.remaining)),
    };
  }
  return null;
}

function savingLine({ sum }: InsightInput): Insight | null {
  if (!(sum.income > 0)) return null;
  // net / income ≥ 30 %, on whole cents so exactly 30 % counts.
  if (sum.net * 10 >= sum.income * 3) {
    return {
      icon: emoji(INSIGHT.icons.saving),
      text: INSIGHT.saving(percent(sum.net / sum.income), U.money(sum.net)),
    };
  }
  if (sum.net < 0) return { icon: emoji(INSIGHT.icons.deficit), text: INSIGHT.deficit(U.money(-sum.net)) };
  return null;
}

function countLine({ sum, activeDays }: InsightInput): Insight | null {
  if (!(sum.expCount > 0)) return null;
  return {
    icon: emoji(INSIGHT.icons.count),
    text: INSIGHT.count(sum.expCount, U.money(sum.expense / sum.expCount), activeDays),
  };
}

/** At most five lines, in rule order; none when the period has no expense. */
export function buildInsights(input: InsightInput): Insight[] {
  const { sum } = input;
  const first = sum.byCat[0];
  if (!(sum.expense > 0) || !first) return [];
  const top: Insight = {
    icon: U.catIcon(first.meta),
    text: INSIGHT.top(first.meta.name, U.money(first.amount), percent(first.pct)),
  };
  const lines = [
    top,
    againstLine(input),
    topDayLine(input),
    budgetLine(input),
    savingLine(input),
    countLine(input),
  ];
  return lines.filter((l): l is Insight => l !== null).slice(0, MAX_INSIGHTS);
}

// —— Category comparison ——

export interface CompareRow {
  id: string;
  meta: CatMeta;
  /** this period, cents */
  a: number;
  /** the comparison period, cents */
  b: number;
}

const MAX_COMPARE = 6;

/** Categories of both periods joined by id, the largest of either first, at most six. */
export function compareRows(sum: Summary, cmpSum: Summary): CompareRow[] {
  const rows = new Map<string, CompareRow>();
  for (const r of sum.byCat) rows.set(r.id, { id: r.id, meta: r.meta, a: r.amount, b: 0 });
  for (const r of cmpSum.byCat) {
    const row = rows.get(r.id);
    if (row) row.b = r.amount;
    else rows.set(r.id, { id: r.id, meta: r.meta, a: 0, b: r.amount });
  }
  const big = (r: CompareRow) => Math.max(r.a, r.b);
  // A stable sort: ties keep the join order.
  return [...rows.values()].sort((x, y) => big(y) - big(x)).slice(0, MAX_COMPARE);
}

// —— Comparison picker ——

export interface Preset {
  label: string;
  ts: number;
}

/** 00:00 of a day; a day the month lacks rolls forward into the next month, as Date does. */
function midnight(year: number, month: number, day: number): number {
  const x = new Date(2000, 0, 1);
  x.setFullYear(year, month, day);
  x.setHours(0, 0, 0, 0);
  return x.getTime();
}

/** The picker's preset moments, worked out from the start of the viewed period. */
export function presets(scope: Scope, start: number): Preset[] {
  const s = new Date(start);
  const y = s.getFullYear();
  const m = s.getMonth();
  const d = s.getDate();
  const p = MSG.presets;
  if (scope === "day") {
    return [
      { label: p.yesterday, ts: U.addDays(U.startOfDay(start), -1).getTime() },
      { label: p.lastWeekDay, ts: U.addDays(U.startOfDay(start), -7).getTime() },
      { label: p.lastMonthDay, ts: midnight(y, m - 1, d) },
      { label: p.lastYearDay, ts: midnight(y - 1, m, d) },
    ];
  }
  if (scope === "year") {
    return [
      { label: p.lastYear, ts: midnight(y - 1, 0, 1) },
      { label: p.twoYears, ts: midnight(y - 2, 0, 1) },
      { label: p.threeYears, ts: midnight(y - 3, 0, 1) },
    ];
  }
  return [
    { label: p.lastMonth, ts: midnight(y, m - 1, 1) },
    { label: p.lastYearMonth, ts: midnight(y - 1, m, 1) },
    { label: p.twoYearsMonth, ts: midnight(y - 2, m, 1) },
  ];
}

// —— Text summary ——

/** The text summary of a period, against a comparison period's label and expense. */
export function summaryText(
  sum: Summary,
  p: Pick<Period, "label">,
  cmp: { label: string; expense: number } | null,
): string {
  const lines = [
    MSG.sumHead(p.label),
    MSG.sumTotals(U.money(sum.expense), U.money(sum.income), U.money(sum.net)),
    MSG.sumCount(sum.count, U.money(sum.avgDaily)),
  ];
  if (cmp && cmp.expense > 0) {
    const more = sum.expense >= cmp.expense ? MSG.more : MSG.less;
    lines.push(
      MSG.sumCmp(cmp.label, U.money(cmp.expense), more, U.money(Math.abs(sum.expense - cmp.expense))),
    );
  }
  if (sum.byCat.length > 0) {
    lines.push(MSG.sumTop);
    sum.byCat.slice(0, 3).forEach((c, i) => {
      lines.push(MSG.sumTopRow(i + 1, c.meta.name, U.money(c.amount), percent(c.pct)));
    });
  }
  return lines.join("\n");
}
