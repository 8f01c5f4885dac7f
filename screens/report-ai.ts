// The AI card "AI {unit}总结": offers a report of the viewed period when a provider is set up, shows
// the stored one with the chart it chose, drawn from local figures, and runs the generation.

import type { AiMonthReport } from "../import/ai";
import type { Period } from "../store/types";
import type { SafeHtml } from "../types/html";
import { bubble, chart, renderCompare } from "./report-cards";
import { AI_UNIT, MSG, SCOPE_UNIT, type Scope } from "./report-messages";
import { percent, topIndex, width } from "./report-model";
import { comparePeriod } from "./report-state";

type ChartChoice = AiMonthReport["chart"];

const DEFAULT_CHART: ChartChoice = { type: "donut", dimension: "cat", title: MSG.aiChartTitle, reason: "" };

/** Stored reports come from the provider through storage: every field is read as plain text. */
function text(v: unknown): string {
  // Null and undefined must not show up as the words "null" and "undefined"; other values go
  // through String, so a stored 0 reads "0".
  return typeof v === "string" ? v : v === null || v === undefined ? "" : String(v);
}

function list<T>(v: unknown): T[] {
  // Only the array itself is checked. The element type is a bare cast, so callers still have to
  // filter or convert what they take out.
  return Array.isArray(v) ? (v as T[]) : [];
}

/** "Qwen/Qwen2.5-7B-Instruct" shows as "Qwen2.5-7B-Instruct". */
export function modelName(model: unknown): string {
  const m = text(model);
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
  return m.slice(m.lastIndexOf("/") + 1);
}

function ai(): typeof globalThis.AI {
  return globalThis.AI;
}

/**
 * The order of the tests decides: compare first, then days, then accounts, and whatever is left
 * becomes the category donut. Null means there is nothing to draw, which renderAiChart turns into
 * no chart block.
 */
function chartBody(choice: ChartChoice, p: Period, scope: Scope): SafeHtml | null {
  const sum = Store.summary(p);
  if (choice.type === "compare") {
    // The comparison period is read at render time, so a stored report's compare chart follows the
    // period picked on the screen now.
    const c = comparePeriod();
    const cmp = Store.summary(c);
    return cmp.expense > 0 ? renderCompare(sum, cmp, SCOPE_UNIT[scope]) : null;
  }
  // Either condition is enough: a choice of type "bars" is drawn by day even when its dimension is
  // "account" or "cat".
  if (choice.dimension === "day" || choice.type === "bars") {
    const points = Store.dailySeries(p);
    const bars = Charts.bars(
      points.map((pt) => ({ day: String(pt.day), amount: pt.amount, label: pt.key })),
      { w: 320, h: 130, highlight: topIndex(points.map((pt) => pt.amount)), labels: 6 },
    );
    return U.html`<div class="rp-chart">${chart(bars)}</div>`;
  }
  if (choice.dimension === "account") {
    const rows = sum.byAccountList.slice(0, 6);
    if (rows.length === 0) return null;
    // Bars are scaled to the first row, which fills its track; with 200 and 50 the ratios are 1
    // and 0.25. The fallback of 1 avoids dividing by zero.
    const first = rows[0]!.amount || 1;
    return U.html`<div class="rp-rank">${rows.map(
      (r) => U.html`<div class="rp-row">
        ${bubble(U.html`${r.meta.icon}`, "#8C8C8C")}
        <div class="rp-row-main">
          <div class="rp-row-top"><span class="rp-row-name">${r.meta.name}</span><span class="rp-row-amt">${U.money(r.amount)}</span></div>
          <div class="rp-bar"><span style="width:${width(r.amount / first)}%;background:var(--brand)"></span></div>
        </div>
        <span class="rp-row-pct">${percent(r.pct)}%</span>
      </div>`,
    )}</div>`;
  }
  // The donut and its legend share this slice, so each segment drawn has its legend entry.
  const cats = sum.byCat.slice(0, 7);
  if (cats.length === 0) return null;
  const donut = Charts.donut(
    cats.map((c) => ({ label: c.meta.name, value: c.amount, color: U.hexColor(c.meta.color) })),
    {
      size: 172,
      thickness: 19,
      centerTop: U.html`${U.moneyCompact(sum.expense)}`,
      centerSub: U.html`${MSG.totalExpense}`,
    },
  );
  return U.html`<div class="rp-donut">${chart(donut)}</div><div class="rp-ai-legend">${cats.map(
    (c) =>
      U.html`<span class="rp-ai-legend-item"><span class="rp-dot" style="background:${U.hexColor(c.meta.color)}"></span><span class="rp-legend-name">${c.meta.name}</span><span class="rp-legend-amt">${percent(c.pct)}%</span></span>`,
  )}</div>`;
}

/** The chart block of a stored report, or nothing when its chart has nothing to draw. */
export function renderAiChart(rep: AiMonthReport, p: Period, scope: Scope): SafeHtml | "" {
  // A report stored with no chart, or with something other than an object there, gets the default
  // donut. The title and reason below still pass through text, since an object may hold anything.
  const given = rep.chart && typeof rep.chart === "object" ? rep.chart : DEFAULT_CHART;
  const choice: ChartChoice = {
    type: given.type,
    dimension: given.dimension,
    title: text(given.title),
    reason: text(given.reason),
  };
  const body = chartBody(choice, p, scope);
  // Without a body the title and the reason go too, so no heading stands over an empty space.
  if (!body) return "";
  return U.html`<div class="rp-ai-chart">
    <div class="rp-ai-chart-title">${U.icon("chart", 16)}<span>${choice.title || MSG.aiChartTitle}</span></div>
    ${body}
    ${choice.reason && U.html`<p class="rp-ai-reason">${MSG.aiReason(choice.reason)}</p>`}
  </div>`;
}

