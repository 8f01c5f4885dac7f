// ToUnicode CMaps: which text each character code of a font stands for. A CMap comes from the
// file, so every count it asks for is bounded: one range may span 65,536 codes, and a file may
// hold thousands of ranges.

/** A font's code (upper-case hex, as many digits as the file writes) → its text. */
export type CodeMap = Record<string, string>;

/** What one extraction may still spend on mappings, shared by all the fonts of a file. */
export interface MapAllowance {
  left: number;
}

/** Mappings one file may make in all; a real statement's fonts need a few thousand. */
export const CMAP_LIMIT = 1 << 19;
/** The widest range one entry may cover. */
const RANGE_MAX = 65536;
/** Longer codes are no font's codes, and would lose precision as numbers. */
const CODE_DIGITS_MAX = 12;

const NON_HEX = /[^0-9A-Fa-f]/g;

function hexDigits(s: string): string {
  return s.replace(NON_HEX, "");
}

/**
 * The text of UTF-16BE code units written in hex; a last group of three digits counts as it stands.
 * @example hexToText("<4E00 0041>") // "一A"
 * @example hexToText("4E2") // "\u04E2"
 */
export function hexToText(hex: string): string {
  const d = hexDigits(hex);
  let out = "";
  for (let i = 0; i + 3 <= d.length; i += 4) out += String.fromCharCode(parseInt(d.slice(i, i + 4), 16));
  return out;
}

/** The bodies of every `begin … end` block; an unclosed block runs to the end. */
function blocks(text: string, begin: string, end: string): string[] {
  const out: string[] = [];
  for (let i = text.indexOf(begin); i >= 0; ) {
    const from = i + begin.length;
    const to = text.indexOf(end, from);
    out.push(text.slice(from, to < 0 ? text.length : to));
    if (to < 0) break;
    i = text.indexOf(begin, to + end.length);
  }
  return out;
}

/** Hex strings (as their digits) and arrays of hex strings, in the order written. */
type Token = string | string[];

function tokens(body: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < body.length) {
    const c = body[i];
    if (c === "<") {
      const j = body.indexOf(">", i + 1);
      const end = j < 0 ? body.length : j;
      out.push(hexDigits(body.slice(i + 1, end)));
      i = end + 1;
    } else if (c === "[") {
      const j = body.indexOf("]", i + 1);
      const end = j < 0 ? body.length : j;
      const list: string[] = [];
      for (const m of body.slice(i + 1, end).matchAll(/<([^>]*)>/g)) list.push(hexDigits(m[1]!));
      out.push(list);
      i = end + 1;
    } else i++;
  }
  return out;
}

function codeKey(code: number, digits: number): string {
  return code.toString(16).toUpperCase().padStart(digits, "0");
}

/**
 * The code-to-text map of a ToUnicode CMap: all bfchar blocks first, then all bfrange blocks, so a
 * range overrides a single mapping of the same code. Stops mapping once `allowance` is spent.
 * @example parseCMap("beginbfchar <0001> <4E00> endbfchar") // { "0001": "一" }
 * @example parseCMap("beginbfrange <20> <22> <0041> endbfrange") // { "20": "A", "21": "B", "22": "C" }
 */
export function parseCMap(text: string, allowance: MapAllowance = { left: CMAP_LIMIT }): CodeMap {
  const map: CodeMap = Object.create(null);
  const put = (key: string, value: string): boolean => {
    if (allowance.left <= 0) return false;
    allowance.left--;
    map[key] = value;
    return true;
  };
  for (const body of blocks(text, "beginbfchar", "endbfchar")) {
    const pairs = tokens(body).filter((t): t is string => typeof t === "string");
    for (let i = 0; i + 1 < pairs.length; i += 2)
      if (!put(pairs[i]!.toUpperCase(), hexToText(pairs[i + 1]!))) return map;
  }
  for (const body of blocks(text, "beginbfrange", "endbfrange")) {
    const t = tokens(body);
    for (let i = 0; i + 2 < t.length; ) {
      const low = t[i];
      const high = t[i + 1];
      const dst = t[i + 2]!;
      if (typeof low !== "string" || typeof high !== "string") {
        i++;
        continue;
      }
      i += 3;
      if (!low || !high || low.length > CODE_DIGITS_MAX || high.length > CODE_DIGITS_MAX) continue;
      const lo = parseInt(low, 16);
      const hi = parseInt(high, 16);
      if (typeof dst !== "string") {
        for (let k = 0; k < dst.length; k++)
          if (!put(codeKey(lo + k, low.length), hexToText(dst[k]!))) return map;
        continue;
      }
      if (hi < lo || hi - lo + 1 > RANGE_MAX) continue;
      // Only the last four digits survive the modulo, and they keep long destinations exact.
      const base = parseInt(dst.slice(-4) || "0", 16);
      for (let c = lo; c <= hi; c++)
        if (!put(codeKey(c, low.length), String.fromCharCode((base + c - lo) % RANGE_MAX))) return map;
    }
  }
  return map;
}
