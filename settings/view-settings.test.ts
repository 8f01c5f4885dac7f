/*
 * Checks the settings page on two levels. The first block feeds plain facts to the text functions
 * and compares whole strings, which fixes the defaults and which fact wins when several apply. The
 * other blocks change Store, redraw through App.refresh, and read the rows, switches and toasts
 * back from the DOM, so they cover the path from stored setting to drawn text and from tap to
 * stored setting. Changes made directly on Store need that refresh before the page is read, while
 * a tapped switch redraws by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LAYERS, useSheetScreen } from "../test/sheet-screen";
import {
  advancesText,
  alertText,
  backupRemindText,
  backupText,
  booksText,
  budgetDesc,
  catsText,
  cycleText,
  MSG,
  reconText,
  subsText,
  type WishFacts,
  wishRight,
  wishText,
} from "./view-settings";

/**
 * Months count from 0, so this is 5 March 2026, 10:00 local time. The reconciliation cases that
 * read "今天" and the alert log key for 2026-03 depend on it.
 */
const NOW = new Date(2026, 2, 5, 10, 0).getTime();
const g = globalThis as Record<string, unknown>;
/**
 * Kept at load time because one test replaces the global AI; afterEach puts this value back so the
 * stub cannot leak into later tests.
 */
const realAI = g.AI;
const screen = useSheetScreen({
  start: NOW,
  page: `<header id="topbar"></header><section id="view-settings"></section>${LAYERS}`,
  root: "view-settings",
});

// Opens the settings view before every test, so a test need only call App.refresh after changing
// data.
beforeEach(() => {
  App.go("settings");
});
afterEach(() => {
  g.AI = realAI;
});

/**
 * Matches the whole title text. A missing row is undefined despite the assertion, so the helpers
 * below throw on it. The search runs anew on each call, because a redraw may replace elements
 * found earlier.
 */
const rowOf = (title: string) =>
  Array.from(screen.root.querySelectorAll<HTMLElement>(".st-row")).find(
    (r) => r.querySelector(".st-title")?.textContent === title,
  )!;
/**
 * Gives null for a row without a description, which sets it apart from an empty description.
 */
const desc = (title: string) => rowOf(title).querySelector(".st-desc")?.textContent ?? null;
const right = (title: string) => rowOf(title).querySelector(".st-right")?.textContent ?? null;
const switchOf = (name: string) => screen.root.querySelector<HTMLElement>(`[data-switch="${name}"]`)!;
/**
 * Reads the drawn state, which can differ from the stored flag: alerts that are enabled without
 * thresholds are drawn as off.
 */
const isOn = (name: string) => switchOf(name).getAttribute("aria-checked") === "true";
const toast = () => document.querySelector("#toast-host .toast:last-child")?.textContent;
const groupTitles = () => Array.from(screen.root.querySelectorAll(".st-group-title"), (h) => h.textContent);

