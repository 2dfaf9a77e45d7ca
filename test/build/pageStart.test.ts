import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { earlyRequests, inlinePagePictures, precompressDir } from "../../tools/build/pageStart.mjs";

const WASM = "assets/physics-Ab12Cd34.wasm";

describe("what the page asks for before its script runs", () => {
  it("asks for the version map, then the atlas map and the start scene as the map names them, then the engine", () => {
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
    expect(earlyRequests(map, null)).toEqual(["version.json", "fileconfig.json", "InitScene.scene"]);
  });
});

describe("the placeholder's pictures", () => {
  it("go into the page as data, and a picture that is not there stays a link", () => {
    const dir = mkdtempSync(join(tmpdir(), "page-pictures-"));
    mkdirSync(join(dir, "loading"));
    writeFileSync(join(dir, "loading", "img_progress_bg.png"), new Uint8Array([137, 80, 78, 71]));
    const html = ".bar { background: url(loading/img_progress_bg.png); } .cap { background: url(loading/img_progress_txt.png); }";
    expect(inlinePagePictures(html, dir)).toBe(
      ".bar { background: url(data:image/png;base64,iVBORw==); } .cap { background: url(loading/img_progress_txt.png); }",
    );
  });
});

describe("compressed copies beside the built files", () => {
  it("writes a brotli and a gzip copy of what compresses, and none of what does not", async () => {
    const dir = mkdtempSync(join(tmpdir(), "precompress-"));
    mkdirSync(join(dir, "assets"));
    const script = Buffer.from("export const blocks = [1, 2, 3];\n".repeat(200));
    const noise = randomBytes(4096);
    writeFileSync(join(dir, "assets", "index-1.js"), script);
    writeFileSync(join(dir, "sheet.png"), noise);
    const sizes = await precompressDir(dir);

    const js = join(dir, "assets", "index-1.js");
    expect(brotliDecompressSync(readFileSync(`${js}.br`))).toEqual(script);
    expect(gunzipSync(readFileSync(`${js}.gz`))).toEqual(script);
    expect(existsSync(join(dir, "sheet.png.br")) || existsSync(join(dir, "sheet.png.gz"))).toBe(false);
    const entry = sizes.find((s) => s.file === js)!;
    expect(entry.br!).toBeLessThan(entry.gz!);
    expect(entry.gz!).toBeLessThan(script.length / 10);

    // A second run (a rebuild into the same folder) makes no copies of the copies.
    await precompressDir(dir);
    expect(existsSync(`${js}.br.br`) || existsSync(`${js}.gz.gz`) || existsSync(`${js}.br.gz`)).toBe(false);
  });
});
