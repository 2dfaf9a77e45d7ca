/*
 * Boots whole games from the generated asset files and checks what start-up asks for, in which
 * order, what it waits for, and what stands on the stage when it ends or stops. A case usually
 * slips a recording or holding file source, a scripted host or a scripted server under the game,
 * steps it until a condition holds, and compares the noted paths with the state of the loader, the
 * templates and the screen slots. Listeners and spies go on after the game is made but before it
 * is stepped, since start-up's events and loads come while it runs. A held read has to be released
 * before a boot that depends on it can finish. The screens, the model and the configuration store
 * are reached through shared instances, so they are looked up again after the game has moved on.
 */
import { describe, expect, it, vi } from "vitest";
import { CtlSp } from "../../src/core/CtlSp";
import { GameEvent } from "../../src/core/GameEvent";
import { GameModel } from "../../src/data/GameModel";
import { ScriptedShell, ScriptedSubpackageHost } from "../../src/platform/host";
import { LoadingControl } from "../../src/screens/LoadingControl";
import { ViewControl } from "../../src/screens/ViewControl";
import { JsonUtils } from "../../src/core/JsonUtils";
import { OutlineMat } from "../../src/core/OutlineMat";
import { WXAPPHelp } from "../../src/core/WXAPPHelp";
import { ScriptedHttp } from "../../src/platform/http";
import { DiskFiles } from "../../src/platform/files";
import { Templates } from "../../src/platform/scene/Templates";
import type { PrefabTemplate } from "../../src/platform/scene/prefab";
import { hasShader, Image, type UiNode } from "../../src/platform";
import { InitScene, preload3D } from "../../src/InitScene";
import { makeGame, PUBLIC_DIR } from "../harness";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { readImageScale, readImageSize, readPageCopies } from "../../src/platform/loader";
import { pageCopiesTag } from "../../tools/build/pageStart.mjs";

