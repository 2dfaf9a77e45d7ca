// Rigid bodies of scripts (rigs, drill triggers, debris) and static box colliders from prefab data.
import { Component } from "../scene/Component";
import type { Node3D } from "../scene/Node3D";
import { finiteOr, type Vec3 } from "../scene/math";
import type { Axes, BodySettings, BoxSpec, PhysicsBody } from "./PhysicsWorld";
import { isValidGroup } from "./groups";

/** Boxes with local offsets, filled before or after a body takes it; every change rebuilds the body. */
export class CompoundShape {
  private list: BoxSpec[] = [];
  private readonly users = new Set<() => void>();

  /** Adds a box of full `size` centred at `offset` (the node's local space). */
  addBox(size: Vec3, offset: Vec3 = { x: 0, y: 0, z: 0 }): void {
    this.list.push({
      hx: Math.abs(finiteOr(size.x, 0)) / 2,
      hy: Math.abs(finiteOr(size.y, 0)) / 2,
      hz: Math.abs(finiteOr(size.z, 0)) / 2,
      ox: finiteOr(offset.x, 0),
      oy: finiteOr(offset.y, 0),
      oz: finiteOr(offset.z, 0),
    });
    this.changed();
  }

  /** Removes every box. */
  clear(): void {
    if (this.list.length === 0) return;
    this.list = [];
    this.changed();
  }

  get count(): number {
    return this.list.length;
  }

  /** The boxes as half extents and offsets. */
  get boxes(): readonly BoxSpec[] {
    return this.list;
  }

  /** @internal */
  _watch(fn: () => void): void {
    this.users.add(fn);
  }

  /** @internal */
  _unwatch(fn: () => void): void {
    this.users.delete(fn);
  }

  private changed(): void {
    for (const fn of [...this.users]) fn();
  }
}

/**
 * Shared by the body components: keeps the wanted settings and makes, moves between worlds, enables or
 * drops the engine body as the node's activity and scene change.
 */
abstract class BodyComponent extends Component {
  protected body: PhysicsBody | null = null;
  protected abstract settings(): BodySettings;

  constructor() {
    super();
    this._system = true;
  }

  override _refresh(): void {
    const node = this._owner;
    if (!node) return;
    const scene = this._destroyed || node.destroyed ? null : node.scene;
    const world = scene ? scene.physics : null;
    if (this.body && (!this.body.alive || this.body.world !== world)) {
      this.body.destroy();
      this.body = null;
    }
    if (!this.body && world) this.body = world.createBody(node, this.settings());
    this.body?.setEnabled(node.activeInHierarchy);
    this.body?._treeChanged();
  }

  override _release(): void {
    this.body?.destroy();
    this.body = null;
  }

  protected apply(patch: Partial<BodySettings>): void {
    this.body?.update(patch);
  }

  protected warn(text: string): void {
    this._owner?.scene?.stage?.log?.warn(text);
  }
}

/**
 * A body the game configures: dynamic or kinematic (kinematic bodies follow their node; dynamic bodies move
 * their node), optionally a trigger, with a compound shape of boxes.
 *
 * Gravity: the world pulls (0, -1, 0); `gravityScale` is the body's own downward gravity (80 = 80 units/s²).
 * Friction and restitution combine by product with the other collider's.
 * Trigger toggling: when a body stops being a trigger its overlaps end (exit callbacks at the next step) and
 * when it becomes one again, overlaps begin anew (enter callbacks).
 */
export class RigidBody extends BodyComponent {
  private _group = 0;
  private _kinematic = false;
  private _trigger = false;
  private _mass = 1;
  private _friction = 0.5;
  private _restitution = 0;
  private _linearDamping = 0;
  private _angularDamping = 0;
  private _gravityScale = 10;
  private _ccd = true;
  private _lockRotation: Axes = [false, false, false];
  private _lockTranslation: Axes = [false, false, false];
  private _shape: CompoundShape | null = null;
  private readonly onShape = () => this.apply({ boxes: this.boxes() });

