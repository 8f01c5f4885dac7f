/*
 * Checks that the distance to a due day is counted in calendar days rather than 24-hour blocks,
 * then snoozes an overdue advance through the opened reminder and reads its new time from the
 * store.
 */
import { describe, expect, it } from "vitest";
import { useFreshStore } from "../test/fresh-store";
import { daysBetween, dayText } from "./remind-model";

// 2026-03-05: three days before New York moves its clocks forward.
const NOW = new Date(2026, 2, 5, 10, 0).getTime();
const at = (d: number, h: number) => new Date(2026, 2, d, h).getTime();

useFreshStore(NOW);

describe("days to a due day", () => {
  it.each([
    [at(5, 23), 0, "今天"],
    [at(6, 0), 1, "明天"],
    [at(4, 23), -1, "昨天"],
    [at(2, 1), -3, "已过 3 天"],
    [at(10, 0), 5, "5 天后"],
  ])("counts local midnights to %s", (due, days, text) => {
    expect(daysBetween(NOW, due)).toBe(days);
    expect(dayText(days)).toBe(text);
  });

  it("puts an advance off by three calendar days, at the same time of day", () => {
    const tx = Store.addTx({ amount: 100, catId: "advance", advance: { who: "老王", dueTs: at(3, 9) } });
    Remind!.open();
    document.querySelector<HTMLElement>('[data-ract="adv-snooze"]')!.click();
    // The due day, 3 March, has passed, so three days count from today, the 5th, and 10:00 is the
    // present hour, not the stored 9:00.
    expect(Store.txById(tx.id)!.advance!.dueTs).toBe(at(8, 10));
  });
});
