import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  BANK_DETAIL,
  MEITUAN_REFUND,
  PDD_ORDER,
  WECHAT_LIST,
  WECHAT_LIST_TILE2,
} from "./fixtures/ocr-fixtures";
import { MSG } from "./ocr-messages";
import {
  classify,
  detectPlatform,
  extractAmount,
  extractMerchant,
  parse,
  parseList,
  rowToEntry,
  splitAmountLine,
} from "./ocr-parse";

const NOW = new Date(2025, 2, 6, 10, 0).getTime();
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();

beforeEach(() => U.setClock(() => NOW));
afterEach(() => {
  U.setClock(null);
  Icons.setCustom();
});

describe("detectPlatform", () => {
  it.each([
    ["微信支付 账单", "wechat"],
    ["WECHAT PAY", "wechat"],
    ["微信 拼多多", "wechat"],
    ["花呗账单", "alipay"],
    ["拼多多 订单", "pdd"],
    ["pdd", "pdd"],
    ["饿了么", "meituan"],
    ["天猫超市", "taobao"],
    ["借记卡 尾号1234", "bank"],
    ["京东", "other"],
    ["", "other"],
  ])("%s → %s", (text, id) => expect(detectPlatform(text)).toBe(id));
});

describe("classify", () => {
  it.each([
    ["美团外卖", "expense", "food", "外卖"],
    ["星巴克", "expense", "food", "饮料"],
    ["苹果 2斤", "expense", "market", "水果"],
    ["哈啰骑行", "expense", "transport", "共享单车"],
    ["洗车", "expense", "car", "保养"],
    ["门票", "expense", "fun", "演出"],
    ["美团外卖 退款", "income", "other_in", ""],
    ["工资", "income", "other_in", ""],
    ["不认识的东西", "expense", "other_out", ""],
    ["", "expense", "other_out", ""],
  ])("%s → %s %s %s", (text, type, catId, sub) => expect(classify(text)).toEqual({ type, catId, sub }));
});

describe("splitAmountLine", () => {
  it.each([
    ["美团外卖 -25.80", { name: "美团外卖", amount: 25.8, sign: "-" }],
    ["美团外卖 - ¥ 25.80 ", { name: "美团外卖", amount: 25.8, sign: "-" }],
    ["星巴克 ¥31.00", { name: "星巴克", amount: 31, sign: "" }],
    ["星巴克 ￥31", { name: "星巴克", amount: 31, sign: "" }],
    ["转账 +200", { name: "转账", amount: 200, sign: "+" }],
    ["转账-来自 小王 +200.00", { name: "转账-来自 小王", amount: 200, sign: "+" }],
    ["25.80", { name: "", amount: 25.8, sign: "" }],
    ["+25.8", { name: "", amount: 25.8, sign: "+" }],
    ["25", null],
    ["", null],
    ["本月支出 ¥120.00", null],
    ["支出 -25.80", null],
    ["2025-03-05", null],
    ["12:30", null],
    ["A -5.00", null],
    ["余额 ¥0.00", null],
    ["大额 ¥1000000", null],
    ["大额 ¥999999.99", { name: "大额", amount: 999999.99, sign: "" }],
    ["编号 12345678.00", null],
  ])("%s", (line, want) => expect(splitAmountLine(line)).toEqual(want));
});

describe("parseList", () => {
  const names = (text: string) => parseList(text).map((r) => `${r.name} ${r.sign}${r.amount}`);

  it.each([
    ["瑞幸咖啡\n25.80", ["瑞幸咖啡 25.8"]],
    ["12:30\n25.80", []],
    ["本月支出 ¥120.00", []],
    ["美团外卖 -25.80\n美团外卖 -25.80", ["美团外卖 -25.8"]],
    [
      "美团外卖 -25.80\n滴滴 -9.00\n地铁 -3.00\n美团外卖 -25.80",
      ["美团外卖 -25.8", "滴滴 -9", "地铁 -3", "美团外卖 -25.8"],
    ],
    ["瑞幸咖啡\n25.80\n12.00", ["瑞幸咖啡 25.8"]],
    ["A\n25.80\n瑞幸\u00a0\u00a0 咖啡\n-3.50", ["瑞幸 咖啡 -3.5"]],
  ])("%j", (text, want) => expect(names(text)).toEqual(want));

  it("dates a row by the last date line before or on it", () => {
    const rows = parseList("滴滴 -9.00\n2025-03-01\n地铁 -3.00\n3月2日 公交 -2.00\n12月30日\n早餐 -6.00");
    // 30 December of this year is past tomorrow: it names no day, the earlier one holds.
    expect(rows.map((r) => r.ts)).toEqual([NOW, noon(2025, 3, 1), noon(2025, 3, 2), noon(2025, 3, 2)]);
  });
});

