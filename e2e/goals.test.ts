// The goals screen as a person uses it: create a goal, put money in with a chip, be congratulated
// and archive it, take money out, start over and delete through the menu, and find it all again
// after a reload.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hideBottomBars, phone, seedOnce, shotPath, tap, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();

/**
 * A Date here, passed to phone as it is; the log times below take getTime() to count back in days.
 * The 180 days left and the 2026/9/1 default deadline asserted further down both follow from this
 * day.
 */
const TIME = new Date("2026-03-05T10:00:00+08:00");
const DAY = 86_400_000;

/**
 * Amounts are in hundredths of a yuan: a target of 1200000 is ¥12,000. The optional fields are
 * those for which fresh supplies a default, so a test names just what matters to it.
 */
interface SeedGoal {
  id: string;
  name: string;
  target: number;
  saved: number;
  icon?: string;
  color?: string;
  deadline?: string | null;
  kind?: string;
  cpBookId?: string;
  logs?: { id: string; amount: number; note: string; ts: number }[];
}

/**
 * Used for the first load only; tests that reload repeat the wait themselves. typeof lets the
 * check run before the view's script has defined its global, where a plain reference would throw.
 */
async function openGoals(page: Page): Promise<void> {
  await page.goto(`${rig.server.url}#goals`);
  await page.waitForFunction(() => typeof ViewGoals === "object" && !document.getElementById("app")?.hidden);
}

/** A phone on the goals view; the goals are seeded once, so that a reload keeps what the test did. */
async function fresh(
  goals: SeedGoal[] = [],
  colorScheme: "light" | "dark" = "light",
  more: Record<string, unknown> = {},
): Promise<{ page: Page; close: () => Promise<void> }> {
  // The order counts: the ledger has to be in place before openGoals loads the page, because the
  // app reads it at start-up. In the seeded object goals follows the spread of more, so a goals
  // key passed in more would be overridden, and within a goal its own fields win over the
  // defaults.
  const { context, page } = await phone(rig.browser, { time: TIME, colorScheme });
  await hideBottomBars(page);
  await seedOnce(page, {
    ...more,
    goals: goals.map((g) => ({
      icon: "🎯",
      color: "#4F7CFF",
      deadline: null,
      kind: "normal",
      note: "",
      slot: "",
      cpBookId: "",
      createdAt: 0,
      archived: false,
      logs: [],
      ...g,
    })),
  });
  await openGoals(page);
  return { page, close: () => context.close() };
}

const toast = (page: Page) => page.locator("#toast-host .toast.in").last().textContent();
/**
 * A sheet can open from another one, as the history does from the menu. The last in the document
 * is then the newest, the one a person sees on top.
 */
const sheet = (page: Page) => page.locator(".sheet.in").last();
const sheetTitle = (page: Page) => sheet(page).locator(".sheet-title").textContent();
/**
 * hasText matches any part of the card's text, so the names seeded in one test must not contain
 * one another, or the locator would find two cards.
 */
const card = (page: Page, name: string) =>
  page.locator(".gl-list").first().locator(".gl-card", { hasText: name });
/** A closing sheet swallows taps for 350 ms, as it does for a person's second tap. */
const afterSheet = (page: Page) => page.waitForTimeout(400);

/**
 * The two logs add up to saved, 300000 + 150000 = 450000. Keep them in step when changing either.
 */
const trip: SeedGoal = {
  id: "trip",
  name: "日本旅行",
  icon: "✈️",
  target: 1200000,
  saved: 450000,
  deadline: "2026-09-01",
  logs: [
    { id: "l1", amount: 300000, note: "年终奖", ts: TIME.getTime() - 20 * DAY },
    { id: "l2", amount: 150000, note: "", ts: TIME.getTime() - 2 * DAY },
  ],
};
/**
 * saved equals target, so this goal is already reached when the page opens.
 */
