/*
 * Checks the pairing code, the derived keys and the sealed ops by taking them there and back:
 * bytes to text, code to pair, op to cipher text. Malformed input must give null or, from
 * deriveKey, a rejected promise. The middle groups share CODE, 32 fixed bytes whose first half is
 * the room and second half the secret. The last group pins exact outputs, since a round trip would
 * still pass if both directions changed together.
 */
import { describe, expect, it, vi } from "vitest";
import { b64uDecode, b64uEncode, deriveKey, makePair, pairCode, parsePair, seal, unseal } from "./sync-codec";

const bytes = (n: number, f = (i: number) => i * 7) => Uint8Array.from({ length: n }, (_, i) => f(i) & 255);
const CODE = b64uEncode(bytes(32));

describe("base64url", () => {
  // Three bytes fill four characters, one left over takes two and two left over take three. So 32
  // bytes are ten groups and a rest of two: 40 + 3 = 43, without padding.
  it.each([
    [32, 43],
    [16, 22],
    [3, 4],
    [1, 2],
  ])("%i bytes encode to %i characters and back", (n, len) => {
    const text = b64uEncode(bytes(n, (i) => 255 - i * 13));
    expect(text).toHaveLength(len);
    expect(text).toMatch(/^[A-Za-z0-9_-]*$/);
    expect(Array.from(b64uDecode(text) ?? [])).toEqual(Array.from(bytes(n, (i) => 255 - i * 13)));
  });

  it("drops trailing padding and refuses other characters", () => {
    expect(Array.from(b64uDecode("-_8=") ?? [])).toEqual([251, 255]);
    expect(b64uDecode("ab+c")).toBeNull();
    expect(b64uDecode("ab=c")).toBeNull();
  });
});

describe("parsePair", () => {
  const base = parsePair(CODE);

  it("reads room and secret from the code", () => {
    expect(base).toEqual({
      room: Buffer.from(bytes(16)).toString("hex"),
      secret: b64uEncode(bytes(32).subarray(16)),
      pair: CODE,
    });
    expect(base?.room).toMatch(/^[0-9a-f]{32}$/);
    expect(base?.secret).toHaveLength(22);
    expect(pairCode(base!.room, base!.secret)).toBe(CODE);
  });

  it("ignores spaces, line breaks and punctuation around a pasted code", () => {
    const pasted = `${(CODE.match(/.{1,4}/g) ?? []).join(" ").replace(" ", "\n")}。.`;
    expect(parsePair(pasted)).toEqual(base);
  });

  it("reads the same pair when only the unused bits of the last character differ", () => {
    const last = CODE.at(-1)!;
    const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
    // 43 characters carry 258 bits for 256, so two are spare. Flipping the lowest turns the final
    // k (36) into l (37) without touching a byte; pair keeps the text as typed, so only room and
    // secret are compared.
    const twin = alphabet[alphabet.indexOf(last) ^ 1];
    expect(parsePair(CODE.slice(0, -1) + twin)).toMatchObject({ room: base?.room, secret: base?.secret });
  });

  // The decoded size decides: 42 characters give 31 bytes, 44 give 33, and null is cleaned to an
  // empty text of 0 bytes.
  it.each([
    ["42 characters", CODE.slice(0, 42)],
    ["44 characters", `${CODE}A`],
    ["empty", ""],
    ["not text", null],
  ])("gives no pair for %s", (_, text) => expect(parsePair(text)).toBeNull());

  it("makes fresh 43-character pairs that parse back", () => {
    const a = makePair();
    expect(a.pair).toHaveLength(43);
    expect(parsePair(a.pair)).toEqual(a);
    expect(makePair().pair).not.toBe(a.pair);
  });
});

describe("keys and sealed ops", () => {
  const { room, secret } = parsePair(CODE)!;
  const op = { p: 2, k: "cptx.add", d: { id: "cptx1", note: "火锅" }, t: 1 };

  it("refuses to derive from a malformed pair", async () => {
    await expect(deriveKey(secret.slice(0, 20), room)).rejects.toThrow();
    // Hex case matters because the room also enters the authenticated data of an op as text, where
    // another spelling would not match.
    await expect(deriveKey(secret, room.toUpperCase())).rejects.toThrow();
  });

  it("derives the same auth value on both phones, apart from the cipher key", async () => {
    const [a, b] = await Promise.all([deriveKey(secret, room), deriveKey(secret, room)]);
    expect(a.auth).toBe(b.auth);
    expect(a.auth).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const other = parsePair(b64uEncode(bytes(32, (i) => i * 7 + 1)))!;
    expect((await deriveKey(other.secret, other.room)).auth).not.toBe(a.auth);
  });

  it("opens only under its room, op id and protocol version", async () => {
    const keys = await deriveKey(secret, room);
    const sealed = (await seal(keys, room, "op1", op))!;
    expect(await unseal(keys, room, "op1", sealed)).toEqual(op);
    expect(await seal(keys, room, "op1", op)).not.toBe(sealed);
    const otherRoom = "0".repeat(32);
    // The keys stay the same, so the first three fail only on their authenticated data. Twelve
    // bytes are an IV with nothing behind it, and the asterisk already fails decoding.
    const cases = [
      await unseal(keys, room, "op2", sealed),
      await unseal(keys, otherRoom, "op1", sealed),
      await unseal(keys, room, "op1", await seal(keys, room, "op1", op, 3)),
      await unseal(keys, room, "op1", b64uEncode(bytes(12))),
      await unseal(keys, room, "op1", "not*base64"),
    ];
    expect(cases).toEqual([null, null, null, null, null]);
  });
});

// Every paired phone holds keys derived this way and ops sealed this way: a change to either would
// leave them unable to read each other, or their own room.
describe("the fixed vector", () => {
  const room = "00112233445566778899aabbccddeeff";
  const secret = "ABEiM0RVZneImaq7zN3u_w";
  // The order of the properties is part of the vector: JSON.stringify writes them as they stand
  // here.
  const op = {
    p: 2,
    k: "cptx.add",
    d: { id: "cptx1", amount: 1250, note: "奶茶" },
    t: 1767225600000,
    a: "dev-1",
  };
  const cipher =
    "AQIDBAUGBwgJCgsMxB_W6sq3A5nABELfnypMLn3VJofH7Y28i7rKdqB3R31YQ6kjJiEgqZr95dk5yOsxlt4CN7dLye08oCY1WSPb5CtZfDZ_1moo9y-d8IIKpttlVbeQfqegh0Y3gIeSpbhMvxTvpeK4KL-e6RF9Rebd70GQORYo";

  it("derives the same auth value and seals the same bytes", async () => {
    const keys = await deriveKey(secret, room);
    expect(keys.auth).toBe("nSuCXrWGQG6AbQ7s1ExhPg6Fwk_7ZpkVLCBv0TmyCFA");
    // The IV is the one random input of seal, so fixing it to the bytes 1 to 12 makes the output
    // repeatable. The mock returns the array because seal uses the return value.
    vi.spyOn(crypto, "getRandomValues").mockImplementation((a) => {
      (a as Uint8Array).set(bytes(12, (i) => i + 1));
      return a;
    });
    expect(await seal(keys, room, "op-1", op)).toBe(cipher);
    vi.restoreAllMocks();
    expect(await unseal(keys, room, "op-1", cipher)).toEqual(op);
  });
});
