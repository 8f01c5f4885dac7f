// A stand-in for the user's AI provider, for tests only: a real HTTP server on the loopback address
// that answers /chat/completions as an OpenAI-style service does, with the CORS answers a browser
// needs, and remembers every request it was sent. Never bundled into the app.
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

export interface SeenRequest {
  path: string;
  headers: IncomingHttpHeaders;
  /** The request body, parsed. */
  body: Record<string, unknown>;
  /** The body as sent, to check field order. */
  raw: string;
}

export interface Reply {
  status?: number;
  /** A text goes out as it is; anything else as JSON. */
  body: unknown;
  /** Held back this long before answering. */
  delayMs?: number;
  /** Never answered: the connection stays open until the stand-in closes. */
  hang?: boolean;
}

export type Answer = (req: SeenRequest) => Reply | Promise<Reply>;

export interface Provider {
  /** Base address to configure, ending in /v1. */
  url: string;
  requests: SeenRequest[];
  /** Replaces how the next requests are answered. */
  answer(fn: Answer): void;
  close(): Promise<void>;
}

/** An OpenAI-style reply whose first choice says `content`. */
export function completion(content: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "chatcmpl-1",
    model: "standin-model",
    choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: "stop" }],
    usage: { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15 },
    ...extra,
  };
}

const CORS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "POST, OPTIONS",
  "access-control-allow-headers": "content-type, authorization",
};

export async function startProvider(first: Answer = () => ({ body: completion("可以") })): Promise<Provider> {
  let answer = first;
  const requests: SeenRequest[] = [];
  const server = createServer((req, res) => {
    if (req.method === "OPTIONS") {
      res.writeHead(204, CORS).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", async () => {
      const raw = Buffer.concat(chunks).toString("utf8");
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(raw);
      } catch {}
      const seen: SeenRequest = { path: req.url ?? "", headers: req.headers, body, raw };
      requests.push(seen);
      const r = await answer(seen);
      if (r.hang) return;
      if (r.delayMs) await new Promise((ok) => setTimeout(ok, r.delayMs));
      const text = typeof r.body === "string" ? r.body : JSON.stringify(r.body);
      const type = typeof r.body === "string" ? "text/plain; charset=utf-8" : "application/json";
      res.writeHead(r.status ?? 200, { ...CORS, "content-type": type }).end(text);
    });
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    answer(fn) {
      answer = fn;
    },
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
