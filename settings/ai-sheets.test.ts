import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { completion, useProvider } from "../import/fixtures/ai-standin";
import { LAYERS, requireTopSheet, useSheetScreen } from "../test/sheet-screen";
import { keyInClear, MSG, openAiSheet, openScanSheet, saveProblem } from "./ai-sheets";

const provider = useProvider();

// The stand-in answers over a real socket: the timers stay real.
const screen = useSheetScreen({ start: 1_100_000, page: LAYERS, fakeTimers: false, scope: () => sheet() });
const { tap } = screen;
// The recorded requests and the answer outlive a test, so both are reset here. Without that, the
// check that nothing was sent could count an earlier test's request.
beforeEach(() => {
  provider.requests.length = 0;
  provider.answer(() => ({ body: completion("可以") }));
});

/**
 * Declared after the screen that uses it, so the scope there has to be an arrow that looks it up
 * only when called.
 */
const sheet = requireTopSheet;
/**
 * The `!` only quiets the type checker: a selector that matches nothing gives null, and the test
 * fails at the first property read.
 */
const $ = <E extends HTMLElement = HTMLElement>(sel: string) => sheet().querySelector<E>(sel)!;
const field = (name: string) => $<HTMLInputElement>(`[data-field="${name}"]`);
function fill(name: string, value: string): void {
  // Setting the value from a script fires no input event, so the event is sent by hand. The sheet
  // listens on the fields themselves, so it need not bubble.
  field(name).value = value;
  field(name).dispatchEvent(new Event("input"));
}
/**
 * Icon and message are neighbouring spans, so their text joins without a space, as in "⏳正在连接…".
 */
const status = () => $("[data-status]").textContent?.trim() ?? "";
const toast = () => document.querySelector("#toast-host .toast:last-child")?.textContent;
const openSheets = () => document.querySelectorAll("#sheet-root .sheet").length;
/**
 * Reads what is on disk rather than in Store, and gives undefined when nothing has been stored
 * yet.
 */
const saved = () => JSON.parse(localStorage.getItem("zuvezuz.v1") ?? "null")?.settings?.ai;
/** Waits until the running test has settled and its status is shown. */
const settled = () => vi.waitFor(() => expect($("[data-status]").dataset.kind).not.toBe("run"));

/** Points the saved AI part at the stand-in, switched off. */
function savedConfig(over: Record<string, unknown> = {}): void {
  // The cast lets a test pass overrides that the settings type would not accept.
  Store.setSettings({
    ai: {
      enabled: false,
      preset: "dashscope",
      baseUrl: provider.url,
      apiKey: "sk-old",
      model: "m1",
      ...over,
    },
  } as never);
  Store.save(true);
}

describe("rules", () => {
  // The second row leaves two fields empty and expects the base URL message, which pins the order
  // of the checks. The key rows differ only in whether the preset lets the key stay empty.
  it.each([
    [{ baseUrl: "" }, false, MSG.emptyBaseUrl],
    [{ baseUrl: "", model: "" }, false, MSG.emptyBaseUrl],
    [{ model: "" }, false, MSG.emptyModel],
    [{ apiKey: "" }, false, MSG.needKey],
    [{ apiKey: "" }, true, null],
    [{}, false, null],
  ])("save check %j (key optional %s)", (over, keyOptional, problem) => {
    // This form passes every check, so a row's result comes from its overrides alone.
    const form = {
      preset: "x",
      baseUrl: "u",
      apiKey: "k",
      model: "m",
      visionModel: "",
      style: "warm" as const,
    };
    expect(saveProblem({ ...form, ...over }, keyOptional)).toBe(problem);
  });
});

