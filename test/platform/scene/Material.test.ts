/*
 * Checks how mesh renderers share the materials of a template and when they stop sharing. Clones
 * start out on the same material objects. A change made through one renderer is kept with that
 * renderer, and drawMaterials then hands out a private copy for the changed slot. Texture requests
 * are tested for order and timing, with promises the tests release by hand. The last parts check
 * which three.js material a prefab's description turns into, and the world box of a mesh.
 */
import * as THREE from "three";
import { describe, expect, it } from "vitest";
import { decodePrefab } from "../../../src/platform/scene/prefab";
import { Templates } from "../../../src/platform/scene/Templates";
import { keepSettled, MeshRenderer } from "../../../src/platform/scene/MeshRenderer";
import type { Node3D } from "../../../src/platform/scene/Node3D";
import { recordingLog } from "./harness";

/** A part with a body material and a scrolling plane material that carries a texture. */
function templates(): { templates: Templates; baseTexture: THREE.Texture } {
  // Decoding gives real shared materials in the order they are listed, so slot 1 is the plane.
  const t = decodePrefab(
    {
      version: 1,
      root: {
        name: "Engine_lvl_3",
        mesh: {
          prim: "box",
          materials: [
            { name: "Engine_Yellow", color: [1, 1, 0, 1] },
            { name: "plane_fk_1", color: [1, 1, 1, 1] },
            { name: "Engine_Yellow_2", color: [0.5, 0.5, 0, 1] },
          ],
        },
      },
    },
    "h51/Engine_lvl_3.lh",
    recordingLog(),
  )!;
  const baseTexture = new THREE.Texture();
  // The plane material shares one texture, as materials of a loaded template do.
  const mr = t.root.getComponent(MeshRenderer)!;
  // Set on the template's own material before it is registered, so clones made later meet the same
  // texture object.
  (mr._slot(1) as THREE.MeshLambertMaterial).map = baseTexture;
  const templates = new Templates();
  templates.add("h51/Engine_lvl_3.lh", t);
  return { templates, baseTexture };
}

const renderer = (n: Node3D) => n.getComponent(MeshRenderer)!;
/**
 * Gives the shared material of a slot, also after the renderer changed its look. The copy that is
 * really drawn comes from drawMaterials.
 */
const slotOf = (n: Node3D, i: number) => renderer(n)._slot(i);

