// Safety: the data-safety prompts. Every entry lives only in this device's storage, which Safari
// on iPhone clears after seven days of use without the site unless the app sits on the home
// screen, and which any device can lose: so, after start-up, a bar asking to add the app to the
// home screen, and a bar asking for a backup at least every two weeks. State lives in Settings.
import type { SafeHtml } from "../types/html";
import { backupDue, installDue, isIOSDevice } from "./safety-rules";

const MSG = {
  installIcon: "📲",
  installTitle: "把「Fenlo」加到主屏幕",
  /** Safari's seven-day clearing is the iPhone's and iPad's alone; other browsers are told what holds there. */
  installDesc: "Safari 标签页连续 7 个使用日不打开，iOS 可能自动清掉账目",
  installDescOther: "从桌面图标一点就开，和 App 一样顺手",
  installGo: "怎么加",
  installLater: "以后再说",
  backupIcon: "💾",
  backupNever: "还没导出过备份",
  backupStale: "两周没备份了",
  backupDesc: "账目只存在这台设备上，导出一份放手里才安心",
  backupGo: "去导出",
  backupLater: "稍后",
  backupHint: "设置 → 数据 → 导出备份",
  sheetTitle: "添加到主屏幕",
  iosSteps: [
    ["点 Safari 底部工具栏的", "分享", "按钮（方框带向上箭头）"],
    ["在菜单里找到并点", "添加到主屏幕", ""],
    ["右上角点", "添加", "，以后从桌面图标打开"],
  ],
  otherSteps: [
    ["点浏览器右上角 ", "⋮", "（更多）菜单"],
    ["点", "添加到主屏幕", "（有的浏览器叫「安装应用」）"],
    ["确认添加，桌面会出现「Fenlo」图标", "", ""],
  ],
  iosNote: ["用的是 iPhone / iPad 的话：Safari 底部", "分享", "按钮 → ", "添加到主屏幕", "。"],
  note: "加到主屏幕后，它就不受「连续 7 个使用日不打开就清数据」的影响，桌面图标打开和普通 App 一样；账目还是同一份，不会多出来一份。",
  never: "不再提醒我",
  neverToast: "已关闭引导，设置 → 数据安全里还能找到",
  noSheet: "iOS：分享 → 添加到主屏幕；安卓：浏览器菜单 → 添加到主屏幕",
};

const BACKUP_AFTER_MS = 1600;
const BAR_LEAVE_MS = 260;
const BAR_LIFE_MS = 30_000;
const HINT_AFTER_MS = 450;

/** What `showBar` takes; only the program's own texts go into a bar. */
export interface BarSpec {
  cls: string;
  icon: string;
  title: SafeHtml | string;
  desc?: SafeHtml | string;
  go: { label: string; run: () => void };
  later?: { label: string; run?: () => void };
}

function isStandalone(): boolean {
  try {
    if ((navigator as { standalone?: boolean }).standalone === true) return true;
    if (typeof matchMedia !== "function") return false;
    return (
      matchMedia("(display-mode: standalone)").matches || matchMedia("(display-mode: minimal-ui)").matches
    );
  } catch {
    return false;
  }
}

/** The same test as the shell's own. */
function isApkShell(): boolean {
  try {
    return App.isApk() === true;
  } catch {
    return false;
  }
}

function isIOS(): boolean {
  try {
    return isIOSDevice(navigator.userAgent || "", navigator.platform || "", navigator.maxTouchPoints || 0);
  } catch {
    return false;
  }
}

function toastHost(): HTMLElement {
  let host = document.getElementById("toast-host");
  if (!host) {
    host = U.el("div", { id: "toast-host", class: "toast-host" });
    document.body.appendChild(host);
  }
  return host;
}

/** A bottom bar already stands (an update bar, the temporary-address bar or one of ours). */
function barStanding(): boolean {
  return !!document.getElementById("toast-host")?.querySelector(".update-bar");
}