describe("row texts", () => {
  // A month starting on day 15 ends on day 14 of the next one, while a start on day 1 ends with
  // the month itself. A week without weekStart counts from Sunday, the same as 0, and an unknown
  // type reads as an empty text.
  it.each([
    [{ type: "month", startDay: 1 }, "每月 1 日 - 月末"],
    [{ type: "month", startDay: 15 }, "每月 15 日 - 次月 14 日"],
    [{ type: "week", weekStart: 0 }, "每周日起算"],
    [{ type: "week", weekStart: 1 }, "每周一起算"],
    [{ type: "week" }, "每周日起算"],
    [{ type: "biweek" }, "每 14 天为一个周期"],
    [{ type: "custom", days: 10 }, "每 10 天为一个周期"],
    [{ type: "lunar" }, ""],
  ] as const)("period %o reads %j", (cycle, text) => {
    // The cast lets the unknown type "lunar" past the compiler, so the fallback can be tested.
    expect(cycleText(cycle as never)).toBe(text);
  });

  // An amount of 0 means no budget, even when categories have shares. Otherwise the split
  // contributes its number of entries, not their sum: food 100 and fun 200 read as 2.
  it.each([
    [{ amount: 0, split: { food: 100 } }, "尚未设置预算"],
    [{ amount: 500000, split: {} }, "每周期预算"],
    [{ amount: 500000, split: { food: 100, fun: 200 } }, "每周期预算 · 2 个分类预算"],
  ])("budget %o reads %j", (budget, text) => {
    expect(budgetDesc(budget)).toBe(text);
  });

  it.each([
    [{ enabled: true, thresholds: [80, 100] }, "超过 80% / 100% 时提醒"],
    [{ enabled: true, thresholds: [90] }, "超过 90% 时提醒"],
    [{ enabled: false, thresholds: [80] }, "已关闭"],
    // nothing could fire: it reads, and switches, as off
    [{ enabled: true, thresholds: [] }, "已关闭"],
  ])("alerts %o read %j", (alert, text) => {
    expect(alertText(alert)).toBe(text);
  });

  // A missing daysBefore reads as 3 but a stored 0 stays 0, so the default must not be applied to
  // every falsy value. With no subscriptions found, the reminder settings are not mentioned at
  // all.
  it.each([
    [0, { enabled: true, daysBefore: 3 }, "自动从历史账目里找出忘了关的自动续费"],
    [2, { enabled: true, daysBefore: 5 }, "发现 2 个 App 自动扣费，提前 5 天提醒"],
    [2, { enabled: true, daysBefore: 0 }, "发现 2 个 App 自动扣费，提前 0 天提醒"],
    [2, { enabled: true }, "发现 2 个 App 自动扣费，提前 3 天提醒"],
    [1, { enabled: false, daysBefore: 5 }, "发现 1 个 App 自动扣费，提醒已关闭"],
  ])("%i subscriptions with %o read %j", (n, subAlert, text) => {
    expect(subsText(n, subAlert)).toBe(text);
  });

  // A lead of 0 days gets its own wording for the due day, and no open advances hides the lead
  // entirely.
  it.each([
    [0, { remindDays: 2 }, "帮别人垫的钱先挂账，收回后再勾掉"],
    [3, { remindDays: 2 }, "待收回 3 笔 · 到期前 2 天提醒"],
    [1, { remindDays: 0 }, "待收回 1 笔 · 到期当天提醒"],
  ])("%i open advances with %o read %j", (n, advance, text) => {
    expect(advancesText(n, advance)).toBe(text);
  });

  // Builds a switched-on wish list with nothing in it, so each case names just the facts it
  // changes.
  const wish = (w: Partial<WishFacts>): WishFacts => ({
    on: true,
    hours: 48,
    cooling: 0,
    ready: 0,
    saved: 0,
    ...w,
  });
  // Hours of 0 fall back to 48. The right side adds both open groups, 2 cooling and 1 ready giving
  // 3, and the saved 129900 hundredths print as ¥1,299 without decimals. Switched off wins over
  // any counts.
  it.each([
    [wish({}), "冷静 48 小时再决定", "空"],
    [wish({ hours: 0 }), "冷静 48 小时再决定", "空"],
    [
      wish({ hours: 24, cooling: 2, ready: 1, saved: 129900 }),
      "冷静 24 小时再决定 · 2 件在等 · 1 件到期了 · 已省下 ¥1,299",
      "3 件",
    ],
    [wish({ on: false, cooling: 2 }), "已关闭，记账页不再显示「想买先放着」", "已关"],
  ])("wishes %o read %j and %j", (w, text, side) => {
    expect([wishText(w), wishRight(w)]).toEqual([text, side]);
  });

  // The sign of diff picks the word for too much or too little, and the amount is printed without
  // it: -800 reads as short by ¥8.00. No earlier reconciliation is null, which differs from a diff
  // of 0, a full match.
  it.each([
    [null, "输入一次真实余额，算出漏记了多少钱"],
    [{ diff: 0, ts: NOW }, "上次对账：完全对上 · 今天"],
    [{ diff: 1250, ts: NOW }, "上次对账：多了 ¥12.50 · 今天"],
    [{ diff: -800, ts: NOW }, "上次对账：少了 ¥8.00 · 今天"],
  ])("reconciliation %o reads %j", (rec, text) => {
    expect(reconText(rec)).toBe(text);
  });

  // A timestamp of 0 stands for never exported. The reminder being off changes both rows, but the
  // backup row still keeps the date of the last export.
  it("backup rows follow the last export and the reminder", () => {
    const day = new Date(2026, 0, 9, 20, 0).getTime();
    expect([backupRemindText(true, 0), backupRemindText(true, day), backupRemindText(false, day)]).toEqual([
      "还没导出过，超过两周会提醒你",
      "超过两周没导出会提醒你",
      "已关闭 · 建议至少每月手动导一次",
    ]);
    expect([backupText(true, 0), backupText(true, day), backupText(false, day)]).toEqual([
      "JSON 完整备份，换手机不丢数据",
      "上次导出 1月9日",
      "上次导出 1月9日 · 提醒已关",
    ]);
  });

  it("books and categories fill their templates", () => {
    // With a single book the text lists examples and does not use the name passed in.
    expect(booksText(1, "日常")).toBe("日常 / 旅行 / 装修，分开记互不干扰");
    expect(booksText(2, "")).toBe("2 个账本 · 当前「日常」");
    // The built-in count appears only while nothing was changed; once there are changes, the three
    // counts take its place.
    expect(catsText({ custom: 0, hidden: 0, renamed: 0 }, 24)).toBe("内置 24 个分类，可新增 / 改名 / 隐藏");
    expect(catsText({ custom: 2, hidden: 1, renamed: 3 }, 24)).toBe("2 个自定义 · 1 个隐藏 · 3 个改名");
  });
});

