/*
 * Exercises SceneBatches on real scenes, checking what reaches the screen and how little is sent
 * to the GPU. The usual path is to decode prefabs, clone them into a Scene3D, change nodes or
 * materials, call `prepare`, then read a layer's batch object and slot through `placeOf`. Expected
 * pictures are worked out separately, from node poses or by doing in JavaScript what the shaders
 * do, and compared with the slot textures and geometry. Uploads are tracked through each texture's
 * `version` and `updateRanges`, so tests call `onUpdate` and `clearUpdateRanges` by hand where
 * three.js would have sent it. Later groups cover merged props and rigs, the picture's version,
 * particle clouds, patched shaders, and SlotTexels alone.
 */
import * as THREE from "three";
import { describe, expect, it, vi } from "vitest";
import { SceneBatches } from "../../../src/platform/scene/batching";
import { MergedMesh } from "../../../src/platform/scene/batching/MergedBatch";
import { placeKey, planesOf, viewPlanes } from "../../../src/platform/scene/batching/InstancedBatch";
import { batchMaterial } from "../../../src/platform/scene/batching/look";
import { ParticleBatch } from "../../../src/platform/scene/batching/ParticleBatch";
import { CopiesMesh } from "../../../src/platform/scene/batching/CopiesMesh";
import { SlotTexels, type TexelSender } from "../../../src/platform/scene/batching/SlotTexels";
import { decodePrefab } from "../../../src/platform/scene/prefab";
import { MATERIAL_CHANGED, MeshRenderer, setMaterialTexture } from "../../../src/platform/scene/MeshRenderer";
import { Camera3D } from "../../../src/platform/scene/Camera3D";
import { Light3D } from "../../../src/platform/scene/Light3D";
import { Templates } from "../../../src/platform/scene/Templates";
import { Scene3D } from "../../../src/platform/scene/Scene3D";
import { Node3D } from "../../../src/platform/scene/Node3D";
import { setMeshOutline, registerOutlineShader } from "../../../src/platform/scene/outline";
import { ParticleEmitter } from "../../../src/platform/scene/ParticleEmitter";
import type { ParticleDesc } from "../../../src/platform/formats";
import { Harness, recordingLog } from "./harness";
import { BoxCollider } from "../../../src/platform/physics/RigidBody";
import { initPhysics } from "../../../src/platform/physics/init";

/** Draws three.js would make of the scene: each shown batch once, and each mesh drawn on its own. */
/** Floats a slot in a batch's texture: its matrix, then its look. */
const SLOT = 32;

/**
 * Calling this is a frame in itself, because it runs `prepare` and so uploads, placements and
 * versions move on with it. Particle clouds enter the count through the batches' statistics, since
 * points are not meshes.
 */
function drawCalls(scene: Scene3D, batches: SceneBatches): number {
  // This has to come before the walk: `prepare` decides which meshes are hidden because a batch
  // draws them, and `traverseVisible` reads exactly those flags.
  const stats = batches.prepare();
  let singles = 0;
  scene.threeScene.traverseVisible((o) => {
    const m = o as THREE.Mesh;
    // Batch meshes are already in `stats.batches`, so counting them here would count them twice.
    if (!m.isMesh || m instanceof CopiesMesh || m instanceof MergedMesh) return;
    // A mesh with a material array is drawn once per geometry group. A block with body and crack
    // layers that is drawn alone therefore adds 2, and a rim's hull, being a mesh of its own with
    // one material, adds 1 more.
    singles += Array.isArray(m.material) ? m.geometry.groups.length : 1;
  });
  return stats.batches + singles;
}

/** A sheet of four crack stages side by side, as the loader hands out frames of one image; stage 0 is empty. */
function crackSheet(): Map<string, THREE.Texture> {
  // `Texture.clone` shares the image source, so the four stages and the body frame count as one
  // image, while each clone keeps its own name and `userData`. Tests on sharing a draw across
  // stages rest on this.
  const sheet = new THREE.Texture();
  const out = new Map<string, THREE.Texture>();
  for (let i = 0; i < 4; i++) {
    const t = sheet.clone();
    t.name = `res/skin/Crack_${i}.png`;
    // A frame is width, height, left offset and bottom offset in fractions of the image. Stage 2
    // gets [0.25, 1, 0.5, 0], which covers u from 0.5 to 0.75. The `empty` mark on stage 0 is what
    // lets a crack layer showing it be left undrawn.
    t.userData = i === 0 ? { frame: [0.25, 1, 0, 0], empty: true } : { frame: [0.25, 1, i * 0.25, 0] };
    out.set(t.name, t);
  }
  // A body's frame on the same sheet, and an image of its own.
  const body = sheet.clone();
  body.name = "res/skin/Body.png";
  body.userData = { frame: [0.25, 0.5, 0.75, 0.5] };
  out.set(body.name, body);
  // A fresh texture has its own image source and no frame, which makes it the counterexample
  // wherever a test needs a crack or body that cannot share the sheet's draw.
  const other = new THREE.Texture();
  other.name = "res/skin/Other.png";
  out.set(other.name, other);
  return out;
}

/**
 * The two kinds differ in colour alone, and `world` gives them the same roughness and shape. That
 * is why they are expected to share one draw with the colour kept per instance.
 */
const KINDS = { Ground_1: [0.6, 0.4, 0.2, 1], Stone_1: [0.5, 0.5, 0.55, 1] } as const;

/** Material fields over a body drawn from the crack sheet and its crack layer. */
type Fold = { body?: Record<string, unknown>; crack?: Record<string, unknown> };

/**
 * Builds a wall of blocks, twenty to a row going left and down, with even indices Ground_1 and odd
 * ones Stone_1. Block 21 is a Stone_1 at (-1, -1, 0), under block 1 and between 20 and 22. `still`
 * adds a static collider and marks the block as standing, `merged` turns instancing off, and
 * `fold` cuts the body texture from the crack sheet. Callers that pass `still` await `initPhysics`
 * first.
 */
async function world(blocks: number, opts: { still?: boolean; merged?: boolean; fold?: Fold } = {}) {
  const cracks = crackSheet();
  const templates = new Templates();
  const loads: Promise<unknown>[] = [];
  // Each promise handed to the prefab is also kept, so the builder can wait for the textures. A
  // path that is not on the sheet resolves to null.
  const load = (p: string) => {
    const t = Promise.resolve(cracks.get(p) ?? null);
    loads.push(t);
    return t;
  };
  for (const [kind, color] of Object.entries(KINDS)) {
    const file = {
      version: 1,
      root: {
        name: kind,
        mesh: {
          prim: "box",
          instanced: !opts.merged,
          materials: [
            { name: `${kind}_Main`, color, roughness: 0.9, ...(opts.fold ? { texture: "res/skin/Body.png", ...opts.fold.body } : {}) },
            { name: `${kind}_CrackMain`, color: [1, 1, 1, 1], texture: "res/skin/Crack_0.png", transparent: true, ...opts.fold?.crack },
          ],
        },
        ...(opts.still ? { collider: { shape: "box", size: [1, 1, 1], group: 0, static: true } } : {}),
      },
    };
    const t = decodePrefab(file, `h52/${kind}.lh`, recordingLog(), load)!;
    t.loadTextures();
    templates.add(`h52/${kind}.lh`, t);
  }
  // The blocks are cloned only after the textures have resolved, so each test starts from
  // templates that already show their frames instead of seeing a texture arrive in the middle of
  // it.
  await Promise.all(loads);
  const scene = new Scene3D("scene3D");
  const group = scene.root.addChild(Node3D.create("spLevel"));
  const nodes: Node3D[] = [];
  for (let i = 0; i < blocks; i++) {
    const n = templates.clone(`h52/${i % 2 ? "Stone_1" : "Ground_1"}.lh`)!;
    n.setLocalPosition(-(i % 20), -Math.floor(i / 20), 0);
    // As the level build marks its blocks: they never move.
    if (opts.still) n.getComponent(BoxCollider)!.still = true;
    group.addChild(n);
    nodes.push(n);
  }
  const batches = new SceneBatches(scene);
  return { scene, group, nodes, batches, cracks, templates };
}

const renderer = (n: Node3D) => n.getComponent(MeshRenderer)!;

/** Where the instance of a block's layer is drawn. */
function drawnAt(batches: SceneBatches, n: Node3D, layer = 0): THREE.Vector3 | null {
  // `placeOf` gives null when the layer is in no batch, whether it is hidden, shows the empty
  // stage or is drawn alone. Tests use that null as the proof of it. Layer 0 is the body and layer
  // 1 the crack.
  const place = batches.placeOf(renderer(n), layer);
  if (!place) return null;
  const m = new THREE.Matrix4();
  (place.object as CopiesMesh).getMatrixAt(place.index, m);
  // Adding 0 turns -0 into 0.
  return new THREE.Vector3().setFromMatrixPosition(m).addScalar(0);
}

