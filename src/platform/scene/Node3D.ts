// A named node of a 3D scene: transform, active flag, children in insertion order and components.
import * as THREE from "three";
import { Component, isFrameListed, noteJoined } from "./Component";
import { DEG2RAD, EULER_ORDER, eulerDegToQuat, quatToEulerDeg, quatToRollDeg, type Vec3 } from "./math";
import type { Scene3D } from "./Scene3D";

// Scratch values; nothing is kept in them between calls.
const tmpV = new THREE.Vector3();
const tmpV2 = new THREE.Vector3();
const tmpQ = new THREE.Quaternion();
const tmpQ2 = new THREE.Quaternion();
const tmpM = new THREE.Matrix4();
const DEFAULT_UP = new THREE.Vector3(0, 1, 0);

type ComponentClass<C> = abstract new (...args: never[]) => C;

/** A node's own position or scale, as `poseVector` makes it. */
interface PoseVector3 extends THREE.Vector3 {
  _vx: number;
  _vy: number;
  _vz: number;
  readonly _node: Node3D;
}

// Shared by every pose vector, so they all have one shape that the engine's caches know.
const POSE_ACCESSORS = {
  x: {
    enumerable: true,
    get(this: PoseVector3) {
      return this._vx;
    },
    set(this: PoseVector3, v: number) {
      this._vx = v;
      this._node._touch();
    },
  },
  y: {
    enumerable: true,
    get(this: PoseVector3) {
      return this._vy;
    },
    set(this: PoseVector3, v: number) {
      this._vy = v;
      this._node._touch();
    },
  },
  z: {
    enumerable: true,
    get(this: PoseVector3) {
      return this._vz;
    },
    set(this: PoseVector3, v: number) {
      this._vz = v;
      this._node._touch();
    },
  },
} satisfies PropertyDescriptorMap;

/**
 * A node's own position or scale: a three.js vector whose every write, in place or through a method, tells
 * the node, so the frame walk goes only down the branches where something was written. Its x, y and z are
 * its only listed keys, as a plain vector's are (copies by spreading or as JSON stay the same); a clone is
 * a plain vector.
 */
function poseVector(node: Node3D, from: THREE.Vector3): PoseVector3 {
  const v = Object.create(THREE.Vector3.prototype) as PoseVector3;
  Object.defineProperties(v, {
    _vx: { value: from.x, writable: true },
    _vy: { value: from.y, writable: true },
    _vz: { value: from.z, writable: true },
    _node: { value: node },
    ...POSE_ACCESSORS,
  });
  return v;
}

/** A node's own Euler angles, as `poseEuler` makes them. */
interface PoseEuler extends THREE.Euler {
  _ex: number;
  _ey: number;
  _ez: number;
  _eo: THREE.EulerOrder;
  /** The quaternion was written since the angles were last worked out of it. */
  _late: boolean;
  readonly _pq: THREE.Quaternion;
}

/** Works the angles out of the quaternion written since. */
function catchUp(e: PoseEuler): void {
  e._late = false;
  e.setFromQuaternion(e._pq, undefined, false);
}

function eulerField(key: "_ex" | "_ey" | "_ez" | "_eo"): PropertyDescriptor {
  return {
    get(this: PoseEuler) {
      if (this._late) catchUp(this);
      return this[key];
    },
    set(this: PoseEuler, v: never) {
      // One angle written alone keeps the others as the quaternion has them.
      if (this._late) catchUp(this);
      this[key] = v;
    },
  };
}

// Shared by every node's angles: the fields three.js's own methods read and write.
const EULER_FIELDS = {
  _x: eulerField("_ex"),
  _y: eulerField("_ey"),
  _z: eulerField("_ez"),
  _order: eulerField("_eo"),
} satisfies PropertyDescriptorMap;

/**
 * A node's own Euler angles, worked out of its quaternion only when they are read after the quaternion was
 * written (the physics writes the moving bodies' quaternions every step; nothing reads their angles).
 */
