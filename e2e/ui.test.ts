// The overlay kit in the real engine: stacked sheets, dragging, tap swallowing, the confirm dialog
// and the pickers, driven with real taps and touches on a phone-sized page.
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { SECOND_TAP_MS } from "../shell/kit";
import { phone, useBrowserAndServer } from "./harness";

/**
 * Drives sheets, the confirm and the pickers with keys, taps and raw touches, and checks both the
 * page's elements and what the callbacks report. A test starts with open, directly or through
 * rowUnderClosedSheet, which stores the browser context here for afterEach to close. Code run
 * inside the page pushes its results into an array on window, set up anew by the test, and log
 * reads that array back. Timing tests pause the page's clock and step it with runFor, so their
 * limits hold to the millisecond.
 */
let context: BrowserContext | undefined;

const rig = useBrowserAndServer();
// The optional call covers a test that failed before open stored a context. Clearing the variable
// keeps a later test that fails the same way from closing an old context twice.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** Monday 15 June 2026, 10:07 in Shanghai. */
const NOW = "2026-06-15T10:07:00+08:00";

/** The page on a clock fixed at NOW, or with `realClock` on the engine's own timers and frames. */
async function open(realClock = false): Promise<Page> {
  const p = await phone(rig.browser, realClock ? {} : { time: NOW });
  // Stored before the navigation, so a page that fails to load still has its context closed.
  context = p.context;
  await p.page.goto(rig.server.url);
  // Both halves matter: the page's scripts must have defined UI, and the splash element must have
  // left the document before a test starts tapping.
  await p.page.waitForFunction(() => typeof UI === "object" && !document.getElementById("splash"));
  return p.page;
}

type Log = Window & { log: unknown[] };
/**
 * The array crosses from the page to the test as a serialised copy, so entries have to be plain
 * values, and a later push shows only in a new call.
 */
const log = (page: Page) => page.evaluate(() => (window as unknown as Log).log);

it("closes two stacked sheets with Escape, the upper one first", async () => {
  const page = await open();
  await page.evaluate(() => {
    const w = window as unknown as Log;
    w.log = [];
    UI.openSheet({ title: "下面", onClose: () => w.log.push("lower") });
    UI.openSheet({ title: "上面", onClose: () => w.log.push("upper") });
  });
  // nth counts from zero, so this waits until the second sheet is in as well; before that an
  // Escape could meet a half-opened stack.
  await page.locator(".sheet.in").nth(1).waitFor();
  await page.keyboard.press("Escape");
  expect(await log(page)).toEqual(["upper"]);
  await page.keyboard.press("Escape");
  // The second Escape closes the lower sheet. This third one finds none open and must not run an
  // onClose again.
  await page.keyboard.press("Escape");
  expect(await log(page)).toEqual(["upper", "lower"]);
  // Polled because the elements may leave the page later than onClose runs. An empty root shows
  // that the masks went too, not just the panels.
  await expect.poll(() => page.locator("#sheet-root > *").count()).toBe(0);
});

it("slides a sheet up and fades the confirm in, rather than showing them at once", async () => {
  // Needs real frames, since the transitions are read while they are under way.
  const page = await open(true);
  const running = await page.evaluate(async () => {
    const h = UI.openSheet({ title: "滑入" });
    void UI.confirm({ title: "淡入" });
    const mask = document.querySelector(".modal-mask")!;
    // The second callback runs one frame after the first, which leaves time for a transition that
    // is itself started in a frame. Reading straight after the calls could find none.
    await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
    return [h.sheet, h.mask, mask, mask.firstElementChild!].map((el) =>
      el.getAnimations().map((a) => (a as CSSTransition).transitionProperty),
    );
  });
  // Same order as the array above: sheet panel, sheet mask, confirm mask, confirm box. An element
  // shown at once would give an empty list.
  expect(running).toEqual([["transform"], ["opacity"], ["opacity"], ["transform"]]);
});

