// Draw-call economy: before a frame is drawn, meshes that share one geometry and the same shared materials
// are drawn together as one instanced mesh (one draw per material layer). Meshes with private material
// copies and groups smaller than `minCount` are drawn one by one. Nothing about the nodes changes.
// Transparent layers (block crack overlays) are batched too; they are not sorted among their instances.
import * as THREE from "three";

export interface BatchStats {
  /** Instanced meshes drawn this frame. */
  batches: number;
  /** Meshes they stand for. */
  batched: number;
}

interface Batch {
  mesh: THREE.InstancedMesh;
  capacity: number;
}

export class AutoBatcher {
  private readonly minCount: number;
  private readonly root = new THREE.Group();
  private readonly pool = new Map<string, Batch>();
  private hidden: THREE.Mesh[] = [];

  constructor(minCount = 4) {
    this.minCount = Math.max(2, minCount);
    this.root.name = "auto-batches";
  }

  /** Hides the batched meshes and fills the instanced ones; call `end()` after drawing. */
  begin(scene: THREE.Scene): BatchStats {
    this.end();
    if (this.root.parent !== scene) scene.add(this.root);
    scene.updateMatrixWorld();
    const groups = new Map<string, THREE.Mesh[]>();
    scene.traverseVisible((o) => {
      const mesh = o as THREE.Mesh;
      if (!mesh.isMesh || (mesh as THREE.InstancedMesh).isInstancedMesh || (mesh as THREE.SkinnedMesh).isSkinnedMesh) return;
      if (!mesh.userData.batchable) return;
      const mats = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
      if (mats.some((m) => (m.userData as { private?: boolean }).private)) return;
      const key = `${mesh.geometry.id}|${mats.map((m) => m.id).join(",")}`;
      let list = groups.get(key);
      if (!list) groups.set(key, (list = []));
      list.push(mesh);
    });
    const used = new Set<string>();
    const stats: BatchStats = { batches: 0, batched: 0 };
    for (const [key, meshes] of groups) {
      if (meshes.length < this.minCount) continue;
      used.add(key);
      const first = meshes[0]!;
      let b = this.pool.get(key);
      if (!b || b.capacity < meshes.length) {
        if (b) this.drop(b);
        let capacity = 16;
        while (capacity < meshes.length) capacity *= 2;
        const mesh = new THREE.InstancedMesh(first.geometry, first.material, capacity);
        mesh.frustumCulled = false;
        b = { mesh, capacity };
        this.pool.set(key, b);
        this.root.add(mesh);
      }
      b.mesh.count = meshes.length;
      meshes.forEach((m, i) => {
        b!.mesh.setMatrixAt(i, m.matrixWorld);
        m.visible = false;
      });
      b.mesh.instanceMatrix.needsUpdate = true;
      b.mesh.visible = true;
      this.hidden.push(...meshes);
      stats.batches++;
      stats.batched += meshes.length;
    }
    for (const [key, b] of this.pool) {
      if (used.has(key)) continue;
      this.drop(b);
      this.pool.delete(key);
    }
    return stats;
  }

  /** Shows the batched meshes again (and hides the batches, so a frame drawn without `begin` is not doubled). */
  end(): void {
    for (const m of this.hidden) m.visible = true;
    this.hidden = [];
    for (const b of this.pool.values()) b.mesh.visible = false;
  }

  dispose(): void {
    this.end();
    for (const b of this.pool.values()) this.drop(b);
    this.pool.clear();
    this.root.removeFromParent();
  }

  private drop(b: Batch): void {
    b.mesh.removeFromParent();
    // Only the instance buffers are the batch's own; geometry and materials belong to the templates.
    b.mesh.dispose();
  }
}
