/*
 * Exercises the AI client from its settings gates to the parsed reply, mostly over real requests
 * to a test provider that records what it receives. Each test starts with empty storage, a working
 * configuration and a provider that answers 可以, then changes just the part it is about. Failures
 * are compared as full message texts, since those are what the user reads. Time limits are
 * shortened on a shared object and put back afterwards.
 */
import { inflateSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AiConfig } from "../store/types";
import { completion, type Reply, useProvider } from "./fixtures/ai-standin";

// The page loads the module before any test runs.
const AI = globalThis.AI!;

const KEY = "sk-test-5f2a9c";
/**
 * The full-width brackets have no special meaning in a regular expression, so this text can also
 * be put into a pattern as it is.
 */
const REACH = "（检查地址、网络，或该服务是否允许浏览器直连）";

const provider = useProvider();

beforeEach(() => {
  localStorage.clear();
  Store.init();
  provider.requests.length = 0;
  // A test may replace the answer, so the plain successful one is put back before each test.
  provider.answer(() => ({ body: completion("可以") }));
  configure({});
});

afterEach(() => {
  // Fake timers left in place would stop the timeouts that later tests wait for.
  vi.useRealTimers();
});

/** AI switched on against the stand-in, with the given fields over it. */
function configure(over: Partial<Record<keyof AiConfig, unknown>>): void {
  // The cast lets tests store values of the wrong type, such as `enabled: "true"`, which the
  // settings type would refuse.
  Store.setSettings({
    ai: {
      enabled: true,
      preset: "dashscope",
      baseUrl: provider.url,
      apiKey: KEY,
      model: "qwen-plus",
      ...over,
    },
  } as never);
}

const ask = (content = "你好") => [{ role: "user" as const, content }];
/**
 * Gives the failure's message as a plain value, or "resolved" when the call did not fail, so a
 * missing error shows up as a mismatch.
 */
const errorOf = (p: Promise<unknown>) =>
  p.then(
    () => "resolved",
    (e: Error) => e.message,
  );

describe("presets", () => {
  // The order is part of the contract: the first preset is the fallback for an unknown or missing
  // id, so moving another one to the front changes that fallback.
  it("lists the seven providers in order; an unknown id gives the first", () => {
    expect(AI.PRESETS.map((p) => p.id)).toEqual([
      "dashscope",
      "moonshot",
      "bigmodel",
      "siliconflow",
      "deepseek",
      "ollama",
      "custom",
    ]);
    expect(AI.PRESETS.filter((p) => p.keyOptional).map((p) => p.id)).toEqual(["ollama"]);
    expect(AI.preset("ollama").baseUrl).toBe("http://127.0.0.1:11434/v1");
    expect(AI.preset("deepseek").visionModel).toBe("");
    expect([AI.preset("nope").id, AI.preset(undefined as never).id]).toEqual(["dashscope", "dashscope"]);
  });

  // Ties the store's default settings to the first preset; changing the address or a model in one
  // place and not the other fails here. Storage is cleared again because the setup has already
  // stored a configuration.
  it("matches the default settings, so a fresh phone points at the first provider", () => {
    localStorage.clear();
    const ai = Store.init().settings.ai;
    const first = AI.PRESETS[0]!;
    expect([ai.preset, ai.baseUrl, ai.model, ai.visionModel]).toEqual([
      first.id,
      first.baseUrl,
      first.model,
      first.visionModel,
    ]);
  });
});

