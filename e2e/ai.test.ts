// The user's own AI provider as a person meets it: the summary screen's report written, kept over a
// reload and written again; the tip card's daily summary; and the provider's refusals and silences
// shown in the provider's own words. The provider is a real local stand-in on another port, so the
// requests cross origins the way a phone's do.
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { completion, startProvider, useProvider } from "../import/fixtures/ai-standin";
import { hideBottomBars, phone, seedOnce, shotPath, tap, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();
const provider = useProvider();
// The list is emptied in place before each test, so the request counts and `requests[0]` refer to
// the running test alone.
beforeEach(() => {
  provider.requests.length = 0;
});

const KEY = "sk-e2e-7d41c09a";
const TIME = new Date("2026-03-05T10:00:00+08:00");
/**
 * The offset is written into the string, so the result does not depend on the time zone of the
 * machine running the tests.
 */
const at = (day: string, hm = "12:00") => new Date(`${day}T${hm}:00+08:00`).getTime();

/**
 * In cents, these sum to 66500, the ¥665.00 the report test expects. 2 March is the top day with
 * ¥459.00, and 4 March comes to 32 + 46 = ¥78.00, which the tip test looks for.
 */
const ENTRIES = [
  { amount: 3200, catId: "food", sub: "午餐", ts: at("2026-03-04", "12:10"), note: "和同事" },
  { amount: 4600, catId: "transport", sub: "打车", ts: at("2026-03-04", "19:30") },
  { amount: 45900, catId: "shopping", ts: at("2026-03-02", "21:00"), note: "耳机" },
  { amount: 12800, catId: "food", ts: at("2026-03-01", "19:00"), note: "火锅" },
];

const REPORT = {
  headline: "耳机占了一大半",
  story: "这个月到今天花了 665 元，其中耳机 459 元占了近七成；除此之外吃饭和打车都很克制，日常开销其实不高。",
  highlights: [
    { label: "最大一笔", value: "耳机 459 元" },
    { label: "餐饮", value: "160 元" },
    { label: "交通", value: "46 元" },
  ],
  advice: ["大件之后给钱包放个假", "午餐继续保持"],
  chart: { type: "donut", title: "钱都去哪了", dimension: "cat", reason: "一笔大件撑起了结构" },
};

const TIP = {
  headline: "吃饭打车，刚刚好",
  text: "昨天午餐 32 元、打车 46 元，一共 78 元，节奏很稳。",
  tip: "今晚试试走路回家",
  mood: "good",
};

/**
 * The object travels as a JSON string inside the completion, as a chat model would send it. The
 * reply names a different model from the one in the settings, which lets a test tell the two
 * apart. The 300 ms delay keeps the waiting state visible long enough to be read.
 */
function answerWith(obj: unknown): void {
  provider.answer(() => ({
    body: completion(JSON.stringify(obj), { model: "qwen-max" }),
    delayMs: 300,
  }));
}

/**
 * `ai` is spread over the default settings, so a test can replace one value, such as the address,
 * and keep the rest.
 */
async function open(
  view: "add" | "report",
  ai: Record<string, unknown> = {},
  colorScheme: "light" | "dark" = "light",
): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await phone(rig.browser, { time: TIME, colorScheme });
  await hideBottomBars(page);
  await seedOnce(page, {
    tx: ENTRIES.map((t, i) => ({
      id: `t${i}`,
      type: "expense",
      accountId: "wechat",
      bookId: "default",
      ...t,
    })),
    settings: {
      ai: {
        enabled: true,
        preset: "custom",
        baseUrl: `${provider.url}/`,
        apiKey: KEY,
        model: "qwen-plus",
        ...ai,
      },
    },
  });
  await page.goto(`${rig.server.url}#${view}`);
  await page.waitForFunction(() => typeof AI === "object" && !document.getElementById("app")?.hidden);
  // The app counts as ready before the splash has gone, so its removal is awaited too; otherwise
  // it could still cover the screen in a tap or a screenshot.
  await page.locator("#splash").waitFor({ state: "detached" });
  return { page, close: () => context.close() };
}

const toast = (page: Page) => page.locator("#toast-host .toast.in").last().textContent();
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: shotPath(`ai-${name}.png`) });
}

