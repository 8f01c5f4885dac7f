// Statement rows to entries: finds the header row and what each column holds, reads every data
// row into a BillEntry (direction, cents, local time, category, note, import key) and words the
// warnings. Synchronous and free of State; the only neighbour asked is the keyword classifier.
import type { TxType } from "../store/types";
import { columnBorders, headerSpans, type LineLayout, placeLine } from "./bills-layout";
import { MSG } from "./bills-messages";
import { isNote, namesTotal } from "./bills-notes";
import {
  isOwnMove,
  matchRefunds,
  namesRefund,
  REPAID,
  type Status,
  statusOf,
  type Trade,
} from "./bills-refunds";
import {
  AMOUNT_MARK,
  type BillEntry,
  BillError,
  type Engine,
  type ParsedBill,
  type Platform,
  type Rows,
} from "./bills-types";
import { serialToYmd } from "./xlsx";

export const HEAD_SCAN = 40;
/** Cells of a row the header search looks at: no statement has more columns, a broken line may have millions. */
const HEAD_CELLS = 200;
const CANDIDATE_ROWS = 10;
const CANDIDATE_CELLS = 10;
const NOTE_MAX = 60;
const PLATFORM_SCAN = 4000;
/** The platform's date parser only ever sees a short text. */
const LENIENT_MAX = 64;

export type { LineLayout } from "./bills-layout";

export type ColKey =
  | "orderNo"
  | "date"
  | "time"
  | "amtOut"
  | "amtIn"
  | "amount"
  | "io"
  | "kind"
  | "merchant"
  | "product"
  | "method"
  | "note";

/** Column groups in claim order, each group's words in the order tried. */
export const COL_HINTS: readonly (readonly [ColKey, readonly string[]])[] = [
  ["orderNo", ["交易单号", "交易订单号", "交易号", "流水号", "交易流水号", "凭证号", "订单号", "商户单号"]],
  // A credit card's statement names its days 交易日 and 记账日.
  [
    "date",
    ["交易日期", "记账日期", "入账日期", "发生日期", "交易发生日期", "日期", "交易日", "记账日", "入账日"],
  ],
  ["time", ["交易时间", "交易创建时间", "付款时间", "发生时间", "入账时间", "时间"]],
  [
    "amtOut",
    [
      "支出金额",
      "支出",
      "借方发生额",
      "借方金额",
      "借方支取",
      "借方",
      "支取金额",
      "支取",
      "转出金额",
      "转出",
      "付款金额",
      "扣款金额",
    ],
  ],
  [
    "amtIn",
    [
      "收入金额",
      "收入",
      "贷方发生额",
      "贷方金额",
      "贷方收入",
      "贷方",
      "存入金额",
      "存入",
      "转入金额",
      "转入",
      "收款金额",
    ],
  ],
  ["amount", ["交易金额", "发生额", "订单金额", "人民币金额", "金额"]],
  [
    "io",
    [
      "收/支",
      "收／支",
      "收支",
      "收付",
      "借贷标志",
      "借贷方向",
      "借贷类型",
      "借贷标识",
      "借贷",
      "资金方向",
      "资金流向",
      "交易方向",
      "收付标志",
      "进出标志",
    ],
  ],
  ["kind", ["交易类型", "交易分类", "业务类型", "类型"]],
  [
    "merchant",
    [
      "交易对方",
      "对方户名",
      "对方姓名",
      "对方账户名称",
      "对方名称",
      "交易对手",
      "商户名称",
      "收款方",
      "付款方",
      "商家",
      // Further names banks give the counterparty: a counterparty's account number is no merchant.
      "对方信息",
      "对手信息",
      "对方账号与户名",
      "对方账户与户名",
      "对手方名称",
      "对手方",
      "对方账户名",
      "对方单位",
      "交易对象",
      "收款人名称",
      "付款人名称",
      "收付款人名称",
      "商户名",
      "店铺名称",
    ],
  ],
  ["product", ["商品名称", "商品说明", "商品", "交易摘要", "摘要", "用途", "交易说明", "交易备注"]],
  [
    "method",
    [
      "支付方式",
      "收/付款方式",
      "收／付款方式",
      "付款方式",
      "交易渠道",
      "交易机构",
      "交易网点",
      "开户机构",
      "开户行",
      "渠道",
      "账户",
    ],
  ],
  ["note", ["备注", "附言", "说明"]],
];

const IO_IN = ["收入", "收款", "贷方", "贷", "存入", "转入", "进"];
const IO_OUT = ["支出", "付款", "借方", "借", "支取", "转出", "出"];

export const IN_WORDS = [
  "收入",
  "存入",
  "转入",
  "入账",
  "工资",
  "代发",
  "薪酬",
  "利息",
  "结息",
  "分红",
  "退款",
  "退货",
  "报销",
  "奖金",
  "补贴",
  "收款",
  "汇入",
];

export const OUT_WORDS = [
  "支出",
  "消费",
  "转出",
  "取现",
  "取款",
  "扣款",
  "手续费",
  "费用",
  "缴费",
  "还款",
  "付款",
  "汇出",
  "支付",
  "购买",
];

export const INCOME_MAP: readonly (readonly [string, readonly string[]])[] = [
  ["salary", ["工资", "薪资", "代发工资", "月薪", "薪酬"]],
  ["bonus", ["奖金", "年终奖", "绩效", "补贴", "津贴"]],
  ["invest", ["利息", "分红", "理财", "收益", "基金", "股息"]],
  ["parttime", ["兼职", "稿费", "外快", "副业", "劳务"]],
  ["gift_in", ["红包", "礼金", "压岁钱"]],
];

const PLATFORM_SIGNS: readonly (readonly [Platform, RegExp])[] = [
  ["wechat", /微信支付|微信昵称|财付通/],
  ["alipay", /支付宝|alipay/i],
  ["pdd", /拼多多|pinduoduo/i],
  ["meituan", /美团|meituan/i],
  ["taobao", /淘宝|天猫|taobao/i],
];

export type ColMap = Partial<Record<ColKey, number>>;

export interface HeaderMatch {
  idx: number;
  map: ColMap;
  score: number;
}

export interface ParseOptions {
  engine?: Engine;
  /** The cells come from an XLSX sheet, whose date cells may hold Excel serial numbers. */
  fromXlsx?: boolean;
  /**
   * The rows any of whose cells holds AMOUNT_MARK, when the reader knew it: the others cannot be
   * a page's header again, and are not searched for one.
   */
  marked?: ReadonlySet<readonly unknown[]>;
  /** Every cell's text is already trimmed, as the workbook reader leaves them: not trimmed again. */
  trimmed?: boolean;
  /** For a PDF: where each row was printed, so that a wrapped line can rejoin its row. */
  layout?: readonly (LineLayout | null | undefined)[];
}

