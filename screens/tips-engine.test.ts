/*
 * Checks the tip engine on day figures built by hand, without entries or a store. The cases follow
 * the engine's own path: the hash, each rule's test, the choice of at most three rules, the
 * filling of placeholders, and the sentence drawn for a day and an offset. The last group holds
 * the prepared sentences in `COPY` against a table, so a changed sentence count, label or
 * placeholder has to be changed there too.
 */
import { describe, expect, it } from "vitest";
import { COPY } from "./tips-copy";
import { type DayContext, display, fill, hash, holding, pick, RULES } from "./tips-engine";

/** A day whose figures hold no rule at all; each case changes a few of them. */
function ctx(over: Partial<DayContext> = {}): DayContext {
  // The values sit between the thresholds: `foodPct` lies between 0.18 and 0.6, `total` is above
  // the 2000 of `tiny`, and `otherAvg` 0 switches `big` off. Nothing is recalculated from `over`:
  // setting `funAmt` to 0 leaves `funPct` at 0.4, so a case must name each figure its rule reads.
  return {
    day: 0,
    dateKey: "2026-03-04",
    dateLabel: "昨天",
    week: "周三",
    total: 5000,
    income: 0,
    net: -5000,
    count: 1,
    totalTxt: "¥50.00",
    incomeTxt: "¥0.00",
    netTxt: "-¥50.00",
    otherAvg: 0,
    streak: 1,
    topName: "餐饮",
    topPct: 0.5,
    foodPct: 0.5,
    foodAmt: 2500,
    transportPct: 0.1,
    transportAmt: 500,
    funPct: 0.4,
    funAmt: 2000,
    shoppingPct: 0,
    shoppingAmt: 0,
    socialPct: 0,
    socialAmt: 0,
    healthAmt: 0,
    studyAmt: 100,
    byCat: [],
    ...over,
  };
}

/**
 * Goes through `holding`, so the ids come in order of priority and there are at most three.
 */
const ids = (c: DayContext) => holding(c).map((r) => r.id);

/** FNV-1a over UTF-16 code units in BigInt arithmetic, as a check on the 32-bit version. */
function fnvReference(text: string): number {
  // The product can pass 2^53, where ordinary numbers lose digits; BigInt keeps them all. `**`
  // binds tighter than `%`, so each step is reduced modulo 2^32.
  let h = 2166136261n;
  for (let i = 0; i < text.length; i++) h = ((h ^ BigInt(text.charCodeAt(i))) * 16777619n) % 2n ** 32n;
  return Number(h);
}

describe("hash", () => {
  // The empty text gives the start value, as the loop never runs. All three results are above 2^31
  // and would come out negative without the final unsigned shift.
  it.each([
    ["", 2166136261],
    ["a", 3826002220],
    ["foobar", 3214735720],
  ])("hash(%j) is %d", (text, want) => {
    expect(hash(text)).toBe(want);
  });

  // The emoji is two UTF-16 code units, so hashing by code point would give a different result.
  it.each(["2026-03-04:food_low:0", "2026-03-04:empty:-3", "中文😀", "x".repeat(500)])(
    "agrees with a wide-integer FNV-1a over code units for %j",
    (text) => {
      expect(hash(text)).toBe(fnvReference(text));
    },
  );
});

