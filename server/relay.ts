// The couple relay: a per-room, append-only log of sealed ops that two paired phones push to and pull
// from. It is a function of its storage, so tests run it on an in-memory database through app.request.
import { getConnInfo } from "@hono/node-server/conninfo";
import { type Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { cors } from "hono/cors";
import { HTTPException } from "hono/http-exception";
import { APK_HOST } from "../shell/hosts";
import { addressKey, clientAddress, trustedProxies } from "./client-address";
import { type IncomingOp, type RelayDb, relayStore } from "./relay-store";

/** A token bucket: `burst` requests at once, one more every `everyMs`. */
export interface Rate {
  burst: number;
  everyMs: number;
}

export interface RelayLimits {
  /** The longest cipher text of one op, in characters. */
  maxOpCipher: number;
  /** The most cipher text one room holds, in characters summed over its ops. */
  maxRoomBytes: number;
  /** The largest body of a room removal, in bytes. */
  maxDeleteBody: number;
  /** The most text of one pull page, in characters of cipher text and op ids; a page whose first op
   *  alone is longer holds that op. */
  maxPageBytes: number;
  /** Room creations per client address; null turns the limit off. */
  create: Rate | null;
  /** Requests per room (pull, push and removal alike) that its auth value admits; null turns the
   *  limit off. */
  room: Rate | null;
  /** Every request per client address; null turns the limit off. */
  address: Rate | null;
  /** Requests whose auth value a room refuses, per client address; null turns the limit off. */
  badAuth: Rate | null;
  /** The most buckets each rate keeps in memory; the least recently used go first. */
  buckets: number;
}

// Every limit sits well beyond what a pair of phones does: two phones polling every 20 s, a pull pass
// of 20 pages of 200 right after each other, a pairing that queues 600 ops in pushes of 50.
export const RELAY_LIMITS: Readonly<RelayLimits> = Object.freeze({
  // A couple fund op carries its whole deposit log; years of deposits stay far below this.
  maxOpCipher: 512 * 1024,
  // Years of a couple's real use stay far below this; it only stops a room used as free storage.
  maxRoomBytes: 128 * 1024 * 1024,
  // A removal carries a room id and one word.
  maxDeleteBody: 1024,
  // Four of the longest ops; a page of this much is written out in a few ms, so no pull holds up
  // the others for long.
  maxPageBytes: 2 * 1024 * 1024,
  // A couple pairs once and maybe again after leaving; a few creations a day from one address at most.
  create: Object.freeze({ burst: 20, everyMs: 3 * 60_000 }),
  // Both phones running their longest passes at once make about 70 requests; the refill is 25 times
  // two phones polling.
  room: Object.freeze({ burst: 600, everyMs: 200 }),
  // Hundreds of phones behind one carrier address, each polling every 20 s with a pull and a push,
  // make tens of requests a second and all of them at once after an outage; a flood from one address
  // makes thousands.
  address: Object.freeze({ burst: 2400, everyMs: 5 }),
  // A phone whose partner paired again under a new code polls with the old one until it is told.
  badAuth: Object.freeze({ burst: 100, everyMs: 1000 }),
  buckets: 10_000,
});

export interface RelayOptions {
  db: RelayDb;
  /** Other origins allowed to call across origins; the page's own origin always may. */
  origins?: string[];
  /** Limits that differ from RELAY_LIMITS. */
  limits?: Partial<RelayLimits>;
  /** The clock of the rate limits, in ms. */
  now?: () => number;
  /** Addresses and subnets of the reverse proxies in front of the relay, whose X-Forwarded-For names
   *  the client. */
  trustProxy?: string[];
}

/** The page in the Android shell, which reaches the relay on the public site across origins. */
export const SHELL_ORIGIN = `https://${APK_HOST}`;
/** The word a room removal must carry before the relay deletes anything. */
export const REMOVE_CONFIRM = "DELETE";
export const MAX_PUSH_OPS = 50;
export const MAX_PULL = 200;
const MAX_BODY = 2 * 1024 * 1024;
const MAX_OP_ID = 128;

const ROOM = /^[0-9a-f]{32}$/;
const AUTH = /^[A-Za-z0-9_-]{43}$/;
const B64URL = /^[A-Za-z0-9_-]+$/;

class RelayError extends Error {
  constructor(
    readonly status: 400 | 401 | 404 | 409 | 413 | 429 | 500 | 507,
    readonly code: string,
    /** Seconds to wait before asking again, for a rate limit. */
    readonly retryAfter = 0,
  ) {
    super(code);
  }
}

const fail = (status: RelayError["status"], code: string): never => {
  throw new RelayError(status, code);
};

/** Token buckets by key, bounded: an evicted bucket comes back full, as an idle one would be. */
function rateLimit(rate: Rate | null, cap: number, now: () => number) {
  const buckets = new Map<string, { tokens: number; at: number }>();
  const current = (rate: Rate, key: string) => {
    const t = now();
    const b = buckets.get(key) ?? { tokens: rate.burst, at: t };
    b.tokens = Math.min(rate.burst, b.tokens + Math.max(0, t - b.at) / rate.everyMs);
    b.at = t;
    // Map order is the eviction order: the bucket asked of last, refused or not, goes to the back.
    buckets.delete(key);
    buckets.set(key, b);
    if (buckets.size > cap) buckets.delete(buckets.keys().next().value!);
    return b;
  };
  return {
    /** Refuses with RATE_LIMITED when `key` has no request left, without spending one. */
    check(key: string): void {
      if (!rate) return;
      const { tokens } = current(rate, key);
      if (tokens >= 1) return;
      const seconds = Math.ceil(((1 - tokens) * rate.everyMs) / 1000);
      throw new RelayError(429, "RATE_LIMITED", Math.max(1, seconds));
    },
    spend(key: string): void {
      if (rate) current(rate, key).tokens -= 1;
    },
    /** Spends one request of `key`, or refuses as `check` does. */
    take(key: string): void {
      this.check(key);
      this.spend(key);
    },
  };
}

/** Tests calling app.request have no socket; they all share one key. */
const NO_SOCKET = "-";

function peerOf(c: Context): string {
  const env = c.env as { incoming?: unknown; server?: { incoming?: unknown } } | undefined;
  if (!env?.incoming && !env?.server?.incoming) return NO_SOCKET;
  return getConnInfo(c).remote.address ?? NO_SOCKET;
}

const STATUS = { ROOM_NOT_FOUND: 404, BAD_AUTH: 401, ROOM_TAKEN: 409, ROOM_FULL: 413 } as const;

type Body = Record<string, unknown>;

function roomOf(value: unknown): string {
  return typeof value === "string" && ROOM.test(value) ? value : fail(400, "BAD_ROOM");
}

function wireOp(value: unknown, maxCipher: number): IncomingOp {
  const op = (value && typeof value === "object" ? value : {}) as Body;
  const { opId, ts, cipher } = op;
  if (typeof opId !== "string" || !opId || opId.length > MAX_OP_ID) return fail(400, "BAD_OP");
  // The column is an integer: a fraction would be stored rounded and come back different.
  if (typeof ts !== "number" || !Number.isSafeInteger(ts) || ts < 0) return fail(400, "BAD_OP");
  if (typeof cipher !== "string") return fail(400, "BAD_OP");
  if (cipher.length > maxCipher) return fail(413, "OP_TOO_LARGE");
  if (!B64URL.test(cipher)) return fail(400, "BAD_OP");
  return { opId, ts, cipher };
}

/** A whole number in [min, max] from a query value, `fallback` when absent. */
function intParam(raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw === "") return fallback;
  if (!/^\d{1,16}$/.test(raw)) return fail(400, "BAD_QUERY");
  return Math.min(Math.max(Number(raw), min), max);
}

