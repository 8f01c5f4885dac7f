/*
 * Drives the bill editor and the refund, income and actions sheets through the rendered page. A
 * test opens a sheet, types and taps by data attribute, then compares the newest toast, the sheets
 * still open and the records in Store. The clock belongs to the couple tab helper and moves
 * through wait, so times can be compared exactly. Later groups feed in records with markup or
 * unusable numbers, and tables for the pure model functions close the file.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CpTx } from "../store/types";
import { useCoupleTab } from "../test/couple-tab";
import { topSheet } from "../test/sheet-screen";
import { openBillActions, openBillEditor, openIncomeSheet, openRefundSheet } from "./bill-sheets";
import { BS } from "./bill-sheets-messages";
import { amountText, backDay, fundIcon } from "./bill-sheets-model";
import { txById } from "./shared";
import { st } from "./state";

/**
 * The month index 2 is March. Built from local parts, this is 5 March at 10:00 in any zone, so day
 * texts such as "2026-03-05" mean today wherever the tests run.
 */
const NOW = new Date(2026, 2, 5, 10, 0).getTime();
const tab = useCoupleTab(NOW);
const wait = tab.wait;

beforeEach(() => {
  // st is module state and outlives a single test. A time left here by an earlier one could make
  // openBillActions take the next request for a repeat and open nothing.
  st.billActionsAt = 0;
  tab.turnOn({ meName: "小懒", peerName: "小满" });
});

const sheet = topSheet;
/**
 * Masks with pointer events switched off are left out, so a sheet that is still in the document
 * but no longer takes taps counts as closed.
 */
const openSheets = () =>
  Array.from(document.querySelectorAll<HTMLElement>("#sheet-root .sheet-mask")).filter(
    (m) => m.style.pointerEvents !== "none",
  ).length;
/**
 * Null stands both for no sheet and for a sheet without a title, so a test that expects null has
 * to show in another way that a sheet is open.
 */
const title = () => sheet()?.querySelector(".sheet-title")?.textContent ?? null;
const text = () => sheet()?.textContent ?? "";
const toast = () => document.querySelector("#toast-host .toast:last-child");
const toastText = () => toast()?.textContent;
/**
 * Throws with the selector when nothing matches, so a missing button fails where it is tapped. The
 * wait afterwards moves the clock; a test that has to look at the moment between two sheets clicks
 * the element itself.
 */
function tap(sel: string): void {
  const el = sheet()?.querySelector<HTMLElement>(sel);
  if (!el) throw new Error(`no ${sel} in the sheet`);
  el.click();
  wait();
}
const act = (name: string) => tap(`[data-bs="${name}"]`);
/**
 * Replaces the whole text of the field. Setting value from a script fires no event, so the input
 * event is sent by hand; it does not bubble, and a listener for it has to sit on the field itself
 * or listen in the capture phase.
 */
