import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { PDF_MESSAGES } from "./pdf-text";

// Small PDFs written here, object by object; the reader needs no cross-reference table.

interface Obj {
  num: number;
  dict: string;
  /** Stream data; a string is written as Latin-1. */
  stream?: string | Uint8Array;
  zip?: boolean;
  /** Write /Length as a reference to an object that does not hold it. */
  indirect?: boolean;
}

const latin = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const TRAILER = "trailer\n<< /Size 40 /Root 1 0 R >>\nstartxref\n0\n%%EOF\n";

function build(objs: Obj[], head = "%PDF-1.4\n", tail = TRAILER): Uint8Array {
  const parts: Uint8Array[] = [latin(head)];
  for (const o of objs) {
    if (o.stream === undefined) {
      parts.push(latin(`${o.num} 0 obj\n${o.dict}\nendobj\n`));
      continue;
    }
    const raw = typeof o.stream === "string" ? latin(o.stream) : o.stream;
    const data = o.zip ? new Uint8Array(deflateSync(raw)) : raw;
    const length = o.indirect ? "/Length 39 0 R" : `/Length ${data.length}`;
    const dict = o.dict.replace(/>>\s*$/, ` ${length}${o.zip ? " /Filter /FlateDecode" : ""} >>`);
    parts.push(latin(`${o.num} 0 obj\n${dict}\nstream\r\n`), data, latin("\r\nendstream\nendobj\n"));
  }
  parts.push(latin(tail));
  return concat(parts);
}

const CJK_CMAP =
  "/CIDInit /ProcSet findresource begin begincmap 1 begincodespacerange <0000> <FFFF> endcodespacerange\n" +
  "2 beginbfchar <0001> <4E00> <0002> <5143> endbfchar endcmap end";

const FONTS: Obj[] = [
  { num: 20, dict: "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>" },
  {
    num: 21,
    dict: "<< /Type /Font /Subtype /Type0 /BaseFont /SimSun /Encoding /Identity-H /DescendantFonts [25 0 R] /ToUnicode 22 0 R >>",
  },
  { num: 22, dict: "<< >>", stream: CJK_CMAP, zip: true },
  { num: 23, dict: "<< /Type /Font /Subtype /Type1 /BaseFont /Custom /ToUnicode 26 0 R >>" },
  { num: 24, dict: "<</Type/Font/Subtype/Type0/Encoding/Identity-H>>" },
  { num: 25, dict: "<< /Type /Font /Subtype /CIDFontType2 /BaseFont /SimSun >>" },
  { num: 26, dict: "<< >>", stream: "1 beginbfrange <20> <7E> <FF00> endbfrange" },
];
const RESOURCES = "/Resources << /Font << /F1 20 0 R /C2_0 21 0 R /T1 23 0 R /K0 24 0 R >> >>";

interface DocOptions {
  zip?: boolean;
  /** Page numbers (from 0) in the order the page tree lists them. */
  kids?: number[];
  /** Objects written before the pages. */
  before?: Obj[];
}

/** A file of pages 3, 5, 7 … with content streams 4, 6, 8 …, all sharing the fonts above. */
function doc(contents: string[], { zip = false, kids, before = [] }: DocOptions = {}): Uint8Array {
  const order = kids ?? contents.map((_, i) => i);
  const objs: Obj[] = [
    ...before,
    { num: 1, dict: "<< /Type /Catalog /Pages 2 0 R >>" },
    { num: 2, dict: `<< /Type /Pages /Kids [${order.map((i) => `${3 + 2 * i} 0 R`).join(" ")}] >>` },
  ];
  contents.forEach((content, i) => {
    objs.push(
      { num: 3 + 2 * i, dict: `<< /Type /Page /Parent 2 0 R ${RESOURCES} /Contents ${4 + 2 * i} 0 R >>` },
      { num: 4 + 2 * i, dict: "<< >>", stream: content, zip },
    );
  });
  return build([...objs, ...FONTS]);
}

/** One printed line of cells, each cell 100 units right of the last, at height y. */
const line = (y: number, ...cells: string[]) =>
  cells.map((c, i) => `BT /F1 10 Tf 1 0 0 1 ${40 + 100 * i} ${y} Tm (${c}) Tj ET`).join("\n");

const STATEMENT = [line(700, "Date", "Payee", "Amount"), line(680, "2024-05-01", "Cafe", "-12.50")].join(
  "\n",
);
const STATEMENT_ROWS = [
  ["Date", "Payee", "Amount"],
  ["2024-05-01", "Cafe", "-12.50"],
];

async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return "resolved";
  } catch (e) {
    return (e as Error).message;
  }
}

