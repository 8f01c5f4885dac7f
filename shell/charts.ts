// Charts: the app's charts as SVG text, drawn from plain data without a chart library. Every
// member is a pure function of its arguments (and the random source, for gradient ids); the screens
// put the returned text into their markup as it is.
import type { HtmlValue, SafeHtml } from "../types/html";

/** Markup a caller built with `U.html`, inserted as it is; a plain text is refused by the type check. */
export type ChartMarkup = SafeHtml;

export interface DonutSlice {
  label: string;
  value: number;
  /** "#RGB" or "#RRGGBB" (or a `var(--name)` reference); anything else draws grey. */
  color: string;
}

export interface DonutOptions {
  size: number;
  thickness: number;
  /** Degrees left empty between two slices. */
  gap: number;
  centerTop: ChartMarkup;
  centerSub: ChartMarkup;
  emptyColor: string;
}

export interface BarPoint {
  /** A short axis text, such as a day or month number. */
  day?: string | number;
  /** Cents. */
  amount: number;
  label?: string;
}

export interface BarsOptions {
  w: number;
  h: number;
  pad: number;
  bottom: number;
  color: string;
  avgLine: boolean;
  /** Index of the accented bar; -1 for none. */
  highlight: number;
  /** At most this many axis labels. */
  labels: number;
  gradient: boolean;
}

export interface LinePoint {
  day?: string | number;
  amount: number;
}

export interface LineOptions {
  w: number;
  h: number;
  pad: number;
  bottom: number;
}

export interface RingOptions {
  size: number;
  thickness: number;
  color: string;
  track: string;
  label: ChartMarkup;
}

export interface CompareItem {
  label: string;
  /** This period, cents. */
  a: number;
  /** The period compared with, cents. */
  b: number;
}

export interface CompareOptions {
  w: number;
  h: number;
  colorA: string;
  colorB: string;
}

const GREY = "#8C8C8C";

const DONUT: DonutOptions = {
  size: 168,
  thickness: 18,
  gap: 2.4,
  centerTop: U.html``,
  centerSub: U.html``,
  emptyColor: "rgba(140,150,170,.18)",
};
const BARS: BarsOptions = {
  w: 320,
  h: 132,
  pad: 8,
  bottom: 18,
  color: "var(--brand)",
  avgLine: true,
  highlight: -1,
  labels: 5,
  gradient: true,
};
const LINE: LineOptions = { w: 320, h: 120, pad: 10, bottom: 16 };
const RING: RingOptions = {
  size: 64,
  thickness: 6,
  color: "var(--brand)",
  track: "rgba(140,150,170,.2)",
  label: U.html``,
};
const COMPARE: CompareOptions = { w: 320, h: 120, colorA: "var(--brand)", colorB: "rgba(140,150,170,.45)" };

/** The defaults with every option the caller actually gave; an undefined option keeps its default. */
function merge<T extends object>(defaults: T, given: Partial<T> | undefined): T {
  const out = { ...defaults };
  if (given) {
    for (const k of Object.keys(given) as (keyof T)[]) {
      if (given[k] !== undefined) out[k] = given[k] as T[keyof T];
    }
  }
  return out;
}

/** A number for arithmetic; anything that is not a finite number counts as 0. */
function num(x: unknown): number {
  const n = Number(x);
  return Number.isFinite(n) ? n : 0;
}

const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);

/** A markup-typed option as it stands (a text slipped in is escaped); empty gives null. */
function markup(m: ChartMarkup | null | undefined): SafeHtml | null {
  const out = U.html`${m}`;
  return String(out) === "" ? null : out;
}

