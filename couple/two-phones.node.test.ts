// Two paired phones, each the page's real Store and sync client, change the couple book through a
// lossy network, reloads and interleaved passes; once the network is clean again and both have
// synced until nothing moves, they must hold the same couple data, each from its own user's side.
// FENLO_SEED=<seed> replays one run alone; FENLO_RUNS sets how many seeds the property tries;
// FENLO_TRACE=1 adds what both phones hold after every step to the log of a failing run.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Fund, ledgerSaved } from "../store/couple-funds";
import type { CpTx, CpTxInput } from "../store/types";
import { type Phone, passText, plain, type RelayServer, seeded, startRelay, World } from "../test/phones";

const START = new Date(2026, 4, 20, 12, 0).getTime();
const DAY = 86_400_000;
const BASE_SEED = 20260520;
const RUNS = Number(process.env.FENLO_RUNS) || 500;
const ONE_SEED = process.env.FENLO_SEED ? Number(process.env.FENLO_SEED) >>> 0 : null;
const STEPS = 30;
/** FENLO_TRACE=1 adds what each phone holds after every step to the log of a failing run. */
const TRACE = !!process.env.FENLO_TRACE;
const SETTLE_ROUNDS = 20;

const PROFILE = {
  A: { meName: "阿明", peerName: "小红" },
  B: { meName: "小红", peerName: "阿明" },
};
const BIRTHDAYS = {
  A: { meBirthday: "1998-03-02", peerBirthday: "1999-11-15" },
  B: { meBirthday: "1999-11-15", peerBirthday: "1998-03-02" },
};
const NOTES = ["奶茶", "电影票", "火锅", "打车回家", "", "超市 🛒"];
const CATS = ["food", "transport", "shopping", "other_out"];
const SIDES = ["me", "peer"] as const;
const ATTRIBS = ["me", "peer", "mutual", "redpacket"];

type Rec = Record<string, unknown> & { id: string };
type Side = keyof typeof PROFILE;

interface Plan {
  weights: Partial<Record<StepName, number>>;
  attribs: readonly string[];
  redPackets: boolean;
  faults: boolean;
}

class Run {
  readonly rng: () => number;
  /** The pair code, for a phone that joins again. */
  code = "";
  /** Each phone's last removed entry, for its undo. */
  readonly removed = new Map<string, Rec>();
  /** Every deposit made, by fund and log entry: none may be lost while its fund stands. */
  readonly deposits: { fund: string; log: string; book: string }[] = [];
  /** Books deleted on either phone: a deposit into them may go with them, made before or after. */
  readonly wiped = new Set<string>();
  constructor(
    readonly world: World,
    readonly plan: Plan,
  ) {
    this.rng = seeded(world.seed);
  }
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.rng() * (hi - lo + 1));
  }
  chance(p: number): boolean {
    return this.rng() < p;
  }
  pick<T>(list: ArrayLike<T>): T | undefined {
    return list.length ? list[Math.floor(this.rng() * list.length)] : undefined;
  }
  weighted<K extends string>(weights: Partial<Record<K, number>>): K {
    const rows = Object.entries(weights) as [K, number][];
    let r = this.rng() * rows.reduce((s, [, w]) => s + w, 0);
    for (const [k, w] of rows) {
      r -= w;
      if (r < 0) return k;
    }
    return rows[rows.length - 1]![0];
  }
}

const side = (p: Phone): Side => p.name as Side;
const yuan = (cents: number) => `¥${(cents / 100).toFixed(2)}`;

