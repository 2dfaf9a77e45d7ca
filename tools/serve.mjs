// Serves the built game (dist/) and prints its address: on this machine only, or with --host on the local
// network too (to try the game on a phone). PORT or --port chooses the port; a busy one gives way to the
// next free one. With --build (npm start) it first generates the assets and builds the game, once its
// options have been read, so a bad one stops it before the build rather than after.
import { spawnSync } from "node:child_process";
import { createServer } from "node:http";
import { readFile, stat } from "node:fs/promises";
import { networkInterfaces } from "node:os";
import { extname, join, normalize, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { fileURLToPath } from "node:url";

const TYPES = {
  ".html": "text/html; charset=utf-8", ".js": "text/javascript; charset=utf-8", ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8", ".json": "application/json; charset=utf-8", ".png": "image/png",
  ".svg": "image/svg+xml", ".jpg": "image/jpeg", ".wav": "audio/wav", ".wasm": "application/wasm",
  ".zip": "application/zip", ".lh": "application/json; charset=utf-8", ".ls": "application/json; charset=utf-8",
  ".atlas": "application/json; charset=utf-8", ".scene": "application/json; charset=utf-8",
};

/** Types compressed here when the build left no compressed copy beside the file. */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|wasm)|image\/svg|audio\/wav)/;

/**
 * A compressed copy this much older than its file still counts as made with it: a folder copied without its
 * times (cp -r, an unpacked archive) gets new ones in whatever order it is written.
 */
const SAME_TIME_MS = 10_000;

/** The port `npm start` serves on unless told otherwise. */
export const DEFAULT_PORT = 5173;
/** How many ports after a busy one are tried. */
const PORT_TRIES = 20;

/**
 * The encodings of a request's Accept-Encoding that we can send, best first: "br", "gzip" (a q of 0 refuses
 * one; "*" stands for both).
 * @param {string | undefined} header
 * @returns {("br" | "gzip")[]}
 */
export function acceptedEncodings(header) {
  const q = new Map();
  for (const part of String(header ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const ok = (name) => (q.get(name) ?? (q.has("*") ? q.get("*") : 0)) > 0;
  return /** @type {("br" | "gzip")[]} */ (["br", "gzip"].filter(ok));
}

/**
 * Starts a static server over `root` on `host`:`port` (0: any free port); a busy port gives way to the next
 * free one (up to 20 further). Resolves with the server, its URL and its port. Paths never leave `root`.
 * @param {string} root
 * @param {number} [port]
 * @param {string} [host]
 */
export function serve(root, port = 0, host = "127.0.0.1") {
  const base = resolve(root);
  /** Bodies compressed here, by file, with the modification time and size they were made from. */
  const gzipped = new Map();
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? "/", "http://localhost");
      let path = decodeURIComponent(url.pathname);
      if (path.endsWith("/")) path += "index.html";
      const file = normalize(join(base, path));
      if (file !== base && !file.startsWith(base + sep)) { res.writeHead(403).end(); return; }
      const info = await stat(file).catch(() => null);
      if (!info || !info.isFile()) { res.writeHead(404).end("not found"); return; }
      const type = TYPES[extname(file)] ?? "application/octet-stream";
      // A versioned address (the version map adds "?v=<hash>") never changes: the browser keeps it, so the
      // loader's fetch and the page's own use of the same image cost one download.
      // The bundler's own files under assets/ carry a content hash in their names and never change either.
      const hashed = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(js|css|wasm)$/.test(path);
      const cache = url.searchParams.has("v") || hashed ? "public, max-age=31536000, immutable" : "no-cache";
      const headers = { "content-type": type, "cache-control": cache, vary: "accept-encoding" };
      const accepted = acceptedEncodings(req.headers["accept-encoding"]);
      // The build's compressed copy, as a static host sends it, when the browser takes it and the copy was
      // not made before the file was written again.
      let body = null;
      for (const encoding of accepted) {
        const copy = `${file}.${encoding === "br" ? "br" : "gz"}`;
        const copyInfo = await stat(copy).catch(() => null);
        if (copyInfo?.isFile() && copyInfo.mtimeMs >= info.mtimeMs - SAME_TIME_MS) {
          body = await readFile(copy);
          headers["content-encoding"] = encoding;
          break;
        }
      }
      if (body === null && COMPRESSIBLE.test(type) && accepted.includes("gzip")) {
        // No copy: text and script files still go compressed, as any real web host sends them. Compressed
        // once per version of a file: compressing the engine's 1.5 MB module on every request held every
        // other answer back by tens of milliseconds.
        const stamp = `${info.mtimeMs}:${info.size}`;
        let packed = gzipped.get(file);
        if (!packed || packed.stamp !== stamp) gzipped.set(file, (packed = { stamp, body: gzipSync(await readFile(file)) }));
        body = packed.body;
        headers["content-encoding"] = "gzip";
      }
      if (body === null) body = await readFile(file);
      res.writeHead(200, headers);
      res.end(body);
    } catch {
      res.writeHead(500).end();
    }
  });
  return listenFrom(server, port, host).then((bound) => ({
    server,
    port: bound,
    url: `http://${host.includes(":") ? `[${host}]` : host}:${bound}/`,
  }));
}