function poseEuler(q: THREE.Quaternion, from: THREE.Euler): PoseEuler {
  const e = Object.create(THREE.Euler.prototype) as PoseEuler;
  Object.defineProperties(e, {
    isEuler: { value: true },
    _ex: { value: from.x, writable: true },
    _ey: { value: from.y, writable: true },
    _ez: { value: from.z, writable: true },
    _eo: { value: from.order, writable: true },
    _late: { value: false, writable: true },
    _pq: { value: q },
    _onChangeCallback: { value: () => {}, writable: true },
    ...EULER_FIELDS,
  });
  return e;
}

/** The node's own three.js object, whose every change of pose tells the node. */
function poseObject(node: Node3D): THREE.Object3D {
  const obj = new THREE.Object3D();
  for (const key of ["position", "scale"] as const) {
    Object.defineProperty(obj, key, { configurable: true, enumerable: true, value: poseVector(node, obj[key]) });
  }
  type Watched = { _onChange(fn: () => void): void };
  const q = obj.quaternion;
  const r = poseEuler(q, obj.rotation);
  Object.defineProperty(obj, "rotation", { configurable: true, enumerable: true, value: r });
  // As three.js keeps the two in step (the angles when next read), and the node told of either.
  (q as unknown as Watched)._onChange(() => {
    r._late = true;
    node._touch();
  });
  (r as unknown as Watched)._onChange(() => {
    q.setFromEuler(r, false);
    node._touch();
  });
  return obj;
}

/** @internal A payload at rest on its node: no pose of its own and nothing under it, so its world matrix is its node's. */
export function restsOnNode(k: THREE.Object3D): boolean {
  const p = k.position;
  const q = k.quaternion;
  const s = k.scale;
  return k.matrixAutoUpdate && k.matrixWorldAutoUpdate && k.children.length === 0 && p.x === 0 && p.y === 0 && p.z === 0 &&
    q.x === 0 && q.y === 0 && q.z === 0 && q.w === 1 && s.x === 1 && s.y === 1 && s.z === 1;
}

/**
 * Brings a payload's world matrix up to date under its node's. A mesh or point cloud at rest on its node
 * (every one the game makes) takes the node's world matrix as it is, with no local matrix composed.
 */
function carry(k: THREE.Object3D, world: THREE.Matrix4): void {
  if (!((k as THREE.Mesh).isMesh || (k as THREE.Points).isPoints) || !restsOnNode(k)) {
    k.updateMatrixWorld(true);
    return;
  }
  k.matrix.identity();
  k.matrixWorld.copy(world);
  k.matrixWorldNeedsUpdate = false;
}

/** The sign of an affine matrix's determinant: a negative one turns faces inside out. */
function turnsInsideOut(m: THREE.Matrix4): boolean {
  const e = m.elements;
  return e[0]! * (e[5]! * e[10]! - e[9]! * e[6]!) - e[4]! * (e[1]! * e[10]! - e[9]! * e[2]!) + e[8]! * (e[1]! * e[6]! - e[5]! * e[2]!) < 0;
}

/**
 * Told of each node whose world matrix a transform sync brought up to date; `own`: its own pose or parent
 * changed too (else only a node above it moved, and its local matrix holds).
 */
export type MovedVisitor = (node: Node3D, own: boolean) => void;

export class Node3D {
  /** Counts the flips of every node's own active flag (see `activityStamp`). */
  private static flips = 0;
  /** Numbers the changes of shape below any node (see `_shape`). */
  private static shapes = 0;

  /**
   * A number that changes whenever any node's own active flag is flipped: while it stands, every node is
   * as active as it was (a walk that switches many nodes can tell that nobody else switched one since).
   */
  static get activityStamp(): number {
    return Node3D.flips;
  }