export interface Classification {
  catId: string;
  sub: string;
}

function hasAny(text: string, words: readonly string[]): boolean {
  for (let i = 0; i < words.length; i++) if (text.includes(words[i]!)) return true;
  return false;
}

/** A header cell without white space and parentheses, so "金额 (元)" reads as 金额元. */
function normHead(cell: unknown): string {
  return String(cell ?? "").replace(/[\s()（）]/g, "");
}

const HINTS_NORM = COL_HINTS.map(([key, words]) => [key, words.map(normHead)] as const);
/** The words a header needs one of each of: for an amount, and for a date or time. */
const wordsOf = (keys: readonly ColKey[]) =>
  HINTS_NORM.filter(([key]) => keys.includes(key)).flatMap(([, w]) => w);
const AMOUNT_WORDS = wordsOf(["amount", "amtOut", "amtIn"]);
const TIME_WORDS = wordsOf(["time", "date"]);

function claim(cells: readonly string[]): { map: ColMap; score: number } {
  const map: ColMap = {};
  const taken = new Set<number>();
  let score = 0;
  for (const [key, words] of HINTS_NORM) {
    for (const word of words) {
      const i = cells.findIndex((c, j) => c !== "" && !taken.has(j) && c.includes(word));
      if (i < 0) continue;
      map[key] = i;
      taken.add(i);
      score++;
      break;
    }
  }
  return { map, score };
}

/** The header row: the first of the highest score among the rows naming an amount and a date or time. */
export function detectHeader(rows: Rows): HeaderMatch | null {
  let best: HeaderMatch | null = null;
  const n = Math.min(rows.length, HEAD_SCAN);
  for (let idx = 0; idx < n; idx++) {
    const row = rows[idx] ?? [];
    if (row.length < 3) continue;
    const cells = row.slice(0, HEAD_CELLS).map(normHead);
    // Most rows looked at are data, naming no column: one look at them joined tells.
    const joined = cells.join("\n");
    if (!hasAny(joined, AMOUNT_WORDS) || !hasAny(joined, TIME_WORDS)) continue;
    const { map, score } = claim(cells);
    const hasAmount = map.amount !== undefined || map.amtOut !== undefined || map.amtIn !== undefined;
    const hasTime = map.time !== undefined || map.date !== undefined;
    if (!hasAmount || !hasTime) continue;
    if (!best || score > best.score) best = { idx, map, score };
  }
  return best;
}

/** The first 4000 characters of the rows joined, cells by "," and rows by line feeds. */
export function rowsText(rows: Rows, max = PLATFORM_SCAN): string {
  let out = "";
  for (const row of rows) {
    if (out.length >= max) break;
    if (out) out += "\n";
    out += row.slice(0, HEAD_CELLS).join(",");
  }
  return out.slice(0, max);
}

export function detectPlatform(text: string): Platform {
  const head = String(text ?? "").slice(0, PLATFORM_SCAN);
  for (const [platform, sign] of PLATFORM_SIGNS) if (sign.test(head)) return platform;
  return "bank";
}

const YMD_FORM = /^\d{4}-\d{1,2}-\d{1,2}$/;

/**
 * One date-time text of a date cell and a time cell.
 * @example
 * combineDateTime("20260811", "0912") // "2026-08-11 09:12:00"
 * combineDateTime("2026-06-11 08:30", "09:12:33") // "2026-06-11 08:30"
 */
export function combineDateTime(date: string, time: string): string {
  const d = String(date ?? "").trim();
  const t = String(time ?? "").trim();
  if (!d) return t;
  if (!t) return d;
  let norm = d
    .replace(/[年月]/g, "-")
    .replace(/日/g, "")
    .replace(/[./]/g, "-");
  if (!YMD_FORM.test(norm) && /^\d{8}$/.test(norm))
    norm = `${norm.slice(0, 4)}-${norm.slice(4, 6)}-${norm.slice(6)}`;
  if (/[ T]00:00:00$/.test(norm)) norm = norm.slice(0, -9);
  else if (/\d{1,2}:\d{2}/.test(d)) return d;
  const m = /^(\d{2}):?(\d{2})(?::?(\d{2}))?$/.exec(t);
  const clock = m ? `${m[1]}:${m[2]}:${m[3] ?? "00"}` : t;
  return `${norm} ${clock}`;
}

/** Local time of those parts; out-of-range parts roll over as the platform's dates do. */
function localTime(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  const x = new Date(2000, 0, 1);
  x.setFullYear(y, mo - 1, d); // setFullYear, since the constructor reads years 0 to 99 as 19xx
  x.setHours(h, mi, s, 0);
  return x.getTime();
}

const DAY_MS = 86_400_000;

/**
 * The local midnights of the days one statement names, each found once: a statement of 10 000 rows
 * spans a few dozen days, and the platform's local time costs far more than an addition. Made per
 * parse, so a change of the device's time zone between two imports is never missed.
 */
class DayCache {
  private readonly days = new Map<number, number | undefined>();
  // Rows come in order of time, so the day asked for is mostly the one asked for last.
  private lastKey = -1;
  private last: number | undefined;

  /**
   * The day's local midnight, or undefined when a clock change falls within a day of it: only then
   * is a time of that day not simply midnight plus the hours, minutes and seconds.
   */
  midnight(y: number, mo: number, d: number): number | undefined {
    const key = (y * 100 + mo) * 100 + d;
    if (key === this.lastKey) return this.last;
    this.lastKey = key;
    if (this.days.has(key)) {
      this.last = this.days.get(key);
      return this.last;
    }
    const m = localTime(y, mo, d);
    const offset = new Date(m).getTimezoneOffset();
    // The day before, the day's last moment and the day after: no clock change lies near.
    const even =
      Number.isFinite(m) &&
      new Date(m - DAY_MS).getTimezoneOffset() === offset &&
      new Date(m + DAY_MS - 1).getTimezoneOffset() === offset &&
      new Date(m + 2 * DAY_MS).getTimezoneOffset() === offset;
    this.last = even ? m : undefined;
    this.days.set(key, this.last);
    return this.last;
  }
}

