// Content streams: the shown strings of a page with their positions, and their grouping into the
// printed lines and cells of a statement. Only what text extraction needs of the text state is
// kept; widths are estimated, since fonts' real glyph widths are not read.
import type { CodeMap } from "./pdf-cmap";

export interface PdfFont {
  /** Code (upper-case hex) → text; null when the font has no ToUnicode map. */
  toUnicode: CodeMap | null;
  /** Codes are two bytes, big-endian (Identity-H and Type0 fonts). */
  twoByte: boolean;
}

/** Resource name, with its slash (such as "/F1") → its font; null when the name points at no font. */
export type FontNames = Map<string, PdfFont | null>;

/** One shown string, where it was shown. */
export interface TextRun {
  x: number;
  y: number;
  size: number;
  text: string;
}

/** A string operand as written: the text between its delimiters, escapes not yet applied. */
export interface PdfString {
  hex: boolean;
  body: string;
}

/** One printed line: its cell texts. */
export type Row = string[];

/** What parsing may still produce, shared by all the streams of a file. */
export interface RunAllowance {
  runs: number;
  chars: number;
}

/** Runs one stream may give; a real statement page shows a few thousand. */
const STREAM_RUNS = 200_000;
/** Text one shown string may decode to: a CMap may map one code to a long text. */
const STRING_CHARS = 1 << 20;
const DEFAULT_SIZE = 10;
/** Estimated widths of CJK and other characters, in units of the font size. */
const WIDE = 1;
const NARROW = 0.55;
const WIDE_FROM = 0x2e80;
/** A gap wider than this share of the font size starts a new cell. */
const CELL_GAP = 0.9;
/** Widths are sums of 0.55s: keeps a gap of exactly 0.9 em from counting as wider. */
const EPSILON = 1e-6;

const HEX2 = Array.from({ length: 256 }, (_, i) => i.toString(16).toUpperCase().padStart(2, "0"));
const LATIN1_CHUNK = 0x8000;

/** Bytes as Latin-1 text, one character per byte (TextDecoder's "latin1" is windows-1252). */
export function latin1(bytes: Uint8Array): string {
  if (bytes.length <= LATIN1_CHUNK) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += LATIN1_CHUNK)
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + LATIN1_CHUNK) as unknown as number[]));
  return parts.join("");
}

// —— Characters ——

const BACKSLASH = 0x5c;
const LPAREN = 0x28;
const RPAREN = 0x29;
const LT = 0x3c;
const GT = 0x3e;
const LBRACKET = 0x5b;
const RBRACKET = 0x5d;
const SLASH = 0x2f;
const PERCENT = 0x25;

export function isWhite(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0x0c || c === 0x00;
}

/** Ends a name: white space or one of / [ ] < > ( ) %. */
function endsName(c: number): boolean {
  return (
    isWhite(c) ||
    c === SLASH ||
    c === LBRACKET ||
    c === RBRACKET ||
    c === LT ||
    c === GT ||
    c === LPAREN ||
    c === RPAREN ||
    c === PERCENT
  );
}

function isNumberChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e;
}

function isOperatorChar(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x27 || c === 0x22 || c === 0x2a;
}

