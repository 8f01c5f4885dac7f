// The summary screen's cards as markup, each from the figures of one render.
import type { BudgetStatus, DayPoint, Period, Summary } from "../store/types";
import type { SafeHtml } from "../types/html";
import {
  HERO_WORD,
  MSG,
  SCOPE_LABEL,
  SCOPE_UNIT,
  SCOPES,
  type Scope,
  scopeLine,
  TREND_TITLE,
} from "./report-messages";
import { changeChip, compareRows, type Insight, percent, spendDiff, topIndex, width } from "./report-model";

/** What one render works out once and every card reads. */
export interface Figures {
  scope: Scope;
  p: Period;
  c: Period;
  /**
   * True disables the button to the next period, so the reader cannot step past this one.
   */
  current: boolean;
  sum: Summary;
  /**
   * An expense of zero here counts as having nothing to compare with, and the comparison card then
   * shows its prompt instead of bars.
   */
  cmpSum: Summary;
  budget: BudgetStatus;
  /**
   * Charted as they are in the month scope only, but searched for the highest day in every scope.
   */
  points: DayPoint[];
  change: number | null;
  activeDays: number;
  /**
   * May be empty, in which case the insights card is left out altogether.
   */
  insights: Insight[];
}

/** An SVG drawn by Charts: the app's own drawing of numbers and escaped labels, inserted as it stands. */
export function chart(svg: string): SafeHtml {
  return U.trustedSvg(svg);
}

/** An icon on a tint of its colour. */
export function bubble(icon: SafeHtml, color: string, cls = "rp-bubble"): SafeHtml {
  // The appended 24 is a hexadecimal alpha of 36 out of 255, about 14% opacity. This needs a
  // six-digit colour from hexColor: #8C8C8C would give #8C8C8C24, while a named colour would give
  // an invalid value.
  const c = U.hexColor(color);
  return U.html`<span class="${cls}" style="background:${c}24">${icon}</span>`;
}

/**
 * The subtitle and the side element are optional. A missing one reaches the template as null or
 * undefined, so the head relies on U.html printing nothing for those.
 */
function head(title: string, sub?: string | SafeHtml | null, side?: SafeHtml | null): SafeHtml {
  return U.html`<div class="rp-card-head"><div class="rp-card-titles"><h3 class="rp-card-title">${title}</h3>${
    sub && U.html`<p class="rp-card-sub">${sub}</p>`
  }</div>${side}</div>`;
}

/**
 * The trend words of changeChip and spendDiff become class names here, so renaming one there also
 * means changing the styles.
 */
const trendClass = (t: string) => `is-${t}`;

// —— Top of the screen ——

export function renderScopeTabs(scope: Scope): SafeHtml {
  return U.html`<div class="rp-scopes" role="tablist">${SCOPES.map(
    (s) =>
      U.html`<button type="button" class="rp-scope${s === scope ? " on" : ""}" role="tab" aria-selected="${s === scope ? "true" : "false"}" data-scope="${s}">${SCOPE_LABEL[s]}</button>`,
  )}</div>`;
}

export function renderNav(f: Figures): SafeHtml {
  const unit = SCOPE_UNIT[f.scope];
  return U.html`<div class="rp-nav">
    <button type="button" class="rp-nav-btn" data-nav="-1" aria-label="${MSG.prev(unit)}">${U.icon("chevronLeft", 20)}</button>
    <div class="rp-nav-mid"><div class="rp-nav-label">${f.p.label}</div><div class="rp-nav-line">${scopeLine(f.scope, f.p.start)}</div></div>
    <button type="button" class="rp-nav-btn" data-nav="1" aria-label="${MSG.next(unit)}"${f.current ? U.html` disabled` : ""}>${U.icon("chevronRight", 20)}</button>
  </div>`;
}

/**
 * The extra class is glued straight onto "rp-cell-v", so it must bring its own leading space, as "
 * is-income" does.
 */
