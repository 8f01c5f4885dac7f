// The statement import as a person uses it: tap 导入账单 on the entry screen, pick an export of
// WeChat Pay, Alipay or a bank (CSV, XLSX, PDF), look the rows over, untick one, change a category,
// import, land on the list at the file's month, and find the rows ticked off when picking it again.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  alipayCsv,
  BANK_CARD_CSV,
  BANK_PDF,
  bankCsv,
  bankXlsx,
  gbk,
  pdf,
  utf8,
  wechatCsv,
  xlsx,
} from "../import/fixtures/bills-fixtures";
import { IN_OUT_COLUMNS, pdfStatement, timeCell, wall, workbook } from "../import/fixtures/statement-files";
import { hideBottomBars, phone, shotPath, tap, useBrowserAndServer } from "./harness";

/** Where the first worksheet's stored bytes begin in a workbook, by its local file header. */
function sheetDataAt(bytes: Uint8Array): number {
  // A ZIP local header is 30 fixed bytes, then the entry's name, then an extra field, then the
  // stored data. This name is 24 bytes long, so with no extra field the data begins 54 bytes after
  // the header does.
  const name = new TextEncoder().encode("xl/worksheets/sheet1.xml");
  for (let i = 0; i + 30 + name.length < bytes.length; i++) {
    // The four signature bytes can also turn up by chance inside packed data, so a match here only
    // makes the position a candidate; the length and name checks below settle it.
    if (bytes[i] !== 0x50 || bytes[i + 1] !== 0x4b || bytes[i + 2] !== 3 || bytes[i + 3] !== 4) continue;
    // Both lengths are little-endian 16-bit values, low byte first: 24 is stored as 24, 0.
    const n = bytes[i + 26]! | (bytes[i + 27]! << 8);
    const extra = bytes[i + 28]! | (bytes[i + 29]! << 8);
    // Comparing the length first keeps a longer name with the same beginning from matching. The
    // extra field has to be skipped too, or the caller would overwrite it instead of the sheet's
    // data.
    if (n === name.length && name.every((b, k) => bytes[i + 30 + k] === b)) return i + 30 + n + extra;
  }
  // Throwing stops the damaged-file test here, as it would otherwise go on with no position to
  // write at.
  throw new Error("no sheet in the workbook");
}

/**
 * The helpers read rig.browser and rig.server when a test calls them, not while this module loads.
 */
const rig = useBrowserAndServer();

/**
 * The page's clock. June 2026 is therefore the current month, which decides whether the import
 * toast names the month it jumped to. The offset is written out so that the instant does not
 * depend on the machine's time zone.
 */
const TIME = new Date("2026-06-20T10:00:00+08:00");

/**
 * Used for the first load and again after a reload. The typeof test gives "undefined" for a global
 * that does not exist yet, so the wait goes on polling instead of failing on an unknown name.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto(rig.server.url);
  await page.waitForFunction(() => typeof ViewAdd === "object" && !document.getElementById("app")?.hidden);
}

/**
 * Gives a test its own browser context, so entries stored by one test are not there for the next.
 * Closing the context closes the page with it, which is why close is all a test has to call.
 */
async function fresh(
  colorScheme: "light" | "dark" = "light",
): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await phone(rig.browser, { time: TIME, colorScheme });
  await hideBottomBars(page);
  await openApp(page);
  return { page, close: () => context.close() };
}

/**
 * A locator is looked up anew at each use. A test can keep the result in a constant and go on
 * using it after the sheet is reopened or the page reloaded; it then means the last open sheet of
 * that moment.
 */
const sheet = (page: Page) => page.locator("#sheet-root .sheet.in").last();
/**
 * textContent waits for a match, so this can be called straight after the tap that brings the
 * toast up.
 */
const toast = (page: Page) => page.locator("#toast-host .toast.in").last().textContent();

/**
 * Needs the entry screen in front, since the bubble is tapped there. After an import the app shows
 * the list, so tests tap the add tab before coming here again.
 */
async function openImport(page: Page): Promise<void> {
  await tap(page.locator('.import-bubble[data-act="bills"]'));
  await sheet(page).locator(".bl-pick").waitFor();
}

