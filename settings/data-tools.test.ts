/*
 * Runs the settings page's data tools against a page drawn in a test DOM and checks what the user
 * sees: row texts, toasts, dialogs and sheets, plus what reaches Store and App. Pure functions
 * such as `updatePlan` and `sponsorMarkup` are called directly, while the other tests mostly tap a
 * button on the drawn page. A tool that asks something stays pending until its dialog is answered,
 * so those tests tap or call, wait for the dialog, call `answer`, and only then look at the
 * outcome. Downloads and navigation are replaced by spies wherever a test would reach them.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LAYERS, useSheetScreen } from "../test/sheet-screen";
import {
  AUTHOR,
  apkFileName,
  checkForUpdate,
  links,
  openSponsorSheet,
  restoreFromText,
  shownVersion,
  sponsorMarkup,
  type UpdateResult,
  updatePlan,
} from "./data-tools";

/**
 * Built from local date parts, and the month counts from 0, so 2 is March. File names use the
 * local day, which makes "2026-03-05" hold in whatever time zone the tests run.
 */
const NOW = new Date(2026, 2, 5, 10, 0).getTime();
const screen = useSheetScreen({
  start: NOW,
  page: `<header id="topbar"></header><section id="view-settings"></section>${LAYERS}`,
  root: "view-settings",
  // Clicks every mask still in the document, the same tap beside a dialog that `answer("beside")`
  // makes, so a dialog a test left open does not stay waiting.
  afterClose: () => {
    for (const m of document.querySelectorAll(".modal-mask")) (m as HTMLElement).click();
  },
});
/** `wait` lets pending promises settle on the way. */
const { tap, settle: wait } = screen;

beforeEach(() => {
  App.go("settings");
});

/**
 * Reads the last toast in the host, so an earlier one does not hide a later one. It gives
 * undefined when there is no toast, which the dismissed restore relies on.
 */
const toast = () => document.querySelector("#toast-host .toast:last-child")?.textContent;
/**
 * Skips masks that `answer` has marked with `data-gone`, and gives null when no unanswered dialog
 * is left.
 */
const modal = () => document.querySelector<HTMLElement>("#modal-root .modal-mask:not([data-gone]) .modal");
const modalText = () => [
  modal()?.querySelector(".modal-title")?.textContent,
  modal()?.querySelector(".modal-desc")?.textContent,
];
/** Answers the open dialog: "ok", "cancel", or a tap beside it. */
async function answer(how: "ok" | "cancel" | "beside"): Promise<void> {
  // The mask is the direct parent of the dialog box. With no open dialog this throws, so callers
  // wait for the dialog first.
  const mask = modal()!.parentElement!;
  if (how === "beside") mask.click();
  else tap(`[data-act="${how}"]`, mask);
  // The mark keeps `modal()` from finding this dialog again if its mask is still in the document.
  // The wait after it lets the code behind `await UI.confirm` go on before the test looks at
  // results.
  mask.dataset.gone = "1";
  await wait(0);
}
const stateText = () => screen.root.querySelector("[data-update-state]")?.textContent;
/**
 * Looks the elements up at each call, because a redraw of the page may replace them. The result
 * has the shape `checkForUpdate` takes.
 */
const slots = () => ({
  row: screen.root.querySelector<HTMLElement>('[data-version="row"]'),
  foot: screen.root.querySelector<HTMLElement>('[data-version="foot"]'),
  state: screen.root.querySelector<HTMLElement>("[data-update-state]"),
});

describe("versions", () => {
  // One leading v of either case is cut off and a lower-case one put back: "V1.2.0" becomes
  // "1.2.0", then "v1.2.0". An empty version stays empty and does not turn into a bare "v".
  it.each([
    ["", ""],
    ["1.2.0", "v1.2.0"],
    ["v1.2.0", "v1.2.0"],
    ["V1.2.0", "v1.2.0"],
  ])("the running version %j shows as %j", (v, shown) => {
    expect(shownVersion(v)).toBe(shown);
  });

  it("names the package the same with or without a leading v", () => {
    expect([apkFileName("1.3.0"), apkFileName("v1.3.0")]).toEqual(["fenlo-v1.3.0.apk", "fenlo-v1.3.0.apk"]);
  });
});

