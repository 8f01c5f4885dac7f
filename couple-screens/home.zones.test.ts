// The next meeting's countdown and the partner's clock, in Asia/Shanghai and in New York, where a
// day around a clock change is 23 or 25 hours long.
import { afterEach, describe, expect, it } from "vitest";
import { useFreshStore } from "../test/fresh-store";
import { peerClock } from "./home";
import { MOOD } from "./home-messages";
import {
  countdownText,
  hoursLeft,
  meetLine,
  meetMoment,
  moodFor,
  parseMeet,
  peerClockAt,
  relText,
  tzOf,
} from "./home-model";
import { meetStart, meetText, rowRelation } from "./home-sheets";

/**
 * Only the exact zone name switches the expectations below; under any other TZ they are those of a
 * zone without clock changes.
 */
const NEW_YORK = process.env.TZ === "America/New_York";
/**
 * Months are written 1 to 12 here and shifted for Date, which counts from 0. The result is a
 * wall-clock moment in the run's own zone, so most tables hold in both zones unchanged.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
useFreshStore(local(2026, 10, 1, 10));

// A clock set by one test would otherwise still be read by the next.
afterEach(() => U.setClock(null));

describe("parseMeet", () => {
  it.each([
    ["2026-10-03 09:30", { h: 9, m: 30, hasTime: true }],
    ["2026-10-03 7:05  ", { h: 7, m: 5, hasTime: true }],
    ["2026-10-03 25:99", { h: 23, m: 59, hasTime: true }],
    ["2026-10-03", { h: 14, m: 0, hasTime: false }],
  ])("reads %j", (text, want) => {
    // The day is local midnight, kept apart from the time. Hour and minute are clamped one by one,
    // so 25:99 becomes 23:59, and a bare day gets 14:00 with hasTime false.
    expect(parseMeet(text)).toEqual({ day: local(2026, 10, 3), ...want });
  });

  it.each([[""], ["2026-02-30 10:00"], ["10/03/2026"], ["2026-1-3 10:00"], [null], [20261003]])(
    "finds no meeting in %j",
    (text) => {
      // 30 February has the right shape but is no calendar day; Date alone would roll it over to 2
      // March. Values that are not text give null too instead of throwing.
      expect(parseMeet(text)).toBeNull();
    },
  );
});

describe("the countdown", () => {
  const NOW = local(2026, 10, 1, 10);
  it.each([
    ["50 h 10 min ahead", "2026-10-03 12:10", "2 天 3 小时"],
    ["exactly 48 h ahead", "2026-10-03 10:00", "2 天"],
    ["a day-only meeting, counted to 14:00", "2026-10-01", "0 天 4 小时"],
    ["a meeting just passed", "2026-10-01 09:59", "0 天"],
    ["a meeting days ago", "2026-09-20 10:00", "0 天"],
  ])("%s reads %s", (_, stored, want) => {
    // A started hour counts as a whole one: 50 h 10 min becomes 51 h, which is 2 days and 3 hours.
    // A zero hour part is left out, and a past meeting stops at 0 days.
    const text = countdownText(hoursLeft(NOW, meetMoment(parseMeet(stored)!)));
    expect(text).toBe(want);
  });

  it("counts the hours a clock change takes away or adds", () => {
    // Clocks move forward in New York on 8 March 2026 and back on 1 November.
    const spring = hoursLeft(local(2026, 3, 7, 12), meetMoment(parseMeet("2026-03-09 12:00")!));
    const autumn = hoursLeft(local(2026, 10, 31, 12), meetMoment(parseMeet("2026-11-02 12:00")!));
    // Noon to noon over two days is 47 h in spring and 49 h in autumn in New York, but 48 h both
    // times without a clock change.
    expect([countdownText(spring), countdownText(autumn)]).toEqual(
      NEW_YORK ? ["1 天 23 小时", "2 天 1 小时"] : ["2 天", "2 天"],
    );
  });

  it("shows the meeting's day, and its time only when one was stored", () => {
    expect(meetLine(parseMeet("2026-10-03 09:05")!)).toBe("2026年10月3日 09:05");
    expect(meetLine(parseMeet("2026-10-03")!)).toBe("2026年10月3日");
  });
});

describe("the next-meeting picker", () => {
  const NOW = local(2026, 10, 1, 10);
  it.each([
    ["no meeting: two weeks ahead at 14:00", "", local(2026, 10, 15, 14)],
    ["an unreadable one", "下周", local(2026, 10, 15, 14)],
    ["a day-only meeting at 14:00", "2026-12-24", local(2026, 12, 24, 14)],
    ["a stored day and time", "2026-12-24 19:30", local(2026, 12, 24, 19, 30)],
    ["a past meeting: today, at its time", "2026-09-01 08:15", local(2026, 10, 1, 8, 15)],
  ])("starts at %s", (_, stored, want) => {
    // A past meeting keeps its time even when that is already over today: 08:15 is offered
    // although NOW is 10:00.
    expect(meetStart(stored, NOW)).toBe(want);
  });

  it("stores the pick as day and wall-clock time", () => {
    expect(meetText(local(2026, 3, 8, 9, 5))).toBe("2026-03-08 09:05");
  });
});

describe("the partner's clock", () => {
  it.each([
    [0, MOOD.late],
    [1, MOOD.sleep],
    [5, MOOD.sleep],
    [6, MOOD.morning],
    [9, MOOD.forenoon],
    [12, MOOD.lunch],
    [13, MOOD.lunch],
    [14, MOOD.afternoon],
    [18, MOOD.evening],
    [22, MOOD.evening],
    [23, MOOD.late],
  ])("at %i o'clock: %s", (hour, mood) => {
    // The late mood wraps around midnight, covering 23 and 0, while sleep runs from 1 to 5.
    expect(moodFor(hour)).toBe(mood);
  });

  it.each([
    [5.5, 8, "03:30", "比你慢 2.5 小时", "印度 / 斯里兰卡"],
    [8, 8, "06:00", "和你同一个时区", "中国 / 新加坡 / 马来西亚"],
    [-5, 8, "17:00", "比你慢 13 小时", "纽约 / 多伦多"],
    [9, -4, "07:00", "比你快 13 小时", "日本 / 韩国"],
    [5.75, 8, "03:45", "比你慢 2.3 小时", ""],
  ])("at UTC 22:00 with offset %s on a phone at %s", (tz, own, text, rel, where) => {
    const clock = peerClockAt(Date.UTC(2026, 9, 1, 22), tz, own);
    // The relation is the partner's offset minus the phone's, to one decimal: 5.75 - 8 = -2.25
    // reads as 2.3 hours behind. An offset without a known place leaves `where` empty.
    expect(clock).toEqual({ text, mood: moodFor(Number(text.slice(0, 2))), tz, rel, where });
  });

  it.each([[""], ["  "], [null], [undefined], ["abc"], [Number.NaN], [Number.POSITIVE_INFINITY], [99], [{}]])(
    "has no clock for an offset of %j",
    (raw) => {
      // Number() turns "", blanks and null into 0, which would pass for a partner living at UTC;
      // these must stay without a clock.
      expect(tzOf(raw)).toBeNull();
      expect(peerClockAt(Date.UTC(2026, 9, 1, 22), raw, 8)).toBeNull();
    },
  );

  it("takes an offset stored as text", () => {
    expect(tzOf("5.5")).toBe(5.5);
    // Zero is falsy but a real offset, so it must not be dropped as empty.
    expect(tzOf(0)).toBe(0);
  });

  it("reads the partner's time from UTC, whatever this phone's zone does", () => {
    Store.setSettings({ couple: { tzOffset: 8 } });
    // Around New York's spring change: 01:30 EST, then 03:30 EDT an hour later.
    const before = Date.UTC(2026, 2, 8, 6, 30);
    const after = Date.UTC(2026, 2, 8, 7, 30);
    U.setClock(() => before);
    const a = peerClock();
    U.setClock(() => after);
    const b = peerClock();
    expect([a?.text, b?.text]).toEqual(["14:30", "15:30"]);
    // The partner stays at +8 while New York moves from -5 to -4, so the lead shrinks from 13 to
    // 12 hours. The phone's offset therefore has to be taken at the clock's moment.
    expect([a?.rel, b?.rel]).toEqual(
      NEW_YORK ? ["比你快 13 小时", "比你快 12 小时"] : ["和你同一个时区", "和你同一个时区"],
    );
  });

  it.each([
    [5.5, 8, "慢 2.5 小时"],
    [8, 8, "和你一样"],
    [12, 8, "快 4 小时"],
    [8.005, 8, "和你一样"],
  ])("writes a row of offset %s on a phone at %s as %s", (offset, own, want) => {
    expect(rowRelation(offset, own)).toBe(want);
  });

  it("says nothing of hours for offsets within a hundredth", () => {
    expect(relText(0.004)).toBe("和你同一个时区");
    expect(relText(-8)).toBe("比你慢 8 小时");
  });
});
