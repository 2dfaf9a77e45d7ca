// Instances of one shape (the ground blocks): one instanced draw, shown instances packed at the front.
import * as THREE from "three";
import type { Renderer } from "../MeshRenderer";
import type { Batch, Slot } from "./Batch";
import { batchMaterial, dropMaterial, FRAGMENT_PARS, LOOK, patchLook } from "./look";
import type { Lit, Piece } from "./pieces";

// The look comes in as instanced attributes, interleaved in one buffer.
const INSTANCED_PARS = /* glsl */ `
attribute vec4 instColor;
attribute vec4 instUv;
attribute vec4 instLook;
attribute vec4 instSpec;
${FRAGMENT_PARS}`;

const INSTANCED_MAIN = /* glsl */ `
vInstColor = instColor;
vInstLook = instLook;
vInstSpec = instSpec;
#ifdef USE_MAP
  vMapUv = MAP_UV * instUv.xy + instUv.zw;
#endif
`;

/** What three.js sends of a buffer: everything, or the ranges it was given. */
interface Sent {
  needsUpdate: boolean;
  addUpdateRange(start: number, count: number): void;
  clearUpdateRanges(): void;
  onUpload(fn: () => void): unknown;
}

/**
 * The instances of one buffer written since three.js last sent it. A block that changes sends its own
 * floats, not the buffer of every block; many written at once go as the whole buffer in one call.
 */
class Written {
  private readonly at = new Set<number>();

  constructor(
    private readonly buffer: Sent,
    private readonly stride: number,
  ) {
    buffer.onUpload(() => this.at.clear());
  }

  mark(index: number): void {
    this.at.add(index);
    this.buffer.needsUpdate = true;
  }

  /** Before a draw: the ranges to send. Worked out afresh each time, so nothing written is left out. */
  ranges(shown: number, whole: boolean): void {
    if (this.at.size === 0) return;
    const b = this.buffer;
    b.clearUpdateRanges();
    if (whole || this.at.size * 4 > shown) return;
    for (const i of this.at) b.addUpdateRange(i * this.stride, this.stride);
  }
}

/** Instances of one shape: shown instances are packed at the front of the buffers. */
export class InstancedBatch implements Batch {
  readonly object: THREE.InstancedMesh;
  private capacity = 0;
  private drawn: Slot[] = [];
  private all = 0;
  private looks!: THREE.InstancedInterleavedBuffer;
  private writtenMatrices!: Written;
  private writtenLooks!: Written;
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
    patchLook(this.material, INSTANCED_PARS, INSTANCED_MAIN, "instance-look-instanced");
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
    // New buffers are sent whole.
    this.writtenMatrices = new Written(matrices, 16);
    this.writtenLooks = new Written(looks, LOOK);
    const g = this.geometry;
    // Fresh attribute objects: three.js makes new buffers for them.
    g.setAttribute("instColor", new THREE.InterleavedBufferAttribute(looks, 4, 0));
    g.setAttribute("instUv", new THREE.InterleavedBufferAttribute(looks, 4, 4));
    g.setAttribute("instLook", new THREE.InterleavedBufferAttribute(looks, 4, 8));
    g.setAttribute("instSpec", new THREE.InterleavedBufferAttribute(looks, 4, 12));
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
    this.writtenMatrices.mark(s.index);
  }

  lookChanged(s: Slot): void {
    if (s.index < 0) return;
    (this.looks.array as Float32Array).set(s.look, s.index * LOOK);
    this.writtenLooks.mark(s.index);
  }

  // Buffers made anew for a new context are sent whole.
  resend(): void {}

  beforeDraw(whole: boolean): void {
    const shown = this.drawn.length;
    this.writtenMatrices.ranges(shown, whole);
    this.writtenLooks.ranges(shown, whole);
  }

  drawnLook(s: Slot): Float32Array {
    return (this.looks.array as Float32Array).slice(s.index * LOOK, s.index * LOOK + LOOK);
  }

  private write(s: Slot): void {
    (this.object.instanceMatrix.array as Float32Array).set(s.matrix, s.index * 16);
    this.writtenMatrices.mark(s.index);
    (this.looks.array as Float32Array).set(s.look, s.index * LOOK);
    this.writtenLooks.mark(s.index);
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

