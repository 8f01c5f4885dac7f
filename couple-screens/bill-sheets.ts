// The couple bill's sheets: the entry editor, the refund, money into a fund, and an entry's actions.
// Each writes only through the couple operations of `Store`, then hands over to the caller's
// completion so that the page it came from redraws and stays where it was.
import type { SheetHandle } from "../shell/sheets";
import type { CpTx, Goal } from "../store/types";
import type { SafeHtml } from "../types/html";
import { BS } from "./bill-sheets-messages";
import {
  amountText,
  backDay,
  catOf,
  centsOf,
  fundIcon,
  hintOf,
  noonOf,
  savedValues,
  type Working,
} from "./bill-sheets-model";
import { bdText, finite, refreshHere, txById } from "./shared";
import { st } from "./state";

/** The kit lets go of a closing sheet's tap after 350 ms; the next sheet opens a little before. */
const NEXT_MS = 180;
/** Requests for the actions sheet closer than this (a double tap on a row) open one sheet. */
const ACTIONS_GUARD_MS = 600;
/**
 * Limits for the note fields of the bill editor and the income sheet. `maxlength` only stops
 * typing: it does not cut a value already in the markup, so a longer stored note still opens whole
 * in the editor.
 */
const NOTE_MAX = 60;
const INCOME_NOTE_MAX = 40;

/**
 * Receives the tapped element that carries `data-bs`, so a handler can read that element's other
 * data attributes, such as `data-attrib`, `data-opt` or `data-id`.
 */
type Act = (el: HTMLElement) => void;

/** One tap handler per sheet, dispatching on `data-bs`; a closed sheet takes no more taps. */
function bindActs(h: () => SheetHandle, body: HTMLElement, acts: Record<string, Act>): void {
  U.bindActs(body, acts, {
    attr: "bs",
    delegate: true,
    // Asked at tap time, not when binding, so closing the sheet switches its handlers off. With no
    // handle, `undefined` negates to true and taps count.
    when: () => !h()?.closed,
    unknown: "[couple] unknown bill sheet action:",
  });
}

/** The caller's completion, else the tab drawn again where it was; a failing redraw undoes nothing. */
function finish(done?: () => void): void {
  // By now the store has its answer, so an exception while drawing is logged and goes no further.
  // That lets callers that toast after `finish` still reach their message.
  try {
    if (done) done();
    else refreshHere();
  } catch (e) {
    console.error("[couple] redraw after a bill sheet failed", e);
  }
}

/**
 * Called after a refund, a deposit and a successful delete from the editor. Swallowing the error
 * lets the toast and the caller's completion that follow still run.
 */
function redrawApp(): void {
  try {
    App.refresh();
  } catch {
    // the change is made; only the redraw failed
  }
}

/**
 * A text input with a decimal keypad hint: the browser does no number checking of its own, and the
 * typed string goes to `U.amountToCents` when the sheet is confirmed.
 */
const amountField = (value: string): SafeHtml =>
  U.html`<label class="cp-sheets-amount"><span class="cp-sheets-cur">${BS.cur}</span><input class="cp-sheets-input" data-field="amount" type="text" inputmode="decimal" autocomplete="off" placeholder="${BS.amountPlaceholder}" value="${value}" /></label>`;

/**
 * Looks an input up by its `data-field` name within one sheet, since "amount" and "note" recur
 * across sheets. It gives null when the markup has no such field, hence the `?.value ?? ""` at the
 * callers.
 */
const field = (body: HTMLElement, name: string) =>
  body.querySelector<HTMLInputElement>(`[data-field="${name}"]`);

/** A category's icon on a tint of its colour. */
function catBubble(catId: unknown, size = ""): SafeHtml {
  const c = catOf(catId);
  const color = U.hexColor(c.color);
  // `1F` is appended as the alpha byte of an eight-digit CSS colour, 31/255 or about 12%. This
  // works only on a six-digit hex colour, so a named or short colour here would break the
  // background.
  return U.html`<span class="cp-sheets-cat-ic${size}" style="background:${color}1F;color:${color}">${U.catIcon(c)}</span>`;
}