  protected settings(): BodySettings {
    return {
      kind: this._kinematic ? "kinematic" : "dynamic",
      boxes: this.boxes(),
      sensor: this._trigger,
      group: this._group,
      friction: this._friction,
      restitution: this._restitution,
      mass: this._mass,
      linearDamping: this._linearDamping,
      angularDamping: this._angularDamping,
      gravityScale: this._gravityScale,
      ccd: this._ccd,
      lockRotation: this._lockRotation,
      lockTranslation: this._lockTranslation,
      events: true,
      still: false,
    };
  }

  private boxes(): readonly BoxSpec[] {
    return this._shape ? this._shape.boxes : [];
  }

  /** Collision group 0..15 (see `COLLISION_MATRIX`). */
  get group(): number {
    return this._group;
  }
  set group(g: number) {
    if (!isValidGroup(g)) {
      this.warn("RigidBody: collision group out of range, kept " + this._group);
      return;
    }
    this._group = g;
    this.apply({ group: g });
  }

  /** Kinematic bodies stand where their node is; entering kinematic stops the body (velocities zeroed). */
  get kinematic(): boolean {
    return this._kinematic;
  }
  set kinematic(v: boolean) {
    this._kinematic = !!v;
    this.apply({ kind: this._kinematic ? "kinematic" : "dynamic" });
  }

  get trigger(): boolean {
    return this._trigger;
  }
  set trigger(v: boolean) {
    if (!!v === this._trigger) return;
    this._trigger = !!v;
    this.apply({ sensor: this._trigger });
  }

  get shape(): CompoundShape | null {
    return this._shape;
  }
  set shape(s: CompoundShape | null) {
    if (s === this._shape) return;
    this._shape?._unwatch(this.onShape);
    this._shape = s;
    s?._watch(this.onShape);
    this.apply({ boxes: this.boxes() });
  }

  get mass(): number {
    return this._mass;
  }
  set mass(v: number) {
    this._mass = Math.max(1e-6, finiteOr(v, this._mass));
    this.apply({ mass: this._mass });
  }

  get friction(): number {
    return this._friction;
  }
  set friction(v: number) {
    this._friction = Math.max(0, finiteOr(v, this._friction));
    this.apply({ friction: this._friction });
  }

  get restitution(): number {
    return this._restitution;
  }
  set restitution(v: number) {
    this._restitution = Math.max(0, finiteOr(v, this._restitution));
    this.apply({ restitution: this._restitution });
  }

  get linearDamping(): number {
    return this._linearDamping;
  }
  set linearDamping(v: number) {
    this._linearDamping = Math.max(0, finiteOr(v, this._linearDamping));
    this.apply({ linearDamping: this._linearDamping });
  }

  get angularDamping(): number {
    return this._angularDamping;
  }
  set angularDamping(v: number) {
    this._angularDamping = Math.max(0, finiteOr(v, this._angularDamping));
    this.apply({ angularDamping: this._angularDamping });
  }

  /** Downward gravity of this body in units/s² (the world's gravity is (0, -1, 0)). */
  get gravityScale(): number {
    return this._gravityScale;
  }
  set gravityScale(v: number) {
    this._gravityScale = finiteOr(v, this._gravityScale);
    this.apply({ gravityScale: this._gravityScale });
  }

  /** Continuous collision detection for fast dynamic bodies (on by default). */
  get ccd(): boolean {
    return this._ccd;
  }
  set ccd(v: boolean) {
    this._ccd = !!v;
    this.apply({ ccd: this._ccd });
  }

  /**
   * Rotation about X and Y and motion along Z locked: a rig that moves in the X-Y plane and turns only
   * about the view axis. Switching it off frees those three; a lock of rotation about Z stays as it is.
   */
  get planar(): boolean {
    const r = this._lockRotation;
    return r[0] && r[1] && this._lockTranslation[2];
  }
  set planar(v: boolean) {
    const on = !!v;
    const r = this._lockRotation;
    const t = this._lockTranslation;
    this._lockRotation = [on, on, r[2]];
    this._lockTranslation = [t[0], t[1], on];
    this.apply({ lockRotation: this._lockRotation, lockTranslation: this._lockTranslation });
  }

