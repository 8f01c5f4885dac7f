// The couple home page: the header with both partners and the pairing button, the bill entry, the
// vault, this month's figures and who-paid counts, the favour card, the module grid of the mode and
// the quiet doors to the mode page, closing the book and its history. Every element with an action
// gets its own handler at each drawing; the partner-new bar is the frame's.
import type { AttribStats, CoupleConfig, CoupleSlot, CpSummary, Goal } from "../store/types";
import type { SafeHtml } from "../types/html";
import { openBillEditor } from "./bill-sheets";
import { renderFavorCard } from "./favor";
import { makeFund, openVaultSheet, renderVault } from "./funds";
import { HOME, LAMP } from "./home-messages";
import {
  clockWhere,
  countdownText,
  hoursLeft,
  meetLine,
  meetMoment,
  type PeerClock,
  parseMeet,
  peerClockAt,
} from "./home-model";
import { openMeetPicker, openTzPicker } from "./home-sheets";
import { openBooksList, openCloseFlow } from "./lifecycle";
import {
  cfg,
  coupleSection,
  cpTx,
  daysTogether,
  goBillPage,
  localOffHours,
  modeKey,
  modeTitle,
  nextMile,
  refreshHere,
  refreshHereKeep,
  refreshTop,
  registerDraw,
  renderTab,
  tzLabel,
} from "./shared";
import { type Page, st } from "./state";

export interface Lamp {
  cls: string;
  text: string;
  title: string;
}

/** The lamp from the sync client's status, when the pairing module cannot give one. */
function statusLamp(): Lamp {
  let s: ReturnType<NonNullable<typeof globalThis.CoupleSync>["status"]> | null = null;
  try {
    s = globalThis.CoupleSync?.status() ?? null;
  } catch {
    s = null;
  }
  if (!s?.ready) return { cls: "off", text: HOME.lampText, title: LAMP.offTitle };
  const n = Number.isFinite(s.pending) ? s.pending : 0;
  if (s.state === "syncing") return { cls: "busy", text: LAMP.busyText, title: LAMP.busyTitle };
  if (s.state === "error" || s.state === "offline") {
    return { cls: "warn", text: n > 0 ? LAMP.pending(n) : LAMP.offline, title: LAMP.offlineTitle };
  }
  if (n > 0) return { cls: "busy", text: LAMP.pending(n), title: LAMP.pendingTitle(n) };
  if (!s.lastSyncAt) return { cls: "busy", text: LAMP.first, title: LAMP.firstTitle };
  return { cls: "on", text: LAMP.done, title: LAMP.doneTitle(U.relTime(s.lastSyncAt)) };
}

const LAMP_CLASSES = new Set(["off", "busy", "warn", "on"]);

/** The pairing button's class, words and tooltip: the pairing module's lamp, else the status. */
export function pairLamp(): Lamp {
  try {
    const l = globalThis.ViewSync?.lamp();
    if (l?.cls) {
      return {
        cls: LAMP_CLASSES.has(l.cls) ? l.cls : "off",
        text: l.text || HOME.lampText,
        title: l.title || HOME.lampTitle,
      };
    }
  } catch {
    // the status below
  }
  return statusLamp();
}

/** The partner's wall clock, from UTC and the stored offset; null without an offset. */
export function peerClock(): PeerClock | null {
  return peerClockAt(U.now(), cfg().tzOffset, localOffHours());
}

const initial = (name: unknown, fallback: string): string => [...String(name ?? "").trim()][0] ?? fallback;
const chevron = () => U.icon("chevronRight", 14);

/** The header's second line. */
function subLine(days: number, title: string): SafeHtml {
  return parts(HOME.sub(days, title));
}

function header(c: Partial<CoupleConfig>): SafeHtml {
  const peer = String(c.peerName ?? "");
  const lamp = pairLamp();
  return U.html`<header class="cp-home-head">
    <div class="cp-home-avatars"><span class="cp-home-avatar">${initial(c.meName, HOME.me)}</span><span class="cp-home-avatar cp-home-avatar--peer">${initial(peer, HOME.ta)}</span></div>
    <div class="cp-home-names"><h2 class="cp-home-title">${HOME.title(peer)}</h2><p class="cp-home-sub">${subLine(daysTogether(), modeTitle(c.mode))}</p></div>
    <button type="button" class="cp-sync cp-sync--${lamp.cls}" data-cp="sync" title="${lamp.title}" aria-label="${lamp.title}"><span class="cp-sync-dot"></span><span class="cp-sync-text">${lamp.text}</span></button>
  </header>`;
}

