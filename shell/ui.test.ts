/*
 * Drives the overlay kit through the global UI object and reads the results back from the DOM,
 * callbacks and promises. Two sources of time are in play: vitest's fake timers run delayed
 * removals and refocusing, while t is what U.setClock hands out, and wait moves both at once. Open
 * sheets, the page body and the tap-swallowing window belong to the whole document, so the hooks
 * close, flush and empty them after each test. Most tests follow one path: open an overlay, click
 * its elements, then check what was called, in which order, and whether the sheet was closed by
 * then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SECOND_TAP_MS } from "./kit";

/**
 * Kept outside the tests and only reset by nobody: the hook adds to it, so a test may move it
 * freely, even backwards, without putting it back.
 */
let t = 1_800_000_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  // Each test starts well past any earlier tap-swallowing window.
  t += 10_000;
  U.setClock(() => t);
});
// The order matters. Closing the sheets queues their delayed removal, which has to run while the
// timers are still fake; going back to real timers first would drop those callbacks. Dialogs a
// test left unanswered go with the body at the end.
afterEach(() => {
  UI.closeAllSheets();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  U.setClock(null);
  document.body.innerHTML = "";
});

/**
 * Gives null when nothing matches. Call sites that add "!" rely on the element being there, and a
 * missing one then fails the test with a TypeError at that spot.
 */
const $ = <E extends Element = HTMLElement>(sel: string, root: ParentNode = document) =>
  root.querySelector<E>(sel);
/**
 * Returns a real array, not a NodeList, so callers can use map, find, pop and at on it.
 */
const $$ = (sel: string, root: ParentNode = document) => Array.from(root.querySelectorAll<HTMLElement>(sel));
const pressEscape = () =>
  document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
/** Moves the clock and the timers on together. */
const wait = (ms: number) => {
  // Moves t first, so a timer callback that reads the clock during the advance already sees the
  // new time.
  t += ms;
  vi.advanceTimersByTime(ms);
};

