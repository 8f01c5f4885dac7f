/*
 * Draws the couple bill page into a test section with a fixed clock and checks the text, order and
 * sums a user would see. Most cases book entries through the store, call `draw`, then read the
 * DOM; those that tap a control expect the page to redraw by itself. They cover refunds, red
 * packets, month changes, day groups, malformed partner records and the way from a row into the
 * sheets. The page reads its month and step from the shared `st`, so these are set before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CpTx } from "../store/types";
import { useCoupleTab } from "../test/couple-tab";
import { openSheets } from "../test/sheet-screen";
import { BILL_MSG } from "./bill-messages";
import { st } from "./state";
import { render } from "./view-couple";

/**
 * 15 March 2026, 10:00 local time; months count from zero, so 2 is March. Month offsets in the
 * tests count from here: 0 is March, -1 is February.
 */
const NOW = new Date(2026, 2, 15, 10, 0).getTime();
const tab = useCoupleTab(NOW);
let root: HTMLElement;

/**
 * Builds a local time in 2026 with a zero-based month: `at(1, 20, 19)` is 20 February, 19:00.
 * Without an hour it is noon, well away from either day boundary.
 */
const at = (m: number, d: number, h = 12, min = 0) => new Date(2026, m, d, h, min).getTime();
/**
 * Yuan to the cents the store keeps. Rounding removes floating-point remainders, which could
 * otherwise leave a fraction of a cent.
 */
const yuan = (n: number) => Math.round(n * 100);

beforeEach(() => {
  root = tab.section;
  // The page writes its month into the top bar, which lies outside the test section, so `topSub`
  // needs a header in the document.
  document.body.insertAdjacentHTML("afterbegin", '<header id="topbar"></header>');
  vi.spyOn(App, "current", "get").mockReturnValue("couple");
  // `st` is module state that outlives a test; without this a month or page chosen in one test
  // would carry into the next.
  st.step = "main";
  st.page = "bill";
  st.billState.offset = 0;
  tab.turnOn({ meName: "阿明", peerName: "小红" });
});

/**
 * `more` is spread last, so a test can replace the default category or add an attribution, a type
 * or a note.
 */
function add(amount: number, ts: number, more: Partial<CpTx> = {}): CpTx {
  return Store.cpAddTx({ amount: yuan(amount), ts, catId: "food", ...more });
}
/**
 * Adds the refund record directly rather than through the refund sheet's store call, because the
 * tests need to choose its date, such as a later month than the entry's.
 */
function refund(of: CpTx, amount: number, ts: number): CpTx {
  return Store.cpAddTx({ amount: yuan(amount), ts, refundOf: of.id, catId: of.catId });
}
/** A record as the partner's phone may send it, put in place without the store's cleaning. */
function raw(t: Record<string, unknown>): void {
  // Pushes straight into the state so that bad values survive to the drawing. The active book's id
  // is filled in, as the page would otherwise have no reason to list the record.
  Store.state.cpTxs.push({ cpBookId: Store.cpActiveId(), type: "expense", ...t } as unknown as CpTx);
}

/**
 * The helpers below query the DOM anew at each call, so after a redraw they read the new elements
 * and not ones held from before.
 */
const draw = () => render(root);
const q = (sel: string) => root.querySelector<HTMLElement>(sel);
const text = (sel: string) => q(sel)?.textContent?.replace(/\s+/g, " ").trim() ?? null;
/**
 * The non-null assertion makes a missing control throw at once instead of passing as a tap that
 * did nothing.
 */
const tap = (act: string) => q(`[data-cp="${act}"]`)!.click();
const rows = () => Array.from(root.querySelectorAll<HTMLElement>(".cp-bill-row"));
const row = (t: CpTx) => q(`.cp-bill-row[data-cptx="${t.id}"]`)!;
const rowText = (t: CpTx, sel: string) => row(t).querySelector(sel)?.textContent ?? null;
const daySums = () => Array.from(root.querySelectorAll(".cp-bill-day-sum"), (e) => e.textContent);
const topSub = () => document.querySelector("#topbar .top-sub")?.textContent;

