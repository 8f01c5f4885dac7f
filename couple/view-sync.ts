// ViewSync: the pairing sheet "双人同步" and the status lamp of the couple home page. Everything it
// shows comes from CoupleSync, reached at call time; the sheet keeps only the code it just showed.
import type { SafeHtml } from "../types/html";
import type { SyncStatus } from "./sync-model";

/**
 * Button labels such as join and wipe are used both in the markup and when a failed action
 * restores its button, so the two cannot drift apart.
 */
const MSG = {
  title: "双人同步",
  unsupported: "这个版本不支持同步。",
  noEngine: "同步模块没加载。",
  idleTitle: "两个人共享一本账",
  idleDesc: "用一串配对码把两台手机连起来。账目端到端加密 —— 服务器只存看不懂的密文。",
  create: "我来发起配对",
  toJoin: "我收到了一串配对码",
  idleNote: "配对码就是钥匙：谁拿到它，谁就能看这本账。",
  idleNoteBold: "别发到群里",
  codeTitle: "把这串发给 TA",
  codeDesc: "TA 在「加入配对」里粘贴这一串就行。",
  copy: "复制配对码",
  done: "我已经发给 TA 了",
  codeNote: "这串随时能在这里再看一次，截图或复制走都行。真正丢了要重新配对，云端旧数据就解不开了。",
  joinTitle: "粘贴 TA 发来的配对码",
  joinDesc: "43 个字符，空格和换行会被自动忽略。",
  joinPlaceholder: "Kp3x 9QzA w7Lm …",
  join: "加入",
  joining: "正在连接…",
  back: "返回",
  // The count is the length after cleaning: 40 letters, a space, a full-width stop and two more
  // letters give 42.
  badLength: (n: number) => `配对码格式不对：应该是 43 个字符，现在 ${n} 个。`,
  stateSyncing: "正在同步…",
  stateError: "上次没同步成功，会自己重试",
  stateOffline: "当前离线，联网后会补",
  stateOn: "已连接",
  stateGone: "云端已删除：TA 删除了云端的这本账，这台手机不再同步",
  goneNote: "这台手机上的账目都还在。想再一起记，先解除连接，再重新配对。",
  lastSync: "上次同步",
  neverSynced: "还没同步过",
  pending: "待发",
  pendingN: (n: number) => `${n} 条`,
  pendingNone: "没有",
  dropped: "已放弃的本地改动",
  now: "立即同步",
  nowBusy: "同步中…",
  showCode: "查看配对码",
  unbind: "解除连接",
  wipe: "删除云端数据",
  wiping: "正在删除…",
  statusNote: "解除只影响这台手机，云端的数据还在；TA 那边照常同步。想一起清掉，用下面的「删除云端数据」。",
  pairFailed: "配对码生成失败",
  copied: "已复制，发给 TA 吧",
  copyFailed: "复制没成功，长按上面的码手动复制",
  joined: "连上了，正在拉 TA 的账",
  wiped: "云端已删除",
  unbound: "已解除连接",
  wipeTitle: "删除云端的这本账？",
  wipeDesc1: "云端的每一条记录都会被永久删除，",
  wipeDescBold: "不可恢复",
  wipeDesc2: "。TA 的手机下次同步时会显示「云端已删除」，之后也同步不到这些数据了。",
  wipeDesc3: "这台手机上已经记下的账目不会被删。",
  wipeOk: "删除云端",
  wipe2Title: "再确认一次",
  wipe2Desc: "删除后两台手机都不再有云端备份，只能靠各自的本地数据。真的要删？",
  wipe2Ok: "确定删除",
  unbindTitle: "解除连接？",
  unbindDesc1: "这台手机会忘掉配对码，不再同步。",
  unbindDesc2: "云端的数据还在，TA 那边照常。",
  unbindDescBold: "解绑后要重新配对，得让 TA 再发一次配对码。",
  unbindOk: "解除",
  cancel: "取消",
} as const;

