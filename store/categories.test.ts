/*
 * Exercises the category functions through the global Store and checks each outcome from several
 * sides: the returned record, the stored `cats` settings, the catalogue that Icons rebuilds, and
 * the events sent. Every test starts from cleared storage and a newly initialised store, with
 * `events` collecting what subscribers receive. Several tests hold on to a record or entry
 * returned by Store and look at it again later, which works because the store edits those objects
 * in place.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MSG } from "./categories";
import type { StoreEvent } from "./types";

let events: StoreEvent[] = [];
let unsubscribe = () => {};

// Storage is cleared before `init` so nothing carries over from the previous test, and subscribing
// comes last so that `events` holds only what the test itself causes.
beforeEach(() => {
  localStorage.clear();
  Store.init();
  events = [];
  unsubscribe = Store.subscribe((e) => events.push(e));
});
afterEach(() => unsubscribe());

const visible = (kind: "expense" | "income") => Icons.catsOf(kind).map((c) => c.name);
const food = () => Icons.BUILTIN.find((b) => b.id === "food")!;

describe("addCategory", () => {
  it("stores a trimmed, limited record with defaults and shows it at once", () => {
    // Blanks are dropped before the limit of 20 applies, so "a" and "b" leave room for t0 to t17
    // and the last seven are cut.
    const subs = [" a ", "", "b", ...Array.from({ length: 25 }, (_, i) => `t${i}`)];
    const rec = Store.addCategory({ name: "  一二三四五六七八九十 ", color: "blue", subs });
    expect(rec).toEqual({
      id: expect.stringMatching(/^cat[0-9a-z]+$/),
      name: "一二三四五六七八",
      icon: "🏷\uFE0F",
      color: "#4F7CFF",
      kind: "expense",
      subs: ["a", "b", ...Array.from({ length: 18 }, (_, i) => `t${i}`)],
    });
    expect(Store.catConfig().custom).toEqual([rec]);
    expect(Icons.cat(rec.id)).toMatchObject({ name: "一二三四五六七八", custom: true });
    expect(events).toEqual([{ type: "cats" }]);
  });

  // The second input names no kind, so it counts as an expense and meets the built-in 餐饮. Both
  // checks throw before anything is stored or sent.
  it.each([
    ["a blank name", { name: "   " }, MSG.EMPTY_NAME],
    ["a visible name of the same kind", { name: "餐饮" }, MSG.DUPLICATE],
  ])("refuses %s and changes nothing", (_name, input, message) => {
    expect(() => Store.addCategory(input)).toThrow(message);
    expect(Store.catConfig().custom).toEqual([]);
    expect(events).toEqual([]);
  });

  it("accepts a name of the other kind or of a hidden built-in", () => {
    // Hiding takes the built-in out of the catalogue that the duplicate check searches, which
    // frees its name.
    Store.removeCategory("pet");
    expect(Store.addCategory({ name: "餐饮", kind: "income" }).kind).toBe("income");
    expect(Store.addCategory({ name: "宠物" }).name).toBe("宠物");
  });

  it("keeps custom expense categories before the income ones, each in creation order", () => {
    Store.addCategory({ name: "A" });
    Store.addCategory({ name: "X", kind: "income" });
    // With A and X stored, B goes in at index 1, just after the last expense category, rather than
    // at the end.
    Store.addCategory({ name: "B" });
    expect(Store.catConfig().custom.map((c) => c.name)).toEqual(["A", "B", "X"]);
    expect(visible("income").slice(-2)).toEqual(["其他", "X"]);
  });
});

describe("updateCategory", () => {
  it("keeps only the built-in fields that differ, and drops an override left empty", () => {
    // Values equal to the built-in table are not stored, and an override with no fields left loses
    // its key as well.
    Store.updateCategory("food", { name: "餐饮", subs: [...food().subs] });
    expect(Store.catConfig().overrides).toEqual({});
    const meta = Store.updateCategory("food", { name: "吃饭", color: "#123456", subs: ["早", " "] });
    expect(meta).toMatchObject({ id: "food", name: "吃饭", color: "#123456", subs: ["早"], builtin: true });
    expect(Store.catConfig().overrides.food).toEqual({ name: "吃饭", color: "#123456", subs: ["早"] });
    // A malformed colour is neither stored nor treated as a reset, so the earlier override
    // survives.
    Store.updateCategory("food", { color: "url(x)" });
    expect(Store.catConfig().overrides.food?.color).toBe("#123456");
    // An empty name or a value equal to the table's removes that override, while a null icon
    // counts as not given.
    Store.updateCategory("food", { name: "", color: food().color, subs: [...food().subs], icon: null });
    expect(Store.catConfig().overrides).toEqual({});
    expect(Icons.cat("food")).toMatchObject({ name: "餐饮", color: food().color });
    // Each of the four updates sends an event, even the first, which stored nothing.
    expect(events).toHaveLength(4);
  });

  it("changes a custom category's own fields but never its kind", () => {
    const rec = Store.addCategory({ name: "猫", kind: "income", color: "#111111" });
    Store.updateCategory(rec.id, {
      name: "喵喵",
      icon: "",
      color: "nope",
      subs: ["x"],
      kind: "expense",
    } as never);
    expect(rec).toMatchObject({
      name: "喵喵",
      icon: "🏷\uFE0F",
      color: "#111111",
      kind: "income",
      subs: ["x"],
    });
  });

  it("refuses an empty custom name and gives null for an unknown id, changing nothing", () => {
    const rec = Store.addCategory({ name: "猫" });
    // Drops the event of the add, so the final check sees only the two failed updates.
    events.length = 0;
    // The name is checked before any field is written, so the valid `subs` in the same patch must
    // not be stored either.
    expect(() => Store.updateCategory(rec.id, { name: " ", subs: ["x"] })).toThrow(MSG.EMPTY_NAME);
    expect(Store.updateCategory("cat-nope", { name: "x" })).toBeNull();
    expect(rec).toMatchObject({ name: "猫", subs: [] });
    expect(events).toEqual([]);
  });
});

describe("removing and restoring", () => {
  it("hides a built-in income and moves its entries to the income 其他; restoring brings none back", () => {
    const tx = Store.addTx({ type: "income", amount: 100, catId: "salary", sub: "奖金" });
    expect(Store.removeCategory("salary")).toBe(true);
    expect(tx).toMatchObject({ catId: "other_in", sub: "" });
    expect(visible("income")).not.toContain("工资");
    // A hidden category still resolves by id, though it is no longer listed.
    expect(Icons.cat("salary").name).toBe("工资");
    Store.restoreCategory("salary");
    expect(visible("income")[0]).toBe("工资");
    expect(tx.catId).toBe("other_in");
  });

  it("clears the sub-tags of 其他's own entries when it is hidden", () => {
    // Here the entry's category is also the fallback it moves to, so only the sub-tag changes.
    const tx = Store.addTx({ amount: 100, catId: "other_out", sub: "快递" });
    Store.removeCategory("other_out");
    expect(tx).toMatchObject({ catId: "other_out", sub: "" });
  });

  it("deletes a custom category, moving its entries by its kind", () => {
    const rec = Store.addCategory({ name: "副业", kind: "income" });
    const tx = Store.addTx({ type: "income", amount: 100, catId: rec.id, sub: "x" });
    Store.removeCategory(rec.id);
    expect(tx).toMatchObject({ catId: "other_in", sub: "" });
    expect(Store.catConfig().custom).toEqual([]);
    expect(Icons.cat(rec.id).name).toBe("其他");
  });

  it("answers false for an id of no category and leaves entries alone", () => {
    // `addTx` accepts a category id that matches nothing, which is how an entry can point at no
    // category.
    const tx = Store.addTx({ amount: 100, catId: "cat-gone", sub: "x" });
    events.length = 0;
    expect(Store.removeCategory("cat-gone")).toBe(false);
    expect(tx).toMatchObject({ catId: "cat-gone", sub: "x" });
    expect(events).toEqual([]);
  });

  it("restores every built-in to its table form and keeps the custom categories", () => {
    Store.removeCategory("pet");
    Store.updateCategory("food", { name: "吃饭", icon: "🍔" });
    const rec = Store.addCategory({ name: "猫" });
    expect(Store.restoreAllCategories()).toBe(true);
    expect(Store.catConfig()).toMatchObject({ hidden: [], overrides: {}, custom: [rec] });
    const builtins = Icons.BUILTIN.map((b) => ({
      id: b.id,
      name: b.name,
      icon: b.icon,
      color: b.color,
      subs: b.subs,
    }));
    expect(
      Icons.CATEGORIES.slice(0, builtins.length).map(({ id, name, icon, color, subs }) => ({
        id,
        name,
        icon,
        color,
        subs,
      })),
    ).toEqual(builtins);
    expect(Icons.CATEGORIES.at(-1)?.id).toBe(rec.id);
  });
});

describe("catConfig", () => {
  it("repairs a missing or malformed record in place", () => {
    (Store.settings as unknown as Record<string, unknown>).cats = { hidden: "x", overrides: [] };
    expect(Store.catConfig()).toEqual({ hidden: [], overrides: {}, custom: [] });
    // Identity matters here: callers change the returned record directly, so it has to be the one
    // held in settings.
    expect(Store.catConfig()).toBe(Store.settings.cats);
  });
});
