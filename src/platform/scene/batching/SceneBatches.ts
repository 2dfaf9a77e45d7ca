// Draw-call economy, kept from frame to frame. Mesh layers whose materials differ only in what can vary per
// instance (colour and alpha, the part of one image the texture shows, emissive colour, the highlight's
// shininess and colour) share one draw: meshes marked "instanced" (the ground blocks) as instances of their one shape,
// the rest as a batch of many shapes. A renderer is placed in its batch once and touched again only when
// it changes (a tint, a crack texture, its node shown or hidden) or its node moves; the world matrices are
// brought up to date only along the branches of the tree where something moved.
import * as THREE from "three";
import { MATERIAL_CHANGED, MeshRenderer, type DrawState, type Renderer } from "../MeshRenderer";
import { Node3D, restsOnNode } from "../Node3D";
import { ParticleEmitter } from "../ParticleEmitter";
import { BoxCollider } from "../../physics/RigidBody";
import type { Scene3D } from "../Scene3D";
import type { Batch, Slot } from "./Batch";
import { InstancedBatch } from "./InstancedBatch";
import { writeLook, writeOver, writeUv } from "./look";
import { MergedBatch } from "./MergedBatch";
import { ParticleBatch, particleKey } from "./ParticleBatch";
import { mirrored, piecesOf, showsNothing, type Piece } from "./pieces";
import { SlotTexels, type TexelSender } from "./SlotTexels";

export interface DrawStats {
  /**
   * Counts the changes to what the scene shows: it moves on whenever something that is drawn changed since
   * the last `prepare`, so a canvas that holds the picture of this version need not be drawn again.
   */
  version: number;
  /** Batches with something to show. */
  batches: number;
  /** Layers they draw. */
  instances: number;
  /** Renderers drawn on their own (particles, meshes that cannot join a batch). */
  singles: number;
}

interface DrawRecord {
  r: Renderer;
  slots: (Slot | null)[];
  keys: string[];
  /** The material slot each batch slot draws. */
  materialSlots: number[];
  /** The material slot of a see-through layer each batch slot draws over its own, or -1. */
  overSlots: number[];
  /** Shared materials whose changes this record follows. */
  watched: THREE.Material[];
  mirrored: boolean;
  /** An emitter's batch and its key. */
  particles: ParticleBatch | null;
  particleKey: string;
  /** The node its merged layers are drawn relative to (its node's parent), or null: by their world matrix. */
  carrier: Carrier | null;
  /** Something besides its node's activity changed since it was last placed: it is worked out whole. */
  whole: boolean;
}

/** A node that merged layers are drawn relative to, and its place in the carriers' texture. */
interface Carrier {
  node: Node3D;
  slot: number;
  /** Records drawn relative to it. */
  users: number;
  of: SceneBatches;
}

