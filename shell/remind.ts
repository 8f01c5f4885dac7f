// Remind: the reminder centre. Renewing subscriptions, advances coming due and wishes past their
// cooling-off, worked out anew on every call from State; a banner after start-up and the sheet
// "提醒中心", whose buttons settle each reminder through Store. It keeps no data.
import type { Subscription } from "../store/types";
import type { SafeHtml } from "../types/html";
import {
  type AdvanceTx,
  advanceRemindDays,
  advanceReminders,
  MSG,
  ordered,
  type Reminder,
  subReminders,
  wishReminders,
} from "./remind-model";

export type { Reminder, ReminderKind } from "./remind-model";

/**
 * The banner is appended without class `in` and gets it after this delay, so that it has a
 * starting state to slide from.
 */
const BANNER_IN_MS = 30;
const BANNER_SHOW_MS = 7000;
/**
 * How long the element stays in the page after `in` is taken off, leaving time for it to slide
 * out.
 */
const BANNER_LEAVE_MS = 240;

/**
 * The banner now on show. It turns null as soon as hiding starts, while the old element is still
 * in the page, and the timers compare against it to see whether their banner is still current.
 */
let banner: HTMLElement | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

/** One source of the list: its failure leaves it out and the others still count. */
function source(what: string, read: () => Reminder[]): Reminder[] {
  // `read` is a function so that the Store call itself happens inside this try, along with the
  // building of the reminders.
  try {
    return read();
  } catch (e) {
    console.warn(`[remind] ${what} left out`, e);
    return [];
  }
}

const asList = <T>(v: T[] | null | undefined): T[] => (Array.isArray(v) ? v : []);

/** The reminders at that time (now by default), most pressing first. */
function list(at?: number): Reminder[] {
  // One moment serves all sources, so their day counts agree. NaN or an infinite value falls back
  // to now.
  const T = typeof at === "number" && Number.isFinite(at) ? at : U.now();
  const subs = source("subscriptions", () => subReminders(asList(Store.subsDue(T))));
  const advances = source("advances", () => {
    const days = advanceRemindDays(Store.settings.advance);
    // Null means the reminders are switched off, unlike 0, which still lists advances due today or
    // overdue.
    return days === null ? [] : advanceReminders(asList(Store.advances(true)) as AdvanceTx[], T, days);
  });
  const wishes = source("wishes", () => wishReminders(asList(Store.wishReady(T))));
  // The sort is stable, so this order settles ties: a subscription and an advance both due today
  // appear in that order.
  return ordered([...subs, ...advances, ...wishes]);
}

function urgentCount(at?: number): number {
  return list(at).filter((r) => r.urgent).length;
}

// —— Banner ——

function hideBanner(): void {
  const el = banner;
  if (!el) return;
  // Cleared before the timer starts, so a second call does nothing and a new banner can be shown
  // while this one leaves.
  banner = null;
  el.classList.remove("in");
  setTimeout(() => el.remove(), BANNER_LEAVE_MS);
}

function showBanner(at?: number): void {
  // Comes before the list is read, so an old banner goes even when nothing is due any more.
  hideBanner();
  const items = list(at);
  const first = items[0];
  if (!first) return;
  const more = items.length - 1;
  const el = U.el("button", { type: "button", class: "remind-banner" });
  const extra = more > 0 ? U.html`<span class="rb-more">+${more}</span>` : "";
  el.innerHTML = String(
    U.html`<span class="rb-ic" aria-hidden="true">${MSG.kinds[first.kind].icon}</span><span class="rb-title">${first.title}</span>${extra}${U.icon("chevronRight", 15, "rb-go")}`,
  );
  el.addEventListener("click", open);
  document.body.appendChild(el);
  banner = el;
  setTimeout(() => {
    // A banner hidden within the delay must not get `in` back while it is leaving.
    if (banner === el) el.classList.add("in");
  }, BANNER_IN_MS);
  // An earlier banner's timer would not hide the new one, but it would set `hideTimer` to null and
  // lose the handle of the timer started next.
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    if (banner === el) hideBanner();
  }, BANNER_SHOW_MS);
}