  /** Per world axis: whether the engine keeps the body from turning about it. */
  get rotationLocks(): Axes {
    return this._lockRotation;
  }

  /** Locks (true) or frees turning about each world axis; a locked axis keeps the body's angle on it. */
  lockRotations(x: boolean, y: boolean, z: boolean): void {
    this._lockRotation = [!!x, !!y, !!z];
    this.apply({ lockRotation: this._lockRotation });
  }

  /** Per world axis: whether the engine keeps the body from moving along it. */
  get translationLocks(): Axes {
    return this._lockTranslation;
  }

  /** Locks (true) or frees motion along each world axis. */
  lockTranslations(x: boolean, y: boolean, z: boolean): void {
    this._lockTranslation = [!!x, !!y, !!z];
    this.apply({ lockTranslation: this._lockTranslation });
  }

  get linearVelocity(): Vec3 {
    return this.body ? this.body.linearVelocity : { x: 0, y: 0, z: 0 };
  }
  set linearVelocity(v: Vec3) {
    if (this.body) this.body.linearVelocity = v;
  }

  /** Radians per second about each world axis. */
  get angularVelocity(): Vec3 {
    return this.body ? this.body.angularVelocity : { x: 0, y: 0, z: 0 };
  }
  set angularVelocity(v: Vec3) {
    if (this.body) this.body.angularVelocity = v;
  }

  /** Clears forces and torques and stops the body. */
  clearForces(): void {
    this.body?.clearForces();
  }

  /** Removes the body from its node and from physics. */
  release(): void {
    this.destroy();
  }

  /** Whether the body is in a physics world now (node in a scene). */
  get inWorld(): boolean {
    return this.body !== null && this.body.alive;
  }

  override _release(): void {
    this._shape?._unwatch(this.onShape);
    super._release();
  }
}

/** Box collider data of a prefab node. */
export interface BoxColliderData {
  size: Vec3;
  center: Vec3;
  group: number;
  trigger: boolean;
  friction: number;
  restitution: number;
}

/**
 * A fixed box collider that follows its node (blocks, walls, finish, hit planes). It scales with the node.
 * One marked `still` (a ground block) is placed where its node is when it is made, switched on or moved to
 * another parent, and costs the physics steps nothing in between: its node must not move while it is on.
 */
export class BoxCollider extends BodyComponent {
  private _still = false;
  private data: BoxColliderData = {
    size: { x: 1, y: 1, z: 1 },
    center: { x: 0, y: 0, z: 0 },
    group: 0,
    trigger: false,
    friction: 0.5,
    restitution: 0,
  };

  /** @internal Sets the collider's data (from a prefab file or a copy). */
  _setData(d: BoxColliderData): void {
    this.data = { ...d, size: { ...d.size }, center: { ...d.center } };
    this.apply(this.settings());
  }

  get group(): number {
    return this.data.group;
  }

  get trigger(): boolean {
    return this.data.trigger;
  }

  /** The box's full size and its centre, in the node's local space (copies). */
  get size(): Vec3 {
    return { ...this.data.size };
  }

  get center(): Vec3 {
    return { ...this.data.center };
  }

  get still(): boolean {
    return this._still;
  }
  set still(v: boolean) {
    if (!!v === this._still) return;
    this._still = !!v;
    this.apply({ still: this._still });
  }

  protected settings(): BodySettings {
    const d = this.data;
    return {
      kind: "fixed",
      boxes: [{ hx: d.size.x / 2, hy: d.size.y / 2, hz: d.size.z / 2, ox: d.center.x, oy: d.center.y, oz: d.center.z }],
      sensor: d.trigger,
      group: d.group,
      friction: d.friction,
      restitution: d.restitution,
      mass: 0,
      linearDamping: 0,
      angularDamping: 0,
      gravityScale: 0,
      ccd: false,
      lockRotation: [false, false, false],
      lockTranslation: [false, false, false],
      events: false,
      still: this._still,
    };
  }

  override _cloneFor(target: Node3D): BoxCollider {
    const c = new BoxCollider();
    c._owner = target;
    c._still = this._still;
    c._setData(this.data);
    return c;
  }
}
