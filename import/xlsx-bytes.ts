// A worksheet and its shared strings read from their inflated bytes, chunk by chunk as the
// decompressor gives them, so that no part is ever decoded or joined whole.
//
// Nearly every row and string of a statement is written plainly, and those are read from the
// bytes as they stand. Anything else is decoded on its own and read by the text readers, which
// give what they always gave. UTF-8 writes every byte of a non-ASCII character at 0x80 or above,
// so an ASCII tag found in the bytes is one in the text.
import { AMOUNT_MARK, type MarkedRows } from "./bills-types";
import {
  BAD_REF,
  decodeEntities,
  endRow,
  isNameEnd,
  MAX_COLUMN,
  NO_REF,
  OTHER,
  parseSharedStrings,
  putCell,
  readSheetText,
  SHARED,
  type SheetReading,
  sheetReading,
} from "./xlsx-text";
import { type ChunkReader, joinBytes } from "./xlsx-zip";

const LT = 60;
const GT = 62;
const SLASH = 47;
const QUOTE = 34;
const utf8 = new TextDecoder("utf-8");

// —— Feeding chunks ——

/**
 * "<" written after the bytes of every buffer read. Every scan stops at a "<" and no lookahead
 * goes 9 bytes past one, so no read leaves the array: a read past a typed array's end, once
 * seen, would leave every later read of the function slower.
 */
const PAD = 16;
/** A part left for the next chunk grows past this only in a file written to be slow: the rest is then read at once. */
const CARRY_MAX = 1024 * 1024;

/**
 * Reads what it can of `b`'s first `n` bytes (PAD "<" follow them) and gives where the part it
 * left for want of what follows begins, `n` when nothing is left. With `final`, nothing follows.
 */
type ReadBytes = (b: Uint8Array, n: number, final: boolean) => number;

/**
 * A ChunkReader over `read`: each chunk goes, in one work buffer used over and over, after the
 * part the last read left, and is read with it.
 */
function padded<T>(read: ReadBytes, result: () => T): ChunkReader<T> {
  let work = new Uint8Array(0);
  let left = 0;
  let holding = false;
  const append = (chunk: Uint8Array): number => {
    const n = left + chunk.length;
    if (work.length < n + PAD) {
      const grown = new Uint8Array(Math.max(n + PAD, work.length * 2));
      grown.set(work.subarray(0, left));
      work = grown;
    }
    work.set(chunk, left);
    work.fill(LT, n, n + PAD);
    return n;
  };
  return {
    feed(chunk) {
      const n = append(chunk);
      if (holding) {
        left = n;
        return;
      }
      const stop = read(work, n, false);
      work.copyWithin(0, stop, n);
      left = n - stop;
      holding = left > CARRY_MAX;
    },
    end() {
      const n = append(new Uint8Array(0));
      if (n > 0) read(work, n, true);
      left = 0;
      return result();
    },
  };
}

/** The first `byte` at or after `from` and before `n`, or -1. */
function indexBefore(b: Uint8Array, byte: number, from: number, n: number): number {
  const at = b.indexOf(byte, from);
  return at < n ? at : -1;
}

/** Whether "<name" followed by a name end stands at `at`. */
function opensTag(b: Uint8Array, at: number, name: string): boolean {
  if (b[at] !== LT) return false;
  for (let i = 0; i < name.length; i++) if (b[at + 1 + i] !== name.charCodeAt(i)) return false;
  return isNameEnd(b[at + 1 + name.length]!);
}

/** Whether "name" followed by a name end stands after the "</" at `at`. */
function matchesAfterSlash(b: Uint8Array, at: number, name: string): boolean {
  for (let i = 0; i < name.length; i++) if (b[at + 2 + i] !== name.charCodeAt(i)) return false;
  return isNameEnd(b[at + 2 + name.length]!);
}

// The two tags met most often, told without a loop over their names.
const opensRow = (b: Uint8Array, at: number) =>
  b[at] === LT && b[at + 1] === 114 && b[at + 2] === 111 && b[at + 3] === 119 && isNameEnd(b[at + 4]!);
const opensItem = (b: Uint8Array, at: number) =>
  b[at] === LT && b[at + 1] === 115 && b[at + 2] === 105 && isNameEnd(b[at + 3]!);

/**
 * The ">" ending a tag whose attributes start at `from`, as indexOf(">") finds it, or -1 before
 * `n`. A row's tag is a few bytes long: stepping over them costs less than the array's search.
 */
