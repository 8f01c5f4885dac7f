// The ready-made choice sheets: a category of a kind, and the active personal book.

import { openSheet, type SheetHandle } from "./sheets";

export interface CatPickerOptions {
  /** "income" lists the income categories; anything else the expense ones. */
  kind?: string;
  title?: string;
  /** The id of the category marked as chosen. */
  value?: string | null;
  /** Called with the category id, after the sheet has closed. */
  onPick?: (id: string) => void;
}

export interface BookPickerOptions {
  /** Default "切换账本". */
  title?: string;
  /** Called with the book id, after the book was made active and the sheet has closed. */
  onPick?: (id: string) => void;
}

/**
 * A grid of the active categories of a kind, the current one marked; a tap closes the sheet and
 * then hands `onPick` the id.
 * @example UI.catPicker({ kind: "expense", value: "food", onPick: (id) => setCat(id) })
 */
export function catPicker(opts: CatPickerOptions = {}): SheetHandle {
  const income = opts.kind === "income";
  const cats = Icons.catsOf(income ? "income" : "expense");
  return openSheet({
    title: opts.title || (income ? "选择收入分类" : "选择支出分类"),
    content: U.html`<div class="cp-grid">${cats.map((c) => {
      const color = U.hexColor(c.color);
      return U.html`<button type="button" class="cp-item${c.id === opts.value ? " on" : ""}" data-id="${c.id}"><span class="cp-bubble" style="background:${color}1F;color:${color}">${U.catIcon(c)}</span><span class="cp-name">${c.name}</span></button>`;
    })}</div>`,
    onMount: (body, close) => {
      body.querySelectorAll<HTMLElement>(".cp-item").forEach((cell) => {
        const id = cell.dataset.id ?? "";
        cell.addEventListener("click", () => {
          close();
          opts.onPick?.(id);
        });
      });
    },
  });
}

/**
 * The personal books with their entry counts; a tap makes the book active, closes the sheet and
 * then hands `onPick` the id. "管理账本" leads to the settings screen's books sheet.
 * @example UI.bookPicker({ onPick: () => App.refresh() })
 */
export function bookPicker(opts: BookPickerOptions = {}): SheetHandle {
  // The merged view is no stored book: while it is active, no row is marked.
  const books = Store.books();
  const active = Store.activeBookId();
  const counts = new Map<string, number>();
  for (const t of Store.state.tx) counts.set(t.bookId, (counts.get(t.bookId) ?? 0) + 1);

  const rows = books.map((b) => {
    const on = b.id === active;
    const color = U.hexColor(b.color);
    return U.html`<button type="button" class="bk-item${on ? " on" : ""}" data-id="${b.id}"><span class="bk-ic" style="background:${color}1F">${b.icon}</span><span class="bk-text"><span class="bk-name">${b.name}</span><span class="bk-sub">${counts.get(b.id) ?? 0} 笔账目</span></span><span class="bk-check">${on && U.icon("check", 15)}</span></button>`;
  });
  return openSheet({
    title: opts.title || "切换账本",
    content: U.html`<div class="bk-list">${rows}</div><button type="button" class="btn btn--ghost btn--block bk-manage">管理账本</button>`,
    onMount: (body, close) => {
      body.querySelectorAll<HTMLElement>(".bk-item").forEach((row) => {
        const id = row.dataset.id ?? "";
        row.addEventListener("click", () => {
          // Switching to the active book again still saves and tells the subscribers.
          Store.switchBook(id);
          close();
          opts.onPick?.(id);
        });
      });
      body.querySelector(".bk-manage")!.addEventListener("click", () => {
        close();
        const settings = globalThis.ViewSettings;
        if (settings && typeof settings.openBooksSheet === "function") settings.openBooksSheet();
      });
    },
  });
}
