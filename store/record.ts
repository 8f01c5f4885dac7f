// Helpers every record normaliser shares: texts, numbers and cents from anything, and copies of
// outside data (a partner's op, a backup) that can never reach an object's prototype.

/** Keys that would reach an object's prototype when copied from outside data. */
export const UNSAFE_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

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
