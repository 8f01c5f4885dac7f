/*
 * Checks the XLSX reader layer by layer: the zip container, the sheet and shared-string parsers,
 * the chunked byte readers, entity decoding, and lastly whole workbooks up to finished bill
 * entries. The parsers come in two forms, one over text and one over bytes, and the text form
 * serves as the reference that the byte form must match. Shared strings are read before the sheet,
 * because cells refer to them by index. Workbooks are built in memory by the fixture helpers, and
 * failures are compared by the message shown to the user.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MSG } from "./bills-messages";
import { parseBuffer } from "./bills-read";
import { hashKey } from "./bills-rows";
import { AMOUNT_MARK } from "./bills-types";
import { concat, utf8, xlsx, zip } from "./fixtures/bills-fixtures";
import { gbkBytes } from "./fixtures/statement-files";
import { parseXlsx } from "./xlsx";
import { parseSharedBytes, parseSheetBytes, sharedStringsReader, sheetRowsReader } from "./xlsx-bytes";
import { columnOf, decodeEntities, MAX_CELLS, parseSharedStrings, parseSheetXml } from "./xlsx-text";
import { inflateRaw, MAX_INFLATED, readAll, readMember, readZip } from "./xlsx-zip";

/**
 * Decoding is not fatal here: broken bytes turn into U+FFFD instead of throwing, which the
 * broken-sequence test for shared strings depends on.
 */
const text = (b: Uint8Array) => new TextDecoder().decode(b);
/**
 * The rows go in unescaped and unchecked, so a case can pass malformed markup exactly as it
 * stands.
 */
const sheetXml = (rows: string) => `<worksheet><sheetData>${rows}</sheetData></worksheet>`;

/** A sheet read from its text and from its bytes, which must agree. */
/** A sheet read from its text and from its bytes, which must agree; every row holding the mark is marked. */
function readSheet(xml: string, shared: readonly string[]): string[][] {
  const { rows, marked } = parseSheetBytes(utf8(xml), shared);
  // The text reader is held against the byte rows, and those same rows are returned, so one
  // expected table in a caller covers both readers.
  expect(parseSheetXml(xml, shared)).toEqual(rows);
  // Marked rows are looked up by array identity, so the rows must come from the same call as the
  // marks. Comparing whole lists works both ways: a row marked without cause fails just like a row
  // that was missed.
  expect(rows.filter((row) => marked.has(row))).toEqual(
    rows.filter((row) => row.join("").includes(AMOUNT_MARK)),
  );
  return rows;
}

/**
 * Gives the message of the error that run ends in, for comparison with a text from MSG.
 */
async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    // Without the await a rejected promise would leave the try block before the catch could see
    // it.
    await run();
  } catch (e) {
    return (e as Error).message;
  }
  // Stands outside the try block, so a run that succeeds fails the test instead of having this
  // text returned as its message.
  throw new Error("did not fail");
}

describe("readZip", () => {
  // The comment length in a zip end record is a two-byte field, so 65,535 is the longest possible.
  // With the 22 bytes of the record itself, the search has to reach back 65,557 bytes from the end
  // of the file.
  it("finds the directory behind the longest comment, and reads stored and deflated members", async () => {
    const bytes = zip(
      [
        { name: "a.txt", data: "stored", method: 0 },
        { name: "b.txt", data: "deflated ".repeat(50) },
      ],
      new Uint8Array(65_535).fill(0x41),
    );
    const members = readZip(bytes);
    expect([...members.keys()]).toEqual(["a.txt", "b.txt"]);
    // A member's data is a view into the archive's own buffer, not a copy. The damaged-stream test
    // further down relies on this when it overwrites a member in place.
    expect(members.get("a.txt")!.data.buffer).toBe(bytes.buffer);
    expect(text(await inflateRaw(members.get("a.txt")!))).toBe("stored");
    expect(text(await inflateRaw(members.get("b.txt")!))).toBe("deflated ".repeat(50));
  });

  it("passes on a reader's own failure as it is, for a stored and a deflated member", async () => {
    const members = readZip(
      zip([
        { name: "a.txt", data: "stored", method: 0 },
        { name: "b.txt", data: "x".repeat(99) },
      ]),
    );
    // One error object is kept so that toBe can compare identity; a wrapped or translated copy
    // with the same message would still fail.
    const boom = new TypeError("reader broke");
    const reader = {
      feed: () => {
        throw boom;
      },
      end: () => null,
    };
    for (const name of ["a.txt", "b.txt"]) {
      // Each member gets a fresh budget, so reading the first cannot use up what the second may
      // inflate.
      await expect(readMember(members.get(name)!, { left: MAX_INFLATED }, reader)).rejects.toBe(boom);
    }
  });

  // The second case is filled with 0x50, the first byte of the record's signature, so a scan meets
  // a possible start at each position. The third is a bare 22-byte end record that claims 3
  // entries at offset 0x7fffffff, far beyond its own length.
  it.each([
    ["a file shorter than the end record", new Uint8Array(10)],
    ["no end record", new Uint8Array(4096).fill(0x50)],
    [
      "an end record pointing past the file",
      concat(
        new Uint8Array([0x50, 0x4b, 5, 6, 0, 0, 0, 0, 3, 0, 3, 0]),
        new Uint8Array([0, 0, 0, 0, 0xff, 0xff, 0xff, 0x7f, 0, 0]),
      ),
    ],
  ])("gives nothing for %s", (_name, bytes) => {
    // An unreadable archive gives an empty map, not an exception; readWorkbook turns size 0 into
    // MSG.xlsxUnreadable.
    expect(readZip(bytes).size).toBe(0);
  });
});