const DATE_ANYWHERE = /(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;

/**
 * The platform's lenient parser, held to Latin texts that name a year from 1900 to 2099, a month
 * (by name, or as one of three numbers) and answer in that year: it reads "Jun 11, 2026" or
 * "06/11/2026 09:12", but left alone it also makes dates of "12" or "合计 2026", which a
 * statement's date column must not become.
 */
function lenientTs(text: string): number | null {
  if (text.length > LENIENT_MAX || !/^[\sA-Za-z0-9,:./+-]*$/.test(text)) return null;
  const year = /(?:^|\D)((?:19|20)\d{2})(?!\d)/.exec(text);
  if (!year) return null;
  const monthName = /(?:^|[^A-Za-z])(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)/i.test(text);
  if (!monthName && (text.match(/\d+/g) ?? []).length < 3) return null;
  const ms = new Date(text.replace(/[-/.]/g, "/")).getTime();
  if (!Number.isFinite(ms) || new Date(ms).getFullYear() !== Number(year[1])) return null;
  return ms;
}

const isDigit = (c: number) => c >= 48 && c <= 57;
/** Two digits at `at` as a number, or -1. */
function two(t: string, at: number): number {
  const a = t.charCodeAt(at);
  const b = t.charCodeAt(at + 1);
  return isDigit(a) && isDigit(b) ? (a - 48) * 10 + (b - 48) : -1;
}

/**
 * The forms nearly every export writes, read by position instead of by the pattern: 2026-06-11,
 * 2026-06-11 09:12 and 2026-06-11 09:12:33 (also with "/", or "T" before the time). Undefined
 * for any other text, which then takes the general path; both give the same time.
 */
function fixedTs(t: string, days: DayCache | null): number | undefined {
  const n = t.length;
  if (n !== 10 && n !== 16 && n !== 19) return undefined;
  const sep = t.charCodeAt(4);
  if ((sep !== 45 && sep !== 47) || t.charCodeAt(7) !== sep) return undefined;
  const hi = two(t, 0);
  const lo = two(t, 2);
  const mo = two(t, 5);
  const d = two(t, 8);
  if (hi < 0 || lo < 0 || mo < 0 || d < 0) return undefined;
  let h = 0;
  let mi = 0;
  let s = 0;
  if (n > 10) {
    const gap = t.charCodeAt(10);
    if ((gap !== 32 && gap !== 84) || t.charCodeAt(13) !== 58) return undefined;
    h = two(t, 11);
    mi = two(t, 14);
    if (h < 0 || mi < 0) return undefined;
    if (n === 19) {
      if (t.charCodeAt(16) !== 58) return undefined;
      s = two(t, 17);
      if (s < 0) return undefined;
    }
  }
  if (days && h < 24 && mi < 60 && s < 60) {
    const midnight = days.midnight(hi * 100 + lo, mo, d);
    if (midnight !== undefined) return midnight + h * 3_600_000 + mi * 60_000 + s * 1000;
  }
  return localTime(hi * 100 + lo, mo, d, h, mi, s);
}

/**
 * The local time a statement's date-time text names, or null.
 * @example parseTs("2026年6月11日") // local midnight of 11 June 2026
 */
export function parseTs(text: string): number | null {
  return readTs(typeof text === "string" ? text.trim() : String(text ?? "").trim(), null);
}

/** parseTs of a text already trimmed, as every cell read from a row is. */
function readTs(t: string, days: DayCache | null): number | null {
  if (!t) return null;
  const fixed = fixedTs(t, days);
  if (fixed !== undefined) return Number.isFinite(fixed) ? fixed : null;
  const m = DATE_ANYWHERE.exec(t);
  if (m) {
    const [, y, mo, d, h, mi, s] = m.map((x) => (x === undefined ? 0 : Number(x)));
    const ms = localTime(y!, mo!, d!, h, mi, s);
    return Number.isFinite(ms) ? ms : null;
  }
  if (/^\d{8}$/.test(t)) {
    const ms = localTime(Number(t.slice(0, 4)), Number(t.slice(4, 6)), Number(t.slice(6)));
    return Number.isFinite(ms) ? ms : null;
  }
  return lenientTs(t);
}

/**
 * Cents of the plain forms "25.80", "-25.8", "+3", "¥25.80" and "￥-25.80", read without a
 * pattern; undefined for any other text, which takes the general path with the same result.
 */
function plainAmount(t: string): number | undefined {
  const n = t.length;
  let i = 0;
  let c = t.charCodeAt(0);
  if (c === 0xa5 || c === 0xffe5) c = t.charCodeAt(++i);
  let negative = false;
  if (c === 45) {
    negative = true;
    i++;
  } else if (c === 43) i++;
  const from = i;
  let yuan = 0;
  for (; i < n && isDigit(t.charCodeAt(i)); i++) yuan = yuan * 10 + (t.charCodeAt(i) - 48);
  const to = i;
  if (to === from) return undefined;
  let f = i;
  if (i < n) {
    if (t.charCodeAt(i) !== 46) return undefined;
    f = ++i;
    while (i < n && isDigit(t.charCodeAt(i))) i++;
    if (i < n) return undefined;
  }
  // 1.234 reads as 1.23, as on the general path.
  const tenths = i > f ? t.charCodeAt(f) - 48 : 0;
  const hundredths = i > f + 1 ? t.charCodeAt(f + 1) - 48 : 0;
  // Thirteen digits of yuan keep the cents exact; longer texts go through Number as ever.
  const cents =
    to - from <= 13
      ? yuan * 100 + tenths * 10 + hundredths
      : Number(t.slice(from, to) + String(tenths) + String(hundredths));
  return negative && cents !== 0 ? -cents : cents;
}

/**
 * Signed cents of an amount cell; 0 when it holds none.
 * @example
 * parseAmount("(25.80)") // -2580
 * parseAmount("¥1,234.5元") // 123450
 * parseAmount("1.234") // 123
 */
export function parseAmount(text: string): number {
  return amountOf(typeof text === "string" ? text.trim() : String(text ?? "").trim());
}

/** parseAmount of a text already trimmed, as every cell read from a row is. */
function amountOf(text: string): number {
  let t = text;
  if (!t) return 0;
  const plain = plainAmount(t);
  if (plain !== undefined) return plain;
  let negative = false;
  if (t.length >= 2 && t.startsWith("(") && t.endsWith(")")) {
    negative = true;
    t = t.slice(1, -1);
  }
  t = t.replace(/[¥￥,，\s]/g, "");
  if (/^[-－]/.test(t)) {
    negative = true;
    t = t.replace(/^[-－]+/, "");
  }
  t = t.replace(/^[+＋]+/, "");
  const m = /\d+(?:\.\d{1,2})?/.exec(t);
  if (!m) return 0;
  const cents = U.amountToCents(m[0]);
  return negative && cents !== 0 ? -cents : cents;
}

interface OcrClassifier {
  classify?: (text: string) => { type?: string; catId?: string; sub?: string } | null | undefined;
}

/** The category of a row: income by the income map, expense by the screenshot reader's keywords. */
export function classifyFor(text: string, type: TxType): Classification {
  const t = String(text ?? "");
  if (type === "income") {
    for (const [catId, words] of INCOME_MAP) if (hasAny(t, words)) return { catId, sub: "" };
    return { catId: "other_in", sub: "" };
  }
  const fallback = { catId: "other_out", sub: "" };
  const ocr = (globalThis as { OCR?: OcrClassifier }).OCR;
  if (!ocr || typeof ocr.classify !== "function") return fallback;
  try {
    const r = ocr.classify(t);
    const catId = typeof r?.catId === "string" ? r.catId : "";
    // Its income words would put an expense under an income category.
    if (!catId || r?.type === "income" || Icons.cat(catId).kind === "income") return fallback;
    return { catId, sub: typeof r?.sub === "string" ? r.sub : "" };
  } catch (e) {
    console.warn("[bills] classifier failed", e);
    return fallback;
  }
}

const FNV_BASIS = 2166136261;
const FNV_PRIME = 16777619;

/** The FNV-1a hash `h` carried on over the UTF-16 units of `s`. */
function fnv(h: number, s: string): number {
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), FNV_PRIME);
  return h;
}

