// The summary screen as a person uses it: read the month against the one before, step back and
// forth, switch to a day or a year, choose another comparison, export the month, copy its summary,
// and look at all books together.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hideBottomBars, phone, seedOnce, shotPath, tap, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();

const TIME = new Date("2026-03-05T10:00:00+08:00");
/**
 * Noon by default, for entries where only the date matters.
 */
const at = (day: string, hm = "12:00") => new Date(`${day}T${hm}:00+08:00`).getTime();

/**
 * Amounts are whole hundredths of a yuan: 3850 is shown as ¥38.50. Fields left out here get their
 * defaults in `fresh`.
 */
interface SeedTx {
  amount: number;
  catId: string;
  ts: number;
  type?: string;
  bookId?: string;
  note?: string;
}

/**
 * The expected figures below are sums over this list, so changing an entry means working them out
 * again. In the default book, March 2026 spends 73250, February 53000 and March 2025 22000. The
 * trip book holds 18800.
 */
const ENTRIES: SeedTx[] = [
  { amount: 3850, catId: "food", ts: at("2026-03-01", "08:10"), note: "早餐" },
  { amount: 12800, catId: "food", ts: at("2026-03-02", "19:30"), note: "火锅" },
  { amount: 2400, catId: "transport", ts: at("2026-03-03", "09:00") },
  { amount: 45900, catId: "shopping", ts: at("2026-03-04", "21:00"), note: "耳机" },
  { amount: 6800, catId: "fun", ts: at("2026-03-05", "09:20") },
  { amount: 1500, catId: "food", ts: at("2026-03-05", "08:30") },
  { amount: 1200000, catId: "salary", ts: at("2026-03-01", "10:00"), type: "income" },
  { amount: 28000, catId: "food", ts: at("2026-02-10") },
  { amount: 9000, catId: "transport", ts: at("2026-02-18") },
  { amount: 16000, catId: "fun", ts: at("2026-02-21") },
  { amount: 22000, catId: "food", ts: at("2025-03-08") },
  { amount: 18800, catId: "travel", ts: at("2026-03-03", "15:00"), bookId: "trip" },
];

async function openReport(page: Page): Promise<void> {
  await page.goto(`${rig.server.url}#report`);
  await page.waitForFunction(() => typeof ViewReport === "object" && !document.getElementById("app")?.hidden);
}

/** A phone-size picture once the splash has gone. */
async function shot(page: Page, name: string): Promise<void> {
  await page.locator("#splash").waitFor({ state: "detached" });
  await page.waitForTimeout(350);
  await page.screenshot({ path: shotPath(`report-${name}.png`) });
}

/** A phone on the summary view with a month of entries, a budget, a goal and a second book, seeded once. */
async function fresh(
  colorScheme: "light" | "dark" = "light",
): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await phone(rig.browser, { time: TIME, colorScheme });
  await hideBottomBars(page);
  // Seeded before the page is opened, so the first drawing already has the entries. Each entry is
  // spread last and overrides the defaults, which keeps the salary an income and puts the travel
  // entry in the trip book.
  await seedOnce(page, {
    books: [
      { id: "default", name: "日常", icon: "📒", color: "#4F7CFF", kind: "normal", createdAt: 1 },
      { id: "trip", name: "旅行", icon: "✈️", color: "#13C2C2", kind: "normal", createdAt: 2 },
    ],
    tx: ENTRIES.map((t, i) => ({
      id: `t${i}`,
      type: "expense",
      accountId: "alipay",
      bookId: "default",
      note: "",
      ...t,
    })),
    goals: [{ id: "g1", name: "新相机", icon: "📷", target: 400000, saved: 250000, logs: [] }],
    settings: { budget: { amount: 90000, split: { food: 20000 } }, books: { activeId: "default" } },
  });
  await openReport(page);
  return { page, close: () => context.close() };
}

/** The text as laid out on screen, with the blanks a person sees between blocks. */
const read = async (page: Page, sel: string) =>
  (await page.locator(sel).first().innerText()).replace(/\s+/g, " ").trim();
const subtitle = (page: Page) => page.locator("#topbar .top-sub").textContent();
const toast = (page: Page) => page.locator("#toast-host .toast.in").last().textContent();
/** A closing sheet swallows taps for 350 ms, as it does for a person's second tap. */
const afterSheet = (page: Page) => page.waitForTimeout(400);

