// The couple's monthly report.
import { registerDraw } from "./shared";

export function renderReport(_root: HTMLElement): void {}

registerDraw("report", renderReport);
