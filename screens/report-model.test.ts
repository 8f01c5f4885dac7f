/*
 * Checks the summary screen's calculations from small ledgers written in cents. A ledger becomes a
 * Summary through `sum`, `points` spreads it over the days of March, and `input` wraps both with
 * neutral defaults for the insight rules. `texts` then runs `buildInsights` and turns the markup
 * into readable sentences, so that a case states the exact wording. Expected amounts and
 * percentages sit on or next to the thresholds, where a changed comparison operator or rounding
 * step would show.
 */
import { describe, expect, it } from "vitest";
import type { BudgetStatus, DayPoint, Summary, Tx } from "../store/types";
import { useFreshStore } from "../test/fresh-store";
import type { SafeHtml } from "../types/html";
import {
  buildInsights,
  changeChip,
  changeOf,
  compareRows,
  type InsightInput,
  percent,
  spendDiff,
  summaryText,
  topDay,
} from "./report-model";

/**
 * Noon, not midnight: entries are placed by adding whole days of 86,400,000 ms, and a clock change
 * of an hour then still leaves them on the intended date.
 */
const DAY0 = new Date(2026, 2, 1, 12).getTime();
useFreshStore(DAY0);

/** A Summary of entries given as [category, cents, day of March] (income as catId "salary"). */
function sum(rows: [string, number, number?][], days = 31): Summary {
  const list = rows.map(
    ([catId, amount, day = 1], i) =>
      ({
        id: `t${i}`,
        type: catId === "salary" ? "income" : "expense",
        amount,
        catId,
        accountId: "alipay",
        ts: DAY0 + (day - 1) * 86_400_000,
      }) as Tx,
  );
  // The entries are passed in directly, so start and end can stay 0. `days` matters for the daily
  // average: 50000 cents over 31 days reads ¥16.13.
  return Store.summary({ key: "x", label: "x", start: 0, end: 0, days, type: "calendar" }, list);
}

/**
 * One point for each day of March in date order, with 0 where `byDay` has no key. The order
 * decides which of two equal days wins in `topDay`.
 */
function points(s: Summary): DayPoint[] {
  return Array.from({ length: 31 }, (_, i) => {
    const key = `2026-03-${String(i + 1).padStart(2, "0")}`;
    return { day: i + 1, key, amount: s.byDay[key] ?? 0, ts: new Date(2026, 2, i + 1).getTime() };
  });
}

/**
 * A total of 0 makes `budgetLine` return null, so tests that don't pass a budget get no budget
 * sentence.
 */
const NO_BUDGET: BudgetStatus = {
  total: 0,
  spent: 0,
  remaining: 0,
  pct: 0,
  level: "safe",
  dailyAllowance: 0,
  daysLeft: 1,
  isCurrent: true,
  cats: [],
};

/**
 * The default comparison has no expense, which silences the comparison line too. `over` is spread
 * last, so a test's own values win.
 */
function input(s: Summary, over: Partial<InsightInput> = {}): InsightInput {
  return {
    scope: "month",
    sum: s,
    cmpSum: sum([]),
    cmp: { label: "2026年2月" },
    points: points(s),
    budget: NO_BUDGET,
    activeDays: Object.keys(s.byDay).length,
    ...over,
  };
}

/** The sentence as a person reads it, bold parts in ** **. */
function read(h: SafeHtml): string {
  // The bold tags are swapped for asterisks before parsing, because `textContent` drops tags. It
  // also decodes entities, so escaping can't be checked through this helper.
  const div = document.createElement("div");
  div.innerHTML = String(h).replace(/<b>/g, "**").replace(/<\/b>/g, "**");
  return div.textContent ?? "";
}

const texts = (i: InsightInput) => buildInsights(i).map((l) => read(l.text));

