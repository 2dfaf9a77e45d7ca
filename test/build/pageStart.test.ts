/*
 * Exercises the build-time helpers that prepare the page: the list of early requests, pictures
 * turned into data URIs, a JSON tag that hands those pictures to the game, and compressed copies
 * of built files. Most cases write a few files into a fresh temporary folder, run one helper on it
 * and compare the text or bytes that come back. The picture-copies tag is read back through the
 * loader's own readPageCopies, so writer and reader are held to one format. One case reads the
 * project's real index.html and public folder instead, and so depends on their content.
 */
import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";
import { crc32, storedZlib } from "../../tools/assets/lib/png";
import { describe, expect, it } from "vitest";
import { earlyRequests, inlinePagePictures, pageCopiesTag, precompressDir } from "../../tools/build/pageStart.mjs";
import { readPageCopies } from "../../src/platform/loader";

const WASM = "assets/physics-Ab12Cd34.wasm";

describe("what the page asks for before its script runs", () => {
  it("asks for the version map, then the atlas map and the start scene as the map names them, then the engine", () => {
    // The x.png entry checks that being in the map is not enough: only the two names the start
    // needs are looked up, and the list comes out in a fixed order.
    const map = { "fileconfig.json": "fileconfig.json?v=15d90edf", "InitScene.scene": "InitScene.scene?v=4c108c48", "x.png": "x.png?v=1" };
    expect(earlyRequests(map, WASM)).toEqual(["version.json", "fileconfig.json?v=15d90edf", "InitScene.scene?v=4c108c48", WASM]);
  });

  // The version map is a generated file, but the page's markup is built from it: anything but a plain
  // site path stays out.
  it.each([
    { what: "no map", map: null },
    { what: "a list", map: ["fileconfig.json?v=1"] },
    { what: "another host", map: { "fileconfig.json": "https://elsewhere.example/fileconfig.json" } },
    { what: "a climb out of the site", map: { "fileconfig.json": "../fileconfig.json?v=1" } },
    { what: "markup", map: { "fileconfig.json": 'fileconfig.json" onload="alert(1)' } },
    { what: "a number", map: { "fileconfig.json": 7 } },
  ])("asks for the files by their own names given $what", ({ map }) => {
    // A null engine address leaves out the fourth entry rather than adding an empty one.
    // InitScene.scene has no usable entry in any of these maps, so it falls back to its plain name
    // as well.
    expect(earlyRequests(map, null)).toEqual(["version.json", "fileconfig.json", "InitScene.scene"]);
  });
});

describe("the placeholder's pictures", () => {
  it("go into the page as data, and a picture that is not there stays a link", () => {
    const dir = mkdtempSync(join(tmpdir(), "page-pictures-"));
    mkdirSync(join(dir, "loading"));
    // Only the first four bytes of a PNG signature, so there are no chunks to work on and the
    // bytes must pass through as they are: 137, 80, 78 encode to "iVBO" and the left-over 71 to
    // "Rw==".
    writeFileSync(join(dir, "loading", "img_progress_bg.png"), new Uint8Array([137, 80, 78, 71]));
    const html = ".bar { background: url(loading/img_progress_bg.png); } .cap { background: url(loading/img_progress_txt.png); }";
    expect(inlinePagePictures(html, dir)).toBe(
      ".bar { background: url(data:image/png;base64,iVBORw==); } .cap { background: url(loading/img_progress_txt.png); }",
    );
  });

  // The stylesheet row points at the favicon.png that does exist, so it is rel="icon" that
  // decides, not whether the file can be read.
  it.each([
    ["the tab icon", '<link rel="icon" type="image/png" href="favicon.png" />', '<link rel="icon" type="image/png" href="data:image/png;base64,iVBORw==" />'],
    ["a tab icon that is not there", '<link rel="icon" href="missing.png" />', '<link rel="icon" href="missing.png" />'],
    ["another link", '<link rel="stylesheet" href="favicon.png" />', '<link rel="stylesheet" href="favicon.png" />'],
  ])("%s: %s", (_, html, out) => {
    const dir = mkdtempSync(join(tmpdir(), "page-pictures-"));
    writeFileSync(join(dir, "favicon.png"), new Uint8Array([137, 80, 78, 71]));
    expect(inlinePagePictures(html, dir)).toBe(out);
  });
});

describe("the page's copies of its pictures for the game", () => {
  it("names each picture the page's style holds as the version map names its file, with the style's own data", () => {
    const dir = mkdtempSync(join(tmpdir(), "page-copies-"));
    mkdirSync(join(dir, "loading"));
    const bytes = new Uint8Array([137, 80, 78, 71]);
    writeFileSync(join(dir, "loading", "img_txt.png"), bytes);
    // Only the first picture is on disk; the second must be left out of the tag, since the
    // comparison below allows a single key.
    const html = ".line { background: url(loading/img_txt.png); } .cap { background: url(loading/img_progress_txt.png); }";
    const tag = pageCopiesTag(html, dir)!;
    expect(tag.attrs).toEqual({ type: "application/json", id: "page-pictures" });
    // the game's version map: the first 8 hex digits of the file's SHA-256
    const version = createHash("sha256").update(bytes).digest("hex").slice(0, 8);
    // Takes the data URI out of the inlined page, up to the closing bracket, which base64 never
    // contains. The tag must carry the very same text.
    const style = /url\((data:[^)]+)\)/.exec(inlinePagePictures(html, dir))![1];
    expect(Object.fromEntries(readPageCopies(String(tag.children)))).toEqual({ [`loading/img_txt.png?v=${version}`]: style });
  });

  it("adds nothing to a page whose pictures are not there", () => {
    expect(pageCopiesTag(".line { background: url(loading/img_txt.png); }", mkdtempSync(join(tmpdir(), "page-copies-")))).toBeNull();
  });

  it("names the pictures of the game's own page as its version map does", () => {
    // Two folders up from test/build is the project root. The case needs public/version.json to be
    // there and to match the pictures beside it.
    const publicDir = join(import.meta.dirname, "../../public");
    const versions = Object.values(JSON.parse(readFileSync(join(publicDir, "version.json"), "utf8")));
    const tag = pageCopiesTag(readFileSync(join(import.meta.dirname, "../../index.html"), "utf8"), publicDir)!;
    const keys = [...readPageCopies(String(tag.children)).keys()];
    // Without this check an empty tag would pass, because the loop below would have nothing to
    // compare.
    expect(keys.length).toBeGreaterThan(0);
    for (const k of keys) expect(versions, k).toContain(k);
  });
});

