// Draw-call economy: before a frame is drawn, mesh layers are merged by material look: every layer whose
// material differs from another only in its colour goes into one batched mesh of a white copy of that
// material, each part tinted with its own colour, whatever its shape. Meshes whose materials cannot be
// merged that way but share one geometry and the same shared materials are drawn as one instanced mesh
// (4 or more). Nothing about the nodes changes. Transparent layers are batched too.
import * as THREE from "three";

export interface BatchStats {
  /** Instanced meshes drawn this frame. */
  batches: number;
  /** Meshes they stand for. */
  batched: number;
  /** Batched meshes (one per material look) drawn this frame. */
  merges: number;
  /** Meshes they stand for. */
  merged: number;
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
  private readonly merger = new MaterialMerger();

  constructor(minCount = 4) {
    this.minCount = Math.max(2, minCount);
    this.root.name = "auto-batches";
  }

  /** Hides the batched meshes and fills the instanced ones; call `end()` after drawing. */
  begin(scene: THREE.Scene): BatchStats {
    this.end();
    if (this.root.parent !== scene) scene.add(this.root);
    scene.updateMatrixWorld();
    const candidates: THREE.Mesh[] = [];
    scene.traverseVisible((o) => {
      const mesh = o as THREE.Mesh;
      if (!mesh.isMesh || (mesh as THREE.InstancedMesh).isInstancedMesh || (mesh as THREE.SkinnedMesh).isSkinnedMesh) return;
      // A mesh with children (an outline hull) must stay drawn: hiding it would hide them.
      if (!mesh.userData.batchable || mesh.children.length > 0) return;
      candidates.push(mesh);
    });
    // Merging by look first: it joins shapes and colours that instancing keeps apart.
    const stats: BatchStats = { batches: 0, batched: 0, merges: 0, merged: 0 };
    const merged = this.merger.fill(candidates, this.root);
    for (const m of merged.meshes) m.visible = false;
    this.hidden.push(...merged.meshes);
    stats.merges = merged.batches;
    stats.merged = merged.meshes.length;
    const groups = new Map<string, THREE.Mesh[]>();
    for (const mesh of candidates) {
      if (!mesh.visible) continue;
      const mats = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
      if (mats.some((m) => (m.userData as { private?: boolean }).private)) continue;
      const key = `${mesh.geometry.id}|${mats.map((m) => m.id).join(",")}`;
      let list = groups.get(key);
      if (!list) groups.set(key, (list = []));
      list.push(mesh);
    }
    const used = new Set<string>();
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
    this.merger.hide();
  }

  dispose(): void {
    this.end();
    for (const b of this.pool.values()) this.drop(b);
    this.pool.clear();
    this.merger.dispose();
    this.root.removeFromParent();
  }

  private drop(b: Batch): void {
    b.mesh.removeFromParent();
    // Only the instance buffers are the batch's own; geometry and materials belong to the templates.
    b.mesh.dispose();
  }
}

/* ---------- merging by material look ---------- */

type Lit = THREE.MeshBasicMaterial | THREE.MeshLambertMaterial | THREE.MeshStandardMaterial | THREE.MeshPhongMaterial;

// Maps other than the colour map change the program or need per-part data: such materials are left alone.
const OTHER_MAPS = ["alphaMap", "aoMap", "bumpMap", "normalMap", "displacementMap", "emissiveMap", "envMap",
  "lightMap", "metalnessMap", "roughnessMap", "specularMap", "gradientMap"] as const;

/** Everything about a material that shows, except its colour; null when it cannot be shared. */
export function materialLook(m: THREE.Material): string | null {
  const lit = m as Lit;
  if (!(m instanceof THREE.MeshBasicMaterial || m instanceof THREE.MeshLambertMaterial ||
    m instanceof THREE.MeshStandardMaterial || m instanceof THREE.MeshPhongMaterial)) return null;
  // A patched program (own onBeforeCompile) or a hidden or vertex-coloured material keeps its own draw.
  if (Object.prototype.hasOwnProperty.call(m, "onBeforeCompile") || !m.visible || m.vertexColors) return null;
  const rec = m as unknown as Record<string, unknown>;
  if (OTHER_MAPS.some((k) => rec[k] != null)) return null;
  const parts: unknown[] = [m.type, m.opacity, m.transparent, m.side, m.blending, m.depthTest, m.depthWrite,
    m.colorWrite, m.alphaTest, m.polygonOffset, m.polygonOffsetFactor, m.polygonOffsetUnits, m.premultipliedAlpha,
    m.dithering, m.toneMapped, lit.wireframe, lit.fog, lit.map?.id ?? 0];
  if (!(m instanceof THREE.MeshBasicMaterial)) {
    const e = m as THREE.MeshLambertMaterial;
    parts.push(e.emissive.getHexString(), e.emissiveIntensity, e.flatShading);
  }
  if (m instanceof THREE.MeshStandardMaterial) parts.push(m.metalness, m.roughness, m.envMapIntensity);
  if (m instanceof THREE.MeshPhongMaterial) parts.push(m.specular.getHexString(), m.shininess, m.reflectivity);
  return parts.join("|");
}