/** The changes a person makes on one phone; each answers a line for the step log. */
const CHANGES = {
  add(r: Run, p: Phone): string {
    const amount = r.int(1, 99_999);
    const note = r.pick(NOTES)!;
    const ts = r.world.clock.now - r.int(0, 3 * DAY);
    let input: CpTxInput;
    if (r.plan.redPackets && r.chance(0.2)) {
      const rpFrom = r.pick(SIDES)!;
      input = { amount, note, ts, catId: "redpacket", rpFrom, attrib: r.chance(0.5) ? "redpacket" : rpFrom };
    } else input = { amount, note, ts, catId: r.pick(CATS), attrib: r.pick(r.plan.attribs) };
    const tx = p.Store.cpAddTx(input);
    return `add ${tx.id} ${tx.attrib}${tx.rpFrom ? ` from ${tx.rpFrom}` : ""} ${yuan(amount)} "${note}"`;
  },
  edit(r: Run, p: Phone): string {
    const tx = r.pick(p.Store.cpTxs());
    if (!tx) return "edit: no entry";
    const patch: Record<string, unknown> = {};
    if (r.chance(0.6)) patch.note = r.pick(NOTES);
    if (r.chance(0.5)) patch.amount = r.int(1, 99_999);
    if (r.chance(0.4)) patch.attrib = r.pick(r.plan.attribs);
    if (!Object.keys(patch).length) patch.note = `${tx.note}！`;
    p.Store.cpUpdateTx(tx.id, patch);
    return `edit ${tx.id} ${JSON.stringify(patch)}`;
  },
  refund(r: Run, p: Phone): string {
    const src = r.pick(p.Store.cpTxs().filter((t) => !t.refundOf));
    if (!src) return "refund: no entry";
    const how = r.chance(0.5) ? "full" : r.int(1, Math.max(1, src.amount));
    const tx = p.Store.cpRefundTx(src.id, how);
    return `refund ${src.id} ${how === "full" ? how : yuan(how)} → ${tx?.id ?? "refused"}`;
  },
  remove(r: Run, p: Phone): string {
    const tx = r.pick(p.Store.cpTxs());
    if (!tx) return "remove: no entry";
    const gone = p.Store.cpRemoveTx(tx.id);
    if (gone) r.removed.set(p.name, plain(gone) as unknown as Rec);
    return `remove ${tx.id}`;
  },
  restore(r: Run, p: Phone): string {
    const gone = r.removed.get(p.name);
    if (!gone) return "restore: nothing removed";
    r.removed.delete(p.name);
    p.Store.cpRestoreTx(gone as unknown as CpTx);
    return `restore ${gone.id}`;
  },
  deposit(r: Run, p: Phone): string {
    const amount = r.int(100, 50_000) * (r.chance(0.2) ? -1 : 1);
    const fund = amount > 0 ? p.Store.cpFundDeposit(null, amount) : withdraw(p, amount);
    const log = fund?.logs[fund.logs.length - 1];
    if (fund && log) r.deposits.push({ fund: fund.id, log: log.id, book: fund.cpBookId });
    return `deposit ${yuan(amount)} into ${fund?.id ?? "nothing"}`;
  },
  fundChange(r: Run, p: Phone): string {
    const fund = r.pick(p.Store.coupleGoals());
    if (!fund) return "fund change: no fund";
    const patch = r.chance(0.4)
      ? { saved: 0, target: 0 }
      : r.chance(0.5)
        ? { target: r.int(1, 20) * 10_000, deadline: "2026-12-31" }
        : { note: r.pick(NOTES) };
    p.Store.updateGoal(fund.id, patch);
    return `fund ${fund.id} ${JSON.stringify(patch)}`;
  },
  share(r: Run, p: Phone): string {
    const patch = r.chance(0.5)
      ? { mode: r.pick(["local", "remote"] as const) }
      : { nextMeet: `2026-0${r.int(6, 9)}-1${r.int(0, 9)} ${r.int(10, 23)}:30` };
    p.Store.setCoupleShared(patch);
    return `share ${JSON.stringify(patch)}`;
  },
  favor(r: Run, p: Phone): string {
    const amount = r.int(100, 20_000);
    return `favour ${yuan(amount)} → ${p.Store.cpAddFavor({ amount }).id}`;
  },
  wipe(r: Run, p: Phone): string {
    const active = p.Store.cpActiveId();
    const history = p.Store.cpBooks().filter((b) => b.id !== active);
    const id = history.length && r.chance(0.5) ? r.pick(history)!.id : active;
    if (!id) return "wipe: no book";
    p.Store.wipeCpBook(id);
    r.wiped.add(id);
    return `wipe ${id}${id === active ? " (active)" : ""}`;
  },
  newBook(r: Run, p: Phone): string {
    const profile = {
      ...PROFILE[side(p)],
      ...(r.chance(0.5) ? BIRTHDAYS[side(p)] : {}),
      mode: r.pick(["local", "remote"] as const),
    };
    const book = p.Store.startNewCpBook(profile);
    p.Store.enableCouple(profile);
    return `new book ${book.id} ${JSON.stringify(profile)}`;
  },
  closeOrOpen(_r: Run, p: Phone): string {
    const book = p.Store.cpActiveBook();
    if (!book) return "close: no book";
    if (book.status === "active") {
      p.Store.closeCouple("先停一下");
      return `close ${book.id}`;
    }
    p.Store.openCpBook(book.id);
    return `reopen ${book.id}`;
  },
};

/** A withdrawal from the vault, no more than it holds (the fund sheet allows no more). */
function withdraw(p: Phone, amount: number) {
  const vault = p.Store.coupleVault();
  if (!vault || vault.saved < -amount) return null;
  return p.Store.depositGoal(vault.id, amount, "取出来");
}

