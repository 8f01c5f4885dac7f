/*
 * Exercises the relay through its request interface, checking the status, the JSON code and, where
 * it matters, the rows left in SQLite. Most tests build a fresh relay over an in-memory database
 * with the `relay()` helper, so neither rooms nor rate buckets carry over from one test to the
 * next. A room has to be made by a push with `create: true` before pulls, plain pushes or a
 * removal can reach it, which is why many tests open with that push. Time-dependent cases pass in
 * their own `now` and move it by hand. The last groups cover mounting under the static server and
 * the parsing of command line and environment options.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createServer } from "./app";
import { limitOptions, relayOptions } from "./options";
import {
  createRelay,
  MAX_PULL,
  RELAY_LIMITS,
  REMOVE_CONFIRM,
  type RelayOptions,
  SHELL_ORIGIN,
} from "./relay";
import { openRelayDb } from "./relay-store";

/**
 * 32 lowercase hex digits. Case matters: the same id in upper case is refused with BAD_ROOM
 * further down.
 */
const ROOM = "0123456789abcdef0123456789abcdef";
/**
 * 43 characters, the length of 32 bytes in unpadded base64url. The final `w` is 48 in that
 * alphabet, so the two spare bits at the end are zero and the value is a canonical encoding.
 */
const AUTH = `${"A".repeat(42)}w`;
const OTHER = `${"B".repeat(42)}w`;

/**
 * One flat shape for the replies of pull, push and remove. `call` casts to it without checking, so
 * a field such as `seqs` or `ops` is really absent when the reply is a refusal or belongs to
 * another call.
 */
interface Reply {
  ok: boolean;
  code?: string;
  created?: boolean;
  seqs: { opId: string; seq: number }[];
  ops: { opId: string; ts: number; cipher: string; seq: number }[];
  next: number;
  hasMore: boolean;
}

/** What the Node server hands a request as its env, for a client at `address`. */
const from = (address: string) => ({ env: { incoming: { socket: { remoteAddress: address } } } });

/**
 * Each call opens its own `:memory:` database, so a test that needs two clients of one room must
 * use the same returned object and vary `auth`. Options left out fall to the relay's defaults.
 */
function relay(options: Omit<RelayOptions, "db"> = {}) {
  const db = openRelayDb(":memory:");
  const app = createRelay({ db, ...options });
  // The base that `pull`, `push` and `remove` are built on. For `auth`, undefined and null differ:
  // undefined picks the default AUTH, while null sends no header at all.
  const call = async (
    method: string,
    path: string,
    body?: unknown,
    auth: string | null = AUTH,
    { headers: extra = {}, env }: { headers?: Record<string, string>; env?: unknown } = {},
  ) => {
    // A copy, so the caller's object is not changed by the lines below. Those lines run after the
    // copy and would win over an `x-couple-auth` given in `extra`.
    const headers: Record<string, string> = { ...extra };
    if (auth !== null) headers["x-couple-auth"] = auth;
    if (body !== undefined) headers["content-type"] = "application/json";
    // A string body goes out as it is, which lets a test send text that is not valid JSON; other
    // values are stringified.
    const init = {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    };
    // `env` carries the socket address the relay reads as the client's; without it the request has
    // no known address. The body is read here, so a test can still use `res` for its headers but
    // not read its body again.
    const res = await app.request(path, init, env as object | undefined);
    return { status: res.status, res, json: (await res.json()) as Reply };
  };
  // `ts` follows the position in the call and not the id: `ops("a", "b")` gives a 1000 and b 1001,
  // while `ops("b")` alone gives b 1000. Repeating an id therefore yields two ops with the same
  // cipher but different times.
  const ops = (...ids: string[]) => ids.map((opId, i) => ({ opId, ts: 1000 + i, cipher: `c1pher_${opId}` }));
  return {
    app,
    db,
    call,
    ops,
    pull: (since = 0, limit = 200, auth: string | null = AUTH, room = ROOM) =>
      call("GET", `/pull?room=${room}&since=${since}&limit=${limit}`, undefined, auth),
    // `body` is spread after `room`, so a test may override the room by naming its own.
    push: (body: Record<string, unknown>, auth: string | null = AUTH) =>
      call("POST", "/push", { room: ROOM, ...body }, auth),
    remove: (body: Record<string, unknown>, auth: string | null = AUTH) =>
      call("DELETE", "/room", { room: ROOM, ...body }, auth),
  };
}

