/*
 * Checks which statement texts are totals, page numbers, particulars or footers rather than a
 * possibly lost payment. Whole row texts go through `isNote`, while `namesTotal` takes a row's
 * separate cells and looks for total labels alone.
 */
import { describe, expect, it } from "vitest";
import { isNote, namesTotal } from "./bills-notes";

describe("isNote", () => {
  // 卡号 without a colon must stay false: the particulars pattern needs the colon that 账号： has.
  it.each([
    ["第 1 页 共 2 页", true],
    ["共 2 页 第 1 页", true],
    ["1/2", true],
    ["- 3 -", true],
    ["Page 2 of 5", true],
    ["合计：收入 0.00  支出 60.00", true],
    ["本页合计 1,234.00", true],
    ["期末余额 9,265.50", true],
    ["借方合计 1,225.80", true],
    ["支出合计：1,225.80", true],
    ["收入合计: 500.00", true],
    ["借方发生额合计 1,225.80", true],
    ["人民币合计 1,725.80", true],
    ["总支出 1,225.80", true],
    ["支出总额 1,225.80", true],
    ["共 3 笔", true],
    ["借方笔数：2 贷方笔数：1", true],
    ["已收入:10笔 1234.00元", true],
    ["打印时间：2026-06-20 10:00:00", true],
    ["导出时间:[2026-07-01 10:00:00] 用户:小鱼", true],
    ["起止日期：2026-06-01 至 2026-06-30", true],
    ["账号：6222 **** 1234 户名：张三", true],
    ["温馨提示：本明细仅供参考", true],
    ["个人账户交易明细", true],
    ["2026-06-12 转账 李四", false],
    ["转账 李四 500.00", false],
    ["卡号 6222 0212 3456", false],
    ["小王 转账", false],
  ])("%j → %s", (text, note) => {
    expect(isNote(text)).toBe(note);
  });

  // 总部食堂 passes the first-character check on 总 but fails the full pattern; 收入 alone fails too,
  // since a word such as 合计 must follow it.
  it("knows a total's label in a text cell of a dated row, and a name that only starts alike", () => {
    expect(namesTotal("", "合计", "", "")).toBe(true);
    expect(namesTotal("小王", "转账", "", "")).toBe(false);
    expect(namesTotal("总部食堂", "", "", "")).toBe(false);
    expect(namesTotal("", "支出合计", "", "")).toBe(true);
    expect(namesTotal("支付宝", "收入", "转账", "")).toBe(false);
  });
});