describe("change and its chip", () => {
  // Text and trend are decided separately. 10210 against 10000 is a change of 0.021: it rounds to
  // 2% but passes the 0.02 limit and is "up", while 10200 is exactly 0.02 and stays "flat".
  it.each([
    [10000, 0, "无对比数据", "flat"],
    [10000, 10000, "— 0%", "flat"],
    [10200, 10000, "↑ 2%", "flat"],
    [9800, 10000, "↓ 2%", "flat"],
    [10210, 10000, "↑ 2%", "up"],
    [10100, 10000, "↑ 1%", "flat"],
    [5000, 10000, "↓ 50%", "down"],
    [10250, 10000, "↑ 3%", "up"],
    // Short of 100 % is never rounded up to it; all of it, or more, is.
    [20, 10000, "↓ 99%", "down"],
    [50, 10000, "↓ 99%", "down"],
    [0, 10000, "↓ 100%", "down"],
    [19980, 10000, "↑ 99%", "up"],
    [20000, 10000, "↑ 100%", "up"],
    [20040, 10000, "↑ 100%", "up"],
  ])("%d against %d shows %s (%s)", (p, c, text, trend) => {
    expect(changeChip(changeOf(p, c))).toEqual({ text, trend });
  });

  it("says how much more or less, and nothing without a comparison", () => {
    expect(spendDiff(10000, 10000)).toEqual({ text: "多花 ¥0.00", trend: "flat" });
    expect(spendDiff(12345, 10000)).toEqual({ text: "多花 ¥23.45", trend: "up" });
    expect(spendDiff(5000, 10000)).toEqual({ text: "少花 ¥50.00", trend: "down" });
    expect(spendDiff(5000, 0)).toBeNull();
  });

  // 0.145 × 100 falls just under 14.5 in binary; cutting it to 12 significant digits restores
  // 14.5, which rounds to 15. NaN becomes 0.
  it("rounds shares on their decimal digits, halves upward", () => {
    expect([percent(0.145), percent(0.125), percent(0.004999), percent(Number.NaN)]).toEqual([15, 13, 0, 0]);
  });

  // A later day replaces the top only when strictly greater, so day 7 can't displace day 3. The
  // search starts from 0, so a month of zeros has no top.
  it("takes the first of equal top days, none when nothing was spent", () => {
    const s = sum([
      ["food", 500, 3],
      ["food", 500, 7],
    ]);
    expect(topDay(points(s))?.day).toBe(3);
    expect(topDay(points(sum([])))).toBeNull();
  });
});

