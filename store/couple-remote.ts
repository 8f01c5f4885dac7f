// Merging the changes that come back from the relay and writing back the relay's seqs for this
// phone's own. Only the relay's sequence numbers decide: the highest seq of an id wins, a later one
// replacing the record whole and a removal leaving a mark that blocks every older op of its id.
// Nothing here calls the sync hook, so a received change never goes back.
import { allCpTxs, cpActiveBook, cpActiveId, cpBooks, removeWhere } from "./couple";
import { atSeq, BOOK_SHARED, type Fund, foldFund, mergeFund, pickMarked } from "./couple-funds";
import {
  headOf,
  isRemoval,
  outbox,
  persistSync,
  purgeBookOutbox,
  purgeOutbox,
  raiseTombstone,
  setWipeMark,
  syncLink,
  syncState,
  tombstones,
  wipeMarkOf,
} from "./couple-link";
import { idText, receivedFund, receivedOffset, receivedRecord } from "./couple-received";
import { isRecord } from "./document";
import { emit, save, state, syncHook } from "./frame";
import { finite } from "./record";
import type { AcceptedOp, RemoteOp } from "./types";

type Entity = { id?: unknown; _seq?: number };

const BOOT = "boot_";
const idOf = (data: unknown): string => (isRecord(data) ? idText(data.id) : "");
const own = (marks: Record<string, number>, id: string): number =>
  Object.prototype.hasOwnProperty.call(marks, id) ? finite(marks[id]) : 0;

function listFor(head: string): Entity[] | null {
  if (head === "cptx") return allCpTxs() as Entity[];
  if (head === "goal") return state().goals as Entity[];
  if (head === "book") return cpBooks() as Entity[];
  return null;
}

/** The seq of the last op applied to an id: its record's, or its removal mark's. */
function lastSeq(list: Entity[], id: string): number {
  const found = list.find((e) => e?.id === id);
  return Math.max(finite(found?._seq), own(tombstones(), id));
}

/**
 * Ops of a deleted book stay out until a book of that id is added again: entries and funds the
 * partner wrote before they learnt of the deletion, and its later edits of the book itself.
 */
function blockedByWipe(head: string, kind: string, data: Record<string, unknown>, seq: number): boolean {
  const bookId = head === "book" ? idText(data.id) : idText(data.cpBookId);
  const mark = bookId ? wipeMarkOf(bookId) : null;
  if (!mark) return false;
  // This phone's own wipe, not yet on the relay, will be newer than anything there now (a mark
  // left by a wipe that never went, after a failure, blocks nothing).
  if (!mark.seq) return wipeQueued(bookId);
  if (kind === "book.add") return false;
  return seq > mark.seq && !(mark.back && seq > mark.back);
}

/** A book added again after its deletion lets its later entries and funds in. */
function noteBack(bookId: string, seq: number): void {
  const mark = wipeMarkOf(bookId);
  if (mark?.seq && seq > mark.seq && (!mark.back || seq < mark.back))
    setWipeMark(bookId, { ...mark, back: seq });
}

/** Whether a wipe of the book is still queued here: this phone's own, newer than any on the relay. */
const wipeQueued = (bookId: string): boolean =>
  outbox().some((e) => String(e.eid) === bookId && e.kind === "book.wipe");

/** A wipe of the book now stands at `seq`; a book added again before it no longer counts. */
function markWiped(bookId: string, seq: number): number {
  const mark = wipeMarkOf(bookId);
  const back = mark && mark.back > seq ? mark.back : 0;
  setWipeMark(bookId, { seq: Math.max(mark?.seq ?? 0, seq), back });
  return back;
}

/**
 * A book deleted by a wipe that came from the relay goes here too, with everything in it. This
 * phone's own wipe emptied the book when it was made, and a book added again after a wipe is newer
 * than it: then the wipe takes out only what ops older than it brought in.
 */
