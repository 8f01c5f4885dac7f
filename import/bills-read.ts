// Statement file reading: a picked file becomes a ParsedBill. The bytes themselves, never the
// name, say what the file is: an old binary workbook (refused), a PDF (to PDFText), an XLSX (to
// the XLSX reader) or text (decoded, split as CSV). Nothing leaves the phone.
import { MSG } from "./bills-messages";
import { detectHeader, type LineLayout, parseRows } from "./bills-rows";
import { AMOUNT_MARK, BillError, MAX_ROWS, type MarkedRows, type ParsedBill, type Rows } from "./bills-types";
import { OLE_MAGIC, readWorkbook, startsWith } from "./xlsx";

export { OLE_MAGIC } from "./xlsx";
export const PDF_MAGIC: readonly number[] = [0x25, 0x50, 0x44, 0x46];
export const ZIP_MAGIC: readonly number[] = [0x50, 0x4b, 0x03, 0x04];
export const MAX_BYTES = 20 * 1024 * 1024;

/** Where a PDF may put junk before its header. */
const PDF_SEARCH = 1024;
/** Where a binary file shows itself by its control characters. */
const BINARY_SEARCH = 4000;
const CSV_SNIFF_LINES = 5;
/** How much of a text the header search reads: the header stands in the first rows. */
const HEADER_SEARCH = 64 * 1024;

/** Whether "%PDF" stands in the first 1024 bytes, read one character per byte. */
function looksLikePdf(bytes: Uint8Array): boolean {
  if (startsWith(bytes, PDF_MAGIC)) return true;
  const n = Math.min(bytes.length, PDF_SEARCH);
  for (let i = 0; i + 3 < n; i++) {
    if (bytes[i] === 0x25 && bytes[i + 1] === 0x50 && bytes[i + 2] === 0x44 && bytes[i + 3] === 0x46)
      return true;
  }
  return false;
}

function tryDecode(label: string, bytes: Uint8Array, fatal: boolean): string | null {
  try {
    return new TextDecoder(label, { fatal, ignoreBOM: true }).decode(bytes);
  } catch {
    return null; // an invalid sequence, or a label the platform does not know
  }
}

/** UTF-16 by hand, for a platform without a decoder of that byte order. */
function utf16(bytes: Uint8Array, littleEndian: boolean): string {
  const parts: string[] = [];
  const units: number[] = [];
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    units.push(littleEndian ? bytes[i]! | (bytes[i + 1]! << 8) : (bytes[i]! << 8) | bytes[i + 1]!);
    if (units.length === 8192) parts.push(String.fromCharCode(...units.splice(0)));
  }
  parts.push(String.fromCharCode(...units));
  if (bytes.length % 2) parts.push("\uFFFD");
  return parts.join("");
}

/** Whether the first rows of a text hold a statement's header. */
function hasHeader(text: string): boolean {
  return detectHeader(parseCSV(text.slice(0, HEADER_SEARCH))) !== null;
}

/**
 * The text of a file's bytes: by its byte-order mark, else strict UTF-8, else UTF-8 with
 * replacement characters when its header can be read (one bad byte must not turn a UTF-8 export
 * into GBK throughout), else GBK (the encoding of Alipay's and many banks' exports), else UTF-8
 * with replacement characters.
 */
export function decode(bytes: Uint8Array): string {
  const b = bytes;
  if (b.length >= 3 && b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf)
    return tryDecode("utf-8", b.subarray(3), false) ?? "";
  if (b.length >= 2 && b[0] === 0xff && b[1] === 0xfe)
    return tryDecode("utf-16le", b.subarray(2), false) ?? utf16(b.subarray(2), true);
  if (b.length >= 2 && b[0] === 0xfe && b[1] === 0xff)
    return tryDecode("utf-16be", b.subarray(2), false) ?? utf16(b.subarray(2), false);
  const strict = tryDecode("utf-8", b, true);
  if (strict !== null) return strict;
  const lenient = tryDecode("utf-8", b, false) ?? "";
  if (hasHeader(lenient)) return lenient;
  return tryDecode("gbk", b, false) ?? lenient;
}

