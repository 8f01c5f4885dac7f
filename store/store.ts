// Store: the one owner of State. Each family of members lives in its own file; they are merged
// here into one object, and a name defined by two families is refused at load.
import { advances } from "./advances";
import { backup } from "./backup";
import { booksAndEntries } from "./books";
import { categories } from "./categories";
import { coupleRecords } from "./couple";
import { coupleBooks } from "./couple-books";
import { coupleFigures } from "./couple-figures";
import { coupleRemote } from "./couple-remote";
import { currencies } from "./currencies";
import { figures } from "./figures";
import { documentFamily, frame } from "./frame";
import { goals } from "./goals";
import { periods } from "./periods";
import { recon } from "./recon";
import { recurring } from "./repeats";
import { subscriptions } from "./subs";
import { wishes } from "./wishes";

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void
  ? I
  : never;

function combine<T extends object[]>(...families: T): UnionToIntersection<T[number]> {
  const out = {};
  const names = new Set<string>();
  for (const family of families) {
    const descriptors = Object.getOwnPropertyDescriptors(family);
    for (const name of Object.keys(descriptors)) {
      if (names.has(name)) throw new Error(`Store: ${name} is defined twice`);
      names.add(name);
      Object.defineProperty(out, name, descriptors[name]!);
    }
  }
  return out as UnionToIntersection<T[number]>;
}

export const Store = combine(
  frame,
  documentFamily,
  periods,
  booksAndEntries,
  currencies,
  categories,
  figures,
  goals,
  advances,
  wishes,
  recon,
  recurring,
  subscriptions,
  backup,
  coupleRecords,
  coupleFigures,
  coupleBooks,
  coupleRemote,
);