function isHexDigit(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

function isOctal(c: number): boolean {
  return c >= 0x30 && c <= 0x37;
}

// —— Strings ——

/** Index of the ")" closing the literal string opened at `open`, or the text's length. */
function literalEnd(s: string, open: number): number {
  let depth = 1;
  for (let j = open + 1; j < s.length; j++) {
    const c = s.charCodeAt(j);
    if (c === BACKSLASH) j++;
    else if (c === LPAREN) depth++;
    else if (c === RPAREN && --depth === 0) return j;
  }
  return s.length;
}

/** Index of the ">" closing the hex string opened at `open`, or the text's length. */
function hexEnd(s: string, open: number): number {
  const j = s.indexOf(">", open + 1);
  return j < 0 ? s.length : j;
}

/** Index of the "]" closing the array opened at `open`, or the text's length; strings inside are skipped whole. */
function arrayEnd(s: string, open: number): number {
  let depth = 1;
  for (let j = open + 1; j < s.length; j++) {
    const c = s.charCodeAt(j);
    if (c === LPAREN) j = literalEnd(s, j);
    else if (c === LT) j = s.charCodeAt(j + 1) === LT ? j + 1 : hexEnd(s, j);
    else if (c === LBRACKET) depth++;
    else if (c === RBRACKET && --depth === 0) return j;
  }
  return s.length;
}

/** The literal and hex strings of an array's text, in order (nested arrays included). */
function arrayStrings(s: string, from: number, to: number): PdfString[] {
  const out: PdfString[] = [];
  for (let j = from; j < to; j++) {
    const c = s.charCodeAt(j);
    if (c === LPAREN) {
      const end = Math.min(literalEnd(s, j), to);
      out.push({ hex: false, body: s.slice(j + 1, end) });
      j = end;
    } else if (c === LT) {
      if (s.charCodeAt(j + 1) === LT) {
        j++;
        continue;
      }
      const end = Math.min(hexEnd(s, j), to);
      out.push({ hex: true, body: s.slice(j + 1, end) });
      j = end;
    }
  }
  return out;
}

const ESCAPES: Readonly<Record<string, number>> = { n: 10, r: 13, t: 9, b: 8, f: 12 };

/**
 * The bytes of a string operand.
 * @example stringBytes({ hex: true, body: "4E2" }) // [0x4e, 0x20]
 * @example stringBytes({ hex: false, body: "a\\051\\n" }) // [0x61, 0x29, 0x0a]
 */
export function stringBytes(s: PdfString): Uint8Array {
  const t = s.body;
  if (s.hex) {
    let digits = "";
    for (let i = 0; i < t.length; i++) if (isHexDigit(t.charCodeAt(i))) digits += t[i];
    const out = new Uint8Array((digits.length + 1) >> 1);
    for (let i = 0; i < out.length; i++) out[i] = parseInt(`${digits[2 * i]}${digits[2 * i + 1] ?? "0"}`, 16);
    return out;
  }
  const out = new Uint8Array(t.length);
  let n = 0;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c !== BACKSLASH) {
      out[n++] = c & 0xff;
      continue;
    }
    if (++i >= t.length) break;
    const e = t[i]!;
    const code = t.charCodeAt(i);
    if (e in ESCAPES) out[n++] = ESCAPES[e]!;
    else if (isOctal(code)) {
      let v = code - 0x30;
      for (let k = 0; k < 2 && isOctal(t.charCodeAt(i + 1)); k++) v = v * 8 + t.charCodeAt(++i) - 0x30;
      out[n++] = v & 0xff;
    } else if (e === "\r") {
      if (t[i + 1] === "\n") i++;
    } else if (e !== "\n") out[n++] = code & 0xff;
  }
  return out.subarray(0, n);
}

function hasEntries(map: CodeMap): boolean {
  for (const _ in map) return true;
  return false;
}

/**
 * The text of a string's bytes in a font: through its ToUnicode map, else the ideographs of a
 * two-byte font's codes, else Latin-1.
 * @example decodeText(new Uint8Array([0, 1]), { toUnicode: { "0001": "一" }, twoByte: true }) // "一"
 */
export function decodeText(bytes: Uint8Array, font: PdfFont | null | undefined): string {
  if (!bytes.length) return "";
  const map = font?.toUnicode;
  const twoByte = font?.twoByte === true;
  if (map && hasEntries(map)) {
    let out = "";
    if (twoByte) {
      for (let i = 0; i + 1 < bytes.length && out.length < STRING_CHARS; i += 2)
        out += map[HEX2[bytes[i]!]! + HEX2[bytes[i + 1]!]!] ?? "";
    } else {
      for (let i = 0; i < bytes.length && out.length < STRING_CHARS; i++) out += map[HEX2[bytes[i]!]!] ?? "";
    }
    return out;
  }
  if (twoByte) {
    let out = "";
    for (let i = 0; i + 1 < bytes.length; i += 2) {
      const unit = (bytes[i]! << 8) | bytes[i + 1]!;
      if (unit >= 0x4e00 && unit <= 0x9fff) out += String.fromCharCode(unit);
    }
    if (out) return out;
  }
  return latin1(bytes);
}

