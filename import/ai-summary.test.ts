import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Tx } from "../store/types";
import { completion, useProvider } from "./fixtures/ai-standin";

// The page loads the module before any test runs.
const AI = globalThis.AI!;

/**
 * Months count from 0, so this is 5 March 2026 at 10:00 local time. A summary asked for without a
 * day is then about 4 March.
 */
const NOW = new Date(2026, 2, 5, 10).getTime();
/** A time on a day of March 2026. */
const mar = (day: number, hour = 12) => new Date(2026, 2, day, hour).getTime();

/**
 * Shared by all tests here, which is why the recorded requests are emptied before each one.
 */
const provider = useProvider();

beforeEach(() => {
  localStorage.clear();
  U.setClock(() => NOW);
  Store.init();
  provider.requests.length = 0;
  Store.setSettings({ ai: { enabled: true, baseUrl: provider.url, apiKey: "sk-test", model: "qwen-plus" } });
});
afterEach(() => U.setClock(null));

/**
 * Amounts are in cents: the default entry is 10.00 of food at noon on 4 March, the day most tests
 * summarise. The given fields come last and so win over the defaults.
 */
function tx(fields: Partial<Tx>): Tx {
  return Store.addTx({
    type: "expense",
    amount: 1000,
    catId: "food",
    accountId: "wechat",
    ts: mar(4),
    ...fields,
  });
}

/** The stand-in answers every request with this object as the model's JSON text. */
function replyWith(obj: unknown, extra: Record<string, unknown> = {}): void {
  // The object is turned into text here because a model's content is a string; the server then
  // encodes the whole reply again. Fields in extra replace those of the completion, such as its
  // model.
  provider.answer(() => ({ body: completion(JSON.stringify(obj), extra) }));
}

/**
 * Valid in every field, so it must be stored unchanged; tests spread it and break one field at a
 * time.
 */
const TIP = {
  headline: "稳稳的一天",
  text: "昨天花了 32 元吃饭，比前天少。",
  tip: "今天继续带饭",
  mood: "good",
};
/**
 * Every text is within the stored limits and the chart values are known ones, so the report must
 * come back exactly as written.
 */
const REPORT = {
  headline: "餐饮占了大头",
  story: "这个月餐饮花了 865 元，占总支出的一半。",
  highlights: [
    { label: "最大头", value: "餐饮" },
    { label: "日均", value: "55.80" },
    { label: "笔数", value: "12" },
  ],
  advice: ["少点外卖", "周末做饭"],
  chart: { type: "bars", title: "每天花多少", dimension: "day", reason: "月中有一天特别高" },
};

/**
 * Turns a rejection into its message. A call that wrongly succeeds gives "resolved", which then
 * fails the comparison instead of passing unnoticed.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => "resolved",
    (e: Error) => e.message,
  );
/**
 * The user message of request i; index 1, because the system message comes first.
 */
const userText = (i = 0) => (provider.requests[i]!.body.messages as { content: string }[])[1]!.content;

describe("money", () => {
  it.each<[unknown, string]>([
    [-500, "-5.00"],
    [-250, "-2.50"],
    [5, "0.05"],
    [123456789, "1234567.89"],
    [3333.4, "33.33"],
    [undefined, "0.00"],
    ["x", "0.00"],
  ])("%j → %s", (cents, text) => {
    // Cents become yuan with two decimals and no thousands separator. A fraction of a cent is
    // dropped from 3333.4, and anything that is not a number counts as 0.
    expect(AI.money(cents)).toBe(text);
  });
});