/** Tab when the first five lines hold more tabs than commas, else comma. */
function separatorOf(text: string): string {
  let tabs = 0;
  let commas = 0;
  let line = 0;
  for (let i = 0; i < text.length && line < CSV_SNIFF_LINES; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 10) line++;
    else if (ch === 9) tabs++;
    else if (ch === 44) commas++;
  }
  return tabs > commas ? "\t" : ",";
}

/** Whether a cell of the row holds more than blanks: blank rows are never kept. */
function filled(row: readonly string[]): boolean {
  for (const cell of row) if (cell !== "" && cell.trim() !== "") return true;
  return false;
}

/**
 * The rows of a CSV or tab-separated text. Quotes may open anywhere in a cell; a doubled quote
 * inside them is one quote; rows of nothing but blanks are dropped. Cells are not trimmed. More
 * than MAX_ROWS rows are refused.
 */
export function parseCSV(input: string): Rows {
  return readCSV(input).rows;
}

/** parseCSV's rows, with those holding AMOUNT_MARK. */
export function readCSV(input: string): MarkedRows {
  const raw = String(input ?? "");
  const text = raw.includes("\r") ? raw.replace(/\r\n?/g, "\n") : raw;
  const sep = separatorOf(text);
  const rows: Rows = [];
  const marked = new Set<readonly string[]>();
  // The next mark in the text, looked up again only once a row has passed it, as the quote below.
  let mark = -1;
  let start = 0;
  const keep = (row: string[], end: number) => {
    if (mark < start) {
      mark = text.indexOf(AMOUNT_MARK, start);
      if (mark < 0) mark = text.length;
    }
    if (!filled(row)) return;
    if (rows.length >= MAX_ROWS) throw new BillError(MSG.tooManyRows(MAX_ROWS));
    rows.push(row);
    if (mark < end) marked.add(row);
  };
  const n = text.length;
  let i = 0;
  // The next quote, looked up again only once the walk has passed it: each line searching the rest
  // of a quote-free text would be quadratic.
  let quote = -1;
  while (i < n) {
    let nl = text.indexOf("\n", i);
    if (nl < 0) nl = n;
    if (quote < i) {
      quote = text.indexOf('"', i);
      if (quote < 0) quote = n;
    }
    start = i;
    if (quote >= nl) {
      // Most lines hold no quote at all: the platform splits them.
      keep(text.slice(i, nl).split(sep), nl);
      i = nl + 1;
      continue;
    }
    // A line with quotes is walked character by character; its row may run over several lines.
    const row: string[] = [];
    let cell = "";
    let quoted = false;
    let ended = false;
    while (i < n) {
      const ch = text[i]!;
      if (quoted) {
        if (ch === '"') {
          if (text[i + 1] === '"') {
            cell += '"';
            i += 2;
            continue;
          }
          quoted = false;
          i++;
          continue;
        }
        // Everything up to the next quote belongs to the cell, separators and line feeds included.
        const q = text.indexOf('"', i);
        const stop = q < 0 ? n : q;
        cell += text.slice(i, stop);
        i = stop;
        continue;
      }
      if (ch === '"') {
        quoted = true;
        i++;
      } else if (ch === sep) {
        row.push(cell);
        cell = "";
        i++;
      } else if (ch === "\n") {
        row.push(cell);
        i++;
        ended = true;
        break;
      } else {
        let j = i + 1;
        while (j < n) {
          const c = text[j];
          if (c === '"' || c === sep || c === "\n") break;
          j++;
        }
        cell += text.slice(i, j);
        i = j;
      }
    }
    if (!ended) row.push(cell); // the text ended inside this row, perhaps inside quotes
    keep(row, i);
  }
  return { rows, marked };
}

