// The screenshot scan as a person uses it: tap 识图导入, pick a screenshot, let the AI read it,
// correct a row, save, and find the entries in the list.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { completion, useProvider } from "../import/fixtures/ai-standin";
import { hideBottomBars, phone, seedOnce, shotPath, tap, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();
const provider = useProvider();

const TIME = new Date("2026-03-05T10:00:00+08:00");
const REPLY = {
  platform: "meituan",
  entries: [
    {
      type: "expense",
      amount: "25.80",
      catId: "food",
      sub: "午餐",
      merchant: "麦当劳",
      ts: "2026-03-05 12:30",
    },
    {
      type: "expense",
      amount: "¥1,299.00",
      catId: "shopping",
      merchant: "拼多多订单：空气炸锅",
      ts: "2026-03-04 20:10",
    },
  ],
  warning: "第二笔的时间看不太清",
};

/**
 * Everything that shapes the start is set before goto, so the page finds it when it loads. The
 * caller closes the context.
 */
async function open(
  colorScheme: "light" | "dark" = "light",
): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await phone(rig.browser, { time: TIME, colorScheme });
  await hideBottomBars(page);
  await seedOnce(page, {
    settings: {
      ai: {
        enabled: true,
        preset: "custom",
        baseUrl: provider.url,
        apiKey: "sk-1",
        model: "m",
        visionModel: "vl",
      },
    },
  });
  await page.goto(rig.server.url);
  await page.waitForFunction(() => typeof Scan === "object" && !document.getElementById("app")?.hidden);
  // Waits until the splash has left the document, so that it cannot catch the first tap.
  await page.locator("#splash").waitFor({ state: "detached" });
  return { page, close: () => context.close() };
}

/** A tall screenshot-like PNG with a transparent band, drawn in the page. */
async function screenshotPng(page: Page): Promise<Buffer> {
  // The drawing runs in the page, which has a canvas, and comes back as base64 text. Nothing is
  // painted above y = 400, so that band stays transparent. The split drops the
  // "data:image/png;base64," head.
  const b64 = await page.evaluate(() => {
    const c = document.createElement("canvas");
    c.width = 1080;
    c.height = 2400;
    const g = c.getContext("2d")!;
    g.fillStyle = "#f0f0f0";
    g.fillRect(0, 400, 1080, 2000);
    g.fillStyle = "#222";
    g.font = "64px sans-serif";
    g.fillText("实付款 ¥25.80", 100, 800);
    return c.toDataURL("image/png").split(",")[1]!;
  });
  return Buffer.from(b64, "base64");
}

async function pickScreenshot(page: Page): Promise<void> {
  const file = await screenshotPng(page);
  // Not awaited here on purpose: the chooser opens on the tap below, so awaiting it first would
  // wait for something that cannot happen yet. Listening after the tap could miss it.
  const chooser = page.waitForEvent("filechooser");
  await tap(page.locator(".sc-pick"));
  await (await chooser).setFiles({ name: "截图.png", mimeType: "image/png", buffer: file });
  // The file is read without the test seeing it, so the preview image is the sign that the picture
  // has been taken in and the scan can be started.
  await page.locator(".sc-preview img").waitFor();
}

const toast = (page: Page) => page.locator("#toast-host .toast.in").last().textContent();

