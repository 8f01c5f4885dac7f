/*
 * Checks the goals screen's rules without drawing anything: which goals are listed and summed, the
 * texts on a card, the amounts the sheets read, and the history rows. Goals come from one factory
 * and are dated around a fixed NOW, which is also set as the clock before each test, because some
 * texts depend on the current day. The foot texts run on the real Store.goalProgress, so a change
 * to its day, rate or monthly figures shows up here as well.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Goal, GoalLog } from "../store/types";
import { MSG } from "./goals-messages";
import {
  barWidth,
  COLORS,
  chips,
  chipYuan,
  fmtD,
  footLeft,
  footRight,
  historyRows,
  ICONS,
  inkOn,
  listedGoals,
  plainYuan,
  readDeposit,
  readEditor,
  totals,
  wholePct,
} from "./goals-model";

/**
 * Built from local date parts, so the 10:00 in the history rows holds in whatever time zone the
 * tests run.
 */
const NOW = new Date(2026, 2, 5, 10, 0).getTime();
const DAY = 86_400_000;

// historyRows passes no current time to U.humanDate, so its 今天 and 昨天 hold only under a fixed
// clock.
beforeEach(() => U.setClock(() => NOW));
afterEach(() => U.setClock(null));

/**
 * The defaults make an unreached personal goal of ¥1,000 without a deadline or deposits; a test
 * overrides just the fields it is about.
 */
const goal = (over: Partial<Goal> = {}): Goal => ({
  id: "g",
  name: "旅行",
  icon: "🎯",
  target: 100000,
  saved: 0,
  deadline: null,
  color: "#4F7CFF",
  note: "",
  kind: "normal",
  slot: "",
  cpBookId: "",
  createdAt: NOW,
  archived: false,
  logs: [],
  ...over,
});

describe("fixed lists", () => {
  it("offers 16 icons and 8 colours, the defaults first", () => {
    expect(ICONS).toHaveLength(16);
    expect(ICONS[0]).toBe("🎯");
    // The airplane, the beach and the sofa carry the emoji presentation selector.
    expect([ICONS[1], ICONS[8], ICONS[14]].map((s) => s!.codePointAt(s!.length - 1))).toEqual([
      0xfe0f, 0xfe0f, 0xfe0f,
    ]);
    // The watch is a single code point without the selector, unlike the three icons above.
    expect(ICONS[15]).toBe("⌚");
    expect(COLORS).toEqual([
      "#4F7CFF",
      "#7C5CFF",
      "#14B87A",
      "#FF7A45",
      "#FF5A5F",
      "#FFB020",
      "#13C2C2",
      "#EB2F96",
    ]);
  });
});

describe("listed goals and totals", () => {
  it("leaves out couple funds and archived goals, and counts an overfilled goal in full", () => {
    // The sums take 120000 + 5000 + 50000 saved over 100000 + 0 + 100000, giving 0.875. The goal
    // without a target still adds its savings but can't count as reached, so only "over" does.
    const goals = [
      goal({ id: "over", target: 100000, saved: 120000 }),
      goal({ id: "none", target: 0, saved: 5000 }),
      goal({ id: "half", target: 100000, saved: 50000 }),
      goal({ id: "fund", kind: "couple", cpBookId: "cp1", target: 900000, saved: 900000 }),
      goal({ id: "old", archived: true, target: 10, saved: 10 }),
    ];
    const listed = listedGoals(goals);
    expect(listed.map((g) => g.id)).toEqual(["over", "none", "half"]);
    expect(totals(listed)).toEqual({ saved: 175000, target: 200000, share: 0.875, count: 3, reached: 1 });
  });

  it("lets the share pass 100 % while the bar stays full", () => {
    const t = totals([goal({ target: 10000, saved: 30000 }), goal({ target: 10000, saved: 0 })]);
    expect(wholePct(t.share)).toBe(150);
    expect(barWidth(t.share)).toBe("100.0%");
  });

  it("reads fields of the wrong type as nothing", () => {
    // Number("x") is NaN and Number(null) is 0; both end as 0, and the zero target keeps the share
    // from becoming NaN. The goal itself still counts.
    const odd = { ...goal(), target: "x", saved: null } as unknown as Goal;
    expect(totals([odd])).toEqual({ saved: 0, target: 0, share: 0, count: 1, reached: 0 });
    expect(listedGoals(undefined)).toEqual([]);
  });
});

