// A paired sync client for the store's tests of received records: the real merge kernel behind a
// plain SyncState and a hook that queues nothing, put in place of the page's client per test.
import { afterEach, beforeEach, vi } from "vitest";

export function usePairedSync(): void {
  const real = globalThis.CoupleSync;
  beforeEach(() => {
    globalThis.CoupleSync = {
      state: { outbox: [], tombstones: {}, dropped: 0 },
      hook: vi.fn(() => true),
      ready: () => true,
      _persist: vi.fn(),
      mergeList: real!.mergeList,
    } as never;
  });
  afterEach(() => {
    globalThis.CoupleSync = real;
  });
}
