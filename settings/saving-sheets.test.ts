/*
 * Drives the five saving sheets as a user would: open one, type and tap in its markup, then
 * compare the drawn rows, the toast and what the Store holds. Store, UI, U and App are the app's
 * own globals, spied on or replaced only where a test needs a failure or a call to watch. The
 * clock is set through `screen.now`, so due texts and dates can be written out exactly. Redraws
 * replace the markup inside a sheet, which is why the helpers query the body again on each call. A
 * test that reopens a sheet first closes it and calls `wait`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DatePickerOptions } from "../shell/ui";
import type { TxInput } from "../store/types";
import { LAYERS, topSheet, useSheetScreen } from "../test/sheet-screen";
import { MSG } from "./saving-messages";
import {
  openAdvancesSheet,
  openFixedSheet,
  openReconSheet,
  openSubsSheet,
  openWishSheet,
} from "./saving-sheets";

/**
 * Built from local parts, so it is 10:00 on 20 March in whatever zone the tests run.
 */
const NOW = new Date(2026, 2, 20, 10, 0).getTime();
const DAY = 86_400_000;
/**
 * Stands in for the settings page under the sheet, so a test can tell that a change asked it to
 * redraw.
 */
const page = { refresh: vi.fn() };
const g = globalThis as unknown as { ViewSettings: unknown };
let realSettings: unknown;
const screen = useSheetScreen({
  start: NOW,
  page: `<section id="view-add" data-view="add"></section><section id="view-goals" data-view="goals"></section>${LAYERS}`,
  // Passed as a function because `body` is declared further down and the open sheet differs from
  // test to test; it is looked up at the time of use.
  scope: () => body(),
});
const { tap, wait } = screen;

beforeEach(() => {
  realSettings = g.ViewSettings;
  // A new mock for each test, so calls counted in one cannot satisfy `toHaveBeenCalled` in the
  // next.
  page.refresh = vi.fn();
  g.ViewSettings = page;
});
afterEach(() => {
  g.ViewSettings = realSettings;
});

const sheet = topSheet;
/**
 * Throws when no sheet is open, so tests that expect a closed sheet ask `sheet()` for null
 * instead.
 */
const body = () => sheet()!.querySelector<HTMLElement>(".sheet-body")!;
/** Taps the button of that text inside the first row containing `row`. */
function tapIn(row: string, button: string): void {
  const r = Array.from(body().querySelectorAll<HTMLElement>(".sv-row")).find((e) =>
    e.textContent?.includes(row),
  );
  // Naming the missing row makes a failed lookup readable, where a bare null would only fail at
  // the click.
  if (!r) throw new Error(`no row with ${row}`);
  // The row is found by part of its text, but the button's text must match whole, so a similar
  // label cannot be tapped by mistake.
  const b = Array.from(r.querySelectorAll<HTMLElement>("button")).find(
    (e) => e.textContent?.trim() === button,
  );
  if (!b) throw new Error(`no ${button} in ${row}`);
  b.click();
}
function type(field: string, value: string): void {
  const input = body().querySelector<HTMLInputElement>(`[data-field="${field}"]`)!;
  input.value = value;
  // Setting `value` from code fires no event. Without this one the sheet would never hold the
  // text, and the next redraw would put the old value back.
  input.dispatchEvent(new Event("input"));
}
/**
 * Runs of white space from the template's indentation become one space, so expected texts can be
 * written on one line.
 */
const text = () => body().textContent?.replace(/\s+/g, " ") ?? "";
/** Each list row as its parts: mark, name, lines and buttons. */
const rows = () =>
  Array.from(body().querySelectorAll(".sv-list .sv-row"), (r) =>
    Array.from(r.querySelectorAll(".sv-ic, .sv-name, .sv-line, .sv-due, button"), (e) =>
      e.textContent?.trim(),
    ).join("|"),
  );
