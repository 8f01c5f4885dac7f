// The settings page's tools that act on the app or on all data at once: the running version and
// the manual update check, the nickname, backup and restore, the CSV of every entry, clearing all
// data and the sponsor sheet. Formats and writes belong to Store; files, updates and dialogs to App
// and UI. The update members of App may be missing, so they are read through `updater()`.
import type { SafeHtml } from "../types/html";

export const MSG = {
  unknownVersion: "未知",
  noVersion: "…",
  noFootVersion: "v—",

  stateIdle: "未检查",
  stateChecking: "检查中…",
  stateUnsupported: "不支持",
  stateUnreachable: "连不上服务器",
  stateLatest: "已是最新",
  stateNew: "有新版本",

  unsupported: "这个浏览器不支持离线更新",
  unreachableTitle: "查不到新版本",
  unreachable1: "更新服务器（官网 / GitHub）这次没连上。",
  unreachable2: "国内网络访问 GitHub 经常超时，这和你的手机是否联网无关。",
  unreachable3: "可以过一会儿再试，或者直接打开官网看看有没有新版。",
  openSite: "打开官网",
  gotIt: "知道了",
  latest: (label: string) => `已是最新版本 ${label}`,
  newTitle: (label: string) => `发现新版本 ${label}`,
  apkHave: (label: string) => `你现在装的是 ${label}。`,
  apkHow: "安卓版的新包要重新下载安装：点下面的按钮，",
  apkDownload: "下载",
  apkInstall: "覆盖安装即可。",
  apkSafe: "覆盖安装不会动你的账目；保险起见可以先「导出备份」。",
  apkGet: "下载新版本",
  apkGithub: "去 GitHub 下载",
  webHave: (label: string) => `你现在用的是 ${label}。更新只换程序代码，`,
  webSafeBold: "你的账目存在本机浏览器里，不会动",
  webSafeEnd: "。",
  webReload: "更新时页面会自己刷新一下。",
  webBackup: "保险起见，可以先去「导出备份」存一份。",
  updateNow: "立即更新",
  later: "等会儿",

  nickTitle: "账本昵称",
  nickPlaceholder: "例如：小明的账本",
  save: "保存",
  saved: "已保存",

  backupDone: "备份已导出",
  csvDone: "已导出 CSV",

  notJson: "文件不是合法的 JSON",
  restoreTitle: "导入备份",
  restoreAsk: "选择导入方式：",
  restoreMerge: "合并",
  restoreMergeWhat: "会保留现有数据，只追加新记录；",
  restoreReplace: "覆盖",
  restoreReplaceWhat: "会清空当前数据。",
  mergeButton: "合并导入",
  replaceButton: "覆盖导入",
  restored: (n: number, books = 0) => `导入成功，共 ${n} 笔账目${books > 0 ? `，新增 ${books} 个账本` : ""}`,
  restoreFailed: "导入失败",

  clearTitle: "清空所有数据？",
  clearWhat: "全部账目、目标、设置都会被删除，且无法恢复。",
  clearAdvice: "建议先导出备份。",
  clearButton: "全部清空",
  cancel: "取消",
  cleared: "已清空",

  sponsorTitle: "赞助作者",
  sponsorHead: "这个 App 不收钱",
  sponsorBody1: "没有广告，没有会员，也没有任何要付费才能解锁的功能。",
  sponsorBodyBold: "你的个人账本只存在这台手机上，",
  sponsorBody2: (relay: string) =>
    `不会上传到任何地方；只有情侣账会加密后同步到这个应用自己的服务器${relay ? ` ${relay}` : ""}，而且只有那一本，其他账本、攒钱目标和设置都不会上云。`,
  facts: [
    ["0 元", "没有内购"],
    ["0 条", "没有广告"],
    ["1 本", "只有情侣账上云"],
  ] as const,
  waysTitle: "如果它确实帮到了你",
  wechatAlt: "微信收款码",
  wechat: "微信",
  alipayAlt: "支付宝收款码",
  alipay: "支付宝",
  supportPage: "去爱发电支持",
  qrNote: "微信扫一扫，金额随意；手机上也可长按图片保存，再用「扫一扫 → 相册」识别。",
  closedTitle: "还没有开放赞助",
  closedLine: "作者暂时没有开放任何收款渠道，免费用下去就是对它最好的支持。",
  sponsorLast: "如果喜欢，请把它推荐给你的朋友吧",
} as const;