describe("parseSheetXml", () => {
  it.each([
    [
      "a missing middle cell stays empty",
      '<row><c r="A1" t="inlineStr"><is><t>a</t></is></c><c r="C1"><v>3</v></c></row>',
      [["a", "", "3"]],
    ],
    [
      "a row of empty cells is dropped",
      '<row><c r="A1"/><c r="B1"><v> </v></c></row><row><c r="A2"><v>1</v></c></row>',
      [["1"]],
    ],
    [
      "rows follow one another, whatever their numbers",
      '<row r="5"><c r="B5"><v>x</v></c></row><row r="9"><c><v>y</v></c><c><v>z</v></c></row>',
      [
        ["", "x"],
        ["y", "z"],
      ],
    ],
    [
      "a cell without a reference takes the next place",
      '<row><c r="B1"><v>1</v></c><c><v>2</v></c></row>',
      [["", "1", "2"]],
    ],
    [
      "shared strings by index, a missing one empty",
      '<row><c r="A1" t="s"><v>1</v></c><c r="B1" t="s"><v>9</v></c><c r="C1" t="s"/><c r="D1"><v>x</v></c></row>',
      [["富文本", "", "", "x"]],
    ],
    [
      "an escaped reference stays text",
      '<row><c r="A1" t="inlineStr"><is><t>&amp;lt; &lt;b&gt;</t></is></c></row>',
      [["&lt; <b>"]],
    ],
    [
      "a reference beyond column XFD names no cell",
      '<row><c r="XFE1"><v>far</v></c><c r="A1"><v>near</v></c></row>',
      [["near"]],
    ],
  ])("%s", (_name, rows, want) => {
    // With this list, index 1 gives 富文本, while index 9 and a cell without a value give an empty
    // text that still holds its column.
    expect(readSheet(sheetXml(rows), ["甲", "富文本"])).toEqual(want);
  });

  // Cells in the form nearly every workbook writes are read in place; these are not, or nearly
  // not, and must read as the general rules say.
  it.each([
    ["an index with spaces", '<c r="A1" t="s"><v> 1 </v></c>', [["富文本"]]],
    ["an empty index, which Number reads as 0", '<c r="A1" t="s"><v></v></c>', [["甲"]]],
    ["an index in exponent form", '<c r="A1" t="s"><v>1e0</v></c>', [["富文本"]]],
    ["an index of sixteen digits", '<c r="A1" t="s"><v>0000000000000001</v></c>', [["富文本"]]],
    ["a negative index", '<c r="A1" t="s"><v>-1</v></c><c r="B1"><v>k</v></c>', [["", "k"]]],
    ["an index past the list", '<c r="A1" t="s"><v>7</v></c><c r="B1"><v>k</v></c>', [["", "k"]]],
    ["a shared string of blanks", '<c r="A1" t="s"><v>2</v></c><c r="B1"><v>k</v></c>', [["", "k"]]],
    ["single quotes and a trailing space", "<c r='B1' t='s' ><v>0</v></c>", [["", "甲"]]],
    ["spaces around the equals sign", '<c r = "B1" t="s"><v>0</v></c>', [["", "甲"]]],
    ["t before r", '<c t="s" r="C1"><v>0</v></c>', [["", "", "甲"]]],
    ["attributes without a space between", '<c r="B1"t="s"><v>0</v></c>', [["", "甲"]]],
    ["a value with a reference and blanks", '<c r="A1" t="str"><v> x &amp;lt; </v></c>', [["x &lt;"]]],
    ["a value with a slash", '<c r="A1"><v>a/b</v></c>', [["a/b"]]],
    ["a > inside an attribute, which ends the tag there", '<c r="A1" a=">" t="s"><v>0</v></c>', [["0"]]],
    ["a close tag with a space", '<c r="A1"><v>1</v></c ><c r="B1"><v>2</v></c>', [["1", "2"]]],
    ["a formula after the value", '<c r="A1"><v>1</v><f>x</f></c>', [["1"]]],
    [
      "an inline string with a value",
      '<c r="A1" t="inlineStr"><v>9</v></c><c r="B1"><v>k</v></c>',
      [["", "k"]],
    ],
    [
      "empty cells written short",
      '<c r="A1"/><c r="B1" t="s"/><c/><c r="E1"><v>z</v></c>',
      [["", "", "", "", "z"]],
    ],
    ["a cell never closed", '<c r="A1"><v>1</v>', [["1"]]],
    ["a row end inside an attribute", '<c r="A1" x="</row>"><v>1</v></c><c r="B1"><v>2</v></c>', []],
  ])("reads %s as written", (_name, cells, want) => {
    // The shared texts carry blanks on purpose: the wanted cells show them trimmed, and index 2
    // becomes an empty cell. Tags end at the first > even inside quotes, so in the case with a=">"
    // the t="s" is never seen and the value 0 stays the text "0". In the same way a quoted </row>
    // ends the row before its first cell is complete, which leaves no row at all.
    expect(readSheet(sheetXml(`<row>${cells}</row>`), [" 甲 ", "富文本\t", " "])).toEqual(want);
  });

  it("takes no cell past column XFD, even one without a reference", () => {
    const [row] = readSheet(sheetXml('<row><c r="XFD1"><v>a</v></c><c><v>b</v></c></row>'), []);
    // XFD is column 24 × 676 + 6 × 26 + 4 = 16,384, the last one. The cell after it would be
    // number 16,385, so it is dropped and the row does not grow.
    expect([row!.length, row!.at(-1), row!.includes("b")]).toEqual([16_384, "a", false]);
  });

  it("refuses a sheet that would pad out millions of empty cells", () => {
    // One value in XFD pads its row to 16,384 cells. Rounding up and adding one row takes the
    // total past MAX_CELLS whatever that limit is set to.
    const rows = '<row><c r="XFD1"><v>1</v></c></row>'.repeat(Math.ceil(MAX_CELLS / 16_384) + 1);
    expect(() => parseSheetXml(sheetXml(rows), [])).toThrow(MSG.xlsxUnreadable);
    expect(() => parseSheetBytes(utf8(sheetXml(rows)), [])).toThrow(MSG.xlsxUnreadable);
  });

  it("counts the cells of a row read twice, from its bytes and then as text, once", () => {
    const row = '<row><c r="XFD1"><v>1</v></c><c r="A1" t="inlineStr"><is><t>x</t></is></c></row>';
    // 200 rows of 16,384 cells make 3,276,800, and counting both readings would make 6,553,600.
    // The test can tell the two apart just as long as MAX_CELLS lies between them, so check it
    // when that limit changes.
    expect(parseSheetBytes(utf8(sheetXml(row.repeat(200))), []).rows).toHaveLength(200);
  });

  // Rows the bytes are read from as they stand, and rows around them that must be read as text.
  it.each([
    [
      "lines and blanks between rows and cells",
      '\n<row r="1">\n  <c r="A1" t="s"><v>0</v></c>\n  <c r="B1"><v>2</v></c>\n</row>\n<row><c r="A2"/></row>',
      [["甲", "2"]],
    ],
    [
      "a value in Chinese, a reference and an inline string",
      '<row><c r="A1" t="str"><v>中文</v></c><c r="B1"><v>1&amp;2</v></c></row><row><c r="B2" t="inlineStr"><is><t>内</t></is></c></row>',
      [
        ["中文", "1&2"],
        ["", "内"],
      ],
    ],
    [
      "a plain row after a row read as text, and one written short",
      '<row><c R="A1"><v>x</v></c></row><row r="2"/><row><c r="C3" s="1" t="s"><v>1</v></c></row>',
      [["x"], ["", "", "富文本"]],
    ],
    [
      "a row never closed after a plain one",
      '<row><c r="A1"><v>1</v></c></row><row><c r="B2"><v>2</v></c><c r="C2"><v>3</v>',
      [["1"], ["", "2", "3"]],
    ],
    ["a second reference after one that names no column", '<row><c r="1" r="C1"><v>x</v></c></row>', []],
    [
      "references of four letters, in small letters and with more after the digits",
      '<row><c r="AAAA1" t="s"><v>0</v></c></row><row><c r="b2" t="s"><v>0</v></c><c r="C2x" t="str"><v>y</v></c></row>',
      [
        [...Array(702).fill(""), "甲"],
        ["", "甲", "y"],
      ],
    ],
  ])("reads %s", (_name, rows, want) => {
    // A reference gives its column from at most three letters: AAAA1 is read as AAA, which is 676
    // + 26 + 1 = 703, so 702 empty cells come before the value. Attribute names are
    // case-sensitive, so R="A1" is no reference and that cell takes the next free place. A first r
    // that names no column drops the cell, even if a second r would name one.
    expect(readSheet(sheetXml(rows), ["甲", "富文本"])).toEqual(want);
  });

  it("reads a malformed sheet in one pass", () => {
    // These are 2.2 million characters of tags that never close. A reader that searched to the end
    // of the text again from each opening would need quadratic time.
    const junk = "<row <c <v ".repeat(200_000);
    const start = performance.now();
    expect(parseSheetXml(junk, [])).toEqual([]);
    // The limit is wide so that a slow machine passes, yet a quadratic scan should still exceed
    // it.
    expect(performance.now() - start).toBeLessThan(2000);
  });

  it.each([
    ["A1", 0],
    ["Z9", 25],
    ["AA1", 26],
    ["ab12", 27],
    ["XFD1", 16_383],
    ["12", null],
  ])("column of %s", (ref, col) => {
    // Columns count from zero, with letters as base-26 digits from A = 1: ab12 gives 1 × 26 + 2 −
    // 1 = 27. Digits do not matter, small letters count as capitals, and a reference without
    // letters gives null.
    expect(columnOf(ref)).toBe(col);
  });
});

