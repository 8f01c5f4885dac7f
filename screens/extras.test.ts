/*
 * Pins the equivalents and goal lines of extras.ts to exact texts. Amounts go in as cents, and the
 * expected strings follow from the prices, scoring and rounding there, so a changed price or a
 * reordered ITEMS can break rows here. forMoney and forGoal are tested alone first, then through
 * insights and forTotal, which build on them.
 */
import { describe, expect, it } from "vitest";
import type { Goal } from "../store/types";
import { CAT_PICK, fmtNum, forGoal, forMoney, forTotal, ITEM_MAP, ITEMS, insights } from "./extras";

const goal = (name: string, target: number, saved: number, over: Partial<Goal> = {}): Goal =>
  ({ id: name, name, target, saved, archived: false, kind: "normal", ...over }) as Goal;

describe("forMoney", () => {
  // The lowest score wins: 5000 under transport is 1.43 taxis, log 0.36, and the 0.8 bonus takes
  // that to -0.44, ahead of 1.1 film tickets at 0.11. NaN counts as 0 and so falls under the 1000
  // minimum.
  it.each([
    [999, "food", null],
    [1000, "food", "≈ 1.3 顿早餐"], // the preferred hotpot costs more than the amount
    [10000, "food", "≈ 1.1 束花"],
    [12000, "food", "≈ 1 顿火锅"], // count 1, helped by the preference
    [280000, "housing", "≈ 1 个月房租"],
    [5000, "transport", "≈ 1.4 次打车"],
    [30000, "custom_x", "≈ 1 天年假"], // ties with 个月健身房 at score 0; the earlier row wins
    [100000000, "other_out", "≈ 111 台笔记本"], // everything counts over 20: the dearest item
    [-12000, "food", "≈ 1 顿火锅"],
    [Number.NaN, "food", null],
  ])("%d cents under %s gives %s", (cents, cat, text) => {
    expect(forMoney(cents, cat)?.text ?? null).toBe(text);
  });

  it("hands back the item and the shown count", () => {
    const eq = forMoney(1000, "food")!;
    expect(eq.item).toBe(ITEM_MAP.breakfast);
    expect(eq.count).toBe(1.3);
  });

  it("counts at ten and above in whole numbers and prints 万 from ten thousand on", () => {
    expect(forMoney(12000000, "other_out")?.text).toBe("≈ 13 台笔记本"); // 13.33
    expect(fmtNum(12500)).toBe("1.3万");
    expect(fmtNum(10000)).toBe("1.0万");
    expect(fmtNum(9999)).toBe("9999");
    expect(fmtNum(1.5)).toBe("1.5");
  });

  it("keeps its tables in step", () => {
    expect(ITEMS).toHaveLength(20);
    // A misspelt key would raise no error in forMoney; the category would just lose its bonus.
    for (const key of Object.values(CAT_PICK)) expect(ITEM_MAP[key]).toBeDefined();
    expect(ITEM_MAP.flight!.emoji).toBe("✈\uFE0F");
  });
});

describe("forGoal", () => {
  const lacking1000 = [goal("相机", 200000, 100000)];
  // Both bounds are strict: 2000 × 50 equals the lack of 100000 and fails, while 2001 × 50 =
  // 100050 passes and rounds to 2 %.
  it.each([
    [50000, "这笔钱是「相机」还差的 50%"],
    [150000, "这笔钱够买下「相机」了"],
    [100000, "这笔钱够买下「相机」了"],
    [300000, null], // exactly 3 × what it lacks
    [2000, null], // exactly 2 %
    [2001, "这笔钱是「相机」还差的 2%"],
    [0, null],
  ])("%d cents against a goal lacking ¥1,000 gives %s", (cents, text) => {
    expect(forGoal(cents, lacking1000)?.text ?? null).toBe(text);
  });

  it("names the goal whose lack is closest by ratio", () => {
    // Both goals lack an amount 10000 cents away from 50000, so only the ratio decides: 1.25 has
    // an absolute log of 0.22, 0.83 one of 0.18.
    const line = forGoal(50000, [goal("甲", 40000, 0), goal("乙", 60000, 0)])!;
    expect(line.goal.name).toBe("乙");
    expect(line.pct).toBeCloseTo(0.8333, 3);
  });

  it("never names a reached or archived goal", () => {
    expect(forGoal(50000, [goal("满", 1000, 1000), goal("旧", 100000, 0, { archived: true })])).toBeNull();
    expect(forGoal(50000, [])).toBeNull();
  });
});

describe("insights and forTotal", () => {
  it("puts the goal line first, then the equivalent as a sentence", () => {
    expect(insights(12000, "food", [goal("鞋", 24000, 0)])).toEqual([
      "这笔钱是「鞋」还差的 50%",
      "这笔钱相当于 1 顿火锅",
    ]);
    expect(insights(500, "food", [])).toEqual([]);
    expect(forTotal(12000, "food")).toBe("≈ 1 顿火锅");
    expect(forTotal(500, "food")).toBe("");
  });
});
