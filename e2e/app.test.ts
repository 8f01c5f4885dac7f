// The app frame as a person meets it: the first view, tabs, the back step, theme and files.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phone, tap, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();

const TIME = new Date("2026-03-05T10:00:00+08:00");

/**
 * `hash` is appended as it is, so it must bring its own "#"; the empty default opens the bare
 * address.
 */
async function openApp(page: Page, hash = ""): Promise<void> {
  await page.goto(`${rig.server.url}${hash}`);
  await page.waitForFunction(() => typeof App === "object" && !document.getElementById("app")?.hidden);
}

/**
 * Playwright refuses to read an attribute when a locator matches more than one element, so this
 * also fails if two views are active at once.
 */
const activeView = (page: Page) => page.locator(".view.active").getAttribute("data-view");
const title = (page: Page) => page.locator("#topbar h1").textContent();

describe("first view", () => {
  it("opens at the view its fragment names, without a history entry", async () => {
    const { context, page } = await phone(rig.browser, { time: TIME });
    // An init script runs before the page's own scripts, so it catches the history length before
    // the app can touch it. The difference is compared because the absolute length depends on what
    // the tab did before.
    await page.addInitScript(() => {
      (window as unknown as { historyAtStart: number }).historyAtStart = history.length;
    });
    await openApp(page, "#goals");
    expect(await activeView(page)).toBe("goals");
    expect(await title(page)).toBe("攒钱目标");
    expect(await page.locator("#topbar .top-sub").textContent()).toBe("0 个进行中");
    expect(
      await page.evaluate(() => [
        history.length - (window as unknown as { historyAtStart: number }).historyAtStart,
        location.hash,
      ]),
    ).toEqual([0, "#goals"]);
    await context.close();
  });

  // A missing fragment and an unknown one end in the same place, and the address is corrected to
  // match the view shown.
  it.each(["", "#nowhere"])("shows the entry view for %j and writes #add", async (hash) => {
    const { context, page } = await phone(rig.browser, { time: TIME });
    await openApp(page, hash);
    expect(await activeView(page)).toBe("add");
    expect(await title(page)).toBe("记一笔");
    expect(await page.evaluate(() => location.hash)).toBe("#add");
    await context.close();
  });

  it("fades the splash 260 ms after start and then removes it", async () => {
    const { context, page } = await phone(rig.browser, { time: TIME });
    // The page clock is stopped before loading, so timers move just when `runFor` moves them, and
    // the steps below do not depend on the speed of the machine.
    await page.clock.pauseAt(TIME.getTime() + 1000);
    await page.goto(rig.server.url);
    await page.waitForFunction(() => typeof App === "object");
    // The steps straddle the 260 ms mark: at 200 the class is unchanged, at 300 it has `out`, and
    // by 800 the element is gone.
    await page.clock.runFor(200);
    expect(await page.locator("#splash").getAttribute("class")).toBe("splash");
    await page.clock.runFor(100);
    expect(await page.locator("#splash").getAttribute("class")).toBe("splash out");
    await page.clock.runFor(500);
    expect(await page.locator("#splash").count()).toBe(0);
    await context.close();
  });

  it("shows a hint instead of the splash tip when the scripts never start", async () => {
    const { context, page } = await phone(rig.browser, { time: TIME });
    // The route must be in place before the page loads. With these scripts blocked, the hint has
    // to come from something the page carries outside that folder.
    await page.route("**/assets/js/**", (route) => route.abort());
    await page.clock.pauseAt(TIME.getTime() + 1000);
    await page.goto(rig.server.url);
    // 4900 ms and then 200 more bracket the moment of change: the tip is still there at 4.9 s and
    // replaced by 5.1 s.
    await page.clock.runFor(4900);
    expect(await page.locator(".splash-tip").textContent()).toBe("正在准备你的账本…");
    await page.clock.runFor(200);
    expect(await page.locator(".splash-tip").innerText()).toBe(
      "没能启动。\n如果是在手机上用文件管理器点开的 index.html，这样是不行的，请改用安卓安装包。",
    );
    await context.close();
  });
});

describe("navigation", () => {
  it("steps back through views in order, each with the scroll it had", async () => {
    const { context, page } = await phone(rig.browser, { time: TIME });
    await openApp(page);
    // Tall stand-in screens, so each section has something to scroll.
    await page.evaluate(() => {
      const tall = (name: string) => ({
        render(s: HTMLElement) {
          s.innerHTML = `<div style="height:4000px">${name}</div>`;
        },
      });
      // This has to happen before the two tabs are first opened, so that the app renders the tall
      // screens in place of the real ones.
      Object.assign(window, { ViewDetail: tall("明细"), ViewReport: tall("总结") });
    });
    await tap(page.locator('[data-tab="detail"]'));
    // 700 here and 300 on the next view: different offsets, so a position restored to the wrong
    // view would show.
    await page.evaluate(() => {
      document.getElementById("view-detail")!.scrollTop = 700;
    });
    await tap(page.locator('[data-tab="report"]'));
    await page.evaluate(() => {
      document.getElementById("view-report")!.scrollTop = 300;
    });
    await tap(page.locator('[data-tab="goals"]'));
    expect(await page.locator('[data-tab="goals"]').getAttribute("class")).toContain("active");

    await page.goBack();
    // Going back is handled asynchronously, so the view is polled. The scroll is then read once,
    // which requires it to be restored along with the view change.
    await expect.poll(() => activeView(page)).toBe("report");
    expect(await page.evaluate(() => document.getElementById("view-report")!.scrollTop)).toBe(300);
    await page.goBack();
    await expect.poll(() => activeView(page)).toBe("detail");
    expect(await page.evaluate(() => document.getElementById("view-detail")!.scrollTop)).toBe(700);
    expect(await title(page)).toBe("明细");
    await context.close();
  });

  it("closes open sheets on a view change, and the gear lights no tab", async () => {
    const { context, page } = await phone(rig.browser, { time: TIME });
    await openApp(page);
    await page.evaluate(() => UI.openSheet({ title: "测试", content: U.html`<p>内容</p>` }));
    await page.locator(".sheet").first().waitFor();
    // The view is changed by a direct call, so the sheet closes because of the navigation and not
    // because of a tap.
    await page.evaluate(() => App.go("report"));
    expect(await activeView(page)).toBe("report");
    await expect.poll(() => page.locator(".sheet").count()).toBe(0);
    await page.waitForTimeout(400); // taps right after a sheet closes are swallowed
    await tap(page.locator('[data-top="go-settings"]'));
    expect(await activeView(page)).toBe("settings");
    // Settings has no tab of its own, so the tab that was lit for the report must go dark as well.
    expect(await page.locator(".tab.active").count()).toBe(0);
    await context.close();
  });
});

