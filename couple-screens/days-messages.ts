// Every text of the milestone days page, so that the page and its tests read one table.

export const DAYS = {
  back: "返回",
  title: "我们走过的重要日子",
  heroLead: "在一起的第",
  heroDays: (n: number) => `${n} 天`,
  heroSince: (date: string) => `从 ${date} 开始`,
  startSign: "💗",
  startLabel: "在一起的第 1 天",
  startTag: "起点",
  passedSign: "✅",
  aheadSign: "⏳",
  mileLabel: (m: number) => `第 ${m} 天`,
  passedTag: "已过",
  aheadTag: (left: number) => `还有 ${left} 天`,
  note: "日子按「在一起那天」算，改资料里的日期会一起变。",
  unknownAction: "[couple] unknown days action:",
} as const;
