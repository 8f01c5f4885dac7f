/*
 * Exercises the recurring rules through the merged Store: the due days a rule yields, the clean-up
 * of typed input, what a run books, and the list of fixed expenses. Expected days are compared as
 * local calendar text, with cases on both sides of a spring change of clocks. Tests that compare
 * events after some set-up empty the shared array first, so they see just the call under test.
 * Saving is delayed, so checks on localStorage advance the fake timers by 100 ms before reading.
 * The last suite covers subscription detection, which counts in blocks of 24 hours instead of
 * calendar days.
 */
import { describe, expect, it, vi } from "vitest";
import { useFreshStore } from "../test/fresh-store";
import { MSG } from "./repeats";
import type { Repeat, Tx } from "./types";

// 20 March 2025, 08:00: after New York moved its clocks forward (9 March), before 09:00.
const NOW = new Date(2025, 2, 20, 8, 0).getTime();

/**
 * Destructured once, so tests empty the array in place with `events.length = 0`; a replacement
 * array would not receive later events.
 */
const { events } = useFreshStore(NOW);

/**
 * Months are 1-based here, unlike in the Date constructor. Noon is the default; cases that pass
 * hour 0 show that a due day counts from its very first moment.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
const days = (list: Date[]) => list.map((d) => U.ymd(d));
/**
 * An import key reads `rep:<rule id>:<day>`, so part 2 is the booked day as long as the id holds
 * no colon.
 */
const booked = (list: Tx[]) => list.map((t) => t.srcKey.split(":")[2]);

/** A rule as stored, bypassing the normalisation of addRepeat. */
function stored(fields: Partial<Repeat>): Repeat {
  // addRepeat returns the very object it pushed into State, so the assignment below changes the
  // stored rule. That lets a test set a past start month, a last run or an amount of 0 directly.
  const rule = Store.addRepeat({ amount: 3000, name: "房租" });
  Object.assign(rule, fields);
  events.length = 0;
  return rule;
}

describe("repeatDueDates", () => {
  // Rules go in raw here, so day 31 reaches the calendar step although a created rule stops at 28.
  // Each occurrence is computed from the start month, not from the previous one: after 29 February
  // 2024 the list returns to 31 March. The quarterly case steps month indexes 10, 13, 16 and 19 of
  // 2025, which are November, February, May and August. "soon" parses to NaN and "2025-00" to
  // month 0; both stop before any stepping, where month 0 would otherwise roll back to December
  // 2024.
  it.each<[string, Partial<Repeat>, number, string[]]>([
    [
      "monthly day 28, run on 27 March",
      { freq: "monthly", startYm: "2026-01", startDay: 28 },
      at(2026, 3, 27),
      ["2026-01-28", "2026-02-28"],
    ],
    [
      "monthly day 31 in short months and a leap February",
      { freq: "monthly", startYm: "2024-01", startDay: 31 },
      at(2024, 5, 31, 0),
      ["2024-01-31", "2024-02-29", "2024-03-31", "2024-04-30", "2024-05-31"],
    ],
    [
      "quarterly across a year end",
      { freq: "quarterly", startYm: "2025-11", startDay: 15 },
      at(2026, 8, 15),
      ["2025-11-15", "2026-02-15", "2026-05-15", "2026-08-15"],
    ],
    [
      "yearly on 29 February",
      { freq: "yearly", startYm: "2024-02", startDay: 29 },
      at(2025, 3, 1),
      ["2024-02-29", "2025-02-28"],
    ],
    [
      "weekly across a change of clocks, the end day included",
      { freq: "weekly", startYm: "2025-03", startDay: 5 },
      at(2025, 4, 2, 0),
      ["2025-03-05", "2025-03-12", "2025-03-19", "2025-03-26", "2025-04-02"],
    ],
    [
      "biweekly",
      { freq: "biweekly", startYm: "2025-03", startDay: 5 },
      at(2025, 4, 2),
      ["2025-03-05", "2025-03-19", "2025-04-02"],
    ],
    [
      "weekly on day 31 starts on the 28th",
      { freq: "weekly", startYm: "2025-01", startDay: 31 },
      at(2025, 2, 4),
      ["2025-01-28", "2025-02-04"],
    ],
    [
      "a missing day counts as the 1st",
      { freq: "monthly", startYm: "2025-01" },
      at(2025, 2, 1),
      ["2025-01-01", "2025-02-01"],
    ],
    ["an unreadable start month", { freq: "monthly", startYm: "soon", startDay: 1 }, at(2030, 1, 1), []],
    ["month zero", { freq: "monthly", startYm: "2025-00", startDay: 1 }, at(2030, 1, 1), []],
    ["a start after the end", { freq: "monthly", startYm: "2025-04", startDay: 1 }, NOW, []],
  ])("%s", (_, rule, end, expected) => {
    const list = Store.repeatDueDates(rule as Repeat, end);
    expect(days(list)).toEqual(expected);
    // Each due day must be a local midnight. Stepping weeks by 7 × 24 hours would land on 01:00
    // after clocks go forward, and could push the end day past the limit.
    for (const d of list) expect(d.getTime()).toBe(U.startOfDay(d).getTime());
  });

  it("stops at 240 monthly occurrences", () => {
    // The cap counts from the start month, not back from the end: 239 months after January 1990 is
    // December 2009, long before NOW.
    const list = Store.repeatDueDates({ freq: "monthly", startYm: "1990-01", startDay: 1 } as Repeat, NOW);
    expect(list).toHaveLength(240);
    expect(U.ymd(list[239]!)).toBe("2009-12-01");
  });

  it("lists the coming days from today on, today included", () => {
    // The rhythm from 6 March gives 6, 13, 20 and 27 March, then 3 April. Past days are filtered
    // out before the count is applied, so the default of 3 begins at the 20th. Comparing with the
    // start of today keeps today's midnight in the list although the clock says 08:00.
    const rule = { freq: "weekly", startYm: "2025-03", startDay: 6 } as Repeat;
    expect(days(Store.repeatUpcoming(rule))).toEqual(["2025-03-20", "2025-03-27", "2025-04-03"]);
    expect(days(Store.repeatUpcoming(rule, 1))).toEqual(["2025-03-20"]);
  });
});

