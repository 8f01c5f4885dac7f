// One tap handler per page on the couple view's section, bound once for the section's life. Other
// pages bind theirs to the same section, so each acts only while its own page is on screen, and
// only on elements still inside it: a tap that just redrew the section reaches the later handlers
// with a target the redraw removed.
import type { Page } from "./state";
import { st } from "./state";

export type TapActions = Record<string, (section: HTMLElement, el: HTMLElement) => void>;

export interface PageTaps {
  /** The section's dataset key that marks the handler as bound. */
  mark: string;
  page: Page;
  /** The page's root element inside the section. */
  root: string;
  actions: TapActions;
  /** The console prefix for an action the map does not know. */
  unknown: string;
}

export function bindPageTaps(section: HTMLElement, taps: PageTaps): void {
  if (section.dataset[taps.mark]) return;
  section.dataset[taps.mark] = "1";
  section.addEventListener("click", (e) => {
    if (st.page !== taps.page) return;
    const target = e.target instanceof Element ? e.target : null;
    const el = target?.closest<HTMLElement>("[data-act]");
    if (!el || !section.contains(el) || !el.closest(taps.root)) return;
    const name = el.dataset.act ?? "";
    if (!Object.prototype.hasOwnProperty.call(taps.actions, name)) {
      console.warn(taps.unknown, name);
      return;
    }
    // This tap is served: no other page's handler may take it after the redraw.
    e.stopImmediatePropagation();
    taps.actions[name]!(section, el);
  });
}
