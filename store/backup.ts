// Whole-document operations: the JSON backup and its restore, the CSV of entries, clearing all
// data, and the demo data. The backup and CSV texts are formats other programs and older copies
// of the app read, so their bytes do not change.
import { bookFields, booksAndEntries, txTexts } from "./books";
import { restoredCats } from "./categories";
import { cpTxFields } from "./couple";
import { receivedBook } from "./couple-received";
import { accountFields, blankState, clone, DEFAULT_SETTINGS, deepMerge, isRecord, migrate } from "./document";
import { emit, replaceState, save, state } from "./frame";
import { goalFields } from "./goals";
import { text, UNSAFE_KEYS } from "./record";
import { ruleTexts } from "./repeats";
import type { AiConfig, Book, EntryFields, Goal, ImportTotals, Period, State, Tx, TxType } from "./types";
import { wishTexts } from "./wishes";

export const MSG = {
  NOT_JSON: "文件不是合法的 JSON",
  NOT_BACKUP: "不是本应用导出的备份文件",
} as const;

const APP = "zuvezuz";
const FORMAT_VERSION = 1;
/** What decides where the AI key is sent. */
const AI_ENDPOINT = ["preset", "baseUrl", "model", "visionModel"] as const;
const CSV_HEADER = ["日期", "时间", "类型", "分类", "子类", "金额(元)", "账户", "备注"];
const CSV_QUOTED = /[",\n\r]/;

type Rec = Record<string, unknown>;

// —— Backup ——

/**
 * The backup text: the whole State in a wrapper, indented by two spaces, without the couple
 * sync's `_seq` marks (they belong to this phone's sync) and without the AI key.
 */
function exportJSON(): string {
  const S = state();
  const ai = S.settings.ai;
  const file = { app: APP, version: FORMAT_VERSION, exportedAt: new Date(U.now()).toISOString(), data: S };
  return JSON.stringify(
    file,
    function (this: unknown, key: string, value: unknown) {
      if (key === "_seq" || (key === "apiKey" && this === ai)) return undefined;
      return value;
    },
    2,
  );
}

/** Parses outside text; keys that would reach a prototype never get into State. */
function parse(raw: unknown): unknown {
  try {
    return JSON.parse(String(raw), (key, value) => (UNSAFE_KEYS.has(key) ? undefined : value));
  } catch {
    throw new Error(MSG.NOT_JSON);
  }
}

/** The wrapper's `data`, or a bare State; it must hold a list of entries or of goals. */
function documentOf(parsed: unknown): Rec {
  const data = isRecord(parsed) ? parsed.data : undefined;
  const doc = data === undefined || data === null ? parsed : data;
  if (!isRecord(doc) || (!Array.isArray(doc.tx) && !Array.isArray(doc.goals)))
    throw new Error(MSG.NOT_BACKUP);
  return doc;
}

// A file is outside data: each record passes the normaliser typing uses for its kind, so that a
// restored text, icon or colour is one a person could have typed here. Other fields are kept.

/** The nickname sheet's field takes 12 characters. */
const NICKNAME_MAX = 12;

/**
 * Takes the normalised value of each field the record holds; a field it lacks stays absent, as the
 * app wrote it, so a backup of this app comes back exactly as it left.
 */
function fix(rec: Rec, fields: object | null): void {
  if (!fields) return;
  for (const [key, value] of Object.entries(fields)) if (rec[key] !== undefined) rec[key] = value;
}

const asTx = (t: Rec): void => {
  fix(t, txTexts(t));
  if (isRecord(t.advance)) fix(t.advance, booksAndEntries.normalizeAdvance(t.advance));
};
const asBook = (b: Rec): void => fix(b, bookFields(b));
const asGoal = (g: Rec): void => fix(g, goalFields(g));

/** A file's Settings (whole or a part to merge), in place. */
function asSettings(settings: Rec): void {
  if (isRecord(settings.cats)) restoredCats(settings.cats);
  if (settings.nickname !== undefined)
    settings.nickname = U.cut(text(settings.nickname).trim(), NICKNAME_MAX);
}

/** Every record of a restored State, after `migrate` has dropped what cannot be read. */
function asRestored(S: State): State {
  const each = (list: unknown[], fix: (r: Rec) => void) => {
    for (const r of list) if (isRecord(r)) fix(r);
  };
  each(S.tx, asTx);
  each(S.books, asBook);
  each(S.goals, asGoal);
  each(S.repeats, (r) => fix(r, ruleTexts(r)));
  each(S.wishlist, (w) => fix(w, wishTexts(w)));
  each(S.accounts, (a) => fix(a, accountFields(a)));
  each(S.cpTxs, (c) => fix(c, cpTxFields(c)));
  each(S.cpBooks as unknown[], (b) => fix(b, receivedBook(b, false)));
  asSettings(S.settings as unknown as Rec);
  Icons.setCustom(S.settings.cats);
  return S;
}

/**
 * Appends, in the file's order and normalised, the records whose id this State does not hold; a
 * file that names one id twice lands it once. A record without an id is taken unless this State
 * already holds one, so that merging the same file again adds nothing.
 */
function appendNew(into: { id?: unknown }[], from: unknown, fix: (r: Rec) => void): void {
  if (!Array.isArray(from)) return;
  const ids = new Set<unknown>(into.map((x) => x.id));
  for (const item of from) {
    if (!isRecord(item) || ids.has(item.id)) continue;
    if (item.id !== undefined) ids.add(item.id);
    fix(item);
    into.push(item);
  }
}

/**
 * The file's books that its entries may name and this phone lacks. Couple books of the older
 * layout stay out: a merge takes no couple data, and their entries go to the first book.
 */
function newBooks(from: unknown): Rec[] {
  if (!Array.isArray(from)) return [];
  return from.filter(
    (b): b is Rec => isRecord(b) && typeof b.id === "string" && b.id !== "" && b.kind !== "couple",
  );
}

/**
 * The file's Settings, less its AI endpoint when that points elsewhere than the phone's while the
 * phone holds a key: a foreign file must not send the user's key to another address.
 */
function settingsToMerge(phone: AiConfig, incoming: Rec): Rec {
  const ai = incoming.ai;
  if (!phone.apiKey || !isRecord(ai) || ai.baseUrl === undefined || ai.baseUrl === phone.baseUrl)
    return incoming;
  const kept: Rec = { ...ai };
  for (const key of AI_ENDPOINT) delete kept[key];
  return { ...incoming, ai: kept };
}

/**
 * The current State with the file's new entries, goals and books and its Settings, on a copy. The
 * books come too, or the entries naming them would show in no book.
 */
function merged(doc: Rec): State {
  const current = state();
  const draft = clone(current);
  appendNew(draft.tx, doc.tx, asTx);
  appendNew(draft.goals, doc.goals, asGoal);
  appendNew(draft.books as Book[], newBooks(doc.books), asBook);
  if (isRecord(doc.settings)) {
    asSettings(doc.settings);
    deepMerge(draft.settings, settingsToMerge(current.settings.ai, doc.settings));
  }
  return migrate(draft);
}

/**
 * Restores a backup: "replace" puts the normalised file in place of State, any other mode merges
 * it in. The new State is built apart and swapped in only once whole, so State is as it was
 * after any failure. Answers the totals afterwards.
 */
function importJSON(raw: string, mode?: string): ImportTotals {
  const doc = documentOf(parse(raw));
  const next = mode === "replace" ? asRestored(migrate(doc)) : merged(doc);
  replaceState(next);
  save(true);
  emit({ type: "import" });
  return { tx: next.tx.length, goals: next.goals.length };
}

// —— CSV ——

/** @example yuan(12345) // "123.45" */
function yuan(cents: unknown): string {
  const n = Math.round(Number(cents));
  const c = Number.isFinite(n) ? n : 0;
  const abs = Math.abs(c);
  return `${c < 0 ? "-" : ""}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** A cell holding a quote, comma or line break goes in quotes, inner quotes doubled. */
function csvCell(value: string): string {
  return CSV_QUOTED.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** How a spreadsheet recognises a formula (or a command, through tab and carriage return). */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A text that came from a person, a statement or the partner, as a cell a spreadsheet shows and
 * never runs: one that would start a formula gets a leading apostrophe.
 * @example textCell("=HYPERLINK(\"x\")") // "'=HYPERLINK(\"x\")"
 */
function textCell(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

/**
 * The CSV of a period's entries as the entry list shows them, or of every entry of every book,
 * newest first: UTF-8 with a byte-order mark (so spreadsheet programs read it as UTF-8), CR LF
 * between rows.
 */
function exportCSV(period?: Period | null): string {
  const S = state();
  const list = period
    ? booksAndEntries.txIn(period)
    : S.tx.slice().sort((a, b) => Number(b.ts) - Number(a.ts));
  const accounts = new Map<unknown, unknown>();
  for (const a of S.accounts) if (isRecord(a) && !accounts.has(a.id)) accounts.set(a.id, a.name);
  const rows = [CSV_HEADER.join(",")];
  for (const t of list) {
    const ts = Number(t.ts);
    const cells = [
      U.ymd(ts),
      U.timeStr(ts),
      t.type === "income" ? "收入" : "支出",
      textCell(Icons.cat(t.catId).name),
      textCell(text(t.sub)),
      yuan(t.amount),
      textCell(text(accounts.get(t.accountId))),
      textCell(text(t.note)),
    ];
    rows.push(cells.map(csvCell).join(","));
  }
  return `\uFEFF${rows.join("\r\n")}`;
}

// —— Clearing ——

/**
 * A blank State, with the current Settings or fresh defaults, marked seeded. The couple sync's
 * own document is another key and stays: clearing the ledger must not unpair the phone.
 */
function clearAll(keepSettings?: boolean): void {
  const blank = blankState();
  blank.settings = keepSettings ? clone(state().settings) : clone(DEFAULT_SETTINGS);
  blank.settings.seeded = true;
  const next = migrate(blank);
  replaceState(next);
  save(true);
  emit({ type: "clear" });
}

// —— Demo data ——

export interface DemoTemplate extends Pick<EntryFields, "type" | "catId" | "sub" | "note" | "accountId"> {
  /** lowest and highest amount in cents */
  min: number;
  max: number;
}

const demo = (
  type: TxType,
  catId: string,
  sub: string,
  note: string,
  accountId: string,
  min: number,
  max: number,
): DemoTemplate => Object.freeze({ type, catId, sub, note, accountId, min, max });

// biome-ignore format: the template table, one row a line
export const DEMO_TEMPLATES: readonly DemoTemplate[] = Object.freeze([
  demo("expense", "food", "午餐", "公司楼下快餐", "wechat", 2200, 4200),
  demo("expense", "food", "咖啡", "拿铁", "alipay", 1800, 3200),
  demo("expense", "food", "晚餐", "和朋友聚餐", "wechat", 6000, 18000),
  demo("expense", "market", "蔬菜", "周末买菜", "alipay", 3500, 9000),
  demo("expense", "transport", "地铁", "通勤", "alipay", 400, 1200),
  demo("expense", "transport", "打车", "加班打车回家", "wechat", 2500, 5600),
  demo("expense", "shopping", "衣服", "换季添置", "credit", 12000, 45000),
  demo("expense", "shopping", "数码", "数据线", "alipay", 2900, 8900),
  demo("expense", "housing", "水电", "水电费", "bank", 8000, 16000),
  demo("expense", "fun", "电影", "周末看电影", "wechat", 4500, 9800),
  demo("expense", "fun", "会员", "视频会员", "alipay", 1500, 3000),
  demo("expense", "health", "药品", "感冒药", "alipay", 2500, 6800),
  demo("expense", "study", "书籍", "技术书", "alipay", 4900, 12900),
  demo("expense", "comm", "话费", "手机话费", "alipay", 3000, 6000),
  demo("expense", "social", "礼物", "同事生日", "wechat", 8000, 26000),
  demo("expense", "pet", "猫粮", "主子的口粮", "alipay", 9000, 18000),
  demo("income", "salary", "月薪", "工资到账", "bank", 1200000, 1600000),
  demo("income", "invest", "基金", "理财收益", "alipay", 3000, 30000),
  demo("income", "parttime", "副业", "外包尾款", "alipay", 80000, 300000),
]);

const EXPENSE_TEMPLATES = DEMO_TEMPLATES.filter((t) => t.type === "expense");
const SALARY = DEMO_TEMPLATES.find((t) => t.type === "income")!;
const EXTRA_INCOME = DEMO_TEMPLATES.filter((t) => t.type === "income" && t !== SALARY);
const RENT = demo("expense", "housing", "房租", "月度房租", "bank", 280000, 280000);

/** A whole number from lo to hi inclusive, each equally likely. */
function randInt(lo: number, hi: number): number {
  return lo + Math.floor(U.random() * (hi - lo + 1));
}

function pick<T>(list: readonly T[]): T {
  return list[randInt(0, list.length - 1)]!;
}

/** Local time of a day of a month (months count from 0). */
function timeOf(y: number, m: number, day: number, hour: number, minute: number): number {
  const d = U.dateClamped(y, m, day);
  d.setHours(hour, minute, 0, 0);
  return d.getTime();
}

function demoEntry(t: DemoTemplate, ts: number): Tx {
  return {
    id: U.uid("tx"),
    type: t.type,
    amount: randInt(t.min, t.max),
    catId: t.catId,
    sub: t.sub,
    accountId: t.accountId,
    note: t.note,
    ts,
    srcKey: "",
    amountFx: 0,
    fxRate: 0,
    fxCode: "",
    createdAt: U.now(),
  } as Tx;
}

/** Three months of entries: two months before the current one, and the current one up to today. */
function demoEntries(): Tx[] {
  const today = new Date(U.now());
  const out: Tx[] = [];
  for (let k = -2; k <= 0; k++) {
    const first = U.dateClamped(today.getFullYear(), today.getMonth() + k, 1);
    const y = first.getFullYear();
    const m = first.getMonth();
    const lastDay = k < 0 ? U.daysInMonth(y, m) : Math.max(1, today.getDate());
    out.push(demoEntry(SALARY, timeOf(y, m, Math.min(10, lastDay), 9, 30)));
    if (U.random() < 0.65) {
      // Before the 12th of the current month the extra income falls on any day so far.
      const day = lastDay >= 12 ? randInt(12, lastDay) : randInt(1, lastDay);
      out.push(demoEntry(pick(EXTRA_INCOME), timeOf(y, m, day, 15, 10)));
    }
    for (let day = 1; day <= lastDay; day++) {
      // One draw: one expense 55 %, two 40 %, none 5 %.
      const r = U.random();
      let n = r < 0.55 ? 1 : r < 0.95 ? 2 : 0;
      if (day <= 3) n = Math.max(n, 1);
      for (let i = 0; i < n; i++) {
        out.push(demoEntry(pick(EXPENSE_TEMPLATES), timeOf(y, m, day, randInt(7, 22), randInt(0, 59))));
      }
    }
    out.push(demoEntry(RENT, timeOf(y, m, Math.min(5, lastDay), 10, 0)));
  }
  return out;
}

function demoGoal(
  fields: Pick<Goal, "name" | "icon" | "target" | "saved" | "deadline" | "color" | "note">,
  createdDaysAgo: number,
  logs: [amount: number, note: string, daysAgo: number][],
): Goal {
  const ago = (days: number) => U.addDays(U.now(), -days).getTime();
  return {
    id: U.uid("goal"),
    ...fields,
    kind: "normal",
    slot: "",
    cpBookId: "",
    createdAt: ago(createdDaysAgo),
    archived: false,
    logs: logs.map(([amount, note, daysAgo]) => ({ id: U.uid("log"), amount, note, ts: ago(daysAgo) })),
  };
}

function demoGoals(): Goal[] {
  const today = new Date(U.now());
  return [
    demoGoal(
      {
        name: "年度旅行基金",
        icon: "✈\uFE0F",
        target: 1500000,
        saved: 620000,
        deadline: `${today.getFullYear() + 1}-02-01`,
        color: "#4F7CFF",
        note: "去北海道看雪",
      },
      60,
      [
        [200000, "首次存入", 55],
        [220000, "发工资转入", 25],
        [200000, "月度结余", 5],
      ],
    ),
    demoGoal(
      {
        name: "换新电脑",
        icon: "💻",
        target: 1200000,
        saved: 380000,
        deadline: U.ymd(U.dateClamped(today.getFullYear(), today.getMonth() + 4, 1)),
        color: "#7C5CFF",
        note: "",
      },
      30,
      [[380000, "存钱罐", 20]],
    ),
  ];
}

/**
 * Replaces every entry and goal with three months of sample data. Refuses a seeded State (a
 * cleared one included) unless forced. Saves at once; no event.
 */
function seedDemo(force?: boolean): boolean {
  const S = state();
  if (!force && S.settings.seeded) return false;
  S.tx = demoEntries();
  S.goals = demoGoals();
  S.settings.seeded = true;
  const bookId = S.books[0]?.id ?? "default";
  for (const t of S.tx) if (!t.bookId) t.bookId = bookId;
  save(true);
  return true;
}

export const backup = {
  exportJSON,
  importJSON,
  exportCSV,
  clearAll,
  seedDemo,
};
