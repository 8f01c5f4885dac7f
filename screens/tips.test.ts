/*
 * Runs the tips against the real store and a small page, with a fake AI provider put on globalThis
 * where a test needs one. A test adds entries for 4 March, draws the card or the slim line into
 * the view, clicks its buttons and reads back texts, classes and settings. Tips looks up the AI
 * while drawing and again on a click, so the fake has to be in place before the step it should
 * affect. Tips also keeps its last result between calls, which is why the hooks reset it along
 * with the AI. Requests settle through flush, while delays pass by advancing the fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AiTip } from "../import/ai";
import type { Settings, StoreEvent } from "../store/types";
import { useSheetScreen } from "../test/sheet-screen";

const NOW = new Date(2026, 2, 5, 10, 0).getTime(); // a Thursday
/**
 * Must be exactly local midnight, since the AI calls are compared with this very number.
 */
const YESTERDAY = new Date(2026, 2, 4, 0, 0).getTime();
const at = (h: number) => YESTERDAY + h * 3_600_000;
let events: StoreEvent[];
let unsubscribe = () => {};
const g = globalThis as Record<string, unknown>;
const screen = useSheetScreen({
  start: NOW,
  page: '<section id="view"></section><div id="toast-host"></div><div id="sheet-root"></div>',
  root: "view",
});

// The cached tip is keyed by date, number of entries and offset only. Two tests with one entry
// each share a key, so without clearing, the second would get the first one's figures.
beforeEach(() => {
  Tips!.clearCache();
  events = [];
  unsubscribe = Store.subscribe((e) => events.push(e));
});
// A fake left behind would make aiReady true in the next test and turn its local card into an AI
// one.
afterEach(() => {
  unsubscribe();
  delete g.AI;
});

const add = (fields: Record<string, unknown>) =>
  Store.addTx({ type: "expense", amount: 1000, catId: "food", accountId: "alipay", ts: at(12), ...fields });
/**
 * Setting innerHTML makes new elements each time, so binding has to follow every drawing; buttons
 * from an earlier one are gone with their listeners.
 */
const draw = (markup: unknown) => {
  screen.root.innerHTML = String(markup);
  Tips!.bind(screen.root);
};
const $ = (sel: string, from: ParentNode = document) => from.querySelector<HTMLElement>(sel);
const texts = (sel: string, from: ParentNode = document) =>
  [...from.querySelectorAll(sel)].map((e) => e.textContent?.trim());
const toast = () => $("#toast-host .toast:last-child")?.textContent;
/** The newest tip sheet; a closed one stays in the page while it fades. */
const sheet = () => [...document.querySelectorAll<HTMLElement>(".tip-sheet")].pop() ?? null;
/**
 * An answer passes through several awaits, first in aiGenerate and then in its caller. Six
 * microtask turns let them all finish without moving the timers, so toasts and sheets stay as they
 * are.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};
/** Lets the 350 ms after a closed sheet pass, as a person's next tap would. */
const later = () => {
  screen.now += 400;
};

/**
 * Hands out the promise's own controls so that a test can look at the page while a request is
 * still pending. The executor runs at once, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, no) => {
    resolve = ok;
    reject = no;
  });
  return { promise, resolve, reject };
}

const AI_TIP: AiTip = {
  headline: "稳稳的一天",
  text: "昨天花得不多，吃得也好。",
  tip: "今天继续带饭",
  mood: "good",
  model: "provider/qwen-plus-2025-long-model-name",
};

/**
 * By default the provider is ready, has nothing cached and answers a request with AI_TIP. Each
 * call replaces the whole fake, so a test can switch to another cached text halfway through.
 */
function fakeAI(over: Partial<{ ready: boolean; cached: AiTip | undefined; next: Promise<AiTip> }> = {}) {
  const ai = {
    ready: vi.fn(() => over.ready ?? true),
    cachedDaily: vi.fn((_day?: number) => over.cached),
    dailyTip: vi.fn((_day?: number, _o?: { force?: boolean }) => over.next ?? Promise.resolve(AI_TIP)),
    cachedMonth: vi.fn(),
    monthReport: vi.fn(),
  };
  g.AI = ai;
  return ai;
}

