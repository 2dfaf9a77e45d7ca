/*
 * Runs the local file server both inside the test process, through its exported functions, and as
 * a child process, through its command line. Temporary folders stand for the built game, and real
 * requests check caching headers, choice of compressed copy, port search and reach on the network.
 * The pure helpers for options, encodings and addresses are tested directly with tables. Servers
 * started in `beforeAll` are shared by the tests of their group, so a test that needs its own
 * content writes a file under a new name.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error plain JS module without types
import { acceptedEncodings, lanAddresses, readOptions, serve } from "../../tools/serve.mjs";

const SERVE = join(import.meta.dirname, "../../tools/serve.mjs");

describe("the local server", () => {
  let server: Server;
  let url = "";
  let root = "";

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "serve-"));
    mkdirSync(join(root, "assets"));
    mkdirSync(join(root, "res"));
    writeFileSync(join(root, "index.html"), "<!doctype html>");
    // The part after `index-` holds a hyphen itself, so a hash cannot be found by splitting the
    // name at its last hyphen. `plain.js` below lies in the same folder without a hash and must
    // not be kept by the browser.
    writeFileSync(join(root, "assets", "index-kt-CqjXd.js"), "export {};");
    writeFileSync(join(root, "assets", "physics-Ab12Cd34.wasm"), new Uint8Array([0, 97, 115, 109]));
    writeFileSync(join(root, "assets", "plain.js"), "export {};");
    writeFileSync(join(root, "res", "a.png"), new Uint8Array([137, 80, 78, 71]));
    // Nothing is fetched before `serve` resolves, as only then is the address known. It ends in a
    // slash, so paths are appended without one.
    ({ server, url } = (await serve(root)) as { server: Server; url: string });
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  // A long lifetime (31536000 seconds, 365 days) is right only where new content gets a new
  // address: a hash in the name or a `?v=` query. The same picture without the query has to be
  // asked for again.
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

  // The two spellings take different ways. `%2f` is left alone by the URL parser, so the server
  // itself gets the encoded path; `%2e%2e` counts as a parent step and is resolved by `fetch`, so
  // the server sees `/etc/passwd` under its own root.
  it.each(["..%2f..%2fetc%2fpasswd", "%2e%2e/%2e%2e/etc/passwd"])("never serves a file outside its folder (%s)", async (path) => {
    const res = await fetch(url + path);
    // Either status will do: the path may be refused or simply not found.
    expect([403, 404]).toContain(res.status);
  });

  it("sends a file compressed, and its new content once it changes", async () => {
    const file = join(root, "res", "level.json");
    writeFileSync(file, JSON.stringify({ level: 1 }));
    // Asked twice, so that an answer given again from an earlier compression is covered as well as
    // the first one.
    for (let i = 0; i < 2; i++) {
      const res = await fetch(url + "res/level.json", { headers: { "accept-encoding": "gzip" } });
      expect(res.headers.get("content-encoding")).toBe("gzip");
      // `fetch` unpacks the body by itself but leaves the content-encoding header readable.
      expect(await res.json()).toEqual({ level: 1 });
    }
    // A rebuild writes the file again (same size here); the time stamp is set apart so it reads as newer.
    writeFileSync(file, JSON.stringify({ level: 2 }));
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const res = await fetch(url + "res/level.json", { headers: { "accept-encoding": "gzip" } });
    expect(await res.json()).toEqual({ level: 2 });
  });
});

describe("the local server's compressed copies", () => {
  let server: Server;
  let url = "";
  let root = "";
  const script = "export const level = 1;\n".repeat(50);

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "serve-packed-"));
    mkdirSync(join(root, "res"));
    // Each copy says which one it is, so the test sees which was sent.
    writeFileSync(join(root, "game.js"), script);
    writeFileSync(join(root, "game.js.br"), brotliCompressSync(Buffer.from(script + "//br")));
    writeFileSync(join(root, "game.js.gz"), gzipSync(Buffer.from(script + "//gz")));
    // Eight bytes grow when gzipped, as gzip's own frame takes 18. The copy is still expected to
    // be sent, so its presence decides and not its size.
    writeFileSync(join(root, "res", "sheet.png"), new Uint8Array([137, 80, 78, 71, 1, 1, 1, 1]));
    writeFileSync(join(root, "res", "sheet.png.gz"), gzipSync(new Uint8Array([137, 80, 78, 71, 1, 1, 1, 1])));
    ({ server, url } = (await serve(root)) as { server: Server; url: string });
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  // Brotli wins when both are taken, whatever their order in the header. `q=0` refuses an
  // encoding, `*` admits both, and an empty header or `identity` gets the plain file, seen by its
  // missing tail.
  it.each([
    { accept: "gzip, deflate, br, zstd", encoding: "br", tail: "//br" },
    { accept: "gzip, deflate", encoding: "gzip", tail: "//gz" },
    { accept: "br;q=0, gzip;q=0.8", encoding: "gzip", tail: "//gz" },
    { accept: "*", encoding: "br", tail: "//br" },
    { accept: "identity", encoding: null, tail: "" },
    { accept: "", encoding: null, tail: "" },
  ])("sends the copy the browser takes (accept-encoding: $accept)", async ({ accept, encoding, tail }) => {
    const res = await fetch(url + "game.js", { headers: { "accept-encoding": accept } });
    expect(res.headers.get("content-encoding")).toBe(encoding);
    // The type has to follow `game.js`, not the `.br` or `.gz` file the bytes came from.
    expect(res.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    // Expected on the plain answer too: one address has several bodies, and a cache must not hand
    // a brotli one to a client that cannot read it.
    expect(res.headers.get("vary")).toBe("accept-encoding");
    expect(await res.text()).toBe(script + tail);
  });

  it("sends a picture's copy too, but a picture without one as it is", async () => {
    const packed = await fetch(url + "res/sheet.png", { headers: { "accept-encoding": "br, gzip" } });
    // Only a `.gz` lies beside this picture, so gzip is sent although brotli is also accepted.
    expect([packed.headers.get("content-encoding"), packed.headers.get("content-type")]).toEqual(["gzip", "image/png"]);
    expect(new Uint8Array(await packed.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71, 1, 1, 1, 1]));
    writeFileSync(join(root, "res", "other.png"), new Uint8Array([137, 80, 78, 71]));
    const plain = await fetch(url + "res/other.png", { headers: { "accept-encoding": "br, gzip" } });
    // Unlike the JSON file above, which was compressed on request, a picture without a ready copy
    // goes out unpacked.
    expect(plain.headers.get("content-encoding")).toBeNull();
  });

  // A copy counts as stale only when clearly older than its file. At 60 seconds it is passed over
  // and the current file is gzipped instead; at half a second it is still used. The limit lies
  // somewhere between the two.
  it.each([
    { when: "a minute before its file (the file written again without its copies)", copyAge: 60_000, sent: "gzip", old: false },
    { when: "a moment before its file (the folder copied in any order)", copyAge: 500, sent: "br", old: true },
  ])("sends a copy made $when: $sent", async ({ copyAge, sent, old }) => {
    // Each case has a file of its own, so nothing the server remembers of one can reach the other.
    const file = join(root, `map-${copyAge}.json`);
    writeFileSync(file + ".br", brotliCompressSync(Buffer.from('{"old":true}')));
    writeFileSync(file, '{"old":false}');
    const now = Date.now() / 1000;
    // `utimesSync` takes seconds, so an age of 500 becomes 0.5. The times are set after both
    // writes, since writing would reset them.
    utimesSync(file + ".br", now, now - copyAge / 1000);
    utimesSync(file, now, now);
    const res = await fetch(url + `map-${copyAge}.json`, { headers: { "accept-encoding": "br, gzip" } });
    expect(res.headers.get("content-encoding")).toBe(sent);
    // The two bodies differ on purpose: `old` tells whether the ready copy or the file itself was
    // sent.
    expect(await res.json()).toEqual({ old });
  });
});

describe("serving on a chosen port", () => {
  const root = mkdtempSync(join(tmpdir(), "serve-port-"));
  writeFileSync(join(root, "index.html"), "<!doctype html>");

  /** A server of someone else's on a free port. */
  async function occupy(port = 0, host = "127.0.0.1"): Promise<{ port: number; close: () => Promise<void> }> {
    const other = createServer((_q, r) => r.end("someone else"));
    // A failed `listen` arrives as an error event, not as an exception. Turning it into a
    // rejection lets the last-port test below catch it.
    await new Promise<void>((ok, fail) => other.once("error", fail).listen(port, host, ok));
    // Port 0 lets the system choose, so the real number is read back once the server is bound.
    const bound = (other.address() as { port: number }).port;
    return { port: bound, close: () => new Promise((done) => other.close(() => done())) };
  }

  it("takes the next free port when the chosen one is in use", async () => {
    const busy = await occupy();
    const { server, port, url } = (await serve(root, busy.port)) as { server: Server; port: number; url: string };
    try {
      // Not exactly one higher, as that port may be taken too.
      expect(port).toBeGreaterThan(busy.port);
      expect(url).toBe(`http://127.0.0.1:${port}/`);
      // The other server answers "someone else", so the body proves which of the two was reached.
      expect(await (await fetch(url)).text()).toBe("<!doctype html>");
    } finally {
      server.close();
      await busy.close();
    }
  });

  it("says plainly when no port from the chosen one up is free", async () => {
    const busy = await occupy(65535).catch(() => null);
    if (!busy) return; // someone else holds the last port already: nothing to set up
    try {
      // 65535 is the highest port there is, so the search has a single candidate and must end with
      // an error instead of running past it.
      await expect(serve(root, 65535)).rejects.toThrow("ports 65535 to 65535 are all in use");
    } finally {
      await busy.close();
    }
  });

  // An option beats the `PORT` variable, which beats the default 5173: `--port=9000` wins over
  // 8080. The port may follow a space or an equals sign, and a bare word is the folder.
  it.each([
    { args: [], env: {}, out: { root: "dist", port: 5173, lan: false, build: false } },
    { args: ["dist-e2e", "--port", "8080"], env: {}, out: { root: "dist-e2e", port: 8080, lan: false, build: false } },
    { args: ["--port=9000", "--host"], env: { PORT: "8080" }, out: { root: "dist", port: 9000, lan: true, build: false } },
    { args: ["--build"], env: { PORT: "3000" }, out: { root: "dist", port: 3000, lan: false, build: true } },
  ])("reads $args with $env", ({ args, env, out }) => {
    expect(readOptions(args, env)).toEqual(out);
  });

  // Each text need only occur within the message. An empty `--port=` must not take the following
  // `--host` as its value, and a misspelt option is refused instead of ignored.
  it.each([
    { args: [], env: { PORT: "abc" }, error: 'the port must be a number from 1 to 65535, not "abc"' },
    { args: ["--port", "70000"], env: {}, error: 'not "70000"' },
    { args: ["--port"], env: {}, error: "--port needs a port number" },
    { args: ["--port=", "--host"], env: {}, error: "--port needs a port number" },
    { args: ["--hots"], env: {}, error: "unknown option --hots" },
  ])("refuses $args with $env in one line", ({ args, env, error }) => {
    expect(() => readOptions(args, env)).toThrow(error);
  });

  // The result is in the server's order of preference, not the header's. A named encoding
  // overrules the wildcard: `*;q=0.5, gzip;q=0` leaves brotli alone.
  it.each([
    { header: "gzip, deflate, br", out: ["br", "gzip"] },
    { header: "GZIP", out: ["gzip"] },
    { header: "br;q=0", out: [] },
    { header: "*;q=0.5, gzip;q=0", out: ["br"] },
    { header: undefined, out: [] },
  ])("takes the encodings of $header", ({ header, out }) => {
    expect(acceptedEncodings(header)).toEqual(out);
  });

  it("offers the machine's own local network addresses for a phone, never the loopback or IPv6 ones", () => {
    // Has the shape of an entry from Node's `networkInterfaces()`, so the result does not depend
    // on the machine running the test.
    const nic = (address: string, family: string, internal = false) => ({ address, family, internal, netmask: "", mac: "", cidr: null });
    const interfaces = {
      lo: [nic("127.0.0.1", "IPv4", true), nic("::1", "IPv6", true)],
      wlan0: [nic("192.168.1.23", "IPv4"), nic("fe80::1", "IPv6")],
      eth0: [nic("10.0.0.5", "IPv4")],
    };
    expect(lanAddresses(interfaces)).toEqual(["192.168.1.23", "10.0.0.5"]);
    expect(lanAddresses({ lo: [nic("127.0.0.1", "IPv4", true)] })).toEqual([]);
  });
});

