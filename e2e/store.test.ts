// The stored document in a real browser: IndexedDB behind the synchronous store, the move from
// localStorage, refusals, unreadable documents and the write on leaving.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phone, useBrowserAndServer } from "./harness";

const rig = useBrowserAndServer();

/**
 * Loads the page and awaits U.kv.open() before Store.init(), because the store works synchronously
 * and needs its backend open first. Returns the backend's name, so a test can check that the
 * browser really runs on IndexedDB. Called again after each reload, as the new page starts with
 * fresh globals.
 */
async function open(page: Page): Promise<string> {
  await page.goto(rig.server.url);
  return page.evaluate(async () => {
    const backend = await U.kv.open();
    Store.init();
    return backend;
  });
}

const entry = (id: string, note = "午饭") => ({
  id,
  type: "expense",
  amount: 2500,
  catId: "food",
  sub: "",
  accountId: "alipay",
  note,
  ts: 1767225600000,
  bookId: "default",
  srcKey: "",
  amountFx: 0,
  fxRate: 0,
  fxCode: "",
  createdAt: 1767225600000,
});

describe("the stored document", () => {
  it("survives a reload from IndexedDB, and a change just before hiding is on disk", async () => {
    const { context, page } = await phone(rig.browser);
    expect(await open(page)).toBe("indexeddb");
    await page.evaluate((e) => {
      // The entry goes straight into the state array and the test calls neither save nor flush, so
      // reaching disk depends on the app's own writes.
      Store.state.tx.push(e as never);
      Store.setSettings({ nickname: "阿福" });
      // visibilityState is a read-only getter on the prototype, so an own property shadows it. The
      // event is sent by hand because the page never really leaves the screen, and the reload
      // drops the override.
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }, entry("tx1"));
    await page.reload();
    await open(page);
    const after = await page.evaluate(() => ({
      notes: Store.state.tx.map((t) => t.note),
      nickname: Store.settings.nickname,
      inLocalStorage: localStorage.getItem("zuvezuz.v1"),
    }));
    // The null shows that the document came back from IndexedDB and not from a copy in
    // localStorage.
    expect(after).toEqual({ notes: ["午饭"], nickname: "阿福", inLocalStorage: null });
    await context.close();
  });

  it("holds 50 000 entries across a reload", async () => {
    const { context, page } = await phone(rig.browser);
    await open(page);
    const written = await page.evaluate(async (e) => {
      const list = Store.state.tx;
      // Each pass spreads the template into a new object, so ids and notes run from 0 to 49999 and
      // the last note can be checked by its number.
      for (let i = 0; i < 50_000; i++)
        list.push({ ...e, id: `tx${i}`, note: `第${i}笔 午饭和咖啡` } as never);
      // A refused save returns a falsy value and skips the flush. Otherwise the flush result
      // decides, so true means the write has finished before the reload.
      const ok = Store.save(true);
      return ok && (await U.kv.flush());
    }, entry("x"));
    expect(written).toBe(true);
    await page.reload();
    await open(page);
    expect(await page.evaluate(() => [Store.state.tx.length, Store.state.tx[49_999]!.note])).toEqual([
      50_000,
      "第49999笔 午饭和咖啡",
    ]);
    // The text is not kept beside the records, yet reading the key still gives the document.
    const reread = await page.evaluate(async () => {
      // The nickname changes before the key is read, so a text left over from loading would show
      // up as stale.
      Store.setSettings({ nickname: "读回来" });
      Store.save(true);
      await U.kv.flush();
      const doc = JSON.parse(U.kv.get(Store.KEY) ?? "{}");
      return [doc.tx?.length, doc.settings?.nickname];
    });
    expect(reread).toEqual([50_000, "读回来"]);
    await context.close();
  });

  it("moves a document an earlier version left in localStorage", async () => {
    const { context, page } = await phone(rig.browser);
    // localStorage belongs to an origin, so the page must be loaded once before the old data can
    // be planted. The reload then starts the app with that data in place.
    await page.goto(rig.server.url);
    await page.evaluate(
      (e) => {
        localStorage.setItem("zuvezuz.v1", JSON.stringify({ tx: [e], settings: { nickname: "旧版" } }));
        // A second key under the same prefix shows that the move takes small flags along as well
        // as the document.
        localStorage.setItem("zuvezuz.tempOriginTip", "1");
      },
      entry("old", "旧账"),
    );
    await page.reload();
    await open(page);
    expect(
      await page.evaluate(() => ({
        notes: Store.state.tx.map((t) => t.note),
        nickname: Store.settings.nickname,
        flag: U.kv.get("zuvezuz.tempOriginTip"),
        left: Object.keys(localStorage).filter((k) => k.startsWith("zuvezuz.")),
      })),
    ).toEqual({ notes: ["旧账"], nickname: "旧版", flag: "1", left: [] });
    // A second start must find the moved entry exactly once, neither lost nor added again.
    await page.reload();
    await open(page);
    expect(await page.evaluate(() => Store.state.tx.length)).toBe(1);
    await context.close();
  });

  it("says so when storage refuses a write and keeps the change in memory", async () => {
    const { context, page } = await phone(rig.browser);
    await open(page);
    await page.evaluate(() => {
      // Patching the prototype makes every later put on this page throw, whichever object store it
      // goes to. Other tests have their own pages and are not touched.
      IDBObjectStore.prototype.put = () => {
        throw new DOMException("quota", "QuotaExceededError");
      };
      Store.setSettings({ nickname: "写不进去" });
      Store.save(true);
    });
    const toast = page.locator("#toast-host .toast--error").first();
    await toast.waitFor();
    expect(await toast.textContent()).toBe("保存失败：浏览器存储空间不足");
    // The flush resolves to false instead of rejecting, while the new nickname stays readable in
    // memory.
    expect(await page.evaluate(async () => [Store.settings.nickname, await U.kv.flush()])).toEqual([
      "写不进去",
      false,
    ]);
    await context.close();
  });

  it("keeps an unreadable document under its side key", async () => {
    const { context, page } = await phone(rig.browser);
    await page.goto(rig.server.url);
    await page.evaluate(() => localStorage.setItem("zuvezuz.v1", "{broken"));
    await page.reload();
    await open(page);
    await page.evaluate(async () => {
      // Saving a new document after the failed read checks that the broken text under the side key
      // outlives both this write and the next reload.
      Store.setSettings({ nickname: "新的" });
      Store.save(true);
      await U.kv.flush();
    });
    await page.reload();
    await open(page);
    expect(await page.evaluate(() => [U.kv.get("zuvezuz.v1.broken"), Store.settings.nickname])).toEqual([
      "{broken",
      "新的",
    ]);
    await context.close();
  });
});
