// Where the toast host stands. Toasts and bars belong at the bottom, above the tab bar; but what
// takes taps at the bottom changes: the entry screen's keypad or its opener, an open sheet, a
// confirm dialog. A bar lying over a key takes the tap meant for the key, so the host always stands
// above the highest of them. Bars that cannot fit above a tall sheet stay hidden until it closes.

/** Space between the host and what it stands above; a bar sits 8 px lower (kit.css). */
const GAP = 20;
/** The host never reaches higher than this below the top of the screen. */
const TOP_MARGIN = 8;

/** Bottom-anchored things that take taps; each is measured where it lies. */
const KEEP_CLEAR = ["#tabbar", "#view-add.active .input-dock.open", "#view-add.active .dock-opener"];

/**
 * The highest top edge, in px from the top of the viewport, among the things a toast must not lie
 * over; the viewport's height when none shows.
 */
export function clearLine(): number {
  let line = window.innerHeight;
  for (const sel of KEEP_CLEAR) {
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      const r = el.getBoundingClientRect();
      if (r.height > 0) line = Math.min(line, r.top);
    }
  }
  // A sheet is measured where it comes to rest: while it slides its box is still moving.
  for (const el of document.querySelectorAll<HTMLElement>("#sheet-root .sheet.in")) {
    line = Math.min(line, window.innerHeight - el.offsetHeight);
  }
  for (const el of document.querySelectorAll<HTMLElement>("#modal-root .modal-mask.in .modal")) {
    line = Math.min(line, el.getBoundingClientRect().top);
  }
  return line;
}

/** Moves the host above the clear line; bars that would not fit there are put out of sight. */
export function placeToastHost(host: HTMLElement): void {
  if (!host.firstElementChild) return;
  const line = clearLine();
  host.style.bottom = `${Math.max(0, window.innerHeight - line + GAP)}px`;
  // Hiding keeps the height (visibility), so the test does not depend on its own answer; toggling
  // only on a change keeps the observer below from waking itself.
  const cramped = host.offsetHeight > line - GAP - TOP_MARGIN;
  if (host.classList.contains("toast-host--cramped") !== cramped)
    host.classList.toggle("toast-host--cramped", cramped);
}

let watching = false;

/** Keeps the page's toast host placed for as long as the page lives. */
export function keepToastsClear(): void {
  if (watching || typeof MutationObserver !== "function") return;
  watching = true;
  const place = () => {
    const host = document.getElementById("toast-host");
    if (host) placeToastHost(host);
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
