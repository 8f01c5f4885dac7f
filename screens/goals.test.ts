/*
 * Drives the goals screen and its sheets the way a user does: goals are seeded through Store,
 * buttons are tapped by their data-act, and the results are read from the page, the toasts and the
 * goal objects themselves. The clock starts at a fixed moment and wait moves it on, so closing
 * sheets, handoffs between sheets and the delayed celebration can be checked to the millisecond.
 * Each test starts on the goals screen and seeds its own goals, after which the screen must be
 * redrawn before a card can be tapped.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Goal } from "../store/types";
import { LAYERS, topSheet, useSheetScreen } from "../test/sheet-screen";
import { MSG } from "./goals-messages";

/**
 * The month index 2 is March. The default deadline, 180 days after 5 March 2026, is 1 September,
 * the date several tests expect.
 */
const NOW = new Date(2026, 2, 5, 10, 0).getTime();
const screen = useSheetScreen({
  start: NOW,
  page: `<section id="view-goals"></section>${LAYERS}`,
  root: "view-goals",
  // Taps search the whole document unless given a scope, since sheets and the confirm modal lie
  // outside the goals section.
  scope: () => document,
});
/**
 * Without an argument, wait runs long enough for a sheet to finish closing; with one, it advances
 * by just that many milliseconds.
 */
const { tap, wait } = screen;

beforeEach(() => {
  App.go("goals");
});

/**
 * Looks in the goals section by default, so checks on a sheet must pass the sheet as scope.
 */
const texts = (sel: string, scope: ParentNode = screen.root) =>
  Array.from(scope.querySelectorAll(sel), (e) => e.textContent?.trim());
const toast = () => document.querySelector("#toast-host .toast:last-child")?.textContent;
const sheet = topSheet;
const sheetTitle = () => sheet()?.querySelector(".sheet-title")?.textContent;
/**
 * Sets the value without firing an input event, which is enough because the sheets read their
 * fields only when the button is tapped.
 */
function fill(name: string, value: string): void {
  const input = sheet()!.querySelector<HTMLInputElement>(`[data-field="${name}"]`)!;
  input.value = value;
}
/**
 * Takes the first card with that name; a name that is missing gives undefined despite the
 * assertion.
 */
const cardOf = (name: string) =>
  Array.from(screen.root.querySelectorAll<HTMLElement>(".gl-list .gl-card")).find(
    (c) => c.querySelector(".gl-name")?.textContent === name,
  )!;
/** Answers the confirm once the taps swallowed after the menu closed are over. */
function answer(ok: boolean): void {
  wait();
  tap(`#modal-root .modal [data-act="${ok ? "ok" : "cancel"}"]`);
}

/**
 * Adds each goal, then writes the given fields over whatever addGoal made of them; logs are set
 * directly on the object. The returned goals are the ones Store keeps changing, so a test can
 * watch them after a tap.
 */
function seed(goals: Partial<Goal>[]): Goal[] {
  const made = goals.map((g) => {
    const goal = Store.addGoal(g);
    const { logs, ...rest } = g;
    Store.updateGoal(goal.id, rest);
    if (logs) goal.logs = logs;
    return goal;
  });
  // The goals were added without the screen's knowledge, so it has to draw them before the test
  // goes on.
  ViewGoals.refresh();
  return made;
}