describe("update plan", () => {
  // Stands for the release page address. The plan uses it only for a package whose `apkUrl` is
  // empty or absent.
  const releases = "https://example.org/releases";
  it.each<[string, UpdateResult | undefined, Record<string, unknown>]>([
    ["no answer", undefined, { kind: "unreachable", state: "连不上服务器" }],
    [
      "no offline cache facility",
      { ok: false, reason: "unsupported" },
      { kind: "unsupported", state: "不支持" },
    ],
    ["an unreachable server", { ok: false, reason: "network", local: "v1.0.0" }, { kind: "unreachable" }],
    [
      "no cache built yet",
      { ok: true, local: "", hasUpdate: false },
      { kind: "latest", toast: "已是最新版本 未知" },
    ],
    ["the same version", { ok: true, local: "v1.0.0", remote: "v1.0.0" }, { toast: "已是最新版本 v1.0.0" }],
    ["only a local version", { ok: true, local: "v1.0.0" }, { toast: "已是最新版本 v1.0.0" }],
    [
      "a package with an address",
      {
        ok: true,
        apk: true,
        hasUpdate: true,
        local: "v1.0.0",
        remote: "1.1.0",
        apkUrl: "https://x/fenlo.apk",
      },
      {
        kind: "apk",
        state: "有新版本",
        title: "发现新版本 1.1.0",
        file: "fenlo-v1.1.0.apk",
        button: "下载新版本",
        url: "https://x/fenlo.apk",
      },
    ],
    [
      "a package the site does not name",
      { ok: true, apk: true, hasUpdate: true, local: "v1.0.0", remote: "v1.1.0", apkUrl: "" },
      { kind: "apk", file: "fenlo-v1.1.0.apk", button: "去 GitHub 下载", url: releases },
    ],
    [
      "a new web version",
      { ok: true, hasUpdate: true, local: "v1.0.0", remote: "v1.1.0" },
      { kind: "web", title: "发现新版本 v1.1.0", local: "v1.0.0" },
    ],
  ])("%s", (_, result, plan) => {
    // `toMatchObject` compares just the fields a row lists, so a row can name the one thing it is
    // about. In the row without a cache, `remote` is absent and `local` is empty, so the label
    // falls through both to "未知".
    expect(updatePlan(result, releases)).toMatchObject(plan);
  });
});

