/*
 * Drives the report screen through a small page the way a person would: entries go in through
 * `Store`, `render` draws into `screen.root`, taps land on `data-` attributes, and the assertions
 * read the resulting text. Each test runs on a newly evaluated screen module, with the clock
 * starting at `NOW`, so March 2026 is the current month and 5 March the current day. Sheets and
 * toasts live beside the view, not inside it, so they have lookups of their own. After a choice
 * that closes a sheet, `afterSheet` has to run before the next tap. Amounts are in cents
 * throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AiMonthReport } from "../import/ai";
import type { Period, Tx, TxInput } from "../store/types";
import { useSheetScreen } from "../test/sheet-screen";
import type { AIService } from "../types/services";

// Thursday 5 March 2026, 10:00 in Shanghai.
const NOW = new Date(2026, 2, 5, 10, 0).getTime();
const screen = useSheetScreen({
  start: NOW,
  page: '<header id="topbar"></header><section id="view-report"></section><div id="toast-host"></div><div id="sheet-root"></div>',
  root: "view-report",
});
const { tap, wait } = screen;

// The tests reach the screen through the global `ViewReport`, so the new module has to be put
// there. A static import would be evaluated once and carry scope, anchor and chosen comparison
// from one test into the next.
beforeEach(async () => {
  // A fresh module per test: the screen's state lives as long as the page.
  vi.resetModules();
  globalThis.ViewReport = (await import("./view-report")).ViewReport;
});
// `fakeAI` writes to a global that resetting the modules does not touch. Without this, the AI card
// could turn up in later tests that expect none.
afterEach(() => {
  globalThis.AI = undefined;
});

/**
 * Searches the view only. Anything in a sheet needs `sheet()` passed as the scope, because
 * `#sheet-root` is a sibling of the view. A missing element gives null, which the absence checks
 * rely on.
 */
const $ = (sel: string, scope: ParentNode = screen.root) => scope.querySelector<HTMLElement>(sel);
const $$ = (sel: string, scope: ParentNode = screen.root) =>
  Array.from(scope.querySelectorAll<HTMLElement>(sel));
/** What a person reads: the texts of the elements one after another, blanks between. */
function words(node: Node): string {
  // Plain `textContent` would run neighbouring elements together, so a label and its amount could
  // not be told apart. A node without children that is not text, such as an empty element, gives
  // an empty string.
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? "";
  return Array.from(node.childNodes, words).join(" ");
}
/**
 * Runs of white space collapse to one blank, so markup indentation does not matter. A missing
 * element gives undefined and an empty one gives "", so the two stay distinguishable.
 */
const text = (sel: string, scope: ParentNode = screen.root) => {
  const el = $(sel, scope);
  return el ? words(el).replace(/\s+/g, " ").trim() : undefined;
};
/** Past the taps a closing sheet swallows. */
const afterSheet = () => wait();
/**
 * Queried at each call, so that after one sheet leads to another this gives the newer one. A test
 * that needs to stay on one sheet keeps the element in a variable.
 */
const sheet = () => document.querySelector<HTMLElement>("#sheet-root .sheet:last-of-type");
const toast = () => document.querySelector("#toast-host .toast:last-child")?.textContent;
const render = () => ViewReport.render(screen.root);
/**
 * By default a ¥10.00 food expense at `NOW`. `fields` is spread last, so whatever a test names
 * replaces the default.
 */
const add = (fields: TxInput): Tx =>
  Store.addTx({ type: "expense", amount: 1000, catId: "food", accountId: "alipay", ts: NOW, ...fields });
