// The wish list: things put off for a cooling-off time. Buying turns a wish into an ordinary
// expense; letting it go keeps it on record and adds its amount to the "忍住基金".
import { booksAndEntries } from "./books";
import { isRecord } from "./document";
import { emit, save, state } from "./frame";
import { isIn } from "./periods";
import { applyPatch, finite, type PatchRules, text, timeOr } from "./record";
import type { Period, Tx, Wish, WishInput, WishRow, WishState } from "./types";

const HOUR_MS = 3_600_000;
const DEFAULT_HOURS = 48;
const NAME_MAX = 60;
const NOTE_MAX = 120;

type Rec = Record<string, unknown>;

function wishlist(): Wish[] {
  const S = state();
  if (!Array.isArray(S.wishlist)) S.wishlist = [];
  return S.wishlist;
}

function wishById(id: unknown): Wish | null {
  return wishlist().find((w) => w.id === id) ?? null;
}

/** A wish's texts within the limits typing has, from any record, typed or restored. */
export function wishTexts(i: Rec): Pick<Wish, "name" | "note"> {
  return { name: U.cut(text(i.name) || "想买的东西", NAME_MAX), note: U.cut(text(i.note), NOTE_MAX) };
}

/** Puts a wish on the list. Takes one record, or the name, amount, category and note in order. */
function addWish(input?: WishInput | string, amount?: unknown, catId?: unknown, note?: unknown): Wish {
  const i: Rec = isRecord(input) ? input : { name: input, amount, catId, note };
  const now = U.now();
  // The length is fixed now: a later change of the setting leaves waiting wishes alone.
  const hours = Math.max(1, finite(state().settings.wish?.hours) || DEFAULT_HOURS);
  const texts = wishTexts(i);
  const wish: Wish = {
    id: U.uid("wish"),
    name: texts.name,
    amount: Math.abs(Math.round(finite(i.amount))),
    catId: text(i.catId) || "shopping",
    note: texts.note,
    createdAt: now,
    dueTs: now + hours * HOUR_MS,
    hours,
    status: "cooling",
    decidedTs: 0,
  };
  wishlist().push(wish);
  save();
  emit({ type: "wish", action: "add", wish });
  return wish;
}

const WISH_PATCH: PatchRules = { kept: ["id"] };

function updateWish(id: string, patch?: Partial<Wish> | Rec | null): Wish | null {
  const wish = wishById(id);
  if (!wish) return null;
  applyPatch(wish, patch, WISH_PATCH);
  save();
  emit({ type: "wish", action: "update", wish });
  return wish;
}

function removeWish(id: string): Wish | null {
  const list = wishlist();
  const at = list.findIndex((w) => w.id === id);
  if (at < 0) return null;
  const [wish] = list.splice(at, 1);
  save();
  emit({ type: "wish", action: "remove", wish: wish! });
  return wish!;
}

const byDue = (a: Wish, b: Wish): number => finite(a.dueTs) - finite(b.dueTs);

/** Undecided wishes whose cooling-off is over at that time (a wish due exactly then is ready). */
function wishReady(at?: number | null): Wish[] {
  const t = timeOr(at);
  return wishlist()
    .filter((w) => w.status === "cooling" && finite(w.dueTs) <= t)
    .sort(byDue);
}

function wishCooling(at?: number | null): Wish[] {
  const t = timeOr(at);
  return wishlist()
    .filter((w) => w.status === "cooling" && finite(w.dueTs) > t)
    .sort(byDue);
}

/**
 * Books the wish as an expense in the book being written now. A wish already bought gives null:
 * a double tap or a stale sheet must not book it twice.
 */
function buyWish(id: string, at?: number | null): Tx | null {
  const wish = wishById(id);
  if (!wish || wish.status === "bought") return null;
  const tx = booksAndEntries.addTx({
    type: "expense",
    amount: wish.amount,
    catId: wish.catId,
    sub: "",
    note: wish.name || wish.note,
    ts: timeOr(at),
  });
  wish.status = "bought";
  wish.decidedTs = U.now();
  wish.txId = tx.id;
  save();
  emit({ type: "wish", action: "buy", wish });
  return tx;
}

/** Lets a wish go. A wish already bought stays bought: its money was spent, not kept. */
function dropWish(id: string): Wish | null {
  const wish = wishById(id);
  if (!wish || wish.status === "bought") return null;
  wish.status = "dropped";
  wish.decidedTs = U.now();
  save();
  emit({ type: "wish", action: "drop", wish });
  return wish;
}

/** When a wish stands on a period's timeline: its creation, else its due time. */
const placedAt = (w: Wish): number => finite(w.createdAt) || finite(w.dueTs);

/** The wishes not bought that were put on the list within the period, newest first, as copies. */
function wishesIn(p: Period, at?: number | null): WishRow[] {
  const t = timeOr(at);
  const stateOf = (w: Wish): WishState =>
    w.status === "dropped" ? "dropped" : finite(w.dueTs) > t ? "cooling" : "ready";
  return wishlist()
    .filter((w) => w.status !== "bought" && isIn(placedAt(w), p))
    .sort((a, b) => placedAt(b) - placedAt(a))
    .map((w) => ({ ...w, state: stateOf(w), leftMs: Math.max(0, finite(w.dueTs) - t) }));
}

/** What the user decided not to buy, in cents. */
function savedFund(): number {
  let sum = 0;
  for (const w of wishlist()) if (w.status === "dropped") sum += finite(w.amount);
  return sum;
}

export const wishes = {
  wishlist,
  addWish,
  updateWish,
  removeWish,
  wishReady,
  wishCooling,
  wishesIn,
  buyWish,
  dropWish,
  savedFund,
};
