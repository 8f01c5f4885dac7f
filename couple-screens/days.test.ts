/*
 * Draws the milestone days page through the couple view's render() and reads it back from the DOM,
 * with the clock held at 15 June 2026, 09:00. draw() stores a together day, selects the page and
 * renders; rows() and mile() then turn the list into plain objects to compare. The first row is
 * the starting day, so the milestones begin at index 1. The cases cover the edges of a milestone,
 * together days that can't be read as dates, and the way back home.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useCoupleTab } from "../test/couple-tab";
import { DAYS } from "./days-messages";
import { registerDraw } from "./shared";
import { MILES, st } from "./state";
import { render } from "./view-couple";

const NOW = new Date(2026, 5, 15, 9).getTime();
const tab = useCoupleTab(NOW);
let root: HTMLElement;

/** The together day that makes today day n. */
const sinceFor = (n: number) => U.ymd(U.addDays(NOW, 1 - n));

function draw(togetherSince: string): void {
  Store.setSettings({ couple: { togetherSince } });
  st.page = "days";
  render(root);
}
const rows = () =>
  [...root.querySelectorAll<HTMLElement>(".cp-days-row")].map((r) => ({
    mark: r.querySelector(".cp-days-mark")?.textContent,
    label: r.querySelector(".cp-days-label")?.textContent,
    date: r.querySelector(".cp-days-date")?.textContent ?? "",
    tag: r.querySelector(".cp-days-tag")?.textContent,
    passed: r.classList.contains("cp-days-row--passed"),
  }));
/**
 * Undefined when no row has that label, which makes the toMatchObject checks fail rather than pass
 * unseen.
 */
const mile = (m: number) => rows().find((r) => r.label === DAYS.mileLabel(m));

beforeEach(() => {
  root = tab.section;
  st.step = "main";
  tab.onboard({ meName: "阿明", peerName: "小红", togetherSince: "2025-05-20" });
});

describe("the milestone days", () => {
  it("shows the day count, the together day and every milestone's date", () => {
    draw("2026-01-01");
    expect(root.querySelector(".cp-rep-title")?.textContent).toBe(DAYS.title);
    // Whitespace is stripped because the template spreads the hero over several lines. 1 January
    // is day 1, so 15 June is day 166.
    expect(root.querySelector(".cp-days-hero")?.textContent?.replace(/\s+/g, "")).toBe(
      "在一起的第166天从2026年1月1日开始",
    );
    // The starting day lies in the past but carries no passed class; that class belongs to
    // milestone rows.
    expect(rows()[0]).toEqual({
      mark: "💗",
      label: "在一起的第 1 天",
      date: "2026年1月1日",
      tag: "起点",
      passed: false,
    });
    expect(
      rows()
        .slice(1)
        .map((r) => r.date),
    ).toEqual([
      "2026年4月10日",
      "2026年7月19日",
      "2026年10月27日",
      "2026年12月31日",
      "2027年6月4日",
      "2027年12月31日",
      "2028年9月26日",
      "2029年8月6日",
    ]);
    expect(root.querySelector(".cp-days-note")?.textContent).toBe(DAYS.note);
  });

  // Pairs around the edge: a milestone counts as passed on its own day, not the day after.
  it.each([
    [99, 100, { mark: "⏳", tag: "还有 1 天", passed: false }],
    [100, 100, { mark: "✅", tag: "已过", passed: true }],
    [100, 200, { mark: "⏳", tag: "还有 100 天", passed: false }],
    [364, 365, { mark: "⏳", tag: "还有 1 天", passed: false }],
    [1313, 1314, { mark: "⏳", tag: "还有 1 天", passed: false }],
  ])("on day %i the milestone %i reads %o", (day, m, want) => {
    draw(sinceFor(day));
    expect(mile(m)).toMatchObject(want);
  });

  // 1314 is the last milestone, so its own day is the first on which all of them are passed.
  it.each([1314, 2000])("passes every milestone on day %i", (day) => {
    draw(sinceFor(day));
    const miles = rows().slice(1);
    expect(miles).toHaveLength(MILES.length);
    expect(miles.every((r) => r.passed && r.tag === DAYS.passedTag && r.mark === DAYS.passedSign)).toBe(true);
  });

  it("counts from today, without a date line, when the together day is no date", () => {
    draw("someday");
    expect(root.querySelector(".cp-days-count")?.textContent).toBe("1 天");
    expect(root.querySelector(".cp-days-since")).toBeNull();
    expect(rows()[0]!.date).toBe("");
    // The count falls back to 1, so day 1 is today and the 100th day is 99 days later, 22
    // September.
    expect(mile(100)).toMatchObject({ date: "2026年9月22日", tag: "还有 99 天" });
  });

  // This spelling still yields a count of 166 but no date to show. The model then counts back 165
  // days from today, reaches 1 January, and the milestones fall where the strict spelling puts
  // them.
  it("keeps the dates in step with the count for a together day written loosely", () => {
    draw("2026-1-1");
    expect(root.querySelector(".cp-days-count")?.textContent).toBe("166 天");
    expect(root.querySelector(".cp-days-since")).toBeNull();
    expect(mile(100)).toMatchObject({ date: "2026年4月10日", tag: "已过" });
    expect(mile(200)).toMatchObject({ date: "2026年7月19日", tag: "还有 34 天" });
  });

  it("never puts a together day that is no date into the page", () => {
    draw('2026-01-01"><img src=x>');
    expect(root.querySelector("img")).toBeNull();
  });
});

describe("going back", () => {
  it("returns home once per tap, and only from the days page", () => {
    const drawn: string[] = [];
    draw("2026-01-01");
    // Stands in for home's drawing and records each call, so a tap handled twice would leave two
    // entries.
    registerDraw("home", () => drawn.push("home"));
    root.querySelector<HTMLElement>('[data-act="sub-back"]')!.click();
    expect(st.page).toBe("home");
    expect(drawn).toEqual(["home"]);
  });
});