describe("update check", () => {
  it("says the browser cannot update offline", async () => {
    vi.spyOn(App, "checkUpdate").mockResolvedValue({ ok: false, reason: "unsupported" });
    tap('[data-act="check-update"]');
    // Read with no wait in between: the checking text is set before the first await in
    // `checkForUpdate`, so it is on the row as soon as the tap returns.
    expect(stateText()).toBe("检查中…");
    await wait(0);
    expect([stateText(), toast(), modal()]).toEqual(["不支持", "这个浏览器不支持离线更新", null]);
  });

  it("explains an unreachable server and opens the site in place", async () => {
    // A rejected check is caught and treated as no result at all, which `updatePlan` turns into
    // "unreachable" just like a reported network failure.
    vi.spyOn(App, "checkUpdate").mockRejectedValue(new Error("boom"));
    const inPlace = vi.spyOn(links, "inPlace").mockImplementation(() => {});
    tap('[data-act="check-update"]');
    await wait(0);
    expect(stateText()).toBe("连不上服务器");
    expect(modalText()).toEqual([
      "查不到新版本",
      "更新服务器（官网 / GitHub）这次没连上。国内网络访问 GitHub 经常超时，这和你的手机是否联网无关。可以过一会儿再试，或者直接打开官网看看有没有新版。",
    ]);
    // The line breaks leave no trace in `textContent`, so they are counted separately.
    expect(modal()!.querySelectorAll(".modal-desc br")).toHaveLength(2);
    await answer("ok");
    // Trailing slashes are stripped from the site address before one is added. This expectation
    // therefore holds only while `App.SITE_BASE` itself has no slash at its end.
    expect(inPlace).toHaveBeenCalledWith(`${App.SITE_BASE}/`);
  });

  it("reports the latest version and shows the local one on the row", async () => {
    vi.spyOn(App, "checkUpdate").mockResolvedValue({
      ok: true,
      local: "v0.9.0",
      remote: "v0.9.0",
      hasUpdate: false,
    });
    tap('[data-act="check-update"]');
    await wait(0);
    expect([stateText(), toast(), slots().row?.textContent]).toEqual([
      "已是最新",
      "已是最新版本 v0.9.0",
      "v0.9.0",
    ]);
  });

  // With `apkUrl` absent, both the button text and the address change to the release page. The
  // remote version has no v here: the title shows it as given, "1.1.0", while the file name adds
  // one.
  it("hands the release page to the Android downloader when the site names no package", async () => {
    vi.spyOn(App, "checkUpdate").mockResolvedValue({
      ok: true,
      apk: true,
      local: "v1.0.0",
      remote: "1.1.0",
      hasUpdate: true,
    });
    const download = vi.spyOn(App, "openApkDownload").mockReturnValue(true);
    tap('[data-act="check-update"]');
    await wait(0);
    expect(modalText()).toEqual([
      "发现新版本 1.1.0",
      "你现在装的是 v1.0.0。安卓版的新包要重新下载安装：点下面的按钮，下载 fenlo-v1.1.0.apk 覆盖安装即可。覆盖安装不会动你的账目；保险起见可以先「导出备份」。",
    ]);
    expect(modal()!.querySelector(".modal-desc b")?.textContent).toBe("fenlo-v1.1.0.apk");
    expect(modal()!.querySelector('[data-act="ok"]')?.textContent).toBe("去 GitHub 下载");
    await answer("ok");
    expect(download).toHaveBeenCalledWith(App.GITHUB_RELEASES);
  });

  it("updates the web build only when asked to", async () => {
    vi.spyOn(App, "checkUpdate").mockResolvedValue({
      ok: true,
      local: "v1.0.0",
      remote: "v1.1.0",
      hasUpdate: true,
    });
    const apply = vi.spyOn(App, "applyUpdate").mockResolvedValue();
    tap('[data-act="check-update"]');
    await wait(0);
    expect(stateText()).toBe("有新版本");
    expect(modal()!.querySelector(".modal-desc b")?.textContent).toBe("你的账目存在本机浏览器里，不会动");
    expect([...modal()!.querySelectorAll(".btn")].map((b) => b.textContent)).toEqual(["等会儿", "立即更新"]);
    await answer("cancel");
    expect(apply).not.toHaveBeenCalled();
    // A second check can start only because the first has ended. `checkForUpdate` remembers the
    // state element until its dialog is answered and ignores further calls for that element
    // meanwhile.
    tap('[data-act="check-update"]');
    await wait(0);
    await answer("ok");
    expect(apply).toHaveBeenCalledOnce();
  });

  it("answers without the update members of App", async () => {
    const app = App as unknown as Record<string, unknown>;
    const saved = app.checkUpdate;
    // Set to undefined to act as a page without this member. `checkForUpdate` tests for a function
    // before calling, so the result stays undefined and the unreachable dialog follows.
    app.checkUpdate = undefined;
    try {
      // Kept as a promise and awaited only after the answer; awaiting it here would hang, since it
      // waits for the dialog.
      const done = checkForUpdate(slots());
      await wait(0);
      expect([stateText(), modalText()[0]]).toEqual(["连不上服务器", "查不到新版本"]);
      await answer("cancel");
      await done;
    } finally {
      // Put back in `finally`, so a failed expectation does not leave later tests without the
      // member they spy on.
      app.checkUpdate = saved;
    }
  });
});

describe("nickname", () => {
  it("saves a trimmed nickname, and blanks as none", async () => {
    tap('[data-act="nickname"]');
    const input = () => document.querySelector<HTMLInputElement>('#sheet-root [data-field="nickname"]')!;
    expect([input().maxLength, input().placeholder]).toEqual([12, "例如：小明的账本"]);
    input().value = "  小明的账本 ";
    // The sheet is mounted under `#sheet-root`, outside the settings section, so the search has to
    // start from `document`.
    tap('#sheet-root [data-act="save"]', document);
    expect([Store.settings.nickname, toast()]).toEqual(["小明的账本", "已保存"]);
    expect(screen.root.querySelector(".st-profile-name")?.textContent).toBe("小明的账本");

    // `input()` takes the first nickname field under `#sheet-root`, so the closed sheet gets time
    // to go before the next one opens. Otherwise the old field could be read.
    await wait();
    tap('[data-act="nickname"]');
    expect(input().value).toBe("小明的账本");
    input().value = "   ";
    tap('#sheet-root .sheet:last-child [data-act="save"]', document);
    // Three spaces trim to "", which is stored as no nickname, and the page goes back to its
    // default name.
    expect(Store.settings.nickname).toBe("");
    expect(screen.root.querySelector(".st-profile-name")?.textContent).toBe("我的账本");
  });
});