describe("the page", () => {
  it("draws the profile, the eight groups in order and the footer", () => {
    // One entry gives the profile line its count of 1; the refresh is needed because the page was
    // already drawn in beforeEach.
    Store.addTx({ type: "expense", amount: 1200, catId: "food" });
    App.refresh();
    expect(screen.root.querySelector(".st-avatar")?.textContent).toBe("💰");
    expect(screen.root.querySelector(".st-profile-name")?.textContent).toBe("我的账本");
    expect(screen.root.querySelector(".st-profile-line")?.textContent).toBe(
      `共 1 笔账目 · 当前周期 ${Store.currentPeriod().label}`,
    );
    expect(groupTitles()).toEqual([...MSG.groups]);
    // Line breaks and indentation in the footer's markup are folded into single spaces before
    // comparing. The version still shows its placeholder, since this test does not wait for the
    // lookup.
    expect(screen.root.querySelector(".st-foot")?.textContent?.replace(/\s+/g, " ").trim()).toBe(
      "Fenlo v— 个人账本只存本机 · 情侣账加密同步",
    );
    expect([right("自定义记账周期"), right("预算设置"), right("识图记账"), right("账本昵称")]).toEqual([
      "按月",
      "未设置",
      "自动选择",
      "未设置",
    ]);
    expect(desc("检查更新")).toBe("当前版本 … · 联网只核对一次");
    expect(right("检查更新")).toBe("未检查");
    expect(rowOf("清空所有数据").classList.contains("st-row--danger")).toBe(true);
  });

  // The name must come back as literal text and create no element. The check for img covers the
  // whole page, so it also relies on the page drawing no image of its own.
  it("escapes the nickname, and forgets it on the next drawing once cleared", () => {
    Store.setSettings({ nickname: '<img src=x onerror="x">' });
    App.refresh();
    expect(screen.root.querySelector(".st-avatar")?.textContent).toBe("🙂");
    expect(screen.root.querySelector(".st-profile-name")?.textContent).toBe('<img src=x onerror="x">');
    expect(screen.root.querySelector("img")).toBeNull();
    Store.setSettings({ nickname: "" });
    App.refresh();
    expect(screen.root.querySelector(".st-profile-name")?.textContent).toBe("我的账本");
    expect(right("账本昵称")).toBe("未设置");
  });

  it("counts books, and names the merged view", () => {
    expect([desc("多账本"), right("多账本")]).toEqual(["日常 / 旅行 / 装修，分开记互不干扰", "1"]);
    expect(rowOf("多账本").querySelector(".st-right b")?.textContent).toBe("1");
    Store.addBook({ name: "旅行" });
    // "*" selects the merged view of all books. It changes the current name but is not counted as
    // a book, so the total stays 2.
    Store.switchBook("*");
    App.refresh();
    expect([desc("多账本"), right("多账本")]).toEqual(["2 个账本 · 当前「所有账本」", "2"]);
  });

  it("counts active categories, and the changes once a built-in is hidden", () => {
    expect([desc("自定义分类"), right("自定义分类")]).toEqual([
      "内置 24 个分类，可新增 / 改名 / 隐藏",
      "24 个",
    ]);
    // Removing a built-in category hides it: it is counted as hidden, and the active total falls
    // from 24 to 23.
    Store.removeCategory("fun");
    App.refresh();
    expect([desc("自定义分类"), right("自定义分类")]).toEqual(["0 个自定义 · 1 个隐藏 · 0 个改名", "23 个"]);
  });

  it("tells a lost auto-save goal while the switch stays on", () => {
    const goal = Store.addGoal({ name: "旅行基金", target: 100000 });
    Store.setSettings({ autoSave: { enabled: true, goalId: goal.id } });
    App.refresh();
    expect(desc("余钱归仓")).toBe("结余存入「旅行基金」· 本期预计 ¥0.00");
    // Removing the goal leaves autoSave enabled. The row must therefore report the lost goal
    // itself, or the switch would look as if saving still had somewhere to go.
    Store.removeGoal(goal.id);
    App.refresh();
    expect(desc("余钱归仓")).toBe("所选目标已不存在，请重新选择");
    expect(isOn("autoSave")).toBe(true);
  });

  // Two queries throw in the same drawing. Each row falls back to the text it has with no data,
  // and all eight groups are still there, so one broken query cannot blank the page.
  it("still draws when a saving query fails, with that row's empty text", () => {
    vi.spyOn(Store, "scanSubscriptions").mockImplementation(() => {
      throw new Error("broken");
    });
    vi.spyOn(Store, "advanceSummary").mockImplementation(() => {
      throw new Error("broken");
    });
    App.refresh();
    expect([desc("自动扣费提醒"), right("自动扣费提醒")]).toEqual([
      "自动从历史账目里找出忘了关的自动续费",
      "未发现",
    ]);
    expect([desc("垫付待收"), right("垫付待收")]).toEqual(["帮别人垫的钱先挂账，收回后再勾掉", "无"]);
    expect(groupTitles()).toHaveLength(8);
  });

  it("shows the widget row only where the widget bridge is", () => {
    // Index 5 is the sixth group, counted from 0. Reordering the groups or adding rows to this one
    // changes what the helper counts.
    const safetyRows = () => screen.root.querySelectorAll(".st-group")[5]!.querySelectorAll(".st-row").length;
    expect(safetyRows()).toBe(2);
    vi.spyOn(Widget!, "supported").mockReturnValue(true);
    App.refresh();
    expect(safetyRows()).toBe(3);
    expect(desc("桌面小组件")).toBe("长按桌面空白 → 小组件 · 不用打开 App 也能看今天花了多少");
  });

  // The last case sets both flags: being installed wins over a dismissed guide.
  it.each([
    [false, false, "Safari 标签页连续 7 个使用日不打开，iOS 可能自动清掉账目"],
    [false, true, "引导已关 · 点这里看怎么加"],
    [true, true, "已添加到主屏幕 · 数据不受「7 个使用日不用就清」影响"],
  ])("install row: installed %s, guide dismissed %s", (installed, done, text) => {
    vi.spyOn(Safety!, "isStandalone").mockReturnValue(installed);
    Store.setSettings({ install: { done } });
    App.refresh();
    expect(desc("添加到主屏幕")).toBe(text);
  });
});

