/*
 * Runs JsonUtils on real ZIP bytes built in memory with fflate, so unpacking, naming and logging
 * are tested end to end. setup wires a store to a fake loader whose cache is a Map: a test puts
 * archives in the cache, calls load, then fires the recorded complete callback by hand. What the
 * store did is read from arrays the fakes write to: log lines, bus events, published maps and load
 * requests. Later groups use a loader that answers at once, the platform's own capped reader, and
 * the path classifier alone.
 */
import { describe, expect, it } from "vitest";
import { strToU8, strFromU8, unzipSync, zipSync } from "fflate";
import type { LogLine, ZipEntry } from "../../src/platform/types";
import { JsonUtils, archiveEntryKind, type ArchiveLoader } from "../../src/core/JsonUtils";

// Test-side stand-in for the platform's ZIP reader: entries in archive order, null when corrupt.
function readZip(bytes: Uint8Array): ZipEntry[] | null {
  // Names are collected in the filter because a plain object lists integer-like keys first: an
  // entry named "7" would jump ahead of "a.json" if the keys of files were used.
  const order: string[] = [];
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      filter: (f) => {
        order.push(f.name);
        return true;
      },
    });
  } catch {
    return null;
  }
  return order.map((path) => ({
    path,
    isFolder: path.endsWith("/"),
    bytes: files[path],
    text: () => strFromU8(files[path]),
  }));
}

type Files = Record<string, string | Uint8Array>;
/**
 * Keeps the key order of the record for path-like names, which the override tests depend on:
 * more/7.json must be written after config/7.json.
 */
function zip(files: Files): Uint8Array {
  const out: Record<string, Uint8Array> = {};
  for (const [k, v] of Object.entries(files)) out[k] = typeof v === "string" ? strToU8(v) : v;
  return zipSync(out);
}

function setup() {
  const cache = new Map<string, unknown>();
  const lines: LogLine[] = [];
  const fired: [string, unknown][] = [];
  const published: ReadonlyMap<string, unknown>[] = [];
  const requests: { list: readonly string[]; complete: () => void; progress: (f: number) => void; type: string }[] = [];
  const loader: ArchiveLoader = {
    // Only records the request. Nothing is unpacked until a test calls complete, so the cache has
    // to be filled before that call, not before load.
    load: (list, complete, progress, type) => requests.push({ list, complete, progress, type }),
    getRes: (path) => cache.get(path) ?? null,
    clearRes: (path) => void cache.delete(path),
    setAssetMap: (map) => void published.push(map),
  };
  // Joins the arguments with spaces, so a line compares the same whether it was logged as one
  // string or several.
  const rec = (level: LogLine["level"]) => (...a: unknown[]) => void lines.push({ level, text: a.join(" ") });
  const log = { log: rec("log"), warn: rec("warn"), error: rec("error") };
  const bus = { fire: (name: string, payload?: unknown) => void fired.push([name, payload]) };
  const store = new JsonUtils({ loader, bus, readZip, log });
  return { store, cache, lines, fired, published, requests };
}

const level = (n: number) => JSON.stringify({ Blocks: [n], Bot: [], Walls: [], Finish: {} });

