// The server is a function of what it serves: createServer returns the Hono app, so tests call
// app.request(...) without opening a port.
import { resolve } from "node:path";
import { serveStatic } from "@hono/node-server/serve-static";
import { Hono } from "hono";

export interface ServerOptions {
  /** Folder served as the web root. */
  root: string;
  /** The couple relay, mounted under /api/couple when given. */
  relay?: Hono;
}

// The page, the worker and the version record must never be answered from a stale HTTP cache:
// they are how a phone learns of a new version.
const NO_CACHE = new Set(["/", "/index.html", "/sw.js", "/version.json"]);

export function createServer({ root, relay }: ServerOptions): Hono {
  const app = new Hono();
  const www = resolve(root);

  app.use("*", async (c, next) => {
    await next();
    if (NO_CACHE.has(c.req.path)) c.header("Cache-Control", "no-cache");
  });

  if (relay) app.route("/api/couple", relay);

  // serveStatic refuses "..", doubled slashes, backslashes and percent-encoded paths, so no path
  // outside the root is ever read.
  app.get("*", serveStatic({ root: www, index: "index.html" }));
  app.on("HEAD", "*", serveStatic({ root: www, index: "index.html" }));

  app.notFound((c) => c.text("Not Found", 404));
  return app;
}