describe("parseSharedStrings", () => {
  it.each([
    ["<si><t>a</t></si>", ["a"]],
    ['<si><t xml:space="preserve"> a </t></si><si><t/></si>', [" a ", ""]],
    ["<si><t>a&amp;lt;&#x4E00;</t></si>", ["a&lt;一"]],
    ["<si><r><t>美团</t></r><r><rPr/><t>外卖</t></r></si>", ["美团外卖"]],
    ["<si><t>a</t><t>b</t></si><si><t>c</t></si>", ["ab", "c"]],
    ["<si><t>a</t></si ><si><tx>q</tx><t>b</t></si>", ["a", "b"]],
    ['<si><t a=">">x</t></si>', ['">x']],
    ['<si><t a="<"/><t>x</t></si>', ["x"]],
    ["<si><t>a", ["a</sst>"]],
    // Plain items of ASCII and of Chinese text among items written otherwise keep their order.
    [
      '<si><t>1</t></si>\n<si><t>美团</t></si><si><r><t>二</t></r></si><si><t xml:space="preserve">¥&amp;3 </t></si><si><t></t></si><si><t>a&lt;</t></si>',
      ["1", "美团", "二", "¥&3 ", "", "a<"],
    ],
    ["<si><t>\u00e9\u4e00</t><t>x</t></si><si><t>end", ["\u00e9\u4e00x", "end</sst>"]],
  ])("%s", (xml, want) => {
    // The closing tag added here is part of some results: a text that is never closed runs to the
    // end of the document, so "<si><t>a" gives "a</sst>".
    const doc = `<sst>${xml}</sst>`;
    expect(parseSharedStrings(doc)).toEqual(want);
    expect(parseSharedBytes(utf8(doc))).toEqual(want);
  });

  it("reads a broken UTF-8 sequence in a text as one decode of the whole part would", () => {
    // 0xe7 0xbe begins a three-byte character whose last byte is missing. Decoding must put a
    // replacement character there and still see the < that follows as markup.
    const doc = concat(
      utf8("<sst><si><t>a"),
      new Uint8Array([0xe7, 0xbe]),
      utf8("</t></si><si><t>b</t></si></sst>"),
    );
    expect(parseSharedBytes(doc)).toEqual(parseSharedStrings(text(doc)));
  });
});