describe("npm start's server", () => {
  const root = mkdtempSync(join(tmpdir(), "serve-cli-"));
  writeFileSync(join(root, "index.html"), "<!doctype html>");

  /**
   * Runs the server's command line until it printed its address (or ended), then `whileUp` with what it
   * printed, then stops it.
   */
  function run(
    args: string[],
    env: Record<string, string> = {},
    whileUp: (out: string) => Promise<void> = async () => undefined,
    cwd?: string,
  ): Promise<{ out: string; err: string; code: number | null; failure?: unknown }> {
    return new Promise((done) => {
      // The same Node runs the script. `env` is laid over the current environment, so the child
      // still finds its usual variables.
      const child = spawn(process.execPath, [SERVE, ...args], { env: { ...process.env, ...env }, cwd });
      let out = "";
      let err = "";
      let failure: unknown;
      child.stdout.on("data", (d) => {
        // Output may arrive in pieces, so the text is gathered and the whole of it searched.
        out += d;
        // "Ctrl+C" in the output marks the server as up. An error in `whileUp` is kept instead of
        // thrown, so that the child is stopped in either case.
        if (out.includes("Ctrl+C")) whileUp(out).catch((e: unknown) => (failure = e)).finally(() => child.kill());
      });
      child.stderr.on("data", (d) => (err += d));
      // Resolves however the child ends. The code is null when the signal stopped it and a number
      // when it ended by itself, as on a bad option.
      child.on("exit", (code) => done({ out, err, code, ...(failure ? { failure } : {}) }));
    });
  }

  /** Whether `url` answers at all. */
  const answers = (url: string) => fetch(url).then(() => true, () => false);

  it("answers a port in use with one line and serves on the next free one", async () => {
    const other = createServer((_q, r) => r.end("someone else"));
    await new Promise<void>((ok) => other.listen(0, "127.0.0.1", ok));
    const busy = (other.address() as { port: number }).port;
    try {
      const { out, err } = await run([root], { PORT: String(busy) });
      // Moving to another port is ordinary output; only real failures belong on the error stream.
      expect(err).toBe("");
      const moved = out.match(/Port (\d+) is in use; serving on port (\d+) instead\./);
      expect(moved?.[1]).toBe(String(busy));
      expect(out).toContain(`The game is served at http://127.0.0.1:${moved?.[2]}/`);
    } finally {
      other.close();
    }
  });

  // With --build a bad option stops it before the build, which would print its own lines.
  it.each<{ args: string[]; env: Record<string, string> }>([
    { args: [root, "--build"], env: { PORT: "80a" } },
    { args: [root, "--build", "--port", "0"], env: {} },
    { args: [root, "--lan"], env: {} },
  ])("stops on a bad option with one line and no stack ($args $env)", async ({ args, env }) => {
    const { out, err, code } = await run(args, env);
    expect(code).toBe(1);
    expect(out).toBe("");
    // A stack trace would add lines, so the count alone rules one out.
    expect(err.trim().split("\n")).toHaveLength(1);
    expect(err).toMatch(/^serve: /);
  });

  it("serves nothing when the build fails", async () => {
    // A folder that is no project: the asset step fails at once.
    const { out, err, code } = await run([root, "--build"], { PORT: "47321" }, undefined, mkdtempSync(join(tmpdir(), "serve-nobuild-")));
    expect(code).toBe(1);
    expect(out).not.toContain("served at");
    // The failed step prints lines of its own first, so only the last one is compared.
    expect(err.trim().split("\n").at(-1)).toBe("serve: the build failed (see above); nothing is served");
  });

  it("serves on the local network only when asked, and prints where a phone opens the game", async () => {
    // The machine's real addresses. The list may be empty; then the loops below check nothing and
    // the last expectation takes their place.
    const lan = lanAddresses();
    const local = await run([root], { PORT: "47301" }, async (out) => {
      // Read from the output, as the server may have moved up from the port it was asked for.
      const port = out.match(/served at http:\/\/127\.0\.0\.1:(\d+)\//)![1];
      for (const a of lan) expect(await answers(`http://${a}:${port}/`)).toBe(false);
    });
    // A failed expectation inside the callback shows up only here, because `run` resolves all the
    // same.
    expect(local.failure).toBeUndefined();
    expect(local.out).not.toContain("phone");
    const shared = await run([root, "--host"], { PORT: "47311" }, async (out) => {
      const port = out.match(/served at http:\/\/127\.0\.0\.1:(\d+)\//)![1];
      for (const a of lan) {
        expect(out).toContain(`On a phone on the same network: http://${a}:${port}/`);
        expect(await answers(`http://${a}:${port}/`)).toBe(true);
      }
      // Sharing must add the network addresses without losing the local one.
      expect(await answers(`http://127.0.0.1:${port}/`)).toBe(true);
    });
    expect(shared.failure).toBeUndefined();
    if (lan.length === 0) expect(shared.out).toContain("No local network found");
  });
});
