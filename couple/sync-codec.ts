// The pair code, the keys derived from it and the sealed op: everything two phones must agree on.
// Pure functions of their inputs over WebCrypto; the engine holds the keys.

export const PROTO = 2;
/** HKDF labels: constants of the protocol, the same on every phone, and different from each other. */
const INFO_ENC = "fenlo-enc2";
const INFO_AUTH = "fenlo-auth2";
const IV_BYTES = 12;
const ROOM_HEX = /^[0-9a-f]{32}$/;
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const CODE_OF = new Map([...ALPHABET].map((ch, i) => [ch, i]));

/** The plaintext of one op. */
export interface SyncOp {
  p: number;
  k: string;
  d: unknown;
  t: number;
  /** The device that wrote it, so the receiver knows from whose side the record was kept. */
  a?: string;
  /**
   * 1: the writer joins a fund's log entry by entry and takes each of its fields from the later
   * change. Older phones leave it out; a fund of theirs counts as changed whole.
   */
  m?: number;
}

export interface Pair {
  room: string;
  secret: string;
  pair: string;
}

export interface SyncKeys {
  key: CryptoKey;
  auth: string;
}

/** @example b64uEncode(new Uint8Array([251, 255])) // "-_8" */
export function b64uEncode(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.ceil((Math.min(3, bytes.length - i) * 8) / 6);
    for (let c = 0; c < chars; c++) out += ALPHABET[(n >> (18 - 6 * c)) & 63];
  }
  return out;
}

/** Bytes of a base64url text, or null on a character outside the alphabet; spare bits are ignored. */
export function b64uDecode(text: string): Uint8Array<ArrayBuffer> | null {
  const s = text.replace(/=+$/, "");
  const out = new Uint8Array(Math.floor((s.length * 6) / 8));
  let acc = 0;
  let bits = 0;
  let at = 0;
  for (const ch of s) {
    const v = CODE_OF.get(ch);
    if (v === undefined) return null;
    acc = ((acc << 6) | v) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (acc >> bits) & 255;
    }
  }
  return out;
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function fromHex(hex: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** Every character that cannot be part of a code is dropped: spaces, line breaks, chat punctuation. */
export function cleanCode(text: unknown): string {
  return String(text ?? "").replace(/[^A-Za-z0-9_-]/g, "");
}

/** A fresh pair from the secure random source; throws where the platform has none. */
export function makePair(): Pair {
  const bytes = new Uint8Array(32);
  globalThis.crypto.getRandomValues(bytes);
  return {
    room: toHex(bytes.subarray(0, 16)),
    secret: b64uEncode(bytes.subarray(16)),
    pair: b64uEncode(bytes),
  };
}

/** The 43-character code of a stored room and secret, or empty when they are not a valid pair. */
export function pairCode(room: string, secret: string): string {
  const s = b64uDecode(secret);
  if (!ROOM_HEX.test(room) || !s || s.length !== 16) return "";
  const bytes = new Uint8Array(32);
  bytes.set(fromHex(room));
  bytes.set(s, 16);
  return b64uEncode(bytes);
}

export function parsePair(text: unknown): Pair | null {
  const pair = cleanCode(text);
  const bytes = b64uDecode(pair);
  if (bytes?.length !== 32) return null;
  return { room: toHex(bytes.subarray(0, 16)), secret: b64uEncode(bytes.subarray(16)), pair };
}

const utf8 = (s: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(s) as Uint8Array<ArrayBuffer>;

/** The cipher key and the relay's auth value of a pair; throws on a malformed secret or room. */
export async function deriveKey(secret: string, room: string): Promise<SyncKeys> {
  const ikm = b64uDecode(String(secret));
  if (ikm?.length !== 16 || !ROOM_HEX.test(String(room))) throw new Error("bad pair");
  const salt = fromHex(room);
  const base = await crypto.subtle.importKey("raw", ikm, "HKDF", false, ["deriveKey", "deriveBits"]);
  const hkdf = (info: string) => ({ name: "HKDF", hash: "SHA-256", salt, info: utf8(info) });
  const key = await crypto.subtle.deriveKey(hkdf(INFO_ENC), base, { name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  const auth = new Uint8Array(await crypto.subtle.deriveBits(hkdf(INFO_AUTH), base, 256));
  return { key, auth: b64uEncode(auth) };
}

/** Binds a cipher text to its room, op id and protocol version. */
function aad(room: string, opId: string, proto: number): Uint8Array<ArrayBuffer> {
  return utf8(`${room}|${opId}|${proto}`);
}

export async function seal(
  keys: SyncKeys,
  room: string,
  opId: string,
  op: SyncOp,
  proto = PROTO,
): Promise<string | null> {
  try {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const params = { name: "AES-GCM", iv, additionalData: aad(room, opId, proto), tagLength: 128 };
    const sealed = new Uint8Array(await crypto.subtle.encrypt(params, keys.key, utf8(JSON.stringify(op))));
    const out = new Uint8Array(IV_BYTES + sealed.length);
    out.set(iv);
    out.set(sealed, IV_BYTES);
    return b64uEncode(out);
  } catch {
    return null;
  }
}

/** The op, or null for anything this phone cannot read (another room, op id, version, or damage). */
export async function unseal(
  keys: SyncKeys,
  room: string,
  opId: string,
  cipher: unknown,
): Promise<SyncOp | null> {
  try {
    const bytes = b64uDecode(String(cipher));
    if (!bytes || bytes.length < IV_BYTES + 1) return null;
    const params = {
      name: "AES-GCM",
      iv: bytes.subarray(0, IV_BYTES),
      additionalData: aad(room, opId, PROTO),
    };
    const plain = await crypto.subtle.decrypt(params, keys.key, bytes.subarray(IV_BYTES));
    const op = JSON.parse(new TextDecoder().decode(plain));
    return op && typeof op === "object" ? (op as SyncOp) : null;
  } catch {
    return null;
  }
}