function cell(label: string, value: string, cls = ""): SafeHtml {
  return U.html`<div class="rp-cell"><span class="rp-cell-k">${label}</span><span class="rp-cell-v${cls}">${value}</span></div>`;
}

/**
 * cmpSet only adds the link that resets the comparison; the comparison bar itself is drawn either
 * way and opens the same picker as the comparison card, through "pick-cmp".
 */
export function renderHero(f: Figures, cmpSet: boolean): SafeHtml {
  const { sum, scope } = f;
  const chip = changeChip(f.change);
  // A falsy result means there is no difference to state, and the bar then shows the "no record"
  // wording in its place.
  const diff = spendDiff(sum.expense, f.cmpSum.expense);
  // A single day shows the average per expense entry, the other scopes the average per day. With
  // 90 spent over 3 entries the cell reads 30; with no expense entries it shows 0 instead of
  // dividing by zero.
  const fourth =
    scope === "day"
      ? cell(MSG.perTx, U.money(sum.expCount > 0 ? sum.expense / sum.expCount : 0))
      : cell(MSG.perDay, U.money(sum.avgDaily));
  return U.html`<section class="rp-card rp-hero">
    <div class="rp-hero-top">
      <div class="rp-hero-main">
        <div class="rp-hero-label">${MSG.heroLabel(HERO_WORD[scope])}</div>
        <div class="rp-hero-amt">${U.money(sum.expense)}</div>
      </div>
      <span class="rp-chip ${trendClass(chip.trend)}">${chip.text}</span>
    </div>
    <div class="rp-cells">
      ${cell(MSG.income, U.money(sum.income), " is-income")}
      ${cell(MSG.net, U.money(sum.net))}
      ${cell(MSG.count, String(sum.count))}
      ${fourth}
    </div>
    <button type="button" class="rp-cmpbar" data-act="pick-cmp">
      <span class="rp-cmpbar-what">${MSG.cmpPrefix}<b>${f.c.label}</b></span>
      ${
        diff
          ? U.html`<span class="rp-cmpbar-diff ${trendClass(diff.trend)}">${diff.text}</span>`
          : U.html`<span class="rp-cmpbar-diff is-none">${MSG.noRecord}</span>`
      }
      <span class="rp-cmpbar-go">${MSG.change}${U.icon("chevronRight", 14)}</span>
    </button>
    ${
      cmpSet &&
      U.html`<div class="rp-reset"><button type="button" class="rp-link" data-act="reset-cmp">${MSG.resetCmp(SCOPE_UNIT[scope])}</button></div>`
    }
  </section>`;
}

export function renderEmpty(scope: Scope): SafeHtml {
  return U.html`<section class="rp-card rp-empty">
    <div class="rp-empty-ic" aria-hidden="true">${MSG.emptyIcon}</div>
    <div class="rp-empty-title">${MSG.emptyTitle(scope)}</div>
    <p class="rp-empty-text">${MSG.emptyText}</p>
    <button type="button" class="btn btn--primary" data-act="go-add">${MSG.goAdd}</button>
  </section>`;
}

// —— Budget ——

const LEVEL_CLASS: Readonly<Record<string, string>> = { over: "is-over", warn: "is-warn" };

/**
 * The pct values are fractions, where 1 means the whole limit is used, so a category turns to the
 * danger colour at exactly 1. A remaining amount of 0 still counts as remaining; a negative one is
 * negated, so -20 is shown as 20 overspent.
 */
