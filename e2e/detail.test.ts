// The entry list as a person uses it: step between periods, search, open an entry, delete it and
// take it back from the undo bar, copy and edit it; the list stays where it was scrolled.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phone, shotPath, tap, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();

/**
 * Noon-free morning of 5 March at UTC+8. Seeded times are offsets from it, so period titles, day
 * groups and overdue counts come out the same on whatever day the tests run.
 */
const TIME = new Date("2026-03-05T10:00:00+08:00").getTime();
const H = 3_600_000;
const D = 86_400_000;

/**
 * Amounts are in hundredths of a yuan, so the default 1000 shows as ¥10.00. The spread of over
 * comes last, which lets a test replace any default, even ts or bookId, and add optional parts
 * such as advance or the foreign-currency fields.
 */
function entry(id: string, over: object): object {
  return {
    id,
    type: "expense",
    amount: 1000,
    catId: "food",
    accountId: "wechat",
    ts: TIME,
    bookId: "default",
    ...over,
  };
}

/** Four days of March with two dozen entries, one entry in February, an open advance and two wishes. */
function seed(): object {
  // The index wraps round these six, so 24 fillers give four to each category. Amounts climb from
  // ¥12.00 to ¥92.50 in steps of ¥3.50, and times run back from 3 March 10:00 to 1 March 23:30,
  // which keeps them inside the March period.
  const cats = ["food", "transport", "shopping", "fun", "market", "study"];
  const filler = Array.from({ length: 24 }, (_, i) =>
    entry(`f${i}`, { catId: cats[i % cats.length], amount: 1200 + i * 350, ts: TIME - 2 * D - i * 1.5 * H }),
  );
  // Several tests assert totals and match counts taken from this data. A changed amount, an added
  // March expense or another text containing 午 has to be carried into those expectations.
  return {
    tx: [
      entry("lunch", { amount: 2350, sub: "午餐", note: "楼下面馆", ts: TIME - H }),
      entry("lao", {
        amount: 5000,
        catId: "advance",
        advance: { who: "老王", status: "open", dueTs: TIME - D },
      }),
      entry("pay", { amount: 800000, type: "income", catId: "salary", ts: TIME - D }),
      entry("usd", {
        amount: 25900,
        catId: "shopping",
        note: "耳机",
        amountFx: 3600,
        fxRate: 7.2,
        fxCode: "USD",
      }),
      ...filler,
      entry("feb", { amount: 4500, note: "二月的午饭", ts: TIME - 30 * D }),
    ],
    wishlist: [
      {
        id: "w1",
        name: "机械键盘",
        amount: 49900,
        catId: "shopping",
        createdAt: TIME - 20 * H,
        dueTs: TIME + 28 * H,
        hours: 48,
        status: "cooling",
      },
      {
        id: "w2",
        name: "新跑鞋",
        amount: 69900,
        catId: "shopping",
        createdAt: TIME - 2 * D,
        dueTs: TIME - H,
        hours: 48,
        status: "cooling",
      },
    ],
    settings: { budget: { amount: 300000 } },
  };
}

/**
 * The default document is built anew for each call that passes none. The caller must run the
 * returned close, because the browser context opened here belongs to the test and nothing in this
 * helper ends it.
 */
async function open(
  colorScheme: "light" | "dark" = "light",
  doc: object = seed(),
): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await phone(rig.browser, { time: TIME, colorScheme });
  // Stringified twice on purpose: the inner call makes the text the app stores, the outer one
  // turns that text into a quoted literal inside the script. An init script runs before the page's
  // own scripts, so the app finds the ledger when it starts, which is why this stands before goto.
  await page.addInitScript(`localStorage.setItem("zuvezuz.v1", ${JSON.stringify(JSON.stringify(doc))})`);
  await page.goto(`${rig.server.url}#detail`);
  // typeof gives "undefined" for a global that does not exist yet, where naming it directly would
  // throw. The wait can therefore begin before the page's scripts have run.
  await page.waitForFunction(() => typeof ViewDetail === "object" && !document.getElementById("app")?.hidden);
  return { page, close: () => context.close() };
}

