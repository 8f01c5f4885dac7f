import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Tx } from "../store/types";
import { MSG } from "./add-messages";

const NOW = new Date(2026, 2, 5, 10, 0).getTime();
const DAY = 86_400_000;
let root: HTMLElement;
let now = NOW;

beforeEach(async () => {
  vi.useFakeTimers();
  localStorage.clear();
  now = NOW;
  U.setClock(() => now);
  Store.init();
  document.body.innerHTML =
    '<section id="view-add"></section><div id="toast-host"></div><div id="sheet-root"></div>';
  root = document.getElementById("view-add")!;
  // A fresh module per test: the draft and the screen's memory live as long as the page.
  vi.resetModules();
  globalThis.ViewAdd = (await import("./view-add")).ViewAdd;
  ViewAdd.render(root);
});
afterEach(() => {
  // A closing sheet swallows taps until a moment of the clock: close them at time 0, so that the
  // next test's taps at NOW go through.
  now = 0;
  UI.closeAllSheets();
  UI.openSheet().close();
  vi.runOnlyPendingTimers();
  U.setClock(null);
  vi.useRealTimers();
});

const $ = (sel: string) => root.querySelector<HTMLElement>(sel);
function tap(sel: string): void {
  const el = $(sel);
  if (!el) throw new Error(`nothing matches ${sel}`);
  el.click();
}
const keys = (seq: string) => {
  for (const k of seq.split(" ")) tap(`[data-key="${k}"]`);
};
const toast = () => document.querySelector("#toast-host .toast:last-child")?.textContent;
const last = (): Tx => Store.state.tx[Store.state.tx.length - 1]!;
const add = (fields: Record<string, unknown>): Tx =>
  Store.addTx({ type: "expense", amount: 1000, catId: "food", accountId: "alipay", ts: NOW, ...fields });

describe("saving a new entry", () => {
  it("books the typed amount in the tapped category and clears the draft", () => {
    keys("2 5");
    tap('[data-id="transport"]');
    tap('[data-key="ok"]');
    expect(toast()).toBe("支出 ¥25.00 · 交通");
    expect(last()).toMatchObject({ type: "expense", amount: 2500, catId: "transport", accountId: "alipay" });
    expect($(".amount-fig")?.textContent).toBe("0.00");
    expect($(".recent-row .recent-name")?.textContent).toBe("交通");
    // The next draft starts where the last one was saved.
    expect($(".cat-item.on")?.dataset.id).toBe("transport");
  });

  it.each([
    ["1 0 + 5", 1500],
    ["1 0 + 5 -", 1500],
  ])("applies a pending calculation %s", (seq, amount) => {
    keys(seq);
    tap('[data-key="ok"]');
    expect(last().amount).toBe(amount);
  });

  it("refuses a calculation that ends at nothing", () => {
    keys("1 0 - 2 0 ok");
    expect(toast()).toBe(MSG.needAmount);
    expect(Store.state.tx).toHaveLength(0);
    expect($(".amount-fig")?.textContent).toBe("0");
  });

  it("stamps an entry whose day was not picked with the time of the save", () => {
    keys("5");
    now = NOW + 3 * 3_600_000;
    tap('[data-key="ok"]');
    expect(last().ts).toBe(now);
  });

  it("keeps the hour and minute when another day is picked", () => {
    tap('[data-act="date"]');
    const day = [...document.querySelectorAll<HTMLElement>(".dp-day")].find(
      (b) => b.textContent === "4" && !b.className.includes("out"),
    )!;
    day.click();
    document.querySelector<HTMLElement>(".dp-ok")!.click();
    now += 400; // past the taps a closing sheet swallows
    expect($('[data-act="date"]')?.textContent).toBe("昨天");
    keys("5 ok");
    expect(last().ts).toBe(NOW - DAY);
  });

  it("shows a note and names from State as text", () => {
    const input = $(".note-input") as HTMLInputElement;
    input.value = "<img src=x onerror=alert(1)>";
    input.dispatchEvent(new Event("input"));
    keys("5 ok");
    Store.updateBook(Store.books()[0]!.id, { name: "<b>家</b>", color: "red;background:url(x)" });
    ViewAdd.render(root);
    expect(root.querySelector("img")).toBeNull();
    expect($(".book-pill-name")?.children).toHaveLength(0);
    expect($(".book-pill-name")?.textContent).toBe("<b>家</b>");
    expect($(".book-pill-ic")?.getAttribute("style")).toBe("background:#8C8C8C22");
    expect(last().note).toBe("<img src=x onerror=alert(1)>");
  });

  it("moves a draft whose category is hidden to the first active one", () => {
    Store.removeCategory("food");
    ViewAdd.render(root);
    expect($(".cat-item.on")?.dataset.id).toBe("market");
    keys("5 ok");
    expect(last().catId).toBe("market");
  });
});

