// Reads prefab and scene files into template node trees. A file that does not match the format is refused
// as a whole with one console line naming the file and the place, never its content.
import * as THREE from "three";
import type {
  AnimatorDesc,
  CameraDesc,
  ColliderDesc,
  ColorTuple,
  LightDesc,
  MaterialDesc,
  MeshDesc,
  ParticleDesc,
  PrefabNode,
  PrimitiveKind,
  Vec3Tuple,
} from "../formats";
import type { Log } from "../types";
import { BoxCollider } from "../physics/RigidBody";
import { Animator, type AnimState, type AnimTrack } from "./Animator";
import { Camera3D } from "./Camera3D";
import { Light3D } from "./Light3D";
import { MeshRenderer, setMaterialTexture, type TextureLoader } from "./MeshRenderer";
import { Node3D } from "./Node3D";
import { ParticleEmitter, makeParticleMaterial } from "./ParticleEmitter";
import { assignMaterials, makeMaterial, sharedPrimitiveGeometry } from "./primitives";

/** A decoded file: a node tree that is cloned, or (for a scene file) used itself. */
export interface PrefabTemplate {
  readonly path: string;
  /** The node tree, built at the first read. */
  readonly root: Node3D;
  /** Whether `root` was built yet. */
  readonly built: boolean;
  /**
   * Starts loading the textures of the template's materials (once; later calls do nothing). Templates
   * calls it when the template is first used, so start-up does not fetch pictures for what nobody shows yet.
   */
  loadTextures(): void;
}

/**
 * The counts hold per file. Going over one refuses the whole file, except for maxParticles, which
 * is cut down to `particles`. `name` caps node, material, state and default state names alike.
 */
const LIMITS = { depth: 48, nodes: 20000, name: 256, materials: 16, states: 64, tracks: 256, keys: 4096, particles: 10000 };
const PRIMS: readonly PrimitiveKind[] = ["box", "roundbox", "cylinder", "cone", "sphere", "torus", "plane", "wedge", "ring"];
const LIGHT_KINDS = ["ambient", "directional", "point", "hemisphere"] as const;
/** Asset paths inside the site: plain relative names only. */
const ASSET_PATH = /^(?!.*\.\.)(?!\/)[A-Za-z0-9_\-./]{1,200}$/;

/**
 * Carries the place of a bad value as its message. decodePrefab turns only this class into a
 * console line, so an error of another kind is not mistaken for a bad file.
 */
class Bad extends Error {}

/**
 * Gives a number only for a number: NaN would pass through, so callers run values through num,
 * directly or by way of tuple, first.
 */
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * The `never` return type lets TypeScript narrow a value after a check, so the readers can use it
 * without a cast once the failing branch is gone.
 */
function fail(where: string): never {
  throw new Bad(where);
}

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand; otherwise a list could
 * pass for a node or a material.
 */
function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Both bounds are inclusive. The finite test matters even for parsed JSON: a literal such as 1e999
 * parses to Infinity and would pass an open upper bound.
 */
function num(v: unknown, where: string, min = -Infinity, max = Infinity): number {
  if (typeof v !== "number" || !Number.isFinite(v) || v < min || v > max) fail(where);
  return v;
}

/**
 * Only a missing key counts as absent; an explicit null goes on to num and refuses the file.
 * Bounds left out arrive as undefined, so num's own defaults apply.
 */
function optNum(v: unknown, where: string, min?: number, max?: number): number | undefined {
  return v === undefined ? undefined : num(v, where, min, max);
}

function int(v: unknown, where: string, min: number, max: number): number {
  const n = num(v, where, min, max);
  if (!Number.isInteger(n)) fail(where);
  return n;
}

/**
 * Keeps missing apart from false, so a caller can leave the field out of its result, or insist on
 * it as the `loop` readers do.
 */
function bool(v: unknown, where: string): boolean | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== "boolean") fail(where);
  return v;
}

function str(v: unknown, where: string, maxLen = LIMITS.name): string {
  if (typeof v !== "string" || v.length > maxLen) fail(where);
  return v;
}

/**
 * The length must match exactly; nothing is padded or cut. A bad element is reported with its
 * index, so a text as the second number of a size gives "….size[1]". `min` applies to each
 * element.
 */
