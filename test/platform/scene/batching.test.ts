import * as THREE from "three";
import { describe, expect, it } from "vitest";
import { AutoBatcher } from "../../../src/platform/scene/batching";
import { decodePrefab } from "../../../src/platform/scene/prefab";
import { MeshRenderer } from "../../../src/platform/scene/MeshRenderer";
import { Templates } from "../../../src/platform/scene/Templates";
import { Scene3D } from "../../../src/platform/scene/Scene3D";
import { Node3D } from "../../../src/platform/scene/Node3D";
import { recordingLog } from "./harness";

/** Draw calls three.js would issue: one per visible mesh and material group (instanced meshes included). */
function drawCalls(scene: THREE.Scene): number {
  let calls = 0;
  scene.traverseVisible((o) => {
    const m = o as THREE.Mesh;
    if (!m.isMesh) return;
    if ((m as THREE.InstancedMesh).isInstancedMesh && (m as THREE.InstancedMesh).count === 0) return;
    calls += Array.isArray(m.material) ? m.geometry.groups.length : 1;
  });
  return calls;
}

function world(blocks: number) {
  const templates = new Templates();
  for (const kind of ["Ground_1", "Stone_1"]) {
    const file = {
      version: 1,
      root: {
        name: kind,
        mesh: {
          prim: "box",
          materials: [
            { name: `${kind}_Main`, color: [1, 1, 1, 1] },
            { name: `${kind}_CrackMain`, color: [1, 1, 1, 1], transparent: true },
          ],
        },
      },
    };
    templates.add(`h52/${kind}.lh`, decodePrefab(file, `h52/${kind}.lh`, recordingLog())!);
  }
  const scene = new Scene3D("scene3D");
  const group = scene.root.addChild(Node3D.create("sp3DPath"));
  const nodes: Node3D[] = [];
  for (let i = 0; i < blocks; i++) {
    const n = group.addChild(templates.clone(`h52/${i % 2 ? "Stone_1" : "Ground_1"}.lh`)!);
    n.setLocalPosition((i % 7) - 3, -Math.floor(i / 7), 0);
    nodes.push(n);
  }
  return { scene, nodes };
}

describe("AutoBatcher", () => {
  it("draws 2000 blocks of two kinds in a handful of calls, each block where its node is", () => {
    const { scene, nodes } = world(2000);
    expect(drawCalls(scene.threeScene)).toBe(4000);
    const batcher = new AutoBatcher();
    const stats = batcher.begin(scene.threeScene);
    // Both kinds share one look per layer: one batch for the bodies, one for the crack overlays.
    expect(stats).toEqual({ batches: 0, batched: 0, merges: 2, merged: 2000 });
    expect(drawCalls(scene.threeScene)).toBe(2);
    const merge = scene.threeScene.getObjectByName("auto-batches")!.children[0] as THREE.BatchedMesh;
    const m = new THREE.Matrix4();
    merge.getMatrixAt(1, m);
    expect(new THREE.Vector3().setFromMatrixPosition(m)).toEqual(new THREE.Vector3(-2, 0, 0));
    batcher.end();
    expect(drawCalls(scene.threeScene)).toBe(4000);
    expect(nodes.every((n) => n.activeSelf)).toBe(true);
  });

  it("leaves out inactive blocks and blocks with their own material copy", () => {
    const { scene, nodes } = world(40);
    nodes[0]!.active = false;
    nodes[2]!.getComponent(MeshRenderer)!.findMaterials("CrackMain")[0]!.setTexture(new THREE.Texture());
    const batcher = new AutoBatcher();
    expect(batcher.begin(scene.threeScene)).toEqual({ batches: 0, batched: 0, merges: 2, merged: 38 });
    // The cracked block draws alone: its two layers.
    expect(drawCalls(scene.threeScene)).toBe(2 + 2);
    batcher.end();
  });

  it("follows the scene from frame to frame", () => {
    const { scene, nodes } = world(40);
    const batcher = new AutoBatcher();
    batcher.begin(scene.threeScene);
    batcher.end();
    for (const n of nodes.slice(0, 37)) n.destroy();
    // Too few left to instance: the three blocks of both kinds share one look per layer.
    expect(batcher.begin(scene.threeScene)).toEqual({ batches: 0, batched: 0, merges: 2, merged: 3 });
    expect(drawCalls(scene.threeScene)).toBe(2);
    batcher.end();
  });
});
