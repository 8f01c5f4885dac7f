// Recurring rules: one entry booked on a fixed rhythm without the user typing it, every missed due
// day once, at start-up. A fixed monthly expense is nothing but a monthly expense rule.
import { booksAndEntries } from "./books";
import { isRecord } from "./document";
import { emit, save, state } from "./frame";
import { applyPatch, cents, finite, type PatchRules, text } from "./record";
import type { FixedInput, FixedPreset, Repeat, RepeatFreq, RepeatInput, Tx } from "./types";

export const MSG = {
  ZERO_AMOUNT: "金额不能为 0",
} as const;

export const REPEAT_FREQ: Readonly<Record<RepeatFreq, string>> = Object.freeze({
  monthly: "每月",
  weekly: "每周",
  biweekly: "每两周",
  quarterly: "每季",
  yearly: "每年",
});

export const FIXED_PRESETS: readonly Readonly<FixedPreset>[] = Object.freeze(
  [
    { key: "rent", name: "房租", icon: "🏠", catId: "housing", sub: "房租", day: 1 },
    // Phone and broadband bills are 通讯, which has a sub-tag for each.
    { key: "phone", name: "话费", icon: "📱", catId: "comm", sub: "话费", day: 10 },
    { key: "broadband", name: "宽带", icon: "🌐", catId: "comm", sub: "宽带", day: 15 },
    { key: "utility", name: "水电燃气", icon: "💡", catId: "housing", sub: "水电", day: 20 },
    { key: "insurance", name: "保险", icon: "🛡\uFE0F", catId: "health", sub: "", day: 1 },
  ].map((p) => Object.freeze(p)),
);

const DEFAULT_NAME = "周期性账目";
const NAME_MAX = 20;
const NOTE_MAX = 200;
/** Occurrence caps: 20 years monthly, 60 years quarterly or yearly, about 7 years weekly. */
const MAX_MONTHS = 240;
const MAX_YEARS = 60;
const MAX_WEEKS = 400;
const UPCOMING_DAYS = 3 * 366;
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

type Rec = Record<string, unknown>;

function freqOf(v: unknown): RepeatFreq {
  return typeof v === "string" && Object.prototype.hasOwnProperty.call(REPEAT_FREQ, v)
    ? (v as RepeatFreq)
    : "monthly";
}

/** Within 1..28, so that every month has the day. */
function startDayOf(v: unknown): number {
  const n = Math.trunc(finite(v));
  return n < 1 ? 1 : Math.min(n, 28);
}

function repeats(): Repeat[] {
  return state().repeats ?? [];
}

function repeatById(id: unknown): Repeat | null {
  return repeats().find((r) => r.id === id) ?? null;
}

/** A rule's texts within the limits typing has, from any record, typed or restored. */
export function ruleTexts(i: Rec): Pick<Repeat, "name" | "note"> {
  return { name: U.cut(text(i.name).trim(), NAME_MAX) || DEFAULT_NAME, note: U.cut(text(i.note), NOTE_MAX) };
}

/** A whole rule from any input; throws the user-facing text for a zero amount. */
export function newRule(input: RepeatInput | null | undefined): Repeat {
  const i: Rec = isRecord(input) ? input : {};
  const amount = cents(i.amount);
  if (amount === 0) throw new Error(MSG.ZERO_AMOUNT);
  const bookId = typeof i.bookId === "string" && booksAndEntries.bookById(i.bookId) ? i.bookId : "";
  const { name, note } = ruleTexts(i);
  return {
    id: U.uid("rep"),
    name,
    type: i.type === "income" ? "income" : "expense",
    amount,
    catId: text(i.catId) || "other_out",
    sub: text(i.sub),
    accountId: text(i.accountId) || "alipay",
    note,
    freq: freqOf(i.freq),
    startDay: startDayOf(i.startDay),
    startYm: text(i.startYm) || U.monthKey(U.now()),
    bookId: bookId || booksAndEntries.writeBookId(),
    enabled: i.enabled !== false,
    lastRun: "",
    createdAt: U.now(),
  };
}

