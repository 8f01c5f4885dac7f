// The couple tab as a new user meets it: the intro, the data-sync statement read to its end, the
// profile and the mode, then the tab lit and the day count in the top bar, kept across a reload.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hideBottomBars, launchBrowser, phone, seedOnce, startServer, type TestServer } from "./harness";

let server: TestServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const TIME = new Date("2026-03-05T10:00:00+08:00");
const ob = (page: Page, act: string) => page.locator(`#view-couple [data-ob="${act}"]`);

async function open(colorScheme: "light" | "dark") {
  const { context, page } = await phone(browser, { time: TIME, colorScheme });
  await hideBottomBars(page);
  // A new user's first start, past the install and backup prompts that would cover the tab.
  await seedOnce(page, {
    version: 1,
    settings: { install: { done: true, promptedAt: TIME.getTime() }, backup: { remind: false } },
  });
  await page.goto(`${server.url}#couple`);
  await ob(page, "to-consent").waitFor();
  return { page, close: () => context.close() };
}

describe("couple onboarding", () => {
  for (const scheme of ["light", "dark"] as const) {
    it(`turns couple mode on from the intro to the home page (${scheme})`, async () => {
      const { page, close } = await open(scheme);
      try {
        await page.screenshot({ path: `/tmp/couple-intro-${scheme}.png` });
        // One tap that fires pointer-up and click takes one step, not two.
        await ob(page, "to-consent").evaluate((el) => {
          el.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
          (el as HTMLElement).click();
        });
        const agree = ob(page, "agree");
        await agree.waitFor();
        const box = page.locator("#view-couple .cp-ob-check");
        expect(await box.isDisabled()).toBe(true);
        await page.screenshot({ path: `/tmp/couple-consent-${scheme}.png` });
        await page.locator("#view-couple .cp-ob-doc").evaluate((el) => {
          el.scrollTop = el.scrollHeight;
          el.dispatchEvent(new Event("scroll"));
        });
        await expect.poll(() => box.isDisabled()).toBe(false);
        await box.check();
        await agree.click();

        await page.fill('#view-couple [data-field="meName"]', "阿明");
        await page.fill('#view-couple [data-field="peerName"]', "小红");
        await ob(page, "pick-since").click();
        await page.locator(".dp-ok").click();
        await page.screenshot({ path: `/tmp/couple-profile-${scheme}.png` });
        await ob(page, "profile-next").click();

        await ob(page, "mode").first().waitFor();
        await page.waitForTimeout(300);
        await page.screenshot({ path: `/tmp/couple-mode-${scheme}.png` });
        await ob(page, "mode").first().click();
        await expect
          .poll(() => page.locator("#toast-host .toast").last().textContent())
          .toBe("已经开通啦 · 同城模式");
        expect(await page.locator(".tab--couple").getAttribute("class")).toContain("is-on");
        expect(await page.evaluate(() => ViewCouple?.subtitle())).toBe("和 小红 在一起的第 1 天");
        expect(await page.locator("#app").textContent()).toContain("和 小红 在一起的第 1 天");

        // Once what was saved is on disk, as it is a moment after any tap.
        await page.evaluate(() => {
          Store.save(true);
          return U.kv.flush();
        });
        await page.reload();
        await page.waitForFunction(() => !!ViewCouple?.on());
        expect(await page.locator(".tab--couple").getAttribute("class")).toContain("is-on");
        expect(await page.locator("#view-couple [data-ob]").count()).toBe(0);
        expect(await page.locator("#app").textContent()).toContain("和 小红 在一起的第 1 天");
      } finally {
        await close();
      }
    });
  }

  it("keeps the statement's tick locked and the names asked for", async () => {
    const { page, close } = await open("light");
    try {
      await ob(page, "to-consent").click();
      await ob(page, "agree").click({ force: true });
      // Not ticked: the step stays on the statement.
      expect(await ob(page, "agree").count()).toBe(1);
      expect(await page.locator('#view-couple [data-field="meName"]').count()).toBe(0);
    } finally {
      await close();
    }
  });
});