/** A date picker that hands its options to the test instead of opening. */
function catchPicker(): { opts: DatePickerOptions } {
  // The options are replaced when the picker is called, so a test must read `opts` after its tap;
  // taken earlier, it would be the empty object.
  const caught = { opts: {} as DatePickerOptions };
  vi.spyOn(UI, "datePicker").mockImplementation((o) => {
    caught.opts = o ?? {};
    return undefined as never;
  });
  return caught;
}
/**
 * Earlier toasts may still be in the host, so only the last one is read.
 */
const toast = () => document.querySelector("#toast-host .toast:last-child");
const toastText = () => toast()?.textContent;
const marked = () => Array.from(body().querySelectorAll(".sv-chip.on"), (b) => b.textContent);
const heads = () => Array.from(body().querySelectorAll(".sv-head"), (h) => h.textContent);

describe("fixed expenses", () => {
  it("fills a preset, adds it in its category and lists it by day", () => {
    openFixedSheet();
    expect(sheet()!.querySelector(".sheet-title")?.textContent).toBe(MSG.fixedTitle);
    expect(Array.from(body().querySelectorAll(".sv-preset"), (b) => b.textContent)).toEqual([
      "🏠房租",
      "📱话费",
      "🌐宽带",
      "💡水电燃气",
      "🛡️保险",
    ]);
    expect(text()).toContain("已经在自动记的 · 0 项");
    expect(text()).toContain(MSG.fixedEmpty);

    tap('[data-key="broadband"]');
    expect(body().querySelector<HTMLInputElement>('[data-field="name"]')!.value).toBe("宽带");
    expect(body().querySelector<HTMLInputElement>('[data-field="day"]')!.value).toBe("15");
    // The preset fills in name and day but not the amount, so the cursor goes to the one field
    // left to type.
    expect(document.activeElement).toBe(body().querySelector('[data-field="amount"]'));
    type("amount", "99");
    tap('[data-act="add"]');
    expect(toastText()).toBe("已加上：每月 15 号记 ¥99.00 的宽带");
    expect(page.refresh).toHaveBeenCalled();

    // Typed without the preset button, and with a day past the 28th.
    type("name", "房租");
    type("amount", "3500");
    type("day", "31");
    tap('[data-act="add"]');
    expect(toastText()).toBe("已加上：每月 28 号记 ¥3,500.00 的房租");
    // No day is typed here. The add before it cleared the form, so the empty day reads as 1; a
    // leftover 31 would have given 28.
    type("name", "停车位");
    type("amount", "300");
    tap('[data-act="add"]');
    expect(toastText()).toBe("已加上：每月 1 号记 ¥300.00 的停车位");

    // Ordered by day of the month, not by when they were added: the parking space came last and
    // stands first.
    expect(Store.fixedExpenses().map((r) => [r.name, r.catId, r.sub, r.startDay])).toEqual([
      ["停车位", "other_out", "", 1],
      ["宽带", "comm", "宽带", 15],
      ["房租", "housing", "房租", 28],
    ]);
    expect(text()).toContain("已经在自动记的 · 3 项");
    expect(rows()).toEqual([
      "📦|停车位|每月 1 号 · ¥300.00|删除",
      "📱|宽带|每月 15 号 · ¥99.00|删除",
      "🏠|房租|每月 28 号 · ¥3,500.00|删除",
    ]);
    for (const f of ["name", "amount", "day"])
      expect(body().querySelector<HTMLInputElement>(`[data-field="${f}"]`)!.value).toBe("");
  });

  it.each([
    ["", "50", MSG.needName],
    ["房租", "", MSG.zeroAmount],
  ])("refuses name %j with amount %j and keeps the form", (name, amount, error) => {
    openFixedSheet();
    type("name", name);
    type("amount", amount);
    // The day is valid in both cases; it is there to show that a refusal leaves the other fields
    // as typed.
    type("day", "9");
    tap('[data-act="add"]');
    expect(toastText()).toBe(error);
    expect(toast()!.className).toContain("error");
    expect(Store.fixedExpenses()).toEqual([]);
    expect(body().querySelector<HTMLInputElement>('[data-field="day"]')!.value).toBe("9");
  });

  it("deletes a rule at once, keeps what it booked and the form typed meanwhile", () => {
    const rule = Store.addFixed({ name: "话费", amount: 5000, day: 5, catId: "other_out" });
    // Added on the 20th for the 5th: the next start-up books this month's 5th.
    const booked = Store.runRepeats();
    expect(booked.map((t) => U.ymd(t.ts))).toEqual(["2026-03-05"]);
    openFixedSheet();
    // Typed before the delete, which redraws the sheet, so the text survives only because it is
    // held outside the markup.
    type("name", "保险");
    tapIn("话费", "删除");
    expect(toastText()).toBe(MSG.removed);
    expect(Store.repeatById(rule.id)).toBeNull();
    // Deleting the rule stops future bookings only; the expense it has already booked stays.
    expect(Store.txById(booked[0]!.id)).not.toBeNull();
    expect(text()).toContain(MSG.fixedEmpty);
    expect(body().querySelector<HTMLInputElement>('[data-field="name"]')!.value).toBe("保险");
  });

  it("shows the store's refusal, else a generic one", () => {
    openFixedSheet();
    type("name", "房租");
    type("amount", "10");
    // An error with an empty message has nothing to show, so the generic text takes its place. The
    // second error below carries its own words, and those are shown unchanged.
    const spy = vi.spyOn(Store, "addFixed").mockImplementation(() => {
      throw new Error("");
    });
    tap('[data-act="add"]');
    expect(toastText()).toBe(MSG.addFailed);
    spy.mockImplementation(() => {
      throw new Error("存不下了");
    });
    // Tapped again without retyping: a failed add keeps the form, or this tap would stop at the
    // missing name and never reach the Store.
    tap('[data-act="add"]');
    expect(toastText()).toBe("存不下了");
  });
});

