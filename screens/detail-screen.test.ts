/*
 * Drives the entry list screen through its drawn page: each test puts entries, wishes or a budget
 * into the Store, redraws, taps, and reads the resulting text and classes back from the DOM. The
 * clock stands at a fixed moment in March 2026, so period names, days left and cooling-off times
 * can be written out as exact strings. Adding to the Store is kept apart from drawing, hence the
 * draw() or tap that comes between an add and the checks on the list. ViewDetail.state is read
 * directly where offset, filter or view matter beyond what is visible.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Tx } from "../store/types";
import { useSheetScreen } from "../test/sheet-screen";
import { MSG } from "./detail-messages";

/**
 * Months count from 0, so this is 5 March 2026, 10:00 local time. Many expected strings depend on
 * it: March has 31 days, and 27 of them remain when today is counted.
 */
const NOW = new Date(2026, 2, 5, 10, 0).getTime();
const H = 3_600_000;
// Date itself is faked, so the clock runs on with the timers: a closed sheet's swallowing ends.
const screen = useSheetScreen({
  start: NOW,
  clock: "system",
  page: `<header id="topbar"></header>
    <section id="view-detail" class="view" data-view="detail"></section>
    <section id="view-add" class="view" data-view="add"></section>
    <section id="view-settings" class="view" data-view="settings"></section>
    <div id="toast-host"></div>`,
  root: "view-detail",
});
const { tap } = screen;

beforeEach(async () => {
  // A fresh module per test: the list state lives as long as the page.
  vi.resetModules();
  // The tests reach the screen through the global, so the newly imported object has to replace the
  // previous test's one before the view is opened.
  globalThis.ViewDetail = (await import("./view-detail")).ViewDetail;
  App.go("detail");
});

/**
 * These lookups see the detail view only. The top bar and the toasts lie outside it and are read
 * through document instead.
 */
const $ = (sel: string) => screen.root.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => Array.from(screen.root.querySelectorAll<HTMLElement>(sel));
const text = (sel: string) => $(sel)?.textContent?.trim() ?? null;
const texts = (sel: string) => $$(sel).map((e) => e.textContent?.trim());
const toast = () => document.querySelector("#toast-host .toast:last-child")?.textContent;
/**
 * Amounts are in hundredths, so the default 1000 shows as ¥10.00. The given fields are spread last
 * and win over the defaults.
 */
const add = (fields: Partial<Tx> & Record<string, unknown> = {}): Tx =>
  Store.addTx({ type: "expense", amount: 1000, catId: "food", accountId: "wechat", ts: NOW, ...fields });
const draw = () => ViewDetail.refresh();
/**
 * A due time of 0 means that no due date is set. Extra fields come last, so a test can override
 * the name or the due time while the settled time still follows the status.
 */
const advance = (status: "open" | "settled", extra: object = {}) => ({
  who: "老王",
  status,
  dueTs: 0,
  settledTs: status === "settled" ? NOW : 0,
  settledAmount: 0,
  askedTs: 0,
  ...extra,
});
/**
 * Looks the field up on each call because a search redraw puts a new input in its place. The
 * search runs with a delay after the input event; 260 ms is enough to get past it, so the result
 * is drawn on return.
 */
function typeKeyword(value: string): void {
  const field = $("#kw") as HTMLInputElement;
  field.value = value;
  field.dispatchEvent(new Event("input"));
  vi.advanceTimersByTime(260);
}

