// Recognised screenshot text to a ScanResult: which app it came from, whether it is a bill list or
// one detail page, and the amounts, dates, merchants and category guesses found line by line.
// Pure text work; the only neighbours asked are the clock, the cents helper and the live catalogue.
import type { TxType } from "../store/types";
import { CAT_KEYWORDS, INCOME_KEYWORDS, PLATFORM_WORDS } from "./ocr-keywords";
import { MSG } from "./ocr-messages";
import type { AmountLine, Classification, OcrRow, ScanEntry, ScanResult, Sign } from "./ocr-types";

const DAY_MS = 86_400_000;
const MAX_ROW_AMOUNT = 1_000_000;
const MAX_LABEL_AMOUNT = 10_000_000;

const SUMMARY_WORDS = [
  "合计",
  "总计",
  "小计",
  "本月",
  "上个月",
  "本月支出",
  "本月收入",
  "全部",
  "共计",
  "总额",
  "收入",
  "支出",
  "账单",
  "明细",
  "筛选",
  "搜索",
  "更多",
  "加载",
  "没有更多",
  "全部账单",
  "全部交易",
  "统计",
];
const STRONG_MARK = /实付|支付金额|付款金额|订单金额|小计|应付金额|交易金额/;
/** A bill list's month heading, "2026年12月" or "12月", with no day after it. */
const MONTH_HEAD = /^(?:20\d{2}\s*年\s*)?\d{1,2}\s*月(?!\s*\d)[\s\p{P}\p{S}]*/u;
const DATE_FULL = /20(\d{2})[-/年.](\d{1,2})[-/月.](\d{1,2})/;
const DATE_MD = /(\d{1,2})[-/月](\d{1,2})日?/;
const TIME_ONLY = /^\d{1,2}:\d{2}(?::\d{2})?$/;
const NUM = String.raw`(\d{1,7}(?:\.\d{1,2})?)`;
const RE_SIGNED = new RegExp(String.raw`^(.*?)([+-])\s*[¥￥]?\s*${NUM}\s*$`);
const RE_SYM = new RegExp(String.raw`^(.*?)[¥￥]\s*${NUM}\s*$`);
const RE_BARE = /^([+-]?)(\d{1,7}\.\d{1,2})$/;
/** A date, a time or a percentage: no description of a purchase. */
const NUMERIC_ONLY = /^[\d\s.:+%-]+$/;
/**
 * An app's round icon, read as a mark before the name: "(0) ", "(¥) ", "© ", "O ", "ES ". Two
 * Latin letters go only before a Chinese name, so "KFC 肯德基" and "T3 出行" keep theirs. A digit
 * is never an icon: "7 天酒店" is the chain's name.
 */
const ICON_MARK =
  /^(?:[(（[【][^\s)）\]】]{1,2}[)）\]】]|[^\p{L}\p{N}\s]{1,3}|(?!\p{Script=Han})\p{L}|[A-Za-z]{2}(?=\s+\p{Script=Han}))\s+(?=\S)/u;
/** The engine keeps the spaces between a label and its value far to the right; the rules need one. */
const SPACES = /[^\S\n]+/g;

/**
 * Up to 8 characters between a label and its number, ending in no letter: the number of
 * "金额\n农夫山泉550ml" is part of a name, and "合计数量 6" counts goods.
 */
const LABEL_GAP = String.raw`(?:(?:(?!数量|件数)[^\d]){0,7}[^\d\p{L}])?`;
/** A sum of money, not a size or a count: "550ml", "500克" and "2件" are none. */
const MONEY = String.raw`(\d+(?:\.\d{1,2})?)(?![\d.]|[A-Za-z]|克|毫升|升|斤|包|片|个|瓶|罐|袋|盒|只|件|枚|粒|张|份|杯)`;
const AMOUNT_LABELS = [
  "实付(?:金额)?",
  "实付款",
  "应付(?:金额)?",
  "支付金额",
  "付款金额",
  "合计",
  "总计",
  "订单金额",
  "小计",
  "金额",
].map((l) => new RegExp(`${l}${LABEL_GAP}${MONEY}`, "u"));
const CURRENCY_AMOUNT = new RegExp(String.raw`[¥￥]\s*${MONEY}`, "u");
const TWO_DECIMALS = /(?<![\d.])\d{1,7}\.\d{2}(?!\d)/g;

const MERCHANT_SKIP = [
  "微信支付",
  "支付宝",
  "支付成功",
  "交易成功",
  "订单详情",
  "账单详情",
  "拼多多",
  "淘宝",
  "天猫",
  "美团",
  "饿了么",
  "详情",
  "完成",
  "返回",
  "合计",
  "总计",
  "实付",
  "电子小票",
  "购物小票",
  "优惠",
  "商品",
  "数量",
  "￥",
  "¥",
];
const MERCHANT_NUMERIC = /^[\d\s.:%-]+$/;

