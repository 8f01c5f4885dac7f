// The on-device OCR in the real page, with the real engine served from the app's own folder:
// screenshots drawn on a canvas are read through the scan sheet and saved, a phone that scanned
// once scans again with the server gone, and a missing or altered engine file is refused until the
// server has it right. A stand-in engine shows the tiles a long screenshot is cut into.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { MSG } from "../import/ocr-messages";
import { hideBottomBars, phone, seedOnce, startServer, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();

const TIME = new Date("2026-03-05T10:00:00+08:00");

/** A text on the screenshot: left or right aligned, bold for names as payment apps draw them. */
type Text = [text: string, y: number, align?: "left" | "right", bold?: boolean];

/** A payment list, tall enough to be cut into two tiles. */
const LIST: Text[] = [
  ["账单", 140, "left", true],
  ["美团外卖", 400, "left", true],
  ["-25.80", 400, "right"],
  ["滴滴出行", 600, "left", true],
  ["-36.00", 600, "right"],
  ["全家便利店", 800, "left", true],
  ["-12.50", 800, "right"],
  ["中国移动话费", 1000, "left", true],
  ["-50.00", 1000, "right"],
];
/** One receipt, read whole. */
const RECEIPT: Text[] = [
  ["支付成功", 200, "left"],
  ["瑞幸咖啡", 400, "left", true],
  ["¥9.90", 600, "left", true],
  ["实付款", 900, "left"],
  ["¥9.90", 900, "right"],
  ["支付方式", 1050, "left"],
  ["零钱", 1050, "right"],
];

/** A PNG drawn in the page with Noto Sans CJK, as the file picker would hand it. */
async function drawn(page: Page, w: number, h: number, texts: Text[]): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ([w, h, texts]) => {
      await document.fonts.load('48px "Noto Sans CJK SC"');
      const c = document.createElement("canvas");
      c.width = w;
      c.height = h;
      const g = c.getContext("2d") as CanvasRenderingContext2D;
      g.fillStyle = "#fff";
      g.fillRect(0, 0, w, h);
      g.fillStyle = "#111";
      g.textBaseline = "middle";
      for (const [text, y, align, bold] of texts) {
        g.font = `${bold ? 700 : 400} 48px "Noto Sans CJK SC"`;
        g.textAlign = align === "right" ? "right" : "left";
        g.fillText(text, align === "right" ? w - 60 : 60, y);
      }
      return c.toDataURL("image/png").split(",")[1] as string;
    },
    [w, h, texts] as const,
  );
  return Buffer.from(b64, "base64");
}

async function openApp(page: Page, url = rig.server.url): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => typeof Scan === "object" && !document.getElementById("app")?.hidden);
  await page.locator("#splash").waitFor({ state: "detached" });
}

/** A phone whose scans run on the local engine. */
async function localPhone() {
  const made = await phone(rig.browser, { time: TIME });
  await hideBottomBars(made.page);
  await seedOnce(made.page, { settings: { scan: { engine: "ocr" } } });
  return made;
}

/** Picks the screenshot in the scan sheet, reads it and returns the rows as "name amount". */
async function scanInSheet(page: Page, png: Buffer): Promise<string[]> {
  // A save ends on the entry list.
  await page.click('#tabbar [data-tab="add"]');
  await page.click('[data-act="scan"]');
  await page.locator(".sc-sheet").waitFor();
  const chooser = page.waitForEvent("filechooser");
  await page.click(".sc-pick");
  await (await chooser).setFiles({ name: "截图.png", mimeType: "image/png", buffer: png });
  await page.locator(".sc-preview img").waitFor();
  await page.click(".sc-start");
  await page.locator(".sc-result-head, .sc-error").first().waitFor({ timeout: 45_000 });
  const error = await page
    .locator(".sc-error")
    .textContent({ timeout: 10 })
    .catch(() => null);
  if (error) throw new Error(`the scan failed: ${error}`);
  const rows = page.locator(".sc-row");
  const out: string[] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const merchant = (await rows.nth(i).locator(".sc-row-meta").textContent())!.split(" · ")[0];
    out.push(`${merchant} ${await rows.nth(i).locator(".sc-amt").textContent()}`);
  }
  return out;
}

async function saveAll(page: Page): Promise<string | null> {
  await page.click(".sc-save");
  const toast = await page.locator("#toast-host .toast.in").last().textContent();
  // The closed sheet swallows taps for a moment.
  await page.waitForTimeout(400);
  return toast;
}