function tuple(v: unknown, n: number, where: string, min = -Infinity): number[] {
  if (!Array.isArray(v) || v.length !== n) fail(where);
  return v.map((x, i) => num(x, `${where}[${i}]`, min));
}

function vec3(v: unknown, where: string, min?: number): Vec3Tuple {
  return tuple(v, 3, where, min) as Vec3Tuple;
}

/**
 * Numbers out of range are pulled in rather than refused: [1.5, -0.2, 0.5, 1] becomes [1, 0, 0.5,
 * 1]. A wrong length or a non-number still refuses the file.
 */
function color(v: unknown, where: string): ColorTuple {
  return tuple(v, 4, where).map(clamp01) as ColorTuple;
}

function rgb(v: unknown, where: string): [number, number, number] {
  return tuple(v, 3, where).map(clamp01) as [number, number, number];
}

/**
 * The pattern needs at least one character, so an empty text is refused, and the callers' plain
 * truth test on the result only tells a missing path from a given one.
 */
function assetPath(v: unknown, where: string): string | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== "string" || !ASSET_PATH.test(v)) fail(where);
  return v;
}

/**
 * Puts the pair in ascending order, so [5, 2] comes back as [2, 5] and later code can count on low
 * before high. Negative numbers are refused.
 */
function range(v: unknown, where: string): [number, number] {
  const [a, b] = tuple(v, 2, where, 0) as [number, number];
  return a <= b ? [a, b] : [b, a];
}

/* ---------- the parts of a node ---------- */

function readMaterial(v: unknown, w: string): MaterialDesc {
  if (!isObj(v)) fail(w);
  const m: MaterialDesc = { name: str(v.name, `${w}.name`), color: color(v.color, `${w}.color`) };
  const texture = assetPath(v.texture, `${w}.texture`);
  if (texture) m.texture = texture;
  // Unlike colours, the four numbers are not clamped: any finite value is kept, negative ones
  // included.
  if (v.tiling !== undefined) m.tiling = tuple(v.tiling, 4, `${w}.tiling`) as [number, number, number, number];
  const transparent = bool(v.transparent, `${w}.transparent`);
  if (transparent !== undefined) m.transparent = transparent;
  const unlit = bool(v.unlit, `${w}.unlit`);
  if (unlit !== undefined) m.unlit = unlit;
  if (v.emissive !== undefined) m.emissive = rgb(v.emissive, `${w}.emissive`);
  const metalness = optNum(v.metalness, `${w}.metalness`);
  if (metalness !== undefined) m.metalness = clamp01(metalness);
  const roughness = optNum(v.roughness, `${w}.roughness`);
  if (roughness !== undefined) m.roughness = clamp01(roughness);
  return m;
}

function readMesh(v: unknown, w: string): MeshDesc {
  if (!isObj(v)) fail(w);
  if (!PRIMS.includes(v.prim as PrimitiveKind)) fail(`${w}.prim`);
  // One to sixteen materials: with none there would be nothing to hand to the mesh when the node
  // is built.
  if (!Array.isArray(v.materials) || v.materials.length === 0 || v.materials.length > LIMITS.materials) {
    fail(`${w}.materials`);
  }
  const d: MeshDesc = {
    prim: v.prim as PrimitiveKind,
    materials: v.materials.map((m, i) => readMaterial(m, `${w}.materials[${i}]`)),
  };
  if (v.size !== undefined) d.size = vec3(v.size, `${w}.size`, 0);
  const radius = optNum(v.radius, `${w}.radius`, 0);
  if (radius !== undefined) d.radius = radius;
  const radiusTop = optNum(v.radiusTop, `${w}.radiusTop`, 0);
  if (radiusTop !== undefined) d.radiusTop = radiusTop;
  const tube = optNum(v.tube, `${w}.tube`, 0);
  if (tube !== undefined) d.tube = tube;
  const height = optNum(v.height, `${w}.height`, 0);
  if (height !== undefined) d.height = height;
  // Rounded first, then held within 3 to 128: 2.4 becomes 3, 12.6 becomes 13 and 500 becomes 128.
  if (v.segments !== undefined) d.segments = Math.min(128, Math.max(3, Math.round(num(v.segments, `${w}.segments`))));
  const instanced = bool(v.instanced, `${w}.instanced`);
  // False is dropped like a missing key, since buildNode only asks whether the flag is set.
  if (instanced) d.instanced = true;
  return d;
}

