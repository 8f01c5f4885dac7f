// The engine against the real relay on an in-memory database; the partner's phone is played with
// the codec directly, as a second phone would seal and push its ops.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRelay } from "../server/relay";
import { openRelayDb } from "../server/relay-store";
import { deriveKey, parsePair, seal, unseal } from "./sync-codec";

/**
 * The engine reads time through `U.now()`, so pinning that clock to one value lets the tests
 * compare `lastSyncAt` with `NOW` exactly. The engine's own timers still run on real `setTimeout`
 * and `setInterval`.
 */
const NOW = new Date(2026, 4, 20, 12, 0).getTime();
const sync = () => globalThis.CoupleSync!;
let relay: ReturnType<typeof createRelay>;
/**
 * Every call the engine makes through the stubbed `fetch`, including those that then fail. The
 * partner talks to the relay directly, so its calls never show up here and counts of this list
 * speak for this phone alone.
 */
let requests: { method: string; url: string; body: unknown }[];
let down = false;
/** Lets the relay store a push and then loses its reply, as a dropped connection would. */
let losePushReplies = 0;
/** Answers in place of the relay when it returns a response. */
let intercept: ((body: { ops?: { opId: string }[] } | null) => Response | null) | null = null;
let remote: ReturnType<typeof vi.fn>;
let accepted: ReturnType<typeof vi.fn>;
/** The handlers wired at load, before the tests put spies in their place. */
const wired = { onRemote: globalThis.CoupleSync?.onRemote, onAccepted: globalThis.CoupleSync?.onAccepted };

// The engine is one module-level object that outlives each test, so emptying storage is not
// enough: `leave()` below also replaces the state held in memory and stops the timers. The relay
// and its database are new for each test.
beforeEach(() => {
  localStorage.clear();
  U.setClock(() => NOW);
  relay = createRelay({ db: openRelayDb(":memory:") });
  requests = [];
  down = false;
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    // Recorded before any failure is played, so a request that dies on the network still counts as
    // sent.
    requests.push({
      method: String(init.method),
      url,
      body: init.body ? JSON.parse(String(init.body)) : null,
    });
    // A rejected `fetch` is what `api()` turns into the code `NETWORK`; a response with an error
    // status would take another path through it.
    if (down) throw new TypeError("Failed to fetch");
    // `intercept` sees pulls as well as pushes; a pull has no body, so it gets null then.
    // Returning null lets the request go on to the relay.
    const own = intercept?.(requests[requests.length - 1]!.body as never);
    if (own) return own;
    const res = await relay.request(url.replace("/api/couple", ""), init);
    // The relay has already handled the push at this point, so only the answer is lost: the ops
    // are stored while the engine believes the push failed.
    if (init.method === "POST" && losePushReplies > 0) {
      losePushReplies--;
      throw new TypeError("Failed to fetch");
    }
    return res;
  });
  losePushReplies = 0;
  intercept = null;
  // Comes after the clock and the stubs are in place. It writes the unpaired state back to the
  // storage cleared above, so a test starts with a stored document, not an empty storage.
  sync().leave();
  // Reports one change but no new entries. With `txNew` at 0 the engine raises no `couple:peer-tx`
  // event unless a test gives this spy another answer.
  remote = vi.fn(() => ({ changed: 1, dropped: 0, txNew: 0 }));
  accepted = vi.fn();
  sync().onRemote = remote as never;
  sync().onAccepted = accepted as never;
});
afterEach(() => {
  U.setClock(null);
  vi.unstubAllGlobals();
});

