// Instances of one shape (the ground blocks): one draw of copies of the shape, shown instances packed at the front.
import * as THREE from "three";
import type { Renderer } from "../MeshRenderer";
import type { Batch, Slot } from "./Batch";
import { CopiesMesh, HIDDEN_AT } from "./CopiesMesh";
import { batchMaterial, dropMaterial, LOOK } from "./look";
import type { Lit, Piece } from "./pieces";
import type { TexelSender } from "./SlotTexels";

/** Floats per instance of the bounds kept for culling: the centre and radius of the sphere around the instance. */
const BOUND = 4;

/**
 * Instances of one shape: shown instances are packed at the front of the slots, and of those the ones the
 * camera may see at the very front, so that only they are drawn. A software GPU pays for every vertex it is
 * given, seen or not.
 */
export class InstancedBatch implements Batch {
  readonly object: CopiesMesh;
  private drawn: Slot[] = [];
  /** How many of `drawn` (from the front) the camera may see; all of them while nothing culls. */
  private inView = 0;
  private culling = false;
  /** Each slot index's bounding sphere in the world, written with its matrix. */
  private bounds = new Float32Array(0);
  /** The shape's bounding sphere. */
  private readonly centre: THREE.Vector3;
  private readonly radius: number;
  /** The view the instances were last culled for, and whether any moved or showed since. */
  private readonly culledFor = new Float64Array(16);
  private moved = true;
  /** The box's full size along x, y and z when its neighbours can hide its faces (an opaque box); else null. */
  private readonly box: [number, number, number] | null;
  /** Shown slots by where they stand, for finding a box's neighbours. */
  private readonly standing = new Map<number | string, Slot[]>();
  private all = 0;
  private readonly material: Lit;

  constructor(p: Piece, r: Renderer) {
    if (!p.geometry.boundingSphere) p.geometry.computeBoundingSphere();
    const sphere = p.geometry.boundingSphere!;
    this.centre = sphere.center.clone();
    this.radius = sphere.radius;
    this.material = batchMaterial(r, p.slot);
    this.box = solidBox(p, this.material);
    // The blocks face the camera square on, all at about one distance: blending the two nearest mipmaps
    // hardly shows there, and sampling one costs a software GPU half the texel reads.
    const map = this.material.map;
    if (map?.minFilter === THREE.LinearMipmapLinearFilter) map.minFilter = THREE.LinearMipmapNearestFilter;
    this.object = new CopiesMesh(p, this.material, 16, this.box !== null);
    this.object.name = "instanced-batch";
  }

  get size(): number {
    return this.all;
  }

  get shown(): number {
    return this.drawn.length;
  }

  private grow(min: number): void {
    this.object.reserve(min);
    if (this.bounds.length >= min * BOUND) return;
    let cap = Math.max(16, this.bounds.length / BOUND);
    while (cap < min) cap *= 2;
    const bounds = new Float32Array(cap * BOUND);
    bounds.set(this.bounds);
    this.bounds = bounds;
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
    this.moved = true;
    const d = this.drawn;
    if (this.box) {
      if (v) this.stand(s);
      else this.leave(s);
    }
    if (v) {
      // Behind those in view: the next cull brings it forward if the camera sees it.
      this.grow(d.length + 1);
      d.push(s);
      this.place(s, d.length - 1);
      if (!this.culling) this.inView = d.length;
    } else {
      let hole = s.index;
      // The last one in view takes the hole, and the last shown one takes its place.
      if (hole < this.inView) {
        const lastIn = --this.inView;
        if (lastIn !== hole) this.place(d[lastIn]!, hole);
        hole = lastIn;
      }
      const lastAt = d.length - 1;
      if (hole !== lastAt) this.place(d[lastAt]!, hole);
      d.pop();
      s.index = -1;
    }
    this.object.drawSlots(this.inView);
  }

