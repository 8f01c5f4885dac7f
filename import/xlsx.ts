// The XLSX reader: the first worksheet of an Excel 2007+ workbook as a table of cell texts, with
// nothing but the platform's raw-deflate decompressor. The ZIP directory, the shared strings and
// the sheet XML are read by hand, in one pass each, without building a document tree.
import { MSG } from "./bills-messages";
import { BillError, MAX_ROWS, type Rows } from "./bills-types";

/** One archive member: its compression method and its stored bytes, a view into the file. */
export interface ZipMember {
  method: number;
  data: Uint8Array;
}

const EOCD_SIG = 0x06054b50;
const CDIR_SIG = 0x02014b50;
const EOCD_LEN = 22;
const CDIR_LEN = 46;
const LOCAL_LEN = 30;
/** The end record plus the longest comment it may carry. */
const EOCD_SEARCH = EOCD_LEN + 65_535;

const MIB = 1024 * 1024;
/** A statement sheet is a few megabytes of XML; an archive that inflates past this is not one (or is a bomb). */
export const MAX_INFLATED = 128 * MIB;
/** Cells a sheet may make, empty padding included: a cell written at column XFD pads 16 384 of them. */
export const MAX_CELLS = 5_000_000;
/** Excel's last column is XFD; a reference beyond it is not a cell of any workbook. */
const MAX_COLUMN = 16_384;

export const SHARED_STRINGS = "xl/sharedStrings.xml";
export const FIRST_SHEET = "xl/worksheets/sheet1.xml";
const SHEET_NAME = /^xl\/worksheets\/sheet\d+\.xml$/;

const utf8 = () => new TextDecoder("utf-8");

function u16(b: Uint8Array, at: number): number {
  return b[at]! | (b[at + 1]! << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
}

/** Whether the bytes begin with these. */
export function startsWith(bytes: Uint8Array, magic: readonly number[]): boolean {
  if (bytes.length < magic.length) return false;
  for (let i = 0; i < magic.length; i++) if (bytes[i] !== magic[i]) return false;
  return true;
}

export const OLE_MAGIC: readonly number[] = [0xd0, 0xcf, 0x11, 0xe0];

/**
 * The archive's members by name, from its central directory; empty when no end record is found.
 * Local headers are only used to find where each member's data start.
 */
export function readZip(bytes: Uint8Array): Map<string, ZipMember> {
  const members = new Map<string, ZipMember>();
  const len = bytes.length;
  if (len < EOCD_LEN) return members;
  let end = -1;
  for (let i = len - EOCD_LEN, low = Math.max(0, len - EOCD_SEARCH); i >= low; i--) {
    if (bytes[i] === 0x50 && u32(bytes, i) === EOCD_SIG) {
      end = i;
      break;
    }
  }
  if (end < 0) return members;
  const count = u16(bytes, end + 10);
  let p = u32(bytes, end + 16);
  const names = utf8();
  for (let n = 0; n < count && p + CDIR_LEN <= len; n++) {
    if (u32(bytes, p) !== CDIR_SIG) break;
    const method = u16(bytes, p + 10);
    const size = u32(bytes, p + 20);
    const nameLen = u16(bytes, p + 28);
    const extraLen = u16(bytes, p + 30);
    const commentLen = u16(bytes, p + 32);
    const local = u32(bytes, p + 42);
    const name = names.decode(bytes.subarray(p + CDIR_LEN, Math.min(len, p + CDIR_LEN + nameLen)));
    if (local + LOCAL_LEN <= len) {
      const start = local + LOCAL_LEN + u16(bytes, local + 26) + u16(bytes, local + 28);
      members.set(name, { method, data: bytes.subarray(Math.min(start, len), Math.min(start + size, len)) });
    }
    p += CDIR_LEN + nameLen + extraLen + commentLen;
  }
  return members;
}

function makeInflater(): DecompressionStream | null {
  if (typeof DecompressionStream !== "function") return null;
  try {
    return new DecompressionStream("deflate-raw");
  } catch {
    return null; // web views before Chrome 103 know only "deflate" and "gzip"
  }
}

/**
 * Hands every chunk of a stream to `take`, giving up once they pass `max` bytes; the total read.
 * The inflater gives chunks of 64 KB, so the loop's own cost is small beside theirs.
 */
async function eachChunk(
  stream: ReadableStream<Uint8Array>,
  max: number,
  tooBig: string,
  take: (chunk: Uint8Array) => void,
): Promise<number> {
  const reader = stream.getReader();
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return total;
      total += value.length;
      if (total > max) throw new BillError(tooBig);
      take(value);
    }
  } catch (e) {
    // Nothing more is wanted of the stream; its own failure is already the one thrown.
    reader.cancel().catch(() => {});
    throw e;
  }
}

