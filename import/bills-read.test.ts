/*
 * Checks the statement reader from raw bytes to parsed entries: what it accepts, what it refuses
 * and with which message. Bytes built here or by the fixtures go into parseBuffer or parseFile,
 * while decode, parseCSV, readCSV and parseText are also tried alone, so a failure shows which
 * stage broke. Refusals are compared by their text, through helpers that turn a rejected promise
 * into its message. The PDF tests share the global PDFText, which they delete, stub or use as it
 * is, and a hook puts the first value back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MSG } from "./bills-messages";
import { accountFor } from "./bills-model";
import { decode, MAX_BYTES, parseBuffer, parseCSV, parseFile, parseText, readCSV } from "./bills-read";
import { AMOUNT_MARK, MAX_ROWS } from "./bills-types";
import {
  BANK_CARD_CSV,
  BANK_PDF,
  bankXlsx,
  concat,
  gbk,
  pdf as pdfFile,
  utf8,
  utf16,
  wechatCsv,
  zip,
} from "./fixtures/bills-fixtures";
import { MAX_INFLATED } from "./xlsx";

/**
 * Time and amount are the two columns a header cannot do without. The decode tests rely on this
 * one being recognised, since that is what makes a lenient UTF-8 reading win over GBK.
 */
const HEAD = "交易时间,收/支,金额,交易对方";
const ROW = "2026-06-11 09:12:33,支出,25.80,美团";
const CSV = `${HEAD}\n${ROW}\n`;

const g = globalThis as { PDFText?: unknown };
/**
 * Taken once, before a test can touch the global. The bank PDF test further down needs the real
 * reader, so a stub left behind by an earlier test would break it.
 */
const realPdf = g.PDFText;
afterEach(() => {
  g.PDFText = realPdf;
});

/**
 * The message is compared rather than the error object, because parseBuffer rethrows whatever went
 * wrong through asBillError, and the text is what tells one refusal from another.
 */
async function failure(bytes: Uint8Array): Promise<string> {
  try {
    await parseBuffer(bytes);
  } catch (e) {
    return (e as Error).message;
  }
  // Stands outside the try: thrown inside, it would be caught there and handed back as if it were
  // the reader's message.
  throw new Error("read did not fail");
}

describe("decode", () => {
  it.each([
    ["UTF-8", utf8(CSV)],
    ["UTF-8 with its mark, the mark left out", utf8(CSV, true)],
    ["UTF-16 little-endian", utf16(CSV, "le")],
    ["UTF-16 big-endian", utf16(CSV, "be")],
    ["GBK, which is no valid UTF-8", gbk(CSV)],
  ])("%s", (_name, bytes) => {
    expect(decode(bytes)).toBe(CSV);
  });

  it("reads UTF-8 with one bad byte as UTF-8 when its header reads, and GBK otherwise", () => {
    // The text ends right after this merchant, so `after` is the empty string and the damage falls
    // in the last cell, with the header intact.
    const [before, after] = CSV.split("美团\n");
    const bad = concat(utf8(before!), new Uint8Array([0xe7, 0x3f]), utf8(`\n${after}`));
    expect(decode(bad)).toBe(`${before}\uFFFD?\n${after}`);
    // Without a header the lenient reading proves nothing: the bytes go to GBK as before.
    expect(decode(gbk("备注,说明\n你好"))).toBe("备注,说明\n你好");
  });

  it("keeps invalid bytes after a UTF-8 mark as replacement characters", () => {
    // After a mark the encoding is settled: decode returns from that branch without trying strict
    // UTF-8, the header search or GBK, so 0xff costs one character.
    expect(decode(concat(utf8("a", true), new Uint8Array([0xff]), utf8("b")))).toBe("a\uFFFDb");
  });
});

