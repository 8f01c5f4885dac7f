// The data-safety prompts as a person meets them over a few starts: the home-screen bar first,
// the backup reminder at a later start, their buttons and the install guide.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { coveringOf } from "./bars";
import { phone, saveNow, shotPath, tap, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();

/**
 * Kept as a number of milliseconds because start adds 1000 to it. The +08:00 offset pins the
 * instant, so the time zone of the machine running the tests does not move it.
 */
const TIME = new Date("2026-03-05T10:00:00+08:00").getTime();

/**
 * Used after the first load and after each reload. The typeof test gives "undefined" while no
 * script has declared App yet, where naming App directly would throw.
 */
async function boot(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof App === "object" && !document.getElementById("app")?.hidden);
}

/**
 * Opens a phone whose clock stands still, so the page's timers come due when a test calls runFor
 * and not by waiting. The caller has to call close at the end to give the browser context back.
 */
async function start(opts: { dark?: boolean } = {}) {
  const { context, page } = await phone(rig.browser, {
    time: TIME,
    colorScheme: opts.dark ? "dark" : "light",
  });
  // Has to come before goto: the page then loads on a standing clock, and the delays the tests
  // step through count from the load. It is a second past TIME because pauseAt moves forward, and
  // the clock set by phone may already be running.
  await page.clock.pauseAt(TIME + 1000);
  await page.goto(rig.server.url);
  await boot(page);
  return { page, close: () => context.close() };
}

/**
 * Saves first, because with the clock standing a save that waits for a timer would not come due
 * before the reload. The page stays the same, so its paused clock and its storage carry over into
 * the next start.
 */
async function restart(page: Page): Promise<void> {
  await saveNow(page);
  await page.reload();
  await boot(page);
}

/**
 * A locator is looked up afresh at each use, so one made while the bar stands counts 0 once the
 * bar has left.
 */
const bar = (page: Page, cls: string) => page.locator(`#toast-host .update-bar.${cls}`);
const toast = (page: Page) => page.locator("#toast-host .toast.in").last().textContent();

describe("first starts in a phone browser", () => {
  it("asks for the home screen first, and for a backup at the next start", async () => {
    const { page, close } = await start();
    // Together with the 200 ms step below this brackets the delay: no bar after 2.9 s, the bar by
    // 3.1 s. count() does not wait, so the clock alone decides what it sees.
    await page.clock.runFor(2900);
    expect(await page.locator("#toast-host .update-bar").count()).toBe(0);
    await page.clock.runFor(200);
    const install = bar(page, "install-bar");
    expect(await install.locator(".update-bar-title").textContent()).toBe("把「Fenlo」加到主屏幕");
    // Chromium is no iPhone: no word of Safari.
    expect(await install.locator(".ub-from").textContent()).toBe("从桌面图标一点就开，和 App 一样顺手");
    await page.clock.runFor(300);
    await page.waitForTimeout(400); // the slide runs on the real clock
    await page.screenshot({ path: shotPath("safety-install-bar-light.png") });
    // Brings this start to 5 s (2900 + 200 + 300 + 1600), past the 4.6 s at which the backup bar
    // would come. Its absence shows that one start does not ask for both.
    await page.clock.runFor(1600);
    expect(await bar(page, "backup-bar").count()).toBe(0);

    // The second start steps 3000 and then 1600 ms, so the first check falls where the install bar
    // would come and the second at 4.6 s, where the backup bar does.
    await restart(page);
    await page.clock.runFor(3000);
    expect(await bar(page, "install-bar").count()).toBe(0);
    await page.clock.runFor(1600);
    expect(await bar(page, "backup-bar").locator(".update-bar-title").textContent()).toBe("还没导出过备份");
    await page.clock.runFor(300);
    await tap(page.locator('.backup-bar [data-act="later"]'));
    await page.clock.runFor(300);
    expect(await bar(page, "backup-bar").count()).toBe(0);

    // The third start runs 5 s in one go, past both moments. The install bar has had its turn and
    // the backup bar was put off, so neither returns.
    await restart(page);
    await page.clock.runFor(5000);
    expect(await page.locator("#toast-host .update-bar").count()).toBe(0);
    await close();
  });

  it("guides from 怎么加, and 不再提醒我 silences the bar for good", async () => {
    const { page, close } = await start();
    await page.clock.runFor(3300);
    await tap(page.locator('.install-bar [data-act="go"]'));
    await page.clock.runFor(400);
    const sheet = page.locator(".sheet.in");
    expect(await sheet.locator(".sheet-title").textContent()).toBe("添加到主屏幕");
    // Compares the whole list in order, so a missing, extra or swapped step fails as well.
    expect(await sheet.locator(".ig-steps li").allTextContents()).toEqual([
      "点浏览器右上角 ⋮（更多）菜单",
      "点添加到主屏幕（有的浏览器叫「安装应用」）",
      "确认添加，桌面会出现「Fenlo」图标",
    ]);
    await page.waitForTimeout(400);
    await page.screenshot({ path: shotPath("safety-install-sheet-light.png") });
    await tap(sheet.locator('[data-act="never"]'));
    expect(await toast(page)).toBe("已关闭引导，设置 → 数据安全里还能找到");

    // Forty days on, the install bar still stays away.
    await page.evaluate(() => Store.setSettings({ install: { promptedAt: 1 } }));
    // promptedAt is now 1, one millisecond after the start of 1970, so a recent prompt cannot be
    // what keeps the bar away. What is left is the choice made in the sheet.
    await restart(page);
    await page.clock.runFor(3100);
    expect(await bar(page, "install-bar").count()).toBe(0);
    await close();
  });
});

