// The entry screen as a person uses it: tap the amount, type on the keypad, pick a category, tap
// 完成, read the toast, and find the entry again after a reload.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phone, seedOnce, shotPath, tap, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();

/**
 * 02:00 in UTC, with the UTC day still the same. The date tests depend on the 5th: yesterday is
 * the 4th, and 27 days of March are left, counting today.
 */
const TIME = new Date("2026-03-05T10:00:00+08:00");

async function openApp(page: Page): Promise<void> {
  await page.goto(rig.server.url);
  // `typeof` on a name that is not declared yet gives "undefined" instead of throwing, so the wait
  // can poll from before the scripts have loaded.
  await page.waitForFunction(() => typeof ViewAdd === "object" && !document.getElementById("app")?.hidden);
}

/**
 * The caller must call `close` at the end; it closes the whole browser context, and the page goes
 * with it.
 */
async function fresh(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await phone(rig.browser, { time: TIME });
  await openApp(page);
  return { page, close: () => context.close() };
}

/** Opens the keypad when it is closed, then taps the keys, e.g. "1 2 . 5". */
async function type(page: Page, keys: string): Promise<void> {
  // Tapping the display is skipped when the dock is already open, so a second call goes on with
  // the same amount: "5 +" and then "1 0" enters 5 + 10.
  if (!(await page.locator(".input-dock.open").count())) await tap(page.locator(".amount-display"));
  // Keys are separated by one space and matched by `data-key`, so named keys such as "ok" and
  // "del" work like digits. They are awaited one by one because the order makes the number.
  for (const k of keys.split(" ")) await tap(page.locator(`.keypad [data-key="${k}"]`));
}

/**
 * Unlike `type`, this does not open the keypad, so it has to follow a call that did.
 */
const done = (page: Page) => tap(page.locator('.keypad [data-key="ok"]'));
/**
 * Several toasts can be on screen together; `last()` takes the one that comes last in the
 * document. The text is read once, with no retry if it changes later.
 */
const toast = (page: Page) => page.locator("#toast-host .toast.in").last().textContent();
const figure = (page: Page) => page.locator(".amount-fig").textContent();
const category = (page: Page, name: string) => tap(page.locator(`.cat-strip .cat-item:has-text("${name}")`));
/** A closing sheet swallows taps for 350 ms, as it does for a person's second tap. */
const afterSheet = (page: Page) => page.waitForTimeout(400);