describe("sheets", () => {
  // A title left out and a title of null differ: the first still gets a title element, with empty
  // text, while null drops the element, adds a modifier class to the head and keeps the close
  // button.
  it("builds the head from the title: escaped, empty when absent, close button alone for null", () => {
    const named = UI.openSheet({ title: "<b>备注</b>", content: U.html`<p class="x">${"<i>"}</p>` });
    expect(named.sheet.getAttribute("role")).toBe("dialog");
    expect(named.sheet.getAttribute("aria-modal")).toBe("true");
    expect($(".sheet-title", named.sheet)!.textContent).toBe("<b>备注</b>");
    expect($(".sheet-close", named.sheet)!.getAttribute("aria-label")).toBe("关闭");
    // The p comes from the template itself and stays markup; the interpolated "<i>" is text, so
    // serialising the body shows it as &lt;i&gt;.
    expect(named.body.innerHTML).toBe('<p class="x">&lt;i&gt;</p>');
    expect(Array.from(named.sheet.children).map((c) => c.className)).toEqual([
      "sheet-grab",
      "sheet-head",
      "sheet-body",
    ]);

    const absent = UI.openSheet({});
    expect($(".sheet-title", absent.sheet)!.textContent).toBe("");
    const bare = UI.openSheet({ title: null });
    expect($(".sheet-head", bare.sheet)!.className).toBe("sheet-head sheet-head--notitle");
    expect($(".sheet-title", bare.sheet)).toBeNull();
    expect($(".sheet-close", bare.sheet)).not.toBeNull();
    // Three sheets are open at once, and each mask stands directly before its own sheet, in order
    // of opening.
    expect($$("#sheet-root > *").map((e) => e.className)).toEqual([
      "sheet-mask",
      "sheet",
      "sheet-mask",
      "sheet",
      "sheet-mask",
      "sheet",
    ]);
  });

  it("stacks a sheet with its mask over the sheet below it", () => {
    const below = UI.openSheet({ title: "下面" });
    const above = UI.openSheet({ title: "上面" });
    // Reads the inline style only. An unset z-index turns into 0 on both sides, and the strict
    // comparisons below then fail instead of passing by accident.
    const z = (el: HTMLElement) => Number(el.style.zIndex);
    // The chain has to be strictly rising: lower mask, lower sheet, upper mask, upper sheet. Were
    // the upper mask not above the lower sheet, that sheet would stay reachable behind the new
    // one.
    expect(z(below.mask)).toBeLessThan(z(below.sheet));
    expect(z(below.sheet)).toBeLessThan(z(above.mask));
    expect(z(above.mask)).toBeLessThan(z(above.sheet));
  });

  it("mounts once the sheet is in the page, and closes once however often it is asked", () => {
    const onClose = vi.fn();
    // Filled inside onMount and checked straight after openSheet, which proves the callback runs
    // before openSheet returns. At that moment h has no value yet, so the callback has to work
    // with the handle it is given.
    let seen: unknown[] = [];
    const h = UI.openSheet({
      title: "a",
      onMount: (body, close, handle) => {
        seen = [body.isConnected, typeof close, handle.body === body];
      },
      onClose,
    });
    expect(seen).toEqual([true, "function", true]);
    // Three routes to closing are tried in a row: the close button, the handle and the mask. Only
    // the first may reach onClose.
    h.sheet.querySelector<HTMLElement>(".sheet-close")!.click();
    h.close();
    h.mask.click();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(h.closed).toBe(true);
    // The elements outlive the close, so the mask gives up pointer events at once; otherwise it
    // would go on catching taps meant for the page while it fades.
    expect(h.mask.style.pointerEvents).toBe("none");
    expect(h.sheet.classList.contains("in")).toBe(false);
    // Both sides of the removal delay: still in the page at 319 ms, sheet and mask both gone at
    // 320 ms.
    wait(319);
    expect(h.sheet.isConnected).toBe(true);
    wait(1);
    expect(h.sheet.isConnected || h.mask.isConnected).toBe(false);
  });

  it("closes the top sheet on Escape, then the next, then nothing, leaving a confirm open", () => {
    const closed: string[] = [];
    UI.openSheet({ title: "a", onClose: () => closed.push("a") });
    UI.openSheet({ title: "b", onClose: () => closed.push("b") });
    // The promise is dropped on purpose. Nobody answers this dialog, and its mask still standing
    // at the end shows that Escape does not dismiss it.
    void UI.confirm({ title: "留着" });
    pressEscape();
    expect(closed).toEqual(["b"]);
    pressEscape();
    // By the third press no sheet is left. The list staying at b, a shows that an extra Escape
    // does nothing and calls no onClose a second time.
    pressEscape();
    expect(closed).toEqual(["b", "a"]);
    expect($(".modal-mask")).not.toBeNull();
  });

  it("closeAllSheets closes every sheet oldest first, each once, while the stack changes under it", () => {
    const closed: string[] = [];
    // Filled completely before any sheet closes, so handles[2] exists by the time the callback of
    // "a" uses it.
    const handles: { close(): void }[] = [];
    for (const name of ["a", "b", "c"]) {
      handles.push(
        UI.openSheet({
          title: name,
          onClose: () => {
            closed.push(name);
            // Closes the newest sheet from inside the callback of the oldest, while closeAllSheets
            // is still at work. That gives a, then c from within the callback, then b; c must not
            // be reported again when its own turn would come.
            if (name === "a") handles[2]!.close();
          },
        }),
      );
    }
    UI.closeAllSheets();
    expect(closed).toEqual(["a", "c", "b"]);
  });

  it("swallows every tap and touch end in the page for 350 ms after a close", () => {
    const button = U.el("button", {}, "行");
    document.body.append(button);
    const taps = vi.fn();
    const touches = vi.fn();
    button.addEventListener("click", taps);
    button.addEventListener("touchend", touches);

    UI.openSheet({ title: "a" }).close();
    t += 349;
    // Held in a variable so that defaultPrevented can be read after the dispatch. It has to be
    // cancelable, or preventDefault would leave that flag false.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    button.dispatchEvent(click);
    button.dispatchEvent(new Event("touchend", { bubbles: true, cancelable: true }));
    expect(click.defaultPrevented).toBe(true);
    // The listeners sit on the button itself, so the event has to be stopped before it arrives
    // there; a handler that waits for the bubble phase further up would come too late.
    expect(taps).not.toHaveBeenCalled();
    expect(touches).not.toHaveBeenCalled();

    t += 1;
    button.click();
    expect(taps).toHaveBeenCalledTimes(1);
  });

  it("times the window on the monotonic clock: a wall clock set back two minutes holds no tap", () => {
    const button = U.el("button", {}, "行");
    document.body.append(button);
    const taps = vi.fn();
    button.addEventListener("click", taps);

    UI.openSheet({ title: "a" }).close();
    // Were the end of the window stored as a time on t, going back 120 000 ms would stretch 350 ms
    // to 120 350 ms and the page would seem dead for two minutes.
    t -= 120_000; // an automatic time correction
    // Only the fake timers' time moves on here; t stays two minutes behind.
    vi.advanceTimersByTime(350);
    button.click();
    expect(taps).toHaveBeenCalledTimes(1);

    // The second round shows the window still works after the correction: a tap at 349 ms is held,
    // and one at 350 ms gets through.
    UI.openSheet({ title: "b" }).close();
    vi.advanceTimersByTime(349);
    button.click();
    expect(taps).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    button.click();
    expect(taps).toHaveBeenCalledTimes(2);
  });

  it("keeps the click of the tap that opened a sheet or a confirm off them; the next tap reaches them", async () => {
    // By the DOM standard a pointer's click carries a detail of 1 or more and a scripted click()
    // carries 0. That tells this click from the plain .click() used elsewhere in these tests,
    // which is served without any pointerdown before it.
    const tapClick = (el: Element) =>
      el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
    // Marks the start of a new tap. A tapClick with no down before it counts as the tail of the
    // tap already under way.
    const down = () => document.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    const picked = vi.fn();
    // This tap begins before the picker opens, so both clicks that follow belong to it and must
    // reach neither the mask nor the row.
    down();
    const h = UI.picker({ items: [{ value: "a", label: "今天" }], onPick: picked });
    tapClick(h.mask);
    tapClick($(".set-row", h.body)!);
    // The handle's closed is undefined, not false, as long as the sheet is open.
    expect([h.closed, picked.mock.calls]).toEqual([undefined, []]);
    // A double tap's second tap, begun just after the sheet came up, does not shut it.
    wait(SECOND_TAP_MS - 10);
    // This is a new tap, so counting tap starts alone would let it through. It is held because the
    // sheet has been up for 10 ms less than SECOND_TAP_MS.
    down();
    tapClick(h.mask);
    expect([h.closed, picked.mock.calls]).toEqual([undefined, []]);
    // No time has passed since the held tap, yet this one is served. The double-tap delay guards
    // the mask, where a stray tap would dismiss the sheet; a row needs no more than a tap begun
    // after opening.
    down();
    tapClick($(".set-row", h.body)!);
    expect([h.closed, picked.mock.calls]).toEqual([true, [["a"]]]);

    // Lets the swallowing that follows the picker's close run out, or it would hide what the
    // dialog does with the next clicks.
    wait(350);
    const answers: boolean[] = [];
    down();
    void UI.confirm({ title: "切换模式？" }).then((v) => answers.push(v));
    const mask = $(".modal-mask")!;
    tapClick(mask);
    // Gives a pending then a turn to run. Without it, an empty answers list would prove nothing,
    // since an answer already given would not have arrived yet.
    await Promise.resolve();
    expect([answers, mask.isConnected]).toEqual([[], true]);
    // A click with no tap behind it (the keyboard, a script) is served.
    (mask as HTMLElement).click();
    await Promise.resolve();
    expect(answers).toEqual([false]);

    // A later tap on a confirm's mask answers it, once the double-tap moment has gone.
    wait(350);
    down();
    void UI.confirm({ title: "切换模式？" }).then((v) => answers.push(v));
    const next = $$(".modal-mask").at(-1)!;
    // Exactly SECOND_TAP_MS is enough. Together with the tap held 10 ms earlier in the picker
    // case, this pins the limit from both sides.
    wait(SECOND_TAP_MS);
    down();
    tapClick(next);
    await Promise.resolve();
    expect(answers).toEqual([false, false]);
  });
});