describe("scene batches", () => {
  // Each row gives the slab's node scale or mesh size, an optional change to the slab, and the
  // draws expected for three blocks. 2 means the slabs ride in the blocks' own draw and 3 that
  // they have one of their own. With a cloned geometry each of the three slabs needs a separate
  // draw, so 2 + 3 = 5.
  it.each<[string, { size?: [number, number, number]; s?: [number, number, number] }, ((turf: Node3D) => void) | null, number]>([
    // Draws: the blocks' bodies (with the slabs, or not), their crack layer, the slabs' own if any.
    ["the unit cube squashed by its node", { s: [1.02, 0.06, 1.02] }, null, 2],
    ["a slab of its own size", { size: [1.02, 0.06, 1.02] }, null, 3],
    // Its own copy of the cube's vertices could have been changed since.
    ["a copy of the cube's geometry, squashed", { s: [1.02, 0.06, 1.02] }, (t) => {
      const mesh = renderer(t)._mesh!;
      mesh.geometry = mesh.geometry.clone();
    }, 5],
  ])("draw a one-material slab on two-layer blocks in the blocks' draw when it is %s", (_what, slab, change, draws) => {
    const file = {
      version: 1,
      root: {
        name: "Grass",
        mesh: { prim: "box", instanced: true, materials: [
          { name: "Grass_Main", color: [0.3, 0.6, 0.2, 1], roughness: 0.95 },
          { name: "Grass_CrackMain", color: [1, 1, 1, 0.5], transparent: true },
        ] },
        children: [{ name: "turf", p: [0, 0.52, 0], ...(slab.s ? { s: slab.s } : {}),
          mesh: { prim: "box", ...(slab.size ? { size: slab.size } : {}), instanced: true, materials: [{ name: "Grass_Turf", color: [0.2, 0.8, 0.1, 1], roughness: 0.95 }] } }],
      },
    };
    const t = decodePrefab(file, "h52/Grass.lh", recordingLog())!;
    const scene = new Scene3D("scene3D");
    const blocks = [0, 1, 2].map((i) => {
      // The change runs on each clone before the batches first see it, so it tests the first
      // placement and not a later move between batches.
      const n = scene.root.addChild(t.root.clone());
      n.setLocalPosition(i, -3, 0);
      if (change) change(n.getChildByName("turf")!);
      return n;
    });
    const batches = new SceneBatches(scene);
    // Counting the draws also runs the frame, and the `placeOf` calls below depend on that.
    expect(drawCalls(scene, batches)).toBe(draws);
    for (const b of blocks) {
      const turf = b.getChildByName("turf")!;
      const place = batches.placeOf(renderer(turf))!;
      // The slab and its block share one batch object exactly in the two-draw case. In the other
      // two cases the objects have to differ.
      expect(place.object === batches.placeOf(renderer(b))!.object).toBe(draws === 2);
      expect(place.object).toBeInstanceOf(CopiesMesh);
      const m = new THREE.Matrix4();
      (place.object as CopiesMesh).getMatrixAt(place.index, m);
      // Its corners where the slab's own are, whichever way it is made.
      const corner = new THREE.Vector3(0.5, 0.5, -0.5).multiply(new THREE.Vector3(...(slab.size ?? [1, 1, 1])));
      // For block 0 the corner lands at x = 0.5 × 1.02 = 0.51, at y = -3 + 0.52 + 0.5 × 0.06 =
      // -2.45, and at z = -0.51. The size may come from the matrix or from the geometry, so the
      // corner is first multiplied by the mesh's own size. Rounding to six places drops what
      // single precision adds.
      expect(corner.applyMatrix4(m).toArray().map((x) => +x.toFixed(6))).toEqual([b.localPosition.x + 0.51, -3 + 0.55, -0.51]);
      // The first three floats of a look hold the tint in three.js's linear working space.
      // Comparing as sRGB hex converts both sides alike and hides the rounding of the stored
      // floats.
      expect(new THREE.Color(place.look[0], place.look[1], place.look[2]).getHexString(THREE.SRGBColorSpace)).toBe(
        new THREE.Color().setRGB(0.2, 0.8, 0.1, THREE.SRGBColorSpace).getHexString(THREE.SRGBColorSpace));
    }
  });

  it("draw 2000 blocks of two kinds in one draw per layer, each block where its node is and in its colour", async () => {
    const { scene, nodes, batches, cracks } = await world(2000);
    // Both kinds are the same cube with like materials: one draw for the bodies. No block shows a crack
    // yet: the crack layers, all showing the empty stage, are not drawn at all.
    expect(drawCalls(scene, batches)).toBe(1);
    // The indices cover both kinds, the second row and the very last block. Block 37 should be at
    // (-17, -1, 0).
    for (const i of [0, 1, 37, 1999]) {
      expect(drawnAt(batches, nodes[i]!)).toEqual(new THREE.Vector3(-(i % 20), -Math.floor(i / 20), 0).addScalar(0));
      expect(drawnAt(batches, nodes[i]!, 1)).toBeNull();
    }
    // One draw more for the cracks of both kinds.
    for (const i of [37, 1998]) renderer(nodes[i]!).findMaterials("CrackMain")[0]!.setTexture(cracks.get("res/skin/Crack_1.png")!);
    // Block 37 is a Stone_1 and 1998 a Ground_1, so a single extra draw shows that cracks of
    // different kinds share a batch too.
    expect(drawCalls(scene, batches)).toBe(2);
    expect(drawnAt(batches, nodes[37]!, 1)).toEqual(new THREE.Vector3(-17, -1, 0));
    expect(batches.placeOf(renderer(nodes[37]!), 1)!.object).toBe(batches.placeOf(renderer(nodes[1998]!), 1)!.object);
    const colour = (n: Node3D) => {
      const look = batches.placeOf(renderer(n))!.look;
      return new THREE.Color(look[0], look[1], look[2]).getHexString(THREE.SRGBColorSpace);
    };
    expect([colour(nodes[0]!), colour(nodes[1]!)]).toEqual([
      new THREE.Color().setRGB(0.6, 0.4, 0.2, THREE.SRGBColorSpace).getHexString(THREE.SRGBColorSpace),
      new THREE.Color().setRGB(0.5, 0.5, 0.55, THREE.SRGBColorSpace).getHexString(THREE.SRGBColorSpace),
    ]);
    // The meshes of the nodes themselves are not drawn, and three.js need not even walk into the blocks.
    expect(nodes.every((n) => !renderer(n)._mesh!.visible)).toBe(true);
    // Counts the objects three.js would visit. With 2000 blocks a bound of 10 can hold only if
    // whole groups are skipped, because hiding each block's mesh alone would still leave its node
    // to walk.
    let walked = 0;
    scene.threeScene.traverseVisible(() => walked++);
    expect(walked).toBeLessThan(10);
    // Leaving a node out of three.js's walk must not show in the game's own flag: `active` stays
    // true even though the node's object is hidden.
    expect(nodes.every((n) => n.active)).toBe(true);
  });

  it("leave inactive blocks out; a cracked block keeps its place with its own crack frame and no material copy", async () => {
    const { scene, nodes, batches, cracks } = await world(40);
    nodes[0]!.active = false;
    const cracked = renderer(nodes[2]!);
    cracked.findMaterials("CrackMain")[0]!.setTexture(cracks.get("res/skin/Crack_2.png")!);
    expect(drawCalls(scene, batches)).toBe(2);
    expect(drawnAt(batches, nodes[0]!)).toBeNull();
    // Floats 4 to 7 of a look are the texture frame. Stage 2 of the sheet gives an offset of 2 ×
    // 0.25 = 0.5 there.
    const uv = (n: Node3D) => [...batches.placeOf(renderer(n), 1)!.look.slice(4, 8)];
    expect(uv(nodes[2]!)).toEqual([0.25, 1, 0.5, 0]);
    expect(batches.placeOf(renderer(nodes[3]!), 1)).toBeNull();
    expect(renderer(nodes[3]!).findMaterials("CrackMain")[0]!.texturePath).toBe("res/skin/Crack_0.png");
    expect(cracked.findMaterials("CrackMain")[0]!.texturePath).toBe("res/skin/Crack_2.png");
    // The block still draws with the template's materials: its crack is per instance.
    expect(cracked._mesh!.material).toEqual([cracked._slot(0), cracked._slot(1)]);
    nodes[0]!.active = true;
    batches.prepare();
    expect(drawnAt(batches, nodes[0]!)).toEqual(new THREE.Vector3(0, 0, 0));
    // The two flags part here: the block is active and drawn by its batch, while its three.js
    // object stays hidden so that it is not walked.
    expect([nodes[0]!.active, nodes[0]!.obj.visible]).toEqual([true, false]);
    // A block that gets a child with something of three.js's own (a light hung on it) is walked again.
    nodes[3]!.addChild(Node3D.create("spark")).addComponent(Light3D);
    // No `prepare` runs between adding the light and this check, so the node has to be opened to
    // three.js's walk as soon as the component joins it.
    expect(nodes[3]!.obj.visible).toBe(true);
  });

  it("follow the scene from frame to frame, and leave what did not change alone", async () => {
    const { scene, group, nodes, batches } = await world(40);
    batches.prepare();
    const place = batches.placeOf(renderer(nodes[5]!))!;
    const matrices = (place.object as CopiesMesh).matrices.texture;
    // three.js uploads a texture again when its version has risen, so an equal version after a
    // frame means nothing was sent.
    const version = matrices.version;
    batches.prepare();
    expect(matrices.version).toBe(version);
    // The position is written in place, with no setter called, and the frame still has to notice
    // it.
    nodes[5]!.localPosition.y += 0.5;
    batches.prepare();
    expect(drawnAt(batches, nodes[5]!)).toEqual(new THREE.Vector3(-5, 0.5, 0));
    expect(matrices.version).toBeGreaterThan(version);
    // A block hidden while its group moves shows at the group's new place.
    nodes[7]!.active = false;
    batches.prepare();
    // The group moves while block 7 is hidden and has no slot to update. It has to pick up the new
    // parent pose when it shows again, at y = 0 + 10.
    group.setLocalPosition(0, 10, 0);
    batches.prepare();
    nodes[7]!.active = true;
    batches.prepare();
    expect(drawnAt(batches, nodes[7]!)).toEqual(new THREE.Vector3(-7, 10, 0));
    expect(drawnAt(batches, nodes[8]!)).toEqual(new THREE.Vector3(-8, 10, 0));
    for (const n of nodes.slice(0, 37)) n.destroy();
    // Blocks 37, 38 and 39 remain. Block 39 was at (-19, -1, 0) and the group has risen by 10,
    // hence y = 9 below.
    expect(batches.prepare()).toMatchObject({ batches: 1, instances: 3, singles: 0 });
    expect(drawCalls(scene, batches)).toBe(1);
    expect(drawnAt(batches, nodes[39]!)).toEqual(new THREE.Vector3(-19, 9, 0));
  });

  /** Where a layer's instance is drawn, as a whole matrix (turns and sizes count too). */
  const drawnMatrix = (batches: SceneBatches, n: Node3D): number[] => {
    const place = batches.placeOf(renderer(n))!;
    const m = new THREE.Matrix4();
    (place.object as CopiesMesh).getMatrixAt(place.index, m);
    // Five places absorb single-precision storage, and adding 0 turns -0 into 0, which `toEqual`
    // would otherwise tell apart.
    return m.elements.map((v) => +v.toFixed(5) + 0);
  };
  /** Where three.js itself puts the node, from its pose and its parents' alone. */
  const truePlace = (n: Node3D): number[] => {
    const m = new THREE.Matrix4();
    for (let x: Node3D | null = n; x; x = x.parent) {
      const o = x.obj;
      // Going from the node up, each parent's matrix is multiplied in from the left, giving root ×
      // … × parent × node. It reads the local poses alone, so a stale world matrix cannot make the
      // check pass.
      m.premultiply(new THREE.Matrix4().compose(o.position, o.quaternion, o.scale));
    }
    return m.elements.map((v) => +v.toFixed(5) + 0);
  };

  // A carrier (as a rig is) holding a block; each way the game or the platform moves things, then two
  // frames: the first draws it where three.js puts it, the second sends nothing.
  it.each<[string, (w: { carrier: Node3D; block: Node3D; held: THREE.Vector3; group: Node3D }) => void]>([
    ["its position written in place through the vector held since before", ({ held }) => (held.y += 2)],
    ["its size written in place", ({ block }) => (block.localScale.x = 2)],
    ["turned", ({ block }) => block.setLocalEuler(0, 30, 0)],
    ["its object's pose copied into, as the physics writes a body's", ({ block }) => {
      // These writes bypass Node3D completely, going straight to the three.js object's vector and
      // quaternion.
      block.obj.position.copy(new THREE.Vector3(1, 2, 3));
      block.obj.quaternion.setFromAxisAngle(new THREE.Vector3(0, 0, 1), 0.5);
    }],
    ["turned through its object's Euler angles", ({ block }) => (block.obj.rotation.x = 0.3)],
    ["carried by its carrier, its own pose kept", ({ carrier }) => carrier.setLocalPosition(5, -1, 0)],
    ["carried and moved in the same frame", ({ carrier, block }) => {
      carrier.setLocalEuler(0, 0, 90);
      block.setLocalPosition(0, 1, 0);
    }],
    ["carried two levels up", ({ group }) => group.setLocalScale(1, 2, 1)],
    ["carried while hidden, then shown", ({ carrier, block }) => {
      // The row leaves the block hidden on purpose. The shared test body then draws one frame with
      // it hidden, shows it and draws again.
      block.active = false;
      carrier.setLocalPosition(0, 7, 0);
    }],
    ["moved while hidden, then shown", ({ block }) => {
      block.active = false;
      block.setLocalPosition(4, 4, 0);
    }],
    ["hung under another parent", ({ group, block }) => {
      // The new parent stands at z = 9 and the block keeps its local pose, so a world matrix kept
      // from the old carrier would be wrong.
      const other = group.addChild(Node3D.create("other"));
      other.setLocalPosition(0, 0, 9);
      other.addChild(block);
    }],
  ])("draw a node where it stands when %s, and leave it alone while it stays", async (_name, change) => {
    const { group, nodes, batches } = await world(4);
    const carrier = group.addChild(Node3D.create("carrier"));
    carrier.setLocalPosition(1, 1, 0);
    carrier.setLocalEuler(0, 0, 30);
    const block = carrier.addChild(nodes[1]!);
    block.setLocalPosition(0.5, 0, 0);
    // Taken before any frame and written later by the first row. That row works only while the
    // node goes on using this same vector object for its position.
    const held = block.localPosition as THREE.Vector3;
    // Two frames run before the change, so the block is already at rest in its slot and the change
    // alone has to bring about the update.
    batches.prepare();
    batches.prepare();
    expect(drawnMatrix(batches, block)).toEqual(truePlace(block));
    change({ carrier, block, held, group });
    batches.prepare();
    if (!block.active) {
      block.active = true;
      batches.prepare();
    }
    expect(drawnMatrix(batches, block)).toEqual(truePlace(block));
    // The untouched neighbour is checked too. In most rows it must stay put, and in the row that
    // scales the group it must follow.
    expect(drawnMatrix(batches, nodes[0]!)).toEqual(truePlace(nodes[0]!));
    const matrices = (batches.placeOf(renderer(block))!.object as CopiesMesh).matrices.texture;
    const version = matrices.version;
    batches.prepare();
    expect(matrices.version).toBe(version);
  });

  it("look only at the branch where a pose was written, however many blocks the level holds", async () => {
    const { nodes, batches } = await world(400);
    batches.prepare();
    // Spying on the prototype counts the `sync` calls of all nodes together. The cast is there
    // because the method is not part of the public type.
    const walk = vi.spyOn(Node3D.prototype as unknown as { sync: () => void }, "sync");
    try {
      batches.prepare();
      // The scene's root alone: nothing was written.
      expect(walk).toHaveBeenCalledTimes(1);
      walk.mockClear();
      nodes[123]!.localPosition.x += 1;
      batches.prepare();
      // The root, the level group and the block.
      expect(walk).toHaveBeenCalledTimes(3);
      // Block 123 starts at (-(123 % 20), -floor(123 / 20)) = (-3, -6), and adding 1 to x gives
      // -2.
      expect(drawnAt(batches, nodes[123]!)).toEqual(new THREE.Vector3(-2, -6, 0));
    } finally {
      // Restored even when an expectation throws, since a spy left on the prototype would count
      // calls made by later tests.
      walk.mockRestore();
    }
  });

  it("send a block texture whole until three.js has sent it whole: after it grew, or in a context made anew", async () => {
    const { group, nodes, batches, templates } = await world(16);
    batches.prepare();
    const bodies = batches.placeOf(renderer(nodes[0]!))!.object as CopiesMesh;
    // A function and not a constant, because growing a batch replaces its texture and a list taken
    // earlier would go on describing the old one.
    const textures = () => [bodies.matrices.texture, bodies.looks.texture];
    // As three.js does once it sent a texture.
    const sent = () => {
      for (const t of textures()) {
        // `onUpdate` is the callback three.js runs after an upload, and clearing the ranges is its
        // next step. Until it runs, the texture counts as not yet in the context and goes whole.
        t.onUpdate!(t);
        t.clearUpdateRanges();
      }
    };
    const ranges = () => textures().map((t) => [...t.updateRanges].sort((x, y) => x.start - y.start));
    // Ranges are counted in floats, so a block's range starts at its slot index times 32.
    const at = (n: Node3D) => batches.placeOf(renderer(n))!.index * SLOT;
    sent();
    nodes[4]!.setLocalPosition(-4, 3, 0);
    batches.prepare();
    // The moved block's slot, and those of its old neighbours, whose faces against it show now.
    const moved = [3, 4, 5].map((i) => ({ start: at(nodes[i]!), count: SLOT })).sort((x, y) => x.start - y.start);
    // Both entries are equal because the matrices and the looks share one texture. Block 4 left
    // the row, so blocks 3 and 5 each regain a face and their look changes along with block 4's
    // slot.
    expect(ranges()).toEqual([moved, moved]);
    sent();
    // Blocks up to the texture's room keep it; one more grows it: the new one goes whole, with every block kept.
    const room = bodies.texels.slots;
    const first = bodies.texels.texture;
    // Fills the texture to exactly its last slot. The new blocks stand ten units above the wall,
    // so they touch none of the original ones.
    for (let k = 16; k < room; k++) group.addChild(templates.clone("h52/Ground_1.lh")!).setLocalPosition(-20 - k, 10, 0);
    batches.prepare();
    expect(textures()).toEqual([first, first]);
    sent();
    const before = textures();
    const added = group.addChild(templates.clone("h52/Ground_1.lh")!);
    added.setLocalPosition(-8, 5, 0);
    batches.prepare();
    // Growth is seen as a change of texture object. The empty ranges checked next stand for a
    // whole upload, which a texture new to the context needs.
    expect(textures().map((t, i) => t !== before[i])).toEqual([true, true]);
    expect(ranges()).toEqual([[], []]);
    expect([drawnAt(batches, nodes[4]!), drawnAt(batches, nodes[15]!), drawnAt(batches, added)]).toEqual([
      new THREE.Vector3(-4, 3, 0), new THREE.Vector3(-15, 0, 0), new THREE.Vector3(-8, 5, 0),
    ]);
    sent();
    added.setLocalPosition(-8, 6, 0);
    batches.prepare();
    expect(ranges()[0]).toEqual([{ start: at(added), count: SLOT }]);
    sent();
    // A context made anew holds nothing of them.
    batches.resend();
    // Even a single move after `resend` must not produce a partial range, as the rest of the slots
    // would be left undefined in the new context.
    added.setLocalPosition(-8, 7, 0);
    batches.prepare();
    expect(ranges()).toEqual([[], []]);
    // three.js uploads a texture only once its version is above 0, so without this the whole
    // upload just asked for would not take place.
    expect(textures().every((t) => t.version > 0)).toBe(true);
  });

  it("send three.js only the floats of the blocks that changed, and whole buffers when many did", async () => {
    const { nodes, batches, cracks } = await world(40);
    batches.prepare();
    const bodies = batches.placeOf(renderer(nodes[0]!))!.object as CopiesMesh;
    const matrices = bodies.matrices.texture;
    const looks = bodies.looks.texture;
    // As three.js does once it sent a buffer.
    const sent = () => {
      for (const b of [matrices, looks]) {
        b.onUpdate!(b);
        b.clearUpdateRanges();
      }
    };
    sent();
    const at = (n: Node3D) => batches.placeOf(renderer(n))!.index;
    renderer(nodes[5]!).material(0)!.setColor(1, 0, 0);
    nodes[9]!.setLocalPosition(-9, 3, 0);
    batches.prepare();
    // The moved block's look goes too, and those of its old neighbours, whose faces against it show now.
    const starts = (b: { updateRanges: { start: number; count: number }[] }) => b.updateRanges.map((r) => r.start).sort((x, y) => x - y);
    // Block 5 was tinted. Block 9 left (-9, 0), which uncovers a face on 8 and 10 beside it and on
    // 29 below, so five slots change in all.
    expect(starts(looks)).toEqual([5, 8, 9, 10, 29].map((i) => at(nodes[i]!) * SLOT).sort((x, y) => x - y));
    // A slot's matrix and look are one range of the texture both are in.
    expect(matrices).toBe(looks);
    expect(looks.updateRanges.every((r) => r.count === SLOT)).toBe(true);
    // Written again before three.js sent them: both changes still go.
    renderer(nodes[6]!).material(0)!.setColor(0, 1, 0);
    batches.prepare();
    // The earlier ranges have not been sent, so they have to stay listed beside the new one for
    // block 6. Replacing the list would lose five slots.
    expect(starts(looks)).toEqual([5, 6, 8, 9, 10, 29].map((i) => at(nodes[i]!) * SLOT).sort((x, y) => x - y));
    sent();
    // A block that goes takes the last shown one into its place: those two move, nothing else.
    const last = nodes[39]!;
    // A copy is needed, since `data` is the live array the next frame writes into.
    const held = Float32Array.from(bodies.texels.data);
    nodes[2]!.active = false;
    batches.prepare();
    // Besides, only the old neighbours' slots, for their faces against the gap: their looks changed, not where they stand.
    const others = starts(matrices).filter((x) => x !== at(last) * SLOT);
    // Slots stay packed: block 39 held the last one and moves into the slot block 2 gave up, so
    // its whole slot is sent.
    expect(starts(matrices)).toContain(at(last) * SLOT);
    expect(others.length).toBeGreaterThan(0);
    for (const start of others) {
      // A slot is 32 floats, the matrix in 0 to 15 and the look in 16 to 31. The neighbours of the
      // gap did not move, so the first half must be unchanged and the second half must not.
      expect(bodies.texels.data.subarray(start, start + 16)).toEqual(held.subarray(start, start + 16));
      expect(bodies.texels.data.subarray(start + 16, start + SLOT)).not.toEqual(held.subarray(start + 16, start + SLOT));
    }
    sent();
    // A crack on most blocks at once: the whole buffer in one go.
    for (const n of nodes.slice(0, 30)) renderer(n).findMaterials("CrackMain")[0]!.setTexture(cracks.get("res/skin/Crack_1.png")!);
    // The cracks above go to the crack layer's batch. It is this tint on 30 of the 40 blocks that
    // rewrites the bodies' looks. With so many changed slots the range list is left empty, which
    // makes three.js send the whole texture.
    for (const n of nodes.slice(0, 30)) renderer(n).material(0)!.setColor(0.5, 0.5, 0.5);
    batches.prepare();
    expect(looks.updateRanges).toEqual([]);
    sent();
    // Drawn by two canvases, each context must get every change: whole buffers.
    batches.sharedByCanvases = true;
    // The ranges are cleared after the first context's upload, so a second one would miss them.
    // Even a single changed block therefore has to go as a whole texture.
    renderer(nodes[7]!).material(0)!.setColor(0, 0, 1);
    batches.prepare();
    expect(looks.updateRanges).toEqual([]);
  });

  // The order matters: a face's position here is also its bit in the hidden-face mask, with axis ×
  // 2 for the positive side and one more for the negative.
  const FACES = ["+X", "-X", "+Y", "-Y", "+Z", "-Z"];
  const faceOf = (n: THREE.Vector3) => {
    // Picks the axis with the largest component, which also tolerates normals that are slightly
    // off. For (0, -1, 0) that is axis 1 with a negative sign, giving 1 × 2 + 1 = 3, which is -Y.
    const a = [Math.abs(n.x), Math.abs(n.y), Math.abs(n.z)];
    const axis = a.indexOf(Math.max(...a));
    return axis * 2 + (n.getComponent(axis) > 0 ? 0 : 1);
  };

  /**
   * What a block batch's one draw puts on the screen, worked out as its vertex shader does: each face of the
   * drawn index range, its corners placed by its slot's matrix, left out when its slot's look hides it; as
   * "x,y,z face" of the block's centre, with its UV frame, by slot.
   */
  function drawnBlockFaces(o: CopiesMesh): string[] {
    const g = o.geometry;
    const pos = g.attributes.position!;
    const nrm = g.attributes.normal!;
    const slot = g.attributes.slotIndex!;
    const out: string[] = [];
    for (let i = g.drawRange.start; i < g.drawRange.start + g.drawRange.count; i += 6) {
      // Two triangles a face, of one slot.
      const corners = [0, 1, 2, 3, 4, 5].map((k) => g.index!.getX(i + k));
      const at = slot.getX(corners[0]!);
      // The hidden-face test in the shader works per slot, so a face whose corners belonged to two
      // slots would be torn apart.
      expect(corners.map((v) => slot.getX(v))).toEqual(corners.map(() => at));
      // The drawn index range and `drawnSlots` have to agree. A face from a slot past the count
      // would show leftover data.
      expect(at).toBeLessThan(o.drawnSlots);
      const n = new THREE.Vector3().fromBufferAttribute(nrm, corners[0]!);
      const look = o.looks.read(at);
      // Float 15 of the look is a bit mask of covered faces. A block with +X, -X and +Y covered
      // holds 1 + 2 + 4 = 7, and for +Y (bit 2) 7 >> 2 is 1, so that face is skipped.
      if ((look[15]! >> faceOf(n)) & 1) continue;
      const m = new THREE.Matrix4().fromArray(o.matrices.read(at));
      const box = new THREE.Box3();
      for (const v of corners) box.expandByPoint(new THREE.Vector3().fromBufferAttribute(pos, v).applyMatrix4(m));
      // The middle of a face lies half a unit along its normal from the middle of a unit cube, so
      // stepping back by 0.5 gives the block's centre. This holds for the unscaled blocks these
      // rows use.
      const c = box.getCenter(new THREE.Vector3()).addScaledVector(n.clone().transformDirection(m), -0.5);
      out.push(`${c.toArray().map((x) => (x + 0).toFixed(3)).join(",")} ${FACES[faceOf(n.transformDirection(m))]} ${[...look.subarray(4, 8)].join(",")}`);
    }
    return out.sort();
  }

  /** What should show of each block: every face no other shown block covers, and the crack's every face where it has a crack. */
  function expectedFaces(nodes: Node3D[], cracked: boolean): string[] {
    const shown = nodes.filter((n) => n.active && !n.destroyed);
    // Positions are rounded to whole cells, so a neighbour is found by a plain key lookup. The
    // rows of this test keep their blocks on whole coordinates.
    const at = new Set(shown.map((n) => n.localPosition).map((p) => `${Math.round(p.x)},${Math.round(p.y)},${Math.round(p.z)}`));
    const out: string[] = [];
    for (const n of shown) {
      const crack = renderer(n).findMaterials("CrackMain")[0]!.texturePath ?? "";
      if (cracked && crack === "res/skin/Crack_0.png") continue;
      const p = n.localPosition;
      // An uncracked body uses the whole image, [1, 1, 0, 0]. For a crack the stage number is read
      // from the file name, so Crack_3 gives an offset of 0.75.
      const frame = cracked ? [0.25, 1, Number(crack.match(/_(\d)/)![1]) * 0.25, 0] : [1, 1, 0, 0];
      FACES.forEach((f, i) => {
        const d = [0, 0, 0];
        // Turns a face index back into a direction, the reverse of `faceOf`: index 3 gives axis 3
        // >> 1 = 1 and, being odd, -1, which is the cell below.
        d[i >> 1] = i & 1 ? -1 : 1;
        // Covered faces are dropped for bodies alone. Cracks are see-through, so their faces are
        // expected even against a neighbour.
        if (!cracked && at.has(`${Math.round(p.x + d[0]!)},${Math.round(p.y + d[1]!)},${Math.round(p.z + d[2]!)}`)) return;
        out.push(`${[p.x, p.y, p.z].map((x) => (x + 0).toFixed(3)).join(",")} ${f} ${frame.join(",")}`);
      });
    }
    return out.sort();
  }

  it.each<[string, (w: Awaited<ReturnType<typeof world>>) => void]>([
    ["as they stand", () => {}],
    ["a block added after the others", ({ group, nodes, templates }) => {
      const n = group.addChild(templates.clone("h52/Ground_1.lh")!);
      n.setLocalPosition(-3, 1, 0);
      nodes.push(n);
    }],
    ["many added at once, past the copies made", ({ group, nodes, templates }) => {
      // 300 more blocks on top of 40 force the batch to enlarge its geometry and its slots within
      // one frame. They fill whole rows from y = 2 up, so a gap at y = 1 separates them from the
      // wall.
      for (let i = 0; i < 300; i++) {
        const n = group.addChild(templates.clone(`h52/${i % 2 ? "Stone_1" : "Ground_1"}.lh`)!);
        n.setLocalPosition(-(i % 20), 2 + Math.floor(i / 20), 0);
        nodes.push(n);
      }
    }],
    ["one removed", ({ nodes }) => nodes[12]!.destroy()],
    ["one hidden", ({ nodes }) => (nodes[13]!.active = false)],
    ["one hidden and shown again", ({ nodes }) => {
      nodes[13]!.active = false;
      nodes[13]!.active = true;
    }],
    ["one moved to a free place", ({ nodes }) => nodes[14]!.setLocalPosition(-5, 2, 0)],
    ["cracks given to some, one taken back", ({ nodes, cracks }) => {
      // Four blocks get stages 1, 2, 3 and 1, and block 5 is emptied again in the same frame. Its
      // crack must leave no faces behind.
      for (const [i, stage] of [[3, 1], [4, 2], [23, 3], [5, 1]] as const) {
        renderer(nodes[i]!).findMaterials("CrackMain")[0]!.setTexture(cracks.get(`res/skin/Crack_${stage}.png`)!);
      }
      renderer(nodes[5]!).findMaterials("CrackMain")[0]!.setTexture(cracks.get("res/skin/Crack_0.png")!);
    }],
  ])("draw every block's shown faces where it stands, with its crack frame, when %s", async (_what, change) => {
    const w = await world(40);
    // A frame is drawn before the change, so what gets tested is the update of a filled batch and
    // not its first build.
    w.batches.prepare();
    change(w);
    w.batches.prepare();
    const bodies = w.batches.placeOf(renderer(w.nodes.find((n) => n.active && !n.destroyed)!))!.object as CopiesMesh;
    expect(drawnBlockFaces(bodies)).toEqual(expectedFaces(w.nodes, false));
    // Rows without any crack have no crack batch to read. The empty list used for them then has to
    // match an equally empty expectation.
    const crackedNode = w.nodes.find((n) => w.batches.placeOf(renderer(n), 1));
    const cracked = crackedNode ? drawnBlockFaces(w.batches.placeOf(renderer(crackedNode), 1)!.object as CopiesMesh) : [];
    expect(cracked).toEqual(expectedFaces(w.nodes, true));
  });

  it.each([
    ["the race camera", [0, -40, -12], [0, 0, 0], 60, 0.46, 0.3, 300],
    ["a turned camera", [3.5, 2, 7], [0.3, -2.4, 0.1], 75, 1.8, 0.1, 50],
    ["a wide far camera", [-120, 900, 40], [-1.2, 0.7, 2.9], 20, 0.5, 5, 1000],
  ])("cull for the very planes three.js's frustum makes of a view: %s", (_what, at, turn, fov, aspect, near, far) => {
    const camera = new THREE.PerspectiveCamera(fov as number, aspect as number, near as number, far as number);
    camera.position.fromArray(at as number[]);
    camera.rotation.fromArray(turn as [number, number, number]);
    // For a camera this also refreshes `matrixWorldInverse`, which the next line multiplies by the
    // projection.
    camera.updateMatrixWorld(true);
    const view = new THREE.Matrix4().multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
    // Writes its result into the shared `viewPlanes` array, six planes of four floats each, so the
    // planes have to be copied out before another call overwrites them.
    planesOf(view);
    const ours = Array.from({ length: 6 }, (_, k) => Array.from(viewPlanes.subarray(k * 4, k * 4 + 4)));
    const theirs = new THREE.Frustum().setFromProjectionMatrix(view).planes.map((p) => [p.normal.x, p.normal.y, p.normal.z, p.constant]);
    const key = (p: number[]) => p.join(",");
    // Both lists are sorted as text because the order of the planes may differ. The numbers are
    // compared without rounding, so a different but equivalent calculation would fail.
    expect(ours.map(key).sort()).toEqual(theirs.map(key).sort());
  });

  it("draw only the blocks the camera may see, as it glides down the column and blocks break and show", async () => {
    const { nodes, batches } = await world(400);
    // The race camera: behind the column looking along +z, narrower than the column and a few rows high.
    const camera = new THREE.PerspectiveCamera(60, 0.46, 0.3, 300);
    // A three.js camera looks along its own -z, and half a turn about y makes that +z, towards the
    // wall from z = -10.
    camera.rotation.y = Math.PI;
    const frustum = new THREE.Frustum();
    // Half the space diagonal of a unit cube, about 0.866. A block whose centre is closer than
    // this to the view may reach into it, whichever way it lies.
    const radius = Math.sqrt(3) / 2;
    /** How far a block's centre lies outside the view (0 or less: inside). */
    const outside = (n: Node3D) => {
      // The blocks' group stands at the origin.
      const p = n.localPosition;
      const c = new THREE.Vector3(p.x, p.y, p.z);
      // `distanceToPoint` is positive on the inner side, so after the change of sign the largest
      // value belongs to the plane the point lies furthest beyond.
      return Math.max(...frustum.planes.map((pl) => -pl.distanceToPoint(c)));
    };
    const drawn = (n: Node3D) => {
      const place = batches.placeOf(renderer(n));
      // The slots the camera needs are kept at the front, and `drawnSlots` says how many they are.
      // A block outside the view may keep a slot but then sits past that count.
      return place !== null && place.index < (place.object as CopiesMesh).drawnSlots;
    };
    // A fixed seed with a simple multiplicative generator makes the run repeatable. The first step
    // gives 7 × 16807 = 117649, and the remainder by 400 picks block 49.
    let seed = 7;
    const broken = new Set<number>();
    for (let y = 2; y >= -22; y -= 0.75) {
      camera.position.set(-9.5, y, -10);
      camera.updateMatrixWorld();
      batches.prepare(camera);
      frustum.setFromProjectionMatrix(new THREE.Matrix4().multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse));
      let shown = 0;
      for (const n of nodes) {
        if (!n.active) continue;
        const d = outside(n);
        // Every block the camera may see is drawn where it stands; none far outside the view is.
        if (d < radius) expect([drawn(n), drawnAt(batches, n)]).toEqual([true, new THREE.Vector3(n.localPosition.x, n.localPosition.y, 0).addScalar(0)]);
        // Between one and two radii either answer is accepted, so the culling may be somewhat
        // generous. It must not miss a block that could show, nor keep one that is clearly
        // outside.
        if (d > 2 * radius) expect(drawn(n)).toBe(false);
        if (drawn(n)) shown++;
      }
      expect(shown).toBeGreaterThan(20);
      // The two bounds prove that something is drawn and that culling really takes place, as 400
      // blocks exist and a view this narrow holds a fraction of them.
      expect(shown).toBeLessThan(150);
      // A few blocks break (or show again) between frames, in view and out of it.
      for (let k = 0; k < 6; k++) {
        seed = (seed * 16807) % 2147483647;
        const i = seed % nodes.length;
        // `broken` still has its old content here, so a block that was broken becomes active again
        // and one that was not is hidden. The set is brought up to date just after.
        nodes[i]!.active = broken.has(i);
        if (broken.has(i)) broken.delete(i);
        else broken.add(i);
      }
    }
    // A block grown large reaches into the view from further out.
    const far = nodes.find((n) => n.active && outside(n) > 2 && outside(n) < 3)!;
    expect(drawn(far)).toBe(false);
    // At five times the size the half diagonal is about 4.3, more than the distance of at most 3
    // chosen above. The block can now reach the view although its centre has not moved.
    far.setLocalScale(5, 5, 5);
    batches.prepare(camera);
    expect(drawn(far)).toBe(true);
    // Without a camera every shown block is drawn.
    batches.prepare();
    expect(nodes.filter((n) => n.active).every(drawn)).toBe(true);
  });

  it("leave a block batch out of three.js's draws while the camera sees none of it, and draw it again when it does", async () => {
    const { nodes, batches } = await world(40);
    const camera = new THREE.PerspectiveCamera(60, 0.46, 0.3, 300);
    camera.rotation.y = Math.PI;
    batches.prepare();
    const body = batches.placeOf(renderer(nodes[0]!))!.object as CopiesMesh;
    // The wall spans x from 0 to -19 and y from 0 to -1. The second frame looks far below it and
    // the fourth far to the side, so both must draw nothing.
    const frames: [number, number][] = [[-9.5, 0], [-9.5, -40], [-9.5, -1], [200, 0], [-2, 0]];
    const seen = frames.map(([x, y]) => {
      camera.position.set(x, y, -10);
      camera.updateMatrixWorld();
      batches.prepare(camera);
      // Three.js draws a shown mesh even when its draw range is empty.
      return { shown: body.visible, copies: body.drawnSlots };
    });
    expect(seen.map((f) => [f.shown, f.copies > 0])).toEqual([[true, true], [false, false], [true, true], [false, false], [true, true]]);
    // Back in view, every block the camera sees is among the drawn copies.
    expect(seen[2]!.copies).toBe(seen[0]!.copies);
  });

  /** The faces of a block's layer hidden against neighbours: +X, -X, +Y, -Y, +Z, -Z. */
  const hiddenFaces = (batches: SceneBatches, n: Node3D, layer = 0) => {
    // The mask is bit-tested in the same order as the names below: 7 reads as +X, -X and +Y.
    const bits = batches.placeOf(renderer(n), layer)!.look[15]!;
    return ["+X", "-X", "+Y", "-Y", "+Z", "-Z"].filter((_f, i) => bits & (1 << i));
  };

  it.each([
    ["breaks", (n: Node3D) => (n.active = false), (n: Node3D) => (n.active = true)],
    ["is turned", (n: Node3D) => n.setLocalEuler(0, 0, 30), (n: Node3D) => n.setLocalEuler(0, 0, 0)],
    ["is grown", (n: Node3D) => n.setLocalScale(1.2, 1.2, 1.2), (n: Node3D) => n.setLocalScale(1, 1, 1)],
    ["moves half a block", (n: Node3D) => n.setLocalPosition(-1.5, -1, 0), (n: Node3D) => n.setLocalPosition(-1, -1, 0)],
    // Twice as tall and a block lower, it reaches where a block under block 1 would stand, but not up to it.
    [
      "is stretched away from it",
      (n: Node3D) => {
        // The block now spans y from -3 to -1, while a normal one in its place reached up to -0.5,
        // where block 1 begins. The half-unit gap leaves block 1's lower face in view, although
        // the two blocks' cells still seem to meet.
        n.setLocalScale(1, 2, 1);
        n.setLocalPosition(-1, -2, 0);
      },
      (n: Node3D) => {
        n.setLocalScale(1, 1, 1);
        n.setLocalPosition(-1, -1, 0);
      },
    ],
  ])("hide the faces blocks share, and show them again when the neighbour %s", async (_what, change, undo) => {
    const { nodes, batches } = await world(40);
    batches.prepare();
    // Two rows of twenty: block 21 sits under block 1, between blocks 20 and 22.
    expect(hiddenFaces(batches, nodes[21]!)).toEqual(["+X", "-X", "+Y"]);
    expect(hiddenFaces(batches, nodes[1]!)).toEqual(["+X", "-X", "-Y"]);
    expect(hiddenFaces(batches, nodes[20]!)).toEqual(["-X", "+Y"]);
    // Block 21 touches 1 above, 20 on its +X side and 22 on its -X side. Each of the three must
    // lose precisely the face it had against block 21 and keep the others.
    change(nodes[21]!);
    batches.prepare();
    expect(hiddenFaces(batches, nodes[1]!)).toEqual(["+X", "-X"]);
    expect(hiddenFaces(batches, nodes[20]!)).toEqual(["+Y"]);
    expect(hiddenFaces(batches, nodes[22]!)).toEqual(["-X", "+Y"]);
    undo(nodes[21]!);
    batches.prepare();
    expect(hiddenFaces(batches, nodes[1]!)).toEqual(["+X", "-X", "-Y"]);
    expect(hiddenFaces(batches, nodes[21]!)).toEqual(["+X", "-X", "+Y"]);
  });

  it.each([
    ["at the origin", [0, 0, 0], 1],
    ["below and behind it", [-3.5, -200.25, -7], 1],
    ["astride the edge of the near reach across", [63.5, 0, 0], 1],
    ["astride it on the other side", [-64.5, 3, -64], 1],
    ["astride the edge of the near reach down", [0.25, -256, 0], 1],
    ["astride the edge of the near reach in depth", [0, 0, 64], 1],
    ["far out", [5000, -90000.5, -3000], 1],
    ["twice the size", [2, -40, 0], 2],
    ["twice the size, astride the edge of the near reach", [63, 0, 0], 2],
  ] as const)("hide the faces blocks share wherever they stand: a block and its six neighbours %s", async (_where, at, size) => {
    const { nodes, batches } = await world(7);
    const faces = ["+X", "-X", "+Y", "-Y", "+Z", "-Z"];
    // The block itself, then one against each of its faces in that order.
    nodes.forEach((n, i) => {
      const p = [...at];
      // Block 1 goes one size along +X, block 2 along -X, block 3 along +Y and so on, matching the
      // order of `faces`. The neighbour on face i then hides its own face i ^ 1, the same axis
      // with the other sign.
      if (i > 0) p[(i - 1) >> 1]! += (i - 1) & 1 ? -size : size;
      n.setLocalPosition(p[0]!, p[1]!, p[2]!);
      n.setLocalScale(size, size, size);
    });
    batches.prepare();
    // Each neighbour hides only the face it turns to the block: the opposite of the block's face it covers.
    expect(nodes.map((n) => hiddenFaces(batches, n))).toEqual([faces, ...faces.map((_f, i) => [faces[i ^ 1]])]);
    nodes[0]!.active = false;
    batches.prepare();
    // The neighbours do not touch one another, so with the middle block gone not one of their
    // faces is covered.
    expect(nodes.slice(1).map((n) => hiddenFaces(batches, n))).toEqual(faces.map(() => []));
    // A block half a unit off its place covers nothing.
    nodes[0]!.setLocalPosition(at[0] + 0.5, at[1], at[2]);
    // Half a unit off along x, the block still overlaps its neighbours' faces in part. A partly
    // covered face has to be drawn, so the expected lists are empty on both sides.
    nodes[0]!.active = true;
    batches.prepare();
    expect(nodes.map((n) => hiddenFaces(batches, n))).toEqual(nodes.map(() => []));
  });

  it("key every place a block may stand apart, on either side of where the keys change kind", () => {
    // Steps of 1/1024 around the origin and around each edge of the keys' near reach (64 units across, 256 down).
    const across = [-65537, -65536, -65535, -1, 0, 1, 65535, 65536, 65537];
    // 65536 / 1024 = 64 and 262144 / 1024 = 256, so each list steps over its edge one unit of
    // 1/1024 at a time, where two ways of building keys could clash or leave a gap.
    const down = [-262145, -262144, -262143, -1, 0, 1, 262143, 262144, 262145];
    const keys = new Set<number | string>();
    const m = new Float32Array(16);
    for (const x of across) for (const y of down) for (const z of across) {
      // Elements 12 to 14 of a column-major matrix are its translation, the only part that varies
      // here.
      m.set([x / 1024, y / 1024, z / 1024], 12);
      const key = placeKey(m, 0, 0, 0);
      keys.add(key);
      // The same place reached as a neighbour's, and off by less than the rounding, has the same key.
      m.set([(x - 1024) / 1024, y / 1024 + 0.2 / 1024, z / 1024], 12);
      // A block one unit to the left, asked for its +X neighbour, must give the key of the
      // original place. Neighbour lookup depends on it. The extra 0.2 of a step in y is below the
      // rounding and must not change the key.
      expect(placeKey(m, 1, 0, 0)).toBe(key);
    }
    // Nine values on each of three axes make 9 × 9 × 9 = 729 places, and any two of them sharing a
    // key would make the set smaller.
    expect(keys.size).toBe(across.length ** 2 * down.length);
  });

  it("hide no face against or of a see-through layer: cracks and glass show every face", async () => {
    const { nodes, batches, cracks } = await world(40);
    for (const i of [1, 2, 21]) renderer(nodes[i]!).findMaterials("CrackMain")[0]!.setTexture(cracks.get("res/skin/Crack_1.png")!);
    batches.prepare();
    expect([1, 2, 21].map((i) => hiddenFaces(batches, nodes[i]!, 1))).toEqual([[], [], []]);
    expect(hiddenFaces(batches, nodes[1]!)).toEqual(["+X", "-X", "-Y"]);
    // Three blocks turned see-through, side by side: the faces behind them and between them show.
    for (const i of [1, 2, 21]) renderer(nodes[i]!).material(0)!.setColor(0.8, 0.9, 1, 0.5);
    batches.prepare();
    expect([1, 2, 21].map((i) => hiddenFaces(batches, nodes[i]!))).toEqual([[], [], []]);
    // Block 0 keeps its -Y face hidden by block 20, which is still opaque, but its side towards
    // block 1 shows through the glass. Block 22 is left with 23 on its -X side, since 21 beside it
    // and 2 above are see-through now.
    expect([0, 22].map((i) => hiddenFaces(batches, nodes[i]!))).toEqual([["-Y"], ["-X"]]);
  });

  it("leave blocks that stand still out of the frame walk: they take their pose when they show or their group moves", async () => {
    // The blocks carry colliders in this mode, so the physics has to be ready before `world`
    // creates them.
    await initPhysics();
    const { group, nodes, batches } = await world(10, { still: true });
    batches.prepare();
    const matrices = (batches.placeOf(renderer(nodes[2]!))!.object as CopiesMesh).matrices.texture;
    const version = matrices.version;
    // Game code never moves a block; one moved anyway is drawn where it stood until it shows again,
    // as its collider is.
    nodes[2]!.setLocalPosition(-2, 5, 0);
    batches.prepare();
    expect(matrices.version).toBe(version);
    expect(drawnAt(batches, nodes[2]!)).toEqual(new THREE.Vector3(-2, 0, 0));
    // Switching off and on within one frame is enough: showing a standing block makes it read its
    // pose again, although it was not hidden for a drawn frame.
    nodes[2]!.active = false;
    nodes[2]!.active = true;
    batches.prepare();
    expect(drawnAt(batches, nodes[2]!)).toEqual(new THREE.Vector3(-2, 5, 0));
    group.setLocalPosition(0, 10, 0);
    batches.prepare();
    // Block 2 had taken its new height of 5, so the group's move puts it at 15. Block 3 goes from
    // 0 to 10.
    expect([drawnAt(batches, nodes[2]!), drawnAt(batches, nodes[3]!)]).toEqual([new THREE.Vector3(-2, 15, 0), new THREE.Vector3(-3, 10, 0)]);
    // Hung under another parent it takes its pose there.
    const other = group.parent!.addChild(Node3D.create("other"));
    other.setLocalPosition(100, 0, 0);
    other.addChild(nodes[3]!);
    batches.prepare();
    // Block 3 keeps its local x of -3 under a parent at 100, which gives 97.
    expect(drawnAt(batches, nodes[3]!)).toEqual(new THREE.Vector3(97, 0, 0));
  });

  it("draw a block moved while it stood still where it stands once it no longer does", async () => {
    await initPhysics();
    registerOutlineShader();
    const { nodes, batches } = await world(4, { still: true });
    batches.prepare();
    nodes[1]!.setLocalPosition(-1, 6, 0);
    batches.prepare();
    expect(drawnAt(batches, nodes[1]!)).toEqual(new THREE.Vector3(-1, 0, 0));
    // With a rim it is drawn on its own, by three.js from its mesh's pose.
    const r = renderer(nodes[1]!);
    // The rim takes the block out of its batch. From here three.js draws it from the mesh's world
    // matrix, which must then hold the move ignored while the block stood still.
    setMeshOutline(r, { color: { r: 0, g: 0, b: 0, a: 1 }, width: 0.05, lightness: 1 });
    batches.prepare();
    batches.prepare();
    // The held world matrix is read as it is. Recomputing it first would hide a stale one.
    expect(new THREE.Vector3().setFromMatrixPosition(r._mesh!.matrixWorld)).toEqual(new THREE.Vector3(-1, 6, 0));
  });

  it("send nothing of a still block's body when only its crack changes, and draw the crack", async () => {
    await initPhysics();
    const { nodes, batches, cracks } = await world(40, { still: true });
    batches.prepare();
    const body = batches.placeOf(renderer(nodes[0]!))!.object as CopiesMesh;
    const textures = [body.matrices.texture, body.looks.texture];
    for (const t of textures) {
      // Marks the texture as sent, so a later version rise can come only from the crack change and
      // not from the first upload.
      t.onUpdate!(t);
      t.clearUpdateRanges();
    }
    const versions = textures.map((t) => t.version);
    // A block in the middle of the wall, its faces hidden by its neighbours'.
    const hit = nodes[21]!;
    const hidden = [...batches.placeOf(renderer(hit))!.look];
    renderer(hit).findMaterials("CrackMain")[0]!.setTexture(cracks.get("res/skin/Crack_2.png")!);
    batches.prepare();
    expect(textures.map((t) => t.version)).toEqual(versions);
    // The body's look includes its hidden-face mask. Equality here shows that the crack did not
    // make the body's neighbours or faces be worked out again with another result.
    expect([...batches.placeOf(renderer(hit))!.look]).toEqual(hidden);
    const crack = batches.placeOf(renderer(hit), 1)!;
    expect(crack.object).not.toBe(body);
    expect([...crack.look.slice(4, 8)].map((x) => +x.toFixed(4))).toEqual([0.25, 1, 0.5, 0]);
  });

  it("leave groups of batched blocks out of three.js's walk, yet draw and light what joins them on its own", async () => {
    registerOutlineShader();
    const { scene, group, nodes, batches } = await world(10);
    // Two nested groups are put between the level's group and block 4, so that the visibility of
    // each group on the way down can be checked.
    const row = group.addChild(Node3D.create("row"));
    const deep = row.addChild(Node3D.create("deep"));
    deep.addChild(nodes[4]!);
    batches.prepare();
    const walked = () => {
      const seen: THREE.Object3D[] = [];
      scene.threeScene.traverseVisible((o) => seen.push(o));
      return seen;
    };
    // Nothing below the level's group is drawn by three.js itself: its walk stops at the scene.
    expect([group, row, deep, nodes[4]!].map((n) => n.obj.visible)).toEqual([false, false, false, false]);
    expect(walked()).not.toContain(scene.root.obj);
    // A rim takes the block out of its batch: three.js walks down to it through both groups.
    const r = renderer(nodes[4]!);
    setMeshOutline(r, { color: { r: 0, g: 0, b: 0, a: 1 }, width: 0.05, lightness: 1 });
    // One draw for the remaining bodies, two for the block's own body and crack layers, and one
    // for the rim.
    expect(drawCalls(scene, batches)).toBe(1 + 2 + 1);
    expect(walked()).toContain(r._mesh!);
    deep.active = false;
    // The hidden group takes the rimmed block's three draws with it. The outer group, left with
    // nothing for three.js to draw, is closed to its walk again.
    expect(drawCalls(scene, batches)).toBe(1);
    expect(row.obj.visible).toBe(false);
    deep.active = true;
    expect(drawCalls(scene, batches)).toBe(1 + 2 + 1);
    setMeshOutline(r, null);
    expect(drawCalls(scene, batches)).toBe(1);
    expect([row.obj.visible, deep.obj.visible]).toEqual([false, false]);
    // A light hung deep in the level is found; once gone, the groups are left out again.
    const lamp = deep.addChild(Node3D.create("lamp"));
    const light = lamp.addComponent(Light3D);
    // Walked without a `prepare` in between, so adding the light alone has to open each group
    // above it.
    expect(walked().some((o) => (o as THREE.Light).isLight)).toBe(true);
    light.destroy();
    lamp.destroy();
    batches.prepare();
    expect(walked().some((o) => (o as THREE.Light).isLight)).toBe(false);
    // A block with a block on it: its own mesh is batched, so three.js walks into it only for a rimmed child.
    nodes[6]!.addChild(nodes[7]!);
    expect(drawCalls(scene, batches)).toBe(1);
    // Both blocks are drawn by the batch, so the carrying block hides its object although it has a
    // child. Once the child is rimmed, three.js has to get through the parent to reach it, even
    // with the parent's own mesh still batched.
    expect(nodes[6]!.obj.visible).toBe(false);
    setMeshOutline(renderer(nodes[7]!), { color: { r: 0, g: 0, b: 0, a: 1 }, width: 0.05, lightness: 1 });
    expect(drawCalls(scene, batches)).toBe(1 + 2 + 1);
    expect(walked()).toContain(renderer(nodes[7]!)._mesh!);
    setMeshOutline(renderer(nodes[7]!), null);
    expect(drawCalls(scene, batches)).toBe(1);
    expect(nodes[6]!.obj.visible).toBe(false);
    // The carrying block itself rimmed: its own mesh leaves the batch and is walked to.
    setMeshOutline(renderer(nodes[6]!), { color: { r: 0, g: 0, b: 0, a: 1 }, width: 0.05, lightness: 1 });
    expect(drawCalls(scene, batches)).toBe(1 + 2 + 1);
    expect(walked()).toContain(renderer(nodes[6]!)._mesh!);
    setMeshOutline(renderer(nodes[6]!), null);
    // A copy of a group that holds a light has it walked in the copy too.
    const lit = row.addChild(Node3D.create("lit"));
    lit.addComponent(Light3D);
    const copy = group.addChild(row.clone());
    // The copy has to arrive already open to the walk. The light came with the clone and was not
    // added to it afterwards.
    expect(copy.obj.visible).toBe(true);
    lit.destroy();
    // Removing the last thing three.js needed closes the group at once, with no frame in between.
    expect(row.obj.visible).toBe(false);
  });

  it("draw a block with a rim on its own, tinted on a private copy, and take it back without the rim", async () => {
    registerOutlineShader();
    const { scene, nodes, batches } = await world(10);
    batches.prepare();
    const r = renderer(nodes[4]!);
    // Inside a batch the tint is a number in the slot's look. Drawn alone, the block needs it on a
    // material, and tinting the shared one would colour every block of the template.
    r.material(0)!.setColor(1, 0, 0);
    setMeshOutline(r, { color: { r: 0, g: 0, b: 0, a: 1 }, width: 0.05, lightness: 1 });
    // The bodies' batch, and the block's own two layers and its rim.
    expect(drawCalls(scene, batches)).toBe(1 + 2 + 1);
    expect(batches.placeOf(r)).toBeNull();
    const own = (r._mesh!.material as THREE.Material[])[0] as THREE.MeshStandardMaterial;
    expect(own).not.toBe(r._slot(0));
    expect(own.color.getHexString(THREE.SRGBColorSpace)).toBe("ff0000");
    // Drawn on its own, three.js has to walk into it again.
    expect(nodes[4]!.obj.visible).toBe(true);
    setMeshOutline(r, null);
    expect(drawCalls(scene, batches)).toBe(1);
    const look = batches.placeOf(r)!.look;
    // Back in the batch the tint returns to the look, so it must not be lost along with the
    // private copy.
    expect([look[0], look[1], look[2]]).toEqual([1, 0, 0]);
  });

  it("draw a block given render states and a highlight of its own on its own, with them on its private copy", async () => {
    const { scene, nodes, batches } = await world(10);
    batches.prepare();
    const r = renderer(nodes[3]!);
    const mat = r.material(0)!;
    // Culling, blending and depth settings belong to a draw as a whole and cannot differ between
    // instances, so a block that has its own must leave the batch.
    mat.renderState = { cull: "none", blend: true, srcBlend: "one", dstBlend: "one", depthTest: true, depthWrite: false };
    mat.shininess = 0.4;
    // The bodies' batch and the block's own two layers.
    expect(drawCalls(scene, batches)).toBe(1 + 2);
    expect(batches.placeOf(r)).toBeNull();
    const own = (r._mesh!.material as THREE.Material[])[0]!;
    expect(own).not.toBe(r._slot(0));
    expect([own.side, own.transparent, own.blending, own.blendSrc, own.blendDst, own.depthWrite]).toEqual([
      THREE.DoubleSide,
      true,
      THREE.CustomBlending,
      THREE.OneFactor,
      THREE.OneFactor,
      false,
    ]);
    // The template keeps its own states for every other block.
    expect([r._slot(0).side, r._slot(0).depthWrite]).toEqual([THREE.FrontSide, true]);
    expect(batches.placeOf(renderer(nodes[4]!))).not.toBeNull();
  });

  it("merge props of one look but other shapes and colours into one draw", () => {
    // `instanced` is left unset here, and these props are drawn by a MergedMesh, which puts
    // different shapes into one geometry.
    const prop = (name: string, prim: string, color: number[], extra: object = {}) => ({
      name,
      mesh: { prim, materials: [{ name: `${name}_Mat`, color, roughness: 0.5, ...extra }] },
    });
    const file = {
      version: 1,
      root: {
        name: "Props",
        children: [
          prop("hill", "sphere", [0.4, 0.8, 0.4, 1]),
          prop("post", "box", [0.9, 0.8, 0.6, 1], { roughness: 0.6 }),
          prop("lamp", "cylinder", [1, 1, 0.8, 1], { emissive: [0.5, 0.5, 0.2], metalness: 0.3 }),
          prop("window", "box", [0.6, 0.8, 1, 0.5], { transparent: true }),
          ...Array.from({ length: 8 }, (_, i) => prop(`fence${i}`, "box", [0.9, 0.8, 0.6, 1])),
        ],
      },
    };
    const t = decodePrefab(file, "h51/Props.lh", recordingLog())!;
    const scene = new Scene3D("scene3D");
    const props = scene.root.addChild(t.root.clone());
    const batches = new SceneBatches(scene);
    // The see-through window is a look of its own.
    expect(drawCalls(scene, batches)).toBe(2);
    const of = (name: string) => props.getChildByName(name)!.getComponent(MeshRenderer)!;
    const look = batches.placeOf(of("lamp"))!.look;
    // Its highlight per instance: the shininess of its roughness, 30 % of the way to its own colour.
    const highlight = new THREE.Color(0.04, 0.04, 0.04).lerp(new THREE.Color().setRGB(1, 1, 0.8, THREE.SRGBColorSpace), 0.3);
    // Float 8 is the red of the glow, 11 the shininess and 12 to 14 the highlight colour. A
    // roughness of 0.5 gives 2 / 0.5⁴ - 2 = 30.
    expect([look[8], look[11], look[12], look[13], look[14]].map((v) => +v.toFixed(3))).toEqual([
      +new THREE.Color().setRGB(0.5, 0.5, 0.2, THREE.SRGBColorSpace).r.toFixed(3),
      30,
      ...[highlight.r, highlight.g, highlight.b].map((v) => +v.toFixed(3)),
    ]);
    const post = batches.placeOf(of("post"))!.look;
    // The post's roughness of 0.6 gives 2 / 0.1296 - 2, about 13.43. Without metalness its
    // highlight stays at the base 0.04.
    expect([post[11], post[12]].map((v) => +v.toFixed(3))).toEqual([+(2 / 0.6 ** 4 - 2).toFixed(3), 0.04]);
    // A prop that moves sends its own matrix, once the texture went whole the first time.
    const matrices = (batches.placeOf(of("post"))!.object as MergedMesh).matrices;
    // Callers pass a new x each time, because a prop left where it is has nothing to send and
    // would give an empty list for the wrong reason.
    const moveAndDraw = (x: number) => {
      props.getChildByName("lamp")!.setLocalPosition(x, 0, 0);
      batches.prepare();
      return [...matrices.updateRanges];
    };
    // The first upload is still outstanding, so the move is part of the whole texture and no range
    // is listed.
    expect(moveAndDraw(1)).toEqual([]);
    const sent = () => {
      matrices.onUpdate!(matrices);
      matrices.clearUpdateRanges();
    };
    sent();
    const lamp = batches.placeOf(of("lamp"))!.index;
    expect(moveAndDraw(2)).toEqual([{ start: lamp * SLOT, count: SLOT }]);
    sent();
    // A context made anew holds nothing: whole again, until it has been sent.
    batches.resend();
    expect(moveAndDraw(3)).toEqual([]);
    sent();
    expect(moveAndDraw(4)).toEqual([{ start: lamp * SLOT, count: SLOT }]);
    // Faded at run time, the post is drawn with the see-through window.
    of("post").material(0)!.alpha = 0.5;
    // Still two draws: the post has left the opaque batch for the see-through one and has not
    // opened a third.
    expect(drawCalls(scene, batches)).toBe(2);
    expect(batches.placeOf(of("post"))!.object).toBe(batches.placeOf(of("window"))!.object);
  });

  it.each<[string, string[]]>([
    ["the first shape goes, then the next, and both come back", ["-box", "-sphere", "+box", "+sphere"]],
    ["the last shape goes, then the first, and they come back the other way round", ["-cylinder", "-box", "+cylinder", "+box"]],
    ["every shape goes and comes back one by one", ["-sphere", "-box", "-cylinder", "+cylinder", "+sphere", "+box"]],
    ["a shape goes and comes back twice between the others", ["-box", "+box", "-box", "-sphere", "+box", "+sphere"]],
  ])("draw each shape in one batch of its own as shapes go and come back: %s", (_what, steps) => {
    const shapes = ["box", "sphere", "cylinder"];
    const kind = (prim: string) => ({ name: prim, mesh: { prim, instanced: true, materials: [{ name: "Mat", color: [0.5, 0.5, 0.5, 1] }] } });
    const t = decodePrefab({ version: 1, root: { name: "Kinds", children: shapes.map(kind) } }, "h51/Kinds.lh", recordingLog())!;
    const scene = new Scene3D("scene3D");
    const batches = new SceneBatches(scene);
    const shown = new Map<string, Node3D[]>();
    const add = (prim: string) => {
      const list = Array.from({ length: 3 }, (_, i) => {
        const n = scene.root.addChild(t.root.getChildByName(prim)!.clone());
        // Shapes stand three units apart and copies two, so no face is shared and the hidden-face
        // logic plays no part here.
        n.setLocalPosition(shapes.indexOf(prim) * 3, -i * 2, 0);
        return n;
      });
      shown.set(prim, list);
    };
    shapes.forEach(add);
    const check = () => {
      const stats = batches.prepare();
      const objects = [...shown.values()].map((nodes) => {
        const drawn = nodes.map((n) => batches.placeOf(renderer(n))?.object);
        // Every block of a shape in one draw, which three.js draws.
        expect(new Set(drawn).size).toBe(1);
        // The shared parent has to be visible too, or three.js would skip the batch however right
        // its contents are.
        expect(drawn[0]?.parent?.visible).toBe(true);
        return drawn[0];
      });
      // One object per shape and as many objects as shapes. Together with the check above, this
      // rules out both a split shape and two shapes sharing a batch left over from one that went.
      expect(new Set(objects).size).toBe(shown.size);
      expect(stats.batches).toBe(shown.size);
      let meshes = 0;
      scene.threeScene.traverseVisible((o) => void (o instanceof CopiesMesh && meshes++));
      expect(meshes).toBe(shown.size);
    };
    check();
    for (const step of steps) {
      // A step is a sign followed by the shape's name: "-box" destroys the three boxes and "+box"
      // makes three new ones. Each step is followed by a frame and a full check.
      const prim = step.slice(1);
      if (step[0] === "-") {
        for (const n of shown.get(prim)!) n.destroy();
        shown.delete(prim);
      } else {
        add(prim);
      }
      check();
    }
  });
});