describe("materials", () => {
  it("are found by index and by name fragment, in slot order", () => {
    const { templates: t } = templates();
    const r = renderer(t.clone("h51/Engine_lvl_3.lh")!);
    expect(r.materialCount).toBe(3);
    // The found entries keep their slot index, so the gap at 1 stays visible. A fragment that
    // matches nothing gives an empty list, while an index out of range on either side gives null.
    expect(r.findMaterials("Yellow").map((m) => m.index)).toEqual([0, 2]);
    expect(r.findMaterials("Crack")).toEqual([]);
    expect(r.material(3)).toBeNull();
    expect(r.material(-1)).toBeNull();
  });

  it("a change through one renderer shows there alone: the template and the other clones keep their look", () => {
    const { templates: t } = templates();
    const a = t.clone("h51/Engine_lvl_3.lh")!;
    const b = t.clone("h51/Engine_lvl_3.lh")!;
    const shared = slotOf(a, 0) as THREE.MeshLambertMaterial;
    expect(renderer(a).material(0)!.color).toEqual({ r: 1, g: 1, b: 0, a: 1 });
    renderer(a).material(0)!.setColor(0.2, 0.4, 0.6);
    expect(renderer(a).material(0)!.color).toEqual({ r: 0.2, g: 0.4, b: 0.6, a: 1 });
    expect(renderer(b).material(0)!.color).toEqual({ r: 1, g: 1, b: 0, a: 1 });
    // three.js keeps colours in linear values, so the hex text is asked for in sRGB to match the
    // numbers of the prefab file: 1, 1, 0 is ffff00.
    expect(shared.color.getHexString(THREE.SRGBColorSpace)).toBe("ffff00");
    // Drawn on its own, the changed slot gets a private copy; the unchanged slots stay shared.
    const drawn = renderer(a).drawMaterials();
    expect(drawn[0]).not.toBe(shared);
    // 0.2, 0.4 and 0.6 of 255 are 51, 102 and 153, in hex 33, 66 and 99.
    expect((drawn[0] as THREE.MeshLambertMaterial).color.getHexString(THREE.SRGBColorSpace)).toBe("336699");
    // Same object, not just the same look: an untouched slot must not be copied because its
    // neighbour was.
    expect(drawn[2]).toBe(slotOf(b, 2));
    expect(renderer(b).drawMaterials()[0]).toBe(shared);
  });

  it("scrolling one renderer's texture offset leaves the shared texture and the other nodes alone", () => {
    const { templates: t, baseTexture } = templates();
    const a = t.clone("h51/Engine_lvl_3.lh")!;
    const b = t.clone("h51/Engine_lvl_3.lh")!;
    const plane = renderer(a).findMaterials("fk_1")[0]!;
    for (let i = 0; i < 3; i++) {
      const o = plane.tilingOffset;
      // x and y are the tiling, z and w the offset. The value is read, changed and set as a whole,
      // so each round must see the one before it: 3 * 0.01 = 0.03.
      plane.tilingOffset = { ...o, w: o.w + 0.01 };
    }
    expect(plane.tilingOffset.w).toBeCloseTo(0.03);
    expect(baseTexture.offset.y).toBe(0);
    expect(renderer(b).material(1)!.tilingOffset).toEqual({ x: 1, y: 1, z: 0, w: 0 });
    // The renderer may hold its own copy of the texture, since the offset belongs to the texture
    // object. Copies in three.js share their source, so comparing sources tells whether it is
    // still the same image.
    expect(plane.texture?.source).toBe(baseTexture.source);
  });

  it("alpha below 1 draws that renderer see-through, not the template", () => {
    const { templates: t } = templates();
    const a = t.clone("h51/Engine_lvl_3.lh")!;
    const b = t.clone("h51/Engine_lvl_3.lh")!;
    const m = renderer(a).material(0)!;
    m.alpha = 0.5;
    expect(m.color.a).toBe(0.5);
    // Both renderers are asked to draw, so a see-through flag that leaked through the shared
    // material would show up in the second value.
    expect([renderer(a).drawMaterials()[0]!.transparent, renderer(b).drawMaterials()[0]!.transparent]).toEqual([true, false]);
    expect(slotOf(a, 0).transparent).toBe(false);
  });

  it("a texture loaded by path is set when it arrives; a later request wins over an earlier one", async () => {
    const { templates: t } = templates();
    const n = t.clone("h51/Engine_lvl_3.lh")!;
    const m = renderer(n).material(0)!;
    const slow = new THREE.Texture();
    const fast = new THREE.Texture();
    let releaseSlow: () => void = () => {};
    // releaseSlow gets its real function only when the loader is called, so the request has to
    // call it before the release below. Until then it is an empty function and the first request
    // would wait for ever.
    const first = m.setTextureFromPath("res/skin/Crack_1.png", () => new Promise((res) => (releaseSlow = () => res(slow))));
    const second = m.setTextureFromPath("res/skin/Crack_2.png", async () => fast);
    expect(await second).toBe(true);
    // The earlier request's texture comes in after the later one is in place. It must answer false
    // and leave the fast texture alone.
    releaseSlow();
    expect(await first).toBe(false);
    expect(m.texture?.source).toBe(fast.source);
  });

  /** A loader whose answers for the paths in `loaded` are in already; the rest wait for `release`. */
  async function loaderWith(loaded: Record<string, THREE.Texture | null>) {
    // Wraps promises that are resolved already. The one turn awaited below gives keepSettled the
    // chance to note their answers, so that a request can later use them without waiting.
    const answers = new Map(Object.entries(loaded).map(([p, t]) => [p, keepSettled(Promise.resolve(t))]));
    await Promise.resolve();
    const waiting = new Map<string, (t: THREE.Texture) => void>();
    // A path that is not among the loaded ones gets a promise that stays open, with its resolver
    // filed under the path. release therefore works only for paths that were asked for first.
    const load = (path: string) =>
      answers.get(path) ?? keepSettled(new Promise<THREE.Texture | null>((res) => waiting.set(path, res)));
    return { load, release: (path: string, t: THREE.Texture) => waiting.get(path)!(t) };
  }

  // In the first row A is set at once and B replaces it when it is released, so both answer true.
  // In the second row A is asked for last and is set at once, so B comes too late and answers
  // false.
  it.each([
    // order asked, which shows in the end, what each request answers
    ["the loaded one first, the one loading second", ["A", "B"], "B", [true, true]],
    ["the loading one first, the loaded one second", ["B", "A"], "A", [false, true]],
  ] as const)("a texture loaded already is set at once; the later request wins (%s)", async (_case, order, wins, answers) => {
    const { templates: t } = templates();
    const m = renderer(t.clone("h51/Engine_lvl_3.lh")!).material(0)!;
    const tex = { A: new THREE.Texture(), B: new THREE.Texture() };
    const { load, release } = await loaderWith({ A: tex.A });
    // map makes both requests in one go, without an await between them, so the check below sees
    // what they did synchronously.
    const asked = order.map((p) => m.setTextureFromPath(p, load));
    // No turn of the event loop yet: the loaded texture is on the material already when asked last or first.
    expect(m.texture?.source).toBe(tex.A.source);
    release("B", tex.B);
    expect(await Promise.all(asked)).toEqual(answers);
    expect(m.texture?.source).toBe(tex[wins].source);
  });

  it("a loaded texture is not set on a destroyed node, nor a failed one over the old texture", async () => {
    const { templates: t } = templates();
    const n = t.clone("h51/Engine_lvl_3.lh")!;
    const m = renderer(n).material(0)!;
    const old = new THREE.Texture();
    m.setTexture(old);
    const { load } = await loaderWith({ A: new THREE.Texture(), missing: null });
    // A load that ends in null answers false and keeps the texture set before. Clearing it first
    // would leave the material bare.
    expect(await m.setTextureFromPath("missing", load)).toBe(false);
    expect(m.texture?.source).toBe(old.source);
    // Fetched before the node is destroyed, to be looked at afterwards.
    const shared = slotOf(n, 0);
    n.destroy();
    // The texture is in already, so this takes the immediate path, which has to check for a
    // destroyed node as well as the waiting one does.
    expect(await m.setTextureFromPath("A", load)).toBe(false);
    expect((shared as THREE.MeshLambertMaterial).map).toBeNull();
  });

  // A rejected load must come out as false, not as a rejection: the await in the test would throw
  // otherwise.
  it.each([
    ["the load fails", async () => Promise.reject(new Error("404"))],
    ["nothing is loaded", async () => null],
  ])("a texture request changes nothing when %s", async (_why, load) => {
    const { templates: t } = templates();
    const m = renderer(t.clone("h51/Engine_lvl_3.lh")!).material(0)!;
    expect(await m.setTextureFromPath("res/skin/x.png", load)).toBe(false);
    expect(m.texture).toBeNull();
  });

  it("a texture arriving after its node was destroyed is dropped", async () => {
    const { templates: t } = templates();
    const n = t.clone("h51/Engine_lvl_3.lh")!;
    const m = renderer(n).material(0)!;
    let release: () => void = () => {};
    const done = m.setTextureFromPath("res/skin/Crack_3.png", () => new Promise((res) => (release = () => res(new THREE.Texture()))));
    const shared = slotOf(n, 0);
    n.destroy();
    // Released only after the node is gone. The waiting request has to look at the node again when
    // the texture comes, not just when it was asked for.
    release();
    expect(await done).toBe(false);
    expect((shared as THREE.MeshLambertMaterial).map).toBeNull();
  });

  it("destroying a node frees its private copies and never the shared materials", () => {
    const { templates: t } = templates();
    const n = t.clone("h51/Engine_lvl_3.lh")!;
    const freed: string[] = [];
    // These listeners sit on the shared materials, which other clones still draw with, so none of
    // them may fire.
    for (let i = 0; i < 3; i++) slotOf(n, i).addEventListener("dispose", () => freed.push("shared"));
    renderer(n).material(0)!.setColor(1, 0, 0);
    // drawMaterials is what makes the private copy, so it has to be called before there is
    // anything to free. Only slot 0 was changed, hence the single "private" expected below.
    renderer(n).drawMaterials()[0]!.addEventListener("dispose", () => freed.push("private"));
    n.destroy();
    expect(freed).toEqual(["private"]);
  });
});