describe("room lifecycle", () => {
  it("a room exists from its creating push until its removal", async () => {
    const r = relay();
    expect(await r.pull()).toMatchObject({ status: 404, json: { ok: false, code: "ROOM_NOT_FOUND" } });
    expect(await r.push({ ops: r.ops("a") })).toMatchObject({
      status: 404,
      json: { ok: false, code: "ROOM_NOT_FOUND" },
    });

    // Seqs come back in the order the ops were sent, which lets a client match them by position as
    // well as by `opId`.
    const made = await r.push({ ops: r.ops("a", "b"), create: true });
    expect(made.status).toBe(200);
    expect(made.json.ok).toBe(true);
    expect(made.json.created).toBe(true);
    expect(made.json.seqs.map((s: { opId: string }) => s.opId)).toEqual(["a", "b"]);

    // The refused create must not slip its op in: `c` is sent again below as an ordinary push.
    expect(await r.push({ ops: r.ops("c"), create: true })).toMatchObject({
      status: 409,
      json: { ok: false, code: "ROOM_TAKEN" },
    });
    const later = await r.push({ ops: r.ops("c") });
    expect(later.json).toMatchObject({ ok: true, created: false });

    expect((await r.remove({ confirm: "nope" })).json).toEqual({ ok: false, code: "BAD_CONFIRM" });
    expect((await r.remove({ confirm: REMOVE_CONFIRM }, OTHER)).json).toEqual({
      ok: false,
      code: "BAD_AUTH",
    });
    // Three ops, a, b and c, are still there, so neither the wrong confirmation nor the wrong auth
    // value removed anything.
    expect((await r.pull()).json.ops).toHaveLength(3);

    expect(await r.remove({ confirm: REMOVE_CONFIRM })).toMatchObject({ status: 200, json: { ok: true } });
    expect((await r.pull()).json.code).toBe("ROOM_NOT_FOUND");
    // Removal is not idempotent in its answer: the second one finds no room and says so.
    expect((await r.remove({ confirm: REMOVE_CONFIRM })).json.code).toBe("ROOM_NOT_FOUND");
  });

  it("a room made again after removal starts empty and never reuses a seq", async () => {
    const r = relay();
    const first = await r.push({ ops: r.ops("a", "b"), create: true });
    await r.remove({ confirm: REMOVE_CONFIRM });
    // The same room id is claimed with a different auth value. That works because the binding went
    // away together with the room.
    const again = await r.push({ ops: r.ops("a"), create: true }, OTHER);
    // `seqs[1]` is the highest seq of the first life of the room. Were numbering to restart, a
    // client still holding an old cursor would skip the new ops.
    expect(again.json.seqs[0].seq).toBeGreaterThan(first.json.seqs[1].seq);
    const page = await r.pull(0, 200, OTHER);
    expect(page.json.ops.map((o: { opId: string }) => o.opId)).toEqual(["a"]);
    // The former owner now gets BAD_AUTH and not ROOM_NOT_FOUND, since the room exists again under
    // OTHER.
    expect((await r.pull()).json.code).toBe("BAD_AUTH");
  });
});

describe("auth", () => {
  // The last row keeps the right length and differs from AUTH in its final character alone, so a
  // comparison of a prefix or of lengths would let it through.
  it.each([
    ["another value", OTHER],
    ["no header", null],
    ["an empty header", ""],
    ["the value with a byte changed", `${AUTH.slice(0, -1)}x`],
  ])("%s is refused on every call with BAD_AUTH and 401", async (_, auth) => {
    const r = relay();
    await r.push({ ops: r.ops("a"), create: true });
    for (const res of [
      await r.pull(0, 200, auth),
      await r.push({ ops: r.ops("b") }, auth),
      await r.remove({ confirm: REMOVE_CONFIRM }, auth),
    ]) {
      expect(res).toMatchObject({ status: 401, json: { ok: false, code: "BAD_AUTH" } });
    }
    // Exactly one op left proves both that `b` was not stored and that the removal did not happen.
    expect((await r.pull()).json.ops).toHaveLength(1);
  });

  it.each([
    ["no header", null],
    ["a short value", "abc"],
    ["a value outside base64url", `${"A".repeat(42)}=`],
  ])("a room is never bound to %s", async (_, auth) => {
    const r = relay();
    expect((await r.push({ ops: [], create: true }, auth)).json).toEqual({ ok: false, code: "BAD_AUTH" });
    // Asked with a well-formed value, the relay reports no room. Had the refused push left a row
    // behind, this would be BAD_AUTH.
    expect((await r.pull()).json.code).toBe("ROOM_NOT_FOUND");
  });

  it("keeps neither the auth value nor anything but the op's fields", async () => {
    const db = openRelayDb(":memory:");
    const app = createRelay({ db });
    await app.request("/push", {
      method: "POST",
      headers: { "x-couple-auth": AUTH, "content-type": "application/json" },
      body: JSON.stringify({
        room: ROOM,
        create: true,
        ops: [{ opId: "a", ts: 5, cipher: "xyz", extra: 1 }],
      }),
    });
    const dump = JSON.stringify([
      db.prepare("SELECT * FROM rooms").all(),
      db.prepare("SELECT * FROM ops").all(),
    ]);
    expect(dump).not.toContain(AUTH);
    // Comparing the whole row pins the set of columns, so the `extra` field sent above must have
    // been dropped. `seq` is 1 because this is the first op in a new database.
    expect(db.prepare("SELECT * FROM ops").get()).toEqual({
      seq: 1,
      room: ROOM,
      op_id: "a",
      ts: 5,
      cipher: "xyz",
    });
  });
});

