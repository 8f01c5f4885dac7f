/*
 * Exercises the lamp and the pairing sheet against a relay with an in-memory database, so a tap
 * runs through the sheet, the engine and the relay's answer. The engine, the store, the UI helpers
 * and ViewSync are reached as globals; fetch is stubbed to lead into the relay, and a settable
 * clock replaces the real one. The setup before a test gives it a fresh relay and an empty request
 * log, and drops any earlier pairing. Pure text rules are checked by value, while the sheet tests
 * tap buttons by their action name and wait for the toast or message that ends the flow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRelay } from "../server/relay";
import { openRelayDb } from "../server/relay-store";
import type { SyncStatus } from "./sync-model";
import { lampFor } from "./view-sync";

const NOW = new Date(2026, 4, 20, 12, 0).getTime();
const sync = () => globalThis.CoupleSync!;
let relay: ReturnType<typeof createRelay>;
let sent: string[];
/**
 * The clock installed in beforeEach reads this variable at call time, so a test moves time by
 * adding to it. It is not set back between tests. The lamp case "5 分钟前" relies on it still being
 * equal to NOW, which holds because only the later pairing sheet tests advance it.
 */
let now = NOW;

beforeEach(() => {
  localStorage.clear();
  U.setClock(() => now);
  relay = createRelay({ db: openRelayDb(":memory:") });
  sent = [];
  // The log keeps the method and the path without its query, so assertions can compare plain
  // strings such as "GET /api/couple/pull". The relay gets the query too, but not the /api/couple
  // prefix, since its own routes start after that.
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    sent.push(`${init.method} ${url.split("?")[0]}`);
    return relay.request(url.replace("/api/couple", ""), init);
  });
  // The engine is one global shared by the tests, so a pairing from the test before has to be left
  // explicitly; clearing localStorage alone says nothing to an object already in memory.
  sync().leave();
  Store.init();
});
afterEach(() => {
  UI.closeAllSheets();
  U.setClock(null);
  vi.unstubAllGlobals();
});

/**
 * A healthy, paired and idle status. A table row below patches only the fields it is about, and
 * the empty patch therefore stands for "synced".
 */
const base: SyncStatus = {
  ready: true,
  state: "idle",
  proto: 2,
  outbox: 0,
  pending: 0,
  seq: 0,
  lastSyncAt: NOW - 5 * 60_000,
  dropped: 0,
  room: "r",
  lastError: "",
  text: "",
};

describe("lamp", () => {
  it.each<[string, Partial<SyncStatus> | null, string, string, string]>([
    ["no engine", null, "off", "配对", "配对两台手机，一起记一本账"],
    ["unpaired", { ready: false }, "off", "配对", "配对两台手机，一起记一本账"],
    ["syncing", { state: "syncing", pending: 3 }, "busy", "同步中", "正在同步…"],
    ["error with pending", { state: "error", pending: 3 }, "warn", "待补 3", "同步出错 · 3 条待发"],
    ["error", { state: "error" }, "warn", "待重试", "同步出错，会自动重试"],
    ["offline with pending", { state: "offline", pending: 2 }, "warn", "待补 2", "离线 · 2 条待发"],
    ["offline", { state: "offline" }, "warn", "离线", "离线，联网后自动补"],
    ["pending", { pending: 4 }, "busy", "待补 4", "还有 4 条没发出去"],
    ["never synced", { lastSyncAt: 0 }, "busy", "待同步", "点这里开始第一次同步"],
    ["synced", {}, "on", "已同步", "已同步 · 5 分钟前"],
    [
      "the partner removed the room",
      { state: "error", lastError: "ROOM_GONE", pending: 2 },
      "warn",
      "云端已删除",
      "云端已删除：TA 删除了云端的这本账，这台手机不再同步",
    ],
  ])("%s", (_, patch, cls, text, title) => {
    // A null patch stays null through the && and reaches lampFor as a missing status; any object,
    // even an empty one, is merged over the base.
    expect(lampFor(patch && { ...base, ...patch })).toEqual({ cls, text, title });
  });

  it("repaints the couple view's lamp button in place, and does nothing without one", () => {
    expect(() => ViewSync.refreshLamp()).not.toThrow();
    document.body.insertAdjacentHTML(
      "beforeend",
      `<section id="view-couple"><button data-cp="sync" class="cp-sync cp-sync--on"><span class="cp-sync-dot"></span><span class="cp-sync-text">已同步</span></button></section>`,
    );
    // The setup left the pairing, so the button painted as "on" must turn to the "off" pill, with
    // the old modifier class gone.
    ViewSync.refreshLamp();
    const btn = document.querySelector<HTMLElement>('[data-cp="sync"]')!;
    expect([btn.className, btn.title, btn.textContent]).toEqual([
      "cp-sync cp-sync--off",
      "配对两台手机，一起记一本账",
      "配对",
    ]);
    document.getElementById("view-couple")!.remove();
  });
});

