// The couple's monthly report: a look back at the calendar's month in plain figures. It sets no
// targets, ranks nothing and compares nothing with the month before.
import type { CatMeta } from "../store/icons";
import type { SafeHtml } from "../types/html";
import { backBubble } from "./days";
import { bindPageTaps } from "./page-taps";
import { REP } from "./report-messages";
import { cents, type ReportModel, type RepTop, reportModel } from "./report-model";
import { attribName, memoAnchor, memoIsNow, memoPeriod, refreshHere, registerDraw } from "./shared";
import { st } from "./state";

/**
 * Handed to `reportModel` as a set; the text that fits the month comes back as `m.closing`. The
 * two empty texts tell the running month from a past one.
 */
const CLOSING = {
  spent: REP.closeSpent,
  zero: REP.closeZero,
  nowEmpty: REP.closeNowEmpty,
  pastEmpty: REP.closePastEmpty,
};

/**
 * Anchored at both ends, so a colour followed by further CSS fails as a whole; the short form
 * `#fff` is refused too.
 */
const HEX = /^#[0-9a-fA-F]{6}$/;
/**
 * Takes any value, as amounts may come from the partner's records; 30000 reads ¥300.00.
 */
const money = (v: unknown) => U.money(cents(v));

/** A category's icon in its colour; a colour that is no `#RRGGBB` stays out of the style. */
function catBadge(meta: CatMeta): SafeHtml {
  // A missing colour becomes the text "undefined", fails the pattern and leaves the style empty.
  const color = HEX.test(String(meta.color)) ? meta.color : "";
  return U.html`<span class="cp-rep-cat-ic" style="${color ? `--cat:${color}` : ""}">${U.catIcon(meta)}</span>`;
}

/**
 * Drawn for any month that is not empty, zeros included, in the fixed order spent, count, saved.
 */
function figures(m: ReportModel): SafeHtml {
  const cell = (label: string, value: string) =>
    U.html`<div class="cp-rep-fig"><span class="cp-rep-fig-label">${label}</span><span class="cp-rep-fig-value">${value}</span></div>`;
  return U.html`<section class="cp-rep-figs">${cell(REP.spent, money(m.spent))}${cell(REP.count, REP.countValue(m.count))}${cell(REP.saved, money(m.funds.total))}</section>`;
}

function redPackets(m: ReportModel): SafeHtml | "" {
  // `received` is what remains after refunds: 52 with 20 returned shows +¥32.00, and a packet
  // returned in full gets no card.
  if (m.received <= 0) return "";
  return U.html`<section class="cp-rep-card cp-rep-rp"><span class="cp-rep-rp-sign" aria-hidden="true">${REP.rpSign}</span><span class="cp-rep-rp-text">${REP.rpLine}</span><span class="cp-rep-rp-amt">${REP.plus(money(m.received))}</span></section>`;
}

function funds(m: ReportModel): SafeHtml | "" {
  if (!m.funds.rows.length) return "";
  // A null, missing or empty icon or name falls back to the general one; `String` comes first
  // because a partner's fund may hold something other than text.
  const rows = m.funds.rows.map(
    (f) =>
      U.html`<li class="cp-rep-fund"><span class="cp-rep-fund-ic" aria-hidden="true">${String(f.icon ?? "") || REP.fundIcon}</span><span class="cp-rep-fund-name">${String(f.name ?? "") || REP.fundName}</span><span class="cp-rep-fund-amt">${REP.plus(money(f.added))}</span></li>`,
  );
  return U.html`<section class="cp-rep-card cp-rep-funds"><h3 class="cp-rep-h">${REP.fundsTitle}</h3><ul class="cp-rep-list">${rows}</ul></section>`;
}