describe("an empty month", () => {
  // Columns: name, month offset, seeding, expected title, and whether the extra line shows. In the
  // second case a February entry is refunded in March, and March still counts as empty. In the
  // third, offset -3 is December 2025, so the March entry must not appear.
  it.each([
    ["no entries", 0, () => {}, BILL_MSG.emptyNow, true],
    ["refund records only", 0, () => refund(add(80, at(1, 3)), 80, at(2, 4)), BILL_MSG.emptyNow, true],
    ["a past month", -3, () => add(10, at(2, 1)), BILL_MSG.emptyPast, false],
  ])(
    "%s: the empty state, ¥0.00, 0 entries, no refund text, no attribution card",
    (_, offset, seed, title, line) => {
      seed();
      st.billState.offset = offset;
      draw();
      expect(text(".cp-bill-empty-title")).toBe(title);
      expect(!!q(".cp-bill-empty-line")).toBe(line);
      expect(text(".cp-bill-total")).toBe("¥0.00");
      expect(text(".cp-bill-count")).toBe(BILL_MSG.count(0));
      expect(q(".cp-bill-attrib")).toBeNull();
      expect(rows()).toHaveLength(0);
      expect(text(".cp-bill-add")).toBe(BILL_MSG.add);
    },
  );
});

describe("refunds", () => {
  // February: 100 less the 30 that came back is 70, plus 12.50 makes 82.50, although the refund is
  // dated 10 March.
  it("a refund booked a month later lowers the entry's own month and shows nothing in the later one", () => {
    const hotpot = add(100, at(1, 20, 19));
    add(12.5, at(1, 20, 9));
    refund(hotpot, 30, at(2, 10));
    add(20, at(2, 9));
    st.billState.offset = -1;
    draw();
    expect(rowText(hotpot, ".cp-bill-amt")).toBe("-70.00");
    expect(rowText(hotpot, ".cp-bill-meta")).toBe("19:00 · 原 ¥100.00，退回来 ¥30.00");
    expect(row(hotpot).textContent).toContain(BILL_MSG.partRefund);
    expect(daySums()).toEqual(["¥82.50"]);
    expect(text(".cp-bill-total")).toBe("¥82.50");
    expect(text(".cp-bill-count")).toBe(BILL_MSG.count(2) + BILL_MSG.refunded("¥30.00"));

    // Moves on to March, where the refund was booked. Only the ¥20.00 entry counts: the refund
    // adds no row, no text and no deduction there.
    tap("bill-next");
    expect(rows()).toHaveLength(1);
    expect(text(".cp-bill-total")).toBe("¥20.00");
    expect(text(".cp-bill-count")).toBe(BILL_MSG.count(1));
  });

  // Two partial refunds, 20 and 30, together cover the 50. The entry then adds nothing to the
  // total of 8.00 but still counts as one of two.
  it("a fully refunded entry stays listed, reads as refunded in full, counted but adding nothing", () => {
    const back = add(50, at(2, 3, 8, 5), { note: "电影票" });
    refund(back, 20, at(2, 3, 9));
    refund(back, 30, at(2, 4));
    add(8, at(2, 3, 7));
    draw();
    // No minus sign: the original amount stands struck through, which the `s` element on the next
    // line confirms.
    expect(rowText(back, ".cp-bill-amt")).toBe("50.00");
    expect(row(back).querySelector(".cp-bill-amt s")).not.toBeNull();
    expect(rowText(back, ".cp-bill-meta")).toBe("08:05 · 电影票 · 原 ¥50.00，全退回来了");
    expect(rowText(back, ".cp-bill-badge--refund")).toBe(BILL_MSG.fullRefund);
    expect(row(back).textContent).not.toContain(BILL_MSG.partRefund);
    expect(text(".cp-bill-total")).toBe("¥8.00");
    expect(text(".cp-bill-count")).toBe(BILL_MSG.count(2) + BILL_MSG.refunded("¥50.00"));
    expect(rows()).toHaveLength(2);
  });
});

