// CoupleSync: the client half of the couple sync. A plaintext outbox of couple changes, sealed only
// when sent; passes that pull the room's new ops into Store, then push the queued ones. It never
// raises to its callers: every operation answers a result with `ok` and `code`.
import {
  deriveKey as derive,
  makePair,
  PROTO,
  pairCode,
  parsePair,
  type SyncKeys,
  type SyncOp,
  seal,
  unseal,
} from "./sync-codec";
import {
  ALLOW,
  defaults,
  headOf,
  mergeList,
  normalizeKind,
  type OutboxEntry,
  queue,
  ROOM_GONE,
  readState,
  type SyncState,
  type SyncStatus,
  statusOf,
} from "./sync-model";

export type { SyncState, SyncStatus } from "./sync-model";

const KEY = "zuvezuz.sync.v1";
/** This phone's author mark: apart from the pairing, so pair, join and leave keep it. */
const DEVICE_KEY = "zuvezuz.device";
/** Op ids of the records queued at pairing. */
const BOOT = "boot_";
/** How this phone merges funds: `m` of its ops (see the op's type). */
const FUND_MERGE = 1;
const MAX_BATCH = 50;
const MAX_PAGES = 20;
const PAGE_SIZE = 200;
const DEBOUNCE = 800;
const POLL_MS = 20_000;
/** After a start, the first pass waits this long, as at a boot. */
const FIRST_PASS_MS = 1500;
/** The relay refuses a room removal without this word. */
const REMOVE_CONFIRM = "DELETE";
/** The longest a failing outbox waits between polls. */
const MAX_BACKOFF_MS = 10 * 60_000;
/** Refusals of a request as a whole: a smaller batch would meet them again. */
const NOT_CONTENT = new Set(["BAD_ROOM", "ROOM_FULL", "RATE_LIMITED"]);

export interface SyncHookEvent {
  kind: string;
  id?: string;
  ts?: number;
  data?: unknown;
  payload?: unknown;
  opId?: string;
}

export interface RemoteOp {
  seq: number;
  opId: string;
  kind: string;
  data: unknown;
  ts: number;
  /** Written on the partner's phone, so kept from the partner's side. */
  fromPeer: boolean;
  /** Written on this phone, coming back. Ops of phones that name no author are neither. */
  own: boolean;
  /** Written by a phone that sends a fund whole, every field changed at this op. */
  whole: boolean;
}

export interface AcceptedOp {
  eid: string;
  kind: string;
  seq: number;
  data: unknown;
  opId: string;
}

export interface WireOp {
  opId: string;
  ts: number;
  cipher: string;
  seq?: number;
}

export interface ApiReply {
  ok: boolean;
  code?: string;
  status?: number;
  network?: true;
  /** Seconds the relay asked to wait (a rate limit). */
  retryAfter?: number;
  [field: string]: unknown;
}

export interface PullResult {
  ok: boolean;
  code?: string;
  added: number;
  dropped: number;
  bad: number;
  txNew: number;
}

/** {`ok`, `pull`, `push`} after a pass, or {`ok` false, `code`} when none ran. */
export interface PassResult {
  ok: boolean;
  code?: string;
  pull?: PullResult;
  push?: boolean;
}

type RemoteHandler = (
  ops: RemoteOp[],
) => { changed?: number; dropped?: number; txNew?: number; unsaved?: boolean } | undefined;
type AcceptedHandler = (list: AcceptedOp[]) => void;

let st: SyncState | null = null;
let keys: SyncKeys | null = null;
/** The derivation under way, tied to the state it was started for. */
let keysFor: { state: SyncState; job: Promise<SyncKeys | null> } | null = null;
let running = false;
let timer: ReturnType<typeof setTimeout> | null = null;
let poll: ReturnType<typeof setInterval> | null = null;
/** The start's first pass, and whether its `online` and visibility listeners are in place. */
let firstPass: ReturnType<typeof setTimeout> | null = null;
let listening = false;
/** Polls wait until then after failures (a rate limit, a relay that keeps refusing). */
let notBefore = 0;
let device = "";

function state(): SyncState {
  if (!st) st = readState(safeGet());
  return st;
}

function safeGet(): string | null {
  try {
    return U.kv.get(KEY);
  } catch {
    return null;
  }
}

function persist(): void {
  try {
    U.kv.set(KEY, JSON.stringify(state()));
  } catch {
    // storage full: the state lives on in memory
  }
}

/** Replaces the whole state at a pairing change; the keys belong to the old pair. */
function replace(next: SyncState): void {
  st = next;
  keys = null;
  keysFor = null;
  notBefore = 0;
  persist();
}

