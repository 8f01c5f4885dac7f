/*
 * Checks how the app finds out about a newer version and tells the user about it. The page address
 * picks the branch: APK_HOST stands for the Android package, a tunnel host for a temporary
 * address, any other for the web build. Two helpers replace the outside world: network answers
 * fetch by address prefix, and workerHost supplies the cache names from which the installed
 * version is read. Results then flow from the version readers through checkUpdate into the bars in
 * #toast-host. Address, storage, stubs and globals are reset around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  APK_HOST,
  GITHUB_RELEASES,
  isNewer,
  isReleaseTag,
  readSiteRecord,
  SITE_BASE,
  TEMP_TIP_KEY,
  Update,
  type UpdateCheck,
  verParts,
  workerVersion,
} from "./update";

/**
 * Changes location without loading a page, which lets one test file run under several hosts.
 */
const happy = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;
/**
 * A minimal worker file. The lines around the constant make sure it is found within a text and
 * need not stand at the start.
 */
const WORKER = (v: string) => `// generated\nconst CACHE = "zuvezuz-v${v}";\nconst ASSETS = [];`;
const GITHUB_LATEST = "https://api.github.com/repos/fenlo-app/fenlo/releases/latest";

/**
 * A function rather than a finished Response, because a body can be read only once and the same
 * route may be asked again.
 */
type Route = () => Response | Promise<Response>;
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
const text = (body: string, status = 200) => new Response(body, { status });
/**
 * Real fetch rejects with a TypeError when no connection comes about; an error status, by
 * contrast, still resolves.
 */
const down: Route = () => Promise.reject(new TypeError("Failed to fetch"));

/** The network as the test decides it, by the start of each address; the rest is down. */
function network(routes: Record<string, Route>) {
  const calls: { url: string; init?: RequestInit }[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      calls.push({ url, init });
      // The longest matching prefix wins, so a route for one exact path can stand beside a broader
      // one whatever their order in the object.
      const key = Object.keys(routes)
        .filter((k) => url.startsWith(k))
        .sort((a, b) => b.length - a.length)[0];
      // Never resolves and rejects only on abort. Raced against the route, it lets a request that
      // gets no answer end through its signal, as real fetch would.
      const aborted = new Promise<never>((_, fail) =>
        init?.signal?.addEventListener("abort", () =>
          fail(new DOMException("signal is aborted", "AbortError")),
        ),
      );
      return Promise.race([(key ? routes[key]! : down)(), aborted]);
    }),
  );
  return calls;
}

/** A host with an offline-cache worker, its installed caches and its registration. */
function workerHost(cacheNames: string[]) {
  // update is a spy, so tests can see whether the browser was asked to fetch the new worker.
  const reg = {
    update: vi.fn(async () => {}),
    waiting: null as null | { postMessage: (m: unknown) => void },
  };
  const sw = Object.assign(new EventTarget(), { getRegistration: vi.fn(async () => reg) });
  // Has to be configurable, or the delete in afterEach would throw and the fake would stay for
  // later tests.
  Object.defineProperty(navigator, "serviceWorker", { value: sw, configurable: true });
  vi.stubGlobal("caches", { keys: async () => cacheNames });
  return { reg, sw };
}

beforeEach(() => {
  // The bars are looked up inside this element, so it has to stand in the page before each test.
  document.body.innerHTML = '<div id="toast-host" class="toast-host"></div>';
  happy.setURL("https://fenlo.test/index.html");
  localStorage.clear();
});
afterEach(() => {
  // Deleted rather than set to undefined: the property's presence alone can tell a host with
  // workers from one without.
  delete (navigator as unknown as { serviceWorker?: unknown }).serviceWorker;
  delete (globalThis as { ZOVid?: unknown }).ZOVid;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  U.setClock(null);
});

