// The relay as it runs: the real server on a loopback port, each client from its own loopback address.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { createServer } from "./app";
import { type Listening, listen, type ServerLimits } from "./listen";
import { createRelay, RELAY_LIMITS, type RelayOptions } from "./relay";
import { openRelayDb, type RelayDb } from "./relay-store";

const AUTH = `${"A".repeat(42)}w`;
const OTHER = `${"B".repeat(42)}w`;
const randomRoom = () => randomBytes(16).toString("hex");

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  json: {
    ok: boolean;
    code?: string;
    seqs?: { opId: string; seq: number }[];
    ops?: { opId: string; seq: number }[];
    next?: number;
    hasMore?: boolean;
  };
}

/** A client at one loopback address, keeping its connections open as a phone's browser does. */
function client(port: number, address = "127.0.0.1", sockets = 8) {
  // The source address is what tells one client from another at the server, so a test can play
  // several phones from one machine.
  const agent = new Agent({ keepAlive: true, maxSockets: sockets, localAddress: address });
  // Resolves with any HTTP status, so a refusal is a value to compare; a connection error rejects.
  const call = (method: string, path: string, body?: unknown, auth = AUTH) =>
    new Promise<Reply>((ok, failed) => {
      const text = body === undefined ? undefined : JSON.stringify(body);
      const headers: Record<string, string> = { "x-couple-auth": auth };
      if (text !== undefined) headers["content-type"] = "application/json";
      const req = request(
        { host: "127.0.0.1", port, method, path: `/api/couple${path}`, agent, headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () =>
            ok({
              status: res.statusCode!,
              headers: res.headers,
              json: JSON.parse(Buffer.concat(chunks).toString("utf8")),
            }),
          );
        },
      );
      req.on("error", failed);
      req.end(text);
    });
  return {
    call,
    pull: (room: string, auth = AUTH, since = 0) =>
      call("GET", `/pull?room=${room}&since=${since}`, undefined, auth),
    // Spreading false adds nothing: without create the field is left out of the body, not sent as
    // false.
    push: (room: string, ops: { opId: string; ts: number; cipher: string }[], create = false, auth = AUTH) =>
      call("POST", "/push", { room, ops, ...(create && { create }) }, auth),
    close: () => agent.destroy(),
  };
}

/** `n` calls of `one`, `width` at a time, their replies in order. */
async function many<T>(n: number, width: number, one: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array(n);
  // The lanes share this index. The test and the increment run with no await between them, so no
  // two lanes take the same call. With n = 5 and width = 2, calls 0 and 1 start together and
  // whichever ends first takes 2.
  let next = 0;
  const lane = async () => {
    while (next < n) {
      const i = next++;
      out[i] = await one(i);
    }
  };
  await Promise.all(Array.from({ length: width }, lane));
  return out;
}

/**
 * A status nobody got has no key, so comparing with { 404: 200 } also proves that no reply had
 * another status.
 */
const count = (replies: Reply[]) => {
  const by: Record<number, number> = {};
  for (const r of replies) by[r.status] = (by[r.status] ?? 0) + 1;
  return by;
};

const running: Listening[] = [];
const clients: ReturnType<typeof client>[] = [];
// splice(0) empties the lists as it hands them over, so the next test starts with none. Clients go
// first: their kept-alive sockets are gone before the servers are told to close.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await Promise.all(running.splice(0).map((s) => s.close()));
});

async function start(
  options: Omit<RelayOptions, "db"> & { db?: RelayDb; server?: Partial<ServerLimits> } = {},
) {
  const db = options.db ?? openRelayDb(":memory:");
  const relay = createRelay({ ...options, db });
  const app = createServer({ root: tmpdir(), relay });
  const served = await listen(app, { host: "127.0.0.1", port: 0, limits: options.server });
  running.push(served);
  const from = (address?: string, sockets?: number) => {
    const c = client(served.port, address, sockets);
    clients.push(c);
    return c;
  };
  return { db, port: served.port, from };
}

/**
 * Ids are the prefix and an index, as a0, a1. Calls on one room need different prefixes, since an
 * op id the room already holds is answered as a dup and not stored.
 */