const laptop: SeedGoal = {
  id: "mac",
  name: "新电脑",
  icon: "💻",
  color: "#14B87A",
  target: 900000,
  saved: 900000,
};
/**
 * The kind "couple" is what keeps this goal off the screen. Its ¥10.00 is there to be noticed: a
 * total that wrongly took it in would be off by exactly that.
 */
const fund: SeedGoal = {
  id: "cp",
  name: "共同金库",
  kind: "couple",
  cpBookId: "cp1",
  target: 500000,
  saved: 1000,
};

describe("goals", () => {
  it("creates the first goal, deposits into it and keeps it after a reload", async () => {
    const { page, close } = await fresh();
    expect(await page.locator(".gl-empty-title").textContent()).toBe("还没有攒钱目标");
    await tap(page.locator('.gl-empty [data-act="new"]'));
    expect(await sheetTitle(page)).toBe("新建攒钱目标");
    // Saving without a name is refused and the sheet stays open, so the fields below are filled in
    // the same form.
    await tap(page.locator('[data-act="save"]'));
    expect(await toast(page)).toBe("请填写目标名称");
    await page.fill('[data-field="name"]', "换个新手机");
    // Typed with a thousands comma to show that the form accepts it; the card then counts from
    // ¥6,000.00.
    await page.fill('[data-field="target"]', "6,000");
    await tap(page.locator('.gl-pick-icon:text-is("📱")'));
    await tap(page.locator('[data-act="save"]'));
    expect(await toast(page)).toBe("目标已创建 🎉");
    await afterSheet(page);
    expect(await page.locator("#topbar .top-sub").textContent()).toBe("1 个进行中");
    // A new goal's deadline starts out 180 days ahead. That is reckoned as six months, and ¥6,000
    // over six months gives ¥1,000 a month.
    expect(await card(page, "换个新手机").locator(".gl-foot").innerText()).toMatch(
      /还差 ¥6,000.00\s*还剩 180 天 · 每月存 ¥1,000.00/,
    );

    await tap(card(page, "换个新手机").locator('[data-act="deposit"]'));
    // The deposit sheet puts the cursor in the amount field by itself, so a person can type at
    // once.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-field"))).toBe("amount");
    await tap(page.locator('.gl-chip:text-is("+¥1,000")'));
    expect(await page.inputValue('[data-field="amount"]')).toBe("1000");
    await page.fill('[data-field="note"]', "本月结余");
    await tap(page.locator('[data-act="confirm"]'));
    expect(await toast(page)).toBe("已存入 ¥1,000.00");
    expect(await page.locator(".gl-hero-sum").textContent()).toBe("¥1,000.00");
    // 1000 of 6000 is 16.67 percent, shown rounded to a whole number.
    expect(await card(page, "换个新手机").locator(".gl-pct").textContent()).toBe("17%");

    await page.waitForTimeout(200); // the save is written 60 ms after the change
    await page.reload();
    await page.waitForFunction(
      () => typeof ViewGoals === "object" && !document.getElementById("app")?.hidden,
    );
    expect(await page.locator(".gl-hero-line").textContent()).toBe("1 个进行中的目标 · 总目标 ¥6,000.00");
    await tap(card(page, "换个新手机").locator('[data-act="more"]'));
    expect(await sheet(page).locator(".set-desc").first().textContent()).toBe("共 1 笔");
    await tap(page.locator('[data-act="history"]'));
    await page.waitForTimeout(300);
    expect(await sheetTitle(page)).toBe("存入记录");
    // The page's clock goes on running during the test, so the last digit of the minute is left
    // open.
    expect(await sheet(page).locator(".gl-log").innerText()).toMatch(/本月结余\s*今天 10:0\d\s*\+1,000.00/);
    await close();
  });

  it("opens the editor from the top bar's plus button", async () => {
    const { page, close } = await fresh([trip]);
    await tap(page.locator('#topbar [data-top="new-goal"]'));
    expect(await sheetTitle(page)).toBe("新建攒钱目标");
    // The form's own default, counted as 180 days from 5 March: 26 days left in March, 153 from
    // April to August, and one more to 1 September.
    expect(await sheet(page).locator(".gl-date-text").textContent()).toBe("2026/9/1");
    await close();
  });

  it("celebrates the deposit that reaches the target, and archives the goal", async () => {
    const { page, close } = await fresh([trip, fund]);
    // The trip's savings alone; with the couple fund it would read ¥4,510.00.
    expect(await page.locator(".gl-hero-sum").textContent()).toBe("¥4,500.00");
    await tap(card(page, "日本旅行").locator('[data-act="deposit"]'));
    // 450000 of 1200000 is 37.5 percent, which rounds up to 38.
    expect(await sheet(page).locator(".gl-head-line").textContent()).toBe(
      "已存 ¥4,500.00 / ¥12,000.00 · 38%",
    );
    // The chip fills in what is missing to the target, 12000 - 4500 = 7500, so that this deposit
    // lands exactly on it.
    await tap(page.locator('.gl-chip:text-is("补齐差额")'));
    expect(await page.inputValue('[data-field="amount"]')).toBe("7500");
    await tap(page.locator('[data-act="confirm"]'));
    expect(await toast(page)).toBe("目标达成啦 🎉");
    // The deposit sheet gives way to the congratulation after the toast, so the test waits for the
    // new title before it reads the sheet.
    await page.waitForSelector('.sheet.in .sheet-title:text-is("目标达成")');
    expect(await sheet(page).locator(".gl-celebrate-head").textContent()).toBe("日本旅行 已达成");
    await page.waitForTimeout(400);
    await page.screenshot({ path: shotPath("goals-light-celebrate.png") });
    expect(await page.locator(".gl-section-title").textContent()).toBe("已达成 · 1");
    await tap(page.locator('[data-act="archive"]'));
    expect(await toast(page)).toBe("已归档");
    expect(await page.locator(".gl-card").count()).toBe(0);
    // The couple fund never shows, and counts in no total.
    expect(await page.locator(".gl-hero-sum").textContent()).toBe("¥0.00");
    await close();
  });

  it("takes money out, starts over and deletes through the menu", async () => {
    const { page, close } = await fresh([trip, laptop]);
    await tap(card(page, "日本旅行").locator('[data-act="withdraw"]'));
    expect(await sheetTitle(page)).toBe("从目标取出");
    // One hundredth more than the ¥4,500.00 saved, the smallest amount that must be refused. The
    // sheet stays open, and the next fill replaces the figure.
    await page.fill('[data-field="amount"]', "4500.01");
    await tap(page.locator('[data-act="confirm"]'));
    expect(await toast(page)).toBe("取出金额不能超过已存金额");
    await page.fill('[data-field="amount"]', "500");
    await tap(page.locator('[data-act="confirm"]'));
    expect(await toast(page)).toBe("已取出 ¥500.00");
    await afterSheet(page);

    await tap(card(page, "日本旅行").locator('[data-act="more"]'));
    await tap(page.locator('[data-act="reset"]'));
    expect(await page.locator(".modal-title").textContent()).toBe("清零已存金额？");
    // The confirm comes up while the menu sheet is still closing; a tap on its button in that time
    // would be swallowed.
    await afterSheet(page);
    await tap(page.locator('.modal [data-act="ok"]'));
    expect(await toast(page)).toBe("已清零");
    expect(await card(page, "日本旅行").locator(".gl-saved").textContent()).toBe("¥0.00");

    await tap(card(page, "新电脑").locator('[data-act="more"]'));
    await tap(page.locator('[data-act="delete"]'));
    expect(await page.locator(".modal-title").textContent()).toBe("删除这个目标？");
    await afterSheet(page);
    await tap(page.locator('.modal [data-act="ok"]'));
    expect(await toast(page)).toBe("已删除");
    // Deleting takes just the chosen goal. The trip, set to zero a moment ago, remains and still
    // counts as one in progress.
    expect(await page.locator(".gl-card .gl-name").allTextContents()).toEqual(["日本旅行"]);
    expect(await page.locator("#topbar .top-sub").textContent()).toBe("1 个进行中");
    await close();
  });

  it("starts a goal over for good: the periods auto-save paid in stay paid after a reload", async () => {
    // The target of ¥100,000 lies above everything auto-save can pay in here, so the goal is never
    // reached and no congratulation gets in the way of the menu.
    const saver: SeedGoal = { id: "save", name: "应急金", target: 10_000_000, saved: 0 };
    const { page, close } = await fresh([saver], "light", {
      settings: {
        budget: { amount: 300000 },
        autoSave: { enabled: true, goalId: "save", ratio: 1, cap: 0 },
        createdAt: new Date("2023-01-01T09:00:00+08:00").getTime(),
      },
    });
    // A ledger kept for years: the start-up run pays in the whole budget of each of the 24 periods
    // before this one.
    await expect.poll(() => card(page, "应急金").locator(".gl-saved").textContent()).toBe("¥72,000.00");
    await tap(card(page, "应急金").locator('[data-act="more"]'));
    await tap(page.locator('[data-act="reset"]'));
    await afterSheet(page);
    await tap(page.locator('.modal [data-act="ok"]'));
    expect(await toast(page)).toBe("已清零");
    expect(await card(page, "应急金").locator(".gl-saved").textContent()).toBe("¥0.00");

    await page.waitForTimeout(200); // the save is written 60 ms after the change
    await page.reload();
    await page.waitForFunction(
      () => typeof ViewGoals === "object" && !document.getElementById("app")?.hidden,
    );
    await page.waitForTimeout(1000); // the start-up run has had its turn
    // If the reset also made the app forget which periods had been paid, the second start would
    // pay them again and show ¥72,000.00. The empty log below confirms that no payment was added.
    expect(await card(page, "应急金").locator(".gl-saved").textContent()).toBe("¥0.00");
    await tap(card(page, "应急金").locator('[data-act="more"]'));
    expect(await sheet(page).locator(".set-desc").first().textContent()).toBe("共 0 笔");
    await close();
  });

  it("pays in only the periods the ledger lived through: none on 21 December, December on 2 January", async () => {
    // The ledger begins on the first day of December, so December is the earliest period that can
    // be paid in, and November before it must not be.
    const dec1 = new Date("2025-12-01T09:00:00+08:00").getTime();
    const doc = {
      settings: {
        budget: { amount: 800000 },
        autoSave: { enabled: true, goalId: "save", ratio: 1, cap: 0 },
        createdAt: dec1,
      },
      tx: [
        {
          id: "t1",
          type: "expense",
          amount: 12000,
          catId: "food",
          accountId: "alipay",
          ts: dec1,
          bookId: "default",
        },
      ],
      goals: [
        {
          id: "save",
          name: "应急金",
          icon: "🎯",
          color: "#4F7CFF",
          target: 1_000_000,
          saved: 0,
          deadline: null,
          kind: "normal",
          note: "",
          slot: "",
          cpBookId: "",
          createdAt: new Date("2025-12-20T09:00:00+08:00").getTime(),
          archived: false,
          logs: [],
        },
      ],
    };
    // Both dates start from the same document on a phone opened for that date, so the January
    // start owes nothing to what happened in the December one.
    const startOn = async (time: string) => {
      const { context, page } = await phone(rig.browser, { time });
      await hideBottomBars(page);
      await seedOnce(page, doc);
      await openGoals(page);
      return { page, close: () => context.close() };
    };

    const dec21 = await startOn("2025-12-21T09:00:00+08:00");
    // That something does not appear cannot be polled for, so a fixed wait has to outlast the
    // moment when it would. December is still running on the 21st, so there is no finished period
    // to pay in.
    await dec21.page.waitForTimeout(1900); // the start-up run's toast would show by now
    expect(await dec21.page.locator("#toast-host .toast.in").count()).toBe(0);
    expect(await card(dec21.page, "应急金").locator(".gl-saved").textContent()).toBe("¥0.00");
    await dec21.close();

    const jan2 = await startOn("2026-01-02T09:00:00+08:00");
    // Budget 800000 less the 12000 spent is 788000, or ¥7,880.00. The goal was made only on 20
    // December, yet it receives the whole month's remainder.
    expect(await toast(jan2.page)).toBe("上期结余 ¥7,880.00 已自动存进攒钱目标");
    expect(await card(jan2.page, "应急金").locator(".gl-saved").textContent()).toBe("¥7,880.00");
    await tap(card(jan2.page, "应急金").locator('[data-act="more"]'));
    expect(await sheet(jan2.page).locator(".set-desc").first().textContent()).toBe("共 1 笔");
    await tap(sheet(jan2.page).locator('[data-act="history"]'));
    await jan2.page.waitForTimeout(450);
    await jan2.page.screenshot({ path: shotPath("goals-autosave-history.png") });
    // The dot does not match a line break, so [\s\S]* is used to span whatever lines stand between
    // the note and the amount.
    expect(await sheet(jan2.page).locator(".gl-log").innerText()).toMatch(
      /上期结余自动归仓 · 2025年12月[\s\S]*\+7,880.00/,
    );
    await jan2.close();
  });

  it.each(["light", "dark"] as const)("looks calm in the %s theme", async (scheme) => {
    // One goal of each sort for the pictures: in progress, reached, and one with target 0, plus
    // the couple fund that must not be drawn.
    const { page, close } = await fresh(
      [
        trip,
        laptop,
        { id: "x", name: "备用金", icon: "💰", color: "#FFB020", target: 0, saved: 120000 },
        fund,
      ],
      scheme,
    );
    await page.waitForTimeout(900); // the splash fades
    await page.screenshot({ path: shotPath(`goals-${scheme}-screen.png`) });
    // The browser stops at the end of the content if the list is shorter than this, so the picture
    // shows the lower part whatever its height. The view goes back to the top before the taps.
    await page.evaluate(() => document.getElementById("view-goals")?.scrollTo(0, 900));
    await page.screenshot({ path: shotPath(`goals-${scheme}-scrolled.png`) });
    await page.evaluate(() => document.getElementById("view-goals")?.scrollTo(0, 0));
    await tap(card(page, "日本旅行").locator('[data-act="deposit"]'));
    await page.waitForTimeout(450);
    await page.screenshot({ path: shotPath(`goals-${scheme}-deposit.png`) });
    await tap(page.locator(".sheet.in .sheet-close"));
    await afterSheet(page);
    await tap(card(page, "日本旅行").locator('[data-act="more"]'));
    await tap(page.locator('[data-act="edit"]'));
    // Longer than the 450 ms given to a single sheet, since here the menu closes while the editor
    // comes in.
    await page.waitForTimeout(650);
    await page.screenshot({ path: shotPath(`goals-${scheme}-editor.png`) });
    await tap(page.locator(".sheet.in .sheet-close"));
    await afterSheet(page);
    await tap(card(page, "日本旅行").locator('[data-act="more"]'));
    await page.waitForTimeout(450);
    await page.screenshot({ path: shotPath(`goals-${scheme}-menu.png`) });
    await tap(page.locator('[data-act="history"]'));
    await page.waitForTimeout(650);
    await page.screenshot({ path: shotPath(`goals-${scheme}-history.png`) });
    // Sheets are closed first, so none covers the empty screen. The loop walks a copy of the list
    // because removing goals from an array while iterating over it could skip some. These calls go
    // straight to the store, so a refresh follows to redraw the view.
    await page.evaluate(() => {
      UI.closeAllSheets();
      for (const g of Store.state.goals.slice()) Store.removeGoal(g.id);
      App.refresh();
    });
    await page.waitForTimeout(450);
    await page.screenshot({ path: shotPath(`goals-${scheme}-empty.png`) });
    await close();
  });
});
