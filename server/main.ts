// npm start: serves www/ on http://127.0.0.1:8080, and the couple relay under /api/couple. Host and
// port come from --host/--port, else from HOST/PORT in the environment; the relay's database from
// --db, else RELAY_DB, else data/relay.sqlite; the proxies it trusts from --trust-proxy, else
// RELAY_TRUST_PROXY; limits that differ from the defaults from --limits, else RELAY_LIMITS.

import { join } from "node:path";
import { ROOT } from "../scripts/build";
import { createServer } from "./app";
import { listen } from "./listen";
import { limitOptions, listenOptions, relayOptions } from "./options";
import { createRelay } from "./relay";
import { openRelayDb } from "./relay-store";

const argv = process.argv.slice(2);
const { host, port } = listenOptions(argv, process.env);
const { dbPath, origins, trustProxy } = relayOptions(argv, process.env, ROOT);
const limits = limitOptions(argv, process.env);
const relay = createRelay({ db: openRelayDb(dbPath), origins, trustProxy, limits: limits.relay });
const app = createServer({ root: join(ROOT, "www"), relay });
const { port: bound } = await listen(app, { host, port, limits: limits.server });
console.log(`Fenlo is served on http://${host}:${bound}`);