/** Taps the pick button and hands the file chooser a file of these bytes. */
async function pick(page: Page, name: string, bytes: Uint8Array, mimeType = "text/csv"): Promise<void> {
  // What the last file left on the sheet is marked, so the wait below is for this file's outcome.
  await sheet(page)
    .locator(".bl-head, .bl-error")
    .evaluateAll((els) => {
      // A new outcome must arrive as a new element for this to work: one that merely had its text
      // replaced would keep the mark, and the wait at the end would time out.
      for (const el of els) el.setAttribute("data-seen", "");
    });
  // Listening starts before the tap and is awaited after it; the other way round, the chooser
  // could open before anyone listens.
  const chooser = page.waitForEvent("filechooser");
  await tap(sheet(page).locator(".bl-pick"));
  await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(bytes) });
  // Either a preview or an error ends the wait, so the same helper serves files that are read and
  // files that are refused.
  await sheet(page).locator(".bl-head:not([data-seen]), .bl-error:not([data-seen])").first().waitFor();
}

/**
 * One row of the export in column order. The arguments are the cells the tests vary; payment type,
 * method, status and the last two cells stay the same. The direction is 支出, 收入 or "/" for a row
 * that is neither.
 */
const W = (time: string, merchant: string, product: string, io: string, amount: string, no: string) => [
  time,
  "商户消费",
  merchant,
  product,
  io,
  amount,
  "零钱",
  "支付成功",
  no,
  "M1",
  "/",
];

/**
 * Four rows, of which three can be imported. The "/" row of 3 June is skipped, which gives the
 * single skipped record in the warning and leaves the preview's date range ending on 2 June.
 */
const wechat = () =>
  utf8(
    wechatCsv([
      W("2026-05-28 12:05:10", "美团", "美团外卖订单", "支出", "¥32.50", "4200001"),
      W("2026-05-30 19:40:00", "滴滴出行", "快车", "支出", "¥18.00", "4200002"),
      W("2026-06-02 08:15:00", "小王", "转账", "收入", "¥200.00", "4200003"),
      W("2026-06-03 09:00:00", "零钱提现", "提现", "/", "¥100.00", "4200004"),
    ]),
    true,
  );

