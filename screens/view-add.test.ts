/*
 * Drives the entry screen as a user would: taps on keys, categories and switches go in, and the
 * assertions read back the rendered text and the records in Store. Before each test a new ViewAdd
 * is loaded and rendered, on a clock that starts at NOW and that tests move through screen.now.
 * Amounts in Store are integers in hundredths, so a typed 25 is stored as 2500. Records that a
 * test puts straight into Store are followed by ViewAdd.render or ViewAdd.edit before the screen
 * is read, because the first render has already happened by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Tx } from "../store/types";
import { useSheetScreen } from "../test/sheet-screen";
import { daysAgoText } from "./add-cards";
import { MSG } from "./add-messages";

/**
 * Months count from zero, so this is 5 March 2026 at 10:00 local time. The expected texts depend
 * on it: 27 days of March remain with today included, yesterday is the 4th, and a due day one week
 * ahead is the 12th.
 */
const NOW = new Date(2026, 2, 5, 10, 0).getTime();
const DAY = 86_400_000;
const screen = useSheetScreen({
  start: NOW,
  page: '<section id="view-add"></section><div id="toast-host"></div><div id="sheet-root"></div>',
  root: "view-add",
});
const { tap } = screen;

beforeEach(async () => {
  // A fresh module per test: the draft and the screen's memory live as long as the page.
  vi.resetModules();
  // The tests reach ViewAdd as a bare global, so the new instance has to replace the old one
  // before render is called. MSG stays the copy imported at the top; that works because only its
  // texts are compared.
  globalThis.ViewAdd = (await import("./view-add")).ViewAdd;
  ViewAdd.render(screen.root);
});

/**
 * Searches inside the screen's root only. Toasts and sheets are mounted outside it, so they are
 * looked up through document instead.
 */
const $ = (sel: string) => screen.root.querySelector<HTMLElement>(sel);
/**
 * Splits on spaces and taps one key per token, so "00", "del" and "ok" are single keys while the
 * number 25 has to be written "2 5".
 */
const keys = (seq: string) => {
  for (const k of seq.split(" ")) tap(`[data-key="${k}"]`);
};
const toast = () => document.querySelector("#toast-host .toast:last-child")?.textContent;
/**
 * Takes the entry at the end of the array, the one added last, whatever its ts. With an empty list
 * it yields undefined despite the declared type, so tests that expect no entry check the length of
 * the list.
 */
const last = (): Tx => Store.state.tx[Store.state.tx.length - 1]!;
/**
 * The spread comes last, so a test names only the fields it cares about and the rest stays a
 * ¥10.00 food expense at NOW.
 */
const add = (fields: Record<string, unknown>): Tx =>
  Store.addTx({ type: "expense", amount: 1000, catId: "food", accountId: "alipay", ts: NOW, ...fields });