function purgeBook(bookId: string, seq: number, mine: boolean, opId: string): number {
  raiseTombstone(bookId, seq);
  // This phone's own wipe whose reply was lost: it is on the relay, sending it again is no use.
  if (mine) purgeOutbox((e) => e.id === opId && e.kind === "book.wipe");
  const mark = wipeMarkOf(bookId);
  // A wipe of this phone's own still on its way is newer than this one: the book stays gone.
  if (mark && !mark.seq && wipeQueued(bookId)) return 0;
  const back = markWiped(bookId, seq);
  const onlyOlder = (mine && !!mark) || back > 0;
  const gone = (r: Entity): boolean => !onlyOlder || (finite(r._seq) > 0 && finite(r._seq) < seq);
  const wasActive = bookId === cpActiveId();
  const name = String(cpBooks().find((b) => b.id === bookId)?.peerName ?? "");
  const S = state();
  let removed = removeWhere(allCpTxs(), (t) => t.cpBookId === bookId && gone(t));
  removed += removeWhere(S.goals, (g) => g.cpBookId === bookId && gone(g));
  removed += removeWhere(cpBooks(), (b) => b.id === bookId && gone(b));
  let unsent = 0;
  if (!onlyOlder) {
    unsent = purgeBookOutbox(bookId);
    // Closing or reopening the book here is moot now: sent, it would land on a book made again.
    purgeOutbox((e) => String(e.eid) === bookId && headOf(e.kind) === "book" && e.kind !== "book.wipe");
  }
  const bookGone = !cpBooks().some((b) => b.id === bookId);
  if (wasActive && bookGone && !mine) leaveWipedBook(unsent);
  else if (wasActive && bookGone) S.settings.couple.activeId = cpBooks()[0]?.id ?? "";
  // A history book going quietly would take this phone's unsent changes of it with no word.
  else if (bookGone && removed && !mine) wipedByPeer.history.push({ name, unsent });
  // As after a wipe made here: the next load must not make a first book out of the profile again.
  if (bookGone && removed) S.settings.couple.deletedAt = U.now();
  return removed;
}

/** A book the partner deleted: the name this phone gave them, and how many unsent changes went with it. */
type PeerWipe = { name: string; unsent: number };

/** What a pull took away: the page hears of it once the pull is stored. */
const wipedByPeer: { open: PeerWipe | null; history: PeerWipe[] } = { open: null, history: [] };

/**
 * The partner deleted the book this phone has open. The phone leaves it as after a delete made
 * here, with nothing open to write into, and keeps a notice until the user picks what comes next.
 */
function leaveWipedBook(unsent: number): void {
  const c = state().settings.couple;
  const next = cpBooks()[0] ?? null;
  const name = String(c.peerName ?? "");
  Object.assign(c, {
    activeId: next?.id ?? "",
    enabled: false,
    hidden: false,
    closedAt: finite(next?.closedAt),
    closeReason: "",
    meName: next?.meName ?? "",
    peerName: next?.peerName ?? "",
    mode: next?.mode ?? "",
    togetherSince: next?.togetherSince ?? "",
    meBirthday: next?.meBirthday ?? "",
    peerBirthday: next?.peerBirthday ?? "",
    nextMeet: next?.nextMeet ?? "",
    shareRatio: false,
    peerWiped: { at: U.now(), name, unsent },
  });
  wipedByPeer.open = { name, unsent };
}

/** An open book shows the mode and the meeting the two share: the partner may have changed them. */
function showShared(): void {
  const c = state().settings.couple;
  const book = cpActiveBook();
  if (!c.enabled || !book) return;
  c.mode = book.mode === "remote" ? "remote" : "local";
  if (typeof book.nextMeet === "string") c.nextMeet = book.nextMeet;
}

/** The partner's zone, from their phone; this phone's own profile ops carry its own zone. */
function applyProfile(op: RemoteOp): boolean {
  const data = isRecord(op.data) ? op.data : {};
  const bookId = idText(data.bookId);
  if ((bookId && bookId !== cpActiveId()) || op.own) return false;
  const tz = receivedOffset(data.profile);
  if (tz === null) return false;
  const S = state();
  S.settings.couple = { ...S.settings.couple, tzOffset: tz };
  return true;
}

