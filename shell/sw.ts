// The offline-cache worker: caches the app's files when it installs and answers the page's own
// requests by fixed rules, so the web build opens without a network once visited, shows a new
// version on the next load, and never shows a stranger's page in place of the app. The build
// wraps it into www/sw.js with the cache name and the file list of the release.

/** Every genuine app page loads its last script from here. */
export const APP_MARK = "assets/js/app.js";
export const NAV_TIMEOUT = 3200;
/** Pages and code: network first, so a new version shows on the next load. */
export const NET_FIRST = /\.(?:js|css|html|webmanifest|json)$/i;
/** The server's routes (the couple relay): their answers change with every call. */
const SERVER_ROUTES = "/api/";
const PAGE = "./index.html";
/** The release's own marks, read by the update check: always from the network, never stored. */
const UPDATE_FILES = ["./sw.js", "./version.json"];

const MSG = {
  title: "暂时打不开",
  notCached: "这个 App 还没在本机缓存好，现在又联不上网。",
  later: "联网后再打开一次就好；之后就都能离线用了。",
};

/**
 * The OCR engine's folder and the store it is kept in. Its files are too large for the install
 * and most people never scan, so each is kept when first asked for; the store outlives app
 * releases, its name changing only with the engine's files.
 */
export interface OcrStore {
  name: string;
  /** Relative to the worker, ending in "/". */
  dir: string;
}

/** What the worker needs of its host; a test hands in its own. */
export interface WorkerEnv {
  caches: CacheStorage;
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  /** The worker file's own address: the origin and the cached page are found from it. */
  base: string;
}

