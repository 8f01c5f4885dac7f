// The couple funds: the vault, the date fund and the meet fund, their sheets and the two hearts.
// The money is notional: a deposit is a line in the fund's log, never an entry. Every step reads the
// fund afresh by its id, since the partner's phone may change or delete it while a sheet is open.
import type { SheetHandle } from "../shell/sheets";
import type { CoupleSlot, Goal, GoalLog } from "../store/types";
import type { SafeHtml } from "../types/html";
import { FUNDS } from "./funds-messages";
import { cfg, coupleSection, finite, markKeepScroll, refreshTop, renderTab } from "./shared";

const DEFAULT_COLOR = "#FF6A9B";
const COLOR = /^#[0-9a-fA-F]{6}$/;
/** Widest gap between the two hearts, at 0 %. */
const GAP_PX = 124;
const NAME_SHOWN = 30;
const NOTE_MAX = 24;
const LOG_LINES = 8;
const ICON_MAX = 16;
/** Quick targets of the target sheet, in cents. */
const QUICK = [50000, 100000, 200000, 500000] as const;
const PICK_FROM_DAYS = 90;
const PICK_MAX_DAYS = 3650;

interface SlotRow {
  name: string;
  find: () => Goal | null;
  /** The icon at creation; the mode of that moment decides it for the date and meet funds. */
  icon: () => string;
}

const modeIcon = (): string => (cfg().mode === "remote" ? "✈️" : "🎟️");

const SLOTS: Readonly<Record<CoupleSlot, SlotRow>> = {
  vault: { name: FUNDS.vaultName, find: () => Store.coupleVault(), icon: () => "💞" },
  date: { name: FUNDS.dateName, find: () => Store.coupleDateFund(), icon: modeIcon },
  meet: { name: FUNDS.meetName, find: () => Store.coupleMeetFund(), icon: modeIcon },
};

const own = (o: object, key: unknown): boolean =>
  typeof key === "string" && Object.prototype.hasOwnProperty.call(o, key);

/** A fund's sheet is titled with the fund's own name; a fund without one by its slot's. */
export function sheetTitle(fund: Goal): string {
  const name = typeof fund.name === "string" ? fund.name.trim() : "";
  if (name) return name;
  return own(SLOTS, fund.slot) ? SLOTS[fund.slot as CoupleSlot].name : FUNDS.sheetTitle;
}

function slotOf(slot: unknown): CoupleSlot | null {
  return own(SLOTS, slot) ? (slot as CoupleSlot) : null;
}

/** A figure from State or the partner's phone: not finite reads as 0, never below 0. */
function cents(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Only "#RRGGBB" goes into a style; anything else is the funds' pink. */
export function fundColor(fund: Pick<Goal, "color"> | null | undefined): string {
  const c = fund?.color;
  return typeof c === "string" && COLOR.test(c) ? c : DEFAULT_COLOR;
}

// Markup characters, ASCII letters and digits and white space: an icon is a short emoji, nothing else.
const NOT_ICON = /[\s<>&"'`=\\/A-Za-z0-9\p{Cc}]/u;
const PICTO = /\p{Extended_Pictographic}/u;

/** The fund's icon when it is a short emoji text, else its slot's icon. */
export function fundIcon(fund: Pick<Goal, "icon" | "slot"> | null | undefined): string {
  const icon = fund?.icon;
  if (typeof icon === "string" && icon.length <= ICON_MAX && PICTO.test(icon) && !NOT_ICON.test(icon)) {
    return icon;
  }
  return SLOTS[slotOf(fund?.slot) ?? "vault"].icon();
}

/** The name as shown: cut, and the slot's name when it is empty. */
export function fundName(fund: Pick<Goal, "name" | "slot"> | null | undefined): string {
  const name = typeof fund?.name === "string" ? fund.name.trim() : "";
  return U.cut(name || SLOTS[slotOf(fund?.slot) ?? "vault"].name, NAME_SHOWN);
}

function logsOf(fund: Goal): GoalLog[] {
  return Array.isArray(fund.logs) ? fund.logs.filter((l) => !!l && typeof l === "object") : [];
}

function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // a redraw that fails never undoes the change before it
  }
}

