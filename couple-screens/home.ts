// The couple home page, as far as it goes yet: the header with both partners, the days together,
// the mode and the pairing button, and the quiet card with the doors to closing the book and to
// its history. Every element with an action gets its own handler at each drawing.
import type { SafeHtml } from "../types/html";
import { openBooksList, openCloseFlow } from "./lifecycle";
import { cfg, daysTogether, modeTitle, registerDraw } from "./shared";

const MSG = {
  title: (peer: string) => `和 ${peer} 的情侣账单`,
  sub: (days: number, mode: string) => `在一起的第 ${days} 天 · ${mode}模式`,
  me: "我",
  ta: "TA",
  off: "关闭账本",
  books: "历史账本",
  booksN: (n: number) => `历史账本（${n}）`,
  noSync: "同步面板没加载，刷新一下试试",
  lampText: "配对",
  lampTitle: "双人同步",
} as const;

/** The sync lamp of the pairing module; a missing or failing module still shows a pairing pill. */
function pairLamp(): { cls: string; text: string; title: string } {
  try {
    const l = globalThis.ViewSync?.lamp();
    if (l?.cls) return { cls: l.cls, text: l.text || MSG.lampText, title: l.title || MSG.lampTitle };
  } catch {
    // the pill below
  }
  return { cls: "off", text: MSG.lampText, title: "配对两台手机，一起记一本账" };
}

const initial = (name: unknown, fallback: string): string => [...String(name ?? "").trim()][0] ?? fallback;

function header(): SafeHtml {
  const c = cfg();
  const peer = String(c.peerName ?? "");
  const lamp = pairLamp();
  return U.html`<header class="cp-home-head">
    <div class="cp-home-avatars"><span class="cp-home-avatar">${initial(c.meName, MSG.me)}</span><span class="cp-home-avatar cp-home-avatar--peer">${initial(peer, MSG.ta)}</span></div>
    <div class="cp-home-names"><h2 class="cp-home-title">${MSG.title(peer)}</h2><p class="cp-home-sub">${MSG.sub(daysTogether(), modeTitle(c.mode))}</p></div>
    <button type="button" class="cp-sync cp-sync--${lamp.cls}" data-cp="sync" title="${lamp.title}" aria-label="${lamp.title}"><span class="cp-sync-dot"></span><span class="cp-sync-text">${lamp.text}</span></button>
  </header>`;
}

function quietCard(): SafeHtml {
  const others = Store.cpBooks().length - 1;
  return U.html`<section class="cp-home-quiet">
    <div class="cp-home-quiet-btns"><button type="button" class="btn btn--ghost btn--sm" data-cp="off">${MSG.off}</button></div>
    <button type="button" class="cp-home-books" data-cp="books">${others > 0 ? MSG.booksN(others) : MSG.books}</button>
  </section>`;
}

const ACTIONS: Record<string, (section: HTMLElement) => void> = {
  sync() {
    if (globalThis.ViewSync) globalThis.ViewSync.open();
    else U.toast(MSG.noSync, "error");
  },
  off: openCloseFlow,
  books: openBooksList,
};

function bindMain(section: HTMLElement): void {
  for (const el of section.querySelectorAll<HTMLElement>("[data-cp]")) {
    const name = el.dataset.cp ?? "";
    el.addEventListener("click", () => {
      const act = ACTIONS[name];
      if (act) act(section);
      else console.warn("[couple] unknown home action:", name);
    });
  }
}

export function renderHome(section: HTMLElement): void {
  section.innerHTML = String(U.html`<div class="cp-home">${header()}${quietCard()}</div>`);
  bindMain(section);
}

/** The partner's wall clock, from UTC and the stored offset; null without an offset. */
export function peerClock(): { text: string; mood: string; tz: number; rel: string; where: string } | null {
  return null;
}

registerDraw("home", renderHome);
