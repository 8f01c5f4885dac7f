/*
 * Checks how goal progress turns a target, a balance, a deadline and a log into days left,
 * required rates, recent speed and an estimate. The clock is fixed and the store started before
 * each test; the goals are then built in memory and passed straight to the calculation, never
 * added to the store's list. Dates are made from local time parts, so the expected day counts hold
 * in whichever zone the tests run.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Goal, GoalLog } from "./types";

// 1 March 2025, 21:00: deadlines after 9 March lie across New York's change of time.
const NOW = new Date(2025, 2, 1, 21).getTime();
const DAY = 86_400_000;

beforeEach(() => {
  localStorage.clear();
  U.setClock(() => NOW);
  Store.init();
});
afterEach(() => U.setClock(null));

/**
 * The given fields are spread last, so they replace these defaults; a row states only what it is
 * about.
 */
const goal = (fields: Partial<Goal>): Goal =>
  ({ id: "g", target: 0, saved: 0, deadline: null, logs: [], ...fields }) as Goal;
const log = (amount: number, agoMs: number): GoalLog => ({ id: "l", amount, note: "", ts: NOW - agoMs });

describe("goalProgress", () => {
  it.each([
    ["no target", { target: 0, saved: 500 }, { pct: 0, left: 0, done: false, eta: null }],
    ["half way", { target: 10_000, saved: 5_000 }, { pct: 0.5, left: 5_000, done: false }],
    ["reached", { target: 10_000, saved: 12_000 }, { pct: 1, left: 0, done: true, eta: null }],
    ["no deadline", { target: 100 }, { daysLeft: null, monthsLeft: null, perMonth: null, perDay: null }],
    [
      "a deadline of today",
      { target: 900, deadline: "2025-03-01" },
      { daysLeft: 0, monthsLeft: 1, perMonth: 900, perDay: 900 },
    ],
    ["a deadline in the past", { target: 900, deadline: "2025-02-01" }, { daysLeft: 0, perDay: 900 }],
    ["a deadline that is no day", { target: 900, deadline: "2025-02-30" }, { daysLeft: null }],
    // 45 calendar days, one of them 23 hours long in New York.
    [
      "a deadline 45 days ahead",
      { target: 9_000, deadline: "2025-04-15" },
      { daysLeft: 45, monthsLeft: 1.5, perMonth: 6_000, perDay: 200 },
    ],
    [
      "a deadline 10 days ahead",
      { target: 9_000, deadline: "2025-03-11" },
      { daysLeft: 10, monthsLeft: 1, perMonth: 9_000, perDay: 900 },
    ],
  ])("%s", (_name, fields, expected) => {
    // Only the fields a row names are compared.
    expect(Store.goalProgress(goal(fields))).toMatchObject(expected);
  });

  it("takes its speed from the deposits of the last 30 days", () => {
    // Two deposits count: 3,000 + 3,000 over 30 days is 200 a day. The withdrawal is left out, and
    // so is the deposit exactly 30 days old, because the window excludes its far edge.
    const logs = [
      log(3_000, DAY),
      log(3_000, 29 * DAY),
      log(-2_000, DAY),
      log(9_000, 31 * DAY),
      log(50, 30 * DAY),
    ];
    const p = Store.goalProgress(goal({ target: 20_000, saved: 10_000, logs }));
    expect(p.speed).toBe(200);
    // 10,000 left at 200 a day takes 50 days.
    expect(p.eta).toBe(50);
    expect(Store.goalProgress(goal({ target: 20_000, saved: 10_000 }))).toMatchObject({
      speed: 0,
      eta: null,
    });
  });
});