describe("red packets", () => {
  // The 52 received stays out of the spending, so day and total are 20 + 30 = 50 and the entry
  // count is 2. It is shown on a line of its own instead.
  it("one received is money coming in; one sent is ordinary spending", () => {
    const got = add(52, at(2, 8, 20), { catId: "redpacket", attrib: "peer", rpFrom: "peer" });
    const sent = add(20, at(2, 8, 18), { catId: "redpacket", attrib: "redpacket", rpFrom: "me" });
    add(30, at(2, 8, 12), { attrib: "me" });
    draw();
    expect(rowText(got, ".cp-bill-amt")).toBe("+52.00");
    expect(row(got).querySelector(".cp-bill-amt")!.classList.contains("is-income")).toBe(true);
    expect(rowText(got, ".cp-bill-badge")).toBe(BILL_MSG.rpFromPeer);
    expect(rowText(sent, ".cp-bill-amt")).toBe("-20.00");
    expect(rowText(sent, ".cp-bill-badge")).toBe(Store.attrib("redpacket").name);
    expect(daySums()).toEqual(["¥50.00"]);
    expect(text(".cp-bill-total")).toBe("¥50.00");
    expect(text(".cp-bill-count")).toBe(BILL_MSG.count(2));
    expect(text(".cp-bill-rp")).toBe(`${BILL_MSG.rpIn}+¥52.00`);
    // Counted in the card under its own attribution.
    const cells = Array.from(root.querySelectorAll(".cp-bill-cell"), (e) => e.textContent);
    // The attribution card counts differently from the header: all three entries are in it, the
    // received one under the partner.
    expect(cells).toEqual([
      BILL_MSG.cellMe(1),
      BILL_MSG.cellPeer(1),
      BILL_MSG.cellMutual(0),
      BILL_MSG.cellRedpacket(1),
    ]);
    // The expected line is built from the two red packets alone, so the ordinary ¥30.00 entry must
    // not change its wording.
    expect(text(".cp-bill-attrib-line")).toBe(Store.attribLine(Store.attribStats([got, sent])));
  });

  // Here the type alone makes the entry money coming in, with no `rpFrom` set. The 66 stays out of
  // both the day sum and the total.
  it("an income entry of older data also comes in: a plus, nothing in its day or the total", () => {
    const gift = add(66, at(2, 8, 9), { type: "income", attrib: "me" });
    add(10, at(2, 8, 8));
    draw();
    expect(rowText(gift, ".cp-bill-amt")).toBe("+66.00");
    expect(rowText(gift, ".cp-bill-badge")).toBe(Store.attrib("me").name);
    expect(daySums()).toEqual(["¥10.00"]);
    expect(text(".cp-bill-total")).toBe("¥10.00");
    expect(q(".cp-bill-hero-label")!.title).toBe(BILL_MSG.spentWith("小红"));
  });

  // 52 received less 20 returned leaves 32. The refund of received money does not push the
  // spending total below zero; it stays at 0.00.
  it("a received one refunded in part comes in at its net; none received shows no line", () => {
    const got = add(52, at(2, 8), { catId: "redpacket", attrib: "peer", rpFrom: "peer" });
    refund(got, 20, at(2, 9));
    draw();
    expect(rowText(got, ".cp-bill-amt")).toBe("+32.00");
    expect(text(".cp-bill-rp")).toBe(`${BILL_MSG.rpIn}+¥32.00`);
    expect(text(".cp-bill-total")).toBe("¥0.00");
    // Removing the received entry must take the whole line away, not leave one reading zero.
    Store.cpRemoveTx(got.id);
    draw();
    expect(q(".cp-bill-rp")).toBeNull();
  });
});