describe("local OCR with the real engine", () => {
  it("reads a payment list and a receipt through the scan sheet and saves them", async () => {
    const { context, page } = await localPhone();
    const outside: string[] = [];
    page.on("request", (r) => {
      if (!r.url().startsWith(rig.server.url) && !r.url().startsWith("data:") && !r.url().startsWith("blob:"))
        outside.push(r.url());
    });
    await openApp(page);
    expect(await page.locator(".sc-sheet").count()).toBe(0);

    const list = await scanInSheet(page, await drawn(page, 1080, 2400, LIST));
    expect(list).toEqual([
      "美团外卖 -¥25.80",
      "滴滴出行 -¥36.00",
      "全家便利店 -¥12.50",
      "中国移动话费 -¥50.00",
    ]);
    expect(await page.locator(".sc-result-head").innerText()).toMatch(
      /美团\s*识别到 4 笔 · 本地 OCR · 长图分 2 段/,
    );
    expect(await saveAll(page)).toBe("已记入 4 笔");

    const receipt = await scanInSheet(page, await drawn(page, 1080, 1600, RECEIPT));
    expect(receipt).toEqual(["瑞幸咖啡 -¥9.90"]);
    expect(await page.locator(".sc-engine-line").textContent()).toContain("已就绪，可离线用");
    expect(await saveAll(page)).toBe("已记入 1 笔");

    const saved = await page.evaluate(() => Store.state.tx.map((t) => [t.amount, t.catId, t.sub, t.note]));
    expect(saved).toEqual([
      [2580, "food", "外卖", "美团外卖"],
      [3600, "transport", "打车", "滴滴出行"],
      [1250, "market", "超市", "全家便利店"],
      [5000, "comm", "话费", "中国移动话费"],
      [990, "food", "饮料", "瑞幸咖啡"],
    ]);
    expect(outside).toEqual([]);
    await context.close();
  });

  it("scans again from the offline cache once the server is gone", async () => {
    const own = await startServer();
    const { context, page } = await localPhone();
    await openApp(page, own.url);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 10_000 });
    expect(await scanInSheet(page, await drawn(page, 1080, 1600, RECEIPT))).toEqual(["瑞幸咖啡 -¥9.90"]);
    expect(await saveAll(page)).toBe("已记入 1 笔");
    await own.close();

    // A new page life: the engine and its worker are gone, and only the cache can bring them back.
    await openApp(page, own.url);
    expect(await page.evaluate(() => OCR.loaded)).toBe(false);
    expect(await scanInSheet(page, await drawn(page, 1080, 2400, LIST))).toHaveLength(4);
    expect(await saveAll(page)).toBe("已记入 4 笔");
    await context.close();
  });

  it.each([
    [
      "missing language data",
      "/assets/ocr/eng.traineddata.gz",
      () => new Response("Not Found", { status: 404 }),
    ],
    ["an altered worker", "/assets/ocr/worker.min.js", () => new Response("self.onmessage = () => {};")],
    [
      "an altered engine script",
      "/assets/ocr/tesseract.min.js",
      () => new Response("window.Tesseract = {};"),
    ],
  ])("refuses %s with the download failure, and the next scan loads the engine", async (_, path, bad) => {
    let served = 0;
    rig.answer = (req) => (new URL(req.url).pathname === path && served++ === 0 ? bad() : undefined);
    const { context, page } = await localPhone();
    await openApp(page);
    const png = (await drawn(page, 1080, 1600, RECEIPT)).toString("base64");
    const attempt = () =>
      page.evaluate(
        (b64) =>
          OCR.scan(`data:image/png;base64,${b64}`).then(
            (r) => r.entries.map((e) => e.merchant),
            (e: Error) => e.message,
          ),
        png,
      );
    expect(await attempt()).toBe(MSG.downloadFailed);
    expect(await attempt()).toEqual(["瑞幸咖啡"]);
    expect(served).toBe(2);
    rig.answer = undefined;
    await context.close();
  });
});

describe("local OCR with a stand-in engine", () => {
  it("cuts a long screenshot into tiles on the page's canvas", async () => {
    const { context, page } = await phone(rig.browser, { time: TIME });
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
    await page.goto(rig.server.url);
    await page.waitForFunction(() => typeof App === "object" && typeof OCR === "object");
    const url = await page.evaluate(() => {
      const c = document.createElement("canvas");
      c.width = 450;
      c.height = 1400;
      const ctx = c.getContext("2d") as CanvasRenderingContext2D;
      ctx.fillStyle = "#fff";
      ctx.fillRect(0, 0, 450, 1400);
      return c.toDataURL("image/png");
    });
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
