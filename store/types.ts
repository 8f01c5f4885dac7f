// The records of State. State is plain data (texts, numbers, booleans, null, lists and records), so
// it round-trips through JSON unchanged. Amounts are integer cents of CNY unless named Fx; times are
// ms since the epoch; days are "YYYY-MM-DD" texts.
import type { CatMeta, CatsConfig } from "./icons";

export type TxType = "expense" | "income";

export interface Advance {
  who: string;
  status: "open" | "settled";
  dueTs: number;
  settledTs: number;
  settledAmount: number;
  askedTs: number;
}

/** The fields every entry has, personal or couple. */
export interface EntryFields {
  id: string;
  type: TxType;
  amount: number;
  catId: string;
  sub: string;
  accountId: string;
  note: string;
  ts: number;
  amountFx: number;
  fxRate: number;
  fxCode: string;
  createdAt: number;
  updatedAt?: number;
  advance?: Advance;
}

/** What a person fills in for any entry, on the entry screen or in an imported statement. */
export type EntryTyped = Pick<EntryFields, "type" | "amount" | "catId" | "sub" | "accountId" | "note" | "ts">;

/** What callers may hand in for a record: any of its fields, none trusted until normalised. */
export type InputOf<T> = { [K in keyof T]?: unknown };

/** What the store sets on an entry itself: its identity and its times. */
type EntryOwn = "id" | "createdAt" | "updatedAt";

export interface Tx extends EntryFields {
  bookId: string;
  srcKey: string;
  repeatId?: string;
}

export interface BookCurrency {
  code: string;
  symbol: string;
  rateToCny: number;
}

export interface Book {
  id: string;
  name: string;
  icon: string;
  color: string;
  kind: "normal" | "couple";
  createdAt: number;
  currency?: BookCurrency;
}

export interface GoalLog {
  id: string;
  amount: number;
  note: string;
  ts: number;
  srcKey?: string;
  auto?: true;
}

export type CoupleSlot = "vault" | "date" | "meet";

export interface Goal {
  id: string;
  name: string;
  icon: string;
  target: number;
  saved: number;
  deadline: string | null;
  color: string;
  note: string;
  kind: "normal" | "couple";
  slot: "" | CoupleSlot;
  cpBookId: string;
  createdAt: number;
  archived: boolean;
  logs: GoalLog[];
  /** Auto-save markers of periods already paid in whose logs were cleared (a goal started over). */
  autoSettled?: string[];
  _seq?: number;
}

export type RepeatFreq = "monthly" | "weekly" | "biweekly" | "quarterly" | "yearly";

/** A recurring rule, holding the fields of the entries it books. */
export interface Repeat
  extends Pick<EntryFields, "type" | "amount" | "catId" | "sub" | "accountId" | "note"> {
  id: string;
  name: string;
  freq: RepeatFreq;
  startDay: number;
  startYm: string;
  bookId: string;
  enabled: boolean;
  lastRun: string;
  createdAt: number;
}

export interface Wish {
  id: string;
  name: string;
  amount: number;
  catId: string;
  note: string;
  createdAt: number;
  dueTs: number;
  hours: number;
  status: "cooling" | "bought" | "dropped";
  decidedTs: number;
  txId?: string;
}

export interface SubMark {
  key: string;
  remindedFor?: number;
  remindedTs?: number;
  ignored?: boolean;
}

export interface Recon {
  id: string;
  accountId: string;
  startTs: number;
  startBalance: number;
  actualBalance: number;
  income: number;
  expense: number;
  expected: number;
  diff: number;
  ts: number;
}

export type AttribId = "me" | "peer" | "mutual" | "redpacket" | "both";

export interface CpTx extends EntryFields {
  attrib: AttribId;
  cpBookId: string;
  refundOf?: string;
  rpDir?: string;
  /** A red packet's direction, from this phone's side: sent by its user, or by the partner. */
  rpFrom?: "me" | "peer";
  /**
   * The local day (`YYYY-MM-DD`) of an entry put on a day rather than at a moment; each phone times
   * it at noon of that day in its own zone, so that the day is the same on both phones.
   */
  day?: string;
  _seq?: number;
}

