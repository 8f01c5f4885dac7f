// The settings page as a person uses it: read the rows, flip a switch, pick a theme, name the
// book, save a backup and restore it, clear everything, check for an update, and find the changes
// again after a reload.
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phone, seedOnce, shotPath, tap, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();

const TIME = new Date("2026-03-05T10:00:00+08:00");
const DAY = 86_400_000;

/**
 * The records are typed loosely so that a test can seed just the fields it cares about.
 */
interface Seed {
  tx?: unknown[];
  books?: unknown[];
  settings?: Record<string, unknown>;
}

/**
 * Makes an expense in cents, so 3200 is ¥32. The time counts back in whole days from TIME: daysAgo
 * 1 gives 4 March, 10:00 at +08:00. Tests may spread the result and override fields, as the
 * advance below does.
 */
const entry = (id: string, amount: number, daysAgo: number) => ({
  id,
  type: "expense",
  amount,
  catId: "food",
  sub: "",
  accountId: "alipay",
  note: "",
  ts: TIME.getTime() - daysAgo * DAY,
  bookId: "default",
});

/**
 * Seeds before the page loads, so the first drawing of the rows already shows the data. The
 * #settings hash leads straight to the settings view. Without a seed nothing is written and the
 * app starts on its own defaults.
 */
async function open(
  seed?: Seed,
  colorScheme: "light" | "dark" = "light",
): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await phone(rig.browser, { time: TIME, colorScheme });
  if (seed) await seedOnce(page, seed);
  await page.goto(`${rig.server.url}#settings`);
  await started(page);
  return { page, close: () => context.close() };
}

/**
 * open calls this although it is defined further down; that works because open runs inside the
 * tests, after the whole module has been evaluated. Tests call it again after each reload, before
 * touching a row.
 */
const started = (page: Page) =>
  page.waitForFunction(() => typeof ViewSettings === "object" && !document.getElementById("app")?.hidden);
/**
 * text-is matches the whole title, so a longer title that merely contains the words is not picked.
 * The title goes into the selector as it is and must not contain a double quote.
 */
const row = (page: Page, title: string) =>
  page.locator(`#view-settings .st-row:has(.st-title:text-is("${title}"))`);
const desc = (page: Page, title: string) => row(page, title).locator(".st-desc").textContent();
/**
 * Several toasts may stand at once, so the last one is read. textContent waits until there is one.
 */
const toast = (page: Page) => page.locator("#toast-host .toast.in").last().textContent();
/**
 * The class in on the mask means the dialog is showing, so a dialog on its way out does not match
 * once it has lost that class.
 */
const dialog = (page: Page) => page.locator("#modal-root .modal-mask.in .modal");

