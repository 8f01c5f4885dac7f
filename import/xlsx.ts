// The XLSX reader: the first worksheet of an Excel 2007+ workbook as a table of cell texts, with
// nothing but the platform's raw-deflate decompressor.
import { MSG } from "./bills-messages";
import { BillError, type MarkedRows, type Rows } from "./bills-types";
import { sharedStringsReader, sheetRowsReader } from "./xlsx-bytes";
import { type InflateBudget, MAX_INFLATED, OLE_MAGIC, readMember, readZip, startsWith } from "./xlsx-zip";

export { decodeEntities, parseSheetXml } from "./xlsx-text";
export { inflateRaw, MAX_INFLATED, OLE_MAGIC, readZip, startsWith } from "./xlsx-zip";

export const SHARED_STRINGS = "xl/sharedStrings.xml";
export const FIRST_SHEET = "xl/worksheets/sheet1.xml";
const SHEET_NAME = /^xl\/worksheets\/sheet\d+\.xml$/;

const EPOCH_SERIAL = 25_569;
const DAY_MS = 86_400_000;
const MIN_MS = -2_208_988_800_000;
const MAX_MS = 4_102_444_800_000;

/**
 * An Excel serial date (1900 system) as the wall-clock text it names, the same on every device.
 * @example serialToYmd(46204.5) // "2026-07-01 12:00:00"
 */
export function serialToYmd(serial: number): string {
  const m = Math.round((serial - EPOCH_SERIAL) * DAY_MS);
  if (!Number.isFinite(m) || m < MIN_MS || m > MAX_MS) return "";
  const d = new Date(m);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${String(d.getUTCFullYear()).padStart(4, "0")}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(
    d.getUTCHours(),
  )}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/** The first worksheet of a workbook as rows of trimmed cell texts. */
export async function parseXlsx(bytes: Uint8Array): Promise<Rows> {
  return (await readWorkbook(bytes)).rows;
}

/** parseXlsx's rows, with those holding AMOUNT_MARK. */
export async function readWorkbook(bytes: Uint8Array): Promise<MarkedRows> {
  if (startsWith(bytes, OLE_MAGIC)) throw new BillError(MSG.oldExcel);
  const zip = readZip(bytes);
  if (zip.size === 0) throw new BillError(MSG.xlsxUnreadable);
  const budget: InflateBudget = { left: MAX_INFLATED };
  const sharedPart = zip.get(SHARED_STRINGS);
  const shared = sharedPart
    ? await readMember(sharedPart, budget, sharedStringsReader())
    : { texts: [], marks: new Uint8Array(0) };
  let sheet = zip.get(FIRST_SHEET);
  if (!sheet) {
    for (const [name, member] of zip) {
      if (SHEET_NAME.test(name)) {
        sheet = member;
        break;
      }
    }
  }
  if (!sheet) throw new BillError(MSG.noSheet);
  return readMember(sheet, budget, sheetRowsReader(shared.texts, shared.marks));
}