describe("card texts", () => {
  it.each([
    ["2026-09-01", "2026/9/1"],
    ["2026-12-31", "2026/12/31"],
    [null, "—"],
    ["", "—"],
    ["2026-02-30", "—"],
  ])("shows the deadline %s as %s", (deadline, shown) => {
    expect(fmtD(deadline)).toBe(shown);
  });

  const deposit = (amount: number, daysAgo: number): GoalLog => ({
    id: `l${daysAgo}`,
    amount,
    note: "",
    ts: NOW - daysAgo * DAY,
  });

  // From 5 March to 4 April is 30 days, one month's saving, so the whole ¥600 gap is due per
  // month; over 90 days ¥900 becomes ¥300. For the estimate, the deposits 1 and 10 days old make
  // 6000 cents in 30 days, 200 a day, hence 500 days for 100000. Counting the one 31 days old
  // would give 200 days instead.
  it.each([
    ["no target", goal({ target: 0, saved: 500 }), MSG.footNoTarget, ""],
    ["reached, deadline", goal({ saved: 100000, deadline: "2026-04-04" }), MSG.footDone, "目标日 2026/4/4"],
    [
      "deadline ahead",
      goal({ saved: 40000, deadline: "2026-04-04" }),
      "还差 ¥600.00",
      "还剩 30 天 · 每月存 ¥600.00",
    ],
    [
      "deadline 90 days ahead",
      goal({ saved: 10000, deadline: U.ymd(U.addDays(NOW, 90)) }),
      "还差 ¥900.00",
      "还剩 90 天 · 每月存 ¥300.00",
    ],
    [
      "no deadline, saving lately",
      goal({ saved: 0, logs: [deposit(3000, 1), deposit(3000, 10), deposit(9000, 31)] }),
      "还差 ¥1,000.00",
      "按当前速度约 500 天达成",
    ],
    ["no deadline, idle", goal({ saved: 20000 }), "还差 ¥800.00", MSG.footNoDeadline],
    ["reached, no deadline", goal({ saved: 150000 }), MSG.footDone, MSG.footNoDeadline],
  ])("foot of a goal with %s", (_case, g, left, right) => {
    const p = Store.goalProgress(g);
    expect([footLeft(g, p), footRight(g, p)]).toEqual([left, right]);
  });
});

describe("amount texts", () => {
  // The field and the chip differ on purpose: zero leaves the field empty but prints "0" on a
  // chip, and 1250 keeps its second decimal only on the chip.
  it.each([
    [500000, "5000", "5000"],
    [1250, "12.5", "12.50"],
    [1, "0.01", "0.01"],
    [0, "", "0"],
    [123456789, "1234567.89", "1234567.89"],
  ])("%i cents: field %s, chip %s", (cents, field, chip) => {
    expect(plainYuan(cents)).toBe(field);
    expect(chipYuan(cents)).toBe(chip);
  });

  it("writes dark ink only on the light goal colours", () => {
    // Amber has a luminance of about 0.52 against the 0.45 limit. Teal, the next lightest, reaches
    // about 0.43, so a small change to the limit or to that colour can flip its ink.
    expect(COLORS.filter((c) => inkOn(c) !== "#FFFFFF")).toEqual(["#FFB020"]);
  });

  it("labels the quick chips, the gap chip worth what is left", () => {
    expect(chips("in", 12345)).toEqual([
      { label: "+¥100", cents: 10000 },
      { label: "+¥500", cents: 50000 },
      { label: "+¥1,000", cents: 100000 },
      { label: "+¥2,000", cents: 200000 },
      { label: "补齐差额", cents: 12345 },
    ]);
    // Withdrawals get no gap chip, whatever is left.
    expect(chips("out", 0).map((c) => c.label)).toEqual(["-¥100", "-¥500", "-¥1,000"]);
  });
});