describe("blocks shown and hidden", () => {
  type Step = (nodes: Node3D[], cracks: Map<string, THREE.Texture>) => void;
  const hide = (...at: number[]): Step => (nodes) => at.forEach((i) => (nodes[i]!.active = false));
  const show = (...at: number[]): Step => (nodes) => at.forEach((i) => (nodes[i]!.active = true));
  const crack = (i: number, stage: number): Step => (nodes, cracks) =>
    renderer(nodes[i]!).findMaterials("CrackMain")[0]!.setTexture(cracks.get(`res/skin/Crack_${stage}.png`)!);
  // Runs several changes with no frame between them, which is how a row tests changes that fall
  // into the same frame.
  const both = (...steps: Step[]): Step => (nodes, cracks) => steps.forEach((s) => s(nodes, cracks));
  /** A crack drawn from an image of its own, not a frame of the sheet. */
  const otherImage = (i: number): Step => (nodes) => {
    const t = new THREE.Texture();
    t.name = "res/skin/Crack_other.png";
    renderer(nodes[i]!).findMaterials("CrackMain")[0]!.setTexture(t);
  };
  /** A frame of the sheet drawn unfiltered: the same image, sampled otherwise. */
  const unfiltered = (i: number, stage: number): Step => (nodes, cracks) => {
    // The clone shares the sheet's image, so the filter is the only difference. Since filtering
    // belongs to a texture and not to an instance, this crack cannot use the other cracks' draw.
    const t = cracks.get(`res/skin/Crack_${stage}.png`)!.clone();
    t.magFilter = THREE.NearestFilter;
    renderer(nodes[i]!).findMaterials("CrackMain")[0]!.setTexture(t);
  };
  const newMesh = (i: number): Step => (nodes) => {
    const r = renderer(nodes[i]!);
    // A taller box under the same materials: the geometry is what changes. The mesh's `userData`
    // is copied over so that whatever was recorded there stays with the renderer.
    const mesh = new THREE.Mesh(new THREE.BoxGeometry(1, 2, 1), r._mesh!.material);
    mesh.userData = { ...r._mesh!.userData };
    r._setMesh(mesh);
  };

  /** What the batches draw: each batch's drawn slots, their matrices and looks, and each block's place. */
  function contents(scene: Scene3D, batches: SceneBatches, nodes: Node3D[]) {
    const root = scene.threeScene.getObjectByName("batches")!;
    const drawn = root.children.map((o) => {
      if (o instanceof MergedMesh) return { name: o.name, shown: o.visible, texels: [...o.matrixTexels.data, ...o.lookTexels.data] };
      const c = o as CopiesMesh;
      // Cut off at the drawn slots, because what lies beyond them is leftover data that two
      // equally right batches may hold differently.
      return { name: o.name, slots: c.drawnSlots, texels: [...c.texels.data.slice(0, c.drawnSlots * c.texels.stride)] };
    });
    const rs = nodes.map((n) => n.getComponent(MeshRenderer));
    const places = rs.map((r) => [0, 1].map((layer) => {
      const p = r && batches.placeOf(r, layer);
      return p && { object: root.children.indexOf(p.object), index: p.index };
    }));
    // The draw mode is compared as well, so a block that one way draws alone and the other way
    // batches is caught even if neither gives it a place.
    const alone = rs.map((r) => r?._drawMode);
    return { drawn, places, alone };
  }

  it.each<[string, Step[], { merged?: boolean }?]>([
    ["hidden", [hide(21, 0)]],
    ["shown again", [hide(21, 3, 40), show(40, 21, 3)]],
    ["hidden and shown in one frame", [crack(22, 1), both(hide(22), hide(5), show(22))]],
    ["hidden, its look changed, then shown", [hide(21), both(crack(21, 2), (nodes) => renderer(nodes[21]!).material(0)!.setColor(0.2, 0.9, 0.4, 1)), show(21)]],
    ["hidden, its crack emptied, then shown", [crack(21, 3), hide(21), crack(21, 0), show(21)]],
    ["hidden, then destroyed", [hide(21, 22), (nodes) => nodes[21]!.destroy(), show(22)]],
    ["hidden, moved, then shown", [hide(21), (nodes) => nodes[21]!.setLocalPosition(-5, 3, 0), show(21)]],
    ["hidden, turned inside out, then shown", [hide(2), (nodes) => nodes[2]!.setLocalScale(-1, 1, 1), show(2)]],
    ["hidden, its mesh changed, then shown", [hide(21), newMesh(21), show(21)]],
    ["marked standing again, hidden, shown, then moved", [both((nodes) => (nodes[21]!.getComponent(BoxCollider)!.still = false), newMesh(21)),
      both((nodes) => (nodes[21]!.getComponent(BoxCollider)!.still = true), hide(21)), show(21), (nodes) => nodes[21]!.setLocalPosition(-5, 3, 0)]],
    ["put in another scene while hidden, then shown", [hide(21), (nodes) => {
      // The block leaves the batches' scene while hidden, so showing it afterwards must not bring
      // back the slot it used to have.
      const away = new Scene3D("away");
      away.root.addChild(nodes[21]!);
    }, show(21)]],
    ["no longer standing, carried by its group, hidden, moved, then shown", [(nodes, cracks) => {
      nodes[21]!.getComponent(BoxCollider)!.still = false;
      crack(21, 1)(nodes, cracks);
    }, hide(21), (nodes) => nodes[21]!.setLocalPosition(-5, 3, 0), show(21)], { merged: true }],
    ["cracked from stage 0 to 1", [crack(21, 1)]],
    ["cracked from stage 1 to 2, then 2 to 3", [crack(21, 1), crack(21, 2), crack(21, 3)]],
    ["cracked, its crack emptied again", [crack(21, 2), crack(21, 0)]],
    ["cracked while hidden, then shown", [hide(21), crack(21, 1), show(21)]],
    ["cracked while hidden, cracked further as it shows", [crack(21, 1), hide(21), crack(21, 2), both(show(21), crack(21, 3))]],
    ["given a crack of another image, then a frame of the sheet", [crack(21, 1), otherImage(21), crack(21, 2)]],
    ["given a frame of the sheet sampled otherwise, then back", [crack(21, 1), unfiltered(21, 2), crack(21, 3)]],
    ["cracked and broken in one frame", [crack(21, 1), both(crack(21, 2), hide(21)), both(crack(22, 3), (nodes) => nodes[22]!.destroy())]],
    ["carried by its group, cracked", [(nodes) => (nodes[21]!.getComponent(BoxCollider)!.still = false), crack(21, 1), crack(21, 2),
      (nodes) => nodes[21]!.setLocalPosition(-5, 3, 0), crack(21, 0)], { merged: true }],
  ])("draw a block %s as the whole update does", async (_what, steps, opts) => {
    await initPhysics();
    const quick = await world(60, { still: true, ...opts });
    const whole = await world(60, { still: true, ...opts });
    // Switching both shortcuts off makes this world the reference. The other one keeps them and
    // must end each frame with the same content.
    whole.batches._quickSwitch = false;
    whole.batches._quickFrame = false;
    for (const w of [quick, whole]) w.batches.prepare();
    for (const step of steps) {
      for (const w of [quick, whole]) {
        // Each step runs against each world's own nodes and textures, so the two scenes stay equal
        // without sharing anything that one of them could change for the other.
        step(w.nodes, w.cracks);
        w.batches.prepare();
      }
      // Slot order and place indices are part of the comparison, so a shortcut may not leave the
      // blocks in another order, even though the picture would be the same. Checking after each
      // step shows which one parted them.
      expect(contents(quick.scene, quick.batches, quick.nodes)).toEqual(contents(whole.scene, whole.batches, whole.nodes));
    }
  });

  it("put a standing block back without working its layers out again", async () => {
    await initPhysics();
    const { nodes, batches } = await world(40, { still: true });
    batches.prepare();
    const r = renderer(nodes[21]!);
    // The count of material layers is read when a renderer's layers are worked out, so an unread
    // getter shows that hiding and showing took the short way.
    const count = vi.spyOn(r, "materialCount", "get");
    nodes[21]!.active = false;
    batches.prepare();
    nodes[21]!.active = true;
    batches.prepare();
    expect(count).not.toHaveBeenCalled();
    expect(drawnAt(batches, nodes[21]!)).toEqual(new THREE.Vector3(-1, -1, 0));
  });

  it.each<[string, boolean, Step]>([
    ["another frame of the sheet", false, crack(21, 2)],
    ["its empty frame", false, crack(21, 0)],
    ["a crack of another image", true, otherImage(21)],
    ["a frame of the sheet sampled otherwise", true, unfiltered(21, 2)],
  ])("a standing block's crack changed to %s works its layers out again: %s", async (_what, again, step) => {
    await initPhysics();
    const { nodes, batches, cracks } = await world(40, { still: true });
    crack(21, 1)(nodes, cracks);
    batches.prepare();
    // The spy is set after the first crack has been placed, so it sees the second change alone.
    // Another frame of the sheet is just new numbers in a look, while another image or filter
    // means choosing a batch anew.
    const count = vi.spyOn(renderer(nodes[21]!), "materialCount", "get");
    step(nodes, cracks);
    batches.prepare();
    expect(count.mock.calls.length > 0).toBe(again);
  });
});