/** Four monthly charges of one membership, the last 30 days before now. */
function membership(note = "爱奇艺VIP会员", amount = 2500, more: TxInput = {}) {
  // Counts down so the oldest charge is added first: 120, 90, 60 and 30 days before NOW. `more` is
  // spread last and can override any of the fields.
  for (let i = 4; i >= 1; i--) Store.addTx({ amount, note, catId: "fun", ts: NOW - i * 30 * DAY, ...more });
}

describe("subscriptions", () => {
  it("lists what was found and turns one into a recurring rule for good", () => {
    membership();
    membership("腾讯视频会员", 1500);
    openSubsSheet();
    expect(heads()).toContain("发现 2 个疑似订阅");
    // Four charges of ¥25.00 make ¥100.00. The last was 30 days ago at 30-day gaps, so the next is
    // expected today, 0 days away.
    expect(rows()).toContain(
      `🔁|爱奇艺VIP会员|每月 ¥25.00 · 已扣 4 次 · 累计 ¥100.00|下次预计 ${U.fullDate(NOW)}（0 天后）|转周期记账|不是订阅`,
    );
    tapIn("爱奇艺", "转周期记账");
    expect(toastText()).toBe(MSG.converted);
    expect(Store.repeats().map((r) => [r.name, r.amount, r.freq])).toEqual([
      ["爱奇艺VIP会员", 2500, "monthly"],
    ]);
    expect(heads()).toContain("发现 1 个疑似订阅");
    expect(text()).not.toContain("爱奇艺");

    tapIn("腾讯", "不是订阅");
    expect(toastText()).toBe(MSG.dismissed);
    // Dismissing is neither a success nor a failure, so its toast carries neither class.
    expect(toast()!.className).not.toMatch(/success|error/);
    // Still the one rule from the conversion; dismissing a find creates none.
    expect(Store.repeats()).toHaveLength(1);
    expect(text()).toContain(MSG.subsEmptyTitle);

    // Opening the sheet again searches anew, so finding 0 shows that both the conversion and the
    // dismissal were stored and not merely hidden in the old sheet.
    UI.closeAllSheets();
    wait();
    openSubsSheet();
    expect(heads()).toContain("发现 0 个疑似订阅");
  });

  it("tells a past charge and a failed conversion", () => {
    membership();
    // The next charge was expected at NOW, so moving the clock on by four days makes it four days
    // past.
    screen.now = NOW + 4 * DAY;
    openSubsSheet();
    expect(text()).toContain("（已过 4 天）");
    vi.spyOn(Store, "subToRepeat").mockImplementation(() => {
      throw new Error("");
    });
    tapIn("爱奇艺", "转周期记账");
    expect(toastText()).toBe(MSG.convertFailed);
    // After a failed conversion the find stays listed, so it can be tried again.
    expect(text()).toContain("爱奇艺");
  });

  it("holds the reminder until saved: a lead of 0 stays 0, closing drops the switch", () => {
    // 0 is the case at risk: a default applied to falsy values would turn "on the day" into 3 days
    // before.
    Store.setSettings({ subAlert: { enabled: true, daysBefore: 0 } });
    openSubsSheet();
    expect(marked()).toEqual(["当天"]);
    tap('[data-act="switch"]');
    expect(body().querySelector(".sv-switch")!.getAttribute("aria-checked")).toBe("false");
    UI.closeAllSheets();
    // The switch was turned off but not saved, so closing leaves the stored reminder as it was.
    expect(Store.settings.subAlert).toEqual({ enabled: true, daysBefore: 0 });

    wait();
    openSubsSheet();
    expect(body().querySelector(".sv-switch")!.getAttribute("aria-checked")).toBe("true");
    // Spied on before the tap, since calls made earlier would not be counted.
    const topbar = vi.spyOn(App, "refreshTopbar");
    tap('[data-act="save"]');
    expect(Store.settings.subAlert).toEqual({ enabled: true, daysBefore: 0 });
    expect(toastText()).toBe(MSG.subsSaved);
    expect(topbar).toHaveBeenCalled();
    expect(sheet()).toBeNull();

    wait();
    openSubsSheet();
    tap('[data-act="switch"]');
    tap('[data-act="days"][data-v="7"]');
    expect(marked()).toEqual(["7 天前"]);
    tap('[data-act="save"]');
    expect(Store.settings.subAlert).toEqual({ enabled: false, daysBefore: 7 });
  });
});

