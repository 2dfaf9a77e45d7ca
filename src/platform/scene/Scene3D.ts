// A 3D scene: a root node, its three.js scene, its own physics world and the lists the frame phases walk.
import * as THREE from "three";
import { Node3D } from "./Node3D";
import { isFrameListed, type Component } from "./Component";
import type { Ray3, Vec3 } from "./math";
import type { Stage3D } from "./Stage3D";
import type { DrawState } from "./MeshRenderer";
import { PhysicsWorld, type RayHit } from "../physics/PhysicsWorld";

/** Components of a scene that the animators phase advances. */
export interface Advancing {
  _advance(dtMs: number, stage: Stage3D): void;
  /** Work only the drawn picture needs, done once before a draw for all the steps since the last one. */
  _beforeDraw?(): void;
}

/** A scene's camera as the renderer needs it. */
export interface SceneCamera {
  readonly owner: Node3D;
  readonly clear: "depth" | "color";
  /** @internal */
  readonly _camera: THREE.PerspectiveCamera;
  aspect: number;
}

/**
 * @internal What the frame phases walk, in tree order. The arrays are never changed once handed out (a
 * change makes new ones), so a phase may walk them while its callbacks add and remove components.
 */
export interface SceneLists {
  /** Script components (the game's behaviours). */
  readonly scripts: readonly Component[];
  readonly advancing: readonly (Component & Advancing)[];
  readonly cameras: readonly (Component & SceneCamera)[];
}

function isAdvancing(c: Component): c is Component & Advancing {
  return typeof (c as Partial<Advancing>)._advance === "function";
}

function isCamera(c: Component): c is Component & SceneCamera {
  return (c as Partial<SceneCamera>)._camera instanceof THREE.PerspectiveCamera;
}

const LIST_SCRIPTS = 1;
const LIST_ADVANCING = 2;
const LIST_CAMERAS = 4;
const LIST_ALL = LIST_SCRIPTS | LIST_ADVANCING | LIST_CAMERAS;

/** The lists a component is in. */
function listBits(c: Component): number {
  return (c._system ? 0 : LIST_SCRIPTS) | (isAdvancing(c) ? LIST_ADVANCING : 0) | (isCamera(c) ? LIST_CAMERAS : 0);
}

function listsOf(items: readonly Component[]): number {
  let bits = 0;
  for (let i = 0; i < items.length && bits !== LIST_ALL; i++) bits |= listBits(items[i]!);
  return bits;
}

export class Scene3D {
  readonly root: Node3D;
  /** The three.js scene drawn by the renderer; the root node's object hangs in it. */
  readonly threeScene = new THREE.Scene();
  private ambient: THREE.AmbientLight | null = null;
  private world: PhysicsWorld | null = null;
  /**
   * Every component of the tree that a frame list holds, in tree order (depth first, a node's components
   * before its children). Kept up to date as nodes and components come and go; a subtree's components
   * are one run of it.
   */
  private readonly listed: Component[] = [];
  /** The lists (LIST_* bits) to make again: a dirt burst coming or going changes the advancing list alone. */
  private dirty = LIST_ALL;
  private cache: SceneLists = { scripts: [], advancing: [], cameras: [] };
  /** @internal Set by the stage that lists this scene. */
  _stage: Stage3D | null = null;
  /** @internal The draw side of this scene, set by the renderer that draws it (none headless). */
  _draw: DrawState | null = null;
  private disposed = false;

  /** An empty scene whose root node has this name. */
  constructor(name = "Scene3D", root?: Node3D) {
    this.root = root ?? new Node3D(name);
    if (this.root.parent || this.root._sceneOwner) throw new Error("A scene root must be a free node");
    this.root._sceneOwner = this;
    this.threeScene.add(this.root.obj);
    this.threeScene.name = this.root.name;
    collectListed(this.root, this.listed);
    // The nodes that were already there now belong to a scene: bodies join its physics, and so on.
    const refresh = (n: Node3D): void => {
      for (const c of n.components) c._refresh();
      for (const ch of n.children) refresh(ch);
    };
    refresh(this.root);
  }

  /** A scene made around an existing node tree (a loaded scene file is used itself, not cloned). */
  static fromRoot(root: Node3D): Scene3D {
    return root._sceneOwner ?? new Scene3D(root.name, root);
  }

  get name(): string {
    return this.root.name;
  }
  set name(v: string) {
    this.root.name = v;
    this.threeScene.name = this.root.name;
  }

  /** The stage that lists this scene (its components run, its physics steps), or null. */
  get stage(): Stage3D | null {
    return this._stage;
  }

  /** Ambient light colour, 0..1 each (sRGB). */
  setAmbient(r: number, g: number, b: number, intensity = 1): void {
    if (!this.ambient) {
      this.ambient = new THREE.AmbientLight();
      this.threeScene.add(this.ambient);
    }
    this.ambient.color.setRGB(r, g, b, THREE.SRGBColorSpace);
    this.ambient.intensity = intensity;
    this._draw?.touch();
  }

