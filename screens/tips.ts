// Tips: yesterday's warm lines, drawn as a card on the entry screen, a slim line on the lists and
// the sheet "暖心提示". The lines come from the local rule engine (tips-engine.ts); when the
// user's own AI provider has written a text for yesterday, the card and the slim line show it.

import type { AiTip } from "../import/ai";
import type { SafeHtml } from "../types/html";
import { COPY } from "./tips-copy";
import { context, type DayTip, dayTip, RULES, type TipItem } from "./tips-engine";

export type { DayContext, DayTip, TipItem } from "./tips-engine";

const MSG = {
  yesterday: "昨日小结",
  dateLine: (date: string, week: string, count: number, total: string) =>
    `${date} ${week} · ${count} 笔 · ${total}`,
  seeAll: "查看全部",
  shuffle: "换一句",
  aiModel: (model: string) => `AI · ${model}`,
  aiWriting: "AI 写作中…",
  aiShuffled: "AI 已换一段",
  aiFailed: "生成失败",
  noAiModule: "AI 模块未加载",
  noAiConfig: "还没有配置 AI 接口",
  sheetTitle: "暖心提示",
  expense: "支出",
  income: "收入",
  count: "笔数",
  net: "结余",
  aiWorking: "AI 正在读你昨天的账…",
  aiFailedTitle: "AI 没能生成",
  aiRetry: "可以再点一次「AI 写一段」重试，或去设置里检查接口配置。",
  aiPitchTitle: "想让这段话更生动？",
  aiPitch: "接入你自己的 AI 接口，就能让 AI 每天写一段专属于你的小结。",
  aiSummary: "AI 小结",
  byModel: (model: string) => `由 ${model} 生成`,
  spread: "支出分布",
  regenerate: "重新生成",
  aiWrite: "AI 写一段",
  turnOff: "关掉提示",
  aiWritten: "AI 已写好",
  turnedOff: "已关闭暖心提示",
  noteAi: "上面带 ✨ 的部分由你自己配置的 AI 接口生成；其余内容与统计全部在本地计算。",
  noteLocal: "提示由本地规则根据你昨天的记账数据生成，不联网、不上传任何信息。",
} as const;

const HEAD_EMOJI = "🌤";
const TEXT_EMOJI = "💬";
const ADVICE_EMOJI = "💡";
const FAILED_EMOJI = "⚠️";
const MOOD_EMOJI: Readonly<Record<string, string>> = Object.freeze({ good: "🌞", ok: "🌤", warn: "🌥" });
/** How much of the model's name the card's label keeps. */
const MODEL_MAX = 18;
const DIST_ROWS = 8;
const REOPEN_MS = 180;

const NONE = U.html``;

// —— Settings and the engine ——

type Place = "add" | "slim" | "off";

function enabled(): boolean {
  return Store.settings.tip?.enabled !== false;
}

function place(): Place {
  const p = Store.settings.tip?.place;
  return p === "slim" || p === "off" ? p : "add";
}

/** The shuffle offset; anything that is not a non-zero number counts as 0. */
function offset(): number {
  const n = Number(Store.settings.tip?.offset);
  return Number.isFinite(n) && n !== 0 ? n : 0;
}

let cache: { key: string; tip: DayTip } | null = null;

/** The tip of the local day holding `day`; the same day, entry count and offset give the same tip. */
function forDate(day: number | Date): DayTip {
  const tx = Store.state.tx;
  const start = U.startOfDay(day);
  const n = offset();
  const key = `${U.ymd(start)}|${tx.length}|${n}`;
  if (cache && cache.key === key) return cache.tip;
  const tip = dayTip(context(start, tx), n, COPY);
  cache = { key, tip };
  return tip;
}

/** Local 00:00 of yesterday, by the calendar. */
function yesterday(): number {
  return U.startOfDay(U.addDays(U.now(), -1)).getTime();
}

function forYesterday(): DayTip {
  return forDate(yesterday());
}

function clearCache(): void {
  cache = null;
}

/** Raises the offset by one, so that every line is drawn anew; returns the new offset. */
function shuffle(): number {
  const next = offset() + 1;
  Store.setSettings({ tip: { offset: next } });
  cache = null;
  return next;
}

// —— The AI text ——

function aiReady(): boolean {
  const ai = globalThis.AI;
  if (!ai) return false;
  try {
    return ai.ready() === true;
  } catch {
    return false;
  }
}

/** Yesterday's cached AI text while the provider is usable; a failing or empty read gives none. */
function aiTip(): AiTip | undefined {
  if (!aiReady()) return undefined;
  try {
    const t = globalThis.AI?.cachedDaily(yesterday());
    return t && typeof t === "object" && text(t.text) !== "" ? t : undefined;
  } catch {
    return undefined;
  }
}