function deviceId(): string {
  if (device) return device;
  try {
    device = U.kv.get(DEVICE_KEY) ?? "";
  } catch {
    device = "";
  }
  if (!device) {
    device = newOpId();
    try {
      U.kv.set(DEVICE_KEY, device);
    } catch {
      // kept in memory: this session's own ops are still told apart
    }
  }
  return device;
}

function ready(): boolean {
  const s = state();
  return !!(s.room && s.secret);
}

async function ensureKeys(): Promise<SyncKeys | null> {
  const s = state();
  if (!s.room || !s.secret) return null;
  if (keys && keysFor?.state === s) return keys;
  if (keysFor?.state !== s) {
    const job = derive(s.secret, s.room).catch(() => null);
    keysFor = { state: s, job };
  }
  const k = await keysFor.job;
  if (st === s) keys = k;
  return k;
}

function newOpId(): string {
  try {
    if (typeof crypto?.randomUUID === "function") return crypto.randomUUID();
  } catch {
    // fall through to the time-based id
  }
  return `op${U.now()}${U.random()}`;
}

function online(): boolean {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}

function apiBase(): string {
  try {
    const app = globalThis.App as { isApk?: () => boolean; SITE_BASE?: string } | undefined;
    if (app?.isApk?.() && app.SITE_BASE) return `${app.SITE_BASE}/api/couple`;
  } catch {
    // the page's own origin
  }
  return "/api/couple";
}