export function renderBudget(b: BudgetStatus): SafeHtml {
  // Any level other than "over" and "warn" is styled as safe, and the pill's label falls back in
  // the same way, so an unknown level still draws a complete pill.
  const level = LEVEL_CLASS[b.level] ?? "is-safe";
  const cats = b.cats.slice(0, 5);
  return U.html`<section class="rp-card rp-budget">
    ${head(MSG.budgetTitle, null, U.html`<span class="rp-pill ${level}">${MSG.level[b.level] ?? MSG.level.safe}</span>`)}
    <div class="rp-budget-fig"><span class="rp-budget-spent">${U.money(b.spent)}</span><span class="rp-budget-of">${MSG.budgetOf(U.money(b.total))}</span></div>
    <div class="rp-progress"><span class="rp-progress-fill ${level}" style="width:${width(b.pct)}%"></span></div>
    <div class="rp-budget-foot">
      <span>${MSG.usedPrefix}<b>${percent(b.pct)}%</b></span>
      ${
        b.remaining >= 0
          ? U.html`<span>${MSG.remaining} ${U.money(b.remaining)}</span>`
          : U.html`<span>${MSG.overspent} <span class="is-expense">${U.money(-b.remaining)}</span></span>`
      }
    </div>
    ${
      cats.length > 0 &&
      U.html`<div class="rp-subhead">${MSG.catBudget}</div>${cats.map((c) => {
        const full = c.pct >= 1;
        const color = full ? "var(--danger)" : U.hexColor(c.meta.color);
        return U.html`<div class="rp-cb">
          <div class="rp-cb-top"><span class="rp-cb-name">${U.catIcon(c.meta)} ${c.meta.name}</span><span class="rp-cb-val${full ? " is-expense" : ""}">${U.money(c.used)} / ${U.money(c.limit)}</span></div>
          <div class="rp-progress rp-progress--thin"><span class="rp-progress-fill" style="width:${width(c.pct)}%;background:${color}"></span></div>
        </div>`;
      })}`
    }
  </section>`;
}

// —— Structure, trend, comparison ——

export function renderStructure(sum: Summary): SafeHtml {
  // The parts below cut this list at different lengths while the heading counts all of it: nine
  // categories give nine in the heading, seven donut segments, six legend lines and three ranked
  // rows. The ranked bars show each category's own share, not its size against the first.
  const cats = sum.byCat;
  const donut = Charts.donut(
    cats.slice(0, 7).map((c) => ({ label: c.meta.name, value: c.amount, color: U.hexColor(c.meta.color) })),
    {
      size: 148,
      thickness: 16,
      centerTop: U.html`${U.moneyCompact(sum.expense)}`,
      centerSub: U.html`${MSG.totalExpense}`,
    },
  );
  return U.html`<section class="rp-card rp-struct">
    ${head(MSG.structTitle, MSG.catCount(cats.length))}
    <div class="rp-struct-body">
      <div class="rp-donut">${chart(donut)}</div>
      <ul class="rp-legend">${cats
        .slice(0, 6)
        .map(
          (c) =>
            U.html`<li><span class="rp-dot" style="background:${U.hexColor(c.meta.color)}"></span><span class="rp-legend-name">${c.meta.name}</span><span class="rp-legend-amt">${U.moneyCompact(c.amount)}</span></li>`,
        )}</ul>
    </div>
    <div class="rp-rank">${cats.slice(0, 3).map((c, i) => {
      const color = U.hexColor(c.meta.color);
      return U.html`<div class="rp-row">
        ${bubble(U.catIcon(c.meta), color)}
        <div class="rp-row-main">
          <div class="rp-row-top"><span class="rp-row-name">${i + 1}. ${c.meta.name}</span><span class="rp-row-amt">${U.money(c.amount)}</span></div>
          <div class="rp-bar"><span style="width:${width(c.pct)}%;background:${color}"></span></div>
        </div>
        <span class="rp-row-pct">${percent(c.pct)}%</span>
      </div>`;
    })}</div>
  </section>`;
}

/** The expense of each calendar month of the year, January first. */
function monthTotals(year: number): { period: Period; amount: number }[] {
  // Months are counted from 0, as in Date, so index 0 is January. Each month costs one
  // Store.summary call, which makes twelve for every render of the year scope.
  return Array.from({ length: 12 }, (_, m) => {
    const period = Store.monthPeriod(U.dateClamped(year, m, 1));
    return { period, amount: Store.summary(period).expense };
  });
}