function type(value: string, name = "amount"): void {
  const input = sheet()!.querySelector<HTMLInputElement>(`[data-field="${name}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event("input"));
}
/** The confirm dialog's answer, after its promise has settled. */
async function answer(ok: boolean): Promise<void> {
  const btn = document.querySelector<HTMLElement>(`#modal-root [data-act="${ok ? "ok" : "cancel"}"]`);
  if (!btn) throw new Error("no confirm open");
  btn.click();
  // Moving the clock does not run promise continuations. A few microtask turns let the code that
  // awaits the confirm go on, and the wait below then covers the timers it may have set.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  wait();
}
const modalText = () => document.querySelector("#modal-root .modal")?.textContent ?? "";

/**
 * An 80.00 entry from 2 March, three days before NOW, paid by the user. The extra fields are
 * spread last and win over these defaults.
 */
function entry(extra: Partial<CpTx> = {}): CpTx {
  return Store.cpAddTx({ amount: 8000, catId: "food", ts: NOW - 3 * 86_400_000, attrib: "me", ...extra });
}
/**
 * The record added last, whatever its own time: a refund or a copy is read through this straight
 * after the tap that books it.
 */
const last = () => Store.cpTxs().at(-1)!;

describe("bill editor, a new entry", () => {
  // A zero is refused just like a text with no number in it. Nothing may reach the store, and the
  // focus has to be in the amount field so that the user can type on.
  it.each(["", "0", ".", "abc"])("refuses the amount %j and keeps the sheet open", (amount) => {
    openBillEditor(null);
    type(amount);
    act("ok");
    expect(toastText()).toBe(BS.needAmount);
    expect(toast()?.classList.contains("toast--error")).toBe(true);
    expect(Store.cpTxs()).toHaveLength(0);
    expect(openSheets()).toBe(1);
    expect(document.activeElement).toBe(sheet()!.querySelector('[data-field="amount"]'));
  });

  it("records an ordinary entry timed now, a typed negative amount as its absolute value", () => {
    const done = vi.fn();
    openBillEditor(null, done);
    expect(title()).toBeNull();
    expect(sheet()!.querySelector(".sheet-head--notitle")).not.toBeNull();
    expect(sheet()!.querySelector("[data-hint]")!.textContent).toBe(BS.hintMutual);
    expect(sheet()!.querySelector('[data-bs="refund"]')).toBeNull();
    expect(sheet()!.querySelector('[data-bs="delete"]')).toBeNull();
    expect(sheet()!.querySelector('[data-bs="ok"]')!.textContent).toBe(BS.record);
    // Five seconds pass between opening and saving. Typing does not move the clock and act clicks
    // before it waits, so ts equals at only if the time is taken on saving, not on opening.
    wait(5000);
    const at = U.now();
    // "-12.4" becomes 1240 cents: one decimal counts as tenths, and the sign is dropped. The
    // blanks around the note below are trimmed.
    type("-12.4");
    type("  一起吃的火锅 ", "note");
    act("ok");
    expect(last()).toMatchObject({
      type: "expense",
      amount: 1240,
      catId: "food",
      sub: "",
      accountId: "alipay",
      note: "一起吃的火锅",
      attrib: "mutual",
      ts: at,
    });
    // The model gives an ordinary entry an empty rpFrom; in the stored record the field has to be
    // absent.
    expect(last().rpFrom).toBeUndefined();
    expect(done).toHaveBeenCalledOnce();
    expect(toastText()).toBe(BS.recorded);
    expect(openSheets()).toBe(0);
  });

  // Only a real day before today back-dates. Today, a later day, a date the calendar lacks (30
  // February) and plain words all open the ordinary editor, which has no title and no day line.
  it.each([
    ["2026-03-01", true],
    ["2025-12-31", true],
    ["2026-03-05", false],
    ["2026-03-09", false],
    ["2026-02-30", false],
    ["昨天", false],
  ])("back-dating to %j: %s", (day, back) => {
    openBillEditor(null, undefined, { day });
    expect(title()).toBe(back ? BS.backTitle : null);
    expect(sheet()!.querySelector(".cp-sheets-day") !== null).toBe(back);
    wait(60_000);
    const at = U.now();
    type("30");
    act("ok");
    // Back-dated entries are booked at noon of their day, however long the sheet was open. The
    // fallback date only keeps this line from failing for "昨天", where noon is not compared.
    const noon = U.startOfDay(U.parseYmd(day) ?? new Date(0)).getTime() + 12 * 3_600_000;
    expect(last().ts).toBe(back ? noon : at);
    expect(last().day).toBe(back ? day : undefined);
  });

  it("names the back-dated day without the year", () => {
    openBillEditor(null, undefined, { day: "2026-03-01" });
    expect(sheet()!.querySelector(".cp-sheets-day")!.textContent).toBe("记在 3 月 1 日");
  });

  // A red packet is marked twice, by category and by attribution. While the attribution is still
  // redpacket, picking transport changes nothing that is saved: both fields come out as redpacket.
  // Tapping 我请 leaves the red packet, and the category goes back to food. Outside red packets the
  // two choices do not touch each other.
  it.each([
    [
      "红包 and then another category",
      ["redpacket", "pick:transport"],
      { catId: "redpacket", attrib: "redpacket", rpFrom: "me" },
    ],
    ["红包 and then 我请", ["redpacket", "me"], { catId: "food", attrib: "me", rpFrom: undefined }],
    [
      "the red-packet category with 我请",
      ["pick:redpacket", "me"],
      { catId: "food", attrib: "me", rpFrom: undefined },
    ],
    ["TA 请 and then a category", ["peer", "pick:fun"], { catId: "fun", attrib: "peer", rpFrom: undefined }],
    [
      "the red-packet category from the picker",
      ["pick:redpacket"],
      { catId: "redpacket", attrib: "redpacket", rpFrom: "me" },
    ],
  ])("%s", (_name, steps, saved) => {
    openBillEditor(null);
    // A step with "pick:" opens the category picker and taps the item with that id; any other step
    // is the attribution chip of that name.
    for (const s of steps) {
      if (s.startsWith("pick:")) {
        act("cat");
        tap(`.cp-item[data-id="${s.slice(5)}"]`);
      } else tap(`[data-attrib="${s}"]`);
    }
    type("52");
    act("ok");
    const t = last();
    expect({ catId: t.catId, attrib: t.attrib, rpFrom: t.rpFrom }).toEqual(saved);
  });

  it("repaints the chips, the category and the hint as the choice changes", () => {
    openBillEditor(null);
    // The sheet and its hint are looked up once, before the taps. The checks therefore also demand
    // that the editor repaints in place: a hint replaced by a new element would leave this one
    // with its old text.
    const s = sheet()!;
    const hint = s.querySelector<HTMLElement>("[data-hint]")!;
    tap('[data-attrib="redpacket"]');
    expect(s.querySelector(".cp-sheets-chip.is-on")?.getAttribute("data-attrib")).toBe("redpacket");
    expect(s.querySelector(".cp-sheets-cat-name")!.textContent).toBe("红包");
    expect([hint.textContent, hint.classList.contains("is-pink")]).toEqual([BS.hintRedPacket, true]);
    tap('[data-attrib="me"]');
    expect(s.querySelector(".cp-sheets-cat-name")!.textContent).toBe("餐饮");
    expect([hint.textContent, hint.classList.contains("is-pink")]).toEqual([BS.hintMark, false]);
    expect(s.querySelectorAll(".cp-sheets-chip.is-on")).toHaveLength(1);
  });
});

describe("bill editor, a change", () => {
  it("keeps the entry's time, clears its sub-tag and shows the amount as typed", () => {
    const t = entry({ amount: 1250, sub: "晚餐", note: "火锅", accountId: "wechat" });
    const done = vi.fn();
    openBillEditor(t, done);
    expect(title()).toBe(BS.editTitle);
    const amount = sheet()!.querySelector<HTMLInputElement>('[data-field="amount"]')!;
    expect(amount.value).toBe("12.50");
    expect(sheet()!.querySelector<HTMLInputElement>('[data-field="note"]')!.value).toBe("火锅");
    expect(sheet()!.querySelector(".cp-sheets-chip.is-on")?.getAttribute("data-attrib")).toBe("me");
    expect(sheet()!.querySelector('[data-bs="ok"]')!.textContent).toBe(BS.save);
    // A minute passes before saving, so the unchanged ts below shows that an edit carries the
    // entry's own time and not the time of the save.
    wait(60_000);
    type("20");
    act("ok");
    expect(Store.cpTxById(t.id)).toMatchObject({
      amount: 2000,
      ts: t.ts,
      sub: "",
      accountId: "wechat",
      note: "火锅",
    });
    // Still one entry: the edit changed the record under its id and did not add a second one.
    expect(Store.cpTxs()).toHaveLength(1);
    expect([toastText(), done.mock.calls.length]).toEqual([BS.changed, 1]);
  });

  it("marks no chip for a legacy shared-pot entry and keeps its attribution", () => {
    // "both" belongs to none of the chips. The editor has to carry it through untouched, since
    // saving without a tap on a chip must not give the entry a new payer; its hint is the general
    // one, as for everything but mutual and red packets.
    const t = entry({ attrib: "both" });
    openBillEditor(t);
    expect(sheet()!.querySelector(".cp-sheets-chip.is-on")).toBeNull();
    expect(sheet()!.querySelector("[data-hint]")!.textContent).toBe(BS.hintMark);
    act("ok");
    expect(Store.cpTxById(t.id)?.attrib).toBe("both");
  });

  // Saving also brings older forms into line. A red-packet entry with attrib peer is stored with
  // attrib redpacket, and the side it came from moves into rpFrom. Where nothing tells the side,
  // the red packet counts as the user's.
  it.each([
    ["a red packet received", { attrib: "peer", rpFrom: "peer" }, "peer"],
    ["a legacy favour without a direction", { attrib: "peer" }, "peer"],
    ["a red packet sent", { attrib: "redpacket", rpFrom: "me" }, "me"],
    ["a red packet without any direction", { attrib: "redpacket" }, "me"],
  ] as const)("%s keeps its direction", (_name, extra, rpFrom) => {
    const t = entry({ catId: "redpacket", ...extra });
    openBillEditor(t);
    type("66");
    act("ok");
    expect(Store.cpTxById(t.id)).toMatchObject({
      catId: "redpacket",
      attrib: "redpacket",
      rpFrom,
      amount: 6600,
    });
  });

  it("turns a dinner the partner paid into a red packet the user sent", () => {
    // Here attrib peer says who paid for a dinner, not who gave a red packet. The old entry was no
    // red packet, so the new one gets the direction me.
    const t = entry({ attrib: "peer" });
    openBillEditor(t);
    tap('[data-attrib="redpacket"]');
    act("ok");
    expect(Store.cpTxById(t.id)).toMatchObject({ catId: "redpacket", attrib: "redpacket", rpFrom: "me" });
  });

  it("takes away the direction of a red packet changed into a dinner", () => {
    const t = entry({ catId: "redpacket", attrib: "peer", rpFrom: "peer" });
    openBillEditor(t);
    tap('[data-attrib="mutual"]');
    act("ok");
    expect(Store.cpTxById(t.id)).toMatchObject({ catId: "food", attrib: "mutual" });
    expect(Store.cpTxById(t.id)?.rpFrom).toBeUndefined();
  });

  describe("a favour the partner recorded, changed on the phone of the one who gave it", () => {
    /** The favour as the receiver's phone books it, arrived here through the relay. */
    function arrived(): CpTx {
      // The JSON round trip makes a detached copy, as a record sent between phones would be. The
      // list is then emptied, so the only favour left is the one that comes in as the partner's
      // operation.
      const theirs = JSON.parse(JSON.stringify(Store.cpAddFavor({ amount: 2000, ts: NOW - 86_400_000 })));
      Store.state.cpTxs.length = 0;
      Store.applyRemoteOps([{ seq: 1, kind: "cptx.add", opId: "op1", fromPeer: true, data: theirs }]);
      return Store.cpTxs()[0]!;
    }

    // The editor is opened with this phone's reading, whose note is empty, while the record holds
    // "TA 给我的". An empty note on saving equals what was shown, so the stored words stay; "奶茶钱"
    // differs and is written. The amount is outside this rule and becomes 2500 in both cases.
    it.each([
      ["the note left as shown keeps the receiver's", "", { note: "TA 给我的", attrib: "me", rpFrom: "me" }],
      ["a note typed replaces it", "奶茶钱", { note: "奶茶钱", attrib: "me", rpFrom: "me" }],
    ])("%s", (_name, note, want) => {
      const t = arrived();
      openBillEditor(txById(t.id));
      const field = sheet()!.querySelector<HTMLInputElement>('[data-field="note"]')!;
      expect(field.value).toBe("");
      type("25");
      if (note) type(note, "note");
      act("ok");
      expect(Store.cpTxById(t.id)).toMatchObject({ ...want, amount: 2500, catId: "redpacket" });
    });

    it("a red packet turned into a dinner takes the new attribution and no direction", () => {
      const t = arrived();
      openBillEditor(txById(t.id));
      tap('[data-attrib="mutual"]');
      act("ok");
      // The rule works field by field: the tap changed category and attribution, which take their
      // new values, while the note was left as shown and keeps the partner's words.
      expect(Store.cpTxById(t.id)).toMatchObject({ catId: "food", attrib: "mutual", note: "TA 给我的" });
      expect(Store.cpTxById(t.id)?.rpFrom).toBeUndefined();
    });
  });

  it("says so when the partner deleted the entry while it was being changed", () => {
    const t = entry();
    const done = vi.fn();
    openBillEditor(t, done);
    // The entry goes away underneath the open editor. Saving must not bring it back, and the
    // caller is still told, because its list shows an entry that no longer exists.
    Store.cpRemoveTx(t.id);
    act("ok");
    expect(toastText()).toBe(BS.gone);
    expect(Store.cpTxs()).toHaveLength(0);
    expect(done).toHaveBeenCalledOnce();
  });

  it.each([
    ["refund", BS.refundTitle],
    ["income", BS.incomeTitle],
  ])("the link %s leads to its sheet with the editor's completion", (link, next) => {
    const t = entry();
    const done = vi.fn();
    openBillEditor(t, done);
    // Clicked directly, because tap would move the clock past the gap checked here: after 100 ms
    // the editor is closed and no sheet is open, after another 100 ms the next one stands. The
    // completion is handed on and runs once, when that sheet saves.
    sheet()!.querySelector<HTMLElement>(`[data-bs="${link}"]`)!.click();
    wait(100);
    expect(openSheets()).toBe(0);
    wait(100);
    expect(title()).toBe(next);
    wait(); // the kit still swallows taps just after a sheet closed
    type("10");
    act("ok");
    expect(done).toHaveBeenCalledOnce();
  });

  it("asks before deleting; no keeps the editor, yes deletes", async () => {
    const t = entry();
    const done = vi.fn();
    openBillEditor(t, done);
    act("delete");
    expect(modalText()).toContain(BS.delTitle);
    expect(modalText()).toContain(BS.delDesc);
    expect(document.querySelector('#modal-root [data-act="ok"]')!.textContent).toBe(BS.delOk);
    await answer(false);
    // The editor stays open beneath the question, so a no leads back to it.
    expect([openSheets(), Store.cpTxs().length]).toEqual([1, 1]);
    act("delete");
    await answer(true);
    expect([openSheets(), Store.cpTxs().length, toastText()]).toEqual([0, 0, BS.deleted]);
    expect(done).toHaveBeenCalledOnce();
  });

  it("reports an entry the partner deleted before the answer, and still redraws the caller", async () => {
    const t = entry();
    const done = vi.fn();
    openBillEditor(t, done);
    act("delete");
    Store.cpRemoveTx(t.id);
    await answer(true);
    expect([toastText(), done.mock.calls.length]).toEqual([BS.gone, 1]);
  });
});

describe("refund sheet", () => {
  it("refunds all that is left by default", () => {
    const t = entry();
    openRefundSheet(t);
    expect(title()).toBe(BS.refundTitle);
    expect(text()).toContain(`${BS.origSpent}¥80.00`);
    expect(text()).toContain(BS.fullLine("¥80.00"));
    expect(sheet()!.querySelector<HTMLElement>(".cp-sheets-part")!.hidden).toBe(true);
    expect(sheet()!.querySelector('[data-bs="ok"]')!.textContent).toBe(BS.refundFullBtn);
    act("ok");
    expect([Store.cpNetOf(t), toastText()]).toEqual([0, BS.refundedFull]);
    // A refund is a record of its own that points to the entry through refundOf. The entry keeps
    // its amount of 8000, and its net value of 0 is worked out from the two.
    expect(last()).toMatchObject({ refundOf: t.id, amount: 8000, note: BS.refundNote });
  });

  // With 30.00 of 80.00 already back, 50.00 is the most that can follow. 50.01 is refused by a
  // single cent, 50 is accepted exactly, and a refusal leaves the refunded total at 3000 with the
  // sheet open.
  it.each([
    ["", BS.needRefund, 0],
    ["0", BS.needRefund, 0],
    ["50.01", BS.refundMax("¥50.00"), 0],
    ["50", BS.refundedPart, 5000],
    ["12.5", BS.refundedPart, 1250],
  ])("a part of %j after 30.00 came back: %s", (typed, message, refunded) => {
    const t = entry();
    Store.cpRefundTx(t.id, 3000);
    const done = vi.fn();
    openRefundSheet(t, done);
    expect(text()).toContain(`${BS.refundedBefore}¥30.00`);
    expect(sheet()!.querySelector('[data-bs="ok"]')!.textContent).toBe(BS.refundOk);
    tap('[data-opt="part"]');
    const input = sheet()!.querySelector<HTMLInputElement>('[data-field="amount"]')!;
    expect(sheet()!.querySelector<HTMLElement>(".cp-sheets-part")!.hidden).toBe(false);
    expect(document.activeElement).toBe(input);
    expect(text()).toContain(BS.partHint("¥50.00"));
    type(typed);
    act("ok");
    expect(toastText()).toBe(message);
    expect(Store.cpRefundedOf(t.id)).toBe(3000 + refunded);
    expect(openSheets()).toBe(refunded ? 0 : 1);
    expect(done).toHaveBeenCalledTimes(refunded ? 1 : 0);
  });

  // The wording for a full refund fits only when nothing came back before. After a part, choosing
  // full returns just the rest, so the button keeps its general text under both options.
  it.each([
    ["nothing came back before", 0, BS.refundFullBtn],
    ["a part came back before", 3000, BS.refundOk],
  ])("names on its button what was chosen: %s", (_name, before, fullText) => {
    const t = entry();
    if (before) Store.cpRefundTx(t.id, before);
    openRefundSheet(t);
    const ok = () => sheet()!.querySelector('[data-bs="ok"]')!.textContent;
    expect(ok()).toBe(fullText);
    tap('[data-opt="part"]');
    expect(ok()).toBe(BS.refundOk);
    tap('[data-opt="full"]');
    expect(ok()).toBe(fullText);
  });

  it("goes back to the whole amount when 全退回来 is chosen again", () => {
    const t = entry();
    openRefundSheet(t);
    tap('[data-opt="part"]');
    // The 1 stays behind in a field that is then hidden. If it were still read on saving, 7900
    // would remain of the entry instead of 0.
    type("1");
    tap('[data-opt="full"]');
    expect(sheet()!.querySelector<HTMLElement>(".cp-sheets-part")!.hidden).toBe(true);
    act("ok");
    expect(Store.cpNetOf(t)).toBe(0);
  });

  it("opens nothing for an entry refunded in full, a refund record or no entry", () => {
    const t = entry();
    const back = Store.cpRefundTx(t.id, "full")!;
    openRefundSheet(t);
    expect([openSheets(), toastText()]).toEqual([0, BS.allBack]);
    expect(toast()?.classList.contains("toast--info")).toBe(true);
    // Neither a refund record nor a missing entry can be refunded, so no sheet opens for them.
    openRefundSheet(back);
    openRefundSheet(null);
    expect(openSheets()).toBe(0);
  });

  it("keeps the sheet when the store refuses the refund", () => {
    const t = entry();
    openRefundSheet(t);
    // With the entry gone the store books no refund. The sheet has to report the failure and stay,
    // not close as though the money had come back.
    Store.cpRemoveTx(t.id);
    act("ok");
    expect([toastText(), openSheets()]).toEqual([BS.refundFailed, 1]);
  });
});

describe("income sheet", () => {
  it("with no fund shows no list and puts the money into a new vault", () => {
    // Couple mode starts with a vault, so the funds are removed first to reach the case without
    // any.
    for (const g of Store.coupleGoals()) Store.removeGoal(g.id);
    const done = vi.fn();
    openIncomeSheet(done);
    expect(title()).toBe(BS.incomeTitle);
    expect(sheet()!.querySelector(".cp-sheets-fund")).toBeNull();
    expect(text()).not.toContain(BS.fundLabel);
    expect(document.activeElement).toBe(sheet()!.querySelector('[data-field="amount"]'));
    type("520");
    act("ok");
    expect(toastText()).toBe(BS.deposited("我们的小金库"));
    expect(Store.coupleVault()).toMatchObject({ name: "我们的小金库", saved: 52000 });
    // A deposit raises the fund's saved amount, here by 52000 cents, and leaves the list of bill
    // entries alone.
    expect(Store.cpTxs()).toHaveLength(0);
    expect(done).toHaveBeenCalledOnce();
  });

  it("starts on the vault, takes another fund when tapped, and refuses an empty amount", () => {
    const vault = Store.coupleVault()!;
    const date = Store.addGoal({
      name: "约会基金",
      icon: "🎫",
      kind: "couple",
      slot: "date",
      cpBookId: Store.cpActiveId(),
    });
    openIncomeSheet();
    expect(sheet()!.querySelector(".cp-sheets-fund.is-on")?.getAttribute("data-id")).toBe(vault.id);
    act("ok");
    expect(toastText()).toBe(BS.needAmount);
    tap(`[data-id="${date.id}"]`);
    type("88.8");
    type(" 爸妈给的 ", "note");
    act("ok");
    expect(toastText()).toBe(BS.deposited("约会基金"));
    expect(Store.goalById(date.id)).toMatchObject({ saved: 8880 });
    expect(Store.goalById(date.id)!.logs.at(-1)?.note).toBe("爸妈给的");
    // The vault was chosen when the sheet opened. Its 0 shows that the tapped fund took its place
    // and did not receive the money in addition to it.
    expect(Store.goalById(vault.id)!.saved).toBe(0);
  });
});

describe("actions sheet", () => {
  it("opens once for requests within 600 ms, again after", () => {
    const t = entry();
    openBillActions(t);
    wait(300);
    openBillActions(t);
    expect(openSheets()).toBe(1);
    UI.closeAllSheets();
    wait(300);
    // This is exactly 600 ms after the first request and 300 ms after the refused one. It opens,
    // so the limit itself is already free, and a refused request does not start the pause again.
    openBillActions(t);
    expect(openSheets()).toBe(1);
  });

  it("shows the entry's own amount, its sign, who paid and when", () => {
    const t = entry({ catId: "redpacket", attrib: "peer", rpFrom: "peer", amount: 5200, note: "生日快乐" });
    // 20.00 came back, yet the sheet must show +52.00 and not 32.00: it gives the entry's own
    // amount. The plus sign comes from the partner having sent the red packet.
    Store.cpRefundTx(t.id, 2000);
    openBillActions(t);
    const s = sheet()!;
    expect(title()).toBe(BS.actionsTitle);
    expect(s.querySelector(".cp-sheets-hero-amt")!.textContent).toBe("+52.00元");
    expect(s.querySelector(".cp-sheets-hero-amt")!.classList.contains("is-in")).toBe(true);
    expect(s.querySelector(".cp-sheets-hero-who")!.textContent).toBe("TA 请");
    expect(s.querySelector(".cp-sheets-hero-meta")!.textContent).toBe("红包 · 2026年3月2日");
    expect(s.querySelector(".cp-sheets-memo")!.textContent).toBe("生日快乐");
    expect(text()).toContain(BS.editSub);
  });

  it("copies a partly refunded entry in full, at the current time", () => {
    const t = entry({ catId: "redpacket", attrib: "redpacket", rpFrom: "me", sub: "发给 TA", note: "520" });
    Store.cpRefundTx(t.id, 3000);
    const done = vi.fn();
    wait(60_000);
    const at = U.now();
    openBillActions(t, done);
    act("copy");
    const copy = last();
    expect(copy).toMatchObject({
      amount: 8000,
      catId: "redpacket",
      attrib: "redpacket",
      rpFrom: "me",
      sub: "发给 TA",
      note: "520",
      ts: at,
    });
    expect(copy.id).not.toBe(t.id);
    expect(copy.refundOf).toBeUndefined();
    // The 3000 refunded belongs to the original's id. The copy has a new id and so starts at its
    // full 8000.
    expect(Store.cpNetOf(copy)).toBe(8000);
    expect([toastText(), done.mock.calls.length]).toEqual([BS.copied, 1]);
  });

  it("leads to the editor for the entry", () => {
    const t = entry();
    const done = vi.fn();
    openBillActions(t, done);
    act("edit");
    expect(title()).toBe(BS.editTitle);
    type("99");
    act("ok");
    expect([Store.cpTxById(t.id)?.amount, done.mock.calls.length]).toEqual([9900, 1]);
  });

  it.each([
    [false, BS.deleted, 0],
    [true, BS.gone, 0],
  ])("deletes after the confirm (removed meanwhile: %s)", async (goneBefore, message, left) => {
    const t = entry();
    const done = vi.fn();
    openBillActions(t, done);
    act("del");
    // Unlike the editor, this sheet closes before the question is asked, so a no leaves neither
    // sheet nor dialog to return to.
    expect(openSheets()).toBe(0);
    expect(modalText()).toContain(BS.delTitle);
    expect(document.querySelector("#modal-root .modal-desc")!.innerHTML).toBe(
      `餐饮 ¥80.00<br>${BS.delRowDesc}`,
    );
    if (goneBefore) Store.cpRemoveTx(t.id);
    await answer(true);
    expect([toastText(), Store.cpTxs().length, done.mock.calls.length]).toEqual([message, left, 1]);
  });

  it("does nothing when the delete is not confirmed", async () => {
    const t = entry();
    const done = vi.fn();
    openBillActions(t, done);
    act("del");
    await answer(false);
    expect([Store.cpTxs().length, done.mock.calls.length]).toEqual([1, 0]);
  });
});

describe("the partner's records", () => {
  // Parsed as markup, this would become an img element whose failed load runs the handler. The
  // tests look for two things: no img in the sheet, and the text there letter by letter.
  const EVIL = '<img src=x onerror="alert(1)">';

  it("shows markup in a note or a category id as text, with the fallback category", () => {
    const t = entry({ note: EVIL, catId: EVIL });
    for (const open of [() => openBillActions(t), () => openRefundSheet(t), () => openBillEditor(t)]) {
      // Each opener starts without the sheet of the one before, and the pause gives that one time
      // to go, so sheet() finds the one just opened.
      UI.closeAllSheets();
      wait(700);
      open();
      expect(sheet()!.querySelector("img")).toBeNull();
      // The editor holds the note as the value of an input, which textContent does not include, so
      // both are joined before the search.
      expect(
        text() + (sheet()!.querySelector<HTMLInputElement>('[data-field="note"]')?.value ?? ""),
      ).toContain(EVIL);
      expect(text()).toContain("其他");
    }
  });

  // These names exist on every plain object through its prototype. A bare lookup by id would find
  // something there that is no category.
  it.each(["__proto__", "constructor", "toString"])("reads the category id %j as none", (catId) => {
    const t = entry({ catId });
    openBillActions(t);
    expect(sheet()!.querySelector(".cp-sheets-hero-meta")!.textContent).toMatch(/^其他 · /);
  });

  it("shows amounts and times that are no numbers as 0", () => {
    const t = entry();
    // The damaged values go in on a copy handed straight to the sheet; the stored entry keeps its
    // good ones. The minus in "-0.00元" is the sign of spending, and the date is that of timestamp
    // 0.
    const bad = { ...t, amount: Number.NaN, ts: Number.POSITIVE_INFINITY } as CpTx;
    openBillActions(bad);
    expect(sheet()!.querySelector(".cp-sheets-hero-amt")!.textContent).toBe("-0.00元");
    expect(sheet()!.querySelector(".cp-sheets-hero-meta")!.textContent).toBe(`餐饮 · ${U.fullDate(0)}`);
  });

  it("escapes fund names and shows an icon only when it is a short emoji", () => {
    const vault = Store.coupleVault()!;
    // Name and icon are set directly on the stored fund. The name is shown as text, but the icon
    // is replaced by the heart, since it is no emoji; the plane passes.
    vault.name = EVIL;
    vault.icon = "<svg onload=alert(1)>";
    Store.addGoal({
      name: "约会基金",
      icon: "✈️",
      kind: "couple",
      slot: "date",
      cpBookId: Store.cpActiveId(),
    });
    openIncomeSheet();
    const s = sheet()!;
    expect(s.querySelector("img, svg[onload]")).toBeNull();
    expect(Array.from(s.querySelectorAll(".cp-sheets-fund-ic"), (e) => e.textContent)).toEqual(["💞", "✈️"]);
    expect(s.querySelector(".cp-sheets-fund-name")!.textContent).toBe(EVIL);
  });
});

describe("model", () => {
  // 1250 leaves 50 after division by 100 and becomes "12.50"; 5 is padded to "0.05"; 1200 leaves
  // nothing and gets no decimals. An unusable number reads as 0, and a sign is dropped.
  it.each([
    [1200, "12"],
    [1250, "12.50"],
    [5, "0.05"],
    [Number.NaN, "0"],
    [-300, "3"],
  ])("amountText(%j) = %j", (cents, out) => {
    expect(amountText(cents)).toBe(out);
  });

  // backDay compares days as text, which puts them in order only when month and day have two
  // digits; "2026-3-4" comes out as no day.
  it.each([
    ["2026-03-04", "2026-03-04"],
    ["2026-03-05", ""],
    ["2026-3-4", ""],
    [undefined, ""],
  ])("backDay(%j) = %j", (day, out) => {
    expect(backDay(day, NOW)).toBe(out);
  });

  // The length counts UTF-16 units, at most 16. The couple joined from several signs takes 8 and
  // passes, nine hearts take 18 and do not. A bare digit is refused, because the pattern accepts
  // pictographs and not everything Unicode lists as emoji.
  it.each([
    ["🎫", "🎫"],
    ["👩‍❤️‍👨", "👩‍❤️‍👨"],
    ["🇨🇳", "🇨🇳"],
    ["1", "💞"],
    ["abc", "💞"],
    ["💞💞💞💞💞💞💞💞💞", "💞"],
    [42, "💞"],
  ])("fundIcon(%j) = %j", (icon, out) => {
    expect(fundIcon(icon)).toBe(out);
  });
});