describe("a favour the partner recorded, on the phone of the one who gave it", () => {
  /** The favour as the receiver's phone books it, arrived here through the relay. */
  function arrived(note: string): CpTx {
    // The JSON round trip makes a separate copy, as a trip over the relay would, so emptying the
    // store next does not affect it.
    const theirs = JSON.parse(JSON.stringify(Store.cpAddFavor({ amount: 2000, note, ts: at(2, 8, 20) })));
    // Clears the list in place, so the phone that recorded the favour turns into the partner's
    // phone with no trace of it.
    Store.state.cpTxs.length = 0;
    Store.applyRemoteOps([{ seq: 1, kind: "cptx.add", opId: "op1", fromPeer: true, data: theirs }]);
    return Store.cpTxs()[0]!;
  }

  // The third column is the note that the comparison entry is given. The receiver's default note
  // is expected to read as no note at all, while one written by hand is kept.
  it.each([
    ["with the receiver's default note", "TA 给我的", ""],
    ["with a note of its own", "奶茶钱", "奶茶钱"],
  ])("reads as a red packet sent through the editor, %s", (_name, note, sentNote) => {
    const given = arrived(note);
    // The record stays as it came: only its reading is this phone's.
    expect(given).toMatchObject({ attrib: "me", rpFrom: "me", sub: "TA 给的" });
    // The same 20 yuan (2000 cents), entered the way the editor would save a red packet that was
    // sent.
    const sent = add(20, at(2, 8, 18), {
      catId: "redpacket",
      attrib: "redpacket",
      rpFrom: "me",
      note: sentNote,
    });
    draw();
    // Cuts off the leading time, because the two entries are booked at 20:00 and 18:00 and would
    // differ there alone.
    const look = (t: CpTx) => ({
      name: row(t).querySelector(".cp-bill-name")!.textContent,
      meta: rowText(t, ".cp-bill-meta")!.replace(/^\d\d:\d\d/, ""),
      amount: rowText(t, ".cp-bill-amt"),
    });
    expect(look(given)).toEqual(look(sent));
    // Also compared with fixed text: matching each other would not be enough if both rows were
    // wrong in the same way.
    expect(look(given)).toEqual({
      name: `红包${Store.attrib("redpacket").name}`,
      meta: sentNote && ` · ${sentNote}`,
      amount: "-20.00",
    });
    const cells = Array.from(root.querySelectorAll(".cp-bill-cell"), (e) => e.textContent);
    // The arrived record has `attrib` "me", yet it counts under red packets, so that cell shows 2
    // and the "me" cell shows 0.
    expect(cells).toEqual([
      BILL_MSG.cellMe(0),
      BILL_MSG.cellPeer(0),
      BILL_MSG.cellMutual(0),
      BILL_MSG.cellRedpacket(2),
    ]);
    expect(text(".cp-bill-total")).toBe("¥40.00");
  });

  it("reads so in its actions sheet and its editor too", () => {
    // Clears the double-tap stamp kept in `st`, so that a tap in an earlier test cannot block this
    // one.
    st.billActionsAt = 0;
    const given = arrived("TA 给我的");
    draw();
    row(given).click();
    const actions = openSheets()[0]!;
    expect(actions.querySelector(".cp-sheets-hero-who")!.textContent).toBe(Store.attrib("redpacket").name);
    expect(actions.querySelector(".cp-sheets-memo")).toBeNull();
    actions.querySelector<HTMLElement>('[data-bs="edit"]')!.click();
    // The editor opens a short pause after the actions sheet closes; 400 ms is longer than the 180
    // ms it takes.
    tab.wait(400);
    // The last sheet is the editor, whether or not the closing one is still in the list.
    const editor = openSheets().at(-1)!;
    expect(editor.querySelector(".cp-sheets-chip.is-on")!.textContent).toBe(Store.attrib("redpacket").name);
    expect(editor.querySelector<HTMLInputElement>('[data-field="note"]')!.value).toBe("");
  });
});