describe("JsonUtils unpacking archives", () => {
  // One archive with the awkward cases side by side; the second archive overrides two base names.
  function loadTwo() {
    const t = setup();
    // config/7.json and more/7.json share a base name on purpose, and the png sits beside the
    // asset files to show what the published map leaves out.
    t.cache.set(
      "config/config.zip",
      zip({
        "config/": new Uint8Array(0),
        "config/1.json": level(1),
        "config/12.json": level(12),
        "config/34.json": level(34),
        "config/00.json": level(0),
        "config/banner.json": JSON.stringify({ banner: [1, 2], other: 3 }),
        "config/load.json": JSON.stringify({ load: 0, x: 1 }),
        "config/broken.json": "{ not json",
        "config/zero.json": "0",
        "config/two.dots.json": level(99),
        "config/7.json": level(7),
        "more/7.json": level(70),
        "h51/Grid.lh": JSON.stringify({ version: 1, root: { name: "Grid" } }),
        "h51/bad.lh": "{",
        "h51/Grid.lmat": JSON.stringify({ mat: 1 }),
        "h51/Grid.lm": new Uint8Array([1, 2, 3]),
        "h5Scene/sceneGIReflection.ltcb.ls": new Uint8Array([9]),
        "h51/run.lani": new Uint8Array([4]),
        "res/pic.png": new Uint8Array([0x89]),
        "h51/list.lh": JSON.stringify([{ first: true }, { second: true }]),
      }),
    );
    // Base name 12 now holds Blocks [120] instead of [12]. The banner record is unwrapped as
    // usual, so the stored value is the string "late", not the record around it.
    t.cache.set("h52/h52.zip", zip({ "h52/12.json": level(120), "x/banner.json": JSON.stringify({ banner: "late" }) }));
    t.store.load([
      { url: "config/config.zip", type: "bytes" },
      { url: "h52/h52.zip", type: "bytes" },
    ]);
    t.requests[0].complete();
    return t;
  }

  it("stores each JSON file under its base name, later entries replacing earlier ones", () => {
    const { store } = loadTwo();
    expect(store.getCfg("1")).toEqual({ Blocks: [1], Bot: [], Walls: [], Finish: {} });
    expect(store.getCfg(34)).toMatchObject({ Blocks: [34] });
    expect(store.getCfg("00")).toMatchObject({ Blocks: [0] });
    // same archive: the later path wins; across archives: the later archive wins
    expect(store.getCfg("7")).toMatchObject({ Blocks: [70] });
    expect(store.getCfg("12")).toMatchObject({ Blocks: [120] });
    expect(store.getCfg("banner")).toBe("late");
    expect(store.getCfg("35")).toBeUndefined();
    // toBe checks identity: both getters hand back the same object, so a change made through one
    // shows through the other.
    expect(store.getDataByName("1")).toBe(store.getCfg("1"));
  });

  it("unwraps a record holding its own base name only when that value is truthy", () => {
    const t = setup();
    // banner gives [1, 2]. load holds 0 and lock holds "", both falsy, so their whole records
    // stay, and map has only the key mapx. For constructor, a plain lookup would find the
    // inherited function, which is truthy.
    t.cache.set(
      "a.zip",
      zip({
        "banner.json": JSON.stringify({ banner: [1, 2], other: 3 }),
        "load.json": JSON.stringify({ load: 0, x: 1 }),
        "lock.json": JSON.stringify({ lock: "", y: 2 }),
        "map.json": JSON.stringify({ mapx: [1] }),
        "constructor.json": JSON.stringify({ a: 1 }),
      }),
    );
    t.store.load([{ url: "a.zip", type: "bytes" }]);
    t.requests[0].complete();
    expect(t.store.getCfg("banner")).toEqual([1, 2]);
    expect(t.store.getCfg("load")).toEqual({ load: 0, x: 1 });
    expect(t.store.getCfg("lock")).toEqual({ lock: "", y: 2 });
    expect(t.store.getCfg("map")).toEqual({ mapx: [1] });
    // inherited properties are not the file's own wrapper
    expect(t.store.getCfg("constructor")).toEqual({ a: 1 });
  });

  it("writes one line per bad entry, naming it without its content, and loads the rest", () => {
    const { store, lines } = loadTwo();
    // Lines come in archive order. zero.json parses without error, but to the falsy 0, so it gets
    // the other message. The exact match also proves that two.dots.json, the skipped png and the
    // second archive write nothing.
    expect(lines).toEqual([
      { level: "warn", text: "JsonUtils complete: bad json entry = [config/broken.json]" },
      { level: "warn", text: "cant`t find jsondata by name = [config/zero.json]" },
      { level: "warn", text: "JsonUtils complete: bad json entry = [h51/bad.lh]" },
    ]);
    expect(store.getCfg("broken")).toBeUndefined();
    expect(store.getCfg("zero")).toBeUndefined();
    // a second dot before the extension drops the file silently
    expect(store.getCfg("two")).toBeUndefined();
    expect(store.getCfg("two.dots")).toBeUndefined();
  });

  it("publishes loader assets by their archive path and frees every archive", () => {
    const { store, published, cache } = loadTwo();
    expect(published).toHaveLength(1);
    const map = published[0];
    // Both sides are sorted because the order of the map is not part of the rule. bad.lh is absent
    // since it did not parse.
    expect([...map.keys()].sort()).toEqual(
      ["h51/Grid.lh", "h51/Grid.lm", "h51/Grid.lmat", "h51/list.lh", "h51/run.lani", "h5Scene/sceneGIReflection.ltcb.ls"].sort(),
    );
    expect(map.get("h51/Grid.lm")).toEqual(new Uint8Array([1, 2, 3]));
    expect(map.get("h5Scene/sceneGIReflection.ltcb.ls")).toEqual(new Uint8Array([9]));
    expect(map.get("h51/Grid.lmat")).toEqual({ mat: 1 });
    expect(store.getZipArr("h51/Grid.lh")).toEqual({ version: 1, root: { name: "Grid" } });
    // An asset whose JSON is an array answers with its first element. A missing asset gives null,
    // where a missing config gives undefined.
    expect(store.getZipArr("h51/list.lh")).toEqual({ first: true });
    expect(store.getZipArr("res/pic.png")).toBeNull();
    expect(store.getZipArr("h51/bad.lh")).toBeNull();
    expect(cache.size).toBe(0);
  });

  it("counts the highest whole-number base name", () => {
    const { store } = loadTwo();
    // The highest number counts, not how many files there are, so gaps do not matter. An empty
    // store gives -1, which cannot be mistaken for a highest name of 0.
    expect(store.GetLength()).toBe(34);
    const empty = setup().store;
    expect(empty.GetLength()).toBe(-1);
    expect(empty.getZipArr("h51/Grid.lh")).toBeNull();
  });

  it("skips a corrupt or failed archive and unpacks the next one", () => {
    const t = setup();
    // 22 bytes is the length of the smallest ZIP end record, so the reader has just enough to look
    // for its signature and finds none.
    t.cache.set("bad.zip", new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22]));
    // "missing.zip" failed to load: nothing in the cache, no line written for it
    t.cache.set("good.zip", zip({ "config/3.json": level(3) }).buffer);
    // good.zip is cached as a bare ArrayBuffer and the others here as Uint8Array, so the store has
    // to accept both forms.
    t.store.load([
      { url: "bad.zip", type: "bytes" },
      { url: "missing.zip", type: "bytes" },
      { url: "good.zip", type: "bytes" },
    ]);
    t.requests[0].complete();
    expect(t.lines).toEqual([{ level: "warn", text: "JsonUtils complete: not a zip archive = [bad.zip]" }]);
    expect(t.store.getCfg("3")).toMatchObject({ Blocks: [3] });
    expect(t.published).toHaveLength(1);
  });
});