describe("push and pull", () => {
  it("a repeated op id keeps its first seq and stores nothing new", async () => {
    const r = relay();
    const first = await r.push({ ops: r.ops("a", "b"), create: true });
    // Covers three kinds of repeat in one push: `b` was stored earlier, `c` is listed twice in
    // this push, and `a` returns with a changed time and cipher.
    const again = await r.push({ ops: [...r.ops("b", "c", "c"), { opId: "a", ts: 9, cipher: "changed" }] });
    const seqOf = Object.fromEntries(
      first.json.seqs.map((s: { opId: string; seq: number }) => [s.opId, s.seq]),
    );
    // Taken by position, in the order sent. The first `c` has no `dup` key, and the second is
    // marked as a duplicate of an op stored by the same push.
    const [b, c, c2, a] = again.json.seqs as { seq: number; dup?: true }[];
    expect([b.seq, a.seq]).toEqual([seqOf.b, seqOf.a]);
    expect([b.dup, c.dup, c2.dup, a.dup]).toEqual([true, undefined, true, true]);
    expect(c.seq).toBeGreaterThan(seqOf.b);
    expect(c2.seq).toBe(c.seq);
    const page = await r.pull();
    expect(page.json.ops.map((o: { opId: string }) => o.opId)).toEqual(["a", "b", "c"]);
    // The first write wins: `a` keeps ts 1000 and its old cipher although the later push sent 9
    // and "changed".
    expect(page.json.ops[0]).toEqual({ opId: "a", ts: 1000, cipher: "c1pher_a", seq: seqOf.a });
  });

  it("pages through the log after a cursor in rising seq order", async () => {
    const r = relay();
    const ids = Array.from({ length: 7 }, (_, i) => `op${i}`);
    const { json } = await r.push({ ops: r.ops(...ids), create: true });
    const seqs: number[] = json.seqs.map((s: { seq: number }) => s.seq);
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y));

    const seen: string[] = [];
    let since = 0;
    // Seven ops at three a page come as 3, 3 and 1. `next` of one page is `since` of the following
    // one, and the loop ends when a page reports that nothing is left.
    for (let hasMore = true; hasMore; ) {
      const page = (await r.pull(since, 3)).json;
      expect(page.ops.length).toBeLessThanOrEqual(3);
      seen.push(...page.ops.map((o: { opId: string }) => o.opId));
      // The parentheses make this an assignment to the outer `since` and `hasMore`; without them
      // the brace would open a block.
      ({ next: since, hasMore } = page);
    }
    expect(seen).toEqual(ids);
    expect(since).toBe(seqs[6]);

    // The cursor is exclusive. After the fifth seq, a limit of 1 returns the sixth op, and
    // `hasMore` is true because the seventh remains.
    expect((await r.pull(seqs[4]!, 1)).json).toMatchObject({ next: seqs[5], hasMore: true });
    // An empty page hands the given cursor back as `next`, so a client can store `next` after
    // every page without losing its place.
    expect((await r.pull(seqs[6]!)).json).toEqual({ ok: true, ops: [], next: seqs[6], hasMore: false });
    // the join probe
    expect((await r.pull(0, 1)).json).toMatchObject({ ops: [{ opId: "op0" }], hasMore: true });
  });

  // Five pushes of 50, the largest size accepted, store 250 ops, more than one page may hold. A
  // limit of 1000 is lowered to MAX_PULL and not refused as a bad query.
  it("never pages more than the relay's maximum", async () => {
    const r = relay();
    for (let i = 0; i < 5; i++) {
      const ids = Array.from({ length: 50 }, (_, j) => `o${i}_${j}`);
      await r.push({ ops: r.ops(...ids), create: i === 0 });
    }
    const page = (await r.pull(0, 1000)).json;
    expect(page.ops).toHaveLength(MAX_PULL);
    expect(page.hasMore).toBe(true);
  });

  it("replies are never cached", async () => {
    const r = relay();
    // The array awaits its calls from left to right, so the first pull meets a missing room. The
    // header is thus checked on a 404 as well as on successful replies.
    for (const { res } of [await r.pull(), await r.push({ ops: [], create: true }), await r.pull()]) {
      expect(res.headers.get("cache-control")).toBe("no-store");
    }
  });
});

describe("refused requests", () => {
  // A valid op; each BAD_OP row but the null one spoils a single field of it, so the refusal can
  // be traced to that field.
  const op = { opId: "a", ts: 1, cipher: "abc" };
  // The time must be a whole number from 0 up to 2^53 - 1. The row with `2 ** 53` is the first
  // value past what a JavaScript number holds exactly.
  it.each([
    ["GET", "/pull?room=XYZ", undefined, "BAD_ROOM"],
    ["GET", `/pull?room=${ROOM.toUpperCase()}`, undefined, "BAD_ROOM"],
    ["GET", `/pull?room=${ROOM}&since=-1`, undefined, "BAD_QUERY"],
    ["GET", `/pull?room=${ROOM}&limit=ten`, undefined, "BAD_QUERY"],
    ["POST", "/push", "{not json", "BAD_JSON"],
    ["POST", "/push", [1], "BAD_JSON"],
    ["POST", "/push", { room: ROOM }, "BAD_OPS"],
    ["POST", "/push", { room: ROOM, ops: Array(51).fill(op) }, "BAD_OPS"],
    ["POST", "/push", { room: ROOM, ops: [{ ...op, opId: "" }] }, "BAD_OP"],
    ["POST", "/push", { room: ROOM, ops: [{ ...op, opId: "x".repeat(129) }] }, "BAD_OP"],
    ["POST", "/push", { room: ROOM, ops: [{ ...op, ts: "1" }] }, "BAD_OP"],
    ["POST", "/push", { room: ROOM, ops: [{ ...op, ts: 1.5 }] }, "BAD_OP"],
    ["POST", "/push", { room: ROOM, ops: [{ ...op, ts: -1 }] }, "BAD_OP"],
    ["POST", "/push", { room: ROOM, ops: [{ ...op, ts: 2 ** 53 }] }, "BAD_OP"],
    ["POST", "/push", { room: ROOM, ops: [{ ...op, ts: null }] }, "BAD_OP"],
    ["POST", "/push", { room: ROOM, ops: [{ ...op, cipher: "a b" }] }, "BAD_OP"],
    ["POST", "/push", { room: ROOM, ops: [null] }, "BAD_OP"],
    ["DELETE", "/room", { confirm: REMOVE_CONFIRM }, "BAD_ROOM"],
  ])("%s %s %j answers %s", async (method, path, body, code) => {
    // No room is created here, yet the answers are 400 and not 404: the shape of a request is
    // checked before the room is looked up.
    const r = relay();
    const res = await r.call(method, path, body);
    expect(res).toMatchObject({ status: 400, json: { ok: false, code } });
  });

  it("a malformed push stores none of its ops", async () => {
    const r = relay();
    await r.push({ ops: [], create: true });
    // `a` is valid and `b` lacks a cipher. The push is refused as a whole, so `a` must not be
    // stored merely because it came first.
    await r.push({ ops: [...r.ops("a"), { opId: "b", ts: 1 }] });
    expect((await r.pull()).json.ops).toEqual([]);
  });

  it("an unknown path or an oversized body answers a code", async () => {
    const r = relay();
    expect(await r.call("GET", "/rooms")).toMatchObject({
      status: 404,
      json: { ok: false, code: "NOT_FOUND" },
    });
    // The 3 MiB body answers TOO_LARGE, not OP_TOO_LARGE: the cap on the whole body takes effect
    // before the cap on a single op.
    const big = {
      room: ROOM,
      create: true,
      ops: [{ opId: "a", ts: 1, cipher: "A".repeat(3 * 1024 * 1024) }],
    };
    expect(await r.call("POST", "/push", big)).toMatchObject({
      status: 413,
      json: { ok: false, code: "TOO_LARGE" },
    });
  });

  it("an unexpected failure answers SERVER_ERROR and logs no auth value", async () => {
    const db = openRelayDb(":memory:");
    const app = createRelay({ db });
    // Dropped after the relay has been built, to make a later query fail. The pull still answers
    // 404 because no such room exists, while the creating push needs the missing table and ends in
    // 500.
    db.exec("DROP TABLE ops");
    // Keeps the expected error out of the test output and records the calls for the check at the
    // end.
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const res = await app.request(`/pull?room=${ROOM}`, { headers: { "x-couple-auth": AUTH } });
    expect(res.status).toBe(404);
    const push = await app.request("/push", {
      method: "POST",
      headers: { "x-couple-auth": AUTH },
      body: JSON.stringify({ room: ROOM, create: true, ops: [{ opId: "a", ts: 1, cipher: "x" }] }),
    });
    expect(push.status).toBe(500);
    expect(await push.json()).toEqual({ ok: false, code: "SERVER_ERROR" });
    expect(JSON.stringify(log.mock.calls)).not.toContain(AUTH);
  });
});

