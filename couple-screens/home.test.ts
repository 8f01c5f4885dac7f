/*
 * Drives the couple home page as a user would: the tests turn a book on, put entries, funds or
 * settings into the real Store, draw the page into a section and read back the texts by class.
 * Taps go through the `data-cp` buttons, and their effect is read from the Store, from `st.page`,
 * from the sheets or from the page itself. Order matters: data goes in before `draw`, and a spy
 * that counts calls or breaks a function is set after the set-up it must not touch. The Store,
 * `st` and the clock's moment `NOW` are shared by the whole run, so every figure expected below
 * follows from them.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CpTx, Goal } from "../store/types";
import { useCoupleTab } from "../test/couple-tab";
import { bindMain, pairLamp } from "./home";
import { HOME, LAMP } from "./home-messages";
import { st } from "./state";
import { render } from "./view-couple";

/**
 * 5 March 2026, 10:00 local time, since months count from 0. The relative dates lean on it: two
 * days back is 3 March and still this month, 30 days back is 3 February, 40 days back is 24
 * January.
 */
const NOW = new Date(2026, 2, 5, 10, 0).getTime();
const DAY = 86_400_000;
const tab = useCoupleTab(NOW);
let root: HTMLElement;

/**
 * Writes couple settings straight into the Store, past the pickers, so that a test can also put in
 * values no picker offers, such as markup for an offset.
 */
const couple = (patch: Record<string, unknown>) =>
  Store.setSettings({ couple: patch } as Parameters<typeof Store.setSettings>[0]);

const turnOn = (mode: "local" | "remote", peerName = "小满") =>
  tab.turnOn({ meName: "小懒", peerName }, mode);

function draw(): void {
  render(root);
}

/**
 * Null means that no element matches, an empty text that the element is there but blank; the tests
 * rely on the difference.
 */
const text = (sel: string) => root.querySelector(sel)?.textContent ?? null;
const texts = (sel: string) => Array.from(root.querySelectorAll(sel), (e) => e.textContent);
/**
 * Module cells share one class, so a cell is found by its title. Without a match `cellText` gives
 * null, just as for a cell that lacks the inner element.
 */
const cell = (title: string) =>
  Array.from(root.querySelectorAll<HTMLElement>(".cp-mod")).find(
    (c) => c.querySelector(".cp-mod-title")?.textContent === title,
  ) ?? null;
const cellText = (title: string, sel: string) => cell(title)?.querySelector(sel)?.textContent ?? null;
/**
 * Throws with the action's name when the button is not drawn, so a wrong grid is reported as such
 * and not as a click on null. The wait comes before any check, because sheets and redraws may
 * follow the click later.
 */
const tap = (act: string) => {
  const el = root.querySelector<HTMLElement>(`[data-cp="${act}"]`);
  if (!el) throw new Error(`no ${act} on the page`);
  el.click();
  tab.wait();
};
const toast = () => document.querySelector("#toast-host .toast:last-child")?.textContent;

/**
 * Amounts are in cents: 5000 is ¥50.00. `extra` is spread last, so it can replace the default
 * payer and category.
 */
function spend(amount: number, ts: number, extra: Partial<CpTx> = {}): CpTx {
  return Store.cpAddTx({ amount, ts, attrib: "mutual", catId: "food", ...extra } as Parameters<
    typeof Store.cpAddTx
  >[0])!;
}

// `st` is one module-level object, and some tests leave it on another page. This outer hook runs
// before the hooks of the describe blocks, so each book is turned on with the state already back
// on the home page.
beforeEach(() => {
  root = tab.section;
  st.page = "home";
  st.step = "main";
  st.peerNew = 0;
});

