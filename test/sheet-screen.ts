// The screen and sheet tests share one frame: a fresh Store on a clock the test moves, the page's
// containers, and a teardown that closes every sheet so that none swallows the next test's taps.
import { afterEach, beforeEach, vi } from "vitest";

/** The layers the overlay kit draws into: sheets, confirm dialogs and toasts. */
export const LAYERS = '<div id="sheet-root"></div><div id="modal-root"></div><div id="toast-host"></div>';

/** The sheets still open, oldest first: a closing one has let go of its mask. */
export function openSheets(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>("#sheet-root .sheet")).filter(
    (s) => (s.previousElementSibling as HTMLElement | null)?.style.pointerEvents !== "none",
  );
}

/** The open sheet on top, or null when none is open. */
export function topSheet(): HTMLElement | null {
  return openSheets().at(-1) ?? null;
}

/** The open sheet on top; fails when none is open. */
export function requireTopSheet(): HTMLElement {
  const top = topSheet();
  if (!top) throw new Error("no open sheet");
  return top;
}

export interface SheetScreenOptions {
  /** The clock's time as each test starts. */
  start: number;
  /** The body's markup for each test: the screen's sections and the layers. */
  page: string;
  /** The id of the element the screen draws into, found again for each test. */
  root?: string;
  /**
   * Whose clock moves: "app" sets the app's clock (U.setClock); "system" fakes Date itself, which then
   * runs on with the timers.
   */
  clock?: "app" | "system";
  /** Timers are faked unless this is false (a test that talks to a real local server). */
  fakeTimers?: boolean;
  /** Where `tap` looks when it is given no scope: the root where there is one, else the document. */
  scope?: () => ParentNode;
  /** Runs in the teardown once the sheets are closed, before the timers left over run. */
  afterClose?: () => void;
}

export interface SheetScreen {
  /** The element named by `root` in the current test. */
  readonly root: HTMLElement;
  /** The app's clock, which a test may set. */
  now: number;
  /** Moves the clock and the timers on together (a closed sheet swallows taps for 350 ms). */
  wait(ms?: number): void;
  /** Like `wait`, and lets pending promises settle on the way. */
  settle(ms?: number): Promise<void>;
  /** Clicks the first element that matches, and fails when there is none. */
  tap(sel: string, scope?: ParentNode): void;
}

/** Registers the hooks; a test file's own `beforeEach` runs after them and its `afterEach` before. */
export function useSheetScreen(opts: SheetScreenOptions): SheetScreen {
  const { clock = "app", fakeTimers = true } = opts;
  let now = 0;
  let root: HTMLElement | null = null;
  const setNow = (t: number) => {
    now = t;
    if (clock === "system") vi.setSystemTime(t);
  };
  beforeEach(() => {
    if (fakeTimers) vi.useFakeTimers();
    setNow(opts.start);
    localStorage.clear();
    if (clock === "app") U.setClock(() => now);
    Store.init();
    document.body.innerHTML = opts.page;
    root = opts.root ? document.getElementById(opts.root) : null;
  });
  afterEach(() => {
    // A closing sheet swallows taps until a moment of the clock: close them at time 0, so that the
    // next test's taps go through.
    setNow(0);
    UI.closeAllSheets();
    UI.openSheet().close();
    opts.afterClose?.();
    if (fakeTimers) vi.runOnlyPendingTimers();
    if (clock === "app") U.setClock(null);
    if (fakeTimers) vi.useRealTimers();
  });
  const screen: SheetScreen = {
    get root() {
      if (!root) throw new Error(`useSheetScreen: no element #${opts.root} in this test`);
      return root;
    },
    get now() {
      return clock === "system" ? Date.now() : now;
    },
    set now(t: number) {
      setNow(t);
    },
    wait(ms = 400) {
      now += ms;
      vi.advanceTimersByTime(ms);
    },
    async settle(ms = 400) {
      now += ms;
      await vi.advanceTimersByTimeAsync(ms);
    },
    tap(sel, scope = opts.scope?.() ?? (opts.root ? screen.root : document)) {
      const el = scope.querySelector<HTMLElement>(sel);
      if (!el) throw new Error(`nothing matches ${sel}`);
      el.click();
    },
  };
  return screen;
}
