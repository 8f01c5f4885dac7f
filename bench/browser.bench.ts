// The real built app in Chromium with 0, 10 000 and 50 000 entries (three years, four books): each
// figure beside its bare baseline measured in the same page, and the targets at 50 000 entries.
import type { Page } from "playwright-core";
import { type AppInChromium, openChromium } from "./chromium";
import { report } from "./page";

const SIZES = [0, 10_000, 50_000] as const;

/** Fills State in the page with n entries of a realistic shape and writes it out. */
async function seed(page: Page, n: number): Promise<void> {
  await page.evaluate(async (n) => {
    const now = Date.now();
    const S = Store.state;
    const books = ["default", "bk_trip", "bk_home", "bk_work"];
    for (const id of books.slice(1))
      S.books.push({ id, name: id.slice(3), icon: "📒", color: "#5B6CF0" } as never);
    const cats = ["food", "transport", "shopping", "market", "fun", "housing", "medical", "salary"];
    const notes = ["午饭", "打车回家", "超市买菜", "电影票", "咖啡", "房租", "爱奇艺会员 自动续费", ""];
    const span = 3 * 365 * 86_400_000;
    for (let i = 0; i < n; i++) {
      const catId = cats[i % cats.length]!;
      const ts = now - span + Math.floor((i / Math.max(1, n)) * span);
      S.tx.push({
        id: `tx${i.toString(36)}b${i}`,
        type: catId === "salary" ? "income" : "expense",
        amount: 100 + ((i * 7919) % 50_000),
        catId,
        sub: i % 5 ? "" : "外卖",
        accountId: i % 3 ? "wechat" : "alipay",
        note: notes[i % notes.length] ? `${notes[i % notes.length]} 第${i}笔` : "",
        ts,
        bookId: books[i % books.length]!,
        srcKey: "",
        amountFx: 0,
        fxRate: 0,
        fxCode: "",
        createdAt: ts,
      } as never);
    }
    Store.setSettings({ subAlert: { enabled: true, daysBefore: 3 } } as never);
    Store.save(true);
    await U.kv.flush();
  }, n);
}

/**
 * Median of `runs` timings (ms per call) of an in-page function given as source. The page's clock
 * counts in tenths of a millisecond, so a call shorter than a few milliseconds is timed in a batch
 * of calls long enough to read.
 */
async function timeIn(page: Page, body: string, runs = 9): Promise<number> {
  return page.evaluate(
    ({ body, runs }) => {
      const fn = new Function(body) as () => void;
      for (let i = 0, until = performance.now() + 300; i < 200 && performance.now() < until; i++) fn();
      (globalThis as unknown as { gc?: () => void }).gc?.();
      const start = performance.now();
      fn();
      const first = performance.now() - start;
      const batch = Math.min(1000, Math.max(1, Math.ceil(5 / Math.max(first, 0.005))));
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        for (let k = 0; k < batch; k++) fn();
        times.push((performance.now() - t) / batch);
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)]!;
    },
    { body, runs },
  );
}

/**
 * Medians (ms per call) of two in-page functions timed in turn, so that a busy machine slows both
 * alike; each in batches long enough for the page's clock, as timeIn does.
 */
async function timePair(page: Page, a: string, b: string, runs = 9): Promise<[number, number]> {
  return page.evaluate(
    ({ a, b, runs }) => {
      const fa = new Function(a) as () => void;
      const fb = new Function(b) as () => void;
      // Warmed until the engine has optimised them, as a screen drawn again and again has.
      for (let i = 0, until = performance.now() + 300; i < 200 && performance.now() < until; i++) {
        fa();
        fb();
      }
      // The garbage of what was timed before is not left to be collected while these run.
      (globalThis as unknown as { gc?: () => void }).gc?.();
      let start = performance.now();
      fa();
      const batchA = Math.min(1000, Math.max(1, Math.ceil(5 / Math.max(performance.now() - start, 0.005))));
      start = performance.now();
      fb();
      const batchB = Math.min(1000, Math.max(1, Math.ceil(5 / Math.max(performance.now() - start, 0.005))));
      const ta: number[] = [];
      const tb: number[] = [];
      for (let i = 0; i < runs; i++) {
        let t = performance.now();
        for (let k = 0; k < batchA; k++) fa();
        ta.push((performance.now() - t) / batchA);
        t = performance.now();
        for (let k = 0; k < batchB; k++) fb();
        tb.push((performance.now() - t) / batchB);
      }
      // No named function in here: the bundler would wrap it in a helper the page lacks.
      ta.sort((x, y) => x - y);
      tb.sort((x, y) => x - y);
      return [ta[Math.floor(runs / 2)]!, tb[Math.floor(runs / 2)]!] as [number, number];
    },
    { a, b, runs },
  );
}