/** Digits of a number below 10^8, lowest first: one buffer for every row. */
const DIGITS = new Int32Array(8);

/**
 * The FNV-1a hash `h` carried on over the decimal digits of 0 <= n < 10^8, padded to `width`.
 * The digits are taken from the low end by a constant ten, which the engine turns into a
 * multiplication: this runs for every row.
 */
function fnvDigits(h: number, n: number, width: number): number {
  n |= 0;
  let k = 0;
  do {
    const q = (n / 10) | 0;
    DIGITS[k++] = n - q * 10;
    n = q;
  } while (n > 0);
  while (k < width) DIGITS[k++] = 0;
  while (k > 0) h = Math.imul(h ^ (48 + DIGITS[--k]!), FNV_PRIME);
  return h;
}

/** The FNV-1a hash `h` carried on over String(n), without making the text: a row's time and amount. */
function fnvInt(h: number, n: number): number {
  if (!Number.isSafeInteger(n)) return fnv(h, String(n));
  if (n < 0) {
    h = Math.imul(h ^ 45, FNV_PRIME); // "-"
    n = -n;
  }
  if (n < 1e8) return fnvDigits(h, n, 0);
  const high = Math.floor(n / 1e8);
  return fnvDigits(fnvDigits(h, high, 0), n - high * 1e8, 8);
}

const B36 = "0123456789abcdefghijklmnopqrstuvwxyz";
/** Every pair of base-36 digits, "00" to "zz": a key is written two digits at a time. */
const B36_PAIRS = Array.from({ length: 1296 }, (_, i) => B36[Math.floor(i / 36)]! + B36[i % 36]!);

/** `h` in base 36 without leading zeros, as toString(36) writes it but without its slow general path. */
function base36(h: number): string {
  const lead = (n: number) => (n < 36 ? B36[n]! : B36_PAIRS[n]!);
  if (h < 1296) return lead(h);
  let out = B36_PAIRS[h % 1296]!;
  h = Math.floor(h / 1296);
  while (h >= 1296) {
    out = B36_PAIRS[h % 1296]! + out;
    h = Math.floor(h / 1296);
  }
  return lead(h) + out;
}

const keyOf = (h: number) => `b${base36(h >>> 0)}`;

/**
 * The import key of a row's key text: "b" and the base-36 32-bit FNV-1a hash over its UTF-16 units.
 * @example hashKey("abc") // "b7aigaz"
 */
export function hashKey(text: string): string {
  return keyOf(fnv(FNV_BASIS, String(text ?? "")));
}

function direction(io: string): TxType | null {
  if (hasAny(io, IO_IN)) return "income";
  if (hasAny(io, IO_OUT)) return "expense";
  return null;
}

/** White space that one space would not stand for as it is: another kind, or a run of two. */
const UNEVEN_SPACE = /[^\S ]|\s\s/;

function noteOf(merchant: string, product: string, kind: string, note: string): string {
  let n = merchant || product || kind || "";
  if (merchant && product && merchant !== product) n = `${merchant}${MSG.sep}${product}`;
  if (!n) n = note;
  return U.cut(UNEVEN_SPACE.test(n) ? n.replace(/\s+/g, " ") : n, NOTE_MAX);
}

/** What a row's merchant, product, kind and note make, worked out once for each four of them. */
interface Texts {
  note: string;
  /** The direction by the summary words, when nothing else gives it. */
  byWords?: TxType;
  income?: Classification;
  expense?: Classification;
  /** The texts name a move between the user's own accounts. */
  own: boolean;
  /** One of the texts is a total's label. */
  total: boolean;
  /** The kind or the product names a refund. */
  refund: boolean;
  /** The texts name a repayment, which coming in is the user's own money back on a card. */
  repaid: boolean;
}

/**
 * The Texts of every four a statement holds, by merchant, then product, kind and note: statements
 * name the same few merchants again and again, and looking up the four cells as they are costs
 * less than joining them into one text to look up.
 */
class TextsCache {
  private readonly tree = new Map<string, Map<string, Map<string, Map<string, Texts>>>>();

  get(merchant: string, product: string, kind: string, note: string): Texts {
    const byNote = below(below(below(this.tree, merchant), product), kind);
    let texts = byNote.get(note);
    if (!texts) {
      // Every field set at once: one shape for all, as the row loop reads them for every row.
      texts = {
        note: noteOf(merchant, product, kind, note),
        byWords: undefined,
        income: undefined,
        expense: undefined,
        own: isOwnMove(`${kind} ${product} ${merchant} ${note}`),
        total: namesTotal(merchant, product, kind, note),
        refund: namesRefund(kind, product),
        repaid: REPAID.test(`${kind} ${product} ${merchant} ${note}`),
      };
      byNote.set(note, texts);
    }
    return texts;
  }
}

function below<T>(tree: Map<string, Map<string, T>>, key: string): Map<string, T> {
  let next = tree.get(key);
  if (!next) {
    next = new Map();
    tree.set(key, next);
  }
  return next;
}

const HEAD_AGAIN_TIME = ["交易日期", "记账日期", "交易时间"];
const HEAD_AGAIN_AMOUNT = ["金额", "发生额"];
const RULE = /^(?:-{3,}|={3,})/;