describe("versions", () => {
  // Parts compare as numbers, so 1.20.10 is above 1.20.9 although it sorts below it as text.
  // Missing parts count as 0, which makes 1.20 equal to 1.20.0. A part without digits is 0 too:
  // 1.x.3 reads as 1.0.3 and beats 1.0.2.
  it.each([
    ["1.20.1", "v1.20.1", false],
    ["1.20.10", "1.20.9", true],
    ["1.21", "1.20.5", true],
    ["1.20", "1.20.0", false],
    ["v1.20.2", "V1.20.1", true],
    ["1.20.1", "1.20.2", false],
    ["2.0.0-beta", "1.99.99", true],
    ["1.x.3", "1.0.2", true],
  ])("%s newer than %s: %s", (a, b, newer) => {
    expect(isNewer(a, b)).toBe(newer);
  });

  // Stricter than the comparison, which makes something of any text: one optional v, then numbers
  // joined by single dots and nothing after them, not even a space. A single number is enough.
  it.each([
    ["1.21.0", true],
    ["v1.21.0", true],
    ["V2", true],
    ["1.2.3-evil", false],
    ["1.2.3 ", false],
    ["vv1.2.3", false],
    ["1..2", false],
    ["release", false],
    ["", false],
  ])("release tag %j names a version: %s", (tag, ok) => {
    expect(isReleaseTag(tag)).toBe(ok);
  });

  it("reads each part from its leading digits", () => {
    // One v is taken off, which leaves "v1" with no leading digit, so 0. "2rc" gives 2 and "x"
    // gives 0.
    expect(verParts("vv1.2rc.x")).toEqual([0, 2, 0]);
  });

  // The first quoted CACHE constant counts, and its prefix is dropped once only:
  // "zuvezuz-vzuvezuz-1" leaves "vzuvezuz-1". A name without the prefix passes unchanged, and an
  // unquoted or missing constant gives an empty string.
  it.each([
    [WORKER("1.20.1"), "v1.20.1"],
    ["const CACHE='zuvezuz-v2.0.0'", "v2.0.0"],
    ['CACHE   =   "zuvezuz-vzuvezuz-1"; CACHE = "zuvezuz-v9"', "vzuvezuz-1"],
    ['const CACHE = "other-v1";', "other-v1"],
    ["const CACHE = zuvezuz;", ""],
    ["<html>not a worker</html>", ""],
  ])("worker text %j holds %j", (file, v) => {
    expect(workerVersion(file)).toBe(v);
  });

  // The package has to be a bare file name ending in .apk, since it is later appended to the
  // download path. A path, a full address, another ending or a number gives "", while the version
  // stays usable.
  it.each([
    [{ app: "1.20.1" }, { version: "1.20.1", apk: "" }],
    [
      { app: "V1.20.1", apk: "fenlo-1.20.1_arm.apk" },
      { version: "1.20.1", apk: "fenlo-1.20.1_arm.apk" },
    ],
    [
      { version: "v2.0.0", apk: "../fenlo.apk" },
      { version: "2.0.0", apk: "" },
    ],
    [
      { app: "1.2.3", apk: "https://evil.test/x.apk" },
      { version: "1.2.3", apk: "" },
    ],
    [
      { app: "1.2.3", apk: "fenlo.apk.exe" },
      { version: "1.2.3", apk: "" },
    ],
    [
      { app: "1.2.3", apk: 7 },
      { version: "1.2.3", apk: "" },
    ],
  ])("site record %o reads as %o", (record, want) => {
    expect(readSiteRecord(record)).toEqual(want);
  });

  // All three parts are required here, so "1.21" fails although it would pass as a release tag.
  // Throwing instead of returning an empty version is what lets the caller move on to the next
  // source.
  it.each([[{ app: "1.21" }], [{ app: "1.2.3 " }], [{}], [null], [{ app: "a.b.c" }]])(
    "site record %o has no version",
    (record) => {
      expect(() => readSiteRecord(record)).toThrow("读不到版本号");
    },
  );
});

