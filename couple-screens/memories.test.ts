// The memories calendar on the couple tab: the month sheet, its marks, the day brief and its taps,
// the pickers, and the partner's records that must not break the page.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CpTx, Goal } from "../store/types";
import { useCoupleTab } from "../test/couple-tab";
import { renderMemories, revealDayBrief } from "./memories";
import { HEART, MEMO } from "./memories-messages";
import { st } from "./state";
import { render } from "./view-couple";

// Wednesday 18 March 2026; March 2026 starts on a Sunday.
const NOW = new Date(2026, 2, 18, 10, 0).getTime();
/**
 * The fixed clock decides what counts as today in these tests: 18 March can be tapped and 19 March
 * is the first future day.
 */
const tab = useCoupleTab(NOW);
let root: HTMLElement;

/**
 * Month is zero-based and defaults to March, in local time like the calendar's own days: `at(14,
 * 9)` is 14 March at 09:00, `at(2, 9, 1)` is 2 February at 09:00.
 */
const at = (d: number, h = 12, mon = 2, y = 2026) => new Date(y, mon, d, h).getTime();

// `st` is module state that outlives a test, so page, month and selected day are set again here.
// The page must be "memories", or the click handler ignores the taps.
beforeEach(() => {
  root = tab.section;
  st.step = "main";
  st.page = "memories";
  st.memoYm = { year: 2026, mon: 2 };
  st.memoDay = "";
  // This birthday falls on 14 March, which is also a festival, so that day reaches the limit of
  // two events.
  tab.turnOn({ meName: "小懒", peerName: "小满", meBirthday: "1998-03-14" });
});

const draw = () => render(root);
/**
 * Looked up afresh on each call, because a redraw replaces the section's markup and leaves earlier
 * elements detached. The class is needed in the selector: the back-dating button carries
 * `data-day` too.
 */
const cell = (day: string) => root.querySelector<HTMLButtonElement>(`.cp-memo-day[data-day="${day}"]`)!;
/**
 * The `!` only quiets the type checker. An absent button still comes back as null, and the today
 * case of the brief relies on that.
 */
const act = (name: string) => root.querySelector<HTMLButtonElement>(`[data-act="${name}"]`)!;
const brief = () => root.querySelector<HTMLElement>(".cp-memo-brief");
const sum = () => root.querySelector(".cp-memo-sum")?.textContent;
const title = () => root.querySelector(".cp-memo-title")?.textContent;
const toast = () => document.querySelector("#toast-host .toast:last-child")?.textContent;
const sheet = () => document.querySelector<HTMLElement>("#sheet-root .sheet:last-of-type");

/**
 * Log amounts are in cents and signed; a negative one is a withdrawal. The id is built from the
 * name, so two funds in one test need different names.
 */
function fund(logs: { amount: number; ts: number }[], name = "约会基金"): Goal {
  const g = {
    id: `goal_${name}`,
    name,
    icon: "",
    target: 0,
    saved: 0,
    deadline: null,
    color: "",
    note: "",
    kind: "couple",
    slot: "date",
    cpBookId: Store.cpActiveId(),
    createdAt: NOW,
    archived: false,
    logs: logs.map((l, i) => ({ id: `log${i}`, note: "", ...l })),
  } as Goal;
  // Pushing into the state redraws nothing, so a fund has to be added before `draw()` to appear on
  // the page.
  Store.state.goals.push(g);
  return g;
}

