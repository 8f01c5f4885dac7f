// The mode page of a couple already on: switching between same city and long distance.
import { registerDraw } from "./shared";

export function renderModePage(_root: HTMLElement): void {}

registerDraw("mode", renderModePage);