describe("creating a room that exists", () => {
  // Which refusal comes back depends on the auth value: the room's own is told that the room is
  // taken, and a different one gets the same answer as on any other call to that room.
  it.each([
    ["the room's own auth value", 409, "ROOM_TAKEN", AUTH],
    ["another well-formed value", 401, "BAD_AUTH", OTHER],
  ])("with %s answers %i %s and stores nothing", async (_, status, code, auth) => {
    const r = relay();
    await r.push({ ops: r.ops("a"), create: true });
    expect(await r.push({ ops: r.ops("b"), create: true }, auth)).toMatchObject({
      status,
      json: { ok: false, code },
    });
    expect((await r.pull()).json.ops.map((o) => o.opId)).toEqual(["a"]);
    // A refused create must not rebind the room either, so OTHER is still turned away afterwards.
    expect((await r.pull(0, 200, OTHER)).json.code).toBe("BAD_AUTH");
  });
});

/**
 * Reads the running total kept on the room's row and does not add up the ops. Gives undefined when
 * the room has no row.
 */
const roomBytes = (db: ReturnType<typeof openRelayDb>, room = ROOM) =>
  db.prepare<[string], { bytes: number }>("SELECT bytes FROM rooms WHERE room = ?").get(room)?.bytes;

describe("size caps", () => {
  // The cap is inclusive: `max` characters pass and `max + 1` do not. The short op `b` is lost
  // along with the long one beside it.
  it("takes an op as long as the cap and refuses a longer one with the push it came in", async () => {
    const r = relay();
    const max = RELAY_LIMITS.maxOpCipher;
    const long = (opId: string, n: number) => ({ opId, ts: 1, cipher: "A".repeat(n) });
    expect((await r.push({ ops: [long("a", max)], create: true })).status).toBe(200);
    expect(await r.push({ ops: [...r.ops("b"), long("c", max + 1)] })).toMatchObject({
      status: 413,
      json: { ok: false, code: "OP_TOO_LARGE" },
    });
    expect((await r.pull()).json.ops.map((o) => o.opId)).toEqual(["a"]);
  });

  it("a push that would fill a room past its cap stores none of its ops; removal frees it", async () => {
    const r = relay({ limits: { maxRoomBytes: 100 } });
    const op = (opId: string, n: number) => ({ opId, ts: 1, cipher: "x".repeat(n) });
    const full = { status: 413, json: { ok: false, code: "ROOM_FULL" } };
    const ids = async () => (await r.pull()).json.ops.map((o) => o.opId);

    await r.push({ ops: [op("a", 60)], create: true });
    // 60 are stored and 90 would fit with `b` alone, but `c` brings the sum to 110, over 100.
    // Neither op is stored, since a push is taken whole or not at all.
    expect(await r.push({ ops: [op("b", 30), op("c", 20)] })).toMatchObject(full);
    expect(await ids()).toEqual(["a"]);
    // A repeated op id adds nothing, whether stored before or listed twice in one push.
    expect((await r.push({ ops: [op("a", 60), op("b", 40), op("b", 40)] })).status).toBe(200);
    // 60 + 40 = 100: the resent `a` and the second `b` count for nothing, and a room may be filled
    // exactly to its cap.
    expect(roomBytes(r.db)).toBe(100);
    expect(await r.push({ ops: [op("d", 1)] })).toMatchObject(full);
    // A full room still accepts a push made up of repeats. A client that missed a reply can resend
    // without being refused.
    expect((await r.push({ ops: [op("a", 60), op("b", 40)] })).status).toBe(200);
    expect(await ids()).toEqual(["a", "b"]);

    await r.remove({ confirm: REMOVE_CONFIRM });
    // A creating push past the cap makes no room either.
    expect(await r.push({ ops: [op("e", 101)], create: true })).toMatchObject(full);
    expect((await r.pull()).json.code).toBe("ROOM_NOT_FOUND");
    // 100 fits again, so removal has cleared the old total along with the ops.
    expect((await r.push({ ops: [op("e", 100)], create: true })).status).toBe(200);
    expect(roomBytes(r.db)).toBe(100);
  });

  it("refuses a removal with an oversized body and keeps the room", async () => {
    const r = relay();
    await r.push({ ops: r.ops("a"), create: true });
    // The padding alone is as long as the whole body may be, so the JSON around it takes the body
    // over. The confirmation is correct, which leaves size as the reason for the refusal.
    const pad = "x".repeat(RELAY_LIMITS.maxDeleteBody);
    expect(await r.remove({ confirm: REMOVE_CONFIRM, pad })).toMatchObject({
      status: 413,
      json: { ok: false, code: "TOO_LARGE" },
    });
    expect((await r.pull()).json.ops).toHaveLength(1);
  });

  it("opens a database made before rooms kept their size, with each room's total", async () => {
    const dir = mkdtempSync(join(tmpdir(), "fenlo-old-db-"));
    const path = join(dir, "relay.sqlite");
    // `openRelayDb` does not make the tables itself, or the plain CREATE TABLE below would fail.
    // That leaves room to lay down the older schema, in which `rooms` has no `bytes` column.
    const old = openRelayDb(path);
    old.exec(`
      CREATE TABLE rooms (room TEXT PRIMARY KEY, auth BLOB NOT NULL) WITHOUT ROWID;
      CREATE TABLE ops (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        room TEXT NOT NULL REFERENCES rooms(room) ON DELETE CASCADE,
        op_id TEXT NOT NULL,
        ts INTEGER NOT NULL,
        cipher TEXT NOT NULL,
        UNIQUE (room, op_id)
      );
      CREATE INDEX ops_room_seq ON ops (room, seq);
    `);
    // A room without ops. Its total has to become 0, although SUM over no rows is NULL in SQLite.
    const EMPTY = "f".repeat(32);
    const addRoom = old.prepare("INSERT INTO rooms VALUES (?, ?)");
    // The room's auth column holds the SHA-256 digest of the header text, so the relay opened
    // later accepts AUTH for this row.
    addRoom.run(ROOM, createHash("sha256").update(AUTH).digest());
    addRoom.run(EMPTY, createHash("sha256").update(OTHER).digest());
    const addOp = old.prepare("INSERT INTO ops (room, op_id, ts, cipher) VALUES (?, ?, 1, ?)");
    addOp.run(ROOM, "a", "x".repeat(30));
    addOp.run(ROOM, "b", "x".repeat(45));
    old.close();

    try {
      // The first pass upgrades the old file and the second opens it already upgraded. Totals must
      // be the same both times, not added twice.
      for (let open = 0; open < 2; open++) {
        const db = openRelayDb(path);
        const app = createRelay({ db, limits: { maxRoomBytes: 100 } });
        // Read after `createRelay`, which has to have filled in the column by then. 30 + 45 gives
        // 75 for ROOM.
        expect([roomBytes(db), roomBytes(db, EMPTY)]).toEqual([75, 0]);
        const push = (n: number) =>
          app.request("/push", {
            method: "POST",
            headers: { "x-couple-auth": AUTH },
            body: JSON.stringify({ room: ROOM, ops: [{ opId: `c${n}`, ts: 1, cipher: "x".repeat(n) }] }),
          });
        // 75 + 26 = 101, one past the cap, so the upgraded total is what the relay enforces. As
        // the push is refused, the second pass starts from the same rows.
        expect((await push(26)).status).toBe(413);
        const page = await (
          await app.request(`/pull?room=${ROOM}`, { headers: { "x-couple-auth": AUTH } })
        ).json();
        expect(page.ops.map((o: { opId: string }) => o.opId)).toEqual(["a", "b"]);
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("rate limits", () => {
  const limited = { status: 429, json: { ok: false, code: "RATE_LIMITED" } };

  it("counts the requests a room admits, and refills with time", async () => {
    let t = 0;
    // A full bucket allows 3 requests and regains one every 2500 ms. The clock stands still until
    // `t` is moved, so nothing refills by accident.
    const r = relay({ now: () => t, limits: { room: { burst: 3, everyMs: 2500 } } });
    const ROOM2 = "f".repeat(32);
    expect((await r.pull()).json.code).toBe("ROOM_NOT_FOUND");
    expect((await r.call("GET", "/pull?room=XYZ")).json.code).toBe("BAD_ROOM");
    expect((await r.push({ ops: [], create: true })).status).toBe(200);
    // A stranger's requests spend nothing of the room's.
    for (let i = 0; i < 5; i++) {
      expect((await r.pull(0, 200, OTHER)).json.code).toBe("BAD_AUTH");
      expect((await r.push({ ops: [], create: true }, OTHER)).json.code).toBe("BAD_AUTH");
    }
    // These three use up the burst of 3. They all pass, so the creating push and the refused
    // requests before them took nothing from the room's bucket.
    expect((await r.pull()).status).toBe(200);
    expect((await r.push({ ops: [] })).status).toBe(200);
    expect((await r.pull()).status).toBe(200);

    const shell = { headers: { origin: SHELL_ORIGIN } };
    const over = await r.call("DELETE", "/room", { room: ROOM, confirm: REMOVE_CONFIRM }, AUTH, shell);
    expect(over).toMatchObject(limited);
    // The wait of 2500 ms is rounded up to whole seconds. Rounding down would send the client back
    // too early.
    expect(over.res.headers.get("retry-after")).toBe("3");
    // The shell's page is on another origin: it reads the header only when the reply names it.
    expect(over.res.headers.get("access-control-allow-origin")).toBe(SHELL_ORIGIN);
    expect(over.res.headers.get("access-control-expose-headers")).toMatch(/retry-after/i);
    // The limit belongs to one room: another id at the same moment gets its usual answer.
    expect((await r.pull(0, 200, AUTH, ROOM2)).json.code).toBe("ROOM_NOT_FOUND");

    t += 1000;
    // 1500 ms are left, rounded up to 2. Being refused does not restart the wait, since another
    // 1500 ms is enough for the next pull to pass.
    expect((await r.pull()).res.headers.get("retry-after")).toBe("2");
    t += 1500;
    expect((await r.pull()).status).toBe(200);
    expect(await r.pull()).toMatchObject(limited);
  });

  it("counts only the pushes that make a room, per client address", async () => {
    let t = 0;
    // Two creations per address, then one more each minute. The tiny room cap lets a creation fail
    // for size below.
    const r = relay({ now: () => t, limits: { create: { burst: 2, everyMs: 60_000 }, maxRoomBytes: 10 } });
    const room = (n: number) => n.toString(16).padStart(32, "0");
    const create = (n: number, client: { env?: unknown } = from("10.0.0.1"), auth = AUTH) =>
      r.call("POST", "/push", { room: room(n), ops: [], create: true }, auth, client);

    expect((await create(1)).status).toBe(200);
    // From here to ROOM_FULL, four creating pushes fail for different reasons without using the
    // allowance. Room 2 can therefore still be made with the second of the two.
    expect((await create(1)).json.code).toBe("ROOM_TAKEN");
    expect((await create(1, from("10.0.0.1"), OTHER)).json.code).toBe("BAD_AUTH");
    expect((await create(2, from("10.0.0.1"), "short")).json.code).toBe("BAD_AUTH");
    const tooBig = { room: room(2), ops: [{ opId: "a", ts: 1, cipher: "x".repeat(11) }], create: true };
    expect((await r.call("POST", "/push", tooBig, AUTH, from("10.0.0.1"))).json.code).toBe("ROOM_FULL");
    expect((await create(2)).status).toBe(200);

    expect(await create(3)).toMatchObject(limited);
    expect((await create(3)).res.headers.get("retry-after")).toBe("60");
    expect((await r.pull(0, 200, AUTH, room(3))).json.code).toBe("ROOM_NOT_FOUND");
    // Even with the allowance used up, pushing to an existing room says ROOM_TAKEN, so the limit
    // applies just where a room would really be made.
    expect((await create(1)).json.code).toBe("ROOM_TAKEN");
    expect((await create(3, from("10.0.0.2"))).status).toBe(200);
    // A request without a known address does not draw on the allowance of 10.0.0.1.
    expect((await create(4, {})).status).toBe(200);

    // One minute gives back one creation, not the full burst: room 5 is made and room 6 is
    // refused.
    t += 60_000;
    expect((await create(5)).status).toBe(200);
    expect(await create(6)).toMatchObject(limited);
  });

  it("keeps a bounded number of buckets, dropping the least recently asked", async () => {
    // There is space for two buckets of two requests each. The refill of a minute is far longer
    // than the test, which runs on the real clock.
    const r = relay({ limits: { room: { burst: 2, everyMs: 60_000 }, buckets: 2 } });
    const room = (n: number) => n.toString(16).padStart(32, "0");
    for (const n of [1, 2, 3]) await r.call("POST", "/push", { room: room(n), ops: [], create: true });
    const pull = async (n: number) => (await r.pull(0, 200, AUTH, room(n))).status;
    const statuses = [];
    // Room 3 pushes out room 2, asked of before room 1's last pull; a refused pull keeps room 1's.
    for (const n of [1, 2, 2, 1, 3, 1, 2, 1]) statuses.push(await pull(n));
    // Rooms 1 and 2 are both spent after four pulls. Room 3 then evicts 2, so 1 is still refused.
    // Room 2 comes back with a full bucket and evicts 3, because the refused pull counted as a use
    // of room 1.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 200, 429]);
  });

  it("keeps no bucket for a room that does not exist, so strangers never refill a limited one", async () => {
    const r = relay({ limits: { room: { burst: 2, everyMs: 60_000 }, buckets: 3 } });
    await r.push({ ops: [], create: true });
    await r.pull();
    await r.pull();
    expect(await r.pull()).toMatchObject(limited);
    // Fifty unknown rooms are far more than the three buckets kept. If each took one, the spent
    // bucket of ROOM would be evicted and the last pull would pass.
    for (let n = 0; n < 50; n++) {
      const stranger = await r.pull(0, 200, AUTH, (n + 1).toString(16).padStart(32, "0"));
      expect(stranger.json.code).toBe("ROOM_NOT_FOUND");
    }
    expect(await r.pull()).toMatchObject(limited);
  });

  it("never meets what a pair of phones does", async () => {
    let t = Date.UTC(2025, 0, 1);
    // No limits are passed, so this runs against the relay's defaults. Lowering a default below
    // this traffic makes the test fail.
    const r = relay({ now: () => t });
    const statuses = new Set<number>();
    let n = 0;
    const push = async (create = false) => {
      const ids = Array.from({ length: 50 }, () => `op${n++}`);
      statuses.add((await r.push({ ops: r.ops(...ids), ...(create && { create }) })).status);
    };
    // Sends 20 pulls from the same cursor without following `next`; what counts here is the number
    // of requests, not the pages read.
    const pullPass = async (since: number) => {
      for (let page = 0; page < 20; page++) statuses.add((await r.pull(since)).status);
    };

    // A couple pairs three times over (leaving in between), each time queueing 600 ops on one phone
    // while both run a full pull pass at once; then both poll for ten minutes, every poll a full pass
    // and a push.
    for (let pairing = 0; pairing < 3; pairing++) {
      if (pairing) statuses.add((await r.remove({ confirm: REMOVE_CONFIRM })).status);
      // 12 pushes of 50 make the 600 ops, the first of them creating the room. With the two pull
      // passes that is 52 requests while the clock stands still.
      for (let i = 0; i < 12; i++) await push(i === 0);
      await Promise.all([pullPass(0), pullPass(0)]);
      t += 60_000;
    }
    // 30 polls 20 seconds apart cover the ten minutes. Each sends 2 × (20 + 1) = 42 requests at
    // one instant.
    for (let poll = 0; poll < 30; poll++, t += 20_000) {
      for (let phone = 0; phone < 2; phone++) {
        // `n` is the number of ops sent so far and serves as the cursor, so these pulls start late
        // in the log and not at 0.
        await pullPass(n);
        await push();
      }
    }
    // The set holds each distinct status once, so a single refusal anywhere in the run would show
    // up as a second entry.
    expect([...statuses]).toEqual([200]);
  });
});

describe("behind a reverse proxy", () => {
  const limited = { status: 429, json: { ok: false, code: "RATE_LIMITED" } };
  const PROXY = "10.0.0.2";
  // Keeps counting across the tests of this group, so each push names a new room and a refusal
  // cannot be ROOM_TAKEN.
  let n = 0;
  /** A push making a fresh room, from the socket `peer`, with X-Forwarded-For `forwarded`. */
  const creating = (r: ReturnType<typeof relay>, peer: string, forwarded?: string) =>
    r.call("POST", "/push", { room: (++n).toString(16).padStart(32, "0"), ops: [], create: true }, AUTH, {
      ...from(peer),
      headers: forwarded === undefined ? {} : { "x-forwarded-for": forwarded },
    });
  // With one creation per client, the second push tells whether the relay took two requests for
  // the same client: 429 if so, 200 if not.
  const once = { create: { burst: 1, everyMs: 60_000 } };

  it("a trusted proxy's clients each have their own creations", async () => {
    const r = relay({ limits: once, trustProxy: ["10.0.0.0/24"] });
    expect((await creating(r, PROXY, "198.51.100.1")).status).toBe(200);
    expect(await creating(r, PROXY, "198.51.100.1")).toMatchObject(limited);
    expect((await creating(r, PROXY, "198.51.100.2")).status).toBe(200);
    // What the client wrote itself, left of the proxy's own hop, changes nothing.
    expect(await creating(r, PROXY, "203.0.113.50, 198.51.100.2")).toMatchObject(limited);
  });

  it("without a trusted proxy the header is ignored", async () => {
    const r = relay({ limits: once });
    // The allowance is charged to the socket address, so the next two pushes are refused whatever
    // the header says or whether it is there.
    expect((await creating(r, PROXY, "198.51.100.1")).status).toBe(200);
    expect(await creating(r, PROXY, "198.51.100.2")).toMatchObject(limited);
    expect(await creating(r, PROXY)).toMatchObject(limited);
  });

  it("a forged header from an address not trusted changes nothing", async () => {
    const r = relay({ limits: once, trustProxy: [PROXY] });
    const forger = "203.0.113.9";
    expect((await creating(r, forger, "198.51.100.1")).status).toBe(200);
    // It is still the forger's own bucket that is spent, and no one else's.
    expect(await creating(r, forger, "198.51.100.2")).toMatchObject(limited);
    expect((await creating(r, PROXY, "198.51.100.1")).status).toBe(200);
    // The same client through the proxy is the same client.
    expect(await creating(r, PROXY, forger)).toMatchObject(limited);
  });
});

describe("cross-origin calls", () => {
  it.each([
    [SHELL_ORIGIN, SHELL_ORIGIN],
    ["http://localhost", "http://localhost"],
    ["https://evil.example", null],
    ["http://appassets.androidplatform.net", null],
  ])("a preflight from %s is allowed to %s", async (origin, allowed) => {
    const { app } = relay();
    const res = await app.request("http://localhost/push", {
      method: "OPTIONS",
      headers: {
        origin,
        host: "localhost",
        "access-control-request-method": "DELETE",
        "access-control-request-headers": "x-couple-auth,content-type",
      },
    });
    expect(res.headers.get("access-control-allow-origin")).toBe(allowed);
    if (allowed) {
      expect(res.headers.get("access-control-allow-methods")).toBe("GET,POST,DELETE");
      expect(res.headers.get("access-control-allow-headers")).toBe("x-couple-auth,content-type");
    }
  });
});

describe("mounted in the server", () => {
  it("answers under /api/couple beside the static files", async () => {
    const root = mkdtempSync(join(tmpdir(), "fenlo-relay-"));
    writeFileSync(join(root, "index.html"), "<title>page</title>");
    const app = createServer({ root, relay: createRelay({ db: openRelayDb(":memory:") }) });
    const res = await app.request(`/api/couple/pull?room=${ROOM}`, { headers: { "x-couple-auth": AUTH } });
    expect(res.status).toBe(404);
    // The status alone would not tell who answered, since a path missing from the static files
    // could be a 404 too. The JSON code shows that the request reached the relay.
    expect(await res.json()).toEqual({ ok: false, code: "ROOM_NOT_FOUND" });
    expect((await app.request("/api/couple/nothing")).status).toBe(404);
    expect(await (await app.request("/")).text()).toContain("page");
  });

  it("opens its database file, creating the folder, and keeps rooms across restarts", async () => {
    const dir = mkdtempSync(join(tmpdir(), "fenlo-db-"));
    // The folder `deep` does not exist yet, so opening the database has to create it.
    const { dbPath } = relayOptions(["--db", join(dir, "deep/relay.sqlite")], {}, dir);
    const push = (app: ReturnType<typeof createRelay>) =>
      app.request("/push", {
        method: "POST",
        headers: { "x-couple-auth": AUTH, "content-type": "application/json" },
        body: JSON.stringify({ room: ROOM, create: true, ops: [] }),
      });
    const db = openRelayDb(dbPath);
    expect((await push(createRelay({ db }))).status).toBe(200);
    db.close();
    // 409 with the same auth value means that the room was read back from the file. A lost room
    // would have been created again with 200.
    expect((await push(createRelay({ db: openRelayDb(dbPath) }))).status).toBe(409);
  });
});

describe("relay options", () => {
  const DB = "/srv/data/relay.sqlite";
  // Flags win over environment variables, and the defaults fill in the rest, with the database
  // path taken relative to the folder given. A flag may be written as `--db=/x.db` or with its
  // value as the next argument, and lists may have spaces after the commas.
  it.each([
    [[], {}, { dbPath: DB, origins: [SHELL_ORIGIN], trustProxy: [] }],
    [["--db=/x.db"], { RELAY_DB: "/y.db" }, { dbPath: "/x.db", origins: [SHELL_ORIGIN], trustProxy: [] }],
    [
      [],
      { RELAY_DB: ":memory:", RELAY_ORIGINS: "https://a.test, https://b.test" },
      {
        dbPath: ":memory:",
        origins: ["https://a.test", "https://b.test"],
        trustProxy: [],
      },
    ],
    [["--relay-origins", ""], {}, { dbPath: DB, origins: [], trustProxy: [] }],
    [
      [],
      { RELAY_TRUST_PROXY: "127.0.0.1, 10.0.0.0/8" },
      { dbPath: DB, origins: [SHELL_ORIGIN], trustProxy: ["127.0.0.1", "10.0.0.0/8"] },
    ],
    [
      ["--trust-proxy=::1"],
      { RELAY_TRUST_PROXY: "127.0.0.1" },
      { dbPath: DB, origins: [SHELL_ORIGIN], trustProxy: ["::1"] },
    ],
  ])("%j with %j", (argv, env, want) => {
    expect(relayOptions(argv, env, "/srv")).toEqual(want);
  });
});

describe("limit options", () => {
  // `5000/2` reads as a burst of 5000 with one more every 2 ms, and `off` becomes null. Names are
  // sorted into relay and server groups. A `--limits` flag replaces the variable as a whole:
  // `room=off` from the environment is gone in the third case, not merged.
  it.each([
    [[], {}, { relay: {}, server: {} }],
    [
      ["--limits", "address=5000/2, create=off,maxPageBytes=1048576,bodyMs=60000"],
      {},
      {
        relay: { address: { burst: 5000, everyMs: 2 }, create: null, maxPageBytes: 1048576 },
        server: { bodyMs: 60000 },
      },
    ],
    [["--limits=connections=200"], { RELAY_LIMITS: "room=off" }, { relay: {}, server: { connections: 200 } }],
    [
      [],
      { RELAY_LIMITS: "badAuth=10/60000" },
      { relay: { badAuth: { burst: 10, everyMs: 60000 } }, server: {} },
    ],
  ])("%j with %j", (argv, env, want) => {
    expect(limitOptions(argv, env)).toEqual(want);
  });

  // `toString` is listed because a plain lookup on an object would find the inherited method and
  // take it for a known limit. Rates need both a burst and an interval, zero is refused, and `off`
  // is not accepted for `bodyMs`.
  it.each([
    ["speed=1", "unknown limit speed"],
    ["toString=1", "unknown limit toString"],
    ["create=20", "bad limit create=20"],
    ["create=0/100", "bad limit create=0/100"],
    ["maxPageBytes=1.5", "bad limit maxPageBytes=1.5"],
    ["connections=0", "bad limit connections=0"],
    ["bodyMs=off", "bad limit bodyMs=off"],
  ])("refuses %s", (limits, message) => {
    expect(() => limitOptions([], { RELAY_LIMITS: limits })).toThrow(message);
  });

  it("the limits given are the relay's", async () => {
    const { relay: given } = limitOptions(["--limits", "create=1/60000"], {});
    const r = relay({ limits: given });
    const room = (k: number) => k.toString(16).padStart(32, "0");
    expect((await r.call("POST", "/push", { room: room(1), ops: [], create: true })).status).toBe(200);
    // Neither call carries a client address, yet both draw on the same allowance of one creation,
    // so the second room is refused.
    expect((await r.call("POST", "/push", { room: room(2), ops: [], create: true })).status).toBe(429);
  });
});
