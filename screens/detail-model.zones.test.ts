// Due days are counted on the local calendar: across the change of time (8 March 2026 in New York,
// 29 March in Europe) a day is 23 or 25 hours long, and the count must not slip.
import { describe, expect, it } from "vitest";
import { dueDays, dueText } from "./detail-model";

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe("due days", () => {
  it.each([
    [at(2026, 3, 7, 23, 30), at(2026, 3, 9, 0, 0), 2, "2 天后到期", "2 天后到期"],
    [at(2026, 3, 8, 0, 0), at(2026, 3, 8, 23, 59), 0, "今天到期", "今天到期"],
    [at(2026, 3, 9, 1, 0), at(2026, 3, 8, 23, 0), -1, "超期 1 天", "已超期 1 天"],
    [at(2026, 11, 2, 12, 0), at(2026, 10, 31, 12, 0), -2, "超期 2 天", "已超期 2 天"],
    [at(2026, 3, 5, 10, 0), at(2026, 4, 5, 9, 0), 31, "31 天后到期", "31 天后到期"],
  ])("from %d to %d is %d days", (now, due, days, card, sheet) => {
    expect(dueDays(due, now)).toBe(days);
    expect(dueText(due, now)).toBe(card);
    expect(dueText(due, now, true)).toBe(sheet);
  });

  it.each([0, null, undefined, Number.NaN])("without a due day (%s) says so", (due) => {
    expect(dueDays(due, at(2026, 3, 5))).toBeNull();
    expect(dueText(due, at(2026, 3, 5))).toBe("没设催款日");
  });
});
