// Favours: the red packets the partner gave, on a home card and a page of their own.
import type { SafeHtml } from "../types/html";
import { registerDraw } from "./shared";

export function renderFavorCard(): SafeHtml {
  return U.html``;
}
export function renderFavorPage(_root: HTMLElement): void {}
export function openFavorAddSheet(_done?: () => void): void {}

registerDraw("favor", renderFavorPage);
