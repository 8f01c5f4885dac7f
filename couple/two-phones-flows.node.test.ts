// Two phones of a couple on the real relay, in the flows a couple goes through: pairing, putting
// money into the shared funds at the same time, one of them deleting the book, switching the mode.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Goal } from "../store/types";
import { type Phone, plain, type RelayServer, startRelay, World } from "../test/phones";

/**
 * Months count from 0 here, so 4 is May: noon on 20 May 2026 in the zone of the process.
 */
const START = new Date(2026, 4, 20, 12, 0).getTime();

/**
 * Each phone calls its own user "me", so the two profiles hold the same couple with the names
 * swapped.
 */
const PROFILE = {
  A: { meName: "阿明", peerName: "小红", togetherSince: "2025-05-20" },
  B: { meName: "小红", peerName: "阿明", togetherSince: "2025-05-20" },
};

/**
 * One relay serves the whole file; tests stay apart because each opens its own world and pairs
 * with its own code.
 */
let relay: RelayServer;
beforeAll(async () => {
  relay = await startRelay();
});
// If the relay failed to start, the variable is still undefined, and the optional call keeps the
// teardown from throwing a second error.
afterAll(() => relay?.close());

/**
 * Counts up with each world, so no two worlds in this file are opened with the same seed.
 */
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
  // The order matters: the code comes first, then A's book is queued and sent, so it is already on
  // the relay when B joins. B queues its own book only once the join has succeeded.
  const code = a.CoupleSync.pair();
  a.Store.syncBootstrap();
  expect((await a.CoupleSync.syncOnce()).ok).toBe(true);
  expect((await b.CoupleSync.join(code)).ok).toBe(true);
  b.Store.syncBootstrap();
  expect((await b.CoupleSync.syncOnce()).ok).toBe(true);
}

/** Passes on both phones, in turn, until neither has anything left to send and nothing moves. */
async function settle(a: Phone, b: Phone): Promise<void> {
  for (let round = 0; round < 8; round++) {
    // The snapshot is taken before the passes, so the round that delivers the last change never
    // counts as settled; one more quiet round has to follow. Results of the passes are not looked
    // at, so a sync that keeps failing with a change still queued ends in the throw after eight
    // rounds.
    const before = JSON.stringify([a.Store.state, b.Store.state]);
    await a.CoupleSync.syncOnce();
    await b.CoupleSync.syncOnce();
    // The outbox lives in the sync client's state, not in the Store, so the snapshot would not
    // show a change still waiting to be sent.
    const idle = [a, b].every((p) => p.CoupleSync.state.outbox.length === 0);
    if (idle && before === JSON.stringify([a.Store.state, b.Store.state])) return;
  }
  throw new Error("the phones did not settle");
}

/** The phone's couple funds in one order: the two phones may hold them in different orders. */
const funds = (p: Phone): Goal[] =>
  plain(p.Store.state.goals.filter((g) => g.kind === "couple")).sort((x, y) => (x.id < y.id ? -1 : 1));
const vault = (p: Phone): Goal => plain(p.Store.coupleVault()!);
/**
 * Amounts are kept in cents, so 13,800 reads as 138. A missing fund gives null, which fails the
 * comparison instead of throwing.
 */
const yuan = (g: Goal | null | undefined) => (g ? g.saved / 100 : null);

const notes = (p: Phone) => p.Store.cpTxs().map((t) => t.note);

describe("pairing starts the sync as a boot would", () => {
  it("polls and listens for the network on both phones from the pairing on, and stops on leaving", async () => {
    const [a, b] = await twoPhones();
    // The number tells how many polls are set up, not how often one ran: it goes back to 0 on
    // leaving and stays 1 after a second start.
    expect([a.polls(), b.polls()]).toEqual([0, 0]);
    await pair(a, b);
    expect([a.polls(), b.polls()]).toEqual([1, 1]);

    a.Store.cpAddTx({ amount: 3200, note: "奶茶" });
    await a.fireSync();
    // A's timer has only brought the entry to the relay; B learns of it at its own next poll.
    expect(notes(b)).not.toContain("奶茶");
    await b.poll();
    expect(notes(b)).toContain("奶茶");

    b.Store.cpAddTx({ amount: 1800, note: "地铁" });
    await b.fireSync();
    // A gets this one through the network event, without a poll, so both triggers are covered.
    await a.online();
    expect(notes(a)).toContain("地铁");

    b.CoupleSync.leave();
    expect(b.polls()).toBe(0);
    a.Store.cpAddTx({ amount: 900, note: "早餐" });
    await a.fireSync();
    // Both triggers are fired once more after leaving, to show that neither still pulls A's new
    // entry.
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
    // The reload alone sets up no poll; start() does, and calling it again must not add a second
    // one.
    expect(b.polls()).toBe(0);
    b.CoupleSync.start();
    expect(b.polls()).toBe(1);
    b.CoupleSync.start();
    expect(b.polls()).toBe(1);
  });
});