/** Reads a stream whole, giving up once it passes `max` bytes. */
export async function readAll(
  stream: ReadableStream<Uint8Array>,
  max: number,
  tooBig: string,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  await eachChunk(stream, max, tooBig, (c) => chunks.push(c));
  return joinBytes(chunks);
}

/** What the members of one archive may still inflate to, summed: a bomb may hide in any of them. */
export interface InflateBudget {
  left: number;
}

/** The raw-deflate stream of a member's bytes, already written; fails when the platform has none. */
function inflating(member: ZipMember): ReadableStream<Uint8Array> {
  const ds = makeInflater();
  if (!ds) throw new BillError(MSG.noInflate);
  const writer = ds.writable.getWriter();
  // The reader reports a broken stream; these would only repeat it.
  writer.write(member.data as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  return ds.readable;
}

function inflateFailure(e: unknown): BillError {
  if (e instanceof BillError) return e;
  return new BillError((e as Error)?.message || MSG.xlsxUnreadable);
}

/**
 * A member's uncompressed bytes: stored ones as they are, all others as raw deflate. Their size is
 * taken from the budget, shared by every member of the archive; past it the read fails.
 */
export async function inflateRaw(
  member: ZipMember,
  budget: InflateBudget = { left: MAX_INFLATED },
): Promise<Uint8Array> {
  const tooBig = MSG.xlsxTooBig(MAX_INFLATED / MIB);
  if (member.method === 0) {
    if (member.data.length > budget.left) throw new BillError(tooBig);
    budget.left -= member.data.length;
    return member.data;
  }
  try {
    const out = await readAll(inflating(member), budget.left, tooBig);
    budget.left -= out.length;
    return out;
  } catch (e) {
    throw inflateFailure(e);
  }
}

/** What reads a member's bytes as they come: `feed` each chunk in order, then `end`. */
export interface ChunkReader<T> {
  feed(chunk: Uint8Array): void;
  end(): T;
}

/** A part left for the next chunk grows past this only in a file written to be slow: the rest is then read at once. */
const CARRY_MAX = 1024 * 1024;
/** How much of a chunk is put after the part left before it, at first: a row or a string is far shorter. */
const STITCH = 1024;

/**
 * A ChunkReader over `read`, which reads what it can of the bytes it is given and returns where
 * the part it left for want of what follows begins. That part is read again with the start of
 * the next chunk, and the rest of the chunk as it stands: the member is never put into one
 * buffer, nor a chunk copied whole. The last call, from `end`, is `final`.
 */
function carrying<T>(read: (bytes: Uint8Array, final: boolean) => number, result: () => T): ChunkReader<T> {
  let carry: Uint8Array | null = null;
  let held: Uint8Array[] | null = null;
  const keep = (bytes: Uint8Array, stop: number) => {
    carry = stop < bytes.length ? bytes.subarray(stop) : null;
    if (carry && carry.length > CARRY_MAX) {
      held = [carry];
      carry = null;
    }
  };
  return {
    feed(chunk) {
      if (held) {
        held.push(chunk);
        return;
      }
      let rest = chunk;
      let left = carry as Uint8Array | null;
      // The part left, then as much of the chunk as it takes to finish it.
      for (let take = STITCH; left; take *= 2) {
        const whole = take >= chunk.length;
        const stitched = joinBytes([left, whole ? chunk : chunk.subarray(0, take)]);
        const stop = read(stitched, false);
        if (whole) {
          keep(stitched, stop);
          return;
        }
        if (stop >= left.length) {
          rest = chunk.subarray(stop - left.length);
          break;
        }
        left = left.subarray(stop);
      }
      keep(rest, read(rest, false));
    },
    end() {
      const rest = held ? joinBytes(held) : carry;
      if (rest) read(rest, true);
      return result();
    },
  };
}

/** A member's uncompressed bytes handed to `reader` as they come, under inflateRaw's budget; what it made of them. */
export async function readMember<T>(
  member: ZipMember,
  budget: InflateBudget,
  reader: ChunkReader<T>,
): Promise<T> {
  if (member.method === 0) {
    reader.feed(await inflateRaw(member, budget));
    return reader.end();
  }
  const tooBig = MSG.xlsxTooBig(MAX_INFLATED / MIB);
  try {
    budget.left -= await eachChunk(inflating(member), budget.left, tooBig, (chunk) => reader.feed(chunk));
  } catch (e) {
    throw inflateFailure(e);
  }
  return reader.end();
}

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
function isNameEnd(c: number): boolean {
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
const OTHER = 0;
const SHARED = 1;
const INLINE = 2;
/** A cell's `r` names no column Excel knows; NO_REF: it has no `r`. */
const BAD_REF = -1;
const NO_REF = -2;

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
interface SheetReading {
  shared: readonly string[];
  /** Each shared string trimmed once, when a cell first names it. */
  trimmed: (string | undefined)[];
  rows: Rows;
  /** Cells made so far, empty padding included. */
  made: number;
}

function sheetReading(shared: readonly string[]): SheetReading {
  return { shared, trimmed: new Array(shared.length), rows: [], made: 0 };
}

/**
 * Puts a cell's trimmed value into its row at `col`, padding the row up to it: `text` for a
 * value read as text, else the shared string `index` names. False when the cell names no place.
 */
function putCell(s: SheetReading, row: string[], col: number, text: string, index: number): boolean {
  // A reference past the last column names no cell; padding up to it would only eat memory.
  if (col === BAD_REF || col >= MAX_COLUMN) return false;
  if (col >= row.length) {
    s.made += col + 1 - row.length;
    if (s.made > MAX_CELLS) throw new BillError(MSG.xlsxUnreadable);
    while (row.length < col) row.push("");
  }
  let value: string;
  if (index < 0) value = text.trim();
  else if (index >= s.shared.length) value = "";
  else {
    value = s.trimmed[index] ?? (s.shared[index] ?? "").trim();
    s.trimmed[index] = value;
  }
  row[col] = value;
  return true;
}

/** A read row kept when any of its cells holds text; a sheet of more than MAX_ROWS rows is refused. */
function endRow(s: SheetReading, row: string[]): void {
  if (!row.some((c) => c !== "")) return;
  if (s.rows.length >= MAX_ROWS) throw new BillError(MSG.tooManyRows(MAX_ROWS));
  s.rows.push(row);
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
function readSheetText(xml: string, s: SheetReading): void {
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

// —— The same sheet read from its bytes ——
// Nearly every row of a statement is written plainly, its cells in ASCII; those are read from the
// inflated bytes as they stand, so the sheet is never decoded whole. Any other row is decoded on
// its own and read by readSheetText, which gives what it always gave. UTF-8 writes every byte of a
// non-ASCII character at 0x80 or above, so an ASCII tag found in the bytes is one in the text.

const LT = 60;
const GT = 62;
const SLASH = 47;
const QUOTE = 34;

/**
 * The byte at `i`, or -1 past the end. A read past a typed array's end, once seen, leaves every
 * later read of the function slower, and chunks end in the middle of rows all the time.
 */
function byteAt(b: Uint8Array, i: number): number {
  return i < b.length ? b[i]! : -1;
}

/** Whether "<name" followed by a name end stands at `at`. */
function opensBytes(b: Uint8Array, at: number, name: string): boolean {
  if (byteAt(b, at) !== LT) return false;
  for (let i = 0; i < name.length; i++) if (byteAt(b, at + 1 + i) !== name.charCodeAt(i)) return false;
  return isNameEnd(byteAt(b, at + 1 + name.length));
}

/** The first "<name" with a name end at or after `from`, or -1. */
function findOpen(b: Uint8Array, name: string, from: number): number {
  for (let at = b.indexOf(LT, from); at >= 0; at = b.indexOf(LT, at + 1)) {
    if (opensBytes(b, at, name)) return at;
  }
  return -1;
}

/** Cell values as short ASCII text, built from their bytes without a decoder's call. */
function asciiText(b: Uint8Array, from: number, to: number): string {
  let out = "";
  for (let i = from; i < to; i++) out += String.fromCharCode(byteAt(b, i));
  return out;
}

/**
 * One row's cells written plainly, read from `p` (just past the row's opening tag) into `row`:
 * each <c r="A1" t="s"/> or <c r="A1" t="s"><v>12</v></c>, attributes in double quotes one space
 * apart, an ASCII value without references, white space between cells. The position past its
 * "</row>", or -1 for a row written any other way, which is then read as text.
 */
function plainRowBytes(b: Uint8Array, p: number, s: SheetReading, row: string[]): number {
  let next = 0;
  for (;;) {
    let c = byteAt(b, p);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = byteAt(b, ++p);
    if (c !== LT) return -1;
    if (byteAt(b, p + 1) === SLASH) {
      return byteAt(b, p + 2) === 114 &&
        byteAt(b, p + 3) === 111 &&
        byteAt(b, p + 4) === 119 &&
        byteAt(b, p + 5) === GT
        ? p + 6
        : -1;
    }
    if (byteAt(b, p + 1) !== 99) return -1;
    // Attributes: ` name="value"` each, until ">" or "/>".
    let i = p + 2;
    let col = NO_REF;
    let kind = -1;
    c = byteAt(b, i);
    while (c === 32) {
      const nameAt = ++i;
      for (c = byteAt(b, i); c > 96 && c < 123; c = byteAt(b, ++i)) {}
      if (c !== 61 || i === nameAt || byteAt(b, i + 1) !== QUOTE) return -1;
      const valueAt = i + 2;
      for (i = valueAt, c = byteAt(b, i); c !== QUOTE; c = byteAt(b, ++i)) {
        if (c === LT || c === GT || c === -1) return -1;
      }
      const nameLength = valueAt - 2 - nameAt;
      if (nameLength === 1) {
        const name = byteAt(b, nameAt);
        if (name === 114 && col === NO_REF) col = columnBytes(b, valueAt, i);
        else if (name === 116 && kind < 0) {
          const n = i - valueAt;
          if (n === 1 && byteAt(b, valueAt) === 115) kind = SHARED;
          else if (n === 9 && byteAt(b, valueAt) === 105)
            return -1; // an inline string: read as text
          else kind = OTHER;
        }
      }
      c = byteAt(b, ++i);
    }
    if (col === NO_REF) col = next;
    if (c === SLASH && byteAt(b, i + 1) === GT) {
      p = i + 2;
      if (putCell(s, row, col, "", -1)) next = col + 1;
      continue;
    }
    // ><v>value</v></c>
    if (c !== GT || byteAt(b, i + 1) !== LT || byteAt(b, i + 2) !== 118 || byteAt(b, i + 3) !== GT) return -1;
    const from = i + 4;
    let end = from;
    let high = 0;
    let digits = 0;
    for (c = byteAt(b, end); c !== LT; c = byteAt(b, ++end)) {
      if (c === -1 || c === 38) return -1; // a reference is decoded as text
      high |= c;
      digits = digits * 10 + (c - 48);
    }
    if (high >= 0x80) return -1;
    if (
      byteAt(b, end + 1) !== SLASH ||
      byteAt(b, end + 2) !== 118 ||
      byteAt(b, end + 3) !== GT ||
      byteAt(b, end + 4) !== LT ||
      byteAt(b, end + 5) !== SLASH ||
      byteAt(b, end + 6) !== 99 ||
      byteAt(b, end + 7) !== GT
    ) {
      return -1;
    }
    p = end + 8;
    let index = -1;
    let text = "";
    if (kind === SHARED) {
      // Plain digits only; any other index is Number's to read, as text.
      if (end === from || end - from > 15) return -1;
      for (let k = from; k < end; k++) if (byteAt(b, k) < 48 || byteAt(b, k) > 57) return -1;
      index = digits;
    } else text = asciiText(b, from, end);
    if (putCell(s, row, col, text, index)) next = col + 1;
  }
}

/** columnAt of the bytes between the offsets: BAD_REF for no column Excel knows. */
function columnBytes(b: Uint8Array, from: number, to: number): number {
  let n = 0;
  let i = from;
  for (; i < from + 3 && i < to; i++) {
    const c = byteAt(b, i) & ~32; // upper case
    if (c < 65 || c > 90) break;
    n = n * 26 + (c - 64);
  }
  if (i === from) return BAD_REF;
  return n - 1 < MAX_COLUMN ? n - 1 : BAD_REF;
}

/** parseSheetXml of the sheet's UTF-8 bytes, with the same rows. */
export function parseSheetBytes(bytes: Uint8Array, shared: readonly string[]): Rows {
  const reader = sheetRowsReader(shared);
  reader.feed(bytes);
  return reader.end();
}

/** parseSheetBytes of a sheet given in chunks. */
export function sheetRowsReader(shared: readonly string[]): ChunkReader<Rows> {
  const s = sheetReading(shared);
  return carrying(
    (bytes, final) => readSheetBytes(bytes, s, final),
    () => s.rows,
  );
}

/**
 * The rows of `bytes` read into `s`, up to one they hold only the start of: where that begins,
 * for the bytes that follow to be put after (the length when nothing is left). With `final` no
 * bytes follow, and a row never closed is read as text through the end, as parseSheetXml reads it.
 */
function readSheetBytes(bytes: Uint8Array, s: SheetReading, final: boolean): number {
  const n = bytes.length;
  let pos = 0;
  for (;;) {
    const at = opensBytes(bytes, pos, "row") ? pos : findOpen(bytes, "row", pos);
    // "<row" may end the bytes, its name's end still to come.
    if (at < 0) return final ? n : Math.max(pos, n - 4);
    const gt = bytes.indexOf(GT, at);
    if (gt < 0) return final ? n : at;
    if (byteAt(bytes, gt - 1) === SLASH) {
      pos = gt + 1; // a row written short holds no cell
      continue;
    }
    const row: string[] = [];
    const made = s.made;
    const end = plainRowBytes(bytes, gt + 1, s, row);
    if (end >= 0) {
      endRow(s, row);
      pos = end;
      continue;
    }
    // Read as text from its opening tag through its end, or through the end of the sheet.
    s.made = made;
    const close = findClose(bytes, gt + 1);
    const closeEnd = close < 0 ? -1 : bytes.indexOf(GT, close);
    if (closeEnd < 0 && !final) return at;
    const stop = closeEnd < 0 ? n : closeEnd + 1;
    readSheetText(utf8().decode(bytes.subarray(at, stop)), s);
    pos = stop;
  }
}

/** The first "</row" with a name end at or after `from`, or -1. */
function findClose(b: Uint8Array, from: number): number {
  for (let at = b.indexOf(LT, from); at >= 0; at = b.indexOf(LT, at + 1)) {
    if (
      byteAt(b, at + 1) === SLASH &&
      byteAt(b, at + 2) === 114 &&
      byteAt(b, at + 3) === 111 &&
      byteAt(b, at + 4) === 119
    ) {
      if (isNameEnd(byteAt(b, at + 5))) return at;
    }
  }
  return -1;
}

// Shared strings as UTF-8 bytes. A statement's strings are mostly ASCII (times, amounts, order
// numbers) with some Chinese; decoded whole they would all become two-byte text, slower to read in
// every later step. So the texts of plainly written items are copied apart into an ASCII buffer
// and a non-ASCII one, each decoded once with "<" (which no text holds) between texts; any other
// item is decoded with the others like it and read by parseSharedStrings.

/** Whether "<si" followed by a name end stands at `at`. */
function opensItem(b: Uint8Array, at: number): boolean {
  return (
    byteAt(b, at) === LT &&
    byteAt(b, at + 1) === 115 &&
    byteAt(b, at + 2) === 105 &&
    isNameEnd(byteAt(b, at + 3))
  );
}

/** The first "</si" with a name end at or after `from`, or -1. */
function findItemClose(b: Uint8Array, from: number): number {
  for (let at = b.indexOf(LT, from); at >= 0; at = b.indexOf(LT, at + 1)) {
    if (
      byteAt(b, at + 1) === SLASH &&
      byteAt(b, at + 2) === 115 &&
      byteAt(b, at + 3) === 105 &&
      isNameEnd(byteAt(b, at + 4))
    )
      return at;
  }
  return -1;
}

const ASCII_TEXT = 0;
const WIDE_TEXT = 1;
const OTHER_ITEM = 2;
/** Added to a text's kind when it holds a reference to decode. */
const WITH_REFERENCE = 4;

/** Bytes of each of the two text buffers, used over and over. */
const TEXT_BLOCK = 64 * 1024;

/** Shared strings being read from bytes: the texts so far, in the three kinds of item. */
interface SharedReading {
  ascii: Uint8Array;
  wide: Uint8Array;
  na: number;
  nw: number;
  asciiTexts: string[];
  wideTexts: string[];
  other: Uint8Array[];
  /** Each item's kind, in document order. */
  kinds: number[];
}

function sharedReading(): SharedReading {
  return {
    ascii: new Uint8Array(TEXT_BLOCK),
    wide: new Uint8Array(TEXT_BLOCK),
    na: 0,
    nw: 0,
    asciiTexts: [],
    wideTexts: [],
    other: [],
    kinds: [],
  };
}

/** parseSharedStrings of the part's UTF-8 bytes, with the same strings. */
export function parseSharedBytes(bytes: Uint8Array): string[] {
  const reader = sharedStringsReader();
  reader.feed(bytes);
  return reader.end();
}

/** parseSharedBytes of a part given in chunks. */
export function sharedStringsReader(): ChunkReader<string[]> {
  const r = sharedReading();
  return carrying(
    (bytes, final) => readSharedBytes(bytes, r, final),
    () => sharedStrings(r),
  );
}

/** The texts of a buffer decoded, "<" apart, onto `into`. */
function flushTexts(buffer: Uint8Array, length: number, into: string[]): void {
  if (length === 0) return;
  const texts = utf8().decode(buffer.subarray(0, length)).split("<");
  // Each text ends with a "<", so the last piece is the empty rest.
  for (let i = 0; i < texts.length - 1; i++) into.push(texts[i]!);
}

/**
 * The items of `bytes` read into `r`, up to one they hold only the start of: where that begins
 * (the length when nothing is left). With `final` no bytes follow, and an item never closed runs
 * through the end, as parseSharedStrings reads it.
 */
function readSharedBytes(b: Uint8Array, r: SharedReading, final: boolean): number {
  const n = b.length;
  const { ascii, wide } = r;
  let pos = 0;
  for (;;) {
    let at = pos;
    if (!opensItem(b, at)) {
      at = b.indexOf(LT, pos);
      while (at >= 0 && !opensItem(b, at)) at = b.indexOf(LT, at + 1);
      // "<si" may end the bytes, its name's end still to come.
      if (at < 0) return final ? n : Math.max(pos, n - 3);
    }
    if (r.na > TEXT_BLOCK / 2) {
      flushTexts(ascii, r.na, r.asciiTexts);
      r.na = 0;
    }
    if (r.nw > TEXT_BLOCK / 2) {
      flushTexts(wide, r.nw, r.wideTexts);
      r.nw = 0;
    }
    // <si><t …>text</t></si>, its bytes stepped over one by one: texts are short, and a typed
    // array's own search costs more than that for each of tens of thousands.
    if (
      byteAt(b, at + 3) === GT &&
      byteAt(b, at + 4) === LT &&
      byteAt(b, at + 5) === 116 &&
      isNameEnd(byteAt(b, at + 6))
    ) {
      let gt = at + 6;
      let c = byteAt(b, gt);
      while (c !== GT && c !== LT && c !== -1) c = byteAt(b, ++gt);
      if (c === GT && byteAt(b, gt - 1) !== SLASH) {
        let na = r.na;
        const from = na;
        let high = 0;
        let reference = 0;
        let lt = gt + 1;
        // A text longer than the buffer's free half goes the general way.
        for (c = byteAt(b, lt); c !== LT && c !== -1 && na - from < TEXT_BLOCK / 2 - 1; c = byteAt(b, ++lt)) {
          high |= c;
          if (c === 38) reference = WITH_REFERENCE;
          ascii[na++] = c;
        }
        if (
          c === LT &&
          byteAt(b, lt + 1) === SLASH &&
          byteAt(b, lt + 2) === 116 &&
          byteAt(b, lt + 3) === GT &&
          byteAt(b, lt + 4) === LT &&
          byteAt(b, lt + 5) === SLASH &&
          byteAt(b, lt + 6) === 115 &&
          byteAt(b, lt + 7) === 105 &&
          byteAt(b, lt + 8) === GT
        ) {
          if (high < 0x80) {
            ascii[na++] = LT;
            r.na = na;
            r.kinds.push(ASCII_TEXT + reference);
          } else {
            let nw = r.nw;
            for (let k = from; k < na; k++) wide[nw++] = ascii[k]!;
            wide[nw++] = LT;
            r.nw = nw;
            r.kinds.push(WIDE_TEXT + reference);
          }
          pos = lt + 9;
          continue;
        }
      }
    }
    // Any other item, from its "<si" through its end, or through the end of the part.
    const close = findItemClose(b, at + 3);
    const closeEnd = close < 0 ? -1 : b.indexOf(GT, close);
    if (closeEnd < 0 && !final) return at;
    const end = closeEnd < 0 ? n : closeEnd + 1;
    r.other.push(b.subarray(at, end));
    r.kinds.push(OTHER_ITEM);
    pos = end;
  }
}

/** The strings read, in document order. */
function sharedStrings(r: SharedReading): string[] {
  flushTexts(r.ascii, r.na, r.asciiTexts);
  flushTexts(r.wide, r.nw, r.wideTexts);
  r.na = r.nw = 0;
  const texts = [
    r.asciiTexts,
    r.wideTexts,
    r.other.length === 0 ? [] : parseSharedStrings(utf8().decode(joinBytes(r.other))),
  ];
  const next = [0, 0, 0];
  const { kinds } = r;
  const list: string[] = new Array(kinds.length);
  for (let i = 0; i < kinds.length; i++) {
    const kind = kinds[i]! & 3;
    const text = texts[kind]![next[kind]!++] ?? "";
    list[i] = kinds[i]! & WITH_REFERENCE ? decodeEntities(text) : text;
  }
  return list;
}

export function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const EPOCH_SERIAL = 25_569;
const DAY_MS = 86_400_000;
const MIN_MS = -2_208_988_800_000;
const MAX_MS = 4_102_444_800_000;

/**
 * An Excel serial date (1900 system) as the wall-clock text it names, the same on every device.
 * @example serialToYmd(46204.5) // "2026-07-01 12:00:00"
 */
export function serialToYmd(serial: number): string {
  const m = Math.round((serial - EPOCH_SERIAL) * DAY_MS);
  if (!Number.isFinite(m) || m < MIN_MS || m > MAX_MS) return "";
  const d = new Date(m);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${String(d.getUTCFullYear()).padStart(4, "0")}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(
    d.getUTCHours(),
  )}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/** The first worksheet of a workbook as rows of trimmed cell texts. */
export async function parseXlsx(bytes: Uint8Array): Promise<Rows> {
  if (startsWith(bytes, OLE_MAGIC)) throw new BillError(MSG.oldExcel);
  const zip = readZip(bytes);
  if (zip.size === 0) throw new BillError(MSG.xlsxUnreadable);
  const budget: InflateBudget = { left: MAX_INFLATED };
  const sharedPart = zip.get(SHARED_STRINGS);
  const shared = sharedPart ? await readMember(sharedPart, budget, sharedStringsReader()) : [];
  let sheet = zip.get(FIRST_SHEET);
  if (!sheet) {
    for (const [name, member] of zip) {
      if (SHEET_NAME.test(name)) {
        sheet = member;
        break;
      }
    }
  }
  if (!sheet) throw new BillError(MSG.noSheet);
  return readMember(sheet, budget, sheetRowsReader(shared));
}
