// Where a PDF statement printed its texts says which column each belongs to: a text belongs to
// the column whose header it stands under. A PDF leaves blank cells out altogether, so reading
// cells by their order would move every later text one column to the left.

/** Text shown in one go, from where it starts to where it ends (by estimated widths). */
export interface Span {
  x: number;
  end: number;
  text: string;
}

/** Where a PDF line was printed: its cells' edges, its baseline, its font size, its content stream, its texts. */
export interface LineLayout {
  x: readonly number[];
  ends?: readonly number[];
  y: number;
  size: number;
  part: number;
  spans?: readonly Span[];
}

/** Texts this close together (a fraction of the size) are one word, however they were shown. */
const TOUCHING = 0.3;

/**
 * A header line's column titles: its texts, with those that touch joined. Two titles a little
 * apart are two columns, although their cells run together in the line (余额 and 对方户名 set
 * close over a right-aligned and a left-aligned column).
 */
export function headerSpans(head: LineLayout): Span[] {
  const out: Span[] = [];
  for (const s of head.spans ?? []) {
    if (!s.text.trim()) continue;
    const last = out[out.length - 1];
    if (last && s.x - last.end < TOUCHING * head.size)
      out[out.length - 1] = { ...last, end: s.end, text: last.text + s.text };
    else out.push({ ...s });
  }
  return out;
}

/**
 * The borders between a header's columns: halfway across the gap between one title and the
 * next, so a right-aligned amount and a left-aligned name each fall under their own title.
 */
export function columnBorders(titles: readonly Span[]): number[] {
  const borders: number[] = [];
  for (let j = 0; j + 1 < titles.length; j++) borders.push((titles[j]!.end + titles[j + 1]!.x) / 2);
  return borders;
}

/** A text that is an amount and nothing else, as a statement prints its money. */
const MONEY = /^[-+－＋]?[¥￥]?\s*\(?[-+]?\d[\d,，]*(?:\.\d{1,2})?\)?(?:元)?$/;
/** How little a text that is no amount belongs under a title of money, where the two overlap alike. */
const TEXT_UNDER_MONEY = 0.2;

/**
 * The column a span lies most in: the one its extent overlaps most. Where a name sits as near a
 * title of money as its own (titles centred over wide columns), the name is no amount.
 */
export function columnOf(
  span: Span,
  borders: readonly number[],
  moneyCols: ReadonlySet<number> = new Set(),
): { col: number; share: number } {
  const width = Math.max(span.end - span.x, 1e-6);
  const money = MONEY.test(span.text.trim());
  let best = 0;
  let most = -Infinity;
  let share = 0;
  for (let j = 0; j <= borders.length; j++) {
    const from = j === 0 ? -Infinity : borders[j - 1]!;
    const to = j === borders.length ? Infinity : borders[j]!;
    const overlap = Math.min(span.end, to) - Math.max(span.x, from);
    const weighed = !money && moneyCols.has(j) && overlap > 0 ? overlap * TEXT_UNDER_MONEY : overlap;
    if (weighed > most) {
      most = weighed;
      best = j;
      share = Math.max(0, overlap) / width;
    }
  }
  return { col: best, share };
}

/** A span this much of whose width lies outside its column crosses into others: no cell's text. */
const CELL_SHARE = 0.5;
/** A gap of this much of the size between two texts of one column is a space between them. */
const SPACE_GAP = 0.25;

/**
 * A line's texts put under the header's columns, one cell per column, blank where nothing was
 * printed; `fits` is false when a text runs across columns, as a title or a note does.
 * `moneyCols` are the columns whose titles name money.
 */
export function placeLine(
  lay: LineLayout,
  borders: readonly number[],
  moneyCols?: ReadonlySet<number>,
): { cells: string[]; fits: boolean } {
  const cells: string[] = Array.from({ length: borders.length + 1 }, () => "");
  const lastEnd: number[] = [];
  let fits = true;
  for (const span of lay.spans ?? []) {
    const { col, share } = columnOf(span, borders, moneyCols);
    if (share < CELL_SHARE) fits = false;
    const before = cells[col]!;
    const gap = lastEnd[col] === undefined ? 0 : span.x - lastEnd[col]!;
    cells[col] = before && gap > SPACE_GAP * lay.size ? `${before} ${span.text}` : before + span.text;
    lastEnd[col] = span.end;
  }
  return { cells: cells.map((c) => c.replace(/\s+/g, " ").trim()), fits };
}
