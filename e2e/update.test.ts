// Learning of a new version, as a person meets it: the update bar of the web build and of the
// Android package, and the bar that warns of a temporary tunnel address.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { ROOT } from "../scripts/build";
import { APK_HOST, GITHUB_RELEASES, SITE_BASE } from "../shell/update";
import { phone, shotPath, tap, useBrowserAndServer } from "./harness";

/**
 * Checks which bar the page shows after start-up, and what its buttons do, for three kinds of
 * host: the local server, the Android package's host and a tunnel host. Every test calls
 * pausedPhone first, which fills the shared context and page; then it adds init scripts and
 * routes, and only then opens the address, since both must be in place before the app's scripts
 * run. After that, timers in the page move only with page.clock.runFor, while requests and the
 * worker go on in real time, so their results are polled.
 */
let context: BrowserContext;
let page: Page;

const rig = useBrowserAndServer();
afterEach(async () => {
  await context?.close();
});

const TIME = new Date("2026-03-05T10:00:00+08:00").getTime();
/**
 * A function, because page is replaced in every test. The locator looks the bar up afresh on each
 * use, also after a reload.
 */
const bar = () => page.locator("#toast-host .update-bar");
const toasts = () => page.locator("#toast-host .toast").allTextContents();

/** The worker file of another release: the built one with its version changed. */
function workerOf(version: string): Response {
  const text = readFileSync(join(ROOT, "www/sw.js"), "utf8").replace(
    /zuvezuz-v[\d.]+/,
    `zuvezuz-v${version}`,
  );
  // Browsers refuse a worker script without a JavaScript content type, and no-cache makes them ask
  // the server again instead of reusing a stored copy.
  return new Response(text, { headers: { "content-type": "text/javascript", "cache-control": "no-cache" } });
}

async function started(): Promise<void> {
  await page.waitForFunction(() => typeof App === "object" && !document.getElementById("app")?.hidden);
  await page.waitForFunction(() => document.readyState === "complete");
}

/** The data-safety prompts would stand first and the update bar give way to them: left out here. */
function withoutSafety(): void {
  // The empty setter matters: the app's own assignment to Safety is then ignored, whereas with a
  // getter alone it would throw in strict code.
  Object.defineProperty(window, "Safety", { get: () => undefined, set: () => {} });
}

/** A phone whose clock stands still, so the start-up timers run only when told. */
async function pausedPhone(colorScheme: "light" | "dark" = "light"): Promise<void> {
  ({ context, page } = await phone(rig.browser, { time: TIME, colorScheme }));
  await page.addInitScript(withoutSafety);
  // Paused before any page is opened, one second ahead because the clock can't be paused at a
  // moment already past.
  await page.clock.pauseAt(TIME + 1000);
}

async function open(url: string): Promise<void> {
  await page.goto(url);
  await started();
}

/** The Android shell's downloader, which a browser lacks: it notes each address it is handed. */
function installApkBridge(): void {
  const w = window as unknown as { ZOVid: unknown; apkDownloads: string[] };
  w.apkDownloads = [];
  // Installed by an init script, so it exists before the app's scripts look for it, and it is made
  // anew, with an empty list, on each navigation.
  w.ZOVid = {
    downloadApk(url: string) {
      w.apkDownloads.push(url);
    },
  };
}

/** A host whose worker registration fails (a routed address): start-up drops it and goes on. */
function refuseWorker(): void {
  navigator.serviceWorker.register = () => Promise.reject(new Error("no worker here"));
}

/** Serves the app under another host name, as the Android shell or a tunnel would. */
async function serveAt(host: string): Promise<void> {
  await context.route(`https://${host}/**`, async (route) => {
    const url = new URL(route.request().url());
    // Path and query are kept and only the origin changes: /index.html?a=1 on the given host is
    // read from /index.html?a=1 on the test server. The page still sees the given host as its
    // location.
    const response = await route.fetch({ url: new URL(url.pathname + url.search, rig.server.url).href });
    await route.fulfill({ response });
  });
}

/** Notes when start-up's registration and its first update have settled, so a test changes the
 * server's worker only after them. */
function noteRegistration(): void {
  const update = ServiceWorkerRegistration.prototype.update;
  ServiceWorkerRegistration.prototype.update = function (this: ServiceWorkerRegistration) {
    // The original runs with its own registration as this, and the caller gets the same outcome.
    // The flag is set on failure as well, so a test can't hang on a failed update.
    return update.call(this).finally(() => {
      (window as unknown as { settled: boolean }).settled = true;
    });
  };
}
/**
 * A navigation brings a new window without the flag, so this waits for the page now open and not
 * for an earlier one.
 */
const settled = () => page.waitForFunction(() => (window as unknown as { settled: boolean }).settled);

