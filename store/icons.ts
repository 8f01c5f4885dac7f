// Icons: the app's line icons, the built-in categories, the default accounts and the live category
// catalogue. Loaded first; it depends on nothing at load time and reaches `U` only at
// call time, to escape text and check colours.

export type CatKind = "expense" | "income";

/** A category descriptor, as screens list and resolve it. */
export interface CatMeta {
  id: string;
  name: string;
  /** An emoji, or the SVG markup of a built-in drawing (the red-packet category). */
  icon: string;
  /** "#RRGGBB": "#RGB" is written out, anything else became "#8C8C8C" when the catalogue was built. */
  color: string;
  kind: CatKind;
  subs: string[];
  builtin?: true;
  custom?: true;
}

/** A row of the built-in table; the table itself never changes. */
export type BuiltinCat = Readonly<Omit<CatMeta, "subs" | "custom">> & {
  readonly subs: readonly string[];
  readonly builtin: true;
};

export interface Account {
  id: string;
  name: string;
  icon: string;
}

/** The fields of a built-in category the user changed. */
export interface CatOverride {
  name?: string;
  icon?: string;
  color?: string;
  subs?: string[];
}

/** A custom category as stored in Settings (id prefix "cat"). */
export interface CustomCat {
  id: string;
  name: string;
  icon: string;
  color: string;
  kind: CatKind;
  subs: string[];
}

/** The `cats` part of Settings, which `setCustom` applies to the catalogue. */
export interface CatsConfig {
  hidden: string[];
  overrides: Record<string, CatOverride>;
  custom: CustomCat[];
}

// —— Line icons ——

