// The AI provider sheet and the scan engine sheet. The provider sheet holds its choices in the form
// until "保存并开启"; its two tests hand the unsaved values to the AI client with the request
// itself, so Settings is written only by the save and a test has nothing to put back.
import type { AI as AIModule } from "../import/ai";
import type { AiPreset } from "../import/ai-presets";
import type { AiConfig, Settings } from "../store/types";
import type { SafeHtml } from "../types/html";
import { bindActs, markOne } from "./ledger-kit";

/**
 * The wording of both sheets sits here, and the tests compare against these entries instead of
 * repeating most messages. Entries that need a value are functions. `as const` keeps the ids of
 * styles and engines as literal types, so an id here must also be one that styleOf or engineOf
 * lets through, or choosing it would fall back to the default.
 */
export const MSG = {
  aiTitle: "接入自己的 AI",
  introOptional: "完全可选。",
  introRest: "不填也能正常记账，每日提示由手机里的规则来写。",
  introPoints: [
    "配好后，AI 会读你的账目，把每日和每期总结写得更自然，还会挑出最值得看的那张图。",
    "Key 只存在这台设备上，直接发给你选的服务商，不经过任何中间服务器。",
  ],
  presetLabel: "服务商",
  keyLabel: "API Key",
  keyOptionalHint: "（可留空）",
  keyPrefixPlaceholder: "sk-xxxxxxxxxxxxxxxx",
  keyPastePlaceholder: "粘贴你的 API Key",
  keyEye: "显示/隐藏",
  keyLink: (name: string) => `去申请 ${name} Key ↗`,
  baseUrlLabel: "接口地址（Base URL）",
  baseUrlPlaceholder: "https://api.example.com/v1",
  baseUrlNote: "兼容 OpenAI 格式的服务都行，会自动补",
  baseUrlPath: "/chat/completions",
  modelLabel: "文字模型",
  modelPlaceholder: "qwen-plus",
  visionLabel: "识图模型",
  visionNote: "留空则不做 AI 识图",
  visionPlaceholder: "qwen-vl-max",
  styleLabel: "说话风格",
  styles: [
    { id: "warm", name: "温暖" },
    { id: "plain", name: "平实" },
    { id: "funny", name: "轻松" },
  ] as const,
  testConnect: "测试连接",
  testVision: "测试识图",
  aiSave: "保存并开启",
  needBaseAndModel: "先填接口地址和文字模型",
  connecting: "正在连接…",
  // Both numbers are whole seconds: the time waited is rounded down and the limit up, so 6500 ms
  // reads as 7.
  waited: (seconds: number, limit: number) => `已等 ${seconds} 秒，最多等 ${limit} 秒`,
  plainHttp: "这是 http 地址，API Key 会不加密地在网上传输，建议改用 https",
  connected: (reply: string) => `连接成功，模型回了：${reply}`,
  needVision: "先填识图模型，或用「本地 OCR」引擎",
  visionTesting: "正在试识图…",
  visionOk: "识图模型可用",
  emptyBaseUrl: "接口地址不能为空",
  emptyModel: "文字模型不能为空",
  needKey: "这个服务商需要 API Key",
  aiSaved: "AI 接口已保存",

  scanTitle: "识图记账",
  scanIntro: "把微信 / 支付宝 / 拼多多的账单截图丢进来，自动识别金额、商家和分类，确认后一次记入账本。",
  engineLabel: "识别引擎",
  engines: [
    { id: "auto", name: "自动" },
    { id: "ai", name: "AI 识图" },
    { id: "ocr", name: "本地 OCR" },
  ] as const,
  aiRowTitle: "AI 识图",
  aiRowOn: (model: string) => `${model} · 更准，按量计费`,
  aiRowOff: "未配置视觉模型",
  badgeReady: "可用",
  badgeMissing: "未配置",
  ocrRowTitle: "本地 OCR",
  ocrRowLine: (engine: string, mb: number) => `${engine} 在手机里跑，首次需联网下载约 ${mb}MB`,
  ocrEngineName: "开源识字引擎",
  badgeFree: "免费",
  autoBold: "自动",
  autoRest: "：配了视觉模型就用 AI，没配就用本地 OCR。",
  privacy: "截图只在设备上处理，压缩后才会发给你自己的 AI 服务商，不经过中间服务器。",
  scanSave: "保存",
  scanSaved: (engine: string) => `识图引擎已设为${engine}`,
} as const;

