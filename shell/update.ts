// The update check and the bottom bars it raises. The web build learns of a new version from the
// worker file on its own server and updates by letting the new worker take over; the Android
// package asks the app's site (or, failing that, GitHub) and updates by downloading a package.
// Also the bar that warns of a temporary tunnel address.
import { APK_HOST } from "./hosts";

export { APK_HOST };

/** The app's site, without a trailing slash: its version record and package downloads. */
export const SITE_BASE = "https://fenlo.app";
/** The web page of the repository's latest release, opened when the site names no package. */
export const GITHUB_RELEASES = "https://github.com/fenlo-app/fenlo/releases/latest";
const GITHUB_REPO = { owner: "fenlo-app", name: "fenlo" };
const GITHUB_API = "https://api.github.com";
/** Public tunnelling services: an address of theirs lives only as long as a window on a computer. */
export const TEMP_HOST =
  /\.(?:trycloudflare\.com|ngrok-free\.app|ngrok\.io|loca\.lt|serveo\.net|lhr\.life)$/i;
export const TEMP_TIP_KEY = "zuvezuz.tempOriginTip";

const CACHE_PREFIX = "zuvezuz-";
const REMOTE_TIMEOUT = 8000;
const SITE_TIMEOUT = 6000;
const BAR_LEAVE_MS = 260;
const BAR_LIFE_MS = 30000;
const TEMP_BAR_DELAY = 1800;
const BACKUP_HINT_DELAY = 500;
const TAKEOVER_WAIT = 1500;

const MSG = {
  noVersion: "读不到版本号",
  http: (status: number) => `HTTP ${status}`,
  found: "发现新版本 ",
  current: "当前 ",
  download: "去下载",
  update: "更新",
  later: "以后",
  updating: "正在更新…",
  tempLead: "这是",
  tempAddress: "临时地址",
  tempWhy: "关掉电脑上的窗口后，这个 App 就打不开了",
  backupFirst: "先备份",
  gotIt: "知道了",
  backupHint: "设置 → 数据 → 导出备份，存一份到手机里",
};

export interface UpdateCheck {
  ok: boolean;
  local?: string;
  remote?: string;
  hasUpdate?: boolean;
  apk?: boolean;
  apkUrl?: string;
  reason?: "network" | "unsupported" | "no-cache";
  message?: string;
}

export interface SiteManifest {
  version: string;
  /** The newest package's file name on the site; empty when the record names none (or a bad one). */
  apk: string;
}

/** The Android shell's downloader; absent in a browser. */
interface ApkBridge {
  downloadApk?: (url: string) => unknown;
}

// —— versions ——

const dropV = (v: string) => v.replace(/^[vV]/, "");

/** @example verParts("v1.20.x") // [1, 20, 0] */
export function verParts(v: string): number[] {
  return dropV(String(v ?? ""))
    .split(".")
    .map((p) => {
      const digits = /^\d+/.exec(p);
      return digits ? Number.parseInt(digits[0], 10) : 0;
    });
}

/** Whether `a` is newer than `b`; a missing part counts 0. @example isNewer("1.21", "v1.20.5") // true */
export function isNewer(a: string, b: string): boolean {
  const x = verParts(a);
  const y = verParts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d) return d > 0;
  }
  return false;
}

/**
 * Whether a release tag names a version: digits and dots, one leading "v" allowed. A tag such as
 * "1.2.3-rc1" or any other text names none, so it is never offered as an update.
 * @example isReleaseTag("v1.21.0") // true
 * @example isReleaseTag("1.2.3-evil") // false
 */
export function isReleaseTag(tag: string): boolean {
  return /^\d+(?:\.\d+)*$/.test(dropV(String(tag ?? "")));
}

