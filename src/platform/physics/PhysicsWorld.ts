// One physics world per 3D scene: bodies that follow their nodes, trigger and contact callbacks per node
// pair, and ray casts that see changes made since the last step.
import * as THREE from "three";
import { Component, anyStayHandler } from "../scene/Component";
import type { Node3D } from "../scene/Node3D";
import type { Ray3, Vec3 } from "../scene/math";
import { RAPIER, isPhysicsReady } from "./init";
import { interactionGroups, meetsNothing } from "./groups";

/** One box of a body, in the node's local space before the node's scale. */
export interface BoxSpec {
  hx: number;
  hy: number;
  hz: number;
  ox: number;
  oy: number;
  oz: number;
}

export type BodyKind = "dynamic" | "kinematic" | "fixed";

/** The engine's own vector, as its velocity calls take it. */
type RawVector = ReturnType<typeof RAPIER.VectorOps.intoRaw>;

/** A flag for each world axis, x, y, z. */
export type Axes = readonly [x: boolean, y: boolean, z: boolean];

export interface BodySettings {
  kind: BodyKind;
  boxes: readonly BoxSpec[];
  sensor: boolean;
  group: number;
  friction: number;
  restitution: number;
  /** Total mass, shared evenly by the boxes. */
  mass: number;
  linearDamping: number;
  angularDamping: number;
  gravityScale: number;
  ccd: boolean;
  /** Per world axis (x, y, z): the body may not turn about it. */
  lockRotation: Axes;
  /** Per world axis: the body may not move along it. */
  lockTranslation: Axes;
  /** Bodies of scripts: report overlaps and contacts with fixed and kinematic colliders too. */
  events: boolean;
  /**
   * Fixed bodies only: the node and its parents stay where they are while the body is switched on. Its
   * pose is read when the body is made, switched on or hung under another parent, never by the steps.
   */
  still: boolean;
}

export interface RayHit {
  /** The node that owns the collider hit (for a body, the body's node). */
  node: Node3D;
  point: Vec3;
  distance: number;
}

/** One step: 1/60 s, one step per physics phase. */
export const PHYSICS_STEP = 1 / 60;
/** World gravity; each body scales it (gravity scale 80 = 80 units/s² downward). */
export const WORLD_GRAVITY = { x: 0, y: -1, z: 0 };

const MIN_HALF_EXTENT = 0.0005;
/**
 * How far a fixed solid box is built inside its size on each side (at most a tenth of its half size). The
 * ground's blocks are laid face to face: at full size each neighbour's box overlaps the next in the
 * engine's broad phase, which then keeps thousands of fixed pairs that can never touch, at a cost on every
 * step (in a race, most of the step). A hundredth of a unit between them is more than the broad phase's
 * margin and far less than anything the rigs or a pixel can tell.
 */
export const FIXED_INSET = 0.005;
/** Only solids that something meets are built inside their size: triggers and the planes only rays find keep it. */
function insetOf(s: BodySettings): boolean {
  return s.kind === "fixed" && !s.sensor && !meetsNothing(s.group);
}
const POSE_EPS = 1e-5;
const FAR = 1e6;

interface ColliderRec {
  uid: number;
  collider: RAPIER.Collider;
  body: PhysicsBody;
}

interface NodePair {
  a: Node3D;
  b: Node3D;
  bodyA: PhysicsBody;
  bodyB: PhysicsBody;
}

/** A node pair whose triggers overlap, kept from the step it entered until the step it ends. */
interface OverlapPair extends NodePair {
  readonly key: number | string;
  /** The trigger pass that last found it. */
  seen: number;
  /** Found by that pass for the first time: it enters. */
  fresh: boolean;
  /** The two nodes' components when `stay` was last worked out, and whether any of them hears a stay. */
  heardA: readonly Component[] | null;
  heardB: readonly Component[] | null;
  stay: boolean;
}

/** Whether `now` holds the same components as `then`, in the same order. */
function sameComponents(now: readonly Component[], then: readonly Component[] | null): boolean {
  if (then === null || now.length !== then.length) return false;
  for (let i = 0; i < now.length; i++) if (now[i] !== then[i]) return false;
  return true;
}

/**
 * Whether either node of the pair hears a stay, asked of every overlap every step. A component's handlers
 * are its class's, so the answer holds while both nodes keep the same components; looking each handler up
 * again on components of many kinds costs more than comparing the lists.
 */
function pairHearsStay(pair: OverlapPair): boolean {
  const ca = pair.a.components;
  const cb = pair.b.components;
  if (!sameComponents(ca, pair.heardA) || !sameComponents(cb, pair.heardB)) {
    pair.heardA = ca.slice();
    pair.heardB = cb.slice();
    pair.stay = hearsStay(pair.a) || hearsStay(pair.b);
  }
  return pair.stay;
}

type PairEvent = "onTriggerEnter" | "onTriggerStay" | "onTriggerExit" | "onCollisionEnter";

/**
 * Fixed bodies that are switched on, by the object their node hangs under. A level holds hundreds of
 * blocks that never move: their poses are worked out again only when the parent or the node itself moved.
 */
interface StillGroup {
  readonly parent: THREE.Object3D;
  /** In the order they joined (walked every step: a list costs less to walk than a set). */
  readonly bodies: PhysicsBody[];
  /** The parent's world matrix when the group was last looked at. */
  readonly lastWorld: Float64Array;
  known: boolean;
}

/** Puts the body into or takes it out of a list kept in creation order; answers whether the list changed. */
function setMember(list: PhysicsBody[], b: PhysicsBody, want: boolean): boolean {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]!._serial < b._serial) lo = mid + 1;
    else hi = mid;
  }
  const has = list[lo] === b;
  if (want && !has) list.splice(lo, 0, b);
  else if (!want && has) list.splice(lo, 1);
  else return false;
  return true;
}

const tmpPos = new THREE.Vector3();
const tmpQuat = new THREE.Quaternion();
const tmpPos2 = new THREE.Vector3();
const tmpScale2 = new THREE.Vector3();
const tmpScale = new THREE.Vector3();
const tmpQuat2 = new THREE.Quaternion();

/** A matrix's 16 numbers into a kept array: a loop costs about half of a typed array's `set` from a plain one. */
function copy16(from: ArrayLike<number>, to: Float64Array): void {
  for (let i = 0; i < 16; i++) to[i] = from[i]!;
}

/** A pose the engine can take: a node scaled to 0 or moved to NaN by bad input is left where it was. */
function finitePose(p: THREE.Vector3, q: THREE.Quaternion, s: THREE.Vector3 = tmpScale): boolean {
  return Number.isFinite(p.x + p.y + p.z + q.x + q.y + q.z + q.w + s.x + s.y + s.z);
}

