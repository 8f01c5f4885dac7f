// The pieces of the entry list, each drawn from one computed view of the screen: the period bar,
// the hero with the budget, the alert, the open advances, the search and filter bars, the day
// groups with their entry and wish rows, and the category view. The taps are the screen's.
import type { CatMeta } from "../store/icons";
import type { BudgetStatus, Period, Summary, Tx, WishRow } from "../store/types";
import type { SafeHtml } from "../types/html";
import { MSG } from "./detail-messages";
import {
  type DayGroup,
  daySums,
  daySumText,
  dueDays,
  dueText,
  type FilterType,
  fxUnits,
  incomeRows,
  isFiltered,
  perEntry,
  shareParts,
  wholePct,
  widthPct,
  wishLeftText,
  wishPct,
} from "./detail-model";

export interface ListState {
  /**
   * 0 is the current period. The period bar, the hero's third figure and the alert all test for
   * exactly 0.
   */
  offset: number;
  filterType: FilterType;
  /**
   * A category id, or null for no category filter.
   */
  filterCat: string | null;
  /**
   * Kept as typed, spaces included, because the search field is redrawn from it; the model trims
   * and lowercases it when matching.
   */
  keyword: string;
  view: "list" | "cat";
  advOpen: boolean;
}

/** Everything one render draws from, worked out once. */
export interface Screen {
  st: Readonly<ListState>;
  period: Period;
  searching: boolean;
  /**
   * The income card adds up its rows from these entries but takes its total from `sum`. Both have
   * to cover the same entries, or the rows will not add up to the figure in the card's head.
   */
  pool: Tx[];
  /**
   * The entries left after filtering. Their number is the match count of a search, and an empty
   * list brings up the empty state.
   */
  shown: Tx[];
  sum: Summary;
  budget: BudgetStatus;
  groups: DayGroup[];
  /**
   * When set, an entry row also names the book it belongs to.
   */
  merged: boolean;
  /**
   * One time for the whole render, so that due days and cooling-off bars are measured from the
   * same moment in each row.
   */
  now: number;
}

/**
 * Stands for "draw nothing" where a `SafeHtml` has to be returned.
 */
const none = U.html``;
const money = (cents: number) => U.money(cents);
/**
 * Without the currency symbol, because the rows put their own +, - or ≈ in front.
 */
const bare = (cents: number) => U.money(cents, { symbol: false });

/** A category's icon on a light tint of its colour. */
export function catAvatar(c: Pick<CatMeta, "icon" | "name" | "color">, cls: string): SafeHtml {
  // `1F` is appended as the alpha digits of a CSS colour, about 12 % opacity. That works only
  // while `hexColor` gives the six-digit form.
  return U.html`<span class="${cls}" style="background:${U.hexColor(c.color)}1F">${U.catIcon(c)}</span>`;
}

/**
 * The leading space belongs to the result: callers place it directly after the closing quote of
 * the attribute before.
 */
function attr(on: boolean, name: string): SafeHtml {
  return on ? U.html` ${name}` : none;
}

// —— Period bar ——

export function renderPeriodBar(s: Screen): SafeHtml {
  const title = s.searching ? MSG.allTime : s.period.label;
  const line = s.searching
    ? MSG.searchLine(s.shown.length)
    : MSG.periodLine(s.st.offset === 0, s.period.days);
  // A search runs across periods, so both arrows are disabled during one. The next arrow is also
  // disabled at offset 0, which keeps it from leading past the current period.
  return U.html`<div class="dt-period">
    <button type="button" class="dt-nav" data-nav="-1" aria-label="${MSG.prev}"${attr(s.searching, "disabled")}>${U.icon("chevronLeft", 20)}</button>
    <div class="dt-period-mid"><div class="dt-period-title">${title}</div><div class="dt-period-line">${line}</div></div>
    <button type="button" class="dt-nav" data-nav="1" aria-label="${MSG.next}"${attr(s.searching || s.st.offset === 0, "disabled")}>${U.icon("chevronRight", 20)}</button>
  </div>`;
}

// —— Hero and budget ——

function cell(label: string, value: string, cls = ""): SafeHtml {
  // `cls` is joined straight onto `dt-cell-val` and so has to bring its own leading space, as "
  // neg" does.
  return U.html`<div class="dt-cell"><span class="dt-cell-label">${label}</span><span class="dt-cell-val${cls}">${value}</span></div>`;
}

