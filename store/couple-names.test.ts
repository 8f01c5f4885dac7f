// The names a phone's user typed for the two of them stand over the partner's words for them: the
// partner's phone sends its book with its own names, and reopening the book copies the book's names
// into this phone's profile.
import { describe, expect, it } from "vitest";
import { useFreshStore } from "../test/fresh-store";
import { usePairedSync } from "../test/paired-sync";
import type { CpBook, RemoteOp } from "./types";

const NOW = new Date(2026, 4, 20, 12).getTime();
useFreshStore(NOW);
usePairedSync();

let seq = 0;
/** The book as the partner's phone sends it: its user is `me` there. */
function theirBook(fields: Partial<CpBook>): void {
  seq++;
  const data = {
    id: "cp1",
    meName: "红红",
    peerName: "明哥",
    mode: "local",
    togetherSince: "2025-05-20",
    meBirthday: "1999-11-15",
    peerBirthday: "",
    order: 1,
    status: "active",
    createdAt: NOW,
    closedAt: 0,
    ...fields,
  };
  Store.applyRemoteOps([{ seq, kind: "book.update", opId: `op${seq}`, fromPeer: true, data } as RemoteOp]);
}

describe("the names of a book from the partner's phone", () => {
  it("leave the names typed here, on the book and after reopening it", () => {
    Store.enableCouple({ meName: "阿明", peerName: "小红", togetherSince: "2025-05-20", mode: "local" });
    theirBook({ status: "closed" });
    expect(Store.cpBookById("cp1")).toMatchObject({ meName: "阿明", peerName: "小红", status: "closed" });
    // The rest of the book is theirs as ever, read from this side.
    expect(Store.cpBookById("cp1")).toMatchObject({ peerBirthday: "1999-11-15" });
    Store.openCpBook("cp1");
    expect(Store.settings.couple).toMatchObject({ meName: "阿明", peerName: "小红" });
  });

  it("fill the names this phone has not typed yet", () => {
    Store.startNewCpBook({});
    const id = Store.cpActiveId();
    theirBook({ id });
    expect(Store.cpBookById(id)).toMatchObject({ meName: "明哥", peerName: "红红" });
  });

  it("arrive whole for a book this phone does not hold", () => {
    theirBook({ id: "cp9" });
    expect(Store.cpBookById("cp9")).toMatchObject({ meName: "明哥", peerName: "红红" });
  });
});
