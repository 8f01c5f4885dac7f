// The State document: its defaults, the fresh document, and the normalisation every loaded or
// restored document passes through.
import { applyPatch, isRecord, UNSAFE_KEYS } from "./record";
import type { Account, AttribId, Book, CpBook, CpTx, Goal, Repeat, Settings, State, Tx } from "./types";

export const KEY = "zuvezuz.v1";

/** The dashscope preset's OpenAI-compatible endpoint, the default AI base address. */
const DASHSCOPE_BASE_URL = "https://dashscope.aliyuncs.com/compatible-mode/v1";

export const DEFAULT_SETTINGS: Settings = {
  cycle: { type: "month", startDay: 1, weekStart: 1, days: 30, anchor: null },
  budget: { amount: 0, split: {} },
  alert: { enabled: true, thresholds: [80, 100], daily: true },
  tip: { enabled: true, offset: 0, place: "add" },
  cats: { hidden: [], overrides: {}, custom: [] },
  books: { activeId: "default" },
  repeat: { enabled: true },
  autoSave: { enabled: false, goalId: "", ratio: 1, cap: 0 },
  subAlert: { enabled: true, daysBefore: 3 },
  advance: { enabled: true, remindDays: 0 },
  wish: { enabled: true, hours: 48 },
  recon: { enabled: false },
  couple: {
    enabled: false,
    mode: "",
    consent: null,
    room: "",
    salt: "",
    code: "",
    peerName: "",
    meName: "",
    togetherSince: "",
    activeId: "",
    closedAt: 0,
    deletedAt: 0,
    meBirthday: "",
    peerBirthday: "",
    since: 0,
    epoch: 0,
    lastSyncAt: 0,
    notice: "",
    shareRatio: false,
    nextMeet: "",
    tzOffset: 8,
    hidden: false,
    closeReason: "",
  },
  cpBooks: [],
  ai: {
    enabled: false,
    preset: "dashscope",
    baseUrl: DASHSCOPE_BASE_URL,
    apiKey: "",
    model: "qwen-plus",
    visionModel: "qwen-vl-max",
    temperature: 0.85,
    style: "warm",
    dailyCache: {},
    monthCache: {},
  },
  scan: { engine: "auto", autoFill: true, lastEngine: "" },
  theme: "auto",
  nickname: "",
  seeded: false,
  createdAt: null,
  install: { done: false, promptedAt: 0 },
  backup: { remind: true, lastExportAt: 0, lastRemindAt: 0 },
};

/** The attribution ids a couple entry may carry ("both" is still read, no longer offered). */
export const ATTRIB_IDS: readonly AttribId[] = ["me", "peer", "mutual", "redpacket", "both"];
export const ATTRIB_DEFAULT: AttribId = "mutual";

type Rec = Record<string, unknown>;

export { isRecord };

/** A deep copy of plain data (State holds nothing else). */
export function clone<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

/**
 * Merges source into target in place and returns target: records merge key by key (an existing
 * record keeps its identity), lists and other values replace, a key without a value changes
 * nothing. So a merge never removes a key, and `{}` empties nothing.
 */
export function deepMerge<T extends object>(target: T, source: unknown): T {
  if (!isRecord(source)) return target;
  const t = target as Rec;
  for (const key of Object.keys(source)) {
    if (UNSAFE_KEYS.has(key)) continue;
    const value = source[key];
    if (value === undefined) continue;
    if (isRecord(value)) {
      const into = t[key];
      t[key] = deepMerge(typeof into === "object" && into !== null ? into : {}, value);
    } else {
      t[key] = value;
    }
  }
  return target;
}

/** No screen types an account; its name shares the entry screen's meta row with the note. */
const ACCOUNT_NAME_MAX = 8;

/**
 * An account's shown fields from any record: the name within limits and one icon, each falling back
 * to the built-in account of that id (an unknown one draws as a card).
 * @example accountFields({ id: "wechat", name: "", icon: "微信" }) // { name: "微信", icon: "💬" }
 */
export function accountFields(a: Rec): Pick<Account, "name" | "icon"> {
  const id = typeof a.id === "string" ? a.id : "";
  const builtin = Icons.ACCOUNTS.find((x) => x.id === id);
  const name = U.cut(typeof a.name === "string" ? a.name.trim() : "", ACCOUNT_NAME_MAX);
  return {
    name: name || builtin?.name || U.cut(id, ACCOUNT_NAME_MAX) || "账户",
    icon: Icons.iconOr(a.icon, builtin?.icon ?? "💳"),
  };
}

