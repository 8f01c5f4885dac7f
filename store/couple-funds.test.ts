/*
 * Checks that two versions of a shared fund end up the same whichever phone merges them. Small
 * builders make funds and log entries, amounts in cents, which then pass through mergeFund for two
 * versions of one fund, or foldFund for two funds of one slot. The amount is derived each time as
 * base plus uncleared entries, so most expectations come down to that sum. Field expectations rest
 * on marks: a seq, 0 for a change still waiting, or none. Each case builds its own records, so no
 * order between them matters.
 */
import { describe, expect, it } from "vitest";
import { baseOf, type Fund, foldFund, ledgerSaved, mergeFund, notePatch } from "./couple-funds";
import type { GoalLog } from "./types";

/**
 * The default time makes entries tie, and joined logs then fall back to ordering by id.
 */
const log = (id: string, amount: number, ts = 1): GoalLog => ({ id, amount, note: "", ts });

/**
 * There is no base here, so it is worked out from saved: passing logs alone, with saved left at 0,
 * gives a negative base that cancels them.
 */
function fund(fields: Partial<Fund> = {}): Fund {
  return {
    id: "goal_v",
    name: "我们的小金库",
    icon: "💞",
    target: 0,
    saved: 0,
    deadline: null,
    color: "#FF6A9B",
    note: "",
    kind: "couple",
    slot: "vault",
    cpBookId: "cp1",
    createdAt: 0,
    archived: false,
    logs: [],
    ...fields,
  };
}

/** A fund holding exactly its logs. */
const holding = (logs: GoalLog[], fields: Partial<Fund> = {}): Fund =>
  fund({ logs, saved: logs.reduce((s, l) => s + l.amount, 0), ...fields });

describe("a fund's amount", () => {
  // Each row gives the expected base, then the amount. The cleared row needs its explicit base of
  // 0: derived, it would be 0 - 300 = -300 and the amount would come to 0 instead of 300.
  it.each([
    ["is its log", holding([log("a", 8800), log("b", -800)]), 0, 8000],
    ["keeps what older data hold beyond the log", fund({ saved: 5000, logs: [log("a", 2000)] }), 3000, 5000],
    [
      "leaves cleared entries out",
      fund({ logs: [log("a", 2000), log("b", 300)], cleared: ["a"], base: 0 }),
      0,
      300,
    ],
    ["of an older reset (amount 0, log kept) is 0", fund({ saved: 0, logs: [log("a", 2000)] }), -2000, 0],
  ])("%s", (_name, f, base, saved) => {
    expect([baseOf(f), ledgerSaved(f)]).toEqual([base, saved]);
  });
});

