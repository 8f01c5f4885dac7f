// One request to the user's own chat-completions service, straight from the phone. Nothing is kept
// here: every call reads the live `ai` part of Settings, so the provider sheet's connection test can
// put its unsaved values in place for the length of one call.
import type { AiConfig } from "../store/types";
import { extractJSON } from "./ai-json";
import { MSG } from "./ai-messages";
import { preset } from "./ai-presets";

export interface ChatTextPart {
  type: "text";
  text: string;
}

export interface ChatImagePart {
  type: "image_url";
  /** `url` is a data URL of the picture. */
  image_url: { url: string };
}

export interface ChatMessage {
  role: "system" | "user";
  content: string | (ChatTextPart | ChatImagePart)[];
}

export interface ChatOptions {
  /** Default: the configured text model. */
  model?: string;
  messages: ChatMessage[];
  /** Default: the configured temperature (0.85 when that is unusable). 0 is sent as 0. */
  temperature?: number;
  /** Not given, or 0: no limit is sent. */
  maxTokens?: number;
  /**
   * The configuration to send with instead of the stored one: a test of what the user typed and
   * has not saved, which must never pass through State (a save meanwhile would store it).
   */
  config?: Partial<AiConfig>;
}

export interface ChatJsonOptions extends ChatOptions {
  /** Sent first, as a system message. */
  system?: string;
}

export interface ChatResult {
  /** Never empty. */
  text: string;
  /** As the service sent it. */
  usage: unknown;
  /** The model that answered, else the one asked for. */
  model: string;
}

export interface ChatJsonResult {
  data: unknown;
  raw: string;
  usage: unknown;
  model: string;
}

export interface TestResult {
  ok: true;
  /** The reply, trimmed, at most 40 characters. */
  text: string;
  model: string;
  usage: unknown;
  /** The configured vision model when the test began. */
  visionModel: string;
}

export interface VisionTestResult {
  ok: true;
  text: string;
}

/**
 * How long a request may go unanswered before the client gives up. A picture takes longer to send
 * from a phone and to read. Read at each call, so that a test may shorten them.
 */
export const LIMITS = { textMs: 60_000, visionMs: 120_000 };

const DEFAULT_TEMPERATURE = 0.85;
const COMPLETIONS = "/chat/completions";
const STATUS_DETAIL_MAX = 240;
const BODY_START_MAX = 160;
const TEST_REPLY_MAX = 40;
const TEST_MAX_TOKENS = 16;
/** One white pixel: the smallest picture a vision model will look at. */
const WHITE_PIXEL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR42mP4//8/AAX+Av4zEpUUAAAAAElFTkSuQmCC";

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A stored or received value as text: anything that came through storage or the network. */
export function text(v: unknown): string {
  return typeof v === "string" ? v : typeof v === "number" || typeof v === "boolean" ? String(v) : "";
}

/** The live `ai` part of Settings; an empty record when Settings has none. */
export function cfg(): Partial<AiConfig> {
  const ai = (Store.settings as { ai?: unknown } | undefined)?.ai;
  return isRecord(ai) ? (ai as Partial<AiConfig>) : {};
}

/** Whether AI may be used; makes no request. */
export function ready(): boolean {
  const c = cfg();
  return (
    c.enabled === true &&
    text(c.baseUrl) !== "" &&
    text(c.model) !== "" &&
    (text(c.apiKey) !== "" || preset(c.preset).keyOptional === true)
  );
}

/** Whether screenshots may be read by the vision model; makes no request. */
export function canVision(): boolean {
  return ready() && text(cfg().visionModel) !== "";
}

/** The configured temperature; 0, missing or not a number fall back to 0.85. */
export function temperatureOf(c: Partial<AiConfig>): number {
  const t = Number(c.temperature);
  return Number.isFinite(t) && t !== 0 ? t : DEFAULT_TEMPERATURE;
}

/**
 * The request address of a base address; users may paste the full endpoint.
 * @example
 * endpoint("https://x.cn/v1//") // "https://x.cn/v1/chat/completions"
 * endpoint("https://x.cn/v1/chat/completions/") // "https://x.cn/v1/chat/completions"
 */
export function endpoint(baseUrl: unknown): string {
  const base = text(baseUrl).trim().replace(/\/+$/, "");
  if (base === "") throw new Error(MSG.noAddress);
  return base.endsWith(COMPLETIONS) ? base : base + COMPLETIONS;
}

/**
 * The key never goes into a message shown on screen: a provider that echoes it in an error body
 * would otherwise put it on the status line and in error toasts.
 */
function hideKey(message: string, key: string): string {
  return key.length >= 4 ? message.split(key).join("***") : message;
}

/** What a failed reply says about itself: the provider's error message, else its code, else the body. */
function statusDetail(body: string): string {
  let data: unknown;
  try {
    data = JSON.parse(body);
  } catch {
    return body;
  }
  if (!isRecord(data)) return body;
  const err = isRecord(data.error) ? data.error : null;
  return text(err?.message) || text(err?.code) || text(data.message) || body;
}

/** The first choice's content as text; some services send it as a list of text parts. */
function replyText(data: unknown): string {
  const choices = isRecord(data) ? data.choices : null;
  const first = Array.isArray(choices) ? choices[0] : null;
  const message = isRecord(first) ? first.message : null;
  const content = isRecord(message) ? message.content : null;
  if (Array.isArray(content)) return content.map((p) => (isRecord(p) ? text(p.text) : "")).join("");
  return text(content);
}

