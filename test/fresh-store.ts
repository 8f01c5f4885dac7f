// A fresh, real Store per test on a fixed clock, with the events it sends: the one setup the store's
// tests share.
import { afterEach, beforeEach, expect, vi } from "vitest";
import type { StoreEvent } from "../store/types";

export interface FreshStore {
  /** The events of the current test, in order; emptied before each test. */
  readonly events: StoreEvent[];
  /** Runs fn with earlier writes flushed and expects it to save nothing and emit nothing. */
  expectQuiet<T>(fn: () => T): T;
}

/** Registers the hooks: fake timers, an empty store and the clock at `now` before each test. */
export function useFreshStore(now: number): FreshStore {
  const events: StoreEvent[] = [];
  let unsubscribe = () => {};
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    U.setClock(() => now);
    Store.init();
    events.length = 0;
    unsubscribe = Store.subscribe((e) => events.push(e));
  });
  afterEach(() => {
    unsubscribe();
    U.setClock(null);
    vi.useRealTimers();
  });
  return {
    events,
    expectQuiet(fn) {
      vi.advanceTimersByTime(100);
      localStorage.clear();
      events.length = 0;
      const out = fn();
      vi.advanceTimersByTime(100);
      expect(localStorage.getItem(Store.KEY)).toBeNull();
      expect(events).toEqual([]);
      return out;
    },
  };
}
