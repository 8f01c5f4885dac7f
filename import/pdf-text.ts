// PDFText: the text layer of a statement PDF as rows of cells, one row per printed line, read on
// the device without a PDF library. Unencrypted files, uncompressed or Flate streams, simple and
// Identity-H fonts, ToUnicode maps. A PDF is outside input: every size and loop is bounded, and
// nothing but the two messages below ever reaches the caller; anything else yields fewer rows.
import { CMAP_LIMIT, type CodeMap, hexToText, type MapAllowance, parseCMap } from "./pdf-cmap";
import {
  type FontNames,
  latin1,
  type PdfFont,
  type PdfLine,
  parseContent,
  type Row,
  type RunAllowance,
  toLines,
} from "./pdf-content";
import { contentOrder, FONT_TYPE, IMAGE_SUBTYPE, type ObjectTable, objectTable } from "./pdf-objects";

export type { CodeMap } from "./pdf-cmap";
export type { FontNames, PdfFont, PdfLine, PdfString, Row, TextRun } from "./pdf-content";
export { decodeText, parseContent, stringBytes, toLines, toRows } from "./pdf-content";
export type { ObjectTable, PdfObject } from "./pdf-objects";
export { contentOrder, objectTable } from "./pdf-objects";

const MSG = {
  notPdf: "这不是 PDF 文件",
  encrypted: "这个 PDF 加了密码，先在电脑上打开并「另存为」去掉密码，再导入。",
} as const;

export { MSG as PDF_MESSAGES };

/** Bytes looked at in all; the import refuses files over 20 MB long before this. */
const FILE_MAX = 64 * 1024 * 1024;
/** Inflated bytes one stream may give: a few kilobytes of deflate can claim gigabytes. */
const STREAM_MAX = 16 * 1024 * 1024;
/** Stream bytes one file may have read, inflated or not. */
const READ_MAX = 128 * 1024 * 1024;
const RUNS_MAX = 1_000_000;
const CHARS_MAX = 32 * 1024 * 1024;
const HEAD = 1024;
const ENCRYPT_SPAN = 4096;

/** What one extraction may still spend. */
interface Allowance extends RunAllowance {
  read: number;
  maps: MapAllowance;
}

// —— Inflating ——

interface Inflated {
  bytes: Uint8Array;
  /** False when the decompressor stopped early: damaged data, or more than it was allowed to give. */
  complete: boolean;
}

/** zlib's own header check, which rejects plain content at once without starting a decompressor. */
function zlibHeader(data: Uint8Array): boolean {
  return data.length >= 2 && (data[0]! & 0x0f) === 8 && ((data[0]! << 8) | data[1]!) % 31 === 0;
}

/** At most `limit` bytes of the zlib stream `data`; null when nothing came out of it. */
async function inflate(data: Uint8Array, limit: number): Promise<Inflated | null> {
  if (typeof DecompressionStream !== "function" || !zlibHeader(data)) return null;
  const chunks: Uint8Array[] = [];
  let total = 0;
  let complete = false;
  try {
    const ds = new DecompressionStream("deflate");
    const writer = ds.writable.getWriter();
    // Not awaited: the writer waits for the reader, which starts below.
    writer.write(data as Uint8Array<ArrayBuffer>).catch(() => {});
    writer.close().catch(() => {});
    const reader = ds.readable.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        complete = true;
        break;
      }
      const room = limit - total;
      chunks.push(value.length > room ? value.subarray(0, room) : value);
      total += Math.min(value.length, room);
      if (value.length >= room) {
        reader.cancel().catch(() => {});
        break;
      }
    }
  } catch {
    // Damaged, truncated or followed by junk: what came out before the fault is kept.
  }
  if (!total && !complete) return null;
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return { bytes, complete };
}

/**
 * A stream's text: inflated when it inflates, else as it stands. A stream that inflates only in
 * part (truncated, or with junk after its end, which the browser's decompressor refuses) keeps
 * what came out when that looks right and the raw bytes do not. Null once the file's read
 * allowance is spent.
 */
async function streamText(
  data: Uint8Array,
  looksRight: (text: string) => boolean,
  allowance: Allowance,
): Promise<string | null> {
  if (allowance.read <= 0) return null;
  const limit = Math.min(STREAM_MAX, allowance.read);
  const inflated = await inflate(data, limit);
  let text: string;
  if (inflated?.complete) text = latin1(inflated.bytes);
  else {
    const partial = inflated ? latin1(inflated.bytes) : "";
    if (partial && looksRight(partial)) text = partial;
    else {
      allowance.read -= partial.length;
      text = latin1(data.subarray(0, limit));
    }
  }
  allowance.read -= text.length;
  return text;
}

const isCMap = (text: string) => text.includes("beginbfchar") || text.includes("beginbfrange");
const TEXT_SHOWN = /\bT[jJ]\b/;
const isContent = (text: string) => text.includes("BT") && (TEXT_SHOWN.test(text) || text.includes("'"));

// —— Fonts ——

const TO_UNICODE = /\/ToUnicode\s+(\d+)\s+\d+\s+R\b/;
const FONT_RESOURCES = /\/Font\s*<</;
const NAME_REF = /(\/[^\s/[\]<>()%]*)\s+(\d+)\s+\d+\s+R\b/g;
const RESOURCES_SPAN = 2000;