describe("reading a month", () => {
  it("shows the month against the one before, with every card", async () => {
    const { page, close } = await fresh();
    expect(await page.locator("#topbar h1").textContent()).toBe("总结");
    expect(await subtitle(page)).toBe("2026年3月");
    // 3850 + 12800 + 2400 + 45900 + 6800 + 1500 = 73250. The salary is income and the ¥188.00
    // belongs to the other book, so neither counts.
    expect(await read(page, ".rp-hero-amt")).toBe("¥732.50");
    // February came to 53000, so the rise is 20250 / 53000, or 38.2 %, shown rounded.
    expect(await read(page, ".rp-chip")).toBe("↑ 38%");
    // `read` turns line breaks into single spaces, so the bar's separate pieces come out as one
    // sentence, with the label for changing the month at its end.
    expect(await read(page, ".rp-cmpbar")).toBe("对比 2026年2月 多花 ¥202.50 换一个");
    expect(await read(page, ".rp-budget .rp-pill")).toBe("需注意");
    // Food, transport, shopping and fun. Salary is not spending, and travel is in the other book.
    expect(await read(page, ".rp-struct .rp-card-sub")).toBe("4 个分类");
    expect(await page.locator(".rp-insights li").count()).toBeGreaterThanOrEqual(2);
    expect(await read(page, ".rp-equiv-line")).toContain("≈");
    expect(await read(page, ".rp-books .rp-card-sub")).toBe("2 本合计");
    await shot(page, "month-light");
    await close();
  });

  it("steps back and forth, and the top bar follows", async () => {
    const { page, close } = await fresh();
    // March 2026 is the current month on the fixed clock, and there is no stepping into the
    // future.
    expect(await page.locator('[data-nav="1"]').isDisabled()).toBe(true);
    await tap(page.locator('[data-nav="-1"]'));
    expect(await subtitle(page)).toBe("2026年2月");
    expect(await read(page, ".rp-hero-amt")).toBe("¥530.00");
    expect(await page.locator('[data-nav="1"]').isDisabled()).toBe(false);
    await tap(page.locator('[data-nav="1"]'));
    expect(await subtitle(page)).toBe("2026年3月");

    await tap(page.locator('[data-scope="day"]'));
    // A month step lands on the 1st, and the day scope keeps that anchor.
    expect(await subtitle(page)).toBe("2026年3月1日");
    expect(await read(page, ".rp-nav-line")).toBe("星期日 · 当天统计");
    // Only the breakfast: the salary of the same day is income and stays out of the large figure.
    expect(await read(page, ".rp-hero-amt")).toBe("¥38.50");
    // The same button now moves by one day, because a step is as long as the chosen scope.
    await tap(page.locator('[data-nav="1"]'));
    expect(await subtitle(page)).toBe("2026年3月2日");
    await tap(page.locator('[data-scope="year"]'));
    expect(await subtitle(page)).toBe("2026年");
    // One bar for each month of the year, even though the clock stands in March.
    expect(await page.locator(".rp-trend .chart-bars .bar").count()).toBe(12);
    await close();
  });

  it("compares with another month picked in the sheet, until the page reloads", async () => {
    const { page, close } = await fresh();
    await tap(page.locator(".rp-cmpbar"));
    await page.locator(".sheet.in").waitFor();
    expect(await read(page, ".sheet.in .sheet-title")).toBe("和哪个月对比");
    await tap(page.locator('.sheet.in .rp-pick-chip:has-text("去年同月")'));
    await afterSheet(page);
    // March 2025 holds a single entry of 22000, and 73250 - 22000 = 51250.
    expect(await read(page, ".rp-cmpbar")).toBe("对比 2025年3月 多花 ¥512.50 换一个");
    expect(await read(page, ".rp-reset")).toBe("恢复默认对比（上一个月）");
    await shot(page, "compare-light");
    await page.locator(".rp-compare").scrollIntoViewIfNeeded();
    await shot(page, "compare-card");

    await tap(page.locator('[data-act="reset-cmp"]'));
    expect(await read(page, ".rp-cmpbar")).toContain("对比 2026年2月");

    // The comparison was just reset, so another month is picked first. Without that, the reload
    // would have nothing to forget and the check would pass by itself.
    await tap(page.locator(".rp-cmpbar"));
    await tap(page.locator('.sheet.in .rp-pick-chip:has-text("前年同月")'));
    await afterSheet(page);
    await page.reload();
    await page.waitForFunction(
      () => typeof ViewReport === "object" && !document.getElementById("app")?.hidden,
    );
    expect(await read(page, ".rp-cmpbar")).toContain("对比 2026年2月");
    await close();
  });
});