/**
 * Month draws one bar per day, year one bar per month, and what remains falls through to a ranking
 * of categories.
 */
function trendBody(f: Figures): SafeHtml {
  if (f.scope === "month") {
    const bars = Charts.bars(
      f.points.map((pt) => ({ day: String(pt.day), amount: pt.amount, label: pt.key })),
      { w: 320, h: 130, highlight: topIndex(f.points.map((pt) => pt.amount)), labels: 6 },
    );
    return U.html`<div class="rp-chart">${chart(bars)}</div>`;
  }
  if (f.scope === "year") {
    // The year is read in local time, so the period's start has to fall inside the year by the
    // local clock.
    const months = monthTotals(new Date(f.p.start).getFullYear());
    // These bars are month totals, whereas the card's subtitle names the highest single day. The
    // highlighted bar therefore need not be the month which that day belongs to.
    const bars = Charts.bars(
      months.map((m, i) => ({ day: String(i + 1), amount: m.amount, label: m.period.label })),
      { w: 320, h: 130, highlight: topIndex(months.map((m) => m.amount)), labels: 12 },
    );
    return U.html`<div class="rp-chart">${chart(bars)}</div>`;
  }
  const cats = f.sum.byCat.slice(0, 8);
  // The first category fills its track and the others are drawn against it: 200 and 50 give 1 and
  // 0.25, while the percentage beside them stays the category's own share. An empty list or a zero
  // amount falls back to 1, so the division holds.
  const first = cats[0]?.amount || 1;
  return U.html`<div class="rp-rank">${cats.map((c) => {
    const color = U.hexColor(c.meta.color);
    return U.html`<div class="rp-row">
      ${bubble(U.catIcon(c.meta), color)}
      <div class="rp-row-main">
        <div class="rp-row-top"><span class="rp-row-name">${c.meta.name}</span><span class="rp-row-amt">${U.money(c.amount)}</span></div>
        <div class="rp-bar"><span style="width:${width(c.amount / first)}%;background:${color}"></span></div>
      </div>
      <span class="rp-row-pct">${percent(c.pct)}%</span>
    </div>`;
  })}</div>`;
}

export function renderTrend(f: Figures): SafeHtml {
  // A negative index means that no day stands out, which leads to the "no top" subtitle below.
  const i = topIndex(f.points.map((pt) => pt.amount));
  const top = i < 0 ? null : f.points[i]!;
  // The day of the month, or in a year its month and day: "最高 3月5日 ¥…".
  const day =
    top && (f.scope === "year" ? `${new Date(top.ts).getMonth() + 1}月${top.day}` : String(top.day));
  const sub = top && day ? MSG.topDay(day, U.money(top.amount)) : MSG.noTop;
  // The note reads the chart's dashed average line; the day scope ranks categories and has none.
  const charted = f.scope !== "day";
  return U.html`<section class="rp-card rp-trend">
    ${head(TREND_TITLE[f.scope], sub)}
    ${trendBody(f)}
    <div class="rp-trend-foot"><span>${MSG.active(f.activeDays)} · ${MSG.avg(U.money(f.sum.avgDaily))}</span>${charted && U.html`<span class="rp-note">${MSG.avgNote}</span>`}</div>
  </section>`;
}

