// Helpers every record normaliser shares: texts, numbers and cents from anything, and copies of
// outside data (a partner's op, a backup) that can never reach an object's prototype.

/** Keys that would reach an object's prototype when copied from outside data. */
export const UNSAFE_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

type Rec = Record<string, unknown>;

export function isRecord(v: unknown): v is Rec {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * A text from anything; outside data can hold records whose conversion throws.
 * @example text(null) // ""
 */
export function text(v: unknown): string {
  if (typeof v === "string") return v;
  if (v === null || v === undefined) return "";
  try {
    return String(v);
  } catch {
    return "";
  }
}

/** @example finite("12.5") // 12.5, finite("abc") // 0 */
export function finite(v: unknown): number {
  // Nearly always a number already: sums over years of entries read every amount through here.
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  let n: number;
  try {
    n = Number(v);
  } catch {
    return 0;
  }
  return Number.isFinite(n) ? n : 0;
}

/** Whole non-negative cents from anything; unreadable gives 0. @example cents(-12.4) // 12 */
export const cents = (v: unknown): number => Math.abs(Math.round(finite(v)));

/** A given time, else now. @example timeOr("1700000000000") // 1700000000000 */
export function timeOr(at: unknown): number {
  return at === undefined || at === null || !Number.isFinite(Number(at)) ? U.now() : Number(at);
}

const MAX_DEPTH = 16;

/**
 * A deep copy of plain data without the unsafe keys at any depth; numbers that are not finite and
 * values JSON cannot hold become null, and nesting deeper than a record would ever need is cut.
 */
export function safeCopy(v: unknown, depth = 0): unknown {
  if (v === null || typeof v === "string" || typeof v === "boolean") return v;
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v !== "object" || depth >= MAX_DEPTH) return null;
  if (Array.isArray(v)) return v.map((item) => safeCopy(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(v)) {
    if (UNSAFE_KEYS.has(key)) continue;
    const item = (v as Record<string, unknown>)[key];
    if (item !== undefined && typeof item !== "function") out[key] = safeCopy(item, depth + 1);
  }
  return out;
}

/** A field rule's answer that leaves the field as it was. */
export const KEEP: unique symbol = Symbol("keep");
/** A field rule's answer that takes the field off the record. */
export const DROP: unique symbol = Symbol("drop");

export interface PatchRules {
  /** Keys a patch never sets, besides the unsafe ones: an identity, a sync mark. */
  kept?: readonly string[];
  /** A key whose value is undefined changes nothing. */
  skipUndefined?: boolean;
  /** The value stored for a key, from the patch's value; `KEEP` or `DROP` instead of a value. */
  fields?: Readonly<Record<string, (v: unknown) => unknown>>;
}

/**
 * Copies a patch over a record in place, key by key in the patch's order, and returns the record.
 * A patch that is no record changes nothing.
 * @example applyPatch({ id: "a", n: 1 }, { id: "b", n: "2" }, { kept: ["id"], fields: { n: Number } })
 * // { id: "a", n: 2 }
 */
export function applyPatch<T extends object>(target: T, patch: unknown, rules: PatchRules = {}): T {
  if (!isRecord(patch)) return target;
  const t = target as Rec;
  const { kept, skipUndefined, fields } = rules;
  for (const key of Object.keys(patch)) {
    if (UNSAFE_KEYS.has(key) || kept?.includes(key)) continue;
    const v = patch[key];
    if (v === undefined && skipUndefined) continue;
    const rule = fields && Object.prototype.hasOwnProperty.call(fields, key) ? fields[key] : undefined;
    const value = rule ? rule(v) : v;
    if (value === DROP) delete t[key];
    else if (value !== KEEP) t[key] = value;
  }
  return target;
}
