/*
 * Checks the SVG text that Charts returns by parsing it into DOM elements and reading back tags,
 * attributes and text. Most expected numbers follow from the default sizes in shell/charts.ts, so
 * changing a default there moves them here. Donut segments are turned back from path coordinates
 * into angles, so gaps can be checked in degrees. Gradient ids are random; the tests read them
 * from the drawn chart, and one test replaces the random source, which is cleared after every
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";

afterEach(() => U.setRandom(null));

/**
 * Parsing decodes entities, so textContent can be compared with the caller's raw text, while
 * unescaped markup would turn into real elements that querySelector finds. The text must hold an
 * svg: for empty text the result is null despite the declared type.
 */
function svg(text: string): SVGSVGElement {
  const box = document.createElement("div");
  box.innerHTML = text;
  return box.querySelector("svg")!;
}

const all = (root: Element, sel: string) => Array.from(root.querySelectorAll(sel));
/**
 * A missing attribute also reads as 0, because Number(null) is 0.
 */
const num = (el: Element, attr: string) => Number(el.getAttribute(attr));

/** The angle (degrees from twelve o'clock, clockwise) of a point around the donut's centre. */
function angleOf(x: number, y: number, c = 84): number {
  // The inverse of polar() in charts.ts, hence the swapped arguments: (84, 2) gives atan2(0, 82) =
  // 0°, and (166, 84) gives atan2(82, 0) = 90°. The default centre 84 is half the default size
  // 168.
  const a = (Math.atan2(x - c, c - y) * 180) / Math.PI;
  // The left half comes out negative: (2, 84) gives -90, which becomes 270.
  return a < 0 ? a + 360 : a;
}

/** The start and end angles of a segment's outer arc, and its large-arc flag. */
function arc(d: string): { start: number; end: number; large: string } {
  // Fits the default donut only, whose outer radius is 168 / 2 - 2 = 82. The inner arc after the L
  // is not examined.
  const m = /^M([\d.]+) ([\d.]+) A82 82 0 ([01]) 1 ([\d.]+) ([\d.]+) L/.exec(d);
  if (!m) throw new Error(`not an annular sector: ${d}`);
  return { start: angleOf(+m[1]!, +m[2]!), end: angleOf(+m[4]!, +m[5]!), large: m[3]! };
}

