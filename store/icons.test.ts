/*
 * Checks the line drawings, the built-in category and account tables, the catalogue built from
 * them, and the ways an icon becomes output. Passing a configuration to setCustom rebuilds a
 * catalogue that the tests share; cat, catsOf and the two exported collections are then read to
 * see the result. The last groups cover the boundary between text and markup: known drawings pass
 * through as markup, other icon text is escaped or replaced.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { CatsConfig, CustomCat } from "./icons";

/**
 * The trailing U+FE0F asks for the emoji form of the tag. It is written as an escape because it is
 * invisible, and a comparison without it would fail.
 */
const TAG = "🏷\uFE0F";
// biome-ignore format: a table
const NAMES = [
  "plus", "heart", "heartFill", "minus", "close", "check", "chevronLeft", "chevronRight", "chevronDown",
  "chevronUp", "search", "calendar", "wallet", "chart", "pie", "target", "settings", "trash", "edit", "bell",
  "download", "upload", "moon", "sun", "fire", "sparkle", "refresh", "info", "alert", "camera", "lock",
  "logout", "cloud", "filter", "arrowUp", "arrowDown", "grid", "list", "backspace", "equal", "share", "copy",
  "home", "redPacket", "hearts",
];

/**
 * Overrides are spread last, so a key given as undefined also wipes its default. The rows that
 * test a record without a kind or sub-tags depend on this.
 */
const custom = (over: Partial<CustomCat> & { id: string }): CustomCat => ({
  name: "自定",
  icon: "🎯",
  color: "#123456",
  kind: "expense",
  subs: [],
  ...over,
});
/**
 * Supplies the parts a test leaves out as empty, so each test configures just the part it is
 * about.
 */
const config = (c: Partial<CatsConfig>): CatsConfig => ({ hidden: [], overrides: {}, custom: [], ...c });
const ids = (list: { id: string }[]) => list.map((c) => c.id);

// The catalogue outlives a single test. Without this reset, hidden or custom categories would leak
// into later tests that count on the 24 built-ins.
afterEach(() => Icons.setCustom(null));

describe("line icons", () => {
  it("has exactly the 45 named drawings, each a stroke fragment", () => {
    // Both sides are sorted because only the set of names matters; NAMES is copied first, since
    // sort works in place.
    expect(Object.keys(Icons.S).sort()).toEqual([...NAMES].sort());
    // One or more self-closing shapes with nothing between them. Excluding the opening bracket
    // inside a shape keeps a match from running on into the next tag.
    for (const body of Object.values(Icons.S))
      expect(body).toMatch(/^<(path|circle|rect) [^<]*\/>(<(path|circle|rect) [^<]*\/>)*$/);
  });

  it("draws a named icon in the svg frame, sized 20 by default", () => {
    expect(Icons.svg("plus")).toBe(
      '<svg class="ic" width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor"' +
        ` stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${Icons.S.plus}</svg>`,
    );
  });

  // Each row holds the arguments, the drawing expected inside and a run of attributes expected in
  // the opening tag. The prototype row matters because toString is inherited by plain objects: a
  // lookup that did not check for own keys would find a function instead of falling back to info.
  it.each([
    ["an unknown name draws info", ["nope"], Icons.S.info, 'class="ic" width="20"'],
    ["a prototype key draws info", ["toString"], Icons.S.info, 'class="ic"'],
    ["size and class", ["heart", 16, "big"], Icons.S.heart, 'class="ic big" width="16" height="16"'],
    [
      "the class is escaped",
      ["heart", 21, 'x" onload="alert(1)'],
      Icons.S.heart,
      'class="ic x&quot; onload=&quot;alert(1)"',
    ],
    ["a bad size is 20", ["heart", Number.NaN], Icons.S.heart, 'width="20" height="20"'],
  ] as const)("%s", (_, args, body, attrs) => {
    // The cast lets rows pass unknown names and differing numbers of arguments, which the declared
    // signature may reject.
    const out = (Icons.svg as (...a: unknown[]) => string)(...args);
    // The attributes are matched as one piece, so their order and spacing count too.
    expect(out).toContain(attrs);
    expect(out.endsWith(`>${body}</svg>`)).toBe(true);
  });
});