function billEntry(listed: number, sum: CpSummary): SafeHtml {
  return U.html`<div class="cp-home-bill">
    <button type="button" class="cp-home-bill-go" data-cp="to-bill"><span class="cp-home-emoji">${HOME.billIcon}</span><span class="cp-home-bill-text"><span class="cp-home-bill-title">${HOME.billTitle}</span><span class="cp-home-bill-sub">${listed > 0 ? HOME.billLine(sum.count, U.money(sum.expense)) : HOME.billEmpty}</span></span>${chevron()}</button>
    <button type="button" class="cp-home-bill-add" data-cp="bill-add" aria-label="${HOME.billAdd}">${U.icon("plus", 20)}</button>
  </div>`;
}

function vaultCard(vault: Goal | null): SafeHtml {
  const act = vault ? "vault-go" : "vault-new";
  return U.html`<section class="cp-home-card cp-home-vault${vault ? "" : " cp-home-vault--off"}">
    <button type="button" class="cp-home-vault-head" data-cp="${act}"><span class="cp-home-emoji">${HOME.vaultIcon}</span><span class="cp-home-vault-text"><span class="cp-home-vault-title">${HOME.vaultTitle}</span><span class="cp-home-vault-sub">${vault ? HOME.vaultSub : HOME.vaultNewSub}</span></span>${vault ? U.html`<span class="cp-home-go">${HOME.vaultGo}${chevron()}</span>` : ""}</button>
    ${vault ? U.html`<div class="cp-home-vault-body">${renderVault(vault)}</div>` : U.html`<button type="button" class="btn btn--primary btn--block cp-home-vault-new" data-cp="vault-new">${HOME.vaultNew}</button>`}
  </section>`;
}

function figures(sum: CpSummary): SafeHtml {
  return U.html`<section class="cp-home-figs">
    <div class="cp-home-fig"><span class="cp-home-fig-label">${HOME.monthSpent}</span><span class="cp-home-fig-value">${U.money(sum.expense)}</span></div>
    <div class="cp-home-fig"><span class="cp-home-fig-label">${HOME.monthCount}</span><span class="cp-home-fig-value">${HOME.countN(num(sum.count))}</span></div>
  </section>`;
}

const num = (n: unknown): number => (typeof n === "number" && Number.isFinite(n) ? n : 0);

/** This month's who-paid card: counts of occasions only, never amounts. */
export function renderAttribCard(counts: Partial<AttribStats>): SafeHtml {
  if (!(num(counts.total) > 0)) return U.html``;
  const cells = [
    HOME.attribMe(num(counts.me)),
    HOME.attribPeer(num(counts.peer)),
    HOME.attribMutual(num(counts.mutual)),
    HOME.attribRp(num(counts.redpacket)),
  ];
  return U.html`<section class="cp-home-card cp-home-attrib">
    <div class="cp-home-card-title">${HOME.attribTitle}</div>
    <div class="cp-home-attrib-cells">${cells.map((t) => U.html`<span class="cp-home-attrib-cell">${t}</span>`)}</div>
    <p class="cp-home-attrib-line">${Store.attribLine(counts)}</p>
  </section>`;
}

interface Cell {
  title: string;
  icon: string;
  value: string;
  /** Drawn faded: a value that is not there yet. */
  emptyValue?: boolean;
  lines: string[];
  faint?: string;
  /** The whole cell's action. */
  act?: string;
  link?: { text: string; act: string };
  extra?: string;
}

/** A line of parts joined by " · ", allowed to wrap only between them. */
function parts(line: string): SafeHtml {
  return U.html`${line.split(" · ").map((p, i) => U.html`${i ? " · " : ""}<span class="cp-nowrap">${p}</span>`)}`;
}

function cell(c: Cell): SafeHtml {
  const inner = U.html`<span class="cp-mod-head"><span class="cp-mod-icon">${c.icon}</span><span class="cp-mod-title">${c.title}</span></span>${c.value ? U.html`<span class="cp-mod-value${c.emptyValue ? " cp-mod-value--empty" : ""}">${c.value}</span>` : ""}${c.lines.map((l) => U.html`<span class="cp-mod-line">${l}</span>`)}${c.faint ? U.html`<span class="cp-mod-faint">${parts(c.faint)}</span>` : ""}`;
  const cls = `cp-mod${c.extra ? ` ${c.extra}` : ""}`;
  if (c.act)
    return U.html`<button type="button" class="${cls} cp-mod--tap" data-cp="${c.act}">${inner}</button>`;
  return U.html`<div class="${cls}">${inner}${c.link ? U.html`<button type="button" class="cp-mod-link" data-cp="${c.link.act}">${c.link.text}${chevron()}</button>` : ""}</div>`;
}

