// The couple tab's files import one another one way: the frame imports the pages, the pages reach
// the frame only through shared.ts. A circle would make a page's load order decide what it sees.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const DIR = import.meta.dirname;
const FRAME = "view-couple";

/** The sibling files a source imports by value (`import type` carries nothing at run time). */
function valueImports(src: string): string[] {
  const out: string[] = [];
  const re = /^import\s+(type\s+)?(?:[^"';]*?\s+from\s+)?["']\.\/([\w-]+)["']/gm;
  for (const m of src.matchAll(re)) if (!m[1]) out.push(m[2]!);
  return out;
}

function graph(): Map<string, string[]> {
  const g = new Map<string, string[]>();
  for (const f of readdirSync(DIR)) {
    if (!f.endsWith(".ts") || f.endsWith(".test.ts")) continue;
    g.set(f.slice(0, -3), valueImports(readFileSync(join(DIR, f), "utf8")));
  }
  return g;
}

/** The first circle found, as the path that closes it; null when there is none. */
function circle(g: Map<string, string[]>): string[] | null {
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (n: string): string[] | null => {
    if (state.get(n) === "done") return null;
    if (state.get(n) === "open") return [...path.slice(path.indexOf(n)), n];
    state.set(n, "open");
    path.push(n);
    for (const next of g.get(n) ?? []) {
      const found = visit(next);
      if (found) return found;
    }
    path.pop();
    state.set(n, "done");
    return null;
  };
  for (const n of g.keys()) {
    const found = visit(n);
    if (found) return found;
  }
  return null;
}

describe("the couple tab's imports", () => {
  it("reads value and side-effect imports, not type imports", () => {
    const src = [
      'import type { A } from "./types";',
      'import { b } from "./shared";',
      'import "./bill";',
      "import {\n  c,\n  d,\n} from './days';",
    ].join("\n");
    expect(valueImports(src)).toEqual(["shared", "bill", "days"]);
  });

  it("holds no circle", () => {
    expect(circle(graph())).toBeNull();
  });

  it("leaves the frame to be imported by no page", () => {
    const importers = [...graph()].filter(([, deps]) => deps.includes(FRAME)).map(([name]) => name);
    expect(importers).toEqual([]);
  });

  it("finds a circle where there is one", () => {
    const g = new Map([
      ["view-couple", ["home"]],
      ["home", ["funds"]],
      ["funds", ["view-couple"]],
    ]);
    expect(circle(g)).toEqual(["view-couple", "home", "funds", "view-couple"]);
  });
});