describe("saving a new entry", () => {
  it("books the typed amount in the tapped category and clears the draft", () => {
    keys("2 5");
    tap('[data-id="transport"]');
    tap('[data-key="ok"]');
    expect(toast()).toBe("支出 ¥25.00 · 交通");
    expect(last()).toMatchObject({ type: "expense", amount: 2500, catId: "transport", accountId: "alipay" });
    // The figure of an empty draft is 0.00, which shows that the typed 25 is gone.
    expect($(".amount-fig")?.textContent).toBe("0.00");
    expect($(".recent-row .recent-name")?.textContent).toBe("交通");
    // The next draft starts where the last one was saved.
    expect($(".cat-item.on")?.dataset.id).toBe("transport");
  });

  // Pressing ok settles the calculation first: 10 + 5 is stored as 1500. An operator with nothing
  // after it is dropped, so the second row gives the same result.
  it.each([
    ["1 0 + 5", 1500],
    ["1 0 + 5 -", 1500],
  ])("applies a pending calculation %s", (seq, amount) => {
    keys(seq);
    tap('[data-key="ok"]');
    expect(last().amount).toBe(amount);
  });

  it("refuses a calculation that ends at nothing", () => {
    // 10 − 20 is below zero, so the save stops at the amount check: the toast asks for an amount,
    // nothing reaches Store, and the figure falls to 0.
    keys("1 0 - 2 0 ok");
    expect(toast()).toBe(MSG.needAmount);
    expect(Store.state.tx).toHaveLength(0);
    expect($(".amount-fig")?.textContent).toBe("0");
  });

  it.each([
    ["5 + 00", "0.00", "¥5.00 + …", true],
    ["5 + del", "5", "\u3000", false],
  ])("after %s shows %s with the hint %j", (seq, fig, hint, on) => {
    // Zeros typed after an operator do not start a number, so the first row still shows 0.00 with
    // the pending ¥5.00 in the hint. In the second row del takes back the operator itself: 5
    // returns to the figure, and the hint holds an ideographic space instead of being empty.
    keys(seq);
    expect($(".amount-fig")?.textContent).toBe(fig);
    expect($(".calc-hint")?.textContent).toBe(hint);
    expect($(".calc-hint")?.classList.contains("on")).toBe(on);
  });

  it("keeps the typed amount through a type switch, and names the draft's category", () => {
    tap('[data-act="advSwitch"]');
    keys("4 2");
    tap('[data-type="income"]');
    expect($(".amount-fig")?.textContent).toBe("42");
    // Each type has its own categories, so the switch to income has to move the draft to one of
    // them. Going back to expense then selects food, not the advance category that was on before.
    expect($(".cat-item.on")?.dataset.id).toBe("salary");
    tap('[data-type="expense"]');
    keys("ok");
    // The switch stayed on: the entry is an advance, the toast names the category on screen.
    expect(toast()).toBe("支出 ¥42.00 · 餐饮（待填写 待还）");
    expect(last()).toMatchObject({ amount: 4200, catId: "advance", advance: { who: "待填写" } });
  });

  it("stamps an entry whose day was not picked with the time of the save", () => {
    keys("5");
    // The draft was opened at NOW. Moving the clock three hours on before the save tells the time
    // of saving apart from the time of opening.
    screen.now = NOW + 3 * 3_600_000;
    tap('[data-key="ok"]');
    expect(last().ts).toBe(screen.now);
  });

  it("keeps the hour and minute when another day is picked", () => {
    tap('[data-act="date"]');
    // The calendar also shows days of the neighbouring months, so the same number can appear
    // twice; cells marked "out" are skipped to hit the 4th of March.
    const day = [...document.querySelectorAll<HTMLElement>(".dp-day")].find(
      (b) => b.textContent === "4" && !b.className.includes("out"),
    )!;
    day.click();
    document.querySelector<HTMLElement>(".dp-ok")!.click();
    screen.now += 400; // past the taps a closing sheet swallows
    expect($('[data-act="date"]')?.textContent).toBe("昨天");
    keys("5 ok");
    // Exactly one day before NOW means 4 March at 10:00: the picker changes the date and leaves
    // the time of day alone, rather than falling to midnight.
    expect(last().ts).toBe(NOW - DAY);
  });

  it("shows a note and names from State as text", () => {
    const input = $(".note-input") as HTMLInputElement;
    input.value = "<img src=x onerror=alert(1)>";
    // Assigning value from script fires no event, so the input event is sent by hand for the draft
    // to take up the note.
    input.dispatchEvent(new Event("input"));
    keys("5 ok");
    Store.updateBook(Store.books()[0]!.id, { name: "<b>家</b>", color: "red;background:url(x)" });
    ViewAdd.render(screen.root);
    expect(screen.root.querySelector("img")).toBeNull();
    expect($(".book-pill-name")?.children).toHaveLength(0);
    expect($(".book-pill-name")?.textContent).toBe("<b>家</b>");
    // The color carries a second CSS declaration, so it must not reach the style attribute. A grey
    // stands in for it, with 22 appended as the alpha digits.
    expect($(".book-pill-ic")?.getAttribute("style")).toBe("background:#8C8C8C22");
    // The note is stored exactly as typed. Escaping belongs to the rendering, so the stored text
    // must not be altered.
    expect(last().note).toBe("<img src=x onerror=alert(1)>");
  });

  it("moves a draft whose category is hidden to the first active one", () => {
    Store.removeCategory("food");
    // Rendering is what repairs the draft: it still points at food until this call, which moves it
    // to market before anything is saved.
    ViewAdd.render(screen.root);
    expect($(".cat-item.on")?.dataset.id).toBe("market");
    keys("5 ok");
    expect(last().catId).toBe("market");
  });
});

