// What the bar tests share: whether something of the toast host lies over an element, and whether
// a finger at an element's centre would reach it.
import type { Locator, Page } from "playwright-core";

/** The classes of whatever in the toast host can be seen over the element's box. */
export function coveringOf(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const target = document.querySelector(sel);
    if (!target) throw new Error(`nothing matches ${sel}`);
    const t = target.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>("#toast-host > *")]
      .filter((el) => {
        if (getComputedStyle(el).visibility === "hidden") return false;
        const r = el.getBoundingClientRect();
        return r.bottom > t.top && r.top < t.bottom && r.right > t.left && r.left < t.right;
      })
      .map((el) => el.className);
  }, selector);
}

/**
 * The controls whose centre a tap would not reach, or that lie under a bar: each as its text, to
 * read in a failure. One scrolled out sideways (a row of chips) is not aimed at.
 */
export function unreachable(controls: Locator): Promise<string[]> {
  return controls.evaluateAll((els) => {
    const bars = [...document.querySelectorAll<HTMLElement>("#toast-host .update-bar")].filter(
      (b) => getComputedStyle(b).visibility !== "hidden",
    );
    return els
      .filter((el) => {
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        if (x < 0 || x > innerWidth) return false;
        const hit = document.elementFromPoint(x, r.top + r.height / 2);
        const under = bars.some((b) => {
          const q = b.getBoundingClientRect();
          return q.bottom > r.top && q.top < r.bottom && q.right > r.left && q.left < r.right;
        });
        return under || !hit || !el.contains(hit);
      })
      .map((el) => (el.textContent ?? "").trim() || el.className);
  });
}