describe("files", () => {
  it("saves a dated backup without the AI key, and stamps the export", () => {
    Store.setSettings({ ai: { apiKey: "sk-secret" } });
    const download = vi.spyOn(App, "download").mockImplementation(() => {});
    tap('[data-act="backup"]');
    const [name, body, type] = download.mock.calls[0]!;
    expect([name, type]).toEqual(["Fenlo备份-2026-03-05.json", "application/json"]);
    expect(body).not.toContain("sk-secret");
    expect(JSON.parse(body).app).toBe("zuvezuz");
    // `exportBackup` reads the clock once and uses that moment for both the file name and the
    // stamp, so the two cannot fall on different days.
    expect([Store.settings.backup.lastExportAt, toast()]).toEqual([NOW, "备份已导出"]);
    expect(screen.root.querySelector('[data-act="backup"] .st-desc')?.textContent).toBe("上次导出 3月5日");
  });

  it("saves every entry of every book as CSV", () => {
    // One entry is added before the switch to the new book and one after it, so an export limited
    // to the current book would miss the first.
    const trip = Store.addBook({ name: "旅行" });
    Store.addTx({ type: "expense", amount: 1000, catId: "food" });
    Store.switchBook(trip.id);
    Store.addTx({ type: "expense", amount: 2000, catId: "food", note: "=1+1" });
    const download = vi.spyOn(App, "download").mockImplementation(() => {});
    tap('[data-act="csv"]');
    const [name, body, type] = download.mock.calls[0]!;
    expect([name, type, toast()]).toEqual([
      "Fenlo-全部账目-2026-03-05.csv",
      "text/csv;charset=utf-8",
      "已导出 CSV",
    ]);
    // Two entries and one further line. The export has no line break at its end, as that would
    // make a fourth, empty part.
    expect(body.split("\r\n")).toHaveLength(3);
    // A note that came from a statement or the partner opens as text, never as a formula.
    expect(body).toContain(",'=1+1");
  });
});