/**
 * A row that is no entry and no part of one: its cells joined begin with a rule of dashes or
 * equals signs, or name a date or time and an amount (a page's header again). No header word
 * holds a space, so each is sought cell by cell, and the row is joined only when one may be there;
 * `mayHoldMark` false says no cell holds AMOUNT_MARK, so no amount word either.
 */
function isFiller(row: readonly unknown[], mayHoldMark = true): boolean {
  let first = true;
  let search = mayHoldMark;
  let holdsMark = false;
  for (let i = 0; i < row.length && (first || search); i++) {
    const v = row[i];
    const cell = typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);
    if (first) {
      const c = cell.charCodeAt(0);
      // A printable ASCII letter other than "-" and "=" opens no rule; anything else is looked at whole.
      if (c > 32 && c < 127 && c !== 45 && c !== 61) first = false;
      else if (cell.trim() !== "") {
        first = false;
        if (RULE.test(cell.trimStart())) return true;
      }
    }
    if (search && cell.indexOf(AMOUNT_MARK) >= 0) {
      holdsMark = true;
      search = false;
    }
  }
  if (!holdsMark) return false;
  const joined = row.join(" ");
  return hasAny(joined, HEAD_AGAIN_TIME) && hasAny(joined, HEAD_AGAIN_AMOUNT);
}

const SERIAL = /^\d{5}(?:\.\d+)?$/;
/** A cell formatted as a time of day holds the fraction of a day, as 0.3837 or 1.1574e-5. */
const DAY_FRACTION = /^(?:0?\.\d+|0|\d(?:\.\d+)?[eE]-\d+)$/;

/**
 * Date and time cells holding Excel serial numbers become the wall-clock texts they name; a time
 * cell holding a fraction of a day becomes the clock time it shows, and a time cell holding a whole
 * serial gives only its clock time when a date column names the day.
 */
function convertSerials(rows: Rows, header: HeaderMatch): void {
  for (const key of ["date", "time"] as const) {
    const col = header.map[key];
    if (col === undefined) continue;
    const clockOnly = key === "time" && header.map.date !== undefined;
    for (let r = header.idx + 1; r < rows.length; r++) {
      const row = rows[r];
      const cell = row?.[col];
      if (typeof cell !== "string") continue;
      const t = cell.trim();
      if (key === "time" && t.length > 0 && t.charCodeAt(0) <= 57 && DAY_FRACTION.test(t)) {
        const f = Number(t);
        if (f >= 0 && f < 1) row![col] = serialToYmd(EXCEL_EPOCH + f).slice(11);
        continue;
      }
      // Most cells are written-out dates, with "-" or "/" where a serial has its fifth digit's end.
      if (t.length < 5 || (t.length > 5 && t.charCodeAt(5) !== 46) || !SERIAL.test(t)) continue;
      const text = serialToYmd(Number(t));
      if (text) row![col] = clockOnly ? text.slice(11) : text;
    }
  }
}

/** 1970-01-01 as an Excel serial: a fraction of a day after it is that time of day. */
const EXCEL_EPOCH = 25_569;

/** The row of the first ten with the most non-empty cells, shown when no header is found. */
function candidate(rows: Rows): string[] {
  let best: string[] = [];
  for (const row of rows.slice(0, CANDIDATE_ROWS)) {
    const cells = row
      .slice(0, HEAD_CELLS)
      .map((c) => String(c ?? "").trim())
      .filter(Boolean);
    if (cells.length >= 2 && cells.length > best.length) best = cells;
  }
  return best.slice(0, CANDIDATE_CELLS);
}

/** Column indices of a header, -1 for a key that claimed no cell. */
type Cols = Record<ColKey, number>;

function colsOf(map: ColMap): Cols {
  const cols = {} as Cols;
  for (const [key] of COL_HINTS) cols[key] = map[key] ?? -1;
  return cols;
}

/** The cell's text, trimmed unless the reader said every cell already is (`trimmed`). */
function at(row: readonly unknown[], i: number, trimmed = false): string {
  if (i < 0) return "";
  const v = row[i];
  if (typeof v === "string") return trimmed ? v : v.trim();
  return v === undefined || v === null ? "" : String(v).trim();
}

/** What exports put in a cell that has nothing to say. */
const PLACEHOLDERS = new Set(["/", "-", "／", "－"]);

/** A text cell, with a placeholder read as empty: "/" is no merchant and no note. */
function textAt(row: readonly unknown[], i: number, trimmed: boolean): string {
  const t = at(row, i, trimmed);
  return t.length === 1 && PLACEHOLDERS.has(t) ? "" : t;
}

/** The row's time and amount, by the rules every row is read with. */
interface Reading {
  ts: number | null;
  out: number;
  inn: number;
  raw: number;
  amount: number;
}

function read(row: readonly unknown[], cols: Cols, days: DayCache, trimmed = false): Reading {
  const date = at(row, cols.date, trimmed);
  const time = at(row, cols.time, trimmed);
  const ts = readTs(date ? combineDateTime(date, time).trim() : time, days);
  const out = cols.amtOut < 0 ? 0 : Math.abs(amountOf(at(row, cols.amtOut, trimmed)));
  const inn = cols.amtIn < 0 ? 0 : Math.abs(amountOf(at(row, cols.amtIn, trimmed)));
  const raw = out === 0 && inn === 0 ? amountOf(at(row, cols.amount, trimmed)) : 0;
  return { ts, out, inn, raw, amount: out || inn || Math.abs(raw) };
}

/** What a credit card credits: the repayments and refunds a card's statement writes negative. */
const CARD_CREDITS = /还款|退款|退货|返现|溢缴|撤销|冲正/;
/** A loan's repayment is a debit card's debit: 贷款还款, 房贷, 微粒贷还款 (a 贷记卡 is a credit card). */
const LOAN = /贷(?!记卡)|按揭/;
/** Pay comes in on a debit card only: an unsigned 代发工资 says the file is no card's statement. */
const PAY = /工资|代发|薪/;

/** What the sign of an amount says in a column that holds both signed and unsigned amounts. */
interface Signs {
  negative: TxType;
  unsigned: TxType;
}

/**
 * What the sign means in a column that holds signed and unsigned amounts alike. A bank that signs
 * only its debits writes credits unsigned, one that signs only credits writes debits unsigned; a
 * credit card's statement writes its charges unsigned and its repayments and refunds negative.
 * Null when the column is all of one kind, and the row's words decide.
 */
