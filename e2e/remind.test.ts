// The reminder centre as a person meets it: the banner a moment after start, the sheet from the
// banner or the bell, and the buttons that settle each reminder.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phone, shotPath, tap, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();

/**
 * The offset is written out, so the moment is the same whatever time zone the test machine runs
 * in.
 */
const TIME = new Date("2026-03-05T10:00:00+08:00").getTime();
const DAY = 86_400_000;

/** An advance to 老王 two days overdue, one to 小李 due today and a wish past its cooling-off. */
async function seed(page: Page, now: number): Promise<void> {
  // Runs before the page's own scripts on each load, so the app finds the data at its first read.
  // The function is sent to the browser and cannot see this module's constants, hence the time as
  // an argument and a second `day`.
  await page.addInitScript((t: number) => {
    if (sessionStorage.getItem("seeded")) return; // seeded once: a reload keeps what the user did
    sessionStorage.setItem("seeded", "1");
    const day = 86_400_000;
    const advance = (id: string, who: string, dueTs: number, note: string) => ({
      id,
      type: "expense",
      amount: 5000,
      catId: "advance",
      note,
      ts: t - 5 * day,
      bookId: "default",
      advance: { who, status: "open", dueTs },
    });
    // With the clock at 10:00 on 5 March, 老王 was due on 3 March at 10:00 and 小李 is due today at
    // 11:00. The wish was made on 2 March at 10:00, and its 48 hours ended on 4 March at 10:00.
    localStorage.setItem(
      "zuvezuz.v1",
      JSON.stringify({
        tx: [advance("a1", "老王", t - 2 * day, "午饭"), advance("a2", "小李", t + 3_600_000, "")],
        wishlist: [
          {
            id: "w1",
            name: "降噪耳机",
            amount: 129900,
            catId: "shopping",
            note: "",
            createdAt: t - 3 * day,
            dueTs: t - day,
            hours: 48,
            status: "cooling",
            decidedTs: 0,
          },
        ],
        settings: { install: { done: true }, backup: { remind: false } },
      }),
    );
  }, now);
}

async function start(opts: { dark?: boolean; seeded?: boolean } = {}) {
  const { context, page } = await phone(rig.browser, {
    time: TIME,
    colorScheme: opts.dark ? "dark" : "light",
  });
  if (opts.seeded !== false) await seed(page, TIME);
  // The clock stops before the page loads, so the app's timers move only by `runFor` and the tests
  // can count from a known start.
  await page.clock.pauseAt(TIME + 1000);
  await page.goto(rig.server.url);
  await page.waitForFunction(() => typeof App === "object" && !document.getElementById("app")?.hidden);
  return { page, close: () => context.close() };
}

const banner = (page: Page) => page.locator(".remind-banner");
const sheet = (page: Page) => page.locator(".sheet.in");
const toast = (page: Page) => page.locator("#toast-host .toast.in").last().textContent();
const rowTitles = (page: Page) => sheet(page).locator(".remind-title").allTextContents();

describe("banner", () => {
  it("shows the most pressing reminder 2.4 s after start, and hides itself 7 s later", async () => {
    const { page, close } = await start();
    // 2300 ms falls just short of the banner's 2400 and the next 200 just past it, which pins the
    // delay from both sides.
    await page.clock.runFor(2300);
    expect(await banner(page).count()).toBe(0);
    await page.clock.runFor(200);
    expect(await banner(page).locator(".rb-title").textContent()).toBe("老王 的钱还回来了吗？");
    // Three reminders are seeded and one is on show, which leaves two.
    expect(await banner(page).locator(".rb-more").textContent()).toBe("+2");
    await page.clock.runFor(100);
    // The fade is drawn in real time, not on the fake clock, so it has to be polled for.
    await expect.poll(() => banner(page).evaluate((b) => getComputedStyle(b).opacity)).toBe("1");
    await page.screenshot({ path: shotPath("remind-banner-light.png") });
    // This brings the clock to 9840 ms. The banner's time is up at 2400 + 7000 = 9400, which
    // leaves 440 ms for the element to be removed.
    await page.clock.runFor(7000 + 240);
    expect(await banner(page).count()).toBe(0);
    await close();
  });

  it("does not show when nothing is due", async () => {
    const { page, close } = await start({ seeded: false });
    await page.clock.runFor(3000);
    expect(await banner(page).count()).toBe(0);
    expect(await page.locator("#topbar .top-dot").count()).toBe(0);
    await tap(page.locator('#topbar [data-top="remind"]'));
    await page.clock.runFor(400);
    expect(await sheet(page).locator(".remind-empty-title").textContent()).toBe("暂时没有要提醒的事");
    await close();
  });
});