/** The inner markup of each 24 × 24 stroke drawing. */
const S = Object.freeze({
  plus: '<path d="M12 5v14M5 12h14"/>',
  heart: '<path d="M12 20C12 20 4 15.1 4 9.5A4.5 4.5 0 0 1 12 7A4.5 4.5 0 0 1 20 9.5C20 15.1 12 20 12 20Z"/>',
  heartFill:
    '<path d="M12 20C12 20 4 15.1 4 9.5A4.5 4.5 0 0 1 12 7A4.5 4.5 0 0 1 20 9.5C20 15.1 12 20 12 20Z" fill="currentColor" stroke="none"/>',
  minus: '<path d="M5 12h14"/>',
  close: '<path d="M6 6l12 12M18 6L6 18"/>',
  check: '<path d="M5 12.5l4.5 4.5L19 7.5"/>',
  chevronLeft: '<path d="M15 5l-7 7 7 7"/>',
  chevronRight: '<path d="M9 5l7 7-7 7"/>',
  chevronDown: '<path d="M5 9l7 7 7-7"/>',
  chevronUp: '<path d="M5 15l7-7 7 7"/>',
  search: '<circle cx="11" cy="11" r="6.5"/><path d="M16 16l4.5 4.5"/>',
  calendar: '<rect x="3.5" y="5" width="17" height="15.5" rx="2.5"/><path d="M3.5 10h17M8 3v4M16 3v4"/>',
  wallet:
    '<rect x="3" y="6.5" width="18" height="13.5" rx="2.5"/><path d="M5.5 6.5l10.1-2.9a1.5 1.5 0 0 1 1.9 1.45V6.5"/><path d="M21 11h-4a2 2 0 0 0 0 4h4"/><circle cx="17.3" cy="13" r="1.1" fill="currentColor" stroke="none"/>',
  chart:
    '<rect x="5.5" y="11" width="3" height="6" rx="1"/><rect x="10.5" y="5" width="3" height="12" rx="1"/><rect x="15.5" y="8.5" width="3" height="8.5" rx="1"/><path d="M3.5 19.5h17"/>',
  pie: '<path d="M10.5 6A7.5 7.5 0 1 0 18 13.5H10.5Z"/><path d="M12.5 4A7.5 7.5 0 0 1 20 11.5H12.5Z"/>',
  target:
    '<circle cx="12" cy="12" r="8.5"/><circle cx="12" cy="12" r="5"/><circle cx="12" cy="12" r="1.6" fill="currentColor"/>',
  settings:
    '<path d="M10.45 5.28L10.59 3.11A9 9 0 0 1 13.41 3.11L13.55 5.28A6.9 6.9 0 0 1 15.66 6.15L17.29 4.72A9 9 0 0 1 19.28 6.71L17.85 8.34A6.9 6.9 0 0 1 18.72 10.45L20.89 10.59A9 9 0 0 1 20.89 13.41L18.72 13.55A6.9 6.9 0 0 1 17.85 15.66L19.28 17.29A9 9 0 0 1 17.29 19.28L15.66 17.85A6.9 6.9 0 0 1 13.55 18.72L13.41 20.89A9 9 0 0 1 10.59 20.89L10.45 18.72A6.9 6.9 0 0 1 8.34 17.85L6.71 19.28A9 9 0 0 1 4.72 17.29L6.15 15.66A6.9 6.9 0 0 1 5.28 13.55L3.11 13.41A9 9 0 0 1 3.11 10.59L5.28 10.45A6.9 6.9 0 0 1 6.15 8.34L4.72 6.71A9 9 0 0 1 6.71 4.72L8.34 6.15A6.9 6.9 0 0 1 10.45 5.28Z"/><circle cx="12" cy="12" r="3"/>',
  trash:
    '<path d="M4 7h16M9.5 7V4.5h5V7M6 7l1 12.5A1.5 1.5 0 0 0 8.5 21h7a1.5 1.5 0 0 0 1.5-1.5L18 7M10 11v6M14 11v6"/>',
  edit: '<path d="M4 20l1-4.5L15.5 5A2.5 2.5 0 0 1 19 8.5L8.5 19Z"/><path d="M13.5 7l3.5 3.5"/>',
  bell: '<path d="M6 10.5a6 6 0 0 1 12 0V15l1.8 2.5H4.2L6 15Z"/><path d="M10 20.5a2 2 0 0 0 4 0M12 3v1.5"/>',
  download: '<path d="M12 4v11M7 10.5l5 5 5-5M5 20h14"/>',
  upload: '<path d="M12 16V5M7 9.5l5-5 5 5M5 20h14"/>',
  moon: '<path d="M20 14.5A8.5 8.5 0 1 1 9.5 4A7.5 7.5 0 0 0 20 14.5Z"/>',
  sun: '<circle cx="12" cy="12" r="4"/><path d="M12 3v2.5M12 18.5V21M3 12h2.5M18.5 12H21M5.6 5.6l1.8 1.8M16.6 16.6l1.8 1.8M5.6 18.4l1.8-1.8M16.6 7.4l1.8-1.8"/>',
  fire: '<path d="M12 21a6.5 6.5 0 0 0 6.5-6.5c0-4-3-6.5-4.5-10.5-1.5 2.5-2 4.5-1.5 6.5-1.5-1-2.5-2.5-2.5-4C7.5 9 5.5 11.5 5.5 14.5A6.5 6.5 0 0 0 12 21Z"/><path d="M12 21a2.5 2.5 0 0 1-2.5-2.5c0-1.5 1.2-2.5 2.5-4 1.3 1.5 2.5 2.5 2.5 4A2.5 2.5 0 0 1 12 21Z"/>',
  sparkle:
    '<path d="M10 3c.65 4.1 2.4 5.85 6.5 6.5-4.1.65-5.85 2.4-6.5 6.5-.65-4.1-2.4-5.85-6.5-6.5 4.1-.65 5.85-2.4 6.5-6.5Z"/><path d="M18 15.5c.3 1.5.9 2.1 2.5 2.5-1.6.4-2.2 1-2.5 2.5-.3-1.5-.9-2.1-2.5-2.5 1.6-.4 2.2-1 2.5-2.5Z"/>',
  refresh: '<path d="M20 12a8 8 0 1 1-2.34-5.66L20 8.5"/><path d="M20 4v4.5h-4.5"/>',
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v5.5"/><circle cx="12" cy="7.8" r="1" fill="currentColor" stroke="none"/>',
  alert:
    '<path d="M10.3 4.3L2.8 17.5A2 2 0 0 0 4.5 20.5h15a2 2 0 0 0 1.7-3L13.7 4.3a2 2 0 0 0-3.4 0Z"/><path d="M12 9.5v4"/><circle cx="12" cy="16.8" r="1" fill="currentColor" stroke="none"/>',
  camera:
    '<path d="M4.5 7.5h3l1.8-2.5h5.4l1.8 2.5h3A1.5 1.5 0 0 1 21 9v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5V9a1.5 1.5 0 0 1 1.5-1.5Z"/><circle cx="12" cy="13.5" r="3.5"/>',
  lock: '<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5v-3a4 4 0 0 1 8 0v3M12 14.5v2"/>',
  logout: '<path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4"/><path d="M14.5 8l4 4-4 4M18.5 12H9"/>',
  cloud: '<path d="M7 19h10.5a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.4 10A4.6 4.6 0 0 0 7 19Z"/>',
  filter: '<path d="M4 5h16l-6 7.5V19l-4 1.5v-8Z"/>',
  arrowUp: '<path d="M12 19V5M6 11l6-6 6 6"/>',
  arrowDown: '<path d="M12 5v14M6 13l6 6 6-6"/>',
  grid: '<rect x="4" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5"/>',
  list: '<path d="M9 6.5h11M9 12h11M9 17.5h11"/><circle cx="4.8" cy="6.5" r="1" fill="currentColor" stroke="none"/><circle cx="4.8" cy="12" r="1" fill="currentColor" stroke="none"/><circle cx="4.8" cy="17.5" r="1" fill="currentColor" stroke="none"/>',
  backspace:
    '<path d="M9 5h10.5A1.5 1.5 0 0 1 21 6.5v11a1.5 1.5 0 0 1-1.5 1.5H9l-6-7Z"/><path d="M11.5 9.5l5 5M16.5 9.5l-5 5"/>',
  equal: '<path d="M5 9h14M5 15h14"/>',
  share:
    '<circle cx="17.5" cy="5.5" r="2.5"/><circle cx="6.5" cy="12" r="2.5"/><circle cx="17.5" cy="18.5" r="2.5"/><path d="M8.65 10.73l6.7-3.96M8.65 13.27l6.7 3.96"/>',
  copy: '<rect x="8.5" y="8.5" width="12" height="12" rx="2"/><path d="M15.5 8.5v-3a2 2 0 0 0-2-2h-8a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h3"/>',
  home: '<path d="M3.5 11L12 4l8.5 7"/><path d="M5.5 9.5V19A1.5 1.5 0 0 0 7 20.5h3.5V15h3v5.5H17a1.5 1.5 0 0 0 1.5-1.5V9.5"/>',
  redPacket:
    '<rect x="5" y="3" width="14" height="18" rx="2.5"/><path d="M5 8.2c2.2 1.6 4.5 2.4 7 2.4s4.8-.8 7-2.4"/><path d="M12 17.2s-3-1.8-3-3.9a1.6 1.6 0 0 1 3-.8 1.6 1.6 0 0 1 3 .8c0 2.1-3 3.9-3 3.9Z"/>',
  hearts:
    '<path d="M8.5 12.2c0 0-4-2.45-4-5.25a2.25 2.25 0 0 1 4-1.25 2.25 2.25 0 0 1 4 1.25c0 2.8-4 5.25-4 5.25Z"/><path d="M15.5 19.2c0 0-4-2.45-4-5.25a2.25 2.25 0 0 1 4-1.25 2.25 2.25 0 0 1 4 1.25c0 2.8-4 5.25-4 5.25Z"/>',
} as const);