/** A new AI text for yesterday, asked for even when one is cached. */
async function aiGenerate(): Promise<AiTip> {
  const ai = globalThis.AI;
  if (!ai) throw new Error(MSG.noAiModule);
  if (!aiReady()) throw new Error(MSG.noAiConfig);
  return ai.dailyTip(yesterday(), { force: true });
}

/** A stored or received field as text: the AI cache may hold anything a backup carried. */
function text(v: unknown): string {
  return typeof v === "string" ? v : v === null || v === undefined ? "" : String(v);
}

function moodEmoji(mood: unknown): string {
  return (typeof mood === "string" && MOOD_EMOJI[mood]) || MOOD_EMOJI.ok!;
}

/** The model's name without its provider prefix. @example modelLabel("org/qwen-plus") // "qwen-plus" */
function modelLabel(model: unknown): string {
  const s = text(model);
  return s.slice(s.lastIndexOf("/") + 1);
}

function failure(e: unknown): string {
  return (e instanceof Error ? e.message : text(e)) || MSG.aiFailed;
}

// —— Card and slim line ——

function shows(form: "card" | "slim"): boolean {
  if (!enabled() || Store.state.tx.length === 0) return false;
  return form === "card" ? place() === "add" : place() !== "off";
}

/** A drawing that fails leaves the tip out; the screen around it still draws. */
function safely(draw: () => SafeHtml): SafeHtml {
  return U.attempt(draw, NONE, "[tips] drawing failed");
}

function dateLine(tip: DayTip): string {
  return MSG.dateLine(tip.dateLabel, tip.week, tip.stats.count, U.money(tip.stats.total));
}

function cardHead(emoji: string, title: string, tip: DayTip): SafeHtml {
  return U.html`<div class="tip-head">
    <span class="tip-mood" aria-hidden="true">${emoji}</span>
    <div class="tip-heading"><div class="tip-title">${title}</div><div class="tip-date">${dateLine(tip)}</div></div>
    <button type="button" class="tip-more" data-tip="open" aria-label="${MSG.seeAll}">${U.icon("chevronRight", 18)}</button>
  </div>`;
}

function cardFoot(label: string): SafeHtml {
  return U.html`<div class="tip-foot">
    <span class="tip-tag">${label}</span>
    <button type="button" class="tip-shuffle" data-tip="shuffle">${U.icon("refresh", 14)}<span>${MSG.shuffle}</span></button>
  </div>`;
}

function line(emoji: string, body: string, small = false): SafeHtml {
  return U.html`<p class="tip-line${small ? " tip-line--small" : ""}"><span class="tip-line-emoji" aria-hidden="true">${emoji}</span><span class="tip-line-text">${body}</span></p>`;
}

/** The entry screen shows two lines; the third waits in the sheet. */
const CARD_LINES = 2;

function localCard(tip: DayTip): SafeHtml {
  const first = tip.items[0]!;
  return U.html`<div class="tip-card tone-${first.tone}">
    ${cardHead(HEAD_EMOJI, MSG.yesterday, tip)}
    <div class="tip-lines">${tip.items.slice(0, CARD_LINES).map((i) => line(i.emoji, i.text))}</div>
    ${cardFoot(first.tag)}
  </div>`;
}

function aiCard(tip: DayTip, ai: AiTip): SafeHtml {
  const advice = text(ai.tip);
  return U.html`<div class="tip-card tone-ai ai-on">
    ${cardHead(moodEmoji(ai.mood), text(ai.headline) || MSG.yesterday, tip)}
    <div class="tip-lines">${line(TEXT_EMOJI, text(ai.text))}${advice && line(ADVICE_EMOJI, advice, true)}</div>
    ${cardFoot(MSG.aiModel(U.cut(modelLabel(ai.model), MODEL_MAX)))}
  </div>`;
}

/** The tip card of the entry screen, or empty markup where it does not show. */
function renderCard(): SafeHtml {
  if (!shows("card")) return NONE;
  return safely(() => {
    const tip = forYesterday();
    const ai = aiTip();
    return ai ? aiCard(tip, ai) : localCard(tip);
  });
}