/** The active book's receipts over all time: its expenses, refund records left out. */
function receiptCount(): number {
  return cpTx().filter((t) => t.type === "expense" && !t.refundOf).length;
}

function fundCell(title: string, icon: string, fund: Goal | null, acts: [string, string]): Cell {
  const target = num(fund?.target);
  return {
    title,
    icon,
    value: U.money(fund ? num(fund.saved) : 0),
    lines: [target > 0 ? HOME.target(U.money(target)) : HOME.anyAmount],
    link: { text: HOME.save, act: fund ? acts[0] : acts[1] },
  };
}

/**
 * Paired with the partner's phone and able to reach it now: the lamp's own reading of the engine,
 * with the device's word on the network.
 */
export function connected(): boolean {
  try {
    const sync = globalThis.CoupleSync;
    if (!sync?.ready()) return false;
    if (typeof navigator !== "undefined" && navigator.onLine === false) return false;
    return sync.status().state !== "offline";
  } catch {
    return false;
  }
}

/** "等联网" only while it is true. */
function todayCell(): Cell {
  const on = connected();
  return {
    title: HOME.today,
    icon: "🫶",
    value: on ? HOME.todayOnValue : HOME.todayValue,
    emptyValue: !on,
    lines: [on ? HOME.todayOnLine : HOME.todayLine],
    extra: `cp-mod--today${on ? " is-online" : ""}`,
  };
}

/**
 * The page drawn again when the connection it shows is no longer the one there is: the device goes
 * on or off line, or the pairing sheet repaints the lamp after pairing, a sync or unbinding.
 */
function redrawOnLinkChange(section: HTMLElement): void {
  const today = section.querySelector(".cp-mod--today");
  if (!today || today.classList.contains("is-online") === connected()) return;
  if (st.page === "home" && section.isConnected) refreshHereKeep(section);
}

function watchLamp(section: HTMLElement): void {
  const lamp = section.querySelector('[data-cp="sync"]');
  if (!lamp || typeof MutationObserver !== "function") return;
  const obs = new MutationObserver(() => {
    if (!lamp.isConnected) obs.disconnect();
    else redrawOnLinkChange(section);
  });
  obs.observe(lamp, { attributes: true, attributeFilter: ["class"] });
}

let listening = false;
function listenForNetwork(section: HTMLElement): void {
  if (listening || typeof addEventListener !== "function") return;
  listening = true;
  const again = () => {
    const sec = coupleSection() ?? section;
    redrawOnLinkChange(sec);
  };
  addEventListener("online", again);
  addEventListener("offline", again);
}

/** The same-city grid. */
export function renderLocalModules(_c: Partial<CoupleConfig>, days: number, _sum?: CpSummary): SafeHtml {
  const mile = nextMile(days);
  const dateFund = Store.goalBySlot("date") ?? Store.coupleDateFund();
  const cells: Cell[] = [
    {
      title: HOME.together,
      icon: "📅",
      value: HOME.daysN(days),
      lines: [mile ? HOME.mileLine(mile.left, mile.days) : HOME.milePast],
      act: "to-days",
    },
    fundCell(HOME.dateFund, "🎟️", dateFund, ["date-goal-go", "date-goal"]),
    {
      title: HOME.receipts,
      icon: "🧾",
      value: HOME.receiptsN(receiptCount()),
      lines: [HOME.receiptsLocal],
      act: "to-memories",
    },
    todayCell(),
  ];
  return U.html`<section class="cp-mods cp-mods--local">${cells.map(cell)}</section>`;
}

function countdownCell(c: Partial<CoupleConfig>): Cell {
  const meet = parseMeet(c.nextMeet);
  if (!meet) {
    return {
      title: HOME.countdown,
      icon: "✈️",
      value: HOME.noMeet,
      emptyValue: true,
      lines: [],
      link: { text: HOME.pickMeet, act: "next-meet" },
    };
  }
  return {
    title: HOME.countdown,
    icon: "✈️",
    value: countdownText(hoursLeft(U.now(), meetMoment(meet))),
    lines: [meetLine(meet)],
    link: { text: HOME.changeMeet, act: "next-meet" },
  };
}

function clockCell(): Cell {
  const clock = peerClock();
  if (!clock) {
    return {
      title: HOME.peerNow,
      icon: "🌙",
      value: HOME.noClock,
      emptyValue: true,
      lines: [HOME.noTz],
      faint: HOME.noTzLine,
      link: { text: HOME.pickTz, act: "tz" },
    };
  }
  return {
    title: HOME.peerNow,
    icon: "🌙",
    value: clock.text,
    lines: [clock.mood],
    faint: clockWhere(clock, tzLabel(clock.tz)),
    link: { text: HOME.changeTz, act: "tz" },
  };
}

