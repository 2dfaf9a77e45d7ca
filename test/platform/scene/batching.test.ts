import * as THREE from "three";
import { describe, expect, it } from "vitest";
import { SceneBatches } from "../../../src/platform/scene/batching";
import { decodePrefab } from "../../../src/platform/scene/prefab";
import { MeshRenderer } from "../../../src/platform/scene/MeshRenderer";
import { Templates } from "../../../src/platform/scene/Templates";
import { Scene3D } from "../../../src/platform/scene/Scene3D";
import { Node3D } from "../../../src/platform/scene/Node3D";
import { setMeshOutline, registerOutlineShader } from "../../../src/platform/scene/outline";
import { recordingLog } from "./harness";

/** Draws three.js would make of the scene: each shown batch once, and each mesh drawn on its own. */
function drawCalls(scene: Scene3D, batches: SceneBatches): number {
  const stats = batches.prepare();
  let singles = 0;
  scene.threeScene.traverseVisible((o) => {
    const m = o as THREE.Mesh;
    if (!m.isMesh || (m as THREE.InstancedMesh).isInstancedMesh || (m as THREE.BatchedMesh).isBatchedMesh) return;
    singles += Array.isArray(m.material) ? m.geometry.groups.length : 1;
  });
  return stats.batches + singles;
}

/** A sheet of four crack stages side by side, as the loader hands out frames of one image. */
function crackSheet(): Map<string, THREE.Texture> {
  const sheet = new THREE.Texture();
  const out = new Map<string, THREE.Texture>();
  for (let i = 0; i < 4; i++) {
    const t = sheet.clone();
    t.name = `res/skin/Crack_${i}.png`;
    t.userData = { frame: [0.25, 1, i * 0.25, 0] };
    out.set(t.name, t);
  }
  return out;
}

const KINDS = { Ground_1: [0.6, 0.4, 0.2, 1], Stone_1: [0.5, 0.5, 0.55, 1] } as const;

async function world(blocks: number) {
  const cracks = crackSheet();
  const templates = new Templates();
  const loads: Promise<unknown>[] = [];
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
          instanced: true,
          materials: [
            { name: `${kind}_Main`, color, roughness: 0.9 },
            { name: `${kind}_CrackMain`, color: [1, 1, 1, 1], texture: "res/skin/Crack_0.png", transparent: true },
          ],
        },
      },
    };
    templates.add(`h52/${kind}.lh`, decodePrefab(file, `h52/${kind}.lh`, recordingLog(), load)!);
  }
  await Promise.all(loads);
  const scene = new Scene3D("scene3D");
  const group = scene.root.addChild(Node3D.create("spLevel"));
  const nodes: Node3D[] = [];
  for (let i = 0; i < blocks; i++) {
    const n = group.addChild(templates.clone(`h52/${i % 2 ? "Stone_1" : "Ground_1"}.lh`)!);
    n.setLocalPosition(-(i % 20), -Math.floor(i / 20), 0);
    nodes.push(n);
  }
  const batches = new SceneBatches(scene);
  return { scene, group, nodes, batches, cracks, templates };
}

const renderer = (n: Node3D) => n.getComponent(MeshRenderer)!;

/** Where the instance of a block's layer is drawn. */
function drawnAt(batches: SceneBatches, n: Node3D, layer = 0): THREE.Vector3 | null {
  const place = batches.placeOf(renderer(n), layer);
  if (!place) return null;
  const m = new THREE.Matrix4();
  (place.object as THREE.InstancedMesh).getMatrixAt(place.index, m);
  // Adding 0 turns -0 into 0.
  return new THREE.Vector3().setFromMatrixPosition(m).addScalar(0);
}