describe("period bar", () => {
  it("steps back and forth between periods, never past the current one", () => {
    // Two February entries of ¥30.00 and ¥10.00 give the average of ¥20.00 per entry expected
    // below. A past period shows the average per entry where the current one shows the average per
    // day.
    add({ ts: new Date(2026, 1, 10).getTime(), amount: 3000 });
    add({ ts: new Date(2026, 1, 11).getTime(), amount: 1000 });
    expect([text(".dt-period-title"), text(".dt-period-line")]).toEqual([
      "2026年3月",
      "当前记账周期 · 共 31 天",
    ]);
    // At offset 0 the forward button is disabled, which is what keeps stepping from going past
    // today.
    expect(($('[data-nav="1"]') as HTMLButtonElement).disabled).toBe(true);

    tap('[data-nav="-1"]');
    expect([text(".dt-period-title"), text(".dt-period-line")]).toEqual(["2026年2月", "历史周期 · 共 28 天"]);
    expect(document.querySelector("#topbar .top-sub")?.textContent).toBe("2026年2月");
    expect(texts(".dt-cell-label")).toEqual(["收入", "结余", "笔均支出"]);
    expect(texts(".dt-cell-val")[2]).toBe("¥20.00");

    tap('[data-nav="1"]');
    expect(ViewDetail.state.offset).toBe(0);
    expect(texts(".dt-cell-label")[2]).toBe("日均支出");
  });

  it("after a focus two periods ahead, › does nothing and ‹ walks back", () => {
    // May is two periods after March, so focus may set an offset that the buttons can't reach.
    // Forward then stays at 2, and two steps back lead to 0.
    ViewDetail.focus(new Date(2026, 4, 20).getTime());
    expect(ViewDetail.state.offset).toBe(2);
    draw();
    tap('[data-nav="1"]');
    expect(ViewDetail.state.offset).toBe(2);
    tap('[data-nav="-1"]');
    tap('[data-nav="-1"]');
    expect([ViewDetail.state.offset, text(".dt-period-title")]).toEqual([0, "2026年3月"]);
  });

  // A moment 300 months back leaves the offset at 0 instead of going there. The last minute of
  // February still belongs to the previous period, which fixes the month boundary.
  it.each([
    [new Date(2001, 2, 5).getTime(), 0],
    [new Date(2026, 1, 28, 23, 59).getTime(), -1],
    [NOW, 0],
  ])("focus on %d gives offset %d", (ts, offset) => {
    ViewDetail.focus(ts);
    expect(ViewDetail.state.offset).toBe(offset);
  });
});

describe("search", () => {
  it("searches every period, hides the period's cards, and returns to the same offset", () => {
    Store.setBudget(1000);
    // Of the three entries only this one contains 午, in its sub-category, hence one match. The
    // Taxi entry lies in December, so finding it later proves that the search crosses periods.
    add({ amount: 2000, sub: "午餐" });
    add({ ts: new Date(2025, 11, 1).getTime(), catId: "transport", note: "Taxi" });
    add({ ts: new Date(2026, 2, 1).getTime(), advance: advance("open"), catId: "advance" });
    // Moves to February before searching, so that the return at the end can be told apart from a
    // fall back to the current month.
    tap('[data-nav="-1"]');
    typeKeyword("午");
    expect([text(".dt-period-title"), text(".dt-period-line")]).toEqual([
      "全部时间",
      "跨周期搜索 · 共 1 笔匹配",
    ]);
    expect([$(".dt-hero"), $(".dt-alert"), $(".dt-adv-card")]).toEqual([null, null, null]);
    // A search covers all time, so there is no period to step to and both arrows are off.
    expect($$(".dt-nav").map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true]);
    // The input is fetched after the redraw. Focus and caret must have been carried to it, here
    // behind the single character typed, or the user could not go on typing.
    const field = $("#kw") as HTMLInputElement;
    expect([document.activeElement, field.selectionStart]).toEqual([field, 1]);

    // The note says Taxi, so a match in capitals shows that case is ignored.
    typeKeyword("TAXI");
    expect(texts(".tx-item .tx-cat")).toEqual(["交通"]);

    tap('[data-act="clear-all"]');
    expect([text(".dt-period-title"), ViewDetail.state.offset]).toEqual(["2026年2月", -1]);
  });

  it("starts no search for blanks only", () => {
    add();
    typeKeyword("   ");
    expect(text(".dt-period-title")).toBe("2026年3月");
    expect($(".dt-hero")).not.toBeNull();
  });

  it("waits for a pinyin composition to end before it draws", () => {
    add({ note: "午饭" });
    const field = $("#kw") as HTMLInputElement;
    field.dispatchEvent(new Event("compositionstart"));
    field.value = "wu";
    field.dispatchEvent(new InputEvent("input", { isComposing: true }));
    // A full second is far beyond the search delay. The input being the same element afterwards
    // means no redraw took place, which would have cut the composition off.
    vi.advanceTimersByTime(1000);
    expect($("#kw")).toBe(field);
    field.value = "午";
    // No input event follows the end of the composition, so compositionend alone has to start the
    // search.
    field.dispatchEvent(new Event("compositionend"));
    vi.advanceTimersByTime(260);
    expect(text(".dt-period-title")).toBe("全部时间");
  });

  it("shows the no-match block with its way out", () => {
    add();
    typeKeyword("不存在");
    expect([text(".dt-empty-title"), text(".dt-empty-text")]).toEqual([MSG.noMatchTitle, MSG.noMatchSearch]);
    // The selector is tied to the empty block because a button with the same action also appears
    // outside it when a filter is set.
    tap('.dt-empty [data-act="clear-all"]');
    expect(texts(".tx-item .tx-cat")).toEqual(["餐饮"]);
  });
});

