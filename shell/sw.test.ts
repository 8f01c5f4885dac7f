/*
 * Runs the service worker's logic as ordinary code: createWorker is handed its cache storage,
 * fetch and base address, so neither a real worker nor a network is involved. A test names the
 * answers of the network in setup, may seed the cache, calls install, activate, handles or
 * respond, and then looks at the answer, the stored addresses and the fetches made. The last group
 * is separate: it takes the inline script out of the built page and runs it with a made-up
 * location and window.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_MARK, createWorker, isRedirected, NAV_TIMEOUT, offlinePage, rebuildFrom } from "./sw";

const BASE = "https://fenlo.test/app/sw.js";
/**
 * Resolves as the worker's own relative paths do: "./a.js" becomes /app/a.js, while "/app" starts
 * at the root and has no closing slash.
 */
const at = (path: string) => new URL(path, BASE).href;
const PAGE = at("./index.html");
/**
 * The script address carries APP_MARK, by which the worker tells the app's page from any other
 * HTML; the query after it must not disturb that.
 */
const APP_PAGE = `<!doctype html><p>账本</p><script src="${APP_MARK}?v=1"></script>`;

interface Answer {
  status?: number;
  type?: string;
  headers?: Record<string, string>;
  redirected?: boolean;
  url?: string;
}

function answer(body: BodyInit | null, a: Answer = {}): Response {
  const res = new Response(body, { status: a.status ?? 200, headers: a.headers });
  // The constructor of Response cannot set these three, and their getters are read-only, so they
  // are defined on the object itself. Values left out keep the real getter. A clone() does not
  // carry them over.
  for (const [k, v] of Object.entries({ redirected: a.redirected, type: a.type, url: a.url }))
    if (v !== undefined) Object.defineProperty(res, k, { value: v });
  return res;
}
/**
 * The test's own headers come last, so they can add to the content type or replace it.
 */
const html = (body: string, a: Answer = {}) =>
  answer(body, { ...a, headers: { "content-type": "text/html; charset=utf-8", ...a.headers } });

/** An in-memory cache storage with the lookups the worker uses. */
function fakeCaches(fetcher: (r: RequestInfo | URL) => Promise<Response>) {
  // Cache name to address to response. A Map keeps insertion order, so a lookup that ignores the
  // query returns the oldest matching entry.
  const stores = new Map<string, Map<string, Response>>();
  const urlOf = (r: RequestInfo | URL) => (typeof r === "string" ? r : r instanceof URL ? r.href : r.url);
  const bare = (u: string) => u.replace(/\?.*$/, "");
  const cache = (entries: Map<string, Response>) => ({
    async match(r: RequestInfo, o?: { ignoreSearch?: boolean }) {
      // With `ignoreSearch` both sides lose their query: a request for a.js?v=1.20.1 finds the
      // entry stored as a.js.
      const want = o?.ignoreSearch ? bare(urlOf(r)) : urlOf(r);
      // A body can be read once, so a clone is handed out and the stored response stays readable
      // for the next lookup.
      for (const [k, v] of entries) if ((o?.ignoreSearch ? bare(k) : k) === want) return v.clone();
      return undefined;
    },
    async put(r: RequestInfo, res: Response) {
      // The caller may still return or read the response it passed in, so the store takes its own
      // clone.
      entries.set(urlOf(r), res.clone());
    },
    async add(r: RequestInfo) {
      const res = await fetcher(r);
      // As the real Cache.add does, an error status rejects and stores nothing; the install test
      // depends on this for its 404.
      if (!res.ok) throw new TypeError(`bad status ${res.status}`);
      entries.set(urlOf(r), res);
    },
    // Gives plain address strings where a real cache gives Request objects, hence the casts
    // wherever the keys are read.
    async keys() {
      return [...entries.keys()];
    },
  });
  const storage = {
    async open(name: string) {
      if (!stores.has(name)) stores.set(name, new Map());
      return cache(stores.get(name)!);
    },
    async keys() {
      return [...stores.keys()];
    },
    async delete(name: string) {
      return stores.delete(name);
    },
  };
  return { storage: storage as unknown as CacheStorage, stores };
}

/** A worker over a network whose answers the test decides, path by path. */
const OCR = { name: "ocr-engine-7.0.0-0123abcd", dir: "assets/ocr/" };