/** With no couple book left the page offers only the onboarding, so a change of a book starts there. */
function change(r: Run, p: Phone, name: keyof typeof CHANGES): string {
  if (p.Store.cpBooks().length || name === "wipe" || name === "newBook") return CHANGES[name](r, p);
  p.Store.enableCouple(PROFILE[side(p)]);
  return `onboard again, ${CHANGES[name](r, p)}`;
}

const PASSES = {
  async sync(_r: Run, p: Phone): Promise<string> {
    const res = await p.CoupleSync.syncOnce();
    return `sync ${passText(res)}`;
  },
  async timer(_r: Run, p: Phone): Promise<string> {
    return (await p.fireSync()) ? "sync timer fired" : "sync timer: none set";
  },
  async reload(r: Run, p: Phone): Promise<string> {
    p.reload();
    r.removed.delete(p.name);
    return "reload";
  },
  /** Unbinding and pasting the same code again: the room replays from the start. */
  async rejoin(r: Run, p: Phone): Promise<string> {
    p.CoupleSync.leave();
    return `leave, then ${await join(r, p)}`;
  },
  async clock(r: Run): Promise<string> {
    const ms = r.int(60_000, 2 * DAY);
    r.world.clock.now += ms;
    const saves = r.world.phones.reduce((n, ph) => n + ph.runDue(), 0);
    return `clock +${Math.round(ms / 60_000)} min, ${saves} saves ran`;
  },
};

type StepName = keyof typeof CHANGES | keyof typeof PASSES;

const FULL: Plan = {
  weights: {
    add: 5,
    edit: 3,
    refund: 1.5,
    remove: 1.5,
    restore: 1,
    deposit: 2,
    fundChange: 0.8,
    share: 0.8,
    favor: 1,
    wipe: 0.5,
    newBook: 0.7,
    closeOrOpen: 1,
    sync: 4,
    timer: 2,
    reload: 1.5,
    rejoin: 0.4,
    clock: 2,
  },
  attribs: ATTRIBS,
  redPackets: true,
  faults: true,
};

/** What the sync has long got right: a failure here lies in the harness or the plainest path. */
const PLAIN: Plan = {
  weights: { add: 3, edit: 2, sync: 2, timer: 1, reload: 1, clock: 1 },
  attribs: ["mutual"],
  redPackets: false,
  faults: false,
};

interface Couple {
  entries: Rec[];
  books: Rec[];
  funds: Rec[];
}

function coupleData(p: Phone): Couple {
  const S = p.Store.state;
  return plain({
    entries: S.cpTxs,
    books: S.cpBooks,
    funds: S.goals.filter((g) => g.kind === "couple"),
  }) as unknown as Couple;
}

const OTHER_SIDE: Record<string, string> = { me: "peer", peer: "me" };

/** A record as the partner's phone keeps it: the two people trade places. */
function mirrored(rec: Rec): Rec {
  const out: Rec = { ...rec };
  for (const k of ["attrib", "rpFrom"]) {
    const v = rec[k];
    if (typeof v === "string" && OTHER_SIDE[v]) out[k] = OTHER_SIDE[v];
  }
  for (const [x, y] of [
    ["meName", "peerName"],
    ["meBirthday", "peerBirthday"],
  ] as const) {
    out[x] = rec[y];
    out[y] = rec[x];
  }
  return out;
}

/** JSON with keys in order, so equal records give equal texts. */
function canon(v: unknown): string {
  return JSON.stringify(v, (_k, x) =>
    x && typeof x === "object" && !Array.isArray(x)
      ? Object.fromEntries(
          Object.keys(x)
            .sort()
            .map((k) => [k, (x as Record<string, unknown>)[k]]),
        )
      : x,
  );
}

/** Every record the two phones keep differently, by id; B's records are read from A's side. */
function differences(a: Couple, b: Couple): string[] {
  const out: string[] = [];
  const byId = (list: Rec[]) => {
    const m = new Map<string, Rec[]>();
    for (const rec of list) m.set(rec.id, [...(m.get(rec.id) ?? []), rec]);
    return m;
  };
  for (const what of ["entries", "books", "funds"] as const) {
    const mine = byId(a[what]);
    const theirs = byId(b[what].map(mirrored));
    for (const id of new Set([...mine.keys(), ...theirs.keys()])) {
      const x = mine.get(id) ?? [];
      const y = theirs.get(id) ?? [];
      if (canon(x.map(canon).sort()) === canon(y.map(canon).sort())) continue;
      const fields = [...new Set([...Object.keys(x[0] ?? {}), ...Object.keys(y[0] ?? {})])].filter(
        (k) => canon(x[0]?.[k]) !== canon(y[0]?.[k]),
      );
      const show = (list: Rec[]) => (list.length ? list.map(canon).join("\n     ") : "(missing)");
      out.push(
        [
          `${what} ${id} ${x.length === y.length ? `differs in ${fields.join(", ")}` : `held ${x.length} times on A, ${y.length} on B`}`,
          `  A: ${show(x)}`,
          `  B, mirrored: ${show(y)}`,
        ].join("\n"),
      );
    }
  }
  return out;
}