describe("rows and sums", () => {
  it("counts an open advance, and leaves a settled one struck through and out of every sum", () => {
    // The entries lie at 09:00, 08:00 and 07:00, and the list runs newest first, which the
    // destructuring below relies on. The sums take 20.00 and the open 30.00; with the settled
    // 50.00 they would read ¥100.00.
    add({ amount: 2000, sub: "午餐", note: "面馆", ts: NOW - H });
    add({ amount: 5000, catId: "advance", advance: advance("settled"), ts: NOW - 2 * H });
    add({ amount: 3000, catId: "advance", advance: advance("open", { dueTs: NOW }), ts: NOW - 3 * H });
    draw();
    expect(text(".tx-day-sum")).toBe("支 ¥50.00");
    expect(text(".dt-hero-amt")).toBe("¥50.00");
    const [plain, settled, open] = $$(".tx-item");
    expect(plain!.querySelector(".tx-meta")!.textContent).toBe("09:00 · 微信 · 面馆");
    expect(plain!.querySelector(".tx-tag")!.textContent).toBe("午餐");
    expect(settled!.className).toContain("is-voided");
    // A settled advance shows its amount without a sign, while the open one below keeps the minus
    // of an expense.
    expect(settled!.querySelector(".tx-amt")!.textContent).toBe("50.00");
    expect(settled!.querySelector(".tx-meta")!.textContent).toBe("08:00 · 微信 · 钱已还回来，不计入支出");
    expect(settled!.querySelector(".tx-tag")!.textContent).toBe("已归还 · 不计支出");
    expect(open!.className).toContain("is-pending");
    expect(open!.querySelector(".tx-tag")!.textContent).toBe("垫付 · 老王");
    expect(open!.querySelector(".tx-hint")!.textContent).toBe(MSG.dueHint);
    expect(open!.querySelector(".tx-amt")!.textContent).toBe("-30.00");
  });

  it("tags a foreign amount and, in the merged view, the book; markup in a note stays text", () => {
    const trip = Store.addBook({ name: "<b>旅行</b>" });
    add({ bookId: trip.id, amountFx: 123456, fxRate: 0.05, fxCode: "JPY", note: "<img src=x>" });
    // The star selects the merged view of all books. Only there does a row need the tag that names
    // its book.
    Store.switchBook("*");
    draw();
    expect(texts(".tx-tag")).toEqual(["JPY 1234.56", "<b>旅行</b>"]);
    expect(text(".tx-meta")).toBe("10:00 · 微信 · <img src=x>");
    // Had the name or the note been parsed as markup, a b or img element would exist here. The
    // tags survive in the text because they were escaped.
    expect(screen.root.querySelector("img, b")).toBeNull();
  });

  it("keeps the wish rows under a type filter while the hero stays unfiltered", () => {
    add({ amount: 2000 });
    // The wish is created at 10:00 and this income an hour earlier, so the wish comes first. The
    // income filter removes the ¥20.00 expense from the rows but not from the hero amount.
    add({ type: "income", catId: "salary", amount: 9000, ts: NOW - H });
    Store.addWish({ name: "耳机", amount: 19900 });
    draw();
    tap('[data-type="income"]');
    expect(texts(".tx-item .tx-cat")).toEqual(["耳机", "工资"]);
    expect(text(".dt-hero-amt")).toBe("¥20.00");
    expect(text('[data-act="clear-all"]')).toBe("清空筛选");
    tap('[data-type="all"]');
    expect($('[data-act="clear-all"]')).toBeNull();
  });

  it("shows the empty block and no wish rows for a period with wishes only", () => {
    // A wish is not an entry: without a real one in the period the empty block takes the place of
    // the whole list.
    Store.addWish({ name: "耳机", amount: 19900 });
    draw();
    expect([text(".dt-empty-title"), $(".tx-item--wish")]).toEqual(["本期还没有记账", null]);
    tap('[data-act="go-add"]');
    expect(App.current).toBe("add");
  });
});