export interface CpBook {
  id: string;
  meName: string;
  peerName: string;
  mode: "local" | "remote";
  togetherSince: string;
  meBirthday: string;
  peerBirthday: string;
  order: number;
  status: "active" | "closed";
  createdAt: number;
  closedAt: number;
  /** The next meeting, "YYYY-MM-DD HH:MM": shared like the mode, so both phones count to one day. */
  nextMeet?: string;
  /** The seq of the op that last changed each shared field; 0 while this phone's change waits to go. */
  marks?: Partial<Record<keyof CoupleShared, number>>;
  _seq?: number;
}

/** What the two partners share of the open book's settings. */
export interface CoupleShared {
  mode?: "local" | "remote";
  nextMeet?: string;
}

export interface Account {
  id: string;
  name: string;
  icon: string;
}

export interface CoupleConfig {
  enabled: boolean;
  mode: "" | "local" | "remote";
  consent: { agreed: boolean; at: number; version: number | string } | null;
  room: string;
  salt: string;
  code: string;
  peerName: string;
  meName: string;
  togetherSince: string;
  activeId: string;
  closedAt: number;
  deletedAt: number;
  meBirthday: string;
  peerBirthday: string;
  since: number;
  epoch: number;
  lastSyncAt: number;
  notice: string;
  shareRatio: boolean;
  nextMeet: string;
  tzOffset: number;
  hidden: boolean;
  closeReason: string;
  /** Written by earlier versions only; read once, when the first couple book is made. */
  createdAt?: number;
  /**
   * The partner deleted the book this phone had open: when, the name this phone gave them, and how
   * many of this phone's changes of it had not gone out yet.
   */
  peerWiped?: { at: number; name: string; unsent?: number } | null;
}

export interface AiConfig {
  enabled: boolean;
  preset: string;
  baseUrl: string;
  apiKey: string;
  model: string;
  visionModel: string;
  temperature: number;
  style: "warm" | "plain" | "funny";
  dailyCache: Record<string, unknown>;
  monthCache: Record<string, unknown>;
}

export interface Settings {
  cycle: {
    type: "month" | "week" | "biweek" | "custom";
    startDay: number;
    weekStart: number;
    days: number;
    anchor: string | null;
  };
  budget: { amount: number; split: Record<string, number> };
  alert: { enabled: boolean; thresholds: number[]; daily: boolean };
  tip: { enabled: boolean; offset: number; place: "add" | "slim" | "off" };
  cats: CatsConfig;
  books: { activeId: string };
  repeat: { enabled: boolean };
  autoSave: { enabled: boolean; goalId: string; ratio: number; cap: number };
  subAlert: { enabled: boolean; daysBefore: number };
  advance: { enabled: boolean; remindDays: number };
  wish: { enabled: boolean; hours: number };
  recon: { enabled: boolean };
  couple: CoupleConfig;
  cpBooks: unknown[];
  ai: AiConfig;
  scan: { engine: "auto" | "ai" | "ocr"; autoFill: boolean; lastEngine: string };
  theme: "auto" | "light" | "dark";
  nickname: string;
  seeded: boolean;
  createdAt: number | null;
  install: { done: boolean; promptedAt: number };
  backup: { remind: boolean; lastExportAt: number; lastRemindAt: number };
}

export interface State {
  version: number;
  tx: Tx[];
  goals: Goal[];
  books: Book[];
  cpTxs: CpTx[];
  cpBooks: CpBook[];
  repeats: Repeat[];
  wishlist: Wish[];
  subs: SubMark[];
  recon: Recon[];
  accounts: Account[];
  settings: Settings;
  /** Period key to the threshold percents already fired in it. */
  alertLog: Record<string, number[]>;
}

/** Settings writes take any part of Settings, nested records partly too. */
export type SettingsPatch = {
  [K in keyof Settings]?: Settings[K] extends object ? DeepPartial<Settings[K]> | null : Settings[K];
} & Record<string, unknown>;
export type DeepPartial<T> = T extends unknown[]
  ? T
  : T extends object
    ? { [K in keyof T]?: DeepPartial<T[K]> | null }
    : T;