  setMatrix(s: Slot, m: THREE.Matrix4): void {
    // A block that stands still is told its pose again whenever its look changes: taking it out of its place
    // and back would rewrite its neighbours' hidden faces to what they were.
    if (sameMatrix(s.matrix, m.elements)) return;
    const shown = s.index >= 0 && this.box !== null;
    if (shown) this.leave(s);
    s.matrix.set(m.elements);
    if (shown) this.stand(s);
    if (s.index < 0) return;
    this.object.matrices.write(s.index, s.matrix);
    this.bound(s);
    this.moved = true;
  }

  /**
   * Draws only the instances whose bounds meet the view (`view`: projection times view matrix), or all
   * when null. One that leaves the view is dropped only once well outside it, so that a camera gliding
   * along the column moves few instances about.
   */
  cull(view: THREE.Matrix4 | null): void {
    const d = this.drawn;
    if (!view) {
      this.culling = false;
      this.inView = d.length;
      this.object.drawSlots(this.inView);
      return;
    }
    const e = view.elements;
    const last = this.culledFor;
    let same = this.culling && !this.moved;
    for (let i = 0; i < 16 && same; i++) same = last[i] === e[i];
    if (same) return;
    last.set(e);
    this.culling = true;
    this.moved = false;
    planesOf(view);
    let n = Math.min(this.inView, d.length);
    for (let i = 0; i < n; ) {
      if (this.sees(i, 2)) i++;
      else this.swap(i, --n);
    }
    for (let i = n; i < d.length; i++) if (this.sees(i, 1)) this.swap(i, n++);
    this.inView = n;
    this.object.drawSlots(n);
  }

  /** Whether the bounds at a slot index, their radius times `margin`, meet the culled view. */
  private sees(index: number, margin: number): boolean {
    const b = this.bounds;
    const at = index * BOUND;
    const x = b[at]!, y = b[at + 1]!, z = b[at + 2]!, r = -b[at + 3]! * margin;
    // The planes of the view being culled for: `cull` has just asked for them.
    const p = viewPlanes;
    for (let k = 0; k < 24; k += 4) if (p[k]! * x + p[k + 1]! * y + p[k + 2]! * z + p[k + 3]! < r) return false;
    return true;
  }

  lookChanged(s: Slot): void {
    if (s.index < 0) return;
    this.object.looks.write(s.index, s.look);
  }

  resend(): void {
    this.object.texels.resend();
  }

  beforeDraw(whole: boolean, sender: TexelSender | null): void {
    const shown = this.drawn.length;
    this.object.texels.beforeDraw(shown, whole, sender);
  }

  drawnLook(s: Slot): Float32Array {
    return this.object.slotLook(s.index);
  }

  /** A shown box takes its place: the faces it shares with neighbours are hidden on both. */
  private stand(s: Slot): void {
    const key = placeKey(s.matrix, 0, 0, 0);
    const here = this.standing.get(key);
    if (here) here.push(s);
    else this.standing.set(key, [s]);
    let hidden = 0;
    for (let f = 0; f < 6; f++) {
      const n = this.neighbour(s, f);
      if (!n) continue;
      hidden |= 1 << f;
      this.setHidden(n, n.look[HIDDEN_AT]! | (1 << (f ^ 1)));
    }
    this.setHidden(s, hidden);
  }

  /** A box leaves its place: its neighbours show the faces it hid. */
  private leave(s: Slot): void {
    const key = placeKey(s.matrix, 0, 0, 0);
    const here = this.standing.get(key);
    if (here) {
      const i = here.indexOf(s);
      if (i >= 0) here.splice(i, 1);
      if (here.length === 0) this.standing.delete(key);
    }
    for (let f = 0; f < 6; f++) {
      const n = this.neighbour(s, f);
      if (n) this.setHidden(n, n.look[HIDDEN_AT]! & ~(1 << (f ^ 1)));
    }
    this.setHidden(s, 0);
  }

