// The saving sheets of the settings page as a person uses them: add a fixed expense from a preset
// and see it booked after a restart, review subscriptions, collect an advance from the entry
// screen's banner, decide wishes and switch the wish list off, and reconcile an account.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hideBottomBars, phone, seedOnce, shotPath, tap, useBrowserAndServer } from "./harness";

/**
 * The rig is shared by the tests below. What keeps them apart is the browser context behind each
 * `fresh` phone, so entries and settings changed in one test are gone in the next.
 */
const rig = useBrowserAndServer();

/**
 * The offset is written out, so this is the same instant whatever zone the test machine runs in.
 * Seeds count back from NOW and the expected texts depend on it: NOW minus four days is the
 * "3月16日" of the advances sheet.
 */
const TIME = new Date("2026-03-20T10:00:00+08:00");
const NOW = TIME.getTime();
const DAY = 86_400_000;
const HOUR = 3_600_000;

type Seed = Record<string, unknown>;

/**
 * Polls inside the page until the app's script has defined its settings view and the app element
 * is no longer hidden. `typeof` keeps the check from throwing while the name does not exist yet.
 * It is needed after every load, so the tests call it again after each reload.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(
    () => typeof ViewSettings === "object" && !document.getElementById("app")?.hidden,
  );
}

/** A phone on that view; State is seeded once, so that a reload keeps what the test did. */
async function fresh(
  view: string,
  seed: Seed = {},
  colorScheme: "light" | "dark" = "light",
): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await phone(rig.browser, { time: TIME, colorScheme });
  // This and the seeding come before `goto`, so that they are in place when the app's own scripts
  // first run. The hash of the address then picks the view to start on.
  await hideBottomBars(page);
  await seedOnce(page, seed);
  await page.goto(`${rig.server.url}#${view}`);
  await ready(page);
  return { page, close: () => context.close() };
}

/**
 * Toasts can overlap, so the last one showing is read. `textContent` waits for a toast to exist
 * but not for its text to change, which is why tests read it right after the tap that causes it.
 */
const toast = (page: Page) => page.locator("#toast-host .toast.in").last().textContent();
/**
 * Sheets stack: with the date picker open over the advances sheet this means the picker, and once
 * that has closed it means the advances sheet again. The locator is looked up afresh on each use.
 */
const sheet = (page: Page) => page.locator(".sheet.in").last();
const row = (page: Page, text: string) => sheet(page).locator(".sv-row", { hasText: text });
/** A closing sheet swallows taps for 350 ms, as it does for a person's second tap. */
const afterSheet = (page: Page) => page.waitForTimeout(400);
/** Waits until the sheet of that title has slid in on top. */
const opened = (page: Page, title: string) =>
  page.locator(".sheet.in").last().locator(".sheet-title", { hasText: title }).waitFor();
/**
 * Keyed by the `data-act` of the settings row that opens the sheet. A new row needs its title here
 * before `openRow` can be used for it, since the lookup there is asserted to succeed and an
 * undefined title would no longer tell one sheet from another.
 */
const TITLES: Record<string, string> = {
  fixed: "固定月支出",
  subs: "自动扣费提醒",
  advances: "垫付待收",
  wishlist: "想买清单",
  recon: "余额反推对账",
};
async function openRow(page: Page, act: string): Promise<void> {
  await tap(page.locator(`#view-settings [data-act="${act}"]`));
  await opened(page, TITLES[act]!);
}
/** A phone-size picture once the splash and the sheet's slide are over; `end` scrolls the sheet down first. */
async function shot(page: Page, name: string, end = false): Promise<void> {
  await page.waitForTimeout(500);
  // Long sheets need two pictures, one of the top and one of the end. The scroll happens inside
  // the sheet's body, as a screenshot takes in just what is on the screen.
  if (end)
    await sheet(page)
      .locator(".sheet-body")
      .evaluate((b) => b.scrollTo(0, b.scrollHeight));
  await page.screenshot({ path: shotPath(`settings-c-${name}.png`) });
}

/**
 * Amounts are whole cents: 8800 is shown as ¥88.00. `more` is spread last, so a test can replace
 * any default, such as the account or the category, as well as add fields like `advance`.
 */
