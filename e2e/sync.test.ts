// Pairing two phones as two people would: one creates the code and copies it, the other pastes it
// (with the display's group spaces) and joins; both then see the status view. The relay is the
// project's own, on an in-memory database, behind the test server.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createRelay } from "../server/relay";
import { openRelayDb } from "../server/relay-store";
import { type CoupleSeed, openCoupleBook, pairBySheet } from "./couple-book";
import { hideBottomBars, phone, shotPath, tap, useBrowserAndServer } from "./harness";

/**
 * One relay serves all tests here, so pairings from earlier tests stay in its database. The
 * database lives in memory and ends with the process.
 */
const relay = createRelay({ db: openRelayDb(":memory:") });
/**
 * Sends the couple calls to the relay and returns undefined for other paths, which leaves them to
 * the test server. The prefix is cut but the slash after it stays: /api/couple/x?y=1 reaches the
 * relay as /x?y=1. Passing the old request as the second argument keeps its method, headers and
 * body.
 */
const intercept = (req: Request) => {
  const url = new URL(req.url);
  if (!url.pathname.startsWith("/api/couple/")) return undefined;
  return relay.fetch(new Request(new URL(url.pathname.slice("/api/couple".length) + url.search, url), req));
};
const rig = useBrowserAndServer(intercept);

/**
 * The explicit offset makes this the same instant on any machine, whatever its own time zone.
 */
const TIME = new Date("2026-03-05T10:00:00+08:00");

async function open(
  colorScheme: "light" | "dark" = "light",
): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await phone(rig.browser, { time: TIME, colorScheme });
  await hideBottomBars(page);
  await page.goto(rig.server.url);
  // typeof on a name that is not declared yet gives "undefined" instead of throwing, so the wait
  // can start before the scripts have run.
  await page.waitForFunction(() => typeof ViewSync === "object" && !document.getElementById("app")?.hidden);
  await page.evaluate(() => ViewSync.open());
  await page.locator(".vs-holder").waitFor();
  return { page, close: () => context.close() };
}

/** Lets the sheet settle and the toast leave before a screenshot. */
const settle = (page: Page) =>
  page
    .waitForFunction(() => !document.querySelector("#toast-host .toast"), null, { timeout: 8000 })
    .then(() => page.waitForTimeout(400));
/**
 * Several toasts can be on screen together, so this reads the last one that has come in.
 */
const toast = (page: Page) => page.locator("#toast-host .toast.in").last().textContent();
/** A finger on one of the pairing sheet's buttons. */
const tapSync = (page: Page, act: string) => tap(page.locator(`.vs-holder [data-sync="${act}"]`));

describe("pairing sheet", () => {
  it("pairs two phones with a copied code and shows the status on both", async () => {
    const a = await open();
    const b = await open("dark");
    try {
      await a.page.waitForTimeout(400);
      await a.page.screenshot({ path: shotPath("view-sync-idle-light.png") });
      await tapSync(a.page, "create");
      const shown = (await a.page.locator('[data-vs="code"]').textContent()) ?? "";
      // The code is shown in groups parted by spaces. The spaces are for reading only and are
      // taken out again before the comparison with pairString() below.
      expect(shown.split(" ")).toHaveLength(11);
      await a.page.screenshot({ path: shotPath("view-sync-code-light.png") });
      await tapSync(a.page, "copy");
      // Both texts are accepted because the browser may refuse the clipboard. The test goes on
      // with the code read from the sheet, so it doesn't depend on the copy.
      expect(await toast(a.page)).toMatch(/^(已复制，发给 TA 吧|复制没成功，长按上面的码手动复制)$/);
      await tapSync(a.page, "done");
      // The first phone already gets its status view here, before the second one has joined.
      await a.page.locator(".vs-holder", { hasText: "上次同步" }).waitFor();

      await tapSync(b.page, "to-join");
      // The first 20 characters, spaces included, are too few for a code, so joining must stop
      // with a message that ends in the number counted so far.
      await b.page.fill('[data-vs="input"]', shown.slice(0, 20));
      await tapSync(b.page, "join");
      expect(await b.page.locator('[data-vs="err"]').textContent()).toMatch(/现在 \d+ 个。$/);
      // The trailing newline imitates a sloppy paste. It and the spaces must not count as part of
      // the code.
      await b.page.fill('[data-vs="input"]', `${shown}\n`);
      await b.page.screenshot({ path: shotPath("view-sync-join-dark.png") });
      await tapSync(b.page, "join");
      await b.page.waitForFunction(
        () => document.querySelector("#toast-host .toast.in")?.textContent === "连上了，正在拉 TA 的账",
      );
      expect(await b.page.evaluate(() => CoupleSync?.pairString())).toBe(shown.replaceAll(" ", ""));

      // The sheet gets time to finish moving after the join, and is then opened afresh to show the
      // status view.
      await b.page.waitForTimeout(400);
      await b.page.evaluate(() => ViewSync.open());
      await b.page.locator(".vs-holder", { hasText: "已连接" }).waitFor();
      expect(await b.page.locator(".vs-rows").textContent()).not.toContain("还没同步过");
      await settle(b.page);
      await b.page.screenshot({ path: shotPath("view-sync-status-dark.png") });

      // The first phone is told to sync by hand, since it can learn that the partner has joined
      // only from the relay.
      await tapSync(a.page, "now");
      await a.page.locator(".vs-holder", { hasText: "已连接" }).waitFor();
      await settle(a.page);
      await a.page.screenshot({ path: shotPath("view-sync-status-light.png") });
    } finally {
      // Closing in finally releases both contexts even when an expectation fails, as the browser
      // is shared with the tests that follow.
      await a.close();
      await b.close();
    }
  });

  it("tells a phone whose partner has not pushed yet, and keeps it unpaired after a reload", async () => {
    const { page, close } = await open();
    try {
      await tapSync(page, "to-join");
      // The string is long enough to pass the length check, but nobody has created it, so the
      // refusal comes from the lookup and not from the input field.
      await page.fill('[data-vs="input"]', "Q".repeat(43));
      await page.keyboard.press("Enter");
      await page.locator('[data-vs="err"]', { hasText: "对方还没发起配对，或者这串已经失效了。" }).waitFor();
      await page.reload();
      await page.waitForFunction(() => typeof CoupleSync === "object");
      // A failed join must not leave the code stored, or the phone would count as paired after the
      // reload.
      expect(await page.evaluate(() => CoupleSync?.ready())).toBe(false);
    } finally {
      await close();
    }
  });
});

