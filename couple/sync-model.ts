// The sync client's own document and the pure rules over it: reading it back, queueing a change,
// the status it reports, and the seq-ordered merge of ops into a list of entities.

export const MAX_OUTBOX = 500;
/** The error state shows only while the last success is this recent. */
export const ERROR_FRESH_MS = 60_000;
export const ALLOW = ["cptx", "goal", "book", "profile"] as const;
export const REMOVE_KINDS = ["cptx.remove", "goal.remove", "book.remove", "book.wipe"];

export interface OutboxEntry {
  id: string;
  eid: string;
  kind: string;
  data: unknown;
  ts: number;
  tries: number;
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
  return st;
}

/** "tx.add" is the entry kind under its older name. */
export function normalizeKind(kind: string): string {
  return kind.startsWith("tx.") ? `cptx.${kind.slice(3)}` : kind;
}

export const headOf = (kind: string): string => kind.split(".")[0];

/**
 * Puts one change in the outbox (in place): a later change of the same entity and head takes the
 * earlier one's place and op id, unless that op is in flight, when it goes under a fresh id.
 */
export function queue(
  outbox: OutboxEntry[],
  entry: OutboxEntry,
  inFlight: ReadonlySet<string>,
  freshId: () => string,
): void {
  const head = headOf(entry.kind);
  const at = outbox.findIndex((e) => e.eid === entry.eid && headOf(e.kind) === head);
  if (at >= 0) {
    const old = outbox[at];
    outbox[at] = { ...entry, id: inFlight.has(old.id) ? freshId() : old.id, tries: old.tries };
    return;
  }
  outbox.push(entry);
  while (outbox.length > MAX_OUTBOX) outbox.shift();
}

export function statusOf(st: SyncState, running: boolean, online: boolean, now: number): SyncStatus {
  const ready = !!(st.room && st.secret);
  let state: SyncStateName = !ready ? "off" : online ? "idle" : "offline";
  if (ready && running) state = "syncing";
  else if (ready && st.lastError && now - st.lastSyncAt < ERROR_FRESH_MS) state = "error";
  const n = st.outbox.length;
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
    text: STATE_TEXT[state],
  };
}

export interface MergeOp {
  seq: number;
  kind: string;
  data: unknown;
}

type Entity = { id?: unknown; _seq?: number; [k: string]: unknown };

/** Applies ops by rising seq: a later seq replaces an entity whole, a removal leaves a tombstone. */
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
    if (REMOVE_KINDS.includes(op.kind)) {
      tombstones[key] = Math.max(has(tombstones, key) ? tombstones[key] : 0, op.seq);
      if (at >= 0) {
        items.splice(at, 1);
        out.changed++;
      }
      continue;
    }
    if (has(tombstones, key) && op.seq <= tombstones[key]) {
      out.dropped++;
      continue;
    }
    const next = { ...structuredClone(data), _seq: op.seq };
    if (at < 0) {
      items.push(next);
      out.changed++;
    } else if (op.seq > (items[at]._seq ?? 0)) {
      items[at] = next;
      out.changed++;
    }
  }
  return out;
}