it("closes a sheet dragged down 111 px and puts it back after 110 px", async () => {
  const page = await open();
  await page.evaluate(() => {
    // The handle can't leave the page, so it is kept on window for the later calls that read its
    // closed flag.
    (window as unknown as { sheet: unknown }).sheet = UI.openSheet({
      title: "拖我",
      content: U.html`<p style="height:240px">内容</p>`,
    });
  });
  const panel = page.locator(".sheet.in");
  await panel.waitFor();
  await page.waitForTimeout(400); // the slide-in has ended
  // The finger goes down on the title, 10 px from its left edge and at half its height. Measured
  // only after the slide-in, or the point would be off.
  const box = (await page.locator(".sheet-title").boundingBox())!;
  const x = box.x + 10;
  const y = box.y + box.height / 2;
  const cdp = await context!.newCDPSession(page);
  // Playwright's touchscreen can only tap, so the drag is sent as raw protocol events. dy is the
  // distance from the starting point, not from the previous move, and touchEnd carries an empty
  // list because no finger is left.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", dy = 0) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y: y + dy }],
    });
  // The flag is absent while the sheet is open; the fallback turns that into false.
  const closed = () =>
    page.evaluate(() => (window as unknown as { sheet: { closed?: true } }).sheet.closed ?? false);

  // Touch handlers run after the input is sent: read the panel once it has moved.
  const style = () => panel.evaluate((el) => [el.style.transform, el.style.transition]);
  await touch("touchStart");
  for (const dy of [20, 60]) await touch("touchMove", dy);
  await expect.poll(style).toEqual(["translateY(60px)", "none"]);
  // The mask lightens during the drag itself: at 60 px it stands at 0.85 while the finger is still
  // down.
  expect(await page.locator(".sheet-mask").evaluate((el) => el.style.opacity)).toBe("0.85");
  for (const dy of [90, 110]) await touch("touchMove", dy);
  await expect.poll(style).toEqual(["translateY(110px)", "none"]);
  await touch("touchEnd");
  // Both inline styles must be cleared, not just set to zero: a leftover transition of none would
  // make the sheet's later movements jump.
  await expect.poll(style).toEqual(["", ""]);
  expect(await closed()).toBe(false);
  await page.waitForTimeout(400); // back in place, under the finger again

  await touch("touchStart");
  // The same drag ending one pixel lower, at 111 px, which is the first distance that closes.
  for (const dy of [40, 80, 111]) await touch("touchMove", dy);
  await expect.poll(style).toEqual(["translateY(111px)", "none"]);
  await touch("touchEnd");
  await expect.poll(closed).toBe(true);
});

/**
 * A row under an open sheet, logging its taps; the sheet is closed with Escape on a paused clock.
 * Gives the page and the paused time.
 */
async function rowUnderClosedSheet(): Promise<{ page: Page; now: number }> {
  const page = await open();
  await page.evaluate(() => {
    const w = window as unknown as Log;
    w.log = [];
    const b = U.el(
      "button",
      { id: "row", style: "position:fixed;top:120px;left:20px;z-index:50;height:60px" },
      "一行",
    );
    b.addEventListener("click", () => w.log.push("tap"));
    document.body.append(b);
    UI.openSheet({ title: "看一眼" });
  });
  await page.locator(".sheet.in").waitFor();
  const now = await page.evaluate(() => Date.now());
  // Pausing needs a moment that the page's clock has not passed yet, hence one second ahead. From
  // here time moves only through runFor, so the close made by Escape and the tap after it happen
  // at the same instant.
  await page.clock.pauseAt(now + 1000);
  await page.keyboard.press("Escape");
  // now was read before the pause: the page's clock stands at now + 1000, the sum a caller has to
  // start from.
  return { page, now };
}

it("swallows a tap within 350 ms of a close and lets the next one through", async () => {
  const { page } = await rowUnderClosedSheet();
  await page.locator("#row").tap();
  expect(await log(page)).toEqual([]);
  // No time had passed at the first tap. This takes the clock to exactly 350 ms after the close,
  // where a tap must already get through.
  await page.clock.runFor(350);
  await page.locator("#row").tap();
  expect(await log(page)).toEqual(["tap"]);
});

it("answers the one-button confirm: true for its button, false beside the box", async () => {
  const page = await open();
  const ask = () =>
    page.evaluate(() => {
      const w = window as unknown as Log;
      w.log = [];
      // The promise is not returned: evaluate would then wait for an answer that can only come
      // from a tap made afterwards.
      void UI.confirm({ single: true, title: "已导入", desc: U.html`共 <b>3</b> 笔` }).then((v) =>
        w.log.push(v),
      );
    });
  await ask();
  const buttons = page.locator(".modal-mask.in .modal-btns--one button");
  await buttons.waitFor();
  expect(await buttons.allTextContents()).toEqual(["知道了"]);
  expect(await page.locator(".modal-desc b").textContent()).toBe("3");
  // A finger's next tap, not the second half of a double tap.
  await page.waitForTimeout(SECOND_TAP_MS);
  // A point near the top of the page, on the mask and outside the box; there is no element to aim
  // at, so it is given in coordinates.
  await page.touchscreen.tap(195, 60);
  await expect.poll(() => log(page)).toEqual([false]);
  // The first dialog must be gone before asking again, or the button locator could match two.
  await expect.poll(() => page.locator(".modal-mask").count()).toBe(0);

  await ask();
  await page.waitForTimeout(SECOND_TAP_MS);
  await buttons.tap();
  await expect.poll(() => log(page)).toEqual([true]);
});