describe("the month sheet", () => {
  it("leads with blanks by the Monday week, greys the days after today and the right arrow", () => {
    draw();
    expect(title()).toBe("2026年3月");
    // `getDay()` is 0 for Sunday, and (0 + 6) % 7 gives 6 blanks before the 1st in a week that
    // starts on Monday.
    expect(root.querySelectorAll(".cp-memo-blank")).toHaveLength(6);
    expect(root.querySelectorAll(".cp-memo-day")).toHaveLength(31);
    expect([...root.querySelectorAll(".cp-memo-week span")].map((s) => s.textContent).join("")).toBe(
      "一二三四五六日",
    );
    expect(cell("2026-03-18").className).toContain("is-today");
    // Days are compared as `YYYY-MM-DD` strings, which sort in date order, so "2026-03-19" >
    // "2026-03-18" marks the cell as future.
    expect(cell("2026-03-19").disabled).toBe(true);
    expect(cell("2026-03-18").disabled).toBe(false);
    // The 1st is a Sunday: the weekend column.
    expect(cell("2026-03-01").className).toContain("is-weekend");
    expect(act("cal-next").disabled).toBe(true);
    expect(sum()).toBe(MEMO.sumEmptyNow);
    expect(root.querySelector(".cp-memo-hint")?.textContent).toBe(MEMO.hint);
    // With no day selected the brief falls back to today's, and today has neither entries nor
    // deposits here.
    expect(brief()).toBeNull();
  });

  it("marks a day with two category icons, the heart and its labels; a refunded entry gives no icon", () => {
    // Three categories on one day, while a cell has room for two icons: the oldest, food at 09:00,
    // is the one dropped.
    Store.cpAddTx({ amount: 3000, catId: "food", ts: at(14, 9) });
    Store.cpAddTx({ amount: 2000, catId: "transport", ts: at(14, 11) });
    Store.cpAddTx({ amount: 1000, catId: "shopping", ts: at(14, 13) });
    const hotpot = Store.cpAddTx({ amount: 80000, catId: "food", note: "火锅", ts: at(10, 19) });
    // A full refund brings the entry's net to 0, and the icons need a net above 0.
    Store.cpRefundTx(hotpot.id, "full");
    Store.cpAddFavor({ amount: 5200, ts: at(12) });
    fund([
      { amount: 5000, ts: at(14, 20) },
      { amount: -2000, ts: at(12, 20) },
    ]);
    draw();
    const d14 = cell("2026-03-14");
    // Newest first: shopping at 13:00, then transport.
    const cats = [...d14.querySelectorAll(".cp-memo-cat")].map((c) => c.textContent);
    expect(cats).toEqual([
      String(U.catIcon(Icons.cat("shopping"))),
      String(U.catIcon(Icons.cat("transport"))),
    ]);
    expect(d14.querySelector(".cp-memo-heart")?.textContent).toBe(HEART);
    expect([...d14.querySelectorAll(".cp-memo-tag")].map((t) => t.textContent)).toEqual([
      "白色情",
      "我的生日",
    ]);
    expect(d14.getAttribute("aria-label")).toBe("14 日，白色情、我的生日");
    expect(d14.className).toContain("is-has");
    // Fully refunded, and a gift received: no spending icon; a withdrawal is no saving.
    expect(cell("2026-03-10").querySelector(".cp-memo-cat")).toBeNull();
    expect(cell("2026-03-12").querySelector(".cp-memo-cat, .cp-memo-heart")).toBeNull();
    // The refund record is no entry of its own, nor is the gift received: the bill's count.
    expect(sum()).toBe("这个月一起记了 4 笔 · 一起存了 1 次");
    // Three entries on the 14th and the hotpot make 4: a full refund takes away the icon but not
    // the place in the count.
    expect(Store.cpSummary(Store.monthPeriod(at(1))).count).toBe(4);
    // Day 300 carries the star.
    expect(cell("2026-03-15").querySelector(".cp-memo-star")).not.toBeNull();
    // Star and label come from separate tables, `MILES` and `MILE_LABELS`, so a milestone day has
    // to be in both to show both.
    expect(cell("2026-03-15").querySelector(".cp-memo-tag")?.textContent).toBe("300天");
  });

  it("counts the month as the bill page does, whatever it holds", () => {
    Store.cpAddTx({ amount: 3000, catId: "food", ts: at(2, 9) });
    Store.cpAddTx({ amount: 2000, catId: "redpacket", attrib: "redpacket", rpFrom: "me", ts: at(3, 9) });
    Store.cpAddFavor({ amount: 5200, ts: at(4) });
    Store.cpAddTx({ amount: 6600, type: "income", attrib: "me", ts: at(5) });
    const back = Store.cpAddTx({ amount: 1000, catId: "food", ts: at(6) });
    Store.cpRefundTx(back.id, "full");
    Store.cpAddTx({ amount: 1000, catId: "food", ts: at(2, 9, 1) });
    draw();
    const count = Store.cpSummary(Store.monthPeriod(at(1))).count;
    expect(count).toBe(3);
    expect(sum()).toBe(MEMO.sumCount(count));
    st.memoYm = { year: 2026, mon: 1 };
    draw();
    expect(sum()).toBe(MEMO.sumCount(1));
  });

  // The summary mentions deposits only after a count above 0, so a month with one deposit and no
  // entries still reads as empty while its heart shows.
  it.each([
    ["the current month", 2, MEMO.sumEmptyNow],
    ["another month", 1, MEMO.sumEmpty],
  ])("with deposits but no entries, %s shows the hearts and its empty line", (_, mon, line) => {
    fund([{ amount: 1000, ts: at(3, 12, mon) }]);
    st.memoYm = { year: 2026, mon };
    draw();
    expect(sum()).toBe(line);
    // The zero-based month becomes the cell's date: `mon` 2 gives "2026-03-03". The fixed "0"
    // limits this to months of one digit.
    expect(cell(`2026-0${mon + 1}-03`).querySelector(".cp-memo-heart")).not.toBeNull();
  });
});