function tagEnd(b: Uint8Array, from: number, n: number): number {
  let i = from;
  for (let c = b[i]; c !== GT; c = b[++i]) if (c === LT) return indexBefore(b, GT, i, n);
  return i;
}

/** The first "<name" (or "</name" when `closing`) with a name end, at or after `from` and before `n`; -1 for none. */
function findTag(b: Uint8Array, name: string, closing: boolean, from: number, n: number): number {
  for (let at = indexBefore(b, LT, from, n); at >= 0; at = indexBefore(b, LT, at + 1, n)) {
    if (closing ? b[at + 1] === SLASH && matchesAfterSlash(b, at, name) : opensTag(b, at, name)) return at;
  }
  return -1;
}

// —— The sheet ——

/** parseSheetXml of the sheet's UTF-8 bytes, with the same rows, and those holding AMOUNT_MARK. */
export function parseSheetBytes(bytes: Uint8Array, shared: readonly string[]): MarkedRows {
  const reader = sheetRowsReader(shared);
  reader.feed(bytes);
  return reader.end();
}

/** parseSheetBytes of a sheet given in chunks; `marks` as sharedMarks gives them. */
export function sheetRowsReader(shared: readonly string[], marks?: Uint8Array): ChunkReader<MarkedRows> {
  const s = sheetReading(shared, marks);
  return padded(
    (b, n, final) => readSheetBytes(b, n, s, final),
    () => ({ rows: s.rows, marked: s.marked }),
  );
}

/**
 * The rows of the first `n` bytes read into `s`, up to one they hold only the start of: where that
 * begins. With `final`, a row never closed is read as text through the end, as parseSheetXml reads it.
 */
function readSheetBytes(b: Uint8Array, n: number, s: SheetReading, final: boolean): number {
  let pos = 0;
  for (;;) {
    const at = opensRow(b, pos) ? pos : findTag(b, "row", false, pos, n);
    // "<row" may end the bytes, its name's end still to come.
    if (at < 0) return final ? n : Math.max(pos, n - 4);
    const gt = tagEnd(b, at + 4, n);
    if (gt < 0) return final ? n : at;
    if (b[gt - 1] === SLASH) {
      pos = gt + 1; // a row written short holds no cell
      continue;
    }
    const row: string[] = [];
    const made = s.made;
    s.rowMarked = false;
    // A plain row ends in "</row>", which the "<" after the bytes cannot make.
    const end = plainRow(b, gt + 1, s, row);
    if (end >= 0) {
      endRow(s, row);
      pos = end;
      continue;
    }
    // Read as text from its opening tag through its end, or through the end of the sheet.
    s.made = made;
    s.rowMarked = false;
    const close = findTag(b, "row", true, gt + 1, n);
    const closeEnd = close < 0 ? -1 : indexBefore(b, GT, close, n);
    if (closeEnd < 0 && !final) return at;
    const stop = closeEnd < 0 ? n : closeEnd + 1;
    readSheetText(utf8.decode(b.subarray(at, stop)), s);
    pos = stop;
  }
}

/** Cell values as short ASCII text, built from their bytes without a decoder's call. */
function asciiText(b: Uint8Array, from: number, to: number): string {
  let out = "";
  for (let i = from; i < to; i++) out += String.fromCharCode(b[i]!);
  return out;
}

/**
 * One row's cells written plainly, read from `p` (just past the row's opening tag) into `row`:
 * each <c r="A1" t="s"/> or <c r="A1" t="s"><v>12</v></c>, attributes in double quotes one space
 * apart, an ASCII value without references, white space between cells. The position past its
 * "</row>", or -1 for a row written any other way, or cut off, which is then read as text.
 */