const ops = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({ opId: `${prefix}${i}`, ts: i, cipher: `c1pher${prefix}${i}` }));

describe("strangers who know a room id", () => {
  it("a wrong-auth flood never locks the room's owners out; the flood's own address is refused", async () => {
    const relay = await start();
    const room = randomRoom();
    const owner = relay.from("127.0.0.2");
    expect((await owner.push(room, ops("a", 1), true)).status).toBe(200);

    const stranger = relay.from("127.0.0.3", 16);
    // More than the room's whole burst: before, the room's own owners were refused after it.
    const n = RELAY_LIMITS.room!.burst + 100;
    // This many wrong-auth calls get 401 and the rest 429, while the owner, at another address,
    // still gets its pull and push through.
    const refused = RELAY_LIMITS.badAuth!.burst;
    const flood = await many(n, 16, () => stranger.pull(room, OTHER));
    expect(count(flood)).toEqual({ 401: refused, 429: n - refused });
    expect((await owner.pull(room)).json).toMatchObject({ ok: true, ops: [{ opId: "a0" }] });
    expect((await owner.push(room, ops("b", 1))).status).toBe(200);
  });

  it("pulls of random room ids never refill a limited room", async () => {
    // The relay's clock stands still until the test moves it, so no token comes back by itself
    // while the calls run.
    let t = 0;
    const relay = await start({ now: () => t, limits: { room: { burst: 3, everyMs: 60_000 }, buckets: 50 } });
    const room = randomRoom();
    const owner = relay.from("127.0.0.2");
    await owner.push(room, [], true);
    for (let i = 0; i < 3; i++) await owner.pull(room);
    expect((await owner.pull(room)).status).toBe(429);

    const stranger = relay.from("127.0.0.3", 16);
    // 200 rooms against 50 buckets: were each probe given a bucket, the owner's could be pushed
    // out and come back full, and the pull below would pass.
    const probes = await many(200, 16, () => stranger.pull(randomRoom()));
    expect(count(probes)).toEqual({ 404: 200 });
    expect((await owner.pull(room)).status).toBe(429);
    t += 60_000;
    expect((await owner.pull(room)).status).toBe(200);
  });
});

describe("the limit per client address", () => {
  it("refuses a flood from one address and serves the others meanwhile", async () => {
    // A clock that never moves makes the counts exact: with no refill, burst calls pass to a 404
    // and the 600 beyond them are refused.
    const t = 0;
    const relay = await start({ now: () => t });
    const burst = RELAY_LIMITS.address!.burst;
    const flooder = relay.from("127.0.0.4", 32);
    const flood = await many(burst + 600, 32, () => flooder.pull(randomRoom()));
    expect(count(flood)).toEqual({ 404: burst, 429: 600 });
    // many keeps replies by call index, so this is the call begun last. At most 31 others were
    // still open then, so it lies well past the burst whatever order the server took them in.
    expect(flood.at(-1)!.headers["retry-after"]).toBe("1");

    const couple = relay.from("127.0.0.5");
    const room = randomRoom();
    expect((await couple.push(room, ops("a", 1), true)).status).toBe(200);
    expect((await couple.pull(room)).status).toBe(200);
  });

  it("never refuses five hundred phones polling every 20 s from one carrier address", async () => {
    let t = Date.UTC(2025, 0, 1);
    // The carrier's address makes no rooms here: they were made where each couple paired.
    const relay = await start({ now: () => t, limits: { create: null } });
    const carrier = relay.from("127.0.0.6", 64);
    const rooms = Array.from({ length: 250 }, randomRoom);
    await many(rooms.length, 16, (i) => carrier.push(rooms[i]!, [], true));

    const statuses: Reply[] = [];
    // Twelve polls, 20 s apart on the relay's clock, cover four minutes without waiting. The clock
    // stands still within a poll, so its 1,000 calls all count against the same instant.
    for (let poll = 0; poll < 12; poll++, t += 20_000) {
      // All at once: a carrier's phones come back together after an outage.
      const replies = await many(500, 64, async (phone) => {
        // Two phones to a room: 0 and 1 share room 0, 498 and 499 share room 249.
        const room = rooms[phone >> 1]!;
        const pulled = await carrier.pull(room);
        const pushed = await carrier.push(room, ops(`p${phone}_${poll}_`, 1));
        return [pulled, pushed];
      });
      statuses.push(...replies.flat());
    }
    expect(count(statuses)).toEqual({ 200: 500 * 12 * 2 });
  });
});

