/*
 * Pins down how local changes wait in an outbox, how stored state reads as a status, and how
 * numbered ops merge into a list. queue and mergeList change the array they are given, and
 * mergeList the tombstones too, so the tests inspect those arguments as well as the results.
 * Changes of one entity fold into one entry where they can, while in a merge the highest seq of an
 * id decides. The clock is passed to statusOf as a number, so no test has to wait.
 */
import { describe, expect, it } from "vitest";
import { defaults, mergeList, type OutboxEntry, queue, readState, statusOf } from "./sync-model";

/**
 * The default id is built from eid and kind, as in op-e1-cptx.add, which shows whose op id
 * survived when two entries fold into one.
 */
const entry = (eid: string, kind: string, id = `op-${eid}-${kind}`): OutboxEntry => ({
  id,
  eid,
  kind,
  data: { id: eid, kind },
  ts: 1,
  tries: 0,
});

describe("readState", () => {
  // Damage stays with the field it hits: lists of the wrong shape fall back to their defaults,
  // while the room beside them and unknown keys are kept.
  it.each([
    ["nothing stored", null, defaults()],
    ["broken text", "{", defaults()],
    ["broken lists", '{"outbox":{},"tombstones":[],"room":"r"}', { ...defaults(), room: "r" }],
    ["keys of a later version", '{"extra":1}', { ...defaults(), extra: 1 }],
  ])("%s", (_, text, want) => expect(readState(text)).toEqual(want));
});

describe("queue", () => {
  // The counter runs on across the tests of this group, so they match the prefix and not a number.
  let n = 0;
  const fresh = () => `fresh${++n}`;

  it("collapses an add, updates and a removal of one entity under the add's op id", () => {
    const box: OutboxEntry[] = [];
    queue(box, entry("e1", "cptx.add"), fresh);
    box[0].tries = 2;
    for (const k of ["cptx.update", "cptx.update", "cptx.remove"]) queue(box, entry("e1", k), fresh);
    // Kind and data come from the latest change, id and tries from the first entry. It carries no
    // sent mark, so its id may stay even with tries at 2.
    expect(box).toEqual([{ ...entry("e1", "cptx.remove"), id: "op-e1-cptx.add", tries: 2 }]);
  });

  it("never lets a book made again under a wiped id take the wipe's place, and sends it as an add", () => {
    const box: OutboxEntry[] = [];
    queue(box, entry("cp1", "book.wipe"), fresh);
    queue(box, entry("cp1", "book.add"), fresh);
    // Folds into the waiting add, which keeps its kind and id; the wipe ahead of it remains an
    // entry of its own.
    queue(box, entry("cp1", "book.update"), fresh);
    expect(box.map((e) => [e.kind, e.id])).toEqual([
      ["book.wipe", "op-cp1-book.wipe"],
      ["book.add", "op-cp1-book.add"],
    ]);
  });

  it("puts a later change of an entry behind what was queued since, and keeps books in place", () => {
    const box: OutboxEntry[] = [];
    // Five changes end as three entries: the add of t1 replaces its removal but moves to the end,
    // and book.close folds into book.add, which keeps its place and kind.
    for (const [eid, kind] of [
      ["t1", "cptx.remove"],
      ["cp1", "book.wipe"],
      ["cp1", "book.add"],
      ["t1", "cptx.add"],
      ["cp1", "book.close"],
    ])
      queue(box, entry(eid, kind), fresh);
    // The undone removal goes after the book it now lives in.
    expect(box.map((e) => `${e.kind}:${e.eid}`)).toEqual(["book.wipe:cp1", "book.add:cp1", "cptx.add:t1"]);
  });

  it("never lets a wipe fall out of a full outbox", () => {
    const box: OutboxEntry[] = [entry("cp1", "book.wipe")];
    // The wipe and 500 adds make 501, one too many. The wipe is the oldest, yet e0 falls out in
    // its stead.
    for (let i = 0; i < 500; i++) queue(box, entry(`e${i}`, "cptx.add"), fresh);
    expect(box).toHaveLength(500);
    expect(box[0]!.kind).toBe("book.wipe");
    expect(box[1]!.eid).toBe("e1");
  });

  it("gives a change of a record queued at pairing an op id of its own", () => {
    const box = [entry("t1", "cptx.add", "boot_t1")];
    queue(box, entry("t1", "cptx.add", "boot_t1"), fresh);
    expect(box[0]!.id).toBe("boot_t1");
    // The update gets neither boot_t1 nor its own u1, whereas queueing the same op id again above
    // left it alone.
    queue(box, entry("t1", "cptx.update", "u1"), fresh);
    expect(box[0]!.id).toMatch(/^fresh/);
  });

  it("keeps a profile change and a change of its book apart", () => {
    const box: OutboxEntry[] = [];
    queue(box, entry("cp2", "profile.set"), fresh);
    queue(box, entry("cp2", "book.close"), fresh);
    expect(box.map((e) => e.kind)).toEqual(["profile.set", "book.close"]);
  });

  it("never reuses an op id once it was offered to the relay, reply or not", () => {
    const box = [{ ...entry("e1", "cptx.add", "spent"), sent: true as const }];
    queue(box, entry("e1", "cptx.update"), fresh);
    expect(box).toHaveLength(1);
    // Still an add: the partner may never have had the record.
    expect(box[0]).toMatchObject({ kind: "cptx.add", id: expect.stringMatching(/^fresh/) });
    expect(box[0].sent).toBeUndefined();
    // The fresh id is not spent yet: the next change keeps it.
    const id = box[0].id;
    queue(box, entry("e1", "cptx.remove"), fresh);
    expect(box[0].id).toBe(id);
  });

  it("drops the oldest entry beyond 500 and says how many fell out", () => {
    const box: OutboxEntry[] = [];
    const fell = [];
    // The first 500 calls return 0; then e500 pushes out e0 and e501 pushes out e1, each returning
    // 1.
    for (let i = 0; i < 502; i++) fell.push(queue(box, entry(`e${i}`, "cptx.add"), fresh));
    expect(box).toHaveLength(500);
    expect(box[0].eid).toBe("e2");
    expect(fell.slice(-3)).toEqual([0, 1, 1]);
  });
});

