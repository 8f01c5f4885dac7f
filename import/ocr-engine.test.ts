/*
 * Runs the OCR module against a scripted engine and network, so nothing is really downloaded or
 * recognized. Each boot imports the module anew and hands it a platform whose loaders, decoder and
 * tile cutter answer from the variables below, which a test may change between calls. A scan then
 * goes through its real path: decode, plan the tiles, load the library, check the files, make the
 * worker, set the mode, recognize, parse. The tests judge it by the calls the engine recorded, the
 * progress reports, and the entries, warnings or errors that come back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENGINE_FILES } from "./fixtures/ocr-fixtures";
import { FIRST_DOWNLOAD_MB, MSG } from "./ocr-messages";
import type { ScanProgress } from "./ocr-types";

/**
 * Only the module's type is taken here, which loads nothing; the module itself is imported at run
 * time, so that each test can have one with fresh state.
 */
type Engine = typeof import("./ocr-engine");
type Status = { status?: string; progress?: number };

/** A stand-in for the OCR engine: fixed text per picture, status reports as the real one sends them. */
function standIn(textOf: (image: string) => string | Promise<string>) {
  // What the module asked of the engine, in call order. A call is recorded before it can fail, so
  // refused and failed attempts count too.
  const calls = {
    create: [] as unknown[][],
    params: [] as Record<string, string>[],
    images: [] as string[],
    options: [] as unknown[],
    ended: 0,
  };
  // Does nothing until a worker is made, then holds the logger given for the latest one. That
  // worker keeps it for all its recognitions.
  let logger: (m: Status) => void = () => {};
  // The object the page script leaves behind as the engine. Tests change its two fault fields,
  // even after boot, to make the next start or parameter call fail.
  const lib = {
    failCreate: null as unknown,
    refuseParams: false,
    createWorker: async (langs: string, mode: number, opts: { logger: (m: Status) => void }) => {
      calls.create.push([langs, mode]);
      calls.options.push(opts);
      // The test is against null and not for truthiness because undefined is itself one of the
      // tested failure reasons.
      if (lib.failCreate !== null) throw lib.failCreate;
      logger = opts.logger;
      logger({ status: "loading tesseract core", progress: 1 });
      return {
        setParameters: async (p: Record<string, string>) => {
          calls.params.push(p);
          if (lib.refuseParams) throw new Error("unknown parameter");
        },
        recognize: async (image: string) => {
          calls.images.push(image);
          // Sent without a progress figure on purpose: the module has to report such a status as
          // 0, which the exact sequence in the scan tests checks.
          logger({ status: "loading language traineddata" });
          logger({ status: "recognizing text", progress: 0.5 });
          return { data: { text: await textOf(image) } };
        },
        terminate: async () => {
          calls.ended++;
        },
      };
    },
  };
  return { lib, calls };
}

/**
 * An untyped view of the global object, through which the engine is put in place and removed under
 * the module's own name for it.
 */
const g = globalThis as Record<string, unknown>;
let E: Engine;
/**
 * Natural width and height by picture URL. A URL that is not listed fails to decode, as a format
 * the browser cannot read would.
 */
let pictures: Record<string, [number, number]>;
/**
 * Counts attempts to load the engine's main script, failed ones included; the other files go into
 * the list below instead.
 */
let loads: number;
/** Files downloaded and checked, files dropped from the caches, and the server's faults by file. */
let fetched: string[];
let evicted: string[];
let broken: Record<string, "missing" | "altered">;
/**
 * Read when the module asks and not at boot, so a test can turn it off after booting.
 */
let simd: boolean;

/**
 * The page's loaders, served by the stand-in: "offline" fails every download, "empty" runs a script
 * without the engine; a broken file fails its own download.
 */
