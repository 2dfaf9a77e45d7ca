/*
 * Checks `Loader` and the readers beside it (image size, recorded scale, pictures carried by the
 * page) without a network. `setup` and `timed` build a loader over `TestFiles`, which notes the
 * paths it is asked for and can hold an answer back, so a test decides the order in which files
 * arrive. Version, atlas and asset maps are set before the loads they should steer. Results are
 * then seen from four sides: callbacks, the cache through `getRes` and `has`, the list of reads,
 * and the exact log lines. Loaders are made anew for each test, so no cache carries over.
 */
import { describe, expect, it } from "vitest";
import type { FileSource } from "../../src/platform/files";
import { ScriptedHttp } from "../../src/platform/http";
import { Loader, readImageScale, readImageSize, readPageCopies, type AssetMap, type ImageFrame, type ImageRes } from "../../src/platform/loader";
import { RecordingLog } from "../../src/platform/log";
import { writeZip } from "../../src/platform/zip";
import { pngHeader as png } from "./pngHeader";

/** Files in memory; a held path answers only when the test releases it. */
class TestFiles implements FileSource {
  /**
   * Paths as the loader asked for them, versions included. A path is noted before it is held or
   * found missing, so failed and stalled reads count as well.
   */
  readonly reads: string[] = [];
  /**
   * The value is the function that lets a waiting read go on, or a function that does nothing
   * while no read has come yet.
   */
  private readonly held = new Map<string, () => void>();
  /**
   * The record is kept by reference: a test can add a file to it later and the next read finds it.
   */
  constructor(private readonly files: Record<string, string | Uint8Array> = {}) {}
  /**
   * Has to come before the read it should stall; a read already past the check below is not
   * affected.
   */
  hold(path: string): void {
    this.held.set(path, () => {});
  }
  /**
   * Lets the waiting read go on and ends the hold, so later reads of the path answer at once. With
   * two reads waiting on one path, only the newer would be released, as its resolver replaced the
   * other's.
   */
  release(path: string): void {
    this.held.get(path)?.();
    this.held.delete(path);
  }
  async read(path: string): Promise<Uint8Array> {
    this.reads.push(path);
    if (this.held.has(path)) await new Promise<void>((resolve) => this.held.set(path, resolve));
    // Looked up after the hold, so a held path that does not exist fails only when it is released.
    const f = this.files[path];
    if (f === undefined) throw new Error("not found");
    return typeof f === "string" ? new TextEncoder().encode(f) : f;
  }
}