describe("addRepeat and updateRepeat", () => {
  it("normalises every field of a new rule", () => {
    const rule = Store.addRepeat({ amount: 3000 });
    // The whole object is compared, so a field added to newRule with a value has to be added here
    // too. The empty lastRun is what later lets a new rule catch up from its start month.
    expect(rule).toEqual({
      id: expect.stringMatching(/^rep/),
      name: "周期性账目",
      type: "expense",
      amount: 3000,
      catId: "other_out",
      sub: "",
      accountId: "alipay",
      note: "",
      freq: "monthly",
      startDay: 1,
      startYm: "2025-03",
      bookId: "default",
      enabled: true,
      lastRun: "",
      createdAt: NOW,
    });
    expect(events).toEqual([{ type: "repeat", action: "add", repeat: rule }]);
  });

  // The long name is trimmed before it is cut, so the outer spaces use up none of the 20
  // characters. "toString" is refused because the lookup accepts own keys only, not inherited
  // ones. `enabled: 0` still switches on, since the test is `!== false`.
  it.each<[string, Record<string, unknown>, Partial<Repeat>]>([
    ["a name of spaces", { name: "   " }, { name: "周期性账目" }],
    ["a long name", { name: ` ${"房".repeat(25)} ` }, { name: "房".repeat(20) }],
    ["a negative amount", { amount: -3000 }, { amount: 3000 }],
    ["day 0", { startDay: 0 }, { startDay: 1 }],
    ["day 31", { startDay: 31 }, { startDay: 28 }],
    ["an unknown frequency", { freq: "daily" }, { freq: "monthly" }],
    ["a prototype name as frequency", { freq: "toString" }, { freq: "monthly" }],
    ["an unknown book", { bookId: "gone" }, { bookId: "default" }],
    ["anything but false switches on", { enabled: 0 }, { enabled: true }],
    ["income", { type: "income" }, { type: "income" }],
  ])("%s", (_, input, expected) => {
    // The input is spread last, so the case with a negative amount replaces the valid 3000.
    expect(Store.addRepeat({ amount: 3000, ...input })).toMatchObject(expected);
  });

  // "abc" and null count as an amount of 0. newRule throws before insertRule runs, which is why
  // neither a rule nor an event is left behind; addFixed goes through the same path.
  it.each([0, "abc", null])("refuses amount %j, storing nothing", (amount) => {
    expect(() => Store.addRepeat({ amount })).toThrow(MSG.ZERO_AMOUNT);
    expect(() => Store.addFixed({ name: "房租", amount })).toThrow(MSG.ZERO_AMOUNT);
    expect(Store.repeats()).toEqual([]);
    expect(events).toEqual([]);
  });

  it("normalises amount, frequency and day of a patch and copies the rest", () => {
    const rule = Store.addRepeat({ amount: 3000 });
    events.length = 0;
    const out = Store.updateRepeat(rule.id, {
      amount: -1250.4,
      freq: "hourly",
      startDay: 31,
      name: "宽带",
      id: "other",
    });
    // The patch is written into the existing object, so references held elsewhere see the change.
    expect(out).toBe(rule);
    expect(rule).toMatchObject({ amount: 1250, freq: "monthly", startDay: 28, name: "宽带" });
    // The id is on the patch's kept list. Changing it would cut the rule off from the import keys
    // of entries it has already booked.
    expect(rule.id).not.toBe("other");
    expect(events).toEqual([{ type: "repeat", action: "update", repeat: rule }]);
  });

  it("answers null for unknown ids, without a save or an event", () => {
    // Lets any pending save finish before the storage is cleared; otherwise a late write could be
    // mistaken for one caused by the calls below.
    vi.advanceTimersByTime(100);
    localStorage.clear();
    expect(Store.updateRepeat("nope", { amount: 1 })).toBeNull();
    expect(Store.removeRepeat("nope")).toBeNull();
    expect(Store.repeatById("nope")).toBeNull();
    vi.advanceTimersByTime(100);
    expect(localStorage.getItem(Store.KEY)).toBeNull();
    expect(events).toEqual([]);
  });
});