describe("the day brief", () => {
  it("lists a day's entries at their own amounts, money coming in with +, and its deposits", () => {
    const hotpot = Store.cpAddTx({ amount: 80000, catId: "food", note: "火锅", ts: at(10, 19) });
    // A part refund leaves the row alone: the brief prints the entry's own amount, so -800.00 is
    // expected and not the net 600.00.
    Store.cpRefundTx(hotpot.id, 20000);
    Store.cpAddTx({ amount: 1250, catId: "transport", ts: at(10, 8) });
    Store.cpAddFavor({ amount: 5200, ts: at(10, 21) });
    fund([{ amount: 123456, ts: at(10, 22) }], "旅行基金");
    draw();
    cell("2026-03-10").click();
    // A deposit row has no amount element, since its sum stands in the title; `?? null` turns the
    // missing value into the null expected below.
    const rows = [...brief()!.querySelectorAll(".cp-memo-row")].map((r) => ({
      title: r.querySelector(".cp-memo-row-title")?.textContent,
      sub: r.querySelector(".cp-memo-row-sub")?.textContent,
      amt: r.querySelector(".cp-memo-row-amt")?.textContent ?? null,
    }));
    const food = Icons.cat("food").name;
    const transport = Icons.cat("transport").name;
    expect(brief()!.querySelector(".cp-memo-brief-title")?.textContent).toBe("3 月 10 日");
    // Oldest first; the note, else the category's name.
    expect(rows).toEqual([
      { title: transport, sub: transport, amt: "-12.50" },
      { title: "火锅", sub: food, amt: "-800.00" },
      { title: expect.any(String), sub: Icons.cat("redpacket").name, amt: "+52.00" },
      { title: "我们一起存了 1,234.56 块", sub: "旅行基金", amt: null },
    ]);
    expect(brief()!.querySelector(".cp-memo-row-amt.is-in")?.textContent).toBe("+52.00");
    expect(act("day-add").textContent).toBe(MEMO.dayAdd);
  });

  it("names the day's events; an empty past day says so and still offers back-dating, today never", () => {
    draw();
    cell("2026-03-15").click();
    const events = [...brief()!.querySelectorAll(".cp-memo-event")].map((e) => e.textContent);
    // The text of an event runs its title and its second line together without a space: "这天是300天"
    // and then "在一起的第 300 天".
    expect(events).toEqual(["这天是300天在一起的第 300 天"]);
    expect(brief()!.querySelector(".cp-memo-empty")?.textContent).toBe(MEMO.dayEmpty);
    expect(act("day-add")).not.toBeNull();
    cell("2026-03-14").click();
    expect([...brief()!.querySelectorAll(".cp-memo-event-sub")].map((e) => e.textContent)).toEqual([
      MEMO.eventKeep,
      MEMO.eventKeep,
    ]);
    // Today passes the tap check, which refuses later days only, but the back-dating button needs
    // a day strictly before today.
    cell("2026-03-18").click();
    expect(brief()!.dataset.brief).toBe("2026-03-18");
    expect(act("day-add")).toBeNull();
  });

  it("a second tap on a day takes its brief away; today's brief stays while today has data", () => {
    Store.cpAddTx({ amount: 1000, ts: at(18, 9) });
    draw();
    expect(brief()!.dataset.brief).toBe("2026-03-18");
    cell("2026-03-02").click();
    expect(brief()!.dataset.brief).toBe("2026-03-02");
    expect(cell("2026-03-02").className).toContain("is-sel");
    // The second tap empties `st.memoDay`, and the brief then falls back to today's, because today
    // has an entry.
    cell("2026-03-02").click();
    expect(brief()!.dataset.brief).toBe("2026-03-18");
    // The first tap selects today and the second clears it. The brief looks the same after both,
    // so `st.memoDay` is checked as well.
    cell("2026-03-18").click();
    cell("2026-03-18").click();
    expect(st.memoDay).toBe("");
    expect(brief()!.dataset.brief).toBe("2026-03-18");
    // Today's brief is only the current month's.
    st.memoYm = { year: 2026, mon: 1 };
    draw();
    expect(brief()).toBeNull();
  });

  it("one tap acts once however often the page was drawn, and only while the page shows", () => {
    draw();
    draw();
    renderMemories(root);
    // Opening a sheet does not redraw the page, so a second click handler left by the repeated
    // draws would show up as a second sheet.
    act("cal-pick-month").click();
    expect(document.querySelectorAll("#sheet-root .sheet")).toHaveLength(1);
    UI.closeAllSheets();
    tab.wait();
    cell("2026-03-05").click();
    expect(st.memoDay).toBe("2026-03-05");
    const old = cell("2026-03-05");
    // The page changes without a redraw, so the old cell is still in place and the handler's page
    // check alone stops the tap. Had it acted, the selected day would have been cleared.
    st.page = "report";
    old.click();
    expect(st.memoDay).toBe("2026-03-05");
  });

  it("a future day cannot be selected, even by a tap that reaches it", () => {
    draw();
    const future = cell("2026-03-19");
    // A disabled button drops `click()`. Enabling it lets the tap reach the handler, where
    // `tapDay` compares the day with today itself.
    future.disabled = false;
    future.click();
    expect(st.memoDay).toBe("");
    expect(brief()).toBeNull();
  });

  it("an entry deleted meanwhile says so and the day is drawn as it is now", () => {
    const t = Store.cpAddTx({ amount: 1000, ts: at(9) });
    draw();
    cell("2026-03-09").click();
    // The store changes but the page is not redrawn, so the row still carries the id of a deleted
    // entry when it is tapped.
    Store.cpRemoveTx(t.id);
    root.querySelector<HTMLElement>(`[data-tx="${t.id}"]`)!.click();
    expect(toast()).toBe(MEMO.txGone);
    expect(brief()!.querySelector(".cp-memo-empty")).not.toBeNull();
  });

  it("keeps the scroll position when a day is tapped", () => {
    draw();
    // The sizes are given by hand because the test DOM does no layout. 2000 less 600 leaves 1400
    // to scroll, so 300 is a position the view can hold.
    Object.defineProperty(root, "scrollHeight", { configurable: true, value: 2000 });
    Object.defineProperty(root, "clientHeight", { configurable: true, value: 600 });
    root.scrollTop = 300;
    cell("2026-03-04").click();
    expect(root.scrollTop).toBe(300);
  });
});