/**
 * Keyed by the code in a failed engine result. A code without an entry falls to ERR_DEFAULT, as
 * "HTTP_500" does.
 */
const ERR: Record<string, string> = {
  BAD_AUTH: "这串配对码不对，或者 TA 重新发起过配对。",
  ROOM_NOT_FOUND: "对方还没发起配对，或者这串已经失效了。",
  BAD_PAIR: "配对码格式不对：应该是 43 个字符。",
  NETWORK: "连不上同步服务器。手机能上网的话，多半是这个域名被网络拦了，换 Wi-Fi 或流量再试一次。",
  NO_KEY: "密钥还没准备好，稍等一秒再试。",
  ROOM_GONE: "云端已删除：TA 删除了云端的这本账，这台手机不再同步。",
};
const ERR_DEFAULT = "没成功，再试一次。";

/**
 * Compared with the length after cleaning. The same 43 is written out in joinDesc, badLength and
 * the BAD_PAIR text, so a change here has to be made there too.
 */
const CODE_LEN = 43;
const REFRESH_MS = 3000;
const FOCUS_MS = 260;
/** The lamp's base class; the modifier `cp-sync--<cls>` gives its look. */
const LAMP_CLASS = "cp-sync";

export type LampClass = "off" | "busy" | "warn" | "on";

/**
 * What the button shows: cls picks the look, text is the short label, and title is the long form
 * that refreshLamp also uses as the accessible label.
 */
export interface SyncLamp {
  cls: LampClass;
  text: string;
  title: string;
}

/**
 * The bodies the one sheet can show. "none" stands for a missing engine, and the rest are switched
 * by paint.
 */
type View = "none" | "idle" | "code" | "join" | "status";

/**
 * The code the "code" view shows. Creating or "show-code" fills it; opening, going back and "done"
 * clear it. While it is empty, that view asks the engine instead.
 */
let draft = "";
/**
 * The view painted last. The refresh timer reads it to know whether the status rows are on screen.
 */
let view: View = "idle";
let handle: { close: () => void } | null = null;
/** The holder of the sheet opened last; a closing sheet may still be in the page for a moment. */
let current: HTMLElement | null = null;

/**
 * Looked up at each call rather than once at load, so it does not matter which bundle runs first.
 * The result can be undefined, and callers have to allow for that.
 */
const engine = () => globalThis.CoupleSync;

/** Only the characters of a pair code: the minus sign and underscore are among them. */
function clean(text: unknown): string {
  // the engine's parser drops the same characters; the sheet is its own bundle and cannot import it
  return String(text ?? "").replace(/[^A-Za-z0-9_-]/g, "");
}

/** @example fmt("abcd efgh ij") // "abcd efgh ij" */
function fmt(code: unknown): string {
  // match gives null for an empty string, hence the fallback to an empty list and an empty result.
  // "abcdefghij" becomes "abcd efgh ij", and text that is already grouped comes out the same
  // because it is cleaned first.
  return (clean(code).match(/.{1,4}/g) ?? []).join(" ");
}

/**
 * Accepts anything, since results may carry no code. The own-property test keeps names inherited
 * from Object.prototype, such as "toString", from being taken for entries.
 */
function errText(code: unknown): string {
  return (
    (typeof code === "string" && Object.prototype.hasOwnProperty.call(ERR, code) && ERR[code]) || ERR_DEFAULT
  );
}

