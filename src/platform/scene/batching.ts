// Draw-call economy, kept from frame to frame. Mesh layers whose materials differ only in what can vary per
// instance (colour and alpha, the part of one image the texture shows, emissive colour, roughness,
// metalness) share one draw: meshes marked "instanced" (the ground blocks) as instances of their one shape,
// the rest as a batch of many shapes. A renderer is placed in its batch once and touched again only when
// it changes (a tint, a crack texture, its node shown or hidden) or its node moves; the world matrices are
// brought up to date only along the branches of the tree where something moved.
import * as THREE from "three";
import { MATERIAL_CHANGED, MeshRenderer, composeUv, type DrawState, type FrameData, type Renderer } from "./MeshRenderer";
import { Node3D } from "./Node3D";
import { ParticleEmitter, type ParticleArrays } from "./ParticleEmitter";
import { BoxCollider } from "../physics/RigidBody";
import type { Scene3D } from "./Scene3D";

export interface DrawStats {
  /** Batches with something to show. */
  batches: number;
  /** Layers they draw. */
  instances: number;
  /** Renderers drawn on their own (particles, meshes that cannot join a batch). */
  singles: number;
}

/* ---------- looks ---------- */

type Lit = THREE.MeshBasicMaterial | THREE.MeshLambertMaterial | THREE.MeshStandardMaterial;

// Maps other than the colour map change the program or need per-part data: such materials are left alone.
const OTHER_MAPS = ["alphaMap", "aoMap", "bumpMap", "normalMap", "displacementMap", "emissiveMap", "envMap",
  "lightMap", "metalnessMap", "roughnessMap", "specularMap", "gradientMap"] as const;

function batchableMaterial(m: THREE.Material): m is Lit {
  // Phong and the rest keep their own draws; the game's templates make these three kinds.
  if (!(m instanceof THREE.MeshBasicMaterial || m instanceof THREE.MeshLambertMaterial ||
    m instanceof THREE.MeshStandardMaterial) || m instanceof THREE.MeshPhysicalMaterial) return false;
  // A patched program (own onBeforeCompile) or a hidden or vertex-coloured material keeps its own draw.
  if (Object.prototype.hasOwnProperty.call(m, "onBeforeCompile") || !m.visible || m.vertexColors) return false;
  const rec = m as unknown as Record<string, unknown>;
  return !OTHER_MAPS.some((k) => rec[k] != null);
}