/**
 * Whether a change of this phone's own to the record waits in the outbox, never offered to the
 * relay: newer than any op there. One that was offered may stand there already, under an older seq.
 */
const pending = (id: string, head: string): boolean =>
  outbox().some((e) => String(e.eid) === id && headOf(e.kind) === head && e.kind !== "book.wipe" && !e.sent);

const funds = (): Fund[] => state().goals as Fund[];

/** The fund another was folded into; ops of the folded one go there, whatever their seq. */
const foldedInto = (id: string): Fund | undefined =>
  funds().find((g) => g.kind === "couple" && (g.merged ?? []).includes(id));

/**
 * Whether a change of the record waits in the outbox other than the op `opId` offered already: a
 * pairing queues a record again under an op id the relay may hold from an earlier pairing.
 */
const otherWaits = (id: string, head: string, opId: string): boolean =>
  outbox().some((e) => String(e.eid) === id && headOf(e.kind) === head && (e.id !== opId || !e.sent));

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** Replaces the fund in place and answers whether anything of it changed. */
function put(at: number, next: Fund): boolean {
  const list = funds();
  if (same(list[at], next)) return false;
  list[at] = next;
  return true;
}

/** A version of a folded fund goes into the fund it was folded into; the partner hears of it. */
function absorb(into: Fund, other: Fund): number {
  const at = funds().indexOf(into);
  if (at < 0 || !put(at, foldFund(into, other))) return 0;
  syncHook("goal.update", funds()[at]);
  return 1;
}

/**
 * Each phone made its own fund of a slot before the two were paired: the two become one, the one
 * whose id comes first, holding both logs and amounts. Both phones fold the same way; the partner
 * is told, so that a phone that meets only one of the two still ends with the same fund.
 */
function foldTwins(f: Fund): number {
  if (f.kind !== "couple" || !f.slot || f.archived) return 0;
  const twins = funds()
    .filter((g) => g.kind === "couple" && !g.archived && g.slot === f.slot && g.cpBookId === f.cpBookId)
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  if (twins.length < 2) return 0;
  const [first, ...rest] = twins as [Fund, ...Fund[]];
  let into = first;
  for (const other of rest) into = foldFund(into, other);
  const list = funds();
  list[list.indexOf(first)] = into;
  for (const other of rest) list.splice(list.indexOf(other), 1);
  syncHook("goal.update", into);
  for (const other of rest) syncHook("goal.remove", other);
  return rest.length;
}

/**
 * A fund's op: its log joins this phone's, its fields go by their marks, and older seqs still
 * bring their entries. What a removal leaves behind is kept out as for every record.
 */
function applyFund(op: RemoteOp, seq: number, kind: string, id: string, setAside: number) {
  const none = { changed: 0, dropped: 0 };
  const data = receivedFund(op.data) as Fund | null;
  if (!data) return { changed: 0, dropped: setAside };
  const whole = op.whole === true;
  // An older phone shows the amount it sends: a `base` it holds is a copy of a newer phone's, as
  // stale as the copy, and would undo a reset made there.
  if (whole) delete data.base;
  if (blockedByWipe("goal", kind, data as unknown as Record<string, unknown>, seq)) return none;
  // Older than a wipe of its book that stands here: the wipe took the fund, and a fund made in the
  // book since is another one (folding the two would bring the deleted one back).
  const wiped = wipeMarkOf(data.cpBookId);
  if (wiped?.seq && seq < wiped.seq) return none;
  const list = funds();
  const at = list.findIndex((g) => g.id === id);
  if (at < 0) {
    const into = foldedInto(id);
    if (into) return { changed: absorb(into, atSeq(data, seq, whole)), dropped: 0 };
    // This phone's removal waiting to go is newer than the op; a change of it waiting brings it back.
    if (outbox().some((e) => String(e.eid) === id && e.kind === "goal.remove" && !e.sent)) {
      raiseTombstone(id, seq);
      return none;
    }
    if (seq <= own(tombstones(), id)) return { changed: 0, dropped: setAside };
    list.push(mergeFund(null, data, seq, { whole }));
    twinsToCheck.add(id);
    return { changed: 1, dropped: 0 };
  }
  const landed = op.own === true && !otherWaits(id, "goal", String(op.opId ?? ""));
  const changed = put(at, mergeFund(list[at]!, data, seq, { whole, landed })) ? 1 : 0;
  twinsToCheck.add(id);
  return { changed, dropped: 0 };
}