/** Numbers up to this pair into one exact number; larger ones (a very long session) into text. */
const KEY_SPAN = 2 ** 26;

/** One key for an unordered pair of whole numbers, made without a new string while they are small. */
function idPairKey(a: number, b: number): number | string {
  const lo = a < b ? a : b;
  const hi = a < b ? b : a;
  return hi < KEY_SPAN ? lo * KEY_SPAN + hi : `${lo}:${hi}`;
}

function pairKey(a: Node3D, b: Node3D): number | string {
  return idPairKey(a.id, b.id);
}

/** Whether a component of the node has its own handler for the event. */
function listens(node: Node3D, ev: PairEvent): boolean {
  const list = node.components;
  for (let i = 0; i < list.length; i++) if (list[i]![ev] !== Component.prototype[ev]) return true;
  return false;
}

const NO_STAY = Component.prototype.onTriggerStay;

/** `listens(node, "onTriggerStay")`, asked of every overlap every step, by name (a lookup by key costs more). */
function hearsStay(node: Node3D): boolean {
  const list = node.components;
  for (let i = 0; i < list.length; i++) if (list[i]!.onTriggerStay !== NO_STAY) return true;
  return false;
}

/** A rapier body and its box colliders, owned by a platform component, following one node. */
export class PhysicsBody {
  readonly node: Node3D;
  readonly world: PhysicsWorld;
  /** @internal Creation order: the world walks its bodies in this order, whatever lists they move between. */
  readonly _serial: number;
  /** @internal The group of still bodies this one is listed in (fixed and enabled), or null. */
  _still: StillGroup | null = null;
  private rb: RAPIER.RigidBody | null;
  private recs: ColliderRec[] = [];
  private s: BodySettings;
  private enabled_ = true;
  private readonly builtScale = new THREE.Vector3(1, 1, 1);
  private readonly lastMatrix = new Float64Array(16);
  /** The pose last given to or read from the engine, to tell when game code moved the node. */
  private readonly lastPos = new THREE.Vector3();
  private readonly lastQuat = new THREE.Quaternion();
  /**
   * The engine's rotation is `lastQuat` and cannot change by itself: every turn is locked (a spin set then is
   * dropped) and a step left it as it was. A rotation or a setting given to the engine forgets it.
   */
  private turnHeld = false;
  /** The node's local position, rotation and scale when its world matrix was last worked out. */
  private readonly localStamp = new Float64Array(10);
  /** The object the node hung under when its pose was last read. */
  private poseParent: THREE.Object3D | null = null;
  /** The parent whose world matrix (as it was then), inverse and inverse turn the last pull worked out. */
  private parentInvOf: THREE.Object3D | null = null;
  private readonly parentWorld = new Float64Array(16);
  private readonly parentInv = new THREE.Matrix4();
  private readonly parentInvQuat = new THREE.Quaternion();

  /** @internal Use `PhysicsWorld.createBody`. */
  constructor(world: PhysicsWorld, node: Node3D, settings: BodySettings, serial: number) {
    this.world = world;
    this.node = node;
    this._serial = serial;
    this.s = { ...settings, boxes: [...settings.boxes] };
    node.obj.updateWorldMatrix(true, false);
    node.obj.matrixWorld.decompose(tmpPos, tmpQuat, tmpScale);
    if (!finitePose(tmpPos, tmpQuat)) {
      tmpPos.set(0, 0, 0);
      tmpQuat.identity();
      tmpScale.set(1, 1, 1);
    }
    const desc = this.kindDesc(settings.kind)
      .setTranslation(tmpPos.x, tmpPos.y, tmpPos.z)
      .setRotation({ x: tmpQuat.x, y: tmpQuat.y, z: tmpQuat.z, w: tmpQuat.w })
      .setCanSleep(false);
    this.rb = world.raw.createRigidBody(desc);
    this.lastPos.copy(tmpPos);
    this.lastQuat.copy(tmpQuat);
    this.lastMatrix.set(node.obj.matrixWorld.elements);
    this._stampLocal();
    this.poseParent = node.obj.parent;
    this.builtScale.copy(tmpScale);
    this.applyBodySettings();
    this.buildColliders();
  }

  get alive(): boolean {
    return this.rb !== null;
  }

  /** In the world, enabled, with at least one collider. */
  get live(): boolean {
    return this.rb !== null && this.enabled_ && this.recs.length > 0;
  }

  get kind(): BodyKind {
    return this.s.kind;
  }

  get sensor(): boolean {
    return this.s.sensor;
  }

  get group(): number {
    return this.s.group;
  }

  /** A fixed body whose node stands still (see `BodySettings.still`). */
  get still(): boolean {
    return this.s.kind === "fixed" && this.s.still;
  }

  /** In the world and switched on (it may still have no collider). */
  get enabled(): boolean {
    return this.rb !== null && this.enabled_;
  }

  get colliderCount(): number {
    return this.recs.length;
  }

  /** @internal */
  get _recs(): readonly ColliderRec[] {
    return this.recs;
  }

  setEnabled(on: boolean): void {
    if (!this.rb || on === this.enabled_) return;
    this.enabled_ = on;
    if (on) this.teleportToNode();
    this.rb.setEnabled(on);
    for (const r of this.recs) {
      this.world._forgetContacts(r);
      if (on) this.world._markDirty(r);
    }
    this.world._sort(this);
  }

  update(patch: Partial<BodySettings>): void {
    if (!this.rb) return;
    const old = this.s;
    this.s = { ...old, ...patch, boxes: patch.boxes ? [...patch.boxes] : old.boxes };
    if (patch.kind !== undefined && patch.kind !== old.kind) {
      // Velocities of kinematic bodies cannot be set: stop the body before it changes kind.
      if (this.s.kind === "kinematic") this.zeroVelocity();
      this.rb.setBodyType(this.kindType(this.s.kind), true);
      if (this.s.kind !== "kinematic") this.teleportToNode();
    }
    // Standing still or not, the body starts from where its node is now.
    if (patch.still !== undefined && patch.still !== old.still && this.enabled_) this.teleportToNode();
    if (patch.kind !== undefined || patch.sensor !== undefined || patch.still !== undefined) this.world._sort(this);
    // Changing the shape or the sensor flag makes new colliders: the engine keeps stale pairs otherwise.
    if (patch.boxes !== undefined || (patch.sensor !== undefined && patch.sensor !== old.sensor) ||
        (patch.events !== undefined && patch.events !== old.events)) {
      this.buildColliders();
    } else {
      for (const r of this.recs) this.applyColliderSettings(r.collider);
    }
    this.applyBodySettings();
    // The engine's locks hold against contacts, not against a velocity it already has.
    if (this.s.kind === "dynamic") {
      if (patch.lockRotation !== undefined) this.angularVelocity = this.angularVelocity;
      if (patch.lockTranslation !== undefined) this.linearVelocity = this.linearVelocity;
    }
  }