/** The lamp for a status; a missing engine or an unpaired phone gives the pairing pill. */
export function lampFor(s: SyncStatus | null | undefined): SyncLamp {
  // The tests from here on run from the most to the least important, and the first match wins.
  if (!s?.ready) return { cls: "off", text: "配对", title: "配对两台手机，一起记一本账" };
  const n = s.pending;
  // Must come before the state checks: a removed room can also report state "error" with 2
  // pending, which would otherwise read "待补 2" and promise a retry.
  if (s.lastError === "ROOM_GONE") return { cls: "warn", text: MSG.wiped, title: MSG.stateGone };
  if (s.state === "syncing") return { cls: "busy", text: "同步中", title: "正在同步…" };
  if (s.state === "error") {
    return n > 0
      ? { cls: "warn", text: `待补 ${n}`, title: `同步出错 · ${n} 条待发` }
      : { cls: "warn", text: "待重试", title: "同步出错，会自动重试" };
  }
  if (s.state === "offline") {
    return n > 0
      ? { cls: "warn", text: `待补 ${n}`, title: `离线 · ${n} 条待发` }
      : { cls: "warn", text: "离线", title: "离线，联网后自动补" };
  }
  // Unsent changes outrank a missing first sync: with 4 pending and lastSyncAt 0 the lamp says "待补
  // 4", not "待同步".
  if (n > 0) return { cls: "busy", text: `待补 ${n}`, title: `还有 ${n} 条没发出去` };
  // A lastSyncAt of 0 means no pass has completed yet, so there is no time to show.
  if (!s.lastSyncAt) return { cls: "busy", text: "待同步", title: "点这里开始第一次同步" };
  return { cls: "on", text: "已同步", title: `已同步 · ${U.relTime(s.lastSyncAt)}` };
}

/**
 * A missing engine and one that throws both give null. The lamp then falls back to the pairing
 * pill, and the status view to its "not loaded" note.
 */
function readStatus(): SyncStatus | null {
  try {
    return engine()?.status() ?? null;
  } catch {
    return null;
  }
}

function lamp(): SyncLamp {
  return lampFor(readStatus());
}

function refreshLamp(): void {
  try {
    const btn = document.querySelector<HTMLElement>('#view-couple [data-cp="sync"]');
    // The button exists only while the couple view is in the page. Callers need not check, because
    // the next call after it appears paints it.
    if (!btn) return;
    const l = lamp();
    // Replaces the whole class list, which removes the previous modifier. Any other class put on
    // this button would be lost here as well.
    btn.className = `${LAMP_CLASS} ${LAMP_CLASS}--${l.cls}`;
    btn.title = l.title;
    btn.setAttribute("aria-label", l.title);
    const text = btn.querySelector(".cp-sync-text");
    // Only the label span is written; setting the text of the button itself would delete the dot
    // beside it.
    if (text) text.textContent = l.text;
  } catch {
    // the lamp is a hint; the sheet shows the truth
  }
}

function head(icon: string, title: string, desc: string): SafeHtml {
  return U.html`<div class="vs-head">
    <span class="vs-head-icon">${U.icon(icon, 20)}</span>
    <div><div class="vs-head-title">${title}</div><div class="vs-head-desc">${desc}</div></div>
  </div>`;
}

/**
 * Shared by the first render and the refresh timer, so a row reads the same whichever of them
 * wrote it.
 */
const lastText = (s: SyncStatus) => (s.lastSyncAt ? U.relTime(s.lastSyncAt) : MSG.neverSynced);
const pendingText = (s: SyncStatus) => (s.pending > 0 ? MSG.pendingN(s.pending) : MSG.pendingNone);