describe("bodies and connections", () => {
  /** Writes `head`, then the body a few bytes at a time until the server closes the socket. */
  function drip(port: number, head: string, body: number) {
    // Resolves when the socket closes, whatever the reply said. A server that promised to close
    // and did not would leave the test hanging until its timeout, so passing proves the close.
    return new Promise<{ reply: string; sent: number }>((ok) => {
      const socket = connect({ host: "127.0.0.1", port });
      let reply = "";
      let sent = 0;
      // 1000 bytes each 20 ms is 50,000 a second. sent goes up by whole steps, so it may pass body
      // by less than 1000 on the last one.
      const timer = setInterval(() => {
        if (sent >= body) return;
        socket.write("A".repeat(Math.min(1000, body - sent)));
        sent += 1000;
      }, 20);
      socket.on("data", (d) => {
        reply += d.toString("latin1");
      });
      // The server may close while the timer still writes, and an error without a listener would
      // be thrown as uncaught. close follows and settles the promise.
      socket.on("error", () => {});
      socket.on("close", () => {
        clearInterval(timer);
        ok({ reply, sent });
      });
      socket.write(head);
    });
  }

  const pushHead = (length: number) =>
    `POST /api/couple/push HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nx-couple-auth: ${AUTH}\r\nContent-Length: ${length}\r\n\r\n`;

  it("a body that drips in is cut off by its deadline", async () => {
    const relay = await start({ server: { bodyMs: 400 } });
    // Dripped whole, the body would take 38 s.
    const { reply, sent } = await drip(relay.port, pushHead(1_900_000), 1_900_000);
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    expect(sent).toBeLessThan(1_900_000);
  });

  it("an early 413 says it closes the connection, and does", async () => {
    const relay = await start();
    const { reply } = await drip(relay.port, pushHead(3 * 1024 * 1024), 3 * 1024 * 1024);
    expect(reply).toMatch(/^HTTP\/1\.1 413/);
    expect(reply).toMatch(/\r\nconnection: close\r\n/i);
    expect(reply).toContain('"code":"TOO_LARGE"');
  });

  // Each answered before any of the body was read: the rest of it still coming in would be taken for
  // the next request on a kept connection.
  it.each([
    [
      "a refused address",
      "/api/couple/push",
      { limits: { address: { burst: 0, everyMs: 60_000 } } },
      429,
      '"code":"RATE_LIMITED"',
    ],
    ["an unknown relay path", "/api/couple/nope", {}, 404, '"code":"NOT_FOUND"'],
    ["a page that takes no body", "/index.html", {}, 404, "Not Found"],
  ] as const)(
    "an early reply to %s says it closes the connection, and does",
    async (_, path, options, status, body) => {
      const relay = await start(options);
      // Sent whole, this would take 20 s; sent staying below it shows the reply did not wait for
      // the body.
      const length = 1_000_000;
      const { reply, sent } = await drip(
        relay.port,
        pushHead(length).replace("/api/couple/push", path),
        length,
      );
      expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
      expect(reply).toMatch(/\r\nconnection: close\r\n/i);
      expect(reply).toContain(body);
      expect(sent).toBeLessThan(length);
    },
  );

  it("a reply after the whole body was read keeps the connection for the next request", async () => {
    const relay = await start();
    // The push is valid but its room was never created, which yields a 404 that needs the body
    // read first. The text is plain ASCII, so body.length is also its length in bytes.
    const body = JSON.stringify({ room: randomRoom(), ops: [] });
    const replies = await new Promise<string>((ok) => {
      const socket = connect({ host: "127.0.0.1", port: relay.port });
      let text = "";
      socket.on("data", (d) => {
        text += d.toString("latin1");
        // Two occurrences split the text into three parts. The client ends the connection then and
        // not earlier, so a server that closed after the first reply would leave one head and fail
        // the count below.
        if (text.split("ROOM_NOT_FOUND").length === 3) socket.end();
      });
      socket.on("close", () => ok(text));
      socket.write(pushHead(body.length) + body + pushHead(body.length) + body);
    });
    const heads = replies.match(/HTTP\/1\.1 [\s\S]*?\r\n\r\n/g) ?? [];
    expect(heads).toHaveLength(2);
    for (const head of heads) {
      expect(head).toMatch(/^HTTP\/1\.1 404/);
      expect(head).toMatch(/\r\nconnection: keep-alive/i);
    }
  });

  it("holds no more connections open than its cap", async () => {
    const relay = await start({ server: { connections: 3 } });
    // closed sits inside an object because a promise resolved with another promise waits for it:
    // handed over bare, open would not settle until the socket closed.
    const open = (address: string) =>
      new Promise<{ closed: Promise<void> }>((ok) => {
        const s = connect({ host: "127.0.0.1", port: relay.port, localAddress: address }, () =>
          ok({ closed: new Promise((done) => s.on("close", () => done())) }),
        );
        s.on("error", () => {});
      });
    const held = await Promise.all(["127.0.0.2", "127.0.0.3", "127.0.0.4"].map(open));
    // The system completes the connection before the server can turn it away, so open resolves
    // here too and the refusal shows as a close.
    const extra = await open("127.0.0.5");
    await extra.closed;
    let heldClosed = false;
    void Promise.race(held.map((h) => h.closed)).then(() => {
      heldClosed = true;
    });
    await new Promise((ok) => setTimeout(ok, 50));
    expect(heldClosed).toBe(false);
  });
});

