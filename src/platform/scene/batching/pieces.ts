// Which meshes can share a draw, and with which others: a mesh is cut into pieces (one per material layer),
// and pieces whose looks differ only in what can vary per instance get the same key, the key of their batch.
import * as THREE from "three";
import { MeshRenderer, samplerKey, type FrameData, type Renderer } from "../MeshRenderer";
import { primitiveShape } from "../primitives";

export type Lit = THREE.MeshBasicMaterial | THREE.MeshLambertMaterial | THREE.MeshPhongMaterial | THREE.MeshStandardMaterial;

// Maps other than the colour map change the program or need per-part data: such materials are left alone.
const OTHER_MAPS = ["alphaMap", "aoMap", "bumpMap", "normalMap", "displacementMap", "emissiveMap", "envMap",
  "lightMap", "metalnessMap", "roughnessMap", "specularMap", "gradientMap"] as const;

function batchableMaterial(m: THREE.Material): m is Lit {
  // Toon, physical and the rest keep their own draws; the game's templates make basic, Lambert and Phong.
  if (!(m instanceof THREE.MeshBasicMaterial || m instanceof THREE.MeshLambertMaterial || m instanceof THREE.MeshPhongMaterial ||
    m instanceof THREE.MeshStandardMaterial) || m instanceof THREE.MeshPhysicalMaterial) return false;
  // A patched program (own onBeforeCompile) or a hidden or vertex-coloured material keeps its own draw.
  if (Object.prototype.hasOwnProperty.call(m, "onBeforeCompile") || !m.visible || m.vertexColors) return false;
  const rec = m as unknown as Record<string, unknown>;
  return !OTHER_MAPS.some((k) => rec[k] != null);
}

/** Everything about a layer's material that shows and cannot vary per instance; null when it cannot batch. */
function materialKey(r: Renderer, i: number): string | null {
  const m = r._slot(i);
  // Highlight, normal map, alpha test and render states of its own: only a draw of its own shows them.
  if (!batchableMaterial(m) || r._litChanged(i)) return null;
  const alpha = r._rgba(i)[3];
  const tex = "map" in m ? r._texture(i) : null;
  const parts: unknown[] = [m.type, m.transparent || alpha < 1, m.side, m.blending, m.depthTest, m.depthWrite,
    m.colorWrite, m.alphaTest, m.polygonOffset, m.polygonOffsetFactor, m.polygonOffsetUnits, m.premultipliedAlpha,
    m.dithering, m.toneMapped, m.alphaToCoverage, m.wireframe, m.fog, tex ? samplerKey(tex) : "-"];
  if (!(m instanceof THREE.MeshBasicMaterial)) parts.push(m.flatShading);
  return parts.join("|");
}

/** The attribute layout a batch needs all its shapes to share; null for shapes it cannot hold. */
function geometryLayout(g: THREE.BufferGeometry): string | null {
  if (Object.keys(g.morphAttributes).length > 0) return null;
  const parts: string[] = [g.index ? "i" : "n"];
  for (const n of Object.keys(g.attributes).sort()) {
    const a = g.attributes[n] as THREE.BufferAttribute;
    if ((a as unknown as THREE.InterleavedBufferAttribute).isInterleavedBufferAttribute) return null;
    parts.push(`${n}:${a.itemSize}:${a.array.constructor.name}:${a.normalized}`);
  }
  return parts.join(",");
}

/** One layer of one mesh: a range of its geometry painted with one material slot. */
export interface Piece {
  geometry: THREE.BufferGeometry;
  start: number;
  count: number;
  slot: number;
  /** The batch it belongs in. */
  key: string;
  /** Its shape within that batch. */
  shape: string;
  /** Layers painting the same faces are drawn in slot order: an overlay after what it covers. */
  layer: number;
  /** The material slot of a see-through layer drawn with this one, in its draw (see `foldsOver`). */
  over?: number;
}