/** How a batch samples a texture: everything but the part of the image shown. */
function samplerKey(t: THREE.Texture): string {
  // Whole images are drawn wrapping (tiled); frames of a sheet as the loader set them up.
  const wrap = (t.userData as FrameData).frame ? `${t.wrapS}/${t.wrapT}` : "repeat";
  return [t.source.uuid, wrap, t.magFilter, t.minFilter, t.anisotropy, t.colorSpace, t.flipY, t.premultiplyAlpha,
    t.generateMipmaps, t.format, t.type].join(":");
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
interface Piece {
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
}

/** The layers of a renderer's mesh, or null when the mesh has to be drawn on its own. */
function piecesOf(r: MeshRenderer): Piece[] | null {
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
    const shape = `${g.uuid}:${start}:${count}`;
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
  return out.length > 0 ? out : null;
}

/** A see-through layer whose texture is a fully transparent frame (a block's crack layer before any crack). */
function showsNothing(r: Renderer, slot: number): boolean {
  const m = r._slot(slot);
  if (!(m.transparent || r._rgba(slot)[3] < 1) || !("map" in m)) return false;
  const tex = r._texture(slot);
  return !!tex && (tex.userData as FrameData).empty === true;
}

/** A mirrored transform turns faces inside out, which a batch cannot do for one instance only. */
function mirrored(mesh: THREE.Object3D): boolean {
  return mesh.matrixWorld.determinant() < 0;
}

/* ---------- per-instance look ---------- */

/** Floats per instance: colour and alpha; UV scale and offset; emissive and roughness; metalness. */
const LOOK = 16;
const tmpColor = new THREE.Color();
const tmpUv: [number, number, number, number] = [1, 1, 0, 0];

function writeLook(r: Renderer, slot: number, out: Float32Array, at: number): void {
  const m = r._slot(slot) as Lit;
  const [cr, cg, cb, ca] = r._rgba(slot);
  tmpColor.setRGB(cr, cg, cb, THREE.SRGBColorSpace);
  out[at] = tmpColor.r;
  out[at + 1] = tmpColor.g;
  out[at + 2] = tmpColor.b;
  out[at + 3] = ca;
  const tex = "map" in m ? r._texture(slot) : null;
  const uv = tex ? composeUv(tex, r._tiling(slot), tmpUv) : [1, 1, 0, 0];
  out[at + 4] = uv[0]!;
  out[at + 5] = uv[1]!;
  out[at + 6] = uv[2]!;
  out[at + 7] = uv[3]!;
  if (m instanceof THREE.MeshBasicMaterial) {
    out[at + 8] = out[at + 9] = out[at + 10] = out[at + 11] = out[at + 12] = 0;
  } else {
    const k = m.emissiveIntensity;
    out[at + 8] = m.emissive.r * k;
    out[at + 9] = m.emissive.g * k;
    out[at + 10] = m.emissive.b * k;
    out[at + 11] = m instanceof THREE.MeshStandardMaterial ? m.roughness : 1;
    out[at + 12] = m instanceof THREE.MeshStandardMaterial ? m.metalness : 0;
  }
}

const FRAGMENT_PARS = /* glsl */ `
varying vec4 vInstColor;
varying vec4 vInstLook;
varying float vInstMetal;
`;

const INSTANCED_PARS = /* glsl */ `
attribute vec4 instColor;
attribute vec4 instUv;
attribute vec4 instLook;
attribute float instMetal;
${FRAGMENT_PARS}`;

const INSTANCED_MAIN = /* glsl */ `
vInstColor = instColor;
vInstLook = instLook;
vInstMetal = instMetal;
#ifdef USE_MAP
  vMapUv = MAP_UV * instUv.xy + instUv.zw;
#endif
`;

const BATCHED_PARS = /* glsl */ `
uniform highp sampler2D instLookTexture;
${FRAGMENT_PARS}`;

// Four texels per instance, never split across rows (the width is a multiple of four).
const BATCHED_MAIN = /* glsl */ `
{
  int lookSize = textureSize( instLookTexture, 0 ).x;
  int lookAt = int( getIndirectIndex( gl_DrawID ) ) * 4;
  ivec2 lookXY = ivec2( lookAt % lookSize, lookAt / lookSize );
  vInstColor = texelFetch( instLookTexture, lookXY, 0 );
  vec4 instUv = texelFetch( instLookTexture, lookXY + ivec2( 1, 0 ), 0 );
  vInstLook = texelFetch( instLookTexture, lookXY + ivec2( 2, 0 ), 0 );
  vInstMetal = texelFetch( instLookTexture, lookXY + ivec2( 3, 0 ), 0 ).x;
  #ifdef USE_MAP
    vMapUv = MAP_UV * instUv.xy + instUv.zw;
  #endif
}
`;

/** Makes a batch's material read colour, UV frame, emissive, roughness and metalness per instance. */
function patchLook(m: THREE.Material, mode: "instanced" | "batched", lookTexture?: { value: THREE.Texture }): void {
  m.onBeforeCompile = (shader) => {
    if (lookTexture) shader.uniforms.instLookTexture = lookTexture;
    shader.vertexShader = shader.vertexShader
      .replace("#include <common>", `#include <common>\n${mode === "instanced" ? INSTANCED_PARS : BATCHED_PARS}`)
      .replace("#include <uv_vertex>", `#include <uv_vertex>\n${mode === "instanced" ? INSTANCED_MAIN : BATCHED_MAIN}`);
    shader.fragmentShader = shader.fragmentShader
      .replace("#include <common>", `#include <common>\n${FRAGMENT_PARS}`)
      .replace("vec4 diffuseColor = vec4( diffuse, opacity );", "vec4 diffuseColor = vec4( diffuse, opacity ) * vInstColor;")
      .replace("vec3 totalEmissiveRadiance = emissive;", "vec3 totalEmissiveRadiance = vInstLook.rgb;")
      .replace("#include <roughnessmap_fragment>", "float roughnessFactor = vInstLook.a;")
      .replace("#include <metalnessmap_fragment>", "float metalnessFactor = vInstMetal;");
  };
  m.customProgramCacheKey = () => `instance-look-${mode}`;
}

/** A batch's own copy of the first layer's material: white, and with the texture's whole image. */
function batchMaterial(r: Renderer, slot: number): Lit {
  const src = r._slot(slot) as Lit;
  const m = src.clone() as Lit;
  m.userData = {};
  m.color.setRGB(1, 1, 1);
  m.opacity = 1;
  m.transparent = src.transparent || r._rgba(slot)[3] < 1;
  if (!(m instanceof THREE.MeshBasicMaterial)) m.emissive.setRGB(0, 0, 0);
  const tex = "map" in src ? r._texture(slot) : null;
  m.map = null;
  if (tex) {
    const t = tex.clone();
    t.userData = {};
    if (!(tex.userData as FrameData).frame) {
      t.wrapS = THREE.RepeatWrapping;
      t.wrapT = THREE.RepeatWrapping;
    }
    t.repeat.set(1, 1);
    t.offset.set(0, 0);
    t.rotation = 0;
    t.needsUpdate = true;
    m.map = t;
  }
  return m;
}

function dropMaterial(m: THREE.Material): void {
  (m as Lit).map?.dispose();
  m.dispose();
}

/* ---------- batches ---------- */

/** One layer's place in a batch. */
interface Slot {
  batch: Batch;
  visible: boolean;
  /** Its index in the batch's buffers while drawn (instanced batches), or its instance id (merged). */
  index: number;
  matrix: Float32Array;
  look: Float32Array;
}

interface Batch {
  readonly object: THREE.Mesh;
  readonly size: number;
  add(p: Piece): Slot;
  remove(s: Slot): void;
  setVisible(s: Slot, v: boolean): void;
  setMatrix(s: Slot, m: THREE.Matrix4): void;
  /** After `s.look` was written. */
  lookChanged(s: Slot): void;
  /** Layers shown now. */
  readonly shown: number;
  /** The per-instance look as drawn, for a shown slot. */
  drawnLook(s: Slot): Float32Array;
  dispose(): void;
}

/** Instances of one shape: shown instances are packed at the front of the buffers. */
class InstancedBatch implements Batch {
  readonly object: THREE.InstancedMesh;
  private capacity = 0;
  private drawn: Slot[] = [];
  private all = 0;
  private looks!: THREE.InstancedInterleavedBuffer;
  private readonly geometry: THREE.BufferGeometry;
  private readonly material: Lit;

  constructor(p: Piece, r: Renderer) {
    // Its own geometry object over the template's buffers, for the per-instance attributes.
    const g = new THREE.BufferGeometry();
    for (const [name, attr] of Object.entries(p.geometry.attributes)) g.setAttribute(name, attr);
    if (p.geometry.index) g.setIndex(p.geometry.index);
    g.setDrawRange(p.start, p.count);
    this.geometry = g;
    this.material = batchMaterial(r, p.slot);
    patchLook(this.material, "instanced");
    this.object = new THREE.InstancedMesh(g, this.material, 0);
    this.object.name = "instanced-batch";
    this.object.frustumCulled = false;
    this.grow(16);
  }

  get size(): number {
    return this.all;
  }

  get shown(): number {
    return this.drawn.length;
  }

  private grow(min: number): void {
    let cap = Math.max(16, this.capacity);
    while (cap < min) cap *= 2;
    if (cap === this.capacity) return;
    const matrices = new THREE.InstancedBufferAttribute(new Float32Array(cap * 16), 16);
    matrices.setUsage(THREE.DynamicDrawUsage);
    const looks = new THREE.InstancedInterleavedBuffer(new Float32Array(cap * LOOK), LOOK);
    looks.setUsage(THREE.DynamicDrawUsage);
    if (this.capacity > 0) {
      (matrices.array as Float32Array).set(this.object.instanceMatrix.array as Float32Array);
      looks.array.set(this.looks.array as Float32Array);
      this.object.instanceMatrix = matrices;
    } else {
      this.object.instanceMatrix = matrices;
    }
    this.looks = looks;
    const g = this.geometry;
    // Fresh attribute objects: three.js makes new buffers for them.
    g.setAttribute("instColor", new THREE.InterleavedBufferAttribute(looks, 4, 0));
    g.setAttribute("instUv", new THREE.InterleavedBufferAttribute(looks, 4, 4));
    g.setAttribute("instLook", new THREE.InterleavedBufferAttribute(looks, 4, 8));
    g.setAttribute("instMetal", new THREE.InterleavedBufferAttribute(looks, 1, 12));
    this.capacity = cap;
  }

  add(_p: Piece): Slot {
    this.all++;
    return { batch: this, visible: false, index: -1, matrix: new Float32Array(16), look: new Float32Array(LOOK) };
  }

  remove(s: Slot): void {
    this.setVisible(s, false);
    this.all--;
  }

  setVisible(s: Slot, v: boolean): void {
    if (s.visible === v) return;
    s.visible = v;
    if (v) {
      this.grow(this.drawn.length + 1);
      s.index = this.drawn.length;
      this.drawn.push(s);
      this.write(s);
    } else {
      // The last shown instance takes the hole.
      const last = this.drawn.pop()!;
      if (last !== s) {
        last.index = s.index;
        this.drawn[s.index] = last;
        this.write(last);
      }
      s.index = -1;
    }
    this.object.count = this.drawn.length;
  }

  setMatrix(s: Slot, m: THREE.Matrix4): void {
    s.matrix.set(m.elements);
    if (s.index < 0) return;
    (this.object.instanceMatrix.array as Float32Array).set(s.matrix, s.index * 16);
    this.object.instanceMatrix.needsUpdate = true;
  }

  lookChanged(s: Slot): void {
    if (s.index < 0) return;
    (this.looks.array as Float32Array).set(s.look, s.index * LOOK);
    this.looks.needsUpdate = true;
  }

  drawnLook(s: Slot): Float32Array {
    return (this.looks.array as Float32Array).slice(s.index * LOOK, s.index * LOOK + LOOK);
  }

  private write(s: Slot): void {
    (this.object.instanceMatrix.array as Float32Array).set(s.matrix, s.index * 16);
    this.object.instanceMatrix.needsUpdate = true;
    (this.looks.array as Float32Array).set(s.look, s.index * LOOK);
    this.looks.needsUpdate = true;
  }

  dispose(): void {
    this.object.removeFromParent();
    this.object.dispose();
    // The shape's buffers belong to the template: disposing them here would free them for every mesh.
    const g = this.geometry;
    for (const name of Object.keys(g.attributes)) {
      if (!name.startsWith("inst")) g.deleteAttribute(name);
    }
    g.setIndex(null);
    g.dispose();
    dropMaterial(this.material);
  }
}

/** Shapes of one look, each layer an instance of a three.js batched mesh. */
class MergedBatch implements Batch {
  readonly object: THREE.BatchedMesh;
  private readonly shapes = new Map<string, number>();
  private maxInstances = 16;
  private maxVertices: number;
  private maxIndices: number;
  private vertices = 0;
  private indices = 0;
  private all = 0;
  private visibleCount = 0;
  private lookTexture: THREE.DataTexture;
  private readonly lookUniform: { value: THREE.Texture };
  private readonly material: Lit;

  constructor(p: Piece, r: Renderer) {
    this.material = batchMaterial(r, p.slot);
    this.maxVertices = 256;
    this.maxIndices = 512;
    this.lookTexture = MergedBatch.makeLookTexture(this.maxInstances);
    this.lookUniform = { value: this.lookTexture };
    patchLook(this.material, "batched", this.lookUniform);
    this.object = new THREE.BatchedMesh(this.maxInstances, this.maxVertices, this.maxIndices, this.material);
    this.object.name = "merged-batch";
    this.object.frustumCulled = false;
    // The game shows only what is near the camera; sorting and culling every instance each frame cost more.
    this.object.perObjectFrustumCulled = false;
    this.object.sortObjects = false;
  }

  private static makeLookTexture(instances: number): THREE.DataTexture {
    let size = Math.ceil(Math.sqrt(instances * 4));
    size = Math.ceil(size / 4) * 4;
    const t = new THREE.DataTexture(new Float32Array(size * size * 4), size, size, THREE.RGBAFormat, THREE.FloatType);
    t.needsUpdate = true;
    return t;
  }

  get size(): number {
    return this.all;
  }

  get shown(): number {
    return this.visibleCount;
  }

  private shapeId(p: Piece): number {
    const known = this.shapes.get(p.shape);
    if (known !== undefined) return known;
    const g = pieceGeometry(p);
    const v = g.attributes.position!.count;
    const i = g.index ? g.index.count : 0;
    if (this.vertices + v > this.maxVertices || this.indices + i > this.maxIndices) {
      let mv = this.maxVertices;
      let mi = this.maxIndices;
      while (this.vertices + v > mv) mv *= 2;
      while (this.indices + i > mi) mi *= 2;
      this.object.setGeometrySize(mv, mi);
      this.maxVertices = mv;
      this.maxIndices = mi;
    }
    const id = this.object.addGeometry(g);
    this.vertices += v;
    this.indices += i;
    if (g !== p.geometry) g.dispose();
    this.shapes.set(p.shape, id);
    return id;
  }

  add(p: Piece): Slot {
    const geometryId = this.shapeId(p);
    if (this.all >= this.maxInstances) {
      const max = this.maxInstances * 2;
      this.object.setInstanceCount(max);
      const old = this.lookTexture;
      this.lookTexture = MergedBatch.makeLookTexture(max);
      (this.lookTexture.image.data as Float32Array).set((old.image.data as Float32Array).subarray(0, this.maxInstances * LOOK));
      this.lookUniform.value = this.lookTexture;
      old.dispose();
      this.maxInstances = max;
    }
    const id = this.object.addInstance(geometryId);
    this.object.setVisibleAt(id, false);
    this.all++;
    return { batch: this, visible: false, index: id, matrix: new Float32Array(16), look: new Float32Array(LOOK) };
  }

  remove(s: Slot): void {
    this.setVisible(s, false);
    this.object.deleteInstance(s.index);
    this.all--;
  }

  setVisible(s: Slot, v: boolean): void {
    if (s.visible === v) return;
    s.visible = v;
    this.visibleCount += v ? 1 : -1;
    this.object.setVisibleAt(s.index, v);
  }

  setMatrix(s: Slot, m: THREE.Matrix4): void {
    s.matrix.set(m.elements);
    this.object.setMatrixAt(s.index, m);
  }

  lookChanged(s: Slot): void {
    (this.lookTexture.image.data as Float32Array).set(s.look, s.index * LOOK);
    this.lookTexture.needsUpdate = true;
  }

  drawnLook(s: Slot): Float32Array {
    return (this.lookTexture.image.data as Float32Array).slice(s.index * LOOK, s.index * LOOK + LOOK);
  }

  dispose(): void {
    this.object.removeFromParent();
    this.object.dispose();
    this.lookTexture.dispose();
    dropMaterial(this.material);
  }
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

/* ---------- particles ---------- */

/** Everything about an emitter's material that shows and cannot vary per particle; null when it cannot batch. */
function particleKey(r: ParticleEmitter): string | null {
  const m = r._slot(0);
  if (!(m instanceof THREE.PointsMaterial) || m.map === undefined) return null;
  const tex = r._texture(0);
  return ["points", m.blending, m.transparent, m.depthWrite, m.depthTest, m.sizeAttenuation, m.size, m.alphaTest,
    m.premultipliedAlpha, m.fog, tex ? samplerKey(tex) : "-"].join("|");
}

const PARTICLE_VERTEX_PARS = "uniform float size;\nattribute float aSize;\nattribute vec4 aUv;\nvarying vec4 vPUv;";
// The stock sprite lookup with the frame of each particle instead of the material's one UV transform.
const PARTICLE_MAP = /* glsl */ `
#if defined( USE_MAP ) || defined( USE_ALPHAMAP )
  vec2 uv = vPUv.zw + vPUv.xy * vec2( gl_PointCoord.x, 1.0 - gl_PointCoord.y );
#endif
#ifdef USE_MAP
  diffuseColor *= texture2D( map, uv );
#endif
#ifdef USE_ALPHAMAP
  diffuseColor.a *= texture2D( alphaMap, uv ).g;
#endif
`;

/**
 * The bursts of one look, drawn as one point cloud: every frame the live particles of its emitters are
 * written in world space into one set of buffers, each emitter's tint and texture frame on its particles.
 */
class ParticleBatch {
  readonly object: THREE.Points;
  readonly members = new Map<ParticleEmitter, { tint: Float32Array; uv: Float32Array; live: boolean }>();
  private capacity = 0;
  private arrays: ParticleArrays = { pos: new Float32Array(0), col: new Float32Array(0), size: new Float32Array(0), uvs: new Float32Array(0) };
  private readonly geometry = new THREE.BufferGeometry();
  private readonly material: THREE.PointsMaterial;
  /** Particles written last frame. */
  shown = 0;

  constructor(r: ParticleEmitter) {
    const src = r._slot(0) as THREE.PointsMaterial;
    const m = src.clone();
    m.userData = {};
    m.color.setRGB(1, 1, 1);
    m.opacity = 1;
    const tex = r._texture(0);
    m.map = null;
    if (tex) {
      const t = tex.clone();
      t.userData = {};
      t.repeat.set(1, 1);
      t.offset.set(0, 0);
      // Points are a few pixels wide: their smallest mipmaps would blend a sheet's neighbouring frames in.
      t.generateMipmaps = false;
      t.minFilter = THREE.LinearFilter;
      t.needsUpdate = true;
      m.map = t;
    }
    m.onBeforeCompile = (shader) => {
      shader.vertexShader = shader.vertexShader
        .replace("uniform float size;", PARTICLE_VERTEX_PARS)
        .replace("gl_PointSize = size;", "gl_PointSize = size * aSize;\n\tvPUv = aUv;");
      shader.fragmentShader = shader.fragmentShader
        .replace("#include <common>", "#include <common>\nvarying vec4 vPUv;")
        .replace("#include <map_particle_fragment>", PARTICLE_MAP);
    };
    m.customProgramCacheKey = () => "particle-batch";
    this.material = m;
    this.object = new THREE.Points(this.geometry, m);
    this.object.name = "particle-batch";
    this.object.frustumCulled = false;
    this.grow(64);
  }

  private grow(min: number): void {
    let cap = Math.max(64, this.capacity);
    while (cap < min) cap *= 2;
    if (cap === this.capacity) return;
    this.capacity = cap;
    this.arrays = { pos: new Float32Array(cap * 3), col: new Float32Array(cap * 4), size: new Float32Array(cap), uvs: new Float32Array(cap * 4) };
    const g = this.geometry;
    const attr = (a: Float32Array, n: number) => new THREE.BufferAttribute(a, n).setUsage(THREE.DynamicDrawUsage);
    // New attribute objects: three.js makes new buffers for them (a geometry's buffers keep their size).
    g.setAttribute("position", attr(this.arrays.pos, 3));
    g.setAttribute("color", attr(this.arrays.col, 4));
    g.setAttribute("aSize", attr(this.arrays.size, 1));
    g.setAttribute("aUv", attr(this.arrays.uvs, 4));
  }

  /** Writes every live particle of the batch; returns how many there are. */
  fill(): number {
    let want = 0;
    for (const [e, m] of this.members) if (m.live) want += e.aliveCount;
    if (want > this.capacity) this.grow(want);
    let n = 0;
    for (const [e, m] of this.members) if (m.live) n += e._writeWorld(this.arrays, n, this.capacity - n, m.tint, m.uv);
    const g = this.geometry;
    g.setDrawRange(0, n);
    if (n > 0 || this.shown > 0) {
      for (const name of ["position", "color", "aSize", "aUv"]) {
        const a = g.getAttribute(name) as THREE.BufferAttribute;
        a.clearUpdateRanges();
        a.addUpdateRange(0, Math.max(1, n) * a.itemSize);
        a.needsUpdate = true;
      }
    }
    this.object.visible = n > 0;
    this.shown = n;
    return n;
  }

  dispose(): void {
    this.object.removeFromParent();
    this.geometry.dispose();
    this.material.map?.dispose();
    this.material.dispose();
  }
}

/* ---------- the draw side of a scene ---------- */

interface DrawRecord {
  r: Renderer;
  slots: (Slot | null)[];
  keys: string[];
  /** Shared materials whose changes this record follows. */
  watched: THREE.Material[];
  mirrored: boolean;
  /** An emitter's batch and its key. */
  particles: ParticleBatch | null;
  particleKey: string;
}

/**
 * The batches of one scene. The renderer that draws the scene makes it and calls `prepare()` before each
 * draw; renderers report their changes to it through the scene.
 */
export class SceneBatches implements DrawState {
  private readonly scene: Scene3D;
  private readonly root = new THREE.Group();
  private readonly batches = new Map<string, Batch>();
  private readonly records = new Map<Renderer, DrawRecord>();
  private pending = new Set<Renderer>();
  private readonly watchers = new Map<THREE.Material, { users: Set<DrawRecord>; fn: () => void }>();
  private readonly particles = new Map<string, ParticleBatch>();
  private singles = 0;

  constructor(scene: Scene3D) {
    this.scene = scene;
    this.root.name = "batches";
    this.root.matrixAutoUpdate = false;
    scene.threeScene.add(this.root);
    // World matrices are kept up to date by `prepare`, only where something moved.
    scene.threeScene.matrixWorldAutoUpdate = false;
    scene._draw = this;
    const walk = (n: Node3D): void => {
      for (const c of n.components) if (isRenderer(c)) this.pending.add(c);
      for (const ch of n.children) walk(ch);
    };
    walk(scene.root);
  }

  changed(r: Renderer): void {
    this.pending.add(r);
  }

  /** Brings the batches up to date with the scene; call before each draw. */
  prepare(): DrawStats {
    Node3D._syncMoved(this.scene.root, this.visitMoved);
    if (this.pending.size > 0) {
      const list = this.pending;
      this.pending = new Set();
      for (const r of list) this.update(r);
    }
    let batches = 0;
    let instances = 0;
    for (const [key, p] of this.particles) {
      if (p.members.size === 0) {
        p.dispose();
        this.particles.delete(key);
        continue;
      }
      if (p.fill() > 0) batches++;
    }
    for (const [key, b] of this.batches) {
      if (b.size === 0) {
        b.dispose();
        this.batches.delete(key);
        continue;
      }
      if (b.shown > 0) batches++;
      instances += b.shown;
    }
    return { batches, instances, singles: this.singles };
  }

  dispose(): void {
    for (const rec of [...this.records.values()]) this.drop(rec);
    for (const b of this.batches.values()) b.dispose();
    this.batches.clear();
    for (const p of this.particles.values()) p.dispose();
    this.particles.clear();
    this.root.removeFromParent();
    this.scene.threeScene.matrixWorldAutoUpdate = true;
    if (this.scene._draw === this) this.scene._draw = null;
  }

  /**
   * @internal Where one layer of a renderer is drawn now (for tests): the batch's object, the instance's
   * index in it, and the instance's look as the batch holds it (colour, UV scale and offset, emissive,
   * roughness, metalness). Null when the layer is in no batch or not shown.
   */
  placeOf(r: Renderer, layer = 0): { object: THREE.Mesh; index: number; look: Float32Array } | null {
    const s = this.records.get(r)?.slots[layer];
    if (!s || !s.visible) return null;
    return { object: s.batch.object, index: s.index, look: s.batch.drawnLook(s) };
  }

  /** @internal The point cloud an emitter's particles are drawn in now, or null (tests). */
  particlesOf(r: ParticleEmitter): THREE.Points | null {
    return this.records.get(r)?.particles?.object ?? null;
  }

  private readonly visitMoved = (n: Node3D): void => {
    const cs = n.components;
    for (let i = 0; i < cs.length; i++) {
      const c = cs[i]!;
      if (!(c instanceof MeshRenderer) || c._drawMode !== "batched") continue;
      const rec = c._drawRecord as DrawRecord | null;
      if (!rec || c._drawState !== this) continue;
      const mesh = c._mesh!;
      if (mirrored(mesh) !== rec.mirrored) {
        this.pending.add(c);
        continue;
      }
      for (const s of rec.slots) if (s) s.batch.setMatrix(s, mesh.matrixWorld);
    }
  };

  private update(r: Renderer): void {
    const owner = r._owner;
    const here = !r.destroyed && owner !== null && owner.scene === this.scene;
    let rec = this.records.get(r);
    if (!here) {
      if (rec) this.drop(rec);
      if (r._drawState === this) r._drawState = null;
      const other = !r.destroyed ? owner?.scene?._draw : null;
      if (other && other !== this) other.changed(r);
      return;
    }
    r._drawState = this;
    if (!rec) {
      rec = { r, slots: [], keys: [], watched: [], mirrored: false, particles: null, particleKey: "" };
      this.records.set(r, rec);
      r._drawRecord = rec;
    }
    this.watch(rec);
    if (r instanceof ParticleEmitter && this.placeEmitter(r, rec)) return;
    const pieces = r instanceof MeshRenderer ? piecesOf(r) : null;
    if (!pieces) {
      this.freeSlots(rec);
      if (r._drawMode !== "single") this.singles++;
      r._setDrawMode("single");
      shownAlone(r, true);
      owner._setDrawnElsewhere(false);
      owner._drawStill = false;
      return;
    }
    const mr = r as MeshRenderer;
    const mesh = mr._mesh!;
    if (r._drawMode === "single") this.singles--;
    r._setDrawMode("batched");
    mesh.visible = false;
    // A node that stands still is not looked at by the walks of later frames: its pose is taken now.
    if (owner._drawStill) mesh.updateWorldMatrix(true, false);
    rec.mirrored = mirrored(mesh);
    const live = owner.activeInHierarchy;
    pieces.forEach((p, j) => {
      let s = rec!.slots[j] ?? null;
      if (s && rec!.keys[j] !== p.key) {
        s.batch.remove(s);
        s = null;
      }
      if (!s) {
        s = this.batchFor(p, r).add(p);
        s.batch.setMatrix(s, mesh.matrixWorld);
        rec!.slots[j] = s;
        rec!.keys[j] = p.key;
      } else if (owner._drawStill) {
        s.batch.setMatrix(s, mesh.matrixWorld);
      }
      writeLook(r, p.slot, s.look, 0);
      s.batch.lookChanged(s);
      s.batch.setVisible(s, live && !showsNothing(r, p.slot));
    });
    for (let j = pieces.length; j < rec.slots.length; j++) {
      const s = rec.slots[j];
      if (s) s.batch.remove(s);
    }
    rec.slots.length = pieces.length;
    rec.keys.length = pieces.length;
    const elsewhere = drawnByBatches(owner);
    owner._setDrawnElsewhere(elsewhere);
    if (elsewhere && standsStill(owner) && !owner._drawStill) {
      // From now on its pose is taken when it shows, changes or moves to another parent.
      owner._drawStill = true;
      mesh.updateWorldMatrix(true, false);
      for (const s of rec.slots) if (s) s.batch.setMatrix(s, mesh.matrixWorld);
    }
  }

  /** Puts an emitter into the batch of its look; false when it has to draw on its own. */
  private placeEmitter(r: ParticleEmitter, rec: DrawRecord): boolean {
    const key = particleKey(r);
    if (key === null) return false;
    if (rec.particles && rec.particleKey !== key) {
      rec.particles.members.delete(r);
      rec.particles = null;
    }
    let batch = rec.particles;
    if (!batch) {
      batch = this.particles.get(key) ?? null;
      if (!batch) {
        batch = new ParticleBatch(r);
        this.particles.set(key, batch);
        this.root.add(batch.object);
        batch.object.updateMatrixWorld(true);
      }
      rec.particles = batch;
      rec.particleKey = key;
    }
    if (r._drawMode === "single") this.singles--;
    r._setDrawMode("batched");
    shownAlone(r, false);
    r.owner._setDrawnElsewhere(drawnByBatches(r.owner));
    const [cr, cg, cb, ca] = r._rgba(0);
    tmpColor.setRGB(cr, cg, cb, THREE.SRGBColorSpace);
    const tex = r._texture(0);
    const uv = tex ? composeUv(tex, r._tiling(0)) : [1, 1, 0, 0];
    batch.members.set(r, {
      tint: new Float32Array([tmpColor.r, tmpColor.g, tmpColor.b, ca]),
      uv: new Float32Array(uv),
      live: r.owner.activeInHierarchy,
    });
    return true;
  }

  private batchFor(p: Piece, r: Renderer): Batch {
    let b = this.batches.get(p.key);
    if (!b) {
      b = p.key.startsWith("inst#") ? new InstancedBatch(p, r) : new MergedBatch(p, r);
      b.object.renderOrder = ((r as MeshRenderer)._mesh?.renderOrder ?? 0) + p.layer;
      this.batches.set(p.key, b);
      this.root.add(b.object);
      b.object.updateMatrixWorld(true);
    }
    return b;
  }

  private freeSlots(rec: DrawRecord): void {
    for (const s of rec.slots) if (s) s.batch.remove(s);
    rec.slots = [];
    rec.keys = [];
    rec.particles?.members.delete(rec.r as ParticleEmitter);
    rec.particles = null;
    rec.particleKey = "";
  }

  private drop(rec: DrawRecord): void {
    this.freeSlots(rec);
    for (const m of rec.watched) this.unwatch(m, rec);
    rec.watched = [];
    this.records.delete(rec.r);
    if (rec.r._drawRecord === rec) rec.r._drawRecord = null;
    if (rec.r._drawMode === "single") this.singles--;
    if (!rec.r.destroyed) rec.r._setDrawMode("none");
    shownAlone(rec.r, true);
    rec.r._owner?._setDrawnElsewhere(false);
    if (rec.r._owner) rec.r._owner._drawStill = false;
  }

  /** Follows the template materials of the record, whose textures may arrive after it was placed. */
  private watch(rec: DrawRecord): void {
    const mats: THREE.Material[] = [];
    for (let i = 0; i < rec.r.materialCount; i++) mats.push(rec.r._slot(i));
    if (mats.length === rec.watched.length && mats.every((m, i) => m === rec.watched[i])) return;
    for (const m of rec.watched) this.unwatch(m, rec);
    rec.watched = mats;
    for (const m of mats) {
      let w = this.watchers.get(m);
      if (!w) {
        const users = new Set<DrawRecord>();
        const fn = () => {
          for (const u of users) this.pending.add(u.r);
        };
        w = { users, fn };
        this.watchers.set(m, w);
        m.addEventListener(MATERIAL_CHANGED as "dispose", fn);
      }
      w.users.add(rec);
    }
  }

  private unwatch(m: THREE.Material, rec: DrawRecord): void {
    const w = this.watchers.get(m);
    if (!w) return;
    w.users.delete(rec);
    if (w.users.size > 0) return;
    m.removeEventListener(MATERIAL_CHANGED as "dispose", w.fn);
    this.watchers.delete(m);
  }
}

/**
 * Whether three.js can skip the node when it draws: a leaf whose every drawn object belongs to a renderer
 * that batches draw (no camera, light or mesh of its own to find).
 */
function drawnByBatches(n: Node3D): boolean {
  if (n.children.length > 0) return false;
  let batched = 0;
  for (const c of n.components) {
    if (!(c instanceof MeshRenderer || c instanceof ParticleEmitter)) continue;
    if (c._drawMode !== "batched") return false;
    batched++;
  }
  return batched > 0 && n.obj.children.length === batched;
}

/**
 * A node that stands still: its collider says so (a ground block: it and its parents stay where they are
 * while it is switched on, as the physics takes it too).
 */
function standsStill(n: Node3D): boolean {
  return n.getComponent(BoxCollider)?.still === true;
}

/** Shows or hides the three.js object a renderer draws itself with. */
function shownAlone(r: Renderer, shown: boolean): void {
  const o = r instanceof MeshRenderer ? r._mesh : r instanceof ParticleEmitter ? r._points : null;
  if (o) o.visible = shown;
}

function isRenderer(c: unknown): c is Renderer {
  return typeof (c as Renderer)?._drawChanged === "function";
}
