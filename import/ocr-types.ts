// The records of the local recognition path. ScanEntry and ScanResult are the shapes every
// recognition path yields; the OCR path also carries its mode, raw text and tile count.
import type { TxType } from "../store/types";

export type ScanEngine = "ai" | "ocr";

export interface ScanEntry {
  type: TxType;
  /** Whole CNY cents, above 0. */
  amount: number;
  catId: string;
  sub: string;
  merchant: string;
  note: string;
  /** Local time in milliseconds. */
  ts: number;
  confidence: number | null;
  engine: ScanEngine;
}

export interface ScanResult {
  platform: string;
  entries: ScanEntry[];
  warning: string;
  engine: ScanEngine;
  mode?: "list" | "single";
  rawText?: string;
  tiles?: number;
}

export type ScanStage = "ai" | "ocr" | "load" | "parse" | "done";

export interface ScanProgress {
  stage: ScanStage;
  pct: number;
  label: string;
}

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
