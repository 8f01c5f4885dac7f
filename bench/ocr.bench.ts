// One local scan of a 1080 × 2400 bill-list screenshot in Chromium, with the real engine served by
// the app's own server: the first scan of a page (engine download and start included) and the
// median of later ones, which is what a person waits for each time.
import type { Page } from "playwright-core";
import { launchBrowser, phone, startServer } from "../e2e/harness";
import { build } from "../scripts/build";

const RUNS = 5;
const ROWS = [
  "美团外卖",
  "滴滴出行",
  "全家便利店",
  "中国移动话费",
  "瑞幸咖啡",
  "永辉超市",
  "地铁出行",
  "京东购物",
];

/** A bill list drawn with Noto Sans CJK: a title, then one row per merchant with its amount and date. */
function screenshot(page: Page): Promise<string> {
  return page.evaluate(async (rows) => {
    await document.fonts.load('48px "Noto Sans CJK SC"');
    const c = document.createElement("canvas");
    c.width = 1080;
    c.height = 2400;
    const g = c.getContext("2d") as CanvasRenderingContext2D;
    g.fillStyle = "#fff";
    g.fillRect(0, 0, 1080, 2400);
    g.fillStyle = "#111";
    g.textBaseline = "middle";
    g.font = '700 52px "Noto Sans CJK SC"';
    g.fillText("账单", 60, 140);
    rows.forEach((name, i) => {
      const y = 320 + i * 250;
      g.font = '700 48px "Noto Sans CJK SC"';
      g.textAlign = "left";
      g.fillText(name, 60, y);
      g.textAlign = "right";
      g.fillText(`-${(12.3 + i * 7.1).toFixed(2)}`, 1020, y);
      g.font = '400 36px "Noto Sans CJK SC"';
      g.textAlign = "left";
      g.fillStyle = "#888";
      g.fillText(`3月${5 - (i % 4)}日 12:${10 + i}`, 60, y + 70);
      g.fillStyle = "#111";
    });
    return c.toDataURL("image/png");
  }, ROWS);
}

/** Time of one scan in the page, in ms, and how many entries it found. */
function timedScan(page: Page, url: string): Promise<[number, number]> {
  return page.evaluate(async (u) => {
    const t = performance.now();
    const r = await OCR.scan(u);
    return [performance.now() - t, r.entries.length] as [number, number];
  }, url);
}

export async function run(): Promise<boolean> {
  await build();
  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  try {
    const { page } = await phone(browser);
    await page.goto(server.url);
    await page.waitForFunction(() => typeof OCR === "object");
    const url = await screenshot(page);
    const [first, found] = await timedScan(page, url);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push((await timedScan(page, url))[0]);
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)]!;
    const ok = found === ROWS.length;
    console.log(
      `${ok ? "ok  " : "MISS"} local OCR scan of a 1080×2400 screenshot: ${median.toFixed(0)} ms` +
        ` (first of the page ${first.toFixed(0)} ms; ${found} of ${ROWS.length} entries)`,
    );
    return ok;
  } finally {
    await browser.close();
    await server.close();
  }
}
