// The couple bill page and the favours page as a person uses them: the month's figures net of
// refunds, who paid, red packets either way, a partner's odd record, and a favour recorded by hand.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { cpTx, gotoCouplePage, openCoupleBook } from "./couple-book";
import { shotPath, tap, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();

/**
 * Makes March 2026 the current month: the page opens on it, February is one step back and there is
 * no later month to go to.
 */
const TIME = new Date("2026-03-15T10:00:00+08:00");
const tx = cpTx;

/**
 * The figures below follow from these. On 14 March 88 + 30 = 118 and on the 13th 20 is spent, 138
 * in all over 3 entries; the 52 received counts as neither. The 40 refunded in March is taken off
 * February's film, leaving 100 - 40 = 60. Four rows show in March.
 */
const MONTH = [
  tx("dinner", 88, "2026-03-14T19:00", { attrib: "me", note: "一起吃的火锅" }),
  tx("coffee", 30, "2026-03-14T09:30", { attrib: "peer", catId: "drink" }),
  tx("rp-in", 52, "2026-03-13T20:00", {
    catId: "redpacket",
    attrib: "peer",
    rpFrom: "peer",
    note: "生日红包",
  }),
  tx("rp-out", 20, "2026-03-13T18:00", { catId: "redpacket", attrib: "redpacket", rpFrom: "me" }),
  tx("movie", 100, "2026-02-20T20:00", { catId: "fun" }),
  tx("movie-back", 40, "2026-03-05T10:00", { catId: "fun", refundOf: "movie" }),
];

/**
 * The prefix applies to the first selector of a comma-separated list; the others match anywhere on
 * the page. For the checks that expect a count of 0 this only widens what must be absent.
 */
const bill = (page: Page, sel: string) => page.locator(`#view-couple ${sel}`);
/**
 * Takes the first match and folds runs of whitespace, so the layout of the markup does not affect
 * the comparison.
 */
const text = async (page: Page, sel: string) =>
  ((await bill(page, sel).first().textContent()) ?? "").replace(/\s+/g, " ").trim();
/**
 * The id goes into a quoted attribute selector unescaped, so it must not contain a double quote.
 * The test with markup in the id finds its row by class for that reason.
 */
const row = (page: Page, id: string) => bill(page, `.cp-bill-row[data-cptx="${id}"]`);
/**
 * The short limit makes a missing toast fail after a second. Callers wrap this in expect.poll,
 * because the last toast may still be that of the step before.
 */
const toastText = (page: Page) => page.locator("#toast-host .toast").last().textContent({ timeout: 1000 });
const sheets = (page: Page) => page.locator("#sheet-root .sheet");
/** A picture as the user sees it: the splash gone, sheets settled. */
async function shot(page: Page, name: string): Promise<void> {
  // Waits until the splash is out of the document, not merely faded, so it cannot cover part of
  // the picture.
  await page.locator("#splash").waitFor({ state: "detached" });
  await page.waitForTimeout(350);
  await page.screenshot({ path: shotPath(`bill-${name}.png`) });
}

describe("couple bill page", () => {
  for (const scheme of ["light", "dark"] as const) {
    it(`shows the month net of refunds, who paid and both red packets (${scheme})`, async () => {
      const { page, close } = await openCoupleBook(
        rig.browser,
        rig.server.url,
        { time: TIME, cpTxs: MONTH },
        scheme,
      );
      try {
        await gotoCouplePage(page, "bill");
        await bill(page, ".cp-bill-list").waitFor();
        expect(await page.locator("#topbar h1").textContent()).toBe("情侣账单");
        expect(await page.locator("#topbar .top-sub").textContent()).toBe("2026年3月");
        await shot(page, `month-${scheme}`);

        // The who-paid chip on its row, the day sum and the month total.
        expect(await row(page, "dinner").locator(".cp-bill-badge").textContent()).toBe("我请");
        expect(await row(page, "coffee").locator(".cp-bill-badge").textContent()).toBe("TA 请");
        // Days run from newest to oldest. The 13th shows 20 alone: the 52 received that day is
        // neither added to the spending nor set off against it.
        const sums = await bill(page, ".cp-bill-day-sum").allTextContents();
        expect(sums).toEqual(["¥118.00", "¥20.00"]);
        expect(await text(page, ".cp-bill-total")).toBe("¥138.00");
        expect(await text(page, ".cp-bill-count")).toBe("记了 3 笔");

        // A red packet received comes in; one sent is spending.
        expect(await row(page, "rp-in").locator(".cp-bill-badge").textContent()).toBe("TA 发的");
        expect(await row(page, "rp-in").locator(".cp-bill-amt").textContent()).toBe("+52.00");
        expect(await row(page, "rp-out").locator(".cp-bill-amt").textContent()).toBe("-20.00");
        expect(await text(page, ".cp-bill-rp")).toBe("🧧 收到 TA 的红包+¥52.00");
        // The refund booked this month belongs to February: nothing of it here.
        expect(await bill(page, '[data-cptx="movie-back"], [data-cptx="movie"]').count()).toBe(0);

        await tap(bill(page, '[data-cp="bill-prev"]'));
        expect(await page.locator("#topbar .top-sub").textContent()).toBe("2026年2月");
        // The row shows what is left after the refund, although the refund was booked in March,
        // and the line below it keeps the original 100.
        expect(await row(page, "movie").locator(".cp-bill-amt").textContent()).toBe("-60.00");
        expect(await row(page, "movie").locator(".cp-bill-meta").textContent()).toBe(
          "20:00 · 原 ¥100.00，退回来 ¥40.00",
        );
        expect(await text(page, ".cp-bill-total")).toBe("¥60.00");
        expect(await text(page, ".cp-bill-count")).toBe("记了 1 笔 · 退回来 ¥40.00，已经减掉了");
        expect(await bill(page, ".cp-bill-day-sum").allTextContents()).toEqual(["¥60.00"]);
        await shot(page, `refund-${scheme}`);

        await tap(bill(page, '[data-cp="bill-next"]'));
        expect(await page.locator("#topbar .top-sub").textContent()).toBe("2026年3月");
        // March is the month of the test's clock, so the way forward ends here.
        expect(await bill(page, '[data-cp="bill-next"]').isDisabled()).toBe(true);
      } finally {
        // Runs when an assertion fails as well, so a failed test does not leave its page open for
        // the next.
        await close();
      }
    });
  }

  it("shows a partner's record with markup in every text field as text", async () => {
    // The leading quote and bracket would end an attribute, and the image, if it were ever parsed
    // as markup, would fail to load and set __hit. The fields below put different tags in front of
    // it.
    const evil = '"><img src=x onerror="window.__hit=1"><b>';
    const { page, close } = await openCoupleBook(rig.browser, rig.server.url, {
      time: TIME,
      cpTxs: [
        tx(evil, 12, "2026-03-14T12:00", {
          catId: `<i>${evil}`,
          sub: `<u>${evil}`,
          note: `<s>${evil}`,
          attrib: "__proto__",
        }),
      ],
    });
    try {
      await gotoCouplePage(page, "bill");
      // Found by class, since the id contains quotes and would break the selector that row builds.
      const r = bill(page, ".cp-bill-row");
      await r.waitFor();
      expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
      // The text can look right while stray elements sit beside it, so the absence of the tags is
      // checked separately from the text.
      expect(
        await bill(page, ".cp-bill-list img, .cp-bill-list b, .cp-bill-list u, .cp-bill-list s").count(),
      ).toBe(0);
      // The id has to come back from the attribute unchanged, since rows are found and acted on by
      // it.
      expect(await r.getAttribute("data-cptx")).toBe(evil);
      expect(await r.locator(".cp-bill-tag").textContent()).toBe(`<u>${evil}`);
      expect(await r.locator(".cp-bill-meta").textContent()).toBe(`12:00 · <s>${evil}`);
      // "__proto__" names something on every plain object, so a bare lookup by that key would find
      // a value that is no label. The expected result is the same wording as for a shared expense.
      expect(await r.locator(".cp-bill-badge").textContent()).toBe("互相请");
      expect(await r.locator(".cp-bill-cat").textContent()).toBe("其他");
    } finally {
      await close();
    }
  });
});

/** The sheet on top once it has settled; a closed one fades out and is gone after a moment. */
async function topSheet(page: Page, has: string) {
  // Picks the sheet by something it contains, so one that is still fading out is not mistaken for
  // the sheet that replaces it.
  const s = page.locator("#sheet-root .sheet", { has: page.locator(has) }).last();
  await s.waitFor();
  // The kit swallows taps for a moment after the sheet before it closed.
  await page.waitForTimeout(400);
  return s;
}

/**
 * The copy button marks the sheet of actions, as opposed to the editor or the refund sheet.
 */
async function tapRow(page: Page, id: string) {
  await tap(row(page, id));
  return topSheet(page, '[data-bs="copy"]');
}

/**
 * Goes from the row to its actions, to the editor, to the refund button, and stops there. What
 * follows depends on the entry: a refund sheet while something is left to refund, otherwise just a
 * toast. The caller waits for the one it expects.
 */
async function refundThroughRow(page: Page, id: string) {
  const actions = await tapRow(page, id);
  await tap(actions.locator('[data-bs="edit"]'));
  const editor = await topSheet(page, '[data-bs="refund"]');
  await tap(editor.locator('[data-bs="refund"]'));
}

describe("a row's sheets", () => {
  it("two taps within 600 ms open one sheet; a refund in part, then in full, then none left", async () => {
    const { page, close } = await openCoupleBook(rig.browser, rig.server.url, { time: TIME, cpTxs: MONTH });
    try {
      await gotoCouplePage(page, "bill");
      // A finger's double tap: the second tap lands where the row was, now under the new sheet.
      await tap(row(page, "dinner"));
      // The position is taken after the first tap, and the second goes to the bare coordinates, so
      // it hits whatever lies on top there.
      const box = (await row(page, "dinner").boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await topSheet(page, '[data-bs="copy"]');
      expect(await sheets(page).count()).toBe(1);
      await page.evaluate(() => UI.closeAllSheets());
      // Longer than the 600 ms in which a second tap is ignored, so the next tap on the row counts
      // as a new one.
      await page.waitForTimeout(700);

      await refundThroughRow(page, "dinner");
      let refund = await topSheet(page, '[data-opt="part"]');
      await tap(refund.locator('[data-opt="part"]'));
      await refund.locator('[data-field="amount"]').fill("30");
      await tap(refund.locator('[data-bs="ok"]'));
      await expect.poll(() => toastText(page)).toBe("减掉了退回来的部分");
      // 88 - 30 leaves 58, and the month falls by the same 30, from 138 to 108. The row is polled
      // because it may be redrawn later than the toast appears.
      await expect.poll(() => row(page, "dinner").locator(".cp-bill-amt").textContent()).toBe("-58.00");
      expect(await text(page, ".cp-bill-total")).toBe("¥108.00");
      await page.waitForTimeout(700);

      await refundThroughRow(page, "dinner");
      refund = await topSheet(page, '[data-opt="part"]');
      // Confirmed without choosing part, which refunds all that is left: 88 - 30 = 58.
      await tap(refund.locator('[data-bs="ok"]'));
      await expect.poll(() => toastText(page)).toBe("这笔不算花了");
      // A fully refunded entry shows its original amount without the minus sign and stays in the
      // list.
      await expect.poll(() => row(page, "dinner").locator(".cp-bill-amt").textContent()).toBe("88.00");
      expect(await row(page, "dinner").locator(".cp-bill-meta").textContent()).toBe(
        "19:00 · 一起吃的火锅 · 原 ¥88.00，全退回来了",
      );
      expect(await row(page, "dinner").locator(".cp-bill-badge--refund").textContent()).toBe("全退了");
      // The entry still counts among the three, and the refunded sum is both steps together, 30 +
      // 58 = 88.
      expect(await text(page, ".cp-bill-count")).toBe("记了 3 笔 · 退回来 ¥88.00，已经减掉了");
      await page.waitForTimeout(700);

      await refundThroughRow(page, "dinner");
      await expect.poll(() => toastText(page)).toBe("这笔已经全退回来了");
      // Checked after the toast has come, so a refund sheet opened along with it would be seen.
      expect(await page.locator('#sheet-root .sheet [data-opt="part"]').count()).toBe(0);
    } finally {
      await close();
    }
  });

  it("copies, changes and deletes an entry through its row", async () => {
    const { page, close } = await openCoupleBook(rig.browser, rig.server.url, { time: TIME, cpTxs: MONTH });
    try {
      await gotoCouplePage(page, "bill");
      let actions = await tapRow(page, "coffee");
      await tap(actions.locator('[data-bs="copy"]'));
      await expect.poll(() => toastText(page)).toBe("又记了一笔一样的");
      // Four rows before, five after the copy; the total rises by the coffee's 30, from 138 to
      // 168.
      await expect.poll(() => bill(page, ".cp-bill-row").count()).toBe(5);
      expect(await text(page, ".cp-bill-total")).toBe("¥168.00");
      await page.waitForTimeout(700);

      // The copy must have an id of its own: this finds the original row, and reading its amount
      // below would fail if two rows matched.
      actions = await tapRow(page, "coffee");
      await tap(actions.locator('[data-bs="edit"]'));
      const editor = await topSheet(page, '[data-bs="refund"]');
      await editor.locator('[data-field="amount"]').fill("35.5");
      await tap(editor.locator('[data-bs="ok"]'));
      await expect.poll(() => toastText(page)).toBe("改好了");
      await expect.poll(() => row(page, "coffee").locator(".cp-bill-amt").textContent()).toBe("-35.50");
      await page.waitForTimeout(700);

      actions = await tapRow(page, "coffee");
      await tap(actions.locator('[data-bs="del"]'));
      const ok = page.locator('.modal [data-act="ok"]');
      await ok.waitFor();
      expect(await ok.textContent()).toBe("删掉");
      // Taps right after a sheet closed belong to that sheet.
      await page.waitForTimeout(400);
      await tap(ok);
      await expect.poll(() => toastText(page)).toBe("已删除");
      await expect.poll(() => row(page, "coffee").count()).toBe(0);
      // The copy made at the start is still there with its unchanged 30, so 88 + 30 + 20 gives 138
      // once more. Had the change or the deletion touched the copy, the sum would differ.
      expect(await text(page, ".cp-bill-total")).toBe("¥138.00");
    } finally {
      await close();
    }
  });
});

describe("favours page", () => {
  for (const scheme of ["light", "dark"] as const) {
    it(`records a favour through 补记 and lists it (${scheme})`, async () => {
      const { page, close } = await openCoupleBook(
        rig.browser,
        rig.server.url,
        { time: TIME, cpTxs: MONTH },
        scheme,
      );
      try {
        // The home page's card is the way in.
        const door = bill(page, '.cp-favor-card[data-cp="to-favor"]');
        await door.scrollIntoViewIfNeeded();
        // Of the month's entries only the red packet from the partner is a favour; the one sent
        // and the coffee the partner paid for are not listed.
        expect(await door.locator(".cp-favor-row").count()).toBe(1);
        expect(await text(page, ".cp-favor-card .cp-favor-sum")).toBe("¥52.00");
        await shot(page, `favor-card-${scheme}`);
        await tap(door);
        await bill(page, ".cp-favor-history").waitFor();
        expect(await text(page, ".cp-favor-total")).toBe("TA 一共给你 ¥52.00");
        await shot(page, `favor-${scheme}`);

        await tap(bill(page, '[data-cp="favor-add"]'));
        const sheet = sheets(page).last();
        await sheet.locator(".cp-favor-input").waitFor();
        // The amount field must have the focus as soon as the sheet opens, so that typing can
        // start without another tap.
        expect(await page.evaluate(() => document.activeElement?.className)).toContain("cp-favor-input");
        expect(await sheets(page).count()).toBe(1);
        // Saving without an amount is refused with a toast and leaves the sheet open, as the
        // fields filled in next belong to the same sheet.
        await tap(sheet.locator('[data-fs="save"]'));
        await expect.poll(() => toastText(page)).toBe("先填个金额");
        await sheet.locator(".cp-favor-input").fill("66");
        await sheet.locator(".cp-favor-note-input").fill("请我喝奶茶");
        await shot(page, `favor-sheet-${scheme}`);
        await tap(sheet.locator('[data-fs="save"]'));
        await expect.poll(() => toastText(page)).toBe("记下了");
        // 52 from the red packet and the new 66 make 118.
        await expect.poll(() => text(page, ".cp-favor-total")).toBe("TA 一共给你 ¥118.00");
        expect(await text(page, ".cp-favor-row .cp-favor-name")).toBe("TA 给你的 · 请我喝奶茶");
        expect(await text(page, ".cp-favor-row .cp-favor-amt")).toBe("+66.00");

        // One entry, the partner's red packet: on the bill page it comes in.
        await gotoCouplePage(page, "bill");
        // The new entry comes first because it is dated by the test's clock, 15 March, a day after
        // the newest of the prepared ones.
        const added = bill(page, ".cp-bill-row").first();
        expect(await added.locator(".cp-bill-badge").textContent()).toBe("TA 发的");
        expect(await text(page, ".cp-bill-rp")).toBe("🧧 收到 TA 的红包+¥118.00");
        // Money received does not touch the spending, so the total is still 138 while the red
        // packets rose to 118.
        expect(await text(page, ".cp-bill-total")).toBe("¥138.00");
      } finally {
        await close();
      }
    });
  }
});
