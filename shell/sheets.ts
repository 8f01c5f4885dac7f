// The sheet stack: bottom sheets that slide up over the view and stack on one another, their ways
// to close (close button, mask, Escape, dragging down) and the tap swallowing after every close.
import type { SafeHtml } from "../types/html";
import { asMarkup, container, type Markup, ownTapsOnly, showNextFrame } from "./kit";

export interface SheetOptions {
  /** Shown escaped; absent gives an empty title, null a head with the close button alone. */
  title?: string | null;
  /** The body's markup (see `Markup`); absent leaves the body empty for `onMount` to fill. */
  content?: Markup;
  /** Called once, after the sheet is in the page and on the stack, before `openSheet` returns. */
  onMount?: (body: HTMLElement, close: () => void, handle: SheetHandle) => void;
  /** Called once when the sheet closes, whichever way it closes. */
  onClose?: () => void;
}

export interface SheetHandle {
  mask: HTMLElement;
  sheet: HTMLElement;
  opts: SheetOptions;
  body: HTMLElement;
  /** Closes the sheet; idempotent. */
  close: () => void;
  /** Absent until the sheet closes, then true. */
  closed?: true;
}

const LEAVE_MS = 320;
const SWALLOW_MS = 350;
/** A drag further down than this closes the sheet. */
const DRAG_CLOSE_PX = 110;
/** The mask fades out completely at this drag distance. */
const DRAG_FADE_PX = 400;

/** The open sheets, oldest first. */
const stack: SheetHandle[] = [];

/** When the window opened and when it ends, on the monotonic clock and on the app's clock. */
const win = { from: 0, until: 0, appFrom: 0, appUntil: 0 };
let swallowing = false;

/**
 * The window runs on the page's monotonic clock: a phone that sets its wall clock back (an
 * automatic time correction) would otherwise lose every tap until the old time came again. The
 * app's clock can only end it early, never stretch it (tests move that clock, not this one).
 */
function swallowed(): boolean {
  const t = performance.now();
  const app = U.now();
  // A clock seen before the window's start is not the one the window was set on.
  return t >= win.from && t < win.until && app >= win.appFrom && app < win.appUntil;
}

/**
 * Loses every tap in the page for `ms`: the page under a fading mask is already reachable, and the
 * tap that closed a sheet (or a double tap's second tap) would open the row beneath at once.
 */
export function swallowClicks(ms: number): void {
  win.from = performance.now();
  win.until = win.from + ms;
  win.appFrom = U.now();
  win.appUntil = win.appFrom + ms;
  if (swallowing) return;
  swallowing = true;
  document.addEventListener(
    "click",
    (e) => {
      if (!swallowed()) return;
      e.stopImmediatePropagation();
      e.preventDefault();
    },
    true,
  );
  // The default of a touch end stays, so that scrolling is never affected.
  document.addEventListener(
    "touchend",
    (e) => {
      if (swallowed()) e.stopImmediatePropagation();
    },
    true,
  );
}

function head(title: string | null | undefined): SafeHtml {
  const close = U.html`<button type="button" class="sheet-close" aria-label="关闭">${U.icon("close", 16)}</button>`;
  if (title === null) return U.html`<div class="sheet-head sheet-head--notitle">${close}</div>`;
  return U.html`<div class="sheet-head"><div class="sheet-title">${title ?? ""}</div>${close}</div>`;
}

/** Dragging the panel down closes it past 110 px; only while the body is scrolled to its top. */
function wireDrag(h: SheetHandle): void {
  const { sheet, mask, body } = h;
  let startY = 0;
  let d = 0;
  let dragging = false;
  const reset = () => {
    dragging = false;
    sheet.style.transition = "";
    sheet.style.transform = "";
    mask.style.opacity = "";
  };
  sheet.addEventListener(
    "touchstart",
    (e) => {
      if (h.closed || e.touches.length !== 1 || body.scrollTop > 0) return;
      dragging = true;
      startY = e.touches[0]!.clientY;
      d = 0;
      sheet.style.transition = "none";
    },
    { passive: true },
  );
  sheet.addEventListener(
    "touchmove",
    (e) => {
      if (!dragging) return;
      // The body scrolled under the finger: this touch is a scroll, not a drag.
      if (body.scrollTop > 0) {
        reset();
        return;
      }
      d = e.touches[0]!.clientY - startY;
      sheet.style.transform = d > 0 ? `translateY(${d}px)` : "";
      mask.style.opacity = d > 0 ? String(Math.max(0, 1 - d / DRAG_FADE_PX)) : "";
    },
    { passive: true },
  );
  sheet.addEventListener("touchend", () => {
    if (!dragging) return;
    const far = d > DRAG_CLOSE_PX;
    reset();
    if (far) h.close();
  });
  sheet.addEventListener("touchcancel", () => {
    if (dragging) reset();
  });
}

/**
 * Opens a bottom sheet on top of the stack.
 * @example UI.openSheet({ title: "备注", content: U.html`<p>${note}</p>` }).close()
 */
const SHEET_Z = 100;

export function openSheet(opts: SheetOptions = {}): SheetHandle {
  const root = container("sheet-root");
  const mask = U.el("div", { class: "sheet-mask" });
  const sheet = U.el("div", {
    class: "sheet",
    role: "dialog",
    "aria-modal": "true",
    "aria-label": opts.title || null,
  });
  sheet.innerHTML = String(
    U.html`<div class="sheet-grab"></div>${head(opts.title)}<div class="sheet-body">${asMarkup(opts.content)}</div>`,
  );
  const body = sheet.querySelector<HTMLElement>(".sheet-body")!;
  // Each sheet over the one below, its mask included: the lower sheet is dimmed, not left bright
  // between the upper sheet and its mask. Below the dialogs (200) at any depth the app reaches.
  const depth = root.querySelectorAll(".sheet").length;
  mask.style.zIndex = String(SHEET_Z + 2 * depth);
  sheet.style.zIndex = String(SHEET_Z + 2 * depth + 1);
  root.appendChild(mask);
  root.appendChild(sheet);

  const h: SheetHandle = {
    mask,
    sheet,
    opts,
    body,
    close: () => {
      if (h.closed) return;
      h.closed = true;
      // It stays in the page while it fades; a further tap on it must reach nothing.
      mask.style.pointerEvents = "none";
      mask.classList.remove("in");
      sheet.classList.remove("in");
      swallowClicks(SWALLOW_MS);
      setTimeout(() => {
        mask.remove();
        sheet.remove();
      }, LEAVE_MS);
      const i = stack.indexOf(h);
      if (i >= 0) stack.splice(i, 1);
      opts.onClose?.();
    },
  };

  showNextFrame([mask, sheet], () => !h.closed);
  stack.push(h);
  ownTapsOnly([mask, sheet]);
  mask.addEventListener("click", () => h.close());
  sheet.querySelector(".sheet-close")!.addEventListener("click", () => h.close());
  wireDrag(h);
  opts.onMount?.(body, h.close, h);
  return h;
}

/** Closes every open sheet, oldest first, each through its own close; confirms stay open. */
export function closeAllSheets(): void {
  for (const h of stack.slice()) h.close();
}

/** Escape closes the top sheet (never a confirm dialog). Installed once, at load. */
export function installEscape(): void {
  if (typeof document === "undefined") return;
  document.addEventListener("keydown", (e) => {
    if ((e.key !== "Escape" && e.key !== "Esc") || e.isComposing) return;
    const top = stack[stack.length - 1];
    if (top) top.close();
  });
}