function plainRow(b: Uint8Array, p: number, s: SheetReading, row: string[]): number {
  let next = 0;
  for (;;) {
    let c = b[p]!;
    while (c === 32 || c === 10 || c === 13 || c === 9) c = b[++p]!;
    if (c !== LT) return -1;
    if (b[p + 1] === SLASH) {
      return b[p + 2] === 114 && b[p + 3] === 111 && b[p + 4] === 119 && b[p + 5] === GT ? p + 6 : -1;
    }
    if (b[p + 1] !== 99) return -1;
    // Attributes: ` name="value"` each, until ">" or "/>".
    let i = p + 2;
    let col = NO_REF;
    let kind = -1;
    c = b[i]!;
    // Nearly every cell begins ` r="B12"` and many go on ` t="s"`: those are read first as they stand.
    if (c === 32 && b[i + 1] === 114 && b[i + 2] === 61 && b[i + 3] === QUOTE) {
      let j = i + 4;
      let x = b[j]!;
      let n = 0;
      while (x > 64 && x < 91 && j < i + 7) {
        n = n * 26 + (x - 64);
        x = b[++j]!;
      }
      if (j > i + 4 && x < 65) {
        while (x > 47 && x < 58) x = b[++j]!;
        if (x === QUOTE) {
          col = n - 1 < MAX_COLUMN ? n - 1 : BAD_REF;
          i = j + 1;
          c = b[i]!;
          if (c === 32 && b[i + 1] === 116 && b[i + 2] === 61 && b[i + 3] === QUOTE && b[i + 4] === 115) {
            if (b[i + 5] === QUOTE) {
              kind = SHARED;
              i += 6;
              c = b[i]!;
            }
          }
        }
      }
    }
    while (c === 32) {
      const nameAt = ++i;
      for (c = b[i]!; c > 96 && c < 123; c = b[++i]!) {}
      if (c !== 61 || i === nameAt || b[i + 1] !== QUOTE) return -1;
      const valueAt = i + 2;
      for (i = valueAt, c = b[i]!; c !== QUOTE; c = b[++i]!) {
        if (c === LT || c === GT) return -1;
      }
      if (valueAt - 2 - nameAt === 1) {
        const name = b[nameAt];
        if (name === 114 && col === NO_REF) col = columnBytes(b, valueAt, i);
        else if (name === 116 && kind < 0) {
          const length = i - valueAt;
          if (length === 1 && b[valueAt] === 115) kind = SHARED;
          else if (length === 9 && b[valueAt] === 105)
            return -1; // an inline string: read as text
          else kind = OTHER;
        }
      }
      c = b[++i]!;
    }
    if (col === NO_REF) col = next;
    if (c === SLASH && b[i + 1] === GT) {
      p = i + 2;
      if (putCell(s, row, col, "", -1)) next = col + 1;
      continue;
    }
    // ><v>value</v></c>
    if (c !== GT || b[i + 1] !== LT || b[i + 2] !== 118 || b[i + 3] !== GT) return -1;
    const from = i + 4;
    let end = from;
    let high = 0;
    let digits = 0;
    let other = false;
    for (c = b[end]!; c !== LT; c = b[++end]!) {
      if (c === 38) return -1; // a reference is decoded as text
      high |= c;
      if (c < 48 || c > 57) other = true;
      digits = digits * 10 + (c - 48);
    }
    if (high >= 0x80) return -1;
    if (
      b[end + 1] !== SLASH ||
      b[end + 2] !== 118 ||
      b[end + 3] !== GT ||
      b[end + 4] !== LT ||
      b[end + 5] !== SLASH ||
      b[end + 6] !== 99 ||
      b[end + 7] !== GT
    ) {
      return -1;
    }
    p = end + 8;
    let index = -1;
    let text = "";
    if (kind === SHARED) {
      // Plain digits only; any other index is Number's to read, as text.
      if (other || end === from || end - from > 15) return -1;
      index = digits;
    } else text = asciiText(b, from, end);
    if (putCell(s, row, col, text, index)) next = col + 1;
  }
}

/** The column of the reference between the offsets, from its letters: BAD_REF for no column Excel knows. */
function columnBytes(b: Uint8Array, from: number, to: number): number {
  let n = 0;
  let i = from;
  for (; i < from + 3 && i < to; i++) {
    const c = b[i]! & ~32; // upper case
    if (c < 65 || c > 90) break;
    n = n * 26 + (c - 64);
  }
  if (i === from) return BAD_REF;
  return n - 1 < MAX_COLUMN ? n - 1 : BAD_REF;
}

// —— The shared strings ——
// A statement's strings are mostly ASCII (times, amounts, order numbers) with some Chinese; decoded
// whole they would all become two-byte text, slower to read in every later step. So the texts of
// plainly written items are copied apart into an ASCII buffer and a non-ASCII one, each decoded in
// blocks with "<" (which no text holds) after every text; any other item is kept aside, and all
// of those are read at the end by parseSharedStrings.

const ASCII_TEXT = 0;
const WIDE_TEXT = 1;
const OTHER_ITEM = 2;
/** Added to a text's kind when it holds a reference to decode. */
const WITH_REFERENCE = 4;
/** Bytes of each of the two text buffers, used over and over; a text longer than half goes the general way. */
const TEXT_BLOCK = 64 * 1024;

/** Shared strings being read: the texts so far, in the three kinds of item. */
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

/** The shared strings, and for each 1 when it holds AMOUNT_MARK. */
export interface SharedStrings {
  texts: string[];
  marks: Uint8Array;
}

