// The on-device OCR in the real page: without an installed engine a local scan says why and
// nothing is fetched; with an engine in the page, a long screenshot is decoded, cut on a real
// canvas and read tile by tile.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MSG } from "../import/ocr-messages";
import { launchBrowser, phone, startServer, type TestServer } from "./harness";

let server: TestServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const TIME = new Date("2026-03-05T10:00:00+08:00");

async function openApp(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.waitForFunction(() => typeof App === "object" && typeof OCR === "object");
}

/** A white screenshot of the given size, as the file picker would hand it. */
const screenshot = (page: Page, w: number, h: number) =>
  page.evaluate(
    ([w, h]) => {
      const c = document.createElement("canvas");
      c.width = w;
      c.height = h;
      const ctx = c.getContext("2d") as CanvasRenderingContext2D;
      ctx.fillStyle = "#fff";
      ctx.fillRect(0, 0, w, h);
      return c.toDataURL("image/png");
    },
    [w, h],
  );

describe("local OCR", () => {
  it("reports the engine as not downloadable and fetches nothing", async () => {
    const { context, page } = await phone(browser, { time: TIME });
    const outside: string[] = [];
    page.on("request", (r) => {
      if (!r.url().startsWith(server.url)) outside.push(r.url());
    });
    await openApp(page);
    const url = await screenshot(page, 400, 800);
    const [loaded, error] = await page.evaluate(
      async (u) =>
        [
          OCR.loaded,
          await OCR.scan(u).then(
            () => "",
            (e: Error) => e.message,
          ),
        ] as const,
      url,
    );
    expect([loaded, error, outside]).toEqual([false, MSG.downloadFailed, []]);
    await context.close();
  });

  it("cuts a long screenshot into tiles on the page's canvas", async () => {
    const { context, page } = await phone(browser, { time: TIME });
    await page.addInitScript(() => {
      const seen: { w: number; h: number }[] = [];
      (window as unknown as Record<string, unknown>).ocrSeen = seen;
      (window as unknown as Record<string, unknown>).Tesseract = {
        createWorker: async () => ({
          setParameters: async () => {},
          terminate: async () => {},
          recognize: async (image: string) => {
            const img = new Image();
            await new Promise((ok) => {
              img.onload = ok;
              img.src = image;
            });
            seen.push({ w: img.naturalWidth, h: img.naturalHeight });
            return { data: { text: `第${seen.length}段 -${seen.length}.00` } };
          },
        }),
      };
    });
    await openApp(page);
    const url = await screenshot(page, 450, 1400);
    const r = await page.evaluate(async (u) => {
      const res = await OCR.scan(u);
      return {
        loaded: OCR.loaded,
        tiles: res.tiles,
        names: res.entries.map((e) => e.merchant),
        seen: (window as unknown as { ocrSeen: unknown }).ocrSeen,
      };
    }, url);
    // 450 × 1400 is enlarged twice to 900 × 2800: tiles at 0, 1310 and 2620.
    expect(r).toEqual({
      loaded: true,
      tiles: 3,
      names: ["第1段", "第2段", "第3段"],
      seen: [
        { w: 900, h: 1400 },
        { w: 900, h: 1400 },
        { w: 900, h: 180 },
      ],
    });
    await context.close();
  });
});