describe("checkUpdate in the web build", () => {
  // No workerHost is set up here, so navigator has no serviceWorker.
  it("says unsupported where the host offers no worker", async () => {
    expect(await Update.checkUpdate()).toEqual({ ok: false, reason: "unsupported" });
  });

  it("has nothing to compare before the cache is filled", async () => {
    // Only caches with the app's own prefix count. With none of them there is no installed
    // version, so even 9.0.0 on the server is no update.
    workerHost(["other-cache"]);
    network({ "sw.js": () => text(WORKER("9.0.0")) });
    expect(await Update.checkUpdate()).toEqual({ ok: true, local: "", hasUpdate: false, reason: "no-cache" });
  });

  // The installed version stays in the result when the request fails, so it can still be shown. An
  // error status and an unreadable file both count as "network" and differ only in the message.
  it.each([
    [
      "the same version",
      () => text(WORKER("1.20.1")),
      { ok: true, local: "v1.20.1", remote: "v1.20.1", hasUpdate: false },
    ],
    [
      "a newer version",
      () => text(WORKER("1.20.2")),
      { ok: true, local: "v1.20.1", remote: "v1.20.2", hasUpdate: true },
    ],
    [
      "an error status",
      () => text("", 503),
      { ok: false, reason: "network", local: "v1.20.1", message: "HTTP 503" },
    ],
    [
      "a file without the constant",
      () => text("<html></html>"),
      { ok: false, reason: "network", local: "v1.20.1", message: "读不到版本号" },
    ],
  ] as [string, Route, UpdateCheck][])(
    "compares the installed cache with the server's worker: %s",
    async (_, route, want) => {
      // The cache of an older version stands beside the current one; v1.20.1 is the version that
      // must be compared.
      const { reg } = workerHost(["zuvezuz-v1.20.1", "zuvezuz-v0.9.0"]);
      network({ "sw.js?t=": route });
      expect(await Update.checkUpdate()).toEqual(want);
      await Promise.resolve();
      // The registration is told to update only when the server's version is newer; an equal
      // version or a failure leaves it alone.
      expect(reg.update).toHaveBeenCalledTimes(want.hasUpdate ? 1 : 0);
    },
  );

  it("asks for the worker file fresh, stamped with the time, and gives up after 8000 ms", async () => {
    vi.useFakeTimers();
    U.setClock(() => 1_700_000_000_000);
    workerHost(["zuvezuz-v1.0.0"]);
    const calls = network({ "sw.js": () => new Promise<Response>(() => {}) });
    // Not awaited yet: the route never answers, so awaiting here would hang before the clock could
    // be moved.
    const pending = Update.checkUpdate();
    // Moves no time but lets the promises before the fetch settle, so that calls[0] exists.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls[0]!.url).toBe("sw.js?t=1700000000000");
    expect(calls[0]!.init?.cache).toBe("no-store");
    const signal = calls[0]!.init!.signal!;
    await vi.advanceTimersByTimeAsync(7999);
    expect(signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal.aborted).toBe(true);
    expect(await pending).toEqual({
      ok: false,
      reason: "network",
      local: "v1.0.0",
      message: "signal is aborted",
    });
  });
});

