/*
 * Checks how red packets from the partner are counted and shown as favours: on the home card, on
 * the favour page, and in the sheet that records one afterwards. Entries go into the store through
 * favour() and refund(), and are read back from favorRows(), from a freshly built card or from the
 * page drawn into the root. The card's sum covers a limited window while its foot and the page's
 * total cover all time, so several tests compare the two. Amounts are given in yuan and stored in
 * cents. The page shows a new entry only after another draw().
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CpTx } from "../store/types";
import { useCoupleTab } from "../test/couple-tab";
import { openSheets, topSheet } from "../test/sheet-screen";
import { BILL_MSG } from "./bill-messages";
import { favorRows, renderFavorCard } from "./favor";
import { FAVOR_MSG } from "./favor-messages";
import { st } from "./state";
import { render } from "./view-couple";

const NOW = new Date(2026, 2, 15, 10, 0).getTime();
const tab = useCoupleTab(NOW);
let root: HTMLElement;

/**
 * A local wall-clock hour on the day n days back, noon by default, which keeps the entries well
 * away from midnight.
 */
const daysAgo = (n: number, h = 12) => {
  const d = U.addDays(new Date(NOW), -n);
  d.setHours(h, 0, 0, 0);
  return d.getTime();
};

// The view state is shared by the whole module, so the step and the page are set again for every
// test; some tests leave another page selected.
beforeEach(() => {
  root = tab.section;
  st.step = "main";
  st.page = "favor";
  tab.turnOn({ meName: "阿明", peerName: "小红" });
});

/** A red packet the partner sent, as the partner's phone books it. */
function favour(yuan: number, ts: number, more: Partial<CpTx> = {}): CpTx {
  // `more` is spread last, so a test can override any default, even with an explicit undefined.
  return Store.cpAddTx({
    amount: yuan * 100,
    ts,
    catId: "redpacket",
    attrib: "peer",
    rpFrom: "peer",
    note: "",
    ...more,
  });
}
const refund = (of: CpTx, yuan: number) =>
  Store.cpAddTx({ amount: yuan * 100, refundOf: of.id, catId: of.catId });

/**
 * Built anew from the store on each call and kept outside the page, so it shows new entries
 * without a draw().
 */
const card = () => {
  const box = document.createElement("div");
  box.innerHTML = String(renderFavorCard());
  return box.firstElementChild as HTMLElement;
};
const draw = () => render(root);
const q = (sel: string) => root.querySelector<HTMLElement>(sel);
/**
 * Limited to the history list, because the card's rows carry the same row class.
 */
const pageRows = () => Array.from(root.querySelectorAll<HTMLElement>(".cp-favor-history .cp-favor-row"));
const sheets = openSheets;
const sheet = topSheet;
const toast = () => document.querySelector("#toast-host .toast:last-child")?.textContent;

describe("the home card", () => {
  it("is a door to the page, in its empty form while the favours are all older than the window", () => {
    // Noon 41 days back is 2 February, while the window opens at midnight on 3 February: the card
    // finds nothing, yet the page lists the entry and counts it.
    favour(66, daysAgo(41));
    const c = card();
    expect(c.dataset.cp).toBe("to-favor");
    expect(c.getAttribute("aria-label")).toBe(FAVOR_MSG.title);
    expect(c.textContent).toContain(FAVOR_MSG.cardEmpty);
    expect(c.textContent).toContain(FAVOR_MSG.cardGo);
    expect(c.querySelectorAll(".cp-favor-row")).toHaveLength(0);
    draw();
    expect(pageRows()).toHaveLength(1);
    expect(q(".cp-favor-total")!.textContent).toBe(FAVOR_MSG.total("¥66.00"));
  });

  it("shows two rows, a head sum over the window and a foot total of all time", () => {
    favour(10, daysAgo(1), { note: "奶茶" });
    favour(20, daysAgo(3));
    // Inside the window but beyond the two rows shown, so it appears in the head sum alone: 10 +
    // 20 + 30 = 60. The 400 from 45 days ago is added in the foot, which makes 460.
    favour(30, daysAgo(39));
    favour(400, daysAgo(45));
    const c = card();
    const rows = Array.from(c.querySelectorAll(".cp-favor-row"));
    expect(rows).toHaveLength(2);
    expect(rows[0]!.querySelector(".cp-favor-sub")!.textContent).toBe(`${U.humanDate(daysAgo(1))} · 奶茶`);
    expect(rows.map((r) => r.querySelector(".cp-favor-amt")!.textContent)).toEqual(["+10.00", "+20.00"]);
    expect(c.querySelector(".cp-favor-sum")!.textContent).toBe("¥60.00");
    expect(c.querySelector(".cp-favor-foot")!.textContent).toContain(FAVOR_MSG.cardTotal("¥460.00"));
  });

  it("the window begins 40 days of 24 hours before today's midnight and holds at most 40 favours", () => {
    // Counted in fixed 24-hour days and not in calendar days, so a clock change can move the
    // window's start off midnight. The entry exactly at the start is in; the one a millisecond
    // earlier is out.
    const start = U.startOfDay(NOW).getTime() - 40 * 86_400_000;
    favour(1, start);
    favour(2, start - 1);
    expect(favorRows().rows.map((r) => r.net)).toEqual([100]);
    for (let i = 0; i < 41; i++) favour(1, daysAgo(0, 9) - i * 60_000);
    const f = favorRows();
    // The window now holds 42 entries and the cap leaves 40, so the sum is 4000 cents: it follows
    // the capped rows, not the whole window. The all-time figure takes in everything, 41 + 1 + 2 =
    // 44 yuan.
    expect([f.rows.length, f.sumIn, f.fromPeer]).toEqual([40, 4000, 4400]);
  });
});

