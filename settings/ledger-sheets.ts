// The settings sheets that set how the ledger is counted: the accounting period, the budget with
// its category limits, the low-budget alerts, the daily tip and auto-save; the books, currency and
// category sheets live beside this file. Each sheet edits a working copy and writes it through
// Store only on its save button: closing it any other way drops the copy.
import type { CycleType, Goal } from "../store/types";
import { bindActs, field, hint, markOne, redrawSettings, setSwitch, switchRow, tint } from "./ledger-kit";
import { MSG } from "./ledger-messages";
import {
  alertDraft,
  autoDraft,
  autoSplit,
  CYCLE_DAYS,
  cycleDraft,
  cycleToSave,
  ratioMarked,
  readAlert,
  readBudget,
  readCap,
  readDays,
  readStartDay,
  START_DAYS,
  saverGoals,
  startDayText,
  THRESHOLDS,
  TOTAL_CHIPS,
  tipPlace,
  tipsOn,
  toggleThreshold,
  yuanText,
} from "./ledger-model";

export { openBookEdit, openBooksSheet, openCurrencySheet } from "./ledger-books";
export { openCatsSheet } from "./ledger-cats";

/**
 * The `!` only silences the type check, so ask solely for a field the sheet has rendered. Parts
 * with the `hidden` attribute still count, since they stay in the DOM and can be found.
 */
const input = (scope: ParentNode, name: string) => U.$<HTMLInputElement>(`[data-field="${name}"]`, scope)!;

/**
 * The shared `data-act="save"` ties this button to the `save` handler that each sheet passes to
 * bindActs, so a sheet that shows it must supply one.
 */
function submit(text: string): ReturnType<typeof U.html> {
  return U.html`<button type="button" class="btn btn--primary btn--block ls-submit" data-act="save">${text}</button>`;
}

// —— Period ——

/** Which fields each period type shows. */
const FIELDS_OF: Record<string, string> = {
  month: "startDay",
  week: "weekStart",
  biweek: "anchor",
  custom: "days anchor",
};

/**
 * Draws every field group once and then only toggles, re-marks or rewrites parts of it. The
 * handlers all change the one `draft`, and `save` turns that into the stored period.
 */