type Style = AiConfig["style"];

/** The device itself: a key sent there over plain http never crosses a network. */
const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Whether a key would travel unencrypted: one is typed and the address is plain http to another
 * machine.
 * @example keyInClear("http://192.168.1.5:11434/v1", "sk-1") // true
 */
export function keyInClear(baseUrl: string, apiKey: string): boolean {
  // A key of blanks is treated as none, in line with the form, which trims it before use.
  if (apiKey.trim() === "") return false;
  let url: URL;
  try {
    url = new URL(baseUrl.trim());
  } catch {
    // An address that does not parse, such as one still being typed, gives no warning.
    return false;
  }
  return url.protocol === "http:" && !LOOPBACK.test(url.hostname);
}
type Engine = Settings["scan"]["engine"];

/** What the provider form holds: the values a save would write, `enabled` apart. */
export interface AiForm {
  preset: string;
  baseUrl: string;
  apiKey: string;
  model: string;
  /**
   * May stay empty: saveProblem does not ask for it, and only the picture test insists on it.
   */
  visionModel: string;
  style: Style;
}

export type StatusKind = "ok" | "err" | "run";
const STATUS_ICON: Record<StatusKind, string> = { ok: "✅", err: "⚠\uFE0F", run: "⏳" };
/**
 * Characters of the model's reply shown after a successful test; a reply of 60 is cut to 40.
 */
const REPLY_MAX = 40;

const text = (v: unknown) => (typeof v === "string" ? v : "");
/**
 * Takes stored settings as well as a button's data attribute, so a missing or unknown value has to
 * end up as a valid style: "warm".
 */
const styleOf = (v: unknown): Style => (v === "plain" || v === "funny" ? v : "warm");
/**
 * Anything but the two explicit engines, a missing setting included, means "auto".
 */
const engineOf = (v: unknown): Engine => (v === "ai" || v === "ocr" ? v : "auto");
/** What the first local scan downloads, as the recognition module counts its files; 20 without it. */
function ocrDownloadMb(): number {
  // Without the module this is Number(undefined), which is NaN and fails the check below, as do
  // zero and negative sizes.
  const mb = Number(globalThis.OCR?.FIRST_DOWNLOAD_MB);
  return Number.isFinite(mb) && mb > 0 ? mb : 20;
}

/**
 * An id without an entry gets the first engine's name, so the toast never reads "undefined".
 */
const engineName = (e: Engine) => MSG.engines.find((x) => x.id === e)?.name ?? MSG.engines[0].name;

// —— Pure rules ——

/** The first failing save check's message, or null when the form may be saved. */
export function saveProblem(form: AiForm, keyOptional: boolean): string | null {
  // The order decides which message is shown: base URL, then model, then key. The comparisons are
  // with the exact empty string, so the caller must pass trimmed values; a key of two spaces would
  // pass here.
  if (form.baseUrl === "") return MSG.emptyBaseUrl;
  if (form.model === "") return MSG.emptyModel;
  if (form.apiKey === "" && !keyOptional) return MSG.needKey;
  return null;
}

/** The record a test sends with: the saved part overlaid with the form, switched on; State is not touched. */
export function placedRecord(saved: Partial<AiConfig> | undefined, form: AiForm): AiConfig {
  // Later spreads win: a saved { enabled: false, model: "m1" } with "m2" in the form gives model
  // "m2" and enabled true. Saved fields that the form does not hold are carried along. The deep
  // copy means that a change to nested values in this record cannot reach State.
  return { ...structuredClone(saved ?? {}), ...form, enabled: true } as AiConfig;
}

