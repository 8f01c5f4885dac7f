// Screenshots as phones make them, drawn in the page with Noto Sans CJK at regular weight (the one
// weight the machine has, as most phones' system font): a payment app's bill list at the common
// phone sizes, light and dark, and a shop's e-receipt. A scene is laid out here and painted there.
import type { Page } from "playwright-core";

export type Theme = "light" | "dark";

interface TextItem {
  kind: "text";
  text: string;
  x: number;
  y: number;
  size: number;
  color: string;
  align?: "left" | "right" | "center";
}

interface DotItem {
  kind: "dot";
  x: number;
  y: number;
  r: number;
  color: string;
  /** A white glyph on the dot, as an app's round category icon. */
  glyph: string;
}

interface RuleItem {
  kind: "rule";
  x: number;
  y: number;
  w: number;
  color: string;
}

type Item = TextItem | DotItem | RuleItem;

export interface Scene {
  w: number;
  h: number;
  bg: string;
  items: Item[];
}

/** One row of a bill list as the app shows it. */
export interface ListRow {
  name: string;
  /** As printed, sign included: "-32.50", "+400.00". */
  amount: string;
  /** The grey line under the name: "12月31日 12:10". */
  date: string;
}

const COLORS = {
  light: { bg: "#ffffff", ink: "#191919", grey: "#8a8a8a", rule: "#ececec", bar: "#f7f7f7" },
  dark: { bg: "#111111", ink: "#e6e6e6", grey: "#888888", rule: "#262626", bar: "#1b1b1b" },
};
const DOTS = ["#f5a623", "#1aad19", "#3d7cf5", "#e64340", "#8d6cf0"];

/** The December bill list of a payment app: eleven rows, the month's totals above them. */
export const DECEMBER: { month: string; rows: ListRow[] } = {
  month: "2026年12月",
  rows: [
    { name: "美团外卖", amount: "-32.50", date: "12月31日 12:10" },
    { name: "滴滴出行", amount: "-28.60", date: "12月30日 09:05" },
    { name: "转账-来自小王", amount: "+400.00", date: "12月29日 20:01" },
    { name: "星巴克咖啡", amount: "-19.90", date: "12月28日 08:45" },
    { name: "永辉超市", amount: "-156.80", date: "12月27日 18:22" },
    { name: "中国石化加油站", amount: "-300.00", date: "12月25日 17:30" },
    { name: "京东购物", amount: "-1587.00", date: "12月24日 10:30" },
    { name: "国家电网电费", amount: "-210.00", date: "12月20日 10:00" },
    { name: "肯德基", amount: "-45.50", date: "12月18日 12:40" },
    { name: "地铁出行", amount: "-6.00", date: "12月15日 08:12" },
    { name: "中国移动话费", amount: "-100.00", date: "12月12日 19:03" },
  ],
};

/**
 * A bill list at w × h pixels: the status bar, the title bar, the month with its totals, then one
 * row per entry (a round icon, the name, the amount at the right, the date in grey under the name).
 * Laid out in points of a 3× screen, as phones draw it; a wider screen is only wider.
 */
export function billList(w: number, h: number, theme: Theme, list = DECEMBER, title = "账单"): Scene {
  const c = COLORS[theme];
  const u = 3;
  const items: Item[] = [
    { kind: "text", text: "9:41", x: 24 * u, y: 14 * u, size: 14 * u, color: c.ink },
    { kind: "text", text: title, x: w / 2, y: 46 * u, size: 17 * u, color: c.ink, align: "center" },
    { kind: "rule", x: 0, y: 68 * u, w, color: c.rule },
  ];
  const out = list.rows.filter((r) => r.amount.startsWith("-")).reduce((s, r) => s + Number(r.amount), 0);
  const inc = list.rows.filter((r) => r.amount.startsWith("+")).reduce((s, r) => s + Number(r.amount), 0);
  const money = (n: number) => Math.abs(n).toLocaleString("en-US", { minimumFractionDigits: 2 });
  items.push({
    kind: "text",
    text: `${list.month}  支出¥${money(out)}  收入¥${money(inc)}`,
    x: 16 * u,
    y: 92 * u,
    size: 14 * u,
    color: c.grey,
  });
  list.rows.forEach((r, i) => {
    const top = (116 + i * 56) * u;
    items.push(
      { kind: "dot", x: 36 * u, y: top + 28 * u, r: 18 * u, color: DOTS[i % DOTS.length]!, glyph: "￥" },
      { kind: "text", text: r.name, x: 66 * u, y: top + 18 * u, size: 16 * u, color: c.ink },
      {
        kind: "text",
        text: r.amount,
        x: w - 16 * u,
        y: top + 18 * u,
        size: 17 * u,
        color: c.ink,
        align: "right",
      },
      { kind: "text", text: r.date, x: 66 * u, y: top + 40 * u, size: 12 * u, color: c.grey },
      { kind: "rule", x: 66 * u, y: top + 56 * u, w: w - 66 * u, color: c.rule },
    );
  });
  return { w, h, bg: c.bg, items };
}

