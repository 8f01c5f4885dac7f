// The driver of the on-device OCR engine: loads the engine script once, keeps one worker with the
// right recognition parameters, cuts long screenshots into overlapping tiles so their text stays
// legible, and reports progress. The engine is a third-party script; everything it must offer is
// the small interface below, so it can be swapped, pinned or stood in for. Its files sit beside the
// page (the build copies them and stamps their digests here), so a scan never leaves the app's origin.
import { MSG } from "./ocr-messages";
import { parse } from "./ocr-parse";
import type { EngineFiles, ProgressFn, ScanProgress, ScanResult, Tile, TilePlan } from "./ocr-types";

/** The engine's script, on the app's own origin. */
export const CDN = "assets/ocr/tesseract.min.js";
/** Where the engine's script leaves its entry object. */
export const ENGINE_GLOBAL = "Tesseract";
export const LANG = "chi_sim+eng";
/** The neural-network recogniser only. */
const ENGINE_MODE = 1;
const RECOGNIZING = "recognizing text";

/** Stamped by the build from the copied files; absent in an unbuilt source, where nothing loads. */
declare const OCR_ENGINE_FILES: EngineFiles | undefined;
const STAMPED: EngineFiles | null = typeof OCR_ENGINE_FILES === "undefined" ? null : OCR_ENGINE_FILES;

export const OCR_MAX_W = 1600;
export const OCR_MIN_W = 900;
export const TILE_H = 1400;
export const TILE_OVERLAP = 90;
export const LONG_RATIO = 2.2;
/** A picture this much taller than wide is a phone's screen: 16:9 and taller, a cut status bar allowed. */
export const SCREEN_RATIO = 1.7;
const MAX_TILES = 14;
const MAX_ZOOM = 2;
const MIN_STEP = 200;
const MAX_ROUNDS = 200;

/**
 * Page segmentation: "3" lays out a picture of its own shape, "4" reads one column, and "6" one
 * block of lines. A phone's screen and the tiles of a long one are read as a block: laid out, a bill
 * list's amounts came after all its names, and as a column, a receipt's values far to the right
 * were lost and a list's grey dates misread ("12H24H"), so rows took a neighbour's day; as a block,
 * each line keeps its label and value together, however far apart.
 */
export type Psm = "3" | "4" | "6";
const SCREEN_PSM: Psm = "6";

export interface EngineStatus {
  status?: string;
  progress?: number;
}

export interface EngineWorker {
  setParameters(params: Record<string, string>): Promise<unknown>;
  recognize(image: string): Promise<{ data?: { text?: unknown } } | null | undefined>;
  terminate(): Promise<unknown>;
}

export interface EngineOptions {
  logger: (m: EngineStatus) => void;
  /** Hears a failed step of the worker's start, which the engine does not always reject with. */
  errorHandler: (e: unknown) => void;
  workerPath: string;
  corePath: string;
  langPath: string;
  /** A blob worker would find neither the offline worker nor the core's own files. */
  workerBlobURL: false;
  /** The offline worker keeps the data; a second copy in the engine's own store is not wanted. */
  cacheMethod: "none";
  gzip: true;
}

export interface EngineLib {
  createWorker(langs: string, mode: number, options: EngineOptions): Promise<EngineWorker>;
}

/** A decoded picture, as much of it as tiling needs. */
export interface Picture {
  naturalWidth: number;
  naturalHeight: number;
}

/**
 * What the driver needs of the page: the engine's files, a script loader, a checked download, the
 * offline caches, an image decoder and a drawing surface.
 */
export interface Platform {
  files: EngineFiles | null;
  loadScript(src: string, integrity: string): Promise<void>;
  /** Downloads a file whole; fails unless it arrives and matches its digest. */
  fetchChecked(url: string, integrity: string): Promise<void>;
  /** Forgets files in the offline caches, so a bad copy is asked for again next time. */
  evict(urls: string[]): Promise<void>;
  /** Whether WebAssembly SIMD runs here, which picks the core. */
  simd(): boolean;
  decode(url: string): Promise<Picture>;
  cut(pic: Picture, plan: TilePlan, tile: Tile): string;
  /** The whole picture as the engine reads it best: itself, or a dark screen turned light. */
  whole(pic: Picture, url: string): string;
}

export interface RecognizeOptions {
  psm?: Psm;
  onProgress?: ProgressFn | null;
}

export interface ScanOptions {
  onProgress?: ProgressFn | null;
}

export interface SmartText {
  text: string;
  tiles: number;
  truncated: boolean;
}

