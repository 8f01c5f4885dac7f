// The couple book: a second ledger two partners keep together, apart from the personal books.
// Its entries live in State `cpTxs`, its books in `cpBooks`, its funds among the goals. Exactly one
// couple book is active; every read and write goes to it unless a book is named.
import { booksAndEntries, type EntryLimits, entryCore, entryFx, entryTime } from "./books";
import { raiseTombstone } from "./couple-link";
import { ATTRIB_DEFAULT, isRecord } from "./document";
import { emit, save, state, syncHook } from "./frame";
import { applyPatch, cents, DROP, finite, type PatchRules, text } from "./record";
import type { AttribId, AttribRow, CoupleSlot, CpBook, CpTx, CpTxInput, Goal } from "./types";

type Rec = Record<string, unknown>;

const SHORT_NOTE_MAX = 60;
/** Category, account, sub-tag and currency texts (the partner's too): far above any the screens make. */
const LIMITS: EntryLimits = { id: 40, sub: 40, fxCode: 8 };
const UNDO_MS = 7 * 86_400_000;

export const M = {
  refundNote: "退回来了",
  favorSub: "TA 给的",
  favorNote: "TA 给我的",
  vault: "小金库",
  date: "约会",
  meet: "见面",
} as const;

export const ATTRIBS: readonly AttribRow[] = [
  { id: "me", name: "我请", color: "#4F7CFF", who: "me", desc: "我掏的钱" },
  { id: "peer", name: "TA 请", color: "#7C5CFF", who: "peer", desc: "TA 掏的钱" },
  { id: "mutual", name: "互相请", color: "#0FB5A6", who: "half", desc: "两人各一半" },
  { id: "redpacket", name: "红包", color: "#FF6A9B", who: "gift", desc: "发给 TA 的红包" },
];

/** Every attribution an entry may carry; `both` is no longer offered but old entries still hold it. */
export const ATTRIB_MAP: Readonly<Record<AttribId, AttribRow>> = {
  me: ATTRIBS[0]!,
  peer: ATTRIBS[1]!,
  mutual: ATTRIBS[2]!,
  redpacket: ATTRIBS[3]!,
  both: { id: "both", name: "一起花", color: "#FF7A45", who: "fund", desc: "花小金库里的钱" },
};

/** The two red-packet directions, each mapped to the other; also the set of valid `rpFrom`. */
export const ATTRIB_PAIR: Readonly<Record<"me" | "peer", "me" | "peer">> = { me: "peer", peer: "me" };
export const RP_CAT = "redpacket";
export const COUPLE_SLOTS: readonly CoupleSlot[] = ["vault", "date", "meet"];

export function knownAttrib(v: unknown): AttribId {
  return Object.prototype.hasOwnProperty.call(ATTRIB_MAP, text(v)) ? (v as AttribId) : ATTRIB_DEFAULT;
}

export const isRpDir = (v: unknown): v is "me" | "peer" => v === "me" || v === "peer";

const YMD = /^\d{4}-\d{2}-\d{2}$/;
const HOUR_MS = 3_600_000;

/** A `YYYY-MM-DD` text that reads as a day; anything else is no day. */
export const entryDay = (v: unknown): string =>
  typeof v === "string" && YMD.test(v) && U.parseYmd(v) ? v : "";

/**
 * Local noon of a day, its midst: a daylight-saving shift that morning leaves it on the day.
 * @example dayNoon("2026-01-01") // the time of 2026-01-01 12:00 in this phone's zone
 */
export function dayNoon(day: string): number {
  const d = U.parseYmd(day);
  return d ? U.startOfDay(d).getTime() + 12 * HOUR_MS : 0;
}

/** Removes in place (others may hold the list) and answers how many went. */
export function removeWhere<T>(list: T[], test: (item: T) => boolean): number {
  let removed = 0;
  for (let i = list.length - 1; i >= 0; i--) {
    if (test(list[i]!)) {
      list.splice(i, 1);
      removed++;
    }
  }
  return removed;
}

