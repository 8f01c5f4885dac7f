// The top bar (title, context line, bell, gear, the view's own action) and the couple tab's look.
import type { SafeHtml } from "../types/html";

/**
 * Keyed by view name. title() puts its own headings before this table for an entry being edited
 * and for the couple bill, and a view with no key here gets an empty heading.
 */
export const TITLES: Readonly<Record<string, string>> = {
  add: "记一笔",
  detail: "明细",
  report: "总结",
  goals: "攒钱目标",
  settings: "设置",
  couple: "情侣",
};

/**
 * False when the view, its draft or the id is missing, and also for an empty id.
 */
function editing(): boolean {
  return U.attempt(() => !!globalThis.ViewAdd?.draft?.editingId, false);
}

function title(view: string): string {
  if (view === "add" && editing()) return "编辑账目";
  if (view === "couple" && U.attempt(() => globalThis.ViewCouple?.page, "") === "bill") return "情侣账单";
  return TITLES[view] ?? "";
}

/**
 * An empty result makes refreshTopbar leave the context line out altogether.
 */
function subtitle(view: string): string {
  switch (view) {
    case "detail":
      return U.attempt(() => {
        // A missing state counts as offset 0, the current period; an offset of -1 goes through
        // shiftPeriod instead.
        const offset = globalThis.ViewDetail?.state?.offset || 0;
        const current = Store.currentPeriod();
        return (offset ? Store.shiftPeriod(current, offset) : current).label;
      }, "");
    case "report":
      return U.attempt(() => {
        const st = globalThis.ViewReport?.state;
        // Without a state this is the month scope anchored at now. The cast only satisfies the
        // type checker: another scope value passes through unchanged.
        return Store.scopePeriod((st?.scope as "month") || "month", st?.anchor || U.now()).label;
      }, "");
    case "goals": {
      // Of four goals, one couple and one archived, two are counted. Zero still gives a non-empty
      // text, so the line stays.
      const n = Store.state.goals.filter((g) => g.kind !== "couple" && !g.archived).length;
      return `${n} 个进行中`;
    }
    case "couple":
      return U.attempt(() => {
        const couple = globalThis.ViewCouple;
        if (!couple) return "";
        return couple.page === "bill" ? (couple.billPeriod()?.label ?? "") : couple.subtitle();
      }, "");
    default:
      return "";
  }
}

function reminderCount(): number {
  return U.attempt(() => globalThis.Remind?.list().length ?? 0, 0);
}

/**
 * `act` must be a key of ACTIONS, or the click handler in refreshTopbar only logs a warning.
 */
function button(act: string, icon: string, label: string, extra: SafeHtml | string = ""): SafeHtml {
  return U.html`<button type="button" class="top-btn" data-top="${act}" aria-label="${label}">${U.icon(icon, 19)}${extra}</button>`;
}

const ACTIONS: Record<string, () => void> = {
  "cancel-edit": () => {
    globalThis.ViewAdd?.reset();
    App.go("detail");
  },
  remind: () => globalThis.Remind?.open(),
  "go-settings": () => App.go("settings"),
  "go-add": () => App.go("add"),
  "new-goal": () => globalThis.ViewGoals?.openEditor(),
};

/** Rebuilds the whole bar for the current view; old buttons go with the old content. */
export function refreshTopbar(): void {
  const bar = U.$("#topbar");
  if (!bar) return;
  const view = App.current;
  const count = reminderCount();
  // No dot at 0; 9 shows as "9", 10 as "9+".
  const dot = count > 0 ? U.html`<span class="top-dot">${count > 9 ? "9+" : count}</span>` : "";
  const sub = subtitle(view);
  bar.innerHTML = String(U.html`
    ${view === "add" && editing() ? button("cancel-edit", "close", "取消") : ""}
    <div class="top-title">
      <h1>${title(view)}</h1>
      ${sub ? U.html`<p class="top-sub">${sub}</p>` : ""}
    </div>
    ${button("remind", "bell", "提醒中心", dot)}
    ${button("go-settings", "settings", "设置")}
    ${view === "detail" ? button("go-add", "plus", "记一笔") : ""}
    ${view === "goals" ? button("new-goal", "plus", "新建目标") : ""}
  `);
  // Assigning innerHTML made new button elements without listeners, so binding has to follow it on
  // every rebuild.
  for (const b of U.$$<HTMLElement>("[data-top]", bar)) {
    b.addEventListener("click", () => {
      const act = b.dataset.top ?? "";
      const run = ACTIONS[act];
      if (run) run();
      else console.warn(`[app] unknown top bar action ${act}`);
    });
  }
}

/** "is-on" while couple mode is on, "is-hidden" while the couple book is folded away. */
export function paintCoupleTab(): void {
  const tab = U.$(".tab--couple");
  const holder = tab?.querySelector(".tab-ic");
  if (!tab || !holder) return;
  const on = U.attempt(() => !!globalThis.ViewCouple?.on(), false);
  const hidden = U.attempt(() => !!globalThis.ViewCouple?.hidden(), false);
  // The explicit boolean makes repeated calls settle on the same classes, and the two flags are
  // set independently.
  tab.classList.toggle("is-on", on);
  tab.classList.toggle("is-hidden", hidden);
  holder.innerHTML = String(U.icon("heart", 22));
}