describe("payloads", () => {
  it("a day: its figures over every book, yesterday's expense and the current period's budget", () => {
    const trip = Store.addBook({ name: "旅行" });
    tx({ amount: 3200, sub: "午餐", note: "和同事", ts: mar(4, 12) });
    tx({ amount: 4600, catId: "transport", ts: mar(4, 19), bookId: trip.id });
    tx({ type: "income", amount: 100000, catId: "salary", ts: mar(4, 9) });
    // A settled advance is listed and is one of the 4 entries counted, but its 50.00 enters
    // neither the expense, the categories nor the budget.
    tx({
      amount: 5000,
      catId: "advance",
      ts: mar(4, 20),
      advance: { who: "小王", status: "settled" } as never,
    });
    tx({ amount: 1800, ts: mar(3) });
    // Midnight on the 5th already belongs to the next day, so this 9.99 is missing from the day's
    // figures and present only in the budget's.
    tx({ amount: 999, ts: mar(5, 0) });
    Store.setBudget(300000, {});
    // The expense is 32 + 46 = 78.00, so net is 1000 - 78 = 922.00 and transport's share is 46 /
    // 78, rounded to 59. The hour passed in does not matter, only its day.
    expect(AI.dayPayload(mar(4, 23))).toEqual({
      date: "2026-03-04",
      weekday: "周三",
      expense: "78.00",
      income: "1000.00",
      net: "922.00",
      count: 4,
      cats: [
        { name: "交通", amount: "46.00", pct: 59, count: 1 },
        { name: "餐饮", amount: "32.00", pct: 41, count: 1 },
      ],
      top: "交通",
      prevExpense: "18.00",
      items: [
        { cat: "餐饮", sub: "午餐", amount: "32.00", note: "和同事" },
        { cat: "交通", sub: "", amount: "46.00", note: "" },
        { cat: "工资", sub: "", amount: "1000.00", note: "" },
        { cat: "垫付", sub: "", amount: "50.00", note: "" },
      ],
      // The active book's March: 32 + 18 + 9.99 of 3000, 27 days from the 5th to the 31st.
      budget: { limit: "3000.00", spent: "59.99", pct: 2, level: "safe", daysLeft: 27 },
    });
  });

  it("a day holds at most 12 entries and 10 categories; no budget gives null", () => {
    // Thirteen categories, one more than the entry limit and three more than the category limit.
    const cats = "food market transport shopping housing fun health study social comm pet baby travel".split(
      " ",
    );
    // Each amount is one cent above the last, so the last category, travel, has to come first in
    // the sorted list.
    for (const [i, catId] of cats.entries()) tx({ catId, amount: 1000 + i });
    const p = AI.dayPayload(mar(4));
    expect([p.items.length, p.cats.length, p.count, p.budget]).toEqual([12, 10, 13, null]);
    expect(p.cats[0]!.name).toBe("旅行");
  });

  // The sum is 86.50 + 20.00 + 86.50 + 5.85 from the six small entries = 198.85, over 31 days 6.41
  // a day. The 999.00 in the other book must not show up.
  it("a period: the active book's entries, the earliest top day on a tie, at most 5 accounts", () => {
    const other = Store.addBook({ name: "副业" });
    tx({ amount: 8650, ts: mar(3) });
    tx({ amount: 2000, ts: mar(5) });
    tx({ amount: 8650, ts: mar(17) });
    tx({ amount: 99900, ts: mar(10), bookId: other.id });
    // Falling amounts give the accounts a definite order; with wechat there are seven, so x1 and
    // x2 drop out.
    for (const [i, accountId] of ["alipay", "cash", "card", "bank", "x1", "x2"].entries())
      tx({ amount: 100 - i, accountId, ts: mar(20) });
    Store.setBudget(100000, {});
    const p = Store.monthPeriod(new Date(NOW));
    const m = AI.monthPayload(p);
    expect(m).toMatchObject({
      period: "2026年3月",
      days: 31,
      expense: "198.85",
      income: "0.00",
      net: "-198.85",
      avgDaily: "6.41",
      count: 9,
      topDay: { day: 3, amount: "86.50" },
      budget: { limit: "1000.00", spent: "198.85", pct: 20, level: "safe" },
    });
    expect(m.accounts.map((a) => a.name)).toEqual(["wechat", "alipay", "cash", "card", "bank"].map(nameOf));
    // Days without expenses are in the list too, which puts day 17 at index 16.
    expect(m.daily).toHaveLength(31);
    expect(m.daily[16]).toEqual({ day: 17, amount: "86.50" });
    // Checked by key, since toMatchObject above would let an extra field pass.
    expect("daysLeft" in m.budget!).toBe(false);
  });

  // The only entry is an income, which gives no top day and no category.
  it("a period without expenses has day 0 as its top day and no budget", () => {
    tx({ type: "income", amount: 5000, catId: "salary" });
    const m = AI.monthPayload(Store.monthPeriod(new Date(NOW)));
    expect([m.topDay, m.budget, m.cats]).toEqual([{ day: 0, amount: "0.00" }, null, []]);
  });

  it("signatures: a day counts every book, a period only what the book view shows", () => {
    const other = Store.addBook({ name: "副业" });
    tx({ amount: 100 });
    tx({ amount: 250, bookId: other.id });
    tx({ type: "income", amount: 300, catId: "salary" });
    const p = Store.monthPeriod(new Date(NOW));
    // A signature ends in the number of entries and their sum in cents, incomes included: 100 +
    // 250 + 300 for the day, 100 + 300 for the active book.
    expect([AI.dailySig(mar(4)), AI.monthSig(p)]).toEqual(["3:650", "CAL:2026-03:2:400"]);
    // Viewing all books changes the signature of the same period, so a report cached for one view
    // is not taken as current in the other.
    Store.switchBook("*");
    expect(AI.monthSig(p)).toBe("CAL:2026-03:3:650");
  });
});