  /** The shown box that covers face `f` of `s` whole: one of the same size and turn right against it. */
  private neighbour(s: Slot, f: number): Slot | null {
    const size = this.box![f >> 1]!;
    const d = f & 1 ? -size : size;
    const m = s.matrix;
    const k = (f >> 1) * 4;
    const list = this.standing.get(placeKey(m, m[k]! * d, m[k + 1]! * d, m[k + 2]! * d));
    if (!list) return null;
    for (let i = 0; i < list.length; i++) {
      const n = list[i]!;
      if (n !== s && sameTurn(n.matrix, m)) return n;
    }
    return null;
  }

  private setHidden(s: Slot, faces: number): void {
    if (s.look[HIDDEN_AT] === faces) return;
    s.look[HIDDEN_AT] = faces;
    if (s.index < 0) return;
    this.object.looks.writeAt(s.index, HIDDEN_AT, faces);
  }

  /** Puts a shown slot at a slot index and writes it there. */
  private place(s: Slot, index: number): void {
    s.index = index;
    this.drawn[index] = s;
    this.object.matrices.write(index, s.matrix);
    this.object.looks.write(index, s.look);
    this.bound(s);
  }

  private swap(i: number, j: number): void {
    if (i === j) return;
    const a = this.drawn[i]!;
    this.place(this.drawn[j]!, i);
    this.place(a, j);
  }

  /** The slot's bounding sphere in the world, from its matrix. */
  private bound(s: Slot): void {
    const m = s.matrix;
    const c = this.centre;
    const at = s.index * BOUND;
    const b = this.bounds;
    b[at] = m[0]! * c.x + m[4]! * c.y + m[8]! * c.z + m[12]!;
    b[at + 1] = m[1]! * c.x + m[5]! * c.y + m[9]! * c.z + m[13]!;
    b[at + 2] = m[2]! * c.x + m[6]! * c.y + m[10]! * c.z + m[14]!;
    const scale = Math.sqrt(Math.max(m[0]! ** 2 + m[1]! ** 2 + m[2]! ** 2, m[4]! ** 2 + m[5]! ** 2 + m[6]! ** 2, m[8]! ** 2 + m[9]! ** 2 + m[10]! ** 2));
    b[at + 3] = this.radius * scale;
  }

  dispose(): void {
    this.object.removeFromParent();
    this.object.dispose();
    dropMaterial(this.material);
  }
}

/** The six planes of the view last asked for, as normal x, y, z and constant each, read on the hot test. */
export const viewPlanes = new Float64Array(24);
const planesFor = new Float64Array(16).fill(NaN);

/**
 * Puts a view's planes in `viewPlanes`: worked out once for every block batch that culls for it, straight
 * from the matrix's rows, each the same number three.js's frustum makes of them, with no planes to fill.
 */
export function planesOf(view: THREE.Matrix4): void {
  const e = view.elements;
  let same = true;
  for (let i = 0; i < 16 && same; i++) same = planesFor[i] === e[i];
  if (same) return;
  planesFor.set(e);
  // The last row plus, then less, each other row: bottom and top first, where the column leaves the view,
  // then left and right, near and far.
  const e3 = e[3]!, e7 = e[7]!, e11 = e[11]!, e15 = e[15]!;
  for (let k = 0; k < 6; k++) {
    const row = PLANE_ROWS[k]!;
    const a = e[row]!, b = e[4 + row]!, c = e[8 + row]!, d = e[12 + row]!;
    const less = (k & 1) === 1;
    const x = less ? e3 - a : e3 + a;
    const y = less ? e7 - b : e7 + b;
    const z = less ? e11 - c : e11 + c;
    const w = less ? e15 - d : e15 + d;
    const inv = 1 / Math.sqrt(x * x + y * y + z * z);
    viewPlanes[k * 4] = x * inv;
    viewPlanes[k * 4 + 1] = y * inv;
    viewPlanes[k * 4 + 2] = z * inv;
    viewPlanes[k * 4 + 3] = w * inv;
  }
}

