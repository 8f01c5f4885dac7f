/**
 * The persistent key-value store of text values: a synchronous surface (get, set, remove) over an
 * in-memory map, written through to IndexedDB.
 *
 * Context: localStorage holds about 5 MiB per origin, and Chinese text counts two bytes a
 * character in WebKit; a ledger of some 10 000 to 20 000 entries no longer fits, and every save
 * after that would fail. Decision: IndexedDB behind the same synchronous surface, opened once
 * before start-up; localStorage where IndexedDB cannot be opened (a file: page, an old web view,
 * a test DOM). Consequence: the page must `await open()` before anything reads the store.
 */

export const WRITE_FAILED = "保存失败：浏览器存储空间不足";
/** Keys of ours that an earlier version left in localStorage are moved over at open. */
const PREFIX = "zuvezuz.";
const DB_NAME = "fenlo";
const DB_STORE = "kv";
const OPEN_TIMEOUT_MS = 4000;

export type KvBackend = "indexeddb" | "localStorage";

export interface KvStore {
  readonly backend: KvBackend;
  /** Opens IndexedDB and loads every value; falls back to localStorage. Idempotent. */
  open(): Promise<KvBackend>;
  get(key: string): string | null;
  /** False when the write was refused at once (localStorage full); IndexedDB refusals are reported later. */
  set(key: string, value: string): boolean;
  remove(key: string): void;
  /** Resolves once every write made so far is on disk (true) or was refused (false); starts them at once. */
  flush(): Promise<boolean>;
  /**
   * The caller keeps this value in another form and can write it out again: once it is on disk the
   * store keeps no text of it, and a read rebuilds it. Years of records are megabytes of text that
   * would otherwise sit in memory beside the parsed records for the page's whole life.
   */
  lend(key: string, rebuild: () => string): void;
}

type Pending = Map<string, string | null>;

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((ok, fail) => {
    tx.oncomplete = () => ok();
    tx.onerror = () => fail(tx.error);
    tx.onabort = () => fail(tx.error ?? new Error("transaction aborted"));
  });
}

function local(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // some web views throw on mere access when storage is disabled
  }
}