  // What the sync walk reads of every child of a node it looks at, declared first so that they sit side by
  // side at the front of the node: a walk that only passes a child then reads one stretch of memory.
  private _activeSelf = true;
  private _still = false;
  /** Everything it shows is drawn relative to its parent (see `_followsParent`). */
  private _follows = false;
  /** Its pose was written, or it must be looked at for another reason, since the last sync that saw it. */
  private _touched = true;
  /** Some node below it is touched: the sync walk goes down this branch. */
  private _below = false;
  /** The wrapped three.js object. Its children also hold payload objects (meshes, cameras) that are not nodes. */
  readonly obj: THREE.Object3D;
  private _parent: Node3D | null = null;
  private readonly _children: Node3D[] = [];
  private readonly _components: Component[] = [];
  private _destroyed = false;
  private _destroying = false;
  /**
   * @internal Changes whenever a node at or below this one is renamed or loses a child: while it stands,
   * every path of names below it still leads to the node it led to (a child added behind its namesakes
   * changes no path's end).
   */
  _shape = 0;
  /** @internal Set on the root node of a scene. */
  _sceneOwner: Scene3D | null = null;
  /** @internal Components of this subtree that a scene lists for its frame phases (see `isFrameListed`). */
  _listed = 0;
  /** Told to bring its world matrix up to date at the next sync whatever its pose (a payload was added). */
  private _stale = true;
  /** Everything it shows is drawn by batches (see `_setDrawnElsewhere`). */
  private _drawnElsewhere = false;
  /** Its world matrix turned faces inside out at the last sync that worked it out. */
  private _mirror = false;
  /** @internal The draw side's record of it as the carrier of parts drawn relative to it. */
  _carrier: unknown = null;
  /** Children whose objects three.js's walk goes into (see `walkFree`). */
  private _walkedKids = 0;
  /**
   * The children a sync that only carries it looks at: all but those drawn relative to it (a rig part's
   * pieces, most of its children). Null: listed again at the next such sync.
   */
  private _carried: Node3D[] | null = null;
  /** The drawn objects hung on it (some may have left since: only those still on its object count). */
  private readonly _payloads: THREE.Object3D[] = [];
  /** @internal Its pose was written since its physics body last took it (the body clears it). */
  _posed = true;
  /** Local pose (position, rotation, scale) and parent at the last sync that updated its world matrix. */
  private _pose: Float64Array | null = null;
  private _poseParent: Node3D | null | undefined = undefined;
  /**
   * The object's own pose vectors, held here so the sync walk reads them without a lookup on the object;
   * it reads their stored values, not through their accessors (a call each on the hot walk).
   */
  private readonly _p: PoseVector3;
  private readonly _q: { _x: number; _y: number; _z: number; _w: number };
  private readonly _s: PoseVector3;

  constructor(name = "") {
    const obj = poseObject(this);
    this.obj = obj;
    this._p = obj.position as PoseVector3;
    // The quaternion's own fields: its x/y/z/w accessors cost a call each on the hot walk.
    this._q = obj.quaternion as unknown as { _x: number; _y: number; _z: number; _w: number };
    this._s = obj.scale as PoseVector3;
    this.obj.name = name;
    this.obj.rotation.order = EULER_ORDER;
    this.syncWalk();
  }

  /** @internal Stands still under its parent: the sync walk leaves it out unless the parent moved. */
  get _drawStill(): boolean {
    return this._still;
  }
  set _drawStill(v: boolean) {
    if (v === this._still) return;
    this._still = v;
    // Written while it stood still, it is looked at again now that it no longer does.
    if (!v && this._touched) this.markBranch();
  }

  /**
   * @internal The draw side tells a leaf node that all it shows is drawn by batches from its parent's world
   * matrix and its own local matrix: when only its parent moved, the sync walk leaves it alone (its world
   * matrix, and its payloads', are then worked out by whoever reads them: three.js's own updates, the
   * physics, or the draw side before it draws one of its payloads itself). Told it no longer holds, the next
   * sync works its world matrix out again.
   */
  get _followsParent(): boolean {
    return this._follows;
  }
  set _followsParent(v: boolean) {
    if (v === this._follows) return;
    this._follows = v;
    if (this._parent) this._parent._carried = null;
    // It may have been left behind while its parent moved.
    if (!v) this._moved();
  }

  /** @internal Its world matrix must be brought up to date at the next sync. */
  _moved(): void {
    this._stale = true;
    this._touch();
  }

  /** @internal Its pose was written: the next sync looks at it. */
  _touch(): void {
    this._posed = true;
    if (this._touched) return;
    this._touched = true;
    this.markBranch();
  }