describe("a block's crack drawn by the block's own draw", () => {
  const crack = (n: Node3D, cracks: Map<string, THREE.Texture>, name: string) =>
    renderer(n).findMaterials("CrackMain")[0]!.setTexture(cracks.get(`res/skin/${name}.png`)!);
  /** The crack's frame as the body's look carries it. */
  const over = (batches: SceneBatches, n: Node3D) => [...batches.placeOf(renderer(n))!.look.slice(11, 15)].map((x) => +x.toFixed(4));

  // Only the first row may fold the crack into the body's draw. Each of the others changes one
  // thing that would make the mixed picture differ from a crack drawn on top, so it must cost a
  // second draw.
  it.each<[string, Fold, boolean]>([
    ["white, lit alike and cut from the body's sheet", {}, true],
    ["tinted", { crack: { color: [1, 0.8, 1, 1] } }, false],
    ["half see-through", { crack: { color: [1, 1, 1, 0.5] } }, false],
    ["glowing", { crack: { emissive: [0.2, 0, 0] } }, false],
    ["unlit", { crack: { unlit: true } }, false],
    ["over a shiny body", { body: { roughness: 0.3 } }, false],
    ["over a see-through body", { body: { transparent: true } }, false],
    ["over a body of another image", { body: { texture: "res/skin/Other.png" } }, false],
  ])("draw a crack %s by its block's draw only where that is the same picture", async (_what, fold, folds) => {
    const { scene, nodes, batches, cracks } = await world(40, { fold });
    crack(nodes[3]!, cracks, "Crack_2");
    // Block 3's crack either rides in the bodies' draw, making 1, or needs the crack layer's own,
    // making 2. Without a draw of its own the crack layer has no place, which the next line
    // checks.
    expect(drawCalls(scene, batches)).toBe(folds ? 1 : 2);
    expect(batches.placeOf(renderer(nodes[3]!), 1) === null).toBe(folds);
    const body = (batches.placeOf(renderer(nodes[3]!))!.object as CopiesMesh).material;
    // three.js shares compiled programs by this key. A material with the crack mixed in must
    // therefore carry a mark of its own, or it could be given a program that lacks the mix.
    expect(body.customProgramCacheKey().endsWith("-over")).toBe(body instanceof THREE.MeshLambertMaterial && !body.transparent);
    if (!folds) return;
    // The stage's frame of the sheet rides in the body's look; an uncracked block's look shows nothing.
    expect(over(batches, nodes[3]!)).toEqual([0.25, 1, 0.5, 0]);
    expect(over(batches, nodes[4]!)).toEqual([1, 0, 0, 0]);
    // Drawn apart (for comparisons), the crack takes its own draw and the body's look carries nothing.
    batches._foldOver = false;
    // Each renderer is reported as changed so that the next frame places it under the new setting.
    for (const n of nodes) batches.changed(renderer(n));
    expect(drawCalls(scene, batches)).toBe(2);
    expect(over(batches, nodes[3]!)).toEqual([1, 0, 0, 0]);
    // Drawn apart, the same stage frame moves from the body's floats 11 to 14 to the crack layer's
    // own frame, floats 4 to 7.
    expect([...batches.placeOf(renderer(nodes[3]!), 1)!.look.slice(4, 8)].map((x) => +x.toFixed(4))).toEqual([0.25, 1, 0.5, 0]);
  });

  it.each([["as a look change", true], ["worked out whole", false]])(
    "show a standing block's every crack stage in its body's look %s, while hidden and shown too",
    async (_how, quick) => {
      await initPhysics();
      const { scene, nodes, batches, cracks } = await world(40, { still: true, fold: {} });
      batches._quickFrame = quick;
      batches.prepare();
      const hit = nodes[21]!;
      // Each step has a name, an action and the frame expected in the body's look, with null while
      // the block has no place. For the last one, tiling by 0.5 from 0.5 inside stage 1's frame
      // gives a width of 0.25 × 0.5 = 0.125 and an offset of 0.25 + 0.5 × 0.25 = 0.375.
      const steps: [string, () => void, number[] | null][] = [
        ["stage 1", () => crack(hit, cracks, "Crack_1"), [0.25, 1, 0.25, 0]],
        ["stage 3", () => crack(hit, cracks, "Crack_3"), [0.25, 1, 0.75, 0]],
        ["hidden", () => (hit.active = false), null],
        ["stage 2 while hidden", () => crack(hit, cracks, "Crack_2"), null],
        ["shown", () => (hit.active = true), [0.25, 1, 0.5, 0]],
        ["emptied", () => crack(hit, cracks, "Crack_0"), [1, 0, 0, 0]],
        ["stage 1 again", () => crack(hit, cracks, "Crack_1"), [0.25, 1, 0.25, 0]],
        // Half the frame's width, from its middle.
        ["the crack's tiling alone", () => (renderer(hit).findMaterials("CrackMain")[0]!.tilingOffset = { x: 0.5, y: 1, z: 0.5, w: 0 }),
          [0.125, 1, 0.375, 0]],
      ];
      for (const [what, step, want] of steps) {
        step();
        await Promise.resolve();
        // The count stays 1 through each step, hidden ones included, because the other 39 blocks
        // still fill the bodies' draw and no crack may open a second.
        expect(drawCalls(scene, batches), what).toBe(1);
        expect(want === null ? batches.placeOf(renderer(hit)) : over(batches, hit), what).toEqual(want);
      }
    },
  );

  it("draw a crack of another image apart from its block, and in its block's draw again once it is a frame of the sheet", async () => {
    const { scene, nodes, batches, cracks } = await world(40, { fold: {} });
    crack(nodes[3]!, cracks, "Other");
    expect(drawCalls(scene, batches)).toBe(2);
    // [1, 0, 0, 0] is the frame that shows no crack, having no height. It must be put back when
    // the crack leaves the body's draw, or the crack would be drawn twice.
    expect(over(batches, nodes[3]!)).toEqual([1, 0, 0, 0]);
    expect(batches.placeOf(renderer(nodes[3]!), 1)).not.toBeNull();
    crack(nodes[3]!, cracks, "Crack_1");
    expect(drawCalls(scene, batches)).toBe(1);
    expect(batches.placeOf(renderer(nodes[3]!), 1)).toBeNull();
    expect(over(batches, nodes[3]!)).toEqual([0.25, 1, 0.25, 0]);
  });

  it("patch the Lambert body's shaders at every place the crack is mixed in", async () => {
    const { nodes, batches, cracks } = await world(4, { fold: {} });
    crack(nodes[1]!, cracks, "Crack_1");
    batches.prepare();
    const m = (batches.placeOf(renderer(nodes[1]!))!.object as CopiesMesh).material;
    // Starts from three.js's own Lambert source, so the patch is tried against the text it really
    // has to match.
    const shader = { vertexShader: THREE.ShaderLib.lambert.vertexShader, fragmentShader: THREE.ShaderLib.lambert.fragmentShader, uniforms: {} };
    m.onBeforeCompile(shader as unknown as THREE.WebGLProgramParametersWithUniforms, null as unknown as THREE.WebGLRenderer);
    // Every chunk the mix replaces is gone, and what stands in for it is there once.
    for (const chunk of ["#include <lights_lambert_fragment>", "vec3 outgoingLight = reflectedLight.directDiffuse + reflectedLight.indirectDiffuse + totalEmissiveRadiance;"]) {
      // `String.replace` quietly does nothing when its pattern is absent. If three.js worded a
      // chunk differently, the crack would just disappear, so the text that should be gone is
      // checked for.
      expect(shader.fragmentShader).not.toContain(chunk);
    }
    for (const [src, text] of [
      [shader.vertexShader, "vOverUv = MAP_UV"],
      [shader.fragmentShader, "material.diffuseColor = overOn ? vec3( 1.0 ) : diffuseColor.rgb;"],
      [shader.fragmentShader, "overLight * diffuseColor.rgb + totalEmissiveRadiance"],
      [shader.fragmentShader, "#include <colorspace_fragment>\nif ( overOn )"],
      [shader.fragmentShader, "varying vec2 vOverUv;"],
    ] as const) expect(src.split(text).length - 1, text).toBe(1);
  });
});

