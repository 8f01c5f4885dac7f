// Two paired phones thirteen hours apart, one in Shanghai and one in New York in winter, through the
// real relay: a favour or an entry put on a past day must be on that day, and in that month, on
// both. Each phone acts and reads in its own zone; the process's zone is switched around it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CpTx } from "../store/types";
import { type Phone, plain, type RelayServer, startRelay, World } from "../test/phones";

const SHANGHAI = "Asia/Shanghai";
const NEW_YORK = "America/New_York";
/** 20 January 2026, 10:00 in Shanghai; 21:00 of the 19th in New York. */
const START = Date.UTC(2026, 0, 20, 2);

/** Runs what a phone does, or what is read on it, in that phone's zone. */
async function inZone<T>(zone: string, fn: () => T | Promise<T>): Promise<T> {
  const was = process.env.TZ;
  process.env.TZ = zone;
  try {
    return await fn();
  } finally {
    if (was === undefined) delete process.env.TZ;
    else process.env.TZ = was;
  }
}

interface Side {
  phone: Phone;
  zone: string;
}

async function sync(side: Side): Promise<void> {
  const res = await inZone(side.zone, () => side.phone.CoupleSync.syncOnce());
  expect(res.ok).toBe(true);
}

/** The entry of that id as the phone reads it in its zone: its local day and the month it is listed in. */
function seen(side: Side, id: string) {
  return inZone(side.zone, () => {
    const S = side.phone.Store;
    const t = S.cpTxs().find((x) => x.id === id);
    const january = S.cpTxIn(S.monthPeriod(new Date(2026, 0, 1))).map((x) => x.id);
    return t ? { day: side.phone.U.ymd(t.ts), inJanuary: january.includes(id), tx: plain(t) } : null;
  });
}

describe("two phones in Shanghai and New York", () => {
  let relay: RelayServer;
  let shanghai: Side;
  let newYork: Side;

  beforeAll(async () => {
    relay = await startRelay();
    const world = await World.open(relay, 20260101, START, ["A", "B"]);
    const [a, b] = world.phones as [Phone, Phone];
    shanghai = { phone: a, zone: SHANGHAI };
    newYork = { phone: b, zone: NEW_YORK };
    await inZone(SHANGHAI, () => a.Store.enableCouple({ meName: "小红", peerName: "阿明", mode: "remote" }));
    await inZone(NEW_YORK, () => b.Store.enableCouple({ meName: "阿明", peerName: "小红", mode: "remote" }));
    const code = a.CoupleSync.pair();
    a.Store.syncBootstrap();
    await sync(shanghai);
    expect((await inZone(NEW_YORK, () => b.CoupleSync.join(code))).ok).toBe(true);
    b.Store.syncBootstrap();
    await sync(newYork);
    await sync(shanghai);
  });
  afterAll(() => relay?.close());

  it("a favour put on 1 January in Shanghai is on 1 January in New York, as the giver's red packet", async () => {
    // 小红 in Shanghai records the red packet 阿明 gave her, back-dated to New Year's Day.
    const favour: CpTx = await inZone(SHANGHAI, () =>
      shanghai.phone.Store.cpAddFavor({ amount: 2000, note: "奶茶钱", day: "2026-01-01" }),
    );
    await sync(shanghai);
    await sync(newYork);
    const here = await seen(shanghai, favour.id);
    const there = await seen(newYork, favour.id);
    expect(here).toMatchObject({ day: "2026-01-01", inJanuary: true, tx: { rpFrom: "peer" } });
    expect(there).toMatchObject({ day: "2026-01-01", inJanuary: true, tx: { rpFrom: "me", amount: 2000 } });
  });

  it("an entry put on 31 January in New York is on 31 January in Shanghai", async () => {
    const dinner: CpTx = await inZone(NEW_YORK, () =>
      newYork.phone.Store.cpAddTx({ amount: 8800, catId: "food", note: "火锅", day: "2026-01-31" }),
    );
    await sync(newYork);
    await sync(shanghai);
    expect(await seen(newYork, dinner.id)).toMatchObject({ day: "2026-01-31", inJanuary: true });
    expect(await seen(shanghai, dinner.id)).toMatchObject({ day: "2026-01-31", inJanuary: true });
  });

  it("a change of it on the other phone keeps it on its day on both", async () => {
    // As the editor saves a change: the entry's own time on this phone comes with it.
    const dinner = shanghai.phone.Store.cpTxs().find((t) => t.note === "火锅")!;
    await inZone(SHANGHAI, () =>
      shanghai.phone.Store.cpUpdateTx(dinner.id, { note: "火锅 🍲", ts: dinner.ts }),
    );
    await sync(shanghai);
    await sync(newYork);
    for (const side of [shanghai, newYork])
      expect(await seen(side, dinner.id)).toMatchObject({ day: "2026-01-31", tx: { note: "火锅 🍲" } });
  });
});