describe("runRepeats", () => {
  it("books each missed day once, in one event, and nothing on a second run", () => {
    // The empty note makes the booked entry fall back to the rule's name, as the expected entry
    // shows.
    const rule = stored({ startYm: "2025-01", startDay: 20, catId: "housing", sub: "房租", note: "" });
    const list = Store.runRepeats();
    expect(booked(list)).toEqual(["2025-01-20", "2025-02-20", "2025-03-20"]);
    // Due today and booked at 08:00, before its own 09:00.
    expect(list[2]).toEqual({
      id: expect.stringMatching(/^tx/),
      type: "expense",
      amount: 3000,
      catId: "housing",
      accountId: "alipay",
      sub: "房租",
      note: "房租",
      ts: new Date(2025, 2, 20, 9, 0).getTime(),
      bookId: "default",
      srcKey: `rep:${rule.id}:2025-03-20`,
      repeatId: rule.id,
      createdAt: NOW,
    });
    // The returned list holds the entries in the order they were appended to State.
    expect(Store.state.tx.slice(-3)).toEqual(list);
    expect(events).toEqual([{ type: "tx", action: "addMany", list, repeat: true }]);
    expect(rule.lastRun).toBe("2025-03-20");

    events.length = 0;
    vi.advanceTimersByTime(100);
    localStorage.clear();
    // Every due day is now at or before lastRun, so nothing is booked, lastRun does not move and
    // no save is asked for.
    expect(Store.runRepeats()).toEqual([]);
    expect(events).toEqual([]);
    expect(Store.state.tx).toHaveLength(3);
    expect(Store.repeatCount(rule)).toBe(3);
    // A start that books nothing leaves the stored document as it was.
    vi.advanceTimersByTime(100);
    expect(localStorage.getItem(Store.KEY)).toBeNull();
  });

  it("does not bring back a booked entry the user deleted", () => {
    stored({ startYm: "2025-02", startDay: 1 });
    const [first] = Store.runRepeats();
    Store.removeTx(first!.id);
    // By 2 April the key of the deleted 1 February entry is gone from State, so the key check
    // alone would book it again. lastRun, at 2025-03-01, is what holds it back and leaves just 1
    // April.
    U.setClock(() => at(2025, 4, 2));
    expect(booked(Store.runRepeats())).toEqual(["2025-04-01"]);
  });

  it("skips a day whose key stands in any book", () => {
    const trip = Store.addBook({ name: "旅行" });
    const rule = stored({ startYm: "2025-03", startDay: 1 });
    // The entry sits in another book than the rule. Keys are gathered from all books, so the day
    // counts as booked, and lastRun still moves on to it.
    Store.addTx({ amount: 1, bookId: trip.id, srcKey: `rep:${rule.id}:2025-03-01` });
    expect(Store.runRepeats()).toEqual([]);
    expect(rule.lastRun).toBe("2025-03-01");
  });

  it("books nothing for a rule switched off, and catches up once it is on again", () => {
    const rule = stored({ startYm: "2025-01", startDay: 1, lastRun: "2025-01-01", enabled: false });
    expect(Store.runRepeats()).toEqual([]);
    // A disabled rule is skipped before its last run is touched. Had it moved to 1 March, February
    // and March would be lost once the rule is switched on.
    expect(rule.lastRun).toBe("2025-01-01");
    Store.updateRepeat(rule.id, { enabled: true });
    expect(booked(Store.runRepeats())).toEqual(["2025-02-01", "2025-03-01"]);
  });

  it("books a fixed expense added after its day in the current month at the next run", () => {
    // The start month defaults to the current one, so 1 March is already due on the 20th. The
    // trimmed name serves as both name and note.
    const rule = Store.addFixed({ name: " 房租 ", amount: 280000, day: 1, catId: "housing", sub: "房租" });
    expect(rule).toMatchObject({
      name: "房租",
      note: "房租",
      freq: "monthly",
      startDay: 1,
      startYm: "2025-03",
    });
    expect(booked(Store.runRepeats())).toEqual(["2025-03-01"]);
  });

  it.each<[string, (rule: Repeat) => void]>([
    ["the recurring setting off", () => Store.setSettings({ repeat: { enabled: false } })],
    ["a rule of amount 0", (rule) => Object.assign(rule, { amount: 0 })],
  ])("books nothing with %s", (_, arrange) => {
    // The zero amount is assigned directly because creation refuses it. Events are cleared only
    // afterwards, so that whatever the arrangement emits is not counted.
    arrange(stored({ startYm: "2025-01", startDay: 1 }));
    events.length = 0;
    expect(Store.runRepeats()).toEqual([]);
    expect(events).toEqual([]);
    expect(Store.state.tx).toEqual([]);
  });

  it("saves a run that booked nothing but moved a last run, without an event", () => {
    const rule = stored({ startYm: "2025-03", startDay: 1 });
    Store.addTx({ amount: 1, srcKey: `rep:${rule.id}:2025-03-01` });
    // Flushes the saves of the set-up and clears them away, so the document read below can only
    // come from the run itself.
    vi.advanceTimersByTime(100);
    localStorage.clear();
    events.length = 0;
    Store.runRepeats();
    vi.advanceTimersByTime(100);
    expect(JSON.parse(localStorage.getItem(Store.KEY)!).repeats[0].lastRun).toBe("2025-03-01");
    expect(events).toEqual([]);
  });
});

