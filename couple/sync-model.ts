// The sync client's own document and the pure rules over it: reading it back, queueing a change,
// the status it reports, and the seq-ordered merge of ops into a list of entities.

export const MAX_OUTBOX = 500;
/** The error state shows only while the last success is this recent. */
export const ERROR_FRESH_MS = 60_000;
export const ALLOW = ["cptx", "goal", "book", "profile"] as const;
export const REMOVE_KINDS = ["cptx.remove", "goal.remove", "book.remove", "book.wipe"];
/** Op ids of the records a phone queues at pairing. */
const BOOT = "boot_";

export interface OutboxEntry {
  id: string;
  eid: string;
  kind: string;
  data: unknown;
  ts: number;
  tries: number;
  /** Offered to the relay at least once: whether it was stored is unknown until a reply says so. */
  sent?: true;
}

/**
 * A couple book deleted for good: `seq` is the wipe's seq (0 while this phone's own wipe has not
 * reached the relay, which blocks every seq), `back` the seq of the first add of a book of that id
 * after it (0 while none came).
 */
export interface WipeMark {
  seq: number;
  back: number;
}

export interface SyncState {
  v: number;
  room: string;
  secret: string;
  lastSeq: number;
  outbox: OutboxEntry[];
  tombstones: Record<string, number>;
  dropped: number;
  lastSyncAt: number;
  lastError: string;
  created: boolean;
  wiped: Record<string, WipeMark>;
  [other: string]: unknown;
}

export type SyncStateName = "off" | "idle" | "offline" | "syncing" | "error";

export interface SyncStatus {
  ready: boolean;
  state: SyncStateName;
  proto: number;
  outbox: number;
  pending: number;
  seq: number;
  lastSyncAt: number;
  dropped: number;
  room: string;
  lastError: string;
  text: string;
}

const STATE_TEXT: Record<SyncStateName, string> = {
  off: "只在本机",
  syncing: "同步中",
  error: "同步出错",
  offline: "离线",
  idle: "已同步",
};

export function defaults(room = "", secret = ""): SyncState {
  return {
    v: 1,
    room,
    secret,
    lastSeq: 0,
    outbox: [],
    tombstones: {},
    dropped: 0,
    lastSyncAt: 0,
    lastError: "",
    created: false,
    wiped: {},
  };
}

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === "object" && !Array.isArray(v);

/** The stored text laid over the defaults; unknown keys are kept, broken lists and maps emptied. */
export function readState(text: string | null): SyncState {
  let stored: unknown = null;
  try {
    stored = text ? JSON.parse(text) : null;
  } catch {
    stored = null;
  }
  const st: SyncState = { ...defaults(), ...(isRecord(stored) ? stored : {}) };
  if (!Array.isArray(st.outbox)) st.outbox = [];
  if (!isRecord(st.tombstones)) st.tombstones = {};
  if (!isRecord(st.wiped)) st.wiped = {};
  return st;
}

/** "tx.add" is the entry kind under its older name. */
export function normalizeKind(kind: string): string {
  return kind.startsWith("tx.") ? `cptx.${kind.slice(3)}` : kind;
}

export const headOf = (kind: string): string => kind.split(".")[0];

/**
 * Puts one change in the outbox and answers how many old entries fell out of a full one. A later
 * change of the same entity and head takes the earlier one's op id (never a book's wipe's); once
 * that op was offered to the relay its id is spent (the relay may hold it and would take the change
 * for a repeat), so the change goes under a fresh one.
 */