function renderStatus(): SafeHtml {
  // One snapshot serves the whole view, so the state line and the rows cannot disagree within a
  // paint.
  const s = readStatus();
  if (!s) return U.html`<p class="vs-note">${MSG.noEngine}</p>`;
  const warn = s.state === "error" || s.state === "offline";
  if (s.lastError === "ROOM_GONE") {
    // Nothing goes to a removed room: only unbinding (and a new pairing) leads on.
    return U.html`<div class="vs-state is-warn"><span class="vs-dot"></span>${MSG.stateGone}</div>
      <div class="vs-rows">
        <div class="vs-row"><span>${MSG.lastSync}</span><b data-vs="last">${lastText(s)}</b></div>
        <div class="vs-row"><span>${MSG.pending}</span><b data-vs="pending">${pendingText(s)}</b></div>
      </div>
      <div class="vs-actions">
        <button type="button" class="btn btn--block vs-danger" data-sync="unbind">${MSG.unbind}</button>
      </div>
      <p class="vs-note">${MSG.goneNote}</p>`;
  }
  const line =
    s.state === "syncing"
      ? MSG.stateSyncing
      : s.state === "error"
        ? MSG.stateError
        : s.state === "offline"
          ? MSG.stateOffline
          : MSG.stateOn;
  // The timer later rewrites only the elements marked "last" and "pending". The state line and the
  // dropped count stay as painted here until the next paint.
  return U.html`<div class="vs-state${warn ? " is-warn" : ""}"><span class="vs-dot"></span>${line}</div>
    <div class="vs-rows">
      <div class="vs-row"><span>${MSG.lastSync}</span><b data-vs="last">${lastText(s)}</b></div>
      <div class="vs-row"><span>${MSG.pending}</span><b data-vs="pending">${pendingText(s)}</b></div>
      ${s.dropped > 0 && U.html`<div class="vs-row"><span>${MSG.dropped}</span><b>${MSG.pendingN(s.dropped)}</b></div>`}
    </div>
    <div class="vs-actions">
      <button type="button" class="btn btn--primary btn--block" data-sync="now">${MSG.now}</button>
      <button type="button" class="btn btn--block" data-sync="show-code">${MSG.showCode}</button>
      <button type="button" class="btn btn--block vs-danger" data-sync="unbind">${MSG.unbind}</button>
      <button type="button" class="vs-link" data-sync="wipe">${MSG.wipe}</button>
    </div>
    <p class="vs-note">${MSG.statusNote}</p>`;
}

/**
 * Returns markup only and attaches no handlers. A button names its action in data-sync, which has
 * to match a key of ACTIONS.
 */
function renderView(v: View): SafeHtml {
  switch (v) {
    case "none":
      return U.html`<p class="vs-note">${MSG.unsupported}</p>`;
    case "idle":
      return U.html`${head("heart", MSG.idleTitle, MSG.idleDesc)}
        <div class="vs-actions">
          <button type="button" class="btn btn--primary btn--block" data-sync="create">${MSG.create}</button>
          <button type="button" class="btn btn--block" data-sync="to-join">${MSG.toJoin}</button>
        </div>
        <p class="vs-note">${MSG.idleNote}<b>${MSG.idleNoteBold}</b>。</p>`;
    case "code": {
      // The draft wins when there is one. Without it the engine is asked, and a missing or
      // throwing engine leaves the code box empty rather than breaking the sheet.
      let code = draft;
      if (!code) {
        try {
          code = engine()?.pairString() ?? "";
        } catch {
          code = "";
        }
      }
      return U.html`${head("copy", MSG.codeTitle, MSG.codeDesc)}
        <div class="vs-code" data-vs="code">${fmt(code)}</div>
        <div class="vs-actions">
          <button type="button" class="btn btn--primary btn--block" data-sync="copy">${U.icon("copy", 18)}<span>${MSG.copy}</span></button>
          <button type="button" class="btn btn--block" data-sync="done">${MSG.done}</button>
        </div>
        <p class="vs-note">${MSG.codeNote}</p>`;
    }
    // The text typed here lives only in the textarea, so repainting this view discards it. The
    // error line starts hidden, and doJoin reveals it in place for that reason.
    case "join":
      return U.html`${head("cloud", MSG.joinTitle, MSG.joinDesc)}
        <textarea class="vs-input" data-vs="input" rows="3" spellcheck="false" autocapitalize="off"
          autocomplete="off" autocorrect="off" placeholder="${MSG.joinPlaceholder}"></textarea>
        <div class="vs-err" data-vs="err" hidden></div>
        <div class="vs-actions">
          <button type="button" class="btn btn--primary btn--block" data-sync="join">${MSG.join}</button>
          <button type="button" class="btn btn--block" data-sync="back">${MSG.back}</button>
        </div>`;
    case "status":
      return renderStatus();
  }
}