describe("confirm", () => {
  // Each row gives the options, the class of the button row and the labels from left to right.
  // Cancel comes before OK. Equal texts for both buttons collapse into a single one, since two
  // buttons saying the same would offer no choice.
  it.each([
    [{ single: true }, "modal-btns modal-btns--one", ["知道了"]],
    [{ okText: "好的", cancelText: "好的" }, "modal-btns modal-btns--one", ["好的"]],
    [{}, "modal-btns", ["取消", "确定"]],
    [{ okText: "删除", cancelText: "再想想" }, "modal-btns", ["再想想", "删除"]],
  ])("with %o shows the row %s holding %o", (opts, row, labels) => {
    void UI.confirm(opts);
    expect($(".modal-btns")!.className).toBe(row);
    expect($$(".modal-btns button").map((b) => b.textContent)).toEqual(labels);
    expect($('[data-act="ok"]')!.classList.contains("btn--primary")).toBe(true);
  });

  it("escapes the title, shows the description as markup and styles a dangerous OK", () => {
    void UI.confirm();
    expect($(".modal-title")!.textContent).toBe("确认操作");
    // Takes the first dialog out of the page; $ returns the first match and would otherwise go on
    // reading its title.
    document.body.innerHTML = "";
    // The title is plain text and shows its angle brackets. The description is markup built by
    // U.html, so its b tag stays a tag and only the interpolated part is escaped.
    void UI.confirm({ title: "<删>", desc: U.html`<b>${"<x>"}</b>`, danger: true });
    expect($(".modal-title")!.textContent).toBe("<删>");
    expect($(".modal-desc")!.innerHTML).toBe("<b>&lt;x&gt;</b>");
    expect($('[data-act="ok"]')!.className).toContain("btn--danger");
  });

  // dismissValue changes the answer for a tap beside the box and nothing else: cancel keeps
  // answering false even when it is set. A caller can thus tell "no" from "went away".
  it.each([
    ["OK", {}, '[data-act="ok"]', true],
    ["cancel", {}, '[data-act="cancel"]', false],
    ["a tap beside the box", {}, ".modal-mask", false],
    ["a tap beside the one-button box", { single: true }, ".modal-mask", false],
    ["a tap beside the box with dismissValue", { dismissValue: null }, ".modal-mask", null],
    ["cancel with dismissValue", { dismissValue: null }, '[data-act="cancel"]', false],
  ])("answers %s with the right value, once, and leaves 260 ms later", async (_, opts, target, expected) => {
    // Lies under the dialog to show that clicks meant for the dialog do not close the sheet below.
    const sheet = UI.openSheet({ title: "下面" });
    const answer = UI.confirm(opts);
    $(target)!.click();
    // A second click after the answer is given. In the cancel rows it would turn false into true
    // if the dialog still listened.
    $('[data-act="ok"]')!.click();
    await expect(answer).resolves.toBe(expected);
    // The class goes at once, which starts the way out; the element itself stays until the 260 ms
    // are over.
    expect($(".modal-mask")!.classList.contains("in")).toBe(false);
    wait(260);
    expect($(".modal-mask")).toBeNull();
    expect(sheet.closed).toBeUndefined();
  });
});