describe("fund deposits made on both phones at once", () => {
  async function pairedWith(start: number): Promise<[Phone, Phone]> {
    const [a, b] = await twoPhones();
    await pair(a, b);
    await settle(a, b);
    // Settling after this deposit gives both phones the same fund and log, so what differs later
    // comes from the test's own steps.
    a.Store.cpFundDeposit(null, start);
    await settle(a, b);
    return [a, b];
  }

  it("keeps both when they were made before either phone pulled", async () => {
    const [a, b] = await pairedWith(8800);
    // Neither phone syncs between the two deposits, so neither record holds the other's. Keeping
    // one record whole would give 108 or 118 yuan; joining the logs gives 8,800 + 2,000 + 3,000 =
    // 13,800 cents, or 138.
    a.Store.cpFundDeposit(null, 2000);
    b.Store.cpFundDeposit(null, 3000);
    await a.CoupleSync.syncOnce();
    await b.CoupleSync.syncOnce();
    await settle(a, b);
    expect([yuan(vault(a)), yuan(vault(b))]).toEqual([138, 138]);
    // The default sort compares numbers as text, which gives the right order here because the
    // three amounts have four digits each.
    expect(
      vault(a)
        .logs.map((l) => l.amount)
        .sort(),
    ).toEqual([2000, 3000, 8800]);
    expect(funds(a)).toEqual(funds(b));
  });

  it("keeps a deposit made offline and one made online meanwhile", async () => {
    const [a, b] = await pairedWith(12_000);
    b.Store.cpFundDeposit(null, 4000);
    a.Store.cpFundDeposit(null, 6000);
    await a.fireSync();
    // This single pass has to send B's waiting 4,000 and fetch A's 6,000; A's poll then completes
    // the 22,000 cents on both.
    await b.online();
    await a.poll();
    expect([yuan(vault(a)), yuan(vault(b))]).toEqual([220, 220]);
    expect(funds(a)).toEqual(funds(b));
  });

  it("holds a reset and a new target made on one phone against the other's older record", async () => {
    const [a, b] = await pairedWith(8800);
    const id = vault(a).id;
    // A fills the fund and answers the fill question with yes; B puts money in, not knowing.
    a.Store.updateGoal(id, { saved: 0, target: 0 });
    // B still counts 8,800 and reaches 9,800, and its record gets to the relay first. The reset
    // must cancel the 8,800 but not the 1,000 it never knew of, which leaves 10 yuan. Both
    // deposits stay in the log, hence two entries.
    b.Store.cpFundDeposit(null, 1000);
    await b.CoupleSync.syncOnce();
    await a.CoupleSync.syncOnce();
    await settle(a, b);
    expect([yuan(vault(a)), yuan(vault(b))]).toEqual([10, 10]);
    expect(vault(b).logs).toHaveLength(2);

    // The phones now change different fields of one fund. Taking either record whole would lose
    // the other's work; the saved sum must be 1,000 + 500 = 1,500.
    a.Store.updateGoal(id, { target: 50_000, deadline: "2026-12-31" });
    b.Store.cpFundDeposit(null, 500);
    b.Store.updateGoal(id, { note: "存够就去旅行" });
    await b.CoupleSync.syncOnce();
    await a.CoupleSync.syncOnce();
    await settle(a, b);
    for (const p of [a, b]) {
      expect(vault(p)).toMatchObject({
        saved: 1500,
        target: 50_000,
        deadline: "2026-12-31",
        note: "存够就去旅行",
      });
    }
    expect(funds(a)).toEqual(funds(b));
  });
});