function readCollider(v: unknown, w: string): ColliderDesc {
  if (!isObj(v)) fail(w);
  if (v.shape !== "box") fail(`${w}.shape`);
  // Size and group are required here, while the fields below are optional. The group must be a
  // whole number from 0 to 15; 16 or 2.5 refuses the file.
  const d: ColliderDesc = { shape: "box", size: vec3(v.size, `${w}.size`, 0), group: int(v.group, `${w}.group`, 0, 15) };
  if (v.center !== undefined) d.center = vec3(v.center, `${w}.center`);
  const st = bool(v.static, `${w}.static`);
  if (st !== undefined) d.static = st;
  const trigger = bool(v.trigger, `${w}.trigger`);
  if (trigger !== undefined) d.trigger = trigger;
  const friction = optNum(v.friction, `${w}.friction`, 0);
  if (friction !== undefined) d.friction = friction;
  const restitution = optNum(v.restitution, `${w}.restitution`, 0);
  if (restitution !== undefined) d.restitution = restitution;
  return d;
}

/**
 * Turns the plain object of states into a Map in key order, and the key triples into x, y, z
 * objects. Every state needs a duration and a loop flag; only the default state's name may be
 * missing.
 */
function readAnimator(v: unknown, w: string): { states: Map<string, AnimState>; def: string } {
  if (!isObj(v) || !isObj(v.states)) fail(`${w}.states`);
  const names = Object.keys(v.states);
  if (names.length > LIMITS.states) fail(`${w}.states`);
  const states = new Map<string, AnimState>();
  for (const name of names) {
    // The place uses the state's position, not its name, because the name is content of the file
    // and must not reach the console. The map grows by one each round, so its size is the current
    // index.
    const sw = `${w}.states.${states.size}`;
    const s = v.states[name];
    if (!isObj(s) || !Array.isArray(s.tracks) || s.tracks.length > LIMITS.tracks) fail(sw);
    const duration = num(s.duration, `${sw}.duration`, 0);
    const loop = bool(s.loop, `${sw}.loop`);
    // bool accepts a missing value, so a required flag needs this second test.
    if (loop === undefined) fail(`${sw}.loop`);
    const tracks = s.tracks.map((t, i): AnimTrack => {
      const tw = `${sw}.tracks[${i}]`;
      if (!isObj(t) || !Array.isArray(t.keys) || t.keys.length > LIMITS.keys) fail(tw);
      const prop = t.prop;
      if (prop !== "p" && prop !== "r" && prop !== "s") fail(`${tw}.prop`);
      const keys = t.keys.map((k, j) => {
        if (!Array.isArray(k) || k.length !== 2) fail(`${tw}.keys[${j}]`);
        const [x, y, z] = vec3(k[1], `${tw}.keys[${j}]`);
        return [num(k[0], `${tw}.keys[${j}]`, 0), { x, y, z }] as [number, { x: number; y: number; z: number }];
      });
      // Tracks leave here with keys ascending by their first number, whatever order the file has:
      // 2, 0, 1 becomes 0, 1, 2. The sort is stable, so keys with equal numbers keep their order
      // in the file.
      keys.sort((a, b) => a[0] - b[0]);
      return { path: str(t.path, `${tw}.path`, 1024), prop: prop as AnimTrack["prop"], keys };
    });
    states.set(str(name, sw), { duration, loop, tracks });
  }
  const def = v.default === undefined ? "" : str(v.default, `${w}.default`);
  return { states, def };
}

