// The sheet "识图导入": pick a screenshot, say whether it holds expenses or incomes, let an engine
// read it, correct the rows and save them. Nothing is written before the save.
import type { SheetHandle } from "../shell/ui";
import type { SafeHtml } from "../types/html";
import type { ScanEntry, ScanResult } from "./ai-vision";
import { MSG } from "./scan-messages";
import {
  applyPrefer,
  type EngineChoice,
  type EntryType,
  engineLabel,
  fitSize,
  MAX_BYTES,
  nextQuality,
  platformName,
  resolveEngineFor,
  retype,
  type ScanProgress,
  savedCount,
  saveInputs,
} from "./scan-model";

/**
 * The sheet's whole state. Scans and picks change it in place, while reset and open put a new
 * object in its place, so asynchronous code can tell by identity whether its state is still the
 * current one.
 */
export interface ScanSheetState {
  file: File | null;
  /**
   * The reduced JPEG from compress: the preview shows it and the AI engine reads it. rawUrl keeps
   * the picked file as it was read, which the local engine prefers.
   */
  dataUrl: string;
  rawUrl: string;
  result: ScanResult | null;
  busy: boolean;
  progress: ScanProgress | null;
  error: string;
  preferType: EntryType;
  /** One tick per entry of `result`: an unticked one is left out of the save. */
  include: boolean[];
}

/** The OCR engine's surface as this sheet uses it; it is reached at call time. */
interface OcrEngine {
  scan(image: string, options?: { onProgress?: (p: ScanProgress) => void }): Promise<ScanResult>;
  readonly loaded?: boolean;
}

const SWITCH_DELAY_MS = 220;
const PICK_VIBRATE_MS = 6;

let st: ScanSheetState = fresh();
let sheet: SheetHandle | null = null;
/**
 * Bumped by every opening, reset and replaced picture: a scan or a read that finishes after one of
 * them belongs to a picture that is gone, and its result is dropped.
 */
let generation = 0;
/** Bumped by every pick: only the last one read may show its picture. */
let picks = 0;

/**
 * Builds a new object with a new include array on each call, so no ticks carry over and the
 * identity checks in start and take notice the change.
 */
function fresh(): ScanSheetState {
  return {
    file: null,
    dataUrl: "",
    rawUrl: "",
    result: null,
    busy: false,
    progress: null,
    error: "",
    preferType: "expense",
    include: [],
  };
}

/**
 * Hands out the live object, not a copy. A reference kept across reset or open no longer follows
 * the sheet.
 */
export function state(): ScanSheetState {
  return st;
}

/**
 * Changes the state without drawing it; a caller with an open sheet repaints afterwards, as the
 * restart action does.
 */
export function reset(): void {
  st = fresh();
  generation++;
}

/**
 * Looked up on every call, so an engine that registers itself later is still found. An object
 * without a scan function counts as no engine.
 */
function ocr(): OcrEngine | undefined {
  const o = (globalThis as { OCR?: unknown }).OCR as OcrEngine | undefined;
  return o && typeof o.scan === "function" ? o : undefined;
}

/** What the first local scan downloads, as the recognition module counts its files; 20 without it. */
function ocrDownloadMb(): number {
  // A missing module gives Number(undefined), which is NaN, so the text falls back to 20; zero and
  // negative sizes do the same.
  const mb = Number(globalThis.OCR?.FIRST_DOWNLOAD_MB);
  return Number.isFinite(mb) && mb > 0 ? mb : 20;
}

function ocrLoaded(): boolean {
  try {
    const l = (ocr() as { loaded?: unknown } | undefined)?.loaded;
    // Accepts a flag or a function, and only a strict true counts as loaded. This affects just the
    // line of text under the engine's name, so a failure reads as not loaded.
    return typeof l === "function" ? l() === true : l === true;
  } catch {
    return false;
  }
}

function canVision(): boolean {
  try {
    return globalThis.AI?.canVision() === true;
  } catch {
    return false;
  }
}

/**
 * Evaluated again for each drawing and each scan, so a changed setting needs no notification. With
 * "ai" set but no vision available the answer is "none", not a silent switch to OCR; an unset
 * engine does fall back to OCR.
 */
