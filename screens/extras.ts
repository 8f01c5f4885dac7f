// Extras: what an amount equals in everyday things, and how it measures against what a saving goal
// still lacks. Constant tables and pure functions; no state, no storage.
import type { Goal } from "../store/types";

const MSG = {
  approx: "≈ ",
  thisMoney: "这笔钱",
  equals: "相当于 ",
  enough: (name: string) => `够买下「${name}」了`,
  share: (name: string, pct: number) => `是「${name}」还差的 ${pct}%`,
  tenThousand: "万",
} as const;

export interface Item {
  key: string;
  /** The measure word and the noun, shown after the count. */
  name: string;
  unit: string;
  /** cents */
  price: number;
  emoji: string;
}

export interface Equivalent {
  text: string;
  item: Item;
  /** The count as shown. */
  count: number;
}

export interface GoalLine {
  text: string;
  goal: Goal;
  /** The amount over what the goal still lacks. */
  pct: number;
}

const row = (key: string, name: string, unit: string, price: number, emoji: string): Item =>
  Object.freeze({ key, name, unit, price, emoji });

/** In this order: the order settles ties. */
export const ITEMS: readonly Item[] = Object.freeze([
  row("coffee", "杯奶茶", "杯", 1800, "🧋"),
  row("latte", "杯咖啡", "杯", 3200, "☕"),
  row("breakfast", "顿早餐", "顿", 800, "🥐"),
  row("hotpot", "顿火锅", "顿", 12000, "🍲"),
  row("movie", "张电影票", "张", 4500, "🎬"),
  row("book", "本书", "本", 5800, "📚"),
  row("taxi", "次打车", "次", 3500, "🚕"),
  row("dayoff", "天年假", "天", 30000, "🌴"),
  row("flight", "张机票", "张", 150000, "✈\uFE0F"),
  row("hotel", "晚酒店", "晚", 45000, "🏨"),
  row("console", "台游戏机", "台", 300000, "🎮"),
  row("phone", "部手机", "部", 599900, "📱"),
  row("laptop", "台笔记本", "台", 899900, "💻"),
  row("bike", "辆自行车", "辆", 150000, "🚲"),
  row("gym", "个月健身房", "个月", 30000, "🏋\uFE0F"),
  row("concert", "场演唱会", "场", 80000, "🎤"),
  row("petfood", "袋猫粮", "袋", 15000, "🐱"),
  row("flower", "束花", "束", 8800, "💐"),
  row("month", "个月房租", "个月", 280000, "🏠"),
  row("umbrella", "把伞", "把", 3900, "☂\uFE0F"),
]);

export const ITEM_MAP: Readonly<Record<string, Item>> = Object.freeze(
  ITEMS.reduce<Record<string, Item>>((map, i) => {
    map[i.key] = i;
    return map;
  }, {}),
);

/** The item each built-in expense category prefers; other categories have none. */
export const CAT_PICK: Readonly<Record<string, string>> = Object.freeze({
  food: "hotpot",
  market: "breakfast",
  transport: "taxi",
  shopping: "book",
  housing: "month",
  fun: "movie",
  health: "gym",
  study: "book",
  social: "flower",
  comm: "coffee",
  pet: "petfood",
  baby: "breakfast",
  travel: "hotel",
  beauty: "flower",
  car: "taxi",
  other_out: "coffee",
});

/** Below ¥10 an amount pictures nothing. */
const MIN_CENTS = 1000;
/** Up to this count an item reads naturally; beyond it the count itself counts against it. */
const NATURAL_COUNT = 20;
const FAR_PENALTY = 3;
const PREFERRED_BONUS = 0.8;

function magnitude(cents: unknown): number {
  const n = Math.abs(Number(cents));
  return Number.isFinite(n) ? n : 0;
}

/** Halves upward on the number's own decimal digits: 1.25 gives 1.3, not the 1.2 of binary noise. */
function roundTo(x: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(Number((x * f).toPrecision(12))) / f;
}

/**
 * A count as the equivalents print it.
 * @example fmtNum(111) // "111"
 * @example fmtNum(12500) // "1.3万"
 */
export function fmtNum(n: number): string {
  if (n >= 10000) return `${roundTo(n / 10000, 1).toFixed(1)}${MSG.tenThousand}`;
  return String(n);
}

function score(count: number): number {
  return count <= NATURAL_COUNT
    ? Math.abs(Math.log(count))
    : Math.abs(Math.log(count / NATURAL_COUNT)) + FAR_PENALTY;
}

/**
 * The everyday item whose count pictures the amount best, or null under ¥10.
 * @example forMoney(12000, "food")?.text // "≈ 1 顿火锅"
 */
export function forMoney(cents: unknown, catId?: string | null): Equivalent | null {
  const amount = magnitude(cents);
  if (amount < MIN_CENTS) return null;
  const preferred = catId && Object.prototype.hasOwnProperty.call(CAT_PICK, catId) ? CAT_PICK[catId] : "";
  let best: Item | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const item of ITEMS) {
    const count = amount / item.price;
    if (count < 1) continue;
    const s = score(count) - (item.key === preferred ? PREFERRED_BONUS : 0);
    if (s < bestScore) {
      best = item;
      bestScore = s;
    }
  }
  if (!best) return null;
  const exact = amount / best.price;
  const count = exact >= 10 ? roundTo(exact, 0) : roundTo(exact, 1);
  return { text: `${MSG.approx}${fmtNum(count)} ${best.name}`, item: best, count };
}

/**
 * The live goal whose missing amount lies closest to the amount (by ratio), or null.
 * @example forGoal(50000, [{ name: "相机", target: 200000, saved: 100000, … }])?.text // "这笔钱是「相机」还差的 50%"
 */
export function forGoal(cents: unknown, goals: readonly Goal[] | null | undefined): GoalLine | null {
  const amount = magnitude(cents);
  if (amount === 0 || !Array.isArray(goals) || goals.length === 0) return null;
  let best: { goal: Goal; pct: number; score: number } | null = null;
  for (const goal of goals) {
    if (!goal || goal.archived) continue;
    const target = Number(goal.target);
    const saved = Number(goal.saved) || 0;
    if (!(target > 0) || !(saved < target)) continue;
    const lack = target - saved;
    // 0.02 < pct < 3, both ends left out, compared without a division.
    if (!(amount * 50 > lack && amount < 3 * lack)) continue;
    const pct = amount / lack;
    const s = Math.abs(Math.log(pct));
    if (!best || s < best.score) best = { goal, pct, score: s };
  }
  if (!best) return null;
  const name = String(best.goal.name ?? "");
  const tail = best.pct >= 1 ? MSG.enough(name) : MSG.share(name, roundTo(best.pct * 100, 0));
  return { text: MSG.thisMoney + tail, goal: best.goal, pct: best.pct };
}

/** Up to two sentences: the goal line first, then the everyday equivalent. */
export function insights(cents: unknown, catId: string | null | undefined, goals: readonly Goal[]): string[] {
  const out: string[] = [];
  const goal = forGoal(cents, goals);
  if (goal) out.push(goal.text);
  const eq = forMoney(cents, catId);
  if (eq) out.push(MSG.thisMoney + MSG.equals + eq.text.slice(MSG.approx.length));
  return out;
}

/** The equivalent's text, or "". */
export function forTotal(cents: unknown, catId?: string | null): string {
  return forMoney(cents, catId)?.text ?? "";
}

export const Extras = { ITEMS, ITEM_MAP, CAT_PICK, forMoney, forGoal, insights, forTotal, fmtNum };