/**
 * Routes are keyed by path without the leading "/app/" and without the query: "/app/a.js" is
 * "a.js", "/app/" is the empty key, and "/app" is "app". Called without routes, it gives a worker
 * that is offline.
 */
function setup(network: Record<string, () => Response | Promise<Response>> = {}) {
  const calls: string[] = [];
  const fetcher = vi.fn(async (r: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof r === "string" ? r : r instanceof URL ? r.href : r.url;
    calls.push(url);
    const route = network[new URL(url).pathname.replace(/^\/(app\/)?/, "")];
    // An unknown path fails like a fetch without a network, by rejecting, not with a 404; a test
    // that wants an error status has to give a route for it.
    if (!route) throw new TypeError("Failed to fetch");
    const signal = init?.signal;
    // A real fetch rejects when its signal aborts. The race imitates that, also for a route whose
    // promise never settles.
    return Promise.race([
      route(),
      new Promise<never>((_, fail) => signal?.addEventListener("abort", () => fail(new Error("aborted")))),
    ]);
  });
  const { storage, stores } = fakeCaches(fetcher);
  const worker = createWorker(
    "zuvezuz-v2",
    ["./", "./index.html", "./a.js", "./gone.png"],
    { caches: storage, fetch: fetcher, base: BASE },
    OCR,
  );
  const cache = () => storage.open("zuvezuz-v2");
  // Writes straight into the worker's main cache, so a test can start with stored files and leave
  // the list of fetches empty.
  const seed = async (url: string, res: Response) => (await cache()).put(url, res);
  // Sorted, so that expectations do not depend on the order in which parallel downloads finish.
  const stored = async () => ((await (await cache()).keys()) as unknown as string[]).sort();
  return { worker, calls, stores, storage, seed, stored, cache };
}

/**
 * A plain object, because the Request constructor refuses the mode "navigate".
 */
const nav = (path = "./") => ({ url: at(path), method: "GET", mode: "navigate" }) as unknown as Request;
const get = (path: string) => new Request(at(path));

describe("install and activate", () => {
  it("caches each file on its own; one that fails is skipped", async () => {
    const { worker, stored } = setup({
      "": () => html(APP_PAGE),
      "index.html": () => html(APP_PAGE),
      "a.js": () => answer("js"),
      "gone.png": () => answer("", { status: 404 }),
    });
    await worker.install();
    // The 404 for gone.png neither fails the install nor costs the other three their place.
    expect(await stored()).toEqual([at("./"), at("./a.js"), PAGE]);
  });

  it("deletes every cache but its own and the engine's", async () => {
    const { worker, storage } = setup();
    // The engine's cache is kept by its exact name: the one with another version in its name goes,
    // although it begins alike.
    for (const name of ["zuvezuz-v1", "zuvezuz-v2", "other", "ocr-engine-6.0.0-ffffffff", OCR.name])
      await storage.open(name);
    await worker.activate();
    expect(await storage.keys()).toEqual(["zuvezuz-v2", OCR.name]);
  });
});

describe("which requests it answers", () => {
  // The near misses matter here: /apidoc.png is answered because it is not under /api/, and a
  // sw.js in a deeper folder is an ordinary file, unlike the worker's own script, which is left to
  // the browser even with a query.
  it.each([
    ["GET", "https://fenlo.test/app/a.js", true],
    ["GET", "https://fenlo.test/apidoc.png", true],
    ["POST", "https://fenlo.test/app/a.js", false],
    ["GET", "https://elsewhere.test/a.js", false],
    ["GET", "https://fenlo.test/api/couple/pull?room=1", false],
    ["GET", "https://fenlo.test/app/sw.js?t=1", false],
    ["GET", "https://fenlo.test/app/version.json", false],
    ["GET", "https://fenlo.test/app/assets/js/sw.js", true],
    ["DELETE", "https://fenlo.test/api/couple/room", false],
  ])("%s %s: %s", (method, url, ours) => {
    const { worker } = setup();
    expect(worker.handles(new Request(url, { method }))).toBe(ours);
  });
});

