// The small cards around the amount on the entry screen: the advance banner, the book bar, the
// advance switch with the wish button, the advance box, today's quota, the last price and the
// recent entries. Each draws markup from the draft and State; the taps are the screen's.
import type { CatMeta } from "../store/icons";
import type { AdvanceSummary, CurrencyInUse, LastPrice, Tx, TxType } from "../store/types";
import type { SafeHtml } from "../types/html";
import { MSG } from "./add-messages";

/** The entry being typed; it lives in memory only and is lost on reload. */
export interface Draft {
  type: TxType;
  amountText: string;
  catId: string;
  sub: string;
  accountId: string;
  note: string;
  ts: number;
  editingId: string | null;
  advanceWho: string;
  advanceDue: number;
  _advOn: boolean;
  _catBeforeAdv: string;
  wishHours: number;
}

export const ADVANCE_CAT = "advance";
const DEFAULT_WISH_HOURS = 48;

const none = U.html``;

/** Runs a read that may fail; a failing card is left out and the rest of the screen still draws. */
export function attempt<T>(read: () => T, fallback: T): T {
  return U.attempt(read, fallback, "[add] card read failed");
}

// —— The screen's currency: the active book's, CNY without one ——

export function screenCurrency(): CurrencyInUse | null {
  return attempt(() => Store.bookCurrency(), null);
}

/**
 * The symbol shown before the amount. It comes from the currency table, as the amounts written by
 * `screenMoney` do, so the figure and every hint beside it agree.
 */
export function currencySymbol(cur: CurrencyInUse | null = screenCurrency()): string {
  return cur ? Store.currencyOf(cur.code).symbol : "¥";
}

/** Cents of the screen's currency as money text. @example screenMoney(500) // "$5.00" in a USD book */
export function screenMoney(cents: number, cur: CurrencyInUse | null = screenCurrency()): string {
  return cur ? Store.moneyIn(cents, cur.code) : U.money(cents);
}

/** CNY cents as money text in the screen's currency. */
function cnyInScreen(cents: number, cur: CurrencyInUse | null): string {
  return cur ? Store.moneyIn(Store.toLocalCents(cents), cur.code) : U.money(cents);
}

/** The cooling-off hours of the wish list: the setting when it is a non-zero number, at least 1. */
export function wishHours(): number {
  const h = Number(Store.settings.wish?.hours);
  return Math.max(1, Number.isFinite(h) && h !== 0 ? h : DEFAULT_WISH_HOURS);
}

// —— Advance banner ——

interface BannerText {
  title: string;
  line: string;
  overdue: boolean;
}

/** The people of the open advances, each once, in the order of the advance list. */
function advanceNames(list: readonly Tx[]): string {
  const names: string[] = [];
  for (const t of list) {
    const who = (t.advance?.who ?? "").trim() || MSG.someone;
    if (!names.includes(who)) names.push(who);
  }
  return names.slice(0, 3).join(MSG.nameJoin) + (names.length > 3 ? MSG.andMore : "");
}

/**
 * What the banner says, or null without an open advance. Each line names the people it counts:
 * the overdue ones, the ones to ask about today, or everyone who still owes.
 */
export function bannerText(sum: AdvanceSummary | null, list: readonly Tx[] | null): BannerText | null {
  if (!sum || !(sum.openCount > 0)) return null;
  const namesOf = (only?: readonly Tx[]) => {
    if (!list) return "";
    const ids = only && new Set(only.map((t) => t.id));
    return advanceNames(ids ? list.filter((t) => ids.has(t.id)) : list);
  };
  const amount = U.money(sum.openAmount);
  if (sum.overdue.length > 0) {
    return {
      title: MSG.overdueTitle(sum.overdue.length, namesOf(sum.overdue)),
      line: MSG.overdueLine(sum.openCount, amount),
      overdue: true,
    };
  }
  const title =
    sum.asking.length > 0 ? MSG.askTitle(namesOf(sum.asking)) : MSG.openTitle(amount, sum.openCount);
  return { title, line: MSG.openLine(namesOf()), overdue: false };
}