describe("importing a WeChat statement", () => {
  it("previews, unticks, changes a category, imports, and finds the rows ticked off the next time", async () => {
    const { page, close } = await fresh();
    await openImport(page);
    expect(await sheet(page).locator(".sheet-title").textContent()).toBe("导入账单");
    await pick(page, "微信支付账单(20260501-20260603).csv", wechat());

    const s = sheet(page);
    // The range comes from the rows that can be imported, not from the file name, which says 1 May
    // to 3 June.
    expect(await s.locator(".bl-head").innerText()).toMatch(/微信\s*2026年5月28日 — 2026年6月2日/);
    expect(await s.locator(".bl-warn").textContent()).toBe(
      "⚠️ 已跳过 1 笔不计收支的记录（提现 / 还款 / 转账）",
    );
    expect(await s.locator(".bl-chip").allTextContents()).toEqual(["2026年5月 2 笔", "2026年6月 1 笔"]);
    expect(await s.locator(".bl-name").allTextContents()).toEqual(["美团", "滴滴出行", "小王"]);
    expect(await s.locator(".bl-save").textContent()).toBe("导入 3 笔");

    // data-row counts from 0, so this is 滴滴出行, the second row. Unticking it takes the button from
    // 3 to 2.
    await tap(s.locator('.bl-row[data-row="1"] .bl-tick'));
    expect(await s.locator(".bl-save").textContent()).toBe("导入 2 笔");
    // The month's chip still counts both of its rows and adds the unticked one after 重复, though it
    // was unticked by hand.
    expect(await s.locator(".bl-chip").first().textContent()).toBe("2026年5月 2 笔 · 重复 1");
    await s.locator('.bl-row[data-row="0"] .bl-select').selectOption("food");
    expect(await s.locator('.bl-row[data-row="0"] .bl-line').textContent()).toBe("美团外卖订单 · 5月28日");

    await tap(s.locator(".bl-save"));
    // One row of May and one of June are imported, and the list opens at May. The toast names the
    // month here; when all rows fall in June, the clock's month, the tests below expect the count
    // alone.
    expect(await toast(page)).toBe("已导入 2 笔，已跳到 2026年5月");
    await page.locator("#view-detail .dt-period-title").waitFor();
    expect(await page.locator("#view-detail .dt-period-title").textContent()).toBe("2026年5月");
    // The list shows May alone, so 小王 of 2 June is missing although it was imported, and 滴滴出行 is
    // missing because it was unticked.
    expect(await page.locator("#view-detail .tx-item").allInnerTexts()).toEqual([
      expect.stringMatching(/美团 · 美团外卖订单[\s\S]*32\.50/),
    ]);

    // Written to storage: a reload keeps them, and picking the file again ticks them off.
    await page.waitForTimeout(200);
    await page.reload();
    await openApp(page);
    await tap(page.locator('#tabbar [data-tab="add"]'));
    await openImport(page);
    await pick(page, "微信支付账单.csv", wechat());
    // The two rows imported before are recognised in the new pick. 滴滴出行 was left out the first
    // time, so it stays ticked: 3 rows less 2 leaves 1 to import.
    expect(await s.locator(".bl-dup").textContent()).toBe("🔁 有 2 笔之前已经导入过，已自动取消勾选");
    expect(await s.locator(".bl-save").textContent()).toBe("导入 1 笔");
    expect(await s.locator(".bl-row.is-off").count()).toBe(2);
    await close();
  });

  it("imports a UTF-8 export with one invalid byte whole, the bad cell alone marked", async () => {
    const text = wechatCsv([
      W("2026-06-01 12:05:10", "美团", "BAD", "支出", "¥32.50", "4200011"),
      W("2026-06-02 19:40:00", "滴滴出行", "快车", "支出", "¥18.00", "4200012"),
      W("2026-06-03 08:15:00", "小王", "转账", "收入", "¥200.00", "4200013"),
    ]);
    // The placeholder occurs once, so splitting on it gives the bytes before and after the cell.
    // 0xe5 opens a three-byte UTF-8 sequence and 0xa5 continues it, but the tail, encoded by
    // itself, cannot begin with the missing third byte. The cell therefore cannot decode and shows
    // as U+FFFD.
    const [head, tail] = text.split("BAD");
    const bytes = new Uint8Array([...utf8(head!), 0xe5, 0xa5, ...utf8(tail!)]);
    const { page, close } = await fresh();
    await openImport(page);
    await pick(page, "微信支付账单.csv", bytes);
    const s = sheet(page);
    // One undecodable cell must not make the reader take the whole file for another encoding: the
    // headings would then be garbled and the platform and names below would not match.
    expect(await s.locator(".bl-platform").textContent()).toBe("微信");
    expect(await s.locator(".bl-name").allTextContents()).toEqual(["美团", "滴滴出行", "小王"]);
    expect(await s.locator(".bl-save").textContent()).toBe("导入 3 笔");
    await tap(s.locator(".bl-save"));
    expect(await toast(page)).toBe("已导入 3 笔");
    await page.locator("#view-detail .tx-item").first().waitFor();
    // The list runs from newest to oldest, the reverse of the file's order.
    expect(await page.locator("#view-detail .tx-item").allInnerTexts()).toEqual([
      expect.stringMatching(/小王 · 转账[\s\S]*200\.00/),
      expect.stringMatching(/滴滴出行 · 快车[\s\S]*18\.00/),
      expect.stringMatching(/美团 · \uFFFD[\s\S]*32\.50/),
    ]);
    await close();
  });
});

