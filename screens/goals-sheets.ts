// The goals screen's sheets: the editor, deposit and withdrawal, the celebration, a goal's menu and
// its history. Each reads the goal from Store when it opens and writes only through Store; the
// screen is redrawn through App.refresh after every change.
import type { Goal } from "../store/types";
import type { SafeHtml } from "../types/html";
import { MSG } from "./goals-messages";
import {
  COLORS,
  chips,
  chipYuan,
  type Dir,
  fmtD,
  historyRows,
  ICONS,
  NAME_MAX,
  NOTE_MAX,
  newDeadline,
  num,
  pickerBounds,
  plainYuan,
  readDeposit,
  readEditor,
  text,
  wholePct,
} from "./goals-model";

/** From a sheet that leads on to another: the first one closes, the next opens after this. */
const HANDOFF_MS = 200;
/** From a reaching deposit to the celebration. */
const CELEBRATE_MS = 400;

/**
 * A handler gets the element that carries the data-act, so one handler can serve a row of buttons
 * and read data-i or data-c from the one tapped.
 */
type Act = (el: HTMLElement) => void;

/** Binds every `data-act` element inside the scope to its handler; an unknown action is a warning. */
export function bindActs(scope: HTMLElement, acts: Record<string, Act>): void {
  U.bindActs(scope, acts, { unknown: "[goals] unknown action" });
}

/** The goal's icon on a light tint of its colour. */
export function goalIcon(goal: Goal, cls = "gl-icon"): SafeHtml {
  // The 1F appended below is an alpha channel, 31 of 255 or about 12%, so this relies on hexColor
  // giving the six-digit form.
  const color = U.hexColor(goal.color);
  return U.html`<span class="${cls}" style="background:${color}1F">${text(goal.icon) || ICONS[0]}</span>`;
}

/**
 * The shared ending for a write that finds its goal deleted in the meantime: it reports the error
 * and redraws, so that the stale card disappears.
 */
function gone(): void {
  U.toast(MSG.gone, "error");
  App.refresh();
}

// —— Editor ——

function field(label: string, control: SafeHtml): SafeHtml {
  return U.html`<div class="gl-field"><div class="gl-label">${label}</div>${control}</div>`;
}

/**
 * The field is text, not number, so that input such as "12,000" reaches the parser as typed; a
 * number input would hand over an empty value for it. The handlers find the field again by its
 * data-field name.
 */
function amountInput(name: string, value: string): SafeHtml {
  return U.html`<input class="gl-input" type="text" inputmode="decimal" autocomplete="off" placeholder="${MSG.amountPlaceholder}" data-field="${name}" value="${value}" />`;
}

function deadlineText(deadline: string | null): string {
  return deadline ? fmtD(deadline) : MSG.noDeadline;
}

