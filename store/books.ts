// Books and entries: the personal ledger. Every entry belongs to one book; the merged view ("*")
// looks at all books together and sends new entries to the first book.
import { isRecord } from "./document";
import { emit, save, state } from "./frame";
import { applyPatch, cents, finite, KEEP, type PatchRules, text } from "./record";
import type {
  Advance,
  Book,
  BookInput,
  EntryFields,
  EntryTyped,
  LastPrice,
  MergedBook,
  NoteGuess,
  Period,
  Tx,
  TxInput,
} from "./types";

export const MSG = {
  LAST_BOOK: "至少要留一个账本",
} as const;

export const ALL_BOOKS = "*";
const NOTE_MAX = 200;
const BOOK_NAME_MAX = 12;
const WHO_MAX = 40;
const COLOR = /^#[0-9a-fA-F]{6}$/;

type Rec = Record<string, unknown>;

/** Drops the items that fail the test, keeping the list itself (others may hold it); returns how many went. */
function dropIf<T>(list: T[], gone: (item: T) => boolean): number {
  let kept = 0;
  for (const item of list) if (!gone(item)) list[kept++] = item;
  const dropped = list.length - kept;
  list.length = kept;
  return dropped;
}

/** Newest first; entries at the same time keep their order in State (the sort is stable). */
function newestFirst(list: Tx[]): Tx[] {
  return list.sort((a, b) => Number(b.ts) - Number(a.ts));
}

// —— Books ——

function books(): Book[] {
  return state().books;
}

function activeBookId(): string {
  return state().settings.books.activeId;
}

function isAllBooks(): boolean {
  return activeBookId() === ALL_BOOKS;
}

function mergedBook(): MergedBook {
  return { id: ALL_BOOKS, name: "所有账本", icon: "🗂\uFE0F", color: "#8C8C8C", merged: true };
}

function bookById(id: unknown): Book | null {
  return books().find((b) => b.id === id) ?? null;
}

function activeBook(): Book | MergedBook {
  if (isAllBooks()) return mergedBook();
  return bookById(activeBookId()) ?? books()[0]!;
}

/** Where new entries and rules go: the first book in the merged view, else the active book. */
function writeBookId(): string {
  return isAllBooks() ? books()[0]!.id : (activeBook() as Book).id;
}

/** A book's shown fields from any record, typed or restored: its name, icon and colour within limits. */
export function bookFields(i: Rec): Pick<Book, "name" | "icon" | "color"> {
  const color = text(i.color);
  return {
    name: U.cut(text(i.name) || "新账本", BOOK_NAME_MAX),
    icon: Icons.iconOr(text(i.icon), "📒"),
    color: COLOR.test(color) ? color : "#4F7CFF",
  };
}

function addBook(input?: BookInput): Book {
  const i: Rec = isRecord(input) ? input : {};
  const book: Book = {
    id: U.uid("book"),
    ...bookFields(i),
    kind: "normal",
    createdAt: U.now(),
  };
  books().push(book);
  save();
  emit({ type: "book", action: "add", book });
  return book;
}

/** A patch never renames a book's id nor changes its kind. */
const BOOK_PATCH: PatchRules = { kept: ["id", "kind"] };

/** Copies the patch over the book. */
function updateBook(id: string, patch: Partial<Book> | Rec): Book | null {
  const book = bookById(id);
  if (!book) return null;
  applyPatch(book, patch, BOOK_PATCH);
  save();
  emit({ type: "book", action: "update", book });
  return book;
}

/** Removes a book with its entries and recurring rules; returns how many entries went. */
function removeBook(id: string): number {
  const S = state();
  if (S.books.length <= 1) throw new Error(MSG.LAST_BOOK);
  const at = S.books.findIndex((b) => b.id === id);
  if (at < 0) return 0;
  const removed = dropIf(S.tx, (t) => t.bookId === id);
  dropIf(S.repeats, (r) => r.bookId === id);
  S.books.splice(at, 1);
  if (S.settings.books.activeId === id) S.settings.books.activeId = S.books[0]!.id;
  save();
  emit({ type: "book", action: "remove", id, removed });
  return removed;
}

/** Moves every entry and rule of one book into another and drops the emptied book. */
function mergeBook(fromId: string, toId: string): number {
  const S = state();
  const at = S.books.findIndex((b) => b.id === fromId);
  if (fromId === toId || at < 0 || !bookById(toId)) return 0;
  let moved = 0;
  for (const t of S.tx) {
    if (t.bookId !== fromId) continue;
    t.bookId = toId;
    moved++;
  }
  for (const r of S.repeats) if (r.bookId === fromId) r.bookId = toId;
  S.books.splice(at, 1);
  if (S.settings.books.activeId === fromId) S.settings.books.activeId = toId;
  save();
  emit({ type: "book", action: "merge", fromId, toId, moved });
  return moved;
}

