// Build steps for the page's first seconds on a slow network: the placeholder's pictures go into the page
// itself (it paints with the page, before any other file has come), the page asks at once for the files
// start-up would only ask for later, and every file gets compressed copies beside it for the server.
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, deflateSync, gzip, inflateSync } from "node:zlib";

/** A picture the page's style names by its site path ("url(loading/x.png)"), a PNG of the generated assets. */
const PAGE_PICTURE = /url\((loading\/[\w-]+\.png)\)/g;

/**
 * The page's tab icon, `<link rel="icon" … href="….png">` naming a PNG at the site's root. The browser asks
 * for it once the page has loaded, when start-up's files are on their way: there it took one of the six
 * connections for a round trip.
 */
const PAGE_ICON = /(<link\b[^>]*\brel="icon"[^>]*\bhref=")([\w-]+\.png)(")/g;

/**
 * Replaces every `url(loading/….png)` of the page's markup, and the tab icon's address, by the file's bytes
 * as a data address. A name whose file is missing stays as it is (the page then fetches it, as in a
 * development server).
 * @param {string} html
 * @param {string} publicDir
 */
export function inlinePagePictures(html, publicDir) {
  const data = (path) => {
    const file = join(publicDir, path);
    return existsSync(file) ? `data:image/png;base64,${deflatedPng(readFileSync(file)).toString("base64")}` : null;
  };
  return html
    .replace(PAGE_PICTURE, (whole, path) => {
      const url = data(path);
      return url ? `url(${url})` : whole;
    })
    .replace(PAGE_ICON, (whole, head, path, tail) => {
      const url = data(path);
      return url ? `${head}${url}${tail}` : whole;
    });
}

/**
 * The page's own copies of the placeholder's pictures for the game's loader, so start-up does not fetch
 * them again: versioned path -> the same data address the page's style holds. A picture's key is the name
 * the version map gives its file (the file's hash), so a copy of another version is never taken for it.
 * Answers the element to put in the page, or null when the page holds no picture.
 * @param {string} html the page before its pictures are inlined
 * @param {string} publicDir
 * @returns {import("vite").HtmlTagDescriptor | null}
 */
export function pageCopiesTag(html, publicDir) {
  const copies = {};
  for (const [, path] of html.matchAll(PAGE_PICTURE)) {
    const file = join(publicDir, path);
    if (!existsSync(file)) continue;
    const bytes = readFileSync(file);
    copies[`${path}?v=${createHash("sha256").update(bytes).digest("hex").slice(0, 8)}`] =
      `data:image/png;base64,${deflatedPng(bytes).toString("base64")}`;
  }
  if (Object.keys(copies).length === 0) return null;
  return {
    tag: "script",
    attrs: { type: "application/json", id: "page-pictures" },
    // base64 and site paths hold no "<", but the text of a script must never close it
    children: JSON.stringify(copies).replace(/</g, "\\u003c"),
    injectTo: "body",
  };
}

/**
 * The PNG with its scanlines deflated. The generator may store them uncompressed for the sake of the
 * brotli copy beside the file, but inside the page they are base64 text the page parses and decodes
 * before its first paint: there the smallest file counts.
 * @param {Buffer} png
 * @returns {Buffer}
 */
export function deflatedPng(png) {
  const chunks = [];
  const idat = [];
  let pos = 8;
  while (pos + 12 <= png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString("latin1", pos + 4, pos + 8);
    if (type === "IDAT") idat.push(png.subarray(pos + 8, pos + 8 + len));
    else chunks.push({ type, data: png.subarray(pos + 8, pos + 8 + len) });
    pos += 12 + len;
  }
  if (idat.length === 0) return png;
  const packed = deflateSync(inflateSync(Buffer.concat(idat)), { level: 9, memLevel: 9 });
  if (packed.length >= idat.reduce((n, d) => n + d.length, 0)) return png;
  const out = [png.subarray(0, 8)];
  for (const c of chunks) {
    if (c.type === "IEND") out.push(pngChunk("IDAT", packed));
    out.push(pngChunk(c.type, c.data));
  }
  return Buffer.concat(out);
}

/** @param {string} type @param {Uint8Array} data */
function pngChunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** @param {Uint8Array} bytes */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The files the game's start-up reads one after another before it can show anything: the version map,
 * then the atlas map and the start scene under the names the version map gives them. Asked for by the page,
 * they come while the script does, instead of three round trips after it.
 */
