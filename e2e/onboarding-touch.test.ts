// The couple onboarding on a first start, by finger, while the home-screen bar stands: every step's
// button stays above the bar, and the day picker opened by a tap stays open for the next one.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { unreachable } from "./bars";
import { phone, shotPath, tap, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();

const TIME = new Date("2026-03-05T10:00:00+08:00").getTime();
const ob = (page: Page, act: string) => page.locator(`#view-couple [data-ob="${act}"]`);

/** Scrolled into view as a person would, the controls a tap would miss or that lie under a bar. */
async function reachable(controls: Locator): Promise<string[]> {
  await controls.last().scrollIntoViewIfNeeded();
  return unreachable(controls);
}

/** A bar or sheet slides in: its class comes on the fake clock, the slide runs on the real one. */
async function settle(page: Page): Promise<void> {
  await page.clock.runFor(400);
  await page.waitForTimeout(400);
}

/** A finger drags the statement up until its end shows. */
async function scrollToEnd(page: Page, selector: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const box = (await page.locator(selector).boundingBox())!;
  for (let i = 0; i < 12; i++) {
    const left = await page
      .locator(selector)
      .evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    if (left <= 1) break;
    const x = Math.round(box.x + box.width / 2);
    const from = Math.round(box.y + box.height * 0.85);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
    await touch("touchStart", from);
    for (let dy = 20; dy <= box.height * 0.6; dy += 20) await touch("touchMove", from - dy);
    await touch("touchEnd", 0);
  }
  await cdp.detach();
}

describe("the couple onboarding by finger, with the home-screen bar standing", () => {
  for (const scheme of ["light", "dark"] as const) {
    it(`goes from 开始 to 已经开通啦 (${scheme})`, async () => {
      const { context, page } = await phone(rig.browser, { time: TIME, colorScheme: scheme });
      page.setDefaultTimeout(4000);
      try {
        await page.clock.pauseAt(TIME + 1000);
        await page.goto(`${rig.server.url}#couple`);
        await page.waitForFunction(() => typeof App === "object" && !document.getElementById("app")?.hidden);
        await page.clock.runFor(3100);
        const bar = page.locator("#toast-host .install-bar");
        expect(await bar.count()).toBe(1);
        await settle(page);
        await page.screenshot({ path: shotPath(`onboarding-touch-intro-${scheme}.png`) });

        expect(await reachable(ob(page, "to-consent"))).toEqual([]);
        await tap(ob(page, "to-consent"));

        await ob(page, "agree").waitFor();
        await scrollToEnd(page, "#view-couple .cp-ob-doc");
        await expect.poll(() => page.locator("#view-couple .cp-ob-check").isDisabled()).toBe(false);
        await tap(page.locator("#view-couple .cp-ob-check"));
        expect(await ob(page, "agree").isDisabled()).toBe(false);
        await page.screenshot({ path: shotPath(`onboarding-touch-consent-${scheme}.png`) });
        expect(await reachable(ob(page, "agree"))).toEqual([]);
        await tap(ob(page, "agree"));

        await page.locator('#view-couple [data-field="meName"]').fill("阿明");
        await page.locator('#view-couple [data-field="peerName"]').fill("小红");
        await tap(ob(page, "pick-since"));
        await settle(page);
        // One tap opened one picker, and it is still open.
        expect(await page.locator("#sheet-root .sheet").count()).toBe(1);
        expect(await page.locator("#sheet-root .sheet.in .sheet-title").textContent()).toBe("在一起的第一天");
        await tap(page.locator(".sheet.in .dp-ok"));
        await settle(page);
        expect(await ob(page, "pick-since").textContent()).toBe("2026年3月5日");
        expect(await ob(page, "profile-next").isDisabled()).toBe(false);
        await page.screenshot({ path: shotPath(`onboarding-touch-profile-${scheme}.png`) });
        expect(await reachable(ob(page, "profile-next"))).toEqual([]);
        await tap(ob(page, "profile-next"));

        await ob(page, "mode").first().waitFor();
        await settle(page);
        await page.screenshot({ path: shotPath(`onboarding-touch-mode-${scheme}.png`) });
        expect(await reachable(ob(page, "mode"))).toEqual([]);
        await tap(ob(page, "mode").first());
        await expect
          .poll(() => page.locator("#toast-host .toast").last().textContent())
          .toBe("已经开通啦 · 同城模式");
        // The tap that turned the book on opened nothing of the home page drawn under the finger.
        expect(await page.evaluate(() => ViewCouple?.page)).toBe("home");
        await page.locator("#view-couple .cp-home-head").waitFor();
        expect(await bar.count()).toBe(1);
      } finally {
        await context.close();
      }
    });
  }
});
