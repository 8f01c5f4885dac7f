// The couple relay through the real server on a local port, against a bare node:http server doing the
// same SQLite work (the relay's own store, on a fresh file opened the same way) in the same run, so
// the ratios are what the relay's own layer costs: routing, checks, limits and its replies. The same
// client drives both; client and servers share one core, as they would not in use.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer as createHttpServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { createServer } from "../server/app";
import { listen } from "../server/listen";
import { createRelay, RELAY_LIMITS } from "../server/relay";
import { type IncomingOp, openRelayDb, relayStore } from "../server/relay-store";
import { report } from "./page";

const PUSHES = 400;
const BATCH = 50;
const PAGE = 200;
const PULL_PASSES = 3;
const ROUNDS = 2;
const ROOM = "0123456789abcdef0123456789abcdef";
const AUTH = `${"A".repeat(42)}w`;

// About what one sealed entry comes to on the wire.
const cipher = () => randomBytes(450).toString("base64url");

type Batches = IncomingOp[][];

function batches(): Batches {
  let n = 0;
  return Array.from({ length: PUSHES }, () =>
    Array.from({ length: BATCH }, () => ({ opId: `op${n}`, ts: 1_700_000_000_000 + n++, cipher: cipher() })),
  );
}

/** Pushes every batch, then pulls the whole room a few times over, page by page. */
async function drive(base: string, ops: Batches) {
  const headers = { "x-couple-auth": AUTH, "content-type": "application/json" };
  const push = async (batch: Batches[number], create: boolean) => {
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
}

async function relayFigures(dir: string, ops: Batches) {
  const db = openRelayDb(join(dir, "relay.sqlite"));
  // Off, so this measures the relay and not its limiter refusing the bench.
  const relay = createRelay({ db, limits: { room: null, create: null, address: null } });
  const served = await listen(createServer({ root: dir, relay }), { host: "127.0.0.1", port: 0 });
  try {
    return await drive(`http://127.0.0.1:${served.port}/api/couple`, ops);
  } finally {
    await served.close();
    db.close();
  }
}

const bodyOf = async (req: IncomingMessage) => {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString("utf8")) as {
    room: string;
    ops: IncomingOp[];
    create?: boolean;
  };
};

/** The same store behind node:http with nothing else: no routing, checks, limits or CORS. */
async function bareFigures(dir: string, ops: Batches) {
  const db = openRelayDb(join(dir, "bare.sqlite"));
  const store = relayStore(db, { maxRoomBytes: RELAY_LIMITS.maxRoomBytes });
  const server: Server = createHttpServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const auth = String(req.headers["x-couple-auth"]);
    let reply: unknown;
    if (req.method === "POST") {
      const body = await bodyOf(req);
      reply = store.push(body.room, auth, body.create === true, body.ops);
    } else {
      const room = url.searchParams.get("room")!;
      store.check(room, auth);
      const since = Number(url.searchParams.get("since"));
      const page = store.page(room, since, Number(url.searchParams.get("limit")), RELAY_LIMITS.maxPageBytes);
      reply = { ok: true, ...page, next: page.ops.at(-1)?.seq ?? since };
    }
    res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(reply));
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  try {
    return await drive(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, ops);
  } finally {
    server.closeAllConnections();
    await new Promise((ok) => server.close(ok));
    db.close();
  }
}

type Figures = Awaited<ReturnType<typeof drive>>;

const best = (all: Figures[]): Figures => ({
  ...all[0]!,
  pushMs: Math.min(...all.map((f) => f.pushMs)),
  pullMs: Math.min(...all.map((f) => f.pullMs)),
  p99: Math.min(...all.map((f) => f.p99)),
});

const rates = (f: Figures) =>
  `${((f.pushes / f.pushMs) * 1000).toFixed(0)} pushes/s of ${BATCH}, ` +
  `${((f.pulls / f.pullMs) * 1000).toFixed(0)} pulls/s of ${PAGE}, pull p99 ${f.p99.toFixed(2)} ms`;

export async function run(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), "fenlo-relay-bench-"));
  try {
    const ops = batches();
    // Taken in turns, best of each: the disk's flushes vary more from one second to the next than
    // the two servers differ.
    const runs: { bare: Figures; relay: Figures }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      runs.push({
        bare: await bareFigures(join(dir, `${round}`), ops),
        relay: await relayFigures(join(dir, `${round}`), ops),
      });
    }
    const bare = best(runs.map((r) => r.bare));
    const relay = best(runs.map((r) => r.relay));
    console.log(`relay: ${rates(relay)}`);
    console.log(`bare:  ${rates(bare)}`);
    // Targets a little above what the development machine measures, alone or first under npm run
    // bench (push 0.9–1.2×, pull 0.9–1.25×, p99 0.7–1.0×): on top of the bare server's work, each
    // request costs the relay's checks, one more look-up of its room, and Hono's request and reply.
    return [
      report("relay push vs bare server, per op", relay.pushMs / bare.pushMs, 1.5),
      report(
        "relay pull vs bare server, per op",
        relay.pullMs / relay.pulled / (bare.pullMs / bare.pulled),
        1.5,
      ),
      report("relay pull p99 vs bare server", relay.p99 / bare.p99, 2),
    ].every(Boolean);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) process.exit((await run()) ? 0 : 1);