/** Estimated width of a text, in units of its font size. */
export function textWidth(text: string): number {
  let w = 0;
  for (let i = 0; i < text.length; i++) w += text.charCodeAt(i) > WIDE_FROM ? WIDE : NARROW;
  return w;
}

// —— Content ——

/**
 * The runs of one content stream. The text state (font, size, leading, text matrix) lives for the
 * whole stream, across BT/ET pairs; line moves start from where shown text left off. Operands are
 * tracked as the last of each kind, which is all the text operators read, so a stream of a million
 * numbers holds no million operands.
 */
export function parseContent(
  text: string,
  fonts: FontNames,
  allowance: RunAllowance = { runs: STREAM_RUNS, chars: 1 << 24 },
): TextRun[] {
  const runs: TextRun[] = [];
  const maxRuns = Math.min(STREAM_RUNS, allowance.runs);
  let font: PdfFont | null = null;
  let size = DEFAULT_SIZE;
  let leading = 0;
  let a = 1;
  let b = 0;
  let c = 0;
  let d = 1;
  let e = 0;
  let f = 0;

  let nums: number[] = [];
  let name: string | null = null;
  let str: PdfString | null = null;
  let arr: [number, number] | null = null;

  const move = (tx: number, ty: number) => {
    e += tx * a + ty * c;
    f += tx * b + ty * d;
  };
  const show = (s: PdfString) => {
    const shown = decodeText(stringBytes(s), font);
    if (!shown) return;
    const sz = size || DEFAULT_SIZE;
    runs.push({ x: e, y: f, size: sz, text: shown });
    allowance.chars -= shown.length;
    const w = textWidth(shown) * sz;
    e += w * a;
    f += w * b;
  };

  const n = text.length;
  let i = 0;
  while (i < n && runs.length < maxRuns && allowance.chars > 0) {
    const ch = text.charCodeAt(i);
    if (isWhite(ch)) {
      i++;
    } else if (ch === PERCENT) {
      const j = text.indexOf("\n", i);
      i = j < 0 ? n : j + 1;
    } else if (ch === LPAREN) {
      const j = literalEnd(text, i);
      str = { hex: false, body: text.slice(i + 1, j) };
      i = j + 1;
    } else if (ch === LT) {
      if (text.charCodeAt(i + 1) === LT) {
        // Marked-content properties: operands only of BDC and the like, which ignore them.
        const j = text.indexOf(">>", i + 2);
        i = j < 0 ? n : j + 2;
      } else {
        const j = hexEnd(text, i);
        str = { hex: true, body: text.slice(i + 1, j) };
        i = j + 1;
      }
    } else if (ch === LBRACKET) {
      const j = arrayEnd(text, i);
      arr = [i + 1, j];
      i = j + 1;
    } else if (ch === SLASH) {
      let j = i + 1;
      while (j < n && !endsName(text.charCodeAt(j))) j++;
      name = text.slice(i, j);
      i = j;
    } else if (isNumberChar(ch)) {
      let j = i + 1;
      while (j < n && isNumberChar(text.charCodeAt(j))) j++;
      const v = parseFloat(text.slice(i, j));
      nums.push(Number.isFinite(v) ? v : 0);
      if (nums.length > 6) nums.shift();
      i = j;
    } else if (isOperatorChar(ch)) {
      let j = i + 1;
      while (j < n && isOperatorChar(text.charCodeAt(j))) j++;
      const op = text.slice(i, j);
      i = j;
      const last = nums.length ? nums[nums.length - 1]! : undefined;
      switch (op) {
        case "BT":
          [a, b, c, d, e, f] = [1, 0, 0, 1, 0, 0];
          break;
        case "Tf":
          font = name === null ? null : (fonts.get(name) ?? null);
          if (last !== undefined) size = last;
          break;
        case "TL":
          if (last !== undefined) leading = last;
          break;
        case "Tm":
          if (nums.length >= 6)
            [a, b, c, d, e, f] = nums.slice(-6) as [number, number, number, number, number, number];
          break;
        case "Td":
        case "TD":
          if (nums.length >= 2) {
            const ty = nums[nums.length - 1]!;
            move(nums[nums.length - 2]!, ty);
            if (op === "TD") leading = -ty;
          }
          break;
        case "T*":
          move(0, -leading);
          break;
        case "Tj":
          if (str) show(str);
          break;
        case "'":
        case '"':
          move(0, -leading);
          if (str) show(str);
          break;
        case "TJ":
          if (arr) for (const s of arrayStrings(text, arr[0], arr[1])) show(s);
          break;
        case "BI": {
          // An inline image's data are binary: skip them whole.
          const id = text.indexOf("ID", i);
          const ei = id < 0 ? -1 : text.indexOf("EI", id + 2);
          i = ei < 0 ? n : ei + 2;
          break;
        }
      }
      nums = [];
      name = null;
      str = null;
      arr = null;
    } else {
      i++;
    }
  }
  allowance.runs -= runs.length;
  return runs;
}