describe("parseCSV", () => {
  it.each([
    [
      "CR LF and lone CR end rows",
      "a,b\r\nc,d\re,f",
      [
        ["a", "b"],
        ["c", "d"],
        ["e", "f"],
      ],
    ],
    ["a final line feed adds no row", "a,b\n", [["a", "b"]]],
    ["blank rows and rows of separators are dropped", "\n , ,\na\n\n", [["a"]]],
    ["cells are not trimmed", " a , b", [[" a ", " b"]]],
    ["a quoted comma, doubled quote and line break", 'x,"1,2 ""q""\nz",y', [["x", '1,2 "q"\nz', "y"]]],
    ["a quote mid-cell opens quotes", 'ab"c,d"e,f', [["abc,de", "f"]]],
    ["an unclosed quote runs to the end", 'a,"b\nc', [["a", "b\nc"]]],
    [
      "tabs win over fewer commas",
      "a,1\tb\tc\n1,5\t2\t3",
      [
        ["a,1", "b", "c"],
        ["1,5", "2", "3"],
      ],
    ],
    ["equal counts give comma", "a\tb,c", [["a\tb", "c"]]],
  ])("%s", (_name, text, rows) => {
    expect(parseCSV(text)).toEqual(rows);
  });

  it("marks every row holding the amount words' mark, in plain and in quoted lines", () => {
    const text = '交易时间,金额\n2026-06-11,"余\n额"\n2026-06-12,1\n\n"a",发生额,"b"\nx,y\n金额';
    const { rows, marked } = readCSV(text);
    // The set holds the row arrays themselves, so `has` goes by identity. The quoted row is the
    // hard case: its cell runs over a line feed, and the mark must be sought up to the end of the
    // row, not of the line.
    expect(rows.filter((row) => marked.has(row))).toEqual(
      rows.filter((row) => row.join("").includes(AMOUNT_MARK)),
    );
    // Six rows are kept and four hold the mark: the header, the cell broken over two lines, 发生额
    // and the last row, which has no line feed after it. The count also keeps the comparison above
    // from passing on two empty lists.
    expect(marked.size).toBe(4);
  });

  it("passes over a header repeated on every page", () => {
    // The second data row is moved to 10:12:33, so the two payments differ. The header between
    // them must become neither an entry nor a bad row.
    const bill = parseText(`${HEAD}\n${ROW}\n${HEAD}\n${ROW.replace("09:12", "10:12")}\n`);
    expect([bill.entries.length, bill.skipped.bad, bill.warning]).toEqual([2, 0, ""]);
  });

  it("chooses the separator from the first five lines only", () => {
    // The first five lines hold five commas and no tab, which settles on comma. The thirty tabs
    // after them come too late, so row 6 stays one cell with its tabs inside.
    const text = `${"a,b\n".repeat(5)}${"x\ty\tz\tw\n".repeat(10)}`;
    expect(parseCSV(text)[6]).toEqual(["x\ty\tz\tw"]);
  });
});

