// Milestone days across clock changes: the dates and the days left are calendar days.
import { beforeEach, expect, it } from "vitest";
import { useCoupleTab } from "../test/couple-tab";
import { DAYS } from "./days-messages";
import { st } from "./state";
import { render } from "./view-couple";

const tab = useCoupleTab(new Date(2026, 5, 1, 12).getTime());

beforeEach(() => {
  st.step = "main";
  tab.onboard({ meName: "阿明", peerName: "小红", togetherSince: "2026-03-01" });
});

const mile = (m: number) => {
  const row = [...tab.section.querySelectorAll(".cp-days-row")].find(
    (r) => r.querySelector(".cp-days-label")?.textContent === DAYS.mileLabel(m),
  );
  // A missing row gives two undefined values, which match none of the expected pairs.
  return [row?.querySelector(".cp-days-date")?.textContent, row?.querySelector(".cp-days-tag")?.textContent];
};

// The first two cases lie an hour apart across midnight. In New York, 1 March to 8 June at 00:30
// is only 98 days and 23.5 hours, so dividing by 24 hours would still say day 99. The zone comes
// from the environment; where clocks don't change, these are plain calendar checks.
it.each([
  // New York springs forward on 2026-03-08 and falls back on 2025-11-02.
  ["2026-03-01", new Date(2026, 5, 7, 23, 30), 100, ["2026年6月8日", "还有 1 天"]],
  ["2026-03-01", new Date(2026, 5, 8, 0, 30), 100, ["2026年6月8日", "已过"]],
  ["2025-10-01", new Date(2026, 0, 7, 0, 10), 100, ["2026年1月8日", "还有 1 天"]],
  ["2025-10-01", new Date(2026, 8, 29, 23, 50), 365, ["2026年9月30日", "还有 1 天"]],
  ["2026-03-01", new Date(2029, 9, 4, 8), 1314, ["2029年10月4日", "已过"]],
])("together since %s, at %s the milestone %i reads %o", (since, now, m, want) => {
  // Moved after the onboarding and before the render, which reads the day from it.
  U.setClock(() => now.getTime());
  Store.setSettings({ couple: { togetherSince: since } });
  st.page = "days";
  render(tab.section);
  expect(mile(m)).toEqual(want);
});