export function createRelay({
  db,
  origins = [SHELL_ORIGIN],
  limits,
  now = Date.now,
  trustProxy = [],
}: RelayOptions): Hono {
  // A limit given as undefined keeps its default rather than turning off.
  const given = Object.entries(limits ?? {}).filter(([, v]) => v !== undefined);
  const max: RelayLimits = { ...RELAY_LIMITS, ...Object.fromEntries(given) };
  const store = relayStore(db, { maxRoomBytes: max.maxRoomBytes });
  const proxies = trustedProxies(trustProxy);
  const creations = rateLimit(max.create, max.buckets, now);
  const rooms = rateLimit(max.room, max.buckets, now);
  const addresses = rateLimit(max.address, max.buckets, now);
  const refusals = rateLimit(max.badAuth, max.buckets, now);
  const app = new Hono();

  // Only the socket's address, or a trusted proxy's word: any client can write X-Forwarded-For.
  const clientOf = (c: Context) =>
    addressKey(clientAddress(peerOf(c), c.req.header("x-forwarded-for"), proxies));

  const refuseAuth = (c: Context): never => {
    refusals.take(clientOf(c));
    return fail(401, "BAD_AUTH");
  };

  /** Lets a request on to an existing room whose auth value it carries, counted against the room.
   *  A stranger spends nothing of the room's: a missing room or a wrong value is answered first. */
  const admit = (c: Context, room: string, auth: string) => {
    const found = store.check(room, auth);
    if (found === "ROOM_NOT_FOUND") fail(404, found);
    if (found === "BAD_AUTH") refuseAuth(c);
    rooms.take(room);
  };

  app.use(
    "*",
    cors({
      // The page's own origin is whatever host served it; a request naming it needs no allowance
      // from a list.
      origin: (origin, c) =>
        origins.includes(origin) || sameHost(origin, c.req.header("host")) ? origin : null,
      allowMethods: ["GET", "POST", "DELETE"],
      allowHeaders: ["x-couple-auth", "content-type"],
      // A page on another origin reads no other header of a reply unless it is named here.
      exposeHeaders: ["Retry-After"],
      maxAge: 600,
    }),
  );
  // Every pull must reach the relay: the same pull answers differently as the room grows.
  app.use("*", async (c, next) => {
    await next();
    c.header("Cache-Control", "no-store");
  });
  app.use("*", async (c, next) => {
    addresses.take(clientOf(c));
    await next();
  });
  const tooLarge = () => {
    throw new RelayError(413, "TOO_LARGE");
  };
  app.use("*", bodyLimit({ maxSize: MAX_BODY, onError: tooLarge }));

  const authOf = (header: string | undefined) => header ?? "";

  app.get("/pull", (c) => {
    const room = roomOf(c.req.query("room"));
    const since = intParam(c.req.query("since"), 0, 0, Number.MAX_SAFE_INTEGER);
    const limit = intParam(c.req.query("limit"), MAX_PULL, 1, MAX_PULL);
    admit(c, room, authOf(c.req.header("x-couple-auth")));
    const { ops, hasMore } = store.page(room, since, limit, max.maxPageBytes);
    const next = ops.length ? ops[ops.length - 1]!.seq : since;
    return c.json({ ok: true, ops, next, hasMore });
  });

  app.post("/push", async (c) => {
    const body = await jsonBody(c.req.raw);
    const room = roomOf(body.room);
    if (!Array.isArray(body.ops) || body.ops.length > MAX_PUSH_OPS) fail(400, "BAD_OPS");
    const ops = (body.ops as unknown[]).map((op) => wireOp(op, max.maxOpCipher));
    const auth = authOf(c.req.header("x-couple-auth"));
    const create = body.create === true;
    // A room is bound to the value it was created with; an empty or malformed one would bind it to
    // a value anyone can send.
    if (create && !AUTH.test(auth)) refuseAuth(c);
    // Only a push that makes a room counts as a creation: nothing awaits between this check and the
    // push, so no other request of this process can slip in.
    const client = create && !store.exists(room) ? clientOf(c) : null;
    if (client !== null) creations.check(client);
    else admit(c, room, auth);
    const out = store.push(room, auth, create, ops);
    if (!out.ok) return fail(STATUS[out.code], out.code);
    if (client !== null && out.created) creations.spend(client);
    return c.json({ ok: true, created: out.created, seqs: out.seqs });
  });

  const deleteLimit = bodyLimit({ maxSize: max.maxDeleteBody, onError: tooLarge });
  app.delete("/room", deleteLimit, async (c) => {
    const body = await jsonBody(c.req.raw);
    const room = roomOf(body.room);
    admit(c, room, authOf(c.req.header("x-couple-auth")));
    if (body.confirm !== REMOVE_CONFIRM) fail(400, "BAD_CONFIRM");
    await store.remove(room);
    return c.json({ ok: true });
  });

  app.all("*", () => fail(404, "NOT_FOUND"));

  app.onError((err, c) => {
    c.header("Cache-Control", "no-store");
    if (err instanceof RelayError) {
      if (err.retryAfter) c.header("Retry-After", String(err.retryAfter));
      return c.json({ ok: false, code: err.code }, err.status);
    }
    // Whatever was acknowledged stays; the push that met a full disk stored nothing and is sent again.
    if ((err as { code?: unknown }).code === "SQLITE_FULL") {
      console.error("relay: the disk is full");
      return c.json({ ok: false, code: "STORAGE_FULL" }, 507);
    }
    if (err instanceof HTTPException) return c.json({ ok: false, code: `HTTP_${err.status}` }, err.status);
    // Only the error's name and message: a request's headers and body may carry the room's auth value.
    console.error(`relay: ${err.name}: ${err.message}`);
    return c.json({ ok: false, code: "SERVER_ERROR" }, 500);
  });

  return app;
}

async function jsonBody(req: Request): Promise<Body> {
  let body: unknown;
  try {
    body = await req.json();
  } catch (err) {
    if (err instanceof RelayError) throw err;
    return fail(400, "BAD_JSON");
  }
  return body && typeof body === "object" && !Array.isArray(body) ? (body as Body) : fail(400, "BAD_JSON");
}

function sameHost(origin: string, host: string | undefined): boolean {
  if (!origin || !host) return false;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}