export type IconName = keyof typeof S;

/** The inner markup of every drawing, to recognise the app's own SVG output. */
const DRAWINGS: ReadonlySet<string> = new Set(Object.values(S));

/** U+FE0F makes the preceding character draw as an emoji. */
const TAG = "🏷\uFE0F";
const GREY = "#8C8C8C";

/**
 * The SVG markup of a line icon; a name not in the table draws `info`.
 * @example svg("plus", 16, "big") // '<svg class="ic big" width="16" height="16" viewBox="0 0 24 24" …'
 */
function svg(name: IconName | (string & {}), size = 20, cls?: string): string {
  const body = Object.prototype.hasOwnProperty.call(S, name) ? S[name as IconName] : S.info;
  const n = Number(size);
  const px = Number.isFinite(n) && n > 0 ? String(n) : "20";
  const extra = cls ? ` ${U.escapeHtml(cls)}` : "";
  return (
    `<svg class="ic${extra}" width="${px}" height="${px}" viewBox="0 0 24 24" fill="none" stroke="currentColor"` +
    ` stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`
  );
}

/** The exact shape of `svg`'s output; the class part is escaped text, so it holds no quote. */
const SVG_OUTPUT =
  /^<svg class="ic(?: [^"<>]*)?" width="([0-9.e+-]+)" height="\1" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1\.9" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">([\s\S]*)<\/svg>$/;