function tx(id: string, amount: number, ts: number, more: Seed = {}): Seed {
  return {
    id,
    type: "expense",
    amount,
    catId: "fun",
    sub: "",
    accountId: "alipay",
    note: "",
    ts,
    bookId: "default",
    ...more,
  };
}

describe("fixed expenses and subscriptions", () => {
  it("adds rent from its preset, and the next start books this month's day", async () => {
    const { page, close } = await fresh("settings");
    await openRow(page, "fixed");
    await tap(sheet(page).locator(".sv-preset", { hasText: "房租" }));
    expect(await sheet(page).locator('[data-field="name"]').inputValue()).toBe("房租");
    expect(await sheet(page).locator('[data-field="day"]').inputValue()).toBe("1");
    // No field is named here: the keys go to whatever has the focus. The step therefore also
    // checks that tapping a preset puts the cursor into the amount, the one value a preset leaves
    // open.
    await page.keyboard.type("3500");
    await tap(sheet(page).locator('[data-act="add"]'));
    expect(await toast(page)).toBe("已加上：每月 1 号记 ¥3,500.00 的房租");
    expect(await row(page, "房租").locator(".sv-line").textContent()).toBe("每月 1 号 · ¥3,500.00");
    expect(await sheet(page).locator(".sv-head").allTextContents()).toContain("已经在自动记的 · 1 项");
    await shot(page, "fixed-light");

    // The reload starts from what the page has stored, so the page gets a moment after the last
    // change before it is torn down.
    await page.waitForTimeout(200);
    await page.reload();
    await ready(page);
    await page.waitForTimeout(1000);
    expect(await toast(page)).toBe("已自动记下 1 笔周期账目");
    const booked = await page.evaluate(() =>
      Store.state.tx.map((t) => [U.ymd(t.ts), t.amount, t.catId, t.sub]),
    );
    // The typed 3500 is stored as 350000 cents. The 1st has already passed on March 20, so the
    // start books it at once and dates it the 1st, not the day of the start. A single entry also
    // shows that adding the rule did not book one of its own.
    expect(booked).toEqual([["2026-03-01", 350000, "housing", "房租"]]);

    await openRow(page, "fixed");
    await tap(row(page, "房租").locator('[data-act="remove"]'));
    expect(await toast(page)).toBe("已删除");
    expect(await sheet(page).locator(".sv-note").textContent()).toBe(
      "还没有固定月支出，上面挑个模板填金额就行",
    );
    await close();
  });

  it.each(["light", "dark"] as const)("files the 话费 and 宽带 presets under 通讯 (%s)", async (scheme) => {
    const { page, close } = await fresh("settings", {}, scheme);
    await tap(page.locator('#view-settings [data-act="fixed"]'));
    await opened(page, "固定月支出");
    // Both presets are added in the same open sheet, so the second round also shows that the form
    // can be used again after an add. The name in the expected toast keeps the first round's
    // message from passing for the second's.
    for (const [name, amount] of [
      ["话费", "59"],
      ["宽带", "99"],
    ] as const) {
      await tap(sheet(page).locator(".sv-preset", { hasText: name }));
      await page.keyboard.type(amount);
      await tap(sheet(page).locator('[data-act="add"]'));
      expect(await toast(page)).toContain(`的${name}`);
    }
    expect(await page.evaluate(() => Store.state.repeats.map((r) => [r.name, r.catId, r.sub]))).toEqual([
      ["话费", "comm", "话费"],
      ["宽带", "comm", "宽带"],
    ]);
    expect(await sheet(page).locator(".sv-row .sv-ic").allTextContents()).toEqual(["📱", "📱"]);
    await shot(page, `fixed-comm-${scheme}`, true);
    await close();
  });

  // There is no expectation here: the test fails if the sheet does not open or the picture cannot
  // be taken, and the look itself is left to whoever views the picture. The other dark tests of
  // this kind work the same way.
  it("looks calm in the dark", async () => {
    const rule = { id: "rep1", name: "宽带", type: "expense", amount: 9900, catId: "housing", sub: "网费" };
    const { page, close } = await fresh(
      "settings",
      { repeats: [{ ...rule, freq: "monthly", startDay: 15 }] },
      "dark",
    );
    await openRow(page, "fixed");
    await shot(page, "fixed-dark", true);
    await close();
  });

  it("turns a detected membership into a rule and keeps the reminder until saved", async () => {
    // Four equal charges 120, 90, 60 and 30 days back make a monthly pattern. The second series is
    // shifted by a day and has its own amount and note, while category and account are the same,
    // so the two must be told apart as separate subscriptions.
    const charges = [4, 3, 2, 1].map((n) =>
      tx(`iq${n}`, 2500, NOW - n * 30 * DAY, { note: "爱奇艺VIP会员" }),
    );
    const music = [4, 3, 2, 1].map((n) =>
      tx(`m${n}`, 1500, NOW - n * 30 * DAY - DAY, { note: "QQ音乐会员" }),
    );
    // The pictures use phones of their own, because the steps further down convert and dismiss the
    // very rows that should be seen.
    for (const colorScheme of ["light", "dark"] as const) {
      const { page, close } = await fresh("settings", { tx: [...charges, ...music] }, colorScheme);
      await openRow(page, "subs");
      expect(await sheet(page).locator(".sv-head").allTextContents()).toContain("发现 2 个疑似订阅");
      await shot(page, `subs-${colorScheme}`);
      await shot(page, `subs-${colorScheme}-list`, true);
      await close();
    }

    const { page, close } = await fresh("settings", { tx: [...charges, ...music] });
    await openRow(page, "subs");
    await tap(sheet(page).locator(".sv-switch"));
    await tap(sheet(page).locator('.sv-chip:has-text("7 天前")'));
    await page.keyboard.press("Escape");
    await afterSheet(page);
    // The switch and the chip change a draft. Leaving with Escape drops it, so the settings still
    // hold the values they had without any seed: on, three days before.
    expect(await page.evaluate(() => Store.settings.subAlert)).toEqual({ enabled: true, daysBefore: 3 });

    await openRow(page, "subs");
    // Unlike the switch and the chips, these two row actions take effect without the save button,
    // and each takes its row off the list at once.
    await tap(row(page, "爱奇艺").locator('[data-act="toRepeat"]'));
    expect(await toast(page)).toBe("已转成周期记账规则");
    expect(await row(page, "爱奇艺").count()).toBe(0);
    await tap(row(page, "QQ音乐").locator('[data-act="notSub"]'));
    expect(await toast(page)).toBe("已标记，不再提醒");
    expect(await sheet(page).locator(".sv-empty-title").textContent()).toBe("还没发现订阅");
    await tap(sheet(page).locator('.sv-chip:has-text("当天")'));
    await tap(sheet(page).locator('[data-act="save"]'));
    expect(await toast(page)).toBe("订阅提醒已保存");
    // `enabled` is still true although the switch was tapped earlier, so the reopened sheet
    // started from the stored settings and not from the dropped draft.
    expect(await page.evaluate(() => Store.settings.subAlert)).toEqual({ enabled: true, daysBefore: 0 });

    await page.waitForTimeout(200);
    await page.reload();
    await ready(page);
    await openRow(page, "subs");
    expect(await sheet(page).locator(".sv-head").allTextContents()).toContain("发现 0 个疑似订阅");
    // "当天" is stored as 0. Finding it selected after a reload shows that zero is kept as a real
    // choice and does not fall back to the default of 3.
    expect(await sheet(page).locator(".sv-chip.on").textContent()).toBe("当天");
    // Just the converted membership became a rule. The one marked as no subscription stays out of
    // the rules, and the zero count above shows that it is not detected again.
    expect(await page.evaluate(() => Store.repeats().map((r) => r.name))).toEqual(["爱奇艺VIP会员"]);
    await close();
  });
});