/**
 * The couple view behind the sheets, where it was. Drawn whether or not the book is still open: a
 * wipe under the sheet leaves the onboarding, not a page of the deleted book.
 */
function redraw(): void {
  quietly(() => {
    const section = coupleSection();
    if (!section) return;
    markKeepScroll(section);
    renderTab(section);
  });
  refreshTop();
}

/**
 * The slot's fund, made when the couple book has none; a fund of older data found by its name
 * takes the slot, so that from then on it is found by the slot alone.
 */
export function makeFund(slot: CoupleSlot): Goal {
  const key = slotOf(slot);
  if (!key) console.warn("[couple] unknown fund slot:", slot);
  const s = key ?? "vault";
  const row = SLOTS[s];
  let fund = row.find();
  let known = !!fund;
  if (!fund) {
    fund = Store.addGoal({
      name: row.name,
      icon: row.icon(),
      target: 0,
      color: DEFAULT_COLOR,
      kind: "couple",
      slot: s,
    });
  } else if (!fund.slot) {
    const id = fund.id;
    quietly(() => {
      Store.updateGoal(id, { slot: s });
    });
    fund.slot = s;
    known = true;
  }
  if (known) redraw();
  return Store.goalById(fund.id) ?? fund;
}

/** Percentage, gap and fill of the two hearts. */
export function vaultFigures(fund: Goal): { pct: number; full: boolean; gap: number; fill: number } {
  let share = 0;
  try {
    share = finite(Store.goalProgress(fund)?.pct);
  } catch {
    share = 0;
  }
  share = U.clamp(share, 0, 1);
  const pct = Math.round(share * 100);
  const full = pct === 100;
  return {
    pct,
    full,
    gap: full ? 0 : Math.round(GAP_PX * (1 - share)),
    fill: full ? 100 : U.clamp(pct, 0, 100),
  };
}

/** The two-hearts widget: the hearts draw together as the fund fills. */
export function renderVault(fund: Goal | null | undefined): SafeHtml {
  if (!fund || typeof fund !== "object") return U.html``;
  const { pct, full, gap, fill } = vaultFigures(fund);
  const saved = cents(fund.saved);
  const target = cents(fund.target);
  const rest = Math.max(0, target - saved);
  const caption = full
    ? FUNDS.capFull
    : target > 0
      ? FUNDS.capTarget(pct, U.money(rest))
      : saved > 0
        ? FUNDS.capSaved(U.money(saved))
        : FUNDS.capNone;
  const hearts = full
    ? U.html`<span class="cp-funds-one" aria-hidden="true">💞</span>`
    : U.html`<span class="cp-funds-heart" aria-hidden="true">❤️</span><span class="cp-funds-heart cp-funds-heart--peer" aria-hidden="true">❤️</span>`;
  return U.html`<div class="cp-funds-vault${full ? " is-full" : ""}" style="--cp-fund:${fundColor(fund)}" data-pct="${pct}">
    <div class="cp-funds-hearts" style="gap:${gap}px" data-gap="${gap}">${hearts}</div>
    <div class="cp-funds-bar"><span class="cp-funds-fill" style="width:${fill}%"></span></div>
    <div class="cp-funds-line"><span class="cp-funds-amt"><b>${U.money(saved)}</b>${target > 0 && ` / ${U.money(target)}`}</span><span class="cp-funds-name"><span class="cp-funds-icon" aria-hidden="true">${fundIcon(fund)}</span>${fundName(fund)}${full && FUNDS.fullTag}</span></div>
    <div class="cp-funds-cap">${caption}</div>
  </div>`;
}

// —— The fund sheet and the target sheet ——

type Act = (el: HTMLElement) => void;

function bindActs(scope: HTMLElement, acts: Record<string, Act>): void {
  U.bindActs(scope, acts, { attr: "cpf", skipDisabled: true, unknown: "[couple] unknown fund action:" });
}