function renderBudget(b: BudgetStatus): SafeHtml {
  // Written as a negated comparison so that NaN or a missing total also counts as no budget;
  // `total <= 0` would let those through.
  if (!(b.total > 0)) {
    return U.html`<div class="dt-budget dt-budget--none"><span>${MSG.noBudget}</span><button type="button" class="dt-link" data-act="go-budget">${MSG.setBudget}</button></div>`;
  }
  // The level doubles as a class name, with its separating space; "safe" adds none and keeps the
  // plain bar.
  const level = b.level === "safe" ? "" : ` ${b.level}`;
  // A remainder of exactly 0 still reads as 剩余; only a negative one is an overrun, and its sign is
  // turned round for the text.
  const left =
    b.remaining < 0
      ? U.html`<span class="dt-budget-left over">${MSG.overrun(money(-b.remaining))}</span>`
      : U.html`<span class="dt-budget-left">${MSG.remaining(money(b.remaining))}</span>`;
  // The bar and the percentage part ways beyond the budget: a share of 1.3 fills the bar to 100%
  // while the line reads 130%.
  return U.html`<div class="dt-budget">
    <div class="dt-bar"><i class="dt-bar-fill${level}" style="width:${widthPct(b.pct)}"></i></div>
    <div class="dt-budget-line"><span>${MSG.budgetLine(money(b.total), wholePct(b.pct))}</span>${left}</div>
  </div>`;
}

export function renderHero(s: Screen): SafeHtml {
  const { sum } = s;
  // The current period shows the daily average from the summary, other periods the average per
  // entry. With 30000 cents over 12 entries that is 2500, or ¥25.00; without expense entries
  // `perEntry` gives 0 instead of dividing by zero.
  const third =
    s.st.offset === 0
      ? cell(MSG.avgDaily, money(sum.avgDaily))
      : cell(MSG.avgEntry, money(perEntry(sum.expense, sum.expCount)));
  return U.html`<div class="dt-hero">
    <div class="dt-hero-label">${MSG.spent}</div>
    <div class="dt-hero-amt">${money(sum.expense)}</div>
    <div class="dt-cells">
      ${cell(MSG.income, money(sum.income))}
      ${cell(MSG.net, money(sum.net), sum.net < 0 ? " neg" : "")}
      ${third}
    </div>
    ${renderBudget(s.budget)}
  </div>`;
}

/** Only for the current period with a budget that is not safe. */
export function renderAlert(s: Screen): SafeHtml {
  const b = s.budget;
  if (s.st.offset !== 0 || !(b.total > 0) || b.level === "safe") return none;
  const p = wholePct(b.pct);
  // Just two texts exist: whatever is neither "safe" nor "over" gets the warning one. A new budget
  // level would land there too, with its name as the class of the block.
  const over = b.level === "over";
  const title = over ? MSG.alertOverTitle : MSG.alertWarnTitle;
  // The overrun is held at 0 or more, so an "over" level with money still remaining could not
  // print a negative overrun.
  const text = over
    ? MSG.alertOverText(money(Math.max(0, -b.remaining)), p, b.daysLeft)
    : MSG.alertWarnText(p, money(b.remaining), money(b.dailyAllowance));
  return U.html`<div class="dt-alert ${b.level}" role="status">
    <span class="dt-alert-ic">${U.icon(over ? "alert" : "bell", 20)}</span>
    <div class="dt-alert-text"><div class="dt-alert-title">${title}</div><div class="dt-alert-line">${text}</div></div>
  </div>`;
}

// —— Open advances ——

function advanceRow(t: Tx, now: number): SafeHtml {
  // Callers must pass an entry that has an `advance`; without one the next line throws.
  const a = t.advance!;
  // null means no due day is set, and such a row is not marked overdue. Neither is one due today,
  // since the class needs a negative count.
  const d = dueDays(a.dueTs, now);
  // The date in front is the entry's own, not the due day. The note and its separator are added
  // together, so an empty note leaves no dangling dot.
  const line = `${U.humanDate(t.ts)} · ${dueText(a.dueTs, now)}${t.note ? ` · ${t.note}` : ""}`;
  return U.html`<div class="dt-adv-row${d !== null && d < 0 ? " overdue" : ""}">
    <div class="dt-adv-row-main">
      <div class="dt-adv-row-top"><span class="dt-adv-who">${a.who || MSG.someone}</span><span class="dt-adv-amt">${money(t.amount)}</span></div>
      <div class="dt-adv-row-line">${line}</div>
    </div>
    <button type="button" class="btn btn--sm btn--ghost dt-adv-settle" data-act="settle-adv" data-id="${t.id}">${MSG.returned}</button>
  </div>`;
}