/** Every couple entry of every book: the one list removals are made from. */
export function allCpTxs(): CpTx[] {
  const S = state();
  if (!Array.isArray(S.cpTxs)) S.cpTxs = [];
  return S.cpTxs;
}

export function cpBooks(): CpBook[] {
  const S = state();
  if (!Array.isArray(S.cpBooks)) S.cpBooks = [];
  return S.cpBooks;
}

function goalList(): Goal[] {
  return state().goals;
}

/** The stored choice while it names a book, else the first book, else empty. */
export function cpActiveId(): string {
  const books = cpBooks();
  const wanted = state().settings.couple?.activeId;
  if (wanted && books.some((b) => b.id === wanted)) return wanted;
  return books[0]?.id ?? "";
}

export const cpBookById = (id: unknown): CpBook | null => cpBooks().find((b) => b.id === id) ?? null;
export const cpActiveBook = (): CpBook | null => cpBookById(cpActiveId());

export function cpTxs(): CpTx[] {
  const all = allCpTxs();
  if (cpBooks().length === 0) return all.slice();
  const id = cpActiveId();
  return all.filter((t) => t.cpBookId === id);
}

export const cpTxsOf = (bookId: unknown): CpTx[] => allCpTxs().filter((t) => t.cpBookId === bookId);
export const cpTxById = (id: unknown): CpTx | null => cpTxs().find((t) => t.id === id) ?? null;
export const cpIsRefund = (t: CpTx | null | undefined): boolean => !!t?.refundOf;

export function cpRefundedOf(id: unknown): number {
  let sum = 0;
  for (const t of allCpTxs()) if (t.refundOf && t.refundOf === id) sum += finite(t.amount);
  return sum;
}

export function cpNetOf(t: CpTx | null | undefined): number {
  if (!t || cpIsRefund(t)) return 0;
  const amount = finite(t.amount);
  return Math.max(0, amount - Math.min(amount, cpRefundedOf(t.id)));
}

/** Refunded cents per entry id, and the ids of the refund records, found within one list. */
export function refundIndex(list: CpTx[]): { back: Map<string, number>; ids: Set<string> } {
  const back = new Map<string, number>();
  const ids = new Set<string>();
  for (const t of list) {
    if (!t.refundOf) continue;
    ids.add(t.id);
    back.set(t.refundOf, (back.get(t.refundOf) ?? 0) + finite(t.amount));
  }
  return { back, ids };
}

function attrib(id: unknown): AttribRow {
  return ATTRIB_MAP[knownAttrib(id)];
}

/** Only the active book's own entries have an attribution to show; a personal entry has none. */
function attribOf(t: CpTx | null | undefined): AttribRow | null {
  if (!isRecord(t) || "bookId" in t) return null;
  if (cpBooks().length && t.cpBookId !== cpActiveId()) return null;
  return attrib(t.attrib);
}

function cpDayTxs(ts: number): CpTx[] {
  const day = U.ymd(ts);
  return cpTxs()
    .filter((t) => !cpIsRefund(t) && U.ymd(t.ts) === day)
    .sort((a, b) => a.ts - b.ts);
}

function favors(dir: "me" | "peer", bookId?: string): CpTx[] {
  const id = bookId || cpActiveId();
  return cpTxsOf(id)
    .filter((t) => t.rpFrom === dir && !cpIsRefund(t))
    .sort((a, b) => b.ts - a.ts);
}

function cpCanUndo(at?: number): boolean {
  const closedAt = finite(state().settings.couple?.closedAt);
  const now = at === undefined ? U.now() : finite(at);
  return closedAt > 0 && now - closedAt < UNDO_MS;
}

/** The book's funds; with no couple book at all, every fund. */
export function coupleGoals(): Goal[] {
  const none = cpBooks().length === 0;
  const id = cpActiveId();
  return goalList().filter((g) => g.kind === "couple" && !g.archived && (none || g.cpBookId === id));
}

