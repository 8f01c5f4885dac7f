// The offline cache as a person meets it: the app opens without a network once visited, and a
// stranger's page or a slow network never replaces it. Proved at the server, which counts requests.
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { phone, shotPath, useBrowserAndServer } from "./harness";

/**
 * Each test gets its own pair from `visitOnce`, so no cache or worker is carried over from an
 * earlier test. The close is optional because `context` stays unset when the first visit fails to
 * open a phone.
 */
let context: BrowserContext;
let page: Page;

const rig = useBrowserAndServer();
afterEach(async () => {
  await context?.close();
});

const hits = (path: string) => rig.server.hits.get(path) ?? 0;
/**
 * A copy, since the server goes on counting in its own map and the two states would otherwise be
 * one object.
 */
const snapshot = () => new Map(rig.server.hits);
/**
 * A path first requested after the snapshot is listed too: its old count is undefined, which
 * differs from any number.
 */
const changed = (before: Map<string, number>) =>
  [...rig.server.hits].filter(([path, n]) => before.get(path) !== n).map(([path]) => path);

/**
 * A missing `#app` would pass the second half, so `App` must exist as well. That makes this
 * unusable for the offline page, which is not the app.
 */
async function started(): Promise<void> {
  await page.waitForFunction(() => typeof App === "object" && !document.getElementById("app")?.hidden);
}

/** A first visit, until the worker has filled its cache and controls the page. */
async function visitOnce(path = ""): Promise<void> {
  ({ context, page } = await phone(rig.browser));
  await page.goto(rig.server.url + path);
  await started();
  // The controller is null until a worker has taken charge of this page. A test that cut the
  // network earlier would have nothing to answer its reload.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 10_000 });
}

describe("offline", () => {
  it("opens from the cache without a single request reaching the server", async () => {
    await visitOnce();
    const before = snapshot();
    await context.setOffline(true);
    await page.reload();
    await started();
    expect(await page.locator("#topbar h1").textContent()).toBe("记一笔");
    expect(await page.locator('[data-tab="add"]').getAttribute("class")).toContain("active");
    expect(changed(before)).toEqual([]);
  });

  it("online, takes page and code from the network, and a picture only once", async () => {
    await visitOnce();
    const before = snapshot();
    await page.reload();
    await started();
    // One more request each, no more and no fewer: the cached copy did not stand in for the
    // network, and nothing was fetched twice.
    expect(hits("/")).toBe(before.get("/")! + 1);
    expect(hits("/assets/js/app.js")).toBe(before.get("/assets/js/app.js")! + 1);
    expect(hits("/assets/icons/icon.svg")).toBe(before.get("/assets/icons/icon.svg"));
  });

  it("with nothing cached and no network, shows the offline page", async () => {
    await visitOnce();
    await page.evaluate(async () => {
      // Only the stored answers go. The worker stays registered, so the reload still passes
      // through it with nothing to match.
      for (const name of await caches.keys()) await caches.delete(name);
    });
    await context.setOffline(true);
    await page.reload();
    expect(await page.title()).toBe("暂时打不开");
    expect(await page.locator("h1").textContent()).toBe("暂时打不开");
    expect(await page.locator("p").allTextContents()).toEqual([
      "这个 App 还没在本机缓存好，现在又联不上网。",
      "联网后再打开一次就好；之后就都能离线用了。",
    ]);
    await page.screenshot({ path: shotPath("offline-page-light.png") });
    await page.emulateMedia({ colorScheme: "dark" });
    await page.screenshot({ path: shotPath("offline-page-dark.png") });
  });
});

describe("a page that is not the app", () => {
  it("is replaced by the cached app when the address answers with someone else's page", async () => {
    await visitOnce();
    // Set after the first visit, so that the real app is what got cached. Undefined leaves a
    // request to the server's usual answer.
    rig.answer = (req) =>
      new URL(req.url).pathname === "/"
        ? new Response("<!doctype html><h1>Tunnel not found</h1>", {
            headers: { "content-type": "text/html" },
          })
        : undefined;
    const before = hits("/");
    await page.reload();
    await started();
    // The count proves that the stranger's page was really fetched and then turned down, not just
    // never asked for.
    expect(hits("/")).toBe(before + 1);
    expect(await page.locator("text=Tunnel not found").count()).toBe(0);
    expect(await page.locator("#topbar h1").textContent()).toBe("记一笔");
  });

  it("is not waited for longer than 3200 ms", async () => {
    await visitOnce();
    rig.answer = async (req) => {
      if (new URL(req.url).pathname !== "/") return undefined;
      await new Promise((ok) => setTimeout(ok, 6000));
      return undefined;
    };
    const t = Date.now();
    await page.reload();
    await started();
    // The lower bound shows the network was given its chance before the cache stepped in. The
    // upper one stays below the 6000 ms delay, so the late answer cannot be what opened the app.
    expect(Date.now() - t).toBeGreaterThanOrEqual(3000);
    expect(Date.now() - t).toBeLessThan(5500);
  });

  it("that came through a redirection is shown and kept as a plain answer", async () => {
    await visitOnce();
    // The installed copy carries a content-length. Finding null there later proves that the entry
    // was replaced by the redirected visit.
    const installed = await page.evaluate(async () =>
      (await caches.match("./index.html"))!.headers.get("content-length"),
    );
    expect(installed).not.toBeNull();
    rig.answer = (req) =>
      new URL(req.url).pathname === "/start"
        ? new Response(null, { status: 302, headers: { location: "/" } })
        : undefined;
    await page.goto(`${rig.server.url}start`);
    await started();
    expect(hits("/start")).toBe(1);
    const kept = await page.evaluate(async () => {
      const res = (await caches.match("./index.html"))!;
      return { redirected: res.redirected, status: res.status, length: res.headers.get("content-length") };
    });
    // A browser refuses a redirected response as a worker's answer to a navigation, so the stored
    // one must have lost that flag.
    expect(kept).toEqual({ redirected: false, status: 200, length: null });
  });
});

describe("the server's routes", () => {
  it("always reach the network, so each pull sees the latest changes", async () => {
    // Counted where the answer is made, so a reply served from a cache would show itself by
    // repeating an old number.
    let n = 0;
    rig.answer = (req) =>
      new URL(req.url).pathname === "/api/couple/pull" ? Response.json({ ok: true, n: ++n }) : undefined;
    await visitOnce();
    const pull = () =>
      page.evaluate(() =>
        fetch("api/couple/pull")
          .then((r) => r.json())
          .catch(() => "failed"),
      );
    expect(await pull()).toEqual({ ok: true, n: 1 });
    expect(await pull()).toEqual({ ok: true, n: 2 });
    expect(hits("/api/couple/pull")).toBe(2);
    await context.setOffline(true);
    expect(await pull()).toBe("failed");
  });
});