describe("restore", () => {
  const entry = (id: string) => ({ id, type: "expense", amount: 500, catId: "food", ts: NOW - 3600_000 });
  const backup = (tx: unknown[]) => JSON.stringify({ app: "zuvezuz", version: 1, data: { tx, goals: [] } });

  // In this dialog "ok" is the merge button and "cancel" is the replace button; only "beside"
  // imports nothing. Text that is not JSON ends before any dialog opens, hence the check for one,
  // and `how` is then unused.
  async function restore(text: string, how: "ok" | "cancel" | "beside"): Promise<void> {
    const done = restoreFromText(text);
    await wait(0);
    if (modal()) await answer(how);
    await done;
  }

  it("refuses a text that is not JSON before asking anything", async () => {
    await restore("{oops", "ok");
    expect(toast()).toBe("文件不是合法的 JSON");
  });

  it("asks how, and a tap beside the dialog imports nothing", async () => {
    const done = restoreFromText(backup([entry("a")]));
    await wait(0);
    expect(modalText()).toEqual([
      "导入备份",
      "选择导入方式：合并会保留现有数据，只追加新记录；覆盖会清空当前数据。",
    ]);
    expect([...modal()!.querySelectorAll(".modal-desc b")].map((b) => b.textContent)).toEqual([
      "合并",
      "覆盖",
    ]);
    expect([...modal()!.querySelectorAll(".btn")].map((b) => b.textContent)).toEqual([
      "覆盖导入",
      "合并导入",
    ]);
    await answer("beside");
    await done;
    // A dismissed dialog gives null, which is kept apart from the false of the replace button.
    // Were the two treated alike, a stray tap would wipe the current data.
    expect([Store.state.tx.length, toast()]).toEqual([0, undefined]);
  });

  it("merging the same backup twice adds nothing the second time", async () => {
    Store.addTx({ type: "expense", amount: 100, catId: "food" });
    await restore(backup([entry("a"), entry("b")]), "ok");
    // The number is the total after the import, not the number added: 1 entry already there plus 2
    // merged is 3. The second merge finds both ids present and the total stays 3.
    expect(toast()).toBe("导入成功，共 3 笔账目");
    await restore(backup([entry("a"), entry("b")]), "ok");
    expect(toast()).toBe("导入成功，共 3 笔账目");
  });

  it("counts the books a merge brought along, and names none when none came", async () => {
    const trip = {
      tx: [{ ...entry("t"), bookId: "trip" }],
      goals: [],
      books: [{ id: "trip", name: "旅行" }],
    };
    // New books are the book count after the merge minus the count before it. The first merge
    // gives 1; the second gives 0, which drops that part of the message.
    await restore(JSON.stringify(trip), "ok");
    expect(toast()).toBe("导入成功，共 1 笔账目，新增 1 个账本");
    await restore(JSON.stringify(trip), "ok");
    expect(toast()).toBe("导入成功，共 1 笔账目");
    // A replace brings a whole list of books: nothing in it is new to count.
    await restore(JSON.stringify(trip), "cancel");
    expect(toast()).toBe("导入成功，共 1 笔账目");
  });

  it("replaces State with a bare State document", async () => {
    Store.addTx({ type: "expense", amount: 100, catId: "food" });
    await restore(JSON.stringify({ tx: [entry("a")], settings: { nickname: "旧手机" } }), "cancel");
    // The entry added first is gone and only "a" remains, which tells a replace from a merge.
    expect([toast(), Store.state.tx.map((t) => t.id)]).toEqual(["导入成功，共 1 笔账目", ["a"]]);
    expect(screen.root.querySelector(".st-profile-name")?.textContent).toBe("旧手机");
  });

  it("refuses a document without entries or goals after the choice, State unchanged", async () => {
    Store.addTx({ type: "expense", amount: 100, catId: "food" });
    // Taken as text, so any later change to State, however deep, shows up in the comparison. The
    // refusal itself comes from `Store.importJSON` throwing, and the toast shows the message of
    // that error.
    const before = JSON.stringify(Store.state);
    await restore(JSON.stringify({ hello: "world" }), "cancel");
    expect(toast()).toBe("不是本应用导出的备份文件");
    expect(JSON.stringify(Store.state)).toBe(before);
  });
});

describe("clearing", () => {
  it("clears nothing unless 全部清空 is tapped", async () => {
    Store.addTx({ type: "expense", amount: 100, catId: "food" });
    Store.setSettings({ nickname: "小明" });
    tap('[data-act="clear"]');
    await wait(0);
    expect(modalText()).toEqual([
      "清空所有数据？",
      "全部账目、目标、设置都会被删除，且无法恢复。建议先导出备份。",
    ]);
    expect(modal()!.querySelector('[data-act="ok"]')?.className).toContain("btn--danger");
    // `clearAllData` goes on only when the answer is exactly true, so a tap beside the dialog
    // counts as a no.
    await answer("beside");
    expect(Store.state.tx).toHaveLength(1);

    tap('[data-act="clear"]');
    await wait(0);
    await answer("ok");
    expect([Store.state.tx.length, Store.settings.nickname, toast()]).toEqual([0, "", "已清空"]);
    expect(screen.root.querySelector(".st-profile-name")?.textContent).toBe("我的账本");
  });
});

