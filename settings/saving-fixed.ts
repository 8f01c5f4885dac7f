// The sheet "固定月支出": monthly expense rules for rent, phone and the like, added from a preset
// or by hand and deleted; the recurring run at start-up books them.
import type { FixedPreset, Repeat } from "../store/types";
import { attempt, head, messageOf, note, openLive, primary, redrawPage } from "./saving-kit";
import { MSG } from "./saving-messages";
import { NAME_MAX, readFixed } from "./saving-model";

/**
 * The key is all a button carries; the click handler looks the preset up again by it to get the
 * name and day.
 */
function presetButtons(presets: readonly FixedPreset[]) {
  return U.html`<div class="sv-presets">${presets.map(
    (p) =>
      U.html`<button type="button" class="sv-preset" data-act="preset" data-key="${p.key}"><span class="sv-preset-ic" aria-hidden="true">${p.icon}</span><span>${p.name}</span></button>`,
  )}</div>`;
}

/**
 * The rule's id on the delete button is what `remove` hands to the store.
 */
function ruleRow(r: Repeat) {
  return U.html`<div class="sv-row">
    <span class="sv-ic">${U.catIcon(Icons.cat(r.catId))}</span>
    <div class="sv-text"><div class="sv-name">${r.name}</div><div class="sv-line">${MSG.fixedLine(r.startDay, U.money(r.amount))}</div></div>
    <div class="sv-btns"><button type="button" class="btn btn--sm btn--ghost sv-del" data-act="remove" data-id="${r.id}">${MSG.remove}</button></div>
  </div>`;
}

/**
 * `form` holds the three typed texts and `draw` fills the inputs from it, so a redraw after
 * deleting a rule keeps a half-typed entry.
 */
export function openFixedSheet(): void {
  // Read once per opening and shared by the buttons, the preset handler and readFixed. If the read
  // throws, the sheet opens without presets and rules can still be typed in.
  const presets = attempt(() => Store.fixedPresets(), []);
  const form: Record<string, string> = { name: "", amount: "", day: "" };

  const draw = () => {
    // Read again on every draw, so a redraw after adding or deleting shows the current rules and
    // count.
    const rules = attempt(() => Store.fixedExpenses(), []);
    return U.html`<div class="sv-sheet">
      <div class="sv-card">${MSG.fixedIntroA}<b>${MSG.fixedIntroB}</b>${MSG.fixedIntroC}</div>
      ${head(MSG.presets)}
      ${presetButtons(presets)}
      ${head(MSG.addOrEdit)}
      <div class="sv-form">
        <input class="sv-input" type="text" maxlength="${NAME_MAX}" autocomplete="off" placeholder="${MSG.namePlaceholder}" data-field="name" value="${form.name}" />
        <div class="sv-form-pair">
          <input class="sv-input" type="text" inputmode="decimal" autocomplete="off" placeholder="${MSG.amountPlaceholder}" data-field="amount" value="${form.amount}" />
          <input class="sv-input" type="text" inputmode="numeric" pattern="[0-9]*" maxlength="2" autocomplete="off" placeholder="${MSG.dayPlaceholder}" data-field="day" value="${form.day}" />
        </div>
        ${primary("add", MSG.addFixed)}
      </div>
      ${head(MSG.fixedListHead(rules.length))}
      ${rules.length ? U.html`<div class="sv-list">${rules.map(ruleRow)}</div>` : note(MSG.fixedEmpty)}
    </div>`;
  };

  openLive({
    title: MSG.fixedTitle,
    draw,
    fields: form,
    acts: (live) => {
      // Looks the input up at the moment of use, since a redraw may have replaced it. It can
      // return null, which the callers allow for.
      const input = (name: string) => U.$<HTMLInputElement>(`[data-field="${name}"]`, live.body);
      return {
        preset: (el) => {
          const p = presets.find((x) => x.key === el.dataset.key);
          if (!p) return;
          // Both the form and the visible inputs are set, because a value set from script fires no
          // input event. The amount isn't touched; the focus moves there as the preset doesn't
          // supply one.
          form.name = p.name;
          form.day = String(p.day);
          const name = input("name");
          const day = input("day");
          if (name) name.value = form.name;
          if (day) day.value = form.day;
          UI.focusKeyboard(input("amount"));
        },
        add: () => {
          // Checks the raw texts; the presets go along as input. An error is shown and the form
          // stays as typed.
          const read = readFixed({ name: form.name, amount: form.amount, day: form.day }, presets);
          if (!read.ok) {
            U.toast(read.error, "error");
            return;
          }
          let rule: Repeat;
          try {
            // Adding can still throw after the texts have passed. The reason is then shown and the
            // function returns before the form is cleared, so the user can try again.
            rule = Store.addFixed({
              name: read.name,
              amount: read.amount,
              day: read.day,
              catId: read.catId,
              sub: read.sub,
            });
          } catch (e) {
            U.toast(messageOf(e, MSG.addFailed), "error");
            return;
          }
          U.toast(MSG.fixedAdded(rule.startDay, U.money(rule.amount), rule.name), "success");
          // The form has to be emptied before the redraw, because `draw` would otherwise put the
          // old texts back into the inputs.
          form.name = "";
          form.amount = "";
          form.day = "";
          live.redraw();
          redrawPage();
        },
        remove: (el) => {
          Store.removeRepeat(el.dataset.id ?? "");
          U.toast(MSG.removed, "success");
          // Redraws the sheet for the shorter list, then the settings page beneath it.
          live.redraw();
          redrawPage();
        },
      };
    },
  });
}