describe("recording", () => {
  it("books an expense, clears the display, lists it and keeps it after a reload", async () => {
    const { page, close } = await fresh();
    await type(page, "2 5");
    await category(page, "交通");
    await done(page);
    expect(await toast(page)).toBe("支出 ¥25.00 · 交通");
    expect(await figure(page)).toBe("0.00");
    // Comparing with a one-element array also proves there is exactly one row. `\s*` allows for
    // the line break that `innerText` may put between the name and the amount.
    expect(await page.locator(".recent-row").allInnerTexts()).toEqual([expect.stringMatching(/交通\s*-25/)]);

    await page.waitForTimeout(200); // the save is written 60 ms after the change
    await page.reload();
    await page.waitForFunction(() => typeof ViewAdd === "object" && !document.getElementById("app")?.hidden);
    expect(await page.locator(".recent-row").allInnerTexts()).toEqual([expect.stringMatching(/交通\s*-25/)]);
    // 交通 was picked before the reload, so this shows that the entry is kept but the picked
    // category is not: the screen starts on 餐饮 again.
    expect(await page.locator(".cat-item.on .cat-name").textContent()).toBe("餐饮");
    await close();
  });

  it("adds up on the keypad, and refuses an empty amount", async () => {
    const { page, close } = await fresh();
    // "ok" goes through `type` because the keypad is still closed on a fresh screen, and `done`
    // would not open it.
    await type(page, "ok");
    expect(await toast(page)).toBe("请输入金额");
    await type(page, "5 +");
    expect(await page.locator(".calc-hint").textContent()).toBe("¥5.00 + …");
    await type(page, "1 0");
    // One tap both finishes the sum and books it: 5 + 10 gives ¥15.00, with no separate equals
    // key.
    await done(page);
    expect(await toast(page)).toBe("支出 ¥15.00 · 餐饮");
    await close();
  });

  it("books an income", async () => {
    const { page, close } = await fresh();
    await tap(page.locator('.type-btn:has-text("收入")'));
    // Nobody tapped a category here, so switching the type must itself select one that belongs to
    // income.
    expect(await page.locator(".cat-item.on .cat-name").textContent()).toBe("工资");
    await type(page, "8 0 0 0");
    await done(page);
    expect(await toast(page)).toBe("收入 ¥8,000.00 · 工资");
    // The row is written differently from the toast: it has a plus sign, no currency sign, and
    // drops the zero cents.
    expect(await page.locator(".recent-amt").textContent()).toBe("+8,000");
    await close();
  });

  it("back-dates an entry to yesterday at the same time of day", async () => {
    const { page, close } = await fresh();
    await tap(page.locator('.meta-btn[data-act="date"]'));
    // `text-is` matches the whole text, so "4" does not also hit 14 or 24. The `:not` leaves out
    // the days marked as outside the shown month, where another 4 could stand.
    await tap(page.locator('.dp-day:not(.dp-day--out):text-is("4")'));
    await tap(page.locator(".dp-ok"));
    await afterSheet(page);
    expect(await page.locator('.meta-btn[data-act="date"]').textContent()).toBe("昨天");
    await type(page, "9");
    await done(page);
    const ts = await page.evaluate(() => Store.state.tx[0]!.ts);
    // 10:00 at +08:00 is 02:00 UTC. Picking a day moves the date back by one and leaves the hour
    // alone, rather than falling to midnight.
    expect(new Date(ts).toISOString()).toBe("2026-03-04T02:00:00.000Z");
    await close();
  });
});

describe("advances and budgets", () => {
  it("records an advance for 老王 and shows it in the banner", async () => {
    const { page, close } = await fresh();
    await tap(page.locator('.mini-btn:has-text("帮别人垫的")'));
    // The tap must move the focus into the name field, because `keyboard.type` below sends its
    // keys to whatever element has the focus.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe("adv-who");
    await page.keyboard.type("老王");
    await type(page, "5 0");
    await done(page);
    expect(await toast(page)).toBe("支出 ¥50.00 · 垫付（老王 待还）");
    expect(await page.locator(".adv-banner-title").textContent()).toBe("待收回 ¥50.00 · 1 笔");
    expect(await page.locator(".adv-banner-line").textContent()).toBe("老王 还没给你 · 到还款日会提醒你");
    // After booking, the advance form is gone from the page, so the next entry does not start as
    // an advance to the same person.
    expect(await page.locator(".adv-box").count()).toBe(0);
    await close();
  });

  it("opens 预算已超支 when an entry of ¥120 crosses a budget of ¥100", async () => {
    const { page, close } = await fresh();
    await page.evaluate(() => {
      // Store amounts are in cents, so 10000 is ¥100.00. The budget is set behind the screen's
      // back, hence the refresh before typing.
      Store.setBudget(10000);
      App.refresh();
    });
    await type(page, "1 2 0");
    await done(page);
    const sheet = page.locator(".sheet.in");
    await sheet.waitFor();
    expect(await sheet.locator(".sheet-title").textContent()).toBe("预算已超支");
    // 12000 of 10000 cents is 120%. The entry is booked first and the sheet reports on it
    // afterwards, so the spent figure already includes it.
    expect(await sheet.locator(".ba-head").textContent()).toBe("本期预算已用 120%");
    expect(await sheet.locator(".ba-line").first().textContent()).toBe("预算 ¥100.00，已支出 ¥120.00");
    await tap(sheet.locator('button:has-text("我知道了")'));
    // The sheet may stay in the document for a while after the tap, so its removal is polled for
    // instead of read once.
    await expect.poll(() => page.locator(".sheet").count()).toBe(0);
    await close();
  });

  it("parks a wish instead of booking it", async () => {
    const { page, close } = await fresh();
    await type(page, "3 0 0");
    await tap(page.locator('.mini-btn:has-text("想买？先放着")'));
    expect(await toast(page)).toBe("已放进想买清单，48 小时后再决定 · 可在 设置 → 想买清单 查看");
    expect(await figure(page)).toBe("0.00");
    expect(await page.locator(".wish-badge").textContent()).toBe("1");
    // Both facts are read in one call: no transaction was added, and the wish holds 30000 cents,
    // the ¥300 that was typed.
    expect(await page.evaluate(() => [Store.state.tx.length, Store.state.wishlist[0]!.amount])).toEqual([
      0, 30000,
    ]);
    await close();
  });
});

