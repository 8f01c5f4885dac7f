// Markup: the one escaping template, the escape it is built on, the icon doors and the colour
// check for inline styles.
import type { HtmlValue, SafeHtml } from "../types/html";

const ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/**
 * The text of any value, safe in element content and in quoted attribute values.
 * @example
 * U.escapeHtml('<b title="x">A&B\'s</b>') // "&lt;b title=&quot;x&quot;&gt;A&amp;B&#39;s&lt;/b&gt;"
 * U.escapeHtml(null) // ""
 */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return "";
  let text: string;
  try {
    text = String(value);
  } catch {
    return ""; // an object without a usable toString (a parsed {"toString": …}) has no text
  }
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

const SAFE = Symbol.for("fenlo.safe-html");

function safe(markup: string): SafeHtml {
  return Object.freeze({ [SAFE]: true as const, toString: () => markup });
}

/** Whether a value is markup made by `html` or an icon door (an own mark, which JSON cannot carry). */
export function isSafeHtml(value: unknown): value is SafeHtml {
  return (
    typeof value === "object" &&
    value !== null &&
    Object.getOwnPropertyDescriptor(value, SAFE)?.value === true
  );
}

function render(value: unknown): string {
  if (value === null || value === undefined || typeof value === "boolean") return "";
  if (isSafeHtml(value)) return value.toString();
  if (Array.isArray(value)) return value.map(render).join("");
  return escapeHtml(value);
}

/**
 * Markup from a template: every value is escaped, lists are joined, booleans, null and undefined
 * vanish, and values that are already SafeHtml go in as they are.
 * @example
 * String(U.html`<p title="${'a"b'}">${["<i>", U.html`<b>1</b>`]}${false}</p>`)
 * // '<p title="a&quot;b">&lt;i&gt;<b>1</b></p>'
 */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += render(values[i]) + strings[i + 1];
  return safe(out);
}

/**
 * The one door for trusted markup: the app's own SVG drawings (its line icons, its charts drawn from
 * numbers and escaped labels) as markup, as they stand. Never a text from a person, a file, a backup
 * or the network: those go through `html`, which escapes them. Named, like lit-html's `unsafeHTML`,
 * so that every use can be found and checked; `icon` and `catIcon` are built on it.
 * @example U.trustedSvg(Charts.ring(0.4, opts)) // SafeHtml of the ring's <svg>
 */
export function trustedSvg(svg: string): SafeHtml {
  return safe(svg);
}

/** A line icon as markup. @example String(U.icon("plus", 18)) // '<svg class="ic" width="18" …' */
export function icon(name: string, size?: number, cls?: string): SafeHtml {
  return trustedSvg(Icons.svg(name, size, cls));
}

/**
 * A category's icon as markup: a built-in drawing, or the icon's text escaped by Icons.
 * @example String(U.catIcon(Icons.cat("food"))) // "🍜"
 */
export function catIcon(cat: Parameters<typeof Icons.catIcon>[0]): SafeHtml {
  return trustedSvg(Icons.catIcon(cat));
}

/**
 * A colour from State made safe for an inline style: always "#RRGGBB", so alpha digits can follow;
 * anything that is not "#RGB" or "#RRGGBB" (a backup or the partner's phone may carry any text) is
 * the neutral grey.
 * @example U.hexColor("#f80") // "#ff8800"
 * @example U.hexColor("red;background:url(x)") // "#8C8C8C"
 */
export function hexColor(c: unknown): string {
  if (typeof c !== "string") return "#8C8C8C";
  if (/^#[0-9a-fA-F]{6}$/.test(c)) return c;
  const m = /^#([0-9a-fA-F])([0-9a-fA-F])([0-9a-fA-F])$/.exec(c);
  return m ? `#${m[1]}${m[1]}${m[2]}${m[2]}${m[3]}${m[3]}` : "#8C8C8C";
}