describe("rules", () => {
  it("the base day holds nothing", () => {
    expect(ids(ctx())).toEqual([]);
  });

  // Most thresholds are tried on both sides, and the limit itself does not count for the strict
  // comparisons. For `big`, 1000 * 2.5 is 2500, so 2501 holds, while 5000 against 2000 * 2.5 does
  // not. `food_low` also needs some expense, or a day without any would pass with its share of 0.
  it.each<[string, Partial<DayContext>, boolean]>([
    ["empty", { count: 0 }, true],
    ["health", { healthAmt: 1 }, true],
    ["food_low", { foodPct: 0.179 }, true],
    ["food_low", { foodPct: 0.18 }, false],
    ["food_low", { total: 0, foodPct: 0 }, false],
    ["transport_zero", { transportAmt: 0 }, true],
    ["surplus", { income: 100, net: 1 }, true],
    ["surplus", { income: 100, net: 0 }, false],
    ["streak", { streak: 7 }, true],
    ["streak", { streak: 6 }, false],
    ["tiny", { total: 1999 }, true],
    ["tiny", { total: 2000 }, false],
    ["fun_zero", { funAmt: 0, count: 2 }, true],
    ["fun_zero", { funAmt: 0, count: 1 }, false],
    ["big", { otherAvg: 1000, total: 2501 }, true],
    ["big", { otherAvg: 2000, total: 5000 }, false],
    ["big", { otherAvg: 0, total: 999999 }, false],
    ["food_high", { foodPct: 0.61 }, true],
    ["food_high", { foodPct: 0.6 }, false],
    ["shopping_high", { shoppingPct: 0.46 }, true],
    ["shopping_high", { shoppingPct: 0.45 }, false],
    ["transport_high", { transportPct: 0.41 }, true],
    ["social_high", { socialPct: 0.36 }, true],
    ["social_high", { socialPct: 0.35 }, false],
    ["fun_high", { funPct: 0.46 }, true],
    ["study_zero", { studyAmt: 0, streak: 3 }, true],
    ["study_zero", { studyAmt: 0, streak: 2 }, false],
    ["balanced", { count: 3, topPct: 0.39 }, true],
    ["balanced", { count: 3, topPct: 0.4 }, false],
  ])("%s with %o holds: %s", (id, over, holds) => {
    // Asks the rule directly, not through `holding`, so that rules of higher priority cannot push
    // it out.
    expect(RULES.find((r) => r.id === id)!.when(ctx(over))).toBe(holds);
  });

  it("keeps the three highest of the rules that hold", () => {
    const busy = ctx({
      count: 6,
      streak: 10,
      foodPct: 0.1,
      transportAmt: 0,
      transportPct: 0,
      funAmt: 0,
      funPct: 0,
      studyAmt: 0,
      topPct: 0.3,
    });
    // Six rules hold here; `fun_zero`, `study_zero` and `balanced` are the ones cut off by
    // priority.
    expect(RULES.filter((r) => r.when(busy)).length).toBeGreaterThan(3);
    expect(ids(busy)).toEqual(["food_low", "transport_zero", "streak"]);
  });

  it("a day with income and no expense gives surplus then streak, and nothing else", () => {
    // The total of 0 shuts out every rule that requires expense, `food_low` among them. The two
    // left come in order of priority, 72 before 70.
    const c = ctx({ total: 0, income: 800000, net: 800000, streak: 9, foodPct: 0, funPct: 0, topPct: 0 });
    expect(ids(c)).toEqual(["surplus", "streak"]);
  });

  it("a rule whose test throws counts as not holding", () => {
    const broken = [
      {
        id: "boom",
        priority: 99,
        // With priority 99 this rule would come first if its failure counted as holding. It must
        // not stop the rules after it either.
        when: () => {
          throw new Error("x");
        },
      },
      ...RULES,
    ];
    expect(holding(ctx({ count: 0 }), broken).map((r) => r.id)).toEqual(["empty"]);
  });
});

describe("lines", () => {
  it("fills known placeholders and leaves unknown ones as written", () => {
    // `{nope}` has the right form but no value, and `{ count}` holds a blank that the pattern does
    // not accept. Both stay as written.
    expect(fill("{count} 笔 {total}{nope}{ count}", { count: "3", total: "¥5.00" })).toBe(
      "3 笔 ¥5.00{nope}{ count}",
    );
    // `toString` exists on every object by inheritance; only the table's own names may be filled
    // in.
    expect(fill("{toString}", {})).toBe("{toString}");
  });

  it("writes shares as whole percents without the sign and amounts as money", () => {
    // 0.125 becomes 12.5 and rounds up to 13; a third becomes 33.
    const v = display(ctx({ foodPct: 0.125, topPct: 1 / 3, funAmt: 123456, streak: 12 }));
    expect(v).toMatchObject({ foodPct: "13", topPct: "33", funAmt: "¥1,234.56", streak: "12", date: "昨天" });
  });

  it("a day without entries gives exactly one line, from empty", () => {
    const items = pick(ctx({ count: 0, total: 0 }), 0, COPY);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ id: "empty", emoji: "🍃", tag: "记录", tone: "care" });
    expect(COPY.empty!.lines).toContain(items[0]!.text);
  });

  it("draws the sentence at the hash of day, rule and offset", () => {
    // No rule holds for these figures, so `fallback` speaks alone.
    const c = ctx({ total: 0, count: 1, foodPct: 0, funPct: 0, topPct: 0 });
    expect(pick(c, 0, COPY).map((i) => i.id)).toEqual(["fallback"]);
    for (const offset of [0, 1, 7, -2]) {
      const lines = COPY.fallback!.lines;
      // Fixes the exact key text. Changing its format would change which sentence a given day
      // shows. A negative offset is only part of that text, so the index stays within the list.
      const want = fill(lines[hash(`2026-03-04:fallback:${offset}`) % lines.length]!, display(c));
      expect(pick(c, offset, COPY)[0]!.text).toBe(want);
    }
  });

  it("a rule without a copy group of its own speaks through fallback", () => {
    // The item keeps the rule's own id, while emoji, tag and sentence come from the fallback
    // group.
    const rules = [{ id: "odd", priority: 1, when: () => true }];
    expect(pick(ctx(), 0, COPY, rules)[0]).toMatchObject({ id: "odd", emoji: "☀️", tag: "日常" });
  });
});

