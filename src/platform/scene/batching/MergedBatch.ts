// Many shapes of one look in one draw call: every layer's vertices sit in one geometry, each vertex tagged
// with its layer's index, and the vertex shader reads that layer's matrix and look from float textures by it.
// A multi-draw would be simpler, but a software GPU runs each of its parts like a draw of its own.
import * as THREE from "three";
import type { Renderer } from "../MeshRenderer";
import type { Batch, Slot } from "./Batch";
import { batchMaterial, dropMaterial, LOOK, patchLayerLook } from "./look";
import { SlotTexels, type SlotData, type TexelSender } from "./SlotTexels";
import type { Lit, Piece } from "./pieces";

/** The slots' matrix: the texture holds it. */
const NO_MATRIX = new Float32Array(0);

type Numbers = Float32Array | Uint32Array | Uint16Array | Uint8Array | Int32Array | Int16Array | Int8Array | Uint8ClampedArray;
type NumbersOf = { new (n: number): Numbers };
/** Attribute name, numbers per vertex, array type and normalized, as the batch's first shape has them. */
type Layout = { name: string; size: number; type: NumbersOf; normalized: boolean }[];

/** A shape's own copy of what a batch draws of it: the vertices its faces use, and its faces over them. */
interface Shape {
  vertices: number;
  attributes: Map<string, Numbers>;
  index: Uint32Array;
}

/** Where a layer's vertices sit in the batch's buffers. */
interface Entry {
  shape: Shape;
  start: number;
  visible: boolean;
  /** Its faces are in the index the batch draws now. */
  drawn: boolean;
}

/**
 * The batch's mesh: one geometry, one draw; `matrices` holds each layer's matrix (relative to its carrier)
 * and `looks` its look, in one texture (four texels each), `carriers` the carriers' world matrices (shared by
 * a scene's batches).
 */
export class MergedMesh extends THREE.Mesh<THREE.BufferGeometry, Lit> {
  readonly matrixTexels: SlotData;
  readonly lookTexels: SlotData;
  readonly carrierTexels: SlotTexels;
  constructor(g: THREE.BufferGeometry, m: Lit, matrices: SlotData, looks: SlotData, carriers: SlotTexels) {
    super(g, m);
    this.matrixTexels = matrices;
    this.lookTexels = looks;
    this.carrierTexels = carriers;
  }

  get carriers(): THREE.DataTexture {
    return this.carrierTexels.texture;
  }

  get matrices(): THREE.DataTexture {
    return this.matrixTexels.texture;
  }

  get looks(): THREE.DataTexture {
    return this.lookTexels.texture;
  }
}

/** Shapes of one look, all drawn by one draw call. */
export class MergedBatch implements Batch {
  readonly object: MergedMesh;
  private readonly shapes = new Map<string, Shape>();
  private readonly layout: Layout = [];
  private readonly entries: (Entry | null)[] = [];
  /** Freed layer indices, the lowest reused first (layers are drawn in index order). */
  private readonly freeIds: number[] = [];
  /** Unused vertex ranges of the buffers, by start. */
  private free: { start: number; count: number }[] = [];
  private maxLayers = 16;
  private maxVertices = 256;
  private maxIndices = 512;
  /** Faces of every layer, drawn or not (what the index must be able to hold). */
  private faces = 0;
  private all = 0;
  private visibleCount = 0;
  private indexChanged = false;
  private arrays = new Map<string, Numbers>();
  private pieceIndex = new Float32Array(0);
  private index = new Uint32Array(0);
  /** Each layer's matrix and look, sent a few texels at a time: a moved part's, or a sky whose tiling changes. */
  private readonly texels: SlotTexels;
  private readonly matrices: SlotData;
  private readonly looks: SlotData;
  private readonly material: Lit;

  /** `carriers`: the world matrices of the nodes layers hang on, kept by the scene's batches. */
  constructor(p: Piece, r: Renderer, carriers: SlotTexels) {
    this.material = batchMaterial(r, p.slot);
    const g = p.geometry;
    for (const name of Object.keys(g.attributes).sort()) {
      const a = g.attributes[name] as THREE.BufferAttribute;
      this.layout.push({ name, size: a.itemSize, type: a.array.constructor as NumbersOf, normalized: a.normalized });
    }
    this.texels = new SlotTexels(this.maxLayers, 2);
    this.matrices = this.texels.lane(0);
    this.looks = this.texels.lane(1);
    patchLayerLook(this.material, "pieceIndex", "pieceSlots", "instance-look-merged", this.texels.uniform, carriers.uniform);
    this.object = new MergedMesh(new THREE.BufferGeometry(), this.material, this.matrices, this.looks, carriers);
    this.object.name = "merged-batch";
    this.object.frustumCulled = false;
    this.makeGeometry();
    this.free = [{ start: 0, count: this.maxVertices }];
  }

  get size(): number {
    return this.all;
  }