describe("insights", () => {
  // The income alone would satisfy the saving rule, but zero expense ends `buildInsights` before
  // any rule runs.
  it("has none without expense", () => {
    expect(buildInsights(input(sum([["salary", 5000]])))).toEqual([]);
  });

  // Food is 6000 of 8000 cents, 75%; day 1 holds 3000, and 37.5% rounds to 38. With no comparison,
  // budget or income, those three rules drop out.
  it("names the top category and counts the entries", () => {
    const s = sum([
      ["food", 3000, 1],
      ["transport", 1000, 2],
      ["food", 1000, 3],
      ["shop<b>", 1000, 4],
      ["food", 1000, 5],
      ["food", 1000, 6],
    ]);
    expect(texts(input(s))).toEqual([
      "最大支出是 **餐饮**，共 **¥60.00**，占 75%。",
      "**1 日**单日支出 **¥30.00**，占全月 38%，是花得最狠的一天。",
      "共记 **6** 笔支出，笔均 **¥13.33**，活跃 6 天。",
    ]);
  });

  // The limit is 5% inclusive: a difference of 500 on 10000 counts as a change, 490 reads as flat.
  // A 99.8% fall is held at 99%.
  it.each([
    [10500, "📈", "比 2026年2月 多花了 **¥5.00**（5%），注意控制节奏。"],
    [9500, "📉", "比 2026年2月 少花了 **¥5.00**（5%），继续保持。"],
    [20, "📉", "比 2026年2月 少花了 **¥99.80**（99%），继续保持。"],
    [10490, "⚖\uFE0F", "与 2026年2月 支出基本持平，消费习惯比较稳定。"],
  ])("compares %d cents with 10000 in the period before", (p, icon, text) => {
    const days: [string, number, number][] = Array.from({ length: 10 }, (_, i) => ["food", p / 10, i + 1]);
    const lines = buildInsights(input(sum(days), { cmpSum: sum([["food", 10000]]) }));
    // Index 0 is the top category, so the comparison line comes second whenever it exists.
    expect(String(lines[1]!.icon)).toBe(icon);
    expect(read(lines[1]!.text)).toBe(text);
  });

  // 2000 × 5 equals the total of 10000, and the rule needs more. The single entry is all of its
  // period's spending, yet the day scope still skips the line.
  it("leaves out a top day of exactly a fifth, and every top day in the day scope", () => {
    const fifth = sum([
      ["food", 2000, 1],
      ["food", 2000, 2],
      ["food", 2000, 3],
      ["food", 2000, 4],
      ["food", 2000, 5],
    ]);
    expect(texts(input(fifth)).some((t) => t.includes("单日支出"))).toBe(false);
    const one = sum([["food", 2000, 1]]);
    expect(texts(input(one, { scope: "day" })).some((t) => t.includes("单日支出"))).toBe(false);
  });

  it("names the month of the top day in a year", () => {
    const s = sum([
      ["food", 9000, 5],
      ["food", 1000, 6],
    ]);
    expect(texts(input(s, { scope: "year" }))[1]).toBe(
      "**3月5日**单日支出 **¥90.00**，占全年 90%，是花得最狠的一天。",
    );
  });

  const budget = (over: Partial<BudgetStatus>): BudgetStatus => ({ ...NO_BUDGET, total: 300000, ...over });
  // Ten equal days hold a tenth each, below the fifth that would bring in a top-day line.
  const spread = (cents: number) => sum(Array.from({ length: 10 }, (_, i) => ["food", cents / 10, i + 1]));

  // The suggested budget is spending plus 5%, rounded to whole hundreds of yuan: 345678 × 1.05 is
  // about 362962 cents, which gives ¥3,600.00. The healthy line needs less than 60% and a current
  // month, hence the two null cases.
  it.each([
    [
      "over",
      345678,
      budget({ spent: 345678, remaining: -45678, pct: 1.15, level: "over" }),
      "预算已超支 **¥456.78**，超支比例 15%，下期建议把预算调到 **¥3,600.00** 左右更贴合实际。",
    ],
    [
      "warn",
      255000,
      budget({ spent: 255000, remaining: 45000, pct: 0.85, level: "warn", dailyAllowance: 4500 }),
      "预算已用 **85%**，还剩 ¥450.00 可用，日均建议控制在 **¥45.00** 以内。",
    ],
    [
      "healthy",
      150000,
      budget({ spent: 150000, remaining: 150000, pct: 0.5 }),
      "预算执行得很健康，目前只用掉 **50%**，按当前节奏预计能结余 **¥1,500.00**。",
    ],
    ["healthy at 60 %", 180000, budget({ spent: 180000, remaining: 120000, pct: 0.6 }), null],
    ["healthy in a past month", 150000, budget({ spent: 150000, pct: 0.5, isCurrent: false }), null],
  ])("budget %s", (_name, cents, b, text) => {
    const lines = texts(input(spread(cents), { budget: b }));
    const line = lines.find((t) => t.includes("预算")) ?? null;
    expect(line).toBe(text);
  });

  it("has no budget line outside the month scope", () => {
    const b = budget({ spent: 345678, remaining: -45678, pct: 1.15, level: "over" });
    expect(texts(input(spread(345678), { scope: "year", budget: b })).some((t) => t.includes("预算"))).toBe(
      false,
    );
  });

  // With 7000 spent, net is 3000, exactly 30% of income, which counts. Spending all of it leaves
  // net 0, which is neither a saving nor a deficit.
  it.each([
    [7000, "结余率 **30%**，收入里有 ¥30.00 变成了存款，很棒。"],
    [10000, null],
    [12000, "支出超过了收入，差额 **¥20.00**，建议检查大额支出。"],
  ])("saving rate with %d spent of ¥100 income", (cents, text) => {
    const lines = texts(
      input(
        sum([
          ["food", cents],
          ["salary", 10000],
        ]),
      ),
    );
    expect(lines.find((t) => t.includes("结余率") || t.includes("差额")) ?? null).toBe(text);
  });

  // All six rules produce a line here, and the cut to five removes the last in rule order.
  it("keeps five lines when every rule fires, dropping the count", () => {
    const s = sum([
      ["food", 90000, 1],
      ["food", 10000, 2],
      ["salary", 500000],
    ]);
    const lines = buildInsights(
      input(s, {
        cmpSum: sum([["food", 50000]]),
        budget: budget({ spent: 100000, remaining: 200000, pct: 1 / 3 }),
      }),
    );
    expect(lines.map((l) => String(l.icon))).toEqual(["🍜", "📈", "💥", "🎉", "💎"]);
  });

  it("escapes a category name in the top line", () => {
    const id = Store.addCategory({ kind: "expense", name: "<i>x</i>", icon: "🧪" }).id;
    // The raw markup is checked, since `read` would decode the entities and hide whether the name
    // was escaped.
    const html = String(buildInsights(input(sum([[id, 1000]])))[0]!.text);
    expect(html).toContain("&lt;i&gt;x&lt;/i&gt;");
  });
});