async function boot(
  engine: ReturnType<typeof standIn>,
  network: () => "ok" | "offline" | "empty" = () => "ok",
) {
  // Must come before the import: otherwise the cached module would come back with the library,
  // worker and mode of the test before.
  vi.resetModules();
  E = await import("./ocr-engine");
  loads = 0;
  fetched = [];
  evicted = [];
  broken = {};
  simd = true;
  // Both loaders go through here, so the script and the checked files meet the same faults. The
  // network is asked at each call, which lets a test go from offline to online without booting
  // again.
  const serve = (url: string, integrity: string) => {
    if (network() === "offline") throw new Error("net::ERR_INTERNET_DISCONNECTED");
    // Faults are keyed by bare file name, so the folder is cut off: "assets/ocr/worker.min.js" is
    // looked up as "worker.min.js".
    const name = url.slice(ENGINE_FILES.dir.length);
    if (broken[name] === "missing") throw new Error("HTTP 404");
    // The fixture's digest for a file is "sha384-" and its name, so handing over the wrong file's
    // digest fails just as an altered file does.
    if (broken[name] === "altered" || integrity !== `sha384-${name}`) throw new Error("integrity mismatch");
  };
  E.setPlatform({
    files: ENGINE_FILES,
    loadScript: async (src, integrity) => {
      loads++;
      serve(src, integrity);
      // Skipped when the network is "empty": the script then loads without error but leaves no
      // engine behind, a different failure from a download that breaks.
      if (network() === "ok") g[E.ENGINE_GLOBAL] = engine.lib;
    },
    fetchChecked: async (url, integrity) => {
      serve(url, integrity);
      fetched.push(url);
    },
    evict: async (urls) => {
      evicted.push(...urls);
    },
    simd: () => simd,
    // Gives only the two size fields, as the cutter and the whole-picture step below work from the
    // plan and the URL, never from pixels.
    decode: async (url) => {
      const size = pictures[url];
      if (!size) throw new Error("bad picture");
      return { naturalWidth: size[0], naturalHeight: size[1] };
    },
    // Writes the tile's index, top, height and the planned width into the image string, so the
    // recorded images show the exact cuts: "tile:1:1310:1400:1080" is the second tile.
    cut: (_pic, plan, tile) => `tile:${tile.i}:${tile.y}:${tile.h}:${plan.w}`,
    whole: (_pic, url) => (url.includes("dark") ? `lit:${url}` : url),
  });
}

beforeEach(() => {
  // Built anew for each test, since several add pictures of their own.
  pictures = { "data:image/png;base64,short": [1080, 1600], "data:image/png;base64,long": [1080, 6000] };
  U.setClock(() => new Date(2025, 2, 6, 10).getTime());
});
afterEach(() => {
  // Left in place, the engine would still be found by a later test whose script brings none.
  delete g[E.ENGINE_GLOBAL];
  U.setClock(null);
});

describe("planTiles", () => {
  // Drops each tile's index, leaving the [top, height] pairs the table below lists.
  const brief = (w: number, h: number) => {
    const p = E.planTiles(w, h);
    return {
      scale: p.scale,
      w: p.w,
      h: p.h,
      long: p.long,
      truncated: p.truncated,
      tiles: p.tiles.map((t) => [t.y, t.h]),
    };
  };
  beforeEach(() => boot(standIn(() => "")));

  // A picture is long when its height is above 2.2 times its width: 1080 × 2.2 = 2376 stays whole,
  // 2377 is cut. Tiles are 1400 high and start 1310 apart, so neighbours share 90 rows and a line
  // on a cut is whole in one of them; the last takes the rest, 2377 − 1310 = 1067. Narrow pictures
  // are enlarged at most twice (300 becomes 600), wide ones reduced to 1600, and a zero width
  // gives no tiles.
  it.each([
    [1080, 2376, { scale: 1, w: 1080, h: 2376, long: false, truncated: false, tiles: [[0, 2376]] }],
    [
      1080,
      2377,
      {
        scale: 1,
        w: 1080,
        h: 2377,
        long: true,
        truncated: false,
        tiles: [
          [0, 1400],
          [1310, 1067],
        ],
      },
    ],
    [
      1080,
      6000,
      {
        scale: 1,
        w: 1080,
        h: 6000,
        long: true,
        truncated: false,
        tiles: [
          [0, 1400],
          [1310, 1400],
          [2620, 1400],
          [3930, 1400],
          [5240, 760],
        ],
      },
    ],
    [
      450,
      3000,
      {
        scale: 2,
        w: 900,
        h: 6000,
        long: true,
        truncated: false,
        tiles: [
          [0, 1400],
          [1310, 1400],
          [2620, 1400],
          [3930, 1400],
          [5240, 760],
        ],
      },
    ],
    [
      300,
      1000,
      {
        scale: 2,
        w: 600,
        h: 2000,
        long: true,
        truncated: false,
        tiles: [
          [0, 1400],
          [1310, 690],
        ],
      },
    ],
    [
      2000,
      9000,
      {
        scale: 0.8,
        w: 1600,
        h: 7200,
        long: true,
        truncated: false,
        tiles: [
          [0, 1400],
          [1310, 1400],
          [2620, 1400],
          [3930, 1400],
          [5240, 1400],
          [6550, 650],
        ],
      },
    ],
    [3000, 1000, { scale: 1600 / 3000, w: 1600, h: 533, long: false, truncated: false, tiles: [[0, 533]] }],
    [0, 1000, { scale: 1, w: 0, h: 0, long: false, truncated: false, tiles: [] }],
  ])("%i × %i", (w, h, want) => expect(brief(w, h)).toEqual(want));

  // The fourteenth tile starts at 13 × 1310 = 17030 and ends at 18430, the last height fully
  // covered. One row more is cut off and sets the flag; no fifteenth tile is added.
  it.each([
    [18430, false],
    [18431, true],
  ])("1080 × %i cuts 14 tiles, truncated %s", (h, truncated) => {
    const p = E.planTiles(1080, h);
    expect([p.tiles.length, p.truncated, p.tiles[13]]).toEqual([14, truncated, { y: 17030, h: 1400, i: 13 }]);
  });
});

