// Opening, closing, replacing and deleting couple books, keeping CoupleConfig in line with the
// active book. Closing keeps everything and can be undone; deleting is the one way data go for good.
import {
  allCpTxs,
  coupleMeetFund,
  coupleVault,
  cpActiveBook,
  cpActiveId,
  cpBookById,
  cpBooks,
  cpTxsOf,
  removeWhere,
} from "./couple";
import { purgeBookOutbox, setWipeMark, syncReady } from "./couple-link";
import { isRecord } from "./document";
import { emit, save, state, syncHook } from "./frame";
import { goals } from "./goals";
import { finite, text } from "./record";
import type { CoupleConfig, CoupleProfileInput, CoupleShared, CpArchivedRow, CpBook, Goal } from "./types";

const NAME_MAX = 8;
const REASON_MAX = 20;
const DEPOSIT_NOTE_MAX = 40;
const FUND_ICON = "💞";
const FUND_COLOR = "#FF6A9B";

export const BOOK_TEXT = {
  vaultName: "我们的小金库",
  vaultNote: "一起存，一起花",
  meetName: "下次见面基金",
  meetNote: "存满了就买机票去见 TA",
  depositNote: "收了一笔",
} as const;

const cc = (): CoupleConfig => state().settings.couple;
const given = (v: unknown): boolean => v !== undefined && v !== null;
const mode = (v: unknown): "local" | "remote" => (v === "remote" ? "remote" : "local");

/** The profile fields CoupleConfig copies from a book it shows. */
function profileOf(book: CpBook | null) {
  return {
    meName: text(book?.meName),
    peerName: text(book?.peerName),
    mode: book ? mode(book.mode) : ("" as const),
    togetherSince: text(book?.togetherSince),
  };
}

/** The book's meeting, when it carries one (books of older data do not). */
const meetOf = (book: CpBook): { nextMeet?: string } =>
  typeof book.nextMeet === "string" ? { nextMeet: book.nextMeet } : {};

function enableCouple(opts?: CoupleProfileInput): { couple: CoupleConfig } {
  const o: CoupleProfileInput = isRecord(opts) ? opts : {};
  const cur = cc();
  const name = (v: unknown, old: string) => (v ? U.cut(text(v).trim(), NAME_MAX) : old);
  const next: CoupleConfig = {
    ...cur,
    enabled: true,
    hidden: false,
    peerWiped: null,
    closedAt: 0,
    closeReason: "",
    consent: o.consent !== undefined ? o.consent : cur.consent,
    meName: name(o.meName, cur.meName),
    peerName: name(o.peerName, cur.peerName),
    togetherSince: o.togetherSince ? text(o.togetherSince) : cur.togetherSince,
    // An empty text is a choice here: running onboarding again never erases a birthday by accident.
    meBirthday: given(o.meBirthday) ? text(o.meBirthday) : cur.meBirthday,
    peerBirthday: given(o.peerBirthday) ? text(o.peerBirthday) : cur.peerBirthday,
    mode: (o.mode || cur.mode || "local") as CoupleConfig["mode"],
  };
  state().settings.couple = next;
  const books = cpBooks();
  const fresh = books.length === 0;
  if (fresh) {
    // Both phones make their first book under this one id, so the two are one book once paired.
    books.push({
      id: "cp1",
      meName: next.meName,
      peerName: next.peerName,
      mode: mode(next.mode),
      togetherSince: next.togetherSince,
      meBirthday: next.meBirthday,
      peerBirthday: next.peerBirthday,
      order: 1,
      status: "active",
      createdAt: U.now(),
      closedAt: 0,
      nextMeet: "",
    });
  }
  const book = cpActiveBook()!;
  book.meName = next.meName || book.meName;
  book.peerName = next.peerName || book.peerName;
  const was = { mode: fresh ? "" : book.mode, nextMeet: book.nextMeet };
  book.mode = next.mode ? mode(next.mode) : book.mode;
  book.togetherSince = next.togetherSince || book.togetherSince;
  book.meBirthday = next.meBirthday || book.meBirthday || "";
  book.peerBirthday = next.peerBirthday || book.peerBirthday || "";
  book.status = "active";
  book.closedAt = 0;
  // The meeting is the couple's: a book that came from the partner brings theirs.
  if (next.nextMeet) book.nextMeet = next.nextMeet;
  else next.nextMeet = book.nextMeet = text(book.nextMeet);
  markShared(book, was);
  next.activeId = book.id;
  // The book goes to the partner before its first fund: a phone that saw a book of this id deleted
  // takes the fund only once the book is there again.
  syncHook(fresh ? "book.add" : "book.update", book);
  const remote = next.mode === "remote";
  if (!coupleVault() && !(remote && coupleMeetFund())) {
    goals.addGoal({
      kind: "couple",
      target: 0,
      icon: FUND_ICON,
      color: FUND_COLOR,
      cpBookId: book.id,
      name: remote ? BOOK_TEXT.meetName : BOOK_TEXT.vaultName,
      slot: remote ? "meet" : "vault",
      note: remote ? BOOK_TEXT.meetNote : BOOK_TEXT.vaultNote,
    });
  }
  save();
  emit({ type: "couple", action: "enable", couple: next });
  return { couple: next };
}