describe("editing", () => {
  it("keeps a dollar entry edited in a CNY book, and drops its dollars once retyped", () => {
    const tx = add({ amount: 3560, amountFx: 500, fxRate: 7.12, fxCode: "USD" });
    ViewAdd.edit(tx);
    expect($(".amount-fig")?.textContent).toBe("35.60");
    tap('[data-key="ok"]');
    expect(Store.txById(tx.id)).toMatchObject({ amount: 3560, amountFx: 500, fxCode: "USD" });

    ViewAdd.edit(Store.txById(tx.id)!);
    keys("del del del del del 4 0 ok");
    expect(Store.txById(tx.id)).toMatchObject({ amount: 4000, amountFx: 0, fxRate: 0, fxCode: "" });
  });

  it("says so when the entry was deleted meanwhile, and lets the draft be saved anew", () => {
    const tx = add({ amount: 1000 });
    ViewAdd.edit(tx);
    Store.removeTx(tx.id);
    tap('[data-key="ok"]');
    expect(toast()).toBe(MSG.editGone);
    expect(Store.state.tx).toHaveLength(0);
    expect(ViewAdd.draft.editingId).toBeNull();
    tap('[data-key="ok"]');
    expect(last()).toMatchObject({ amount: 1000, catId: "food" });
  });
});

describe("advances", () => {
  it("stores an advance without a name as 待填写 and starts the next draft in its category", () => {
    tap('[data-act="advSwitch"]');
    expect($(".cat-item.on")?.dataset.id).toBe("advance");
    keys("8 0 ok");
    expect(toast()).toBe("支出 ¥80.00 · 垫付（待填写 待还）");
    expect(last()).toMatchObject({ catId: "advance", advance: { who: "待填写", status: "open" } });
    expect($(".cat-item.on")?.dataset.id).toBe("advance");
    expect($(".adv-box")).toBeNull();

    ViewAdd.edit(last());
    expect(($(".adv-who") as HTMLInputElement).value).toBe("");
  });

  it("returns to the category it came from, or to 其他 after an edit", () => {
    tap('[data-act="advSwitch"]');
    tap('[data-act="advSwitch"]');
    expect($(".cat-item.on")?.dataset.id).toBe("food");
    ViewAdd.edit(add({ catId: "advance", advance: { who: "老王" } }));
    tap('[data-act="advSwitch"]');
    expect($(".cat-item.on")?.dataset.id).toBe("other_out");
  });

  it("keeps a settled advance settled through an edit, and drops the advance when switched off", () => {
    const tx = add({ catId: "advance", advance: { who: "老王" } });
    Store.settleAdvance(tx.id, NOW - DAY);
    ViewAdd.edit(Store.txById(tx.id)!);
    keys("del 2 ok");
    expect(Store.txById(tx.id)).toMatchObject({
      amount: 1200,
      advance: { who: "老王", status: "settled", settledTs: NOW - DAY, settledAmount: 1000 },
    });
    expect(toast()).toBe(MSG.saved);

    ViewAdd.edit(Store.txById(tx.id)!);
    tap('[data-act="advClose"]');
    tap('[data-key="ok"]');
    expect(Store.txById(tx.id)!.advance).toBeUndefined();
  });

  it("names the first three people in the banner, and counts only the overdue ones in red", () => {
    for (const who of ["老王", "小李", "阿强", "阿美"]) add({ catId: "advance", advance: { who } });
    ViewAdd.render(root);
    expect($(".adv-banner-title")?.textContent).toBe("待收回 ¥40.00 · 4 笔");
    expect($(".adv-banner-line")?.textContent).toBe("老王、小李、阿强 等 还没给你 · 到还款日会提醒你");

    Store.setAdvance(Store.state.tx[1]!.id, { dueTs: NOW - 2 * DAY });
    ViewAdd.render(root);
    expect($(".adv-banner")?.classList.contains("overdue")).toBe(true);
    expect($(".adv-banner-title")?.textContent).toBe("1 笔垫付到期了，该问问 小李、老王、阿强 等");
  });
});

