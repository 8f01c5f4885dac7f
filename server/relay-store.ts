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
  db.pragma("journal_mode = WAL");
  db.pragma("busy_timeout = 5000");
  db.pragma("foreign_keys = ON");
  return db;
}

// One sequence for all rooms (AUTOINCREMENT never reuses a number): seqs rise within each room, and a
// room removed and created again under the same id never hands out a seq a phone has already passed.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS rooms (
  room TEXT PRIMARY KEY,
  auth BLOB NOT NULL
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

export type PushOutcome =
  | { ok: true; created: boolean; seqs: { opId: string; seq: number }[] }
  | { ok: false; code: "ROOM_NOT_FOUND" | "ROOM_TAKEN" | "BAD_AUTH" };

export type RoomCheck = "OK" | "ROOM_NOT_FOUND" | "BAD_AUTH";

export function relayStore(db: RelayDb) {
  db.exec(SCHEMA);
  const q = {
    room: db.prepare<[string], { auth: Buffer }>("SELECT auth FROM rooms WHERE room = ?"),
    addRoom: db.prepare<[string, Buffer]>("INSERT INTO rooms (room, auth) VALUES (?, ?)"),
    dropRoom: db.prepare<[string]>("DELETE FROM rooms WHERE room = ?"),
    dropOps: db.prepare<[string]>("DELETE FROM ops WHERE room = ?"),
    seqOf: db.prepare<[string, string], { seq: number }>("SELECT seq FROM ops WHERE room = ? AND op_id = ?"),
    addOp: db.prepare<[string, string, number, string]>(
      "INSERT INTO ops (room, op_id, ts, cipher) VALUES (?, ?, ?, ?)",
    ),
    page: db.prepare<[string, number, number], StoredOp>(
      "SELECT op_id AS opId, ts, cipher, seq FROM ops WHERE room = ? AND seq > ? ORDER BY seq LIMIT ?",
    ),
  };

  function check(room: string, auth: string): RoomCheck {
    const row = q.room.get(room);
    if (!row) return "ROOM_NOT_FOUND";
    return timingSafeEqual(row.auth, digest(auth)) ? "OK" : "BAD_AUTH";
  }

  // One transaction per push: the ops of a request get consecutive seqs in their listed order, and a
  // failure part-way stores none of them.
  const push = db.transaction(
    (room: string, auth: string, create: boolean, ops: IncomingOp[]): PushOutcome => {
      if (create) {
        if (q.room.get(room)) return { ok: false, code: "ROOM_TAKEN" };
        q.addRoom.run(room, digest(auth));
      } else {
        const found = check(room, auth);
        if (found !== "OK") return { ok: false, code: found };
      }
      const seqs = ops.map(({ opId, ts, cipher }) => {
        const held = q.seqOf.get(room, opId);
        if (held) return { opId, seq: held.seq };
        return { opId, seq: Number(q.addOp.run(room, opId, ts, cipher).lastInsertRowid) };
      });
      return { ok: true, created: create, seqs };
    },
  );

  const remove = db.transaction((room: string) => {
    q.dropOps.run(room);
    q.dropRoom.run(room);
  });

  return {
    check,
    push,
    /** Ops after `since`, in seq order, one more than `limit` so the caller can tell whether more follow. */
    page: (room: string, since: number, limit: number) => q.page.all(room, since, limit + 1),
    remove: (room: string) => remove(room),
  };
}

export type RelayStore = ReturnType<typeof relayStore>;