/** Opens the goal editor: for that goal, or for a new one without a goal. */
export function openEditor(goal?: Goal | null): void {
  const editing = goal && typeof goal === "object" ? goal : null;
  // Holds only what is chosen by tapping; the typed fields stay in the DOM until save. A new goal
  // gets the default deadline, while an existing goal without one keeps null. An icon or colour
  // outside the offered lists marks no button but is still written back unless another is tapped.
  const form = {
    icon: editing ? text(editing.icon) || ICONS[0]! : ICONS[0]!,
    color: editing ? U.hexColor(editing.color) : COLORS[0]!,
    deadline: editing
      ? typeof editing.deadline === "string" && editing.deadline
        ? editing.deadline
        : null
      : newDeadline(U.now()),
  };
  const iconButtons = ICONS.map(
    (icon, i) =>
      U.html`<button type="button" class="gl-pick-icon${icon === form.icon ? " on" : ""}" data-act="icon" data-i="${i}">${icon}</button>`,
  );
  const swatches = COLORS.map(
    (color, i) =>
      U.html`<button type="button" class="gl-swatch${color === form.color ? " on" : ""}" data-act="color" data-i="${i}" aria-label="${color}"><span style="background:${color}"></span></button>`,
  );
  UI.openSheet({
    title: editing ? MSG.editTitle : MSG.newTitle,
    content: U.html`<div class="gl-form">
      ${field(MSG.nameLabel, U.html`<input class="gl-input" type="text" maxlength="${NAME_MAX}" autocomplete="off" placeholder="${MSG.namePlaceholder}" data-field="name" value="${editing ? text(editing.name) : ""}" />`)}
      ${field(MSG.iconLabel, U.html`<div class="gl-icons">${iconButtons}</div>`)}
      ${field(MSG.targetLabel, amountInput("target", editing ? plainYuan(editing.target) : ""))}
      ${field(MSG.dateLabel, U.html`<button type="button" class="gl-date" data-act="date"><span class="gl-date-text">${deadlineText(form.deadline)}</span>${U.icon("calendar", 18)}</button>`)}
      ${field(MSG.colorLabel, U.html`<div class="gl-swatches">${swatches}</div>`)}
      ${!editing && field(MSG.initialLabel, amountInput("initial", ""))}
      <button type="button" class="btn btn--primary btn--block gl-submit" data-act="save">${editing ? MSG.saveEdit : MSG.create}</button>
    </div>`,
    onMount: (body, close) => {
      // Searches this sheet's body only, because the date picker can lie on top as a second sheet.
      const input = (name: string) => U.$<HTMLInputElement>(`[data-field="${name}"]`, body);
      // Moves the mark by toggling classes instead of redrawing the sheet, which would lose
      // whatever has been typed so far.
      const mark = (sel: string, on: HTMLElement) => {
        for (const b of U.$$<HTMLElement>(sel, body)) b.classList.toggle("on", b === on);
      };
      bindActs(body, {
        icon: (el) => {
          // The index arrives as a string; one that is missing or out of range finds no icon, and
          // the earlier choice stands.
          form.icon = ICONS[Number(el.dataset.i)] ?? form.icon;
          mark(".gl-pick-icon", el);
        },
        color: (el) => {
          form.color = COLORS[Number(el.dataset.i)] ?? form.color;
          mark(".gl-swatch", el);
        },
        date: () => {
          // The bounds are worked out at the tap, not when the editor opens, so an editor left
          // open past midnight offers the right first day. A passed deadline makes the picker open
          // 180 days on, but form.deadline stays as it was until a day is picked.
          const b = pickerBounds(form.deadline, U.now());
          UI.datePicker({
            title: MSG.pickerTitle,
            value: b.value,
            min: b.min,
            max: b.max,
            onPick: (ms) => {
              // Turns the picked moment into a local day string. Only the form changes here; the
              // goal is untouched until save.
              form.deadline = U.ymd(ms);
              const shown = U.$(".gl-date-text", body);
              if (shown) shown.textContent = deadlineText(form.deadline);
            },
          });
        },
        save: () => {
          // The deadline is checked against the time of saving, so a goal whose deadline has
          // passed can't be saved, even with only its name changed, until another day is picked.
          const read = readEditor(
            {
              name: input("name")?.value ?? "",
              target: input("target")?.value ?? "",
              deadline: form.deadline,
            },
            U.now(),
          );
          // Returning without closing keeps the typed values in place for another try.
          if (!read.ok) {
            U.toast(read.error, "error");
            return;
          }
          // Name and target come from readEditor, trimmed and in cents, so "12,000" is stored as
          // 1200000. The saved amount is left out on purpose of the list: an edit must not touch
          // it.
          const fields = {
            name: read.name,
            target: read.target,
            icon: form.icon,
            color: form.color,
            deadline: form.deadline,
          };
          if (editing) {
            // A falsy result means the goal was deleted while the editor was open; the sheet then
            // closes, since no further save could succeed.
            if (!Store.updateGoal(editing.id, fields)) {
              close();
              gone();
              return;
            }
            U.toast(MSG.saved, "success");
          } else {
            // The initial amount becomes the starting balance and not a deposit: "300" gives saved
            // 30000 while the history stays empty.
            Store.addGoal({ ...fields, saved: U.toCents(input("initial")?.value ?? "") });
            U.toast(MSG.created, "success");
          }
          close();
          App.refresh();
        },
      });
    },
  });
}

// —— Deposit and withdrawal ——

function depositHead(goal: Goal): SafeHtml {
  const p = Store.goalProgress(goal);
  const saved = U.money(goal.saved);
  // Without a positive target there is nothing to take a percentage of, so the line names only the
  // saved amount.
  const line =
    num(goal.target) > 0 ? MSG.headOf(saved, U.money(goal.target), wholePct(p.pct)) : MSG.headNoTarget(saved);
  return U.html`<div class="gl-head">${goalIcon(goal)}<div class="gl-head-text"><div class="gl-head-name">${text(goal.name)}</div><div class="gl-head-line">${line}</div></div></div>`;
}