describe("JsonUtils loading", () => {
  it("asks for the whole list as raw bytes and reports progress as JSON_PRESS", () => {
    const t = setup();
    t.store.load([
      { url: "config/config.zip", type: "bytes" },
      { url: "h51/h51.zip", type: "bytes" },
    ]);
    expect(t.requests).toHaveLength(1);
    expect(t.requests[0].list).toEqual(["config/config.zip", "h51/h51.zip"]);
    expect(t.requests[0].type).toBe("bytes");
    t.requests[0].progress(0.25);
    t.requests[0].progress(1);
    // The fraction is passed on unchanged, not turned into a percentage.
    expect(t.fired).toEqual([
      ["JSON_PRESS", 0.25],
      ["JSON_PRESS", 1],
    ]);
  });

  it("unpacks once: a repeated completion changes nothing", () => {
    const t = setup();
    t.cache.set("c.zip", zip({ "config/1.json": level(1) }));
    t.store.load([{ url: "c.zip", type: "bytes" }]);
    t.requests[0].complete();
    // The first completion has already removed c.zip from the cache, so a second pass would have
    // nothing to unpack. The single published map shows that it does not run.
    t.requests[0].complete();
    expect(t.published).toHaveLength(1);
    expect(t.store.getCfg("1")).toMatchObject({ Blocks: [1] });
  });

  it("still unpacks when the loader completes inside the load call", () => {
    const t = setup();
    t.cache.set("c.zip", zip({ "config/5.json": level(5) }));
    // done runs before load returns, so everything unpacking needs, the archive list included,
    // must be in place before the loader is called.
    const sync = new JsonUtils({
      loader: { getRes: (p) => t.cache.get(p), clearRes: () => {}, setAssetMap: () => {}, load: (_l, done) => done() },
      bus: { fire: () => {} },
      readZip,
      log: { log() {}, warn() {}, error() {} },
    });
    sync.load([{ url: "c.zip", type: "bytes" }]);
    expect(sync.getCfg("5")).toMatchObject({ Blocks: [5] });
  });
});

