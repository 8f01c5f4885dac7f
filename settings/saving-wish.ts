// The sheet "想买清单": wishes whose cooling-off is over, wishes still cooling and those already
// decided; buying or letting go takes effect at once, the switch and hours wait for "保存".
import type { Wish } from "../store/types";
import { attempt, choices, empty, head, openLive, primary, redrawPage, toggle } from "./saving-kit";
import { MSG } from "./saving-messages";
import { heldWish, hoursLabel, timeLeft, WISH_HOURS, wishGroups } from "./saving-model";

/**
 * Limits the rows drawn, not the count in the heading: with 11 handled wishes the heading is given
 * 11 while 8 rows follow.
 */
const HANDLED_SHOWN = 8;

/**
 * Only a wish whose waiting time is over gets the buy button; both buttons pass the wish's id to
 * the handlers in openWishSheet.
 */
function dueRow(w: Wish) {
  return U.html`<div class="sv-row sv-row--wrap">
    <span class="sv-ic" aria-hidden="true">⏰</span>
    <div class="sv-text"><div class="sv-name">${w.name}</div><div class="sv-line">${MSG.addedOn(U.money(w.amount), U.humanDate(w.createdAt))}</div></div>
    <div class="sv-btns sv-btns--row">
      <button type="button" class="btn btn--sm btn--primary sv-act" data-act="buy" data-id="${w.id}">${MSG.bought}</button>
      <button type="button" class="btn btn--sm btn--ghost sv-act" data-act="drop" data-id="${w.id}">${MSG.letGo}</button>
    </div>
  </div>`;
}

/**
 * Offers letting go but no buying, since the wish is still cooling. The caller passes now, so the
 * time left is measured from the same instant that sorted the wishes into groups.
 */
function coolingRow(w: Wish, now: number) {
  return U.html`<div class="sv-row">
    <span class="sv-ic" aria-hidden="true">🛍️</span>
    <div class="sv-text"><div class="sv-name">${w.name}</div><div class="sv-line">${U.money(w.amount)} · ${timeLeft(w.dueTs, now)}</div></div>
    <div class="sv-btns"><button type="button" class="btn btn--sm btn--ghost sv-act" data-act="drop" data-id="${w.id}">${MSG.notWanted}</button></div>
  </div>`;
}

/**
 * Any status other than "bought" is drawn as money saved, so a new kind of handled wish would need
 * its own case here. The row has no buttons because the decision is made.
 */
function handledRow(w: Wish) {
  const bought = w.status === "bought";
  return U.html`<div class="sv-row sv-row--done">
    <span class="sv-ic" aria-hidden="true">${bought ? "💳" : "🌱"}</span>
    <div class="sv-text"><div class="sv-name">${w.name}</div><div class="sv-line">${U.money(w.amount)} · ${bought ? MSG.wasBought : MSG.wasSaved}</div></div>
  </div>`;
}

export function openWishSheet(): void {
  // Collects the switch and the hours between redraws; Store receives them only in save.
  const held = heldWish(Store.settings.wish);

  const draw = () => {
    // Read once per drawing and shared by the grouping and the rows. With separate readings, a
    // wish could be grouped as cooling and then be past its due time when its row is drawn.
    const now = U.now();
    const groups = wishGroups(
      attempt(() => Store.wishlist(), []),
      now,
    );
    // A failed query counts as 0, which hides the fund card and its button to the goals page.
    const fund = attempt(() => Store.savedFund(), 0);
    // The empty state looks at due and cooling wishes alone, so a list holding nothing but handled
    // wishes shows it above them. The intro takes the held hours and therefore follows a choice
    // before it is saved.
    return U.html`<div class="sv-sheet">
      <div class="sv-box">
        <div class="sv-row sv-row--plain">
          <div class="sv-text"><div class="sv-name">${MSG.wishSwitch}</div><div class="sv-line">${MSG.wishSwitchLine}</div></div>
          ${toggle(held.enabled, "switch", MSG.wishSwitch)}
        </div>
      </div>
      <div class="sv-card">${MSG.wishIntroA}<b>${MSG.wishIntroHours(held.hours)}</b>${MSG.wishIntroB}${MSG.wishIntroC}<b>${MSG.fund}</b>${MSG.wishIntroEnd}</div>
      ${
        fund > 0 &&
        U.html`<div class="sv-fund"><span class="sv-ic" aria-hidden="true">🌱</span><div class="sv-text"><div class="sv-line">${MSG.fund}</div><div class="sv-fund-amount">${U.money(fund)}</div></div><button type="button" class="btn btn--sm btn--primary sv-act" data-act="toGoal">${MSG.toGoal}</button></div>`
      }
      ${groups.due.length > 0 && U.html`${head(MSG.dueHead(groups.due.length))}<div class="sv-list">${groups.due.map(dueRow)}</div>`}
      ${
        groups.cooling.length > 0 &&
        U.html`${head(MSG.coolingHead(groups.cooling.length))}<div class="sv-list">${groups.cooling.map((w) => coolingRow(w, now))}</div>`
      }
      ${groups.due.length + groups.cooling.length === 0 && empty("🛍️", MSG.wishEmptyTitle, MSG.wishEmptyLine)}
      ${
        groups.handled.length > 0 &&
        U.html`${head(MSG.handledHead(groups.handled.length))}<div class="sv-list">${groups.handled.slice(0, HANDLED_SHOWN).map(handledRow)}</div>`
      }
      ${head(MSG.coolHead)}
      ${choices(WISH_HOURS, held.hours, hoursLabel, "hours")}
      ${primary("save", MSG.save)}
    </div>`;
  };

  openLive({
    title: MSG.wishTitle,
    draw,
    acts: (live) => ({
      switch: () => {
        held.enabled = !held.enabled;
        live.redraw();
      },
      hours: (el) => {
        // The chosen value arrives as a string and is held as a number, the form save passes on.
        held.hours = Number(el.dataset.v);
        live.redraw();
      },
      buy: (el) => {
        // Null for a wish gone or already bought: nothing was booked, so no success is told.
        if (Store.buyWish(el.dataset.id ?? "")) U.toast(MSG.booked, "success");
        else U.toast(MSG.gone, "info");
        // Runs after either outcome, so a row whose wish was already gone is replaced as well.
        live.redraw();
        App.refresh();
      },
      drop: (el) => {
        // A falsy result means there was no wish to drop, for instance when the row was out of
        // date; the toast then says so and claims no success.
        if (Store.dropWish(el.dataset.id ?? "")) U.toast(MSG.droppedToast, "success");
        else U.toast(MSG.gone, "info");
        live.redraw();
        redrawPage();
      },
      toGoal: () => {
        // Closes without saving: a switch or hours changed in this sheet but not saved are lost,
        // because held belongs to this one opening.
        live.close();
        App.go("goals");
        U.toast(MSG.pickGoal, "info");
      },
      save: () => {
        // Writes both held values together, then closes the sheet and redraws the page behind it
        // so its wish row can show the new settings.
        Store.setSettings({ wish: { enabled: held.enabled, hours: held.hours } });
        live.close();
        redrawPage();
        U.toast(MSG.wishSaved, "success");
      },
    }),
  });
}