const list = (page: Page) => page.locator("#view-detail");
/**
 * Waits for the element to exist but not for its text to change, and reads just once. Where a
 * redraw comes later than the action, as with search, the tests wrap this in expect.poll.
 */
const text = (page: Page, sel: string) => page.locator(`#view-detail ${sel}`).first().textContent();
/**
 * Several toasts can stand in the host together, so the last one in the document is read as the
 * answer to the latest action.
 */
const toast = (page: Page) => page.locator("#toast-host .toast.in").last().textContent();
/**
 * The view element is a scroll container of its own, so the position is read from it and not from
 * the window.
 */
const scrollTop = (page: Page) => page.evaluate(() => document.getElementById("view-detail")!.scrollTop);
/** A closing sheet swallows taps for 350 ms, as it does for a person's second tap. */
const afterSheet = (page: Page) => page.waitForTimeout(400);

describe("periods and search", () => {
  it("steps back a period and forth again, with the top bar following", async () => {
    const { page, close } = await open();
    expect(await text(page, ".dt-period-title")).toBe("2026年3月");
    // The March expenses: fillers 125400, lunch 2350, the open advance 5000 and the headphones
    // 25900 make 158650, shown as ¥1,586.50. The salary of 800000 is income and stays out, as does
    // the February entry.
    expect(await text(page, ".dt-hero-amt")).toBe("¥1,586.50");
    // The clock stands in March, so the newest period is already shown and there is no later one
    // to step to.
    expect(await page.locator('#view-detail [data-nav="1"]').isDisabled()).toBe(true);

    await tap(page.locator('#view-detail [aria-label="上一周期"]'));
    expect(await text(page, ".dt-period-line")).toBe("历史周期 · 共 28 天");
    expect(await page.locator("#topbar .top-sub").textContent()).toBe("2026年2月");
    // A day group is laid out when it comes into view (content-visibility), so its text may come a frame later.
    await expect
      .poll(() => list(page).locator(".tx-item").allInnerTexts())
      .toEqual([expect.stringContaining("二月的午饭")]);

    await tap(page.locator('#view-detail [aria-label="下一周期"]'));
    expect(await page.locator("#topbar .top-sub").textContent()).toBe("2026年3月");
    await close();
  });

  it("finds entries of every period while the person types, and keeps the keyboard", async () => {
    const { page, close } = await open();
    await tap(page.locator("#kw"));
    // One character matches two entries in different periods: the sub-tag 午餐 in March and the note
    // 二月的午饭 in February. This shows that sub-tags are searched as well as notes.
    await page.keyboard.type("午");
    await expect.poll(() => text(page, ".dt-period-title")).toBe("全部时间");
    expect(await text(page, ".dt-period-line")).toBe("跨周期搜索 · 共 2 笔匹配");
    expect(await list(page).locator(".dt-hero, .dt-adv-card").count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("kw");

    // Typed without tapping the field again. If the redraw had replaced the input or taken its
    // focus, this character would be lost and the count would stay at 2. With 午饭 as the keyword
    // the March lunch drops out.
    await page.keyboard.type("饭");
    await expect.poll(() => text(page, ".dt-period-line")).toBe("跨周期搜索 · 共 1 笔匹配");
    // Clearing must also end the search across periods, hence the check that the title is back at
    // March.
    await tap(page.locator('#view-detail [data-act="clear-all"]'));
    expect(await text(page, ".dt-period-title")).toBe("2026年3月");
    await close();
  });
});

describe("an entry's sheet", () => {
  it("deletes far down the list, keeps the scroll, and takes it back from the undo bar", async () => {
    const { page, close } = await open();
    // A locator is looked up anew at each use, so this one constant serves for the row before
    // deletion, for its absence, and for the row that undo brings back.
    const row = list(page).locator('[data-tx="f6"]');
    await tap(row);
    // Read after the tap, since reaching the row is what scrolls the list. The lower bound of 300
    // matters: near the top, a list that jumped back to zero could still pass the later
    // comparisons.
    const before = await scrollTop(page);
    expect(before).toBeGreaterThan(300);
    const sheet = page.locator(".sheet.in");
    expect(await sheet.locator(".sheet-title").textContent()).toBe("账目详情");
    await tap(sheet.locator('[data-act="delete"]'));
    await afterSheet(page);
    // Entry f6 has amount 1200 + 6 * 350 = 3300, that is ¥33.00, and cats[6 % 6] is food, shown as
    // 餐饮.
    expect(await page.locator(".modal .modal-desc").innerText()).toBe(
      "餐饮 ¥33.00\n删除后可以在提示条里撤销",
    );
    await tap(page.locator('.modal [data-act="ok"]'));
    await expect.poll(() => row.count()).toBe(0);
    expect(Math.abs((await scrollTop(page)) - before)).toBeLessThan(2);

    const bar = page.locator("#toast-host .undo-bar");
    expect(await bar.innerText()).toMatch(/已删除\s*撤销/);
    await tap(bar.locator("button"));
    expect(await toast(page)).toBe("已恢复");
    expect(await row.count()).toBe(1);
    expect(Math.abs((await scrollTop(page)) - before)).toBeLessThan(2);

    await page.waitForTimeout(200); // the save is written 60 ms after the change
    await page.reload();
    await page.waitForFunction(
      () => typeof ViewDetail === "object" && !document.getElementById("app")?.hidden,
    );
    expect(await list(page).locator('[data-tx="f6"]').count()).toBe(1);
    await close();
  });

  it("lets the undo bar go after 4 seconds", async () => {
    const { page, close } = await open();
    await tap(list(page).locator('[data-tx="lunch"]'));
    await tap(page.locator('.sheet.in [data-act="delete"]'));
    await afterSheet(page);
    await tap(page.locator('.modal [data-act="ok"]'));
    const bar = page.locator("#toast-host .undo-bar");
    // The bar must be up before the clock is moved, so that its timer is already running. The 4100
    // ms then pass at once on the page's clock and end just after the bar's 4 seconds.
    await bar.waitFor();
    await page.clock.runFor(4100);
    expect(await bar.count()).toBe(0);
    await close();
  });

  it("settles an advance, copies an entry to today and opens another for editing", async () => {
    const { page, close } = await open();
    await tap(list(page).locator('[data-tx="lao"]'));
    // The advance was due at TIME - D, exactly one day before the page's clock.
    expect(await page.locator(".sheet.in .dt-adv-line").textContent()).toBe("已超期 1 天");
    await tap(page.locator('.sheet.in [data-act="settle"]'));
    expect(await toast(page)).toBe("已归还：记录留着，但这笔不再计入支出");
    expect(await list(page).locator('[data-tx="lao"]').getAttribute("class")).toContain("is-voided");
    // Settling takes the advance's 5000 out of the total: 158650 - 5000 = 153650. The row itself
    // stays in the list, marked as voided.
    expect(await text(page, ".dt-hero-amt")).toBe("¥1,536.50");

    await afterSheet(page);
    await tap(list(page).locator('[data-tx="usd"]'));
    await tap(page.locator('.sheet.in [data-act="copy"]'));
    expect(await toast(page)).toBe("已复制一笔到今天");
    // Two equal tags, the original's and the copy's: the copy keeps the foreign amount of 3600 and
    // its currency code, not just the yuan amount.
    expect(await list(page).locator(".tx-tag--fx").allTextContents()).toEqual(["USD 36.00", "USD 36.00"]);

    await afterSheet(page);
    await tap(list(page).locator('[data-tx="lunch"]'));
    await tap(page.locator('.sheet.in [data-act="edit"]'));
    await expect.poll(() => page.locator("#topbar h1").textContent()).toBe("编辑账目");
    expect(await page.locator(".note-input").inputValue()).toBe("楼下面馆");
    await close();
  });
});

describe("undo while the page moves on", () => {
  it("leaves the install bar standing when it comes up for a deletion", async () => {
    const { page, close } = await open();
    await tap(list(page).locator('[data-tx="lunch"]'));
    await tap(page.locator('.sheet.in [data-act="delete"]'));
    await afterSheet(page);
    // The install bar comes up 3 s after start-up, while the confirm still asks.
    const install = page.locator("#toast-host .install-bar");
    await page.clock.runFor(3000);
    await install.waitFor();
    await tap(page.locator('.modal [data-act="ok"]'));
    const undo = page.locator("#toast-host .undo-bar");
    await undo.waitFor();
    // Counted before and after undo, because both bars share one host: neither showing the undo
    // bar nor answering it may push the install bar out.
    expect(await install.count()).toBe(1);
    await tap(undo.locator("button"));
    expect(await toast(page)).toBe("已恢复");
    expect(await install.count()).toBe(1);
    await close();
  });

  it("brings an entry of a book removed meanwhile back into the write book, listed", async () => {
    const { context, page } = await phone(rig.browser, { time: TIME });
    const book = (id: string, name: string) => ({
      id,
      name,
      icon: "📒",
      color: "#4F7CFF",
      kind: "normal",
      createdAt: 0,
    });
    // The trip book is active, so the list opens on its two entries. hotel will be deleted before
    // the book goes, while bus is still in it at that moment; home belongs to the other book and
    // must not be touched.
    const doc = {
      books: [book("default", "日常"), book("trip", "旅行")],
      tx: [
        entry("hotel", { amount: 48000, catId: "housing", note: "青旅", bookId: "trip" }),
        entry("bus", { amount: 600, catId: "transport", bookId: "trip", ts: TIME - H }),
        entry("home", { amount: 1500, ts: TIME - 2 * H }),
      ],
      settings: { books: { activeId: "trip" } },
    };
    await page.addInitScript(`localStorage.setItem("zuvezuz.v1", ${JSON.stringify(JSON.stringify(doc))})`);
    await page.goto(`${rig.server.url}#detail`);
    await page.waitForFunction(
      () => typeof ViewDetail === "object" && !document.getElementById("app")?.hidden,
    );

    await tap(list(page).locator('[data-tx="hotel"]'));
    await tap(page.locator('.sheet.in [data-act="delete"]'));
    await afterSheet(page);
    await tap(page.locator('.modal [data-act="ok"]'));
    const undo = page.locator("#toast-host .undo-bar");
    await undo.waitFor();
    // The bar waits while the book goes: its clock runs only when told.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    // Each step outlasts the 350 ms in which a closing sheet swallows taps. Six steps come before
    // undo, 2400 ms in all, which together with the 100 ms above stays within the bar's 4 seconds.
    // Adding steps eats into that margin.
    const tick = () => page.clock.runFor(400);
    await tick();
    await tap(page.locator('#topbar [data-top="go-settings"]'));
    await tick();
    await tap(page.locator('#view-settings [data-act="books"]'));
    await tick();
    await tap(page.locator('.sheet.in .ls-book:has-text("旅行") [data-act="delete"]'));
    await tick();
    await tap(page.locator('.modal [data-act="ok"]'));
    await tick();
    // Makes sure the book is really gone before undo is tapped; otherwise the entry could simply
    // return to its old book and the test would show nothing.
    expect(await page.evaluate(() => Store.books().map((b) => b.id))).toEqual(["default"]);
    await tap(page.locator(".sheet.in .sheet-close"));
    await tick();

    await tap(undo.locator("button"));
    expect(await toast(page)).toBe("已恢复");
    expect(await page.evaluate(() => Store.txById("hotel")?.bookId)).toBe("default");
    await tap(page.locator('#tabbar [data-tab="detail"]'));
    await tick();
    const rows = list(page).locator("[data-tx]");
    // Newest first: hotel at 10:00, then home at 08:00. bus would have stood between them at
    // 09:00, but it went with its book, and undo brings back just the entry it was offered for.
    expect(await rows.evaluateAll((all) => all.map((r) => (r as HTMLElement).dataset.tx))).toEqual([
      "hotel",
      "home",
    ]);
    await context.close();
  });
});

describe("looks", () => {
  // as const keeps the two words as literal types. Widened to string they would not fit the
  // colorScheme parameter of open.
  it.each(["light", "dark"] as const)(
    "draws the list, the category view and the sheet in %s",
    async (scheme) => {
      const { page, close } = await open(scheme);
      await page.locator("#splash").waitFor({ state: "detached" });
      await tap(page.locator('#view-detail [data-act="toggle-adv"]'));
      // Taps can scroll the view to reach their target, so the position is set outright before
      // each list picture.
      await page.evaluate(() => document.getElementById("view-detail")!.scrollTo(0, 0));
      await page.screenshot({ path: shotPath(`detail-list-${scheme}.png`) });
      await page.evaluate(() => document.getElementById("view-detail")!.scrollTo(0, 1200));
      await page.screenshot({ path: shotPath(`detail-rows-${scheme}.png`) });
      await page.evaluate(() => document.getElementById("view-detail")!.scrollTo(0, 0));
      await tap(page.locator('#view-detail [data-act="toggle-view"]'));
      expect(await list(page).locator(".donut-seg").count()).toBe(6);
      await page.evaluate(() => document.getElementById("view-detail")!.scrollTo(0, 1000));
      await page.screenshot({ path: shotPath(`detail-cats-${scheme}.png`) });
      await tap(page.locator('#view-detail [data-act="toggle-view"]'));
      await tap(list(page).locator('[data-tx="lao"]'));
      await page.locator(".sheet.in").waitFor();
      // The sheet has its class as soon as it starts to come in; this real-time pause lets it
      // settle before the picture is taken.
      await page.waitForTimeout(350);
      await page.screenshot({ path: shotPath(`detail-sheet-${scheme}.png`) });
      await close();
    },
  );
});

describe("a repaid advance", () => {
  it.each(["light", "dark"] as const)(
    "strikes the entry through but not its tag, and keeps its note line whole at 390 px (%s)",
    async (scheme) => {
      const repaid = entry("back", {
        amount: 18800,
        catId: "advance",
        note: "周末聚餐替大家先付的火锅钱",
        ts: TIME - 2 * H,
        advance: { who: "老王", status: "settled", settledTs: TIME - H, settledAmount: 18800 },
      });
      const { page, close } = await open(scheme, {
        tx: [repaid, entry("lunch", { amount: 2350, ts: TIME - H })],
      });
      await page.locator("#splash").waitFor({ state: "detached" });
      const row = list(page).locator('[data-tx="back"]');
      // Decoration is not an inherited property, so the computed value tells what the element
      // itself sets. That is why category, tag and amount are each asked separately.
      const line = (sel: string) =>
        row.locator(sel).evaluate((el) => getComputedStyle(el).textDecorationLine);
      expect(await line(".tx-cat")).toBe("line-through");
      expect(await line(".tx-tag--adv")).toBe("none");
      expect(await line(".tx-amt")).toBe("line-through");
      expect(await row.locator(".tx-tag--adv").textContent()).toBe("已归还 · 不计支出");
      // Nothing of the meta line is hidden, and the void note stands on one line, whole.
      expect(await row.locator(".tx-meta").textContent()).toBe(
        "08:00 · 微信 · 周末聚餐替大家先付的火锅钱 · 钱已还回来，不计入支出",
      );
      // Cut or wrapped text would make the scroll size larger than the visible box. One pixel is
      // allowed in height because these sizes are rounded to whole numbers.
      expect(
        await row
          .locator(".tx-meta")
          .evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1),
      ).toBe(true);
      // An inline element has one client rectangle for each line it runs over, so a count of 1
      // means that the note is not broken.
      expect(await row.locator(".tx-void-note").evaluate((el) => el.getClientRects().length)).toBe(1);
      await page.screenshot({ path: shotPath(`detail-repaid-${scheme}.png`) });

      // The sheet opened by a finger says the same.
      await tap(row);
      await page.locator(".sheet.in").waitFor();
      await page.waitForTimeout(350);
      await page.screenshot({ path: shotPath(`detail-repaid-sheet-${scheme}.png`) });
      await close();
    },
  );
});