describe("other files", () => {
  const alipay = () =>
    gbk(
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
          "2026-06-12 18:00:00",
          "转账红包",
          "小李",
          "li***",
          "收到红包",
          "收入",
          "66.00",
          "余额",
          "交易成功",
          "2026061222002",
          "",
          "",
        ],
      ]),
    );
  // Inside this block the name hides the imported workbook. The dates are bare numbers, the second
  // with a fraction and an empty time cell. The sign of the amount gives the direction: -128.4 is
  // expected as -¥128.40 and 5000 as +¥5,000.00.
  const workbook = () =>
    xlsx([
      ["招商银行交易明细"],
      ["记账日期", "交易时间", "交易金额", "交易摘要", "对方户名"],
      [46184, "09:12:33", -128.4, "消费", "城东菜场"],
      [46185.5, null, 5000, "代发工资", "某某公司"],
    ]);
  // Both lines use the same x positions, 40, 180, 320 and 460, so each value stands under its
  // heading. PDF heights grow upwards, which puts the heading at 760 above the entry at 740.
  const bankPdf = () =>
    pdf([
      {
        y: 760,
        cells: ["交易日期", "摘要", "交易金额", "对方户名"].map((text, i) => ({ x: 40 + i * 140, text })),
      },
      {
        y: 740,
        cells: ["2026-06-11", "消费", "-25.80", "城东菜场"].map((text, i) => ({ x: 40 + i * 140, text })),
      },
    ]);

  // A case is title, file name, function giving the bytes, MIME type, expected platform, names and
  // amounts. The test calls the function without awaiting it, so a new case has to build its bytes
  // synchronously.
  it.each([
    [
      "an Alipay CSV in GBK",
      "支付宝交易明细.csv",
      alipay,
      "text/csv",
      "支付宝",
      ["瑞幸咖啡", "小李"],
      ["-¥15.90", "+¥66.00"],
    ],
    [
      "a bank's XLSX",
      "明细.xlsx",
      workbook,
      "application/octet-stream",
      "银行卡",
      ["城东菜场", "某某公司"],
      ["-¥128.40", "+¥5,000.00"],
    ],
    ["a bank's PDF", "对账单.pdf", bankPdf, "application/pdf", "银行卡", ["城东菜场"], ["-¥25.80"]],
    [
      "a bank CSV",
      "流水.txt",
      () => utf8(bankCsv([["20260611", "0912", "消费", "25.80", "", "1", "城东菜场"]])),
      "text/plain",
      "银行卡",
      ["城东菜场"],
      ["-¥25.80"],
    ],
    // Paying WeChat, Alipay or Meituan merchants by card keeps a bank statement a bank's.
    [
      "a bank card CSV in GBK naming 财付通-美团外卖",
      "card.csv",
      () => gbk(BANK_CARD_CSV),
      "text/csv",
      "银行卡",
      ["财付通支付科技有限公司", "支付宝（中国）网络技术有限公司", "某某科技有限公司"],
      ["-¥25.80", "-¥129.00", "+¥8,000.00"],
    ],
    [
      "a bank XLSX paying a Meituan merchant",
      "card.xlsx",
      bankXlsx,
      "application/octet-stream",
      "银行卡",
      ["北京三快在线科技有限公司", "某某科技有限公司"],
      ["-¥32.50", "+¥8,000.00"],
    ],
    [
      "a two-page bank PDF with a wrapped name",
      "card.pdf",
      BANK_PDF,
      "application/pdf",
      "银行卡",
      ["上海拉扎斯信息科技有限公司", "张三", "某某科技有限公司"],
      ["-¥25.80", "-¥100.00", "+¥8,000.00"],
    ],
  ])("reads %s", async (_name, file, bytes, mime, platform, names, amounts) => {
    const { page, close } = await fresh();
    await openImport(page);
    await pick(page, file, bytes(), mime);
    const s = sheet(page);
    expect(await s.locator(".bl-platform").textContent()).toBe(platform);
    // Whole lists are compared, so an extra row, a missing one or a changed order fails, not just
    // a wrong name.
    expect(await s.locator(".bl-name").allTextContents()).toEqual(names);
    expect(await s.locator(".bl-amt").allTextContents()).toEqual(amounts);
    await close();
  });

  // The sheet stays open through all four picks, so this also shows that a refusal leaves the
  // picker usable.
  it("refuses an old workbook, a file above 20 MB and a picture, and reads the next file all the same", async () => {
    const { page, close } = await fresh();
    await openImport(page);
    const s = sheet(page);
    await pick(
      page,
      "账单.xls",
      new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
      "application/vnd.ms-excel",
    );
    expect(await s.locator(".bl-error").textContent()).toBe(
      "⚠️ 这是旧版 Excel（.xls）。用 Excel / WPS 打开，「另存为」CSV 或 .xlsx 后再导入。",
    );
    // One byte above 20 × 1024 × 1024, the smallest size that must be refused. The message has to
    // be about the size, not about the content, which is nothing but zero bytes.
    await pick(page, "大.csv", new Uint8Array(20 * 1024 * 1024 + 1), "text/csv");
    expect(await s.locator(".bl-error").textContent()).toBe("⚠️ 文件太大了（超过 20MB），建议按月分批导入");
    // Name and MIME type both claim a CSV, so only the bytes can give the picture away.
    await pick(
      page,
      "图.csv",
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]),
      "text/csv",
    );
    expect(await s.locator(".bl-error").textContent()).toMatch(/^⚠️ 这个文件不是文本账单/);
    await pick(page, "微信.csv", wechat());
    // The earlier error has to be gone once a file is read, not left standing beside the preview.
    expect(await s.locator(".bl-error").count()).toBe(0);
    expect(await s.locator(".bl-row").count()).toBe(3);
    await close();
  });
});