it("calls the list picker's onPick with the value as text after the sheet closed", async () => {
  const page = await open();
  await page.evaluate(() => {
    const w = window as unknown as Log;
    w.log = [];
    const h = UI.picker({
      title: "选账户",
      items: [
        { value: 1, label: "现金", icon: U.html`💵` },
        { value: 3, label: "信用卡", desc: "每月 5 日还款" },
      ],
      value: 3,
      // h is read when a row is picked, long after picker has returned it. Logging its closed flag
      // next to the value proves the order: close first, then onPick.
      onPick: (v) => w.log.push(v, h.closed),
    });
  });
  await page.locator(".sheet.in").waitFor();
  // The row holding .set-val is the one marked as current, here the item with value 3.
  expect(await page.locator(".set-row:has(.set-val)").getAttribute("data-val")).toBe("3");
  await page.locator(".set-row", { hasText: "现金" }).tap();
  // The item was given the number 1, but onPick hands over the string, so callers with numeric ids
  // must convert.
  expect(await log(page)).toEqual(["1", true]);
});

it("picks a day and a time, going from the year grid through the month grid", async () => {
  const page = await open();
  await page.evaluate(() => {
    const w = window as unknown as Log;
    w.log = [];
    UI.datePicker({
      mode: "year",
      time: true,
      value: new Date(2025, 0, 31, 7, 58).getTime(),
      onPick: (ms) => w.log.push(ms),
    });
  });
  const sheet = page.locator(".sheet.in");
  await sheet.waitFor();
  /** The title's year part, and its month part when shown. */
  const title = async () => {
    // The month part may be in the page yet hidden, as in the year and month grids, so visibility
    // decides and not presence.
    const month = sheet.locator(".dp-title-m");
    return [
      await sheet.locator(".dp-title-y").textContent(),
      (await month.isVisible()) ? await month.textContent() : null,
    ];
  };
  expect(await title()).toEqual(["2016 – 2027", null]);
  expect(await sheet.locator(".dp-tip").textContent()).toBe("翻到哪个月就选哪一天");
  // 2027 fills the grid's last place but lies after the page's clock, which stands in 2026. For
  // the same reason the next page below leads nowhere and the title stays.
  expect(await sheet.locator(".dp-cell", { hasText: "2027" }).isDisabled()).toBe(true);
  await sheet.getByRole("button", { name: "下一页" }).tap();
  expect(await title()).toEqual(["2016 – 2027", null]);
  expect(await sheet.locator(".dp-ok").isVisible()).toBe(false);

  await sheet.locator(".dp-cell", { hasText: "2025" }).tap();
  expect(await title()).toEqual(["2025年", null]);
  // Anchored at both ends, since a plain text filter matches substrings and would find 12 月 too.
  await sheet.locator(".dp-cell", { hasText: /^2 月$/ }).tap();
  expect(await title()).toEqual(["2025年", "2月"]);
  // 31 January falls back to the last day of February
  expect(await sheet.locator(".dp-day.on").textContent()).toBe("28");
  // Days of the neighbouring months shown in the grid are excluded, so the tap stays in February.
  await sheet.locator(".dp-day:not(.dp-day--out)", { hasText: /^12$/ }).tap();
  expect(await sheet.locator(".dp-day.on").textContent()).toBe("12");

  // The minutes step by five and round down: 07:58 becomes 07:55, not 08:00.
  expect(await sheet.locator(".dp-bubble").textContent()).toBe("07:55");
  await sheet.locator(".dp-bubble").tap();
  await sheet.locator(".dp-hours [data-h='18']").tap();
  await sheet.locator(".dp-mins [data-m='30']").tap();
  expect(await sheet.locator(".dp-bubble").textContent()).toBe("18:30");
  // Choosing a minute leaves the time panel open; the OK button must work from there.
  expect(await sheet.locator(".dp-hm-panel").isVisible()).toBe(true);
  await sheet.locator(".dp-ok").tap();
  // Computed in the page so that both sides use its time zone rather than the test process's.
  // Month 1 is February.
  expect(await log(page)).toEqual([await page.evaluate(() => new Date(2025, 1, 12, 18, 30).getTime())]);
  expect(await page.locator(".sheet.in").count()).toBe(0);
});