describe("donut", () => {
  it.each([
    ["an empty list", []],
    ["all values 0", [{ label: "餐饮", value: 0, color: "#FF7A45" }]],
  ])("with %s shows the track and 暂无 only, whatever centerTop says", (_, slices) => {
    // The centre texts are passed on purpose: with a total of 0, donut() returns before it reads
    // them.
    const root = svg(Charts.donut(slices, { centerTop: U.html`¥0`, centerSub: U.html`支出` }));
    expect(root.getAttribute("class")).toBe("chart-donut");
    expect(all(root, "circle")).toHaveLength(1);
    expect(root.querySelector(".donut-center")!.textContent).toBe("暂无");
    expect(root.querySelector(".donut-val, .donut-sub, .donut-seg")).toBeNull();
  });

  // The slice of 0 is filtered out before the slices are counted, so one remains and is drawn as a
  // stroked circle.
  it("draws a lone positive slice as a complete ring in its colour, without gaps", () => {
    const root = svg(
      Charts.donut([
        { label: "空", value: 0, color: "#111111" },
        { label: "餐饮", value: 50, color: "#FF7A45" },
      ]),
    );
    const segs = all(root, ".donut-seg");
    expect(segs).toHaveLength(1);
    expect(segs[0]!.tagName.toLowerCase()).toBe("circle");
    expect(segs[0]!.getAttribute("stroke")).toBe("#FF7A45");
    // The middle of the band: outer radius 82, inner 82 - 18 = 64, mean 73. A stroke of 18 around
    // it covers the same band as the path segments.
    expect(num(segs[0]!, "r")).toBe(73);
    expect(num(segs[0]!, "stroke-width")).toBe(18);
  });

  it("leaves 2.4° gaps between two slices and shows a tiny one as at least 0.6°", () => {
    const [big, small] = all(
      svg(
        Charts.donut([
          { label: "a", value: 99, color: "#FF7A45" },
          { label: "b", value: 1, color: "#40A9FF" },
        ]),
      ),
      "path.donut-seg",
    ).map((p) => arc(p.getAttribute("d")!));
    // 99 of 100 spans 356.4°, and each end gives up half the gap: 0 + 1.2 and 356.4 - 1.2. The
    // small slice runs from 356.4 + 1.2 to 360 - 1.2.
    expect(big!.start).toBeCloseTo(1.2, 1);
    expect(big!.end).toBeCloseTo(355.2, 1);
    expect(big!.large).toBe("1");
    expect(small!.start).toBeCloseTo(357.6, 1);
    expect(small!.end).toBeCloseTo(358.8, 1);
    expect(small!.large).toBe("0");

    const tiny = all(
      svg(
        Charts.donut([
          { label: "a", value: 9999, color: "#FF7A45" },
          { label: "b", value: 1, color: "#40A9FF" },
        ]),
      ),
      "path.donut-seg",
    ).map((p) => arc(p.getAttribute("d")!))[1]!;
    // 1 of 10000 spans 0.036°, less than the gap, so its end (358.8) would fall before its start
    // (361.164). The minimum moves the end to 361.764; angleOf reads both past twelve o'clock, as
    // 1.164 and 1.764, and the difference stays 0.6.
    expect(tiny.end - tiny.start).toBeCloseTo(0.6, 1);
  });

  it("escapes labels, greys out colours that are no hex colour, and puts centre markup as given", () => {
    const text = Charts.donut(
      [
        { label: '<img src=x onerror="alert(1)">', value: 1, color: 'red" onload="x' },
        { label: "b", value: 1, color: "#abc" },
      ],
      { centerTop: U.html`<tspan>${"<¥1>"}</tspan>`, centerSub: U.html`本月` },
    );
    const root = svg(text);
    expect(root.querySelector("img")).toBeNull();
    const segs = all(root, ".donut-seg");
    expect(segs[0]!.querySelector("title")!.textContent).toBe('<img src=x onerror="alert(1)">');
    // The first colour would break out of the attribute, so it is swapped for grey; three-digit
    // hex passes unchanged.
    expect(segs.map((s) => s.getAttribute("fill"))).toEqual(["#8C8C8C", "#abc"]);
    expect(root.querySelector(".donut-val tspan")!.textContent).toBe("<¥1>");
    expect(root.querySelector(".donut-sub")!.textContent).toBe("本月");
  });
});