export function openCycleSheet(): void {
  const draft = cycleDraft(Store.settings.cycle);
  // Reads `draft.type` at each call, so it also serves after a type change. For "custom" the
  // string splits into "days" and "anchor", and those two parts show. A type without an entry
  // splits to one empty name, which hides every part.
  const shows = (name: string) => (FIELDS_OF[draft.type] ?? "").split(" ").includes(name);
  // All four parts are rendered whatever the type, the unused ones with `hidden`. That lets
  // onMount find both inputs at once, and values typed under one type are still there after
  // switching to another and back.
  const part = (name: string, label: string, control: ReturnType<typeof U.html>) =>
    U.html`<div class="ls-field" data-part="${name}"${shows(name) ? "" : U.html` hidden`}><div class="ls-label">${label}</div>${control}</div>`;
  // A function rather than a constant, because the label is worked out again after a date is
  // picked. An empty anchor shows the "today" wording.
  const anchorText = () => draft.anchor || MSG.anchorToday;

  const types = MSG.cycleTypes.map(
    (t) =>
      U.html`<button type="button" class="ls-type${draft.type === t.type ? " on" : ""}" data-act="type" data-type="${t.type}" aria-pressed="${draft.type === t.type ? "true" : "false"}"><span class="ls-type-name">${t.name}</span><span class="ls-type-desc">${t.desc}</span></button>`,
  );
  // A start day that isn't in START_DAYS leaves every chip unmarked; the box below the chips takes
  // such days.
  const startChips = START_DAYS.map(
    (d) =>
      U.html`<button type="button" class="ls-chip${draft.startDay === d ? " on" : ""}" data-act="startDay" data-d="${d}">${MSG.startDayChip(d)}</button>`,
  );
  const weekChips = MSG.weekStarts.map(
    (w) =>
      U.html`<button type="button" class="ls-chip${draft.weekStart === w.value ? " on" : ""}" data-act="weekStart" data-d="${w.value}">${w.name}</button>`,
  );
  const dayChips = CYCLE_DAYS.map(
    (d) =>
      U.html`<button type="button" class="ls-chip${draft.days === d ? " on" : ""}" data-act="days" data-d="${d}">${MSG.daysChip(d)}</button>`,
  );

  UI.openSheet({
    title: MSG.cycleTitle,
    content: U.html`<div class="ls-form">
      <div class="ls-types">${types}</div>
      ${part(
        "startDay",
        MSG.startDayLabel,
        U.html`<div class="ls-chips ls-chips--6">${startChips}</div>
        <div class="ls-inline"><input class="ls-input" type="number" inputmode="numeric" min="1" max="28" autocomplete="off" placeholder="${MSG.startDayPlaceholder}" data-field="startDay" value="${startDayText(draft.startDay)}" /><button type="button" class="btn btn--ghost ls-apply" data-act="applyStart">${MSG.apply}</button></div>`,
      )}
      ${part("weekStart", MSG.weekStartLabel, U.html`<div class="ls-chips ls-chips--2">${weekChips}</div>`)}
      ${part(
        "days",
        MSG.daysLabel,
        U.html`<div class="ls-chips ls-chips--6">${dayChips}</div>
        <input class="ls-input" type="number" inputmode="numeric" min="1" max="366" autocomplete="off" placeholder="${MSG.daysPlaceholder}" data-field="days" value="${String(draft.days ?? "")}" />`,
      )}
      ${part(
        "anchor",
        MSG.anchorLabel,
        U.html`<button type="button" class="ls-date" data-act="anchor"><span class="ls-date-text">${anchorText()}</span>${U.icon("calendar", 18)}</button>`,
      )}
      ${hint(MSG.cycleHint)}
      ${submit(MSG.cycleSave)}
    </div>`,
    onMount: (body, close) => {
      const start = input(body, "startDay");
      const days = input(body, "days");
      // Keeps the draft in step while the user types. The raw text is read once more on save,
      // where cycleToSave gets it next to the draft.
      days.addEventListener("input", () => {
        draft.days = readDays(days.value);
      });
      bindActs(body, {
        type: (el) => {
          U.vibrate(6);
          // Must come before the loop below, because `shows` looks at `draft.type`. Going from
          // "month" to "custom" then hides the startDay part and reveals days and anchor.
          draft.type = (el.dataset.type ?? "month") as CycleType;
          markOne(body, ".ls-type", el);
          for (const p of U.$$<HTMLElement>("[data-part]", body)) p.hidden = !shows(p.dataset.part ?? "");
        },
        startDay: (el) => {
          U.vibrate(6);
          draft.startDay = Number(el.dataset.d);
          markOne(body, '[data-act="startDay"]', el);
          // Emptying the box keeps chip and typed day from showing two different choices.
          start.value = "";
        },
        // The typed start day enters the draft here and nowhere else; `save` doesn't read this
        // box. The box is rewritten with the day readStartDay returned, so the user sees the value
        // that is really held.
        applyStart: () => {
          const v = readStartDay(start.value);
          draft.startDay = v;
          // Null instead of an element: the day now comes from the box, so no chip is the chosen
          // one.
          markOne(body, '[data-act="startDay"]', null);
          start.value = String(v);
          U.toast(MSG.startDaySet(v), "success");
        },
        weekStart: (el) => {
          U.vibrate(6);
          draft.weekStart = Number(el.dataset.d);
          markOne(body, '[data-act="weekStart"]', el);
        },
        days: (el) => {
          U.vibrate(6);
          draft.days = Number(el.dataset.d);
          // Setting `value` from script fires no input event, so the draft is set by hand above.
          // The box has to follow as well, because its text is handed to cycleToSave on save.
          days.value = String(draft.days);
          markOne(body, '[data-act="days"]', el);
        },
        anchor: () => {
          // Opens on the anchor already held, or on the current time when there is none or its
          // text can't be parsed.
          UI.datePicker({
            title: MSG.anchorPicker,
            value: (draft.anchor && U.parseYmd(draft.anchor)) || U.now(),
            // The anchor is held as the day text from U.ymd, not as milliseconds. The sheet isn't
            // redrawn, so the label is patched in place, and the check covers a label that is no
            // longer there.
            onPick: (ms) => {
              draft.anchor = U.ymd(ms);
              const shown = U.$(".ls-date-text", body);
              if (shown) shown.textContent = anchorText();
            },
          });
        },
        save: () => {
          // Today's date goes in as an argument, in the same text form as a picked anchor, so
          // cycleToSave has a day at hand when the draft has none.
          Store.setCycle(cycleToSave(draft, days.value, U.ymd(U.now())));
          // The period, budget and alert sheets each reset the alert log straight after their
          // write and before App.refresh, so the refresh runs with the new setting and a cleared
          // log. Keep that order.
          Store.resetAlertLog();
          close();
          App.refresh();
          U.toast(MSG.cycleSaved, "success");
        },
      });
    },
  });
}

