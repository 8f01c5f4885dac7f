import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TxInput } from "../store/types";
import { useFreshStore } from "../test/fresh-store";
import { type BridgeStandIn, installBridgeStandIn } from "./widget-bridge";
import type { WidgetSnapshot } from "./widget-snapshot";

/**
 * Month 2 is March. Building the time from local parts keeps day keys such as "2026-03-05" the
 * same in every time zone.
 */
const NOW = new Date(2026, 2, 5, 10, 0).getTime();
const { events } = useFreshStore(NOW);

const dayAt = (days: number, hour = 12) => {
  const d = U.addDays(NOW, days);
  d.setHours(hour, 0, 0, 0);
  return d.getTime();
};
/**
 * `more` is spread last, so a test can replace the default category as well as add fields.
 */
const add = (amount: number, more: TxInput = {}) => Store.addTx({ amount, catId: "food", ...more });
const bridge = () => (window as unknown as { VAZazaru: BridgeStandIn }).VAZazaru;
const posted = (): WidgetSnapshot[] => bridge().posted.map((j) => JSON.parse(j));

// The bridge sits on `window`, so one left behind would reach the next test, including those that
// expect none.
afterEach(() => {
  delete (window as { VAZazaru?: unknown }).VAZazaru;
});

describe("snapshot", () => {
  // The day three back adds 1200 and 800 into one record of 2000 with a count of 2. The salary is
  // income and appears nowhere. The entry 40 days back is inside the 92-day span, so it has a day
  // record, but it is fifth newest and drops out of `recent`.
  it("holds the keys in order, days ascending and the four newest expenses", () => {
    add(1200, { ts: dayAt(-3), sub: "早餐" });
    add(800, { ts: dayAt(-3, 8) });
    add(5000, { type: "income", catId: "salary" });
    add(2000, { ts: dayAt(0, 9), catId: "transport" });
    add(300, { ts: dayAt(-1), catId: "redpacket" });
    add(100, { ts: dayAt(-40) });
    Store.setBudget(300000);
    const s = Widget!.snapshot();
    // Comparing the key list as an array checks the order, which `toEqual` on the object itself
    // would ignore.
    expect(Object.keys(s)).toEqual(["v", "at", "sym", "days", "recent", "period", "budget", "todayStart"]);
    expect(s.days).toEqual([
      { d: "2026-01-24", e: 100, c: 1 },
      { d: "2026-03-02", e: 2000, c: 2 },
      { d: "2026-03-04", e: 300, c: 1 },
      { d: "2026-03-05", e: 2000, c: 1 },
    ]);
    expect(s.recent).toEqual([
      { i: "🚇", t: "交通", d: "03-05", a: 2000 },
      { i: "红", t: "红包", d: "03-04", a: 300 },
      { i: "🍜", t: "早餐", d: "03-02", a: 1200 },
      { i: "🍜", t: "餐饮", d: "03-02", a: 800 },
    ]);
    // The 4300 is 2000 + 300 + 2000: the January entry lies before the current period.
    const p = Store.currentPeriod();
    expect(s).toMatchObject({
      v: 1,
      at: NOW,
      sym: "¥",
      period: { label: p.label, start: p.start, end: p.end, expense: 4300 },
      budget: { amount: 300000 },
      todayStart: new Date(2026, 2, 5).getTime(),
    });
  });

  // Days and recent entries come from the snapshot's own filter, while the period's expense is
  // handed to it ready-made, so all three must agree on 4000.
  it("counts an open advance everywhere and a settled one nowhere", () => {
    const open = add(4000, { catId: "advance", advance: { who: "老王" } });
    const settled = add(6000, { catId: "advance", advance: { who: "小李" } });
    Store.settleAdvance(settled.id);
    const s = Widget!.snapshot();
    expect([s.days, s.recent.map((r) => r.a), s.period.expense]).toEqual([
      [{ d: "2026-03-05", e: 4000, c: 1 }],
      [4000],
      4000,
    ]);
    expect(open.advance!.status).toBe("open");
  });

  it("counts the active book and entries without one, or every book in the all-books view", () => {
    const other = Store.addBook({ name: "旅行" });
    add(100);
    add(200, { bookId: other.id });
    // `add(400)` stores an entry of its own in the active book, and the copy without a book is a
    // second one: 100 + 400 + 400 = 900. The all-books view adds the other book's 200.
    Store.state.tx.push({ ...add(400), id: "loose", bookId: "" });
    const sums = () => Widget!.snapshot().days.map((d) => d.e);
    expect(sums()).toEqual([900]);
    Store.switchBook("*");
    expect(sums()).toEqual([1100]);
  });

  // Entries are functions because the table is built while tests are being collected; the Store
  // calls must wait until the test runs.
  it.each<[string, () => TxInput, string, string]>([
    [
      "a long sub-tag, cut to 14",
      () => ({ sub: "一二三四五六七八九十一二三四五六七八九十" }),
      "🍜",
      "一二三四五六七八九十一二三四",
    ],
    [
      "a category without icon or name",
      () => {
        const c = Store.addCategory({ name: "临时", kind: "expense" });
        Object.assign(Icons.cat(c.id), { icon: "", name: "" });
        return { catId: c.id };
      },
      "💰",
      "支出",
    ],
  ])("labels %s", (_, entry, icon, label) => {
    add(100, entry());
    expect(Widget!.snapshot().recent[0]).toMatchObject({ i: icon, t: label });
  });

  // Amounts and budget are entered in CNY cents and divided by the rate: 3560 / 7.12 = 500 and
  // 71200 / 7.12 = 10000.
  it("gives the amounts and symbol of a book kept in another currency", () => {
    Store.updateBook(Store.books()[0]!.id, { currency: { code: "USD", symbol: "$", rateToCny: 7.12 } });
    Store.setBudget(71200);
    add(3560);
    const s = Widget!.snapshot();
    expect([s.sym, s.days[0]!.e, s.recent[0]!.a, s.period.expense, s.budget.amount]).toEqual([
      "$",
      500,
      500,
      500,
      10000,
    ]);
  });
});

