/*
 * Checks that the texts of a PDF line land in columns by horizontal position, with blank columns
 * kept as empty strings. One five-column header yields the titles and borders that the placement
 * cases share; each case then compares the placed cells and the fit flag.
 */
import { describe, expect, it } from "vitest";
import { columnBorders, headerSpans, type LineLayout, placeLine, type Span } from "./bills-layout";

const span = (x: number, end: number, text: string): Span => ({ x, end, text });
const line = (spans: Span[], size = 9): LineLayout => ({ x: [], y: 700, size, part: 0, spans });

describe("placing a PDF line under its header", () => {
  // 日期 | 收入 (right) | 支出 (right) | 余额 (right) | 对方户名, the last two titles 6 apart.
  const head = line([
    span(36, 72, "交易日期"),
    span(224, 260, "收入金额"),
    span(304, 340, "支出金额"),
    span(406, 424, "余额"),
    span(430, 466, "对方户名"),
  ]);
  const titles = headerSpans(head);
  // Each border is the middle of a gap: 148, 282, 373 and 427, the last from (424 + 430) / 2.
  const borders = columnBorders(titles);
  const money = new Set([1, 2, 3]);

  // At size 9, texts less than 2.7 apart join: a gap of 6 keeps two titles, 0.5 makes one.
  it("keeps close titles apart and joins the pieces of one", () => {
    expect(titles.map((t) => t.text)).toEqual(["交易日期", "收入金额", "支出金额", "余额", "对方户名"]);
    expect(headerSpans(line([span(36, 54, "金额"), span(54.5, 70, "(元)")])).map((t) => t.text)).toEqual([
      "金额(元)",
    ]);
  });

  // The footer's best column holds 132 of its 270 width, about 0.49 and under the required half.
  // In the last row a gap of 5 exceeds 2.25 and gives a space.
  it.each([
    [
      "an amount out, the other blank, the balance beside a name",
      [
        span(36, 85, "2026-06-11"),
        span(317, 342, "25.80"),
        span(380, 428, "10,000.00"),
        span(430, 511, "上海拉扎斯"),
      ],
      ["2026-06-11", "", "25.80", "10,000.00", "上海拉扎斯"],
      true,
    ],
    [
      "a short name as near the balance as its own title",
      [span(36, 85, "2026-06-12"), span(232, 262, "500.00"), span(421, 439, "李四")],
      ["2026-06-12", "500.00", "", "", "李四"],
      true,
    ],
    [
      "a footer across the page",
      [span(150, 420, "本明细仅供参考，如有疑问请致电客服")],
      ["", "", "", "", ""],
      false,
    ],
    [
      "one column's texts, a space where they stand apart",
      [span(36, 85, "2026-06-11"), span(90, 130, "09:12"), span(430, 448, "北京"), span(448, 466, "三快")],
      ["2026-06-11 09:12", "", "", "", "北京三快"],
      true,
    ],
  ])("%s", (_name, spans, cells, fits) => {
    // Cells are compared only for a line that fits; the footer's text still lands in one.
    const placed = placeLine(line(spans), borders, money);
    expect(placed.fits).toBe(fits);
    if (fits) expect(placed.cells).toEqual(cells);
  });
});
