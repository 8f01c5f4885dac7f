// The ledger sheets of the settings screen as a person uses them: set the period and the budget,
// keep several books, tune the categories, pick a currency and turn on auto-save, then find every
// choice again after a reload.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hideBottomBars, phone, seedOnce, tap, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();

const TIME = new Date("2026-03-05T10:00:00+08:00");

/**
 * Used after the first load and after each reload, before a row is touched.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(
    () => typeof ViewSettings === "object" && !document.getElementById("app")?.hidden,
  );
}

/** A phone on the settings view; State is seeded once, so that a reload keeps what the test did. */
async function fresh(
  seed: Record<string, unknown> = {},
  colorScheme: "light" | "dark" = "light",
): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await phone(rig.browser, { time: TIME, colorScheme });
  await hideBottomBars(page);
  // An empty seed is not written at all, so such a test starts on the app's own defaults.
  if (Object.keys(seed).length) await seedOnce(page, seed);
  await page.goto(`${rig.server.url}#settings`);
  await ready(page);
  return { page, close: () => context.close() };
}

/**
 * Reads back what was stored: the page is built anew, so a value seen after this call has been
 * through storage.
 */
async function reload(page: Page): Promise<void> {
  await page.waitForTimeout(200); // the save is written 60 ms after the change
  await page.reload();
  await ready(page);
}

const toast = (page: Page) => page.locator("#toast-host .toast.in").last().textContent();
/**
 * Sheets can stack, as the date picker does over the period sheet. The last one that has slid in
 * is the top one, so the same helper means another sheet as soon as one opens or closes.
 */
const sheet = (page: Page) => page.locator(".sheet.in").last();
const sheetTitle = (page: Page) => sheet(page).locator(".sheet-title").textContent();
/** Waits for the sheet of that title to have slid in on top. */
const titled = (page: Page, title: string) => expect.poll(() => sheetTitle(page)).toBe(title);
/**
 * Finds a row by its action and not by its title, and takes the first match if the action appears
 * more than once in the view.
 */
const row = (page: Page, act: string) => page.locator(`#view-settings [data-act="${act}"]`).first();
const rowDesc = (page: Page, act: string) => row(page, act).locator(".st-desc").textContent();
/** A closing sheet swallows taps for 350 ms, as it does for a person's second tap. */
const afterSheet = (page: Page) => page.waitForTimeout(400);
/**
 * exact keeps "保存" from also matching longer names such as "保存并应用".
 */
const tapIn = (page: Page, text: string) => tap(sheet(page).getByRole("button", { name: text, exact: true }));

describe("period and budget", () => {
  it("sets a two-week period on a picked day and a split budget, and keeps both after a reload", async () => {
    const { page, close } = await fresh();
    await tap(row(page, "cycle"));
    // Waiting for the title makes sure that the taps below go to this sheet; sheet() alone would
    // take whatever is on top at that moment.
    await titled(page, "自定义记账周期");
    await tap(sheet(page).locator('[data-type="biweek"]'));
    // A two-week period counts from a picked date, so the choice of a starting day has no use and
    // is hidden.
    await expect.poll(() => sheet(page).locator('[data-part="startDay"]').isHidden()).toBe(true);
    await tap(sheet(page).locator('[data-act="anchor"]'));
    await titled(page, "选择周期起始日");
    // The pattern takes the 2 alone, not 12 or 20 to 29. Days of the neighbouring months are left
    // out, as a grid may show a second 2. The picker stands on March because the clock does.
    await tap(sheet(page).locator(".dp-day:not(.dp-day--out)", { hasText: /^2$/ }));
    await tap(sheet(page).locator(".dp-ok"));
    await expect.poll(() => page.locator(".sheet.in .ls-date-text").textContent()).toBe("2026-03-02");
    // The picker has just closed over the period sheet, and a tap made too soon would be
    // swallowed.
    await afterSheet(page);
    await tapIn(page, "保存并应用");
    expect(await toast(page)).toBe("周期已更新");
    expect(await rowDesc(page, "cycle")).toBe("每 14 天为一个周期");

    await afterSheet(page);
    await tap(row(page, "budget"));
    await tapIn(page, "3000 元");
    await tapIn(page, "一键分配");
    expect(await toast(page)).toBe("已按常见比例分配");
    // 30 percent of the 3000 just set is 900. Housing gets the same share, which is checked after
    // the reload.
    expect(await sheet(page).locator('[data-cat="food"]').inputValue()).toBe("900");
    await tapIn(page, "保存预算");
    expect(await toast(page)).toBe("预算已保存");

    await reload(page);
    expect(await rowDesc(page, "cycle")).toBe("每 14 天为一个周期");
    await tap(row(page, "budget"));
    expect(await sheet(page).locator('[data-field="total"]').inputValue()).toBe("3000");
    expect(await sheet(page).locator('[data-cat="housing"]').inputValue()).toBe("900");
    // A category without a share stays empty and does not come back as 0.
    expect(await sheet(page).locator('[data-cat="pet"]').inputValue()).toBe("");
    await close();
  });
});

