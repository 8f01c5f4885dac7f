// Statement files made by the libraries banks and payment apps make them with, read end to end:
// every entry compared by amount, direction, time, merchant and the account it is booked to.
import { beforeAll, describe, expect, it, vi } from "vitest";
import { MSG } from "./bills-messages";
import { accountFor } from "./bills-model";
import { parseBuffer } from "./bills-read";
import { classifyFor } from "./bills-rows";
import type { ParsedBill } from "./bills-types";
import { alipayCsv, bankCsv, utf8, wechatCsv, zip } from "./fixtures/bills-fixtures";
import {
  type BookCell,
  gbkBytes,
  IN_OUT_COLUMNS,
  pdfStatement,
  timeCell,
  wall,
  workbook,
} from "./fixtures/statement-files";
import { readZip } from "./xlsx";

// The account lookups in `seen` read Store.state.accounts, so the store has to be set up before
// any test runs.
beforeAll(() => {
  Store.init();
});

/**
 * Takes the month as people write it, 6 for June, and builds the time in the machine's own zone,
 * so the expectations hold wherever the tests run.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

interface Seen {
  /**
   * In hundredths of a yuan: 25.80 in a file is 2580 here.
   */
  amount: number;
  type: string;
  ts: number;
  merchant: string;
  account: string;
}

/** The fields a user checks of each entry, in the order the sheet lists them. */
function seen(bill: ParsedBill): Seen[] {
  // The account follows from the bill's platform, so all entries of one bill carry the same one.
  return bill.entries.map((e) => ({
    amount: e.amount,
    type: e.type,
    ts: e.ts,
    merchant: e.merchant,
    account: accountFor(bill.platform, Store.state.accounts),
  }));
}

/**
 * The account defaults to "bank"; the Alipay and WeChat tests pass their own.
 */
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
  // Stands outside the try, so a read that succeeds fails the test instead of having this text
  // returned as its message.
  throw new Error("read did not fail");
}

