// Gives each test file the page's globals the way the page does: every module evaluated in load
// order, each assigning its global, on a fresh DOM.
import { resolve } from "node:path";
import { MODULES } from "../scripts/modules";

const root = resolve(import.meta.dirname, "..");
const g = globalThis as unknown as Record<string, unknown>;
for (const m of MODULES) {
  const mod = (await import(/* @vite-ignore */ resolve(root, m.src))) as Record<string, unknown>;
  if (!(m.global in mod)) throw new Error(`${m.src} does not export ${m.global}`);
  g[m.global] = mod[m.global];
}
