// The couple bill's sheets on a phone: recording who paid, a red packet sent, money received into
// the vault, a partial refund and the actions on an entry, with their look in light and dark.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { gotoCouplePage, openCoupleBook } from "./couple-book";
import { shotPath, tap, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();

const TIME = new Date("2026-03-05T10:00:00+08:00");
/**
 * The times given here carry their own +08:00 offset, so the result does not depend on the time
 * zone of the machine running the tests.
 */
const at = (iso: string) => new Date(iso).getTime();

/**
 * The amount is in hundredths of a yuan: 80_000 is ¥800.00. The note holds markup on purpose of
 * the checks below: if a sheet inserted it as HTML, the tags would be missing from the text read
 * back.
 */
const HOTPOT = {
  id: "hotpot",
  type: "expense",
  amount: 80_000,
  catId: "food",
  sub: "",
  accountId: "alipay",
  note: "海底捞 <b>生日</b>",
  ts: at("2026-03-02T19:00:00+08:00"),
  attrib: "me",
  amountFx: 0,
  fxRate: 0,
  fxCode: "",
  createdAt: at("2026-03-02T19:00:00+08:00"),
};

/**
 * Sheets can lie on top of one another, and the last one in the document is taken as the one in
 * use. The locator is looked up again at each use, so the same call finds the next sheet once one
 * has opened.
 */
const sheet = (page: Page) => page.locator("#sheet-root .sheet.in").last();
const toast = (page: Page) => page.locator("#toast-host .toast").last();
const bs = (page: Page, act: string) => sheet(page).locator(`[data-bs="${act}"]`);

async function newEntry(page: Page): Promise<void> {
  // Passing null opens the editor for a new entry; the tests below pass a stored entry to edit
  // that one instead.
  await page.evaluate(() => ViewCouple?.openBillEditor(null));
  await sheet(page).locator(".cp-sheets-editor").waitFor();
}

/** A closing sheet swallows taps for a moment; wait until it is gone. */
async function settled(page: Page): Promise<void> {
  // Counts sheets with or without the "in" class, unlike the sheet helper, so one that is still on
  // its way out is waited for too.
  await expect.poll(() => page.locator("#sheet-root .sheet").count()).toBe(0);
}

async function shot(page: Page, name: string): Promise<void> {
  // the start-up splash fades out over the first moments
  await page.locator("#splash").waitFor({ state: "detached" });
  // evaluate waits for the promise it gets back, so the picture is not taken while a font is still
  // loading and text stands in a fallback face.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(450);
  await page.screenshot({ path: shotPath(`sheets-${name}.png`) });
}

describe("couple bill sheets", () => {
  it("records an entry the partner paid, and a red packet sent", async () => {
    const { page, close } = await openCoupleBook(rig.browser, rig.server.url, { time: TIME });
    try {
      await newEntry(page);
      const amount = sheet(page).locator('[data-field="amount"]');
      // opened with the keyboard up
      await expect.poll(() => amount.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await sheet(page).locator("[data-hint]").textContent()).toBe("今天你请，明天我请 ✨");
      await amount.fill("128");
      await tap(sheet(page).locator('[data-attrib="peer"]'));
      // Choosing who paid also changes the hint, so the line read before the tap is no longer the
      // one shown.
      expect(await sheet(page).locator("[data-hint]").textContent()).toBe("钱都算「我们」的，只是留个记号");
      await sheet(page).locator('[data-field="note"]').fill("一起吃的火锅");
      await tap(bs(page, "ok"));
      await expect.poll(() => toast(page).textContent()).toBe("记下了");
      // The typed 128 yuan is stored as 12_800. No category was chosen, so the entry has the
      // editor's starting one, food.
      expect(
        await page.evaluate(() => Store.cpTxs().map((t) => [t.amount, t.attrib, t.catId, t.note])),
      ).toEqual([[12_800, "peer", "food", "一起吃的火锅"]]);

      // The first editor has to be gone before the next one opens; otherwise a tap could be
      // swallowed, or a locator could find the old sheet.
      await settled(page);
      await newEntry(page);
      await sheet(page).locator('[data-field="amount"]').fill("52.0");
      await tap(sheet(page).locator('[data-attrib="redpacket"]'));
      // Choosing the red packet sets the category by itself; no category is tapped in this test.
      expect(await sheet(page).locator(".cp-sheets-cat-name").textContent()).toBe("红包");
      expect(await sheet(page).locator("[data-hint]").textContent()).toBe(
        "这一笔会出现在 TA 的「来自 TA 的偏爱」里 💗",
      );
      await tap(bs(page, "ok"));
      // The toast of the first entry may still be on the screen with the same words, so the number
      // of stored entries is what shows that the second one was saved.
      await expect.poll(() => page.evaluate(() => Store.cpTxs().length)).toBe(2);
      expect(
        await page.evaluate(() => {
          // The second entry recorded stands second in the list. "52.0" is stored as 5200, and the
          // red packet is marked as sent by this phone's user.
          const t = Store.cpTxs()[1]!;
          return [t.amount, t.catId, t.attrib, t.rpFrom];
        }),
      ).toEqual([5200, "redpacket", "redpacket", "me"]);
    } finally {
      await close();
    }
  });

  it("takes money received into a new vault, never into the list", async () => {
    const { page, close } = await openCoupleBook(rig.browser, rig.server.url, { time: TIME });
    try {
      await newEntry(page);
      // Money received has no opening call of its own in these tests: it is reached from the
      // editor for a new entry, whose sheet then gives way to the income one.
      await tap(bs(page, "income"));
      await sheet(page).locator(".cp-sheets-income").waitFor();
      expect(await sheet(page).locator(".sheet-title").textContent()).toBe("收了一笔");
      // With no vault in the seed there is no fund to choose from, so the choice is not drawn.
      // Saving then creates the vault that the toast names.
      expect(await sheet(page).locator(".cp-sheets-fund").count()).toBe(0);
      await sheet(page).locator('[data-field="amount"]').fill("200");
      await sheet(page).locator('[data-field="note"]').fill("爸妈给的见面红包");
      await tap(bs(page, "ok"));
      await expect.poll(() => toast(page).textContent()).toBe("已存进「我们的小金库」");
      // The 200 yuan go into the vault as 20_000, with the note on its last log. The bill's list
      // stays empty, so money received does not show up as an entry of the couple.
      expect(
        await page.evaluate(() => [
          Store.coupleVault()?.saved,
          Store.coupleVault()?.logs.at(-1)?.note,
          Store.cpTxs().length,
        ]),
      ).toEqual([20_000, "爸妈给的见面红包", 0]);
    } finally {
      await close();
    }
  });

  it("refunds part of an entry and copies it from its actions", async () => {
    const { page, close } = await openCoupleBook(rig.browser, rig.server.url, {
      time: TIME,
      cpTxs: [HOTPOT],
    });
    try {
      // A refund starts from the editor of a stored entry; the editor opened with null has nothing
      // to refund.
      await page.evaluate(() => ViewCouple?.openBillEditor(Store.cpTxById("hotpot")));
      await tap(bs(page, "refund"));
      await sheet(page).locator(".cp-sheets-refund").waitFor();
      // the partner's markup stays text
      expect(await sheet(page).locator(".cp-sheets-entry-name").textContent()).toBe(
        "餐饮 · 海底捞 <b>生日</b>",
      );
      await tap(sheet(page).locator('[data-opt="part"]'));
      const part = sheet(page).locator('[data-field="amount"]');
      await expect.poll(() => part.evaluate((el) => el === document.activeElement)).toBe(true);
      // 900 is more than the 800 paid. The refusal leaves the sheet open with its field in place,
      // which is why the same locator can be filled again with 200.
      await part.fill("900");
      await tap(bs(page, "ok"));
      await expect.poll(() => toast(page).textContent()).toBe("最多退 ¥800.00");
      await part.fill("200");
      await tap(bs(page, "ok"));
      await expect.poll(() => toast(page).textContent()).toBe("减掉了退回来的部分");
      // What is left after the refund: 80_000 - 20_000 = 60_000. The entry keeps its own amount,
      // and the refund is a separate entry pointing to it.
      expect(await page.evaluate(() => Store.cpNetOf(Store.cpTxById("hotpot")))).toBe(60_000);

      await settled(page);
      await gotoCouplePage(page, "bill");
      await tap(page.locator('#view-couple [data-cptx="hotpot"]'));
      await sheet(page).locator(".cp-sheets-actions").waitFor();
      // The actions sheet shows the amount first paid, not the 600.00 left after the refund.
      expect(await sheet(page).locator(".cp-sheets-hero-amt").textContent()).toBe("-800.00元");
      await tap(bs(page, "copy"));
      await expect.poll(() => toast(page).textContent()).toBe("又记了一笔一样的");
      // Leaving out the refund and the original leaves just the copy, whose id is not known
      // beforehand.
      const copy = await page.evaluate(() => Store.cpTxs().filter((t) => !t.refundOf && t.id !== "hotpot"));
      // The copy takes the full 80_000 and not the 60_000 left after the refund, along with who
      // paid and the note as typed.
      expect(copy.map((t) => [t.amount, t.attrib, t.note])).toEqual([[80_000, "me", "海底捞 <b>生日</b>"]]);
    } finally {
      await close();
    }
  });

  it.each(["light", "dark"] as const)("looks right at phone size (%s)", async (scheme) => {
    // The seed gives each sheet something to show: an entry with 200 of its 800 yuan refunded, a
    // vault holding 520 and a date fund holding 88. The pictures are written out and not compared,
    // so the test itself checks that each sheet can be reached in both schemes.
    const { page, close } = await openCoupleBook(
      rig.browser,
      rig.server.url,
      {
        time: TIME,
        cpTxs: [HOTPOT, { ...HOTPOT, id: "back", amount: 20_000, refundOf: "hotpot", note: "" }],
        goals: [
          {
            id: "v",
            name: "我们的小金库",
            icon: "💞",
            slot: "vault",
            saved: 52_000,
            target: 0,
            color: "#FF6A9B",
          },
          { id: "d", name: "约会基金", icon: "🎫", slot: "date", saved: 8_800, target: 0, color: "#FF6A9B" },
        ],
      },
      scheme,
    );
    try {
      await page.evaluate(() => ViewCouple?.openBillEditor(Store.cpTxById("hotpot")));
      await sheet(page).locator(".cp-sheets-editor").waitFor();
      await shot(page, `editor-${scheme}`);
      // Each picture starts from no open sheets. Without closing and waiting, the next sheet would
      // lie over the last one and its first tap could be lost.
      await page.evaluate(() => UI.closeAllSheets());
      await settled(page);

      // The day passed in is earlier than the clock's 5 March, so this picture shows the editor
      // for an entry added afterwards.
      await page.evaluate(() => ViewCouple?.openBillEditor(null, undefined, { day: "2026-03-01" }));
      await tap(sheet(page).locator('[data-attrib="redpacket"]'));
      await shot(page, `editor-back-${scheme}`);
      await page.evaluate(() => UI.closeAllSheets());
      await settled(page);

      await page.evaluate(() => ViewCouple?.openBillEditor(Store.cpTxById("hotpot")));
      await tap(bs(page, "refund"));
      await sheet(page).locator(".cp-sheets-refund").waitFor();
      await tap(sheet(page).locator('[data-opt="part"]'));
      await shot(page, `refund-${scheme}`);
      await page.evaluate(() => UI.closeAllSheets());
      await settled(page);

      await page.evaluate(() => ViewCouple?.openBillEditor(null));
      // Unlike in the income test above, a vault and a date fund exist here, so this picture shows
      // the sheet for a couple that already has funds.
      await tap(bs(page, "income"));
      await sheet(page).locator(".cp-sheets-income").waitFor();
      await shot(page, `income-${scheme}`);
      await page.evaluate(() => UI.closeAllSheets());
      await settled(page);

      await gotoCouplePage(page, "bill");
      await tap(page.locator('#view-couple [data-cptx="hotpot"]'));
      await sheet(page).locator(".cp-sheets-actions").waitFor();
      await shot(page, `actions-${scheme}`);
    } finally {
      await close();
    }
  });
});
