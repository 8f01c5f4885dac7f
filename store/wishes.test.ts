/*
 * Exercises the wish list through the global Store, from adding a wish to buying it, dropping it
 * or listing it by period. A shared fixture restarts the store on a fixed clock before each test
 * and collects the events it emits. Due times follow from the clock at creation, so backdating a
 * wish is how a test puts it past, on or before the end of its cooling-off. The wish that addWish
 * returns is the stored object itself, so later calls show up on the variable a test already
 * holds.
 */
import { describe, expect, it } from "vitest";
import { useFreshStore } from "../test/fresh-store";
import type { Wish } from "./types";

/**
 * Months count from zero, so this is 15 June, 10:00 local time. The period tests need the margin:
 * a wish made 100 hours earlier still falls in June.
 */
const NOW = new Date(2025, 5, 15, 10).getTime();
const HOUR = 3_600_000;

/**
 * Called at module level so that its hooks cover each test below. The events array is emptied in
 * place, never replaced, which keeps this destructured reference valid.
 */
const { events, expectQuiet } = useFreshStore(NOW);

/** A wish added at the given time. */
function wishAt(ts: number, fields: Record<string, unknown> = {}): Wish {
  // addWish reads creation and due time from the clock, so the clock is moved for that call and
  // then put back to NOW for whatever the test does next.
  U.setClock(() => ts);
  const w = Store.addWish({ name: "耳机", amount: 29_900, ...fields });
  U.setClock(() => NOW);
  return w;
}

describe("addWish", () => {
  it("puts a whole wish on the list", () => {
    // The amount is rounded and then made positive: -299.6 becomes -300, then 300.
    const wish = Store.addWish({ name: "耳机", amount: -299.6, catId: "fun", note: "降价再买" });
    expect(wish).toEqual({
      id: expect.stringMatching(/^wish/),
      name: "耳机",
      amount: 300,
      catId: "fun",
      note: "降价再买",
      createdAt: NOW,
      dueTs: NOW + 48 * HOUR,
      hours: 48,
      status: "cooling",
      decidedTs: 0,
    });
    expect(Store.wishlist()).toEqual([wish]);
    expect(events).toEqual([{ type: "wish", action: "add", wish }]);
  });

  it.each([
    [72, 72],
    [0, 48],
    [null, 48],
    ["x", 48],
    [0.5, 1],
  ])("with the hours setting %s, cools off for %s hours", (setting, hours) => {
    // The cast lets unusable settings through. A zero or non-number falls back to 48, while 0.5
    // counts as set and is raised to the minimum of 1.
    Store.settings.wish.hours = setting as number;
    expect(Store.addWish({})).toMatchObject({ hours, dueTs: NOW + hours * HOUR });
  });

  it.each([
    ["a long name keeps its first 60 characters", { name: "想".repeat(70) }, { name: "想".repeat(60) }],
    ["an empty name", { name: "" }, { name: "想买的东西" }],
    ["a long note keeps its first 120 characters", { note: "记".repeat(130) }, { note: "记".repeat(120) }],
    ["no category", {}, { catId: "shopping", amount: 0 }],
  ])("%s", (_name, input, expected) => {
    expect(Store.addWish(input)).toMatchObject(expected);
  });

  it("also takes the name, amount, category and note in order", () => {
    expect(Store.addWish("键盘", 45_000, "shopping", "")).toMatchObject({ name: "键盘", amount: 45_000 });
  });
});

describe("wishReady and wishCooling", () => {
  it("splits the undecided wishes at their due time, earliest first", () => {
    // With 48 hours each, these fall due at NOW +38 h, -12 h, 0 and +48 h, in order of creation
    // here. The dropped one, due at -42 h, must appear in neither list.
    const late = wishAt(NOW - 10 * HOUR);
    const early = wishAt(NOW - 60 * HOUR);
    const now = wishAt(NOW - 48 * HOUR);
    const fresh = wishAt(NOW);
    Store.dropWish(wishAt(NOW - 90 * HOUR).id);
    expect(Store.wishReady()).toEqual([early, now]);
    expect(Store.wishCooling()).toEqual([late, fresh]);
    // Asked 48 hours on, the last wish is due exactly then, and a wish due at the asked time
    // counts as ready.
    expect(Store.wishReady(NOW + 48 * HOUR)).toEqual([early, now, late, fresh]);
  });
});