/** The red-packet category's icon: its own drawing, sized by the style class cat-ic. */
const RED_PACKET_ICON =
  '<svg class="cat-ic" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7"' +
  ` stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${S.redPacket}</svg>`;

/**
 * Whether an icon text is one of the app's own drawings (the red-packet icon, or any output of
 * `svg`). Only these are ever inserted as markup: an icon text can come from a backup or the
 * partner's phone, and an "<svg" text of any other shape may carry scripts.
 */
function isDrawing(icon: string): boolean {
  if (icon === RED_PACKET_ICON) return true;
  const m = SVG_OUTPUT.exec(icon);
  return m !== null && DRAWINGS.has(m[2]!);
}

/** What marks a grapheme as an emoji: a pictograph, a flag's letters or a keycap. */
const EMOJI = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20E3/u;
/** The longest emoji sequences (a family, a subdivision flag) take 14 units. */
const EMOJI_MAX = 16;
/** The platform's grapheme splitter; the project's type library (ES2021) does not describe it. */
type Segmenter = { segment(text: string): Iterable<unknown> };
let graphemes: Segmenter | null = null;

/** Whether the text is exactly one emoji, as a bubble or a button can hold it. */
function isEmoji(icon: string): boolean {
  if (!icon || icon.length > EMOJI_MAX || !EMOJI.test(icon)) return false;
  graphemes ??= new (Intl as unknown as { Segmenter: new () => Segmenter }).Segmenter();
  let n = 0;
  for (const _ of graphemes.segment(icon)) if (++n > 1) return false;
  return n === 1;
}

/**
 * The icon when it is one of the app's own drawings or a single emoji, else the fallback: an icon
 * text from a backup or a typed field may be any text, which would spill out of its bubble.
 * @example iconOr("🍜", "📦") // "🍜", iconOr("午饭", "📦") // "📦"
 */
function iconOr(icon: unknown, fallback: string): string {
  if (typeof icon !== "string") return fallback;
  return isEmoji(icon) || (icon.startsWith("<svg") && isDrawing(icon)) ? icon : fallback;
}

// —— Built-in categories and accounts ——

const RED_PACKET_ID = "redpacket";

function builtin(
  id: string,
  name: string,
  icon: string,
  color: string,
  kind: CatKind,
  subs: string[],
): BuiltinCat {
  return Object.freeze({ id, name, icon, color, kind, subs: Object.freeze(subs), builtin: true as const });
}

