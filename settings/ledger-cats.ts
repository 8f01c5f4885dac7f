// The categories sheet and the category editor. Both only call Store's category operations, which
// keep the changes in Settings and rebuild the live catalogue; the sheet is then drawn again from it.
import type { CatKind, CatMeta } from "../store/icons";
import type { SafeHtml } from "../types/html";
import { bindActs, field, markOne, redraw, tint } from "./ledger-kit";
import { MSG } from "./ledger-messages";
import { CAT_COLORS, CAT_ICONS, CAT_NAME_MAX, parseSubs, sameColor } from "./ledger-model";

/** Whether the icon is one of the app's own drawings (the red packet), which no emoji replaces. */
function isDrawn(icon: string): boolean {
  // Both tests are needed: text that merely starts like a drawing doesn't count unless
  // Icons.catIcon also returns a drawing for it.
  return icon.startsWith("<svg") && Icons.catIcon({ icon }).startsWith("<svg");
}

/**
 * Asks for just three fields, so listed categories, hidden built-ins and the editor's unsaved
 * draft can all be drawn by it.
 */
function catBubble(c: Pick<CatMeta, "icon" | "color" | "name">, cls = "ls-cat-ic"): SafeHtml {
  return U.html`<span class="${cls}" style="${tint(c.color, true)}">${U.catIcon(c)}</span>`;
}

function subLine(c: CatMeta): string {
  // A subs value that isn't an array counts as none. Two subs give the count text and zero gives
  // the "none" text; the custom mark is added after either.
  const n = Array.isArray(c.subs) ? c.subs.length : 0;
  return (n > 0 ? MSG.subCount(n) : MSG.noSubs) + (c.custom ? MSG.customMark : "");
}

function catsMarkup(kind: CatKind): SafeHtml {
  const tabs = MSG.tabs.map(
    (t) =>
      U.html`<button type="button" class="ls-tab${t.kind === kind ? " on" : ""}" data-act="tab" data-kind="${t.kind}" aria-pressed="${t.kind === kind ? "true" : "false"}">${t.name}</button>`,
  );
  // These come from the live catalogue, so a redraw after a Store call picks up added, renamed or
  // removed categories.
  const items = Icons.catsOf(kind).map(
    (c) => U.html`<button type="button" class="ls-cat" data-act="edit" data-id="${c.id}">
      ${catBubble(c)}
      <span class="ls-cat-name">${c.name}</span>
      <span class="ls-cat-line">${subLine(c)}</span>
      <span class="ls-cat-mark" aria-hidden="true">${U.icon("edit", 12)}</span>
    </button>`,
  );
  // Hidden entries are looked up among the built-ins, limited to the kind on show. An id in the
  // hidden list that matches no built-in draws nothing.
  const hiddenIds = new Set(Store.catConfig().hidden);
  const hidden = Icons.BUILTIN.filter((b) => b.kind === kind && hiddenIds.has(b.id)).map(
    (b) => U.html`<button type="button" class="ls-cat ls-cat--hidden" data-act="restore" data-id="${b.id}">
      ${catBubble(b)}
      <span class="ls-cat-name">${b.name}</span>
      <span class="ls-cat-line">${MSG.tapRestore}</span>
      <span class="ls-cat-mark" aria-hidden="true">${U.icon("refresh", 12)}</span>
    </button>`,
  );
  return U.html`<div class="ls-form"><div class="ls-tabs">${tabs}</div>
    <div class="ls-cat-grid">${items}</div>
    ${hidden.length > 0 && U.html`<div class="ls-field"><div class="ls-label">${MSG.hiddenLabel}</div><div class="ls-cat-grid">${hidden}</div></div>`}
    <div class="ls-cat-btns">
      <button type="button" class="btn btn--ghost" data-act="restoreAll">${MSG.restoreAll}</button>
      <button type="button" class="btn btn--primary" data-act="new">${U.icon("plus", 18)}<span>${MSG.newCat}</span></button>
    </div>
    <p class="ls-foot">${MSG.catsNote1}<br />${MSG.catsNote2}</p></div>`;
}

