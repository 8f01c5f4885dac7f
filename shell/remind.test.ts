/*
 * Runs the reminder centre against a real Store filled through its own calls, with the clock at
 * NOW. Small seeding helpers create subscriptions, advances and wishes, and the tests then read
 * `Remind.list()`, the banner or the sheet in the document. Taps are scripted clicks on the drawn
 * buttons, checked by the toast, the changed Store state and the redrawn sheet. Banner tests move
 * fake time forward, since showing, hiding and removal each hang on a timer. Where a source must
 * fail, one Store method is replaced by one that throws.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { TxInput } from "../store/types";
import { useFreshStore } from "../test/fresh-store";

const DAY = 86_400_000;
/**
 * Local time, 5 March 2026 at 10:00 (months count from 0), so the day texts expected below hold in
 * whatever zone the tests run.
 */
const NOW = new Date(2026, 2, 5, 10, 0).getTime();

useFreshStore(NOW);

/**
 * A given hour on the local day that many days from NOW. The hour lets a test place a due time
 * before or after 10:00 on the same day.
 */
const dayAt = (days: number, hour = 10) => {
  const d = U.addDays(NOW, days);
  d.setHours(hour, 0, 0, 0);
  return d.getTime();
};

/** Three charges 30 days apart, the next one `daysAhead` days from now. */
function subscription(note: string, amount: number, daysAhead: number): void {
  // With `daysAhead` 3 the last charge lies 27 days back and the others 57 and 87, so a 30-day
  // rhythm puts the next one 3 days ahead.
  const last = NOW - (30 - daysAhead) * DAY;
  for (const k of [2, 1, 0]) Store.addTx({ amount, note, ts: last - k * 30 * DAY, catId: "fun" });
}

function advance(who: string, dueTs: number, more: TxInput = {}) {
  // `more` is spread last, so it can replace the amount or the whole `advance` object. 5000 shows
  // as ¥50.00.
  return Store.addTx({ amount: 5000, catId: "advance", advance: { who, dueTs }, ...more });
}

function readyWish(name: string, amount = 30000) {
  const w = Store.addWish({ name, amount });
  // Moves the due time to one second before NOW, so that the wish is ready without any waiting.
  Store.updateWish(w.id, { dueTs: NOW - 1000 });
  return w;
}

/** The five reminders of the ordering example. */
function seedAll() {
  // Seeded out of order on purpose of the sort: neither the order of adding nor the kind matches
  // the expected list.
  subscription("网易云音乐会员", 1500, 3);
  const wish = readyWish("降噪耳机");
  subscription("爱奇艺VIP会员", 2500, 1);
  const today = advance("", dayAt(0, 20));
  const overdue = advance("老王", dayAt(-2), { note: "午饭" });
  return { wish, today, overdue };
}

const titles = () => Remind!.list().map((r) => r.title);
/**
 * Text of the newest toast, or undefined when there is none.
 */
const lastToast = () => Array.from(document.querySelectorAll("#toast-host .toast")).pop()?.textContent;

beforeEach(() => {
  // Drops banners, sheets and toasts of the previous test, which the document-wide queries would
  // otherwise find.
  document.body.innerHTML = "";
});

