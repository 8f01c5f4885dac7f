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

/** A workbook keeps its parts under xl/; a mailed archive of statements holds the files themselves. */
function isWorkbook(zip: ReadonlyMap<string, unknown>): boolean {
  for (const name of zip.keys()) if (name.startsWith("xl/") || name === "[Content_Types].xml") return true;
  return false;
}

const NAMES_SHOWN = 2;
const NAME_MAX = 40;

/** The first files of an archive by their own names, for the user to look for once it is unpacked. */
function filesIn(zip: ReadonlyMap<string, unknown>): string {
  const names: string[] = [];
  for (const name of zip.keys()) {
    const base = name.slice(name.lastIndexOf("/") + 1);
    // A name in GBK, as Windows writes them, reads as nothing a user would find.
    if (!base || base.startsWith(".") || name.startsWith("__MACOSX/") || base.includes("\uFFFD")) continue;
    names.push(U.cut(base, NAME_MAX));
    if (names.length > NAMES_SHOWN) break;
  }
  return names.length > NAMES_SHOWN ? `${names.slice(0, NAMES_SHOWN).join("、")} 等` : names.join("、");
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
  if (!sheet) throw new BillError(isWorkbook(zip) ? MSG.noSheet : MSG.notWorkbook(filesIn(zip)));
  return readMember(sheet, budget, sheetRowsReader(shared.texts, shared.marks));
}