function loadScript(src: string, integrity: string): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!integrity) {
      reject(new Error("engine digest not pinned"));
      return;
    }
    const s = document.createElement("script");
    s.src = src;
    s.async = true;
    s.integrity = integrity;
    s.crossOrigin = "anonymous";
    s.onload = () => resolve();
    s.onerror = () => {
      s.remove();
      reject(new Error("engine script failed"));
    };
    document.head.appendChild(s);
  });
}

async function fetchChecked(url: string, integrity: string): Promise<void> {
  const res = await fetch(url, { integrity, credentials: "same-origin" });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  await res.arrayBuffer(); // the digest is checked on the whole body
}

async function evict(urls: string[]): Promise<void> {
  if (typeof caches === "undefined") return;
  const abs = urls.map((u) => new URL(u, document.baseURI).href);
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    await Promise.all(abs.map((u) => cache.delete(u, { ignoreSearch: true })));
  }
}

/** The smallest module that uses a SIMD instruction. */
const SIMD_PROBE = [
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98,
  11,
];

function simd(): boolean {
  try {
    return WebAssembly.validate(new Uint8Array(SIMD_PROBE));
  } catch {
    return false;
  }
}

function decode(url: string): Promise<Picture> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("undecodable picture"));
    img.src = url;
  });
}

/** Mean grey, 0 to 255, under which a screen is light text on a dark ground (a dark theme). */
const DARK_MEAN = 110;

/** Whether pixels (RGBA) are mostly dark; every 16th is plenty for a mean. */
function isDark(px: Uint8ClampedArray): boolean {
  let sum = 0;
  let n = 0;
  for (let i = 0; i + 2 < px.length; i += 64, n++)
    sum += px[i]! * 0.299 + px[i + 1]! * 0.587 + px[i + 2]! * 0.114;
  return n > 0 && sum / n < DARK_MEAN;
}

/**
 * Turns light text on a dark ground into dark text on light, in place: the engine reads a dark
 * theme's grey dates and names far worse than the same screen in light. False when it is light.
 */
export function invertIfDark(px: Uint8ClampedArray): boolean {
  if (!isDark(px)) return false;
  for (let i = 0; i + 2 < px.length; i += 4) {
    px[i] = 255 - px[i]!;
    px[i + 1] = 255 - px[i + 1]!;
    px[i + 2] = 255 - px[i + 2]!;
  }
  return true;
}

/** A white surface with a band of the picture drawn on it at w × h. */
function surface(pic: Picture, sy: number, sh: number, w: number, h: number) {
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error(MSG.pictureFailed);
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, w, h);
  ctx.drawImage(pic as unknown as CanvasImageSource, 0, sy, pic.naturalWidth, sh, 0, 0, w, h);
  return { canvas, ctx };
}

/** The surface as a PNG, turned light when it is dark; null when it was light and `onlyDark`. */
function encode(canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D, onlyDark: boolean): string | null {
  const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
  if (invertIfDark(img.data)) ctx.putImageData(img, 0, 0);
  else if (onlyDark) return null;
  return canvas.toDataURL("image/png");
}

function cut(pic: Picture, plan: TilePlan, tile: Tile): string {
  const { canvas, ctx } = surface(pic, tile.y / plan.scale, tile.h / plan.scale, plan.w, tile.h);
  return encode(canvas, ctx, false) as string;
}

const PROBE_W = 64;

function whole(pic: Picture, url: string): string {
  const { naturalWidth: w, naturalHeight: h } = pic;
  // A small copy tells a dark screen from a light one, so a light picture is not drawn at all.
  const ph = Math.max(1, Math.round((PROBE_W * h) / w));
  if (!isDark(surface(pic, 0, h, PROBE_W, ph).ctx.getImageData(0, 0, PROBE_W, ph).data)) return url;
  const { canvas, ctx } = surface(pic, 0, h, w, h);
  return encode(canvas, ctx, true) ?? url;
}

const DEFAULT_PLATFORM: Platform = {
  files: STAMPED,
  loadScript,
  fetchChecked,
  evict,
  simd,
  decode,
  cut,
  whole,
};
let platform: Platform = DEFAULT_PLATFORM;

/** Replaces parts of the page the driver uses (tests); null restores the page's own. */
export function setPlatform(p: Partial<Platform> | null): void {
  platform = p ? { ...DEFAULT_PLATFORM, ...p } : DEFAULT_PLATFORM;
}

let loading: Promise<EngineLib> | null = null;
let workerP: Promise<EngineWorker> | null = null;
let psmSet = "";
let listener: ProgressFn | null = null;
/** The recognition running now: the one worker reads one picture at a time. */
let turn: Promise<unknown> = Promise.resolve();