describe("tables", () => {
  it("lists the 24 built-ins in order: 18 expense, then 6 income", () => {
    // biome-ignore format: a table
    expect(ids([...Icons.BUILTIN])).toEqual([
      "food", "market", "transport", "shopping", "housing", "fun", "health", "study", "social", "redpacket",
      "comm", "pet", "baby", "travel", "beauty", "car", "other_out", "advance",
      "salary", "bonus", "invest", "parttime", "gift_in", "other_in",
    ]);
    expect(Icons.BUILTIN.slice(0, 18).every((b) => b.kind === "expense" && b.builtin)).toBe(true);
    // Continues at index 18, where the slice above stops, so the two checks together cover the
    // whole table.
    expect(Icons.BUILTIN.slice(18).every((b) => b.kind === "income")).toBe(true);
    expect(Icons.BUILTIN.every((b) => /^#[0-9A-F]{6}$/.test(b.color))).toBe(true);
  });

  it.each([
    ["shopping", "购物", "🛍\uFE0F", "#F759AB", ["衣服", "数码", "家居", "美妆", "日用品"]],
    ["travel", "旅行", "✈\uFE0F", "#13C2C2", ["住宿", "门票", "特产"]],
    ["advance", "垫付", "💸", "#B37FEB", []],
    ["gift_in", "红包", "🧧", "#FF4D4F", ["红包", "礼金", "退款"]],
  ])("built-in %s", (id, name, icon, color, subs) => {
    expect(Icons.cat(id)).toMatchObject({ id, name, icon, color, subs, builtin: true });
  });

  it("the red-packet icon is its drawing with class cat-ic and stroke width 1.7", () => {
    const icon = Icons.cat(Icons.RED_PACKET_ID).icon;
    // Matching stops at the first closing bracket, so the stroke width must be in the opening tag
    // itself, not in a shape further in. The class must be cat-ic alone, without the usual ic.
    expect(icon).toMatch(/^<svg class="cat-ic" [^>]*stroke-width="1\.7"[^>]*>/);
    expect(icon).toContain(Icons.S.redPacket);
  });

  it("has the five default accounts", () => {
    // biome-ignore format: a table
    expect(Icons.ACCOUNTS.map((a) => `${a.id} ${a.name} ${a.icon}`)).toEqual([
      "alipay 支付宝 🅰\uFE0F", "wechat 微信 💬", "bank 银行卡 🏦", "cash 现金 💵", "credit 信用卡 💳",
    ]);
  });

  // The toString row guards against reading an inherited property as a category id.
  it.each([
    ["food", true],
    ["other_in", true],
    ["cat1", false],
    ["", false],
    ["toString", false],
  ])("isBuiltin(%s) is %s", (id, yes) => expect(Icons.isBuiltin(id)).toBe(yes));
});

describe("catalogue", () => {
  it("lists all 24 built-ins at load and maps every one", () => {
    expect(ids(Icons.CATEGORIES)).toEqual(ids([...Icons.BUILTIN]));
    expect(Icons.CAT_MAP.size).toBe(24);
  });

  it("reads the map as a Map and by id, hidden and custom categories included", () => {
    // The id "get" is chosen because it collides with a Map method.
    Icons.setCustom(config({ hidden: ["food"], custom: [custom({ id: "cat1" }), custom({ id: "get" })] }));
    const map = Icons.CAT_MAP;
    expect(map.food).toBe(map.get("food"));
    expect(map.cat1?.custom).toBe(true);
    // Ids are readable as properties except where that would shadow the Map's own method, so "get"
    // has no property and is reached only by calling get.
    expect(Object.keys(map)).toEqual([...map.keys()].filter((id) => id !== "get"));
    // 24 built-ins plus 2 custom categories make 26: hiding food does not take it out of the map.
    expect([map.size, map.get("get")?.id, map.has("gone"), map.gone]).toEqual([26, "get", false, undefined]);
  });

  // A reference to the list stays current across rebuilds, while a reference to the map goes stale
  // and has to be read again after setCustom.
  it("keeps one CATEGORIES list and replaces the map at each rebuild", () => {
    const list = Icons.CATEGORIES;
    const map = Icons.CAT_MAP;
    Icons.setCustom(config({ hidden: ["food"], custom: [custom({ id: "cat1" })] }));
    expect(Icons.CATEGORIES).toBe(list);
    expect(Icons.CAT_MAP).not.toBe(map);
    // Hiding one category and adding another leaves the count at 24, so the change is checked by
    // id.
    expect(list.some((c) => c.id === "food")).toBe(false);
    expect(list.at(-1)?.id).toBe("cat1");
    Icons.setCustom(undefined);
    expect(list).toHaveLength(24);
  });

  // An unknown id is kept in the result, so an entry whose category is gone still carries its own
  // id; only the empty id becomes other_out.
  it.each([
    [
      "an empty id gives the fallback",
      "",
      { id: "other_out", name: "其他", icon: "📦", color: "#8C8C8C", kind: "expense", subs: [] },
    ],
    ["an unknown id keeps its id", "gone", { id: "gone", name: "其他", icon: "📦", subs: [] }],
    ["a prototype key is unknown", "constructor", { id: "constructor", name: "其他" }],
  ])("cat: %s", (_, id, want) => {
    const c = Icons.cat(id);
    expect(c).toMatchObject(want);
    // Neither flag is set, which tells a fallback from a real category, even when its id is
    // other_out.
    expect(c.builtin).toBeUndefined();
    expect(c.custom).toBeUndefined();
  });

  // Hiding affects the list only; a lookup by id still works. The override changes just the name,
  // so the icon still comes from the table.
  it("a hidden built-in still resolves, with its overrides", () => {
    Icons.setCustom(config({ hidden: ["food"], overrides: { food: { name: "吃饭" } } }));
    expect(Icons.CATEGORIES.some((c) => c.id === "food")).toBe(false);
    expect(Icons.cat("food")).toMatchObject({ name: "吃饭", icon: "🍜", builtin: true });
  });

  // An empty string means "not set" and keeps the table's value, but an empty sub-tag list is a
  // value of its own and clears the tags. Short colours are doubled digit by digit, so #abc
  // becomes #aabbcc.
  it.each([
    ["an empty sub-tag list gives no sub-tags", { subs: [] }, { name: "餐饮", subs: [] }],
    ["an empty name keeps the table name", { name: "" }, { name: "餐饮" }],
    [
      "every field",
      { name: "饭", icon: "🍚", color: "#1A2B3C", subs: ["a"] },
      { name: "饭", icon: "🍚", color: "#1A2B3C", subs: ["a"] },
    ],
    // written out, so that an alpha can follow it in a style
    ["a three-digit colour", { color: "#abc" }, { color: "#aabbcc" }],
    ["a bad colour is grey", { color: "red;background:url(x)" }, { color: "#8C8C8C" }],
    ["an empty colour keeps the table colour", { color: "" }, { color: "#FF7A45" }],
  ])("override: %s", (_, override, want) => {
    Icons.setCustom(config({ overrides: { food: override } }));
    expect(Icons.cat("food")).toMatchObject({ ...want, kind: "expense", builtin: true });
  });

  // Only the exact text "income" makes an income category; a different case or a missing kind
  // counts as expense. Colours of three digits are expanded with their case kept, and malformed
  // ones turn grey.
  it.each([
    ["kind Income is an expense", { kind: "Income" }, { kind: "expense" }],
    ["no kind is an expense", { kind: undefined }, { kind: "expense" }],
    ["kind income", { kind: "income" }, { kind: "income" }],
    [
      "defaults",
      { name: "", icon: "", color: "", subs: undefined },
      { name: "新分类", icon: TAG, color: "#8C8C8C", subs: [] },
    ],
    ["a bad colour is grey", { color: '#fff" onload="x' }, { color: "#8C8C8C" }],
    ["a five-digit colour is grey", { color: "#12345" }, { color: "#8C8C8C" }],
    ["a three-digit colour is written out", { color: "#F80" }, { color: "#FF8800" }],
  ])("custom record: %s", (_, over, want) => {
    Icons.setCustom(config({ custom: [custom({ id: "cat1", ...(over as Partial<CustomCat>) })] }));
    expect(Icons.cat("cat1")).toMatchObject({ ...want, custom: true });
  });

  it("skips a missing custom record or one without id; reads a missing configuration as empty", () => {
    const broken = { custom: [null, { name: "无名" }, custom({ id: "cat1" })] } as unknown as CatsConfig;
    Icons.setCustom(broken);
    // The first 24 entries are the built-ins, so the slice leaves just the custom ones that were
    // accepted.
    expect(ids(Icons.CATEGORIES).slice(24)).toEqual(["cat1"]);
    // Each part has the wrong type and is read as empty. The string matters most: "food" contains
    // itself, so a plain includes test would hide that category and leave 23.
    Icons.setCustom({ hidden: "food", overrides: [], custom: {} } as unknown as CatsConfig);
    expect(Icons.CATEGORIES).toHaveLength(24);
  });

  it("catsOf income after hiding 工资 lists the rest, then the custom income categories", () => {
    Icons.setCustom(
      config({
        hidden: ["salary"],
        custom: [
          custom({ id: "catA" }),
          custom({ id: "catX", kind: "income" }),
          custom({ id: "catY", kind: "income" }),
        ],
      }),
    );
    // Five built-ins remain of six, followed by the two custom income categories in configuration
    // order; catA is missing because the helper makes it an expense.
    expect(ids(Icons.catsOf("income"))).toEqual([
      "bonus",
      "invest",
      "parttime",
      "gift_in",
      "other_in",
      "catX",
      "catY",
    ]);
    expect(ids(Icons.catsOf("expense")).at(-1)).toBe("catA");
  });
});

describe("catIcon and catEmbedded", () => {
  // A function rather than a constant, so the category is looked up when a test runs, not when the
  // file loads.
  const red = () => Icons.cat(Icons.RED_PACKET_ID);

  // Looking like a drawing is not enough. The forged row keeps the genuine svg frame and swaps
  // only its body, and the whole text must still come out escaped.
  it.each([
    ["an emoji", { icon: "🍜" }, "🍜"],
    ["a missing icon", { icon: "" }, TAG],
    ["no category", null, TAG],
    ["text with markup characters", { icon: 'a<b>&"' }, "a&lt;b&gt;&amp;&quot;"],
    ["an injected image", { icon: "<img src=x onerror=alert(1)>" }, "&lt;img src=x onerror=alert(1)&gt;"],
    ["a fake svg", { icon: "<svg onload=alert(1)>" }, "&lt;svg onload=alert(1)&gt;"],
    [
      "a forged svg frame around a script",
      { icon: Icons.svg("plus").replace(Icons.S.plus, "<script>x()</script>") },
      Icons.svg("plus")
        .replace(Icons.S.plus, "<script>x()</script>")
        .replace(/</g, "&lt;")
        .replace(/>/g, "&gt;")
        .replace(/"/g, "&quot;"),
    ],
  ])("catIcon of %s", (_, c, want) => expect(Icons.catIcon(c)).toBe(want));

  it("inserts a built-in drawing as markup, adding cat-ic once when it lacks it", () => {
    expect(Icons.catIcon(red())).toBe(red().icon);
    const plain = Icons.svg("heart", 18);
    const out = Icons.catIcon({ icon: plain });
    // The slice drops the four characters that open the svg tag, so the expected text has the new
    // class attribute ahead of the existing one. Of two attributes with the same name, an HTML
    // parser keeps the first.
    expect(out).toBe(`<svg class="cat-ic"${plain.slice(4)}`);
    expect(out.match(/cat-ic/g)).toHaveLength(1);
    // A drawing that already carries cat-ic among its classes comes back unchanged.
    expect(Icons.catIcon({ icon: Icons.svg("heart", 18, "cat-ic") })).toBe(Icons.svg("heart", 18, "cat-ic"));
  });

  // The configured icon text reaches catIcon as it was entered; the escaping happens on output,
  // for overrides and custom categories alike.
  it("escapes an override or custom icon that is not a built-in drawing", () => {
    Icons.setCustom(
      config({
        overrides: { food: { icon: "<svg onload=alert(1)></svg>" } },
        custom: [custom({ id: "cat1", icon: "<img src=x onerror=alert(1)>" })],
      }),
    );
    expect(Icons.catIcon(Icons.cat("food"))).toBe("&lt;svg onload=alert(1)&gt;&lt;/svg&gt;");
    expect(Icons.catIcon(Icons.cat("cat1"))).toBe("&lt;img src=x onerror=alert(1)&gt;");
  });

  // An svg icon is replaced by the first character of the category's name, or by a dot when the
  // name is empty. The character in the last row takes two UTF-16 units, so cutting by string
  // index would split it. Rows hold functions so that the category is read inside the test.
  it.each([
    ["the red-packet category", () => Icons.cat(Icons.RED_PACKET_ID), "红"],
    ["a record without icon", () => ({ name: "x", icon: "" }), TAG],
    ["an emoji", () => Icons.cat("food"), "🍜"],
    ["an svg with an empty name", () => ({ name: "", icon: Icons.svg("plus") }), "·"],
    ["a fake svg", () => ({ name: "𠀀字", icon: "<svg onload=x>" }), "𠀀"],
  ])("catEmbedded of %s", (_, c, want) => expect(Icons.catEmbedded(c())).toBe(want));
});

// One emoji or a built-in drawing is kept, anything else gives the fallback passed as second
// argument. Counting code points would not do, as a family, a flag and a keycap each have several.
// Counting visible characters alone would not do either: an emoji with twenty combining marks is
// still a single one, yet it is refused.
describe("iconOr", () => {
  it.each([
    ["an emoji", "🍜", "🍜"],
    ["an emoji with its variation selector", "✈\uFE0F", "✈\uFE0F"],
    ["a family joined by zero-width joiners", "👨‍👩‍👧‍👦", "👨‍👩‍👧‍👦"],
    ["a flag", "🇨🇳", "🇨🇳"],
    ["a keycap", "1\uFE0F\u20E3", "1\uFE0F\u20E3"],
    ["the red-packet drawing", Icons.cat(Icons.RED_PACKET_ID).icon, Icons.cat(Icons.RED_PACKET_ID).icon],
    ["two emoji", "🍜🍜", "📦"],
    ["an emoji after a blank", " 🍜", "📦"],
    ["a word", "午饭", "📦"],
    ["a letter", "A", "📦"],
    ["an emoji buried under combining marks", `🍜${"\u0301".repeat(20)}`, "📦"],
    ["markup of another shape", "<svg onload=alert(1)></svg>", "📦"],
    ["the empty text", "", "📦"],
    ["no text", 42, "📦"],
  ])("%s", (_, icon, want) => expect(Icons.iconOr(icon, "📦")).toBe(want));
});