/** The layers of a renderer's mesh, or null when the mesh has to be drawn on its own. */
export function piecesOf(r: MeshRenderer, fold = true): Piece[] | null {
  const mesh = r._mesh;
  if (!mesh || !mesh.userData.batchable) return null;
  // A mesh with children (an outline hull) or a skinned one is drawn as it is.
  if (mesh.children.length > 0 || (mesh as THREE.SkinnedMesh).isSkinnedMesh) return null;
  const g = mesh.geometry;
  const layout = geometryLayout(g);
  if (!layout || mirrored(mesh)) return null;
  const total = g.index ? g.index.count : (g.attributes.position?.count ?? 0);
  if (total === 0) return null;
  const instanced = mesh.userData.instanced === true;
  const base = `${instanced ? "inst" : "merge"}#${layout}#${mesh.renderOrder}#${mesh.castShadow}#${mesh.receiveShadow}#${mesh.layers.mask}`;
  const one = (slot: number, start: number, count: number, layer: number): Piece | null => {
    const mk = materialKey(r, slot);
    if (mk === null) return null;
    const shape = `${primitiveShape(g) ?? g.uuid}:${start}:${count}`;
    const key = `${base}#${layer}#${mk}${instanced ? `#${shape}` : ""}`;
    return { geometry: g, start, count, slot, key, shape, layer };
  };
  if (!Array.isArray(mesh.material)) {
    const p = one(0, 0, total, 0);
    return p ? [p] : null;
  }
  const out: Piece[] = [];
  let layer = 0;
  for (const grp of g.groups) {
    const slot = grp.materialIndex ?? 0;
    if (slot >= r.materialCount) continue;
    const count = Math.min(grp.count, total - grp.start);
    if (count <= 0) continue;
    // Face ranges of an unindexed shape would need their vertices copied out; such meshes stay whole.
    if (!g.index && (grp.start !== 0 || count !== total)) return null;
    // A group over faces an earlier group painted already is a layer above it.
    if (out.some((q) => q.start < grp.start + count && grp.start < q.start + q.count)) layer++;
    const p = one(slot, grp.start, count, layer);
    if (!p) return null;
    out.push(p);
  }
  if (fold && instanced && out.length === 2 && foldsOver(r, out[0]!, out[1]!)) {
    out[0]!.over = out[1]!.slot;
    out.length = 1;
  }
  return out.length > 0 ? out : null;
}

/**
 * Whether a see-through layer over an instanced body can be drawn by the body's own draw, as one and the
 * same picture: both Lambert, lit alike over the same faces, the body opaque, the layer white, unlit by
 * itself (no emissive colour), plainly blended and cut from the body's own image sampled alike.
 */
function foldsOver(r: Renderer, body: Piece, over: Piece): boolean {
  if (body.layer !== 0 || over.layer !== 1 || over.start !== body.start || over.count !== body.count) return false;
  const b = r._slot(body.slot);
  const o = r._slot(over.slot);
  if (!(b instanceof THREE.MeshLambertMaterial) || !(o instanceof THREE.MeshLambertMaterial)) return false;
  if (b.transparent || r._rgba(body.slot)[3] < 1 || !o.transparent || r._rgba(over.slot).some((c) => c !== 1)) return false;
  if ((o.emissive.r > 0 || o.emissive.g > 0 || o.emissive.b > 0) && o.emissiveIntensity !== 0) return false;
  if (o.blending !== THREE.NormalBlending || o.premultipliedAlpha || o.alphaTest > 0 || o.alphaToCoverage || !o.depthTest ||
    !o.colorWrite || o.wireframe || b.wireframe || o.dithering || b.dithering) return false;
  if (o.side !== b.side || o.fog !== b.fog || o.toneMapped !== b.toneMapped || o.flatShading !== b.flatShading) return false;
  const bt = r._texture(body.slot);
  const ot = r._texture(over.slot);
  return bt !== null && ot !== null && samplerKey(bt) === samplerKey(ot);
}

/** A see-through layer whose texture is a fully transparent frame (a block's crack layer before any crack). */
export function showsNothing(r: Renderer, slot: number): boolean {
  const m = r._slot(slot);
  if (!(m.transparent || r._rgba(slot)[3] < 1) || !("map" in m)) return false;
  const tex = r._texture(slot);
  return !!tex && (tex.userData as FrameData).empty === true;
}

/** A mirrored transform turns faces inside out, which a batch cannot do for one instance only. */
export function mirrored(mesh: THREE.Object3D): boolean {
  // A world matrix is affine: the sign of its 3 x 3 part's determinant is the whole matrix's.
  const e = mesh.matrixWorld.elements;
  return e[0]! * (e[5]! * e[10]! - e[9]! * e[6]!) - e[4]! * (e[1]! * e[10]! - e[9]! * e[2]!) + e[8]! * (e[1]! * e[6]! - e[5]! * e[2]!) < 0;
}