/** The other phone: seals ops with the same pair and pushes them itself. */
async function partner(code: string) {
  const { room, secret } = parsePair(code)!;
  const keys = await deriveKey(secret, room);
  // Goes straight to the relay, past the `fetch` stub, so `down`, `intercept` and
  // `losePushReplies` do not touch the partner.
  const call = (method: string, path: string, body?: unknown) =>
    relay.request(path, {
      method,
      headers: { "x-couple-auth": keys.auth, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  return {
    // The sealed op carries no author `a` and no fund mark `m`, so the engine sees it as neither
    // its own nor the partner's, and as `whole`. Tests that need those marks seal their ops
    // themselves. `create` must be true on the first push to a room that does not exist yet. The
    // reply is handed back unchecked.
    async push(ops: { opId: string; kind: string; data: unknown }[], create = false) {
      const wire = [];
      for (const o of ops)
        wire.push({
          opId: o.opId,
          ts: 1,
          cipher: await seal(keys, room, o.opId, { p: 2, k: o.kind, d: o.data, t: 1 }),
        });
      return (await call("POST", "/push", { room, ops: wire, ...(create ? { create: true } : {}) })).json();
    },
    remove() {
      return call("DELETE", "/room", { room, confirm: "DELETE" });
    },
    // Reads one page of up to 200 ops from the start of the room. `Promise.all` keeps the relay's
    // order, so tests can compare the result as a sequence.
    async pull() {
      const page = (await (await call("GET", `/pull?room=${room}&since=0&limit=200`)).json()) as {
        ops: { opId: string; cipher: string }[];
      };
      return Promise.all(page.ops.map((o) => unseal(keys, room, o.opId, o.cipher)));
    },
  };
}

const tx = (id: string, note = "") => ({ id, amount: 100, note, cpBookId: "cp1" });

describe("pairing", () => {
  it("keeps the pair in its own stored document and rebuilds the code from it", () => {
    const code = sync().pair();
    // The code is unpadded base64url of 32 bytes: 256 bits at 6 bits a character need 42.67
    // characters, so 43.
    expect(code).toHaveLength(43);
    expect(sync().pairString()).toBe(code);
    const stored = JSON.parse(localStorage.getItem("zuvezuz.sync.v1")!);
    expect(stored).toMatchObject({
      v: 1,
      room: parsePair(code)!.room,
      secret: parsePair(code)!.secret,
      created: false,
    });
    // `pair()` starts the poll and a delayed first pass, but nothing goes out at once; the room
    // does not exist on the relay until a pass runs.
    expect(requests).toEqual([]);
    sync().leave();
    expect([sync().ready(), sync().pairString()]).toEqual([false, ""]);
  });

  // `join()` swaps in the new pair before asking the relay, because the request needs the new
  // keys. A failure must therefore put the old state back, queue and removal marks included, or
  // unsent changes would be lost.
  it("answers each failed join with its cause and keeps the previous pairing whole", async () => {
    sync().pair();
    sync().hook({ kind: "tx.add", id: "t1", ts: 5, data: tx("t1") });
    // Set in memory only, without a save. It reaches storage when a failed join restores its copy
    // of the state and persists it, which is what the last check of this test relies on.
    sync().state.tombstones.x = 3;
    const before = JSON.stringify(sync().state);
    const other = "A".repeat(43);

    // Fails while the code is parsed, before the state is touched or a request is made. The next
    // two codes parse, so they go through the swap and the rollback.
    expect(await sync().join("abc")).toEqual({ ok: false, code: "BAD_PAIR" });
    expect(await sync().join(other)).toEqual({ ok: false, code: "ROOM_NOT_FOUND" });
    down = true;
    expect(await sync().join(other)).toEqual({ ok: false, code: "NETWORK" });
    expect(JSON.stringify(sync().state)).toBe(before);
    expect(localStorage.getItem("zuvezuz.sync.v1")).toBe(before);
  });

  it("tells a wrong secret for an existing room apart", async () => {
    const code = sync().pair();
    await sync().syncOnce();
    sync().hook({ kind: "cptx.add", id: "t1", ts: 5, data: tx("t1") });
    expect((await sync().syncOnce()).ok).toBe(true);
    // Keeps the room half of the code and replaces the secret half. The auth header is derived
    // from the secret, so the relay finds the room but refuses the caller.
    const wrong = parsePair(code)!.room;
    const bytes = Buffer.from(wrong + "00".repeat(16), "hex").toString("base64url");
    expect(await sync().join(bytes)).toEqual({ ok: false, code: "BAD_AUTH" });
    expect(sync().pairString()).toBe(code);
  });
});

describe("a pass", () => {
  it("creates the room with its first push and hands the seqs back", async () => {
    const code = sync().pair();
    expect(sync().hook({ kind: "tx.add", id: "t1", ts: 5, data: tx("t1", "奶茶") })).toBe(true);
    // The second change to `t1` is merged into the entry still waiting in the outbox. One op
    // results: it stays an add, since the partner has never seen the record, but takes the newer
    // data and the time 6.
    expect(sync().hook({ kind: "cptx.update", id: "t1", ts: 6, data: tx("t1", "奶茶 x2") })).toBe(true);
    // The pass pulls first and gets `ROOM_NOT_FOUND`, as no push has made the room yet. While
    // `created` is false that is expected, so the pass still counts as ok once the push succeeds.
    const res = await sync().syncOnce();
    expect(res).toMatchObject({ ok: true, push: true });
    const push = requests.find((r) => r.method === "POST")!;
    expect(push.body).toMatchObject({ room: parsePair(code)!.room, create: true });
    expect(JSON.stringify(push.body)).not.toContain("奶茶");
    expect(accepted).toHaveBeenCalledWith([
      {
        eid: "t1",
        kind: "cptx.add",
        seq: expect.any(Number),
        data: tx("t1", "奶茶 x2"),
        opId: expect.any(String),
      },
    ]);
    expect(sync().state).toMatchObject({ outbox: [], created: true, lastError: "", lastSyncAt: NOW });
    // Read back as a second phone would: `t` is the time of the later change, `a` this phone's
    // author mark and `m` its way of merging funds.
    expect(await (await partner(code)).pull()).toEqual([
      { p: 2, k: "cptx.add", d: tx("t1", "奶茶 x2"), t: 6, a: sync().deviceId(), m: 1 },
    ]);
  });

  it("makes the room even with nothing queued, so the partner can join", async () => {
    const code = sync().pair();
    expect(await sync().syncOnce()).toMatchObject({ ok: true, push: true });
    expect(requests.map((r) => [r.method, r.body])).toEqual([
      ["GET", null],
      ["POST", { room: parsePair(code)!.room, ops: [], create: true }],
    ]);
    await sync().syncOnce();
    expect(requests).toHaveLength(3); // the room is known now: a pull, and nothing to push
    // Leaving only forgets the pair on this phone. The room stays on the relay, so the same code
    // can join it again.
    sync().leave();
    expect(await sync().join(code)).toEqual({ ok: true });
  });

  it("queues nothing while unpaired, or for a head it does not sync", () => {
    expect(sync().hook({ kind: "cptx.add", id: "t1", ts: 1, data: tx("t1") })).toBe(false);
    // Both sides are the unpaired state written by `leave()` in the setup: the refused change
    // altered neither memory nor storage.
    expect(localStorage.getItem("zuvezuz.sync.v1")).toBe(JSON.stringify(sync().state));
    sync().pair();
    expect(sync().hook({ kind: "wish.add", id: "w1", ts: 1, data: { id: "w1" } })).toBe(false);
    // The record id is taken from the data, `id` first and then `bookId`, not from the event's own
    // `id`. Empty data gives no id, so nothing is queued. The `profile.set` below passes `payload`
    // in place of `data` and is filed under its `bookId`.
    expect(sync().hook({ kind: "cptx.add", id: "", ts: 1, data: {} })).toBe(false);
    expect(
      sync().hook({
        kind: "profile.set",
        id: "cp1",
        ts: 1,
        payload: { bookId: "cp1", profile: {} },
      } as never),
    ).toBe(true);
    expect(sync().state.outbox.map((e) => e.eid)).toEqual(["cp1"]);
  });

  it("sends 50 ops a push; the rest go with the next passes", async () => {
    sync().pair();
    for (let i = 0; i < 120; i++) sync().hook({ kind: "cptx.add", id: `t${i}`, ts: 1, data: tx(`t${i}`) });
    await sync().syncOnce();
    // A pass sends one accepted batch and stops: 120 queued less 50 leaves 70, then 20, then none.
    expect(sync().state.outbox).toHaveLength(70);
    await sync().syncOnce();
    await sync().syncOnce();
    expect(sync().state.outbox).toHaveLength(0);
    expect(
      requests.filter((r) => r.method === "POST").map((r) => (r.body as { ops: unknown[] }).ops.length),
    ).toEqual([50, 50, 20]);
  });

  it("keeps an edit made while its earlier version is in flight for the next pass", async () => {
    sync().pair();
    sync().hook({ kind: "cptx.add", id: "t1", ts: 1, data: tx("t1", "a") });
    const pass = sync().syncOnce();
    // Entries are marked as sent before `fetch` is called, so once the push is recorded the edit
    // below can no longer be merged into that op. It needs an id of its own, or clearing the sent
    // ids from the outbox would remove it too.
    await vi.waitFor(() => expect(requests.some((r) => r.method === "POST")).toBe(true));
    sync().hook({ kind: "cptx.update", id: "t1", ts: 2, data: tx("t1", "b") });
    await pass;
    expect(sync().state.outbox).toEqual([
      expect.objectContaining({ kind: "cptx.update", data: tx("t1", "b") }),
    ]);
    const first = (requests.find((r) => r.method === "POST")!.body as { ops: { opId: string }[] }).ops[0]
      .opId;
    expect(sync().state.outbox[0].id).not.toBe(first);
  });

  it("sends a change made after a push whose reply was lost under a new op id", async () => {
    const code = sync().pair();
    sync().hook({ kind: "cptx.add", id: "t1", ts: 1, data: tx("t1", "a") });
    losePushReplies = 1;
    // The add is stored on the relay, but the engine keeps it queued, marked as sent, because it
    // cannot tell a lost reply from a lost request.
    expect((await sync().syncOnce()).push).toBe(false);
    // The relay holds the add; the removal must not reach it as a repeat of that op id.
    sync().hook({ kind: "cptx.remove", id: "t1", ts: 2, data: tx("t1", "a") });
    // The wait after a failure holds back only the poll, so a pass called directly runs at once.
    // Its pull also finds the room, which sets `created` although the reply that would have said
    // so was lost.
    expect((await sync().syncOnce()).push).toBe(true);
    const ops = await (await partner(code)).pull();
    expect(ops.map((o) => o?.k)).toEqual(["cptx.add", "cptx.remove"]);
    expect(sync().state.outbox).toEqual([]);
  });

  it("sends a record again under its own op id when the relay held its pairing op id already", async () => {
    const code = sync().pair();
    sync().leave();
    const other = await partner(code);
    // This phone left before any pass, so the partner's push has to create the room. It also
    // occupies the op id `boot_cp1` that this phone will use next.
    await other.push([{ opId: "boot_cp1", kind: "book.add", data: { id: "cp1", meName: "old" } }], true);
    await sync().join(code);
    sync().hook({
      kind: "book.add",
      id: "cp1",
      ts: 1,
      data: { id: "cp1", meName: "now" },
      opId: "boot_cp1",
    } as never);
    await sync().syncOnce();
    // The relay answers that op id as a duplicate, which means it holds the partner's version and
    // not this one. Reporting it as accepted would tie this record to a seq that belongs to other
    // data.
    expect(accepted).not.toHaveBeenCalled();
    expect(sync().state.outbox).toEqual([expect.objectContaining({ eid: "cp1", kind: "book.add" })]);
    expect(sync().state.outbox[0]!.id).not.toBe("boot_cp1");
    await sync().syncOnce();
    expect((await other.pull()).map((o) => (o!.d as { meName: string }).meName)).toEqual(["old", "now"]);
  });

  it("halves a batch the relay refuses for its content and gives up the one op it never takes", async () => {
    const refused = (status: number, code: string) =>
      new Response(JSON.stringify({ ok: false, code }), { status });
    // A 413 whose code is not in `NOT_CONTENT` is read as a fault of the batch, so the engine
    // narrows it down. With `ROOM_FULL`, used further down, the same status means that a smaller
    // batch would not help.
    intercept = (body) => (body?.ops?.some((o) => o.opId === "bad") ? refused(413, "OP_TOO_LARGE") : null);
    const code = sync().pair();
    // Queued first on purpose: batches are cut from the front of the outbox, so each halved batch
    // still contains it until it stands alone.
    sync().outboxPush({ id: "bad", eid: "t0", kind: "cptx.add", data: tx("t0"), ts: 1, tries: 0 });
    for (const id of ["t1", "t2"]) sync().hook({ kind: "cptx.add", id, ts: 1, data: tx(id) });
    await sync().syncOnce();
    const pushes = () =>
      requests.filter((r) => r.method === "POST").map((r) => (r.body as { ops: [] }).ops.length);
    // Three ops are refused, then `ceil(3 / 2)` = 2, then 1. The single op left is dropped and the
    // pass ends there, so `t1` and `t2` wait for the next one.
    expect(pushes()).toEqual([3, 2, 1]);
    expect(sync().state).toMatchObject({ dropped: 1, lastError: "OP_TOO_LARGE" });
    expect(sync().state.outbox.map((e) => e.eid)).toEqual(["t1", "t2"]);
    await sync().syncOnce();
    expect(sync().state.outbox).toEqual([]);
    expect((await (await partner(code)).pull()).map((o) => (o!.d as { id: string }).id)).toEqual([
      "t1",
      "t2",
    ]);

    // A refusal of the request as a whole keeps everything queued.
    intercept = () => refused(413, "ROOM_FULL");
    sync().hook({ kind: "cptx.add", id: "t3", ts: 1, data: tx("t3") });
    await sync().syncOnce();
    // `intercept` refuses the pull too, yet the outbox is still flushed after it, which is why
    // `tries` is 1. `dropped` stays at the 1 counted earlier.
    expect(sync().state).toMatchObject({
      dropped: 1,
      lastError: "ROOM_FULL",
      outbox: [{ eid: "t3", tries: 1 }],
    });
  });

  it("counts a change pushed out of a full outbox as given up", () => {
    sync().pair();
    for (let i = 0; i < 502; i++) sync().hook({ kind: "cptx.add", id: `t${i}`, ts: 1, data: tx(`t${i}`) });
    // The outbox holds 500 entries, so 502 changes push out two. The oldest go first, `t0` and
    // `t1`, leaving `t2` at the front.
    expect(sync().state).toMatchObject({ dropped: 2 });
    expect(sync().state.outbox[0]!.eid).toBe("t2");
  });

  it("takes a rate limit like a lost connection: everything stays queued", async () => {
    sync().pair();
    sync().hook({ kind: "cptx.add", id: "t1", ts: 1, data: tx("t1") });
    intercept = () =>
      new Response(JSON.stringify({ ok: false, code: "RATE_LIMITED" }), {
        status: 429,
        headers: { "retry-after": "30" },
      });
    const res = await sync().syncOnce();
    // `api()` reports a 429 as `NETWORK`, so neither the pull nor the push treats it as a refusal
    // of the content. The `retry-after` of 30 seconds moves the time before which polls are
    // skipped.
    expect(res).toMatchObject({ ok: false, pull: { code: "NETWORK" }, push: false });
    expect(sync().state).toMatchObject({ lastError: "NETWORK", dropped: 0, outbox: [{ eid: "t1" }] });
  });

  it("answers BUSY to a second pass and NO_ROOM while unpaired", async () => {
    expect(await sync().syncOnce()).toEqual({ ok: false, code: "NO_ROOM" });
    sync().pair();
    const first = sync().syncOnce();
    // `running` is set before the first `await` in `syncOnce()`, so a second call is turned away
    // even though the first has not finished a request.
    expect(await sync().syncOnce()).toEqual({ ok: false, code: "BUSY" });
    expect((await first).ok).toBe(true);
  });

  it("keeps the queue and records the failure when the relay is unreachable", async () => {
    sync().pair();
    sync().hook({ kind: "cptx.add", id: "t1", ts: 1, data: tx("t1") });
    down = true;
    const res = await sync().syncOnce();
    expect(res).toMatchObject({ ok: false, pull: { ok: false, code: "NETWORK" }, push: false });
    expect(sync().state).toMatchObject({
      lastError: "NETWORK",
      outbox: [expect.objectContaining({ tries: 1 })],
    });
    // never synced, so the failure is not fresh against a last success
    expect(sync().status()).toMatchObject({ state: "idle", pending: 1 });
  });
});

describe("the joining phone", () => {
  it("takes in the partner's history quietly, then announces new entries", async () => {
    // Pairing and leaving at once yields a valid code with no room behind it on the relay, leaving
    // the partner's push to make the room.
    const code = (() => {
      const c = sync().pair();
      sync().leave();
      return c;
    })();
    const other = await partner(code);
    await other.push(
      Array.from({ length: 47 }, (_, i) => ({ opId: `boot_t${i}`, kind: "cptx.add", data: tx(`t${i}`) })),
      true,
    );
    // The join asks for a single op only to check room and secret, and applies nothing. The cursor
    // stays at the start, so the first pass still brings in all 47 entries.
    expect(await sync().join(code)).toEqual({ ok: true });
    expect(sync().state.created).toBe(true);
    const heard: number[] = [];
    addEventListener("couple:peer-tx", (e) => heard.push((e as CustomEvent).detail.n));
    remote.mockImplementation((ops: unknown[]) => ({ changed: ops.length, dropped: 0, txNew: ops.length }));
    const first = await sync().syncOnce();
    expect(first).toMatchObject({ ok: true, pull: { ok: true, txNew: 47, bad: 0 } });
    // The event needs an earlier successful sync, judged by `lastSyncAt` before the pull begins.
    // Joining does not set it, so 47 old entries cause no announcement, while the two that follow
    // do.
    expect(heard).toEqual([]);
    await other.push([
      { opId: "n1", kind: "cptx.add", data: tx("n1") },
      { opId: "n2", kind: "cptx.add", data: tx("n2") },
    ]);
    await sync().syncOnce();
    expect(heard).toEqual([2]);
    expect(sync().state.lastSeq).toBeGreaterThan(0);
    expect(requests.some((r) => r.method === "POST")).toBe(false);
  });

  it("skips and counts an op it cannot read, and moves past it", async () => {
    const code = sync().pair();
    sync().leave();
    const other = await partner(code);
    await other.push([{ opId: "x1", kind: "cptx.add", data: tx("x1") }], true);
    expect(await sync().join(code)).toEqual({ ok: true });
    sync().state.lastSeq = 0;
    const { room, secret } = parsePair(code)!;
    const keys = await deriveKey(secret, room);
    // Sealed for `other-id` but sent as `x2`. The op id is bound into the seal, so opening it
    // under the id on the wire fails.
    const bad = {
      opId: "x2",
      ts: 1,
      cipher: await seal(keys, room, "other-id", { p: 2, k: "cptx.add", d: tx("x2"), t: 1 }),
    };
    await relay.request("/push", {
      method: "POST",
      headers: { "x-couple-auth": keys.auth, "content-type": "application/json" },
      body: JSON.stringify({ room, ops: [bad] }),
    });
    const res = await sync().syncOnce();
    expect(res).toMatchObject({ ok: true, pull: { bad: 1 } });
    expect(remote).toHaveBeenCalledWith([
      expect.objectContaining({ opId: "x1", kind: "cptx.add", data: tx("x1") }),
    ]);
  });
});

describe("with the store", () => {
  it("hands pulled ops to the store and accepted seqs back to it", async () => {
    // The handlers exist only if the store was already loaded when the engine module ran;
    // otherwise `wire()` gives none and pulled ops would go nowhere.
    expect(wired.onRemote).toBeTypeOf("function");
    Object.assign(sync(), wired);
    Store.init();
    const code = sync().pair();
    sync().leave();
    await (await partner(code)).push(
      [{ opId: "p1", kind: "cptx.add", data: { ...tx("cptxP1"), ts: NOW, attrib: "mutual" } }],
      true,
    );
    await sync().join(code);
    await sync().syncOnce();
    expect(Store.state.cpTxs).toEqual([expect.objectContaining({ id: "cptxP1", _seq: expect.any(Number) })]);
  });
});

describe("a room the partner removed", () => {
  it("says so once, sends nothing more, and never reads as synced", async () => {
    const code = sync().pair();
    sync().leave();
    const other = await partner(code);
    await other.push([{ opId: "p1", kind: "cptx.add", data: tx("p1") }], true);
    await sync().join(code);
    expect((await sync().syncOnce()).ok).toBe(true);
    await other.remove();
    const wiped = vi.fn();
    addEventListener("couple-sync-wiped", wiped);
    sync().hook({ kind: "cptx.add", id: "t1", ts: 1, data: tx("t1") });
    // The relay answers `ROOM_NOT_FOUND`, as it does for a room not made yet. Having `created` set
    // turns that into `ROOM_GONE`, and the flush after the pull then stops before sending, so the
    // room is not made anew.
    const res = await sync().syncOnce();
    expect(res).toMatchObject({ ok: false, pull: { code: "ROOM_GONE" }, push: false });
    const sent = requests.length;
    expect(await sync().syncOnce()).toEqual({ ok: false, code: "ROOM_GONE" });
    expect(requests).toHaveLength(sent);
    expect(requests.filter((r) => r.method === "POST")).toEqual([]);
    expect(wiped).toHaveBeenCalledTimes(1);
    // An hour later the removal must still show as an error, although an earlier pass did succeed.
    // The change to `t1` stays queued as the one pending entry.
    U.setClock(() => NOW + 3_600_000);
    expect(sync().status()).toMatchObject({ state: "error", lastError: "ROOM_GONE", pending: 1 });
    // Still paired: the user decides when to unbind, and the pairing sheet says why.
    expect(sync().ready()).toBe(true);
  });
});

describe("the author mark", () => {
  it("is this phone's for good: pairing, joining and leaving keep it", async () => {
    const id = sync().deviceId();
    expect(id).toMatch(/^[\w-]{16,}$/);
    const code = sync().pair();
    sync().leave();
    await (await partner(code)).push([{ opId: "p1", kind: "cptx.add", data: tx("p1") }], true);
    await sync().join(code);
    expect(sync().deviceId()).toBe(id);
  });

  it("tells the store whose side each pulled op was written from, and how its phone merges funds", async () => {
    const code = sync().pair();
    sync().leave();
    const { room, secret } = parsePair(code)!;
    const keys = await deriveKey(secret, room);
    // Leaves `a` and `m` out entirely when not given, as a phone that does not send those fields
    // would.
    const op = async (opId: string, a?: string, m?: number) => ({
      opId,
      ts: 1,
      cipher: await seal(keys, room, opId, {
        p: 2,
        k: "cptx.add",
        d: tx(opId),
        t: 1,
        ...(a ? { a } : {}),
        ...(m ? { m } : {}),
      }),
    });
    const ops = [
      await op("mine", sync().deviceId(), 1),
      await op("theirs", "another-phone", 1),
      await op("older phone", "a-phone-before-fund-merges"),
      await op("unmarked"),
    ];
    await relay.request("/push", {
      method: "POST",
      headers: { "x-couple-auth": keys.auth, "content-type": "application/json" },
      body: JSON.stringify({ room, ops, create: true }),
    });
    await sync().join(code);
    await sync().syncOnce();
    const got = (
      remote.mock.calls[0]![0] as { opId: string; fromPeer: boolean; own: boolean; whole: boolean }[]
    ).map((o) => [o.opId, o.fromPeer, o.own, o.whole]);
    // `fromPeer` needs an author that is not this phone, `own` needs this phone's mark, and
    // `whole` is true unless `m` is 1. An op without an author is therefore on neither side.
    expect(got).toEqual([
      ["mine", false, true, false],
      ["theirs", true, false, false],
      ["older phone", true, false, true],
      ["unmarked", false, false, true],
    ]);
  });
});

describe("hostile partner data", () => {
  it("sets aside an op it cannot read as plain fields and applies the rest of the page", async () => {
    Object.assign(sync(), wired);
    Store.init();
    const code = sync().pair();
    sync().leave();
    // Survives JSON, but converting it to a string or number throws a TypeError, since neither
    // `toString` nor `valueOf` is callable. Code that coerces a partner's field without checking
    // its type would fail on it.
    const poison = { toString: 1, valueOf: 1 };
    await (await partner(code)).push(
      [
        { opId: "p1", kind: "cptx.add", data: { ...tx("cptxP1"), ts: poison, catId: poison, note: poison } },
        { opId: "p2", kind: "cptx.add", data: { ...tx("cptxP2"), ts: NOW, amount: poison } },
        { opId: "p3", kind: "cptx.add", data: { ...tx("cptxP3"), ts: NOW } },
      ],
      true,
    );
    await sync().join(code);
    const res = await sync().syncOnce();
    expect(res).toMatchObject({ ok: true, pull: { dropped: 1 } });
    expect(Store.state.cpTxs.map((t) => [t.id, t.amount])).toEqual([
      ["cptxP2", 0],
      ["cptxP3", 100],
    ]);
    // The cursor passes the dropped op as well. Were it held back, the same page would be pulled
    // again on every pass.
    expect(sync().state.lastSeq).toBe(3);
  });
});

describe("room removal", () => {
  it("deletes the room, unpairs and tells the page", async () => {
    expect(await sync().removeRoom()).toEqual({ ok: false, code: "NOT_PAIRED" });
    const code = sync().pair();
    sync().hook({ kind: "cptx.add", id: "t1", ts: 1, data: tx("t1") });
    await sync().syncOnce();
    const wiped = vi.fn();
    addEventListener("couple-sync-wiped", wiped);
    expect(await sync().removeRoom()).toEqual({ ok: true });
    // The phone is unpaired before the event is raised, so a listener that asks `ready()` already
    // gets false.
    expect([sync().ready(), wiped.mock.calls.length]).toEqual([false, 1]);
    // A joining phone has no record that the room ever existed, so it gets `ROOM_NOT_FOUND`, not
    // the `ROOM_GONE` that a phone still paired with it would report.
    expect(await sync().join(code)).toEqual({ ok: false, code: "ROOM_NOT_FOUND" });
  });
});
