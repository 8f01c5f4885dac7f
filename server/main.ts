// npm start: serves www/ on http://127.0.0.1:8080. Host and port come from --host/--port, else
// from HOST/PORT in the environment.

import { join } from "node:path";
import { serve } from "@hono/node-server";
import { ROOT } from "../scripts/build";
import { createServer } from "./app";
import { listenOptions } from "./options";

const { host, port } = listenOptions(process.argv.slice(2), process.env);
const app = createServer({ root: join(ROOT, "www") });
serve({ fetch: app.fetch, hostname: host, port }, (info) => {
  console.log(`Fenlo is served on http://${host}:${info.port}`);
});
