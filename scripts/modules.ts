/**
 * The page's modules in load order. This one list drives the build's entry points, the script tags
 * of www/index.html and the offline worker's file list. A module is added here once it is written.
 *
 * `global` is the name the script defines on `window`; `optional` marks a module the rest of the app
 * may only call behind a guard (typed `| undefined` in globals.ts).
 */
export interface ModuleEntry {
  /** Script name: www/assets/js/<name>.js */
  name: string;
  global: string;
  /** Entry source, relative to the project root; it exports a const named like the global. */
  src: string;
  optional?: boolean;
}

export const MODULES: readonly ModuleEntry[] = [
  { name: "icons", global: "Icons", src: "store/icons.ts" },
  { name: "utils", global: "U", src: "store/utils.ts" },
  { name: "charts", global: "Charts", src: "shell/charts.ts" },
  { name: "store", global: "Store", src: "store/store.ts" },
  { name: "widget", global: "Widget", src: "shell/widget.ts", optional: true },
  { name: "ui", global: "UI", src: "shell/ui.ts" },
  { name: "ai", global: "AI", src: "import/ai.ts", optional: true },
  { name: "ocr", global: "OCR", src: "import/ocr.ts" },
  { name: "extras", global: "Extras", src: "screens/extras.ts", optional: true },
  { name: "tips", global: "Tips", src: "screens/tips.ts", optional: true },
  { name: "scan", global: "Scan", src: "import/scan.ts", optional: true },
  { name: "pdf-text", global: "PDFText", src: "import/pdf-text.ts" },
  { name: "bills", global: "Bills", src: "import/bills.ts", optional: true },
  { name: "remind", global: "Remind", src: "shell/remind.ts", optional: true },
  { name: "couple-sync", global: "CoupleSync", src: "couple/couple-sync.ts", optional: true },
  { name: "view-add", global: "ViewAdd", src: "screens/view-add.ts" },
  { name: "view-detail", global: "ViewDetail", src: "screens/view-detail.ts" },
  { name: "view-report", global: "ViewReport", src: "screens/view-report.ts" },
  { name: "view-goals", global: "ViewGoals", src: "screens/view-goals.ts" },
  { name: "view-settings", global: "ViewSettings", src: "settings/view-settings.ts" },
  { name: "view-sync", global: "ViewSync", src: "couple/view-sync.ts" },
  { name: "view-couple", global: "ViewCouple", src: "couple-screens/view-couple.ts" },
  { name: "safety", global: "Safety", src: "shell/safety.ts", optional: true },
  { name: "app", global: "App", src: "shell/app.ts" },
];