/**
 * A sheet that uses this footer must supply `ok` and `cancel` in its acts. The refund sheet also
 * finds the `ok` button again by its `data-bs` to change its label.
 */
const foot = (ok: string): SafeHtml =>
  U.html`<div class="cp-sheets-foot"><button type="button" class="btn btn--primary btn--block" data-bs="ok">${ok}</button><button type="button" class="btn btn--ghost btn--block" data-bs="cancel">${BS.cancel}</button></div>`;

/** Closes one sheet and opens the next once the kit has let go of the tap. */
function then(h: SheetHandle, next: () => void): void {
  // Closing comes first so the old sheet stops taking taps during the pause. `next` is a callback
  // so that lookups inside it, such as `fresh`, run after the pause and see the store as it is
  // then.
  h.close();
  setTimeout(next, NEXT_MS);
}

/** The stored version of an entry when it still stands, else the one the caller held. */
const fresh = (t: CpTx): CpTx => txById(t.id) ?? t;

// —— Bill editor ——

function chips(attrib: string): SafeHtml {
  return U.html`${Store.ATTRIBS.map((a) => {
    const on = a.id === attrib;
    return U.html`<button type="button" class="cp-sheets-chip${on ? " is-on" : ""}" data-bs="attrib" data-attrib="${a.id}" aria-pressed="${on ? "true" : "false"}" style="--cp-sheets-c:${U.hexColor(a.color)}"><span class="cp-sheets-chip-dot"></span>${a.name}</button>`;
  })}`;
}

/**
 * The inside of the category button only. The editor draws it once in its markup and again on each
 * repaint, while the outer button with its `data-bs` stays in place.
 */
const catButton = (catId: string): SafeHtml =>
  U.html`${catBubble(catId)}<span class="cp-sheets-cat-name">${catOf(catId).name}</span>${U.icon("chevronRight", 16, "cp-sheets-chev")}`;

/**
 * The bill editor: a new entry, one back-dated to a past `day`, or the change of an entry.
 * @example openBillEditor(null, () => refreshHere(root), { day: "2026-03-01" })
 */
