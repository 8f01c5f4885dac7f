import { describe, expect, it } from "vitest";
import { hexToText, parseCMap } from "./pdf-cmap";
import {
  decodeText,
  type FontNames,
  type PdfFont,
  type PdfString,
  parseContent,
  stringBytes,
  type TextRun,
  toRows,
} from "./pdf-content";
import { contentOrder, type ObjectTable } from "./pdf-objects";

const bytes = (...b: number[]) => new Uint8Array(b);
const run = (x: number, y: number, text: string, size = 10): TextRun => ({ x, y, size, text });

describe("hexToText", () => {
  it.each([
    ["4E00", "一"],
    ["<4e00 0041>", "一A"],
    ["4E2", "\u04E2"],
    ["4E0041", "一"],
    ["4E00004", "一\u0004"],
    ["zz", ""],
  ])("%s", (hex, text) => expect(hexToText(hex)).toBe(text));
});

describe("parseCMap", () => {
  it("maps single codes and ranges, keyed in upper case with the digits written", () => {
    const map = parseCMap(`
      2 beginbfchar <0001> <4E00> <00ab> <0041 0042> endbfchar
      1 beginbfrange <20> <7E> <0020> endbfrange`);
    expect(map["0001"]).toBe("一");
    expect(map["00AB"]).toBe("AB");
    expect(map["20"]).toBe(" ");
    expect(map["41"]).toBe("A");
    expect(map["7E"]).toBe("~");
    expect(Object.keys(map)).toHaveLength(2 + 95);
  });

  it("maps an array range entry by entry, and does not read its destinations as ranges", () => {
    const map = parseCMap(
      "beginbfrange <0010> <0012> [<0061> <0062> <0063>] <0020> <0020> <4E00> endbfrange",
    );
    expect(map).toEqual({ "0010": "a", "0011": "b", "0012": "c", "0020": "一" });
  });

  it("lets a range override a single mapping of the same code, whatever their order in the file", () => {
    const map = parseCMap("beginbfrange <41> <41> <0058> endbfrange beginbfchar <41> <0041> endbfchar");
    expect(map["41"]).toBe("X");
  });

  it.each([
    ["a high below its low", "<0005> <0001> <0041>", {}],
    ["a span over 65,536 codes", "<00000> <10000> <0041>", {}],
    ["a destination past U+FFFF, wrapping", "<01> <02> <FFFF>", { "01": "\uFFFF", "02": "\u0000" }],
    ["a long destination, by its last unit", "<01> <01> <D83DDE00>", { "01": "\uDE00" }],
    ["a key width from the low code", "<FF> <0100> <0041>", { FF: "A", "100": "B" }],
  ])("handles %s", (_, entry, expected) => {
    expect(parseCMap(`beginbfrange ${entry} endbfrange`)).toEqual(expected);
  });

  it("stops at its allowance, so a file of full ranges cannot fill the memory", () => {
    const full = "<0000> <FFFF> <0000> ".repeat(50);
    const allowance = { left: 100_000 };
    const map = parseCMap(`beginbfrange ${full} endbfrange`, allowance);
    expect(allowance.left).toBe(0);
    expect(Object.keys(map)).toHaveLength(65536);
    expect(parseCMap(`beginbfrange ${full} endbfrange`, allowance)).toEqual({});
  });
});

describe("stringBytes", () => {
  const lit = (body: string): PdfString => ({ hex: false, body });
  it.each([
    ["hex with an odd digit", { hex: true, body: "4E2" }, [0x4e, 0x20]],
    ["hex with spaces and junk", { hex: true, body: "4e 2x0" }, [0x4e, 0x20]],
    ["named escapes", lit("\\n\\r\\t\\b\\f"), [10, 13, 9, 8, 12]],
    ["escaped delimiters", lit("\\(\\)\\\\"), [0x28, 0x29, 0x5c]],
    ["octal of one to three digits, mod 256", lit("\\101\\0603\\7\\777"), [65, 48, 0x33, 7, 255]],
    ["line continuations", lit("a\\\nb\\\r\nc\\\rd"), [0x61, 0x62, 0x63, 0x64]],
    ["an unknown escape and a last backslash", lit("\\q\\"), [0x71]],
    ["high bytes as they stand", lit("\xe4\xb8"), [0xe4, 0xb8]],
  ])("%s", (_, s, expected) => expect([...stringBytes(s)]).toEqual(expected));
});