function blankBook(): Book {
  return { id: "default", name: "日常", icon: "📒", color: "#4F7CFF", kind: "normal", createdAt: U.now() };
}

export function blankState(): State {
  return {
    version: 1,
    tx: [],
    goals: [],
    books: [blankBook()],
    cpTxs: [],
    cpBooks: [],
    repeats: [],
    wishlist: [],
    subs: [],
    recon: [],
    accounts: Icons.ACCOUNTS.map((a) => ({ ...a })),
    settings: clone(DEFAULT_SETTINGS),
    alertLog: {},
  };
}

/** An entry is kept when its amount is a number and its time converts to a finite number. */
function keepEntry(item: unknown): boolean {
  if (!isRecord(item)) return false;
  return typeof item.amount === "number" && Number.isFinite(item.amount) && Number.isFinite(Number(item.ts));
}

function fillFx(e: Rec): void {
  if (e.amountFx === undefined) e.amountFx = 0;
  if (e.fxRate === undefined) e.fxRate = 0;
  if (e.fxCode === undefined) e.fxCode = "";
}

function knownAttrib(v: unknown): AttribId {
  return ATTRIB_IDS.includes(v as AttribId) ? (v as AttribId) : ATTRIB_DEFAULT;
}

function slotByName(name: unknown): Goal["slot"] {
  const n = typeof name === "string" ? name : "";
  if (n.includes("见面")) return "meet";
  if (n.includes("约会")) return "date";
  return "vault";
}

/**
 * Puts the default back wherever a stored plain value stands in place of a record or list of the
 * defaults (`"books": "x"`), so every default key exists at every depth and no reader meets a text
 * where it expects a record.
 */
function restoreShape(target: Rec, defaults: object): void {
  for (const [key, def] of Object.entries(defaults)) {
    const value = target[key];
    if (Array.isArray(def)) {
      if (!Array.isArray(value)) target[key] = clone(def);
    } else if (isRecord(def)) {
      if (isRecord(value)) restoreShape(value, def);
      else target[key] = clone(def);
    }
  }
}

/**
 * Normalises any stored value into a State: fills every default, drops malformed entries,
 * repoints dangling ids, and moves the older couple layout (couple books among the personal
 * books) into the couple lists. Running it on its own output changes nothing.
 */