describe("web build", () => {
  it("offers a newer worker as an update and takes it on 更新", async () => {
    await pausedPhone();
    await page.addInitScript(noteRegistration);
    await open(rig.server.url);
    // On the first visit the page loads without a worker. It has to be in control before the
    // second visit, which then runs as a returning person's would.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 10_000 });
    await open(rig.server.url);
    await settled();
    await page.clock.runFor(3600);
    // The server still holds the same worker, so the check must succeed and yet find nothing.
    expect(await page.evaluate(() => App.checkUpdate())).toMatchObject({ ok: true, hasUpdate: false });
    expect(await bar().count()).toBe(0);
    // What the check read went to the network only: an old copy kept offline would say "up to date".
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      // Only the two files that tell the version count here; the app's other files may well be
      // cached.
      return urls.filter((p) => p.endsWith("/sw.js") || p.endsWith("/version.json"));
    });
    expect(kept).toEqual([]);

    await open(rig.server.url);
    await settled();
    // Set after settled, so that the delayed check finds the new version rather than the
    // registration at start. Other paths get undefined, so only the worker file is replaced.
    rig.answer = (req) => (new URL(req.url).pathname === "/sw.js" ? workerOf("0.9.0") : undefined);
    await page.clock.runFor(3500);
    await expect.poll(() => bar().count()).toBe(1);
    expect(await bar().locator(".update-bar-title").innerText()).toBe("发现新版本 v0.9.0");
    expect(await bar().locator(".update-bar-sub").innerText()).toMatch(/^当前 v\d+\.\d+\.\d+$/);
    expect(await bar().locator("button").allTextContents()).toEqual(["更新", "以后"]);
    await page.clock.runFor(20); // the next frame slides it in
    expect(await bar().getAttribute("class")).toBe("update-bar in");
    await page.screenshot({ path: shotPath("update-bar-light.png"), animations: "disabled" });
    // The check has the new worker install at once; the page says so when it is ready.
    await expect.poll(toasts, { timeout: 10_000 }).toContain("新版本已就绪，刷新即可使用");

    await tap(bar().locator("text=更新"));
    expect(await toasts()).toContain("正在更新…");
    // The wait for load begins before the clock moves, because the reload comes while it runs and
    // its event could otherwise be missed.
    await Promise.all([page.waitForEvent("load"), page.clock.runFor(1500)]);
    await started();
    // Exactly one cache must remain: the new worker has filled its own and the old release's is
    // deleted. That happens in real time, hence the poll.
    await expect
      .poll(() => page.evaluate(() => caches.keys()), { timeout: 10_000 })
      .toEqual(["zuvezuz-v0.9.0"]);
    expect(await page.evaluate(() => App.currentVersion())).toBe("v0.9.0");
  });
});