function targetRow(fund: Goal): SafeHtml {
  const target = cents(fund.target);
  const rest = Math.max(0, target - cents(fund.saved));
  const sub =
    target > 0 ? (rest > 0 ? FUNDS.targetRest(U.money(rest)) : FUNDS.targetReached) : FUNDS.targetNone;
  return U.html`<button type="button" class="cp-funds-target" data-cpf="target">
    <span class="cp-funds-target-ic" aria-hidden="true">🎯</span>
    <span class="cp-funds-target-text"><span class="cp-funds-target-title">${FUNDS.targetRowTitle}</span><span class="cp-funds-target-sub">${sub}</span></span>
    <span class="cp-funds-target-val">${target > 0 ? U.money(target) : FUNDS.targetUnset}</span>${U.icon("chevronRight", 16, "cp-funds-chev")}
  </button>`;
}

function logLine(log: GoalLog): SafeHtml {
  const amount = finite(log.amount);
  const isIn = amount > 0;
  const note = typeof log.note === "string" ? U.cut(log.note.trim(), NOTE_MAX * 2) : "";
  const ts = finite(log.ts);
  return U.html`<li class="cp-funds-log">
    <span class="cp-funds-dot ${isIn ? "is-in" : "is-out"}"></span>
    <span class="cp-funds-log-note">${note || (isIn ? FUNDS.logIn : FUNDS.logOut)}</span>
    <span class="cp-funds-log-date">${ts > 0 ? U.humanDate(ts) : ""}</span>
    <span class="cp-funds-log-amt ${isIn ? "is-in" : "is-out"}">${isIn ? "+" : "-"}${U.money(Math.abs(amount))}</span>
  </li>`;
}

function sheetMarkup(fund: Goal): SafeHtml {
  const logs = logsOf(fund).slice(-LOG_LINES).reverse();
  return U.html`<div class="cp-funds-sheet">
    ${renderVault(fund)}
    ${targetRow(fund)}
    <div class="cp-funds-form">
      <label class="cp-funds-amount"><span class="cp-funds-cur">¥</span><input class="cp-funds-input" type="text" inputmode="decimal" autocomplete="off" placeholder="${FUNDS.amountPlaceholder}" data-field="amount" /></label>
      <input class="cp-funds-note" type="text" maxlength="${NOTE_MAX}" autocomplete="off" placeholder="${FUNDS.notePlaceholder}" data-field="note" />
      <div class="cp-funds-btns">
        <button type="button" class="btn btn--primary" data-cpf="deposit">${FUNDS.deposit}</button>
        <button type="button" class="btn btn--ghost" data-cpf="withdraw"${cents(fund.saved) <= 0 && U.html` disabled`}>${FUNDS.withdraw}</button>
      </div>
    </div>
    <div class="cp-funds-recent">${FUNDS.recent}</div>
    ${logs.length ? U.html`<ul class="cp-funds-logs">${logs.map(logLine)}</ul>` : U.html`<div class="cp-funds-empty">${FUNDS.noLogs}</div>`}
    <p class="cp-funds-foot">${FUNDS.foot}</p>
  </div>`;
}

/** A target in yuan for the box: whole yuan as a whole number, else two decimals. */
export function targetYuan(target: unknown): string {
  const c = Math.round(cents(target));
  if (c <= 0) return "";
  return c % 100 === 0 ? String(c / 100) : (c / 100).toFixed(2);
}

/** Whole local days from today to the deadline day, at least 1. */
export function daysUntil(deadline: string): number {
  const day = U.parseYmd(deadline);
  if (!day) return 1;
  return Math.max(1, U.daysBetween(U.now(), day));
}

/** The deadline hint once the box or the day changed. */
export function deadlineHint(amount: number, deadline: string | null): string {
  if (!deadline) return FUNDS.hintNoDeadline;
  const days = daysUntil(deadline);
  return amount > 0 ? FUNDS.hintPerDay(days, U.money(Math.ceil(amount / days))) : FUNDS.hintDays(days);
}

const validDay = (v: unknown): string | null => (typeof v === "string" && U.parseYmd(v) ? v : null);

