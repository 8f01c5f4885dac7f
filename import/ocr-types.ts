// The records of the local recognition path; the scan result shared by every engine is in
// types/scan.ts.
import type { TxType } from "../store/types";

import type { ScanProgress } from "../types/scan";

export type { ScanEngine, ScanEntry, ScanProgress, ScanResult, ScanStage } from "../types/scan";

export type ProgressFn = (p: ScanProgress) => void;

export interface Tile {
  y: number;
  h: number;
  i: number;
}

export interface TilePlan {
  scale: number;
  w: number;
  h: number;
  tiles: Tile[];
  long: boolean;
  truncated: boolean;
}

export type Sign = "+" | "-" | "";

export interface AmountLine {
  name: string;
  /** Yuan, above 0 and below 1,000,000. */
  amount: number;
  sign: Sign;
}

export interface OcrRow extends AmountLine {
  ts: number;
}

export interface Classification {
  type: TxType;
  catId: string;
  sub: string;
}

/** The engine's files as the build copied them beside the page; the driver is stamped with it. */
export interface EngineFiles {
  /** The engine's release. */
  version: string;
  /** Their folder, relative to the page, ending in "/". */
  dir: string;
  /** The script that defines the entry object. */
  entry: string;
  worker: string;
  /** Each core as its script first, then the files it loads: one for SIMD, one without. */
  cores: { simd: string[]; plain: string[] };
  /** The language data, one file per language of LANG, in its order. */
  langs: string[];
  /** Every file's subresource digest and size. */
  files: Record<string, { integrity: string; bytes: number }>;
}
