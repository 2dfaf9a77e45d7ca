// Many shapes of one look in one three.js batched mesh, each layer an instance; the looks sit in a float
// texture the vertex shader reads by draw id.
import * as THREE from "three";
import type { Renderer } from "../MeshRenderer";
import type { Batch, Slot } from "./Batch";
import { batchMaterial, dropMaterial, FRAGMENT_PARS, LOOK, patchLook } from "./look";
import type { Lit, Piece } from "./pieces";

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
  vInstSpec = texelFetch( instLookTexture, lookXY + ivec2( 3, 0 ), 0 );
  #ifdef USE_MAP
    vMapUv = MAP_UV * instUv.xy + instUv.zw;
  #endif
}
`;

/** Shapes of one look, each layer an instance of a three.js batched mesh. */
export class MergedBatch implements Batch {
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
  /** Instances whose matrices were written since three.js last sent the matrix texture. */
  private readonly moved = new Set<number>();
  /** The matrix texture three.js holds a whole copy of, so that ranges of it may be sent; null: send it whole. */
  private sent: THREE.DataTexture | null = null;
  private hooked: THREE.DataTexture | null = null;

  constructor(p: Piece, r: Renderer) {
    this.material = batchMaterial(r, p.slot);
    this.maxVertices = 256;
    this.maxIndices = 512;
    this.lookTexture = MergedBatch.makeLookTexture(this.maxInstances);
    this.lookUniform = { value: this.lookTexture };
    patchLook(this.material, BATCHED_PARS, BATCHED_MAIN, "instance-look-batched", this.lookUniform);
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
    this.moved.add(id);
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
    this.moved.add(s.index);
  }

  lookChanged(s: Slot): void {
    (this.lookTexture.image.data as Float32Array).set(s.look, s.index * LOOK);
    this.lookTexture.needsUpdate = true;
  }

  /**
   * The moving parts of the rigs send their own matrices, not the texture of every shape in the batch. A
   * texture three.js has not sent whole yet (new, grown, or after a lost context) goes whole: its first
   * upload would take the ranges too.
   */
  beforeDraw(whole: boolean): void {
    const t = (this.object as unknown as { _matricesTexture: THREE.DataTexture })._matricesTexture;
    if (t !== this.hooked) {
      this.hooked = t;
      this.sent = null;
      t.onUpdate = () => {
        this.sent = t;
        this.moved.clear();
      };
    }
    if (this.moved.size === 0) return;
    t.clearUpdateRanges();
    if (whole || this.sent !== t || this.moved.size * 4 > this.all) return;
    for (const i of this.moved) t.addUpdateRange(i * 16, 16);
  }

  resend(): void {
    this.sent = null;
    this.hooked?.clearUpdateRanges();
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
