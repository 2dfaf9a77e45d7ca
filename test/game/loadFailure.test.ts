// A file the first build phase needs, missing or damaged, as the player meets it: a second try, then a message
// with a button that loads the game again, and a saved rig that is still whole on the next good start.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DiskFiles, type FileSource } from "../../src/platform/files";
import { MemoryStorage } from "../../src/platform/storage";
import { readZip, writeZip } from "../../src/platform/zip";
import type { UiNode } from "../../src/platform";
import { GameModel } from "../../src/data/GameModel";
import { ViewControl } from "../../src/screens/ViewControl";
import { MapCtl } from "../../src/world/MapCtl";
import { makeGame, PUBLIC_DIR, type TestGame } from "../harness";

/**
 * Collects the copied trees so that the hook below removes them even when a test fails halfway.
 */
const trees: string[] = [];
afterAll(() => {
  for (const t of trees) rmSync(t, { recursive: true, force: true });
});

/** A copy of the asset tree with `damage` done to it. */
function treeWith(damage: (root: string) => void): string {
  // A fresh directory for each call keeps the damage of one case away from the others and from
  // PUBLIC_DIR itself.
  const root = mkdtempSync(join(tmpdir(), "load-fail-"));
  trees.push(root);
  cpSync(PUBLIC_DIR, root, { recursive: true });
  damage(root);
  return root;
}
const gone = (root: string, ...paths: string[]) => paths.forEach((p) => rmSync(join(root, p), { force: true }));
/**
 * Keeps the first half of the bytes, rounded down: 1001 bytes become 500. A zip lists its entries
 * at its end, so a cut archive loses that list.
 */
const truncate = (root: string, path: string) => {
  const bytes = readFileSync(join(root, path));
  writeFileSync(join(root, path), bytes.subarray(0, Math.floor(bytes.length / 2)));
};
/** Rewrites an archive without the named entries. */
const without = (root: string, archive: string, ...entries: string[]) => {
  // Entries are matched by their full path inside the archive. The archive must still be readable
  // here, so a case that both drops entries and truncates has to drop first.
  const kept = readZip(new Uint8Array(readFileSync(join(root, archive))))!.filter((e) => !entries.includes(e.path));
  writeFileSync(join(root, archive), writeZip(kept.map((e) => ({ path: e.path, data: e.isFolder ? undefined : e.bytes }))));
};

/** Runs start-up until the build phase is up or the failure message shows. */
async function start(g: TestGame): Promise<UiNode | null> {
  // Either outcome ends the wait. The caller tells them apart by the result: null means the
  // backdrop came up, a node is the failure message.
  await g.runUntil(() => ViewControl.Inst?.get("bg") != null || g.find("loadFail") !== null, 3000);
  g.step();
  return g.find("loadFail");
}

