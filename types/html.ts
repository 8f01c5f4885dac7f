/**
 * Markup that is already safe to insert: made by the `U.html` template (which escapes every value
 * put into it) or by the built-in icon drawings. At run time it is an object marked with the key
 * `Symbol.for("fenlo.safe-html")`, a mark no JSON text can forge; `toString()` gives the markup.
 */
export interface SafeHtml {
  readonly [key: symbol]: true;
  toString(): string;
}

/** What `U.html` accepts between its literal parts. */
export type HtmlValue = SafeHtml | string | number | boolean | null | undefined | readonly HtmlValue[];