describe("checkUpdate in the Android package", () => {
  // Runs after the outer hook and so overrides the address set there.
  beforeEach(() => happy.setURL(`https://${APK_HOST}/index.html`));

  // The site is asked first; GitHub counts only when the site is down, answers with an error or
  // names a malformed version. Only the site can supply apkUrl. When its version is refused, its
  // package name goes with it, as the "new.apk" row shows.
  it.each([
    [
      "the site names a package",
      { [`${SITE_BASE}/app/version.json?t=`]: () => json({ app: "1.21.0", apk: "fenlo-1.21.0.apk" }) },
      { remote: "1.21.0", hasUpdate: true, apkUrl: `${SITE_BASE}/download/fenlo-1.21.0.apk` },
    ],
    [
      "the site is down and GitHub answers",
      { [GITHUB_LATEST]: () => json({ tag_name: "v1.21.0" }) },
      { remote: "1.21.0", hasUpdate: true, apkUrl: "" },
    ],
    [
      "the site's version is malformed",
      {
        [`${SITE_BASE}/app/version.json`]: () => json({ app: "1.21", apk: "new.apk" }),
        [GITHUB_LATEST]: () => json({ tag_name: "0.1.0" }),
      },
      { remote: "0.1.0", hasUpdate: false, apkUrl: "" },
    ],
    [
      "the site answers with an error",
      {
        [`${SITE_BASE}/app/version.json`]: () => json({}, 404),
        [GITHUB_LATEST]: () => json({ tag_name: "V2.0.0" }),
      },
      { remote: "2.0.0", hasUpdate: true, apkUrl: "" },
    ],
  ])("reads the packaged worker against the newest version: %s", async (_, routes, want) => {
    network({ "sw.js": () => text(WORKER("0.1.0")), ...routes });
    // local keeps its v while remote comes without one; the comparison ignores that difference.
    expect(await Update.checkUpdate()).toEqual({ ok: true, local: "v0.1.0", apk: true, ...want });
  });

  // The tag is checked as a whole. Without that, "1.2.3-evil" would still read as 1.2.3 and pass
  // for newer than 0.1.0.
  it.each(["1.2.3-evil", "latest", "9.9.9<b>"])(
    "offers no update when GitHub's tag %j is not a version",
    async (tag) => {
      network({ "sw.js": () => text(WORKER("0.1.0")), [GITHUB_LATEST]: () => json({ tag_name: tag }) });
      expect(await Update.checkUpdate()).toEqual({
        ok: true,
        local: "v0.1.0",
        remote: "",
        hasUpdate: false,
        apk: true,
        apkUrl: "",
      });
    },
  );

  it("reports the network when no source answers", async () => {
    network({ "sw.js": () => text(WORKER("0.1.0")), [GITHUB_LATEST]: () => json({}, 403) });
    expect(await Update.checkUpdate()).toEqual({ ok: false, reason: "network", local: "v0.1.0", apk: true });
  });

  it("never offers an update when the packaged worker cannot be read", async () => {
    network({ "sw.js": () => text("", 404), [GITHUB_LATEST]: () => json({ tag_name: "9.9.9" }) });
    // An empty local version would compare as 0.0.0, and every release would then look newer. So
    // hasUpdate stays false while remote is still reported.
    expect(await Update.checkUpdate()).toMatchObject({
      ok: true,
      local: "",
      remote: "9.9.9",
      hasUpdate: false,
    });
  });
});

describe("openApkDownload", () => {
  const taken: string[] = [];
  const bridge = {
    downloadApk: (url: string) => {
      taken.push(url);
    },
  };
  beforeEach(() => {
    // Emptied in place, because the bridge holds on to this very array.
    taken.length = 0;
  });

  // The bridge gets a link only when its path ends in .apk, in upper or lower case and with a
  // query allowed. Otherwise, or when the bridge throws, the page itself goes to the address and
  // the answer is false. An empty address or a javascript: one leads nowhere.
  it.each([
    ["https://fenlo.app/download/fenlo.apk", bridge, true, "https://fenlo.test/index.html"],
    ["https://fenlo.app/download/Fenlo.APK?sig=1", bridge, true, "https://fenlo.test/index.html"],
    ["https://fenlo.app/download/fenlo.apk", undefined, false, "https://fenlo.app/download/fenlo.apk"],
    [GITHUB_RELEASES, bridge, false, GITHUB_RELEASES],
    ["https://fenlo.app/fenlo.apk.html", bridge, false, "https://fenlo.app/fenlo.apk.html"],
    [
      "https://fenlo.app/x.apk",
      {
        downloadApk: () => {
          throw new Error("no");
        },
      },
      false,
      "https://fenlo.app/x.apk",
    ],
    ["", bridge, false, "https://fenlo.test/index.html"],
    ["javascript:alert(1)//.apk", bridge, false, "https://fenlo.test/index.html"],
  ])("%s with bridge %o: %s, page at %s", (url, zovid, handed, page) => {
    // The row without a bridge leaves the global undefined altogether, as in an ordinary browser.
    if (zovid) Object.assign(globalThis, { ZOVid: zovid });
    expect(Update.openApkDownload(url)).toBe(handed);
    expect(location.href).toBe(page);
    expect(taken).toEqual(handed && zovid === bridge ? [url] : []);
  });
});