describe("switches", () => {
  it("turns alerts on afresh: every fired threshold may fire again", () => {
    Store.setSettings({ alert: { enabled: false } });
    // Marks the 80% threshold as already fired in this period. Switching alerts on must empty the
    // log, or that threshold would stay silent until the next period.
    Store.state.alertLog = { "M:2026-03": [80] };
    App.refresh();
    switchOf("alert").click();
    expect(Store.settings.alert.enabled).toBe(true);
    expect(Store.state.alertLog).toEqual({});
    expect(toast()).toBe("已开启低预算提醒");
    expect(isOn("alert")).toBe(true);
    // The switch is looked up again here, because the first tap redrew the page.
    switchOf("alert").click();
    expect([Store.settings.alert.enabled, toast(), isOn("alert")]).toEqual([
      false,
      "已关闭低预算提醒",
      false,
    ]);
  });

  it("brings back the default thresholds when alerts are switched on without any", () => {
    // Enabled without thresholds is drawn as off, so the tap has to switch on and restore 80 and
    // 100. Simply flipping the stored flag would turn it off.
    Store.setSettings({ alert: { enabled: true, thresholds: [] } });
    App.refresh();
    expect(isOn("alert")).toBe(false);
    switchOf("alert").click();
    expect(Store.settings.alert).toMatchObject({ enabled: true, thresholds: [80, 100] });
    expect(desc("低预算提醒")).toBe("超过 80% / 100% 时提醒");
  });

  // The switch sits inside a row that can be tapped too. If its click bubbled up, the row's own
  // action would run as well, which the spy on openSheet would catch.
  it("switches tips and drops their cache; the switch's tap never reaches the row", () => {
    const clearCache = vi.spyOn(Tips!, "clearCache");
    const openSheet = vi.spyOn(UI, "openSheet");
    switchOf("tip").click();
    expect([Store.settings.tip.enabled, toast(), desc("暖心提示")]).toEqual([
      false,
      "已关闭暖心提示",
      "已关闭",
    ]);
    // Counted before the second tap, so the single call belongs to switching tips off.
    expect(clearCache).toHaveBeenCalledOnce();
    expect(openSheet).not.toHaveBeenCalled();
    switchOf("tip").click();
    expect([Store.settings.tip.enabled, toast()]).toEqual([true, "已开启暖心提示"]);
  });

  it("asks for a key before AI can go on, unless the preset needs none", () => {
    // With no key set up the tap is refused: the setting stays off and a toast gives the reason.
    switchOf("ai").click();
    expect(Store.settings.ai.enabled).toBe(false);
    expect(toast()).toBe("先填 API Key 才能开启");

    const clearCache = vi.fn();
    // Replaces the whole global with the two members this test uses. Only the "ollama" preset has
    // keyOptional, which lets the row count as on without a key.
    g.AI = {
      preset: (id: string) => ({
        name: id === "ollama" ? "本地 Ollama" : "阿里通义千问",
        keyOptional: id === "ollama",
      }),
      clearCache,
    };
    Store.setSettings({ ai: { enabled: true, preset: "ollama", model: "qwen2.5:7b", apiKey: "" } });
    App.refresh();
    expect(isOn("ai")).toBe(true);
    expect(desc("接入自己的 AI 接口")).toBe("本地 Ollama · qwen2.5:7b");
    switchOf("ai").click();
    expect([Store.settings.ai.enabled, toast(), isOn("ai")]).toEqual([false, "AI 增强已关闭", false]);
    // The stub was made in this test, so the one call comes from switching AI off.
    expect(clearCache).toHaveBeenCalledOnce();
    expect(desc("接入自己的 AI 接口")).toBe("不填也能用，填了让每日/每月总结更生动");
  });

  // Switching on needs a goal to save into, so the second tap alone must leave the setting off,
  // even though a goal is still stored.
  it("turns auto-save off in place, but on only through its sheet", () => {
    const goal = Store.addGoal({ name: "应急金" });
    Store.setSettings({ autoSave: { enabled: true, goalId: goal.id } });
    App.refresh();
    switchOf("autoSave").click();
    expect([Store.settings.autoSave.enabled, toast(), isOn("autoSave")]).toEqual([
      false,
      "已关闭余钱归仓",
      false,
    ]);
    switchOf("autoSave").click();
    expect(Store.settings.autoSave.enabled).toBe(false);
  });

  it("flips the backup reminder, and its plain row does nothing when tapped", () => {
    // The spy still calls the real method, so the later taps change the stored reminder while the
    // tap on the row can be shown to write nothing.
    const setSettings = vi.spyOn(Store, "setSettings");
    rowOf("定期备份提醒").click();
    expect(setSettings).not.toHaveBeenCalled();
    switchOf("backupRemind").click();
    expect([Store.settings.backup.remind, toast(), desc("定期备份提醒")]).toEqual([
      false,
      "已关闭备份提醒",
      "已关闭 · 建议至少每月手动导一次",
    ]);
    switchOf("backupRemind").click();
    expect([Store.settings.backup.remind, toast()]).toEqual([true, "已开启备份提醒（超过两周没导出会提醒）"]);
  });
});