describe("filling again", () => {
  it("refills from a recent entry and from the last price", async () => {
    const { page, close } = await fresh();
    await type(page, "2 5");
    await category(page, "交通");
    await tap(page.locator('.sub-chip:has-text("打车")'));
    await done(page);
    // Moving to another category first gives the refill something to change; the check for 交通
    // below then proves that the tap on the row selected it.
    await category(page, "餐饮");

    await tap(page.locator(".recent-row"));
    expect(await toast(page)).toBe("已填入该笔金额，可直接完成");
    expect(await figure(page)).toBe("25");
    expect(await page.locator(".cat-item.on .cat-name").textContent()).toBe("交通");
    expect(await page.locator(".sub-chip.on").textContent()).toBe("打车");

    // Two deletions take "25" back to nothing. The category and sub-category stay as refilled, and
    // the last price is then offered for them.
    await type(page, "del del");
    expect(await page.locator(".last-price").innerText()).toMatch(/上次\s*¥25.00\s*填入/);
    await tap(page.locator(".last-price"));
    expect(await toast(page)).toBe("已填入上次的金额");
    expect(await figure(page)).toBe("25");
    await close();
  });

  it("converts in a book kept in US dollars at 7.12", async () => {
    const { page, close } = await fresh();
    await page.evaluate(() => {
      // The rate is yuan for one unit of the book's currency, so $5 becomes 5 × 7.12 = ¥35.60. The
      // display shows dollars while the toast reports the converted amount.
      Store.updateBook(Store.books()[0]!.id, { currency: { code: "USD", symbol: "$", rateToCny: 7.12 } });
      App.refresh();
    });
    await type(page, "5");
    expect(await page.locator(".amount-sym").textContent()).toBe("$");
    expect(await page.locator(".fx-line").textContent()).toContain("≈ ¥35.60");
    await done(page);
    expect(await toast(page)).toBe("支出 ¥35.60 · 餐饮");
    await close();
  });
});

describe("text from people", () => {
  it("shows a note with markup as text, and runs nothing", async () => {
    const { page, close } = await fresh();
    const note = "<img src=x onerror=window.__x=1>";
    await page.fill(".note-input", note);
    await type(page, "5");
    await done(page);
    // A new amount brings up the last-price offer, which carries the earlier note in its `title`.
    // `getAttribute` returns the decoded value, so an exact match means the markup survived as
    // plain text.
    await type(page, "1");
    expect(await page.locator(".last-price").getAttribute("title")).toBe(`上次 今天 · ${note}`);
    await page.evaluate(() => ViewAdd.edit(Store.state.tx[0]!));
    expect(await page.locator(".note-input").inputValue()).toBe(note);
    // Had the note been inserted as HTML, there would be an `img` here, and its failing source
    // would have run `onerror` and set `__x`. Both traces are looked for.
    expect(await page.locator("#view-add img").count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __x?: number }).__x)).toBeUndefined();
    await close();
  });
});

