// The store's frame: the one State, its save path and the change notices. Every mutator follows
// one path: change State in place, schedule the save, emit the StoreEvent, return.
import { blankState, DEFAULT_SETTINGS, deepMerge, isRecord, KEY, migrate } from "./document";
import type { Settings, SettingsPatch, State, StoreEvent, StoreListener } from "./types";

/** Where an unreadable stored document is kept before a blank State replaces it. */
export const BROKEN_KEY = `${KEY}.broken`;
const SAVE_DELAY_MS = 60;

let S: State | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners: StoreListener[] = [];
let pageHooked = false;
/** Moves on with every change of State; figures derived from the whole ledger are kept per value. */
let rev = 0;

/** The ledger's revision: equal values mean nothing in State changed between two reads. */
export function revision(): number {
  return rev;
}

/**
 * A figure computed from State at most once per revision, so that a screen that asks on every
 * draw pays for a scan of years of entries only after a change.
 */
export function perRevision<T>(compute: () => T): () => T {
  let at = -1;
  let value: T;
  return () => {
    if (at !== rev) {
      value = compute();
      at = rev;
    }
    return value;
  };
}

export function state(): State {
  if (!S) throw new Error("Store.init() has not run");
  return S;
}

/** Puts a new State in place (a restore, clearing all data). */
export function replaceState(next: State): void {
  S = next;
  rev++;
}

function load(): State {
  rev++;
  let raw: string | null = null;
  try {
    raw = U.kv.get(KEY);
    S = raw === null ? blankState() : migrate(JSON.parse(raw));
    lendText();
  } catch (e) {
    console.warn("[store] 读取失败，使用空数据", e);
    // Keep the unreadable text: the first save would otherwise overwrite the only copy.
    if (raw !== null) U.kv.set(BROKEN_KEY, raw);
    S = blankState();
  }
  if (!S.settings.createdAt) S.settings.createdAt = U.now();
  Icons.setCustom(S.settings.cats);
  return S;
}

/** Writes the whole State now; false (after telling the user) when it could not be written. */
export function persist(): boolean {
  let text: string;
  try {
    text = JSON.stringify(state());
  } catch (e) {
    console.error("[store] 保存失败", e);
    U.toast(U.WRITE_FAILED, "error");
    return false;
  }
  // The key-value store tells the user itself when it refuses a write.
  const ok = U.kv.set(KEY, text);
  if (!ok) console.error("[store] 保存失败");
  else lendText();
  return ok;
}

/** The parsed State is the document: its text need not stay in memory once it is on disk. */
function lendText(): void {
  U.kv.lend(KEY, () => JSON.stringify(state()));
}

/** On leaving the page: what is waiting goes to disk now, not in a later task that may never run. */
function flushPending(): void {
  if (timer) {
    clearTimeout(timer);
    timer = null;
    persist();
  }
  void U.kv.flush();
}

/** Without the flag: one write 60 ms after the last change. With it: write now. */
export function save(atOnce?: boolean): boolean {
  // Every change goes through here or through emit.
  rev++;
  if (atOnce) return persist();
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    persist();
  }, SAVE_DELAY_MS);
  return true;
}

export function emit(event: StoreEvent): void {
  rev++;
  for (const fn of listeners.slice()) {
    try {
      fn(event);
    } catch (e) {
      console.error("[store] subscriber failed", e);
    }
  }
}

/** Hands one couple change to the sync client; never fails the store operation. */
export function syncHook(kind: string, entity: { id?: string; bookId?: string } | null | undefined): void {
  try {
    const sync = globalThis.CoupleSync;
    if (!sync || typeof sync.hook !== "function" || !entity) return;
    sync.hook({ kind, id: entity.id ?? entity.bookId ?? "", ts: U.now(), data: entity });
  } catch {
    // the sync client reports its own state; bookkeeping goes on
  }
}

export const frame = {
  init(): State {
    load();
    if (!pageHooked && typeof document !== "undefined") {
      pageHooked = true;
      // A change made just before the page goes away must not wait for the timer.
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "hidden") flushPending();
      });
      globalThis.addEventListener?.("pagehide", flushPending);
    }
    return state();
  },
  get state(): State {
    return state();
  },
  get settings(): Settings {
    return state().settings;
  },
  save,
  subscribe(listener: StoreListener): () => void {
    listeners.push(listener);
    return () => {
      const i = listeners.indexOf(listener);
      if (i >= 0) listeners.splice(i, 1);
    };
  },
  setSettings(patch: SettingsPatch): Settings {
    const settings = state().settings;
    deepMerge(settings, patch);
    save();
    emit({ type: "settings" });
    return settings;
  },
  /** Replaces the AI caches whole (a merge could never drop an old day or period). */
  setAiCaches(caches: {
    dailyCache?: Record<string, unknown>;
    monthCache?: Record<string, unknown>;
  }): Settings {
    const ai = state().settings.ai;
    if (isRecord(caches.dailyCache)) ai.dailyCache = caches.dailyCache;
    if (isRecord(caches.monthCache)) ai.monthCache = caches.monthCache;
    save();
    emit({ type: "settings" });
    return state().settings;
  },
};

export const documentFamily = { KEY, DEFAULT_SETTINGS, blankState, migrate, deepMerge };
