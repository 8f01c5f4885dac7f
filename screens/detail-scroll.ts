// The one remembered scroll position of the entry list. Only an action on one entry remembers it,
// so that the list redrawn in place stays where the user was; the next render consumes it.

let keep: number | null = null;

/** The container that scrolls the list: the nearest view. */
export function scrollHost(el: HTMLElement): HTMLElement {
  return el.closest<HTMLElement>(".view") ?? el;
}

export function markKeepScroll(section: HTMLElement | null): void {
  keep = section ? scrollHost(section).scrollTop : null;
}

/** Hands the remembered position to the render and forgets it. */
export function takeKeepScroll(): number | null {
  const pos = keep;
  keep = null;
  return pos;
}

export function clearKeepScroll(): void {
  keep = null;
}

function scrollTo(host: HTMLElement, pos: number): void {
  try {
    host.scrollTop = Math.min(pos, Math.max(0, host.scrollHeight - host.clientHeight));
  } catch {
    // a host that refuses the offset keeps its own
  }
}

/** Scrolls back at once, and again two frames later, once late layout (charts, fonts) has settled. */
export function restoreScroll(host: HTMLElement, pos: number | null): void {
  if (pos === null || !(pos > 0)) return;
  scrollTo(host, pos);
  if (typeof requestAnimationFrame !== "function") return;
  requestAnimationFrame(() => requestAnimationFrame(() => scrollTo(host, pos)));
}