describe("picker", () => {
  it("marks the item whose value has the same text and picks as text after the sheet closed", () => {
    const picks: [string, boolean | undefined][] = [];
    // The current value is the number 3 while the item holds the string "3", and they match by
    // text. Neither 1 nor 3.5 has that text, so exactly one row gets the check mark.
    const h = UI.picker({
      items: [
        { value: 1, label: "<一>", desc: "<d>", icon: U.html`<i class="e">💵</i>` },
        { value: "3", label: "三", icon: U.html`💳` },
        { value: 3.5, label: "三点五" },
      ],
      value: 3,
      // Reads h.closed inside the callback, so the recorded true proves the sheet was closed
      // before onPick ran and not merely soon after.
      onPick: (v) => picks.push([v, h.closed]),
    });
    expect($(".sheet-title", h.sheet)!.textContent).toBe("请选择");
    const rows = $$(".pick-list .set-row", h.body);
    expect(rows.map((r) => r.dataset.val)).toEqual(["1", "3", "3.5"]);
    expect(rows.map((r) => !!$(".set-val svg", r))).toEqual([false, true, false]);
    expect($(".set-name", rows[0])!.textContent).toBe("<一>");
    expect($(".set-desc", rows[0])!.textContent).toBe("<d>");
    expect($(".set-ic i.e", rows[0])).not.toBeNull();
    // An item without an icon gets no empty icon box either.
    expect($(".set-ic", rows[2]!)).toBeNull();
    rows[1]!.click();
    // Values come back as text whatever type the item had; a caller that passed numbers has to
    // convert them.
    expect(picks).toEqual([["3", true]]);
  });

  it("with no items opens an empty list", () => {
    const h = UI.picker({ title: "账户" });
    expect($(".sheet-title", h.sheet)!.textContent).toBe("账户");
    // Items left out count as an empty list and do not throw.
    expect($$(".set-row", h.body)).toEqual([]);
  });
});

