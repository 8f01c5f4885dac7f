// A worksheet and its shared strings read from their XML text, by hand and in one pass each,
// without building a document tree: the general reading, which every form of cell goes through.
import { MSG } from "./bills-messages";
import { AMOUNT_MARK, BillError, MAX_ROWS, type Rows } from "./bills-types";

/** Cells a sheet may make, empty padding included: a cell written at column XFD pads 16 384 of them. */
export const MAX_CELLS = 5_000_000;
/** Excel's last column is XFD; a reference beyond it is not a cell of any workbook. */
export const MAX_COLUMN = 16_384;

function codePoint(match: string, cp: number): string {
  return Number.isFinite(cp) && cp >= 0 && cp <= 0x10ffff ? String.fromCodePoint(cp) : match;
}

/**
 * XML character references replaced, "&amp;" last, so that an escaped reference stays text.
 * A reference to no Unicode character is left as written.
 * @example decodeEntities("a&amp;lt;b &#x4E00;") // "a&lt;b 一"
 */
export function decodeEntities(text: string): string {
  if (text.indexOf("&") < 0) return text;
  return text
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#x([0-9a-fA-F]{1,8});/g, (m, hex: string) => codePoint(m, Number.parseInt(hex, 16)))
    .replace(/&#(\d{1,8});/g, (m, dec: string) => codePoint(m, Number.parseInt(dec, 10)))
    .replace(/&amp;/g, "&");
}

/** ">", "/" or white space: where an element's name ends. */
export function isNameEnd(c: number): boolean {
  return c === 62 || c === 47 || c === 32 || c === 9 || c === 10 || c === 13;
}

// The parts of the element `element` found last: attributes and content as offsets into the XML,
// and where the search goes on. Offsets, not slices: a sheet holds hundreds of thousands of cells.
let attrsFrom = 0;
let attrsTo = 0;
let innerFrom = 0;
let innerTo = 0;
let after = 0;

/**
 * Finds the next element opened by `open` ("<c") between `from` and `to`; false when there is none.
 * A self-closing one has empty content; one never closed runs to `to`. indexOf only, so a malformed
 * file costs one pass, never a backtrack.
 */
function element(xml: string, open: string, close: string, from: number, to: number): boolean {
  const opened = openTag(xml, open, from, to);
  if (opened === NONE) return false;
  if (opened === OPEN) closeTag(xml, close, innerFrom, to);
  return true;
}

const NONE = 0;
const EMPTY = 1;
const OPEN = 2;

/**
 * The first half of element(): finds the opening tag and sets attrsFrom, attrsTo and innerFrom;
 * a self-closing one (EMPTY) also innerTo and after. OPEN leaves the end to closeTag.
 */
function openTag(xml: string, open: string, from: number, to: number): number {
  let pos = from;
  for (;;) {
    const at = xml.indexOf(open, pos);
    if (at < 0 || at >= to) return NONE;
    const a = at + open.length;
    if (a >= to || !isNameEnd(xml.charCodeAt(a))) {
      pos = a;
      continue;
    }
    const gt = xml.indexOf(">", a);
    if (gt < 0 || gt >= to) return NONE;
    attrsFrom = a;
    if (gt > a && xml.charCodeAt(gt - 1) === 47) {
      attrsTo = gt - 1;
      innerFrom = innerTo = gt + 1;
      after = gt + 1;
      return EMPTY;
    }
    attrsTo = gt;
    innerFrom = gt + 1;
    return OPEN;
  }
}

/** The second half of element(): the first `close` from `from` ends the content (innerTo, after). */
function closeTag(xml: string, close: string, from: number, to: number): void {
  let end = xml.indexOf(close, from);
  while (end >= 0 && end < to) {
    const n = end + close.length;
    if (n < to && isNameEnd(xml.charCodeAt(n))) break;
    end = xml.indexOf(close, end + 1);
  }
  if (end < 0 || end >= to) {
    innerTo = after = to;
    return;
  }
  innerTo = end;
  const endGt = xml.indexOf(">", end);
  after = endGt < 0 || endGt >= to ? to : endGt + 1;
}

const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;

// What a cell's `t` attribute says: the index of a shared string, an inline string, or a value.
export const OTHER = 0;
export const SHARED = 1;
const INLINE = 2;
/** A cell's `r` names no column Excel knows; NO_REF: it has no `r`. */
export const BAD_REF = -1;
export const NO_REF = -2;

/**
 * The first `r` and `t` of a cell's attribute text, packed into one small integer (read with
 * refOf and kindOf), so that the cell loop keeps nothing but locals.
 */
function readAttrs(xml: string, from: number, to: number): number {
  let ref = NO_REF;
  let kind = -1;
  let i = from;
  while (i < to) {
    if (isSpace(xml.charCodeAt(i))) {
      i++;
      continue;
    }
    const nameAt = i;
    while (i < to && xml.charCodeAt(i) !== 61 && !isSpace(xml.charCodeAt(i))) i++;
    const nameEnd = i;
    while (i < to && isSpace(xml.charCodeAt(i))) i++;
    if (i >= to || xml.charCodeAt(i) !== 61) continue; // a name without a value
    i++;
    while (i < to && isSpace(xml.charCodeAt(i))) i++;
    const quote = xml.charCodeAt(i);
    if (quote !== 34 && quote !== 39) continue;
    // Values are a few characters long: stepping over them costs less than a search.
    let close = i + 1;
    while (close < to && xml.charCodeAt(close) !== quote) close++;
    if (close >= to) break;
    if (nameEnd - nameAt === 1) {
      const name = xml.charCodeAt(nameAt);
      if (name === 114 && ref === NO_REF) ref = columnAt(xml, i + 1, close) ?? BAD_REF;
      else if (name === 116 && kind < 0) {
        const n = close - i - 1;
        if (n === 1 && xml.charCodeAt(i + 1) === 115) kind = SHARED;
        else if (n === 9 && xml.startsWith("inlineStr", i + 1)) kind = INLINE;
        else kind = OTHER;
      }
    }
    i = close + 1;
  }
  return (ref + 2) * 4 + (kind < 0 ? OTHER : kind);
}

/** Where the opening tag that plainAttrs read ends: its ">". */
let tagEnd = 0;

/**
 * readAttrs of a cell's opening tag written plainly, name="value" pairs apart by spaces up to ">"
 * or "/>", in the same single pass that finds its end (tagEnd); -1 for any other, which then goes
 * the general way. A value holding "<" or ">" is not plain: the general way ends the tag there.
 */
function plainAttrs(xml: string, from: number, to: number): number {
  let ref = NO_REF;
  let kind = -1;
  let i = from;
  for (;;) {
    let c = xml.charCodeAt(i);
    while (isSpace(c)) c = xml.charCodeAt(++i);
    if (i >= to) return -1;
    if (c === 62 || (c === 47 && xml.charCodeAt(i + 1) === 62 && i + 1 < to)) {
      tagEnd = c === 62 ? i : i + 1;
      return (ref + 2) * 4 + (kind < 0 ? OTHER : kind);
    }
    const nameAt = i;
    while (c !== 61 && c !== 62 && c !== 60 && c !== 47 && c !== 34 && c !== 39 && !isSpace(c) && i < to) {
      c = xml.charCodeAt(++i);
    }
    if (c !== 61 || i === nameAt) return -1;
    const nameLength = i - nameAt;
    const quote = xml.charCodeAt(++i);
    if (quote !== 34 && quote !== 39) return -1;
    const valueAt = ++i;
    for (c = xml.charCodeAt(i); c !== quote; c = xml.charCodeAt(++i)) {
      if (c === 60 || c === 62 || i >= to) return -1;
    }
    if (nameLength === 1) {
      const name = xml.charCodeAt(nameAt);
      if (name === 114 && ref === NO_REF) ref = columnAt(xml, valueAt, i) ?? BAD_REF;
      else if (name === 116 && kind < 0) {
        const n = i - valueAt;
        if (n === 1 && xml.charCodeAt(valueAt) === 115) kind = SHARED;
        else if (n === 9 && xml.startsWith("inlineStr", valueAt)) kind = INLINE;
        else kind = OTHER;
      }
    }
    i++;
    // A space or the tag's end must follow a value.
    c = xml.charCodeAt(i);
    if (!isSpace(c) && c !== 62 && c !== 47) return -1;
  }
}

const refOf = (attrs: number) => (attrs >> 2) - 2;
const kindOf = (attrs: number) => attrs & 3;

/** The entity-decoded contents of every `t` element between the offsets, joined (rich-text runs join without separators). */
function textsIn(xml: string, from: number, to: number): string {
  let out = "";
  let pos = from;
  while (element(xml, "<t", "</t", pos, to)) {
    out += decodeEntities(xml.slice(innerFrom, innerTo));
    pos = after;
  }
  return out;
}

/** The content of the first `v` element between the offsets, or null. */
function valueIn(xml: string, from: number, to: number): string | null {
  return element(xml, "<v", "</v", from, to) ? xml.slice(innerFrom, innerTo) : null;
}

/**
 * Whether `tags` stands at `at`, compared character by character: for a few characters inlined in
 * the loop this costs less than a call to startsWith, once per cell.
 */
function closes(xml: string, at: number, tags: string): boolean {
  for (let i = 0; i < tags.length; i++) if (xml.charCodeAt(at + i) !== tags.charCodeAt(i)) return false;
  return true;
}

/**
 * The text of a shared string written as nearly every workbook writes one, <si><t …>text</t></si>,
 * read where it stands (with `after` set past it); null for any other, left to the general path.
 */
function plainShared(xml: string, pos: number): string | null {
  // "<si><t" told apart by character codes: a call to startsWith costs more, 40 000 times over.
  if (
    xml.charCodeAt(pos) !== 60 ||
    xml.charCodeAt(pos + 1) !== 115 ||
    xml.charCodeAt(pos + 2) !== 105 ||
    xml.charCodeAt(pos + 3) !== 62 ||
    xml.charCodeAt(pos + 4) !== 60 ||
    xml.charCodeAt(pos + 5) !== 116 ||
    !isNameEnd(xml.charCodeAt(pos + 6))
  ) {
    return null;
  }
  let gt = pos + 6;
  for (let c = xml.charCodeAt(gt); c !== 62; c = xml.charCodeAt(++gt)) {
    if (c === 60 || Number.isNaN(c)) return null;
  }
  if (xml.charCodeAt(gt - 1) === 47) return null;
  const lt = xml.indexOf("<", gt + 1);
  if (lt < 0 || !closes(xml, lt, "</t></si>")) return null;
  after = lt + 9;
  return decodeEntities(xml.slice(gt + 1, lt));
}

/** The shared strings in document order. */
export function parseSharedStrings(xml: string): string[] {
  const list: string[] = [];
  let pos = 0;
  for (;;) {
    const plain = plainShared(xml, pos);
    if (plain !== null) {
      list.push(plain);
      pos = after;
      continue;
    }
    if (!element(xml, "<si", "</si", pos, xml.length)) break;
    const next = after;
    list.push(textsIn(xml, innerFrom, innerTo));
    pos = next;
  }
  return list;
}

/**
 * The column of a cell reference, from its letters: A is 0, Z 25, AA 26; null when it has no
 * letters or lies beyond the last column Excel knows.
 * @example columnOf("AB12") // 27
 */
export function columnOf(ref: string): number | null {
  return columnAt(ref, 0, ref.length);
}

/** columnOf of the text between the offsets, read in place. */
function columnAt(text: string, from: number, to: number): number | null {
  let n = 0;
  let i = from;
  for (; i < from + 3 && i < to; i++) {
    const c = text.charCodeAt(i) & ~32; // upper case
    if (c < 65 || c > 90) break;
    n = n * 26 + (c - 64);
  }
  if (i === from) return null;
  return n - 1 < MAX_COLUMN ? n - 1 : null;
}

/**
 * The index a shared-string cell's value between the offsets holds, or -1 for none. Plain digits
 * are read in place; anything else is left to Number, as it was written.
 */
function indexAt(xml: string, from: number, to: number): number {
  if (to > from && to - from <= 15) {
    let i = 0;
    for (let k = from; k < to; k++) {
      const d = xml.charCodeAt(k) - 48;
      if (d < 0 || d > 9) return numberIndex(xml.slice(from, to));
      i = i * 10 + d;
    }
    return i;
  }
  return numberIndex(xml.slice(from, to));
}

function numberIndex(v: string): number {
  const i = Number(v.trim());
  return Number.isInteger(i) && i >= 0 ? i : -1;
}

function cellValue(xml: string, kind: number, from: number, to: number, shared: readonly string[]): string {
  if (kind === SHARED) {
    if (!element(xml, "<v", "</v", from, to)) return "";
    const i = indexAt(xml, innerFrom, innerTo);
    return i < 0 ? "" : (shared[i] ?? "");
  }
  if (kind === INLINE) return textsIn(xml, from, to);
  const v = valueIn(xml, from, to);
  return v === null ? textsIn(xml, from, to) : decodeEntities(v);
}

/** A sheet being read: its rows so far, and what its cells have cost. */
export interface SheetReading {
  shared: readonly string[];
  /** Each shared string trimmed once, when a cell first names it. */
  trimmed: (string | undefined)[];
  /** 1 for each shared string holding AMOUNT_MARK. */
  marks: Uint8Array;
  rows: Rows;
  /** The rows kept any of whose cells holds AMOUNT_MARK. */
  marked: Set<readonly string[]>;
  /** Whether a cell of the row being read holds AMOUNT_MARK. */
  rowMarked: boolean;
  /** Cells made so far, empty padding included. */
  made: number;
}

export function sheetReading(shared: readonly string[], marks?: Uint8Array): SheetReading {
  return {
    shared,
    trimmed: new Array(shared.length),
    marks: marks ?? sharedMarks(shared),
    rows: [],
    marked: new Set(),
    rowMarked: false,
    made: 0,
  };
}

/** For each shared string, 1 when it holds AMOUNT_MARK. */
export function sharedMarks(shared: readonly string[]): Uint8Array {
  const marks = new Uint8Array(shared.length);
  for (let i = 0; i < shared.length; i++) if (shared[i]!.indexOf(AMOUNT_MARK) >= 0) marks[i] = 1;
  return marks;
}

/**
 * Puts a cell's trimmed value into its row at `col`, padding the row up to it: `text` for a
 * value read as text, else the shared string `index` names. False when the cell names no place.
 */
export function putCell(s: SheetReading, row: string[], col: number, text: string, index: number): boolean {
  // A reference past the last column names no cell; padding up to it would only eat memory.
  if (col === BAD_REF || col >= MAX_COLUMN) return false;
  if (col >= row.length) {
    s.made += col + 1 - row.length;
    if (s.made > MAX_CELLS) throw new BillError(MSG.xlsxUnreadable);
    while (row.length < col) row.push("");
  }
  let value: string;
  if (index < 0) {
    value = text.trim();
    if (value.indexOf(AMOUNT_MARK) >= 0) s.rowMarked = true;
  } else if (index >= s.shared.length) value = "";
  else {
    const known = s.trimmed[index];
    if (known === undefined) {
      value = (s.shared[index] ?? "").trim();
      s.trimmed[index] = value;
    } else value = known;
    if (s.marks[index] === 1) s.rowMarked = true;
  }
  row[col] = value;
  return true;
}

/** A read row kept when any of its cells holds text; a sheet of more than MAX_ROWS rows is refused. */
export function endRow(s: SheetReading, row: string[]): void {
  const marked = s.rowMarked;
  s.rowMarked = false;
  if (!row.some((c) => c !== "")) return;
  if (s.rows.length >= MAX_ROWS) throw new BillError(MSG.tooManyRows(MAX_ROWS));
  s.rows.push(row);
  if (marked) s.marked.add(row);
}

/**
 * The rows of a worksheet, one after another without gaps; each cell at the column its reference
 * names, trimmed; rows with no text left out. A sheet of more than MAX_ROWS rows is refused.
 */
export function parseSheetXml(xml: string, shared: readonly string[]): Rows {
  const s = sheetReading(shared);
  readSheetText(xml, s);
  return s.rows;
}

/**
 * parseSheetXml's reading, into `s`. A cell written as nearly every workbook writes it, <c …/> or
 * <c …><v>…</v></c>, is read where it stands; any other goes the general way through element(),
 * with the same result. A sheet holds hundreds of thousands of cells, so the loop keeps to locals
 * and character codes.
 */
export function readSheetText(xml: string, s: SheetReading): void {
  let pos = 0;
  const n = xml.length;
  for (;;) {
    const opened = openTag(xml, "<row", pos, n);
    if (opened === NONE) break;
    // Where the row ends is sought only once its cells are read: the plain cells hold no "<"
    // outside their tags, so no "</row" can hide in them, and the search starts past them.
    let rowEnd = opened === EMPTY ? innerTo : -1;
    let nextRow = after;
    const row: string[] = [];
    let next = 0;
    let p = innerFrom;
    for (;;) {
      let attrs = -1;
      let index = -1;
      let text = "";
      // The plain forms, read in place.
      const a = p + 2;
      const bound = rowEnd < 0 ? n : rowEnd;
      if (
        a < bound &&
        xml.charCodeAt(p) === 60 &&
        xml.charCodeAt(p + 1) === 99 &&
        isNameEnd(xml.charCodeAt(a))
      ) {
        const found = plainAttrs(xml, a, bound);
        const gt = tagEnd;
        if (found < 0) {
          // not plain: the general way below
        } else if (xml.charCodeAt(gt - 1) === 47 && gt > a) {
          attrs = found;
          p = gt + 1;
        } else if (
          kindOf(found) !== INLINE &&
          xml.charCodeAt(gt + 1) === 60 &&
          xml.charCodeAt(gt + 2) === 118 &&
          xml.charCodeAt(gt + 3) === 62
        ) {
          // <v>, then the value up to its first "<", which must open "</v></c>"
          const from = gt + 4;
          let end = from;
          let digits = 0;
          let c = xml.charCodeAt(end);
          while (c >= 48 && c <= 57) {
            digits = digits * 10 + (c - 48);
            c = xml.charCodeAt(++end);
          }
          if (c !== 60) end = xml.indexOf("<", end);
          if (end >= 0 && end + 7 < bound && closes(xml, end, "</v></c>")) {
            attrs = found;
            if (kindOf(found) === OTHER) text = decodeEntities(xml.slice(from, end));
            else if (c === 60 && end > from && end - from <= 15) index = digits;
            else index = indexAt(xml, from, end);
            p = end + 8;
          }
        }
      }
      if (attrs < 0) {
        // Any other form, or no cell left in the row.
        if (rowEnd < 0) {
          closeTag(xml, "</row", p, n);
          rowEnd = innerTo;
          nextRow = after;
        }
        if (!element(xml, "<c", "</c", p, rowEnd)) break;
        const from = innerFrom;
        const to = innerTo;
        p = after;
        attrs = readAttrs(xml, attrsFrom, attrsTo);
        text = cellValue(xml, kindOf(attrs), from, to, s.shared);
      }
      const ref = refOf(attrs);
      const col = ref === NO_REF ? next : ref;
      if (putCell(s, row, col, text, index)) next = col + 1;
    }
    endRow(s, row);
    pos = nextRow;
  }
}
