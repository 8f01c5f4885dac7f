// The memories calendar: a month of the couple book, a day's brief, the year and month pickers.
import { registerDraw } from "./shared";

export interface DayEvent {
  label: string;
  tone: string;
}

export function renderMemories(_root: HTMLElement): void {}
export function dayEvents(_day: string): DayEvent[] {
  return [];
}

registerDraw("memories", renderMemories);
