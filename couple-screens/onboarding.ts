// The onboarding of the couple tab: intro, consent, profile and mode steps, and the folded and
// reopen pages of a book that exists but is not open. Everything written here stays on this phone.

import type { CoupleConfig } from "../store/types";
import type { SafeHtml } from "../types/html";
import {
  leaveAfterWipe,
  openBooksList,
  openNewBookFlow,
  peerWipedCard,
  startAfterWipe,
  undoClose,
  unhideCouple,
} from "./lifecycle";
import { OB, statement } from "./onboarding-messages";
import { bdText, cfg, consentOk, modeTitle, refreshTop, registerDraw, renderTab } from "./shared";
import { ART, CONSENT_VERSION, MODE, type ModeKey, type Step, st } from "./state";

/** A consent box overflows past this much content beyond its visible height. */
const OVERFLOW_PX = 4;
/** Within this much of the end the statement counts as read. */
const END_PX = 8;
/** The pointer-up and the click of one tap on the same control come within this. */
const SAME_TAP_MS = 350;
/**
 * Dataset key on the section that shows its tap listeners are bound; in the markup it appears as
 * data-cp-ob-bound.
 */
const BOUND = "cpObBound";

/**
 * The four fields a profile needs before it counts as filled in; birthdays are left out because
 * they are optional. An empty string counts as missing, the same as undefined.
 */
const profileDone = (c: Partial<CoupleConfig>): boolean =>
  !!(c.meName && c.peerName && c.togetherSince && c.mode);

/**
 * The step to draw: from `intro`, someone who agreed to this statement and has not finished the
 * profile goes straight to the first step not done, unless the last book is gone (a fresh start).
 * @example autoStep("intro", { meName: "a", peerName: "b", togetherSince: "2026-01-01" }, true, true) // "mode"
 */
export function autoStep(step: Step, c: Partial<CoupleConfig>, agreed: boolean, hasBook: boolean): Step {
  // Only the intro is ever skipped. With a finished profile the intro stays too, since that is
  // where the resume card is offered.
  if (step !== "intro" || !agreed || profileDone(c)) return step;
  if (!hasBook && (c.deletedAt || c.closedAt)) return step;
  // An unfinished profile that has both names and the start day can only lack the mode. With
  // meName alone the result is "profile".
  return c.meName && c.peerName && c.togetherSince ? "mode" : "profile";
}

/**
 * Falls back to the unknown text for an Error with an empty message as well as for a thrown null
 * or undefined, so the toast never ends in nothing.
 */
const errText = (e: unknown): string => (e instanceof Error ? e.message : e ? String(e) : "") || OB.unknown;

const taName = (name: string | undefined): string => name || OB.ta;

function backBtn(): SafeHtml {
  return U.html`<button type="button" class="cp-ob-back" data-ob="back" aria-label="${OB.back}">${U.icon("chevronLeft", 20)}</button>`;
}

/**
 * A finished profile turns the intro into an offer to resume: the resume card appears, the start
 * button steps back to the ghost style with another label, and a new-book button joins it.
 */
function introPage(c: CoupleConfig): SafeHtml {
  const resume = profileDone(c);
  return U.html`<div class="cp-ob-hero"><div class="cp-ob-sign">${OB.hearts}</div><h2 class="cp-ob-title">${OB.introTitle}</h2><p class="cp-ob-line">${OB.introLine}</p></div>
${
  resume &&
  U.html`<div class="cp-ob-card cp-ob-resume"><div class="cp-ob-card-title">${OB.resumeTitle}</div><p>${OB.resumeBefore}<b>${taName(c.peerName)}</b>${OB.resumeAfter}</p><button type="button" class="btn btn--primary btn--block" data-ob="resume">${OB.resumeBtn}</button></div>`
}
<div class="cp-ob-card"><div class="cp-ob-card-title">${OB.whereTitle}</div><p class="cp-ob-yes"><b>${OB.whereStay}</b>${OB.whereStayTail}</p><p class="cp-ob-no">${OB.whereNo}<b>${OB.whereNoBold}</b></p><p class="cp-ob-note">${OB.whereNote}</p></div>
<div class="cp-ob-card"><div class="cp-ob-card-title">${OB.shareTitle}</div><p>${OB.sharePaired}</p><p>${OB.shareAlone}</p><p>${OB.shareBackup}</p></div>
<div class="cp-ob-foot"><button type="button" class="btn ${resume ? "btn--ghost" : "btn--primary"} btn--block" data-ob="to-consent">${resume ? OB.startAgain : OB.start}</button>${
    resume &&
    U.html`<button type="button" class="btn btn--ghost btn--block" data-ob="new-book">${OB.newBook}</button>`
  }</div>`;
}