function closeCouple(reason?: string): CoupleConfig {
  const book = cpActiveBook();
  const now = U.now();
  if (book) {
    book.status = "closed";
    book.closedAt = now;
  }
  const c = cc();
  c.enabled = false;
  c.hidden = false;
  c.closedAt = now;
  // The reason stays on this phone; the book that travels carries none.
  c.closeReason = U.cut(text(reason), REASON_MAX);
  save();
  if (book) syncHook("book.close", book);
  emit({ type: "couple", action: "close" });
  return c;
}

function setHidden(hidden: boolean): void {
  cc().hidden = hidden;
  save();
  emit({ type: "couple", action: hidden ? "hide" : "unhide" });
}

function startNewCpBook(profile?: CoupleProfileInput): CpBook {
  const p: CoupleProfileInput = isRecord(profile) ? profile : {};
  const books = cpBooks();
  const old = cpActiveBook();
  const now = U.now();
  if (old) {
    old.status = "closed";
    old.closedAt = old.closedAt || now;
  }
  const order = books.reduce((max, b) => Math.max(max, finite(b.order)), 0) + 1;
  // Two paired phones that each start a book would both make `cp2` and merge two different books.
  let id = syncReady() ? U.uid("cp") : `cp${order}`;
  if (cpBookById(id)) id = U.uid("cp");
  const book: CpBook = {
    id,
    meName: text(p.meName),
    peerName: text(p.peerName),
    mode: mode(p.mode),
    togetherSince: text(p.togetherSince),
    meBirthday: text(p.meBirthday),
    peerBirthday: text(p.peerBirthday),
    order,
    status: "active",
    createdAt: now,
    closedAt: 0,
    nextMeet: "",
  };
  books.push(book);
  Object.assign(cc(), {
    enabled: false,
    hidden: false,
    peerWiped: null,
    closedAt: 0,
    closeReason: "",
    activeId: id,
    meName: "",
    peerName: "",
    togetherSince: "",
    mode: "",
    nextMeet: "",
    tzOffset: 8,
    shareRatio: false,
  });
  save();
  if (old) syncHook("book.close", old);
  syncHook("book.add", book);
  emit({ type: "couple", action: "newbook", book });
  return book;
}

function switchCpBook(id: string): CpBook | null {
  const book = cpBookById(id);
  if (!book) return null;
  Object.assign(cc(), {
    activeId: book.id,
    enabled: book.status === "active",
    hidden: false,
    closedAt: finite(book.closedAt),
    ...profileOf(book),
    ...meetOf(book),
  });
  save();
  emit({ type: "couple", action: "switchbook", book });
  return book;
}

function openCpBook(id?: string): CpBook | null {
  const book = cpBookById(id || cpActiveId());
  if (!book) return null;
  book.status = "active";
  book.closedAt = 0;
  Object.assign(cc(), {
    activeId: book.id,
    enabled: true,
    hidden: false,
    peerWiped: null,
    closedAt: 0,
    closeReason: "",
    ...profileOf(book),
    ...meetOf(book),
  });
  save();
  syncHook("book.update", book);
  emit({ type: "couple", action: "open", book });
  return book;
}

function wipeCpBook(id?: string): { removed: number; bookId?: string } {
  const target = id || cpActiveId();
  if (!target) return { removed: 0 };
  const wasActive = target === cpActiveId();
  const removed = removeWhere(allCpTxs(), (t) => t.cpBookId === target);
  removeWhere(state().goals, (g) => g.kind === "couple" && g.cpBookId === target);
  removeWhere(cpBooks(), (b) => b.id === target);
  purgeBookOutbox(target);
  // The partner may still send entries of it before they learn of the deletion.
  setWipeMark(target, { seq: 0, back: 0 });
  const c = cc();
  if (wasActive) {
    const next = cpBooks()[0] ?? null;
    Object.assign(c, {
      activeId: next?.id ?? "",
      enabled: next?.status === "active",
      hidden: false,
      closedAt: finite(next?.closedAt),
      closeReason: "",
      ...profileOf(next),
      meBirthday: text(next?.meBirthday),
      peerBirthday: text(next?.peerBirthday),
      nextMeet: "",
      shareRatio: false,
    });
  }
  c.deletedAt = U.now();
  // Written before the wipe is queued: a page closed in between must not keep the book's records
  // while the wipe goes out.
  save(true);
  syncHook("book.wipe", { id: target });
  emit({ type: "couple", action: "wipe", bookId: target });
  return { removed, bookId: target };
}