/** The one-line tip, or empty markup where it does not show. */
function renderSlim(): SafeHtml {
  if (!shows("slim")) return NONE;
  return safely(() => {
    const ai = aiTip();
    let emoji: string;
    let body: string;
    let tone: string;
    if (ai) {
      const headline = text(ai.headline);
      emoji = moodEmoji(ai.mood);
      body = headline ? `${headline}：${text(ai.text)}` : text(ai.text);
      tone = "ai";
    } else {
      const first: TipItem = forYesterday().items[0]!;
      emoji = first.emoji;
      body = first.text;
      tone = first.tone;
    }
    return U.html`<button type="button" class="tip-slim tone-${tone}" data-tip="open">
      <span class="tip-slim-emoji" aria-hidden="true">${emoji}</span><span class="tip-slim-text">${body}</span>${U.icon("chevronRight", 16)}
    </button>`;
  });
}

function refreshView(): void {
  try {
    App.refresh();
  } catch (e) {
    console.warn("[tips] redraw failed", e);
  }
}

/** The card's "换一句": with AI ready it asks the AI for a new text, else it draws other lines. */
async function cardShuffle(btn: HTMLElement): Promise<void> {
  U.vibrate(6);
  if (!aiReady()) {
    shuffle();
    refreshView();
    return;
  }
  const button = btn as HTMLButtonElement;
  const content = Array.from(button.childNodes);
  button.disabled = true;
  button.textContent = MSG.aiWriting;
  try {
    await aiGenerate();
    refreshView();
    U.toast(MSG.aiShuffled, "success");
  } catch (e) {
    U.toast(failure(e), "error");
  } finally {
    button.disabled = false;
    button.textContent = "";
    for (const node of content) button.appendChild(node);
  }
}

const CARD_ACTIONS: Record<string, (el: HTMLElement) => void> = {
  open: () => openSheet(),
  shuffle: (el) => void cardShuffle(el),
};

/** Buttons already bound: a screen may bind the same markup more than once. */
const bound = new WeakSet<Element>();

/** Binds the buttons of the card and the slim line found inside root, each once. */
function bind(root: ParentNode | null | undefined): void {
  if (!root) return;
  for (const el of U.$$<HTMLElement>("[data-tip]", root)) {
    if (bound.has(el)) continue;
    bound.add(el);
    el.addEventListener("click", () => {
      const act = el.dataset.tip ?? "";
      const run = CARD_ACTIONS[act];
      if (run) run(el);
      else console.warn("[tips] unknown action", act);
    });
  }
}

// —— The sheet ——

type AiBlock =
  | { state: "working" }
  | { state: "failed"; message: string }
  | { state: "none" }
  | { state: "ai"; tip: AiTip };

function renderAiBlock(b: AiBlock): SafeHtml {
  if (b.state === "working")
    return U.html`<div class="tip-ai is-working" aria-busy="true">
      <div class="tip-ai-head"><span class="tip-spinner" aria-hidden="true"></span><span>${MSG.aiWorking}</span></div>
      <div class="tip-ai-bars" aria-hidden="true"><i></i><i></i><i></i></div>
    </div>`;
  if (b.state === "failed")
    return U.html`<div class="tip-ai is-failed" role="alert">
      <div class="tip-ai-head"><span aria-hidden="true">${FAILED_EMOJI}</span><span>${MSG.aiFailedTitle}</span></div>
      <p class="tip-ai-msg">${b.message}</p>
      <p class="tip-ai-hint">${MSG.aiRetry}</p>
    </div>`;
  if (b.state === "none")
    return U.html`<div class="tip-ai is-none">
      <div class="tip-ai-head">${U.icon("sparkle", 16)}<span>${MSG.aiPitchTitle}</span></div>
      <p class="tip-ai-hint">${MSG.aiPitch}</p>
    </div>`;
  const advice = text(b.tip.tip);
  return U.html`<div class="tip-ai is-ai">
    <div class="tip-ai-head">${U.icon("sparkle", 16)}<span>${text(b.tip.headline) || MSG.aiSummary}</span></div>
    <p class="tip-ai-text">${text(b.tip.text)}</p>
    ${advice && U.html`<p class="tip-ai-advice">${ADVICE_EMOJI} ${advice}</p>`}
    <p class="tip-ai-by">${MSG.byModel(modelLabel(b.tip.model))}</p>
  </div>`;
}

function figure(label: string, value: string, cls = ""): SafeHtml {
  return U.html`<div class="tip-fig${cls}"><span class="tip-fig-label">${label}</span><b class="tip-fig-val">${value}</b></div>`;
}

function renderSummary(tip: DayTip): SafeHtml {
  const s = tip.stats;
  return U.html`<div class="tip-sum">
    <div class="tip-sum-date">${U.fullDate(tip.ctx.day)}</div>
    <div class="tip-figs">
      ${figure(MSG.expense, U.money(s.total))}
      ${figure(MSG.income, U.money(s.income))}
      ${figure(MSG.count, String(s.count))}
      ${figure(MSG.net, U.money(s.net), s.net < 0 ? " is-neg" : "")}
    </div>
  </div>`;
}

