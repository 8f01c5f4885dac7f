// The export sheet "导出本期数据": the period's entries as CSV, a full JSON backup, or a short text
// summary copied to the clipboard.

import type { SheetHandle } from "../shell/ui";
import type { Period, Summary } from "../store/types";
import { MSG } from "./report-messages";
import { summaryText } from "./report-model";
import { comparePeriod } from "./report-state";

/** The text summary of P, against the comparison period the screen shows now. */
export function buildSummaryText(sum: Summary, p: Period): string {
  const c = comparePeriod();
  const cmp = Store.summary(c);
  return summaryText(sum, p, { label: c.label, expense: cmp.expense });
}

/** The page's copy command on a hidden field: for web views without a clipboard writer. */
export function fallbackCopy(text: string): void {
  const field = U.el("textarea", { readonly: true, "aria-hidden": "true" });
  field.value = text;
  field.style.cssText = "position:fixed;left:-9999px;top:0;opacity:0";
  document.body.appendChild(field);
  let ok = false;
  try {
    field.select();
    field.setSelectionRange(0, text.length);
    ok = document.execCommand("copy");
  } catch {
    ok = false;
  } finally {
    field.remove();
  }
  if (ok) U.toast(MSG.copied, "success");
  else U.toast(MSG.copyFailed, "error");
}

/** Puts the text on the clipboard; only a failure of the fallback reaches the user. */
export function copyText(text: string): Promise<void> {
  const clip = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
  if (!clip || typeof clip.writeText !== "function") {
    fallbackCopy(text);
    return Promise.resolve();
  }
  let write: Promise<void>;
  try {
    write = Promise.resolve(clip.writeText(text));
  } catch (e) {
    write = Promise.reject(e);
  }
  return write.then(
    () => U.toast(MSG.copied, "success"),
    () => fallbackCopy(text),
  );
}

export function openExport(sum: Summary, p: Period): SheetHandle {
  const row = (act: string, icon: string, name: string, line: string) =>
    U.html`<button type="button" class="set-row" data-exp="${act}"><span class="set-ic">${U.icon(icon, 18)}</span><span class="set-text"><span class="set-name">${name}</span><span class="set-desc">${line}</span></span>${U.icon("chevronRight", 16)}</button>`;
  return UI.openSheet({
    title: MSG.exportTitle,
    content: U.html`<div class="rp-exp">
      <p class="rp-exp-intro">${MSG.exportIntro(p.label)}</p>
      <div class="pick-list">
        ${row("csv", "download", MSG.csvName, MSG.csvLine)}
        ${row("json", "cloud", MSG.jsonName, MSG.jsonLine)}
        ${row("text", "copy", MSG.textName, MSG.textLine)}
      </div>
    </div>`,
    onMount: (body, close) => {
      const acts: Record<string, () => void> = {
        csv: () => {
          App.download(MSG.csvFile(p.label), Store.exportCSV(p), "text/csv;charset=utf-8");
          close();
          U.toast(MSG.csvDone, "success");
        },
        json: () => {
          App.download(MSG.jsonFile(U.ymd(U.now())), Store.exportJSON(), "application/json");
          close();
          U.toast(MSG.jsonDone, "success");
        },
        text: () => {
          // The clipboard write starts inside the tap, where the page may still write.
          void copyText(buildSummaryText(sum, p));
          close();
        },
      };
      for (const el of U.$$<HTMLElement>("[data-exp]", body)) {
        el.addEventListener("click", () => {
          const act = el.dataset.exp ?? "";
          const run = acts[act];
          if (run) run();
          else console.warn(`[report] unknown export action ${act}`);
        });
      }
    },
  });
}