async function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const open = idb.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error("IndexedDB did not open in time")), OPEN_TIMEOUT_MS);
  });
  try {
    return await Promise.race([req(open), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * @param report  told of every refused write, once per write (the page shows WRITE_FAILED)
 */
export function createKv(report: (error: unknown) => void): KvStore {
  let backend: KvBackend = "localStorage";
  let db: IDBDatabase | null = null;
  const mem = new Map<string, string>();
  let pending: Pending = new Map();
  let writing: Promise<boolean> | null = null;
  let opening: Promise<KvBackend> | null = null;
  let soon: ReturnType<typeof setTimeout> | null = null;
  const lent = new Map<string, () => string>();
  /** The batch on its way to disk: not there yet, so its texts are still needed. */
  let inFlight: Pending = new Map();

  /** What is on disk and lent is no longer held as text. */
  function release(batch: Pending): void {
    for (const k of batch.keys()) if (lent.has(k) && !pending.has(k)) mem.delete(k);
  }

  /**
   * The write starts in the next task: the caller's change is already in memory, and the copy the
   * database makes of megabytes of text should not lengthen the tap that saved.
   */
  function pumpSoon(): void {
    if (soon) return;
    soon = setTimeout(() => {
      soon = null;
      void pump();
    }, 0);
  }

  async function writeBatch(batch: Pending): Promise<boolean> {
    inFlight = batch;
    try {
      const tx = db!.transaction(DB_STORE, "readwrite");
      const store = tx.objectStore(DB_STORE);
      for (const [k, v] of batch) {
        if (v === null) store.delete(k);
        else store.put(v, k);
      }
      await done(tx);
      release(batch);
      return true;
    } catch (e) {
      // Keep what failed so the next write carries it again, unless a newer value is queued.
      for (const [k, v] of batch) if (!pending.has(k)) pending.set(k, v);
      report(e);
      return false;
    } finally {
      inFlight = new Map();
    }
  }

  /**
   * Writes queued values in order, one transaction at a time; what is set while one is in flight
   * goes into the next. The first transaction starts synchronously, so a write made while the page
   * is being left is already on its way when the handler returns.
   */
  function pump(): Promise<boolean> {
    if (writing) return writing;
    writing = (async () => {
      let ok = true;
      while (pending.size) {
        const batch = pending;
        pending = new Map();
        if (!(await writeBatch(batch))) {
          ok = false;
          break;
        }
      }
      writing = null;
      return ok;
    })();
    return writing;
  }

  async function moveFromLocal(ls: Storage): Promise<void> {
    const keys: string[] = [];
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i);
      if (k?.startsWith(PREFIX)) keys.push(k);
    }
    if (!keys.length) return;
    // A key still in localStorage was written after the last move (every move removes it), so it
    // is the newer copy.
    const tx = db!.transaction(DB_STORE, "readwrite");
    const store = tx.objectStore(DB_STORE);
    for (const k of keys) store.put(ls.getItem(k) ?? "", k);
    await done(tx);
    const check = db!.transaction(DB_STORE, "readonly").objectStore(DB_STORE);
    const copies = await Promise.all(keys.map((k) => req(check.get(k))));
    keys.forEach((k, i) => {
      const text = ls.getItem(k);
      if (text === null || copies[i] !== text) return; // not verified: leave it where it is, try again next start
      mem.set(k, text);
      ls.removeItem(k);
    });
  }

  async function openIdb(): Promise<KvBackend> {
    const idb = globalThis.indexedDB;
    const ls = local();
    if (!idb || globalThis.location?.protocol === "file:") return "localStorage";
    try {
      db = await openDb(idb);
      const store = db.transaction(DB_STORE, "readonly").objectStore(DB_STORE);
      const [keys, values] = await Promise.all([req(store.getAllKeys()), req(store.getAll())]);
      keys.forEach((k, i) => {
        mem.set(String(k), String(values[i]));
      });
      if (ls) await moveFromLocal(ls);
      backend = "indexeddb";
      globalThis.navigator?.storage?.persist?.().catch(() => {});
    } catch (e) {
      console.warn("[kv] IndexedDB unavailable, using localStorage", e);
      db = null;
      mem.clear();
    }
    return backend;
  }

  return {
    get backend() {
      return backend;
    },
    open() {
      opening ??= openIdb();
      return opening;
    },
    get(key) {
      if (backend === "indexeddb") {
        const held = mem.get(key);
        if (held !== undefined) return held;
        const rebuild = lent.get(key);
        return rebuild ? rebuild() : null;
      }
      return local()?.getItem(key) ?? null;
    },
    set(key, value) {
      if (backend === "indexeddb") {
        mem.set(key, value);
        pending.set(key, value);
        pumpSoon();
        return true;
      }
      try {
        const ls = local();
        if (!ls) throw new Error("no storage");
        ls.setItem(key, value);
        return true;
      } catch (e) {
        report(e);
        return false;
      }
    },
    remove(key) {
      if (backend === "indexeddb") {
        mem.delete(key);
        lent.delete(key);
        pending.set(key, null);
        pumpSoon();
        return;
      }
      try {
        local()?.removeItem(key);
      } catch (e) {
        report(e);
      }
    },
    lend(key, rebuild) {
      if (backend !== "indexeddb") return;
      lent.set(key, rebuild);
      if (!pending.has(key) && !inFlight.has(key)) mem.delete(key);
    },
    async flush() {
      if (backend !== "indexeddb") return true;
      if (soon) {
        clearTimeout(soon);
        soon = null;
      }
      // One pass: a refused batch stays queued for the next write, not retried in a loop here.
      let ok = writing ? await writing : true;
      if (ok && pending.size) ok = await pump();
      return ok;
    },
  };
}
