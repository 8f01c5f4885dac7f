/*
 * Pins down the rules behind the saving sheets by feeding plain values in and comparing whole
 * results, so no sheet is opened and nothing is drawn. Each rule gets a table of inputs that sits
 * on its edges: empty text, zero, the exact moment something falls due, a value just past a limit.
 * Time never comes from the real clock; the rules that need it take a fixed moment as an argument.
 * The one thing read from the app itself is the Store's list of presets, so those cases also
 * depend on the categories the presets carry.
 */
import { describe, expect, it } from "vitest";
import type { Wish } from "../store/types";
import { MSG } from "./saving-messages";
import {
  type AdvanceTx,
  dueState,
  fixedDay,
  heldAdvanceDays,
  heldSubAlert,
  heldWish,
  hoursLabel,
  leadLabel,
  periodWord,
  readFixed,
  recentSettled,
  reconCard,
  subWhen,
  timeLeft,
  wishGroups,
} from "./saving-model";

const NOW = new Date(2026, 2, 5, 10, 0).getTime();
const MIN = 60_000;

describe("labels", () => {
  // Unknown periods read as monthly. "toString" is in the table because every plain object
  // inherits that name: without the own-property check the lookup would return a function instead
  // of a word.
  it.each([
    ["weekly", "每周"],
    ["monthly", "每月"],
    ["quarterly", "每季"],
    ["yearly", "每年"],
    ["daily", "每月"],
    [undefined, "每月"],
    ["toString", "每月"],
  ])("period %s reads %s", (p, word) => {
    expect(periodWord(p)).toBe(word);
  });

  it("names leads and cooling-off times", () => {
    expect([0, 1, 3, 7].map(leadLabel)).toEqual(["当天", "1 天前", "3 天前", "7 天前"]);
    expect([24, 48, 72, 168].map(hoursLabel)).toEqual(["24 小时", "48 小时", "72 小时", "一周"]);
    expect([3, 0, -2].map(subWhen)).toEqual(["3 天后", "0 天后", "已过 2 天"]);
  });
});

describe("the fixed-expense form", () => {
  // "abc" becomes NaN and takes the same way out as 0, while "-3" is raised to 1 by the lower
  // bound. 29 and 31 come down to 28, a day that each month has.
  it.each([
    ["", 1],
    ["0", 1],
    ["abc", 1],
    ["5", 5],
    [" 12 ", 12],
    ["28", 28],
    ["29", 28],
    ["31", 28],
    ["-3", 1],
    ["5.7", 5],
  ])("day %j books on the %i", (text, day) => {
    expect(fixedDay(text)).toBe(day);
  });

  const presets = Store.fixedPresets();
  const read = (name: string, amount = "50", day = "") => readFixed({ name, amount, day }, presets);

  // 0.001 is a tenth of a cent, so it counts as no amount, just like empty or unreadable text.
  it.each([
    ["  ", "50", MSG.needName],
    ["房租", "", MSG.zeroAmount],
    ["房租", "0.001", MSG.zeroAmount],
    ["房租", "abc", MSG.zeroAmount],
  ])("refuses name %j with amount %j", (name, amount, error) => {
    expect(read(name, amount)).toEqual({ ok: false, error });
  });

  it("takes a preset's category for its exact name, typed or picked, else other_out", () => {
    expect(read(" 房租 ", "3500", "")).toEqual({
      ok: true,
      name: "房租",
      amount: 350000,
      day: 1,
      catId: "housing",
      sub: "房租",
    });
    expect(read("宽带", "99", "15")).toMatchObject({ catId: "comm", sub: "宽带", day: 15 });
    expect(read("保险")).toMatchObject({ catId: "health", sub: "" });
    // Containing a preset's name is not enough; the trimmed name must equal it.
    expect(read("我的房租")).toMatchObject({ catId: "other_out", sub: "" });
  });

  it("keeps a typed minus from booking an amount other than the one shown", () => {
    expect(read("房租", "-50")).toMatchObject({ ok: true, amount: 5000 });
  });
});