  get linearVelocity(): Vec3 {
    const v = this.rb?.linvel();
    return v ? { x: v.x, y: v.y, z: v.z } : { x: 0, y: 0, z: 0 };
  }
  /** A velocity along a locked axis is dropped: the engine would carry it on. */
  set linearVelocity(v: Vec3) {
    if (!Number.isFinite(v.x + v.y + v.z)) return;
    const l = this.s.lockTranslation;
    this.setVelocity(false, l[0] ? 0 : v.x, l[1] ? 0 : v.y, l[2] ? 0 : v.z);
  }

  get angularVelocity(): Vec3 {
    const v = this.rb?.angvel();
    return v ? { x: v.x, y: v.y, z: v.z } : { x: 0, y: 0, z: 0 };
  }
  /** A turn about a locked axis is dropped, as for `linearVelocity`. */
  set angularVelocity(v: Vec3) {
    if (!Number.isFinite(v.x + v.y + v.z)) return;
    const l = this.s.lockRotation;
    this.setVelocity(true, l[0] ? 0 : v.x, l[1] ? 0 : v.y, l[2] ? 0 : v.z);
  }

  clearForces(): void {
    if (!this.rb) return;
    this.rb.resetForces(true);
    this.rb.resetTorques(true);
    this.zeroVelocity();
  }

  destroy(): void {
    if (!this.rb) return;
    this.world._removeBody(this, this.recs);
    this.world.raw.removeRigidBody(this.rb);
    this.recs = [];
    this.rb = null;
    this.world._sort(this);
  }

  /* ---------- engine-side helpers ---------- */

  private kindType(kind: BodyKind): RAPIER.RigidBodyType {
    if (kind === "dynamic") return RAPIER.RigidBodyType.Dynamic;
    if (kind === "kinematic") return RAPIER.RigidBodyType.KinematicPositionBased;
    return RAPIER.RigidBodyType.Fixed;
  }

  private kindDesc(kind: BodyKind): RAPIER.RigidBodyDesc {
    if (kind === "dynamic") return RAPIER.RigidBodyDesc.dynamic();
    if (kind === "kinematic") return RAPIER.RigidBodyDesc.kinematicPositionBased();
    return RAPIER.RigidBodyDesc.fixed();
  }

  private zeroVelocity(): void {
    this.setVelocity(false, 0, 0, 0);
    this.setVelocity(true, 0, 0, 0);
  }

  /**
   * Sets the linear or angular velocity through the world's kept engine vector: the engine takes a velocity
   * only as a vector of its own, and making and freeing one for each call costs more than the call.
   */
  private setVelocity(angular: boolean, x: number, y: number, z: number): void {
    const rb = this.rb;
    if (!rb) return;
    const v = this.world._velocity();
    v.x = x;
    v.y = y;
    v.z = z;
    if (angular) this.world.raw.bodies.raw.rbSetAngvel(rb.handle, v, true);
    else this.world.raw.bodies.raw.rbSetLinvel(rb.handle, v, true);
  }

  private applyBodySettings(): void {
    const rb = this.rb;
    if (!rb) return;
    const s = this.s;
    this.turnHeld = false;
    // Mass sits on the colliders; a body with none keeps its mass here so it still falls.
    const bare = s.kind === "dynamic" && this.recs.length === 0 ? s.mass : 0;
    const inertia = bare / 6;
    rb.setAdditionalMassProperties(bare, { x: 0, y: 0, z: 0 }, { x: inertia, y: inertia, z: inertia },
      { x: 0, y: 0, z: 0, w: 1 }, true);
    rb.setLinearDamping(s.linearDamping);
    rb.setAngularDamping(s.angularDamping);
    rb.setGravityScale(s.gravityScale, true);
    rb.enableCcd(s.ccd && s.kind === "dynamic");
    const r = s.lockRotation;
    const t = s.lockTranslation;
    rb.setEnabledRotations(!r[0], !r[1], !r[2], true);
    rb.setEnabledTranslations(!t[0], !t[1], !t[2], true);
  }

  private applyColliderSettings(c: RAPIER.Collider): void {
    const s = this.s;
    c.setCollisionGroups(interactionGroups(s.group));
    c.setFriction(s.friction);
    c.setRestitution(s.restitution);
    if (s.kind === "dynamic" && this.recs.length > 0) c.setMass(s.mass / this.recs.length);
  }

  private buildColliders(): void {
    const rb = this.rb;
    if (!rb) return;
    if (this.recs.length) {
      this.world._removeColliders(this.recs);
      for (const r of this.recs) this.world.raw.removeCollider(r.collider, false);
      this.recs = [];
    }
    const s = this.s;
    const sc = this.builtScale;
    const n = s.boxes.length;
    const inset = insetOf(s);
    const half = (h: number) => Math.max(MIN_HALF_EXTENT, inset ? h - Math.min(FIXED_INSET, h / 10) : h);
    for (const b of s.boxes) {
      const desc = RAPIER.ColliderDesc.cuboid(half(Math.abs(b.hx * sc.x)), half(Math.abs(b.hy * sc.y)), half(Math.abs(b.hz * sc.z)))
        .setTranslation(b.ox * sc.x, b.oy * sc.y, b.oz * sc.z)
        .setSensor(s.sensor)
        .setCollisionGroups(interactionGroups(s.group))
        .setFriction(s.friction)
        .setRestitution(s.restitution)
        // The rig's restitution is 10 against blocks of 0: the product keeps it from bouncing.
        .setFrictionCombineRule(RAPIER.CoefficientCombineRule.Multiply)
        .setRestitutionCombineRule(RAPIER.CoefficientCombineRule.Multiply);
      if (s.kind === "dynamic") desc.setMass(Math.max(1e-6, s.mass) / n);
      // A trigger's events tell the steps when its overlaps changed (they are read from the pair state then).
      if (s.events || s.sensor) desc.setActiveEvents(RAPIER.ActiveEvents.COLLISION_EVENTS);
      // Kinematic drill triggers must notice fixed blocks and each other.
      if (s.events) desc.setActiveCollisionTypes(RAPIER.ActiveCollisionTypes.ALL);
      const collider = this.world.raw.createCollider(desc, rb);
      const rec = this.world._addCollider(collider, this);
      this.recs.push(rec);
    }
    if (!this.enabled_) rb.setEnabled(false);
    this.applyBodySettings();
  }