async function heap(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const g = globalThis as unknown as { gc?: () => void };
    for (let i = 0; i < 3; i++) {
      g.gc?.();
      await new Promise((r) => setTimeout(r, 50));
    }
    return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
  });
}

/** From navigation to a keypad that takes a tap, in ms. */
async function reloadToKeypad(page: Page): Promise<number> {
  await page.reload();
  await page.waitForFunction(() => typeof ViewAdd === "object" && !document.getElementById("app")?.hidden);
  await page.locator("#view-add .amount-display").waitFor();
  return page.evaluate(
    () =>
      new Promise<number>((ok) => {
        // The first moment the page's thread is free to answer a tap.
        setTimeout(() => ok(performance.now()), 0);
      }),
  );
}

interface Figures {
  n: number;
  loadMs: number;
  parseMs: number;
  saveMs: number;
  stringifyMs: number;
  topbarMs: number;
  monthMs: number;
  yearMs: number;
  bareMonthMs: number;
  bareYearMs: number;
  stepMs: number;
  searchMs: number;
  bareSearchMs: number;
  longTaskMs: number;
  keypadMs: number;
  heapBytes: number;
  copyBytes: number;
}

async function measure(app: AppInChromium, n: number): Promise<Figures> {
  const { context, page } = await app.phone();
  const url = app.url;
  await page.addInitScript(() => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    localStorage.setItem(
      "zuvezuz.v1",
      JSON.stringify({ version: 1, settings: { install: { done: true }, backup: { remind: false } } }),
    );
  });
  await page.goto(`${url}#add`);
  await page.locator("#view-add .amount-display").waitFor();
  await seed(page, n);
  const keypadMs = await reloadToKeypad(page);
  // Past the start-up prompts and the reminder banner.
  await page.waitForTimeout(3500);

  // The text as the store reads it at start, taken once: reading it may rebuild it.
  await page.evaluate(() => {
    (globalThis as unknown as { __text: string }).__text = U.kv.get(Store.KEY) ?? "";
  });
  // What a start does with the text: parse it and bring it to the current shape.
  const [loadMs, parseMs] = await timePair(
    page,
    "Store.migrate(JSON.parse(globalThis.__text));",
    "JSON.parse(globalThis.__text);",
    7,
  );
  await page.evaluate(() => {
    (globalThis as unknown as { __text: string }).__text = "";
  });
  const [saveMs, stringifyMs] = await timePair(page, "Store.save(true);", "JSON.stringify(Store.state);");
  await page.evaluate(() => U.kv.flush());
  const topbarMs = await timeIn(page, "App.refreshTopbar();", 15);
  const sumBody = (p: string) => `Store.summary(${p});`;
  const bareBody = (p: string) =>
    `const p = ${p}; const tx = Store.state.tx; let s = 0; for (let i = 0; i < tx.length; i++) { const t = tx[i]; if (t.ts >= p.start && t.ts <= p.end && t.type !== "income") s += t.amount; } globalThis.__sink = s;`;
  // The periods are made once: what is timed is the sum, not the calendar work of a period.
  await page.evaluate(() => {
    const g = globalThis as unknown as { __month: unknown; __year: unknown };
    g.__month = Store.monthPeriod(U.now());
    // The year before the current one: a whole year of entries.
    g.__year = Store.yearPeriod(new Date(new Date(U.now()).getFullYear() - 1, 5, 1));
  });
  const month = "globalThis.__month";
  const year = "globalThis.__year";
  const [monthMs, bareMonthMs] = await timePair(page, sumBody(month), bareBody(month));
  const [yearMs, bareYearMs] = await timePair(page, sumBody(year), bareBody(year));

  // The list: one month back and forth, each step with its layout.
  await page.evaluate(() => App.go("detail"));
  await page.locator("#view-detail .dt-period").waitFor();
  const stepMs = await page.evaluate(async () => {
    const times: number[] = [];
    for (let i = 0; i < 6; i++) {
      const dir = i % 2 ? "1" : "-1";
      const btn = document.querySelector<HTMLButtonElement>(`#view-detail [data-nav="${dir}"]`)!;
      const t = performance.now();
      btn.click();
      void document.body.offsetHeight;
      times.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 30));
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)]!;
  });
  const searchMs = await page.evaluate(async () => {
    const kw = document.querySelector<HTMLInputElement>("#kw")!;
    const t = performance.now();
    kw.value = "咖啡";
    kw.dispatchEvent(new Event("input", { bubbles: true }));
    await new Promise((r) => setTimeout(r, 400));
    void document.body.offsetHeight;
    return performance.now() - t - 400;
  });
  const bareSearchMs = await timeIn(
    page,
    "globalThis.__sink = Store.state.tx.filter((t) => t.note.includes('咖啡')).length;",
  );

  // One entry from the keypad, and the longest task in the second after it.
  await page.evaluate(() => App.go("add"));
  await page.click("#view-add .amount-display");
  await page.evaluate(() => {
    const g = globalThis as unknown as { __long: number };
    g.__long = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) g.__long = Math.max(g.__long, e.duration);
    }).observe({ type: "longtask" });
  });
  for (const k of ["1", "2", "ok"]) await page.click(`.keypad [data-key="${k}"]`);
  await page.waitForTimeout(1000);
  const longTaskMs = await page.evaluate(() => (globalThis as unknown as { __long: number }).__long);

  const before = await heap(page);
  await page.evaluate(() => {
    (globalThis as unknown as { __copy: unknown }).__copy = JSON.parse(JSON.stringify(Store.state));
  });
  const copyBytes = (await heap(page)) - before;
  await page.evaluate(() => {
    (globalThis as unknown as { __copy: unknown }).__copy = null;
  });
  const heapBytes = await heap(page);
  await context.close();
  return {
    n,
    loadMs,
    parseMs,
    saveMs,
    stringifyMs,
    topbarMs,
    monthMs,
    yearMs,
    bareMonthMs,
    bareYearMs,
    stepMs,
    searchMs,
    bareSearchMs,
    longTaskMs,
    keypadMs,
    heapBytes,
    copyBytes,
  };
}