const settle = async () => {
  // Real timers again: three turns are enough for the promise chains of an in-memory load.
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * No time limit or clock is given here; tests that need them use `timed`. `remote` is the source
 * for absolute URLs.
 */
function setup(files: Record<string, string | Uint8Array> = {}, remote?: FileSource) {
  const log = new RecordingLog();
  const source = new TestFiles(files);
  const loader = new Loader({ files: source, remote, log });
  return { log, files: source, loader };
}

describe("Loader lists", () => {
  it("reports one overall fraction and one completion when an item fails, and caches nothing for it", async () => {
    const { loader, log } = setup({ "a.json": '{"a":1}', "b.txt": "bee", "c.bin": new Uint8Array([1, 2]) });
    const progress: number[] = [];
    const completed: boolean[] = [];
    const ok = await loader.load(
      ["a.json", "missing.json", { url: "c.bin", type: "bytes" }, "b.txt"],
      (flag) => completed.push(flag),
      (f) => progress.push(f),
    );
    // Each of the four items adds a quarter when it is settled, failed or not, so progress still
    // reaches 1 while the completion says false.
    expect({ ok, completed, progress }).toEqual({ ok: false, completed: [false], progress: [0.25, 0.5, 0.75, 1] });
    expect([loader.getRes("a.json"), loader.getRes("b.txt"), loader.getRes("missing.json")]).toEqual([{ a: 1 }, "bee", null]);
    expect(loader.has("missing.json")).toBe(false);
    expect(log.texts()).toEqual(["loader: cannot load missing.json (not found)"]);
  });

  it("bad JSON writes one line naming the file and the rest of the list still loads", async () => {
    const { loader, log } = setup({ "bad.json": "{oops", "good.json": "[1]" });
    expect(await loader.load(["bad.json", "good.json"], null, null, "json")).toBe(false);
    expect([loader.getRes("bad.json"), loader.getRes("good.json")]).toEqual([null, [1]]);
    // The reason is the fixed text "bad JSON", not the parser's own message, which differs between
    // engines.
    expect(log.texts()).toEqual(["loader: cannot load bad.json (bad JSON)"]);
  });

  it("an empty list completes (later, not inside the call) with full progress", async () => {
    const { loader } = setup();
    const seen: string[] = [];
    const done = loader.load([], (ok) => seen.push(`complete ${ok}`), (f) => seen.push(`progress ${f}`));
    // Written between the call and the wait. Standing first in the result, it shows that no
    // callback ran inside `load`, so a caller can finish its own set-up first.
    seen.push("returned");
    await done;
    expect(seen).toEqual(["returned", "progress 1", "complete true"]);
  });

  it("serves cached items without fetching, fetches again when told to ignore the cache, and shares a fetch in flight", async () => {
    const { loader, files } = setup({ "v.json": "1" });
    // Both loads start before either file answers, so the second has to join the first one's read.
    // The third, after them, is served from the cache.
    await Promise.all([loader.load("v.json"), loader.load("v.json")]);
    await loader.load("v.json");
    expect(files.reads).toEqual(["v.json"]);
    // The last flag reads past the cache, and the flag before it says whether the result is kept.
    // Here the file is read again and stored.
    await loader.load("v.json", null, null, "json", 1, true, true);
    expect(files.reads).toEqual(["v.json", "v.json"]);
    // Read as text but not kept: had it been stored, the cache would answer the string "1" instead
    // of the number.
    await loader.load("v.json", null, null, "text", 1, false, true);
    // not kept: the cache still holds the JSON value
    expect(loader.getRes("v.json")).toBe(1);
    loader.clearRes("v.json");
    expect(loader.has("v.json")).toBe(false);
  });
});

describe("Loader drained event", () => {
  it("fires once, after every pending load (a slow JSON too) and after the lists' own completion", async () => {
    const { loader, files } = setup({ "config/config.zip": new Uint8Array([1]), "switch.json": '{"isCheck":0}' });
    files.hold("switch.json");
    const events: string[] = [];
    // Not awaited, so both loads are still pending when the drained listener is added.
    void loader.load("config/config.zip", () => events.push("archives unpacked"), null, "bytes");
    void loader.load("switch.json", () => events.push("switches read"), null, "json");
    loader.onceDrained(() => events.push("drained"));
    await settle();
    // One list is complete, but the held file keeps the queue busy, so "drained" must not show
    // yet.
    expect(events).toEqual(["archives unpacked"]);
    files.release("switch.json");
    await settle();
    expect(events).toEqual(["archives unpacked", "switches read", "drained"]);
    // a later drain does not call the listener again
    await loader.load("switch.json", null, null, "json", 1, true, true);
    await settle();
    expect(events).toEqual(["archives unpacked", "switches read", "drained"]);
  });

  it("waits for a load started by a completion handler", async () => {
    const { loader, files } = setup({ "version.json": "{}", "fileconfig.json": "{}" });
    files.hold("fileconfig.json");
    const events: string[] = [];
    // When the first list completes nothing else is pending, and the handler starts the next load
    // at that moment. The loader may judge itself idle only after the handler has run, or
    // "drained" would come before "atlas map".
    void loader.load("version.json", () => {
      events.push("versions");
      void loader.load("fileconfig.json", () => events.push("atlas map"));
    });
    loader.onceDrained(() => events.push("drained"));
    await settle();
    expect(events).toEqual(["versions"]);
    files.release("fileconfig.json");
    await settle();
    expect(events).toEqual(["versions", "atlas map", "drained"]);
  });

  it.each([
    { waitMs: 0, answerAfterMs: 0, order: ["archives unpacked", "drained", "switches read true"] },
    { waitMs: 60_000, answerAfterMs: 0, order: ["archives unpacked", "switches read true", "drained"] },
    { waitMs: 30, answerAfterMs: 120, order: ["archives unpacked", "drained", "switches read true"] },
  ])(
    "waits for an optional file at most its wait ($waitMs ms; file after $answerAfterMs ms), and caches it when it comes",
    async ({ waitMs, answerAfterMs, order }) => {
      const { loader, files } = setup({ "config/config.zip": new Uint8Array([1]), "switch.json": '{"isCheck":0}' });
      files.hold("switch.json");
      const events: string[] = [];
      void loader.load("config/config.zip", () => events.push("archives unpacked"), null, "bytes");
      // Being late is no failure: the callback still gets true in all three rows, and the value is
      // cached.
      void loader.loadOptional("switch.json", (ok) => events.push(`switches read ${ok}`), "json", waitMs);
      loader.onceDrained(() => events.push("drained"));
      await settle();
      // Real time passes here, so the 120 ms row outlasts its wait of 30 ms by a wide margin.
      await new Promise((r) => setTimeout(r, answerAfterMs));
      await settle();
      files.release("switch.json");
      await settle();
      expect(events).toEqual(order);
      expect(loader.getRes("switch.json")).toEqual({ isCheck: 0 });
    },
  );

  it("never fires inside onceDrained itself, even when the queue is idle", async () => {
    const { loader } = setup();
    let fired = 0;
    // Nothing was ever loaded, so no later completion could call the listener. It has to be called
    // on a later turn, or code waiting for it would hang.
    loader.onceDrained(() => fired++);
    expect(fired).toBe(0);
    await settle();
    expect(fired).toBe(1);
  });
});

describe("Loader paths", () => {
  it.each<{ form: string; map: (m: Record<string, unknown>) => AssetMap }>([
    { form: "a record", map: (m) => m },
    { form: "a Map", map: (m) => new Map(Object.entries(m)) },
    { form: "a lookup function", map: (m) => (p: string) => m[p] },
  ])("serves published archive entries before any fetch ($form)", async ({ map }) => {
    const { loader, files } = setup({ "h51/other.lh": '{"n":"fetched"}' });
    // The decoder takes bytes, while the map holds an already parsed record for the first
    // template. The loader therefore has to hand such a record over as JSON bytes.
    loader.registerKind("template3d", (bytes, path) => ({ path, json: JSON.parse(new TextDecoder().decode(bytes)) }));
    // One entry is a parsed record and the other raw bytes; both kinds of value must work in all
    // three forms of the map.
    loader.setAssetMap(map({ "h51/Drill_lvl_1.lh": { n: "Drill" }, "h51/Drill.lm": new Uint8Array([9, 8]) }));
    expect(await loader.load([{ url: "h51/Drill_lvl_1.lh" }, { url: "h51/other.lh" }], null, null, "template3d")).toBe(true);
    expect(await loader.load("h51/Drill.lm", null, null, "bytes")).toBe(true);
    // Only the path absent from the map reaches the file source.
    expect(files.reads).toEqual(["h51/other.lh"]);
    expect(loader.getRes("h51/Drill_lvl_1.lh")).toEqual({ path: "h51/Drill_lvl_1.lh", json: { n: "Drill" } });
    expect(loader.getRes("h51/other.lh")).toEqual({ path: "h51/other.lh", json: { n: "fetched" } });
    expect(Array.from(loader.getRes("h51/Drill.lm") as Uint8Array)).toEqual([9, 8]);
  });

  it("fetches through the version map, keeps the logical path as the cache key, and drops unsafe entries", async () => {
    const { loader, files, log } = setup({ "res/a.9f3c.json": '{"v":2}', "res/b.json": '{"v":1}' });
    // The second entry climbs out of the site and the third names another host; both are dropped
    // and counted in one warning. The good entry stays in force.
    loader.setVersionMap({ "res/a.json": "res/a.9f3c.json", "res/b.json": "../../etc/passwd", "res/c.json": "https://evil.example/c" });
    expect(log.texts("warn")).toEqual(["loader: 2 bad entries in the version map"]);
    await loader.load(["res/a.json", "res/b.json"]);
    // The first path is read at its mapped address. The second lost its entry and so is read under
    // its own path.
    expect(files.reads).toEqual(["res/a.9f3c.json", "res/b.json"]);
    expect([loader.getRes("res/a.json"), loader.getRes("res/b.json")]).toEqual([{ v: 2 }, { v: 1 }]);
  });

  it("loads an absolute URL as JSON from the remote source and answers the parsed record from the cache", async () => {
    // Answers are scripted by the start of the address, so the longer URLs below, query included,
    // match them.
    const remote = new ScriptedHttp()
      .answer("https://res.example/switch/", { json: { isCheck: 0, showBoxView: 1 } })
      .answer("https://res.example/down/", { fail: "HTTP 503" });
    const { loader, files, log } = setup({}, remote);
    const url = "https://res.example/switch/pelgo/vivo.json?0.4711";
    const down = "https://res.example/down/vivo.json?0.1";
    await loader.load(url, null, null, "json");
    await loader.load(down, null, null, "json");
    // The cache key is the whole URL with its query, so the result must be asked for with the very
    // same string.
    expect([loader.getRes(url), loader.getRes(down)]).toEqual([{ isCheck: 0, showBoxView: 1 }, null]);
    // Absolute addresses go to the remote source and never touch the local files.
    expect(files.reads).toEqual([]);
    expect(log.texts()).toEqual([`loader: cannot load ${down} (HTTP 503)`]);
  });
});

describe("pictures the page carries", () => {
  // The copy is 7 by 5 while the files below are 9 by 9, so the size alone tells which of them was
  // used.
  const copy = `data:image/png;base64,${Buffer.from(png(7, 5)).toString("base64")}`;
  // A copy counts only when the address from the version map equals its key. With `?v=2`, or with
  // no map, the key `?v=1` does not match and the file is fetched, so a page with an old copy
  // cannot hide a newer picture.
  it.each([
    { what: "the version the map names", map: { "loading/a.png": "loading/a.png?v=1" }, fetched: [], url: copy, size: [7, 5] },
    { what: "another version", map: { "loading/a.png": "loading/a.png?v=2" }, fetched: ["loading/a.png?v=2"], url: "loading/a.png?v=2", size: [9, 9] },
    { what: "no version map", map: null, fetched: ["loading/a.png"], url: "loading/a.png", size: [9, 9] },
  ])("a picture the page holds under $what", async ({ map, fetched, url, size }) => {
    const files = new TestFiles({ "loading/a.png": png(9, 9), "loading/a.png?v=1": png(9, 9), "loading/a.png?v=2": png(9, 9) });
    const loader = new Loader({ files, log: new RecordingLog(), pageCopies: new Map([["loading/a.png?v=1", copy]]) });
    if (map) loader.setVersionMap(map);
    expect(await loader.load("loading/a.png")).toBe(true);
    const res = loader.getRes("loading/a.png") as ImageRes;
    // `addressOf` takes the logical path and must agree with the `url` in the loaded record, be it
    // a data URL or a fetched address.
    expect({ reads: files.reads, url: res.url, address: loader.addressOf("loading/a.png"), size: [res.width, res.height] }).toEqual({
      reads: fetched,
      url,
      address: url,
      size,
    });
  });

  // A record is kept when its key is a versioned path within the site and its value is base64
  // image data. Each row after the first breaks one of these conditions and so leaves nothing.
  it.each([
    ["a picture", { "loading/a.png?v=1": copy }, ["loading/a.png?v=1"]],
    ["a path without its version", { "loading/a.png": copy }, []],
    ["a climb out of the site", { "../a.png?v=1": copy, "loading/../a.png?v=1": copy }, []],
    ["another host", { "https://x.example/a.png?v=1": copy }, []],
    ["a script as data", { "loading/a.png?v=1": "data:text/html;base64,PHNjcmlwdD4=" }, []],
    ["an address that is not data", { "loading/a.png?v=1": "https://x.example/a.png" }, []],
    ["markup in the data", { "loading/a.png?v=1": 'data:image/png;base64,iVBO")x' }, []],
    ["a number", { "loading/a.png?v=1": 7 }, []],
  ])("keeps %s", (_, record, kept) => {
    expect([...readPageCopies(JSON.stringify(record)).keys()]).toEqual(kept);
  });

  // Absent text, broken JSON, and valid JSON that is not a record all give an empty map and do not
  // throw, so the loader just fetches its pictures.
  it.each([null, "", "{oops", "[1]", '"x"'])("holds nothing given %j", (text) => {
    expect(readPageCopies(text).size).toBe(0);
  });
});

describe("Loader kinds", () => {
  // The second frame has a text `x` and no other numbers. It is left out and counted, and does not
  // fail the atlas or its good frame.
  const atlas = {
    version: 1,
    image: "res/atlas/res/shop.png",
    width: 64,
    height: 32,
    scale: 2,
    frames: { "res/shop/btn.png": { x: 32, y: 0, w: 32, h: 32 }, "res/shop/bad.png": { x: "0" } },
  };

  it("answers an image of the atlas map as its atlas frame, loading the atlas and its sheet", async () => {
    const { loader, files, log } = setup({ "res/atlas/res/shop.atlas": JSON.stringify(atlas), "res/atlas/res/shop.png": png(64, 32) });
    // Both pictures point to the same atlas, but the atlas has no frame for the second. That one
    // fails with its own line, and the read list shows that the atlas is not fetched again for it.
    loader.setAtlasMap({ "res/shop/btn.png": "res/atlas/res/shop.atlas", "res/shop/gone.png": "res/atlas/res/shop.atlas" });
    expect(await loader.load("res/shop/btn.png", null, null, "image")).toBe(true);
    expect(await loader.load("res/shop/gone.png")).toBe(false);
    expect(files.reads).toEqual(["res/atlas/res/shop.atlas", "res/atlas/res/shop.png"]);
    const frame = loader.getRes("res/shop/btn.png") as ImageFrame;
    // The sheet is cut down to its two sizes for the comparison. The frame's numbers stay in sheet
    // pixels: `w` is 32 with a `scale` of 2 beside it, not 16.
    expect({ ...frame, sheet: [frame.sheet.width, frame.sheet.height] }).toEqual({
      kind: "frame",
      path: "res/shop/btn.png",
      atlas: "res/atlas/res/shop.atlas",
      sheet: [64, 32],
      x: 32,
      y: 0,
      w: 32,
      h: 32,
      scale: 2,
    });
    expect(log.texts()).toEqual(["loader: res/atlas/res/shop.atlas has 1 bad frame(s)", "loader: res/shop/gone.png is not in res/atlas/res/shop.atlas"]);
  });

  it("loads the sheet as its own file even when the atlas map also names the sheet", async () => {
    const { loader } = setup({ "res/atlas/res/shop.atlas": JSON.stringify(atlas), "res/atlas/res/shop.png": png(64, 32) });
    // An atlas is complete only once its sheet is. If the sheet were looked up in this map, it
    // would lead back to the atlas that is waiting for it, and neither would finish.
    loader.setAtlasMap({ "res/shop/btn.png": "res/atlas/res/shop.atlas", "res/atlas/res/shop.png": "res/atlas/res/shop.atlas" });
    expect(await loader.load("res/shop/btn.png")).toBe(true);
  });

  it("fails an atlas whose sheet is missing, leaving neither in the cache", async () => {
    const { loader } = setup({ "res/atlas/res/shop.atlas": JSON.stringify(atlas) });
    // The atlas text itself is good, so the failure comes from the sheet alone. Caching the atlas
    // anyway would serve frames without a picture.
    expect(await loader.load("res/atlas/res/shop.atlas")).toBe(false);
    expect([loader.has("res/atlas/res/shop.atlas"), loader.has("res/atlas/res/shop.png")]).toEqual([false, false]);
  });

  // A decoder can fail by throwing or by answering null. Both must end as a failed item with one
  // log line; a null taken as success would look like a cached result with nothing in it.
  it.each([
    { what: "a decoder that answers nothing", decode: () => null, line: "nothing decoded" },
    {
      what: "a decoder that throws",
      decode: () => {
        throw new Error("no root node");
      },
      line: "no root node",
    },
  ])("fails an item of $what with one line", async ({ decode, line }) => {
    const { loader, log } = setup({ "h5Scene/scene.ls": "{}" });
    loader.registerKind("scene3d", decode);
    expect(await loader.load("h5Scene/scene.ls", null, null, "scene3d")).toBe(false);
    expect(loader.has("h5Scene/scene.ls")).toBe(false);
    expect(log.texts()).toEqual([`loader: cannot load h5Scene/scene.ls (${line})`]);
  });

  it("fails an item of an unknown kind", async () => {
    const { loader, log } = setup({ "a.lh": "{}" });
    // "template3d" has no decoder until one is registered, as the archive test above does, so the
    // load fails even though the file exists.
    expect(await loader.load("a.lh", null, null, "template3d")).toBe(false);
    expect(log.texts()).toEqual(['loader: cannot load a.lh (unknown kind "template3d")']);
  });

  // An SVG's own width and height are used, with "px" dropped; failing these, the last two numbers
  // of its viewBox. Percentages give no size, since they depend on where the picture is shown. The
  // JPEG cut to 12 bytes ends before its size, and must give null, not a read past the end.
  it.each([
    { what: "a PNG header", bytes: png(750, 1624), size: { width: 750, height: 1624 } },
    { what: "an SVG with width and height", bytes: '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" width="128px" height="64">', size: { width: 128, height: 64 } },
    { what: "an SVG with a viewBox only", bytes: "<svg viewBox='0 0 300 150'></svg>", size: { width: 300, height: 150 } },
    { what: "an SVG with percentages", bytes: '<svg width="100%" height="100%"></svg>', size: null },
    { what: "a JPEG after an APP0 segment", bytes: jpeg(1500, 3248), size: { width: 1500, height: 3248 } },
    { what: "a JPEG cut short before its frame", bytes: jpeg(10, 10).subarray(0, 12), size: null },
    { what: "other bytes", bytes: "GIF89a....", size: null },
  ])("reads the size of $what", ({ bytes, size }) => {
    // SVG rows are written as text and encoded here, because the reader takes bytes.
    expect(readImageSize(typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes)).toEqual(size);
  });
});

describe("the scale an image file records", () => {
  // The scale is dots per inch over 72, so 108 gives 1.5. PNGs count per metre: 2835 * 0.0254 is
  // about 72.01, which must come out as 1. A density that is zero, cut short, uneven, in another
  // unit, a mere ratio or placed after the image data answers null, leaving the choice of scale to
  // the caller.
  it.each([
    { what: "a JPEG at 72 dots per inch", bytes: jpeg(750, 1624, [1, 72, 72]), scale: 1 },
    { what: "a JPEG at 144 dots per inch", bytes: jpeg(1500, 3248, [1, 144, 144]), scale: 2 },
    { what: "a JPEG at 108 dots per inch", bytes: jpeg(30, 30, [1, 108, 108]), scale: 1.5 },
    { what: "a JPEG with an aspect ratio only", bytes: jpeg(1500, 3248, [0, 1, 1]), scale: null },
    { what: "a JPEG in dots per centimetre", bytes: jpeg(30, 30, [2, 72, 72]), scale: null },
    { what: "a JPEG of a density that differs across and down", bytes: jpeg(30, 30, [1, 72, 144]), scale: null },
    { what: "a JPEG of no density", bytes: jpeg(30, 30, [1, 0, 0]), scale: null },
    { what: "a JPEG cut short in its APP0 segment", bytes: jpeg(30, 30, [1, 72, 72]).subarray(0, 15), scale: null },
    { what: "a PNG of 2835 pixels per metre", bytes: png(750, 1624, [2835, 2835, 1]), scale: 1 },
    { what: "a PNG of 5669 pixels per metre", bytes: png(40, 20, [5669, 5669, 1]), scale: 2 },
    { what: "a PNG without a density", bytes: png(40, 20), scale: null },
    { what: "a PNG of an aspect ratio only", bytes: png(40, 20, [2835, 2835, 0]), scale: null },
    { what: "a PNG of a density that differs across and down", bytes: png(40, 20, [2835, 5669, 1]), scale: null },
    { what: "a PNG whose density comes after its image data", bytes: png(40, 20, [2835, 2835, 1], true), scale: null },
    { what: "an SVG", bytes: new TextEncoder().encode('<svg width="10" height="10"></svg>'), scale: null },
  ])("reads $what as $scale", ({ bytes, scale }) => {
    // `toBe` allows no difference, so a scale close to a whole number has to come out exactly
    // whole.
    expect(readImageScale(bytes)).toBe(scale);
  });
});

/** The start of a baseline JPEG: SOI, an APP0 segment (its density units, across and down), then the frame header holding the size. */
function jpeg(width: number, height: number, density: [number, number, number] = [0, 1, 1]): Uint8Array {
  // Without a density the default is units 0 with 1 to 1, an aspect ratio only. Units 1 means per
  // inch and 2 per centimetre. The function is hoisted, so the tables above can call it.
  const [units, x, y] = density;
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, units, x >> 8, x & 255, y >> 8, y & 255, 0x00, 0x00];
  // High byte first, and the height before the width: 3248 is written as 12 and 176 (12 * 256 +
  // 176), and 1500 as 5 and 220.
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03];
  return new Uint8Array([0xff, 0xd8, ...app0, ...sof, ...new Array(12).fill(0)]);
}

