/*
 * Tests the way from a prefab file to live scene nodes. decodePrefab checks a whole file and gives
 * a template, or null with one logged error; Templates keeps templates by path, hands out clones
 * of their trees and gives a scene file's own tree as a scene. A template's nodes are built late,
 * at the first clone or in an idle period, and its textures are requested separately, so much of
 * this suite pins down which of the two has happened after which call. The last block decodes the
 * generated files on disk, when there are some.
 */
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import * as THREE from "three";
import { beforeAll, describe, expect, it } from "vitest";
import type { PrefabFile } from "../../../src/platform/formats";
import { decodePrefab } from "../../../src/platform/scene/prefab";
import { Templates } from "../../../src/platform/scene/Templates";
import { MeshRenderer } from "../../../src/platform/scene/MeshRenderer";
import { Animator } from "../../../src/platform/scene/Animator";
import { ParticleEmitter } from "../../../src/platform/scene/ParticleEmitter";
import { Camera3D } from "../../../src/platform/scene/Camera3D";
import { Light3D } from "../../../src/platform/scene/Light3D";
import { BoxCollider } from "../../../src/platform/physics/RigidBody";
import { initPhysics } from "../../../src/platform/physics/init";
import { Harness, recordingLog } from "./harness";

// The colliders and raycasts below need the physics set up first. The arrow returns the result of
// initPhysics, so vitest waits for it if it is a promise.
beforeAll(() => initPhysics());

/**
 * Makes a new object on each call, so a test that changes its file cannot affect another. Keep the
 * order of the children: the refusal table below takes the particles of children[1], which must
 * stay the "sparks" node.
 */
const chest = (): PrefabFile => ({
  version: 1,
  root: {
    name: "Chest_01",
    collider: { shape: "box", size: [1, 1, 1], group: 0, static: true },
    children: [
      {
        name: "body",
        p: [0, 0.5, 0],
        animator: {
          default: "idle",
          states: {
            idle: { duration: 1, loop: true, tracks: [] },
            open: { duration: 0.5, loop: false, tracks: [{ path: "lid", prop: "r", keys: [[0, [0, 0, 0]], [0.5, [-90, 0, 0]]] }] },
          },
        },
        children: [
          {
            name: "lid",
            r: [0, 180, 0],
            s: [2, 1, 1],
            mesh: { prim: "box", size: [1, 0.2, 1], materials: [{ name: "Chest_Yellow", color: [1, 0.8, 0, 1] }] },
          },
        ],
      },
      {
        name: "sparks",
        active: false,
        particles: {
          rate: 10, burst: 5, duration: 1, loop: false, lifetime: [0.5, 1], speed: [1, 2], size: [0.1, 0.2],
          spread: 30, gravity: 9, colorStart: [1, 1, 0, 1], colorEnd: [1, 0, 0, 0], material: "Spark", maxParticles: 50,
        },
      },
      { name: "cam", camera: { fov: 50, near: 0.3, far: 100, clear: "color" } },
      { name: "sun", light: { kind: "directional", color: [1, 1, 1], intensity: 0.8 } },
    ],
  },
});