export function renderAdvanceBanner(): SafeHtml {
  const sum = attempt(() => Store.advanceSummary(), null);
  const text = bannerText(sum, sum && attempt(() => Store.advances(), null));
  if (!text) return none;
  return U.html`<button type="button" class="adv-banner${text.overdue ? " overdue" : ""}" data-act="advances">
    <span class="adv-banner-ic" aria-hidden="true">💸</span>
    <span class="adv-banner-text"><span class="adv-banner-title">${text.title}</span><span class="adv-banner-line">${text.line}</span></span>
    <span class="adv-banner-go">${MSG.collect}${U.icon("chevronRight", 14)}</span>
  </button>`;
}

// —— Book bar ——

export function renderBookBar(): SafeHtml {
  const book = Store.activeBook();
  const merged = "merged" in book && book.merged;
  const color = U.hexColor(book.color);
  return U.html`<div class="book-bar">
    <button type="button" class="book-pill${merged ? " book-pill--all" : ""}" data-act="book" aria-label="${MSG.switchBook}">
      <span class="book-pill-ic" style="background:${color}22">${book.icon}</span>
      <span class="book-pill-name">${book.name}</span>${U.icon("chevronDown", 14)}
    </button>
    <button type="button" class="book-new" data-act="newBook" aria-label="${MSG.newBook}">${U.icon("plus", 14)}<span>${MSG.newBookShort}</span></button>
  </div>`;
}

// —— Advance switch, wish button and advance box (expense side only) ——

export function renderMiniActions(d: Draft): SafeHtml {
  const wishOn = Store.settings.wish?.enabled !== false;
  const advance = U.html`<button type="button" class="mini-btn adv-switch${d._advOn ? " on" : ""}" data-act="advSwitch" aria-pressed="${d._advOn ? "true" : "false"}"><span aria-hidden="true">💸</span><span>${MSG.advSwitch}</span></button>`;
  if (!wishOn) return U.html`<div class="mini-actions mini-actions--one">${advance}</div>`;
  const n = attempt(() => Store.wishReady().length + Store.wishCooling().length, 0);
  const title = MSG.wishTitle(d.wishHours) + (n > 0 ? MSG.wishCount(n) : "");
  return U.html`<div class="mini-actions">${advance}<button type="button" class="mini-btn wish-btn" data-act="wish" title="${title}"><span aria-hidden="true">🛍️</span><span>${MSG.wishBtn}</span>${n > 0 && U.html`<span class="wish-badge">${n}</span>`}</button></div>`;
}

export function renderAdvance(d: Draft): SafeHtml {
  if (!d._advOn) return none;
  return U.html`<div class="adv-box">
    <div class="adv-box-head"><span aria-hidden="true">💸</span><span class="adv-box-title">${MSG.advHead}</span>
      <button type="button" class="adv-box-close" data-act="advClose" aria-label="${MSG.advCancel}">${U.icon("close", 14)}</button></div>
    <div class="adv-box-row">
      <input class="adv-who" type="text" maxlength="20" enterkeyhint="done" placeholder="${MSG.advWho}" value="${d.advanceWho}" data-field="who" />
      <button type="button" class="adv-due" data-act="advDue">${U.icon("bell", 14)}<span>${d.advanceDue ? U.humanDate(d.advanceDue) : MSG.noDue}</span></button>
    </div>
  </div>`;
}

// —— Quota bar and last price (in the keypad panel's status strip) ——

const QUOTA_ICON = { over: "🚨", warn: "⚠️", safe: "👛" } as const;

/**
 * Today's quota for the typed amount (cents of the screen's currency); empty without a budget.
 * While an entry is edited, `edited` is that entry as it will be saved: it counts once, on the day
 * it is saved on, in place of its stored self.
 */
