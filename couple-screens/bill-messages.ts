// The bill page's texts, in one place so that the page and its tests read the same words.

export const BILL_MSG = {
  back: "返回",
  prev: "上个月",
  next: "下个月",
  thisMonth: "本月",
  spent: "我们一共花了",
  spentWith: (peer: string) => `和 ${peer} 一起花的`,
  count: (n: number) => `记了 ${n} 笔`,
  refunded: (amount: string) => ` · 退回来 ${amount}，已经减掉了`,
  rpIn: "🧧 收到 TA 的红包",
  attribTitle: "爱的账单",
  cellMe: (n: number) => `我请了 ${n} 次`,
  cellPeer: (n: number) => `TA 请了 ${n} 次`,
  cellMutual: (n: number) => `互相请 ${n} 次`,
  cellRedpacket: (n: number) => `红包 ${n} 次`,
  emptySign: "💞",
  emptyNow: "这个月还没记",
  emptyNowLine: "点下面的按钮，记一笔你们一起花的钱",
  emptyPast: "这个月没有账目",
  add: "记一笔情侣账",
  pickTitle: "看哪个月",
  rpFromPeer: "TA 发的",
  partRefund: "退了一部分",
  fullRefund: "全退了",
  origin: (amount: string, back: string) => ` · 原 ${amount}，退回来 ${back}`,
  originAll: (amount: string) => ` · 原 ${amount}，全退回来了`,
  unknownAction: "[couple] unknown bill action:",
} as const;

/** The dots of the attribution card; the pink of "互相请" is the card's own, not the badge's teal. */
export const BILL_DOTS = {
  me: "#4F7CFF",
  peer: "#7C5CFF",
  mutual: "#FF6A9B",
  redpacket: "#FF6A9B",
} as const;
