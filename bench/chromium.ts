// The real built app in the system Chromium, for the benchmarks that measure what a phone runs.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { chromium } from "playwright-core";
import { chromiumPath, startServer, type TestServer } from "../e2e/harness";
import { build } from "../scripts/build";

export interface AppInChromium {
  browser: Browser;
  url: string;
  /** A phone-sized tab; a new one per call. */
  phone(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** Builds the app, serves it and starts Chromium with precise heap figures and `gc()`. */
export async function openChromium(): Promise<AppInChromium> {
  await build();
  const server: TestServer = await startServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--enable-precise-memory-info",
      "--js-flags=--expose-gc",
    ],
  });
  return {
    browser,
    url: server.url,
    async phone() {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        locale: "zh-CN",
        timezoneId: "Asia/Shanghai",
      });
      const page = await context.newPage();
      page.on("pageerror", (e) => console.error(`[page error] ${e.message}`));
      return { context, page };
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
