// What a record from the relay must be before it enters State. The partner's phone is outside this
// one: its entries, books and funds pass the same rules as records typed here, are copied without
// prototype-reaching keys, and are turned to this phone's side (its `me` is our `peer`).
import { ATTRIB_PAIR, COUPLE_SLOTS, cpBookById, cpTxFields, dayNoon } from "./couple";
import { BOOK_SHARED, FUND_FIELDS, type FundLedger, type FundMarks } from "./couple-funds";
import { isRecord } from "./document";
import { cents, finite, safeCopy, text, UNSAFE_KEYS } from "./record";
import type { CoupleSlot, CpBook, CpTx, Goal, GoalLog } from "./types";

type Rec = Record<string, unknown>;

const ID_MAX = 64;
const NAME_MAX = 8;
const FUND_NAME_MAX = 30;
const FUND_ICON_MAX = 16;
/** A log entry's key: its id, or for an entry of older data its time, amount and note. */
const LOG_KEY_MAX = 128;
/** Far above the entries a fund gets in a lifetime; a list longer than this is no fund's. */
const KEYS_MAX = 20_000;
const NOTE_MAX = 200;
const LOG_NOTE_MAX = 60;
const YMD = /^\d{4}-\d{2}-\d{2}$/;
/** A next meeting: a day, and its time on newer phones. */
const MEET = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2})?$/;
const COLOR = /^#[0-9a-fA-F]{6}$/;
/** The zones of the world: UTC−12 to UTC+14. */
const TZ_MIN = -12;
const TZ_MAX = 14;
/** Cents past any sum a couple holds: a fund adds up its log, and a sum must stay a number. */
const CENTS_MAX = Number.MAX_SAFE_INTEGER;

const bounded = (v: number): number => Math.min(CENTS_MAX, Math.max(-CENTS_MAX, v));

/** An id is a short text that is no prototype key; anything else cannot be made sound. */
export function idText(v: unknown): string {
  if (typeof v !== "string" && typeof v !== "number") return "";
  const id = String(v);
  return id && id.length <= ID_MAX && !UNSAFE_KEYS.has(id) ? id : "";
}

const ymd = (v: unknown): string => (typeof v === "string" && YMD.test(v) ? v : "");
const flip = <T>(v: T): T => ((ATTRIB_PAIR as Rec)[v as string] as T) ?? v;

/** The copy every kind starts from: the sender's other fields kept, its sequence mark not. */
function base(data: Rec): Rec {
  const rec = safeCopy(data) as Rec;
  delete rec._seq;
  return rec;
}

export function receivedTx(data: unknown, fromPeer: boolean): CpTx | null {
  if (!isRecord(data)) return null;
  const id = idText(data.id);
  const cpBookId = idText(data.cpBookId);
  const ts = finite(data.ts);
  // A time that is no number at all cannot be made one; 0 would file it in 1970.
  if (!id || !cpBookId || !ts) return null;
  const rec = base(data);
  // A couple entry never belongs to a personal book; the mark would hide its attribution.
  delete rec.bookId;
  for (const key of ["advance", "refundOf", "rpFrom", "updatedAt", "day"]) delete rec[key];
  const fields = cpTxFields(data);
  const tx = Object.assign(rec, fields, {
    id,
    // An entry put on a day is on that day here too: at its noon in this phone's zone.
    ts: fields.day ? dayNoon(fields.day) : ts,
    cpBookId,
    createdAt: finite(data.createdAt) || ts,
  }) as unknown as CpTx;
  if (data.updatedAt !== undefined) tx.updatedAt = finite(data.updatedAt);
  if (fromPeer) {
    tx.attrib = flip(tx.attrib);
    if (tx.rpFrom) tx.rpFrom = flip(tx.rpFrom);
  }
  return tx;
}

export function receivedBook(data: unknown, fromPeer: boolean): CpBook | null {
  if (!isRecord(data)) return null;
  const id = idText(data.id);
  if (!id) return null;
  const side = {
    meName: U.cut(text(data.meName), NAME_MAX),
    peerName: U.cut(text(data.peerName), NAME_MAX),
    meBirthday: ymd(data.meBirthday),
    peerBirthday: ymd(data.peerBirthday),
  };
  // The names typed on this phone stand: the partner's phone sends its own words for the two of
  // them, and a reopened book copies its names into this phone's profile.
  const here = fromPeer ? cpBookById(id) : null;
  const rec = base(data);
  // A phone that kept the meeting to itself sends none: then the one known here stays.
  delete rec.nextMeet;
  if (typeof data.nextMeet === "string") rec.nextMeet = MEET.test(data.nextMeet) ? data.nextMeet : "";
  const marks = receivedMarks(data.marks, BOOK_SHARED);
  if (marks) rec.marks = marks;
  else delete rec.marks;
  return Object.assign(rec, {
    id,
    meName: text(here?.meName) || (fromPeer ? side.peerName : side.meName),
    peerName: text(here?.peerName) || (fromPeer ? side.meName : side.peerName),
    mode: data.mode === "remote" ? "remote" : "local",
    togetherSince: ymd(data.togetherSince),
    meBirthday: fromPeer ? side.peerBirthday : side.meBirthday,
    peerBirthday: fromPeer ? side.meBirthday : side.peerBirthday,
    order: Math.round(Math.max(0, finite(data.order))),
    status: data.status === "closed" ? "closed" : "active",
    createdAt: finite(data.createdAt),
    closedAt: finite(data.closedAt),
  }) as unknown as CpBook;
}