  /** The boxes are built again when the node's scale (in `tmpScale`) is not the one they were built at. */
  private fitScale(): void {
    const b = this.builtScale;
    if (Math.abs(tmpScale.x - b.x) > POSE_EPS || Math.abs(tmpScale.y - b.y) > POSE_EPS || Math.abs(tmpScale.z - b.z) > POSE_EPS) {
      b.copy(tmpScale);
      this.buildColliders();
    }
  }

  /** @internal Puts the engine body where the node is (teleport). */
  teleportToNode(): void {
    const rb = this.rb;
    if (!rb) return;
    this.node.obj.updateWorldMatrix(true, false);
    this.node.obj.matrixWorld.decompose(tmpPos, tmpQuat, tmpScale);
    if (!finitePose(tmpPos, tmpQuat)) return;
    // A body that stands still was not looked at while its node was scaled.
    this.fitScale();
    rb.setTranslation(tmpPos, true);
    rb.setRotation(tmpQuat, true);
    this.turnHeld = false;
    this.lastPos.copy(tmpPos);
    this.lastQuat.copy(tmpQuat);
    this.lastMatrix.set(this.node.obj.matrixWorld.elements);
    this._stampLocal();
    this.poseParent = this.node.obj.parent;
    for (const r of this.recs) this.world._markDirty(r);
  }

  /** @internal The node's place in the tree may have changed: a body that stands still takes its new pose. */
  _treeChanged(): void {
    if (this.rb && this.enabled_ && this.still && this.node.obj.parent !== this.poseParent) this.teleportToNode();
  }

  /** @internal Notes the node's local transform, from which its world matrix was just worked out. */
  _stampLocal(): void {
    this.node._posed = false;
    const o = this.node.obj;
    const st = this.localStamp;
    const p = o.position;
    const q = o.quaternion;
    const sc = o.scale;
    st[0] = p.x;
    st[1] = p.y;
    st[2] = p.z;
    st[3] = q.x;
    st[4] = q.y;
    st[5] = q.z;
    st[6] = q.w;
    st[7] = sc.x;
    st[8] = sc.y;
    st[9] = sc.z;
  }

  /**
   * @internal Whether the node's local transform may differ from the one last noted. A node tells of every
   * write of its pose: one nobody wrote since is not compared (a still group's bodies are asked every step).
   */
  _localChanged(): boolean {
    const node = this.node;
    const o = node.obj;
    // A matrix set by hand cannot be compared by its parts.
    if (!o.matrixAutoUpdate) return true;
    if (!node._posed) return false;
    const st = this.localStamp;
    const p = o.position;
    const q = o.quaternion;
    const sc = o.scale;
    const changed = st[0] !== p.x || st[1] !== p.y || st[2] !== p.z || st[3] !== q.x || st[4] !== q.y ||
      st[5] !== q.z || st[6] !== q.w || st[7] !== sc.x || st[8] !== sc.y || st[9] !== sc.z;
    // Written with the pose it had: nothing to compare again until the next write.
    if (!changed) node._posed = false;
    return changed;
  }

  /**
   * @internal Node → engine, with world matrices up to date. In a step, kinematic bodies get their next
   * pose; otherwise (and for bodies game code moved) the body jumps there.
   */
  push(stepping: boolean): void {
    const rb = this.rb;
    if (!rb || !this.enabled_) return;
    const m = this.node.obj.matrixWorld;
    const e = m.elements;
    const lm = this.lastMatrix;
    let same = true;
    for (let i = 0; i < 16; i++) {
      if (e[i] !== lm[i]) {
        same = false;
        break;
      }
    }
    if (same) return;
    m.decompose(tmpPos, tmpQuat, tmpScale);
    if (!finitePose(tmpPos, tmpQuat)) return;
    this.fitScale();
    if (this.s.kind === "dynamic") {
      const moved = tmpPos.distanceToSquared(this.lastPos) > POSE_EPS * POSE_EPS ||
        1 - Math.abs(tmpQuat.dot(this.lastQuat)) > POSE_EPS;
      if (!moved) return;
      rb.setTranslation(tmpPos, true);
      rb.setRotation(tmpQuat, true);
    } else if (this.s.kind === "kinematic" && stepping) {
      rb.setNextKinematicTranslation(tmpPos);
      rb.setNextKinematicRotation(tmpQuat);
    } else {
      rb.setTranslation(tmpPos, true);
      rb.setRotation(tmpQuat, true);
    }
    this.turnHeld = false;
    this.lastPos.copy(tmpPos);
    this.lastQuat.copy(tmpQuat);
    copy16(e, lm);
    if (!stepping) for (const r of this.recs) this.world._markDirty(r);
  }

  /**
   * @internal Engine → node, for dynamic bodies after a step (world pose turned into the parent's space).
   * `parentFresh`: the parent's world matrix is up to date already.
   */
  pull(parentFresh = false): void {
    const rb = this.rb;
    if (!rb || !this.enabled_ || this.s.kind !== "dynamic") return;
    // Read through the engine's own vectors, freed at once: the package's reads wrap each in a new object too.
    const set = this.world.raw.bodies.raw;
    const t = set.rbTranslation(rb.handle);
    tmpPos.set(t.x, t.y, t.z);
    t.free();
    this.lastPos.copy(tmpPos);
    if (this.turnHeld) {
      tmpQuat.copy(this.lastQuat);
    } else {
      const r = set.rbRotation(rb.handle);
      tmpQuat.set(r.x, r.y, r.z, r.w);
      r.free();
      // With every turn locked, a step that left the rotation as it was leaves it so until something is set.
      const l = this.s.lockRotation;
      const q = this.lastQuat;
      this.turnHeld = l[0] && l[1] && l[2] && tmpQuat.x === q.x && tmpQuat.y === q.y && tmpQuat.z === q.z &&
        tmpQuat.w === q.w;
      q.copy(tmpQuat);
    }
    const obj = this.node.obj;
    const parent = obj.parent;
    if (parent) {
      if (!parentFresh) parent.updateWorldMatrix(true, false);
      // A rig's parent is a group that stands still: its inverse is worked out again only when it moved.
      const pw = parent.matrixWorld.elements;
      const seen = this.parentWorld;
      let same = this.parentInvOf === parent;
      for (let i = 0; i < 16 && same; i++) same = pw[i] === seen[i];
      if (!same) {
        seen.set(pw);
        this.parentInvOf = parent;
        this.parentInv.copy(parent.matrixWorld).invert();
        parent.matrixWorld.decompose(tmpPos2, this.parentInvQuat, tmpScale2);
        this.parentInvQuat.invert();
      }
      // Worked out aside and written once: each write of a node's pose tells the node (and its rotation).
      obj.position.copy(tmpPos2.copy(tmpPos).applyMatrix4(this.parentInv));
      obj.quaternion.copy(tmpQuat2.multiplyQuaternions(this.parentInvQuat, tmpQuat));
    } else {
      obj.position.copy(tmpPos);
      obj.quaternion.copy(tmpQuat);
    }
    // Its own matrix only: the parts under it are brought up to date when read or drawn.
    obj.updateWorldMatrix(false, false);
    copy16(obj.matrixWorld.elements, this.lastMatrix);
  }
}