type Seed = Pick<CoupleSeed, "goals" | "cpTxs">;

/** 阿明's phone in Shanghai and 小红's in New York, each with the couple book set up on its own. */
async function couple(seedA: Seed = {}, seedB: Seed = {}) {
  // The seed is spread last, so its fields win over the defaults set here.
  const a = await openCoupleBook(rig.browser, rig.server.url, { time: TIME, ...seedA });
  const b = await openCoupleBook(rig.browser, rig.server.url, {
    time: TIME,
    timezoneId: "America/New_York",
    couple: { meName: "小红", peerName: "阿明" },
    ...seedB,
  });
  return { a: a.page, b: b.page, close: () => Promise.all([a.close(), b.close()]) };
}

/**
 * Real time allowed for a condition to come true, apart from the page clock that the tests move by
 * hand.
 */
const WAIT = { timeout: 10_000 };

/** The vault each phone's onboarding made, with what was put in before the two paired. */
const vaultOf = (id: string, amount: number, fields: Record<string, unknown> = {}) => ({
  id,
  name: "我们的小金库",
  icon: "💞",
  color: "#FF6A9B",
  slot: "vault",
  target: 0,
  saved: amount,
  deadline: null,
  note: "一起存，一起花",
  createdAt: TIME.getTime(),
  archived: false,
  logs: [{ id: `log-${id}`, amount, note: "存了一笔", ts: TIME.getTime() }],
  ...fields,
});

/**
 * The phone's pass 800 ms after a change, waited for until nothing is left to send. The clock moves
 * on while waiting: on a loaded machine a pass can meet a busy relay and try again later.
 */
async function pushed(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      // Each round moves the page clock 1000 ms, enough to pass the 800 ms delay, and then reads
      // the count. Without a CoupleSync the result is undefined, which is not 0, so the polling
      // goes on.
      await page.clock.runFor(1000);
      return page.evaluate(() => CoupleSync?.status().pending);
    }, WAIT)
    .toBe(0);
}

