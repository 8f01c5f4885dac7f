/*
 * Tests the static server and the parsing of its listen options without opening a port. The
 * fixture writes a small web root to a temporary folder, and requests go straight to the app
 * through app.request.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createServer } from "./app";
import { listenOptions } from "./options";

/**
 * The secret file sits beside www, one level above the served root, so a path that climbs out
 * would find a real file.
 */
function fixture() {
  const dir = mkdtempSync(join(tmpdir(), "fenlo-www-"));
  mkdirSync(join(dir, "www/assets/js"), { recursive: true });
  const files: Record<string, string> = {
    "www/index.html": "<!doctype html><title>page</title>",
    "www/sw.js": "self.x=1",
    "www/version.json": '{"version":"1"}',
    "www/manifest.webmanifest": "{}",
    "www/assets/js/app.js": "var App={}",
    "www/assets/icon.svg": "<svg/>",
    "secret.txt": "outside the web root",
  };
  // The folders have to exist by now, as writeFileSync creates none.
  for (const [p, text] of Object.entries(files)) writeFileSync(join(dir, p), text);
  return createServer({ root: join(dir, "www") });
}

describe("static server", () => {
  const app = fixture();

  // A null in the last column means that no Cache-Control header is sent at all.
  it.each([
    ["/", "text/html", "no-cache"],
    ["/index.html", "text/html", "no-cache"],
    ["/sw.js", "text/javascript", "no-cache"],
    ["/version.json", "application/json", "no-cache"],
    ["/manifest.webmanifest", "application/manifest+json", null],
    ["/assets/js/app.js?v=1", "text/javascript", null],
    ["/assets/icon.svg", "image/svg+xml", null],
  ])("%s is served as %s", async (path, type, cache) => {
    const res = await app.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain(type);
    expect(res.headers.get("cache-control")).toBe(cache);
  });

  // URL parsing itself resolves plain and %2e dot segments and turns backslashes into slashes, so
  // some of these reach the app as /secret.txt. The form with %2f keeps its encoded slash.
  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/%2e%2e/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "//secret.txt",
    "/assets\\..\\..\\secret.txt",
    "/missing.js",
  ])("never serves %s", async (path) => {
    const res = await app.request(path);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain("outside the web root");
  });
});

describe("listen options", () => {
  // Flags win over the environment, in both the spaced and the "=" form. Port 0 beats PORT "1", so
  // a zero counts as given.
  it.each([
    [[], {}, { host: "127.0.0.1", port: 8080 }],
    [["--port", "9000"], {}, { host: "127.0.0.1", port: 9000 }],
    [["--host=0.0.0.0", "--port=0"], { PORT: "1" }, { host: "0.0.0.0", port: 0 }],
    [[], { HOST: "::1", PORT: "3000" }, { host: "::1", port: 3000 }],
  ])("%j with %j", (argv, env, want) => {
    expect(listenOptions(argv, env)).toEqual(want);
  });

  it("refuses a port that is not one", () => {
    expect(() => listenOptions(["--port", "http"], {})).toThrow("bad port: http");
  });
});
