// The books sheet, the book editor and the currency sheet. They own no data: every change goes
// through Store, and the books sheet draws its body again in place after each one.
import type { Book, MergedBook } from "../store/types";
import type { SafeHtml } from "../types/html";
import { bindActs, field, markOne, redraw, redrawSettings, tint } from "./ledger-kit";
import { MSG } from "./ledger-messages";
import { BOOK_COLORS, BOOK_ICONS, BOOK_NAME_MAX, bookCounts, readRate, sameColor } from "./ledger-model";

/**
 * Only a strict true counts, so an object with merged set to false, or with no such field, is
 * treated as a stored book. Once the currency sheet has returned on this guard, the compiler knows
 * the rest of that function handles a plain Book.
 */
const isMerged = (b: Book | MergedBook): b is MergedBook => "merged" in b && b.merged === true;

/**
 * Takes icon and color as unknown, so a book with a damaged icon still draws: anything but a
 * non-empty string falls back to the first entry of BOOK_ICONS. The editor passes its own class so
 * its preview can find this span again.
 */
function bookIcon(icon: unknown, color: unknown, cls = "ls-book-ic"): SafeHtml {
  return U.html`<span class="${cls}" style="${tint(color)}">${typeof icon === "string" && icon ? icon : BOOK_ICONS[0]}</span>`;
}

/**
 * The act must match a key in the handler map given to bindActs, and the id comes back to that
 * handler as el.dataset.id. The label doubles as tooltip and accessible name, since the button
 * shows only an icon.
 */
function iconButton(act: string, icon: string, label: string, id: string, danger = false): SafeHtml {
  return U.html`<button type="button" class="ls-icon-btn${danger ? " ls-icon-btn--danger" : ""}" data-act="${act}" data-id="${id}" aria-label="${label}" title="${label}">${U.icon(icon, 18)}</button>`;
}

// —— Books sheet ——

function booksMarkup(): SafeHtml {
  // Everything is read from Store on each call, so drawing the sheet again is enough to show a
  // change; no list is kept between draws.
  const books = Store.books();
  const active = Store.activeBookId();
  // Counted once for all rows; a book whose id is missing from the result shows 0.
  const counts = bookCounts(Store.state.tx);
  // With a single book left no delete button is drawn, so the last one can't be removed from this
  // sheet.
  const several = books.length > 1;
  const rows = books.map((b) => {
    const current = b.id === active;
    return U.html`<div class="ls-book${current ? " on" : ""}">
      ${bookIcon(b.icon, b.color)}
      <div class="ls-book-text">
        <div class="ls-book-name"><span class="ls-book-title">${b.name}</span>${current && U.html`<span class="ls-pill">${MSG.currentPill}</span>`}</div>
        <div class="ls-book-sub">${MSG.bookCount(counts.get(b.id) ?? 0)}</div>
      </div>
      <div class="ls-book-btns">
        ${!current && iconButton("switch", "check", MSG.switchBook, b.id)}
        ${iconButton("edit", "edit", MSG.editBook, b.id)}
        ${several && iconButton("delete", "trash", MSG.deleteBook, b.id, true)}
      </div>
    </div>`;
  });
  return U.html`<div class="ls-form">
    <p class="ls-intro">${MSG.booksIntro}</p>
    <div class="ls-books">${rows}</div>
    <button type="button" class="btn btn--primary btn--block ls-submit" data-act="add">${U.icon("plus", 18)}<span>${MSG.newBook}</span></button>
  </div>`;
}

/**
 * Only asks; the caller deletes when the promise gives true. With n = 3 the text puts a bold 3
 * between two message parts and adds the hint, while n = 0 uses the shorter text for an empty
 * book.
 */
