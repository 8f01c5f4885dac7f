import { describe, expect, it } from "vitest";
import { defaults, mergeList, type OutboxEntry, queue, readState, statusOf } from "./sync-model";

const entry = (eid: string, kind: string, id = `op-${eid}-${kind}`): OutboxEntry => ({
  id,
  eid,
  kind,
  data: { id: eid, kind },
  ts: 1,
  tries: 0,
});

describe("readState", () => {
  it.each([
    ["nothing stored", null, defaults()],
    ["broken text", "{", defaults()],
    ["broken lists", '{"outbox":{},"tombstones":[],"room":"r"}', { ...defaults(), room: "r" }],
    ["keys of a later version", '{"extra":1}', { ...defaults(), extra: 1 }],
  ])("%s", (_, text, want) => expect(readState(text)).toEqual(want));
});

describe("queue", () => {
  let n = 0;
  const fresh = () => `fresh${++n}`;

  it("collapses an add, updates and a removal of one entity under the add's op id", () => {
    const box: OutboxEntry[] = [];
    queue(box, entry("e1", "cptx.add"), new Set(), fresh);
    box[0].tries = 2;
    for (const k of ["cptx.update", "cptx.update", "cptx.remove"])
      queue(box, entry("e1", k), new Set(), fresh);
    expect(box).toEqual([{ ...entry("e1", "cptx.remove"), id: "op-e1-cptx.add", tries: 2 }]);
  });

  it("keeps a profile change and a change of its book apart", () => {
    const box: OutboxEntry[] = [];
    queue(box, entry("cp2", "profile.set"), new Set(), fresh);
    queue(box, entry("cp2", "book.close"), new Set(), fresh);
    expect(box.map((e) => e.kind)).toEqual(["profile.set", "book.close"]);
  });

  it("gives a change of an entry in flight a fresh op id", () => {
    const box = [entry("e1", "cptx.add", "sent")];
    queue(box, entry("e1", "cptx.update"), new Set(["sent"]), fresh);
    expect(box).toHaveLength(1);
    expect(box[0].id).toMatch(/^fresh/);
    expect(box[0].kind).toBe("cptx.update");
  });

  it("drops the oldest entry beyond 500", () => {
    const box: OutboxEntry[] = [];
    for (let i = 0; i < 501; i++) queue(box, entry(`e${i}`, "cptx.add"), new Set(), fresh);
    expect(box).toHaveLength(500);
    expect(box[0].eid).toBe("e1");
  });
});

describe("statusOf", () => {
  const paired = { ...defaults("r", "s"), lastSyncAt: 1_000_000, outbox: [entry("a", "cptx.add")] };
  it.each([
    ["unpaired", defaults(), false, true, 0, "off", "只在本机"],
    ["a pass running", paired, true, true, 0, "syncing", "同步中"],
    ["offline", paired, false, false, 0, "offline", "离线"],
    [
      "an error 30 s after the last success",
      { ...paired, lastError: "NETWORK" },
      false,
      true,
      30_000,
      "error",
      "同步出错",
    ],
    [
      "an error 61 s after the last success",
      { ...paired, lastError: "NETWORK" },
      false,
      true,
      61_000,
      "idle",
      "已同步",
    ],
  ])("%s", (_, st, running, online, after, state, text) => {
    const s = statusOf(st, running, online, paired.lastSyncAt + after);
    expect([s.state, s.text]).toEqual([state, text]);
  });

  it("counts the outbox as pending", () => {
    expect(statusOf(paired, false, true, 0)).toMatchObject({ ready: true, pending: 1, outbox: 1, proto: 2 });
  });
});

describe("mergeList", () => {
  it("orders a page by seq: a later update wins over an earlier add that came after it", () => {
    const list: unknown[] = [];
    const r = mergeList(list, {}, [
      { seq: 12, kind: "cptx.update", data: { id: "t1", v: "new" } },
      { seq: 10, kind: "cptx.add", data: { id: "t1", v: "old" } },
    ]);
    expect(list).toEqual([{ id: "t1", v: "new", _seq: 12 }]);
    expect(r).toEqual({ changed: 2, dropped: 0 });
  });

  it("drops ops of a removed entity up to its tombstone, and lets a later one revive it", () => {
    const marks: Record<string, number> = { t1: 20 };
    const list: unknown[] = [];
    const stale = mergeList(list, marks, [
      { seq: 15, kind: "cptx.add", data: { id: "t1" } },
      { seq: 20, kind: "cptx.update", data: { id: "t1" } },
    ]);
    expect([stale, list]).toEqual([{ changed: 0, dropped: 2 }, []]);
    mergeList(list, marks, [{ seq: 25, kind: "goal.update", data: { id: "t1" } }]);
    expect(list).toEqual([{ id: "t1", _seq: 25 }]);
  });

  it("removes, raises the tombstone and never lowers it; ids like constructor are ordinary ids", () => {
    const marks: Record<string, number> = { g1: 30 };
    const list: unknown[] = [{ id: "g1" }, { id: "constructor" }];
    mergeList(list, marks, [
      { seq: 5, kind: "goal.remove", data: { id: "g1" } },
      { seq: 6, kind: "goal.update", data: { id: "constructor", v: 1 } },
      { seq: 7, kind: "goal.update", data: {} },
    ]);
    expect(marks).toEqual({ g1: 30 });
    expect(list).toEqual([{ id: "constructor", v: 1, _seq: 6 }]);
    expect(mergeList("not a list", marks, [])).toEqual({ changed: 0, dropped: 0 });
  });
});
