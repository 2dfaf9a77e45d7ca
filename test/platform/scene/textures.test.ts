/*
 * Tests two sources of textures against each other's rules: one that goes through the asset Loader
 * and one that reads a directory on disk. Both take a path and give a texture or null, and both
 * look first in a map that says which images are frames of an atlas sheet. A frame is kept in
 * userData as width, height, left and bottom, in fractions of the sheet. The last block runs the
 * same material test on both, since code that sets textures depends on their timing as well as
 * their result.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import type { FileSource } from "../../../src/platform/files";
import { Loader } from "../../../src/platform/loader";
import { RecordingLog } from "../../../src/platform/log";
import { diskTextures } from "../../../src/platform/scene/diskTextures";
import { loaderTextures } from "../../../src/platform/scene/textures";
import { MeshRenderer, type TextureLoader } from "../../../src/platform/scene/MeshRenderer";
import { Node3D } from "../../../src/platform/scene/Node3D";
import * as THREE from "three";
import { pngHeader as png } from "../pngHeader";

/**
 * Builds a loader over files in memory and a list of the paths read from it, so a test can check
 * what was fetched and how often.
 */
function setup() {
  const reads: string[] = [];
  const files: Record<string, Uint8Array | string> = {
    "res/skin/world.atlas": JSON.stringify({
      version: 1,
      image: "res/skin/world.png",
      width: 256,
      height: 128,
      scale: 1,
      frames: {
        "res/skin/Sand.png": { x: 0, y: 0, w: 128, h: 128 },
        "res/skin/Crack_2.png": { x: 128, y: 64, w: 64, h: 64 },
        "res/skin/Crack_0.png": { x: 192, y: 64, w: 64, h: 64, empty: true },
      },
    }),
    "res/skin/world.png": png(256, 128),
    "res/skin/Sky.png": png(64, 256),
  };
  const source: FileSource = {
    async read(path) {
      // Noted before the lookup, so a read that fails is counted too.
      reads.push(path);
      const f = files[path];
      if (f === undefined) throw new Error("not found");
      return typeof f === "string" ? new TextEncoder().encode(f) : f;
    },
  };
  const loader = new Loader({ files: source, log: new RecordingLog() });
  // Sky.png is left out on purpose: an image without an entry here is loaded from its own file.
  loader.setAtlasMap({
    "res/skin/Sand.png": "res/skin/world.atlas",
    "res/skin/Crack_2.png": "res/skin/world.atlas",
    "res/skin/Crack_0.png": "res/skin/world.atlas",
  });
  return { load: loaderTextures(loader), reads };
}

describe("textures from the loader", () => {
  it("make frames of one sheet share its image and know their place in it, v counted from the bottom", async () => {
    const { load, reads } = setup();
    const [sand, crack, sky] = await Promise.all(["res/skin/Sand.png", "res/skin/Crack_2.png", "res/skin/Sky.png"].map(load));
    expect([sand?.name, crack?.name, sky?.name]).toEqual(["res/skin/Sand.png", "res/skin/Crack_2.png", "res/skin/Sky.png"]);
    expect(sand!.source).toBe(crack!.source);
    expect(sky!.source).not.toBe(sand!.source);
    // Sand is 128 of 256 wide and the full 128 high, at x = 0: 0.5, 1, 0, and from the bottom 1 -
    // (0 + 128) / 128 = 0.
    expect(sand!.userData).toEqual({ frame: [0.5, 1, 0, 0] });
    // 64 / 256 = 0.25, 64 / 128 = 0.5 and 128 / 256 = 0.5. The sheet counts y from the top, so the
    // bottom is 1 - (64 + 64) / 128 = 0.
    expect(crack!.userData).toEqual({ frame: [0.25, 0.5, 0.5, 0] });
    expect(sky!.userData).toEqual({});
    // A frame with nothing to show says so.
    expect((await load("res/skin/Crack_0.png"))!.userData).toEqual({ frame: [0.25, 0.5, 0.75, 0], empty: true });
    // Four textures came from three reads: the atlas and its image were fetched once, although two
    // frames were asked for at the same time and a third later.
    expect(reads.sort()).toEqual(["res/skin/Sky.png", "res/skin/world.atlas", "res/skin/world.png"]);
  });

  it("give every asker of a path the same texture, made once, and null for an image that is not there", async () => {
    const { load, reads } = setup();
    const a = load("res/skin/Sky.png");
    // Asked while the first request is still open, so the pending load has to be shared and not
    // just its finished result.
    const b = load("res/skin/Sky.png");
    expect(await a).toBe(await b);
    expect(await load("res/skin/Nope.png")).toBeNull();
    expect(reads.filter((p) => p === "res/skin/Sky.png")).toHaveLength(1);
  });
});