describe("merged batches", () => {
  const prop = (name: string, prim: string, color: number[]) => ({ name, mesh: { prim, materials: [{ name: `${name}_Mat`, color, roughness: 0.5 }] } });
  function props(names: [string, string][]) {
    // Each prop has its own red, so the props can share a draw only if the colour is kept per
    // layer.
    const t = decodePrefab({ version: 1, root: { name: "Props", children: names.map(([n, prim], i) => prop(n, prim, [0.2 * i, 0.5, 0.6, 1])) } }, "h51/Merged.lh", recordingLog())!;
    const scene = new Scene3D("scene3D");
    const root = scene.root.addChild(t.root.clone());
    return { scene, root, batches: new SceneBatches(scene), of: (n: string) => root.getChildByName(n)!.getComponent(MeshRenderer)! };
  }

  /**
   * What the batch's one draw puts on the screen, worked out as its vertex shader does: each face of the drawn
   * index range, by layer index, in the order drawn; corners placed by the layer's matrix times its carrier's
   * (whose number the layer's matrix holds in its first column's last float), normals turned as three.js turns
   * a batched normal (non-uniform scale divided out).
   */
  function drawnFaces(o: THREE.Mesh): { order: number[]; faces: Map<number, string[]> } {
    const g = o.geometry;
    const pos = g.attributes.position!;
    const nrm = g.attributes.normal!;
    const id = g.attributes.pieceIndex!;
    const mats = layerMatrices(o as MergedMesh);
    const faces = new Map<number, string[]>();
    const order: number[] = [];
    // Walks triangle by triangle, because merged shapes such as spheres are not made of six-index
    // faces as the blocks are.
    for (let i = g.drawRange.start; i < g.drawRange.start + g.drawRange.count; i += 3) {
      const corners = [0, 1, 2].map((k) => g.index!.getX(i + k));
      const layer = id.getX(corners[0]!);
      expect(corners.map((v) => id.getX(v))).toEqual([layer, layer, layer]);
      // Notes a layer when it differs from the last one seen, so a layer whose triangles were
      // split into two runs would appear twice and fail the order check.
      if (order[order.length - 1] !== layer) order.push(layer);
      const m = mats(layer);
      const cols = [new THREE.Vector3(), new THREE.Vector3(), new THREE.Vector3()];
      m.extractBasis(cols[0]!, cols[1]!, cols[2]!);
      const face = corners.map((v) => {
        const p = new THREE.Vector3().fromBufferAttribute(pos, v).applyMatrix4(m);
        const n = new THREE.Vector3().fromBufferAttribute(nrm, v);
        // Dividing by the squared column lengths before applying the matrix gives the direction
        // the inverse transpose would. With scale 2 along x, a component of 1 becomes 1/4 and then
        // 1/2, so normals stay square to a stretched face.
        n.set(n.x / cols[0]!.lengthSq(), n.y / cols[1]!.lengthSq(), n.z / cols[2]!.lengthSq()).transformDirection(m);
        return key(p, n);
      });
      if (!faces.has(layer)) faces.set(layer, []);
      faces.get(layer)!.push(face.join(" "));
    }
    return { order, faces };
  }

  /** Each layer's matrix as the shader forms it: its carrier's times its own, the carrier's number taken out. */
  function layerMatrices(o: MergedMesh): (layer: number) => THREE.Matrix4 {
    const carriers = o.carriers.image.data as Float32Array;
    return (layer) => {
      const own = new THREE.Matrix4().fromArray(o.matrixTexels.read(layer));
      // Element 3 is the bottom of the first column, which is 0 in any matrix that just moves,
      // turns and scales. It can therefore hold the carrier's number, and has to be set back to 0
      // before multiplying.
      const carrier = own.elements[3]!;
      expect(Number.isInteger(carrier) && carrier >= 0 && carrier * 16 < carriers.length).toBe(true);
      own.elements[3] = 0;
      return new THREE.Matrix4().fromArray(carriers, carrier * 16).multiply(own);
    };
  }

  /** The faces of a renderer's mesh as three.js draws the mesh on its own. */
  function ownFaces(r: MeshRenderer): string[] {
    const mesh = r._mesh!;
    // Works the world matrix out afresh from the parents, so the reference does not rest on what
    // the batches left in it.
    mesh.updateWorldMatrix(true, false);
    const g = mesh.geometry;
    const normalMatrix = new THREE.Matrix3().getNormalMatrix(mesh.matrixWorld);
    const out: string[] = [];
    for (let i = 0; i < g.index!.count; i += 3) {
      out.push([0, 1, 2].map((k) => {
        const v = g.index!.getX(i + k);
        const p = new THREE.Vector3().fromBufferAttribute(g.attributes.position!, v).applyMatrix4(mesh.matrixWorld);
        const n = new THREE.Vector3().fromBufferAttribute(g.attributes.normal!, v).applyMatrix3(normalMatrix);
        return key(p, n);
      }).join(" "));
    }
    return out;
  }

  // Normalizing changes the passed vector itself, so callers hand in a temporary one. Four places
  // absorb single precision, and adding 0 keeps -0 from giving a different text.
  const key = (p: THREE.Vector3, n: THREE.Vector3) => [...p.toArray(), ...n.normalize().toArray()].map((x) => (x + 0).toFixed(4)).join(",");

  /** Every shown prop is drawn in its one place, as its mesh alone would be, in the order of its layer index. */
  function expectDrawn(w: ReturnType<typeof props>, shown: string[], hidden: string[]): void {
    w.batches.prepare();
    const object = w.batches.placeOf(w.of(shown[0]!))!.object;
    const { order, faces } = drawnFaces(object);
    const ids = shown.map((n) => {
      const place = w.batches.placeOf(w.of(n))!;
      expect(place.object).toBe(object);
      // Sorted on both sides, since the order of the triangles within one layer does not matter,
      // while the order of the layers is checked separately below.
      expect(faces.get(place.index)?.sort(), n).toEqual(ownFaces(w.of(n)).sort());
      return place.index;
    });
    expect(order).toEqual([...ids].sort((a, b) => a - b));
    for (const n of hidden) expect(w.batches.placeOf(w.of(n))).toBeNull();
  }

  it("draw each prop where and as its own mesh would, as props come, go, hide, move and stretch", () => {
    const w = props([["a", "box"], ["b", "sphere"], ["c", "box"], ["d", "cylinder"]]);
    const node = (n: string) => w.root.getChildByName(n)!;
    node("a").setLocalPosition(1, 2, 3);
    node("b").setLocalPosition(-2, 0, 1);
    expectDrawn(w, ["a", "b", "c", "d"], []);
    // Stretched unevenly and turned: normals stay square to the faces.
    node("b").setLocalScale(2, 0.5, 1.5);
    node("b").setLocalEuler(30, 45, 10);
    node("c").setLocalPosition(0, -4, 0);
    expectDrawn(w, ["a", "b", "c", "d"], []);
    // Hidden, then shown again where it has moved meanwhile.
    node("c").active = false;
    expectDrawn(w, ["a", "b", "d"], ["c"]);
    node("c").setLocalPosition(5, 5, 5);
    node("c").active = true;
    expectDrawn(w, ["a", "b", "c", "d"], []);
    // A prop gone leaves its place to the next one come, drawn where the gone one was in the order.
    const gone = w.batches.placeOf(w.of("a"))!.index;
    // The frame after this releases the place. The clone made later should then get the same
    // index, so freed places are reused before the batch is made longer.
    node("a").destroy();
    w.batches.prepare();
    const late = w.root.addChild(node("b").clone());
    late.name = "e";
    late.setLocalPosition(7, 0, 0);
    expectDrawn(w, ["b", "c", "d", "e"], []);
    expect(w.batches.placeOf(w.of("e"))!.index).toBe(gone);
    // Many more, past what the first buffers hold.
    for (let i = 0; i < 40; i++) {
      // Forty more spheres and cylinders outgrow the first buffers, so the shapes already there
      // have to survive the move to larger ones.
      const more = w.root.addChild(node(i % 2 ? "d" : "b").clone());
      more.name = `m${i}`;
      more.setLocalPosition(i, -i, 0);
    }
    expectDrawn(w, ["b", "c", "d", "e", ...Array.from({ length: 40 }, (_, i) => `m${i}`)], []);
    const freed = Array.from({ length: 14 }, (_, k) => w.batches.placeOf(w.of(`m${k * 3}`))!.index);
    // Every third of the forty goes, 14 in all, leaving gaps between the rest. One newcomer then
    // has to take the lowest gap, which keeps the draw order equal to the index order.
    for (let i = 0; i < 40; i += 3) node(`m${i}`).destroy();
    w.batches.prepare();
    node("d").setLocalScale(1, 3, 1);
    const last = w.root.addChild(node("d").clone());
    last.name = "f";
    expectDrawn(w, ["b", "c", "d", "e", "f", ...Array.from({ length: 40 }, (_, i) => `m${i}`).filter((_, i) => i % 3 !== 0)], []);
    // The lowest place freed: draws keep the order of their places.
    expect(w.batches.placeOf(w.of("f"))!.index).toBe(Math.min(...freed));
  });
  it("send three.js the matrices of the props that moved since the last send, each once, and the whole texture when many moved", () => {
    const w = props(Array.from({ length: 12 }, (_, i): [string, string] => [`p${i}`, "box"]));
    const node = (n: string) => w.root.getChildByName(n)!;
    w.batches.prepare();
    const t = (w.batches.placeOf(w.of("p0"))!.object as MergedMesh).matrices;
    // As three.js does after it sent the texture.
    const send = () => {
      t.onUpdate?.(t);
      t.clearUpdateRanges();
    };
    send();
    const at = (n: string) => w.batches.placeOf(w.of(n))!.index * SLOT;
    const ranges = () => t.updateRanges.map((r) => [r.start, r.count]).sort((a, b) => a[0]! - b[0]!);
    const version = t.version;
    // With nothing moved, the version must hold still, so an idle frame costs no upload.
    w.batches.prepare();
    expect(t.version).toBe(version);
    // Moved twice before one draw, it is sent once.
    node("p3").setLocalPosition(1, 0, 0);
    w.batches.prepare();
    node("p3").setLocalPosition(2, 0, 0);
    node("p7").setLocalScale(1, 2, 1);
    w.batches.prepare();
    expect(t.version).toBeGreaterThan(version);
    // Prop p3 was written in two frames without a send and still has one range. Listing it twice
    // would send the same texels twice.
    expect(ranges()).toEqual([[at("p3"), SLOT], [at("p7"), SLOT]].sort((a, b) => a[0]! - b[0]!));
    expectDrawn(w, Array.from({ length: 12 }, (_, i) => `p${i}`), []);
    send();
    // Sent, then moved again: listed again.
    node("p3").setLocalPosition(3, 0, 0);
    w.batches.prepare();
    expect(ranges()).toEqual([[at("p3"), SLOT]]);
    send();
    // More than a quarter of them moved: one whole upload.
    w.root.setLocalPosition(0, 1, 0);
    w.batches.prepare();
    expect(t.updateRanges).toEqual([]);
    // An empty range list alone could also mean that nothing was asked for. The risen version
    // shows that a whole upload was.
    expect(t.version).toBeGreaterThan(version + 1);
    expectDrawn(w, Array.from({ length: 12 }, (_, i) => `p${i}`), []);
  });

  // Each frame's change is a new look: a look written as it was is not sent again.
  it.each([
    ["its texture's tiling", (r: MeshRenderer, f: number) => (r.material(0)!.tilingOffset = { x: 1, y: 0.5, z: 0, w: 0.25 + 0.01 * f }), true],
    ["a tint that stays opaque", (r: MeshRenderer) => r.material(0)!.setColor(1, 0, 0), true],
    ["its texture's tiling and an opaque tint", (r: MeshRenderer, f: number) => {
      r.material(0)!.setColor(0, 1, 0);
      r.material(0)!.tilingOffset = { x: 2, y: 1, z: 0.5 + 0.01 * f, w: 0 };
    }, true],
    // See-through layers are drawn by a batch of their own.
    ["a see-through tint", (r: MeshRenderer) => r.material(0)!.setColor(1, 0, 0, 0.5), false],
  ])("show a prop's new look when %s changes, frame after frame, sending only its look texels where it stays", (_what, change, stays) => {
    const w = props(Array.from({ length: 12 }, (_, i): [string, string] => [`p${i}`, "box"]));
    const all = Array.from({ length: 12 }, (_, i) => `p${i}`);
    const tex = new THREE.Texture();
    // All twelve share one texture, so they stay in one batch and their tiling has something to
    // act on.
    for (const n of all) w.of(n).material(0)!.setTexture(tex);
    const r = w.of("p5");
    w.batches.prepare();
    const before = w.batches.placeOf(r)!;
    const looks = (before.object as MergedMesh).looks;
    // As three.js does after it sent the texture.
    const send = () => {
      looks.onUpdate?.(looks);
      looks.clearUpdateRanges();
    };
    send();
    // Not placed anew: its batch and place stay, only the look is written.
    const placed = vi.spyOn(w.batches, "changed");
    // Three frames in a row, to show that the short way of writing just the look works repeatedly
    // and does not need a full placement in between.
    for (let frame = 0; frame < 3; frame++) {
      const version = w.batches.prepare().version;
      const sent = looks.version;
      // The sky's tiling moves a little every frame.
      r.material(0)!.tilingOffset = { x: 1, y: 1, z: 0, w: 0.01 * frame };
      change(r, frame);
      expect(w.batches.prepare().version).toBeGreaterThan(version);
      const place = w.batches.placeOf(r)!;
      const m = r.material(0)!;
      const c = new THREE.Color().setRGB(m.color.r, m.color.g, m.color.b, THREE.SRGBColorSpace);
      const t = m.tilingOffset;
      expect([...place.look.slice(0, 8)].map((x) => +x.toFixed(4))).toEqual([c.r, c.g, c.b, m.color.a, t.x, t.y, t.z, t.w].map((x) => +x.toFixed(4)));
      // A see-through tint belongs in another batch, so that row ends after its first frame. What
      // follows concerns props that keep their place.
      if (!stays) {
        expect(place.object).not.toBe(before.object);
        return;
      }
      expect([place.object, place.index]).toEqual([before.object, before.index]);
      expect(placed).not.toHaveBeenCalled();
      expect(looks.version).toBeGreaterThan(sent);
      // Although the look alone was written, the range covers the slot's 32 floats, matrix and
      // look together.
      expect(looks.updateRanges.map((u) => [u.start, u.count])).toEqual([[before.index * SLOT, SLOT]]);
      expectDrawn(w, all, []);
      send();
    }
  });

  it.each([
    ["one axis of its own", (n: Node3D) => n.setLocalScale(-1, 1, 1), true],
    ["its parent's scale", (n: Node3D) => n.parent!.setLocalScale(1, 1, -2), true],
    ["one axis, turned a quarter", (n: Node3D) => {
      n.setLocalEuler(0, 90, 0);
      n.setLocalScale(-1, 1, 1);
    }, true],
    ["two axes (a half turn)", (n: Node3D) => n.setLocalScale(-1, -1, 1), false],
    ["two axes, turned", (n: Node3D) => {
      n.setLocalEuler(20, 70, 0);
      n.setLocalScale(1, -1, -1);
    }, false],
    ["all three axes", (n: Node3D) => n.setLocalScale(-1, -1, -1), true],
  ])("draw a prop turned inside out by %s on its own", (_what, change, inside) => {
    const w = props([["a", "box"], ["b", "sphere"]]);
    w.batches.prepare();
    change(w.root.getChildByName("a")!);
    w.batches.prepare();
    // A matrix mirrored on an odd number of axes has a negative determinant, which reverses the
    // winding of the triangles. three.js corrects that per mesh, but a merged draw has one winding
    // for all its layers. Two mirrored axes give (-1) × (-1) = 1, a plain half turn, so that prop
    // may stay.
    if (inside) expect(w.batches.placeOf(w.of("a"))).toBeNull();
    else expect(w.batches.placeOf(w.of("a"))!.object).toBe(w.batches.placeOf(w.of("b"))!.object);
    expect(w.of("a")._mesh!.visible).toBe(inside);
  });

  it.each([
    ["one canvas", false, true],
    ["two canvases", true, false],
  ])("send a prop that came later as its own vertices with %s drawing the scene, else every vertex", (_what, shared, ranged) => {
    // Small shapes: the first buffers hold the third as well, so none are made anew for it.
    const w = props([["a", "box"], ["b", "box"]]);
    // Set before the first frame, so the buffers are handled for two contexts from the start.
    w.batches.sharedByCanvases = shared;
    w.batches.prepare();
    const g = w.batches.placeOf(w.of("a"))!.object.geometry;
    // As three.js leaves the buffers once sent.
    for (const a of [...Object.values(g.attributes), g.index!]) (a as THREE.BufferAttribute).clearUpdateRanges();
    const late = w.root.addChild(w.root.getChildByName("b")!.clone());
    late.name = "c";
    w.batches.prepare();
    const position = w.batches.placeOf(w.of("c"))!.object.geometry.attributes.position as THREE.BufferAttribute;
    expect(position.updateRanges.length > 0).toBe(ranged);
    // A box has 24 vertices of three floats. The two boxes already there fill 48 vertices, so the
    // third starts at float 144 and is 72 floats long.
    if (ranged) expect(position.updateRanges).toEqual([{ start: 48 * 3, count: 24 * 3 }]);
  });

  /** A rig of props: parts hung on its root, and a spinner that turns the parts hung on it. */
  function rig() {
    const w = props([["a", "box"], ["b", "sphere"], ["c", "box"], ["d", "cylinder"], ["e", "box"]]);
    // Parts may hang on the rig's root or on its spinner, and tests move them between the two, so
    // the lookup tries the root first each time it is called.
    const node = (n: string) => w.root.getChildByName(n) ?? w.root.getChildByName("spinner")!.getChildByName(n)!;
    const spinner = w.root.addChild(Node3D.create("spinner"));
    spinner.setLocalPosition(0, -1, 0);
    spinner.addChild(node("c"));
    spinner.addChild(node("d"));
    node("a").setLocalPosition(1, 2, 3);
    node("c").setLocalPosition(0.5, 0, 0);
    w.root.setLocalPosition(3, -120, 2);
    return { ...w, node, spinner };
  }

  /** A node's world matrix worked out from the local poses alone, as three.js composes them. */
  function composed(n: Node3D): THREE.Matrix4 {
    const m = new THREE.Matrix4();
    for (let at: Node3D | null = n; at; at = at.parent) {
      m.premultiply(new THREE.Matrix4().compose(at.obj.position, at.obj.quaternion, at.obj.scale));
    }
    return m;
  }

  const renderersOf = (root: Node3D): MeshRenderer[] => {
    const out: MeshRenderer[] = [];
    const walk = (n: Node3D) => {
      // Stops at an inactive node with its whole branch, so hidden parts are not expected to be
      // drawn.
      if (!n.activeInHierarchy) return;
      const r = n.getComponent(MeshRenderer);
      if (r) out.push(r);
      n.children.forEach(walk);
    };
    walk(root);
    return out;
  };

  /**
   * A layer's matrix as its vertex shader forms it, in single precision: its carrier's matrix times its own,
   * the carrier's number taken out; and for each float, how far float rounding alone may take it from the
   * exact product (the inputs rounded to single floats, four products and three sums, 2^-24 each).
   */
  function shaderMatrix(o: MergedMesh, layer: number): { m: number[]; slack: number[] } {
    const own = Array.from(o.matrixTexels.read(layer));
    const at = own[3]!;
    own[3] = 0;
    const carrier = (o.carriers.image.data as Float32Array).subarray(at * 16, at * 16 + 16);
    // Rounding after each product and each sum imitates a shader working in single precision,
    // which plain JavaScript doubles would not show.
    const f = Math.fround;
    const m: number[] = [];
    const slack: number[] = [];
    for (let col = 0; col < 4; col++) {
      for (let row = 0; row < 4; row++) {
        let sum = 0;
        let size = 0;
        for (let k = 0; k < 4; k++) {
          sum = f(sum + f(carrier[k * 4 + row]! * own[col * 4 + k]!));
          size += Math.abs(carrier[k * 4 + row]! * own[col * 4 + k]!);
        }
        m.push(sum);
        // The allowance grows with the size of the terms that were added, not with the result.
        // Large terms that cancel, as when a rig stands 120 units down, leave a small number with
        // a comparatively large error.
        slack.push(8 * 2 ** -24 * size);
      }
    }
    return { m, slack };
  }

  /**
   * Every shown part is drawn where its mesh stands: a merged one by the product its shader forms (within what
   * float rounding gives), one drawn alone from the world matrix its mesh holds (not worked out again for the
   * check).
   */
  function expectRigDrawn(w: ReturnType<typeof rig>): void {
    w.batches.prepare();
    const all = renderersOf(w.scene.root);
    const alone = all.filter((r) => !w.batches.placeOf(r));
    // The mesh and what hangs on it (a rim's hull).
    const drawn = (r: MeshRenderer) => [r._mesh!, ...r._mesh!.children];
    // The matrices are copied before anything is refreshed. `updateWorldMatrix` below overwrites
    // them, and comparing afterwards would compare the fresh values with themselves.
    const held = alone.map((r) => drawn(r).map((o) => [...o.matrixWorld.elements]));
    alone.forEach((r, i) => {
      expect(r._mesh!.visible, r.owner.name).toBe(true);
      r._mesh!.updateWorldMatrix(true, true);
      expect(held[i], r.owner.name).toEqual(drawn(r).map((o) => [...o.matrixWorld.elements]));
    });
    for (const r of all) {
      const place = w.batches.placeOf(r);
      if (!place) continue;
      const { m, slack } = shaderMatrix(place.object as MergedMesh, place.index);
      r._mesh!.updateWorldMatrix(true, false);
      const want = r._mesh!.matrixWorld.elements;
      // A float within its allowance counts as 0 and any other keeps its error, so a failure
      // prints which of the sixteen is off and by how much.
      const off = m.map((x, i) => Math.abs(x - want[i]!) <= slack[i]! ? 0 : x - want[i]!);
      expect(off, r.owner.name).toEqual(new Array(16).fill(0));
    }
  }

  /**
   * The next `prepare` visits exactly `visits`, in order, and syncs nothing else besides the scene's root (the
   * parts not even looked at); the rig is drawn where it stands then and one move later.
   */
  function expectVisits(w: ReturnType<typeof rig>, visits: string[]): void {
    const visited: string[] = [];
    const seen = w.batches as unknown as { visitMoved: (n: Node3D, own: boolean) => void };
    const visit = seen.visitMoved;
    // Replaces the private method with one that notes the node's name and passes the call on. The
    // original is called without a receiver, so it has to carry its own `this`.
    seen.visitMoved = (n, own) => {
      visited.push(n.name);
      visit(n, own);
    };
    const walk = vi.spyOn(Node3D.prototype as unknown as { sync: () => void }, "sync");
    try {
      w.batches.prepare();
      expect(visited).toEqual(visits);
      // One `sync` for each visited node plus one for the scene's root. Any more would mean that
      // parts were looked at without need.
      expect(walk).toHaveBeenCalledTimes(visits.length + 1);
    } finally {
      walk.mockRestore();
      seen.visitMoved = visit;
    }
    expectRigDrawn(w);
    // One further move after the counted frame shows that the short walk left the carriers in a
    // state the next frame can build on.
    w.root.setLocalPosition(3, -124, 2);
    expectRigDrawn(w);
  }

  it.each<[string, (w: ReturnType<typeof rig>) => void, boolean?]>([
    ["the rig moves while a part also moves", (w) => {
      w.root.setLocalPosition(2, -130, 1);
      w.root.setLocalEuler(0, 30, 5);
      w.node("a").setLocalPosition(-1, 1, 1);
    }],
    ["the rig and a part on its spinner move frame after frame", (w) => {
      // Moves the root, a part and a turned part for three frames and checks each one, so an error
      // that appears only when moves follow each other is not missed.
      for (let f = 1; f <= 3; f++) {
        w.root.setLocalPosition(2, -130 - f, 1);
        w.node("c").setLocalPosition(0.5, f, 0);
        w.node("d").setLocalEuler(0, 10 * f, 0);
        expectRigDrawn(w);
      }
    }],
    ["the rig moves while its spinner turns", (w) => {
      w.root.setLocalPosition(2, -140, 1);
      w.spinner.setLocalEuler(0, 0, 45);
    }],
    ["a part moves out of the rig as the rig moves", (w) => {
      w.scene.root.addChild(w.node("b"));
      w.root.setLocalPosition(0, -150, 0);
    }],
    ["a part moves onto the spinner as the rig moves", (w) => {
      w.spinner.addChild(w.node("e"));
      w.node("e").setLocalPosition(0, 2, 0);
      w.root.setLocalPosition(0, -150, 0);
    }],
    ["a part from outside is hung on the rig", (w) => {
      const loose = w.scene.root.addChild(w.node("b").clone());
      loose.name = "loose";
      loose.setLocalPosition(9, 9, 9);
      // A frame is drawn while the part still hangs on the scene's root, so it already has a
      // carrier there and must change to the rig's.
      w.batches.prepare();
      w.root.addChild(loose);
      w.root.setLocalEuler(10, 0, 0);
    }],
    ["the rig is hidden, moved and shown", (w) => {
      w.root.active = false;
      w.batches.prepare();
      w.root.setLocalPosition(0, -160, 4);
      w.spinner.setLocalEuler(0, 20, 0);
      w.batches.prepare();
      w.root.active = true;
    }],
    ["the spinner alone is hidden while the rig moves", (w) => {
      w.spinner.active = false;
      w.batches.prepare();
      w.root.setLocalPosition(0, -160, 4);
      w.batches.prepare();
      w.spinner.active = true;
    }],
    ["the rig moves as a part is given render states of its own", (w) => {
      w.root.setLocalPosition(1, -125, 0);
      const mat = w.node("a").getComponent(MeshRenderer)!.material(0)!;
      mat.renderState = { cull: "none", blend: true, srcBlend: "one", dstBlend: "one", depthTest: true, depthWrite: false };
      mat.shininess = 0.4;
    }, true],
    ["the rig moves as a part is given a rim", (w) => {
      registerOutlineShader();
      w.root.setLocalPosition(1, -125, 0);
      setMeshOutline(w.node("c").getComponent(MeshRenderer)!, { color: { r: 0, g: 0, b: 0, a: 1 }, width: 0.05, lightness: 1 });
    }, true],
    ["a part moved on its own is then given render states of its own", (w) => {
      w.node("c").setLocalPosition(-2, 0.5, 1);
      w.node("c").setLocalEuler(0, 40, 0);
      // The part moves over two frames while it is merged. When it then leaves the batch, three.js
      // draws it from its mesh's world matrix, which has to be right although no one needed it
      // until then.
      w.batches.prepare();
      w.node("c").setLocalPosition(-1, 0.5, 1);
      w.batches.prepare();
      const mat = w.node("c").getComponent(MeshRenderer)!.material(0)!;
      mat.renderState = { cull: "none", blend: true, srcBlend: "one", dstBlend: "one", depthTest: true, depthWrite: false };
    }, true],
    // Drawn alone from then on: three.js turns its faces.
    ["the rig is turned inside out", (w) => w.root.setLocalScale(-1, 1, 1), true],
    ["a part is turned inside out by its own scale", (w) => {
      w.node("d").setLocalScale(1, -2, 1);
      // The part is drawn alone from this frame on, and the spinner turning afterwards must still
      // carry it along.
      w.batches.prepare();
      w.spinner.setLocalEuler(0, 0, 30);
    }, true],
    ["the spinner is turned inside out, then the rig moves", (w) => {
      w.spinner.setLocalScale(1, 1, -1);
      w.batches.prepare();
      w.root.setLocalPosition(1, -125, 0);
    }, true],
    ["a part is given a part of its own after the rig moved", (w) => {
      w.root.setLocalPosition(1, -125, 0);
      w.batches.prepare();
      const extra = w.node("a").addChild(w.node("b").clone());
      extra.setLocalPosition(0, 1, 0);
    }],
  ])("draw a rig's parts where they stand when %s, and read each part's world place right", (_what, change, alone) => {
    const w = rig();
    expectRigDrawn(w);
    // Twice: once the rig's parts are told they follow their parents, a moved rig leaves them alone.
    w.root.setLocalPosition(3, -121, 2);
    // The first check placed the parts and this one follows a move of the whole rig, so the change
    // under test meets parts that are already tied to their carriers.
    expectRigDrawn(w);
    change(w);
    expectRigDrawn(w);
    // Read before any draw, as game code reads a part right after the physics moved its rig.
    w.root.setLocalPosition(2, -126, 1);
    // Read straight after the move, with no frame in between: a part's `position` has to take in
    // its rig's new pose by itself, or game code would get the place of the last drawn frame.
    for (const r of renderersOf(w.scene.root)) {
      const p = r.owner.position;
      const want = new THREE.Vector3().setFromMatrixPosition(composed(r.owner));
      expect([p.x, p.y, p.z].map((x) => +x.toFixed(9)), r.owner.name).toEqual(want.toArray().map((x) => +x.toFixed(9)));
    }
    expectRigDrawn(w);
    // And back: shown, upright and still, the parts are merged again.
    w.root.active = true;
    w.spinner.active = true;
    // Undoes hiding and mirroring, whichever the row did. Render states and rims are not undone,
    // which is why rows marked `alone` stop before the last check.
    w.root.setLocalScale(1, 1, 1);
    w.spinner.setLocalScale(1, 1, 1);
    w.root.setLocalPosition(0, -100, 0);
    expectRigDrawn(w);
    if (alone) return;
    for (const r of renderersOf(w.scene.root)) if (r.owner.children.length === 0) expect(w.batches.placeOf(r), r.owner.name).not.toBeNull();
  });

  it("hand a moved prop's rows to the drawing context the draw gives, once three.js has sent its texture whole", () => {
    const prop = (name: string) => ({ name, mesh: { prim: "box", materials: [{ name: "Mat", color: [0.5, 0.5, 0.5, 1] }] } });
    const t = decodePrefab({ version: 1, root: { name: "Props", children: [prop("a"), prop("b")] } }, "h51/Two.lh", recordingLog())!;
    const scene = new Scene3D("scene3D");
    const props = scene.root.addChild(t.root.clone());
    const batches = new SceneBatches(scene);
    const sent: THREE.Texture[] = [];
    // Returning true tells the batches that the rows were taken. It also notes the texture, so the
    // test can see who was sent.
    const sender: TexelSender = { sendRows: (tex) => (sent.push(tex), true) };
    batches.prepare(null, sender);
    const o = batches.placeOf(props.getChildByName("a")!.getComponent(MeshRenderer)!)!.object as MergedMesh;
    // As three.js does once it sent the texture whole.
    o.matrices.onUpdate!(o.matrices);
    const version = o.matrices.version;
    props.getChildByName("a")!.setLocalPosition(2, 0, 0);
    batches.prepare(null, sender);
    expect(sent).toContain(o.matrices);
    // The version stays as it was although the texels changed, as a rise would make three.js
    // upload again what the sender has just delivered.
    expect(o.matrices.version).toBe(version);
  });

  it("give a rig's carriers back when it goes, however many rigs come and go, and draw the next one right", () => {
    const w = rig();
    w.batches.prepare();
    const o = w.batches.placeOf(w.node("a").getComponent(MeshRenderer)!)!.object as MergedMesh;
    // The length of the carriers' array stands for its capacity. It must be the same after forty
    // rigs, each of which takes two carriers, have come and gone.
    const floats = (o.carriers.image.data as Float32Array).length;
    // Each level makes its rigs anew: far more rigs in a session than carriers the texture holds.
    for (let i = 0; i < 40; i++) {
      const copy = w.scene.root.addChild(w.root.clone());
      copy.setLocalPosition(i, -130, 0);
      w.batches.prepare();
      // Each copy moves once after its first frame, so its carriers are really in use before it is
      // destroyed.
      copy.setLocalPosition(i, -131, 0);
      w.batches.prepare();
      copy.destroy();
      w.batches.prepare();
    }
    expect((o.carriers.image.data as Float32Array).length).toBe(floats);
    // The rig that stayed, moved now, still reads its own carriers.
    w.root.setLocalPosition(4, -118, 1);
    expectRigDrawn(w);
  });

  it.each<[string, (w: ReturnType<typeof rig>) => void, string[]]>([
    ["nothing else changes", () => {}, ["Props", "spinner"]],
    ["a group is hung on it", (w) => w.root.addChild(Node3D.create("holder")).addChild(w.node("b").clone()), ["Props", "spinner", "holder"]],
    ["its spinner is taken off it", (w) => w.scene.root.addChild(w.spinner), ["Props"]],
    ["its spinner is hidden", (w) => (w.spinner.active = false), ["Props"]],
    ["a part is given a part of its own", (w) => w.node("a").addChild(w.node("b").clone()), ["Props", "a", "spinner"]],
  ])("look at a moved rig's groups, not its parts, when %s after it moved", (_what, change, visits) => {
    const w = rig();
    w.batches.prepare();
    // Two moves with a frame after each bring the rig into the settled state in which its parts
    // are no longer looked at one by one.
    for (const y of [-121, -122]) {
      w.root.setLocalPosition(3, y, 2);
      w.batches.prepare();
    }
    change(w);
    // The change gets a frame of its own, so the counted walk that follows shows its lasting
    // effect and not the work of taking it in.
    w.batches.prepare();
    w.root.setLocalPosition(3, -123, 2);
    expectVisits(w, visits);
  });

  it.each<[string, (w: ReturnType<typeof rig>) => void, string[]]>([
    ["a part moves", (w) => w.node("a").setLocalPosition(1, 2, 4), ["Props", "a", "spinner"]],
    ["a part moves and is hidden", (w) => {
      w.node("a").setLocalPosition(1, 2, 4);
      w.node("a").active = false;
    }, ["Props", "spinner"]],
    ["a part moves, is hidden and shown again", (w) => {
      w.node("a").setLocalPosition(1, 2, 4);
      w.node("a").active = false;
      w.node("a").active = true;
    }, ["Props", "a", "spinner"]],
    ["a part moves, then carries a part of its own", (w) => {
      w.node("a").setLocalPosition(1, 2, 4);
      w.node("a").addChild(w.node("b").clone());
    }, ["Props", "a", "b", "spinner"]],
    ["a part moves onto the spinner", (w) => {
      w.node("e").setLocalPosition(1, 2, 4);
      w.spinner.addChild(w.node("e"));
    }, ["Props", "spinner", "e"]],
  ])("look at a moved rig's groups and at the parts touched since, once each, when %s", (_what, change, visits) => {
    const w = rig();
    w.batches.prepare();
    for (const y of [-121, -122]) {
      w.root.setLocalPosition(3, y, 2);
      w.batches.prepare();
    }
    w.root.setLocalPosition(3, -123, 2);
    // Here the change falls after the move and before any frame. A touched part must be visited
    // once, in tree order, and not a second time for its own move.
    change(w);
    expectVisits(w, visits);
  });

  it("send a moved rig's carriers' matrices, not its parts', and a turned part's own", () => {
    const w = rig();
    w.batches.prepare();
    w.root.setLocalPosition(3, -121, 2);
    w.batches.prepare();
    const o = w.batches.placeOf(w.node("a").getComponent(MeshRenderer)!)!.object as MergedMesh;
    // As three.js does after it sent the textures.
    const send = () => {
      for (const t of [o.matrices, o.carriers]) {
        t.onUpdate?.(t);
        t.clearUpdateRanges();
      }
    };
    send();
    const layers = o.matrices.version;
    const carriers = o.carriers.version;
    w.root.setLocalPosition(3, -122, 2);
    // The walk goes no further than the nodes the parts hang on.
    const visited: string[] = [];
    // Runs the walk directly to see its reach: "Props" and "spinner" carry parts, while the parts
    // themselves are not visited. The walk also uses up the move, so the rig is moved again before
    // the frame below.
    Node3D._syncMoved(w.scene.root, (n) => visited.push(n.name));
    expect(visited).toEqual(["Props", "spinner"]);
    w.root.setLocalPosition(3, -123, 2);
    w.batches.prepare();
    // The parts' matrices are relative to their carriers, so moving the rig leaves them valid.
    // Just the carriers' texture has to go.
    expect(o.matrices.version).toBe(layers);
    expect(o.carriers.version).toBeGreaterThan(carriers);
    // The rig's root and its spinner, each where the parts hung on it read it.
    const slotOf = (n: string) => o.matrixTexels.read(w.batches.placeOf(w.node(n).getComponent(MeshRenderer)!)!.index)[3]!;
    const used = [...new Set(["a", "b", "c", "d", "e"].map((n) => slotOf(n)))].sort();
    // Five parts use two carriers: the root for a, b and e, and the spinner for c and d.
    expect(used).toHaveLength(2);
    const carrierData = o.carriers.image.data as Float32Array;
    expect([slotOf("a"), slotOf("c")].map((s) => [...carrierData.subarray(s * 16, s * 16 + 16)])).toEqual(
      [w.root, w.spinner].map((n) => [...Float32Array.from(n.obj.matrixWorld.elements)]));
    send();
    // A part that turns on the spinner: its own matrix only.
    w.node("c").setLocalEuler(0, 0, 10);
    w.batches.prepare();
    // The reverse case: a part turning on its carrier changes its own slot and leaves the carriers
    // alone.
    expect(o.matrices.updateRanges).toEqual([{ start: w.batches.placeOf(w.node("c").getComponent(MeshRenderer)!)!.index * SLOT, count: SLOT }]);
    expect(o.carriers.updateRanges).toEqual([]);
    // A part that carries a part of its own is looked at when the rig moves: its matrix, unchanged, is not sent.
    const extra = w.node("a").addChild(w.node("b").clone());
    extra.setLocalPosition(0, 1, 0);
    w.batches.prepare();
    send();
    const held = o.matrices.version;
    w.root.setLocalPosition(3, -124, 2);
    w.batches.prepare();
    // Part a is visited now because it has a child, but its matrix relative to the carrier comes
    // out the same, and writing equal values must not cause an upload.
    expect(o.matrices.version).toBe(held);
    expectRigDrawn(w);
  });
});

