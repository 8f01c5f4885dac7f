// Lines of a statement that are no payment and never were: totals, titles, page numbers, the
// account's particulars and the footers. A row that gives no entry and is one of these is passed
// over without a count, so that what the import reports as skipped may be a lost payment.

/** A total's or a balance's label at the start of a text. */
const TOTAL =
  /^(?:本页|本期|当页|本月|累计|全部)?(?:借方|贷方|收入|支出|存入|支取|转入|转出|人民币|本币)?(?:发生额|金额)?(?:合计|总计|小计|共计|汇总|总额|总金额)|^总(?:支出|收入|金额|笔数)|^(?:期初|期末|上期|本期|当前|账户|可用)余额|^(?:承前页|过次页|转下页|接上页)/;
/** Counts of payments: 共 12 笔, 12笔记录, 借方笔数：2, 已收入:10笔. */
const COUNTS =
  /共\s*\d+\s*笔|(?:借方|贷方|收入|支出|存入|支取|交易|总)笔数|\d+\s*笔记录|^(?:已收入|待收入|已支出|待支出|主动支出|不计收支|收入|支出|收入合计|支出合计)\s*[:：]?\s*\d+\s*笔/;
const PAGE =
  /^第\s*\d+\s*页|^共\s*\d+\s*页|^\d{1,4}\s*\/\s*\d{1,4}$|^page\s*\d+|^[-—–]\s*\d{1,4}\s*[-—–]$|^\d{1,4}$/i;
/** The particulars a statement prints above or below its table, each with its colon. */
const PARTICULARS =
  /^(?:打印|导出|下载|生成|查询|制表|申请|开具)(?:时间|日期|人|机构|渠道|网点)|^(?:起止|起始|终止|查询|交易|账单|统计)(?:日期|时间|期间|区间|范围)\s*[:：]|^(?:账号|卡号|户名|账户|币种|客户|姓名|开户|证件|用户|币别|钞汇)[^\d:：]{0,6}[:：]|^(?:温馨提示|提示|注意|注|说明|声明|特别提示|重要提示)\s*[:：]/;
const FOOTER =
  /仅供参考|如有疑问|客服(?:电话|热线)?|服务热线|服务电话|盖章|签章|电子印章|验证码|校验码|防伪|本(?:明细|对账单|流水|回单|凭证|清单|证明)|(?:交易明细|交易流水|对账单|账单明细|流水明细|明细清单|账户明细)(?:$|\s|[（(])/;

/**
 * Whether the text of a row that gave no entry is a total, a title, a page number or a footer.
 * @example isNote("第 1 页 共 2 页") // true
 * @example isNote("2026-06-12 转账 李四") // false
 */
export function isNote(text: string): boolean {
  const t = text.replace(/\s+/g, " ").trim();
  if (!t) return true;
  return TOTAL.test(t) || COUNTS.test(t) || PAGE.test(t) || PARTICULARS.test(t) || FOOTER.test(t);
}

/** First characters of the totals' labels: most texts are told apart by these alone. */
const TOTAL_STARTS = new Set("本当累全合总小共汇期上可账承过转接借贷收支存人".split(""));

/** Whether one of a row's text cells is a total's label: such a row is no payment, dated or not. */
export function namesTotal(...cells: readonly string[]): boolean {
  for (const c of cells) if (c && TOTAL_STARTS.has(c.charAt(0)) && TOTAL.test(c)) return true;
  return false;
}
