// The couple home page on a phone: its month figures agree with the bill page's, the long-distance
// modules in a zone with daylight saving time, and the mode page switching the grid.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type CoupleSeed, openCoupleBook } from "./couple-book";
import { shotPath, tap, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();

/**
 * Ten in the morning in Shanghai, the zone openCoupleBook uses when none is given. The entries
 * below are placed around it: four in the same month and one in the month before.
 */
const TIME = new Date("2026-03-05T10:00:00+08:00");
/**
 * Expects a time that carries its own offset, unlike shanghai() in the couple book helpers, which
 * appends one.
 */
const at = (iso: string) => new Date(iso).getTime();

/**
 * Takes the amount in hundredths of a yuan, unlike cpTx, which takes yuan and multiplies. The
 * extra fields are spread last, so they can replace a default such as attrib. The book id is left
 * out because coupleDoc fills it in.
 */
function tx(id: string, amount: number, ts: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    type: "expense",
    amount,
    catId: "food",
    sub: "",
    accountId: "alipay",
    note: "",
    ts: at(ts),
    attrib: "mutual",
    amountFx: 0,
    fxRate: 0,
    fxCode: "",
    createdAt: at(ts),
    ...extra,
  };
}

/** A hot pot refunded in part, a film, a red packet from the partner, last month's dinner. */
const ENTRIES = [
  tx("hotpot", 80_000, "2026-03-02T19:00:00+08:00", { attrib: "me" }),
  tx("back", 20_000, "2026-03-03T12:00:00+08:00", { refundOf: "hotpot" }),
  tx("film", 10_000, "2026-03-04T20:00:00+08:00", { attrib: "peer" }),
  tx("rp", 5_200, "2026-03-04T21:00:00+08:00", { catId: "redpacket", attrib: "peer", rpFrom: "peer" }),
  tx("feb", 30_000, "2026-02-20T19:00:00+08:00"),
];

/**
 * Finds a control by the action it triggers, so the tests do not depend on its wording.
 */
const cp = (page: Page, act: string) => page.locator(`#view-couple [data-cp="${act}"]`);
const toast = (page: Page) => page.locator("#toast-host .toast").last();
/**
 * Picks a module by text found anywhere inside it, so the title must not occur in a second module.
 * Being a locator, it keeps working after the page has redrawn its cells.
 */
const cellOf = (page: Page, title: string) => page.locator("#view-couple .cp-mod").filter({ hasText: title });

/** A phone in New York, seeded as the couple book's other tests seed theirs. */
const openInNewYork = (seed: CoupleSeed, colorScheme: "light" | "dark" = "light") =>
  openCoupleBook(rig.browser, rig.server.url, { ...seed, timezoneId: "America/New_York" }, colorScheme);

async function settle(page: Page): Promise<void> {
  // The home page's head can exist while the splash still covers it, and openCoupleBook waits only
  // for the head.
  await page.locator("#splash").waitFor({ state: "detached" });
  // Text drawn in a fallback font has other widths, which would change the picture.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
}

/** The couple view scrolls by itself: one picture at its top, one at its foot. */
async function shoot(page: Page, name: string): Promise<void> {
  // Relies on the view standing at its top when called, as no scrolling comes before this picture.
  await page.screenshot({ path: shotPath(`${name}-top.png`) });
  // Scrolls the element itself, because the page around it does not move and a page screenshot
  // takes only what is visible.
  await page.locator("#view-couple").evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await page.waitForTimeout(100);
  await page.screenshot({ path: shotPath(`${name}-foot.png`) });
  // Puts the view back for the next caller and for the taps that follow.
  await page.locator("#view-couple").evaluate((el) => {
    el.scrollTop = 0;
  });
}