  /** Leads the sync walk to this node: every ancestor learns that something below it is touched. */
  private markBranch(): void {
    for (let n = this._parent; n !== null && !n._below; n = n._parent) n._below = true;
  }

  /** @internal Hangs a drawn object (mesh, camera, light) on the node; it takes the node's transform. */
  _attachPayload(o: THREE.Object3D): void {
    if (o.parent !== this.obj) this.obj.add(o);
    if (!this._payloads.includes(o)) this._payloads.push(o);
    this._moved();
    this._setDrawnElsewhere(false);
    this.syncWalk();
  }

  /**
   * @internal The draw side tells a leaf node that everything it shows is drawn by batches: three.js need not
   * walk into it when it draws the scene (most of a level's nodes are such blocks). Nothing else changes.
   */
  _setDrawnElsewhere(v: boolean): void {
    // Standing still is told only of nodes drawn elsewhere: a node that no longer is must be walked again.
    if (!v) {
      this._drawStill = false;
      this._followsParent = false;
    }
    this._drawnElsewhere = v;
    // Also when unchanged: the draw side tells this after it showed or hid a payload.
    this.syncWalk();
  }

  /**
   * Nothing three.js draws itself is at or below the node: every payload of its own is hidden (drawn by
   * batches), or it has none, and no child's object is walked. Three's walk then need not enter it (most
   * nodes of a race are groups of batched parts). Payloads are shown and hidden only by the draw side,
   * which then calls `_setDrawnElsewhere`.
   */
  private get walkFree(): boolean {
    if (this._walkedKids !== 0) return false;
    const ps = this._payloads;
    for (let i = 0; i < ps.length; i++) {
      const o = ps[i]!;
      if (o.visible && o.parent === this.obj) return false;
    }
    return true;
  }

  /** Shows the object to three.js's walk or hides it from it; the parent learns when that flips. */
  private syncWalk(): void {
    const v = this._activeSelf && !this.walkFree;
    if (v === this.obj.visible) return;
    this.obj.visible = v;
    const p = this._parent;
    if (!p) return;
    p._walkedKids += v ? 1 : -1;
    p.syncWalk();
  }

  /** @internal Its world matrix turns faces inside out, as the last sync that looked at it found. */
  get _insideOut(): boolean {
    return this._mirror;
  }

  /** @internal */
  get _isDrawnElsewhere(): boolean {
    return this._drawnElsewhere;
  }

  /**
   * @internal Brings the world matrices of the shown nodes below `root` up to date and tells `visit` of
   * each node whose matrix changed. A node is recomputed only when its own pose or parent changed since
   * the last sync, or an ancestor's did. The walk goes down only the branches where a pose was written
   * (or a node was added, shown or given a payload): a node nobody touched costs nothing. Hidden
   * branches are skipped (nothing of them is drawn) and recomputed when they show again.
   */
  static _syncMoved(root: Node3D, visit: MovedVisitor | null): void {
    root.sync(false, visit);
  }

