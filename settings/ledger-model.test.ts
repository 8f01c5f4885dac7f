/*
 * Checks the ledger sheets' rules by calling each function with literal input and comparing the
 * result, with no page or sheet involved. The cases gather around the edges: empty, zero, negative
 * and oversized text, values a stored setting may hold wrongly, and sums exactly at a limit. Some
 * results feed the next function, as when toggled thresholds go on to be read for saving. Amounts
 * are in cents when they are numbers and in yuan when they are field texts, so 300000 and "3000"
 * are the same sum.
 */
import { describe, expect, it } from "vitest";
import type { Goal, Tx } from "../store/types";
import { MSG } from "./ledger-messages";
import {
  alertDraft,
  autoDraft,
  autoSplit,
  bookCounts,
  cycleDraft,
  cycleToSave,
  parseSubs,
  ratioMarked,
  readAlert,
  readBudget,
  readCap,
  readDays,
  readRate,
  readStartDay,
  saverGoals,
  startDayText,
  tipPlace,
  tipsOn,
  toggleThreshold,
  yuanText,
} from "./ledger-model";

describe("period numbers", () => {
  // Empty, "0" and "abc" all become 0 and then take the default 1, while "-3" skips the default
  // and is lifted to 1 by the clamp. "7.9" is cut, not rounded.
  it.each([
    ["31", 28],
    ["15", 15],
    ["", 1],
    ["0", 1],
    ["-3", 1],
    ["abc", 1],
    ["7.9", 7],
  ])("start day %j reads %i", (text, day) => {
    expect(readStartDay(text)).toBe(day);
  });

  // Zero and negative part ways here: "0" takes the default 30, but -2 counts as a given number
  // and is clamped to 1.
  it.each([
    ["", 30],
    ["0", 30],
    ["500", 366],
    ["45", 45],
    ["-2", 1],
  ])("period length %j reads %i", (text, days) => {
    expect(readDays(text)).toBe(days);
  });

  it("shows a start day in the field only when no quick button stands for it", () => {
    // 15 has a quick button and 0 is no day, so both leave the field empty. 28 is the highest day
    // allowed but has no button, so it is shown.
    expect([15, 3, 0, 28].map(startDayText)).toEqual(["", "3", "", "28"]);
  });

  it("reads a custom length once more and anchors custom and two-week periods on today", () => {
    const base = cycleDraft({ type: "month", startDay: 15, weekStart: 1, days: 30, anchor: null });
    expect(cycleToSave({ ...base, type: "custom" }, "", "2026-03-05")).toEqual({
      ...base,
      type: "custom",
      days: 30,
      anchor: "2026-03-05",
    });
    // An anchor already stored wins over today; only the length is read from the text.
    expect(cycleToSave({ ...base, type: "custom", anchor: "2026-01-01" }, "500", "2026-03-05")).toMatchObject(
      {
        days: 366,
        anchor: "2026-01-01",
      },
    );
    // The text "9" is ignored because only the custom type reads the length field, so days stays
    // at the stored 30.
    expect(cycleToSave({ ...base, type: "biweek" }, "9", "2026-03-05")).toMatchObject({
      days: 30,
      anchor: "2026-03-05",
    });
    // A monthly cycle passes through unchanged, its null anchor included.
    expect(cycleToSave(base, "", "2026-03-05")).toEqual(base);
  });
});

describe("budget", () => {
  it.each([
    [300000, "3000"],
    [123450, "1234.50"],
    [5, "0.05"],
    [0, ""],
    [-100, ""],
    ["x", ""],
  ])("yuanText(%j) is %j", (cents, text) => {
    expect(yuanText(cents)).toBe(text);
  });

  it("splits a total by the common shares in whole yuan, halves up, and empties the rest", () => {
    const ids = ["food", "housing", "transport", "shopping", "fun", "market", "pet"];
    // For food, 500 × 30 + 5000 is 20000, which gives 2 yuan; for fun, 500 × 8 + 5000 is 9000,
    // which floors to 0. A listed share that rounds to nothing reads "0", while pet has no share
    // and reads "".
    expect(autoSplit(500, ids)).toEqual({
      food: "2",
      housing: "2",
      transport: "1",
      shopping: "1",
      fun: "0",
      market: "0",
      pet: "",
    });
    expect(autoSplit(300000, ["food", "fun"])).toEqual({ food: "900", fun: "240" });
  });

  it("refuses limits above a total, and keeps only limits above 0", () => {
    const limits = [
      ["food", "2"],
      ["housing", "2"],
      ["transport", "1"],
      ["shopping", "1"],
      ["fun", "0"],
    ] as const;
    // These are the texts the split of 5 yuan gives: 200 + 200 + 100 + 100 is 600 cents, above the
    // total of 500.
    expect(readBudget("5", limits)).toEqual({ ok: false, error: MSG.splitOver });
    expect(readBudget("3000", [["food", ""]])).toEqual({ ok: true, total: 300000, split: {} });
    // An empty total reads as 0, which switches the sum check off, so a category limit can stand
    // without any total.
    expect(
      readBudget("", [
        ["food", "200"],
        ["fun", "abc"],
        ["pet", "-5"],
      ]),
    ).toEqual({
      ok: true,
      total: 0,
      split: { food: 20000 },
    });
    // Limits that add up to exactly the total pass; only a larger sum is refused.
    expect(
      readBudget("100", [
        ["food", "60"],
        ["fun", "40"],
      ]),
    ).toMatchObject({ ok: true });
  });
});