/**
 * The engine's world, stepped through one engine vector for its gravity kept with it: the package's own step
 * makes a new one and frees it at every call, each with the engine's bookkeeping for a freed object.
 */
class EngineWorld extends RAPIER.World {
  private keptGravity: RawVector | null = null;
  private gx = NaN;
  private gy = NaN;
  private gz = NaN;

  override step(queue?: RAPIER.EventQueue, hooks?: RAPIER.PhysicsHooks): void {
    if (!queue || hooks) {
      super.step(queue, hooks);
      return;
    }
    const g = this.gravity;
    let kept = this.keptGravity;
    if (!kept || g.x !== this.gx || g.y !== this.gy || g.z !== this.gz) {
      kept?.free();
      kept = this.keptGravity = RAPIER.VectorOps.intoRaw(g);
      this.gx = g.x;
      this.gy = g.y;
      this.gz = g.z;
    }
    // The package's step with events, without a hooks object, as it makes the call itself.
    this.physicsPipeline.raw.stepWithEvents(kept, this.integrationParameters.raw, this.islands.raw,
      this.broadPhase.raw, this.narrowPhase.raw, this.bodies.raw, this.colliders.raw, this.impulseJoints.raw,
      this.multibodyJoints.raw, this.ccdSolver.raw, queue.raw, undefined as unknown as object,
      null as unknown as () => void, null as unknown as () => void);
  }

  override free(): void {
    this.keptGravity?.free();
    this.keptGravity = null;
    super.free();
  }
}

/** The physics of one 3D scene. */
export class PhysicsWorld {
  readonly raw: RAPIER.World;
  private readonly queue: RAPIER.EventQueue;
  private readonly root: THREE.Object3D;
  private readonly bodies = new Set<PhysicsBody>();
  // The bodies each step walks, in creation order: kinematic and dynamic ones, dynamic ones, triggers.
  private readonly moving: PhysicsBody[] = [];
  private readonly dynamics: PhysicsBody[] = [];
  private readonly sensors: PhysicsBody[] = [];
  // Fixed bodies that meet nothing (hit planes, grid cells): no step needs their pose, only ray casts do.
  private readonly rayOnly: PhysicsBody[] = [];
  private readonly still = new Map<THREE.Object3D, StillGroup>();
  /** `still`'s groups in the map's order, walked every step. */
  private readonly stillList: StillGroup[] = [];
  private readonly rehome: PhysicsBody[] = [];
  private readonly byHandle = new Map<number, ColliderRec>();
  private readonly dirty = new Set<ColliderRec>();
  private readonly fresh = new Set<THREE.Object3D>();
  /**
   * The objects whose world matrices every look at the poses brings up to date, parents first, each once:
   * the nodes of the switched-on kinematic and dynamic bodies, the parents of the still groups, and all
   * their ancestors; with the parent each had when the list was made. Made again when a body joins or
   * leaves those lists, a still group comes or goes, or one of the objects hangs under another parent.
   */
  private readonly plan: THREE.Object3D[] = [];
  private readonly planParents: (THREE.Object3D | null)[] = [];
  /** Bumped when the lists `plan` is made from change; `plan` was made at `planFor`. */
  private listsVersion = 0;
  private planFor = -1;
  private nextUid = 1;
  private nextSerial = 1;
  /** Colliding collider pairs (by their numbers) → node pair key and the two handles, for contacts. */
  private readonly contactColliders = new Map<number | string, { nk: number | string; h1: number; h2: number }>();
  private readonly contactPairs = new Map<number | string, { pair: NodePair; count: number }>();
  private readonly overlaps = new Map<number | string, OverlapPair>();
  private overlapPass = 0;
  // The pairs the last trigger pass found, in the order found, and the list the next pass fills.
  private lastOverlaps: OverlapPair[] = [];
  private nextOverlaps: OverlapPair[] = [];
  /**
   * The overlaps may differ from the last pass's: the engine told of a trigger's overlap that began or
   * ended. It tells of every one, also when a collider is dropped, switched off, regrouped or moved far.
   */
  private overlapsStale = true;
  /** The step's solid contact events (two handles and 1 for started, 0 for stopped), kept for after the triggers. */
  private readonly contactEvents: number[] = [];
  private readonly onEvent = (h1: number, h2: number, started: boolean): void => this.noteEvent(h1, h2, started);
  private triggerBody: PhysicsBody | null = null;
  private readonly onOverlap = (otherHandle: number): void => this.noteOverlap(otherHandle);
  // The step's callbacks, in order, as three parallel lists kept between steps.
  private readonly evKind: PairEvent[] = [];
  private readonly evA: Node3D[] = [];
  private readonly evB: Node3D[] = [];
  private disposed = false;
  private velocityVec: RawVector | null = null;

  /** `root` is the scene's top object: its world matrices are brought up to date before each step. */
  constructor(root: THREE.Object3D) {
    if (!isPhysicsReady()) throw new Error("initPhysics() must finish before a physics world is made");
    this.root = root;
    this.raw = new EngineWorld(WORLD_GRAVITY);
    this.raw.timestep = PHYSICS_STEP;
    this.queue = new RAPIER.EventQueue(true);
  }

  createBody(node: Node3D, settings: BodySettings): PhysicsBody {
    const b = new PhysicsBody(this, node, settings, this.nextSerial++);
    this.bodies.add(b);
    this._sort(b);
    return b;
  }

  get bodyCount(): number {
    return this.bodies.size;
  }

