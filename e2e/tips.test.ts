// Yesterday's tip as a person meets it: the card on the entry screen, another line with 换一句,
// the sheet behind the arrow, turning tips off, the slim line, and an AI text when one is set up.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phone, shotPath, tap, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();

const TIME = new Date("2026-03-05T10:00:00+08:00");
/**
 * An hour on the day before TIME, in the same offset. The hour is padded to two digits because the
 * date format needs them: 9 becomes 09:00.
 */
const YESTERDAY = (h: number) => new Date(`2026-03-04T${String(h).padStart(2, "0")}:00:00+08:00`).getTime();

/**
 * Both parts may be left out: no tx means an empty book, and no tip leaves the settings without
 * any tip choices.
 */
interface Seed {
  tx?: Record<string, unknown>[];
  tip?: Record<string, unknown>;
}

/** Yesterday's lunch, taxi and film, and a week of entries before them. */
function week(): Record<string, unknown>[] {
  // The three amounts make 3200 + 4600 + 5900 = 13700, the ¥137.00 and 3 entries that the card and
  // the sheet are checked against.
  const list: Record<string, unknown>[] = [
    { id: "a", type: "expense", amount: 3200, catId: "food", sub: "午餐", ts: YESTERDAY(12) },
    { id: "b", type: "expense", amount: 4600, catId: "transport", sub: "打车", ts: YESTERDAY(19) },
    { id: "c", type: "expense", amount: 5900, catId: "fun", sub: "电影", ts: YESTERDAY(21) },
  ];
  // One lunch a day going back from March 3 to February 24. They give the tips a history but must
  // stay out of yesterday's total.
  for (let k = 1; k <= 8; k++)
    list.push({
      id: `w${k}`,
      type: "expense",
      amount: 1800,
      catId: "food",
      ts: YESTERDAY(12) - k * 86_400_000,
    });
  // The account and book are filled in first, so an entry that names its own would keep them.
  return list.map((t) => ({ accountId: "wechat", bookId: "default", ...t }));
}

/** A stand-in for the user's AI provider, put in place of the real module once the page runs. */
function installFakeAi(): void {
  // Ready, nothing cached until it has written once.
  const cache: Record<string, unknown> = {};
  // The function is sent to the page as source text, so everything it uses, the cache included,
  // has to be declared inside it or be a global there.
  const w = window as unknown as Record<string, unknown>;
  w.AI = {
    ready: () => true,
    cachedDaily: () => cache.text,
    // The answer takes 300 ms so that the working state can be seen, and a test that reads that
    // state has to do so within this time.
    dailyTip: () =>
      new Promise((ok) =>
        setTimeout(() => {
          // The text is cached before the promise resolves, so a redraw started by the answer
          // already finds it through cachedDaily().
          cache.text = {
            headline: "晚上的小确幸",
            text: "昨天吃饭、打车、看电影，一天过得挺满。",
            tip: "今天可以早点回家",
            mood: "good",
            model: "provider/qwen-plus",
          };
          ok(cache.text);
        }, 300),
      ),
  };
  App.refresh();
}

/**
 * Opens the entry screen on a phone with the given entries and tip settings. The caller closes the
 * context through the returned function.
 */
async function open(
  seed: Seed,
  opts: { dark?: boolean; ai?: boolean } = {},
): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await phone(rig.browser, {
    time: TIME,
    colorScheme: opts.dark ? "dark" : "light",
  });
  // An init script runs before the page's own scripts on every load, reloads included. That puts
  // the seed in place before the store first reads, and is why it needs a guard against running
  // twice.
  await page.addInitScript(
    ({ seed }) => {
      // Seeded once per tab: the store moves the seed into IndexedDB, and a reload must find
      // what the app saved there, not the seed again.
      if (!sessionStorage.getItem("seeded")) {
        sessionStorage.setItem("seeded", "1");
        localStorage.setItem(
          "zuvezuz.v1",
          JSON.stringify({ tx: seed.tx ?? [], settings: seed.tip ? { tip: seed.tip } : {} }),
        );
      }
    },
    { seed },
  );
  await page.goto(rig.server.url);
  await page.waitForFunction(() => typeof ViewAdd === "object" && !document.getElementById("app")?.hidden);
  if (opts.ai) await page.evaluate(installFakeAi);
  return { page, close: () => context.close() };
}