describe("AI provider sheet", () => {
  it("opens on the saved values; a preset tap fills its values and keeps the typed key", () => {
    openAiSheet();
    const ai = Store.settings.ai;
    expect(field("baseUrl").value).toBe(ai.baseUrl);
    expect(field("model").value).toBe(ai.model);
    expect(field("apiKey").type).toBe("password");
    // Neither the hint nor the link shows yet: a saved base URL is present, so no preset has been
    // filled in on opening.
    expect($("[data-key-hint]").textContent).toBe("");
    expect($("[data-key-link]").hidden).toBe(true);
    expect($(".as-preset.on").dataset.id).toBe("dashscope");

    // Tapping the preset that is already marked still fills the form, and that is what reveals its
    // link.
    tap('.as-preset[data-id="dashscope"]');
    expect($("[data-key-link]").hidden).toBe(false);
    expect($("[data-key-link]").textContent).toBe("去申请 阿里通义千问 Key ↗");

    fill("apiKey", "sk-typed");
    tap('.as-preset[data-id="custom"]');
    expect([field("baseUrl").value, field("model").value, field("visionModel").value]).toEqual(["", "", ""]);
    expect(field("apiKey").value).toBe("sk-typed");
    expect($("[data-key-link]").hidden).toBe(true);

    tap('[data-act="eye"]');
    expect(field("apiKey").type).toBe("text");
  });

  it("fills the preset at once when no base URL is saved", () => {
    // An empty base URL is the one case in which the sheet fills in the preset on opening. It also
    // replaces the saved model "m1".
    savedConfig({ baseUrl: "", preset: "moonshot" });
    openAiSheet();
    expect(field("baseUrl").value).toBe(AI!.preset("moonshot").baseUrl);
    expect(field("visionModel").value).toBe("moonshot-v1-8k-vision-preview");
  });

  it("saves a keyless local preset; a hosted one needs a key", () => {
    openAiSheet();
    tap('.as-preset[data-id="moonshot"]');
    // Two spaces are trimmed to an empty key, so the save is refused just as with a blank field.
    fill("apiKey", "  ");
    tap('[data-act="save"]');
    expect(status()).toBe(`⚠️${MSG.needKey}`);
    expect(Store.settings.ai.enabled).toBe(false);

    tap('.as-preset[data-id="ollama"]');
    expect($("[data-key-hint]").textContent).toBe("（可留空）");
    tap('.as-style[data-style="funny"]');
    tap('[data-act="save"]');
    expect(toast()).toBe("AI 接口已保存");
    expect(openSheets()).toBe(1); // the closing one
    expect(Store.settings.ai).toMatchObject({
      enabled: true,
      preset: "ollama",
      apiKey: "",
      model: "qwen2.5:7b",
      style: "funny",
    });
  });

  it("tests the unsaved values, shows 40 characters, and leaves State as it was", async () => {
    savedConfig();
    // Longer than the 40 characters the status line shows, so the cut can be seen.
    const long = "好".repeat(60);
    let seenDuring: unknown;
    let storedDuring: unknown;
    // This runs while the request is in flight, so the copies show State and disk as they are in
    // the middle of a test.
    provider.answer(() => {
      seenDuring = { ...Store.settings.ai };
      storedDuring = saved();
      return { body: completion(long) };
    });
    openAiSheet();
    // The spaces must be gone from the request: the model sent is checked to be "m2".
    fill("model", " m2 ");
    fill("apiKey", "sk-new");
    tap('[data-act="test"]');
    expect(status()).toBe("⏳正在连接…");
    expect($<HTMLButtonElement>('[data-act="testVision"]').disabled).toBe(true);
    await settled();
    expect(status()).toBe(`✅连接成功，模型回了：${"好".repeat(40)}`);
    expect(provider.requests[0]?.headers.authorization).toBe("Bearer sk-new");
    expect(provider.requests[0]?.body.model).toBe("m2");
    // The typed key never was in State, nor on disk, while the test waited.
    expect(seenDuring).toMatchObject({ enabled: false, model: "m1", apiKey: "sk-old" });
    // With nothing stored, `saved()` is undefined and JSON.stringify would return undefined
    // instead of a string, hence the empty fallback.
    expect(JSON.stringify(storedDuring ?? "")).not.toContain("sk-new");
    expect(Store.settings.ai).toMatchObject({ enabled: false, model: "m1", apiKey: "sk-old" });
    expect($<HTMLButtonElement>('[data-act="test"]').disabled).toBe(false);
  });

  it("shows a failed test's own text and changes nothing", async () => {
    savedConfig();
    provider.answer(() => ({ status: 401, body: { error: { message: "bad key" } } }));
    // A deep copy, because comparing the settings object with itself would pass even after a
    // change.
    const before = structuredClone(Store.settings.ai);
    openAiSheet();
    tap('[data-act="testVision"]');
    await settled();
    expect(status()).toBe("⚠️接口返回 401：bad key");
    expect(Store.settings.ai).toEqual(before);
  });

  it("stores only the saved key when something is saved while a test runs", async () => {
    savedConfig();
    provider.answer(() => {
      // Another part of the app saves during the test. Had the test placed its form in State, this
      // save would write the unsaved key to disk.
      Store.setSettings({ ai: { style: "plain" } });
      Store.save(true);
      return { body: completion("可以"), delayMs: 120 };
    });
    openAiSheet();
    fill("apiKey", "sk-unsaved");
    tap('[data-act="test"]');
    await settled();
    // The style written meanwhile must survive too, which it would not if the test put an older
    // copy of the settings back when it ended.
    expect(Store.settings.ai).toMatchObject({ enabled: false, apiKey: "sk-old", style: "plain" });
    expect(saved()).toMatchObject({ apiKey: "sk-old", style: "plain" });
    expect(JSON.stringify(saved())).not.toContain("sk-unsaved");
  });

  it.each([
    ["test", "baseUrl", MSG.needBaseAndModel],
    ["test", "model", MSG.needBaseAndModel],
    ["testVision", "visionModel", MSG.needVision],
  ])("%s with an empty %s sends nothing", (act, name, message) => {
    savedConfig();
    openAiSheet();
    fill(name, "");
    tap(`[data-act="${act}"]`);
    expect(status()).toBe(`⚠️${message}`);
    expect(provider.requests).toHaveLength(0);
  });
});