/**
 * Listens on `port`, or on the next free port when it is taken (0 takes any free port). Rejects with a
 * plain message when no port is free or the address cannot be used.
 * @param {import("node:http").Server} server
 * @param {number} port
 * @param {string} host
 * @returns {Promise<number>}
 */
function listenFrom(server, port, host) {
  return new Promise((ok, fail) => {
    const last = port === 0 ? 0 : Math.min(65535, port + PORT_TRIES);
    const attempt = (p) => {
      const onError = (err) => {
        server.off("listening", onListening);
        if (err.code === "EADDRINUSE" && p < last) attempt(p + 1);
        else if (err.code === "EADDRINUSE") fail(new Error(`ports ${port} to ${last} are all in use`));
        else fail(new Error(`cannot listen on ${host}:${p} (${err.code ?? err.message})`));
      };
      const onListening = () => {
        server.off("error", onError);
        ok(/** @type {import("node:net").AddressInfo} */ (server.address()).port);
      };
      server.once("error", onError);
      server.once("listening", onListening);
      server.listen(p, host);
    };
    attempt(port);
  });
}

/**
 * The addresses other devices of the local network reach this machine at: its IPv4 addresses that are not
 * the loopback.
 * @param {ReturnType<typeof networkInterfaces>} [interfaces]
 * @returns {string[]}
 */
export function lanAddresses(interfaces = networkInterfaces()) {
  const out = [];
  for (const list of Object.values(interfaces)) {
    for (const a of list ?? []) {
      if ((a.family === "IPv4" || a.family === 4) && !a.internal) out.push(a.address);
    }
  }
  return out;
}

/**
 * Reads the command line and the environment: `[root] [--port N] [--host] [--build]`, PORT. Throws a plain
 * message for a bad value.
 * @param {string[]} args
 * @param {Record<string, string | undefined>} env
 * @returns {{ root: string, port: number, lan: boolean, build: boolean }}
 */
export function readOptions(args, env) {
  let root = "dist";
  let portText = env.PORT ?? "";
  let lan = false;
  let build = false;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === "--host") lan = true;
    else if (a === "--build") build = true;
    else if (a === "--port" || a.startsWith("--port=")) {
      portText = a === "--port" ? (args[++i] ?? "") : a.slice(7);
      if (portText === "") throw new Error("--port needs a port number");
    } else if (a.startsWith("--")) throw new Error(`unknown option ${a} (use --port N or --host)`);
    else root = a;
  }
  let port = DEFAULT_PORT;
  if (portText !== "") {
    port = /^\d+$/.test(portText) ? Number(portText) : NaN;
    if (!(port >= 1 && port <= 65535)) throw new Error(`the port must be a number from 1 to 65535, not "${portText}"`);
  }
  return { root, port, lan, build };
}

/** The build `npm start` serves: the generated assets, then the bundle. False when a step failed. */
function buildGame() {
  // npm and npx are scripts on Windows, which only a shell runs.
  const shell = process.platform === "win32";
  for (const [cmd, args] of [["npm", ["run", "-s", "assets"]], ["npx", ["vite", "build"]]]) {
    const run = spawnSync(cmd, args, { stdio: "inherit", shell });
    if (run.status !== 0) return false;
  }
  return true;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  let options;
  try {
    options = readOptions(process.argv.slice(2), process.env);
  } catch (err) {
    console.error(`serve: ${err.message}`);
    process.exit(1);
  }
  const { root, port, lan, build } = options;
  if (build && !buildGame()) {
    console.error("serve: the build failed (see above); nothing is served");
    process.exit(1);
  }
  const host = lan ? "0.0.0.0" : "127.0.0.1";
  try {
    const { port: bound } = await serve(root, port, host);
    const lines = [""];
    if (bound !== port) lines.push(`  Port ${port} is in use; serving on port ${bound} instead.`);
    lines.push(`  The game is served at http://127.0.0.1:${bound}/`);
    if (lan) {
      const addresses = lanAddresses();
      if (addresses.length === 0) lines.push("  No local network found: only this machine can open the game.");
      for (const a of addresses) lines.push(`  On a phone on the same network: http://${a}:${bound}/`);
    }
    lines.push("  (Ctrl+C stops the server)", "");
    console.log(lines.join("\n"));
  } catch (err) {
    console.error(`serve: ${err.message}; choose another port with PORT=<port> npm start`);
    process.exit(1);
  }
}
