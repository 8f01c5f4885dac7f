// npm run bench: every benchmark, each a ratio against a bare baseline measured in the same run.
import { loadPage } from "./page";

await loadPage();
const benches = [await import("./store.bench"), await import("./figures.bench")];
const ok = benches.map((b) => b.run()).every(Boolean);
process.exit(ok ? 0 : 1);