describe("decodeText", () => {
  const oneByte: PdfFont = { toUnicode: { "41": "甲", "42": "乙" }, twoByte: false };
  const twoByte: PdfFont = { toUnicode: { "0001": "一", "0002": "二" }, twoByte: true };
  const bare: PdfFont = { toUnicode: null, twoByte: true };
  it.each([
    ["no bytes", bytes(), twoByte, ""],
    ["a one-byte map, unmapped codes dropped", bytes(0x41, 0x43, 0x42), oneByte, "甲乙"],
    ["a two-byte map, odd last byte ignored", bytes(0, 1, 0, 2, 0), twoByte, "一二"],
    [
      "a two-byte font without a map keeps ideographs",
      bytes(0x4e, 0x00, 0x00, 0x41, 0x9f, 0xff),
      bare,
      "一\u9FFF",
    ],
    ["a two-byte font without ideographs falls back to Latin-1", bytes(0x00, 0x41), bare, "\u0000A"],
    ["an empty map falls through", bytes(0x41), { toUnicode: {}, twoByte: false }, "A"],
    ["no font at all", bytes(0x41, 0xe9), null, "Aé"],
  ])("%s", (_, b, font, text) => expect(decodeText(b, font)).toBe(text));
});

describe("parseContent", () => {
  const fonts: FontNames = new Map([
    ["/C2_0", { toUnicode: { "0001": "一" }, twoByte: true }],
    ["/F1", null],
  ]);
  const texts = (content: string) => parseContent(content, fonts).map((r) => [r.x, r.y, r.text]);

  it.each([
    [
      "Td moves from the current position",
      "BT 10 20 Td (a) Tj 5 -2 Td (b) Tj ET",
      [
        [10, 20, "a"],
        [20.5, 18, "b"],
      ],
    ],
    [
      "TD sets the leading for T*",
      "BT 0 100 Td 0 -12 TD (a) Tj T* (b) Tj ET",
      [
        [0, 88, "a"],
        [5.5, 76, "b"],
      ],
    ],
    [
      "TL, ' and \" move a line down",
      "BT 14 TL 0 50 Td (a) ' 1 2 (b) \" ET",
      [
        [0, 36, "a"],
        [5.5, 22, "b"],
      ],
    ],
    [
      "Tm scales the advance and the moves",
      "BT 2 0 0 2 100 200 Tm (ab) Tj 0 -10 Td (c) Tj ET",
      [
        [100, 200, "ab"],
        [122, 180, "c"],
      ],
    ],
    [
      "BT resets the matrix, the font stays",
      "/C2_0 12 Tf BT 9 9 Td <0001> Tj ET BT <0001> Tj ET",
      [
        [9, 9, "一"],
        [0, 0, "一"],
      ],
    ],
    [
      "an unknown font reads Latin-1",
      "BT /F9 10 Tf (x) Tj /F1 10 Tf (y) Tj ET",
      [
        [0, 0, "x"],
        [5.5, 0, "y"],
      ],
    ],
    ["an empty text does not move", "BT <> Tj () Tj (a) Tj ET", [[0, 0, "a"]]],
  ])("%s", (_, content, expected) => expect(texts(content)).toEqual(expected));

  it("shows every string of a TJ array, brackets and parentheses inside strings included", () => {
    const shown = parseContent("BT [(a]b) -120 (c(d)e) 3 <41>] TJ ET", fonts).map((r) => r.text);
    expect(shown).toEqual(["a]b", "c(d)e", "A"]);
  });

  it("uses size 10 for a size of 0, and widths of 1 em for CJK and 0.55 em otherwise", () => {
    const runs = parseContent("BT /C2_0 0 Tf <00010001> Tj /F1 20 Tf (ab) Tj (c) Tj ET", fonts);
    expect(runs.map((r) => [r.x, r.size])).toEqual([
      [0, 10],
      [20, 20],
      [42, 20],
    ]);
  });

  it("skips comments, marked-content dictionaries, inline images and unknown operators", () => {
    const content = [
      "% (hidden) Tj",
      "/Span << /ActualText (no) >> BDC q 1 0 0 1 50 50 cm",
      "BI /W 2 /H 2 ID (x) Tj \xff\x00 EI",
      "BT (seen) Tj ET EMC Q",
    ].join("\n");
    expect(parseContent(content, fonts).map((r) => r.text)).toEqual(["seen"]);
  });

  it("reads what it can of broken content without failing", () => {
    for (const content of [
      "BT (unclosed Tj",
      "BT [(a) (b",
      "BT <41",
      "BT 1 2 3 Tm Td (a) Tj",
      "BT --5 . Td (a) Tj",
      "]>)",
    ])
      expect(() => parseContent(content, fonts)).not.toThrow();
    expect(texts(`BT 5 ${"9".repeat(400)} Td (a) Tj`)).toEqual([[5, 0, "a"]]);
  });

  it("stops at its allowance of runs", () => {
    const allowance = { runs: 3, chars: 100 };
    expect(parseContent("BT (a) Tj (b) Tj (c) Tj (d) Tj ET", fonts, allowance)).toHaveLength(3);
    expect(allowance.runs).toBe(0);
  });
});

