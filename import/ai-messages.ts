// Every text the AI client says to the user, and the fixed words it sends to the provider, in one
// place: the client, the summaries and the tests read them from here.

/** The tail of every "can't reach the service" message. */
const REACH_HINT = "（检查地址、网络，或该服务是否允许浏览器直连）";

export const MSG = {
  off: "AI 功能未开启",
  noAddress: "还没有填写 API 地址",
  networkError: "网络错误",
  unreachable: (reason: string) => `连不上接口：${reason}${REACH_HINT}`,
  httpStatus: (status: number, detail: string) => `接口返回 ${status}：${detail}`,
  notJson: (start: string) => `接口返回的不是 JSON：${start}`,
  noContent: "接口没有返回内容",
  timedOut: (provider: string, seconds: number) =>
    `接口太久没有回应：${provider} 超过 ${seconds} 秒没有回复，请稍后再试`,
  noJson: "模型没有返回 JSON",
  jsonOpen: "模型返回的 JSON 不完整",
  jsonBad: "模型返回的 JSON 无法解析",
  noBody: "模型没有给出正文",

  // what the connection tests send
  testAsk: "回复两个字：可以",
  testVisionAsk: "这是一张纯白图片。请只回复两个字：可用",

  // the period report's chart when the model names none
  chartTitle: "支出结构",
  weekday: (day: string) => `周${day}`,
} as const;