describe("the summary screen's AI report", () => {
  it("is written on a tap, shown with its chart, kept over a reload and written again on request", async () => {
    answerWith(REPORT);
    const { page, close } = await open("report");
    const card = page.locator("#view-report .rp-ai");
    await card.scrollIntoViewIfNeeded();
    await shot(page, "report-offer-light");
    await tap(card.locator("[data-ai=month]"));
    expect(await card.locator("[data-ai=month]").textContent()).toBe("AI 正在读账本…");
    await card.locator(".rp-ai-story").waitFor();
    expect(await toast(page)).toBe("AI 总结已生成");
    expect(await card.locator(".rp-ai-headline").textContent()).toBe(REPORT.headline);
    expect(await card.locator(".rp-ai-hl-item").count()).toBe(3);
    expect(await card.locator(".rp-ai-chart-title").textContent()).toBe("钱都去哪了");
    await card.scrollIntoViewIfNeeded();
    await shot(page, "report-light");

    expect(provider.requests).toHaveLength(1);
    const req = provider.requests[0]!;
    // The configured address ends in a slash, yet the path must arrive without a doubled one. The
    // model asked for is the one from the settings.
    expect([req.path, req.headers.authorization, req.body.model, req.body.max_tokens]).toEqual([
      "/v1/chat/completions",
      `Bearer ${KEY}`,
      "qwen-plus",
      1200,
    ]);
    // The second message wraps the figures in prose. The first replace drops the opening line, the
    // second drops the blank line and the closing line after it, and what remains must parse as
    // JSON.
    const sent = JSON.parse(
      (req.body.messages as { content: string }[])[1]!.content
        .replace(/^[^\n]*\n/, "")
        .replace(/\n\n[^\n]*$/, ""),
    );
    expect([sent.period, sent.expense, sent.topDay]).toEqual([
      "2026年3月",
      "665.00",
      { day: 2, amount: "459.00" },
    ]);

    // Gives the app time to write the report to storage before the reload throws away what is in
    // memory.
    await page.waitForTimeout(200);
    await page.reload();
    await page.waitForFunction(() => typeof AI === "object" && !document.getElementById("app")?.hidden);
    expect(await page.locator("#view-report .rp-ai-headline").textContent()).toBe(REPORT.headline);
    // Still one request after the reload, so the headline above came from storage and was not
    // asked for again.
    expect(provider.requests).toHaveLength(1);

    // The new headline differs from the stored one; without that, the wait below would be met by
    // the old report and prove nothing.
    answerWith({ ...REPORT, headline: "再看一遍" });
    await tap(page.locator("#view-report [data-ai=month-regen]"));
    await page.locator("#view-report .rp-ai-headline", { hasText: "再看一遍" }).waitFor();
    expect(provider.requests).toHaveLength(2);
    await close();
  });

  it("shows the provider's refusal in its own words and keeps nothing", async () => {
    provider.answer(() => ({
      status: 401,
      body: { error: { message: "Invalid API key", code: "invalid_api_key" } },
    }));
    const { page, close } = await open("report");
    const button = page.locator("#view-report .rp-ai [data-ai=month]");
    await tap(button);
    // Waiting by text makes sure the toast read next is the refusal and not an earlier message.
    await page.locator("#toast-host .toast.in", { hasText: "接口返回" }).waitFor();
    expect(await toast(page)).toBe("接口返回 401：Invalid API key");
    // The button must leave its waiting state after a failure, so the person can try again.
    expect([await button.isEnabled(), await button.textContent()]).toEqual([true, "生成月度总结"]);
    expect(await page.evaluate(() => Store.settings.ai.monthCache)).toEqual({});
    await close();
  });

  it("tells when the address cannot be reached", async () => {
    // Starting a server and closing it again yields a well-formed address whose port has no
    // listener, so the connection fails quickly rather than timing out.
    const gone = await startProvider();
    await gone.close();
    const { page, close } = await open("report", { baseUrl: gone.url });
    await tap(page.locator("#view-report .rp-ai [data-ai=month]"));
    await page.locator("#toast-host .toast.in", { hasText: "连不上接口" }).waitFor();
    // "Failed to fetch" is Chromium's own wording for a network error, so this expectation is tied
    // to that browser engine.
    expect(await toast(page)).toBe(
      "连不上接口：Failed to fetch（检查地址、网络，或该服务是否允许浏览器直连）",
    );
    await close();
  });

  it("is drawn in the dark theme too", async () => {
    answerWith(REPORT);
    const { page, close } = await open("report", {}, "dark");
    await tap(page.locator("#view-report .rp-ai [data-ai=month]"));
    const card = page.locator("#view-report .rp-ai");
    await card.locator(".rp-ai-story").waitFor();
    await card.scrollIntoViewIfNeeded();
    await shot(page, "report-dark");
    await close();
  });
});

describe("the tip card's AI summary", () => {
  it("换一句 has yesterday written by the AI, and the card shows it from then on", async () => {
    answerWith(TIP);
    const { page, close } = await open("add");
    const card = page.locator("#view-add .tip-card");
    await tap(card.locator(".tip-shuffle"));
    // `ai-on` marks a card that holds the AI's text. Waiting for it covers the reply's delay, and
    // the checks after it cannot read the built-in tip.
    await page.locator("#view-add .tip-card.ai-on").waitFor();
    expect(await toast(page)).toBe("AI 已换一段");
    const ai = page.locator("#view-add .tip-card.ai-on");
    expect(await ai.locator(".tip-title").textContent()).toBe(TIP.headline);
    // The tag shows the model named in the reply, not the one set up in the settings.
    expect(await ai.locator(".tip-tag").textContent()).toBe("AI · qwen-max");
    const sent = (provider.requests[0]!.body.messages as { content: string }[])[1]!.content;
    // Today is 5 March, so the day summed up is the 4th, whose two entries make 32 + 46 = 78.00.
    expect(sent).toContain('"date": "2026-03-04"');
    expect(sent).toContain('"expense": "78.00"');
    await page.evaluate(() => {
      document.querySelector(".add-scroll")!.scrollTop = 0;
    });
    await shot(page, "tip-light");

    await page.waitForTimeout(200);
    await page.reload();
    await page.locator("#view-add .tip-card.ai-on").waitFor();
    // The card came back marked as AI text with no second request, so the day's summary was stored
    // and reused.
    expect(provider.requests).toHaveLength(1);
    await close();
  });

  it("looks right in the dark", async () => {
    answerWith(TIP);
    const { page, close } = await open("add", {}, "dark");
    await tap(page.locator("#view-add .tip-card .tip-shuffle"));
    await page.locator("#view-add .tip-card.ai-on").waitFor();
    await page.evaluate(() => {
      document.querySelector(".add-scroll")!.scrollTop = 0;
    });
    await shot(page, "tip-dark");
    await close();
  });
});
