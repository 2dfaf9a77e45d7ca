// One shape drawn at many places by ONE plain draw: a fixed geometry of copies of the shape, each copy's
// vertices tagged with its slot, and the vertex shader reads that slot's matrix and look from a float texture.
// A software GPU runs every instance of an instanced draw about like a small draw of its own; the copies are
// one draw for it however many are drawn.
import * as THREE from "three";
import { patchLayerLook, patchOver } from "./look";
import { SlotTexels, type SlotData } from "./SlotTexels";
import type { Lit, Piece } from "./pieces";

/** Where in a slot's look the faces its neighbours cover are kept. */
export const HIDDEN_AT = 15;

// A box's faces that a neighbouring box covers (bit i for face i: +X, -X, +Y, -Y, +Z, -Z) come in the look's
// last float; all corners of such a face go to one point outside the view, so nothing of it is rasterised.
const HIDE_FACES = /* glsl */ `
{
  int hiddenFaces = int( vInstSpec.w + 0.5 );
  if ( hiddenFaces != 0 ) {
    vec3 an = abs( normal );
    int face = an.x > 0.5 ? ( normal.x > 0.0 ? 0 : 1 ) : an.y > 0.5 ? ( normal.y > 0.0 ? 2 : 3 ) : ( normal.z > 0.0 ? 4 : 5 );
    if ( ( ( hiddenFaces >> face ) & 1 ) != 0 ) gl_Position = vec4( 0.0, 0.0, -2.0, 1.0 );
  }
}
`;

type Numbers = Float32Array | Uint32Array | Uint16Array | Uint8Array | Int32Array | Int16Array | Int8Array | Uint8ClampedArray;
type NumbersOf = { new (n: number): Numbers };

/** A piece's own vertices (those its faces use), attribute by attribute, and its faces over them. */
interface Shape {
  vertices: number;
  attributes: { name: string; size: number; normalized: boolean; type: NumbersOf; values: Numbers }[];
  index: Uint32Array;
}

function shapeOf(p: Piece): Shape {
  const g = p.geometry;
  const used: number[] = [];
  let index: Uint32Array;
  if (g.index) {
    const order = new Map<number, number>();
    index = new Uint32Array(p.count);
    for (let i = 0; i < p.count; i++) {
      const v = g.index.getX(p.start + i);
      let at = order.get(v);
      if (at === undefined) {
        at = used.length;
        order.set(v, at);
        used.push(v);
      }
      index[i] = at;
    }
  } else {
    index = new Uint32Array(p.count);
    for (let i = 0; i < p.count; i++) {
      index[i] = i;
      used.push(p.start + i);
    }
  }
  const attributes: Shape["attributes"] = [];
  for (const name of Object.keys(g.attributes).sort()) {
    const a = g.attributes[name] as THREE.BufferAttribute;
    const type = a.array.constructor as NumbersOf;
    const values = new type(used.length * a.itemSize);
    for (let i = 0; i < used.length; i++) for (let k = 0; k < a.itemSize; k++) values[i * a.itemSize + k] = a.array[used[i]! * a.itemSize + k]!;
    attributes.push({ name, size: a.itemSize, normalized: a.normalized, type, values });
  }
  return { vertices: used.length, attributes, index };
}

/**
 * The mesh of a batch of one shape: copy k of the shape draws slot k, and the first `drawnSlots` copies are
 * drawn. The copies are made in steps as more are drawn at once; the slots' texture grows apart from them.
 */
export class CopiesMesh extends THREE.Mesh<THREE.BufferGeometry, Lit> {
  /** Each slot's matrix and look, in one texture. */
  readonly texels: SlotTexels;
  readonly matrices: SlotData;
  readonly looks: SlotData;
  private readonly shape: Shape;
  private copies = 0;
  private drawn = 0;

  /** `hideFaces`: the shader hides the faces a slot's look marks as covered. */
  constructor(p: Piece, material: Lit, slots: number, hideFaces: boolean) {
    super(new THREE.BufferGeometry(), material);
    this.shape = shapeOf(p);
    this.texels = new SlotTexels(slots, 2);
    this.matrices = this.texels.lane(0);
    this.looks = this.texels.lane(1);
    patchLayerLook(material, "slotIndex", "slotTexels", hideFaces ? "instance-look-copies-hidden" : "instance-look-copies", this.texels.uniform);
    if (hideFaces) {
      const patch = material.onBeforeCompile;
      material.onBeforeCompile = (shader, gl) => {
        patch.call(material, shader, gl);
        shader.vertexShader = shader.vertexShader.replace("#include <project_vertex>", `#include <project_vertex>\n${HIDE_FACES}`);
      };
    }
    // An opaque Lambert body with a map may carry a see-through layer of its own image in its look.
    if (material instanceof THREE.MeshLambertMaterial && material.map && !material.transparent) patchOver(material);
    this.frustumCulled = false;
    this.drawSlots(0);
  }

  /** How many slots, from the first, are drawn. */
  get drawnSlots(): number {
    return this.drawn;
  }

  drawSlots(n: number): void {
    if (n > this.copies) this.makeCopies(n);
    this.drawn = n;
    this.geometry.setDrawRange(0, n * this.shape.index.length);
    // Three.js would still issue a draw of nothing.
    this.visible = n > 0;
  }

  /** Room in the texture for at least `slots` slots. */
  reserve(slots: number): void {
    this.texels.grow(slots);
  }

  /** The matrix slot `i` is drawn with. */
  getMatrixAt(i: number, m: THREE.Matrix4): THREE.Matrix4 {
    return m.fromArray(this.texels.data, i * this.texels.stride);
  }

  /** The look slot `i` is drawn with. */
  slotLook(i: number): Float32Array {
    return this.looks.read(i);
  }

  /** How many copies the geometry holds now. */
  get made(): number {
    return this.copies;
  }

  private makeCopies(min: number): void {
    let n = Math.max(16, this.copies);
    while (n < min) n *= 2;
    const s = this.shape;
    const g = new THREE.BufferGeometry();
    for (const a of s.attributes) {
      const values = new a.type(n * s.vertices * a.size);
      for (let k = 0; k < n; k++) values.set(a.values, k * s.vertices * a.size);
      g.setAttribute(a.name, new THREE.BufferAttribute(values, a.size, a.normalized));
    }
    const slot = new Float32Array(n * s.vertices);
    for (let k = 0; k < n; k++) slot.fill(k, k * s.vertices, (k + 1) * s.vertices);
    g.setAttribute("slotIndex", new THREE.BufferAttribute(slot, 1));
    const faces = s.index.length;
    const index = n * s.vertices <= 65536 ? new Uint16Array(n * faces) : new Uint32Array(n * faces);
    for (let k = 0; k < n; k++) {
      const base = k * s.vertices;
      for (let i = 0; i < faces; i++) index[k * faces + i] = s.index[i]! + base;
    }
    g.setIndex(new THREE.BufferAttribute(index, 1));
    const old = this.geometry;
    this.geometry = g;
    old.dispose();
    this.copies = n;
  }

  override dispose(): void {
    this.geometry.dispose();
    this.texels.dispose();
  }
}
