// What the saving sheets share: a sheet whose body is drawn from State and drawn again in place
// after each change (scroll position and typed fields kept), the data-act binding, and the small
// pieces of markup they all use.
import type { SafeHtml } from "../types/html";

export type Act = (el: HTMLElement) => void;

export interface LiveSheet {
  body: HTMLElement;
  close: () => void;
  /** Draws the body again from State and the held values, keeping where it was scrolled. */
  redraw: () => void;
}

export interface LiveOptions {
  title: string;
  draw: () => SafeHtml;
  acts: (live: LiveSheet) => Record<string, Act>;
  /** Typed texts by `data-field`, kept across redraws; the draw puts them back as values. */
  fields?: Record<string, string>;
}

function bindFields(scope: HTMLElement, fields: Record<string, string> | undefined): void {
  if (!fields) return;
  for (const input of U.$$<HTMLInputElement>("input[data-field]", scope)) {
    const name = input.dataset.field ?? "";
    input.addEventListener("input", () => {
      fields[name] = input.value;
    });
  }
}

export function openLive(opts: LiveOptions): LiveSheet {
  const live: LiveSheet = { body: document.body, close: () => {}, redraw: () => {} };
  let acts: Record<string, Act> = {};
  const bind = () => {
    U.bindActs(live.body, acts, { unknown: "[settings] unknown action" });
    bindFields(live.body, opts.fields);
  };
  UI.openSheet({
    title: opts.title,
    content: opts.draw(),
    onMount: (body, close) => {
      live.body = body;
      live.close = close;
      live.redraw = () => {
        const top = body.scrollTop;
        body.innerHTML = String(opts.draw());
        bind();
        body.scrollTop = top;
      };
      acts = opts.acts(live);
      bind();
    },
  });
  return live;
}

/** A read for drawing: a failing query draws as its empty value. */
export function attempt<T>(read: () => T, fallback: T): T {
  return U.attempt(read, fallback, "[settings]");
}

/** The settings page under the sheet, drawn again; it may be missing or fail, which changes nothing here. */
export function redrawPage(): void {
  try {
    (globalThis.ViewSettings as { refresh?: () => void } | undefined)?.refresh?.();
  } catch (e) {
    console.warn("[settings] page redraw failed", e);
  }
}

/** The message of a thrown error, else the fallback. */
export function messageOf(e: unknown, fallback: string): string {
  const m = e instanceof Error ? e.message : typeof e === "string" ? e : "";
  return m || fallback;
}

// —— Markup ——

export function head(text: string, extra?: SafeHtml | string): SafeHtml {
  return U.html`<div class="sv-head"><span>${text}</span>${extra ?? ""}</div>`;
}

export function toggle(on: boolean, act: string, label: string): SafeHtml {
  return U.html`<button type="button" class="sv-switch${on ? " on" : ""}" role="switch" aria-checked="${on ? "true" : "false"}" aria-label="${label}" data-act="${act}"><span class="sv-knob"></span></button>`;
}

/** A row of choices, the held one marked; each button carries its value in `data-v`. */
export function choices(
  values: readonly number[],
  held: number,
  label: (v: number) => string,
  act: string,
): SafeHtml {
  return U.html`<div class="sv-chips">${values.map(
    (v) =>
      U.html`<button type="button" class="sv-chip${v === held ? " on" : ""}" aria-pressed="${v === held ? "true" : "false"}" data-act="${act}" data-v="${v}">${label(v)}</button>`,
  )}</div>`;
}

export function empty(icon: string, title: string, line: string): SafeHtml {
  return U.html`<div class="sv-empty"><div class="sv-empty-ic" aria-hidden="true">${icon}</div><div class="sv-empty-title">${title}</div><div class="sv-empty-line">${line}</div></div>`;
}

export function note(text: string): SafeHtml {
  return U.html`<div class="sv-note">${text}</div>`;
}

export function primary(act: string, text: string): SafeHtml {
  return U.html`<button type="button" class="btn btn--primary btn--block sv-submit" data-act="${act}">${text}</button>`;
}