/**
 * Takes the month as 1 to 12 and turns it into the 0 to 11 that `Date` expects. The default hour
 * is noon, well away from either edge of the day.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

describe("the hero and the period", () => {
  it("shows zeros, the empty block and no charts, insights or equivalents without expense", () => {
    render();
    expect(text(".rp-nav-label")).toBe("2026年3月");
    expect(text(".rp-nav-line")).toBe("自然月统计");
    expect(text(".rp-hero-label")).toBe("本期支出");
    expect(text(".rp-hero-amt")).toBe("¥0.00");
    expect(text(".rp-chip")).toBe("无对比数据");
    expect(text(".rp-cmpbar")).toBe("对比 2026年2月 没有记录 换一个");
    expect(text(".rp-empty")).toBe("📊 这个月还没有支出 记账后就能看到支出结构、趋势与洞察了 去记一笔");
    // With no entries and no budget set, none of these cards may be drawn, not even as an empty
    // frame. The export row checked next stays.
    for (const card of [".rp-struct", ".rp-trend", ".rp-compare", ".rp-insights", ".rp-equiv", ".rp-budget"])
      expect($(card)).toBeNull();
    expect(text(".rp-export")).toBe("把这份总结保存成图片或导出明细 导出");
  });

  it.each([
    ["day", "这一天还没有支出"],
    ["month", "这个月还没有支出"],
    ["year", "这一年还没有支出"],
  ])("names an empty %s as Chinese does: %s", (scope, title) => {
    render();
    // The tap redraws by itself, so no second `render` follows. Calls to `ViewReport.setScope` in
    // other tests are followed by an explicit one.
    tap(`[data-scope="${scope}"]`);
    expect(text(".rp-empty-title")).toBe(title);
  });

  it("draws the cards once there is expense, and takes them away again", () => {
    // Equal sums in March and February give a change of 0%, which has a flat style of its own. The
    // daily average divides by all 31 days of March, not the five begun so far: 5000 / 31 is 161
    // cents, ¥1.61.
    add({ amount: 5000, ts: at(2026, 3, 2) });
    add({ amount: 5000, ts: at(2026, 2, 10) });
    render();
    expect(text(".rp-chip")).toBe("— 0%");
    expect($(".rp-chip")!.className).toContain("is-flat");
    expect(text(".rp-cmpbar-diff")).toBe("多花 ¥0.00");
    expect(text(".rp-struct .rp-card-sub")).toBe("1 个分类");
    expect(text(".rp-trend .rp-card-sub")).toBe("最高 2日 ¥50.00");
    expect(text(".rp-trend-foot")).toBe("活跃 1 天 · 日均 ¥1.61 虚线上方为超均值");
    expect($$(".rp-trend .chart-bars .bar")).toHaveLength(31);
    expect(text(".rp-compare .rp-card-title")).toBe("与所选月对比");
    expect(text(".rp-insights .rp-card-title")).toBe("账本洞察");

    // The entry that goes is the March one: afterwards the month has no expense while February
    // keeps its ¥50.00, hence the fall of 100%.
    Store.removeTx(Store.state.tx[0]!.id);
    render();
    expect($(".rp-struct")).toBeNull();
    expect($(".rp-empty")).not.toBeNull();
    expect(text(".rp-chip")).toBe("↓ 100%");
  });

  it("says so when the comparison period has no expense", () => {
    // Only March has an entry. With a base of zero there is no percentage to form, so the chip
    // says there is no data, and the comparison card stays but offers another month.
    add({ amount: 5000 });
    render();
    expect(text(".rp-chip")).toBe("无对比数据");
    expect(text(".rp-compare .rp-cmp-empty")).toBe("2026年2月 没有支出记录，暂时无法对比。 换一个月 →");
    expect(text(".rp-hero-amt")).toBe("¥50.00");
  });

  it("counts every entry, and in the day scope divides by the expenses that count", () => {
    add({ amount: 3000 });
    add({ amount: 1000 });
    add({ type: "income", amount: 9000, catId: "salary" });
    // A settled advance is an entry but not an expense. The count is therefore 4, while the
    // balance is 9000 - 4000 = 5000 cents and the average per expense is 4000 / 2 = 2000 cents.
    add({ amount: 7000, advance: { who: "老王", status: "settled" } });
    ViewReport.setScope("day");
    render();
    const cells = $$(".rp-cell").map((c) => c.textContent?.replace(/\s+/g, ""));
    expect(cells).toEqual(["收入¥90.00", "结余¥50.00", "笔数4", "笔均¥20.00"]);
    expect(text(".rp-nav-line")).toBe("星期四 · 当天统计");
    expect(text(".rp-hero-label")).toBe("当日支出");
    expect(text(".rp-trend .rp-card-title")).toBe("当日明细");
  });

  it.each([
    ["day", "活跃 1 天 · 日均 ¥40.00", false],
    ["month", "活跃 1 天 · 日均 ¥1.29 虚线上方为超均值", true],
    ["year", "活跃 1 天 · 日均 ¥0.11 虚线上方为超均值", true],
  ] as const)("speaks of the dashed average line only where a chart draws one: %s", (scope, foot, chart) => {
    // The same 4000 cents are divided by the days of each scope: by 1 for ¥40.00, by 31 for ¥1.29,
    // and by 365 for ¥0.11. The day scope lists its entries instead of drawing a chart, so the
    // words about the dashed line must go too.
    add({ amount: 4000 });
    ViewReport.setScope(scope);
    render();
    expect(text(".rp-trend-foot")).toBe(foot);
    expect($(".rp-trend svg") !== null).toBe(chart);
  });

  it("steps through periods, with next disabled on the current one", () => {
    render();
    // A function instead of a stored element, because a redraw may put another button in its
    // place.
    const next = () => $('[data-nav="1"]') as HTMLButtonElement;
    expect(next().disabled).toBe(true);
    tap('[data-nav="-1"]');
    expect(text(".rp-nav-label")).toBe("2026年2月");
    expect(next().disabled).toBe(false);
    tap('[data-nav="1"]');
    expect(text(".rp-nav-label")).toBe("2026年3月");
    // Ends on February before the scope changes. A month step leaves the anchor on the first of
    // the month, which is why the day scope then shows 1 February and not the 5th.
    tap('[data-nav="-1"]');
    tap('[data-scope="day"]');
    // The anchor stays where the month steps left it.
    expect(text(".rp-nav-label")).toBe("2026年2月1日");
    tap('[data-scope="year"]');
    expect(text(".rp-nav-label")).toBe("2026年");
    expect(text(".rp-scope.on")).toBe("年");
  });

  it("drops a chosen comparison on a step or a scope change", () => {
    render();
    ViewReport.openCmpPicker();
    // Preset 1 is the same month a year earlier, so March 2026 is compared with March 2025. Only
    // an explicit choice like this brings up the reset button.
    tap('[data-pick="preset"][data-i="1"]', sheet()!);
    afterSheet();
    expect(text(".rp-cmpbar-what")).toBe("对比 2025年3月");
    expect(text(".rp-reset")).toBe("恢复默认对比（上一个月）");
    tap('[data-nav="-1"]');
    // Null is the value `comparePeriod` reads as "the period before the viewed one", so the
    // comparison follows the viewed period again after the step.
    expect(ViewReport.state.cmpTs).toBeNull();
    expect($(".rp-reset")).toBeNull();
    // The step has already cleared the first choice, so a second one is made to show that a scope
    // change clears it on its own.
    ViewReport.openCmpPicker();
    tap('[data-pick="preset"][data-i="2"]', sheet()!);
    afterSheet();
    tap('[data-scope="day"]');
    expect(ViewReport.state.cmpTs).toBeNull();
  });

  it("shows the budget card in the month scope when a budget is set", () => {
    // The whole budget is ¥3,000.00 and food has ¥100.00 of it. Spending ¥120.00 on food uses
    // 12000 / 300000 = 4% of the whole, so the pill stays healthy while the food row is over its
    // own limit and takes the expense colour class.
    Store.setBudget(300000, { food: 10000 });
    add({ amount: 12000 });
    render();
    expect(text(".rp-budget .rp-pill")).toBe("健康");
    expect(text(".rp-budget-fig")).toBe("¥120.00 / 预算 ¥3,000.00");
    expect(text(".rp-budget-foot")).toBe("已用 4% 剩余 ¥2,880.00");
    expect(text(".rp-cb-val")).toBe("¥120.00 / ¥100.00");
    expect($(".rp-cb-val")!.className).toContain("is-expense");
    // The budget is still set; the year scope alone makes the card go.
    ViewReport.setScope("year");
    render();
    expect($(".rp-budget")).toBeNull();
  });
});

describe("the comparison picker", () => {
  it("marks the chosen chip, picks a day of one's own, and goes back to the default", () => {
    add({ amount: 1000 });
    render();
    tap('[data-act="pick-cmp"]');
    expect(text(".sheet-title", sheet()!)).toBe("和哪个月对比");
    expect($(".rp-pick-intro", sheet()!)?.textContent).toBe(
      "当前查看 2026年3月，选一个月作对比，下面所有数字和图表都会跟着换。",
    );
    // The default comparison is last month, but no chip is marked for it.
    expect($$(".rp-pick-chip", sheet()!).map((c) => c.textContent)).toEqual([
      "上个月",
      "去年同月",
      "前年同月",
    ]);
    expect($(".rp-pick-chip.on", sheet()!)).toBeNull();
    expect($(".rp-pick-reset", sheet()!)).toBeNull();
    // This picks the same month the default already compares with. The difference is that `cmpTs`
    // now holds 1 February instead of null, which is what marks the chip when the picker opens
    // again.
    tap('[data-i="0"]', sheet()!);
    afterSheet();
    expect(ViewReport.state.cmpTs).toBe(new Date(2026, 1, 1).getTime());

    tap('[data-act="pick-cmp"]');
    expect(text(".rp-pick-chip.on", sheet()!)).toBe("上个月");
    tap('[data-pick="own"]', sheet()!);
    afterSheet();
    const picker = sheet()!;
    expect(text(".sheet-title", picker)).toBe("选择对比的月");
    expect(picker.querySelector(".sheet-body")!.getAttribute("data-dp-sel")).toBe(
      String(new Date(2026, 1, 1).getTime()),
    );
    // The calendar opens on today's month: a day inside the viewed period compares it with itself.
    const five = Array.from(picker.querySelectorAll<HTMLButtonElement>(".dp-grid button")).find(
      (b) => b.textContent === "5" && !b.disabled,
    );
    // The exact text match passes over 15 and 25, and disabled buttons are skipped. The element is
    // clicked directly because it is found by its text, while `tap` takes a selector.
    five!.click();
    tap(".dp-ok", picker);
    afterSheet();
    // The chosen day is stored as its local midnight, not rounded to the first of the month. Any
    // moment within March stands for the whole month, so the same ¥10.00 is on both sides and the
    // change is 0%.
    expect(ViewReport.state.cmpTs).toBe(new Date(2026, 2, 5).getTime());
    expect(text(".rp-cmpbar-what")).toBe("对比 2026年3月");
    expect(text(".rp-chip")).toBe("— 0%");

    tap('[data-act="pick-cmp"]');
    tap('[data-pick="reset"]', sheet()!);
    afterSheet();
    expect(ViewReport.state.cmpTs).toBeNull();
  });

  // The current comparison reads 4 March because nothing is chosen yet and the default for a day
  // is the day before it.
  it("offers the day scope's presets from the viewed day", () => {
    ViewReport.setScope("day");
    render();
    ViewReport.openCmpPicker();
    expect(text(".sheet-title", sheet()!)).toBe("和哪个天对比");
    expect($$(".rp-pick-chip", sheet()!).map((c) => c.textContent)).toEqual([
      "昨天",
      "上周同一天",
      "上月同一天",
      "去年同一天",
    ]);
    expect(text(".rp-pick-own .set-desc", sheet()!)).toBe("当前：2026年3月4日");
  });
});

describe("all books", () => {
  it("is absent with one book and in the merged view", () => {
    add({ amount: 1000 });
    render();
    expect($(".rp-books")).toBeNull();
    Store.addBook({ name: "旅行" });
    // "*" stands for the merged view of all books. Two books exist by now, so it is the view and
    // not the number of books that keeps the card away.
    Store.switchBook("*");
    render();
    expect($(".rp-books")).toBeNull();
  });

  it("lists every book, stacks only those with expense, and switches to one", () => {
    add({ amount: 3000 });
    // The name holds angle brackets to show that it reaches the page escaped. The book has no
    // entries, so it appears in the list but gets no segment in the stacked bar, and the first
    // book fills all 100%.
    const trip = Store.addBook({ name: "旅<行>", color: "#00AA00" });
    render();
    expect(text(".rp-books .rp-card-sub")).toBe("2 本合计");
    expect(text(".rp-books-total")).toBe("全部支出 ¥30.00");
    expect($$(".rp-stack span")).toHaveLength(1);
    expect($(".rp-stack span")!.getAttribute("style")).toContain("width:100.00%");
    expect($$(".rp-book").map((b) => b.querySelector(".rp-row-name")!.textContent)).toEqual([
      "日常",
      "旅<行>",
    ]);
    expect($(".rp-books")!.innerHTML).toContain("旅&lt;行&gt;");

    // The tap goes by the book's id, and the store's active book must change with it.
    tap(`[data-book="${trip.id}"]`);
    expect(Store.activeBookId()).toBe(trip.id);
  });

  it("switches to the merged view with a word about where new entries go", () => {
    add({ amount: 3000 });
    Store.addBook({ name: "旅行" });
    render();
    tap('[data-act="switch-all"]');
    expect(Store.isAllBooks()).toBe(true);
    expect(toast()).toBe("已切到「所有账本」，新记的账会进第一本");
  });
});

describe("money equivalents", () => {
  // The two amounts sit on either side of the threshold: 999 cents give no line, 1000 cents do.
  it.each([
    [999, null],
    [1000, "🥐 ≈ 1.3 顿早餐"],
  ])("%d cents of food give %s", (amount, line) => {
    add({ amount });
    render();
    // `text` gives undefined for a missing line, while the table writes null for it.
    expect(text(".rp-equiv-line") ?? null).toBe(line);
  });

  it("adds the goal line, naming archived goals never", () => {
    // The open goal still lacks 200000 - 180000 = 20000 cents, and 12000 spent is 60% of that. The
    // second goal lacks the same sum, so only its archived flag can keep it out.
    Store.addGoal({ name: "新<手机>", target: 200000, saved: 180000 });
    const old = Store.addGoal({ name: "旧", target: 100000, saved: 80000 });
    Store.updateGoal(old.id, { archived: true });
    add({ amount: 12000 });
    render();
    expect($$(".rp-equiv-line").map((l) => l.textContent?.replace(/\s+/g, ""))).toEqual([
      "🍲≈1顿火锅",
      "🎯这笔钱是「新<手机>」还差的60%",
    ]);
    expect(text(".rp-equiv .rp-note")).toBe("只是换算，不是说你花错了");
  });

  it("leaves the card out when Extras is missing", () => {
    // The global is put back in `finally`, so a failed assertion cannot leave later tests without
    // `Extras`. The amount is one that does give an equivalent when `Extras` is there, as the test
    // before shows.
    const extras = globalThis.Extras;
    globalThis.Extras = undefined;
    try {
      add({ amount: 12000 });
      render();
      expect($(".rp-equiv")).toBeNull();
      expect($(".rp-struct")).not.toBeNull();
    } finally {
      globalThis.Extras = extras;
    }
  });
});

describe("export", () => {
  it("saves the period's entries as CSV and a backup named by today", () => {
    const download = vi.spyOn(App, "download").mockImplementation(() => {});
    add({ amount: 1000, note: "午饭" });
    add({ amount: 2000, ts: at(2026, 2, 3) });
    render();
    tap('[data-act="export"]');
    expect(text(".sheet-title", sheet()!)).toBe("导出本期数据");
    expect(text(".rp-exp-intro", sheet()!)).toBe(
      "导出 2026年3月 的全部账目，可保存到电脑用 Excel 打开，或作为备份。",
    );
    tap('[data-exp="csv"]', sheet()!);
    expect(toast()).toBe("已导出 CSV");
    const [name, csv, mime] = download.mock.calls[0]!;
    expect([name, mime]).toEqual(["Fenlo-2026年3月.csv", "text/csv;charset=utf-8"]);
    // The header and the one March entry make two lines; the February entry must not be among
    // them. `filter(Boolean)` drops the empty piece that a closing line break leaves.
    expect(csv.split("\r\n").filter(Boolean)).toHaveLength(2);

    afterSheet();
    // The viewed period moves to February, yet the backup must still carry today's date in its
    // name.
    tap('[data-nav="-1"]');
    tap('[data-act="export"]');
    tap('[data-exp="json"]', sheet()!);
    expect(download.mock.calls[1]!.slice(0, 1).concat(download.mock.calls[1]![2]!)).toEqual([
      "Fenlo备份-2026-03-05.json",
      "application/json",
    ]);
    expect(toast()).toBe("已导出备份");
  });

  it("copies the text summary, falling back to the hidden field when the writer fails", async () => {
    add({ amount: 1000 });
    render();
    // Both ways of copying fail at first: the clipboard promise rejects and `execCommand` returns
    // false. The properties are defined as configurable so that they can be defined again.
    const writeText = vi.fn().mockRejectedValue(new Error("denied"));
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const exec = vi.fn().mockReturnValue(false);
    Object.defineProperty(document, "execCommand", { value: exec, configurable: true });
    tap('[data-act="export"]');
    tap('[data-exp="text"]', sheet()!);
    // The toast comes only after the rejected promise has been handled, so the check is repeated
    // until it holds.
    await vi.waitFor(() => expect(toast()).toBe("复制失败，请手动选择"));
    expect(writeText.mock.calls[0]![0]).toMatch(/^【Fenlo】2026年3月 总结\n/);
    expect(exec).toHaveBeenCalledWith("copy");
    // The helper field must be gone even when copying through it failed.
    expect(document.querySelector("textarea")).toBeNull();

    afterSheet();
    // `execCommand` still returns false here, so the success toast can only come from the
    // clipboard writer.
    writeText.mockResolvedValue(undefined);
    tap('[data-act="export"]');
    tap('[data-exp="text"]', sheet()!);
    await vi.waitFor(() => expect(toast()).toBe("已复制到剪贴板"));
  });
});

describe("the AI card", () => {
  // A complete report three hours old. The story holds a tag to test escaping, and the chart title
  // is empty to test the heading used in its place. `over` replaces whole fields, so a changed
  // chart must be given in full.
  const report = (over: Partial<AiMonthReport> = {}): AiMonthReport => ({
    headline: "吃得有点多",
    story: "这个月<b>餐饮</b>最多。",
    highlights: [{ label: "最大", value: "餐饮" }],
    advice: ["少点外卖", "多做饭"],
    chart: { type: "donut", dimension: "cat", title: "", reason: "看结构" },
    model: "Qwen/Qwen2.5-7B-Instruct",
    ts: NOW - 3 * 3_600_000,
    periodKey: "",
    periodLabel: "",
    sig: "",
    ...over,
  });
  // `cache` is read at each call, so a test can add a report after the screen has been drawn.
  // `monthReport` has no behaviour until a test gives it one.
  function fakeAI(cache: Record<string, AiMonthReport>, ready = true) {
    const ai = {
      ready: () => ready,
      cachedMonth: (p: Period) => cache[p.key],
      monthReport: vi.fn<AIService["monthReport"]>(),
      cachedDaily: () => undefined,
      dailyTip: vi.fn(),
    };
    globalThis.AI = ai as unknown as AIService;
    return ai;
  }

  it("stays away when AI is not ready, or the period has neither entries nor report", () => {
    fakeAI({}, false);
    add({ amount: 1000 });
    render();
    expect($(".rp-ai")).toBeNull();
    // AI is ready from here on, and the step leads to February, which has neither entries nor a
    // cached report.
    fakeAI({});
    tap('[data-nav="-1"]');
    expect($(".rp-ai")).toBeNull();
  });

  it("offers a first report and shows it once made", async () => {
    const cache: Record<string, AiMonthReport> = {};
    const ai = fakeAI(cache);
    // Does nothing until the first request replaces it. Keeping the promise open this way lets the
    // test look at the busy state for as long as it needs.
    let finish = () => {};
    ai.monthReport.mockImplementation(
      (p) =>
        new Promise((ok) => {
          // The report enters the cache before the promise resolves, so a redraw that follows
          // finds it through `cachedMonth`.
          finish = () => {
            cache[p.key] = report();
            ok(cache[p.key]!);
          };
        }),
    );
    add({ amount: 1000 });
    render();
    expect(text(".rp-ai .rp-card-title")).toBe("AI 月度总结");
    expect(text(".rp-ai .rp-pill")).toBe("未生成");
    tap('[data-ai="month"]');
    expect(text('[data-ai="month"]')).toBe("AI 正在读账本…");
    expect(ai.monthReport).toHaveBeenCalledWith(expect.objectContaining({ key: "CAL:2026-03" }), {
      force: false,
    });
    // A second tap while the request runs must not start another.
    tap('[data-ai="month"]');
    expect(ai.monthReport).toHaveBeenCalledTimes(1);
    finish();
    await vi.waitFor(() => expect(toast()).toBe("AI 总结已生成"));
    expect(text(".rp-ai-headline")).toBe("吃得有点多");
    // The tag comes out as text: what the model writes is never inserted as markup.
    expect($(".rp-ai-story")!.innerHTML).toBe("这个月&lt;b&gt;餐饮&lt;/b&gt;最多。");
    expect($$(".rp-ai-advice li").map((l) => l.textContent)).toEqual(["少点外卖", "多做饭"]);
    expect(text(".rp-ai-chart-title")).toBe("支出结构");
    expect(text(".rp-ai-reason")).toBe("AI 选择这张图的理由：看结构");
    // Only the part of the model name after the slash is shown. A name without a slash appears
    // whole, as the next test has it.
    expect(text(".rp-ai-foot")).toBe("由 Qwen2.5-7B-Instruct 生成 3 小时前");
  });

  it("keeps the old report when a regeneration fails", async () => {
    // No entries are added, so the cached report alone keeps the card on the page.
    const ai = fakeAI({ "CAL:2026-03": report({ model: "plain" }) });
    ai.monthReport.mockRejectedValue(new Error("接口返回 500：boom"));
    render();
    expect($(".rp-ai-chart")).toBeNull(); // no entries: the donut has nothing to draw
    tap('[data-ai="month-regen"]');
    expect(text('[data-ai="month-regen"]')).toBe("重新生成中…");
    await vi.waitFor(() => expect(toast()).toBe("接口返回 500：boom"));
    expect(text('[data-ai="month-regen"]')).toBe("重新生成");
    expect(($('[data-ai="month-regen"]') as HTMLButtonElement).disabled).toBe(false);
    // Regenerating passes `force: true`, where a first report passes false.
    expect(ai.monthReport).toHaveBeenCalledWith(expect.anything(), { force: true });
    expect(text(".rp-ai-foot")).toBe("由 plain 生成 3 小时前");
  });

  it("keeps each scope's report apart, and leaves out a compare chart without comparison expense", () => {
    add({ amount: 1000 });
    // The only report is stored under the day's key, so the month scope finds nothing and offers
    // to make one. In the day scope the report shows, but 4 March has no expense to compare with
    // and its chart is left out.
    fakeAI({
      "D:2026-03-05": report({
        headline: "今天",
        chart: { type: "compare", dimension: "cat", title: "对比", reason: "" },
      }),
    });
    render();
    expect(text(".rp-ai-headline")).toBe(undefined);
    expect(text(".rp-ai .rp-pill")).toBe("未生成");
    tap('[data-scope="day"]');
    expect(text(".rp-ai .rp-card-title")).toBe("AI 日总结");
    expect(text(".rp-ai-headline")).toBe("今天");
    expect($(".rp-ai-chart")).toBeNull();
  });
});