/** The status line's markup; an empty message clears it. */
export function statusLine(kind: StatusKind, message: string): SafeHtml {
  if (message === "") return U.html``;
  return U.html`<span class="as-status-icon" aria-hidden="true">${STATUS_ICON[kind]}</span><span class="as-status-text">${message}</span>`;
}

// —— Tests of the unsaved configuration ——

/** At most one test at a time, across sheets. */
let testing = false;

function lockTests(on: boolean): void {
  // Searches the whole document rather than one sheet, because a test keeps running after its
  // sheet is closed, and a sheet opened meanwhile has locked buttons of its own that must be
  // released.
  for (const el of U.$$<HTMLButtonElement>("[data-ai-lock]", document)) el.disabled = on;
}

// —— AI provider sheet ——

function presetButton(p: Readonly<AiPreset>, on: boolean): SafeHtml {
  // `data-id` is what the preset action reads back on a tap. The marked state is drawn here once;
  // later taps move it with markOne.
  return U.html`<button type="button" class="as-preset${on ? " on" : ""}" data-act="preset" data-id="${p.id}" aria-pressed="${on ? "true" : "false"}">
    <span class="as-preset-name">${p.badge ? U.html`<span class="as-badge">${p.badge}</span>` : ""}<b>${p.name}</b></span>
    <span class="as-preset-note">${p.note}</span>
  </button>`;
}

/**
 * Draws the form from the saved values. The key hint, key link, address warning and status line
 * start empty or hidden, and the code that runs on mount fills them.
 */
function aiSheetMarkup(ai: typeof AIModule, saved: Partial<AiConfig>, marked: string): SafeHtml {
  const style = styleOf(saved.style);
  // A sheet opened while an earlier sheet's test still runs did not exist when lockTests(true)
  // ran, so its buttons have to be drawn disabled. The end of that test enables them.
  const lock = testing ? U.html` disabled` : "";
  return U.html`<div class="ls-form as-form">
    <div class="ls-hint as-intro">
      <p><b>${MSG.introOptional}</b>${MSG.introRest}</p>
      ${MSG.introPoints.map((p) => U.html`<p>${p}</p>`)}
    </div>
    <div class="ls-field"><div class="ls-label">${MSG.presetLabel}</div>
      <div class="as-presets">${ai.PRESETS.map((p) => presetButton(p, p.id === marked))}</div>
    </div>
    <div class="ls-field">
      <div class="ls-label-row"><div class="ls-label">${MSG.keyLabel}<span class="as-key-hint" data-key-hint></span></div></div>
      <div class="as-key-row">
        <input class="ls-input as-key" type="password" autocomplete="off" autocapitalize="off" spellcheck="false" data-field="apiKey" placeholder="${MSG.keyPrefixPlaceholder}" value="${text(saved.apiKey)}" />
        <button type="button" class="as-eye" data-act="eye" aria-label="${MSG.keyEye}" title="${MSG.keyEye}"><span aria-hidden="true">👁️</span></button>
      </div>
      <a class="as-key-link" data-key-link target="_blank" rel="noopener noreferrer" hidden></a>
    </div>
    <div class="ls-field"><div class="ls-label">${MSG.baseUrlLabel}</div>
      <input class="ls-input" type="url" inputmode="url" autocomplete="off" autocapitalize="off" spellcheck="false" data-field="baseUrl" placeholder="${MSG.baseUrlPlaceholder}" value="${text(saved.baseUrl)}" />
      <div class="ls-note">${MSG.baseUrlNote}<code>${MSG.baseUrlPath}</code></div>
      <div class="ls-note as-http-hint" data-http-hint role="note" hidden>⚠\uFE0F ${MSG.plainHttp}</div>
    </div>
    <div class="ls-field"><div class="ls-label">${MSG.modelLabel}</div>
      <input class="ls-input" type="text" autocomplete="off" autocapitalize="off" spellcheck="false" data-field="model" placeholder="${MSG.modelPlaceholder}" value="${text(saved.model)}" />
    </div>
    <div class="ls-field"><div class="ls-label">${MSG.visionLabel}<span class="as-label-note">${MSG.visionNote}</span></div>
      <input class="ls-input" type="text" autocomplete="off" autocapitalize="off" spellcheck="false" data-field="visionModel" placeholder="${MSG.visionPlaceholder}" value="${text(saved.visionModel)}" />
    </div>
    <div class="ls-field"><div class="ls-label">${MSG.styleLabel}</div>
      <div class="ls-chips">${MSG.styles.map(
        (s) =>
          U.html`<button type="button" class="ls-chip as-style${s.id === style ? " on" : ""}" data-act="style" data-style="${s.id}" aria-pressed="${s.id === style ? "true" : "false"}">${s.name}</button>`,
      )}</div>
    </div>
    <div class="as-status" data-status role="status" aria-live="polite"></div>
    <div class="as-tests">
      <button type="button" class="btn btn--ghost as-test" data-act="test" data-ai-lock${lock}>${MSG.testConnect}</button>
      <button type="button" class="btn btn--ghost as-test" data-act="testVision" data-ai-lock${lock}>${MSG.testVision}</button>
    </div>
    <button type="button" class="btn btn--primary btn--block ls-submit" data-act="save" data-ai-lock${lock}>${MSG.aiSave}</button>
  </div>`;
}