describe("navigations", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("takes the app's page from the network and keeps it as the page", async () => {
    const { worker, cache } = setup({ "": () => html(APP_PAGE) });
    const res = await worker.respond(nav());
    expect(await res.text()).toBe(APP_PAGE);
    // The request was for "./", but the copy is found under index.html, the one address that the
    // fallbacks read.
    expect(await (await (await cache()).match(PAGE))?.text()).toBe(APP_PAGE);
  });

  // Each row breaks one condition for accepting a network page: the mark, a good status, an HTML
  // content type, or an answer at all. The second and third rows do contain the mark, so the mark
  // alone is not enough.
  it.each([
    ["a page without the app mark (a stopped tunnel)", () => html("<h1>Tunnel not found</h1>")],
    ["a server error", () => html(APP_PAGE, { status: 502 })],
    [
      "the mark in something that is no page",
      () => answer(APP_PAGE, { headers: { "content-type": "text/plain" } }),
    ],
    ["no network", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("answers %s with the cached page", async (_, route) => {
    const { worker, seed } = setup({ "": route });
    // This page has no mark and is still returned: the mark is asked of what comes from the
    // network, not of what is already stored.
    await seed(PAGE, html("cached app"));
    expect(await (await worker.respond(nav())).text()).toBe("cached app");
  });

  it("gives up on the network after the time-out", async () => {
    // A promise that never settles stands for a connection that hangs without failing.
    const { worker, seed } = setup({ "": () => new Promise<Response>(() => {}) });
    await seed(PAGE, html("cached app"));
    // Not awaited yet: the timers are fake, so waiting here would block before the time-out could
    // be moved forward.
    const pending = worker.respond(nav());
    // The async form lets pending promises run as well, which a timer set only after some awaited
    // step needs.
    await vi.advanceTimersByTimeAsync(NAV_TIMEOUT);
    expect(await (await pending).text()).toBe("cached app");
  });

  it("shows the offline page on a first visit without a network", async () => {
    const { worker } = setup();
    // Neither a route nor a stored page exists, so the built-in page is the last resort, and it
    // answers with 200 rather than an error.
    const res = await worker.respond(nav("./index.html?from=home"));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const text = await res.text();
    for (const part of [
      "<title>暂时打不开</title>",
      "<h1>暂时打不开</h1>",
      "<p>这个 App 还没在本机缓存好，现在又联不上网。</p>",
      "<p>联网后再打开一次就好；之后就都能离线用了。</p>",
    ])
      expect(text).toContain(part);
  });

  it("rebuilds a page that came through a redirection, and keeps the rebuilt form", async () => {
    // Length and encoding describe the body as it was transferred, not the rebuilt one, so both
    // must go while other headers stay.
    const headers = { "content-length": "999", "content-encoding": "gzip", "x-kept": "1" };
    // Browsers reject a redirected response from a worker as the answer to a navigation, so the
    // page has to be built anew before it is returned or kept.
    const { worker, cache } = setup({ app: () => html(APP_PAGE, { redirected: true, headers }) });
    const res = await worker.respond(nav("/app"));
    expect(res.statusText).toBe("OK");
    // The returned and the stored response are both checked, since the stored one will answer
    // later navigations offline.
    for (const r of [res, (await (await cache()).match(PAGE))!]) {
      expect([r.status, r.redirected]).toEqual([200, false]);
      expect([r.headers.get("content-length"), r.headers.get("content-encoding")]).toEqual([null, null]);
      expect(r.headers.get("x-kept")).toBe("1");
      expect(await r.text()).toBe(APP_PAGE);
    }
  });
});

describe("network-first files", () => {
  it("stores a fresh answer under its path, so a changing query adds no entries", async () => {
    const { worker, stored } = setup({ "a.js": () => answer("one") });
    await worker.respond(get("./a.js?t=1"));
    await worker.respond(get("./a.js?t=2"));
    expect(await stored()).toEqual([at("./a.js")]);
  });

  it("falls back offline to the copy without its query, then to the page, then fails", async () => {
    const { worker, seed } = setup();
    // Stored without a query, as the install does, while the page asks for the same file with its
    // version attached.
    await seed(at("./a.js"), answer("installed copy"));
    expect(await (await worker.respond(get("./a.js?v=1.20.1"))).text()).toBe("installed copy");
    // With neither a copy nor a page stored there is nothing left to answer with, so the request
    // fails. Once the page is seeded below, the same request gets the page.
    await expect(worker.respond(get("./b.css"))).rejects.toThrow();
    await seed(PAGE, html("cached app"));
    expect(await (await worker.respond(get("./b.css"))).text()).toBe("cached app");
  });

  it.each([
    ["an error status", answer("missing", { status: 404 })],
    ["a foreign answer", answer("x", { type: "cors", url: "https://cdn.test/a.js" })],
  ])("returns %s untouched and keeps nothing", async (_, res) => {
    const { worker, stored } = setup({ "a.js": () => res });
    // Compared by identity: the worker must pass on the very object it received, not a clone or a
    // rebuilt one.
    expect(await worker.respond(get("./a.js"))).toBe(res);
    expect(await stored()).toEqual([]);
  });

  it("stores and returns a redirected answer in its rebuilt form", async () => {
    const { worker, cache } = setup({
      "v.json": () => answer('{"v":1}', { redirected: true, headers: { "content-length": "7" } }),
    });
    const res = await worker.respond(get("./v.json"));
    const kept = (await (await cache()).match(at("./v.json")))!;
    for (const r of [res, kept]) {
      expect([r.redirected, r.headers.get("content-length")]).toEqual([false, null]);
      expect(await r.json()).toEqual({ v: 1 });
    }
  });
});

describe("other files: cache first", () => {
  it("fetches a picture once, then serves it from the cache while online", async () => {
    const { worker, calls } = setup({ "logo.png": () => answer("png") });
    for (let i = 0; i < 2; i++) expect(await (await worker.respond(get("./logo.png"))).text()).toBe("png");
    // A single fetch for two requests shows that the second answer came from the cache, with the
    // network still available.
    expect(calls).toEqual([at("./logo.png")]);
  });

  it("rebuilds a redirected picture byte for byte, and never stores it", async () => {
    // Several of these bytes are not valid UTF-8; a rebuild that went through text would replace
    // them and damage the file.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff, 0x00, 0xd8]);
    const { worker, stored } = setup({ "p.png": () => answer(bytes, { redirected: true }) });
    const res = await worker.respond(get("./p.png"));
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    expect(res.status).toBe(200);
    // Unlike the redirected JSON above, a redirected picture is returned rebuilt but not kept.
    expect(await stored()).toEqual([]);
  });

  it("returns a failed answer untouched and fails without a network", async () => {
    const missing = answer("", { status: 404 });
    const { worker, stored } = setup({ "x.png": () => missing });
    expect(await worker.respond(get("./x.png"))).toBe(missing);
    await expect(worker.respond(get("./y.png"))).rejects.toThrow();
    expect(await stored()).toEqual([]);
  });
});

describe("the OCR engine's files", () => {
  const files = [
    "assets/ocr/worker.min.js",
    "assets/ocr/tesseract-core-simd-lstm.wasm",
    "assets/ocr/eng.traineddata.gz",
  ];
  const engine = async (storage: CacheStorage) =>
    ((await (await storage.open(OCR.name)).keys()) as unknown as string[]).sort();

  it("keeps each in the engine's store when first asked for, then answers from it offline", async () => {
    // Read by the routes at the time of a fetch, so switching it later takes the same worker
    // offline.
    let online = true;
    const network = Object.fromEntries(
      files.map((f) => [
        f,
        () => (online ? answer(`bytes of ${f}`) : Promise.reject(new TypeError("offline"))),
      ]),
    );
    const { worker, calls, storage, stored } = setup(network);
    await worker.install();
    // Installing does not download the engine; its files are stored when they are first asked for.
    expect(await engine(storage)).toEqual([]);
    for (const f of files) await worker.respond(get(`./${f}`));
    online = false;
    // A script, though scripts are otherwise network first: the engine's never change.
    for (const f of files)
      expect(await (await worker.respond(get(`./${f}?v=1`))).text()).toBe(`bytes of ${f}`);
    // Three fetches for six requests: the second round did not even try the network, and its added
    // query did not prevent a match.
    expect(calls.filter((u) => u.includes("/assets/ocr/")).length).toBe(files.length);
    expect(await engine(storage)).toEqual(files.map(at).sort());
    // The files stay out of the main cache, so they are not held twice and outlive a change of
    // that cache's name.
    expect((await stored()).some((u) => u.includes("/assets/ocr/"))).toBe(false);
  });

  it("keeps no failed answer, so the next scan asks again", async () => {
    // Changed halfway through to let the same address first fail and then succeed; a stored 404
    // would be served again in the second request.
    let status = 404;
    const { worker, storage } = setup({ "assets/ocr/eng.traineddata.gz": () => answer("data", { status }) });
    expect((await worker.respond(get("./assets/ocr/eng.traineddata.gz"))).status).toBe(404);
    expect(await engine(storage)).toEqual([]);
    status = 200;
    expect(await (await worker.respond(get("./assets/ocr/eng.traineddata.gz"))).text()).toBe("data");
    expect(await engine(storage)).toEqual([at("./assets/ocr/eng.traineddata.gz")]);
  });
});

describe("helpers", () => {
  // Three separate signs count: the flag, even with status 200; the opaque type, whose status is
  // 0; and a status from 301 to 399, with 400 just outside.
  it.each([
    [{ redirected: true, type: "basic", status: 200 }, true],
    [{ redirected: false, type: "opaqueredirect", status: 0 }, true],
    [{ redirected: false, type: "basic", status: 301 }, true],
    [{ redirected: false, type: "basic", status: 399 }, true],
    [{ redirected: false, type: "basic", status: 400 }, false],
    [{ redirected: false, type: "basic", status: 200 }, false],
  ])("isRedirected(%o) is %s", (res, want) => {
    expect(isRedirected(res as Response)).toBe(want);
  });

  it("rebuilds from a text already read", async () => {
    // The text passed in takes the place of the response's own body, and the 302 becomes 200 while
    // the header is kept.
    const res = await rebuildFrom(answer("ignored", { status: 302, headers: { "x-a": "b" } }), "read");
    expect([res.status, await res.text(), res.headers.get("x-a")]).toEqual([200, "read", "b"]);
  });

  it("offline page is a fresh answer each time", async () => {
    // A shared response would fail at the second read, because its body would already be used up.
    expect(await offlinePage().text()).toBe(await offlinePage().text());
  });
});

describe("start-up fallback of the page", () => {
  const page = readFileSync(resolve(import.meta.dirname, "../www/index.html"), "utf8");
  // Matches script tags without attributes and takes the last one, so the fallback has to stay the
  // last plain inline script of the page for these tests to reach it.
  const script = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].at(-1)![1]!;
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function run(protocol: string, app?: object): HTMLElement {
    document.body.innerHTML = '<div class="splash"><div class="splash-tip">正在准备你的账本…</div></div>';
    // The parameters hide the globals of the same names, so the script sees the made-up protocol
    // and App, while document and the timers are those of the test. An empty object is enough for
    // App to count as present.
    new Function("location", "window", script)({ protocol }, app ? { App: app } : {});
    return document.querySelector(".splash-tip")!;
  }
  // textContent drops a `<br>`, so line breaks are put back as "\n" to compare the wording line by
  // line.
  const lines = (tip: HTMLElement) =>
    [...tip.childNodes].map((n) => (n.nodeName === "BR" ? "\n" : n.textContent)).join("");

  it("names an unusable scheme at once", () => {
    // No timer is moved here: the message must stand as soon as the script has run.
    const tip = run("content:");
    expect(lines(tip)).toBe(
      "这个打开方式打不开（content:）。\n请装安卓版，或者把整个文件夹放到网页服务器上访问。",
    );
    expect([tip.style.lineHeight, tip.style.paddingLeft, tip.style.paddingRight]).toEqual([
      "1.7",
      "26px",
      "26px",
    ]);
  });

  it.each(["http:", "https:", "file:"])(
    "on %s waits 5000 ms, and says nothing once the app is there",
    (p) => {
      const tip = run(p);
      // One millisecond short of the limit the splash text must be untouched; the next one brings
      // the message.
      vi.advanceTimersByTime(4999);
      expect(tip.textContent).toBe("正在准备你的账本…");
      vi.advanceTimersByTime(1);
      expect(lines(tip)).toBe(
        "没能启动。\n如果是在手机上用文件管理器点开的 index.html，这样是不行的，请改用安卓安装包。",
      );
      // A second run on a new splash, this time with App present: the same wait must leave the
      // text alone.
      const started = run(p, {});
      vi.advanceTimersByTime(5000);
      expect(started.textContent).toBe("正在准备你的账本…");
    },
  );
});