function renderItems(tip: DayTip): SafeHtml {
  return U.html`<div class="tip-items">${tip.items.map(
    (i) => U.html`<div class="tip-item tone-${i.tone}">
      <span class="tip-item-emoji" aria-hidden="true">${i.emoji}</span>
      <div class="tip-item-body"><span class="tip-item-tag">${i.tag}</span><p class="tip-item-text">${i.text}</p></div>
    </div>`,
  )}</div>`;
}

function renderSpread(tip: DayTip): SafeHtml {
  if (!(tip.stats.total > 0)) return NONE;
  const rows = tip.ctx.byCat.slice(0, DIST_ROWS);
  const max = rows[0]?.amount || 1;
  return U.html`<div class="tip-dist">
    <div class="tip-dist-title">${MSG.spread}</div>
    ${rows.map((r) => {
      const color = U.hexColor(r.meta.color);
      const width = Math.max(0, Math.min(100, (r.amount / max) * 100)).toFixed(1);
      return U.html`<div class="tip-dist-row">
        <span class="tip-dist-ic" style="background:${color}1A">${U.catIcon(r.meta)}</span>
        <span class="tip-dist-name">${r.meta.name}</span>
        <span class="tip-dist-bar"><i style="width:${width}%;background:${color}"></i></span>
        <span class="tip-dist-amt">${U.money(r.amount, { decimals: 0 })}</span>
        <span class="tip-dist-pct">${Math.round(r.pct * 100)}%</span>
      </div>`;
    })}
  </div>`;
}

function renderSheet(tip: DayTip, ai: AiTip | undefined, ready: boolean): SafeHtml {
  return U.html`<div class="tip-sheet">
    ${renderSummary(tip)}
    ${renderAiBlock(ai ? { state: "ai", tip: ai } : { state: "none" })}
    ${renderItems(tip)}
    ${renderSpread(tip)}
    <div class="tip-actions">
      ${ready && U.html`<button type="button" class="btn btn--ghost btn--block tip-act-ai" data-act="ai">${U.icon("sparkle", 16)}<span>${ai ? MSG.regenerate : MSG.aiWrite}</span></button>`}
      <button type="button" class="btn btn--block tip-act-shuffle" data-act="shuffle">${U.icon("refresh", 16)}<span>${MSG.shuffle}</span></button>
      <button type="button" class="btn btn--primary btn--block" data-act="off">${MSG.turnOff}</button>
    </div>
    <p class="tip-note">${ai ? MSG.noteAi : MSG.noteLocal}</p>
  </div>`;
}

function replaceBlock(body: HTMLElement, b: AiBlock): void {
  const block = U.$(".tip-ai", body);
  if (block) block.outerHTML = String(renderAiBlock(b));
}

function bindSheet(body: HTMLElement, close: () => void): void {
  let writing = false;
  const actions: Record<string, () => void> = {
    shuffle: () => {
      shuffle();
      close();
      setTimeout(openSheet, REOPEN_MS);
    },
    ai: () => {
      // One request at a time: a second tap while the AI writes would only race the first.
      if (writing) return;
      writing = true;
      replaceBlock(body, { state: "working" });
      aiGenerate().then(
        (t) => {
          writing = false;
          replaceBlock(body, { state: "ai", tip: t });
          // Figures went to the provider now: the note must no longer say nothing left the phone.
          const note = U.$(".tip-note", body);
          if (note) note.textContent = MSG.noteAi;
          refreshView();
          U.toast(MSG.aiWritten, "success");
        },
        (e: unknown) => {
          writing = false;
          replaceBlock(body, { state: "failed", message: failure(e) });
        },
      );
    },
    off: () => {
      Store.setSettings({ tip: { enabled: false } });
      close();
      U.toast(MSG.turnedOff, "info");
      refreshView();
    },
  };
  U.bindActs(body, actions, { unknown: "[tips] unknown sheet action" });
}

/** Opens the sheet "暖心提示" with yesterday's figures, every line and the spending by category. */
function openSheet(): void {
  const tip = forYesterday();
  const ai = aiTip();
  UI.openSheet({
    title: MSG.sheetTitle,
    content: renderSheet(tip, ai, aiReady()),
    onMount: (body, close) => bindSheet(body, close),
  });
}

export const Tips = {
  enabled,
  place,
  forDate,
  forYesterday,
  shuffle,
  clearCache,
  RULES,
  COPY,
  renderCard,
  renderSlim,
  openSheet,
  bind,
  aiReady,
  aiTip,
  aiGenerate,
};