describe("waiting and plain http", () => {
  // The limits object is shared and the timeout test changes it in place, so a copy is kept to
  // restore after each test.
  const limits = { ...AI!.LIMITS };
  afterEach(() => {
    Object.assign(AI!.LIMITS, limits);
  });

  // The two waits below may take 5 s and 12 s, so the test needs more than 17 s.
  it("counts the seconds a silent service keeps the test waiting, then gives up", {
    timeout: 20_000,
  }, async () => {
    savedConfig();
    // 6500 ms is rounded up for display, so the status line says 7 seconds at most.
    AI!.LIMITS.textMs = 6500;
    provider.answer(() => ({ body: "", hang: true }));
    openAiSheet();
    tap('[data-act="test"]');
    expect(status()).toBe("⏳正在连接…");
    // Generous waits: they wait for the ticks and the limit, they do not time them.
    // A busy machine may run the first tick late: it then already counts a few seconds more.
    const counted = [1, 2, 3, 4, 5].map((s) => `⏳正在连接… ${MSG.waited(s, 7)}`);
    await vi.waitFor(() => expect(counted).toContain(status()), { timeout: 5000 });
    await vi.waitFor(() => expect(status()).toMatch(/^⚠️接口太久没有回应：阿里通义千问/), { timeout: 12_000 });
    expect($<HTMLButtonElement>('[data-act="test"]').disabled).toBe(false);
  });

  // A key of blanks counts as no key, loopback hosts never put it on a network, and text that is
  // not an address gives no warning. A machine on the local network still counts as remote.
  it.each([
    ["http://192.168.1.5:11434/v1", "sk-1", true],
    ["http://api.example.com/v1", "sk-1", true],
    ["http://api.example.com/v1", "  ", false],
    ["https://api.example.com/v1", "sk-1", false],
    ["http://127.0.0.1:11434/v1", "sk-1", false],
    ["http://localhost:11434/v1", "sk-1", false],
    ["http://[::1]:11434/v1", "sk-1", false],
    ["not an address", "sk-1", false],
  ])("a key for %s (%j) travels in clear: %s", (url, key, clear) => {
    expect(keyInClear(url, key)).toBe(clear);
  });

  it("says so under the address while the key would travel in clear", () => {
    savedConfig({ baseUrl: "https://api.example.com/v1" });
    openAiSheet();
    const hint = $("[data-http-hint]");
    expect(hint.hidden).toBe(true);
    fill("baseUrl", "http://10.0.0.2:8000/v1");
    expect([hint.hidden, hint.textContent]).toEqual([false, `⚠️ ${MSG.plainHttp}`]);
    fill("apiKey", "");
    expect(hint.hidden).toBe(true);
    fill("apiKey", "sk-2");
    // The preset writes the address by script, which fires no input event, so the hint goes away
    // only because filling the form repeats the check.
    tap('.as-preset[data-id="ollama"]');
    expect(hint.hidden).toBe(true);
  });
});

describe("scan engine sheet", () => {
  it("tells whether AI can read pictures and saves the chosen engine", () => {
    openScanSheet();
    expect($(".as-engine.on").textContent).toBe("自动");
    expect($(".as-card").textContent).toContain("未配置视觉模型");
    tap('.as-engine[data-engine="ocr"]');
    tap('[data-act="save"]');
    expect(toast()).toBe("识图引擎已设为本地 OCR");
    expect(Store.settings.scan.engine).toBe("ocr");

    // The first half saved "ocr", so reopening also shows that the stored engine is the one
    // marked.
    savedConfig({ enabled: true, visionModel: "vl-1" });
    openScanSheet();
    expect($(".as-engine.on").textContent).toBe("本地 OCR");
    expect($(".as-card").textContent).toContain("vl-1 · 更准，按量计费");
    expect($(".as-card").textContent).toContain("可用");
  });
});