/** parseSharedStrings of the part's UTF-8 bytes, with the same strings. */
export function parseSharedBytes(bytes: Uint8Array): string[] {
  const reader = sharedStringsReader();
  reader.feed(bytes);
  return reader.end().texts;
}

/** parseSharedBytes of a part given in chunks, with the strings' marks. */
export function sharedStringsReader(): ChunkReader<SharedStrings> {
  const r: SharedReading = {
    ascii: new Uint8Array(TEXT_BLOCK),
    wide: new Uint8Array(TEXT_BLOCK),
    na: 0,
    nw: 0,
    asciiTexts: [],
    wideTexts: [],
    other: [],
    kinds: [],
  };
  return padded(
    (b, n, final) => readSharedBytes(b, n, r, final),
    () => sharedStrings(r),
  );
}

/** The texts of a buffer decoded, each ended by "<", onto `into`. */
function flushTexts(buffer: Uint8Array, length: number, into: string[]): void {
  if (length === 0) return;
  const texts = utf8.decode(buffer.subarray(0, length)).split("<");
  // The last piece is the empty rest after the last text's "<".
  for (let i = 0; i < texts.length - 1; i++) into.push(texts[i]!);
}

/**
 * The items of the first `n` bytes read into `r`, up to one they hold only the start of: where
 * that begins. With `final`, an item never closed runs through the end, as parseSharedStrings reads it.
 */
function readSharedBytes(b: Uint8Array, n: number, r: SharedReading, final: boolean): number {
  const { ascii, wide } = r;
  let pos = 0;
  for (;;) {
    const at = opensItem(b, pos) ? pos : findTag(b, "si", false, pos, n);
    // "<si" may end the bytes, its name's end still to come.
    if (at < 0) return final ? n : Math.max(pos, n - 3);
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
    if (b[at + 3] === GT && b[at + 4] === LT && b[at + 5] === 116 && isNameEnd(b[at + 6]!)) {
      let gt = at + 6;
      let c = b[gt]!;
      while (c !== GT && c !== LT) c = b[++gt]!;
      if (c === GT && b[gt - 1] !== SLASH) {
        let na = r.na;
        const from = na;
        let high = 0;
        let reference = 0;
        let lt = gt + 1;
        for (c = b[lt]!; c !== LT && na - from < TEXT_BLOCK / 2 - 1; c = b[++lt]!) {
          high |= c;
          if (c === 38) reference = WITH_REFERENCE;
          ascii[na++] = c;
        }
        if (
          c === LT &&
          b[lt + 1] === SLASH &&
          b[lt + 2] === 116 &&
          b[lt + 3] === GT &&
          b[lt + 4] === LT &&
          b[lt + 5] === SLASH &&
          b[lt + 6] === 115 &&
          b[lt + 7] === 105 &&
          b[lt + 8] === GT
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
    // Any other item, from its "<si" through its end, or through the end of the part; copied,
    // as the buffer is used again for the next chunk.
    const close = findTag(b, "si", true, at + 3, n);
    const closeEnd = close < 0 ? -1 : indexBefore(b, GT, close, n);
    if (closeEnd < 0 && !final) return at;
    const end = closeEnd < 0 ? n : closeEnd + 1;
    r.other.push(b.slice(at, end));
    r.kinds.push(OTHER_ITEM);
    pos = end;
  }
}

/** The strings read, in document order; one written in ASCII holds AMOUNT_MARK only through a reference. */
function sharedStrings(r: SharedReading): SharedStrings {
  flushTexts(r.ascii, r.na, r.asciiTexts);
  flushTexts(r.wide, r.nw, r.wideTexts);
  r.na = r.nw = 0;
  const texts = [
    r.asciiTexts,
    r.wideTexts,
    r.other.length === 0 ? [] : parseSharedStrings(utf8.decode(joinBytes(r.other))),
  ];
  const next = [0, 0, 0];
  const { kinds } = r;
  const list: string[] = new Array(kinds.length);
  const marks = new Uint8Array(kinds.length);
  for (let i = 0; i < kinds.length; i++) {
    const kind = kinds[i]! & 3;
    const read = texts[kind]![next[kind]!++] ?? "";
    const text = kinds[i]! & WITH_REFERENCE ? decodeEntities(read) : read;
    list[i] = text;
    if ((kind !== ASCII_TEXT || text !== read) && text.indexOf(AMOUNT_MARK) >= 0) marks[i] = 1;
  }
  return { texts: list, marks };
}
