// Refunds, closed trades and moves between the user's own accounts. A purchase that was closed
// or refunded in full is no spending; a refund lowers the purchase it names, or is booked as a
// refund when that purchase is not in the file; money moved between the user's own accounts is
// neither income nor spending.

/** Words of a move between the user's own accounts, in any of the row's texts. */
export const OWN_MOVES = [
  "本人账户",
  "本人名下",
  "本人卡",
  "至本人",
  "给本人",
  "同名账户",
  "同名转账",
  "信用卡还款",
  "还信用卡",
  "信用卡自动还款",
  "花呗还款",
  "花呗自动还款",
  "借呗还款",
  "白条还款",
  "余额宝",
  "余利宝",
  "零钱通",
  "理财通",
  "零钱提现",
  "零钱充值",
  "微信提现",
  "支付宝提现",
  "银证转账",
  "证券转银行",
  "银行转证券",
  "活期转定期",
  "定期转活期",
  "定期存入",
  "存入定期",
];
/** What such an account pays out is income all the same: 余额宝 收益发放. */
const EARNINGS = ["收益", "利息", "分红"];

/**
 * Money that comes in as a repayment: on a credit card's statement, the other half of paying the
 * card from the user's own account.
 */
export const REPAID = /还款/;

/** Whether a row's texts name a move between the user's own accounts. */
export function isOwnMove(text: string): boolean {
  for (const w of OWN_MOVES)
    if (text.includes(w)) {
      for (const e of EARNINGS) if (text.includes(e)) return false;
      return true;
    }
  return false;
}

/** What a status cell says of the trade: closed or refunded in full, a refund, or nothing. */
export type Status = "closed" | "refund" | "";

const CLOSED = ["交易关闭", "已关闭", "已全额退款", "全额退款"];
const REFUNDED = ["退款成功", "已退款", "退款完成"];

export function statusOf(cell: string): Status {
  if (!cell) return "";
  for (const w of CLOSED) if (cell.includes(w)) return "closed";
  for (const w of REFUNDED) if (cell.includes(w)) return "refund";
  return "";
}

const REFUND_WORDS = /退款|退货|退回/;

/** Whether a row's kind or product names a refund; with a status of one, a row that brings money back (or moves none) is a refund. */
export function namesRefund(kind: string, product: string): boolean {
  return REFUND_WORDS.test(kind) || REFUND_WORDS.test(product);
}

/** A purchase or a refund, as far as matching them needs. */
export interface Trade {
  ts: number;
  amount: number;
  merchant: string;
  product: string;
  /** Its order numbers (the statement's, the merchant's). */
  orders: readonly string[];
}

/** Shorter numbers are no order's own. */
const ORDER_MIN = 6;

/** The product a refund names, without the refund's own words: 退款-生椰拿铁 names 生椰拿铁. */
function named(product: string): string {
  return product.replace(/^(?:退款|退货)[\s\-－:：_]*|[\s\-－:：_]*(?:退款|退货)$/g, "").trim();
}

const nameKey = (t: Trade) => `${t.merchant}\u0001${named(t.product)}`;

/**
 * The purchase each refund names, by index into `purchases` (-1 for none), with what is left of
 * each purchase after its refunds. A refund names a purchase by an order number (its own starting
 * with the purchase's, as a refund's number extends its order's), else by the same merchant and
 * product; the latest such purchase before the refund that still covers it is the one.
 */
export function matchRefunds(
  purchases: readonly Trade[],
  refunds: readonly Trade[],
): { match: number[]; left: number[] } {
  const left = purchases.map((p) => p.amount);
  const byOrder = new Map<string, number>();
  const byName = new Map<string, number[]>();
  purchases.forEach((p, i) => {
    for (const o of p.orders) if (o.length >= ORDER_MIN && !byOrder.has(o)) byOrder.set(o, i);
    const key = nameKey(p);
    const list = byName.get(key);
    if (list) list.push(i);
    else byName.set(key, [i]);
  });
  const fits = (i: number, r: Trade) => left[i]! >= r.amount && purchases[i]!.ts <= r.ts;
  const find = (r: Trade): number => {
    for (const o of r.orders)
      for (let n = o.length; n >= ORDER_MIN; n--) {
        const i = byOrder.get(o.slice(0, n));
        if (i !== undefined && left[i]! >= r.amount) return i;
      }
    if (!r.merchant && !named(r.product)) return -1;
    let best = -1;
    for (const i of byName.get(nameKey(r)) ?? [])
      if (fits(i, r) && (best < 0 || purchases[i]!.ts >= purchases[best]!.ts)) best = i;
    return best;
  };
  const match: number[] = [];
  for (const r of refunds) {
    const i = find(r);
    if (i >= 0) left[i]! -= r.amount;
    match.push(i);
  }
  return { match, left };
}
