// What a screenshot scan gives, whichever engine read it (the user's AI provider or the local OCR):
// shared by the scan sheet, the AI client and the OCR module, which each reach the others only
// through their globals.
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
  /** "wechat", "alipay", "pdd", "meituan", "taobao", "bank", "other", or whatever the model said. */
  platform: string;
  entries: ScanEntry[];
  warning: string;
  engine: ScanEngine;
  /** Local OCR only. */
  mode?: "list" | "single";
  rawText?: string;
  tiles?: number;
}

export type ScanStage = "ai" | "ocr" | "load" | "parse" | "done";

export interface ScanProgress {
  stage: ScanStage;
  /** 0 to 1. */
  pct: number;
  label: string;
}