/**
 * The 350 ms let a sheet, dialog or scroll come to rest, so the picture does not catch it halfway.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: shotPath(`settings-a-${name}.png`) });
}

describe("the page", () => {
  it("reads its rows from State, in light and dark", async () => {
    // Each scheme gets a page of its own with the same seed, closed at the end of the round, so
    // nothing from the light round reaches the dark one.
    for (const scheme of ["light", "dark"] as const) {
      const { page, close } = await open(
        {
          tx: [
            entry("t1", 3200, 1),
            {
              ...entry("t2", 1800, 2),
              catId: "advance",
              advance: { who: "老王", status: "open", dueTs: 0, settledTs: 0, settledAmount: 0, askedTs: 0 },
            },
          ],
          books: [
            { id: "default", name: "日常", icon: "📒", color: "#4F7CFF", kind: "normal", createdAt: 0 },
            { id: "trip", name: "旅行", icon: "✈️", color: "#2FA86B", kind: "normal", createdAt: 0 },
          ],
          settings: { budget: { amount: 300000, split: { food: 100000 } }, nickname: "小满" },
        },
        scheme,
      );
      expect(await page.locator("#topbar h1").textContent()).toBe("设置");
      expect(await page.locator(".st-profile-name").textContent()).toBe("小满");
      expect(await page.locator(".st-profile-line").textContent()).toBe("共 2 笔账目 · 当前周期 2026年3月");
      // Compared as a whole and in order, so a group that is added, dropped or moved fails here.
      expect(await page.locator(".st-group-title").allTextContents()).toEqual([
        "记账设置",
        "AI 增强（可选）",
        "外观",
        "账本",
        "省钱与提醒",
        "数据安全",
        "数据",
        "关于",
      ]);
      // The number counts the categories in split, here just food. The total of 300000 cents shows
      // as ¥3,000 at the right of the same row.
      expect(await desc(page, "预算设置")).toBe("每周期预算 · 1 个分类预算");
      expect(await desc(page, "多账本")).toBe("2 个账本 · 当前「日常」");
      // Of the two seeded entries just t2 is an advance, and its status is open, hence one to
      // collect.
      expect(await desc(page, "垫付待收")).toBe("待收回 1 笔 · 到期当天提醒");
      expect(await row(page, "预算设置").locator(".st-right").textContent()).toBe("¥3,000");
      // The splash would otherwise cover the first screenshot. The text checks above read the
      // document and do not mind it.
      await page.waitForFunction(() => !document.getElementById("splash"));
      await shoot(page, `top-${scheme}`);
      await page.locator('.st-group-title:text-is("账本")').evaluate((h) => h.scrollIntoView());
      await shoot(page, `middle-${scheme}`);
      await page.locator(".st-foot").scrollIntoViewIfNeeded();
      await shoot(page, `bottom-${scheme}`);
      await close();
    }
  });

  it("turns the backup reminder off by its switch, and keeps it after a reload", async () => {
    const { page, close } = await open();
    await tap(row(page, "定期备份提醒"));
    // A tap on the row itself leaves the setting alone. The text is still that of a reminder
    // switched on; the tap on the switch that follows is what turns it off.
    expect(await desc(page, "定期备份提醒")).toBe("还没导出过，超过两周会提醒你");
    await tap(row(page, "定期备份提醒").locator(".st-switch"));
    expect(await toast(page)).toBe("已关闭备份提醒");
    expect(await desc(page, "定期备份提醒")).toBe("已关闭 · 建议至少每月手动导一次");
    await page.waitForTimeout(200); // written 60 ms after the change
    await page.reload();
    await started(page);
    // Read after the reload, so the value comes from storage and not from the page that made the
    // change.
    expect(await row(page, "定期备份提醒").locator(".st-switch").getAttribute("aria-checked")).toBe("false");
    await close();
  });

  it("applies the dark theme at once and keeps it", async () => {
    const { page, close } = await open();
    await tap(page.locator('.st-theme-opt:text-is("深色")'));
    // Checked before any reload: the theme has to reach the root element straight away, not at the
    // next start.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    expect(await page.locator(".st-theme-opt.on").textContent()).toBe("深色");
    // Longer than the 60 ms after which a change is written; a reload sooner could lose the theme.
    await page.waitForTimeout(200);
    await page.reload();
    await started(page);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    await close();
  });

  it("names the book in its sheet", async () => {
    const { page, close } = await open();
    await tap(row(page, "账本昵称"));
    // The sheet has to put the focus into its input by itself, because the typing below goes to
    // whatever has the focus.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).placeholder)).toBe(
      "例如：小明的账本",
    );
    // Two spaces on either side, which the exact comparisons after saving expect to be trimmed
    // away.
    await page.keyboard.type("  小明的账本  ");
    await shoot(page, "nickname");
    await tap(page.locator('#sheet-root button:text-is("保存")'));
    expect(await toast(page)).toBe("已保存");
    expect(await page.locator(".st-profile-name").textContent()).toBe("小明的账本");
    expect(await row(page, "账本昵称").locator(".st-right").textContent()).toBe("小明的账本");
    await close();
  });
});

describe("data tools", () => {
  it("saves a backup and restores it on a cleared phone", async () => {
    // The API key is seeded so that the test can show it stays out of the backup file.
    const { page, close } = await open({
      tx: [entry("t1", 3200, 1), entry("t2", 1800, 2)],
      settings: { ai: { apiKey: "sk-secret" } },
    });
    // The wait for the download starts along with the tap, since a download that began earlier
    // than the wait would be missed.
    const [download] = await Promise.all([page.waitForEvent("download"), tap(row(page, "导出备份"))]);
    // The date comes from the page's clock, set to TIME, so the name is the same on whatever day
    // the test runs.
    expect(download.suggestedFilename()).toBe("Fenlo备份-2026-03-05.json");
    const text = await readFile((await download.path())!, "utf8");
    expect(text).not.toContain("sk-secret");
    expect(await toast(page)).toBe("备份已导出");
    expect(await desc(page, "导出备份")).toBe("上次导出 3月5日");

    await tap(row(page, "清空所有数据"));
    expect(await dialog(page).locator(".modal-title").textContent()).toBe("清空所有数据？");
    await shoot(page, "clear");
    // The row alone clears nothing; it opens this dialog, and the button in it does the work.
    await tap(dialog(page).locator('button:text-is("全部清空")'));
    expect(await toast(page)).toBe("已清空");
    expect(await page.locator(".st-profile-line").textContent()).toBe("共 0 笔账目 · 当前周期 2026年3月");

    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), tap(row(page, "导入备份"))]);
    // Uses the text read before the clearing, which the test holds in its own memory. The file
    // goes in under another name than it was saved with, so the import cannot depend on the name.
    await chooser.setFiles({ name: "backup.json", mimeType: "application/json", buffer: Buffer.from(text) });
    expect(await dialog(page).locator(".modal-title").textContent()).toBe("导入备份");
    await shoot(page, "restore");
    // Merging into the emptied book brings back just the two saved entries, which gives the count
    // of 2.
    await tap(dialog(page).locator('button:text-is("合并导入")'));
    expect(await toast(page)).toBe("导入成功，共 2 笔账目");
    expect(await page.locator(".st-profile-line").textContent()).toBe("共 2 笔账目 · 当前周期 2026年3月");
    await close();
  });

  it("refuses a file that is not JSON", async () => {
    const { page, close } = await open();
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), tap(row(page, "导入备份"))]);
    // The name and the type both say JSON, so it is the content that gets the file refused.
    await chooser.setFiles({
      name: "notes.json",
      mimeType: "application/json",
      buffer: Buffer.from("hello"),
    });
    expect(await toast(page)).toBe("文件不是合法的 JSON");
    // The refusal comes before the question of how to import, so no dialog may stand.
    expect(await dialog(page).count()).toBe(0);
    await close();
  });

  it("saves every entry as CSV", async () => {
    // t1 lies 40 days back, on 24 January, outside the current March period. It has to be in the
    // file all the same, because this export takes all entries.
    const { page, close } = await open({ tx: [entry("t1", 3200, 40), entry("t2", 1800, 2)] });
    const [download] = await Promise.all([page.waitForEvent("download"), tap(row(page, "导出全部 CSV"))]);
    expect(download.suggestedFilename()).toBe("Fenlo-全部账目-2026-03-05.csv");
    const lines = (await readFile((await download.path())!, "utf8")).split("\r\n");
    // One heading line and two entries. A line break at the very end would add an empty fourth
    // item to the split and fail.
    expect(lines).toHaveLength(3);
    expect(await toast(page)).toBe("已导出 CSV");
    await close();
  });

  it("checks for an update against the installed version", async () => {
    const { page, close } = await open();
    // The offline cache is made once the worker has installed; the page then knows its version.
    await page.waitForFunction(async () => (await caches.keys()).some((k) => k.startsWith("zuvezuz-")));
    // Loads the page again now that the cache exists, so that the version is known when the row is
    // tapped.
    await page.reload();
    await started(page);
    const version = await page.evaluate(() => App.currentVersion());
    // Removes a leading v before putting one on, so both "v1.2" and "1.2" are expected as "v1.2".
    // The foot is filled in some time after the start, hence the wait.
    await page.waitForFunction(
      (v) => document.querySelector('[data-version="foot"]')?.textContent === `v${v.replace(/^v/, "")}`,
      version,
    );
    await tap(row(page, "检查更新"));
    expect(await toast(page)).toBe(`已是最新版本 ${version}`);
    expect(await row(page, "检查更新").locator(".st-right").textContent()).toBe("已是最新");
    await close();
  });
});
