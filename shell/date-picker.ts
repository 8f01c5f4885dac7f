// The date picker: the app's only date input, a calendar in a bottom sheet with year, month and
// day grids and an optional hour-and-minute panel. The rules live in date-model.ts; this file
// paints them and wires the taps.
import type { SafeHtml } from "../types/html";
import {
  chooseDay,
  chooseMonth,
  chooseYear,
  type DayInput,
  type DpState,
  dayEnabled,
  markedMonth,
  monthCells,
  monthEnabled,
  openState,
  pageLabel,
  pageStart,
  pageYears,
  result,
  tipText,
  yearEnabled,
} from "./date-model";
import { openSheet, type SheetHandle } from "./sheets";

/**
 * The whole object goes to `openState`, which reads `value`, `min`, `max` and `mode`; the other
 * fields shape the sheet and the answer. Every field may be left out.
 */
export interface DatePickerOptions {
  /** The day selected at opening (counts as picked) and, with `time`, the hour and minute shown. */
  value?: DayInput;
  /** The first selectable day; absent, empty or unreadable: no lower bound. */
  min?: DayInput;
  /** The last selectable day; absent, empty or unreadable: tomorrow. */
  max?: DayInput;
  /** "year" or "month" opens on that grid; anything else on the day grid. */
  mode?: string;
  /** Adds the hour-and-minute panel; the result carries the time. */
  time?: boolean;
  /** Absent gives "选择日期"; null a head without a title. */
  title?: string | null;
  /**
   * Leaves out the tip line only; the bounds still disable cells and clamp the result.
   */
  hideTip?: boolean;
  /** Called once with the picked time, after the sheet has closed. */
  onPick?: (ms: number) => void;
}

/**
 * Each text is the chip's label, its `data-hm` and the string compared with `hm(s)`, so it must
 * have exactly the form `hm` gives. Minutes need to be multiples of 5 to have a button in the
 * panel.
 */
const QUICK_TIMES = ["08:00", "12:00", "18:00", "20:00"] as const;

const hm = (s: Pick<DpState, "hour" | "minute">) => `${U.pad(s.hour)}:${U.pad(s.minute)}`;

/**
 * Builds the time markup once, with the opening time in the bubble. `wireTime` finds its parts by
 * these classes and data attributes and later changes only text, classes and visibility.
 */
function timeBlock(s: DpState): SafeHtml {
  const hours = Array.from(
    { length: 24 },
    (_, h) => U.html`<button type="button" class="dp-hm-btn" data-h="${h}">${U.pad(h)}</button>`,
  );
  // Steps 0, 5 … 55 match the rounding in `openState`, so the opening minute has its button: 10:07
  // opens as minute 5.
  const mins = Array.from(
    { length: 12 },
    (_, i) => U.html`<button type="button" class="dp-hm-btn" data-m="${i * 5}">${U.pad(i * 5)}</button>`,
  );
  return U.html`<div class="dp-time"><div class="dp-time-label">时间</div><div class="dp-time-row"><button type="button" class="dp-bubble" aria-expanded="false"><span class="dp-bubble-text">${hm(s)}</span>${U.icon("chevronDown", 14, "dp-caret")}</button>${QUICK_TIMES.map(
    (t) => U.html`<button type="button" class="dp-chip" data-hm="${t}">${t}</button>`,
  )}</div><div class="dp-hm-panel" hidden><div class="dp-hm-label">几点</div><div class="dp-hours">${hours}</div><div class="dp-hm-label">几分</div><div class="dp-mins">${mins}</div></div></div>`;
}

/**
 * Opens the date picker; `onPick` receives local 00:00 of the picked day, held within the bounds,
 * plus the picked hour and minute with `time`.
 * @example UI.datePicker({ value: tx.ts, time: true, onPick: (ms) => setTime(ms) })
 */