const toast = (page: Page) => page.locator("#toast-host .toast.in").last().textContent();
/**
 * allTextContents() doesn't wait and gives an empty list when nothing matches, so the card or
 * sheet must already be on screen.
 */
const lines = (page: Page, sel = ".tip-card .tip-line-text") => page.locator(sel).allTextContents();
async function shot(page: Page, name: string): Promise<void> {
  // The splash lies in the document for a while after the app is visible, and would otherwise end
  // up in the picture.
  await page.waitForFunction(() => !document.getElementById("splash"));
  await page.screenshot({ path: shotPath(`tips-${name}.png`) });
}
/** A closing sheet swallows taps for 350 ms, as it does for a person's next tap. */
const afterSheet = (page: Page) => page.waitForTimeout(400);

describe("the tip card", () => {
  it("shows yesterday on the entry screen and draws other lines with 换一句, kept after a reload", async () => {
    const { page, close } = await open({ tx: week() });
    const card = page.locator("#view-add .tip-card");
    expect(await card.locator(".tip-title").textContent()).toBe("昨日小结");
    expect(await card.locator(".tip-date").textContent()).toBe("昨天 周三 · 3 笔 · ¥137.00");
    const before = await lines(page);
    expect(before).toHaveLength(2);
    await shot(page, "card-light");

    await tap(card.locator(".tip-shuffle"));
    const after = await lines(page);
    expect(after).toHaveLength(2);
    expect(after).not.toEqual(before);
    // One tap moves the offset to 1. It is part of the settings, which lets the same lines come
    // back after the reload.
    expect(await page.evaluate(() => Store.settings.tip.offset)).toBe(1);

    await page.waitForTimeout(200); // the save is written 60 ms after the change
    await page.reload();
    await page.waitForFunction(() => typeof ViewAdd === "object" && !document.getElementById("app")?.hidden);
    expect(await lines(page)).toEqual(after);
    await close();
  });

  it("shows no tip before the first entry", async () => {
    const { page, close } = await open({});
    // count() looks once without waiting. That is enough here because open() returns only after
    // the app is visible.
    expect(await page.locator(".tip-card, .tip-slim").count()).toBe(0);
    await close();
  });

  it("shows the slim line instead when the user prefers it small, and it opens the sheet", async () => {
    const { page, close } = await open({ tx: week(), tip: { place: "slim" } }, { dark: true });
    // The slim line replaces the card, so the two must not be shown together.
    expect(await page.locator(".tip-card").count()).toBe(0);
    const slim = page.locator("#view-add .tip-slim");
    expect(await slim.locator(".tip-slim-text").textContent()).toBeTruthy();
    await shot(page, "slim-dark");
    await tap(slim);
    expect(await page.locator(".sheet .sheet-title").textContent()).toBe("暖心提示");
    await close();
  });
});