/** A convenience store's e-receipt as its app shows it: goods, then the totals and the payment. */
export function shopReceipt(w: number, h: number, theme: Theme): Scene {
  const c = COLORS[theme];
  const u = 3;
  const items: Item[] = [];
  const line = (y: number, left: string, right = "", mid = "") => {
    items.push({ kind: "text", text: left, x: 20 * u, y: y * u, size: 15 * u, color: c.ink });
    if (mid)
      items.push({
        kind: "text",
        text: mid,
        x: w * 0.62,
        y: y * u,
        size: 15 * u,
        color: c.ink,
        align: "right",
      });
    if (right)
      items.push({
        kind: "text",
        text: right,
        x: w - 20 * u,
        y: y * u,
        size: 15 * u,
        color: c.ink,
        align: "right",
      });
  };
  items.push(
    { kind: "text", text: "9:41", x: 24 * u, y: 14 * u, size: 14 * u, color: c.ink },
    { kind: "text", text: "电子小票", x: w / 2, y: 46 * u, size: 17 * u, color: c.ink, align: "center" },
    {
      kind: "text",
      text: "全家便利店 人民广场店",
      x: w / 2,
      y: 100 * u,
      size: 18 * u,
      color: c.ink,
      align: "center",
    },
    {
      kind: "text",
      text: "2026-03-05 12:31:08",
      x: w / 2,
      y: 128 * u,
      size: 13 * u,
      color: c.grey,
      align: "center",
    },
    { kind: "rule", x: 20 * u, y: 150 * u, w: w - 40 * u, color: c.rule },
  );
  line(172, "商品", "金额", "数量");
  line(206, "农夫山泉550ml", "4.00", "2");
  line(240, "奥利奥饼干", "12.90", "1");
  line(274, "关东煮组合", "15.00", "1");
  line(308, "可口可乐330ml", "8.30", "2");
  items.push({ kind: "rule", x: 20 * u, y: 330 * u, w: w - 40 * u, color: c.rule });
  line(352, "合计数量", "6");
  line(386, "应付:", "40.20");
  line(420, "会员优惠:", "-2.00");
  line(454, "实付:", "38.20");
  line(488, "支付方式:", "微信支付");
  return { w, h, bg: c.bg, items };
}

/** Paints a scene in the page; the PNG's data URL, as a file picked from the gallery would read. */
export function paint(page: Page, scene: Scene): Promise<string> {
  return page.evaluate(async (s) => {
    const face = '"Noto Sans CJK SC"';
    await document.fonts.load(`400 48px ${face}`);
    const c = document.createElement("canvas");
    c.width = s.w;
    c.height = s.h;
    const g = c.getContext("2d") as CanvasRenderingContext2D;
    g.fillStyle = s.bg;
    g.fillRect(0, 0, s.w, s.h);
    g.textBaseline = "middle";
    for (const it of s.items) {
      if (it.kind === "rule") {
        g.fillStyle = it.color;
        g.fillRect(it.x, it.y, it.w, 2);
      } else if (it.kind === "dot") {
        g.fillStyle = it.color;
        g.beginPath();
        g.arc(it.x, it.y, it.r, 0, Math.PI * 2);
        g.fill();
        g.fillStyle = "#ffffff";
        g.font = `400 ${Math.round(it.r * 1.1)}px ${face}`;
        g.textAlign = "center";
        g.fillText(it.glyph, it.x, it.y);
      } else {
        g.fillStyle = it.color;
        g.font = `400 ${it.size}px ${face}`;
        g.textAlign = it.align ?? "left";
        g.fillText(it.text, it.x, it.y);
      }
    }
    return c.toDataURL("image/png");
  }, scene);
}

/** The PNG's bytes, for the file picker. */
export async function paintPng(page: Page, scene: Scene): Promise<Buffer> {
  const url = await paint(page, scene);
  return Buffer.from(url.slice(url.indexOf(",") + 1), "base64");
}