export function openBillEditor(entry?: CpTx | null, done?: () => void, opts?: { day?: string }): void {
  // One function serves both cases: `old` being null means a new entry, and the markup, the
  // timestamp and the store call below all branch on it.
  const old = entry ?? null;
  // A back-dated day applies only to a new entry. When changing one, `opts.day` is ignored and the
  // entry keeps its own time.
  const day = old ? "" : backDay(opts?.day, U.now());
  // The working copy that taps change; the store is not touched until `ok`. Fields of a stored
  // entry are checked by type because a partner's record may hold anything: a `catId` that is
  // empty or not a string becomes "other_out", and such an `accountId` becomes "alipay".
  const w: Working = old
    ? {
        catId: typeof old.catId === "string" && old.catId ? old.catId : "other_out",
        accountId: typeof old.accountId === "string" && old.accountId ? old.accountId : "alipay",
        note: typeof old.note === "string" ? old.note : "",
        ts: old.ts,
        attrib: typeof old.attrib === "string" ? old.attrib : Store.ATTRIB_DEFAULT,
      }
    : {
        catId: "food",
        accountId: "alipay",
        note: "",
        ts: day ? noonOf(day) : 0,
        attrib: Store.ATTRIB_DEFAULT,
      };
  // Three cases: a change, a past day, or a plain new entry, which passes null as its title.
  const title = old ? BS.editTitle : day ? BS.backTitle : null;
  // The hint for the first drawing; `repaint` works it out again whenever the category or
  // attribution changes.
  const hint0 = hintOf(w.catId, w.attrib);

  // The refund link and the delete button need a stored entry, so they appear only when changing
  // one. The income link is there in both cases.
  const content = U.html`<div class="cp-sheets cp-sheets-editor">
    ${amountField(old ? amountText(old.amount) : "")}
    ${day && U.html`<div class="cp-sheets-day">${U.icon("calendar", 16)}<span>${BS.recordOn}${bdText(day)}</span></div>`}
    <div class="cp-sheets-label">${BS.whoLabel}</div>
    <div class="cp-sheets-chips">${chips(w.attrib)}</div>
    <p class="cp-sheets-hint${hint0.pink ? " is-pink" : ""}" data-hint>${hint0.text}</p>
    <div class="cp-sheets-label">${BS.catLabel}</div>
    <button type="button" class="cp-sheets-cat" data-bs="cat">${catButton(w.catId)}</button>
    <div class="cp-sheets-label">${BS.noteLabel}</div>
    <input class="cp-sheets-note" data-field="note" type="text" maxlength="${NOTE_MAX}" autocomplete="off" placeholder="${BS.notePlaceholder}" value="${w.note}" />
    <div class="cp-sheets-links">${old && U.html`<button type="button" class="cp-sheets-link" data-bs="refund">${U.icon("refresh", 15)}${BS.linkRefund}</button>`}<button type="button" class="cp-sheets-link" data-bs="income">${U.icon("plus", 15)}${BS.linkIncome}</button></div>
    ${old && U.html`<button type="button" class="cp-sheets-del" data-bs="delete">${U.icon("trash", 15)}${BS.deleteBtn}</button>`}
    ${foot(old ? BS.save : BS.record)}
  </div>`;

  UI.openSheet({
    title,
    content,
    onMount: (body, close, h) => {
      const amount = field(body, "amount");
      // Brings chips, category and hint in line with `w`. The amount and note inputs are left out
      // on purpose: redrawing them would lose what has been typed, as neither is copied into `w`
      // before `ok`.
      const repaint = () => {
        body.querySelectorAll<HTMLElement>(".cp-sheets-chip").forEach((c) => {
          const on = c.dataset.attrib === w.attrib;
          c.classList.toggle("is-on", on);
          c.setAttribute("aria-pressed", on ? "true" : "false");
        });
        const cat = body.querySelector<HTMLElement>(".cp-sheets-cat");
        if (cat) cat.innerHTML = String(catButton(w.catId));
        const hint = body.querySelector<HTMLElement>("[data-hint]");
        const hv = hintOf(w.catId, w.attrib);
        if (hint) {
          hint.textContent = hv.text;
          hint.classList.toggle("is-pink", hv.pink);
        }
      };
      bindActs(() => h, body, {
        attrib: (el) => {
          // The id goes through `Store.attrib`, so `w.attrib` holds the id of the attribution the
          // store resolved, not the raw attribute text.
          w.attrib = Store.attrib(el.dataset.attrib).id;
          // Attribution and category move together for red packets. Tapping the red packet chip
          // sets the red packet category; tapping another chip afterwards falls back to "food",
          // not to the category chosen before. With any other category, say travel, switching
          // between the other chips leaves it alone.
          if (w.attrib === "redpacket") w.catId = Icons.RED_PACKET_ID;
          else if (w.catId === Icons.RED_PACKET_ID) w.catId = "food";
          repaint();
        },
        cat: () => {
          UI.catPicker({
            kind: "expense",
            value: w.catId,
            // Picking a category changes only `catId`. The attribution stays as it was, and the
            // hint is worked out from the two together.
            onPick: (id) => {
              w.catId = id;
              repaint();
            },
          });
        },
        // What was typed in the editor is dropped here. The refund sheet works from the stored
        // entry, looked up after the pause, so it does not see unsaved amounts.
        refund: () => {
          if (old) then(h, () => openRefundSheet(fresh(old), done));
        },
        income: () => then(h, () => openIncomeSheet(done)),
        // The editor stays open behind the question, so answering no returns to it with the typed
        // text intact.
        delete: () => {
          if (old) void confirmDelete(old, h, done);
        },
        cancel: () => close(),
        ok: () => {
          const cents = U.amountToCents(amount?.value ?? "");
          // Input that comes to zero cents keeps the sheet open and puts the cursor back in the
          // amount; nothing has been written yet.
          if (cents === 0) {
            U.toast(BS.needAmount, "error");
            UI.focusKeyboard(amount);
            return;
          }
          w.note = field(body, "note")?.value ?? "";
          // A new entry gets the moment of saving, not of opening, so an editor left open for ten
          // minutes does not record an old time. A changed entry keeps the `ts` it came with.
          if (!old) w.ts = day ? noonOf(day) : U.now();
          // Hands over both the entry as the editor opened it and the one the store holds now,
          // since a sync may have changed it while the sheet was open. For a new entry both are
          // null.
          const values = savedValues(w, cents, old, old && Store.cpTxById(old.id));
          if (old) {
            const saved = Store.cpUpdateTx(old.id, values);
            // The sheet closes and the page redraws whether or not the update found its entry, so
            // a row deleted elsewhere also disappears from the list.
            close();
            finish(done);
            // The partner deleted it meanwhile: say so rather than report a change that went nowhere.
            if (saved) U.toast(BS.changed, "success");
            else U.toast(BS.gone, "error");
            return;
          }
          // Put on a past day: at that day's noon on both phones, whatever their zones.
          Store.cpAddTx(day ? { ...values, day } : values);
          close();
          finish(done);
          U.toast(BS.recorded, "success");
        },
      });
      UI.focusKeyboard(amount);
    },
  });
}