/**
 * Entered yesterday, which is why the rows read "昨天". A `dueTs` of 0 means no due day was set.
 */
function advance(who: string, amount: number, dueTs: number, more: TxInput = {}) {
  return Store.addTx({
    amount,
    catId: "other_out",
    ts: NOW - DAY,
    advance: { who, status: "open", dueTs },
    ...more,
  });
}

describe("advances", () => {
  const today = U.startOfDay(NOW).getTime();

  it("names the entry screen's switch as that screen does: 「帮别人垫的」", () => {
    openAdvancesSheet();
    expect(body().querySelector(".sv-card")?.textContent).toBe(
      "帮别人垫的钱先挂账，收回了再勾掉。记账时在「帮别人垫的」里填上是谁，就能在这里跟踪。",
    );
    expect(text()).toContain("没有待收回的垫付记账时点「帮别人垫的」，就能在这里跟踪催款");
  });

  it("lists open advances by due day, else entry time, with their due texts, and the total", () => {
    // Added out of order on purpose, so the sorted rows cannot come from the order of entry. The
    // four amounts, 120, 30, 50 and 8, add up to ¥208.00.
    advance("小王", 12000, 0, { note: "电影票" });
    advance("", 3000, today);
    advance("老李", 5000, U.addDays(today, -1).getTime());
    advance("阿May", 800, U.addDays(today, 3).getTime());
    openAdvancesSheet();
    expect(body().querySelector(".sv-total")?.textContent).toBe("待收回¥208.004 笔");
    expect(rows()).toEqual([
      "💸|老李 · ¥50.00|昨天|超期 1 天|已收回|改催款日",
      // No due day: placed by its entry time, yesterday at 10:00.
      "💸|小王 · ¥120.00|昨天 · 电影票|没设催款日|已收回|改催款日",
      "💸|别人 · ¥30.00|昨天|今天到期|已收回|改催款日",
      "💸|阿May · ¥8.00|昨天|3 天后到期|已收回|改催款日",
    ]);
    // The one due today is not overdue yet; only the one from yesterday is marked.
    expect(body().querySelectorAll(".sv-row.is-overdue")).toHaveLength(1);
    expect(body().querySelector(".sv-row.is-overdue")?.textContent).toContain("老李");
  });

  it("settles one at once, redraws the view below and lists it as returned", () => {
    const tx = advance("小王", 12000, today);
    openAdvancesSheet();
    const refresh = vi.spyOn(App, "refresh");
    tapIn("小王", "已收回");
    expect(toastText()).toBe(MSG.settled);
    // Without a separate amount the whole entry counts as returned, at the current time.
    expect(Store.txById(tx.id)!.advance).toMatchObject({
      status: "settled",
      settledAmount: 12000,
      settledTs: NOW,
    });
    expect(refresh).toHaveBeenCalled();
    expect(text()).toContain(MSG.advEmptyTitle);
    expect(heads()).toContain("已收回 1 笔");
    expect(rows()).toEqual(["✅|小王 · ¥120.00|今天 收回"]);
  });

  it("says an advance is gone rather than settling or creating one", () => {
    const a = advance("小王", 12000, today);
    const b = advance("小李", 500, today);
    openAdvancesSheet();
    // Both buttons are taken while the advances still exist. The Store is then changed directly,
    // so the sheet goes on showing rows whose advances are gone, and the taps hit stale ids.
    const settle = body().querySelector<HTMLElement>(`[data-act="settle"][data-id="${a.id}"]`)!;
    const due = body().querySelector<HTMLElement>(`[data-act="due"][data-id="${b.id}"]`)!;
    Store.removeTx(a.id);
    Store.clearAdvance(b.id);
    settle.click();
    expect(toastText()).toBe(MSG.gone);
    expect(toast()!.className).toContain("info");
    const picker = vi.spyOn(UI, "datePicker");
    due.click();
    expect(toastText()).toBe(MSG.gone);
    expect(picker).not.toHaveBeenCalled();
    // Setting a due day on an entry that is no longer an advance must not make it one again.
    expect(Store.txById(b.id)!.advance).toBeUndefined();
    expect(rows()).toEqual([]);
  });

  it("moves the due day to a later one, picked at local midnight", () => {
    const tx = advance("小王", 12000, 0);
    openAdvancesSheet();
    const picker = catchPicker();
    tapIn("小王", "改催款日");
    const { opts } = picker;
    expect(opts.title).toBe(MSG.duePicker);
    // There is no due day to start from, so the picker opens at the current time.
    expect(opts.value).toBe(NOW);
    // No lower limit, so a past day can be picked too; the upper one has to leave room for days
    // ahead.
    expect(opts.min).toBeUndefined();
    const inTenDays = U.addDays(NOW, 10).getTime();
    expect(Number(opts.max)).toBeGreaterThan(inTenDays);
    // An hour past the same time of day, to show that the time is cut off and only the day is
    // stored.
    opts.onPick!(inTenDays + 3_600_000);
    expect(Store.txById(tx.id)!.advance!.dueTs).toBe(U.startOfDay(inTenDays).getTime());
    expect(text()).toContain("10 天后到期");
  });

  it("shows the first ten settled ones and saves the held reminder days", () => {
    // All twelve are settled at the same clock reading, so the settled time cannot order them. The
    // heading counts all twelve, while the last two fall outside the ten rows shown.
    for (let i = 0; i < 12; i++) {
      const t = advance(`人${i}`, 100 + i, U.addDays(today, i - 20).getTime());
      Store.settleAdvance(t.id);
    }
    openAdvancesSheet();
    expect(heads()).toContain("已收回 12 笔");
    expect(rows().map((r) => r.split("|")[1]!.split(" ")[0])).toEqual([
      "人0",
      "人1",
      "人2",
      "人3",
      "人4",
      "人5",
      "人6",
      "人7",
      "人8",
      "人9",
    ]);
    expect(marked()).toEqual(["当天"]);
    tap('[data-act="days"][data-v="3"]');
    tap('[data-act="save"]');
    expect(Store.settings.advance).toEqual({ enabled: true, remindDays: 3 });
    expect(toastText()).toBe(MSG.advSaved);
    expect(page.refresh).toHaveBeenCalled();
  });
});