describe("the screen", () => {
  it("totals the listed goals, shows reached ones twice and never couple funds", () => {
    seed([
      { name: "相机", target: 100000, saved: 120000, deadline: "2026-06-01" },
      { name: "备用金", target: 0, saved: 5000 },
      { name: "共同金库", kind: "couple", cpBookId: "cp1", target: 500000, saved: 400000 },
      { name: "旧目标", target: 100, saved: 100, archived: true },
    ]);
    // 120000 and 5000 cents make ¥1,250.00; the couple fund and the archived goal are left out.
    expect(texts(".gl-hero-sum")).toEqual(["¥1,250.00"]);
    expect(texts(".gl-hero-line")).toEqual(["2 个进行中的目标 · 总目标 ¥1,000.00"]);
    // The total is not capped: ¥1,250 saved against targets of ¥1,000 is 125%. The bar in the next
    // check stops at 100%.
    expect(texts(".gl-hero-foot span")).toEqual(["完成度 125%", "1 个已达成"]);
    expect(screen.root.querySelector<HTMLElement>(".gl-hero-bar span")!.style.width).toBe("100.0%");
    expect(texts(".gl-section-title")).toEqual(["已达成 · 1"]);
    // The reached goal stands in the main list and again under the reached section, hence its name
    // first and last.
    expect(texts(".gl-card .gl-name")).toEqual(["相机", "备用金", "相机"]);

    const camera = cardOf("相机");
    expect(texts(".gl-badge", camera)).toEqual([MSG.badge]);
    // Unlike the total, a card caps its figure: 120000 of 100000 shows 100%, not 120%.
    expect(texts(".gl-figs span", camera)).toEqual(["¥1,200.00", "/ ¥1,000.00", "100%"]);
    expect(texts(".gl-foot span", camera)).toEqual([MSG.footDone, "目标日 2026/6/1"]);

    const spare = cardOf("备用金");
    expect(texts(".gl-figs span", spare)).toEqual(["¥50.00", MSG.noTarget]);
    expect(texts(".gl-foot span", spare)).toEqual([MSG.footNoTarget]);

    // Drawn again from State: what went away is gone.
    for (const g of Store.state.goals.slice()) Store.removeGoal(g.id);
    ViewGoals.refresh();
    expect(screen.root.querySelectorAll(".gl-card")).toHaveLength(0);
    expect(screen.root.querySelector(".gl-section-title")).toBeNull();
    expect(texts(".gl-empty-title")).toEqual([MSG.emptyTitle]);
    // Compares the markup and not the text, to show that the line break is a real element.
    expect(screen.root.querySelector(".gl-empty p")!.innerHTML).toBe(
      `${MSG.emptyLine1}<br>${MSG.emptyLine2}`,
    );
    // With no goals the sum of targets is zero, and the rate must still read 0%.
    expect(texts(".gl-hero-foot span")).toEqual(["完成度 0%", "0 个已达成"]);
  });

  it("shows names and icons from State as text", () => {
    seed([{ name: '<img src=x onerror="alert(1)">', icon: "<b>!</b>", color: "red;x:y" }]);
    const card = screen.root.querySelector(".gl-card")!;
    // Neither the name nor the icon may turn into elements.
    expect(card.querySelector("img, b")).toBeNull();
    expect(card.querySelector(".gl-name")!.textContent).toBe('<img src=x onerror="alert(1)">');
    // A colour that is not a hex value is replaced by a grey, so its text can't add declarations
    // to the style attribute.
    expect(card.querySelector<HTMLElement>(".gl-bar span")!.getAttribute("style")).toContain("#8C8C8C");
  });
});

describe("the editor", () => {
  it("creates a goal from the empty screen with the defaults and an initial amount", () => {
    tap('.gl-empty [data-act="new"]');
    expect(sheetTitle()).toBe(MSG.newTitle);
    expect(sheet()!.querySelector(".gl-date-text")!.textContent).toBe("2026/9/1");
    // The form is still empty here, so both name and target are wrong; the name is reported first.
    tap('[data-act="save"]', sheet()!);
    expect(toast()).toBe(MSG.needName);
    fill("name", "  日本旅行  ");
    tap('[data-act="save"]', sheet()!);
    expect(toast()).toBe(MSG.needTarget);
    fill("target", "12,000");
    fill("initial", "300");
    tap('.gl-pick-icon[data-i="1"]', sheet()!);
    tap('.gl-swatch[data-i="2"]', sheet()!);
    // Two marks in all, one icon and one swatch, show that the default choices lost theirs.
    expect(sheet()!.querySelectorAll(".gl-pick-icon.on, .gl-swatch.on")).toHaveLength(2);
    tap('[data-act="save"]', sheet()!);
    expect(toast()).toBe(MSG.created);
    // The goal holds 30000 cents from the start with no log entry, because the initial amount is
    // not a deposit.
    expect(Store.state.goals).toEqual([
      expect.objectContaining({
        name: "日本旅行",
        target: 1200000,
        saved: 30000,
        icon: "\u2708\uFE0F",
        color: "#14B87A",
        deadline: "2026-09-01",
        logs: [],
      }),
    ]);
    wait();
    expect(sheet()).toBeNull();
    expect(texts(".gl-card .gl-name")).toEqual(["日本旅行"]);
  });

  it("refuses a passed deadline until a day is picked, and the picker opens 180 days on", () => {
    // The deadline lies four days before the test's clock, and the colour is the fourth of those
    // offered, index 3.
    const [g] = seed([{ name: "电脑", target: 800000, deadline: "2026-03-01", color: "#FF7A45" }]);
    tap('[data-act="more"]', cardOf("电脑"));
    tap('[data-act="edit"]', sheet()!);
    // The editor opens only after the menu has closed and the handoff delay is over.
    wait();
    expect(sheetTitle()).toBe(MSG.editTitle);
    const input = (name: string) => sheet()!.querySelector<HTMLInputElement>(`[data-field="${name}"]`)!;
    // 800000 cents appear as "8000", without separators or decimals, so the value can be edited
    // and read back.
    expect([input("name").value, input("target").value]).toEqual(["电脑", "8000"]);
    expect(sheet()!.querySelector('[data-field="initial"]')).toBeNull();
    expect(sheet()!.querySelector(".gl-swatch.on")!.getAttribute("data-i")).toBe("3");
    tap('[data-act="save"]', sheet()!);
    expect(toast()).toBe(MSG.badDeadline);
    // The refused save must leave the goal as it was.
    expect(g!.deadline).toBe("2026-03-01");

    tap('[data-act="date"]', sheet()!);
    expect(sheetTitle()).toBe(MSG.pickerTitle);
    // Confirms without choosing a day, so the picker returns the value it opened on, 180 days
    // ahead.
    tap(".dp-ok", sheet()!);
    wait();
    // With the picker closed, the top sheet is the editor again, now showing the picked day.
    expect(sheet()!.querySelector(".gl-date-text")!.textContent).toBe("2026/9/1");
    fill("target", "9000");
    tap('[data-act="save"]', sheet()!);
    expect(toast()).toBe(MSG.saved);
    expect(g).toMatchObject({ target: 900000, deadline: "2026-09-01", color: "#FF7A45" });
  });
});

