// The records the statement readers hand on: a table of cell texts becomes a ParsedBill of
// BillEntries. Failures are BillErrors, whose message is the text the import sheet shows.
import type { TxType } from "../store/types";

export type Platform = "wechat" | "alipay" | "pdd" | "meituan" | "taobao" | "bank";
export type Engine = "csv" | "xlsx" | "pdf";
/**
 * Rows a statement may have: a year of a busy card is a few thousand, while a million rows take a
 * phone's tab past its memory (and the sheet shows 500 of them anyway).
 */
export const MAX_ROWS = 50_000;

/** A table read from a file: rows of cell texts. */
export type Rows = string[][];

/**
 * The character every amount word of a page's repeated header holds (金额, 发生额): a row with
 * none of it is no such header. A reader that can tell cheaply which rows hold it says so.
 */
export const AMOUNT_MARK = "额";

/** Rows read from a workbook, with those any of whose cells holds AMOUNT_MARK. */
export interface MarkedRows {
  rows: Rows;
  marked: ReadonlySet<readonly string[]>;
}

/** One statement row turned into an entry; every field is always present. */
export interface BillEntry {
  type: TxType;
  /** Integer cents, always above 0. */
  amount: number;
  catId: string;
  sub: string;
  /** The merchant cell, else the product cell, else empty. */
  merchant: string;
  product: string;
  /** At most 60 UTF-16 units. */
  note: string;
  /** Read in the device's local time. */
  ts: number;
  srcKey: string;
}

export interface Skipped {
  /** Rows whose direction names neither income nor expense. */
  neutral: number;
  /** Rows without a time or an amount. */
  bad: number;
  /** PDF continuation lines. */
  cont: number;
}

export interface ParsedBill {
  platform: Platform;
  /** By time, earliest first; equal times keep their file order. */
  entries: BillEntry[];
  skipped: Skipped;
  /** Empty, or the warnings joined by "；". */
  warning: string;
  engine: Engine;
}

/** A failure of reading a statement; the message is shown to the user as it stands. */
export class BillError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BillError";
  }
}