describe("exporting", () => {
  it("saves the month as CSV and copies its summary", async () => {
    const { page, close } = await fresh();
    // Reading the clipboard back needs a permission that a test browser cannot be asked for by
    // hand, so it is granted to the server's origin beforehand.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: rig.server.url });
    await tap(page.locator('[data-act="export"]'));
    await page.locator(".sheet.in").waitFor();
    await shot(page, "export-sheet");
    // The wait for the download starts before the tap, since an event fired in between would be
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      tap(page.locator('[data-exp="csv"]')),
    ]);
    expect(download.suggestedFilename()).toBe("Fenlo-2026年3月.csv");
    expect(await toast(page)).toBe("已导出 CSV");

    await afterSheet(page);
    await tap(page.locator('[data-act="export"]'));
    await tap(page.locator('.sheet.in [data-exp="text"]'));
    // Writing to the clipboard is asynchronous, so the toast may come a little after the tap and
    // is polled for.
    await expect.poll(() => toast(page)).toBe("已复制到剪贴板");
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Seven entries are the six expenses and the salary. The daily average divides by all 31 days
    // of March, not the five gone by: 732.50 / 31 = 23.63. The balance is 12000.00 - 732.50.
    expect(copied.split("\n").slice(0, 4)).toEqual([
      "【Fenlo】2026年3月 总结",
      "支出：¥732.50\u3000收入：¥12,000.00\u3000结余：¥11,267.50",
      "共 7 笔，日均支出 ¥23.63",
      "对比 2026年2月（¥530.00）：多花 ¥202.50",
    ]);
    await close();
  });
});

describe("all books", () => {
  it("opens one book from the list, or all of them together", async () => {
    const { page, close } = await fresh();
    await page.locator(".rp-books").scrollIntoViewIfNeeded();
    await shot(page, "books-light");
    await tap(page.locator('.rp-book[data-book="trip"]'));
    expect(await read(page, ".rp-hero-amt")).toBe("¥188.00");
    // Back to the default book through the same list, which shows that it stays on the page
    // whichever single book is open.
    await tap(page.locator('.rp-book[data-book="default"]'));
    await tap(page.locator('[data-act="switch-all"]'));
    expect(await toast(page)).toBe("已切到「所有账本」，新记的账会进第一本");
    // Both books together: 73250 + 18800 = 92050.
    expect(await read(page, ".rp-hero-amt")).toBe("¥920.50");
    // With all books in one total, the list that sets them side by side is gone.
    expect(await page.locator(".rp-books").count()).toBe(0);
    await close();
  });
});

describe("looks", () => {
  it.each(["light", "dark"] as const)(
    "speaks of the dashed average line only under a chart: not in the day scope (%s)",
    async (scheme) => {
      const { page, close } = await fresh(scheme);
      // Checked in the month scope first, so that the note's absence below is due to the switch
      // and not to a selector that matches nothing.
      expect(await page.locator(".rp-trend .rp-note").textContent()).toBe("虚线上方为超均值");
      await tap(page.locator('[data-scope="day"]'));
      expect(await read(page, ".rp-trend .rp-card-title")).toBe("当日明细");
      expect(await page.locator(".rp-trend .rp-note").count()).toBe(0);
      expect(await page.locator(".rp-trend svg").count()).toBe(0);
      await page.locator(".rp-trend").scrollIntoViewIfNeeded();
      await shot(page, `day-trend-${scheme}`);
      await close();
    },
  );

  it("is drawn in the dark theme too", async () => {
    const { page, close } = await fresh("dark");
    // Nothing in the seed names a theme, so the dark one comes from the phone's colour scheme.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    await shot(page, "month-dark");
    // The view scrolls inside its own element, so scrolling the window would not bring the lower
    // cards into the picture.
    await page.evaluate(() => document.getElementById("view-report")!.scrollTo(0, 700));
    await shot(page, "month-dark-2");
    await page.evaluate(() => document.getElementById("view-report")!.scrollTo(0, 1500));
    await shot(page, "month-dark-3");
    await close();
  });
});