describe("JsonUtils with the platform's capped ZIP reader", () => {
  it("stores the levels that fit and names the one entry that unpacks past the cap", async () => {
    const { readZip: platformReadZip } = await import("../../src/platform/zip");
    const t = setup();
    const warned: string[] = [];
    const capped = new JsonUtils({
      loader: { getRes: (p) => t.cache.get(p), clearRes: () => {}, setAssetMap: () => {}, load: (_l, done) => done() },
      bus: { fire: () => {} },
      // The archive path arrives as the second argument and is passed on only so that the reader's
      // warning can name it.
      readZip: (bytes, name) =>
        platformReadZip(bytes, { name, limits: { entryBytes: 2048 }, log: { warn: (w: string) => warned.push(w) } }),
      log: { log() {}, warn: (w: string) => warned.push(w), error() {} },
    });
    // 2000 zeros with their commas take 3999 characters, 4044 bytes with the rest, about twice the
    // 2048 cap. Repeated zeros compress to far less, so the limit has to apply to the unpacked
    // size.
    const huge = JSON.stringify({ Blocks: Array.from({ length: 2000 }, () => 0), Bot: [], Walls: [], Finish: {} });
    t.cache.set("config/config.zip", zip({ "config/1.json": level(1), "config/2.json": huge, "config/3.json": level(3) }));
    capped.load([{ url: "config/config.zip", type: "bytes" }]);
    expect([capped.getCfg("1"), capped.getCfg("2"), capped.getCfg("3")]).toEqual([
      expect.objectContaining({ Blocks: [1] }),
      undefined,
      expect.objectContaining({ Blocks: [3] }),
    ]);
    // The reader and the store both warn into this array, so one line means the store adds none of
    // its own for the skipped entry.
    expect(warned).toEqual(["zip: entry config/2.json of config/config.zip unpacks to 4 kB, over the 2 kB cap; skipped"]);
  });
});

describe("archiveEntryKind", () => {
  // The near misses matter: lm is bytes but lmat is JSON, and ltcb.ls is bytes but a plain ls is
  // JSON, so a loose match on either ending would misfile the other. In a.json.png the .json part
  // wins over the image ending, and a name with no extension is taken as json.
  it.each([
    ["config/", true, "skip"],
    ["config/1.json", false, "config"],
    ["a.json.png", false, "config"],
    ["h51/Drill.lm", false, "bytes"],
    ["h51/Drill.lmat", false, "json"],
    ["h51/anim.lani", false, "bytes"],
    ["h5Scene/sceneGIReflection.ltcb.ls", false, "bytes"],
    ["res/a.jpg", false, "skip"],
    ["res/a.png", false, "skip"],
    ["h51/Grid.lh", false, "json"],
    ["h5Scene/scene.ls", false, "json"],
    ["7", false, "json"],
  ] as const)("%s (folder %s) is %s", (path, folder, kind) => {
    expect(archiveEntryKind(path, folder)).toBe(kind);
  });
});
