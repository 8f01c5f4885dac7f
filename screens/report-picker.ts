// The comparison picker "和哪个{unit}对比": preset chips, a day of one's own from the date picker,
// and the way back to the default comparison. It writes `cmpTs` only.
import { MSG, SCOPE_UNIT } from "./report-messages";
import { presets } from "./report-model";
import { comparePeriod, state, viewedPeriod } from "./report-state";

/**
 * The periods and chips are worked out once, when the sheet opens, and the click handlers keep
 * using those values.
 */
export function openCmpPicker(rerender: () => void): void {
  const unit = SCOPE_UNIT[state.scope];
  const p = viewedPeriod();
  const c = comparePeriod();
  // Each button carries its index into this array in `data-i`, so the order must stay the same
  // between drawing and clicking.
  const chips = presets(state.scope, p.start);
  UI.openSheet({
    title: MSG.pickTitle(unit),
    content: U.html`<div class="rp-pick">
      <p class="rp-pick-intro">${MSG.pickIntro(p.label, unit)}</p>
      <div class="rp-pick-chips">${chips.map(
        (chip, i) =>
          U.html`<button type="button" class="rp-pick-chip${state.cmpTs === chip.ts ? " on" : ""}" data-pick="preset" data-i="${i}">${chip.label}</button>`,
      )}</div>
      <button type="button" class="set-row rp-pick-own" data-pick="own">
        <span class="set-ic">${U.icon("calendar", 18)}</span>
        <span class="set-text"><span class="set-name">${MSG.pickOwn(unit)}</span><span class="set-desc">${MSG.pickCurrent(c.label)}</span></span>
        ${U.icon("chevronRight", 16)}
      </button>
      ${
        state.cmpTs !== null &&
        U.html`<button type="button" class="btn btn--ghost btn--block rp-pick-reset" data-pick="reset">${MSG.pickReset(unit)}</button>`
      }
    </div>`,
    onMount: (body, close) => {
      const acts: Record<string, (el: HTMLElement) => void> = {
        preset: (el) => {
          const chip = chips[Number(el.dataset.i)];
          if (!chip) return;
          // The new moment is stored before `rerender` runs, so a redraw that reads the state
          // finds it.
          state.cmpTs = chip.ts;
          close();
          rerender();
        },
        own: () => {
          // Only the sheet closes here; `cmpTs` keeps its value until `onPick` delivers a day.
          close();
          UI.datePicker({
            title: MSG.pickDate(unit),
            value: c.start,
            onPick: (ms) => {
              // Cut to the start of the day, the form the presets have too, so a hand-picked day
              // that equals a preset highlights its chip next time.
              state.cmpTs = U.startOfDay(ms).getTime();
              rerender();
            },
          });
        },
        reset: () => {
          // Null stands for the default comparison, and it also keeps the reset button out of the
          // sheet.
          state.cmpTs = null;
          close();
          rerender();
        },
      };
      // Handlers receive the button itself, not the inner span that was clicked, so its `data-i`
      // is at hand.
      for (const el of U.$$<HTMLElement>("[data-pick]", body)) {
        el.addEventListener("click", () => {
          const act = el.dataset.pick ?? "";
          const run = acts[act];
          if (run) run(el);
          else console.warn(`[report] unknown picker action ${act}`);
        });
      }
    },
  });
}