describe("advances", () => {
  // Due days are stored as the midnight that begins them, and the sheet counts whole days: a1 is
  // due at `today - DAY`, March 19, which reads "超期 1 天" at ten in the morning of the 20th.
  const today = new Date("2026-03-20T00:00:00+08:00").getTime();
  // One advance is overdue, one is open without a name or a due day, and one is settled. An empty
  // `who` is listed as "别人", and a `dueTs` of 0 means that no day is set.
  const seed = {
    tx: [
      tx("a1", 8800, NOW - 3 * DAY, {
        catId: "advance",
        note: "聚餐",
        advance: { who: "小王", status: "open", dueTs: today - DAY },
      }),
      tx("a2", 3000, NOW - 2 * DAY, { catId: "advance", advance: { who: "", status: "open", dueTs: 0 } }),
      tx("a3", 12000, NOW - 9 * DAY, {
        catId: "advance",
        advance: { who: "老李", status: "settled", dueTs: 0, settledTs: NOW - 4 * DAY, settledAmount: 12000 },
      }),
    ],
  };

  it("collects from the entry screen's banner and moves a due day into next week", async () => {
    const { page, close } = await fresh("add", seed);
    await tap(page.locator('.adv-banner[data-act="advances"]'));
    await opened(page, "垫付待收");
    // The text of neighbouring elements is joined without a space: ¥118.00 followed by "2 笔". The
    // sum is 8800 + 3000 cents, and the settled 12000 are left out.
    expect(await sheet(page).locator(".sv-total").textContent()).toBe("待收回¥118.002 笔");
    expect(await row(page, "小王").locator(".sv-due").textContent()).toBe("超期 1 天");
    expect(await row(page, "小王").getAttribute("class")).toContain("is-overdue");
    expect(await row(page, "别人").locator(".sv-due").textContent()).toBe("没设催款日");
    expect(await row(page, "老李").locator(".sv-line").textContent()).toBe("3月16日 收回");
    await shot(page, "advances-light");
    // The sheet names the entry screen's switch as that screen shows it.
    const switchName = await page.locator("#view-add .adv-switch span:last-child").textContent();
    expect(switchName).toBe("帮别人垫的");
    expect(await sheet(page).locator(".sv-card").first().textContent()).toContain(
      `记账时在「${switchName}」里填上是谁`,
    );

    await tap(row(page, "别人").locator('[data-act="due"]'));
    await opened(page, "催款日期");
    // `text-is` compares the whole text, and cells marked `dp-day--out` are skipped, so the number
    // picks one cell even if the grid repeats it. March 27 is seven days after the 20th, hence "7
    // 天后到期".
    await tap(sheet(page).locator('.dp-day:not(.dp-day--out):text-is("27")'));
    await tap(sheet(page).locator(".dp-ok"));
    // Without this pause the next tap would fall into the time in which the closing picker
    // swallows taps, and nothing would be settled.
    await afterSheet(page);
    expect(await row(page, "别人").locator(".sv-due").textContent()).toBe("7 天后到期");

    await tap(row(page, "小王").locator('[data-act="settle"]'));
    expect(await toast(page)).toBe("已归还：记录留着，但这笔不再计入支出");
    // 11800 less the settled 8800 leaves 3000 cents in one advance, and the settled count goes
    // from one to two.
    expect(await sheet(page).locator(".sv-total").textContent()).toBe("待收回¥30.001 笔");
    expect(await sheet(page).locator(".sv-head").allTextContents()).toContain("已收回 2 笔");
    // The banner below follows at once: nothing is overdue any more.
    expect(await page.locator(".adv-banner.overdue").count()).toBe(0);

    await tap(sheet(page).locator('.sv-chip:has-text("1 天前")'));
    await tap(sheet(page).locator('[data-act="save"]'));
    expect(await toast(page)).toBe("催款提醒已保存");
    expect(await page.evaluate(() => Store.settings.advance)).toEqual({ enabled: true, remindDays: 1 });
    await close();
  });

  it("shows the ten most recently settled, newest first", async () => {
    // 人12 was settled one day ago and 人1 twelve days ago. `settledAmount` is 0, and the amounts
    // expected below are those of the entries themselves.
    const settled = Array.from({ length: 12 }, (_, i) =>
      tx(`s${i + 1}`, 1000 + i, NOW - 40 * DAY + i * HOUR, {
        catId: "advance",
        advance: {
          who: `人${i + 1}`,
          status: "settled",
          dueTs: 0,
          settledTs: NOW - (12 - i) * DAY,
          settledAmount: 0,
        },
      }),
    );
    const { page, close } = await fresh("settings", { tx: settled });
    await openRow(page, "advances");
    expect(await sheet(page).locator(".sv-head").allTextContents()).toContain("已收回 12 笔");
    const done = sheet(page).locator(".sv-row--done .sv-name");
    // The heading counts all twelve while the list stops at ten, so 人1 and 人2 drop out. For j = 0
    // the row is 人12 with 1011 cents, ¥10.11; for j = 9 it is 人3 with 1002 cents, ¥10.02.
    expect(await done.allTextContents()).toEqual(
      Array.from({ length: 10 }, (_, j) => `人${12 - j} · ¥${((1011 - j) / 100).toFixed(2)}`),
    );
    expect(await sheet(page).locator(".sv-row--done .sv-line").first().textContent()).toBe("昨天 收回");
    await close();
  });

  it("looks calm in the dark", async () => {
    const { page, close } = await fresh("settings", seed, "dark");
    await openRow(page, "advances");
    await shot(page, "advances-dark");
    await shot(page, "advances-dark-end", true);
    await close();
  });
});