/**
 * Ids without an account, such as x1, stand for themselves.
 */
function nameOf(id: string): string {
  return Store.state.accounts.find((a) => a.id === id)?.name ?? id;
}

describe("dailyTip", () => {
  it("asks once, caches the tip under its day and answers from the cache while the day is unchanged", async () => {
    tx({ amount: 3200 });
    replyWith(TIP, { model: "qwen-plus-0919" });
    const tip = await AI.dailyTip(mar(4), { force: false });
    // The model stored is the one named in the reply, not the configured qwen-plus.
    expect(tip).toEqual({ ...TIP, dateKey: "2026-03-04", sig: "1:3200", ts: NOW, model: "qwen-plus-0919" });
    const body = provider.requests[0]!.body as {
      messages: { role: string }[];
      max_tokens: number;
      temperature: number;
    };
    expect(body.messages.map((m) => m.role)).toEqual(["system", "user"]);
    expect([body.max_tokens, body.temperature]).toEqual([600, 0.85]);
    expect(userText()).toContain(JSON.stringify(AI.dayPayload(mar(4)), null, 1));
    expect(Store.settings.ai.dailyCache).toEqual({ "2026-03-04": tip });

    expect(await AI.dailyTip(mar(4))).toEqual(tip);
    expect(provider.requests).toHaveLength(1);

    // A new entry makes the text stale: the screens still show it until a new one is written.
    tx({ amount: 500 });
    // cachedDaily does not compare signatures; dailyTip does.
    expect(AI.cachedDaily(mar(4))).toEqual(tip);
    // The signature is now 2:3700 instead of 1:3200, so this call asks again. The next one would
    // be answered from the cache but for force, which makes 3 requests in total.
    await AI.dailyTip(mar(4));
    await AI.dailyTip(mar(4), { force: true });
    expect(provider.requests).toHaveLength(3);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["an unknown mood as ok", { ...TIP, mood: "great" }, { mood: "ok" }],
    ["no tip as empty", { text: "正文", mood: "warn" }, { tip: "", headline: "", mood: "warn" }],
    [
      "texts trimmed, never cut",
      { text: `  ${"很".repeat(150)}  `, headline: 7 },
      { text: "很".repeat(150), headline: "7" },
    ],
  ])("stores %s", async (_, reply, want) => {
    // The day has no entries at all in these cases, and the model is asked all the same.
    replyWith(reply);
    const tip = await AI.dailyTip();
    expect(tip).toMatchObject({ ...want, dateKey: "2026-03-04", model: "standin-model" });
  });

  it("without a text it fails and leaves the cache as it was; an empty cached text is never used", async () => {
    // The signature 0:0 matches a day without entries, so the empty text is the only reason not to
    // use this one.
    const old = { ...TIP, text: "", dateKey: "2026-03-04", sig: "0:0", ts: 1, model: "m" };
    Store.setAiCaches({ dailyCache: { "2026-03-04": old } });
    expect(AI.cachedDaily()).toBeUndefined();
    replyWith({ headline: "只有标题" });
    expect(await failure(AI.dailyTip())).toBe("模型没有给出正文");
    expect(provider.requests).toHaveLength(1);
    expect(Store.settings.ai.dailyCache).toEqual({ "2026-03-04": old });
  });

  it("keeps the 60 latest days", async () => {
    const cache: Record<string, unknown> = {};
    // Fills the 60 days before 4 March. Adding that day makes 61, and the oldest, 60 days back,
    // has to go.
    for (let i = 0; i < 60; i++) cache[U.ymd(U.addDays(mar(4), -60 + i))] = { ...TIP, sig: "x" };
    Store.setAiCaches({ dailyCache: cache });
    replyWith(TIP);
    await AI.dailyTip(mar(4));
    const keys = Object.keys(Store.settings.ai.dailyCache).sort();
    expect([keys.length, keys[0], keys.at(-1)]).toEqual([60, U.ymd(U.addDays(mar(4), -59)), "2026-03-04"]);
  });

  it("two requests that finish one after the other both keep their day", async () => {
    // The answer for 3 March is held back 80 ms, so 4 March is stored first. The later write must
    // start from the cache as it is by then; a copy taken before the request would lose 4 March.
    provider.answer((req) => ({
      body: completion(JSON.stringify(TIP)),
      delayMs: String((req.body.messages as { content: string }[])[1]!.content).includes("2026-03-03")
        ? 80
        : 0,
    }));
    await Promise.all([AI.dailyTip(mar(3)), AI.dailyTip(mar(4))]);
    expect(Object.keys(Store.settings.ai.dailyCache).sort()).toEqual(["2026-03-03", "2026-03-04"]);
  });

  it("passes the client's failures on untouched", async () => {
    // The client refuses before it sends anything, hence no request below.
    Store.setSettings({ ai: { enabled: false } });
    expect(await failure(AI.dailyTip())).toBe("AI 功能未开启");
    expect(provider.requests).toHaveLength(0);
  });
});

