import { join } from "node:path";
import { SERVER_LIMITS, type ServerLimits } from "./listen";
import { type Rate, RELAY_LIMITS, type RelayLimits, SHELL_ORIGIN } from "./relay";

function flag(argv: string[], name: string): string | undefined {
  const i = argv.findIndex((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  if (i < 0) return undefined;
  const a = argv[i]!;
  return a.includes("=") ? a.slice(a.indexOf("=") + 1) : argv[i + 1];
}

const list = (raw: string) =>
  raw
    .split(",")
    .map((o) => o.trim())
    .filter(Boolean);

// Where the server listens: --host/--port flags first, then HOST/PORT, then 127.0.0.1:8080.
export function listenOptions(argv: string[], env: NodeJS.ProcessEnv): { host: string; port: number } {
  const host = flag(argv, "host") ?? env.HOST ?? "127.0.0.1";
  const rawPort = flag(argv, "port") ?? env.PORT ?? "8080";
  const port = Number(rawPort);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port: ${rawPort}`);
  return { host, port };
}

// The relay's database file (--db, else RELAY_DB, else data/relay.sqlite under the project, a
// git-ignored folder), the origins allowed to call it across origins (--relay-origins, else
// RELAY_ORIGINS, comma-separated, else the Android shell's page) and the reverse proxies whose
// X-Forwarded-For it believes (--trust-proxy, else RELAY_TRUST_PROXY, addresses or subnets,
// comma-separated, else none).
export function relayOptions(
  argv: string[],
  env: NodeJS.ProcessEnv,
  root: string,
): { dbPath: string; origins: string[]; trustProxy: string[] } {
  const dbPath = flag(argv, "db") ?? env.RELAY_DB ?? join(root, "data", "relay.sqlite");
  const rawOrigins = flag(argv, "relay-origins") ?? env.RELAY_ORIGINS;
  const origins = rawOrigins === undefined ? [SHELL_ORIGIN] : list(rawOrigins);
  const trustProxy = list(flag(argv, "trust-proxy") ?? env.RELAY_TRUST_PROXY ?? "");
  return { dbPath, origins, trustProxy };
}

export interface Limits {
  relay: Partial<RelayLimits>;
  server: Partial<ServerLimits>;
}

const own = (o: object, name: string) => Object.prototype.hasOwnProperty.call(o, name);

const RATES = new Set(["create", "room", "address", "badAuth"]);

function rateOf(name: string, value: string): Rate | null {
  if (value === "off") return null;
  const m = /^(\d+)\/(\d+)$/.exec(value);
  if (!m || Number(m[1]) < 1 || Number(m[2]) < 1) {
    throw new Error(`bad limit ${name}=${value}: a rate is BURST/MS (one more every MS ms), or off`);
  }
  return { burst: Number(m[1]), everyMs: Number(m[2]) };
}

/**
 * The limits that differ from the defaults (--limits, else RELAY_LIMITS): comma-separated
 * name=value, a rate as BURST/MS or off, a size or count as a whole number.
 * @example limitOptions(["--limits", "address=5000/2,bodyMs=60000"], {})
 */
export function limitOptions(argv: string[], env: NodeJS.ProcessEnv): Limits {
  const out: Limits = { relay: {}, server: {} };
  for (const pair of list(flag(argv, "limits") ?? env.RELAY_LIMITS ?? "")) {
    const [name = "", value = ""] = pair.split("=").map((s) => s.trim());
    const inRelay = own(RELAY_LIMITS, name);
    if (!inRelay && !own(SERVER_LIMITS, name)) {
      const names = [...Object.keys(RELAY_LIMITS), ...Object.keys(SERVER_LIMITS)].join(", ");
      throw new Error(`unknown limit ${name} (the limits are ${names})`);
    }
    if (RATES.has(name)) {
      (out.relay as Record<string, Rate | null>)[name] = rateOf(name, value);
      continue;
    }
    if (!/^\d{1,15}$/.test(value) || Number(value) < 1) {
      throw new Error(`bad limit ${name}=${value}: a whole number is needed`);
    }
    const target = (inRelay ? out.relay : out.server) as Record<string, number>;
    target[name] = Number(value);
  }
  return out;
}