function readParticles(v: unknown, w: string): ParticleDesc {
  if (!isObj(v)) fail(w);
  const loop = bool(v.loop, `${w}.loop`);
  if (loop === undefined) fail(`${w}.loop`);
  const d: ParticleDesc = {
    rate: num(v.rate, `${w}.rate`, 0),
    duration: num(v.duration, `${w}.duration`),
    loop,
    lifetime: range(v.lifetime, `${w}.lifetime`),
    speed: range(v.speed, `${w}.speed`),
    size: range(v.size, `${w}.size`),
    spread: Math.min(180, Math.max(0, num(v.spread, `${w}.spread`))),
    gravity: num(v.gravity, `${w}.gravity`),
    colorStart: color(v.colorStart, `${w}.colorStart`),
    colorEnd: color(v.colorEnd, `${w}.colorEnd`),
    material: str(v.material, `${w}.material`),
    maxParticles: Math.min(LIMITS.particles, Math.max(1, Math.round(num(v.maxParticles, `${w}.maxParticles`, 1)))),
  };
  // A burst over the limit refuses the file, whereas maxParticles is cut: 12000 fails here but
  // gives 10000 there.
  if (v.burst !== undefined) d.burst = Math.round(num(v.burst, `${w}.burst`, 0, LIMITS.particles));
  const texture = assetPath(v.texture, `${w}.texture`);
  if (texture) d.texture = texture;
  const additive = bool(v.additive, `${w}.additive`);
  if (additive !== undefined) d.additive = additive;
  return d;
}

function readCamera(v: unknown, w: string): CameraDesc {
  if (!isObj(v)) fail(w);
  const near = num(v.near, `${w}.near`, 1e-6);
  // `near` serves as the lower bound, so it has to be read first. With near 0.5, a far of 0.2
  // fails at "far", while 0.5 still passes.
  const far = num(v.far, `${w}.far`, near);
  if (v.clear !== "depth" && v.clear !== "color") fail(`${w}.clear`);
  return { fov: num(v.fov, `${w}.fov`, 1, 179), near, far, clear: v.clear };
}

function readLight(v: unknown, w: string): LightDesc {
  if (!isObj(v)) fail(w);
  if (!LIGHT_KINDS.includes(v.kind as (typeof LIGHT_KINDS)[number])) fail(`${w}.kind`);
  const d: LightDesc = {
    kind: v.kind as LightDesc["kind"],
    color: rgb(v.color, `${w}.color`),
    intensity: num(v.intensity, `${w}.intensity`, 0),
  };
  if (v.groundColor !== undefined) d.groundColor = rgb(v.groundColor, `${w}.groundColor`);
  return d;
}

/* ---------- reading ---------- */

/** A node of a file that passed the check: plain values, no three.js objects yet. */
interface NodeDesc {
  name: string;
  p?: Vec3Tuple;
  r?: Vec3Tuple;
  s?: Vec3Tuple;
  active?: boolean;
  mesh?: MeshDesc;
  /** The texture slot of each of the mesh's materials, or -1. */
  meshTextures?: number[];
  collider?: ColliderDesc;
  particles?: ParticleDesc;
  /**
   * Left undefined when the particles name no texture; wantTexture treats that the same as the -1
   * used for mesh materials.
   */
  particleTexture?: number;
  camera?: CameraDesc;
  light?: LightDesc;
  animator?: { states: Map<string, AnimState>; def: string };
  children: NodeDesc[];
}

/** One texture a material asks for: the texture once it arrived, and the materials waiting for it. */
interface TextureSlot {
  path: string;
  /**
   * Stays null while the load is under way, and for good if it fails or brings nothing.
   */
  texture: THREE.Texture | null;
  targets: ((t: THREE.Texture) => void)[];
}

/**
 * One context runs through the whole recursion: `count` is the total over all branches, not per
 * level, and positions in `textures` are the slot numbers the node descriptions store.
 */
interface ReadContext {
  count: number;
  textures: TextureSlot[];
}

/**
 * Makes a new slot on every call, even for a path seen before, so the loader is asked once per
 * use. Slot numbers stay valid because nothing is ever removed from the list.
 */
function slot(ctx: ReadContext, path: string): number {
  ctx.textures.push({ path, texture: null, targets: [] });
  return ctx.textures.length - 1;
}

/**
 * Checks a node before going into its children, so the depth and count limits stop an oversized
 * tree early instead of after it was read in full.
 */
