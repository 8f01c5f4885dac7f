// Widget: feeds the Android package's home-screen card. The page computes a snapshot, where every
// accounting rule lives, and hands it to the native bridge `VAZazaru`, which only draws; the
// native shell calls back `handleRoute` when a card button is tapped. Without the bridge (the web
// build) every operation does nothing.
import { buildSnapshot, DAY_SPAN, type WidgetSnapshot } from "./widget-snapshot";

export type { WidgetSnapshot } from "./widget-snapshot";

/** The native side's bridge as the page sees it. */
export interface WidgetBridge {
  /** Takes the JSON text of a snapshot; truthy when it took it. */
  postSnapshot(json: string): unknown;
}

export const THROTTLE = 400;
export const HEARTBEAT = 600_000;

const MSG = {
  refused: "[widget] 原生拒绝了这份快照",
  failed: "[widget] 推送失败",
  guideTitle: "桌面小组件",
  guideLead: "把小组件放到桌面上，不用打开 App 就能看到今天花了多少。",
  howTitle: "安卓怎么加",
  howBefore: "在桌面",
  howBold: "长按空白 → 小组件（或「挂件」）",
  howAfter:
    "，找到「Fenlo」，拖到桌面即可。不同品牌的叫法略有差别，MIUI / ColorOS 等在双指捏合或上滑抽屉里也能找到。",
  buttonsTitle: "卡片上的按钮",
  buttonsText:
    "「＋记一笔」直接进记账页，「总结」看本月报表，右上角箭头只是按当前日期重新算一遍；账目一变 App 会自动推送，不用手动刷新。",
  numbersTitle: "关于数字",
  numbersText: "今日 / 本月是 App 打开时算好的；如果只是很久没打开 App，桌面上的数字会停在你上次用完那一刻。",
  guideAlert: "长按桌面 → 小组件 → 找到「Fenlo」拖到桌面",
};

let lastJson = "";
let pushTimer: ReturnType<typeof setTimeout> | null = null;
let heartbeat: ReturnType<typeof setInterval> | null = null;
/** Undoes the previous install's wiring, so installing again never doubles it. */
let unwire: (() => void) | null = null;

function bridge(): WidgetBridge | null {
  const b = (globalThis as { VAZazaru?: Partial<WidgetBridge> }).VAZazaru;
  return b && typeof b.postSnapshot === "function" ? (b as WidgetBridge) : null;
}

function supported(): boolean {
  try {
    return bridge() !== null;
  } catch {
    return false;
  }
}

/** The book's currency for the card; a failing lookup gives CNY. */
function currency() {
  return U.attempt(() => {
    const cur = Store.bookCurrency();
    if (!cur) return null;
    // The table's symbol, as the screens show it; a code the table lacks keeps the book's own.
    const known = Store.CURRENCIES.find((c) => c.code === cur.code);
    return {
      symbol: known ? known.symbol : cur.symbol,
      fromCny: (cents: number) => Store.toLocalCents(cents),
    };
  }, null);
}

function snapshot(): WidgetSnapshot {
  const period = Store.currentPeriod();
  const allBooks = Store.isAllBooks();
  return buildSnapshot({
    at: U.now(),
    tx: Store.state.tx,
    allBooks,
    bookId: allBooks ? "" : Store.activeBook().id,
    isVoid: (t) => Store.isVoid(t),
    period,
    periodExpense: Store.summary(period).expense,
    budget: U.attempt(() => Number(Store.budgetFor(period).total) || 0, 0),
    currency: currency(),
  });
}

function push(reason?: string): boolean {
  const b = bridge();
  if (!b) return false;
  try {
    const json = JSON.stringify(snapshot());
    if (json === lastJson) return true;
    const ok = !!b.postSnapshot(json);
    lastJson = json;
    if (!ok) console.warn(MSG.refused);
    return ok;
  } catch (e) {
    console.warn(MSG.failed, reason ?? "", e);
    return false;
  }
}

function schedule(): void {
  if (!supported()) return;
  if (pushTimer !== null) clearTimeout(pushTimer);
  pushTimer = setTimeout(() => {
    pushTimer = null;
    push("throttle");
  }, THROTTLE);
}

function install(): void {
  if (!supported()) return;
  unwire?.();
  const unsubscribe = Store.subscribe(() => schedule());
  // The system may end a hidden app's process: push before that, not 400 ms later.
  const onVisibility = () => {
    if (document.visibilityState === "visible") schedule();
    else if (document.visibilityState === "hidden") push("hidden");
  };
  const onLeave = () => push("pagehide");
  document.addEventListener("visibilitychange", onVisibility);
  addEventListener("pagehide", onLeave);
  if (heartbeat !== null) clearInterval(heartbeat);
  // Keeps the card right across midnight and long stays in the foreground.
  heartbeat = setInterval(() => {
    if (document.visibilityState === "visible") push("heartbeat");
  }, HEARTBEAT);
  unwire = () => {
    unsubscribe();
    document.removeEventListener("visibilitychange", onVisibility);
    removeEventListener("pagehide", onLeave);
  };
  push("install");
}

/** A card button: `add` opens an empty entry form, never an edit left open. */
function handleRoute(name: string): void {
  if (!name) return;
  if (name === "add") {
    try {
      globalThis.ViewAdd?.reset();
    } catch {
      // an entry screen that cannot reset still opens
    }
  }
  try {
    App.go(name);
  } catch (e) {
    console.warn("[widget] route failed", name, e);
  }
}

function showGuide(): void {
  if (typeof globalThis.UI?.openSheet !== "function") {
    alert(MSG.guideAlert);
    return;
  }
  UI.openSheet({
    title: MSG.guideTitle,
    content: U.html`<div class="widget-guide">
      <p class="wg-lead">${MSG.guideLead}</p>
      <h3 class="wg-head">${MSG.howTitle}</h3>
      <p>${MSG.howBefore}<b>${MSG.howBold}</b>${MSG.howAfter}</p>
      <h3 class="wg-head">${MSG.buttonsTitle}</h3>
      <p>${MSG.buttonsText}</p>
      <h3 class="wg-head">${MSG.numbersTitle}</h3>
      <p>${MSG.numbersText}</p>
    </div>`,
  });
}

export const Widget = {
  DAY_SPAN,
  THROTTLE,
  HEARTBEAT,
  supported,
  install,
  snapshot,
  push,
  schedule,
  handleRoute,
  showGuide,
  get lastJson(): string {
    return lastJson;
  },
};
