/*
 * Checks how subscriptions are recognised from ordinary entries and what can then be done with
 * them. Notes are reduced to keys, charges under one key are matched by amount and gap, and the
 * result can be ignored, put off or turned into a recurring rule. Most tests record their charges
 * through one helper, which clears the events of that set-up, and then scan with the clock at 5
 * March 2026, 10:00.
 */
import { describe, expect, it, vi } from "vitest";
import { useFreshStore } from "../test/fresh-store";
import type { Subscription, TxInput } from "./types";

const DAY = 86_400_000;
const NOW = new Date(2026, 2, 5, 10, 0).getTime();

const { events } = useFreshStore(NOW);

const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

/**
 * Records charges of one note: the first at `start`, each next one `gap` days after the one before
 * (gaps as whole days of 86 400 000 ms, as the detection counts them).
 */
function charges(
  note: string,
  amounts: number[],
  gaps: number[],
  start = at(2025, 12, 1),
  more: TxInput = {},
) {
  // Running time of the charge being recorded; the callback advances it, so the amounts must be
  // handled in order. Gaps of 30, 31 and 30 put four charges on days 0, 30, 61 and 91. One amount
  // needs no gap.
  let ts = start;
  const list = amounts.map((amount, i) => {
    if (i > 0) ts += gaps[i - 1]! * DAY;
    // `more` is spread last, so a case can replace the category or turn the charges into income.
    return Store.addTx({ amount, note, ts, catId: "fun", ...more });
  });
  events.length = 0;
  return list;
}

describe("subscription keys and candidates", () => {
  // Bracketed parts, spaces, including the full-width one, and membership or renewal wording drop
  // out, and letters become lower case. Brackets of different widths may close each other, while
  // an unclosed one stays in the key. A note made of nothing but such wording gives an empty key.
  it.each([
    ["爱奇艺VIP会员（连续包月）", "爱奇艺vip"],
    ["爱奇艺 vip 会员", "爱奇艺vip"],
    ["腾讯视频连续包月", "腾讯视频"],
    ["网易云\u3000音乐 自动续费", "网易云音乐"],
    ["QQ音乐(学生)", "qq音乐"],
    ["(年费）B站大会员", "b站大"],
    ["QQ音乐（未完", "qq音乐（未完"],
    ["会员", ""],
    ["   ", ""],
    ["x".repeat(30), "x".repeat(24)],
  ])("%j gives %j", (note, key) => {
    expect(Store.subKeyOf({ note })).toBe(key);
  });

  // The rent case carries the same 会员 hint as the case above it, so an excluding word has to
  // outweigh a hint.
  it.each<[string, TxInput, boolean]>([
    ["a video membership", { note: "视频会员", catId: "other_out" }, true],
    ["rent, even as a membership", { note: "房租会员", catId: "other_out" }, false],
    ["a hint in the sub-tag", { note: "每月", sub: "会员", catId: "fun" }, true],
    ["a plain lunch", { note: "午餐", catId: "food" }, false],
    ["English in any case", { note: "Netflix Premium", catId: "other_out" }, true],
  ])("%s", (_, tx, expected) => {
    expect(Store.isAutoDebit(tx as never)).toBe(expected);
  });

  it("takes a hint from the category's current name", () => {
    const cat = Store.addCategory({ name: "视频", kind: "expense" });
    // The note 月费 is no hint by itself, as the next line shows with another category; the match
    // comes from the category's name, found through its id.
    expect(Store.isAutoDebit({ note: "月费", catId: cat.id } as never)).toBe(true);
    expect(Store.isAutoDebit({ note: "月费", catId: "study" } as never)).toBe(false);
  });
});