/** The server the couple data go to: where the sync client sends them (the app's site in the shell). */
function relayName(): string {
  try {
    // The default path is relative and is resolved against the page's own address, so without a
    // sync client the origin named is the one that served the page.
    const api = globalThis.CoupleSync?.API ?? "/api/couple";
    const origin = new URL(api, location.href).origin;
    // An address without a real origin, such as a file: page, reports the string "null"; the
    // statement then gets an empty name instead of that word.
    return origin && origin !== "null" ? origin : "";
  } catch {
    // new URL throws when the address cannot be parsed. The statement must still be drawn, so the
    // name is left empty.
    return "";
  }
}

function statementDoc(): SafeHtml {
  const s = statement(relayName());
  return U.html`<h3 class="cp-ob-doc-head">${s.heading}</h3><p>${s.lead}</p><div class="cp-ob-doc-label">${s.label}</div><ol class="cp-ob-doc-list">${s.points.map(
    ([bold, rest]) => U.html`<li><b>${bold}</b>${rest}</li>`,
  )}</ol><p class="cp-ob-note">${s.tail}</p><p class="cp-ob-doc-end">${s.end}</p>`;
}

function consentPage(): SafeHtml {
  // Someone who has already agreed gets the box ticked and the button enabled from the start, and
  // can go on without scrolling. wireConsent may still lock the box itself, but it leaves the
  // button as drawn here.
  const agreed = consentOk();
  return U.html`<div class="cp-ob-bar">${backBtn()}<h2 class="cp-ob-title">${OB.consentTitle}</h2></div>
<div class="cp-ob-doc" tabindex="0">${statementDoc()}</div>
<div class="cp-ob-hint">${OB.hintLocked}</div>
<label class="cp-ob-agree"><input type="checkbox" class="cp-ob-check"${agreed ? " checked" : ""} /><span>${OB.agreeBox}</span></label>
<div class="cp-ob-foot"><button type="button" class="btn btn--primary btn--block" data-ob="agree"${agreed ? "" : " disabled"}>${OB.agree}</button></div>`;
}

/** The draft's value when it has one, else the stored one. */
function shown(key: keyof typeof st.draft, c: CoupleConfig): string {
  // An empty draft falls through to the stored value, so a redraw after a name was cleared shows
  // the stored name again.
  return st.draft[key] || String(c[key] ?? "");
}

function sinceText(day: string): string {
  // A missing or unreadable day shows the prompt to pick one, so the button always has a label.
  const d = U.parseYmd(day);
  return d ? U.fullDate(d.getTime()) : OB.pickDay;
}