describe("other starts", () => {
  it("in the Android package, shows only the backup bar, 4.6 s after start", async () => {
    const { page, close } = await start({ dark: true });
    // Works because the clock still stands after start: isApk is replaced before the 3 s prompt
    // comes due.
    await page.evaluate(() => Object.assign(App, { isApk: () => true }));
    // Runs past 3 s too, so the count of 0 also shows that the install bar was left out. With the
    // next 200 ms it brackets the 4.6 s of the backup bar.
    await page.clock.runFor(4500);
    expect(await page.locator("#toast-host .update-bar").count()).toBe(0);
    await page.clock.runFor(200);
    expect(await bar(page, "backup-bar").locator(".update-bar-title").textContent()).toBe("还没导出过备份");
    await page.clock.runFor(300);
    await page.waitForTimeout(400);
    await page.screenshot({ path: shotPath("safety-backup-bar-dark.png") });
    await tap(page.locator('.backup-bar [data-act="go"]'));
    expect(await page.locator(".view.active").getAttribute("data-view")).toBe("settings");
    await page.clock.runFor(450);
    expect(await toast(page)).toBe("设置 → 数据 → 导出备份");
    await close();
  });

  it("gives way to a bar already standing", async () => {
    const { page, close } = await start();
    // Put in while the clock stands, so the bar is already there when the first prompt comes due.
    await page.evaluate(() => {
      document
        .getElementById("toast-host")!
        .insertAdjacentHTML("beforeend", '<div class="update-bar temp-bar"></div>');
    });
    await page.clock.runFor(5000);
    expect(await page.locator("#toast-host .update-bar").count()).toBe(1);
    // Still 0: a prompt that gave way is not recorded as having been shown.
    expect(await page.evaluate(() => Store.settings.install.promptedAt)).toBe(0);
    await close();
  });
});

describe("under a dialog", () => {
  it("dims the home-screen bar under the 覆盖/合并 dialog of 导入备份, where it takes no tap", async () => {
    const { page, close } = await start({ dark: true });
    await page.evaluate(() => App.go("settings"));
    await page.clock.runFor(3100);
    const install = bar(page, "install-bar");
    expect(await install.count()).toBe(1);
    // The page's timers need the fake clock moved, while the slide needs real time, hence the two
    // waits in a row.
    await page.clock.runFor(400);
    await page.waitForTimeout(400);
    // Taken from a book without entries, which is why the import at the end reports 0 entries.
    const backup = await page.evaluate(() => Store.exportJSON());
    // Opens the import dialog and leaves it standing for the caller to answer. The wait for the
    // file chooser starts together with the tap, since a chooser that opened before anyone
    // listened would be missed.
    const restore = async () => {
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        tap(page.locator('#view-settings .st-row:has(.st-title:text-is("导入备份"))')),
      ]);
      await chooser.setFiles({
        name: "Fenlo备份-2026-03-05.json",
        mimeType: "application/json",
        buffer: Buffer.from(backup),
      });
      await page.locator("#modal-root .modal-mask .modal").waitFor();
      await page.clock.runFor(300);
      await page.waitForTimeout(300);
    };
    // Reads the computed style, so the values are strings such as "1". The dimming is a layer
    // drawn by ::after, whose opacity is separate from that of the bar.
    const barLook = () =>
      install.evaluate((el) => ({
        taps: getComputedStyle(el).pointerEvents,
        dimmed: getComputedStyle(el, "::after").opacity,
        seen: getComputedStyle(el).visibility,
      }));

    await restore();
    await page.screenshot({ path: shotPath("safety-install-under-dialog-dark.png") });
    expect(await barLook()).toEqual({ taps: "none", dimmed: "1", seen: "visible" });
    expect(await coveringOf(page, "#modal-root .modal")).toEqual([]);
    // A finger on 以后再说 meets the dialog's mask, as beside the box: the dialog goes, the bar stays.
    const later = (await install.locator('[data-act="later"]').boundingBox())!;
    // Taps the bare point in the middle of the button, for example x 100 and width 80 give 140,
    // because the touch is meant to land on whatever lies on top there.
    await page.touchscreen.tap(later.x + later.width / 2, later.y + later.height / 2);
    await page.clock.runFor(300);
    await page.waitForTimeout(300); // the dimming fades on the real clock
    expect(await page.locator("#modal-root .modal-mask").count()).toBe(0);
    expect(await install.count()).toBe(1);
    expect(await barLook()).toEqual({ taps: "auto", dimmed: "0", seen: "visible" });

    await page.clock.runFor(400);
    // The first dialog was dismissed without importing, so the file is picked once more to show
    // that the import still goes through with the bar in place.
    await restore();
    await tap(page.locator('.modal [data-act="ok"]'));
    expect(await toast(page)).toBe("导入成功，共 0 笔账目");
    await close();
  });
});
