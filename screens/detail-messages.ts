// Every text the entry list and its detail sheet show, in one place: the screen, the sheet and
// the tests read them from here.

export const MSG = {
  // period bar
  prev: "上一周期",
  next: "下一周期",
  allTime: "全部时间",
  // `n` counts the entries left after the keyword and the other filters, since the period bar
  // passes the length of the shown list.
  searchLine: (n: number) => `跨周期搜索 · 共 ${n} 笔匹配`,
  periodLine: (current: boolean, days: number) => `${current ? "当前记账周期" : "历史周期"} · 共 ${days} 天`,

  // hero and budget
  spent: "本期支出",
  income: "收入",
  net: "结余",
  avgDaily: "日均支出",
  avgEntry: "笔均支出",
  // `p` arrives as a whole percent and is not capped on the way: a share of 1.3 reads 130%, while
  // the bar beside it stops at full width.
  budgetLine: (total: string, p: number) => `预算 ${total} · 已用 ${p}%`,
  remaining: (amount: string) => `剩余 ${amount}`,
  // Expects an amount without a minus: 超支 already says which way it goes, so the hero negates the
  // negative remainder first.
  overrun: (amount: string) => `超支 ${amount}`,
  noBudget: "尚未设置预算",
  setBudget: "去设置 →",
  alertOverTitle: "本期预算已超支",
  alertOverText: (overrun: string, p: number, daysLeft: number) =>
    `已超 ${overrun}，占预算 ${p}%。剩下 ${daysLeft} 天建议控制支出。`,
  alertWarnTitle: "预算快用完了",
  alertWarnText: (p: number, remaining: string, daily: string) =>
    `已用 ${p}%，剩余 ${remaining}，日均可用 ${daily}。`,

  // open advances
  advHead: (amount: string, count: number) => `待收回 ${amount} · ${count} 笔`,
  advDueCount: (n: number) => `其中 ${n} 笔已到还款日`,
  advCalm: "钱回来了就整笔抹掉",
  advBadge: "超期",
  someone: "别人",
  noDue: "没设催款日",
  // `n` is positive: a day difference of -3 is negated by `dueText` and reads 超期 3 天.
  overdueDays: (n: number) => `超期 ${n} 天`,
  dueToday: "今天到期",
  // Reached from 1 day upwards; 0 has `dueToday` and a past day `overdueDays`.
  dueIn: (d: number) => `${d} 天后到期`,
  returned: "已归还",
  settled: "已归还：记录留着，但这笔不再计入支出",

  // search and filters
  searchPlaceholder: "搜索备注 / 分类（跨全部时间）",
  viewCat: "分类",
  viewList: "列表",
  all: "全部",
  expense: "支出",
  clearFilters: "清空筛选",
  clearCat: "清除分类筛选",

  // list view
  noMatchTitle: "没有匹配的账目",
  noMatchSearch: "换个关键词试试，搜索会翻遍所有月份的账目",
  noMatchFilter: "试试换个关键词或清空筛选条件",
  emptyTitle: "本期还没有记账",
  emptyText: "点击底部「记一笔」，记录你的第一笔收支吧",
  goAdd: "去记一笔",
  // The 周 is written here, so `weekday` must come without it.
  dayHead: (date: string, weekday: string) => `${date} · 周${weekday}`,
  dayExpense: (amount: string) => `支 ${amount}`,
  dayIncome: (amount: string) => `收 ${amount}`,

  // entry rows
  advanceTag: "垫付",
  settledTag: "已归还 · 不计支出",
  dueHint: "到还款日了，问问收到了吗",
  voidNote: "钱已还回来，不计入支出",

  // wish rows
  wishTag: "想买",
  wishDroppedTag: "没买",
  // `left` is a finished text, one of the four `left…` forms below as picked by `wishLeftText`.
  coolingLine: (left: string) => `${left} · 冷静期结束再决定`,
  readyLine: "冷静期到了",
  droppedLine: "已放弃 · 金额记进忍住基金",
  askBought: "买了吗？",
  bought: "已购买",
  notBought: "没买",
  leftDaysHours: (d: number, h: number) => `还有 ${d} 天 ${h} 小时`,
  leftDays: (d: number) => `还有 ${d} 天`,
  // Both numbers are rounded down and `m` may be 0, so exactly one hour reads 1 小时 0 分.
  leftHoursMinutes: (h: number, m: number) => `还有 ${h} 小时 ${m} 分`,
  // The minutes are rounded up and at least 1, so this form can show 60 but not 0.
  leftMinutes: (m: number) => `还有 ${m} 分钟`,
  boughtToast: "已记账，这笔进入账本",
  droppedToast: "记下了，钱省住了",
  failed: "操作失败",

  // category view
  noExpenseTitle: "本期没有支出",
  noExpenseText: "记录支出后这里会显示分类占比",
  shareCard: "分类占比",
  countLine: (n: number) => `共 ${n} 笔`,
  totalSpent: "总支出",
  // `k` counts the categories beyond the five in the legend, not their entries.
  others: (k: number) => `其他 ${k} 类`,
  rankCard: "支出排行",
  catCount: (n: number) => `${n}笔`,
  incomeCard: "收入构成",
  incomeTotal: (amount: string) => `合计 ${amount}`,

  // detail sheet
  sheetTitle: "账目详情",
  edit: "编辑",
  copy: "复制一笔",
  remove: "删除这笔",
  settledHead: (who: string) => `已收回 · ${who}`,
  settledLine: (amount: string, date: string) => `${amount} 于 ${date} 收回`,
  openHead: (who: string) => `帮 ${who} 垫的 · 还没收回`,
  sheetOverdue: (n: number) => `已超期 ${n} 天`,
  collected: "已收回",
  copied: "已复制一笔到今天",
  confirmTitle: "删除这笔账目？",
  confirmHint: "删除后可以在提示条里撤销",
  confirmOk: "删除",

  // undo bar
  deleted: "已删除",
  undo: "撤销",
  restored: "已恢复",
} as const;