  get shown(): number {
    return this.visibleCount;
  }

  private shapeOf(p: Piece): Shape {
    const known = this.shapes.get(p.shape);
    if (known) return known;
    const shape = copyShape(p, this.layout);
    this.shapes.set(p.shape, shape);
    return shape;
  }

  add(p: Piece): Slot {
    const shape = this.shapeOf(p);
    const id = this.freeIds.length > 0 ? this.freeIds.shift()! : this.entries.length;
    if (id >= this.maxLayers) this.growLayers();
    const start = this.place(shape.vertices);
    const entry: Entry = { shape, start, visible: false, drawn: false };
    this.entries[id] = entry;
    this.faces += shape.index.length;
    this.all++;
    // An index too small for every layer's faces means new buffers, which take every layer's vertices.
    if (this.faces > this.maxIndices) this.makeGeometry();
    else this.writeVertices(entry, id);
    this.clearMatrix(id);
    return { batch: this, visible: false, index: id, matrix: NO_MATRIX, look: new Float32Array(LOOK) };
  }

  remove(s: Slot): void {
    const e = this.entries[s.index];
    if (!e) return;
    this.setVisible(s, false);
    if (e.drawn) this.indexChanged = true;
    this.entries[s.index] = null;
    this.faces -= e.shape.index.length;
    this.all--;
    this.release(e.start, e.shape.vertices);
    const at = this.freeIds.findIndex((i) => i > s.index);
    this.freeIds.splice(at < 0 ? this.freeIds.length : at, 0, s.index);
  }

  setVisible(s: Slot, v: boolean): void {
    if (s.visible === v) return;
    s.visible = v;
    const e = this.entries[s.index]!;
    e.visible = v;
    this.visibleCount += v ? 1 : -1;
    // Shown and hidden rarely: the faces drawn are listed anew rather than hidden ones drawn collapsed.
    if (v !== e.drawn) this.indexChanged = true;
  }

  /**
   * The layer's matrix: its world matrix (carrier 0), or its matrix relative to the carrier of that number.
   * The carrier's number takes the place of the zero an affine matrix holds in its first column.
   */
  setMatrix(s: Slot, m: THREE.Matrix4, carrier = 0): void {
    // A layer told the matrix it holds sends nothing.
    this.texels.writeMatrix(s.index, m.elements, carrier, 0);
  }

  lookChanged(s: Slot): void {
    // Sent with the next draw: a tiling that changes every frame (the race's sky) sends its layer's texels only.
    this.looks.write(s.index, s.look);
  }

  /**
   * Makes the index anew when layers came, went or showed, and sends the matrices of the layers that moved
   * (the moving parts of the rigs), not the whole texture. A texture three.js has not sent whole yet (new,
   * grown, or after a lost context) goes whole: its first upload would take the ranges too.
   */
  beforeDraw(whole: boolean, sender: TexelSender | null): void {
    if (this.indexChanged) this.makeIndex();
    // Another context may not have taken the ranges the first one was sent.
    if (whole) this.sendWhole();
    this.texels.beforeDraw(this.all, whole, sender);
  }

  resend(): void {
    this.texels.resend();
    this.sendWhole();
  }

  private sendWhole(): void {
    for (const a of Object.values(this.object.geometry.attributes)) (a as THREE.BufferAttribute).clearUpdateRanges();
    this.object.geometry.index?.clearUpdateRanges();
  }

  drawnLook(s: Slot): Float32Array {
    return this.looks.read(s.index);
  }

  dispose(): void {
    this.object.removeFromParent();
    this.object.geometry.dispose();
    this.texels.dispose();
    dropMaterial(this.material);
  }

  /** A new layer's texels stay zero (it draws nowhere) until its matrix is set. */
  private clearMatrix(id: number): void {
    this.matrices.clear(id);
  }

  /** The drawn faces: every shown layer's, in layer order. */
  private makeIndex(): void {
    this.indexChanged = false;
    let n = 0;
    const index = this.index;
    for (const e of this.entries) {
      if (!e) continue;
      e.drawn = e.visible;
      if (!e.visible) continue;
      const src = e.shape.index;
      for (let i = 0; i < src.length; i++) index[n + i] = src[i]! + e.start;
      n += src.length;
    }
    const attr = this.object.geometry.index!;
    attr.clearUpdateRanges();
    if (n > 0) attr.addUpdateRange(0, n);
    attr.needsUpdate = true;
    this.object.geometry.setDrawRange(0, n);
    // Three.js would still issue a draw of nothing.
    this.object.visible = n > 0;
  }

  /** A range of `count` free vertices; the buffers are compacted or grown when none is free. */
  private place(count: number): number {
    for (let i = 0; i < this.free.length; i++) {
      const f = this.free[i]!;
      if (f.count < count) continue;
      const start = f.start;
      f.start += count;
      f.count -= count;
      if (f.count === 0) this.free.splice(i, 1);
      return start;
    }
    this.compact(count);
    return this.place(count);
  }

