// A new person's first starts at phone size: the home-screen bar and the backup bar come up while
// they type on the keypad and must leave every key, the opener and an open sheet's buttons free;
// the summary speaks of an empty day in plain words.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { coveringOf, unreachable } from "./bars";
import { phone, saveNow, shotPath, tap, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();

const TIME = new Date("2026-03-05T10:00:00+08:00").getTime();

/** Until the splash has gone (760 ms after start-up), it takes every tap. */
async function boot(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof App === "object" && !document.getElementById("app")?.hidden);
  await page.clock.runFor(800);
}

/** A new start, once what was saved is on disk (the page writes it a moment after each change). */
async function restart(page: Page): Promise<void> {
  await saveNow(page);
  await page.reload();
  await boot(page);
}

async function start(opts: { dark?: boolean } = {}) {
  const { context, page } = await phone(rig.browser, {
    time: TIME,
    colorScheme: opts.dark ? "dark" : "light",
  });
  // A covered key makes a tap wait for it; fail soon instead of at the test's time-out.
  page.setDefaultTimeout(4000);
  await page.clock.pauseAt(TIME + 1000);
  await page.goto(rig.server.url);
  await boot(page);
  return { page, close: () => context.close() };
}

/** Lets a bar or sheet slide in: its class comes on the fake clock, the slide runs on the real one. */
async function settle(page: Page): Promise<void> {
  await page.clock.runFor(400);
  await page.waitForTimeout(400);
}

/** The keys whose centre a tap would not reach. */
const unreachableKeys = (page: Page) => unreachable(page.locator(".keypad .key"));

const press = async (page: Page, keys: string) => {
  for (const k of keys.split(" ")) await page.tap(`.keypad [data-key="${k}"]`);
};
const figure = (page: Page) => page.locator(".amount-fig").textContent();
const lastToast = (page: Page) => page.locator("#toast-host .toast").last().textContent();

describe("bars while typing", () => {
  it("a first start: the home-screen bar stands clear of the keypad, and every key takes its tap", async () => {
    const { page, close } = await start();
    await page.tap(".amount-display");
    await page.clock.runFor(2300);
    const install = page.locator("#toast-host .install-bar");
    expect(await install.count()).toBe(1);
    await settle(page);
    await page.screenshot({ path: shotPath("first-month-install-keypad-light.png") });
    expect(await coveringOf(page, ".input-dock")).toEqual([]);
    expect(await unreachableKeys(page)).toEqual([]);

    // Every key once: 98765 + 123 − 40.0 = 98848.
    await press(page, "9 8 7 6 5 +");
    expect(await lastToast(page)).toBe("再输入要加上的金额");
    expect(await coveringOf(page, ".input-dock")).toEqual([]);
    await press(page, "1 2 3 - 4 0 . 00");
    expect(await figure(page)).toBe("40.00");
    await press(page, "del");
    expect(await figure(page)).toBe("40.0");
    expect(await page.locator(".calc-hint").textContent()).toBe("¥98,888.00 - …");
    await press(page, "ok");
    expect(await lastToast(page)).toBe("支出 ¥98,848.00 · 餐饮");
    expect(await page.evaluate(() => Store.state.tx.map((t) => t.amount))).toEqual([9884800]);
    expect(await install.count()).toBe(1);

    // Saved, the keypad has closed; the bar stands above its opener.
    expect(await coveringOf(page, ".dock-opener")).toEqual([]);
    await page.tap(".dock-opener");
    expect(await coveringOf(page, ".input-dock")).toEqual([]);
    await close();
  });

  it("a later start in the dark: the backup bar comes mid-entry and leaves the keys free", async () => {
    const { page, close } = await start({ dark: true });
    await page.evaluate(() => Store.setSettings({ install: { promptedAt: Date.now() } }));
    await restart(page);
    await page.tap(".amount-display");
    await press(page, "1 2");
    await page.clock.runFor(3900);
    expect(await page.locator("#toast-host .backup-bar").count()).toBe(1);
    await settle(page);
    await page.screenshot({ path: shotPath("first-month-backup-keypad-dark.png") });
    expect(await coveringOf(page, ".input-dock")).toEqual([]);
    expect(await unreachableKeys(page)).toEqual([]);
    await press(page, "3 00");
    expect(await figure(page)).toBe("12300");
    await close();
  });

  it("a bar leaves an open sheet's and a confirm's buttons free, and comes back when they close", async () => {
    const { page, close } = await start();
    await page.clock.runFor(2300);
    await settle(page);
    const openers: [string, () => Promise<unknown>][] = [
      ["book", () => page.tap(".book-pill")],
      ["date", () => page.tap('.meta-btn[data-act="date"]')],
      // Taller than the room above it leaves for the bar.
      [
        "tall",
        () =>
          page.evaluate(() =>
            UI.openSheet({
              title: "很长的清单",
              content: U.html`<div style="height:2000px"></div>`,
            }),
          ),
      ],
      [
        "confirm",
        () => page.evaluate(() => void UI.confirm({ title: "删除这笔？", desc: U.html`删了就找不回来` })),
      ],
    ];
    for (const [name, open] of openers) {
      await open();
      await settle(page);
      await page.screenshot({ path: shotPath(`first-month-over-${name}.png`) });
      const panel = name === "confirm" ? ".modal" : ".sheet.in";
      expect(await coveringOf(page, panel)).toEqual([]);
      for (const b of await page.locator(`${panel} button`).all()) {
        const box = await b.boundingBox();
        if (!box || box.y + box.height / 2 > 844) continue; // scrolled out of the panel
        const reached = await page.evaluate(
          ({ x, y, sel }) => !!document.elementFromPoint(x, y)?.closest(sel),
          { x: box.x + box.width / 2, y: box.y + box.height / 2, sel: panel },
        );
        expect(reached).toBe(true);
      }
      if (name === "confirm") await page.tap('.modal [data-act="cancel"]');
      else await page.keyboard.press("Escape");
      await settle(page);
      expect(await page.locator("#toast-host .install-bar").isVisible()).toBe(true);
    }
    await close();
  });
});

