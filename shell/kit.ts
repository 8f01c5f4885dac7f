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