function switchBook(id: string): Book | MergedBook | null {
  if (id !== ALL_BOOKS && !bookById(id)) return null;
  state().settings.books.activeId = id;
  save();
  emit({ type: "book", action: "switch", id });
  return activeBook();
}

// —— Entries ——

/**
 * The entries of a period in the current book view, in State order: for sums, which need no order.
 * An entry without a book is in every book.
 */
export function entriesIn(p: Period, allBooks?: boolean): Tx[] {
  const { all, bookId } = bookView(allBooks);
  const { start, end } = p;
  // A plain indexed loop: this runs over every entry of years of records on each screen draw.
  const list = state().tx;
  const out: Tx[] = [];
  for (let i = 0; i < list.length; i++) {
    const t = list[i]!;
    if (inView(t, start, end, all, bookId)) out.push(t);
  }
  return out;
}

/** The current book view: every book, or the active one's id. */
export interface BookView {
  all: boolean;
  bookId: string;
}

export function bookView(allBooks?: boolean): BookView {
  const all = allBooks === true || isAllBooks();
  return { all, bookId: all ? "" : (activeBook() as Book).id };
}

/**
 * Whether an entry lies between `start` and `end` and in the book view (every book, or `bookId`);
 * one without a book is in every book. Plain values, not records, as the loops over every entry
 * keep them apart.
 */
export function inView(t: Tx, start: number, end: number, all: boolean, bookId: string): boolean {
  const ts = +t.ts;
  return ts >= start && ts <= end && (all || !t.bookId || t.bookId === bookId);
}

/** The entries of a period in the current book view, newest first. */
function txIn(p: Period, allBooks?: boolean): Tx[] {
  return newestFirst(entriesIn(p, allBooks));
}

function txInAll(p: Period): Tx[] {
  return txIn(p, true);
}

function txById(id: string): Tx | null {
  return state().tx.find((t) => t.id === id) ?? null;
}

/** An entry's texts within the limits typing has, from any record, typed or restored. */
export function txTexts(i: Rec): Pick<Tx, "note"> {
  return { note: U.cut(text(i.note), NOTE_MAX) };
}

/** How long an entry's category, sub-tag, account and currency texts may be; a personal entry's stay whole. */
export interface EntryLimits {
  id: number;
  sub: number;
  fxCode: number;
}

const WHOLE: EntryLimits = {
  id: Number.POSITIVE_INFINITY,
  sub: Number.POSITIVE_INFINITY,
  fxCode: Number.POSITIVE_INFINITY,
};

/** The fields every entry has, personal or couple, but its time, normalised from whatever the caller gave. */
export function entryCore(i: Rec, limits: EntryLimits = WHOLE): Omit<EntryTyped, "ts"> {
  return {
    type: i.type === "income" ? "income" : "expense",
    amount: cents(i.amount),
    catId: U.cut(text(i.catId), limits.id) || "other_out",
    sub: U.cut(text(i.sub), limits.sub),
    accountId: U.cut(text(i.accountId), limits.id) || "alipay",
    ...txTexts(i),
  };
}

/** An entry's time; a missing one, 0 or no number is now (no number would get it dropped at the next load). */
export function entryTime(i: Rec): number {
  return finite(i.ts) || U.now();
}

/** An entry's foreign-currency fields; no foreign amount is 0. */
export function entryFx(
  i: Rec,
  limits: EntryLimits = WHOLE,
): Pick<EntryFields, "amountFx" | "fxRate" | "fxCode"> {
  return {
    amountFx: cents(i.amountFx),
    fxRate: finite(i.fxRate),
    fxCode: U.cut(text(i.fxCode), limits.fxCode),
  };
}

/** A new personal entry; its book is the one named while that exists, else the write book. */
function newEntry(i: Rec, writeBook: string) {
  const bookId = typeof i.bookId === "string" && bookById(i.bookId) ? i.bookId : writeBook;
  return { id: U.uid("tx"), ...entryCore(i), ts: entryTime(i), bookId, srcKey: text(i.srcKey) };
}

function addTx(input: TxInput): Tx {
  const i: Rec = isRecord(input) ? input : {};
  const tx: Tx = { ...newEntry(i, writeBookId()), ...entryFx(i), createdAt: U.now() };
  if (i.advance) tx.advance = normalizeAdvance(i.advance);
  state().tx.push(tx);
  save();
  emit({ type: "tx", action: "add", tx });
  return tx;
}

/** Adds a batch with one save and one event; inputs without a positive amount are skipped. */
function addTxMany(inputs: TxInput[]): Tx[] {
  if (!Array.isArray(inputs)) return [];
  const writeBook = writeBookId();
  const list: Tx[] = [];
  for (const input of inputs) {
    if (!isRecord(input) || !(finite(input.amount) > 0)) continue;
    // No foreign-currency fields and no advance: the next load fills the former with zeros.
    list.push({ ...newEntry(input, writeBook), createdAt: U.now() } as Tx);
  }
  if (list.length === 0) return list;
  state().tx.push(...list);
  save();
  emit({ type: "tx", action: "addMany", list });
  return list;
}