// These statements have one amount column and mostly no direction column, so the direction has to
// be worked out from which rows carry a sign.
describe("one signed amount column", () => {
  // Cells holding a comma are quoted, or "-1,200.00" would split into two columns and shift the
  // rest. Quotes inside a cell are not escaped, so the rows must not contain any.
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
        ["2026-06-14", "08:00:00", "-300.00", "-25.80", "信用卡还款", "张三"],
        ["2026-06-15", "08:00:00", "-200.00", "-225.80", "信用卡还款", "张三"],
      ]),
    );
    // Five rows give three entries: the two 信用卡还款 rows count as moves between the user's own
    // accounts. The unsigned 500.00 is income because the other rows show that this bank signs its
    // debits.
    expect(seen(bill)).toEqual([
      entry(2580, "expense", local(2026, 6, 11, 9, 12, 33), "城东菜场"),
      entry(50000, "income", local(2026, 6, 12, 10), "李四"),
      entry(120000, "expense", local(2026, 6, 13, 11, 30), "王五"),
    ]);
  });

  // A negative repayment beside unsigned rows is also how a credit card statement looks, where
  // unsigned means a charge. Here the loan and credit line repayments must not tip the reading
  // that way: 8000.00 stays income of 800000 and -5000.00 an expense of 500000.
  it.each([
    [
      "a salary card that pays the mortgage",
      [
        ["2026-06-10", "09:00:00", "8000.00", "8000.00", "代发工资", "某某科技有限公司"],
        ["2026-06-15", "09:00:00", "-5000.00", "3000.00", "贷款还款", "个人住房贷款"],
        ["2026-06-21", "09:00:00", "1.23", "3001.23", "结息", ""],
      ],
      [
        ["income", 800000],
        ["expense", 500000],
        ["income", 123],
      ],
    ],
    [
      "a card that pays a car loan and a 微粒贷",
      [
        ["2026-06-10", "09:00:00", "300.00", "300.00", "转账汇款", "李四"],
        ["2026-06-15", "09:00:00", "-2000.00", "-1700.00", "车贷还款", "某某汽车金融"],
        ["2026-06-16", "09:00:00", "-500.00", "-2200.00", "微粒贷还款", "深圳前海微众银行"],
      ],
      [
        ["income", 30000],
        ["expense", 200000],
        ["expense", 50000],
      ],
    ],
    [
      "a salary card that pays a credit line",
      [
        ["2026-06-10", "09:00:00", "8000.00", "8000.00", "代发工资", "某某科技有限公司"],
        ["2026-06-15", "09:00:00", "-300.00", "7700.00", "美团月付还款", "美团"],
      ],
      [
        ["income", 800000],
        ["expense", 30000],
      ],
    ],
  ])("keeps a debit card whose debits are repayments a debit card: %s", async (_, rows, expected) => {
    // Compares direction and amount alone, in order; unlike 信用卡还款, these repayments are booked as
    // spending and not skipped.
    expect(seen(await parseBuffer(csv(rows))).map((e) => [e.type, e.amount])).toEqual(expected);
  });

  // The mirror case: one credit with a plus sign makes the unsigned 25.80 an expense of 2580. The
  // plus is the full-width character, which the reader has to accept like the ASCII one.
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

  // 借 marks a debit, so both rows are expenses, although one amount is negative and the other has
  // no sign; going by signs would turn the 500.00 into income.
  it("leaves the direction to a direction column when there is one", async () => {
    // Put together by hand because the `csv` helper writes a fixed header without a direction
    // column.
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
  // Two lines of particulars stand above the column titles, so the reader has to find the header
  // row and cannot take the first one. Tests of other titles pass their own `columns`.
  const book = (rows: BookCell[][], columns = head) =>
    workbook([["招商银行交易流水"], ["账号：6214 **** 5678"], columns, ...rows]);

  it("reads the counterparty column as the merchant and a time cell as the time it shows", async () => {
    // Gives midnight of a June day; the clock time comes from the cell beside it.
    const day = (d: number) => wall(2026, 6, d);
    const bill = await parseBuffer(
      await book([
        [day(11), timeCell(9, 12, 33), -25.8, 974.2, "快捷支付", "上海拉扎斯信息科技有限公司"],
        [day(11), timeCell(12, 5, 0), -38, 936.2, "银联消费", "肯德基"],
        [day(12), timeCell(0, 0, 1), -6, 930.2, "快捷支付", "中国石化销售股份有限公司"],
        [day(12), timeCell(23, 59, 59), 8000, 8930.2, "代发工资", "某某科技有限公司"],
      ]),
    );
    // The times one second after midnight and one second before it would show a rounding slip: a
    // second is 1/86400 of a day, and an error there could move an entry to another second or even
    // another day. Number cells such as -25.8 must still come out as exactly 2580.
    expect(seen(bill)).toEqual([
      entry(2580, "expense", local(2026, 6, 11, 9, 12, 33), "上海拉扎斯信息科技有限公司"),
      entry(3800, "expense", local(2026, 6, 11, 12, 5), "肯德基"),
      entry(600, "expense", local(2026, 6, 12, 0, 0, 1), "中国石化销售股份有限公司"),
      entry(800000, "income", local(2026, 6, 12, 23, 59, 59), "某某科技有限公司"),
    ]);
  });

  // Each title in turn heads the sixth column while the row stays the same, so a title the reader
  // does not know would leave the merchant without 城东菜场.
  it.each([["对方信息"], ["对手信息"], ["对方账户名"], ["对方账号与户名"], ["交易对象"], ["收款人名称"]])(
    "takes %s for the counterparty",
    async (name) => {
      const bill = await parseBuffer(
        await book(
          [[wall(2026, 6, 11), timeCell(9, 0), -25.8, 974.2, "消费", "城东菜场"]],
          ["交易日期", "交易时间", "交易金额", "余额", "摘要", name],
        ),
      );
      // The summary column has to land in `product`, not compete with the counterparty for the
      // merchant.
      expect(bill.entries[0]).toMatchObject({ merchant: "城东菜场", product: "消费" });
    },
  );

  // Both cells carry a full date here. Adding their values, as one does for a plain time of day,
  // would count the date twice, so only the clock part of the second may be used.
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
    // The damage works through shared memory: `sheet.data` has to be a view into `bytes`. Filling
    // a copy would leave the workbook readable and `failure` would throw.
    const sheet = readZip(bytes).get("xl/worksheets/sheet1.xml")!;
    // A mail client's broken attachment: the deflate data of a member overwritten.
    sheet.data.fill(0xff, 0, Math.min(64, sheet.data.length));
    // Keeps a warning logged during the failed read out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await failure(bytes)).toBe(MSG.xlsxDamaged);
  });

  it("says a mailed archive of a CSV is no workbook, names the file and says to unpack it", async () => {
    // A valid ZIP whose single member is a CSV, so the container opens but holds nothing of a
    // workbook.
    const mailed = zip([{ name: "微信支付账单(20260601-20260630).csv", data: "交易时间,金额\n" }]);
    const message = await failure(mailed);
    expect(message).toBe(MSG.notWorkbook("微信支付账单(20260601-20260630).csv"));
    // Checks the wording as well as the constant: the message must mention the archive first and
    // unpacking after it.
    expect(message).toMatch(/压缩包.*解压/);
    // A workbook that has lost its sheet is still a workbook.
    expect(await failure(zip([{ name: "xl/workbook.xml", data: "<workbook/>" }]))).toBe(MSG.noSheet);
    // Bytes that are no ZIP at all must fail for another reason than a workbook without a sheet.
    expect(await failure(utf8("x"))).not.toBe(MSG.noSheet);
  });
});