// biome-ignore format: the built-in table, one category a line
const BUILTIN: readonly BuiltinCat[] = Object.freeze([
  builtin("food", "餐饮", "🍜", "#FF7A45", "expense", ["早餐", "午餐", "晚餐", "夜宵", "外卖", "饮料", "零食", "聚餐"]),
  builtin("market", "买菜", "🥬", "#52C41A", "expense", ["蔬菜", "水果", "肉蛋", "粮油", "超市"]),
  builtin("transport", "交通", "🚇", "#40A9FF", "expense", ["地铁", "公交", "打车", "加油", "停车", "火车", "机票"]),
  builtin("shopping", "购物", "🛍\uFE0F", "#F759AB", "expense", ["衣服", "数码", "家居", "美妆", "日用品"]),
  builtin("housing", "居住", "🏠", "#9254DE", "expense", ["房租", "房贷", "物业", "水电", "燃气", "网费"]),
  builtin("fun", "娱乐", "🎮", "#36CFC9", "expense", ["电影", "游戏", "旅游", "演出", "会员"]),
  builtin("health", "医疗", "💊", "#FF4D4F", "expense", ["看病", "药品", "体检", "健身"]),
  builtin("study", "学习", "📚", "#597EF7", "expense", ["书籍", "课程", "考试", "文具"]),
  builtin("social", "人情", "🎁", "#FFC53D", "expense", ["礼物", "红包", "请客", "份子钱"]),
  builtin(RED_PACKET_ID, "红包", RED_PACKET_ICON, "#FF6A9B", "expense", ["发给 TA", "收 TA 的", "家里给的", "压岁钱"]),
  builtin("comm", "通讯", "📱", "#69C0FF", "expense", ["话费", "流量", "宽带"]),
  builtin("pet", "宠物", "🐶", "#FFA940", "expense", ["猫粮", "狗粮", "宠物医疗", "用品"]),
  builtin("baby", "育儿", "🍼", "#FF85C0", "expense", ["奶粉", "尿布", "玩具", "早教"]),
  builtin("travel", "旅行", "✈\uFE0F", "#13C2C2", "expense", ["住宿", "门票", "特产"]),
  builtin("beauty", "美容", "💅", "#EB2F96", "expense", ["理发", "护肤", "美甲"]),
  builtin("car", "汽车", "🚗", "#2F54EB", "expense", ["保养", "维修", "保险", "洗车"]),
  builtin("other_out", "其他", "📦", "#8C8C8C", "expense", ["快递", "手续费", "意外支出"]),
  builtin("advance", "垫付", "💸", "#B37FEB", "expense", []),
  builtin("salary", "工资", "💰", "#FAAD14", "income", ["月薪", "奖金", "加班费"]),
  builtin("bonus", "奖金", "🏆", "#FFC53D", "income", ["年终奖", "提成", "分红"]),
  builtin("invest", "理财", "📈", "#52C41A", "income", ["利息", "基金", "股票", "租金"]),
  builtin("parttime", "兼职", "💼", "#40A9FF", "income", ["副业", "外包", "稿费"]),
  builtin("gift_in", "红包", "🧧", "#FF4D4F", "income", ["红包", "礼金", "退款"]),
  builtin("other_in", "其他", "✨", "#8C8C8C", "income", ["报销", "意外之财"]),
]);

const BUILTIN_IDS: ReadonlySet<string> = new Set(BUILTIN.map((b) => b.id));

const ACCOUNTS: readonly Readonly<Account>[] = Object.freeze(
  [
    { id: "alipay", name: "支付宝", icon: "🅰\uFE0F" },
    { id: "wechat", name: "微信", icon: "💬" },
    { id: "bank", name: "银行卡", icon: "🏦" },
    { id: "cash", name: "现金", icon: "💵" },
    { id: "credit", name: "信用卡", icon: "💳" },
  ].map((a) => Object.freeze(a)),
);

/** What `cat` gives for an id that names no category: neither built-in nor custom. */
const FALLBACK: Readonly<CatMeta> = Object.freeze({
  id: "other_out",
  name: "其他",
  icon: "📦",
  color: GREY,
  kind: "expense" as const,
  subs: Object.freeze([]) as unknown as string[],
});

// —— The live catalogue ——

/** The visible categories in display order; this one list is refilled in place at every rebuild. */
const CATEGORIES: CatMeta[] = [];

/**
 * The full map from id to CatMeta. Readable as a Map (`get`, `has`, `size`) and by id like a
 * record (`CAT_MAP.food`), since callers meet it both ways; an id that is also a Map member
 * ("size", "get", …) is reachable through `get` only.
 */
export type CatIndex = ReadonlyMap<string, CatMeta> & { readonly [id: string]: CatMeta | undefined };

function catIndex(map: Map<string, CatMeta>): CatIndex {
  for (const [id, m] of map) if (!(id in map)) Object.defineProperty(map, id, { value: m, enumerable: true });
  return map as unknown as CatIndex;
}

let catMap: CatIndex = catIndex(new Map());

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : "");
const tags = (v: unknown[]): string[] => v.filter((s): s is string => typeof s === "string");