describe("Loader files packed in archives", () => {
  // A mapped address may name an archive and, after the `#`, the entry inside it. Both files share
  // the part before the `#`, and that is what lets a single fetch serve them.
  const packedMap = { "h51/a.lh": "h51/h51.zip?v=1#h51/a.lh", "h51/b.lh": "h51/h51.zip?v=1#h51/b.lh" };
  // The first entry is a folder without data, which reading the archive has to get past.
  const archive = () => writeZip([{ path: "h51/" }, { path: "h51/a.lh", data: "A from zip" }, { path: "h51/b.lh", data: "B from zip" }]);

  it("fetches the archive once for all its files, and a second load of a file fetches it on its own", async () => {
    // The loose file holds other text than the archive's entry, so the value shows where it came
    // from. There is no loose `b.lh`, so that one can come only from the archive.
    const { loader, files, log } = setup({ "h51/h51.zip?v=1": archive(), "h51/a.lh": "A alone" });
    loader.setVersionMap(packedMap);
    expect(await loader.load(["h51/a.lh", "h51/b.lh"], null, null, "text")).toBe(true);
    expect([loader.getRes("h51/a.lh"), loader.getRes("h51/b.lh")]).toEqual(["A from zip", "B from zip"]);
    expect(files.reads).toEqual(["h51/h51.zip?v=1"]);
    // Reading past the cache asks for this one file under its logical path; fetching the whole
    // archive again for it would be wasteful.
    expect(await loader.load("h51/a.lh", null, null, "text", 1, true, true)).toBe(true);
    expect(loader.getRes("h51/a.lh")).toBe("A alone");
    expect(files.reads).toEqual(["h51/h51.zip?v=1", "h51/a.lh"]);
    expect(log.texts()).toEqual([]);
  });

  // A missing or unreadable archive is logged with its address. An archive that merely lacks the
  // file is passed over silently. In all three rows the load succeeds from the loose file.
  it.each([
    { what: "missing", zip: undefined, line: ["loader: cannot load h51/h51.zip?v=1 (not found); its files are fetched one by one"] },
    { what: "no archive", zip: "PK? no", line: ["loader: h51/h51.zip?v=1 is not a readable archive; its files are fetched one by one"] },
    { what: "without the file", zip: writeZip([{ path: "h51/b.lh", data: "B" }]), line: [] },
  ])("an archive that is $what gives the file on its own", async ({ zip, line }) => {
    const given: Record<string, string | Uint8Array> = { "h51/a.lh": "A alone" };
    // The key is left out altogether when there is no archive, so the file source rejects with
    // "not found".
    if (zip !== undefined) given["h51/h51.zip?v=1"] = zip;
    const { loader, files, log } = setup(given);
    loader.setVersionMap(packedMap);
    expect(await loader.load("h51/a.lh", null, null, "text")).toBe(true);
    expect(loader.getRes("h51/a.lh")).toBe("A alone");
    // The archive is tried first and the loose file only after it; the order of the reads shows
    // this.
    expect(files.reads).toEqual(["h51/h51.zip?v=1", "h51/a.lh"]);
    expect(log.texts()).toEqual(line);
  });
});