/**
 * Deletes from the editor. The entry may vanish while the question is open, so the result of
 * `cpRemoveTx` decides the message, not the fact that the editor had it.
 */
async function confirmDelete(old: CpTx, h: SheetHandle, done?: () => void): Promise<void> {
  const yes = await UI.confirm({
    title: BS.delTitle,
    desc: U.html`${BS.delDesc}`,
    danger: true,
    okText: BS.delOk,
  });
  if (!yes) return;
  const removed = Store.cpRemoveTx(old.id);
  // Closed only after a yes, and also when nothing was removed, because an editor for an entry
  // that is gone has nothing left to save to.
  h.close();
  if (removed) {
    redrawApp();
    U.toast(BS.deleted, "success");
    // The app was just redrawn, so `finish` runs only if the caller gave a completion; without one
    // it would draw the tab a second time. The other branch has had no redraw and needs that
    // fallback.
    if (done) finish(done);
  } else {
    U.toast(BS.gone, "error");
    finish(done);
  }
}

// —— Refund sheet ——

/**
 * The refund of an entry: all of what is left, or a part of it. A refund record, a missing entry
 * or one already refunded in full opens nothing.
 */
export function openRefundSheet(entry: CpTx | null | undefined, done?: () => void): void {
  // Refund records carry `refundOf`. Stopping them here keeps a refund from being refunded in
  // turn.
  if (!entry || entry.refundOf) return;
  const amount = centsOf(entry.amount);
  const already = centsOf(Store.cpRefundedOf(entry.id));
  // In cents: 10000 spent with 3000 already back leaves 7000. The floor at zero covers refunds
  // that add up to more than the entry, for instance after its amount was lowered.
  const remaining = Math.max(0, amount - already);
  if (remaining === 0) {
    U.toast(BS.allBack);
    return;
  }
  const left = U.money(remaining);
  const c = catOf(entry.catId);
  const note = typeof entry.note === "string" ? entry.note : "";
  // Shared by the markup, the option taps and `ok`. It starts as "full", matching the amount box
  // that is hidden at first.
  let mode: "full" | "part" = "full";
  // "全额退回来了" only while it is true: all of it, and nothing came back before.
  const okText = () => (mode === "full" && already === 0 ? BS.refundFullBtn : BS.refundOk);

  // Reads `mode` while the markup is built, so it marks only the starting choice. Later taps
  // switch classes on the existing buttons and do not call it again.
  const option = (key: "full" | "part", name: string, line: string) =>
    U.html`<button type="button" class="cp-sheets-opt${key === mode ? " is-on" : ""}" data-bs="opt" data-opt="${key}" aria-pressed="${key === mode ? "true" : "false"}"><span class="cp-sheets-radio"></span><span class="cp-sheets-opt-text"><span class="cp-sheets-opt-name">${name}</span><span class="cp-sheets-opt-line">${line}</span></span></button>`;

  UI.openSheet({
    title: BS.refundTitle,
    content: U.html`<div class="cp-sheets cp-sheets-refund">
      <div class="cp-sheets-entry">${catBubble(entry.catId)}<div class="cp-sheets-entry-main"><div class="cp-sheets-entry-name">${c.name}${note && ` · ${note}`}</div><div class="cp-sheets-entry-sub">${BS.origSpent}${U.money(amount)}${already > 0 && `${BS.refundedBefore}${U.money(already)}`}</div></div></div>
      <div class="cp-sheets-opts">${option("full", BS.fullOpt, BS.fullLine(left))}${option("part", BS.partOpt, BS.partLine)}</div>
      <div class="cp-sheets-part" hidden><div class="cp-sheets-label">${BS.partLabel}</div>${amountField("")}<p class="cp-sheets-hint">${BS.partHint(left)}</p></div>
      <p class="cp-sheets-soft">${BS.refundNotIncome}</p>
      ${foot(okText())}
    </div>`,
    onMount: (body, close, h) => {
      const box = body.querySelector<HTMLElement>(".cp-sheets-part");
      const input = field(body, "amount");
      bindActs(() => h, body, {
        opt: (el) => {
          // Anything but "part" counts as "full", so `mode` cannot take a third value from the
          // markup.
          mode = el.dataset.opt === "part" ? "part" : "full";
          body.querySelectorAll<HTMLElement>(".cp-sheets-opt").forEach((o) => {
            const on = o.dataset.opt === mode;
            o.classList.toggle("is-on", on);
            o.setAttribute("aria-pressed", on ? "true" : "false");
          });
          if (box) box.hidden = mode !== "part";
          const ok = body.querySelector<HTMLElement>('[data-bs="ok"]');
          // With nothing refunded before, the label changes between the two options. If ¥30.00
          // already came back, `okText` gives the same general wording for both.
          if (ok) ok.textContent = okText();
          // The keyboard opens only for a part; under "full" the input sits in a hidden box.
          if (mode === "part") UI.focusKeyboard(input);
        },
        cancel: () => close(),
        ok: () => {
          // A full refund passes the word "full", not the `remaining` figure worked out when the
          // sheet opened.
          let value: "full" | number = "full";
          if (mode === "part") {
            // The sign is dropped, so a typed minus cannot turn the refund into a negative amount.
            const cents = Math.abs(U.amountToCents(input?.value ?? ""));
            if (cents === 0) {
              U.toast(BS.needRefund, "error");
              UI.focusKeyboard(input);
              return;
            }
            // With 7000 cents left, 7001 is refused and 7000 goes through. That 7000 still travels
            // as a number, so it is reported as a partial refund.
            if (cents > remaining) {
              U.toast(BS.refundMax(left), "error");
              UI.focusKeyboard(input);
              return;
            }
            value = cents;
          }
          // A falsy result means no refund was booked, so the sheet stays open with its input for
          // another try.
          if (!Store.cpRefundTx(entry.id, value, BS.refundNote)) {
            U.toast(BS.refundFailed, "error");
            return;
          }
          close();
          redrawApp();
          U.toast(value === "full" ? BS.refundedFull : BS.refundedPart, "success");
          if (done) finish(done);
        },
      });
    },
  });
}