/** The attribute layout a batched mesh needs all its shapes to share; null for shapes it cannot hold. */
function geometryLayout(g: THREE.BufferGeometry): string | null {
  if (Object.keys(g.morphAttributes).length > 0) return null;
  const names = Object.keys(g.attributes).sort();
  const parts: string[] = [g.index ? "i" : "n"];
  for (const n of names) {
    const a = g.attributes[n] as THREE.BufferAttribute;
    if ((a as unknown as THREE.InterleavedBufferAttribute).isInterleavedBufferAttribute) return null;
    parts.push(`${n}:${a.itemSize}:${a.array.constructor.name}:${a.normalized}`);
  }
  return parts.join(",");
}

/** One layer of one mesh: a range of its geometry painted with one material. */
interface Piece {
  mesh: THREE.Mesh;
  geometry: THREE.BufferGeometry;
  start: number;
  count: number;
  material: Lit;
}

interface Merge {
  mesh: THREE.BatchedMesh;
  maxInstances: number;
  maxVertices: number;
  maxIndices: number;
  vertices: number;
  indices: number;
  /** Shape ("geometry id:start:count") to its id in the batched mesh. */
  shapes: Map<string, number>;
  instances: number;
}

const white = new THREE.Color(1, 1, 1);

/** Whole-mesh pieces, or one per face group; null when a mesh cannot be split into batchable pieces. */
function piecesOf(mesh: THREE.Mesh): { piece: Piece; look: string }[] | null {
  const g = mesh.geometry;
  const layout = geometryLayout(g);
  // A mirrored transform turns faces inside out, which a batch cannot do for one part only.
  if (!layout || mesh.matrixWorld.determinant() < 0) return null;
  const total = g.index ? g.index.count : (g.attributes.position?.count ?? 0);
  if (total === 0) return null;
  const base = `${layout}#${mesh.renderOrder}#${mesh.castShadow}#${mesh.receiveShadow}#${mesh.layers.mask}`;
  const one = (m: THREE.Material, start: number, count: number) => {
    const look = materialLook(m);
    return look === null ? null : { piece: { mesh, geometry: g, start, count, material: m as Lit }, look: `${base}#${look}` };
  };
  if (!Array.isArray(mesh.material)) {
    const p = one(mesh.material, 0, total);
    return p ? [p] : null;
  }
  const out: { piece: Piece; look: string }[] = [];
  for (const grp of g.groups) {
    const m = mesh.material[grp.materialIndex ?? 0];
    if (!m) continue;
    const count = Math.min(grp.count, total - grp.start);
    if (count <= 0) continue;
    // Face ranges of an unindexed shape would need their vertices copied out; such meshes stay whole.
    if (!g.index && (grp.start !== 0 || count !== total)) return null;
    const p = one(m, grp.start, count);
    if (!p) return null;
    out.push(p);
  }
  if (out.length === 0) return null;
  // Faces of one look and one colour covering the shape in order are one piece of the whole shape.
  const first = out[0]!;
  const same = out.every((p) => p.look === first.look && p.piece.material.color.equals(first.piece.material.color));
  let end = 0;
  const contiguous = g.index != null && out.every((p) => {
    const ok = p.piece.start === end;
    end += p.piece.count;
    return ok;
  });
  if (same && contiguous && end === total && out.length > 1) return [{ piece: { ...first.piece, start: 0, count: total }, look: first.look }];
  return out;
}

/** Shape data for one piece: the geometry itself, or its face range with its own index. */
function pieceGeometry(p: Piece): THREE.BufferGeometry {
  const g = p.geometry;
  const total = g.index ? g.index.count : g.attributes.position!.count;
  if (p.start === 0 && p.count === total) return g;
  const part = new THREE.BufferGeometry();
  for (const [name, attr] of Object.entries(g.attributes)) part.setAttribute(name, attr);
  part.setIndex(new THREE.BufferAttribute(g.index!.array.slice(p.start, p.start + p.count), 1));
  return part;
}

function vertexCount(g: THREE.BufferGeometry): number {
  return g.attributes.position?.count ?? 0;
}

export class MaterialMerger {
  private readonly pool = new Map<string, Merge>();

