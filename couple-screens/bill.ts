// The couple bill page: one calendar month of the couple book by day.
import { registerDraw } from "./shared";

export function renderBill(_root: HTMLElement): void {}

registerDraw("bill", renderBill);
