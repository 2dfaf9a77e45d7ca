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
  /**
   * The path as given to decodePrefab, which uses it only to name the file in log lines and never
   * opens it.
   */
  readonly path: string;
  /**
   * The one tree built for this file. It is not cloned here, so a change made to it shows in
   * whatever is cloned from it later.
   */
  readonly root: Node3D;
  /**
   * Starts loading the textures of the template's materials (once; later calls do nothing). Templates
   * calls it when the template is first used, so start-up does not fetch pictures for what nobody shows yet.
   */
  loadTextures(): void;
}

/**
 * Upper bounds that refuse a file rather than trim it, except that maxParticles is cut down to
 * `particles`. `depth` counts from 0 at the root, so 49 levels pass. `nodes` is for the whole
 * tree, `states` for one animator, `tracks` for one state and `keys` for one track.
 */
const LIMITS = { depth: 48, nodes: 20000, name: 256, materials: 16, states: 64, tracks: 256, keys: 4096, particles: 10000 };
/**
 * The type checks that each entry is a known kind, not that the list is complete: a kind added to
 * PrimitiveKind but not here is still refused by readMesh.
 */
const PRIMS: readonly PrimitiveKind[] = ["box", "roundbox", "cylinder", "cone", "sphere", "torus", "plane", "wedge", "ring"];
const LIGHT_KINDS = ["ambient", "directional", "point", "hemisphere"] as const;
/** Asset paths inside the site: plain relative names only. */
const ASSET_PATH = /^(?!.*\.\.)(?!\/)[A-Za-z0-9_\-./]{1,200}$/;

/**
 * Marks a format error; its message is the place in the file, such as
 * "root.children[2].mesh.prim". decodePrefab turns it into a console line and lets every other
 * error through.
 */
class Bad extends Error {}

/**
 * Expects a finite number: NaN would pass straight through, so callers run the value through num
 * or tuple first.
 */
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * The `never` return type lets the compiler narrow a value after a failed check, so the readers
 * need no return or cast behind each call.
 */
function fail(where: string): never {
  throw new Bad(where);
}

/**
 * Arrays and null are also "object" to typeof, so both are ruled out before any field is read.
 */
function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Bounds are inclusive. The finite check matters even for parsed JSON, since a literal like 1e999
 * parses to Infinity.
 */
function num(v: unknown, where: string, min = -Infinity, max = Infinity): number {
  if (typeof v !== "number" || !Number.isFinite(v) || v < min || v > max) fail(where);
  return v;
}

/**
 * Only a missing field counts as absent; an explicit null goes on to num and fails the file.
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
 * Gives undefined for a missing field so that callers can tell it from false. Where the flag is
 * required, as with `loop`, the caller refuses undefined itself.
 */
function bool(v: unknown, where: string): boolean | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== "boolean") fail(where);
  return v;
}

/**
 * Checks type and length only, so an empty string passes.
 */
function str(v: unknown, where: string, maxLen = LIMITS.name): string {
  if (typeof v !== "string" || v.length > maxLen) fail(where);
  return v;
}

/**
 * The length must match exactly, and `min` applies to each element. A bad element is reported with
 * its index, for example "root.p[1]".
 */
function tuple(v: unknown, n: number, where: string, min = -Infinity): number[] {
  if (!Array.isArray(v) || v.length !== n) fail(where);
  return v.map((x, i) => num(x, `${where}[${i}]`, min));
}

/**
 * Leaving `min` out passes undefined on, which makes tuple fall back to its own default of no
 * lower bound.
 */
function vec3(v: unknown, where: string, min?: number): Vec3Tuple {
  return tuple(v, 3, where, min) as Vec3Tuple;
}

/**
 * Out-of-range channels are clamped rather than refused: 1.5 becomes 1 and -0.2 becomes 0. A
 * missing alpha fails, because four elements are required.
 */
function color(v: unknown, where: string): ColorTuple {
  return tuple(v, 4, where).map(clamp01) as ColorTuple;
}

function rgb(v: unknown, where: string): [number, number, number] {
  return tuple(v, 3, where).map(clamp01) as [number, number, number];
}

/**
 * The pattern needs at least one character, so a returned path is never empty and callers can test
 * it for truth. Any ".." refuses the path, even inside a name such as "a..b".
 */
function assetPath(v: unknown, where: string): string | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== "string" || !ASSET_PATH.test(v)) fail(where);
  return v;
}

/**
 * A reversed pair is swapped, not refused: [3, 1] is read as [1, 3]. Later code can rely on the
 * first value being the smaller, and neither is negative.
 */
function range(v: unknown, where: string): [number, number] {
  const [a, b] = tuple(v, 2, where, 0) as [number, number];
  return a <= b ? [a, b] : [b, a];
}

/* ---------- the parts of a node ---------- */