function confirmDelete(book: Book, n: number): Promise<boolean> {
  const desc =
    n > 0
      ? U.html`${MSG.deleteHas}<b>${n}</b>${MSG.deleteHasAfter}<br />${MSG.deleteHint}`
      : U.html`${MSG.deleteEmpty}`;
  return UI.confirm({
    title: MSG.deleteTitle(book.name),
    desc,
    danger: true,
    okText: MSG.deleteBook,
    cancelText: MSG.cancel,
  });
}

export function openBooksSheet(): void {
  // A switch or a delete here changes what every view shows; the view under the sheet is drawn
  // again once the sheet closes, so it never lingers on a book that is no longer active.
  let changed = false;
  UI.openSheet({
    title: MSG.booksTitle,
    content: booksMarkup(),
    onClose: () => {
      if (changed) App.refresh();
    },
    onMount: (body) => {
      // again and bind refer to each other: a redraw replaces the buttons, so bind is handed along
      // to attach handlers to the new ones. bind is a function declaration and therefore hoisted,
      // which lets again name it first.
      const again = () => redraw(body, booksMarkup(), bind);
      function bind(): void {
        bindActs(body, {
          switch: (el) => {
            U.vibrate(6);
            // A refused switch only redraws the list from Store; changed stays as it was and no
            // success message appears.
            if (!Store.switchBook(el.dataset.id ?? "")) return again();
            changed = true;
            again();
            // The top bar is updated at once, while the view below waits for onClose.
            App.refreshTopbar();
            U.toast(MSG.switched(Store.activeBook().name), "success");
          },
          edit: (el) => {
            const book = Store.bookById(el.dataset.id ?? "");
            if (!book) return again();
            // The editor calls this back only after a successful save, so opening it and backing
            // out leaves changed untouched.
            openBookEdit(book, () => {
              changed = true;
              again();
            });
          },
          add: () =>
            openBookEdit(null, () => {
              changed = true;
              again();
            }),
          delete: (el) => {
            const book = Store.bookById(el.dataset.id ?? "");
            if (!book) return again();
            // Counted again at the click, so the question states the present number and not the
            // one drawn in the row.
            const n = bookCounts(Store.state.tx).get(book.id) ?? 0;
            void confirmDelete(book, n).then((yes) => {
              if (!yes) return;
              try {
                // removeBook can refuse by throwing. Its message is shown, and the return skips
                // the redraw and the success message, because nothing was deleted.
                Store.removeBook(book.id);
              } catch (e) {
                U.toast(e instanceof Error ? e.message : String(e), "error");
                return;
              }
              changed = true;
              again();
              App.refreshTopbar();
              U.toast(MSG.deleted, "success");
            });
          },
        });
      }
      bind();
    },
  });
}

// —— Book editor ——

