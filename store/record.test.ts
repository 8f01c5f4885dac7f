/*
 * Checks how a patch is copied over a record: which keys are skipped, what field rules may answer,
 * and that the record is changed in place. A table covers one rule or combination per row, and
 * separate tests cover unsafe keys and key order.
 */
import { describe, expect, it } from "vitest";
import { applyPatch, DROP, KEEP, type PatchRules } from "./record";

/**
 * Gives NaN for undefined, which shows whether a rule ran on a missing value.
 */
const twice = (v: unknown): unknown => Number(v) * 2;

describe("applyPatch", () => {
  // The toString row guards the own-key check: a plain lookup in the empty rules would find the
  // inherited method and run it as a rule instead of storing 5.
  it.each<[string, Record<string, unknown>, unknown, PatchRules, Record<string, unknown>]>([
    ["copies every key", { id: "a", n: 1 }, { n: 2, m: "x" }, {}, { id: "a", n: 2, m: "x" }],
    ["sets a key without a value", { n: 1 }, { n: undefined }, {}, { n: undefined }],
    [
      "leaves a key without a value when told",
      { n: 1 },
      { n: undefined, m: 2 },
      { skipUndefined: true },
      { n: 1, m: 2 },
    ],
    [
      "never sets a kept key",
      { id: "a", kind: "k" },
      { id: "b", kind: "x", n: 1 },
      { kept: ["id", "kind"] },
      { id: "a", kind: "k", n: 1 },
    ],
    ["stores what a field rule gives", { n: 1 }, { n: "4" }, { fields: { n: twice } }, { n: 8 }],
    [
      "runs a field rule on a value that is missing",
      { n: 1 },
      { n: undefined },
      { fields: { n: twice } },
      { n: Number.NaN },
    ],
    [
      "skips before a field rule runs",
      { n: 1 },
      { n: undefined },
      { skipUndefined: true, fields: { n: twice } },
      { n: 1 },
    ],
    [
      "leaves the field when a rule says keep",
      { n: 1 },
      { n: null },
      { fields: { n: () => KEEP } },
      { n: 1 },
    ],
    [
      "takes the field off when a rule says drop",
      { n: 1, m: 2 },
      { n: "?" },
      { fields: { n: () => DROP } },
      { m: 2 },
    ],
    ["drops a field the record never had", { m: 2 }, { n: "?" }, { fields: { n: () => DROP } }, { m: 2 }],
    ["finds no rule on the prototype", { m: 2 }, { toString: 5 }, { fields: {} }, { m: 2, toString: 5 }],
    ["changes nothing for a patch that is no record", { n: 1 }, [5], {}, { n: 1 }],
    ["changes nothing for no patch", { n: 1 }, null, {}, { n: 1 }],
  ])("%s", (_name, target, patch, rules, expected) => {
    const out = applyPatch(target, patch, rules);
    // Callers may rely on the same object coming back, even when the patch is no record.
    expect(out).toBe(target);
    expect(out).toEqual(expected);
    // toEqual treats a key set to undefined like an absent one and ignores key order, so the keys
    // are compared separately.
    expect(Object.keys(out)).toEqual(Object.keys(expected));
  });

  it("never copies a prototype-reaching key", () => {
    // JSON.parse makes "__proto__" an ordinary own key that the copy loop meets; in an object
    // literal it would set the prototype and never be listed.
    const patch = JSON.parse('{"__proto__": {"polluted": 1}, "constructor": 2, "prototype": 3, "n": 4}');
    const out = applyPatch({ n: 1 } as Record<string, unknown>, patch);
    expect(Object.keys(out)).toEqual(["n"]);
    expect(out.n).toBe(4);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
  });

  it("sets the keys in the patch's order after the record's own", () => {
    const out = applyPatch({ a: 1, b: 2 }, { c: 3, a: 5 });
    // Overwriting a keeps its first place, although the patch names c before it.
    expect(Object.keys(out)).toEqual(["a", "b", "c"]);
  });
});