const coupleGoalsOf = (bookId: unknown): Goal[] =>
  goalList().filter((g) => g.kind === "couple" && !g.archived && g.cpBookId === bookId);

function goalBySlot(slot: unknown): Goal | null {
  if (!COUPLE_SLOTS.includes(slot as CoupleSlot)) return null;
  const none = cpBooks().length === 0;
  const id = cpActiveId();
  return goalList().find((g) => g.slot === slot && !g.archived && (none || g.cpBookId === id)) ?? null;
}

/** A date or meet fund never stands in for the vault once any fund carries a slot. */
export function coupleVault(): Goal | null {
  const list = coupleGoals();
  return (
    list.find((g) => g.slot === "vault") ??
    list.find((g) => text(g.name).includes(M.vault)) ??
    (list.some((g) => g.slot) ? null : (list[0] ?? null))
  );
}

function fundBy(slot: CoupleSlot, word: string): Goal | null {
  const list = coupleGoals();
  return list.find((g) => g.slot === slot) ?? list.find((g) => text(g.name).includes(word)) ?? null;
}

export const coupleMeetFund = (): Goal | null => fundBy("meet", M.meet);

// —— Entry operations ——

/** The fields of an entry that any input, typed here or received, is held to. */
export type CpTxFields = Omit<CpTx, "id" | "ts" | "cpBookId" | "createdAt" | "updatedAt" | "_seq">;

export function cpTxFields(i: Rec): CpTxFields {
  const f: CpTxFields = { ...entryCore(i, LIMITS), attrib: knownAttrib(i.attrib), ...entryFx(i, LIMITS) };
  if (i.advance) f.advance = booksAndEntries.normalizeAdvance(i.advance);
  if (i.refundOf !== undefined && i.refundOf !== null && i.refundOf !== "") f.refundOf = text(i.refundOf);
  if (isRpDir(i.rpFrom)) f.rpFrom = i.rpFrom;
  const day = entryDay(i.day);
  if (day) f.day = day;
  return f;
}

function cpAddTx(input: CpTxInput): CpTx {
  const i: Rec = isRecord(input) ? input : {};
  const fields = cpTxFields(i);
  const tx: CpTx = {
    id: U.uid("cptx"),
    ...fields,
    // A record put on a day is at that day's noon, whatever moment came with it.
    ts: fields.day ? dayNoon(fields.day) : entryTime(i),
    cpBookId: text(i.cpBookId) || cpActiveId(),
    createdAt: U.now(),
  };
  allCpTxs().push(tx);
  save();
  emit({ type: "cptx", action: "add", tx });
  syncHook("tx.add", tx);
  return tx;
}

function cpRefundTx(id: string, amount: "full" | number | string, note?: string): CpTx | null {
  const src = cpTxById(id);
  if (!src || cpIsRefund(src)) return null;
  const remaining = Math.max(0, finite(src.amount) - cpRefundedOf(src.id));
  if (remaining <= 0) return null;
  const a = amount === "full" ? remaining : Math.min(remaining, cents(amount));
  if (a <= 0) return null;
  const tx = cpAddTx({
    type: "expense",
    amount: a,
    catId: src.catId,
    sub: src.sub,
    accountId: src.accountId,
    attrib: src.attrib,
    note: U.cut(text(note) || M.refundNote, SHORT_NOTE_MAX),
    ts: U.now(),
    refundOf: src.id,
  });
  save();
  emit({ type: "cptx", action: "refund", tx, srcId: src.id });
  return tx;
}

function cpAddFavor(input?: {
  amount?: unknown;
  note?: unknown;
  ts?: unknown;
  day?: unknown;
  sub?: unknown;
  accountId?: unknown;
}): CpTx {
  const i: Rec = isRecord(input) ? input : {};
  return cpAddTx({
    type: "expense",
    amount: i.amount,
    catId: RP_CAT,
    sub: text(i.sub) || M.favorSub,
    accountId: text(i.accountId) || "wechat",
    note: U.cut(text(i.note) || M.favorNote, SHORT_NOTE_MAX),
    attrib: "peer",
    rpFrom: "peer",
    ts: i.ts,
    day: i.day,
  });
}