const ms = (v: number) => `${v.toFixed(v < 1 ? 2 : 1)} ms`;
const mb = (v: number) => `${(v / 1_048_576).toFixed(1)} MB`;

export async function run(): Promise<boolean> {
  const app = await openChromium();
  try {
    const rows: Figures[] = [];
    for (const n of SIZES) {
      const f = await measure(app, n);
      rows.push(f);
      console.log(
        `${String(n).padStart(6)} entries: load ${ms(f.loadMs)} (parse ${ms(f.parseMs)}), save ${ms(f.saveMs)} (stringify ${ms(f.stringifyMs)}), top bar ${ms(f.topbarMs)}, month ${ms(f.monthMs)} (bare ${ms(f.bareMonthMs)}), year ${ms(f.yearMs)} (bare ${ms(f.bareYearMs)}), month step ${ms(f.stepMs)}, search ${ms(f.searchMs)} (bare ${ms(f.bareSearchMs)}), longest task after a save ${ms(f.longTaskMs)}, reload to keypad ${ms(f.keypadMs)}, heap ${mb(f.heapBytes)} (one parsed copy ${mb(f.copyBytes)})`,
      );
    }
    const empty = rows[0]!;
    const big = rows[rows.length - 1]!;
    const limit = (name: string, value: number, max: number, unit: string) => {
      const ok = value <= max;
      console.log(
        `${ok ? "ok  " : "SLOW"} ${name}: ${value.toFixed(1)} ${unit} (target ≤ ${max.toFixed(1)} ${unit})`,
      );
      return ok;
    };
    return [
      report("load vs bare parse at 50 000", big.loadMs / big.parseMs, 2),
      report("save vs bare stringify at 50 000", big.saveMs / big.stringifyMs, 1.2),
      limit("top-bar refresh at 50 000", big.topbarMs, 5, "ms"),
      report("year summary vs bare loop at 50 000", big.yearMs / big.bareYearMs, 3),
      limit("month step with layout at 50 000", big.stepMs, 60, "ms"),
      limit("longest task after saving an entry at 50 000", big.longTaskMs, 100, "ms"),
      limit("reload to keypad at 50 000", big.keypadMs, empty.keypadMs + 250, "ms"),
      limit(
        "heap at 50 000",
        big.heapBytes / 1_048_576,
        (1.6 * big.copyBytes + empty.heapBytes) / 1_048_576,
        "MB",
      ),
    ].every(Boolean);
  } finally {
    await app.close();
  }
}