describe("this month's figures", () => {
  beforeEach(() => turnOn("local"));

  it("shows an empty month without a who-paid card", () => {
    draw();
    expect(text(".cp-home-bill-sub")).toBe(HOME.billEmpty);
    expect(texts(".cp-home-fig-value")).toEqual(["¥0.00", "0 笔"]);
    expect(root.querySelector(".cp-home-attrib")).toBeNull();
  });

  // Both rows leave something in this month that is no entry: a refund recorded now for an entry
  // of 3 February, and a red packet. The bill line must then say 0 entries at ¥0.00, not the words
  // for a month without records.
  it.each([
    ["a refund of last month's entry", () => Store.cpRefundTx(spend(5000, NOW - 30 * DAY).id, 2000)],
    [
      "a red packet from the partner",
      () => spend(5200, NOW - DAY, { catId: "redpacket", attrib: "peer", rpFrom: "peer" }),
    ],
  ])("counts a month holding only %s as 0 entries", (_, put) => {
    put();
    draw();
    expect(text(".cp-home-bill-sub")).toBe(HOME.billLine(0, "¥0.00"));
    expect(texts(".cp-home-fig-value")).toEqual(["¥0.00", "0 笔"]);
  });

  // The net is 80,000 - 20,000 + 10,000 = 70,000 cents, from two entries. The 3000 of 24 January
  // lies outside the month and counts only for the receipts, which cover all time.
  it("counts refunds as the bill page does: in the net, never as an entry, a receipt or a treat", () => {
    const pot = spend(80_000, NOW - DAY, { attrib: "me" });
    Store.cpRefundTx(pot.id, 20_000);
    spend(10_000, NOW - 2 * DAY, { attrib: "peer" });
    spend(3000, NOW - 40 * DAY, { attrib: "peer" });
    draw();
    const month = Store.cpSummary(Store.monthPeriod());
    expect(month.expense).toBe(70_000);
    expect(texts(".cp-home-fig-value")).toEqual(["¥700.00", "2 笔"]);
    expect(text(".cp-home-bill-sub")).toBe("这个月 2 笔 · ¥700.00");
    // The refund of the first entry neither cancels that treat nor adds another, so each partner
    // stands at one.
    expect(texts(".cp-home-attrib-cell")).toEqual([
      "我请了 1 次",
      "TA 请了 1 次",
      "互相请 0 次",
      "红包 0 次",
    ]);
    expect(text(".cp-home-attrib-line")).toBe(Store.attribLine({ me: 1, peer: 1 }));
    // all time: three entries, the refund record left out
    expect(cellText(HOME.receipts, ".cp-mod-value")).toBe("3 张");
  });
});