function cpArchivedBooks(): CpArchivedRow[] {
  const active = cpActiveId();
  return cpBooks()
    .filter((b) => b.id !== active)
    .map((book) => {
      const list = cpTxsOf(book.id).filter((t) => !t.refundOf);
      const saved = state()
        .goals.filter((g) => g.kind === "couple" && !g.archived && g.cpBookId === book.id)
        .reduce((s, g) => s + finite(g.saved), 0);
      return { book, count: list.length, lastTs: list.reduce((m, t) => Math.max(m, finite(t.ts)), 0), saved };
    });
}

/** This phone's own zone in hours from UTC: what the partner's phone keeps as `tzOffset`. */
function ownOffset(): number {
  return -new Date(U.now()).getTimezoneOffset() / 60;
}

/**
 * The one CoupleConfig change that travels to the partner. Here `tzOffset` is the partner's zone;
 * what travels is this phone's own, which is the partner's `tzOffset` over there.
 */
function setCoupleConfig(patch: Partial<CoupleConfig>): CoupleConfig {
  const p = isRecord(patch) ? patch : {};
  const next = { ...cc(), ...p } as CoupleConfig;
  state().settings.couple = next;
  save();
  if (cpBooks().length) {
    const bookId = cpActiveId();
    const profile = { tzOffset: ownOffset() };
    syncHook("profile.set", { id: bookId, bookId, profile } as { id: string; bookId: string });
  }
  emit({ type: "couple", action: "config", patch: p });
  return next;
}

/** The shared fields this phone changed wait to go: their marks are 0 until the relay takes them. */
function markShared(book: CpBook, was: CoupleShared | { mode: string; nextMeet?: string }): void {
  const marks = { ...book.marks };
  if (book.mode !== was.mode) marks.mode = 0;
  if (text(book.nextMeet) !== text(was.nextMeet)) marks.nextMeet = 0;
  book.marks = marks;
}

/**
 * The mode and the next meeting are the couple's, not one phone's: they go into the open book as
 * well, which travels to the partner's phone.
 */
function setCoupleShared(patch: CoupleShared): CoupleConfig {
  const p: CoupleShared = {};
  if (isRecord(patch) && patch.mode !== undefined) p.mode = mode(patch.mode);
  if (isRecord(patch) && patch.nextMeet !== undefined) p.nextMeet = text(patch.nextMeet);
  const c = cc();
  Object.assign(c, p);
  const book = cpActiveBook();
  if (book) {
    const was = { mode: book.mode, nextMeet: book.nextMeet };
    Object.assign(book, p);
    markShared(book, was);
  }
  save();
  if (book) syncHook("book.update", book);
  emit({ type: "couple", action: "config", patch: p });
  return c;
}

/** The user has read that the partner deleted the book, and chosen what comes next. */
function dismissPeerWipe(): void {
  const c = cc();
  if (!c.peerWiped) return;
  c.peerWiped = null;
  save();
  emit({ type: "couple", action: "config", patch: { peerWiped: null } });
}

/** Money received is no entry (the book records spending) but a deposit into a fund. */
function cpFundDeposit(id: string | null | undefined, amount: unknown, note?: string): Goal | null {
  const a = Math.abs(Math.round(finite(amount)));
  if (a === 0) return null;
  const fund =
    goals.goalById(id) ??
    coupleVault() ??
    goals.addGoal({
      name: BOOK_TEXT.vaultName,
      icon: FUND_ICON,
      target: 0,
      color: FUND_COLOR,
      kind: "couple",
      slot: "vault",
      cpBookId: cpActiveId(),
    });
  return goals.depositGoal(fund.id, a, U.cut(text(note) || BOOK_TEXT.depositNote, DEPOSIT_NOTE_MAX));
}

export const coupleBooks = {
  enableCouple,
  closeCouple,
  disableCouple: (): CoupleConfig => closeCouple(""),
  hideCouple: (): void => setHidden(true),
  unhideCouple: (): void => setHidden(false),
  startNewCpBook,
  switchCpBook,
  openCpBook,
  wipeCpBook,
  cpArchivedBooks,
  setCoupleConfig,
  setCoupleShared,
  dismissPeerWipe,
  cpFundDeposit,
};