describe("the picture's version", () => {
  /** Blocks, a camera and a light, as a level shows them. */
  async function shown() {
    const w = await world(40);
    const camNode = w.scene.root.addChild(Node3D.create("DigCamera"));
    camNode.setLocalPosition(-8, -2, -20);
    const cam = camNode.addComponent(Camera3D);
    const light = w.scene.root.addChild(Node3D.create("Directional Light")).addComponent(Light3D);
    return { ...w, camNode, cam, light };
  }
  type Shown = Awaited<ReturnType<typeof shown>>;

  // Each changes what the canvas must show; the frame after it shows the new picture, and then nothing is
  // drawn again until the next change.
  it.each<[string, (w: Shown) => void]>([
    ["a block moves", (w) => w.nodes[3]!.setLocalPosition(-3, 2, 0)],
    ["the group of the blocks moves", (w) => w.group.setLocalPosition(0, 1, 0)],
    ["a block is tinted", (w) => renderer(w.nodes[3]!).material(0)!.setColor(1, 0, 0)],
    ["a block shows a crack", (w) => renderer(w.nodes[3]!).findMaterials("CrackMain")[0]!.setTexture(w.cracks.get("res/skin/Crack_2.png")!)],
    ["a block is hidden", (w) => (w.nodes[3]!.active = false)],
    ["a block breaks", (w) => w.nodes[3]!.destroy()],
    ["a block is added", (w) => w.group.addChild(w.templates.clone("h52/Ground_1.lh")!)],
    ["a template's texture arrives", (w) => setMaterialTexture(renderer(w.nodes[0]!)._slot(0), w.cracks.get("res/skin/Crack_1.png")!)],
    ["the camera moves", (w) => w.camNode.setLocalPosition(-8, -3, -20)],
    ["the camera's field of view changes", (w) => (w.cam.fov = 45)],
    ["the camera clears to a colour", (w) => (w.cam.clear = "color")],
    ["a light dims", (w) => (w.light.intensity = 0.4)],
    ["a light changes colour", (w) => (w.light.color = [1, 0.5, 0.5])],
    ["the ambient light changes", (w) => w.scene.setAmbient(0.2, 0.2, 0.3)],
  ])("moves on once when %s", async (_what, change) => {
    const w = await shown();
    const before = w.batches.prepare().version;
    // Two frames without a change give the same version. A caller can then skip drawing the canvas
    // again.
    expect(w.batches.prepare().version).toBe(before);
    change(w);
    const after = w.batches.prepare().version;
    expect(after).toBeGreaterThan(before);
    // The version must settle straight after the change. If it kept rising, a still picture would
    // be redrawn each frame.
    expect(w.batches.prepare().version).toBe(after);
  });

  it("stays while the camera is told the view's shape it already has", async () => {
    const w = await shown();
    w.cam.aspect = 0.5;
    const v = w.batches.prepare().version;
    w.cam.aspect = 0.5;
    // Writing the same aspect again must not count as a change, since it may be set over and over
    // while the view keeps its shape.
    expect(w.batches.prepare().version).toBe(v);
  });
});