describe("the vault and the module grids", () => {
  // A deposit into the meet fund must not pass for a vault: the card still offers to make one,
  // while the 45,000 cents show as ¥450.00 in the meet cell. With no target set, that cell's line
  // says any amount will do.
  it("offers a vault to a new long-distance book, whose first fund is the meet fund", () => {
    turnOn("remote");
    Store.depositGoal(Store.coupleMeetFund()!.id, 45_000);
    draw();
    expect(root.querySelector(".cp-home-vault--off")).not.toBeNull();
    expect(text(".cp-home-vault-new")).toBe(HOME.vaultNew);
    expect(texts(".cp-home-vault [data-cp]").length).toBe(2);
    expect(cellText(HOME.meetFund, ".cp-mod-value")).toBe("¥450.00");
    expect(cellText(HOME.meetFund, ".cp-mod-line")).toBe(HOME.anyAmount);
    expect(cell(HOME.meetFund)?.querySelector("[data-cp]")?.getAttribute("data-cp")).toBe("fund-goal-go");
  });

  // The vault is there from the start in a same-city book, but the date fund is not. Its cell
  // therefore carries `date-goal`, which makes the fund, where an existing fund gets
  // `date-goal-go`.
  it("shows the same-city vault with its hearts, and a date cell that offers to make the fund", () => {
    turnOn("local");
    draw();
    expect(root.querySelector('.cp-home-vault [data-cp="vault-go"]')).not.toBeNull();
    expect(root.querySelector(".cp-home-vault-body")?.innerHTML).not.toBe("");
    expect(texts(".cp-mod-title")).toEqual([HOME.together, HOME.dateFund, HOME.receipts, HOME.today]);
    expect(cellText(HOME.dateFund, ".cp-mod-value")).toBe("¥0.00");
    expect(cell(HOME.dateFund)?.querySelector("[data-cp]")?.getAttribute("data-cp")).toBe("date-goal");
    expect(cellText(HOME.together, ".cp-mod-value")).toBe("290 天");
    // The line counts to the next milestone: 300 - 290 = 10 days.
    expect(cellText(HOME.together, ".cp-mod-line")).toBe("还有 10 天到第 300 天");
  });

  // An unknown mode must fall back to the same-city grid. There the date fund is the second cell,
  // after the days together; in the long-distance grid the countdown comes first, hence the two
  // indexes below.
  it.each([
    ["a mode outside the table", "abroad", HOME.dateFund],
    ["long distance", "remote", HOME.countdown],
  ])("draws %s with its grid", (_, mode, first) => {
    turnOn("local");
    couple({ mode });
    draw();
    expect(texts(".cp-mod-title")[first === HOME.countdown ? 0 : 1]).toBe(first);
  });

  it("shows a fund of the partner's with broken figures as nothing saved", () => {
    turnOn("local");
    const fund = Store.addGoal({ name: "约会", kind: "couple", slot: "date", target: 0 } as Partial<Goal>);
    // Changes the stored object in place, past the Store's own writing, as figures from the
    // partner's phone could arrive. Neither NaN nor the markup is a finite number, so saved and
    // target both read as 0.
    Object.assign(fund, { saved: Number.NaN, target: "<b>9</b>" });
    draw();
    expect(cellText(HOME.dateFund, ".cp-mod-value")).toBe("¥0.00");
    expect(cellText(HOME.dateFund, ".cp-mod-line")).toBe(HOME.anyAmount);
    expect(cell(HOME.dateFund)?.querySelector("[data-cp]")?.getAttribute("data-cp")).toBe("date-goal-go");
  });

  // `makeFund` writes a slot only onto a fund that has none, so the slot is cleared first. The
  // fund keeps its own name, which the sheet must then show.
  it("gives an older date fund found by its name its slot on the first tap of its cell", () => {
    turnOn("local");
    const old = Store.addGoal({ name: "周末约会", kind: "couple" } as Partial<Goal>);
    Store.updateGoal(old.id, { slot: "" });
    draw();
    tap("date-goal-go");
    expect(Store.goalById(old.id)!.slot).toBe("date");
    expect(document.querySelector("#sheet-root .sheet")?.textContent).toContain("周末约会");
  });

  // The count covers the closed books, not the open one: the loop adds n - 1 of them, so 3 books
  // give 2 in the label, and a single book gives the plain label.
  it.each([
    [1, HOME.books],
    [3, HOME.booksN(2)],
  ])("links to the history of %i couple books", (n, want) => {
    turnOn("local");
    for (let i = 1; i < n; i++)
      Store.state.cpBooks.push({ ...Store.cpActiveBook()!, id: `old${i}`, status: "closed" });
    draw();
    expect(text('[data-cp="books"]')).toBe(want);
  });
});

