// The on-device OCR in the real page, with the real engine served from the app's own folder:
// screenshots drawn as phones make them are read through the scan sheet and saved, a phone that
// scanned once scans again with the server gone, and a missing or altered engine file is refused
// until the server has it right. A stand-in engine shows the tiles a long screenshot is cut into.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { MSG } from "../import/ocr-messages";
import { hideBottomBars, phone, seedOnce, startServer, tap, useBrowserAndServer } from "./harness";
import { billList, DECEMBER, paint, paintPng, type Scene, shopReceipt, type Theme } from "./ocr-shots";

const rig = useBrowserAndServer();

/** Early January: the December list's "12月31日" is last year's. */
const TIME = new Date("2027-01-03T10:00:00+08:00");
const noonOf = (ymd: string) => Date.parse(`${ymd}T12:00:00+08:00`);

/** An entry as a person checks it: merchant, direction, amount in cents and day. */
type Brief = [merchant: string, type: string, amount: number, ts: number];

/** The December list's rows as they must be booked. */
const DECEMBER_ENTRIES: Brief[] = DECEMBER.rows.map((r) => {
  const [, m, d] = /(\d+)月(\d+)日/.exec(r.date)!;
  return [
    r.name,
    r.amount.startsWith("+") ? "income" : "expense",
    Math.round(Math.abs(Number(r.amount)) * 100),
    noonOf(`2026-${m!.padStart(2, "0")}-${d!.padStart(2, "0")}`),
  ];
});
const RECEIPT_ENTRY: Brief = ["全家便利店 人民广场店", "expense", 3820, noonOf("2026-03-05")];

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

/** Picks the screenshot in the scan sheet, reads it and returns the rows as "merchant amount". */
async function scanInSheet(page: Page, scene: Scene): Promise<string[]> {
  const png = await paintPng(page, scene);
  // A save ends on the entry list.
  await tap(page.locator('#tabbar [data-tab="add"]'));
  await tap(page.locator('[data-act="scan"]'));
  await page.locator(".sc-sheet").waitFor();
  const chooser = page.waitForEvent("filechooser");
  await tap(page.locator(".sc-pick"));
  await (await chooser).setFiles({ name: "截图.png", mimeType: "image/png", buffer: png });
  await page.locator(".sc-preview img").waitFor();
  await tap(page.locator(".sc-start"));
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
  await tap(page.locator(".sc-save"));
  const toast = await page.locator("#toast-host .toast.in").last().textContent();
  // The closed sheet swallows taps for a moment.
  await page.waitForTimeout(400);
  return toast;
}

/** Reads a screenshot with `OCR.scan` in the page: its platform, mode and entries. */
async function scanned(page: Page, scene: Scene) {
  const url = await paint(page, scene);
  return page.evaluate(async (u) => {
    const r = await OCR.scan(u);
    return {
      platform: r.platform,
      mode: r.mode,
      entries: r.entries.map((e) => [e.merchant, e.type, e.amount, e.ts]),
    };
  }, url);
}

/** One phone for the scans that need no sheet: the engine loads once for all of them. */
let shared: Promise<Page> | null = null;
function scanner(): Promise<Page> {
  shared ??= localPhone().then(async ({ page }) => {
    await openApp(page);
    return page;
  });
  return shared;
}