describe("theme", () => {
  // Returns the colour of each theme-color tag in the page. Two are expected, and both must carry
  // the colour in use, so it does not matter which one the browser picks.
  const metas = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('meta[name="theme-color"]')].map((m) => m.getAttribute("content")),
    );

  it("follows the system in auto and holds light and dark", async () => {
    const { context, page } = await phone(rig.browser, { time: TIME, colorScheme: "light" });
    await openApp(page);
    const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
    expect(await theme()).toBe("light");
    expect(await metas(page)).toEqual(["#F4F6FB", "#F4F6FB"]);

    // The change reaches the page as a media query event, so the theme is polled for here. After
    // `setSettings` below it is read at once, because the switch must be done by then.
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(theme).toBe("dark");
    expect(await metas(page)).toEqual(["#0C0F15", "#0C0F15"]);

    // The system is still dark at this point, so a light result proves that the setting wins over
    // it. The last step checks the opposite pair.
    await page.evaluate(() => Store.setSettings({ theme: "light" }));
    expect(await theme()).toBe("light");
    expect(await metas(page)).toEqual(["#F4F6FB", "#F4F6FB"]);

    await page.emulateMedia({ colorScheme: "light" });
    await page.evaluate(() => Store.setSettings({ theme: "dark" }));
    expect(await theme()).toBe("dark");
    await context.close();
  });
});

describe("files", () => {
  it("saves a text file under the given name", async () => {
    const { context, page } = await phone(rig.browser, { time: TIME });
    await openApp(page);
    // Waiting for the event starts before the download is triggered; in the other order a fast
    // download could be over before anyone listened.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.evaluate(() => App.download("Fenlo-测试.csv", "日期,金额\r\n", "text/csv;charset=utf-8")),
    ]);
    expect(download.suggestedFilename()).toBe("Fenlo-测试.csv");
    await context.close();
  });
});

describe("top bar", () => {
  it("counts reminders, personal goals in progress, and leaves editing through cancel", async () => {
    const { context, page } = await phone(rig.browser, { time: TIME });
    // The data is written before the app's scripts run, so the app finds it in storage on start.
    await page.addInitScript(() => {
      const goal = (id: string, over: object) => ({
        id,
        name: id,
        target: 1000,
        saved: 0,
        logs: [],
        ...over,
      });
      localStorage.setItem(
        "zuvezuz.v1",
        JSON.stringify({
          goals: [
            goal("a", {}),
            goal("b", {}),
            goal("c", { archived: true }),
            ...["vault", "date", "meet"].map((slot) => goal(slot, { kind: "couple", slot })),
          ],
          tx: [{ id: "t1", type: "expense", amount: 1800, catId: "food", ts: Date.now(), bookId: "default" }],
        }),
      );
    });
    await openApp(page, "#goals");
    // Six goals are stored, but `c` is archived and the three slots are of kind `couple`, which
    // leaves `a` and `b`.
    expect(await page.locator("#topbar .top-sub").textContent()).toBe("2 个进行中");
    expect(await page.locator('#topbar [data-top="new-goal"]').getAttribute("aria-label")).toBe("新建目标");
    expect(await page.locator("#topbar .top-dot").count()).toBe(0);

    await page.evaluate(() => {
      // Twelve reminders take the place of the real list, enough to pass the largest number the
      // dot spells out. The bar is not watching this object, so it is refreshed by hand.
      Object.assign(window, { Remind: { list: () => new Array(12).fill({}), open() {}, showBanner() {} } });
      App.refreshTopbar();
    });
    expect(await page.locator("#topbar .top-dot").textContent()).toBe("9+");

    // The view is opened before the edit begins, and the refresh puts the editing title and the
    // cancel button into the bar.
    await page.evaluate(() => {
      App.go("add");
      ViewAdd.edit(Store.state.tx[0]!);
      App.refreshTopbar();
    });
    expect(await title(page)).toBe("编辑账目");
    await tap(page.locator('#topbar [data-top="cancel-edit"]'));
    // Cancelling leads to the list of entries, although the edit was started from the entry
    // screen.
    expect(await activeView(page)).toBe("detail");
    expect(await page.locator('#topbar [data-top="go-add"]').count()).toBe(1);
    await tap(page.locator('#topbar [data-top="go-add"]'));
    // Opening the entry screen again must start a new entry; a leftover edit would show the
    // editing title and its cancel button.
    expect(await title(page)).toBe("记一笔");
    expect(await page.locator('#topbar [data-top="cancel-edit"]').count()).toBe(0);
    await context.close();
  });
});