/**
 * Funds a page brought, folded with their twins once the whole page stands: a page that replays
 * the room brings a deleted book's old fund before the wipe that takes it away again.
 */
const twinsToCheck = new Set<string>();

function foldPageTwins(): number {
  let n = 0;
  for (const id of twinsToCheck) {
    const f = funds().find((g) => g.id === id);
    if (f) n += foldTwins(f);
  }
  twinsToCheck.clear();
  return n;
}

/**
 * The mode and the meeting of a book go with their later change, each on its own: a whole book
 * from the other phone, written before it heard of this phone's change, does not undo it. `mine`
 * is this phone's record before the op; the result goes into `into` (the record now in State).
 */
function shareBook(mine: Entity, data: Entity, op: RemoteOp, seq: number, into: Entity = mine): boolean {
  const id = String(mine.id ?? data.id ?? "");
  // An op older than a wipe of the book belongs to the book that was deleted, not to one made since.
  const wiped = wipeMarkOf(id);
  if (wiped?.seq && seq < wiped.seq) return false;
  const how = {
    whole: op.whole === true,
    landed: op.own === true && !otherWaits(id, "book", String(op.opId ?? "")),
  };
  // A book new here is the sender's as it stands.
  const base = mine.id === undefined ? { ...data, marks: {}, _seq: 0 } : mine;
  const pick = pickMarked(base as never, data as never, seq, BOOK_SHARED, how);
  const target = into as Record<string, unknown>;
  const next: Record<string, unknown> = { ...pick.values, marks: pick.marks };
  const changed = Object.entries(next).some(([k, v]) => !same(target[k], v));
  Object.assign(target, next);
  if (target.nextMeet === undefined) delete target.nextMeet;
  return changed;
}

type Merge = NonNullable<ReturnType<typeof syncLink>>["mergeList"] & {};

/** One pulled op; answers what it changed and how many ops or local changes it set aside. */
function applyOne(op: RemoteOp, merge: Merge, added: string[]): { changed: number; dropped: number } {
  const none = { changed: 0, dropped: 0 };
  const seq = finite(op.seq);
  const kind = String(op.kind ?? "");
  const head = headOf(kind);
  const id = idOf(op.data);
  if (kind === "book.wipe") {
    return { changed: id ? purgeBook(id, seq, op.own === true, String(op.opId ?? "")) : 0, dropped: 0 };
  }
  if (head === "profile") return { changed: applyProfile(op) ? 1 : 0, dropped: 0 };
  const list = listFor(head);
  const raw = isRecord(op.data) ? op.data.id : undefined;
  // An op without an id is no change of anything; one whose id cannot be an id is a bad record.
  if (!list || raw === undefined || raw === null || raw === "") return none;
  // This phone's own ops coming back are no changes set aside, whatever becomes of them.
  const setAside = op.own ? 0 : 1;
  if (!id) return { changed: 0, dropped: setAside };
  const removal = isRemoval(kind);
  if (head === "goal" && !removal) return applyFund(op, seq, kind, id, setAside);
  const data = removal ? { id } : receivedRecord(head, op.data, op.fromPeer === true);
  if (!data) return { changed: 0, dropped: setAside };
  // The partner's changes of a book deleted here are theirs, not changes this phone gave up.
  if (!removal && blockedByWipe(head, kind, data, seq)) return none;
  // The book's log on the relay has it back, whatever this phone shows meanwhile.
  if (kind === "book.add") noteBack(id, seq);
  // A removal on the other phone wins over edits of that entry not yet sent from this one.
  const partnerRemoves = kind === "cptx.remove" && !op.own;
  if (!partnerRemoves && pending(id, head)) {
    // The change waiting here is newer and will win on both phones: it stays in view meanwhile.
    const found = list.find((e) => e?.id === id);
    if (found && !removal) found._seq = Math.max(finite(found._seq), seq);
    else raiseTombstone(id, seq);
    // The fields the two share still come in when the partner changed them later.
    if (head === "book" && found && !removal)
      return { changed: shareBook(found, data, op, seq) ? 1 : 0, dropped: 0 };
    return none;
  }
  const last = lastSeq(list, id);
  const before = head === "book" && !removal ? structuredClone(list.find((e) => e?.id === id) ?? {}) : null;
  const r = merge(list, tombstones(), [{ seq, kind, data }]);
  if (before) {
    const now = list.find((e) => e?.id === id);
    if (now && shareBook(before, data, op, seq, now)) r.changed = Math.max(r.changed, 1);
  }
  if (kind === "cptx.add" && !String(op.opId ?? "").startsWith(BOOT)) added.push(id);
  let dropped = r.dropped * setAside;
  if (partnerRemoves && seq > last) dropped += purgeOutbox((e) => e.eid === id && headOf(e.kind) === "cptx");
  return { changed: r.changed, dropped };
}

