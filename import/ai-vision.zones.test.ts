/*
 * Checks how a model's free reply becomes scan entries, without sending a request. Replies go
 * straight into normalizeScan under a fixed clock, and the expected times are built from local
 * date parts, so they hold in whatever time zone the tests run.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";

const AI = globalThis.AI!;
/**
 * 20 June 2026, 10:00 local: the time an entry gets when its text names no date.
 */
const NOW = new Date(2026, 5, 20, 10, 0).getTime();

beforeEach(() => {
  localStorage.clear();
  Store.init();
  U.setClock(() => NOW);
});
afterEach(() => U.setClock(null));

/**
 * The default amount comes first so that a test can replace it. Without a valid amount the entry
 * would be dropped and the result would be undefined.
 */
const one = (entry: Record<string, unknown>) =>
  AI.normalizeScan({ entries: [{ amount: "10", ...entry }] }, "ai").entries[0];

describe("normalizeScan", () => {
  // Everything but digits and points is removed before the conversion: "¥1,299.00" becomes
  // "1299.00", then 129900 cents.
  it.each([
    ["12.5", 1250],
    ["-25.80", 2580],
    ["¥1,299.00", 129900],
    [25.8, 2580],
  ])("reads the amount %j as %i cents", (amount, cents) => {
    expect(one({ amount })?.amount).toBe(cents);
  });

  it("drops entries without an amount above 0 and keeps the order of the rest", () => {
    const r = AI.normalizeScan({
      entries: [{ amount: "0" }, { amount: "abc" }, {}, null, { amount: "3" }, { amount: "4" }],
    });
    expect(r.entries.map((e) => e.amount)).toEqual([300, 400]);
  });

  it("takes a lone entry object when there is no list", () => {
    const r = AI.normalizeScan({ amount: "12.5", catId: "food", platform: "meituan" }, "ai");
    expect(r).toMatchObject({ platform: "meituan", warning: "", engine: "ai" });
    expect(r.entries).toHaveLength(1);
    expect(r.entries[0]!.amount).toBe(1250);
  });

  // The category map decides, not the list in the instruction: "redpacket" is kept although the
  // instruction does not offer it. A known category is not compared with the type, so "salary"
  // stays on an expense.
  it.each([
    [{ catId: "redpacket" }, "redpacket"],
    [{ catId: "coffee" }, "other_out"],
    [{ catId: "coffee", type: "income" }, "other_in"],
    [{ catId: "salary", type: "expense" }, "salary"],
    [{ catId: " food " }, "food"],
  ])("category of %j is %s", (entry, catId) => {
    expect(one(entry)?.catId).toBe(catId);
  });

  it("keeps only the category's own sub-tags, and reads only exact 'income'", () => {
    expect(one({ catId: "food", sub: " 午餐 " })?.sub).toBe("午餐");
    expect(one({ catId: "transport", sub: "午餐" })?.sub).toBe("");
    expect(one({ type: "INCOME" })?.type).toBe("expense");
    expect(one({ type: "income" })?.type).toBe("income");
  });

  // A date without a time means 12:00, and 30 February rolls over to 2 March. The pattern is not
  // tied to the ends of the text, so a date among other words is found too.
  it.each([
    ["2025-01-15 12:30", new Date(2025, 0, 15, 12, 30).getTime()],
    ["2025/1/5", new Date(2025, 0, 5, 12, 0).getTime()],
    ["2025-02-30 08:00", new Date(2025, 2, 2, 8, 0).getTime()],
    ["订单 2025.3.1T9:05 完成", new Date(2025, 2, 1, 9, 5).getTime()],
    ["昨天", NOW],
    [undefined, NOW],
  ])("reads the time %j", (ts, ms) => {
    expect(one({ ts })?.ts).toBe(ms);
  });

  it("bounds texts, keeps number confidences only and passes odd platforms through", () => {
    // The blanks are trimmed before the cut; otherwise the leading one would take up one of the 40
    // characters.
    const e = one({ merchant: ` ${"商".repeat(50)} `, note: "注".repeat(80), confidence: 0.92 })!;
    expect([e.merchant.length, e.note.length, e.confidence, e.engine]).toEqual([40, 60, 0.92, "ai"]);
    expect(one({ confidence: "0.92" })?.confidence).toBeNull();
    expect(AI.normalizeScan({ platform: "jd", entries: [] }).platform).toBe("jd");
  });

  // Each inner array is one row of arguments, so the third row passes a bare list. It gives no
  // entries, because they are taken from an object's `entries` or from a lone object with an
  // amount.
  it.each([[null], ["text"], [[{ amount: "5" }]], [42], [{ entries: "x", warning: 7 }]])(
    "never fails on the reply %j",
    (data) => {
      const r = AI.normalizeScan(data, "ocr");
      expect(r.entries).toEqual([]);
      expect(r.platform).toBe("other");
      expect(r.engine).toBe("ocr");
    },
  );
});