export function openCatsSheet(): void {
  // Kept outside the markup so the chosen tab survives each redraw.
  let kind: CatKind = "expense";
  // Restoring changes what the page under the sheet counts; it is drawn again once the sheet closes.
  let changed = false;
  UI.openSheet({
    title: MSG.catsTitle,
    content: catsMarkup(kind),
    onClose: () => {
      if (changed) App.refresh();
    },
    onMount: (body) => {
      // kind is read when again runs, so the tab handler only has to set it first. bind goes along
      // because the redrawn buttons need their handlers attached anew.
      const again = () => redraw(body, catsMarkup(kind), bind);
      function bind(): void {
        bindActs(body, {
          tab: (el) => {
            U.vibrate(6);
            // Anything other than "income" becomes "expense", which keeps the value within
            // CatKind.
            kind = el.dataset.kind === "income" ? "income" : "expense";
            again();
          },
          // changed isn't set for the editor: it refreshes the app itself after a save or removal,
          // then calls again to redraw this list.
          edit: (el) => openCatEditor(el.dataset.id ?? "", kind, again),
          new: () => openCatEditor(null, kind, again),
          restore: (el) => {
            Store.restoreCategory(el.dataset.id ?? "");
            changed = true;
            again();
            U.toast(MSG.restored, "success");
          },
          restoreAll: () => {
            // Asks first, as this acts on more than one category; the call passes no kind, so the
            // tab on show plays no part in it.
            void UI.confirm({
              title: MSG.restoreAllTitle,
              desc: U.html`${MSG.restoreAllDesc}`,
              okText: MSG.restoreAllOk,
              cancelText: MSG.cancel,
            }).then((yes) => {
              if (!yes) return;
              Store.restoreAllCategories();
              changed = true;
              again();
              U.toast(MSG.restoredAll, "success");
            });
          },
        });
      }
      bind();
    },
  });
}

// —— Category editor ——