function showBar(def: BarSpec): HTMLElement | null {
  const host = toastHost();
  if (host.querySelector(`.${def.cls}`)) return null;
  const bar = U.el("div", { class: `update-bar ${def.cls}`, role: "status" });
  // The update bar's own parts, so that every bottom bar looks alike.
  bar.innerHTML = String(U.html`<span class="update-bar-ic" aria-hidden="true">${def.icon}</span>
    <div class="update-bar-text">
      <div class="update-bar-title">${def.title}</div>
      ${def.desc ? U.html`<div class="update-bar-sub ub-from">${def.desc}</div>` : ""}
    </div>
    <button type="button" class="update-bar-go" data-act="go">${def.go.label}</button>
    ${def.later ? U.html`<button type="button" class="update-bar-later" data-act="later">${def.later.label}</button>` : ""}`);
  host.appendChild(bar);

  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    clearTimeout(life);
    bar.classList.remove("in");
    setTimeout(() => bar.remove(), BAR_LEAVE_MS);
  };
  const life = setTimeout(close, BAR_LIFE_MS);
  const acts: Record<string, () => void> = {
    go: () => {
      close();
      def.go.run();
    },
    later: () => {
      close();
      def.later?.run?.();
    },
  };
  U.bindActs(bar, acts, { unknown: "[safety] unknown bar action" });
  void bar.offsetWidth; // laid out first, so that it slides in
  const slide = () => {
    if (!closed) bar.classList.add("in");
  };
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(slide);
  else setTimeout(slide, 16);
  return bar;
}

function checkInstall(): void {
  const s = Store.settings.install;
  const now = U.now();
  if (
    !installDue({ installed: isStandalone() || isApkShell(), done: s?.done, promptedAt: s?.promptedAt, now })
  )
    return;
  // Stored before the bar shows: however it is answered or left, it comes back by itself at most
  // once in 30 days.
  Store.setSettings({ install: { promptedAt: now } });
  showBar({
    cls: "install-bar",
    icon: MSG.installIcon,
    title: MSG.installTitle,
    desc: isIOS() ? MSG.installDesc : MSG.installDescOther,
    go: { label: MSG.installGo, run: showInstallSheet },
    later: { label: MSG.installLater },
  });
}

function checkBackup(): void {
  const s = Store.settings.backup;
  const now = U.now();
  if (!backupDue({ remind: s?.remind, lastExportAt: s?.lastExportAt, lastRemindAt: s?.lastRemindAt, now }))
    return;
  showBar({
    cls: "backup-bar",
    icon: MSG.backupIcon,
    title: Number(s?.lastExportAt) > 0 ? MSG.backupStale : MSG.backupNever,
    desc: MSG.backupDesc,
    go: {
      label: MSG.backupGo,
      run: () => {
        App.go("settings");
        setTimeout(() => U.toast(MSG.backupHint, "info"), HINT_AFTER_MS);
      },
    },
    later: { label: MSG.backupLater, run: () => Store.setSettings({ backup: { lastRemindAt: U.now() } }) },
  });
}

function guarded(what: string, fn: () => void): void {
  U.attempt(fn, undefined, `[safety] ${what} failed`);
}

/** At most one of the two prompts in one start: a standing bar of any kind makes the next give way. */
function check(): void {
  if (barStanding()) return;
  guarded("install prompt", checkInstall);
  setTimeout(() => {
    if (!barStanding()) guarded("backup prompt", checkBackup);
  }, BACKUP_AFTER_MS);
}

const step = ([before, bold, after]: readonly string[]): SafeHtml =>
  U.html`<li>${before}${bold ? U.html`<b>${bold}</b>` : ""}${after}</li>`;

function showInstallSheet(): void {
  if (typeof globalThis.UI?.openSheet !== "function") {
    U.toast(MSG.noSheet, "info");
    return;
  }
  const ios = isIOS();
  const [a, b, c, d, e] = MSG.iosNote;
  UI.openSheet({
    title: MSG.sheetTitle,
    content: U.html`<div class="install-guide">
      <ol class="ig-steps">${(ios ? MSG.iosSteps : MSG.otherSteps).map(step)}</ol>
      ${ios ? "" : U.html`<p class="ig-note">${a}<b>${b}</b>${c}<b>${d}</b>${e}</p>`}
      <p class="ig-note">${MSG.note}</p>
      <button type="button" class="btn btn--ghost btn--block" data-act="never">${MSG.never}</button>
    </div>`,
    onMount: (body, close) => {
      const acts: Record<string, () => void> = {
        never: () => {
          Store.setSettings({ install: { done: true } });
          close();
          U.toast(MSG.neverToast, "info");
        },
      };
      U.bindActs(body, acts, { unknown: "[safety] unknown sheet action" });
    },
  });
}

export const Safety = {
  check,
  checkInstall,
  checkBackup,
  showInstallSheet,
  isStandalone,
  isApkShell,
};
