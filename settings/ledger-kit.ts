// What the ledger sheets share: binding actions by data-act, drawing a sheet's body again in
// place, the labelled field, the switch, the colour tint and the settings page redraw.
import type { SafeHtml } from "../types/html";

export type Act = (el: HTMLElement) => void;

/** Binds every `data-act` element inside the scope to its handler; an unknown action is a warning. */
export function bindActs(scope: HTMLElement, acts: Record<string, Act>): void {
  U.bindActs(scope, acts, { unknown: "[settings] unknown action" });
}

/** Draws the body anew keeping its scroll position, then binds it again. */
export function redraw(body: HTMLElement, markup: SafeHtml, bind: () => void): void {
  const top = body.scrollTop;
  body.innerHTML = String(markup);
  body.scrollTop = top;
  bind();
}

/** Marks `on` alone among the scope's elements matching the selector; null marks none. */
export function markOne(scope: ParentNode, selector: string, on: Element | null): void {
  for (const el of U.$$<HTMLElement>(selector, scope)) {
    el.classList.toggle("on", el === on);
    el.setAttribute("aria-pressed", el === on ? "true" : "false");
  }
}

export function field(label: string, control: SafeHtml | SafeHtml[]): SafeHtml {
  return U.html`<div class="ls-field"><div class="ls-label">${label}</div>${control}</div>`;
}

export function hint(text: string): SafeHtml {
  return U.html`<div class="ls-hint">${text}</div>`;
}

/** A switch row: the title with its line, and the switch that takes the tap. */
export function switchRow(act: string, on: boolean, title: string, desc: string): SafeHtml {
  return U.html`<div class="ls-switch-row">
    <div class="ls-switch-text"><div class="ls-switch-title">${title}</div><div class="ls-switch-desc">${desc}</div></div>
    <button type="button" class="ls-switch${on ? " on" : ""}" role="switch" aria-checked="${on ? "true" : "false"}" aria-label="${title}" data-act="${act}"><span class="ls-knob"></span></button>
  </div>`;
}

/** Shows a switch's new state. */
export function setSwitch(el: HTMLElement, on: boolean): void {
  el.classList.toggle("on", on);
  el.setAttribute("aria-checked", on ? "true" : "false");
}

/** The style of an icon drawn in a colour on a light tint of it; the colour is always checked. */
export function tint(color: unknown, drawn = false): string {
  const c = U.hexColor(color);
  return drawn ? `color:${c};background:${c}1F` : `background:${c}1F`;
}

/** Draws the settings page again where it is shown; the page module may not be there. */
export function redrawSettings(): void {
  const page = globalThis.ViewSettings as { refresh?: () => void } | undefined;
  try {
    page?.refresh?.();
  } catch (e) {
    console.error("[settings] page redraw failed", e);
  }
}