describe("the tip sheet", () => {
  it("lists yesterday's figures and spending, reopens with new lines, and turns tips off for good", async () => {
    const { page, close } = await open({ tx: week() });
    await tap(page.locator(".tip-card .tip-more"));
    const sheet = page.locator(".sheet .tip-sheet");
    await sheet.waitFor();
    expect(await sheet.locator(".tip-sum-date").textContent()).toBe("2026年3月4日");
    // The patterns allow any white space between label and figure, since innerText follows the
    // layout and may break the line there. With no income the balance is 0 - 13700, shown as
    // -¥137.00.
    expect(await sheet.locator(".tip-fig").allInnerTexts()).toEqual([
      expect.stringMatching(/支出\s*¥137\.00/),
      expect.stringMatching(/收入\s*¥0\.00/),
      expect.stringMatching(/笔数\s*3/),
      expect.stringMatching(/结余\s*-¥137\.00/),
    ]);
    // Categories come largest first, 5900, 4600, 3200, and their amounts are shown without
    // decimals.
    expect(await sheet.locator(".tip-dist-name").allTextContents()).toEqual(["娱乐", "交通", "餐饮"]);
    expect(await sheet.locator(".tip-dist-amt").allTextContents()).toEqual(["¥59", "¥46", "¥32"]);
    const items = await lines(page, ".tip-sheet .tip-item-text");
    // The sheet lists three lines where the card has room for two.
    expect(items).toHaveLength(3);
    await page.waitForTimeout(400);
    await shot(page, "sheet-light");
    await page.evaluate(() => {
      // Scrolls to the end so that a second picture shows the part below the fold.
      const body = document.querySelector(".sheet .sheet-body")!;
      body.scrollTop = body.scrollHeight;
    });
    await shot(page, "sheet-end-light");

    await tap(sheet.locator(".tip-act-shuffle"));
    await page.waitForTimeout(600);
    // The sheet is opened again with new lines. While the old one leaves, both can be in the
    // document, so from here on the locators ask for the one marked as in.
    expect(await page.locator(".sheet.in .tip-sheet").count()).toBe(1);
    expect(await lines(page, ".sheet.in .tip-item-text")).not.toEqual(items);

    await afterSheet(page);
    await tap(page.locator(".sheet.in .tip-actions .btn--primary"));
    expect(await toast(page)).toBe("已关闭暖心提示");
    expect(await page.locator(".tip-card, .tip-slim").count()).toBe(0);
    // Turning tips off is saved with the same short delay as other settings, so the reload waits
    // for it. Otherwise the card could come back.
    await page.waitForTimeout(200);
    await page.reload();
    await page.waitForFunction(() => typeof ViewAdd === "object" && !document.getElementById("app")?.hidden);
    expect(await page.locator(".tip-card, .tip-slim").count()).toBe(0);
    await close();
  });
});

describe("with the user's own AI", () => {
  it("换一句 asks the AI, then the card shows its text; the sheet shows both", async () => {
    const { page, close } = await open({ tx: week() }, { ai: true });
    const card = page.locator("#view-add .tip-card");
    // A provider is set up but has written nothing yet, so the card still shows the built-in
    // lines.
    expect(await card.getAttribute("class")).not.toContain("ai-on");
    await tap(card.locator(".tip-shuffle"));
    expect(await card.locator(".tip-shuffle").textContent()).toBe("AI 写作中…");
    await page.locator("#view-add .tip-card.ai-on").waitFor();
    // Asking from the card gives this toast, while asking from the sheet gives a different one,
    // checked in the next test.
    expect(await toast(page)).toBe("AI 已换一段");
    const ai = page.locator("#view-add .tip-card.ai-on");
    expect(await ai.locator(".tip-title").textContent()).toBe("晚上的小确幸");
    // The tag shows the part of the model name after the slash: "provider/qwen-plus" is shortened
    // to "qwen-plus".
    expect(await ai.locator(".tip-tag").textContent()).toBe("AI · qwen-plus");
    // Brings the card back into view for the picture.
    await page.evaluate(() => {
      document.querySelector(".add-scroll")!.scrollTop = 0;
    });
    await shot(page, "card-ai-light");

    await tap(ai.locator(".tip-more"));
    const sheet = page.locator(".sheet .tip-sheet");
    expect(await sheet.locator(".tip-ai-by").textContent()).toBe("由 qwen-plus 生成");
    // The AI text stands beside the three built-in lines and doesn't replace them.
    expect(await sheet.locator(".tip-item").count()).toBe(3);
    // With a text in the cache the button offers to write it again.
    expect(await sheet.locator(".tip-act-ai").textContent()).toBe("重新生成");
    await page.waitForTimeout(400);
    await shot(page, "sheet-ai-light");
    await close();
  });

  it("looks right in the dark", async () => {
    const { page, close } = await open({ tx: week() }, { ai: true, dark: true });
    await shot(page, "card-dark");
    await tap(page.locator(".tip-card .tip-more"));
    // This time the text is asked for from the sheet, with nothing in the cache.
    await tap(page.locator(".sheet .tip-act-ai"));
    await page.locator(".tip-ai.is-working").waitFor();
    await page.waitForTimeout(120);
    await shot(page, "sheet-working-dark");
    await page.locator(".tip-ai.is-ai").waitFor();
    expect(await toast(page)).toBe("AI 已写好");
    await shot(page, "sheet-ai-dark");
    await close();
  });
});
