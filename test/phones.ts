// Phones in one process for the couple sync: each phone is the page's Icons, U, Store and CoupleSync
// evaluated in its own node:vm context (every module is a singleton on its global, so two phones need
// two global scopes), with its own storage, timers and network, against one real relay on a local
// port. What a phone hands out belongs to another realm: read it through `plain`, never instanceof.
import { webcrypto } from "node:crypto";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import vm from "node:vm";
import { serve } from "@hono/node-server";
import * as esbuild from "esbuild";
import type { Hono } from "hono";
import type { CoupleSync as CoupleSyncModule, PassResult } from "../couple/couple-sync";
import { moduleEntry } from "../scripts/build";
import { MODULES } from "../scripts/modules";
import { createServer } from "../server/app";
import { createRelay } from "../server/relay";
import { openRelayDb } from "../server/relay-store";
import type { Store as StoreModule } from "../store/store";
import type { U as UModule } from "../store/utils";

const ROOT = resolve(import.meta.dirname, "..");
const LOADED = ["Icons", "U", "Store", "CoupleSync"];
/** Below this a timer is the store's save debounce; from it on, the sync client's pass timer. */
const SHORT_MS = 100;

/** Odds per request on a faulty network, and of an action slipped in before it goes out. */
const ODDS = { dropRequest: 0.06, dropReply: 0.06, repeat: 0.06, change: 0.08, otherSync: 0.08 };

/** A small seeded source of floats in [0, 1) (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A pass's result for a log line. */
export function passText(res: PassResult): string {
  if (res.ok) return "ok";
  if (res.code) return `failed ${res.code}`;
  return res.pull?.ok === false ? `pull failed ${res.pull.code ?? ""}` : "push failed";
}

/** A value out of a phone as this realm's plain data. */
export function plain<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

let scripts: Promise<vm.Script[]> | null = null;

/** The four modules bundled once, each as the build makes it: an IIFE assigning its global. */
function phoneScripts(): Promise<vm.Script[]> {
  scripts ??= Promise.all(
    MODULES.filter((m) => LOADED.includes(m.global)).map(async (m) => {
      const out = await esbuild.build({
        ...moduleEntry(m),
        target: ["es2020"],
        write: false,
        absWorkingDir: ROOT,
        logLevel: "silent",
      });
      return new vm.Script(out.outputFiles[0]!.text, { filename: `phone/${m.name}.js` });
    }),
  );
  return scripts;
}

/** The relay on a real port; `reset` puts a fresh relay on an empty database behind it. */
export interface RelayServer {
  origin: string;
  reset(): void;
  close(): Promise<void>;
}