describe("two paired phones", () => {
  it("bring each other's entries by the poll from the pairing on, without a reload", async () => {
    // Neither phone is seeded, so an entry found on the other side can only have come over the
    // relay.
    const { a, b, close } = await couple();
    try {
      await pairBySheet(a, b);
      await a.evaluate(() => Store.cpAddTx({ amount: 3200, note: "奶茶" }));
      await pushed(a);
      // Moves the partner's clock far enough for its poll to fire. The answer still needs real
      // time to arrive, hence the wait that follows each such step.
      await b.clock.runFor(20_000);
      await b.waitForFunction(() => Store.cpTxs().some((t) => t.note === "奶茶"), null, WAIT);

      await b.evaluate(() => Store.cpAddTx({ amount: 1800, note: "地铁" }));
      await pushed(b);
      await a.clock.runFor(20_000);
      await a.waitForFunction(() => Store.cpTxs().some((t) => t.note === "地铁"), null, WAIT);
    } finally {
      await close();
    }
  });

  it("show one vault on both home pages after pairing, holding both phones' deposits and target", async () => {
    // The vaults have different ids and were made before pairing. Deposits add up, 9100 + 5000 =
    // 14100 or ¥141.00, while the one target that is set, 100_000 or ¥1,000.00, has to survive
    // beside the other phone's 0.
    const { a, b, close } = await couple(
      { goals: [vaultOf("goal-a", 9100)] },
      { goals: [vaultOf("goal-b", 5000, { target: 100_000 })] },
    );
    try {
      await pairBySheet(a, b);
      await a.clock.runFor(20_000);
      // Waits until the first phone has merged to one vault and has nothing left to send, so that
      // the second phone's poll finds the finished result.
      await a.waitForFunction(
        () => CoupleSync?.status().pending === 0 && Store.coupleGoals().length === 1,
        null,
        WAIT,
      );
      await b.clock.runFor(20_000);
      for (const page of [a, b]) {
        await page.waitForFunction(() => Store.coupleGoals().length === 1, null, WAIT);
        // Lets timers that redraw the page run before the card is read.
        await page.clock.runFor(200);
        const card = page.locator("#view-couple .cp-funds-vault");
        await expect.poll(() => card.textContent(), WAIT).toContain("¥141.00");
        expect(await card.textContent()).toContain("¥1,000.00");
      }
    } finally {
      await close();
    }
  });

  it("show the mode switched and the meeting picked on one phone on the other too", async () => {
    const { a, b, close } = await couple();
    try {
      await pairBySheet(a, b);
      await tap(a.locator('#view-couple [data-cp="switch-mode"]'));
      expect(await a.locator("#view-couple .cp-mode-shared").textContent()).toBe(
        "切换后，TA 的手机上也会一起换过去",
      );
      // Picking the mode only asks; the switch happens once the dialog is confirmed.
      await tap(a.locator('#view-couple [data-cp="mode-page-pick"][data-mode="remote"]'));
      await tap(a.locator('#modal-root [data-act="ok"]'));
      await a.locator("#view-couple .cp-home-sub", { hasText: "异地模式" }).waitFor();
      // The meeting is set through the store. Waiting for an empty queue then covers this change
      // and the mode switch together.
      await a.evaluate(() => Store.setCoupleShared({ nextMeet: "2026-03-20 18:30" }));
      await pushed(a);

      await b.clock.runFor(20_000);
      await b.waitForFunction(() => Store.settings.couple.nextMeet === "2026-03-20 18:30", null, WAIT);
      await b.clock.runFor(200);
      await b.locator("#view-couple .cp-home-sub", { hasText: "异地模式" }).waitFor(WAIT);
      const meet = b.locator("#view-couple .cp-mod").filter({ hasText: "见面倒计时" });
      await expect.poll(() => meet.textContent(), WAIT).toContain("18:30");
    } finally {
      await close();
    }
  });

  it("tell the partner of a deleted book, close what it was writing and offer a new one", async () => {
    const { a, b, close } = await couple();
    try {
      await pairBySheet(a, b);
      // Leaves an entry sheet open on the second phone, so the deletion arrives in the middle of
      // writing.
      await tap(b.locator('#view-couple [data-cp="bill-add"]'));
      await b.locator("#sheet-root .sheet").first().waitFor();
      await a.evaluate(() => Store.wipeCpBook());
      await pushed(a);

      await b.clock.runFor(20_000);
      const notice = b.locator("#view-couple .cp-lc-gone");
      await notice.waitFor(WAIT);
      expect(await notice.textContent()).toContain("TA 删除了这本情侣账本");
      // Gives the sheet's closing timers time to run before its removal is checked.
      await b.clock.runFor(400);
      await b.waitForFunction(() => !document.querySelector("#sheet-root .sheet"), null, WAIT);
      // The partner's phone must drop its own copy of the book and switch couple mode off, not
      // merely show the notice.
      expect(await b.evaluate(() => [Store.cpBooks().length, Store.settings.couple.enabled])).toEqual([
        0,
        false,
      ]);
      // The button in the notice leads back to the profile page, where setting up a new book
      // begins.
      await tap(notice.locator('[data-ob="wiped-new"]'));
      await b.locator('#view-couple [data-ob-page="profile"]').waitFor();
    } finally {
      await close();
    }
  });
});
