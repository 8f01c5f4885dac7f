// OCR: reads a screenshot on the phone, without sending it anywhere. The engine driver loads and
// runs the recognition engine; the parser turns its plain lines into entries. The parser's
// `classify` also serves the statement import.
import {
  CDN,
  isLoaded,
  LANG,
  LONG_RATIO,
  loadLib,
  OCR_MAX_W,
  OCR_MIN_W,
  planTiles,
  recognize,
  recognizeSmart,
  scan,
  TILE_H,
  TILE_OVERLAP,
  terminate,
} from "./ocr-engine";
import { CAT_KEYWORDS, INCOME_KEYWORDS } from "./ocr-keywords";
import { FIRST_DOWNLOAD_MB, MSG } from "./ocr-messages";
import {
  classify,
  detectPlatform,
  extractAmount,
  extractDate,
  extractMerchant,
  parse,
  parseList,
  parseSingle,
  rowToEntry,
  splitAmountLine,
} from "./ocr-parse";

export type { EngineLib, EngineStatus, EngineWorker, Psm, RecognizeOptions, ScanOptions } from "./ocr-engine";
export type * from "./ocr-types";

export const OCR = {
  MSG,
  FIRST_DOWNLOAD_MB,
  CDN,
  LANG,
  OCR_MAX_W,
  OCR_MIN_W,
  TILE_H,
  TILE_OVERLAP,
  LONG_RATIO,
  INCOME_KEYWORDS,
  CAT_KEYWORDS,
  loadLib,
  get loaded(): boolean {
    return isLoaded();
  },
  recognize,
  recognizeSmart,
  scan,
  planTiles,
  terminate,
  parse,
  parseList,
  parseSingle,
  rowToEntry,
  splitAmountLine,
  extractAmount,
  extractDate,
  extractMerchant,
  classify,
  detectPlatform,
};