  /** Fills one batched mesh per material look shared by two or more pieces; returns the meshes now drawn by them. */
  fill(meshes: THREE.Mesh[], root: THREE.Object3D): { batches: number; meshes: THREE.Mesh[] } {
    const perMesh = new Map<THREE.Mesh, { piece: Piece; look: string }[]>();
    const looks = new Map<string, number>();
    for (const mesh of meshes) {
      const pieces = piecesOf(mesh);
      if (!pieces) continue;
      perMesh.set(mesh, pieces);
      for (const p of pieces) looks.set(p.look, (looks.get(p.look) ?? 0) + 1);
    }
    // A mesh is taken only when every one of its pieces finds company; dropping one can leave another alone.
    for (let changed = true; changed; ) {
      changed = false;
      for (const [mesh, pieces] of perMesh) {
        if (pieces.every((p) => (looks.get(p.look) ?? 0) >= 2)) continue;
        for (const p of pieces) looks.set(p.look, looks.get(p.look)! - 1);
        perMesh.delete(mesh);
        changed = true;
      }
    }
    const byLook = new Map<string, Piece[]>();
    for (const pieces of perMesh.values()) {
      for (const { piece, look } of pieces) {
        let list = byLook.get(look);
        if (!list) byLook.set(look, (list = []));
        list.push(piece);
      }
    }
    for (const [look, b] of this.pool) {
      if (byLook.has(look)) continue;
      this.drop(b);
      this.pool.delete(look);
    }
    for (const [look, pieces] of byLook) this.draw(look, pieces, root);
    return { batches: byLook.size, meshes: [...perMesh.keys()] };
  }

  hide(): void {
    for (const b of this.pool.values()) b.mesh.visible = false;
  }

  dispose(): void {
    for (const b of this.pool.values()) this.drop(b);
    this.pool.clear();
  }

  private draw(look: string, pieces: Piece[], root: THREE.Object3D): void {
    const shapes = new Map<string, Piece>();
    for (const p of pieces) shapes.set(`${p.geometry.id}:${p.start}:${p.count}`, p);
    let b = this.pool.get(look);
    if (b) {
      let vertices = b.vertices;
      let indices = b.indices;
      for (const [key, p] of shapes) {
        if (b.shapes.has(key)) continue;
        vertices += vertexCount(p.geometry);
        indices += p.count;
      }
      // Shapes of blocks long gone stay in the buffers until a rebuild; rebuild before they outgrow the live ones.
      const stale = b.shapes.size - [...shapes.keys()].filter((k) => b!.shapes.has(k)).length;
      if (vertices > b.maxVertices || indices > b.maxIndices || pieces.length > b.maxInstances || stale > shapes.size + 16) {
        this.drop(b);
        this.pool.delete(look);
        b = undefined;
      }
    }
    if (!b) {
      let vertices = 0;
      let indices = 0;
      for (const p of shapes.values()) {
        vertices += vertexCount(p.geometry);
        indices += p.count;
      }
      const first = pieces[0]!;
      const material = first.material.clone() as Lit;
      material.color.copy(white);
      const maxInstances = Math.max(16, pieces.length * 2);
      const mesh = new THREE.BatchedMesh(maxInstances, Math.max(64, vertices * 2), Math.max(64, indices * 2), material);
      mesh.name = "auto-merge";
      mesh.frustumCulled = false;
      mesh.renderOrder = first.mesh.renderOrder;
      mesh.castShadow = first.mesh.castShadow;
      mesh.receiveShadow = first.mesh.receiveShadow;
      mesh.layers.mask = first.mesh.layers.mask;
      b = { mesh, maxInstances, maxVertices: vertices * 2, maxIndices: indices * 2, vertices: 0, indices: 0, shapes: new Map(), instances: 0 };
      this.pool.set(look, b);
      root.add(mesh);
    }
    for (const [key, p] of shapes) {
      if (b.shapes.has(key)) continue;
      const g = pieceGeometry(p);
      b.shapes.set(key, b.mesh.addGeometry(g));
      b.vertices += vertexCount(g);
      b.indices += p.count;
      if (g !== p.geometry) g.dispose();
    }
    pieces.forEach((p, i) => {
      const shape = b!.shapes.get(`${p.geometry.id}:${p.start}:${p.count}`)!;
      if (i < b!.instances) {
        b!.mesh.setGeometryIdAt(i, shape);
        b!.mesh.setVisibleAt(i, true);
      } else {
        b!.mesh.addInstance(shape);
        b!.instances++;
      }
      b!.mesh.setMatrixAt(i, p.mesh.matrixWorld);
      b!.mesh.setColorAt(i, p.material.color);
    });
    for (let i = pieces.length; i < b.instances; i++) b.mesh.setVisibleAt(i, false);
    b.mesh.visible = true;
  }

  private drop(b: Merge): void {
    b.mesh.removeFromParent();
    // The copy of the material and the merged buffers are the batch's own; textures belong to the templates.
    (b.mesh.material as THREE.Material).dispose();
    b.mesh.dispose();
  }
}