/** Opens the deposit (in) or withdrawal (out) sheet of a goal; nothing for an unknown id. */
export function openDeposit(id: string, dir: Dir): void {
  // This lookup serves only to draw the sheet; confirm looks the goal up again.
  const goal = Store.goalById(id);
  if (!goal) return;
  const isIn = dir === "in";
  // The remaining cents feed the chip that fills the gap. With 99000 saved of 100000 that chip
  // carries 1000; once the target is reached it carries 0.
  const p = Store.goalProgress(goal);
  UI.openSheet({
    title: isIn ? MSG.depositTitle : MSG.withdrawTitle,
    content: U.html`<div class="gl-form">
      ${depositHead(goal)}
      ${field(MSG.amountLabel, amountInput("amount", ""))}
      <div class="gl-chips">${chips(dir, p.left).map(
        (c) =>
          U.html`<button type="button" class="gl-chip" data-act="chip" data-c="${c.cents}">${c.label}</button>`,
      )}</div>
      ${field(MSG.noteLabel, U.html`<input class="gl-input" type="text" maxlength="${NOTE_MAX}" autocomplete="off" placeholder="${isIn ? MSG.notePlaceholderIn : MSG.notePlaceholderOut}" data-field="note" />`)}
      <button type="button" class="btn ${isIn ? "btn--primary" : ""} btn--block gl-submit" data-act="confirm">${isIn ? MSG.confirmIn : MSG.confirmOut}</button>
    </div>`,
    onMount: (body, close) => {
      const amount = U.$<HTMLInputElement>('[data-field="amount"]', body);
      const note = U.$<HTMLInputElement>('[data-field="note"]', body);
      bindActs(body, {
        // Replaces the typed amount and does not add to it. The chip carries cents and the field
        // takes yuan, so 100000 becomes "1000"; no money moves before confirm.
        chip: (el) => {
          U.vibrate(6);
          if (amount) amount.value = chipYuan(Number(el.dataset.c));
        },
        confirm: () => {
          // The balance may have changed, or the goal may be gone, since the sheet opened. A
          // withdrawal has to be measured against the present balance, not the one drawn in the
          // head.
          const current = Store.goalById(id);
          if (!current) {
            close();
            gone();
            return;
          }
          // The amount comes back as positive cents in both directions. With 5000 saved, a
          // withdrawal of "50.01" is refused and "50" is accepted.
          const read = readDeposit(dir, amount?.value ?? "", current.saved);
          if (!read.ok) {
            U.toast(read.error, "error");
            return;
          }
          // The sign carries the direction: a withdrawal of ¥50 goes in, and is logged, as -5000.
          Store.depositGoal(id, isIn ? read.cents : -read.cents, (note?.value ?? "").trim());
          close();
          const v = U.money(read.cents);
          // The goal was fetched before the deposit but its progress is read after it, so this
          // relies on Store changing that same object in place. A goal already past its target
          // counts as done too, so each further deposit celebrates again; a withdrawal does not.
          if (isIn && Store.goalProgress(current).done) {
            U.toast(MSG.reached, "success");
            // The delay lets the deposit sheet go first. The refresh below still runs before the
            // celebration opens.
            setTimeout(() => celebrate(current), CELEBRATE_MS);
          } else {
            U.toast(isIn ? MSG.depositedToast(v) : MSG.withdrawnToast(v), "success");
          }
          App.refresh();
        },
      });
      // Focus is taken while the sheet mounts, so typing can start at once.
      UI.focusKeyboard(amount);
    },
  });
}

// —— Celebration ——

export function celebrate(goal: Goal): void {
  // Shows the balance of the object it is handed without a new lookup, so it must be called after
  // the deposit has been written.
  UI.openSheet({
    title: MSG.celebrateTitle,
    content: U.html`<div class="gl-celebrate">
      <div class="gl-celebrate-emoji" aria-hidden="true">${MSG.celebrateEmoji}</div>
      <div class="gl-celebrate-head">${MSG.celebrateHead(text(goal.name))}</div>
      <p class="gl-celebrate-line">${MSG.celebrateLine1(U.money(goal.saved))}<br />${MSG.celebrateLine2}</p>
      <div class="gl-celebrate-btns">
        <button type="button" class="btn" data-act="archive">${MSG.archive}</button>
        <button type="button" class="btn btn--primary" data-act="keep">${MSG.keepSaving}</button>
      </div>
    </div>`,
    onMount: (body, close) => {
      bindActs(body, {
        archive: () => {
          // The result is kept so that the toast can come after closing and redrawing. Since both
          // outcomes have redrawn by then, the failure needs only the toast and not gone().
          const done = Store.updateGoal(goal.id, { archived: true });
          close();
          App.refresh();
          if (done) U.toast(MSG.archived, "success");
          else U.toast(MSG.gone, "error");
        },
        // Leaves the goal active, so it can take more deposits.
        keep: () => close(),
      });
    },
  });
}

