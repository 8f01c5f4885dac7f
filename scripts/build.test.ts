/*
 * Tests two build helpers against the real module list. crossImports gets hand-made maps from a
 * module's name to the source paths in its bundle, and stampPage gets a small page held in a
 * string, so neither test needs a bundle or a file.
 */
import { describe, expect, it } from "vitest";
import { crossImports, stampPage } from "./build";
import { MODULES } from "./modules";

describe("cross-module imports", () => {
  const [a, b] = MODULES;
  it("accepts modules that share only libraries", () => {
    // Both bundles hold the same node_modules path, which is no fault.
    const inputs = new Map([
      [a!.name, [a!.src, "node_modules/x/index.js", `<stdin>/${a!.name}.ts`]],
      [b!.name, [b!.src, "store/helper-of-b.ts", "node_modules/x/index.js"]],
    ]);
    expect(crossImports(inputs)).toEqual([]);
  });

  it("refuses another module's entry and a file bundled twice", () => {
    // The second bundle breaks both rules at once, so two separate messages are expected.
    const inputs = new Map([
      [a!.name, [a!.src, "store/shared.ts"]],
      [b!.name, [b!.src, a!.src, "store/shared.ts"]],
    ]);
    const faults = crossImports(inputs);
    expect(faults).toContain(`${b!.name} imports the module ${a!.name} (${a!.src}) by value`);
    expect(faults).toContain(`store/shared.ts is bundled into both ${a!.name} and ${b!.name}`);
  });
});

describe("page stamping", () => {
  it("writes every module's script tag in order with the version, idempotently", () => {
    // The "old" line between the markers shows that stamping replaces the content instead of
    // adding to it.
    const page =
      "<head><!-- styles:begin --><!-- styles:end --></head><body>\n<!-- scripts:begin -->\nold\n<!-- scripts:end -->\n</body>";
    const once = stampPage(page, "1.2.3");
    const tags = [...once.matchAll(/src="assets\/js\/([\w-]+)\.js\?v=1\.2\.3"/g)].map((m) => m[1]);
    expect(tags).toEqual(MODULES.map((m) => m.name));
    expect(once).not.toContain("old");
    expect(stampPage(once, "1.2.3")).toBe(once);
  });

  it("refuses a page without markers", () => {
    expect(() => stampPage("<body></body>", "1")).toThrow("markers");
  });
});
