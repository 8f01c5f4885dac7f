// The provider presets the AI provider sheet offers, one button each, in this order. The hosted
// ones carry their provider's OpenAI-compatible base address and the page where a key is made.

export interface AiPreset {
  id: string;
  name: string;
  badge?: string;
  /** Empty for the custom row. */
  baseUrl: string;
  model: string;
  /** Empty when the provider has no vision model. */
  visionModel: string;
  /** Empty when there is none. */
  keyUrl: string;
  /** The provider works without a key. */
  keyOptional?: boolean;
  note: string;
}

export const PRESETS: readonly Readonly<AiPreset>[] = Object.freeze(
  (
    [
      {
        id: "dashscope",
        name: "阿里通义千问",
        badge: "推荐",
        baseUrl: "https://dashscope.aliyuncs.com/compatible-mode/v1",
        model: "qwen-plus",
        visionModel: "qwen-vl-max",
        keyUrl: "https://bailian.console.aliyun.com/?apiKey=1",
        note: "识图效果好，新用户有免费额度",
      },
      {
        id: "moonshot",
        name: "月之暗面 Kimi",
        baseUrl: "https://api.moonshot.cn/v1",
        model: "moonshot-v1-8k",
        visionModel: "moonshot-v1-8k-vision-preview",
        keyUrl: "https://platform.moonshot.cn/console/api-keys",
        note: "中文写作自然",
      },
      {
        id: "bigmodel",
        name: "智谱 GLM",
        baseUrl: "https://open.bigmodel.cn/api/paas/v4",
        model: "glm-4-flash",
        visionModel: "glm-4v-flash",
        keyUrl: "https://open.bigmodel.cn/usercenter/apikeys",
        note: "glm-4-flash / glm-4v-flash 免费",
      },
      {
        id: "siliconflow",
        name: "硅基流动",
        baseUrl: "https://api.siliconflow.cn/v1",
        model: "Qwen/Qwen2.5-7B-Instruct",
        visionModel: "Qwen/Qwen2-VL-7B-Instruct",
        keyUrl: "https://cloud.siliconflow.cn/account/ak",
        note: "聚合多家模型，部分免费",
      },
      {
        id: "deepseek",
        name: "DeepSeek",
        baseUrl: "https://api.deepseek.com/v1",
        model: "deepseek-chat",
        visionModel: "",
        keyUrl: "https://platform.deepseek.com/api_keys",
        note: "便宜，但没有视觉模型（不能识图）",
      },
      {
        id: "ollama",
        name: "本地 Ollama",
        // Plain HTTP on the phone itself: nothing leaves the device.
        baseUrl: "http://127.0.0.1:11434/v1",
        model: "qwen2.5:7b",
        visionModel: "qwen2-vl:7b",
        keyUrl: "",
        keyOptional: true,
        note: "完全本地，不联网；需先安装 Ollama",
      },
      {
        id: "custom",
        name: "自定义 / 其他",
        baseUrl: "",
        model: "",
        visionModel: "",
        keyUrl: "",
        note: "任何 OpenAI 兼容接口都可以填",
      },
    ] satisfies AiPreset[]
  ).map((p) => Object.freeze(p)),
);

/** The row with that id; any other id, or none, gives the first row. */
export function preset(id?: unknown): Readonly<AiPreset> {
  return PRESETS.find((p) => p.id === id) ?? PRESETS[0]!;
}