function entry(): EngineLib | null {
  const e = (globalThis as Record<string, unknown>)[ENGINE_GLOBAL] as Partial<EngineLib> | undefined;
  return e && typeof e.createWorker === "function" ? (e as EngineLib) : null;
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e ?? ""));
}

function report(cb: ProgressFn | null | undefined, p: ScanProgress): void {
  if (!cb) return;
  try {
    cb(p);
  } catch {
    // A failing progress view must not stop the recognition.
  }
}

export function isLoaded(): boolean {
  return entry() !== null;
}

/** Drops the files from the offline caches and fails as a download; the next scan tries again. */
async function downloadFailed(urls: string[]): Promise<never> {
  try {
    await platform.evict(urls);
  } catch {
    // without the caches there is no bad copy to drop
  }
  throw new Error(MSG.downloadFailed);
}

export function loadLib(): Promise<EngineLib> {
  const e = entry();
  if (e) return Promise.resolve(e);
  if (loading) return loading;
  const digest = platform.files?.files[platform.files.entry]?.integrity ?? "";
  loading = (digest ? platform.loadScript(CDN, digest) : Promise.reject(new Error("engine not built"))).then(
    () => {
      const lib = entry();
      // Stays failed for the page's life: the same script would run the same way again.
      if (!lib) throw new Error(MSG.unusable);
      return lib;
    },
    () => {
      loading = null;
      return downloadFailed([CDN]);
    },
  );
  return loading;
}

function onStatus(m: EngineStatus): void {
  if (!listener || !m || typeof m.status !== "string") return;
  const pct = typeof m.progress === "number" && Number.isFinite(m.progress) ? m.progress : 0;
  if (m.status === RECOGNIZING) report(listener, { stage: "ocr", pct, label: MSG.recognizing });
  else report(listener, { stage: "load", pct, label: MSG.preparing });
}

/**
 * Every file the worker will read, downloaded and checked against its digest before the worker
 * starts: the engine checks none of them itself, and it hangs on some missing ones.
 */
async function fetchEngine(files: EngineFiles, names: string[]): Promise<void> {
  const total = names.reduce((n, name) => n + (files.files[name]?.bytes ?? 0), 0) || 1;
  let done = 0;
  const urls = names.map((name) => files.dir + name);
  try {
    await Promise.all(
      names.map(async (name, i) => {
        const digest = files.files[name]?.integrity;
        if (!digest) throw new Error(`${name} has no digest`);
        await platform.fetchChecked(urls[i]!, digest);
        done += files.files[name]!.bytes;
        report(listener, { stage: "load", pct: done / total, label: MSG.preparing });
      }),
    );
  } catch {
    await downloadFailed(urls);
  }
}

/** The engine's reasons are English and often empty; one that is about a download says so. */
function workerError(e: unknown): Error {
  const err = asError(e);
  return !err.message || /network|fetch|importScripts|load/i.test(err.message)
    ? new Error(MSG.downloadFailed)
    : err;
}

async function makeWorker(lib: EngineLib): Promise<EngineWorker> {
  const files = platform.files as EngineFiles; // loadLib succeeded, so they were stamped
  const core = platform.simd() ? files.cores.simd : files.cores.plain;
  await fetchEngine(files, [files.worker, ...core, ...files.langs]);
  return new Promise<EngineWorker>((ok, fail) => {
    const options: EngineOptions = {
      logger: onStatus,
      errorHandler: (e) => fail(workerError(e)),
      workerPath: files.dir + files.worker,
      corePath: files.dir + core[0],
      langPath: files.dir,
      workerBlobURL: false,
      cacheMethod: "none",
      gzip: true,
    };
    Promise.resolve()
      .then(() => lib.createWorker(LANG, ENGINE_MODE, options))
      .then(ok, (e: unknown) => fail(workerError(e)));
  });
}

async function getWorker(): Promise<EngineWorker> {
  const lib = await loadLib();
  if (!workerP) {
    workerP = makeWorker(lib).catch((e: unknown) => {
      workerP = null;
      throw asError(e);
    });
  }
  return workerP;
}

async function workerFor(psm: Psm): Promise<EngineWorker> {
  const w = await getWorker();
  if (psmSet === psm) return w;
  try {
    await w.setParameters({ tessedit_pageseg_mode: psm, preserve_interword_spaces: "1" });
    psmSet = psm;
  } catch {
    // Older engines refuse these; they still read, with their own parameters.
  }
  return w;
}

/** Runs after the recognition before it, so two scans never mix their tiles, modes or reports. */
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const mine = turn.then(work, work);
  turn = mine.catch(() => {});
  return mine;
}

