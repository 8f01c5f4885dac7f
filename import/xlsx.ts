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

/** Reads a stream whole, giving up once it passes `max` bytes. */
export async function readAll(
  stream: ReadableStream<Uint8Array>,
  max: number,
  tooBig: string,
): Promise<Uint8Array> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > max) {
      reader.cancel().catch(() => {});
      throw new BillError(tooBig);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** What the members of one archive may still inflate to, summed: a bomb may hide in any of them. */
export interface InflateBudget {
  left: number;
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
  const ds = makeInflater();
  if (!ds) throw new BillError(MSG.noInflate);
  const writer = ds.writable.getWriter();
  // The reader below reports a broken stream; these would only repeat it.
  writer.write(member.data as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  try {
    const out = await readAll(ds.readable, budget.left, tooBig);
    budget.left -= out.length;
    return out;
  } catch (e) {
    if (e instanceof BillError) throw e;
    throw new BillError((e as Error)?.message || MSG.xlsxUnreadable);
  }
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
  let pos = from;
  for (;;) {
    const at = xml.indexOf(open, pos);
    if (at < 0 || at >= to) return false;
    const a = at + open.length;
    if (a >= to || !isNameEnd(xml.charCodeAt(a))) {
      pos = a;
      continue;
    }
    const gt = xml.indexOf(">", a);
    if (gt < 0 || gt >= to) return false;
    attrsFrom = a;
    if (gt > a && xml.charCodeAt(gt - 1) === 47) {
      attrsTo = gt - 1;
      innerFrom = innerTo = gt + 1;
      after = gt + 1;
      return true;
    }
    attrsTo = gt;
    innerFrom = gt + 1;
    let end = xml.indexOf(close, gt + 1);
    while (end >= 0 && end < to) {
      const n = end + close.length;
      if (n < to && isNameEnd(xml.charCodeAt(n))) break;
      end = xml.indexOf(close, end + 1);
    }
    if (end < 0 || end >= to) {
      innerTo = after = to;
      return true;
    }
    innerTo = end;
    const endGt = xml.indexOf(">", end);
    after = endGt < 0 || endGt >= to ? to : endGt + 1;
    return true;
  }
}

/** The `r` and `t` attributes of the attribute text between `from` and `to` (null when absent). */
let attrR: string | null = null;
let attrT: string | null = null;

const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;

function readAttrs(xml: string, from: number, to: number): void {
  attrR = null;
  attrT = null;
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
    const close = xml.indexOf(quote === 34 ? '"' : "'", i + 1);
    if (close < 0 || close >= to) return;
    if (nameEnd - nameAt === 1) {
      const name = xml.charCodeAt(nameAt);
      if (name === 114 && attrR === null) attrR = xml.slice(i + 1, close);
      else if (name === 116 && attrT === null) attrT = xml.slice(i + 1, close);
    }
    i = close + 1;
  }
}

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

/** The shared strings in document order. */
export function parseSharedStrings(xml: string): string[] {
  const list: string[] = [];
  let pos = 0;
  while (element(xml, "<si", "</si", pos, xml.length)) {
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
  let n = 0;
  let i = 0;
  for (; i < 3 && i < ref.length; i++) {
    const c = ref.charCodeAt(i) & ~32; // upper case
    if (c < 65 || c > 90) break;
    n = n * 26 + (c - 64);
  }
  if (i === 0) return null;
  return n - 1 < MAX_COLUMN ? n - 1 : null;
}

function cellValue(
  xml: string,
  t: string | null,
  from: number,
  to: number,
  shared: readonly string[],
): string {
  if (t === "s") {
    const v = valueIn(xml, from, to);
    const i = v === null ? Number.NaN : Number(v.trim());
    return Number.isInteger(i) && i >= 0 ? (shared[i] ?? "") : "";
  }
  if (t === "inlineStr") return textsIn(xml, from, to);
  const v = valueIn(xml, from, to);
  return v === null ? textsIn(xml, from, to) : decodeEntities(v);
}

/**
 * The rows of a worksheet, one after another without gaps; each cell at the column its reference
 * names, trimmed; rows with no text left out. A sheet of more than MAX_ROWS rows is refused.
 */
export function parseSheetXml(xml: string, shared: readonly string[]): Rows {
  const rows: Rows = [];
  let made = 0;
  let pos = 0;
  while (element(xml, "<row", "</row", pos, xml.length)) {
    const rowEnd = innerTo;
    const nextRow = after;
    const row: string[] = [];
    let next = 0;
    let filled = false;
    let p = innerFrom;
    while (element(xml, "<c", "</c", p, rowEnd)) {
      const from = innerFrom;
      const to = innerTo;
      p = after;
      readAttrs(xml, attrsFrom, attrsTo);
      const col = attrR === null ? next : columnOf(attrR);
      // A reference past the last column names no cell; padding up to it would only eat memory.
      if (col === null || col >= MAX_COLUMN) continue;
      if (col >= row.length) {
        made += col + 1 - row.length;
        if (made > MAX_CELLS) throw new BillError(MSG.xlsxUnreadable);
        while (row.length <= col) row.push("");
      }
      const value = cellValue(xml, attrT, from, to, shared).trim();
      row[col] = value;
      if (value !== "") filled = true;
      next = col + 1;
    }
    if (filled && row.some((c) => c !== "")) {
      if (rows.length >= MAX_ROWS) throw new BillError(MSG.tooManyRows(MAX_ROWS));
      rows.push(row);
    }
    pos = nextRow;
  }
  return rows;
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
  const decoder = utf8();
  const budget: InflateBudget = { left: MAX_INFLATED };
  const sharedPart = zip.get(SHARED_STRINGS);
  const shared = sharedPart ? parseSharedStrings(decoder.decode(await inflateRaw(sharedPart, budget))) : [];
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
  return parseSheetXml(decoder.decode(await inflateRaw(sheet, budget)), shared);
}