  private sync(forced: boolean, visit: MovedVisitor | null): void {
    const pose = this._pose;
    const p = this._p;
    const q = this._q;
    const sc = this._s;
    // Its own pose (or parent) changed since it was last composed; a node carried by a moved parent only
    // needs its world matrix again, its local matrix still holds. A pose nobody wrote is not compared.
    const own = this._stale || this._poseParent !== this._parent || pose === null || (this._touched && (
      pose[0] !== p._vx || pose[1] !== p._vy || pose[2] !== p._vz || pose[3] !== q._x || pose[4] !== q._y ||
      pose[5] !== q._z || pose[6] !== q._w || pose[7] !== sc._vx || pose[8] !== sc._vy || pose[9] !== sc._vz));
    const self = forced || own;
    const below = this._below;
    let flipped = false;
    this._touched = false;
    this._below = false;
    if (self) {
      const o = this.obj;
      if (own) {
        const pz = pose ?? (this._pose = new Float64Array(10));
        pz[0] = p._vx;
        pz[1] = p._vy;
        pz[2] = p._vz;
        pz[3] = q._x;
        pz[4] = q._y;
        pz[5] = q._z;
        pz[6] = q._w;
        pz[7] = sc._vx;
        pz[8] = sc._vy;
        pz[9] = sc._vz;
        this._poseParent = this._parent;
        this._stale = false;
        if (o.matrixAutoUpdate) o.updateMatrix();
      }
      const up = this._parent;
      if (this._follows && up !== null) {
        // Drawn from its local matrix under its parent's: its world matrix, and its payloads', are left to
        // whoever reads them, as when only its parent moved. Whether it is drawn inside out still counts.
        const mirror = up._mirror !== turnsInsideOut(o.matrix);
        // Told its own pose again under a moved parent: drawn where it was, unless it turned inside out or back.
        if (!own && mirror === this._mirror) return;
        this._mirror = mirror;
        visit?.(this, own);
        return;
      }
      if (o.parent) o.matrixWorld.multiplyMatrices(o.parent.matrixWorld, o.matrix);
      else o.matrixWorld.copy(o.matrix);
      o.matrixWorldNeedsUpdate = false;
      const mirror = turnsInsideOut(o.matrixWorld);
      // Parts drawn relative to it are judged again when it turns inside out or back.
      if (mirror !== this._mirror) {
        this._mirror = mirror;
        flipped = true;
      }
      // Its payloads from its own list: its object's children are mostly its child nodes' objects, which this
      // walk need not touch.
      const ps = this._payloads;
      for (let i = 0; i < ps.length; i++) {
        const k = ps[i]!;
        if (k.parent === o) carry(k, o.matrixWorld);
      }
      visit?.(this, own);
    }
    if (self && !below && !flipped) {
      // Carried, and no child touched: the pieces drawn relative to it stay where they are drawn, unlooked at.
      const carried = this._carried ?? this.listCarried();
      for (let i = 0; i < carried.length; i++) {
        const c = carried[i]!;
        if (!c._activeSelf) c._stale = true;
        else c.sync(true, visit);
      }
      return;
    }
    const ch = this._children;
    for (let i = 0; i < ch.length; i++) {
      const c = ch[i]!;
      // A hidden child under a node that moved must not trust its own unchanged pose when it shows again.
      if (!c._activeSelf) {
        if (self) c._stale = true;
      } else if (self || (!c._still && (c._touched || c._below))) {
        // Only carried, and drawn relative to this node: nothing of it changes where it is drawn.
        // (Added, re-hung, shown or given a payload, a node is touched.)
        if (self && c._follows && !flipped && !c._touched) continue;
        c.sync(self, visit);
      }
    }
  }

  private listCarried(): Node3D[] {
    const list: Node3D[] = [];
    const ch = this._children;
    for (let i = 0; i < ch.length; i++) {
      const c = ch[i]!;
      if (!c._follows) list.push(c);
    }
    this._carried = list;
    return list;
  }

  /** A new empty node, in no scene. */
  static create(name = ""): Node3D {
    return new Node3D(name);
  }

  /* ---------- identity and tree ---------- */

  get name(): string {
    return this.obj.name;
  }
  set name(v: string) {
    this.obj.name = String(v);
    this.reshaped();
  }

  /** This node and every ancestor learn that a path of names below them may lead elsewhere now. */
  private reshaped(): void {
    const s = ++Node3D.shapes;
    for (let n: Node3D | null = this; n !== null; n = n._parent) n._shape = s;
  }

  /** Unique among all nodes of the program. */
  get id(): number {
    return this.obj.id;
  }

  get destroyed(): boolean {
    return this._destroyed;
  }

  get parent(): Node3D | null {
    return this._parent;
  }

  /** The live child list: it changes at once when a child is added, moved, removed or destroyed. */
  get children(): readonly Node3D[] {
    return this._children;
  }

  get numChildren(): number {
    return this._children.length;
  }

  getChildAt(index: number): Node3D | null {
    return this._children[index] ?? null;
  }

  /** The first direct child with exactly this name. */
  getChildByName(name: string): Node3D | null {
    for (const c of this._children) if (c.name === name) return c;
    return null;
  }