describe("invertIfDark", () => {
  // Opaque grey pixels, four bytes each. Since alpha is 255 throughout, the comparison also shows
  // that inverting leaves it alone.
  const px = (...greys: number[]) => new Uint8ClampedArray(greys.flatMap((g) => [g, g, g, 255]));
  /** 16 pixels of ground with one of text: the mean is sampled from the first of every 16. */
  const screen = (ground: number, text: number) => px(...Array(15).fill(ground), text);

  // Each colour value v becomes 255 − v, so ground 17 turns to 238 and text 230 to 25. Ground 100
  // is still turned and 110 is not, which puts the limit between them. No pixels at all counts as
  // not dark.
  it.each([
    ["a dark theme", screen(17, 230), true, screen(238, 25)],
    ["a dim one", screen(100, 230), true, screen(155, 25)],
    ["a light one", screen(255, 25), false, screen(255, 25)],
    ["a grey one", screen(110, 25), false, screen(110, 25)],
    ["nothing", px(), false, px()],
  ])("turns %s light when it is dark", (_, pixels, turned, after) => {
    expect(E.invertIfDark(pixels)).toBe(turned);
    expect(pixels).toEqual(after);
  });
});

describe("loading the engine", () => {
  // A failed download is not remembered: the second scan asks for the script again, hence two
  // loads.
  it("shows the download failure offline and loads once the network is back", async () => {
    let net: "ok" | "offline" = "offline";
    await boot(
      standIn(() => ""),
      () => net,
    );
    await expect(E.scan("data:image/png;base64,short")).rejects.toThrow(MSG.downloadFailed);
    expect(E.isLoaded()).toBe(false);
    net = "ok";
    await expect(E.scan("data:image/png;base64,short")).resolves.toMatchObject({ engine: "ocr", tiles: 1 });
    expect([E.isLoaded(), loads]).toEqual([true, 2]);
  });

  // The size is written out in several texts, so each is searched for its number. A text without
  // one yields undefined and fails the comparison too.
  it("names the first download's real size in its failure, as the other texts do", () => {
    const size = (text: string) => /约 ?(\d+) ?MB/.exec(text)?.[1];
    const texts = [MSG.downloadFailed, MSG.firstDownload, globalThis.Scan!.MSG.ocrFirst(FIRST_DOWNLOAD_MB)];
    expect(texts.map(size)).toEqual(texts.map(() => String(FIRST_DOWNLOAD_MB)));
    expect(MSG.downloadFailed).toBe(
      `OCR 库下载失败（需要联网一次，约 ${FIRST_DOWNLOAD_MB}MB）。可以改用 AI 识图，或检查网络后重试。`,
    );
  });

  // Unlike a failed download, this result is kept: the scan after it fails with the same message
  // and the script is not asked for again.
  it("stays unusable for the page's life when the script brings no engine", async () => {
    await boot(
      standIn(() => ""),
      () => "empty",
    );
    await expect(E.loadLib()).rejects.toThrow(MSG.unusable);
    await expect(E.scan("data:image/png;base64,short")).rejects.toThrow(MSG.unusable);
    expect(loads).toBe(1);
  });

  // The second call comes while the first is still pending and must join it, or the script would
  // run twice.
  it("shares one load between callers", async () => {
    const engine = standIn(() => "");
    await boot(engine);
    const [a, b] = await Promise.all([E.loadLib(), E.loadLib()]);
    expect([a, b, loads]).toEqual([engine.lib, engine.lib, 1]);
  });

  // Does without boot so that the module keeps its default platform. The refusal has to come
  // before a script element reaches the document, as the element alone would start the download.
  it("never runs a script in a build without the engine's digests", async () => {
    vi.resetModules();
    E = await import("./ocr-engine");
    await expect(E.loadLib()).rejects.toThrow(MSG.downloadFailed);
    expect(document.querySelectorAll("script").length).toBe(0);
  });
});