describe("the sheets opened from a brief", () => {
  const sheetTitle = () => sheet()?.querySelector(".sheet-title")?.textContent ?? "";

  it("records an entry back-dated to noon of a past day and shows it in that day's brief", () => {
    draw();
    cell("2026-03-11").click();
    // This button carries both `data-act` and `data-day`; the handler looks at the action first,
    // so the tap opens the editor and does not toggle the day.
    act("day-add").click();
    tab.wait();
    expect(sheetTitle()).toBe("补记一笔");
    const amount = sheet()!.querySelector<HTMLInputElement>('[data-field="amount"]')!;
    amount.value = "66";
    // Setting `value` from a script fires no event, so the input event is sent by hand for the
    // sheet to learn of the amount.
    amount.dispatchEvent(new Event("input"));
    sheet()!.querySelector<HTMLElement>('[data-bs="ok"]')!.click();
    tab.wait();
    const t = Store.cpTxs()[0]!;
    expect(t.ts).toBe(new Date(2026, 2, 11, 12).getTime());
    expect(st.memoDay).toBe("2026-03-11");
    expect(brief()!.querySelector(".cp-memo-row-amt")?.textContent).toBe("-66.00");
    expect(cell("2026-03-11").className).toContain("is-has");
  });

  it("opens an entry's actions from its row", () => {
    Store.cpAddTx({ amount: 1000, ts: at(9) });
    draw();
    cell("2026-03-09").click();
    root.querySelector<HTMLElement>(".cp-memo-row[data-tx]")!.click();
    tab.wait();
    expect(sheet()?.textContent).toContain("-10.00");
  });
});