export function datePicker(opts: DatePickerOptions = {}): SheetHandle {
  // The sheet's single state. Moves replace the object instead of changing it, and handlers read
  // this variable when tapped. The clock is read once, so today and the default bound stay put
  // while the sheet is open, even past midnight.
  let s = openState(opts, U.now());
  const withTime = opts.time === true;

  return openSheet({
    title: opts.title === undefined ? "选择日期" : opts.title,
    content: U.html`<div class="dp"><div class="dp-head"><button type="button" class="dp-arrow" data-dir="-1" aria-label="上一页">${U.icon("chevronLeft", 18)}</button><button type="button" class="dp-title"><span class="dp-title-y"></span><span class="dp-title-m"></span>${U.icon("chevronDown", 14, "dp-title-caret")}</button><button type="button" class="dp-arrow" data-dir="1" aria-label="下一页">${U.icon("chevronRight", 18)}</button></div>${
      !opts.hideTip && U.html`<div class="dp-tip">${tipText(s)}</div>`
    }<div class="dp-grid"></div>${withTime && timeBlock(s)}<button type="button" class="btn btn--primary dp-ok">确定</button></div>`,
    onMount: (body, close) => {
      const q = <E extends Element = HTMLElement>(sel: string) => body.querySelector<E>(sel)!;
      const grid = q(".dp-grid");
      const yearPart = q(".dp-title-y");
      const monthPart = q(".dp-title-m");
      const arrows = Array.from(body.querySelectorAll<HTMLButtonElement>(".dp-arrow"));
      const ok = q<HTMLButtonElement>(".dp-ok");
      // No move changes the bounds or today, so these attributes and the tip line are written once
      // and left out of `paint`.
      const { min, max } = s.bounds;
      body.setAttribute("data-dp-min", min === null ? "" : String(min));
      body.setAttribute("data-dp-max", String(max));
      body.setAttribute("data-dp-today", String(s.today));

      // A disabled cell gets no listener at all. The tap closure reads `s` when it runs, not when
      // the cell is painted, so a time chosen since the last paint is carried into the next state.
      const cell = (text: string, cls: string, enabled: boolean, onTap: () => void) => {
        const b = U.el("button", { type: "button", class: cls, disabled: !enabled }, text);
        if (enabled) b.addEventListener("click", onTap);
        return b;
      };
      const strip = () => U.el("div", { class: "dp-strip", "aria-hidden": "true" });

      const paintHead = () => {
        yearPart.textContent = s.grid === "year" ? pageLabel(s.year) : `${s.year}年`;
        monthPart.textContent = `${s.month + 1}月`;
        monthPart.hidden = s.grid !== "day";
        yearPart.classList.toggle("hl", s.grid !== "day");
        monthPart.classList.toggle("hl", s.grid === "day");
        // `visibility` keeps the arrows' space, so the title does not shift between grids.
        for (const a of arrows) a.style.visibility = s.grid === "year" ? "" : "hidden";
        ok.hidden = s.grid !== "day";
        // Without a given value, today is marked but OK stays disabled until a day is tapped.
        ok.disabled = !s.picked;
        // The raw selection, which can lie outside the bounds after a month move; the view beside
        // it counts months from 1.
        body.setAttribute("data-dp-sel", String(s.sel));
        body.setAttribute("data-dp-view", `${s.year}-${s.month + 1}`);
      };

      const paintYears = () => {
        const box = U.el("div", { class: "dp-cells dp-cells--3" });
        const start = pageStart(s.year);
        for (let y = start; y < start + 12; y++) {
          // Marks the shown year, not the selected day's. Paging back from 2026 moves it to 2014,
          // on the page 2004–2015.
          const on = y === s.year ? " on" : "";
          box.appendChild(
            cell(String(y), `dp-cell${on}`, yearEnabled(y, s.bounds), () => go(chooseYear(s, y))),
          );
        }
        grid.textContent = "";
        grid.append(box, strip());
      };

      const paintMonths = () => {
        const box = U.el("div", { class: "dp-cells dp-cells--3" });
        // In another year than the selected day's, the shown month is marked instead: with 10
        // February 2025 selected and June 2026 shown, that is June.
        const marked = markedMonth(s);
        for (let m = 0; m < 12; m++) {
          const on = m === marked ? " on" : "";
          // Moves the selected day too, but leaves `picked` alone. With a picked 31 January,
          // choosing February selects the 28th or 29th and OK can confirm it at once.
          box.appendChild(
            cell(`${m + 1} 月`, `dp-cell${on}`, monthEnabled(s.year, m, s.bounds), () =>
              go(chooseMonth(s, m)),
            ),
          );
        }
        grid.textContent = "";
        grid.append(box, strip());
      };

      const paintDays = () => {
        const week = U.el("div", { class: "dp-week" });
        for (const name of U.WEEK_CN) week.appendChild(U.el("span", {}, name));
        const box = U.el("div", { class: "dp-days" });
        for (const c of monthCells(s.year, s.month)) {
          // Neighbouring days only fill the week: plain spans that cannot be tapped.
          if (!c.inMonth) {
            box.appendChild(U.el("span", { class: "dp-day dp-day--out", "aria-hidden": "true" }, c.day));
            continue;
          }
          const enabled = dayEnabled(c.ms, s.bounds);
          // Exact comparison works because cells, selection and today are all local day starts.
          // The selection wins when it is also today.
          const mark = c.ms === s.sel ? " on" : c.ms === s.today ? " today" : "";
          const off = enabled ? "" : " dp-day--off";
          box.appendChild(cell(String(c.day), `dp-day${mark}${off}`, enabled, () => go(chooseDay(s, c.ms))));
        }
        grid.textContent = "";
        grid.append(week, box, strip());
      };

      const paint = () => {
        paintHead();
        if (s.grid === "year") paintYears();
        else if (s.grid === "month") paintMonths();
        else paintDays();
      };
      // Every date move goes through here, so the state and the painted grid change together.
      const go = (next: DpState) => {
        s = next;
        paint();
      };

      for (const a of arrows) {
        a.addEventListener("click", () => {
          // `pageYears` returns the same state when the next page has no selectable year; the
          // repaint then changes nothing.
          if (s.grid === "year") go(pageYears(s, a.dataset.dir === "-1" ? -1 : 1));
        });
      }
      yearPart.addEventListener("click", (e) => {
        // The part sits inside the title button, whose own handler would run next. From the day
        // grid this tap sets "year"; the button would then turn it into "month".
        e.stopPropagation();
        go({ ...s, grid: s.grid === "year" ? "month" : "year" });
      });
      // Without the stop, the title's handler would see "month" and go on to the year grid.
      monthPart.addEventListener("click", (e) => {
        e.stopPropagation();
        go({ ...s, grid: "month" });
      });
      // Taps on the title outside both texts, such as on the caret: day leads to month, then month
      // and year alternate.
      q(".dp-title").addEventListener("click", () =>
        go({ ...s, grid: s.grid === "month" ? "year" : "month" }),
      );

      // Closing comes first, so `onPick` can open something else and an error in it does not keep
      // the sheet up. `result` applies the bounds that a month move skipped.
      ok.addEventListener("click", () => {
        if (s.grid !== "day" || !s.picked) return;
        close();
        opts.onPick?.(result(s, withTime));
      });

      // `s` is replaced on each move, so the panel gets a getter and a setter; a passed state
      // would stay at the opening one. The setter skips `go`, since a new time changes nothing on
      // the grid.
      if (withTime)
        wireTime(
          body,
          () => s,
          (next) => (s = next),
        );
      // The markup leaves the title and grid empty; this first paint fills them.
      paint();
    },
  });
}