/**
 * Writes a small asset tree into a new temporary directory on each call, with fileconfig.json in
 * the part that setAtlasMap plays above.
 */
function tree(): string {
  const root = mkdtempSync(join(tmpdir(), "disk-textures-"));
  const put = (path: string, bytes: Uint8Array | string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), bytes);
  };
  put("fileconfig.json", JSON.stringify({ "res/skin/Sand.png": "res/skin/world.atlas", "res/skin/Gone.png": "res/skin/world.atlas", "res/skin/Crack_0.png": "res/skin/world.atlas" }));
  put("res/skin/world.atlas", JSON.stringify({ version: 1, image: "res/skin/world.png", width: 256, height: 128, scale: 1, frames: {
    "res/skin/Sand.png": { x: 128, y: 0, w: 128, h: 64 },
    "res/skin/Crack_0.png": { x: 0, y: 64, w: 64, h: 64, empty: true },
  } }));
  put("res/skin/Sky.png", png(64, 256));
  // Lies at the root of the tree, so it would be found if the leading ".." of "../secret.png" were
  // simply dropped. The null expected below shows that such a path is refused.
  put("secret.png", png(1, 1));
  return root;
}

describe("headless textures from the files on disk", () => {

  // Sand takes the right half of the upper half here: 128 / 256, 64 / 128, 128 / 256, and 1 - (0 +
  // 64) / 128 = 0.5 for the bottom.
  it.each([
    ["a frame of a sheet", "res/skin/Sand.png", { frame: [0.5, 0.5, 0.5, 0.5] }],
    ["an empty frame of a sheet", "res/skin/Crack_0.png", { frame: [0.25, 0.5, 0, 0], empty: true }],
    ["a single image", "res/skin/Sky.png", {}],
    ["an image the map puts in a sheet that lacks it", "res/skin/Gone.png", null],
    ["an image that is not there", "res/skin/Nope.png", null],
    ["a path out of the tree", "../secret.png", null],
  ])("stand for %s by path and frame, or are null", async (_what, path, frame) => {
    const t = await diskTextures(tree())(path);
    if (frame === null) expect(t).toBeNull();
    else expect([t?.name, t?.userData]).toEqual([path, frame]);
  });

  it("are there at the first turn of the microtask queue, with no file load to wait for", async () => {
    const load = diskTextures(tree());
    let got: unknown = "pending";
    void load("res/skin/Sky.png").then((t) => (got = t?.name));
    // One turn is enough only if the promise was already resolved when load returned it. With a
    // real wait for a file, got would still be "pending".
    await Promise.resolve();
    expect(got).toBe("res/skin/Sky.png");
  });
});

describe.each([
  ["from the loader", () => setup().load],
  ["from disk", () => diskTextures(tree())],
] as [string, () => TextureLoader][])("textures %s", (_where, make) => {
  // make is called inside the test, so each source starts with nothing loaded.
  it("once loaded, are set on a material in the same step it asks for them", async () => {
    const load = make();
    await load("res/skin/Sky.png");
    const r = Node3D.create("box").addComponent(MeshRenderer);
    // The renderer needs a mesh before material(0) can give anything.
    r._setMesh(new THREE.Mesh(new THREE.BoxGeometry(), new THREE.MeshLambertMaterial()));
    const m = r.material(0)!;
    // The promise is deliberately not awaited: the next line requires the path to be set by the
    // time the call returns, which spares a frame without the texture.
    void m.setTextureFromPath("res/skin/Sky.png", load);
    expect(m.texturePath).toBe("res/skin/Sky.png");
    // One not loaded yet keeps to its load.
    void m.setTextureFromPath("res/skin/Nope.png", load);
    // This load ends in null, and the material must then keep the texture it already has.
    await load("res/skin/Nope.png");
    expect(m.texturePath).toBe("res/skin/Sky.png");
  });
});