describe("the partner's records", () => {
  it("escape notes, names and ids, fall back for unknown categories, read bad amounts as 0", () => {
    const hostile = {
      id: 'x" onclick="alert(1)',
      type: "expense",
      amount: Number.NaN,
      catId: "__proto__",
      sub: "",
      accountId: "a",
      note: '<img src=x onerror="alert(1)">',
      ts: at(8),
      attrib: "peer",
      cpBookId: Store.cpActiveId(),
      amountFx: 0,
      fxRate: 0,
      fxCode: "",
      createdAt: NOW,
    } as unknown as CpTx;
    // "__proto__" and "constructor" are names a plain object inherits, so a bare lookup by
    // category id would find something that is no category.
    Store.state.cpTxs.push(hostile, {
      ...hostile,
      id: "inf",
      amount: Number.POSITIVE_INFINITY,
      catId: "constructor",
    });
    // An entry without a valid time belongs to no day or month: the brief keeps two rows and the
    // summary counts 2.
    Store.state.cpTxs.push({ ...hostile, id: "bad-time", ts: Number.NaN });
    fund([{ amount: 1000, ts: at(8, 20) }], "<b>基金</b>");
    draw();
    cell("2026-03-08").click();
    const b = brief()!;
    expect(b.querySelector("img, b")).toBeNull();
    expect(b.textContent).toContain('<img src=x onerror="alert(1)">');
    expect(b.textContent).toContain("<b>基金</b>");
    expect([...b.querySelectorAll(".cp-memo-row-amt")].map((a) => a.textContent)).toEqual(["-0.00", "-0.00"]);
    expect(b.querySelector("[onclick]")).toBeNull();
    // The id comes back from the attribute whole, quotes included, which is what finding the entry
    // on a tap depends on.
    expect(b.querySelector<HTMLElement>("[data-tx]")!.dataset.tx).toBe(hostile.id);
    expect(sum()).toBe("这个月一起记了 2 笔 · 一起存了 1 次");
  });
});

describe("paging and leaving", () => {
  it("pages back and forth with no day selected, never past the current month or before 1970", () => {
    draw();
    cell("2026-03-04").click();
    act("cal-prev").click();
    expect(title()).toBe("2026年2月");
    expect(st.memoDay).toBe("");
    expect(act("cal-next").disabled).toBe(false);
    act("cal-next").click();
    expect(title()).toBe("2026年3月");
    // In the current month the arrow is disabled, and the action also returns early by itself, so
    // the title stays.
    act("cal-next").click();
    expect(title()).toBe("2026年3月");
    st.memoYm = { year: 1970, mon: 0 };
    draw();
    act("cal-prev").click();
    expect(title()).toBe("1970年1月");
    // 1 January 1970 was a Thursday: (4 + 6) % 7 = 3 blanks.
    expect(root.querySelectorAll(".cp-memo-blank")).toHaveLength(3);
  });

  it("goes to the report keeping month and day, and home resetting both", () => {
    st.memoYm = { year: 2025, mon: 11 };
    draw();
    cell("2025-12-24").click();
    act("to-report").click();
    expect(st.page).toBe("report");
    expect([st.memoYm, st.memoDay]).toEqual([{ year: 2025, mon: 11 }, "2025-12-24"]);
    // The page is set back by hand; month and day were left in `st` by the report action, so the
    // next draw rebuilds the same brief.
    st.page = "memories";
    draw();
    expect(brief()!.dataset.brief).toBe("2025-12-24");
    act("sub-back").click();
    expect(st.page).toBe("home");
    expect([st.memoYm, st.memoDay]).toEqual([{ year: 2026, mon: 2 }, ""]);
  });
});

