// npm start: serves www/ on http://127.0.0.1:8080, and the couple relay under /api/couple. Host and
// port come from --host/--port, else from HOST/PORT in the environment; the relay's database from
// --db, else RELAY_DB, else data/relay.sqlite.

import { join } from "node:path";
import { serve } from "@hono/node-server";
import { ROOT } from "../scripts/build";
import { createServer } from "./app";
import { listenOptions, relayOptions } from "./options";
import { createRelay } from "./relay";
import { openRelayDb } from "./relay-store";

const argv = process.argv.slice(2);
const { host, port } = listenOptions(argv, process.env);
const { dbPath, origins } = relayOptions(argv, process.env, ROOT);
const relay = createRelay({ db: openRelayDb(dbPath), origins });
const app = createServer({ root: join(ROOT, "www"), relay });
serve({ fetch: app.fetch, hostname: host, port }, (info) => {
  console.log(`Fenlo is served on http://${host}:${info.port}`);
});