describe("theme and version", () => {
  // One tap has to reach three places: the stored setting, the data-theme attribute on the
  // document element and the marked option. There is no save step in between.
  it("writes and applies the theme at once, marking the choice", () => {
    screen.root.querySelector<HTMLElement>('[data-act="theme"][data-value="dark"]')!.click();
    expect(Store.settings.theme).toBe("dark");
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
    expect(screen.root.querySelector(".st-theme-opt.on")?.textContent).toBe("深色");
    expect(rowOf("主题").querySelector(".st-ic svg")).not.toBeNull();
  });

  it("fills the running version into the drawing it was started for", async () => {
    // Holds one resolver for each version lookup, which lets the test answer them late and out of
    // order.
    const answers: ((v: string) => void)[] = [];
    vi.spyOn(App, "isApk").mockReturnValue(false);
    vi.spyOn(App, "currentVersion").mockImplementation(() => new Promise((ok) => answers.push(ok)));
    const shown = () => [
      screen.root.querySelector('[data-version="row"]')?.textContent,
      screen.root.querySelector('[data-version="foot"]')?.textContent,
    ];
    App.refresh();
    answers.at(-1)!("1.4.2");
    // Advancing by 0 ms moves no time but lets the pending promise callbacks run, so the answer
    // can reach the page before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(["v1.4.2", "v1.4.2"]);

    App.refresh();
    App.refresh();
    // Two refreshes start two lookups, and at(-2) answers the older one. Its result must be
    // dropped, so the placeholders remain and 9.9.9 never reaches the newer drawing.
    answers.at(-2)!("9.9.9"); // the lookup of a drawing that is gone
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(["…", "v—"]);
    answers.at(-1)!("");
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(["…", "v—"]);
  });

  it("asks the package for its version inside the Android shell", async () => {
    vi.spyOn(App, "isApk").mockReturnValue(true);
    // The package answers with a capital V, while the page must show one lowercase v: the prefix
    // is normalised, not doubled.
    const bundled = vi.spyOn(App, "bundledVersion").mockResolvedValue("V2.0.1");
    const current = vi.spyOn(App, "currentVersion");
    App.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.root.querySelector('[data-version="foot"]')?.textContent).toBe("v2.0.1");
    expect(bundled).toHaveBeenCalled();
    // Inside the shell the lookup used elsewhere must not run at all, even as a second source.
    expect(current).not.toHaveBeenCalled();
  });
});