describe("months", () => {
  it("the current month: right arrow off, 本月 badge; the left arrow goes back without limit", () => {
    draw();
    expect(q('[data-cp="bill-next"]')!.hasAttribute("disabled")).toBe(true);
    expect(text(".cp-bill-month")).toBe(`2026年3月${BILL_MSG.thisMonth}`);
    // `click()` on a disabled button fires no handler, so the offset must stay at 0 and not move
    // into April.
    tap("bill-next");
    expect(st.billState.offset).toBe(0);
    // 40 months back from March 2026: 36 lead to March 2023 and four more to November 2022.
    for (let i = 0; i < 40; i++) tap("bill-prev");
    expect(text(".cp-bill-month")).toBe("2022年11月");
    expect(q(".cp-bill-now")).toBeNull();
    expect(topSub()).toBe("2022年11月");
    tap("bill-next");
    expect(topSub()).toBe("2022年12月");
    expect(q('[data-cp="bill-next"]')!.hasAttribute("disabled")).toBe(false);
  });

  // Three drawings into the same root. If each one added its own tap handler, a single tap would
  // move three months, to -3.
  it("a drawing repeated does not pile up handlers: one tap is one month", () => {
    draw();
    draw();
    draw();
    tap("bill-prev");
    expect(st.billState.offset).toBe(-1);
  });

  // July 2025 lies eight months before March 2026, hence -8; the 31st checks that a long month's
  // last day does not spill into the next. June 2026 is later than the current month and is
  // brought back to offset 0.
  it.each([
    ["a past month", new Date(2025, 6, 31).getTime(), -8, "2025年7月"],
    ["a month after the current one", new Date(2026, 5, 2).getTime(), 0, "2026年3月"],
    ["a day of the current month", new Date(2026, 2, 1).getTime(), 0, "2026年3月"],
  ])("picking %s", (_, picked, offset, label) => {
    let asked: Parameters<typeof UI.datePicker>[0] | undefined;
    // Replaces the picker with one that records its options and picks at once, so the result can
    // be checked without drawing a calendar. It still returns a real sheet handle.
    vi.spyOn(UI, "datePicker").mockImplementation((opts) => {
      asked = opts;
      opts?.onPick?.(picked);
      return UI.openSheet();
    });
    // Starts in January 2026, so the picker must be given 1 January as its value, the first day of
    // the month shown and not today.
    st.billState.offset = -2;
    draw();
    tap("bill-pick");
    expect(asked).toMatchObject({ title: BILL_MSG.pickTitle, value: new Date(2026, 0, 1).getTime() });
    // No upper limit is passed, so a later month can be picked; this is why the second case in the
    // table exists.
    expect(asked?.max).toBeUndefined();
    expect(st.billState.offset).toBe(offset);
    expect(text(".cp-bill-month-label")).toBe(label);
    expect(topSub()).toBe(label);
  });

  // Leaving changes `st.page` but not the month offset, so coming back shows February again.
  it("back leaves the page and keeps the month for the next visit", () => {
    st.billState.offset = -1;
    draw();
    tap("bill-home");
    expect(st.page).toBe("home");
    expect(q(".cp-bill")).toBeNull();
    st.page = "bill";
    draw();
    expect(text(".cp-bill-month-label")).toBe("2026年2月");
  });
});

describe("day groups", () => {
  // Entries are added out of order, with amounts 1 to 5 by position. 23:59 and 00:00 of 14 March
  // belong to the same local day.
  it("one group per local day, newest day first, headed by its newest entry's date", () => {
    const list = [at(2, 14, 23, 59), at(2, 14, 0, 0), at(2, 1, 8), at(2, 14, 12), at(2, 1, 22)].map((ts, i) =>
      add(i + 1, ts),
    );
    draw();
    const heads = Array.from(root.querySelectorAll(".cp-bill-day-date"), (e) => e.textContent);
    expect(heads).toEqual([U.humanDate(at(2, 14)), U.humanDate(at(2, 1))]);
    const days = Array.from(root.querySelectorAll<HTMLElement>(".cp-bill-day"), (d) =>
      Array.from(d.querySelectorAll<HTMLElement>(".cp-bill-row"), (r) => r.dataset.cptx),
    );
    expect(days).toEqual([
      [list[0]!.id, list[3]!.id, list[1]!.id],
      [list[4]!.id, list[2]!.id],
    ]);
    // 14 March holds amounts 1, 4 and 2, which make 7; 1 March holds 5 and 3, which make 8.
    expect(daySums()).toEqual(["¥7.00", "¥8.00"]);
  });
});