describe("wish rows", () => {
  it("shows the cooling-off, then books or drops a ready wish", () => {
    // Wish rows need at least one entry in the period. 100 hours before now is 1 March, 06:00,
    // still inside March.
    add({ ts: NOW - 100 * H });
    const keyboard = Store.addWish({ name: "键盘", amount: 49900 });
    // Cooling off takes 48 hours. At hour 50 the keyboard wish is 50 hours old and ready, while
    // the shoes, added at hour 20, are 30 hours old: 18 hours are left, and 30 / 48 = 62.5% rounds
    // to 63%.
    vi.setSystemTime(NOW + 20 * H);
    const shoes = Store.addWish({ name: "跑鞋", amount: 69900 });
    vi.setSystemTime(NOW + 50 * H);
    draw();
    const cooling = $(".tx-item--wish.is-cooling")!;
    expect(cooling.querySelector(".tx-meta")!.textContent).toBe("还有 18 小时 0 分 · 冷静期结束再决定");
    expect((cooling.querySelector(".wish-bar i") as HTMLElement).style.width).toBe("63%");
    expect($(".tx-item--wish.is-ready .tx-meta")!.textContent).toBe("10:00 · 冷静期到了");
    expect(text(".is-ready .tx-amt")).toBe("≈499.00");

    tap(`[data-wish-buy="${keyboard.id}"]`);
    expect(toast()).toBe("已记账，这笔进入账本");
    expect(Store.state.tx.some((t) => t.note === "键盘" && t.amount === 49900)).toBe(true);

    // At hour 70 the shoes are 50 hours old, past the 48, so their drop button is there to tap.
    vi.setSystemTime(NOW + 70 * H);
    draw();
    tap(`[data-wish-drop="${shoes.id}"]`);
    expect(toast()).toBe("记下了，钱省住了");
    expect([text(".is-dropped .tx-meta"), text(".is-dropped .tx-amt"), text(".is-dropped .tx-tag")]).toEqual([
      "已放弃 · 金额记进忍住基金",
      "—",
      "没买",
    ]);
  });

  it.each([
    [
      "a failure's message",
      () => {
        throw new Error("存不下了");
      },
      "存不下了",
    ],
    ["no result", () => null, "操作失败"],
  ])("reports %s and leaves the list as it was", (_what, buy, message) => {
    add();
    const w = Store.addWish({ name: "键盘", amount: 100 });
    vi.setSystemTime(NOW + 49 * H);
    draw();
    // The mock goes in after the draw, when the 49-hour-old wish already has its buy button. A
    // thrown error shows its own message, a null result the general one, and the identical markup
    // proves that the list was not touched.
    vi.spyOn(Store, "buyWish").mockImplementation(buy as typeof Store.buyWish);
    const before = screen.root.innerHTML;
    tap(`[data-wish-buy="${w.id}"]`);
    expect(toast()).toBe(message);
    expect(screen.root.innerHTML).toBe(before);
  });
});