/** Who made the app and how to support them; an empty or blank value counts as absent. */
export interface Author {
  wechatQR: string;
  alipayQR: string;
  page: string;
  words: string;
}

// The payment-code pictures present when the app was built: whoever hosts it puts their own at the
// paths the README names, and the build records which are there (none in a unit test).
declare const SPONSOR_PICTURES: Pick<Author, "wechatQR" | "alipayQR"> | undefined;
const PICTURES = typeof SPONSOR_PICTURES === "undefined" ? undefined : SPONSOR_PICTURES;

export const AUTHOR: Readonly<Author> = Object.freeze({
  wechatQR: PICTURES?.wechatQR ?? "",
  alipayQR: PICTURES?.alipayQR ?? "",
  page: "",
  words: "",
});

const NICK_MAX = 12;
const JSON_KINDS = ".json,application/json";

// —— The update members of App, which land separately ——

export interface UpdateResult {
  ok: boolean;
  local?: string;
  remote?: string;
  hasUpdate?: boolean;
  apk?: boolean;
  apkUrl?: string;
  reason?: string;
}

/** The update members of `App` this sheet uses; a page may run without them. */
type Updater = Partial<
  Pick<
    typeof App,
    | "checkUpdate"
    | "applyUpdate"
    | "currentVersion"
    | "bundledVersion"
    | "isApk"
    | "openApkDownload"
    | "SITE_BASE"
    | "GITHUB_RELEASES"
  >
>;

function updater(): Updater {
  return App;
}

/** Leaving the page for an address; a seam, so tests never navigate. */
export const links = {
  inPlace(url: string): void {
    location.href = url;
  },
  newWindow(url: string): void {
    window.open(url, "_blank", "noopener");
  },
};

const isWebAddress = (url: string): boolean => /^https?:\/\//i.test(url);
const present = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

// —— Versions ——

/** A version text, or "未知". @example versionLabel("") // "未知" */
export function versionLabel(v: unknown): string {
  const text = v === null || v === undefined ? "" : String(v);
  return text || MSG.unknownVersion;
}

/** The running version as the page shows it, or "" when unknown. @example shownVersion("V1.2.0") // "v1.2.0" */
export function shownVersion(v: unknown): string {
  const text = v === null || v === undefined ? "" : String(v).trim();
  return text ? `v${text.replace(/^[vV]/, "")}` : "";
}

/** @example apkFileName("v1.3.0") // "fenlo-v1.3.0.apk" */
export function apkFileName(remote: unknown): string {
  return `fenlo-v${String(remote ?? "").replace(/^[vV]/, "")}.apk`;
}

/** The packaged version in the Android shell, else the installed offline cache's; "" on any failure. */
async function runningVersion(): Promise<string> {
  const app = updater();
  try {
    const read = app.isApk?.() ? app.bundledVersion : app.currentVersion;
    if (typeof read !== "function") return "";
    return String((await read()) ?? "");
  } catch {
    return "";
  }
}

/** Where one drawing of the page shows the version and the check state. */
export interface VersionSlots {
  row: HTMLElement | null;
  foot: HTMLElement | null;
  state: HTMLElement | null;
}

/** Fills the version into the drawing it was started for; an unknown one leaves the placeholders. */
export async function fillVersion(slots: VersionSlots): Promise<void> {
  const shown = shownVersion(await runningVersion());
  if (!shown) return;
  if (slots.row) slots.row.textContent = shown;
  if (slots.foot) slots.foot.textContent = shown;
}

// —— Update check ——

export type UpdatePlan =
  | { kind: "unsupported"; state: string }
  | { kind: "unreachable"; state: string }
  | { kind: "latest"; state: string; toast: string }
  | { kind: "apk"; state: string; title: string; file: string; local: string; button: string; url: string }
  | { kind: "web"; state: string; title: string; local: string };