function reportForm(rep: AiMonthReport, p: Period, scope: Scope): SafeHtml {
  const unit = AI_UNIT[scope];
  // The truth test comes before typeof because null is also of type "object", and reading its
  // label would throw.
  const highlights = list<{ label?: unknown; value?: unknown }>(rep.highlights).filter(
    (h) => h && typeof h === "object",
  );
  // Entries are converted before the filter, so null or blank advice leaves no empty numbered item
  // in the list.
  const advice = list<unknown>(rep.advice).map(text).filter(Boolean);
  const headline = text(rep.headline);
  return U.html`<section class="rp-card rp-ai">
    <div class="rp-card-head"><div class="rp-card-titles"><h3 class="rp-card-title">${U.icon("sparkle", 16)} ${MSG.aiTitle(unit)}</h3></div>
      <button type="button" class="rp-ai-regen" data-ai="month-regen">${MSG.aiRegen}</button></div>
    ${headline && U.html`<div class="rp-ai-headline">${headline}</div>`}
    <p class="rp-ai-story">${text(rep.story)}</p>
    ${
      highlights.length > 0 &&
      U.html`<div class="rp-ai-hl">${highlights.map(
        (h) =>
          U.html`<div class="rp-ai-hl-item"><span class="rp-ai-hl-label">${text(h.label)}</span><span class="rp-ai-hl-value">${text(h.value)}</span></div>`,
      )}</div>`
    }
    ${advice.length > 0 && U.html`<ol class="rp-ai-advice">${advice.map((a) => U.html`<li>${a}</li>`)}</ol>`}
    ${renderAiChart(rep, p, scope)}
    <div class="rp-ai-foot"><span>${MSG.aiBy(modelName(rep.model))}</span><span>${U.relTime(Number(rep.ts))}</span></div>
  </section>`;
}

/** The card for the period: nothing without a ready provider, or without entries and report. */
export function renderAiCard(p: Period, scope: Scope): SafeHtml | "" {
  // The try below covers the provider check, the stored report and the markup, so a malformed
  // report costs this card alone and leaves a warning in the console.
  const a = ai();
  try {
    if (!a?.ready()) return "";
    const rep = a.cachedMonth(p);
    // The stored report is tested before the entries, so a period whose entries are all gone still
    // shows the report made for it.
    if (rep) return reportForm(rep, p, scope);
    if (Store.txIn(p).length === 0) return "";
    const unit = AI_UNIT[scope];
    return U.html`<section class="rp-card rp-ai">
      <div class="rp-card-head"><div class="rp-card-titles"><h3 class="rp-card-title">${U.icon("sparkle", 16)} ${MSG.aiTitle(unit)}</h3></div>
        <span class="rp-pill is-muted">${MSG.aiNotYet}</span></div>
      <p class="rp-ai-intro">${MSG.aiIntro}</p>
      <button type="button" class="btn btn--primary btn--block" data-ai="month">${MSG.aiGenerate(unit)}</button>
    </section>`;
  } catch (e) {
    console.warn("[report] AI card dropped", e);
    return "";
  }
}

/** Runs a report for the period the card was drawn for; the busy mark stops a second tap. */
function generate(btn: HTMLButtonElement, p: Period, rerender: () => void): void {
  if (btn.classList.contains("is-busy")) return;
  const regenerate = btn.dataset.ai === "month-regen";
  // Kept before the busy label replaces it, because a failed run has to put the button's markup
  // back.
  const content = btn.innerHTML;
  btn.classList.add("is-busy");
  btn.disabled = true;
  btn.innerHTML = String(
    U.html`<span class="rp-spin" aria-hidden="true"></span>${regenerate ? MSG.aiRegenBusy : MSG.aiBusy}`,
  );
  // A missing AI object or a synchronous throw from monthReport becomes a rejected promise, so
  // every failure to run ends in the one handler that frees the button.
  let run: Promise<unknown>;
  try {
    const a = ai();
    if (!a) throw new Error("");
    run = Promise.resolve(a.monthReport(p, { force: regenerate }));
  } catch (e) {
    run = Promise.reject(e);
  }
  // Both handlers go into a single then, so the second answers only a failed run, not an error
  // thrown by rerender. Success leaves the disabled state and the label to the rerender, while
  // failure restores both here.
  run.then(
    () => {
      btn.classList.remove("is-busy");
      rerender();
      U.toast(MSG.aiDone, "success");
    },
    (e: unknown) => {
      btn.classList.remove("is-busy");
      btn.disabled = false;
      btn.innerHTML = content;
      // A rejection may carry null or a value without a message; the optional access and text
      // reduce both to the general failure message.
      U.toast(text((e as Error | null)?.message) || MSG.aiFailed, "error");
    },
  );
}

/**
 * Listeners go on the buttons found in root at the time of the call, so the card's markup must
 * already be there, and buttons drawn later need another call. The period is held by the closure,
 * which ties a tap to the card it was drawn on.
 */
export function bindAi(root: HTMLElement, p: Period, rerender: () => void): void {
  for (const btn of U.$$<HTMLButtonElement>("button[data-ai]", root)) {
    btn.addEventListener("click", () => {
      const act = btn.dataset.ai;
      if (act === "month" || act === "month-regen") generate(btn, p, rerender);
      else console.warn(`[report] unknown AI action ${act}`);
    });
  }
}
