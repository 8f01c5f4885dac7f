/*
 * Pins what the text parser makes of recognised screenshots, working up from its helpers to the
 * whole path. Small strings go through platform detection, classification, line splitting, list
 * reading and field extraction on their own. Then parse runs on whole texts and fixtures, where
 * mode, platform and entries must agree. The clock is held at one moment for each case, so an
 * entry without a date has a known timestamp. Amounts are yuan in the helpers and cents once a row
 * has become an entry.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  BANK_DETAIL,
  MEITUAN_REFUND,
  PDD_ORDER,
  SHOP_RECEIPT,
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

/**
 * The month argument of Date counts from zero, so this is 10:00 local time on 6 March 2025.
 */
const NOW = new Date(2025, 2, 6, 10, 0).getTime();
/**
 * Takes the month as people write it: noon(2025, 3, 5) is 12:00 local time on 5 March. An entry
 * with a date but no expected time of day is compared with this.
 */
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();

beforeEach(() => U.setClock(() => NOW));
// The clock and the icon settings live outside the cases, so both are put back after each one.
// Otherwise the category hidden in one test could change what later tests classify.
afterEach(() => {
  U.setClock(null);
  Icons.setCustom();
});

describe("detectPlatform", () => {
  // Table order decides between two apps: 微信 拼多多 is wechat because wechat comes before pdd in
  // PLATFORM_WORDS. Case does not matter, and text without a listed word gives "other".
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
  // Several words here sit in more than one group, and the earlier group must win: 苹果 is fruit
  // before it is electronics, 洗车 is 保养 before 洗车, 门票 is a show before a trip. An income word
  // outranks any category word, so 美团外卖 退款 is income.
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
  // A whole number counts only with a sign or currency mark: ￥31 and +200 pass, a bare 25 does
  // not. The range is above zero and below a million, so 999999.99 is kept and 1000000 refused.
  // Month totals are refused, yet a month inside a name, as in 12月会员费, is not enough to refuse the
  // row.
  it.each([
    ["美团外卖 -25.80", { name: "美团外卖", amount: 25.8, sign: "-" }],
    ["美团外卖 - ¥ 25.80 ", { name: "美团外卖", amount: 25.8, sign: "-" }],
    ["星巴克 ¥31.00", { name: "星巴克", amount: 31, sign: "" }],
    ["星巴克 ￥31", { name: "星巴克", amount: 31, sign: "" }],
    ["转账 +200", { name: "转账", amount: 200, sign: "+" }],
    ["转账-来自 小王 +200.00", { name: "转账-来自 小王", amount: 200, sign: "+" }],
    ["转账-来自   小王          +200.00", { name: "转账-来自 小王", amount: 200, sign: "+" }],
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
    ["2026年12月 支出¥2,486.30 收入¥400.00", null],
    ["12月 ▾ 支出 ¥2,486.30 收入 ¥400.00", null],
    // a dark screen's totals, as the engine reads them
    ["2026年12月 支出流,486.30 Ug \\¥400.00", null],
    ["12月会员费 -25.00", { name: "12月会员费", amount: 25, sign: "-" }],
  ])("%s", (line, want) => expect(splitAmountLine(line)).toEqual(want));
});

describe("parseList", () => {
  // The amount is a number by now, so 25.80 prints as 25.8.
  const names = (text: string) => parseList(text).map((r) => `${r.name} ${r.sign}${r.amount}`);

  // An amount alone on its line takes the line above as its name, once: after 瑞幸咖啡 has gone to
  // 25.80, the 12.00 below has none and is dropped. A time or month heading cannot be a name. A
  // row repeated at once is taken as one purchase, but the same row after two others counts again.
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
    ["2026年12月\n-25.80", []],
    ["2026年12月 支出¥2,486.30 收入¥400.00\n美团外卖 -32.50", ["美团外卖 -32.5"]],
  ])("%j", (text, want) => expect(names(text)).toEqual(want));

  // Stray marks and letters go, but real names that start alike must survive: ES before 国家电网电费 is
  // dropped while KFC, T3 and leading digits such as 7 or 85 stay.
  it.each([
    ["(0) 美团外卖 -25.80", "美团外卖"],
    ["(¥)  永辉超市            -25.80", "永辉超市"],
    ["（0） 饿了么 -25.80", "饿了么"],
    ["© 滴滴出行\n-25.80", "滴滴出行"],
    ["O 瑞幸咖啡 -25.80", "瑞幸咖啡"],
    ["@) 全家便利店 -25.80", "全家便利店"],
    ["ES 国家电网电费 -25.80", "国家电网电费"],
    ["KFC 肯德基 -25.80", "KFC 肯德基"],
    ["T3 出行 -25.80", "T3 出行"],
    ["Apple Store -25.80", "Apple Store"],
    ["O2O -25.80", "O2O"],
    ["7 天酒店 -25.80", "7 天酒店"],
    ["1 点点 -25.80", "1 点点"],
    ["85 度C -25.80", "85 度C"],
  ])("drops the icon read before the name in %j", (text, name) => {
    expect(names(text)).toEqual([`${name} -25.8`]);
  });
});