export async function startRelay(): Promise<RelayServer> {
  const fresh = () =>
    createServer({ root: join(ROOT, "www"), relay: createRelay({ db: openRelayDb(":memory:") }) });
  let app: Hono = fresh();
  const server = await new Promise<Server>((ok) => {
    const s = serve({ fetch: (req) => app.fetch(req), hostname: "127.0.0.1", port: 0 }, () =>
      ok(s as Server),
    );
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    reset() {
      app = fresh();
    },
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

interface Timer {
  fn: () => void;
  ms: number;
  due: number;
}

/** A page's localStorage over a Map that outlives the page. */
function storageOver(map: Map<string, string>) {
  return {
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(String(k)) ?? null,
    setItem: (k: string, v: string) => void map.set(String(k), String(v)),
    removeItem: (k: string) => void map.delete(String(k)),
    clear: () => map.clear(),
  };
}

export class Phone {
  /** What the phone keeps across reloads. */
  readonly storage = new Map<string, string>();
  Store!: typeof StoreModule;
  CoupleSync!: typeof CoupleSyncModule;
  U!: typeof UModule;
  private timers = new Map<number, Timer>();
  /** Repeating timers: the sync client's poll. */
  private intervals = new Map<number, Timer>();
  private events = new EventTarget();
  private nextTimer = 1;
  private readonly random: () => number;

  constructor(
    readonly name: string,
    private readonly world: World,
    private readonly code: vm.Script[],
    seed: number,
  ) {
    this.random = seeded(seed);
    this.boot();
  }

  private boot(): void {
    this.timers = new Map();
    this.intervals = new Map();
    const events = new EventTarget();
    this.events = events;
    const say =
      (level: string) =>
      (...args: unknown[]) =>
        this.world.note(`${this.name} console.${level}: ${args.map(String).join(" ")}`);
    const g: Record<string, unknown> = {
      console: { log: say("log"), info: say("info"), warn: say("warn"), error: say("error"), debug() {} },
      setTimeout: (fn: () => void, ms = 0) => this.arm(fn, ms),
      clearTimeout: (id: number) => this.timers.delete(id),
      // A poll runs only when the test says its time has come (`poll`).
      setInterval: (fn: () => void, ms = 0) => {
        const id = this.nextTimer++;
        this.intervals.set(id, { fn, ms, due: this.world.clock.now + ms });
        return id;
      },
      clearInterval: (id: number) => this.intervals.delete(id),
      queueMicrotask,
      structuredClone,
      crypto: webcrypto,
      TextEncoder,
      TextDecoder,
      Response,
      Headers,
      Request,
      URL,
      URLSearchParams,
      AbortController,
      Event,
      CustomEvent,
      EventTarget,
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
      dispatchEvent: events.dispatchEvent.bind(events),
      navigator: { onLine: true },
      performance,
      localStorage: storageOver(this.storage),
      fetch: (url: unknown, init?: RequestInit) => this.world.fetch(this, url, init),
    };
    g.window = g;
    g.self = g;
    const ctx = vm.createContext(g);
    for (const s of this.code) s.runInContext(ctx);
    this.U = g.U as typeof UModule;
    this.Store = g.Store as typeof StoreModule;
    this.CoupleSync = g.CoupleSync as typeof CoupleSyncModule;
    this.U.setClock(() => this.world.clock.now);
    this.U.setRandom(this.random);
    this.Store.init();
  }

  private arm(fn: () => void, ms: number): number {
    const id = this.nextTimer++;
    this.timers.set(id, { fn, ms, due: this.world.clock.now + ms });
    return id;
  }

  private fire(test: (t: Timer) => boolean): number {
    let n = 0;
    for (const [id, t] of [...this.timers]) {
      if (!this.timers.has(id) || !test(t)) continue;
      this.timers.delete(id);
      t.fn();
      n++;
    }
    return n;
  }

  /** Runs the short timers (the save) that are due by the test clock. */
  runDue(): number {
    return this.fire((t) => t.ms < SHORT_MS && t.due <= this.world.clock.now);
  }

  /** Runs every short timer now, as the page's pagehide handler writes a pending save. */
  flushSaves(): number {
    return this.fire((t) => t.ms < SHORT_MS);
  }

  /** Fires the sync client's pending pass timer and waits for that pass to end; false when none was set. */
  async fireSync(): Promise<boolean> {
    const n = this.fire((t) => t.ms >= SHORT_MS);
    await this.idle();
    return n > 0;
  }

  /** How many repeating timers of at least `ms` run on the phone (the sync poll is 20 s). */
  polls(ms = 20_000): number {
    return [...this.intervals.values()].filter((t) => t.ms >= ms).length;
  }

  /** The repeating timers' time comes once; waits for a pass one of them started. */
  async poll(): Promise<number> {
    const due = [...this.intervals.values()];
    for (const t of due) t.fn();
    await this.idle();
    return due.length;
  }

  /** The device comes back online; waits for a pass it started. */
  async online(): Promise<void> {
    this.events.dispatchEvent(new Event("online"));
    await this.idle();
  }

  private async idle(): Promise<void> {
    await new Promise((ok) => setImmediate(ok));
    while (this.CoupleSync.status().state === "syncing") await new Promise((ok) => setImmediate(ok));
  }

  /** The page goes away and comes back over the same storage. */
  reload(): void {
    this.flushSaves();
    this.boot();
  }
}

/** Two phones, one clock, one relay, one seeded network. */
export class World {
  readonly clock: { now: number };
  readonly log: string[] = [];
  readonly phones: Phone[] = [];
  /** Off: every request goes out once and its reply comes back. */
  faults = false;
  /** A local change the network may slip in before a request; answers what it did, for the log. */
  change: ((phone: Phone) => string) | null = null;
  private readonly net: () => number;
  private depth = 0;

  private constructor(
    private readonly relay: RelayServer,
    readonly seed: number,
    start: number,
  ) {
    this.clock = { now: start };
    this.net = seeded(seed ^ 0x5bd1e995);
  }

  /** A fresh relay behind the server and phones named `names`, each with its own storage. */
  static async open(relay: RelayServer, seed: number, start: number, names: string[]): Promise<World> {
    relay.reset();
    const world = new World(relay, seed, start);
    const code = await phoneScripts();
    names.forEach((name, i) => {
      world.phones.push(new Phone(name, world, code, (seed * 31 + i + 1) >>> 0));
    });
    return world;
  }

  note(line: string): void {
    this.log.push(`${"    ".repeat(this.depth + 1)}${line}`);
  }

  private other(phone: Phone): Phone {
    return this.phones.find((p) => p !== phone)!;
  }

  async fetch(from: Phone, input: unknown, init: RequestInit = {}): Promise<Response> {
    const url = new URL(String(input), this.relay.origin);
    const what = `${from.name} ${init.method ?? "GET"} ${url.pathname}`;
    const send = () => fetch(url, init);
    if (!this.faults) return send();
    if (this.depth === 0) await this.interleave(from, what);
    const fault = this.fault();
    if (fault === "dropRequest") {
      this.note(`${what}: request lost`);
      throw new TypeError("Failed to fetch");
    }
    if (fault === "dropReply") {
      await (await send()).arrayBuffer();
      this.note(`${what}: reply lost`);
      throw new TypeError("Failed to fetch");
    }
    if (fault === "repeat") {
      await (await send()).arrayBuffer();
      this.note(`${what}: sent twice`);
    }
    return send();
  }

  private fault(): "dropRequest" | "dropReply" | "repeat" | null {
    let r = this.net();
    for (const f of ["dropRequest", "dropReply", "repeat"] as const) {
      r -= ODDS[f];
      if (r < 0) return f;
    }
    return null;
  }

  private async interleave(from: Phone, what: string): Promise<void> {
    const r = this.net();
    if (r < ODDS.change && this.change) {
      const on = this.net() < 0.5 ? from : this.other(from);
      this.note(`before ${what}: on ${on.name} ${this.change(on)}`);
    } else if (r < ODDS.change + ODDS.otherSync) {
      const other = this.other(from);
      this.note(`before ${what}: ${other.name} syncs`);
      this.depth++;
      try {
        const res = await other.CoupleSync.syncOnce();
        this.note(`${other.name} pass ${passText(res)}`);
      } finally {
        this.depth--;
      }
    }
  }
}
