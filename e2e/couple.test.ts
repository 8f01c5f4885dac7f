// The couple tab as a new user meets it: the intro, the data-sync statement read to its end, the
// profile and the mode, then the tab lit and the day count in the top bar, kept across a reload.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hideBottomBars, phone, seedOnce, shotPath, tap, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();

const TIME = new Date("2026-03-05T10:00:00+08:00");
/**
 * Finds an onboarding control by its action. The "mode" action stands on more than one button, so
 * the tests take the first of those.
 */
const ob = (page: Page, act: string) => page.locator(`#view-couple [data-ob="${act}"]`);

/**
 * Starts a phone with no couple data and returns once the intro is there. The caller has to close
 * it, and closing ends the whole context along with its storage.
 */
async function open(colorScheme: "light" | "dark") {
  const { context, page } = await phone(rig.browser, { time: TIME, colorScheme });
  await hideBottomBars(page);
  // A new user's first start, past the install and backup prompts that would cover the tab.
  await seedOnce(page, {
    version: 1,
    settings: { install: { done: true, promptedAt: TIME.getTime() }, backup: { remind: false } },
  });
  await page.goto(`${rig.server.url}#couple`);
  await ob(page, "to-consent").waitFor();
  return { page, close: () => context.close() };
}

describe("couple onboarding", () => {
  for (const scheme of ["light", "dark"] as const) {
    it(`turns couple mode on from the intro to the home page (${scheme})`, async () => {
      const { page, close } = await open(scheme);
      try {
        await page.screenshot({ path: shotPath(`couple-intro-${scheme}.png`) });
        // One tap that fires pointer-up and click takes one step, not two.
        await tap(ob(page, "to-consent"));
        const agree = ob(page, "agree");
        await agree.waitFor();
        const box = page.locator("#view-couple .cp-ob-check");
        // The box cannot be ticked until the statement has been scrolled to its end, so it is
        // checked here before any scrolling.
        expect(await box.isDisabled()).toBe(true);
        await page.screenshot({ path: shotPath(`couple-consent-${scheme}.png`) });
        // Setting scrollTop makes the browser send its scroll event later, and none at all if the
        // position does not change. The event sent by hand makes the page look at the position
        // right away.
        await page.locator("#view-couple .cp-ob-doc").evaluate((el) => {
          el.scrollTop = el.scrollHeight;
          el.dispatchEvent(new Event("scroll"));
        });
        await expect.poll(() => box.isDisabled()).toBe(false);
        await box.check();
        await tap(agree);

        await page.fill('#view-couple [data-field="meName"]', "阿明");
        await page.fill('#view-couple [data-field="peerName"]', "小红");
        await tap(ob(page, "pick-since"));
        // Accepts the date the picker opens on without choosing another. That is the clock's own
        // day, which is why the count below reads day 1.
        await tap(page.locator(".dp-ok"));
        await page.screenshot({ path: shotPath(`couple-profile-${scheme}.png`) });
        await tap(ob(page, "profile-next"));

        await ob(page, "mode").first().waitFor();
        await page.waitForTimeout(300);
        await page.screenshot({ path: shotPath(`couple-mode-${scheme}.png`) });
        await tap(ob(page, "mode").first());
        // The first mode button is the same-city one, as the toast says. Choosing it is the last
        // step of the onboarding; nothing has to be confirmed after it.
        await expect
          .poll(() => page.locator("#toast-host .toast").last().textContent())
          .toBe("已经开通啦 · 同城模式");
        expect(await page.locator(".tab--couple").getAttribute("class")).toContain("is-on");
        expect(await page.evaluate(() => ViewCouple?.subtitle())).toBe("和 小红 在一起的第 1 天");
        expect(await page.locator("#app").textContent()).toContain("和 小红 在一起的第 1 天");

        // Once what was saved is on disk, as it is a moment after any tap.
        await page.evaluate(() => {
          // The result is returned so that evaluate waits for it if it is a promise. Reloading
          // sooner could bring the page back without the new couple data.
          Store.save(true);
          return U.kv.flush();
        });
        await page.reload();
        // After the reload the app has to start again, so the checks wait until couple mode
        // reports itself as on.
        await page.waitForFunction(() => !!ViewCouple?.on());
        expect(await page.locator(".tab--couple").getAttribute("class")).toContain("is-on");
        // No onboarding control is left: the page comes back as the couple's home and not at a
        // step of the setup.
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
      await tap(ob(page, "to-consent"));
      // A finger on the disabled button: nothing to wait for, so tap where it stands.
      const at = await ob(page, "agree").boundingBox();
      // boundingBox gives null for an element that is not visible. Stopping here gives a clear
      // message instead of an error about reading x.
      if (!at) throw new Error("no agree button");
      // The tap goes to the middle of the button by its coordinates, because a tap through the
      // locator would wait for the button to become enabled, which it does not do here.
      await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2);
      // Not ticked: the step stays on the statement.
      expect(await ob(page, "agree").count()).toBe(1);
      expect(await page.locator('#view-couple [data-field="meName"]').count()).toBe(0);
    } finally {
      await close();
    }
  });
});