describe("Loader loading ahead", () => {
  // The smallest useful atlas: one picture that covers its whole 8 by 8 sheet.
  const sheetAtlas = JSON.stringify({ version: 1, image: "res/a.png", width: 8, height: 8, scale: 1, frames: { "res/x.png": { x: 0, y: 0, w: 8, h: 8 } } });

  it("loads at once, without holding the drained event; the later list finds the files loaded or joins them", async () => {
    const { loader, files, log } = setup({
      "h51/h51.zip?v=1": writeZip([{ path: "h51/a.lh", data: "A" }]),
      "res/a.atlas?v=2": sheetAtlas,
      "res/a.png?v=3": png(8, 8),
      "bg.png?v=4": png(4, 4),
    });
    loader.setVersionMap({ "h51/a.lh": "h51/h51.zip?v=1#h51/a.lh", "res/a.atlas": "res/a.atlas?v=2", "res/a.png": "res/a.png?v=3", "bg.png": "bg.png?v=4" });
    loader.setAtlasMap({ "res/x.png": "res/a.atlas" });
    files.hold("bg.png?v=4");
    const events: string[] = [];
    // Added before the loading ahead begins. It fires although `bg.png` is still held, so files
    // loaded ahead do not delay whoever waits for the queue to empty.
    loader.onceDrained(() => events.push("drained"));
    loader.prefetch([{ url: "h51/a.lh", type: "text" }, "res/a.atlas", "bg.png"]);
    await settle();
    expect(events).toEqual(["drained"]);
    // `res/x.png` was never asked for by name; it is there because its atlas and sheet are.
    expect([loader.getRes("h51/a.lh"), loader.has("res/x.png"), loader.has("bg.png")]).toEqual(["A", true, false]);
    const progress: number[] = [];
    const list = loader.load(["res/a.atlas", "bg.png"], null, (f) => progress.push(f));
    await settle();
    // The atlas is in the cache and counts at once, 1 of 2. The picture is still on its way, and
    // the list joins that read.
    expect(progress).toEqual([0.5]);
    files.release("bg.png?v=4");
    expect(await list).toBe(true);
    expect(loader.has("bg.png")).toBe(true);
    // Sorted because the order of the reads does not matter here. What counts is that each address
    // appears once, though the atlas and the picture were asked for twice.
    expect(files.reads.sort()).toEqual(["bg.png?v=4", "h51/h51.zip?v=1", "res/a.atlas?v=2", "res/a.png?v=3"]);
    expect(log.texts()).toEqual([]);
  });

  it("a load ahead that fails writes nothing; the load that wanted it tries again and names the file", async () => {
    const { loader, files, log } = setup({ "b.txt": "bee" });
    // Held and also missing, so its failure can be timed to come after the list below has joined
    // it.
    files.hold("a.txt");
    loader.prefetch(["a.txt", "b.txt", "c.txt"]);
    await settle();
    // Joined while on its way, and failed: tried once more.
    const joined = loader.load("a.txt");
    files.release("a.txt");
    expect(await joined).toBe(false);
    expect(await loader.load("c.txt")).toBe(false);
    expect(await loader.load("b.txt")).toBe(true);
    // The first three reads are the loads ahead. `a.txt` and `c.txt` failed there and are read
    // once more for the loads that need them, while `b.txt` comes from the cache. Only those
    // second failures are logged, one line each.
    expect(files.reads).toEqual(["a.txt", "b.txt", "c.txt", "a.txt", "c.txt"]);
    expect(log.texts()).toEqual(["loader: cannot load a.txt (not found)", "loader: cannot load c.txt (not found)"]);
  });
});