describe("the wish list", () => {
  // `dueTs` alone decides how long a wish still cools. The 羽绒服 was created 50 hours ago with 48
  // hours to wait, yet with a due time 20 hours ahead it is listed as "还有 20 小时".
  const wish = (id: string, name: string, amount: number, dueTs: number, status = "cooling") => ({
    id,
    name,
    amount,
    catId: "shopping",
    note: "",
    createdAt: NOW - 50 * HOUR,
    dueTs,
    hours: 48,
    status,
    decidedTs: 0,
  });
  const seed = {
    wishlist: [
      wish("w1", "降噪耳机", 89900, NOW - 2 * HOUR),
      wish("w2", "机械键盘", 49900, NOW + 30 * 60_000),
      wish("w3", "羽绒服", 59900, NOW + 20 * HOUR),
      wish("w4", "游戏机", 199900, NOW - 90 * HOUR, "dropped"),
    ],
  };

  it("buys one into the entry list, lets one go and turns the list off", async () => {
    for (const colorScheme of ["light", "dark"] as const) {
      const { page, close } = await fresh("settings", seed, colorScheme);
      await openRow(page, "wishlist");
      await shot(page, `wish-${colorScheme}`);
      await shot(page, `wish-${colorScheme}-end`, true);
      await close();
    }
    const { page, close } = await fresh("settings", seed);
    await openRow(page, "wishlist");
    expect(await sheet(page).locator(".sv-head").allTextContents()).toEqual([
      "冷静期到了 · 1 件",
      "冷静中 · 2 件",
      "已处理 1 件",
      "冷静期时长",
    ]);
    expect(await row(page, "机械键盘").locator(".sv-line").textContent()).toBe("¥499.00 · 还有 30 分钟");
    expect(await row(page, "羽绒服").locator(".sv-line").textContent()).toBe("¥599.00 · 还有 20 小时");

    await tap(row(page, "降噪耳机").locator('[data-act="buy"]'));
    expect(await toast(page)).toBe("已记成一笔支出");
    await tap(row(page, "羽绒服").locator('[data-act="drop"]'));
    expect(await toast(page)).toBe("省下了，已累积到「忍住基金」");
    // The fund adds up the wishes let go: 199900 cents from the seeded 游戏机 and 59900 from the 羽绒服
    // make 259800. The bought 降噪耳机 does not count.
    expect(await sheet(page).locator(".sv-fund-amount").textContent()).toBe("¥2,598.00");

    await tap(sheet(page).locator(".sv-switch"));
    await tap(sheet(page).locator('.sv-chip:has-text("一周")'));
    await tap(sheet(page).locator('[data-act="save"]'));
    expect(await toast(page)).toBe("想买清单已保存");
    await afterSheet(page);

    // Two effects are checked outside the sheet: the switched-off list loses its button on the
    // entry screen, and the bought wish stands among the entries.
    await tap(page.locator('[data-tab="add"]'));
    expect(await page.locator(".wish-btn").count()).toBe(0);
    await tap(page.locator('[data-tab="detail"]'));
    expect(await page.locator("#view-detail").textContent()).toContain("降噪耳机");
    await close();
  });

  it("sends the fund to the goals view", async () => {
    const { page, close } = await fresh("settings", seed);
    await openRow(page, "wishlist");
    await tap(sheet(page).locator('[data-act="toGoal"]'));
    expect(await toast(page)).toBe("挑一个目标，把忍住基金存进去");
    await page.waitForFunction(() => location.hash === "#goals");
    await afterSheet(page);
    // `count` does not wait, so the sheet must have had time to slide out before it is asked.
    expect(await page.locator(".sheet.in").count()).toBe(0);
    await close();
  });
});