describe("rowToEntry", () => {
  const entry = (line: string) => rowToEntry(parseList(line)[0]);

  // The printed sign beats the words: +25.80 makes a meal income, and a minus keeps 退款手续费 an
  // expense despite 退款. Without a sign the words decide, as with 工资.
  it.each([
    ["美团外卖 -25.80", "expense", "food", "外卖", 2580],
    ["星巴克 ¥31.00", "expense", "food", "饮料", 3100],
    ["美团外卖 +25.80", "income", "other_in", "", 2580],
    ["转账 +200", "income", "other_in", "", 20000],
    ["工资 ¥8000.00", "income", "other_in", "", 800000],
    ["退款手续费 -1.10", "expense", "other_out", "", 110],
  ])("%s", (line, type, catId, sub, amount) => {
    // Splitting at the first space gives the expected merchant only because no name in this table
    // contains a space. The rows carry no date, so the timestamp is the held clock.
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
  // The result is in yuan, and 0 means nothing was found. What was paid beats what was due, even
  // when printed later: 应付 40.20 then 实付 38.20 gives 38.2. A count such as 合计数量 6 is not a total.
  it.each([
    ["实付款 ¥ 25.80", 25.8],
    ["合计：1,234.50", 1234.5],
    ["合计：1，234.50", 1234.5],
    ["实付 0.00\n¥ 12.00", 12],
    ["金额 99999999\n¥8.00", 8],
    ["商品 12.50\n运费 3.00\n共 15.50\n编号 12345678.90", 15.5],
    ["订单号 2025030512\n数量 2", 0],
    // the engine keeps the spaces between a label and its value far to the right
    ["实付:                 38.20", 38.2],
    ["商品 数量 金额\n农夫山泉550ml 2 4.00\n合计:                 40.20", 40.2],
    ["合计数量                 6\n应付:                 40.20", 40.2],
    ["合计数量 6\n应付: 40.20\n实付: 38.20", 38.2],
    ["应付金额 ¥40.20", 40.2],
    // a number inside a product's name is no amount
    ["商品 数量 金额\n农夫山泉550ml 2 4.00", 4],
    ["金额\n农夫山泉550 2 4.00", 4],
    ["金额 500克 ¥12.00", 12],
    ["实付金额38.20", 38.2],
    ["实付款¥29.90\n支付方式 零钱", 29.9],
    ["合计 3件 ¥40.20", 40.2],
  ])("%j → %s", (text, yuan) => expect(extractAmount(text)).toBe(yuan));

  // Status words, times, amounts, one-letter lines and overlong names are passed over until a
  // usable line is found; with none left the result is an empty string.
  it.each([
    ["支付成功\n星巴克咖啡\n¥31.00", "星巴克咖啡"],
    ["美团\nA\n12.00元\n2025-03-05 12:30\n  海底捞火锅  ", "海底捞火锅"],
    ["这是一个非常非常非常非常非常非常长的商户名称超过二十四\n小店", "小店"],
    ["支付成功\n¥31.00", ""],
    ["9:41\n电子小票\n全家便利店   人民广场店", "全家便利店 人民广场店"],
    ["© 星巴克咖啡\n¥31.00", "星巴克咖啡"],
  ])("merchant of %j", (text, want) => expect(extractMerchant(text)).toBe(want));
});

describe("parse", () => {
  // A payable line tips two amounts towards a single purchase, but three rows beside it still make
  // a list, and the payable line does not become a fourth entry.
  it.each([
    ["三行金额和实付", "滴滴 -9.00\n地铁 -3.00\n公交 -2.00\n实付 14.00", "list", 3],
    ["两行金额和实付", "商品A ¥10.00\n实付 ¥10.00", "single", 1],
    ["两行金额", "滴滴 -9.00\n地铁 -3.00", "list", 2],
  ])("%s", (_, text, mode, n) => {
    const r = parse(text);
    expect([r.mode, r.entries.length]).toEqual([mode, n]);
  });

  // No amount means no entry at all, not one with zero, and the raw text is still handed back.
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
    // Joined by a newline, as recognizeSmart joins its tile texts.
    const r = parse(`${WECHAT_LIST}\n${WECHAT_LIST_TILE2}`);
    expect([r.platform, r.mode, r.warning]).toEqual(["wechat", "list", ""]);
    // Each date is printed under its row.
    expect(brief(`${WECHAT_LIST}\n${WECHAT_LIST_TILE2}`)).toEqual([
      ["美团外卖", "expense", 2580, "food", "外卖", noon(2025, 3, 5)],
      ["滴滴出行", "expense", 1850, "transport", "打车", noon(2025, 3, 5)],
      ["转账-来自 小王", "income", 20000, "other_in", "", noon(2025, 3, 4)],
      ["瑞幸咖啡", "expense", 1290, "food", "饮料", noon(2025, 3, 4)],
      ["永辉超市", "expense", 8640, "market", "超市", noon(2025, 3, 3)],
    ]);
  });

  // A shop bought from must not pass for the app that printed the list: 拼多多 as a row leaves the
  // platform "other", while a title or a tab such as 零钱明细 settles it.
  it.each([
    ["a merchant's name", "美团外卖 -25.80\n滴滴出行 -18.50\n拼多多 -9.90", "other"],
    [
      "a row's name under a title that names the app",
      "支付宝 账单\n美团外卖 -25.80\n滴滴出行 -18.50",
      "alipay",
    ],
    ["the tabs of a list", "美团外卖 -25.80\n滴滴出行 -18.50\n零钱明细", "wechat"],
  ])("takes a list's platform from its marks, not from %s", (_, text, platform) => {
    expect([parse(text).mode, parse(text).platform]).toEqual(["list", platform]);
  });

  it("reads a shop's receipt by its payable line, its spaces made one", () => {
    const r = parse(SHOP_RECEIPT);
    expect([r.platform, r.mode]).toEqual(["wechat", "single"]);
    expect(r.entries.map((e) => [e.merchant, e.type, e.amount, e.ts])).toEqual([
      ["全家便利店 人民广场店", "expense", 3820, noon(2026, 3, 5)],
    ]);
  });

  // The expected tuples follow the order set by brief, with amounts in cents: 123450 is 1,234.50
  // yuan. The refund is booked as other_in, although the platform is still meituan.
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