// —— Income sheet ——

function fundButton(g: Goal, on: boolean): SafeHtml {
  return U.html`<button type="button" class="cp-sheets-fund${on ? " is-on" : ""}" data-bs="fund" data-id="${g.id}" aria-pressed="${on ? "true" : "false"}"><span class="cp-sheets-fund-ic">${fundIcon(g.icon)}</span><span class="cp-sheets-fund-name">${g.name || BS.fundNoName}</span><span class="cp-sheets-fund-saved">${U.money(finite(g.saved))}</span></button>`;
}

/** Money received, into a couple fund; with no fund at all it goes into a new vault. */
export function openIncomeSheet(done?: () => void): void {
  const funds = Store.coupleGoals();
  // The couple vault is chosen first, then the first fund in the list, and the empty string when
  // there is none. In that last case the picker is not drawn and the store receives the empty id.
  let selected = (Store.coupleVault() ?? funds[0])?.id ?? "";

  UI.openSheet({
    title: BS.incomeTitle,
    content: U.html`<div class="cp-sheets cp-sheets-income">
      <p class="cp-sheets-lead">${BS.incomeLead}</p>
      ${amountField("")}
      ${funds.length > 0 && U.html`<div class="cp-sheets-label">${BS.fundLabel}</div><div class="cp-sheets-funds">${funds.map((g) => fundButton(g, g.id === selected))}</div>`}
      <div class="cp-sheets-label">${BS.noteLabel}</div>
      <input class="cp-sheets-note" data-field="note" type="text" maxlength="${INCOME_NOTE_MAX}" autocomplete="off" placeholder="${BS.incomeNotePlaceholder}" />
      <p class="cp-sheets-soft">${BS.incomeLine}</p>
      ${foot(BS.incomeOk)}
    </div>`,
    onMount: (body, close, h) => {
      const amount = field(body, "amount");
      bindActs(() => h, body, {
        fund: (el) => {
          selected = el.dataset.id ?? "";
          body.querySelectorAll<HTMLElement>(".cp-sheets-fund").forEach((f) => {
            const on = f.dataset.id === selected;
            f.classList.toggle("is-on", on);
            f.setAttribute("aria-pressed", on ? "true" : "false");
          });
        },
        cancel: () => close(),
        ok: () => {
          // The sign is ignored here too: money into a fund is a positive amount, so only zero is
          // refused.
          const cents = Math.abs(U.amountToCents(amount?.value ?? ""));
          if (cents === 0) {
            U.toast(BS.needAmount, "error");
            UI.focusKeyboard(amount);
            return;
          }
          const note = (field(body, "note")?.value ?? "").trim();
          // The answer is the fund that took the money, which may be one the store has just made.
          // Its name is therefore taken from the result and not from the `funds` list read at
          // opening.
          const fund = Store.cpFundDeposit(selected, cents, note);
          if (!fund) {
            U.toast(BS.depositFailed, "error");
            return;
          }
          close();
          redrawApp();
          U.toast(BS.deposited(fund.name || BS.fundNoName), "success");
          if (done) finish(done);
        },
      });
      UI.focusKeyboard(amount);
    },
  });
}