/**
 * Replaces the whole tip setting without going through Store.setSettings, so that a test can leave
 * it missing or give it values of the wrong type.
 */
function setTip(tip: unknown): void {
  (Store.settings as unknown as Record<string, unknown>).tip = tip;
}

describe("settings", () => {
  // Only a literal false turns tips off, so the 0 in the last row still counts as on. An unknown
  // place falls back to "add".
  it.each<[unknown, boolean, string]>([
    [undefined, true, "add"],
    [{ enabled: true, offset: 0, place: "slim" }, true, "slim"],
    [{ enabled: false, place: "off" }, false, "off"],
    [{ enabled: 0, place: "wherever" }, true, "add"],
  ])("tip %o: enabled %s, place %s", (tip, on, place) => {
    setTip(tip);
    expect([Tips!.enabled(), Tips!.place()]).toEqual([on, place]);
  });

  // Text that reads as a number counts, so "2" gives 3. What is missing or not a number counts as
  // 0, so the next offset is 1.
  it.each([
    [undefined, 1],
    ["abc", 1],
    [Number.NaN, 1],
    [4, 5],
    ["2", 3],
  ])("shuffle reads the offset %o and writes %d", (offset, next) => {
    Store.setSettings({ tip: { offset } } as never);
    // Preparing the offset may send an event too; emptying the list leaves just the one from
    // shuffle to compare.
    events.length = 0;
    expect(Tips!.shuffle()).toBe(next);
    expect(Store.settings.tip.offset).toBe(next);
    expect(events).toEqual([{ type: "settings" }]);
  });
});

describe("forDate and its cache", () => {
  it("gives the same tip for the same day, entry count and offset", () => {
    add({ amount: 3000 });
    const tip = Tips!.forYesterday();
    // toBe asks for the same object, not an equal one: any hour of the day, as a number or a Date,
    // leads to the same cache key.
    expect(Tips!.forDate(at(20))).toBe(tip);
    expect(Tips!.forDate(new Date(at(1)))).toBe(tip);
    expect(tip).toMatchObject({ dateKey: "2026-03-04", dateLabel: "昨天", week: "周三" });
    expect(tip.stats).toEqual({ total: 3000, income: 0, net: -3000, count: 1, streak: 1 });

    // An edit that keeps the number of entries leaves the figures as they were…
    Store.updateTx(Store.state.tx[0]!.id, { amount: 9000 });
    expect(Tips!.forYesterday()).toBe(tip);
    // …a new entry, a shuffle or clearing the cache draws anew.
    add({ amount: 100, catId: "fun", ts: at(13) });
    const more = Tips!.forYesterday();
    expect(more).not.toBe(tip);
    // 9000 + 100: the edited amount appears only now, because the second entry changed the count
    // and with it the key.
    expect(more.stats.total).toBe(9100);
    Tips!.shuffle();
    const shuffled = Tips!.forYesterday();
    expect(shuffled).not.toBe(more);
    // The offset changes how the lines are worded, not which rules supply them, so the ids stay in
    // the same order.
    expect(shuffled.items.map((i) => i.id)).toEqual(more.items.map((i) => i.id));
    Tips!.clearCache();
    expect(Tips!.forYesterday()).not.toBe(shuffled);
    // Clearing gives a new object with equal contents, since day, entries and offset alone decide
    // the lines here.
    expect(Tips!.forYesterday().items).toEqual(shuffled.items);
  });

  it("counts entries of every book", () => {
    add({ amount: 500, bookId: "another" });
    add({ amount: 700 });
    expect(Tips!.forYesterday().stats.total).toBe(1200);
  });
});