describe("bars", () => {
  const pts = (amounts: number[]) =>
    amounts.map((amount, i) => ({ day: String(i + 1), amount, label: `${i + 1}日` }));

  it("draws the average over the days with spending, and empty days at height 0", () => {
    const root = svg(Charts.bars(pts([0, 0, 300, 100])));
    const line = root.querySelector("line")!;
    // innerH = 132 - 18 - 8 = 106; average 200 of max 300
    expect(num(line, "y1")).toBeCloseTo(8 + 106 - (200 / 300) * 106, 2);
    expect([num(line, "x1"), num(line, "x2")]).toEqual([8, 312]);
    expect(line.getAttribute("stroke-dasharray")).toBe("3 3");
    // Heights scale to the largest amount: 100 / 300 * 106 = 35.33, written with one decimal.
    expect(all(root, "rect.bar").map((r) => num(r, "height"))).toEqual([0, 0, 106, 35.3]);
    // the line lies beneath the bars
    expect(root.innerHTML.indexOf("<line")).toBeLessThan(root.innerHTML.indexOf("<rect"));
  });

  it("accents only the highlighted bar and keeps a very small amount visible", () => {
    const plain = svg(Charts.bars(pts([1, 100000]), { highlight: -1 }));
    expect(all(plain, "rect.bar").map((r) => r.getAttribute("fill")!.endsWith("hi)"))).toEqual([
      false,
      false,
    ]);
    // To scale, 1 of 100000 would be about 0.001 high; amounts above 0 are raised to 2.5.
    expect(num(plain.querySelector("rect.bar")!, "height")).toBe(2.5);

    const hi = svg(Charts.bars(pts([100, 900, 300]), { highlight: 1 }));
    const fills = all(hi, "rect.bar").map((r) => r.getAttribute("fill"));
    const id = hi.querySelector("linearGradient")!.id;
    expect(fills).toEqual([`url(#${id})`, `url(#${id}hi)`, `url(#${id})`]);
    // The leading "g" of the id matters here: a selector such as #1abc, starting with a digit, is
    // invalid.
    expect(hi.querySelector(`#${id}hi`)).not.toBeNull();

    const flat = svg(Charts.bars(pts([100]), { gradient: false, color: "#123456" }));
    expect(flat.querySelector("rect.bar")!.getAttribute("fill")).toBe("#123456");
  });

  // Indexes are i * (n - 1) / (count - 1), rounded: 31 points with 6 labels step by 30 / 5 = 6. A
  // single label takes the first point, and the label count is capped at the number of points.
  it.each([
    [31, 6, ["1", "7", "13", "19", "25", "31"]],
    [12, 12, ["1", "2", "3", "4", "5", "6", "7", "8", "9", "10", "11", "12"]],
    [31, 1, ["1"]],
    [3, 5, ["1", "2", "3"]],
  ])("labels %i points with at most %i axis texts spread evenly", (n, labels, days) => {
    const root = svg(Charts.bars(pts(Array(n).fill(100)), { labels }));
    expect(all(root, ".bar-label").map((t) => t.textContent)).toEqual(days);
  });

  it("gives each chart its own gradient ids and escapes the texts", () => {
    let i = 0;
    // A counter instead of chance: each chart draws five values, so the second id continues where
    // the first stopped and the two differ on every run.
    U.setRandom(() => (i++ % 36) / 36);
    const a = svg(Charts.bars(pts([1])));
    const b = svg(Charts.bars([{ day: "<b>", amount: 250, label: "<i>x</i>" }]));
    const ida = a.querySelector("linearGradient")!.id;
    const idb = b.querySelector("linearGradient")!.id;
    expect(ida).toMatch(/^g[0-9a-z]{5}$/);
    expect(idb).not.toBe(ida);
    expect(b.querySelector("rect")!.getAttribute("fill")).toBe(`url(#${idb})`);
    expect(b.querySelector(".bar-label")!.textContent).toBe("<b>");
    expect(b.querySelector("title")!.textContent).toBe("<i>x</i> ¥2.50");
    expect(b.querySelector("b, i")).toBeNull();
  });

  // An empty list is laid out as one bar slot to avoid dividing by 0; the average is 0, so no line
  // is drawn, and the label loop skips the absent point.
  it("with no points holds only the gradient definitions", () => {
    const root = svg(Charts.bars([]));
    expect(root.getAttribute("preserveAspectRatio")).toBe("none");
    expect(Array.from(root.children).map((c) => c.tagName.toLowerCase())).toEqual(["defs"]);
  });
});

