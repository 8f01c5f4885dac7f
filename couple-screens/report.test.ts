/*
 * Tests the monthly report from the outside: entries, refunds and fund deposits go into the store,
 * and the assertions read the drawn DOM as a user would see it. Each test fills the store first
 * and then calls `draw`, which sets the month and page in the shared `st` and renders into the
 * tab's section. The small readers below `draw` turn the result into plain strings and arrays. The
 * setup before each test fills in the couple profile, whose names, mode and together day couple
 * mode needs in order to be on.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FIGURE_TEXT } from "../store/couple-figures";
import type { CpTx } from "../store/types";
import { useCoupleTab } from "../test/couple-tab";
import { REP } from "./report-messages";
import { st } from "./state";
import { render } from "./view-couple";

// Mid-March 2026; the report shows the calendar's month, March unless a test moves it.
const NOW = new Date(2026, 2, 20, 10).getTime();
const tab = useCoupleTab(NOW);
let root: HTMLElement;

/**
 * The month is zero-based as in `Date`, so `at(2, 10)` is 10 March at 12:00 local time.
 */
const at = (mon: number, day: number, h = 12) => new Date(2026, mon, day, h).getTime();
/**
 * Amounts are stored in whole hundredths; rounding removes float residue, as 1.1 * 100 is slightly
 * more than 110.
 */
const yuan = (n: number) => Math.round(n * 100);

/**
 * By default a shared food expense on 10 March. `extra` is spread last, so it overrides the
 * defaults; an `amount` given there would be taken as hundredths, not yuan.
 */
function add(amount: number, extra: Partial<CpTx> = {}): CpTx {
  return Store.cpAddTx({ amount: yuan(amount), ts: at(2, 10), catId: "food", attrib: "mutual", ...extra });
}
/**
 * Tied to its entry by `refundOf` and dated on its own, so a refund can fall in another month than
 * the spending it lowers.
 */
function refund(tx: CpTx, amount: number, ts = at(2, 12)): CpTx {
  return Store.cpAddTx({ amount: yuan(amount), ts, catId: tx.catId, refundOf: tx.id });
}
function fund(name: string, icon: string, ...logs: [number, number][]): void {
  // Name and icon set afterwards: a partner's fund may come without them.
  const g = Object.assign(Store.addGoal({ kind: "couple", slot: "vault" }), { name, icon });
  // Each log carries the timestamp the test chose; a negative amount is money taken out of the
  // fund.
  for (const [amount, ts] of logs) g.logs.push({ id: U.uid("log"), amount: yuan(amount), note: "", ts });
}

/**
 * `mon` is zero-based, March by default. Month and page are set before the render, which reads
 * them from `st`.
 */
function draw(mon = 2): void {
  st.memoYm = { year: 2026, mon };
  st.page = "report";
  render(root);
}
/**
 * Null means the element is absent, while an element without content gives "", so `toBeNull`
 * checks that a part was not drawn at all.
 */
const text = (sel: string) => root.querySelector(sel)?.textContent?.trim() ?? null;
const texts = (sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent?.trim());
const figs = () => texts(".cp-rep-fig-value");
/**
 * Each row becomes name, amount and bar width; the width is read from the inline style, since no
 * layout is measured.
 */
const cats = () =>
  [...root.querySelectorAll<HTMLElement>(".cp-rep-cat")].map((row) => [
    row.querySelector(".cp-rep-cat-name")?.textContent,
    row.querySelector(".cp-rep-cat-amt")?.textContent,
    row.querySelector<HTMLElement>(".cp-rep-bar i")?.style.width,
  ]);

beforeEach(() => {
  root = tab.section;
  st.step = "main";
  tab.onboard({ meName: "阿明", peerName: "小红", togetherSince: "2025-05-20" });
});