describe("reading a part in chunks", () => {
  // The last rows test the joins between chunks. Row 6 holds 400 cells of 21 bytes, about 8,400
  // bytes, so it spans several of the smaller chunks, and row 7 is never closed, so its cell can
  // come out only when the reader is ended.
  const sheet = sheetXml(
    [
      '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1"><v>46204.5</v></c></row>',
      '\n<row r="2">\n<c r="B2" t="inlineStr"><is><t>内&amp;外</t></is></c></row>',
      '<row r="3"/><row r="4"><c r="A4" t="str"><v>中文</v></c><c r="D4" t="s"/></row>',
      '<row r="5"><c r="A5" t="s"><v>2</v></c><c r="C5"><v>-3</v></c></row>',
      // Rows holding the amount words' mark, in each way a cell can hold it.
      '<row><c t="s"><v>4</v></c></row><row><c t="s"><v>5</v></c><c><v>1</v></c></row><row><c t="s"><v>6</v></c></row>',
      '<row><c t="inlineStr"><is><t>发生额</t></is></c></row><row><c t="str"><v>余额</v></c></row>',
    ]
      .join("")
      .repeat(200) +
      // A row longer than the first part of a chunk taken to finish it.
      `<row r="6">${'<c t="s"><v>1</v></c>'.repeat(400)}</row><row r="7"><c r="A7"><v>open`,
  );
  // Indexes 4, 5 and 6 hold an amount word written plainly, split over two runs, and as character
  // references, so the mark has to be found in the joined and decoded text. The final item stays
  // open and must still be delivered by end().
  const shared = `<sst>${'<si><t>a</t></si><si><t xml:space="preserve"> 美团 </t></si>\n<si><r><t>富</t></r><r><t>文本</t></r></si><si><t>x&lt;y</t></si><si><t>金额</t></si><si><r><t>发生</t></r><r><t>额</t></r></si><si><t>&#x91D1;&#x989D;</t></si>'.repeat(500)}<si><t>end`;
  // Chunks are views of consecutive bytes, and the last may be shorter: 10 bytes at size 3 give 3,
  // 3, 3 and 1. Cuts ignore character borders, so small sizes split Chinese characters.
  const split = (bytes: Uint8Array, size: number) =>
    Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) =>
      bytes.subarray(i * size, (i + 1) * size),
    );

  // Small chunks each go after the part left before them; large ones are read as they stand.
  it.each([1, 2, 3, 5, 8, 13, 64, 1000, 3000, 9999])("reads the same from chunks of %i bytes", (size) => {
    const strings = sharedStringsReader();
    for (const chunk of split(utf8(shared), size)) strings.feed(chunk);
    const { texts, marks } = strings.end();
    expect(texts).toEqual(parseSharedStrings(shared));
    // There is one mark for each text at the same index, 1 where the text holds AMOUNT_MARK and 0
    // elsewhere.
    expect([...marks]).toEqual(texts.map((t) => (t.includes(AMOUNT_MARK) ? 1 : 0)));
    // The strings must be finished first, since this reader takes the full texts and marks to
    // resolve cells by index.
    const rows = sheetRowsReader(texts, marks);
    for (const chunk of split(utf8(sheet), size)) rows.feed(chunk);
    const read = rows.end();
    expect(read.rows).toEqual(parseSheetXml(sheet, texts));
    expect(read.rows.filter((row) => read.marked.has(row))).toEqual(
      read.rows.filter((row) => row.join("").includes(AMOUNT_MARK)),
    );
  });

  it("reads a string longer than a chunk can carry", () => {
    // At three bytes a character this is 1,200,000 bytes, so it runs over at least 19 chunks of
    // 65,536. The short strings around it show that reading starts and resumes at the right place.
    const long = "长".repeat(400_000);
    const doc = utf8(`<sst><si><t>a</t></si><si><t>${long}</t></si><si><t>b</t></si></sst>`);
    const strings = sharedStringsReader();
    for (const chunk of split(doc, 65_536)) strings.feed(chunk);
    expect(strings.end().texts).toEqual(["a", long, "b"]);
  });
});

