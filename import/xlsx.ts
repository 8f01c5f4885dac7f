// The XLSX reader: the first worksheet of an Excel 2007+ workbook as a table of cell texts, with
// nothing but the platform's raw-deflate decompressor. The ZIP directory, the shared strings and
// the sheet XML are read by hand, in one pass each, without building a document tree.
import { MSG } from "./bills-messages";
import { BillError, type Rows } from "./bills-types";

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

/** A statement sheet is a few megabytes of XML; a member that inflates past this is not one (or is a bomb). */
export const MAX_INFLATED = 128 * 1024 * 1024;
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

/** A member's uncompressed bytes: stored ones as they are, all others as raw deflate. */
export async function inflateRaw(member: ZipMember): Promise<Uint8Array> {
  if (member.method === 0) return member.data;
  const ds = makeInflater();
  if (!ds) throw new BillError(MSG.noInflate);
  const writer = ds.writable.getWriter();
  // The reader below reports a broken stream; these would only repeat it.
  writer.write(member.data as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  try {
    return await readAll(ds.readable, MAX_INFLATED, MSG.xlsxUnreadable);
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

function isNameEnd(ch: string): boolean {
  return ch === ">" || ch === "/" || ch === " " || ch === "\t" || ch === "\n" || ch === "\r";
}

/**
 * Visits every `tag` element of the text in order with its attribute text and its content (empty
 * for a self-closing one). indexOf only, so a malformed file costs one pass, never a backtrack.
 */
function eachElement(xml: string, tag: string, visit: (attrs: string, inner: string) => void): void {
  const open = `<${tag}`;
  const close = `</${tag}`;
  let pos = 0;
  for (;;) {
    const at = xml.indexOf(open, pos);
    if (at < 0) return;
    const after = at + open.length;
    if (!isNameEnd(xml.charAt(after))) {
      pos = after;
      continue;
    }
    const gt = xml.indexOf(">", after);
    if (gt < 0) return;
    const attrs = xml.slice(after, gt);
    if (attrs.endsWith("/")) {
      visit(attrs, "");
      pos = gt + 1;
      continue;
    }
    let end = xml.indexOf(close, gt + 1);
    while (end >= 0 && !isNameEnd(xml.charAt(end + close.length))) end = xml.indexOf(close, end + 1);
    if (end < 0) {
      visit(attrs, xml.slice(gt + 1));
      return;
    }
    visit(attrs, xml.slice(gt + 1, end));
    const endGt = xml.indexOf(">", end);
    if (endGt < 0) return;
    pos = endGt + 1;
  }
}

const ATTRS = {
  r: /(?:^|\s)r\s*=\s*(?:"([^"]*)"|'([^']*)')/,
  t: /(?:^|\s)t\s*=\s*(?:"([^"]*)"|'([^']*)')/,
};

function attr(attrs: string, name: keyof typeof ATTRS): string | null {
  const m = ATTRS[name].exec(attrs);
  return m ? (m[1] ?? m[2] ?? "") : null;
}

/** The entity-decoded contents of every `t` element, joined (rich-text runs join without separators). */
function texts(xml: string): string {
  let out = "";
  eachElement(xml, "t", (_a, inner) => {
    out += decodeEntities(inner);
  });
  return out;
}

function firstContent(xml: string, tag: string): string | null {
  let found: string | null = null;
  eachElement(xml, tag, (_a, inner) => {
    if (found === null) found = inner;
  });
  return found;
}

/** The shared strings in document order. */
export function parseSharedStrings(xml: string): string[] {
  const list: string[] = [];
  eachElement(xml, "si", (_a, inner) => {
    list.push(texts(inner));
  });
  return list;
}

/**
 * The column of a cell reference, from its letters: A is 0, Z 25, AA 26; null when it has no
 * letters or lies beyond the last column Excel knows.
 * @example columnOf("AB12") // 27
 */
export function columnOf(ref: string): number | null {
  const m = /^[A-Za-z]{1,3}/.exec(ref);
  if (!m) return null;
  let n = 0;
  for (const ch of m[0].toUpperCase()) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n - 1 < MAX_COLUMN ? n - 1 : null;
}

function cellValue(attrs: string, inner: string, shared: readonly string[]): string {
  const t = attr(attrs, "t");
  if (t === "s") {
    const v = firstContent(inner, "v");
    const i = v === null ? Number.NaN : Number(v.trim());
    return Number.isInteger(i) && i >= 0 ? (shared[i] ?? "") : "";
  }
  if (t === "inlineStr") return texts(inner);
  const v = firstContent(inner, "v");
  return v === null ? texts(inner) : decodeEntities(v);
}

/**
 * The rows of a worksheet, one after another without gaps; each cell at the column its reference
 * names, trimmed; rows with no text left out.
 */
export function parseSheetXml(xml: string, shared: readonly string[]): Rows {
  const rows: Rows = [];
  let made = 0;
  eachElement(xml, "row", (_a, rowXml) => {
    const row: string[] = [];
    let next = 0;
    eachElement(rowXml, "c", (cAttrs, cXml) => {
      const ref = attr(cAttrs, "r");
      const col = ref === null ? next : columnOf(ref);
      // A reference past the last column names no cell; padding up to it would only eat memory.
      if (col === null || col >= MAX_COLUMN) return;
      if (col >= row.length) {
        made += col + 1 - row.length;
        if (made > MAX_CELLS) throw new BillError(MSG.xlsxUnreadable);
        while (row.length <= col) row.push("");
      }
      const value = cellValue(cAttrs, cXml, shared).trim();
      row[col] = value;
      next = col + 1;
    });
    if (row.some((c) => c !== "")) rows.push(row);
  });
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
  const sharedPart = zip.get(SHARED_STRINGS);
  const shared = sharedPart ? parseSharedStrings(decoder.decode(await inflateRaw(sharedPart))) : [];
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
  return parseSheetXml(decoder.decode(await inflateRaw(sheet)), shared);
}
