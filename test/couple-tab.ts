// The couple tab's tests share one frame: a fake clock the app's clock follows, a fresh Store, and
// the section, sheet, modal and toast layers the tab draws into.
import { afterEach, beforeEach, vi } from "vitest";

export interface CoupleTab {
  /** The couple view's section of the current test. */
  readonly section: HTMLElement;
  /** Moves the app's clock and the timers on together. */
  wait(ms?: number): void;
}

/** Registers the hooks; a test file's own `beforeEach` runs after them. */
export function useCoupleTab(start: number): CoupleTab {
  let now = start;
  let section: HTMLElement | null = null;
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    now = start;
    U.setClock(() => now);
    Store.init();
    document.body.innerHTML =
      '<section id="view-couple"></section><div id="sheet-root"></div><div id="modal-root"></div><div id="toast-host"></div>';
    section = document.getElementById("view-couple");
  });
  afterEach(() => {
    // A closing sheet swallows taps until a moment of the clock: close them at time 0.
    now = 0;
    UI.closeAllSheets();
    UI.openSheet().close();
    vi.runOnlyPendingTimers();
    U.setClock(null);
    vi.useRealTimers();
  });
  return {
    get section() {
      if (!section) throw new Error("useCoupleTab: no test is running");
      return section;
    },
    wait(ms = 400) {
      now += ms;
      vi.advanceTimersByTime(ms);
    },
  };
}