describe("list", () => {
  it("puts urgent ones first, then the nearest, with the texts of each kind", () => {
    const { wish, overdue } = seedAll();
    const list = Remind!.list();
    // The urgent rows come first by days (-2, 0, 1). The wish has 0 days but is not urgent, so it
    // stands after the subscription due tomorrow and before the one at 3 days.
    expect(list.map((r) => [r.kind, r.days, r.urgent, r.title])).toEqual([
      ["advance", -2, true, "老王 的钱还回来了吗？"],
      ["advance", 0, true, "「别人」的钱 今天 到期"],
      ["sub", 1, true, "「爱奇艺VIP会员」明天续费"],
      ["wish", 0, false, "「降噪耳机」冷静期到了"],
      ["sub", 3, false, "「网易云音乐会员」3 天后续费"],
    ]);
    const [late, soon, sub, w] = list;
    expect([late!.id, late!.desc, late!.meta]).toEqual([
      `adv:${overdue.id}`,
      "2026年3月5日 垫了 ¥50.00（午饭），应还日 2026年3月3日。回来了就点「已归还」，这笔会从账目里抹掉。",
      "应还日 2026年3月3日",
    ]);
    expect(soon!.desc).toBe("2026年3月5日 帮 别人 垫了 ¥50.00，还没收回。");
    // The id holds the Store's key for the subscription, not the note as typed. The total is three
    // charges of ¥25.00.
    expect([sub!.id, sub!.desc, sub!.meta, sub!.remindedFor]).toEqual([
      `sub:爱奇艺vip:${NOW + DAY}`,
      "预计扣 ¥25.00，已连续扣 3 次、累计 ¥75.00。不想续的话提前去关掉自动续费。",
      "下次 2026年3月6日",
      NOW + DAY,
    ]);
    expect([w!.id, w!.desc, w!.meta, w!.ts]).toEqual([
      `wish:${wish.id}`,
      "还想买吗？还是算了？——「算了」的金额会累积到忍住基金",
      "¥300.00 · 记于 今天",
      NOW - 1000,
    ]);
    expect(Remind!.urgentCount()).toBe(3);
  });

  it("lists advances by the reminder days, never one without a due day", () => {
    advance("甲", dayAt(1));
    // Due at 8:00, two hours before NOW, yet it counts as today and not as overdue, because whole
    // local days are compared.
    advance("乙", dayAt(0, 8));
    advance("丙", 0);
    // With no reminder days set by the test, an advance due tomorrow is 1 day off and stays out.
    // The one with due time 0 has no due day and is skipped.
    expect(Remind!.list().map((r) => [r.title, r.urgent])).toEqual([["「乙」的钱 今天 到期", true]]);
    Store.setSettings({ advance: { remindDays: 2 } });
    // With 2 reminder days tomorrow's advance joins the list, while the one without a due day is
    // still missing.
    expect(titles()).toEqual(["「乙」的钱 今天 到期", "「甲」的钱 明天 到期"]);
  });

  it("leaves advances out while their reminders are off, and lists wishes whatever the wish list's switch", () => {
    seedAll();
    // The list reads only the advance switch; ready wishes are taken without looking at the wish
    // setting.
    Store.setSettings({ advance: { enabled: false }, wish: { enabled: false } });
    expect(Remind!.list().map((r) => r.kind)).toEqual(["sub", "wish", "sub"]);
  });

  it("still lists the other sources when one fails", () => {
    seedAll();
    // Only the subscription source calls `subsDue`, so both advances and the wish must survive the
    // error. The warning it logs is silenced.
    vi.spyOn(Store, "subsDue").mockImplementation(() => {
      throw new Error("broken");
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(Remind!.list().map((r) => r.kind)).toEqual(["advance", "advance", "wish"]);
  });
});

describe("banner", () => {
  const bannerEl = () => document.querySelector<HTMLElement>(".remind-banner");

  it("shows nothing when nothing is due", () => {
    Remind!.showBanner();
    expect(bannerEl()).toBeNull();
  });

  it("shows the first reminder and how many follow, slides in, and hides itself after 7 s", () => {
    readyWish("耳机");
    advance("老王", dayAt(-2));
    advance("小李", dayAt(0));
    Remind!.showBanner();
    const b = bannerEl()!;
    expect(b.querySelector(".rb-ic")!.textContent).toBe("💸");
    expect(b.querySelector(".rb-title")!.textContent).toBe("老王 的钱还回来了吗？");
    // Three reminders less the one shown.
    expect(b.querySelector(".rb-more")!.textContent).toBe("+2");
    expect(b.classList.contains("in")).toBe(false);
    vi.advanceTimersByTime(30);
    expect(b.classList.contains("in")).toBe(true);
    // 30 + 6970 makes 7000 ms since the banner was shown. The class goes then, and the element
    // itself 240 ms later.
    vi.advanceTimersByTime(6970);
    expect(b.classList.contains("in")).toBe(false);
    vi.advanceTimersByTime(240);
    expect(bannerEl()).toBeNull();
  });

  it("has no count for a single reminder, and restarts its time when shown again", () => {
    readyWish("耳机");
    Remind!.showBanner();
    expect(bannerEl()!.querySelector(".rb-more")).toBeNull();
    vi.advanceTimersByTime(5000);
    Remind!.showBanner();
    // 11 s after the first showing, but 6 s after the second. The first banner's 7 s ran out
    // meanwhile and must not hide the new one, which ends at 12 s.
    vi.advanceTimersByTime(6000);
    expect(document.querySelectorAll(".remind-banner")).toHaveLength(1);
    expect(bannerEl()!.classList.contains("in")).toBe(true);
    vi.advanceTimersByTime(1000 + 240);
    expect(bannerEl()).toBeNull();
  });

  it("opens the sheet when tapped, and goes", () => {
    readyWish("耳机");
    Remind!.showBanner();
    bannerEl()!.click();
    expect(document.querySelector(".sheet-title")!.textContent).toBe("提醒中心");
    vi.advanceTimersByTime(240);
    expect(bannerEl()).toBeNull();
  });
});

describe("sheet", () => {
  const body = () => document.querySelector<HTMLElement>(".sheet-body")!;
  // Clicks the first button of that action, so with several advances it is the most pressing one.
  // The handler runs within the click, and results can be checked at once.
  const tap = (act: string, kind?: string) =>
    body()
      .querySelector<HTMLElement>(`${kind ? `[data-kind="${kind}"] ` : ""}[data-ract="${act}"]`)!
      .click();

  it("shows the empty state", () => {
    Remind!.open();
    // Whitespace is stripped because the markup has line breaks and indentation between its parts.
    expect(body().querySelector(".remind-empty")!.textContent!.replace(/\s+/g, "")).toBe(
      "🌿暂时没有要提醒的事订阅快续费、垫付到期、想买的东西冷静期结束，都会出现在这里",
    );
  });

  it("heads the rows with the count and marks the urgent ones", () => {
    seedAll();
    Remind!.open();
    // Compared as HTML, to show that the bold part is a real tag and not escaped text.
    expect(body().querySelector(".remind-lead")!.innerHTML).toBe(
      "共 5 条。<b>3 条比较急</b>，处理完就不会再提醒。",
    );
    const rows = Array.from(body().querySelectorAll<HTMLElement>(".remind-row"));
    expect(rows.map((r) => [r.dataset.kind, r.classList.contains("urgent")])).toEqual([
      ["advance", true],
      ["advance", true],
      ["sub", true],
      ["wish", false],
      ["sub", false],
    ]);
    expect(Array.from(rows[2]!.querySelectorAll("button"), (b) => b.textContent)).toEqual([
      "已关掉续费",
      "转成周期记账",
      "下次再说",
    ]);
    // These two values are all that a subscription's tap handlers get to know about the row.
    expect(rows[2]!.querySelector("button")!.dataset).toMatchObject({
      key: "爱奇艺vip",
      next: String(NOW + DAY),
    });
  });

  it("says once in a wish's row that its cooling-off is over", () => {
    seedAll();
    Remind!.open();
    const row = body().querySelector<HTMLElement>('.remind-row[data-kind="wish"]')!;
    const said = (sel: string) => row.querySelector(sel)!.textContent;
    expect([said(".remind-title"), said(".remind-badge"), said(".remind-desc")]).toEqual([
      "「降噪耳机」冷静期到了",
      "想买清单",
      "还想买吗？还是算了？——「算了」的金额会累积到忍住基金",
    ]);
    expect(row.textContent!.match(/冷静期/g)).toHaveLength(1);
  });

  it("runs each tap once: buying a wish books one entry, then settling an advance", () => {
    const { overdue } = seedAll();
    const before = Store.state.tx.length;
    Remind!.open();
    tap("wish-buy");
    expect(lastToast()).toBe("已记成一笔支出");
    tap("adv-settle");
    expect(lastToast()).toBe("已归还：记录留着，但这笔不再计入支出");
    // Buying adds one entry and settling adds none. A second click handler left by the redraw
    // between the taps would show up here.
    expect(Store.state.tx.length).toBe(before + 1);
    expect(Store.txById(overdue.id)!.advance!.status).toBe("settled");
    expect(body().querySelectorAll(".remind-row")).toHaveLength(3);
  });

  it("puts an overdue advance off to three days from now, out of the list", () => {
    const { overdue } = seedAll();
    Remind!.open();
    tap("adv-snooze");
    expect(lastToast()).toBe("已推迟 3 天");
    // The due day was two days ago, so the three days count from NOW. That is beyond the reminder
    // days, hence the entry leaves the list.
    expect(Store.txById(overdue.id)!.advance!.dueTs).toBe(U.addDays(NOW, 3).getTime());
    expect(Remind!.list().some((r) => r.id === `adv:${overdue.id}`)).toBe(false);
  });

  it.each([
    ["sub-off", "已标记，不再提醒这个订阅"],
    ["sub-later", "好，这次先不提醒了"],
    ["sub-rule", "已转成周期记账规则"],
  ])("%s takes the subscription out of the list", (act, toast) => {
    subscription("爱奇艺VIP会员", 2500, 1);
    Remind!.open();
    tap(act);
    expect(lastToast()).toBe(toast);
    expect(Remind!.list()).toEqual([]);
    expect(body().querySelector(".remind-empty")).not.toBeNull();
    // Only the conversion creates a repeat rule.
    expect(Store.state.repeats).toHaveLength(act === "sub-rule" ? 1 : 0);
  });

  it("reports a failing conversion with the store's message and keeps the row", () => {
    subscription("爱奇艺VIP会员", 2500, 1);
    vi.spyOn(Store, "subToRepeat").mockImplementation(() => {
      throw new Error("规则太多了");
    });
    Remind!.open();
    tap("sub-rule");
    expect(lastToast()).toBe("规则太多了");
    // The conversion throws before the subscription is marked as ignored, so it is still due and
    // its row is drawn again.
    expect(body().querySelectorAll(".remind-row")).toHaveLength(1);
  });

  it("only redraws a stale row", () => {
    const w = readyWish("耳机");
    Remind!.open();
    // Buys the wish behind the open sheet's back. The tap then finds nothing to buy: no second
    // entry and no toast, but the sheet is redrawn as empty.
    Store.buyWish(w.id);
    tap("wish-buy");
    expect(Store.state.tx).toHaveLength(1);
    expect(lastToast()).toBeUndefined();
    expect(body().querySelector(".remind-empty")).not.toBeNull();
  });

  it("escapes names from State", () => {
    readyWish('<img src=x onerror="window.__x=1">');
    Remind!.open();
    // The name must arrive as plain text: no image element exists and the title shows the
    // characters as typed.
    expect(body().querySelector("img")).toBeNull();
    expect(body().querySelector(".remind-title")!.textContent).toBe(
      '「<img src=x onerror="window.__x=1">」冷静期到了',
    );
  });
});