/** A fund holds what its log adds up to, and every deposit into a fund that stands is in its log. */
function fundFaults(r: Run, p: Phone): string | null {
  const list = p.Store.state.goals.filter((g) => g.kind === "couple") as Fund[];
  for (const f of list) {
    if (f.saved !== ledgerSaved(f))
      return `${p.name}: fund ${f.id} holds ${f.saved}, its log ${ledgerSaved(f)}`;
  }
  for (const d of r.deposits) {
    if (r.wiped.has(d.book)) continue;
    const f = list.find((g) => g.id === d.fund || (g.merged ?? []).includes(d.fund));
    if (f && !f.logs.some((l) => l.id === d.log)) return `${p.name}: deposit ${d.log} into ${d.fund} is lost`;
  }
  return null;
}

/** Two phones showing the same open book show its mode and next meeting alike. */
function sharedFault(a: Phone, b: Phone): string | null {
  const shown = (p: Phone) => {
    const c = p.Store.settings.couple;
    return c.enabled ? `${p.Store.cpActiveId()} ${c.mode} ${c.nextMeet}` : null;
  };
  const [x, y] = [shown(a), shown(b)];
  return x && y && x.split(" ")[0] === y.split(" ")[0] && x !== y ? `A shows ${x}, B shows ${y}` : null;
}

function trace(p: Phone): string {
  const d = coupleData(p);
  const st = p.CoupleSync.state;
  const ids = (list: Rec[]) => list.map((x) => `${x.id.slice(-6)}${x._seq ? `@${x._seq}` : ""}`).join(" ");
  const fl = (d.funds as unknown as Fund[])
    .map(
      (f) =>
        `${f.id.slice(-6)}@${f._seq ?? 0}/${f.cpBookId}${f.merged ? `<${f.merged.map((m) => m.slice(-6)).join("+")}` : ""}:${f.logs.map((l) => l.id.slice(-4)).join(",")}`,
    )
    .join(" ");
  const bl = d.books
    .map(
      (b) =>
        `${b.id.slice(-6)}@${b._seq ?? 0}:${b.mode}/${b.nextMeet ?? "-"}${JSON.stringify(b.marks ?? null)}`,
    )
    .join(" ");
  return `${p.name} cfg ${p.Store.settings.couple.enabled ? "on" : "off"}:${p.Store.settings.couple.mode} funds [${fl}] books [${bl}] entries [${ids(d.entries)}] marks ${canon(st.wiped)} outbox [${st.outbox.map((e) => `${e.kind}:${e.eid.slice(-6)}`).join(" ")}]`;
}

async function pairUp(r: Run): Promise<void> {
  const [a, b] = r.world.phones as [Phone, Phone];
  for (const p of [a, b]) {
    p.Store.enableCouple(PROFILE[side(p)]);
    for (let i = 0; i < 2; i++) r.world.log.push(`setup ${p.name} ${CHANGES.add(r, p)}`);
  }
  const code = a.CoupleSync.pair();
  r.code = code;
  a.Store.syncBootstrap();
  const first = await a.CoupleSync.syncOnce();
  const joined = await b.CoupleSync.join(code);
  b.Store.syncBootstrap();
  const second = await b.CoupleSync.syncOnce();
  if (!first.ok || !joined.ok || !second.ok)
    throw new Error(`pairing failed: ${JSON.stringify({ first, joined, second })}`);
}

/** Joins the room with the run's code, and queues the phone's couple data as the pairing sheet does. */
async function join(r: Run, p: Phone): Promise<string> {
  const res = await p.CoupleSync.join(r.code);
  if (!res.ok) return `join failed ${res.code}`;
  p.Store.syncBootstrap();
  return "joined";
}

