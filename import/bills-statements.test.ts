// Statement files made by the libraries banks and payment apps make them with, read end to end:
// every entry compared by amount, direction, time, merchant and the account it is booked to.
import { beforeAll, describe, expect, it, vi } from "vitest";
import { MSG } from "./bills-messages";
import { accountFor } from "./bills-model";
import { parseBuffer } from "./bills-read";
import { classifyFor } from "./bills-rows";
import type { ParsedBill } from "./bills-types";
import { utf8, zip } from "./fixtures/bills-fixtures";
import { type BookCell, gbkBytes, timeCell, wall, workbook } from "./fixtures/statement-files";
import { readZip } from "./xlsx";

beforeAll(() => {
  Store.init();
});

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

interface Seen {
  amount: number;
  type: string;
  ts: number;
  merchant: string;
  account: string;
}

/** The fields a user checks of each entry, in the order the sheet lists them. */
function seen(bill: ParsedBill): Seen[] {
  return bill.entries.map((e) => ({
    amount: e.amount,
    type: e.type,
    ts: e.ts,
    merchant: e.merchant,
    account: accountFor(bill.platform, Store.state.accounts),
  }));
}

const entry = (amount: number, type: string, ts: number, merchant: string, account = "bank"): Seen => ({
  amount,
  type,
  ts,
  merchant,
  account,
});

async function failure(bytes: Uint8Array): Promise<string> {
  try {
    await parseBuffer(bytes);
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error("read did not fail");
}

describe("one signed amount column", () => {
  const csv = (rows: string[][]) =>
    gbkBytes(
      [
        "中国银行交易流水明细",
        "交易日期,交易时间,交易金额,账户余额,摘要,对方户名",
        ...rows.map((r) => r.map((c) => (c.includes(",") ? `"${c}"` : c)).join(",")),
      ].join("\r\n"),
    );

  it("reads unsigned money as coming in when the bank signs only its debits", async () => {
    const bill = await parseBuffer(
      csv([
        ["2026-06-11", "09:12:33", "-25.80", "974.20", "消费", "城东菜场"],
        ["2026-06-12", "10:00:00", "500.00", "1474.20", "转账汇款", "李四"],
        ["2026-06-13", "11:30:00", "-1,200.00", "274.20", "跨行汇款", "王五"],
      ]),
    );
    expect(seen(bill)).toEqual([
      entry(2580, "expense", local(2026, 6, 11, 9, 12, 33), "城东菜场"),
      entry(50000, "income", local(2026, 6, 12, 10), "李四"),
      entry(120000, "expense", local(2026, 6, 13, 11, 30), "王五"),
    ]);
  });

  it("reads unsigned money as going out when the bank signs only its credits", async () => {
    const bill = await parseBuffer(
      csv([
        ["2026-06-11", "09:12:33", "25.80", "974.20", "消费", "城东菜场"],
        ["2026-06-12", "10:00:00", "＋500.00", "1474.20", "转账汇款", "李四"],
      ]),
    );
    expect(seen(bill).map((e) => [e.type, e.amount])).toEqual([
      ["expense", 2580],
      ["income", 50000],
    ]);
  });

  it("leaves the direction to a direction column when there is one", async () => {
    const bytes = gbkBytes(
      [
        "交易日期,借贷标志,交易金额,摘要,对方户名",
        "2026-06-11,借,-25.80,消费,城东菜场",
        "2026-06-12,借,500.00,转账汇款,李四",
      ].join("\n"),
    );
    expect(seen(await parseBuffer(bytes)).map((e) => e.type)).toEqual(["expense", "expense"]);
  });
});

describe("a bank's XLSX", () => {
  // A bank's online service writes the day as a date cell and the time as a time-of-day cell.
  const head = ["记账日期", "交易时间", "交易金额", "联机余额", "交易摘要", "对手信息"];
  const book = (rows: BookCell[][], columns = head) =>
    workbook([["招商银行交易流水"], ["账号：6214 **** 5678"], columns, ...rows]);

  it("reads the counterparty column as the merchant and a time cell as the time it shows", async () => {
    const day = (d: number) => wall(2026, 6, d);
    const bill = await parseBuffer(
      await book([
        [day(11), timeCell(9, 12, 33), -25.8, 974.2, "快捷支付", "上海拉扎斯信息科技有限公司"],
        [day(11), timeCell(12, 5, 0), -38, 936.2, "银联消费", "肯德基"],
        [day(12), timeCell(0, 0, 1), -6, 930.2, "快捷支付", "中国石化销售股份有限公司"],
        [day(12), timeCell(23, 59, 59), 8000, 8930.2, "代发工资", "某某科技有限公司"],
      ]),
    );
    expect(seen(bill)).toEqual([
      entry(2580, "expense", local(2026, 6, 11, 9, 12, 33), "上海拉扎斯信息科技有限公司"),
      entry(3800, "expense", local(2026, 6, 11, 12, 5), "肯德基"),
      entry(600, "expense", local(2026, 6, 12, 0, 0, 1), "中国石化销售股份有限公司"),
      entry(800000, "income", local(2026, 6, 12, 23, 59, 59), "某某科技有限公司"),
    ]);
  });

  it.each([["对方信息"], ["对手信息"], ["对方账户名"], ["交易对象"], ["收款人名称"]])(
    "takes %s for the counterparty",
    async (name) => {
      const bill = await parseBuffer(
        await book(
          [[wall(2026, 6, 11), timeCell(9, 0), -25.8, 974.2, "消费", "城东菜场"]],
          ["交易日期", "交易时间", "交易金额", "余额", "摘要", name],
        ),
      );
      expect(bill.entries[0]).toMatchObject({ merchant: "城东菜场", product: "消费" });
    },
  );

  it("gives a date-time cell in the time column its clock time on the date column's day", async () => {
    const bill = await parseBuffer(
      await book(
        [
          [
            wall(2026, 6, 11),
            { value: wall(2026, 6, 11, 18, 40, 5), numFmt: "yyyy-mm-dd hh:mm:ss" },
            -5,
            1,
            "消费",
            "x",
          ],
        ],
        ["交易日期", "交易时间", "交易金额", "余额", "摘要", "对方户名"],
      ),
    );
    expect(bill.entries[0]!.ts).toBe(local(2026, 6, 11, 18, 40, 5));
  });

  it("says in Chinese that a damaged workbook is damaged, and what to do", async () => {
    const bytes = await book([[wall(2026, 6, 11), timeCell(9, 0), -25.8, 974.2, "消费", "城东菜场"]]);
    const sheet = readZip(bytes).get("xl/worksheets/sheet1.xml")!;
    // A mail client's broken attachment: the deflate data of a member overwritten.
    sheet.data.fill(0xff, 0, Math.min(64, sheet.data.length));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await failure(bytes)).toBe(MSG.xlsxDamaged);
  });

  it("says a mailed archive of a CSV is no workbook, names the file and says to unpack it", async () => {
    const mailed = zip([{ name: "微信支付账单(20260601-20260630).csv", data: "交易时间,金额\n" }]);
    const message = await failure(mailed);
    expect(message).toBe(MSG.notWorkbook("微信支付账单(20260601-20260630).csv"));
    expect(message).toMatch(/压缩包.*解压/);
    // A workbook that has lost its sheet is still a workbook.
    expect(await failure(zip([{ name: "xl/workbook.xml", data: "<workbook/>" }]))).toBe(MSG.noSheet);
    expect(await failure(utf8("x"))).not.toBe(MSG.noSheet);
  });
});