// —— Budget ——

export function openBudgetSheet(): void {
  const budget = Store.settings.budget;
  // `typeof null` is also "object", hence the separate null test. No budget, or one without a
  // usable split, becomes an empty object, and every limit then starts from 0.
  const split: Record<string, unknown> =
    budget && typeof budget.split === "object" && budget.split !== null ? budget.split : {};
  const cats = Icons.catsOf("expense");
  const chips = TOTAL_CHIPS.map(
    (v) =>
      U.html`<button type="button" class="ls-chip" data-act="chip" data-v="${v}">${MSG.totalChip(v)}</button>`,
  );
  // The own-property check stops a category id such as "constructor" from picking up a member
  // inherited from Object.prototype. A category without its own entry passes 0 to yuanText.
  const rows = cats.map(
    (c) => U.html`<label class="ls-limit">
      <span class="ls-limit-ic" style="${tint(c.color, true)}">${U.catIcon(c)}</span>
      <span class="ls-limit-name">${c.name}</span>
      <input class="ls-input ls-limit-input" type="text" inputmode="decimal" autocomplete="off" placeholder="${MSG.limitPlaceholder}" data-cat="${c.id}" value="${yuanText(Object.prototype.hasOwnProperty.call(split, c.id) ? split[c.id] : 0)}" />
    </label>`,
  );

  UI.openSheet({
    title: MSG.budgetTitle,
    content: U.html`<div class="ls-form">
      ${field(
        MSG.totalLabel,
        U.html`<input class="ls-input ls-input--big" type="text" inputmode="decimal" autocomplete="off" placeholder="${MSG.totalPlaceholder}" data-field="total" value="${yuanText(budget?.amount)}" />
        <div class="ls-chips ls-chips--5">${chips}</div>`,
      )}
      <div class="ls-field">
        <div class="ls-label-row"><div class="ls-label">${MSG.splitLabel}</div><button type="button" class="ls-mini" data-act="autoSplit">${MSG.autoSplit}</button></div>
        <div class="ls-limits">${rows}</div>
      </div>
      ${hint(MSG.budgetHint)}
      ${submit(MSG.budgetSave)}
    </div>`,
    onMount: (body, close) => {
      const total = input(body, "total");
      // Queried at each call, in document order. `data-cat` carries the category id that links a
      // box to its entry in the split.
      const limits = () => U.$$<HTMLInputElement>("[data-cat]", body);
      bindActs(body, {
        chip: (el) => {
          U.vibrate(6);
          // Only fills the box. The limits stay as they are until the user asks for a split or
          // edits them.
          total.value = el.dataset.v ?? "";
        },
        autoSplit: () => {
          const cents = U.toCents(total.value);
          // Written as a negation so that NaN is turned away along with zero and negative totals;
          // `cents <= 0` would let NaN through.
          if (!(cents > 0)) {
            U.toast(MSG.needTotal, "error");
            return;
          }
          // Works in cents and gets the category ids in screen order. The result is box text keyed
          // by id.
          const texts = autoSplit(
            cents,
            limits().map((f) => f.dataset.cat ?? ""),
          );
          // Overwrites every limit, including those typed by hand; a category without a share in
          // the result is blanked.
          for (const f of limits()) f.value = texts[f.dataset.cat ?? ""] ?? "";
          U.toast(MSG.splitDone, "success");
        },
        save: () => {
          // Passes raw text as pairs of category id and value, so parsing and checking happen in
          // one place. On an error nothing is stored and the sheet stays open with the typed text
          // intact.
          const read = readBudget(
            total.value,
            limits().map((f) => [f.dataset.cat ?? "", f.value] as const),
          );
          if (!read.ok) {
            U.toast(read.error, "error");
            return;
          }
          Store.setBudget(read.total, read.split);
          Store.resetAlertLog();
          close();
          App.refresh();
          // A total of 0 is accepted and stored like any other, but it is reported as the budget
          // being switched off.
          U.toast(read.total > 0 ? MSG.budgetSaved : MSG.budgetOff, "success");
        },
      });
    },
  });
}

// —— Alerts ——