/** What one check's result means for the page; `releases` is where a package without an address is found. */
export function updatePlan(r: UpdateResult | null | undefined, releases = ""): UpdatePlan {
  const res: UpdateResult = r && typeof r === "object" ? r : { ok: false, reason: "network" };
  if (!res.ok) {
    return res.reason === "unsupported"
      ? { kind: "unsupported", state: MSG.stateUnsupported }
      : { kind: "unreachable", state: MSG.stateUnreachable };
  }
  if (!res.hasUpdate) {
    return {
      kind: "latest",
      state: MSG.stateLatest,
      toast: MSG.latest(versionLabel(res.remote || res.local)),
    };
  }
  const title = MSG.newTitle(versionLabel(res.remote));
  const local = versionLabel(res.local);
  if (res.apk) {
    const url = res.apkUrl ? String(res.apkUrl) : releases;
    return {
      kind: "apk",
      state: MSG.stateNew,
      title,
      local,
      file: apkFileName(res.remote),
      button: res.apkUrl ? MSG.apkGet : MSG.apkGithub,
      url,
    };
  }
  return { kind: "web", state: MSG.stateNew, title, local };
}

function unreachableText(): SafeHtml {
  return U.html`${MSG.unreachable1}${MSG.unreachable2}<br /><br />${MSG.unreachable3}`;
}

function apkText(plan: Extract<UpdatePlan, { kind: "apk" }>): SafeHtml {
  return U.html`${MSG.apkHave(plan.local)}<br /><br />${MSG.apkHow}${MSG.apkDownload} <b>${plan.file}</b> ${MSG.apkInstall}<br /><span class="st-dlg-muted">${MSG.apkSafe}</span>`;
}

function webText(plan: Extract<UpdatePlan, { kind: "web" }>): SafeHtml {
  return U.html`${MSG.webHave(plan.local)}<b>${MSG.webSafeBold}</b>${MSG.webSafeEnd}<br /><br />${MSG.webReload}<br /><span class="st-dlg-muted">${MSG.webBackup}</span>`;
}

async function askUnreachable(): Promise<void> {
  const open = await UI.confirm({
    title: MSG.unreachableTitle,
    desc: unreachableText(),
    okText: MSG.openSite,
    cancelText: MSG.gotIt,
  });
  const site = present(updater().SITE_BASE).replace(/\/+$/, "");
  if (open && isWebAddress(site)) links.inPlace(`${site}/`);
}

const checking = new WeakSet<HTMLElement>();

/** The manual check of the version row: every outcome ends in a toast or a dialog. */
export async function checkForUpdate(slots: VersionSlots): Promise<void> {
  const key = slots.state;
  if (key && checking.has(key)) return;
  if (key) checking.add(key);
  const setState = (text: string) => {
    if (slots.state) slots.state.textContent = text;
  };
  try {
    setState(MSG.stateChecking);
    const app = updater();
    let result: UpdateResult | undefined;
    try {
      if (typeof app.checkUpdate === "function") result = await app.checkUpdate();
    } catch {
      result = undefined;
    }
    const plan = updatePlan(result, present(app.GITHUB_RELEASES));
    setState(plan.state);
    if (plan.kind === "unsupported") {
      U.toast(MSG.unsupported, "error");
      return;
    }
    if (plan.kind === "unreachable") {
      await askUnreachable();
      return;
    }
    if (result?.local && slots.row) slots.row.textContent = String(result.local);
    if (plan.kind === "latest") {
      U.toast(plan.toast, "success");
      return;
    }
    if (plan.kind === "apk") {
      const go = await UI.confirm({
        title: plan.title,
        desc: apkText(plan),
        okText: plan.button,
        cancelText: MSG.later,
      });
      if (go && plan.url && typeof app.openApkDownload === "function") app.openApkDownload(plan.url);
      return;
    }
    const go = await UI.confirm({
      title: plan.title,
      desc: webText(plan),
      okText: MSG.updateNow,
      cancelText: MSG.later,
    });
    if (go && typeof app.applyUpdate === "function") await app.applyUpdate();
  } catch (e) {
    console.warn("[settings] update check failed", e);
  } finally {
    if (key) checking.delete(key);
  }
}