function cats(m: ReportModel): SafeHtml | "" {
  if (!m.cats.length) return "";
  // `c.bar` is a percentage of the largest category, not of the month's total, so the longest bar
  // fills its track.
  const rows = m.cats.map(
    (c) =>
      U.html`<li class="cp-rep-cat" data-cat="${c.id}">${catBadge(c.meta)}<span class="cp-rep-cat-main"><span class="cp-rep-cat-line"><span class="cp-rep-cat-name">${c.meta.name}</span><span class="cp-rep-cat-amt">${money(c.sum)}</span></span><span class="cp-rep-bar"><i style="width:${c.bar}%"></i></span></span></li>`,
  );
  return U.html`<section class="cp-rep-card cp-rep-cats"><h3 class="cp-rep-h">${REP.catsTitle}</h3><ul class="cp-rep-list">${rows}</ul></section>`;
}

function topLine(top: RepTop): string {
  const d = new Date(cents(top.tx.ts));
  // Local date parts, so the day follows the device's zone; `getMonth` counts from 0, hence the +
  // 1.
  const date = REP.topDate(d.getMonth() + 1, d.getDate());
  const a = top.tx.attrib;
  // The legacy "together" entries read as one phrase with the date.
  if (a === "both") return date + attribName(a);
  // An attribution outside the table gives "", and the separator is then dropped along with the
  // name.
  const name = attribName(a);
  return name ? date + REP.topSep + name : date;
}

/**
 * Null `top` leaves the card out. The amount is the entry's net: a 400 entry with 100 refunded
 * shows ¥300.00.
 */
function biggest(m: ReportModel): SafeHtml | "" {
  const top = m.top;
  if (!top) return "";
  // Trimmed first, so a note of spaces counts as none and the category's name takes its place.
  const title = String(top.tx.note ?? "").trim() || top.meta.name || REP.topFallback;
  return U.html`<section class="cp-rep-card cp-rep-top"><h3 class="cp-rep-h">${REP.topTitle}</h3>
    <div class="cp-rep-top-row">${catBadge(top.meta)}<span class="cp-rep-top-main"><span class="cp-rep-top-title">${title}</span><span class="cp-rep-top-sub">${topLine(top)}</span></span><span class="cp-rep-top-amt">${money(top.net)}</span></div>
  </section>`;
}

function body(m: ReportModel): SafeHtml {
  // The empty card replaces everything, the closing line included.
  if (m.empty) {
    return U.html`<section class="cp-rep-empty"><div class="cp-rep-empty-sign" aria-hidden="true">${REP.emptySign}</div><div class="cp-rep-empty-title">${REP.emptyTitle}</div><p class="cp-rep-empty-line">${REP.emptyLine}</p></section>`;
  }
  // Parts without content return "" and vanish here, so their order needs no conditions; the
  // figures and the closing line have none and stay.
  return U.html`${figures(m)}${redPackets(m)}${funds(m)}${cats(m)}${biggest(m)}${
    m.compare ? U.html`<p class="cp-rep-compare">${m.compare}</p>` : ""
  }<p class="cp-rep-close">${m.closing}</p>`;
}

export function renderReport(root: HTMLElement): void {
  const { year, mon } = memoAnchor();
  // `memoPeriod` and `memoIsNow` both go through `memoAnchor`, so the title, the period and the
  // choice of closing text agree on one month.
  const model = reportModel(memoPeriod(), memoIsNow(), CLOSING);
  root.innerHTML = String(U.html`<div class="cp-rep cp-rep-page">
    <header class="cp-rep-head">${backBubble("rep-back", REP.back)}<h2 class="cp-rep-title">${REP.title(year, mon + 1)}</h2></header>
    ${body(model)}
  </div>`);
  // Safe to repeat at each drawing: the handler sits on the section itself, which outlives the
  // replaced content, and the mark in its dataset stops a second binding.
  bindReport(root);
}

/** Back to the calendar, which keeps its month and selected day. */
export function bindReport(root: HTMLElement): void {
  bindPageTaps(root, {
    mark: "cpReportBound",
    page: "report",
    root: ".cp-rep-page",
    unknown: REP.unknownAction,
    actions: {
      "rep-back": (section) => {
        // Set before the redraw, which draws the page named in `st`. `memoYm` and `memoDay` are
        // left alone, so the calendar reopens where it was.
        st.page = "memories";
        refreshHere(section);
      },
    },
  });
}

// Runs when the module loads; from then on `pageDraw("report")` finds this drawing without
// importing it.
registerDraw("report", renderReport);