/** The category comparison bars of two periods; the unit names the comparison period in the legend. */
export function renderCompare(sum: Summary, cmpSum: Summary, unit: string): SafeHtml {
  // Both callers check that the comparison period has expenses before coming here, because this
  // function has no empty state of its own.
  const rows = compareRows(sum, cmpSum);
  // One scale serves both periods, so their bars can be compared by length. Pairs of 300 and 200,
  // then 50 and 400, give a scale of 400 and ratios of 0.75, 0.5, 0.125 and 1. The floor of 1
  // covers an empty list, where Math.max alone would give -Infinity, and avoids dividing by zero.
  const scale = Math.max(1, ...rows.map((r) => Math.max(r.a, r.b)));
  // A category without a comparison amount is marked as added rather than given a difference.
  // Otherwise 150 against 100 shows +50 as "is-up"; a fall gets no sign from this code, since the
  // negative number is handed to moneyCompact as it is.
  return U.html`<div class="rp-cmp">
    <div class="rp-cmp-legend"><span class="rp-dot rp-dot--now"></span>${MSG.legendNow}<span class="rp-dot rp-dot--cmp"></span>${MSG.legendCmp(unit)}</div>
    ${rows.map((r) => {
      const d = r.a - r.b;
      const diff =
        r.b > 0
          ? U.html`<span class="rp-cmp-diff ${d > 0 ? "is-up" : d < 0 ? "is-down" : "is-flat"}">${d > 0 ? "+" : ""}${U.moneyCompact(d)}</span>`
          : U.html`<span class="rp-cmp-diff is-new">${MSG.added}</span>`;
      return U.html`<div class="rp-cmp-row">
        <div class="rp-cmp-name">${U.catIcon(r.meta)} ${r.meta.name}</div>
        <div class="rp-cmp-bars">
          <span class="rp-cmp-bar" style="width:${width(r.a / scale)}%;background:${U.hexColor(r.meta.color)}"></span>
          <span class="rp-cmp-bar rp-cmp-bar--b" style="width:${width(r.b / scale)}%"></span>
        </div>
        <div class="rp-cmp-val"><span>${U.moneyCompact(r.a)}</span>${diff}</div>
      </div>`;
    })}
  </div>`;
}

/**
 * The picker in the heading is present in both states, so another period can be chosen even when
 * the current comparison has no expenses.
 */
export function renderCompareCard(f: Figures): SafeHtml {
  const unit = SCOPE_UNIT[f.scope];
  const pick = U.html`<button type="button" class="rp-cmp-pick" data-act="pick-cmp">${f.c.label}${U.icon("chevronDown", 14)}</button>`;
  return U.html`<section class="rp-card rp-compare">
    ${head(MSG.cmpTitle(unit), null, pick)}
    ${
      f.cmpSum.expense > 0
        ? renderCompare(f.sum, f.cmpSum, unit)
        : U.html`<div class="rp-cmp-empty"><p>${MSG.cmpEmpty(f.c.label)}</p><button type="button" class="rp-link" data-act="pick-cmp">${MSG.cmpOther(unit)}</button></div>`
    }
  </section>`;
}

// —— Insights, equivalents, books, export ——

export function renderInsights(list: readonly Insight[]): SafeHtml | "" {
  // Returning early avoids a card that has a heading over an empty list.
  if (list.length === 0) return "";
  return U.html`<section class="rp-card rp-insights">
    ${head(MSG.insightsTitle, MSG.insightsSub)}
    <ul class="rp-ins">${list.map(
      (l) =>
        U.html`<li><span class="rp-ins-ic" aria-hidden="true">${l.icon}</span><span class="rp-ins-text">${l.text}</span></li>`,
    )}</ul>
  </section>`;
}