export function recognize(url: string, opts: RecognizeOptions = {}): Promise<string> {
  return inTurn(() => recognizeNow(url, opts));
}

async function recognizeNow(url: string, opts: RecognizeOptions): Promise<string> {
  // Listening from the start: the engine reports its first-use download while the worker is made.
  listener = opts.onProgress ?? null;
  try {
    const w = await workerFor(opts.psm ?? "3");
    const r = await w.recognize(url);
    const text = r?.data?.text;
    return typeof text === "string" ? text : "";
  } catch (e) {
    throw asError(e);
  } finally {
    listener = null;
  }
}

export function planTiles(w0: number, h0: number): TilePlan {
  if (!(w0 > 0 && h0 > 0) || !Number.isFinite(w0) || !Number.isFinite(h0))
    return { scale: 1, w: 0, h: 0, tiles: [], long: false, truncated: false };
  const scale = w0 > OCR_MAX_W ? OCR_MAX_W / w0 : w0 < OCR_MIN_W ? Math.min(MAX_ZOOM, OCR_MIN_W / w0) : 1;
  const w = Math.round(w0 * scale);
  const h = Math.round(h0 * scale);
  if (!(h / w > LONG_RATIO))
    return { scale, w, h, tiles: [{ y: 0, h, i: 0 }], long: false, truncated: false };
  const tiles: Tile[] = [];
  let y = 0;
  for (let round = 0; round < MAX_ROUNDS && y < h && tiles.length < MAX_TILES; round++) {
    const th = Math.min(TILE_H, h - y);
    tiles.push({ y, h: th, i: tiles.length });
    if (y + th >= h) break;
    y += Math.max(MIN_STEP, th - TILE_OVERLAP);
  }
  const last = tiles[tiles.length - 1];
  const truncated = tiles.length === MAX_TILES && last.y + last.h < h;
  return { scale, w, h, tiles, long: true, truncated };
}

export function recognizeSmart(url: string, opts: ScanOptions = {}): Promise<SmartText> {
  return inTurn(() => recognizeSmartNow(url, opts));
}

async function recognizeSmartNow(url: string, opts: ScanOptions): Promise<SmartText> {
  const cb = opts.onProgress ?? null;
  let pic: Picture;
  try {
    pic = await platform.decode(url);
  } catch {
    return { text: await recognizeNow(url, { psm: "3" }), tiles: 1, truncated: false };
  }
  const plan = planTiles(pic.naturalWidth, pic.naturalHeight);
  const n = plan.tiles.length;
  if (!plan.long || n <= 1) {
    report(cb, { stage: "ocr", pct: 0.2, label: MSG.recognizing });
    const psm = pic.naturalHeight / pic.naturalWidth >= SCREEN_RATIO ? SCREEN_PSM : "3";
    let image = url;
    try {
      image = platform.whole(pic, url);
    } catch {
      // Without a drawing surface the picture is read as it is.
    }
    return { text: await recognizeNow(image, { psm, onProgress: cb }), tiles: 1, truncated: false };
  }
  const kept: string[] = [];
  // One worker reads one picture at a time, so the tiles go one after another.
  for (const tile of plan.tiles) {
    report(cb, { stage: "ocr", pct: 0.05 + (tile.i / n) * 0.9, label: MSG.tiles(n, tile.i) });
    const text = (await recognizeNow(platform.cut(pic, plan, tile), { psm: SCREEN_PSM })).trim();
    if (text) kept.push(text);
  }
  report(cb, { stage: "ocr", pct: 0.96, label: MSG.merging });
  return { text: kept.join("\n"), tiles: n, truncated: plan.truncated };
}

/** The scan sheet may hand the callback itself or inside options. */
function optionsOf(opts?: ScanOptions | ProgressFn | null): ScanOptions {
  return typeof opts === "function" ? { onProgress: opts } : (opts ?? {});
}

export async function scan(url: string, opts?: ScanOptions | ProgressFn | null): Promise<ScanResult> {
  const o = optionsOf(opts);
  const r = await recognizeSmart(url, o);
  report(o.onProgress, { stage: "parse", pct: 1, label: MSG.parsing });
  const result = parse(r.text);
  result.tiles = r.tiles;
  if (r.truncated) result.warning = (result.warning ? `${result.warning} ` : "") + MSG.truncated(r.tiles);
  return result;
}

export async function terminate(): Promise<void> {
  const p = workerP;
  workerP = null;
  psmSet = "";
  if (!p) return;
  try {
    await (await p).terminate();
  } catch {
    // The page is going anyway.
  }
}
