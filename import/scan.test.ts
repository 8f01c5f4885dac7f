/*
 * Exercises the screenshot import at two levels: the scan-model rules are called directly with
 * plain values, and the sheet is driven by taps and events, then checked through its text,
 * Scan.state and Store. For the sheet, OCR is a global object whose scan records the image and
 * answers with whatever ocrReply holds at that moment, while AI requests go to the server from
 * useProvider. A scanning test sets the engine and the reply, opens the sheet, taps start and
 * waits before it checks anything. The recorded images, the recorded requests and the OCR global
 * are renewed before each test, but ocrReply is not, so a test that scans with OCR must set its
 * own.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useSheetScreen } from "../test/sheet-screen";
import type { ScanEntry, ScanResult } from "./ai-vision";
import { completion, useProvider } from "./fixtures/ai-standin";
import {
  applyPrefer,
  fitSize,
  guessAccount,
  nextQuality,
  platformName,
  resolveEngineFor,
  retype,
  saveInputs,
} from "./scan-model";

/**
 * Read from the global object, so the module that puts Scan there must have run by the time this
 * line does.
 */
const Scan = globalThis.Scan!;
const NOW = new Date(2026, 5, 20, 10, 0).getTime();
/**
 * RAW and SMALL differ in type and in content, so a test can tell which of a picture's two forms
 * an engine was given.
 */
const RAW = "data:image/png;base64,UkFX";
const SMALL = "data:image/jpeg;base64,U01BTEw=";
/**
 * Holds neither a "wechat" nor a "bank" account, and "cash" comes first, so a guess taken from the
 * platform can be told from a fallback to the first account.
 */
const ACCOUNTS = [
  { id: "cash", name: "现金", icon: "💵" },
  { id: "alipay", name: "支付宝", icon: "🅰️" },
];

/**
 * `over` is spread last, so a test names only the fields it is about. Each call gives a fresh
 * object, which matters because retype and applyPrefer change entries in place.
 */
function entry(over: Partial<ScanEntry> = {}): ScanEntry {
  return {
    type: "expense",
    amount: 1000,
    catId: "food",
    sub: "午餐",
    merchant: "",
    note: "",
    ts: NOW,
    confidence: null,
    engine: "ocr",
    ...over,
  };
}
const result = (entries: ScanEntry[], over: Partial<ScanResult> = {}): ScanResult => ({
  platform: "wechat",
  entries,
  warning: "",
  engine: "ocr",
  ...over,
});