/**
 * Null once the sheet has left the page. Actions that finish late go through this check, so their
 * paint has no effect then.
 */
function holder(): HTMLElement | null {
  return current?.isConnected ? current : null;
}

function paint(v: View): void {
  const h = holder();
  if (!h) return;
  // Set only after the holder check, so a paint without a sheet leaves the recorded view alone.
  view = v;
  h.innerHTML = String(renderView(v));
  // The holder outlives its contents: innerHTML replaces the children, not the listener. Without
  // this mark each paint would add another listener, and one tap would run its action several
  // times.
  if (h.dataset.bound !== "1") {
    h.dataset.bound = "1";
    h.addEventListener("click", onTap);
  }
  if (v === "join") {
    const input = h.querySelector<HTMLTextAreaElement>('[data-vs="input"]');
    // Bound to the textarea, which is new at each join paint, so these listeners do not pile up.
    // Enter submits, and Shift+Enter still breaks the line.
    input?.addEventListener("keydown", (e) => {
      if (e.key === "Enter" && !e.shiftKey) {
        e.preventDefault();
        void doJoin(h.querySelector<HTMLButtonElement>('[data-sync="join"]'));
      }
    });
    // The user may have gone back or closed the sheet before the delay ends, so the input is
    // checked again before it takes the focus.
    setTimeout(() => {
      if (input?.isConnected) input.focus();
    }, FOCUS_MS);
  }
}

function firstView(): View {
  const e = engine();
  if (!e) return "none";
  try {
    return e.ready() ? "status" : "idle";
  } catch {
    return "idle";
  }
}

function open(): void {
  // Forgets a code left from an earlier opening, which may belong to a pairing that has since been
  // left.
  draft = "";
  handle = UI.openSheet({
    title: MSG.title,
    content: U.html`<div class="vs-holder"></div>`,
    onMount: (body) => {
      // Has to be set before paint, which finds its target through holder(). That also requires
      // the sheet body to be in the document by the time onMount runs.
      current = body.querySelector<HTMLElement>(".vs-holder");
      paint(firstView());
    },
  });
  const timer = setInterval(() => {
    const h = holder();
    // The timer ends itself at the first tick that finds no holder, so closing the sheet needs no
    // cleanup call.
    if (!h) {
      clearInterval(timer);
      return;
    }
    // Other views have no such rows, and repainting the join view from here would wipe what the
    // user is typing.
    if (view !== "status") return;
    const s = readStatus();
    if (!s) return;
    const last = h.querySelector('[data-vs="last"]');
    const pending = h.querySelector('[data-vs="pending"]');
    if (last) last.textContent = lastText(s);
    if (pending) pending.textContent = pendingText(s);
  }, REFRESH_MS);
}

function closeSheet(): void {
  // The handle is dropped after use, so a second call does nothing.
  handle?.close();
  handle = null;
}

/** Runs a background pass and repaints the lamp when it ends, whatever it answered. */
function backgroundSync(): void {
  const e = engine();
  if (!e) return;
  // Starting from a resolved promise turns a synchronous throw in syncOnce into a rejection, which
  // the catch absorbs, and delays the call until the caller has finished its own paint.
  Promise.resolve()
    .then(() => e.syncOnce())
    .catch(() => {})
    .finally(refreshLamp);
}

function bootstrap(): void {
  try {
    // Runs after a pairing exists and before the first pass that follows it, in both the create
    // and the join flow. A failure is swallowed so that it cannot undo the pairing.
    Store.syncBootstrap();
  } catch {
    // the pairing stands; history follows with later changes
  }
}

/**
 * Tries the Clipboard API first. If that is absent or rejects, it falls through to the older copy
 * command, and false means neither worked.
 */