/** A PNG's chunks: type, data, and whether its CRC holds. */
function chunks(png: Buffer): { type: string; data: Buffer; crcOk: boolean }[] {
  const out = [];
  // Starts after the 8-byte signature; the body moves pos on by each chunk's own length. An IHDR
  // at 8 with 13 data bytes has its CRC at 29, and the next chunk starts at 33.
  for (let pos = 8; pos < png.length; ) {
    const len = png.readUInt32BE(pos);
    const end = pos + 8 + len;
    // The CRC covers the type and the data but not the length field, hence the range from pos + 4
    // to end.
    out.push({ type: png.toString("latin1", pos + 4, pos + 8), data: png.subarray(pos + 8, end), crcOk: png.readUInt32BE(end) === crc32(png, pos + 4, end) });
    pos = end + 4;
  }
  return out;
}

/**
 * Builds one chunk in the layout that chunks() reads: 4 bytes each for length, type and CRC make
 * the 12 extra bytes. The CRC has to be written last, as it is computed over the type and data
 * already in the buffer.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  out.set(data, 8);
  out.writeUInt32BE(crc32(out, 4, 8 + data.length), 8 + data.length);
  return out;
}

describe("a placeholder picture whose scanlines are stored", () => {
  it("goes into the page deflated: the same chunks and scanlines, a fraction of the text", () => {
    // 40 x 30 grey picture, one byte a pixel, each row led by its filter byte
    const raw = Uint8Array.from({ length: 41 * 30 }, (_, i) => (i % 41 === 0 ? 0 : (i % 41) * 4));
    // Width, height and a bit depth of 8; the bytes left at zero mean greyscale without
    // interlacing, which matches one byte a pixel in raw.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(40, 0);
    ihdr.writeUInt32BE(30, 4);
    ihdr[8] = 8;
    const stored = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk("IHDR", ihdr), chunk("IDAT", storedZlib(raw, 41)), chunk("IEND", new Uint8Array(0))]);
    const dir = mkdtempSync(join(tmpdir(), "page-pictures-"));
    mkdirSync(join(dir, "loading"));
    writeFileSync(join(dir, "loading", "img_txt.png"), stored);
    const html = inlinePagePictures(".cap { background: url(loading/img_txt.png); }", dir);
    const inlined = Buffer.from(/base64,([A-Za-z0-9+/=]+)\)/.exec(html)![1], "base64");
    // The stored file holds all 41 x 30 = 1230 scanline bytes plus its framing. Every row is the
    // same, so real compression gets well under a third of that.
    expect(inlined.length).toBeLessThan(stored.length / 3);
    expect(inlined.subarray(0, 8).equals(stored.subarray(0, 8))).toBe(true);
    const got = chunks(inlined);
    expect(got.every((c) => c.crcOk)).toBe(true);
    expect(got.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    expect(got[0].data.equals(ihdr)).toBe(true);
    // Inflating gives back the exact scanlines, filter bytes included, so only the IDAT's encoding
    // may differ from the source picture.
    expect(inflateSync(got[1].data).equals(Buffer.from(raw))).toBe(true);
  });
});

describe("compressed copies beside the built files", () => {
  it("writes a brotli and a gzip copy of what compresses, and none of what does not", async () => {
    const dir = mkdtempSync(join(tmpdir(), "precompress-"));
    mkdirSync(join(dir, "assets"));
    // 33 bytes repeated 200 times make 6600, so the gzip bound further down is 660 bytes.
    const script = Buffer.from("export const blocks = [1, 2, 3];\n".repeat(200));
    // Random bytes have no repetition to squeeze out, so a copy would save nothing.
    const noise = randomBytes(4096);
    writeFileSync(join(dir, "assets", "index-1.js"), script);
    writeFileSync(join(dir, "sheet.png"), noise);
    const sizes = await precompressDir(dir);

    const js = join(dir, "assets", "index-1.js");
    expect(brotliDecompressSync(readFileSync(`${js}.br`))).toEqual(script);
    expect(gunzipSync(readFileSync(`${js}.gz`))).toEqual(script);
    expect(existsSync(join(dir, "sheet.png.br")) || existsSync(join(dir, "sheet.png.gz"))).toBe(false);
    // The returned list names files by their full path under the given folder, which is why the
    // joined path finds the entry.
    const entry = sizes.find((s) => s.file === js)!;
    expect(entry.br!).toBeLessThan(entry.gz!);
    expect(entry.gz!).toBeLessThan(script.length / 10);

    // A second run (a rebuild into the same folder) makes no copies of the copies.
    await precompressDir(dir);
    expect(existsSync(`${js}.br.br`) || existsSync(`${js}.gz.gz`) || existsSync(`${js}.br.gz`)).toBe(false);
  });
});
