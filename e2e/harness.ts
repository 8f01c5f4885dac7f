// What browser tests share: the project's own server on a free port, the system Chromium driven by
// playwright-core, and a phone-sized context with a fixed clock where a test needs one.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { type ServerType, serve } from "@hono/node-server";
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { ROOT } from "../scripts/build";
import { createServer } from "../server/app";
import { createRelay } from "../server/relay";
import { openRelayDb } from "../server/relay-store";

export interface TestServer {
  url: string;
  /** Requests seen per path, so a test can prove a reload came from the offline cache. */
  hits: Map<string, number>;
  close(): Promise<void>;
}

/** A test's own answer to a request (a stand-in route, a stranger's page); undefined lets the app answer. */
export type Intercept = (req: Request) => Response | undefined | Promise<Response | undefined>;

export async function startServer(intercept?: Intercept): Promise<TestServer> {
  // Each test server has its own relay on a throwaway database.
  const app = createServer({ root: join(ROOT, "www"), relay: createRelay({ db: openRelayDb(":memory:") }) });
  const hits = new Map<string, number>();
  const fetch = async (req: Request) => {
    const path = new URL(req.url).pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    return (await intercept?.(req)) ?? app.fetch(req);
  };
  const server = await new Promise<ServerType>((ok) => {
    const s = serve({ fetch, hostname: "127.0.0.1", port: 0 }, () => ok(s));
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    hits,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

/** CHROMIUM_PATH, else `chromium` on PATH. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.CHROMIUM_PATH;
  if (set) {
    if (!existsSync(set)) throw new Error(`CHROMIUM_PATH names ${set}, which does not exist`);
    return set;
  }
  try {
    return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8", env }).trim();
  } catch {
    throw new Error(
      "No Chromium found: set CHROMIUM_PATH to its executable, or put `chromium` on PATH (Debian: apt-get install chromium)",
    );
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // The machine's network is closed: keep Chromium from reaching out at start.
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export interface BrowserAndServer {
  readonly server: TestServer;
  readonly browser: Browser;
  /** The current test's own answers, in front of the app's server; cleared after each test. */
  answer: Intercept | undefined;
}

/** Registers the hooks: one server and one Chromium for the whole file, both closed after it. */
export function useBrowserAndServer(intercept?: Intercept): BrowserAndServer {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    const answered: Intercept = async (req) => (await rig.answer?.(req)) ?? intercept?.(req);
    [server, browser] = await Promise.all([startServer(answered), launchBrowser()]);
  });
  afterEach(() => {
    rig.answer = undefined;
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const rig: BrowserAndServer = {
    answer: undefined,
    get server() {
      if (!server) throw new Error("useBrowserAndServer: the server is not started");
      return server;
    },
    get browser() {
      if (!browser) throw new Error("useBrowserAndServer: the browser is not started");
      return browser;
    },
  };
  return rig;
}

/** Where a test's screenshot goes: one git-ignored folder of the project, looked at by hand. */
export function shotPath(name: string): string {
  return join(ROOT, "e2e", "shots", name);
}

export interface PhoneOptions {
  /** Installs a fake clock starting at this time; it runs on from there. */
  time?: number | string | Date;
  colorScheme?: "light" | "dark";
  /** Asia/Shanghai unless given. */
  timezoneId?: string;
}

export async function phone(
  browser: Browser,
  opts: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: opts.timezoneId ?? "Asia/Shanghai",
    colorScheme: opts.colorScheme ?? "light",
  });
  if (opts.time !== undefined) await context.clock.install({ time: opts.time });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`[page error] ${e.message}`));
  return { context, page };
}

/**
 * Seeds the stored document once per tab. The app moves it into IndexedDB at start, and a reload
 * must find what the app saved there since, not the seed again.
 */
export async function seedOnce(page: Page, doc: unknown): Promise<void> {
  await page.addInitScript((text: string) => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    localStorage.setItem("zuvezuz.v1", text);
  }, JSON.stringify(doc));
}

/** The data-safety and update bars come up after a few seconds and would stand over the sheets a test taps in. */
export async function hideBottomBars(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener("DOMContentLoaded", () => {
      const style = document.createElement("style");
      style.textContent = ".update-bar { display: none !important; }";
      document.head.append(style);
    });
  });
}

/**
 * A finger's tap: touch events at the element's centre, then the pointer events and the click the
 * engine makes of them, as on a phone. Tests of a flow tap with this, never `click()`: a mouse click
 * hides faults of handlers served on pointer-up or touchend (the click lands somewhere else).
 */
export async function tap(target: Locator, opts: { timeout?: number } = {}): Promise<void> {
  await target.tap({ timeout: opts.timeout });
}

/** Writes what the page saved to disk now (it does so a moment after each change), as before a reload. */
export async function saveNow(page: Page): Promise<void> {
  await page.evaluate(() => {
    Store.save(true);
    return U.kv.flush();
  });
}
