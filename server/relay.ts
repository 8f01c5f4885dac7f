// The couple relay: a per-room, append-only log of sealed ops that two paired phones push to and pull
// from. It is a function of its storage, so tests run it on an in-memory database through app.request.
import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { cors } from "hono/cors";
import { HTTPException } from "hono/http-exception";
import { APK_HOST } from "../shell/update";
import { type IncomingOp, type RelayDb, relayStore } from "./relay-store";

export interface RelayOptions {
  db: RelayDb;
  /** Other origins allowed to call across origins; the page's own origin always may. */
  origins?: string[];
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
    readonly status: 400 | 401 | 404 | 409 | 413 | 500,
    readonly code: string,
  ) {
    super(code);
  }
}

const fail = (status: RelayError["status"], code: string): never => {
  throw new RelayError(status, code);
};

const STATUS = { ROOM_NOT_FOUND: 404, BAD_AUTH: 401, ROOM_TAKEN: 409 } as const;

type Body = Record<string, unknown>;

function roomOf(value: unknown): string {
  return typeof value === "string" && ROOM.test(value) ? value : fail(400, "BAD_ROOM");
}

function wireOp(value: unknown): IncomingOp {
  const op = (value && typeof value === "object" ? value : {}) as Body;
  const { opId, ts, cipher } = op;
  if (typeof opId !== "string" || !opId || opId.length > MAX_OP_ID) return fail(400, "BAD_OP");
  if (typeof ts !== "number" || !Number.isFinite(ts)) return fail(400, "BAD_OP");
  if (typeof cipher !== "string" || !B64URL.test(cipher)) return fail(400, "BAD_OP");
  return { opId, ts, cipher };
}

/** A whole number in [min, max] from a query value, `fallback` when absent. */
function intParam(raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw === "") return fallback;
  if (!/^\d{1,16}$/.test(raw)) return fail(400, "BAD_QUERY");
  return Math.min(Math.max(Number(raw), min), max);
}

export function createRelay({ db, origins = [SHELL_ORIGIN] }: RelayOptions): Hono {
  const store = relayStore(db);
  const app = new Hono();

  app.use(
    "*",
    cors({
      // The page's own origin is whatever host served it; a request naming it needs no allowance
      // from a list.
      origin: (origin, c) =>
        origins.includes(origin) || sameHost(origin, c.req.header("host")) ? origin : null,
      allowMethods: ["GET", "POST", "DELETE"],
      allowHeaders: ["x-couple-auth", "content-type"],
      maxAge: 600,
    }),
  );
  // Every pull must reach the relay: the same pull answers differently as the room grows.
  app.use("*", async (c, next) => {
    await next();
    c.header("Cache-Control", "no-store");
  });
  app.use("*", bodyLimit({ maxSize: MAX_BODY, onError: () => fail(413, "TOO_LARGE") }));

  const authOf = (header: string | undefined) => header ?? "";

  app.get("/pull", (c) => {
    const room = roomOf(c.req.query("room"));
    const since = intParam(c.req.query("since"), 0, 0, Number.MAX_SAFE_INTEGER);
    const limit = intParam(c.req.query("limit"), MAX_PULL, 1, MAX_PULL);
    const found = store.check(room, authOf(c.req.header("x-couple-auth")));
    if (found !== "OK") fail(STATUS[found], found);
    const rows = store.page(room, since, limit);
    const ops = rows.slice(0, limit);
    const next = ops.length ? ops[ops.length - 1]!.seq : since;
    return c.json({ ok: true, ops, next, hasMore: rows.length > limit });
  });

  app.post("/push", async (c) => {
    const body = await jsonBody(c.req.raw);
    const room = roomOf(body.room);
    if (!Array.isArray(body.ops) || body.ops.length > MAX_PUSH_OPS) fail(400, "BAD_OPS");
    const ops = (body.ops as unknown[]).map(wireOp);
    const auth = authOf(c.req.header("x-couple-auth"));
    const create = body.create === true;
    // A room is bound to the value it was created with; an empty or malformed one would bind it to
    // a value anyone can send.
    if (create && !AUTH.test(auth)) fail(401, "BAD_AUTH");
    const out = store.push(room, auth, create, ops);
    if (!out.ok) return fail(STATUS[out.code], out.code);
    return c.json({ ok: true, created: out.created, seqs: out.seqs });
  });

  app.delete("/room", async (c) => {
    const body = await jsonBody(c.req.raw);
    const room = roomOf(body.room);
    const found = store.check(room, authOf(c.req.header("x-couple-auth")));
    if (found !== "OK") fail(STATUS[found], found);
    if (body.confirm !== REMOVE_CONFIRM) fail(400, "BAD_CONFIRM");
    store.remove(room);
    return c.json({ ok: true });
  });

  app.all("*", () => fail(404, "NOT_FOUND"));

  app.onError((err, c) => {
    c.header("Cache-Control", "no-store");
    if (err instanceof RelayError) return c.json({ ok: false, code: err.code }, err.status);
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