describe("code text", () => {
  it("cleans to the code's alphabet and groups by four", () => {
    // Ten times four characters plus three make 43, the length of a pair code, and the sample
    // includes both the minus sign and the underscore. The noise added around it is a space, a
    // line break and full-width punctuation.
    const code = `${"Ab-_".repeat(10)}xyz`;
    expect(ViewSync.clean(` ${code.slice(0, 9)}\n，${code.slice(9)}。`)).toBe(code);
    expect(
      ViewSync.fmt(code)
        .split(" ")
        .map((g) => g.length),
    ).toEqual([4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 3]);
  });

  // The "toString" row guards the own-property check: a plain lookup would find the function
  // inherited from Object.prototype instead of the default text.
  it.each([
    ["BAD_AUTH", "这串配对码不对，或者 TA 重新发起过配对。"],
    ["NETWORK", "连不上同步服务器。手机能上网的话，多半是这个域名被网络拦了，换 Wi-Fi 或流量再试一次。"],
    ["HTTP_500", "没成功，再试一次。"],
    ["toString", "没成功，再试一次。"],
    [undefined, "没成功，再试一次。"],
  ])("failure text for %s", (code, text) => expect(ViewSync._errText(code)).toBe(text));
});

/**
 * Takes the last holder in the page, because a sheet that is still closing can leave its own
 * behind for a moment.
 */
const holder = () => [...document.querySelectorAll<HTMLElement>(".vs-holder")].at(-1)!;
const tap = (act: string) => holder().querySelector<HTMLElement>(`[data-sync="${act}"]`)!.click();
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => t.textContent);