function receivedLog(v: unknown): GoalLog | null {
  if (!isRecord(v)) return null;
  const log: GoalLog = {
    id: idText(v.id),
    amount: bounded(Math.round(finite(v.amount))),
    note: U.cut(text(v.note), LOG_NOTE_MAX),
    ts: finite(v.ts),
  };
  if (v.srcKey !== undefined) log.srcKey = U.cut(text(v.srcKey), ID_MAX);
  if (v.auto === true) log.auto = true;
  return log;
}

/** The seqs at which the sender saw each field of a fund changed; anything else is no mark. */
function receivedMarks(v: unknown, fields: readonly string[] = FUND_FIELDS): FundMarks | undefined {
  if (!isRecord(v)) return undefined;
  const out: Record<string, number> = {};
  for (const k of fields) {
    const m = v[k];
    if (typeof m === "number" && Number.isSafeInteger(m) && m >= 0) out[k] = m;
  }
  return out;
}

/** Distinct short texts that are no prototype keys, in one order. */
function keyList(v: unknown, max: number): string[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const keys = v
    .slice(0, KEYS_MAX)
    .filter((k): k is string => typeof k === "string" && k !== "" && k.length <= max && !UNSAFE_KEYS.has(k));
  return [...new Set(keys)].sort();
}

/** A couple fund: it must name its book, or it would land among the personal goals. */
export function receivedFund(data: unknown): Goal | null {
  if (!isRecord(data)) return null;
  const id = idText(data.id);
  const cpBookId = idText(data.cpBookId);
  if (!id || !cpBookId) return null;
  const color = text(data.color);
  const logs = Array.isArray(data.logs) ? data.logs.map(receivedLog).filter((l) => l !== null) : [];
  const ledger: FundLedger = {
    marks: receivedMarks(data.marks),
    cleared: keyList(data.cleared, LOG_KEY_MAX),
    merged: keyList(data.merged, ID_MAX),
  };
  if (typeof data.base === "number" && Number.isFinite(data.base))
    ledger.base = bounded(Math.round(data.base));
  const rec = base(data);
  for (const k of ["marks", "cleared", "merged", "base"]) delete rec[k];
  for (const [k, v] of Object.entries(ledger)) if (v !== undefined) rec[k] = v;
  return Object.assign(rec, {
    id,
    name: U.cut(text(data.name), FUND_NAME_MAX) || "新目标",
    icon: U.cut(text(data.icon), FUND_ICON_MAX) || "🎯",
    target: bounded(cents(data.target)),
    saved: bounded(cents(data.saved)),
    deadline: ymd(data.deadline) || null,
    color: COLOR.test(color) ? color : "#4F7CFF",
    note: U.cut(text(data.note), NOTE_MAX),
    kind: "couple",
    slot: COUPLE_SLOTS.includes(data.slot as CoupleSlot) ? data.slot : "",
    cpBookId,
    createdAt: finite(data.createdAt),
    archived: data.archived === true,
    logs,
  }) as unknown as Goal;
}

/** The one profile value a partner may set here: their own zone, as hours from UTC. */
export function receivedOffset(profile: unknown): number | null {
  if (!isRecord(profile) || typeof profile.tzOffset !== "number") return null;
  const tz = profile.tzOffset;
  return Number.isFinite(tz) && tz >= TZ_MIN && tz <= TZ_MAX ? tz : null;
}

/** A record of the given kind head in this phone's shape, or null when it cannot be made sound. */
export function receivedRecord(head: string, data: unknown, fromPeer: boolean): Rec | null {
  if (head === "cptx") return receivedTx(data, fromPeer) as unknown as Rec | null;
  if (head === "book") return receivedBook(data, fromPeer) as unknown as Rec | null;
  if (head === "goal") return receivedFund(data) as unknown as Rec | null;
  return null;
}
