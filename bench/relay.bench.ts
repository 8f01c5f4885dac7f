// The couple relay through the real server on a local port (client and server share one core, as
// they would not in use), against bare better-sqlite3 doing the same inserts and selects on a fresh
// file in the same run.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { type ServerType, serve } from "@hono/node-server";
import { createServer } from "../server/app";
import { createRelay } from "../server/relay";
import { openRelayDb } from "../server/relay-store";
import { report } from "./page";

const PUSHES = 400;
const BATCH = 50;
const PAGE = 200;
const PULL_PASSES = 3;
const ROOM = "0123456789abcdef0123456789abcdef";
const AUTH = `${"A".repeat(42)}w`;

// About what one sealed entry comes to on the wire.
const cipher = () => randomBytes(450).toString("base64url");

function batches() {
  let n = 0;
  return Array.from({ length: PUSHES }, () =>
    Array.from({ length: BATCH }, () => ({ opId: `op${n}`, ts: 1_700_000_000_000 + n++, cipher: cipher() })),
  );
}

async function relayFigures(dir: string, ops: ReturnType<typeof batches>) {
  const db = openRelayDb(join(dir, "relay.sqlite"));
  // Off, so this measures the relay and not its limiter.
  const relay = createRelay({ db, limits: { room: null, create: null } });
  const app = createServer({ root: dir, relay });
  const server = await new Promise<ServerType>((ok) => {
    const s = serve({ fetch: app.fetch, hostname: "127.0.0.1", port: 0 }, () => ok(s));
  });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/couple`;
  const headers = { "x-couple-auth": AUTH, "content-type": "application/json" };
  try {
    const push = async (batch: (typeof ops)[number], create: boolean) => {
      const res = await fetch(`${base}/push`, {
        method: "POST",
        headers,
        body: JSON.stringify({ room: ROOM, ops: batch, ...(create && { create }) }),
      });
      if (!res.ok) throw new Error(`push answered ${res.status}`);
      await res.arrayBuffer();
    };
    await push(ops[0]!, true);
    let t = performance.now();
    for (const batch of ops.slice(1)) await push(batch, false);
    const pushMs = performance.now() - t;

    const latencies: number[] = [];
    let pulled = 0;
    t = performance.now();
    for (let pass = 0; pass < PULL_PASSES; pass++) {
      for (let since = 0, hasMore = true; hasMore; ) {
        const start = performance.now();
        const res = await fetch(`${base}/pull?room=${ROOM}&since=${since}&limit=${PAGE}`, { headers });
        const page = (await res.json()) as { ops: unknown[]; next: number; hasMore: boolean };
        latencies.push(performance.now() - start);
        pulled += page.ops.length;
        ({ next: since, hasMore } = page);
      }
    }
    const pullMs = performance.now() - t;
    latencies.sort((a, b) => a - b);
    return {
      pushes: ops.length - 1,
      pushMs,
      pulls: latencies.length,
      pulled,
      pullMs,
      p99: latencies[Math.floor(latencies.length * 0.99)]!,
    };
  } finally {
    await new Promise((ok) => server.close(ok));
    db.close();
  }
}

function bareFigures(dir: string, ops: ReturnType<typeof batches>) {
  const db = openRelayDb(join(dir, "bare.sqlite"));
  db.exec(`
    CREATE TABLE ops (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      room TEXT NOT NULL,
      op_id TEXT NOT NULL,
      ts INTEGER NOT NULL,
      cipher TEXT NOT NULL,
      UNIQUE (room, op_id)
    );
    CREATE INDEX ops_room_seq ON ops (room, seq);
  `);
  const insert = db.prepare("INSERT INTO ops (room, op_id, ts, cipher) VALUES (?, ?, ?, ?)");
  const select = db.prepare<[string, number, number], { seq: number }>(
    "SELECT op_id AS opId, ts, cipher, seq FROM ops WHERE room = ? AND seq > ? ORDER BY seq LIMIT ?",
  );
  const add = db.transaction((batch: (typeof ops)[number]) => {
    for (const op of batch) insert.run(ROOM, op.opId, op.ts, op.cipher);
  });
  add(ops[0]!);
  let t = performance.now();
  for (const batch of ops.slice(1)) add(batch);
  const insertMs = performance.now() - t;

  let selected = 0;
  t = performance.now();
  for (let pass = 0; pass < PULL_PASSES; pass++) {
    for (let since = 0; ; ) {
      const rows = select.all(ROOM, since, PAGE + 1);
      const page = rows.slice(0, PAGE);
      selected += page.length;
      if (rows.length <= PAGE) break;
      since = page[page.length - 1]!.seq;
    }
  }
  const selectMs = performance.now() - t;
  db.close();
  return { insertMs, selectMs, selected };
}

export async function run(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), "fenlo-relay-bench-"));
  try {
    const ops = batches();
    const bare = bareFigures(dir, ops);
    const relay = await relayFigures(dir, ops);
    const inserted = (ops.length - 1) * BATCH;
    const pushPerOp = relay.pushMs / inserted;
    const pullPerOp = relay.pullMs / relay.pulled;
    const insertPerOp = bare.insertMs / inserted;
    const selectPerOp = bare.selectMs / bare.selected;

    console.log(
      `relay: ${((relay.pushes / relay.pushMs) * 1000).toFixed(0)} pushes/s of ${BATCH}, ` +
        `${((relay.pulls / relay.pullMs) * 1000).toFixed(0)} pulls/s of ${PAGE}, ` +
        `pull p99 ${relay.p99.toFixed(2)} ms`,
    );
    console.log(
      `bare: ${((relay.pushes / bare.insertMs) * 1000).toFixed(0)} transactions/s of ${BATCH}, ` +
        `${((relay.pulls / bare.selectMs) * 1000).toFixed(0)} selects/s of ${PAGE}`,
    );
    // Targets a little above what the development machine measures, alone or first under npm run
    // bench (push 3.3–4.5×, pull 5.0–6.9×, p99 10–16×): HTTP, JSON and the client's own work on the
    // same core are most of the cost.
    return [
      report("relay push vs bare insert, per op", pushPerOp / insertPerOp, 5),
      report("relay pull vs bare select, per op", pullPerOp / selectPerOp, 7.5),
      report("relay pull p99 vs bare select, per op", relay.p99 / PAGE / selectPerOp, 18),
    ].every(Boolean);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) process.exit((await run()) ? 0 : 1);
