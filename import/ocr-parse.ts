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
const DATE_FULL = /20(\d{2})[-/年.](\d{1,2})[-/月.](\d{1,2})/;
const DATE_MD = /(\d{1,2})[-/月](\d{1,2})日?/;
const TIME_ONLY = /^\d{1,2}:\d{2}(?::\d{2})?$/;
const NUM = String.raw`(\d{1,7}(?:\.\d{1,2})?)`;
const RE_SIGNED = new RegExp(String.raw`^(.*?)([+-])\s*[¥￥]?\s*${NUM}\s*$`);
const RE_SYM = new RegExp(String.raw`^(.*?)[¥￥]\s*${NUM}\s*$`);
const RE_BARE = /^([+-]?)(\d{1,7}\.\d{1,2})$/;
/** A date, a time or a percentage: no description of a purchase. */
const NUMERIC_ONLY = /^[\d\s.:+%-]+$/;

const AMOUNT_LABELS = [
  "实付(?:金额)?",
  "实付款",
  "支付金额",
  "付款金额",
  "合计",
  "总计",
  "订单金额",
  "小计",
  "金额",
].map((l) => new RegExp(String.raw`${l}[^\d]{0,8}(\d+(?:\.\d{1,2})?)`));
const CURRENCY_AMOUNT = /[¥￥]\s*(\d+(?:\.\d{1,2})?)/;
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
  "优惠",
  "商品",
  "数量",
  "￥",
  "¥",
];
const MERCHANT_NUMERIC = /^[\d\s.:%-]+$/;

/** Length in characters, not UTF-16 units. */
const len = (s: string): number => Array.from(s).length;

const isSummary = (s: string): boolean => SUMMARY_WORDS.some((w) => s.startsWith(w));

/** Local noon of a calendar day, or null when the day does not exist. */
function noonOf(y: number, m: number, d: number): number | null {
  const t = new Date(y, m - 1, d, 12);
  return t.getFullYear() === y && t.getMonth() === m - 1 && t.getDate() === d ? t.getTime() : null;
}

/**
 * The day a line names, at local noon: a full date, else a month and day of this year that is not
 * past tomorrow (a later one is last year's screenshot misread, so it names no day). Null for none.
 */
function dateIn(text: string, now: number): number | null {
  const full = DATE_FULL.exec(text);
  if (full) return noonOf(2000 + Number(full[1]), Number(full[2]), Number(full[3]));
  const md = DATE_MD.exec(text);
  if (!md) return null;
  const t = noonOf(new Date(now).getFullYear(), Number(md[1]), Number(md[2]));
  return t !== null && t <= now + DAY_MS ? t : null;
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
  const t = String(line ?? "").trim();
  const f = t ? amountForm(t) : null;
  if (!f) return null;
  const amount = Number(f.num);
  if (!(amount > 0 && amount < MAX_ROW_AMOUNT)) return null;
  if (isSummary(f.name) || isSummary(t)) return null;
  if (f.name && (NUMERIC_ONLY.test(f.name) || len(f.name) === 1)) return null;
  return { name: f.name, amount, sign: f.sign };
}

export function parseList(text: string): OcrRow[] {
  const now = U.now();
  const lines = String(text ?? "")
    .split(/\r?\n|\r/)
    .map((l) =>
      l
        .replace(/\u00a0/g, " ")
        .replace(/\s+/g, " ")
        .trim(),
    )
    .filter(Boolean);
  const rows: OcrRow[] = [];
  let desc = "";
  let day: number | null = null;
  for (const line of lines) {
    day = dateIn(line, now) ?? day;
    const al = splitAmountLine(line);
    if (al) {
      const name = al.name || desc;
      if (len(name) < 2) continue;
      // Neighbouring tiles overlap, so the same row can be read twice in a row.
      if (rows.slice(-2).some((r) => r.name === name && r.amount === al.amount)) continue;
      rows.push({ name, amount: al.amount, sign: al.sign, ts: day ?? now });
      desc = "";
      continue;
    }
    const n = len(line);
    if (n >= 2 && n <= 30 && !TIME_ONLY.test(line) && !isSummary(line)) desc = line;
  }
  return rows;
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
  const t = String(text ?? "").replace(/[,，]/g, "");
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
  const lines = String(text ?? "")
    .split(/\r?\n|\r/)
    .map((l) => l.trim())
    .filter(Boolean);
  for (const l of lines) {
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
  const rows = parseList(raw);
  const strong = STRONG_MARK.test(raw);
  const list = rows.length >= 3 || (rows.length === 2 && !strong);
  const entries = list ? rows.map(rowToEntry) : parseSingle(raw);
  return {
    platform: detectPlatform(raw),
    entries,
    mode: list ? "list" : "single",
    warning: entries.length ? "" : MSG.noAmount,
    engine: "ocr",
    rawText: raw,
  };
}