describe("scanSubscriptions", () => {
  // Confidence is the share of gaps that fit: three of four give 75 and pass, while two of three
  // are rejected as irregular. A gap of 0 is left out of that share, so 0, 30, 30 still scores
  // 100. In the amount case 1600 is about 6.7 % above 1500, which leaves two matching charges, one
  // too few. The quarterly and yearly charges run past NOW and are still expected to count.
  it.each<[string, number[], number[], Partial<Subscription> | null]>([
    [
      "monthly gaps",
      [1500, 1500, 1500, 1500],
      [30, 31, 30],
      { period: "monthly", confidence: 100, times: 4 },
    ],
    ["weekly gaps", [1200, 1200, 1200], [7, 8], { period: "weekly", times: 3 }],
    ["quarterly gaps", [6800, 6800, 6800], [91, 90], { period: "quarterly" }],
    ["yearly gaps", [19800, 19800, 19800], [365, 366], { period: "yearly" }],
    [
      "a same-day pair counts no gap",
      [1500, 1500, 1500, 1500],
      [0, 30, 30],
      { period: "monthly", confidence: 100 },
    ],
    ["one gap in four off", [1500, 1500, 1500, 1500, 1500], [30, 30, 30, 45], { confidence: 75 }],
    ["two charges are not enough", [1500, 1500], [30], null],
    ["an amount off by more than 5 %", [1500, 1500, 1600], [30, 30], null],
    ["irregular gaps", [1500, 1500, 1500, 1500], [30, 30, 45], null],
    ["gaps fitting no period", [1500, 1500, 1500], [15, 15], null],
    ["charges all on one day", [1500, 1500, 1500], [0, 0], null],
  ])("%s", (_, amounts, gaps, expected) => {
    charges("爱奇艺VIP会员", amounts, gaps);
    const found = Store.scanSubscriptions();
    if (expected === null) expect(found).toEqual([]);
    else expect(found).toEqual([expect.objectContaining({ key: "爱奇艺vip", ...expected })]);
  });

  it("builds the subscription from the counted charges, named after the last of them", () => {
    // The three notes differ but share the key 爱奇艺vip. The counted charges total 1500 + 1500 +
    // 1520 = 4520, an average of 1507 after rounding, while `amount` is that of the last one. The
    // next charge falls on 1 March, before NOW, so daysToNext is -4: an overdue subscription is
    // still listed.
    const [a, b] = charges("爱奇艺 VIP", [1500, 1500], [30], at(2025, 12, 1), { accountId: "alipay" });
    const [c] = charges("爱奇艺VIP会员（连续包月）", [1520], [], b!.ts + 30 * DAY, {
      accountId: "wechat",
      sub: "会员",
    });
    // A later odd charge under the same key is left out of every figure.
    charges("爱奇艺VIP(年费)", [9900], [], c!.ts + 5 * DAY, { sub: "年费" });
    expect(Store.scanSubscriptions()).toEqual([
      {
        key: "爱奇艺vip",
        name: "爱奇艺VIP会员（连续包月）",
        amount: 1520,
        avgAmount: 1507,
        period: "monthly",
        times: 3,
        firstTs: a!.ts,
        lastTs: c!.ts,
        nextTs: c!.ts + 30 * DAY,
        daysToNext: Math.round((c!.ts + 30 * DAY - NOW) / DAY),
        catId: "fun",
        sub: "会员",
        accountId: "wechat",
        totalPaid: 4520,
        confidence: 100,
        remindedFor: 0,
      },
    ]);
  });

  it("orders by total paid, leaves out incomes and short keys", () => {
    charges("QQ音乐", [1500, 1500, 1500], [30, 30]);
    charges("网盘会员", [3000, 3000, 3000], [30, 30]);
    // Its total of 27000 would put it first, so its absence shows that a key of one character is
    // dropped.
    charges("云", [9000, 9000, 9000], [30, 30]);
    charges("视频返现", [900, 900, 900], [30, 30], at(2025, 12, 1), { type: "income" });
    expect(Store.scanSubscriptions().map((s) => s.key)).toEqual(["网盘", "qq音乐"]);
  });

  it("answers from what changed since the last scan: an edited note, a later day, a caller's changed copy", () => {
    const [first] = charges("QQ音乐", [1500, 1500, 1500], [30, 30]);
    expect(Store.scanSubscriptions().map((s) => s.times)).toEqual([3]);
    // Moving one charge to another key leaves two, below the minimum, so a result kept from the
    // earlier scan would show here.
    Store.updateTx(first!.id, { note: "午饭" });
    expect(Store.scanSubscriptions()).toEqual([]);
    Store.updateTx(first!.id, { note: "QQ音乐" });
    // The same scan, later: only the days to the next charge move.
    const [now] = Store.scanSubscriptions(at(2026, 2, 1));
    const [later] = Store.scanSubscriptions(at(2026, 2, 3));
    expect(now!.daysToNext - later!.daysToNext).toBe(2);
    // Writes to a returned object must not reach what the next scan answers.
    later!.name = "改过";
    expect(Store.scanSubscriptions()[0]!.name).toBe("QQ音乐");
  });
});