describe("category guesses", () => {
  // Several rows come in pairs that pin which keyword wins. 中国联通 alone means phone costs, but 联通宽带
  // means housing; 淘宝闪购 alone is shopping, but with 肯德基 it is food; 肯德基 gets the sub-tag 外卖 only
  // when the text speaks of a delivery.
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
    // toEqual compares both fields, so a right category with a wrong sub-tag fails too.
    expect(classifyFor(text, "expense")).toEqual({ catId, sub });
  });

  it("gives every guess a category of the catalogue and one of its own sub-tags", () => {
    // Walks the whole keyword table, so a group added later is checked without touching this test.
    for (const group of OCR.CAT_KEYWORDS) {
      // An id that is not in the catalogue leaves `cat` undefined; the kind check then fails and
      // prints the id.
      const cat = Icons.BUILTIN.find((c) => c.id === group.catId);
      expect(cat?.kind, group.catId).toBe("expense");
      // The shared-bike sub-tag is the one the screenshot reader has always given.
      if (group.sub && group.sub !== "共享单车") expect(cat?.subs, group.words[0]).toContain(group.sub);
    }
  });
});

describe("refunds, closed trades and own transfers", () => {
  // Builds one Alipay row of twelve cells from the eight that matter here. The order number is
  // used twice, the second time with a T in front.
  const A = (
    time: string,
    kind: string,
    merchant: string,
    product: string,
    io: string,
    amount: string,
    status: string,
    order: string,
  ) => [time, kind, merchant, "m***@shop.com", product, io, amount, "花呗", status, order, `T${order}`, ""];
  const alipay = (rows: string[][]) => gbkBytes(alipayCsv(rows));

  it("books neither a closed trade nor its refund, and counts the trade as skipped", async () => {
    // The refund stands above its trade, so the reader meets it before the purchase it belongs to.
    // Its order number is the trade's with _R1 added.
    const bill = await parseBuffer(
      alipay([
        A(
          "2026-06-12 10:00:00",
          "退款",
          "迪卡侬",
          "退款-登山鞋",
          "不计收支",
          "128.00",
          "退款成功",
          "2026061222001_R1",
        ),
        A(
          "2026-06-11 09:00:00",
          "服饰装扮",
          "迪卡侬",
          "登山鞋",
          "支出",
          "128.00",
          "交易关闭",
          "2026061222001",
        ),
        A(
          "2026-06-11 12:00:00",
          "餐饮美食",
          "肯德基",
          "午餐套餐",
          "支出",
          "38.00",
          "交易成功",
          "2026061122002",
        ),
      ]),
    );
    expect(seen(bill)).toEqual([entry(3800, "expense", local(2026, 6, 11, 12), "肯德基", "alipay")]);
    // One, not two: the closed trade counts as skipped, and its refund is dropped without being
    // counted.
    expect(bill.warning).toBe(MSG.skippedNeutral(1));
  });

  it("lowers a purchase by its partial refund, and books a refund of a purchase not in the file", async () => {
    // The 拼多多 refund has a different order number from its purchase but the same merchant, and its
    // product is the purchase's after 退款-. The 瑞幸咖啡 refund has no purchase in the file.
    const bill = await parseBuffer(
      alipay([
        A(
          "2026-06-13 08:00:00",
          "退款",
          "瑞幸咖啡",
          "退款-生椰拿铁",
          "不计收支",
          "9.90",
          "退款成功",
          "2026061322009",
        ),
        A(
          "2026-06-12 10:00:00",
          "退款",
          "拼多多",
          "退款-抽纸 24包",
          "不计收支",
          "20.00",
          "退款成功",
          "2026061222005",
        ),
        A(
          "2026-06-11 09:00:00",
          "日用百货",
          "拼多多",
          "抽纸 24包",
          "支出",
          "59.90",
          "交易成功",
          "2026061122004",
        ),
      ]),
    );
    // 59.90 less 20.00 leaves 3990, at the time of the purchase. The lone refund becomes income of
    // 990. The entries come out oldest first although the file lists the newest first.
    expect(seen(bill)).toEqual([
      entry(3990, "expense", local(2026, 6, 11, 9), "拼多多", "alipay"),
      entry(990, "income", local(2026, 6, 13, 8), "瑞幸咖啡", "alipay"),
    ]);
    // The lowered amount no longer matches the statement, so the note keeps the refunded sum
    // visible.
    expect(bill.entries[0]!.note).toBe("拼多多 · 抽纸 24包（已退 ¥20.00）");
    expect(bill.entries[1]).toMatchObject({ catId: "gift_in", sub: "退款" });
    // A refund taken off its purchase does not count as a skipped row.
    expect(bill.warning).toBe("");
  });

  it("reads WeChat's refunded purchases with their refund rows", async () => {
    // All rows share the product text and M8812, so those cells cannot tell the 美团 purchase from
    // the 滴滴出行 one. The order number is made from the digits of the time and so differs from row
    // to row.
    const W = (time: string, kind: string, merchant: string, io: string, amount: string, status: string) => [
      time,
      kind,
      merchant,
      "美团订单-8812",
      io,
      amount,
      "零钱",
      status,
      `42000${time.replace(/\D/g, "")}`,
      "M8812",
      "/",
    ];
    const bill = await parseBuffer(
      utf8(
        wechatCsv([
          W("2026-06-12 10:00:00", "美团-退款", "美团", "收入", "¥10.00", "已退款"),
          W("2026-06-11 12:00:00", "商户消费", "美团", "支出", "¥45.00", "已退款(￥10.00)"),
          W("2026-06-10 10:00:00", "滴滴出行-退款", "滴滴出行", "收入", "¥18.00", "已全额退款"),
          W("2026-06-10 09:00:00", "商户消费", "滴滴出行", "支出", "¥18.00", "已全额退款"),
        ]),
        true,
      ),
    );
    // The ¥10.00 appears twice, in the refund row and in the purchase's status, but may be taken
    // off once: 45.00 less 10.00 is 3500, not 2500. The fully refunded ride gives no entry.
    expect(seen(bill)).toEqual([entry(3500, "expense", local(2026, 6, 11, 12), "美团", "wechat")]);
    // The ride and its refund together count as one skipped row.
    expect(bill.warning).toBe(MSG.skippedNeutral(1));
  });

  it("counts moves between the user's own accounts as skipped, never as spending", async () => {
    // The fourth cell is money out and the fifth money in. Dates and times are bare digits:
    // 20260611 with 091233 is June 11, 09:12:33.
    const bill = await parseBuffer(
      gbkBytes(
        bankCsv([
          ["20260611", "091233", "跨行转出至本人账户", "2000.00", "", "974.20", "张三"],
          ["20260612", "080000", "信用卡还款", "1500.00", "", "-525.80", "招商银行信用卡中心"],
          ["20260613", "100000", "转入余额宝", "300.00", "", "-825.80", "支付宝（中国）网络技术有限公司"],
          ["20260614", "100000", "余额宝收益发放", "", "1.20", "-824.60", "天弘基金"],
          ["20260615", "120000", "消费", "25.80", "", "-850.40", "城东菜场"],
        ]),
      ),
    );
    // 余额宝 appears in two rows with different outcomes: moving 300.00 into it is skipped, while the
    // 1.20 it yields is income. Matching on the name alone would lose one or the other.
    expect(seen(bill)).toEqual([
      entry(120, "income", local(2026, 6, 14, 10), "天弘基金"),
      entry(2580, "expense", local(2026, 6, 15, 12), "城东菜场"),
    ]);
    expect(bill.entries[0]!.catId).toBe("invest");
    // The three are the transfer to the user's own account, the credit card repayment and the move
    // into 余额宝.
    expect(bill.skipped.neutral).toBe(3);
    expect(bill.warning).toBe(MSG.skippedNeutral(3));
  });

  // Here the signs mean the opposite of a debit card's: the unsigned 38.00 is spending, and a
  // negative amount lowers the debt. Of the two negative rows, the repayment is skipped and the
  // returned goods become income of 2000.
  it("reads a credit card's statement: charges unsigned, its repayment skipped, a refund negative", async () => {
    const bill = await parseBuffer(
      gbkBytes(
        [
          "交易日,记账日,交易摘要,人民币金额,卡号末四位",
          "2026-06-05,2026-06-05,网上银行还款,-1500.00,1234",
          "2026-06-06,2026-06-07,美团支付-肯德基,38.00,1234",
          "2026-06-08,2026-06-08,退货-迪卡侬,-20.00,1234",
        ].join("\n"),
      ),
    );
    // There is no counterparty column, so the whole summary text serves as the merchant.
    expect(seen(bill).map((e) => [e.type, e.amount, e.merchant])).toEqual([
      ["expense", 3800, "美团支付-肯德基"],
      ["income", 2000, "退货-迪卡侬"],
    ]);
    expect(bill.entries[1]).toMatchObject({ catId: "gift_in", sub: "退款" });
    expect(bill.warning).toBe(MSG.skippedNeutral(1));
  });
});