export function renderAdvanceCard(s: Screen): SafeHtml {
  // Declared outside the `try` because the markup below needs it. Both failure and "nothing open"
  // return early, so it is set by the time it is read there.
  let sum: ReturnType<typeof Store.advanceSummary>;
  let open: Tx[] = [];
  try {
    sum = Store.advanceSummary();
    if (!(sum.openCount > 0)) return none;
    if (s.st.advOpen) {
      // Overdue advances go first and are then skipped in the full list, or they would appear
      // twice: overdue [b] with advances [a, b, c] gives b, a, c. The list is built only while the
      // card is unfolded.
      const late = new Set(sum.overdue.map((t) => t.id));
      open = [...sum.overdue, ...Store.advances().filter((t) => !late.has(t.id))];
    }
  } catch (e) {
    // A failure in the store costs just this card; the other pieces are still drawn.
    console.warn("[detail] advances failed", e);
    return none;
  }
  const n = sum.overdue.length;
  const cls = `${n > 0 ? " has-overdue" : ""}${s.st.advOpen ? " open" : ""}`;
  // The badge and the list hand `false` to the template when they do not apply, a pattern used for
  // optional parts throughout these pieces.
  return U.html`<div class="dt-adv-card${cls}">
    <button type="button" class="dt-adv-card-head" data-act="toggle-adv" aria-expanded="${s.st.advOpen ? "true" : "false"}">
      <span class="dt-adv-card-ic" aria-hidden="true">💸</span>
      <span class="dt-adv-card-text"><span class="dt-adv-card-title">${MSG.advHead(money(sum.openAmount), sum.openCount)}</span><span class="dt-adv-card-line">${n > 0 ? MSG.advDueCount(n) : MSG.advCalm}</span></span>
      ${n > 0 && U.html`<span class="dt-badge">${MSG.advBadge}</span>`}
      <span class="dt-adv-card-arrow">${U.icon("chevronDown", 18)}</span>
    </button>
    ${s.st.advOpen && U.html`<div class="dt-adv-list">${open.map((t) => advanceRow(t, s.now))}</div>`}
  </div>`;
}

// —— Search and filters ——

export function renderSearchBar(s: Screen): SafeHtml {
  // The button's icon and label name the view a tap leads to, not the one on screen: the category
  // view offers 列表. `aria-pressed` tells the opposite side, that the category view is on.
  const cat = s.st.view === "cat";
  return U.html`<div class="dt-search">
    <label class="dt-search-field">${U.icon("search", 17)}<input id="kw" type="search" enterkeyhint="search" autocomplete="off" placeholder="${MSG.searchPlaceholder}" value="${s.st.keyword}" /></label>
    <button type="button" class="dt-toggle${cat ? " on" : ""}" data-act="toggle-view" aria-pressed="${cat ? "true" : "false"}">${U.icon(cat ? "list" : "grid", 16)}<span>${cat ? MSG.viewList : MSG.viewCat}</span></button>
  </div>`;
}

export function renderFilterBar(s: Screen): SafeHtml {
  const chip = (type: FilterType, label: string) =>
    U.html`<button type="button" class="dt-chip${s.st.filterType === type ? " on" : ""}" data-type="${type}">${label}</button>`;
  // Looked up only with a filter set, so null also decides that the category chip is left out.
  const c = s.st.filterCat ? Icons.cat(s.st.filterCat) : null;
  // The category chip clears its own filter, while the last button covers type, category and
  // keyword. With only a category chosen both are shown.
  return U.html`<div class="dt-filters">
    ${chip("all", MSG.all)}${chip("expense", MSG.expense)}${chip("income", MSG.income)}
    ${c && U.html`<button type="button" class="dt-chip dt-chip--cat on" data-act="clear-cat" aria-label="${MSG.clearCat} ${c.name}"><span class="dt-chip-ic">${U.catIcon(c)}</span><span>${c.name}</span>${U.icon("close", 13)}</button>`}
    ${isFiltered(s.st) && U.html`<button type="button" class="dt-clear" data-act="clear-all">${MSG.clearFilters}</button>`}
  </div>`;
}