describe("gates", () => {
  // The two booleans are the expected results of `ready` and `canVision`. A missing vision model
  // closes only the second gate, and `enabled` has to be the boolean true. A missing key is
  // accepted for the preset marked as not needing one, but not for an unknown preset.
  it.each<[string, Partial<Record<keyof AiConfig, unknown>>, boolean, boolean]>([
    ["configured", {}, true, true],
    ["switched off", { enabled: false }, false, false],
    ["enabled as text", { enabled: "true" }, false, false],
    ["no address", { baseUrl: "" }, false, false],
    ["no model", { model: "" }, false, false],
    ["no vision model", { visionModel: "" }, true, false],
    ["no key", { apiKey: "" }, false, false],
    ["no key, local Ollama", { apiKey: "", preset: "ollama" }, true, true],
    ["no key, unknown preset", { apiKey: "", preset: "mystery" }, false, false],
  ])("%s", (_, over, ready, vision) => {
    configure({ visionModel: "qwen-vl-max", ...over });
    expect([AI.ready(), AI.canVision()]).toEqual([ready, vision]);
  });

  it("reads an empty record when Settings has no ai part", () => {
    // Assigned directly on the settings object, so the gates meet a record that has no `ai` part
    // at all.
    (Store.settings as unknown as Record<string, unknown>).ai = undefined;
    expect([AI.cfg(), AI.ready(), AI.canVision()]).toEqual([{}, false, false]);
  });
});

describe("endpoint", () => {
  // Blanks around the address and slashes at its end are dropped before the path is added, and an
  // address that already ends in the path does not get it twice.
  it.each([
    ["https://x.cn/v1", "https://x.cn/v1/chat/completions"],
    [" https://x.cn/v1/// ", "https://x.cn/v1/chat/completions"],
    ["https://x.cn/v1/chat/completions", "https://x.cn/v1/chat/completions"],
    ["https://x.cn/v1/chat/completions//", "https://x.cn/v1/chat/completions"],
  ])("%j → %s", (base, url) => {
    expect(AI.endpoint(base)).toBe(url);
  });
});

