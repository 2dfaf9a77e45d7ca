import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error plain JS module without types
import { serve } from "../../tools/serve.mjs";

describe("the local server", () => {
  let server: Server;
  let url = "";
  let root = "";

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "serve-"));
    mkdirSync(join(root, "assets"));
    mkdirSync(join(root, "res"));
    writeFileSync(join(root, "index.html"), "<!doctype html>");
    writeFileSync(join(root, "assets", "index-kt-CqjXd.js"), "export {};");
    writeFileSync(join(root, "assets", "physics-Ab12Cd34.wasm"), new Uint8Array([0, 97, 115, 109]));
    writeFileSync(join(root, "assets", "plain.js"), "export {};");
    writeFileSync(join(root, "res", "a.png"), new Uint8Array([137, 80, 78, 71]));
    ({ server, url } = (await serve(root)) as { server: Server; url: string });
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  it.each([
    { path: "", cache: "no-cache" },
    { path: "res/a.png", cache: "no-cache" },
    { path: "res/a.png?v=1a2b", cache: "public, max-age=31536000, immutable" },
    { path: "assets/index-kt-CqjXd.js", cache: "public, max-age=31536000, immutable" },
    { path: "assets/physics-Ab12Cd34.wasm", cache: "public, max-age=31536000, immutable" },
    { path: "assets/plain.js", cache: "no-cache" },
  ])("lets the browser keep only files that never change: /$path", async ({ path, cache }) => {
    const res = await fetch(url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe(cache);
  });

  it.each(["..%2f..%2fetc%2fpasswd", "%2e%2e/%2e%2e/etc/passwd"])("never serves a file outside its folder (%s)", async (path) => {
    const res = await fetch(url + path);
    expect([403, 404]).toContain(res.status);
  });

  it("sends a file compressed, and its new content once it changes", async () => {
    const file = join(root, "res", "level.json");
    writeFileSync(file, JSON.stringify({ level: 1 }));
    for (let i = 0; i < 2; i++) {
      const res = await fetch(url + "res/level.json", { headers: { "accept-encoding": "gzip" } });
      expect(res.headers.get("content-encoding")).toBe("gzip");
      expect(await res.json()).toEqual({ level: 1 });
    }
    // A rebuild writes the file again (same size here); the time stamp is set apart so it reads as newer.
    writeFileSync(file, JSON.stringify({ level: 2 }));
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const res = await fetch(url + "res/level.json", { headers: { "accept-encoding": "gzip" } });
    expect(await res.json()).toEqual({ level: 2 });
  });
});