describe("decodeEntities", () => {
  it.each([
    ["a &lt;b&gt; &quot;c&quot; &apos;d&apos;", "a <b> \"c\" 'd'"],
    ["&#x4E00;&#19968;&#x1F600;", "一一😀"],
    ["&amp;lt; &amp;#x41; &amp;amp;", "&lt; &#x41; &amp;"],
    ["&#x110000; &#99999999;", "&#x110000; &#99999999;"],
  ])("%s", (input, want) => {
    // Decoding is a single pass, so &amp;lt; becomes &lt; and not <. Numbers above 0x10FFFF name
    // no character and stay as written.
    expect(decodeEntities(input)).toBe(want);
  });
});

describe("parseXlsx", () => {
  const rows = [
    ["交易日期", "摘要", "交易金额"],
    [46204.5, "工资", "+8,000.00"],
    [null, null, null],
    ["2026-07-02", "美团外卖", -25.8],
  ];

  it.each([0, 8] as const)(
    "reads the first sheet's rows (method %i), its shared strings joined from runs",
    async (method) => {
      const book = xlsx(rows, { method });
      // The serial 46204.5 stays a plain number text, as parseXlsx does not turn dates into
      // calendar form. The row of nulls is gone, so three rows are left of four.
      expect(await parseXlsx(book)).toEqual([
        ["交易日期", "摘要", "交易金额"],
        ["46204.5", "工资", "+8,000.00"],
        ["2026-07-02", "美团外卖", "-25.8"],
      ]);
    },
  );

  it("passes over a header repeated on every page, in shared and in inline strings", async () => {
    const header = ["交易日期", "摘要", "交易金额"];
    const book = xlsx([
      header,
      ["2026-07-01", "美团外卖", "-25.80"],
      header,
      ["2026-07-02", "滴滴", "-12.00"],
    ]);
    const inlineRow = (cells: readonly string[]) =>
      `<row>${cells.map((t) => `<c t="inlineStr"><is><t>${t}</t></is></c>`).join("")}</row>`;
    // This archive has no shared strings part, so the sheet is read against an empty list.
    const inline = zip([
      {
        name: "xl/worksheets/sheet1.xml",
        data: sheetXml([header, ["2026-07-01", "美团外卖", "-25.80"], header].map(inlineRow).join("")),
      },
    ]);
    for (const [file, count] of [
      [book, 2],
      [inline, 1],
    ] as const) {
      const bill = await parseBuffer(file);
      // The repeated header must not be counted as a bad row either, hence the zero beside the
      // number of entries.
      expect([bill.entries.length, bill.skipped.bad, bill.warning]).toEqual([count, 0, ""]);
    }
  });

  it("hands on every cell trimmed, shared, inline or a value, as the rows are then read", async () => {
    const header = ["交易时间", "交易对方", "金额", "交易单号"];
    const book = zip([
      { name: "xl/sharedStrings.xml", data: '<sst><si><t xml:space="preserve"> 美团 </t></si></sst>' },
      {
        name: "xl/worksheets/sheet1.xml",
        data: sheetXml(
          `<row>${header.map((t) => `<c t="inlineStr"><is><t>${t}</t></is></c>`).join("")}</row>` +
            '<row><c t="inlineStr"><is><t> 2026-07-01 12:00:00 </t></is></c><c t="s"><v>0</v></c>' +
            '<c t="str"><v> -25.80 </v></c><c t="inlineStr"><is><t>\tN1 </t></is></c></row>',
        ),
      },
    ]);
    const [entry] = (await parseBuffer(book)).entries;
    // The order number goes into the source key, so a blank left on N1 would give the same payment
    // another key. The expected time is built from local date parts, month 6 being July, so the
    // test does not depend on the time zone.
    expect([entry!.merchant, entry!.amount, entry!.ts, entry!.srcKey]).toEqual([
      "美团",
      2580,
      new Date(2026, 6, 1, 12).getTime(),
      hashKey(`bank|${new Date(2026, 6, 1, 12).getTime()}|2580|N1`),
    ]);
  });

  it("takes sheet 3 when it stands before sheet 2 and no sheet 1 exists; rich text runs join", async () => {
    const sst = '<sst><si><r><t>美团</t></r><r><rPr/><t xml:space="preserve">外卖</t></r></si></sst>';
    // Order in the archive decides: without sheet1.xml, the first member whose name fits the sheet
    // pattern is taken, whatever its number.
    const book = zip([
      { name: "xl/sharedStrings.xml", data: sst },
      { name: "xl/worksheets/sheet3.xml", data: sheetXml('<row><c r="A1" t="s"><v>0</v></c></row>') },
      { name: "xl/worksheets/sheet2.xml", data: sheetXml('<row><c r="A1"><v>two</v></c></row>') },
    ]);
    expect(await parseXlsx(book)).toEqual([["美团外卖"]]);
  });

  it.each([
    ["an archive of CSV files", () => zip([{ name: "账单.csv", data: "a,b" }]), MSG.notWorkbook("账单.csv")],
    [
      // Windows names an archive's files in GBK; read as UTF-8 they are mojibake, never shown.
      "an archive made on Windows",
      () => zip([{ name: "", nameBytes: gbkBytes("微信支付账单.csv"), data: "a,b" }]),
      MSG.notWorkbook(""),
    ],
    ["a sheet called sheet.xml", () => zip([{ name: "xl/worksheets/sheet.xml", data: "x" }]), MSG.noSheet],
    [
      "bytes that are no archive",
      () => concat(utf8("PK\u0003\u0004"), new Uint8Array(100)),
      MSG.xlsxUnreadable,
    ],
    ["an old binary workbook", () => new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0, 0]), MSG.oldExcel],
  ])("refuses %s", async (_name, make, message) => {
    // The name sheet.xml has no digits and so is no worksheet, but its xl/ folder still marks a
    // workbook, which selects MSG.noSheet over MSG.notWorkbook. The old binary format is
    // recognised by its first bytes before any zip reading.
    expect(await failure(() => parseXlsx(make()))).toBe(message);
  });

  it("says the file is damaged on a broken stream, never the decompressor's English", async () => {
    const book = xlsx(rows);
    const members = readZip(book);
    const sheet = members.get("xl/worksheets/sheet1.xml")!;
    // Writes through the view into book itself, so the parse below meets the damage. Deflate reads
    // the first three bits, all ones, as a block of the reserved type and fails at once.
    sheet.data.fill(0xff);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await failure(() => parseXlsx(book))).toBe(MSG.xlsxDamaged);
  });

  describe("without a raw-deflate decompressor", () => {
    // The stub replaces a global, so leaving it in place would break later tests that inflate a
    // workbook.
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it.each([
      ["none at all", undefined],
      [
        "one that knows only deflate and gzip",
        class {
          constructor(format: string) {
            // The constructor exists but rejects this one format, so checking that
            // DecompressionStream is defined is not enough to know that inflating works.
            if (format === "deflate-raw") throw new TypeError("Unsupported compression format");
          }
        },
      ],
    ])("asks for a CSV: %s", async (_name, stand) => {
      vi.stubGlobal("DecompressionStream", stand);
      expect(await failure(() => parseXlsx(xlsx(rows)))).toBe(MSG.noInflate);
      // A stored workbook needs no decompressor.
      expect(await parseXlsx(xlsx(rows, { method: 0 }))).toHaveLength(3);
    });
  });

  it("stops reading a stream past its limit", async () => {
    const stream = new Blob([new Uint8Array(5000)]).stream();
    // The 5,000 bytes exceed the limit of 4,000, and the error carries the message the caller
    // passed in.
    expect(await failure(() => readAll(stream, 4000, MSG.xlsxUnreadable))).toBe(MSG.xlsxUnreadable);
  });

  it("hands a workbook from the file dispatch to the row reader", async () => {
    const bill = await parseBuffer(xlsx(rows));
    expect(bill.engine).toBe("xlsx");
    // Amounts are unsigned cents and the sign moves into the type: "+8,000.00" becomes income of
    // 800000, and -25.8 an expense of 2580.
    expect(bill.entries.map((e) => [e.type, e.amount, e.catId])).toEqual([
      ["income", 800000, "salary"],
      ["expense", 2580, "food"],
    ]);
  });
});