/** Length in characters, not UTF-16 units. */
const len = (s: string): number => Array.from(s).length;

const startsSummary = (s: string): boolean => SUMMARY_WORDS.some((w) => s.startsWith(w));

/**
 * The totals, headings and controls of a bill list: "本月支出 ¥120.00", and a month heading alone
 * or with the month's totals after it ("2026年12月 支出¥2,486.30 收入¥400.00").
 */
function isSummary(s: string): boolean {
  if (startsSummary(s)) return true;
  const rest = s.replace(MONTH_HEAD, "");
  return rest !== s && (rest === "" || startsSummary(rest));
}

/** A name without the icon read before it. */
const cleanName = (s: string): string => s.replace(ICON_MARK, "");

/** Local noon of a calendar day, or null when the day does not exist. */
function noonOf(y: number, m: number, d: number): number | null {
  const t = new Date(y, m - 1, d, 12);
  return t.getFullYear() === y && t.getMonth() === m - 1 && t.getDate() === d ? t.getTime() : null;
}

/**
 * The day a line names, at local noon: a full date, else the last such month and day that is not
 * past tomorrow ("12月30日" read on 3 January is last year's). Null for none.
 */
function dateIn(text: string, now: number): number | null {
  const full = DATE_FULL.exec(text);
  if (full) return noonOf(2000 + Number(full[1]), Number(full[2]), Number(full[3]));
  const md = DATE_MD.exec(text);
  if (!md) return null;
  const year = new Date(now).getFullYear();
  const t = noonOf(year, Number(md[1]), Number(md[2]));
  if (t !== null && t <= now + DAY_MS) return t;
  return noonOf(year - 1, Number(md[1]), Number(md[2]));
}

export function detectPlatform(text: string): string {
  const t = String(text ?? "").toLowerCase();
  for (const [id, words] of PLATFORM_WORDS) if (words.some((w) => t.includes(w.toLowerCase()))) return id;
  return "other";
}

export function classify(text: string): Classification {
  const t = String(text ?? "");
  if (INCOME_KEYWORDS.some((w) => t.includes(w))) return { type: "income", catId: "other_in", sub: "" };
  for (const g of CAT_KEYWORDS)
    if (g.words.some((w) => t.includes(w))) return { type: "expense", catId: g.catId, sub: g.sub };
  return { type: "expense", catId: "other_out", sub: "" };
}

/** The line's description, sign and number text, by the first form it fits. */
function amountForm(t: string): { name: string; sign: Sign; num: string } | null {
  const bare = RE_BARE.exec(t);
  if (bare) return { name: "", sign: bare[1] as Sign, num: bare[2] };
  const signed = RE_SIGNED.exec(t);
  if (signed) return { name: signed[1].trim(), sign: signed[2] as Sign, num: signed[3] };
  const sym = RE_SYM.exec(t);
  if (sym) return { name: sym[1].trim(), sign: "", num: sym[2] };
  return null;
}

export function splitAmountLine(line: string): AmountLine | null {
  const t = String(line ?? "")
    .replace(SPACES, " ")
    .trim();
  const f = t ? amountForm(t) : null;
  if (!f) return null;
  const amount = Number(f.num);
  if (!(amount > 0 && amount < MAX_ROW_AMOUNT)) return null;
  if (isSummary(f.name) || isSummary(t)) return null;
  if (f.name && (NUMERIC_ONLY.test(f.name) || len(f.name) === 1)) return null;
  return { name: f.name, amount, sign: f.sign };
}

/** A row as found, with the lines it was read from and a date printed on them. */
interface Found {
  row: OcrRow;
  /** Its name's line (its own line when the name is on it). */
  start: number;
  /** Its amount's line. */
  end: number;
  own: number | null;
}

interface ListRead {
  rows: OcrRow[];
  lines: string[];
  /** The lines a row took its name from. */
  names: Set<number>;
}

/** The lines as the rules read them: spaces made one, no blank lines. */
function linesOf(text: string): string[] {
  return String(text ?? "")
    .split(/\r?\n|\r/)
    .map((l) => l.replace(SPACES, " ").trim())
    .filter(Boolean);
}

/**
 * Each row's day. Payment apps print it in grey under the row's name and amount, so when no date
 * comes before the first row, a row takes the first date after it and before the next one; bank apps
 * head each day's rows with the date, and a row takes the last date before it. A date on the row's
 * own lines wins; a row whose date was not read takes the one before it.
 */
