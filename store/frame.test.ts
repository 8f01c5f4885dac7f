/*
 * Exercises the store's start, its delayed save, its change notices and its settings merge against
 * real localStorage text. Fake timers drive the 60 ms save delay, so a test decides when a
 * scheduled write happens and can tell it from an immediate one. Store is one shared object, so
 * each test starts from cleared storage and a fresh Store.init, and subscribers have to be taken
 * off again by the test that added them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StoreEvent } from "./types";

/**
 * Spelled out instead of read from Store, so that a changed storage key, which would leave
 * existing documents unread, fails here.
 */
const KEY = "zuvezuz.v1";
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? "null");

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = "";
  vi.useFakeTimers();
  Store.init();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("start", () => {
  it("starts blank with its first-load time and writes nothing", () => {
    U.setClock(() => 1_700_000_000_000);
    // The setup has already run init once under another clock; clearing and starting again makes
    // the pinned time the one stamped. The stamp lives in memory until the first save.
    localStorage.clear();
    const s = Store.init();
    expect(s.settings.createdAt).toBe(1_700_000_000_000);
    expect(localStorage.getItem(KEY)).toBeNull();
    U.setClock(null);
  });

  it("keeps an unreadable document under a side key and warns", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    localStorage.setItem(KEY, "{not json");
    const s = Store.init();
    expect(s.tx).toEqual([]);
    expect(warn).toHaveBeenCalledWith("[store] 读取失败，使用空数据", expect.anything());
    expect(localStorage.getItem("zuvezuz.v1.broken")).toBe("{not json");
    // An immediate save replaces the main document with the blank State, so the side key then
    // holds the sole copy of the old text.
    Store.save(true);
    expect(localStorage.getItem("zuvezuz.v1.broken")).toBe("{not json");
  });
});

describe("saving", () => {
  it("writes a burst once, 60 ms after the last change", () => {
    const set = vi.spyOn(U.kv, "set");
    Store.setSettings({ nickname: "a" });
    vi.advanceTimersByTime(30);
    Store.setSettings({ nickname: "b" });
    // By now 89 ms have passed since the first change but 59 since the second, which restarted the
    // timer.
    vi.advanceTimersByTime(59);
    expect(set).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(set).toHaveBeenCalledTimes(1);
    expect(stored().settings.nickname).toBe("b");
  });

  it("writes at once on request, and the earlier timer still writes the same State", () => {
    const set = vi.spyOn(U.kv, "set");
    Store.setSettings({ nickname: "x" });
    expect(Store.save(true)).toBe(true);
    expect(set).toHaveBeenCalledTimes(1);
    // An immediate save does not cancel the waiting timer, so a second write follows; with no
    // change in between its text is identical.
    vi.advanceTimersByTime(60);
    expect(set).toHaveBeenCalledTimes(2);
    expect(set.mock.calls[0]![1]).toBe(set.mock.calls[1]![1]);
  });

  it("keeps the change in memory and says so when storage refuses", () => {
    const real = localStorage;
    // Reads still reach the real storage and just writes fail, as with a full quota.
    vi.stubGlobal("localStorage", {
      getItem: (k: string) => real.getItem(k),
      removeItem: (k: string) => real.removeItem(k),
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    });
    vi.spyOn(console, "error").mockImplementation(() => {});
    Store.setSettings({ nickname: "满了" });
    expect(Store.save(true)).toBe(false);
    expect(Store.settings.nickname).toBe("满了");
    const toast = document.querySelector("#toast-host .toast.toast--error");
    expect(toast?.textContent).toBe("保存失败：浏览器存储空间不足");
  });

  it("writes a pending change at once when the page is hidden", () => {
    Store.setSettings({ nickname: "走了" });
    // An own property hides the document's built-in getter; it must be configurable so that it can
    // be redefined as visible below.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    // The timers are not advanced here, so the write can come from the event alone.
    document.dispatchEvent(new Event("visibilitychange"));
    expect(stored().settings.nickname).toBe("走了");
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
  });
});

describe("change events", () => {
  it("reaches every subscriber although one throws", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const seen: StoreEvent[] = [];
    // Subscribed first on purpose: if emit did not catch its error, the second listener would
    // never be reached.
    const offA = Store.subscribe(() => {
      throw new Error("boom");
    });
    const offB = Store.subscribe((e) => seen.push(e));
    Store.setSettings({ theme: "dark" });
    Store.setSettings({ theme: "light" });
    expect(seen).toEqual([{ type: "settings" }, { type: "settings" }]);
    offA();
    offB();
  });

  it("calls a listener subscribed twice twice, and one unsubscribe leaves one", () => {
    const fn = vi.fn();
    const off = Store.subscribe(fn);
    const off2 = Store.subscribe(fn);
    Store.setSettings({});
    expect(fn).toHaveBeenCalledTimes(2);
    off();
    Store.setSettings({});
    expect(fn).toHaveBeenCalledTimes(3);
    off2();
    // The second call finds no entry left in the list and removes nothing.
    off2();
    Store.setSettings({});
    expect(fn).toHaveBeenCalledTimes(3);
  });
});

describe("setSettings", () => {
  it("merges by key, replaces lists, keeps records and the object's identity", () => {
    const settings = Store.settings;
    Store.setSettings({ ai: { dailyCache: { "2026-03-01": { text: "x" } } } });
    // The lone tip key leaves offset and place as they were, the list is swapped whole, the empty
    // record deletes no cached day, and null overwrites the nickname.
    const result = Store.setSettings({
      tip: { enabled: false },
      alert: { thresholds: [50] },
      ai: { dailyCache: {} },
      nickname: null as unknown as string,
    });
    expect(result).toBe(settings);
    expect(Store.settings).toBe(settings);
    expect(settings.tip).toEqual({ enabled: false, offset: 0, place: "add" });
    expect(settings.alert.thresholds).toEqual([50]);
    expect(Object.keys(settings.ai.dailyCache)).toEqual(["2026-03-01"]);
    expect(settings.nickname).toBeNull();
  });

  it("replaces the AI caches whole through their own write", () => {
    const fn = vi.fn();
    const off = Store.subscribe(fn);
    Store.setSettings({ ai: { dailyCache: { a: {}, b: {} }, monthCache: { m: {} } } });
    // Day a disappears because the record is replaced, not merged; monthCache is not passed and so
    // stays.
    Store.setAiCaches({ dailyCache: { b: {} } });
    expect(Store.settings.ai.dailyCache).toEqual({ b: {} });
    expect(Store.settings.ai.monthCache).toEqual({ m: {} });
    expect(fn).toHaveBeenLastCalledWith({ type: "settings" });
    vi.advanceTimersByTime(60);
    expect(stored().settings.ai.dailyCache).toEqual({ b: {} });
    off();
  });
});