describe("screenshot scan", () => {
  it("reads a screenshot with AI, lets a row be corrected and saves every entry", async () => {
    provider.requests.length = 0;
    provider.answer(() => ({ body: completion(JSON.stringify(REPLY)) }));
    const { page, close } = await open();
    await tap(page.locator('[data-act="scan"]'));
    await page.locator(".sc-sheet").waitFor();
    expect(await page.locator(".sc-engine-name").textContent()).toBe("AI 识图");
    await page.screenshot({ path: shotPath("scan-empty-light.png") });

    await pickScreenshot(page);
    await tap(page.locator(".sc-start"));
    await page.locator(".sc-result-head").waitFor();
    // The pattern allows any white space between the platform and the count, since innerText may
    // break the line between them.
    expect(await page.locator(".sc-result-head").innerText()).toMatch(/美团\s*识别到 2 笔 · AI 识图/);
    expect(await page.locator(".sc-warn").textContent()).toContain("第二笔的时间看不太清");

    // The provider got the compressed JPEG, scaled into 1400 × 2380.
    const url = (
      (provider.requests[0]!.body.messages as { content: unknown }[])[1]!.content as {
        image_url?: { url: string };
      }[]
    )[1]!.image_url!.url;
    expect(url.startsWith("data:image/jpeg;base64,")).toBe(true);
    // Decodes the picture in the page to measure what was really sent, instead of relying on what
    // the app says about it.
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, url);
    // The height is the side that binds: 2380 / 2400 is about 0.9917, and 1080 times that is 1071,
    // well under the 1400 allowed for the width.
    expect(size).toEqual([1071, 2380]);

    // data-i counts from 0, so this is the second entry. It moves from shopping to fun, and its
    // note is then typed over.
    await page.selectOption('[data-act="cat"][data-i="1"]', "fun");
    await page.fill('[data-act="note"][data-i="1"]', "周末");
    await page.locator(".sc-row").first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: shotPath("scan-result-light.png") });
    await tap(page.locator(".sc-save"));
    expect(await toast(page)).toBe("已记入 2 笔");
    await page.locator("#view-detail:not([hidden])").waitFor();
    const saved = await page.evaluate(() =>
      Store.state.tx.map((t) => [t.type, t.amount, t.catId, t.sub, t.accountId, t.note]),
    );
    // The reply names no account, so both entries are expected on the first one.
    const first = await page.evaluate(() => Store.state.accounts[0]!.id);
    // Amounts are stored in cents: "25.80" becomes 2580 and "¥1,299.00" becomes 129900. The
    // untouched first row keeps its merchant as the note, and the absent sub is stored as an empty
    // string.
    expect(saved).toEqual([
      ["expense", 2580, "food", "午餐", first, "麦当劳"],
      ["expense", 129900, "fun", "", first, "周末"],
    ]);
    await close();
  });

  it("turns a transparent picture into a JPEG on white and shows a failure in the sheet", async () => {
    provider.answer(() => ({ status: 500, body: { error: { message: "模型忙" } } }));
    const { page, close } = await open("dark");
    // An untouched canvas is fully transparent and JPEG has no transparency, so without a white
    // ground these pixels would come out black. The result is decoded and drawn again to read its
    // middle pixel.
    const pixel = await page.evaluate(async () => {
      const c = document.createElement("canvas");
      c.width = 20;
      c.height = 20;
      const jpeg = await Scan!.compress(c.toDataURL("image/png"));
      const img = new Image();
      img.src = jpeg;
      await img.decode();
      const d = document.createElement("canvas");
      d.width = d.height = 20;
      const g = d.getContext("2d")!;
      g.drawImage(img, 0, 0);
      return [jpeg.slice(0, 15), ...g.getImageData(10, 10, 1, 1).data];
    });
    expect(pixel.slice(0, 1)).toEqual(["data:image/jpeg"]);
    // Items 1 to 3 are red, green and blue; item 0 is the text and item 4 the alpha. The limit of
    // 245 instead of 255 leaves room for what JPEG loses.
    for (const v of pixel.slice(1, 4) as number[]) expect(v).toBeGreaterThan(245);

    await tap(page.locator('[data-act="scan"]'));
    await tap(page.locator('[data-act="prefer"][data-type="income"]'));
    expect(await page.locator(".sc-pick-title").textContent()).toBe("选择收入截图");
    await pickScreenshot(page);
    await tap(page.locator(".sc-start"));
    await page.locator(".sc-error").waitFor();
    expect(await page.locator(".sc-error").textContent()).toContain("模型忙");
    // After a failure the button has to work again, so that the same picture can be sent once
    // more.
    expect(await page.locator(".sc-start").isEnabled()).toBe(true);
    await page.screenshot({ path: shotPath("scan-error-dark.png") });
    await close();
  });
});