/** Text shown in one go: a run and the runs that went on from where it ended. */
export interface PdfSpan {
  x: number;
  /** Where it ends, by the estimated widths. */
  end: number;
  text: string;
}

/** One printed line: its cells, where each cell begins, its baseline (rounded as grouped) and its largest font size. */
export interface PdfLine {
  cells: Row;
  x: number[];
  /** Where each cell ends, by the estimated widths. */
  ends: number[];
  y: number;
  size: number;
  /** Its texts as they were shown, left to right: a table's columns are told apart by these. */
  spans: PdfSpan[];
}

/** A run that starts this close to where the last one ended goes on from it, as the pieces of one TJ do. */
const SPAN_JOIN = 0.01;

/**
 * The lines of one stream's runs, top of the page first: runs within 2 units of height share a
 * line, and a gap wider than 0.9 of a run's size starts a new cell. Lines of blanks are left out.
 */
export function toLines(runs: readonly TextRun[]): PdfLine[] {
  const lines = new Map<number, TextRun[]>();
  for (const r of runs) {
    const key = Math.round(r.y / 2) * 2;
    const line = lines.get(key);
    if (line) line.push(r);
    else lines.set(key, [r]);
  }
  const out: PdfLine[] = [];
  for (const key of [...lines.keys()].sort((p, q) => q - p)) {
    const line = lines
      .get(key)!
      .slice()
      .sort((p, q) => p.x - q.x);
    const cells: string[] = [];
    const xs: number[] = [];
    const ends: number[] = [];
    const spans: PdfSpan[] = [];
    let cell = "";
    let prevEnd: number | null = null;
    let size = 0;
    for (const r of line) {
      const sz = r.size || DEFAULT_SIZE;
      if (sz > size) size = sz;
      if (prevEnd !== null && r.x - prevEnd > CELL_GAP * sz + EPSILON) {
        cells.push(cell);
        ends.push(prevEnd);
        cell = "";
      }
      if (cell === "" && xs.length === cells.length) xs.push(r.x);
      cell += r.text;
      const end = r.x + textWidth(r.text) * sz;
      const last = spans[spans.length - 1];
      if (last && Math.abs(r.x - last.end) <= SPAN_JOIN * sz) {
        last.text += r.text;
        last.end = end;
      } else spans.push({ x: r.x, end, text: r.text });
      prevEnd = end;
    }
    cells.push(cell);
    ends.push(prevEnd ?? 0);
    const row = cells.map((t) => t.replace(/\s+/g, " ").trim());
    if (row.some((t) => t !== "")) out.push({ cells: row, x: xs, ends, y: key, size, spans });
  }
  return out;
}

/**
 * The printed lines of one stream's runs, top of the page first, each split into cells at every
 * gap wider than 0.9 em; white space inside a cell shrinks to one space.
 * @example toRows([{ x: 0, y: 700, size: 10, text: "日期" }, { x: 60, y: 700.4, size: 10, text: "金额" }])
 * // [["日期", "金额"]]
 */
export function toRows(runs: readonly TextRun[]): Row[] {
  return toLines(runs).map((l) => l.cells);
}