/** Opens the editor for a category id, or for a new category of the kind shown with null. */
function openCatEditor(id: string | null, shownKind: CatKind, after: () => void): void {
  // Looked up when the editor opens, so a row whose category has since gone gives a message and a
  // redrawn list instead of an empty form.
  const existing = id ? Icons.CAT_MAP.get(id) : undefined;
  if (id && !existing) {
    U.toast(MSG.catGone, "error");
    after();
    return;
  }
  // Built-ins are described as hidden and custom categories as deleted, though both go through the
  // same Store.removeCategory call.
  const builtin = !!existing && Icons.isBuiltin(existing.id);
  // A draft that Store doesn't see until save. An existing category brings its own kind, and a new
  // one takes the kind of the tab on show; no control here changes it. Subs become one line of
  // text, so ["a", "b"] is edited as "a, b", and parseSubs turns the text back into a list.
  const form = existing
    ? {
        name: existing.name,
        icon: existing.icon,
        color: existing.color,
        kind: existing.kind,
        subs: existing.subs.join(", "),
      }
    : { name: "", icon: CAT_ICONS[0]!, color: CAT_COLORS[0]!, kind: shownKind, subs: "" };
  // A drawn icon is offered as the sole choice, so editing such a category can't swap it for an
  // emoji. Button positions refer to this list, so the icon handler must index choices and not
  // CAT_ICONS.
  const choices = isDrawn(form.icon) ? [form.icon] : CAT_ICONS;
  const kindName = form.kind === "income" ? MSG.kindIncome : MSG.kindExpense;
  const title = !existing ? MSG.catNewTitle : builtin ? MSG.catBuiltinTitle : MSG.catCustomTitle;
  const previewName = (typed: string) => typed.trim() || MSG.catDefaultName;
  // Uses the same parseSubs as save, so the count in the preview matches the list that would be
  // stored.
  const previewLine = (subsText: string) => MSG.catPreviewLine(parseSubs(subsText).length, kindName);

  const icons = choices.map(
    (icon, i) =>
      U.html`<button type="button" class="ls-pick-icon${icon === form.icon ? " on" : ""}" data-act="icon" data-i="${i}" aria-pressed="${icon === form.icon ? "true" : "false"}" style="color:${U.hexColor(form.color)}">${U.catIcon({ icon })}</button>`,
  );
  const swatches = CAT_COLORS.map(
    (color, i) =>
      U.html`<button type="button" class="ls-swatch${sameColor(color, form.color) ? " on" : ""}" data-act="color" data-i="${i}" aria-label="${color}" aria-pressed="${sameColor(color, form.color) ? "true" : "false"}"><span style="background:${color}"></span></button>`,
  );
  // A new category has nothing to remove, so it gets no such button; a built-in also gets a note
  // below the button.
  const danger = existing
    ? builtin
      ? U.html`<button type="button" class="ls-danger-link" data-act="remove">${MSG.hideCat}</button><p class="ls-foot">${MSG.hideCatNote}</p>`
      : U.html`<button type="button" class="ls-danger-link" data-act="remove">${MSG.deleteCat}</button>`
    : "";

  UI.openSheet({
    title,
    content: U.html`<div class="ls-form">
      <div class="ls-preview">
        ${catBubble(form, "ls-preview-ic")}
        <div class="ls-preview-text"><div class="ls-preview-name">${previewName(form.name)}</div><div class="ls-preview-sub">${previewLine(form.subs)}</div></div>
      </div>
      ${field(
        MSG.catNameLabel,
        U.html`<input class="ls-input" type="text" maxlength="${CAT_NAME_MAX}" autocomplete="off" placeholder="${MSG.catNamePlaceholder}" data-field="name" value="${form.name}" />`,
      )}
      ${field(MSG.iconLabel, U.html`<div class="ls-icons">${icons}</div>`)}
      ${field(MSG.colorLabel, U.html`<div class="ls-swatches ls-swatches--ten">${swatches}</div>`)}
      ${field(
        MSG.subsLabel,
        U.html`<input class="ls-input" type="text" autocomplete="off" placeholder="${MSG.subsPlaceholder}" data-field="subs" value="${form.subs}" />`,
      )}
      <button type="button" class="btn btn--primary btn--block ls-submit" data-act="save">${existing ? MSG.save : MSG.catCreate}</button>
      ${danger}
    </div>`,
    onMount: (body, close) => {
      const nameField = U.$<HTMLInputElement>('[data-field="name"]', body)!;
      const subsField = U.$<HTMLInputElement>('[data-field="subs"]', body)!;
      // Redraws the preview from the draft and both inputs, so form has to be changed before it is
      // called.
      const preview = () => {
        const ic = U.$<HTMLElement>(".ls-preview-ic", body)!;
        // U.catIcon gives markup, and setting textContent would show a drawn icon's tags as text.
        ic.innerHTML = String(U.catIcon(form));
        ic.setAttribute("style", tint(form.color, true));
        // The pickable icons take the chosen colour too, so all of them are recoloured and not
        // just the selected one.
        for (const b of U.$$<HTMLElement>(".ls-pick-icon", body)) b.style.color = U.hexColor(form.color);
        U.$<HTMLElement>(".ls-preview-name", body)!.textContent = previewName(nameField.value);
        U.$<HTMLElement>(".ls-preview-sub", body)!.textContent = previewLine(subsField.value);
      };
      nameField.addEventListener("input", preview);
      subsField.addEventListener("input", preview);
      // Shared ending for a successful save or removal. The editor closes first, then the view is
      // refreshed and the list sheet redrawn through after, so both show the new catalogue by the
      // time the message appears.
      const finish = (message: string) => {
        close();
        App.refresh();
        after();
        U.toast(message, "success");
      };
      bindActs(body, {
        icon: (el) => {
          U.vibrate(6);
          // A position that finds nothing keeps the current icon.
          form.icon = choices[Number(el.dataset.i)] ?? form.icon;
          markOne(body, ".ls-pick-icon", el);
          preview();
        },
        color: (el) => {
          U.vibrate(6);
          form.color = CAT_COLORS[Number(el.dataset.i)] ?? form.color;
          markOne(body, ".ls-swatch", el);
          preview();
        },
        save: () => {
          // A name of spaces alone counts as empty and is refused, even though the preview shows
          // the default name for it.
          const name = nameField.value.trim();
          if (!name) {
            U.toast(MSG.emptyCatName, "error");
            return;
          }
          // kind is left out because an update doesn't change it; only addCategory is given one.
          const fields = { name, icon: form.icon, color: form.color, subs: parseSubs(subsField.value) };
          // If addCategory or updateCategory throws, finish hasn't run yet, so the editor stays
          // open with the typed values and shows the error's message.
          try {
            if (!existing) {
              Store.addCategory({ ...fields, kind: form.kind });
              // Below, a false result from updateCategory means the category is gone: the editor
              // closes and the list is redrawn, but the app isn't refreshed since nothing was
              // saved.
              finish(MSG.catCreated);
            } else if (Store.updateCategory(existing.id, fields)) finish(MSG.saved);
            else {
              close();
              after();
              U.toast(MSG.catGone, "error");
            }
          } catch (e) {
            U.toast(e instanceof Error ? e.message : String(e), "error");
          }
        },
        remove: () => {
          // The button isn't drawn for a new category; the check also lets the compiler treat
          // existing as present further down.
          if (!existing) return;
          void UI.confirm({
            title: builtin ? MSG.hideTitle : MSG.removeTitle,
            desc: U.html`${builtin ? MSG.hideDesc : MSG.removeDesc}`,
            danger: true,
            okText: builtin ? MSG.hideOk : MSG.removeOk,
            cancelText: MSG.cancel,
          }).then((yes) => {
            // Declining leaves the editor open with its unsaved edits.
            if (!yes) return;
            Store.removeCategory(existing.id);
            finish(builtin ? MSG.hidden : MSG.removed);
          });
        },
      });
      // Only a new category starts with the keyboard up, as its name must be typed; an existing
      // one may be opened just to change an icon or colour.
      if (!existing) UI.focusKeyboard(nameField);
    },
  });
}
