// Every text the statement import shows, in one place: the readers' failures, the row parser's
// warnings and the import sheet read them from here, and the tests assert against the same table.

const WARN = "\u26A0\uFE0F";

export const MSG = {
  // reading the file
  noFile: "没有选择文件",
  tooLarge: "文件太大了（超过 20MB），建议按月分批导入",
  readFailed: "读取文件失败",
  oldExcel: "这是旧版 Excel（.xls）。用 Excel / WPS 打开，「另存为」CSV 或 .xlsx 后再导入。",
  noPdf: "当前版本读不了 PDF，请更新到最新版后再试。",
  pdfNoText:
    "这个 PDF 里没有可复制的文字（多半是扫描件/图片转的 PDF）。可以把它截图，用「识图导入」识别，或让银行导出 CSV / Excel 版本。",
  binary: "这个文件不是文本账单（可能是 Excel 二进制文件）。请改用 .xlsx 或 .csv 版本。",
  tooManyRows: (max: number) => `这份账单超过 ${max} 行，手机一次读不完，请按月分批导出再导入`,

  // the workbook
  noInflate: "当前系统版本解不开 xlsx，请先在电脑上「另存为 CSV」再导入",
  xlsxUnreadable: "读不到 xlsx 的内容，请先「另存为 CSV」再导入",
  noSheet: "xlsx 里没有工作表，请先「另存为 CSV」再导入",
  xlsxDamaged:
    "这个 xlsx 文件已损坏，解压不开。请重新下载或导出一份；也可以用 Excel / WPS 打开后「另存为」CSV 再导入。",
  notWorkbook: (inside: string) =>
    `这是一个压缩包，不是 Excel 工作簿${inside ? `（里面是 ${inside}）` : ""}。请先解压，再导入里面的账单文件。`,
  xlsxTooBig: (mb: number) => `这个 xlsx 解压后超过 ${mb}MB，手机一次读不完，请按月分批导出再导入`,

  // rows to entries
  empty: "这个文件里没有内容，确认是账单文件吗？",
  noHeader: (seen: readonly string[]) =>
    `认不出表头：文件里需要一行列名，至少包含「日期/时间」和「金额」。${
      seen.length ? `我在前几行里看到这些列：${seen.join("、")}。` : ""
    } 如果是 Excel 文件，请另存为 CSV，或直接选 .xlsx 版本。`,
  noEntries: (neutral: number) =>
    `没能从这份账单里读出任何一笔。${
      neutral
        ? `有 ${neutral} 笔是转账/提现这类不计收支的记录，已跳过。`
        : "确认文件里有「时间」和「金额」两列。"
    }`,
  skippedNeutral: (n: number) => `已跳过 ${n} 笔不计收支的记录（提现 / 还款 / 转账）`,
  skippedBad: (n: number) => `有 ${n} 行缺少时间或金额，已跳过`,
  // Titles, footers and wrapped lines are passed over without a count: what is left may be a lost payment.
  pdfUnread: (n: number) =>
    `PDF 里有 ${n} 行带数字的文字没能对上任何一笔，已跳过，请对照原账单看看有没有漏记`,
  warnJoin: "；",
  refunded: (money: string) => `（已退 ${money}）`,

  // the sheet
  title: "导入账单",
  pickTitle: "选择账单 CSV 文件",
  pickDesc: "微信 / 支付宝 / 银行的流水，CSV、TXT、xlsx、PDF",
  pickAction: "从文件选择",
  warnSign: WARN,
  parseFailed: "解析失败",
  tipsTitle: "怎么导出账单",
  tips: [
    "微信：我 → 服务 → 钱包 → 账单 → 右上角「…」→ 下载账单，选「用于个人对账」，账单会发到你的邮箱。",
    "支付宝：我的 → 账单 → 右上角「…」→ 开具交易流水证明，选「用于个人对账」，同样发到邮箱。",
    "银行：在网银或手机银行里导出交易明细，选 CSV 或 Excel；.xlsx 可以直接导入，.xls 要先另存为 CSV。",
    "表头不用改：各家银行的列名都认得，日期和时间分成两列也没关系。邮箱收到的多是压缩包，先解压出里面的 CSV。",
    "所有解析都在手机上完成，文件不会上传到任何服务器。",
  ],
  range: " — ",
  statCount: "待导入",
  statOut: "支出",
  statIn: "收入",
  dup: (n: number) => `🔁 有 ${n} 笔之前已经导入过，已自动取消勾选`,
  chipCount: "笔",
  chipDup: (n: number) => ` · 重复 ${n}`,
  chipHas: " · 已有记录",
  spansMonths: (n: number) =>
    `📅 这份账单跨了 ${n} 个月，会按每笔的真实日期分别记到对应的月份，不会都堆到今天。`,
  gapMonths: (months: readonly string[]) =>
    `🧩 账本里 ${months.join("、")} 还没有任何记录，这次导入也不包含。如果那几个月也该有账，记得补一份账单。`,
  more: (n: number) => `还有 ${n} 笔没显示，导入时会一并处理`,
  tickLabel: "是否导入",
  catLabel: "分类",
  restart: "重来",
  importN: (n: number) => `导入 ${n} 笔`,
  noneTicked: "没有勾选任何一笔",
  imported: (n: number) => `已导入 ${n} 笔`,
  importedJump: (n: number, month: string) => `已导入 ${n} 笔，已跳到 ${month}`,
  sep: " · ",
} as const;

/** The name shown for each platform; any other value shows as a bank card. */
export const PLATFORM_NAMES: Readonly<Record<string, string>> = {
  wechat: "微信",
  alipay: "支付宝",
  pdd: "拼多多",
  meituan: "美团",
  taobao: "淘宝",
  bank: "银行卡",
};