describe("pairing two phones that each set up the book", () => {
  it.each([
    ["local", "vault"],
    ["remote", "meet"],
  ] as const)(
    "leaves one %s first fund on both, holding both phones' deposits and the target",
    async (mode, slot) => {
      const [a, b] = await twoPhones(mode);
      // Looked up by slot at each call, because pairing folds two funds into one and an id noted
      // earlier may no longer be the one in the list.
      const first = (p: Phone) => p.Store.state.goals.find((g) => g.slot === slot)!;
      a.Store.depositGoal(first(a).id, 9100);
      b.Store.depositGoal(first(b).id, 5000);
      b.Store.updateGoal(first(b).id, { target: 100_000 });
      // Both also started a date fund.
      for (const p of [a, b]) p.Store.addGoal({ kind: "couple", slot: "date", name: "约会基金", target: 0 });
      a.Store.depositGoal(a.Store.goalBySlot("date")!.id, 700);
      // Different ids beforehand show that the single fund found later comes from folding, not
      // from both phones having made the same one.
      expect(first(a).id).not.toBe(first(b).id);

      await pair(a, b);
      await settle(a, b);
      for (const p of [a, b]) {
        const list = funds(p);
        expect(list.filter((g) => g.slot === slot)).toHaveLength(1);
        expect(list.filter((g) => g.slot === "date")).toHaveLength(1);
        expect(list).toHaveLength(2);
        // 9,100 from A and 5,000 from B make 14,100; the target was set on B alone and must
        // survive the fold.
        expect(first(p)).toMatchObject({ saved: 14_100, target: 100_000 });
        expect(yuan(p.Store.goalBySlot("date"))).toBe(7);
      }
      expect(funds(a)).toEqual(funds(b));

      // A deposit after the fold must land in the fund A also holds: 14,100 + 900 = 15,000 cents,
      // or 150 yuan.
      b.Store.depositGoal(first(b).id, 900);
      await settle(a, b);
      expect(yuan(first(a))).toBe(150);
    },
  );
});

describe("what the two share of the book", () => {
  // The next meeting is kept both in the settings and in the active book, so both copies are read
  // and must agree.
  const shared = (p: Phone) => ({
    mode: p.Store.settings.couple.mode,
    nextMeet: p.Store.settings.couple.nextMeet,
    book: plain(p.Store.cpActiveBook()!).nextMeet,
  });

  it("shows one mode and one next meeting on both phones, whichever changed them", async () => {
    const [a, b] = await twoPhones("remote");
    // Picked on A before the two were paired.
    a.Store.setCoupleShared({ nextMeet: "2026-06-01 18:30" });
    await pair(a, b);
    await settle(a, b);
    const first = { mode: "remote", nextMeet: "2026-06-01 18:30", book: "2026-06-01 18:30" };
    expect([shared(a), shared(b)]).toEqual([first, first]);

    // The two phones change different fields before either syncs, so neither change may undo the
    // other's meeting date.
    b.Store.setCoupleShared({ nextMeet: "2026-07-01 09:00" });
    a.Store.setCoupleShared({ mode: "local" });
    await b.CoupleSync.syncOnce();
    await settle(a, b);
    expect(shared(a)).toEqual(shared(b));
    expect(shared(a).nextMeet).toBe("2026-07-01 09:00");

    a.Store.setCoupleShared({ mode: "remote" });
    await settle(a, b);
    expect([shared(a).mode, shared(b).mode]).toEqual(["remote", "remote"]);
  });
});

describe("one partner deleting the book", () => {
  it("is told on the other phone, which has nothing left open to record into", async () => {
    const [a, b] = await twoPhones();
    await pair(a, b);
    b.Store.cpAddTx({ amount: 1000, note: "奶茶" });
    await settle(a, b);
    a.Store.wipeCpBook();
    // Made before B heard of it, and on the relay before A's delete is.
    b.Store.cpAddTx({ amount: 500, note: "地铁" });
    // B's first pass gives its entry a place on the relay ahead of the wipe, A's pass sends the
    // wipe, and B's second pass fetches it.
    await b.CoupleSync.syncOnce();
    await a.CoupleSync.syncOnce();
    await b.CoupleSync.syncOnce();
    expect(b.Store.settings.couple).toMatchObject({ enabled: false, peerWiped: { name: "阿明" } });
    expect([b.Store.cpBooks(), b.Store.cpTxs(), funds(b)]).toEqual([[], [], []]);
    await settle(a, b);
    // B's late entry is B's, not a change A gave up.
    expect(a.CoupleSync.status().dropped).toBe(0);
    // B's late entry reaches A after A's own wipe and must not bring the book or the entry back.
    expect([a.Store.cpBooks(), a.Store.cpTxs()]).toEqual([[], []]);
    // The notice is meant for the partner only; the phone that deleted the book must not show it.
    expect(a.Store.settings.couple.peerWiped).toBeFalsy();
  });
});