// —— Actions sheet ——

const row = (act: string, icon: string, title: string, sub: string, danger = false): SafeHtml =>
  U.html`<button type="button" class="cp-sheets-row${danger ? " is-danger" : ""}" data-bs="${act}"><span class="cp-sheets-row-ic">${U.icon(icon, 18)}</span><span class="cp-sheets-row-text"><span class="cp-sheets-row-title">${title}</span><span class="cp-sheets-row-sub">${sub}</span></span>${U.icon("chevronRight", 16, "cp-sheets-chev")}</button>`;

/**
 * What can be done with one entry: copy it to today, change it, delete it. Opens at most once per
 * 600 ms, so a double tap on a row gives one sheet.
 */
export function openBillActions(entry: CpTx | null | undefined, done?: () => void): void {
  if (!entry) return;
  const now = U.now();
  // The second condition covers a clock set back. If the last stamp lies an hour ahead, the
  // difference is negative and below 600, and without `now >= st.billActionsAt` the sheet would
  // stay blocked for that hour.
  if (now - st.billActionsAt < ACTIONS_GUARD_MS && now >= st.billActionsAt) return;
  // Stamped only when a sheet really opens, so refused taps do not lengthen the wait.
  st.billActionsAt = now;

  const c = catOf(entry.catId);
  const color = U.hexColor(c.color);
  const a = Store.attrib(entry.attrib);
  // Only decides the sign and the colour class shown: older income entries and red packets
  // received from the partner read as money coming in.
  const plus = entry.type === "income" || entry.rpFrom === "peer";
  // The entry's full amount, without subtracting refunds. The same figure is used for the copy and
  // in the delete question.
  const amount = centsOf(entry.amount);
  const note = typeof entry.note === "string" ? entry.note : "";

  UI.openSheet({
    title: BS.actionsTitle,
    content: U.html`<div class="cp-sheets cp-sheets-actions">
      <div class="cp-sheets-hero">
        <span class="cp-sheets-hero-ic" style="background:${color}1F;color:${color}">${U.catIcon(c)}</span>
        <div class="cp-sheets-hero-amt${plus ? " is-in" : ""}"><span class="cp-sheets-hero-sign">${plus ? "+" : "-"}</span>${U.money(amount, { symbol: false })}<span class="cp-sheets-hero-unit">${BS.yuan}</span></div>
        <div class="cp-sheets-hero-who"><span class="cp-sheets-dot" style="background:${U.hexColor(a.color)}"></span>${a.name}</div>
        <div class="cp-sheets-hero-meta">${c.name} · ${U.fullDate(finite(entry.ts))}</div>
      </div>
      ${note && U.html`<div class="cp-sheets-memo">${note}</div>`}
      <div class="cp-sheets-rows">${row("copy", "copy", BS.copyTitle, BS.copySub)}${row("edit", "edit", BS.editTitleRow, BS.editSub)}${row("del", "trash", BS.delRowTitle, BS.delRowSub, true)}</div>
    </div>`,
    onMount: (body, close, h) => {
      bindActs(() => h, body, {
        copy: () => {
          close();
          // Fields are named one by one instead of spreading the entry, so its id and any
          // `refundOf` stay behind. The copy of a ¥50.00 entry that was partly refunded is a
          // separate entry of ¥50.00 with no refund against it.
          Store.cpAddTx({
            type: entry.type,
            amount,
            catId: entry.catId,
            sub: entry.sub,
            accountId: entry.accountId,
            note: entry.note,
            attrib: entry.attrib,
            rpFrom: entry.rpFrom ?? "",
            ts: U.now(),
          });
          U.toast(BS.copied, "success");
          finish(done);
        },
        // `fresh` runs after the pause, so the editor starts from the stored entry even if it
        // changed while this sheet was open.
        edit: () => then(h, () => openBillEditor(fresh(entry), done)),
        del: () => {
          // Unlike delete in the editor, this closes the sheet before asking, so answering no
          // leaves the user on the page.
          close();
          void deleteFromActions(entry, c.name, amount, done);
        },
      });
    },
  });
}

/**
 * Takes the name and amount already shown in the sheet, so the question describes the entry the
 * user was looking at.
 */
async function deleteFromActions(
  entry: CpTx,
  catName: string,
  amount: number,
  done?: () => void,
): Promise<void> {
  const yes = await UI.confirm({
    title: BS.delTitle,
    desc: U.html`${catName} ${U.money(amount)}<br />${BS.delRowDesc}`,
    danger: true,
    okText: BS.delOk,
  });
  if (!yes) return;
  if (Store.cpRemoveTx(entry.id)) U.toast(BS.deleted, "success");
  else U.toast(BS.gone, "error");
  // Redraws after either answer from the store: a deleted row must go, and so must one that was
  // already gone. Answering no returns earlier and draws nothing.
  finish(done);
}