describe("the long-distance modules", () => {
  beforeEach(() => turnOn("remote"));

  it("shows the partner's clock at this phone's time for the default offset", () => {
    draw();
    expect(cellText(HOME.peerNow, ".cp-mod-value")).toBe("10:00");
    expect(cellText(HOME.peerNow, ".cp-mod-line")).toBe("上午忙着呢");
    expect(cellText(HOME.peerNow, ".cp-mod-faint")).toBe("中国 · UTC+8 · 和你同一个时区");
  });

  // `tzOf` turns each of these into null. The cell must then offer the picker instead of a clock,
  // and markup sent as an offset must not become an element.
  it.each([[""], ["<img src=x onerror=alert(1)>"], [null]])("shows no clock for an offset of %j", (tz) => {
    couple({ tzOffset: tz });
    draw();
    expect(cellText(HOME.peerNow, ".cp-mod-value")).toBe(HOME.noClock);
    expect(cellText(HOME.peerNow, ".cp-mod-line")).toBe(HOME.noTz);
    expect(cellText(HOME.peerNow, ".cp-mod-faint")).toBe(HOME.noTzLine);
    expect(cell(HOME.peerNow)?.querySelector("[data-cp]")?.textContent).toBe(HOME.pickTz);
    expect(root.querySelector("img")).toBeNull();
  });

  // Hours are rounded up: 7 March 12:10 is 50 h 10 min away, so 51 hours, or 2 days 3 hours.
  // Without a time the meeting counts as 14:00, which gives 52 hours, but the line shows no time.
  // A past meeting stays at 0 days; a text that is no date counts as no meeting.
  it.each([
    ["", HOME.noMeet, [], HOME.pickMeet],
    ["2026-03-07 12:10", "2 天 3 小时", ["2026年3月7日 12:10"], HOME.changeMeet],
    ["2026-03-07", "2 天 4 小时", ["2026年3月7日"], HOME.changeMeet],
    ["2026-02-01 10:00", "0 天", ["2026年2月1日 10:00"], HOME.changeMeet],
    ["明天", HOME.noMeet, [], HOME.pickMeet],
  ])("counts down to a meeting of %j", (nextMeet, value, lines, link) => {
    couple({ nextMeet });
    draw();
    const c = cell(HOME.countdown)!;
    expect(c.querySelector(".cp-mod-value")?.textContent).toBe(value);
    expect(Array.from(c.querySelectorAll(".cp-mod-line"), (e) => e.textContent)).toEqual(lines);
    expect(c.querySelector("[data-cp]")?.textContent).toBe(link);
  });

  it("picks a time zone: stored for the partner too, said in a toast, drawn at once", () => {
    // The spy still calls the real method, so the choice is stored and the page can be checked
    // after it.
    const set = vi.spyOn(Store, "setCoupleConfig");
    draw();
    tap("tz");
    const rows = document.querySelectorAll<HTMLElement>("#sheet-root .cp-tz-row");
    expect(rows.length).toBe(25);
    const india = Array.from(rows).find((r) => r.textContent?.startsWith("印度"))!;
    // 5.5 - 8 = -2.5 hours. 10:00 here is 02:00 UTC, so the Indian clock drawn after the tap reads
    // 07:30.
    expect(india.querySelector(".cp-tz-rel")?.textContent).toBe("UTC+5:30 · 慢 2.5 小时");
    expect(document.querySelector("#sheet-root .cp-tz-row--on .cp-tz-name")?.textContent).toBe(
      "中国 / 新加坡 / 马来西亚",
    );
    india.click();
    tab.wait();
    expect(set).toHaveBeenCalledWith({ tzOffset: 5.5 });
    expect(toast()).toBe("已记为 UTC+5:30");
    expect(cellText(HOME.peerNow, ".cp-mod-value")).toBe("07:30");
    expect(cellText(HOME.peerNow, ".cp-mod-faint")).toBe("印度 · UTC+5:30 · 比你慢 2.5 小时");
  });

  it("says what the miss-you tap does, and sends nothing", () => {
    // Set after the book was turned on, so that only writes made by the tap itself would count.
    const set = vi.spyOn(Store, "setSettings");
    draw();
    expect(cellText(HOME.miss, ".cp-mod-line")).toBe(HOME.missLine);
    tap("miss");
    expect(toast()).toBe(HOME.missToast);
    expect(set).not.toHaveBeenCalled();
  });

  // With no meeting stored the picker starts 14 days ahead at 14:00, and confirming it untouched
  // stores 19 March 14:00. That is 340 hours away: 14 days and 4 hours. `setCoupleConfig`, the way
  // a time zone goes to the partner, must stay unused.
  it("stores a picked meeting on this phone only", () => {
    const set = vi.spyOn(Store, "setCoupleConfig");
    draw();
    tap("next-meet");
    document.querySelector<HTMLElement>("#sheet-root .dp-ok")!.click();
    tab.wait();
    expect(Store.settings.couple.nextMeet).toBe("2026-03-19 14:00");
    expect(set).not.toHaveBeenCalled();
    expect(cellText(HOME.countdown, ".cp-mod-value")).toBe("14 天 4 小时");
  });
});