describe("the engine's files", () => {
  const dir = (names: string[]) => names.map((n) => ENGINE_FILES.dir + n);

  it("come from the app's folder, each checked, and the worker is pointed at them", async () => {
    const engine = standIn(() => "");
    await boot(engine);
    const seen: ScanProgress[] = [];
    await E.recognize("a", { onProgress: (p) => seen.push(p) });
    expect(E.CDN).toBe("assets/ocr/tesseract.min.js");
    // Sorted on both sides, because the order in which the files arrive is no part of the rule.
    // The main script is missing from the list as it comes through the other loader.
    expect(fetched.sort()).toEqual(
      dir([
        "worker.min.js",
        "tesseract-core-simd-lstm.js",
        "tesseract-core-simd-lstm.wasm",
        ...ENGINE_FILES.langs,
      ]).sort(),
    );
    expect(engine.calls.options[0]).toMatchObject({
      workerPath: "assets/ocr/worker.min.js",
      corePath: "assets/ocr/tesseract-core-simd-lstm.js",
      langPath: "assets/ocr/",
      workerBlobURL: false,
      cacheMethod: "none",
    });
    // The downloads report their share of the bytes, ending whole, before the engine speaks.
    const loading = seen.filter((p) => p.stage === "load").map((p) => p.pct);
    // The five files give the first five load reports. Each share must be above zero and above the
    // one before, so the bar never stands still or runs back; later load reports come from the
    // engine.
    expect(loading.slice(0, 5).every((pct, i, all) => pct > 0 && (i === 0 || pct > all[i - 1]!))).toBe(true);
    expect(loading[4]).toBe(1);
  });

  it("take the plain core where SIMD does not run", async () => {
    const engine = standIn(() => "");
    await boot(engine);
    simd = false;
    await E.recognize("a");
    expect(fetched).toContain("assets/ocr/tesseract-core-lstm.wasm");
    expect(engine.calls.options[0]).toMatchObject({ corePath: "assets/ocr/tesseract-core-lstm.js" });
  });

  // Covers the script and the files fetched after it. The fault must show up before a worker is
  // made, and the file must leave the caches, or the retry could be served the same bad copy. With
  // the fault gone, 9.90 is read as 990 cents.
  it.each([
    ["tesseract.min.js", "missing"],
    ["tesseract.min.js", "altered"],
    ["worker.min.js", "altered"],
    ["tesseract-core-simd-lstm.wasm", "missing"],
    ["eng.traineddata.gz", "missing"],
  ] as const)(
    "%s %s: the download failure, the cached copy dropped, and the next scan tries again",
    async (name, fault) => {
      const engine = standIn(() => "瑞幸咖啡 ¥9.90");
      await boot(engine);
      broken[name] = fault;
      await expect(E.scan("data:image/png;base64,short")).rejects.toThrow(MSG.downloadFailed);
      expect(evicted).toContain(ENGINE_FILES.dir + name);
      expect(engine.calls.create).toEqual([]);
      delete broken[name];
      await expect(E.scan("data:image/png;base64,short")).resolves.toMatchObject({
        entries: [{ amount: 990 }],
      });
    },
  );

  // The engine rejects with plain strings or with nothing at all, not with Error objects. Network
  // trouble and an empty reason become the download message; other text reaches the user as it is.
  it.each([
    [
      "a file the engine could not fetch",
      "Network error while fetching eng.traineddata.gz. Response code: 404",
      MSG.downloadFailed,
    ],
    ["a worker script that did not load", undefined, MSG.downloadFailed],
    [
      "its own failure",
      "RuntimeError: memory access out of bounds",
      "RuntimeError: memory access out of bounds",
    ],
  ])("turn a failed start of the worker over %s into its message", async (_, reason, message) => {
    const engine = standIn(() => "");
    engine.lib.failCreate = reason;
    await boot(engine);
    await expect(E.recognize("a")).rejects.toThrow(message);
  });

  // The returned promise never settles, so the start has to be given up as soon as the error
  // handler is called; waiting on the promise alone would hang. The original function still runs,
  // to record the call and its options.
  it("fail a start the engine reports only to its error handler, which it would otherwise hang on", async () => {
    const engine = standIn(() => "");
    await boot(engine);
    const createWorker = engine.lib.createWorker;
    engine.lib.createWorker = (langs, mode, opts) => {
      void createWorker(langs, mode, opts);
      (opts as unknown as { errorHandler: (e: unknown) => void }).errorHandler(
        "Error: Network error while fetching",
      );
      return new Promise(() => {});
    };
    await expect(E.recognize("a")).rejects.toThrow(MSG.downloadFailed);
  });
});