describe("Loader time limit and failed atlases", () => {
  /** A clock the test moves, and the timers the loader sets on it. */
  function manualTime() {
    let now = 0;
    const timers: { at: number; fn: () => void; live: boolean }[] = [];
    return {
      now: () => now,
      // Returns a function that cancels the timer. The entry stays in the list and is only marked
      // as no longer live.
      after: (ms: number, fn: () => void) => {
        const t = { at: now + ms, fn, live: true };
        timers.push(t);
        return () => void (t.live = false);
      },
      advance(ms: number) {
        now += ms;
        // A timer due exactly now runs too. It is marked as spent before its function is called,
        // so it cannot fire twice, even if that function moves the clock again.
        for (const t of timers) if (t.live && t.at <= now) (t.live = false), t.fn();
      },
    };
  }
  const sheetAtlas = JSON.stringify({ version: 1, image: "res/a.png", width: 8, height: 8, scale: 1, frames: { "res/x.png": { x: 0, y: 0, w: 8, h: 8 }, "res/y.png": { x: 0, y: 0, w: 4, h: 4 } } });

  function timed(files: Record<string, string | Uint8Array>) {
    const log = new RecordingLog();
    const source = new TestFiles(files);
    const time = manualTime();
    // Time moves only through `advance`, so the limit of 1000 ms and the pause of 5000 ms can be
    // tested to the millisecond.
    const loader = new Loader({ files: source, log, timeLimitMs: 1000, after: time.after, now: time.now, retryPauseMs: 5000 });
    return { log, files: source, loader, time };
  }

  it("fails a file that has not come within the limit, with one line, and a later load asks for it afresh", async () => {
    const { loader, files, log, time } = timed({ "a.txt": "A" });
    files.hold("a.txt");
    const first: boolean[] = [];
    void loader.load("a.txt", (ok) => first.push(ok));
    await settle();
    // One millisecond short of the limit nothing may happen; the `advance(1)` further down reaches
    // it exactly.
    time.advance(999);
    await settle();
    expect(first).toEqual([]);
    time.advance(1);
    await settle();
    expect(first).toEqual([false]);
    expect(log.texts()).toEqual(["loader: cannot load a.txt (no answer within 1 s)"]);
    // The stalled answer arriving late changes nothing; the next load reads again and gets the file.
    files.release("a.txt");
    await settle();
    expect(loader.has("a.txt")).toBe(false);
    expect(await loader.load("a.txt")).toBe(true);
    expect(files.reads).toEqual(["a.txt", "a.txt"]);
  });

  it("a load that joined a load ahead which ran out of time takes that as its answer, without a second read", async () => {
    const { loader, files, log, time } = timed({ "res/a.atlas": sheetAtlas, "res/a.png": png(8, 8) });
    // The atlas itself arrives and its sheet stalls, so the atlas is still unfinished when the
    // second load joins it.
    files.hold("res/a.png");
    void loader.prefetch(["res/a.atlas"]);
    await settle();
    const joined: boolean[] = [];
    void loader.load("res/a.atlas", (ok) => joined.push(ok));
    time.advance(1000);
    await settle();
    expect(joined).toEqual([false]);
    // An ordinary failure of a load ahead is tried once more by the load that joined it. After a
    // time-out that would mean waiting through a second full limit, so no read is added.
    expect(files.reads).toEqual(["res/a.atlas", "res/a.png"]);
    expect(log.texts()).toEqual(["loader: cannot load res/a.png (no answer within 1 s)", "loader: cannot load res/a.atlas (no answer within 1 s)"]);
  });

  it("an atlas that failed is not asked for again by its images until the pause is over, then once", async () => {
    // The sheet is missing from the files, so each attempt reads the atlas, then fails on its
    // sheet.
    const { loader, files, time } = timed({ "res/a.atlas": sheetAtlas });
    loader.setAtlasMap({ "res/x.png": "res/a.atlas", "res/y.png": "res/a.atlas" });
    expect(await loader.load("res/x.png", null, null, "image")).toBe(false);
    const reads = files.reads.length;
    // One millisecond before the pause ends, both pictures fail at once without any read, so
    // pictures drawn every frame do not flood the server.
    time.advance(4999);
    expect(await loader.load(["res/x.png", "res/y.png"], null, null, "image")).toBe(false);
    expect(files.reads.length).toBe(reads);
    // Asked for by name (start-up's second try), it is read at once.
    expect(await loader.load("res/a.atlas")).toBe(false);
    // Two more reads: the atlas and its sheet.
    expect(files.reads.length).toBe(reads + 2);
    time.advance(1);
    expect(await loader.load(["res/x.png", "res/y.png"], null, null, "image")).toBe(false);
    // Three reads of the atlas: the first, the one by name, and one shared by both pictures. The
    // pause still ends 5000 ms after the first failure; the failure by name at 4999 ms did not
    // start it anew.
    expect(files.reads.filter((r) => r === "res/a.atlas")).toHaveLength(3);
  });

  it("an atlas that failed and then came by name serves its images within the pause", async () => {
    // Kept in a variable because the missing sheet is added to this same record later, which the
    // file source then sees.
    const files: Record<string, string | Uint8Array> = { "res/a.atlas": sheetAtlas };
    const { loader } = timed(files);
    loader.setAtlasMap({ "res/x.png": "res/a.atlas" });
    expect(await loader.load("res/x.png", null, null, "image")).toBe(false);
    files["res/a.png"] = png(8, 8);
    expect(await loader.load("res/a.atlas")).toBe(true);
    // The clock has not moved, so the pause is still running. The loaded atlas must take
    // precedence over the remembered failure, or its pictures would stay away for up to 5 seconds
    // more.
    expect(await loader.load("res/x.png", null, null, "image")).toBe(true);
  });
});