  /** The scene's physics world, made on first use (needs `initPhysics()`). */
  get physics(): PhysicsWorld {
    if (this.disposed) throw new Error("The scene was disposed");
    if (!this.world) this.world = new PhysicsWorld(this.threeScene);
    return this.world;
  }

  get hasPhysics(): boolean {
    return this.world !== null;
  }

  /** Closest hit along the ray; null when nothing (or no collider at all) is there. */
  raycast(ray: Ray3, maxDistance?: number): RayHit | null {
    return this.world ? this.world.raycast(ray, maxDistance) : null;
  }

  raycastAll(ray: Ray3, maxDistance?: number): RayHit[] {
    return this.world ? this.world.raycastAll(ray, maxDistance) : [];
  }

  linecast(from: Vec3, to: Vec3): RayHit | null {
    return this.world ? this.world.linecast(from, to) : null;
  }

  /** The camera that draws this scene: the first one, in tree order, whose node is active. */
  get activeCamera(): (Component & SceneCamera) | null {
    const cameras = this.collect().cameras;
    for (let i = 0; i < cameras.length; i++) {
      const c = cameras[i]!;
      if (!c.destroyed && c.owner.activeInHierarchy) return c;
    }
    return null;
  }

  /** One physics step (does nothing while the scene has no collider). */
  physicsStep(): void {
    this.world?.step();
  }

  /** Frees the physics world. The nodes stay as they are. */
  dispose(): void {
    this.disposed = true;
    this.world?.dispose();
    this.world = null;
  }

  /** @internal A subtree was just hung in this scene's tree (as its parent's last child). */
  _listSubtree(node: Node3D): void {
    if (node._listed === 0) return;
    const items: Component[] = [];
    collectListed(node, items);
    this.insertBefore(listedAfter(node, false), items);
  }

  /** @internal A subtree is about to leave this scene's tree (its counts are still those of the tree). */
  _unlistSubtree(node: Node3D): void {
    if (node._listed === 0) return;
    const first = firstListedIn(node);
    const at = first ? this.listed.indexOf(first) : -1;
    if (at < 0) return;
    this.dirty |= listsOf(this.listed.splice(at, node._listed));
  }

  /** @internal A listed component was just added to a node of this scene (after the node's others). */
  _listComponent(node: Node3D, c: Component): void {
    this.insertBefore(listedAfter(node, true), [c]);
  }

  /** @internal A listed component leaves a node of this scene. */
  _unlistComponent(c: Component): void {
    const at = this.listed.indexOf(c);
    if (at < 0) return;
    this.listed.splice(at, 1);
    this.dirty |= listBits(c);
  }

  private insertBefore(next: Component | null, items: readonly Component[]): void {
    const at = next ? this.listed.indexOf(next) : -1;
    if (at < 0) this.listed.push(...items);
    else this.listed.splice(at, 0, ...items);
    this.dirty |= listsOf(items);
  }

  /** @internal Components in tree order, split by the phases that walk them; new arrays after each change. */
  collect(): SceneLists {
    const dirty = this.dirty;
    if (dirty === 0) return this.cache;
    const old = this.cache;
    const scripts: Component[] | null = dirty & LIST_SCRIPTS ? [] : null;
    const advancing: (Component & Advancing)[] | null = dirty & LIST_ADVANCING ? [] : null;
    const cameras: (Component & SceneCamera)[] | null = dirty & LIST_CAMERAS ? [] : null;
    const listed = this.listed;
    for (let i = 0; i < listed.length; i++) {
      const c = listed[i]!;
      if (scripts && !c._system) scripts.push(c);
      if (advancing && isAdvancing(c)) advancing.push(c);
      if (cameras && isCamera(c)) cameras.push(c);
    }
    this.cache = { scripts: scripts ?? old.scripts, advancing: advancing ?? old.advancing, cameras: cameras ?? old.cameras };
    this.dirty = 0;
    return this.cache;
  }
}

/** Appends the listed components of a subtree in tree order; only branches that hold some are entered. */
function collectListed(n: Node3D, out: Component[]): void {
  for (const c of n.components) if (isFrameListed(c)) out.push(c);
  for (const ch of n.children) if (ch._listed > 0) collectListed(ch, out);
}

/** The first listed component of a subtree in tree order, or null. */
function firstListedIn(n: Node3D): Component | null {
  if (n._listed === 0) return null;
  for (const c of n.components) if (isFrameListed(c)) return c;
  for (const ch of n.children) {
    const c = firstListedIn(ch);
    if (c) return c;
  }
  return null;
}

/**
 * The first listed component that comes after a node's subtree in tree order, or after its own
 * components when `intoChildren` (the node's children come next), or null at the end of the tree.
 */
function listedAfter(node: Node3D, intoChildren: boolean): Component | null {
  if (intoChildren) {
    for (const ch of node.children) {
      const c = firstListedIn(ch);
      if (c) return c;
    }
  }
  for (let n = node; n.parent; n = n.parent) {
    const sibs = n.parent.children;
    for (let i = sibs.indexOf(n) + 1; i < sibs.length; i++) {
      const c = firstListedIn(sibs[i]!);
      if (c) return c;
    }
  }
  return null;
}
