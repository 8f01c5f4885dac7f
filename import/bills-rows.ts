// Statement rows to entries: finds the header row and what each column holds, reads every data
// row into a BillEntry (direction, cents, local time, category, note, import key) and words the
// warnings. Synchronous and free of State; the only neighbour asked is the keyword classifier.
import type { TxType } from "../store/types";
import { MSG } from "./bills-messages";
import {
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
  ["date", ["交易日期", "记账日期", "入账日期", "发生日期", "交易发生日期", "日期"]],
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
  /** Where the platform is sought; the rows joined when absent. */
  text?: string;
}

export interface Classification {
  catId: string;
  sub: string;
}

const hasAny = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

/** A header cell without white space and parentheses, so "金额 (元)" reads as 金额元. */
function normHead(cell: unknown): string {
  return String(cell ?? "").replace(/[\s()（）]/g, "");
}

const HINTS_NORM = COL_HINTS.map(([key, words]) => [key, words.map(normHead)] as const);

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
    const { map, score } = claim(row.slice(0, HEAD_CELLS).map(normHead));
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

/**
 * The local time a statement's date-time text names, or null.
 * @example parseTs("2026年6月11日") // local midnight of 11 June 2026
 */
export function parseTs(text: string): number | null {
  const t = String(text ?? "").trim();
  if (!t) return null;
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
 * Signed cents of an amount cell; 0 when it holds none.
 * @example
 * parseAmount("(25.80)") // -2580
 * parseAmount("¥1,234.5元") // 123450
 * parseAmount("1.234") // 123
 */
export function parseAmount(text: string): number {
  let t = String(text ?? "").trim();
  if (!t) return 0;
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

/**
 * The import key of a row's key text: "b" and the base-36 32-bit FNV-1a hash over its UTF-16 units.
 * @example hashKey("abc") // "b7aigaz"
 */
export function hashKey(text: string): string {
  let h = 2166136261;
  const s = String(text ?? "");
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return `b${(h >>> 0).toString(36)}`;
}

function direction(io: string): TxType | null {
  if (hasAny(io, IO_IN)) return "income";
  if (hasAny(io, IO_OUT)) return "expense";
  return null;
}

function noteOf(merchant: string, product: string, kind: string, note: string): string {
  let n = merchant || product || kind || "";
  if (merchant && product && merchant !== product) n = `${merchant}${MSG.sep}${product}`;
  if (!n) n = note;
  return U.cut(n.replace(/\s+/g, " "), NOTE_MAX);
}

function isRepeatedHeader(joined: string): boolean {
  return hasAny(joined, ["交易日期", "记账日期", "交易时间"]) && hasAny(joined, ["金额", "发生额"]);
}

const SERIAL = /^\d{5}(?:\.\d+)?$/;

/** Date and time cells holding Excel serial numbers become the wall-clock texts they name. */
function convertSerials(rows: Rows, header: HeaderMatch): void {
  for (const key of ["date", "time"] as const) {
    const col = header.map[key];
    if (col === undefined) continue;
    for (let r = header.idx + 1; r < rows.length; r++) {
      const row = rows[r];
      const cell = row?.[col];
      if (typeof cell !== "string" || !SERIAL.test(cell.trim())) continue;
      const text = serialToYmd(Number(cell.trim()));
      if (text) row![col] = text;
    }
  }
}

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

/** A table read from a statement file, as a ParsedBill; throws a BillError when it holds no entry. */
export function parseRows(rows: Rows, options: ParseOptions = {}): ParsedBill {
  if (!Array.isArray(rows) || rows.length === 0) throw new BillError(MSG.empty);
  const header = detectHeader(rows);
  if (!header) throw new BillError(MSG.noHeader(candidate(rows)));
  const platform = detectPlatform(options.text ?? rowsText(rows));
  const engine: Engine = options.engine ?? "csv";
  if (options.fromXlsx) convertSerials(rows, header);

  const { map } = header;
  const skipped = { neutral: 0, bad: 0, cont: 0 };
  const entries: BillEntry[] = [];
  for (let r = header.idx + 1; r < rows.length; r++) {
    const row = rows[r];
    if (!Array.isArray(row) || row.length < 2) continue;
    const joined = row.join(" ").trim();
    if (/^(?:-{3,}|={3,})/.test(joined) || isRepeatedHeader(joined)) continue;
    const cell = (key: ColKey) => {
      const i = map[key];
      return i === undefined ? "" : String(row[i] ?? "").trim();
    };

    const ts = parseTs(combineDateTime(cell("date"), cell("time")));
    const out = map.amtOut === undefined ? 0 : Math.abs(parseAmount(cell("amtOut")));
    const inn = map.amtIn === undefined ? 0 : Math.abs(parseAmount(cell("amtIn")));
    const raw = out === 0 && inn === 0 ? parseAmount(cell("amount")) : 0;
    const amount = out || inn || Math.abs(raw);
    if (!amount && ts === null) {
      if (engine === "pdf") skipped.cont++;
      else skipped.bad++;
      continue;
    }
    if (!amount || ts === null) {
      skipped.bad++;
      continue;
    }

    let type: TxType;
    if (map.io !== undefined) {
      const dir = direction(cell("io"));
      if (!dir) {
        skipped.neutral++;
        continue;
      }
      type = dir;
    } else if (out || inn) {
      type = inn && !out ? "income" : "expense";
    } else if (raw < 0) {
      type = "expense";
    } else if (/^[\s¥￥]*\+/.test(cell("amount"))) {
      type = "income";
    } else {
      const probe = [cell("kind"), cell("product"), cell("merchant"), cell("note")].join(" ");
      type = hasAny(probe, IN_WORDS) && !hasAny(probe, OUT_WORDS) ? "income" : "expense";
    }

    const merchant = cell("merchant");
    const product = cell("product");
    const kind = cell("kind");
    const note = cell("note");
    const { catId, sub } = classifyFor([merchant, product, kind, note].join(" "), type);
    const keyRef = cell("orderNo") || merchant || product || "";
    entries.push({
      type,
      amount,
      catId,
      sub,
      merchant: merchant || product || "",
      product,
      note: noteOf(merchant, product, kind, note),
      ts,
      srcKey: hashKey(`${platform}|${ts}|${amount}|${keyRef}`),
    });
  }
  if (entries.length === 0) throw new BillError(MSG.noEntries(skipped.neutral));
  entries.sort((a, b) => a.ts - b.ts);

  const warnings: string[] = [];
  if (skipped.neutral) warnings.push(MSG.skippedNeutral(skipped.neutral));
  if (skipped.bad) warnings.push(MSG.skippedBad(skipped.bad));
  return { platform, entries, skipped, warning: warnings.join(MSG.warnJoin), engine };
}