describe("what counts as a favour", () => {
  it("52 yuan with 20 refunded counts 32 everywhere and says what went back", () => {
    const f = favour(52, daysAgo(2));
    refund(f, 20);
    const c = card();
    expect(c.querySelector(".cp-favor-amt")!.textContent).toBe("+32.00");
    expect(c.querySelector(".cp-favor-sub")!.textContent).toContain(FAVOR_MSG.refunded("¥20.00"));
    expect(c.querySelector(".cp-favor-sum")!.textContent).toBe("¥32.00");
    expect(c.querySelector(".cp-favor-foot")!.textContent).toContain(FAVOR_MSG.cardTotal("¥32.00"));
    draw();
    expect(pageRows()[0]!.querySelector(".cp-favor-amt")!.textContent).toBe("+32.00");
    expect(pageRows()[0]!.querySelector(".cp-favor-sub")!.textContent).toBe(
      U.humanDate(daysAgo(2)) + FAVOR_MSG.refunded("¥20.00"),
    );
    expect(q(".cp-favor-total")!.textContent).toBe(FAVOR_MSG.total("¥32.00"));
  });

  it("52 yuan refunded in full in two goes reads as the bill page reads it, and counts nothing", () => {
    const f = favour(52, daysAgo(2), { note: "奶茶" });
    // Two refunds that add up to the full 52 have to read the same as a single full one.
    refund(f, 20);
    refund(f, 32);
    draw();
    const look = (row: Element) => ({
      name: row.querySelector(".cp-favor-name")!.textContent,
      badge: row.querySelector(".cp-bill-badge--refund")?.textContent,
      sub: row.querySelector(".cp-favor-sub")!.textContent,
      amount: row.querySelector(".cp-favor-amt")!.textContent,
      struck: row.querySelector(".cp-favor-amt s")?.textContent,
    });
    const origin = BILL_MSG.originAll("¥52.00");
    // The card puts the note in the second line and the page puts it in the name; the badge, the
    // struck amount and the refund wording have to be the same in both.
    expect([look(card().querySelector(".cp-favor-row")!), look(pageRows()[0]!)]).toEqual([
      {
        name: FAVOR_MSG.cardRow,
        badge: BILL_MSG.fullRefund,
        sub: `${U.humanDate(daysAgo(2))} · 奶茶${origin}`,
        amount: "52.00",
        struck: "52.00",
      },
      {
        name: `${FAVOR_MSG.pageRow} · 奶茶`,
        badge: BILL_MSG.fullRefund,
        sub: U.humanDate(daysAgo(2)) + origin,
        amount: "52.00",
        struck: "52.00",
      },
    ]);
    // With nothing left to count the card drops its sum element, and the page's total reads as if
    // there were no favours.
    expect(card().querySelector(".cp-favor-sum")).toBeNull();
    expect(q(".cp-favor-total")!.textContent).toBe(FAVOR_MSG.none);
  });

  // The undefined in the older-data cases removes the direction that favour() would set. The payer
  // then decides: an entry by the partner counts, a shared one does not.
  it.each<[string, Partial<CpTx>, boolean]>([
    ["sent by this phone's user", { rpFrom: "me", attrib: "redpacket" }, false],
    ["older data spent together", { rpFrom: undefined, attrib: "mutual" }, false],
    ["older data from the fund", { rpFrom: undefined, attrib: "both" }, false],
    ["older data without a direction, paid by the partner", { rpFrom: undefined, attrib: "peer" }, true],
    ["another category", { catId: "food" }, false],
    ["an income entry", { type: "income" }, false],
    ["a refund record", { refundOf: "someone" }, false],
    [
      "a settled advance",
      { advance: { who: "x", status: "settled", dueTs: 0, settledTs: NOW, settledAmount: 5200, askedTs: 0 } },
      false,
    ],
  ])("%s: favour %s", (_, more, counts) => {
    const t = favour(52, daysAgo(1), more);
    expect(favorRows().rows.map((r) => r.t.id)).toEqual(counts ? [t.id] : []);
  });

  // The amounts run from 1 to 15 yuan, the newest being the smallest, and add up to 120. All are
  // over 40 days old, so the page is not bound by the card's window, and its total also includes
  // the three that are not listed.
  it("the page lists the 12 newest of all time; its total counts all of them", () => {
    for (let i = 0; i < 15; i++) favour(i + 1, daysAgo(60 + i));
    draw();
    expect(pageRows()).toHaveLength(12);
    expect(pageRows()[0]!.querySelector(".cp-favor-amt")!.textContent).toBe("+1.00");
    expect(q(".cp-favor-total")!.textContent).toBe(FAVOR_MSG.total("¥120.00"));
  });

  it("without favours: 还没有 and the empty text", () => {
    draw();
    expect(q(".cp-favor-total")!.textContent).toBe(FAVOR_MSG.none);
    expect(q(".cp-favor-empty")!.textContent).toBe(FAVOR_MSG.empty);
    expect(q(".cp-favor-note")!.textContent).toBe(FAVOR_MSG.foot);
  });

  it("a partner's record with markup in every text field and no readable time shows as text", () => {
    const evil = '"><img src=x onerror="window.__hit=1"><b>';
    // Pushed straight into the state, past cpAddTx, so the drawing itself has to cope with the raw
    // values.
    Store.state.cpTxs.push({
      id: evil,
      type: "expense",
      catId: "redpacket",
      sub: `<u>${evil}`,
      note: `<s>${evil}`,
      attrib: "peer",
      rpFrom: "peer",
      amount: 500,
      ts: Number.NaN,
      cpBookId: Store.cpActiveId(),
    } as unknown as CpTx);
    draw();
    // Each tag comes from one of the hostile fields. An entry without refunds has no struck-out
    // amount, so even an `s` element could only come from the note.
    expect(root.querySelectorAll("img, b, u, s")).toHaveLength(0);
    expect(pageRows()[0]!.dataset.cptx).toBe(evil);
    expect(pageRows()[0]!.querySelector(".cp-favor-name")!.textContent).toBe(
      `${FAVOR_MSG.pageRow} · <s>${evil}`,
    );
    // An unreadable time is shown as time 0. That also places the entry far before the window,
    // which is why the card has no row for it.
    expect(pageRows()[0]!.querySelector(".cp-favor-sub")!.textContent).toBe(U.humanDate(0));
    expect(card().querySelectorAll(".cp-favor-row")).toHaveLength(0);
  });
});