describe("template materials", () => {
  /** The shared material a prefab file's one material description becomes. */
  function made(desc: Record<string, unknown>): THREE.Material {
    // The row's values are spread last, so a colour given there replaces the white.
    const t = decodePrefab(
      { version: 1, root: { name: "p", mesh: { prim: "box", materials: [{ name: "m", color: [1, 1, 1, 1], ...desc }] } } },
      "p.lh",
      recordingLog(),
    )!;
    return slotOf(t.root, 0);
  }
  // Reads the numbers as sRGB, as prefab colours are, and keeps them in three.js's working space,
  // ready to compare with a material's colour. grey converts nothing: its value is linear already.
  const linear = (r: number, g: number, b: number) => new THREE.Color().setRGB(r, g, b, THREE.SRGBColorSpace);
  const grey = (v: number) => new THREE.Color(v, v, v);

  // The expected shininess is 2 / roughness^4 - 2. A roughness of 0.5 gives 2 / 0.0625 - 2 = 30,
  // and 0.3 gives about 244.9. 0.1 would give 19998 and is held at 256. The highlight's colour
  // goes from a grey of 0.04 towards the base colour by the metalness: for the gold's red, 0.04 +
  // 0.35 * 0.96 = 0.376.
  it.each([
    ["no surface values: diffuse", {}, "MeshLambertMaterial", null, null],
    ["a rough ground block: diffuse", { roughness: 0.95 }, "MeshLambertMaterial", null, null],
    ["just matte: diffuse", { roughness: 0.7 }, "MeshLambertMaterial", null, null],
    ["a half-rough paint: a soft faint highlight", { roughness: 0.5 }, "MeshPhongMaterial", 30, grey(0.04)],
    ["polished gold: a sharp gold-tinted highlight", { color: [1, 0.8, 0.2, 1], roughness: 0.3, metalness: 0.35 }, "MeshPhongMaterial",
      2 / 0.3 ** 4 - 2, grey(0.04).lerp(linear(1, 0.8, 0.2), 0.35)],
    ["glass: the sharpest highlight there is", { roughness: 0.1 }, "MeshPhongMaterial", 256, grey(0.04)],
    ["unlit: no light at all", { unlit: true, roughness: 0.2 }, "MeshBasicMaterial", null, null],
  ] as const)("%s", (_what, desc, type, shininess, specular) => {
    const m = made(desc);
    expect(m.type).toBe(type);
    expect(m).not.toBeInstanceOf(THREE.MeshStandardMaterial);
    // The diffuse and unlit rows have null for both values, so these are read for highlights only.
    // The type check above has already failed if a row got the wrong kind.
    if (m instanceof THREE.MeshPhongMaterial) {
      expect(m.shininess).toBeCloseTo(shininess!, 3);
      expect(m.specular.r).toBeCloseTo(specular!.r, 5);
      expect(m.specular.g).toBeCloseTo(specular!.g, 5);
      expect(m.specular.b).toBeCloseTo(specular!.b, 5);
    }
  });

  it("a see-through glowing highlight keeps its colour, alpha, emissive glow and texture tiling", () => {
    const m = made({ color: [0.85, 0.96, 1, 0.85], transparent: true, emissive: [0.12, 0.26, 0.36], roughness: 0.1, tiling: [2, 3, 0, 0] });
    expect(m).toBeInstanceOf(THREE.MeshPhongMaterial);
    const p = m as THREE.MeshPhongMaterial;
    // Comparing hex text rounds to 8 bits a channel, which hides the small errors of converting
    // there and back.
    expect(p.color.getHexString(THREE.SRGBColorSpace)).toBe(linear(0.85, 0.96, 1).getHexString(THREE.SRGBColorSpace));
    // The fourth colour number ends up as the material's opacity, apart from its colour.
    expect([p.opacity, p.transparent]).toEqual([0.85, true]);
    expect(p.emissive.getHexString(THREE.SRGBColorSpace)).toBe(linear(0.12, 0.26, 0.36).getHexString(THREE.SRGBColorSpace));
    // The tiling is carried along in userData, as this material has no texture it could be set on.
    expect(p.userData.tiling).toEqual([2, 3, 0, 0]);
  });
});