describe("deposits and withdrawals", () => {
  it("deposits with a chip and a note, and focuses the amount at once", () => {
    const [g] = seed([{ name: "相机", target: 500000 }]);
    tap('[data-act="deposit"]', cardOf("相机"));
    expect(sheetTitle()).toBe(MSG.depositTitle);
    expect(texts(".gl-head-line", sheet()!)).toEqual(["已存 ¥0.00 / ¥5,000.00 · 0%"]);
    const amount = sheet()!.querySelector<HTMLInputElement>('[data-field="amount"]')!;
    expect(document.activeElement).toBe(amount);
    expect(texts(".gl-chip", sheet()!)).toEqual(["+¥100", "+¥500", "+¥1,000", "+¥2,000", MSG.fillGap]);
    // Chips are found by their cents: 100000 is the ¥1,000 chip, which fills in "1000".
    tap('.gl-chip[data-c="100000"]', sheet()!);
    expect(amount.value).toBe("1000");
    fill("note", "  本月结余  ");
    tap('[data-act="confirm"]', sheet()!);
    expect(toast()).toBe("已存入 ¥1,000.00");
    expect(g).toMatchObject({
      saved: 100000,
      logs: [expect.objectContaining({ amount: 100000, note: "本月结余" })],
    });
    // 100000 of 500000 cents is 20%.
    expect(texts(".gl-figs .gl-pct", cardOf("相机"))).toEqual(["20%"]);
  });

  it("celebrates a reaching deposit, also into a goal already reached, and archives it", () => {
    // The goal is 1000 cents short, so a deposit of ¥10 reaches it exactly in the first round and
    // goes past it in the second.
    const [g] = seed([{ name: "相机", target: 100000, saved: 99000 }]);
    for (const round of [1, 2]) {
      tap('[data-act="deposit"]', cardOf("相机"));
      tap(`.gl-chip:last-child`, sheet()!);
      // Nothing is missing any more in the second round, so the gap chip fills in 0; the next line
      // replaces that with a usable amount.
      if (round === 2)
        expect(sheet()!.querySelector<HTMLInputElement>('[data-field="amount"]')!.value).toBe("0");
      fill("amount", "10");
      tap('[data-act="confirm"]', sheet()!);
      expect(toast()).toBe(MSG.reached);
      // The celebration is due after 400 ms: nothing may show at 399, and one more millisecond
      // opens it.
      wait(399);
      expect(sheet()).toBeNull();
      wait(1);
      expect(sheetTitle()).toBe(MSG.celebrateTitle);
      expect(texts(".gl-celebrate-head", sheet()!)).toEqual([`相机 已达成`]);
      // Expects ¥1,000.00 and then ¥1,010.00, the balance after each deposit and not the one
      // before it.
      expect(sheet()!.querySelector(".gl-celebrate-line")!.innerHTML).toBe(
        `你为目标攒下了 ${U.money(99000 + round * 1000)}，<br>${MSG.celebrateLine2}`,
      );
      // Keeping the goal in the first round leaves its card in place for the second.
      tap(round === 1 ? '[data-act="keep"]' : '[data-act="archive"]', sheet()!);
      wait();
    }
    expect(toast()).toBe(MSG.archived);
    expect(g!.archived).toBe(true);
    expect(screen.root.querySelectorAll(".gl-card")).toHaveLength(0);
  });

  it("withdraws the whole saved amount but not a cent more", () => {
    const [g] = seed([{ name: "备用", target: 100000, saved: 5000 }]);
    tap('[data-act="withdraw"]', cardOf("备用"));
    expect(sheetTitle()).toBe(MSG.withdrawTitle);
    // A withdrawal has no gap chip, and its chips are offered even where they exceed the ¥50
    // saved.
    expect(texts(".gl-chip", sheet()!)).toEqual(["-¥100", "-¥500", "-¥1,000"]);
    // One cent above the balance: 5001 against 5000.
    fill("amount", "50.01");
    tap('[data-act="confirm"]', sheet()!);
    expect(toast()).toBe(MSG.overSaved);
    fill("amount", "50");
    tap('[data-act="confirm"]', sheet()!);
    expect(toast()).toBe("已取出 ¥50.00");
    expect(g).toMatchObject({ saved: 0, logs: [expect.objectContaining({ amount: -5000 })] });
  });

  it("refuses the gap chip of a goal without target, and opens nothing for a goal gone", () => {
    seed([{ name: "随便存", target: 0, saved: 1000 }, { name: "已删" }]);
    tap('[data-act="deposit"]', cardOf("随便存"));
    expect(texts(".gl-head-line", sheet()!)).toEqual(["已存 ¥10.00 · 还没定目标金额"]);
    // There is no gap to fill without a target, so confirming what the chip leaves in the field is
    // refused for want of an amount.
    tap(".gl-chip:last-child", sheet()!);
    tap('[data-act="confirm"]', sheet()!);
    expect(toast()).toBe(MSG.needAmount);
    UI.closeAllSheets();
    wait();

    // Keeps the card from before the removal. Without a redraw its buttons still carry the deleted
    // goal's id, and both taps must end quietly.
    const gone = cardOf("已删");
    Store.removeGoal(Store.state.goals[1]!.id);
    tap('[data-act="deposit"]', gone);
    tap('[data-act="more"]', gone);
    expect(sheet()).toBeNull();
  });
});