describe("held settings", () => {
  // A stored 0 is a real choice and stays 0, so the rule tests for a number and not for
  // truthiness. The text "1" is not a number and gives the default of 3.
  it.each([
    [undefined, { enabled: true, days: 3 }],
    [{}, { enabled: true, days: 3 }],
    [
      { enabled: false, daysBefore: 0 },
      { enabled: false, days: 0 },
    ],
    [
      { enabled: true, daysBefore: 7 },
      { enabled: true, days: 7 },
    ],
    [{ daysBefore: "1" }, { enabled: true, days: 3 }],
  ])("subscription reminder %j starts as %j", (cfg, held) => {
    expect(heldSubAlert(cfg)).toEqual(held);
  });

  it.each([
    [undefined, 0],
    [{ enabled: true }, 0],
    [{ remindDays: 3 }, 3],
  ])("advance reminder %j starts at %i days", (cfg, days) => {
    expect(heldAdvanceDays(cfg)).toBe(days);
  });

  // Unlike the reminder's lead, 0 hours is not kept: only a positive number replaces the default
  // 48.
  it.each([
    [undefined, { enabled: true, hours: 48 }],
    [
      { enabled: false, hours: 0 },
      { enabled: false, hours: 48 },
    ],
    [
      { enabled: true, hours: 168 },
      { enabled: true, hours: 168 },
    ],
  ])("wish list %j starts as %j", (cfg, held) => {
    expect(heldWish(cfg)).toEqual(held);
  });
});

describe("due texts of advances", () => {
  const day = (d: number, h = 0) => new Date(2026, 2, d, h).getTime();
  // Days are counted between calendar dates. From 1 March 18:00 to 5 March 10:00 is under four
  // full days, yet it reads as 4 overdue.
  it.each([
    [0, "没设催款日", false],
    [day(5), "今天到期", false],
    [day(5, 23), "今天到期", false],
    [day(4), "超期 1 天", true],
    [day(1, 18), "超期 4 天", true],
    [day(6), "1 天后到期", false],
    [day(12), "7 天后到期", false],
  ])("due %s reads %s", (dueTs, text, overdue) => {
    expect(dueState(dueTs, NOW)).toEqual({ text, overdue });
  });
});

describe("settled advances shown", () => {
  const adv = (id: string, ts: number, status: "open" | "settled", settledTs = 0) =>
    ({ id, ts, advance: { who: id, status, dueTs: 0, settledTs, settledAmount: 0 } }) as AdvanceTx;
  // "noDay" has no settled time, so its entry time of 500 places it between 900 and 300.
  const list = [
    adv("old", 1, "settled", 100),
    adv("open", 2, "open"),
    adv("newest", 3, "settled", 900),
    adv("noDay", 500, "settled"),
    adv("mid", 4, "settled", 300),
  ];
  it.each([
    [2, ["newest", "noDay"]],
    [10, ["newest", "noDay", "mid", "old"]],
    [0, []],
  ])("shows the %i most recently settled, newest first", (n, ids) => {
    expect(recentSettled(list, n).map((t) => t.id)).toEqual(ids);
    // The caller's list must keep its order, although sorting works in place; the filter before it
    // makes the copy.
    expect(list.map((t) => t.id)).toEqual(["old", "open", "newest", "noDay", "mid"]);
  });
});

describe("the wish groups", () => {
  const wish = (id: string, status: string, dueTs: number): Wish =>
    ({ id, name: id, amount: 100, status, dueTs, createdAt: 0 }) as unknown as Wish;
  it("puts each wish in one group, in the list's order", () => {
    // "justDue" falls exactly on NOW and already counts as due. "ready" is due whatever its time
    // says, and bought or dropped wishes are handled whatever theirs says.
    const list = [
      wish("later", "cooling", NOW + MIN),
      wish("bought", "bought", NOW - MIN),
      wish("justDue", "cooling", NOW),
      wish("ready", "ready", NOW + 99 * MIN),
      wish("dropped", "dropped", NOW + MIN),
      wish("past", "cooling", NOW - MIN),
    ];
    const g = wishGroups(list, NOW);
    const ids = (l: Wish[]) => l.map((w) => w.id);
    expect(ids(g.due)).toEqual(["justDue", "ready", "past"]);
    expect(ids(g.cooling)).toEqual(["later"]);
    expect(ids(g.handled)).toEqual(["bought", "dropped"]);
  });

  // Times round up and never go below one minute. One millisecond over 59 minutes is still under
  // the hour, so it reads 60 minutes, and 61 minutes reads 2 hours.
  it.each([
    [30_000, "还有 1 分钟"],
    [0, "还有 1 分钟"],
    [59 * MIN + 1, "还有 60 分钟"],
    [60 * MIN, "还有 1 小时"],
    [61 * MIN, "还有 2 小时"],
    [48 * 60 * MIN, "还有 48 小时"],
  ])("%i ms left reads %s", (left, text) => {
    expect(timeLeft(NOW + left, NOW)).toBe(text);
  });
});

describe("reconciliation verdicts", () => {
  it.each([
    [0, "✅", "完全对上，账本很干净", "match"],
    [12_345, "❓", "多了 ¥123.45，可能漏记了收入", "more"],
    [-35_000, "🔍", "少了 ¥350.00，可能漏记了支出", "less"],
  ])("diff %i", (diff, mark, title, verdict) => {
    expect(reconCard({ diff })).toEqual({ mark, title, verdict });
  });
});