describe("a partner's record", () => {
  // Closes an attribute and then opens an image tag, so it would show up both in an attribute such
  // as the row's id and in plain text.
  const evil = '"><img src=x onerror="window.__hit=1"><b>';
  it("shows markup in every text field as text and odd values as the fallbacks", () => {
    // `__proto__`, `constructor` and `toString` exist on ordinary objects by inheritance. A bare
    // lookup by key would find something for them, so these records check that they count as
    // unknown.
    raw({
      id: evil,
      catId: `<i>${evil}`,
      sub: `<u>${evil}`,
      note: `<s>${evil}`,
      attrib: "__proto__",
      amount: 1200,
      ts: at(2, 5),
    });
    raw({
      id: "c",
      catId: "constructor",
      attrib: "constructor",
      sub: "",
      note: "",
      amount: "lots",
      ts: at(2, 5, 9),
    });
    raw({ id: "p", catId: "__proto__", attrib: "toString", amount: Number.NaN, ts: at(2, 5, 8) });
    draw();
    // Had any field been put in as markup, one of these elements would exist. Icons may use `i`
    // elsewhere, so that tag is checked only inside the list.
    expect(root.querySelectorAll("img, b, u, s, .cp-bill-list i")).toHaveLength(0);
    const first = rows()[0]!;
    expect(first.dataset.cptx).toBe(evil);
    expect(first.querySelector(".cp-bill-cat")!.textContent).toBe(Icons.cat("nope").name);
    expect(first.querySelector(".cp-bill-tag")!.textContent).toBe(`<u>${evil}`);
    expect(first.querySelector(".cp-bill-meta")!.textContent).toBe(`12:00 · <s>${evil}`);
    // All three rows fall back to the shared attribution and to the category name given for an
    // unknown id.
    for (const r of rows()) {
      expect(r.querySelector(".cp-bill-badge")!.textContent).toBe(Store.attrib("mutual").name);
      expect(r.querySelector(".cp-bill-cat")!.textContent).toBe(Icons.cat("nope").name);
    }
    // Newest first: 12:00, 09:00, 08:00. Text and NaN as amounts read as zero, which also keeps
    // the total at 12.00.
    expect(rows().map((r) => r.querySelector(".cp-bill-amt")!.textContent)).toEqual([
      "-12.00",
      "-0.00",
      "-0.00",
    ]);
    expect(text(".cp-bill-total")).toBe("¥12.00");
  });
});

describe("taps into the sheets", () => {
  beforeEach(() => {
    // The stamp of the last opened actions sheet lives in `st` across tests and could hold back
    // the first tap here.
    st.billActionsAt = 0;
  });

  // The taps fall at 0, 300 and 700 ms. The one at 300 is refused and must not restart the wait,
  // or the one at 700 would be only 400 ms after it and be refused too.
  it("two taps on rows within 600 ms open one actions sheet; a later tap opens another", () => {
    const a = add(10, at(2, 3));
    const b = add(20, at(2, 4));
    draw();
    row(a).click();
    tab.wait(300);
    row(b).click();
    expect(openSheets().map((s) => s.getAttribute("aria-label"))).toEqual(["这笔情侣账"]);
    tab.wait(400);
    row(b).click();
    expect(openSheets()).toHaveLength(2);
  });

  // There is no `draw` after the tap: the second row appears only if the page passed a completion
  // that redraws it. The copy is dated now, so it falls in the month shown, and 10 + 10 makes 20.
  it("a copy from a row's actions redraws the page with the copy", () => {
    const a = add(10, at(2, 3));
    draw();
    row(a).click();
    openSheets()[0]!.querySelector<HTMLElement>('[data-bs="copy"]')!.click();
    expect(rows()).toHaveLength(2);
    expect(text(".cp-bill-total")).toBe("¥20.00");
  });

  // The entry is removed without drawing again, so the tap lands on a row left over from before.
  it("a row whose entry is gone opens nothing", () => {
    const a = add(10, at(2, 3));
    draw();
    Store.cpRemoveTx(a.id);
    row(a).click();
    expect(openSheets()).toHaveLength(0);
  });

  it("记一笔情侣账 opens the editor for a new entry and the page shows it once saved", () => {
    draw();
    tap("bill-add");
    const s = openSheets()[0]!;
    // Setting the value without an input event is enough, because the editor reads the field when
    // `ok` is tapped.
    s.querySelector<HTMLInputElement>('[data-field="amount"]')!.value = "45";
    s.querySelector<HTMLElement>('[data-bs="ok"]')!.click();
    // Again without a `draw`: saving must redraw the page through the completion handed to the
    // editor.
    expect(rows()).toHaveLength(1);
    expect(text(".cp-bill-total")).toBe("¥45.00");
  });
});