describe("statements as banks and payment apps make them", () => {
  // Money in and money out have a column each and no sign; null leaves the cell empty. The
  // balances follow on: 967.50 less 500.00 is 467.50, and 8,000.00 more is 8,467.50. A name given
  // as an array is wrapped over two lines. The result is a promise, unlike the bankPdf of the
  // block above.
  const bankPdf = () =>
    pdfStatement({
      title: "个人账户交易明细",
      preamble: ["账号：6222 **** 1234    户名：张三", "起止日期：2026-06-01 至 2026-06-30"],
      footer: ["第 {page} 页 共 {pages} 页", "打印时间：2026-06-20 10:00:00"],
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
          ["2026-06-12", "10:00:00", "跨行转出至本人账户", null, "500.00", "467.50", "张三"],
        ],
        [["2026-06-14", "08:00:00", "代发工资", "8,000.00", null, "8,467.50", "某某科技有限公司"]],
      ],
    });

  it("books from a two-page bank PDF exactly the money in it, warning only of the own transfer skipped", async () => {
    const { page, close } = await fresh();
    await openImport(page);
    await pick(page, "对账单.pdf", await bankPdf(), "application/pdf");
    const s = sheet(page);
    // The wrapped name comes back joined with nothing in between, and its second line does not
    // become a row of its own. The transfer to 本人账户 is left out.
    expect(await s.locator(".bl-name").allTextContents()).toEqual([
      "北京三快在线科技有限公司（北京分公司）",
      "某某科技有限公司",
    ]);
    expect(await s.locator(".bl-amt").allTextContents()).toEqual(["-¥32.50", "+¥8,000.00"]);
    // textContent fails when several elements match, so this also proves that there is a single
    // warning.
    expect(await s.locator(".bl-warn").textContent()).toBe(
      "⚠️ 已跳过 1 笔不计收支的记录（提现 / 还款 / 转账）",
    );
    await tap(s.locator(".bl-save"));
    expect(await toast(page)).toBe("已导入 2 笔");
    // Reads what was really stored, not what the list displays. Sorting by timestamp makes the
    // comparison independent of the order in which the store keeps entries.
    const saved = await page.evaluate(() =>
      Store.state.tx
        .map((t) => [t.type, t.amount, t.ts, t.accountId, t.note])
        .sort((a, b) => +a[2]! - +b[2]!),
    );
    // Amounts are stored as whole hundredths, 32.50 as 3250, so a balance taken for an amount
    // would show at once. The note is the counterparty followed by the bank's summary.
    expect(saved).toEqual([
      [
        "expense",
        3250,
        Date.parse("2026-06-11T09:12:33+08:00"),
        "bank",
        "北京三快在线科技有限公司（北京分公司） · 快捷支付",
      ],
      ["income", 800000, Date.parse("2026-06-14T08:00:00+08:00"), "bank", "某某科技有限公司 · 代发工资"],
    ]);
    await close();
  });

  it("says a damaged bank XLSX is damaged, then reads its time cells and counterparties", async () => {
    const bytes = await workbook([
      ["招商银行交易流水"],
      ["记账日期", "交易时间", "交易金额", "联机余额", "交易摘要", "对手信息"],
      [wall(2026, 6, 11), timeCell(9, 12, 33), -6, 994, "快捷支付", "中国石化销售股份有限公司"],
      [wall(2026, 6, 12), timeCell(18, 40, 5), -38, 956, "银联消费", "肯德基"],
    ]);
    // A copy, so that the intact bytes are still there for the second pick.
    const broken = bytes.slice();
    const at = sheetDataAt(broken);
    // Only the sheet's stored data is overwritten. The headers before it stay whole, so the file
    // still looks like a workbook and the damage shows when the sheet itself is read.
    broken.fill(0xff, at, at + 64);
    const { page, close } = await fresh();
    await openImport(page);
    await pick(page, "流水.xlsx", broken, "application/octet-stream");
    const s = sheet(page);
    expect(await s.locator(".bl-error").textContent()).toMatch(/^⚠️ 这个 xlsx 文件已损坏.*重新下载/);

    await pick(page, "流水.xlsx", bytes, "application/octet-stream");
    expect(await s.locator(".bl-name").allTextContents()).toEqual(["中国石化销售股份有限公司", "肯德基"]);
    expect(await s.locator(".bl-line").allTextContents()).toEqual([
      "快捷支付 · 6月11日",
      "银联消费 · 6月12日",
    ]);
    // Reads the live value of each select, the category proposed from the row, since nothing has
    // been chosen by hand here.
    const picked = await s
      .locator(".bl-select")
      .evaluateAll((els) => els.map((e) => (e as HTMLSelectElement).value));
    expect(picked).toEqual(["transport", "food"]);
    await tap(s.locator(".bl-save"));
    expect(await toast(page)).toBe("已导入 2 笔");
    // sort without a comparator compares as text. That agrees with the order in time here because
    // both timestamps have 13 digits.
    const times = await page.evaluate(() => Store.state.tx.map((t) => t.ts).sort());
    // The date and the time of day come from separate cells and must be joined to the second, in
    // China's time.
    expect(times).toEqual([Date.parse("2026-06-11T09:12:33+08:00"), Date.parse("2026-06-12T18:40:05+08:00")]);
    await close();
  });
});