describe("the wish list", () => {
  const HOUR = 3_600_000;
  function wishes() {
    const make = (name: string, amount: number, hoursFromNow: number) => {
      // The clock goes back 48 hours so each wish is noted on 18 March, the date the due row
      // shows. The due time is then overwritten to land where the test needs it.
      screen.now = NOW - 48 * HOUR;
      const w = Store.addWish({ name, amount, catId: "shopping" });
      Store.updateWish(w.id, { dueTs: NOW + hoursFromNow * HOUR });
      return w;
    };
    // One hour past due, 30 seconds left and 61 minutes left. Rounding up turns the last two into
    // "1 分钟" and "2 小时" in the rows.
    const list = [make("耳机", 89900, -1), make("键盘", 49900, 0.5 / 60), make("外套", 59900, 61 / 60)];
    // Back to the present before any sheet opens; otherwise all three wishes would still be
    // cooling.
    screen.now = NOW;
    return list;
  }

  it("groups due and cooling wishes and buys one into an expense", () => {
    const [headphones] = wishes();
    openWishSheet();
    expect(heads()).toEqual(["冷静期到了 · 1 件", "冷静中 · 2 件", "冷静期时长"]);
    expect(rows()).toEqual([
      "⏰|耳机|¥899.00 · 记于 3月18日|还是买了|算了",
      "🛍️|键盘|¥499.00 · 还有 1 分钟|不想要了",
      "🛍️|外套|¥599.00 · 还有 2 小时|不想要了",
    ]);
    expect(body().querySelector(".sv-card")?.textContent).toBe(
      "想买的东西先记进清单，冷静 48 小时后再决定。想清楚了就买，不想要了就「算了」——放弃的金额会累积成忍住基金。",
    );
    const refresh = vi.spyOn(App, "refresh");
    tapIn("耳机", "还是买了");
    expect(toastText()).toBe(MSG.booked);
    expect(refresh).toHaveBeenCalled();
    const tx = Store.state.tx.find((t) => t.note === "耳机")!;
    expect(tx).toMatchObject({ type: "expense", amount: 89900, ts: NOW });
    expect(Store.summary(Store.currentPeriod()).expense).toBe(89900);
    // The heading for due wishes goes away with its last wish, and the bought one moves to the
    // handled list.
    expect(heads()).toEqual(["冷静中 · 2 件", "已处理 1 件", "冷静期时长"]);
    expect(rows()).toContain("💳|耳机|¥899.00 · 已买");
    // `headphones` is the object `addWish` returned, so this also relies on the Store updating
    // that same object.
    expect(headphones!.status).toBe("bought");
  });

  it("lets wishes go into the fund and sends it to the goals view", () => {
    wishes();
    openWishSheet();
    tapIn("耳机", "算了");
    expect(toastText()).toBe(MSG.droppedToast);
    tapIn("键盘", "不想要了");
    tapIn("外套", "不想要了");
    // 899 + 499 + 599 = 1997: each dropped wish adds its full amount.
    expect(body().querySelector(".sv-fund")?.textContent).toBe("🌱忍住基金¥1,997.00存进目标");
    // Both lists empty: the empty state and the handled list together.
    expect(text()).toContain(MSG.wishEmptyTitle);
    expect(heads()).toEqual(["已处理 3 件", "冷静期时长"]);
    expect(rows()).toContain("🌱|耳机|¥899.00 · 省下了");
    const go = vi.spyOn(App, "go");
    tap('[data-act="toGoal"]');
    expect(go).toHaveBeenCalledWith("goals");
    expect(sheet()).toBeNull();
    expect(toastText()).toBe(MSG.pickGoal);
    // The button only leads to the goals view. Until a goal is picked there, the fund keeps its
    // full amount.
    expect(Store.savedFund()).toBe(199_700);
  });

  it("holds the switch and hours until saved", () => {
    openWishSheet();
    expect(marked()).toEqual(["48 小时"]);
    tap('[data-act="switch"]');
    tap('[data-act="hours"][data-v="168"]');
    // The card follows the held hours before anything is saved. It counts 168 in hours, while the
    // chip for the same value reads "一周".
    expect(body().querySelector(".sv-card b")?.textContent).toBe("冷静 168 小时");
    UI.closeAllSheets();
    expect(Store.settings.wish).toMatchObject({ enabled: true, hours: 48 });

    wait();
    openWishSheet();
    expect(marked()).toEqual(["48 小时"]);
    tap('[data-act="switch"]');
    tap('[data-act="hours"][data-v="168"]');
    expect(marked()).toEqual(["一周"]);
    tap('[data-act="save"]');
    expect(Store.settings.wish).toMatchObject({ enabled: false, hours: 168 });
    expect(toastText()).toBe(MSG.wishSaved);
    expect(page.refresh).toHaveBeenCalled();
  });

  it("does not tell a purchase that did not happen", () => {
    const [headphones] = wishes();
    openWishSheet();
    // Bought directly in the Store, so the open sheet still offers the button for a wish already
    // bought.
    Store.buyWish(headphones!.id);
    // Counted after the real purchase, so an equal count at the end means no second expense was
    // booked.
    const before = Store.state.tx.length;
    tapIn("耳机", "还是买了");
    expect(toastText()).toBe(MSG.gone);
    expect(Store.state.tx).toHaveLength(before);
  });
});

