// The home-screen widget bridge as the Android package meets it: a stand-in for the native bridge
// records every snapshot the page pushes while a person records entries, and taps the card's
// buttons the way the native shell does.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { WidgetSnapshot } from "../shell/widget";
import { installBridgeStandIn } from "../shell/widget-bridge";
import { phone, shotPath, tap, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();

const TIME = new Date("2026-03-05T10:00:00+08:00").getTime();

async function start(opts: { bridge: boolean; dark?: boolean }) {
  const { context, page } = await phone(rig.browser, {
    time: TIME,
    colorScheme: opts.dark ? "dark" : "light",
  });
  // The bridge has to be there before the app's scripts run, and the clock has to stand still
  // before the page sets its first timers; hence both come before goto.
  if (opts.bridge) await page.addInitScript(installBridgeStandIn);
  await page.clock.pauseAt(TIME + 1000);
  await page.goto(rig.server.url);
  await page.waitForFunction(() => typeof App === "object" && !document.getElementById("app")?.hidden);
  await page.clock.runFor(600); // the splash has gone
  return { page, close: () => context.close() };
}

const snapshots = (page: Page): Promise<WidgetSnapshot[]> =>
  page.evaluate(() =>
    (window as unknown as { VAZazaru: { posted: string[] } }).VAZazaru.posted.map((j) => JSON.parse(j)),
  );

/** A card button, tapped on the home screen: the native shell calls into the page. */
const tapCard = (page: Page, route: string) =>
  page.evaluate((r) => (window as unknown as { VAZazaru: { tap(r: string): void } }).VAZazaru.tap(r), route);

async function record(page: Page, keys: string): Promise<void> {
  // Tapping the amount opens the keypad, so this is skipped if it is open already. Keys are
  // separated by spaces: "2 5" enters 25.
  if (!(await page.locator(".input-dock.open").count())) await tap(page.locator(".amount-display"));
  for (const k of keys.split(" ")) await tap(page.locator(`.keypad [data-key="${k}"]`));
  await tap(page.locator('.keypad [data-key="ok"]'));
}

describe("with the native bridge", () => {
  it("pushes at start, then once 400 ms after an expense is recorded", async () => {
    const { page, close } = await start({ bridge: true });
    const first = await snapshots(page);
    expect(first).toHaveLength(1);
    expect(first[0]).toMatchObject({ v: 1, sym: "¥", days: [], recent: [], budget: { amount: 0 } });

    await record(page, "2 5");
    // One millisecond short of the delay nothing may be pushed yet; the single step after it
    // completes the 400 ms.
    await page.clock.runFor(399);
    expect(await snapshots(page)).toHaveLength(1);
    await page.clock.runFor(1);
    const after = await snapshots(page);
    expect(after).toHaveLength(2);
    // Amounts travel in hundredths: 25 entered on the keypad arrives as 2500.
    expect(after[1]!.days).toEqual([{ d: "2026-03-05", e: 2500, c: 1 }]);
    expect(after[1]!.recent[0]).toEqual({ i: "🍜", t: "餐饮", d: "03-05", a: 2500 });
    expect(after[1]!.period.expense).toBe(2500);
    await close();
  });

  it("pushes a burst of entries once, and at once when the page is hidden", async () => {
    const { page, close } = await start({ bridge: true });
    await page.evaluate(() => {
      Store.addTx({ type: "expense", amount: 100, catId: "food" });
    });
    // The second entry comes while the first one's push is still waiting. One push must then carry
    // both: 100 + 200 = 300.
    await page.clock.runFor(100);
    await page.evaluate(() => {
      Store.addTx({ type: "expense", amount: 200, catId: "transport", sub: "地铁" });
    });
    await page.clock.runFor(400);
    const list = await snapshots(page);
    // The snapshot from the start has no days, so it counts as 0.
    expect(list.map((s) => s.days[0]?.e ?? 0)).toEqual([0, 300]);
    // Newest first, and an entry with a subcategory goes by that name instead of its category's.
    expect(list[1]!.recent.map((r) => r.t)).toEqual(["地铁", "餐饮"]);

    await page.evaluate(() => {
      Store.addTx({ type: "expense", amount: 50, catId: "food" });
      // A property on the document itself hides the browser's own value, and the event is sent by
      // hand, so the app sees the page go to the background.
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // The clock has not moved since the entry, so this push did not wait for the delay: 300 + 50 =
    // 350.
    expect((await snapshots(page)).map((s) => s.days[0]?.e ?? 0)).toEqual([0, 300, 350]);
    await close();
  });

  it("opens an empty entry form from the card's 记一笔 while an edit is open, and the summary from 总结", async () => {
    const { page, close } = await start({ bridge: true });
    // Gives the store an entry for the edit below to open.
    await record(page, "8");
    await page.evaluate(() => ViewAdd.edit(Store.state.tx[0]!));
    expect(await page.locator("#topbar h1").textContent()).toBe("编辑账目");
    await tapCard(page, "add");
    expect(await page.locator("#topbar h1").textContent()).toBe("记一笔");
    // The 8 of the entry being edited must not carry over into the new form.
    expect(await page.locator(".amount-fig").textContent()).toBe("0.00");
    await tapCard(page, "report");
    expect(await page.locator(".view.active").getAttribute("data-view")).toBe("report");
    await close();
  });

  it.each([false, true])("explains the card in its guide (dark: %s)", async (dark) => {
    const { page, close } = await start({ bridge: true, dark });
    expect(await page.evaluate(() => Widget!.supported())).toBe(true);
    await page.evaluate(() => Widget!.showGuide());
    await page.clock.runFor(400);
    expect(await page.locator(".sheet.in .sheet-title").textContent()).toBe("桌面小组件");
    await page.screenshot({ path: shotPath(`widget-guide-${dark ? "dark" : "light"}.png`) });
    await close();
  });
});

describe("in the web build", () => {
  it("pushes nothing and reports no support", async () => {
    const { page, close } = await start({ bridge: false });
    await record(page, "9");
    // Well past the 400 ms delay, so a push caused by the entry would have happened by now.
    await page.clock.runFor(1000);
    expect(await page.evaluate(() => [Widget!.supported(), Widget!.push("test"), Widget!.lastJson])).toEqual([
      false,
      false,
      "",
    ]);
    await close();
  });
});