/** Passes on each phone in turn until the outboxes are empty and a whole round changes nothing. */
async function settle(r: Run): Promise<string | null> {
  const world = r.world;
  world.faults = false;
  for (const p of world.phones)
    if (!p.CoupleSync.ready()) world.log.push(`settle: ${p.name} ${await join(r, p)}`);
  const fingerprint = () =>
    canon(world.phones.map((p) => [coupleData(p), p.CoupleSync.state.lastSeq, p.CoupleSync.state.outbox]));
  let before = fingerprint();
  for (let round = 1; round <= SETTLE_ROUNDS; round++) {
    const results: string[] = [];
    for (const p of world.phones) {
      const res = await p.CoupleSync.syncOnce();
      results.push(`${p.name} ${passText(res)}`);
    }
    world.log.push(`settle round ${round}: ${results.join(", ")}`);
    const after = fingerprint();
    if (after === before && world.phones.every((p) => p.CoupleSync.state.outbox.length === 0)) return null;
    before = after;
  }
  const left = world.phones.map(
    (p) =>
      `${p.name}: outbox ${canon(p.CoupleSync.state.outbox.map((e) => `${e.kind} ${e.eid}`))}, last error "${p.CoupleSync.state.lastError}"`,
  );
  return `not settled after ${SETTLE_ROUNDS} rounds\n  ${left.join("\n  ")}`;
}

/** One seeded run; answers null when the phones agree, else what a developer needs to replay it. */
async function play(relay: RelayServer, seed: number, plan: Plan): Promise<string | null> {
  const world = await World.open(relay, seed, START, ["A", "B"]);
  const r = new Run(world, plan);
  const [a, b] = world.phones as [Phone, Phone];
  let problem: string | null = null;
  try {
    await pairUp(r);
    world.faults = plan.faults;
    const changes = Object.fromEntries(Object.entries(plan.weights).filter(([k]) => k in CHANGES));
    world.change = (p) => change(r, p, r.weighted(changes as Partial<Record<keyof typeof CHANGES, number>>));
    for (let i = 1; i <= STEPS; i++) {
      const p = r.pick(world.phones)!;
      const name = r.weighted(plan.weights);
      const at = world.log.length;
      const line =
        name in CHANGES
          ? change(r, p, name as keyof typeof CHANGES)
          : await PASSES[name as keyof typeof PASSES](r, p);
      world.log.splice(at, 0, `#${i} ${p.name} ${line}`);
      if (TRACE) world.log.push(`    ${trace(a)}`, `    ${trace(b)}`);
      world.clock.now += r.int(1_000, 5_000);
    }
    problem = await settle(r);
    if (TRACE) world.log.push(`after settling:`, `    ${trace(a)}`, `    ${trace(b)}`);
    const diff = problem ? [] : differences(coupleData(a), coupleData(b));
    if (diff.length) problem = `${diff.length} records differ; the first: ${diff[0]}`;
    problem ||= fundFaults(r, a) ?? fundFaults(r, b) ?? sharedFault(a, b);
  } catch (e) {
    problem = `threw: ${e instanceof Error ? e.stack : String(e)}`;
  }
  if (!problem) return null;
  return [
    `seed ${seed} (replay: FENLO_SEED=${seed} npx vitest run couple/two-phones.node.test.ts)`,
    problem,
    "steps:",
    ...world.log.map((l) => `  ${l}`),
  ].join("\n");
}

const seedOf = (i: number) => (BASE_SEED + Math.imul(i, 0x9e3779b1)) >>> 0;

/**
 * Seeds of long runs that once found a fault, run every time: a fund of a deleted book folded into
 * the one made since, a pairing op id reused, an old op of a deleted book taken into a new one.
 */
const ONCE_FAILED = [2435345889, 3140057305, 715964959, 335740566, 653598942];

describe("two paired phones", () => {
  let relay: RelayServer;
  beforeAll(async () => {
    relay = await startRelay();
  });
  afterAll(() => relay?.close());

  it("agree after plain adds and edits on a clean network", async () => {
    for (let i = 0; i < 5; i++) {
      const failure = await play(relay, seedOf(i), PLAIN);
      if (failure) expect.fail(failure);
    }
  });

  const seeds =
    ONE_SEED === null ? [...Array.from({ length: RUNS }, (_, i) => seedOf(i)), ...ONCE_FAILED] : [ONE_SEED];
  it(
    `hold the same couple data after changes, faults and reloads (${seeds.length} seeds)`,
    async () => {
      const failed: number[] = [];
      let first = "";
      for (const seed of seeds) {
        const failure = await play(relay, seed, FULL);
        if (!failure) continue;
        failed.push(seed);
        first ||= failure;
      }
      if (failed.length) {
        const some = failed.slice(0, 12).join(", ") + (failed.length > 12 ? ", …" : "");
        expect.fail(`${failed.length} of ${seeds.length} runs did not converge (seeds ${some})\n${first}`);
      }
    },
    60_000 + seeds.length * 1_000,
  );
});