function profilePage(c: CoupleConfig): SafeHtml {
  // The data-field and data-err keys must match the names validate looks up: it reads the input
  // through the first and writes the error line through the second. The limit of 8 is repeated in
  // saveProfile.
  const field = (key: "meName" | "peerName", label: string, holder: string) =>
    U.html`<label class="cp-ob-field"><span class="cp-ob-label">${label}</span><input type="text" class="input" data-field="${key}" maxlength="8" placeholder="${holder}" value="${shown(key, c)}" autocomplete="off" /></label><div class="cp-ob-err" data-err="${key}"></div>`;
  // The act given here must be both a key of ACTIONS and the name pickDay uses to find this button
  // again and update its label.
  const bd = (key: "meBirthday" | "peerBirthday", label: string, act: string) =>
    U.html`<div class="cp-ob-field"><span class="cp-ob-label">${label}<span class="cp-ob-opt">${OB.optional}</span></span><button type="button" class="cp-ob-day" data-ob="${act}">${bdText(shown(key, c))}</button></div>`;
  // The next button is drawn disabled; wireProfile runs validate right after the draw and enables
  // it if the stored or drafted values are already enough.
  return U.html`<div class="cp-ob-bar">${backBtn()}<h2 class="cp-ob-title">${OB.profileTitle}</h2></div>
<div class="cp-ob-card cp-ob-form">${field("meName", OB.meName, OB.meHolder)}${field("peerName", OB.peerName, OB.peerHolder)}
<div class="cp-ob-field"><span class="cp-ob-label">${OB.since}</span><button type="button" class="cp-ob-day" data-ob="pick-since">${sinceText(shown("togetherSince", c))}</button></div><div class="cp-ob-err" data-err="togetherSince"></div>
${bd("meBirthday", OB.meBd, "pick-me-bd")}${bd("peerBirthday", OB.peerBd, "pick-peer-bd")}<p class="cp-ob-note">${OB.bdNote}</p></div>
<div class="cp-ob-foot"><button type="button" class="btn btn--primary btn--block" data-ob="profile-next" disabled>${OB.next}</button></div>`;
}

function modePage(c: CoupleConfig): SafeHtml {
  // The cards follow the key order of MODE, and each key needs an entry in ART too. The
  // highlighted card is the stored mode, not a draft.
  const keys = Object.keys(MODE) as ModeKey[];
  return U.html`<h2 class="cp-ob-title">${OB.modeTitle}</h2><div class="cp-ob-modes">${keys.map((k) => {
    const row = MODE[k];
    const on = c.mode === k;
    return U.html`<button type="button" class="cp-ob-mode cp-ob-mode--${k}${on ? " cp-ob-mode--on" : ""}" data-ob="mode" data-mode="${k}"><span class="cp-ob-art"><img src="${ART[k].src}" alt="${ART[k].alt}" loading="lazy" decoding="async" /></span><span class="cp-ob-mode-name">${row.name}</span><span class="cp-ob-mode-tag">${on ? OB.chosen : OB.choose}</span><ul class="cp-ob-mode-items">${row.items.map((i) => U.html`<li>${i}</li>`)}</ul></button>`;
  })}</div><p class="cp-ob-note">${OB.modeNote}</p>`;
}

function foldedPage(c: CoupleConfig): SafeHtml {
  return U.html`<div class="cp-ob-hero"><div class="cp-ob-sign">${OB.hearts}</div><h2 class="cp-ob-title">${OB.foldTitle}</h2><p class="cp-ob-line">${OB.foldLine}</p></div>
<div class="cp-ob-card"><div class="cp-ob-card-title">${OB.bookOf(taName(c.peerName))}</div><p>${OB.foldCard}</p></div>
<div class="cp-ob-foot"><button type="button" class="btn btn--primary btn--block" data-ob="unhide">${OB.unfold}</button></div>`;
}

function reopenPage(): SafeHtml {
  const book = Store.cpActiveBook();
  // Refund records are left out of the count, so an entry with two refunds on it counts as 1, not
  // 3.
  const n = book ? Store.cpTxsOf(book.id).filter((t) => !t.refundOf).length : 0;
  // With no active book the comparison is against undefined, so all books are counted. With three
  // books, one of them active, the link shows 2.
  const others = Store.cpBooks().filter((b) => b.id !== book?.id).length;
  const canUndo = Store.cpCanUndo();
  // Completeness is read from the book itself, not from the settings. A book that lacks one of the
  // four fields cannot be reopened directly and is sent through the consent step to be filled in
  // again.
  const complete = !!(book?.meName && book.peerName && book.mode && book.togetherSince);
  const reopen = complete
    ? U.html`<button type="button" class="btn btn--primary btn--block" data-ob="undo-close">${canUndo ? OB.restore : OB.reopen}</button>`
    : U.html`<button type="button" class="btn btn--primary btn--block" data-ob="to-consent">${OB.refill}</button>`;
  return U.html`<div class="cp-ob-hero"><div class="cp-ob-sign">${OB.hearts}</div><h2 class="cp-ob-title">${OB.reopenTitle}</h2><p class="cp-ob-line">${canUndo ? OB.reopenSoon : OB.reopenLate}</p></div>
<div class="cp-ob-card cp-ob-book"><div class="cp-ob-card-title">${OB.bookOf(taName(book?.peerName))}</div><p>${OB.reopenCard(n)}</p>${reopen}</div>
<div class="cp-ob-card"><div class="cp-ob-card-title">${OB.restartTitle}</div><p>${OB.restartLine}</p><button type="button" class="btn btn--ghost btn--block" data-ob="new-book">${OB.newBook}</button></div>
<div class="cp-ob-foot"><button type="button" class="cp-ob-link" data-ob="books">${OB.books}${others > 0 && OB.booksCount(others)}</button></div>`;
}