describe("copy", () => {
  // group, emoji, tag, tone, number of lines, placeholders its lines may use
  const GROUPS: [string, string, string, string, number, string[]][] = [
    ["empty", "🍃", "记录", "care", 5, []],
    ["food_low", "🍚", "餐饮", "care", 6, ["foodPct", "foodAmt"]],
    ["food_high", "🍜", "餐饮", "warn", 5, ["foodPct", "foodAmt"]],
    ["transport_zero", "🚶", "出行", "cheer", 6, []],
    ["transport_high", "🚕", "出行", "warn", 5, ["transportAmt", "transportPct"]],
    ["fun_zero", "🎈", "娱乐", "cheer", 5, []],
    ["fun_high", "🎮", "娱乐", "warn", 5, ["funAmt", "funPct"]],
    ["study_zero", "📚", "学习", "cheer", 5, ["streak"]],
    ["health", "💊", "医疗", "care", 5, ["healthAmt"]],
    ["social_high", "🎁", "人情", "care", 5, ["socialAmt", "socialPct"]],
    ["shopping_high", "🛍", "购物", "warn", 5, ["shoppingAmt", "shoppingPct"]],
    ["tiny", "🌱", "支出", "care", 5, ["total", "count"]],
    ["big", "💸", "支出", "warn", 6, ["total", "count"]],
    ["surplus", "💰", "结余", "praise", 5, ["income", "net"]],
    ["streak", "🔥", "坚持", "praise", 5, ["streak"]],
    ["balanced", "⚖️", "节奏", "praise", 5, ["count", "topName", "topPct"]],
    ["fallback", "☀️", "日常", "care", 6, ["count", "total"]],
  ];

  it("holds one group per rule plus fallback, 89 sentences in all", () => {
    expect(Object.keys(COPY).sort()).toEqual(GROUPS.map((g) => g[0]).sort());
    // Needed because `pick` would quietly use the fallback for a rule without a group.
    expect(RULES.every((r) => r.id in COPY)).toBe(true);
    expect(Object.values(COPY).reduce((n, g) => n + g.lines.length, 0)).toBe(89);
  });

  it.each(GROUPS)("%s: %s %s %s, %d lines, naming only its own figures", (id, emoji, tag, tone, n, names) => {
    const g = COPY[id]!;
    expect([g.emoji, g.tag, g.tone, g.lines.length]).toEqual([emoji, tag, tone, n]);
    const used = g.lines.map((l) => [...l.matchAll(/\{(\w+)\}/g)].map((m) => m[1]));
    for (const u of used) for (const name of u) expect(names).toContain(name);
    if (names.length) {
      expect(used.some((u) => u.length > 0)).toBe(true);
      // A group with figures must offer both kinds of sentence, with and without a placeholder.
      // For a group with an empty list, the check above already rejects any placeholder.
      expect(used.some((u) => u.length === 0)).toBe(true);
    }
    // Full-width punctuation only, and every line filled leaves no brace behind.
    for (const l of g.lines) {
      // Tests the sentence before it is filled, since an amount such as ¥50.00 brings a full stop
      // of its own.
      expect(l).not.toMatch(/[,.!?;:]/);
      expect(fill(l, display(ctx()))).not.toMatch(/[{}]/);
    }
  });
});