describe("a file the first build phase needs, missing or damaged", () => {
  it.each([
    { what: "the scene file and its folder's archive are gone", names: "h5Scene/scene.ls", damage: (r: string) => gone(r, "h5Scene/scene.ls", "h5Scene/h5Scene.zip") },
    {
      what: "the grid is missing from its archive and its own file is cut short",
      names: "h51/Grid.lh",
      // Both copies are spoiled, the archive's entry and the loose file, so that neither can stand
      // in for the other.
      damage: (r: string) => (without(r, "h51/h51.zip", "h51/Grid.lh"), truncate(r, "h51/Grid.lh")),
    },
    {
      what: "the first engine's model is gone and its folder's archive is cut short",
      names: "h51/Engine_lvl_1.lh",
      damage: (r: string) => (truncate(r, "h51/h51.zip"), gone(r, "h51/Engine_lvl_1.lh")),
    },
    { what: "the level archive is absent", names: "level file 1", damage: (r: string) => gone(r, "config/config.zip") },
    { what: "the level archive is cut short", names: "level file 1", damage: (r: string) => truncate(r, "config/config.zip") },
    {
      what: "the level archive holds no usable level",
      names: "level file 1",
      // This archive opens without trouble, but its level 1 has an empty Blocks list, so the level
      // is refused for its content and not for a read error.
      damage: (r: string) => writeFileSync(join(r, "config/config.zip"), writeZip([{ path: "config/load.json", data: '{"load":1}' }, { path: "config/1.json", data: '{"Blocks":[]}' }])),
    },
  ])("$what: tried twice, then the failure message; its button loads the game again", async ({ names, damage }) => {
    const g = await makeGame({ root: treeWith(damage) });
    const fail = await start(g);
    expect(fail).not.toBeNull();
    // The game did not start: no backdrop, no build phase; the loading screen stays beneath the message.
    expect(ViewControl.Inst!.get("bg")).toBeNull();
    expect(ViewControl.Inst!.get("shop")).toBeNull();
    expect(ViewControl.Inst!.get("loading")).not.toBeNull();
    // The last child of the stage is drawn on top, so the message covers the loading screen.
    expect(g.pf.stage.children.at(-1)).toBe(fail);
    // Exactly one such line means one second try; the single InitScene error after it shows that
    // the game then gave up.
    expect(g.lines().filter((l) => l.includes(`${names} did not load; loading again`))).toHaveLength(1);
    expect(g.errors().filter((l) => l.startsWith("InitScene: the game cannot start without"))).toEqual([
      expect.stringContaining(names),
    ]);
    const text = g.find("txt_desc", fail!) as unknown as { text: string };
    expect(text.text).toBe("加载失败，请检查网络后重试");
    // The count must still be 0 here: the reload waits for the player's tap and does not start by
    // itself.
    expect(g.pf.reloads).toBe(0);
    g.tap(g.find("btnRetry", fail!)!);
    expect(g.pf.reloads).toBe(1);
  });

  it("a file that fails once and then comes gives a normal game", async () => {
    const disk = new DiskFiles(PUBLIC_DIR);
    const failedOnce = new Set<string>();
    const flaky: FileSource = {
      read: (p) => {
        // Drops any query or hash, so that a second request for the same file is recognised even
        // if its suffix differs.
        const bare = p.replace(/[?#].*$/, "");
        // Each of the three paths is rejected on its first read and served from disk from then on,
        // so a single retry is enough.
        if (["config/config.zip", "h5Scene/h5Scene.zip", "h5Scene/scene.ls"].includes(bare) && !failedOnce.has(bare)) {
          failedOnce.add(bare);
          return Promise.reject(new Error("connection reset"));
        }
        return disk.read(p);
      },
    };
    const g = await makeGame({ files: flaky });
    expect(await start(g)).toBeNull();
    // All three were asked for, the loose scene file as well as its archive; otherwise the test
    // would pass without meeting the failures.
    expect(failedOnce.size).toBe(3);
    expect(ViewControl.Inst!.get("shop")).not.toBeNull();
    expect(g.pf.templates.has("h5Scene/scene.ls")).toBe(true);
    expect(g.errors().filter((l) => l.startsWith("InitScene"))).toEqual([]);
  });

  it("keeps the saved rig whole: a failed start leaves it as stored, and the next good start builds it", async () => {
    // One storage object serves all three games, as a player's saved data outlives a restart.
    const storage = new MemoryStorage();
    const first = await makeGame({ storage });
    await start(first);
    // The grid, its connections and the shop are compared as raw strings, so any rewrite with
    // other content shows up.
    const rigKeys = ["Vornecast-grid", "Vornecast-connet", "Vornecast-shop"];
    const saved = rigKeys.map((k) => storage.getItem(k));
    // Makes sure that the engine, id 200, is in the saved grid; without it the broken start would
    // have nothing to lose.
    expect(saved[0]).toContain("200");

    const broken = await makeGame({
      storage,
      root: treeWith((r) => (without(r, "h51/h51.zip", "h51/Engine_lvl_1.lh"), gone(r, "h51/Engine_lvl_1.lh"))),
    });
    expect(await start(broken)).not.toBeNull();
    // Would fail if the broken start had stored a rig without the engine it could not build.
    expect(rigKeys.map((k) => storage.getItem(k))).toEqual(saved);

    const again = await makeGame({ storage });
    expect(await start(again)).toBeNull();
    expect(rigKeys.map((k) => storage.getItem(k))).toEqual(saved);
    // Grid ids are compared by their remainder, so that 200 and, say, 3200 both count as this
    // engine. It must be found and connected again in the rebuilt rig.
    const engine = GameModel.Inst.gridList.flat().find((id) => id % 1000 === 200)!;
    expect(MapCtl.Inst.onGetMapSet().onFindAssembleBase(engine)?.isConnet).toBe(true);
    expect(again.errors()).toEqual([]);
  });
});

const LIMIT_MS = 2000;

/**
 * The generated files, with every read noted (without its query). Reads that `stalls` picks are accepted and
 * never answered (the first `times` of them); `damaged` answers chosen files with other text.
 */
function networkOf(opts: { stalls?: (path: string) => boolean; times?: number; damaged?: Record<string, string> }) {
  const disk = new DiskFiles(PUBLIC_DIR);
  const reads: string[] = [];
  let stalled = 0;
  const files: FileSource = {
    read: (p) => {
      const bare = p.replace(/[?#].*$/, "");
      reads.push(bare);
      if (opts.stalls?.(bare) && stalled < (opts.times ?? Infinity)) {
        stalled++;
        return new Promise<Uint8Array>(() => {});
      }
      const text = opts.damaged?.[bare];
      return text !== undefined ? Promise.resolve(new TextEncoder().encode(text)) : disk.read(p);
    },
  };
  return { files, reads, count: (path: string) => reads.filter((r) => r === path).length };
}

/** Runs start-up, letting time pass, until the build phase is up or the failure message shows. */
async function startSlowly(g: TestGame): Promise<UiNode | null> {
  await g.runUntil(() => ViewControl.Inst?.get("bg") != null || g.find("loadFail") !== null, 6000);
  g.step();
  return g.find("loadFail");
}

describe("a start-up file that never comes or comes damaged", () => {
  // `file` is what the network holds back or spoils; `names` how the console line names what is missing.
  it.each([
    { file: "version.json", names: "Main: version.json", how: "stalls" },
    { file: "fileconfig.json", names: "Main: fileconfig.json", how: "stalls" },
    { file: "InitScene.scene", names: "Main: InitScene.scene", how: "stalls" },
    { file: "config/config.zip", names: "InitScene: level file 1", how: "stalls" },
    { file: "res/atlas/res/shop.png", names: "InitScene: res/atlas/res/shop.atlas", how: "stalls" },
    { file: "res/atlas/res/home.atlas", names: "InitScene: res/atlas/res/home.atlas", how: "stalls" },
    { file: "InitScene.scene", names: "Main: InitScene.scene", how: "{oops" },
    { file: "InitScene.scene", names: "Main: InitScene.scene", how: '{"props":{"runtime":"script/Nothing"}}' },
    { file: "version.json", names: "Main: version.json", how: "[1]" },
    { file: "fileconfig.json", names: '"Main: fileconfig.json', how: '"text"' },
  ])("$file ($how): asked for twice, then the failure message; its button loads a game that starts", async ({ file, names, how }) => {
    const storage = new MemoryStorage();
    const net = networkOf(how === "stalls" ? { stalls: (p) => p === file } : { damaged: { [file]: how } });
    const g = await makeGame({ files: net.files, storage, fileTimeLimitMs: LIMIT_MS });
    const fail = await startSlowly(g);
    expect(fail).not.toBeNull();
    expect(net.count(file)).toBe(2);
    expect(ViewControl.Inst!.get("bg")).toBeNull();
    expect(ViewControl.Inst!.get("shop")).toBeNull();
    expect(g.pf.stage.children.at(-1)).toBe(fail);
    const what = names.replace(/^"?\w+: /, "");
    expect(g.lines().filter((l) => l.includes(`${what} did not load; loading again`))).toHaveLength(1);
    expect(g.errors().filter((l) => l.includes("the game cannot start without"))).toEqual([expect.stringContaining(what)]);
    g.tap(g.find("btnRetry", fail!)!);
    expect(g.pf.reloads).toBe(1);
    // The page loaded again, on a network that is well again.
    const again = await makeGame({ storage });
    expect(await start(again)).toBeNull();
    expect(ViewControl.Inst!.get("shop")).not.toBeNull();
    expect(again.errors()).toEqual([]);
  });

  // `again`: the line that tells of the second try, if start-up makes one.
  it.each([
    { file: "version.json", again: "Main: version.json" },
    { file: "InitScene.scene", again: "Main: InitScene.scene" },
    { file: "res/atlas/res/shop.png", again: "InitScene: res/atlas/res/shop.atlas" },
    // An archive that never comes: its files are fetched one by one instead.
    { file: "h5Scene/h5Scene.zip", again: null },
    // The loading screen's own picture: start-up does not need it.
    { file: "loading/img_bg.jpg", again: null },
  ])("$file stalls once: start-up goes on after its time limit and the game starts", async ({ file, again }) => {
    const net = networkOf({ stalls: (p) => p === file, times: 1 });
    const g = await makeGame({ files: net.files, fileTimeLimitMs: LIMIT_MS });
    const began = g.pf.clock.now();
    expect(await startSlowly(g)).toBeNull();
    expect(ViewControl.Inst!.get("shop")).not.toBeNull();
    expect(g.pf.clock.now() - began).toBeGreaterThanOrEqual(LIMIT_MS);
    expect(net.count(file)).toBe(again ? 2 : 1);
    expect(g.lines().filter((l) => l.includes("did not load; loading again"))).toEqual(again ? [`${again} did not load; loading again`] : []);
    // One line names the file and why (an archive's name carries its version).
    expect(g.lines().filter((l) => l.includes(file) && l.includes(`(no answer within ${LIMIT_MS / 1000} s)`))).toHaveLength(1);
    expect(g.errors().filter((l) => l.includes("cannot start"))).toEqual([]);
  });
});