export function migrate(stored: unknown): State {
  if (!isRecord(stored)) {
    const blank = blankState();
    Icons.setCustom(blank.settings.cats);
    return blank;
  }
  const s = blankState() as unknown as Rec;
  applyPatch(s, stored);
  const S = s as unknown as State;
  S.settings = deepMerge(clone(DEFAULT_SETTINGS), stored.settings);
  restoreShape(S.settings as unknown as Rec, DEFAULT_SETTINGS);
  const settings = S.settings;

  if (!Array.isArray(S.tx)) S.tx = [];
  if (!Array.isArray(S.goals)) S.goals = [];
  if (!Array.isArray(S.accounts) || S.accounts.length === 0)
    S.accounts = Icons.ACCOUNTS.map((a) => ({ ...a }));
  if (!isRecord(S.alertLog)) S.alertLog = {};
  S.goals = S.goals.filter(isRecord);

  S.tx = S.tx.filter(keepEntry);
  if (!Array.isArray(S.books)) S.books = [];
  S.books = S.books.filter(isRecord);
  if (S.books.length === 0) S.books = [blankBook()];

  const repointEntries = () => {
    const ids = new Set(S.books.map((b) => b.id));
    const first = S.books[0]!.id;
    if (settings.books.activeId !== "*" && !ids.has(settings.books.activeId)) settings.books.activeId = first;
    for (const t of S.tx) if (!t.bookId || !ids.has(t.bookId)) t.bookId = first;
  };
  repointEntries();

  if (!Array.isArray(S.repeats)) S.repeats = [];
  S.repeats = S.repeats.filter(isRecord);
  {
    const ids = new Set(S.books.map((b) => b.id));
    const active = settings.books.activeId === "*" ? S.books[0]!.id : settings.books.activeId;
    for (const r of S.repeats) if (!r.bookId || !ids.has(r.bookId)) r.bookId = active;
  }

  const cats = settings.cats as unknown as Rec;
  if (!Array.isArray(cats.hidden)) cats.hidden = [];
  if (!Array.isArray(cats.custom)) cats.custom = [];
  if (!isRecord(cats.overrides)) cats.overrides = {};

  for (const b of S.books) if (b.kind !== "couple") b.kind = "normal";

  if (!Array.isArray(S.cpTxs)) S.cpTxs = [];
  S.cpTxs = S.cpTxs.filter(keepEntry);

  const coupleBooks = new Set(S.books.filter((b) => b.kind === "couple").map((b) => b.id));
  if (coupleBooks.size) {
    const kept: Tx[] = [];
    for (const t of S.tx) {
      if (!coupleBooks.has(t.bookId)) {
        kept.push(t);
        continue;
      }
      const moved = { ...t, attrib: knownAttrib((t as unknown as Rec).attrib) } as Rec;
      delete moved.bookId;
      S.cpTxs.push(moved as unknown as CpTx);
    }
    S.tx = kept;
    S.books = S.books.filter((b) => !coupleBooks.has(b.id));
    S.repeats = S.repeats.filter((r: Repeat) => !coupleBooks.has(r.bookId));
  }
  if (S.books.length === 0) S.books = [blankBook()];
  repointEntries();

  // Lists of records only: a null item would make every operation on the list throw.
  S.wishlist = Array.isArray(S.wishlist) ? S.wishlist.filter(isRecord) : [];
  S.subs = Array.isArray(S.subs) ? S.subs.filter(isRecord) : [];
  S.recon = Array.isArray(S.recon) ? S.recon.filter(isRecord) : [];

  for (const t of S.tx as unknown as Rec[]) {
    const adv = t.advance;
    if (isRecord(adv)) {
      if (adv.status === undefined) adv.status = "open";
      if (adv.who === undefined) adv.who = "";
      if (adv.dueTs === undefined) adv.dueTs = 0;
      if (adv.settledAmount === undefined) adv.settledAmount = 0;
    }
    fillFx(t);
  }
  for (const c of S.cpTxs as unknown as Rec[]) {
    c.attrib = knownAttrib(c.attrib);
    fillFx(c);
    delete c.bookId;
  }

  if (!Array.isArray(S.cpBooks)) S.cpBooks = [];
  S.cpBooks = S.cpBooks.filter((b) => isRecord(b) && b.id !== undefined && b.id !== null && b.id !== "");

  const cc = settings.couple;
  // A profile alone makes a first book only on a phone whose couple books were never deleted: once
  // they were, the partner's phone has none either, and a book made here would never reach it.
  const hasCouple =
    S.cpTxs.length > 0 ||
    S.goals.some((g) => g.kind === "couple") ||
    (!cc.deletedAt && (cc.enabled === true || !!cc.meName || !!cc.peerName || !!cc.mode));
  if (S.cpBooks.length === 0 && hasCouple) {
    const first: CpBook = {
      id: "cp1",
      meName: cc.meName || "",
      peerName: cc.peerName || "",
      mode: cc.mode || "local",
      togetherSince: cc.togetherSince || "",
      meBirthday: cc.meBirthday || "",
      peerBirthday: cc.peerBirthday || "",
      order: 1,
      status: cc.enabled === true ? "active" : "closed",
      createdAt: typeof cc.createdAt === "number" && cc.createdAt ? cc.createdAt : U.now(),
      closedAt: 0,
    };
    S.cpBooks.push(first);
  }

  const cpIds = new Set(S.cpBooks.map((b) => b.id));
  const firstCp = S.cpBooks[0]?.id ?? "";
  if (firstCp) {
    // A record that came through the relay keeps its book: the book may come with the next page
    // of a pull, and moved here alone the record would differ from the partner's for good.
    const homeless = (r: { cpBookId?: string; _seq?: number }) =>
      !r._seq && (!r.cpBookId || !cpIds.has(r.cpBookId));
    for (const c of S.cpTxs) if (homeless(c)) c.cpBookId = firstCp;
    for (const g of S.goals) if (g.kind === "couple" && homeless(g)) g.cpBookId = firstCp;
  }
  if (!cc.activeId || !cpIds.has(cc.activeId)) cc.activeId = firstCp;

  for (const g of S.goals) {
    if (g.slot !== undefined && g.slot !== null) continue;
    g.slot = g.kind === "couple" ? slotByName(g.name) : "";
  }

  Icons.setCustom(settings.cats);
  return S;
}
