// The seams and small pure helpers the other parts of U build on: the clock, the random source,
// bounds, ids and cut texts. It imports no other part, so the parts join into U without a circle.

let clock: (() => number) | null = null;
let randomSource: (() => number) | null = null;

export function secureRandom(): number {
  const c = globalThis.crypto;
  if (c && typeof c.getRandomValues === "function")
    return c.getRandomValues(new Uint32Array(1))[0] / 4294967296;
  return Math.random();
}

/** Milliseconds since the epoch; the one clock of the app. */
export function now(): number {
  return clock ? clock() : Date.now();
}

/** A float in [0, 1); the one random source of the app. */
export function random(): number {
  return randomSource ? randomSource() : secureRandom();
}

/** Fixes the clock for a test; null restores the real one. */
export function setClock(fn: (() => number) | null): void {
  clock = fn;
}

/** Fixes the random source for a test; null restores the default. */
export function setRandom(fn: (() => number) | null): void {
  randomSource = fn;
}

/**
 * @example
 * U.pad(5) // "05"
 * U.pad(123) // "123"
 */
export function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * The answer of a read that may fail or come back empty (a neighbour module absent, a query that
 * throws), else the fallback, so that the page around it still draws. With a label, a failure is
 * logged under it; without one it is dropped.
 * @example
 * U.attempt(() => globalThis.Remind?.list().length, 0) // 0 while Remind is absent
 * U.attempt(() => Store.todayQuota(), null, "[add] card read failed") // null, and a warning, if it throws
 */
export function attempt<T>(read: () => T, fallback: T, label?: string): T {
  try {
    return read() ?? fallback;
  } catch (e) {
    if (label !== undefined) console.warn(label, e);
    return fallback;
  }
}

/**
 * A function that, called in a burst, runs `fn` once, `wait` ms after the last call, with that
 * call's arguments.
 * @example const search = U.debounce((q: string) => find(q), 260)
 */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, wait: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return (...args: A) => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      fn(...args);
    }, wait);
  };
}

/**
 * The value held within the bounds; NaN gives the lower bound, so a bad number never passes.
 * @example U.clamp(31, 1, 28) // 28
 */
export function clamp(value: number, low: number, high: number): number {
  if (Number.isNaN(value)) return low;
  return Math.min(Math.max(value, low), high);
}

let lastMs = -1;
let seq = 0;

function secureBase36(words: number): string {
  const c = globalThis.crypto;
  const out = new Uint32Array(words);
  if (c && typeof c.getRandomValues === "function") c.getRandomValues(out);
  else for (let i = 0; i < words; i++) out[i] = Math.floor(secureRandom() * 4294967296);
  return Array.from(out, (w) => w.toString(36).padStart(7, "0")).join("");
}

/**
 * A new id: the prefix, the time in base 36, a counter within the millisecond and 64 random bits
 * from the platform's secure source (not `random()`, so a test's fixed random cannot make two
 * phones collide). Letters and digits only.
 * @example U.uid("tx") // "txmm9x4k2o00k3j9x0q1z8a0b4"
 */
export function uid(prefix: string): string {
  const t = Math.floor(now());
  const ms = Number.isFinite(t) && t > 0 ? t : 0;
  seq = ms === lastMs ? seq + 1 : 0;
  lastMs = ms;
  return `${prefix}${ms.toString(36)}${seq.toString(36).padStart(2, "0")}${secureBase36(2)}`;
}

/**
 * The text cut to at most `max` UTF-16 units, never splitting a surrogate pair (an emoji that
 * would be split is left out whole).
 * @example U.cut("ab😀", 3) // "ab"
 */
export function cut(text: unknown, max: number): string {
  const s = String(text ?? "");
  const n = Math.max(0, Math.floor(max));
  if (s.length <= n) return s;
  const last = s.charCodeAt(n - 1);
  return s.slice(0, last >= 0xd800 && last <= 0xdbff ? n - 1 : n);
}
