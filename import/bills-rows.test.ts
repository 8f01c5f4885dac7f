/*
 * Pins down how rows of cells become entries: finding the header, reading times and amounts,
 * choosing direction and category, building keys, and sorting skipped lines into kinds. The small
 * functions are tested alone first, and parseRows is then run on whole tables, partly through
 * parseText so that the CSV path is covered too. One test uses parseTs, parseAmount and hashKey as
 * the measure for what parseRows does in bulk. Expense categories depend on the global OCR, which
 * a hook removes after each test, so the expected fallback category holds elsewhere.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MSG } from "./bills-messages";
import { parseText } from "./bills-read";
import {
  classifyFor,
  detectHeader,
  detectPlatform,
  hashKey,
  parseAmount,
  parseRows,
  parseTs,
} from "./bills-rows";
import type { Rows } from "./bills-types";
import { ALIPAY_HEAD, alipayCsv, bankCsv, WECHAT_HEAD, wechatCsv } from "./fixtures/bills-fixtures";

const g = globalThis as { OCR?: unknown };
afterEach(() => {
  // With no OCR present an expense gets other_out. The statement tests below expect that category
  // and would change with a stub left in place.
  delete g.OCR;
});

/**
 * Month counted from 1, time in the machine's zone, as the parser reads a statement's times.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

function failure(rows: Rows): string {
  try {
    parseRows(rows);
  } catch (e) {
    return (e as Error).message;
  }
  // Kept out of the try, or a parse that wrongly succeeds would return this text as if it were the
  // parser's.
  throw new Error("parse did not fail");
}

describe("detectHeader", () => {
  it("maps a WeChat header; 当前状态 goes to nobody", () => {
    // The title line above pushes the header to index 1. Nine columns find a field and the score
    // is 9; columns 7 and 9 are missing from the map because no field claims them.
    expect(detectHeader([["微信支付账单明细", "", ""], WECHAT_HEAD])).toEqual({
      idx: 1,
      score: 9,
      map: { time: 0, kind: 1, merchant: 2, product: 3, io: 4, amount: 5, method: 6, orderNo: 8, note: 10 },
    });
  });

  it("maps an Alipay header through its own words", () => {
    // Columns 3, 8 and 10 stay unmapped. In the Alipay rows further down these hold the masked
    // account, the status and a second number, and the order number is taken from column 9.
    expect(detectHeader([ALIPAY_HEAD])?.map).toEqual({
      time: 0,
      kind: 1,
      merchant: 2,
      product: 4,
      io: 5,
      amount: 6,
      method: 7,
      orderNo: 9,
      note: 11,
    });
  });

  // Both cases are about precedence. A plain 金额 standing further left must not take the field from
  // 交易金额, and 借方发生额 and 贷方发生额 must become two one-way columns, not a single signed one.
  it.each([
    ["交易金额 wins its cell before a plain 金额", [["日期", "金额", "交易金额"]], { date: 0, amount: 2 }],
    [
      "debit and credit before 发生额",
      [["日期", "借方发生额", "贷方发生额"]],
      { date: 0, amtOut: 1, amtIn: 2 },
    ],
  ])("%s", (_name, rows, map) => {
    expect(detectHeader(rows)?.map).toEqual(map);
  });

  it("keeps the earlier of equal scores, skips short rows and never looks past row 40", () => {
    const rows: Rows = [
      ["时间", "金额"],
      ["日期", "金额", "x"],
      ["时间", "金额", "y"],
    ];
    // Row 0 has just two cells and is passed over. Rows 1 and 2 both map a time and an amount, and
    // the first of them wins.
    expect(detectHeader(rows)?.idx).toBe(1);
    // Forty lines of filler put the real header at index 40, the forty-first row, one past the
    // last that is looked at.
    const late: Rows = Array.from({ length: 40 }, () => ["说明", "", ""]);
    late.push(["日期", "金额", "摘要"]);
    expect(detectHeader(late)).toBeNull();
    // A time column without an amount column makes no header, however many other names match.
    expect(detectHeader([["交易时间", "对方", "备注"]])).toBeNull();
  });
});

describe("parseAmount", () => {
  // Results are signed cents. Digits past the second decimal are cut, not rounded: 0.005 gives 0
  // and ¥-3.456 gives -345. Two minus signs do not cancel out, and a text without digits is 0
  // rather than an error, so a caller cannot tell it from a real zero.
  it.each([
    ["25.80", 2580],
    ["-25.80", -2580],
    ["－25.80", -2580],
    ["--5", -500],
    ["(25.80)", -2580],
    ["+25.80", 2580],
    ["＋8", 800],
    ["¥1,234.50", 123450],
    ["￥ 1，234", 123400],
    ["25.8元", 2580],
    ["1.234", 123],
    ["0.005", 0],
    ["-0.00", 0],
    ["1.", 100],
    ["007.1", 710],
    ["¥-3.456", -345],
    ["1234567890123.45", 123456789012345],
    ["12345678901234.56", 1234567890123456],
    ["99999999999999999.99", 1e19],
    ["", 0],
    ["/", 0],
    ["人民币", 0],
  ])("%j", (text, cents) => {
    // toBe tells 0 from -0, so "-0.00" has to come back as plain 0. The largest case lies beyond
    // the integers a number holds exactly, which is why it is expected as 1e19.
    expect(parseAmount(text)).toBe(cents);
  });
});

describe("detectPlatform", () => {
  // The first case names two platforms and WeChat wins. In the last one 支付宝 starts at index 4000,
  // past the part that is read, so the text counts as naming nobody and falls to bank.
  it.each([
    ["微信支付账单明细 支付宝", "wechat"],
    ["财付通", "wechat"],
    ["ALIPAY statement", "alipay"],
    ["拼多多", "pdd"],
    ["Meituan", "meituan"],
    ["天猫超市", "taobao"],
    ["招商银行", "bank"],
    [`${"x".repeat(4000)}支付宝`, "bank"],
  ])("%s", (text, platform) => {
    expect(detectPlatform(text)).toBe(platform);
  });
});

describe("hashKey", () => {
  it("is FNV-1a over UTF-16 units in base 36", () => {
    expect(hashKey("abc")).toBe("b7aigaz");
    // Nothing is mixed in for an empty text, so the result is the hash's starting value behind the
    // letter b.
    expect(hashKey("")).toBe(`b${(2166136261).toString(36)}`);
    expect(hashKey("美团")).not.toBe(hashKey("美圆"));
  });

  it("writes every hash as toString(36) would", () => {
    // A plain version to measure against. Math.imul keeps the product to 32 bits, where ordinary
    // multiplication would lose low digits, and `>>> 0` makes the result unsigned, so no minus
    // sign gets into the key.
    const reference = (text: string) => {
      let h = 2166136261;
      for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
      return `b${(h >>> 0).toString(36)}`;
    };
    const texts = ["", "a", "abc", "美团", "wechat|1781234567000|2580|4200"];
    // Shaped like real keys, with none to four 户 at the end, so that texts of many lengths and
    // units above 255 are covered.
    for (let i = 0; i < 3000; i++) texts.push(`bank|${i * 7919}|${i}|${"户".repeat(i % 5)}`);
    for (const text of texts) expect(hashKey(text), text).toBe(reference(text));
  });
});

describe("classifyFor", () => {
  // Income is sorted by words in the text alone; 转账 matches none of the special kinds and ends in
  // other_in.
  it.each([
    ["代发工资", "salary"],
    ["年终奖", "bonus"],
    ["余额宝收益", "invest"],
    ["稿费", "parttime"],
    ["微信红包", "gift_in"],
    ["转账", "other_in"],
  ])("income %s", (text, catId) => {
    expect(classifyFor(text, "income")).toEqual({ catId, sub: "" });
  });

  it("asks the screenshot reader for expenses, never taking an income category from it", () => {
    // Asked before a reader is set: without one an expense still gets a category.
    expect(classifyFor("美团外卖", "expense")).toEqual({ catId: "other_out", sub: "" });
    g.OCR = {
      classify: (t: string) =>
        t.includes("退款")
          ? { type: "income", catId: "other_in", sub: "" }
          : { type: "expense", catId: "food", sub: "外卖" },
    };
    expect(classifyFor("美团外卖", "expense")).toEqual({ catId: "food", sub: "外卖" });
    // The stub answers income for 退款. An expense must not carry an income category, so that answer
    // is dropped for the fallback.
    expect(classifyFor("退款手续费", "expense")).toEqual({ catId: "other_out", sub: "" });
    // A reader that throws costs the row its category, not the whole import its result.
    g.OCR = {
      classify: () => {
        throw new Error("broken");
      },
    };
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(classifyFor("x", "expense")).toEqual({ catId: "other_out", sub: "" });
  });
});

describe("parseRows", () => {
  const wechat = (rows: string[][]) => parseText(wechatCsv(rows));
  // Cells follow WECHAT_HEAD's order. The closing "/" is the export's sign for an empty note and
  // must not show up in the entry.
  const W = (
    time: string,
    io: string,
    amount: string,
    merchant = "美团",
    product = "美团外卖订单",
    no = "4200",
  ) => [time, "商户消费", merchant, product, io, amount, "零钱", "支付成功", no, "M1", "/"];

  it("reads a WeChat statement: directions, neutral rows, sorting, notes and keys", () => {
    // Rows are given out of order to show the sorting by time. The "/" direction makes the 提现 row
    // neutral, and where merchant and product are both 美团 the note says it once.
    const bill = wechat([
      W("2026-06-12 20:00:00", "收入", "¥100.00", "小王", "转账", "4201"),
      W("2026-06-11 09:12:33", "支出", "¥25.80"),
      W("2026-06-11 09:12:33", "/", "¥500.00", "零钱提现", "提现", "4202"),
      W("2026-06-10 08:00:00", "支出", "¥3.00", "美团", "美团"),
    ]);
    expect(bill).toMatchObject({
      platform: "wechat",
      engine: "csv",
      skipped: { neutral: 1, bad: 0, cont: 0 },
    });
    expect(bill.warning).toBe(MSG.skippedNeutral(1));
    expect(bill.entries.map((e) => [e.ts, e.type, e.amount, e.merchant, e.note])).toEqual([
      [local(2026, 6, 10, 8), "expense", 300, "美团", "美团"],
      [local(2026, 6, 11, 9, 12, 33), "expense", 2580, "美团", "美团 · 美团外卖订单"],
      [local(2026, 6, 12, 20), "income", 10000, "小王", "小王 · 转账"],
    ]);
    // The key joins platform, time in milliseconds, cents and order number, so for one payment it
    // stays the same from one import to the next.
    expect(bill.entries[1]!.srcKey).toBe(hashKey(`wechat|${local(2026, 6, 11, 9, 12, 33)}|2580|4200`));
  });

  it("reads an Alipay statement with a trailing comma and a 不计收支 row", () => {
    const bill = parseText(
      alipayCsv([
        [
          "2026-06-11 12:30:00",
          "餐饮美食",
          "瑞幸咖啡",
          "luckin***",
          "生椰拿铁",
          "支出",
          "15.90",
          "花呗",
          "交易成功",
          "2026061122001",
          "T1",
          "",
        ],
        [
          "2026-06-12 10:00:00",
          "投资理财",
          "余额宝",
          "",
          "余额宝-转出到余额",
          "不计收支",
          "200.00",
          "余额宝",
          "交易成功",
          "2026061222002",
          "",
          "",
        ],
      ]),
    );
    expect(bill.platform).toBe("alipay");
    expect(bill.skipped.neutral).toBe(1);
    // Compared whole, so a field added to or missing from the entry fails too. The key uses
    // 2026061122001 from the order column, not T1 beside it.
    expect(bill.entries).toEqual([
      {
        type: "expense",
        amount: 1590,
        catId: "other_out",
        sub: "",
        merchant: "瑞幸咖啡",
        product: "生椰拿铁",
        note: "瑞幸咖啡 · 生椰拿铁",
        ts: local(2026, 6, 11, 12, 30),
        srcKey: hashKey(`alipay|${local(2026, 6, 11, 12, 30)}|1590|2026061122001`),
      },
    ]);
  });

  it("reads a bank's debit and credit columns, date and time apart", () => {
    // Digits alone are read as clock times: 091233 is 09:12:33, 0800 is 08:00, and an empty cell
    // means midnight. The third row fills both money columns and the debit wins, giving an expense
    // of 1000 cents. The last has nothing but a balance, which must not be taken for an amount, so
    // it counts as bad.
    const bill = parseText(
      bankCsv([
        ["20260611", "091233", "消费", "25.80", "", "974.20", "城东菜场"],
        ["20260612", "0800", "工资代发", "", "8000.00", "8974.20", "某某公司"],
        ["20260613", "", "转账", "10.00", "5.00", "8969.20", ""],
        ["20260614", "", "", "", "", "8969.20", ""],
      ]),
    );
    expect(bill.platform).toBe("bank");
    expect(bill.warning).toBe(MSG.skippedBad(1));
    expect(bill.entries.map((e) => [e.ts, e.type, e.amount, e.catId, e.note])).toEqual([
      [local(2026, 6, 11, 9, 12, 33), "expense", 2580, "other_out", "城东菜场 · 消费"],
      [local(2026, 6, 12, 8), "income", 800000, "salary", "某某公司 · 工资代发"],
      [local(2026, 6, 13), "expense", 1000, "other_out", "转账"],
    ]);
  });

  // A written sign decides, even "+" before 消费. Without one the summary does: 工资代发 is income,
  // while 退款手续费 is a fee despite the word 退款, and an empty summary falls to expense.
  it.each([
    ["-25.80", "消费", "expense", 2580],
    ["(25.80)", "消费", "expense", 2580],
    ["+25.80", "消费", "income", 2580],
    [" ¥+25.80", "消费", "income", 2580],
    ["25.80", "工资代发", "income", 2580],
    ["25.80", "退款手续费", "expense", 2580],
    ["25.80", "", "expense", 2580],
  ])("one signed column: %j with %j is %s", (amount, summary, type, cents) => {
    const bill = parseRows([
      ["交易日期", "摘要", "金额"],
      ["2026-06-11", summary, amount],
    ]);
    expect(bill.entries.map((e) => [e.type, e.amount])).toEqual([[type, cents]]);
  });

  it.each([
    ["借", "expense"],
    ["贷", "income"],
    ["转入", "income"],
    ["出", "expense"],
  ])("a direction column %s", (io, type) => {
    // The amount is negative in each case, so 贷 and 转入 giving income shows that the direction
    // column outranks the sign.
    const bill = parseRows([
      ["交易日期", "借贷标志", "交易金额"],
      ["2026-06-11", io, "-25.80"],
    ]);
    expect(bill.entries[0]!.type).toBe(type);
  });

  it("passes over separator lines and repeated headers, and counts the PDF lines it could not place", () => {
    // After one good payment come a separator and a repeated header, which go uncounted, then two
    // lines without time or amount, and last a row that has a date but no amount.
    const rows: Rows = [
      ["交易日期", "摘要", "金额"],
      ["2026-06-11", "消费", "-1"],
      ["=====", "", ""],
      ["交易日期", "摘要", "金额"],
      ["x"],
      ["", "（续）备注", ""],
      ["2026-06-12", "无金额", ""],
    ];
    // Without a layout no line can be placed: the one-text line counts too, but lines of text
    // alone hold no lost payment, so the sheet warns only of the row without an amount.
    const pdf = parseRows(
      rows.map((r) => [...r]),
      { engine: "pdf" },
    );
    expect(pdf.skipped).toEqual({ neutral: 0, bad: 1, cont: 2 });
    expect(pdf.warning).toBe(MSG.skippedBad(1));
    // The added line holds digits and might be a payment, so it is warned of, while the two
    // text-only lines stay out of the message. Each call gets copied rows because parseRows can
    // write into the cells it is given.
    const figures = parseRows([...rows.map((r) => [...r]), ["", "卡号 6222 0212", ""]], { engine: "pdf" });
    expect(figures.warning).toBe(
      "有 1 行缺少时间或金额，已跳过；PDF 里有 1 行带数字的文字没能对上任何一笔，已跳过，请对照原账单看看有没有漏记",
    );
    const csv = parseRows(rows.map((r) => [...r]));
    // Outside a PDF there are no wrapped lines to speak of: `cont` stays 0 and what cannot be read
    // goes to `bad`.
    expect(csv.skipped).toEqual({ neutral: 0, bad: 2, cont: 0 });
    expect(csv.warning).toBe(MSG.skippedBad(2));
  });

  it.each([
    [["  ---", "", ""], true],
    [["", "===", "x"], true],
    [["\u3000----", "", ""], true],
    [["", "", "---金额---"], true],
    [["2026-06-13", "交易日期有误", "金额 1"], true],
    [["-- -", "", ""], false],
    [["x---", "", ""], false],
    [[" x", "---", ""], false],
    [["—", "交易时间", "金额"], true],
  ])("passes over %j silently: %s", (line, filler) => {
    // A line is filler when its first text begins with a run of three dashes or equals signs,
    // leading blanks aside, or when it holds both a time and an amount heading. That second rule
    // outranks a valid date, so the 2026-06-13 line yields no entry.
    const bill = parseRows([["交易日期", "摘要", "金额"], ["2026-06-11", "消费", "-1"], line]);
    expect([bill.entries.length, bill.skipped.bad]).toEqual([1, filler ? 0 : 1]);
  });

  it("rewrites exactly the date cells of an XLSX table that hold five-digit serials", () => {
    // Serial 46204 is 2026-07-01 and the fraction is the part of the day, so .5 is noon and .25 is
    // 06:00. The rest must stay as they are, among them 73052, which has five digits but falls in
    // the year 2100.
    const cells = [
      "46204",
      " 46204.5 ",
      "46204.",
      "462045",
      "4620",
      "46204.5x",
      "2026-07-01",
      "73052",
      "46204.25",
    ];
    const rows = [["交易日期", "摘要", "金额"], ...cells.map((c) => [c, "消费", "-1"])];
    // The result is ignored on purpose: the dates are rewritten in the caller's own rows, and
    // those are looked at next.
    parseRows(rows, { fromXlsx: true, engine: "xlsx" });
    expect(rows.slice(1).map((r) => r[0])).toEqual([
      "2026-07-01 00:00:00",
      "2026-07-01 12:00:00",
      "46204.",
      "462045",
      "4620",
      "46204.5x",
      "2026-07-01",
      "73052",
      "2026-07-01 06:00:00",
    ]);
  });

  it("times and keys every row as parseTs and hashKey do, clock changes and odd values included", () => {
    // Shanghai kept summer time from 1986 to 1991: 1986-05-04 02:00 did not happen, 1986-09-14 01:30 happened twice.
    const cases: [string, string][] = [
      ["2026-06-11 09:12:33", "-0.01"],
      ["2026-06-11 23:59:59", "-1000000.00"],
      ["2026-06-11 24:00:00", "-1000000.05"],
      ["2026-06-31 10:00:00", "-123456789012.34"],
      ["2026/06/11 00:00", "-12345678901234.56"],
      ["1986-05-03 23:30:00", "-1"],
      ["1986-05-04 02:30:00", "-2"],
      ["1986-05-04 12:00:00", "-3"],
      ["1986-09-14 01:30:00", "-4"],
      ["1986-09-14 02:30:00", "-5"],
      ["1969-12-31 23:59:59", "-6"],
      ["0099-01-01 08:00:00", "-7"],
      ["2026-06-11 09:12:33", "-0.01"],
    ];
    const bill = parseRows([
      ["交易时间", "交易单号", "金额"],
      ...cases.map(([time, amount], i) => [time, `N${i}`, amount]),
    ]);
    // Expected values come from the single-cell functions, so a quicker path for whole tables may
    // not differ from them. The sign is turned because entries hold positive amounts, and the
    // stable sort keeps the first and last case, equal in time, in file order.
    const want = cases
      .map(([time, amount], i) => {
        const ts = parseTs(time)!;
        const cents = -parseAmount(amount);
        return { ts, amount: cents, srcKey: hashKey(`bank|${ts}|${cents}|N${i}`) };
      })
      .sort((a, b) => a.ts - b.ts);
    expect(bill.entries.map(({ ts, amount, srcKey }) => ({ ts, amount, srcKey }))).toEqual(want);
    // Makes sure the cases really reach back before 1970, where rounding of negative times can go
    // wrong.
    expect(want.some((e) => e.ts < 0)).toBe(true);
  });

  it.each([
    ["张三", "/", "/", "张三", "张三"],
    ["-", "美团外卖订单", "", "美团外卖订单", "美团外卖订单"],
    ["／", "－", "午饭", "", "午饭"],
  ])(
    "reads a placeholder as empty: merchant %j, product %j, note %j",
    (merchant, product, note, shown, text) => {
      // Dashes and slashes, half or full width, count as empty. With no merchant the product takes
      // its place, and with neither the merchant stays empty and the note is what the 备注 cell
      // says.
      const bill = parseRows([
        ["交易时间", "交易对方", "商品", "金额", "备注"],
        ["2026-06-11 10:00", merchant, product, "-2", note],
      ]);
      expect([bill.entries[0]!.merchant, bill.entries[0]!.note]).toEqual([shown, text]);
    },
  );

  it("keeps file order for equal times, gives identical rows one key and cuts notes at 60", () => {
    const long = "长".repeat(70);
    const bill = parseRows([
      ["交易时间", "交易对方", "金额"],
      ["2026-06-11 10:00", long, "-2"],
      ["2026-06-11 10:00", "乙", "-1"],
      ["2026-06-11 10:00", "乙", "-1"],
    ]);
    expect(bill.entries.map((e) => e.merchant.slice(0, 1))).toEqual(["长", "乙", "乙"]);
    expect(bill.entries[0]!.note).toBe("长".repeat(60));
    // With no order number to tell them apart the two rows share a key, yet both stay in the list:
    // parseRows does not drop repeats.
    expect(bill.entries[1]!.srcKey).toBe(bill.entries[2]!.srcKey);
    expect(bill.entries[0]!.srcKey).not.toBe(bill.entries[1]!.srcKey);
  });

  it("fails with the Part's texts", () => {
    // The texts are checked in full because they are what the user acts on. The header failure
    // quotes the three names it saw and not the two-cell row above them, and a file of nothing but
    // neutral rows is told apart from one where nothing could be read.
    expect(failure([])).toBe(MSG.empty);
    expect(
      failure([
        ["a", "b"],
        ["名称", "数量", "单价"],
        ["苹果", "2", "3.5"],
      ]),
    ).toBe(
      "认不出表头：文件里需要一行列名，至少包含「日期/时间」和「金额」。我在前几行里看到这些列：名称、数量、单价。 如果是 Excel 文件，请另存为 CSV，或直接选 .xlsx 版本。",
    );
    expect(failure([["x"]])).toBe(MSG.noHeader([]));
    expect(
      failure([
        ["交易时间", "收/支", "金额"],
        ["2026-06-11", "不计收支", "1"],
        ["2026-06-12", "/", "2"],
      ]),
    ).toBe("没能从这份账单里读出任何一笔。有 2 笔是转账/提现这类不计收支的记录，已跳过。");
    expect(
      failure([
        ["交易时间", "备注", "金额"],
        ["—", "", ""],
      ]),
    ).toBe("没能从这份账单里读出任何一笔。确认文件里有「时间」和「金额」两列。");
  });
});