// —— Nickname ——

export function openNicknameSheet(): void {
  const current = present(Store.settings.nickname);
  UI.openSheet({
    title: MSG.nickTitle,
    content: U.html`<div class="st-form">
      <input class="st-input" type="text" maxlength="${NICK_MAX}" enterkeyhint="done" autocomplete="off" placeholder="${MSG.nickPlaceholder}" value="${current}" data-field="nickname" />
      <button type="button" class="btn btn--primary btn--block" data-act="save">${MSG.save}</button>
    </div>`,
    onMount: (body, close) => {
      const input = body.querySelector<HTMLInputElement>('[data-field="nickname"]')!;
      const save = () => {
        Store.setSettings({ nickname: input.value.trim() });
        close();
        App.refresh();
        U.toast(MSG.saved, "success");
      };
      body.querySelector('[data-act="save"]')!.addEventListener("click", save);
      input.addEventListener("keydown", (e) => {
        if (e.key === "Enter" && !e.isComposing) save();
      });
      UI.focusKeyboard(input);
    },
  });
}

// —— Files ——

/** "Fenlo备份-2026-03-05.json" on that local day. */
export function backupFileName(at: number): string {
  return `Fenlo备份-${U.ymd(at)}.json`;
}

/** "Fenlo-全部账目-2026-03-05.csv" on that local day. */
export function csvFileName(at: number): string {
  return `Fenlo-全部账目-${U.ymd(at)}.csv`;
}

/** Saves the whole State as JSON, then stamps the export: only a file made counts as a backup. */
export function exportBackup(): void {
  const at = U.now();
  App.download(backupFileName(at), Store.exportJSON(), "application/json");
  Store.setSettings({ backup: { lastExportAt: at } });
  U.toast(MSG.backupDone, "success");
}