function readNode(v: unknown, w: string, depth: number, ctx: ReadContext): NodeDesc {
  if (!isObj(v)) fail(w);
  // The root has depth 0, so a node 48 steps below it still passes and one at 49 refuses the file.
  if (depth > LIMITS.depth) fail(w);
  if (++ctx.count > LIMITS.nodes) fail(w);
  const d: NodeDesc = { name: str(v.name, `${w}.name`), children: [] };
  // The cast only helps typing; the values are still unchecked, so each field must go through a
  // reader before it is stored.
  const n = v as PrefabNode & Record<string, unknown>;
  if (n.p !== undefined) d.p = vec3(n.p, `${w}.p`);
  if (n.r !== undefined) d.r = vec3(n.r, `${w}.r`);
  if (n.s !== undefined) d.s = vec3(n.s, `${w}.s`);
  const active = bool(n.active, `${w}.active`);
  if (active !== undefined) d.active = active;
  if (n.mesh !== undefined) {
    d.mesh = readMesh(n.mesh, `${w}.mesh`);
    // Keeps one entry per material in the same order, so buildNode can look up a material's slot
    // by its index.
    d.meshTextures = d.mesh.materials.map((md) => (md.texture ? slot(ctx, md.texture) : -1));
  }
  if (n.collider !== undefined) d.collider = readCollider(n.collider, `${w}.collider`);
  if (n.particles !== undefined) {
    d.particles = readParticles(n.particles, `${w}.particles`);
    if (d.particles.texture) d.particleTexture = slot(ctx, d.particles.texture);
  }
  if (n.camera !== undefined) d.camera = readCamera(n.camera, `${w}.camera`);
  if (n.light !== undefined) d.light = readLight(n.light, `${w}.light`);
  if (n.children !== undefined) {
    if (!Array.isArray(n.children)) fail(`${w}.children`);
    // The place grows with each level, giving for example "root.children[2].children[0].name".
    d.children = n.children.map((c, i) => readNode(c, `${w}.children[${i}]`, depth + 1, ctx));
  }
  if (n.animator !== undefined) d.animator = readAnimator(n.animator as AnimatorDesc, `${w}.animator`);
  return d;
}

/* ---------- building ---------- */

/** Sets the slot's texture on a material now if it is in, else when it arrives. */
function wantTexture(slots: TextureSlot[], i: number | undefined, set: (t: THREE.Texture) => void): void {
  if (i === undefined || i < 0) return;
  const s = slots[i]!;
  // Loading and building may finish in either order. Setters registered before the texture arrives
  // are run by loadTextures; if it is already in, the next line sets it at once. Each setter
  // therefore runs once.
  s.targets.push(set);
  if (s.texture) set(s.texture);
}

/**
 * Works on checked values only, so it has no failure path of its own for bad input. The recursion
 * is bounded by the depth limit applied in readNode.
 */
function buildNode(d: NodeDesc, slots: TextureSlot[]): Node3D {
  const node = new Node3D(d.name);
  if (d.p) node.setLocalPosition(d.p[0], d.p[1], d.p[2]);
  if (d.r) node.setLocalEuler(d.r[0], d.r[1], d.r[2]);
  if (d.s) node.setLocalScale(d.s[0], d.s[1], d.s[2]);
  if (d.mesh) {
    const mats = d.mesh.materials.map((md, i) => {
      const m = makeMaterial(md);
      wantTexture(slots, d.meshTextures?.[i], (t) => setMaterialTexture(m, t));
      return m;
    });
    // The material count is part of the sharing key because assignMaterials edits the geometry's
    // groups. A box with one material has its groups cleared; if it shared a geometry with a
    // six-material box, that one would lose its faces' groups.
    const geometry = sharedPrimitiveGeometry(d.mesh, mats.length);
    const mesh = new THREE.Mesh(geometry, assignMaterials(geometry, mats));
    mesh.name = node.name;
    mesh.userData.batchable = true;
    if (d.mesh.instanced) mesh.userData.instanced = true;
    node.addComponent(MeshRenderer)._setMesh(mesh);
  }
  if (d.collider) {
    const c = d.collider;
    // Every collider of a prefab is fixed and follows its node; rig bodies are made by the game.
    node.addComponent(BoxCollider)._setData({
      size: { x: c.size[0], y: c.size[1], z: c.size[2] },
      center: c.center ? { x: c.center[0], y: c.center[1], z: c.center[2] } : { x: 0, y: 0, z: 0 },
      group: c.group,
      trigger: !!c.trigger,
      friction: c.friction ?? 0.5,
      restitution: c.restitution ?? 0,
    });
  }
  if (d.particles) {
    const p = d.particles;
    const m = makeParticleMaterial(p.material, !!p.additive);
    wantTexture(slots, d.particleTexture, (t) => setMaterialTexture(m, t));
    node.addComponent(ParticleEmitter)._setup(
      {
        rate: p.rate,
        burst: p.burst ?? 0,
        duration: p.duration,
        loop: p.loop,
        lifetime: p.lifetime,
        speed: p.speed,
        size: p.size,
        spread: p.spread,
        gravity: p.gravity,
        colorStart: p.colorStart,
        colorEnd: p.colorEnd,
        maxParticles: p.maxParticles,
      },
      m,
    );
  }
  if (d.camera) {
    const cam = node.addComponent(Camera3D);
    cam.fov = d.camera.fov;
    cam.near = d.camera.near;
    cam.far = d.camera.far;
    cam.clear = d.camera.clear;
  }
  if (d.light) {
    const light = node.addComponent(Light3D);
    light.kind = d.light.kind;
    light.color = d.light.color;
    light.intensity = d.light.intensity;
    if (d.light.groundColor) light.groundColor = d.light.groundColor;
  }
  for (const c of d.children) node.addChild(buildNode(c, slots));
  // Animators come last: their tracks point at the children.
  if (d.animator) node.addComponent(Animator)._setClips(d.animator.states, d.animator.def);
  // Only an explicit false acts; true and a missing value both leave the node as it was made. It
  // comes after the components and children are attached.
  if (d.active === false) node.active = false;
  return node;
}