describe("reconciliation", () => {
  it("finds a missed expense and shows it as the last reconciliation after a reload", async () => {
    const seed = {
      tx: [
        tx("e1", 50000, NOW - 3 * DAY, { catId: "food" }),
        tx("e2", 7000, NOW - 2 * DAY, { catId: "food", accountId: "wechat" }),
      ],
    };
    const { page, close } = await fresh("settings", seed);
    await openRow(page, "recon");
    // With nothing reconciled yet, the period starts 30 days back: February 18 to March 20.
    expect(await sheet(page).locator(".sv-date").textContent()).toBe("2026年2月18日");
    await sheet(page).locator('[data-field="start"]').fill("3000");
    await sheet(page).locator('[data-field="now"]').fill("2150");
    await tap(sheet(page).locator('[data-act="calc"]'));
    expect(await toast(page)).toBe("已记录这次对账");
    // The book value is 3000 − 500 = 2500 yuan, and 2150 in hand is 350 less. The 70 yuan of the
    // other account must stay out, or the gap would be 280.
    expect(await sheet(page).locator(".sv-hint").textContent()).toBe(
      "实际比账面少 ¥350.00，大概率漏记了支出",
    );
    expect(await sheet(page).locator(".sv-calc-row.is-total").textContent()).toBe("账面应有¥2,500.00");
    await shot(page, "recon-light", true);

    await page.waitForTimeout(200);
    await page.reload();
    await ready(page);
    await openRow(page, "recon");
    expect(await sheet(page).locator(".sv-last .sv-name").textContent()).toBe("少了 ¥350.00，可能漏记了支出");
    await tap(sheet(page).locator('[data-act="account"]', { hasText: "微信" }));
    await tap(sheet(page).locator(".sv-date"));
    await opened(page, "期初日期");
    // No month is turned, and the date below comes out as March 17, so the picker has to open on
    // March.
    await tap(sheet(page).locator('.dp-day:not(.dp-day--out):text-is("17")'));
    await tap(sheet(page).locator(".dp-ok"));
    await afterSheet(page);
    expect(await sheet(page).locator(".sv-date").textContent()).toBe("2026年3月17日");
    // The opening balance is left untouched and counts as zero. The 70 yuan spent on March 18 fall
    // after the chosen start, so the book value is −70 and a negative balance matches it. From
    // March 19 on, that expense would be left out.
    await sheet(page).locator('[data-field="now"]').fill("-70");
    await tap(sheet(page).locator('[data-act="calc"]'));
    expect(await sheet(page).locator(".sv-hint").textContent()).toBe("完全对上，账本很干净 🎉");
    await close();
  });

  it("looks calm in the dark", async () => {
    const { page, close } = await fresh("settings", { recon: [] }, "dark");
    await openRow(page, "recon");
    await sheet(page).locator('[data-field="start"]').fill("100");
    // Here the balance is higher than the book value, 120 against 100 with no entries, the
    // opposite of the gap in the test above.
    await sheet(page).locator('[data-field="now"]').fill("120");
    await tap(sheet(page).locator('[data-act="calc"]'));
    await shot(page, "recon-dark");
    await shot(page, "recon-dark-end", true);
    await close();
  });
});