describe("an empty or nearly empty month", () => {
  it("shows only the empty card without entries and deposits, a deposit elsewhere not counting", () => {
    // The deposit is on 3 February and the entry on 2 April, so both neighbours of March hold
    // something and March itself nothing.
    fund("旅行", "✈️", [500, at(1, 3)]);
    add(10, { ts: at(3, 2) });
    draw();
    expect(text(".cp-rep-title")).toBe(REP.title(2026, 3));
    // `textContent` joins the card's three elements without a separator, hence the plain
    // concatenation.
    expect(text(".cp-rep-empty")).toBe(REP.emptySign + REP.emptyTitle + REP.emptyLine);
    expect(root.querySelector(".cp-rep-figs, .cp-rep-close")).toBeNull();
  });

  it.each([
    ["the current month", 2, REP.closeNowEmpty],
    ["a past month", 1, REP.closePastEmpty],
  ])("with deposits only in %s shows nothing spent, the saved total and the funds", (_, mon, closing) => {
    // The withdrawal of 100 does not lower the month's savings: this fund still shows +¥300.00,
    // and the total is 300 + 500 = 800. Its empty name and icon bring out the fallback texts.
    fund("", "", [300, at(mon, 4)], [-100, at(mon, 5)]);
    // The 99 goes into the other of the two months, February when March is drawn and March when
    // February is, so it must be missing from the total. This fund is created second yet expected
    // first, being the larger.
    fund("旅行", "✈️", [500, at(mon, 6)], [99, at(mon === 2 ? 1 : 2, 6)]);
    draw(mon);
    expect(figs()).toEqual(["¥0.00", "0 笔", "¥800.00"]);
    expect(texts(".cp-rep-fund")).toEqual(["✈️旅行+¥500.00", `${REP.fundIcon}${REP.fundName}+¥300.00`]);
    expect(root.querySelector(".cp-rep-cats, .cp-rep-top, .cp-rep-rp")).toBeNull();
    expect(text(".cp-rep-close")).toBe(closing);
  });

  it("shows the figures, all 0, for a month holding only refunds of earlier entries", () => {
    // A refund lowers the month of its entry, here February. March therefore shows zeros, but the
    // refund record alone is enough to keep the empty card away.
    refund(add(80, { ts: at(1, 20) }), 30, at(2, 3));
    draw();
    expect(root.querySelector(".cp-rep-empty")).toBeNull();
    expect(figs()).toEqual(["¥0.00", "0 笔", "¥0.00"]);
    expect(text(".cp-rep-close")).toBe(REP.closeNowEmpty);
  });
});

describe("a month with spending", () => {
  it("nets refunds of any month, keeps received red packets apart and shows the first three categories", () => {
    const hotPot = add(400, { note: "火锅", attrib: "me", ts: at(2, 8, 19) });
    refund(hotPot, 100, at(3, 2)); // booked in April, still lowers March
    add(150, { catId: "shopping", attrib: "peer" });
    add(100, { catId: "redpacket", attrib: "redpacket", rpFrom: "me" });
    add(50, { catId: "daily" });
    const taxi = add(500, { catId: "transport" });
    refund(taxi, 500); // fully refunded: counts as an entry, in no category
    const gift = add(52, { catId: "redpacket", attrib: "redpacket", rpFrom: "peer" });
    refund(gift, 20);
    add(1000, { type: "income", catId: "salary" });
    draw();
    // Spent is 300 for the hot pot after its refund, plus 150, 100 for the red packet sent, 50,
    // and 0 for the taxi: 600. The five entries count even where refunded; refunds, the income and
    // the received packet (52 - 20 = 32, on its own line) do not.
    expect(figs()).toEqual(["¥600.00", "5 笔", "¥0.00"]);
    expect(text(".cp-rep-rp")).toBe(`${REP.rpSign}${REP.rpLine}+¥32.00`);
    // Bars are relative to the largest category: 150 of 300 is 50% and 100 of 300 rounds to 33%.
    // The fourth category, with 50, is left out.
    expect(cats()).toEqual([
      ["餐饮", "¥300.00", "100%"],
      ["购物", "¥150.00", "50%"],
      ["红包", "¥100.00", "33%"],
    ]);
    // The biggest entry is picked after refunds: the taxi's 500 came back in full, so the hot pot
    // wins with its remaining 300.
    expect(text(".cp-rep-top-title")).toBe("火锅");
    expect(text(".cp-rep-top-sub")).toBe("3 月 8 日 · 你请的");
    expect(text(".cp-rep-top-amt")).toBe("¥300.00");
    expect(text(".cp-rep-close")).toBe(REP.closeSpent);
  });

  it("gives a received red packet only its own line", () => {
    // Received money is neither spending nor an entry, so the closing line is that of a month
    // without spending, although the figures are drawn.
    add(52, { catId: "redpacket", attrib: "redpacket", rpFrom: "peer" });
    draw();
    expect(figs()).toEqual(["¥0.00", "0 笔", "¥0.00"]);
    expect(text(".cp-rep-rp-amt")).toBe("+¥52.00");
    expect(root.querySelector(".cp-rep-cats, .cp-rep-top")).toBeNull();
    expect(text(".cp-rep-close")).toBe(REP.closeNowEmpty);
  });

  it("shows a fully refunded biggest entry at ¥0.00 and the closing line of a month that cost nothing", () => {
    // The entry still counts after its refund, which is what separates `closeZero` (entries that
    // cost nothing in the end) from `closeNowEmpty` (no entries).
    refund(add(88, { note: "电影" }), 88);
    draw();
    expect(figs()).toEqual(["¥0.00", "1 笔", "¥0.00"]);
    expect(root.querySelector(".cp-rep-cats")).toBeNull();
    expect([text(".cp-rep-top-title"), text(".cp-rep-top-amt")]).toEqual(["电影", "¥0.00"]);
    expect(text(".cp-rep-close")).toBe(REP.closeZero);
  });

  // Only the `both` row lacks the separator: its words continue the date as one phrase. The rows
  // without a note fall back to the category's name as the title.
  it.each([
    ["me", "火锅", "3 月 10 日 · 你请的"],
    ["peer", "", "3 月 10 日 · TA 请的"],
    ["redpacket", "", "3 月 10 日 · 红包"],
    ["both", "", "3 月 10 日一起花的"],
  ] as const)("names the biggest entry's attribution %s after its date", (attrib, note, sub) => {
    add(20, { attrib, note });
    add(20, { attrib: "mutual", note: "second" }); // as big, but later in stored order
    draw();
    expect(text(".cp-rep-top-title")).toBe(note || "餐饮");
    expect(text(".cp-rep-top-sub")).toBe(sub);
  });
});

