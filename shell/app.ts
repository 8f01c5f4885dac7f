// App: conducts the one page. It starts the app, keeps one of six views active, follows the back
// step, applies the theme and saves files. It holds no data beyond the name of the current view.
import type { StoreEvent } from "../store/types";
import type { ViewModuleService } from "../types/services";
import { keepToastsClear } from "./toast-place";
import { paintCoupleTab, refreshTopbar } from "./topbar";
import { Update } from "./update";

export type ViewName = "add" | "detail" | "report" | "goals" | "settings" | "couple";

interface ViewEntry {
  section: string;
  /** The screen module, read at call time: one not built yet shows a quiet placeholder. */
  module: () => ViewModuleService | undefined;
}

export const VIEWS: Readonly<Record<ViewName, ViewEntry>> = {
  add: { section: "view-add", module: () => globalThis.ViewAdd },
  detail: { section: "view-detail", module: () => globalThis.ViewDetail },
  report: { section: "view-report", module: () => globalThis.ViewReport },
  goals: { section: "view-goals", module: () => globalThis.ViewGoals },
  settings: { section: "view-settings", module: () => globalThis.ViewSettings },
  couple: { section: "view-couple", module: () => globalThis.ViewCouple },
};

const MSG = {
  repeats: (n: number) => `已自动记下 ${n} 笔周期账目`,
  autoSave: (amount: string) => `上期结余 ${amount} 已自动存进攒钱目标`,
  renderFailed: "这个页面没渲染出来，请稍后再试",
  newVersion: "新版本已就绪，刷新即可使用",
  placeholder: "这一页还在准备中",
};

const THEME_COLOR = { dark: "#0C0F15", light: "#F4F6FB" } as const;

let current: ViewName = "add";
let booted = false;

function isView(name: unknown): name is ViewName {
  return typeof name === "string" && Object.prototype.hasOwnProperty.call(VIEWS, name);
}