describe("a bank's PDF statement", () => {
  // Shared by the PDF tests. The preamble and the footer contain dates and digits on purpose,
  // since the reader must not take them for rows of the table.
  const particulars = {
    title: "个人账户交易明细",
    preamble: ["账号：6222 **** 1234    户名：张三", "起止日期：2026-06-01 至 2026-06-30"],
    footer: ["第 {page} 页 共 {pages} 页", "打印时间：2026-06-20 10:00:00"],
  };

  // Runs the same statement with two ways of setting the titles, because a centred title does not
  // start where the values under it do.
  it.each([["as-columns"], ["center"]] as const)(
    "reads each amount from the column it stands under, with the other one blank (titles %s)",
    async (heads) => {
      // A PDF holds placed text and no cells, so a null leaves nothing behind. Whether 25.80 is
      // money out can be told from its position alone.
      const bill = await parseBuffer(
        await pdfStatement({
          ...particulars,
          heads,
          columns: IN_OUT_COLUMNS,
          pages: [
            [
              [
                "2026-06-11",
                "09:12:33",
                "快捷支付",
                null,
                "25.80",
                "10,000.00",
                "上海拉扎斯信息科技有限公司",
              ],
              ["2026-06-12", "10:00:00", "转账", "500.00", null, "10,500.00", "李四"],
              ["2026-06-13", "18:40:05", "消费", null, "1,234.50", "9,265.50", null],
            ],
          ],
        }),
      );
      // The third row has no counterparty, so its merchant falls back to the summary 消费.
      expect(seen(bill)).toEqual([
        entry(2580, "expense", local(2026, 6, 11, 9, 12, 33), "上海拉扎斯信息科技有限公司"),
        entry(50000, "income", local(2026, 6, 12, 10), "李四"),
        entry(123450, "expense", local(2026, 6, 13, 18, 40, 5), "消费"),
      ]);
    },
  );

  it("keeps a blank counterparty blank on a statement of one amount column", async () => {
    // The first row leaves out the name between summary and amount, so the columns have to be told
    // apart by their x positions and not by counting the texts in a line.
    const bill = await parseBuffer(
      await pdfStatement({
        ...particulars,
        columns: [
          { head: "交易日期", x: 36, width: 64 },
          { head: "摘要", x: 104, width: 60 },
          { head: "对方户名", x: 168, width: 150 },
          { head: "交易金额", x: 322, width: 70, align: "right" },
          { head: "余额", x: 396, width: 70, align: "right" },
        ],
        pages: [
          [
            ["2026-06-20", "结息", null, "3.21", "9,983.31"],
            ["2026-06-21", "消费", "城东菜场", "-25.80", "9,957.51"],
          ],
        ],
      }),
    );
    // The 3.21 must not slide into the empty name column; the merchant becomes the summary 结息. It
    // is income because the other row shows that debits are signed. Without a time column both
    // entries fall on midnight.
    expect(seen(bill)).toEqual([
      entry(321, "income", local(2026, 6, 20), "结息"),
      entry(2580, "expense", local(2026, 6, 21), "城东菜场"),
    ]);
  });

  it("joins a wrapped name printed a whole row below to its row, on every page", async () => {
    // With this wrap the second line of a name sits as far below as a new row would, so spacing
    // cannot tell the two apart; what marks it is that nothing else stands on that line.
    const bill = await parseBuffer(
      await pdfStatement({
        ...particulars,
        columns: IN_OUT_COLUMNS,
        wrap: "pitch",
        pages: [
          [
            [
              "2026-06-11",
              "09:12:33",
              "快捷支付",
              null,
              "32.50",
              "967.50",
              ["北京三快在线科技有限公司", "（北京分公司）"],
            ],
            ["2026-06-12", "10:00:00", "转账", "500.00", null, "1,467.50", "李四"],
            ["2026-06-13", "12:00:00", "消费", null, "18.00", "1,449.50", ["滴滴出行科技有限公", "司"]],
          ],
          [
            [
              "2026-06-14",
              "08:00:00",
              "代发工资",
              "8,000.00",
              null,
              "9,449.50",
              ["某某科技有限公司", "（上海）"],
            ],
          ],
        ],
      }),
    );
    // The halves are joined without a space, which matters where the break falls inside a word:
    // 有限公 and 司 give 有限公司. The last name is the one wrapped on the second page.
    expect(seen(bill)).toEqual([
      entry(3250, "expense", local(2026, 6, 11, 9, 12, 33), "北京三快在线科技有限公司（北京分公司）"),
      entry(50000, "income", local(2026, 6, 12, 10), "李四"),
      entry(1800, "expense", local(2026, 6, 13, 12), "滴滴出行科技有限公司"),
      entry(800000, "income", local(2026, 6, 14, 8), "某某科技有限公司（上海）"),
    ]);
    // The second lines have no date or amount of their own, yet they must not be reported as
    // unreadable rows.
    expect(bill.warning).toBe("");
  });

  it("counts neither titles, particulars, page numbers, footers nor totals of two pages", async () => {
    // Varies only the day and the money out, so each entry can be recognised by its amount.
    const row = (d: number, out: string) => [
      `2026-06-${d}`,
      "10:00:00",
      "消费",
      null,
      out,
      "900.00",
      "城东菜场",
    ];
    // Two pages repeat the footer, and the lines after the table include a total of 60.00, which
    // would show up as a fourth amount of 6000 if it were read as a row.
    const bill = await parseBuffer(
      await pdfStatement({
        ...particulars,
        columns: IN_OUT_COLUMNS,
        pages: [[row(11, "10.00"), row(12, "20.00")], [row(13, "30.00")]],
        after: ["合计：收入 0.00  支出 60.00", "共 3 笔", "本明细仅供参考，如有疑问请致电客服热线 95588"],
      }),
    );
    expect(bill.entries.map((e) => e.amount)).toEqual([1000, 2000, 3000]);
    // The lines around the table must not be booked and must not be counted as skipped either, or
    // the user would be warned about payments that do not exist.
    expect(bill.skipped).toEqual({ neutral: 0, bad: 0, cont: 0 });
    expect(bill.warning).toBe("");
  });
});

describe("a bank's CSV with its totals and footer", () => {
  it("counts only the rows that may be a lost payment", async () => {
    // The second row has a date but no amount, so it may be a payment the reader lost. The total
    // has an amount but no date, and the lines after it are text in the date column; none of those
    // may be counted.
    const bill = await parseBuffer(
      gbkBytes(
        bankCsv([
          ["20260611", "091233", "消费", "25.80", "", "974.20", "城东菜场"],
          ["20260612", "", "消费", "", "", "974.20", "无金额"],
          ["合计", "", "", "25.80", "0.00", "", ""],
          ["借方笔数：1", "贷方笔数：0", "", "", "", "", ""],
          ["打印时间：2026-06-20 10:00:00", "", "", "", "", "", ""],
          ["本明细仅供参考", "", "", "", "", "", ""],
        ]),
      ),
    );
    // 2580 appears once: the 25.80 in the 合计 row is not booked a second time.
    expect(bill.entries.map((e) => e.amount)).toEqual([2580]);
    // Exactly one, for the dated row without an amount.
    expect(bill.warning).toBe(MSG.skippedBad(1));
  });
});