// —— List view ——

function emptyBlock(emoji: string, title: string, text: string, act: string, label: string): SafeHtml {
  // `act` becomes the button's `data-act`, so it has to be a name the screen's tap handling knows.
  return U.html`<div class="dt-empty">
    <div class="dt-empty-ic" aria-hidden="true">${emoji}</div>
    <div class="dt-empty-title">${title}</div>
    <div class="dt-empty-text">${text}</div>
    <button type="button" class="btn btn--primary btn--sm" data-act="${act}">${label}</button>
  </div>`;
}

/**
 * Without a `kind` the tag has just the base class, which is how an entry's sub-tag is drawn.
 */
function tag(text: string, kind = ""): SafeHtml {
  return U.html`<span class="tx-tag${kind ? ` tx-tag--${kind}` : ""}">${text}</span>`;
}

export function txRow(t: Tx, s: Pick<Screen, "merged" | "now">): SafeHtml {
  const c = Icons.cat(t.catId);
  const voided = Store.isVoid(t);
  // An advance still waiting for its money. A void entry is settled and an income cannot be
  // waiting, so neither gets the pending look, the 垫付 tag or the due hint.
  const pending = !!t.advance && !voided && t.type !== "income";
  const income = t.type === "income";
  const a = t.advance;
  // An entry whose account is not found is still drawn, only without an account name.
  const account = Store.state.accounts.find((x) => x.id === t.accountId);
  const book = s.merged && t.bookId ? Store.bookById(t.bookId) : null;

  let advTag: SafeHtml = none;
  if (voided) advTag = tag(MSG.settledTag, "adv");
  else if (pending) advTag = tag(a!.who ? `${MSG.advanceTag} · ${a!.who}` : MSG.advanceTag, "adv");
  // Needs both the foreign amount and the rate, 0 standing for none in either. An amount of 123456
  // with the code USD reads "USD 1234.56".
  const fx = !voided && t.amountFx && t.fxRate ? tag(`${t.fxCode} ${fxUnits(t.amountFx)}`, "fx") : none;
  // Stays null unless the advance is pending. The hint below appears from the due day itself (0)
  // onwards, whereas the advances card marks a row overdue only from the day after.
  const due = pending ? dueDays(a!.dueTs, s.now) : null;

  // The brackets around each conditional are needed: `+` binds tighter than `?:`, so without them
  // the joined text would become the condition.
  const meta = U.timeStr(t.ts) + (account ? ` · ${account.name}` : "") + (t.note ? ` · ${t.note}` : "");
  // The void note is kept whole: the line wraps before it rather than cutting it off.
  const voidNote = voided && U.html`<span class="tx-void-note"> · ${MSG.voidNote}</span>`;
  const cls = `${pending ? " is-pending" : ""}${voided ? " is-voided" : ""}`;
  // A void entry has no sign before its amount, as it counts neither as spending nor as income.
  return U.html`<button type="button" class="tx-item${cls}" data-tx="${t.id}">
    ${catAvatar(c, "tx-ic")}
    <span class="tx-main">
      <span class="tx-name"><span class="tx-cat">${c.name}</span>${t.sub && tag(t.sub)}${advTag}${fx}${book && tag(book.name, "book")}</span>
      <span class="tx-meta">${meta}${voidNote}</span>
      ${due !== null && due <= 0 && U.html`<span class="tx-hint">${MSG.dueHint}</span>`}
    </span>
    <span class="tx-amt${income ? " is-income" : ""}">${voided ? "" : income ? "+" : "-"}${bare(t.amount)}</span>
  </button>`;
}

/**
 * Indexed by the wish's state, so a state added to `WishRow` needs a face here as well.
 */
const WISH_FACE = { cooling: "🕰", ready: "🛍", dropped: "🌱" } as const;

