// The texts of the couple home page, its time-zone sheet and its next-meeting picker, in one place
// for code and tests.

export const HOME = {
  title: (peer: string) => `和 ${peer} 的情侣账单`,
  sub: (days: number, mode: string) => `在一起的第 ${days} 天 · ${mode}模式`,
  me: "我",
  ta: "TA",

  billIcon: "🧾",
  billTitle: "我们的账单",
  billLine: (count: number, expense: string) => `这个月 ${count} 笔 · ${expense}`,
  billEmpty: "还没记过，点进去记第一笔",
  billAdd: "记一笔情侣账",

  vaultIcon: "💞",
  vaultTitle: "我们的小金库",
  vaultSub: "两个人一起往里存，看着两颗心慢慢靠近",
  vaultNewSub: "建一个共同的金库，一起存约会基金",
  vaultGo: "去存",
  vaultNew: "建一个小金库",

  monthSpent: "本月我们的支出",
  monthCount: "这个月记了",
  countN: (n: number) => `${n} 笔`,

  attribTitle: "这个月",
  attribMe: (n: number) => `我请了 ${n} 次`,
  attribPeer: (n: number) => `TA 请了 ${n} 次`,
  attribMutual: (n: number) => `互相请 ${n} 次`,
  attribRp: (n: number) => `红包 ${n} 次`,

  switchMode: "切换同城 / 异地",
  off: "关闭账本",
  books: "历史账本",
  booksN: (n: number) => `历史账本（${n}）`,

  // the module cells
  together: "在一起",
  daysN: (n: number) => `${n} 天`,
  mileLine: (left: number, mile: number) => `还有 ${left} 天到第 ${mile} 天`,
  milePast: "每天都算数",
  dateFund: "约会基金",
  target: (t: string) => `目标 ${t}`,
  anyAmount: "攒多少都行",
  save: "去存",
  receipts: "回忆小票墙",
  receiptsN: (n: number) => `${n} 张`,
  receiptsLocal: "点开看看我们都花在了哪",
  receiptsRemote: "隔着屏幕，也攒了一堆小票",
  today: "今天想一起干嘛",
  todayValue: "等联网",
  todayLine: "联网后两个人各选一个",
  // Paired and online: nothing waits for a connection any more.
  todayOnValue: "一起想想",
  todayOnLine: "两个人各想一个，今天就去",

  countdown: "见面倒计时",
  noMeet: "还没定",
  pickMeet: "挑个日子",
  changeMeet: "改个时间",
  meetFund: "下次见面基金",
  peerNow: "TA 那边现在",
  noClock: "--:--",
  noTz: "还没设时区",
  noTzLine: "不知道该按哪个时区算",
  changeTz: "换时区",
  pickTz: "选 TA 的时区",
  miss: "想你的时候",
  // Nothing is stored or sent: the words say only what the tap does on this phone.
  missLine: "这一下只在你这边，不会发出去",
  missBtn: "按一下",
  missToast: "想 TA 了，就去跟 TA 说一声吧 💗",

  noSync: "同步面板没加载，刷新一下试试",
  lampText: "配对",
  lampTitle: "双人同步",
  tapFail: "这一步没走通：",
  tapLog: "[couple] 首页点了没反应：",
  unknown: "未知错误",

  // the time-zone sheet
  tzTitle: "TA 那边在哪个时区",
  tzLead1: "我们没法知道 TA 在哪个时区——不开同步的话，两台手机之间什么都读不到。",
  tzLead2: "选一次，以后就一直按它算。",
  tzSame: "我们就同一个时区",
  tzSaved: (label: string) => `已记为 ${label}`,
  tzSameSaved: "已设为和你同一个时区",
  relSameRow: "和你一样",
  relAheadRow: (n: string) => `快 ${n} 小时`,
  relBehindRow: (n: string) => `慢 ${n} 小时`,

  // the next-meeting picker
  meetTitle: "下次见面是哪天",
} as const;

/** The pairing button's words when the pairing module is missing or failed, by the sync status. */
export const LAMP = {
  offTitle: "配对两台手机，一起记一本账",
  busyText: "同步中",
  busyTitle: "正在同步…",
  pending: (n: number) => `待补 ${n}`,
  offline: "离线",
  offlineTitle: "联网后会自动补上",
  pendingTitle: (n: number) => `还有 ${n} 条没发出去`,
  first: "待同步",
  firstTitle: "点这里开始第一次同步",
  done: "已同步",
  doneTitle: (rel: string) => `已同步 · ${rel}`,
} as const;

/** The partner's mood by the hour on their clock. */
export const MOOD = {
  sleep: "应该在睡觉，别吵",
  morning: "刚起床，问句早安吧",
  forenoon: "上午忙着呢",
  lunch: "吃午饭的时间",
  afternoon: "下午，适合说句话",
  evening: "晚上，正好聊聊天",
  late: "这么晚还没睡，在等你吗",
} as const;

export const REL = {
  same: "和你同一个时区",
  ahead: (n: string) => `比你快 ${n} 小时`,
  behind: (n: string) => `比你慢 ${n} 小时`,
} as const;