function fragment(): string {
  return decodeURIComponent(location.hash.replace(/^#/, ""));
}

function sectionOf(name: ViewName): HTMLElement | null {
  return document.getElementById(VIEWS[name].section);
}

function render(name: ViewName): void {
  const section = sectionOf(name);
  if (!section) return;
  const mod = VIEWS[name].module();
  if (mod) mod.render(section);
  else section.innerHTML = String(U.html`<div class="view-placeholder"><p>${MSG.placeholder}</p></div>`);
}

function markActive(name: ViewName): void {
  for (const s of U.$$<HTMLElement>("[data-view]")) s.classList.toggle("active", s.dataset.view === name);
  for (const t of U.$$<HTMLElement>("[data-tab]")) t.classList.toggle("active", t.dataset.tab === name);
}

function go(name: string): void {
  if (!isView(name)) return;
  current = name;
  markActive(name);
  paintCoupleTab();
  render(name);
  refreshTopbar();
  const section = sectionOf(name);
  if (section) section.scrollTop = 0;
  if (location.hash !== `#${name}`) {
    try {
      location.hash = name;
    } catch {
      // a page opened from a local file may refuse it; the view is shown all the same
    }
  }
  UI.closeAllSheets();
}

function refresh(): void {
  render(current);
  refreshTopbar();
}

/** The platform's back step: show the view its fragment names, as it was left. */
function onPop(): void {
  const name = fragment();
  if (!isView(name) || name === current) return;
  current = name;
  markActive(name);
  const section = sectionOf(name);
  const top = section?.scrollTop ?? 0;
  render(name);
  refreshTopbar();
  if (section) section.scrollTop = top;
}

function systemDark(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-color-scheme: dark)").matches;
}

/** "auto" (or empty) follows the system; any other value is used as it is. */
function resolveTheme(): string {
  const theme = Store.settings.theme as string;
  if (!theme || theme === "auto") return systemDark() ? "dark" : "light";
  return theme;
}

function applyTheme(): void {
  const theme = resolveTheme();
  document.documentElement.setAttribute("data-theme", theme);
  const color = theme === "dark" ? THEME_COLOR.dark : THEME_COLOR.light;
  for (const meta of U.$$<HTMLMetaElement>('meta[name="theme-color"]')) meta.content = color;
}

function download(filename: string, content: string, mime = "text/plain;charset=utf-8"): void {
  const url = URL.createObjectURL(new Blob([content], { type: mime }));
  const link = U.el("a", { href: url, download: filename, hidden: true });
  document.body.append(link);
  link.click();
  setTimeout(() => {
    URL.revokeObjectURL(url);
    link.remove();
  }, 1200);
}

/** Background work at start-up: its failure never stops bookkeeping. */
function guarded(what: string, fn: () => void): void {
  U.attempt(fn, undefined, `[app] ${what} failed`);
}

/** A paired phone syncs from the start; the sync client keeps its own poll and listeners. */
function startCoupleSync(): void {
  const sync = globalThis.CoupleSync;
  if (sync?.ready()) sync.start();
}

function bookDueEntries(): void {
  const booked = Store.runRepeats();
  if (booked.length) setTimeout(() => U.toast(MSG.repeats(booked.length), "success"), 900);
  const settled = Store.settlePeriods();
  if (settled.length) {
    const sum = settled.reduce((a, s) => a + s.amount, 0);
    setTimeout(() => U.toast(MSG.autoSave(U.money(sum)), "success"), 1600);
  }
}

function wireTabs(): void {
  for (const tab of U.$$<HTMLElement>("#tabbar [data-tab]")) {
    tab.addEventListener("click", () => {
      U.vibrate(6);
      const name = tab.dataset.tab ?? "";
      if (name === "add" && current === "add") {
        globalThis.ViewAdd?.reset();
        refresh();
      } else go(name);
    });
  }
}

function drawIcons(): void {
  for (const holder of U.$$<HTMLElement>("[data-ic]"))
    holder.innerHTML = String(U.icon(holder.dataset.ic ?? "", 21));
}

function onStoreEvent(e: StoreEvent): void {
  // A restore or clearing replaces Settings too, so they re-apply it like a settings change.
  if (e.type === "settings" || e.type === "import" || e.type === "clear") {
    applyTheme();
    paintCoupleTab();
  }
  // Turning couple mode on, closing or folding the book lights or dims the couple tab at once.
  else if (e.type === "couple") paintCoupleTab();
  if (e.action === "remote" && current === "couple") globalThis.ViewCouple?.softRefresh();
}

function fadeSplash(): void {
  setTimeout(() => {
    const splash = document.getElementById("splash");
    if (!splash) return;
    splash.classList.add("out");
    setTimeout(() => splash.remove(), 500);
  }, 260);
}

/** Start-up's last step: the offline worker, the silent update check, the temporary-address check. */
function registerWorker(): void {
  if (!("serviceWorker" in navigator) || location.protocol === "file:") return;
  const onLoad = () => {
    guarded("worker", () => {
      navigator.serviceWorker
        // "none": the host fetches the worker file itself fresh, or a changed worker goes unseen.
        .register("sw.js", { updateViaCache: "none" })
        .then((reg) => {
          const watch = (next: ServiceWorker | null) => {
            next?.addEventListener("statechange", () => {
              if (next.state === "installed" && navigator.serviceWorker.controller)
                U.toast(MSG.newVersion, "info");
            });
          };
          // The registration may have found the new worker before it was handed to us.
          watch(reg.installing);
          reg.addEventListener("updatefound", () => watch(reg.installing));
          return reg.update().catch(() => {});
        })
        .catch(() => {});
    });
    setTimeout(() => guarded("update check", () => void Update.autoCheckUpdate()), 3500);
    guarded("temporary address", Update.checkTempOrigin);
  };
  // Start-up waits for the key-value store, so the page may have finished loading already.
  if (document.readyState === "complete") onLoad();
  else addEventListener("load", onLoad, { once: true });
}

function boot(): void {
  if (booted) return;
  booted = true;
  Store.init();
  guarded("widget", () => globalThis.Widget?.install());
  guarded("couple sync", startCoupleSync);
  applyTheme();
  if (typeof matchMedia === "function") {
    matchMedia("(prefers-color-scheme: dark)").addEventListener("change", () => {
      const theme = Store.settings.theme as string;
      if (!theme || theme === "auto") applyTheme();
    });
  }
  guarded("due entries", bookDueEntries);
  wireTabs();
  drawIcons();
  keepToastsClear();
  const first = fragment();
  current = isView(first) ? first : "add";
  paintCoupleTab();
  const app = document.getElementById("app");
  if (app) app.hidden = false;
  try {
    go(current);
  } catch (e) {
    // The user must never be left on the splash: say so, and let the splash go.
    console.error("[app] first view failed", e);
    U.toast(MSG.renderFailed, "error");
  }
  fadeSplash();
  setTimeout(() => guarded("reminders", () => globalThis.Remind?.showBanner()), 2400);
  setTimeout(() => guarded("data safety", () => globalThis.Safety?.check()), 3000);
  addEventListener("popstate", onPop);
  Store.subscribe(onStoreEvent);
  registerWorker();
}

export const App = {
  VIEWS,
  boot,
  go,
  refresh,
  download,
  applyTheme,
  resolveTheme,
  refreshTopbar,
  paintCoupleTab,
  ...Update,
  get current(): ViewName {
    return current;
  },
};

// Start once the markup is ready and the key-value store has its values (a few milliseconds). A
// document without the app's container (a test DOM) is not started.
function start(): void {
  if (!document.getElementById("app")) return;
  U.kv.open().then(boot, boot);
}
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
else start();