/** The version a worker file's `CACHE` names. @example workerVersion('const CACHE = "zuvezuz-v1.2.0";') // "v1.2.0" */
export function workerVersion(text: string): string {
  const m = /CACHE\s*=\s*(["'])(.*?)\1/.exec(text);
  return m ? m[2]!.replace(CACHE_PREFIX, "") : "";
}

/**
 * The site's record, trusted only as far as its form: a version of three numbers, and a package
 * file name without any path or scheme, so the record can never point the download elsewhere.
 */
export function readSiteRecord(record: unknown): SiteManifest {
  const r = (record && typeof record === "object" ? record : {}) as Record<string, unknown>;
  const raw = r.app ?? r.version ?? "";
  const version = dropV(String(raw));
  if (!/^\d+\.\d+\.\d+$/.test(version)) throw new Error(MSG.noVersion);
  const apk = typeof r.apk === "string" && /^[A-Za-z0-9._-]+\.apk$/.test(r.apk) ? r.apk : "";
  return { version, apk };
}

/** A request that bypasses every cache and gives up after `ms`. */
async function fetchFresh(url: string, ms?: number): Promise<Response> {
  if (!ms) return fetch(url, { cache: "no-store" });
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), ms);
  try {
    const res = await fetch(url, { cache: "no-store", signal: ctrl.signal });
    await res.clone().arrayBuffer(); // the time-out covers the body too
    return res;
  } finally {
    clearTimeout(timer);
  }
}

function isApk(): boolean {
  try {
    return location.hostname === APK_HOST;
  } catch {
    return false;
  }
}

function hasWorkerHost(): boolean {
  return typeof navigator !== "undefined" && "serviceWorker" in navigator;
}

/** The web build's installed version: the name of its offline cache. */
async function currentVersion(): Promise<string> {
  try {
    const name = (await caches.keys()).find((k) => k.startsWith(CACHE_PREFIX));
    return name ? name.slice(CACHE_PREFIX.length) : "";
  } catch {
    return "";
  }
}

/** The version inside the worker file served with the page. */
async function bundledVersion(): Promise<string> {
  try {
    const res = await fetchFresh("sw.js");
    return res.ok ? workerVersion(await res.text()) : "";
  } catch {
    return "";
  }
}

/** The version inside the server's worker file; fails with a message. */
async function remoteVersion(): Promise<string> {
  const res = await fetchFresh(`sw.js?t=${U.now()}`, REMOTE_TIMEOUT);
  if (!res.ok) throw new Error(MSG.http(res.status));
  const v = workerVersion(await res.text());
  if (!v) throw new Error(MSG.noVersion);
  return v;
}

async function siteManifest(): Promise<SiteManifest> {
  const res = await fetchFresh(`${SITE_BASE}/app/version.json?t=${U.now()}`, SITE_TIMEOUT);
  if (!res.ok) throw new Error(MSG.http(res.status));
  return readSiteRecord(await res.json());
}

async function siteVersion(): Promise<string> {
  return (await siteManifest()).version;
}

async function githubVersion(): Promise<string> {
  const { owner, name } = GITHUB_REPO;
  const res = await fetchFresh(`${GITHUB_API}/repos/${owner}/${name}/releases/latest`, SITE_TIMEOUT);
  if (!res.ok) throw new Error(MSG.http(res.status));
  const tag = ((await res.json()) as { tag_name?: unknown } | null)?.tag_name;
  return tag == null ? "" : dropV(String(tag));
}

async function checkApk(): Promise<UpdateCheck> {
  const local = await bundledVersion();
  let remote = "";
  let file = "";
  try {
    ({ version: remote, apk: file } = await siteManifest());
  } catch {
    // the site is down or its record is bad: GitHub answers instead
  }
  if (!remote) remote = await githubVersion().catch(() => "");
  if (!remote) return { ok: false, reason: "network", local, apk: true };
  // GitHub answered, but not with a version: nothing to offer, and its text is shown nowhere.
  if (!isReleaseTag(remote)) return { ok: true, local, remote: "", hasUpdate: false, apk: true, apkUrl: "" };
  const apkUrl = file ? `${SITE_BASE}/download/${file}` : "";
  return { ok: true, local, remote, hasUpdate: local ? isNewer(remote, local) : false, apk: true, apkUrl };
}