describe("books and currency", () => {
  it("creates a book, switches back, keeps the switch after a reload and deletes it", async () => {
    const { page, close } = await fresh();
    await tap(row(page, "books"));
    await tapIn(page, "新建账本");
    await titled(page, "新建账本");
    // Typed without picking a field, so the sheet has to focus the name by itself. The preview
    // follows the typing.
    await page.keyboard.type("旅行");
    expect(await sheet(page).locator(".ls-preview-name").textContent()).toBe("旅行");
    await tap(sheet(page).locator('.ls-pick-icon[data-i="1"]'));
    await tapIn(page, "创建账本");
    expect(await toast(page)).toBe("已创建「旅行」并切换过去");
    await afterSheet(page);
    // A function, since the list is read again after the switch and the deletion. It does not wait
    // for the list, so the sheet has to be at rest when it is called.
    const names = () => sheet(page).locator(".ls-book .ls-book-title").allTextContents();
    expect(await names()).toEqual(["日常", "旅行"]);
    expect(await sheet(page).locator(".ls-book.on .ls-book-title").textContent()).toBe("旅行");

    // Creating a book also switches to it, so the test goes back to the first one by hand, and it
    // is this choice that the reload has to keep.
    await tap(sheet(page).locator('.ls-book:has-text("日常") [data-act="switch"]'));
    expect(await toast(page)).toBe("已切换到「日常」");
    await tap(sheet(page).locator(".sheet-close"));
    await afterSheet(page);
    expect(await rowDesc(page, "books")).toBe("2 个账本 · 当前「日常」");

    await reload(page);
    await tap(row(page, "books"));
    // The book deleted here is not the active one, and the dialog has to be confirmed before
    // anything goes.
    await tap(sheet(page).locator('.ls-book:has-text("旅行") [data-act="delete"]'));
    expect(await page.locator(".modal-title").textContent()).toBe("删除账本「旅行」？");
    await tap(page.locator('.modal [data-act="ok"]'));
    expect(await toast(page)).toBe("账本已删除");
    expect(await names()).toEqual(["日常"]);
    // One book is left, and the last book offers no delete button.
    expect(await sheet(page).locator('[data-act="delete"]').count()).toBe(0);
    await close();
  });

  it("keeps the active book in dollars at a rate typed by hand", async () => {
    const { page, close } = await fresh();
    await tap(row(page, "currency"));
    // The book starts in yuan, where there is nothing to convert. The field appears once another
    // currency is picked, filled with 7.12.
    expect(await sheet(page).locator('[data-part="rate"]').isHidden()).toBe(true);
    await tap(sheet(page).locator('[data-code="USD"]'));
    const rate = sheet(page).locator('[data-field="rate"]');
    expect(await rate.inputValue()).toBe("7.12");
    // Zero is refused with a message and the sheet stays open, so the next fill reaches the same
    // field.
    await rate.fill("0");
    await tapIn(page, "保存");
    expect(await toast(page)).toBe("汇率要大于 0");
    await rate.fill("7.2");
    await tapIn(page, "保存");
    expect(await toast(page)).toBe("币种已保存");
    expect(await rowDesc(page, "currency")).toBe("当前账本用 USD 记，统计自动折算 ¥");

    await reload(page);
    await tap(row(page, "currency"));
    expect(await sheet(page).locator(".ls-cur.on .ls-cur-code").textContent()).toBe("USD");
    // The rate typed by hand has to come back, not the 7.12 offered at first.
    expect(await sheet(page).locator('[data-field="rate"]').inputValue()).toBe("7.2");
    await close();
  });
});