describe("reading the deposit sheet", () => {
  // Taking out exactly what is saved passes, and one cent more is refused. The saved amount plays
  // no part for deposits, which is why they pass with 0.
  it.each([
    ["in", "1,000", 0, { ok: true, cents: 100000 }],
    ["in", "12.345", 0, { ok: true, cents: 1235 }],
    ["in", "", 0, { ok: false, error: MSG.needAmount }],
    ["in", "0", 0, { ok: false, error: MSG.needAmount }],
    ["in", "-5", 0, { ok: false, error: MSG.needAmount }],
    ["in", "abc", 0, { ok: false, error: MSG.needAmount }],
    ["out", "50", 5000, { ok: true, cents: 5000 }],
    ["out", "50.01", 5000, { ok: false, error: MSG.overSaved }],
  ] as const)("%s %j with %i saved", (dir, text, saved, out) => {
    expect(readDeposit(dir, text, saved)).toEqual(out);
  });
});

describe("reading the editor", () => {
  // The table below is built while the tests are being collected, before beforeEach sets the
  // clock, so the day is taken from NOW directly.
  const tomorrow = U.ymd(U.addDays(NOW, 1));
  // Days are compared by their midnights: today's equals the start of today and is refused,
  // tomorrow's is the first to pass. A null deadline skips the check, while 2026-13-01 names no
  // day and is refused.
  it.each([
    [
      { name: "  日本  ", target: "5000", deadline: tomorrow },
      { ok: true, name: "日本", target: 500000 },
    ],
    [
      { name: "A", target: "1,000.5", deadline: null },
      { ok: true, name: "A", target: 100050 },
    ],
    [
      { name: "   ", target: "5000", deadline: tomorrow },
      { ok: false, error: MSG.needName },
    ],
    [
      { name: "A", target: "", deadline: tomorrow },
      { ok: false, error: MSG.needTarget },
    ],
    [
      { name: "A", target: "-20", deadline: tomorrow },
      { ok: false, error: MSG.needTarget },
    ],
    [
      { name: "A", target: "20", deadline: U.ymd(NOW) },
      { ok: false, error: MSG.badDeadline },
    ],
    [
      { name: "A", target: "20", deadline: "2025-01-01" },
      { ok: false, error: MSG.badDeadline },
    ],
    [
      { name: "A", target: "20", deadline: "2026-13-01" },
      { ok: false, error: MSG.badDeadline },
    ],
    // The name is refused before the target, the target before the day.
    [
      { name: "", target: "", deadline: "2025-01-01" },
      { ok: false, error: MSG.needName },
    ],
  ])("%j", (fields, out) => {
    expect(readEditor(fields, NOW)).toEqual(out);
  });

  it("keeps at most 20 characters of a name", () => {
    const r = readEditor({ name: "一".repeat(25), target: "1", deadline: null }, NOW);
    // A refused reading makes this expression false, so the test fails on a refusal too.
    expect(r.ok && r.name.length).toBe(20);
  });
});

describe("history rows", () => {
  it("lists newest first with sign, note or kind, day and time", () => {
    // Entries b and d share a timestamp, and the later one in the log comes first, so d leads. The
    // order then runs a, one day old, and c, three days old, although c is stored after a. Empty
    // notes fall back to 存入 or 取出 by the sign of the amount.
    const logs: GoalLog[] = [
      { id: "a", amount: 20000, note: "", ts: NOW - DAY },
      { id: "b", amount: -5050, note: "", ts: NOW },
      {
        id: "c",
        amount: 30000,
        note: "上期结余自动归仓 · 2月",
        ts: NOW - 3 * DAY,
        srcKey: "save:M:x",
        auto: true,
      },
      { id: "d", amount: 100, note: "同一刻后存", ts: NOW },
    ];
    expect(historyRows(logs)).toEqual([
      { deposit: true, title: "同一刻后存", when: "今天 10:00", amount: "+1.00" },
      { deposit: false, title: "取出", when: "今天 10:00", amount: "-50.50" },
      { deposit: true, title: "存入", when: "昨天 10:00", amount: "+200.00" },
      { deposit: true, title: "上期结余自动归仓 · 2月", when: "3月2日 10:00", amount: "+300.00" },
    ]);
    expect(historyRows(undefined)).toEqual([]);
  });
});