describe("category comparison rows", () => {
  // Food and fun tie at 5000. Food comes first because this period's categories are joined before
  // those found only in the comparison.
  it("joins both periods, the largest of either first, ties in join order", () => {
    const rows = compareRows(
      sum([
        ["food", 5000],
        ["transport", 3000],
      ]),
      sum([
        ["fun", 5000],
        ["food", 1000],
        ["pet", 8000],
      ]),
    );
    expect(rows.map((r) => [r.id, r.a, r.b])).toEqual([
      ["pet", 0, 8000],
      ["food", 5000, 1000],
      ["fun", 0, 5000],
      ["transport", 3000, 0],
    ]);
  });

  it("keeps six", () => {
    const cats = ["food", "transport", "fun", "pet", "health", "study", "social"];
    expect(compareRows(sum(cats.map((c, i) => [c, 1000 + i])), sum([]))).toHaveLength(6);
  });
});

describe("text summary", () => {
  const p = { label: "2026年3月" };

  // The count of 5 includes the salary entry. Fun and pet both have 5000, but only three rows are
  // printed.
  it("writes totals, the comparison and the top three", () => {
    const s = sum([
      ["food", 30000],
      ["transport", 10000],
      ["fun", 5000],
      ["pet", 5000],
      ["salary", 100000],
    ]);
    expect(summaryText(s, p, { label: "2026年2月", expense: 40000 })).toBe(
      [
        "【Fenlo】2026年3月 总结",
        "支出：¥500.00\u3000收入：¥1,000.00\u3000结余：¥500.00",
        "共 5 笔，日均支出 ¥16.13",
        "对比 2026年2月（¥400.00）：多花 ¥100.00",
        "分类 TOP3：",
        "  1. 餐饮 ¥300.00（60%）",
        "  2. 交通 ¥100.00（20%）",
        "  3. 娱乐 ¥50.00（10%）",
      ].join("\n"),
    );
  });

  // A comparison expense of 0 skips its line, and an empty category list skips the TOP3 heading as
  // well.
  it("ends with the count line without expense or comparison", () => {
    const text = summaryText(sum([["salary", 1000]]), p, { label: "2026年2月", expense: 0 });
    expect(text.split("\n")).toEqual([
      "【Fenlo】2026年3月 总结",
      expect.any(String),
      "共 1 笔，日均支出 ¥0.00",
    ]);
  });

  // This output is plain text, so quotes and commas in a name pass through unescaped.
  it("says 多花 with a zero for equal spending, and keeps names as they are", () => {
    const id = Store.addCategory({ kind: "expense", name: 'a,"b"', icon: "🧪" }).id;
    const lines = summaryText(sum([[id, 1000]]), p, { label: "2月", expense: 1000 }).split("\n");
    expect(lines[3]).toBe("对比 2月（¥10.00）：多花 ¥0.00");
    expect(lines[5]).toBe('  1. a,"b" ¥10.00（100%）');
  });
});
