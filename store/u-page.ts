// The page helpers: finding and making elements, the toast, the haptic tick, the file chooser and
// the persistent key-value store (whose refused writes are told in a toast).
import { createKv, WRITE_FAILED } from "./kv";

export { WRITE_FAILED };

export type ToastKind = "success" | "error" | "info";

/** Attribute values of `el`: false, null and undefined leave the attribute out. */
export type ElAttrs = Record<string, string | number | boolean | null | undefined>;

export interface PickFileOptions {
  accept?: string;
  multiple?: boolean;
  onPick?: ((file: File) => void) | ((files: File[]) => void);
}

// ── page ──────────────────────────────────────────────────────────────────────────────────────

/** The first element matching the selector, or null (also for a selector the page cannot read). */
export function $<K extends keyof HTMLElementTagNameMap>(
  selector: K,
  root?: ParentNode,
): HTMLElementTagNameMap[K] | null;
export function $<E extends Element = HTMLElement>(selector: string, root?: ParentNode): E | null;
export function $(selector: string, root: ParentNode = document): Element | null {
  try {
    return root.querySelector(selector);
  } catch (e) {
    console.warn("[U] bad selector", selector, e);
    return null;
  }
}

/** Every element matching the selector, in document order. */
export function $$<K extends keyof HTMLElementTagNameMap>(
  selector: K,
  root?: ParentNode,
): HTMLElementTagNameMap[K][];
export function $$<E extends Element = HTMLElement>(selector: string, root?: ParentNode): E[];
export function $$(selector: string, root: ParentNode = document): Element[] {
  try {
    return Array.from(root.querySelectorAll(selector));
  } catch (e) {
    console.warn("[U] bad selector", selector, e);
    return [];
  }
}

/**
 * A new, unattached element with those attributes and that text (as text, never markup).
 * `hidden: true` hides it; other `true` values set an empty attribute. Event-handler attributes
 * ("on…") are refused: handlers are bound in code, and such an attribute would run its text.
 * @example U.el("div", { class: "toast", role: "status" }, "已保存") // <div class="toast" role="status">已保存</div>
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: ElAttrs,
  text?: string | number,
): HTMLElementTagNameMap[K];
export function el(tag: string, attrs?: ElAttrs, text?: string | number): HTMLElement;
export function el(tag: string, attrs: ElAttrs = {}, text?: string | number): HTMLElement {
  const node = document.createElement(tag);
  for (const name of Object.keys(attrs)) {
    const v = attrs[name];
    if (/^on/i.test(name)) {
      console.warn("[U] el: event attribute refused", name);
    } else if (name === "hidden") {
      node.hidden = v === true;
    } else if (v !== false && v !== null && v !== undefined) {
      node.setAttribute(name, v === true ? "" : String(v));
    }
  }
  if (text !== undefined && text !== null) node.textContent = String(text);
  return node;
}

/** A handler of a `data-act` element; `rest` is what the binding passes on (a root, figures …). */
export type Act<X extends unknown[] = []> = (el: HTMLElement, ...rest: X) => void;

export interface BindActsOptions {
  /** The dataset key naming the action: "act" (`data-act`) unless given, "cpf" for `data-cpf`. */
  attr?: string;
  /** What an unknown action is logged under, before its name. */
  unknown?: string;
  /** A disabled button takes no taps (a delegated tap on one still reaches the scope). */
  skipDisabled?: boolean;
  /**
   * One listener on the scope, finding the tapped element with `closest()`, instead of one per
   * element: the scope's content may be drawn anew and keeps its taps.
   */
  delegate?: boolean;
  /** Taps are dropped while this is false (a sheet closed under a tap). */
  when?: () => boolean;
  /** Runs before a known action (a sheet that closes on any choice). */
  before?: () => void;
}

const own = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

/**
 * Binds the scope's action elements to a map of handlers, by the name in their `data-act` (or the
 * attribute `attr` names). The name is looked up among the map's own properties only, so
 * `data-act="toString"` runs nothing; an unknown name is a warning, not a silent no-op.
 * @example U.bindActs(body, { save: () => save(), pick: (el) => pick(el.dataset.id) }, { unknown: "[goals] unknown action" })
 */