export function resolveEngine(): EngineChoice {
  return resolveEngineFor(Store.settings.scan?.engine, canVision());
}

// —— Pictures ——

export function readFile(file: Blob): Promise<string> {
  return new Promise((ok, fail) => {
    const r = new FileReader();
    r.onload = () => (typeof r.result === "string" ? ok(r.result) : fail(new Error(MSG.readFailed)));
    r.onerror = () => fail(new Error(MSG.readFailed));
    // A throw inside the executor would reject the promise anyway, but with the browser's own
    // message; the catch keeps the text that take shows the user.
    try {
      r.readAsDataURL(file);
    } catch {
      fail(new Error(MSG.readFailed));
    }
  });
}

export function loadImage(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((ok, fail) => {
    const img = new Image();
    // Both handlers are in place before src starts the load.
    img.onload = () => ok(img);
    img.onerror = () => fail(new Error(MSG.decodeFailed));
    img.src = dataUrl;
  });
}

/** The picture as a JPEG small enough to upload, on white where it was transparent. */
export async function compress(dataUrl: string): Promise<string> {
  const img = await loadImage(dataUrl);
  // An image can load without a size of its own, such as some SVGs. Scaling it would give a canvas
  // of zero size, which encodes to an empty data URL, so the input is returned unchanged.
  if (!img.naturalWidth || !img.naturalHeight) return dataUrl;
  // A picture of 2800 × 2000 has the factors 1, 0.5 and 1.19; the smallest wins and the canvas
  // becomes 1400 × 1000.
  const size = fitSize(img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error(MSG.decodeFailed);
  // JPEG has no transparency, and a canvas encodes transparent pixels as black. The white has to
  // be laid down before the picture is drawn over it.
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.drawImage(img, 0, 0, size.width, size.height);
  let q = 0.9;
  let out = canvas.toDataURL("image/jpeg", q);
  // Compares the length of the whole data URL in characters with MAX_BYTES, 1,262,592. The
  // qualities run 0.9, 0.78, 0.66, 0.54, 0.42 and 0.3, so there are at most six encodings. After
  // 0.3 nextQuality gives null and that last result is returned whatever its length.
  for (let next = nextQuality(q); out.length > MAX_BYTES && next !== null; next = nextQuality(q)) {
    q = next;
    out = canvas.toDataURL("image/jpeg", q);
  }
  return out;
}

// —— Scanning ——

/** Runs the chosen engine on the picture; fails with the text to show the user. */
export async function scan(image: string, onProgress?: (p: ScanProgress) => void): Promise<ScanResult> {
  // Shields the scan from its listener: a progress callback that throws is logged and recognition
  // goes on. The OCR engine gets this wrapper too, not the bare callback.
  const report = (p: ScanProgress) => {
    try {
      onProgress?.(p);
    } catch (e) {
      console.warn("[scan] progress", e);
    }
  };
  const engine = resolveEngine();
  if (engine === "none") throw new Error(MSG.notConfigured);
  if (engine === "ai") {
    report({ stage: "ai", pct: 0.15, label: MSG.stageAi });
    const ai = globalThis.AI;
    if (!ai) throw new Error(MSG.scanFailed);
    const r = await ai.visionScan(image);
    report({ stage: "done", pct: 1, label: MSG.stageDone });
    // The engine field is set last, so it overrides one in the answer. The OCR result is passed on
    // as it came, and start stores whichever engine the result names.
    return { ...r, engine: "ai" };
  }
  report({ stage: "ocr", pct: 0.05, label: MSG.stageOcr });
  const engineObj = ocr();
  if (!engineObj) throw new Error(MSG.scanFailed);
  const r = await engineObj.scan(image, { onProgress: report });
  report({ stage: "done", pct: 1, label: MSG.stageDone });
  return r;
}

/**
 * Updates the two elements in place, because a repaint for each report would rebuild the body and
 * all its listeners. The state is stored first, so a repaint in between draws the same progress.
 */
function showProgress(p: ScanProgress): void {
  st.progress = p;
  const body = sheet && !sheet.closed ? sheet.body : null;
  if (!body) return;
  const bar = body.querySelector<HTMLElement>(".sc-bar > i");
  const label = body.querySelector<HTMLElement>(".sc-prog-label");
  if (bar) bar.style.width = `${Math.round(U.clamp(p.pct, 0, 1) * 100)}%`;
  if (label) label.textContent = p.label || MSG.scanning;
}

async function start(): Promise<void> {
  if (!st.dataUrl && !st.rawUrl) {
    U.toast(MSG.pickFirst, "error");
    return;
  }
  // One scan at a time, and none while a result is shown: restart or a new picture has to clear it
  // first.
  if (st.busy || st.result) return;
  // Both markers are taken before the first await. A replaced picture changes only the generation;
  // reset and open change the state object as well.
  const gen = generation;
  const mine = st;
  st.busy = true;
  st.error = "";
  st.progress = { stage: "ai", pct: 0.03, label: MSG.stageStart };
  repaint();
  // The local engine reads the picture at full size, the AI engine the reduced one. scan resolves
  // the engine again, but nothing is awaited in between, so both calls see the same setting.
  const image = resolveEngine() === "ocr" ? st.rawUrl || st.dataUrl : st.dataUrl;
  let result: ScanResult | null = null;
  let error = "";
  try {
    result = await scan(image, (p) => {
      // Without this check a late report would write the old picture's progress into the new
      // state.
      if (gen === generation) showProgress(p);
    });
  } catch (e) {
    error = (e as Error | null)?.message || MSG.scanFailed;
  }
  if (result) {
    try {
      // Stored before the staleness check below, so the last engine is remembered even when its
      // result is dropped. A failed write is only logged and does not cost the user the result.
      Store.setSettings({ scan: { lastEngine: result.engine } });
    } catch (e) {
      console.warn("[scan] lastEngine", e);
    }
  }
  // The sheet was opened afresh or the picture replaced meanwhile: this result is not theirs.
  if (gen !== generation || mine !== st) return;
  // Cleared only once the scan is known to be current; a stale one could otherwise clear the flag
  // of a newer scan still running.
  st.busy = false;
  if (result) {
    st.result = result;
    st.include = result.entries.map(() => true);
    // Uses the preference as it stands now, which may have changed during the scan. With "income"
    // chosen, three expenses all become incomes, but two expenses and one income stay as
    // recognised.
    applyPrefer(result, st.preferType, Icons.CATEGORIES);
    if (result.entries.length === 0) st.error = result.warning || MSG.noAmount;
  } else {
    st.error = error;
  }
  repaint();
}

function pick(): void {
  U.pickFile({
    accept: "image/*",
    onPick: (file: File) => {
      void take(file);
    },
  });
}

async function take(file: File): Promise<void> {
  // If a large first picture finishes reading after a second was picked, its number is 1 while
  // picks is 2, and it is dropped.
  const pick = ++picks;
  const gen = generation;
  const mine = st;
  let raw = "";
  let small = "";
  let error = "";
  try {
    raw = await readFile(file);
    small = await compress(raw);
  } catch (e) {
    error = (e as Error | null)?.message || MSG.imageFailed;
  }
  if (pick !== picks || gen !== generation || mine !== st) return;
  if (error) {
    // The picture shown stays, and so does a scan of it that is still running.
    st.error = error;
  } else {
    // Bumped only after the new picture is ready, so a failed pick leaves a running scan valid.
    generation++;
    st.file = file;
    st.rawUrl = raw;
    st.dataUrl = small;
    st.result = null;
    st.include = [];
    st.error = "";
    // The scan of the replaced picture returns without touching the state, so its busy flag has to
    // be cleared here.
    st.busy = false;
    st.progress = null;
  }
  repaint();
}

function setPrefer(type: EntryType): void {
  if (st.preferType === type) return;
  st.preferType = type;
  // Retypes every entry, including ones the user corrected by hand, unlike applyPrefer, which
  // leaves a mixed result alone.
  for (const e of st.result?.entries ?? []) retype(e, type, Icons.CATEGORIES);
  U.vibrate(PICK_VIBRATE_MS);
  repaint();
}

function save(): void {
  const r = st.result;
  if (!r || r.entries.length === 0) return;
  const inputs = saveInputs(r, Store.state.accounts, U.now(), st.include);
  // Happens when everything is unticked, and also when the ticked entries all have an amount of
  // zero.
  if (inputs.length === 0) {
    U.toast(MSG.noneTicked, "error");
    return;
  }
  for (const input of inputs) Store.addTx(input);
  sheet?.close();
  U.toast(MSG.saved(inputs.length), "success");
  App.go("detail");
}

function switchEngine(): void {
  sheet?.close();
  // The settings sheet opens only after a pause that follows the close, and ViewSettings is looked
  // up when the timer fires, not at the click.
  setTimeout(() => {
    const vs = globalThis.ViewSettings;
    if (vs && typeof vs.openAiSheet === "function") {
      try {
        vs.openAiSheet();
      } catch (e) {
        console.warn("[scan] openAiSheet", e);
      }
    }
  }, SWITCH_DELAY_MS);
}

/**
 * Controls carry a row number, not the entry, so it must match the current result. Without a
 * result, or with an invalid number, the answer is undefined and the handlers do nothing.
 */
function entryAt(el: HTMLElement): ScanEntry | undefined {
  return st.result?.entries[Number(el.dataset.i)];
}

// —— Rendering ——

function renderType(): SafeHtml {
  const income = st.preferType === "income";
  return U.html`<div class="sc-type">
    <div class="sc-seg" role="group">
      <button type="button" class="sc-seg-btn${income ? "" : " on"}" data-act="prefer" data-type="expense" aria-pressed="${income ? "false" : "true"}">${MSG.asExpense}</button>
      <button type="button" class="sc-seg-btn${income ? " on" : ""}" data-act="prefer" data-type="income" aria-pressed="${income ? "true" : "false"}">${MSG.asIncome}</button>
    </div>
    <div class="sc-type-hint">${income ? MSG.hintIncome : MSG.hintExpense}${MSG.hintTail}</div>
  </div>`;
}

function renderPicture(): SafeHtml {
  if (!st.dataUrl) {
    return U.html`<button type="button" class="sc-pick" data-act="pick">
      <span class="sc-pick-emoji" aria-hidden="true">🖼️</span>
      <span class="sc-pick-title">${MSG.pickTitle(st.preferType === "income")}</span>
      <span class="sc-pick-line">${MSG.pickLine}</span>
      <span class="sc-pick-btn">${MSG.pickButton}</span>
    </button>`;
  }
  return U.html`<div class="sc-preview">
    <img src="${st.dataUrl}" alt="${MSG.previewAlt}">
    <button type="button" class="sc-repick" data-act="pick">${U.icon("refresh", 14)}<span>${MSG.repick}</span></button>
  </div>`;
}

function renderEngine(engine: EngineChoice): SafeHtml {
  const emoji = engine === "ai" ? "✨" : engine === "ocr" ? "🔍" : "⚠️";
  const line =
    engine === "ai"
      ? MSG.lineAi
      : engine === "ocr"
        ? MSG.lineOcr + (ocrLoaded() ? MSG.ocrReady : MSG.ocrFirst(ocrDownloadMb()))
        : MSG.lineNone;
  return U.html`<div class="sc-engine${engine === "none" ? " is-none" : ""}">
    <span class="sc-engine-emoji" aria-hidden="true">${emoji}</span>
    <div class="sc-engine-text"><b class="sc-engine-name">${engineLabel(engine)}</b><div class="sc-engine-line">${line}</div></div>
    <button type="button" class="sc-engine-switch" data-act="switch">${MSG.switchEngine}</button>
  </div>`;
}

function renderProgress(): SafeHtml {
  const p = st.progress;
  const pct = p ? Math.round(U.clamp(p.pct, 0, 1) * 100) : 5;
  return U.html`<div class="sc-prog">
    <div class="sc-bar"><i style="width:${pct}%"></i></div>
    <div class="sc-prog-label">${p?.label || MSG.scanning}</div>
  </div>`;
}

function renderRow(e: ScanEntry, i: number): SafeHtml {
  const c = Icons.cat(e.catId);
  const income = e.type === "income";
  // Offers only categories of the entry's own type, which is why a change of type needs a repaint.
  const cats = Icons.CATEGORIES.filter((x) => x.kind === e.type);
  const subs = c.subs ?? [];
  // A missing tick counts as ticked. savedCount and saveInputs test the same way, and the three
  // must agree or the rows would show something other than what is saved.
  const on = st.include[i] !== false;
  return U.html`<div class="sc-row${on ? "" : " is-off"}" data-row="${i}">
    <div class="sc-row-head">
      <button type="button" class="bl-tick sc-tick${on ? " on" : ""}" data-act="tick" data-i="${i}" aria-label="${MSG.tickLabel}" aria-pressed="${on ? "true" : "false"}">${on ? U.icon("check", 12) : ""}</button>
      <span class="sc-cat" style="background:${U.hexColor(c.color)}1f;color:${U.hexColor(c.color)}">${U.catIcon(c)}</span>
      <div class="sc-row-main">
        <div class="sc-row-name">${c.name}${e.sub ? ` · ${e.sub}` : ""}</div>
        <div class="sc-row-meta">${e.merchant || e.note || MSG.noMerchant} · ${U.humanDate(e.ts)}</div>
      </div>
      <div class="sc-amt ${income ? "is-in" : "is-out"}">${income ? "+" : "-"}${U.money(e.amount)}</div>
    </div>
    <div class="sc-edit">
      <select class="sc-sel" data-act="type" data-i="${i}" aria-label="${MSG.typeExpense}/${MSG.typeIncome}">
        <option value="expense"${income ? "" : U.html` selected`}>${MSG.typeExpense}</option>
        <option value="income"${income ? U.html` selected` : ""}>${MSG.typeIncome}</option>
      </select>
      <select class="sc-sel" data-act="cat" data-i="${i}">
        ${cats.map((x) => U.html`<option value="${x.id}"${x.id === e.catId ? U.html` selected` : ""}>${Icons.catEmbedded(x)} ${x.name}</option>`)}
      </select>
      <select class="sc-sel" data-act="sub" data-i="${i}">
        <option value="">${MSG.noSub}</option>
        ${subs.map((s) => U.html`<option value="${s}"${s === e.sub ? U.html` selected` : ""}>${s}</option>`)}
      </select>
      <input class="sc-note" data-act="note" data-i="${i}" type="text" maxlength="40" placeholder="${MSG.notePlaceholder}" value="${e.note}">
    </div>
  </div>`;
}

function renderResult(r: ScanResult): SafeHtml {
  if (r.entries.length === 0)
    return U.html`<div class="sc-result"><div class="sc-empty">${MSG.noEntries}</div></div>`;
  const tiles = typeof r.tiles === "number" && r.tiles > 1 ? MSG.tiles(r.tiles) : "";
  // Applies the same filter as saveInputs, so the button promises what the save adds. Of five
  // entries with one unticked and another of amount 0, the heading counts 5 and the button 3.
  const n = savedCount(r, st.include);
  return U.html`<div class="sc-result">
    <div class="sc-result-head"><span class="sc-pill">${platformName(r.platform)}</span><span>${MSG.found(r.entries.length, engineLabel(r.engine))}${tiles}</span></div>
    ${r.warning && U.html`<div class="sc-warn">⚠️ ${r.warning}</div>`}
    ${r.entries.map((e, i) => renderRow(e, i))}
    <div class="sc-foot">
      <button type="button" class="btn btn--ghost sc-restart" data-act="restart">${MSG.restart}</button>
      <button type="button" class="btn btn--primary sc-save" data-act="save"${n === 0 ? U.html` disabled` : ""}>${MSG.save(n)}</button>
    </div>
  </div>`;
}

function renderStart(engine: EngineChoice): SafeHtml {
  const off = !st.dataUrl || st.busy || engine === "none";
  return U.html`<button type="button" class="btn btn--primary sc-start" data-act="start"${off ? U.html` disabled` : ""}>${st.busy ? MSG.scanning : MSG.start}</button>
  <div class="sc-tips">
    <div class="sc-tips-title">${MSG.tipsTitle}</div>
    <div>${MSG.tip1}</div>
    <div>${MSG.tip2}</div>
    <div>${MSG.tip3a}<b>${MSG.tip3b}</b>${MSG.tip3c}</div>
    <div>${MSG.tip4}</div>
    <div>${MSG.tip5}</div>
  </div>`;
}

export function renderBody(): SafeHtml {
  const engine = resolveEngine();
  return U.html`<div class="sc-sheet">
    ${renderType()}
    ${renderPicture()}
    ${renderEngine(engine)}
    ${st.busy && renderProgress()}
    ${st.error && U.html`<div class="sc-error" role="alert">⚠️ ${st.error}</div>`}
    ${st.result && renderResult(st.result)}
    ${!st.result && renderStart(engine)}
  </div>`;
}

function repaint(): void {
  if (!sheet || sheet.closed) return;
  const body = sheet.body;
  // Replacing the content can move the scroll position, so it is read before and restored after.
  const top = body.scrollTop;
  body.innerHTML = String(renderBody());
  body.scrollTop = top;
  // The new elements have no listeners, so every replacement of the content must be followed by
  // bind.
  bind(body);
}

// —— Controls ——

type Handler = (el: HTMLElement) => void;

const ACTIONS: Record<string, Handler> = {
  prefer: (el) => setPrefer(el.dataset.type === "income" ? "income" : "expense"),
  pick: () => pick(),
  start: () => void start(),
  switch: () => switchEngine(),
  restart: () => {
    reset();
    repaint();
  },
  save: () => save(),
  tick: (el) => {
    const i = Number(el.dataset.i);
    // Written as a negated range so that NaN, from a missing or malformed index, is rejected too;
    // i < 0 || i >= length would let it through.
    if (!st.result || !(i >= 0 && i < st.result.entries.length)) return;
    // Flips the tick: false becomes true, while true or a missing value becomes false.
    st.include[i] = st.include[i] === false;
    U.vibrate(PICK_VIBRATE_MS);
    repaint();
  },
};

const CHANGES: Record<string, Handler> = {
  type: (el) => {
    const e = entryAt(el);
    if (!e) return;
    retype(e, (el as HTMLSelectElement).value === "income" ? "income" : "expense", Icons.CATEGORIES);
    repaint();
  },
  cat: (el) => {
    const e = entryAt(el);
    const v = (el as HTMLSelectElement).value;
    if (!e || !v) return;
    e.catId = v;
    // The sub-tag belonged to the previous category.
    e.sub = "";
    repaint();
  },
  sub: (el) => {
    const e = entryAt(el);
    if (e) e.sub = (el as HTMLSelectElement).value;
  },
};

/**
 * Must run once per freshly built content. A second run over the same elements would double the
 * listeners, and one click would then flip a tick twice.
 */
function bind(root: HTMLElement): void {
  for (const el of U.$$<HTMLElement>("[data-act]", root)) {
    const act = el.dataset.act ?? "";
    if (act === "note") {
      // Stores each keystroke without a repaint, which would replace the field being typed in and
      // lose the cursor.
      el.addEventListener("input", () => {
        const e = entryAt(el);
        if (e) e.note = (el as HTMLInputElement).value;
      });
    } else if (Object.prototype.hasOwnProperty.call(CHANGES, act)) {
      el.addEventListener("change", () => CHANGES[act]!(el));
    } else if (Object.prototype.hasOwnProperty.call(ACTIONS, act)) {
      el.addEventListener("click", () => ACTIONS[act]!(el));
    } else {
      console.warn("[scan] unknown action", act);
    }
  }
}

/** Opens the sheet afresh; a seed's fields are taken over. Never throws to the caller. */
export function open(seed?: Partial<ScanSheetState> | null): void {
  try {
    if (sheet && !sheet.closed) sheet.close();
    reset();
    if (seed && typeof seed === "object") {
      // Copies only the top level: the seed object stays as it was, but its result is shared, so
      // retyping and edits change the seed's entries. Any preference other than "income" becomes
      // "expense".
      st = { ...st, ...seed, preferType: seed.preferType === "income" ? "income" : "expense" };
      if (!Array.isArray(seed.include)) st.include = st.result?.entries.map(() => true) ?? [];
      if (st.result) applyPrefer(st.result, st.preferType, Icons.CATEGORIES);
    }
    // Comes last because renderBody draws from the state, so the seed and its retyping must
    // already be in place.
    sheet = UI.openSheet({
      title: MSG.title,
      content: renderBody(),
      onMount: (body) => bind(body),
    });
  } catch (e) {
    console.error("[scan] open", e);
  }
}