describe("the menu", () => {
  it("titles the menu with the name as typed, starts over after a yes, and shows the empty history", async () => {
    // The entries are given oldest first, one with a note and one without, to check the order of
    // the history and the title used when the note is empty.
    const [g] = seed([
      {
        name: "A&B",
        target: 100000,
        saved: 30000,
        logs: [
          { id: "l1", amount: 20000, note: "", ts: NOW - 86_400_000 },
          { id: "l2", amount: -5000, note: "周转", ts: NOW },
        ],
      },
    ]);
    tap('[data-act="more"]', cardOf("A&B"));
    expect(sheetTitle()).toBe("A&B");
    expect(texts(".set-name", sheet()!)).toEqual([
      MSG.menuEdit,
      MSG.menuHistory,
      MSG.menuReset,
      MSG.menuDelete,
    ]);
    expect(texts(".set-desc", sheet()!)).toEqual(["共 2 笔", MSG.menuResetDesc]);

    tap('[data-act="history"]', sheet()!);
    // Exactly the handoff delay between the menu and the history.
    wait(200);
    expect(sheetTitle()).toBe(MSG.historyTitle);
    expect(texts(".gl-log-title", sheet()!)).toEqual(["周转", "存入"]);
    expect(texts(".gl-log-amt", sheet()!)).toEqual(["-50.00", "+200.00"]);
    expect(texts(".gl-log-when", sheet()!)).toEqual(["今天 10:00", "昨天 10:00"]);
    UI.closeAllSheets();
    wait();

    tap('[data-act="more"]', cardOf("A&B"));
    tap('[data-act="reset"]', sheet()!);
    expect(document.querySelector("#modal-root .modal-title")!.textContent).toBe(MSG.resetTitle);
    answer(true);
    // The work after the confirm runs in a promise callback, so the test must yield once before
    // the toast and the goal show the result.
    await Promise.resolve();
    expect(toast()).toBe(MSG.resetDone);
    expect(g).toMatchObject({ saved: 0, logs: [] });
    wait();
    tap('[data-act="more"]', cardOf("A&B"));
    tap('[data-act="history"]', sheet()!);
    wait(200);
    expect(texts(".gl-empty p", sheet()!)).toEqual([MSG.historyEmpty]);
  });

  it("deletes a goal only after a yes", async () => {
    seed([{ name: "要删的" }]);
    // The first round answers no; the second can open the menu again only if the goal survived it.
    for (const yes of [false, true]) {
      tap('[data-act="more"]', cardOf("要删的"));
      tap('[data-act="delete"]', sheet()!);
      expect(document.querySelector("#modal-root .modal-title")!.textContent).toBe(MSG.deleteTitle);
      answer(yes);
      await Promise.resolve();
      wait();
    }
    expect(toast()).toBe(MSG.deleted);
    expect(Store.state.goals).toEqual([]);
    expect(texts(".gl-empty-title")).toEqual([MSG.emptyTitle]);
  });
});