describe("rules", () => {
  // Only "ai" can end in "none": it does not fall back to OCR without a vision model, while "auto"
  // does. An unknown setting such as "odd" follows the "auto" rows.
  it.each([
    ["ai", true, "ai"],
    ["ai", false, "none"],
    ["ocr", true, "ocr"],
    ["ocr", false, "ocr"],
    ["auto", true, "ai"],
    ["auto", false, "ocr"],
    [undefined, false, "ocr"],
    ["odd", true, "ai"],
  ])("engine %j with vision %j runs %s", (engine, vision, want) => {
    expect(resolveEngineFor(engine, vision)).toBe(want);
  });

  // One factor scales both sides, and the tighter limit decides it. 1080×2400 shrinks by
  // 2380/2400, giving 1080 × 0.9917 = 1071; 3000×1000 shrinks by 1400/3000, giving 466.67, rounded
  // to 467. A picture within both limits is never enlarged.
  it.each([
    [1080, 2400, 1071, 2380],
    [3000, 1000, 1400, 467],
    [800, 600, 800, 600],
  ])("draws %i×%i at %i×%i", (w, h, ww, hh) => {
    expect(fitSize(w, h)).toMatchObject({ width: ww, height: hh });
  });

  it("lowers the JPEG quality in steps of 0.12 down to 0.30", () => {
    const seen = [0.9];
    // The loop ends only when nextQuality gives null, which it must do after 0.3. toEqual compares
    // numbers exactly, so a step that let floating-point error build up, giving 0.6600000000000001
    // for 0.66, would fail.
    for (let q = nextQuality(0.9); q !== null; q = nextQuality(q)) seen.push(q);
    expect(seen).toEqual([0.9, 0.78, 0.66, 0.54, 0.42, 0.3]);
  });

  it("names platforms and engines and picks the account of a platform", () => {
    // "toString" is a name every plain object inherits, so a bare lookup in a table would find a
    // function instead of falling through to "其他".
    expect(["wechat", "pdd", "jd", "toString", undefined].map(platformName)).toEqual([
      "微信",
      "拼多多",
      "其他",
      "其他",
      "其他",
    ]);
    // engineLabel is handed to map detached from Scan, so it has to work without `this`.
    expect(["ai", "ocr", "none"].map(Scan.engineLabel)).toEqual(["AI 识图", "本地 OCR", "未配置"]);
    // "wechat" and "bank" come back although ACCOUNTS lacks them, so the result is not sure to be
    // an id in the list. "pdd" and "jd" take the first account, "cash".
    expect(["wechat", "alipay", "bank", "pdd", "jd"].map((p) => guessAccount(p, ACCOUNTS))).toEqual([
      "wechat",
      "alipay",
      "bank",
      "cash",
      "cash",
    ]);
    // With no account to fall back on, the answer is a fixed id, not undefined.
    expect(guessAccount("pdd", [])).toBe("alipay");
  });

  it("retypes an entry, keeping a category the new kind shows", () => {
    const cats = Icons.CATEGORIES;
    const food = entry();
    retype(food, "income", cats);
    // "food" is not shown for income, so the first income category replaces it, and the sub goes
    // too because it belonged to the old category.
    expect(food).toMatchObject({ type: "income", catId: cats.find((c) => c.kind === "income")!.id, sub: "" });
    const salary = entry({ catId: "salary", sub: "基本工资" });
    retype(salary, "income", cats);
    expect(salary).toMatchObject({ type: "income", catId: "salary", sub: "基本工资" });
    // Retyping to the type an entry already has must not move it to the default category.
    retype(salary, "income", cats);
    expect(salary.catId).toBe("salary");
    const back = entry({ type: "income", catId: "salary" });
    retype(back, "expense", cats);
    // Going to expense, the fallback is "other_out", not the first category of that kind as it is
    // for income.
    expect(back).toMatchObject({ type: "expense", catId: "other_out", sub: "" });
  });

  it("applies the expected type only when every entry has the other one", () => {
    const all = result([entry(), entry()]);
    applyPrefer(all, "income", Icons.CATEGORIES);
    expect(all.entries.map((e) => e.type)).toEqual(["income", "income"]);
    const mixed = result([entry(), entry({ type: "income", catId: "salary" })]);
    applyPrefer(mixed, "income", Icons.CATEGORIES);
    expect(mixed.entries.map((e) => e.type)).toEqual(["expense", "income"]);
  });

  it("saves with the platform's account, the note or else the merchant cut to 60", () => {
    const long = "店".repeat(70);
    // Three entries give two inputs. The first has no note, so its 70-character merchant is cut to
    // 60; the second keeps its note over the merchant and takes NOW for a ts of 0; the third is
    // left out for its amount of 0.
    const inputs = saveInputs(
      result(
        [entry({ merchant: long }), entry({ note: "早饭", merchant: "x", ts: 0 }), entry({ amount: 0 })],
        { platform: "pdd" },
      ),
      ACCOUNTS,
      NOW,
    );
    expect(inputs).toEqual([
      {
        type: "expense",
        amount: 1000,
        catId: "food",
        sub: "午餐",
        accountId: "cash",
        note: "店".repeat(60),
        ts: NOW,
      },
      { type: "expense", amount: 1000, catId: "food", sub: "午餐", accountId: "cash", note: "早饭", ts: NOW },
    ]);
    const three = result([entry({ note: "a" }), entry({ note: "b" }), entry({ note: "c" })]);
    // The flags match entries by position: the false at index 1 drops "b".
    expect(saveInputs(three, ACCOUNTS, NOW, [true, false, true]).map((x) => x.note)).toEqual(["a", "c"]);
  });
});