async function checkWeb(): Promise<UpdateCheck> {
  if (!hasWorkerHost()) return { ok: false, reason: "unsupported" };
  // An installed version that cannot be read never counts as outdated: a reload would not make it
  // readable, and the same update would be offered for ever.
  const local = await currentVersion();
  if (!local) return { ok: true, local: "", hasUpdate: false, reason: "no-cache" };
  let remote: string;
  try {
    remote = await remoteVersion();
  } catch (e) {
    return { ok: false, reason: "network", local, message: e instanceof Error ? e.message : String(e) };
  }
  const hasUpdate = !!remote && isNewer(remote, local);
  if (hasUpdate) {
    // Let the new worker start installing now, so "更新" finds it ready.
    navigator.serviceWorker
      .getRegistration()
      .then((reg) => reg?.update())
      .catch(() => {});
  }
  return { ok: true, local, remote, hasUpdate };
}

/** Never fails: every failure is one of its outcomes. */
async function checkUpdate(): Promise<UpdateCheck> {
  try {
    return await (isApk() ? checkApk() : checkWeb());
  } catch (e) {
    return { ok: false, reason: "network", message: e instanceof Error ? e.message : String(e) };
  }
}

/** The silent check of start-up: shows the update bar when a newer version exists, else nothing. */
async function autoCheckUpdate(): Promise<void> {
  try {
    const r = await checkUpdate();
    if (r.ok && r.hasUpdate) showUpdateBar(r.remote ?? "", r.local ?? "", !!r.apk, r.apkUrl ?? "");
  } catch {
    // silent by design
  }
}

/** The web build's update: the waiting worker takes over, then the page reloads. */
async function applyUpdate(): Promise<void> {
  const sw = hasWorkerHost() ? navigator.serviceWorker : null;
  let reg: ServiceWorkerRegistration | undefined;
  try {
    reg = await sw?.getRegistration();
    reg?.waiting?.postMessage("skipWaiting");
  } catch {
    // nothing waiting to tell: the reload shows what the worker has
  }
  await new Promise<void>((done) => {
    const timer = setTimeout(done, TAKEOVER_WAIT);
    sw?.addEventListener(
      "controllerchange",
      () => {
        clearTimeout(timer);
        done();
      },
      { once: true },
    );
  });
  location.reload();
}

/** The address as an absolute web address, or empty: nothing else is ever opened or downloaded. */
function webAddress(address: string): string {
  try {
    const url = new URL(address, location.href);
    return address && (url.protocol === "https:" || url.protocol === "http:") ? url.href : "";
  } catch {
    return "";
  }
}

/**
 * A package address goes to the Android downloader; anything else opens in the page. An empty
 * address would reload the app and a script address must never run, so neither is followed.
 */
function openApkDownload(url?: unknown): boolean {
  const address = url == null ? "" : String(url);
  const target = webAddress(address);
  if (!target) return false;
  const bridge = (globalThis as { ZOVid?: ApkBridge }).ZOVid;
  if (/\.apk(?:$|\?)/i.test(address) && typeof bridge?.downloadApk === "function") {
    try {
      bridge.downloadApk(address);
      return true;
    } catch {
      // the downloader failed: the address opens as a page instead
    }
  }
  location.href = target;
  return false;
}

function isTempOrigin(): boolean {
  try {
    return TEMP_HOST.test(location.hostname);
  } catch {
    return false;
  }
}

// —— bars ——

function toastHost(): HTMLElement {
  let host = document.getElementById("toast-host");
  if (!host) {
    host = U.el("div", { id: "toast-host", class: "toast-host" });
    document.body.appendChild(host);
  }
  return host;
}

