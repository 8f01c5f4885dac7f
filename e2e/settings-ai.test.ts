// The AI rows of the settings page as a person uses them: open the provider sheet, paste a key,
// try the connection against a local stand-in provider, save, and pick the scan engine; the
// choices are still there after a reload.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { completion, useProvider } from "../import/fixtures/ai-standin";
import { phone, shotPath, tap, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();
const provider = useProvider();

const TIME = new Date("2026-03-05T10:00:00+08:00");

/**
 * Nothing is seeded here, so the AI settings start at the app's defaults and each test types or
 * picks what it needs.
 */
async function open(
  colorScheme: "light" | "dark" = "light",
): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await phone(rig.browser, { time: TIME, colorScheme });
  await page.goto(`${rig.server.url}#settings`);
  await started(page);
  return { page, close: () => context.close() };
}

/**
 * Used by open and again after a reload; the rows can be tapped once the settings view is defined
 * and the app is no longer hidden.
 */
const started = (page: Page) =>
  page.waitForFunction(() => typeof ViewSettings === "object" && !document.getElementById("app")?.hidden);
const row = (page: Page, title: string) =>
  page.locator(`#view-settings .st-row:has(.st-title:text-is("${title}"))`);
/**
 * The last sheet is the one opened latest. It matches from the moment it is in the document, even
 * while sliding, which is why the tests wait 400 ms before tapping in it.
 */
const sheet = (page: Page) => page.locator(".sheet").last();
const toast = (page: Page) => page.locator("#toast-host .toast.in").last().textContent();
const status = (page: Page) => sheet(page).locator("[data-status]");