  /**
   * One fixed step: node poses into kinematic and fixed bodies, the engine step, dynamic poses back into
   * their nodes, then the trigger and contact callbacks (from lists copied after the step).
   */
  step(): void {
    if (this.disposed) return;
    this.syncPoses(true);
    this.raw.step(this.queue);
    if (this.dirty.size !== 0) this.dirty.clear();
    this.pullAll();
    const ev = this.evKind;
    const evA = this.evA;
    const evB = this.evB;
    // Left over only if a callback threw in the last step. (A length written costs a call even when it is 0
    // already; most steps list nothing.)
    if (ev.length !== 0) ev.length = evA.length = evB.length = 0;
    if (this.contactEvents.length !== 0) this.contactEvents.length = 0;
    this.queue.drainCollisionEvents(this.onEvent);
    this.collectTriggers();
    this.collectContacts();
    for (let i = 0; i < ev.length; i++) {
      this.dispatch(evA[i]!, ev[i]!, evB[i]!);
      this.dispatch(evB[i]!, ev[i]!, evA[i]!);
    }
    if (ev.length !== 0) ev.length = evA.length = evB.length = 0;
  }

  private emit(kind: PairEvent, a: Node3D, b: Node3D): void {
    this.evKind.push(kind);
    this.evA.push(a);
    this.evB.push(b);
  }

  /* ---------- queries ---------- */

  /** The closest collider along the ray within `maxDistance` (sensors included, inactive nodes ignored). */
  raycast(ray: Ray3, maxDistance = FAR): RayHit | null {
    const q = this.prepareRay(ray, maxDistance);
    if (!q) return null;
    const hit = this.raw.castRay(q.ray, q.max, true, undefined, undefined, undefined, undefined, q.filter);
    let best: { rec: ColliderRec; toi: number } | null = null;
    if (hit) {
      const rec = this.byHandle.get(hit.collider.handle);
      if (rec) best = { rec, toi: hit.timeOfImpact };
    }
    for (const rec of this.dirty) {
      if (!rec.body.live) continue;
      const toi = rec.collider.castRay(q.ray, q.max, true);
      if (toi >= 0 && (!best || toi < best.toi)) best = { rec, toi };
    }
    return best ? this.toHit(q, best.rec, best.toi) : null;
  }

  /** Every collider along the ray within `maxDistance`, nearest first. */
  raycastAll(ray: Ray3, maxDistance = FAR): RayHit[] {
    const q = this.prepareRay(ray, maxDistance);
    if (!q) return [];
    const found: { rec: ColliderRec; toi: number }[] = [];
    this.raw.intersectionsWithRay(q.ray, q.max, true, (inter) => {
      const rec = this.byHandle.get(inter.collider.handle);
      if (rec) found.push({ rec, toi: inter.timeOfImpact });
      return true;
    }, undefined, undefined, undefined, undefined, q.filter);
    for (const rec of this.dirty) {
      if (!rec.body.live) continue;
      const toi = rec.collider.castRay(q.ray, q.max, true);
      if (toi >= 0) found.push({ rec, toi });
    }
    found.sort((a, b) => a.toi - b.toi || a.rec.uid - b.rec.uid);
    return found.map((f) => this.toHit(q, f.rec, f.toi));
  }