describe("reminders and marks", () => {
  /** A monthly subscription whose next charge is `daysAway` days from now. */
  function dueIn(daysAway: number, note = "网盘会员") {
    // Works back from the wanted date: the last charge lies 30 days before the next one, and the
    // first lies 60 days before the last. For 3 days away, the last charge was 27 days ago.
    const last = NOW + daysAway * DAY - 30 * DAY;
    charges(note, [3000, 3000, 3000], [30, 30], last - 60 * DAY);
  }

  // Both ends of the window count: 3 days ahead and the very moment of the charge are due, while a
  // charge one day overdue is not.
  it.each([
    [4, false],
    [3, true],
    [0, true],
    [-1, false],
  ])("a charge %i days away is due: %s", (daysAway, due) => {
    dueIn(daysAway);
    expect(Store.subsDue().length).toBe(due ? 1 : 0);
  });

  it("lists nothing due while reminders are off, while the scan still finds it", () => {
    dueIn(1);
    Store.setSettings({ subAlert: { enabled: false } });
    expect(Store.subsDue()).toEqual([]);
    // The setting silences reminders and leaves detection alone.
    expect(Store.scanSubscriptions()).toHaveLength(1);
  });

  it("leaves an ignored key out until it is brought back, with an event each time", () => {
    dueIn(1);
    const mark = Store.ignoreSub("网盘");
    expect(mark).toEqual({ key: "网盘", ignored: true });
    expect(Store.scanSubscriptions()).toEqual([]);
    Store.ignoreSub("网盘", false);
    expect(Store.scanSubscriptions()).toHaveLength(1);
    // Bringing the key back changes its existing mark instead of adding a second one.
    expect(Store.state.subs).toHaveLength(1);
    expect(events).toEqual([{ type: "subs" }, { type: "subs" }]);
  });

  it("puts off one charge's reminder without an event", () => {
    dueIn(1);
    const [sub] = Store.scanSubscriptions();
    // The mark stores the time of the charge it was made for, which ties it to that one charge and
    // not to the key as a whole.
    expect(Store.markSubReminded(sub!.key, sub!.nextTs)).toEqual({
      key: "网盘",
      remindedFor: sub!.nextTs,
      remindedTs: NOW,
    });
    expect(Store.scanSubscriptions()[0]!.remindedFor).toBe(sub!.nextTs);
    expect(events).toEqual([]);
    // The mark raises no event but must still be saved, or the reminder would return after a
    // restart.
    vi.advanceTimersByTime(100);
    expect(JSON.parse(localStorage.getItem(Store.KEY)!).subs).toHaveLength(1);
  });
});

describe("subToRepeat", () => {
  // The start month follows the expected charge and the day follows the last one, held to 28.
  // After 1 January the next charge, 30 days on, is 31 January, so the rule starts in January on
  // day 1 and yet must first book 1 February. The weekly rule likewise starts on 10 February, the
  // day already paid, and first books the 17th.
  it.each<[string, number[], number, string, number, string]>([
    // period gaps, last charge day → start month, start day, first day the run books
    ["monthly", [30, 30], at(2026, 1, 10), "2026-02", 10, "2026-02-10"],
    ["monthly on the 1st of a long month", [31, 30], at(2026, 1, 1), "2026-01", 1, "2026-02-01"],
    ["monthly late in the month", [30, 30], at(2025, 12, 30), "2026-01", 28, "2026-01-28"],
    ["weekly", [7, 7], at(2026, 2, 10), "2026-02", 10, "2026-02-17"],
    ["quarterly", [91, 91], at(2025, 9, 20), "2025-12", 20, "2025-12-20"],
    ["yearly", [365, 365], at(2025, 3, 1), "2026-03", 1, "2026-03-01"],
  ])("%s: starts after the last charge and never books it again", (_, gaps, lastTs, ym, day, firstBooked) => {
    // Counted back from the last charge, so that the third one lands exactly on lastTs.
    const start = lastTs - (gaps[0]! + gaps[1]!) * DAY;
    charges("网盘会员", [3000, 3000, 3000], gaps, start);
    const sub = Store.scanSubscriptions(lastTs)[0]!;
    const rule = Store.subToRepeat(sub);
    expect(rule).toMatchObject({ name: "网盘会员", note: "网盘会员", amount: 3000, freq: sub.period });
    expect([rule.startYm, rule.startDay]).toEqual([ym, day]);
    expect(events).toEqual([{ type: "repeat", action: "add", repeat: rule }]);
    // Due days ascend, so the first entry of the run shows whether the charge already paid was
    // booked again.
    const list = Store.runRepeats(at(2026, 4, 30));
    expect(list[0]!.srcKey).toBe(`rep:${rule.id}:${firstBooked}`);
  });
});