describe("rowToEntry", () => {
  const entry = (line: string) => rowToEntry(parseList(line)[0]);

  it.each([
    ["美团外卖 -25.80", "expense", "food", "外卖", 2580],
    ["星巴克 ¥31.00", "expense", "food", "饮料", 3100],
    ["美团外卖 +25.80", "income", "other_in", "", 2580],
    ["转账 +200", "income", "other_in", "", 20000],
    ["工资 ¥8000.00", "income", "other_in", "", 800000],
    ["退款手续费 -1.10", "expense", "other_out", "", 110],
  ])("%s", (line, type, catId, sub, amount) => {
    expect(entry(line)).toEqual({
      type,
      amount,
      catId,
      sub,
      merchant: line.split(" ")[0],
      note: line.split(" ")[0],
      ts: NOW,
      confidence: null,
      engine: "ocr",
    });
  });

  it("falls back when the category is hidden", () => {
    Icons.setCustom({ hidden: ["food"] });
    expect(entry("美团外卖 -25.80")).toMatchObject({ type: "expense", catId: "other_out", sub: "" });
  });
});

describe("extractAmount and extractMerchant", () => {
  it.each([
    ["实付款 ¥ 25.80", 25.8],
    ["合计：1,234.50", 1234.5],
    ["合计：1，234.50", 1234.5],
    ["实付 0.00\n¥ 12.00", 12],
    ["金额 99999999\n¥8.00", 8],
    ["商品 12.50\n运费 3.00\n共 15.50\n编号 12345678.90", 15.5],
    ["订单号 2025030512\n数量 2", 0],
  ])("%j → %s", (text, yuan) => expect(extractAmount(text)).toBe(yuan));

  it.each([
    ["支付成功\n星巴克咖啡\n¥31.00", "星巴克咖啡"],
    ["美团\nA\n12.00元\n2025-03-05 12:30\n  海底捞火锅  ", "海底捞火锅"],
    ["这是一个非常非常非常非常非常非常长的商户名称超过二十四\n小店", "小店"],
    ["支付成功\n¥31.00", ""],
  ])("merchant of %j", (text, want) => expect(extractMerchant(text)).toBe(want));
});

describe("parse", () => {
  it.each([
    ["三行金额和实付", "滴滴 -9.00\n地铁 -3.00\n公交 -2.00\n实付 14.00", "list", 3],
    ["两行金额和实付", "商品A ¥10.00\n实付 ¥10.00", "single", 1],
    ["两行金额", "滴滴 -9.00\n地铁 -3.00", "list", 2],
  ])("%s", (_, text, mode, n) => {
    const r = parse(text);
    expect([r.mode, r.entries.length]).toEqual([mode, n]);
  });

  it("warns when nothing reads as an amount", () => {
    expect(parse("订单号 2025030512\n数量 2")).toEqual({
      platform: "other",
      entries: [],
      mode: "single",
      warning: MSG.noAmount,
      engine: "ocr",
      rawText: "订单号 2025030512\n数量 2",
    });
  });

  const brief = (text: string) =>
    parse(text).entries.map((e) => [e.merchant, e.type, e.amount, e.catId, e.sub, e.ts]);

  it("reads a payment app's bill list across overlapping tiles", () => {
    const r = parse(`${WECHAT_LIST}\n${WECHAT_LIST_TILE2}`);
    expect([r.platform, r.mode, r.warning]).toEqual(["wechat", "list", ""]);
    expect(brief(`${WECHAT_LIST}\n${WECHAT_LIST_TILE2}`)).toEqual([
      ["美团外卖", "expense", 2580, "food", "外卖", NOW],
      ["滴滴出行", "expense", 1850, "transport", "打车", noon(2025, 3, 5)],
      ["转账-来自 小王", "income", 20000, "other_in", "", noon(2025, 3, 5)],
      ["瑞幸咖啡", "expense", 1290, "food", "饮料", noon(2025, 3, 4)],
      ["永辉超市", "expense", 8640, "market", "超市", noon(2025, 3, 4)],
    ]);
  });

  it.each([
    [
      "shopping order",
      PDD_ORDER,
      "pdd",
      ["家用抽纸 3层 24包 纸巾", "expense", 2990, "shopping", "日用品", noon(2025, 3, 5)],
    ],
    [
      "bank detail",
      BANK_DETAIL,
      "bank",
      ["优衣库上海店", "expense", 123450, "shopping", "衣服", noon(2025, 3, 5)],
    ],
    [
      "refunded order",
      MEITUAN_REFUND,
      "meituan",
      ["订单已退款", "income", 3600, "other_in", "", noon(2025, 3, 5)],
    ],
  ])("reads a %s as one entry", (_, text, platform, entry) => {
    const r = parse(text);
    expect([r.platform, r.mode, r.warning]).toEqual([platform, "single", ""]);
    expect(brief(text)).toEqual([entry]);
  });
});