describe("sheet", () => {
  it("opens from the banner, and each button settles its reminder once", async () => {
    const { page, close } = await start();
    await page.clock.runFor(2500);
    await tap(banner(page));
    await page.clock.runFor(400);
    expect(await sheet(page).locator(".sheet-title").textContent()).toBe("提醒中心");
    expect(await sheet(page).locator(".remind-lead").textContent()).toBe(
      "共 3 条。2 条比较急，处理完就不会再提醒。",
    );
    // Not sorted by due date alone: the wish ran out yesterday, yet it stands below the advance
    // that is due in an hour.
    expect(await rowTitles(page)).toEqual([
      "老王 的钱还回来了吗？",
      "「小李」的钱 今天 到期",
      "「降噪耳机」冷静期到了",
    ]);
    await page.screenshot({ path: shotPath("remind-sheet-light.png") });

    await tap(sheet(page).locator('[data-ract="wish-buy"]'));
    expect(await toast(page)).toBe("已记成一笔支出");
    // Both advances offer this button. The first belongs to 老王, by the order checked above, so 小李
    // must be the row that stays.
    await tap(sheet(page).locator('[data-kind="advance"] [data-ract="adv-settle"]').first());
    expect(await toast(page)).toBe("已归还：记录留着，但这笔不再计入支出");
    expect(await rowTitles(page)).toEqual(["「小李」的钱 今天 到期"]);
    // The seeded entries are both in the `advance` category, so the single shopping one can only
    // be the wish just bought.
    expect(await page.evaluate(() => Store.state.tx.filter((t) => t.catId === "shopping").length)).toBe(1);
    expect(await page.locator("#topbar .top-dot").textContent()).toBe("1");

    await tap(sheet(page).locator('[data-ract="adv-snooze"]'));
    expect(await toast(page)).toBe("已推迟 3 天");
    expect(await sheet(page).locator(".remind-empty-title").textContent()).toBe("暂时没有要提醒的事");
    expect(await page.locator("#topbar .top-dot").count()).toBe(0);

    await page.clock.runFor(200); // the save is written 60 ms after the change
    await page.reload();
    await page.waitForFunction(() => typeof App === "object" && !document.getElementById("app")?.hidden);
    // Long enough for a banner to have come at 2.4 s. The seed is skipped on this reload, so its
    // absence rests on what was saved.
    await page.clock.runFor(3000);
    expect(await banner(page).count()).toBe(0);
    // The three days are added to the old due time, not to the moment of the tap: 11:00 on 5 March
    // becomes 11:00 on 8 March.
    expect(await page.evaluate(() => Store.state.tx.find((t) => t.id === "a2")!.advance!.dueTs)).toBe(
      TIME + 3_600_000 + 3 * DAY,
    );
    await close();
  });

  it.each([false, true])("says once that a wish's cooling-off is over (dark %s)", async (dark) => {
    const { page, close } = await start({ dark });
    // Still well before 2.4 s, so no banner has come up by the time the bell is tapped.
    await page.clock.runFor(1000); // the splash has gone
    await tap(page.locator('#topbar [data-top="remind"]'));
    await page.clock.runFor(400);
    const row = sheet(page).locator('.remind-row[data-kind="wish"]');
    expect(await row.locator(".remind-title").textContent()).toBe("「降噪耳机」冷静期到了");
    expect(await row.locator(".remind-badge").textContent()).toBe("想买清单");
    // Counted over the text of the whole row: the title already says it, so neither the badge nor
    // any other line may repeat it.
    expect((await row.innerText()).match(/冷静期/g)).toHaveLength(1);
    await row.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shotPath(`remind-wish-${dark ? "dark" : "light"}.png`) });
    await close();
  });

  it("opens from the bell, in the dark theme too", async () => {
    const { page, close } = await start({ dark: true });
    await page.clock.runFor(1000); // the splash has gone
    expect(await page.locator("#topbar .top-dot").textContent()).toBe("3");
    await tap(page.locator('#topbar [data-top="remind"]'));
    await page.clock.runFor(400);
    expect(await rowTitles(page)).toHaveLength(3);
    await page.screenshot({ path: shotPath("remind-sheet-dark.png") });
    await close();
  });
});
