// Merging the partner's changes and writing back the relay's seqs for this phone's own. Only the
// relay's sequence numbers decide: a later seq replaces a record whole, and a removal mark blocks
// every older op of its id. Nothing here calls the sync hook, so a received change never goes back.
import { allCpTxs, cpActiveId, cpBooks, finite, removeWhere } from "./couple";
import {
  headOf,
  outbox,
  persistSync,
  purgeBookOutbox,
  purgeOutbox,
  raiseTombstone,
  syncLink,
  syncState,
  tombstones,
} from "./couple-link";
import { clone, isRecord } from "./document";
import { emit, save, state } from "./frame";
import type { AcceptedOp, RemoteOp } from "./types";

type Rec = Record<string, unknown>;
type Entity = { id?: unknown; _seq?: number };

const BOOT = "boot_";
const isRemoval = (kind: string): boolean => /\.(remove|wipe)$/.test(kind);
const idOf = (data: unknown): string => (isRecord(data) && data.id ? String(data.id) : "");

function removeById(list: Entity[], id: string): number {
  const at = list.findIndex((e) => e?.id === id);
  if (at < 0) return 0;
  list.splice(at, 1);
  return 1;
}

/** A book deleted on the other phone goes here too, with everything in it. */
function purgeBook(bookId: string, seq: number): number {
  raiseTombstone(bookId, seq);
  const wasActive = bookId === cpActiveId();
  const S = state();
  let removed = removeWhere(allCpTxs(), (t) => t.cpBookId === bookId);
  removed += removeWhere(S.goals, (g) => g.cpBookId === bookId);
  removed += removeWhere(cpBooks(), (b) => b.id === bookId);
  purgeBookOutbox(bookId);
  if (wasActive) S.settings.couple.activeId = cpBooks()[0]?.id ?? "";
  return removed;
}

function applyRemoteOps(ops: RemoteOp[]): { changed: number; dropped: number; txNew: number } {
  const sync = syncLink();
  const none = { changed: 0, dropped: 0, txNew: 0 };
  if (!sync || typeof sync.mergeList !== "function" || !Array.isArray(ops) || ops.length === 0) return none;
  const merge = sync.mergeList.bind(sync);
  const marks = tombstones();
  let changed = 0;
  let dropped = 0;

  const wiped = new Map<string, number>();
  for (const op of ops) {
    if (op?.kind !== "book.wipe") continue;
    const id = idOf(op.data);
    if (!id) continue;
    changed += purgeBook(id, finite(op.seq));
    wiped.set(id, Math.max(wiped.get(id) ?? 0, finite(op.seq)));
  }

  const groups: Record<string, RemoteOp[]> = { cptx: [], goal: [], book: [], profile: [] };
  for (const op of ops) {
    const head = headOf(op?.kind);
    if (!groups[head]) continue;
    if (head === "cptx" || head === "goal") {
      // Changes of a wiped book, older than its wipe, whichever page they came in.
      const book = isRecord(op.data) ? String(op.data.cpBookId ?? "") : "";
      const wipeSeq = wiped.get(book);
      if (wipeSeq !== undefined && finite(op.seq) < wipeSeq) continue;
    }
    groups[head].push(op);
  }

  const txs = allCpTxs();
  const before = new Set(txs.map((t) => t.id));
  const r = merge(txs, marks, groups.cptx!);
  changed += r.changed;
  dropped += r.dropped;
  const after = new Set(txs.map((t) => t.id));
  let txNew = 0;
  for (const op of groups.cptx!) {
    const id = idOf(op.data);
    if (
      op.kind === "cptx.add" &&
      !String(op.opId ?? "").startsWith(BOOT) &&
      !before.has(id) &&
      after.has(id)
    ) {
      txNew++;
    }
  }
  // A removal on the other phone wins over edits of that entry not yet sent from this one.
  for (const op of groups.cptx!) {
    const id = idOf(op.data);
    if (op.kind === "cptx.remove" && id) dropped += purgeOutbox((e) => e.eid === id);
  }

  for (const [head, list] of [
    ["goal", state().goals],
    ["book", cpBooks()],
  ] as const) {
    const res = merge(list, marks, groups[head]!);
    changed += res.changed;
    dropped += res.dropped;
  }

  for (const op of groups.profile!) {
    const data = isRecord(op.data) ? op.data : {};
    const bookId = String(data.bookId ?? "");
    if ((bookId && bookId !== cpActiveId()) || !isRecord(data.profile)) continue;
    const S = state();
    S.settings.couple = { ...S.settings.couple, ...(data.profile as Rec) };
    changed++;
  }

  if (dropped > 0) {
    const st = syncState();
    if (st) {
      st.dropped = finite(st.dropped) + dropped;
      persistSync();
    }
  }
  if (changed > 0) {
    save(true);
    emit({ type: "cptx", action: "remote" });
    emit({ type: "goal", action: "remote" });
    emit({ type: "couple", action: "remote" });
  }
  return { changed, dropped, txNew };
}

function listFor(head: string): Entity[] | null {
  if (head === "cptx") return allCpTxs() as Entity[];
  if (head === "goal") return state().goals as Entity[];
  if (head === "book") return cpBooks() as Entity[];
  return null;
}

/** The phone ends on exactly the version the relay took, unless a newer own change waits to go. */
function syncAccepted(list: AcceptedOp[]): void {
  try {
    for (const op of Array.isArray(list) ? list : []) {
      const seq = finite(op?.seq);
      if (!seq) continue;
      const head = headOf(op.kind);
      const target = listFor(head);
      if (!target) continue;
      const eid = String(op.eid ?? "");
      if (isRemoval(String(op.kind))) {
        // Without the mark the next pull would bring back this phone's own earlier add.
        raiseTombstone(eid, seq);
        removeById(target, eid);
        continue;
      }
      const at = target.findIndex((e) => e?.id === eid);
      const waiting = outbox().some((e) => String(e.eid) === eid && headOf(e.kind) === head);
      if (waiting) {
        if (at >= 0) target[at]!._seq = Math.max(finite(target[at]!._seq), seq);
        continue;
      }
      if (!isRecord(op.data)) continue;
      const copy = { ...clone(op.data), _seq: seq } as Entity;
      if (at >= 0) target[at] = copy;
      else target.push(copy);
    }
    save(true);
  } catch {
    // a failed write-back leaves the records as they were; the next pull sets them right
  }
}

/** Queues every couple record at pairing, under fixed op ids so that queueing twice stores one. */
function syncBootstrap(): number {
  const hook = syncLink()?.hook;
  if (typeof hook !== "function") return 0;
  let n = 0;
  const send = (kind: string, data: Entity, ts?: number) => {
    try {
      const id = String(data.id);
      if (hook.call(syncLink(), { kind, id, ts: ts as number, data, opId: BOOT + id }) === true) n++;
    } catch {
      // one record that fails to queue does not stop the others
    }
  };
  for (const t of allCpTxs()) send("cptx.add", t, t.ts);
  for (const g of state().goals) if (g.cpBookId) send("goal.add", g);
  for (const b of cpBooks()) send("book.add", b);
  return n;
}

export const coupleRemote = { applyRemoteOps, syncAccepted, syncBootstrap };