// Here templates are mostly used without a registry. Reading t.root is enough to get the built
// tree, so a test that cares about t.built has to check it before it touches root.
describe("decodePrefab", () => {
  it("builds the node tree with transforms, meshes, colliders, animators, emitters, cameras and lights", () => {
    const log = recordingLog();
    const t = decodePrefab(chest(), "h51/Chest_01.lh", log)!;
    // A good file must decode in silence; the refusal cases below rely on a logged line meaning a
    // refused file.
    expect(log.lines).toEqual([]);
    const root = t.root;
    expect(root.children.map((c) => c.name)).toEqual(["body", "sparks", "cam", "sun"]);
    const body = root.getChildByName("body")!;
    const lid = body.getChildByName("lid")!;
    expect(body.localPosition.y).toBe(0.5);
    expect(lid.localEuler.y).toBeCloseTo(180);
    expect(lid.localScale.x).toBe(2);
    expect(root.getChildByName("sparks")!.active).toBe(false);
    const mr = lid.getComponent(MeshRenderer)!;
    expect(mr.materials.map((m) => m.name)).toEqual(["Chest_Yellow"]);
    expect(mr.material(0)!.color).toEqual({ r: 1, g: 0.8, b: 0, a: 1 });
    // Group 0 is a real group, so it must come through as 0 and not be taken for a missing value.
    expect(root.getComponent(BoxCollider)!.group).toBe(0);
    expect(body.getComponent(Animator)!.stateNames).toEqual(["idle", "open"]);
    expect(body.getComponent(Animator)!.currentState).toBe("idle");
    // The file gives the emitter's material as a bare name, yet it comes out as an entry of a
    // material list, like those of a mesh.
    expect(root.getChildByName("sparks")!.getComponent(ParticleEmitter)!.materials[0]!.name).toBe("Spark");
    const cam = root.getChildByName("cam")!.getComponent(Camera3D)!;
    expect([cam.fov, cam.near, cam.far, cam.clear]).toEqual([50, 0.3, 100, "color"]);
    expect(root.getChildByName("sun")!.getComponent(Light3D)!.intensity).toBe(0.8);
  });

  it("checks the whole file at load but builds its nodes only at the first use, and once", () => {
    const templates = new Templates();
    const t = decodePrefab(chest(), "h51/Chest_01.lh", recordingLog())!;
    templates.add("h51/Chest_01.lh", t);
    // Asking for textures must not build the nodes, as the built flag still being false on the
    // next line shows.
    templates.loadTextures();
    expect([templates.has("h51/Chest_01.lh"), t.built]).toEqual([true, false]);
    templates.clone("h51/Chest_01.lh");
    expect(t.built).toBe(true);
    // Read after the first clone, so it holds the tree that clone was made from; the second clone
    // must leave the same object in place.
    const root = t.root;
    templates.clone("h51/Chest_01.lh");
    expect(t.root).toBe(root);
  });

  it("names the first bad place of a file deep in its tree, after good siblings, at load", () => {
    const log = recordingLog();
    // mat and withRoot are declared further down. That works because this body runs after the
    // describe callback has finished, when both constants have their values.
    const good = { name: "ok", mesh: { prim: "box", materials: [mat] } };
    // The bad value is "up": root.children[1] is b, its children[1] is c, and p[1] is the second
    // number of c's position. The good siblings at index 0 show that the path counts real
    // positions in the lists.
    const file = withRoot({ name: "a", children: [good, { name: "b", children: [good, { name: "c", p: [0, "up", 0] }] }] });
    expect(decodePrefab(file, "h52/Bad.lh", log)).toBeNull();
    expect(log.lines.map((l) => l.text)).toEqual(["[Prefab] h52/Bad.lh: bad value at root.children[1].children[1].p[1]"]);
  });

  it("accepts the file as text", () => {
    expect(decodePrefab(JSON.stringify(chest()), "h51/Chest_01.lh", recordingLog())?.root.name).toBe("Chest_01");
  });

  // These helpers take unknown, so that malformed trees pass the type checker. They, mat and deep
  // must stay above the tables of cases, which are evaluated while the describe callback is still
  // running.
  const withRoot = (root: unknown) => ({ version: 1, root });
  const withMesh = (mesh: unknown) => withRoot({ name: "n", mesh });
  const mat = { name: "m", color: [1, 1, 1, 1] };
  let deep: Record<string, unknown> = { name: "leaf" };
  // Each turn wraps the tree so far in one more parent. After 60 turns n59 is the outermost node
  // and "leaf" lies 60 levels beneath it, 61 nodes in one chain.
  for (let i = 0; i < 60; i++) deep = { name: `n${i}`, children: [deep] };

  // Each case breaks one thing in an otherwise valid file, so a refusal can be put down to that
  // thing. Most are objects and not text; NaN, for one, cannot be written in JSON.
  it.each<[string, unknown]>([
    ["not an object", null],
    ["not JSON text", "{ nope"],
    ["an array", []],
    ["a wrong version", { version: 2, root: { name: "a" } }],
    ["no root", { version: 1 }],
    ["a name that is no text", withRoot({ name: 7 })],
    ["a position of two numbers", withRoot({ name: "a", p: [1, 2] })],
    ["a position that is not finite", withRoot({ name: "a", p: [1, NaN, 2] })],
    ["an unknown primitive", withMesh({ prim: "teapot", materials: [mat] })],
    ["a mesh without materials", withMesh({ prim: "box", materials: [] })],
    ["a material without colour", withMesh({ prim: "box", materials: [{ name: "m" }] })],
    ["a texture path leaving the site", withMesh({ prim: "box", materials: [{ ...mat, texture: "../secret.png" }] })],
    ["a texture address on another site", withMesh({ prim: "box", materials: [{ ...mat, texture: "https://x.example/a.png" }] })],
    ["a collision group above 15", withRoot({ name: "a", collider: { shape: "box", size: [1, 1, 1], group: 16 } })],
    ["a fractional collision group", withRoot({ name: "a", collider: { shape: "box", size: [1, 1, 1], group: 1.5 } })],
    ["a sphere collider", withRoot({ name: "a", collider: { shape: "sphere", size: [1, 1, 1], group: 0 } })],
    ["an animator state without loop flag", withRoot({ name: "a", animator: { states: { rot: { duration: 1, tracks: [] } } } })],
    ["an animator track of an unknown property", withRoot({ name: "a", animator: { states: { rot: { duration: 1, loop: true, tracks: [{ path: "", prop: "q", keys: [] }] } } } })],
    ["a particle count that is no number", withRoot({ name: "a", particles: { ...chest().root.children![1]!.particles, maxParticles: "many" } })],
    ["an unknown camera clear", withRoot({ name: "a", camera: { fov: 60, near: 0.3, far: 100, clear: "none" } })],
    ["an unknown light kind", withRoot({ name: "a", light: { kind: "spot", color: [1, 1, 1], intensity: 1 } })],
    ["children that are no list", withRoot({ name: "a", children: { name: "b" } })],
    ["a tree nested too deep", withRoot(deep)],
  ])("refuses a file with %s: null and one console line naming the path", (_what, json) => {
    const log = recordingLog();
    expect(decodePrefab(json, "h52/Bad.lh", log)).toBeNull();
    // One line per file, even where a mistake could be noticed at several levels of the tree.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]!.level).toBe("error");
    expect(log.lines[0]!.text).toContain("h52/Bad.lh");
    // The message names the file and may name the place, but must not repeat the refused value.
    // The words are pieces of the bad values in the table: two texture paths, the primitive and
    // the particle count.
    expect(log.lines[0]!.text).not.toMatch(/secret|example|teapot|many/);
  });

  // A box has 6 faces of 2 triangles, which makes 36 indices. One material needs no groups. Two
  // materials are layers, so both groups cover all 36. Six materials take one face each: for i = 5
  // the group starts at 30, runs for 6 indices and uses material 5.
  it.each([
    { materials: 1, groups: [] as number[][] },
    { materials: 2, groups: [[0, 36, 0], [0, 36, 1]] },
    { materials: 6, groups: [0, 1, 2, 3, 4, 5].map((i) => [i * 6, 6, i]) },
  ])("a box with $materials material(s) paints faces or layers as $groups", ({ materials, groups }) => {
    const mats = Array.from({ length: materials }, (_, i) => ({ name: `m${i}`, color: [1, 1, 1, 1] }));
    const t = decodePrefab(withMesh({ prim: "box", materials: mats }), "b.lh", recordingLog())!;
    // The node's three.js object may hold other children, such as those of child nodes, so the
    // mesh is picked by its isMesh flag.
    const mesh = t.root.obj.children.find((o) => (o as THREE.Mesh).isMesh) as THREE.Mesh;
    expect(mesh.geometry.groups.map((g) => [g.start, g.count, g.materialIndex])).toEqual(groups);
  });

  it("meshes of one shape and material count share one geometry; every user's overlay layers are drawn in front", () => {
    // The size is one that the other tests do not use, and each call decodes a separate file, so
    // any sharing seen here is across templates and not within one.
    const meshOf = (materials: number, size = [0.3, 0.2, 0.1]) => {
      const mats = Array.from({ length: materials }, (_, i) => ({ name: `m${i}`, color: [1, 1, 1, 1] }));
      const t = decodePrefab(withMesh({ prim: "box", size, materials: mats }), "s.lh", recordingLog())!;
      return t.root.obj.children.find((o) => (o as THREE.Mesh).isMesh) as THREE.Mesh;
    };
    // single differs from a in the number of materials alone, other in its depth alone. Both must
    // get their own geometry: the groups are part of the geometry, so boxes with one and two
    // materials cannot share it.
    const [a, b, single, other] = [meshOf(2), meshOf(2), meshOf(1), meshOf(2, [0.3, 0.2, 0.2])];
    expect(b.geometry).toBe(a.geometry);
    expect([single.geometry, other.geometry]).not.toContain(a.geometry);
    // b gets a geometry that already exists, so this checks that the overlay is still set up on
    // b's own materials and not just for the mesh that made the geometry.
    for (const m of [a, b]) {
      const [base, overlay] = m.material as THREE.Material[];
      // Both layers draw the same triangles at the same depth. A polygon offset factor of -1 pulls
      // the overlay towards the viewer, so it wins the depth test over the base, which has no
      // offset.
      expect([base!.polygonOffset, overlay!.polygonOffset, overlay!.polygonOffsetFactor]).toEqual([false, true, -1]);
    }
    // Reusing the geometry for b must not add the groups a second time, which would draw each
    // layer twice.
    expect(a.geometry.groups.map((g) => g.materialIndex)).toEqual([0, 1]);
  });

  it("asks for a template's textures at its first use, not when it is loaded, and once", () => {
    const requested: string[] = [];
    // Notes the path and returns a promise that does not settle, so this test sees requests alone
    // and no texture arrives in the middle of it.
    const load = (path: string) => (requested.push(path), new Promise<THREE.Texture>(() => {}));
    const templates = new Templates();
    for (const name of ["Lava", "Sand", "Grid"]) {
      const file = withMesh({ prim: "box", materials: [{ ...mat, texture: `res/skin/${name}.png` }] });
      templates.add(`h52/${name}.lh`, decodePrefab(file, `h52/${name}.lh`, recordingLog(), load)!);
    }
    expect(requested).toEqual([]);
    // The first clone asks for the texture of Grid and no other template; the second finds it
    // already requested.
    templates.clone("h52/Grid.lh");
    templates.clone("h52/Grid.lh");
    expect(requested).toEqual(["res/skin/Grid.png"]);
    // Asks for what is still open, here Lava and Sand. Grid was requested by its clone, and the
    // second call must add nothing.
    templates.loadTextures();
    templates.loadTextures();
    expect(requested.sort()).toEqual(["res/skin/Grid.png", "res/skin/Lava.png", "res/skin/Sand.png"]);
  });

  it("sets a texture that arrived before the template's first use on the materials built at that use", async () => {
    const tex = new THREE.Texture();
    // The first material has no texture, so the test also shows that the texture lands on the
    // right material and not on the whole mesh.
    const file = withMesh({ prim: "box", materials: [mat, { ...mat, texture: "res/skin/Lava.png" }] });
    const t = decodePrefab(file, "h52/Lava.lh", recordingLog(), async () => tex)!;
    const templates = new Templates();
    templates.add("h52/Lava.lh", t);
    templates.loadTextures();
    // Two turns of the microtask queue let the loader's promise settle and the handlers chained to
    // it run, all before the template has any nodes.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.built).toBe(false);
    const mr = templates.clone("h52/Lava.lh")!.getComponent(MeshRenderer)!;
    // The sources are compared, not the textures themselves, because a copy made by three's clone
    // is another object that shares its source with the original.
    expect([mr.material(0)!.texture, mr.material(1)!.texture?.source]).toEqual([null, tex.source]);
  });

  it("sets textures on the template's materials when they arrive, for every clone", async () => {
    const tex = new THREE.Texture();
    // A placeholder until the loader is called. The promise's executor runs at once and puts the
    // real resolve function here, so deliver(tex) has an effect only after the clone below has
    // made the request.
    let deliver: (t: THREE.Texture) => void = () => {};
    const file = withMesh({ prim: "box", materials: [{ ...mat, texture: "res/skin/Ground_1.png", tiling: [2, 1, 0.5, 0] }] });
    const requested: string[] = [];
    const t = decodePrefab(file, "h52/Ground_1.lh", recordingLog(), (path) => {
      requested.push(path);
      return new Promise((res) => (deliver = res));
    })!;
    const templates = new Templates();
    templates.add("h52/Ground_1.lh", t);
    const clone = templates.clone("h52/Ground_1.lh")!;
    expect(requested).toEqual(["res/skin/Ground_1.png"]);
    deliver(tex);
    await Promise.resolve();
    await Promise.resolve();
    // The clone existed before the texture came, so a late texture has to reach nodes that were
    // already handed out.
    const m = clone.getComponent(MeshRenderer)!.material(0)!;
    expect(m.texture?.source).toBe(tex.source);
    expect(m.tilingOffset).toEqual({ x: 2, y: 1, z: 0.5, w: 0 });
  });
});