describe("couple home page", () => {
  it("shows this month's figures as the bill page counts them", async () => {
    const { page, close } = await openCoupleBook(rig.browser, rig.server.url, { time: TIME, cpTxs: ENTRIES });
    try {
      const figs = page.locator("#view-couple .cp-home-fig-value");
      // 800 less 200 back, and the film; the red packet and February count in none
      expect(await figs.allTextContents()).toEqual(["¥700.00", "2 笔"]);
      expect(await page.locator("#view-couple .cp-home-bill-sub").textContent()).toBe(
        "这个月 2 笔 · ¥700.00",
      );
      expect(await page.locator("#view-couple .cp-home-attrib-cell").allTextContents()).toEqual([
        "我请了 1 次",
        "TA 请了 2 次",
        "互相请 0 次",
        "红包 0 次",
      ]);

      // Follows the home page's own door to the bill page, so that the two totals are compared
      // within one session and on the same data.
      await tap(cp(page, "to-bill"));
      const total = page.locator("#view-couple .cp-bill-total");
      await total.waitFor();
      expect(await total.textContent()).toBe("¥700.00");
    } finally {
      await close();
    }
  });

  it("counts down to the meeting and shows the partner's clock in New York", async () => {
    // 10:00 in New York on 5 March; the clocks move forward on 8 March.
    const time = new Date("2026-03-05T10:00:00-05:00");
    // The meeting time has no zone and is read on the phone's own wall clock. tzOffset is the
    // partner's distance from UTC in hours, independent of the phone's zone.
    const { page, close } = await openInNewYork({
      time,
      couple: { mode: "remote", tzOffset: 8, nextMeet: "2026-03-09 10:00" },
    });
    try {
      const countdown = cellOf(page, "见面倒计时");
      // four days on the wall clock, one hour of them lost to the change
      expect(await countdown.locator(".cp-mod-value").textContent()).toBe("3 天 23 小时");
      expect(await countdown.locator(".cp-mod-line").textContent()).toBe("2026年3月9日 10:00");

      const clock = cellOf(page, "TA 那边现在");
      // 10:00 in New York is 15:00 UTC, and eight hours more make 23:00.
      expect(await clock.locator(".cp-mod-value").textContent()).toBe("23:00");
      expect(await clock.locator(".cp-mod-line").textContent()).toBe("这么晚还没睡，在等你吗");
      // The difference is 8 − (−5) = 13 hours, taken with New York's winter offset since the
      // clocks have not changed yet.
      expect(await clock.locator(".cp-mod-faint").textContent()).toBe("中国 · UTC+8 · 比你快 13 小时");

      await tap(cp(page, "tz"));
      const sheet = page.locator("#sheet-root .sheet.in");
      const india = sheet.locator(".cp-tz-row").filter({ hasText: "印度 / 斯里兰卡" });
      // Offsets may hold half hours: 5.5 − (−5) = 10.5. The offset is written as hours and
      // minutes, the difference as a decimal.
      expect(await india.locator(".cp-tz-rel").textContent()).toBe("UTC+5:30 · 快 10.5 小时");
      expect(await sheet.locator(".cp-tz-row--on .cp-tz-name").textContent()).toBe(
        "中国 / 新加坡 / 马来西亚",
      );
      await tap(india);
      await expect.poll(() => toast(page).textContent()).toBe("已记为 UTC+5:30");
      // 15:00 UTC plus 5:30 is 20:30. The cell on the home page must follow the choice without a
      // reload.
      await expect.poll(() => clock.locator(".cp-mod-value").textContent()).toBe("20:30");
      expect(await clock.locator(".cp-mod-faint").textContent()).toBe("印度 · UTC+5:30 · 比你快 10.5 小时");

      // a closing sheet swallows taps for a moment
      await page.locator("#sheet-root .sheet").waitFor({ state: "detached" });
      await tap(cp(page, "tz"));
      await tap(page.locator("#sheet-root .sheet.in [data-tz='same']"));
      await expect.poll(() => toast(page).textContent()).toBe("已设为和你同一个时区");
      // The same-zone choice shows the phone's own place and offset, so both clocks read 10:00.
      // The expected text has a true minus sign, not a hyphen.
      await expect
        .poll(() => clock.locator(".cp-mod-faint").textContent())
        .toBe("纽约 · UTC−5 · 和你同一个时区");
      expect(await clock.locator(".cp-mod-value").textContent()).toBe("10:00");
    } finally {
      await close();
    }
  });

  it("picks the next meeting, kept as day and time", async () => {
    const { page, close } = await openCoupleBook(rig.browser, rig.server.url, {
      time: TIME,
      couple: { mode: "remote" },
    });
    try {
      const countdown = cellOf(page, "见面倒计时");
      expect(await countdown.locator(".cp-mod-value").textContent()).toBe("还没定");
      await tap(cp(page, "next-meet"));
      await tap(page.locator(".dp-ok"));
      // two weeks ahead at 14:00
      await expect.poll(() => countdown.locator(".cp-mod-value").textContent()).toBe("14 天 4 小时");
      // Stored without a zone, so the meeting stays at 14:00 on the wall clock of whatever zone
      // the phone is in.
      expect(await page.evaluate(() => Store.settings.couple.nextMeet)).toBe("2026-03-19 14:00");
    } finally {
      await close();
    }
  });

  it("switches the mode on the mode page, asking first", async () => {
    const { page, close } = await openCoupleBook(rig.browser, rig.server.url, { time: TIME });
    try {
      await tap(cp(page, "switch-mode"));
      // Looked up again at each use, so this serves for the later visits to the mode page too. The
      // order is fixed, same city first and long distance second, whichever mode is current.
      const cards = page.locator('#view-couple [data-cp="mode-page-pick"]');
      await cards.first().waitFor();
      expect(await cards.locator(".cp-ob-mode-tag").allTextContents()).toEqual(["现在是这个", "切到这个"]);

      await tap(cards.nth(1));
      await page.locator(".modal-title").filter({ hasText: "切换模式？" }).waitFor();
      await tap(page.locator('.modal [data-act="ok"]'));
      await expect.poll(() => toast(page).textContent()).toBe("换成异地模式了");
      // The countdown cell appearing shows that the app went back home and drew the long-distance
      // grid.
      await cellOf(page, "见面倒计时").waitFor();
      expect(await page.locator("#view-couple .cp-home-sub").textContent()).toContain("异地模式");

      // towards same city, saying no keeps the mode
      await tap(cp(page, "switch-mode"));
      // The current mode is now long distance, so the first card is the one that asks.
      await tap(cards.first());
      expect(await page.locator(".modal-desc b").textContent()).toBe("数据保留不删除");
      await tap(page.locator('.modal [data-act="cancel"]'));
      // The mask would catch the next tap, and the check at the end counts masks. Cancelling stays
      // on the mode page, which is why the cards can be tapped again without opening it.
      await page.locator(".modal-mask").waitFor({ state: "detached" });
      expect(await page.evaluate(() => Store.settings.couple.mode)).toBe("remote");

      // the current mode goes home without a question
      await tap(cards.nth(1));
      await cellOf(page, "见面倒计时").waitFor();
      // The home page is awaited first, because count() answers at once and could otherwise run
      // before a question had time to appear.
      expect(await page.locator(".modal-mask").count()).toBe(0);
    } finally {
      await close();
    }
  });

  for (const scheme of ["light", "dark"] as const) {
    // Four tests, one for each pairing of scheme and mode. Both go into the picture names, so no
    // run overwrites another's.
    for (const mode of ["local", "remote"] as const) {
      it(`draws the home page in ${mode} mode (${scheme})`, async () => {
        // Both funds are partly filled, the vault to 24 % and the meet fund to 15 %, so that
        // progress is drawn somewhere between empty and full.
        const goals = [
          {
            id: "v1",
            name: "我们的小金库",
            icon: "💞",
            color: "#FF6A9B",
            slot: "vault",
            target: 500_000,
            saved: 120_000,
          },
          {
            id: "m1",
            name: "下次见面基金",
            icon: "✈️",
            color: "#FF6A9B",
            slot: "meet",
            target: 300_000,
            saved: 45_000,
          },
        ];
        const seed: CoupleSeed = {
          time: TIME,
          cpTxs: ENTRIES,
          goals,
          couple: { mode, tzOffset: 5.5, nextMeet: "2026-03-07 12:10" },
        };
        const { page, close } = await openCoupleBook(rig.browser, rig.server.url, seed, scheme);
        try {
          await settle(page);
          await shoot(page, `home-${mode}-${scheme}`);
          if (mode === "remote") {
            // From 10:00 on 5 March to 12:10 on 7 March is 2 days, 2 hours and 10 minutes. The
            // hours are rounded up, so a begun hour counts in full and 3 is shown.
            expect(await cellOf(page, "见面倒计时").locator(".cp-mod-value").textContent()).toBe(
              "2 天 3 小时",
            );
            await tap(cp(page, "tz"));
            // Lets the sheet finish sliding in before the picture.
            await page.waitForTimeout(450);
            await page.screenshot({ path: shotPath(`home-tz-${scheme}.png`) });
            await page.keyboard.press("Escape");
            // The sheet must be gone before the next tap, which it would swallow while closing.
            await page.locator("#sheet-root .sheet").waitFor({ state: "detached" });
          }
          await tap(cp(page, "switch-mode"));
          await page.locator('#view-couple [data-cp="mode-page-pick"]').first().waitFor();
          await settle(page);
          await page.screenshot({ path: shotPath(`home-modepage-${mode}-${scheme}.png`) });
        } finally {
          await close();
        }
      });
    }
  }
});
