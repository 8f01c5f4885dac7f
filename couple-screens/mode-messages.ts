// The texts of the mode page, in one place for code and tests. The switch dialog is the
// onboarding's own (onboarding-messages.ts): the same question wherever the mode changes.

export const MODE_MSG = {
  back: "返回",
  title: "你们现在是",
  line: "换个模式不会丢任何数据",
  current: "现在是这个",
  other: "切到这个",
  hint: "之后随时可以再切回来",
  /** The mode is the couple's: it travels with the book. */
  shared: "切换后，TA 的手机上也会一起换过去",
  sharedLater: "配对之后，TA 的手机上也会是这个模式",
  switched: (title: string) => `换成${title}模式了`,
  tapLog: "[couple] 模式页点了没反应：",
  tapFail: "这一步没走通：",
  unknown: "未知错误",
} as const;