describe("toRows", () => {
  it.each([
    ["699.2 and 700.9 share a line", [run(0, 699.2, "a"), run(100, 700.9, "b")], [["a", "b"]]],
    ["700.9 and 701.2 do not", [run(0, 700.9, "a"), run(100, 701.2, "b")], [["b"], ["a"]]],
    ["a gap of 9 joins the cell", [run(0, 0, "ab"), run(20, 0, "c")], [["abc"]]],
    ["a gap of 9.1 starts a cell", [run(0, 0, "ab"), run(20.1, 0, "c")], [["ab", "c"]]],
    [
      "runs order by x, equal x keep their order",
      [run(50, 0, "z"), run(0, 0, "x"), run(0, 0, "y")],
      [["xy", "z"]],
    ],
    [
      "white space shrinks and empty cells stay",
      [run(0, 0, "  a \t b "), run(100, 0, "  "), run(200, 0, "c")],
      [["a b", "", "c"]],
    ],
    ["a line of blanks is dropped", [run(0, 10, " "), run(0, 0, "a")], [["a"]]],
    ["no runs, no rows", [], []],
  ])("%s", (_, runs, rows) => expect(toRows(runs)).toEqual(rows));

  it("measures the gap with the later run's size", () => {
    // "ab" at size 10 ends at 11; 0.9 × 20 = 18 allows a gap up to 29.
    expect(toRows([run(0, 0, "ab"), run(29, 0, "c", 20)])).toEqual([["abc"]]);
    expect(toRows([run(0, 0, "ab"), run(29.5, 0, "c", 20)])).toEqual([["ab", "c"]]);
  });
});

describe("contentOrder", () => {
  const table = (objs: [number, string][]): ObjectTable =>
    new Map(objs.map(([n, dict]) => [n, { dict, data: null }]));

  it("follows the /Kids arrays in object order, through intermediate nodes", () => {
    const objects = table([
      [2, "<< /Type /Pages /Kids [9 0 R 3 0 R] >>"],
      [3, "<< /Type /Pages /Kids [5 0 R] >>"],
      [5, "<< /Type /Page /Contents [6 0 R 7 0 R] >>"],
      [9, "<< /Type /Page /Contents 10 0 R >>"],
    ]);
    expect(contentOrder(objects)).toEqual([10, 6, 7]);
  });

  it("without /Kids takes the pages by number, not /Pages, and drops repeats", () => {
    const objects = table([
      [8, "<< /Type /Page /Contents 4 0 R >>"],
      [3, "<</Type/Page/Contents[12 0 R 4 0 R]>>"],
      [5, "<< /Type /Pages /Contents 99 0 R >>"],
    ]);
    expect(contentOrder(objects)).toEqual([12, 4]);
  });
});
