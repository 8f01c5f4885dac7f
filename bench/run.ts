// npm run bench: every benchmark, each a ratio against a bare baseline measured in the same run.
// `npm run bench -- import` runs only the benchmarks whose name holds one of the words given.
import { loadPage } from "./page";

await loadPage();
// The relay first: the page benches leave a large heap behind, whose collections would land in the
// relay's latencies.
const benches = [
  ["relay", () => import("./relay.bench")],
  ["store", () => import("./store.bench")],
  ["figures", () => import("./figures.bench")],
  ["import", () => import("./import.bench")],
  ["browser", () => import("./browser.bench")],
  ["ocr", () => import("./ocr.bench")],
] as const;
const words = process.argv.slice(2);
const chosen = benches.filter(([name]) => words.length === 0 || words.some((w) => name.includes(w)));
if (chosen.length === 0) console.log(`No benchmark named ${words.join(", ")}`);
const results: boolean[] = [];
// One after another: a bench measures alone, whether it runs synchronously or not.
for (const [, load] of chosen) results.push(await (await load()).run());
const ok = chosen.length > 0 && results.every(Boolean);
process.exit(ok ? 0 : 1);