describe("Templates", () => {
  it("clones by path; a path not loaded gives null and adds nothing", () => {
    const h = new Harness();
    const templates = new Templates();
    templates.add("h51/Chest_01.lh", decodePrefab(chest(), "h51/Chest_01.lh", h.log)!);
    expect(templates.has("h51/Chest_01.lh")).toBe(true);
    expect(templates.has("h51/Nothing.lh")).toBe(false);
    expect(templates.clone("h51/Nothing.lh")).toBeNull();
    // An unknown path must not leave a half-made node in the scene.
    expect(h.scene.root.numChildren).toBe(0);
    const a = h.add(templates.clone("h51/Chest_01.lh")!);
    const b = h.add(templates.clone("h51/Chest_01.lh")!);
    expect(a).not.toBe(b);
    expect(a.id).not.toBe(b.id);
    // Moves the body of one clone. The other keeps the file's x of 0, so the nodes are copied
    // while, as checked next, geometry and material are shared. A change made directly to
    // meshA.material would therefore show on both.
    a.getChildByName("body")!.setLocalPosition(5, 5, 5);
    expect(b.getChildByName("body")!.localPosition.x).toBe(0);
    const meshA = a.getChildByName("body")!.getChildByName("lid")!.getComponent(MeshRenderer)!._mesh!;
    const meshB = b.getChildByName("body")!.getChildByName("lid")!.getComponent(MeshRenderer)!._mesh!;
    expect(meshA.geometry).toBe(meshB.geometry);
    expect(meshA.material).toBe(meshB.material);
  });

  it("builds the templates nobody used in idle periods, one at least and more while time is left, and all at once without idle periods", () => {
    const queued: ((timeLeft: () => number) => void)[] = [];
    // The scheduler just stores the work it is given, so the test decides when an idle period
    // comes and how much time it has.
    const idle = new Templates((work) => queued.push(work));
    const eager = new Templates();
    const made = ["A", "B", "C", "D"].map((name) => {
      const t = decodePrefab(chest(), `h51/${name}.lh`, recordingLog())!;
      idle.add(`h51/${name}.lh`, t);
      return t;
    });
    const madeEager = ["A", "B"].map((name) => {
      const t = decodePrefab(chest(), `h51/${name}.lh`, recordingLog())!;
      eager.add(`h51/${name}.lh`, t);
      return t;
    });
    const built = () => made.map((t) => t.built);
    // B is built by use, so the idle work has to skip it and spend no turn on it.
    idle.clone("h51/B.lh");
    idle.buildWhenIdle();
    // A second call while work is waiting must not queue it again, hence the queue length of 1.
    idle.buildWhenIdle();
    expect([built(), queued.length]).toEqual([[false, true, false, false], 1]);
    // timeLeft answers 1, then 0. A is built in any case, the 1 lets C follow, the 0 stops before
    // D, and the rest is queued as new work.
    let left = 1;
    queued.shift()!(() => left--);
    expect([built(), queued.length]).toEqual([[true, true, true, false], 1]);
    // Even with no time left one template is built, so the work ends after a finite number of idle
    // periods. With D done nothing more is queued.
    queued.shift()!(() => 0);
    expect([built(), queued.length]).toEqual([[true, true, true, true], 0]);
    // This registry got no scheduler, so both templates are built before the call returns.
    eager.buildWhenIdle();
    expect(madeEager.map((t) => t.built)).toEqual([true, true]);
  });

  it("clones carry colliders that join the scene's physics", () => {
    const h = new Harness();
    const templates = new Templates();
    templates.add("h51/Chest_01.lh", decodePrefab(chest(), "h51/Chest_01.lh", h.log)!);
    const c = h.add(templates.clone("h51/Chest_01.lh")!);
    // Moved after it was added, so the raycast must see the collider at its present place. The box
    // is 1 wide and would reach only to x = 0.5 if it had stayed at the origin, where the ray at x
    // = 3 would miss it.
    c.setLocalPosition(3, 0, 0);
    expect(h.scene.raycast({ origin: { x: 3, y: 0, z: -5 }, direction: { x: 0, y: 0, z: 1 } })?.node).toBe(c);
  });

  it("gives the scene file's own tree as the scene, the same one every time", () => {
    const templates = new Templates();
    const file: PrefabFile = {
      version: 1,
      root: {
        name: "scene",
        children: [{ name: "Col_Ray", p: [0, 0, 6], collider: { shape: "box", size: [60, 60, 0.1], group: 7, static: true } }],
      },
    };
    const t = decodePrefab(file, "h5Scene/scene.ls", recordingLog())!;
    templates.add("h5Scene/scene.ls", t);
    const scene = templates.scene("h5Scene/scene.ls")!;
    // Unlike clone, scene hands out the template's own root, so whatever changes the scene's nodes
    // changes the template's tree too.
    expect(scene.root).toBe(t.root);
    expect(templates.scene("h5Scene/scene.ls")).toBe(scene);
    expect(templates.scene("h5Scene/other.ls")).toBeNull();
    // The ray starts at z = 0 and meets the wall's near face at 5.95, half of its 0.1 thickness
    // before z = 6. The start at x = 1, y = 2 lies well inside its 60 by 60 area.
    expect(scene.raycast({ origin: { x: 1, y: 2, z: 0 }, direction: { x: 0, y: 0, z: 1 } })?.node.name).toBe("Col_Ray");
  });
});

// The generated assets, when present (the asset step runs before the test suite).
const publicDir = join(__dirname, "../../../public");
/**
 * Worked out while the tests are collected, since skipIf needs the count then. Without the folder
 * the list is empty and the block is skipped.
 */
const generated = existsSync(publicDir)
  ? (function walk(d: string): string[] {
      // Goes into folders and flattens the results; a file with another ending adds an empty list
      // and so disappears.
      return readdirSync(d).flatMap((f) => {
        const p = join(d, f);
        return statSync(p).isDirectory() ? walk(p) : /\.(lh|ls)$/.test(f) ? [p] : [];
      });
    })(publicDir)
  : [];

describe.skipIf(generated.length === 0)("generated prefab and scene files", () => {
  it("all decode", () => {
    const log = recordingLog();
    // Collects the files that fail instead of stopping at the first, so a failed assertion lists
    // them all.
    const bad = generated.filter((f) => !decodePrefab(readFileSync(f, "utf8"), relative(publicDir, f), log));
    expect(bad).toEqual([]);
  });
});