  /** The scene whose tree holds this node, or null while it hangs in no scene. */
  get scene(): Scene3D | null {
    let n: Node3D = this;
    while (n._parent) n = n._parent;
    return n._sceneOwner;
  }

  /**
   * Appends `child` (moving it from its current parent; its local transform is kept). Adding to or adding a
   * destroyed node does nothing.
   */
  addChild(child: Node3D): Node3D {
    if (this._destroyed || child._destroyed) return child;
    if (child._sceneOwner) throw new Error("A scene root cannot become a child");
    for (let n: Node3D | null = this; n; n = n._parent) {
      if (n === child) throw new Error("A node cannot be added under itself");
    }
    if (child._parent) {
      child.scene?._unlistSubtree(child);
      child._parent.detach(child);
    }
    this._children.push(child);
    this._carried = null;
    child._parent = this;
    this.obj.add(child.obj);
    if (child.obj.visible) this._walkedKids++;
    child._touched = true;
    child.markBranch();
    this._setDrawnElsewhere(false);
    this.syncWalk();
    this.addListed(child._listed);
    this.scene?._listSubtree(child);
    child.hierarchyChanged(true);
    return child;
  }

  /** Takes the node off its parent without destroying it; it leaves drawing and physics and can be re-added. */
  removeSelf(): void {
    const p = this._parent;
    if (!p) return;
    this.scene?._unlistSubtree(this);
    p.detach(this);
    this.hierarchyChanged(true);
  }

  /**
   * Destroys the children first, then this node's components (their `onDestroy` runs), and takes the node off
   * its parent. References held elsewhere report `destroyed`.
   */
  destroy(): void {
    if (this._destroyed || this._destroying) return;
    this._destroying = true;
    this.destroyChildren();
    for (const c of [...this._components]) this.dropComponent(c);
    if (this._parent) {
      this.scene?._unlistSubtree(this);
      this._parent.detach(this);
    }
    this._destroyed = true;
    this.obj.clear();
  }

  /** Destroys every child, in order. */
  destroyChildren(): void {
    for (const c of [...this._children]) c.destroy();
  }

  /** A deep copy (transforms, active flags, meshes sharing geometry and materials, platform components). */
  clone(): Node3D {
    const copy = new Node3D(this.name);
    copy.obj.position.copy(this.obj.position);
    copy.obj.quaternion.copy(this.obj.quaternion);
    copy.obj.scale.copy(this.obj.scale);
    copy._activeSelf = this._activeSelf;
    for (const c of this._components) {
      const cc = c._cloneFor(copy);
      if (cc) copy.attach(cc);
    }
    for (const child of this._children) {
      const cc = child.clone();
      copy._children.push(cc);
      cc._parent = copy;
      copy._below = true;
      copy.obj.add(cc.obj);
      if (cc.obj.visible) copy._walkedKids++;
      copy._listed += cc._listed;
    }
    copy.syncWalk();
    return copy;
  }

  private detach(child: Node3D): void {
    const i = this._children.indexOf(child);
    if (i >= 0) this._children.splice(i, 1);
    this._carried = null;
    child._parent = null;
    // Hung back on the same parent, it must not trust a world matrix taken before it left: the parent
    // may have moved meanwhile.
    child._stale = true;
    this.obj.remove(child.obj);
    if (child.obj.visible) this._walkedKids--;
    this.addListed(-child._listed);
    this.reshaped();
    this.syncWalk();
  }

  private addListed(d: number): void {
    if (d === 0) return;
    for (let n: Node3D | null = this; n; n = n._parent) n._listed += d;
  }

  /* ---------- active flag ---------- */

  get activeSelf(): boolean {
    return this._activeSelf;
  }

  /** The node's own flag. Inactive nodes are not drawn, not in physics, not updated and ignored by rays. */
  get active(): boolean {
    return this._activeSelf;
  }
  set active(v: boolean) {
    v = !!v;
    if (v === this._activeSelf || this._destroyed) return;
    this._activeSelf = v;
    Node3D.flips++;
    this.syncWalk();
    // Shown again, it is looked at: it may have been written or carried while hidden.
    if (v) {
      this._touched = true;
      this.markBranch();
    }
    if (!this._parent || this._parent.activeInHierarchy) this.hierarchyChanged(false);
  }

