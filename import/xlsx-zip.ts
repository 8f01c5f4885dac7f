// A workbook's archive: the ZIP directory read by hand, and its members inflated by the platform's
// raw-deflate decompressor, whole or as they come, under one budget for the whole archive.
import { MSG } from "./bills-messages";
import { BillError } from "./bills-types";

/** One archive member: its compression method and its stored bytes, a view into the file. */
export interface ZipMember {
  method: number;
  data: Uint8Array;
}

const EOCD_SIG = 0x06054b50;
const CDIR_SIG = 0x02014b50;
const EOCD_LEN = 22;
const CDIR_LEN = 46;
const LOCAL_LEN = 30;
/** The end record plus the longest comment it may carry. */
const EOCD_SEARCH = EOCD_LEN + 65_535;

const MIB = 1024 * 1024;
/** A statement sheet is a few megabytes of XML; an archive that inflates past this is not one (or is a bomb). */
export const MAX_INFLATED = 128 * MIB;

/** Member names are UTF-8 (or ASCII); one decoder for every archive, as making one costs more than a name. */
const NAMES = new TextDecoder("utf-8");

function u16(b: Uint8Array, at: number): number {
  return b[at]! | (b[at + 1]! << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
}

/** Whether the bytes begin with these. */
export function startsWith(bytes: Uint8Array, magic: readonly number[]): boolean {
  if (bytes.length < magic.length) return false;
  for (let i = 0; i < magic.length; i++) if (bytes[i] !== magic[i]) return false;
  return true;
}

export const OLE_MAGIC: readonly number[] = [0xd0, 0xcf, 0x11, 0xe0];

/**
 * The archive's members by name, from its central directory; empty when no end record is found.
 * Local headers are only used to find where each member's data start.
 */
export function readZip(bytes: Uint8Array): Map<string, ZipMember> {
  const members = new Map<string, ZipMember>();
  const len = bytes.length;
  if (len < EOCD_LEN) return members;
  let end = -1;
  for (let i = len - EOCD_LEN, low = Math.max(0, len - EOCD_SEARCH); i >= low; i--) {
    if (bytes[i] === 0x50 && u32(bytes, i) === EOCD_SIG) {
      end = i;
      break;
    }
  }
  if (end < 0) return members;
  const count = u16(bytes, end + 10);
  let p = u32(bytes, end + 16);
  const names = NAMES;
  for (let n = 0; n < count && p + CDIR_LEN <= len; n++) {
    if (u32(bytes, p) !== CDIR_SIG) break;
    const method = u16(bytes, p + 10);
    const size = u32(bytes, p + 20);
    const nameLen = u16(bytes, p + 28);
    const extraLen = u16(bytes, p + 30);
    const commentLen = u16(bytes, p + 32);
    const local = u32(bytes, p + 42);
    const name = names.decode(bytes.subarray(p + CDIR_LEN, Math.min(len, p + CDIR_LEN + nameLen)));
    if (local + LOCAL_LEN <= len) {
      const start = local + LOCAL_LEN + u16(bytes, local + 26) + u16(bytes, local + 28);
      members.set(name, { method, data: bytes.subarray(Math.min(start, len), Math.min(start + size, len)) });
    }
    p += CDIR_LEN + nameLen + extraLen + commentLen;
  }
  return members;
}

function makeInflater(): DecompressionStream | null {
  if (typeof DecompressionStream !== "function") return null;
  try {
    return new DecompressionStream("deflate-raw");
  } catch {
    return null; // web views before Chrome 103 know only "deflate" and "gzip"
  }
}

/**
 * Hands every chunk of a stream to `take`, giving up once they pass `max` bytes; the total read.
 * The inflater gives chunks of 64 KB, so the loop's own cost is small beside theirs.
 */
async function eachChunk(
  stream: ReadableStream<Uint8Array>,
  max: number,
  tooBig: string,
  take: (chunk: Uint8Array) => void,
): Promise<number> {
  const reader = stream.getReader();
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return total;
      total += value.length;
      if (total > max) throw new BillError(tooBig);
      take(value);
    }
  } catch (e) {
    // Nothing more is wanted of the stream; its own failure is already the one thrown.
    reader.cancel().catch(() => {});
    throw e;
  }
}

/** Reads a stream whole, giving up once it passes `max` bytes. */
export async function readAll(
  stream: ReadableStream<Uint8Array>,
  max: number,
  tooBig: string,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  await eachChunk(stream, max, tooBig, (c) => chunks.push(c));
  return joinBytes(chunks);
}

/** What the members of one archive may still inflate to, summed: a bomb may hide in any of them. */
export interface InflateBudget {
  left: number;
}

/** The raw-deflate stream of a member's bytes, already written; fails when the platform has none. */
function inflating(member: ZipMember): ReadableStream<Uint8Array> {
  const ds = makeInflater();
  if (!ds) throw new BillError(MSG.noInflate);
  const writer = ds.writable.getWriter();
  // The reader reports a broken stream; these would only repeat it.
  writer.write(member.data as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  return ds.readable;
}

/** The decompressor's own failure is English and technical: a broken member means a damaged file. */
function inflateFailure(e: unknown): BillError {
  if (e instanceof BillError) return e;
  console.warn("[bills] workbook member does not inflate", e);
  return new BillError(MSG.xlsxDamaged);
}

/**
 * A member's uncompressed bytes: stored ones as they are, all others as raw deflate. Their size is
 * taken from the budget, shared by every member of the archive; past it the read fails.
 */
export async function inflateRaw(
  member: ZipMember,
  budget: InflateBudget = { left: MAX_INFLATED },
): Promise<Uint8Array> {
  const tooBig = MSG.xlsxTooBig(MAX_INFLATED / MIB);
  if (member.method === 0) {
    if (member.data.length > budget.left) throw new BillError(tooBig);
    budget.left -= member.data.length;
    return member.data;
  }
  try {
    const out = await readAll(inflating(member), budget.left, tooBig);
    budget.left -= out.length;
    return out;
  } catch (e) {
    throw inflateFailure(e);
  }
}

/** What reads a member's bytes as they come: `feed` each chunk in order, then `end`. */
export interface ChunkReader<T> {
  feed(chunk: Uint8Array): void;
  end(): T;
}

/** A member's uncompressed bytes handed to `reader` as they come, under inflateRaw's budget; what it made of them. */
export async function readMember<T>(
  member: ZipMember,
  budget: InflateBudget,
  reader: ChunkReader<T>,
): Promise<T> {
  if (member.method === 0) {
    reader.feed(await inflateRaw(member, budget));
    return reader.end();
  }
  const tooBig = MSG.xlsxTooBig(MAX_INFLATED / MIB);
  // What the reader throws is its own and passes on as it is; only the stream's failures are the decompressor's.
  let readerFailed: unknown = null;
  const feed = (chunk: Uint8Array) => {
    try {
      reader.feed(chunk);
    } catch (e) {
      readerFailed = e;
      throw e;
    }
  };
  try {
    budget.left -= await eachChunk(inflating(member), budget.left, tooBig, feed);
  } catch (e) {
    throw e === readerFailed ? e : inflateFailure(e);
  }
  return reader.end();
}

/** The parts one after another in one array; a single part as it is. */
export function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
