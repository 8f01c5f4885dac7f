// The sheet "垫付待收": money paid for someone else, open and settled, with the day to ask for it
// and how many days ahead to be reminded (held until saved). Opened from the settings page and
// from the entry screen's advance banner, so a settle redraws whatever view lies below.
import { attempt, choices, empty, head, openLive, primary, redrawPage } from "./saving-kit";
import { MSG } from "./saving-messages";
import {
  type AdvanceTx,
  dueState,
  heldAdvanceDays,
  isSettled,
  LEAD_DAYS,
  leadLabel,
  recentSettled,
  settledAmount,
  settledTime,
  whoOf,
} from "./saving-model";

const SETTLED_SHOWN = 10;
/** How far ahead a due day may be put: a year, as on the entry screen. */
const DUE_MAX_DAYS = 366;

function openRow(t: AdvanceTx, now: number) {
  const due = dueState(t.advance.dueTs, now);
  const note = String(t.note ?? "").trim();
  return U.html`<div class="sv-row sv-row--wrap${due.overdue ? " is-overdue" : ""}">
    <span class="sv-ic" aria-hidden="true">💸</span>
    <div class="sv-text">
      <div class="sv-name">${MSG.whoAmount(whoOf(t), U.money(t.amount))}</div>
      <div class="sv-line">${U.humanDate(t.ts)}${note ? ` · ${note}` : ""}</div>
      <div class="sv-due">${due.text}</div>
    </div>
    <div class="sv-btns sv-btns--row">
      <button type="button" class="btn btn--sm btn--primary sv-act" data-act="settle" data-id="${t.id}">${MSG.returned}</button>
      <button type="button" class="btn btn--sm btn--ghost sv-act" data-act="due" data-id="${t.id}">${MSG.changeDue}</button>
    </div>
  </div>`;
}

function settledRow(t: AdvanceTx) {
  return U.html`<div class="sv-row sv-row--done">
    <span class="sv-ic" aria-hidden="true">✅</span>
    <div class="sv-text"><div class="sv-name">${MSG.whoAmount(whoOf(t), U.money(settledAmount(t)))}</div><div class="sv-line">${MSG.settledOn(U.humanDate(settledTime(t)))}</div></div>
  </div>`;
}

/** The entry, while it still carries an open advance. */
function openAdvance(id: string): AdvanceTx | null {
  const tx = attempt(() => Store.txById(id), null);
  return tx?.advance && tx.advance.status !== "settled" ? (tx as AdvanceTx) : null;
}

export function openAdvancesSheet(): void {
  const held = { days: heldAdvanceDays(Store.settings.advance) };

  const draw = () => {
    const now = U.now();
    const all = attempt(() => Store.advances(false) as AdvanceTx[], []);
    const open = all.filter((t) => !isSettled(t));
    const settled = all.filter(isSettled);
    const total = open.reduce((sum, t) => sum + (Number(t.amount) || 0), 0);
    return U.html`<div class="sv-sheet">
      <div class="sv-card">${MSG.advIntroA}${MSG.advIntroB}</div>
      ${
        open.length
          ? U.html`<div class="sv-total"><span class="sv-total-label">${MSG.toCollect}</span><span class="sv-total-amount">${U.money(total)}</span><span class="sv-total-count">${MSG.count(open.length)}</span></div>
            <div class="sv-list">${open.map((t) => openRow(t, now))}</div>`
          : empty("💸", MSG.advEmptyTitle, MSG.advEmptyLine)
      }
      ${head(MSG.askRemind)}
      <div class="sv-box">
        <div class="sv-sub-head">${MSG.askRemindLine}</div>
        ${choices(LEAD_DAYS, held.days, leadLabel, "days")}
      </div>
      ${
        settled.length > 0 &&
        U.html`${head(MSG.settledHead(settled.length))}<div class="sv-list">${recentSettled(settled, SETTLED_SHOWN).map(settledRow)}</div>`
      }
      ${primary("save", MSG.saveRemind)}
    </div>`;
  };

  openLive({
    title: MSG.advTitle,
    draw,
    acts: (live) => ({
      settle: (el) => {
        const id = el.dataset.id ?? "";
        // A stale row (settled or changed elsewhere) must not settle anew or make an advance.
        const done = openAdvance(id) ? Store.settleAdvance(id) : null;
        if (done) U.toast(MSG.settled, "success");
        else U.toast(MSG.gone, "info");
        live.redraw();
        App.refresh();
      },
      due: (el) => {
        const id = el.dataset.id ?? "";
        const tx = openAdvance(id);
        if (!tx) {
          U.toast(MSG.gone, "info");
          live.redraw();
          return;
        }
        const now = U.now();
        UI.datePicker({
          title: MSG.duePicker,
          value: tx.advance.dueTs || now,
          max: U.addDays(now, DUE_MAX_DAYS).getTime(),
          onPick: (ms) => {
            // setAdvance would give an entry without an advance a fresh open one.
            if (openAdvance(id)) Store.setAdvance(id, { dueTs: U.startOfDay(ms).getTime() });
            else U.toast(MSG.gone, "info");
            live.redraw();
          },
        });
      },
      days: (el) => {
        held.days = Number(el.dataset.v);
        live.redraw();
      },
      save: () => {
        Store.setSettings({ advance: { enabled: true, remindDays: held.days } });
        live.close();
        redrawPage();
        U.toast(MSG.advSaved, "success");
        App.refreshTopbar();
      },
    }),
  });
}