function signsOf(
  rows: Rows,
  from: number,
  col: number,
  texts: readonly number[],
  card: boolean,
): Signs | null {
  let minus = 0;
  let credits = 0;
  let plus = 0;
  let bare = 0;
  let paid = false;
  for (let r = from; r < rows.length; r++) {
    const row = rows[r] ?? [];
    const t = at(row, col).replace(/^[\s¥￥]+/, "");
    if (!t) continue;
    const c = t.charAt(0);
    if (c === "-" || c === "－" || (c === "(" && t.endsWith(")"))) {
      minus++;
      // A debit card's 信用卡还款 pays a card: the card's own statement says only 还款.
      const text = texts.map((i) => at(row, i)).join(" ");
      if (CARD_CREDITS.test(text) && !LOAN.test(text) && !isOwnMove(text)) credits++;
    } else if (c === "+" || c === "＋") plus++;
    else if (amountOf(t) !== 0) {
      bare++;
      if (!paid) paid = PAY.test(texts.map((i) => at(row, i)).join(" "));
    }
  }
  if (!bare) return null;
  if (minus)
    return card || (!paid && credits * 2 >= minus)
      ? { negative: "income", unsigned: "expense" }
      : { negative: "expense", unsigned: "income" };
  return plus ? { negative: "expense", unsigned: "expense" } : null;
}

/** A wrapped line sits at most this many font sizes below the line before it; a page footer lies further. */
const WRAP_GAP = 1.6;
const WORDISH = /[A-Za-z0-9]/;

function joinText(a: string, b: string): string {
  if (!a) return b;
  if (!b) return a;
  // A CJK text wraps anywhere and joins without a space; Latin words keep theirs.
  return WORDISH.test(a.charAt(a.length - 1)) && WORDISH.test(b.charAt(0)) ? `${a} ${b}` : a + b;
}

/**
 * A PDF's wrapped lines put back into their rows: a line with neither a time nor an amount, printed
 * just below a data row of the same page, adds each of its texts to the cell of that row it stands
 * under. Lines that fit nowhere stay, to be counted as unread.
 */
function joinWrapped(
  rows: Rows,
  header: HeaderMatch,
  cols: Cols,
  layout: ParseOptions["layout"],
  days: DayCache,
): Rows {
  if (!layout) return rows;
  const out: Rows = rows.slice(0, header.idx + 1);
  let last: { row: string[]; x: readonly number[]; y: number; size: number; part: number } | null = null;
  for (let r = header.idx + 1; r < rows.length; r++) {
    const row = rows[r];
    const lay = layout[r];
    if (!Array.isArray(row) || isFiller(row)) {
      out.push(row as string[]);
      last = null;
      continue;
    }
    const { ts, amount } = read(row, cols, days);
    if (ts !== null || amount !== 0) {
      const copy = row.slice();
      out.push(copy);
      last = lay ? { row: copy, x: lay.x, y: lay.y, size: lay.size, part: lay.part } : null;
      continue;
    }
    const below = last && lay ? last.y - lay.y : Number.NaN;
    if (
      !last ||
      !lay ||
      lay.part !== last.part ||
      !(below > 0 && below <= WRAP_GAP * Math.max(last.size, lay.size))
    ) {
      out.push(row);
      last = null;
      continue;
    }
    const target = last;
    row.forEach((cell, i) => {
      const x = lay.x[i] ?? 0;
      let j = 0;
      while (j + 1 < target.x.length && target.x[j + 1]! <= x + target.size / 2) j++;
      while (target.row.length <= j) target.row.push("");
      target.row[j] = joinText(target.row[j]!, String(cell ?? "").trim());
    });
    target.y = lay.y;
  }
  return out;
}

/** How a refund is booked when the purchase it names is not in the file. */
const REFUND_CAT: Classification = { catId: "gift_in", sub: "退款" };
const STATUS_HEAD = /状态/;
const ORDER_HEAD = /单号|订单号/;

/** The header's cells matching `re` that no column claimed. */
function unclaimed(head: readonly unknown[], map: ColMap, re: RegExp): number[] {
  const claimed = new Set(Object.values(map));
  const out: number[] = [];
  head.slice(0, HEAD_CELLS).forEach((c, i) => {
    if (!claimed.has(i) && re.test(normHead(c))) out.push(i);
  });
  return out;
}

/**
 * The entries left once each refund has met the purchase it names: a purchase is lowered by its
 * refunds (and its note says by how much), one refunded in full is dropped, a refund of a closed
 * trade goes with it, and a refund whose purchase is not in the file is booked as a refund.
 */
function settle(
  entries: readonly BillEntry[],
  entryOrders: readonly (readonly string[])[],
  closed: readonly Trade[],
  refunds: readonly { entry: BillEntry; trade: Trade }[],
): { kept: BillEntry[]; refundedInFull: number } {
  const purchases: Trade[] = [...closed];
  const purchaseOf = entries.map((e, i) => {
    if (e.type !== "expense") return -1;
    purchases.push({
      ts: e.ts,
      amount: e.amount,
      merchant: e.merchant,
      product: e.product,
      orders: entryOrders[i]!,
    });
    return purchases.length - 1;
  });
  const ordered = refunds.slice().sort((a, b) => a.trade.ts - b.trade.ts);
  const { match, left } = matchRefunds(
    purchases,
    ordered.map((r) => r.trade),
  );
  let refundedInFull = 0;
  const kept: BillEntry[] = [];
  entries.forEach((e, i) => {
    const p = purchaseOf[i]!;
    const rest = p < 0 ? e.amount : left[p]!;
    if (rest === e.amount) kept.push(e);
    else if (rest <= 0) refundedInFull++;
    else
      kept.push({
        ...e,
        amount: rest,
        note: U.cut(`${e.note}${MSG.refunded(U.money(e.amount - rest))}`, NOTE_MAX),
      });
  });
  ordered.forEach((r, k) => {
    if (match[k]! < 0) kept.push(r.entry);
  });
  return { kept, refundedInFull };
}

/** Columns a wrapped text never goes on in: amounts and directions (a date may wrap onto its time). */
const FIGURE_KEYS: readonly ColKey[] = ["amtOut", "amtIn", "amount", "io"];
/** A wrapped line printed at the row pitch lies at most this many pitches below its row. */
const WRAP_PITCHES = 1.25;
/** A line that is passed over without a count. */
const SILENT: string[] = [];

/** Whether a row is the header printed again, as a statement does on every page. */
function repeatsHeader(row: readonly unknown[]): boolean {
  const joined = row.join(" ");
  return hasAny(joined, HEAD_AGAIN_TIME) && hasAny(joined, HEAD_AGAIN_AMOUNT);
}