describe("fixed expenses", () => {
  it("lists the monthly expense rules of the write book by day, the first book in the merged view", () => {
    const trip = Store.addBook({ name: "旅行" });
    Store.addFixed({ name: "宽带", amount: 100, day: 15 });
    Store.addFixed({ name: "房租", amount: 100, day: 1 });
    Store.addFixed({ name: "保险", amount: 100, day: 1 });
    Store.addRepeat({ name: "工资", amount: 100, type: "income" });
    Store.addRepeat({ name: "健身", amount: 100, freq: "weekly" });
    Store.addFixed({ name: "旅行保险", amount: 100 });
    // FixedInput's path passes no book on, so the rule just added, the last in the list, is moved
    // by a patch.
    Store.updateRepeat(Store.repeats().at(-1)!.id, { bookId: trip.id });
    Store.switchBook("*");
    // The income, the weekly rule and the rule of the other book drop out. 房租 and 保险 share day 1
    // and keep their order of creation.
    expect(Store.fixedExpenses().map((r) => r.name)).toEqual(["房租", "保险", "宽带"]);
    Store.switchBook(trip.id);
    expect(Store.fixedExpenses().map((r) => r.name)).toEqual(["旅行保险"]);
  });

  it("hands out copies of the five presets", () => {
    const presets = Store.fixedPresets();
    expect(presets.map((p) => [p.key, p.name, p.catId, p.sub, p.day])).toEqual([
      ["rent", "房租", "housing", "房租", 1],
      ["phone", "话费", "comm", "话费", 10],
      ["broadband", "宽带", "comm", "宽带", 15],
      ["utility", "水电燃气", "housing", "水电", 20],
      ["insurance", "保险", "health", "", 1],
    ]);
    // A preset files under a sub-tag its category offers.
    for (const p of presets) if (p.sub) expect(Icons.cat(p.catId).subs).toContain(p.sub);
    // The presets themselves are frozen; writing works here because each call returns new objects.
    presets[0]!.name = "x";
    expect(Store.fixedPresets()[0]!.name).toBe("房租");
  });
});

describe("subscriptions across a change of clocks", () => {
  it("expects the next charge whole days of 24 hours after the last one, as the gaps are counted", () => {
    let last = 0;
    // The charges are 30 days apart, which puts the next one on 9 March 2025, the day New York
    // changes its clocks. From noon there it falls at 13:00 local time, and calendar stepping
    // would give noon instead.
    for (const ts of [at(2024, 12, 9), at(2025, 1, 8), at(2025, 2, 7)])
      last = Store.addTx({ amount: 3000, note: "网盘会员", catId: "fun", ts }).ts;
    const [sub] = Store.scanSubscriptions();
    expect(sub).toMatchObject({ period: "monthly", lastTs: last, nextTs: last + 30 * 86_400_000 });
    // The expected charge is already past at NOW, so the value is negative: about -10.8 days,
    // rounded to -11.
    expect(sub!.daysToNext).toBe(Math.round((sub!.nextTs - NOW) / 86_400_000));
  });
});