// —— Sheet ——

interface RowButton {
  label: string;
  /**
   * A key of `ACTIONS`, carried by the button as `data-ract`.
   */
  act: string;
  primary?: boolean;
}

/**
 * Buttons appear in this order. A new `act` also needs a handler in `ACTIONS`, or its tap only
 * logs a warning.
 */
const BUTTONS: Record<Reminder["kind"], RowButton[]> = {
  sub: [
    { label: MSG.subOff, act: "sub-off", primary: true },
    { label: MSG.subRule, act: "sub-rule" },
    { label: MSG.subLater, act: "sub-later" },
  ],
  advance: [
    { label: MSG.advSettle, act: "adv-settle", primary: true },
    { label: MSG.advSnooze, act: "adv-snooze" },
  ],
  wish: [
    { label: MSG.wishBuy, act: "wish-buy", primary: true },
    { label: MSG.wishDrop, act: "wish-drop" },
  ],
};

function rowButton(r: Reminder, b: RowButton): SafeHtml {
  const cls = b.primary ? "btn btn--primary btn--sm" : "btn btn--ghost btn--sm";
  // `kind` tells which type `data` has. A subscription is addressed by key and charge time, the
  // other two by their id; the handlers read exactly these attributes.
  if (r.kind === "sub") {
    const s = r.data as Subscription;
    return U.html`<button type="button" class="${cls}" data-ract="${b.act}" data-key="${s.key}" data-next="${s.nextTs}">${b.label}</button>`;
  }
  return U.html`<button type="button" class="${cls}" data-ract="${b.act}" data-id="${(r.data as { id: string }).id}">${b.label}</button>`;
}

function row(r: Reminder): SafeHtml {
  const kind = MSG.kinds[r.kind];
  return U.html`<div class="remind-row${r.urgent ? " urgent" : ""}" data-kind="${r.kind}">
    <div class="remind-ic" aria-hidden="true">${kind.icon}</div>
    <div class="remind-main">
      <div class="remind-head"><span class="remind-title">${r.title}</span><span class="remind-badge">${kind.label}</span></div>
      <div class="remind-desc">${r.desc}</div>
      <div class="remind-meta">${r.meta}</div>
    </div>
    <div class="remind-btns">${BUTTONS[r.kind].map((b) => rowButton(r, b))}</div>
  </div>`;
}

function renderBody(): SafeHtml {
  // Worked out anew for the first drawing and for each redraw, so handled reminders drop out
  // without being removed by hand.
  const items = list();
  if (!items.length) {
    return U.html`<div class="remind-empty">
      <div class="remind-empty-ic" aria-hidden="true">${MSG.emptyIcon}</div>
      <div class="remind-empty-title">${MSG.emptyTitle}</div>
      <div class="remind-empty-text">${MSG.emptyText}</div>
    </div>`;
  }
  // With 5 reminders, 3 of them urgent, the lead reads "共 5 条。3 条比较急，处理完就不会再提醒。"; with none urgent
  // the middle part and its comma are left out.
  const m = items.filter((r) => r.urgent).length;
  return U.html`<p class="remind-lead">${MSG.count(items.length)}${m > 0 ? U.html`<b>${MSG.urgentCount(m)}</b>${MSG.comma}` : ""}${MSG.tail}</p>
    <div class="remind-list">${items.map(row)}</div>`;
}

/** The top bar's bell shows the count; a missing or failing shell is no reason to stop. */
function repaint(full: boolean): void {
  try {
    // `full` is for actions that change what counts as spending, such as buying a wish; the others
    // only need the bell's count renewed.
    if (full) App.refresh();
    else App.refreshTopbar();
  } catch (e) {
    console.warn("[remind] repaint failed", e);
  }
}

