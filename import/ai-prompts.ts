// What the daily summary and the period report ask of the model. The reply fields, their values and
// limits here are the contracts the readers in ai-summary.ts hold the replies to.

export type AiStyle = "warm" | "plain" | "funny";

/**
 * Short labels for the styles. The prompts below carry the longer STYLE_DESC text instead.
 */
export const STYLE_NAMES: Readonly<Record<AiStyle, string>> = { warm: "温暖", plain: "平实", funny: "轻松" };

export const STYLE_DESC: Readonly<Record<AiStyle, string>> = {
  warm: "温暖、体贴，像一个懂你的朋友；不说教，不指责。",
  plain: "平实、克制，像一个严谨的记账助手；只讲事实和数字。",
  funny: "轻松幽默，可以开玩笑，但不油腻、不冒犯。",
};

/** The description of a stored style; anything unknown writes warmly. */
export function styleDesc(style: unknown): string {
  // Only the two other names are compared, so "warm", undefined or a number all end at the warm
  // text and no unknown value is used as a key.
  return style === "plain" || style === "funny" ? STYLE_DESC[style] : STYLE_DESC.warm;
}

/**
 * The model is asked for four fields. The lengths are requests only: a text of 150 characters is
 * stored whole, while a mood outside the three listed becomes "ok".
 */
export function dailySystem(style: unknown): string {
  return [
    "你是一个记账 App 的「每日小结」写手。",
    "用户刚刚过完一天，请根据这一天真实的消费数据，写一段简短、走心、不说教的点评。",
    `风格：${styleDesc(style)}`,
    "硬性要求：",
    "1. 只输出 JSON，不要任何解释，不要用代码块包裹。",
    "2. 必须引用真实数字（金额或占比），不要编造数据里没有的内容。",
    "3. 不要说“作为 AI”“根据数据”之类的空话。",
    "4. 用中文，标点用全角。",
    "JSON 结构：",
    '{"headline":"短标题，不超过14字","text":"正文，60到110字，一到两句","tip":"一条可执行的小建议，不超过20字","mood":"good、ok、warn 三选一"}',
  ].join("\n");
}

/**
 * Amounts in the payload are already texts in yuan such as "78.00", which is the unit this
 * sentence states.
 */
export function dailyUser(payload: unknown): string {
  return `下面是用户这一天的消费数据（单位：元）：\n${JSON.stringify(payload, null, 1)}\n\n请写出今天的每日小结。`;
}

/**
 * Asks for exactly 3 highlights and 2 pieces of advice, though a reply with fewer is still stored.
 * The chart's type and dimension must be spelled as here, since other values are replaced by donut
 * and cat.
 */
export function monthSystem(style: unknown): string {
  return [
    "你是一个记账 App 的「月度总结」作者，也是一位数据分析师。",
    `风格：${styleDesc(style)}`,
    "你的两个任务：",
    "1. 写一段有洞察的本月总结。",
    "2. 决定本月最值得画的一张图。",
    "硬性要求：",
    "1. 只输出 JSON，不要用代码块包裹，不要任何解释。",
    "2. 每个结论都要有数据支撑，引用真实的金额或占比，不要编造。",
    "3. 用中文，标点用全角。",
    "JSON 结构：",
    '{"headline":"一句话总结，不超过16字","story":"120到200字的叙述，有洞察，指出变化并推测原因","highlights":[{"label":"不超过6字","value":"数字或短语"},{"label":"…","value":"…"},{"label":"…","value":"…"}],"advice":["不超过24字的建议","不超过24字的建议"],"chart":{"type":"donut、bars、compare 三选一","title":"图的标题，不超过12字","dimension":"cat、day、account 三选一","reason":"为什么选这张图，不超过20字"}}',
    "highlights 恰好 3 个，advice 恰好 2 条。",
    "图表取值的含义：type 为 donut 是分类占比环形图，bars 是按天的趋势柱状图，compare 是各分类与上月对比的柱状图；dimension 为 cat 按分类，day 按日期，account 按支付账户。",
    "请选出最能说明本月数据的组合。",
  ].join("\n");
}

/**
 * The one-space indent is part of what the tests look for in the sent message, as in dailyUser.
 */
export function monthUser(payload: unknown): string {
  return `下面是本月的账单汇总（单位：元）：\n${JSON.stringify(payload, null, 1)}\n\n请输出本月总结的 JSON。`;
}
