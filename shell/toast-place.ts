// Where the toast host stands, and the room its bars take from the page. Toasts and bars belong at
// the bottom, above the tab bar; but what takes taps at the bottom changes: the entry screen's
// keypad or its opener, a page's last button or footer, an open sheet, a confirm dialog. A bar
// lying over any of them takes the tap meant for it, so:
// - while a bar stands, the views end above it (the room is the CSS variable `--bar-room`), and
//   nothing of a page lies under it; an open sheet lifts the host above its panel;
// - under a confirm dialog's mask a bar is dimmed and takes no tap, and waits out of sight where it
//   would meet the dialog's box;
// - toasts alone let taps through, and only keep clear of the keypad, sheets and dialogs.
// Bars that cannot fit above a tall sheet stay hidden until it closes.

/** Space between the host and what it stands above; a bar sits 8 px lower (notices.css). */
const GAP = 20;
/** The host never reaches higher than this below the top of the screen. */
const TOP_MARGIN = 8;
/** Between a bar and the tab bar below it, and between stacked bars (notices.css, kit.css). */
const BAR_BELOW = 12;
const BAR_BETWEEN = 8;
/** Between the top of the bars and the page's lowest control. */
const BAR_ABOVE = 8;
const ROOM_VAR = "--bar-room";

/** Bottom-anchored things that take taps; each is measured where it lies. */
const TAB_BAR = "#tabbar";
/** Those inside a view: while a bar stands, the view ends above the bar and takes them along. */
const IN_VIEW = ["#view-add.active .input-dock.open", "#view-add.active .dock-opener"];
const DIALOG_BOX = "#modal-root .modal-mask.in .modal";

function topOf(selectors: readonly string[], line: number): number {
  for (const sel of selectors) {
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      const r = el.getBoundingClientRect();
      if (r.height > 0) line = Math.min(line, r.top);
    }
  }
  return line;
}

/**
 * The highest top edge, in px from the top of the viewport, among the things a toast must not lie
 * over; the viewport's height when none shows. With `bars`, a page's own controls and a dialog do
 * not count: the page makes room for the bars, and a dialog dims them.
 */
export function clearLine(bars = false): number {
  let line = topOf(bars ? [TAB_BAR] : [TAB_BAR, ...IN_VIEW], window.innerHeight);
  // A sheet is measured where it comes to rest: while it slides its box is still moving.
  for (const el of document.querySelectorAll<HTMLElement>("#sheet-root .sheet.in")) {
    line = Math.min(line, window.innerHeight - el.offsetHeight);
  }
  if (!bars) line = topOf([DIALOG_BOX], line);
  return line;
}

/** The bars in the host, sliding in or out included: the page gets its room back once a bar is gone. */
function standingBars(host: HTMLElement): HTMLElement[] {
  return Array.from(host.querySelectorAll<HTMLElement>(":scope > .update-bar")).filter(
    (b) => b.offsetHeight > 0,
  );
}

/** The page's room for the bars: their height, the gap to the tab bar and one above them. */
export function barRoom(bars: readonly HTMLElement[]): number {
  if (bars.length === 0) return 0;
  const heights = bars.reduce((sum, b) => sum + b.offsetHeight, 0);
  return heights + BAR_BELOW + BAR_BETWEEN * (bars.length - 1) + BAR_ABOVE;
}

function setRoom(px: number): void {
  const root = document.documentElement;
  const value = `${px}px`;
  // Set only on a change, so that the observer below does not wake itself.
  if (root.style.getPropertyValue(ROOM_VAR) !== value) root.style.setProperty(ROOM_VAR, value);
}

function toggle(el: HTMLElement, cls: string, on: boolean): void {
  if (el.classList.contains(cls) !== on) el.classList.toggle(cls, on);
}

/** Whether any of the bars meets the dialog's box. */
function meetsDialog(bars: readonly HTMLElement[]): boolean {
  const box = document.querySelector<HTMLElement>(DIALOG_BOX)?.getBoundingClientRect();
  if (!box) return false;
  // Where each bar rests, not where its slide has it now.
  const host = bars[0]?.parentElement?.getBoundingClientRect();
  if (!host) return false;
  return bars.some((b) => {
    const top = host.top + b.offsetTop;
    return top < box.bottom && top + b.offsetHeight > box.top;
  });
}

/**
 * While bars stand the host rests on the tab bar (or a sheet), but toasts above them still keep
 * clear of the keypad and a dialog: a gap under the lowest toast lifts them there.
 */
function liftToasts(host: HTMLElement, bars: readonly HTMLElement[]): number {
  const toasts = Array.from(host.children).filter(
    (el): el is HTMLElement => el instanceof HTMLElement && !el.classList.contains("update-bar"),
  );
  for (const t of toasts) if (t.style.marginBottom) t.style.marginBottom = "";
  const lowest = toasts[toasts.length - 1];
  if (!lowest || bars.length === 0) return 0;
  const rest = host.getBoundingClientRect().top;
  const toastBottom = rest + lowest.offsetTop + lowest.offsetHeight;
  const lift = Math.max(0, Math.round(toastBottom - (clearLine() - GAP)));
  if (lift > 0) lowest.style.marginBottom = `${lift}px`;
  return lift;
}

/** Moves the host above the clear line, makes the page's room for its bars, and dims or hides them. */
export function placeToastHost(host: HTMLElement): void {
  const bars = standingBars(host);
  setRoom(barRoom(bars));
  if (!host.firstElementChild) return;
  const line = clearLine(bars.length > 0);
  host.style.bottom = `${Math.max(0, window.innerHeight - line + GAP)}px`;
  const lift = liftToasts(host, bars);
  const masked = !!document.querySelector("#modal-root .modal-mask.in");
  toggle(host, "toast-host--masked", masked);
  // Hiding keeps the height (visibility), so the test does not depend on its own answer.
  const cramped = host.offsetHeight - lift > line - GAP - TOP_MARGIN || (masked && meetsDialog(bars));
  toggle(host, "toast-host--cramped", cramped);
}

let watching = false;

/** Keeps the page's toast host placed for as long as the page lives. */
export function keepToastsClear(): void {
  if (watching || typeof MutationObserver !== "function") return;
  watching = true;
  const place = () => {
    const host = document.getElementById("toast-host");
    if (host) placeToastHost(host);
    else setRoom(0);
  };
  // Observer callbacks run before the next paint, so a new bar is never drawn over a key first.
  new MutationObserver(place).observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["class", "hidden"],
  });
  addEventListener("resize", place);
  place();
}