/** Binds each button by its data-act; an action the map lacks is a slip worth hearing of. */
function bind(bar: HTMLElement, actions: Record<string, () => void>): void {
  U.bindActs(bar, actions, { unknown: "[update] unknown action" });
}

function raise(host: HTMLElement, cls: string, markup: ReturnType<typeof U.html>): HTMLElement {
  const bar = U.el("div", { class: cls, role: "status" });
  bar.innerHTML = String(markup);
  host.appendChild(bar);
  requestAnimationFrame(() => bar.classList.add("in"));
  return bar;
}

function closeBar(bar: HTMLElement): void {
  bar.classList.remove("in");
  setTimeout(() => bar.remove(), BAR_LEAVE_MS);
}

/** One bar at a time: a bar that finds another standing is dropped for this start, not queued. */
function showUpdateBar(remote: string, local: string, apk: boolean, apkUrl: string): void {
  const host = toastHost();
  if (host.querySelector(".update-bar")) return;
  const bar = raise(
    host,
    "update-bar",
    U.html`<span class="update-bar-ic" aria-hidden="true">⬆\uFE0F</span>
      <div class="update-bar-text">
        <div class="update-bar-title">${MSG.found}<b>${remote}</b></div>
        ${local ? U.html`<div class="update-bar-sub">${MSG.current}${local}</div>` : ""}
      </div>
      <button type="button" class="update-bar-go" data-act="go">${apk ? MSG.download : MSG.update}</button>
      <button type="button" class="update-bar-later" data-act="later">${MSG.later}</button>`,
  );
  bind(bar, {
    go: () => {
      closeBar(bar);
      if (apk) {
        openApkDownload(apkUrl || GITHUB_RELEASES);
        return;
      }
      U.toast(MSG.updating, "info");
      void applyUpdate();
    },
    later: () => closeBar(bar),
  });
  setTimeout(() => {
    if (bar.isConnected) closeBar(bar);
  }, BAR_LIFE_MS);
}

/** It comes first and looks only for itself; the later bars give way to it. */
function showTempOriginBar(): void {
  const host = toastHost();
  if (host.querySelector(".temp-bar")) return;
  const bar = raise(
    host,
    "update-bar temp-bar",
    U.html`<span class="update-bar-ic" aria-hidden="true">⏳</span>
      <div class="update-bar-text">
        <div class="update-bar-title">${MSG.tempLead}<b>${MSG.tempAddress}</b></div>
        <div class="update-bar-sub">${MSG.tempWhy}</div>
      </div>
      <button type="button" class="update-bar-go" data-act="backup">${MSG.backupFirst}</button>
      <button type="button" class="update-bar-later" data-act="dismiss">${MSG.gotIt}</button>`,
  );
  bind(bar, {
    backup: () => {
      closeBar(bar);
      App.go("settings");
      setTimeout(() => U.toast(MSG.backupHint, "info"), BACKUP_HINT_DELAY);
    },
    dismiss: () => {
      try {
        U.kv.set(TEMP_TIP_KEY, "1");
      } catch {
        // the bar returns next start; nothing is lost
      }
      closeBar(bar);
    },
  });
}

/** Arms the temporary-address bar, until the user has answered it with "知道了". */
function checkTempOrigin(): void {
  if (!isTempOrigin()) return;
  let answered = "";
  try {
    answered = U.kv.get(TEMP_TIP_KEY) ?? "";
  } catch {
    // a failing read counts as not answered
  }
  if (!answered) setTimeout(showTempOriginBar, TEMP_BAR_DELAY);
}

/** The members App offers for updates. */
export const Update = {
  SITE_BASE,
  GITHUB_RELEASES,
  isApk,
  currentVersion,
  bundledVersion,
  remoteVersion,
  siteManifest,
  siteVersion,
  checkUpdate,
  autoCheckUpdate,
  applyUpdate,
  openApkDownload,
  isTempOrigin,
  checkTempOrigin,
};
