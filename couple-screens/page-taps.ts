// One tap handler per page on the couple view's section, bound once for the section's life. Other
// pages bind theirs to the same section, so each acts only while its own page is on screen, and
// only on elements still inside it: a tap that just redrew the section reaches the later handlers
// with a target the redraw removed.
import type { Page } from "./state";
import { st } from "./state";

export type TapAction = (section: HTMLElement, el: HTMLElement) => unknown;
export type TapActions = Record<string, TapAction>;

export interface PageTaps {
  /** The section's dataset key that marks the handler as bound. */
  mark: string;
  page: Page;
  /** The page's root element inside the section. */
  root: string;
  actions: TapActions;
  /** The console prefix for an action the map does not know. */
  unknown: string;
  /** The dataset key that names a control's action; `act` (`data-act`) unless given. */
  attr?: string;
  /** Controls that carry no action name but take a tap all the same (a page's rows). */
  rows?: { selector: string; tap: TapAction };
  /** A further condition for the page to take taps at all. */
  when?: () => boolean;
  /** Where a failing action goes, thrown or rejected; without it the failure goes up. */
  fail?: (err: unknown) => void;
}

const attrSelector = (key: string) => `[data-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}]`;

export function bindPageTaps(section: HTMLElement, taps: PageTaps): void {
  if (section.dataset[taps.mark]) return;
  section.dataset[taps.mark] = "1";
  const key = taps.attr ?? "act";
  const named = attrSelector(key);
  const selector = taps.rows ? `${named},${taps.rows.selector}` : named;
  const run = (act: TapAction, el: HTMLElement) => {
    if (!taps.fail) return act(section, el);
    try {
      const out = act(section, el);
      if (out instanceof Promise) out.catch(taps.fail);
    } catch (err) {
      taps.fail(err);
    }
  };
  section.addEventListener("click", (e) => {
    if (st.page !== taps.page || (taps.when && !taps.when())) return;
    const target = e.target instanceof Element ? e.target : null;
    const el = target?.closest<HTMLElement>(selector);
    if (!el || !section.contains(el) || !el.closest(taps.root)) return;
    const name = el.dataset[key];
    if (name === undefined && taps.rows) {
      e.stopImmediatePropagation();
      run(taps.rows.tap, el);
      return;
    }
    if (!Object.prototype.hasOwnProperty.call(taps.actions, name ?? "")) {
      console.warn(taps.unknown, name ?? "");
      return;
    }
    // This tap is served: no other page's handler may take it after the redraw.
    e.stopImmediatePropagation();
    run(taps.actions[name!]!, el);
  });
}