describe("looks", () => {
  const shops = ["美团", "瑞幸咖啡", "滴滴出行", "盒马鲜生", "京东", "海底捞", "地铁", "星巴克"];
  // Sixteen rows, enough to scroll. The first two repeat the small file; the other fourteen run
  // from 4 to 17 June, cycle through the eight shops and have an empty product on every third row.
  // For i = 6 that gives 地铁 on 10 June at 16:20, no product, 收入, ¥56.30.
  const rich = () =>
    utf8(
      wechatCsv([
        W("2026-05-28 12:05:10", "美团", "美团外卖订单", "支出", "¥32.50", "4200001"),
        W("2026-05-30 19:40:00", "滴滴出行", "快车", "支出", "¥18.00", "4200002"),
        ...Array.from({ length: 14 }, (_, i) =>
          W(
            `2026-06-${String(4 + i).padStart(2, "0")} 1${i % 10}:20:00`,
            shops[i % shops.length]!,
            i % 3 ? "商品" : "",
            i === 6 ? "收入" : "支出",
            `¥${(12.5 + i * 7.3).toFixed(2)}`,
            `43${i}`,
          ),
        ),
      ]),
      true,
    );

  // Takes pictures and compares nothing; it fails only when a step cannot be carried out. The
  // fixed waits give the page time to come to rest before a picture.
  it.each(["light", "dark"] as const)("the picker and the preview in %s", async (scheme) => {
    const { page, close } = await fresh(scheme);
    await openImport(page);
    await page.waitForTimeout(400);
    await page.screenshot({ path: shotPath(`bills-picker-${scheme}.png`) });
    await pick(page, "微信.csv", wechat());
    // Unticked so that it is not imported. Of the larger file picked later, only the 美团 row of 28
    // May has then been imported before.
    await tap(sheet(page).locator('.bl-row[data-row="1"] .bl-tick'));
    await page.waitForTimeout(300);
    await page.screenshot({ path: shotPath(`bills-preview-${scheme}.png`) });
    await tap(sheet(page).locator(".bl-save"));
    await page.waitForTimeout(500);
    await tap(page.locator('#tabbar [data-tab="add"]'));
    await openImport(page);
    await pick(page, "微信.csv", rich());
    await page.waitForTimeout(300);
    await page.screenshot({ path: shotPath(`bills-dup-${scheme}.png`) });
    await sheet(page)
      .locator(".sheet-body")
      .evaluate((b) => b.scrollTo(0, b.scrollHeight));
    await page.waitForTimeout(100);
    await page.screenshot({ path: shotPath(`bills-preview-end-${scheme}.png`) });
    await close();
  });
});