describe("alerts and tips", () => {
  it("saves tapped thresholds in ascending order and keeps one outside the buttons", () => {
    // Toggling appends, so the list holds 100, 50, 80 in tap order until readAlert sorts it.
    let list = alertDraft({ enabled: true, thresholds: [] }).thresholds;
    for (const v of [100, 50, 80]) list = toggleThreshold(list, v);
    expect(readAlert(true, list)).toEqual({ ok: true, alert: { enabled: true, thresholds: [50, 80, 100] } });
    expect(toggleThreshold([80, 100], 80)).toEqual([100]);
    expect(alertDraft({ enabled: false, thresholds: [75, "x", 90] })).toEqual({
      enabled: false,
      thresholds: [75, 90],
    });
  });

  it("asks for a threshold only while alerts are on", () => {
    expect(readAlert(true, [])).toEqual({ ok: false, error: MSG.needThreshold });
    expect(readAlert(false, [])).toEqual({ ok: true, alert: { enabled: false, thresholds: [] } });
  });

  // The switch and the place are read apart: place "off" leaves the switch on, and an unknown
  // place falls back to "add".
  it.each([
    [undefined, true, "add"],
    [{ enabled: false, place: "slim" }, false, "slim"],
    [{ place: "off" }, true, "off"],
    [{ enabled: true, place: "nowhere" }, true, "add"],
  ])("tip part %j: on %j, place %j", (tip, on, place) => {
    expect(tipsOn(tip)).toBe(on);
    expect(tipPlace(tip)).toBe(place);
  });
});

describe("books, rates and sub-tags", () => {
  it("counts entries per book", () => {
    const tx = [{ bookId: "a" }, { bookId: "b" }, { bookId: "a" }, { bookId: undefined }] as unknown as Tx[];
    expect(Object.fromEntries(bookCounts(tx))).toEqual({ a: 2, b: 1 });
  });

  // "7.1x" fails because the whole text must be a number, and "Infinity" parses but is not finite.
  it.each([
    ["7.12", 7.12],
    [" 0.048 ", 0.048],
    ["0", null],
    ["-1", null],
    ["", null],
    ["abc", null],
    ["7.1x", null],
    ["Infinity", null],
  ])("rate %j reads %j", (text, rate) => {
    expect(readRate(text)).toBe(rate);
  });

  // Separators at either end leave empty pieces that are dropped, and a space splits nothing, so
  // "发给 TA" stays one tag.
  it.each([
    ["猫粮，狗粮、 宠物医疗", ["猫粮", "狗粮", "宠物医疗"]],
    ["猫粮 狗粮", ["猫粮 狗粮"]],
    ["发给 TA, 收 TA 的", ["发给 TA", "收 TA 的"]],
    [",,a,，、b,", ["a", "b"]],
    ["", []],
  ])("sub-tags of %j", (text, subs) => {
    expect(parseSubs(text)).toEqual(subs);
  });

  it("keeps the first 20 sub-tags", () => {
    const many = Array.from({ length: 25 }, (_, i) => `t${i}`);
    expect(parseSubs(many.join(","))).toEqual(many.slice(0, 20));
  });
});

describe("auto-save", () => {
  // The cast lets a goal carry just the fields these functions read.
  const goal = (id: string, extra: Partial<Goal> = {}) =>
    ({ id, kind: "normal", archived: false, ...extra }) as Goal;

  it("lists personal goals that are not archived", () => {
    const goals = [goal("a"), goal("cp", { kind: "couple" }), goal("old", { archived: true }), goal("b")];
    expect(saverGoals(goals).map((g) => g.id)).toEqual(["a", "b"]);
  });

  it("starts from the stored goal, else the first listed one", () => {
    const listed = [goal("a"), goal("b")];
    expect(autoDraft({ goalId: "", ratio: 0, cap: 0 }, listed)).toEqual({
      goalId: "a",
      ratio: 1,
      capText: "",
    });
    // The cap field shows whole yuan, so 1234 cents becomes "12".
    expect(autoDraft({ goalId: "b", ratio: 0.5, cap: 1234 }, listed)).toEqual({
      goalId: "b",
      ratio: 0.5,
      capText: "12",
    });
    expect(autoDraft({}, []).goalId).toBe("");
  });

  // A missing stored goal is not replaced by the first listed one, even when there is one; ratio
  // and cap are still kept.
  it.each([
    ["deleted", [goal("a")]],
    ["archived", saverGoals([goal("a"), goal("old", { archived: true })])],
    ["the only one, and deleted", []],
  ])("counts a stored goal that is %s as no choice", (_, listed) => {
    expect(autoDraft({ goalId: "old", ratio: 0.5, cap: 1234 }, listed)).toEqual({
      goalId: "",
      ratio: 0.5,
      capText: "12",
    });
  });

  it.each([
    ["", 0],
    ["0", 0],
    ["-5", 0],
    ["500", 50000],
    ["12.34", 1234],
  ])("cap %j is %i cents", (text, cents) => {
    expect(readCap(text)).toBe(cents);
  });

  it("marks every ratio from 1 on as the whole surplus", () => {
    // The button for 1 also covers 1.5, while any other button needs an exact match.
    expect([1, 1.5, 0.5].map((r) => ratioMarked(r, 1))).toEqual([true, true, false]);
    expect(ratioMarked(0.5, 0.5)).toBe(true);
    expect(ratioMarked(0.4, 0.3)).toBe(false);
  });
});