/** Whether a request carries a picture, and so waits for the vision model's longer limit. */
export function hasImage(messages: readonly ChatMessage[]): boolean {
  return messages.some((m) => Array.isArray(m.content) && m.content.some((p) => p?.type === "image_url"));
}

/** The time limit of a request, in milliseconds. */
export function limitFor(messages: readonly ChatMessage[]): number {
  return hasImage(messages) ? LIMITS.visionMs : LIMITS.textMs;
}

/** Who is not answering: the preset's name, or the host of a custom address. */
export function providerName(c: Partial<AiConfig>): string {
  const p = preset(c.preset);
  if (p.id !== "custom") return p.name;
  try {
    return new URL(text(c.baseUrl).trim()).hostname || p.name;
  } catch {
    return p.name;
  }
}

/** A deadline for one request: once it passes, the request is cancelled and its reply, if any, ignored. */
function deadline(ms: number, message: string) {
  const abort = typeof AbortController === "function" ? new AbortController() : null;
  let passed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, fail) => {
    timer = setTimeout(() => {
      passed = true;
      fail(new Error(message)); // before the abort, so the race ends with this text
      abort?.abort();
    }, ms);
  });
  expired.catch(() => {});
  return {
    signal: abort?.signal,
    get passed() {
      return passed;
    },
    race: <T>(p: Promise<T>) => Promise.race([p, expired]),
    stop: () => clearTimeout(timer),
  };
}

/** One request; fails with a thrown error whose message is the text to show the user. */
export async function chat(options: ChatOptions): Promise<ChatResult> {
  // Everything the request needs is read before anything is awaited: a configuration swapped in
  // or out after this call must not change what it sends.
  const c = options.config ?? cfg();
  if (c.enabled !== true) throw new Error(MSG.off);
  const key = text(c.apiKey);
  const model = text(options.model) || text(c.model);
  const body: Record<string, unknown> = {
    model,
    messages: options.messages,
    temperature: options.temperature !== undefined ? options.temperature : temperatureOf(c),
    stream: false,
  };
  if (options.maxTokens) body.max_tokens = options.maxTokens;
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (key !== "") headers.Authorization = `Bearer ${key}`;

  const limitMs = limitFor(options.messages);
  const limit = deadline(limitMs, MSG.timedOut(providerName(c), Math.ceil(limitMs / 1000)));
  let res: Response;
  let raw: string;
  try {
    try {
      const url = endpoint(c.baseUrl);
      res = await limit.race(
        fetch(url, { method: "POST", headers, body: JSON.stringify(body), signal: limit.signal }),
      );
    } catch (e) {
      if (limit.passed) throw e;
      const reason = text((e as Error | null)?.message) || MSG.networkError;
      throw new Error(hideKey(MSG.unreachable(reason), key));
    }
    raw = await limit.race(res.text());
  } finally {
    limit.stop();
  }
  if (!res.ok) {
    const detail = U.cut(statusDetail(raw), STATUS_DETAIL_MAX);
    throw new Error(hideKey(MSG.httpStatus(res.status, detail), key));
  }
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch {
    throw new Error(hideKey(MSG.notJson(U.cut(raw, BODY_START_MAX)), key));
  }
  const reply = replyText(data);
  if (reply === "") throw new Error(MSG.noContent);
  const d = data as Record<string, unknown>;
  return { text: reply, usage: d.usage ?? null, model: text(d.model) || model };
}

/** `chat` with an optional system message first, the reply read as JSON. */
export async function chatJSON(options: ChatJsonOptions): Promise<ChatJsonResult> {
  const { system, ...rest } = options;
  const messages: ChatMessage[] =
    system !== undefined ? [{ role: "system", content: system }, ...rest.messages] : rest.messages;
  const r = await chat({ ...rest, messages });
  return { data: extractJSON(r.text), raw: r.text, usage: r.usage, model: r.model };
}

/** One short text request on the stored configuration, or on the one given; any reply counts as success. */
export async function test(config?: Partial<AiConfig>): Promise<TestResult> {
  const visionModel = text((config ?? cfg()).visionModel);
  const r = await chat({
    config,
    messages: [{ role: "user", content: MSG.testAsk }],
    temperature: 0,
    maxTokens: TEST_MAX_TOKENS,
  });
  return {
    ok: true,
    text: U.cut(r.text.trim(), TEST_REPLY_MAX),
    model: r.model,
    usage: r.usage,
    visionModel,
  };
}

/** One short request with a picture on the vision model, of the stored configuration or the one given. */
export async function testVision(config?: Partial<AiConfig>): Promise<VisionTestResult> {
  const r = await chat({
    config,
    model: text((config ?? cfg()).visionModel),
    messages: [
      {
        role: "user",
        content: [
          { type: "text", text: MSG.testVisionAsk },
          { type: "image_url", image_url: { url: WHITE_PIXEL } },
        ],
      },
    ],
    temperature: 0,
    maxTokens: TEST_MAX_TOKENS,
  });
  return { ok: true, text: U.cut(r.text.trim(), TEST_REPLY_MAX) };
}

/** Empties both AI caches, so that no text written under an older configuration stays on screen. */
export function clearCache(): void {
  Store.setAiCaches({ dailyCache: {}, monthCache: {} });
}