/**
 * The three explicit steps win over the state of the book; any other step falls through to the
 * checks below. Hidden is tested before closed, so a book that is both shows the folded page.
 */
function pageFor(step: Step, c: CoupleConfig): { kind: string; html: SafeHtml } {
  if (step === "consent") return { kind: "consent", html: consentPage() };
  if (step === "profile") return { kind: "profile", html: profilePage(c) };
  if (step === "mode") return { kind: "mode", html: modePage(c) };
  if (c.hidden) return { kind: "folded", html: foldedPage(c) };
  // A closed book can be opened again; a new book waiting for its profile starts at the intro.
  if (!c.enabled && Store.cpActiveBook()?.status === "closed") return { kind: "reopen", html: reopenPage() };
  return { kind: "intro", html: introPage(c) };
}

/**
 * The consent page listens on window, which outlives the markup, so a redraw does not remove that
 * listener by itself. The state keeps the one handler so that it can be taken off before the next
 * page is drawn.
 */
function dropResizeHandler(): void {
  if (st.consentResizeHandler) window.removeEventListener("resize", st.consentResizeHandler);
  st.consentResizeHandler = null;
}

/** The statement must be read to its end before the box can be ticked; unlocking is for good. */
function wireConsent(root: HTMLElement): void {
  const doc = root.querySelector<HTMLElement>(".cp-ob-doc");
  const box = root.querySelector<HTMLInputElement>(".cp-ob-check");
  const hint = root.querySelector<HTMLElement>(".cp-ob-hint");
  const agree = root.querySelector<HTMLButtonElement>('[data-ob="agree"]');
  if (!doc || !box || !hint || !agree) return;
  let open = false;
  const unlock = () => {
    if (open) return;
    open = true;
    box.disabled = false;
    box.closest(".cp-ob-agree")?.classList.remove("cp-ob-agree--locked");
    hint.textContent = OB.hintDone;
    hint.classList.add("cp-ob-hint--done");
  };
  // With a height of 900, a visible 300 and a scroll of 592, exactly 8 px remain and the statement
  // counts as read. The margin absorbs fractional scroll positions that never reach the exact end.
  const atEnd = () => doc.scrollHeight - doc.scrollTop - doc.clientHeight <= END_PX;
  const check = () => {
    // A detached element measures 0 everywhere, which would pass as being at the end; isConnected
    // stops a late resize from unlocking a page that is gone.
    if (doc.isConnected && atEnd()) unlock();
  };
  // A statement that fits cannot be scrolled and would never fire the event that unlocks it, so it
  // is open at once: 304 px of content in 300 visible is still a fit.
  if (doc.scrollHeight - doc.clientHeight <= OVERFLOW_PX) unlock();
  else {
    box.disabled = true;
    box.closest(".cp-ob-agree")?.classList.add("cp-ob-agree--locked");
    doc.addEventListener("scroll", check, { passive: true });
    // A larger window can bring the end into view without any scroll, so resize runs the same
    // check. The handler is stored for dropResizeHandler.
    st.consentResizeHandler = check;
    window.addEventListener("resize", check);
  }
  box.addEventListener("change", () => {
    agree.disabled = !box.checked;
  });
}

function draftDay(key: "togetherSince" | "meBirthday" | "peerBirthday"): string {
  return st.draft[key] || cfg()[key] || "";
}