describe("editing", () => {
  it("keeps a dollar entry edited in a CNY book, and drops its dollars once retyped", () => {
    // The two amounts belong together: 500 cents × 7.12 = 3560 fen. An untouched save has to keep
    // both, although the book itself is in CNY.
    const tx = add({ amount: 3560, amountFx: 500, fxRate: 7.12, fxCode: "USD" });
    ViewAdd.edit(tx);
    expect($(".amount-fig")?.textContent).toBe("35.60");
    tap('[data-key="ok"]');
    expect(Store.txById(tx.id)).toMatchObject({ amount: 3560, amountFx: 500, fxCode: "USD" });

    ViewAdd.edit(Store.txById(tx.id)!);
    // Five deletes clear the five characters of 35.60. A retyped amount no longer matches the
    // stored dollars, so amountFx, fxRate and fxCode are all reset together.
    keys("del del del del del 4 0 ok");
    expect(Store.txById(tx.id)).toMatchObject({ amount: 4000, amountFx: 0, fxRate: 0, fxCode: "" });
  });

  it("opens the keypad on 保存, and drops an advance switched off", () => {
    const tx = add({ catId: "advance", advance: { who: "老王" } });
    ViewAdd.edit(tx);
    expect($(".input-dock")?.classList.contains("open")).toBe(true);
    expect($('[data-key="ok"]')?.textContent).toBe("保存");
    tap('[data-act="advSwitch"]');
    tap('[data-key="ok"]');
    // An edited advance brings no earlier category to go back to, so switching it off files the
    // entry under other_out.
    expect(Store.txById(tx.id)).toMatchObject({ catId: "other_out", amount: 1000 });
    expect(Store.txById(tx.id)!.advance).toBeUndefined();
  });

  it("says so when the entry was deleted meanwhile, and lets the draft be saved anew", () => {
    const tx = add({ amount: 1000 });
    ViewAdd.edit(tx);
    Store.removeTx(tx.id);
    // The first ok finds no entry with this id. It adds nothing and only clears editingId, while
    // the amount and category stay in the draft, so the second ok saves them as a new entry.
    tap('[data-key="ok"]');
    expect(toast()).toBe(MSG.editGone);
    expect(Store.state.tx).toHaveLength(0);
    expect(ViewAdd.draft.editingId).toBeNull();
    tap('[data-key="ok"]');
    expect(last()).toMatchObject({ amount: 1000, catId: "food" });
  });
});