describe("merging two versions of a fund", () => {
  const both = [log("a", 8800)];

  it("keeps every deposit made on either phone before either pulled", () => {
    const mine = holding([...both, log("m", 2000, 5)]);
    const theirs = holding([...both, log("t", 3000, 4)]);
    const merged = mergeFund(mine, theirs, 7);
    // Order follows time, not side: a at 1, t at 4, m at 5. The shared entry a counts once, so the
    // sum is 8800 + 3000 + 2000.
    expect(merged.logs.map((l) => l.id)).toEqual(["a", "t", "m"]);
    expect(merged.saved).toBe(13_800);
    // The other phone ends on the same record, whatever it held first.
    const there = mergeFund({ ...theirs, _seq: 6 }, { ...mine, marks: {} }, 7);
    expect(there.logs).toEqual(merged.logs);
    expect(there.saved).toBe(merged.saved);
  });

  it("joins the log of an op older than the fund's last one", () => {
    const merged = mergeFund(holding(both, { _seq: 9 }), holding([...both, log("late", 500)]), 4);
    expect([merged.saved, merged._seq]).toEqual([9300, 9]);
  });

  it("takes each field from its later change, and a change waiting here from nobody", () => {
    const mine = holding(both, { target: 50_000, marks: { target: 0 }, _seq: 3 });
    const older = holding(both, { target: 0, note: "存够就去旅行", marks: { note: 5 } });
    const merged = mergeFund(mine, older, 6);
    expect([merged.target, merged.note, merged.marks]).toEqual([
      50_000,
      "存够就去旅行",
      { target: 0, note: 5 },
    ]);
    // Once this phone's change is on the relay it is a seq like any other.
    const landed = mergeFund(merged, holding(both, { target: 50_000, marks: { target: 0 } }), 8, {
      landed: true,
    });
    // Both sides now read target as 8, and a tie keeps the local value. Without landed the mark
    // would stay 0 and go on beating op 9 below.
    expect(landed.marks).toEqual({ target: 8, note: 5 });
    const later = mergeFund(landed, holding(both, { target: 90_000, marks: { target: 0 } }), 9);
    expect([later.target, later.marks?.target]).toEqual([90_000, 9]);
    // The field's own mark decides, not the op's seq: 7 loses to 9 although the op is number 10.
    expect(mergeFund(later, holding(both, { target: 1, marks: { target: 7 } }), 10).target).toBe(90_000);
  });

  it("keeps a reset against the other phone's older copy, and counts deposits made after it", () => {
    const logs = [log("a", 8800), log("b", 1200)];
    const reset = holding(logs);
    // This clears a and b and marks base and target as waiting. Entry c is not among the cleared
    // ids, so it alone counts after the merge, while all three stay in the log.
    notePatch(reset, { saved: 0, target: 0 });
    Object.assign(reset, { saved: 0, target: 0 });
    expect(ledgerSaved(reset)).toBe(0);
    const stale = holding([...logs, log("c", 1000, 9)], { target: 10_000 });
    const merged = mergeFund(reset, stale, 12);
    expect([merged.saved, merged.target, merged.logs.length]).toEqual([1000, 0, 3]);
    expect(mergeFund(stale, { ...reset, _seq: 11 }, 11)).toMatchObject({ saved: 1000, target: 0 });
  });

  it("takes a field no mark orders, such as its book, from the later op", () => {
    const mine = holding(both, { cpBookId: "cp1", _seq: 3 });
    expect(mergeFund(mine, holding(both, { cpBookId: "cp2" }), 5).cpBookId).toBe("cp2");
    expect(mergeFund(mine, holding(both, { cpBookId: "cp2" }), 2).cpBookId).toBe("cp1");
  });

  it("reads an older phone's record as changed whole, its amount beyond its log kept", () => {
    const mine = holding([log("a", 8800), log("m", 2000)], { target: 50_000, marks: { target: 3 }, _seq: 3 });
    // The older phone's own reset: amount 0, target 0, its log kept.
    const old = fund({ saved: 0, target: 0, logs: [log("a", 8800)] });
    // The old record's base is 0 - 8800 = -8800 and wins at seq 7, so the joined log gives -8800 +
    // 10800 = 2000.
    const merged = mergeFund(mine, old, 7, { whole: true });
    expect([merged.saved, merged.target]).toEqual([2000, 0]);
    // A whole record older than the fund's last op changes no field, but its log still joins.
    const again = mergeFund(merged, fund({ saved: 9999, target: 1, logs: [log("x", 100)] }), 5, {
      whole: true,
    });
    expect([again.target, again.logs.map((l) => l.id)]).toEqual([0, ["a", "m", "x"]]);
  });
});

describe("folding the fund of a slot each phone made", () => {
  it("holds both logs, both older amounts and the target set on either", () => {
    const a = holding([log("a1", 9100)], { id: "goal_a" });
    const b = fund({ id: "goal_b", saved: 5000, logs: [], target: 80_000, marks: { target: 4 } });
    const one = foldFund(a, b);
    expect([one.id, one.saved, one.target, one.merged]).toEqual(["goal_a", 14_100, 80_000, ["goal_b"]]);
    // A later copy of the folded fund brings its new entries, not its older amount again.
    const again = foldFund(one, { ...b, logs: [log("b2", 100)], saved: 5100 });
    // The id in merged keeps the base at 5000, so the sum is 5000 + 9100 + 100.
    expect(again.saved).toBe(14_200);
  });

  it("takes a field neither phone changed only where the fund has none", () => {
    const a = fund({ id: "goal_a", note: "一起存，一起花" });
    const b = fund({ id: "goal_b", note: "别的", deadline: "2026-12-31" });
    expect(foldFund(a, b)).toMatchObject({ note: "一起存，一起花", deadline: "2026-12-31" });
  });
});