export function exportAllCsv(): void {
  App.download(csvFileName(U.now()), Store.exportCSV(), "text/csv;charset=utf-8");
  U.toast(MSG.csvDone, "success");
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Merge, replace, or null when the dialog was dismissed beside its buttons. */
async function askRestoreMode(): Promise<"merge" | "replace" | null> {
  const answer = await UI.confirm<null>({
    title: MSG.restoreTitle,
    desc: U.html`${MSG.restoreAsk}<br /><b>${MSG.restoreMerge}</b>${MSG.restoreMergeWhat}<br /><b>${MSG.restoreReplace}</b>${MSG.restoreReplaceWhat}`,
    okText: MSG.mergeButton,
    cancelText: MSG.replaceButton,
    dismissValue: null,
  });
  if (answer === null) return null;
  return answer ? "merge" : "replace";
}

const messageOf = (e: unknown): string => (e instanceof Error && e.message) || MSG.restoreFailed;

/** Restores from the text of a chosen file; State is untouched by every failure. */
export async function restoreFromText(text: string): Promise<void> {
  if (!isJson(text)) {
    U.toast(MSG.notJson, "error");
    return;
  }
  const mode = await askRestoreMode();
  if (!mode) return;
  try {
    // A merge may bring the books its entries belong to; a replace brings a whole new list.
    const booksBefore = Store.state.books.length;
    const totals = Store.importJSON(text, mode);
    const newBooks = mode === "merge" ? Store.state.books.length - booksBefore : 0;
    App.refresh();
    U.toast(MSG.restored(totals.tx, newBooks), "success");
  } catch (e) {
    U.toast(messageOf(e), "error");
  }
}

export function restoreBackup(): void {
  U.pickFile({
    accept: JSON_KINDS,
    onPick: (file: File) => {
      file.text().then(restoreFromText, (e: unknown) => {
        console.warn("[settings] backup file unreadable", e);
        U.toast(MSG.restoreFailed, "error");
      });
    },
  });
}

export async function clearAllData(): Promise<void> {
  const sure = await UI.confirm({
    title: MSG.clearTitle,
    desc: U.html`${MSG.clearWhat}<br />${MSG.clearAdvice}`,
    okText: MSG.clearButton,
    cancelText: MSG.cancel,
    danger: true,
  });
  if (sure !== true) return;
  Store.clearAll(false);
  App.refresh();
  U.toast(MSG.cleared, "success");
}

// —— Sponsor ——

/**
 * The server the couple book goes to, named as the couple book's statement names it: where the sync
 * client sends it (the app's site in the Android shell), else this page's own origin.
 */
function relayName(): string {
  try {
    const origin = new URL(globalThis.CoupleSync?.API ?? "/api/couple", location.href).origin;
    return origin && origin !== "null" ? origin : "";
  } catch {
    return "";
  }
}

function sponsorBody(words: string): SafeHtml {
  if (words) return U.html`<p class="st-sp-words">${words}</p>`;
  return U.html`<p class="st-sp-words">${MSG.sponsorBody1}<b>${MSG.sponsorBodyBold}</b>${MSG.sponsorBody2(relayName())}</p>`;
}

function qr(src: string, alt: string, caption: string): SafeHtml {
  return U.html`<figure class="st-sp-qr"><img src="${src}" alt="${alt}" loading="lazy" /><figcaption>${caption}</figcaption></figure>`;
}

/** The sponsor sheet's body for a configuration. */
export function sponsorMarkup(author: Readonly<Author>): SafeHtml {
  const wechat = present(author.wechatQR);
  const alipay = present(author.alipayQR);
  const page = present(author.page);
  const open = !!(wechat || alipay || page);
  return U.html`<div class="st-sponsor">
    <div class="st-sp-head"><span class="st-sp-heart">${U.icon("heart", 26)}</span><div class="st-sp-title">${MSG.sponsorHead}</div></div>
    ${sponsorBody(present(author.words))}
    <div class="st-sp-facts">${MSG.facts.map(
      ([big, small]) => U.html`<div class="st-sp-fact"><b>${big}</b><span>${small}</span></div>`,
    )}</div>
    ${
      open
        ? U.html`<div class="st-sp-ways">
          <div class="st-sp-sub">${MSG.waysTitle}</div>
          ${(wechat || alipay) && U.html`<div class="st-sp-qrs">${wechat && qr(wechat, MSG.wechatAlt, MSG.wechat)}${alipay && qr(alipay, MSG.alipayAlt, MSG.alipay)}</div>`}
          ${page && U.html`<button type="button" class="btn btn--primary btn--block st-sp-page" data-act="support-page">${MSG.supportPage}</button>`}
          ${(wechat || alipay) && U.html`<p class="st-sp-note">${MSG.qrNote}</p>`}
        </div>`
        : U.html`<div class="st-sp-closed"><div class="st-sp-sub">${MSG.closedTitle}</div><p>${MSG.closedLine}</p></div>`
    }
    <p class="st-sp-last">${MSG.sponsorLast}</p>
  </div>`;
}

function dropPicture(body: HTMLElement, img: HTMLImageElement): void {
  img.closest(".st-sp-qr")?.remove();
  if (body.querySelector(".st-sp-qr")) return;
  body.querySelector(".st-sp-qrs")?.remove();
  body.querySelector(".st-sp-note")?.remove();
  if (!body.querySelector(".st-sp-page")) body.querySelector(".st-sp-ways")?.remove();
}

export function openSponsorSheet(author: Readonly<Author> = AUTHOR): void {
  const page = present(author.page);
  UI.openSheet({
    title: MSG.sponsorTitle,
    content: sponsorMarkup(author),
    onMount: (body) => {
      body.querySelector('[data-act="support-page"]')?.addEventListener("click", () => {
        if (isWebAddress(page)) links.newWindow(page);
      });
      // A picture that does not load (gone since the build, offline before it was cached) goes
      // with its caption, and with the last one the note on scanning.
      for (const img of U.$$<HTMLImageElement>(".st-sp-qr img", body)) {
        img.addEventListener("error", () => dropPicture(body, img), { once: true });
      }
    },
  });
}