describe("pushing", () => {
  beforeEach(() => installBridgeStandIn());

  it("does nothing without the bridge", () => {
    delete (window as { VAZazaru?: unknown }).VAZazaru;
    expect(Widget!.supported()).toBe(false);
    expect(Widget!.push("test")).toBe(false);
    Widget!.schedule();
    expect(vi.getTimerCount()).toBe(0);
  });

  // An unchanged text still answers true though nothing is handed over. The two texts match only
  // because the clock stands still, as `at` is part of them.
  it("hands over a text once, and again only when it changed", () => {
    expect(Widget!.supported()).toBe(true);
    expect(Widget!.push("a")).toBe(true);
    expect(Widget!.push("b")).toBe(true);
    expect(bridge().posted).toHaveLength(1);
    expect(Widget!.lastJson).toBe(bridge().posted[0]);
    add(100);
    Widget!.push("c");
    expect(posted().map((s) => s.days.length)).toEqual([0, 1]);
  });

  it("warns when the native side refuses, and tries again at the next push", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    bridge().refuse = true;
    add(777);
    expect(Widget!.push()).toBe(false);
    expect(warn).toHaveBeenCalledWith("[widget] 原生拒绝了这份快照");
    add(200);
    bridge().refuse = false;
    expect(Widget!.push()).toBe(true);
    expect(bridge().posted).toHaveLength(2);
  });

  it("reports a failing snapshot and returns false", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(Store, "currentPeriod").mockImplementation(() => {
      throw new Error("broken");
    });
    add(300);
    expect(Widget!.push("test")).toBe(false);
    expect(warn).toHaveBeenCalledWith("[widget] 推送失败", "test", expect.any(Error));
  });

  it("pushes once at install, once 400 ms after a burst, and every 10 minutes while visible", () => {
    Widget!.install();
    expect(bridge().posted).toHaveLength(1);
    add(100);
    vi.advanceTimersByTime(100);
    // The second entry restarts the 400 ms wait: the push falls at 500 ms, not 400, and carries
    // 100 + 200 as one sum.
    add(200);
    vi.advanceTimersByTime(399);
    expect(bridge().posted).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(posted().map((s) => s.days[0]?.e)).toEqual([undefined, 300]);
    expect(events.filter((e) => e.type === "tx")).toHaveLength(2);

    add(50);
    vi.advanceTimersByTime(400);
    // Moving the clock gives the periodic snapshot a new `at`; otherwise its text would equal the
    // last one and not be posted.
    U.setClock(() => NOW + 600_000);
    vi.advanceTimersByTime(600_000 - 400);
    expect(posted().map((s) => s.at)).toEqual([NOW, NOW, NOW, NOW + 600_000]);
    Widget!.install(); // installed again: still one push per burst
    add(1);
    vi.advanceTimersByTime(400);
    expect(bridge().posted).toHaveLength(5);
  });

  it("pushes at once when the page is hidden or left", () => {
    Widget!.install();
    const state = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    // No timer is advanced from here on, so each new post comes from the page event itself, not
    // from the delayed push.
    add(100);
    document.dispatchEvent(new Event("visibilitychange"));
    expect(bridge().posted).toHaveLength(2);
    add(200);
    dispatchEvent(new Event("pagehide"));
    expect(bridge().posted).toHaveLength(3);
    state.mockReturnValue("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    expect(bridge().posted).toHaveLength(3);
  });
});

describe("card buttons", () => {
  it("opens an empty entry form from 记一笔, and ignores no name", () => {
    // Navigation is replaced so that only the requested route is recorded; `reset` is merely
    // watched and still runs.
    const go = vi.spyOn(App, "go").mockImplementation(() => {});
    const reset = vi.spyOn(ViewAdd, "reset");
    Widget!.handleRoute("");
    expect(go).not.toHaveBeenCalled();
    Widget!.handleRoute("report");
    expect(reset).not.toHaveBeenCalled();
    Widget!.handleRoute("add");
    expect(reset).toHaveBeenCalledOnce();
    expect(go.mock.calls).toEqual([["report"], ["add"]]);
  });

  it("explains the card in its guide", () => {
    Widget!.showGuide();
    expect(document.querySelector(".sheet-title")!.textContent).toBe("桌面小组件");
    expect(Array.from(document.querySelectorAll(".widget-guide h3"), (h) => h.textContent)).toEqual([
      "安卓怎么加",
      "卡片上的按钮",
      "关于数字",
    ]);
    expect(document.querySelector(".widget-guide b")!.textContent).toBe("长按空白 → 小组件（或「挂件」）");
  });
});