describe("reconciliation", () => {
  it("works out a missed expense and records it", () => {
    const start = NOW - 30 * DAY;
    // Only this entry should count. The next belongs to another account, and the advance after it
    // came back in full, so it costs nothing. That leaves 500 spent.
    Store.addTx({ amount: 50000, catId: "food", accountId: "alipay", ts: NOW - 3 * DAY });
    Store.addTx({ amount: 7000, catId: "food", accountId: "wechat", ts: NOW - 2 * DAY });
    Store.addTx({
      amount: 9900,
      catId: "other_out",
      accountId: "alipay",
      ts: NOW - DAY,
      advance: { who: "小王", status: "settled", settledAmount: 9900 },
    });
    openReconSheet();
    const first = Store.state.accounts[0]!;
    expect(Array.from(body().querySelectorAll(".sv-account.on"), (b) => b.textContent)).toEqual([
      `${first.icon}${first.name}`,
    ]);
    expect(body().querySelector(".sv-date")?.textContent).toBe(U.fullDate(start));
    expect(body().querySelector(".sv-last")).toBeNull();
    type("start", "3000");
    type("now", "2150");
    tap('[data-act="calc"]');
    expect(toastText()).toBe(MSG.reconSaved);
    expect(page.refresh).toHaveBeenCalled();
    const rec = Store.reconList()[0]!;
    // 3000 minus 500 gives 2500 expected, and 2150 actual is 350 short. Amounts are in cents,
    // hence -35000.
    expect(rec).toMatchObject({
      accountId: "alipay",
      startTs: start,
      expense: 50000,
      expected: 250000,
      diff: -35000,
    });
    expect(Array.from(body().querySelectorAll(".sv-calc-row"), (r) => r.textContent)).toEqual([
      "期初¥3,000.00",
      "+ 这段时间的收入¥0.00",
      "− 这段时间的支出¥500.00",
      "账面应有¥2,500.00",
      "你说的实际余额¥2,150.00",
    ]);
    expect(body().querySelector(".sv-hint")?.textContent).toBe("实际比账面少 ¥350.00，大概率漏记了支出");
    expect(body().querySelector(".sv-hint")?.className).toContain("is-warn");
    // The 14 days before today hold three entries, all in the one book.
    expect(body().querySelector(".sv-blank .sv-line")?.textContent).toBe(
      "近 14 天里这 11 天没有账目，可能是漏记的位置：",
    );
    // Eleven blank days were counted, but the chips stop at six.
    expect(body().querySelectorAll(".sv-day")).toHaveLength(6);
    // The card shows what stood when the sheet opened: nothing yet.
    expect(body().querySelector(".sv-last")).toBeNull();

    UI.closeAllSheets();
    wait();
    openReconSheet();
    expect(body().querySelector(".sv-last")?.textContent?.replace(/\s+/g, "")).toBe(
      `🔍少了¥350.00，可能漏记了支出账面应有¥2,500.00·实际¥2,150.00·${U.fullDate(NOW)}`,
    );
  });

  it("refuses two zero balances, accepts a zero start, and uses the picked account and day", () => {
    Store.addTx({ amount: 20000, type: "income", catId: "salary", accountId: "wechat", ts: NOW - 5 * DAY });
    openReconSheet();
    // "abc" reads as 0 and the other field is empty, so both balances are zero and nothing is
    // recorded.
    type("start", "abc");
    tap('[data-act="calc"]');
    expect(toastText()).toBe(MSG.needBalances);
    expect(Store.reconList()).toEqual([]);

    tap('[data-act="account"][data-id="wechat"]');
    const picker = catchPicker();
    tap('[data-act="date"]');
    const { opts } = picker;
    expect(opts.title).toBe(MSG.startDate);
    // Seven days back puts the income of five days ago inside the span. The picked time is 10:00,
    // while the record must start at that day's midnight.
    const picked = U.addDays(NOW, -7).getTime();
    opts.onPick!(picked);
    expect(body().querySelector(".sv-date")?.textContent).toBe(U.fullDate(picked));
    // The typed texts survive the redraws.
    expect(body().querySelector<HTMLInputElement>('[data-field="start"]')!.value).toBe("abc");
    // Zero is accepted as a start once the other balance is not zero. 0 plus 200 income gives 200
    // expected, and 300 actual is 100 more.
    type("start", "0");
    type("now", "300");
    tap('[data-act="calc"]');
    expect(Store.reconList()[0]).toMatchObject({
      accountId: "wechat",
      startTs: U.startOfDay(picked).getTime(),
      income: 20000,
      diff: 10000,
    });
    expect(body().querySelector(".sv-hint")?.textContent).toBe(
      "实际比账面多 ¥100.00，可能漏记了收入，或者多记了支出",
    );
  });

  it("calls a match clean", () => {
    openReconSheet();
    // With no entries the expected balance is the start itself, so equal texts give a diff of 0.
    type("start", "100");
    type("now", "100");
    tap('[data-act="calc"]');
    expect(body().querySelector(".sv-hint")?.textContent).toBe(MSG.matched);
    expect(body().querySelector(".sv-hint")?.className).toContain("is-ok");
  });
});