describe("AI provider sheet", () => {
  it("tests the typed values, saves them switched on, and keeps them after a reload", async () => {
    const { page, close } = await open();
    provider.answer(() => ({ body: completion("可以") }));
    await tap(row(page, "接入自己的 AI 接口"));
    await page.waitForTimeout(400);
    await tap(sheet(page).locator('.as-preset[data-id="custom"]'));
    await sheet(page).locator('[data-field="baseUrl"]').fill(provider.url);
    await sheet(page).locator('[data-field="model"]').fill("standin-chat");
    await sheet(page).locator('[data-field="apiKey"]').fill("sk-e2e-secret");
    await page.waitForTimeout(300);
    await page.screenshot({ path: shotPath("settings-ai-light.png") });

    await tap(sheet(page).locator('[data-act="test"]'));
    await expect.poll(() => status(page).textContent()).toBe("✅连接成功，模型回了：可以");
    // Takes the latest request and shows that the typed key is sent as a bearer token, although
    // nothing has been saved yet.
    expect(provider.requests.at(-1)?.headers.authorization).toBe("Bearer sk-e2e-secret");
    await sheet(page)
      .locator(".sheet-body")
      .evaluate((b) => {
        b.scrollTop = b.scrollHeight;
      });
    await page.screenshot({ path: shotPath("settings-ai-light-end.png") });
    // The test tried the typed values without keeping them.
    expect(await page.evaluate(() => Store.settings.ai.apiKey)).toBe("");

    // No vision model has been typed, so this ends in a warning at once. That is why the status is
    // read a single time here, without polling.
    await tap(sheet(page).locator('[data-act="testVision"]'));
    expect(await status(page).textContent()).toBe("⚠️先填识图模型，或用「本地 OCR」引擎");

    await tap(sheet(page).locator('[data-act="save"]'));
    expect(await toast(page)).toBe("AI 接口已保存");
    // The row shows the chosen preset and the model, and leaves the key out.
    expect(await row(page, "接入自己的 AI 接口").locator(".st-desc").textContent()).toBe(
      "自定义 / 其他 · standin-chat",
    );

    await page.waitForTimeout(200);
    await page.reload();
    await started(page);
    await tap(row(page, "接入自己的 AI 接口"));
    await page.waitForTimeout(400);
    expect(await sheet(page).locator('[data-field="apiKey"]').inputValue()).toBe("sk-e2e-secret");
    // The key is back in the field after the reload, but the field type keeps it masked on screen.
    expect(await sheet(page).locator('[data-field="apiKey"]').getAttribute("type")).toBe("password");
    await close();
  });

  it("gives up on a provider that never answers, counting the seconds, and warns of a key over http", async () => {
    const { page, close } = await open();
    provider.answer(() => ({ body: "", hang: true }));
    await tap(row(page, "接入自己的 AI 接口"));
    await page.waitForTimeout(400);
    await tap(sheet(page).locator('.as-preset[data-id="custom"]'));
    await sheet(page).locator('[data-field="model"]').fill("standin-chat");
    await sheet(page).locator('[data-field="apiKey"]').fill("sk-e2e-secret");
    const hint = sheet(page).locator("[data-http-hint]");
    // A plain http address on another machine: the key would cross the network unencrypted, so the
    // hint has to show. isVisible does not wait, so it has to follow the typing directly.
    await sheet(page).locator('[data-field="baseUrl"]').fill("http://192.168.1.5:8000/v1");
    expect(await hint.isVisible()).toBe(true);
    // The stand-in listens on the loopback address: a key sent there never crosses a network.
    await sheet(page).locator('[data-field="baseUrl"]').fill(provider.url);
    expect(await hint.isVisible()).toBe(false);

    await tap(sheet(page).locator('[data-act="test"]'));
    await expect.poll(() => provider.requests.length).toBeGreaterThan(0);
    // A save while the test waits, and the document read raw from the database: no typed key.
    const raw = await page.evaluate(async () => {
      // The nickname is a marker. It changes the document, so there is something new to save, and
      // it can be looked for in the raw text.
      Store.setSettings({ nickname: "测试中" });
      Store.save(true);
      // The write has to be finished before the database is opened below, or the read could still
      // meet the older document.
      await U.kv.flush();
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open("fenlo");
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      return new Promise<string>((ok, fail) => {
        const r = db.transaction("kv").objectStore("kv").get("zuvezuz.v1");
        r.onsuccess = () => ok(String(r.result));
        r.onerror = () => fail(r.error);
      });
    });
    // Finding the marker proves that the text read is the one saved during the test; without it,
    // the missing key on the next line would prove nothing.
    expect(raw).toContain("测试中");
    expect(raw).not.toContain("sk-e2e-secret");
    // Jumps the page's clock ahead instead of waiting. The counter in the status has to follow
    // that clock and say 5 seconds.
    await page.clock.fastForward(5_000);
    await expect.poll(() => status(page).textContent()).toBe("⏳正在连接… 已等 5 秒，最多等 60 秒");
    // 5 + 56 = 61 seconds, just past the limit of 60, so the pending request is given up.
    await page.clock.fastForward(56_000);
    await expect
      .poll(() => status(page).textContent())
      .toBe("⚠️接口太久没有回应：127.0.0.1 超过 60 秒没有回复，请稍后再试");
    // Once the time is up the button must be usable again for another try.
    expect(await sheet(page).locator('[data-act="test"]').isDisabled()).toBe(false);
    await close();
  });

  it("picks the scan engine", async () => {
    const { page, close } = await open("dark");
    await tap(row(page, "识图记账"));
    await page.waitForTimeout(400);
    await tap(sheet(page).locator('.as-engine[data-engine="ocr"]'));
    await page.waitForTimeout(300);
    await page.screenshot({ path: shotPath("settings-ai-scan-dark.png") });
    await tap(sheet(page).locator('[data-act="save"]'));
    // Choosing the engine alone saves nothing visible; the save button confirms it, and the row
    // behind the sheet then names the new engine.
    expect(await toast(page)).toBe("识图引擎已设为本地 OCR");
    expect(await row(page, "识图记账").locator(".st-right").textContent()).toContain("本地 OCR");
    await close();
  });
});
