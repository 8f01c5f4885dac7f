// Every text the local recognition path shows: the engine's failures, the progress labels and the
// parser's warnings. The tests assert against the same table.

/**
 * Megabytes a phone downloads at its first local scan: the engine, its SIMD core and the two
 * languages' data. The build's test holds it to the files it copies.
 */
export const FIRST_DOWNLOAD_MB = 8;

export const MSG = {
  // loading the engine
  downloadFailed: `OCR 库下载失败（需要联网一次，约 ${FIRST_DOWNLOAD_MB}MB）。可以改用 AI 识图，或检查网络后重试。`,
  unusable: "OCR 库加载完成但不可用",
  /** For the scan-engine sheet: the engine's name, and what its first use costs. */
  engineName: "Tesseract.js",
  firstDownload: `首次使用要下载约 ${FIRST_DOWNLOAD_MB} MB 的识别数据，之后离线也能用`,
  /** No drawing surface to cut a tile on: the scan sheet's own words for a picture it cannot read. */
  pictureFailed: "图片读取失败",

  // progress labels
  recognizing: "正在识别文字",
  preparing: "准备识别引擎",
  tiles: (n: number, i: number) => `长图分 ${n} 段识别 · 第 ${i + 1} 段`,
  merging: "合并识别结果",
  parsing: "整理识别结果",

  // results
  noAmount: "没能在图片里认出金额，可以手动填写，或换用 AI 识图。",
  truncated: (n: number) => `这张图太长了，只识别了前面 ${n} 段。建议把它拆成几张截图再导入。`,
} as const;