/** The import keys already present in a book (entries without a book count in every book). */
function srcKeys(bookId?: string): Set<string> {
  const id = bookId || writeBookId();
  const keys = new Set<string>();
  for (const t of state().tx) if (t.srcKey && (!t.bookId || t.bookId === id)) keys.add(t.srcKey);
  return keys;
}

/**
 * The id never changes; an amount is normalised as on creation; a missing amount or a time that
 * is no number is not taken, since either would get the entry dropped at the next load.
 */
const TX_PATCH: PatchRules = {
  kept: ["id"],
  fields: {
    amount: (v) => (v !== null && v !== undefined ? cents(v) : KEEP),
    ts: (v) => (v !== null && v !== undefined && Number.isFinite(Number(v)) ? Number(v) : KEEP),
  },
};

/** Copies the patch over the entry and stamps `updatedAt`. */
function updateTx(id: string, patch: Partial<Tx> | Rec): Tx | null {
  const tx = txById(id);
  if (!tx) return null;
  applyPatch(tx, patch, TX_PATCH);
  tx.updatedAt = U.now();
  save();
  emit({ type: "tx", action: "update", tx });
  return tx;
}

/** Takes the entry out and hands it back, so the caller can offer an undo. */
function removeTx(id: string): Tx | null {
  const list = state().tx;
  const at = list.findIndex((t) => t.id === id);
  if (at < 0) return null;
  const tx = list.splice(at, 1)[0]!;
  save();
  emit({ type: "tx", action: "remove", tx });
  return tx;
}

/**
 * Puts a removed entry back as it was; an entry whose id is present is left alone. An entry whose
 * book was removed meanwhile goes to the write book, or no view would ever show it again.
 */
function restoreTx(t: Tx | null | undefined): void {
  if (!isRecord(t) || state().tx.some((x) => x.id === t.id)) return;
  const tx = t.bookId && !bookById(t.bookId) ? { ...t, bookId: writeBookId() } : t;
  state().tx.push(tx);
  save();
  emit({ type: "tx", action: "restore", tx });
}

/** A new Advance from any record; a missing one gives all defaults. */
function normalizeAdvance(a: unknown): Advance {
  const r: Rec = isRecord(a) ? a : {};
  return {
    who: U.cut(text(r.who).trim(), WHO_MAX),
    status: r.status === "settled" ? "settled" : "open",
    dueTs: finite(r.dueTs),
    settledTs: finite(r.settledTs),
    settledAmount: Math.round(finite(r.settledAmount)),
    askedTs: finite(r.askedTs),
  };
}

// —— Price memory ——

/** Earlier expenses of a category in the write book, newest first (settled advances included). */
function lastPrices(catId: string, sub?: string, count?: number): LastPrice[] {
  const n = Math.floor(finite(count));
  const book = writeBookId();
  const hits = state().tx.filter(
    (t) =>
      t.type !== "income" && t.catId === catId && (!sub || t.sub === sub) && (!t.bookId || t.bookId === book),
  );
  return newestFirst(hits)
    .slice(0, n > 0 ? n : 3)
    .map((t) => ({
      id: t.id,
      amount: t.amount,
      ts: t.ts,
      note: t.note ?? "",
      sub: t.sub ?? "",
      catId: t.catId,
    }));
}

function lastPrice(catId: string, sub?: string): LastPrice | null {
  return lastPrices(catId, sub, 1)[0] ?? null;
}

/** The category and sub-tag whose expenses' notes hold the text most often, in every book. */
function guessByNote(query: string): NoteGuess | null {
  const q = text(query).trim().toLowerCase();
  if (q.length < 2) return null;
  const groups = new Map<string, NoteGuess>();
  for (const t of state().tx) {
    if (t.type === "income" || !text(t.note).toLowerCase().includes(q)) continue;
    const sub = t.sub || "";
    const key = `${t.catId}\u0000${sub}`;
    const g = groups.get(key);
    const ts = Number(t.ts);
    if (!g) groups.set(key, { catId: t.catId, sub, hits: 1, amount: t.amount, ts });
    else {
      g.hits++;
      if (ts > g.ts) {
        g.amount = t.amount;
        g.ts = ts;
      }
    }
  }
  const ranked = [...groups.values()].sort((a, b) => b.hits - a.hits || b.ts - a.ts);
  return ranked[0] ?? null;
}

export const booksAndEntries = {
  ALL_BOOKS,
  books,
  activeBookId,
  activeBook,
  bookById,
  bookKind: (_book?: unknown): "normal" => "normal",
  addBook,
  updateBook,
  removeBook,
  mergeBook,
  switchBook,
  isAllBooks,
  writeBookId,
  txInAll,
  txIn,
  txById,
  addTx,
  addTxMany,
  srcKeys,
  updateTx,
  removeTx,
  restoreTx,
  lastPrices,
  lastPrice,
  guessByNote,
  normalizeAdvance,
};