describe("sponsor sheet", () => {
  /** Texts of the matches in a drawn sheet, or in markup drawn into a box. */
  const texts = (markup: { toString(): string } | HTMLElement, sel: string) => {
    // Markup is parsed into a detached box, so nothing is mounted and no listeners are attached.
    // Tests of clicks or failed pictures need `openSponsorSheet` instead.
    const box = markup instanceof HTMLElement ? markup : document.createElement("div");
    if (box !== markup) box.innerHTML = String(markup);
    return Array.from(box.querySelectorAll(sel), (e) => e.textContent);
  };

  const none = { wechatQR: "", alipayQR: "", page: "", words: "" };
  const wechat = { ...none, wechatQR: "assets/img/sponsor-wechat.png" };

  it("as shipped, without a payment picture built in, shows no picture, no scan note and no open way", () => {
    const m = sponsorMarkup(AUTHOR);
    expect(AUTHOR).toEqual(none);
    expect(String(m)).not.toContain("<img");
    expect(texts(m, ".st-sp-qr, .st-sp-note, .st-sp-page")).toEqual([]);
    expect(texts(m, ".st-sp-closed .st-sp-sub")).toEqual(["还没有开放赞助"]);
    // Each fact is a bold part and a plain part with no space between the elements, so their texts
    // run together here.
    expect(texts(m, ".st-sp-fact")).toEqual(["0 元没有内购", "0 条没有广告", "1 本只有情侣账上云"]);
    expect(texts(m, ".st-sp-last")).toEqual(["如果喜欢，请把它推荐给你的朋友吧"]);
  });

  it("names the server the couple book really goes to, as the couple statement does", () => {
    // A function, so the markup is built anew at each call. The server name is worked out while
    // drawing, and a stored text would miss the address mocked further down.
    const body = () => texts(sponsorMarkup(none), ".st-sp-words")[0];
    expect(body()).toContain(
      `只有情侣账会加密后同步到这个应用自己的服务器 ${location.origin}，而且只有那一本`,
    );
    expect(body()).not.toContain("Cloudflare");
    // In the Android shell the sync client sends to the app's site.
    vi.spyOn(CoupleSync!, "API", "get").mockReturnValue("https://fenlo.example.org/api/couple");
    // Only the origin is shown: the path "/api/couple" is dropped from the mocked address.
    expect(body()).toContain("这个应用自己的服务器 https://fenlo.example.org，");
  });

  it("shows a configured WeChat picture with its note", () => {
    const m = sponsorMarkup(wechat);
    expect(texts(m, ".st-sp-qr figcaption")).toEqual(["微信"]);
    expect(String(m)).toContain('src="assets/img/sponsor-wechat.png" alt="微信收款码"');
    expect(texts(m, ".st-sp-note")).toEqual([
      "微信扫一扫，金额随意；手机上也可长按图片保存，再用「扫一扫 → 相册」识别。",
    ]);
    expect(texts(m, ".st-sp-page, .st-sp-closed")).toEqual([]);
  });

  it("drops a picture that does not load, and with the last one the scan note", () => {
    // The support page is set as well, so the block of ways to support still has something to hold
    // once the picture is gone. With no page, the whole block would be removed.
    openSponsorSheet({ ...wechat, page: "https://example.org/me" });
    const sheet = document.querySelector<HTMLElement>("#sheet-root .sheet:last-child")!;
    // An `error` event made this way does not bubble, so it reaches the code only because each
    // picture has its own listener.
    sheet.querySelector("img")!.dispatchEvent(new Event("error"));
    expect(texts(sheet, ".st-sp-qr, .st-sp-note")).toEqual([]);
    expect(texts(sheet, ".st-sp-page")).toEqual(["去爱发电支持"]);
  });

  it("says no channel is open when none is set, blanks counting as none", () => {
    const m = sponsorMarkup({ wechatQR: " ", alipayQR: "", page: "", words: "<b>谢谢</b>" });
    expect(texts(m, ".st-sp-closed .st-sp-sub")).toEqual(["还没有开放赞助"]);
    expect(texts(m, ".st-sp-qr, .st-sp-note")).toEqual([]);
    // The tags come back as plain characters, which shows that the words are escaped. Parsed as
    // markup, they would read just "谢谢".
    expect(texts(m, ".st-sp-words")).toEqual(["<b>谢谢</b>"]);
  });

  it("opens the support page in a new window", () => {
    const newWindow = vi.spyOn(links, "newWindow").mockImplementation(() => {});
    const author = { wechatQR: "", alipayQR: "a.png", page: "https://example.org/me", words: "" };
    expect(texts(sponsorMarkup(author), ".st-sp-qr figcaption")).toEqual(["支付宝"]);
    expect(texts(sponsorMarkup({ ...author, alipayQR: "" }), ".st-sp-qr, .st-sp-note")).toEqual([]);
    // The button on the page opens the sheet for `AUTHOR`, which has no support page. That is why
    // a second sheet is opened with a configured one, and the tap below aims at the last sheet.
    tap('[data-act="sponsor"]');
    expect(document.querySelector("#sheet-root .sheet-title")?.textContent).toBe("赞助作者");
    openSponsorSheet(author);
    tap('#sheet-root .sheet:last-child [data-act="support-page"]', document);
    expect(newWindow).toHaveBeenCalledWith("https://example.org/me");
  });
});