describe("the page's taps", () => {
  it("one tap on 补记 opens one sheet after many drawings and visits of other pages", () => {
    // The same root is drawn over and over, with the favour page coming back twice, so handlers
    // that piled up would open more than one sheet.
    for (const page of ["favor", "days", "memories", "favor", "home", "report", "favor"] as const) {
      st.page = page;
      draw();
    }
    q('[data-cp="favor-add"]')!.click();
    expect(sheets()).toHaveLength(1);
    expect(sheet()!.getAttribute("aria-label")).toBe(FAVOR_MSG.sheetTitle);
  });

  it("serves only while the favour page shows", () => {
    draw();
    const add = q('[data-cp="favor-add"]')!;
    // The page changes without a redraw, so the old button is still there to be tapped; the
    // handler has to look at the state and not just at the button.
    st.page = "home";
    add.click();
    expect(sheets()).toHaveLength(0);
  });

  it("back goes home", () => {
    draw();
    q('[data-cp="favor-back"]')!.click();
    expect(st.page).toBe("home");
    expect(q(".cp-favor")).toBeNull();
  });

  it("a tap on a row whose entry is gone does nothing", () => {
    const t = favour(5, daysAgo(1));
    draw();
    // Removed without a redraw, which leaves a row on screen that points to no entry.
    Store.cpRemoveTx(t.id);
    expect(() => pageRows()[0]!.click()).not.toThrow();
    expect(sheets()).toHaveLength(0);
  });
});