describe("the comparison of treats", () => {
  const treats = (...attribs: CpTx["attrib"][]) => {
    for (const attrib of attribs) add(10, { attrib });
  };

  // Three treats are enough for a line and two are not, and red packets do not make up the number.
  // Long distance shows no line even with four treats.
  it.each([
    ["three treats in the same city", "local", ["me", "peer", "mutual"], FIGURE_TEXT.cmpEven],
    ["a lopsided month", "local", ["me", "me", "me", "mutual"], FIGURE_TEXT.cmpMe],
    ["two treats and red packets", "local", ["me", "peer", "redpacket", "redpacket"], null],
    ["long distance", "remote", ["me", "me", "me", "peer"], null],
  ] as const)("%s", (_, mode, attribs, line) => {
    Store.setSettings({ couple: { mode } });
    treats(...attribs);
    draw();
    expect(text(".cp-rep-compare")).toBe(line);
  });

  // With the two refund records there are four records but only two treats; counting refunds would
  // lift the month over the threshold of three.
  it("leaves refund records out of the treats", () => {
    const a = add(10, { attrib: "me" });
    refund(a, 5);
    refund(add(10, { attrib: "peer" }), 5);
    draw();
    expect(text(".cp-rep-compare")).toBeNull();
  });
});

describe("the partner's records", () => {
  it("are escaped, looked up as own properties and counted as 0 when their amount is no number", () => {
    // These records are pushed straight into the state, bypassing `cpAddTx`, to keep their odd
    // fields as they are. `__proto__` and `constructor` are names that plain objects inherit, so a
    // lookup without an own-property check would find something there instead of nothing.
    const hostile = {
      type: "expense",
      sub: "",
      accountId: "x",
      cpBookId: Store.cpActiveId(),
      createdAt: NOW,
    };
    Store.state.cpTxs.push(
      ...([
        {
          ...hostile,
          id: "p1",
          amount: yuan(30),
          ts: at(2, 5),
          catId: "__proto__",
          note: '<img src=x onerror="alert(1)">',
          attrib: "constructor",
        },
        {
          ...hostile,
          id: "p2",
          amount: Number.NaN,
          ts: at(2, 6),
          catId: "constructor",
          note: "",
          attrib: "peer",
        },
      ] as unknown as CpTx[]),
    );
    draw();
    expect(root.querySelector("img")).toBeNull();
    // The entry whose amount is NaN adds 0 to the sum but is still counted, hence ¥30.00 from two
    // entries.
    expect(figs()).toEqual(["¥30.00", "2 笔", "¥0.00"]);
    expect(text(".cp-rep-top-title")).toBe('<img src=x onerror="alert(1)">');
    // An unknown attribution has no name, so the date stands alone without a separator.
    expect(text(".cp-rep-top-sub")).toBe("3 月 5 日");
    expect(cats().length).toBe(1);
  });
});

describe("going back", () => {
  it("returns to the calendar on its month and day, one tap running one action", async () => {
    const { renderDays } = await import("./days");
    renderDays(root); // the days page's handler shares the section
    add(10);
    st.memoDay = "2026-03-10";
    draw();
    const drawn: string[] = [];
    const { registerDraw } = await import("./shared");
    // Recorders replace the real drawings of both pages, so the test sees which page the tap drew
    // and how often.
    registerDraw("memories", () => drawn.push("memories"));
    registerDraw("home", () => drawn.push("home"));
    // A tap handler warns about an action it does not know, so no warning means that no other
    // page's handler tried to serve `rep-back` after the page had changed.
    const warn = vi.spyOn(console, "warn");
    root.querySelector<HTMLElement>('[data-act="rep-back"]')!.click();
    expect(st.page).toBe("memories");
    expect(st.memoYm).toEqual({ year: 2026, mon: 2 });
    expect(st.memoDay).toBe("2026-03-10");
    expect(drawn).toEqual(["memories"]);
    expect(warn).not.toHaveBeenCalled();
  });
});
