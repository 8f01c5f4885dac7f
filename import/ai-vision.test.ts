/*
 * Drives visionScan against a test provider and checks both the request that leaves and the result
 * that comes back. Each test starts from fresh settings with a vision model filled in, and
 * overrides single fields to reach a refusal. The recorded requests show whether anything was
 * sent.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { completion, useProvider } from "./fixtures/ai-standin";

const AI = globalThis.AI!;
const IMAGE = "data:image/jpeg;base64,AAAA";

const provider = useProvider();

beforeEach(() => {
  localStorage.clear();
  Store.init();
  // The provider serves the whole file, so its record is emptied in place; otherwise the request
  // counts below would include earlier tests.
  provider.requests.length = 0;
  configure({});
});

function configure(over: Record<string, unknown>): void {
  Store.setSettings({
    ai: {
      enabled: true,
      preset: "dashscope",
      baseUrl: provider.url,
      apiKey: "sk-1",
      model: "qwen-plus",
      visionModel: "qwen-vl",
      ...over,
    },
  } as never);
}

/**
 * A call that unexpectedly succeeds gives "resolved", which matches none of the expected messages,
 * so the test fails.
 */
const errorOf = (p: Promise<unknown>) =>
  p.then(
    () => "resolved",
    (e: Error) => e.message,
  );

describe("visionScan", () => {
  it("sends one vision request and normalises the reply", async () => {
    const reply = {
      platform: "wechat",
      entries: [
        {
          type: "expense",
          amount: "25.80",
          catId: "food",
          sub: "午餐",
          merchant: "麦当劳",
          ts: "2025-01-15 12:30",
        },
      ],
      warning: "",
    };
    // The reply comes inside a code fence, so the fence has to be removed before the entries can
    // be read.
    provider.answer(() => ({ body: completion(`\`\`\`json\n${JSON.stringify(reply)}\n\`\`\``) }));
    const r = await AI.visionScan(IMAGE);
    expect(r.platform).toBe("wechat");
    expect(r.entries).toMatchObject([
      { amount: 2580, catId: "food", sub: "午餐", merchant: "麦当劳", engine: "ai" },
    ]);
    expect(provider.requests).toHaveLength(1);
    const body = provider.requests[0]!.body;
    // The text model is set to "qwen-plus", so this also shows that the vision model replaces it
    // for a scan.
    expect(body).toMatchObject({ model: "qwen-vl", temperature: 0.1, max_tokens: 1600 });
    expect(body.messages).toEqual([
      { role: "system", content: AI.SCAN_SYS },
      {
        role: "user",
        content: [
          { type: "text", text: "识别这张截图里的账目。" },
          { type: "image_url", image_url: { url: IMAGE } },
        ],
      },
    ]);
  });

  it("names every offered category id in its instruction", () => {
    const ids =
      "food market transport shopping housing fun health study social comm pet baby travel beauty car other_out salary bonus invest parttime gift_in other_in".split(
        " ",
      );
    // The word boundary and the trailing space match an id as it stands in the category list. The
    // sample object's "food" is followed by a quote and would not count.
    for (const id of ids) expect(AI.SCAN_SYS).toMatch(new RegExp(`\\b${id} `));
  });

  it.each([
    [{ enabled: false }, "还没有配置 AI 接口"],
    [{ visionModel: "" }, "当前服务没有填写视觉模型，无法识图"],
  ])("refuses without sending when %j", async (over, message) => {
    configure(over);
    expect(await errorOf(AI.visionScan(IMAGE))).toBe(message);
    expect(provider.requests).toHaveLength(0);
  });

  it("passes request failures through", async () => {
    provider.answer(() => ({ body: completion("看不清") }));
    expect(await errorOf(AI.visionScan(IMAGE))).toBe("模型没有返回 JSON");
  });
});
