// npm run bench: every benchmark, each a ratio against a bare baseline measured in the same run.
import { loadPage } from "./page";

await loadPage();
// The relay first: the page benches leave a large heap behind, whose collections would land in the
// relay's latencies.
const benches = [
  await import("./relay.bench"),
  await import("./store.bench"),
  await import("./figures.bench"),
];
const results: boolean[] = [];
// One after another: a bench measures alone, whether it runs synchronously or not.
for (const b of benches) results.push(await b.run());
const ok = results.every(Boolean);
process.exit(ok ? 0 : 1);
