// The confirm dialog, the single-choice list picker and keyboard focusing.
import { asMarkup, container, type Markup, ownTapsOnly, showNextFrame } from "./kit";
import { openSheet, type SheetHandle } from "./sheets";

export interface ConfirmOptions {
  /** Escaped; default "确认操作". */
  title?: string;
  /** Markup (see `Markup`); line breaks and bold, with every user text escaped by the caller. */
  desc?: Markup;
  /** Escaped; default "确定", "知道了" in the one-button form. */
  okText?: string;
  /** Escaped; default "取消". */
  cancelText?: string;
  danger?: boolean;
  single?: boolean;
}

/** With `dismissValue`, a tap on the mask beside the box answers that value instead of false. */
export type DismissOptions<D> = ConfirmOptions & { dismissValue?: D };

export interface PickerItem {
  /** Compared and returned as its text form. */
  value: unknown;
  /** Escaped. */
  label: string;
  /** Markup (see `Markup`): an account emoji or icon markup. */
  icon?: Markup;
  /** Escaped, shown under the label. */
  desc?: string;
}

export interface PickerOptions {
  /** Default "请选择". */
  title?: string;
  items?: readonly PickerItem[];
  /** The item whose value has the same text form carries the check mark. */
  value?: unknown;
  /** Called with the row's value as text, after the sheet has closed. */
  onPick?: (value: string) => void;
}

export interface FocusOptions {
  /** Select the whole value after each focus. */
  select?: boolean;
  /** Refocus timers in ms; default 250 and 650. */
  delays?: readonly number[];
}

const CONFIRM_LEAVE_MS = 260;

/**
 * A centred yes-or-no dialog above every sheet; answers true for OK and false for cancel or a tap
 * beside the box (or `dismissValue` for that tap, when given). Never fails.
 * @example if (await UI.confirm({ title: "删除这笔账？", danger: true })) remove()
 */
function confirm<D = false>(options?: DismissOptions<D> | null): Promise<boolean | D> {
  const opts: DismissOptions<D> = options ?? {};
  const one = opts.single === true || (opts.cancelText !== undefined && opts.cancelText === opts.okText);
  const dismissed: boolean | D = "dismissValue" in opts ? (opts.dismissValue as D) : false;
  const okClass = opts.danger ? "btn--danger" : "btn--primary";
  const buttons = one
    ? U.html`<div class="modal-btns modal-btns--one"><button type="button" class="btn ${okClass} btn--block" data-act="ok">${opts.okText || "知道了"}</button></div>`
    : U.html`<div class="modal-btns"><button type="button" class="btn btn--ghost btn--sm" data-act="cancel">${opts.cancelText || "取消"}</button><button type="button" class="btn ${okClass} btn--sm" data-act="ok">${opts.okText || "确定"}</button></div>`;
  const mask = U.el("div", { class: "modal-mask" });
  mask.innerHTML = String(
    U.html`<div class="modal" role="alertdialog" aria-modal="true"><div class="modal-title">${opts.title || "确认操作"}</div><div class="modal-desc">${asMarkup(opts.desc)}</div>${buttons}</div>`,
  );
  let answered = false;
  container("modal-root").appendChild(mask);
  showNextFrame([mask], () => !answered);
  ownTapsOnly([mask]);

  return new Promise((resolve) => {
    const answer = (value: boolean | D) => {
      if (answered) return;
      answered = true;
      mask.classList.remove("in");
      setTimeout(() => mask.remove(), CONFIRM_LEAVE_MS);
      resolve(value);
    };
    mask.addEventListener("click", (e) => {
      if (e.target === mask) {
        answer(dismissed);
        return;
      }
      const act = (e.target as Element).closest?.("[data-act]")?.getAttribute("data-act");
      if (act === "ok") answer(true);
      else if (act === "cancel") answer(false);
    });
  });
}

/**
 * A sheet listing single choices; a tap closes it and then hands `onPick` the value as text.
 * @example UI.picker({ title: "账户", items: [{ value: "cash", label: "现金" }], value: "cash", onPick })
 */
function picker(options?: PickerOptions | null): SheetHandle {
  const opts: PickerOptions = options ?? {};
  const current = opts.value === undefined ? null : String(opts.value);
  return openSheet({
    title: opts.title || "请选择",
    content: U.html`<div class="pick-list"></div>`,
    onMount: (body, close) => {
      const list = body.querySelector<HTMLElement>(".pick-list")!;
      for (const item of opts.items ?? []) {
        const value = String(item.value);
        const icon = asMarkup(item.icon);
        const row = U.el("button", { type: "button", class: "set-row", "data-val": value });
        row.innerHTML = String(
          U.html`${String(icon) !== "" && U.html`<span class="set-ic">${icon}</span>`}<span class="set-text"><span class="set-name">${item.label}</span>${
            item.desc && U.html`<span class="set-desc">${item.desc}</span>`
          }</span>${value === current && U.html`<span class="set-val">${U.icon("check", 18)}</span>`}`,
        );
        row.addEventListener("click", () => {
          close();
          opts.onPick?.(value);
        });
        list.appendChild(row);
      }
    },
  });
}

function focusOnce(input: HTMLElement, select: boolean): void {
  try {
    input.focus({ preventScroll: true });
  } catch {
    try {
      input.focus();
    } catch {
      // a refused focus is not worth a failure
    }
  }
  if (!select) return;
  const field = input as HTMLInputElement;
  try {
    field.setSelectionRange(0, String(field.value ?? "").length);
  } catch {
    try {
      field.select?.();
    } catch {
      // number inputs refuse selection ranges in some engines
    }
  }
}

/**
 * Focuses a field at once, so the phone opens its keyboard (call it inside the user's tap or the
 * `onMount` that tap opened), and again after each delay when a slide-in took the focus away.
 * @example UI.focusKeyboard(body.querySelector("input"), { select: true })
 */
function focusKeyboard<T extends HTMLElement>(
  input: T | null | undefined,
  options: FocusOptions = {},
): T | null {
  if (!input || typeof input.focus !== "function") return null;
  const select = options.select === true;
  focusOnce(input, select);
  for (const ms of options.delays ?? [250, 650]) {
    setTimeout(() => {
      if (document.activeElement !== input) focusOnce(input, select);
    }, ms);
  }
  return input;
}

export const dialogs = { confirm, picker, focusKeyboard };