describe("particle batches", () => {
  // Five particles at once, with no speed, spread or gravity, so each stays where its node was and
  // positions can be compared exactly. They live for one second, which is 60 steps of the harness.
  const burst: ParticleDesc = {
    rate: 0, burst: 5, duration: 1, loop: false, lifetime: [1, 1], speed: [0, 0], size: [0.2, 0.2], spread: 0,
    gravity: 0, colorStart: [1, 1, 1, 1], colorEnd: [1, 1, 1, 1], material: "Dirt", maxParticles: 8,
    texture: "res/skin/Ground_2.png",
  };

  async function bursts() {
    const sheet = new THREE.Texture();
    const frames = new Map<string, THREE.Texture>();
    ["Ground_2", "Sand", "flame"].forEach((n, i) => {
      // Clones of one texture share its image, so the dirt, sand and flame frames differ by their
      // offsets, i × 0.25, and can be drawn by one cloud where the blending agrees.
      const t = sheet.clone();
      t.name = `res/skin/${n}.png`;
      t.userData = { frame: [0.25, 0.5, i * 0.25, 0.5] };
      frames.set(t.name, t);
    });
    const loads: Promise<unknown>[] = [];
    const load = (p: string) => {
      const t = Promise.resolve(frames.get(p) ?? null);
      loads.push(t);
      return t;
    };
    const templates = new Templates();
    const add = (name: string, d: ParticleDesc) => {
      const t = decodePrefab({ version: 1, root: { name, particles: d } }, `h53/${name}.lh`, recordingLog(), load)!;
      t.loadTextures();
      templates.add(`h53/${name}.lh`, t);
    };
    add("DirtParticles", burst);
    add("flame", { ...burst, texture: "res/skin/flame.png", additive: true, material: "Flame" });
    await Promise.all(loads);
    const h = new Harness();
    const batches = new SceneBatches(h.scene);
    const place = (path: string, x: number) => {
      const n = h.add(templates.clone(path)!);
      n.setLocalPosition(x, 2, 0);
      return n;
    };
    return { h, batches, frames, place };
  }

  it("draw the bursts of one look together, in world space, each with its own tint and texture frame", async () => {
    const { h, batches, frames, place } = await bursts();
    const dirt = place("h53/DirtParticles.lh", 1);
    const sand = place("h53/DirtParticles.lh", -3);
    const red = place("h53/DirtParticles.lh", 5);
    const flame = place("h53/flame.lh", 0);
    const hidden = place("h53/DirtParticles.lh", 9);
    const em = (n: Node3D) => n.getComponent(ParticleEmitter)!;
    em(sand).material(0)!.setTexture(frames.get("res/skin/Sand.png")!);
    em(red).material(0)!.setColor(1, 0, 0, 1);
    hidden.active = false;
    h.step();
    // One draw for the dirt of every kind and tint, one for the additive flame.
    expect(batches.prepare().batches).toBe(2);
    const cloud = batches.particlesOf(em(dirt))!;
    expect([batches.particlesOf(em(sand)), batches.particlesOf(em(red))]).toEqual([cloud, cloud]);
    expect(batches.particlesOf(em(flame))).not.toBe(cloud);
    const g = cloud.geometry;
    // Three shown dirt bursts of five particles each. The flame is in the other cloud and the
    // hidden burst adds nothing.
    expect(g.drawRange.count).toBe(15);
    const at = (i: number) => [g.getAttribute("position").getX(i), g.getAttribute("position").getY(i)];
    const uv = (i: number) => [0, 1, 2, 3].map((k) => g.getAttribute("aUv").getComponent(i, k));
    const rgb = (i: number) => [0, 1, 2].map((k) => g.getAttribute("color").getComponent(i, k));
    // Emitters in the order they were placed, five particles each, at their node.
    expect([at(0), at(5), at(10)]).toEqual([[1, 2], [-3, 2], [5, 2]]);
    expect([uv(0), uv(5), uv(10)]).toEqual([[0.25, 0.5, 0, 0.5], [0.25, 0.5, 0.25, 0.5], [0.25, 0.5, 0, 0.5]]);
    expect([rgb(0), rgb(10)]).toEqual([[1, 1, 1], [1, 0, 0]]);
    // The emitters draw nothing of their own.
    const ownShown = (n: Node3D) => n.obj.children.some((o) => (o as THREE.Points).isPoints && o.visible);
    expect([dirt, flame].map(ownShown)).toEqual([false, false]);
    dirt.setLocalPosition(1, 7, 0);
    hidden.active = true;
    h.step();
    batches.prepare();
    expect(at(0)).toEqual([1, 7]);
    // The burst shown again brings the count to 4 × 5 = 20.
    expect(g.drawRange.count).toBe(20);
    // Hidden with its particles still alive, a burst is not drawn.
    red.active = false;
    batches.prepare();
    expect(g.drawRange.count).toBe(15);
  });

  it("draw the particles of a part that also shows a merged mesh where the part stands as its rig moves", async () => {
    const h = new Harness();
    const batches = new SceneBatches(h.scene);
    const box = (name: string) => ({ prim: "box", materials: [{ name, color: [1, 1, 1, 1] }] });
    const file = { version: 1, root: { name: "Rig", children: [
      { name: "hull", mesh: box("Hull_Mat") },
      { name: "jet", mesh: box("Jet_Mat"), particles: { ...burst, texture: undefined } },
      { name: "late", mesh: box("Late_Mat") },
    ] } };
    const rig = h.add(decodePrefab(file, "h51/Jet.lh", recordingLog())!.root.clone());
    const part = (n: string) => rig.getChildByName(n)!;
    part("jet").setLocalPosition(1, 0, 0);
    part("late").setLocalPosition(-1, 0, 0);
    const jets = ["jet"];
    // The rig goes to four heights in turn. In the second frame the mesh is placed again and
    // another part gains an emitter, so the order in which mesh and emitter joined differs between
    // the parts.
    for (const [i, y] of [2, -3, -9, -12].entries()) {
      if (i === 1) {
        // The mesh placed again after the emitter beside it; an emitter added to a part that showed only a mesh.
        part("jet").getComponent(MeshRenderer)!.material(0)!.setTexture(new THREE.Texture());
        const source = part("jet").getComponent(ParticleEmitter)!;
        part("late").addComponent(ParticleEmitter)._setup({ ...source.settings! }, source._slot(0));
        jets.push("late");
      }
      rig.setLocalPosition(0, y, 0);
      h.step();
      batches.prepare();
      for (const n of jets) {
        const p = batches.particlesOf(part(n).getComponent(ParticleEmitter)!)!.geometry.getAttribute("position");
        // The parts differ in x, 1 for the jet and -1 for the late one, so a particle's x tells
        // whose it is. If none is found, the result has null for the height and the comparison
        // fails.
        const at = [0, 1, 2, 3, 4, 5, 6, 7].find((k) => p.getX(k) === part(n).localPosition.x) ?? -1;
        expect([n, at >= 0 ? p.getY(at) : null]).toEqual([n, y]);
      }
      expect(batches.placeOf(part("hull").getComponent(MeshRenderer)!)).not.toBeNull();
    }
  });

  it("send the live particles as one range of one buffer, each sized by its burst's size and its node's scale", async () => {
    const { h, batches, place } = await bursts();
    place("h53/DirtParticles.lh", 1);
    place("h53/DirtParticles.lh", 4).setLocalScale(3, 3, 3);
    h.step();
    batches.prepare();
    const g = batches.particlesOf(h.scene.root.children[0]!.getComponent(ParticleEmitter)!)!.geometry;
    const names = ["position", "color", "aSize", "aUv"];
    // An interleaved attribute is a view into a shared buffer, so the buffer behind it is
    // collected. One entry in the set means that a single upload carries position, colour, size
    // and frame.
    const buffers = new Set(names.map((n) => {
      const a = g.getAttribute(n) as THREE.BufferAttribute | THREE.InterleavedBufferAttribute;
      return "data" in a ? a.data : a;
    }));
    expect(buffers.size).toBe(1);
    const [buffer] = [...buffers];
    const floats = names.reduce((n, name) => n + g.getAttribute(name).itemSize, 0);
    expect(buffer!.updateRanges).toEqual([{ start: 0, count: 10 * floats }]);
    const sizes = Array.from({ length: 10 }, (_, i) => +g.getAttribute("aSize").getX(i).toFixed(4));
    // The first burst keeps its size of 0.2 and the second is scaled by 3, which makes 0.6.
    expect(sizes).toEqual([...Array(5).fill(0.2), ...Array(5).fill(0.6)]);
    expect(+g.getAttribute("position").getX(7).toFixed(4)).toBe(4);
  });

  it("change the picture every frame while a burst shows particles, once more when they are gone, then not", async () => {
    const { h, batches, place } = await bursts();
    const v0 = batches.prepare().version;
    expect(batches.prepare().version).toBe(v0);
    const dirt = place("h53/DirtParticles.lh", 1);
    batches.prepare();
    // Played out, and started again: nothing but its particles tells of it.
    for (let i = 0; i < 70; i++) h.step();
    batches.prepare();
    const played = batches.prepare().version;
    dirt.getComponent(ParticleEmitter)!.restart();
    h.step();
    const v1 = batches.prepare().version;
    expect(v1).toBeGreaterThan(played);
    h.step();
    const v2 = batches.prepare().version;
    expect(v1).toBeGreaterThan(v0);
    expect(v2).toBeGreaterThan(v1);
    // The particles live one second.
    for (let i = 0; i < 70; i++) h.step();
    const gone = batches.prepare().version;
    // One more change is needed after the last particle dies, to clear it from the canvas. After
    // that the version has to stay put.
    expect(gone).toBeGreaterThan(v2);
    h.step();
    expect(batches.prepare().version).toBe(gone);
  });

  it.each([
    ["a red one", (e: ParticleEmitter) => e.material(0)!.setColor(1, 0, 0, 0.5)],
    ["one showing another frame", (e: ParticleEmitter, frames: Map<string, THREE.Texture>) => e.material(0)!.setTexture(frames.get("res/skin/Sand.png")!)],
  ])("draw a burst that joins after %s left in its own tint and frame, beside those still there", async (_what, look) => {
    const { h, batches, frames, place } = await bursts();
    const em = (n: Node3D) => n.getComponent(ParticleEmitter)!;
    const stays = place("h53/DirtParticles.lh", 1);
    const gone = place("h53/DirtParticles.lh", 2);
    // The burst that leaves had its own tint or frame. Those values were written to the cloud's
    // buffer, and the test is whether a later burst in the same range still shows them.
    look(em(gone), frames);
    h.step();
    batches.prepare();
    const cloud = batches.particlesOf(em(stays))!;
    expect(batches.particlesOf(em(gone))).toBe(cloud);
    gone.destroy();
    batches.prepare();
    const late = place("h53/DirtParticles.lh", 3);
    const later = place("h53/DirtParticles.lh", 4);
    later.getComponent(ParticleEmitter)!.material(0)!.setColor(0, 0, 1, 1);
    h.step();
    batches.prepare();
    expect([batches.particlesOf(em(late)), batches.particlesOf(em(later))]).toEqual([cloud, cloud]);
    const g = cloud.geometry;
    expect(g.drawRange.count).toBe(15);
    const of = (i: number) => ({
      x: g.getAttribute("position").getX(i),
      rgba: [0, 1, 2, 3].map((k) => g.getAttribute("color").getComponent(i, k)),
      uv: [0, 1, 2, 3].map((k) => g.getAttribute("aUv").getComponent(i, k)),
    });
    const white = [1, 1, 1, 1];
    const ground = [0.25, 0.5, 0, 0.5];
    // Particle 5 is the first of the late burst, in the range the destroyed one used: it must be
    // white with the ground frame. Particle 10 begins the blue one.
    expect([of(0), of(5), of(10)]).toEqual([{ x: 1, rgba: white, uv: ground }, { x: 3, rgba: white, uv: ground }, { x: 4, rgba: [0, 0, 1, 1], uv: ground }]);
  });

  it.each([
    ["its blending, set on the shared material", (e: ParticleEmitter) => ((e._slot(0) as THREE.PointsMaterial).blending = THREE.AdditiveBlending), false],
    ["its depth writing", (e: ParticleEmitter) => (e._slot(0).depthWrite = !e._slot(0).depthWrite), false],
    ["its texture's filtering", (e: ParticleEmitter) => (e._texture(0)!.magFilter = THREE.NearestFilter), false],
    ["its colour alone", (e: ParticleEmitter) => (e._slot(0) as THREE.PointsMaterial).color.setRGB(0, 1, 0), true],
  ])("put a burst that joins after %s changed in the cloud of its look", async (_what, change, same) => {
    const { h, batches, place } = await bursts();
    const em = (n: Node3D) => n.getComponent(ParticleEmitter)!;
    const first = place("h53/DirtParticles.lh", 1);
    h.step();
    batches.prepare();
    const cloud = batches.particlesOf(em(first))!;
    // The material or texture is changed directly and nothing is told of it. The next burst to
    // join therefore has to compare the look as it is now, not as it was when the cloud was made.
    change(em(first));
    const late = place("h53/DirtParticles.lh", 2);
    h.step();
    batches.prepare();
    expect(batches.particlesOf(em(late)) === cloud).toBe(same);
  });

  it.each([
    ["from its first draw", false],
    ["once its cloud lets it go", true],
  ])("draw a burst whose look no cloud takes with its own particles %s", async (_when, joinedFirst) => {
    const { h, batches, place } = await bursts();
    const em = (n: Node3D) => n.getComponent(ParticleEmitter)!;
    const dirt = place("h53/DirtParticles.lh", 1);
    const flame = place("h53/flame.lh", 2);
    h.step();
    if (joinedFirst) {
      // In one row the flame first joins a cloud and is then let go, in the other it has none from
      // the start. Both must end with the emitter drawing its own points.
      batches.prepare();
      expect(batches.particlesOf(em(flame))).not.toBeNull();
    }
    h.step(2);
    // The flame's template material turns into one a cloud cannot draw, and says so as a texture arriving does.
    const m = em(flame)._slot(0);
    (m as THREE.PointsMaterial as { map: unknown }).map = undefined;
    // Assigning a property of a material announces nothing by itself. The event is what tells the
    // batches to look at the emitters using it again.
    m.dispatchEvent({ type: MATERIAL_CHANGED as "dispose" });
    const stats = batches.prepare();
    expect(batches.particlesOf(em(flame))).toBeNull();
    const own = em(flame)._points!;
    // The emitter's own points take over with its five particles, and the statistics count it as
    // one single draw.
    expect([own.visible, own.geometry.drawRange.count, stats.singles]).toEqual([true, 5, 1]);
    // The dirt's cloud draws the dirt alone.
    expect(batches.particlesOf(em(dirt))!.geometry.drawRange.count).toBe(5);
    h.step();
    batches.prepare();
    expect(own.geometry.drawRange.count).toBe(5);
    // Once the particles are dead the points must empty as well, so the emitter goes on updating
    // its own geometry while it is drawn alone.
    h.step(70);
    batches.prepare();
    expect(own.geometry.drawRange.count).toBe(0);
  });

  it("fade each particle in its cloud from its burst's start colour to its end, channel by channel, times the burst's tint", async () => {
    const templates = new Templates();
    const d: ParticleDesc = { rate: 0, burst: 2, duration: 1, loop: false, lifetime: [1, 1], speed: [0, 0], size: [1, 1], spread: 0,
      gravity: 0, colorStart: [1, 0.5, 0, 1], colorEnd: [0, 0.5, 1, 0], material: "Dirt", maxParticles: 4 };
    templates.add("d.lh", decodePrefab({ version: 1, root: { name: "Dirt", particles: d } }, "d.lh", recordingLog())!);
    const h = new Harness();
    const batches = new SceneBatches(h.scene);
    const plain = h.add(templates.clone("d.lh")!).getComponent(ParticleEmitter)!;
    const tinted = h.add(templates.clone("d.lh")!).getComponent(ParticleEmitter)!;
    tinted.material(0)!.setColor(1, 0, 1, 0.5);
    // Born in the first step, half their life old after thirty more.
    h.step(31);
    batches.prepare();
    const g = batches.particlesOf(plain)!.geometry;
    const rgba = (i: number) => [0, 1, 2, 3].map((k) => +g.getAttribute("color").getComponent(i, k).toFixed(4));
    // Half-way from [1, 0.5, 0, 1] to [0, 0.5, 1, 0] is 0.5 in each channel. The tint [1, 0, 1,
    // 0.5] then gives [0.5, 0, 0.5, 0.25] for the second burst's two particles.
    expect([0, 1, 2, 3].map(rgba)).toEqual([[0.5, 0.5, 0.5, 0.5], [0.5, 0.5, 0.5, 0.5], [0.5, 0, 0.5, 0.25], [0.5, 0, 0.5, 0.25]]);
  });

  it("drop a burst that is destroyed, and the batch once it holds none", async () => {
    const { h, batches, place } = await bursts();
    const a = place("h53/DirtParticles.lh", 1);
    const b = place("h53/DirtParticles.lh", 2);
    h.step();
    batches.prepare();
    const cloud = batches.particlesOf(a.getComponent(ParticleEmitter)!)!;
    expect(cloud.geometry.drawRange.count).toBe(10);
    a.destroy();
    batches.prepare();
    expect(cloud.geometry.drawRange.count).toBe(5);
    b.destroy();
    expect(batches.prepare().batches).toBe(0);
    // An emptied cloud is taken out of the scene and not just left with nothing to draw.
    expect(cloud.parent).toBeNull();
  });

  it.each([
    ["the first look's cloud goes first", ["h53/DirtParticles.lh", "h53/flame.lh"]],
    ["the last look's cloud goes first", ["h53/flame.lh", "h53/DirtParticles.lh"]],
  ])("draw bursts of each look in a cloud of their own again once every cloud went: %s", async (_what, order) => {
    const { h, batches, place } = await bursts();
    const first = order.map((path, i) => place(path, i));
    h.step();
    expect(batches.prepare().batches).toBe(2);
    // A frame follows each destruction, so the clouds go one at a time and the lists behind them
    // shrink in the order the row names.
    for (const n of first) {
      n.destroy();
      batches.prepare();
    }
    expect(batches.prepare().batches).toBe(0);
    // The looks return in reverse order, so a place remembered from before would lead a burst into
    // the wrong cloud.
    const again = [...order].reverse().map((path, i) => place(path, i));
    h.step();
    expect(batches.prepare().batches).toBe(2);
    const clouds = again.map((n) => batches.particlesOf(n.getComponent(ParticleEmitter)!)!);
    expect(new Set(clouds).size).toBe(2);
    for (const cloud of clouds) {
      expect(cloud.parent).not.toBeNull();
      expect(cloud.visible).toBe(true);
      expect(cloud.geometry.drawRange.count).toBe(5);
    }
  });
});