/** A decoded statement text as a ParsedBill. */
export function parseText(text: string): ParsedBill {
  const { rows, marked } = readCSV(text);
  return parseRows(rows, { engine: "csv", marked });
}

async function parsePdf(bytes: Uint8Array): Promise<ParsedBill> {
  // Reached at call time: an older page may lack it, and the import still reads CSV and XLSX.
  const pdf = globalThis.PDFText as typeof globalThis.PDFText | undefined;
  if (!pdf || typeof pdf.toRows !== "function") throw new BillError(MSG.noPdf);
  // Where each line was printed lets a wrapped line rejoin its row; an older PDFText gives rows only.
  const lines = typeof pdf.toLines === "function" ? await pdf.toLines(bytes) : null;
  const got: unknown = lines ? lines.map((l) => l.cells) : await pdf.toRows(bytes);
  const rows: Rows = [];
  const layout: (LineLayout | null)[] = [];
  if (Array.isArray(got))
    got.forEach((r: unknown, i) => {
      if (!Array.isArray(r)) return;
      rows.push(r.map((c) => String(c ?? "")));
      layout.push(lines?.[i] ?? null);
    });
  if (rows.length === 0) throw new BillError(MSG.pdfNoText);
  if (rows.length > MAX_ROWS) throw new BillError(MSG.tooManyRows(MAX_ROWS));
  return parseRows(rows, { engine: "pdf", layout: lines ? layout : undefined });
}

async function parseWorkbook(bytes: Uint8Array): Promise<ParsedBill> {
  const { rows, marked } = await readWorkbook(bytes);
  return parseRows(rows, { engine: "xlsx", fromXlsx: true, marked, trimmed: true });
}

/** A control character other than tab, line feed, vertical tab, form feed and carriage return. */
function hasControl(text: string, max: number): boolean {
  const n = Math.min(text.length, max);
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c <= 0x08 || (c >= 0x0e && c <= 0x1f)) return true;
  }
  return false;
}

function toBytes(buffer: ArrayBuffer | Uint8Array): Uint8Array {
  return buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer);
}

/**
 * A failure of our own, the PDF reader's or the decompressor's comes through as it is; anything
 * else (the engine running out of room on a monstrous file) must not show an English stack text.
 */
function asBillError(e: unknown): Error {
  if (e instanceof BillError) return e;
  const message = (e as Error)?.message;
  if (typeof message === "string" && /[\u4e00-\u9fff]/.test(message)) return new BillError(message);
  console.warn("[bills] read failed", e);
  return new BillError(MSG.parseFailed);
}

/** The bytes of a statement file as a ParsedBill, by what the bytes are. */
export async function parseBuffer(buffer: ArrayBuffer | Uint8Array): Promise<ParsedBill> {
  try {
    const bytes = toBytes(buffer);
    if (bytes.length > MAX_BYTES) throw new BillError(MSG.tooLarge);
    if (startsWith(bytes, OLE_MAGIC)) throw new BillError(MSG.oldExcel);
    if (looksLikePdf(bytes)) return await parsePdf(bytes);
    if (startsWith(bytes, ZIP_MAGIC)) return await parseWorkbook(bytes);
    const text = decode(bytes);
    if (hasControl(text, BINARY_SEARCH)) throw new BillError(MSG.binary);
    return parseText(text);
  } catch (e) {
    throw asBillError(e);
  }
}

function readBytes(file: Blob): Promise<ArrayBuffer> {
  if (typeof file.arrayBuffer === "function") return file.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(file);
  });
}

/** A picked statement file as a ParsedBill; refused above 20 MB before a byte is read. */
export async function parseFile(file: Blob | null | undefined): Promise<ParsedBill> {
  if (!file) throw new BillError(MSG.noFile);
  if (file.size > MAX_BYTES) throw new BillError(MSG.tooLarge);
  let bytes: ArrayBuffer;
  try {
    bytes = await readBytes(file);
  } catch {
    throw new BillError(MSG.readFailed);
  }
  return parseBuffer(bytes);
}