// —— Menu and history ——

function menuRow(act: string, icon: string, name: string, desc = "", cls = ""): SafeHtml {
  // An empty desc leaves out its whole span. The cls value is joined directly to the class before
  // it, so it must bring its own leading space, as " gl-menu-row--danger" does.
  return U.html`<button type="button" class="set-row gl-menu-row${cls}" data-act="${act}"><span class="set-ic">${U.icon(icon, 18)}</span><span class="set-text"><span class="set-name">${name}</span>${desc && U.html`<span class="set-desc">${desc}</span>`}</span></button>`;
}

/** A goal's menu: edit, history, start over, delete; nothing for an unknown id. */
export function openMore(id: string): void {
  const goal = Store.goalById(id);
  if (!goal) return;
  // A goal whose logs are not a list counts as having no entries.
  const count = Array.isArray(goal.logs) ? goal.logs.length : 0;
  UI.openSheet({
    title: text(goal.name),
    content: U.html`<div class="pick-list">
      ${menuRow("edit", "edit", MSG.menuEdit)}
      ${menuRow("history", "list", MSG.menuHistory, MSG.menuHistoryDesc(count))}
      ${menuRow("reset", "refresh", MSG.menuReset, MSG.menuResetDesc)}
      ${menuRow("delete", "trash", MSG.menuDelete, "", " gl-menu-row--danger")}
    </div>`,
    onMount: (body, close) => {
      bindActs(body, {
        edit: () => {
          close();
          // The goal is the one found when the menu opened; if it is deleted before the editor
          // saves, updateGoal reports that.
          setTimeout(() => openEditor(goal), HANDOFF_MS);
        },
        history: () => {
          close();
          setTimeout(() => openHistory(goal), HANDOFF_MS);
        },
        reset: () => {
          close();
          // The confirm is a modal and not a sheet, so it opens without the handoff delay. Any
          // answer but yes ends the chain with nothing written.
          void UI.confirm({
            title: MSG.resetTitle,
            desc: U.html`${MSG.resetDesc}`,
            danger: true,
            okText: MSG.resetOk,
          }).then((yes) => {
            if (!yes) return;
            // Balance and history are cleared in one update, so no entries are left over for money
            // no longer counted. Name, target and deadline stay.
            if (!Store.updateGoal(goal.id, { saved: 0, logs: [] })) return gone();
            App.refresh();
            U.toast(MSG.resetDone, "success");
          });
        },
        delete: () => {
          close();
          void UI.confirm({
            title: MSG.deleteTitle,
            desc: U.html`${MSG.deleteDesc}`,
            danger: true,
            okText: MSG.deleteOk,
          }).then((yes) => {
            if (!yes) return;
            // Nothing removed means the goal had already gone, which is reported as an error and
            // not as a successful deletion.
            if (!Store.removeGoal(goal.id)) return gone();
            App.refresh();
            U.toast(MSG.deleted, "success");
          });
        },
      });
    },
  });
}

export function openHistory(goal: Goal): void {
  // Turns signed amounts into display rows: 20000 yesterday and -5000 today come out as "-50.00"
  // and then "+200.00", newest first.
  const rows = historyRows(goal.logs);
  UI.openSheet({
    title: MSG.historyTitle,
    content: rows.length
      ? U.html`<div class="gl-history">${rows.map(
          (r) => U.html`<div class="gl-log${r.deposit ? " is-in" : " is-out"}">
            <span class="gl-log-ic">${U.icon(r.deposit ? "arrowUp" : "arrowDown", 16)}</span>
            <span class="gl-log-text"><span class="gl-log-title">${r.title}</span><span class="gl-log-when">${r.when}</span></span>
            <span class="gl-log-amt">${r.amount}</span>
          </div>`,
        )}</div>`
      : U.html`<div class="gl-empty gl-empty--sheet"><div class="gl-empty-emoji" aria-hidden="true">${MSG.historyEmptyEmoji}</div><p>${MSG.historyEmpty}</p></div>`,
  });
}
