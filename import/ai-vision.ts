// Reading a screenshot with the vision model of the user's provider, and turning the model's free
// reply into entries that are safe to show and save: whole cents above 0, known categories, the
// category's own sub-tags, bounded texts and local times.

import type { ScanEngine, ScanEntry, ScanResult } from "../types/scan";
import { cfg, chatJSON, isRecord, ready, text } from "./ai-client";

export type { ScanEngine, ScanEntry, ScanResult };

export const VISION_MSG = {
  notReady: "还没有配置 AI 接口",
  noVisionModel: "当前服务没有填写视觉模型，无法识图",
  ask: "识别这张截图里的账目。",
} as const;

export const SCAN_SYS = `你是一个记账 App 的截图识别引擎。
用户会上传一张截图，可能是微信支付、支付宝、拼多多、美团、淘宝或银行 App 的账单或订单详情。
请从中提取一笔或多笔支出或收入，并为每一笔分类。

金额规则：
- 取实际支付的金额或合计（"实付金额"、"实付款"、"合计"、"总计"）。
- 不要取原价、划线价、优惠前金额、优惠券面额或余额。
- 一个订单里有多件商品时，金额是整个订单的实付合计，商品列在 items 字段里。
- 金额一律写成数字字符串，例如 "25.80"，不带货币符号和千分位。
- 看不清金额时写 "0"。

类型规则：
- type 只能是 "expense" 或 "income"。
- 退款、收到的红包算 income。

分类规则：catId 只能是下面 22 个之一：
支出：food 餐饮、market 买菜、transport 交通、shopping 购物、housing 居住、fun 娱乐、health 医疗、study 学习、social 人情、comm 通讯、pet 宠物、baby 育儿、travel 旅行、beauty 美容、car 汽车、other_out 其他支出
收入：salary 工资、bonus 奖金、invest 理财、parttime 兼职、gift_in 红包收入、other_in 其他收入

二级标签：sub 从该分类常用的二级标签里选，例如餐饮的 早餐、午餐、晚餐、夜宵、外卖、饮品、零食；没有合适的就写 ""。

时间：ts 写成 "YYYY-MM-DD HH:mm"；截图里没有日期时用今天的日期。

商户：merchant 写商户名或订单标题，例如 "麦当劳"、"拼多多订单：纸巾 3 包"。

只输出一个 JSON 对象，不要代码块，不要解释，格式如下：
{
  "platform": "wechat|alipay|pdd|meituan|taobao|bank|other",
  "entries": [
    {
      "type": "expense",
      "amount": "25.80",
      "catId": "food",
      "sub": "午餐",
      "merchant": "麦当劳",
      "note": "",
      "ts": "2025-01-15 12:30",
      "confidence": 0.92,
      "items": []
    }
  ],
  "warning": "一句话说明看不清或不确定的地方，没有就写空字符串"
}

截图里有多个订单时，entries 可以有多条；只写截图里真实出现的记录，不要编造。`;

const MERCHANT_MAX = 40;
const NOTE_MAX = 60;
const TIME_RE = /(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{2}))?/;

/**
 * A model's time text as local time; now when it names no date.
 * @example scanTime("2025-02-30 08:00") // 2 March 2025, 08:00 local
 */
export function scanTime(v: unknown): number {
  const m = v === undefined || v === null ? null : TIME_RE.exec(text(v));
  if (!m) return U.now();
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const h = m[4] !== undefined ? Number(m[4]) : 12;
  const mi = m[5] !== undefined ? Number(m[5]) : 0;
  const t = new Date(y, mo - 1, d, h, mi).getTime();
  return Number.isFinite(t) ? t : U.now();
}

function entryOf(raw: unknown, engine: ScanEngine): ScanEntry | null {
  if (!isRecord(raw)) return null;
  // The minus sign goes with the other stray characters: a refund written "-25.80" is 25.80.
  const amount = U.toCents(text(raw.amount).replace(/[^0-9.]/g, ""));
  if (!(amount > 0)) return null;
  const type = raw.type === "income" ? "income" : "expense";
  let catId = text(raw.catId).trim();
  if (!Icons.CAT_MAP.has(catId)) catId = type === "income" ? "other_in" : "other_out";
  let sub = text(raw.sub).trim();
  if (sub !== "" && !Icons.cat(catId).subs.includes(sub)) sub = "";
  return {
    type,
    amount,
    catId,
    sub,
    merchant: U.cut(text(raw.merchant).trim(), MERCHANT_MAX),
    note: U.cut(text(raw.note).trim(), NOTE_MAX),
    ts: scanTime(raw.ts),
    confidence: typeof raw.confidence === "number" && Number.isFinite(raw.confidence) ? raw.confidence : null,
    engine,
  };
}

/** A model's reply as a ScanResult; never throws, whatever the reply is. */
export function normalizeScan(data: unknown, engine?: ScanEngine): ScanResult {
  const eng: ScanEngine = engine || "ai";
  const d = isRecord(data) ? data : {};
  const list: unknown[] = Array.isArray(d.entries)
    ? d.entries
    : d.amount !== undefined && d.amount !== null && text(d.amount) !== ""
      ? [d]
      : [];
  const entries: ScanEntry[] = [];
  for (const raw of list) {
    const e = entryOf(raw, eng);
    if (e) entries.push(e);
  }
  return { platform: text(d.platform) || "other", entries, warning: text(d.warning), engine: eng };
}

/** One vision request on the picture (a data URL); fails with the text to show the user. */
export async function visionScan(imageDataUrl: string): Promise<ScanResult> {
  if (!ready()) throw new Error(VISION_MSG.notReady);
  const visionModel = text(cfg().visionModel);
  if (visionModel === "") throw new Error(VISION_MSG.noVisionModel);
  const r = await chatJSON({
    system: SCAN_SYS,
    model: visionModel,
    temperature: 0.1,
    maxTokens: 1600,
    messages: [
      {
        role: "user",
        content: [
          { type: "text", text: VISION_MSG.ask },
          { type: "image_url", image_url: { url: imageDataUrl } },
        ],
      },
    ],
  });
  return normalizeScan(r.data, "ai");
}