interface Placed {
  /** "raw": as read (no layout, or a rule or header); "data": holds a time or an amount; "text": neither. */
  kind: "raw" | "data" | "text";
  row: string[];
  lay: LineLayout | null;
  fits: boolean;
}

/**
 * A PDF's lines as the table they print: every text under the header it stands below (blank
 * cells stay blank), a wrapped text added to its row's cell, and the lines of a page above its
 * header or above its first row (its title and particulars) passed over without a count. The
 * header's columns are taken again from each page that prints it.
 */
function placeRows(
  rows: Rows,
  header: HeaderMatch,
  layout: ParseOptions["layout"],
  days: DayCache,
): { rows: Rows; header: HeaderMatch } {
  const headLay = layout?.[header.idx];
  if (!layout || !headLay?.spans)
    return { rows: layout ? joinWrapped(rows, header, colsOf(header.map), layout, days) : rows, header };
  const titles = headerSpans(headLay);
  const width = titles.length;
  // Titles set close together run into one cell of the line: the titles are the header's columns.
  if (width !== (rows[header.idx] ?? []).length) {
    const { map, score } = claim(titles.map((t) => normHead(t.text)));
    const hasAmount = map.amount !== undefined || map.amtOut !== undefined || map.amtIn !== undefined;
    if (hasAmount && (map.time !== undefined || map.date !== undefined)) {
      rows = rows.slice();
      rows[header.idx] = titles.map((t) => t.text.replace(/\s+/g, " ").trim());
      header = { idx: header.idx, map, score };
    } else return { rows: joinWrapped(rows, header, colsOf(header.map), layout, days), header };
  }
  const cols = colsOf(header.map);
  let borders = columnBorders(titles);
  // Amounts, balances and the like: every title of money holds the amount words' mark.
  const moneyCols = new Set<number>();
  titles.forEach((t, j) => {
    if (t.text.includes(AMOUNT_MARK)) moneyCols.add(j);
  });
  for (const k of ["amtOut", "amtIn", "amount"] as const) if (cols[k] >= 0) moneyCols.add(cols[k]);
  const figureCols = new Set(FIGURE_KEYS.map((k) => cols[k]).filter((c) => c >= 0));
  const headAgain = new Map<number, number>();
  for (let r = header.idx + 1; r < rows.length; r++) {
    const lay = layout[r];
    const row = rows[r];
    if (lay && Array.isArray(row) && !headAgain.has(lay.part) && repeatsHeader(row))
      headAgain.set(lay.part, r);
  }

  const placed: Placed[] = [];
  for (let r = header.idx + 1; r < rows.length; r++) {
    const row = rows[r]!;
    const lay = layout[r] ?? null;
    if (!Array.isArray(row) || !lay?.spans) {
      placed.push({ kind: "raw", row, lay, fits: true });
      continue;
    }
    const again = headAgain.get(lay.part);
    if (lay.part !== headLay.part && again !== undefined && r < again) {
      placed.push({ kind: "raw", row: SILENT, lay, fits: true });
      continue;
    }
    if (isFiller(row)) {
      const retitled = repeatsHeader(row) ? headerSpans(lay) : null;
      if (retitled && retitled.length === width) borders = columnBorders(retitled);
      placed.push({ kind: "raw", row, lay, fits: true });
      continue;
    }
    const { cells, fits } = placeLine(lay, borders, moneyCols);
    const { ts, amount } = read(cells, cols, days);
    placed.push({ kind: ts !== null || amount !== 0 ? "data" : "text", row: cells, lay, fits });
  }
  // Whether a row of the same page follows each line.
  const rowAfter: boolean[] = new Array(placed.length).fill(false);
  const partsWithRows = new Set<number>();
  for (let i = placed.length - 1; i >= 0; i--) {
    const p = placed[i]!;
    if (!p.lay) continue;
    rowAfter[i] = partsWithRows.has(p.lay.part);
    if (p.kind === "data") partsWithRows.add(p.lay.part);
  }

  const out: Rows = rows.slice(0, header.idx + 1);
  const rowsSeen = new Set<number>([headLay.part]);
  let last: { row: string[]; y: number; part: number; size: number } | null = null;
  let lastRowY = headLay.y;
  let lastRowPart = headLay.part;
  let pitch = 0;
  placed.forEach((p, i) => {
    const lay = p.lay;
    if (p.kind === "raw" || !lay) {
      out.push(p.row);
      if (p.row !== SILENT) last = null;
      return;
    }
    if (p.kind === "data") {
      const row = p.row.slice();
      out.push(row);
      const gap = lastRowY - lay.y;
      if (lay.part === lastRowPart && gap > 0) pitch = pitch ? Math.min(pitch, gap) : gap;
      last = { row, y: lay.y, part: lay.part, size: lay.size };
      lastRowY = lay.y;
      lastRowPart = lay.part;
      rowsSeen.add(lay.part);
      return;
    }
    // Text before a page's first row is its title, its particulars or its header's second line.
    if ((!rowsSeen.has(lay.part) && lay.part !== headLay.part) || isNote(p.row.join(" "))) {
      out.push(SILENT);
      return;
    }
    const target = last;
    const below = target && target.part === lay.part ? target.y - lay.y : Number.NaN;
    const near = below <= Math.max(WRAP_GAP * Math.max(target?.size ?? 0, lay.size), WRAP_PITCHES * pitch);
    const inText = p.row.every((c, j) => c === "" || !figureCols.has(j));
    if (!target || !p.fits || !inText || !(below > 0) || !(rowAfter[i] || near)) {
      // With no row above it on its page, a line of text is the header's own second line.
      out.push(target ? p.row : SILENT);
      return;
    }
    p.row.forEach((cell, j) => {
      if (cell) target.row[j] = joinText(target.row[j] ?? "", cell);
    });
    target.y = lay.y;
  });
  return { rows: out, header };
}

