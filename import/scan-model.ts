// The scan sheet's pure rules: engine choice, names, the account of a platform, picture scaling,
// retyping recognised entries and the entries a save adds.
import type { CatMeta } from "../store/icons";
import type { Account, TxInput } from "../store/types";
import type { ScanProgress } from "../types/scan";
import type { ScanEntry, ScanResult } from "./ai-vision";
import { MSG } from "./scan-messages";

export type { ScanProgress };

export type EngineChoice = "ai" | "ocr" | "none";
export type EntryType = "expense" | "income";

export const MAX_SIDE = 1400;
export const MAX_HEIGHT = MAX_SIDE * 1.7;
/** 900 KiB of picture, grown by Base64 into text. */
export const MAX_BYTES = Math.round(900 * 1024 * 1.37);
export const NOTE_MAX = 60;

/** The engine a scan runs, from the `engine` setting and whether AI vision is available. */
export function resolveEngineFor(engine: unknown, canVision: boolean): EngineChoice {
  if (engine === "ocr") return "ocr";
  if (engine === "ai") return canVision ? "ai" : "none";
  return canVision ? "ai" : "ocr";
}

export function engineLabel(engine: unknown): string {
  return engine === "ai" ? MSG.engineAi : engine === "ocr" ? MSG.engineOcr : MSG.engineNone;
}

export function platformName(platform: unknown): string {
  return (
    (typeof platform === "string" &&
      Object.prototype.hasOwnProperty.call(MSG.platforms, platform) &&
      MSG.platforms[platform]) ||
    MSG.platformOther
  );
}

/** The account a platform's entries are saved with. */
export function guessAccount(platform: unknown, accounts: readonly Account[]): string {
  if (platform === "wechat" || platform === "alipay" || platform === "bank") return platform;
  return accounts[0]?.id ?? "alipay";
}

/**
 * The size a picture is drawn at for the upload: never enlarged, at most 1400 wide and 2380 high.
 * @example fitSize(1080, 2400) // { scale: 0.9916…, width: 1071, height: 2380 }
 */
export function fitSize(width: number, height: number): { scale: number; width: number; height: number } {
  const scale = Math.min(1, MAX_SIDE / width, MAX_HEIGHT / height);
  return { scale, width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** The JPEG qualities tried in turn until the picture is small enough: 0.9 down to 0.30. */
export function nextQuality(q: number): number | null {
  return q > 0.4 ? Math.round((q - 0.12) * 100) / 100 : null;
}

/** Sets the entry's type; a category the new kind does not show falls back and loses its sub-tag. */
export function retype(entry: ScanEntry, type: EntryType, cats: readonly CatMeta[]): void {
  if (entry.type === type) return;
  entry.type = type;
  if (cats.some((c) => c.id === entry.catId && c.kind === type)) return;
  entry.catId = type === "income" ? (cats.find((c) => c.kind === "income")?.id ?? "other_in") : "other_out";
  entry.sub = "";
}

/** How many entries a save adds. */
export function savedCount(result: ScanResult, ticks?: readonly boolean[]): number {
  return result.entries.filter((e, i) => e.amount > 0 && ticks?.[i] !== false).length;
}

/** Retypes a result only when every entry has the other type than the one the user expects. */
export function applyPrefer(result: ScanResult, type: EntryType, cats: readonly CatMeta[]): void {
  if (result.entries.length === 0 || result.entries.some((e) => e.type === type)) return;
  for (const e of result.entries) retype(e, type, cats);
}

/**
 * The entries a save adds, in order: the ticked ones (every one without ticks) of an amount. No book
 * and no import key, so the same picture saves twice.
 */
export function saveInputs(
  result: ScanResult,
  accounts: readonly Account[],
  now: number,
  ticks?: readonly boolean[],
): TxInput[] {
  const accountId = guessAccount(result.platform, accounts);
  return result.entries
    .filter((e, i) => e.amount > 0 && ticks?.[i] !== false)
    .map((e) => ({
      type: e.type,
      amount: e.amount,
      catId: e.catId,
      sub: e.sub || "",
      accountId,
      note: U.cut(e.note || e.merchant || "", NOTE_MAX),
      ts: e.ts || now,
    }));
}