describe("the header and the doors", () => {
  // The name holds markup and must come out as plain text, down to the avatar, which shows its
  // first character.
  it("escapes the partner's name and keeps the header's words", () => {
    turnOn("local", "<img src=x>");
    draw();
    expect(text(".cp-home-title")).toBe("和 <img src=x> 的情侣账单");
    expect(text(".cp-home-sub")).toBe("在一起的第 290 天 · 同城模式");
    expect(texts(".cp-home-avatar")).toEqual(["小", "<"]);
    expect(root.querySelector("img")).toBeNull();
  });

  it.each([
    ["to-favor", "favor"],
    ["to-memories", "memories"],
    ["to-days", "days"],
    ["switch-mode", "mode"],
    ["to-bill", "bill"],
  ])("%s opens the page %s", (act, page) => {
    turnOn("local");
    draw();
    tap(act);
    expect(st.page).toBe(page);
  });

  it("opens the bill page with the partner's new entries seen", () => {
    turnOn("local");
    draw();
    // No `draw` follows: the page has to show the notice by itself, directly below the header.
    window.dispatchEvent(new CustomEvent("couple:peer-tx", { detail: { n: 2 } }));
    expect(root.querySelector(".cp-home-head + .cp-peer-new")).not.toBeNull();
    tap("to-bill");
    expect(st.peerNew).toBe(0);
    st.page = "home";
    draw();
    expect(root.querySelector(".cp-peer-new")).toBeNull();
  });

  it("draws the page again once the bill editor has saved a new entry", () => {
    turnOn("local");
    draw();
    tap("bill-add");
    const input = document.querySelector<HTMLInputElement>('#sheet-root [data-field="amount"]')!;
    input.value = "38.5";
    // Setting `value` from code fires no event, so the editor would not learn of the amount
    // without this one.
    input.dispatchEvent(new Event("input"));
    document.querySelector<HTMLElement>('#sheet-root [data-bs="ok"]')!.click();
    tab.wait();
    expect(texts(".cp-home-fig-value")).toEqual(["¥38.50", "1 笔"]);
  });

  // The mode is picked so that the fund does not exist yet: a long-distance book starts without a
  // vault, a same-city book without a date fund. Filtering by slot then shows that one tap makes
  // exactly one.
  it.each([
    ["vault-new", "vault"],
    ["date-goal", "date"],
  ])("%s makes the %s fund once and opens its sheet", (act, slot) => {
    turnOn(slot === "vault" ? "remote" : "local");
    draw();
    tap(act);
    expect(document.querySelector("#sheet-root .sheet")).not.toBeNull();
    const funds = Store.coupleGoals().filter((g) => g.slot === slot);
    expect(funds.length).toBe(1);
  });

  // `__proto__` is found on any plain object by a simple lookup; only a check of own properties
  // reports it as unknown like `nope`. The action's name is the second argument of the warning.
  it("warns of an action it does not know, its own properties only", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const box = U.el("div");
    box.innerHTML = '<button data-cp="__proto__"></button><button data-cp="nope"></button>';
    bindMain(box);
    for (const b of box.querySelectorAll<HTMLElement>("button")) b.click();
    expect(warn.mock.calls.map((c) => c[1])).toEqual(["__proto__", "nope"]);
  });

  it("says so when a tap fails", () => {
    turnOn("local");
    draw();
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Replaced only after the page is drawn, so that the error arises in the tap and not in
    // `draw`.
    vi.spyOn(Store, "coupleVault").mockImplementation(() => {
      throw new Error("坏了");
    });
    tap("vault-go");
    expect(toast()).toBe(`${HOME.tapFail}坏了`);
  });
});