/**
 * The inputs themselves hold the typed values, while the preset and the style, which have no
 * input, live in two variables of this call. form() joins them whenever a test or the save needs a
 * snapshot. Closing the sheet without saving therefore drops the choices.
 */
export function openAiSheet(): void {
  const ai = globalThis.AI;
  // Without the AI client there are no presets to draw and nothing to test with, so no sheet
  // opens.
  if (!ai) return;
  const saved: Partial<AiConfig> = Store.settings.ai ?? {};
  // The id is taken from the preset that was found, not from the saved value, so it names the same
  // preset that the markup marks.
  let presetId = ai.preset(saved.preset).id;
  let style = styleOf(saved.style);

  UI.openSheet({
    title: MSG.aiTitle,
    content: aiSheetMarkup(ai, saved, presetId),
    onMount: (body, close) => {
      // The type admits every form key, but "preset" and "style" have no input, so asking for
      // those would give null despite the `!`.
      const field = (name: keyof AiForm) => U.$<HTMLInputElement>(`[data-field="${name}"]`, body)!;
      const key = field("apiKey");
      const keyHint = U.$<HTMLElement>("[data-key-hint]", body)!;
      const keyLink = U.$<HTMLAnchorElement>("[data-key-link]", body)!;
      const status = U.$<HTMLElement>("[data-status]", body)!;
      const httpHint = U.$<HTMLElement>("[data-http-hint]", body)!;
      const checkHttp = () => {
        httpHint.hidden = !keyInClear(field("baseUrl").value, key.value);
      };
      // The kind is also kept as a data attribute, so "run" can be told from a finished test
      // without reading the message. An empty message clears both.
      const show = (kind: StatusKind, message: string) => {
        status.innerHTML = String(statusLine(kind, message));
        status.dataset.kind = message === "" ? "" : kind;
      };
      // Reads the fields afresh on each call. Trimming happens here, which is what lets
      // saveProblem and the test checks compare with the empty string.
      const form = (): AiForm => ({
        preset: presetId,
        baseUrl: field("baseUrl").value.trim(),
        apiKey: key.value.trim(),
        model: field("model").value.trim(),
        visionModel: field("visionModel").value.trim(),
        style,
      });
      // Replaces the address and both models but leaves the typed key and the style alone, so
      // trying out several presets does not lose the key.
      const fillFrom = (p: Readonly<AiPreset>) => {
        presetId = p.id;
        markOne(body, ".as-preset", U.$(`.as-preset[data-id="${p.id}"]`, body));
        field("baseUrl").value = p.baseUrl;
        field("model").value = p.model;
        field("visionModel").value = p.visionModel;
        // Values set by script fire no input event, so the listeners below would miss this change.
        checkHttp();
        keyHint.textContent = p.keyOptional ? MSG.keyOptionalHint : "";
        key.placeholder = p.id === "custom" ? MSG.keyPrefixPlaceholder : MSG.keyPastePlaceholder;
        if (p.keyUrl) {
          keyLink.href = p.keyUrl;
          keyLink.textContent = MSG.keyLink(p.name);
          keyLink.hidden = false;
        } else {
          // A preset with a link may have been shown before; without this the hidden anchor would
          // still point at that provider's page.
          keyLink.removeAttribute("href");
          keyLink.textContent = "";
          keyLink.hidden = true;
        }
      };
      // Only a blank address is filled in, so opening the sheet does not overwrite values the user
      // has adjusted. In the other case the key hint and link stay empty until a preset is tapped.
      if (text(saved.baseUrl).trim() === "") fillFrom(ai.preset(presetId));
      // Covers the saved values, which are already in the fields and fire no event.
      checkHttp();
      field("baseUrl").addEventListener("input", checkHttp);
      key.addEventListener("input", checkHttp);

      /** Runs a test, counting the seconds it has waited against the client's limit. */
      const runTest = async (
        start: (config: AiConfig) => Promise<string>,
        running: string,
        limitMs: number,
      ) => {
        if (testing) return;
        // Set before the first await, so a second tap finds it and returns. It is shared by all
        // sheets.
        testing = true;
        lockTests(true);
        show("run", running);
        // A monotonic clock: a change of the device's time does not disturb the count.
        const began = performance.now();
        const limit = Math.ceil(limitMs / 1000);
        const ticker = setInterval(() => {
          // Measured from the start instead of counting ticks, so a tick that comes late still
          // shows the true time: one that first runs after 3.2 s says 3.
          const seconds = Math.floor((performance.now() - began) / 1000);
          // A tick that measures just under a second rounds down to 0 and leaves the first message
          // standing.
          if (seconds > 0) show("run", `${running} ${MSG.waited(seconds, limit)}`);
        }, 1000);
        try {
          // The form is read once, at the start, so edits made while waiting do not change the
          // request. Building the record inside the try means that a failure there also ends in
          // the status line and releases the lock.
          show("ok", await start(placedRecord(Store.settings.ai, form())));
        } catch (e) {
          show("err", e instanceof Error ? e.message : String(e));
        } finally {
          // Runs on success and failure alike, directly after the result is shown, so no later
          // tick can write "waiting" over it.
          clearInterval(ticker);
          testing = false;
          lockTests(false);
        }
      };

      bindActs(body, {
        preset: (el) => {
          U.vibrate(6);
          fillFrom(ai.preset(el.dataset.id));
        },
        style: (el) => {
          U.vibrate(6);
          style = styleOf(el.dataset.style);
          markOne(body, ".as-style", el);
        },
        eye: (el) => {
          // Read before the type changes: true means the key is hidden now and is about to be
          // shown.
          const plain = key.type === "password";
          key.type = plain ? "text" : "password";
          el.classList.toggle("on", plain);
        },
        test: () => {
          // Checked before the fields as well as in runTest, since an error about an empty field
          // would otherwise replace the running test's status.
          if (testing) return;
          const f = form();
          // An empty key is let through, because some presets need none; for the others the
          // service's own answer is shown.
          if (f.baseUrl === "" || f.model === "") return show("err", MSG.needBaseAndModel);
          void runTest(
            async (config) => MSG.connected(U.cut((await ai.test(config)).text, REPLY_MAX)),
            MSG.connecting,
            ai.LIMITS.textMs,
          );
        },
        testVision: () => {
          if (testing) return;
          if (form().visionModel === "") return show("err", MSG.needVision);
          void runTest(
            async (config) => {
              // The result is not used: returning without an error is what counts as success.
              await ai.testVision(config);
              return MSG.visionOk;
            },
            MSG.visionTesting,
            ai.LIMITS.visionMs,
          );
        },
        save: () => {
          // The save button is locked during a test as well, and this check holds even if a tap
          // still gets through.
          if (testing) return;
          const f = form();
          // A preset that says nothing about the key is treated as needing one.
          const problem = saveProblem(f, ai.preset(f.preset).keyOptional === true);
          if (problem) return show("err", problem);
          // Saving also switches the feature on, whatever the saved state was. This is the only
          // place in the provider sheet that writes settings.
          Store.setSettings({ ai: { ...f, enabled: true } });
          try {
            ai.clearCache();
          } catch (e) {
            // The settings are already stored at this point, so a cache that cannot be cleared is
            // only logged and the sheet still closes.
            console.error("[settings] AI cache not cleared", e);
          }
          close();
          App.refresh();
          U.toast(MSG.aiSaved, "success");
        },
      });
    },
  });
}