export function renderQuota(kind: TxType, amount: number, edited?: Tx | null): SafeHtml {
  if (kind !== "expense") return none;
  const q = attempt(() => Store.todayQuota(null, edited), null);
  if (!q || !(q.total > 0)) return none;
  const cur = screenCurrency();
  const typed = cur ? Store.toCnyCents(amount) : amount;
  const after = edited ? q.left : q.left - typed;
  const level = amount > 0 ? (after < 0 ? "over" : after < q.quota / 4 ? "warn" : "safe") : q.level;
  const show = (cents: number) => cnyInScreen(cents, cur);
  let first: string;
  if (amount > 0) first = after >= 0 ? MSG.quotaAfter(show(after)) : MSG.quotaOverrun(show(-after));
  else first = q.left >= 0 ? MSG.quotaLeft(show(q.left)) : MSG.quotaOver(show(-q.left));
  return U.html`<div class="quota quota--${level}" data-quota="${level}"><span class="quota-ic" aria-hidden="true">${QUOTA_ICON[level]}</span><span class="quota-text"><span class="quota-l1">${first}</span><span class="quota-l2">${MSG.quotaOf(show(q.quota))}</span></span></div>`;
}

/** "今天", "昨天" or "{n} 天前", by whole local days. */
export function daysAgoText(ts: number): string {
  const days = U.daysBetween(ts, U.now());
  if (days <= 0) return MSG.today;
  return days === 1 ? MSG.yesterday : MSG.daysAgo(days);
}

/** The price paid last time in the draft's category and sub-tag; never the entry being edited. */
export function lastPriceOf(d: Draft): LastPrice | null {
  const recent = Store.lastPrices(d.catId, d.sub || undefined, 2);
  return recent.find((l) => l.id !== d.editingId) ?? null;
}

export function renderLastPrice(d: Draft): SafeHtml {
  if (d.type !== "expense") return none;
  const last = attempt(() => lastPriceOf(d), null);
  if (!last) return none;
  const title = MSG.lastPrefix + daysAgoText(last.ts) + (last.note ? ` · ${last.note}` : "");
  return U.html`<button type="button" class="last-price" data-act="lastPrice" title="${title}"><span class="last-price-ic" aria-hidden="true">↺</span><span class="last-price-text">${MSG.lastPrefix}<b>${cnyInScreen(last.amount, screenCurrency())}</b></span><span class="last-price-fill">${MSG.fill}</span></button>`;
}

// —— Recent entries ——

/** The n entries with the latest times, newest first; entries at one time keep their order in State. */
export function latest(list: readonly Tx[], n: number): Tx[] {
  const top: Tx[] = [];
  for (const t of list) {
    const ts = Number(t.ts);
    if (top.length === n && !(ts > Number(top[n - 1]!.ts))) continue;
    let at = top.length;
    while (at > 0 && Number(top[at - 1]!.ts) < ts) at--;
    top.splice(at, 0, t);
    if (top.length > n) top.pop();
  }
  return top;
}

export function catBubble(c: CatMeta, alpha: string, cls: string): SafeHtml {
  return U.html`<span class="${cls}" style="background:${U.hexColor(c.color)}${alpha}">${U.catIcon(c)}</span>`;
}

export function renderRecent(): SafeHtml {
  const all = Store.state.tx;
  if (all.length === 0) return none;
  const rows = latest(all, 4).map((t) => {
    const c = Icons.cat(t.catId);
    const sign = t.type === "income" ? "+" : "-";
    return U.html`<button type="button" class="recent-row" data-act="recent" data-id="${t.id}">
      ${catBubble(c, "1A", "recent-ic")}
      <span class="recent-name">${c.name}${t.sub ? ` · ${t.sub}` : ""}</span>
      <span class="recent-amt${t.type === "income" ? " is-income" : ""}">${sign}${U.money(t.amount, { symbol: false, decimals: 0 })}</span>
    </button>`;
  });
  return U.html`<div class="recent">
    <div class="recent-head"><span>${MSG.recentHead}</span><button type="button" class="recent-all" data-act="all">${MSG.all}${U.icon("chevronRight", 14)}</button></div>
    <div class="recent-list">${rows}</div>
  </div>`;
}