describe("batch programs", () => {
  /** The program three.js would build for a material: its shader after the material's patch, includes resolved. */
  function program(m: THREE.Material, lib: "standard" | "phong" | "lambert" | "basic" | "points") {
    const src = THREE.ShaderLib[lib];
    // The uniforms are copied into a new object because the patch adds its own, which must not end
    // up in three.js's shared library entry.
    const shader = { vertexShader: src.vertexShader, fragmentShader: src.fragmentShader, uniforms: { ...src.uniforms } };
    m.onBeforeCompile(shader as unknown as THREE.WebGLProgramParametersWithUniforms, undefined as unknown as THREE.WebGLRenderer);
    // Chunks include other chunks, so the replacement calls itself until none is left. Without it
    // the patterns below could not match code that sits inside an include.
    const resolve = (text: string): string =>
      text.replace(/^[ \t]*#include +<([\w\d./]+)>/gm, (_m, name: string) => resolve((THREE.ShaderChunk as Record<string, string>)[name]!));
    return { vertex: resolve(shader.vertexShader), fragment: resolve(shader.fragmentShader), uniforms: shader.uniforms };
  }

  it.each([
    ["the instanced blocks", "standard", true],
    ["a merged prop", "standard", false],
    ["a merged shiny prop", "phong", false],
    ["a merged lambert prop", "lambert", false],
  ] as const)("%s read colour, texture frame, emissive and highlight per instance", async (_what, lib, instanced) => {
    let m: THREE.Material;
    if (instanced) {
      const { nodes, batches } = await world(4);
      batches.prepare();
      m = batches.placeOf(renderer(nodes[0]!))!.object.material as THREE.Material;
    } else {
      const extra = lib === "phong" ? { roughness: 0.5 } : {};
      const t = decodePrefab({ version: 1, root: { name: "p", mesh: { prim: "box", materials: [{ name: "m", color: [1, 1, 1, 1], ...extra }] } } }, "p.lh", recordingLog())!;
      const scene = new Scene3D("scene3D");
      const node = scene.root.addChild(t.root.clone());
      const batches = new SceneBatches(scene);
      batches.prepare();
      m = batches.placeOf(node.getComponent(MeshRenderer)!)!.object.material as THREE.Material;
      // The batch draws with a material of the template's kind; a standard one can come from elsewhere.
      if (lib === "standard") {
        // The merged batch here uses another kind of material, so its patch is put on a standard
        // one to show that it also handles that shader.
        const std = new THREE.MeshStandardMaterial();
        std.onBeforeCompile = m.onBeforeCompile;
        m = std;
      }
    }
    const p = program(m, lib);
    expect(p.vertex).toMatch(/vMapUv = MAP_UV \* instUv\.xy \+ instUv\.zw;/);
    expect(p.fragment).toContain("vec4 diffuseColor = vec4( diffuse, opacity ) * vInstColor;");
    expect(p.fragment).toContain("vec3 totalEmissiveRadiance = vInstLook.rgb;");
    if (lib === "standard") {
      expect(p.fragment).toContain("float roughnessFactor = vInstLook.a;");
      expect(p.fragment).toContain("float metalnessFactor = vInstSpec.x;");
      // The original line must be gone as well as the new one present, since a later assignment
      // from the uniform would undo the per-instance value.
      expect(p.fragment).not.toMatch(/roughnessFactor = roughness;/);
    }
    if (lib === "phong") {
      expect(p.fragment).toContain("material.specularColor = vInstSpec.rgb;");
      expect(p.fragment).toContain("material.specularShininess = vInstLook.a;");
      expect(p.fragment).not.toMatch(/specularShininess = shininess;|specularColor = specular;/);
    }
    if (!instanced) {
      // One draw: each vertex finds its layer's matrix and look by its own index, not by the draw it is in, in
      // one texture bound for both.
      expect(p.uniforms).toHaveProperty("pieceSlots");
      expect(p.uniforms).not.toHaveProperty("instLookTexture");
      // In a single draw no draw index tells the layers apart, so the shader must look its layer
      // up by the vertex's `pieceIndex` and not through three.js's batching texture.
      expect(p.vertex).toContain("mat4 batchingMatrix = getLayerMatrix( pieceIndex );");
      expect(p.vertex).not.toContain("batchingIdTexture");
    }
  });

  it.each<[string, () => Promise<{ source: THREE.Texture; make: () => THREE.Texture }>]>([
    ["a block's crack layer", async () => {
      const { nodes } = await world(2);
      const r = renderer(nodes[0]!);
      return { source: r._texture(1)!, make: () => (batchMaterial(r, 1) as THREE.MeshLambertMaterial).map! };
    }],
    ["a burst", async () => {
      const frame = new THREE.Texture();
      frame.userData = { frame: [0.5, 0.5, 0.5, 0] };
      const d: ParticleDesc = { rate: 0, burst: 2, duration: 1, loop: false, lifetime: [1, 1], speed: [0, 0], size: [1, 1], spread: 0,
        gravity: 0, colorStart: [1, 1, 1, 1], colorEnd: [1, 1, 1, 1], material: "Dirt", maxParticles: 4, texture: "res/fx/soft.png" };
      const t = decodePrefab({ version: 1, root: { name: "Dirt", particles: d } }, "d.lh", recordingLog(), () => Promise.resolve(frame))!;
      t.loadTextures();
      // The texture arrives through a promise, so the pending callbacks get two turns before the
      // template is cloned.
      await Promise.resolve();
      await Promise.resolve();
      const h = new Harness();
      const e = h.add(t.root.clone()).getComponent(ParticleEmitter)!;
      return { source: e._texture(0)!, make: () => (new ParticleBatch(e).object.material as THREE.PointsMaterial).map! };
    }],
  ])("%s's batch maps its texture whole, as three.js sends it, whatever the texture drawn alone showed", async (_what, setUp) => {
    const { source, make } = await setUp();
    // Drawn alone once with a part of its image: three.js worked out that transform on it.
    source.repeat.set(0.25, 0.5);
    source.offset.set(0.5, 0.25);
    source.rotation = 0.3;
    // Leaves a transform on the source that is far from the identity. The batch puts the frame in
    // each instance, so a map that inherited this matrix would apply a transform twice.
    source.updateMatrix();
    const map = make();
    // What three.js puts in the map's transform uniform at each draw.
    if (map.matrixAutoUpdate) map.updateMatrix();
    // The identity is expected exactly, and adding 0 keeps a -0 in the matrix from failing the
    // comparison.
    expect(map.matrix.elements.map((v) => v + 0)).toEqual(new THREE.Matrix3().elements);
  });

  it("a particle batch sizes each point by its own size and shows each particle's texture frame", async () => {
    const templates = new Templates();
    const sheet = new THREE.Texture();
    sheet.userData = { frame: [0.5, 0.5, 0, 0] };
    const load = () => Promise.resolve(sheet);
    const d: ParticleDesc = { rate: 0, burst: 2, duration: 1, loop: false, lifetime: [1, 1], speed: [0, 0], size: [1, 1], spread: 0,
      gravity: 0, colorStart: [1, 1, 1, 1], colorEnd: [1, 1, 1, 1], material: "Dirt", maxParticles: 4, texture: "res/fx/soft.png" };
    const t = decodePrefab({ version: 1, root: { name: "Dirt", particles: d } }, "d.lh", recordingLog(), load)!;
    t.loadTextures();
    await load();
    await Promise.resolve();
    templates.add("d.lh", t);
    const h = new Harness();
    const batches = new SceneBatches(h.scene);
    const e = h.add(templates.clone("d.lh")!).getComponent(ParticleEmitter)!;
    h.step();
    batches.prepare();
    const p = program(batches.particlesOf(e)!.material as THREE.Material, "points");
    // three.js's points shader has one size for the whole draw, so the patch must multiply in the
    // attribute that holds each particle's own size.
    expect(p.vertex).toContain("gl_PointSize = size * aSize;");
    expect(p.fragment).toContain("vec2 uv = vPUv.zw + vPUv.xy * vec2( gl_PointCoord.x, 1.0 - gl_PointCoord.y );");
    expect(p.fragment).not.toContain("uvTransform * vec3( gl_PointCoord.x");
  });
});

describe("slot texels", () => {
  const matrix = (x: number) => new THREE.Matrix4().makeTranslation(x, 2, 3).elements;
  /** Four slots, sent whole once as three.js does, then `change` run: what goes at the next send. */
  function afterSent(change: (t: SlotTexels) => void) {
    // One lane of 16 floats for each slot: slot 1 gets a matrix and the last float of slot 2 a 5.
    // The first draw and the `onUpdate` call settle the whole upload, so only what `change` does
    // can show up afterwards.
    const t = new SlotTexels(4);
    t.write(1, matrix(1));
    t.writeAt(2, 15, 5);
    t.beforeDraw(4, false);
    t.texture.onUpdate!(t.texture);
    const version = t.texture.version;
    change(t);
    t.beforeDraw(4, false);
    return { sent: t.texture.version > version, ranges: t.texture.updateRanges.map((r) => [r.start, r.count]), t };
  }

  it.each<[string, (t: SlotTexels) => void, number[][] | null]>([
    ["a matrix written as it stands", (t) => t.write(1, matrix(1)), null],
    ["a float written as it stands", (t) => t.writeAt(2, 15, 5), null],
    ["a slot of zeros cleared", (t) => t.clear(3), null],
    ["a value the texture rounds to what it holds", (t) => t.writeAt(2, 15, 5 + 1e-9), null],
    ["a matrix moved", (t) => t.write(1, matrix(1.5)), [[16, 16]]],
    ["a float changed", (t) => t.writeAt(2, 15, 6), [[32, 16]]],
    ["a slot cleared", (t) => t.clear(1), [[16, 16]]],
    ["a matrix moved and moved back before the send", (t) => {
      // The values end as they began, but the slot was marked by the first write and is still
      // sent. The cost is one needless slot, while the texels in the GPU are right either way.
      t.write(1, matrix(7));
      t.write(1, matrix(1));
    }, [[16, 16]]],
    ["a float of a slot changed, then the slot written as it was", (t) => {
      t.writeAt(1, 12, 9);
      t.write(1, matrix(1));
    }, [[16, 16]]],
  ])("send %s only when it changed what the GPU holds", (_what, change, ranges) => {
    // Ranges are in floats: slot 1 is [16, 16] and slot 2 [32, 16]. In the rounding row, 5 + 1e-9
    // is stored as 5 in single precision, so it compares equal to what is held and nothing goes.
    const r = afterSent(change);
    expect(r.sent).toBe(ranges !== null);
    if (ranges) expect(r.ranges).toEqual(ranges);
  });

  it.each<[string, ArrayLike<number>, number, boolean]>([
    ["nothing changed", matrix(1), 0, false],
    ["only its carrier's number changed", matrix(1), 2, true],
    ["only its first column changed (stretched along x)", new THREE.Matrix4().makeTranslation(1, 2, 3).scale(new THREE.Vector3(2, 1, 1)).elements, 0, true],
    ["only its translation changed", matrix(4), 0, true],
    ["it turned and took another carrier", new THREE.Matrix4().makeRotationZ(0.5).setPosition(1, 2, 3).elements, 3, true],
  ])("send a layer's matrix with its carrier's number when %s, and hold the number in its fourth float", (_what, e, carrier, changes) => {
    const r = afterSent((t) => t.writeMatrix(1, e, carrier));
    expect(r.sent).toBe(changes);
    if (changes) expect(r.ranges).toEqual([[16, 16]]);
    // The expected slot is the matrix in single precision with its fourth float replaced by the
    // carrier's number, as `layerMatrices` takes it apart again.
    const want = Float32Array.from(e);
    want[3] = carrier;
    expect([...r.t.read(1)]).toEqual([...want]);
  });

  /**
   * A drawing context that takes rows itself once three.js has sent the texture whole (as the page's renderer
   * does), or refuses them (`takes` false: it holds another version). 64 slots: a 16 x 16 texture, 4 slots a row.
   */
  function withSender(takes = true) {
    // Four texels to a slot make 64 × 4 = 256 texels, so 16 × 16. Each accepted call is recorded
    // as its first row and number of rows.
    const t = new SlotTexels(64);
    const calls: [number, number][] = [];
    const sender: TexelSender = {
      sendRows: (tex, first, rows) => {
        expect(tex).toBe(t.texture);
        if (takes) calls.push([first, rows]);
        return takes;
      },
    };
    const send = (whole = false) => t.beforeDraw(64, whole, sender);
    return { t, calls, send };
  }

  it.each<[string, number[], [number, number][]]>([
    ["one slot", [5], [[1, 1]]],
    ["two slots in one row", [4, 7], [[1, 1]]],
    ["slots rows apart, and the rows between", [13, 2, 30], [[0, 8]]],
    ["the last slot", [63], [[15, 1]]],
  ])("send %s as whole rows in one call once three.js has sent the texture whole", (_what, slots, rows) => {
    const { t, calls, send } = withSender();
    t.write(0, matrix(0));
    send();
    // Not yet in the context: three.js sends it whole, the sender is not asked.
    expect(calls).toEqual([]);
    t.texture.onUpdate!(t.texture);
    const version = t.texture.version;
    // Slots 13, 2 and 30 lie in rows 3, 0 and 7, so one call covers rows 0 to 7. Sending the
    // unchanged rows in between is the price of a single call.
    for (const slot of slots) t.write(slot, matrix(slot + 1));
    send();
    expect(calls).toEqual(rows);
    // Three.js is not asked to send it again, and what was sent is not sent twice.
    expect(t.texture.version).toBe(version);
    send();
    expect(calls).toEqual(rows);
    // A slot written again after it was sent goes again, alone.
    t.write(slots[0]!, matrix(99));
    send();
    // Slot 13 written again is in row floor(13 / 4) = 3, and one row goes. The rows remembered
    // from the previous send must not be added to it.
    expect(calls.slice(rows.length)).toEqual([[Math.floor(slots[0]! / 4), 1]]);
  });

  it.each([
    [16, 1, 8],
    [16, 2, 16],
    [64, 2, 24],
    [100, 2, 32],
  ])("hold %i slots of %i lanes each in a row of whole slots: %i texels wide", (slots, lanes, width) => {
    // The width is the square root of the texel count, rounded up to whole slots. 64 slots of two
    // lanes need 512 texels, whose root is about 22.6, and the next multiple of 8 is 24. A slot is
    // thus not split over two rows, which sending by rows relies on.
    const t = new SlotTexels(slots, lanes);
    expect(t.texture.image.width).toBe(width);
    expect(width % (4 * lanes)).toBe(0);
    expect(t.slots).toBeGreaterThanOrEqual(slots);
  });

  // A batch keeps a slot's matrix and look side by side in one texture: 64 slots of eight texels make a
  // 24 x 24 texture, three slots a row.
  it.each<[string, (t: SlotTexels) => void, [number, number][], number[][], [number, number][]]>([
    ["a look written beside its matrix", (t) => t.write(5, matrix(9), 1), [[5, 1]], [[160, 32]], [[1, 1]]],
    ["one float of a look", (t) => t.writeAt(2, 15, 4, 1), [[2, 1]], [[64, 32]], [[0, 1]]],
    ["a matrix and a look of slots a row apart", (t) => {
      t.write(3, matrix(4));
      t.write(0, matrix(7), 1);
    }, [[3, 0], [0, 1]], [[96, 32], [0, 32]], [[0, 2]]],
    ["the last slot's look", (t) => t.write(63, matrix(1), 1), [[63, 1]], [[63 * 32, 32]], [[21, 1]]],
  ])("send %s as its slot's texels, the other lane kept", (_what, change, lanes, ranges, rows) => {
    const t = new SlotTexels(64, 2);
    // A square of 24 × 24 texels has room for 576 / 8 = 72 slots, more than the 64 asked for.
    expect([t.texture.image.width, t.slots]).toEqual([24, 72]);
    for (let s = 0; s < 64; s++) {
      t.write(s, matrix(s));
      t.write(s, matrix(-s), 1);
    }
    t.beforeDraw(64, false);
    t.texture.onUpdate!(t.texture);
    const held = Float32Array.from(t.data);
    change(t);
    t.beforeDraw(64, false);
    expect(t.texture.updateRanges.map((r) => [r.start, r.count])).toEqual(ranges);
    // What the change did not write holds what it held: the slot's other lane, and every other slot.
    for (let i = 0; i < held.length; i += 16) {
      // Turns a float offset into slot and lane: 176 is slot floor(176 / 32) = 5 and lane (176 %
      // 32) / 16 = 1, which is the look of slot 5.
      const lane = [Math.floor(i / 32), (i % 32) / 16];
      const written = lanes.some(([s, l]) => s === lane[0] && l === lane[1]);
      if (written) expect(t.data.subarray(i, i + 16)).not.toEqual(held.subarray(i, i + 16));
      else expect(t.data.subarray(i, i + 16)).toEqual(held.subarray(i, i + 16));
    }
    // Sent straight, the rows of those slots.
    const again = new SlotTexels(64, 2);
    const calls: [number, number][] = [];
    // Counts as sent whole from the start, so the very first change may go straight through the
    // sender as rows.
    again.texture.onUpdate!(again.texture);
    change(again);
    again.beforeDraw(64, false, { sendRows: (_t, first, n) => (calls.push([first, n]), true) });
    // With three slots in a row, slot 5 is in row 1, slot 63 in row 21, and slots 0 and 3 together
    // take rows 0 and 1.
    expect(calls).toEqual(rows);
  });

  it.each<[string, boolean, boolean]>([
    ["refuses them (it holds another version)", false, false],
    ["must send the texture whole (another context draws it too)", true, true],
  ])("leave the send to three.js, as ranges or whole, when the context %s", (_what, takes, whole) => {
    const { t, calls, send } = withSender(takes);
    send();
    t.texture.onUpdate!(t.texture);
    const version = t.texture.version;
    t.write(9, matrix(3));
    send(whole);
    expect(calls).toEqual([]);
    expect(t.texture.version).toBeGreaterThan(version);
    // Without the sender, three.js gets slot 9 as the range from float 9 × 16 = 144, or an empty
    // list when the texture must go whole.
    expect(t.texture.updateRanges.map((r) => [r.start, r.count])).toEqual(whole ? [] : [[9 * 16, 16]]);
    // Sent by three.js, the next write may go through the context again.
    t.texture.onUpdate!(t.texture);
    t.write(10, matrix(4));
    send();
    // The refusal or the whole send is not remembered for good: after three.js has delivered the
    // texture, slot 10 goes through the sender again as row 2. A sender that refuses still records
    // nothing.
    expect(calls).toEqual(takes ? [[2, 1]] : []);
  });

  it("send a grown texture whole through three.js, then rows of it again", () => {
    const { t, calls, send } = withSender();
    send();
    t.texture.onUpdate!(t.texture);
    t.write(3, matrix(1));
    t.grow(256);
    const grown = t.texture;
    // Written after growing and before any send, so it belongs to the whole upload of the new
    // texture. The sender must not be asked, because the context does not hold that texture yet.
    t.write(200, matrix(2));
    send();
    expect(calls).toEqual([]);
    expect(grown.updateRanges).toEqual([]);
    grown.onUpdate!(grown);
    t.write(200, matrix(5));
    // Slot 200 of the grown texture is in row 200 / 8 = 25. The row has to come from the new
    // width, as four slots to a row would give 50.
    send();
    // 256 slots: a 32 x 32 texture, 8 slots a row.
    expect(calls).toEqual([[25, 1]]);
  });
});