/**
 * The open book first: its notice stays in the tab, so a history book's toast after it, which
 * replaces the open book's, loses nothing.
 */
function tellPeerWipes(): void {
  const { open, history } = wipedByPeer;
  wipedByPeer.open = null;
  wipedByPeer.history = [];
  try {
    if (open) dispatchEvent(new CustomEvent("couple:book-wiped", { detail: open }));
    if (history.length) dispatchEvent(new CustomEvent("couple:history-wiped", { detail: history }));
  } catch {
    // no window events here: the open book's notice stands in the tab
  }
}

function applyRemoteOps(ops: RemoteOp[]): {
  changed: number;
  dropped: number;
  txNew: number;
  unsaved?: boolean;
} {
  const sync = syncLink();
  const none = { changed: 0, dropped: 0, txNew: 0 };
  if (!sync || typeof sync.mergeList !== "function" || !Array.isArray(ops) || ops.length === 0) return none;
  const merge = sync.mergeList.bind(sync);
  const before = new Set(allCpTxs().map((t) => t.id));
  const openBefore = JSON.stringify(cpActiveBook());
  const added: string[] = [];
  let changed = 0;
  let dropped = 0;

  // One op at a time in seq order, whatever its kind: a wipe, or a book added again, must stand
  // between the entries before and after it.
  const sorted = ops.filter(isRecord).sort((a, b) => finite(a.seq) - finite(b.seq));
  for (const op of sorted) {
    try {
      const r = applyOne(op, merge, added);
      changed += r.changed;
      dropped += r.dropped;
    } catch (e) {
      // One op no normaliser foresaw must not cost the rest of the page.
      console.warn("[couple] an op could not be applied", e);
      dropped++;
    }
  }

  changed += foldPageTwins();
  if (JSON.stringify(cpActiveBook()) !== openBefore) showShared();
  const after = new Set(allCpTxs().map((t) => t.id));
  const txNew = new Set(added.filter((id) => !before.has(id) && after.has(id))).size;

  if (dropped > 0) {
    const st = syncState();
    if (st) {
      st.dropped = finite(st.dropped) + dropped;
      persistSync();
    }
  }
  let unsaved = false;
  if (changed > 0) {
    unsaved = !save(true);
    emit({ type: "cptx", action: "remote" });
    emit({ type: "goal", action: "remote" });
    emit({ type: "couple", action: "remote" });
  }
  tellPeerWipes();
  return unsaved ? { changed, dropped, txNew, unsaved } : { changed, dropped, txNew };
}

