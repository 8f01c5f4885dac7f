// The Node server under the app: what only a socket has, the deadlines of a request and the number of
// connections held open at once.
import type { IncomingMessage, Server } from "node:http";
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import type { Hono } from "hono";

export interface ServerLimits {
  /** How long a request may take to arrive, headers and body, in ms. */
  bodyMs: number;
  /** The most connections open at once; more are closed as they come. */
  connections: number;
}

// A phone's largest push is a couple of MB at most and arrives in seconds; Node's own deadline is
// five minutes, long enough for slow senders to hold their bodies' memory all that time.
// Hundreds of phones polling every 20 s each hold a connection for a few seconds of it.
export const SERVER_LIMITS: Readonly<ServerLimits> = Object.freeze({ bodyMs: 30_000, connections: 1000 });

export interface Listening {
  server: Server;
  port: number;
  close(): Promise<void>;
}

export function listen(
  app: Hono,
  { host, port, limits = {} }: { host: string; port: number; limits?: Partial<ServerLimits> },
): Promise<Listening> {
  const given = Object.entries(limits).filter(([, v]) => v !== undefined);
  const { bodyMs, connections }: ServerLimits = { ...SERVER_LIMITS, ...Object.fromEntries(given) };
  return new Promise((ok, failed) => {
    const server = serve({
      fetch: async (req, env) => {
        const res = await app.fetch(req, env);
        // A reply sent before the body arrived leaves the rest of it unread, so the connection cannot
        // carry another request: the reply says it closes, and Node then closes it.
        // The server is HTTP/1.1 only.
        if (unread(env.incoming as IncomingMessage)) env.outgoing.setHeader("Connection", "close");
        return res;
      },
      hostname: host,
      port,
      serverOptions: {
        requestTimeout: bodyMs,
        headersTimeout: Math.min(bodyMs, 10_000),
        // How often the deadlines are looked at; Node's default would let a deadline pass by 30 s.
        connectionsCheckingInterval: Math.max(10, Math.min(1000, bodyMs / 4)),
      },
    }) as Server;
    server.maxConnections = connections;
    server.once("error", failed);
    server.once("listening", () => {
      server.off("error", failed);
      ok({
        server,
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** A request whose body has not all arrived, and so was not read. */
function unread(incoming: IncomingMessage): boolean {
  if (incoming.complete) return false;
  const { "content-length": length, "transfer-encoding": chunked } = incoming.headers;
  return chunked !== undefined || Number(length ?? 0) > 0;
}