describe("scan", () => {
  it("reads a whole picture in mode 3 and forwards the engine's reports", async () => {
    const engine = standIn(() => "滴滴 -9.00\n地铁 -3.00");
    await boot(engine);
    const seen: ScanProgress[] = [];
    const r = await E.scan("data:image/png;base64,short", { onProgress: (p) => seen.push(p) });
    const download = { stage: "load", pct: expect.any(Number), label: MSG.preparing };
    // The order is exact: recognition is announced first, then five downloads, then the engine's
    // two loading reports (the second carries no figure and shows as 0), its half-way report, and
    // parsing last.
    expect(seen).toEqual([
      { stage: "ocr", pct: 0.2, label: MSG.recognizing },
      ...Array(5).fill(download),
      { stage: "load", pct: 1, label: MSG.preparing },
      { stage: "load", pct: 0, label: MSG.preparing },
      { stage: "ocr", pct: 0.5, label: MSG.recognizing },
      { stage: "parse", pct: 1, label: MSG.parsing },
    ]);
    expect(engine.calls.create).toEqual([["chi_sim+eng", 1]]);
    expect(engine.calls.params).toEqual([{ tessedit_pageseg_mode: "3", preserve_interword_spaces: "1" }]);
    expect(engine.calls.images).toEqual(["data:image/png;base64,short"]);
    expect(r).toMatchObject({ mode: "list", tiles: 1, warning: "", rawText: "滴滴 -9.00\n地铁 -3.00" });
    expect(r.entries.map((e) => e.amount)).toEqual([900, 300]);
  });

  it("takes the callback itself in place of options", async () => {
    await boot(standIn(() => ""));
    const seen: string[] = [];
    await E.scan("data:image/png;base64,short", (p) => seen.push(p.label));
    expect(seen.at(-1)).toBe(MSG.parsing);
  });

  // Upright screens from a ratio of 1.7 are read in mode 6: 1836 / 1080 is exactly 1.7, while 1800
  // / 1080 is about 1.67 and stays in mode 3. At 2400 the height passes 2376, so the picture is
  // cut in two.
  it.each([
    [1080, 2340, "6", 1],
    [1170, 2532, "6", 1],
    [1080, 2376, "6", 1],
    [1080, 1920, "6", 1],
    [1080, 1836, "6", 1],
    [1080, 2400, "6", 2],
    [1080, 1800, "3", 1],
    [2340, 1080, "3", 1],
  ])("reads a %i × %i screenshot in mode %s, in %i tiles", async (w, h, psm, tiles) => {
    pictures.shot = [w, h];
    const engine = standIn(() => "");
    await boot(engine);
    expect((await E.scan("shot")).tiles).toBe(tiles);
    expect(engine.calls.params).toEqual([{ tessedit_pageseg_mode: psm, preserve_interword_spaces: "1" }]);
  });

  // At 1080 × 2340 the picture stays in one piece and so takes the whole-picture step, whose
  // "lit:" mark must be what the engine receives.
  it("gives the engine a dark screen turned light", async () => {
    pictures["shot-dark"] = [1080, 2340];
    const engine = standIn(() => "");
    await boot(engine);
    await E.scan("shot-dark");
    expect(engine.calls.images).toEqual(["lit:shot-dark"]);
  });

  it("reads a long picture tile by tile in mode 6, keeping only tiles with text", async () => {
    // Tiles 0 and 1 both hold the same ride, as an overlap would give it; tile 2 is blank; tiles 3
    // and 4 fall back to the bus line.
    const texts: Record<string, string> = {
      "tile:0": " 滴滴 -9.00 \n",
      "tile:1": "滴滴 -9.00\n地铁 -3.00",
      "tile:2": "  \n",
    };
    const engine = standIn((img) => texts[img.split(":").slice(0, 2).join(":")] ?? "公交 -2.00");
    await boot(engine);
    const seen: ScanProgress[] = [];
    const r = await E.scan("data:image/png;base64,long", { onProgress: (p) => seen.push(p) });
    // Progress goes by tile, from 0.05 in steps of 0.18. The downloads and the engine's own
    // reports do not appear here, as their figures would make the bar jump back.
    expect(seen.map((p) => [p.stage, +p.pct.toFixed(2), p.label])).toEqual([
      ["ocr", 0.05, MSG.tiles(5, 0)],
      ["ocr", 0.23, MSG.tiles(5, 1)],
      ["ocr", 0.41, MSG.tiles(5, 2)],
      ["ocr", 0.59, MSG.tiles(5, 3)],
      ["ocr", 0.77, MSG.tiles(5, 4)],
      ["ocr", 0.96, MSG.merging],
      ["parse", 1, MSG.parsing],
    ]);
    expect(MSG.tiles(5, 0)).toBe("长图分 5 段识别 · 第 1 段");
    expect(engine.calls.images).toEqual([
      "tile:0:0:1400:1080",
      "tile:1:1310:1400:1080",
      "tile:2:2620:1400:1080",
      "tile:3:3930:1400:1080",
      "tile:4:5240:760:1080",
    ]);
    expect(engine.calls.params).toEqual([{ tessedit_pageseg_mode: "6", preserve_interword_spaces: "1" }]);
    // The raw text is trimmed and loses the blank tile but keeps the repeats; only the entries are
    // merged, so five lines give three merchants.
    expect(r.rawText).toBe("滴滴 -9.00\n滴滴 -9.00\n地铁 -3.00\n公交 -2.00\n公交 -2.00");
    expect([r.tiles, r.entries.map((e) => e.merchant)]).toEqual([5, ["滴滴", "地铁", "公交"]]);
  });

  // One row past the limit of 18430. When no amount is found either, both warnings appear, joined
  // by a space, with the missing amount first.
  it.each([
    ["公交 -2.00", `${MSG.truncated(14)}`],
    ["", `${MSG.noAmount} ${MSG.truncated(14)}`],
  ])("warns about a picture too long to read whole (%j)", async (text, warning) => {
    pictures.tall = [1080, 18431];
    await boot(standIn(() => text));
    const r = await E.scan("tall");
    expect([r.tiles, r.warning]).toEqual([14, warning]);
    expect(MSG.truncated(14)).toBe("这张图太长了，只识别了前面 14 段。建议把它拆成几张截图再导入。");
  });

  // Without a size there is no plan, so the original URL goes to the engine in mode 3 and counts
  // as one tile. Only the parsing step is reported.
  it("hands an undecodable picture to the engine whole, without progress", async () => {
    const engine = standIn(() => "实付 ¥12.00");
    await boot(engine);
    const seen: string[] = [];
    const r = await E.scan("data:image/heic;base64,xx", (p) => seen.push(p.label));
    expect([engine.calls.images, engine.calls.params[0].tessedit_pageseg_mode, r.tiles, seen]).toEqual([
      ["data:image/heic;base64,xx"],
      "3",
      1,
      [MSG.parsing],
    ]);
    expect(r.entries[0].amount).toBe(1200);
  });
});

