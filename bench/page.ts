// Loads the page's modules into plain Node for benchmarks, with an in-memory localStorage so the
// store's save path runs whole.
import { resolve } from "node:path";
import { MODULES } from "../scripts/modules";

class MemoryStorage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  clear() {
    this.m.clear();
  }
}

export async function loadPage(): Promise<void> {
  const g = globalThis as unknown as Record<string, unknown>;
  g.localStorage = new MemoryStorage();
  const root = resolve(import.meta.dirname, "..");
  for (const m of MODULES) {
    if (m.src.startsWith("shell/") || m.src.startsWith("screens/")) continue; // page-only modules
    g[m.global] = ((await import(resolve(root, m.src))) as Record<string, unknown>)[m.global];
  }
}

/** Median time in ms of `fn` over `runs` runs, after one warm-up. */
export function median(fn: () => void, runs = 7): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** A ledger of n entries over about three years, in the shape the store keeps them. */
export function ledger(n: number): unknown {
  const cats = ["food", "transport", "shopping", "market", "fun", "housing", "salary"];
  const start = new Date(2024, 0, 1).getTime();
  const tx = [];
  for (let i = 0; i < n; i++) {
    const catId = cats[i % cats.length]!;
    tx.push({
      id: `tx${i.toString(36)}abc${i}`,
      type: catId === "salary" ? "income" : "expense",
      amount: 100 + ((i * 7919) % 50_000),
      catId,
      sub: "",
      accountId: i % 3 ? "wechat" : "alipay",
      note: i % 4 ? `午饭 第${i}笔` : "",
      ts: start + i * 1_900_000,
      bookId: "default",
      srcKey: "",
      amountFx: 0,
      fxRate: 0,
      fxCode: "",
      createdAt: start + i * 1_900_000,
    });
  }
  return { version: 1, tx, settings: { budget: { amount: 500_000 } } };
}

export function report(name: string, ratio: number, target: number): boolean {
  const ok = ratio <= target;
  console.log(`${ok ? "ok  " : "SLOW"} ${name}: ${ratio.toFixed(2)}× (target ≤ ${target}×)`);
  return ok;
}