describe("start-up", () => {
  it("boots a new player's game to the first build phase: loading screen, then the backdrop and the 3D scene", async () => {
    const g = await makeGame();
    const fired: string[] = [];
    // The listeners must be on before the first stepping: an event fired earlier would leave no
    // trace in the list, and the checks for the archive and resource events below would fail
    // although start-up had sent them.
    for (const ev of [GameEvent.SUB_PRESS, GameEvent.JSON_PRESS, GameEvent.RES_PRESS]) {
      g.pf.bus.on(ev, fired, () => fired.push(ev));
    }
    await g.runUntil(() => ViewControl.Inst!.get("loading") !== null, 200);
    expect(ViewControl.Inst!.get("bg")).toBeNull();
    await g.boot();

    expect(ViewControl.Inst!.get("loading")).toBeNull();
    expect(ViewControl.Inst!.get("bg")).not.toBeNull();
    // Drawing order: the start scene, the backdrop, then the 3D scene's layer above it.
    const names = g.pf.stage.children.map((c) => c.constructor.name);
    expect(names.indexOf("BgControl")).toBeLessThan(names.indexOf("Layer3D"));
    const scene = CtlSp.Inst.onGetScene()!;
    expect(scene.name).toBe("scene3D");
    expect(scene.children.map((c) => c.name)).toEqual(
      expect.arrayContaining(["Col_Ray", "sp3DBuild", "sp3DPath", "sp3DFly", "sp3DParPath"]),
    );
    expect(CtlSp.Inst.colRay!.localPosition).toMatchObject({ x: 0, y: 0, z: 6 });
    // A plain host downloads no sub-packages.
    expect(fired).not.toContain(GameEvent.SUB_PRESS);
    expect(fired).toContain(GameEvent.JSON_PRESS);
    expect(fired).toContain(GameEvent.RES_PRESS);
    // The saved progress was read: a new player's first records are stored.
    expect(GameModel.Inst.levelNum).toBe(1);
    expect(g.pf.storage.getItem("Vornecast-data")).not.toBeNull();
    expect(g.errors()).toEqual([]);
  });

  it("reads the scene and the prefabs from their four folder archives, not file by file", async () => {
    const disk = new DiskFiles(PUBLIC_DIR);
    const reads: string[] = [];
    /** The reads made before the build phase was up. */
    const early: string[] = [];
    const note = (p: string) => {
      // The query is cut off because the game may ask for a path with its version behind it, while
      // the expectations name bare paths.
      reads.push(p.replace(/[?#].*$/, ""));
      // A read made before ViewControl exists counts as early too: the optional chain then gives
      // undefined, which the loose comparison treats like an empty slot.
      if (ViewControl.Inst?.get("bg") == null) early.push(p.replace(/[?#].*$/, ""));
    };
    const g = await makeGame({ files: { read: (p) => (note(p), disk.read(p)) } });
    await g.boot();
    // Sorting takes the order of arrival out of the comparison but keeps duplicates, so an archive
    // fetched twice fails here just as a prefab or scene file fetched on its own would.
    expect(reads.filter((p) => /\.(lh|ls|zip)$/.test(p)).sort()).toEqual([
      "config/config.zip",
      "h51/h51.zip",
      "h52/h52.zip",
      "h53/h53.zip",
      "h5Scene/h5Scene.zip",
    ]);
    expect(preload3D().every((p) => g.pf.templates.has(p))).toBe(true);
    // Without idle periods (headless) the templates the build phase did not use are built once it is set up.
    expect(preload3D().filter((p) => (g.pf.loader.getRes(p) as PrefabTemplate | null)?.built !== true)).toEqual([]);
    // Of the screens' atlases, start-up waits only for those the build phase draws.
    expect(early.filter((p) => p.endsWith(".atlas")).sort()).toEqual(
      ["common", "home", "shop"].map((n) => `res/atlas/res/${n}.atlas`),
    );
    expect(g.errors()).toEqual([]);
  });

  it("loads the build phase's files while the loading screen's picture is still on its way, and still waits for it", async () => {
    const { files, reads, release } = holdFiles((p) => p.startsWith("loading/img_bg.jpg"));
    const g = await makeGame({ files });
    const resPress: number[] = [];
    g.pf.bus.on(GameEvent.RES_PRESS, resPress, (f: number) => resPress.push(f));
    // Seeing the shop's sheet among the reads while the picture is held is the proof that the two
    // run side by side. Nothing has been released at this point.
    await g.runUntil(() => reads.includes("res/atlas/res/shop.png"), 300);
    expect(reads).toEqual(expect.arrayContaining(["h51/h51.zip", "h5Scene/h5Scene.zip", "res/shop/img_bg.png"]));
    // The extra steps give start-up the chance to run ahead wrongly; without them the empty list
    // below would say little.
    g.step(30);
    // Start-up itself goes no further: the prefab list has not begun while the loading screen's images load.
    expect(resPress).toEqual([]);
    expect(ViewControl.Inst!.get("bg")).toBeNull();
    release();
    await g.boot();
    expect(g.errors()).toEqual([]);
  });

  it("asks for the build phase's atlas sheets without waiting for the atlas descriptions that name them", async () => {
    // The pattern needs the dot, so the folder in res/atlas/res/home.png does not match and sheets
    // pass through. The word boundary lets a query follow the extension, since the predicate is
    // given the path as the game asked for it.
    const { files, reads, release } = holdFiles((p) => /\.atlas\b/.test(p));
    const g = await makeGame({ files });
    const sheets = ["common", "home", "shop"].map((n) => `res/atlas/res/${n}.png`);
    await g.runUntil(() => sheets.every((s) => reads.includes(s)), 300);
    expect(reads.filter((p) => p.endsWith(".atlas")).sort()).toEqual(["res/atlas/res/common.atlas", "res/atlas/res/home.atlas", "res/atlas/res/shop.atlas"]);
    release();
    await g.boot();
    // Each sheet fetched once: the description's own load finds it loaded.
    for (const s of sheets) expect(reads.filter((p) => p === s), s).toHaveLength(1);
    expect(g.errors()).toEqual([]);
  });

  it("asks for the shop's sheet, its largest file, before the loading screen's pictures and the archives", async () => {
    // With a predicate that picks nothing, holdFiles is a plain recorder: reads are noted and
    // answered from disk at once.
    const { files, reads } = holdFiles(() => false);
    const g = await makeGame({ files });
    await g.boot();
    const first = reads.indexOf("res/atlas/res/shop.png");
    const later = reads.filter((p) => p.startsWith("loading/") || p.endsWith(".zip"));
    // Makes sure the loop below has something to compare; with an empty list it would pass without
    // checking any order.
    expect(later.length).toBeGreaterThan(4);
    for (const p of later) expect(reads.indexOf(p), p).toBeGreaterThan(first);
    // Also backs the order check above: a sheet that was never read would have index -1, which
    // lies before everything, and exactly one read rules that out.
    expect(reads.filter((p) => p === "res/atlas/res/shop.png")).toHaveLength(1);
    expect(g.errors()).toEqual([]);
  });

  it("asks for every picture the loading screen shows, which start-up waits for, before the archives and the build phase's files", async () => {
    const { files, reads } = holdFiles(() => false);
    const g = await makeGame({ files });
    await g.runUntil(() => ViewControl.Inst!.get("loading") !== null, 200);
    const loading = ViewControl.Inst!.get("loading") as LoadingControl;
    const shown: string[] = [];
    // Stops at a hidden node without looking at its children, so a picture inside a hidden group
    // does not count as shown. An image without a skin names no file and is passed over.
    const walk = (n: UiNode) => {
      if (!n.visible) return;
      if (n instanceof Image && n.skin) shown.push(n.skin);
      n.children.forEach(walk);
    };
    walk(loading);
    expect(shown).toEqual(expect.arrayContaining(["loading/img_bg.jpg", "loading/img_progress_1.png", "loading/img_progress_2.png"]));
    await g.boot();
    // The index of the earliest read that must come after the loading screen's pictures: an
    // archive, the shop's backdrop or an atlas file. The shop's sheet is left out because it is
    // meant to be asked for first. Reads that do not matter become Infinity, so they cannot win
    // the minimum.
    const firstOther = Math.min(
      ...reads.map((p, i) => (p.endsWith(".zip") || p === "res/shop/img_bg.png" || (/^res\/atlas\//.test(p) && p !== "res/atlas/res/shop.png") ? i : Infinity)),
    );
    for (const p of shown) expect(reads.indexOf(p), p).toBeLessThan(firstOther);
    expect(g.errors()).toEqual([]);
  });

  it("builds the templates' node trees while the build phase's sheets are still on their way", async () => {
    const { files, reads, release } = holdFiles((p) => p.startsWith("res/atlas/res/common.png"));
    const g = await makeGame({ files });
    const init = () => g.pf.stage.children.find((c): c is InitScene => c instanceof InitScene);
    // Both conditions are needed: the held sheet must have been asked for, which shows the build
    // phase's loads are under way, and the 3D part must be over, or the templates would not be
    // there to look at.
    await g.runUntil(() => reads.includes("res/atlas/res/common.png") && init()?.isOver3D === true, 600);
    g.step(5);
    expect(ViewControl.Inst!.get("bg")).toBeNull();
    const template = (p: string) => g.pf.loader.getRes(p) as PrefabTemplate | null;
    // The common sheet is still held here, so any template found built cannot have waited for it.
    // Filtering for the unbuilt ones makes a failure list their paths.
    expect(preload3D().filter((p) => template(p)?.built !== true)).toEqual([]);
    release();
    await g.boot();
    expect(g.errors()).toEqual([]);
  });

  // The page carries some of the loading screen's pictures for its placeholder; start-up takes those copies
  // when they are of the version the version map names, and fetches every other picture as before.
  it.each([
    { what: "of the files' versions", stale: false },
    { what: "of another version", stale: true },
  ])("draws the pictures the page carries $what", async ({ stale }) => {
    const tag = pageCopiesTag(readFileSync(join(PUBLIC_DIR, "../index.html"), "utf8"), PUBLIC_DIR);
    // The map's keys are paths with their version as the query and its values the addresses the
    // pictures are drawn from; both are used below to tell a page copy from a fetched file.
    const copies = readPageCopies(String(tag?.children ?? ""));
    const held = [...copies.keys()].map((k) => k.replace(/\?.*$/, ""));
    expect(held.sort()).toEqual(["loading/img_progress_bg.png", "loading/img_progress_txt.png", "loading/img_txt.png"]);
    // The stale case keeps the pictures and swaps each key's version, so that
    // loading/img_txt.png?v=1234 becomes loading/img_txt.png?v=0badc0de. The paths still agree
    // with the version map but the versions do not, which is what must send start-up to the files.
    const pageCopies = stale ? new Map([...copies].map(([k, v]) => [k.replace(/\?v=\w+$/, "?v=0badc0de"), v])) : copies;
    const { files, reads } = holdFiles(() => false);
    const g = await makeGame({ files, pageCopies });
    await g.runUntil(() => ViewControl.Inst!.get("loading") !== null, 200);
    const loading = ViewControl.Inst!.get("loading") as LoadingControl;
    const skins = [loading.img_pro_bg, loading.img_pro_txt, loading.img_txt].map((img) => img.skin);
    // Both lists are sorted in place, here and in the check of the held paths above. The frames
    // are gathered from the sorted list afterwards, so index i means the same picture in skins and
    // in frames.
    expect(skins.sort()).toEqual(held);
    await g.runUntil(() => skins.every((p) => g.pf.images.frameOf(p) !== null), 200);
    const frames = skins.map((p) => g.pf.images.frameOf(p)!);
    await g.boot();
    for (const [i, path] of skins.entries()) {
      // A current copy must cause no read of its file and a stale one must cause one, so whether
      // the path was read has to equal the stale flag itself.
      expect(reads.includes(path), path).toBe(stale);
      if (stale) expect(frames[i]!.url).toBe(g.pf.loader.resolvePath(path));
      else expect(frames[i]!.url).toBe([...copies].find(([k]) => k.startsWith(path + "?"))![1]);
    }
    // the page's copy is the same picture: the same size and scale as the file's (2 where it records none)
    const file = (p: string) => readFileSync(join(PUBLIC_DIR, p));
    expect(frames.map((f) => [f.sheetW, f.sheetH, f.scale])).toEqual(
      skins.map((p) => [readImageSize(file(p))!.width, readImageSize(file(p))!.height, readImageScale(file(p)) ?? 2]),
    );
    expect(reads).toEqual(expect.arrayContaining(["loading/img_bg.jpg", "loading/img_progress_1.png", "loading/img_progress_2.png"]));
    expect(g.errors()).toEqual([]);
  });

  it("does not fetch the loading screen's logo, which the screen hides", async () => {
    const { files, reads } = holdFiles(() => false);
    const g = await makeGame({ files });
    await g.boot();
    expect(reads).toContain("loading/img_bg.jpg");
    expect(reads).not.toContain("loading/img_logo.png");
    const loading = reads.filter((p) => p.startsWith("loading/"));
    expect(loading.length).toBeGreaterThan(3);
    expect(g.errors()).toEqual([]);
  });

  it("prepares the outline shader once, between the loading screen's removal and the backdrop", async () => {
    const original = OutlineMat.initShader;
    const seen: [loading: boolean, bg: boolean][] = [];
    const prepared = vi.spyOn(OutlineMat, "initShader").mockImplementation(() => {
      seen.push([ViewControl.Inst!.get("loading") !== null, ViewControl.Inst!.get("bg") !== null]);
      original();
    });
    try {
      const g = await makeGame();
      await g.boot();
      g.step(30);
      // One pair means one call, even after the further steps, and both values false mean that the
      // loading screen had already gone and the backdrop had not yet come.
      expect(seen).toEqual([[false, false]]);
      expect(hasShader("OutlineShader")).toBe(true);
    } finally {
      // The spy sits on a shared class, not on this game, so it is taken off even when a check
      // throws; otherwise later cases would run through it.
      prepared.mockRestore();
    }
  });

  it("asks for the textures of the prefabs the build phase did not use once the build phase's own loads are in", async () => {
    // Spying on the prototype catches the call whichever instance makes it. No replacement is
    // given, so the real loading still runs.
    const asked = vi.spyOn(Templates.prototype, "loadTextures");
    try {
      const g = await makeGame();
      await g.boot();
      await g.runUntil(() => asked.mock.calls.length > 0, 100);
      g.step(30);
      expect(asked).toHaveBeenCalledTimes(1);
    } finally {
      asked.mockRestore();
    }
  });

  it.each([
    { slot: "settings", open: () => ViewControl.Inst!.onShowSettingsView(), atlas: "res/atlas/res/settings.atlas" },
    { slot: "sure", open: () => ViewControl.Inst!.onShowSureView("组装提示", "需要至少在发动机上连接一个钻头"), atlas: "res/atlas/res/sure.atlas" },
  ])("a screen whose atlas start-up left out ($slot) shows all its images once they arrive", async ({ open, atlas }) => {
    const g = await makeGame();
    await g.boot();
    // The precondition of the case: if start-up had already loaded this atlas, the images would
    // have their frames at once and the late arrival would not be tested.
    expect(g.pf.loader.has(atlas)).toBe(false);
    const screen = open() as unknown as UiNode;
    const images: Image[] = [];
    const walk = (n: UiNode) => {
      if (n instanceof Image && n.skin !== "") images.push(n);
      n.children.forEach(walk);
    };
    walk(screen);
    expect(images.length).toBeGreaterThan(0);
    // Drawn once, as a renderer does: the frames are asked for, and are not there yet.
    expect(images.filter((i) => i.frame !== null)).toEqual([]);
    await g.runUntil(() => g.pf.loader.has(atlas), 50);
    g.step();
    expect(images.filter((i) => i.frame === null).map((i) => i.skin)).toEqual([]);
    expect(g.lines().filter((l) => l.includes("no image"))).toEqual([]);
  });

  it("inside a native shell asks it for the upright screen first, before the bridge is set up", async () => {
    const order: string[] = [];
    // Each override notes its call before handing it on, so calls of three different methods land
    // in one list in the order they were made. The shell's own record of orientations could not
    // show what came before the bridge.
    const shell = new (class extends ScriptedShell {
      override setScreenOrientation(o: "portrait" | "landscape"): void {
        order.push("orientation " + o);
        super.setScreenOrientation(o);
      }
      override createClass(name: string): boolean {
        order.push("class " + name);
        return super.createClass(name);
      }
      override call(method: string, arg?: string | number): void {
        order.push("call " + method);
        super.call(method, arg);
      }
    })();
    const g = await makeGame({ shell });
    await g.boot();
    expect(shell.orientations).toEqual(["portrait"]);
    expect(order[0]).toBe("orientation portrait");
    // Shows that bridge calls did follow; being first in a list of one would prove no order.
    expect(order.length).toBeGreaterThan(1);
  });

  it("on the mini-game host takes the prefabs from the archives the store unpacked, each archive fetched once", async () => {
    const disk = new DiskFiles(PUBLIC_DIR);
    const reads: string[] = [];
    const host = new ScriptedSubpackageHost();
    const g = await makeGame({ subpackages: host, files: { read: (p) => (reads.push(p.replace(/[?#].*$/, "")), disk.read(p)) } });
    await g.boot();
    expect(host.requested).toEqual(["h5Scene", "h51", "h52", "h53", "res"]);
    // Not sorted, unlike the plain host's case: here the order of the archives matters as well as
    // their number. It differs from the download order above, with h53 read ahead of h51 and h52.
    expect(reads.filter((p) => /\.(lh|ls|zip)$/.test(p))).toEqual([
      "config/config.zip",
      "h5Scene/h5Scene.zip",
      "h53/h53.zip",
      "h51/h51.zip",
      "h52/h52.zip",
    ]);
    expect(preload3D().every((p) => g.pf.templates.has(p))).toBe(true);
    expect(g.errors()).toEqual([]);
  });

  it("on the mini-game host downloads the five sub-packages in order, and stops at a failed one", async () => {
    const host = new ScriptedSubpackageHost({ h52: { fail: "net down" } });
    const g = await makeGame({ subpackages: host });
    const sub: number[] = [];
    g.pf.bus.on(GameEvent.SUB_PRESS, sub, (f: number) => sub.push(f));
    await g.runUntil(() => g.errors().includes("res fail:[net down]"), 300);
    // The failing package is itself in the list, since it was asked for; h53 and res, which follow
    // it, are not.
    expect(host.requested).toEqual(["h5Scene", "h51", "h52"]);
    // Five packages at 0.15 each make 0.75, so no report may go beyond that share.
    expect(sub.every((f) => f >= 0 && f <= 0.75)).toBe(true);
    g.step(100);
    // Start-up stops there: the loading screen stays, nothing else is loaded.
    expect(ViewControl.Inst!.get("loading")).not.toBeNull();
    expect(ViewControl.Inst!.get("bg")).toBeNull();
  });
});

// What start-up preloads as 3D resources, in its order: the scene file, then 83 prefabs (every prefab
// of the path table but h51/goldGrp). Typed out from the design's list, apart from the code's tables.
/**
 * The generated files, with every read noted (without its query) and the reads that `hold` picks kept
 * waiting until `release` is called.
 */
function holdFiles(hold: (path: string) => boolean) {
  const disk = new DiskFiles(PUBLIC_DIR);
  const reads: string[] = [];
  let release: () => void = () => {};
  // A promise runs its function at once, so release is already the real resolver when this line is
  // done. Every held read waits on this one promise: a single call lets all of them go, and reads
  // made later no longer wait.
  const held = new Promise<void>((r) => (release = r));
  const files = {
    read: async (p: string) => {
      // Noted before any waiting, so a path appears in the list when it is asked for and not when
      // it is answered. The cases that look at reads still on their way rely on this.
      reads.push(p.replace(/[?#].*$/, ""));
      // The predicate gets the path with its query, unlike the noted list, so callers match by
      // prefix or pattern; comparing for equality would miss a versioned path.
      if (hold(p)) await held;
      return disk.read(p);
    },
  };
  return { files, reads, release: () => release() };
}

/**
 * Numbers start at 1: range("h51/Drill_lvl_", 3) gives h51/Drill_lvl_1.lh, h51/Drill_lvl_2.lh and
 * h51/Drill_lvl_3.lh.
 */
const range = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}.lh`);
/**
 * The entries add up to 84: 5 at the head, 43 numbered ones (10 + 10 + 12 + 11), 12 single ones
 * from the chest to the second wheel, 11 ground pieces, 3 more from h52 and 10 effects. A prefab
 * added to start-up has to be added here at the same position, because the comparison is by order.
 */
const PRELOAD_3D = [
  "h5Scene/scene.ls",
  "h51/S_Assemble.lh",
  "h51/Ai_Assemble.lh",
  "h51/Grid.lh",
  "h51/Money.lh",
  ...range("h51/Booster_", 10),
  ...range("h51/Drill_lvl_", 10),
  ...range("h51/Engine_lvl_", 12),
  ...range("h51/Playerblock_", 11),
  "h51/Chest_01.lh",
  "h51/Enviroment.lh",
  "h52/Col_Begin.lh",
  "h51/Crown.lh",
  "h51/tryGrp.lh",
  "h51/try2Grp.lh",
  "h51/try3Grp.lh",
  "h51/try4Grp.lh",
  "h52/zombieGrp.lh",
  "h52/goldGrp.lh",
  "h51/wheel1.lh",
  "h51/wheel2.lh",
  ...["Glass", "Ground_1", "Ground_2", "Ground_2_grass", "Ground_3", "Lava", "Red", "Sand", "Stone_1", "Stone_2", "Stone_3"].map(
    (n) => `h52/${n}.lh`,
  ),
  "h52/Cube_1.lh",
  "h52/Wall.lh",
  "h52/Finish.lh",
  ...["cd_1", "coin", "DirtParticles", "DirtParticles_1", "Jet04Blue", "Jet04Red", "Jet04Red_1", "JetIdleRed", "SmokeExplosionWhite", "flame"].map(
    (n) => `h53/${n}.lh`,
  ),
];

describe("start-up's 3D preload list", () => {
  it("asks for the scene file and the 83 prefabs in their order, as one list, and has them all after start-up", async () => {
    expect(PRELOAD_3D).toHaveLength(84);
    const g = await makeGame();
    const lists: string[][] = [];
    const load = g.pf.loader.load.bind(g.pf.loader);
    vi.spyOn(g.pf.loader, "load").mockImplementation((list, ...rest) => {
      // The loader takes one item or a list, and an item is a path or an object with a url. Both
      // are brought to plain lists of paths so that they can be compared.
      const items = Array.isArray(list) ? list : [list];
      lists.push(items.map((i: string | { url: string }) => (typeof i === "string" ? i : i.url)));
      return load(list, ...rest);
    });
    await g.boot();
    const scene = g.pf.stage.children.find((c) => c instanceof InitScene) as InitScene | undefined;
    expect(scene?.arr3d).toEqual(PRELOAD_3D);
    // Exactly one list may contain the scene file, and it must be the whole one: a preload split
    // into several calls, or made twice, fails here even if every file arrives.
    expect(lists.filter((l) => l.includes("h5Scene/scene.ls"))).toEqual([PRELOAD_3D]);
    expect(PRELOAD_3D.filter((p) => !g.pf.templates.has(p))).toEqual([]);
    // The h52 prefab of the same file name is on the list; this one from h51 must stay out.
    expect(g.pf.templates.has("h51/goldGrp.lh")).toBe(false);
  });
});

// The archives the game loads on the mini-game host, in the order it loads them: of two entries with the
// same name the later archive's wins.
const HOST_ARCHIVES = ["config/config.zip", "h5Scene/h5Scene.zip", "h53/h53.zip", "h51/h51.zip", "h52/h52.zip"];

describe("start-up on the mini-game host", () => {
  it("reports each package's download as its number × 0.15 plus its own fraction × 0.15", async () => {
    const host = new ScriptedSubpackageHost({
      h5Scene: { progress: [[0, 200], [100, 200], [200, 200]] },
      h51: { progress: [[30, 120]] },
      h52: { progress: [[5, 10]] },
      h53: { progress: [[1, 4]] },
      // A report before the size is known counts as nothing of this package yet.
      res: { progress: [[0, 0], [50, 50]] },
    });
    const g = await makeGame({ subpackages: host });
    const sub: number[] = [];
    g.pf.bus.on(GameEvent.SUB_PRESS, sub, (f: number) => sub.push(f));
    await g.boot();
    expect(host.requested).toEqual(["h5Scene", "h51", "h52", "h53", "res"]);
    // Worked through: h5Scene is number 0 and gives 0, 0.075 and 0.15; h51 gives 0.15 + 30/120 ×
    // 0.15 = 0.1875; h52 gives 0.3 + 0.075 = 0.375; h53 gives 0.45 + 0.0375 = 0.4875; res gives
    // 0.6 for the report of unknown size, then 0.6 + 0.15 = 0.75.
    const expected = [0, 0.075, 0.15, 0.1875, 0.375, 0.4875, 0.6, 0.75];
    expect(sub).toHaveLength(expected.length);
    sub.forEach((f, i) => expect(f).toBeCloseTo(expected[i]!, 9));
  });

  it("loads its five archives in their order and boots from them to the first build phase", async () => {
    const { readZip, writeZip } = await import("../../src/platform/zip");
    const disk = new DiskFiles(PUBLIC_DIR);
    // A probe for every pair of archives, in both: the one stored tells which of the two came later.
    const probes = new Map<string, { path: string; data: string }[]>(HOST_ARCHIVES.map((a) => [a, []]));
    HOST_ARCHIVES.forEach((a, i) =>
      HOST_ARCHIVES.forEach((b, j) => {
        // Takes each pair once, with the earlier archive as i, which makes ten probes for five
        // archives. Both archives of a pair get an entry of the same name that differs in what it
        // says it came from.
        if (j <= i) return;
        for (const archive of [a, b]) probes.get(archive)!.push({ path: `probe/p${i}${j}.json`, data: JSON.stringify({ from: archive }) });
      }),
    );
    const reads: string[] = [];
    const files = {
      read: async (p: string) => {
        const path = p.replace(/[?#].*$/, "");
        reads.push(path);
        const bytes = await disk.read(p);
        const extra = probes.get(path);
        // Files other than the five archives go through untouched; an archive is packed again with
        // its own entries first and its probes behind them.
        if (!extra) return bytes;
        const entries = readZip(bytes)!.map((e) => ({ path: e.path, data: e.bytes }));
        return writeZip([...entries, ...extra]);
      },
    };
    const g = await makeGame({ files, subpackages: new ScriptedSubpackageHost() });
    await g.boot();
    for (const path of HOST_ARCHIVES) expect(reads).toContain(path);
    HOST_ARCHIVES.forEach((_a, i) =>
      HOST_ARCHIVES.forEach((b, j) => {
        // For p03 the pair is config (0) and h51 (3), so the stored entry must say it came from
        // h51. The store is asked by bare name, without folder or extension, and the name is
        // repeated in the comparison so that a failure tells which pair is out of order.
        if (j > i) expect([`p${i}${j}`, JsonUtils.ins.getCfg(`p${i}${j}`)]).toEqual([`p${i}${j}`, { from: b }]);
      }),
    );
    // The configuration store holds the levels, and every preloaded prefab is there to clone.
    expect(JsonUtils.ins.getCfg("34")).not.toBeNull();
    expect(preload3D().filter((p) => !g.pf.templates.has(p))).toEqual([]);
    expect(ViewControl.Inst!.get("loading")).toBeNull();
    expect(ViewControl.Inst!.get("shop")).not.toBeNull();
    expect(CtlSp.Inst.onGetScene()?.name).toBe("scene3D");
    expect(g.errors()).toEqual([]);
  });
});

/** A remote server whose switch file answers only when the test says so (or never). */
class HeldSwitchServer extends ScriptedHttp {
  readonly held: string[] = [];
  private answerSwitch: (() => void) | null = null;
  override read(url: string): Promise<Uint8Array> {
    // Other addresses keep the scripted answers, so the region request is served as usual while
    // the switch file hangs.
    if (!url.includes("/switch/")) return super.read(url);
    this.held.push(url);
    // The answer is kept as a function instead of being given. One slot is enough as long as the
    // switch file is asked for once; a second request would take the place of the first.
    return new Promise((resolve) => (this.answerSwitch = () => resolve(new TextEncoder().encode('{"isCheck":0}'))));
  }
  release(): void {
    // Does nothing when no request has come yet, so a case first makes sure that the switch file
    // was asked for.
    this.answerSwitch?.();
  }
}

describe("start-up and a slow switch server", () => {
  const servers = { switchServer: "https://res.example", regionServer: "https://cfg.example" };

  it("waits for a switch file that comes within its wait, so its switches hold in the first build phase", async () => {
    const http = new HeldSwitchServer();
    http.answer("https://cfg.example/ip2Region", { json: { cityBlock: false } });
    // The file's own time limit is longer than the wait here.
    const g = await makeGame({ http, fileTimeLimitMs: 120_000 }, { ...servers, switchWaitMs: 60_000 });
    await g.runUntil(() => http.held.length > 0, 3000);
    // Everything else of start-up is done long before the switch file comes: the backdrop waits for it.
    await expect(g.boot()).rejects.toThrow(/not met/);
    expect(ViewControl.Inst!.get("bg")).toBeNull();
    http.release();
    // The same game goes on from where it was waiting; the failed boot above gave up waiting but
    // did not end the game.
    await g.boot();
    expect(WXAPPHelp.getInstance().isCheck).toBe(0);
    expect(g.errors()).toEqual([]);
  });

  it("reaches the first build phase in review mode when the file does not come in time, and takes the switches later", async () => {
    const http = new HeldSwitchServer();
    http.answer("https://cfg.example/ip2Region", { json: { cityBlock: false } });
    const g = await makeGame({ http }, { ...servers, switchWaitMs: 50 });
    await g.boot();
    expect(http.held).toHaveLength(1);
    expect(ViewControl.Inst!.get("loading")).toBeNull();
    expect(CtlSp.Inst.onGetScene()?.name).toBe("scene3D");
    // Without an answer the flag stands at 1. The file says 0, so the change checked after the
    // release can come only from the late answer.
    expect(WXAPPHelp.getInstance().isCheck).toBe(1);
    http.release();
    await g.runUntil(() => WXAPPHelp.getInstance().isCheck === 0, 20);
    expect(g.errors()).toEqual([]);
  });
});

describe("loading screen bar", () => {
  it("jumps to half its target, closes in by 5, then creeps by 2 up to 99 % and stops", async () => {
    // The failed first package stops start-up, so no further progress event comes along to move
    // the bar while it is being measured.
    const g = await makeGame({ subpackages: new ScriptedSubpackageHost({ h5Scene: { fail: "stop" } }) });
    await g.runUntil(() => ViewControl.Inst!.get("loading") !== null, 200);
    const screen = new LoadingControl();
    screen.onInit();
    const widths: number[] = [];
    for (let i = 0; i < 400; i++) {
      // Taken before the step, so the first entry is the width as onInit left it and entry i is
      // the width after i steps.
      widths.push(screen.img_pro.width);
      g.step();
    }
    // No progress: target 5.92 -> 2.96 in the first step, 5.92 in the next, then +2 per frame.
    expect(widths[0]).toBeCloseTo(2.96, 5);
    expect(widths[1]).toBeCloseTo(5.92, 5);
    expect(widths[2]).toBeCloseTo(7.92, 5);
    const last = widths.at(-1)!;
    // One per cent of the bar is 5.92, so 99 per cent is 586.08. Creeping by 2 from 5.92 passes
    // 585.92, still short of it, and ends at 587.92, hence a range instead of one value. That
    // takes about 290 steps, well within the 400.
    expect(last).toBeGreaterThanOrEqual(586.08);
    expect(last).toBeLessThan(588.1);
    expect(widths.every((w, i) => i === 0 || w >= widths[i - 1]!)).toBe(true);
    // A jump of the archive share to 40 while the fill is at 50: half of 236.8 at once.
    screen.img_pro.width = 50;
    g.pf.bus.fire(GameEvent.JSON_PRESS, 1);
    // Called by hand so that one update lies between the event and the check. The result is half
    // of the target, 118.4, and not the midpoint between 50 and 236.8, which would be 143.4.
    screen.onUpdataProgress();
    expect(screen.img_pro.width).toBeCloseTo(118.4, 5);
  });
});

describe("start-up with bad files", () => {
  it("names each broken prefab, atlas and archive entry in one console line and still reaches the build phase", async () => {
    const { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } = await import("node:fs");
    const { tmpdir } = await import("node:os");
    const { join } = await import("node:path");
    const { readZip, writeZip } = await import("../../src/platform/zip");
    const root = mkdtempSync(join(tmpdir(), "bad-assets-"));
    try {
      cpSync(PUBLIC_DIR, root, { recursive: true });
      // The prefab as the game reads it: from its folder's archive (the loose copy is broken too).
      writeFileSync(join(root, "h52/Sand.lh"), "{ not json");
      const packPath = join(root, "h52/h52.zip");
      const pack = readZip(new Uint8Array(readFileSync(packPath)))!;
      writeFileSync(packPath, writeZip(pack.map((e) => ({ path: e.path, data: e.path === "h52/Sand.lh" ? "{ not json" : e.bytes }))));
      writeFileSync(join(root, "res/atlas/res/fail.atlas"), JSON.stringify({ version: 1, image: "../../etc/passwd" }));
      const zipPath = join(root, "config/config.zip");
      const entries = readZip(new Uint8Array(readFileSync(zipPath)))!;
      // The slash keeps levels such as 17.json out of the match; the second test covers an archive
      // that holds the file at its top level.
      const rebuilt = entries.map((e) => ({ path: e.path, data: e.path.endsWith("/7.json") || e.path === "7.json" ? "{oops" : e.bytes }));
      writeFileSync(zipPath, writeZip(rebuilt));

      const g = await makeGame({ root });
      await g.boot();
      // The failure screen's atlas is not needed for the build phase: it is named when that screen first shows.
      expect(g.lines().filter((l) => l.includes("fail.atlas"))).toEqual([]);
      ViewControl.Inst!.onShowFailView();
      for (let i = 0; i < 20; i++) {
        // Yields to the real event loop between steps: the files are read from disk, and stepping
        // the game's clock alone would not let those reads finish.
        await new Promise((r) => setTimeout(r, 0));
        g.step();
      }
      const lines = g.lines();
      expect(lines.filter((l) => l.includes("h52/Sand.lh"))).toHaveLength(1);
      // Each attempt (the screen's image list, then its first drawn frame) names the file and why.
      expect(new Set(lines.filter((l) => l.includes("fail.atlas")))).toEqual(
        new Set(["loader: cannot load res/atlas/res/fail.atlas (not an atlas)"]),
      );
      expect(lines.some((l) => l.includes("7.json"))).toBe(true);
      expect(lines.join("\n")).not.toContain("passwd");
      // The rest of the archive and of the prefabs loaded.
      expect(JsonUtils.ins.getCfg("8")).not.toBeNull();
      expect(g.pf.templates.has("h52/Glass.lh")).toBe(true);
      expect(g.pf.templates.has("h52/Sand.lh")).toBe(false);
      expect(ViewControl.Inst!.get("bg")).not.toBeNull();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

/** The images of a screen that name a picture. */
function imagesOf(screen: UiNode): Image[] {
  const out: Image[] = [];
  // Goes into hidden nodes as well, so pictures a screen shows only later are held to the same
  // checks.
  const walk = (n: UiNode) => {
    if (n instanceof Image && n.skin !== "") out.push(n);
    n.children.forEach(walk);
  };
  walk(screen);
  return out;
}

/**
 * In the order in which idle time is expected to load them; the checks below compare against it by
 * position.
 */
const LATER = ["try", "battle", "success", "fail", "strongest", "sure", "settings", "level"].map((n) => `res/atlas/res/${n}.atlas`);

describe("the other screens' pictures", () => {
  it("load in idle time once the build phase is up, one atlas after another, and the screens show them at once", async () => {
    const built = { at: -1 };
    const { files, reads, release } = holdFiles((p) => p.startsWith("res/atlas/res/battle.atlas"));
    const g = await makeGame({
      files: {
        read: (p) => {
          // Marks how many reads had been made when the first one after the backdrop arrived. The
          // length is taken before that read is noted, so the slice up to it holds just the
          // earlier ones.
          if (ViewControl.Inst?.get("bg") != null && built.at < 0) built.at = reads.length;

          return files.read(p);
        },
      },
    });
    await g.boot();
    await g.runUntil(() => reads.includes("res/atlas/res/battle.atlas"), 100);
    g.step(30);
    // None before the build phase; the first is in, the second waits, the rest are not asked for yet.
    expect(reads.slice(0, built.at).filter((p) => LATER.includes(p))).toEqual([]);
    expect(g.pf.loader.has(LATER[0]!)).toBe(true);
    expect(reads.filter((p) => LATER.includes(p))).toEqual(LATER.slice(0, 2));
    release();
    await g.runUntil(() => LATER.every((a) => g.pf.loader.has(a)), 300);
    expect(reads.filter((p) => LATER.includes(p))).toEqual(LATER);
    const settings = ViewControl.Inst!.onShowSettingsView() as unknown as UiNode;
    // No step lies between opening the screen and this check: the frames must already be there.
    expect(imagesOf(settings).filter((i) => i.frame === null).map((i) => i.skin)).toEqual([]);
    expect(g.errors()).toEqual([]);
  });

  it("a sheet that failed is asked for again when its screen next shows after a pause, once, not per image", async () => {
    const disk = new DiskFiles(PUBLIC_DIR);
    const sheet = "res/atlas/res/settings.png";
    let failing = true;
    const reads: string[] = [];
    const g = await makeGame({
      files: {
        read: (p) => {
          const bare = p.replace(/[?#].*$/, "");
          reads.push(bare);
          return failing && bare === sheet ? Promise.reject(new Error("connection reset")) : disk.read(p);
        },
      },
    });
    await g.boot();
    const asked = () => reads.filter((r) => r === sheet).length;
    // The settings atlas is left out because it cannot finish while its sheet fails. The level
    // atlas stands behind it in the list, so once that one is in, the idle-time attempt at the
    // settings sheet is over and counted.
    await g.runUntil(() => LATER.filter((a) => a !== "res/atlas/res/settings.atlas").every((a) => g.pf.loader.has(a)), 300);
    const vc = ViewControl.Inst!;
    const open = async () => {
      const screen = vc.onShowSettingsView() as unknown as UiNode;
      const images = imagesOf(screen);
      // Reading a frame is what asks for a missing picture, so this line stands in for the
      // renderer's first draw although its values are dropped.
      images.forEach((i) => i.frame);
      // Until what the screen asked for has come or failed.
      await g.runUntil(() => !g.pf.loader.busy, 100);
      return images;
    };
    const first = await open();
    // With a single image, one request per screen and one per image would look the same.
    expect(first.length).toBeGreaterThan(1);
    // Once ahead in idle time, once by the screen.
    const afterFirst = asked();
    expect(afterFirst).toBe(2);
    // Shown again and again within the pause: nothing more is asked for.
    for (let i = 0; i < 3; i++) {
      vc.onClearSettingsView();
      await open();
    }
    expect(asked()).toBe(afterFirst);
    failing = false;
    vc.onClearSettingsView();
    // Lets enough game time go by for the pause after the failure to end; the network was put
    // right before it, so the next request succeeds.
    g.step(60 * 10);
    const later = await open();
    await g.runUntil(() => later.every((i) => i.frame !== null), 100);
    expect(asked()).toBe(afterFirst + 1);
  });
});