describe("the worker", () => {
  // The mode is sent only when it differs from the last one set: 3, 3, 6, 3 takes three calls, not
  // four. A direct recognition uses mode 3 by default.
  it("is made once and set once per mode", async () => {
    const engine = standIn(() => "");
    await boot(engine);
    await E.scan("data:image/png;base64,short");
    await E.scan("data:image/png;base64,short");
    await E.scan("data:image/png;base64,long");
    await E.recognize("data:image/png;base64,short");
    expect(engine.calls.create.length).toBe(1);
    expect(engine.calls.params.map((p) => p.tessedit_pageseg_mode)).toEqual(["3", "6", "3"]);
  });

  it("reads a second scan only after the first, so neither mixes in the other's mode", async () => {
    const order: string[] = [];
    // Holds the first tile open until the test lets go, so that the second scan is requested while
    // the first is still under way.
    let release: () => void = () => {};
    const gate = new Promise<void>((ok) => {
      release = ok;
    });
    const engine = standIn(async (img) => {
      // Ten characters are enough to tell the tiles apart and to tell them from the whole picture,
      // which shows as "data:image".
      order.push(img.slice(0, 10));
      if (img.startsWith("tile:0")) await gate;
      return "";
    });
    await boot(engine);
    const long = E.scan("data:image/png;base64,long");
    const short = E.scan("data:image/png;base64,short");
    await vi.waitFor(() => expect(order).toEqual(["tile:0:0:1"]));
    release();
    await Promise.all([long, short]);
    // The short picture comes after the fifth tile. Had it slipped in between, the remaining tiles
    // would have been read in mode 3.
    expect(order).toEqual([
      "tile:0:0:1",
      "tile:1:131",
      "tile:2:262",
      "tile:3:393",
      "tile:4:524",
      "data:image",
    ]);
    expect(engine.calls.params.map((p) => p.tessedit_pageseg_mode)).toEqual(["6", "3"]);
  });

  // A refusal does not fail the reading, but the mode is not noted as set either, so the second
  // call in the same mode sends the parameters again.
  it("reads on when the engine refuses the parameters, and asks again next time", async () => {
    const engine = standIn(() => "ok");
    engine.lib.refuseParams = true;
    await boot(engine);
    expect(await E.recognize("a")).toBe("ok");
    expect(await E.recognize("b")).toBe("ok");
    expect(engine.calls.params.length).toBe(2);
  });

  // A failed start must not be kept as the worker: the second scan makes another one, which gets
  // as far as recognizing and fails there with its own text.
  it("passes the engine's failures on and tries a new worker at the next scan", async () => {
    const engine = standIn(() => Promise.reject("内存不足"));
    engine.lib.failCreate = new Error("worker failed");
    await boot(engine);
    await expect(E.scan("data:image/png;base64,short")).rejects.toThrow("worker failed");
    engine.lib.failCreate = null;
    await expect(E.scan("data:image/png;base64,short")).rejects.toThrow("内存不足");
    expect(engine.calls.create.length).toBe(2);
  });

  // The worker goes on using the logger it was made with, so the first caller's callback has to be
  // let go when its recognition ends, or it would hear the second one as well.
  it("stops the engine's reports from reaching a finished recognition", async () => {
    const engine = standIn(() => "");
    await boot(engine);
    const seen: string[] = [];
    await E.recognize("a", { onProgress: (p) => seen.push(p.stage) });
    await E.recognize("b");
    // The first recognition also hears its five files downloaded and the worker being made.
    expect(seen).toEqual([...Array(5).fill("load"), "load", "load", "ocr"]);
  });

  // Ending before there is a worker does nothing, so only one end is counted. The new worker knows
  // no mode, so the parameters are sent again although the mode is the same.
  it("ends on terminate and is made afresh after", async () => {
    const engine = standIn(() => "");
    await boot(engine);
    await E.terminate();
    await E.recognize("a");
    await E.terminate();
    await E.recognize("b");
    expect([engine.calls.ended, engine.calls.create.length, engine.calls.params.length]).toEqual([1, 2, 2]);
  });
});
