/*
 * Tests how a request's address is found and turned into the key for its limits. One proxy list,
 * built by trustedProxies, serves the whole first table.
 */
import { describe, expect, it } from "vitest";
import { addressKey, clientAddress, trustedProxies } from "./client-address";

describe("the client's address", () => {
  const proxies = trustedProxies(["10.0.0.0/8", "::1", "fd00::/8"]);
  it.each([
    ["an untrusted socket's header is ignored", "203.0.113.9", "1.2.3.4", "203.0.113.9"],
    ["a trusted proxy names its client", "10.1.2.3", "1.2.3.4", "1.2.3.4"],
    ["hops the client wrote prove nothing", "10.1.2.3", "6.6.6.6, 7.7.7.7, 1.2.3.4", "1.2.3.4"],
    ["a chain of trusted proxies is walked", "10.1.2.3", "6.6.6.6, 1.2.3.4, 10.9.9.9", "1.2.3.4"],
    ["headers sent twice read as one list", "10.1.2.3", "6.6.6.6,1.2.3.4 ,10.0.0.7", "1.2.3.4"],
    ["a hop with a port", "10.1.2.3", "1.2.3.4:5555", "1.2.3.4"],
    ["an IPv6 hop in brackets", "::1", "[2001:db8::7]:443", "2001:db8::7"],
    ["an IPv4 client on a dual-stack socket", "::ffff:10.0.0.2", "1.2.3.4", "1.2.3.4"],
    ["no header", "10.1.2.3", undefined, "10.1.2.3"],
    ["a hop that is no address leaves the proxy", "10.1.2.3", "1.2.3.4, unknown", "10.1.2.3"],
    ["only trusted hops: the farthest", "10.1.2.3", "10.0.0.5, 10.0.0.6", "10.0.0.5"],
  ])("%s", (_, peer, header, want) => {
    expect(clientAddress(peer, header, proxies)).toBe(want);
  });

  it("trusts nobody's header when no proxy is named", () => {
    // Blank entries are skipped, and a list with nothing left gives null.
    expect(trustedProxies([" ", ""])).toBeNull();
    expect(clientAddress("127.0.0.1", "1.2.3.4", null)).toBe("127.0.0.1");
  });

  // An empty prefix, one above 32 or 128, a host name and a second slash each fail.
  it.each(["10.0.0.0/", "10.0.0.0/33", "proxy.example", "10.0.0.0/8/8", "::1/129"])(
    "refuses %s as a proxy",
    (entry) => {
      expect(() => trustedProxies([entry])).toThrow(entry);
    },
  );
});

describe("the key of a client's limits", () => {
  // "2001:db8::1" has two groups before the gap and one after, so five zeros fill it and the first
  // four groups are 2001:db8:0:0.
  it.each([
    ["1.2.3.4", "1.2.3.4"],
    ["2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff::", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["64:ff9b::1.2.3.4", "64:ff9b:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["-", "-"],
  ])("%s is counted as %s", (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
