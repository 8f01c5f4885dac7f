// One local scan of a bill-list screenshot at the commonest phone size, 1080 × 2340, in Chromium,
// with the real engine served by the app's own server: the first scan of a page (engine download
// and start included) and the median of later ones, which is what a person waits for each time.
import type { Page } from "playwright-core";
import { launchBrowser, phone, startServer } from "../e2e/harness";
import { billList, DECEMBER, paint } from "../e2e/ocr-shots";
import { build } from "../scripts/build";

const RUNS = 5;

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
    const url = await paint(page, billList(1080, 2340, "light"));
    const [first, found] = await timedScan(page, url);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push((await timedScan(page, url))[0]);
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)]!;
    const ok = found === DECEMBER.rows.length;
    console.log(
      `${ok ? "ok  " : "MISS"} local OCR scan of a 1080×2340 screenshot: ${median.toFixed(0)} ms` +
        ` (first of the page ${first.toFixed(0)} ms; ${found} of ${DECEMBER.rows.length} entries)`,
    );
    return ok;
  } finally {
    await browser.close();
    await server.close();
  }
}