/**
 * Decodes a prefab (".lh") or scene (".ls") file. Accepts parsed JSON or its text. A bad file gives null and
 * one console line naming the path. The whole file is checked here; its node tree is built when `root` is
 * first read. With a texture loader, material textures are loaded (see `loadTextures`) and set on the
 * template's shared materials when they arrive.
 */
export function decodePrefab(json: unknown, path: string, log: Log, loadTexture?: TextureLoader): PrefabTemplate | null {
  let v = json;
  if (typeof v === "string") {
    try {
      v = JSON.parse(v);
    } catch {
      // The parser's own message is left out, as it can quote a piece of the text.
      log.error(`[Prefab] ${path}: not JSON`);
      return null;
    }
  }
  const ctx: ReadContext = { count: 0, textures: [] };
  let desc: NodeDesc | null;
  try {
    if (!isObj(v)) fail("file");
    // Compared strictly with the number, so a missing version or the text "1" refuses the file
    // before any node is read.
    if (v.version !== 1) fail("version");
    desc = readNode(v.root, "root", 0, ctx);
  } catch (e) {
    // Anything other than a refused value is an error in the program and goes on to the caller
    // instead of being reported as a bad file.
    if (!(e instanceof Bad)) throw e;
    log.error(`[Prefab] ${path}: bad value at ${e.message}`);
    return null;
  }
  const slots = ctx.textures;
  let root: Node3D | null = null;
  // Without a loader the list starts empty, so loadTextures returns at its first test and never
  // reaches the loader call. With one, it is the same array as `slots`.
  let pending = loadTexture ? slots : [];
  return {
    path,
    get root() {
      // Later reads return the same node, not a copy, so a change to it is seen by everyone
      // holding the template. The description is dropped after the build and is not needed again,
      // since `root` is set by then.
      if (!root) {
        root = buildNode(desc!, slots);
        desc = null;
      }
      return root;
    },
    // Asks without building, unlike a read of `root`.
    get built() {
      return root !== null;
    },
    loadTextures() {
      // Asked on every clone: after the first, nothing is left to start.
      if (pending.length === 0) return;
      // The list is taken and emptied before the first load starts, so a second call finds nothing
      // to do. This also means that a texture that failed is not asked for again.
      const list = pending;
      pending = [];
      for (const s of list) {
        loadTexture!(s.path).then(
          (tex) => {
            // An empty result and a rejected promise end alike: the materials stay without this
            // texture, nothing is thrown, and the other slots carry on.
            if (!tex) return;
            // Kept in the slot for a tree that is built later; the loop below serves only the
            // materials already waiting, which are none while `root` is unread.
            s.texture = tex;
            for (const set of s.targets) set(tex);
          },
          () => undefined,
        );
      }
    },
  };
}