describe("monthReport", () => {
  // A function, because the clock and the store are only set up in beforeEach, after the describe
  // body has run.
  const march = () => Store.monthPeriod(new Date(NOW));

  it("asks once with the period's figures and caches the report under the period's key", async () => {
    tx({ amount: 8650, ts: mar(3) });
    replyWith(REPORT);
    const p = march();
    const rep = await AI.monthReport(p);
    expect(rep).toEqual({
      ...REPORT,
      periodKey: "CAL:2026-03",
      periodLabel: "2026年3月",
      sig: "CAL:2026-03:1:8650",
      ts: NOW,
      model: "standin-model",
    });
    // Twice the 600 tokens of the daily summary.
    expect(provider.requests[0]!.body.max_tokens).toBe(1200);
    expect(userText()).toContain(JSON.stringify(AI.monthPayload(p), null, 1));
    expect(AI.cachedMonth(p)).toEqual(rep);
    await AI.monthReport(p);
    expect(provider.requests).toHaveLength(1);
    await AI.monthReport(p, { force: true });
    expect(provider.requests).toHaveLength(2);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "the first 3 highlights, labels cut to 12 and values to 24",
      { highlights: [1, 2, 3, 4, 5].map((i) => ({ label: `${i}`.repeat(20), value: "值".repeat(30) })) },
      {
        highlights: [1, 2, 3].map((i) => ({ label: `${i}`.repeat(12), value: "值".repeat(24) })),
      },
    ],
    [
      "an element without fields as empty texts",
      { highlights: [null, { label: "笔数" }] },
      {
        highlights: [
          { label: "", value: "" },
          { label: "笔数", value: "" },
        ],
      },
    ],
    ["one advice as one", { advice: ["少点外卖"] }, { advice: ["少点外卖"] }],
    [
      "advice cut to 3 of 60",
      { advice: ["长".repeat(70), "b", "c", "d"] },
      { advice: ["长".repeat(60), "b", "c"] },
    ],
    [
      "lists that are not lists as empty",
      { highlights: "很多", advice: "少花" },
      { highlights: [], advice: [] },
    ],
    [
      "an unknown chart as donut by category",
      { chart: { type: "pie", dimension: "week", title: "", reason: 12 } },
      { chart: { type: "donut", title: "支出结构", dimension: "cat", reason: "12" } },
    ],
    [
      "no chart as the default one",
      { chart: "bars" },
      { chart: { type: "donut", title: "支出结构", dimension: "cat", reason: "" } },
    ],
    [
      "chart texts cut to 20 and 40",
      { chart: { type: "compare", dimension: "account", title: "题".repeat(30), reason: "因".repeat(50) } },
      { chart: { type: "compare", dimension: "account", title: "题".repeat(20), reason: "因".repeat(40) } },
    ],
  ])("stores %s", async (_, over, want) => {
    // The smallest reply that is accepted, a story alone, with each case's fields laid over it.
    replyWith({ story: "  本月花得不多。 ", ...over });
    const rep = await AI.monthReport(march());
    // toMatchObject compares lists at their full length, so a fourth highlight or piece of advice
    // would fail here.
    expect(rep).toMatchObject({ story: "本月花得不多。", headline: "", ...want });
  });

  it("without a story it fails and stores nothing", async () => {
    // A story of blanks is trimmed to nothing and counts as missing.
    replyWith({ ...REPORT, story: " " });
    expect(await failure(AI.monthReport(march()))).toBe("模型没有给出正文");
    expect(Store.settings.ai.monthCache).toEqual({});
  });

  it("keeps the 24 keys that sort last: calendar months go before days and years", async () => {
    const cache: Record<string, unknown> = { "Y:2025": { story: "年" }, "D:2026-03-01": { story: "日" } };
    // With the two keys above this makes 24. Numbers past 12 are no real months; they only have to
    // sort, which the padding to two digits ensures.
    for (let m = 1; m <= 22; m++) cache[`CAL:2024-${String(m).padStart(2, "0")}`] = { story: "月" };
    Store.setAiCaches({ monthCache: cache });
    replyWith(REPORT);
    // The 25th key. "CAL:" sorts before "D:" and "Y:", so CAL:2024-01 is the one dropped, although
    // the year report is for an earlier period than the days.
    await AI.monthReport(Store.scopePeriod("day", mar(4)));
    const keys = Object.keys(Store.settings.ai.monthCache);
    expect(keys).toHaveLength(24);
    expect(keys).not.toContain("CAL:2024-01");
    expect(keys).toEqual(expect.arrayContaining(["D:2026-03-04", "D:2026-03-01", "Y:2025", "CAL:2024-02"]));
  });

  it("after clearCache nothing is cached for any day or period", async () => {
    // One reply serves both calls, as it has the text the tip needs and the story the report
    // needs.
    replyWith({ ...TIP, ...REPORT });
    await AI.dailyTip();
    await AI.monthReport(march());
    AI.clearCache();
    expect([AI.cachedDaily(), AI.cachedMonth(march())]).toEqual([undefined, undefined]);
  });
});
