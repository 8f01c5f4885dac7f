// The relay's storage: per room only the digest of its bound auth value, per op only the room, op id,
// plain time, cipher text and seq. The relay never holds a key or a plaintext.
import { createHash, timingSafeEqual } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

export type RelayDb = Database.Database;

export interface StoredOp {
  opId: string;
  ts: number;
  cipher: string;
  seq: number;
}

export interface IncomingOp {
  opId: string;
  ts: number;
  cipher: string;
}

/** Opens (and creates, with its folder) the relay database; ":memory:" gives a throwaway one. */
export function openRelayDb(path: string): RelayDb {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // A write waits this long for another process's write lock before it fails.
  db.pragma("busy_timeout = 5000");
  // Freed pages can be handed back to the disk a few at a time; a file made without it is rewritten
  // once so it can.
  if (db.pragma("auto_vacuum", { simple: true }) !== INCREMENTAL) {
    db.pragma("auto_vacuum = INCREMENTAL");
    try {
      db.exec("VACUUM");
    } catch (err) {
      // The rewrite needs room for a second copy and the file to itself; the relay runs without it
      // and tries again at its next start.
      const code = (err as { code?: unknown }).code;
      if (code !== "SQLITE_FULL" && code !== "SQLITE_BUSY") throw err;
      console.error(
        `relay: the file is not yet set to hand freed space back (${code}); tried again at the next start`,
      );
    }
  }
  db.pragma("journal_mode = WAL");
  // An acknowledged push is on disk: a phone drops what the relay acknowledged and never sends it
  // again. Not a property of the file, so every open sets it; WAL alone would reopen at NORMAL.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  return db;
}

const INCREMENTAL = 2;