export function bindActs<X extends unknown[] = []>(
  scope: HTMLElement,
  acts: Readonly<Record<string, Act<X>>>,
  options: BindActsOptions = {},
  ...rest: X
): void {
  const attr = options.attr ?? "act";
  const run = (el: HTMLElement) => {
    if (options.when && !options.when()) return;
    if (options.skipDisabled && (el as HTMLButtonElement).disabled) return;
    const name = el.dataset[attr] ?? "";
    if (!own(acts, name)) {
      console.warn(options.unknown ?? "[U] unknown action", name);
      return;
    }
    options.before?.();
    acts[name]!(el, ...rest);
  };
  const selector = `[data-${attr.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}]`;
  if (options.delegate) {
    scope.addEventListener("click", (e) => {
      const el = (e.target instanceof Element ? e.target : null)?.closest<HTMLElement>(selector);
      if (el && scope.contains(el)) run(el);
    });
    return;
  }
  for (const el of $$<HTMLElement>(selector, scope)) el.addEventListener("click", () => run(el));
}

// ── interaction ───────────────────────────────────────────────────────────────────────────────

const TOAST_MS: Record<ToastKind, number> = { info: 2200, success: 2200, error: 3200 };
const TOAST_LEAVE_MS = 250;
let shown: HTMLElement | null = null;

function leave(t: HTMLElement): void {
  t.classList.remove("in");
  setTimeout(() => t.remove(), TOAST_LEAVE_MS);
}

/**
 * Shows a plain-text message for a moment in the toast host (made at the end of the body when the
 * page has none); a new toast sends the one still showing away.
 * @example U.toast("已保存", "success") // <div class="toast toast--success in" role="status">已保存</div>
 */
export function toast(text: unknown, kind?: ToastKind): void {
  if (typeof document === "undefined" || !document.body) return;
  const k: ToastKind = kind === "success" || kind === "error" ? kind : "info";
  let host = document.getElementById("toast-host");
  if (!host) {
    host = el("div", { id: "toast-host", class: "toast-host" });
    document.body.appendChild(host);
  }
  if (shown) leave(shown);
  const t = el(
    "div",
    { class: `toast toast--${k}`, role: k === "error" ? "alert" : "status" },
    String(text ?? ""),
  );
  host.appendChild(t);
  shown = t;
  void t.offsetWidth; // lay it out before "in", so that it slides in
  t.classList.add("in");
  setTimeout(() => {
    if (shown === t) shown = null;
    leave(t);
  }, TOAST_MS[k]);
}

/** A short haptic tick where the device offers one; never throws, never waits. @example U.vibrate(6) */
export function vibrate(ms: number): void {
  try {
    const nav = globalThis.navigator;
    if (nav && typeof nav.vibrate === "function") nav.vibrate(ms);
  } catch {
    // a web view without the permission throws; a tick is not worth a failure
  }
}

export function pickFile(
  options: PickFileOptions & { multiple: true; onPick?: (files: File[]) => void },
): HTMLInputElement;
export function pickFile(
  options?: PickFileOptions & { multiple?: false; onPick?: (file: File) => void },
): HTMLInputElement;
export function pickFile(options?: PickFileOptions): HTMLInputElement;
/**
 * Opens the system's file chooser and hands `onPick` the first file chosen (every file with
 * `multiple`). The input is attached to the page, since the Android web view opens no chooser for
 * a detached one, and removed once the user has chosen or cancelled.
 * @example U.pickFile({ accept: ".json,application/json", onPick: (file) => restore(file) })
 */
export function pickFile(options: PickFileOptions = {}): HTMLInputElement {
  const input = el("input", { type: "file" });
  if (options.accept) input.accept = options.accept;
  if (options.multiple) input.multiple = true;
  input.style.cssText = "position:fixed;left:-9999px;top:0";
  let gone = false;
  const remove = () => {
    if (gone) return;
    gone = true;
    input.remove();
  };
  input.addEventListener("change", () => {
    const files = Array.from(input.files ?? []);
    remove();
    if (!files.length || !options.onPick) return;
    try {
      if (options.multiple) (options.onPick as (files: File[]) => void)(files);
      else (options.onPick as (file: File) => void)(files[0]);
    } catch (e) {
      console.error("[U] pickFile: onPick failed", e);
    }
  });
  input.addEventListener("cancel", remove);
  document.body.appendChild(input);
  input.click();
  return input;
}

// ── storage ───────────────────────────────────────────────────────────────────────────────────

/** The persistent key-value store; every refused write tells the user. */
export const kv = createKv((error) => {
  console.error("[kv] write refused", error);
  toast(WRITE_FAILED, "error");
});
