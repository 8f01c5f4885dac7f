// Statement times are wall-clock times read in the device's zone; these run in Shanghai and in
// New York, where some days have 23 or 25 hours.
import { describe, expect, it } from "vitest";
import { combineDateTime, hashKey, parseRows, parseTs } from "./bills-rows";
import { serialToYmd } from "./xlsx";

/**
 * Takes months from 1 to 12 and shifts them to Date's 0 to 11. It builds in the device's zone, so
 * the expected values hold in either zone.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

describe("combineDateTime", () => {
  // Midnight in the date cell counts as no time, so the time column fills it in; a date with a
  // real time such as 08:30 keeps it and ignores 09:12:33. Bare digits are split, 0912 becoming
  // 09:12:00.
  it.each([
    ["2026-06-11 00:00:00", "09:12:33", "2026-06-11 09:12:33"],
    ["2026-06-11T00:00:00", "091233", "2026-06-11 09:12:33"],
    ["2026-06-11 08:30", "09:12:33", "2026-06-11 08:30"],
    ["20260811", "0912", "2026-08-11 09:12:00"],
    ["2026年6月11日", "09:12", "2026-6-11 09:12:00"],
    ["2026/06/11", "9:12", "2026-06-11 9:12"],
    ["2026.06.11", "0.38", "2026-06-11 0.38"],
    ["2026年6月11日", "", "2026年6月11日"],
    ["", " 09:12 ", "09:12"],
    [" ", "", ""],
  ])("%s + %s", (date, time, want) => {
    expect(combineDateTime(date, time)).toBe(want);
  });
});

describe("parseTs", () => {
  // A day past the month's end rolls over, so June 31 gives July 1, and a time that can't be read,
  // such as 0.38, leaves midnight.
  it.each([
    ["2026-06-11 09:12:33", local(2026, 6, 11, 9, 12, 33)],
    ["2026/6/1 9:05", local(2026, 6, 1, 9, 5)],
    ["2026.06.11T23:59", local(2026, 6, 11, 23, 59)],
    ["2026年6月11日", local(2026, 6, 11)],
    ["交易于 2026-06-11 09:12 完成", local(2026, 6, 11, 9, 12)],
    ["2026-06-11 0.38", local(2026, 6, 11)],
    ["2026-06-31", local(2026, 7, 1)],
    ["20260811", local(2026, 8, 11)],
    // The day clocks jump forward in New York: 02:30 does not exist there and moves on.
    ["2026-03-08 02:30:00", new Date(2026, 2, 8, 2, 30).getTime()],
    ["06/11/2026 09:12", local(2026, 6, 11, 9, 12)],
    ["Jun 11, 2026", local(2026, 6, 11)],
  ])("%s", (text, want) => {
    expect(parseTs(text)).toBe(want);
  });

  // Digits alone are not enough: a page number, a total or a lone year must give null instead of a
  // made-up date.
  it.each([
    [""],
    ["  "],
    ["12"],
    ["12345"],
    ["第 3 页"],
    ["合计 2026"],
    ["page 2026"],
    ["Total 1/2026"],
    ["余额"],
  ])("no time in %j", (text) => {
    expect(parseTs(text)).toBeNull();
  });
});

describe("Excel serial dates", () => {
  // Days count from 1899-12-30, which makes 25569 the first day of 1970. Part seconds are dropped,
  // not rounded: 0.38333 of a day is 33119.7 seconds, hence 09:11:59. Outside 2 to 73051 the
  // result is empty.
  it.each([
    [46204, "2026-07-01 00:00:00"],
    [46204.5, "2026-07-01 12:00:00"],
    [46204.38333, "2026-07-01 09:11:59"],
    [25569, "1970-01-01 00:00:00"],
    [73051, "2100-01-01 00:00:00"],
    [73052, ""],
    [2, "1900-01-01 00:00:00"],
    [1, ""],
    [Number.NaN, ""],
  ])("%d gives %j on any device", (serial, want) => {
    expect(serialToYmd(serial)).toBe(want);
  });

  it("puts an XLSX date cell at the wall-clock time it shows, and keys it by that local time", () => {
    const rows = [
      ["交易日期", "交易时间", "摘要", "金额"],
      ["46204", "09:12:33", "消费", "-25.80"],
      ["46204.75", "", "消费", "-1.00"],
    ];
    const bill = parseRows(rows, { fromXlsx: true, engine: "xlsx" });
    const ts = local(2026, 7, 1, 9, 12, 33);
    expect(bill.entries.map((e) => e.ts)).toEqual([ts, local(2026, 7, 1, 18)]);
    // parseRows rewrites the caller's array in place, turning the serial into date text.
    expect(rows[1]![0]).toBe("2026-07-01 00:00:00");
    // The key takes the amount without its sign and in hundredths, so -25.80 becomes 2580.
    expect(bill.entries[0]!.srcKey).toBe(hashKey(`bank|${ts}|2580|消费`));
  });
});