type Handler = (data: DOMStringMap) => void;

/**
 * Handlers change State, toast and repaint the page around the sheet. They never redraw the sheet:
 * `onTap` does so after each of them, even one that returned early.
 */
const ACTIONS: Record<string, Handler> = {
  "sub-off": ({ key = "" }) => {
    if (Store.ignoreSub(key, true)) U.toast(MSG.toastSubOff, "success");
    repaint(false);
  },
  "sub-rule": ({ key = "" }) => {
    // The button carries only the key, so the full subscription is looked up again. If it is no
    // longer due, nothing is converted and no toast appears.
    const found = list().find((r) => r.kind === "sub" && (r.data as Subscription).key === key);
    if (found) {
      try {
        // Converted first, ignored second: if the conversion throws, the subscription stays in the
        // list and can be tried again.
        Store.subToRepeat(found.data as Subscription);
        Store.ignoreSub(key, true);
        U.toast(MSG.toastSubRule, "success");
      } catch (e) {
        U.toast((e instanceof Error && e.message) || MSG.toastSubRuleFailed, "error");
      }
    }
    repaint(false);
  },
  "sub-later": ({ key = "", next }) => {
    // The charge time comes back as text. `subReminders` leaves out a subscription only while
    // `remindedFor` equals `nextTs`, so putting off one charge does not silence the following one.
    if (Store.markSubReminded(key, Number(next) || U.now())) U.toast(MSG.toastSubLater);
    repaint(false);
  },
  "adv-settle": ({ id = "" }) => {
    if (!Store.settleAdvance(id)) return;
    U.toast(MSG.toastSettled, "success");
    repaint(true);
  },
  "adv-snooze": ({ id = "" }) => {
    const tx = Store.txById(id);
    if (!tx?.advance) return;
    // Three calendar days on from today, or from a due day still ahead.
    const from = Math.max(U.now(), Number(tx.advance.dueTs) || 0);
    // An advance two days overdue moves to three days from today; one due tomorrow moves to four
    // days from today.
    Store.setAdvance(id, { dueTs: U.addDays(from, 3).getTime() });
    U.toast(MSG.toastSnoozed);
    repaint(false);
  },
  "wish-buy": ({ id = "" }) => {
    if (!Store.buyWish(id)) return;
    U.toast(MSG.toastBought, "success");
    repaint(true);
  },
  "wish-drop": ({ id = "" }) => {
    if (!Store.dropWish(id)) return;
    U.toast(MSG.toastDropped, "success");
    repaint(true);
  },
};

/** One handler on the body for the sheet's life: a redraw never adds a second one. */
function onTap(e: Event, body: HTMLElement): void {
  const target = e.target instanceof Element ? e.target.closest<HTMLElement>("[data-ract]") : null;
  // `closest` also climbs past the body, so a match outside it is dropped.
  if (!target || !body.contains(target)) return;
  const act = target.dataset.ract ?? "";
  const run = ACTIONS[act];
  if (!run) {
    console.warn(`[remind] unknown action ${act}`);
    return;
  }
  // An error is only logged, so the redraw below still runs and shows what State really holds.
  try {
    run(target.dataset);
  } catch (err) {
    console.error(`[remind] ${act} failed`, err);
  }
  // Replaces the rows and their buttons; the listener sits on the body itself and stays.
  body.innerHTML = String(renderBody());
  body.scrollTop = 0;
}

function open(): void {
  hideBanner();
  UI.openSheet({
    title: MSG.sheetTitle,
    content: renderBody(),
    onMount: (body) => body.addEventListener("click", (e) => onTap(e, body)),
  });
}

/**
 * `renderBody` gives markup alone. Its buttons work only under the click listener that `open` puts
 * on the sheet's body.
 */
export const Remind = {
  list,
  urgentCount,
  showBanner,
  hideBanner,
  open,
  renderBody,
};