describe("parseBuffer", () => {
  const OLE = new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0]);
  const junk = (n: number) => new Uint8Array(n).fill(0x20);
  // With 900 bytes before it the header still lies within the 1024 that are searched; with 1030 it
  // does not.
  const pdf = (before: number) => concat(junk(before), utf8("%PDF-1.4\n1 0 obj\n"));
  // 0x89 cannot begin a UTF-8 character and no header is found, so these bytes go on to GBK. The
  // zero bytes and 0x1a then show as control characters, which is what gets the picture refused.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48]);

  // In the UTF-16 case without a mark, ASCII characters such as digits and commas carry a zero
  // byte, which hasControl finds. The blank case gets through decoding, but readCSV drops its rows
  // and nothing is left to parse.
  it.each([
    ["an old binary workbook", OLE, MSG.oldExcel],
    ["a PDF while PDF reading is missing", pdf(0), MSG.noPdf],
    ["a PDF after 900 junk bytes", pdf(900), MSG.noPdf],
    ["a picture picked by mistake", png, MSG.binary],
    ["UTF-16 without its mark", utf16(CSV, "le", false), MSG.binary],
    ["only blank lines and separators", utf8(",,\n\t\n \n"), MSG.empty],
  ])("refuses %s", async (_name, bytes, message) => {
    delete g.PDFText;
    expect(await failure(bytes)).toBe(message);
  });

  it("takes a PDF header beyond the first 1024 bytes for text", async () => {
    delete g.PDFText;
    // These bytes are still refused, having no statement header. What counts is that the refusal
    // comes from the text path and not from the PDF one.
    expect(await failure(pdf(1030))).not.toBe(MSG.noPdf);
  });

  it("reads a CSV in any of its encodings by its bytes, never by a name", async () => {
    const text = wechatCsv([
      [
        "2026-06-11 09:12:33",
        "商户消费",
        "美团",
        "美团外卖订单",
        "支出",
        "¥25.80",
        "零钱",
        "支付成功",
        "42001",
        "M1",
        "/",
      ],
    ]);
    // GBK has the full-width ￥ but not ¥, so the sign is swapped before encoding. The amount must
    // come out as 2580 cents with either sign.
    for (const bytes of [utf8(text), utf8(text, true), utf16(text, "le"), gbk(text.replace("¥", "￥"))]) {
      const bill = await parseBuffer(bytes);
      expect(bill).toMatchObject({ platform: "wechat", engine: "csv" });
      expect(bill.entries.map((e) => [e.amount, e.note])).toEqual([[2580, "美团 · 美团外卖订单"]]);
    }
  });

  it("imports a WeChat export with one invalid UTF-8 sequence whole, the bad cell marked", async () => {
    const row = (n: number, note: string) => [
      `2026-06-1${n} 09:12:33`,
      "商户消费",
      "美团",
      note,
      "支出",
      `¥${n}.00`,
      "零钱",
      "支付成功",
      `4200${n}`,
      `M${n}`,
      "/",
    ];
    const [head, tail] = wechatCsv([row(1, "午饭"), row(2, "BAD"), row(3, "晚饭")]).split("BAD");
    // 0xe5 0xa5 is the start of a three-byte character cut short by the comma after it, and
    // decodes to a single replacement character. The header still reads, so decode keeps UTF-8 and
    // the other two notes survive; GBK would garble the Chinese throughout.
    const bill = await parseBuffer(concat(utf8(head!), new Uint8Array([0xe5, 0xa5]), utf8(tail!)));
    expect(bill.platform).toBe("wechat");
    expect(bill.entries.map((e) => [e.amount, e.note])).toEqual([
      [100, "美团 · 午饭"],
      [200, "美团 · \uFFFD"],
      [300, "美团 · 晚饭"],
    ]);
  });

  it("reads a PDF's rows from PDFText, and says so when it has none", async () => {
    let got: Uint8Array | null = null;
    // This stub has no toLines, so parsePdf falls back to toRows and passes no layout. The line
    // with （续） then has no position to be joined by and is counted under `cont`.
    g.PDFText = {
      toRows: async (bytes: Uint8Array) => {
        got = bytes;
        return [
          ["交易日期", "摘要", "金额"],
          ["2026-06-11", "支付宝消费", "-25.80"],
          ["", "（续）美团"],
        ];
      },
    };
    const bill = await parseBuffer(pdf(0));
    expect(got).not.toBeNull();
    // The platform comes from above the header: a row naming 支付宝 is a payment, not the statement's maker.
    expect(bill).toMatchObject({ engine: "pdf", platform: "bank", skipped: { cont: 1, bad: 0 } });
    // A line of text alone is no lost payment: nothing to warn of.
    expect(bill.warning).toBe("");
    expect(bill.entries[0]).toMatchObject({ type: "expense", amount: 2580 });

    // An empty result means pages without text, which gets its own message instead of the one for
    // an empty file.
    g.PDFText = { toRows: async () => [] };
    expect(await failure(pdf(0))).toBe(MSG.pdfNoText);
  });

  it("reads a bank's PDF through PDFText, header, entries and a wrapped line joined to its row", async () => {
    // Columns start at x 40, 180, 320 and 460, and y falls as the page is read. In the wrapped
    // line 外卖订单 therefore stands at 180, right under 摘要.
    const line = (y: number, ...cells: string[]) => ({
      y,
      cells: cells.map((text, i) => ({ x: 40 + i * 140, text })),
    });
    // No stub here: a generated PDF goes through the real PDFText. The position lets 外卖订单 join the
    // row above, giving 消费外卖订单, so `cont` stays 0, unlike in the stubbed test.
    const bill = await parseBuffer(
      pdfFile([
        line(760, "交易日期", "摘要", "交易金额", "对方户名"),
        line(740, "2026-06-11", "消费", "-25.80", "美团"),
        line(728, "（续）", "外卖订单"),
        line(716, "2026-06-12", "工资", "8000.00", "某某公司"),
      ]),
    );
    expect(bill).toMatchObject({
      engine: "pdf",
      platform: "bank",
      skipped: { cont: 0, bad: 0, neutral: 0 },
      warning: "",
    });
    expect(bill.entries.map((e) => [e.type, e.amount, e.note])).toEqual([
      ["expense", 2580, "美团 · 消费外卖订单"],
      ["income", 800000, "某某公司 · 工资"],
    ]);
  });

  it("passes PDFText's own failures through and hides engine errors behind the generic text", async () => {
    g.PDFText = {
      toRows: async () => {
        throw new Error("这个 PDF 加了密码，先在电脑上打开并「另存为」去掉密码，再导入。");
      },
    };
    // asBillError tells the two kinds apart by Chinese characters in the message: with them the
    // text reaches the user, without them it is logged and replaced.
    expect(await failure(pdf(0))).toMatch(/^这个 PDF 加了密码/);
    g.PDFText = {
      toRows: async () => {
        throw new RangeError("Invalid string length");
      },
    };
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await failure(pdf(0))).toBe(MSG.parseFailed);
  });
});