describe("scene batches", () => {
  it("draw 2000 blocks of two kinds in one draw per layer, each block where its node is and in its colour", async () => {
    const { scene, nodes, batches } = await world(2000);
    // Both kinds are the same cube with like materials: one draw for the bodies, one for the cracks.
    expect(drawCalls(scene, batches)).toBe(2);
    for (const i of [0, 1, 37, 1999]) {
      const at = new THREE.Vector3(-(i % 20), -Math.floor(i / 20), 0).addScalar(0);
      expect(drawnAt(batches, nodes[i]!)).toEqual(at);
      expect(drawnAt(batches, nodes[i]!, 1)).toEqual(at);
    }
    const colour = (n: Node3D) => {
      const look = batches.placeOf(renderer(n))!.look;
      return new THREE.Color(look[0], look[1], look[2]).getHexString(THREE.SRGBColorSpace);
    };
    expect([colour(nodes[0]!), colour(nodes[1]!)]).toEqual([
      new THREE.Color().setRGB(0.6, 0.4, 0.2, THREE.SRGBColorSpace).getHexString(THREE.SRGBColorSpace),
      new THREE.Color().setRGB(0.5, 0.5, 0.55, THREE.SRGBColorSpace).getHexString(THREE.SRGBColorSpace),
    ]);
    // The meshes of the nodes themselves are not drawn.
    expect(nodes.every((n) => !renderer(n)._mesh!.visible)).toBe(true);
  });

  it("leave inactive blocks out; a cracked block keeps its place with its own crack frame and no material copy", async () => {
    const { scene, nodes, batches, cracks } = await world(40);
    nodes[0]!.active = false;
    const cracked = renderer(nodes[2]!);
    cracked.findMaterials("CrackMain")[0]!.setTexture(cracks.get("res/skin/Crack_2.png")!);
    expect(drawCalls(scene, batches)).toBe(2);
    expect(drawnAt(batches, nodes[0]!)).toBeNull();
    const uv = (n: Node3D) => [...batches.placeOf(renderer(n), 1)!.look.slice(4, 8)];
    expect(uv(nodes[2]!)).toEqual([0.25, 1, 0.5, 0]);
    expect(uv(nodes[3]!)).toEqual([0.25, 1, 0, 0]);
    expect(cracked.findMaterials("CrackMain")[0]!.texturePath).toBe("res/skin/Crack_2.png");
    // The block still draws with the template's materials: its crack is per instance.
    expect(cracked._mesh!.material).toEqual([cracked._slot(0), cracked._slot(1)]);
    nodes[0]!.active = true;
    batches.prepare();
    expect(drawnAt(batches, nodes[0]!)).toEqual(new THREE.Vector3(0, 0, 0));
  });

  it("follow the scene from frame to frame, and leave what did not change alone", async () => {
    const { scene, group, nodes, batches } = await world(40);
    batches.prepare();
    const place = batches.placeOf(renderer(nodes[5]!))!;
    const matrices = (place.object as THREE.InstancedMesh).instanceMatrix;
    const version = matrices.version;
    batches.prepare();
    expect(matrices.version).toBe(version);
    nodes[5]!.localPosition.y += 0.5;
    batches.prepare();
    expect(drawnAt(batches, nodes[5]!)).toEqual(new THREE.Vector3(-5, 0.5, 0));
    expect(matrices.version).toBeGreaterThan(version);
    // A block hidden while its group moves shows at the group's new place.
    nodes[7]!.active = false;
    batches.prepare();
    group.setLocalPosition(0, 10, 0);
    batches.prepare();
    nodes[7]!.active = true;
    batches.prepare();
    expect(drawnAt(batches, nodes[7]!)).toEqual(new THREE.Vector3(-7, 10, 0));
    expect(drawnAt(batches, nodes[8]!)).toEqual(new THREE.Vector3(-8, 10, 0));
    for (const n of nodes.slice(0, 37)) n.destroy();
    expect(batches.prepare()).toEqual({ batches: 2, instances: 6, singles: 0 });
    expect(drawCalls(scene, batches)).toBe(2);
    expect(drawnAt(batches, nodes[39]!)).toEqual(new THREE.Vector3(-19, 9, 0));
  });

  it("draw a block with a rim on its own, tinted on a private copy, and take it back without the rim", async () => {
    registerOutlineShader();
    const { scene, nodes, batches } = await world(10);
    batches.prepare();
    const r = renderer(nodes[4]!);
    r.material(0)!.setColor(1, 0, 0);
    setMeshOutline(r, { color: { r: 0, g: 0, b: 0, a: 1 }, width: 0.05, lightness: 1 });
    // Two batches, and the block's own two layers and its rim.
    expect(drawCalls(scene, batches)).toBe(2 + 2 + 1);
    expect(batches.placeOf(r)).toBeNull();
    const own = (r._mesh!.material as THREE.Material[])[0] as THREE.MeshStandardMaterial;
    expect(own).not.toBe(r._slot(0));
    expect(own.color.getHexString(THREE.SRGBColorSpace)).toBe("ff0000");
    setMeshOutline(r, null);
    expect(drawCalls(scene, batches)).toBe(2);
    const look = batches.placeOf(r)!.look;
    expect([look[0], look[1], look[2]]).toEqual([1, 0, 0]);
  });

  it("draw a block given render states and a highlight of its own on its own, with them on its private copy", async () => {
    const { scene, nodes, batches } = await world(10);
    batches.prepare();
    const r = renderer(nodes[3]!);
    const mat = r.material(0)!;
    mat.renderState = { cull: "none", blend: true, srcBlend: "one", dstBlend: "one", depthTest: true, depthWrite: false };
    mat.shininess = 0.4;
    expect(drawCalls(scene, batches)).toBe(2 + 2);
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
          prop("post", "box", [0.9, 0.8, 0.6, 1], { roughness: 1 }),
          prop("lamp", "cylinder", [1, 1, 0.8, 1], { emissive: [0.5, 0.5, 0.2], metalness: 0.3 }),
          prop("window", "box", [0.6, 0.8, 1, 0.5], { transparent: true }),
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
    expect([look[8], look[11], look[12]].map((v) => +v.toFixed(3))).toEqual([
      +new THREE.Color().setRGB(0.5, 0.5, 0.2, THREE.SRGBColorSpace).r.toFixed(3),
      0.5,
      0.3,
    ]);
    // Faded at run time, the post is drawn with the see-through window.
    of("post").material(0)!.alpha = 0.5;
    expect(drawCalls(scene, batches)).toBe(2);
    expect(batches.placeOf(of("post"))!.object).toBe(batches.placeOf(of("window"))!.object);
  });
});