describe("an entry edited, and money lent out", () => {
  const H = 3_600_000;
  const D = 86_400_000;
  const at = TIME.getTime();
  // `over` is spread last, so it replaces any default. Amounts are in cents and `ts` is in
  // milliseconds.
  const tx = (id: string, over: object) => ({
    id,
    type: "expense",
    amount: 1000,
    catId: "food",
    accountId: "alipay",
    ts: at,
    bookId: "default",
    ...over,
  });
  // 27 days of March left from the 5th: ¥2,700 free when today began (yesterday's ¥52 and the
  // open advances' ¥50 spent) is ¥100.00 a day.
  const doc = {
    settings: { budget: { amount: 280200 } },
    tx: [
      tx("lunch", { amount: 5200, note: "午饭", ts: at - D }),
      tx("dinner", { amount: 6000, note: "晚饭", ts: at - H }),
      tx("wang", {
        amount: 3000,
        catId: "advance",
        ts: at - 3 * D,
        advance: { who: "老王", status: "open", dueTs: at - 2 * D },
      }),
      tx("li", {
        amount: 2000,
        catId: "advance",
        ts: at - 4 * D,
        advance: { who: "小李", status: "open", dueTs: at + 5 * D },
      }),
    ],
  };

  // The data is seeded before the first `goto`, so the app already finds it when it starts. Each
  // call opens its own context, which the caller closes.
  async function seeded(colorScheme: "light" | "dark" = "light") {
    const { context, page } = await phone(rig.browser, { time: TIME, colorScheme });
    await seedOnce(page, doc);
    await page.goto(`${rig.server.url}#detail`);
    await page.waitForFunction(
      () => typeof ViewDetail === "object" && !document.getElementById("app")?.hidden,
    );
    return { page, close: () => context.close() };
  }

  it.each(["light", "dark"] as const)(
    "counts today's ¥60 once while it is edited, and offers yesterday's price (%s)",
    async (scheme) => {
      const { page, close } = await seeded(scheme);
      await tap(page.locator('#view-detail [data-tx="dinner"]'));
      await tap(page.locator('.sheet.in [data-act="edit"]'));
      await expect.poll(() => page.locator("#topbar h1").textContent()).toBe("编辑账目");
      // ¥100.00 for the day minus this entry's ¥60 leaves ¥40.00. If the stored entry and the one
      // being edited both counted, the result would be ¥20 below zero.
      expect(await page.locator(".quota-l1").textContent()).toBe("记下后今天还剩 ¥40.00");
      expect(await page.locator(".quota-l2").textContent()).toBe("额度 ¥100.00");
      // The offer comes from yesterday's ¥52 lunch in the same category, not from the ¥60 entry
      // that is open for editing.
      expect(await page.locator(".last-price").innerText()).toMatch(/上次\s*¥52.00\s*填入/);
      await page.waitForTimeout(400);
      await page.screenshot({ path: shotPath(`add-${scheme}-editing.png`) });

      // Back-dated to yesterday it leaves today: ¥2,640 over 27 days.
      await tap(page.locator('.meta-btn[data-act="date"]'));
      await tap(page.locator('.dp-day:not(.dp-day--out):text-is("4")'));
      await tap(page.locator(".dp-ok"));
      await page.waitForTimeout(400);
      // (2700 − 60) / 27 = 97.777…, shown as ¥97.78. The entry now lowers what is spread over the
      // remaining days instead of being taken from today alone.
      expect(await page.locator(".quota-l1").textContent()).toBe("记下后今天还剩 ¥97.78");
      await close();
    },
  );

  it.each(["light", "dark"] as const)(
    "names in the banner only the person who is overdue (%s)",
    async (scheme) => {
      const { page, close } = await seeded(scheme);
      // Just the fragment differs from the current address, so the page is not loaded again; the
      // running app has to change the view itself.
      await page.goto(`${rig.server.url}#add`);
      await page.waitForFunction(
        () => typeof ViewAdd === "object" && !document.getElementById("app")?.hidden,
      );
      // One advance was due on 3 March and the other is due on 10 March, so the title counts 1.
      // The line below it counts both open ones, ¥30 + ¥20 = ¥50.00.
      expect(await page.locator(".adv-banner-title").textContent()).toBe("1 笔垫付到期了，该问问 老王");
      expect(await page.locator(".adv-banner-line").textContent()).toBe("共 2 笔 ¥50.00，钱回来了就整笔抹掉");
      await page.waitForTimeout(900); // the splash fades
      await page.screenshot({ path: shotPath(`add-${scheme}-banner.png`) });
      await close();
    },
  );
});