describe("statements made like the real exports", () => {
  // Months count from 1 here. Expected times are built in the machine's own zone, as a statement's
  // times name none, so the tests do not hang on where they run.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
    new Date(y, mo - 1, d, h, mi, s).getTime();

  // The payments name WeChat, Alipay or Meituan in their merchant or product cells, which must not
  // make the file one of theirs: the rows speak of who was paid, not of who issued the statement.
  it.each([
    [
      "a bank card CSV paying WeChat and Alipay merchants",
      () => gbk(BANK_CARD_CSV),
      [
        ["expense", 2580, local(2026, 6, 11, 9, 12, 33), "财付通支付科技有限公司 · 财付通-美团外卖"],
        ["expense", 12900, local(2026, 6, 12, 18, 40, 5), "支付宝（中国）网络技术有限公司 · 支付宝-淘宝"],
        ["income", 800000, local(2026, 6, 15, 10), "某某科技有限公司 · 工资"],
      ],
      "",
    ],
    [
      "a bank XLSX paying a Meituan merchant, dates as serials",
      bankXlsx,
      [
        ["expense", 3250, local(2026, 6, 11, 12, 30), "北京三快在线科技有限公司 · 美团支付-美团外卖"],
        ["income", 800000, local(2026, 6, 12, 8, 5, 10), "某某科技有限公司 · 代发工资"],
      ],
      "",
    ],
    [
      "a bank's two-page PDF with a wrapped name and a page footer",
      BANK_PDF,
      [
        ["expense", 2580, local(2026, 6, 11), "上海拉扎斯信息科技有限公司 · 消费"],
        ["expense", 10000, local(2026, 6, 12), "张三 · 转账"],
        ["income", 800000, local(2026, 6, 15), "某某科技有限公司 · 工资"],
      ],
      // Its page number is no payment that went missing.
      "",
    ],
  ])("reads %s as a bank card's", async (_name, make, entries, warning) => {
    // accountFor is given the store's accounts, so the store has to be set up first.
    Store.init();
    const bill = await parseBuffer(make());
    expect([bill.platform, accountFor(bill.platform, Store.state.accounts)]).toEqual(["bank", "bank"]);
    expect(bill.entries.map((e) => [e.type, e.amount, e.ts, e.note])).toEqual(entries);
    expect(bill.warning).toBe(warning);
  });

  // The counterpart of the cases above: here the name stands before the header, where it does tell
  // the issuer.
  it("still knows a WeChat statement by its preamble", async () => {
    const bill = await parseBuffer(
      utf8(
        wechatCsv([
          [
            "2026-06-11 09:12:33",
            "商户消费",
            "美团",
            "美团外卖订单",
            "支出",
            "¥25.80",
            "零钱",
            "支付成功",
            "4200001\t",
            "1\t",
            "/",
          ],
        ]),
      ),
    );
    expect([bill.platform, bill.entries[0]!.note]).toEqual(["wechat", "美团 · 美团外卖订单"]);
  });
});