describe("statusOf", () => {
  const paired = { ...defaults("r", "s"), lastSyncAt: 1_000_000, outbox: [entry("a", "cptx.add")] };
  // The number in each row is milliseconds since the last success. The NETWORK rows put a limit
  // somewhere between 30 and 61 s, past which waiting changes make the state idle while the text
  // still reports the error. ROOM_GONE remains an error after an hour, even with a change waiting.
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
    // A lasting failure with changes waiting reads by its count, never as synced.
    [
      "an error 61 s after the last success",
      { ...paired, lastError: "NETWORK" },
      false,
      true,
      61_000,
      "idle",
      "同步出错",
    ],
    [
      "an error 61 s after the last success, nothing pending",
      { ...paired, outbox: [], lastError: "NETWORK" },
      false,
      true,
      61_000,
      "error",
      "同步出错",
    ],
    [
      "a room the partner removed",
      { ...paired, lastError: "ROOM_GONE" },
      false,
      true,
      3_600_000,
      "error",
      "同步出错",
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
    // Both count because seq 10 is applied before 12. In order of arrival, 10 would meet a record
    // already at 12 and change nothing.
    expect(r).toEqual({ changed: 2, dropped: 0 });
  });

  it("drops ops of a removed entity up to its tombstone, and lets a later one revive it", () => {
    const marks: Record<string, number> = { t1: 20 };
    const list: unknown[] = [];
    // The tombstone is inclusive: with t1 marked at 20, an op at 20 is dropped just like one at
    // 15.
    const stale = mergeList(list, marks, [
      { seq: 15, kind: "cptx.add", data: { id: "t1" } },
      { seq: 20, kind: "cptx.update", data: { id: "t1" } },
    ]);
    expect([stale, list]).toEqual([{ changed: 0, dropped: 2 }, []]);
    // An update that finds no record inserts one, so the revival does not need an add.
    mergeList(list, marks, [{ seq: 25, kind: "goal.update", data: { id: "t1" } }]);
    expect(list).toEqual([{ id: "t1", _seq: 25 }]);
  });

  it("lets the highest seq of an id win, a removal included", () => {
    // An own edit accepted at 30 stays over the partner's older removal at 20, on both phones.
    const marks: Record<string, number> = {};
    const list: unknown[] = [{ id: "t1", v: "mine", _seq: 30 }];
    expect(mergeList(list, marks, [{ seq: 20, kind: "cptx.remove", data: { id: "t1" } }])).toEqual({
      changed: 0,
      dropped: 0,
    });
    // The losing removal still leaves its mark at 20, below the 30 the record holds.
    expect([list, marks]).toEqual([[{ id: "t1", v: "mine", _seq: 30 }], { t1: 20 }]);
    // An op below what the record already holds changes nothing and is no drop.
    expect(mergeList(list, marks, [{ seq: 25, kind: "cptx.update", data: { id: "t1" } }])).toEqual({
      changed: 0,
      dropped: 0,
    });
  });

  it("removes, raises the tombstone and never lowers it; ids like constructor are ordinary ids", () => {
    const marks: Record<string, number> = { g1: 30 };
    const list: unknown[] = [{ id: "g1" }, { id: "constructor" }];
    // The removal at 5 takes out g1, which has no _seq, but the higher mark of 30 stays. A plain
    // object inherits a constructor property, which must not pass for a tombstone, and the op
    // without an id leaves no trace.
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