  get activeInHierarchy(): boolean {
    for (let n: Node3D | null = this; n; n = n._parent) if (!n._activeSelf) return false;
    return !this._destroyed;
  }

  /**
   * Tells the components below that their node's activity or scene may have changed, then wakes the ones
   * that became active. `all` walks inactive branches too (their scene changed).
   */
  private hierarchyChanged(all: boolean): void {
    const toWake = this.refreshBelow(all, null);
    if (toWake === null) return;
    for (let i = 0; i < toWake.length; i++) {
      const c = toWake[i]!;
      if (!c._destroyed && !c._awoken && c._owner?.activeInHierarchy) {
        c._awoken = true;
        c.onAwake();
      }
    }
  }

  /**
   * Refreshes the components at and below the node, and lists those that became active and never woke (the
   * list is made only once there is one: a block shown or hidden has none, and is switched every frame).
   */
  private refreshBelow(all: boolean, toWake: Component[] | null): Component[] | null {
    const live = this.activeInHierarchy;
    const cs = this._components;
    for (let i = 0; i < cs.length; i++) {
      const c = cs[i]!;
      c._refresh();
      if (live && !c._awoken) (toWake ??= []).push(c);
    }
    const ch = this._children;
    for (let i = 0; i < ch.length; i++) {
      const k = ch[i]!;
      if (all || k._activeSelf) toWake = k.refreshBelow(all, toWake);
    }
    return toWake;
  }

  /* ---------- components ---------- */

  get components(): readonly Component[] {
    return this._components;
  }

  /** Attaches a new component; its `onAwake` runs now when the node is active in the hierarchy. */
  addComponent<C extends Component>(ctor: new () => C): C {
    const c = new ctor();
    if (this._destroyed) {
      c._owner = this;
      c._destroyed = true;
      return c;
    }
    this.attach(c);
    if (isFrameListed(c)) this.scene?._listComponent(this, c);
    c._refresh();
    if (this.activeInHierarchy && !c._destroyed) {
      c._awoken = true;
      c.onAwake();
    }
    return c;
  }

  /** The first component that is an instance of the class, or null. */
  getComponent<C>(ctor: ComponentClass<C>): C | null {
    const list = this._components;
    for (let i = 0; i < list.length; i++) if (list[i] instanceof ctor) return list[i] as C;
    return null;
  }

  getComponents<C>(ctor: ComponentClass<C>): C[] {
    return this._components.filter((c): c is Component & C => c instanceof ctor);
  }

  /** The node's component of this class, added when missing. */
  getOrAddComponent<C extends Component>(ctor: new () => C): C {
    return this.getComponent(ctor) ?? this.addComponent(ctor);
  }

  /** Destroys the component (its `onDestroy` runs if it woke) and detaches it. */
  removeComponent(c: Component): void {
    if (c._owner !== this || c._destroyed) return;
    this.dropComponent(c);
  }

  private attach(c: Component): void {
    c._owner = this;
    this._components.push(c);
    noteJoined(c);
    if (isFrameListed(c)) this.addListed(1);
  }

  private dropComponent(c: Component): void {
    if (c._destroyed) return;
    c._destroyed = true;
    if (c._awoken) c.onDestroy();
    c._release();
    const i = this._components.indexOf(c);
    if (i < 0) return;
    if (isFrameListed(c)) {
      this.scene?._unlistComponent(c);
      this.addListed(-1);
    }
    this._components.splice(i, 1);
  }

  /* ---------- transform ---------- */

  /** The node's own local position vector (live: changes made to it move the node). */
  get localPosition(): Vec3 {
    return this.obj.position;
  }
  set localPosition(v: Vec3) {
    this.obj.position.set(v.x, v.y, v.z);
  }

  setLocalPosition(x: number, y: number, z: number): void {
    this.obj.position.set(x, y, z);
  }

