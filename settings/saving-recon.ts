// The sheet "余额反推对账": one account's balance at a start day and now, against what the
// entries since then say it should be, with the recent days without any entry as places to look.
import type { BlankDay, Recon } from "../store/types";
import type { SafeHtml } from "../types/html";
import { attempt, head, openLive, primary, redrawPage } from "./saving-kit";
import { MSG } from "./saving-messages";
import { reconCard, verdictOf } from "./saving-model";

const START_DAYS_BACK = 30;
const BLANK_LOOKBACK = 14;
/**
 * Caps the day chips only; the line above them still gives the full count, so 11 blank days show
 * as "11" with six chips.
 */
const BLANK_SHOWN = 6;

/**
 * `cls` is joined straight onto the class name, so it must begin with a space, as " is-total"
 * does.
 */
function line(label: string, value: string, cls = ""): SafeHtml {
  return U.html`<div class="sv-calc-row${cls}"><span>${label}</span><span class="sv-calc-val">${value}</span></div>`;
}

function hint(r: Recon): SafeHtml {
  const verdict = verdictOf(r.diff);
  // The wording carries the direction, so the amount loses its sign: a diff of -35000 reads as
  // ¥350.00 less.
  const x = U.money(Math.abs(r.diff));
  if (verdict === "match") return U.html`<div class="sv-hint is-ok">${MSG.matched}</div>`;
  if (verdict === "more")
    return U.html`<div class="sv-hint is-warn">${MSG.moreA}<b>${x}</b>${MSG.moreB}<b>${MSG.moreBold}</b>${MSG.moreC}</div>`;
  return U.html`<div class="sv-hint is-warn">${MSG.lessA}<b>${x}</b>${MSG.lessB}<b>${MSG.lessBold}</b></div>`;
}

function result(r: Recon, blank: readonly BlankDay[]): SafeHtml {
  return U.html`<div class="sv-calc">
      ${line(MSG.rowStart, U.money(r.startBalance))}
      ${line(MSG.rowIncome, U.money(r.income), " is-income")}
      ${line(MSG.rowExpense, U.money(r.expense))}
      ${line(MSG.rowExpected, U.money(r.expected), " is-total")}
      ${line(MSG.rowActual, U.money(r.actualBalance))}
    </div>
    ${hint(r)}
    ${
      blank.length > 0 &&
      U.html`<div class="sv-blank"><div class="sv-line">${MSG.blankDays(blank.length)}</div><div class="sv-blank-days">${blank
        .slice(0, BLANK_SHOWN)
        .map((d) => U.html`<span class="sv-day">${d.label}</span>`)}</div></div>`
    }`;
}

/**
 * The verdict doubles as the class suffix (is-match, is-more, is-less), so renaming a verdict also
 * changes which styles apply.
 */
function lastCard(r: Recon): SafeHtml {
  const c = reconCard(r);
  return U.html`${head(MSG.lastRecon)}<div class="sv-last is-${c.verdict}">
    <span class="sv-ic" aria-hidden="true">${c.mark}</span>
    <div class="sv-text"><div class="sv-name">${c.title}</div><div class="sv-line">${MSG.cardLine(U.money(r.expected), U.money(r.actualBalance), U.fullDate(r.ts))}</div></div>
  </div>`;
}

/**
 * What the sheet holds lives in this call's variables: the acts change them and then redraw, and
 * `draw` reads them afresh. Closing drops the choices and typed texts; only "calc" writes to the
 * Store.
 */
export function openReconSheet(): void {
  const accounts = attempt(() => Store.state.accounts.slice(), []);
  const held = {
    accountId: accounts[0]?.id ?? "alipay",
    // Same time of day, 30 calendar days back, until a day is picked.
    startTs: U.addDays(U.now(), -START_DAYS_BACK).getTime(),
  };
  // The keys must equal the `data-field` names in the markup. Typing writes here and the draw puts
  // the texts back; otherwise picking an account would empty both inputs.
  const form: Record<string, string> = { start: "", now: "" };
  // The card keeps what it showed at opening; each "算一下" adds one more record.
  const newest = attempt(() => Store.reconList()[0] ?? null, null);
  // A copy, so later changes to the record's own fields do not reach the card.
  const last = newest ? { ...newest } : null;
  let shown: { rec: Recon; blank: BlankDay[] } | null = null;

  const draw = () => U.html`<div class="sv-sheet">
      <div class="sv-card">${MSG.reconIntroA}<b>${MSG.reconIntroMissed}</b>${MSG.reconIntroB}<b>${MSG.reconIntroBold}</b>${MSG.reconIntroC}</div>
      ${head(MSG.pickAccount)}
      <div class="sv-accounts">${accounts.map(
        (a) =>
          U.html`<button type="button" class="sv-account${a.id === held.accountId ? " on" : ""}" aria-pressed="${a.id === held.accountId ? "true" : "false"}" data-act="account" data-id="${a.id}"><span class="sv-preset-ic" aria-hidden="true">${a.icon}</span><span>${a.name}</span></button>`,
      )}</div>
      <label class="sv-label">${MSG.startBalance}</label>
      <input class="sv-input" type="text" inputmode="decimal" autocomplete="off" placeholder="${MSG.startPlaceholder}" data-field="start" value="${form.start}" />
      <label class="sv-label">${MSG.startDate}</label>
      <button type="button" class="sv-date" data-act="date"><span>${U.fullDate(held.startTs)}</span>${U.icon("calendar", 18)}</button>
      <label class="sv-label">${MSG.realBalance}</label>
      <input class="sv-input" type="text" inputmode="decimal" autocomplete="off" placeholder="${MSG.realPlaceholder}" data-field="now" value="${form.now}" />
      <div class="sv-result">${shown && result(shown.rec, shown.blank)}</div>
      ${primary("calc", MSG.calc)}
      ${last && lastCard(last)}
    </div>`;

  openLive({
    title: MSG.reconTitle,
    draw,
    fields: form,
    acts: (live) => ({
      account: (el) => {
        held.accountId = el.dataset.id ?? held.accountId;
        live.redraw();
      },
      date: () => {
        UI.datePicker({
          title: MSG.startDate,
          value: held.startTs,
          max: U.now(),
          onPick: (ms) => {
            // A picked day counts from its local midnight, so entries made early that day fall
            // inside the span.
            held.startTs = U.startOfDay(ms).getTime();
            live.redraw();
          },
        });
      },
      calc: () => {
        const startBalance = U.amountToCents(form.start);
        const actualBalance = U.amountToCents(form.now);
        // Unreadable text also comes out as 0, so this catches an untouched form. One zero alone
        // is fine: an account may start at 0 and hold 300 now.
        if (startBalance === 0 && actualBalance === 0) {
          U.toast(MSG.needBalances, "error");
          return;
        }
        // The diff is actual minus expected, in cents. Starting at 3000 with 500 spent and no
        // income, 2500 is expected; an actual 2150 gives -35000.
        const rec = Store.reconcile({
          accountId: held.accountId,
          startBalance,
          startTs: held.startTs,
          actualBalance,
        });
        // Must be set before the redraw, which draws from it. The record is already stored by now,
        // so a failing blank-day query only leaves out the hints and not the verdict.
        shown = { rec, blank: attempt(() => Store.blankDays(BLANK_LOOKBACK), []) };
        live.redraw();
        U.toast(MSG.reconSaved, "success");
        redrawPage();
      },
    }),
  });
}