describe("recording one after the fact", () => {
  const open = () => {
    draw();
    q('[data-cp="favor-add"]')!.click();
    return sheet()!;
  };
  const type = (s: HTMLElement, amount: string, note = "") => {
    s.querySelector<HTMLInputElement>(".cp-favor-input")!.value = amount;
    s.querySelector<HTMLInputElement>(".cp-favor-note-input")!.value = note;
  };
  const press = (s: HTMLElement, act: string) => s.querySelector<HTMLElement>(`[data-fs="${act}"]`)!.click();

  // 0.001 is a number above zero but less than half a cent, so it counts as no amount. A refusal
  // puts the focus back into the amount field and books nothing.
  it.each(["", "0", ".", "abc", "0.001"])(
    "refuses the amount %j with 先填个金额 and keeps the sheet",
    (amount) => {
      const s = open();
      type(s, amount);
      press(s, "save");
      expect(toast()).toBe(FAVOR_MSG.noAmount);
      expect(document.activeElement).toBe(s.querySelector(".cp-favor-input"));
      expect(sheets()).toEqual([s]);
      expect(Store.cpTxs()).toHaveLength(0);
    },
  );

  it("books the partner's red packet at the moment the sheet opened, the minus dropped and the note defaulted", () => {
    const s = open();
    expect(document.activeElement).toBe(s.querySelector(".cp-favor-input"));
    expect(s.querySelector(".cp-favor-day")!.textContent).toBe(FAVOR_MSG.today);
    // Five seconds pass before saving, yet the entry is still expected at NOW: the time is taken
    // when the sheet opens.
    tab.wait(5_000);
    type(s, "-52", "   ");
    press(s, "save");
    expect(toast()).toBe(FAVOR_MSG.saved);
    expect(Store.cpTxs()).toEqual([
      expect.objectContaining({
        type: "expense",
        amount: 5200,
        catId: "redpacket",
        sub: "TA 给的",
        accountId: "wechat",
        note: FAVOR_MSG.defaultNote,
        attrib: "peer",
        rpFrom: "peer",
        ts: NOW,
      }),
    ]);
    // The closing sheet is given time to go before the sheets are counted.
    tab.wait();
    expect(sheets()).toHaveLength(0);
    expect(pageRows()).toHaveLength(1);
  });

  // The second case picks 18:00, later than the 10:00 at which the sheet opened, so a time taken
  // from the picker would show up as a wrong `ts`.
  it.each([
    ["a past day puts it on that day, at its noon", new Date(2026, 1, 2, 15, 30), "2026-02-02"],
    ["today keeps the moment the sheet opened", new Date(2026, 2, 15, 18, 0), ""],
  ])("%s", (_name, picked, day) => {
    let asked: Parameters<typeof UI.datePicker>[0] | undefined;
    // Answers at once with the prepared date and keeps the options for the checks below; it still
    // returns a sheet, as the picker's callers expect one.
    vi.spyOn(UI, "datePicker").mockImplementation((opts) => {
      asked = opts;
      opts?.onPick?.(picked.getTime());
      return UI.openSheet();
    });
    const s = open();
    press(s, "day");
    // `max` keeps days to come out of reach. The picker is asked for a day without a time, so the
    // sheet has to supply the hour itself.
    expect(asked).toMatchObject({ title: FAVOR_MSG.dayLabel, value: NOW, max: NOW });
    expect(asked?.time).toBeFalsy();
    expect(s.querySelector(".cp-favor-day")!.textContent).toBe(
      day ? U.humanDate(picked.getTime()) : FAVOR_MSG.today,
    );
    type(s, "8.8", "生日红包");
    press(s, "save");
    const t = Store.cpTxs()[0]!;
    expect(t).toMatchObject({ amount: 880, note: "生日红包" });
    const noon = new Date(picked);
    noon.setHours(12, 0, 0, 0);
    expect(t.ts).toBe(day ? noon.getTime() : NOW);
    // `day` is stored just for a past day; for today the field stays undefined.
    expect(t.day).toBe(day || undefined);
  });

  // The error's own text follows the fixed prefix, and the sheet has to stay so that what was
  // typed is not lost.
  it("a failing store says so and keeps the sheet open", () => {
    vi.spyOn(Store, "cpAddFavor").mockImplementation(() => {
      throw new Error("磁盘满了");
    });
    const s = open();
    type(s, "5");
    press(s, "save");
    expect(toast()).toBe(`${FAVOR_MSG.failed}磁盘满了`);
    expect(sheets()).toEqual([s]);
  });
});

describe("a favour's row", () => {
  it("opens the entry's actions; a change there redraws the page", () => {
    st.billActionsAt = 0;
    favour(52, daysAgo(1));
    draw();
    pageRows()[0]!.click();
    expect(sheets().map((s) => s.getAttribute("aria-label"))).toEqual(["这笔情侣账"]);
    // The copy is itself a red packet from the partner, so it adds a second row and doubles the
    // total to 104. No draw() is called here: the redraw has to come from the action.
    sheet()!.querySelector<HTMLElement>('[data-bs="copy"]')!.click();
    expect(pageRows()).toHaveLength(2);
    expect(q(".cp-favor-total")!.textContent).toBe(FAVOR_MSG.total("¥104.00"));
  });
});
