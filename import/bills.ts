// Bills: the statement import. Files exported by WeChat Pay, Alipay, shops and banks (CSV or text,
// XLSX, PDF) are read on the phone, previewed on the sheet "导入账单" and saved in one batch. The
// readers live in bills-read.ts and xlsx.ts, the row rules in bills-rows.ts, the sheet in
// bills-sheet.ts; PDF text comes from PDFText, reached at call time.
import { accountFor, gapMonths, monthInfo, platformName } from "./bills-model";
import {
  decode,
  MAX_BYTES,
  OLE_MAGIC,
  PDF_MAGIC,
  parseBuffer,
  parseCSV,
  parseFile,
  parseText,
  ZIP_MAGIC,
} from "./bills-read";
import {
  classifyFor,
  combineDateTime,
  detectHeader,
  detectPlatform,
  hashKey,
  parseAmount,
  parseRows,
  parseTs,
} from "./bills-rows";
import { MAX_SHOW, open, reset, state } from "./bills-sheet";
import { decodeEntities, inflateRaw, parseSheetXml, parseXlsx, readZip, serialToYmd } from "./xlsx";

export type { BillEntry, ParsedBill, Platform } from "./bills-types";

export const Bills = {
  open,
  reset,
  /** The sheet's state, read only. */
  get uiState() {
    return state();
  },
  MAX_SHOW,
  MAX_BYTES,
  OLE_MAGIC,
  PDF_MAGIC,
  ZIP_MAGIC,
  // reading files
  parseFile,
  parseBuffer,
  parseText,
  decode,
  parseCSV,
  // workbooks
  parseXlsx,
  readZip,
  inflateRaw,
  parseSheetXml,
  decodeEntities,
  serialToYmd,
  // rows to entries
  parseRows,
  detectHeader,
  combineDateTime,
  parseTs,
  parseAmount,
  detectPlatform,
  classifyFor,
  hashKey,
  // the sheet's figures
  platformName,
  accountFor,
  monthInfo,
  gapMonths,
};