describe("buyWish", () => {
  it("books the wish as an expense in the book written now, then marks it bought", () => {
    const wish = Store.addWish({ name: "耳机", amount: 29_900, catId: "fun" });
    const trip = Store.addBook({ name: "旅行" });
    Store.switchBook(trip.id);
    // Clears the events of the setup calls, so the list compared below holds just what buying
    // emits.
    events.length = 0;

    const tx = Store.buyWish(wish.id, NOW + HOUR);
    expect(tx).toMatchObject({
      type: "expense",
      amount: 29_900,
      catId: "fun",
      sub: "",
      note: "耳机",
      ts: NOW + HOUR,
      accountId: "alipay",
      bookId: trip.id,
    });
    // The time passed to buyWish dates only the entry; decidedTs comes from the clock, hence NOW
    // and not NOW + HOUR.
    expect(wish).toMatchObject({ status: "bought", decidedTs: NOW, txId: tx!.id });
    // The entry comes first because the wish needs its id for txId.
    expect(events).toEqual([
      { type: "tx", action: "add", tx },
      { type: "wish", action: "buy", wish },
    ]);
  });

  it("notes the entry with the wish's note when it has no name", () => {
    const wish = Store.addWish({ amount: 100, note: "给妈妈" });
    // addWish replaces an empty name with a default, so only a later patch can leave a wish
    // nameless.
    Store.updateWish(wish.id, { name: "" });
    expect(Store.buyWish(wish.id)).toMatchObject({ note: "给妈妈", ts: NOW });
  });

  it("books a wish only once, whatever the taps", () => {
    const wish = Store.addWish({ amount: 100 });
    Store.buyWish(wish.id);
    expect(expectQuiet(() => Store.buyWish(wish.id))).toBeNull();
    expect(Store.state.tx).toHaveLength(1);
  });

  it("buys a dropped wish, taking it out of the saved fund", () => {
    const a = Store.addWish({ amount: 500 });
    const b = Store.addWish({ amount: 700 });
    Store.dropWish(a.id);
    Store.dropWish(b.id);
    expect(Store.savedFund()).toBe(1200);
    expect(Store.buyWish(a.id)?.amount).toBe(500);
    // The fund is summed from the wishes now dropped, not kept as a running total: 1200 less the
    // 500 just bought leaves 700.
    expect(Store.savedFund()).toBe(700);
  });
});

describe("dropWish, updateWish and removeWish", () => {
  it("drops a wish, keeping it on the list", () => {
    const wish = Store.addWish({ amount: 500 });
    U.setClock(() => NOW + HOUR);
    expect(Store.dropWish(wish.id)).toBe(wish);
    expect(wish).toMatchObject({ status: "dropped", decidedTs: NOW + HOUR });
    expect(Store.wishlist()).toEqual([wish]);
    expect(events[events.length - 1]).toEqual({ type: "wish", action: "drop", wish });
  });

  it("leaves a bought wish bought: its money was spent, not kept", () => {
    const wish = Store.addWish({ amount: 500 });
    Store.buyWish(wish.id);
    // A refusal must also leave no trace: expectQuiet flushes the pending save from the purchase
    // first, then checks that nothing is written or emitted.
    expect(expectQuiet(() => Store.dropWish(wish.id))).toBeNull();
    expect(wish.status).toBe("bought");
    expect(Store.savedFund()).toBe(0);
  });

  it("copies a patch onto the wish, never its id, and removes a wish", () => {
    const wish = Store.addWish({ amount: 500 });
    // A patched amount stays -3, without the rounding and sign change addWish applies.
    expect(Store.updateWish(wish.id, { id: "x", amount: -3, hours: 2 } as never)).toMatchObject({
      id: wish.id,
      amount: -3,
      hours: 2,
    });
    expect(Store.removeWish(wish.id)).toBe(wish);
    expect(Store.wishlist()).toEqual([]);
    expect(events.slice(-2).map((e) => e.action)).toEqual(["update", "remove"]);
  });

  it.each<[string, () => unknown]>([
    ["updateWish", () => Store.updateWish("nope", { name: "x" })],
    ["removeWish", () => Store.removeWish("nope")],
    ["dropWish", () => Store.dropWish("nope")],
    ["buyWish", () => Store.buyWish("nope")],
  ])("%s of an unknown id gives null quietly", (_name, fn) => {
    expect(expectQuiet(fn)).toBeNull();
    expect(Store.state.tx).toEqual([]);
  });
});

describe("wishesIn", () => {
  it("shows the wishes created in the period with their state, newest first, never a bought one", () => {
    const june = Store.currentPeriod();
    const ready = wishAt(NOW - 50 * HOUR, { name: "ready" });
    const cooling = wishAt(NOW - 10 * HOUR, { name: "cooling" });
    const dropped = wishAt(NOW - 100 * HOUR, { name: "dropped" });
    Store.dropWish(dropped.id);
    // Created an hour before NOW, this one would head the list if bought wishes were not left out.
    Store.buyWish(wishAt(NOW - HOUR, { name: "bought" }).id);
    wishAt(new Date(2025, 4, 31, 23).getTime(), { name: "May" });

    const rows = Store.wishesIn(june);
    // The cooling wish has 48 - 10 = 38 hours left. The ready one was due 2 hours ago, and its
    // negative remainder is clamped to 0.
    expect(rows.map((r) => [r.name, r.state, r.leftMs])).toEqual([
      ["cooling", "cooling", 38 * HOUR],
      ["ready", "ready", 0],
      ["dropped", "dropped", 0],
    ]);
    // Rows are copies carrying the computed state and time left, so neither field ends up on the
    // stored wish.
    expect(rows[0]).not.toBe(cooling);
    expect(cooling).not.toHaveProperty("state");
    expect(Store.wishesIn(june, NOW + 38 * HOUR)[0]).toMatchObject({ state: "ready", leftMs: 0 });
    expect(ready.status).toBe("cooling");
  });

  it("places a wish without a creation time at its due time", () => {
    const wish = Store.addWish({});
    // A creation time of 0 counts as none, so the due time of 1 May places the wish one period
    // back.
    Store.updateWish(wish.id, { createdAt: 0, dueTs: new Date(2025, 4, 1).getTime() });
    expect(Store.wishesIn(Store.currentPeriod())).toEqual([]);
    expect(Store.wishesIn(Store.shiftPeriod(Store.currentPeriod(), -1))).toHaveLength(1);
  });
});
