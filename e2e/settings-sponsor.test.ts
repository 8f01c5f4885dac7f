// The sponsor sheet as the app is shipped, with no payment picture, and as a host builds it with
// their own WeChat code at the path the README names: the page asks for a picture only when the
// build found one, and the offline worker keeps it.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, SPONSOR_PICTURES, WWW } from "../scripts/build";
import { createServer } from "../server/app";
import { phone, shotPath, tap, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();

const TIME = new Date("2026-03-05T10:00:00+08:00");

/** Requests the test server saw for the sponsor pictures' folder. */
const pictureHits = () =>
  [...rig.server.hits].filter(([path]) => path.startsWith("/assets/img/")).reduce((n, [, c]) => n + c, 0);

/** Every failed answer the phone met, the worker's own requests included. */
function failures(context: BrowserContext, page: Page): string[] {
  const seen: string[] = [];
  context.on("response", (r) => {
    if (r.status() >= 400) seen.push(`${r.status()} ${r.url()}`);
  });
  page.on("console", (m) => {
    if (m.type() === "error") seen.push(m.text());
  });
  return seen;
}

/** The settings page once the worker has filled its offline cache. */
async function open(): Promise<{ context: BrowserContext; page: Page; failed: string[] }> {
  const { context, page } = await phone(rig.browser, { time: TIME });
  const failed = failures(context, page);
  await page.goto(`${rig.server.url}#settings`);
  await page.waitForFunction(
    () => typeof ViewSettings === "object" && !document.getElementById("app")?.hidden,
  );
  // The worker turns active once its install has cached the whole list.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return { context, page, failed };
}

async function openSheet(page: Page): Promise<void> {
  await tap(page.locator('#view-settings [data-act="sponsor"]'));
  await page.locator(".sheet.in .sheet-title", { hasText: "赞助作者" }).waitFor();
  await page.waitForTimeout(400);
}

/** A payment code as a phone saves it: a square PNG of dark modules on white. */
function paymentCode(): Buffer {
  const cells: string[] = [];
  for (let y = 0; y < 21; y++)
    for (let x = 0; x < 21; x++)
      if ((x * 7 + y * 13 + x * y) % 3 === 0) cells.push(`<rect x="${x}" y="${y}" width="1" height="1"/>`);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-2 -2 25 25"><rect x="-2" y="-2" width="25" height="25" fill="#fff"/><g fill="#111">${cells.join("")}</g></svg>`;
  return new Resvg(svg, { fitTo: { mode: "width", value: 430 } }).render().asPng();
}

describe("the sponsor sheet", () => {
  it("as shipped shows no picture, no scan note, and asks for no picture", async () => {
    const before = pictureHits();
    const { context, page, failed } = await open();
    await openSheet(page);
    const sheet = page.locator(".sheet.in");
    expect(await sheet.locator(".st-sp-qr, .st-sp-note, img").count()).toBe(0);
    expect(await sheet.locator(".st-sp-closed .st-sp-sub").textContent()).toBe("还没有开放赞助");
    const origin = new URL(rig.server.url).origin;
    expect(await sheet.locator(".st-sp-words").textContent()).toContain(`这个应用自己的服务器 ${origin}，`);
    expect(await sheet.locator(".st-sp-last").textContent()).toBe("如果喜欢，请把它推荐给你的朋友吧");
    await page.screenshot({ path: shotPath("settings-sponsor-none.png") });
    expect(pictureHits() - before).toBe(0);
    expect(failed).toEqual([]);
    await context.close();
  });

  describe("built with the host's WeChat code", () => {
    let root = "";
    beforeAll(async () => {
      root = mkdtempSync(join(tmpdir(), "fenlo-sponsor-"));
      const generated = ["assets/js", "assets/ocr", "sw.js", "version.json"].map((p) => join(WWW, p));
      cpSync(WWW, root, { recursive: true, filter: (src) => !generated.includes(src) });
      mkdirSync(join(root, "assets/img"), { recursive: true });
      writeFileSync(join(root, SPONSOR_PICTURES.wechatQR), paymentCode());
      await build(root);
    });
    afterAll(() => {
      if (root) rmSync(root, { recursive: true, force: true });
    });

    it("shows the picture with its note, kept offline from the install", async () => {
      const built = createServer({ root });
      rig.answer = (req) => (new URL(req.url).pathname.startsWith("/api/") ? undefined : built.fetch(req));
      const before = pictureHits();
      const { context, page, failed } = await open();
      expect(
        await page.evaluate(async (p) => !!(await caches.match(`./${p}`)), SPONSOR_PICTURES.wechatQR),
      ).toBe(true);
      await openSheet(page);
      const qr = page.locator(".sheet.in .st-sp-qr");
      expect(await qr.locator("figcaption").allTextContents()).toEqual(["微信"]);
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>(".sheet.in .st-sp-qr img");
        return !!img?.complete && img.naturalWidth > 0;
      });
      expect(await qr.locator("img").getAttribute("alt")).toBe("微信收款码");
      expect(await page.locator(".sheet.in .st-sp-note").textContent()).toBe(
        "微信扫一扫，金额随意；手机上也可长按图片保存，再用「扫一扫 → 相册」识别。",
      );
      expect(await page.locator(".sheet.in .st-sp-closed").count()).toBe(0);
      await page.screenshot({ path: shotPath("settings-sponsor-wechat.png") });
      // Fetched once, by the worker's install; the sheet's picture came from its cache.
      expect(pictureHits() - before).toBe(1);
      expect(failed).toEqual([]);
      await context.close();
    });
  });
});