describe("PDFText.toRows", () => {
  it.each([false, true])("reads the text layer of a page (compressed: %s)", async (zip) => {
    expect(await PDFText.toRows(doc([STATEMENT], { zip }))).toEqual(STATEMENT_ROWS);
  });

  it("takes an ArrayBuffer as well as bytes", async () => {
    const bytes = doc([STATEMENT]);
    expect(await PDFText.toRows(bytes.slice().buffer)).toEqual(STATEMENT_ROWS);
  });

  it("reads pages in page-tree order, each on its own, then streams no page lists", async () => {
    const form: Obj = { num: 30, dict: "<< /Type /XObject /Subtype /Form >>", stream: line(700, "Form") };
    const bytes = doc([line(700, "P1", "a"), line(700, "P2", "b")], { kids: [1, 0], before: [form] });
    expect(await PDFText.toRows(bytes)).toEqual([["P2", "b"], ["P1", "a"], ["Form"]]);
  });

  it("decodes ToUnicode maps, Identity-H codes without a map, and names such as /C2_0", async () => {
    const content = [
      "BT /C2_0 12 Tf 1 0 0 1 40 700 Tm <00010002> Tj ET",
      "BT /T1 10 Tf 1 0 0 1 40 680 Tm (Ab1) Tj ET",
      "BT /K0 10 Tf 1 0 0 1 40 660 Tm <4E2D00414E0A> Tj ET",
    ].join("\n");
    expect(await PDFText.toRows(doc([content], { zip: true }))).toEqual([["一元"], ["Ａｂ１"], ["中上"]]);
  });

  it("cuts a stream with an indirect length at its endstream", async () => {
    const bytes = build([
      { num: 1, dict: "<< /Type /Page /Contents 2 0 R >>" },
      { num: 2, dict: "<< >>", stream: STATEMENT, indirect: true },
      { num: 3, dict: "<< >>", stream: line(500, "Later"), zip: true, indirect: true },
    ]);
    expect(await PDFText.toRows(bytes)).toEqual([...STATEMENT_ROWS, ["Later"]]);
  });

  it("keeps what a truncated compressed stream gives, as the browser's decompressor stops there", async () => {
    const zipped = new Uint8Array(deflateSync(latin(`${STATEMENT}\n${"q Q\n".repeat(50)}`)));
    const bytes = build([
      { num: 1, dict: "<< /Type /Page /Contents 2 0 R >>" },
      { num: 2, dict: "<< /Filter /FlateDecode >>", stream: zipped.subarray(0, zipped.length - 4) },
    ]);
    expect(await PDFText.toRows(bytes)).toEqual(STATEMENT_ROWS);
  });

  it("skips image streams and inline images, so a scanned statement has no rows", async () => {
    const image: Obj = {
      num: 30,
      dict: "<< /Type /XObject /Subtype/Image /Width 2 >>",
      stream: line(100, "pixels"),
    };
    const page = "q 500 0 0 700 0 0 cm /Im1 Do Q BI /W 1 /H 1 ID BT (x) Tj ET EI";
    expect(await PDFText.toRows(doc([page], { before: [image] }))).toEqual([]);
  });

  it("reads a file with junk before its header, within the first 1024 bytes", async () => {
    const bytes = concat([latin("x".repeat(900)), doc([STATEMENT])]);
    expect(await PDFText.toRows(bytes)).toEqual(STATEMENT_ROWS);
  });
});

describe("PDFText.toRows failures", () => {
  const encryptedTail = (dict: string) =>
    build([{ num: 1, dict: "<< /Type /Catalog >>" }], "%PDF-1.7\n", dict);
  it.each([
    ["text that is no PDF", latin("Date,Amount\n2024-05-01,12.50\n"), PDF_MESSAGES.notPdf],
    [
      "a header past the first 1024 bytes",
      concat([latin("x".repeat(1100)), doc([STATEMENT])]),
      PDF_MESSAGES.notPdf,
    ],
    ["no bytes at all", new Uint8Array(), PDF_MESSAGES.notPdf],
    [
      "/Encrypt near the start",
      latin("%PDF-1.4\n<< /Linearized 1 /Encrypt 9 0 R >>\n"),
      PDF_MESSAGES.encrypted,
    ],
    [
      "/Encrypt in the trailer",
      encryptedTail("trailer\n<< /Size 9 /Root 1 0 R /Encrypt 8 0 R >>\n%%EOF\n"),
      PDF_MESSAGES.encrypted,
    ],
    [
      "/Encrypt in a cross-reference stream",
      encryptedTail(
        "9 0 obj\n<< /Type /XRef /Size 9 /Encrypt 8 0 R /W [1 2 1] >>\nstream\n\x01\nendstream\nendobj\nstartxref\n9\n%%EOF\n",
      ),
      PDF_MESSAGES.encrypted,
    ],
  ])("refuses %s", async (_, bytes, message) => {
    expect(await failure(PDFText.toRows(bytes))).toBe(message);
  });

  it("refuses what is not bytes as no PDF", async () => {
    expect(await failure(PDFText.toRows("%PDF-1.4" as unknown as Uint8Array))).toBe(PDF_MESSAGES.notPdf);
  });

  it("does not take /EncryptMetadata for an encryption dictionary", async () => {
    const bytes = concat([latin("%PDF-1.4\n%/EncryptMetadata false\n"), doc([STATEMENT]).subarray(9)]);
    expect(await PDFText.toRows(bytes)).toEqual(STATEMENT_ROWS);
  });
});