export function openAlertSheet(): void {
  const draft = alertDraft(Store.settings.alert);
  const chip = (v: number) =>
    U.html`<button type="button" class="ls-chip${draft.thresholds.includes(v) ? " on" : ""}" data-act="threshold" data-v="${v}" aria-pressed="${draft.thresholds.includes(v) ? "true" : "false"}">${MSG.thresholdChip(v)}</button>`;

  UI.openSheet({
    title: MSG.alertTitle,
    content: U.html`<div class="ls-form">
      ${switchRow("enabled", draft.enabled, MSG.alertSwitch, MSG.alertSwitchDesc)}
      ${field(
        MSG.thresholdsLabel,
        U.html`<div class="ls-chips">${THRESHOLDS.map(chip)}</div><div class="ls-note">${MSG.thresholdsNote}</div>`,
      )}
      ${hint(MSG.alertHint)}
      ${submit(MSG.save)}
    </div>`,
    onMount: (body, close) => {
      bindActs(body, {
        enabled: (el) => {
          U.vibrate(6);
          draft.enabled = !draft.enabled;
          setSwitch(el, draft.enabled);
        },
        threshold: (el) => {
          U.vibrate(6);
          const v = Number(el.dataset.v);
          draft.thresholds = toggleThreshold(draft.thresholds, v);
          // The chip's look is taken from the new list rather than flipped on its own, so it
          // matches the draft whatever toggleThreshold decided.
          const on = draft.thresholds.includes(v);
          el.classList.toggle("on", on);
          el.setAttribute("aria-pressed", on ? "true" : "false");
        },
        save: () => {
          // The switch and the thresholds are checked together; a refusal shows the reason and
          // leaves both the store and the open sheet as they were.
          const read = readAlert(draft.enabled, draft.thresholds);
          if (!read.ok) {
            U.toast(read.error, "error");
            return;
          }
          Store.setSettings({ alert: read.alert });
          Store.resetAlertLog();
          close();
          App.refresh();
          U.toast(MSG.alertSaved, "success");
        },
      });
    },
  });
}

// —— Tips ——

interface TipLine {
  emoji: string;
  /**
   * Becomes part of a CSS class on the line: a tone of "good" gives `tone-good`.
   */
  tone: string;
  text: string;
}

/** Yesterday's tip lines; the tips module may be missing or fail, and the sheet still opens. */
function yesterdayLines(): TipLine[] {
  // With no Tips module the `?.` ends the whole chain in undefined, and the array check turns that
  // into an empty list. A throw inside forYesterday takes the catch path to the same result, and
  // the sheet then leaves the sample out.
  try {
    const items = globalThis.Tips?.forYesterday().items;
    return Array.isArray(items) ? items : [];
  } catch (e) {
    console.warn("[settings] yesterday's tip failed", e);
    return [];
  }
}

/**
 * Two local variables, `on` and `place`, serve as the draft. The sample lines are read once on
 * opening and don't follow changes made in the sheet.
 */
export function openTipSheet(): void {
  const tip = Store.settings.tip;
  let on = tipsOn(tip);
  let place = tipPlace(tip);
  const lines = yesterdayLines();
  const options = MSG.places.map(
    (p) =>
      U.html`<button type="button" class="ls-option${place === p.value ? " on" : ""}" data-act="place" data-place="${p.value}" aria-pressed="${place === p.value ? "true" : "false"}"><span class="ls-option-name">${p.name}</span><span class="ls-option-mark">${U.icon("check", 18)}</span></button>`,
  );

  UI.openSheet({
    title: MSG.tipTitle,
    content: U.html`<div class="ls-form">
      ${switchRow("enabled", on, MSG.tipSwitch, MSG.tipSwitchDesc)}
      ${
        lines.length > 0 &&
        field(
          MSG.tipSample,
          U.html`<div class="ls-tip-lines">${lines.map(
            (l) =>
              U.html`<div class="ls-tip-line tone-${l.tone}"><span class="ls-tip-emoji" aria-hidden="true">${l.emoji}</span><span class="ls-tip-text">${l.text}</span></div>`,
          )}</div>`,
        )
      }
      ${field(MSG.placeLabel, U.html`<div class="ls-options">${options}</div>`)}
      ${hint(MSG.tipNote)}
      ${submit(MSG.save)}
    </div>`,
    onMount: (body, close) => {
      bindActs(body, {
        enabled: (el) => {
          U.vibrate(6);
          on = !on;
          setSwitch(el, on);
        },
        place: (el) => {
          U.vibrate(6);
          // The value is wrapped like a stored tip setting so that the same reader handles both
          // the saved place and the clicked one.
          place = tipPlace({ place: el.dataset.place });
          markOne(body, ".ls-option", el);
        },
        save: () => {
          Store.setSettings({ tip: { enabled: on, place } });
          // The setting is already written by now, so a failure to clear the cache is only logged
          // and the sheet still closes and confirms. The clearing comes before App.refresh.
          try {
            globalThis.Tips?.clearCache();
          } catch (e) {
            console.warn("[settings] tip cache not cleared", e);
          }
          close();
          App.refresh();
          if (on) U.toast(MSG.tipOn, "success");
          else U.toast(MSG.tipOff, "info");
        },
      });
    },
  });
}

