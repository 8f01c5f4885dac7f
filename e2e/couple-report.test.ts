// The couple's monthly report and the milestone days page on a phone, light and dark.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { cpTx, gotoCouplePage, openCoupleBook, shanghai } from "./couple-book";
import { shotPath, tap, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();

const TIME = new Date("2026-03-20T10:00:00+08:00");
const at = shanghai;
const tx = cpTx;

/**
 * Spending for the month comes to (400 - 100) + 30 + 150 + 100 = 580 yuan: the refund is taken off
 * the hotpot, and the red packet sent counts as spending. The 52 received from the partner stays
 * out of that sum. Changing an amount here changes the figures, the bars and the top entry
 * expected below.
 */
const MARCH = [
  tx("hotpot", 400, "2026-03-08T19:30:00", { note: "海底捞", attrib: "me" }),
  tx("hotpot-back", 100, "2026-03-12T10:00:00", { refundOf: "hotpot" }),
  tx("tea", 30, "2026-03-10T16:00:00", { catId: "fun", note: "电影" }),
  tx("shoes", 150, "2026-03-09T15:00:00", { catId: "shopping", attrib: "peer" }),
  tx("rp-out", 100, "2026-03-14T20:00:00", { catId: "redpacket", attrib: "redpacket", rpFrom: "me" }),
  tx("rp-in", 52, "2026-03-15T20:00:00", {
    catId: "redpacket",
    attrib: "redpacket",
    rpFrom: "peer",
    note: "<b>爱你</b>",
  }),
];
/**
 * Amounts here are in hundredths of a yuan, unlike the list above: 20000 is the ¥200.00 expected
 * as the report's third figure. The log is dated in March, the month being reported.
 */
const VAULT = {
  id: "g1",
  name: "小金库",
  icon: "🐷",
  slot: "vault",
  target: 0,
  saved: 20000,
  logs: [{ id: "l1", amount: 20000, note: "", ts: at("2026-03-02T09:00:00") }],
};

async function shot(page: Page, name: string): Promise<void> {
  // Until the splash has left the document it could still lie over the page in the picture.
  await page.locator("#splash").waitFor({ state: "detached" });
  await page.screenshot({ path: shotPath(`report-${name}.png`) });
}
const section = (page: Page) => page.locator("#view-couple");

async function scrollDown(page: Page): Promise<void> {
  await section(page).evaluate((el) => {
    // scrollHeight is more than the element can scroll by, so the browser cuts the value down to
    // the real end.
    el.scrollTop = el.scrollHeight;
  });
}

describe("the couple's monthly report", () => {
  for (const scheme of ["light", "dark"] as const) {
    it(`shows the month's figures, bars and closing line, and goes back to the calendar (${scheme})`, async () => {
      const { page, close } = await openCoupleBook(
        rig.browser,
        rig.server.url,
        { time: TIME, cpTxs: MARCH, goals: [VAULT] },
        scheme,
      );
      try {
        await gotoCouplePage(page, "report");
        const view = section(page);
        await view.locator(".cp-rep-title").waitFor();
        expect(await view.locator(".cp-rep-title").textContent()).toBe("2026 年 3 月的月报");
        // The 4 entries are the hotpot, the tea, the shoes and the red packet sent. The refund
        // lowers the hotpot instead of counting as an entry, and the red packet received has its
        // own line, checked next.
        expect(await view.locator(".cp-rep-fig-value").allTextContents()).toEqual([
          "¥580.00",
          "4 笔",
          "¥200.00",
        ]);
        expect(await view.locator(".cp-rep-rp").textContent()).toBe("🧧这个月收到 TA 的红包+¥52.00");
        // Sorted by what was spent after refunds: food 300, shopping 150, red packets 100. The 30
        // under fun would come fourth and is not listed.
        expect(await view.locator(".cp-rep-cat-name").allTextContents()).toEqual(["餐饮", "购物", "红包"]);
        // Laid-out lengths, not the styles written: 300, 150 and 100 give 100, 50 and 33 per cent.
        const bars = await view
          .locator(".cp-rep-bar")
          .evaluateAll((els) =>
            els.map((b) =>
              Math.round(
                (b.firstElementChild!.getBoundingClientRect().width / b.getBoundingClientRect().width) * 100,
              ),
            ),
          );
        expect(bars).toEqual([100, 50, 33]);
        // The refund does not cost the hotpot its first place: 300 is left of it, against 150 for
        // the shoes.
        expect(await view.locator(".cp-rep-top-title").textContent()).toBe("海底捞");
        expect(await view.locator(".cp-rep-top-sub").textContent()).toBe("3 月 8 日 · 你请的");
        expect(await view.locator(".cp-rep-compare").textContent()).toBe("这个月请得挺匀的 ❤️");
        expect(await view.locator(".cp-rep-close").textContent()).toBe("这些钱都花在了两个人身上。");
        await shot(page, `month-${scheme}`);
        await scrollDown(page);
        await shot(page, `month-end-${scheme}`);

        await tap(view.locator('[data-act="rep-back"]'));
        // Back leads to the memories page even though the report was reached here through
        // gotoCouplePage and not from there.
        await expect.poll(() => page.evaluate(() => ViewCouple?.page)).toBe("memories");
      } finally {
        await close();
      }
    });
  }

  it("shows the empty card for a month with nothing in it", async () => {
    const { page, close } = await openCoupleBook(rig.browser, rig.server.url, { time: TIME });
    try {
      await gotoCouplePage(page, "report");
      const view = section(page);
      await view.locator(".cp-rep-empty").waitFor();
      expect(await view.locator(".cp-rep-empty-title").textContent()).toBe("这个月还没有记录");
      // A month without entries leaves the figures out altogether instead of showing them as
      // zeros.
      expect(await view.locator(".cp-rep-figs").count()).toBe(0);
      await shot(page, "empty-light");
    } finally {
      await close();
    }
  });
});

describe("the milestone days", () => {
  for (const scheme of ["light", "dark"] as const) {
    it(`shows the days together with passed and coming milestones, and goes home (${scheme})`, async () => {
      // Day 364: the first year is one day away.
      const { page, close } = await openCoupleBook(
        rig.browser,
        rig.server.url,
        { time: TIME, couple: { togetherSince: "2025-03-22" } },
        scheme,
      );
      try {
        await gotoCouplePage(page, "days");
        const view = section(page);
        await view.locator(".cp-days-hero").waitFor();
        // The first day counts as day 1. From 22 March 2025 to 20 March 2026 is 363 days, which
        // makes this day 364, so day 365 falls on 21 March, the date expected in its row.
        expect(await view.locator(".cp-days-count").textContent()).toBe("364 天");
        expect(await view.locator(".cp-days-since").textContent()).toBe("从 2025年3月22日 开始");
        // hasText matches part of a row's text, so the number is looked for with its surrounding
        // characters: "第 300 天" cannot be found inside a longer number such as "第 3000 天".
        const row = (m: number) => view.locator(".cp-days-row", { hasText: `第 ${m} 天` });
        expect(await row(300).locator(".cp-days-tag").textContent()).toBe("已过");
        expect(await row(300).locator(".cp-days-mark").textContent()).toBe("✅");
        expect(await row(365).locator(".cp-days-tag").textContent()).toBe("还有 1 天");
        expect(await row(365).locator(".cp-days-date").textContent()).toBe("2026年3月21日");
        expect(await row(365).locator(".cp-days-mark").textContent()).toBe("⏳");
        await shot(page, `days-${scheme}`);
        await scrollDown(page);
        await shot(page, `days-end-${scheme}`);

        await tap(view.locator('[data-act="sub-back"]'));
        await view.locator(".cp-home-head").waitFor();
        expect(await page.evaluate(() => ViewCouple?.page)).toBe("home");
      } finally {
        await close();
      }
    });
  }
});