describe("chat", () => {
  it("posts the body in order with the key as bearer token, and reads the reply", async () => {
    const r = await AI.chat({ messages: ask(), maxTokens: 50 });
    expect(r).toEqual({
      text: "可以",
      usage: { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15 },
      model: "standin-model",
    });
    const req = provider.requests[0]!;
    expect(req.path).toBe("/v1/chat/completions");
    expect(req.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(req.headers["content-type"]).toBe("application/json");
    // Checks the order of the fields, which `toEqual` on the body does not look at.
    expect(Object.keys(req.body)).toEqual(["model", "messages", "temperature", "stream", "max_tokens"]);
    expect(req.body).toEqual({
      model: "qwen-plus",
      messages: ask(),
      temperature: 0.85,
      stream: false,
      max_tokens: 50,
    });
  });

  it("sends no key header without a key, and no max_tokens without a limit", async () => {
    configure({ apiKey: "", preset: "ollama" });
    // A limit of 0 counts as no limit, so the field is left out rather than sent as 0.
    await AI.chat({ messages: ask(), maxTokens: 0 });
    const req = provider.requests[0]!;
    expect(req.headers.authorization).toBeUndefined();
    expect("max_tokens" in req.body).toBe(false);
  });

  // A 0 passed as an option is a real choice and is sent, while a 0 in the settings counts as not
  // set and gives 0.85. Code that needs temperature 0 therefore has to pass it with the call.
  it.each<[string, number | undefined, unknown, number]>([
    ["0 as an option is sent", 0, 0.5, 0],
    ["the configured one", undefined, 0.3, 0.3],
    ["0 configured", undefined, 0, 0.85],
    ["missing", undefined, null, 0.85],
    ["not a number", undefined, "warm", 0.85],
  ])("temperature: %s", async (_, option, configured, sent) => {
    configure({ temperature: configured });
    await AI.chat({ messages: ask(), temperature: option });
    expect(provider.requests[0]!.body.temperature).toBe(sent);
  });

  // The reply has neither a model nor usage: the model falls back to the requested one and usage
  // becomes null. The text parts are joined with nothing between them.
  it("names the requested model when the reply names none, and reads content given as parts", async () => {
    provider.answer(() => ({
      body: {
        choices: [
          {
            message: {
              content: [
                { type: "text", text: "好" },
                { type: "text", text: "的" },
              ],
            },
          },
        ],
      },
    }));
    expect(await AI.chat({ model: "glm-4v-flash", messages: ask() })).toEqual({
      text: "好的",
      usage: null,
      model: "glm-4v-flash",
    });
  });

  // Longer than 160 characters, so the cut in the expected message has something to remove.
  const html = `<!doctype html><html><head><title>Login</title></head><body>${"x".repeat(300)}</body></html>`;
  // The rows go down in precedence: the error object's message, its code, a top-level message,
  // then the body itself. An `error` that is plain text is not picked out, so the whole body is
  // shown. Error bodies are cut to 240 characters, and a successful reply that is not JSON to 160.
  // The text "null" is valid JSON and has to end in the message for an empty reply.
  it.each<[string, Reply, string]>([
    [
      "an error object's message",
      { status: 401, body: { error: { message: "Invalid API key", code: "invalid_api_key" } } },
      "接口返回 401：Invalid API key",
    ],
    [
      "else its code",
      { status: 429, body: { error: { code: "rate_limited" } } },
      "接口返回 429：rate_limited",
    ],
    ["else a top-level message", { status: 400, body: { message: "bad model" } }, "接口返回 400：bad model"],
    [
      "else the whole body",
      { status: 404, body: { error: "no such model" } },
      '接口返回 404：{"error":"no such model"}',
    ],
    ["a plain body cut to 240", { status: 500, body: "e".repeat(300) }, `接口返回 500：${"e".repeat(240)}`],
    ["a web page with status 200", { body: html }, `接口返回的不是 JSON：${html.slice(0, 160)}`],
    ["no choices", { body: { choices: [] } }, "接口没有返回内容"],
    ["empty content", { body: completion("") }, "接口没有返回内容"],
    ["a null body", { body: "null" }, "接口没有返回内容"],
  ])("fails on %s", async (_, reply, message) => {
    provider.answer(() => reply);
    expect(await errorOf(AI.chat({ messages: ask() }))).toBe(message);
  });

  // The address of blanks and a slash is not empty as stored, but nothing is left of it after
  // trimming, so it fails before a request could go to a wrong place.
  it.each<[string, Partial<Record<keyof AiConfig, unknown>>, string]>([
    ["switched off", { enabled: false }, "AI 功能未开启"],
    ["an address of blanks", { baseUrl: "  / " }, `连不上接口：还没有填写 API 地址${REACH}`],
  ])("sends nothing when %s", async (_, over, message) => {
    configure(over);
    expect(await errorOf(AI.chat({ messages: ask() }))).toBe(message);
    expect(provider.requests).toHaveLength(0);
  });

  it("tells when the service cannot be reached, with the platform's words or 网络错误", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Port 1 on this machine is expected to refuse the connection, so the test needs no outside
    // network.
    configure({ baseUrl: "http://127.0.0.1:1/v1" });
    expect(await errorOf(AI.chat({ messages: ask() }))).toMatch(
      new RegExp(`^连不上接口：.*ECONNREFUSED.*${REACH}$`),
    );
    // An error with an empty message leaves nothing to quote, so the fallback words 网络错误 take its
    // place.
    vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError(""));
    expect(await errorOf(AI.chat({ messages: ask() }))).toBe(`连不上接口：网络错误${REACH}`);
  });

  it("never shows the key, even when the provider echoes it", async () => {
    // `slice(7)` removes "Bearer " and leaves the bare key, so the provider's error text repeats
    // exactly what must not be shown.
    provider.answer((req) => ({
      status: 401,
      body: { error: { message: `Incorrect API key provided: ${req.headers.authorization?.slice(7)}` } },
    }));
    const message = await errorOf(AI.chat({ messages: ask() }));
    expect(message).toBe("接口返回 401：Incorrect API key provided: ***");
  });

  it("sends the configuration as it stood at the call, whatever is put in place meanwhile", async () => {
    // Not awaited on purpose: the settings have to be replaced while the call is still under way.
    const run = AI.chat({ messages: ask() });
    const saved = Store.settings.ai;
    // Puts a new object in place instead of changing the old one, so the call may go on reading
    // the record it took at the start.
    Store.settings.ai = { ...saved, model: "other", apiKey: "sk-other-key" };
    await run;
    expect(provider.requests[0]!.body.model).toBe("qwen-plus");
    expect(provider.requests[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
  });
});

describe("time limit", () => {
  // The limits live in one shared object that the tests write to, so the original values are
  // copied here and restored after each test.
  const saved = { ...AI.LIMITS };
  afterEach(() => {
    Object.assign(AI.LIMITS, saved);
  });
  // The image part is what gives a message the longer limit; the model and the settings are the
  // same as for plain text.
  const picture = [
    {
      role: "user" as const,
      content: [
        { type: "text" as const, text: "看图" },
        { type: "image_url" as const, image_url: { url: "data:image/png;base64,AA==" } },
      ],
    },
  ];

  it.each([
    ["a preset by its name", {}, "阿里通义千问"],
    ["a custom address by its host", { preset: "custom" }, "127.0.0.1"],
  ])("gives up on a service that never answers, naming %s", async (_name, over, who) => {
    configure(over);
    // 200 ms would round to 0 seconds, yet the message says 1 秒: the time shown does not drop to
    // zero for a short limit.
    AI.LIMITS.textMs = 200;
    provider.answer(() => ({ body: "", hang: true }));
    expect(await errorOf(AI.chat({ messages: ask() }))).toBe(
      `接口太久没有回应：${who} 超过 1 秒没有回复，请稍后再试`,
    );
  });

  it("gives a picture its own, longer limit", async () => {
    // The reply takes 400 ms, between the two limits: too late for text at 150 ms, in time for a
    // picture at 3000 ms.
    Object.assign(AI.LIMITS, { textMs: 150, visionMs: 3000 });
    provider.answer(() => ({ body: completion("好"), delayMs: 400 }));
    expect(await errorOf(AI.chat({ messages: ask() }))).toMatch(/^接口太久没有回应/);
    expect((await AI.chat({ messages: picture })).text).toBe("好");
  });

  it("ignores a reply that comes after the limit", async () => {
    AI.LIMITS.textMs = 150;
    provider.answer(() => ({ body: completion("迟到的回复"), delayMs: 400 }));
    const settled: string[] = [];
    const done = AI.chat({ messages: ask() }).then(
      (r) => settled.push(r.text),
      (e: Error) => settled.push(e.message),
    );
    await done;
    // The call gives up after about 150 ms and the answer is due at 400 ms, so this wait reaches
    // well past its arrival before the outcome is checked.
    await new Promise((ok) => setTimeout(ok, 500));
    expect(settled).toEqual(["接口太久没有回应：阿里通义千问 超过 1 秒没有回复，请稍后再试"]);
  });
});

describe("extractJSON", () => {
  // The second column holds either the parsed value or the failure's message. Brackets inside
  // strings, also after escaped quotes, must not end the value early. The last failures differ in
  // kind: `{"a":[1,]}` is balanced but not valid, `{"a":{"b":1}` opens two braces and closes one,
  // and a text without brackets holds no JSON at all.
  it.each<[string, unknown]>([
    ['{"a":1}', { a: 1 }],
    ['```json\n{"a":1}\n```', { a: 1 }],
    ['```JSON {"a":1}```  ', { a: 1 }],
    ['好的，结果如下：{"a":{"b":[1,2]}} 希望有帮助。', { a: { b: [1, 2] } }],
    ['{"t":"a}b","q":"say \\"}\\" {"}', { t: "a}b", q: 'say "}" {' }],
    ['[{"a":1},{"b":"]"}] 尾巴', [{ a: 1 }, { b: "]" }]],
    ['说明 {"a":[1,]} 其余', "模型返回的 JSON 无法解析"],
    ["{a:1}", "模型返回的 JSON 无法解析"],
    ['{"a":{"b":1}', "模型返回的 JSON 不完整"],
    ["没有结构", "模型没有返回 JSON"],
    ["", "模型没有返回 JSON"],
  ])("%j", (input, want) => {
    let got: unknown;
    try {
      got = AI.extractJSON(input);
    } catch (e) {
      got = (e as Error).message;
    }
    expect(got).toEqual(want);
  });
});

describe("chatJSON", () => {
  it("puts the system text first and hands back the value beside the raw reply", async () => {
    const raw = '```json\n{"ok":true}\n```';
    provider.answer(() => ({ body: completion(raw) }));
    const r = await AI.chatJSON({ system: "只输出 JSON", messages: ask(), maxTokens: 10 });
    // `raw` keeps the code fence; only `data` is taken from the cleaned text.
    expect(r).toEqual({ data: { ok: true }, raw, usage: expect.any(Object), model: "standin-model" });
    expect(provider.requests[0]!.body.messages).toEqual([
      { role: "system", content: "只输出 JSON" },
      ...ask(),
    ]);
  });

  it("sends the messages alone without a system text, and passes the JSON failures on", async () => {
    provider.answer(() => ({ body: completion("今天不想输出结构") }));
    expect(await errorOf(AI.chatJSON({ messages: ask() }))).toBe("模型没有返回 JSON");
    // Without a system text no system message is added, not even an empty one.
    expect(provider.requests[0]!.body.messages).toEqual(ask());
  });
});

describe("connection tests", () => {
  it("test: one short request on the text model, the reply trimmed to 40 characters", async () => {
    configure({ visionModel: "qwen-vl-max" });
    // The reply has 60 characters between blanks. Trimming comes first, so the 40 that are kept
    // are 20 full repeats of the two characters.
    provider.answer(() => ({ body: completion(`  ${"可以".repeat(30)}  `) }));
    const r = await AI.test();
    expect(r).toEqual({
      ok: true,
      text: "可以".repeat(20),
      model: "standin-model",
      usage: expect.any(Object),
      visionModel: "qwen-vl-max",
    });
    const body = provider.requests[0]!.body;
    expect(body).toMatchObject({
      model: "qwen-plus",
      messages: ask("回复两个字：可以"),
      temperature: 0,
      max_tokens: 16,
    });
  });

  it("testVision: a white pixel to the vision model; a failure throws the chat error", async () => {
    configure({ visionModel: "qwen-vl-max" });
    provider.answer(() => ({ body: completion(" 可用 ") }));
    expect(await AI.testVision()).toEqual({ ok: true, text: "可用" });
    const body = provider.requests[0]!.body as {
      model: string;
      messages: { content: { type: string; text?: string; image_url?: { url: string } }[] }[];
    };
    expect(body.model).toBe("qwen-vl-max");
    const [textPart, image] = body.messages[0]!.content;
    expect(textPart).toEqual({ type: "text", text: "这是一张纯白图片。请只回复两个字：可用" });
    const prefix = "data:image/png;base64,";
    expect(image!.image_url!.url.startsWith(prefix)).toBe(true);
    const png = Buffer.from(image!.image_url!.url.slice(prefix.length), "base64");
    // A PNG starts with an 8-byte signature, then the header chunk's length and type at 4 bytes
    // each, so the width is at byte 16 and the height at byte 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1, 1]);
    const idat = png.indexOf("IDAT");
    // A chunk's length stands in the 4 bytes before its type, and its data begins right after the
    // 4-letter type.
    const pixels = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
    // The single row is a filter byte of 0 followed by red, green and blue at 255, which is one
    // white pixel.
    expect([...pixels]).toEqual([0, 255, 255, 255]);

    provider.answer(() => ({ status: 400, body: { error: { message: "model does not support images" } } }));
    expect(await errorOf(AI.testVision())).toBe("接口返回 400：model does not support images");
  });
});

describe("clearCache", () => {
  it("empties both caches whole, saves and tells the subscribers", () => {
    // Saving is delayed, so the test moves the clock forward itself instead of waiting.
    vi.useFakeTimers();
    Store.setSettings({
      ai: { dailyCache: { "2026-03-04": { text: "a" } }, monthCache: { "CAL:2026-03": {} } },
    });
    const events: string[] = [];
    // Subscribed after the caches are filled, so the one event expected below belongs to the
    // clearing.
    Store.subscribe((e) => events.push(e.type));
    // With storage emptied here, whatever is read back at the end was written after this point.
    localStorage.clear();
    AI.clearCache();
    vi.advanceTimersByTime(100);
    expect([Store.settings.ai.dailyCache, Store.settings.ai.monthCache]).toEqual([{}, {}]);
    expect(events).toEqual(["settings"]);
    expect(JSON.parse(localStorage.getItem(Store.KEY)!).settings.ai.dailyCache).toEqual({});
  });
});