function readMaterial(v: unknown, w: string): MaterialDesc {
  if (!isObj(v)) fail(w);
  // Name and colour are required. Each optional field below is set only when the file has it, so
  // the result keeps "not given" apart from an explicit false or 0.
  const m: MaterialDesc = { name: str(v.name, `${w}.name`), color: color(v.color, `${w}.color`) };
  const texture = assetPath(v.texture, `${w}.texture`);
  if (texture) m.texture = texture;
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
  // Rounded, then held to 3..128, so 2.4 becomes 3 and 500 becomes 128. Only a value that is not a
  // finite number fails the file.
  if (v.segments !== undefined) d.segments = Math.min(128, Math.max(3, Math.round(num(v.segments, `${w}.segments`))));
  const instanced = bool(v.instanced, `${w}.instanced`);
  // An explicit false is dropped, so it reads the same as a missing field.
  if (instanced) d.instanced = true;
  return d;
}

function readCollider(v: unknown, w: string): ColliderDesc {
  if (!isObj(v)) fail(w);
  if (v.shape !== "box") fail(`${w}.shape`);
  // `group` must be a whole number from 0 to 15; unlike segment counts, it is neither rounded nor
  // clamped.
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
 * Turns the states object into a map of clips. Tracks are checked for shape only; their paths are
 * not looked up among the node's children here.
 */
function readAnimator(v: unknown, w: string): { states: Map<string, AnimState>; def: string } {
  if (!isObj(v) || !isObj(v.states)) fail(`${w}.states`);
  const names = Object.keys(v.states);
  if (names.length > LIMITS.states) fail(`${w}.states`);
  const states = new Map<string, AnimState>();
  for (const name of names) {
    // States are named by position, not by name, so no text from the file reaches the console. The
    // map grows by one per pass, so its size is the current index in Object.keys order, where
    // integer-like names come before the others.
    const sw = `${w}.states.${states.size}`;
    const s = v.states[name];
    if (!isObj(s) || !Array.isArray(s.tracks) || s.tracks.length > LIMITS.tracks) fail(sw);
    const duration = num(s.duration, `${sw}.duration`, 0);
    const loop = bool(s.loop, `${sw}.loop`);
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
      // Puts keys in time order whatever order the file has. The sort is stable, so keys with
      // equal times keep their file order, and it works on the fresh array from map, leaving the
      // parsed input as it was.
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
  // A burst above the particle limit is refused, while maxParticles above it is cut: 50000 there
  // becomes 10000.
  if (v.burst !== undefined) d.burst = Math.round(num(v.burst, `${w}.burst`, 0, LIMITS.particles));
  const texture = assetPath(v.texture, `${w}.texture`);
  if (texture) d.texture = texture;
  const additive = bool(v.additive, `${w}.additive`);
  if (additive !== undefined) d.additive = additive;
  return d;
}

function readCamera(v: unknown, w: string): CameraDesc {
  if (!isObj(v)) fail(w);
  // Read before `far` because it is that value's lower bound: with near 0.3, a far of 0.1 is
  // refused at "far".
  const near = num(v.near, `${w}.near`, 1e-6);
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

/* ---------- building ---------- */

interface BuildContext {
  /**
   * Nodes seen so far in the whole file. One context goes through every recursive call, so many
   * small branches add up against the same limit.
   */
  count: number;
  /**
   * Filled while the tree is built and requested later by loadTextures. Each entry's `apply` holds
   * the material its picture belongs to.
   */
  textures: { path: string; apply: (t: THREE.Texture) => void }[];
}

/**
 * Builds one node with its components, then its children by recursion. Any bad value throws out of
 * the whole recursion, so the partly built tree is never returned.
 */
function buildNode(v: unknown, w: string, depth: number, ctx: BuildContext): Node3D {
  if (!isObj(v)) fail(w);
  // Checked before any child is visited, so a deeply nested file is stopped at level 49 instead of
  // recursing on.
  if (depth > LIMITS.depth) fail(w);
  if (++ctx.count > LIMITS.nodes) fail(w);
  const node = new Node3D(str(v.name, `${w}.name`));
  // The cast only gives the fields their names for the compiler. Nothing is proven by it, so each
  // field still goes through a reader before use.
  const n = v as PrefabNode & Record<string, unknown>;
  if (n.p !== undefined) {
    const [x, y, z] = vec3(n.p, `${w}.p`);
    node.setLocalPosition(x, y, z);
  }
  if (n.r !== undefined) {
    const [x, y, z] = vec3(n.r, `${w}.r`);
    node.setLocalEuler(x, y, z);
  }
  if (n.s !== undefined) {
    const [x, y, z] = vec3(n.s, `${w}.s`);
    node.setLocalScale(x, y, z);
  }
  // Checked here but applied at the end, once components and children are in place.
  const active = bool(n.active, `${w}.active`);

  if (n.mesh !== undefined) {
    const d = readMesh(n.mesh, `${w}.mesh`);
    const mats = d.materials.map((md) => {
      const m = makeMaterial(md);
      // The material is made at once without its picture; the closure puts the picture on this
      // same object when it arrives.
      if (md.texture) ctx.textures.push({ path: md.texture, apply: (t) => setMaterialTexture(m, t) });
      return m;
    });
    const geometry = sharedPrimitiveGeometry(d, mats.length);
    const mesh = new THREE.Mesh(geometry, assignMaterials(geometry, mats));
    mesh.name = node.name;
    mesh.userData.batchable = true;
    if (d.instanced) mesh.userData.instanced = true;
    node.addComponent(MeshRenderer)._setMesh(mesh);
  }
  if (n.collider !== undefined) {
    const d = readCollider(n.collider, `${w}.collider`);
    // Every collider of a prefab is fixed and follows its node; rig bodies are made by the game.
    node.addComponent(BoxCollider)._setData({
      size: { x: d.size[0], y: d.size[1], z: d.size[2] },
      center: d.center ? { x: d.center[0], y: d.center[1], z: d.center[2] } : { x: 0, y: 0, z: 0 },
      group: d.group,
      trigger: !!d.trigger,
      friction: d.friction ?? 0.5,
      restitution: d.restitution ?? 0,
    });
  }
  if (n.particles !== undefined) {
    const d = readParticles(n.particles, `${w}.particles`);
    const m = makeParticleMaterial(d.material, !!d.additive);
    if (d.texture) ctx.textures.push({ path: d.texture, apply: (t) => setMaterialTexture(m, t) });
    node.addComponent(ParticleEmitter)._setup(
      {
        rate: d.rate,
        burst: d.burst ?? 0,
        duration: d.duration,
        loop: d.loop,
        lifetime: d.lifetime,
        speed: d.speed,
        size: d.size,
        spread: d.spread,
        gravity: d.gravity,
        colorStart: d.colorStart,
        colorEnd: d.colorEnd,
        maxParticles: d.maxParticles,
      },
      m,
    );
  }
  if (n.camera !== undefined) {
    const d = readCamera(n.camera, `${w}.camera`);
    const cam = node.addComponent(Camera3D);
    cam.fov = d.fov;
    cam.near = d.near;
    cam.far = d.far;
    cam.clear = d.clear;
  }
  if (n.light !== undefined) {
    const d = readLight(n.light, `${w}.light`);
    const light = node.addComponent(Light3D);
    light.kind = d.kind;
    light.color = d.color;
    light.intensity = d.intensity;
    if (d.groundColor) light.groundColor = d.groundColor;
  }
  if (n.children !== undefined) {
    if (!Array.isArray(n.children)) fail(`${w}.children`);
    // The place grows with each level, giving paths such as "root.children[2].children[0]". A
    // child's subtree is complete before it is attached.
    n.children.forEach((c, i) => node.addChild(buildNode(c, `${w}.children[${i}]`, depth + 1, ctx)));
  }
  // Animators come last: their tracks point at the children.
  if (n.animator !== undefined) {
    const a = readAnimator(n.animator as AnimatorDesc, `${w}.animator`);
    node.addComponent(Animator)._setClips(a.states, a.def);
  }
  if (active === false) node.active = false;
  return node;
}

/**
 * Decodes a prefab (".lh") or scene (".ls") file. Accepts parsed JSON or its text. A bad file gives null and
 * one console line naming the path. With a texture loader, material textures are loaded (see
 * `loadTextures`) and set on the template's shared materials when they arrive.
 */
export function decodePrefab(json: unknown, path: string, log: Log, loadTexture?: TextureLoader): PrefabTemplate | null {
  let v = json;
  if (typeof v === "string") {
    try {
      v = JSON.parse(v);
    } catch {
      // The parser's own message is left out, as it can quote text from the file.
      log.error(`[Prefab] ${path}: not JSON`);
      return null;
    }
  }
  const ctx: BuildContext = { count: 0, textures: [] };
  let root: Node3D;
  try {
    // This and the version check sit inside the try, so they are reported in the same way as a bad
    // node. Text that parses to null or an array ends here.
    if (!isObj(v)) fail("file");
    if (v.version !== 1) fail("version");
    root = buildNode(v.root, "root", 0, ctx);
  } catch (e) {
    // Only format errors become a null result; a failure in the building code itself must stay
    // visible.
    if (!(e instanceof Bad)) throw e;
    log.error(`[Prefab] ${path}: bad value at ${e.message}`);
    return null;
  }
  // Without a loader the list is empty, so the loop below never reaches the missing function.
  let pending = loadTexture ? ctx.textures : [];
  const loadTextures = () => {
    const list = pending;
    // Emptied before the first request, so a second call, even one made from inside the loader,
    // finds nothing to do.
    pending = [];
    for (const t of list) {
      // Requests run side by side and nobody waits for them. A null result or a rejected load
      // leaves the material as it was, without a console line or a retry; the empty handler keeps
      // the rejection from going unhandled.
      loadTexture!(t.path).then(
        (tex) => {
          if (tex) t.apply(tex);
        },
        () => undefined,
      );
    }
  };
  return { path, root, loadTextures };
}