describe("category guesses", () => {
  it.each([
    ["话费充值", "comm", "话费"],
    ["中国移动 话费充值", "comm", "话费"],
    ["手机充值 139****0000", "comm", "话费"],
    ["中国联通 缴费", "comm", "话费"],
    ["联通宽带 缴费", "housing", "网费"],
    ["肯德基", "food", ""],
    ["肯德基 美团外卖订单", "food", "外卖"],
    ["淘宝闪购 肯德基", "food", ""],
    ["迪卡侬", "shopping", ""],
    ["拼多多", "shopping", ""],
    ["拼多多 抽纸 纸巾", "shopping", "日用品"],
    ["淘宝闪购", "shopping", ""],
    ["中国石化销售股份有限公司", "transport", "加油"],
    ["京东快递", "other_out", "快递"],
    ["信用卡还款", "other_out", ""],
    ["房贷还款", "housing", "房贷"],
    ["王者荣耀 游戏充值", "fun", "游戏"],
    ["猫眼电影 电影票", "fun", "电影"],
    ["汽车美容", "car", "保养"],
    ["苹果 2斤", "market", "水果"],
  ])("%s → %s %s", (text, catId, sub) => {
    expect(classifyFor(text, "expense")).toEqual({ catId, sub });
  });

  it("gives every guess a category of the catalogue and one of its own sub-tags", () => {
    for (const group of OCR.CAT_KEYWORDS) {
      const cat = Icons.BUILTIN.find((c) => c.id === group.catId);
      expect(cat?.kind, group.catId).toBe("expense");
      // The shared-bike sub-tag is the one the screenshot reader has always given.
      if (group.sub && group.sub !== "共享单车") expect(cat?.subs, group.words[0]).toContain(group.sub);
    }
  });
});