/** The long-distance grid. */
export function renderRemoteModules(c: Partial<CoupleConfig>): SafeHtml {
  const cells: Cell[] = [
    { ...countdownCell(c), extra: "cp-mod--wide" },
    fundCell(HOME.meetFund, "💝", Store.coupleMeetFund(), ["fund-goal-go", "fund-goal"]),
    {
      title: HOME.receipts,
      icon: "🧾",
      value: HOME.receiptsN(receiptCount()),
      lines: [HOME.receiptsRemote],
      act: "to-memories",
    },
    clockCell(),
    {
      title: HOME.miss,
      icon: "💗",
      value: "",
      lines: [HOME.missLine],
      link: { text: HOME.missBtn, act: "miss" },
    },
  ];
  return U.html`<section class="cp-mods cp-mods--remote">${cells.map(cell)}</section>`;
}

function quietCard(): SafeHtml {
  const others = Store.cpBooks().length - 1;
  return U.html`<section class="cp-home-quiet">
    <div class="cp-home-quiet-btns"><button type="button" class="btn btn--ghost btn--sm" data-cp="switch-mode">${HOME.switchMode}</button><button type="button" class="btn btn--ghost btn--sm" data-cp="off">${HOME.off}</button></div>
    <button type="button" class="cp-home-books" data-cp="books">${others > 0 ? HOME.booksN(others) : HOME.books}</button>
  </section>`;
}

/** Draws the home page from State; the figures are those of the bill page's current month. */
export function renderMain(section: HTMLElement): void {
  const c = cfg();
  const days = daysTogether();
  const month = Store.monthPeriod();
  const list = cpTx(month);
  // Without a list of its own, so that refunds booked in later months count, as on the bill page.
  const sum = Store.cpSummary(month);
  const counts = Store.attribStats(list.filter((t) => !t.refundOf));
  const modules = modeKey(c.mode) === "remote" ? renderRemoteModules(c) : renderLocalModules(c, days, sum);
  section.innerHTML = String(
    U.html`<div class="cp-home">${header(c)}${billEntry(list.length, sum)}${vaultCard(Store.coupleVault())}${figures(sum)}${renderAttribCard(counts)}${renderFavorCard()}${modules}${quietCard()}</div>`,
  );
  bindMain(section);
}

export const renderHome = renderMain;

function goPage(section: HTMLElement, page: Page): void {
  st.page = page;
  renderTab(section);
  refreshTop();
}

/**
 * Opens a fund's sheet. Always through `makeFund`, which finds the same fund the cell shows: a fund
 * of older data found by its name then gets its slot on the first tap.
 */
function fundSheet(slot: CoupleSlot): void {
  openVaultSheet(makeFund(slot));
}

type Act = (section: HTMLElement) => void;

const ACTIONS: Record<string, Act> = {
  sync() {
    if (globalThis.ViewSync) globalThis.ViewSync.open();
    else U.toast(HOME.noSync, "error");
  },
  "to-bill": (s) => goBillPage(s),
  "bill-add": (s) => openBillEditor(null, () => refreshHere(s)),
  "to-favor": (s) => goPage(s, "favor"),
  "to-memories": (s) => goPage(s, "memories"),
  "to-days": (s) => goPage(s, "days"),
  "switch-mode": (s) => goPage(s, "mode"),
  "vault-go": () => fundSheet("vault"),
  "vault-new": () => fundSheet("vault"),
  "date-goal-go": () => fundSheet("date"),
  "date-goal": () => fundSheet("date"),
  "fund-goal-go": () => fundSheet("meet"),
  "fund-goal": () => fundSheet("meet"),
  "next-meet": () => openMeetPicker(),
  tz: () => openTzPicker(),
  miss: () => U.toast(HOME.missToast, "success"),
  off: openCloseFlow,
  books: openBooksList,
};

const errText = (e: unknown): string => (e instanceof Error ? e.message : e ? String(e) : "") || HOME.unknown;

/** Gives every element of the freshly drawn page that carries an action its own tap handler. */
export function bindMain(section: HTMLElement): void {
  watchLamp(section);
  listenForNetwork(section);
  for (const el of section.querySelectorAll<HTMLElement>("[data-cp]")) {
    const name = el.dataset.cp ?? "";
    el.addEventListener("click", () => {
      if (!Object.prototype.hasOwnProperty.call(ACTIONS, name)) {
        console.warn("[couple] unknown home action:", name);
        return;
      }
      try {
        ACTIONS[name]!(section);
      } catch (e) {
        console.error(HOME.tapLog, e);
        U.toast(HOME.tapFail + errText(e), "error");
      }
    });
  }
}

registerDraw("home", renderMain);
