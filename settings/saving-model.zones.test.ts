import { describe, expect, it } from "vitest";
import { dueState } from "./saving-model";

// New York springs forward on 8 March 2026 and falls back on 1 November: those days are 23 and
// 25 hours long, and a due day across them still counts whole calendar days.
describe("due days across a change of clock", () => {
  it.each([
    [new Date(2026, 2, 7, 10).getTime(), new Date(2026, 2, 9).getTime(), "2 天后到期"],
    [new Date(2026, 2, 9, 0, 30).getTime(), new Date(2026, 2, 8).getTime(), "超期 1 天"],
    [new Date(2026, 9, 31, 23).getTime(), new Date(2026, 10, 2).getTime(), "2 天后到期"],
  ])("from %i to %i", (now, due, text) => {
    expect(dueState(due, now).text).toBe(text);
  });
});