/** Reads the names into the draft; `errors` shows the line of every missing field. */
function validate(root: HTMLElement, errors: boolean): boolean {
  // A field absent from the page reads as empty, and blanks around a name are cut, so a name of
  // spaces alone counts as missing.
  const val = (k: string) => root.querySelector<HTMLInputElement>(`[data-field="${k}"]`)?.value.trim() ?? "";
  st.draft.meName = val("meName");
  st.draft.peerName = val("peerName");
  // The start day has no input to read: pickDay puts it in the draft, and the stored one serves
  // when nothing was picked.
  const since = draftDay("togetherSince");
  const lines: Record<string, [boolean, string]> = {
    meName: [!!st.draft.meName, OB.errMe],
    peerName: [!!st.draft.peerName, OB.errPeer],
    togetherSince: [!!since, OB.errSince],
  };
  for (const [k, [ok, msg]] of Object.entries(lines)) {
    const line = root.querySelector<HTMLElement>(`[data-err="${k}"]`);
    // Lines of valid fields are emptied on every run, so an error disappears as soon as its field
    // is filled.
    if (line) line.textContent = errors && !ok ? msg : "";
  }
  const valid = !!(st.draft.meName && st.draft.peerName && since);
  const next = root.querySelector<HTMLButtonElement>('[data-ob="profile-next"]');
  if (next) next.disabled = !valid;
  return valid;
}

function wireProfile(root: HTMLElement): void {
  for (const input of root.querySelectorAll<HTMLInputElement>("[data-field]")) {
    input.addEventListener("input", () => validate(root, true));
    input.addEventListener("blur", () => validate(root, true));
  }
  // The first pass only sets the button and the draft; a form nobody has touched shows no errors.
  validate(root, false);
}

/** Draws the onboarding into the section; the frame calls it while couple mode is not open. */
export function renderOnboarding(section: HTMLElement): void {
  // This must come before the new markup: wireConsent stores a fresh handler in the same slot, and
  // the old one could then no longer be removed.
  dropResizeHandler();
  const c = cfg() as CoupleConfig;
  // The step found is written back to the state, so later taps such as back start from the page
  // really on screen.
  st.step = autoStep(st.step, c, consentOk(), Store.cpBooks().length > 0);
  const { kind, html } = pageFor(st.step, c);
  // The partner's delete is told first, above whatever the tab offers now.
  const told = kind === "intro" || kind === "reopen" || kind === "folded" ? peerWipedCard() : "";
  // Replacing the markup discards the listeners of the old page, hence the wiring again below. The
  // tap listeners sit on the section itself and survive.
  section.innerHTML = String(
    U.html`<div class="cp-ob cp-ob--${kind}" data-ob-page="${kind}">${told}${html}</div>`,
  );
  const root = section.firstElementChild as HTMLElement;
  if (kind === "consent") wireConsent(root);
  if (kind === "profile") wireProfile(root);
  bindTaps(section);
}

/**
 * Actions redraw through the tab rather than call renderOnboarding, because after a change the
 * onboarding may no longer be what the tab has to show.
 */
function draw(section: HTMLElement): void {
  renderTab(section);
}

function afterOn(section: HTMLElement, toastText: string): void {
  // Step and page are set before the draw, which reads them.
  st.step = "main";
  st.page = "home";
  draw(section);
  refreshTop();
  App.refresh();
  U.toast(toastText, "success");
}

async function pickMode(section: HTMLElement, k: ModeKey): Promise<void> {
  const c = cfg();
  // The switch as it was at the tap: the dialog may stay open while a sync changes it.
  const wasOn = !!c.enabled;
  // The dialog is only for a change of mode. A first choice, or a tap on the mode already stored,
  // goes straight to enabling.
  if (c.mode && c.mode !== k) {
    const yes = await UI.confirm({
      title: OB.switchTitle,
      okText: OB.switchOk,
      desc: k === "local" ? U.html`${OB.switchLocalA}<b>${OB.switchLocalB}</b>${OB.switchLocalC}` : undefined,
    });
    if (!yes) return;
    // A book that was already on only gets its new mode, with no welcome toast and no jump to the
    // home page; one that was off goes on to be enabled below.
    if (wasOn) {
      Store.setCoupleShared({ mode: k });
      draw(section);
      refreshTop();
      return;
    }
  }
  try {
    // If this throws, the step stays as it was and the mode page remains, so the user can tap
    // again.
    Store.enableCouple({ mode: k });
  } catch (e) {
    console.error(OB.enableLog, e);
    U.toast(OB.enableFail + errText(e), "error");
    return;
  }
  afterOn(section, OB.enabled(modeTitle(k)));
}

