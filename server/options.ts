import { join } from "node:path";
import { SHELL_ORIGIN } from "./relay";

function flag(argv: string[], name: string): string | undefined {
  const i = argv.findIndex((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  if (i < 0) return undefined;
  const a = argv[i]!;
  return a.includes("=") ? a.slice(a.indexOf("=") + 1) : argv[i + 1];
}

// Where the server listens: --host/--port flags first, then HOST/PORT, then 127.0.0.1:8080.
export function listenOptions(argv: string[], env: NodeJS.ProcessEnv): { host: string; port: number } {
  const host = flag(argv, "host") ?? env.HOST ?? "127.0.0.1";
  const rawPort = flag(argv, "port") ?? env.PORT ?? "8080";
  const port = Number(rawPort);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port: ${rawPort}`);
  return { host, port };
}

// The relay's database file (--db, else RELAY_DB, else data/relay.sqlite under the project, a
// git-ignored folder) and the origins allowed to call it across origins (--relay-origins, else
// RELAY_ORIGINS, comma-separated, else the Android shell's page).
export function relayOptions(
  argv: string[],
  env: NodeJS.ProcessEnv,
  root: string,
): { dbPath: string; origins: string[] } {
  const dbPath = flag(argv, "db") ?? env.RELAY_DB ?? join(root, "data", "relay.sqlite");
  const rawOrigins = flag(argv, "relay-origins") ?? env.RELAY_ORIGINS;
  const origins = rawOrigins === undefined ? [SHELL_ORIGIN] : rawOrigins.split(",").map((o) => o.trim());
  return { dbPath, origins: origins.filter(Boolean) };
}