export function wishRow(w: WishRow, now: number): SafeHtml {
  // A wish without a category borrows the look of `shopping`.
  const c = Icons.cat(w.catId || "shopping");
  const dropped = w.state === "dropped";
  let meta: string;
  // The text reads the row's ready-made `leftMs`, while the bar is worked out from `now`. The two
  // agree only if the row was built for about the same moment.
  if (w.state === "cooling") meta = MSG.coolingLine(wishLeftText(w.leftMs));
  else if (w.state === "ready") meta = `${U.timeStr(Number(w.createdAt))} · ${MSG.readyLine}`;
  else meta = MSG.droppedLine;
  // A `div`, unlike the entry row, because a ready wish holds two buttons of its own and HTML does
  // not allow a button inside a button.
  return U.html`<div class="tx-item tx-item--wish is-${w.state}">
    <span class="tx-ic" style="background:${U.hexColor(c.color)}1F" aria-hidden="true">${WISH_FACE[w.state]}</span>
    <span class="tx-main">
      <span class="tx-name"><span class="tx-cat">${w.name}</span>${tag(dropped ? MSG.wishDroppedTag : MSG.wishTag, "wish")}</span>
      <span class="tx-meta">${meta}</span>
      ${w.state === "cooling" && U.html`<span class="wish-bar"><i style="width:${wishPct(w, now)}%"></i></span>`}
      ${
        w.state === "ready" &&
        U.html`<span class="wish-ask"><span class="wish-q">${MSG.askBought}</span><button type="button" class="wish-btn wish-btn--buy" data-wish-buy="${w.id}">${MSG.bought}</button><button type="button" class="wish-btn" data-wish-drop="${w.id}">${MSG.notBought}</button></span>`
      }
    </span>
    <span class="tx-amt tx-amt--wish">${dropped ? "—" : `≈${bare(w.amount)}`}</span>
  </div>`;
}

/**
 * Estimated heights in pixels of a day's heading and of one row. They should follow the styles
 * roughly; being off makes the scroll bar jump.
 */
const DAY_HEAD_PX = 34;
const ROW_PX = 62;

function dayGroup(g: DayGroup, s: Screen): SafeHtml {
  // A group is never empty, as `timeline` creates it together with its first item. Its items share
  // one local day, so the first serves for both date and weekday.
  const first = new Date(g.items[0]!.ts);
  const sums = daySumText(daySums(g.items));
  // Laid out only near the screen: a month of years-old records holds over a thousand rows. The
  // estimate keeps the scroll bar steady until a group is drawn.
  const height = DAY_HEAD_PX + ROW_PX * g.items.length;
  // Three rows are estimated at 34 + 62 × 3 = 220 px. With `auto` the browser prefers the size it
  // last drew, and the value matters only while the styles leave the group's contents out of
  // layout.
  return U.html`<div class="tx-group" style="contain-intrinsic-size:auto ${height}px">
    <div class="tx-day"><span class="tx-day-date">${MSG.dayHead(U.humanDate(first.getTime()), U.WEEK_CN[first.getDay()]!)}</span>${sums && U.html`<span class="tx-day-sum">${sums}</span>`}</div>
    <div class="tx-day-rows">${g.items.map((it) => (it.kind === "tx" ? txRow(it.tx, s) : wishRow(it.wish, s.now)))}</div>
  </div>`;
}

export function renderListView(s: Screen): SafeHtml {
  if (s.shown.length === 0) {
    // Tells "nothing matches" from "nothing recorded yet", since each needs a different way out:
    // clearing the filters or adding an entry. When a search and filters are both active, the
    // search text is shown.
    if (isFiltered(s.st)) {
      const text = s.searching ? MSG.noMatchSearch : MSG.noMatchFilter;
      return emptyBlock("🔍", MSG.noMatchTitle, text, "clear-all", MSG.clearFilters);
    }
    return emptyBlock("📝", MSG.emptyTitle, MSG.emptyText, "go-add", MSG.goAdd);
  }
  return U.html`<div class="tx-list">${s.groups.map((g) => dayGroup(g, s))}</div>`;
}

// —— Category view ——

function emptyCats(): SafeHtml {
  return U.html`<div class="dt-empty">
    <div class="dt-empty-ic" aria-hidden="true">📊</div>
    <div class="dt-empty-title">${MSG.noExpenseTitle}</div>
    <div class="dt-empty-text">${MSG.noExpenseText}</div>
  </div>`;
}