describe("budget", () => {
  // Spending 120.00 of 100.00 is 120%, but the bar stops at 100% width. Spending 90.00 leaves
  // 10.00, which over the 27 remaining days gives 0.37 a day.
  it.each([
    [
      12000,
      "over",
      "超支 ¥20.00",
      "本期预算已超支",
      "已超 ¥20.00，占预算 120%。剩下 27 天建议控制支出。",
      "100%",
    ],
    [9000, "warn", "剩余 ¥10.00", "预算快用完了", "已用 90%，剩余 ¥10.00，日均可用 ¥0.37。", "90%"],
  ])("spending %d of ¥100 is %s", (spent, level, left, title, line, width) => {
    Store.setBudget(10000);
    add({ amount: spent });
    draw();
    const fill = $(".dt-bar-fill")!;
    expect([fill.className, fill.style.width]).toEqual([`dt-bar-fill ${level}`, width]);
    expect(text(".dt-budget-left")).toBe(left);
    expect([text(".dt-alert-title"), text(".dt-alert-line")]).toEqual([title, line]);
    // The alert speaks about the days still to come, so it disappears once a past period is shown.
    tap('[data-nav="-1"]');
    expect($(".dt-alert")).toBeNull();
  });

  it("offers the budget sheet without a budget, behind a guard", () => {
    // The global outlives this test, so the real settings screen is kept and put back in finally,
    // even when an expectation fails.
    const real = globalThis.ViewSettings;
    const openBudgetSheet = vi.fn();
    try {
      globalThis.ViewSettings = undefined as unknown as typeof globalThis.ViewSettings;
      tap('[data-act="go-budget"]');
      expect(App.current).toBe("settings");
      vi.advanceTimersByTime(300); // no settings screen: nothing to open, nothing thrown
      App.go("detail");
      globalThis.ViewSettings = {
        render: vi.fn(),
        openBudgetSheet,
      } as unknown as typeof globalThis.ViewSettings;
      tap('[data-act="go-budget"]');
      // The sheet opens 260 ms after the tap: nothing at 259, exactly one call a millisecond
      // later. The 300 ms wait above therefore passes the moment at which the missing screen is
      // looked up.
      vi.advanceTimersByTime(259);
      expect(openBudgetSheet).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(openBudgetSheet).toHaveBeenCalledOnce();
    } finally {
      globalThis.ViewSettings = real;
    }
  });
});