async function api(method: string, path: string, body?: unknown): Promise<ApiReply> {
  const k = await ensureKeys();
  if (!k) return { ok: false, code: "NO_KEY" };
  const headers: Record<string, string> = { "x-couple-auth": k.auth };
  if (body !== undefined) headers["content-type"] = "application/json";
  let res: Response;
  try {
    res = await fetch(apiBase() + path, {
      method,
      headers,
      cache: "no-store",
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    return { ok: false, code: "NETWORK", network: true };
  }
  let data: unknown = null;
  try {
    data = await res.json();
  } catch {
    data = null;
  }
  const rec = data && typeof data === "object" ? (data as ApiReply) : null;
  if (res.status === 429) {
    // A limit is no fault of the request: like a lost connection, it is tried again later.
    const wait = Number(res.headers.get("retry-after"));
    return { ok: false, code: "NETWORK", network: true, status: 429, retryAfter: wait > 0 ? wait : 60 };
  }
  if (!res.ok || !rec || rec.ok === false) {
    const code = rec && typeof rec.code === "string" && rec.code ? rec.code : `HTTP_${res.status}`;
    return { ok: false, code, status: res.status };
  }
  return rec;
}

function schedule(): void {
  if (running || timer) return;
  timer = setTimeout(() => {
    timer = null;
    syncOnce().catch(() => {});
  }, DEBOUNCE);
}

function hook(event: SyncHookEvent | null | undefined): boolean {
  try {
    if (!event?.kind) return false;
    const kind = normalizeKind(String(event.kind));
    if (!(ALLOW as readonly string[]).includes(headOf(kind))) return false;
    if (!ready()) return false;
    const data = event.data ?? event.payload;
    const rec = (data && typeof data === "object" ? data : {}) as { id?: unknown; bookId?: unknown };
    const eid = String(rec.id ?? rec.bookId ?? "");
    if (!eid) return false;
    const ts =
      typeof event.ts === "number" && Number.isFinite(event.ts) && event.ts !== 0 ? event.ts : U.now();
    // A copy as it is now: the record lives on in State and may change before it is sent.
    const copy = JSON.parse(JSON.stringify(data ?? null)) as unknown;
    outboxPush({ id: event.opId || newOpId(), eid, kind, data: copy, ts: Math.round(ts), tries: 0 });
    return true;
  } catch {
    return false;
  }
}

function outboxPush(entry: OutboxEntry): void {
  const s = state();
  // Pushed out of a full outbox, a change reaches the partner only if its record changes again.
  const fell = queue(s.outbox, entry, newOpId);
  if (fell) s.dropped = (Number(s.dropped) || 0) + fell;
  persist();
  schedule();
}

function waitAfter(reply: ApiReply, tries: number): void {
  const now = U.now();
  let wait = tries > 1 ? Math.min(MAX_BACKOFF_MS, POLL_MS * 2 ** (tries - 2)) : 0;
  if (reply.retryAfter) wait = Math.max(wait, reply.retryAfter * 1000);
  notBefore = Math.max(notBefore, now + wait);
}

/** The partner removed the room: say so once, and send nothing more into it. */
function roomGone(s: SyncState): void {
  if (s.lastError === ROOM_GONE) return;
  s.lastError = ROOM_GONE;
  persist();
  try {
    dispatchEvent(new Event("couple-sync-wiped"));
  } catch {
    // no window events here
  }
}

async function pullSince(cursor: number): Promise<PullResult> {
  const out: PullResult = { ok: false, added: 0, dropped: 0, bad: 0, txNew: 0 };
  const s = state();
  if (!ready()) return { ...out, code: "NO_ROOM" };
  const k = await ensureKeys();
  if (!k) return { ...out, code: "NO_KEY" };
  const hadSynced = s.lastSyncAt !== 0;
  let since = cursor;
  for (let page = 0; page < MAX_PAGES; page++) {
    const reply = await api("GET", `/pull?room=${s.room}&since=${since}&limit=${PAGE_SIZE}`);
    if (st !== s) return { ...out, code: "NO_ROOM" }; // the pairing changed under the pass
    if (!reply.ok) {
      if (reply.code === "ROOM_NOT_FOUND" && s.created) {
        // The room existed: it was removed, not yet made.
        roomGone(s);
        return { ...out, code: ROOM_GONE };
      }
      if (reply.code !== "ROOM_NOT_FOUND") {
        s.lastError = reply.code || "PULL_FAILED";
        waitAfter(reply, 0);
        persist();
      }
      return { ...out, code: reply.code || "PULL_FAILED" };
    }
    s.created = true;
    const remote: RemoteOp[] = [];
    const wire = Array.isArray(reply.ops) ? (reply.ops as WireOp[]) : [];
    for (const w of wire) {
      const op = await decryptOp(w?.cipher, w?.opId);
      // What the partner sealed is any JSON: only its plain fields are read.
      if (!op || typeof op.k !== "string" || !op.k || typeof w.seq !== "number") {
        out.bad++;
        continue;
      }
      const t = typeof op.t === "number" && Number.isFinite(op.t) ? op.t : 0;
      remote.push({
        seq: w.seq,
        opId: String(w.opId),
        kind: op.k,
        data: op.d,
        ts: t || (typeof w.ts === "number" && Number.isFinite(w.ts) ? w.ts : 0),
        fromPeer: typeof op.a === "string" && op.a !== "" && op.a !== deviceId(),
        own: op.a === deviceId(),
        whole: op.m !== FUND_MERGE,
      });
    }
    if (st !== s) return { ...out, code: "NO_ROOM" };
    if (remote.length) {
      let r: ReturnType<RemoteHandler> | undefined;
      try {
        r = CoupleSync.onRemote?.(remote);
      } catch {
        r = undefined;
      }
      out.added += Number(r?.changed) || 0;
      out.dropped += Number(r?.dropped) || 0;
      out.txNew += Number(r?.txNew) || 0;
      if (r?.unsaved) {
        // The page is not on the phone: it is pulled again, not passed over.
        s.lastError = "SAVE_FAILED";
        persist();
        return { ...out, code: "SAVE_FAILED" };
      }
    }
    if (typeof reply.next === "number") since = reply.next;
    s.lastSeq = since;
    s.lastSyncAt = U.now();
    s.lastError = "";
    persist();
    if (!reply.hasMore) break;
  }
  if (hadSynced && out.txNew > 0) {
    try {
      dispatchEvent(new CustomEvent("couple:peer-tx", { detail: { n: out.txNew } }));
    } catch {
      // no window events here
    }
  }
  return { ...out, ok: true };
}

async function outboxFlush(): Promise<boolean> {
  const s = state();
  if (!ready() || s.lastError === ROOM_GONE) return false;
  if (!s.outbox.length) return s.created ? true : createRoom(s);
  const k = await ensureKeys();
  if (!k || st !== s) return false;
  let size = MAX_BATCH;
  for (;;) {
    const r = await pushBatch(s, size);
    if (r.outcome !== "refused") return r.outcome === "ok";
    if (r.sent.length > 1) {
      size = Math.ceil(r.sent.length / 2);
      continue;
    }
    // One op the relay will never take: kept, it would hold back every change queued behind it.
    const gone = new Set(r.sent.map((e) => e.id));
    s.outbox = s.outbox.filter((e) => !gone.has(e.id));
    s.dropped = (Number(s.dropped) || 0) + gone.size;
    persist();
    return false;
  }
}

type PushOutcome = { outcome: "ok" | "failed" | "refused"; sent: OutboxEntry[] };

/** Pushes the first `size` queued entries once. */
async function pushBatch(s: SyncState, size: number): Promise<PushOutcome> {
  const batch = s.outbox.slice(0, size);
  const sent: OutboxEntry[] = [];
  const ops: WireOp[] = [];
  for (const e of batch) {
    const cipher = await encryptOp(
      { p: PROTO, k: e.kind, d: e.data, t: e.ts, a: deviceId(), m: FUND_MERGE },
      e.id,
    );
    if (!cipher) continue;
    sent.push(e);
    ops.push({ opId: e.id, ts: Math.max(0, Math.round(Number(e.ts) || 0)), cipher });
  }
  if (!ops.length || st !== s) return { outcome: "failed", sent };
  // From here the relay may hold these ops whatever becomes of the reply.
  for (const e of sent) e.sent = true;
  persist();
  const body: Record<string, unknown> = { room: s.room, ops };
  if (!s.created) body.create = true;
  const reply = await api("POST", "/push", body);
  if (st !== s) return { outcome: "failed", sent };
  if (!reply.ok) {
    if (reply.code === "ROOM_NOT_FOUND" && s.created) {
      roomGone(s);
      return { outcome: "failed", sent };
    }
    s.lastError = reply.code || "PUSH_FAILED";
    const ids = new Set(sent.map((e) => e.id));
    let tries = 0;
    for (const e of s.outbox) {
      if (!ids.has(e.id)) continue;
      e.tries = (e.tries || 0) + 1;
      tries = Math.max(tries, e.tries);
    }
    const content = (reply.status === 413 || reply.status === 400) && !NOT_CONTENT.has(String(reply.code));
    if (!content) waitAfter(reply, tries);
    persist();
    return { outcome: content ? "refused" : "failed", sent };
  }
  if (reply.created) s.created = true;
  const seqs = new Map<string, number>();
  const held = new Set<string>();
  if (Array.isArray(reply.seqs)) {
    for (const r of reply.seqs as { opId?: unknown; seq?: unknown; dup?: unknown }[]) {
      if (r && typeof r.seq === "number") seqs.set(String(r.opId), r.seq);
      if (r?.dup === true) held.add(String(r.opId));
    }
  }
  // An entry that took the place of a sent one meanwhile has another op id and stays.
  const sentIds = new Set(sent.map((e) => e.id));
  s.outbox = s.outbox.filter((e) => !sentIds.has(e.id));
  const accepted: AcceptedOp[] = [];
  for (const e of sent) {
    const seq = seqs.get(e.id);
    if (held.has(e.id) && e.id.startsWith(BOOT)) {
      // The relay already held this pairing op id: the partner's first book, or this phone's own
      // record from an earlier pairing of the room, maybe older than now. The record goes again
      // under an id of its own, so that its version here reaches the relay.
      const later = s.outbox.some((o) => o.eid === e.eid && headOf(o.kind) === headOf(e.kind));
      if (!later)
        s.outbox.push({ id: newOpId(), eid: e.eid, kind: e.kind, data: e.data, ts: e.ts, tries: 0 });
      continue;
    }
    if (seq !== undefined) accepted.push({ eid: e.eid, kind: e.kind, seq, data: e.data, opId: e.id });
  }
  s.lastError = "";
  s.lastSyncAt = U.now();
  notBefore = 0;
  persist();
  if (accepted.length) {
    try {
      CoupleSync.onAccepted?.(accepted);
    } catch {
      // the next pull brings the same ops back
    }
    // The store raised removal marks and book marks: a reload must find them.
    persist();
  }
  return { outcome: "ok", sent };
}

/**
 * A creator with nothing queued still has to make the room, or the partner's join would find none
 * for as long as this phone records nothing.
 */
async function createRoom(s: SyncState): Promise<boolean> {
  const reply = await api("POST", "/push", { room: s.room, ops: [], create: true });
  if (st !== s) return false;
  if (reply.ok) {
    s.created = true;
    s.lastError = "";
    s.lastSyncAt = U.now();
  } else {
    s.lastError = reply.code || "PUSH_FAILED";
  }
  persist();
  return s.created;
}

async function syncOnce(): Promise<PassResult> {
  if (!ready()) return { ok: false, code: "NO_ROOM" };
  if (running) return { ok: false, code: "BUSY" };
  if (state().lastError === ROOM_GONE) return { ok: false, code: ROOM_GONE };
  running = true;
  try {
    const pull = await pullSince(state().lastSeq);
    const push = await outboxFlush();
    return { ok: (pull.ok || pull.code === "ROOM_NOT_FOUND") && push, pull, push };
  } catch {
    state().lastError = "EXCEPTION";
    persist();
    return { ok: false, code: "EXCEPTION" };
  } finally {
    running = false;
  }
}

function status(): SyncStatus {
  return statusOf(state(), running, online(), U.now());
}

/** A new room and secret; throws (before changing anything) where there is no secure random source. */
function pair(): string {
  const p = makePair();
  replace(defaults(p.room, p.secret));
  start();
  return p.pair;
}

function pairString(): string {
  const s = state();
  return s.room && s.secret ? pairCode(s.room, s.secret) : "";
}

async function join(code: string): Promise<{ ok: boolean; code?: string }> {
  const parsed = parsePair(code);
  if (!parsed) return { ok: false, code: "BAD_PAIR" };
  const before = structuredClone(state());
  replace(defaults(parsed.room, parsed.secret));
  let reply: ApiReply;
  try {
    reply = await api("GET", `/pull?room=${parsed.room}&since=0&limit=1`);
  } catch {
    reply = { ok: false, code: "NETWORK" };
  }
  if (!reply.ok) {
    replace(before);
    return { ok: false, code: reply.code || "FAILED" };
  }
  state().created = true;
  persist();
  start();
  return { ok: true };
}

function leave(): void {
  stop();
  replace(defaults());
}

async function removeRoom(): Promise<ApiReply> {
  if (!ready()) return { ok: false, code: "NOT_PAIRED" };
  const reply = await api("DELETE", "/room", { room: state().room, confirm: REMOVE_CONFIRM });
  if (reply.ok) {
    leave();
    try {
      dispatchEvent(new Event("couple-sync-wiped"));
    } catch {
      // no window events here
    }
  }
  return reply;
}

function startPolling(): void {
  if (poll) return;
  poll = setInterval(() => {
    if (typeof document !== "undefined" && document.visibilityState === "hidden") return;
    if (!online() || U.now() < notBefore) return;
    syncOnce().catch(() => {});
  }, POLL_MS);
}

function passNow(): void {
  syncOnce().catch(() => {});
}

function onVisible(): void {
  if (document.visibilityState === "visible") passNow();
}

/**
 * A paired phone syncs by itself: the poll, a first pass soon, and a pass whenever the device comes
 * back online or the page is shown again. The boot of a paired phone starts it, and so does pairing.
 */
function start(): void {
  if (!ready()) return;
  startPolling();
  if (listening) return;
  listening = true;
  firstPass = setTimeout(() => {
    firstPass = null;
    passNow();
  }, FIRST_PASS_MS);
  try {
    addEventListener("online", passNow);
    if (typeof document !== "undefined") document.addEventListener("visibilitychange", onVisible);
  } catch {
    // no window events here: the poll alone
  }
}

/** An unpaired phone has nothing to sync: the poll and the listeners go. */
function stop(): void {
  if (poll) clearInterval(poll);
  poll = null;
  if (firstPass) clearTimeout(firstPass);
  firstPass = null;
  if (timer) clearTimeout(timer);
  timer = null;
  if (!listening) return;
  listening = false;
  try {
    removeEventListener("online", passNow);
    if (typeof document !== "undefined") document.removeEventListener("visibilitychange", onVisible);
  } catch {
    // none were added
  }
}

async function encryptOp(op: SyncOp, opId: string): Promise<string | null> {
  const k = await ensureKeys();
  return k ? seal(k, state().room, opId, op) : null;
}

async function decryptOp(cipher: unknown, opId: unknown): Promise<SyncOp | null> {
  const k = await ensureKeys();
  return k ? unseal(k, state().room, String(opId), cipher) : null;
}

/** The store's side of a pull and of a push the relay accepted; nothing while the store is absent. */
function wire(): { onRemote?: RemoteHandler; onAccepted?: AcceptedHandler } {
  const store = globalThis.Store as typeof globalThis.Store | undefined;
  if (!store || typeof store.applyRemoteOps !== "function") return {};
  return {
    onRemote: (ops) => store.applyRemoteOps(ops),
    onAccepted: (list) => store.syncAccepted(list),
  };
}

export const CoupleSync = {
  PROTO,
  KEY,
  get API(): string {
    return apiBase();
  },
  get state(): SyncState {
    return state();
  },
  _persist: persist,
  deviceId,
  ready,
  status,
  pair,
  pairString,
  parsePair,
  join,
  leave,
  removeRoom,
  hook,
  syncOnce,
  startPolling,
  start,
  stop,
  outboxPush,
  outboxFlush,
  pullSince,
  mergeList,
  deriveKey: derive,
  encryptOp,
  decryptOp,
  api,
  onRemote: undefined as RemoteHandler | undefined,
  onAccepted: undefined as AcceptedHandler | undefined,
  ...wire(),
};
