// Serves the built game (dist/) on localhost and prints its address.
import { createServer } from "node:http";
import { readFile, stat } from "node:fs/promises";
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

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|wasm)|image\/svg|audio\/wav)/;

/** Starts a static server over `root`; resolves with the server and its URL. Paths never leave `root`. */
export function serve(root, port = 0, host = "127.0.0.1") {
  const base = resolve(root);
  /** Compressed bodies by file, with the modification time and size they were made from. */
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
      // Text and script files go compressed, as any real web host sends them.
      // Compressed once per version of a file, as a host sends precompressed files: compressing the engine's
      // 1.5 MB module on every request held every other answer back by tens of milliseconds.
      let body;
      if (COMPRESSIBLE.test(type) && /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""))) {
        const stamp = `${info.mtimeMs}:${info.size}`;
        let packed = gzipped.get(file);
        if (!packed || packed.stamp !== stamp) gzipped.set(file, (packed = { stamp, body: gzipSync(await readFile(file)) }));
        body = packed.body;
        headers["content-encoding"] = "gzip";
      } else {
        body = await readFile(file);
      }
      res.writeHead(200, headers);
      res.end(body);
    } catch {
      res.writeHead(500).end();
    }
  });
  return new Promise((ok) => server.listen(port, host, () => {
    const addr = server.address();
    ok({ server, url: `http://${host}:${addr.port}/` });
  }));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = process.argv[2] ?? "dist";
  const port = Number(process.env.PORT ?? 5173);
  const { url } = await serve(root, port);
  console.log(`\n  The game is served at ${url}\n  (Ctrl+C stops the server)\n`);
}