/** The matrix row each plane of `viewPlanes` is made with. */
const PLANE_ROWS = [1, 1, 0, 0, 2, 2];

/** A place key's reach each way from the origin along x and z (1/1024 units): 17 bits each. */
const ACROSS = 2 ** 16;
/** Along y, where a level's column runs deep: 19 bits, so that the three fit a float's 53. */
const DOWN = 2 ** 18;

/**
 * Where a matrix puts the origin, moved by (dx, dy, dz), to a 1/1024 of a unit, as a map key: a number
 * within 64 units of the origin across and 256 down or up (every level), else a string: a block shown or
 * hidden looks up its six neighbours, and a string a look-up would be garbage.
 */
export function placeKey(m: Float32Array, dx: number, dy: number, dz: number): number | string {
  const x = Math.round((m[12]! + dx) * 1024);
  const y = Math.round((m[13]! + dy) * 1024);
  const z = Math.round((m[14]! + dz) * 1024);
  if (x >= -ACROSS && x < ACROSS && y >= -DOWN && y < DOWN && z >= -ACROSS && z < ACROSS) {
    return ((z + ACROSS) * 2 * DOWN + (y + DOWN)) * 2 * ACROSS + (x + ACROSS);
  }
  return `${x},${y},${z}`;
}

/** Whether a slot's matrix already holds `e`, as the slot's floats store it. */
function sameMatrix(held: Float32Array, e: ArrayLike<number>): boolean {
  for (let i = 15; i >= 0; i--) if (held[i] !== Math.fround(e[i]!)) return false;
  return true;
}

/** The floats of a matrix that turn and scale. */
const TURN = [0, 1, 2, 4, 5, 6, 8, 9, 10];

/** Two matrices that turn and scale alike. */
function sameTurn(a: Float32Array, b: Float32Array): boolean {
  for (let k = 0; k < TURN.length; k++) {
    const i = TURN[k]!;
    if (Math.abs(a[i]! - b[i]!) > 1e-4) return false;
  }
  return true;
}

/**
 * The full size of a piece that is an axis-aligned box (every corner's normal along an axis, on the box's
 * face that way), drawn so that a box right against it covers the face they share: opaque, depth written,
 * front faces only. Null for anything else.
 */
function solidBox(p: Piece, m: THREE.Material): [number, number, number] | null {
  if (m.transparent || m.alphaTest > 0 || !m.depthWrite || !m.depthTest || !m.colorWrite || m.side !== THREE.FrontSide ||
    m.blending !== THREE.NormalBlending) return null;
  const g = p.geometry;
  const pos = g.attributes.position;
  const nrm = g.attributes.normal;
  if (!pos || !nrm || !g.index) return null;
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  const idx = g.index;
  for (let i = p.start; i < p.start + p.count; i++) {
    const v = idx.getX(i);
    for (let a = 0; a < 3; a++) {
      const x = pos.getComponent(v, a);
      min[a] = Math.min(min[a]!, x);
      max[a] = Math.max(max[a]!, x);
    }
  }
  for (let i = p.start; i < p.start + p.count; i++) {
    const v = idx.getX(i);
    const n = [nrm.getX(v), nrm.getY(v), nrm.getZ(v)];
    const axis = n.findIndex((c) => Math.abs(Math.abs(c) - 1) < 1e-6);
    if (axis < 0 || n.some((c, a) => a !== axis && Math.abs(c) > 1e-6)) return null;
    const face = n[axis]! > 0 ? max[axis]! : min[axis]!;
    if (Math.abs(pos.getComponent(v, axis) - face) > 1e-6) return null;
  }
  const size: [number, number, number] = [max[0]! - min[0]!, max[1]! - min[1]!, max[2]! - min[2]!];
  return size.every((x) => x > 0) ? size : null;
}
