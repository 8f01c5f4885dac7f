// The report's month is the local calendar month, in a zone whose days are not always 24 hours.
import { beforeEach, expect, it } from "vitest";
import { useCoupleTab } from "../test/couple-tab";
import { st } from "./state";
import { render } from "./view-couple";

const tab = useCoupleTab(new Date(2026, 3, 20, 12).getTime());

beforeEach(() => {
  st.step = "main";
  tab.onboard({ meName: "阿明", peerName: "小红", togetherSince: "2025-05-20" });
});

it("counts the month's first and last minutes and a refund booked just after it", () => {
  // March 2026 holds New York's spring-forward day.
  const first = Store.cpAddTx({ amount: 1000, ts: new Date(2026, 2, 1, 0, 0).getTime(), note: "早" });
  Store.cpAddTx({ amount: 3000, ts: new Date(2026, 2, 31, 23, 59).getTime(), note: "晚" });
  // Midnight of 1 April already belongs to April. March has 743 hours here, so an end computed as
  // 31 days of 24 hours would fall at 01:00 and wrongly take this entry in.
  Store.cpAddTx({ amount: 7000, ts: new Date(2026, 3, 1, 0, 0).getTime() });
  Store.cpAddTx({ amount: 9000, ts: new Date(2026, 1, 28, 23, 59).getTime() });
  Store.cpAddTx({ amount: 400, ts: new Date(2026, 3, 1, 0, 1).getTime(), refundOf: first.id });
  st.memoYm = { year: 2026, mon: 2 };
  st.page = "report";
  render(tab.section);
  const figs = [...tab.section.querySelectorAll(".cp-rep-fig-value")].map((e) => e.textContent);
  // 1000 - 400 + 3000 = 3600, from two entries; the refund counts for March though booked in
  // April.
  expect(figs).toEqual(["¥36.00", "2 笔", "¥0.00"]);
  expect(tab.section.querySelector(".cp-rep-top-sub")?.textContent).toBe("3 月 31 日 · 互相请的");
});
