// What the parts of UI share: the markup type of its options, the overlay containers and the
// colour check for inline styles.
import type { SafeHtml } from "../types/html";

/**
 * Markup for a markup-typed option (`content`, `desc`, a picker item's `icon`): SafeHtml only, from
 * `U.html` (which escapes every text put into it) or an icon door; a plain text is refused by the
 * type check, so that no text from a person reaches the page as markup.
 */
export type Markup = SafeHtml;

/** A markup-typed option as SafeHtml; absent gives empty markup, and a text slipped in is escaped. */
export function asMarkup(m: Markup | null | undefined): SafeHtml {
  return U.html`${m}`;
}

/** The page's overlay container of that id, made at the end of the body when the page lacks it. */
export function container(id: "sheet-root" | "modal-root"): HTMLElement {
  let node = document.getElementById(id);
  if (!node) {
    node = U.el("div", { id });
    document.body.appendChild(node);
  }
  return node;
}

/**
 * Adds class `in` to freshly appended elements on the next animation frame (a timer where the page
 * has none), unless `still()` has turned false meanwhile. The elements are laid out first: a class
 * added before their first style is computed would show them at once, without sliding or fading.
 */
export function showNextFrame(els: readonly HTMLElement[], still: () => boolean): void {
  for (const e of els) void e.offsetWidth;
  const show = () => {
    if (still()) for (const e of els) e.classList.add("in");
  };
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(show);
  else setTimeout(show, 16);
}

/** Tap starts seen in the page so far, and when the last one began (monotonic clock). */
let tapStarts = 0;
let lastTapAt = Number.NEGATIVE_INFINITY;
let countingTaps = false;
/** A tap that begins this soon after an overlay opened is a double tap's second half. */
export const SECOND_TAP_MS = 300;

/** Counts the page's tap starts, before any element's own handler sees them. Installed once. */
export function countTapStarts(): void {
  if (countingTaps || typeof document === "undefined") return;
  countingTaps = true;
  const count = () => {
    tapStarts++;
    lastTapAt = performance.now();
  };
  // One event per tap: a touch fires both a pointer down and a touch start, and a handler may
  // open an overlay between the two.
  if (typeof PointerEvent === "function") document.addEventListener("pointerdown", count, true);
  else document.addEventListener("touchstart", count, { capture: true, passive: true });
}

/**
 * Keeps the tap that opened an overlay from landing on it. A handler served on pointer-up or touch
 * end opens the overlay before its own tap's click comes, and that click then hits the new mask
 * and closes what it just opened (or a row of the new panel). A click of a tap that began before
 * the overlay opened is lost; so is a tap on the mask itself begun within `SECOND_TAP_MS` of it,
 * a double tap's second half, which would shut the sheet its first half opened. Keyboard and
 * scripted clicks (detail 0) have no tap and pass. `layers` starts with the mask.
 */
export function ownTapsOnly(layers: readonly HTMLElement[]): void {
  const openedIn = tapStarts;
  const openedAt = performance.now();
  const mask = layers[0];
  const guard = (e: MouseEvent) => {
    if (e.detail === 0) return;
    const fresh = tapStarts === openedIn;
    if (!fresh && (e.target !== mask || lastTapAt - openedAt >= SECOND_TAP_MS)) return;
    e.stopImmediatePropagation();
    e.preventDefault();
  };
  for (const el of layers) el.addEventListener("click", guard, true);
}