describe("categories and auto-save", () => {
  it("adds an income category, hides a built-in and brings it back", async () => {
    const { page, close } = await fresh();
    await tap(row(page, "cats"));
    await tapIn(page, "收入分类");
    await tapIn(page, "新建分类");
    await page.keyboard.type("退税");
    // Three separators in one text: a full-width comma, an enumeration comma and a space. The last
    // two stand side by side and must not make an empty label, so the count is 3: 个税, 年度 and 汇算.
    await sheet(page).locator('[data-field="subs"]').fill("个税，年度、 汇算");
    expect(await sheet(page).locator(".ls-preview-sub").textContent()).toBe("3 个二级标签 · 收入");
    await tapIn(page, "创建分类");
    expect(await toast(page)).toBe("分类已创建");
    await afterSheet(page);
    // After creating, the list has to come back on the income tab, where the new category is, and
    // not on the expense tab.
    expect(await sheet(page).locator(".ls-tab.on").textContent()).toBe("收入分类");
    expect(
      await sheet(page).locator(".ls-cat", { hasText: "退税" }).locator(".ls-cat-line").textContent(),
    ).toBe("3 个二级标签 · 自定义");

    await tapIn(page, "支出分类");
    await tap(sheet(page).locator('.ls-cat[data-id="pet"]'));
    await titled(page, "编辑内置分类");
    await tapIn(page, "隐藏这个内置分类");
    // Hiding asks first; bringing the category back further down takes a single tap without a
    // dialog.
    await tap(page.locator('.modal [data-act="ok"]'));
    expect(await toast(page)).toBe("已隐藏");
    await afterSheet(page);
    const restore = sheet(page).locator(".ls-cat--hidden", { hasText: "宠物" });
    await tap(restore);
    expect(await toast(page)).toBe("已恢复");
    expect(await sheet(page).locator(".ls-cat--hidden").count()).toBe(0);
    await close();
  });

  it("turns auto-save on for the first goal with a cap", async () => {
    // Two goals, of which the second is of the kind couple. The sheet must not offer that one, so
    // just the first name is expected in the list.
    const { page, close } = await fresh({
      goals: [
        {
          id: "trip",
          name: "日本旅行",
          icon: "✈️",
          color: "#4F7CFF",
          target: 1200000,
          saved: 450000,
          kind: "normal",
        },
        { id: "cp", name: "共同金库", kind: "couple", cpBookId: "cp1", target: 500000, saved: 0 },
      ],
    });
    await tap(row(page, "autoSave"));
    await titled(page, "余钱归仓");
    expect(await sheet(page).locator(".ls-goal .ls-goal-name").allTextContents()).toEqual(["日本旅行"]);
    // No goal is tapped in this test: the first one listed is already chosen, and the row names it
    // after saving.
    await tapIn(page, "存三成");
    await sheet(page).locator('[data-field="cap"]').fill("500");
    await tapIn(page, "保存并开启");
    expect(await toast(page)).toBe("余钱归仓已开启");
    await afterSheet(page);
    expect(await rowDesc(page, "autoSave")).toContain("结余存入「日本旅行」");

    await reload(page);
    await tap(row(page, "autoSave"));
    expect(await sheet(page).locator('[data-act="ratio"].on').textContent()).toBe("存三成");
    // The cap comes back as it was typed, although goal amounts are seeded in cents.
    expect(await sheet(page).locator('[data-field="cap"]').inputValue()).toBe("500");
    await close();
  });

  it("asks for a goal again when the stored one is no longer listed", async () => {
    // Builds an ordinary goal; archived is the field the two goals below differ in besides id and
    // name.
    const goal = (id: string, name: string, archived = false) => ({
      id,
      name,
      icon: "🎯",
      color: "#4F7CFF",
      target: 100000,
      saved: 0,
      kind: "normal",
      archived,
    });
    // The stored choice points at the archived goal, which the sheet does not list. Auto-save is
    // already on, so the sheet opens on a setting that has lost its target.
    const { page, close } = await fresh({
      goals: [goal("car", "买车"), goal("old", "旧目标", true)],
      settings: { autoSave: { enabled: true, goalId: "old", ratio: 1, cap: 0 } },
    });
    await tap(row(page, "autoSave"));
    await titled(page, "余钱归仓");
    expect(await sheet(page).locator(".ls-goal .ls-goal-name").allTextContents()).toEqual(["买车"]);
    // The sheet must not quietly fall back to another goal here, unlike the first opening above,
    // or money would go to one nobody picked.
    expect(await sheet(page).locator(".ls-goal.on").count()).toBe(0);
    await tapIn(page, "保存并开启");
    expect(await toast(page)).toBe("先选一个目标");
    // The refused save leaves the stored choice untouched, so the old id is still there.
    expect(await page.evaluate(() => Store.settings.autoSave.goalId)).toBe("old");

    await tap(sheet(page).locator(".ls-goal", { hasText: "买车" }));
    await tapIn(page, "保存并开启");
    expect(await toast(page)).toBe("余钱归仓已开启");
    await afterSheet(page);
    expect(await rowDesc(page, "autoSave")).toContain("结余存入「买车」");
    await close();
  });
});
