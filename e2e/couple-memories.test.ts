// The memories calendar as a couple uses it: a month of their book, a day's brief, the year and
// month sheet, the day picker, and recording an entry back-dated to a past day.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type CoupleSeed, gotoCouplePage, openCoupleBook } from "./couple-book";
import { shotPath, tap, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();

// Wednesday 18 March 2026.
const TIME = new Date("2026-03-18T10:00:00+08:00");
/**
 * Appends the Shanghai offset, so the text must not carry one of its own: a second offset makes an
 * invalid date and NaN.
 */
const ts = (iso: string) => new Date(`${iso}+08:00`).getTime();
/**
 * The amount is in hundredths of a yuan, and the time serves for both ts and createdAt. Fields in
 * more are spread last and win over the defaults.
 */
const entry = (
  id: string,
  amount: number,
  catId: string,
  at: string,
  more: Record<string, unknown> = {},
) => ({
  id,
  type: "expense",
  amount,
  catId,
  sub: "",
  accountId: "alipay",
  note: "",
  ts: ts(at),
  attrib: "mutual",
  createdAt: ts(at),
  ...more,
});

/**
 * The tests share this seed, so a new entry changes several expected counts. 14 March holds two
 * categories, a fund deposit and the birthday, whose year 1998 plays no part in the match. 18
 * March is today, 8 March has only a red packet, and December lies in another year. 10 March must
 * stay empty for the back-dating test.
 */
const SEED: CoupleSeed = {
  time: TIME,
  couple: { meBirthday: "1998-03-14" },
  cpTxs: [
    entry("t1", 12800, "food", "2026-03-14T19:00:00", { note: "火锅" }),
    entry("t2", 3600, "transport", "2026-03-14T22:00:00"),
    entry("t3", 5200, "redpacket", "2026-03-08T12:00:00", {
      attrib: "peer",
      rpFrom: "peer",
      note: "给你的小红包",
    }),
    entry("t4", 4500, "shopping", "2026-03-18T09:00:00", { note: "花" }),
    entry("t5", 52000, "food", "2025-12-24T19:00:00", { note: "平安夜晚餐" }),
  ],
  goals: [
    {
      id: "g1",
      name: "约会基金",
      icon: "",
      slot: "date",
      target: 100000,
      saved: 5000,
      logs: [{ id: "l1", amount: 5000, note: "", ts: ts("2026-03-14T21:00:00") }],
    },
  ],
};

/**
 * Limits the search to the calendar inside the couple view, so sheets and other pages cannot match
 * by accident.
 */
const memo = (page: Page, sel: string) => page.locator(`#view-couple .cp-memo ${sel}`);
const day = (page: Page, d: string) => memo(page, `.cp-memo-day[data-day="${d}"]`);
const act = (page: Page, name: string) => memo(page, `[data-act="${name}"]`);
/**
 * Looked up again at each use, so one brief locator follows the selection from day to day.
 */
const brief = (page: Page) => memo(page, ".cp-memo-brief");
const title = (page: Page) => memo(page, ".cp-memo-title").textContent();

/**
 * Opens the home page first and then draws the calendar in its place. The splash is awaited so
 * that it cannot take the first tap or show in a picture. The caller must close the returned
 * phone.
 */
async function openMemories(scheme: "light" | "dark" = "light") {
  const phone = await openCoupleBook(rig.browser, rig.server.url, SEED, scheme);
  await gotoCouplePage(phone.page, "memories");
  await memo(phone.page, ".cp-memo-grid").waitFor();
  await phone.page.locator("#splash").waitFor({ state: "detached" });
  return phone;
}

/** Whether the element lies fully inside the couple view's visible part. */
const inView = (page: Page, sel: string) =>
  page.evaluate((s) => {
    // Both boxes are measured against the window, so they compare directly. A missing element
    // counts as out of view, and so does one cut off at either edge.
    const view = document.getElementById("view-couple")!.getBoundingClientRect();
    const r = document.querySelector(s)?.getBoundingClientRect();
    return !!r && r.top >= view.top && r.bottom <= view.bottom;
  }, sel);

describe("memories calendar", () => {
  for (const scheme of ["light", "dark"] as const) {
    it(`shows the month and a day's brief (${scheme})`, async () => {
      const { page, close } = await openMemories(scheme);
      try {
        expect(await title(page)).toBe("2026年3月");
        // The bill page's count: the red packet the partner gave is no entry the two made.
        expect(await memo(page, ".cp-memo-sum").textContent()).toBe("这个月一起记了 3 笔 · 一起存了 1 次");
        // Today has an entry: its brief shows before any tap.
        expect(await brief(page).locator(".cp-memo-brief-title").textContent()).toBe("3 月 18 日");
        // The calendar does not go past today: there is no next month to open, and tomorrow's cell
        // cannot be tapped.
        expect(await act(page, "cal-next").isDisabled()).toBe(true);
        expect(await day(page, "2026-03-19").isDisabled()).toBe(true);
        const d14 = day(page, "2026-03-14");
        // One mark for each category, food and transport, and a heart for the deposit made that
        // evening.
        expect(await d14.locator(".cp-memo-cat").count()).toBe(2);
        expect(await d14.locator(".cp-memo-heart").count()).toBe(1);
        expect(await d14.getAttribute("aria-label")).toBe("14 日，白色情、我的生日");
        // Counting 20 May 2025 as day 1, 15 March 2026 is day 300, and its cell carries one star.
        expect(await day(page, "2026-03-15").locator(".cp-memo-star").count()).toBe(1);
        await page.screenshot({ path: shotPath(`memories-month-${scheme}.png`) });

        await tap(d14);
        const b = brief(page);
        // Polled because the brief of 18 March is already on screen and has to be replaced before
        // its text is read.
        await expect.poll(() => b.locator(".cp-memo-brief-title").textContent()).toBe("3 月 14 日");
        // Read once, so the parts below are checked against the same drawing. Amounts here carry a
        // sign and no currency mark: 12800 becomes -128.00.
        const text = await b.textContent();
        for (const part of [
          "这天是白色情",
          "这天是我的生日",
          "火锅",
          "-128.00",
          "-36.00",
          "我们一起存了 50.00 块",
          "约会基金",
        ])
          expect(text).toContain(part);
        expect(await b.locator('[data-act="day-add"]').textContent()).toBe("补记这一天的账");
        // The page screenshot takes only the visible part, so the brief is scrolled into it first.
        await b.scrollIntoViewIfNeeded();
        await page.screenshot({ path: shotPath(`memories-brief-${scheme}.png`) });

        // A red packet from the partner is money coming in.
        await tap(day(page, "2026-03-08"));
        // This day has a single row, so the locator matches one amount. The entry is stored as an
        // expense of 5200, and the plus sign comes from who gave it.
        await expect.poll(() => b.locator(".cp-memo-row-amt").textContent()).toBe("+52.00");
        // Today's brief offers no back-dating.
        await tap(day(page, "2026-03-18"));
        await expect.poll(() => b.locator(".cp-memo-brief-title").textContent()).toBe("3 月 18 日");
        // The title is awaited first, since count() does not wait and could still see the brief of
        // the day before.
        expect(await b.locator('[data-act="day-add"]').count()).toBe(0);
      } finally {
        await close();
      }
    });
  }

  it("records an entry back-dated to a past day and shows it in that day's brief", async () => {
    const { page, close } = await openMemories();
    try {
      await tap(day(page, "2026-03-10"));
      const b = brief(page);
      // A day without entries can still be selected, and its brief is where back-dating starts.
      await expect.poll(() => b.locator(".cp-memo-empty").textContent()).toBe("这天没有一起记下什么");
      await tap(b.locator('[data-act="day-add"]'));
      // Chosen by its heading rather than by position, so another sheet still closing cannot be
      // taken for it.
      const editor = page.locator("#sheet-root .sheet", { hasText: "补记一笔" });
      await editor.waitFor();
      expect(await editor.textContent()).toContain("3 月 10 日");
      await editor.locator('[data-field="amount"]').fill("66");
      await editor.locator('[data-field="note"]').fill("看电影");
      await page.waitForTimeout(350);
      await page.screenshot({ path: shotPath("memories-backdate-light.png") });
      await tap(editor.getByRole("button", { name: "记下来" }));
      // Saving must redraw the open brief by itself, with 10 March still selected.
      await expect.poll(() => b.locator(".cp-memo-row-title").textContent()).toBe("看电影");
      expect(await b.locator(".cp-memo-row-amt").textContent()).toBe("-66.00");
      // The new entry raises the first figure from 3 to 4 and leaves the deposits as they were.
      expect(await memo(page, ".cp-memo-sum").textContent()).toBe("这个月一起记了 4 笔 · 一起存了 1 次");
      const saved = await page.evaluate(() => Store.cpTxs().find((t) => t.note === "看电影")?.ts);
      // A back-dated entry is placed at noon of the chosen day, not at the phone's present hour of
      // 10:00.
      expect(saved).toBe(ts("2026-03-10T12:00:00"));

      // The row opens the entry's actions.
      await page.waitForTimeout(400);
      await tap(b.locator(".cp-memo-row"));
      await expect.poll(() => page.locator("#sheet-root .sheet").last().textContent()).toContain("66.00");
    } finally {
      await close();
    }
  });

  it("picks a month in the year and month sheet, and a day of another year in the day picker", async () => {
    const { page, close } = await openMemories();
    try {
      await tap(act(page, "cal-pick-month"));
      const sheet = page.locator("#sheet-root .sheet .cp-memo-pick");
      await sheet.waitFor();
      // Months are numbered from 0 here, so 3 is April, still ahead of today, and 11 further down
      // is December.
      expect(await sheet.locator('.cp-memo-pick-m[data-m="3"]').isDisabled()).toBe(true);
      expect(await sheet.locator(".cp-memo-pick-y.is-on").textContent()).toBe("2026");
      await page.waitForTimeout(350);
      await page.screenshot({ path: shotPath("memories-pick-month-light.png") });
      await tap(sheet.locator('[data-y="2025"]'));
      // Choosing a year redraws the months in the same sheet without closing it. December is open
      // in 2025 because that whole year is past.
      expect(await sheet.locator('.cp-memo-pick-m[data-m="11"]').isDisabled()).toBe(false);
      await tap(sheet.locator('[data-m="11"]'));
      await expect.poll(() => title(page)).toBe("2025年12月");
      // The part about deposits is left out when the month has none.
      expect(await memo(page, ".cp-memo-sum").textContent()).toBe("这个月一起记了 1 笔");
      expect(await day(page, "2025-12-24").locator(".cp-memo-tag").textContent()).toBe("平安夜");
      // Changing the month selects no day. A brief shows by itself only for today, so December has
      // none despite its entry.
      expect(await brief(page).count()).toBe(0);

      // The day picker, from December 2025 back to the together day in May.
      await page.waitForTimeout(400);
      await tap(act(page, "cal-year"));
      const dp = page.locator("#sheet-root .sheet .dp");
      await dp.waitFor();
      // The picker opens on today's month; the year grid leads back to 2025.
      await tap(dp.locator(".dp-title-y"));
      // A plain string would match any cell that contains it, so the pattern is anchored to the
      // whole text.
      await tap(dp.locator(".dp-cell", { hasText: /^2025$/ }));
      await tap(dp.locator(".dp-cell", { hasText: /^5 月$/ }));
      // The grid can also show days of the neighbouring months, which are left out of the match.
      await tap(dp.locator(".dp-day:not(.dp-day--out)", { hasText: /^20$/ }));
      await tap(dp.locator(".dp-ok"));
      await expect.poll(() => title(page)).toBe("2025年5月");
      // One choice moves the calendar to May and opens the day's brief, though nothing was
      // recorded that day.
      await expect.poll(() => brief(page).locator(".cp-memo-brief-title").textContent()).toBe("5 月 20 日");
      expect(await brief(page).textContent()).toContain("这天是在一起");
      // The day they came together counts as day 1, not day 0.
      expect(await brief(page).textContent()).toContain("在一起的第 1 天");
      // Polled because the view may still be scrolling towards the brief.
      await expect.poll(() => inView(page, ".cp-memo-brief")).toBe(true);

      // Back on the home page the calendar starts over at the current month.
      await page.waitForTimeout(400);
      await tap(act(page, "sub-back"));
      await page.locator("#view-couple .cp-home-head").waitFor();
      // The page is drawn anew in the same session, so this shows that the May 2025 position is
      // not remembered once the calendar has been left.
      await gotoCouplePage(page, "memories");
      expect(await title(page)).toBe("2026年3月");
    } finally {
      await close();
    }
  });
});