describe("the pickers", () => {
  it("the year and month sheet greys what has not come yet and shows the month picked", () => {
    // An entry of June 2019 makes the year list reach back to 2019.
    Store.cpAddTx({ amount: 1000, ts: at(1, 12, 5, 2019) });
    st.memoYm = { year: 2025, mon: 4 };
    draw();
    act("cal-pick-month").click();
    // This reference stays good through the year tap, which rewrites the year strip and the month
    // grid inside the sheet and leaves the sheet itself in place.
    const s = sheet()!;
    expect(s.querySelector(".sheet-title")?.textContent ?? "").toBe("");
    expect(s.textContent).toContain(MEMO.pickLater);
    const years = [...s.querySelectorAll<HTMLButtonElement>(".cp-memo-pick-y")].map((y) => y.textContent);
    expect(years).toEqual(["2019", "2020", "2021", "2022", "2023", "2024", "2025", "2026"]);
    const onMonth = () => s.querySelector(".cp-memo-pick-m.is-on")?.textContent;
    expect(onMonth()).toBe("5月");
    s.querySelector<HTMLElement>('[data-y="2026"]')!.click();
    // The mark needs both year and month to match the month on the page, May 2025, so under 2026
    // no month is marked.
    expect(onMonth()).toBeUndefined();
    const open = [...s.querySelectorAll<HTMLButtonElement>(".cp-memo-pick-m")].map((m) => !m.disabled);
    expect(open).toEqual([true, true, true, false, false, false, false, false, false, false, false, false]);
    expect(s.querySelector('[data-m="1"]')?.getAttribute("aria-label")).toBe("2026 年 2 月");
    // `data-m` is zero-based, so "1" is February. The tap closes the sheet and then moves the
    // calendar.
    s.querySelector<HTMLElement>('[data-m="1"]')!.click();
    expect(title()).toBe("2026年2月");
    expect(st.memoDay).toBe("");
  });

  it("the day picker allows every day up to today and shows the picked day's month with its brief", () => {
    // The spy still calls the real picker, so a sheet does open and is closed below; `onPick` is
    // then called by hand with the chosen time.
    const picker = vi.spyOn(UI, "datePicker");
    st.memoYm = { year: 2025, mon: 7 };
    draw();
    act("cal-year").click();
    const opts = picker.mock.calls[0]![0]!;
    expect(opts.title).toBeNull();
    // With no day selected the picker starts from the 1st of the month on the page, and 12 hours
    // are added to reach noon.
    expect(opts.value).toBe(new Date(2025, 7, 1, 12).getTime());
    expect(opts.max).toBe(new Date(2026, 2, 18, 23, 59, 59, 999).getTime());
    expect(opts.min).toBe(new Date(1970, 0, 1).getTime());
    UI.closeAllSheets();
    opts.onPick!(new Date(2024, 1, 29, 12).getTime());
    expect(title()).toBe("2024年2月");
    expect(st.memoDay).toBe("2024-02-29");
    expect(brief()!.dataset.brief).toBe("2024-02-29");
  });

  it("brings a brief below the view up to 12 px under its top", () => {
    draw();
    cell("2026-03-04").click();
    root.scrollTop = 100;
    const box = (top: number, bottom: number) => () => ({ top, bottom }) as DOMRect;
    root.getBoundingClientRect = box(0, 600);
    // The brief's bottom at 900 lies beyond 592, the view's 600 less 8 px of room, so it has to
    // scroll: 100 + 700 - 12 = 788.
    brief()!.getBoundingClientRect = box(700, 900);
    revealDayBrief();
    // The scrolling happens two animation frames after the call, so time must pass before the
    // position is read.
    tab.wait(50);
    expect(root.scrollTop).toBe(788);
    root.scrollTop = 100;
    // From 200 to 500 the brief sits within 8 and 592, so the position is left at 100.
    brief()!.getBoundingClientRect = box(200, 500);
    revealDayBrief();
    tab.wait(50);
    expect(root.scrollTop).toBe(100);
  });
});