/** A table read from a statement file, as a ParsedBill; throws a BillError when it holds no entry. */
export function parseRows(input: Rows, options: ParseOptions = {}): ParsedBill {
  if (!Array.isArray(input) || input.length === 0) throw new BillError(MSG.empty);
  let header = detectHeader(input);
  if (!header) throw new BillError(MSG.noHeader(candidate(input)));
  // The rows below the header are the user's own payments: a WeChat merchant paid by bank card
  // says nothing about whose statement this is.
  const platform = detectPlatform(rowsText(input.slice(0, header.idx + 1)));
  const engine: Engine = options.engine ?? "csv";
  if (options.fromXlsx) convertSerials(input, header);
  const pdf = engine === "pdf";
  const days = new DayCache();
  let rows = input;
  if (pdf) ({ rows, header } = placeRows(input, header, options.layout, days));
  const cols = colsOf(header.map);

  const skipped = { neutral: 0, bad: 0, cont: 0 };
  const entries: BillEntry[] = [];
  /** The row each entry was read from, for the refunds to find their purchases. */
  const entryRows: number[] = [];
  const texts = new TextsCache();
  // A direction column holds a handful of words, a status column a handful more.
  const directions = new Map<string, TxType | null>();
  const statuses = new Map<string, Status>();
  const headRow = rows[header.idx] ?? [];
  const statusCol = unclaimed(headRow, header.map, STATUS_HEAD)[0] ?? -1;
  const orderCols = [cols.orderNo, ...unclaimed(headRow, header.map, ORDER_HEAD)].filter((c) => c >= 0);
  const closed: Trade[] = [];
  const refunds: { entry: BillEntry; trade: Trade }[] = [];
  const { marked } = options;
  const trimmed = options.trimmed === true;
  const keyStart = fnv(FNV_BASIS, `${platform}|`);
  const textCols = [cols.kind, cols.product, cols.merchant, cols.note].filter((c) => c >= 0);
  const signs =
    cols.io < 0 && cols.amount >= 0
      ? signsOf(
          rows,
          header.idx + 1,
          cols.amount,
          textCols,
          /信用卡/.test(rowsText(input.slice(0, header.idx))),
        )
      : null;
  /** Lines of a PDF that fit no row and may hold a lost payment's figures: the warning counts only these. */
  let unread = 0;
  const unplaced = (row: readonly unknown[]) => {
    const text = row.join(" ");
    if (isNote(text)) return;
    skipped.cont++;
    if (/\d/.test(text)) unread++;
  };
  const ordersOf = (row: readonly unknown[]) => orderCols.map((c) => at(row, c).replace(/\s+/g, ""));
  for (let r = header.idx + 1; r < rows.length; r++) {
    const row = rows[r];
    if (!Array.isArray(row)) continue;
    if (row.length < 2) {
      // A PDF line of one text is a wrapped line or a page's title that fitted no row.
      if (pdf && row.some((c) => String(c ?? "").trim() !== "")) unplaced(row);
      continue;
    }
    if (isFiller(row, !marked || marked.has(row))) continue;

    const { ts, out, inn, raw, amount } = read(row, cols, days, trimmed);
    if (!amount && ts === null) {
      if (pdf) unplaced(row);
      else if (!isNote(row.join(" "))) skipped.bad++;
      continue;
    }
    if (!amount || ts === null) {
      if (!isNote(row.join(" "))) skipped.bad++;
      continue;
    }

    const merchant = textAt(row, cols.merchant, trimmed);
    const product = textAt(row, cols.product, trimmed);
    const kind = textAt(row, cols.kind, trimmed);
    const note = textAt(row, cols.note, trimmed);
    const known = texts.get(merchant, product, kind, note);
    if (known.total) continue;
    if (known.own) {
      skipped.neutral++;
      continue;
    }
    let status: Status = "";
    if (statusCol >= 0) {
      const cell = at(row, statusCol, trimmed);
      let st = statuses.get(cell);
      if (st === undefined) {
        st = statusOf(cell);
        statuses.set(cell, st);
      }
      status = st;
    }
    let type: TxType;
    if (cols.io >= 0) {
      const io = at(row, cols.io, trimmed);
      let dir = directions.get(io);
      if (dir === undefined) {
        dir = direction(io);
        directions.set(io, dir);
      }
      // A refund moves money back although the payment apps book it as neither.
      if (!dir && (status === "refund" || known.refund)) dir = "income";
      if (!dir) {
        skipped.neutral++;
        continue;
      }
      type = dir;
    } else if (out || inn) {
      type = inn && !out ? "income" : "expense";
    } else if (raw < 0) {
      type = signs ? signs.negative : "expense";
    } else if (/^[\s¥￥]*\+/.test(at(row, cols.amount, trimmed))) {
      type = "income";
    } else if (signs) {
      type = /^[\s¥￥]*＋/.test(at(row, cols.amount, trimmed)) ? "income" : signs.unsigned;
    } else {
      if (!known.byWords) {
        const probe = `${kind} ${product} ${merchant} ${note}`;
        known.byWords = hasAny(probe, IN_WORDS) && !hasAny(probe, OUT_WORDS) ? "income" : "expense";
      }
      type = known.byWords;
    }
    if (type === "income" && known.repaid) {
      skipped.neutral++;
      continue;
    }
    const refund = type === "income" && (status === "refund" || known.refund);
    // A closed trade moved no money: a purchase closed is no spending, a collection closed no income.
    if (status === "closed" && !refund) {
      if (type === "expense")
        closed.push({ ts, amount, merchant: merchant || product, product, orders: ordersOf(row) });
      else skipped.neutral++;
      continue;
    }

    let cat = refund ? REFUND_CAT : known[type];
    if (!cat) {
      cat = classifyFor(`${merchant} ${product} ${kind} ${note}`, type);
      known[type] = cat;
    }
    const keyRef = at(row, cols.orderNo, trimmed) || merchant || product;
    const entry: BillEntry = {
      type,
      amount,
      catId: cat.catId,
      sub: cat.sub,
      merchant: merchant || product,
      product,
      note: known.note,
      ts,
      srcKey: keyOf(fnv(fnv(fnvInt(fnv(fnvInt(keyStart, ts), "|"), amount), "|"), keyRef)),
    };
    if (refund)
      refunds.push({
        entry,
        trade: { ts, amount, merchant: entry.merchant, product, orders: ordersOf(row) },
      });
    else {
      entries.push(entry);
      entryRows.push(r);
    }
  }
  // A closed trade is counted once, with the refund that closed it.
  skipped.neutral += closed.length;
  if (refunds.length || closed.length) {
    const { kept, refundedInFull } = settle(
      entries,
      entryRows.map((r) => ordersOf(rows[r] ?? [])),
      closed,
      refunds,
    );
    skipped.neutral += refundedInFull;
    entries.length = 0;
    entries.push(...kept);
  }
  if (entries.length === 0) throw new BillError(MSG.noEntries(skipped.neutral));
  entries.sort((a, b) => a.ts - b.ts);

  const warnings: string[] = [];
  if (skipped.neutral) warnings.push(MSG.skippedNeutral(skipped.neutral));
  if (skipped.bad) warnings.push(MSG.skippedBad(skipped.bad));
  if (unread) warnings.push(MSG.pdfUnread(unread));
  return { platform, entries, skipped, warning: warnings.join(MSG.warnJoin), engine };
}