// —— Scan engine sheet ——

function badge(label: string, kind: "ok" | "off" | "free"): SafeHtml {
  // The kind becomes the end of the class name, so a new kind needs a matching style rule.
  return U.html`<span class="as-badge as-badge--${kind}">${label}</span>`;
}

/**
 * The chosen engine stays in a local variable until the save. The card below the choices is drawn
 * once from the state at opening, so it does not follow the engine that is tapped.
 */
export function openScanSheet(): void {
  const ai = globalThis.AI;
  if (!ai) return;
  let engine = engineOf(Store.settings.scan?.engine);
  let vision = false;
  try {
    // An error here leaves `vision` false, so the sheet still opens and reports the picture model
    // as not configured.
    vision = ai.canVision();
  } catch {}
  const visionModel = text(Store.settings.ai?.visionModel);

  UI.openSheet({
    title: MSG.scanTitle,
    content: U.html`<div class="ls-form as-form">
      <p class="as-lead">${MSG.scanIntro}</p>
      <div class="ls-field"><div class="ls-label">${MSG.engineLabel}</div>
        <div class="ls-chips">${MSG.engines.map(
          (e) =>
            U.html`<button type="button" class="ls-chip as-engine${e.id === engine ? " on" : ""}" data-act="engine" data-engine="${e.id}" aria-pressed="${e.id === engine ? "true" : "false"}">${e.name}</button>`,
        )}</div>
      </div>
      <div class="as-card">
        <div class="as-row">
          <div class="as-row-text"><div class="as-row-title">${MSG.aiRowTitle}</div><div class="as-row-desc">${vision ? MSG.aiRowOn(visionModel) : MSG.aiRowOff}</div></div>
          ${vision ? badge(MSG.badgeReady, "ok") : badge(MSG.badgeMissing, "off")}
        </div>
        <div class="as-row">
          <div class="as-row-text"><div class="as-row-title">${MSG.ocrRowTitle}</div><div class="as-row-desc">${MSG.ocrRowLine(MSG.ocrEngineName, ocrDownloadMb())}</div></div>
          ${badge(MSG.badgeFree, "free")}
        </div>
      </div>
      <div class="ls-hint"><b>${MSG.autoBold}</b>${MSG.autoRest}<br />${MSG.privacy}</div>
      <button type="button" class="btn btn--primary btn--block ls-submit" data-act="save">${MSG.scanSave}</button>
    </div>`,
    onMount: (body, close) => {
      bindActs(body, {
        engine: (el) => {
          U.vibrate(6);
          engine = engineOf(el.dataset.engine);
          markOne(body, ".as-engine", el);
        },
        save: () => {
          // Passes only the engine, already reduced by engineOf to one of the three known ids. It
          // comes before the refresh, which can then draw from the new value.
          Store.setSettings({ scan: { engine } });
          close();
          App.refresh();
          U.toast(MSG.scanSaved(engineName(engine)), "success");
        },
      });
    },
  });
}