  /** World position, as a copy. */
  get position(): Vec3 {
    this.obj.updateWorldMatrix(true, false);
    tmpV.setFromMatrixPosition(this.obj.matrixWorld);
    return { x: tmpV.x, y: tmpV.y, z: tmpV.z };
  }
  set position(v: Vec3) {
    tmpV.set(v.x, v.y, v.z);
    if (this._parent) {
      this._parent.obj.updateWorldMatrix(true, false);
      tmpM.copy(this._parent.obj.matrixWorld).invert();
      tmpV.applyMatrix4(tmpM);
    }
    this.obj.position.copy(tmpV);
  }

  /** Local Euler angles in degrees (YXZ), read back from the rotation; each in (-180, 180]. */
  get localEuler(): Vec3 {
    return quatToEulerDeg(this.obj.quaternion);
  }
  /** `localEuler.z` alone: the same number, for a reader that needs only the roll. */
  get localRoll(): number {
    return quatToRollDeg(this.obj.quaternion);
  }
  set localEuler(v: Vec3) {
    this.setLocalEuler(v.x, v.y, v.z);
  }

  setLocalEuler(x: number, y: number, z: number): void {
    // Through the object's angles: the quaternion follows from them as `eulerDegToQuat` makes it, and the
    // angles are not worked back out of the quaternion (animated parts turn on every draw).
    this.obj.rotation.set(x * DEG2RAD, y * DEG2RAD, z * DEG2RAD);
  }

  /** World Euler angles in degrees (YXZ). */
  get euler(): Vec3 {
    // Brings the world matrices up to date itself.
    this.obj.getWorldQuaternion(tmpQ);
    return quatToEulerDeg(tmpQ);
  }
  set euler(v: Vec3) {
    eulerDegToQuat(v.x, v.y, v.z, tmpQ);
    this.setWorldQuaternion(tmpQ);
  }

  /** The node's own local scale vector (live). Negative values mirror. */
  get localScale(): Vec3 {
    return this.obj.scale;
  }
  set localScale(v: Vec3) {
    this.obj.scale.set(v.x, v.y, v.z);
  }

  setLocalScale(x: number, y: number, z: number): void {
    this.obj.scale.set(x, y, z);
  }

  /** Turns the node so that its -Z axis points at `target` (world space), `up` giving the roll. */
  lookAt(target: Vec3, up: Vec3 = DEFAULT_UP): void {
    this.obj.updateWorldMatrix(true, false);
    tmpV.setFromMatrixPosition(this.obj.matrixWorld);
    tmpV2.set(target.x, target.y, target.z);
    if (tmpV.distanceToSquared(tmpV2) < 1e-12) return;
    const upV = new THREE.Vector3(up.x, up.y, up.z);
    const dir = tmpV2.clone().sub(tmpV).normalize();
    if (upV.lengthSq() < 1e-12 || upV.clone().normalize().cross(dir).lengthSq() < 1e-12) {
      upV.copy(Math.abs(dir.y) > 0.999 ? new THREE.Vector3(0, 0, 1) : DEFAULT_UP);
    }
    tmpM.lookAt(tmpV, tmpV2, upV);
    tmpQ.setFromRotationMatrix(tmpM);
    this.setWorldQuaternion(tmpQ);
  }

  /** Moves the node along its own (rotated) axes. */
  translate(x: number, y: number, z: number): void {
    tmpV.set(x, y, z).applyQuaternion(this.obj.quaternion);
    this.obj.position.add(tmpV);
  }

  /** Rotates the node by Euler degrees about its own axes. */
  rotate(x: number, y: number, z: number): void {
    eulerDegToQuat(x, y, z, tmpQ);
    this.obj.quaternion.multiply(tmpQ);
  }

  /** @internal */
  setWorldQuaternion(q: THREE.Quaternion): void {
    if (this._parent) {
      this._parent.obj.updateWorldMatrix(true, false);
      this._parent.obj.getWorldQuaternion(tmpQ2);
      this.obj.quaternion.copy(tmpQ2.invert().multiply(q));
    } else {
      this.obj.quaternion.copy(q);
    }
  }
}