/** What the period's expense equals in everyday things; nothing without Extras or under ¥10. */
export function renderEquivCard(sum: Summary): SafeHtml | "" {
  // Read as a property of globalThis, so a missing Extras gives undefined instead of a
  // ReferenceError.
  const extras = globalThis.Extras;
  // Written as a negated comparison so that NaN is turned away together with zero and negative
  // amounts.
  if (!(sum.expense > 0) || !extras) return "";
  try {
    // The first category steers the choice of equivalent; an expense without any category uses
    // "other_out".
    const catId = sum.byCat[0]?.id ?? "other_out";
    const main = extras.forMoney(sum.expense, catId);
    // The goal line only accompanies a main equivalent, so without one the goals are not even
    // looked up.
    if (!main) return "";
    const goal = extras.forGoal(
      sum.expense,
      Store.state.goals.filter((g) => !g.archived),
    );
    return U.html`<section class="rp-card rp-equiv">
      ${head(MSG.equivTitle, MSG.equivSub, U.html`<span class="rp-equiv-spark">${U.icon("sparkle", 18)}</span>`)}
      <div class="rp-equiv-line"><span class="rp-equiv-ic" aria-hidden="true">${main.item.emoji}</span><span>${main.text}</span></div>
      ${goal && U.html`<div class="rp-equiv-line rp-equiv-goal"><span class="rp-equiv-ic" aria-hidden="true">${MSG.equivGoal}</span><span>${goal.text}</span></div>`}
      <p class="rp-note">${MSG.equivNote}</p>
    </section>`;
  } catch (e) {
    console.warn("[report] equivalents dropped", e);
    return "";
  }
}

export function renderBooks(p: Period): SafeHtml | "" {
  // Declared outside the try because the markup below needs it. Only the Store calls are guarded:
  // an error while building the card itself would reach the caller.
  let board: ReturnType<typeof Store.mergedBoard>;
  try {
    // When all books are already being viewed together, there is no single book to set against the
    // rest.
    if (Store.isAllBooks()) return "";
    board = Store.mergedBoard(p);
  } catch (e) {
    console.warn("[report] all-books card dropped", e);
    return "";
  }
  const rows = board.rows;
  // A single book would only repeat the period's own total.
  if (rows.length < 2) return "";
  // Two scales are in use: the stacked strip divides by the total, the row bars by the largest
  // book. Books of 300 and 100 with a total of 400 take 0.75 and 0.25 of the strip, while their
  // bars have ratios of 1 and about 0.33.
  const total = board.total.expense || 1;
  const largest = Math.max(1, ...rows.map((r) => r.expense));
  // Books without expenses are left out of the strip, where they would have no width, but keep
  // their row, so they can still be opened from the list through their data-book id.
  return U.html`<section class="rp-card rp-books">
    ${head(MSG.booksTitle, MSG.booksSub(rows.length))}
    <div class="rp-books-total"><span>${MSG.allExpense}</span><b>${U.money(board.total.expense)}</b></div>
    <div class="rp-stack">${rows
      .filter((r) => r.expense > 0)
      .map(
        (r) =>
          U.html`<span style="width:${width(r.expense / total, 2)}%;background:${U.hexColor(r.color)}"></span>`,
      )}</div>
    <div class="rp-books-list">${rows.map((r) => {
      const color = U.hexColor(r.color);
      return U.html`<button type="button" class="rp-row rp-book" data-act="go-book" data-book="${r.id}">
        ${bubble(U.catIcon({ icon: r.icon, name: r.name }), color)}
        <div class="rp-row-main">
          <div class="rp-row-top"><span class="rp-row-name">${r.name}</span><span class="rp-row-amt">${U.money(r.expense)}</span></div>
          <div class="rp-bar"><span style="width:${width(r.expense / largest)}%;background:${color}"></span></div>
        </div>
      </button>`;
    })}</div>
    <button type="button" class="rp-books-all" data-act="switch-all"><span>${MSG.switchAll}</span>${U.icon("chevronRight", 16)}</button>
  </section>`;
}

/**
 * Holds no figures of the period; the button only carries the "export" action for whoever handles
 * the screen's taps.
 */
export function renderExportBar(): SafeHtml {
  return U.html`<div class="rp-export">
    <span class="rp-export-ic">${U.icon("share", 18)}</span>
    <span class="rp-export-text">${MSG.exportLine}</span>
    <button type="button" class="btn btn--primary btn--sm" data-act="export">${MSG.exportBtn}</button>
  </div>`;
}