describe("the quota and the last price while an entry is edited", () => {
  // 27 days of March left from the 5th: ¥2,700 free when today began is ¥100.00 a day. Yesterday
  // ¥52 was spent, today ¥60 so far.
  let yesterday: Tx;
  let today: Tx;
  // Runs after the outer beforeEach, so the screen is already rendered when the budget and the two
  // entries arrive; the tests below call ViewAdd.edit before reading anything.
  beforeEach(() => {
    Store.setBudget(275_200);
    yesterday = add({ amount: 5200, ts: NOW - DAY, note: "午饭" });
    today = add({ amount: 6000, ts: NOW - 3_600_000, note: "晚饭" });
  });

  const pickDay = (day: string) => {
    tap('[data-act="date"]');
    const b = [...document.querySelectorAll<HTMLElement>(".dp-day")].find(
      (el) => el.textContent === day && !el.className.includes("out"),
    )!;
    b.click();
    document.querySelector<HTMLElement>(".dp-ok")!.click();
    screen.now += 400; // past the taps a closing sheet swallows
  };
  const quota = () => [
    $(".quota-l1")?.textContent,
    $(".quota-l2")?.textContent,
    $("[data-quota]")?.dataset.quota,
  ];

  // The entries are passed as functions because the table is built before beforeEach has assigned
  // them. The edited entry leaves the sums at its stored amount and comes back as the draft.
  // Today's ¥60 unchanged therefore leaves 100 − 60 = 40, where counting it twice would be over by
  // 20. Retyped as 90 it leaves 10 and turns to warn.
  it.each([
    [
      "yesterday's entry, unchanged, is not today's spending",
      () => yesterday,
      "",
      ["记下后今天还剩 ¥40.00", "额度 ¥100.00", "safe"],
    ],
    [
      "today's entry, unchanged, counts once",
      () => today,
      "",
      ["记下后今天还剩 ¥40.00", "额度 ¥100.00", "safe"],
    ],
    [
      "today's entry retyped counts at its new amount",
      () => today,
      "del del del del del 9 0",
      ["记下后今天还剩 ¥10.00", "额度 ¥100.00", "warn"],
    ],
    // Moved back a day it leaves today and joins what was spent before: ¥2,640 over 27 days.
    [
      "today's entry moved to yesterday leaves today",
      () => today,
      "day:4",
      ["记下后今天还剩 ¥97.78", "额度 ¥97.78", "safe"],
    ],
    // Moved to today it is today's: ¥2,752 over 27 days, ¥112 spent.
    [
      "yesterday's entry moved to today counts today",
      () => yesterday,
      "day:5",
      ["记下就超了 ¥10.07", "额度 ¥101.93", "over"],
    ],
  ])("%s", (_name, entry, input, expected) => {
    ViewAdd.edit(entry());
    // The input column has three forms: "day:4" picks a date, an empty string leaves the entry
    // untouched, and anything else is a key sequence. More deletes than there are digits do no
    // harm.
    if (input.startsWith("day:")) pickDay(input.slice(4));
    else if (input) keys(input);
    // The last two rows round to the cent: 2640 / 27 = 97.78 with nothing spent today, and 2752 /
    // 27 = 101.93 against 112 spent, which is 10.07 over.
    expect(quota()).toEqual(expected);
  });

  it("never offers the entry being edited as the last price", () => {
    ViewAdd.edit(today);
    // Today's ¥60 is the newer food entry but is the one being edited, so yesterday's ¥52 is
    // offered.
    expect($(".last-price-text")?.textContent).toBe("上次 ¥52.00");
    expect($(".last-price")?.getAttribute("title")).toBe("上次 昨天 · 午饭");
    keys("del del del del del");
    tap(".last-price");
    expect($(".amount-fig")?.textContent).toBe("52");

    // The only entry of its category: no last price at all.
    ViewAdd.reset();
    ViewAdd.edit(add({ amount: 800, catId: "transport" }));
    expect($(".last-price")).toBeNull();
    // Once the edit is dropped, the same transport entry counts as a last price again.
    ViewAdd.reset();
    ViewAdd.render(screen.root);
    tap('[data-id="transport"]');
    expect($(".last-price-text")?.textContent).toBe("上次 ¥8.00");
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
    // Only the category carries over to the next draft. The switch is off again, so the box with
    // name and due day is gone.
    expect($(".adv-box")).toBeNull();

    ViewAdd.edit(last());
    // 待填写 stands for a missing name in Store. The field shows it as empty, so that the user does
    // not have to delete it before typing a real name.
    expect(($(".adv-who") as HTMLInputElement).value).toBe("");
  });

  it("returns to the category it came from, or to 其他 after an edit", () => {
    tap('[data-act="advSwitch"]');
    tap('[data-act="advSwitch"]');
    // The second tap returns to food because the first one remembered it.
    expect($(".cat-item.on")?.dataset.id).toBe("food");
    ViewAdd.edit(add({ catId: "advance", advance: { who: "老王" } }));
    tap('[data-act="advSwitch"]');
    expect($(".cat-item.on")?.dataset.id).toBe("other_out");
  });

  it("keeps a settled advance settled through an edit, and drops the advance when switched off", () => {
    const tx = add({ catId: "advance", advance: { who: "老王" } });
    Store.settleAdvance(tx.id, NOW - DAY);
    ViewAdd.edit(Store.txById(tx.id)!);
    // A whole amount opens without decimals, so the figure goes from 10 to 1 to 12 and 1200 is
    // stored. The settled amount stays at 1000, since it records what was paid back and not what
    // the entry says now.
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

  it("keeps the due day when switched off and on, and the close button clears it", () => {
    tap('[data-act="advSwitch"]');
    const who = $(".adv-who") as HTMLInputElement;
    who.value = "老王";
    who.dispatchEvent(new Event("input"));
    tap('[data-act="advDue"]');
    expect(document.querySelector(".sheet-title")?.textContent).toBe("哪天该催一下");
    document.querySelector<HTMLElement>(".dp-ok")!.click(); // the seven-day default
    screen.now += 400;
    expect($(".adv-due")?.textContent).toBe("3月12日");
    tap('[data-act="advSwitch"]');
    tap('[data-act="advSwitch"]');
    // The switch and the close button differ: off and on again empties the name but keeps the due
    // day, while the close button further down clears the due day too.
    expect(($(".adv-who") as HTMLInputElement).value).toBe("");
    expect($(".adv-due")?.textContent).toBe("3月12日");
    tap('[data-act="advClose"]');
    expect($(".cat-item.on")?.dataset.id).toBe("food");
    tap('[data-act="advSwitch"]');
    expect($(".adv-due")?.textContent).toBe("不设催款日");
  });

  it("asks about an advance due today", () => {
    add({ catId: "advance", advance: { who: "老王", dueTs: NOW } });
    ViewAdd.render(screen.root);
    // An advance counts as overdue only from the day after its due day, so one due today gets the
    // mild question and not the red banner.
    expect($(".adv-banner")?.classList.contains("overdue")).toBe(false);
    expect($(".adv-banner-title")?.textContent).toBe("老王 的钱还回来了吗？");
    expect($(".adv-banner-line")?.textContent).toBe("老王 还没给你 · 到还款日会提醒你");
  });

  it("names the first three people in the banner, and counts only the overdue ones in red", () => {
    for (const who of ["老王", "小李", "阿强", "阿美"]) add({ catId: "advance", advance: { who } });
    ViewAdd.render(screen.root);
    expect($(".adv-banner-title")?.textContent).toBe("待收回 ¥40.00 · 4 笔");
    expect($(".adv-banner-line")?.textContent).toBe("老王、小李、阿强 等 还没给你 · 到还款日会提醒你");

    // Index 1 is 小李, the second advance added. Once one entry is overdue, the title drops the
    // total and names only the overdue person.
    Store.setAdvance(Store.state.tx[1]!.id, { dueTs: NOW - 2 * DAY });
    ViewAdd.render(screen.root);
    expect($(".adv-banner")?.classList.contains("overdue")).toBe(true);
    expect($(".adv-banner-title")?.textContent).toBe("1 笔垫付到期了，该问问 小李");
  });

  // Due days counted from today, null for none; each ¥10. One without a due day sorts by its own time.
  it.each([
    [
      "only the overdue person is asked about",
      [
        ["小李", 5],
        ["老王", -2],
      ],
      ["1 笔垫付到期了，该问问 老王", "共 2 笔 ¥20.00，钱回来了就整笔抹掉"],
    ],
    [
      "each overdue person once, in the order of the list",
      [
        ["阿强", null],
        ["老王", -1],
        ["小李", -3],
        ["老王", -2],
      ],
      ["3 笔垫付到期了，该问问 小李、老王", "共 4 笔 ¥40.00，钱回来了就整笔抹掉"],
    ],
    [
      "four overdue people: the first three and more",
      [
        ["阿美", -1],
        ["阿强", -2],
        ["小李", -3],
        ["老王", -4],
        ["小张", 2],
      ],
      ["4 笔垫付到期了，该问问 老王、小李、阿强 等", "共 5 笔 ¥50.00，钱回来了就整笔抹掉"],
    ],
    [
      "only the one due today is asked about; the line names everyone owing",
      [
        ["老王", 3],
        ["小李", 0],
        ["阿强", null],
      ],
      ["小李 的钱还回来了吗？", "小李、阿强、老王 还没给你 · 到还款日会提醒你"],
    ],
  ] as [string, [string, number | null][], string[]][])("%s", (_name, owing, expected) => {
    // A dueTs of 0 means no due day. The others are set to the start of their day, so in the last
    // case 阿强, sorted by the entry's time of 10:00 today, falls between 小李, due today at midnight,
    // and 老王, due in three days.
    for (const [who, days] of owing)
      add({
        catId: "advance",
        advance: { who, dueTs: days === null ? 0 : U.startOfDay(NOW + days * DAY).getTime() },
      });
    ViewAdd.render(screen.root);
    // The count in the title is of entries, the names are of people: with 老王 overdue twice and 小李
    // once it reads 3 笔 but lists two names. The earliest due day comes first, and 等 follows when
    // more than three people are meant.
    expect([$(".adv-banner-title")?.textContent, $(".adv-banner-line")?.textContent]).toEqual(expected);
  });
});

describe("budget alerts", () => {
  // The title follows the exact amounts, not the rounded percentage: ¥99.60 of ¥100 reads as 100%
  // but is still a reminder with ¥0.40 left.
  it.each([
    [10000, "1 2 0", "预算已超支", "本期预算已用 120%", "已超支 ¥20.00"],
    [10000, "9 9 . 6", "预算提醒", "本期预算已用掉 100%", "还剩 ¥0.40"],
  ])("a budget of %i crossed by %s opens %s", (budget, seq, title, head, detail) => {
    Store.setBudget(budget);
    keys(`${seq} ok`);
    // The alert opens on timers after the save, so without moving the clock there would be no
    // sheet to find.
    vi.advanceTimersByTime(220 + 420);
    const sheets = document.querySelectorAll(".sheet");
    // One entry that goes straight from nothing to 120% must open a single sheet, the one for
    // overspending, and not a reminder as well.
    expect(sheets).toHaveLength(1);
    expect(sheets[0]!.querySelector(".sheet-title")?.textContent).toBe(title);
    expect(sheets[0]!.querySelector(".ba-head")?.textContent).toBe(head);
    expect(sheets[0]!.textContent).toContain(detail);
  });
});

describe("a book in US dollars at 7.12", () => {
  beforeEach(() => {
    Store.updateBook(Store.books()[0]!.id, { currency: { code: "USD", symbol: "US$", rateToCny: 7.12 } });
    // The screen was drawn in CNY by the outer beforeEach and has to be drawn again for the new
    // currency.
    ViewAdd.render(screen.root);
  });

  it("converts the typed amount and stores both", () => {
    keys("5");
    expect($(".fx-line")?.textContent).toBe("≈ ¥35.60 USD × 7.12");
    keys("+");
    expect($(".amount-sym")?.textContent).toBe("$");
    expect($(".calc-hint")?.textContent).toBe("$5.00 + …");
    keys("ok");
    // amount is always in CNY fen, here 500 × 7.12 = 3560, so that books of different currencies
    // can be added up; the typed dollars are kept beside it in cents.
    expect(last()).toMatchObject({ amount: 3560, amountFx: 500, fxRate: 7.12, fxCode: "USD" });
  });

  it("fills a recent entry of ¥71.20 as 10 and counts the quota in dollars", () => {
    Store.setBudget(7120 * 31);
    add({ amount: 7120, ts: NOW - DAY });
    ViewAdd.render(screen.root);
    tap(".recent-row");
    // The stored CNY is divided by the rate on its way to the keypad: 71.20 / 7.12 = 10. Filling
    // in 71.2 would book the entry at about seven times its value.
    expect($(".amount-fig")?.textContent).toBe("10");
    expect(toast()).toBe(MSG.recentFilled);
    expect($(".quota-l1")?.textContent).toMatch(/^记下后今天还剩 \$/);
  });

  it("counts today's quota in dollars", () => {
    // 27 days left of March: a quota of ¥71.20 a day.
    Store.setBudget(7120 * 27);
    ViewAdd.render(screen.root);
    keys("5");
    expect($("[data-quota]")?.dataset.quota).toBe("safe");
    // The CNY quota is converted before the draft is taken off: 71.20 / 7.12 = $10.00, less the
    // typed $5.00.
    expect($(".quota-l1")?.textContent).toBe("记下后今天还剩 $5.00");
    expect($(".quota-l2")?.textContent).toBe("额度 $10.00");
  });

  it("keeps the CNY amount of a CNY entry saved unchanged", () => {
    // ¥1.01 does not survive a trip through dollars: 1.01 / 7.12 rounds to $0.14, and 0.14 × 7.12
    // gives ¥1.00. An unchanged save therefore has to keep the stored amount instead of converting
    // it back.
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
    ViewAdd.render(screen.root);
    expect($("[data-quota]")?.dataset.quota).toBe("over");
    // ¥5.00 spent against a quota of ¥1.00 is ¥4.00 over. With an empty draft the wording speaks
    // of today as it stands, not of what saving would do.
    expect($(".quota-l1")?.textContent).toBe("今天已超 ¥4.00");
  });

  it("reads the last price of an entry dated tomorrow as today, and fills it", () => {
    add({ amount: 1850, ts: NOW + DAY, note: "牛肉面" });
    ViewAdd.render(screen.root);
    expect($(".last-price")?.getAttribute("title")).toBe("上次 今天 · 牛肉面");
    tap(".last-price");
    expect($(".amount-fig")?.textContent).toBe("18.50");
  });

  it("names the configured cooling-off hours and parks only the shown amount", () => {
    Store.setSettings({ wish: { hours: 24 } });
    ViewAdd.render(screen.root);
    tap('[data-act="wish"]');
    expect(toast()).toBe(MSG.wishNeedAmount);
    // The figure shows 5 while 30 + is still pending. The wish takes the 5 on display, stored as
    // 500, and not the sum of 35 that ok would book.
    keys("3 0 + 5");
    tap('[data-act="wish"]');
    expect(Store.state.wishlist[0]).toMatchObject({ amount: 500, name: "餐饮", hours: 24 });
    expect(toast()).toBe("已放进想买清单，24 小时后再决定 · 可在 设置 → 想买清单 查看");
    expect($(".wish-btn")?.getAttribute("title")).toBe(
      "想买的东西先放清单，冷静 24 小时后再决定（清单里有 1 件）",
    );
  });

  it.each([
    ["tomorrow", NOW + DAY, "今天"],
    ["early today", NOW - 9 * 3_600_000, "今天"],
    ["yesterday", NOW - DAY, "昨天"],
    ["three days back", NOW - 3 * DAY, "3 天前"],
  ])("reads a last price of %s as %s", (_when, ts, text) => {
    // Nine hours before NOW is 01:00 on the same day. A time in the future is read as today, so no
    // negative count of days can appear.
    expect(daysAgoText(ts)).toBe(text);
  });

  it("lists the four latest entries of all books, newest first", () => {
    const other = Store.addBook({ name: "旅行" });
    // The oldest of the five, and so the one missing from the list. The entries are added out of
    // order to show that ts decides, not the order of adding.
    add({ catId: "food", ts: NOW - 4 * DAY });
    add({ catId: "transport", sub: "打车", amount: 2550, ts: NOW - DAY });
    add({ type: "income", catId: "salary", amount: 800000, ts: NOW - 2 * DAY });
    add({ catId: "shopping", ts: NOW - 3 * DAY, bookId: other.id });
    add({ catId: "fun", ts: NOW });
    ViewAdd.render(screen.root);
    const rows = [...screen.root.querySelectorAll(".recent-row")].map(
      (r) => `${r.querySelector(".recent-name")?.textContent} ${r.querySelector(".recent-amt")?.textContent}`,
    );
    // Amounts are rounded to whole yuan here, so 25.50 reads as -26. A subcategory follows its
    // category after a dot.
    expect(rows).toEqual(["娱乐 -10", "交通 · 打车 -26", "工资 +8,000", "购物 -10"]);
  });

  it("holds only the advance switch while the wish list is off", () => {
    Store.setSettings({ wish: { enabled: false } });
    ViewAdd.render(screen.root);
    expect($(".wish-btn")).toBeNull();
    expect($(".mini-actions--one .adv-switch")).not.toBeNull();
  });
});

describe("neighbouring modules", () => {
  const g = globalThis as Record<string, unknown>;
  const NAMES = ["Tips", "Scan", "Bills", "ViewSettings"];
  // Filled while the tests are being collected, before any beforeEach deletes the globals.
  // Resetting the modules does not restore globals, so afterEach has to put these back for the
  // tests that follow.
  const real = new Map(NAMES.map((n) => [n, g[n]]));
  // Each case starts without these modules and sets the stand-ins it needs.
  beforeEach(() => {
    for (const n of NAMES) delete g[n];
  });
  afterEach(() => {
    for (const n of NAMES) g[n] = real.get(n);
  });

  it.each([
    ["scan", "Scan", MSG.noScan],
    ["bills", "Bills", MSG.noBills],
  ])("the %s bubble says so without %s, and opens it with no argument", (act, name, text) => {
    tap(`[data-act="${act}"]`);
    expect(toast()).toBe(text);
    const open = vi.fn();
    // Set after the screen was rendered: the bubble has to look up the module at the moment of the
    // tap, not hold on to what it found while drawing.
    g[name] = { open };
    tap(`[data-act="${act}"]`);
    // An empty argument list is part of the check: a handler that passed its click event on to
    // open would fail here.
    expect(open).toHaveBeenCalledWith();
  });

  it("draws the tip card under the book bar, else the slim line, and binds them", () => {
    const bind = vi.fn();
    const slim = () => U.html`<button class="tip-slim">slim</button>`;
    // A card that renders to nothing is what makes the slim line appear; once there is a card, the
    // slim line has to be left out.
    g.Tips = { renderCard: () => U.html``, renderSlim: slim, bind };
    ViewAdd.render(screen.root);
    expect($(".book-bar")?.nextElementSibling?.className).toBe("tip-slim");
    expect(bind).toHaveBeenCalledWith(screen.root);
    g.Tips = { renderCard: () => U.html`<div class="tip-card">card</div>`, renderSlim: slim, bind };
    ViewAdd.render(screen.root);
    expect($(".book-bar")?.nextElementSibling?.className).toBe("tip-card");
    expect($(".tip-slim")).toBeNull();
  });

  it("sends the banner to the entry list, and leaves the new-book pill inert", () => {
    add({ catId: "advance", advance: { who: "老王" } });
    ViewAdd.render(screen.root);
    const go = vi.spyOn(App, "go");
    tap(".book-new");
    expect(go).not.toHaveBeenCalled();
    tap(".adv-banner");
    // Without ViewSettings the banner falls back to the entry list. When the module is present,
    // the next tap opens its advances sheet instead, again looked up at the tap.
    expect(go).toHaveBeenCalledWith("detail");
    const openAdvancesSheet = vi.fn();
    g.ViewSettings = { openAdvancesSheet };
    tap(".adv-banner");
    expect(openAdvancesSheet).toHaveBeenCalledTimes(1);
  });
});