// One sequence for all rooms (AUTOINCREMENT never reuses a number): seqs rise within each room, and a
// room removed and created again under the same id never hands out a seq a phone has already passed.
// A room's `bytes` is the length of its ops' cipher texts summed, kept by each push so the room cap
// never needs a scan.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS rooms (
  room TEXT PRIMARY KEY,
  auth BLOB NOT NULL,
  bytes INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS ops (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  room TEXT NOT NULL REFERENCES rooms(room) ON DELETE CASCADE,
  op_id TEXT NOT NULL,
  ts INTEGER NOT NULL,
  cipher TEXT NOT NULL,
  UNIQUE (room, op_id)
);
CREATE INDEX IF NOT EXISTS ops_room_seq ON ops (room, seq);
`;

// Only a digest is kept, so a copy of the database does not let anyone write to a room; equal-length
// digests also let the comparison run in constant time whatever the header held.
function digest(auth: string): Buffer {
  return createHash("sha256").update(auth, "utf8").digest();
}

// Files made before rooms kept their size get the column, filled from the ops they already hold.
function addBytesColumn(db: RelayDb): void {
  const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('rooms')").all();
  if (columns.some((c) => c.name === "bytes")) return;
  db.transaction(() => {
    db.exec("ALTER TABLE rooms ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0");
    db.exec(
      "UPDATE rooms SET bytes = (SELECT COALESCE(SUM(length(cipher)), 0) FROM ops WHERE ops.room = rooms.room)",
    );
  })();
}

export type PushOutcome =
  | { ok: true; created: boolean; seqs: { opId: string; seq: number; dup?: true }[] }
  | { ok: false; code: "ROOM_NOT_FOUND" | "ROOM_TAKEN" | "BAD_AUTH" | "ROOM_FULL" };

export type RoomCheck = "OK" | "ROOM_NOT_FOUND" | "BAD_AUTH";

export interface StoreLimits {
  /** The most cipher text, in characters, one room may hold summed over its ops. */
  maxRoomBytes: number;
  /** Ops removed, or pages freed, per step of a room's removal. */
  batch?: number;
}

const yieldTurn = () => new Promise<void>((ok) => setImmediate(ok));

/** Thrown inside a push to roll it back whole. */
const FULL = new Error("room full");

export function relayStore(db: RelayDb, { maxRoomBytes, batch: given }: StoreLimits) {
  // A whole number, as it is written into a pragma.
  const batch = Math.max(1, Math.floor(given ?? 2000));
  db.exec(SCHEMA);
  addBytesColumn(db);
  const q = {
    room: db.prepare<[string], { auth: Buffer; bytes: number }>(
      "SELECT auth, bytes FROM rooms WHERE room = ?",
    ),
    addRoom: db.prepare<[string, Buffer]>("INSERT INTO rooms (room, auth) VALUES (?, ?)"),
    addBytes: db.prepare<[number, string]>("UPDATE rooms SET bytes = bytes + ? WHERE room = ?"),
    dropRoom: db.prepare<[string]>("DELETE FROM rooms WHERE room = ?"),
    dropOps: db.prepare<[string, number]>(
      "DELETE FROM ops WHERE seq IN (SELECT seq FROM ops WHERE room = ? ORDER BY seq LIMIT ?)",
    ),
    seqOf: db.prepare<[string, string], { seq: number }>("SELECT seq FROM ops WHERE room = ? AND op_id = ?"),
    addOp: db.prepare<[string, string, number, string]>(
      "INSERT INTO ops (room, op_id, ts, cipher) VALUES (?, ?, ?, ?)",
    ),
    page: db.prepare<[string, number, number], StoredOp>(
      "SELECT op_id AS opId, ts, cipher, seq FROM ops WHERE room = ? AND seq > ? ORDER BY seq LIMIT ?",
    ),
  };

  const matches = (row: { auth: Buffer }, auth: string) => timingSafeEqual(row.auth, digest(auth));

  function check(room: string, auth: string): RoomCheck {
    const row = q.room.get(room);
    if (!row) return "ROOM_NOT_FOUND";
    return matches(row, auth) ? "OK" : "BAD_AUTH";
  }

  // One transaction per push: the ops of a request get consecutive seqs in their listed order, and a
  // failure part-way (a room it would fill past its cap) stores none of them.
  // Immediate: the write lock is taken, or waited for, at the start; a read that later wants to write
  // fails at once when another process wrote in between.
  const pushAll = db.transaction(
    (room: string, auth: string, create: boolean, ops: IncomingOp[]): PushOutcome => {
      const row = q.room.get(room);
      if (create) {
        // Only the room's own pair learns it is taken; to anyone else it is one more wrong auth value.
        if (row) return { ok: false, code: matches(row, auth) ? "ROOM_TAKEN" : "BAD_AUTH" };
        q.addRoom.run(room, digest(auth));
      } else {
        if (!row) return { ok: false, code: "ROOM_NOT_FOUND" };
        if (!matches(row, auth)) return { ok: false, code: "BAD_AUTH" };
      }
      let added = 0;
      const seqs = ops.map(({ opId, ts, cipher }) => {
        const held = q.seqOf.get(room, opId);
        // Said, so a phone learns that what stands under this id may not be what it just sent.
        if (held) return { opId, seq: held.seq, dup: true as const };
        added += cipher.length;
        return { opId, seq: Number(q.addOp.run(room, opId, ts, cipher).lastInsertRowid) };
      });
      if ((row?.bytes ?? 0) + added > maxRoomBytes) throw FULL;
      if (added) q.addBytes.run(added, room);
      return { ok: true, created: create, seqs };
    },
  );

  function push(room: string, auth: string, create: boolean, ops: IncomingOp[]): PushOutcome {
    try {
      return pushAll.immediate(room, auth, create, ops);
    } catch (err) {
      if (err === FULL) return { ok: false, code: "ROOM_FULL" };
      throw err;
    }
  }

  // A large room goes in batches, each its own short transaction with other requests served in
  // between; the room itself goes last, so until then it answers as it is.
  const dropBatch = db.transaction((room: string) => q.dropOps.run(room, batch).changes);
  const dropRoom = db.transaction((room: string) => {
    q.dropOps.run(room, Number.MAX_SAFE_INTEGER);
    q.dropRoom.run(room);
  });
  async function remove(room: string): Promise<void> {
    while (dropBatch.immediate(room) === batch) await yieldTurn();
    dropRoom.immediate(room);
    // The freed pages go back to the disk as well, a few at a time for the same reason.
    const free = Number(db.pragma("freelist_count", { simple: true }));
    for (let left = free; left > 0; left -= batch) {
      db.exec(`PRAGMA incremental_vacuum(${batch})`);
      await yieldTurn();
    }
  }

  /** Ops after `since` in seq order: at most `limit`, and no more text than `maxBytes` unless one op
   *  alone holds more, so a cursor always moves. */
  function page(room: string, since: number, limit: number, maxBytes: number) {
    const ops: StoredOp[] = [];
    let bytes = 0;
    for (const op of q.page.iterate(room, since, limit + 1)) {
      bytes += op.cipher.length + op.opId.length;
      if (ops.length === limit || (ops.length > 0 && bytes > maxBytes)) return { ops, hasMore: true };
      ops.push(op);
    }
    return { ops, hasMore: false };
  }

  return {
    check,
    /** Whether a room of this id exists, whoever holds it. */
    exists: (room: string) => q.room.get(room) !== undefined,
    push,
    page,
    remove,
  };
}

export type RelayStore = ReturnType<typeof relayStore>;