/** The one path by which a rule enters State. */
export function insertRule(rule: Repeat): Repeat {
  state().repeats.push(rule);
  save();
  emit({ type: "repeat", action: "add", repeat: rule });
  return rule;
}

function addRepeat(input?: RepeatInput | null): Repeat {
  return insertRule(newRule(input));
}

/**
 * The amount, frequency and day are normalised as on creation; the id never changes and a key
 * without a value changes nothing.
 */
const REPEAT_PATCH: PatchRules = {
  kept: ["id"],
  skipUndefined: true,
  fields: { amount: cents, freq: freqOf, startDay: startDayOf },
};

/** Copies the patch over the rule. */
function updateRepeat(id: string, patch?: Partial<Repeat> | Rec | null): Repeat | null {
  const rule = repeatById(id);
  if (!rule) return null;
  applyPatch(rule, patch, REPEAT_PATCH);
  save();
  emit({ type: "repeat", action: "update", repeat: rule });
  return rule;
}

/** Takes the rule out; the entries it booked stay. */
function removeRepeat(id: string): Repeat | null {
  const list = repeats();
  const at = list.findIndex((r) => r.id === id);
  if (at < 0) return null;
  const rule = list.splice(at, 1)[0]!;
  save();
  emit({ type: "repeat", action: "remove", repeat: rule });
  return rule;
}

/**
 * The rule's due days (local midnights) up to the day of `end`, that day included, ascending.
 * Months and years are stepped by the calendar with the day held to the month's length (a day 31
 * falls on 30 April, on 28 or 29 February); weeks by calendar days, since a day is not always
 * 24 hours. An unreadable start month gives none.
 * @example repeatDueDates({ freq: "monthly", startYm: "2026-01", startDay: 28 }, +new Date(2026, 2, 27))
 * // [2026-01-28, 2026-02-28]
 */
function repeatDueDates(rule: Partial<Repeat> | null | undefined, end?: number | null): Date[] {
  const r: Rec = isRecord(rule) ? rule : {};
  const [y = 0, m = 0] = (text(r.startYm) || U.monthKey(U.now())).split("-").map(Number);
  if (!y || !m) return [];
  const day = Number(r.startDay) || 1;
  const last = U.startOfDay(end === null || end === undefined ? U.now() : finite(end)).getTime();
  const out: Date[] = [];
  const take = (d: Date): boolean => {
    if (d.getTime() > last) return false;
    out.push(d);
    return true;
  };
  if (r.freq === "monthly" || r.freq === "quarterly") {
    const step = r.freq === "quarterly" ? 3 : 1;
    for (let n = 0; n < MAX_MONTHS; n++) if (!take(U.dateClamped(y, m - 1 + n * step, day))) break;
  } else if (r.freq === "yearly") {
    for (let n = 0; n < MAX_YEARS; n++) if (!take(U.dateClamped(y + n, m - 1, day))) break;
  } else {
    const step = r.freq === "biweekly" ? 14 : 7;
    const first = U.dateClamped(y, m - 1, U.clamp(day, 1, 28));
    for (let n = 0; n < MAX_WEEKS; n++) if (!take(U.addDays(first, n * step))) break;
  }
  return out;
}

/** Every non-empty import key of every entry of every book. */
function srcKeysAll(): Set<string> {
  const keys = new Set<string>();
  for (const t of state().tx) if (t.srcKey) keys.add(String(t.srcKey));
  return keys;
}

/** The entry a rule books for one due day, at 09:00 local time. */
function bookedEntry(r: Repeat, day: Date, srcKey: string): Tx {
  const ts = new Date(day.getTime());
  ts.setHours(9, 0, 0, 0);
  return {
    id: U.uid("tx"),
    type: r.type === "income" ? "income" : "expense",
    amount: Math.round(finite(r.amount)),
    catId: text(r.catId) || "other_out",
    accountId: text(r.accountId) || "alipay",
    sub: text(r.sub),
    note: text(r.note) || text(r.name),
    ts: ts.getTime(),
    bookId: r.bookId,
    srcKey,
    repeatId: r.id,
    createdAt: U.now(),
  } as Tx;
}