describe("two server processes on one database file", () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const child of children.splice(0)) child.kill();
  });

  // Resolves with the port the child prints, as --port 0 leaves the choice to the system. With the
  // create and room limits off, those two rates cannot refuse a push.
  function serverProcess(db: string) {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "server/main.ts", "--db", db, "--port", "0", "--limits", "create=off,room=off"],
      { cwd: fileURLToPath(new URL("..", import.meta.url)), stdio: ["ignore", "pipe", "inherit"] },
    );
    children.push(child);
    return new Promise<number>((ok, failed) => {
      let out = "";
      child.stdout!.on("data", (d) => {
        out += d;
        const m = /http:\/\/[^:]+:(\d+)/.exec(out);
        if (m) ok(Number(m[1]));
      });
      child.on("exit", (code) => failed(new Error(`server exited with ${code}`)));
    });
  }

  it("answer every concurrent push, and every acknowledged op is kept once", async () => {
    const dir = mkdtempSync(join(tmpdir(), "fenlo-two-"));
    try {
      const db = join(dir, "relay.sqlite");
      // One made first: both would otherwise set up a new file at once.
      const first = await serverProcess(db);
      const ports = [first, await serverProcess(db)];
      const sides = ports.map((port) => {
        const c = client(port, "127.0.0.1", 16);
        clients.push(c);
        return c;
      });
      const rooms = Array.from({ length: 8 }, randomRoom);
      await Promise.all(rooms.map((room, i) => sides[i % 2]!.push(room, [], true)));
      // 400 pushes of 10 ops make 4,000. Sides and rooms both go by i, and 8 is even, so room k is
      // pushed through side k % 2; the two processes meet at the file's single write lock.
      const replies = await many(400, 32, (i) =>
        sides[i % 2]!.push(rooms[i % rooms.length]!, ops(`o${i}_`, 10)),
      );
      expect(count(replies)).toEqual({ 200: 400 });

      const seqs = replies.flatMap((r) => r.json.seqs!.map((s) => s.seq));
      // Seqs come from one sequence for all rooms, so they must differ across rooms and processes
      // alike.
      expect(new Set(seqs).size).toBe(4000);
      let held = 0;
      for (const room of rooms) {
        for (let since = 0, more = true; more; ) {
          const page = (await sides[0]!.pull(room, AUTH, since)).json;
          held += page.ops!.length;
          since = page.next!;
          more = page.hasMore!;
        }
      }
      // With 4,000 distinct seqs acknowledged, an equal total held means none was lost or stored
      // twice.
      expect(held).toBe(4000);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