export function openBookEdit(book: Book | null, done?: () => void): void {
  // null here means a new book, and every later choice of title, button text and Store call
  // follows from it.
  const editing = book && typeof book === "object" ? book : null;
  // A draft of the two picked values. Taps change only this object, and Store hears nothing until
  // save, so closing the sheet drops the edits. The name isn't part of it; it is read from the
  // input.
  const form = {
    icon: editing && typeof editing.icon === "string" && editing.icon ? editing.icon : BOOK_ICONS[0]!,
    color: editing ? editing.color : BOOK_COLORS[0]!,
  };
  const name = editing ? String(editing.name ?? "") : "";
  // The default name is for the preview only; save refuses a blank name instead of storing the
  // default.
  const shownName = (typed: string) => typed.trim() || MSG.bookDefaultName;

  // Buttons carry the position in BOOK_ICONS, not the icon itself. A book whose icon isn't in the
  // list has no button marked, yet keeps that icon until another is picked.
  const icons = BOOK_ICONS.map(
    (icon, i) =>
      U.html`<button type="button" class="ls-pick-icon${icon === form.icon ? " on" : ""}" data-act="icon" data-i="${i}" aria-pressed="${icon === form.icon ? "true" : "false"}">${icon}</button>`,
  );
  const swatches = BOOK_COLORS.map(
    (color, i) =>
      U.html`<button type="button" class="ls-swatch${sameColor(color, form.color) ? " on" : ""}" data-act="color" data-i="${i}" aria-label="${color}" aria-pressed="${sameColor(color, form.color) ? "true" : "false"}"><span style="background:${color}"></span></button>`,
  );

  UI.openSheet({
    title: editing ? MSG.bookEditTitle : MSG.bookNewTitle,
    content: U.html`<div class="ls-form">
      <div class="ls-preview">
        ${bookIcon(form.icon, form.color, "ls-preview-ic")}
        <div class="ls-preview-text"><div class="ls-preview-name">${shownName(name)}</div><div class="ls-preview-sub">${editing ? MSG.bookEditSub : MSG.bookNewSub}</div></div>
      </div>
      ${field(
        MSG.bookNameLabel,
        U.html`<input class="ls-input" type="text" maxlength="${BOOK_NAME_MAX}" autocomplete="off" placeholder="${MSG.bookNamePlaceholder}" data-field="name" value="${name}" />`,
      )}
      ${field(MSG.iconLabel, U.html`<div class="ls-icons">${icons}</div>`)}
      ${field(MSG.colorLabel, U.html`<div class="ls-swatches">${swatches}</div>`)}
      <button type="button" class="btn btn--primary btn--block ls-submit" data-act="save">${editing ? MSG.save : MSG.bookCreate}</button>
    </div>`,
    onMount: (body, close) => {
      const nameField = U.$<HTMLInputElement>('[data-field="name"]', body)!;
      // Reads the draft and the input, so a handler must update form before calling it.
      const preview = () => {
        const ic = U.$<HTMLElement>(".ls-preview-ic", body)!;
        ic.textContent = form.icon;
        ic.setAttribute("style", tint(form.color));
        U.$<HTMLElement>(".ls-preview-name", body)!.textContent = shownName(nameField.value);
      };
      nameField.addEventListener("input", preview);
      bindActs(body, {
        icon: (el) => {
          U.vibrate(6);
          // A position that finds nothing, such as NaN from a missing data-i, keeps the current
          // icon.
          form.icon = BOOK_ICONS[Number(el.dataset.i)] ?? form.icon;
          markOne(body, ".ls-pick-icon", el);
          preview();
        },
        color: (el) => {
          U.vibrate(6);
          form.color = BOOK_COLORS[Number(el.dataset.i)] ?? form.color;
          markOne(body, ".ls-swatch", el);
          preview();
        },
        save: () => {
          // Trimmed before cutting, so leading spaces don't use up the allowed length. A name of
          // spaces alone ends up empty and is refused below.
          const typed = U.cut(nameField.value.trim(), BOOK_NAME_MAX);
          if (!typed) {
            U.toast(MSG.needBookName, "error");
            return;
          }
          const fields = { name: typed, icon: form.icon, color: form.color };
          if (editing) {
            // A false result is taken to mean the book no longer exists. The editor closes with an
            // error, and done is not called.
            if (!Store.updateBook(editing.id, fields)) {
              close();
              App.refreshTopbar();
              U.toast(MSG.bookGone, "error");
              return;
            }
            U.toast(MSG.saved, "success");
          } else {
            // The new book must be added first, since switching needs the id that addBook returns.
            // A new book thus becomes the active one right away.
            const made = Store.addBook(fields);
            Store.switchBook(made.id);
            U.toast(MSG.bookCreated(made.name), "success");
          }
          // The editor closes before done runs, so the caller redraws its own sheet with this one
          // already dismissed.
          close();
          App.refreshTopbar();
          done?.();
        },
      });
      if (!editing) UI.focusKeyboard(nameField);
    },
  });
}

// —— Currency sheet ——

