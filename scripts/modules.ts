/**
 * The page's modules in load order. This one list drives the build's entry points, the script tags
 * of www/index.html and the offline worker's file list. A module is added here once it is written.
 *
 * `global` is the name the script defines on `window`; `optional` marks a module the rest of the app
 * may only call behind a guard (typed `| undefined` in globals.d.ts).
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
  { name: "ui", global: "UI", src: "shell/ui.ts" },
  { name: "view-add", global: "ViewAdd", src: "screens/view-add.ts" },
  { name: "app", global: "App", src: "shell/app.ts" },
];