/**
 * Opens the fund sheet; with `askTarget` its target sheet lies on top at once. Nothing opens
 * without a fund.
 */
export function openVaultSheet(fund: Goal | null | undefined, opts?: { askTarget?: boolean }): void {
  if (!fund || typeof fund !== "object" || typeof fund.id !== "string" || !fund.id) return;
  const id = fund.id;
  const given = fund;
  const handles: SheetHandle[] = [];
  let main: SheetHandle | null = null;
  let over = false;

  const current = (): Goal => Store.goalById(id) ?? given;
  const stored = (): Goal | null => Store.goalById(id);

  /** The fund was removed under the sheet: every sheet of it closes and nothing is written. */
  const gone = (): void => {
    if (over) return;
    over = true;
    for (const h of handles.slice()) h.close();
    U.toast(FUNDS.gone, "info");
    redraw();
  };
  const closeAll = (): void => {
    over = true;
    quietly(() => UI.closeAllSheets());
  };
  const track = (h: SheetHandle): SheetHandle => {
    handles.push(h);
    return h;
  };

  const existedAtOpen = !!stored();
  // A remote wipe or the partner's removal of the fund closes its sheets at once.
  const unsubscribe = Store.subscribe(() => {
    if (!existedAtOpen || over) return;
    setTimeout(() => {
      if (!over && !stored()) gone();
    }, 0);
  });

  function step(dir: 1 | -1, body: HTMLElement): void {
    const input = body.querySelector<HTMLInputElement>('[data-field="amount"]');
    const noteBox = body.querySelector<HTMLInputElement>('[data-field="note"]');
    const f = stored();
    if (!f) {
      gone();
      return;
    }
    const amount = U.amountToCents(input?.value ?? "");
    if (!(amount > 0)) {
      U.toast(FUNDS.noAmount, "error");
      UI.focusKeyboard(input, { delays: [] });
      return;
    }
    const before = cents(f.saved);
    if (dir < 0 && amount > before) {
      U.toast(FUNDS.overdraw, "error");
      return;
    }
    const note = U.cut((noteBox?.value ?? "").trim(), NOTE_MAX);
    if (!Store.depositGoal(id, dir * amount, note)) {
      gone();
      return;
    }
    U.toast(dir > 0 ? FUNDS.deposited(U.money(amount)) : FUNDS.withdrew(U.money(amount)), "success");
    renderBody(body);
    redraw();
    if (dir > 0) checkMeetFundFull(before, id);
  }

  function renderBody(body: HTMLElement): void {
    body.innerHTML = String(sheetMarkup(current()));
    bindActs(body, {
      target: () => openTargetSheet(body),
      deposit: () => step(1, body),
      withdraw: () => step(-1, body),
    });
    body.querySelector<HTMLInputElement>('[data-field="amount"]')?.addEventListener("keydown", (e) => {
      if (e.key !== "Enter" || e.isComposing) return;
      e.preventDefault();
      step(1, body);
    });
  }

  function openTargetSheet(_fundBody: HTMLElement): void {
    const f = current();
    let deadline = validDay(f.deadline);
    const quick = QUICK.map(
      (c) =>
        U.html`<button type="button" class="cp-funds-chip" data-cpf="quick" data-cents="${c}">${U.money(c)}</button>`,
    );
    track(
      UI.openSheet({
        title: FUNDS.targetTitle,
        content: U.html`<div class="cp-funds-tsheet">
          <div class="cp-funds-label">${FUNDS.targetLabel}</div>
          <label class="cp-funds-amount"><span class="cp-funds-cur">¥</span><input class="cp-funds-input" type="text" inputmode="decimal" autocomplete="off" placeholder="${FUNDS.targetPlaceholder}" data-field="target" value="${targetYuan(f.target)}" /></label>
          <p class="cp-funds-hint">${FUNDS.targetHint}</p>
          <div class="cp-funds-chips">${quick}</div>
          <div class="cp-funds-label">${FUNDS.deadlineLabel}<b class="cp-funds-opt">${FUNDS.deadlineOptional}</b></div>
          <button type="button" class="cp-funds-date" data-cpf="deadline"><span class="cp-funds-date-text">${deadline ? U.fullDate(U.parseYmd(deadline)!.getTime()) : FUNDS.deadlinePick}</span>${U.icon("calendar", 18)}</button>
          <p class="cp-funds-hint cp-funds-dl-hint">${deadline ? FUNDS.hintWithDeadline : FUNDS.hintNoDeadline}</p>
          <button type="button" class="btn btn--primary btn--block cp-funds-save" data-cpf="save">${FUNDS.saveTarget}</button>
        </div>`,
        onMount: (body) => {
          const input = body.querySelector<HTMLInputElement>('[data-field="target"]');
          const hint = body.querySelector<HTMLElement>(".cp-funds-dl-hint");
          const dateText = body.querySelector<HTMLElement>(".cp-funds-date-text");
          const refresh = () => {
            if (hint) hint.textContent = deadlineHint(U.amountToCents(input?.value ?? ""), deadline);
          };
          input?.addEventListener("input", refresh);
          bindActs(body, {
            quick: (el) => {
              if (input) input.value = String(Math.round(finite(el.dataset.cents) / 100));
              refresh();
            },
            deadline: () => {
              const today = U.startOfDay(U.now());
              const picker = UI.datePicker({
                title: FUNDS.pickerTitle,
                value: deadline ? U.parseYmd(deadline) : U.addDays(today, PICK_FROM_DAYS),
                min: U.addDays(today, 1),
                max: U.addDays(today, PICK_MAX_DAYS),
                hideTip: true,
                onPick: (ms) => {
                  deadline = U.ymd(ms);
                  if (dateText) dateText.textContent = U.fullDate(ms);
                  refresh();
                },
              });
              track(picker);
            },
            save: () => {
              if (!stored()) {
                gone();
                return;
              }
              const amount = U.amountToCents(input?.value ?? "");
              const set = amount > 0;
              const saved = Store.updateGoal(id, {
                target: set ? amount : 0,
                deadline: set ? (deadline ?? "") : "",
              });
              if (!saved) {
                gone();
                return;
              }
              U.toast(set ? FUNDS.targetSet(U.money(amount)) : FUNDS.targetCleared, "success");
              closeAll();
              redraw();
              openVaultSheet(Store.goalById(id) ?? saved);
            },
          });
          UI.focusKeyboard(input);
        },
      }),
    );
  }

  main = track(
    UI.openSheet({
      title: sheetTitle(current()),
      onMount: (body) => {
        renderBody(body);
        if (!opts?.askTarget) UI.focusKeyboard(body.querySelector<HTMLInputElement>('[data-field="amount"]'));
      },
      onClose: () => {
        over = true;
        unsubscribe();
      },
    }),
  );
  if (opts?.askTarget) openTargetSheet(main.body);
}

/**
 * After a deposit: asks what to do next when this deposit filled the fund. True when it asked.
 * A fund that was full before asks nothing.
 */
export function checkMeetFundFull(savedBefore: number, fundId: string): boolean {
  const fund = Store.goalById(fundId);
  if (!fund) return false;
  const target = cents(fund.target);
  if (!(target > 0 && finite(savedBefore) < target && cents(fund.saved) >= target)) return false;
  void UI.confirm({
    title: FUNDS.fullTitle,
    desc: U.html`${FUNDS.fullDescTop}<br>${FUNDS.fullDescBottom}`,
    okText: FUNDS.fullYes,
    cancelText: FUNDS.fullNo,
  }).then((yes) => {
    if (!yes) return;
    // The answer may come late: the fund is what it is now, and may be gone.
    const now = Store.updateGoal(fundId, { saved: 0, target: 0 });
    if (!now) {
      quietly(() => UI.closeAllSheets());
      U.toast(FUNDS.gone, "info");
      redraw();
      return;
    }
    U.toast(FUNDS.fullReset, "success");
    redraw();
    quietly(() => UI.closeAllSheets());
    openVaultSheet(Store.goalById(fundId) ?? now, { askTarget: true });
  });
  return true;
}