export type SettledPeriod = { periodKey: string; goalId: string; amount: number; label: string };

/** The change notice every mutator sends, after the change and before it returns. */
export type StoreEvent =
  | { type: "tx"; action: "add" | "update" | "remove" | "restore"; tx: Tx }
  | { type: "tx"; action: "addMany"; list: Tx[]; repeat?: true }
  | { type: "goal"; action: "add" | "update" | "deposit" | "remove"; goal: Goal }
  | { type: "goal"; action: "autoSave"; list: SettledPeriod[] }
  | { type: "book"; action: "add" | "update"; book: Book }
  | { type: "book"; action: "remove"; id: string; removed: number }
  | { type: "book"; action: "merge"; fromId: string; toId: string; moved: number }
  | { type: "book"; action: "switch"; id: string }
  | { type: "repeat"; action: "add" | "update" | "remove"; repeat: Repeat }
  | { type: "wish"; action: "add" | "update" | "remove" | "buy" | "drop"; wish: Wish }
  | { type: "recon"; action: "add"; rec: Recon }
  | { type: "settings" | "cats" | "subs" | "import" | "clear"; action?: undefined }
  | {
      type: "cptx";
      action: "add" | "refund" | "update" | "remove" | "restore";
      tx?: CpTx;
      [k: string]: unknown;
    }
  | { type: "cptx" | "goal" | "couple"; action: "remote" }
  | {
      type: "couple";
      action: "enable" | "config" | "newbook" | "switchbook" | "open" | "wipe" | "close" | "hide" | "unhide";
      [k: string]: unknown;
    };

export type StoreListener = (event: StoreEvent) => void;

// —— Periods, books and entries, currencies, categories ——

export type CycleType = Settings["cycle"]["type"];
export type Cycle = Settings["cycle"];
/** What `setCycle` takes: any cycle fields; values are limited when a period is cut, not here. */
export type CyclePatch = { [K in keyof Cycle]?: Cycle[K] | null };

/** Cycle periods, then the calendar spans the summary and couple screens use. */
export type PeriodType = CycleType | "day" | "calendar" | "year";

/** A span of local days. Never stored; its `key` is, as a reference. */
export interface Period {
  key: string;
  label: string;
  /** ms of the local midnight that begins the first day */
  start: number;
  /** ms of the last millisecond (23:59:59.999) of the last day */
  end: number;
  days: number;
  /** A stored cycle type the app does not know is cut like a custom cycle and keeps its name. */
  type: PeriodType | (string & {});
  /** Calendar months only: the same text as `label`. */
  shortLabel?: string;
}

export type PeriodScope = "day" | "month" | "year" | (string & {});

/** The merged view's stand-in book; never stored. */
export interface MergedBook {
  id: "*";
  name: string;
  icon: string;
  color: string;
  merged: true;
}

export interface BookInput {
  name?: string;
  icon?: string;
  color?: string;
}

/** What callers may hand to `addTx`; every field is normalised, none is trusted. */
export type TxInput = InputOf<Omit<Tx, EntryOwn | "repeatId">>;

/** One earlier price of a category, for the entry screen's price memory. */
export type LastPrice = Pick<EntryFields, "id" | "amount" | "ts" | "note" | "sub" | "catId">;

export interface NoteGuess {
  catId: string;
  sub: string;
  hits: number;
  amount: number;
  ts: number;
}

export interface Currency {
  code: string;
  symbol: string;
  name: string;
  /** CNY per unit */
  rate: number;
}

/** The active book's foreign currency as conversions use it. */
export interface CurrencyInUse {
  code: string;
  symbol: string;
  /** CNY per unit, above 0 */
  rate: number;
}

export interface CategoryInput {
  name?: unknown;
  icon?: unknown;
  color?: unknown;
  kind?: unknown;
  subs?: unknown;
}

export type CategoryPatch = Omit<CategoryInput, "kind">;

// —— Figures, budget and quota ——