/** The donut is drawn into `.dt-donut` after the markup is in place; see `donutOf`. */
export function renderCatView(s: Screen): SafeHtml {
  const { sum } = s;
  // The markup then holds no `.dt-donut`, so there is no place to draw the chart into.
  if (sum.byCat.length === 0) return emptyCats();
  const { legend, rest } = shareParts(sum.byCat);
  // Relies on `byCat` being sorted largest first, as `shareParts` does too. The 1 avoids dividing
  // by zero when the largest amount is 0.
  const top = sum.byCat[0]!.amount || 1;
  const dot = (color: string) => U.html`<i class="dt-dot" style="background:${U.hexColor(color)}"></i>`;
  const legendRows = legend.map(
    (c) =>
      U.html`<div class="dt-legend-row">${dot(c.meta.color)}<span class="dt-legend-name">${c.meta.name}</span><span class="dt-legend-pct">${wholePct(c.pct)}%</span></div>`,
  );
  // The bar compares with the largest category, the percentage with the whole spending. For 4000
  // and 1000 out of 5000, the second row has a bar of 25% beside the text 20%.
  const ranking = sum.byCat.map((c) => {
    const color = U.hexColor(c.meta.color);
    return U.html`<button type="button" class="dt-rank${s.st.filterCat === c.id ? " on" : ""}" data-cat="${c.id}">
      ${catAvatar(c.meta, "dt-rank-ic")}
      <span class="dt-rank-main">
        <span class="dt-rank-top"><span class="dt-rank-name">${c.meta.name}<small>${MSG.catCount(c.count)}</small></span><span class="dt-rank-amt">${money(c.amount)}</span></span>
        <span class="dt-rank-bottom"><span class="dt-rank-bar"><i style="width:${widthPct(c.amount / top)};background:${color}"></i></span><span class="dt-rank-pct">${wholePct(c.pct)}%</span></span>
      </span>
    </button>`;
  });
  // `rest.pct` is already a whole percent, unlike the `pct` of a category; passing it through
  // `wholePct` again would multiply it by 100.
  return U.html`<div class="dt-card">
      <div class="dt-card-head"><span class="dt-card-title">${U.icon("pie", 16)}${MSG.shareCard}</span><span class="dt-card-side">${MSG.countLine(sum.expCount)}</span></div>
      <div class="dt-share">
        <div class="dt-donut"></div>
        <div class="dt-legend">${legendRows}${rest && U.html`<div class="dt-legend-row dt-legend-row--rest">${dot("#8C8C8C")}<span class="dt-legend-name">${MSG.others(rest.count)}</span><span class="dt-legend-pct">${rest.pct}%</span></div>`}</div>
      </div>
    </div>
    <div class="dt-card">
      <div class="dt-card-head"><span class="dt-card-title">${MSG.rankCard}</span></div>
      <div class="dt-ranks">${ranking}</div>
    </div>
    ${sum.income > 0 && renderIncomeCard(s)}`;
}

function renderIncomeCard(s: Screen): SafeHtml {
  // Here bar and percentage share one base, the whole income, so the largest row does not fill its
  // bar unless it is the only one. The rows are plain blocks without `data-cat`.
  const rows = incomeRows(s.pool).map((r) => {
    const c = Icons.cat(r.id);
    return U.html`<div class="dt-rank dt-rank--income">
      ${catAvatar(c, "dt-rank-ic")}
      <span class="dt-rank-main">
        <span class="dt-rank-top"><span class="dt-rank-name">${c.name}</span><span class="dt-rank-amt is-income">${money(r.amount)}</span></span>
        <span class="dt-rank-bottom"><span class="dt-rank-bar"><i style="width:${widthPct(r.pct)}"></i></span><span class="dt-rank-pct">${wholePct(r.pct)}%</span></span>
      </span>
    </div>`;
  });
  return U.html`<div class="dt-card">
    <div class="dt-card-head"><span class="dt-card-title">${MSG.incomeCard}</span><span class="dt-card-side">${MSG.incomeTotal(money(s.sum.income))}</span></div>
    <div class="dt-ranks">${rows}</div>
  </div>`;
}

/** The donut's markup: the six largest categories, the spending in whole yuan at its centre. */
export function donutOf(sum: Summary): SafeHtml {
  // Categories after the sixth are not passed to the chart, yet the centre shows the full
  // spending. With seven or more, the slices can add up to less than that figure.
  const { slices } = shareParts(sum.byCat);
  const svg = Charts.donut(
    slices.map((c) => ({ label: c.meta.name, value: c.amount, color: U.hexColor(c.meta.color) })),
    {
      size: 140,
      thickness: 15,
      centerTop: U.html`${U.money(sum.expense, { decimals: 0 })}`,
      centerSub: U.html`${MSG.totalSpent}`,
    },
  );
  return U.trustedSvg(svg);
}