describe("focusKeyboard", () => {
  it("returns null for a missing field and starts no timer", () => {
    expect(UI.focusKeyboard(null)).toBeNull();
    expect(UI.focusKeyboard(undefined, { select: true })).toBeNull();
    // A missing field must leave no retry behind that would later run against nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("focuses and selects at once, and again after a delay when the focus was taken", () => {
    const input = U.el("input", { value: "12.50" });
    const other = U.el("input");
    document.body.append(input, other);
    expect(UI.focusKeyboard(input, { select: true })).toBe(input);
    expect(document.activeElement).toBe(input);
    // "12.50" has five characters, so a full selection runs from 0 to 5.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 5]);
    // Moves the focus away, as another element might while a sheet is coming up; the delayed
    // attempt has to bring it back.
    other.focus();
    wait(250);
    expect(document.activeElement).toBe(input);
    // The field has its focus back, and one timer is still pending after these 250 ms.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe("datePicker", () => {
  // Takes the month counted from 1 and gives local midnight, the form in which the picker reports
  // days.
  const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();
  type Dp = { body: HTMLElement };
  /** The title (with the month part when shown), its highlighted part, the arrows and the OK button. */
  const head = (h: Dp) => {
    const y = $(".dp-title-y", h.body)!;
    const m = $(".dp-title-m", h.body)!;
    // Fetched as a button because its state has three forms here: hidden, shown but disabled, and
    // ready.
    const ok = $<HTMLButtonElement>(".dp-ok", h.body)!;
    return [
      m.hidden ? y.textContent : `${y.textContent} ${m.textContent}`,
      $(".dp-title .hl", h.body)!.textContent,
      $(".dp-arrow", h.body)!.style.visibility === "hidden" ? "no arrows" : "arrows",
      ok.hidden ? "no OK" : ok.disabled ? "OK off" : "OK",
    ];
  };
  /** The cells of the year or month grid: text, "*" when highlighted, "-" when disabled. */
  const cells = (h: Dp) =>
    $$(".dp-cell", h.body).map(
      (c) =>
        `${c.textContent}${c.classList.contains("on") ? "*" : ""}${(c as HTMLButtonElement).disabled ? "-" : ""}`,
    );
  // Needs the exact text when one is given, and throws if no element has it. On a disabled button
  // click() does nothing, which is how the steps below express a move that is not allowed.
  const tap = (h: Dp, sel: string, text?: string) =>
    $$(sel, h.body)
      .find((e) => text === undefined || e.textContent === text)!
      .click();

  it("moves between the grids by the title and the cells, painting each head", () => {
    const h = UI.datePicker({ value: "2030-01-31", max: "2031-12-31", mode: "year" });
    expect($(".sheet-title", h.sheet)!.textContent).toBe("选择日期");
    // A page holds twelve years, and both pages seen here start at a multiple of 12: 2030 / 12 is
    // 169 and a bit, and 169 × 12 = 2028, so the page runs from 2028 to 2039.
    const years = ["2028 – 2039", "2028 – 2039", "arrows", "no OK"];
    const months = ["2030年", "2030年", "no arrows", "no OK"];
    const days = ["2030年 2月", "2月", "no arrows", "OK"];
    // Each step starts from the grid the one before it left, so their order cannot be changed. The
    // title leads one level up, from days to months to years, and from the years back to the
    // months. The year part goes straight from days to years. The next page would begin at 2040,
    // after max in 2031, so its arrow changes nothing.
    const steps: [string, () => void, string[]][] = [
      ["opening", () => {}, years],
      ["the next page, wholly after max", () => tap(h, "[data-dir='1']"), years],
      ["the page before", () => tap(h, "[data-dir='-1']"), ["2016 – 2027", "2016 – 2027", "arrows", "no OK"]],
      ["the page after", () => tap(h, "[data-dir='1']"), years],
      ["a year", () => tap(h, ".dp-cell", "2030"), months],
      ["the year part", () => tap(h, ".dp-title-y"), years],
      ["the rest of the title", () => tap(h, ".dp-title"), months],
      ["the rest of the title on the month grid", () => tap(h, ".dp-title"), years],
      ["the year part on the year grid", () => tap(h, ".dp-title-y"), months],
      ["a month", () => tap(h, ".dp-cell", "2 月"), days],
      ["the month part", () => tap(h, ".dp-title-m"), months],
      ["the same month", () => tap(h, ".dp-cell", "2 月"), days],
      ["the rest of the title on the day grid", () => tap(h, ".dp-title"), months],
      ["the month again", () => tap(h, ".dp-cell", "2 月"), days],
      ["the year part on the day grid", () => tap(h, ".dp-title-y"), years],
    ];
    for (const [what, act, expected] of steps) {
      act();
      // The step's name is part of both arrays, so a failing comparison says which step it was.
      expect([what, ...head(h)]).toEqual([what, ...expected]);
    }
    // The last step ended on the year grid. Years after max are disabled from 2032 on, and 2028
    // and 2029 stay open because no min was given.
    expect(cells(h)).toEqual([
      "2028",
      "2029",
      "2030*",
      "2031",
      ...[2032, 2033, 2034, 2035, 2036, 2037, 2038, 2039].map((y) => `${y}-`),
    ]);
    tap(h, ".dp-cell", "2030");
    // 31 January moved to February falls back to the 28th, highlighted on both grids
    expect(cells(h).filter((c) => c.endsWith("*"))).toEqual(["2 月*"]);
    tap(h, ".dp-cell", "2 月");
    // 2030 is no leap year, so February ends on the 28th and the 31st is brought down to it
    // instead of spilling over into March.
    expect($(".dp-day.on", h.body)!.textContent).toBe("28");
    expect(h.body.dataset.dpSel).toBe(String(day(2030, 2, 28)));
    // The month in dpView counts from 1 and has no leading zero.
    expect(h.body.dataset.dpView).toBe("2030-2");
  });

  // With no value given, the selection starts on min, the 10th, as dpSel shows. That is only a
  // proposal: OK needs a real tap on a day.
  it("keeps OK disabled until a day is tapped, then hands onPick that day after the sheet closed", () => {
    const picks: [number, boolean | undefined][] = [];
    const h = UI.datePicker({
      min: "2030-03-10",
      max: "2030-03-20",
      onPick: (ms) => picks.push([ms, h.closed]),
    });
    // Built from t in the local time zone, as the tip is, so the expected text holds wherever the
    // tests run.
    const now = new Date(t);
    expect($(".dp-tip", h.body)!.textContent).toBe(
      `只能选今天（${now.getMonth() + 1}月${now.getDate()}日）以后的日期，最远到 3月20日`,
    );
    // Copied into a plain object first, since dataset is a live DOMStringMap. Its values are
    // strings, hence String around the numbers.
    expect({ ...h.body.dataset }).toMatchObject({
      dpMin: String(day(2030, 3, 10)),
      dpMax: String(day(2030, 3, 20)),
      dpToday: String(U.startOfDay(t).getTime()),
      dpSel: String(day(2030, 3, 10)),
      dpView: "2030-3",
    });
    expect($$(".dp-week span", h.body).map((s) => s.textContent)).toEqual([
      "日",
      "一",
      "二",
      "三",
      "四",
      "五",
      "六",
    ]);
    const open = $$("button.dp-day", h.body).filter((d) => !(d as HTMLButtonElement).disabled);
    // The 10th to the 20th with both ends included makes 11 days; the other 20 of March's 31 days
    // are off.
    expect(open.map((d) => Number(d.textContent))).toEqual(Array.from({ length: 11 }, (_, i) => 10 + i));
    expect($$(".dp-day--off", h.body)).toHaveLength(31 - 11);
    expect(head(h)[3]).toBe("OK off");
    // The button is disabled, so the click must not reach onPick.
    tap(h, ".dp-ok");
    expect(picks).toEqual([]);

    tap(h, "button.dp-day", "12");
    expect($(".dp-day.on", h.body)!.textContent).toBe("12");
    expect(head(h)[3]).toBe("OK");
    tap(h, ".dp-ok");
    expect(picks).toEqual([[day(2030, 3, 12), true]]);
  });

  it("sets the time from the panel and the quick chips, and adds it to the picked day", () => {
    const picks: number[] = [];
    // Date counts months from 0, so 2 is March. The 7:58 is deliberately off the five-minute grid
    // of the panel.
    const h = UI.datePicker({
      value: new Date(2030, 2, 12, 7, 58),
      max: "2031-01-01",
      time: true,
      title: null,
      hideTip: true,
      onPick: (ms) => picks.push(ms),
    });
    const panel = $(".dp-hm-panel", h.body)!;
    /** Bubble, highlighted chip, hour and minute, the panel's state and data-dp-hm. */
    const time = () => [
      $(".dp-bubble-text", h.body)!.textContent,
      $$(".dp-hm-btn.on, .dp-chip.on", h.body).map((b) => b.textContent),
      panel.hidden ? "closed" : "open",
      h.body.dataset.dpHm,
    ];
    expect($(".sheet-head--notitle", h.sheet)).not.toBeNull();
    expect($(".dp-tip", h.body)).toBeNull();
    expect($$(".dp-chip", h.body).map((c) => c.textContent)).toEqual(["08:00", "12:00", "18:00", "20:00"]);
    // Minutes go down to the step, not to the nearest one: 58 becomes 55, where rounding would
    // have led to 60. The bubble pads the hour, data-dp-hm does not.
    expect(time()).toEqual(["07:55", ["07", "55"], "closed", "7:55"]);
    tap(h, ".dp-bubble");
    expect(time()).toEqual(["07:55", ["07", "55"], "open", "7:55"]);
    expect($(".dp-bubble", h.body)!.classList.contains("open")).toBe(true);
    // Hour and minute are set one by one, so the panel stays open after each. A quick chip sets
    // both together and closes the panel.
    tap(h, "[data-h]", "18");
    tap(h, "[data-m]", "00");
    // The 18:00 chip lights up as well, because the time put together by hand now equals it.
    expect(time()).toEqual(["18:00", ["18:00", "18", "00"], "open", "18:0"]);
    tap(h, ".dp-chip", "12:00");
    expect(time()).toEqual(["12:00", ["12:00", "12", "00"], "closed", "12:0"]);
    tap(h, ".dp-ok");
    // No day was tapped: the given value already counts as picked, so OK works at once and returns
    // its day with the new time.
    expect(picks).toEqual([new Date(2030, 2, 12, 12, 0).getTime()]);
  });
});

describe("catPicker", () => {
  // The custom catalogue is shared by all tests; null puts the built-in one back, also after a
  // failed test.
  afterEach(() => Icons.setCustom(null));

  it("lists the active categories of the kind in catalogue order, marking the current one", () => {
    Icons.setCustom({ hidden: ["market"] });
    const expense = UI.catPicker({ value: "market" });
    expect($(".sheet-title", expense.sheet)!.textContent).toBe("选择支出分类");
    const ids = $$(".cp-item", expense.body).map((c) => c.dataset.id);
    // Compared with the catalogue itself rather than a fixed list, so a change to the categories
    // does not break the test.
    expect(ids).toEqual(Icons.catsOf("expense").map((c) => c.id));
    expect(ids).not.toContain("market");
    // The current category is hidden here, so it is neither listed nor marked, and no other one is
    // marked in its place.
    expect($(".cp-item.on", expense.body)).toBeNull();

    const income = UI.catPicker({ kind: "income", value: "salary" });
    expect($(".sheet-title", income.sheet)!.textContent).toBe("选择收入分类");
    expect($$(".cp-item.on", income.body).map((c) => c.dataset.id)).toEqual(["salary"]);
    // Only the exact text "income" selects that kind; other spellings fall back to expense.
    expect(UI.catPicker({ kind: "INCOME" }).sheet.querySelector(".sheet-title")!.textContent).toBe(
      "选择支出分类",
    );
  });

  it("shows a name and an icon with markup as text, and tints the bubble with the checked colour", () => {
    // The quote in the id would end a data-id attribute early if it were put in unescaped, and the
    // cell would then report a shorter id.
    Icons.setCustom({
      custom: [
        { id: 'cat"x', name: "<b>吃</b>", icon: "<img src=x>", color: "#f80", kind: "expense", subs: [] },
      ],
    });
    const picks: [string, boolean | undefined][] = [];
    const h = UI.catPicker({ onPick: (id) => picks.push([id, h.closed]) });
    const cell = $$(".cp-item", h.body).pop()!;
    expect(cell.dataset.id).toBe('cat"x');
    expect($(".cp-name", cell)!.textContent).toBe("<b>吃</b>");
    expect($("b, img", h.body)).toBeNull();
    const bubble = $(".cp-bubble", cell)!;
    expect(bubble.textContent).toBe("<img src=x>");
    // The short #f80 is written out as #ff8800 first. Only then can 1F be appended as alpha, 31 of
    // 255 or about 12 %; appended to the short form it would not be a valid colour.
    expect(bubble.getAttribute("style")).toBe("background:#ff88001F;color:#ff8800");
    cell.click();
    expect(picks).toEqual([['cat"x', true]]);
  });
});

describe("bookPicker", () => {
  let trip: { id: string };
  // Runs after the outer hook. Storage is cleared before Store.init, so the store starts from its
  // defaults and not from the books of the test before.
  beforeEach(() => {
    localStorage.clear();
    Store.init();
    trip = Store.addBook({ name: "<旅行>", icon: "✈️", color: "#13C2C2" });
    Store.addBook({ name: "装修", icon: "🔨", color: "#9254DE" });
    Store.addTx({ amount: 100, bookId: trip.id });
    Store.addTx({ amount: 200, bookId: trip.id });
  });

  it("lists the books with their entry counts and marks no row in the merged view", () => {
    // In the merged view no single book is active, hence no row and no check mark below.
    Store.switchBook(Store.ALL_BOOKS);
    const h = UI.bookPicker();
    expect($(".sheet-title", h.sheet)!.textContent).toBe("切换账本");
    const rows = $$(".bk-item", h.body);
    expect(rows.map((r) => r.dataset.id)).toEqual(Store.books().map((b) => b.id));
    // Both entries were added to the second book; the default book and the last one have none.
    expect(rows.map((r) => $(".bk-sub", r)!.textContent)).toEqual(["0 笔账目", "2 笔账目", "0 笔账目"]);
    expect($(".bk-name", rows[1]!)!.textContent).toBe("<旅行>");
    expect($(".bk-ic", rows[1]!)!.getAttribute("style")).toBe("background:#13C2C21F");
    expect($$(".bk-item.on, .bk-check svg", h.body)).toEqual([]);
    expect($(".bk-manage", h.body)!.textContent).toBe("管理账本");
  });

  it("makes the tapped book active before onPick, also when it already is", () => {
    // Records the active book as seen from inside onPick. The id there must already be the new
    // one, so a caller can redraw from the store right away.
    const seen: [string, string, boolean | undefined][] = [];
    const events: unknown[] = [];
    const off = Store.subscribe((e) => events.push(e));
    const first = UI.bookPicker({ onPick: (id) => seen.push([id, Store.activeBookId(), first.closed]) });
    // The id stands in quotes inside the selector, which keeps it valid even when the id begins
    // with a digit.
    $<HTMLElement>(`.bk-item[data-id="${trip.id}"]`, first.body)!.click();
    const again = UI.bookPicker({ onPick: (id) => seen.push([id, Store.activeBookId(), again.closed]) });
    expect($$(".bk-item.on", again.body).map((r) => r.dataset.id)).toEqual([trip.id]);
    expect($(".bk-item.on .bk-check svg", again.body)).not.toBeNull();
    t += 350; // past the tap swallowing of the first close
    $<HTMLElement>(".bk-item.on", again.body)!.click();
    off();
    expect(seen).toEqual([
      [trip.id, trip.id, true],
      [trip.id, trip.id, true],
    ]);
    // The second event is there although the book did not change: tapping the active book goes
    // through the same switch.
    expect(events).toEqual([
      { type: "book", action: "switch", id: trip.id },
      { type: "book", action: "switch", id: trip.id },
    ]);
  });

  it("leads to the books sheet from 管理账本 without calling onPick", () => {
    const openBooksSheet = vi.fn();
    // Kept so that the finally block can put it back; a failed expectation would otherwise leave
    // the stub to later tests.
    const real = globalThis.ViewSettings;
    globalThis.ViewSettings = { openBooksSheet } as unknown as typeof globalThis.ViewSettings;
    try {
      const onPick = vi.fn();
      const h = UI.bookPicker({ onPick });
      $<HTMLElement>(".bk-manage", h.body)!.click();
      expect(h.closed).toBe(true);
      // Called with no arguments at all, so the click event is not passed on by mistake as an
      // option.
      expect(openBooksSheet).toHaveBeenCalledWith();
      expect(onPick).not.toHaveBeenCalled();
    } finally {
      globalThis.ViewSettings = real;
    }
  });
});

describe("markup options", () => {
  const hostile = '<img src=x onerror="alert(1)">';

  it("take SafeHtml only: the type check refuses a plain text, and one slipped in shows as text", () => {
    // @ts-expect-error a text is no markup: it comes through U.html, which escapes it
    UI.openSheet({ title: "t", content: hostile });
    expect($(".sheet-body img")).toBeNull();
    expect($(".sheet-body")!.textContent).toBe(hostile);
    UI.closeAllSheets();
    // A closed sheet stays in the page for its way out, so the body is emptied by hand before the
    // next query.
    document.body.innerHTML = "";

    // @ts-expect-error the same for a dialog's description
    void UI.confirm({ title: "t", desc: hostile });
    expect($(".modal-desc img")).toBeNull();
    expect($(".modal-desc")!.textContent).toBe(hostile);
    document.body.innerHTML = "";

    // @ts-expect-error and for a picker item's icon
    UI.picker({ items: [{ value: 1, label: "a", icon: hostile }], onPick: () => {} });
    expect($(".picker img, .sheet img")).toBeNull();
  });
});