async function writeClipboard(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // the copy command below
  }
  try {
    const ta = document.createElement("textarea");
    ta.value = text;
    ta.setAttribute("readonly", "");
    // The element must be rendered and selected for the command to copy it, so it is moved off the
    // screen instead of hidden with display:none. The readonly attribute above keeps a phone's
    // keyboard from opening.
    ta.style.cssText = "position:fixed;top:-1000px;left:0;opacity:0";
    document.body.appendChild(ta);
    ta.select();
    const ok = document.execCommand("copy");
    ta.remove();
    return ok === true;
  } catch {
    return false;
  }
}

async function doJoin(btn: HTMLButtonElement | null): Promise<void> {
  const e = engine();
  const h = holder();
  // Both the button and the Enter key arrive here, and the disabled button doubles as the lock: a
  // second Enter while connecting stops at this line.
  if (!e || !h || !btn || btn.disabled) return;
  const input = h.querySelector<HTMLTextAreaElement>('[data-vs="input"]');
  const err = h.querySelector<HTMLElement>('[data-vs="err"]');
  const showErr = (text: string) => {
    if (!err) return;
    err.textContent = text;
    err.hidden = false;
  };
  const code = clean(input?.value);
  // Checked before the engine is called, so a truncated paste costs no request and gets an answer
  // with the exact count.
  if (code.length !== CODE_LEN) {
    showErr(MSG.badLength(code.length));
    return;
  }
  btn.disabled = true;
  btn.textContent = MSG.joining;
  let res: { ok: boolean; code?: string };
  try {
    res = await e.join(code);
  } catch {
    // A throw is treated like a failed connection, so the user reads the network advice instead of
    // the general text.
    res = { ok: false, code: "NETWORK" };
  }
  if (!res.ok) {
    // The form stays as it was, input included, so the code can be corrected and sent again.
    btn.disabled = false;
    btn.textContent = MSG.join;
    showErr(errText(res.code));
    return;
  }
  bootstrap();
  // The join already stands at this point. A failed first pass must not turn it into an error, so
  // the sheet closes and reports success either way.
  try {
    await e.syncOnce();
  } catch {
    // the lamp shows what remains
  }
  closeSheet();
  refreshLamp();
  U.toast(MSG.joined, "success");
}

/**
 * Asks twice, and a no to either question returns before anything has changed. Only after the
 * second yes is the button locked and the engine called.
 */
async function doWipe(btn: HTMLButtonElement): Promise<void> {
  const first = await UI.confirm({
    title: MSG.wipeTitle,
    desc: U.html`${MSG.wipeDesc1}<b>${MSG.wipeDescBold}</b>${MSG.wipeDesc2}<br><br>${MSG.wipeDesc3}`,
    okText: MSG.wipeOk,
    cancelText: MSG.cancel,
    danger: true,
  });
  if (!first) return;
  const second = await UI.confirm({
    title: MSG.wipe2Title,
    desc: U.html`${MSG.wipe2Desc}`,
    okText: MSG.wipe2Ok,
    cancelText: MSG.cancel,
    danger: true,
  });
  if (!second) return;
  btn.disabled = true;
  btn.textContent = MSG.wiping;
  let res: { ok: boolean; code?: string } | null = null;
  try {
    // A missing engine gives null, as a throw does; both then count as failure and show the
    // default text, because errText receives undefined.
    res = (await engine()?.removeRoom()) ?? null;
  } catch {
    res = null;
  }
  // Restored before the result is looked at, so after a failure the sheet is still open with a
  // button that can be tapped again.
  btn.disabled = false;
  btn.textContent = MSG.wipe;
  if (!res?.ok) {
    U.toast(errText(res?.code), "error");
    return;
  }
  closeSheet();
  refreshLamp();
  U.toast(MSG.wiped, "success");
}

async function doUnbind(): Promise<void> {
  const yes = await UI.confirm({
    title: MSG.unbindTitle,
    desc: U.html`${MSG.unbindDesc1}<br>${MSG.unbindDesc2}<br><br><b>${MSG.unbindDescBold}</b>`,
    okText: MSG.unbindOk,
    cancelText: MSG.cancel,
    danger: true,
  });
  if (!yes) return;
  try {
    // Leaves the pairing on this phone only; unlike doWipe, no removal of the room is requested.
    engine()?.leave();
  } catch {
    // nothing stored to forget
  }
  closeSheet();
  refreshLamp();
  U.toast(MSG.unbound, "success");
}