/** A couple book set up and open, as after the onboarding. */
const OPEN_BOOK = {
  version: 1,
  settings: {
    install: { done: true, promptedAt: TIME.getTime() },
    backup: { remind: false },
    couple: {
      enabled: true,
      consent: { agreed: true, at: TIME.getTime(), version: 3 },
      meName: "阿明",
      peerName: "小红",
      togetherSince: "2025-05-20",
      mode: "local",
      activeId: "cp1",
    },
  },
  cpBooks: [
    {
      id: "cp1",
      meName: "阿明",
      peerName: "小红",
      mode: "local",
      togetherSince: "2025-05-20",
      order: 1,
      status: "active",
      createdAt: TIME.getTime() - 86_400_000,
      closedAt: 0,
    },
  ],
  cpTxs: [
    {
      id: "cptx1",
      type: "expense",
      amount: 8000,
      catId: "food",
      ts: TIME.getTime() - 3600_000,
      attrib: "me",
      cpBookId: "cp1",
    },
    {
      id: "cptx2",
      type: "expense",
      amount: 2000,
      catId: "food",
      ts: TIME.getTime(),
      attrib: "me",
      cpBookId: "cp1",
      refundOf: "cptx1",
    },
  ],
};

/**
 * Like open, but starts from the finished book above, so it waits for the home page's own close
 * button instead of the intro.
 */
async function openBook(colorScheme: "light" | "dark" = "light") {
  const { context, page } = await phone(rig.browser, { time: TIME, colorScheme });
  await hideBottomBars(page);
  await seedOnce(page, OPEN_BOOK);
  await page.goto(`${rig.server.url}#couple`);
  await page.locator('#view-couple [data-cp="off"]').waitFor();
  return { page, close: () => context.close() };
}

/**
 * An earlier sheet of the close steps may still be in the document while the next one opens, so
 * the last match is taken. Several steps share an action name such as "next".
 */
const lc = (page: Page, act: string) => page.locator(`#sheet-root .sheet.in [data-lc="${act}"]`).last();
/** From the home page through the close sheets, with the reason of that key ("" skips it). */
async function closeBook(page: Page, reason: string): Promise<void> {
  // The order is fixed by the sheets: the first explains and leads on, the second asks for the
  // reason, the third closes. It ends with the after-close sheet open, from which callers reopen,
  // delete or leave.
  await tap(page.locator('#view-couple [data-cp="off"]'));
  await tap(lc(page, "next"));
  await tap(page.locator(`#sheet-root .sheet.in [data-reason="${reason}"]`));
  await tap(lc(page, "close"));
}

const toastText = (page: Page) => page.locator("#toast-host .toast").last().textContent();