const IDENTITY = new THREE.Matrix4();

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
  /** The other half of `pending`: the renderers being updated while new changes gather in `pending`. */
  private updating = new Set<Renderer>();
  /** Renderers whose look alone changed: their batch slots take the new look, nothing else is worked out. */
  private looks = new Set<Renderer>();
  /** Renderers whose texture became another frame of its image: a look change where the block stands still. */
  private readonly frames = new Set<Renderer>();
  /** Renderers whose tiling alone changed (the race's sky, cut as the camera goes down): their UVs are written. */
  private readonly tilings = new Set<Renderer>();
  private readonly watchers = new Map<THREE.Material, { users: Set<DrawRecord>; fn: () => void }>();
  private readonly particles = new Map<string, ParticleBatch>();
  private singles = 0;
  private version = 0;
  /** Set by the renderer while more than one canvas draws this scene. */
  sharedByCanvases = false;
  /** Something changed since the last `prepare` (the first draw counts as a change). */
  private dirty = true;
  private readonly view = new THREE.Matrix4();
  /** What `prepare` answers: one record, written anew by each call (a frame makes no garbage of it). */
  private readonly stats: DrawStats = { version: 0, batches: 0, instances: 0, singles: 0 };
  /**
   * The world matrices of the nodes merged layers hang on: a moved rig writes its parts' parents here, not
   * every part. Slot 0 is the identity, for layers placed by their world matrix.
   */
  private readonly carriers = new SlotTexels(16);
  private readonly freeCarriers: number[] = [];
  private carrierSlots = 1;

  constructor(scene: Scene3D) {
    this.scene = scene;
    this.root.name = "batches";
    this.root.matrixAutoUpdate = false;
    scene.threeScene.add(this.root);
    // World matrices are kept up to date by `prepare`, only where something moved.
    scene.threeScene.matrixWorldAutoUpdate = false;
    scene._draw = this;
    this.carriers.write(0, IDENTITY.elements);
    const walk = (n: Node3D): void => {
      for (const c of n.components) if (isRenderer(c)) this.pending.add(c);
      for (const ch of n.children) walk(ch);
    };
    walk(scene.root);
  }

  changed(r: Renderer): void {
    this.pending.add(r);
    const rec = this.records.get(r);
    if (rec !== undefined) rec.whole = true;
  }

  lookChanged(r: Renderer, frame: boolean, tiling = false): void {
    // A burst's tint and frame are taken as it joins its cloud.
    if (r instanceof ParticleEmitter) this.changed(r);
    else (frame ? this.frames : tiling ? this.tilings : this.looks).add(r);
  }

  switched(r: Renderer): void {
    this.pending.add(r);
  }

  /** @internal Off: a shown or hidden renderer is worked out whole, as any other change (tests compare). */
  _quickSwitch = true;
  /** @internal Off: a texture changed to another frame of its image is worked out whole (tests compare). */
  _quickFrame = true;
  /** @internal Off: a block's crack layer is drawn by a batch of its own, not by the block's draw (tests compare). */
  _foldOver = true;

  touch(): void {
    this.dirty = true;
  }

  /** The drawing context that holds the batches' buffers was lost and made anew. */
  resend(): void {
    for (const b of this.batches.values()) b.resend();
    this.carriers.resend();
    this.dirty = true;
  }

  /**
   * Brings the batches up to date with the scene; call before each draw, with the camera that draws it
   * (batches then leave out what it cannot see) and the context it draws into (which then takes the batches'
   * changed texels straight). The record it answers is written anew by the next call.
   */
  prepare(camera: THREE.Camera | null = null, sender: TexelSender | null = null): DrawStats {
    Node3D._syncMoved(this.scene.root, this.visitMoved);
    if (this.frames.size > 0) {
      this.frames.forEach(this.reframe);
      this.frames.clear();
    }
    if (this.pending.size > 0) {
      // Swapped, not made anew each frame: an update may mark further renderers for the next prepare.
      const list = this.pending;
      this.pending = this.updating;
      this.updating = list;
      this.dirty = true;
      list.forEach(this.updateOne);
      list.clear();
    }
    if (this.looks.size > 0) {
      this.dirty = true;
      this.looks.forEach(this.relookOne);
      this.looks.clear();
    }
    if (this.tilings.size > 0) {
      this.dirty = true;
      this.tilings.forEach(this.retileOne);
      this.tilings.clear();
    }
    const stats = this.stats;
    stats.batches = 0;
    stats.instances = 0;
    this.culled = camera ? this.view.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse) : null;
    this.sending = sender;
    this.particles.forEach(this.fillCloud);
    this.batches.forEach(this.readyBatch);
    this.carriers.beforeDraw(this.carrierSlots - this.freeCarriers.length, this.sharedByCanvases, sender);
    if (this.dirty) {
      this.version++;
      this.dirty = false;
    }
    stats.version = this.version;
    stats.singles = this.singles;
    return stats;
  }

  dispose(): void {
    for (const rec of [...this.records.values()]) this.drop(rec);
    for (const b of this.batches.values()) b.dispose();
    this.batches.clear();
    for (const p of this.particles.values()) p.dispose();
    this.particles.clear();
    this.carriers.dispose();
    this.root.removeFromParent();
    this.scene.threeScene.matrixWorldAutoUpdate = true;
    if (this.scene._draw === this) this.scene._draw = null;
  }

  /**
   * @internal Where one layer of a renderer is drawn now (for tests): the batch's object, the instance's
   * index in it, and the instance's look as the batch holds it (colour, UV scale and offset, emissive,
   * shininess or roughness, highlight colour or metalness). Null when the layer is in no batch or not shown.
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

  /** The view and the context of the `prepare` under way, for the callbacks below. */
  private culled: THREE.Matrix4 | null = null;
  private sending: TexelSender | null = null;

  // Made once: a map or set walked by `forEach` with them allocates nothing (an iterator and its entries are
  // garbage in code V8 has not optimized yet).
  private readonly fillCloud = (p: ParticleBatch, key: string): void => {
    if (p.members.size === 0) {
      p.dispose();
      this.particles.delete(key);
      return;
    }
    // A cloud that showed particles last time changes even when it shows none now.
    if (p.shown > 0) this.dirty = true;
    if (p.fill() > 0) {
      this.stats.batches++;
      this.dirty = true;
    }
  };
  private readonly readyBatch = (b: Batch, key: string): void => {
    if (b.size === 0) {
      b.dispose();
      this.batches.delete(key);
      return;
    }
    b.cull?.(this.culled);
    b.beforeDraw(this.sharedByCanvases, this.sending);
    if (b.shown > 0) this.stats.batches++;
    this.stats.instances += b.shown;
  };
  private readonly updateOne = (r: Renderer): void => this.update(r);
  private readonly relookOne = (r: Renderer): void => this.relook(r);
  private readonly retileOne = (r: Renderer): void => this.retile(r);
  private readonly reframe = (r: Renderer): void => {
    if (this.standing(r)) this.looks.add(r);
    else this.changed(r);
  };

  private readonly visitMoved = (n: Node3D, own: boolean): void => {
    // Whatever it carries (a mesh, a camera, a light) now stands elsewhere.
    this.dirty = true;
    const carrier = n._carrier as Carrier | null;
    if (carrier !== null && carrier.of === this) this.carriers.write(carrier.slot, n.obj.matrixWorld.elements);
    const cs = n.components;
    for (let i = 0; i < cs.length; i++) {
      const c = cs[i]!;
      if (!(c instanceof MeshRenderer) || c._drawMode !== "batched") continue;
      const rec = c._drawRecord as DrawRecord | null;
      if (!rec || c._drawState !== this) continue;
      const mesh = c._mesh!;
      // A record drawn relative to its carrier rests on its node, whose world matrix the walk may not have
      // worked out (see `_followsParent`); its sign it did.
      if ((rec.carrier !== null ? n._insideOut : mirrored(mesh)) !== rec.mirrored) {
        this.changed(c);
        continue;
      }
      // Drawn relative to its carrier, a node only carried by a moved parent is drawn where it was. (Hung on
      // another parent, it is placed anew after the walk: its renderer was told.)
      if (own || rec.carrier === null) this.placeSlots(rec, mesh);
    }
  };

  /** Writes where a record's layers are drawn: relative to its carrier, or by the world matrix. */
  private placeSlots(rec: DrawRecord, mesh: THREE.Object3D): void {
    const slots = rec.slots;
    const carrier = rec.carrier;
    for (let j = 0; j < slots.length; j++) {
      const s = slots[j];
      if (!s) continue;
      if (carrier !== null) (s.batch as MergedBatch).setMatrix(s, rec.r._owner!.obj.matrix, carrier.slot);
      else s.batch.setMatrix(s, mesh.matrixWorld);
    }
  }

  /** The record's layers drawn relative to `node` from now on (null: by their world matrix). */
  private carryBy(rec: DrawRecord, node: Node3D | null): void {
    const old = rec.carrier;
    if (old !== null && old.node === node) return;
    rec.carrier = null;
    if (old !== null && --old.users === 0) {
      if (old.node._carrier === old) old.node._carrier = null;
      this.freeCarriers.push(old.slot);
    }
    if (node === null) return;
    let c = node._carrier as Carrier | null;
    if (c === null || c.of !== this) {
      const slot = this.freeCarriers.length > 0 ? this.freeCarriers.pop()! : this.carrierSlots++;
      if (slot >= this.carriers.slots) this.carriers.grow(this.carriers.slots * 2);
      c = { node, slot, users: 0, of: this };
      node._carrier = c;
      // Its world matrix is current: the walk that went before brought every shown node up to date.
      this.carriers.write(slot, node.obj.matrixWorld.elements);
    }
    c.users++;
    rec.carrier = c;
  }

  private update(r: Renderer): void {
    let rec = this.records.get(r);
    if (rec !== undefined) {
      const whole = rec.whole;
      rec.whole = false;
      if (!whole && this.reshow(r, rec)) return;
    }
    const owner = r._owner;
    const here = !r.destroyed && owner !== null && owner.scene === this.scene;
    if (!here) {
      if (rec) this.drop(rec);
      if (r._drawState === this) r._drawState = null;
      const other = !r.destroyed ? owner?.scene?._draw : null;
      if (other && other !== this) other.changed(r);
      return;
    }
    r._drawState = this;
    if (!rec) {
      rec = { r, slots: [], keys: [], materialSlots: [], overSlots: [], watched: [], mirrored: false, particles: null, particleKey: "", carrier: null,
        whole: false };
      this.records.set(r, rec);
      r._drawRecord = rec;
    }
    this.watch(rec);
    // The walk may have left a node drawn relative to its parent behind: it may be drawn by its own world
    // matrix from now on (alone, mirrored, as particles), which is taken now.
    if (owner._followsParent) owner.obj.updateWorldMatrix(true, true);
    if (r instanceof ParticleEmitter && this.placeEmitter(r, rec)) return;
    // A node that stands still is not looked at by the walks of later frames: its pose is taken now, before
    // its layers are worked out (turned inside out, it cannot be batched).
    if (owner._drawStill && r instanceof MeshRenderer) r._mesh?.updateWorldMatrix(true, false);
    const pieces = r instanceof MeshRenderer ? piecesOf(r, this._foldOver) : null;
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
    rec.mirrored = mirrored(mesh);
    const live = owner.activeInHierarchy;
    for (let j = 0; j < pieces.length; j++) {
      const p = pieces[j]!;
      let s = rec.slots[j] ?? null;
      if (s && rec.keys[j] !== p.key) {
        s.batch.remove(s);
        s = null;
      }
      if (!s) {
        s = this.batchFor(p, r).add(p);
        s.batch.setMatrix(s, mesh.matrixWorld);
        rec.slots[j] = s;
        rec.keys[j] = p.key;
      } else if (owner._drawStill) {
        s.batch.setMatrix(s, mesh.matrixWorld);
      }
      rec.materialSlots[j] = p.slot;
      rec.overSlots[j] = p.over ?? -1;
      writeLook(r, p.slot, s.look, 0);
      if (p.over !== undefined) writeOver(r, p.over, s.look, 0);
      s.batch.lookChanged(s);
      s.batch.setVisible(s, live && !showsNothing(r, p.slot));
    }
    for (let j = pieces.length; j < rec.slots.length; j++) {
      const s = rec.slots[j];
      if (s) s.batch.remove(s);
    }
    rec.slots.length = pieces.length;
    rec.keys.length = pieces.length;
    rec.materialSlots.length = pieces.length;
    rec.overSlots.length = pieces.length;
    const parent = owner.parent;
    const o = owner.obj;
    // A part hung straight on its node, all of it merged: drawn relative to the node's parent.
    const follows = parent !== null && restsOnNode(mesh) && o.matrixAutoUpdate && o.matrixWorldAutoUpdate && !standsStill(owner) &&
      allMerged(rec.slots);
    const was = rec.carrier;
    this.carryBy(rec, follows ? parent : null);
    if (rec.carrier !== null || was !== null) this.placeSlots(rec, mesh);
    const elsewhere = drawnByBatches(owner);
    owner._setDrawnElsewhere(elsewhere);
    owner._followsParent = elsewhere && followsParent(owner);
    if (elsewhere && standsStill(owner) && !owner._drawStill) {
      // From now on its pose is taken when it shows, changes or moves to another parent.
      owner._drawStill = true;
      mesh.updateWorldMatrix(true, false);
      const slots = rec.slots;
      for (let j = 0; j < slots.length; j++) {
        const s = slots[j];
        if (s) s.batch.setMatrix(s, mesh.matrixWorld);
      }
    }
  }

  /**
   * A standing block only shown or hidden: its layers go back into the places they had in their batches, or
   * leave them, as the whole update would leave them. False when it needs the whole update.
   */
  private reshow(r: Renderer, rec: DrawRecord): boolean {
    const owner = r._owner;
    // A node that stands still loses that mark whenever its mesh, children or draw mode change.
    if (!this._quickSwitch || !(r instanceof MeshRenderer) || owner === null || owner.scene !== this.scene || !owner._drawStill ||
      rec.carrier !== null) return false;
    const mesh = r._mesh!;
    // It may have been put elsewhere while hidden: its pose is taken as it shows.
    mesh.updateWorldMatrix(true, false);
    if (mirrored(mesh) !== rec.mirrored) return false;
    const live = owner.activeInHierarchy;
    const slots = rec.slots;
    for (let j = 0; j < slots.length; j++) {
      const s = slots[j]!;
      s.batch.setMatrix(s, mesh.matrixWorld);
      s.batch.setVisible(s, live && !showsNothing(r, rec.materialSlots[j]!));
    }
    return true;
  }

  /**
   * A block the batches hold as standing still, as its collider says it does: its layers keep their places and
   * batches when only their looks change. (Anything else is worked out whole: whether it is carried by its
   * parent, or stands still, is decided there.)
   */
  private standing(r: Renderer): boolean {
    const owner = r._owner;
    const rec = this.records.get(r);
    return this._quickFrame && owner !== null && owner._drawStill && standsStill(owner) && rec !== undefined && rec.carrier === null;
  }

  /** Puts an emitter into the batch of its look; false when it has to draw on its own. */
  private placeEmitter(r: ParticleEmitter, rec: DrawRecord): boolean {
    const key = particleKey(r);
    if (key === null) return false;
    if (rec.particles && rec.particleKey !== key) {
      rec.particles.leave(r);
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
    batch.join(r);
    return true;
  }

  private batchFor(p: Piece, r: Renderer): Batch {
    let b = this.batches.get(p.key);
    if (!b) {
      b = p.key.startsWith("inst#") ? new InstancedBatch(p, r) : new MergedBatch(p, r, this.carriers);
      b.object.renderOrder = ((r as MeshRenderer)._mesh?.renderOrder ?? 0) + p.layer;
      this.batches.set(p.key, b);
      this.root.add(b.object);
      b.object.updateMatrixWorld(true);
    }
    return b;
  }

  /**
   * Writes a batched renderer's new look into the slots it has; where it is drawn stays as it is. A layer may
   * show nothing now, or something again (a crack on its empty frame).
   */
  private relook(r: Renderer): void {
    const rec = this.records.get(r);
    if (!rec || r._drawMode !== "batched" || r._owner === null) return;
    const live = r._owner.activeInHierarchy;
    const slots = rec.slots;
    for (let j = 0; j < slots.length; j++) {
      const s = slots[j];
      if (!s) continue;
      const slot = rec.materialSlots[j]!;
      writeLook(r, slot, s.look, 0);
      const over = rec.overSlots[j]!;
      if (over >= 0) writeOver(r, over, s.look, 0);
      s.batch.lookChanged(s);
      s.batch.setVisible(s, live && !showsNothing(r, slot));
    }
  }

  /** Writes a batched renderer's new tiling into its slots' looks; nothing else of them changed. */
  private retile(r: Renderer): void {
    const rec = this.records.get(r);
    if (!rec || r._drawMode !== "batched") return;
    const slots = rec.slots;
    for (let j = 0; j < slots.length; j++) {
      const s = slots[j];
      if (!s) continue;
      writeUv(r, rec.materialSlots[j]!, s.look, 0);
      const over = rec.overSlots[j]!;
      if (over >= 0) writeOver(r, over, s.look, 0);
      s.batch.lookChanged(s);
    }
  }

  private freeSlots(rec: DrawRecord): void {
    const slots = rec.slots;
    for (let j = 0; j < slots.length; j++) {
      const s = slots[j];
      if (s) s.batch.remove(s);
    }
    this.carryBy(rec, null);
    rec.slots = [];
    rec.keys = [];
    rec.materialSlots = [];
    rec.overSlots = [];
    rec.particles?.leave(rec.r as ParticleEmitter);
    rec.particles = null;
    rec.particleKey = "";
  }

  private drop(rec: DrawRecord): void {
    this.freeSlots(rec);
    const watched = rec.watched;
    for (let i = 0; i < watched.length; i++) this.unwatch(watched[i]!, rec);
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
    const r = rec.r;
    const count = r.materialCount;
    let same = count === rec.watched.length;
    for (let i = 0; i < count && same; i++) same = r._slot(i) === rec.watched[i];
    if (same) return;
    const mats: THREE.Material[] = [];
    for (let i = 0; i < count; i++) mats.push(r._slot(i));
    for (const m of rec.watched) this.unwatch(m, rec);
    rec.watched = mats;
    for (const m of mats) {
      let w = this.watchers.get(m);
      if (!w) {
        const users = new Set<DrawRecord>();
        const fn = () => {
          for (const u of users) this.changed(u.r);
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
  const cs = n.components;
  for (let i = 0; i < cs.length; i++) {
    const c = cs[i]!;
    if (!(c instanceof MeshRenderer || c instanceof ParticleEmitter)) continue;
    if (c._drawMode !== "batched") return false;
    batched++;
  }
  return batched > 0 && n.obj.children.length === batched;
}

/**
 * Every renderer of the node draws its merged layers relative to the node's parent (a cloud takes its
 * particles from the emitter's own world matrix; a new emitter hangs its points on the node, which tells it).
 */
function followsParent(n: Node3D): boolean {
  const cs = n.components;
  for (let i = 0; i < cs.length; i++) {
    const c = cs[i]!;
    if (c instanceof ParticleEmitter) return false;
    if (c instanceof MeshRenderer && (c._drawMode !== "batched" || (c._drawRecord as DrawRecord | null)?.carrier == null)) return false;
  }
  return true;
}

/**
 * A node that stands still: its collider says so (a ground block: it and its parents stay where they are
 * while it is switched on, as the physics takes it too).
 */
function standsStill(n: Node3D): boolean {
  return n.getComponent(BoxCollider)?.still === true;
}

/** Every layer of a record is in a merged batch. */
function allMerged(slots: (Slot | null)[]): boolean {
  for (let j = 0; j < slots.length; j++) if (!(slots[j]!.batch instanceof MergedBatch)) return false;
  return true;
}

/** Shows or hides the three.js object a renderer draws itself with. */
function shownAlone(r: Renderer, shown: boolean): void {
  const o = r instanceof MeshRenderer ? r._mesh : r instanceof ParticleEmitter ? r._points : null;
  if (o) o.visible = shown;
}

function isRenderer(c: unknown): c is Renderer {
  return typeof (c as Renderer)?._drawChanged === "function";
}