describe("line", () => {
  it("is empty text without points and puts a single point in the horizontal middle", () => {
    expect(Charts.line([])).toBe("");
    const d = svg(Charts.line([{ amount: 500 }]))
      .querySelector(".line-path")!
      .getAttribute("d");
    // x is 10 + 300 / 2. The only amount is also the maximum, so it sits at the top padding, y 10.
    expect(d).toBe("M160 10");
  });

  it("curves with level tangents between the points and closes the area on the baseline", () => {
    const root = svg(Charts.line([{ amount: 0 }, { amount: 100 }]));
    // innerW 300, innerH 94: (10, 104) to (310, 10), control points at x 160
    expect(root.querySelector(".line-path")!.getAttribute("d")).toBe("M10 104 C160 104 160 10 310 10");
    // The area path comes first in the markup, so the plain "path" selector finds it rather than
    // the curve.
    expect(root.querySelector("path")!.getAttribute("d")).toBe(
      "M10 104 C160 104 160 10 310 10 L310 104 L10 104 Z",
    );
  });
});

describe("rings", () => {
  // The circumference for the default ring: radius (64 - 6) / 2 = 29.
  const c = 2 * Math.PI * 29;

  // The offset is the part left undrawn: a share of 0.25 leaves 0.75 of the circumference. NaN
  // counts as 0, so the ring stays empty.
  it.each([
    [1.4, "0.00"],
    [-0.2, c.toFixed(2)],
    [0.25, (c * 0.75).toFixed(2)],
    [Number.NaN, c.toFixed(2)],
  ])("ring(%s) clamps the share into a dash offset of %s", (share, offset) => {
    const fill = svg(Charts.ring(share)).querySelector(".ring-fill")!;
    expect(fill.getAttribute("stroke-dasharray")).toBe(c.toFixed(2));
    expect(fill.getAttribute("stroke-dashoffset")).toBe(offset);
    // A circle's stroke starts at three o'clock; the quarter turn back about the centre moves the
    // start to twelve.
    expect(fill.getAttribute("transform")).toBe("rotate(-90 32 32)");
  });

  it("miniRing uses a 4-unit stroke and one-decimal dash numbers", () => {
    const root = svg(Charts.miniRing(0.5, "#52C41A"));
    const [track, fill] = all(root, "circle");
    expect(root.getAttribute("class")).toBe("mini-ring");
    // (34 - 4) / 2, from the default size of 34.
    expect(num(track!, "r")).toBe(15);
    expect(fill!.getAttribute("stroke")).toBe("#52C41A");
    expect(fill!.getAttribute("stroke-dasharray")).toBe((2 * Math.PI * 15).toFixed(1));
    expect(fill!.getAttribute("stroke-dashoffset")).toBe((Math.PI * 15).toFixed(1));
  });
});

describe("compareBars", () => {
  it("draws the compared period above this one, scaled to the largest amount", () => {
    const root = svg(
      Charts.compareBars([
        { label: "<餐饮>", a: 30000, b: 15000 },
        { label: "交通", a: 0, b: 0 },
      ]),
    );
    const rects = all(root, "rect");
    // rows 60 high, bars 6 high; row centre 30
    expect(rects.map((r) => [num(r, "y"), num(r, "width")])).toEqual([
      [22.5, 160],
      [31.5, 320],
      [82.5, 1],
      [91.5, 1],
    ]);
    expect(root.querySelector("title")!.textContent).toBe("<餐饮> 本期 ¥300.00 / 上期 ¥150.00");
  });
});

describe("markup options", () => {
  // The two halves are checked by different tools: the type checker reports an expect-error mark
  // that no longer hides an error, while the running test covers only the escaping.
  it("take SafeHtml only: the type check refuses a plain text, and one slipped in shows as text", () => {
    const hostile = '<img src=x onerror="alert(1)">';
    // @ts-expect-error a text is no markup: it comes through U.html, which escapes it
    const ring = svg(Charts.ring(0.5, { label: hostile }));
    const donut = svg(
      // @ts-expect-error the same for the donut's centre
      Charts.donut([{ label: "a", value: 1, color: "#abc" }], { centerTop: hostile, centerSub: U.html`月` }),
    );
    for (const root of [ring, donut]) {
      expect(root.querySelector("img")).toBeNull();
      expect(root.textContent).toContain(hostile);
    }
  });
});