  private release(start: number, count: number): void {
    const free = this.free;
    let at = 0;
    while (at < free.length && free[at]!.start < start) at++;
    free.splice(at, 0, { start, count });
    // Joined with its neighbours, so that a larger shape fits.
    if (at + 1 < free.length && start + count === free[at + 1]!.start) {
      free[at]!.count += free[at + 1]!.count;
      free.splice(at + 1, 1);
    }
    if (at > 0 && free[at - 1]!.start + free[at - 1]!.count === start) {
      free[at - 1]!.count += free[at]!.count;
      free.splice(at, 1);
    }
  }

  /** Packs the layers' vertices at the front, in buffers with room for `more`; everything goes whole. */
  private compact(more: number): void {
    let used = 0;
    for (const e of this.entries) if (e) used += e.shape.vertices;
    while (used + more > this.maxVertices) this.maxVertices *= 2;
    let at = 0;
    for (const e of this.entries) {
      if (!e) continue;
      e.start = at;
      at += e.shape.vertices;
    }
    this.free = [{ start: at, count: this.maxVertices - at }];
    this.makeGeometry();
  }

  private growLayers(): void {
    this.maxLayers *= 2;
    this.texels.grow(this.maxLayers);
  }

  /** New buffers of the present sizes, filled from the layers where they sit now. */
  private makeGeometry(): void {
    const old = this.object.geometry;
    const g = new THREE.BufferGeometry();
    this.arrays = new Map();
    for (const l of this.layout) {
      const a = new l.type(this.maxVertices * l.size);
      this.arrays.set(l.name, a);
      g.setAttribute(l.name, new THREE.BufferAttribute(a, l.size, l.normalized));
    }
    this.pieceIndex = new Float32Array(this.maxVertices);
    g.setAttribute("pieceIndex", new THREE.BufferAttribute(this.pieceIndex, 1));
    while (this.faces > this.maxIndices) this.maxIndices *= 2;
    this.index = new Uint32Array(this.maxIndices);
    g.setIndex(new THREE.BufferAttribute(this.index, 1));
    g.setDrawRange(0, 0);
    this.object.geometry = g;
    old.dispose();
    this.entries.forEach((e, id) => {
      if (e) this.writeVertices(e, id, false);
    });
    this.indexChanged = true;
  }

  private writeVertices(e: Entry, id: number, ranged = true): void {
    const g = this.object.geometry;
    const n = e.shape.vertices;
    for (const l of this.layout) {
      this.arrays.get(l.name)!.set(e.shape.attributes.get(l.name)!, e.start * l.size);
      if (ranged) addRange(g.attributes[l.name] as THREE.BufferAttribute, e.start * l.size, n * l.size);
    }
    this.pieceIndex.fill(id, e.start, e.start + n);
    if (ranged) addRange(g.attributes.pieceIndex as THREE.BufferAttribute, e.start, n);
  }
}

/** Sends only the vertices written, unless so many ranges gathered that sending it whole is as good. */
function addRange(a: THREE.BufferAttribute, start: number, count: number): void {
  if (a.updateRanges.length < 64) a.addUpdateRange(start, count);
  else a.clearUpdateRanges();
  a.needsUpdate = true;
}

/** The vertices a piece's faces use, in the batch's layout, and its faces over them. */
function copyShape(p: Piece, layout: Layout): Shape {
  const g = p.geometry;
  const src = g.index;
  const faces = src ? src.array.subarray(p.start, p.start + p.count) : null;
  const total = g.attributes.position!.count;
  let order: Int32Array | null = null;
  let vertices = total;
  let index: Uint32Array;
  if (faces) {
    // Only the vertices its faces use, in the order first met.
    order = new Int32Array(total).fill(-1);
    const used: number[] = [];
    index = new Uint32Array(faces.length);
    for (let i = 0; i < faces.length; i++) {
      const v = faces[i]!;
      if (order[v] === -1) {
        order[v] = used.length;
        used.push(v);
      }
      index[i] = order[v]!;
    }
    vertices = used.length;
    const attributes = new Map<string, Numbers>();
    for (const l of layout) {
      const a = g.attributes[l.name] as THREE.BufferAttribute;
      const out = new l.type(vertices * l.size);
      for (let i = 0; i < used.length; i++) for (let k = 0; k < l.size; k++) out[i * l.size + k] = a.array[used[i]! * l.size + k]!;
      attributes.set(l.name, out);
    }
    return { vertices, attributes, index };
  }
  index = new Uint32Array(total);
  for (let i = 0; i < total; i++) index[i] = i;
  const attributes = new Map<string, Numbers>();
  for (const l of layout) attributes.set(l.name, (g.attributes[l.name] as THREE.BufferAttribute).array.slice(0, total * l.size) as Numbers);
  return { vertices, attributes, index };
}
