/*
 * Checks the conversion between CNY cents and cents of a foreign currency, first as plain
 * functions of an amount and a rate, then through Store at the active book's rate. Storage is
 * emptied and Store initialised before each test, so a currency set by keepIn on the default book
 * does not carry over to the next one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { cnyFromLocal, localFromCny } from "./currencies";
import type { BookCurrency } from "./types";

beforeEach(() => {
  localStorage.clear();
  Store.init();
});

/** Makes the active book one kept in the given currency. */
function keepIn(currency: Partial<BookCurrency> | undefined) {
  Store.updateBook("default", { currency: currency as BookCurrency });
}

describe("the currency table", () => {
  it("lists the currencies in picker order and falls back to CNY", () => {
    expect(Store.CURRENCIES.map((c) => c.code).join(" ")).toBe(
      "CNY USD JPY EUR GBP HKD TWD KRW THB SGD AUD CAD MYR VND",
    );
    expect(Store.currencyOf("HKD")).toEqual({ code: "HKD", symbol: "HK$", name: "港币", rate: 0.91 });
    // Identity, not equality: an unknown code answers the table's own frozen CNY row.
    expect(Store.currencyOf("XYZ")).toBe(Store.CURRENCIES[0]);
  });
});

describe("conversions", () => {
  // For the negative half, -12500 × 28 over 10^5 is p = -350000, q = 100000; (2p + q) / 2q is
  // exactly -3, so -3.5 rounds towards zero.
  it.each([
    [1000, 7.12, 7120],
    [10000, 0.048, 480],
    [12500, 0.00028, 4], // 3.5 exactly; in binary floating point 3.4999…
    [-12500, 0.00028, -3], // halves go upward
    [0, 9.05, 0],
  ])("%i cents at %d make %i CNY cents", (cents, rate, cny) => {
    expect(cnyFromLocal(cents, rate)).toBe(cny);
  });

  // 100 ÷ 7.12 becomes 10000 / 712, about 14.04, hence 14. A rate of 0 answers 0 instead of
  // Infinity.
  it.each([
    [7120, 7.12, 1000],
    [100, 7.12, 14],
    [1, 0.4, 3], // 2.5 upward
    [480, 0.048, 10000],
    [100, 0, 0],
  ])("%i CNY cents at %d make %i cents", (cny, rate, cents) => {
    expect(localFromCny(cny, rate)).toBe(cents);
  });

  it("converts at the active book's rate, both ways", () => {
    keepIn({ code: "USD", symbol: "$", rateToCny: 7.12 });
    expect(Store.bookCurrency()).toEqual({ code: "USD", symbol: "$", rate: 7.12 });
    expect([Store.toCnyCents(1000), Store.toLocalCents(7120), Store.toLocalCents(100)]).toEqual([
      7120, 1000, 14,
    ]);
  });

  // In each case bookCurrency answers null, so amounts pass through unconverted; the text rate
  // becomes NaN, which fails the test for being above 0.
  it.each<[string, Partial<BookCurrency> | undefined]>([
    ["no currency", undefined],
    ["CNY", { code: "CNY", symbol: "¥", rateToCny: 1 }],
    ["a rate of 0", { code: "USD", symbol: "$", rateToCny: 0 }],
    ["a rate that is no number", { code: "USD", symbol: "$", rateToCny: "x" as never }],
  ])("treats a book with %s as a CNY book", (_name, currency) => {
    keepIn(currency);
    expect(Store.bookCurrency()).toBeNull();
    expect([Store.toCnyCents(500), Store.toLocalCents(500)]).toEqual([500, 500]);
  });

  it("has no currency in the merged view", () => {
    keepIn({ code: "JPY", symbol: "¥", rateToCny: 0.048 });
    Store.switchBook("*");
    expect(Store.bookCurrency()).toBeNull();
    // At the yen rate this would be 480; unchanged, it shows the default book's currency is not
    // applied.
    expect(Store.toCnyCents(10000)).toBe(10000);
  });

  it("shows the code for a stored currency without a symbol, while moneyIn keeps the table's", () => {
    keepIn({ code: "EUR", symbol: "", rateToCny: 7.72 });
    expect(Store.bookCurrency()?.symbol).toBe("EUR");
    expect(Store.moneyIn(100, "EUR")).toBe("€1.00");
  });
});

describe("moneyIn", () => {
  // An amount that is no number reads as zero, and an unknown code takes the CNY symbol.
  it.each([
    [123456, "JPY", "¥1,234.56"],
    [-150, "USD", "$-1.50"],
    ["abc", "GBP", "£0.00"],
    [5, "nope", "¥0.05"],
  ])("%j in %s reads %s", (cents, code, expected) => {
    expect(Store.moneyIn(cents, code)).toBe(expected);
  });
});