// Colours of data (a category's) reach an attribute: only hex colours and theme references pass.
const DATA_COLOR = /^(?:#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})|var\(--[A-Za-z0-9-]+\))$/;
function dataColor(c: unknown): string {
  return typeof c === "string" && DATA_COLOR.test(c) ? c : GREY;
}

/** Five random base-36 characters, fresh on every call, so two charts never share gradient ids. */
function rid(): string {
  let s = "";
  for (let i = 0; i < 5; i++) s += Math.floor(U.random() * 36).toString(36);
  return s;
}

/** The point at angle a (degrees, 0 at twelve o'clock, clockwise) on a circle. */
function polar(cx: number, cy: number, r: number, a: number): [number, number] {
  const t = ((a - 90) * Math.PI) / 180;
  return [cx + r * Math.cos(t), cy + r * Math.sin(t)];
}

/** The outline of an annular sector from `start` to `end` degrees. */
function arcPath(cx: number, cy: number, rOuter: number, rInner: number, start: number, end: number): string {
  const large = end - start > 180 ? 1 : 0;
  const [x1, y1] = polar(cx, cy, rOuter, start);
  const [x2, y2] = polar(cx, cy, rOuter, end);
  const [x3, y3] = polar(cx, cy, rInner, end);
  const [x4, y4] = polar(cx, cy, rInner, start);
  return (
    `M${f2(x1)} ${f2(y1)} A${rOuter} ${rOuter} 0 ${large} 1 ${f2(x2)} ${f2(y2)}` +
    ` L${f2(x3)} ${f2(y3)} A${rInner} ${rInner} 0 ${large} 0 ${f2(x4)} ${f2(y4)} Z`
  );
}

/**
 * A category donut: one segment per slice above 0, in order, with `gap` degrees between them.
 * @example Charts.donut([{ label: "餐饮", value: 300, color: "#FF7A45" }]) // '<svg class="chart-donut" …'
 */
function donut(slices: readonly DonutSlice[] | null | undefined, options?: Partial<DonutOptions>): string {
  const o = merge(DONUT, options);
  const size = num(o.size);
  const cx = size / 2;
  const cy = cx;
  const rOuter = size / 2 - 2;
  const rInner = rOuter - num(o.thickness);
  const rMid = (rOuter + rInner) / 2;
  const shown = (slices ?? []).filter((s) => num(s?.value) > 0);
  const total = shown.reduce((sum, s) => sum + num(s.value), 0);

  const track = U.html`<circle cx="${cx}" cy="${cy}" r="${rMid}" fill="none" stroke="${o.emptyColor}" stroke-width="${num(o.thickness)}"/>`;
  const root = (inner: HtmlValue) =>
    String(
      U.html`<svg class="chart-donut" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}" role="img">${track}${inner}</svg>`,
    );
  if (!(total > 0)) {
    return root(U.html`<text x="${cx}" y="${cy + 6}" text-anchor="middle" class="donut-center">暂无</text>`);
  }

  let segs: SafeHtml[];
  if (shown.length === 1) {
    // A single slice is the whole circle; an arc from 0° to 360° would degenerate to nothing.
    const s = shown[0]!;
    segs = [
      U.html`<circle class="donut-seg" cx="${cx}" cy="${cy}" r="${rMid}" fill="none" stroke="${dataColor(s.color)}" stroke-width="${num(o.thickness)}"><title>${s.label}</title></circle>`,
    ];
  } else {
    const gap = num(o.gap);
    let angle = 0;
    segs = shown.map((s) => {
      const span = (num(s.value) / total) * 360;
      const start = angle + gap / 2;
      const end = angle + span - gap / 2;
      angle += span;
      // Every slice shows as at least 0.6° of arc, even one smaller than the gap.
      const d = arcPath(cx, cy, rOuter, rInner, Math.max(start, 0), Math.max(end, start + 0.6));
      return U.html`<path class="donut-seg" d="${d}" fill="${dataColor(s.color)}"><title>${s.label}</title></path>`;
    });
  }
  const top = markup(o.centerTop);
  const sub = markup(o.centerSub);
  return root(
    U.html`<g class="donut-segs">${segs}</g>${
      top && U.html`<text x="${cx}" y="${cy - 2}" text-anchor="middle" class="donut-val">${top}</text>`
    }${sub && U.html`<text x="${cx}" y="${cy + 18}" text-anchor="middle" class="donut-sub">${sub}</text>`}`,
  );
}

/** Index `i` of `count` labels spread over `n` bars, the first and the last always included. */
function labelIndex(i: number, count: number, n: number): number {
  return Math.floor((i * (n - 1)) / Math.max(1, count - 1) + 0.5);
}

/**
 * Trend bars with an average line and up to `labels` axis texts.
 * @example Charts.bars([{ day: "1", amount: 1200, label: "6月1日" }]) // '<svg class="chart-bars" …'
 */
function bars(points: readonly BarPoint[] | null | undefined, options?: Partial<BarsOptions>): string {
  const o = merge(BARS, options);
  const list = points ?? [];
  const w = num(o.w);
  const h = num(o.h);
  const pad = num(o.pad);
  const amounts = list.map((p) => num(p?.amount));
  const max = Math.max(1, ...amounts);
  const innerW = w - 2 * pad;
  const innerH = h - num(o.bottom) - pad;
  const n = list.length || 1;
  const step = innerW / n;
  const bw = U.clamp(step * 0.62, 2.5, 16);
  const id = `g${rid()}`;

  const defs = U.html`<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0%" style="stop-color:var(--brand);stop-opacity:.95"/><stop offset="100%" style="stop-color:var(--brand);stop-opacity:.35"/></linearGradient><linearGradient id="${id}hi" x1="0" y1="0" x2="0" y2="1"><stop offset="0%" style="stop-color:var(--accent);stop-opacity:1"/><stop offset="100%" style="stop-color:var(--accent);stop-opacity:.5"/></linearGradient></defs>`;

  let avg: SafeHtml | null = null;
  if (o.avgLine) {
    // Days without spending do not pull the average down.
    const spent = amounts.filter((a) => a > 0).length;
    const mean = amounts.reduce((s, a) => s + a, 0) / Math.max(1, spent);
    if (mean > 0) {
      const y = f2(pad + innerH - (mean / max) * innerH);
      avg = U.html`<line x1="${pad}" y1="${y}" x2="${w - pad}" y2="${y}" stroke="var(--warn)" stroke-width="1" stroke-dasharray="3 3" opacity=".65"/>`;
    }
  }

  const rx = f1(Math.min(bw / 2, 3));
  const rects = list.map((p, i) => {
    const a = amounts[i]!;
    const height = a > 0 ? Math.max((a / max) * innerH, 2.5) : 0;
    const x = pad + step * i + (step - bw) / 2;
    const y = pad + innerH - height;
    const fill = i === o.highlight ? `url(#${id}hi)` : o.gradient ? `url(#${id})` : o.color;
    return U.html`<rect class="bar" x="${f1(x)}" y="${f1(y)}" width="${f1(bw)}" height="${f1(height)}" rx="${rx}" fill="${fill}"><title>${p.label ?? ""} ${U.money(a)}</title></rect>`;
  });

  const texts: SafeHtml[] = [];
  const count = Math.min(Math.max(0, Math.floor(num(o.labels))), n);
  for (let i = 0; i < count; i++) {
    const index = labelIndex(i, count, n);
    const p = list[index];
    if (!p) continue;
    const text = p.day !== undefined && p.day !== null && p.day !== "" ? p.day : (p.label ?? "");
    texts.push(
      U.html`<text x="${f1(pad + step * index + step / 2)}" y="${h - 4}" text-anchor="middle" class="bar-label">${text}</text>`,
    );
  }

  return String(
    U.html`<svg class="chart-bars" viewBox="0 0 ${w} ${h}" preserveAspectRatio="none" role="img">${defs}${avg}${rects}${texts}</svg>`,
  );
}

/**
 * A smooth area line; empty text for no points.
 * @example Charts.line([]) // ""
 */
function line(points: readonly LinePoint[] | null | undefined, options?: Partial<LineOptions>): string {
  const list = points ?? [];
  if (list.length === 0) return "";
  const o = merge(LINE, options);
  const w = num(o.w);
  const h = num(o.h);
  const pad = num(o.pad);
  const amounts = list.map((p) => num(p?.amount));
  const max = Math.max(1, ...amounts);
  const innerW = w - 2 * pad;
  const innerH = h - num(o.bottom) - pad;
  const n = list.length;
  const base = pad + innerH;
  const xy = amounts.map((a, i): [number, number] => [
    n === 1 ? pad + innerW / 2 : pad + (i / (n - 1)) * innerW,
    base - (a / max) * innerH,
  ]);

  // Both control points at the horizontal midpoint: level tangents at every point.
  let curve = `M${xy[0]![0]} ${xy[0]![1]}`;
  for (let i = 1; i < n; i++) {
    const [x0, y0] = xy[i - 1]!;
    const [x1, y1] = xy[i]!;
    const mx = (x0 + x1) / 2;
    curve += ` C${mx} ${y0} ${mx} ${y1} ${x1} ${y1}`;
  }
  const area = `${curve} L${xy[n - 1]![0]} ${base} L${xy[0]![0]} ${base} Z`;
  const id = `l${rid()}`;
  return String(
    U.html`<svg class="chart-line" viewBox="0 0 ${w} ${h}" preserveAspectRatio="none" role="img"><defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0%" style="stop-color:var(--brand);stop-opacity:.28"/><stop offset="100%" style="stop-color:var(--brand);stop-opacity:0"/></linearGradient></defs><path d="${area}" fill="url(#${id})" stroke="none"/><path class="line-path" d="${curve}" fill="none" stroke="var(--brand)" stroke-width="2.2" stroke-linecap="round"/></svg>`,
  );
}

/** The track and progress circles of a ring; the progress starts at twelve o'clock, clockwise. */
function circles(
  size: number,
  stroke: number,
  share: number,
  track: string,
  color: string,
  digits: (n: number) => string,
  fillClass: string | null,
): SafeHtml {
  const c = size / 2;
  const r = (size - stroke) / 2;
  const around = 2 * Math.PI * r;
  const s = U.clamp(num(share), 0, 1);
  return U.html`<circle cx="${c}" cy="${c}" r="${r}" fill="none" stroke="${track}" stroke-width="${stroke}"/><circle${
    fillClass && U.html` class="${fillClass}"`
  } cx="${c}" cy="${c}" r="${r}" fill="none" stroke="${color}" stroke-width="${stroke}" stroke-linecap="round" stroke-dasharray="${digits(around)}" stroke-dashoffset="${digits(around * (1 - s))}" transform="rotate(-90 ${c} ${c})"/>`;
}

/**
 * A progress ring for a share from 0 to 1, clamped.
 * @example Charts.ring(0.5, { label: U.html`50%` }) // '<svg class="chart-ring" width="64" …'
 */
function ring(share: number, options?: Partial<RingOptions>): string {
  const o = merge(RING, options);
  const size = num(o.size);
  const label = markup(o.label);
  return String(
    U.html`<svg class="chart-ring" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" role="img">${circles(
      size,
      num(o.thickness),
      share,
      o.track,
      o.color,
      f2,
      "ring-fill",
    )}${label && U.html`<text x="${size / 2}" y="${size / 2 + 4}" text-anchor="middle" class="ring-label">${label}</text>`}</svg>`,
  );
}

/**
 * A small progress ring without a label.
 * @example Charts.miniRing(0.3, "#52C41A") // '<svg class="mini-ring" width="34" …'
 */
function miniRing(share: number, color: string, size = 34): string {
  const s = num(size) || 34;
  return String(
    U.html`<svg class="mini-ring" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">${circles(
      s,
      4,
      share,
      "rgba(140,150,170,.18)",
      color,
      f1,
      null,
    )}</svg>`,
  );
}

/**
 * Pairs of horizontal bars: the period compared with above, this period below.
 * @example Charts.compareBars([{ label: "餐饮", a: 3000, b: 2000 }]) // '<svg class="chart-compare" …'
 */
function compareBars(
  items: readonly CompareItem[] | null | undefined,
  options?: Partial<CompareOptions>,
): string {
  const o = merge(COMPARE, options);
  const list = items ?? [];
  const w = num(o.w);
  const h = num(o.h);
  const max = Math.max(1, ...list.map((it) => Math.max(num(it?.a), num(it?.b))));
  const rowH = h / Math.max(1, list.length);
  const barH = Math.min(6, rowH / 3.2);
  const rows = list.map((it, i) => {
    const a = num(it.a);
    const b = num(it.b);
    const y = i * rowH + rowH / 2;
    return U.html`<g><title>${it.label} 本期 ${U.money(a)} / 上期 ${U.money(b)}</title><rect x="0" y="${f1(y - barH - 1.5)}" width="${f1(Math.max(1, (b / max) * w))}" height="${f1(barH)}" rx="${f1(barH / 2)}" fill="${o.colorB}"/><rect x="0" y="${f1(y + 1.5)}" width="${f1(Math.max(1, (a / max) * w))}" height="${f1(barH)}" rx="${f1(barH / 2)}" fill="${o.colorA}"/></g>`;
  });
  return String(
    U.html`<svg class="chart-compare" viewBox="0 0 ${w} ${h}" preserveAspectRatio="none" role="img">${rows}</svg>`,
  );
}

export const Charts = { donut, bars, line, ring, miniRing, compareBars };