/** The answer to a first visit without a network. */
export function offlinePage(): Response {
  const body = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${MSG.title}</title><style>body{margin:0;padding:22vh 20px 0;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#1f2329;background:#f5f6f8;text-align:center}h1{font-size:20px;margin:0 0 14px}p{margin:4px auto;max-width:420px;color:#4e5562;text-wrap:balance}@media (prefers-color-scheme:dark){body{color:#e8eaed;background:#101216}p{color:#b9bec8}}</style></head><body><h1>${MSG.title}</h1><p>${MSG.notCached}</p><p>${MSG.later}</p></body></html>`;
  return new Response(body, { status: 200, headers: { "content-type": "text/html; charset=utf-8" } });
}

export function isRedirected(res: Response): boolean {
  return res.redirected || res.type === "opaqueredirect" || (res.status >= 300 && res.status <= 399);
}

/**
 * A plain 200 answer with the old one's headers and body. Safari refuses to show a page answered
 * by a redirected response, and a stored one breaks every later hit. The length and encoding
 * headers describe the transferred bytes, not the decoded body, so they go.
 * @param body  the text when it was already read; else the bytes are read (a picture is no text)
 */
export async function rebuildFrom(res: Response, body?: string): Promise<Response> {
  const headers = new Headers(res.headers);
  headers.delete("content-length");
  headers.delete("content-encoding");
  const content = body ?? (await res.arrayBuffer());
  return new Response(content, { status: 200, statusText: "OK", headers });
}

/**
 * The address answers are stored under: the path alone. Lookups ignore the query anyway, and the
 * update check asks for "sw.js?t=<time>", which would otherwise add an entry at every check.
 */
function storeKey(url: string): string {
  const u = new URL(url);
  return u.origin + u.pathname;
}

export function createWorker(
  cacheName: string,
  assets: readonly string[],
  env: WorkerEnv,
  ocr: OcrStore | null = null,
) {
  const origin = new URL(env.base).origin;
  const pageUrl = new URL(PAGE, env.base).href;
  const ocrDir = ocr?.name ? new URL(ocr.dir, env.base).pathname : "";
  const isOcr = (url: string) => !!ocrDir && new URL(url).pathname.startsWith(ocrDir);
  const open = (url?: string) => env.caches.open(url && isOcr(url) ? ocr!.name : cacheName);

  const fromOrigin = (res: Response) =>
    res.status === 200 && (res.type === "basic" || res.type === "default") && sameOrigin(res.url);
  const sameOrigin = (url: string) => !url || new URL(url).origin === origin;

  async function store(url: string, res: Response): Promise<void> {
    try {
      await (await open(url)).put(storeKey(url), res);
    } catch {
      // a full or refused cache only costs the offline copy
    }
  }

  async function cached(url: string): Promise<Response | undefined> {
    try {
      return await (await open(url)).match(url, { ignoreSearch: true });
    } catch {
      return undefined;
    }
  }

  /** Each file on its own: one that fails is left for the request rules to fetch later. */
  async function install(): Promise<void> {
    const cache = await open();
    await Promise.all(
      assets.map((path) =>
        // "reload": a new version must not be filled from the browser's HTTP cache of the old one.
        cache.add(new Request(new URL(path, env.base).href, { cache: "reload" })).catch(() => {}),
      ),
    );
  }

  async function activate(): Promise<void> {
    const names = await env.caches.keys();
    const keep = new Set([cacheName, ocr?.name ?? ""]);
    await Promise.all(names.filter((n) => !keep.has(n)).map((n) => env.caches.delete(n)));
  }

  /** Only same-origin GET requests outside the server's routes are ours. */
  // What the update check reads: a kept copy would answer "up to date" offline with an old release.
  const neverKept = new Set(UPDATE_FILES.map((f) => new URL(f, env.base).pathname));

  function handles(request: Request): boolean {
    if (request.method !== "GET") return false;
    const url = new URL(request.url);
    return url.origin === origin && !url.pathname.startsWith(SERVER_ROUTES) && !neverKept.has(url.pathname);
  }

  /** Network first, and only the app's own page counts: a tunnel's error page arrives as a 200. */
  async function fetchNav(request: Request): Promise<Response> {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), NAV_TIMEOUT);
    let page: Response | null = null;
    try {
      // Followed here (a navigation alone would hand back an opaque redirect), then rebuilt below.
      const res = await env.fetch(request.url, {
        credentials: "same-origin",
        redirect: "follow",
        signal: ctrl.signal,
      });
      const type = res.headers.get("content-type") ?? "";
      if (res.ok && type.includes("text/html")) {
        const text = await res.clone().text();
        if (text.includes(APP_MARK)) page = isRedirected(res) ? await rebuildFrom(res, text) : res;
      }
    } catch {
      // time-out or no network: the cached page answers
    } finally {
      clearTimeout(timer);
    }
    if (page) {
      await store(pageUrl, page.clone());
      return page;
    }
    return (await cached(pageUrl)) ?? offlinePage();
  }

  async function networkFirst(request: Request): Promise<Response> {
    let res: Response;
    try {
      res = await env.fetch(request);
    } catch (e) {
      const copy = (await cached(request.url)) ?? (await cached(pageUrl));
      if (copy) return copy;
      throw e;
    }
    if (!fromOrigin(res)) return res;
    if (isRedirected(res)) res = await rebuildFrom(res);
    await store(request.url, res.clone());
    return res;
  }

  async function cacheFirst(request: Request): Promise<Response> {
    const copy = await cached(request.url);
    if (copy) return copy;
    const res = await env.fetch(request);
    if (!fromOrigin(res)) return res;
    if (isRedirected(res)) return rebuildFrom(res);
    await store(request.url, res.clone());
    return res;
  }

  function respond(request: Request): Promise<Response> {
    if (request.mode === "navigate") return fetchNav(request);
    // The engine's files never change under one store name, so a kept copy is always right.
    if (isOcr(request.url)) return cacheFirst(request);
    if (NET_FIRST.test(new URL(request.url).pathname)) return networkFirst(request);
    return cacheFirst(request);
  }

  return { install, activate, handles, respond, fetchNav };
}

// The host's side of the worker, declared here: the page's DOM types carry no worker scope.
interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface MessageEventLike extends Event {
  readonly data: unknown;
}
interface WorkerScope {
  readonly location: { href: string };
  readonly caches: CacheStorage;
  fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response>;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", fn: (e: ExtendableEventLike) => void): void;
  addEventListener(type: "fetch", fn: (e: FetchEventLike) => void): void;
  addEventListener(type: "message", fn: (e: MessageEventLike) => void): void;
}

/** Installs the worker's handlers on its own scope (the entry of www/sw.js). */
export function startWorker(cacheName: string, assets: readonly string[], ocr: OcrStore | null = null): void {
  const scope = globalThis as unknown as WorkerScope;
  const worker = createWorker(
    cacheName,
    assets,
    {
      caches: scope.caches,
      fetch: (input, init) => scope.fetch(input, init),
      base: scope.location.href,
    },
    ocr,
  );
  // A new version takes over at once, without waiting for the pages of the old one to close.
  scope.addEventListener("install", (e) => e.waitUntil(worker.install().then(() => scope.skipWaiting())));
  scope.addEventListener("activate", (e) => e.waitUntil(worker.activate().then(() => scope.clients.claim())));
  scope.addEventListener("message", (e) => {
    if (e.data === "skipWaiting") void scope.skipWaiting();
  });
  scope.addEventListener("fetch", (e) => {
    if (worker.handles(e.request)) e.respondWith(worker.respond(e.request));
  });
}