function dateRows(found: Found[], days: (number | null)[], now: number): void {
  const firstDay = days.findIndex((d) => d !== null);
  const below = found.length > 0 && firstDay > found[0]!.start;
  let last: number | null = null;
  found.forEach((f, k) => {
    let day = f.own;
    if (day === null && below) {
      const until = found[k + 1]?.start ?? days.length;
      for (let i = f.end + 1; i < until && day === null; i++) day = days[i] ?? null;
    } else if (day === null) {
      for (let i = f.end; i >= 0 && day === null; i--) day = days[i] ?? null;
    }
    day ??= last;
    f.row.ts = day ?? now;
    last = day;
  });
}

function readList(text: string): ListRead {
  const now = U.now();
  const lines = linesOf(text);
  const days = lines.map((l) => dateIn(l, now));
  const found: Found[] = [];
  const names = new Set<number>();
  let desc = "";
  let descAt = -1;
  lines.forEach((line, i) => {
    const al = splitAmountLine(line);
    if (al) {
      const own = cleanName(al.name);
      const name = own || desc;
      const start = own ? i : descAt;
      if (len(name) < 2) return;
      names.add(i).add(start);
      // Neighbouring tiles overlap, so the same row can be read twice in a row.
      if (found.slice(-2).some((f) => f.row.name === name && f.row.amount === al.amount)) return;
      const row = { name, amount: al.amount, sign: al.sign, ts: now };
      found.push({ row, start, end: i, own: days[i] ?? days[start] ?? null });
      desc = "";
      descAt = -1;
      return;
    }
    const n = len(line);
    if (n < 2 || n > 30 || TIME_ONLY.test(line) || isSummary(line)) return;
    const name = cleanName(line);
    if (len(name) < 2) return;
    desc = name;
    descAt = i;
  });
  dateRows(found, days, now);
  return { rows: found.map((f) => f.row), lines, names };
}

export function parseList(text: string): OcrRow[] {
  return readList(text).rows;
}

const cents = (yuan: number): number => U.toCents(yuan.toFixed(2));

export function rowToEntry(row: OcrRow): ScanEntry {
  const c = classify(row.name);
  const type: TxType = row.sign === "+" ? "income" : row.sign === "-" ? "expense" : c.type;
  const visible = Icons.CATEGORIES.some((k) => k.id === c.catId && k.kind === type);
  return {
    type,
    amount: cents(row.amount),
    catId: visible ? c.catId : type === "income" ? "other_in" : "other_out",
    sub: visible ? c.sub || "" : "",
    merchant: row.name,
    note: row.name,
    ts: row.ts,
    confidence: null,
    engine: "ocr",
  };
}

export function extractAmount(text: string): number {
  const t = String(text ?? "")
    .replace(/[,，]/g, "")
    .replace(SPACES, " ");
  for (const re of [...AMOUNT_LABELS, CURRENCY_AMOUNT]) {
    const m = re.exec(t);
    if (!m) continue;
    const n = Number(m[1]);
    if (n > 0 && n < MAX_LABEL_AMOUNT) return n;
  }
  let best = 0;
  for (const m of t.matchAll(TWO_DECIMALS)) {
    const n = Number(m[0]);
    if (n > 0 && n < MAX_ROW_AMOUNT && n > best) best = n;
  }
  return best;
}

export function extractDate(text: string): number {
  const now = U.now();
  return dateIn(String(text ?? ""), now) ?? now;
}

export function extractMerchant(text: string): string {
  for (const l of linesOf(text).map(cleanName)) {
    const n = len(l);
    if (n < 2 || n > 24) continue;
    if (MERCHANT_SKIP.some((p) => l.startsWith(p))) continue;
    if (MERCHANT_NUMERIC.test(l)) continue;
    if (n < 8 && l.endsWith("元")) continue;
    return l;
  }
  return "";
}

export function parseSingle(text: string): ScanEntry[] {
  const amount = extractAmount(text);
  if (!(amount > 0)) return [];
  const c = classify(text);
  const merchant = extractMerchant(text);
  return [
    {
      type: c.type,
      amount: cents(amount),
      catId: c.catId,
      sub: c.sub,
      merchant,
      note: merchant,
      ts: extractDate(text),
      confidence: null,
      engine: "ocr",
    },
  ];
}

export function parse(text: string): ScanResult {
  const raw = String(text ?? "");
  const read = readList(raw);
  const rows = read.rows;
  const strong = STRONG_MARK.test(raw);
  const list = rows.length >= 3 || (rows.length === 2 && !strong);
  const entries = list ? rows.map(rowToEntry) : parseSingle(raw);
  // A list names its app in its title and tabs; a row's merchant ("美团外卖") names only the shop.
  const marks = list ? read.lines.filter((_, i) => !read.names.has(i)).join("\n") : raw;
  return {
    platform: detectPlatform(marks),
    entries,
    mode: list ? "list" : "single",
    warning: entries.length ? "" : MSG.noAmount,
    engine: "ocr",
    rawText: raw,
  };
}