describe("limits", () => {
  it("refuses a CSV of more rows than a phone can hold, naming the limit", async () => {
    // With the header this makes MAX_ROWS + 1 rows, one too many, so readCSV throws when it comes
    // to keep the last.
    const rows = "2026-06-11 09:12:33,支出,1.00,x\n".repeat(MAX_ROWS);
    expect(await failure(utf8(`${HEAD}\n${rows}`))).toBe(
      `这份账单超过 ${MAX_ROWS} 行，手机一次读不完，请按月分批导出再导入`,
    );
    // Cutting one data line leaves exactly MAX_ROWS rows with the header, which is allowed. The
    // rows are identical, yet MAX_ROWS - 1 entries come back: equal payments are not merged.
    expect((await parseBuffer(utf8(`${HEAD}\n${rows.slice(rows.indexOf("\n") + 1)}`))).entries).toHaveLength(
      MAX_ROWS - 1,
    );
  });

  it("refuses a workbook whose members inflate past the limit together, each under it alone", {
    timeout: 60_000,
  }, async () => {
    // Half the limit plus 1 MB: with 128 MB that is 65 MB for each member and 130 MB for both, so
    // a check made member by member would let the workbook through.
    const part = new Uint8Array(MAX_INFLATED / 2 + 1024 * 1024).fill(0x20);
    const bomb = zip([
      { name: "xl/sharedStrings.xml", data: part },
      { name: "xl/worksheets/sheet1.xml", data: part },
    ]);
    // Spaces compress to almost nothing. A small archive rules out MAX_BYTES as the reason for the
    // refusal below.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    expect(await failure(bomb)).toBe("这个 xlsx 解压后超过 128MB，手机一次读不完，请按月分批导出再导入");
  });
});

describe("parseFile", () => {
  async function fileFailure(file: Blob | null): Promise<string> {
    try {
      await parseFile(file);
    } catch (e) {
      return (e as Error).message;
    }
    throw new Error("read did not fail");
  }

  it("refuses no file, a file above 20 MB before reading it, and a file that cannot be read", async () => {
    expect(await fileFailure(null)).toBe(MSG.noFile);
    let read = false;
    const huge = {
      size: MAX_BYTES + 1,
      arrayBuffer: async () => {
        read = true;
        return new ArrayBuffer(0);
      },
    } as unknown as Blob;
    expect(await fileFailure(huge)).toBe(MSG.tooLarge);
    expect(read).toBe(false);
    const broken = {
      size: 10,
      arrayBuffer: () => Promise.reject(new Error("NotReadableError")),
    } as unknown as Blob;
    // The browser's own error text is dropped; the user gets the reader's message instead.
    expect(await fileFailure(broken)).toBe(MSG.readFailed);
  });

  // 20 MB of text takes a few seconds on a busy machine; this is about the limit, not the speed.
  it("reads a file of exactly 20 MB", { timeout: 60_000 }, async () => {
    // Line feeds fill the file up to the limit, which is still allowed since the check is for more
    // than MAX_BYTES. Blank rows are dropped before they count towards MAX_ROWS, so millions of
    // them leave the one payment.
    const bytes = new Uint8Array(MAX_BYTES).fill(0x0a);
    bytes.set(utf8(CSV));
    const bill = await parseFile(new Blob([bytes]));
    expect(bill.entries).toHaveLength(1);
  });
});