describe("budget alerts", () => {
  it.each([
    [10000, "1 2 0", "预算已超支", "本期预算已用 120%", "已超支 ¥20.00"],
    [10000, "9 9 . 6", "预算提醒", "本期预算已用掉 100%", "还剩 ¥0.40"],
  ])("a budget of %i crossed by %s opens %s", (budget, seq, title, head, detail) => {
    Store.setBudget(budget);
    keys(`${seq} ok`);
    vi.advanceTimersByTime(220 + 420);
    const sheets = document.querySelectorAll(".sheet");
    expect(sheets).toHaveLength(1);
    expect(sheets[0]!.querySelector(".sheet-title")?.textContent).toBe(title);
    expect(sheets[0]!.querySelector(".ba-head")?.textContent).toBe(head);
    expect(sheets[0]!.textContent).toContain(detail);
  });
});

describe("a book in US dollars at 7.12", () => {
  beforeEach(() => {
    Store.updateBook(Store.books()[0]!.id, { currency: { code: "USD", symbol: "US$", rateToCny: 7.12 } });
    ViewAdd.render(root);
  });

  it("converts the typed amount and stores both", () => {
    keys("5");
    expect($(".fx-line")?.textContent).toBe("≈ ¥35.60 USD × 7.12");
    keys("+");
    expect($(".amount-sym")?.textContent).toBe("$");
    expect($(".calc-hint")?.textContent).toBe("$5.00 + …");
    keys("ok");
    expect(last()).toMatchObject({ amount: 3560, amountFx: 500, fxRate: 7.12, fxCode: "USD" });
  });

  it("fills a recent entry of ¥71.20 as 10 and counts the quota in dollars", () => {
    Store.setBudget(7120 * 31);
    add({ amount: 7120, ts: NOW - DAY });
    ViewAdd.render(root);
    tap(".recent-row");
    expect($(".amount-fig")?.textContent).toBe("10");
    expect(toast()).toBe(MSG.recentFilled);
    expect($(".quota-l1")?.textContent).toMatch(/^记下后今天还剩 \$/);
  });

  it("keeps the CNY amount of a CNY entry saved unchanged", () => {
    const tx = add({ amount: 101 });
    ViewAdd.edit(tx);
    tap('[data-key="ok"]');
    expect(Store.txById(tx.id)).toMatchObject({ amount: 101, amountFx: 0, fxCode: "" });
  });
});

describe("cards", () => {
  it("shows an overrun quota with nothing typed", () => {
    // 27 days left of March: a quota of ¥1.00 a day.
    Store.setBudget(2700);
    add({ amount: 500 });
    ViewAdd.render(root);
    expect($("[data-quota]")?.dataset.quota).toBe("over");
    expect($(".quota-l1")?.textContent).toBe("今天已超 ¥4.00");
  });

  it("reads the last price of an entry dated tomorrow as today, and fills it", () => {
    add({ amount: 1850, ts: NOW + DAY, note: "牛肉面" });
    ViewAdd.render(root);
    expect($(".last-price")?.getAttribute("title")).toBe("上次 今天 · 牛肉面");
    tap(".last-price");
    expect($(".amount-fig")?.textContent).toBe("18.50");
  });

  it("names the configured cooling-off hours and parks only the shown amount", () => {
    Store.setSettings({ wish: { hours: 24 } });
    ViewAdd.render(root);
    tap('[data-act="wish"]');
    expect(toast()).toBe(MSG.wishNeedAmount);
    keys("3 0 + 5");
    tap('[data-act="wish"]');
    expect(Store.state.wishlist[0]).toMatchObject({ amount: 500, name: "餐饮", hours: 24 });
    expect(toast()).toBe("已放进想买清单，24 小时后再决定 · 可在 设置 → 想买清单 查看");
    expect($(".wish-btn")?.getAttribute("title")).toBe(
      "想买的东西先放清单，冷静 24 小时后再决定（清单里有 1 件）",
    );
  });
});