describe("temporary address", () => {
  // A name has to stand before the tunnel domain, joined by a dot. The bare domain does not count,
  // nor does nottrycloudflare.com, which merely ends in the same letters.
  it.each([
    ["abc.trycloudflare.com", true],
    ["ABC.TryCloudflare.COM", true],
    ["x.ngrok-free.app", true],
    ["a.b.loca.lt", true],
    ["trycloudflare.com", false],
    ["nottrycloudflare.com", false],
    ["fenlo.app", false],
    ["127.0.0.1", false],
  ])("%s is temporary: %s", (host, temp) => {
    happy.setURL(`https://${host}/`);
    expect(Update.isTempOrigin()).toBe(temp);
  });
});

describe("bars", () => {
  const bars = () => U.$$<HTMLElement>("#toast-host .update-bar");
  const tap = (label: string) =>
    U.$$<HTMLElement>("#toast-host button")
      .find((b) => b.textContent === label)!
      .click();
  beforeEach(() => vi.useFakeTimers());

  async function newerOnServer() {
    workerHost(["zuvezuz-v1.20.1"]);
    network({ "sw.js": () => text(WORKER("1.20.2")) });
    await Update.autoCheckUpdate();
    // The class that slides the bar in is set a moment after the bar is added; 20 ms is enough to
    // see it.
    await vi.advanceTimersByTimeAsync(20);
  }

  it("shows the newer version over the installed one, slides in, and closes itself after 30 s", async () => {
    await newerOnServer();
    const [bar] = bars();
    expect(bar!.querySelector(".update-bar-title")!.innerHTML).toBe("发现新版本 <b>v1.20.2</b>");
    expect(bar!.querySelector(".update-bar-sub")!.textContent).toBe("当前 v1.20.1");
    expect(bar!.querySelector(".update-bar-ic")!.textContent).toBe("⬆\uFE0F");
    expect(U.$$("button", bar).map((b) => b.textContent)).toEqual(["更新", "以后"]);
    expect(bar!.classList.contains("in")).toBe(true);
    // 20 ms have already passed, so this stops at 29 920 ms, just before the limit, and the next
    // 100 ms cross it. Removal follows 260 ms after the class is gone.
    await vi.advanceTimersByTimeAsync(29_900);
    expect(bar!.classList.contains("in")).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(bar!.classList.contains("in")).toBe(false);
    await vi.advanceTimersByTimeAsync(260);
    expect(bars()).toEqual([]);
  });

  it("goes away on 以后, and gives way to a bar already standing", async () => {
    await newerOnServer();
    tap("以后");
    await vi.advanceTimersByTimeAsync(260);
    expect(bars()).toEqual([]);
    // Stands for a bar raised by something else. The check still finds a newer version but must
    // neither replace that bar nor add a second.
    U.$("#toast-host")!.innerHTML = '<div class="update-bar other"></div>';
    await Update.autoCheckUpdate();
    await vi.advanceTimersByTimeAsync(20);
    expect(bars().map((b) => b.className)).toEqual(["update-bar other"]);
  });

  it("stays silent when the check fails or finds nothing", async () => {
    workerHost(["zuvezuz-v1.20.1"]);
    network({ "sw.js": () => text("", 500) });
    await Update.autoCheckUpdate();
    // Replaces the failing fetch, so the second check succeeds and finds the installed version.
    network({ "sw.js": () => text(WORKER("1.20.1")) });
    await Update.autoCheckUpdate();
    await vi.advanceTimersByTimeAsync(20);
    expect(bars()).toEqual([]);
  });

  it("in the Android package offers 去下载, which opens the release page when the site names no package", async () => {
    happy.setURL(`https://${APK_HOST}/index.html`);
    // The site is down here, so the version comes from GitHub and apkUrl is empty; the button then
    // falls back to the releases page.
    network({ "sw.js": () => text(WORKER("1.20.1")), [GITHUB_LATEST]: () => json({ tag_name: "v1.21.0" }) });
    await Update.autoCheckUpdate();
    await vi.advanceTimersByTimeAsync(20);
    expect(bars()[0]!.querySelector("b")!.textContent).toBe("1.21.0");
    tap("去下载");
    expect(location.href).toBe(GITHUB_RELEASES);
  });

  it("escapes the versions it shows", async () => {
    workerHost(["zuvezuz-v1.0.0"]);
    network({ "sw.js": () => text(WORKER('9<img src=x onerror="1">')) });
    await Update.autoCheckUpdate();
    await vi.advanceTimersByTimeAsync(20);
    // Indexing the first bar throws when there is none, so null here means a bar is shown with the
    // version as text.
    expect(bars()[0]!.querySelector("img")).toBeNull();
  });

  describe("temporary-address bar", () => {
    beforeEach(() => happy.setURL("https://abc.trycloudflare.com/"));

    it("shows 1800 ms after the check and, after 知道了, never again", async () => {
      Update.checkTempOrigin();
      await vi.advanceTimersByTimeAsync(1799);
      expect(bars()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      const [bar] = bars();
      expect(bar!.className).toContain("temp-bar");
      expect(bar!.querySelector(".update-bar-title")!.innerHTML).toBe("这是<b>临时地址</b>");
      expect(bar!.querySelector(".update-bar-sub")!.textContent).toBe(
        "关掉电脑上的窗口后，这个 App 就打不开了",
      );
      expect(U.$$("button", bar).map((b) => b.textContent)).toEqual(["先备份", "知道了"]);
      // Twice the time after which an update bar closes itself; this one waits for an answer.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(bars()).toHaveLength(1);

      tap("知道了");
      // Stored with the tap and not after the bar has left, so the answer holds even if the page
      // is closed right then.
      expect(U.kv.get(TEMP_TIP_KEY)).toBe("1");
      await vi.advanceTimersByTimeAsync(260);
      expect(bars()).toEqual([]);
      Update.checkTempOrigin();
      // Well past the 1800 ms delay, so a bar that was merely late would have shown by now.
      await vi.advanceTimersByTimeAsync(5000);
      expect(bars()).toEqual([]);
    });

    it("先备份 leads to the settings and says where the backup is", async () => {
      // Replaced so that no view is really switched; only the request for the settings matters.
      const go = vi.spyOn(App, "go").mockImplementation(() => {});
      const toast = vi.spyOn(U, "toast");
      Update.checkTempOrigin();
      await vi.advanceTimersByTimeAsync(1800);
      tap("先备份");
      expect(go).toHaveBeenCalledWith("settings");
      // The hint follows 500 ms after the tap: nothing yet at 499 ms, shown at 500 ms.
      await vi.advanceTimersByTimeAsync(499);
      expect(toast).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(toast).toHaveBeenCalledWith("设置 → 数据 → 导出备份，存一份到手机里", "info");
      // Going to back up does not count as having read the notice, so it may return at the next
      // check.
      expect(U.kv.get(TEMP_TIP_KEY)).toBeNull();
    });

    it("is not raised twice, and the update bar gives way to it", async () => {
      Update.checkTempOrigin();
      // Both calls come before any bar stands, so whatever prevents a second one has to hold
      // across the 1800 ms delay.
      Update.checkTempOrigin();
      await vi.advanceTimersByTimeAsync(1800);
      await newerOnServer();
      // One bar at a time, and the first to arrive keeps the place.
      expect(bars().map((b) => b.className)).toEqual(["update-bar temp-bar in"]);
    });
  });
});