describe("open advances", () => {
  it("folds out overdue ones first and settles one", () => {
    // The three advances add up to 30.00 + 50.00 + 7.00 = ¥87.00, and only the one due two days
    // ago is overdue. It comes first although it was added second; the one without a due date
    // still precedes the one due tomorrow.
    const later = add({
      amount: 3000,
      catId: "advance",
      advance: advance("open", { who: "小李" }),
      ts: NOW - H,
    });
    add({
      amount: 5000,
      catId: "advance",
      advance: advance("open", { dueTs: NOW - 2 * 86_400_000 }),
      note: "饭钱",
    });
    add({ amount: 700, catId: "advance", advance: advance("open", { who: "", dueTs: NOW + 86_400_000 }) });
    draw();
    expect([text(".dt-adv-card-title"), text(".dt-adv-card-line"), text(".dt-badge")]).toEqual([
      "待收回 ¥87.00 · 3 笔",
      "其中 1 笔已到还款日",
      "超期",
    ]);
    expect($(".dt-adv-card")!.className).toContain("has-overdue");
    tap('[data-act="toggle-adv"]');
    expect(texts(".dt-adv-who")).toEqual(["老王", "小李", "别人"]);
    expect(texts(".dt-adv-row-line")).toEqual([
      "今天 · 超期 2 天 · 饭钱",
      "今天 · 没设催款日",
      "今天 · 1 天后到期",
    ]);
    expect($$(".dt-adv-row").map((r) => r.classList.contains("overdue"))).toEqual([true, false, false]);

    // Settling goes by the entry's id, not by its place in the card. The total falls by 30.00 to
    // ¥57.00, and the entry counts as void from then on.
    tap(`[data-act="settle-adv"][data-id="${later.id}"]`);
    expect(toast()).toBe(MSG.settled);
    expect(text(".dt-adv-card-title")).toBe("待收回 ¥57.00 · 2 笔");
    expect(Store.isVoid(Store.txById(later.id))).toBe(true);
  });

  it.each([
    ["advanceSummary", ".dt-adv-card"],
    ["wishesIn", ".tx-item--wish"],
  ] as const)("draws the rest when %s fails, without %s", (member, gone) => {
    // The open advance serves both cases: it fills the card, and it is the entry without which no
    // wish row would be drawn.
    add({ catId: "advance", advance: advance("open") });
    Store.addWish({ name: "耳机", amount: 100 });
    draw();
    // Checks that the part is there while the Store works; otherwise its absence after the failure
    // would prove nothing.
    expect($(gone)).not.toBeNull();
    vi.spyOn(Store, member).mockImplementation(() => {
      throw new Error("broken");
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    draw();
    expect([$(gone), text(".dt-hero-amt"), $$(".tx-item").length > 0]).toEqual([null, "¥10.00", true]);
  });
});

describe("category view", () => {
  const seven = ["food", "market", "transport", "shopping", "housing", "fun", "health"];

  it("draws six slices, five legend rows and the rest; a ranking tap filters the list", () => {
    // The amounts fall from 70.00 to 40.00 in steps of 5.00, so the ranking follows the array, and
    // they total ¥385. The top five get their own slice, and the last two share the sixth.
    for (const [i, catId] of seven.entries()) add({ catId, amount: 7000 - i * 500 });
    add({ type: "income", catId: "salary", amount: 50000 });
    draw();
    tap('[data-act="toggle-view"]');
    expect($$(".donut-seg")).toHaveLength(6);
    expect(texts(".dt-legend-name")).toEqual(["餐饮", "买菜", "交通", "购物", "居住", "其他 2 类"]);
    expect(text(".dt-card-side")).toBe("共 7 笔");
    expect(text(".donut-val")).toBe("¥385");
    // Seven spending categories and one income category make eight ranking names. The count of 7
    // entries and the donut leave the salary out.
    expect(texts(".dt-rank-name")).toHaveLength(8);
    expect(text(".dt-rank--income .dt-rank-amt")).toBe("¥500.00");

    tap('[data-cat="transport"]');
    expect([ViewDetail.state.view, ViewDetail.state.filterCat]).toEqual(["list", "transport"]);
    expect(texts(".tx-item .tx-cat")).toEqual(["交通"]);
    expect(text(".dt-chip--cat")).toBe("🚇交通");

    // Going back to the categories keeps the filter and marks its row. A second tap on that row
    // clears the filter and, unlike the first, stays in this view.
    tap('[data-act="toggle-view"]');
    expect($('[data-cat="transport"]')!.className).toContain("on");
    tap('[data-cat="transport"]');
    expect([ViewDetail.state.view, ViewDetail.state.filterCat]).toEqual(["cat", null]);
  });

  it("says there is no spending for an income-only period, without the income card", () => {
    // With no spending the empty block stands alone: the income card is left out too, although
    // there is an income to rank.
    add({ type: "income", catId: "salary", amount: 50000 });
    draw();
    tap('[data-act="toggle-view"]');
    expect([text(".dt-empty-title"), $(".dt-rank--income")]).toEqual(["本期没有支出", null]);
  });

  it("shows the list during a search whatever the view", () => {
    add({ note: "咖啡" });
    // Chooses the category view first, so the list seen afterwards comes from the search and not
    // from the default view.
    tap('[data-act="toggle-view"]');
    typeKeyword("咖啡");
    expect([$(".dt-card"), texts(".tx-item .tx-cat")]).toEqual([null, ["餐饮"]]);
    expect(text('[data-act="toggle-view"]')).toBe("列表");
  });
});

describe("the list state", () => {
  it("survives view changes, and reset clears all but the view and the card", () => {
    add();
    tap('[data-nav="-1"]');
    tap('[data-type="expense"]');
    tap('[data-act="toggle-view"]');
    App.go("add");
    App.go("detail");
    expect(ViewDetail.state).toMatchObject({ offset: -1, filterType: "expense", view: "cat" });
    ViewDetail.reset();
    // Compares the whole state, so a new field with a default value has to be added here too. The
    // view stays as chosen, while the offset and the type filter set above go back to their
    // defaults.
    expect(ViewDetail.state).toEqual({
      offset: 0,
      filterType: "all",
      filterCat: null,
      keyword: "",
      view: "cat",
      advOpen: false,
    });
  });
});
