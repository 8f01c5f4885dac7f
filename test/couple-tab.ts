// The couple tab's tests share one frame: a fake clock the app's clock follows, a fresh Store, and
// the section, sheet, modal and toast layers the tab draws into.
import { LAYERS, useSheetScreen } from "./sheet-screen";

export interface CoupleTab {
  /** The couple view's section of the current test. */
  readonly section: HTMLElement;
  /** Moves the app's clock and the timers on together. */
  wait(ms?: number): void;
}

/** Registers the hooks; a test file's own `beforeEach` runs after them. */
export function useCoupleTab(start: number): CoupleTab {
  const screen = useSheetScreen({
    start,
    page: `<section id="view-couple"></section>${LAYERS}`,
    root: "view-couple",
  });
  return {
    get section() {
      return screen.root;
    },
    wait: screen.wait,
  };
}
