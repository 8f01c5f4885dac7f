// The data-safety prompts as a person meets them over a few starts: the home-screen bar first,
// the backup reminder at a later start, their buttons and the install guide.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phone, shotPath, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();

const TIME = new Date("2026-03-05T10:00:00+08:00").getTime();

async function boot(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof App === "object" && !document.getElementById("app")?.hidden);
}

async function start(opts: { dark?: boolean } = {}) {
  const { context, page } = await phone(rig.browser, {
    time: TIME,
    colorScheme: opts.dark ? "dark" : "light",
  });
  await page.clock.pauseAt(TIME + 1000);
  await page.goto(rig.server.url);
  await boot(page);
  return { page, close: () => context.close() };
}

async function restart(page: Page): Promise<void> {
  await page.clock.runFor(200); // the save is written 60 ms after the change
  await page.reload();
  await boot(page);
}

const bar = (page: Page, cls: string) => page.locator(`#toast-host .update-bar.${cls}`);
const toast = (page: Page) => page.locator("#toast-host .toast.in").last().textContent();

describe("first starts in a phone browser", () => {
  it("asks for the home screen first, and for a backup at the next start", async () => {
    const { page, close } = await start();
    await page.clock.runFor(2900);
    expect(await page.locator("#toast-host .update-bar").count()).toBe(0);
    await page.clock.runFor(200);
    const install = bar(page, "install-bar");
    expect(await install.locator(".update-bar-title").textContent()).toBe("把「Fenlo」加到主屏幕");
    expect(await install.locator(".ub-from").textContent()).toBe(
      "Safari 标签页连续 7 个使用日不打开，iOS 可能自动清掉账目",
    );
    await page.clock.runFor(300);
    await page.waitForTimeout(400); // the slide runs on the real clock
    await page.screenshot({ path: shotPath("safety-install-bar-light.png") });
    await page.clock.runFor(1600);
    expect(await bar(page, "backup-bar").count()).toBe(0);

    await restart(page);
    await page.clock.runFor(3000);
    expect(await bar(page, "install-bar").count()).toBe(0);
    await page.clock.runFor(1600);
    expect(await bar(page, "backup-bar").locator(".update-bar-title").textContent()).toBe("还没导出过备份");
    await page.clock.runFor(300);
    await page.click('.backup-bar [data-act="later"]');
    await page.clock.runFor(300);
    expect(await bar(page, "backup-bar").count()).toBe(0);

    await restart(page);
    await page.clock.runFor(5000);
    expect(await page.locator("#toast-host .update-bar").count()).toBe(0);
    await close();
  });

  it("guides from 怎么加, and 不再提醒我 silences the bar for good", async () => {
    const { page, close } = await start();
    await page.clock.runFor(3300);
    await page.click('.install-bar [data-act="go"]');
    await page.clock.runFor(400);
    const sheet = page.locator(".sheet.in");
    expect(await sheet.locator(".sheet-title").textContent()).toBe("添加到主屏幕");
    expect(await sheet.locator(".ig-steps li").allTextContents()).toEqual([
      "点浏览器右上角 ⋮（更多）菜单",
      "点添加到主屏幕（有的浏览器叫「安装应用」）",
      "确认添加，桌面会出现「Fenlo」图标",
    ]);
    await page.waitForTimeout(400);
    await page.screenshot({ path: shotPath("safety-install-sheet-light.png") });
    await sheet.locator('[data-act="never"]').click();
    expect(await toast(page)).toBe("已关闭引导，设置 → 数据安全里还能找到");

    // Forty days on, the install bar still stays away.
    await page.evaluate(() => Store.setSettings({ install: { promptedAt: 1 } }));
    await restart(page);
    await page.clock.runFor(3100);
    expect(await bar(page, "install-bar").count()).toBe(0);
    await close();
  });
});

describe("other starts", () => {
  it("in the Android package, shows only the backup bar, 4.6 s after start", async () => {
    const { page, close } = await start({ dark: true });
    await page.evaluate(() => Object.assign(App, { isApk: () => true }));
    await page.clock.runFor(4500);
    expect(await page.locator("#toast-host .update-bar").count()).toBe(0);
    await page.clock.runFor(200);
    expect(await bar(page, "backup-bar").locator(".update-bar-title").textContent()).toBe("还没导出过备份");
    await page.clock.runFor(300);
    await page.waitForTimeout(400);
    await page.screenshot({ path: shotPath("safety-backup-bar-dark.png") });
    await page.click('.backup-bar [data-act="go"]');
    expect(await page.locator(".view.active").getAttribute("data-view")).toBe("settings");
    await page.clock.runFor(450);
    expect(await toast(page)).toBe("设置 → 数据 → 导出备份");
    await close();
  });

  it("gives way to a bar already standing", async () => {
    const { page, close } = await start();
    await page.evaluate(() => {
      document
        .getElementById("toast-host")!
        .insertAdjacentHTML("beforeend", '<div class="update-bar temp-bar"></div>');
    });
    await page.clock.runFor(5000);
    expect(await page.locator("#toast-host .update-bar").count()).toBe(1);
    expect(await page.evaluate(() => Store.settings.install.promptedAt)).toBe(0);
    await close();
  });
});
