// The sheet "自动扣费提醒": the automatic charges found in the entries, each turned into a
// recurring rule or dismissed at once, and the reminder before the next charge, held until saved.
import type { Subscription } from "../store/types";
import {
  attempt,
  choices,
  empty,
  head,
  messageOf,
  openLive,
  primary,
  redrawPage,
  toggle,
} from "./saving-kit";
import { MSG } from "./saving-messages";
import { heldSubAlert, LEAD_DAYS, leadLabel, periodWord, subWhen } from "./saving-model";

/**
 * The buttons carry only an action name and the subscription's key. The names must match the keys
 * of acts in openSubsSheet, and the key is all a handler gets to find the charge again.
 */
function subRow(s: Subscription) {
  return U.html`<div class="sv-row sv-row--wrap">
    <span class="sv-ic" aria-hidden="true">🔁</span>
    <div class="sv-text">
      <div class="sv-name">${s.name}</div>
      <div class="sv-line">${MSG.subLine(periodWord(s.period), U.money(s.avgAmount), s.times, U.money(s.totalPaid))}</div>
      <div class="sv-line">${MSG.subNext(U.fullDate(s.nextTs), subWhen(s.daysToNext))}</div>
    </div>
    <div class="sv-btns sv-btns--row">
      <button type="button" class="btn btn--sm sv-act sv-act--soft" data-act="toRepeat" data-key="${s.key}">${MSG.toRepeat}</button>
      <button type="button" class="btn btn--sm btn--ghost sv-act" data-act="notSub" data-key="${s.key}">${MSG.notSub}</button>
    </div>
  </div>`;
}

export function openSubsSheet(): void {
  // Lives outside draw, so unsaved choices survive each redraw; a sheet closed without save leaves
  // the stored settings as they were.
  const held = heldSubAlert(Store.settings.subAlert);

  const draw = () => {
    // Scanned anew on every drawing, so the list follows a conversion or dismissal. A failing scan
    // counts as no charges, and the reminder settings can still be edited.
    const subs = attempt(() => Store.scanSubscriptions(), []);
    return U.html`<div class="sv-sheet">
      <ul class="sv-card sv-points">${MSG.subsIntro.map((p) => U.html`<li>${p}</li>`)}</ul>
      ${head(MSG.remindSettings)}
      <div class="sv-box">
        <div class="sv-row sv-row--plain">
          <div class="sv-text"><div class="sv-name">${MSG.renewRemind}</div><div class="sv-line">${MSG.renewRemindLine}</div></div>
          ${toggle(held.enabled, "switch", MSG.renewRemind)}
        </div>
        <div class="sv-sub-head">${MSG.leadHead}</div>
        ${choices(LEAD_DAYS, held.days, leadLabel, "days")}
      </div>
      ${head(MSG.subsFound(subs.length))}
      ${subs.length ? U.html`<div class="sv-list">${subs.map(subRow)}</div>` : empty("🔍", MSG.subsEmptyTitle, MSG.subsEmptyLine)}
      ${primary("save", MSG.saveSettings)}
    </div>`;
  };

  openLive({
    title: MSG.subsTitle,
    draw,
    acts: (live) => ({
      switch: () => {
        held.enabled = !held.enabled;
        live.redraw();
      },
      days: (el) => {
        // Dataset values are strings, so the choice is converted before it is held and later
        // stored as daysBefore.
        held.days = Number(el.dataset.v);
        live.redraw();
      },
      toRepeat: (el) => {
        const key = el.dataset.key ?? "";
        // The tapped row holds only a key, so the full subscription is looked up in a fresh scan.
        // If that scan fails or no longer has the key, the tap ends without a change or a toast.
        const sub = attempt(() => Store.scanSubscriptions(), []).find((s) => s.key === key);
        if (!sub) return;
        try {
          // The rule is created before the charge is dismissed. If creating it throws, ignoreSub
          // is not reached, the error is told and the row stays available for another try.
          Store.subToRepeat(sub);
          Store.ignoreSub(sub.key, true);
        } catch (e) {
          U.toast(messageOf(e, MSG.convertFailed), "error");
          return;
        }
        U.toast(MSG.converted, "success");
        live.redraw();
        redrawPage();
      },
      notSub: (el) => {
        // Takes effect at once and does not wait for save, unlike the switch and the lead days.
        Store.ignoreSub(el.dataset.key ?? "", true);
        U.toast(MSG.dismissed);
        live.redraw();
        redrawPage();
      },
      save: () => {
        Store.setSettings({ subAlert: { enabled: held.enabled, daysBefore: held.days } });
        live.close();
        redrawPage();
        U.toast(MSG.subsSaved, "success");
        App.refreshTopbar();
      },
    }),
  });
}
