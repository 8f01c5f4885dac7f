/*
 * Pins the day that recognised text is filed under, first for one string through extractDate, then
 * for list rows through parseList and a whole parse. The tests freeze the shared clock before
 * parsing, because a date without a year is resolved against it. Expected times come from local
 * calendar parts, so no time zone is written into them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DECEMBER_LIST } from "./fixtures/ocr-fixtures";
import { extractDate, parse, parseList } from "./ocr-parse";

const at = (y: number, m: number, d: number, h: number, mi = 0) => new Date(y, m - 1, d, h, mi).getTime();
// The hook runs even after a failed expectation, which a reset at the end of a test body would
// not.
afterEach(() => U.setClock(null));

describe("extractDate", () => {
  // A month and day missing this year is tried in the year before: "2月29日" read in 2025 gives
  // 2024, but in 2027 neither 2027 nor 2026 has it, so the result is the clock's own time, not
  // noon.
  it.each([
    ["2023年3月5日 下单", at(2026, 11, 8, 9), at(2023, 3, 5, 12)],
    ["2023-03-05 14:22", at(2026, 11, 8, 9), at(2023, 3, 5, 12)],
    ["2023/3/5", at(2026, 11, 8, 9), at(2023, 3, 5, 12)],
    ["2023.3.5", at(2026, 11, 8, 9), at(2023, 3, 5, 12)],
    ["3月5日", at(2026, 11, 8, 9), at(2026, 3, 5, 12)],
    ["3-5 12:30", at(2026, 11, 8, 9), at(2026, 3, 5, 12)],
    // Noon of tomorrow is within a day; noon of the day after is last year's.
    ["3月5日", at(2026, 3, 4, 13), at(2026, 3, 5, 12)],
    ["3月5日", at(2026, 3, 4, 11), at(2025, 3, 5, 12)],
    // December read in early January is last year's.
    ["12月31日 12:10", at(2027, 1, 3, 9), at(2026, 12, 31, 12)],
    ["1月2日", at(2027, 1, 3, 9), at(2027, 1, 2, 12)],
    ["2月29日", at(2025, 1, 10, 9), at(2024, 2, 29, 12)],
    ["2月29日", at(2027, 1, 3, 9), at(2027, 1, 3, 9)],
    // A day that does not exist is no date.
    ["2023-02-30", at(2026, 11, 8, 9), at(2026, 11, 8, 9)],
    ["13月5日", at(2026, 11, 8, 9), at(2026, 11, 8, 9)],
    // A day on which New York changes its clocks.
    ["2026-03-08", at(2026, 11, 8, 9), at(2026, 3, 8, 12)],
    ["没有日期", at(2026, 11, 8, 9), at(2026, 11, 8, 9)],
  ])("%s at %s", (text, now, want) => {
    U.setClock(() => now);
    expect(extractDate(text)).toBe(want);
  });

  it("dates list rows at local noon", () => {
    U.setClock(() => at(2026, 11, 8, 9));
    // The date line also fits the signed form, as name "2026-11" and amount 1; it is dropped
    // because that name is only digits and dashes, so one row remains.
    expect(parseList("2026-11-01\n滴滴 -9.00").map((r) => r.ts)).toEqual([at(2026, 11, 1, 12)]);
  });
});

describe("the day of a list row", () => {
  const NOW = at(2027, 1, 3, 9);
  const dec = (d: number) => at(2026, 12, d, 12);

  // A date before the first row makes rows look upwards, otherwise down to where the next row
  // starts. "128300 09:05" gives no date, so that row keeps the previous row's 31st.
  it.each([
    [
      "printed under each row",
      "美团 -25.80\n12月31日 12:10\n滴滴 -18.50\n12月30日 09:05",
      [dec(31), dec(30)],
    ],
    [
      "under a name and amount of their own lines",
      "美团\n-25.80\n12月31日 12:10\n滴滴\n-18.50\n12月30日",
      [dec(31), dec(30)],
    ],
    [
      "heading each day's rows",
      "12月31日\n美团 -25.80\n滴滴 -18.50\n12月30日\n地铁 -3.00",
      [dec(31), dec(31), dec(30)],
    ],
    ["on the row's own line", "美团 -25.80\n12月31日\n12月28日 地铁 -3.00\n12月27日", [dec(31), dec(28)]],
    [
      "misread under one row",
      "美团 -25.80\n12月31日\n滴滴 -18.50\n128300 09:05\n地铁 -3.00\n12月29日",
      [dec(31), dec(31), dec(29)],
    ],
    ["nowhere", "美团 -25.80\n滴滴 -18.50", [NOW, NOW]],
    [
      "under a row read twice where two tiles overlap",
      "美团 -25.80\n12月31日\n滴滴 -18.50\n12月30日\n滴滴 -18.50\n12月30日\n地铁 -3.00\n12月29日",
      [dec(31), dec(30), dec(29)],
    ],
  ])("%s", (_, text, days) => {
    U.setClock(() => NOW);
    expect(parseList(text).map((r) => r.ts)).toEqual(days);
  });

  it("reads a December bill list in January as the list it is", () => {
    U.setClock(() => NOW);
    const r = parse(DECEMBER_LIST);
    // The platform is sought only in lines that gave no row, so a merchant such as "美团外卖" does not
    // decide it.
    expect([r.platform, r.mode, r.warning]).toEqual(["other", "list", ""]);
    // Entry amounts are in cents: 3250 is 32.50 yuan.
    expect(r.entries.map((e) => [e.merchant, e.type, e.amount, e.ts])).toEqual([
      ["美团外卖", "expense", 3250, dec(31)],
      ["滴滴出行", "expense", 2860, dec(30)],
      ["转账-来自小王", "income", 40000, dec(29)],
      ["星巴克咖啡", "expense", 1990, dec(28)],
      ["永辉超市", "expense", 15680, dec(27)],
      ["中国石化加油站", "expense", 30000, dec(25)],
      ["京东购物", "expense", 158700, dec(24)],
      ["国家电网电费", "expense", 21000, dec(20)],
      ["肯德基", "expense", 4550, dec(18)],
      ["地铁出行", "expense", 600, dec(15)],
      ["中国移动话费", "expense", 10000, dec(12)],
    ]);
  });
});