/** Rebuilds the catalogue from the `cats` part of Settings; a missing part counts as empty. */
function setCustom(cats?: Partial<CatsConfig> | null): void {
  const cfg: Rec = isRec(cats) ? cats : {};
  const hidden = new Set(Array.isArray(cfg.hidden) ? cfg.hidden : []);
  const overrides = isRec(cfg.overrides) ? cfg.overrides : {};
  const custom = Array.isArray(cfg.custom) ? (cfg.custom as unknown[]) : [];

  const map = new Map<string, CatMeta>();
  CATEGORIES.length = 0;

  for (const b of BUILTIN) {
    const o =
      Object.prototype.hasOwnProperty.call(overrides, b.id) && isRec(overrides[b.id])
        ? (overrides[b.id] as Rec)
        : {};
    const color = text(o.color);
    const meta: CatMeta = {
      id: b.id,
      name: text(o.name) || b.name,
      icon: text(o.icon) || b.icon,
      // U loads after this module; the rebuild at load has no overrides, so it never gets here.
      color: color ? U.hexColor(color) : b.color,
      kind: b.kind,
      subs: Array.isArray(o.subs) ? tags(o.subs) : [...b.subs],
      builtin: true,
    };
    map.set(meta.id, meta);
    if (!hidden.has(b.id)) CATEGORIES.push(meta);
  }

  for (const r of custom) {
    if (!isRec(r) || !r.id || typeof r.id !== "string") continue;
    const meta: CatMeta = {
      id: r.id,
      name: text(r.name) || "新分类",
      icon: text(r.icon) || TAG,
      color: U.hexColor(text(r.color) || GREY),
      kind: r.kind === "income" ? "income" : "expense",
      subs: Array.isArray(r.subs) ? tags(r.subs) : [],
      custom: true,
    };
    map.set(meta.id, meta);
    CATEGORIES.push(meta);
  }

  catMap = catIndex(map);
}

/** The CatMeta of any id; never empty-handed, so an entry of a deleted category shows "其他". */
function cat(id: string | null | undefined): CatMeta {
  if (!id) return FALLBACK as CatMeta;
  return catMap.get(id) ?? { ...FALLBACK, id, subs: [] };
}

/** The visible categories of a kind, in display order. */
function catsOf(kind: CatKind): CatMeta[] {
  return CATEGORIES.filter((c) => c.kind === kind);
}

/** Whether the id is one of the 24 built-in ids, hidden ones included. */
function isBuiltin(id: string | null | undefined): boolean {
  return typeof id === "string" && BUILTIN_IDS.has(id);
}

type IconHolder = { readonly icon?: string | null; readonly name?: string | null } | null | undefined;

/**
 * The category's icon as markup. The one door for trusted markup: only the app's own drawings
 * (`isDrawing`) go in as they are; every other icon text, "<svg" or not, is escaped.
 * @example catIcon(cat("food")) // "🍜"
 */
function catIcon(c: IconHolder): string {
  const icon = c?.icon ? String(c.icon) : TAG;
  if (!icon.startsWith("<svg") || !isDrawing(icon)) return U.escapeHtml(icon);
  return icon.includes("cat-ic") ? icon : `<svg class="cat-ic"${icon.slice(4)}`;
}

/**
 * The category's icon as plain text, for option lists; a drawing (or any "<svg" text) gives the
 * first character of the name.
 * @example catEmbedded(cat("redpacket")) // "红"
 */
function catEmbedded(c: IconHolder): string {
  const icon = c?.icon ? String(c.icon) : TAG;
  if (!icon.startsWith("<svg")) return icon;
  const first = Array.from(c?.name ? String(c.name) : "")[0];
  return first ?? "·";
}

setCustom();

export const Icons = {
  svg,
  S,
  BUILTIN,
  ACCOUNTS,
  CATEGORIES,
  /** The full map from every category id (hidden built-ins included) to its CatMeta; a new map at each rebuild. */
  get CAT_MAP(): CatIndex {
    return catMap;
  },
  cat,
  catsOf,
  isBuiltin,
  setCustom,
  catIcon,
  catEmbedded,
  iconOr,
  RED_PACKET_ID,
};
