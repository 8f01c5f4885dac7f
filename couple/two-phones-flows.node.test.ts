// Two phones of a couple on the real relay, in the flows a couple goes through: pairing, putting
// money into the shared funds at the same time, one of them deleting the book, switching the mode.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Phone, type RelayServer, startRelay, World } from "../test/phones";

const START = new Date(2026, 4, 20, 12, 0).getTime();

const PROFILE = {
  A: { meName: "阿明", peerName: "小红", togetherSince: "2025-05-20" },
  B: { meName: "小红", peerName: "阿明", togetherSince: "2025-05-20" },
};

let relay: RelayServer;
beforeAll(async () => {
  relay = await startRelay();
});
afterAll(() => relay?.close());

let seed = 1;

/** Two phones that each went through the onboarding, not yet paired. */
async function twoPhones(mode: "local" | "remote" = "local"): Promise<[Phone, Phone, World]> {
  const world = await World.open(relay, seed++, START, ["A", "B"]);
  const [a, b] = world.phones as [Phone, Phone];
  a.Store.enableCouple({ ...PROFILE.A, mode });
  b.Store.enableCouple({ ...PROFILE.B, mode });
  return [a, b, world];
}

/** What the pairing sheet does: A creates the code, B joins with it; each queues its book and syncs. */
async function pair(a: Phone, b: Phone): Promise<void> {
  const code = a.CoupleSync.pair();
  a.Store.syncBootstrap();
  expect((await a.CoupleSync.syncOnce()).ok).toBe(true);
  expect((await b.CoupleSync.join(code)).ok).toBe(true);
  b.Store.syncBootstrap();
  expect((await b.CoupleSync.syncOnce()).ok).toBe(true);
}

const notes = (p: Phone) => p.Store.cpTxs().map((t) => t.note);

describe("pairing starts the sync as a boot would", () => {
  it("polls and listens for the network on both phones from the pairing on, and stops on leaving", async () => {
    const [a, b] = await twoPhones();
    expect([a.polls(), b.polls()]).toEqual([0, 0]);
    await pair(a, b);
    expect([a.polls(), b.polls()]).toEqual([1, 1]);

    a.Store.cpAddTx({ amount: 3200, note: "奶茶" });
    await a.fireSync();
    expect(notes(b)).not.toContain("奶茶");
    await b.poll();
    expect(notes(b)).toContain("奶茶");

    b.Store.cpAddTx({ amount: 1800, note: "地铁" });
    await b.fireSync();
    await a.online();
    expect(notes(a)).toContain("地铁");

    b.CoupleSync.leave();
    expect(b.polls()).toBe(0);
    a.Store.cpAddTx({ amount: 900, note: "早餐" });
    await a.fireSync();
    await b.poll();
    await b.online();
    expect(notes(b)).not.toContain("早餐");
    expect(b.CoupleSync.status().state).toBe("off");
  });

  it("starts at a reload of a paired phone, and a failed join leaves an unpaired phone without a poll", async () => {
    const [a, b] = await twoPhones();
    expect((await b.CoupleSync.join("Q".repeat(43))).ok).toBe(false);
    expect(b.polls()).toBe(0);
    await pair(a, b);
    b.reload();
    expect(b.polls()).toBe(0);
    b.CoupleSync.start();
    expect(b.polls()).toBe(1);
    b.CoupleSync.start();
    expect(b.polls()).toBe(1);
  });
});