describe("closing and deleting a couple book", () => {
  it("closes with a reason, then the book comes back with one tap", async () => {
    const { page, close } = await openBook("dark");
    try {
      // The first day counts as day 1: from 20 May 2025 to 5 March 2026 is 289 days, which makes
      // this day 290.
      expect(await page.locator("#view-couple .cp-home-sub").textContent()).toBe(
        "在一起的第 290 天 · 同城模式",
      );
      await page.screenshot({ path: shotPath("couple-home-dark.png") });
      // The same steps as closeBook, written out so that a picture can be taken while the reasons
      // are showing.
      await tap(page.locator('#view-couple [data-cp="off"]'));
      await tap(lc(page, "next"));
      await lc(page, "reason").first().waitFor();
      await page.screenshot({ path: shotPath("couple-reason-dark.png") });
      await tap(page.locator('#sheet-root .sheet.in [data-reason="pause"]'));
      await tap(lc(page, "close"));
      await lc(page, "reopen").waitFor();
      // Closing stores the key of the reason, not its wording, and turns couple mode off while the
      // book itself is kept.
      expect(await page.evaluate(() => [Store.settings.couple.closeReason, ViewCouple?.on()])).toEqual([
        "pause",
        false,
      ]);
      // Out of the sheet, the tab offers the book back; one record, the refund left out.
      await page.evaluate(() => UI.closeAllSheets());
      const restore = page.locator('#view-couple [data-ob="undo-close"]');
      await restore.waitFor();
      expect(await restore.textContent()).toBe("恢复这本账本");
      // The book holds two stored entries, but one is the refund of the other, so the count
      // offered with the book is 1.
      expect(await page.locator("#view-couple").textContent()).toContain("1 笔记录");
      // Taps are swallowed for a moment after a sheet closes; without the pause the one on the
      // restore button could be lost.
      await page.waitForTimeout(400);
      await tap(restore);
      await expect.poll(() => toastText(page)).toBe("欢迎回来 💞");
      await page.locator('#view-couple [data-cp="off"]').waitFor();
      expect(await page.evaluate(() => ViewCouple?.on())).toBe(true);
    } finally {
      await close();
    }
  });

  it("deletes the book only once the word is typed", async () => {
    const { page, close } = await openBook();
    try {
      await closeBook(page, "");
      await tap(lc(page, "delete"));
      // Deleting asks twice: a sheet to confirm first, then one where the word has to be typed.
      await tap(lc(page, "next"));
      const word = page.locator("#sheet-root .sheet.in .cp-lc-word").last();
      await word.waitFor();
      const go = lc(page, "go");
      await word.fill("删");
      expect(await go.isDisabled()).toBe(true);
      // Spaces around and between the two characters are ignored, so this counts as 删除, while the
      // single 删 above does not.
      await word.fill(" 删 除 ");
      expect(await go.isDisabled()).toBe(false);
      await page.screenshot({ path: shotPath("couple-delete-light.png") });
      await tap(go);
      await lc(page, "home").waitFor();
      // The entries are counted in the raw state, across all books, so this shows that the book's
      // entry and its refund went with it and were not merely hidden.
      expect(await page.evaluate(() => [Store.cpBooks().length, Store.state.cpTxs.length])).toEqual([0, 0]);
    } finally {
      await close();
    }
  });

  it("starts a new book that asks for the names again, and keeps the old one in the history", async () => {
    const { page, close } = await openBook();
    try {
      await closeBook(page, "newone");
      await lc(page, "reopen").waitFor();
      // The new book is started from the tab and not from the after-close sheet, so that sheet has
      // to go first.
      await page.evaluate(() => UI.closeAllSheets());
      await tap(page.locator('#view-couple [data-ob="new-book"]').first());
      await tap(lc(page, "go"));
      await expect.poll(() => toastText(page)).toBe("换好了，资料重新填一下");
      // The statement was agreed already: the new book goes straight to a profile with no names.
      await page.locator('#view-couple [data-field="meName"]').waitFor();
      // The old book had both names filled in. They are not carried over, so the new profile
      // starts out blank.
      expect(await page.inputValue('#view-couple [data-field="meName"]')).toBe("");
      expect(await page.inputValue('#view-couple [data-field="peerName"]')).toBe("");
      // The old book keeps its place in the list and stays closed; the new one is added after it
      // as the active book.
      expect(await page.evaluate(() => Store.cpBooks().map((b) => b.status))).toEqual(["closed", "active"]);
    } finally {
      await close();
    }
  });

  it("reopens a book from the history, and deletes one there for good", async () => {
    const { page, close } = await openBook();
    try {
      // Two books closed earlier beside the open one the home page shows.
      await page.evaluate(() => {
        // Both copies take every field from the open book except the four named, so they differ in
        // id, order, partner's name and status. The names tell the rows apart in the list.
        const first = Store.state.cpBooks[0]!;
        Store.state.cpBooks.push({ ...first, id: "cp2", order: 2, peerName: "阿青", status: "closed" });
        Store.state.cpBooks.push({ ...first, id: "cp3", order: 3, peerName: "小雨", status: "closed" });
        Store.save(true);
      });
      await page.reload();
      await tap(page.locator('#view-couple [data-cp="books"]'));
      const rows = page.locator("#sheet-root .sheet.in .cp-lc-row");
      // The store now has three books, but the history shows two: the open one is not listed.
      await expect.poll(() => rows.count()).toBe(2);
      await page.screenshot({ path: shotPath("couple-history-light.png") });
      await tap(rows.filter({ hasText: "小雨" }).locator(".cp-lc-row-main"));
      await expect.poll(() => toastText(page)).toBe("打开了");
      // Opening a closed book makes it the active one in place of the book shown before, with
      // couple mode still on.
      expect(await page.evaluate(() => [Store.cpActiveId(), ViewCouple?.on()])).toEqual(["cp3", true]);
      await page.waitForTimeout(400);
      await tap(page.locator('#view-couple [data-cp="books"]'));
      // Still two rows, but not the same two: cp3 is open now and has left the list, while cp1 has
      // taken its place there.
      await expect.poll(() => rows.count()).toBe(2);
      // The wipe button sits inside the row, next to the part that opens the book, so the locator
      // goes to the button itself. From there the same confirm and typed word follow as when
      // deleting after a close.
      await tap(rows.filter({ hasText: "阿青" }).locator('[data-lc="wipe"]'));
      await tap(lc(page, "next"));
      const word = page.locator("#sheet-root .sheet.in .cp-lc-word").last();
      await word.waitFor();
      await word.fill("删除");
      await tap(lc(page, "go"));
      await expect.poll(() => toastText(page)).toBe("删掉了。");
      // Only the wiped cp2 is gone. The book that was open at the start and the one opened from
      // the history both stay, in their old order.
      expect(await page.evaluate(() => Store.cpBooks().map((b) => b.id))).toEqual(["cp1", "cp3"]);
    } finally {
      await close();
    }
  });
});