/** Every font object, with its ToUnicode map read; fonts sharing one map share its parse. */
async function readFonts(objects: ObjectTable, allowance: Allowance): Promise<Map<number, PdfFont>> {
  const fonts = new Map<number, PdfFont>();
  const maps = new Map<number, CodeMap | null>();
  for (const [num, o] of objects) {
    if (!FONT_TYPE.test(o.dict)) continue;
    const ref = TO_UNICODE.exec(o.dict);
    let toUnicode: CodeMap | null = null;
    if (ref) {
      const n = Number(ref[1]);
      if (maps.has(n)) toUnicode = maps.get(n)!;
      else {
        const data = objects.get(n)?.data;
        const text = data ? await streamText(data, isCMap, allowance) : null;
        toUnicode = text !== null && isCMap(text) ? parseCMap(text, allowance.maps) : null;
        maps.set(n, toUnicode);
      }
    }
    fonts.set(num, { toUnicode, twoByte: o.dict.includes("/Identity-H") || o.dict.includes("/Type0") });
  }
  return fonts;
}

/**
 * Resource names of the whole file's inline font dictionaries; a later dictionary's name wins.
 * A dictionary is read up to its first ">>", 2000 characters at most, and the scan goes on after
 * it, since a font dictionary holds no other.
 */
function fontNames(text: string, fonts: Map<number, PdfFont>): FontNames {
  const names: FontNames = new Map();
  const re = new RegExp(FONT_RESOURCES, "g");
  // The first ">>" at or after the last dictionary's start; -1 once none is left.
  let close = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const from = m.index + m[0].length;
    if (close >= 0 && close < from) close = text.indexOf(">>", from);
    const end = Math.min(close < 0 ? text.length : close, from + RESOURCES_SPAN);
    for (const r of text.slice(from, end).matchAll(NAME_REF))
      names.set(r[1]!, fonts.get(Number(r[2])) ?? null);
    re.lastIndex = Math.max(re.lastIndex, end);
  }
  return names;
}

// —— Extraction ——

function asBytes(input: unknown): Uint8Array | null {
  if (input instanceof Uint8Array) return input;
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  if (input instanceof ArrayBuffer || Object.prototype.toString.call(input) === "[object ArrayBuffer]")
    return new Uint8Array(input as ArrayBuffer);
  return null;
}

/**
 * Encrypted: "/Encrypt" near the start, or after "trailer" near the end. A file whose
 * cross-reference is a stream names its /Encrypt in that stream's dictionary, without "trailer".
 */
function encrypted(bytes: Uint8Array): boolean {
  const head = latin1(bytes.subarray(0, ENCRYPT_SPAN));
  const tail = latin1(bytes.subarray(Math.max(0, bytes.length - ENCRYPT_SPAN)));
  return (
    /\/Encrypt\W/.test(head) ||
    /trailer[\s\S]{0,300}\/Encrypt/.test(tail) ||
    /\/Encrypt\s*(?:<<|\d+\s+\d+\s+R\b)/.test(tail)
  );
}

/** One object's lines: nothing for images, streams without shown text, or content that will not parse. */
async function objectLines(
  data: Uint8Array | null,
  dict: string,
  names: FontNames,
  allowance: Allowance,
): Promise<PdfLine[]> {
  if (!data || IMAGE_SUBTYPE.test(dict)) return [];
  const text = await streamText(data, isContent, allowance);
  if (text === null || !isContent(text)) return [];
  try {
    return toLines(parseContent(text, names, allowance));
  } catch {
    return [];
  }
}

/** A printed line and the content stream it came from, counted from 0 in reading order. */
export interface PageLine extends PdfLine {
  part: number;
}

/**
 * The lines of a PDF's text layer, page after page; streams no page lists (form objects) follow.
 * Each stream is grouped on its own: pages share one coordinate space. Empty for a scanned file.
 * Fails only with "这不是 PDF 文件" and the encrypted file's message.
 */
async function linesOf(input: ArrayBuffer | ArrayBufferView): Promise<PageLine[]> {
  const whole = asBytes(input);
  if (!whole || !latin1(whole.subarray(0, HEAD)).includes("%PDF")) throw new Error(MSG.notPdf);
  const bytes = whole.subarray(0, FILE_MAX);
  if (encrypted(bytes)) throw new Error(MSG.encrypted);
  const rows: PageLine[] = [];
  try {
    const allowance: Allowance = {
      read: READ_MAX,
      runs: RUNS_MAX,
      chars: CHARS_MAX,
      maps: { left: CMAP_LIMIT },
    };
    const text = latin1(bytes);
    const objects = objectTable(text, bytes);
    const names = fontNames(text, await readFonts(objects, allowance));
    const order = contentOrder(objects);
    const done = new Set<number>();
    let part = 0;
    const read = async (num: number) => {
      if (done.has(num)) return;
      done.add(num);
      const o = objects.get(num);
      if (!o || allowance.read <= 0 || allowance.runs <= 0 || allowance.chars <= 0) return;
      const lines = await objectLines(o.data, o.dict, names, allowance);
      if (lines.length === 0) return;
      for (const line of lines) rows.push({ ...line, part });
      part++;
    };
    for (const num of order) await read(num);
    for (const num of objects.keys()) await read(num);
  } catch {
    // Whatever went wrong past the checks above leaves the rows found so far.
  }
  return rows;
}

async function toRowsFromBuffer(input: ArrayBuffer | ArrayBufferView): Promise<Row[]> {
  return (await linesOf(input)).map((l) => l.cells);
}

export const PDFText = {
  /** File bytes → rows of cell texts, asynchronously; fails with this module's two messages only. */
  toRows: toRowsFromBuffer,
  /** The same rows with where each was printed (cell x, baseline, size, content stream). */
  toLines: linesOf,
  parseCMap: (text: string): CodeMap => parseCMap(text),
  hexToText,
};