  /** The first collider on the segment from `from` to `to`. */
  linecast(from: Vec3, to: Vec3): RayHit | null {
    const d = { x: to.x - from.x, y: to.y - from.y, z: to.z - from.z };
    const len = Math.hypot(d.x, d.y, d.z);
    if (len < 1e-9) return null;
    return this.raycast({ origin: from, direction: d }, len);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const b of [...this.bodies]) b.destroy();
    this.velocityVec?.free();
    this.velocityVec = null;
    this.queue.free();
    this.raw.free();
  }

  /* ---------- bookkeeping used by PhysicsBody ---------- */

  /** @internal The engine-side vector velocities are handed over in, made once and freed with the world. */
  _velocity(): RawVector {
    return (this.velocityVec ??= RAPIER.VectorOps.intoRaw({ x: 0, y: 0, z: 0 }));
  }

  /** @internal */
  _addCollider(collider: RAPIER.Collider, body: PhysicsBody): ColliderRec {
    const rec: ColliderRec = { uid: this.nextUid++, collider, body };
    this.byHandle.set(collider.handle, rec);
    this.dirty.add(rec);
    return rec;
  }

  /** @internal */
  _removeColliders(recs: readonly ColliderRec[]): void {
    for (const r of recs) {
      this.byHandle.delete(r.collider.handle);
      this.dirty.delete(r);
      this._forgetContacts(r);
    }
  }

  /** @internal */
  _removeBody(body: PhysicsBody, recs: readonly ColliderRec[]): void {
    this._removeColliders(recs);
    this.bodies.delete(body);
  }

  /** @internal */
  _markDirty(rec: ColliderRec): void {
    this.dirty.add(rec);
  }

  /** @internal Drops the contacts of a collider that leaves, without callbacks. */
  _forgetContacts(rec: ColliderRec): void {
    if (this.contactColliders.size === 0) return;
    const h = rec.collider.handle;
    for (const [ck, c] of this.contactColliders) {
      if (c.h1 !== h && c.h2 !== h) continue;
      this.contactColliders.delete(ck);
      const p = this.contactPairs.get(c.nk);
      if (p && --p.count <= 0) this.contactPairs.delete(c.nk);
    }
  }

  /** @internal Files the body under the lists the steps walk, after it was made, changed or dropped. */
  _sort(b: PhysicsBody): void {
    const alive = b.alive && this.bodies.has(b);
    // A moving body may have been switched on or off: the matrices each step works out follow.
    if (setMember(this.moving, b, alive && b.kind !== "fixed") || (alive && b.kind !== "fixed")) this.listsVersion++;
    setMember(this.dynamics, b, alive && b.kind === "dynamic");
    setMember(this.sensors, b, alive && b.sensor);
    const posed = alive && b.enabled && b.kind === "fixed" && !b.still;
    const rayOnly = posed && meetsNothing(b.group);
    const wasRayOnly = this.rayOnly.includes(b);
    setMember(this.rayOnly, b, rayOnly);
    // Bodies that stand still by their own account are in no list at all.
    const still = posed && !rayOnly;
    if (!still) this.leaveStill(b);
    else if (!b._still) this.joinStill(b);
    // The steps did not keep it where its node is while it met nothing.
    if (wasRayOnly && !rayOnly && alive && b.enabled) b.teleportToNode();
  }

  private joinStill(b: PhysicsBody): void {
    const parent = b.node.obj.parent;
    if (!parent) return;
    let g = this.still.get(parent);
    if (!g) {
      g = { parent, bodies: [], lastWorld: new Float64Array(16), known: false };
      this.still.set(parent, g);
      this.stillList.push(g);
    }
    g.bodies.push(b);
    b._still = g;
    this.listsVersion++;
  }

  private leaveStill(b: PhysicsBody): void {
    const g = b._still;
    if (!g) return;
    const list = g.bodies;
    const at = list.indexOf(b);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0 && this.still.get(g.parent) === g) {
      this.still.delete(g.parent);
      this.stillList.splice(this.stillList.indexOf(g), 1);
    }
    b._still = null;
    this.listsVersion++;
  }

  /* ---------- internals ---------- */

  /**
   * Node poses into the engine. World matrices are worked out for the nodes of kinematic and dynamic
   * bodies and their ancestors, each once; a fixed body's only when its parent's world matrix or its own
   * local transform changed since the last look. Most of a level's nodes are meshes without a body, and
   * most bodies are blocks that never move: bringing all of them up to date every step cost several times
   * the engine step. The renderer updates the rest before it draws.
   */
  private syncPoses(stepping: boolean): void {
    this.refreshPlan();
    const moving = this.moving;
    for (let i = 0; i < moving.length; i++) moving[i]!.push(stepping);
    const rehome = this.rehome;
    const groups = this.stillList;
    for (let gi = 0; gi < groups.length; gi++) {
      const g = groups[gi]!;
      const parent = g.parent;
      const pw = parent.matrixWorld.elements;
      const last = g.lastWorld;
      let shifted = !g.known;
      for (let k = 0; k < 16 && !shifted; k++) shifted = pw[k] !== last[k];
      if (shifted) {
        last.set(pw);
        g.known = true;
      }
      const bodies = g.bodies;
      for (let bi = 0; bi < bodies.length; bi++) {
        const b = bodies[bi]!;
        const obj = b.node.obj;
        if (obj.parent !== parent) {
          rehome.push(b);
          continue;
        }
        if (!shifted && !b._localChanged()) continue;
        if (obj.matrixAutoUpdate) obj.updateMatrix();
        if (obj.matrixWorldAutoUpdate) obj.matrixWorld.multiplyMatrices(parent.matrixWorld, obj.matrix);
        b._stampLocal();
        b.push(stepping);
      }
    }
    const fresh = rehome.length > 0 || (!stepping && this.rayOnly.length > 0) ? this.freshAfterPlan() : null;
    // Nodes moved under another parent since the last look.
    for (let i = 0; i < rehome.length; i++) {
      const b = rehome[i]!;
      this.leaveStill(b);
      this.joinStill(b);
      this.refreshMatrix(b.node.obj, fresh!);
      b._stampLocal();
      b.push(stepping);
    }
    if (rehome.length !== 0) rehome.length = 0;
    if (!stepping) {
      const rayOnly = this.rayOnly;
      for (let i = 0; i < rayOnly.length; i++) {
        const b = rayOnly[i]!;
        this.refreshMatrix(b.node.obj, fresh!);
        b.push(false);
      }
    }
    fresh?.clear();
  }

  /** Brings the world matrices of `plan` up to date, making the list again first if it no longer holds. */
  private refreshPlan(): void {
    const plan = this.plan;
    const parents = this.planParents;
    let ok = this.planFor === this.listsVersion;
    for (let i = 0; i < plan.length && ok; i++) ok = plan[i]!.parent === parents[i];
    if (!ok) this.makePlan();
    for (let i = 0; i < plan.length; i++) {
      const obj = plan[i]!;
      if (obj.matrixAutoUpdate) obj.updateMatrix();
      if (obj.matrixWorldAutoUpdate) {
        const parent = parents[i];
        if (parent) obj.matrixWorld.multiplyMatrices(parent.matrixWorld, obj.matrix);
        else obj.matrixWorld.copy(obj.matrix);
      }
    }
  }

  private makePlan(): void {
    const plan = this.plan;
    const parents = this.planParents;
    plan.length = 0;
    parents.length = 0;
    const seen = this.fresh;
    seen.clear();
    const chain: THREE.Object3D[] = [];
    const add = (obj: THREE.Object3D) => {
      for (let n: THREE.Object3D | null = obj; n && !seen.has(n); n = n.parent) chain.push(n);
      for (let i = chain.length - 1; i >= 0; i--) {
        const n = chain[i]!;
        seen.add(n);
        plan.push(n);
        parents.push(n.parent);
      }
      chain.length = 0;
    };
    const moving = this.moving;
    for (let i = 0; i < moving.length; i++) if (moving[i]!.enabled) add(moving[i]!.node.obj);
    const groups = this.stillList;
    for (let i = 0; i < groups.length; i++) add(groups[i]!.parent);
    seen.clear();
    this.planFor = this.listsVersion;
  }

  /** The objects `plan` brought up to date, for `refreshMatrix` to go on from; clear it after use. */
  private freshAfterPlan(): Set<THREE.Object3D> {
    const fresh = this.fresh;
    fresh.clear();
    for (let i = 0; i < this.plan.length; i++) fresh.add(this.plan[i]!);
    return fresh;
  }

  /**
   * Dynamic poses back into their nodes. The parents' world matrices were worked out before the step (a
   * switched-on body's ancestors are all in `plan`); they are worked out again only under a node pulled
   * just before (a falling body inside another).
   */
  private pullAll(): void {
    const dynamics = this.dynamics;
    for (let i = 0; i < dynamics.length; i++) {
      const b = dynamics[i]!;
      const parent = b.node.obj.parent;
      let ok = parent !== null;
      for (let j = 0; j < i && ok; j++) {
        const above = dynamics[j]!.node.obj;
        for (let n: THREE.Object3D | null = parent; n && ok; n = n.parent) ok = n !== above;
      }
      b.pull(ok);
    }
  }

  private refreshMatrix(obj: THREE.Object3D, fresh: Set<THREE.Object3D>): void {
    if (fresh.has(obj)) return;
    const parent = obj.parent;
    if (parent) this.refreshMatrix(parent, fresh);
    if (obj.matrixAutoUpdate) obj.updateMatrix();
    if (obj.matrixWorldAutoUpdate) {
      if (parent) obj.matrixWorld.multiplyMatrices(parent.matrixWorld, obj.matrix);
      else obj.matrixWorld.copy(obj.matrix);
    }
    fresh.add(obj);
  }

  /** Brings bodies to their nodes and returns the engine ray, or null for a ray with no direction. */
  private prepareRay(ray: Ray3, maxDistance: number) {
    if (this.disposed) return null;
    const d = ray.direction;
    const len = Math.hypot(d.x, d.y, d.z);
    if (!(len > 1e-12) || !Number.isFinite(len)) return null;
    const o = ray.origin;
    if (![o.x, o.y, o.z].every(Number.isFinite)) return null;
    this.syncPoses(false);
    // Colliders follow their moved bodies only at the next step unless told now.
    if (this.dirty.size) this.raw.propagateModifiedBodyPositionsToColliders();
    const dir = { x: d.x / len, y: d.y / len, z: d.z / len };
    const max = Math.min(Number.isFinite(maxDistance) ? Math.max(0, maxDistance) : FAR, FAR);
    const filter = (c: RAPIER.Collider): boolean => {
      const rec = this.byHandle.get(c.handle);
      return !!rec && rec.body.live && !this.dirty.has(rec);
    };
    return { ray: new RAPIER.Ray(o, dir), origin: o, dir, max, filter };
  }

  private toHit(q: { origin: Vec3; dir: Vec3 }, rec: ColliderRec, toi: number): RayHit {
    return {
      node: rec.body.node,
      distance: toi,
      point: { x: q.origin.x + q.dir.x * toi, y: q.origin.y + q.dir.y * toi, z: q.origin.z + q.dir.z * toi },
    };
  }

  /** A trigger's event marks the overlaps for a new look; solid contacts are kept for after the triggers. */
  private noteEvent(h1: number, h2: number, started: boolean): void {
    const r1 = this.byHandle.get(h1);
    const r2 = this.byHandle.get(h2);
    if (!r1 || !r2 || r1.body.sensor || r2.body.sensor) {
      this.overlapsStale = true;
      return;
    }
    this.contactEvents.push(h1, h2, started ? 1 : 0);
  }

  /** Solid contacts from the engine's events: one enter per node pair, however many boxes touch. */
  private collectContacts(): void {
    const list = this.contactEvents;
    if (list.length === 0) return;
    for (let i = 0; i < list.length; i += 3) this.noteContact(list[i]!, list[i + 1]!, list[i + 2] === 1);
    list.length = 0;
  }

  private noteContact(h1: number, h2: number, started: boolean): void {
    const r1 = this.byHandle.get(h1);
    const r2 = this.byHandle.get(h2);
    if (!r1 || !r2) return;
    const ck = idPairKey(r1.uid, r2.uid);
    if (started) {
      if (this.contactColliders.has(ck) || r1.body.node === r2.body.node) return;
      const nk = pairKey(r1.body.node, r2.body.node);
      this.contactColliders.set(ck, { nk, h1, h2 });
      const p = this.contactPairs.get(nk);
      if (p) {
        p.count++;
      } else {
        const pair = { a: r1.body.node, b: r2.body.node, bodyA: r1.body, bodyB: r2.body };
        this.contactPairs.set(nk, { pair, count: 1 });
        this.emit("onCollisionEnter", pair.a, pair.b);
      }
    } else {
      const c = this.contactColliders.get(ck);
      if (c === undefined) return;
      this.contactColliders.delete(ck);
      const p = this.contactPairs.get(c.nk);
      if (p && --p.count <= 0) this.contactPairs.delete(c.nk);
    }
  }

  /**
   * Overlaps are read from the engine's pair state after a step that may have changed them and compared
   * per node pair with the last pass: new pairs enter, kept pairs stay, vanished pairs exit. A pair that
   * vanished because one side left physics (inactive, removed, destroyed, body released) ends silently.
   * After any other step every overlap stays, in the order of the last pass (the engine keeps the order
   * of a collider's overlaps while none begins or ends).
   */
  private collectTriggers(): void {
    if (!this.overlapsStale) {
      // Nothing made so far hears a stay (no level does): the kept overlaps need no look.
      if (!anyStayHandler()) return;
      const last = this.lastOverlaps;
      for (let i = 0; i < last.length; i++) {
        const pair = last[i]!;
        if (pairHearsStay(pair)) this.emit("onTriggerStay", pair.a, pair.b);
      }
      return;
    }
    this.overlapsStale = false;
    const pass = ++this.overlapPass;
    const found = this.nextOverlaps;
    const narrow = this.raw.narrowPhase;
    const sensors = this.sensors;
    for (let k = 0; k < sensors.length; k++) {
      const body = sensors[k]!;
      if (!body.live) continue;
      this.triggerBody = body;
      const recs = body._recs;
      for (let i = 0; i < recs.length; i++) narrow.intersectionPairsWith(recs[i]!.collider.handle, this.onOverlap);
    }
    this.triggerBody = null;
    for (let i = 0; i < found.length; i++) {
      const pair = found[i]!;
      if (pair.fresh) {
        pair.fresh = false;
        this.emit("onTriggerEnter", pair.a, pair.b);
      // Nothing in a level listens to a stay: no event is listed for one nobody hears.
      } else if (anyStayHandler() && pairHearsStay(pair)) {
        this.emit("onTriggerStay", pair.a, pair.b);
      }
    }
    const last = this.lastOverlaps;
    for (let i = 0; i < last.length; i++) {
      const pair = last[i]!;
      if (pair.seen === pass) continue;
      this.overlaps.delete(pair.key);
      if (pair.bodyA.live && pair.bodyB.live && !pair.a.destroyed && !pair.b.destroyed) {
        this.emit("onTriggerExit", pair.a, pair.b);
      }
    }
    last.length = 0;
    this.lastOverlaps = found;
    this.nextOverlaps = last;
  }

  private noteOverlap(otherHandle: number): void {
    const body = this.triggerBody!;
    const o = this.byHandle.get(otherHandle);
    if (!o || !o.body.live || o.body.node === body.node) return;
    const key = pairKey(body.node, o.body.node);
    const pass = this.overlapPass;
    let pair = this.overlaps.get(key);
    if (pair) {
      // Found already in this pass (another box of either side); a pair that stays keeps its sides.
      if (pair.seen === pass) return;
      pair.seen = pass;
    } else {
      pair = {
        a: body.node, b: o.body.node, bodyA: body, bodyB: o.body, key, seen: pass, fresh: true,
        heardA: null, heardB: null, stay: false,
      };
      this.overlaps.set(key, pair);
    }
    this.nextOverlaps.push(pair);
  }

  private dispatch(node: Node3D, ev: PairEvent, other: Node3D): void {
    if (node.destroyed || other.destroyed) return;
    // Most pairs stay for many steps and nothing on either node listens to a stay: no copy of the list then.
    if (!listens(node, ev)) return;
    for (const c of [...node.components]) {
      if (c.destroyed || !c._awoken || c._system) continue;
      c[ev](other);
    }
  }
}
