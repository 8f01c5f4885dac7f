import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createRelay, REMOVE_CONFIRM } from "./relay";
import { openRelayDb, type RelayDb } from "./relay-store";

const ROOM = "0123456789abcdef0123456789abcdef";
const OTHER_ROOM = "f".repeat(32);
const AUTH = `${"A".repeat(42)}w`;

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function tempFile(name = "relay.sqlite") {
  const dir = mkdtempSync(join(tmpdir(), "fenlo-store-"));
  dirs.push(dir);
  return join(dir, name);
}

function over(db: RelayDb, limits = {}) {
  const app = createRelay({ db, limits: { create: null, room: null, address: null, ...limits } });
  const send = async (method: string, path: string, body?: unknown) => {
    const res = await app.request(path, {
      method,
      headers: { "x-couple-auth": AUTH, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: await res.json() };
  };
  return {
    pull: (since = 0, room = ROOM) => send("GET", `/pull?room=${room}&since=${since}`),
    push: (ops: unknown[], create = false, room = ROOM) => send("POST", "/push", { room, ops, create }),
    remove: (room = ROOM) => send("DELETE", "/room", { room, confirm: REMOVE_CONFIRM }),
  };
}

/** Fills a room straight through SQL, far faster than pushes of 50. */
function fill(db: RelayDb, room: string, n: number, size: number) {
  // Skips the relay, so rooms.bytes does not count these ops. The room must exist already, as ops
  // refer to rooms and foreign keys are on. One transaction makes it one commit to disk instead of
  // n.
  const add = db.prepare("INSERT INTO ops (room, op_id, ts, cipher) VALUES (?, ?, 1, ?)");
  db.transaction(() => {
    for (let i = 0; i < n; i++) add.run(room, `o${i}`, "x".repeat(size));
  })();
}

describe("durability", () => {
  it("every open writes an acknowledged op to disk, a reopened file as well as a new one", () => {
    const path = tempFile();
    // The second pass opens the file the first one made. It catches a setting that is kept by the
    // connection and not by the file, as synchronous is.
    for (let open = 0; open < 2; open++) {
      const db = openRelayDb(path);
      // 2 is FULL: in WAL, NORMAL may lose the last commits on a power cut.
      expect(db.pragma("synchronous", { simple: true })).toBe(2);
      expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
      db.close();
    }
  });
});

describe("removing a room", () => {
  it("goes in steps, serving other rooms in between, and hands the space back", async () => {
    const path = tempFile();
    const db = openRelayDb(path);
    const relay = over(db);
    await relay.push([], true);
    await relay.push([{ opId: "b", ts: 1, cipher: "b" }], true, OTHER_ROOM);
    // At the store's default batch of 2000 this takes ten full steps and an eleventh that drops
    // nothing and ends the loop.
    fill(db, ROOM, 20_000, 500);
    // Moves what the WAL holds into the main file; without it statSync would miss pages not yet
    // copied over.
    db.pragma("wal_checkpoint(TRUNCATE)");
    const full = statSync(path).size;

    const order: string[] = [];
    // Neither call is awaited before the other starts, and order records which finishes first: the
    // pull begun second must slip in between the removal's steps.
    const removal = relay.remove().then((r) => order.push(`removed ${r.status}`));
    const other = relay.pull(0, OTHER_ROOM).then((r) => order.push(`other ${r.json.ops.length}`));
    await Promise.all([removal, other]);
    expect(order).toEqual(["other 1", "removed 200"]);
    expect((await relay.pull()).json.code).toBe("ROOM_NOT_FOUND");

    db.pragma("wal_checkpoint(TRUNCATE)");
    expect(db.pragma("freelist_count", { simple: true })).toBe(0);
    expect(statSync(path).size).toBeLessThan(full / 20);
    db.close();
  });

  it("turns on handing space back in a file made without it, keeping what it holds", async () => {
    const path = tempFile();
    const old = new Database(path);
    old.pragma("journal_mode = WAL");
    old.close();
    const first = openRelayDb(path);
    await over(first).push([{ opId: "a", ts: 1, cipher: "a" }], true);
    first.close();
    // What a file made by the earlier relay looks like: the same tables, no auto_vacuum.
    const made = new Database(path);
    // On a file that already has tables this takes effect at the next VACUUM, hence the line after
    // it.
    made.pragma("auto_vacuum = NONE");
    made.exec("VACUUM");
    expect(made.pragma("auto_vacuum", { simple: true })).toBe(0);
    made.close();

    const db = openRelayDb(path);
    expect(db.pragma("auto_vacuum", { simple: true })).toBe(2);
    expect((await over(db).pull()).json.ops).toEqual([{ opId: "a", ts: 1, cipher: "a", seq: 1 }]);
    db.close();
  });
});

describe("pull pages", () => {
  it("are bounded in bytes too, and a page always holds at least one op", async () => {
    const db = openRelayDb(":memory:");
    const relay = over(db, { maxPageBytes: 1000, maxOpCipher: 5000 });
    const op = (opId: string, n: number) => ({ opId, ts: 1, cipher: "x".repeat(n) });
    // Each op counts its cipher and its id: a, b and c make 903, and huge would bring 4,907, past
    // 1000. huge alone is 4,004 but comes first on its page, so it is let through; d would make
    // 4,015 and gets the third page.
    await relay.push([op("a", 300), op("b", 300), op("c", 300), op("huge", 4000), op("d", 10)], true);

    const pages: string[][] = [];
    for (let since = 0, more = true; more; ) {
      const { json } = await relay.pull(since);
      pages.push(json.ops.map((o: { opId: string }) => o.opId));
      ({ next: since, hasMore: more } = json);
    }
    expect(pages).toEqual([["a", "b", "c"], ["huge"], ["d"]]);
  });
});

// Linux lets root mount a small tmpfs: the real thing, a disk that fills.
function smallDisk(): string | null {
  if (process.platform !== "linux" || process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), "fenlo-full-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", dir], { stdio: "ignore" });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

describe("a full disk", () => {
  const pushUntilFull = async (relay: ReturnType<typeof over>) => {
    const kept: string[] = [];
    await relay.push([], true);
    // Up to 20 MB of cipher text, far past either limit used below, so the loop ends by a refusal.
    for (let i = 0; i < 1000; i++) {
      const ops = Array.from({ length: 10 }, (_, j) => ({
        opId: `o${i}_${j}`,
        ts: 1,
        cipher: "x".repeat(2000),
      }));
      const res = await relay.push(ops);
      if (res.status !== 200) return { res, kept };
      kept.push(...ops.map((o) => o.opId));
    }
    throw new Error("never filled");
  };

  const expectAllKept = async (relay: ReturnType<typeof over>, kept: string[]) => {
    const held: string[] = [];
    for (let since = 0, more = true; more; ) {
      const { json } = await relay.pull(since);
      held.push(...json.ops.map((o: { opId: string }) => o.opId));
      ({ next: since, hasMore: more } = json);
    }
    // An exact match in order fails on a lost op and also on one left behind by the refused push,
    // whose ids never entered kept.
    expect(held).toEqual(kept);
  };

  it("answers STORAGE_FULL and keeps every acknowledged op", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const db = openRelayDb(tempFile());
    // A file not allowed to grow past 300 pages fills as a disk does.
    db.pragma("max_page_count = 300");
    const relay = over(db);
    const { res, kept } = await pushUntilFull(relay);
    expect(res).toEqual({ status: 507, json: { ok: false, code: "STORAGE_FULL" } });
    // Had the first push been refused, kept would be empty and the check below would prove
    // nothing.
    expect(kept.length).toBeGreaterThan(0);
    await expectAllKept(relay, kept);
    db.close();
  });

  it("on a real disk that fills, too, where this machine can make one", async (ctx) => {
    const disk = smallDisk();
    if (!disk) return ctx.skip();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const path = join(disk, "data", "relay.sqlite");
    const opened: RelayDb[] = [];
    const open = () => {
      opened.push(openRelayDb(path));
      return opened[opened.length - 1]!;
    };
    try {
      const relay = over(open());
      const { res, kept } = await pushUntilFull(relay);
      expect(res).toEqual({ status: 507, json: { ok: false, code: "STORAGE_FULL" } });
      await expectAllKept(relay, kept);
      opened[0]!.close();
      // A new connection to the file shows that the ops are in the file and not just in the first
      // one's cache.
      await expectAllKept(over(open()), kept);
    } finally {
      // The first database is closed already when the test gets this far; one left open by a
      // failure is closed before the disk goes.
      for (const db of opened) if (db.open) db.close();
      // Lazily, so a failed test never leaves the mount behind.
      execFileSync("umount", ["-l", disk]);
      rmSync(disk, { recursive: true, force: true });
    }
  });
});