describe("bars over the entry form", () => {
  it("the third start: the backup bar leaves the sub-tag chips and the date, account and note row free", async () => {
    const { page, close } = await start();
    await page.clock.runFor(2300);
    expect(await page.locator("#toast-host .install-bar").count()).toBe(1);
    // The second start's backup bar goes unanswered and closes by itself.
    for (let n = 2; n <= 3; n++) {
      await restart(page);
      await page.clock.runFor(3900);
      expect(await page.locator("#toast-host .backup-bar").count()).toBe(1);
      if (n === 2) await page.clock.runFor(30_400);
    }
    await settle(page);
    await page.screenshot({ path: shotPath("first-month-backup-form-light.png") });
    const form = page.locator(".sub-row .sub-chip, .meta-row .meta-btn, .meta-row input");
    await page.locator(".meta-row").scrollIntoViewIfNeeded();
    expect(await unreachable(form)).toEqual([]);
    await tap(page.locator(".sub-chip").first());
    expect(await page.locator(".sub-chip.on").count()).toBe(1);
    await tap(page.locator('.meta-btn[data-act="account"]'));
    await settle(page);
    expect(await page.locator(".sheet.in .sheet-title").textContent()).toBe("选择账户");
    expect(await page.locator("#toast-host .backup-bar").count()).toBe(1);

    // With the keypad open the form scrolls above it; the bar stands below the keys.
    await page.keyboard.press("Escape");
    await page.clock.runFor(400);
    await tap(page.locator(".dock-opener"));
    await settle(page);
    await page.screenshot({ path: shotPath("first-month-backup-form-keypad-light.png") });
    expect(await coveringOf(page, ".add-scroll")).toEqual([]);
    expect(await unreachableKeys(page)).toEqual([]);
    await page.locator(".meta-row").scrollIntoViewIfNeeded();
    expect(await unreachable(form)).toEqual([]);
    await close();
  });
});

describe("summary words", () => {
  it("names an empty day as 这一天", async () => {
    const { page, close } = await start();
    await page.tap('.tab[data-tab="report"]');
    await page.tap('[data-scope="day"]');
    expect(await page.locator(".rp-empty-title").textContent()).toBe("这一天还没有支出");
    await close();
  });
});

describe("long names", () => {
  it("a person of 20 characters and a book of 12 end in an ellipsis where they are cut", async () => {
    const { page, close } = await start();
    const who = "一二三四五六七八九十一二三四五六七八九十";
    await page.evaluate((name) => {
      Store.switchBook(Store.addBook({ name }).id);
      App.refresh();
    }, "十二个字的家庭旅行账本名");
    await page.tap('.mini-btn:has-text("帮别人垫的")');
    await page.keyboard.type(who);
    await page.tap(".amount-display");
    await press(page, "5 0 ok");
    await page.evaluate(() => {
      Store.switchBook(Store.ALL_BOOKS);
      App.go("detail");
    });
    await page.clock.runFor(400);
    await page.locator(".tx-tag--adv").scrollIntoViewIfNeeded();
    await page.screenshot({ path: shotPath("first-month-long-names.png") });
    expect(await page.locator(".tx-tag--adv").textContent()).toBe(`垫付 · ${who}`);
    // Each text ends inside its row, and one that is cut says so with an ellipsis.
    const faults = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".tx-name > *")].flatMap((el) => {
        const row = el.parentElement!.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        const out: string[] = [];
        if (r.right > row.right + 0.5) out.push(`${el.textContent} runs past its row`);
        if (el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow !== "ellipsis")
          out.push(`${el.textContent} is cut without an ellipsis`);
        return out;
      }),
    );
    expect(faults).toEqual([]);
    expect(
      await page.locator(".tx-tag--adv").evaluate((el) => el.scrollWidth > el.clientWidth),
      "the person's name is cut at this width",
    ).toBe(true);
    await close();
  });
});