describe("pairing sheet", () => {
  // A closed sheet swallows taps for a moment of the app's clock; each test starts later.
  beforeEach(() => {
    now += 3_600_000;
  });

  it("creates a code, shows it grouped, and shows the status view on the next opening", async () => {
    ViewSync.open();
    expect(holder().textContent).toContain("两个人共享一本账");
    tap("create");
    // No waiting is needed here: the create action pairs and paints the code within the click
    // itself, and only the sync pass runs later.
    const code = sync().pairString();
    expect(holder().querySelector('[data-vs="code"]')!.textContent).toBe(ViewSync.fmt(code));
    await vi.waitFor(() => expect(sent).toContain("GET /api/couple/pull"));
    UI.closeAllSheets();
    now += 1000;
    ViewSync.open();
    expect(holder().textContent).toContain("已连接");
    tap("show-code");
    expect(holder().querySelector('[data-vs="code"]')!.textContent).toBe(ViewSync.fmt(code));
    tap("done");
    expect(holder().textContent).toContain("上次同步");
  });

  it("refuses a code of the wrong length without asking the relay", async () => {
    ViewSync.open();
    tap("to-join");
    // Cleaning drops the space and the full-width stop, which leaves 40 + 2 = 42 characters, the
    // number the message must show.
    holder().querySelector("textarea")!.value = `${"A".repeat(40)} 。AB`;
    tap("join");
    const err = holder().querySelector<HTMLElement>('[data-vs="err"]')!;
    expect([err.hidden, err.textContent]).toEqual([false, "配对码格式不对：应该是 43 个字符，现在 42 个。"]);
    expect(sent).toEqual([]);
  });

  it("says the partner has not started yet, and stays unpaired", async () => {
    ViewSync.open();
    tap("to-join");
    // The right length passes the local check, so the refusal asserted below has to come from the
    // join attempt.
    holder().querySelector("textarea")!.value = "B".repeat(43);
    tap("join");
    const err = holder().querySelector<HTMLElement>('[data-vs="err"]')!;
    // The button is restored in the same run that sets this text, just before it, so its state can
    // be checked directly afterwards.
    await vi.waitFor(() => expect(err.textContent).toBe("对方还没发起配对，或者这串已经失效了。"));
    expect(holder().querySelector<HTMLButtonElement>('[data-sync="join"]')!).toMatchObject({
      disabled: false,
      textContent: "加入",
    });
    expect(sync().ready()).toBe(false);
  });

  it("joins a partner's room, syncs once and closes", async () => {
    // Plays the partner first: pairs, pushes one change so that the relay knows the room, then
    // leaves, which frees this engine to join with the same code.
    const code = sync().pair();
    sync().hook({ kind: "book.add", id: "cp9", ts: 1, data: { id: "cp9" } });
    await sync().syncOnce();
    sync().leave();
    ViewSync.open();
    tap("to-join");
    holder().querySelector("textarea")!.value = ViewSync.fmt(code);
    tap("join");
    await vi.waitFor(() => expect(toasts()).toContain("连上了，正在拉 TA 的账"));
    expect(sync().ready()).toBe(true);
    expect(sent.filter((s) => s.startsWith("GET"))).toHaveLength(3); // the creator's pass, the probe, the pass
  });

  it("unbinds after one yes, and deletes the cloud only after two", async () => {
    sync().pair();
    await sync().syncOnce();
    sync().hook({ kind: "book.add", id: "cp9", ts: 1, data: { id: "cp9" } });
    await sync().syncOnce();
    // Yes to the first question and no to the second: the removal must not start, and the sheet
    // stays open for another try.
    const confirm = vi.spyOn(UI, "confirm").mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    ViewSync.open();
    tap("wipe");
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledTimes(2));
    expect(sync().ready()).toBe(true);
    expect(sent).not.toContain("DELETE /api/couple/room");

    confirm.mockResolvedValueOnce(true).mockResolvedValueOnce(true);
    tap("wipe");
    await vi.waitFor(() => expect(toasts()).toContain("云端已删除"));
    expect(sync().ready()).toBe(false);

    // The removal ended the pairing, so a new one is needed before unbinding can be tested.
    sync().pair();
    now += 1000;
    confirm.mockResolvedValueOnce(true);
    ViewSync.open();
    tap("unbind");
    await vi.waitFor(() => expect(toasts()).toContain("已解除连接"));
    expect([sync().ready(), ViewSync.lamp().text]).toEqual([false, "配对"]);
  });

  it("says so when the partner removed the room, and offers only unbinding", async () => {
    const code = sync().pair();
    await sync().syncOnce();
    sync().state.created = true;
    const { room } = sync().state;
    const keys = await sync().deriveKey(sync().state.secret, room);
    // The request goes straight to the relay, past this phone's engine, as a removal by the
    // partner would. The engine learns of it only at the next syncOnce.
    await relay.request("/room", {
      method: "DELETE",
      headers: { "x-couple-auth": keys.auth, "content-type": "application/json" },
      body: JSON.stringify({ room, confirm: "DELETE" }),
    });
    await sync().syncOnce();
    await vi.waitFor(() => expect(toasts()).toContain("云端已删除"));
    ViewSync.open();
    expect(holder().textContent).toContain("云端已删除：TA 删除了云端的这本账，这台手机不再同步");
    expect([...holder().querySelectorAll("[data-sync]")].map((b) => (b as HTMLElement).dataset.sync)).toEqual(
      ["unbind"],
    );
    // Learning that the room is gone does not drop the pairing; the code stays until the user
    // unbinds.
    expect(sync().pairString()).toBe(code);
  });

  it("shows a failed room removal as an error toast and stays paired", async () => {
    sync().pair(); // never pushed: the relay has no such room
    vi.spyOn(UI, "confirm").mockResolvedValue(true);
    ViewSync.open();
    tap("wipe");
    await vi.waitFor(() => expect(toasts()).toContain("对方还没发起配对，或者这串已经失效了。"));
    expect(sync().ready()).toBe(true);
    expect(holder().querySelector<HTMLButtonElement>('[data-sync="wipe"]')!).toMatchObject({
      disabled: false,
      textContent: "删除云端数据",
    });
  });
});