export type BudgetLevel = "safe" | "warn" | "over";

export interface CatTotal {
  id: string;
  amount: number;
  count: number;
  /** share of the summary's expense, 0 to 1 */
  pct: number;
  meta: CatMeta;
}

export interface AccountTotal {
  id: string;
  amount: number;
  pct: number;
  meta: Account;
}

export interface Summary {
  expense: number;
  income: number;
  net: number;
  /** every entry of the list, void ones and incomes included */
  count: number;
  expCount: number;
  byCat: CatTotal[];
  /** "YYYY-MM-DD" to expense cents; only days with counted expenses */
  byDay: Record<string, number>;
  byAccountList: AccountTotal[];
  /** real cents, not rounded */
  avgDaily: number;
}

export interface DayPoint {
  /** day of the month */
  day: number;
  key: string;
  amount: number;
  /** ms of the day's local midnight */
  ts: number;
}

export interface Budget {
  total: number;
  split: Record<string, number>;
}

export interface CatBudget {
  catId: string;
  meta: CatMeta;
  limit: number;
  used: number;
  pct: number;
  remaining: number;
}

export interface BudgetStatus {
  total: number;
  spent: number;
  remaining: number;
  /** spent ÷ total, 1 = 100 %; 0 without a budget */
  pct: number;
  level: BudgetLevel;
  dailyAllowance: number;
  /** today included, at least 1 */
  daysLeft: number;
  isCurrent: boolean;
  cats: CatBudget[];
}

export interface BudgetAlert {
  threshold: number;
  pct: number;
  period: Period;
  status: BudgetStatus;
}

export interface Quota {
  total: number;
  spent: number;
  /** today's share of the budget, fixed for the day; real cents */
  quota: number;
  todaySpent: number;
  /** quota − todaySpent; negative when over */
  left: number;
  daysLeft: number;
  level: BudgetLevel;
}

export interface BoardRow {
  id: string;
  name: string;
  icon: string;
  color: string;
  expense: number;
  income: number;
  net: number;
  count: number;
}

export interface MergedBoard {
  rows: BoardRow[];
  total: { expense: number; income: number; net: number; count: number };
  period: Period;
}

// —— Goals and auto-save ——

/** What callers may hand to `addGoal`; every field is normalised. */
export interface GoalInput {
  name?: unknown;
  icon?: unknown;
  target?: unknown;
  saved?: unknown;
  deadline?: unknown;
  color?: unknown;
  note?: unknown;
  kind?: unknown;
  slot?: unknown;
  cpBookId?: unknown;
}

export interface GoalProgress {
  pct: number;
  left: number;
  done: boolean;
  daysLeft: number | null;
  monthsLeft: number | null;
  perMonth: number | null;
  perDay: number | null;
  /** cents a day over the last 30 days */
  speed: number;
  /** days to go at that speed */
  eta: number | null;
}

export interface SavePreview {
  amount: number;
  label: string;
  hasBudget: boolean;
  surplus?: number;
}

// —— Advances ——

export interface AdvanceSummary {
  openAmount: number;
  openCount: number;
  settledAmount: number;
  settledCount: number;
  overdue: Tx[];
  asking: Tx[];
}

// —— Wish list ——

export interface WishInput {
  name?: unknown;
  amount?: unknown;
  catId?: unknown;
  note?: unknown;
}

export type WishState = "cooling" | "ready" | "dropped";

/** A wish as a period's timeline shows it: a copy with its derived state. */
export type WishRow = Wish & { state: WishState; leftMs: number };

// —— Reconciliation ——

export interface ReconInput {
  accountId?: unknown;
  startBalance?: unknown;
  startTs?: unknown;
  actualBalance?: unknown;
  ts?: unknown;
}

export interface BlankDay {
  ts: number;
  key: string;
  label: string;
}

// —— Recurring rules, subscriptions, backup ——