export function openCurrencySheet(): void {
  // The book is fixed when the sheet opens, and save writes to this id.
  const book = Store.activeBook();
  // The merged view is no stored book and has no currency of its own to set.
  if (isMerged(book)) {
    U.toast(MSG.currencyMerged, "info");
    return;
  }
  const stored = book.currency;
  // A currency that isn't in the list, or none at all, starts the sheet on CNY, and its stored
  // rate is ignored too.
  const known = Store.CURRENCIES.some((c) => c.code === stored?.code);
  let code = known && stored ? stored.code : "CNY";
  // A missing rate becomes NaN, which fails the > 0 test, and infinity is caught by isFinite. A
  // known currency stored with 7.2 starts at 7.2; stored with 0 it starts at the listed rate.
  const storedRate = Number(stored?.rateToCny);
  const startRate =
    known && storedRate > 0 && Number.isFinite(storedRate) ? storedRate : Store.currencyOf(code).rate;

  const buttons = Store.CURRENCIES.map(
    (c) =>
      U.html`<button type="button" class="ls-cur${c.code === code ? " on" : ""}" data-act="pick" data-code="${c.code}" aria-pressed="${c.code === code ? "true" : "false"}"><span class="ls-cur-sym">${c.symbol}</span><span class="ls-cur-text"><span class="ls-cur-code">${c.code}</span><span class="ls-cur-name">${c.name}</span></span></button>`,
  );

  UI.openSheet({
    title: MSG.currencyTitle,
    content: U.html`<div class="ls-form">
      <div class="ls-hint">${MSG.currencyNoteBefore}<b>${MSG.currencyNoteStored}</b>${MSG.currencyNoteAfter}<b>${MSG.currencyNoteOffline}</b></div>
      <div class="ls-field"><div class="ls-label">${MSG.currencyPick}</div><div class="ls-currencies">${buttons}</div></div>
      <div class="ls-field" data-part="rate"${code === "CNY" ? U.html` hidden` : ""}>
        <div class="ls-label">${MSG.rateLabel}</div>
        <input class="ls-input" type="text" inputmode="decimal" autocomplete="off" placeholder="${MSG.ratePlaceholder}" data-field="rate" value="${String(startRate)}" />
      </div>
      <button type="button" class="btn btn--primary btn--block ls-submit" data-act="save">${MSG.save}</button>
    </div>`,
    onMount: (body, close) => {
      const rate = U.$<HTMLInputElement>('[data-field="rate"]', body)!;
      const rateField = U.$<HTMLElement>('[data-part="rate"]', body)!;
      bindActs(body, {
        pick: (el) => {
          U.vibrate(6);
          // Both code and rate are taken from the same looked-up entry, so they can't disagree.
          const cur = Store.currencyOf(el.dataset.code);
          code = cur.code;
          markOne(body, ".ls-cur", el);
          // CNY is what rates are expressed in, so its rate is fixed at 1 and there is nothing to
          // type.
          rateField.hidden = code === "CNY";
          // Each pick puts the listed rate in the field, replacing whatever was typed for the
          // previous choice.
          rate.value = String(cur.rate);
        },
        save: () => {
          let currency: { code: string; symbol: string; rateToCny: number };
          // The rate field isn't read for CNY, so text left in the hidden input can't block
          // saving.
          if (code === "CNY") currency = { code: "CNY", symbol: "¥", rateToCny: 1 };
          else {
            const r = readRate(rate.value);
            // An unreadable rate leaves the sheet open with the text still there to correct.
            if (r === null) {
              U.toast(MSG.badRate, "error");
              return;
            }
            const cur = Store.currencyOf(code);
            currency = { code: cur.code, symbol: cur.symbol, rateToCny: r };
          }
          // The result only chooses the message; the sheet closes and the app refreshes either
          // way.
          const changed = Store.updateBook(book.id, { currency });
          close();
          App.refresh();
          // When settings is the current view, App.refresh is the only redraw; from any other view
          // redrawSettings is called as well.
          if (App.current !== "settings") redrawSettings();
          if (changed) U.toast(MSG.currencySaved, "success");
          else U.toast(MSG.bookGone, "error");
        },
      });
    },
  });
}
