// What the reminder centre says: the reminders of one moment, worked out from the Store's due
// subscriptions, open advances and ready wishes, with every text of the centre in one table.
import type { Advance, Subscription, Tx, Wish } from "../store/types";

export type ReminderKind = "sub" | "advance" | "wish";
export type AdvanceTx = Tx & { advance: Advance };

export interface Reminder {
  /** "sub:" key ":" nextTs, "adv:" entry id or "wish:" wish id. */
  id: string;
  kind: ReminderKind;
  title: string;
  desc: string;
  meta: string;
  /** Whole local days to the due day; negative once it is past; 0 for a wish. */
  days: number;
  urgent: boolean;
  /** The due time. */
  ts: number;
  data: Subscription | AdvanceTx | Wish;
  /** Subscriptions only: the charge the reminder is about. */
  remindedFor?: number;
}

export const MSG = {
  sheetTitle: "提醒中心",
  kinds: {
    sub: { label: "订阅续费", icon: "🔁" },
    advance: { label: "垫付催款", icon: "💸" },
    // The title already says the cooling-off is over; the badge names the list the wish is on.
    wish: { label: "想买清单", icon: "🛍️" },
  } as Record<ReminderKind, { label: string; icon: string }>,
  today: "今天",
  tomorrow: "明天",
  yesterday: "昨天",
  daysPast: (n: number) => `已过 ${n} 天`,
  daysAhead: (n: number) => `${n} 天后`,
  subTitle: (name: string, when: string) => `「${name}」${when}续费`,
  subDesc: (avg: string, times: number, total: string) =>
    `预计扣 ${avg}，已连续扣 ${times} 次、累计 ${total}。不想续的话提前去关掉自动续费。`,
  subMeta: (date: string) => `下次 ${date}`,
  someone: "别人",
  note: (note: string) => `（${note}）`,
  overdueTitle: (who: string) => `${who} 的钱还回来了吗？`,
  overdueDesc: (day: string, amount: string, note: string, due: string) =>
    `${day} 垫了 ${amount}${note}，应还日 ${due}。回来了就点「已归还」，这笔会从账目里抹掉。`,
  soonTitle: (who: string, when: string) => `「${who}」的钱 ${when} 到期`,
  soonDesc: (day: string, who: string, amount: string, note: string) =>
    `${day} 帮 ${who} 垫了 ${amount}${note}，还没收回。`,
  dueMeta: (due: string) => `应还日 ${due}`,
  wishTitle: (name: string) => `「${name}」冷静期到了`,
  wishDesc: "还想买吗？还是算了？——「算了」的金额会累积到忍住基金",
  wishMeta: (amount: string, created: string) => `${amount} · 记于 ${created}`,
  emptyIcon: "🌿",
  emptyTitle: "暂时没有要提醒的事",
  emptyText: "订阅快续费、垫付到期、想买的东西冷静期结束，都会出现在这里",
  count: (n: number) => `共 ${n} 条。`,
  urgentCount: (m: number) => `${m} 条比较急`,
  comma: "，",
  tail: "处理完就不会再提醒。",
  subOff: "已关掉续费",
  subRule: "转成周期记账",
  subLater: "下次再说",
  advSettle: "已归还",
  advSnooze: "还没还",
  wishBuy: "还是买了",
  wishDrop: "算了，省下",
  toastSubOff: "已标记，不再提醒这个订阅",
  toastSubRule: "已转成周期记账规则",
  toastSubRuleFailed: "转换失败",
  toastSubLater: "好，这次先不提醒了",
  toastSettled: "已归还：记录留着，但这笔不再计入支出",
  toastSnoozed: "已推迟 3 天",
  toastBought: "已记成一笔支出",
  toastDropped: "省下了，已累积到「忍住基金」",
};

function finite(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * @example dayText(0) // "今天"
 * dayText(-3) // "已过 3 天"
 * dayText(5) // "5 天后"
 */
export function dayText(d: number): string {
  if (d === 0) return MSG.today;
  if (d === 1) return MSG.tomorrow;
  if (d === -1) return MSG.yesterday;
  return d < -1 ? MSG.daysPast(-d) : MSG.daysAhead(d);
}

/** Days from the day of `from` to the day of `to`, between local midnights (a day is not always 24 hours). */
export function daysBetween(from: number, to: number): number {
  return U.daysBetween(from, to);
}

/** The setting's reminder days, at least 0; null while advance reminders are switched off. */
export function advanceRemindDays(setting: unknown): number | null {
  const s = (setting && typeof setting === "object" ? setting : {}) as {
    enabled?: unknown;
    remindDays?: unknown;
  };
  if (s.enabled === false) return null;
  return Math.max(0, finite(s.remindDays));
}

/** Due subscriptions, less the ones whose current charge the user put off. */
export function subReminders(subs: readonly Subscription[]): Reminder[] {
  return subs
    .filter((s) => !(finite(s.remindedFor) > 0 && finite(s.remindedFor) === finite(s.nextTs)))
    .map((s) => ({
      id: `sub:${s.key}:${s.nextTs}`,
      kind: "sub" as const,
      title: MSG.subTitle(s.name, dayText(s.daysToNext)),
      desc: MSG.subDesc(U.money(s.avgAmount), s.times, U.money(s.totalPaid)),
      meta: MSG.subMeta(U.fullDate(s.nextTs)),
      days: s.daysToNext,
      urgent: s.daysToNext <= 1,
      ts: s.nextTs,
      data: s,
      remindedFor: s.nextTs,
    }));
}

/** Open advances that are overdue or due within `remindDays` days of the day of `at`. */
export function advanceReminders(list: readonly AdvanceTx[], at: number, remindDays: number): Reminder[] {
  const out: Reminder[] = [];
  for (const t of list) {
    const due = finite(t.advance.dueTs);
    if (!due || t.advance.status === "settled") continue;
    const d = daysBetween(at, due);
    if (d > remindDays) continue;
    const who = t.advance.who || MSG.someone;
    const note = t.note ? MSG.note(t.note) : "";
    const amount = U.money(t.amount);
    const day = U.fullDate(t.ts);
    const dueDay = U.fullDate(due);
    const overdue = d < 0;
    out.push({
      id: `adv:${t.id}`,
      kind: "advance",
      title: overdue ? MSG.overdueTitle(who) : MSG.soonTitle(who, dayText(d)),
      desc: overdue ? MSG.overdueDesc(day, amount, note, dueDay) : MSG.soonDesc(day, who, amount, note),
      meta: MSG.dueMeta(dueDay),
      days: d,
      urgent: d <= 0,
      ts: due,
      data: t,
    });
  }
  return out;
}

export function wishReminders(list: readonly Wish[]): Reminder[] {
  return list.map((w) => ({
    id: `wish:${w.id}`,
    kind: "wish" as const,
    title: MSG.wishTitle(w.name),
    desc: MSG.wishDesc,
    meta: MSG.wishMeta(U.money(w.amount), U.humanDate(w.createdAt)),
    days: 0,
    urgent: false,
    ts: w.dueTs,
    data: w,
  }));
}

/** Urgent ones first, then the nearest; equal places keep the order they came in (a stable sort). */
export function ordered(list: readonly Reminder[]): Reminder[] {
  return list.slice().sort((a, b) => Number(b.urgent) - Number(a.urgent) || a.days - b.days);
}