export const START_FILES = ["version.json", "fileconfig.json", "InitScene.scene"];

/**
 * Addresses the page asks for ahead, in order: the start-up files (as the version map names them; the map
 * itself as it is), then the physics engine's module. Names the map does not hold, or holds as anything
 * but a plain relative path, are asked for as they are.
 * @param {unknown} versionMap
 * @param {string | null} wasmFile
 * @returns {string[]}
 */
export function earlyRequests(versionMap, wasmFile) {
  const map = versionMap && typeof versionMap === "object" && !Array.isArray(versionMap) ? versionMap : {};
  const out = START_FILES.map((name, i) => {
    const mapped = i === 0 ? undefined : map[name];
    return typeof mapped === "string" && /^[\w./-]+(\?v=[\w-]+)?$/.test(mapped) && !mapped.includes("..") ? mapped : name;
  });
  if (wasmFile) out.push(wasmFile);
  return out;
}

/**
 * Preload links for `earlyRequests`. They are fetches with the page's own credentials, so the game's
 * `fetch` of the same address takes the answer instead of asking again.
 * @param {string[]} hrefs
 * @returns {import("vite").HtmlTagDescriptor[]}
 */
function preloadTags(hrefs) {
  return hrefs.map((href) => ({
    tag: "link",
    attrs: { rel: "preload", as: "fetch", crossorigin: "anonymous", href },
    injectTo: "head-prepend",
  }));
}

/** A compressed copy is kept only when it saves at least this share of the file. */
const MIN_SAVING = 0.05;

/**
 * Writes `<file>.br` and `<file>.gz` beside every file under `dir` where each saves at least 5 %, as static
 * hosts serve them (and tools/serve.mjs does) to a browser that accepts them. Returns the files' sizes.
 * @param {string} dir
 * @returns {Promise<{ file: string, bytes: number, br: number | null, gz: number | null }[]>}
 */
export async function precompressDir(dir) {
  const files = await listFiles(dir);
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  return Promise.all(
    files
      .filter((f) => !/\.(br|gz)$/.test(f))
      .map(async (file) => {
        const bytes = await readFile(file);
        const [b, g] = await Promise.all([
          br(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gz(bytes, { level: 9 }),
        ]);
        const keep = async (packed, ext) => {
          if (packed.length > bytes.length * (1 - MIN_SAVING)) return null;
          await writeFile(file + ext, packed);
          return packed.length;
        };
        return { file, bytes: bytes.length, br: await keep(b, ".br"), gz: await keep(g, ".gz") };
      }),
  );
}

/** @param {string} dir @returns {Promise<string[]>} */
async function listFiles(dir) {
  const out = [];
  for (const name of await readdir(dir)) {
    const path = join(dir, name);
    if ((await stat(path)).isDirectory()) out.push(...(await listFiles(path)));
    else out.push(path);
  }
  return out;
}

/**
 * The page's plugins: the placeholder's pictures inlined (before the bundler reads the page); in a build, the
 * early requests (once the bundle names the engine's file) and the compressed copies (once all is written).
 * @returns {import("vite").Plugin[]}
 */
export function pageStart() {
  let publicDir = "public";
  let outDir = "dist";
  let building = false;
  return [
    {
      name: "page-start-pictures",
      configResolved(config) {
        publicDir = config.publicDir || publicDir;
        outDir = resolve(config.root, config.build.outDir);
        building = config.command === "build";
      },
      transformIndexHtml: {
        order: "pre",
        handler(html) {
          const copies = pageCopiesTag(html, publicDir);
          return { html: inlinePagePictures(html, publicDir), tags: copies ? [copies] : [] };
        },
      },
    },
    {
      name: "page-start-requests",
      apply: "build",
      transformIndexHtml: {
        order: "post",
        handler(html, ctx) {
          const wasm = Object.values(ctx.bundle ?? {}).find((f) => f.type === "asset" && f.fileName.endsWith(".wasm"));
          let map = null;
          try {
            map = JSON.parse(readFileSync(join(publicDir, "version.json"), "utf8"));
          } catch {
            // No version map (assets not generated): the start-up files are asked for by their own names.
          }
          return { html, tags: preloadTags(earlyRequests(map, wasm ? wasm.fileName : null)) };
        },
      },
      async closeBundle() {
        if (building && existsSync(outDir)) await precompressDir(outDir);
      },
    },
  ];
}
