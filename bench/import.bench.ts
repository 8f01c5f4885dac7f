// Reading a WeChat statement of 10 000 rows into entries, as CSV text and as an XLSX workbook of the
// same rows, against a bare split of the same text into rows and cells in the same run, in Chromium:
// the workbook's inflating is the platform's, and Node's stream of it is several times slower.
import { wechatCsv, xlsx } from "../import/fixtures/bills-fixtures";
import { openChromium } from "./chromium";

const ROWS = 10_000;
const RUNS = 9;
// The row reader reaches its optimised code only after a few dozen runs of 10 000 rows.
const WARM_UP = 40;

const MERCHANTS = ["美团", "滴滴出行", "瑞幸咖啡", "盒马鲜生", "中国移动", "张三", "京东", "猫眼电影"];
const PRODUCTS = ["美团外卖订单", "快车", "生椰拿铁", "蔬菜水果", "话费充值", "/", "数据线", "电影票"];
const KINDS = [
  "商户消费",
  "商户消费",
  "商户消费",
  "扫二维码付款",
  "商户消费",
  "转账",
  "商户消费",
  "商户消费",
];

/** Rows in the shape of a WeChat Pay export: a month of spending, some income and some transfers. */
export function wechatRows(n: number): string[][] {
  const start = new Date(2026, 5, 1).getTime();
  const pad = (v: number) => String(v).padStart(2, "0");
  const rows: string[][] = [];
  for (let i = 0; i < n; i++) {
    const d = new Date(start + i * 257_000);
    const time = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(
      d.getMinutes(),
    )}:${pad(d.getSeconds())}`;
    const k = i % MERCHANTS.length;
    const io = i % 29 === 0 ? "/" : i % 11 === 0 ? "收入" : "支出";
    rows.push([
      time,
      KINDS[k]!,
      MERCHANTS[k]!,
      PRODUCTS[k]!,
      io,
      `¥${(1 + ((i * 7919) % 50_000) / 100).toFixed(2)}`,
      "零钱",
      "支付成功",
      `42000${String(1_000_000_000 + i * 37)}\t`,
      `${10_000_000 + i}\t`,
      "/",
    ]);
  }
  return rows;
}

export async function run(): Promise<boolean> {
  const rows = wechatRows(ROWS);
  const text = wechatCsv(rows);
  const book = xlsx([["微信支付账单明细"], ["微信昵称：[小鱼]"], [], WECHAT_HEADER, ...rows]);
  const app = await openChromium();
  try {
    const { page } = await app.phone();
    await page.goto(app.url);
    await page.waitForFunction(() => typeof Bills === "object");
    await page.evaluate(
      ({ text, bytes }) => {
        Object.assign(globalThis, { __text: text, __book: new Uint8Array(bytes) });
      },
      { text, bytes: Array.from(book) },
    );
    // As source text: the bundler's helpers for named functions do not exist in the page.
    const [tBare, tCsv, tXlsx, tInflate, sink] = (await page.evaluate(`(async () => {
      const text = globalThis.__text;
      const book = globalThis.__book;
      // Every result goes into one count, so the engine cannot drop the work as unused.
      let sink = 0;
      const bare = () => {
        const lines = text.split("\\n");
        for (const line of lines) sink += line.split(",").length;
      };
      const csv = () => {
        sink += Bills.parseText(text).entries.length;
      };
      const workbook = async () => {
        sink += (await Bills.parseBuffer(book)).entries.length;
      };
      // The platform's inflating of the two parts the reader needs, which no reading can go below.
      const inflating = async () => {
        const zip = Bills.readZip(book);
        for (const name of ["xl/sharedStrings.xml", "xl/worksheets/sheet1.xml"])
          sink += (await Bills.inflateRaw(zip.get(name))).length;
      };
      const median = async (fn) => {
        const times = [];
        for (let i = 0; i < ${RUNS}; i++) {
          const t = performance.now();
          await fn();
          times.push(performance.now() - t);
        }
        times.sort((a, b) => a - b);
        return times[Math.floor(times.length / 2)];
      };
      // Each warmed on its own just before it is timed, so the workbook's large buffers are not
      // collected in the middle of the text's runs.
      const timed = async (fn) => {
        for (let i = 0; i < ${WARM_UP}; i++) await fn();
        return median(fn);
      };
      return [await timed(bare), await timed(csv), await timed(workbook), await timed(inflating), sink];
    })()`)) as [number, number, number, number, number];
    console.log(
      `bare split ${tBare.toFixed(2)} ms, CSV ${tCsv.toFixed(1)} ms, XLSX ${tXlsx.toFixed(1)} ms` +
        ` (of which inflating ${tInflate.toFixed(1)} ms)` +
        ` (${ROWS} rows, ${(book.length / 1024).toFixed(0)} KB workbook, ${sink > 0 ? "entries read" : "no entries"})`,
    );
    const { report } = await import("./page");
    return [
      report("WeChat CSV vs bare split", tCsv / tBare, 4),
      report("WeChat XLSX vs bare split", tXlsx / tBare, 6),
    ].every(Boolean);
  } finally {
    await app.close();
  }
}

const WECHAT_HEADER = [
  "交易时间",
  "交易类型",
  "交易对方",
  "商品",
  "收/支",
  "金额(元)",
  "支付方式",
  "当前状态",
  "交易单号",
  "商户单号",
  "备注",
];