describe("Android package", () => {
  it("with the site down, offers GitHub's release and opens its page on 去下载", async () => {
    await pausedPhone("dark");
    await page.addInitScript(installApkBridge);
    await page.addInitScript(refuseWorker);
    await serveAt(APK_HOST);
    // The site fails like a lost connection, which leaves GitHub's answer as the only source of a
    // version.
    await context.route(`${SITE_BASE}/**`, (route) => route.abort());
    await context.route("https://api.github.com/**", (route) =>
      route.fulfill({
        contentType: "application/json",
        headers: { "access-control-allow-origin": "*" },
        body: JSON.stringify({ tag_name: "v1.21.0" }),
      }),
    );
    await context.route(GITHUB_RELEASES, (route) =>
      route.fulfill({ contentType: "text/html", body: "<h1>Release</h1>" }),
    );
    await open(`https://${APK_HOST}/index.html`);
    await page.clock.runFor(3500);
    await expect.poll(() => bar().count()).toBe(1);
    // The tag v1.21.0 appears without its v.
    expect(await bar().locator(".update-bar-title").innerText()).toBe("发现新版本 1.21.0");
    expect(await bar().locator(".update-bar-sub").innerText()).toMatch(/^当前 v\d+\.\d+\.\d+$/);
    await page.clock.runFor(20);
    await page.screenshot({ path: shotPath("update-bar-dark.png"), animations: "disabled" });
    await tap(bar().locator("text=去下载"));
    // The releases page is answered by the route above, and the app's own page moves there, so no
    // new tab is awaited.
    await page.waitForURL(GITHUB_RELEASES);
    expect(await page.locator("h1").textContent()).toBe("Release");
  });

  it("offers nothing for a GitHub tag that is not a version, and the settings say so", async () => {
    await pausedPhone();
    await page.addInitScript(installApkBridge);
    await page.addInitScript(refuseWorker);
    await serveAt(APK_HOST);
    await context.route(`${SITE_BASE}/**`, (route) => route.abort());
    await context.route("https://api.github.com/**", (route) =>
      route.fulfill({
        contentType: "application/json",
        headers: { "access-control-allow-origin": "*" },
        body: JSON.stringify({ tag_name: "1.2.3-evil" }),
      }),
    );
    await open(`https://${APK_HOST}/index.html`);
    await page.clock.runFor(3500);
    expect(await page.evaluate(() => App.checkUpdate())).toMatchObject({
      ok: true,
      remote: "",
      hasUpdate: false,
    });
    expect(await bar().count()).toBe(0);

    await tap(page.locator('#topbar [data-top="go-settings"]'));
    await tap(page.locator('#view-settings [data-act="check-update"]'));
    // The check asked for by hand answers with a toast naming the installed version, where the one
    // at start-up stayed silent.
    await expect.poll(toasts).toContainEqual(expect.stringMatching(/^已是最新版本 v\d+\.\d+\.\d+$/));
    expect(await bar().count()).toBe(0);
  });

  it("hands the site's package to the native downloader", async () => {
    await pausedPhone();
    await page.addInitScript(installApkBridge);
    await page.addInitScript(refuseWorker);
    await serveAt(APK_HOST);
    // The trailing star lets the address carry a query string.
    await context.route(`${SITE_BASE}/app/version.json*`, (route) =>
      route.fulfill({
        contentType: "application/json",
        headers: { "access-control-allow-origin": "*" },
        body: JSON.stringify({ app: "1.21.0", apk: "fenlo-1.21.0.apk" }),
      }),
    );
    await open(`https://${APK_HOST}/index.html`);
    await page.clock.runFor(3500);
    await expect.poll(() => bar().count()).toBe(1);
    await tap(bar().locator("text=去下载"));
    // The file name from version.json is joined to the site's download folder: one tap, one
    // address.
    expect(await page.evaluate(() => (window as unknown as { apkDownloads: string[] }).apkDownloads)).toEqual(
      [`${SITE_BASE}/download/fenlo-1.21.0.apk`],
    );
    // The app stays where it was; with the native downloader there is no navigation.
    expect(page.url()).toBe(`https://${APK_HOST}/index.html#add`);
    await page.clock.runFor(300);
    expect(await bar().count()).toBe(0);
  });
});

describe("temporary address", () => {
  const TUNNEL = "fenlo-demo.trycloudflare.com";

  async function openTunnel(): Promise<void> {
    await open(`https://${TUNNEL}/index.html`);
  }

  it("warns 1800 ms after load at every start until 知道了", async () => {
    await pausedPhone();
    await page.addInitScript(refuseWorker);
    await serveAt(TUNNEL);
    await openTunnel();
    // 1790 ms is just short of the limit. The 30 ms that follow reach 1820, past 1800 and with
    // room for the frame that adds the class in.
    await page.clock.runFor(1790);
    expect(await bar().count()).toBe(0);
    await page.clock.runFor(30);
    expect(await bar().getAttribute("class")).toBe("update-bar temp-bar in");
    expect(await bar().locator(".update-bar-title").innerText()).toBe("这是临时地址");
    expect(await bar().locator(".update-bar-sub").innerText()).toBe(
      "关掉电脑上的窗口后，这个 App 就打不开了",
    );
    await page.screenshot({ path: shotPath("update-temp-bar-light.png"), animations: "disabled" });
    // The bar does not time out: a minute later it is still there.
    await page.clock.runFor(60_000);
    expect(await bar().count()).toBe(1);

    // A new start without an answer to the first bar, so it has to come again.
    await openTunnel();
    await page.clock.runFor(1800);
    await tap(bar().locator("text=知道了"));
    await page.clock.runFor(300);
    expect(await bar().count()).toBe(0);
    await openTunnel();
    // Far beyond 1800 ms, so the bar's absence shows that the answer outlived the reload.
    await page.clock.runFor(5000);
    expect(await bar().count()).toBe(0);
  });

  it("先备份 opens the settings and says where the backup is", async () => {
    await pausedPhone("dark");
    await page.addInitScript(refuseWorker);
    await serveAt(TUNNEL);
    await openTunnel();
    await page.clock.runFor(1820);
    await page.screenshot({ path: shotPath("update-temp-bar-dark.png"), animations: "disabled" });
    await tap(bar().locator("text=先备份"));
    expect(await page.locator(".view.active").getAttribute("data-view")).toBe("settings");
    await page.clock.runFor(500);
    expect(await toasts()).toContain("设置 → 数据 → 导出备份，存一份到手机里");
    await openTunnel();
    await page.clock.runFor(1800);
    // Unlike 知道了, choosing the backup does not settle the matter, and the next start warns again.
    expect(await bar().count()).toBe(1);
  });
});