// —— The sheet ——

const ocrSeen: string[] = [];
/**
 * Reassigned by tests and read only when OCR.scan is called, so a reply set after beforeEach still
 * takes effect.
 */
let ocrReply: () => Promise<ScanResult> = async () => result([]);

const provider = useProvider();
// The stand-in answers over a real socket: the timers stay real.
const screen = useSheetScreen({
  start: NOW,
  page: '<section id="view-add"></section><section id="view-detail"></section><div id="sheet-root"></div><div id="toast-host"></div>',
  fakeTimers: false,
  // Wrapped in a function because `body` is a const declared further down: naming it directly here
  // would throw before it is initialised.
  scope: () => body(),
  afterClose: () => {
    delete (globalThis as Record<string, unknown>).OCR;
  },
});
const { tap } = screen;

beforeEach(() => {
  // Emptied in place, since the OCR object and the tests share this one array.
  ocrSeen.length = 0;
  (globalThis as Record<string, unknown>).OCR = {
    loaded: false,
    FIRST_DOWNLOAD_MB: 8,
    scan: (image: string) => {
      ocrSeen.push(image);
      return ocrReply();
    },
  };
  provider.requests.length = 0;
});

/**
 * Looked up afresh on each call, so helpers built on it follow the newest sheet instead of holding
 * on to an element of an earlier one.
 */
const body = () => document.querySelector<HTMLElement>("#sheet-root .sheet:last-child .sheet-body")!;
const $ = (sel: string) => body().querySelector<HTMLElement>(sel);
const text = (sel: string) => $(sel)?.textContent?.replace(/\s+/g, " ").trim();
const toast = () => document.querySelector("#toast-host .toast:last-child")?.textContent;
function choose(sel: string, value: string): void {
  const el = $(sel) as HTMLSelectElement;
  el.value = value;
  // Setting `value` from code fires no event, so one is sent by hand. It does not bubble: a
  // listener must sit on the select itself or capture from above.
  el.dispatchEvent(new Event("change"));
}
function withAi(vision: string): void {
  Store.setSettings({
    ai: { enabled: true, baseUrl: provider.url, apiKey: "sk-1", model: "m", visionModel: vision },
  } as never);
}
/**
 * Call it only after the start tap: on an idle sheet busy is already false and the wait would end
 * at once.
 */
const scanned = () => vi.waitFor(() => expect(Scan.state.busy).toBe(false));