export function queue(outbox: OutboxEntry[], entry: OutboxEntry, freshId: () => string): number {
  const head = headOf(entry.kind);
  let at = outbox.length - 1;
  while (at >= 0 && !(outbox[at].eid === entry.eid && headOf(outbox[at].kind) === head)) at--;
  // A wipe deletes a whole book, entries and funds included: a book made again under its id later
  // must not take its place, or the partner would never delete the old one.
  if (at >= 0 && outbox[at].kind !== "book.wipe") {
    const old = outbox[at];
    // A pairing op id is shared by both phones: the partner may have stored it already.
    const spent = old.sent || (old.id.startsWith(BOOT) && entry.id !== old.id);
    // A record the partner may not have had yet still comes as an add: it is new over there (and
    // only an add brings back a book whose id was deleted before).
    const kind = old.kind.endsWith(".add") && !REMOVE_KINDS.includes(entry.kind) ? old.kind : entry.kind;
    const next: OutboxEntry = { ...entry, kind, id: spent ? freshId() : old.id, tries: old.tries };
    delete next.sent;
    if (head === "book" || head === "profile") {
      // A book keeps its place ahead of the entries and funds queued into it.
      outbox[at] = next;
    } else {
      // An entry or fund goes behind what was queued since: a book made again after a wipe.
      outbox.splice(at, 1);
      outbox.push(next);
    }
    return 0;
  }
  outbox.push(entry);
  let fell = 0;
  while (outbox.length > MAX_OUTBOX) {
    // A wipe never falls out: the partner would keep the whole book.
    const oldest = outbox.findIndex((e) => e.kind !== "book.wipe");
    outbox.splice(Math.max(0, oldest), 1);
    fell++;
  }
  return fell;
}

/** The room was deleted on the relay after this phone had used it: nothing more goes there. */
export const ROOM_GONE = "ROOM_GONE";

/**
 * The error state holds while the failure is fresh, and also later while nothing is pending, so a
 * phone whose last attempt failed never reads as fully synced.
 */
export function statusOf(st: SyncState, running: boolean, online: boolean, now: number): SyncStatus {
  const ready = !!(st.room && st.secret);
  const n = st.outbox.length;
  let state: SyncStateName = !ready ? "off" : online ? "idle" : "offline";
  const failed = !!st.lastError;
  if (ready && running) state = "syncing";
  else if (ready && failed && (st.lastError === ROOM_GONE || n === 0 || now - st.lastSyncAt < ERROR_FRESH_MS))
    state = "error";
  return {
    ready,
    state,
    proto: 2,
    outbox: n,
    pending: n,
    seq: st.lastSeq,
    lastSyncAt: st.lastSyncAt,
    dropped: st.dropped,
    room: st.room,
    lastError: st.lastError,
    text: STATE_TEXT[state === "idle" && failed ? "error" : state],
  };
}

export interface MergeOp {
  seq: number;
  kind: string;
  data: unknown;
}

type Entity = { id?: unknown; _seq?: number; [k: string]: unknown };

/** The seq of the last op applied to an id: its record's `_seq`, or its removal mark. */
export function lastSeqOf(
  entity: Entity | undefined,
  tombstones: Record<string, number>,
  key: string,
): number {
  return Math.max(Number(entity?._seq) || 0, markOf(tombstones, key));
}

const markOf = (tombstones: Record<string, number>, key: string): number =>
  has(tombstones, key) ? Number(tombstones[key]) || 0 : 0;

/**
 * Applies ops by rising seq, the highest seq of an id winning whatever its kind: a later op replaces
 * the record whole, a removal takes it out and leaves a mark that blocks every older op of its id.
 */
export function mergeList(
  list: unknown,
  tombstones: Record<string, number>,
  ops: readonly MergeOp[],
): { changed: number; dropped: number } {
  const out = { changed: 0, dropped: 0 };
  if (!Array.isArray(list)) return out;
  const items = list as Entity[];
  for (const op of [...ops].sort((a, b) => a.seq - b.seq)) {
    const data = op.data as Entity | null;
    const id = data && typeof data === "object" ? data.id : undefined;
    if (id === undefined || id === null || id === "") continue;
    const key = String(id);
    const at = items.findIndex((e) => e && String(e.id) === key);
    const last = lastSeqOf(items[at], tombstones, key);
    if (REMOVE_KINDS.includes(op.kind)) {
      tombstones[key] = Math.max(markOf(tombstones, key), op.seq);
      // A record written by a later op stays: the removal is older than what it would take away.
      if (at >= 0 && op.seq > (Number(items[at]._seq) || 0)) {
        items.splice(at, 1);
        out.changed++;
      }
      continue;
    }
    if (op.seq <= last) {
      // An older change of a record removed since: counted, the sheet shows it.
      if (op.seq <= markOf(tombstones, key)) out.dropped++;
      continue;
    }
    const next = { ...structuredClone(data), _seq: op.seq };
    if (at < 0) items.push(next);
    else items[at] = next;
    out.changed++;
  }
  return out;
}