// —— Auto-save ——

function goalButton(goal: Goal, picked: boolean): ReturnType<typeof U.html> {
  const icon = typeof goal.icon === "string" && goal.icon ? goal.icon : MSG.noGoalEmoji;
  return U.html`<button type="button" class="ls-goal${picked ? " on" : ""}" data-act="goal" data-id="${goal.id}" aria-pressed="${picked ? "true" : "false"}">
    <span class="ls-goal-ic" style="${tint(goal.color || "#4F7CFF")}">${icon}</span>
    <span class="ls-goal-text"><span class="ls-goal-name">${goal.name}</span><span class="ls-goal-line">${MSG.goalLine(U.money(goal.target), U.money(goal.saved))}</span></span>
    <span class="ls-goal-mark">${U.icon("check", 18)}</span>
  </button>`;
}

/**
 * Has two faces: the form when there is a goal to save into, otherwise a notice with a button to
 * the goals page. The choice is made once, on opening.
 */
export function openAutoSaveSheet(): void {
  const goals = saverGoals(Store.state.goals);
  // The draft is built from the stored setting and the same goal list that is shown below.
  const draft = autoDraft(Store.settings.autoSave, goals);
  const note = U.html`<div class="ls-hint">${MSG.autoNoteBefore}<b>${MSG.autoNoteBold}</b>${MSG.autoNoteAfter}<br />${MSG.autoNoteLine2}</div>`;
  const ratios = MSG.ratios.map(
    (r) =>
      U.html`<button type="button" class="ls-chip${ratioMarked(draft.ratio, r.value) ? " on" : ""}" data-act="ratio" data-v="${r.value}">${r.name}</button>`,
  );
  const form = U.html`${note}
    ${field(MSG.goalLabel, U.html`<div class="ls-goals">${goals.map((g) => goalButton(g, g.id === draft.goalId))}</div>`)}
    ${field(MSG.ratioLabel, U.html`<div class="ls-chips">${ratios}</div>`)}
    ${field(
      MSG.capLabel,
      U.html`<input class="ls-input" type="number" inputmode="numeric" min="0" step="1" autocomplete="off" placeholder="${MSG.capPlaceholder}" data-field="cap" value="${draft.capText}" />`,
    )}
    ${submit(MSG.autoSave)}`;
  // This face has no save button and no cap box, so the `save` handler, which needs that box,
  // can't be reached from it.
  const empty = U.html`${note}<div class="ls-empty">
    <div class="ls-empty-emoji" aria-hidden="true">${MSG.noGoalEmoji}</div>
    <div class="ls-empty-title">${MSG.noGoalTitle}</div>
    <p>${MSG.noGoalLine}</p>
    <button type="button" class="btn btn--primary" data-act="toGoals">${MSG.toGoals}</button>
  </div>`;

  UI.openSheet({
    title: MSG.autoTitle,
    content: U.html`<div class="ls-form">${goals.length > 0 ? form : empty}</div>`,
    onMount: (body, close) => {
      bindActs(body, {
        goal: (el) => {
          U.vibrate(6);
          draft.goalId = el.dataset.id ?? "";
          markOne(body, ".ls-goal", el);
        },
        ratio: (el) => {
          U.vibrate(6);
          draft.ratio = Number(el.dataset.v);
          markOne(body, '[data-act="ratio"]', el);
        },
        save: () => {
          // The id must belong to a goal listed here. An empty id, or one left from a goal no
          // longer in the list, fails the test and nothing is written.
          if (!goals.some((g) => g.id === draft.goalId)) {
            U.toast(MSG.needGoal, "error");
            return;
          }
          // The cap isn't kept in the draft while typing; its box is read only now.
          const cap = readCap(input(body, "cap").value);
          // Saving always switches auto-save on, as `enabled` is fixed to true and the sheet has
          // no switch for it.
          Store.setSettings({ autoSave: { enabled: true, goalId: draft.goalId, ratio: draft.ratio, cap } });
          close();
          redrawSettings();
          U.toast(MSG.autoSaved, "success");
        },
        toGoals: () => {
          // Closes first, so the sheet doesn't stay open over the goals page.
          close();
          App.go("goals");
        },
      });
    },
  });
}
