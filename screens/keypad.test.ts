/*
 * Types key scripts such as "5 + -" into the keypad reducer and checks what they leave behind. The
 * helper starts from an empty state and folds press over the keys, and the first table compares
 * the final text, pending calculation and toast. The second table passes such a final state
 * through settle, and the last one checks amountText by itself.
 */
import { describe, expect, it } from "vitest";
import { MSG } from "./add-messages";
import { amountText, type Calc, type Key, type KeypadState, press, settle } from "./keypad";

/** Presses the keys from an empty keypad; the toast is that of the last key. */
function type(keys: string): KeypadState & { toast?: string } {
  let s: KeypadState & { toast?: string } = { text: "", calc: null };
  for (const k of keys.split(" ")) {
    const out = press(s, k as Key);
    // Each round overwrites the toast, so "5 + -" expects none: the "+" raised one, but the "-"
    // after it did not.
    s = { text: out.text, calc: out.calc, toast: out.toast?.text };
  }
  return s;
}

const NINES = "9 9 9 9 9 9 9 9 9";
const waiting = (base: number, op: "+" | "-"): Calc => ({ base, op, waiting: true });

describe("keypad", () => {
  it.each<[string, string, (Calc | null)?, string?]>([
    ["0 5", "5"],
    ["0 0", "0"],
    [".", "0."],
    ["1 . .", "1."],
    ["1 . 5 00", "1.5"],
    ["1 . 00", "1.00"],
    ["1 . 2 3 4", "1.23"],
    [`${NINES} 1`, "999999999"],
    ["1 2 3 4 5 6 7 8 00", "12345678"],
    ["1 2 3 4 5 6 7 00", "123456700"],
    ["1 2 3 4 5 6 7 . 8 9 1 00", "1234567.89"],
    ["0 . del", "0"],
    ["5 del", ""],
    ["del", ""],
    ["+", "", null, MSG.amountFirst],
    ["5 +", "5", waiting(500, "+"), MSG.addMore],
    ["5 -", "5", waiting(500, "-"), MSG.subMore],
    ["5 + -", "5", waiting(500, "-")],
    ["1 0 - 2 0 +", "0", waiting(0, "+")],
    ["1 0 + 5 -", "15", waiting(1500, "-")],
    [`${NINES} + ${NINES} +`, "1999999998", waiting(199999999800, "+")],
    [`${NINES} + ${NINES} + del 1 00`, "1999999998", null],
    ["5 + 00", "", { base: 500, op: "+", waiting: false }],
    ["5 + .", "0.", { base: 500, op: "+", waiting: false }],
    ["1 2 . + del", "12", null],
  ])("%s gives %j", (keys, text, calc = undefined, toast = undefined) => {
    const s = type(keys);
    expect(s.text).toBe(text);
    // A row without a third column skips this check, while null asserts that no calculation is
    // pending.
    if (calc !== undefined) expect(s.calc).toEqual(calc);
    expect(s.toast).toBe(toast);
  });

  it.each<[string, string, Calc | null]>([
    ["1 0 + 5", "15", null],
    ["1 0 - 2 0", "0", null],
    ["5 +", "5", waiting(500, "+")],
    ["5", "5", null],
  ])("the save reads %s as %j", (keys, text, calc) => {
    // settle returns its argument when there is nothing to apply, so a toast left in would survive
    // for "5 +" and fail toEqual.
    const { toast: _shown, ...s } = type(keys);
    expect(settle(s)).toEqual({ text, calc });
  });

  it.each([
    [1250, "12.50"],
    [1200, "12"],
    [5, "0.05"],
    [0, "0"],
    [199999999800, "1999999998"],
  ])("writes %i cents as %j", (cents, text) => {
    expect(amountText(cents)).toBe(text);
  });
});