describe("sheet", () => {
  it("shows the engine from the setting and blocks a scan that has none", () => {
    withAi("");
    Store.setSettings({ scan: { engine: "ai" } });
    Scan.open({ dataUrl: SMALL, rawUrl: RAW });
    expect(text(".sc-engine-name")).toBe("未配置");
    expect(text(".sc-engine-line")).toBe("需要先在设置里配置 AI 接口，或切换为本地 OCR");
    expect(($(".sc-start") as HTMLButtonElement).disabled).toBe(true);
    Store.setSettings({ scan: { engine: "auto" } });
    // Opened without a picture, so start is disabled here for want of one, although "auto" has
    // found an engine.
    Scan.open();
    expect(text(".sc-engine-name")).toBe("本地 OCR");
    expect(text(".sc-engine-line")).toBe("完全在本机识别，图片不离开设备 · 首次使用需联网下载约 8MB");
    expect(($(".sc-start") as HTMLButtonElement).disabled).toBe(true);
    expect(text(".sc-pick-title")).toBe("选择账单截图");
    expect(text(".sc-tips-title")).toBe("识别小技巧");
  });

  it("gives OCR the file's own bytes, retypes, edits and saves the rows", async () => {
    Store.setSettings({ scan: { engine: "ocr" } });
    ocrReply = async () => ({
      ...result([
        entry({ merchant: "美团外卖" }),
        entry({ catId: "transport", sub: "" }),
        entry({ catId: "salary", sub: "", type: "income" }),
      ]),
      platform: "pdd",
      tiles: 3,
    });
    Scan.open({ dataUrl: SMALL, rawUrl: RAW });
    tap(".sc-start");
    await scanned();
    expect(ocrSeen).toEqual([RAW]);
    expect(Store.settings.scan.lastEngine).toBe("ocr");
    expect(text(".sc-pill")).toBe("拼多多");
    expect(text(".sc-result-head span:last-child")).toBe("识别到 3 笔 · 本地 OCR · 长图分 3 段");
    expect($(".sc-start")).toBeNull();

    // The expense tap leaves the mixed rows alone, while the income tap turns all three, so a tap
    // is not held to applyPrefer's rule that every entry must have the other type.
    tap('[data-act="prefer"][data-type="expense"]');
    expect(Scan.state.result!.entries.map((e) => e.type)).toEqual(["expense", "expense", "income"]);
    tap('[data-act="prefer"][data-type="income"]');
    expect(Scan.state.result!.entries.map((e) => e.type)).toEqual(["income", "income", "income"]);
    choose('[data-act="type"][data-i="0"]', "expense");
    choose('[data-act="cat"][data-i="0"]', "shopping");
    expect(Scan.state.result!.entries[0]).toMatchObject({ type: "expense", catId: "shopping", sub: "" });
    const note = $('[data-act="note"][data-i="1"]') as HTMLInputElement;
    note.value = "打车";
    note.dispatchEvent(new Event("input"));

    tap(".sc-save");
    expect(toast()).toContain("已记入 3 笔");
    const saved = Store.state.tx.slice(-3);
    const first = Store.state.accounts[0]!.id;
    // Row 0 shows the hand-picked category and falls back to its merchant for the note; row 1 lost
    // "transport" when it became income; row 2 kept "salary". All three use the first account, as
    // "pdd" has none of its own.
    expect(saved.map((t) => [t.type, t.catId, t.accountId, t.note])).toEqual([
      ["expense", "shopping", first, "美团外卖"],
      ["income", Icons.CATEGORIES.find((c) => c.kind === "income")!.id, first, "打车"],
      ["income", "salary", first, ""],
    ]);
  });

  it("gives AI the compressed copy and shows the warning of an empty result", async () => {
    withAi("qwen-vl");
    provider.answer(() => ({
      body: completion(JSON.stringify({ platform: "other", entries: [], warning: "图片太糊" })),
    }));
    Scan.open({ dataUrl: SMALL, rawUrl: RAW });
    expect(text(".sc-engine-name")).toBe("AI 识图");
    tap(".sc-start");
    await scanned();
    const parts = (provider.requests[0]!.body.messages as { content: unknown }[])[1]!.content as {
      image_url?: { url: string };
    }[];
    // The image is the second part of the second message, and it must be the compressed copy,
    // where OCR gets RAW.
    expect(parts[1]!.image_url!.url).toBe(SMALL);
    expect(text(".sc-error")).toBe("⚠️ 图片太糊");
    expect(text(".sc-empty")).toBe("没有识别出金额。可以换一张更清晰的截图，或手动记账。");
    // An empty result is still a result, so the start button goes away; after a failed scan it
    // stays.
    expect($(".sc-start")).toBeNull();
    expect(Store.settings.scan.lastEngine).toBe("ai");
  });

  it("keeps the picture after a failed scan and lets it start again", async () => {
    Store.setSettings({ scan: { engine: "ocr" } });
    ocrReply = async () => {
      // The empty message makes the sheet use its own general text, "识别失败".
      throw new Error("");
    };
    Scan.open({ dataUrl: SMALL, rawUrl: RAW, preferType: "income" });
    tap(".sc-start");
    await scanned();
    expect(text(".sc-error")).toBe("⚠️ 识别失败");
    expect(Scan.state).toMatchObject({ dataUrl: SMALL, preferType: "income", result: null });
    expect(($(".sc-start") as HTMLButtonElement).disabled).toBe(false);
    tap('[data-act="prefer"][data-type="expense"]');
    expect(Scan.state.preferType).toBe("expense");
  });

  it("drops a scan that ends after the sheet was opened afresh", async () => {
    Store.setSettings({ scan: { engine: "ocr" } });
    let finish: (r: ScanResult) => void = () => {};
    ocrReply = () => new Promise((ok) => (finish = ok));
    Scan.open({ dataUrl: SMALL, rawUrl: RAW });
    tap(".sc-start");
    expect(text(".sc-start")).toBe("识别中…");
    Scan.open();
    // `finish` is the real resolver by now only because the tap reaches OCR.scan without a pause
    // and a Promise runs its executor at once.
    finish(result([entry()]));
    // Waits on lastEngine because the reopened sheet is already idle, so waiting on busy would
    // prove nothing about the late result.
    await vi.waitFor(() => expect(Store.settings.scan.lastEngine).toBe("ocr"));
    expect(Scan.state).toMatchObject({ result: null, busy: false, dataUrl: "" });
  });

  describe("a new picture picked while a scan runs", () => {
    const NEW = new File([new Uint8Array([1, 2, 3])], "新.png", { type: "image/png" });
    let finish: (r: ScanResult) => void = () => {};
    // Runs after the outer beforeEach, which puts the OCR object in place, and leaves each test
    // with a scan of RAW that stays open until `finish` is called.
    beforeEach(() => {
      Store.setSettings({ scan: { engine: "ocr" } });
      ocrReply = () => new Promise((ok) => (finish = ok));
      vi.spyOn(U, "pickFile").mockImplementation(((o: { onPick: (f: File) => void }) =>
        o.onPick(NEW)) as never);
      Scan.open({ dataUrl: SMALL, rawUrl: RAW });
      tap(".sc-start");
    });

    it("takes the picture's place, and the old scan's result is dropped", async () => {
      tap(".sc-repick");
      await vi.waitFor(() => expect(Scan.state.file).toBe(NEW));
      // Picking a picture frees the sheet at once, before the old scan has ended.
      expect(Scan.state.busy).toBe(false);
      finish(result([entry()]));
      await vi.waitFor(() => expect(Store.settings.scan.lastEngine).toBe("ocr"));
      expect(Scan.state).toMatchObject({ result: null, busy: false, error: "" });
      expect(($(".sc-start") as HTMLButtonElement).disabled).toBe(false);
      tap(".sc-start");
      expect(ocrSeen).toEqual([RAW, Scan.state.rawUrl]);
      expect(Scan.state.rawUrl).toMatch(/^data:image\/png;base64,/);
    });

    it("that cannot be read leaves the scan of the picture shown to finish", async () => {
      // A regular function, since the mock needs the reader as `this`. It calls onerror during
      // readAsDataURL itself, so the handler has to be attached before the read starts.
      vi.spyOn(FileReader.prototype, "readAsDataURL").mockImplementation(function (this: FileReader) {
        this.onerror?.(new ProgressEvent("error") as ProgressEvent<FileReader>);
      });
      tap(".sc-repick");
      await vi.waitFor(() => expect(Scan.state.error).toBe("读取图片失败"));
      finish(result([entry()]));
      await scanned();
      // A failed read cancels nothing: the picture, the running scan and its result all survive,
      // with the error shown beside them.
      expect(Scan.state).toMatchObject({ rawUrl: RAW, error: "读取图片失败" });
      expect(Scan.state.result?.entries).toHaveLength(1);
    });
  });

  it("leaves an unticked row out of the save, and the button counts what is saved", () => {
    Scan.open({
      dataUrl: SMALL,
      rawUrl: RAW,
      result: result([
        entry({ merchant: "美团外卖", amount: 3250 }),
        entry({ merchant: "2026年12月 支出", amount: 40000 }),
        entry({ merchant: "滴滴出行", amount: 2860 }),
        entry({ merchant: "看不清", amount: 0 }),
      ]),
    });
    // Four rows are ticked but only three count, because an amount of 0 is never saved. The
    // heading further down still says 4, as it counts what was read.
    expect(text(".sc-save")).toBe("记入账本（3 笔）");
    tap('[data-act="tick"][data-i="1"]');
    expect(text(".sc-save")).toBe("记入账本（2 笔）");
    expect($('[data-row="1"]')!.classList.contains("is-off")).toBe(true);
    expect($('[data-act="tick"][data-i="1"]')!.getAttribute("aria-pressed")).toBe("false");
    expect(text(".sc-result-head span:last-child")).toBe("识别到 4 笔 · 本地 OCR");

    tap('[data-act="tick"][data-i="0"]');
    tap('[data-act="tick"][data-i="2"]');
    expect(text(".sc-save")).toBe("记入账本（0 笔）");
    // Row 3 is still ticked here, yet the button is disabled: the count of rows that can be saved
    // decides, not the ticks.
    expect(($(".sc-save") as HTMLButtonElement).disabled).toBe(true);
    tap('[data-act="tick"][data-i="2"]');
    tap(".sc-save");
    expect(toast()).toContain("已记入 1 笔");
    expect(Store.state.tx.map((t) => [t.amount, t.note])).toEqual([[2860, "滴滴出行"]]);
  });

  it("shows what the picture said as text, never as markup", () => {
    const bad = '<img src=x onerror="alert(1)">';
    Scan.open({
      dataUrl: SMALL,
      rawUrl: RAW,
      error: `${bad}错误`,
      result: result([entry({ merchant: `${bad}店`, note: `"><b>备注</b>`, sub: `${bad}标签` })], {
        warning: `${bad}警告`,
      }),
    });
    // Four of the texts carry an img tag, so parsing any of them as HTML would raise this count
    // above one. The note tries to close its attribute instead and is checked through the input's
    // value.
    expect(document.querySelectorAll(".sc-sheet img")).toHaveLength(1);
    expect(document.querySelector(".sc-sheet [onerror], .sc-row b")).toBeNull();
    expect(text(".sc-row-meta")).toContain(`${bad}店`);
    expect(text(".sc-row-name")).toContain(`${bad}标签`);
    expect(text(".sc-warn")).toContain(`${bad}警告`);
    expect(text(".sc-error")).toContain(`${bad}错误`);
    expect(($(".sc-note") as HTMLInputElement).value).toBe(`"><b>备注</b>`);
  });

  it("ticks every row of a new result", async () => {
    Store.setSettings({ scan: { engine: "ocr" } });
    ocrReply = async () => result([entry(), entry()]);
    Scan.open({ dataUrl: SMALL, rawUrl: RAW });
    tap(".sc-start");
    await scanned();
    // The flags run parallel to the entries, one for each, and are what saveInputs takes as its
    // last argument's shape.
    expect(Scan.state.include).toEqual([true, true]);
    expect(text(".sc-save")).toBe("记入账本（2 笔）");
  });

  it("restart brings back the empty sheet and the expense choice", () => {
    Scan.open({ dataUrl: SMALL, rawUrl: RAW, result: result([entry()]) });
    // Moves the choice away from expense first, so that the reset can be seen.
    tap('[data-act="prefer"][data-type="income"]');
    tap('[data-act="restart"]');
    expect(Scan.state).toMatchObject({ preferType: "expense", dataUrl: "", result: null });
    expect($(".sc-pick")).not.toBeNull();
    expect(($(".sc-start") as HTMLButtonElement).disabled).toBe(true);
  });
});