describe("when the forms show", () => {
  it.each<[string, unknown, boolean, boolean]>([
    ["place add", { enabled: true, place: "add" }, true, true],
    ["place slim", { enabled: true, place: "slim" }, false, true],
    ["place off", { enabled: true, place: "off" }, false, false],
    ["tips disabled", { enabled: false, place: "add" }, false, false],
  ])("%s: card %s, slim line %s", (_, tip, card, slim) => {
    // An entry is needed first: with an empty store both forms are blank whatever the setting, and
    // the rows would tell nothing apart.
    add({});
    setTip(tip);
    const c = Tips!.renderCard();
    const s = Tips!.renderSlim();
    expect(U.isSafeHtml(c) && U.isSafeHtml(s)).toBe(true);
    expect([String(c) !== "", String(s) !== ""]).toEqual([card, slim]);
  });

  it("shows nothing without any entry, even with a day of use behind", () => {
    expect([String(Tips!.renderCard()), String(Tips!.renderSlim())]).toEqual(["", ""]);
  });

  it("an entry of today alone is enough: yesterday then reads as empty", () => {
    // The check for entries looks at the whole store, not at yesterday, so the line shows although
    // yesterday's count is 0.
    add({ ts: NOW });
    draw(Tips!.renderSlim());
    expect($(".tip-slim")?.className).toBe("tip-slim tone-care");
  });
});

describe("the card", () => {
  it("heads with yesterday's figures, shows two lines and the first line's tag", () => {
    add({ amount: 1500, catId: "fun" });
    add({ amount: 1500, catId: "shopping", ts: at(14) });
    add({ amount: 1000, catId: "social", ts: at(15) });
    const tip = Tips!.forYesterday();
    // Makes sure there is a third line for the card to leave out; with two, the slices below would
    // prove nothing.
    expect(tip.items.length).toBe(3);
    draw(Tips!.renderCard());
    const card = $(".tip-card")!;
    expect(card.className).toBe(`tip-card tone-${tip.items[0]!.tone}`);
    expect(texts(".tip-mood, .tip-title, .tip-date", card)).toEqual([
      "🌤",
      "昨日小结",
      "昨天 周三 · 3 笔 · ¥40.00",
    ]);
    expect($('[data-tip="open"]', card)?.getAttribute("aria-label")).toBe("查看全部");
    expect(texts(".tip-line-text", card)).toEqual(tip.items.slice(0, 2).map((i) => i.text));
    expect(texts(".tip-line-emoji", card)).toEqual(tip.items.slice(0, 2).map((i) => i.emoji));
    expect(texts(".tip-tag, .tip-shuffle", card)).toEqual([tip.items[0]!.tag, "换一句"]);
  });

  it("shows the AI text while the provider is ready, and the local lines again once it is not", () => {
    add({});
    const ai = fakeAI({ cached: AI_TIP });
    draw(Tips!.renderCard());
    const card = $(".tip-card")!;
    expect(card.className).toBe("tip-card tone-ai ai-on");
    expect(ai.cachedDaily).toHaveBeenCalledWith(YESTERDAY);
    expect(texts(".tip-mood, .tip-title, .tip-date", card)).toEqual([
      "🌞",
      "稳稳的一天",
      "昨天 周三 · 1 笔 · ¥10.00",
    ]);
    expect(texts(".tip-line", card)).toEqual(["💬昨天花得不多，吃得也好。", "💡今天继续带饭"]);
    expect($(".tip-line--small", card)?.textContent).toBe("💡今天继续带饭");
    // The part up to the last slash goes first, then the name is cut to 18 characters.
    expect($(".tip-tag", card)?.textContent).toBe("AI · qwen-plus-2025-lon");

    // The text is still cached, but aiTip asks for readiness before it reads the cache, so the
    // card goes back to the local lines.
    ai.ready.mockReturnValue(false);
    draw(Tips!.renderCard());
    expect($(".tip-card")?.className).not.toContain("ai-on");
  });

  // An empty headline gives way to the standard title, and an unknown mood takes the emoji of
  // "ok". With several slashes just the last part of the model's name remains. The empty tip
  // leaves out the advice line.
  it.each<[Partial<AiTip>, string, string]>([
    [{ headline: "", mood: "warn", model: "qwen" }, "🌥昨日小结", "AI · qwen"],
    [{ headline: "", mood: "odd" as never, model: "a/b/c" }, "🌤昨日小结", "AI · c"],
  ])("with %o heads %s and labels %s", (over, head, label) => {
    add({});
    fakeAI({ cached: { ...AI_TIP, ...over, tip: "" } });
    draw(Tips!.renderCard());
    expect(texts(".tip-mood, .tip-title").join("")).toBe(head);
    expect(texts(".tip-line")).toEqual(["💬昨天花得不多，吃得也好。"]);
    expect($(".tip-tag")?.textContent).toBe(label);
  });

  it("a failing read of the AI cache counts as no AI text", () => {
    add({});
    const ai = fakeAI();
    ai.cachedDaily.mockImplementation(() => {
      throw new Error("broken");
    });
    draw(Tips!.renderCard());
    // Matching the whole class rules out the AI card, and finding a card at all shows that the
    // error was caught in aiTip. Had it reached the drawing as a whole, the markup would be empty.
    expect($(".tip-card")?.className).toMatch(/^tip-card tone-(care|warn|cheer|praise)$/);
  });

  it("escapes the texts of people and of the AI", () => {
    Store.addCategory({ name: "<b>x", kind: "expense" });
    const cat = Icons.catsOf("expense").find((c) => c.name === "<b>x")!;
    add({ catId: cat.id, amount: 5000 });
    fakeAI({ cached: { ...AI_TIP, text: '<img src=x onerror="1">' } });
    // Turning the array into a string puts a comma between the two pieces; it is a bare text node
    // that the selectors pass over.
    draw([Tips!.renderCard(), Tips!.renderSlim()]);
    expect(screen.root.querySelector("img, b")).toBeNull();
    expect($(".tip-slim-text")?.textContent).toBe('稳稳的一天：<img src=x onerror="1">');
  });
});

