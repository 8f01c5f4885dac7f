// What the couple pages say, each read on a phone after the taps that lead to it: the refund
// sheet's button, an entry refunded in full, the fund sheets' titles, pages opened at their top,
// the bill page's month, the "等联网" cell, the memories count and the partner's name.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type CoupleSeed, coupleDoc, cpTx, openCoupleBook, pairBySheet } from "./couple-book";
import { hideBottomBars, phone, seedOnce, tap, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();

const TIME = new Date("2026-03-15T10:00:00+08:00");
const tx = cpTx;

const cp = (page: Page, act: string) => page.locator(`#view-couple [data-cp="${act}"]`);
/**
 * Takes the last sheet whether or not it has finished opening, so the tests below either wait for
 * it or call settle before tapping inside it.
 */
const topSheet = (page: Page) => page.locator("#sheet-root .sheet").last();
const sheetTitle = (page: Page) => topSheet(page).locator(".sheet-title").textContent();
const row = (page: Page, id: string) => page.locator(`#view-couple .cp-bill-row[data-cptx="${id}"]`);
const scrollTop = (page: Page) => page.locator("#view-couple").evaluate((el) => el.scrollTop);
/**
 * The module is found by its heading and its value is read on its own, so the heading does not get
 * into the text compared.
 */
const today = (page: Page) =>
  page.locator("#view-couple .cp-mod", { hasText: "今天想一起干嘛" }).locator(".cp-mod-value").textContent();

/** The kit swallows taps for a moment after a sheet before it closed. */
const settle = (page: Page) => page.waitForTimeout(400);

/**
 * Opens a book with that seed, hands its page to the test and closes it even when an expectation
 * inside fails, so a failed test leaves no page open for the ones after it.
 */
async function withBook(seed: CoupleSeed, run: (page: Page) => Promise<void>): Promise<void> {
  const { page, close } = await openCoupleBook(rig.browser, rig.server.url, seed);
  try {
    await run(page);
  } finally {
    await close();
  }
}

/** The home page scrolled down to its foot, as a person reading it would have it. */
async function scrollHomeDown(page: Page): Promise<number> {
  // The browser cuts the value down to the furthest point the page can scroll to, and reading it
  // back gives the distance really scrolled. A page too short to scroll would return 0.
  return page.locator("#view-couple").evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    return el.scrollTop;
  });
}

describe("the refund sheet", () => {
  it("names on its button what was chosen", async () => {
    await withBook({ time: TIME, cpTxs: [tx("dinner", 88, "2026-03-14T19:00")] }, async (page) => {
      // The refund sheet is four taps away: the bill page, the entry's row, edit in its actions,
      // then refund in the editor. Each sheet opens after another, hence a settle between them.
      await tap(cp(page, "to-bill"));
      await tap(row(page, "dinner"));
      await settle(page);
      await tap(topSheet(page).locator('[data-bs="edit"]'));
      await settle(page);
      await tap(topSheet(page).locator('[data-bs="refund"]'));
      await settle(page);
      // The locator is looked up anew at each read, so this one constant gives the button's
      // current words after every choice.
      const ok = topSheet(page).locator('[data-bs="ok"]');
      // A full refund is chosen when the sheet opens, before any option is tapped.
      expect(await ok.textContent()).toBe("全额退回来了");
      await tap(topSheet(page).locator('[data-opt="part"]'));
      expect(await ok.textContent()).toBe("确定");
      await tap(topSheet(page).locator('[data-opt="full"]'));
      expect(await ok.textContent()).toBe("全额退回来了");
    });
  });
});

