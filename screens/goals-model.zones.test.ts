// Deadline days are local calendar days; in New York the clocks change on 2026-03-08 and 2026-11-01,
// when a day lasts 23 or 25 hours.
import { describe, expect, it } from "vitest";
import { newDeadline, pickerBounds, readEditor } from "./goals-model";

/**
 * Takes the month as it is written, 1 to 12, and gives local midnight in milliseconds.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();

describe("deadline days", () => {
  // The first two rows break a plain 24-hour step: from 00:30 on 1 November it ends at 23:30 the
  // same day, and from 23:50 on 7 March it skips to 9 March. The upper bound is 3650 days on, so
  // leap days put it at 29 October 2036, not 1 November.
  it.each([
    // now, tomorrow, ten years on, 180 days on
    [new Date(2026, 10, 1, 0, 30).getTime(), day(2026, 11, 2), day(2036, 10, 29), day(2027, 4, 30)],
    [new Date(2026, 2, 7, 23, 50).getTime(), day(2026, 3, 8), day(2036, 3, 4), day(2026, 9, 3)],
    [new Date(2026, 2, 8, 12, 0).getTime(), day(2026, 3, 9), day(2036, 3, 5), day(2026, 9, 4)],
  ])("bounds the picker from %i by calendar days", (now, min, max, later) => {
    const b = pickerBounds(null, now);
    expect(b).toEqual({ min, max, value: later });
    // The sv-SE locale writes a date as YYYY-MM-DD, the form deadlines are stored in.
    expect(newDeadline(now)).toBe(new Date(later).toLocaleDateString("sv-SE"));
  });

  it("opens on the deadline when it lies ahead, else 180 days on", () => {
    const now = new Date(2026, 10, 1, 12).getTime();
    expect(pickerBounds("2026-11-02", now).value).toBe(day(2026, 11, 2));
    expect(pickerBounds("2026-11-01", now).value).toBe(day(2027, 4, 30));
    expect(pickerBounds("not a day", now).value).toBe(day(2027, 4, 30));
  });

  it("takes tomorrow as a deadline on a 25-hour day, not today", () => {
    // At 23:30 on this day 24.5 hours have passed since midnight, so midnight plus 24 hours would
    // still fall on today.
    const now = new Date(2026, 10, 1, 23, 30).getTime();
    expect(readEditor({ name: "A", target: "1", deadline: "2026-11-02" }, now).ok).toBe(true);
    expect(readEditor({ name: "A", target: "1", deadline: "2026-11-01" }, now).ok).toBe(false);
  });
});
