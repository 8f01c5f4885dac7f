// The objects of a PDF as its text shows them, without the cross-reference table: every "N G obj"
// header in the file starts an object. Damaged and hostile files are the norm for this reader, so
// every scan here moves forward through the file and no search repeats over the same bytes.
import { isWhite } from "./pdf-content";

export interface PdfObject {
  /** The object's text after "obj", up to its "stream" keyword or, without a stream, its end. */
  dict: string;
  /** The stream's bytes: a view into the file's bytes, not a copy. */
  data: Uint8Array | null;
}

/** Object number → object, in the order of first definition. */
export type ObjectTable = Map<number, PdfObject>;

/** Objects one file may define; real statements have a few thousand. Later numbers are ignored. */
const OBJECTS_MAX = 250_000;

// A name ends at white space or a delimiter, so that /Font is not /FontDescriptor.
const NAME_END = String.raw`(?![^\s/\[\]<>()%])`;
const PAGE_TYPE = new RegExp(String.raw`/Type\s*/Page${NAME_END}`);
const KIDS = /\/Kids\s*\[/;
const CONTENTS = new RegExp(String.raw`/Contents${NAME_END}\s*(?:\[|(\d+)\s+\d+\s+R\b)`);
const LENGTH = /\/Length\s+(\d+)(\s+\d+\s+R\b)?/;
/** A reference "N G R"; the leading non-digit keeps a match from starting inside a number. */
const REF = /(?:^|\D)(\d+)\s+\d+\s+R\b/g;

export const FONT_TYPE = new RegExp(String.raw`/Type\s*/Font${NAME_END}`);
export const IMAGE_SUBTYPE = new RegExp(String.raw`/Subtype\s*/Image${NAME_END}`);

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isWordChar(c: number): boolean {
  return isDigit(c) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f;
}

/**
 * A search for `needle` that remembers its last answer: asked from ever later places, as the
 * object scan does, it reads the text once in all.
 */
function finder(text: string, needle: string): (from: number) => number {
  let askedFrom = Number.POSITIVE_INFINITY;
  let found = -1;
  return (from) => {
    if (from >= askedFrom && (found < 0 || found >= from)) return found;
    askedFrom = from;
    found = text.indexOf(needle, from);
    return found;
  };
}

/** The first "stream" keyword at or after `from` that a line end follows. */
function streamFinder(text: string): (from: number) => number {
  const find = finder(text, "stream");
  return (from) => {
    for (let k = find(from); k >= 0; k = find(k + 1)) {
      const c = text.charCodeAt(k + 6);
      if (c === 0x0a || c === 0x0d) return k;
    }
    return -1;
  };
}

interface Head {
  num: number;
  /** Where the header's first digit stands. */
  start: number;
  /** Just after "obj". */
  body: number;
}

/** The next "N G obj" header whose "obj" stands at or after `from`. */
function nextHead(text: string, from: number): Head | null {
  for (let p = text.indexOf("obj", from); p >= 0; p = text.indexOf("obj", p + 3)) {
    if (isWordChar(text.charCodeAt(p + 3))) continue;
    // Backwards over white space, digits, white space, digits: each stretch ends at the previous
    // "obj" at the latest, so these walks never cross one another.
    let j = p;
    const back = (ok: (c: number) => boolean) => {
      const was = j;
      while (j > 0 && ok(text.charCodeAt(j - 1))) j--;
      return j < was;
    };
    const numEnd = back(isWhite) && back(isDigit) && back(isWhite) ? j : -1;
    if (numEnd < 0 || !back(isDigit)) continue;
    return { num: Number(text.slice(j, numEnd)), start: j, body: p + 3 };
  }
  return null;
}

/**
 * Every object of the file. A body ends at its "endobj", or at the next header when that comes
 * first (an object missing its "endobj" would otherwise swallow the objects after it); the data
 * run to the next "endstream", or to a direct /Length when that stays within the file.
 */
export function objectTable(text: string, bytes: Uint8Array): ObjectTable {
  const objects: ObjectTable = new Map();
  const endobj = finder(text, "endobj");
  const endstream = finder(text, "endstream");
  const streamAt = streamFinder(text);
  let head = nextHead(text, 0);
  while (head) {
    const next = nextHead(text, head.body);
    const limit = next ? next.start : text.length;
    const close = endobj(head.body);
    const end = close < 0 || close > limit ? limit : close;
    const kw = streamAt(head.body);
    let obj: PdfObject;
    if (kw >= 0 && kw + 6 < end) {
      const dict = text.slice(head.body, kw);
      const start = kw + (text.charCodeAt(kw + 6) === 0x0d && text.charCodeAt(kw + 7) === 0x0a ? 8 : 7);
      const es = endstream(start);
      let stop = es < 0 ? bytes.length : es;
      while (stop > start && (bytes[stop - 1] === 0x0a || bytes[stop - 1] === 0x0d)) stop--;
      const m = LENGTH.exec(dict);
      if (m && !m[2]) {
        const length = Number(m[1]);
        if (length > 0 && start + length <= bytes.length) stop = start + length;
      }
      obj = { dict, data: bytes.subarray(start, Math.max(start, stop)) };
    } else {
      obj = { dict: text.slice(head.body, end), data: null };
    }
    if (objects.has(head.num) || objects.size < OBJECTS_MAX) objects.set(head.num, obj);
    head = next;
  }
  return objects;
}

/** The object numbers of the references in `text`, in order. */
function refs(text: string): number[] {
  const out: number[] = [];
  for (const m of text.matchAll(REF)) out.push(Number(m[1]));
  return out;
}

/** The references of the array that `opener` (ending in "[") opens in `dict`, or null when there is none. */
function arrayRefs(dict: string, opener: RegExp): number[] | null {
  const m = opener.exec(dict);
  if (!m) return null;
  const from = m.index + m[0].length;
  const close = dict.indexOf("]", from);
  return refs(dict.slice(from, close < 0 ? dict.length : close));
}

/**
 * Content stream numbers in page order: the pages of the /Kids arrays in object order, or, in a
 * file without any, its /Type /Page objects by number; then each page's /Contents.
 */
export function contentOrder(objects: ObjectTable): number[] {
  const pages: number[] = [];
  let tree = false;
  for (const o of objects.values()) {
    const kids = arrayRefs(o.dict, KIDS);
    if (!kids) continue;
    tree = true;
    for (const n of kids) pages.push(n);
  }
  if (!tree) {
    for (const [num, o] of objects) if (PAGE_TYPE.test(o.dict)) pages.push(num);
    pages.sort((p, q) => p - q);
  }
  const order = new Set<number>();
  for (const page of pages) {
    const dict = objects.get(page)?.dict;
    const m = dict === undefined ? null : CONTENTS.exec(dict);
    if (!m || dict === undefined) continue;
    const list =
      m[1] !== undefined ? [Number(m[1])] : refs(dict.slice(m.index + m[0].length).split("]", 1)[0]!);
    for (const n of list) order.add(n);
  }
  return [...order];
}