function pickDay(section: HTMLElement, key: "togetherSince" | "meBirthday" | "peerBirthday"): void {
  const root = section.querySelector<HTMLElement>(".cp-ob");
  if (!root) return;
  const chosen = U.parseYmd(draftDay(key));
  const since = key === "togetherSince";
  const titles = { togetherSince: OB.sinceTitle, meBirthday: OB.meBdTitle, peerBirthday: OB.peerBdTitle };
  // The picker opens on the day already chosen. Without one, the start day opens on today and a
  // birthday on 1 January 2000, which saves scrolling back through the years.
  const start = chosen ? chosen.getTime() : since ? U.now() : new Date(2000, 0, 1).getTime();
  const act = { togetherSince: "pick-since", meBirthday: "pick-me-bd", peerBirthday: "pick-peer-bd" }[key];
  UI.datePicker({
    title: titles[key],
    value: start,
    max: U.now(),
    onPick: (ms) => {
      // Both sides are cut to the start of their day, so 23:00 today passes at 09:00, while any
      // time tomorrow is refused.
      if (U.startOfDay(ms).getTime() > U.startOfDay(U.now()).getTime()) {
        U.toast(OB.future, "error");
        return;
      }
      const day = U.ymd(ms);
      // The day goes only into the draft here; saveProfile stores it.
      st.draft[key] = day;
      const btn = root.querySelector<HTMLElement>(`[data-ob="${act}"]`);
      if (btn) btn.textContent = since ? sinceText(day) : bdText(day);
      // Only the start day decides whether the user may go on, so a birthday needs no new check.
      if (since) validate(root, false);
    },
  });
}

function saveProfile(section: HTMLElement): void {
  const root = section.querySelector<HTMLElement>(".cp-ob");
  // Validation runs again at the tap: it refreshes the names in the draft from the inputs, and
  // those are what is saved below.
  if (!root || !validate(root, true)) return;
  const c = cfg();
  Store.setSettings({
    couple: {
      meName: U.cut(st.draft.meName, 8),
      peerName: U.cut(st.draft.peerName, 8),
      togetherSince: draftDay("togetherSince"),
      meBirthday: st.draft.meBirthday || c.meBirthday || "",
      peerBirthday: st.draft.peerBirthday || c.peerBirthday || "",
    },
  });
  st.step = "mode";
  draw(section);
}

type Act = (section: HTMLElement, el: HTMLElement) => void | Promise<void>;

/**
 * The keys are the data-ob values of the buttons. An action that changes the step sets it first
 * and then draws.
 */
const ACTIONS: Record<string, Act> = {
  "to-consent": (s) => {
    st.step = "consent";
    draw(s);
  },
  back: (s) => {
    if (st.step === "consent") st.step = "intro";
    else if (st.step === "profile") st.step = "consent";
    draw(s);
  },
  agree: (s) => {
    const box = s.querySelector<HTMLInputElement>(".cp-ob-check");
    // A second guard besides the disabled button: consent is never stored without the tick on
    // screen.
    if (!box?.checked) return;
    Store.setSettings({ couple: { consent: { agreed: true, at: U.now(), version: CONSENT_VERSION } } });
    st.step = "profile";
    draw(s);
  },
  "pick-since": (s) => pickDay(s, "togetherSince"),
  "pick-me-bd": (s) => pickDay(s, "meBirthday"),
  "pick-peer-bd": (s) => pickDay(s, "peerBirthday"),
  "profile-next": (s) => saveProfile(s),
  // Every value other than "remote" is taken as local.
  mode: (s, el) => pickMode(s, el.dataset.mode === "remote" ? "remote" : "local"),
  resume: (s) => {
    try {
      // It always switches the book on; the profile stays as stored.
      Store.enableCouple();
    } catch (e) {
      console.error(OB.resumeLog, e);
      U.toast(OB.resumeFail + errText(e), "error");
      return;
    }
    afterOn(s, OB.welcome);
  },
  "undo-close": (s) => undoClose(s),
  unhide: (s) => unhideCouple(s),
  "new-book": (s) => openNewBookFlow(s),
  books: (s) => openBooksList(s),
  "wiped-new": (s) => startAfterWipe(s),
  "wiped-leave": (s) => leaveAfterWipe(s),
};