describe("the pairing button", () => {
  beforeEach(() => turnOn("local"));

  // The rows show which state wins. Offline with entries waiting gives their number with the
  // offline title, an error reads as offline, and waiting entries while idle are only busy. A last
  // sync of 0 means there has been none yet.
  it.each([
    ["not paired", { ready: false }, "off", HOME.lampText, LAMP.offTitle],
    ["syncing", { ready: true, state: "syncing" }, "busy", LAMP.busyText, LAMP.busyTitle],
    [
      "offline with 3 waiting",
      { ready: true, state: "offline", pending: 3 },
      "warn",
      "待补 3",
      LAMP.offlineTitle,
    ],
    ["in error", { ready: true, state: "error", pending: 0 }, "warn", LAMP.offline, LAMP.offlineTitle],
    ["with 2 waiting", { ready: true, state: "idle", pending: 2 }, "busy", "待补 2", LAMP.pendingTitle(2)],
    [
      "never synced",
      { ready: true, state: "idle", pending: 0, lastSyncAt: 0 },
      "busy",
      LAMP.first,
      LAMP.firstTitle,
    ],
  ])("falls back to the sync status when the pairing module fails: %s", (_, status, cls, words, title) => {
    vi.spyOn(ViewSync, "lamp").mockImplementation(() => {
      throw new Error("gone");
    });
    // The row's values are spread last; a row that leaves them out has nothing waiting and a last
    // sync one minute ago.
    const engine = { status: () => ({ pending: 0, lastSyncAt: NOW - 60_000, ...status }) };
    vi.stubGlobal("CoupleSync", engine);
    expect(pairLamp()).toEqual({ cls, text: words, title });
    vi.unstubAllGlobals();
  });

  it("shows the last sync when all is sent", () => {
    // Here the module answers without throwing, and the words still have to come from the sync
    // status.
    vi.spyOn(ViewSync, "lamp").mockReturnValue({ cls: "", text: "", title: "" } as never);
    vi.stubGlobal("CoupleSync", {
      status: () => ({ ready: true, state: "idle", pending: 0, lastSyncAt: NOW - 60_000 }),
    });
    expect(pairLamp()).toEqual({
      cls: "on",
      text: LAMP.done,
      title: LAMP.doneTitle(U.relTime(NOW - 60_000)),
    });
    vi.unstubAllGlobals();
  });
});

describe("今天想一起干嘛", () => {
  let ready = false;
  let state = "idle";
  beforeEach(() => {
    ready = false;
    state = "idle";
    // The functions read `ready` and `state` at each call, so a test can change the connection
    // midway without a new stub. The rest of the engine stays as it is.
    vi.stubGlobal("CoupleSync", {
      ...globalThis.CoupleSync,
      ready: () => ready,
      status: () => ({ ready, state, pending: 0, lastSyncAt: NOW - 60_000, dropped: 0 }),
    });
    turnOn("local");
    // Vitest runs a function returned from `beforeEach` as the clean-up after each test.
    return () => vi.unstubAllGlobals();
  });
  const today = () => [cellText(HOME.today, ".cp-mod-value"), cellText(HOME.today, ".cp-mod-line")];
  const waiting = [HOME.todayValue, HOME.todayLine];
  const online = [HOME.todayOnValue, HOME.todayOnLine];

  // Being online takes all three: paired, a last pass that found the network, and a device that is
  // on line. Each of the other rows breaks one of them.
  it.each<[string, boolean, string, boolean, string[]]>([
    ["not paired", false, "idle", true, waiting],
    ["paired and online", true, "idle", true, online],
    ["paired, the last pass found no network", true, "offline", true, waiting],
    ["paired, the device off line", true, "idle", false, waiting],
  ])("waits for a connection only while there is none: %s", (_name, paired, st8, onLine, shown) => {
    ready = paired;
    state = st8;
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(onLine);
    draw();
    expect(today()).toEqual(shown);
  });

  it("follows the connection once paired through the sheet, and when the device goes off line", async () => {
    draw();
    expect(today()).toEqual(waiting);
    ready = true;
    // The pairing sheet repaints the lamp in place after pairing.
    root.querySelector('[data-cp="sync"]')!.setAttribute("class", "cp-sync cp-sync--on");
    // Nothing calls `draw` after the class change, so the page must notice it alone. Mutation
    // observers report in a microtask, and this await lets it run before the check.
    await Promise.resolve();
    expect(today()).toEqual(online);
    // The getter is changed before the event is sent, because the event itself does not carry the
    // new state.
    const onLine = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    window.dispatchEvent(new Event("offline"));
    expect(today()).toEqual(waiting);
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event("online"));
    expect(today()).toEqual(online);
  });
});