it("shows a category name holding markup as text", async () => {
  const page = await open();
  await page.evaluate(() => {
    const w = window as unknown as Log;
    w.log = [];
    Icons.setCustom({
      custom: [
        {
          id: "catx",
          name: '<b onclick="x">宵夜</b>',
          icon: "<i>🌙</i>",
          color: "#123",
          kind: "expense",
          subs: [],
        },
      ],
    });
    UI.catPicker({ onPick: (id) => w.log.push(id) });
  });
  const cell = page.locator(".cp-item[data-id='catx']");
  await cell.waitFor();
  // The text equals the raw name only if it was escaped; parsed markup would leave just the inner
  // word. The count of b and i elements below checks the same from the other side.
  expect(await cell.locator(".cp-name").textContent()).toBe('<b onclick="x">宵夜</b>');
  expect(await cell.locator(".cp-bubble").textContent()).toBe("<i>🌙</i>");
  expect(await page.locator(".sheet b, .sheet i").count()).toBe(0);
  await cell.tap();
  expect(await log(page)).toEqual(["catx"]);
});

it("serves taps at once after the clock moves back two minutes, and still swallows a close's own tap", async () => {
  const { page, now } = await rowUnderClosedSheet();
  // An automatic time correction sets the phone's clock back while the sheet closes.
  await page.clock.setSystemTime(now + 1000 - 120_000);
  await page.clock.runFor(400);
  await page.locator("#row").tap();
  expect(await log(page)).toEqual(["tap"]);

  // Past the correction, a close still swallows its own tap for 350 ms, and no longer.
  await page.evaluate(() => UI.openSheet({ title: "再看一眼" }));
  await page.clock.runFor(100);
  await page.keyboard.press("Escape");
  await page.locator("#row").tap();
  expect(await log(page)).toEqual(["tap"]);
  await page.clock.runFor(350);
  await page.locator("#row").tap();
  expect(await log(page)).toEqual(["tap", "tap"]);
});

describe("a tap that opens an overlay before its own click", () => {
  // Web views that swallow clicks inside scrolling boxes make screens serve taps on pointer-up or
  // touch end; the tap's click then comes after the overlay is in the page, on its mask.
  it.each(["pointerdown", "pointerup", "touchend"])(
    "opens one sheet on %s, which stays open and takes the next tap",
    async (type) => {
      const page = await open();
      // The event name is passed as an argument because a function run in the page can't see the
      // test's variables.
      await page.evaluate((type) => {
        const w = window as unknown as Log;
        w.log = [];
        const b = U.el(
          "button",
          { id: "opener", style: "position:fixed;top:600px;left:20px;z-index:50;height:60px" },
          "选日子",
        );
        b.addEventListener(type, () =>
          UI.picker({
            title: "在一起的第一天",
            items: [{ value: "a", label: "今天" }],
            onPick: (v) => w.log.push(v),
          }),
        );
        // Would show a click that still reached the opener beneath the overlay.
        b.addEventListener("click", () => w.log.push("click on the opener"));
        // In the app, under the overlays, as a screen's control is.
        document.getElementById("app")!.append(b);
      }, type);
      await page.locator("#opener").tap();
      await page.clock.runFor(400);
      expect(await page.locator("#sheet-root .sheet.in").count()).toBe(1);
      // The line above counts sheets that are in; this one counts sheets in any state, so a second
      // one on its way in or out would show.
      expect(await page.locator("#sheet-root .sheet").count()).toBe(1);
      expect(await log(page)).toEqual([]);
      await page.locator(".set-row").tap();
      expect(await log(page)).toEqual(["a"]);
    },
  );

  it("keeps a confirm opened on pointer-up open, and answers its next tap", async () => {
    const page = await open();
    await page.evaluate(() => {
      const w = window as unknown as Log;
      w.log = [];
      const b = U.el(
        "button",
        // Where the dialog's mask lies, beside its box.
        { id: "opener", style: "position:fixed;top:700px;left:20px;z-index:50;height:60px" },
        "切换",
      );
      b.addEventListener("pointerup", () => {
        void UI.confirm({ title: "切换模式？", okText: "确定切换" }).then((v) => w.log.push(v));
      });
      document.getElementById("app")!.append(b);
    });
    await page.locator("#opener").tap();
    await page.clock.runFor(400);
    expect(await page.locator(".modal-mask.in").count()).toBe(1);
    // An empty log means the promise is still open: the tap's own click gave neither true nor
    // false.
    expect(await log(page)).toEqual([]);
    await page.locator('.modal [data-act="ok"]').tap();
    expect(await log(page)).toEqual([true]);
  });
});
