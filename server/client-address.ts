// Who a request comes from, for the limits kept per client: the socket's address, or behind a proxy
// the relay trusts, the address that proxy says it serves.
import { BlockList, isIP } from "node:net";

/** The proxies whose X-Forwarded-For is believed, from addresses and subnets ("10.0.0.0/8"). */
export function trustedProxies(entries: string[]): BlockList | null {
  const list = new BlockList();
  let any = false;
  for (const raw of entries) {
    const entry = raw.trim();
    if (!entry) continue;
    const [address = "", bits, ...rest] = entry.split("/");
    const ip = plain(address);
    const family = isIP(ip);
    const widest = family === 6 ? 128 : 32;
    const prefix = bits === undefined ? widest : /^\d{1,3}$/.test(bits) ? Number(bits) : Number.NaN;
    if (!family || rest.length || !(prefix <= widest)) {
      throw new Error(`not an address or subnet of a proxy: ${entry}`);
    }
    list.addSubnet(ip, prefix, family === 6 ? "ipv6" : "ipv4");
    any = true;
  }
  return any ? list : null;
}

/** An IPv4 client on a dual-stack socket as its own address; other text as it is. */
function plain(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

const isTrusted = (trusted: BlockList, ip: string) => {
  const family = isIP(ip);
  return family !== 0 && trusted.check(ip, family === 6 ? "ipv6" : "ipv4");
};

/** One hop of X-Forwarded-For as an address: some proxies add a port, or brackets around IPv6. */
function hop(text: string): string {
  const t = text.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(t);
  if (bracketed) return plain(bracketed[1]!);
  const v4port = /^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(t);
  return plain(v4port ? v4port[1]! : t);
}

/**
 * The client's address. From a trusted proxy, the last hop of X-Forwarded-For that is not itself a
 * trusted proxy: each proxy appends the address it was reached from, so everything to the left of
 * that hop was written by the client and proves nothing.
 * @example clientAddress("10.0.0.2", "6.6.6.6, 1.2.3.4", trustedProxies(["10.0.0.0/8"])) // "1.2.3.4"
 */
export function clientAddress(
  peer: string,
  forwarded: string | undefined,
  trusted: BlockList | null,
): string {
  let client = plain(peer);
  if (!trusted || !forwarded || !isTrusted(trusted, client)) return client;
  const hops = forwarded.split(",");
  for (let i = hops.length - 1; i >= 0; i--) {
    const address = hop(hops[i]!);
    // A hop that is no address is none the proxy could have written: the proxy is the client.
    if (!isIP(address)) return client;
    client = address;
    if (!isTrusted(trusted, address)) return client;
  }
  return client;
}

/**
 * The key a client's limits are kept under. An IPv6 client is counted by its /64: one host is handed
 * a whole /64 and can send from any address in it.
 * @example addressKey("2001:db8:1:2:aaaa::1") // "2001:db8:1:2::/64"
 */
export function addressKey(address: string): string {
  if (isIP(address) !== 6) return address;
  const [head = "", tail] = address.split("%")[0]!.split("::");
  const groups = (s: string | undefined) => (s ? s.split(":") : []);
  const h = groups(head);
  const t = groups(tail);
  // A dotted quad at the end stands for the last two groups.
  const last = t.length ? t : h;
  if (last[last.length - 1]?.includes(".")) last.splice(-1, 1, "0", "0");
  const all = tail === undefined ? h : [...h, ...Array(8 - h.length - t.length).fill("0"), ...t];
  return `${all
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(":")}::/64`;
}