/**
 * A patch never sets the identity nor the relay's mark of the synchronised version; an amount and
 * an attribution are normalised as on creation, and a red-packet direction that is none goes.
 */
const CP_TX_PATCH: PatchRules = {
  kept: ["id", "_seq"],
  fields: {
    amount: cents,
    attrib: knownAttrib,
    rpFrom: (v) => (isRpDir(v) ? v : DROP),
    day: (v) => entryDay(v) || DROP,
  },
};

function cpUpdateTx(id: string, patch: Partial<CpTx> | Rec): CpTx | null {
  const tx = cpTxById(id);
  if (!tx) return null;
  const was = tx.ts;
  applyPatch(tx, patch, CP_TX_PATCH);
  // Put on another day, it is at that day's noon; moved to another moment, it is on no day.
  if (tx.day && isRecord(patch) && "day" in patch) tx.ts = dayNoon(tx.day);
  else if (tx.day && tx.ts !== was) delete tx.day;
  tx.updatedAt = U.now();
  save();
  emit({ type: "cptx", action: "update", tx });
  syncHook("tx.update", tx);
  return tx;
}

function cpRemoveTx(id: string): CpTx | null {
  const list = allCpTxs();
  const at = list.findIndex((t) => t.id === id);
  if (at < 0) return null;
  const [tx] = list.splice(at, 1) as [CpTx];
  // The next pull may still carry this entry's own earlier add; the mark keeps it from coming back.
  if (finite(tx._seq) > 0) raiseTombstone(tx.id, finite(tx._seq));
  save();
  emit({ type: "cptx", action: "remove", tx });
  syncHook("tx.remove", tx);
  return tx;
}

/** An undo of a removal; the partner got the removal, so the entry goes to them again as an add. */
function cpRestoreTx(tx: CpTx): void {
  // Any book: the entry may have come back meanwhile, and two records of one id would never part.
  if (!isRecord(tx) || allCpTxs().some((t) => t.id === tx.id)) return;
  // Its book may have been deleted since: then it comes back into the book being written.
  if (!tx.cpBookId || !cpBookById(tx.cpBookId)) tx.cpBookId = cpActiveId();
  allCpTxs().push(tx);
  save();
  emit({ type: "cptx", action: "restore", tx });
  syncHook("tx.add", tx);
}

export const coupleRecords = {
  ATTRIBS,
  ATTRIB_MAP,
  ATTRIB_DEFAULT,
  ATTRIB_PAIR,
  RP_CAT,
  COUPLE_SLOTS,
  attrib,
  attribOf,
  cpOn: (): boolean => state().settings.couple?.enabled === true,
  cpBooks,
  cpActiveId,
  cpBookById,
  cpActiveBook,
  cpWriteId: cpActiveId,
  cpTxs,
  cpTxsOf,
  cpTxById,
  cpRefundedOf,
  cpIsRefund,
  cpNetOf,
  cpDayTxs,
  cpFavorsIn: (bookId?: string): CpTx[] => favors("peer", bookId),
  cpFavorsOut: (bookId?: string): CpTx[] => favors("me", bookId),
  cpFavorsTotal(bookId?: string, list?: CpTx[]): number {
    return (list ?? favors("peer", bookId)).reduce((sum, t) => sum + cpNetOf(t), 0);
  },
  cpCanUndo,
  coupleGoals,
  coupleGoalsOf,
  goalBySlot,
  coupleVault,
  coupleDateFund: (): Goal | null => fundBy("date", M.date),
  coupleMeetFund,
  cpAddTx,
  cpRefundTx,
  cpAddFavor,
  cpUpdateTx,
  cpRemoveTx,
  cpRestoreTx,
};