describe("the slim line", () => {
  it("carries the first line's emoji, text and tone", () => {
    add({});
    const first = Tips!.forYesterday().items[0]!;
    draw(Tips!.renderSlim());
    expect($(".tip-slim")?.className).toBe(`tip-slim tone-${first.tone}`);
    expect(texts(".tip-slim-emoji, .tip-slim-text")).toEqual([first.emoji, first.text]);
    expect($(".tip-slim svg")).not.toBeNull();
  });

  it("with an AI text shows the mood and the headline before the text", () => {
    add({});
    fakeAI({ cached: AI_TIP });
    draw(Tips!.renderSlim());
    expect($(".tip-slim")?.className).toBe("tip-slim tone-ai");
    expect(texts(".tip-slim-emoji, .tip-slim-text")).toEqual(["🌞", "稳稳的一天：昨天花得不多，吃得也好。"]);
    // Without a headline the text must stand alone, with no leading colon.
    fakeAI({ cached: { ...AI_TIP, headline: "" } });
    draw(Tips!.renderSlim());
    expect($(".tip-slim-text")?.textContent).toBe("昨天花得不多，吃得也好。");
  });
});

describe("the card's buttons", () => {
  // draw has already bound the button once. If the two further calls added listeners, one click
  // would run three times and leave the offset at 3.
  it("draws other lines with 换一句, bound once however often bind runs", () => {
    add({});
    const refresh = vi.spyOn(App, "refresh").mockImplementation(() => {});
    draw(Tips!.renderCard());
    Tips!.bind(screen.root);
    Tips!.bind(screen.root);
    $('[data-tip="shuffle"]')!.click();
    expect(Store.settings.tip.offset).toBe(1);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("asks the AI instead while it is ready, with the button disabled until it answers", async () => {
    add({});
    const refresh = vi.spyOn(App, "refresh").mockImplementation(() => {});
    const d = deferred<AiTip>();
    const ai = fakeAI({ next: d.promise });
    draw(Tips!.renderCard());
    const btn = $('[data-tip="shuffle"]') as HTMLButtonElement;
    btn.click();
    expect(ai.dailyTip).toHaveBeenCalledWith(YESTERDAY, { force: true });
    // No flush is needed here: the click handler runs up to its first unfinished await before
    // click() returns, so the button is already locked.
    expect([btn.disabled, btn.textContent]).toEqual([true, "AI 写作中…"]);
    d.resolve(AI_TIP);
    await flush();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(toast()).toBe("AI 已换一段");
    // The icon is back because the button's original child nodes were kept aside and appended
    // again, not rebuilt from text.
    expect([btn.disabled, btn.textContent, !!btn.querySelector("svg")]).toEqual([false, "换一句", true]);
    // The AI path leaves the offset alone, so the local lines underneath keep their wording.
    expect(Store.settings.tip.offset).toBe(0);
  });

  // An error without a message falls back to the general text, so the toast is never blank.
  it.each([
    [new Error("接口返回 401：bad key"), "接口返回 401：bad key"],
    [new Error(""), "生成失败"],
  ])("shows the AI's failure %o as %s and gives the button back", async (err, text) => {
    add({});
    const refresh = vi.spyOn(App, "refresh").mockImplementation(() => {});
    fakeAI({ next: Promise.reject(err) });
    draw(Tips!.renderCard());
    const btn = $('[data-tip="shuffle"]') as HTMLButtonElement;
    btn.click();
    await flush();
    expect(toast()).toBe(text);
    expect($("#toast-host .toast:last-child")?.className).toContain("toast--error");
    expect([btn.disabled, btn.textContent]).toEqual([false, "换一句"]);
    // The redraw comes after the awaited request, so a failure skips it and the card stays as it
    // was.
    expect(refresh).not.toHaveBeenCalled();
  });

  it.each([
    ["missing", undefined, "AI 模块未加载"],
    ["not configured", false, "还没有配置 AI 接口"],
  ])("aiGenerate fails when the AI is %s", async (_, ready, message) => {
    // undefined installs no fake at all, which is the case of the missing module; false installs
    // one that reports itself not ready.
    if (ready !== undefined) fakeAI({ ready });
    await expect(Tips!.aiGenerate()).rejects.toThrow(message);
    expect(Tips!.aiReady()).toBe(false);
    expect(Tips!.aiTip()).toBeUndefined();
  });
});

describe("the sheet", () => {
  // Opens the sheet as a tap would, through the listener that draw binds. The store needs at least
  // one entry, or there is no slim line to click.
  function openFromSlim(): HTMLElement {
    draw(Tips!.renderSlim());
    $(".tip-slim")!.click();
    return sheet()!;
  }

  it("shows yesterday's figures, every line, the spending by category and the local note", () => {
    add({ amount: 20000, catId: "food" });
    add({ amount: 10000, catId: "transport", ts: at(9) });
    add({ amount: 5000, catId: "fun", ts: at(10) });
    add({ amount: 1000, type: "income", catId: "salary", ts: at(11) });
    const tip = Tips!.forYesterday();
    const s = openFromSlim();
    expect($(".sheet-title")?.textContent).toBe("暖心提示");
    expect($(".tip-sum-date", s)?.textContent).toBe("2026年3月4日");
    // Each text is label and value run together. Spending is 20000 + 10000 + 5000 = 35000, so the
    // balance is 1000 - 35000 = -34000, shown as -¥340.00.
    expect(texts(".tip-fig", s)).toEqual(["支出¥350.00", "收入¥10.00", "笔数4", "结余-¥340.00"]);
    expect($(".tip-fig.is-neg", s)?.textContent).toBe("结余-¥340.00");
    expect(texts(".tip-item-text", s)).toEqual(tip.items.map((i) => i.text));
    expect([...s.querySelectorAll(".tip-item")].map((e) => e.className)).toEqual(
      tip.items.map((i) => `tip-item tone-${i.tone}`),
    );
    expect($(".tip-dist-title", s)?.textContent).toBe("支出分布");
    const rows = [...s.querySelectorAll(".tip-dist-row")].map((r) => [
      r.querySelector(".tip-dist-name")?.textContent,
      r.querySelector(".tip-dist-amt")?.textContent,
      r.querySelector(".tip-dist-pct")?.textContent,
      r.querySelector<HTMLElement>(".tip-dist-bar i")?.style.width,
    ]);
    // The two percentages have different bases. The share is taken of the total, 10000 / 35000 =
    // 29%, while the bar is measured against the largest category, 10000 / 20000 = 50.0%.
    expect(rows).toEqual([
      ["餐饮", "¥200", "57%", "100.0%"],
      ["交通", "¥100", "29%", "50.0%"],
      ["娱乐", "¥50", "14%", "25.0%"],
    ]);
    expect($(".tip-dist-ic", s)?.getAttribute("style")).toBe("background:#FF7A451A");
    expect($(".tip-ai", s)?.className).toBe("tip-ai is-none");
    expect(texts(".tip-ai-head, .tip-ai-hint", s)).toEqual([
      "想让这段话更生动？",
      "接入你自己的 AI 接口，就能让 AI 每天写一段专属于你的小结。",
    ]);
    expect(texts(".tip-actions button", s)).toEqual(["换一句", "关掉提示"]);
    expect($(".tip-note", s)?.textContent).toBe(
      "提示由本地规则根据你昨天的记账数据生成，不联网、不上传任何信息。",
    );
  });

  it("lists at most eight categories, and none without expenses", () => {
    // Nine categories, one more than the sheet lists.
    const cats = ["food", "market", "transport", "shopping", "housing", "fun", "health", "study", "social"];
    for (const [k, catId] of cats.entries()) add({ catId, amount: 1000 * (k + 1) });
    expect(openFromSlim().querySelectorAll(".tip-dist-row").length).toBe(8);
    UI.closeAllSheets();
    later();
    // The loop walks a copy, so removing entries cannot make it skip any.
    for (const t of Store.state.tx.slice()) Store.removeTx(t.id);
    add({ type: "income", catId: "salary", amount: 100 });
    expect($(".tip-dist", openFromSlim())).toBeNull();
  });

  it("with an AI text shows it, offers 重新生成 and names the AI in the note", () => {
    add({});
    fakeAI({ cached: AI_TIP });
    const s = openFromSlim();
    // The sheet gives the model's name in full, without its prefix; only the card's label is
    // shortened.
    expect(texts(".tip-ai-head, .tip-ai-text, .tip-ai-advice, .tip-ai-by", s)).toEqual([
      "稳稳的一天",
      "昨天花得不多，吃得也好。",
      "💡 今天继续带饭",
      "由 qwen-plus-2025-long-model-name 生成",
    ]);
    expect(texts(".tip-actions button", s)).toEqual(["重新生成", "换一句", "关掉提示"]);
    expect($(".tip-note", s)?.textContent).toBe(
      "上面带 ✨ 的部分由你自己配置的 AI 接口生成；其余内容与统计全部在本地计算。",
    );
  });

  it("its 换一句 draws local lines even with AI ready, and opens again 180 ms later", () => {
    add({});
    const ai = fakeAI();
    const refresh = vi.spyOn(App, "refresh").mockImplementation(() => {});
    const s = openFromSlim();
    // Ready but with nothing cached, the button offers a first text; 重新生成 is for when one exists.
    expect(texts(".tip-actions button", s)[0]).toBe("AI 写一段");
    $(".tip-act-shuffle", s)!.click();
    expect(Store.settings.tip.offset).toBe(1);
    expect(ai.dailyTip).not.toHaveBeenCalled();
    // The reopening waits on a 180 ms timer. One millisecond before it, the only tip sheet in the
    // page is the one just closed.
    vi.advanceTimersByTime(179);
    expect(document.querySelectorAll(".tip-sheet").length).toBe(1);
    vi.advanceTimersByTime(1);
    const sheets = document.querySelectorAll(".sheet");
    expect(sheets[sheets.length - 1]?.querySelector(".tip-sheet")).not.toBeNull();
    expect(refresh).not.toHaveBeenCalled();
  });

  it("AI 写一段 shows the work, then the new text, redraws the view and says so", async () => {
    add({});
    const refresh = vi.spyOn(App, "refresh").mockImplementation(() => {});
    const d = deferred<AiTip>();
    const ai = fakeAI({ next: d.promise });
    const s = openFromSlim();
    $(".tip-act-ai", s)!.click();
    expect(ai.dailyTip).toHaveBeenCalledWith(YESTERDAY, { force: true });
    expect($(".tip-ai", s)?.className).toBe("tip-ai is-working");
    expect($(".tip-ai-head", s)?.textContent).toBe("AI 正在读你昨天的账…");
    expect(s.querySelectorAll(".tip-ai-bars i").length).toBe(3);
    // The button is not disabled while the AI writes; a flag in bindSheet drops this second tap,
    // so the number of requests stays at one.
    $(".tip-act-ai", s)!.click();
    expect(ai.dailyTip).toHaveBeenCalledTimes(1);
    // Empty fields on purpose: the heading falls back to AI 小结 and the advice paragraph is left
    // out.
    d.resolve({ ...AI_TIP, headline: "", tip: "" });
    await flush();
    expect(texts(".tip-ai-head, .tip-ai-text, .tip-ai-by", s)).toEqual([
      "AI 小结",
      "昨天花得不多，吃得也好。",
      "由 qwen-plus-2025-long-model-name 生成",
    ]);
    expect($(".tip-ai-advice", s)).toBeNull();
    expect(toast()).toBe("AI 已写好");
    expect(refresh).toHaveBeenCalledTimes(1);
    // Only the AI block and the note are swapped in the open sheet; the buttons keep their first
    // labels until it is opened again.
    expect($(".tip-act-ai", s)?.textContent).toBe("AI 写一段");
    expect($(".tip-note", s)?.textContent).toContain("AI 接口生成");
  });

  it("a failed AI request shows in the block and keeps the local lines", async () => {
    add({});
    fakeAI({ next: Promise.reject(new Error("连不上接口：timeout")) });
    const s = openFromSlim();
    // Read before the click, to compare with what is left after the failure.
    const lines = texts(".tip-item-text", s);
    $(".tip-act-ai", s)!.click();
    await flush();
    expect($(".tip-ai", s)?.className).toBe("tip-ai is-failed");
    expect(texts(".tip-ai-head, .tip-ai-msg, .tip-ai-hint", s)).toEqual([
      "⚠️AI 没能生成",
      "连不上接口：timeout",
      "可以再点一次「AI 写一段」重试，或去设置里检查接口配置。",
    ]);
    expect(texts(".tip-item-text", s)).toEqual(lines);
  });

  it("关掉提示 turns tips off, closes the sheet and the card is gone at once", () => {
    add({});
    let card = "";
    vi.spyOn(App, "refresh").mockImplementation(() => {
      card = String(Tips!.renderCard());
    });
    const s = openFromSlim();
    // The button has no class of its own, so it is found as the last of the row.
    [...s.querySelectorAll<HTMLElement>(".tip-actions button")].pop()!.click();
    expect((Store.settings as Settings).tip.enabled).toBe(false);
    expect(toast()).toBe("已关闭暖心提示");
    expect(card).toBe("");
    // The closed sheet stays in the page while it fades, so time has to pass before it can be
    // gone.
    vi.advanceTimersByTime(400);
    expect(sheet()).toBeNull();
  });
});