/**
 * The phone ends on the version the relay holds at that seq, unless a newer op of the record was
 * applied meanwhile or a newer own change of it waits to go.
 */
function syncAccepted(list: AcceptedOp[]): void {
  try {
    const openBefore = JSON.stringify(cpActiveBook());
    for (const op of Array.isArray(list) ? list : []) {
      const seq = finite(op?.seq);
      const kind = String(op?.kind ?? "");
      const head = headOf(kind);
      const target = listFor(head);
      const eid = idText(op?.eid);
      if (!seq || !target || !eid) continue;
      if (kind === "book.wipe") {
        // The book was emptied when the wipe was made; what stands under its id now is newer.
        raiseTombstone(eid, seq);
        if (wipeMarkOf(eid) && !wipeQueued(eid)) markWiped(eid, seq);
        continue;
      }
      const waiting = outbox().some((e) => String(e.eid) === eid && headOf(e.kind) === head);
      const at = target.findIndex((e) => e?.id === eid);
      if (isRemoval(kind)) {
        // Without the mark the next pull would bring this phone's own earlier add back.
        raiseTombstone(eid, seq);
        if (!waiting && at >= 0 && finite(target[at]!._seq) < seq) target.splice(at, 1);
        continue;
      }
      if (kind === "book.add") noteBack(eid, seq);
      if (head === "goal") {
        acceptFund(eid, seq, op.data, waiting);
        continue;
      }
      const data = receivedRecord(head, op.data, false);
      if (!data || blockedByWipe(head, kind, data, seq)) continue;
      if (waiting) {
        if (at >= 0) target[at]!._seq = Math.max(finite(target[at]!._seq), seq);
        continue;
      }
      if (seq <= lastSeq(target, eid)) continue;
      const copy = { ...data, _seq: seq } as Entity;
      const mine = at >= 0 ? target[at]! : null;
      if (head === "book") {
        // Sent whole, the book holds the shared fields as they were then: a later change pulled meanwhile stays.
        const sent = { eid, kind, seq, opId: op.opId, own: true } as unknown as RemoteOp;
        shareBook(mine ?? {}, data, sent, seq, copy);
      }
      if (mine) target[at] = copy;
      else target.push(copy);
    }
    if (JSON.stringify(cpActiveBook()) !== openBefore) showShared();
    save(true);
  } catch {
    // a failed write-back leaves the records as they were; the next pull sets them right
  }
}

/** This phone's own fund as the relay took it: its waiting marks have a seq now, unless a later change waits. */
function acceptFund(id: string, seq: number, sent: unknown, waiting: boolean): void {
  const data = receivedFund(sent) as Fund | null;
  if (!data || blockedByWipe("goal", "goal.update", data as unknown as Record<string, unknown>, seq)) return;
  const list = funds();
  const at = list.findIndex((g) => g.id === id);
  if (at >= 0) {
    list[at] = mergeFund(list[at]!, data, seq, { landed: !waiting });
    return;
  }
  if (waiting) return;
  const into = foldedInto(id);
  if (into) absorb(into, atSeq(data, seq, false));
  else if (seq > lastSeq(list, id)) list.push(mergeFund(null, data, seq));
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
  // Set on this phone before the two were shared, the mode and meeting go with the open book.
  const c = state().settings.couple;
  const open = cpActiveBook();
  if (open && c.enabled) {
    const marks = { ...open.marks };
    const shown = c.mode === "remote" ? "remote" : "local";
    if (c.mode && open.mode !== shown) Object.assign(open, { mode: shown, marks: { ...marks, mode: 0 } });
    if (!open.nextMeet && c.nextMeet)
      Object.assign(open, { nextMeet: c.nextMeet, marks: { ...open.marks, nextMeet: 0 } });
  }
  for (const t of allCpTxs()) send("cptx.add", t, t.ts);
  for (const g of state().goals) if (g.cpBookId) send("goal.add", g);
  for (const b of cpBooks()) send("book.add", b);
  return n;
}

export const coupleRemote = { applyRemoteOps, syncAccepted, syncBootstrap };
