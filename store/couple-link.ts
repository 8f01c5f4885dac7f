// What the store reaches of the sync client's own document: the removal marks and the outbox.
// Without a sync client every accessor answers something harmless, so merging stays safe.

import type { CoupleSync as CoupleSyncModule } from "../couple/couple-sync";
import type { WipeMark } from "../couple/sync-model";
import { isRecord } from "./document";

type Rec = Record<string, unknown>;

/** The members of `CoupleSync` the store uses; a page may run without the client. */
export type SyncLink = Partial<
  Pick<typeof CoupleSyncModule, "hook" | "ready" | "state" | "_persist" | "mergeList">
>;

export function syncLink(): SyncLink | null {
  const s = globalThis.CoupleSync;
  return s && typeof s === "object" ? s : null;
}

export function syncState(): Rec | null {
  try {
    const s = syncLink();
    const st: unknown = s?.state;
    return isRecord(st) ? st : null;
  } catch {
    return null;
  }
}

export function persistSync(): void {
  try {
    syncLink()?._persist?.();
  } catch {
    // a full storage keeps the sync state in memory; the client writes again later
  }
}

export function syncReady(): boolean {
  try {
    return syncLink()?.ready?.() === true;
  } catch {
    return false;
  }
}

/** The live map of removal marks; a throwaway one without a sync client. */
export function tombstones(): Record<string, number> {
  const st = syncState();
  if (!st) return {};
  if (!isRecord(st.tombstones)) st.tombstones = {};
  return st.tombstones as Record<string, number>;
}

/** Marks only ever rise: an older removal never reopens the way for an op it blocked. */
export function raiseTombstone(id: string, seq: number): void {
  const marks = tombstones();
  const old = Number(marks[id]);
  if (!(Number.isFinite(old) && old >= seq)) marks[id] = seq;
}

export type { WipeMark };

/** A change that takes a record away: an entry's or fund's removal, a book's removal or wipe. */
export const isRemoval = (kind: unknown): boolean => /\.(remove|wipe)$/.test(String(kind ?? ""));

/** The live map of deleted couple books; a throwaway one without a sync client. */
export function wipeMarks(): Record<string, WipeMark> {
  const st = syncState();
  if (!st) return {};
  if (!isRecord(st.wiped)) st.wiped = {};
  return st.wiped as Record<string, WipeMark>;
}

export function wipeMarkOf(bookId: string): WipeMark | null {
  const marks = wipeMarks();
  const m = Object.prototype.hasOwnProperty.call(marks, bookId) ? marks[bookId] : null;
  return isRecord(m) ? { seq: Number(m.seq) || 0, back: Number(m.back) || 0 } : null;
}

export function setWipeMark(bookId: string, mark: WipeMark): void {
  wipeMarks()[bookId] = mark;
}

export interface OutboxEntry {
  id?: string;
  eid?: string;
  kind?: string;
  data?: unknown;
  sent?: true;
}

export const headOf = (kind: unknown): string => String(kind ?? "").split(".")[0] ?? "";

export function outbox(): OutboxEntry[] {
  const list = syncState()?.outbox;
  return Array.isArray(list) ? (list as OutboxEntry[]) : [];
}

/** Abandons the queued changes that pass the test; written at once. Any failure answers 0. */
export function purgeOutbox(test: (entry: OutboxEntry) => boolean): number {
  try {
    const list = outbox();
    let removed = 0;
    for (let i = list.length - 1; i >= 0; i--) {
      if (test(list[i]!)) {
        list.splice(i, 1);
        removed++;
      }
    }
    if (removed) persistSync();
    return removed;
  } catch {
    return 0;
  }
}

/**
 * Queued entry and fund changes that carry the book: sent later they would revive deleted data. A
 * removal revives nothing and stays: its record is already gone here, and must go over there too.
 */
export function purgeBookOutbox(bookId: string): number {
  return purgeOutbox((e) => {
    const head = headOf(e.kind);
    if (head !== "cptx" && head !== "goal") return false;
    return !isRemoval(e.kind) && isRecord(e.data) && e.data.cpBookId === bookId;
  });
}