/** What callers may hand to `addRepeat`; every field is normalised. */
export interface RepeatInput {
  name?: unknown;
  type?: unknown;
  amount?: unknown;
  catId?: unknown;
  sub?: unknown;
  accountId?: unknown;
  note?: unknown;
  freq?: unknown;
  startDay?: unknown;
  startYm?: unknown;
  bookId?: unknown;
  enabled?: unknown;
}

/** One fixed-expense template of the fixed-expenses sheet. */
export interface FixedPreset {
  key: string;
  name: string;
  icon: string;
  catId: string;
  sub: string;
  day: number;
}

/** What callers may hand to `addFixed`. */
export interface FixedInput {
  name?: unknown;
  amount?: unknown;
  catId?: unknown;
  sub?: unknown;
  accountId?: unknown;
  day?: unknown;
}

export type SubPeriod = "weekly" | "monthly" | "quarterly" | "yearly";

/** An automatic charge detected from the entries; computed on each scan, never stored. */
export interface Subscription {
  key: string;
  /** the note of the last counted charge */
  name: string;
  amount: number;
  avgAmount: number;
  period: SubPeriod;
  times: number;
  firstTs: number;
  lastTs: number;
  nextTs: number;
  /** rounded days from the scan to `nextTs`; negative once that is past */
  daysToNext: number;
  catId: string;
  sub: string;
  accountId: string;
  totalPaid: number;
  /** share of fitting gaps, whole percent */
  confidence: number;
  /** the put-off charge's `nextTs`, 0 when none */
  remindedFor: number;
}

/** What a restore answers: the totals in State afterwards, not the numbers added. */
export interface ImportTotals {
  tx: number;
  goals: number;
}

// —— Couple book ——

export interface AttribRow {
  id: AttribId;
  name: string;
  color: string;
  who: "me" | "peer" | "half" | "gift" | "fund";
  desc: string;
}

/** What `cpAddTx` takes; every field is normalised. Neither `rpDir` nor the sync mark is taken. */
export type CpTxInput = InputOf<Omit<CpTx, EntryOwn | "rpDir" | "_seq">>;

export interface CpCatRow {
  id: string;
  amount: number;
  count: number;
  type: "expense";
  pct: number;
  meta: CatMeta;
}

export interface CpSummary {
  expense: number;
  income: number;
  net: number;
  count: number;
  expCount: number;
  incCount: number;
  refundTotal: number;
  refundCount: number;
  byCat: CpCatRow[];
  byDay: Record<string, number>;
  avgDaily: number;
}

export type AttribStats = Record<AttribId | "total", number>;

/** A deposit into a couple fund, with its fund. */
export type CpDeposit = GoalLog & { goal: Goal };

export interface CpCalendarDay {
  txs: CpTx[];
  deposits: CpDeposit[];
  cats: string[];
  count: number;
  depositSum: number;
}

export interface CpCalendar {
  p: Period;
  days: Record<string, CpCalendarDay>;
  count: number;
  depositCount: number;
  expense: number;
}

export interface CpFundMonthSummary {
  rows: { id: string; name: string; icon: string; slot: Goal["slot"]; added: number }[];
  total: number;
}

export interface CpArchivedRow {
  book: CpBook;
  count: number;
  lastTs: number;
  saved: number;
}

/** The profile `enableCouple` and `startNewCpBook` take. */
export interface CoupleProfileInput {
  consent?: CoupleConfig["consent"];
  meName?: string;
  peerName?: string;
  togetherSince?: string;
  meBirthday?: string;
  peerBirthday?: string;
  mode?: "local" | "remote" | "";
}

/** One pulled and opened op of the partner's phone (or this phone's, coming back). */
export interface RemoteOp {
  seq: number;
  opId?: string;
  kind: string;
  data: unknown;
  ts?: number;
  /** Written on the partner's phone: its `me` is this phone's `peer`. */
  fromPeer?: boolean;
  /** Written on this phone, coming back. */
  own?: boolean;
  /** Written by a phone that sends a fund whole: every field of it changed at this op. */
  whole?: boolean;
}

/** One of this phone's own ops that the relay took, with its seq. */
export interface AcceptedOp {
  eid: string;
  kind: string;
  seq: number;
  data: unknown;
  opId?: string;
}