describe("an entry refunded in full", () => {
  it("reads as refunded in full on its row", async () => {
    // Two refunds, 40 and 60, together make up the 100 paid. Neither covers the entry alone, so
    // the row has to add them up before it can say that everything came back.
    const entries = [
      tx("movie", 100, "2026-03-12T20:00", { catId: "fun" }),
      tx("back-1", 40, "2026-03-13T10:00", { catId: "fun", refundOf: "movie" }),
      tx("back-2", 60, "2026-03-14T10:00", { catId: "fun", refundOf: "movie" }),
    ];
    await withBook({ time: TIME, cpTxs: entries }, async (page) => {
      await tap(cp(page, "to-bill"));
      const movie = row(page, "movie");
      expect(await movie.locator(".cp-bill-badge--refund").textContent()).toBe("全退了");
      const all = (await movie.textContent()) ?? "";
      // With nothing left, the row must not show a zero with a minus sign. Both the plain hyphen
      // and the typographic minus are looked for, since they are different characters.
      for (const wrong of ["退了一部分", "-0.00", "−0.00"]) expect(all).not.toContain(wrong);
      expect(await movie.locator(".cp-bill-meta").textContent()).toBe("20:00 · 原 ¥100.00，全退回来了");
    });
  });
});

describe("the fund sheets", () => {
  // Which fund the home page offers depends on the couple's mode, so each case gives the mode, the
  // cell's action and the title expected.
  it.each([
    ["local", "date-goal", "约会基金"],
    ["remote", "fund-goal", "下次见面基金"],
  ])("in %s mode, the fund opened from its cell is titled with its own name", async (mode, act, name) => {
    await withBook({ time: TIME, couple: { mode } }, async (page) => {
      // The cell can carry the action with or without "-go" at its end; or() accepts whichever of
      // the two is on the page.
      await tap(cp(page, act).or(cp(page, `${act}-go`)));
      await topSheet(page).waitFor();
      expect(await sheetTitle(page)).toBe(name);
    });
  });
});

describe("pages opened from a scrolled home page", () => {
  it("the memories and the days pages open at their top", async () => {
    await withBook({ time: TIME }, async (page) => {
      for (const [door, back] of [
        ["to-memories", '[data-act="sub-back"]'],
        ["to-days", '[data-act="sub-back"]'],
      ] as const) {
        // Shows that the page really was scrolled. Had it stayed at 0, finding the next page at
        // its top would prove nothing.
        expect(await scrollHomeDown(page)).toBeGreaterThan(100);
        await tap(cp(page, door));
        // Home and the pages opened from it scroll in the same element, so the position would
        // carry over if it were not set back when the page changes.
        expect(await scrollTop(page)).toBe(0);
        await tap(page.locator(`#view-couple ${back}`));
        await page.locator("#view-couple .cp-home-head").waitFor();
      }
    });
  });
});

describe("the bill page", () => {
  it("opens on this month from the home page, after a visit to an earlier one", async () => {
    await withBook({ time: TIME }, async (page) => {
      await tap(cp(page, "to-bill"));
      // Going back one month leaves the page on February. Returning home and entering again has to
      // forget that choice and start from the clock's month, March.
      await tap(cp(page, "bill-prev"));
      expect(await page.locator("#view-couple .cp-bill-month-label").textContent()).toBe("2026年2月");
      await tap(cp(page, "bill-home"));
      await tap(cp(page, "to-bill"));
      expect(await page.locator("#view-couple .cp-bill-month-label").textContent()).toBe("2026年3月");
      expect(await page.locator("#view-couple .cp-bill-now").textContent()).toBe("本月");
    });
  });
});

describe("the memories page", () => {
  it("counts the month as the bill page does", async () => {
    // Two of the four count: the dinner and the coffee. The red packet received from the partner
    // and the income entry are left out, on both pages alike.
    const entries = [
      tx("dinner", 88, "2026-03-14T19:00"),
      tx("coffee", 30, "2026-03-14T09:30", { catId: "drink" }),
      tx("rp-in", 52, "2026-03-13T20:00", { catId: "redpacket", attrib: "peer", rpFrom: "peer" }),
      tx("gift", 66, "2026-03-12T20:00", { type: "income", attrib: "me" }),
    ];
    await withBook({ time: TIME, cpTxs: entries }, async (page) => {
      await tap(cp(page, "to-bill"));
      const count = await page.locator("#view-couple .cp-bill-count").textContent();
      expect(count).toBe("记了 2 笔");
      await tap(cp(page, "bill-home"));
      await tap(cp(page, "to-memories"));
      expect(await page.locator("#view-couple .cp-memo-sum").textContent()).toBe("这个月一起记了 2 笔");
    });
  });
});