/**
 * Looked up by the data-sync value of the tapped button. A new button needs an entry here,
 * otherwise its tap ends in a console warning.
 */
const ACTIONS: Record<string, (btn: HTMLButtonElement) => void | Promise<void>> = {
  create(btn) {
    const e = engine();
    if (!e) return;
    // Needs re-enabling only on failure: on success the paint below replaces the button
    // altogether.
    btn.disabled = true;
    try {
      draft = e.pair();
    } catch {
      btn.disabled = false;
      U.toast(MSG.pairFailed, "error");
      return;
    }
    bootstrap();
    // Painted before the sync pass starts, so the code is on screen without waiting for the
    // network.
    paint("code");
    backgroundSync();
  },
  "to-join"() {
    paint("join");
  },
  back() {
    draft = "";
    paint("idle");
  },
  async copy() {
    const e = engine();
    if (!e) return;
    let code = "";
    try {
      // Asks the engine for the code rather than reading the draft. An empty answer skips the
      // clipboard and goes straight to the failure toast.
      code = e.pairString();
    } catch {
      code = "";
    }
    const ok = code ? await writeClipboard(code) : false;
    U.toast(ok ? MSG.copied : MSG.copyFailed, ok ? "success" : "error");
  },
  done() {
    // From here on the code view must ask the engine again, so no old code lingers in the module.
    draft = "";
    paint("status");
    refreshLamp();
    backgroundSync();
  },
  join: doJoin,
  async now(btn) {
    const e = engine();
    if (!e || btn.disabled) return;
    btn.disabled = true;
    btn.textContent = MSG.nowBusy;
    try {
      await e.syncOnce();
    } catch {
      // the status view says how it went
    }
    // Fresh markup brings back the enabled button with its normal label, which is why neither is
    // reset by hand. If the sheet was closed meanwhile, this does nothing and only the lamp is
    // updated.
    paint("status");
    refreshLamp();
  },
  "show-code"() {
    try {
      draft = engine()?.pairString() ?? "";
    } catch {
      draft = "";
    }
    paint("code");
  },
  wipe: (btn) => {
    // A disabled button means a removal is already under way, so the questions are not asked
    // again.
    if (!btn.disabled) return doWipe(btn);
  },
  unbind: doUnbind,
};

function onTap(ev: Event): void {
  // Taps often land on an icon or span inside a button; closest climbs to the element that carries
  // the action, and a tap elsewhere in the sheet finds none.
  const btn = (ev.target as Element | null)?.closest?.<HTMLButtonElement>("[data-sync]");
  if (!btn) return;
  const act = btn.dataset.sync ?? "";
  const fn = ACTIONS[act];
  if (!fn) {
    console.warn(`[view-sync] unknown action ${act}`);
    return;
  }
  // Wraps plain and async actions alike, so a rejected promise ends as a console warning instead
  // of an unhandled rejection.
  Promise.resolve(fn(btn)).catch((e) => console.warn("[view-sync] action failed", e));
}

/** The partner removed the room: this phone learns it at a pull, and says it wherever the user is. */
function onRoomGone(): void {
  refreshLamp();
  // After this phone's own removal it has already left the pairing and said so itself.
  if (engine()?.ready()) U.toast(MSG.wiped, "info");
}

// Registered once at load, not per sheet, so the message appears even when no sheet is open. The
// typeof test lets the module load where there is no global event target.
if (typeof addEventListener === "function") addEventListener("couple-sync-wiped", onRoomGone);

/**
 * The surface other code and the tests use. lampFor is exported on its own because it takes the
 * status as an argument, whereas lamp reads it from the engine.
 */
export const ViewSync = {
  open,
  lamp,
  refreshLamp,
  fmt,
  clean,
  _errText: errText,
};
