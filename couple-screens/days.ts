// The milestone days page.
import { registerDraw } from "./shared";

export function renderDays(_root: HTMLElement): void {}

registerDraw("days", renderDays);