describe("PDFText.toRows on hostile files", () => {
  const page = (content: string) => doc([content]);
  const cases: [string, () => Uint8Array][] = [
    [
      "headers without endobj",
      () => latin(`%PDF-1.4\n${"1 0 obj << /Type /Page /Contents 1 0 R >>\n".repeat(100_000)}`),
    ],
    [
      "distinct objects whose streams never end",
      () =>
        latin(
          `%PDF-1.4\n${Array.from({ length: 50_000 }, (_, i) => `${i} 0 obj << >> stream\nBT (a) Tj `).join("")}`,
        ),
    ],
    [
      "a digit run in the page tree",
      () => latin(`%PDF-1.4\n1 0 obj << /Kids [${"9".repeat(3_000_000)} ] >> endobj`),
    ],
    ["repeated font dictionaries", () => latin(`%PDF-1.4\n${"/Font<</F1 2 0 R".repeat(200_000)}`)],
    ["unclosed strings and arrays", () => page(`BT ${"(".repeat(200_000)} Tj ${"[".repeat(200_000)} TJ`)],
    ["unclosed hex strings and dictionaries", () => page(`BT ${"<<<".repeat(200_000)} Tj`)],
    ["a million numbers before an operator", () => page(`BT ${"1 ".repeat(1_000_000)}Td (a) Tj ET`)],
    [
      "full-range CMaps",
      () =>
        build([
          { num: 1, dict: "<< /Type /Page /Resources << /Font << /F1 2 0 R >> >> /Contents 4 0 R >>" },
          { num: 2, dict: "<< /Type /Font /Subtype /Type0 /Encoding /Identity-H /ToUnicode 3 0 R >>" },
          {
            num: 3,
            dict: "<< >>",
            stream: `beginbfrange ${"<0000> <FFFF> <4E00>\n".repeat(2000)} endbfrange`,
            zip: true,
          },
          { num: 4, dict: "<< >>", stream: "BT /F1 10 Tf <00000001> Tj ET" },
        ]),
    ],
  ];

  // A walk that turned quadratic on these would run for many minutes; the bound is far above a
  // busy machine's time for the linear one, so it never measures speed.
  it.each(cases)("finishes on %s", { timeout: 60_000 }, async (_, make) => {
    const rows = await PDFText.toRows(make());
    expect(Array.isArray(rows)).toBe(true);
  });

  it("bounds a compression bomb and still reads the pages after it", async () => {
    const bomb = new Uint8Array(deflateSync(new Uint8Array(64 * 1024 * 1024)));
    const bytes = build([
      { num: 1, dict: "<< /Type /Pages /Kids [2 0 R 4 0 R] >>" },
      { num: 2, dict: "<< /Type /Page /Contents 3 0 R >>" },
      { num: 3, dict: "<< /Filter /FlateDecode >>", stream: bomb },
      { num: 4, dict: "<< /Type /Page /Contents 5 0 R >>" },
      { num: 5, dict: "<< >>", stream: STATEMENT, zip: true },
    ]);
    expect(await PDFText.toRows(bytes)).toEqual(STATEMENT_ROWS);
  });

  it("never fails but with its own messages on damaged files", async () => {
    const original = doc([STATEMENT, line(700, "一", "x")], { zip: true });
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const allowed = new Set<string>(["resolved", ...Object.values(PDF_MESSAGES)]);
    for (let k = 0; k < 300; k++) {
      const bytes = original.slice(0, k % 3 === 0 ? Math.floor(random() * original.length) : original.length);
      for (let flips = 1 + Math.floor(random() * 20); flips > 0; flips--)
        bytes[Math.floor(random() * bytes.length)] = Math.floor(random() * 256);
      expect(allowed).toContain(await failure(PDFText.toRows(bytes)));
    }
  });
});
