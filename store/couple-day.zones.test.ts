// An entry put on a day, not at a moment: a back-dated entry or favour. It must stay on its day on a
// phone in Shanghai and on one in New York, thirteen hours behind in winter, so each phone times it
// at noon of that day in its own zone.
import { beforeEach, describe, expect, it } from "vitest";
import { useFreshStore } from "../test/fresh-store";
import { usePairedSync } from "../test/paired-sync";
import type { CpTx, RemoteOp } from "./types";

/**
 * Built from local parts, so it reads 20 January, 09:30 in whichever zone the tests run.
 */
const NOW = new Date(2026, 0, 20, 9, 30).getTime();
useFreshStore(NOW);

/**
 * Takes months from 1, where Date counts from 0, and gives noon in the running zone, so the
 * expected value moves with the zone.
 */
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();
/** 1 January at noon in Shanghai: still 31 December in New York. */
const SHANGHAI_NOON = Date.UTC(2026, 0, 1, 4);

usePairedSync();
// With no book yet, enableCouple makes `cp1`, the id that the partner's entry below carries.
beforeEach(() => {
  Store.enableCouple({ meName: "阿明", peerName: "小红", togetherSince: "2025-05-20", mode: "local" });
});

function fromPartner(fields: Partial<CpTx>): CpTx | undefined {
  // No `ts` is set here: each case gives its own through `fields`, which is spread last and so can
  // also replace any default.
  const op = {
    seq: 5,
    kind: "cptx.add",
    opId: "op5",
    fromPeer: true,
    data: {
      id: "x",
      type: "expense",
      amount: 2000,
      catId: "redpacket",
      sub: "TA 给的",
      accountId: "wechat",
      note: "",
      attrib: "peer",
      rpFrom: "peer",
      cpBookId: "cp1",
      createdAt: NOW,
      ...fields,
    },
  } as RemoteOp;
  Store.applyRemoteOps([op]);
  return Store.cpTxById("x") ?? undefined;
}

describe("an entry put on a day", () => {
  // Both moments disagree with the day: NOW is 20 January, and SHANGHAI_NOON falls on 31 December
  // in New York. The day must win.
  it.each([
    ["an entry", () => Store.cpAddTx({ amount: 500, catId: "food", day: "2026-01-01", ts: NOW })],
    ["a favour", () => Store.cpAddFavor({ amount: 2000, day: "2026-01-01", ts: SHANGHAI_NOON })],
  ])("is made at that day's noon here, whatever moment came with it: %s", (_name, make) => {
    const t = make();
    expect(t.day).toBe("2026-01-01");
    expect(t.ts).toBe(noon(2026, 1, 1));
    expect(U.ymd(t.ts)).toBe("2026-01-01");
  });

  // A day that is refused leaves no `day` property at all, not an empty one.
  it.each([
    ["no day", undefined],
    ["a text that is no day", "2026-13-40"],
    ["a day in another form", "2026/01/01"],
    ["a number", 20260101],
  ])("keeps its moment when it names %s", (_name, day) => {
    const t = Store.cpAddTx({ amount: 500, ts: NOW, day } as never);
    expect(t.ts).toBe(NOW);
    expect(t).not.toHaveProperty("day");
  });

  it("arrives from the partner's phone on the same day, at its noon in this phone's zone", () => {
    const t = fromPartner({ ts: SHANGHAI_NOON, day: "2026-01-01" });
    expect(t).toMatchObject({ day: "2026-01-01", ts: noon(2026, 1, 1) });
    // The month is picked by `ts` alone. Left at 23:00 on 31 December in New York, the entry would
    // be missing from January.
    expect(Store.cpTxIn(Store.monthPeriod(new Date(2026, 0, 1))).map((x) => x.id)).toEqual(["x"]);
  });

  it.each([
    ["no day", {}],
    ["a day that is none", { day: "明天" }],
  ])("from the partner with %s keeps the moment it was sent with", (_name, more) => {
    const t = fromPartner({ ts: SHANGHAI_NOON, ...more });
    expect(t?.ts).toBe(SHANGHAI_NOON);
    expect(t).not.toHaveProperty("day");
  });

  it("stays on its day through a change that leaves its time, and leaves it when moved", () => {
    const t = Store.cpAddTx({ amount: 500, day: "2026-01-01" });
    // Sending the same `ts` back is no move, so the day survives. A different `ts` without a day,
    // as below, drops it.
    expect(Store.cpUpdateTx(t.id, { note: "火锅", ts: t.ts })).toMatchObject({ day: "2026-01-01" });
    expect(Store.cpUpdateTx(t.id, { day: "2026-01-05" })).toMatchObject({
      day: "2026-01-05",
      ts: noon(2026, 1, 5),
    });
    const moved = Store.cpUpdateTx(t.id, { ts: NOW })!;
    expect(moved.ts).toBe(NOW);
    expect(moved).not.toHaveProperty("day");
  });
});