describe("local OCR with the real engine", () => {
  it("reads a bill list and a receipt through the scan sheet, and saves only the ticked rows", async () => {
    const { context, page } = await localPhone();
    const outside: string[] = [];
    page.on("request", (r) => {
      if (!r.url().startsWith(rig.server.url) && !r.url().startsWith("data:") && !r.url().startsWith("blob:"))
        outside.push(r.url());
    });
    await openApp(page);
    expect(await page.locator(".sc-sheet").count()).toBe(0);

    const list = await scanInSheet(page, billList(1080, 2340, "light"));
    const money = (n: string) => Number(n).toLocaleString("en-US", { minimumFractionDigits: 2 });
    expect(list).toEqual(DECEMBER.rows.map((r) => `${r.name} ${r.amount[0]}¥${money(r.amount.slice(1))}`));
    // No platform is named on the screen: a merchant's name ("美团外卖") does not make it one.
    expect(await page.locator(".sc-result-head").innerText()).toMatch(/^其他\s*识别到 11 笔 · 本地 OCR$/);
    expect(await page.locator(".sc-save").textContent()).toBe("记入账本（11 笔）");
    // The transfer in is booked elsewhere: untick it.
    await tap(page.locator('[data-row="2"] .sc-tick'));
    expect(await page.locator(".sc-save").textContent()).toBe("记入账本（10 笔）");
    expect(await saveAll(page)).toBe("已记入 10 笔");

    const receipt = await scanInSheet(page, shopReceipt(1080, 2340, "light"));
    expect(receipt).toEqual(["全家便利店 人民广场店 -¥38.20"]);
    expect(await page.locator(".sc-engine-line").textContent()).toContain("已就绪，可离线用");
    expect(await saveAll(page)).toBe("已记入 1 笔");

    const first = await page.evaluate(() => Store.state.accounts[0]!.id);
    const saved = await page.evaluate(() =>
      Store.state.tx.map((t) => [t.note, t.type, t.amount, t.ts, t.accountId]),
    );
    expect(saved).toEqual([
      ...DECEMBER_ENTRIES.filter((_, i) => i !== 2).map((e) => [...e, first]),
      [...RECEIPT_ENTRY, "wechat"],
    ]);
    expect(outside).toEqual([]);
    await context.close();
  });

  const SIZES: [number, number][] = [
    [1080, 2340],
    [1170, 2532],
    [1080, 2400],
  ];
  const THEMES: Theme[] = ["light", "dark"];

  it.each(SIZES.flatMap(([w, h]) => THEMES.map((t) => [w, h, t] as const)))(
    "reads a %i × %i bill list in %s as the list it is",
    async (w, h, theme) => {
      const r = await scanned(await scanner(), billList(w, h, theme));
      expect([r.platform, r.mode]).toEqual(["other", "list"]);
      expect(r.entries).toEqual(DECEMBER_ENTRIES);
    },
  );

  it.each([
    [1080, 2340, "light"],
    [1080, 2340, "dark"],
    [1080, 2400, "light"],
  ] as const)("reads a %i × %i shop receipt in %s by its paid total", async (w, h, theme) => {
    const r = await scanned(await scanner(), shopReceipt(w, h, theme));
    expect([r.platform, r.mode]).toEqual(["wechat", "single"]);
    expect(r.entries).toEqual([RECEIPT_ENTRY]);
  });

  it("scans again from the offline cache once the server is gone", async () => {
    const own = await startServer();
    const { context, page } = await localPhone();
    await openApp(page, own.url);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 10_000 });
    expect(await scanInSheet(page, shopReceipt(1080, 2340, "light"))).toEqual([
      "全家便利店 人民广场店 -¥38.20",
    ]);
    expect(await saveAll(page)).toBe("已记入 1 笔");
    await own.close();

    // A new page life: the engine and its worker are gone, and only the cache can bring them back.
    await openApp(page, own.url);
    expect(await page.evaluate(() => OCR.loaded)).toBe(false);
    expect(await scanInSheet(page, billList(1080, 2400, "dark"))).toHaveLength(11);
    expect(await saveAll(page)).toBe("已记入 11 笔");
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
    const url = await paint(page, shopReceipt(1080, 2340, "light"));
    const attempt = () =>
      page.evaluate(
        (u) =>
          OCR.scan(u).then(
            (r) => r.entries.map((e) => e.merchant),
            (e: Error) => e.message,
          ),
        url,
      );
    expect(await attempt()).toBe(MSG.downloadFailed);
    expect(await attempt()).toEqual(["全家便利店 人民广场店"]);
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