describe("a mesh's world box", () => {
  it("follows its node's pose and its parents', and is null without a mesh", () => {
    // Worked through: the 4 by 1 by 2 slab reaches 0.5 in x, 2 in y and 1 in z after its quarter
    // turn. Its centre at y = 1 gives -1 to 3. The parent's scale makes the reach in x 1, and its
    // position of 10 gives 9 to 11.
    const file = {
      version: 1,
      root: {
        name: "Rig",
        p: [10, 0, 0],
        s: [2, 1, 1],
        children: [{ name: "slab", p: [0, 1, 0], r: [0, 0, 90], mesh: { prim: "box", size: [4, 1, 2], materials: [{ name: "Slab_Mat", color: [1, 1, 1, 1] }] } }],
      },
    };
    // The copy is never put in a scene, so the box has to come from the nodes' poses without a
    // frame being run.
    const root = decodePrefab(file, "h51/Rig.lh", recordingLog())!.root.clone();
    const b = root.getChildByName("slab")!.getComponent(MeshRenderer)!.worldBounds()!;
    // Rounds away the tiny errors of the quarter turn. The + 0 turns a -0 into 0, which toEqual
    // would otherwise tell apart.
    const round = (v: { x: number; y: number; z: number }) => [v.x, v.y, v.z].map((n) => +n.toFixed(4) + 0);
    // Turned a quarter about z, the slab stands 4 high and 1 wide; the parent doubles x and moves it by 10.
    expect([round(b.min), round(b.max)]).toEqual([[9, -1, -1], [11, 3, 1]]);
    // This renderer has neither a mesh nor a node, so worldBounds must give up before it asks for
    // a pose.
    expect(new MeshRenderer().worldBounds()).toBeNull();
  });
});
