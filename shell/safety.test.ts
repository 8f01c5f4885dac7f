/*
 * Tests the data-safety prompts on two levels: first the pure due rules against tables of facts,
 * then the bars and the install sheet as they appear in the page. The second part goes through the
 * globals Safety, Store, U and App, clicks the rendered buttons and moves the timers by hand.
 * Results are read from the DOM and from Store.settings, with times given relative to NOW.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useFreshStore } from "../test/fresh-store";
import { BACKUP_INTERVAL, backupDue, DAY, installDue, isIOSDevice, REPROMPT_AFTER } from "./safety-rules";

const NOW = new Date(2026, 2, 5, 10, 0).getTime();
useFreshStore(NOW);

beforeEach(() => {
  // A bar left by the test before would count as standing: check() would give way to it, and
  // showBar would refuse a second bar of the same class.
  document.body.innerHTML = "";
});

describe("when the prompts are due", () => {
  // The last two rows pin the border: 29 days is still under the limit, while exactly 30 days is
  // no longer less than REPROMPT_AFTER, so the bar is due.
  it.each([
    ["never shown", { installed: false, done: false, promptedAt: 0 }, true],
    ["installed", { installed: true, done: false, promptedAt: 0 }, false],
    ["never again", { installed: false, done: true, promptedAt: 0 }, false],
    ["shown 29 days ago", { installed: false, done: false, promptedAt: NOW - 29 * DAY }, false],
    ["shown 30 days ago", { installed: false, done: false, promptedAt: NOW - REPROMPT_AFTER }, true],
  ])("install bar, %s", (_, facts, due) => {
    expect(installDue({ ...facts, now: NOW })).toBe(due);
  });

  // The later of the two marks counts: an export 60 days old with a "稍后" one day old gives 1 day,
  // under 14. Marks that are no numbers become 0, which lies far more than 14 days back, and a
  // missing `remind` is not `false`, so that row is due.
  it.each([
    ["never exported nor put off", { remind: true, lastExportAt: 0, lastRemindAt: 0 }, true],
    ["exported 13 days ago", { remind: true, lastExportAt: NOW - 13 * DAY, lastRemindAt: 0 }, false],
    ["exported 14 days ago", { remind: true, lastExportAt: NOW - BACKUP_INTERVAL, lastRemindAt: 0 }, true],
    [
      "put off after an old export",
      { remind: true, lastExportAt: NOW - 60 * DAY, lastRemindAt: NOW - DAY },
      false,
    ],
    ["switched off", { remind: false, lastExportAt: 0, lastRemindAt: 0 }, false],
    ["marks missing", { remind: undefined, lastExportAt: undefined, lastRemindAt: "x" }, true],
  ])("backup bar, %s", (_, facts, due) => {
    expect(backupDue({ ...facts, now: NOW })).toBe(due);
  });

  // The two Macintosh rows differ in touch points alone: MacIntel with 5 is taken for an iPad,
  // with 0 for a desktop Mac.
  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", "iPhone", 5, true],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", "MacIntel", 5, true],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", "MacIntel", 0, false],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8)", "Linux armv8l", 5, false],
  ])("%s on %s with %i touch points is an iPhone or iPad: %s", (ua, platform, touch, ios) => {
    expect(isIOSDevice(ua, platform, touch)).toBe(ios);
  });
});

const bar = (cls: string) => document.querySelector<HTMLElement>(`#toast-host .update-bar.${cls}`);
const lastToast = () => Array.from(document.querySelectorAll("#toast-host .toast")).pop()?.textContent;
const click = (cls: string, btn: "go" | "later") =>
  bar(cls)!.querySelector<HTMLElement>(`[data-act="${btn}"]`)!.click();

describe("check", () => {
  it("shows the install bar first, and no backup bar while it stands", () => {
    Safety!.check();
    const b = bar("install-bar")!;
    expect(b.querySelector(".update-bar-ic")!.textContent).toBe("📲");
    expect(b.querySelector(".update-bar-title")!.textContent).toBe("把「Fenlo」加到主屏幕");
    expect(b.querySelector(".ub-from")!.textContent).toBe("从桌面图标一点就开，和 App 一样顺手");
    expect(Array.from(b.querySelectorAll("button"), (x) => x.textContent)).toEqual(["怎么加", "以后再说"]);
    // The mark is written before any button is pressed, so a bar that is simply ignored also
    // starts the 30 days.
    expect(Store.settings.install.promptedAt).toBe(NOW);
    // The class that slides the bar in waits for the next frame, about 16 ms, so 20 ms is enough
    // to see it.
    vi.advanceTimersByTime(20);
    expect(b.classList.contains("in")).toBe(true);
    // Now 1620 ms have passed since check(): the backup step has had its turn at 1600 ms and found
    // the install bar, which stays for 30 s.
    vi.advanceTimersByTime(1600);
    expect(bar("backup-bar")).toBeNull();
  });

  it.each([
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Version/17.0 Mobile Safari/604.1",
      "iPhone",
      5,
      "ios",
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) CriOS/120.0 Mobile Safari/604.1",
      "iPhone",
      5,
      "ios",
    ],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Version/17.0 Safari/605.1.15", "MacIntel", 5, "ios"],
    [
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/120.0 Mobile Safari/537.36",
      "Linux armv8l",
      5,
      "other",
    ],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120.0 Safari/537.36", "Win32", 0, "other"],
  ])("words the install bar for the browser: %s", (ua, platform, touch, kind) => {
    // These navigator properties are read-only getters, so the getter is replaced instead of
    // assigning a value.
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(ua);
    vi.spyOn(navigator, "platform", "get").mockReturnValue(platform);
    vi.spyOn(navigator, "maxTouchPoints", "get").mockReturnValue(touch);
    Safety!.checkInstall();
    expect(bar("install-bar")!.querySelector(".ub-from")!.textContent).toBe(
      kind === "ios"
        ? "Safari 标签页连续 7 个使用日不打开，iOS 可能自动清掉账目"
        : "从桌面图标一点就开，和 App 一样顺手",
    );
  });

  it("shows the backup bar 1600 ms later when the install bar is not due", () => {
    // Prompted one day ago is within the 30 days, so check() puts up no install bar and the place
    // is free when the backup step runs. With no export stored, its title is the one for "not yet
    // exported".
    Store.setSettings({ install: { promptedAt: NOW - DAY } });
    Safety!.check();
    expect(document.querySelector(".update-bar")).toBeNull();
    vi.advanceTimersByTime(1600);
    expect(bar("backup-bar")!.querySelector(".update-bar-title")!.textContent).toBe("还没导出过备份");
    expect(bar("backup-bar")!.querySelector(".ub-from")!.textContent).toBe(
      "账目只存在这台设备上，导出一份放手里才安心",
    );
  });

  it("shows neither prompt while another bar stands", () => {
    const host = U.el("div", { id: "toast-host" });
    host.append(U.el("div", { class: "update-bar temp-bar" }));
    document.body.append(host);
    Safety!.check();
    vi.advanceTimersByTime(2000);
    expect(document.querySelectorAll(".update-bar")).toHaveLength(1);
    // check() returned before checkInstall could store its mark, so giving way to another bar does
    // not use up the 30 days.
    expect(Store.settings.install.promptedAt).toBe(0);
  });

  it.each([
    ["in the Android package", () => vi.spyOn(App, "isApk").mockReturnValue(true)],
    ["as a home-screen app", () => Object.assign(navigator, { standalone: true })],
  ])("never shows the install bar %s", (_, env) => {
    env();
    try {
      Safety!.checkInstall();
      expect(bar("install-bar")).toBeNull();
    } finally {
      // The property was put on the navigator shared by the tests of this file; left there, later
      // tests would count as installed and get no install bar.
      delete (navigator as { standalone?: unknown }).standalone;
    }
  });
});

describe("bars", () => {
  it("稍后 closes the backup bar and puts it off for 14 days", () => {
    // 20 days is past the 14, and an export time above 0 selects the "two weeks" title.
    Store.setSettings({ backup: { lastExportAt: NOW - 20 * DAY } });
    Safety!.checkBackup();
    expect(bar("backup-bar")!.querySelector(".update-bar-title")!.textContent).toBe("两周没备份了");
    click("backup-bar", "later");
    // Writing `lastRemindAt` must leave the other backup settings as they were: the old export
    // time is still needed to choose the title.
    expect(Store.settings.backup).toMatchObject({
      lastRemindAt: NOW,
      lastExportAt: NOW - 20 * DAY,
      remind: true,
    });
    expect(bar("backup-bar")!.classList.contains("in")).toBe(false);
    // A closed bar loses its class at once but stays in the page for 260 ms while it leaves.
    vi.advanceTimersByTime(260);
    expect(bar("backup-bar")).toBeNull();
    // The later mark is now NOW itself, so 0 days have passed and the bar is not due, although the
    // export is still 20 days old.
    Safety!.checkBackup();
    expect(bar("backup-bar")).toBeNull();
  });

  it("去导出 shows the settings and where to export, and stores nothing", () => {
    const go = vi.spyOn(App, "go").mockImplementation(() => {});
    Safety!.checkBackup();
    click("backup-bar", "go");
    expect(go).toHaveBeenCalledWith("settings");
    // The hint is shown 450 ms after the move to the settings.
    vi.advanceTimersByTime(450);
    expect(lastToast()).toBe("设置 → 数据 → 导出备份");
    // Going to the settings is not an export and not a postponement, so the bar may come again at
    // the next start.
    expect(Store.settings.backup.lastRemindAt).toBe(0);
  });

  it("closes itself after 30 s without answering, and shows one bar of a kind", () => {
    Safety!.checkBackup();
    // The second call finds a bar of its class in the host and adds nothing.
    Safety!.checkBackup();
    expect(document.querySelectorAll(".backup-bar")).toHaveLength(1);
    // 30 s of life, then 260 ms to leave. Lapsing runs neither button's action, which is why the
    // mark below is still 0.
    vi.advanceTimersByTime(30_000 + 260);
    expect(bar("backup-bar")).toBeNull();
    expect(Store.settings.backup.lastRemindAt).toBe(0);
  });
});

describe("install guide", () => {
  it("opens from 怎么加 with a browser's steps, and 不再提醒我 stops the bar for good", () => {
    Safety!.checkInstall();
    click("install-bar", "go");
    expect(document.querySelector(".sheet-title")!.textContent).toBe("添加到主屏幕");
    // innerHTML shows which words are bold; the last step has an empty bold part and therefore no
    // `<b>` element.
    expect(Array.from(document.querySelectorAll(".ig-steps li"), (li) => li.innerHTML)).toEqual([
      "点浏览器右上角 <b>⋮</b>（更多）菜单",
      "点<b>添加到主屏幕</b>（有的浏览器叫「安装应用」）",
      "确认添加，桌面会出现「Fenlo」图标",
    ]);
    expect(document.querySelector(".ig-note")!.innerHTML).toBe(
      "用的是 iPhone / iPad 的话：Safari 底部<b>分享</b>按钮 → <b>添加到主屏幕</b>。",
    );
    document.querySelector<HTMLElement>('.install-guide [data-act="never"]')!.click();
    expect(Store.settings.install.done).toBe(true);
    expect(lastToast()).toBe("已关闭引导，设置 → 数据安全里还能找到");
    // With the prompt time back at 0, `done` is the one thing left that can hold the bar back.
    Store.setSettings({ install: { promptedAt: 0 } });
    // Lets the first bar leave the page; otherwise the query below would find it and not a new
    // one.
    vi.advanceTimersByTime(260);
    Safety!.checkInstall();
    expect(bar("install-bar")).toBeNull();
  });

  it("gives the Safari steps on an iPhone, without the note for iPhone users", () => {
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)",
    );
    Safety!.showInstallSheet();
    const sheet = document.querySelectorAll(".install-guide");
    // Sheets are appended to their root, so the last guide in the page is the one just opened.
    const guide = sheet[sheet.length - 1]!;
    expect(Array.from(guide.querySelectorAll(".ig-steps li"), (li) => li.textContent)).toEqual([
      "点 Safari 底部工具栏的分享按钮（方框带向上箭头）",
      "在菜单里找到并点添加到主屏幕",
      "右上角点添加，以后从桌面图标打开",
    ]);
    expect(Array.from(guide.querySelectorAll(".ig-note"), (p) => p.textContent)).toEqual([
      "加到主屏幕后，它就不受「连续 7 个使用日不打开就清数据」的影响，桌面图标打开和普通 App 一样；账目还是同一份，不会多出来一份。",
    ]);
  });
});