/** The quick-time row and the hour-and-minute panel, each with one handler on its container. */
function wireTime(body: HTMLElement, get: () => DpState, set: (s: DpState) => void): void {
  // The `!` marks hold only with `timeBlock`'s markup in the body, hence the `withTime` check at
  // the call.
  const row = body.querySelector<HTMLElement>(".dp-time-row")!;
  const panel = body.querySelector<HTMLElement>(".dp-hm-panel")!;
  const bubble = row.querySelector<HTMLElement>(".dp-bubble")!;
  const text = row.querySelector<HTMLElement>(".dp-bubble-text")!;

  // Keeps the panel, the bubble's look and its `aria-expanded` in step.
  const show = (open: boolean) => {
    panel.hidden = !open;
    bubble.classList.toggle("open", open);
    bubble.setAttribute("aria-expanded", String(open));
  };
  // Chips light up by the resulting time, however it was set: hour 18 and minute 0 from the panel
  // also mark "18:00". The body attribute is unpadded, so 08:00 reads "8:0".
  const paint = () => {
    const s = get();
    text.textContent = hm(s);
    body.setAttribute("data-dp-hm", `${s.hour}:${s.minute}`);
    for (const b of panel.querySelectorAll<HTMLElement>("[data-h]"))
      b.classList.toggle("on", Number(b.dataset.h) === s.hour);
    for (const b of panel.querySelectorAll<HTMLElement>("[data-m]"))
      b.classList.toggle("on", Number(b.dataset.m) === s.minute);
    for (const c of row.querySelectorAll<HTMLElement>("[data-hm]"))
      c.classList.toggle("on", c.dataset.hm === hm(s));
  };

  row.addEventListener("click", (e) => {
    const t = e.target as Element;
    if (t.closest(".dp-bubble")) {
      // Read before `show` flips it: a hidden panel means this tap opens it.
      const open = panel.hidden;
      show(open);
      // Scrolling has to follow `show`, because a hidden panel has no layout to scroll.
      if (open) panel.querySelector<HTMLElement>("[data-h].on")?.scrollIntoView?.({ block: "nearest" });
      return;
    }
    const chip = t.closest<HTMLElement>("[data-hm]");
    if (!chip) return;
    // "08:00" gives 8 and 0. Spreading a fresh `get()` keeps the day chosen meanwhile, and the
    // panel closes because a chip settles both hour and minute.
    const [h, m] = (chip.dataset.hm ?? "").split(":").map(Number);
    set({ ...get(), hour: h!, minute: m! });
    show(false);
    paint();
  });
  panel.addEventListener("click", (e) => {
    // Taps in the gaps between buttons match nothing. Each button carries only one of the two
    // attributes, so a tap changes the hour or the minute, and the panel stays open for the other.
    const b = (e.target as Element).closest<HTMLElement>("[data-h],[data-m]");
    if (!b) return;
    if (b.dataset.h !== undefined) set({ ...get(), hour: Number(b.dataset.h) });
    else set({ ...get(), minute: Number(b.dataset.m) });
    paint();
  });
  // Marks the opening hour, minute and any matching chip, which the markup leaves unmarked.
  paint();
}