/**
 * The last stop for actions that do not report their own failure, whether they throw or return a
 * promise that rejects.
 */
const fail = (e: unknown) => {
  console.error(OB.tapLog, e);
  U.toast(OB.tapFail + errText(e), "error");
};

/** One handler for the section's whole life; it serves only taps inside the onboarding. */
/**
 * The click that ends a tap served on pointer-up belongs to that tap wherever it lands: a page drawn
 * under the finger (the home page after 开通) would otherwise open what lies there. A new tap, or a
 * click with no tap behind it (the keyboard), ends the watch.
 */
function dropClickOfTap(): void {
  const drop = (e: MouseEvent) => {
    // The watch ends before anything else, so it swallows one click at most.
    end();
    if (e.detail === 0) return;
    e.stopImmediatePropagation();
    e.preventDefault();
  };
  const end = () => {
    document.removeEventListener("click", drop, true);
    document.removeEventListener("pointerdown", end, true);
  };
  // Capture on the document runs before the handlers of the elements below, so the click is
  // stopped before any page sees it. The pointerdown of the tap being served has already passed
  // and cannot end the watch.
  document.addEventListener("click", drop, true);
  document.addEventListener("pointerdown", end, true);
}

function bindTaps(section: HTMLElement): void {
  // Every draw calls this on the same section; without the mark each redraw would add another set
  // of listeners and one tap would run its action several times.
  if (section.dataset[BOUND]) return;
  section.dataset[BOUND] = "1";
  let last: Element | null = null;
  let lastAt = 0;
  // Minus infinity lets a click through when no pointer tap was served before it, as with the
  // keyboard.
  let pointerAt = -Infinity;
  const onTap = (e: Event) => {
    const now = U.now();
    // The click that ends a tap already served on pointer-up lands on whatever the redraw put under
    // the finger: it belongs to that tap, not to a new one (a new tap starts with a pointer-down).
    if (e.type === "click" && now - pointerAt < SAME_TAP_MS) return;
    // Only the main button acts; a right or middle button reports a number above 0.
    if (e.type === "pointerup" && (e as PointerEvent).button > 0) return;
    const target = e.target instanceof Element ? e.target : null;
    // The tap may land on an icon or a text inside a button, so the nearest control around it is
    // looked up.
    const el = target?.closest<HTMLElement>("[data-ob]");
    if (!el || !section.contains(el) || !el.closest(".cp-ob")) return;
    if ((el as HTMLButtonElement).disabled) return;
    // A quick second tap on the same control is ignored: at 200 ms it is dropped, at 400 ms it
    // runs. A different control is served at once.
    if (el === last && now - lastAt < SAME_TAP_MS) return;
    last = el;
    lastAt = now;
    if (e.type === "pointerup") {
      pointerAt = now;
      dropClickOfTap();
    }
    const name = el.dataset.ob ?? "";
    const act = ACTIONS[name];
    if (!act) {
      console.warn("[couple] unknown onboarding action:", name);
      return;
    }
    try {
      // An async action fails after this try block has ended, so its rejection needs its own
      // catch.
      const out = act(section, el);
      if (out instanceof Promise) out.catch(fail);
    } catch (err) {
      fail(err);
    }
  };
  section.addEventListener("click", onTap);
  section.addEventListener("pointerup", onTap);
  // A new press clears the time of the last served tap, so its own click is not mistaken for the
  // end of the earlier one.
  section.addEventListener("pointerdown", () => {
    pointerAt = -Infinity;
  });
}

// Runs on import, so this module has to be loaded before the tab can draw the onboarding by this
// name.
registerDraw("onboarding", renderOnboarding);