/**
 * Books every due day of every enabled rule that has no entry yet, up to the time of the run.
 * A day counts once per rule across all books (its import key), and only days after the rule's
 * last run are booked, so a recurring entry the user deleted stays deleted. A new rule has no
 * last run and catches up from its start month; a rule switched off keeps its last run and
 * catches up once switched on again.
 */
function runRepeats(at?: number | null): Tx[] {
  const S = state();
  const cfg = S.settings.repeat;
  if (!isRecord(cfg) || cfg.enabled === false) return [];
  const when = at === null || at === undefined ? U.now() : finite(at);
  const keys = srcKeysAll();
  const list: Tx[] = [];
  let moved = false;
  for (const r of S.repeats) {
    // Off only when switched off: a rule is created on unless given false.
    if (r.enabled === false || !(finite(r.amount) > 0)) continue;
    const due = repeatDueDates(r, when);
    const after = typeof r.lastRun === "string" && DAY_TEXT.test(r.lastRun) ? r.lastRun : "";
    for (const d of due) {
      const day = U.ymd(d);
      if (day <= after) continue;
      const key = `rep:${r.id}:${day}`;
      if (keys.has(key)) continue;
      keys.add(key);
      list.push(bookedEntry(r, d, key));
    }
    // Never backwards: a schedule moved earlier must not reopen days already passed.
    const latest = due.length ? U.ymd(due[due.length - 1]!) : "";
    if (latest > after) {
      r.lastRun = latest;
      moved = true;
    }
  }
  if (list.length === 0) {
    // Most starts book nothing; rewriting years of records for nothing is what a start must not do.
    if (moved) save();
    return list;
  }
  for (const t of list) S.tx.push(t);
  save();
  emit({ type: "tx", action: "addMany", list, repeat: true });
  return list;
}

/** Up to `count` due days from today on, within three years. */
function repeatUpcoming(rule: Partial<Repeat> | null | undefined, count?: number | null): Date[] {
  const n = Math.max(0, Math.trunc(finite(count ?? 3)));
  const today = U.startOfDay(U.now());
  const end = U.addDays(today, UPCOMING_DAYS).getTime();
  return repeatDueDates(rule, end)
    .filter((d) => d >= today)
    .slice(0, n);
}

/** How many entries of all books this rule has booked (by their import keys). */
function repeatCount(rule: Partial<Repeat> | null | undefined): number {
  if (!isRecord(rule) || !rule.id) return 0;
  const prefix = `rep:${rule.id}:`;
  return state().tx.filter((t) => typeof t.srcKey === "string" && t.srcKey.startsWith(prefix)).length;
}

function fixedPresets(): FixedPreset[] {
  return FIXED_PRESETS.map((p) => ({ ...p }));
}

/** The monthly expense rules of the write book, by day of the month (stable). */
function fixedExpenses(): Repeat[] {
  const book = booksAndEntries.writeBookId();
  return repeats()
    .filter((r) => r.bookId === book && r.type === "expense" && r.freq === "monthly")
    .sort((a, b) => finite(a.startDay) - finite(b.startDay));
}

function addFixed(input?: FixedInput | null): Repeat {
  const i: Rec = isRecord(input) ? input : {};
  const name = text(i.name).trim();
  return addRepeat({
    name,
    type: "expense",
    amount: i.amount,
    catId: text(i.catId) || "other_out",
    sub: text(i.sub),
    accountId: text(i.accountId) || "alipay",
    note: name,
    freq: "monthly",
    startDay: i.day ?? 1,
  });
}

export const recurring = {
  REPEAT_FREQ,
  repeats,
  repeatById,
  addRepeat,
  updateRepeat,
  removeRepeat,
  repeatDueDates,
  runRepeats,
  repeatUpcoming,
  repeatCount,
  FIXED_PRESETS,
  fixedPresets,
  fixedExpenses,
  addFixed,
  srcKeysAll,
};