/** A phone of its own user: names as that user typed them, no book paired yet. */
async function ownPhone(me: string, peer: string, bookPeer = peer) {
  // Each phone has a browser context of its own, so the two share no storage and one can be taken
  // offline without the other.
  const { context, page } = await phone(rig.browser, { time: TIME });
  await hideBottomBars(page);
  const doc = coupleDoc({ time: TIME, couple: { meName: me, peerName: peer } });
  // The names stand in two places, the couple settings and the book itself. bookPeer lets the
  // book's name for the partner differ from the one in the settings; left out, they are the same.
  Object.assign((doc.cpBooks as Record<string, unknown>[])[0]!, { meName: me, peerName: bookPeer });
  // The data has to be set up before the first visit, since the app reads it when it starts.
  await seedOnce(page, doc);
  await page.goto(`${rig.server.url}#couple`);
  await page.locator("#view-couple .cp-home-head").waitFor();
  return { context, page };
}

describe("two phones", () => {
  it("今天想一起干嘛 waits for a connection only while there is none", async () => {
    const a = await ownPhone("阿明", "小红");
    const b = await ownPhone("小红", "阿明");
    try {
      // Both phones are online here but not paired, and that already reads as waiting for a
      // connection.
      for (const p of [a.page, b.page]) expect(await today(p)).toBe("等联网");
      await pairBySheet(a.page, b.page);
      for (const p of [a.page, b.page]) await expect.poll(() => today(p)).toBe("一起想想");
      // Cuts off only b's context. Its page has to notice the loss by itself, and again the return
      // further down, with no reload in between.
      await b.context.setOffline(true);
      await expect.poll(() => today(b.page)).toBe("等联网");
      await b.context.setOffline(false);
      await expect.poll(() => today(b.page)).toBe("一起想想");
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  it("the name typed on this phone for the partner stands after the partner's book arrives and a reopening", async () => {
    // A calls the partner 红红; the partner calls herself 小红.
    const a = await ownPhone("阿明", "红红");
    const b = await ownPhone("小红", "阿明");
    const title = () => a.page.locator("#view-couple .cp-home-title").textContent();
    try {
      // Pairing brings over a book in which the partner's own name is 小红. If that name replaced
      // the one typed on this phone, the title at the end would read 小红 instead of 红红.
      await pairBySheet(a.page, b.page);
      await tap(a.page.locator('#view-couple [data-cp="sync"]'));
      await tap(a.page.locator('.vs-holder [data-sync="now"]'));
      await a.page.locator('.vs-holder [data-sync="now"]', { hasText: "立即同步" }).waitFor();
      await a.page.evaluate(() => UI.closeAllSheets());
      await settle(a.page);
      // Close the book and open it again, as from the after-close sheet.
      await tap(cp(a.page, "off"));
      // These are the buttons in the order they appear: close, skip the reason, close for good,
      // open again. 关闭账本 stands on two different sheets, so the order matters, and exact keeps a
      // longer label from matching.
      for (const label of ["关闭账本", "跳过", "关闭账本", "重新打开"]) {
        await settle(a.page);
        await tap(topSheet(a.page).getByRole("button", { name: label, exact: true }));
      }
      await a.page.locator("#view-couple .cp-home-head").waitFor();
      // Read after both events that could have replaced the name, the sync and the reopening of
      // the book.
      expect(await title()).toBe("和 红红 的情侣账单");
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
});
