// Builders for prefab node trees in our prefab format.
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
  Vec3Tuple,
} from "../../../src/platform/formats";

export type V3 = Vec3Tuple;
export type Color = ColorTuple;

/**
 * Channels come in as 0..255 and leave as 0..1, but alpha is already 0..1: rgb(255, 51, 0) gives
 * [1, 0.2, 0, 1].
 */
export function rgb(r: number, g: number, b: number, a = 1): Color {
  return [r / 255, g / 255, b / 255, a];
}

/**
 * The colour is copied, so one constant can serve several materials without being shared between
 * them. `extra` is spread shallowly.
 */
export function mat(name: string, color: Color, extra: Omit<Partial<MaterialDesc>, "name" | "color"> = {}): MaterialDesc {
  return { name, color: [...color] as Color, ...extra };
}

export interface NodeOpts {
  p?: V3;
  r?: V3;
  s?: V3;
  active?: boolean;
  mesh?: MeshDesc;
  collider?: ColliderDesc;
  animator?: AnimatorDesc;
  particles?: ParticleDesc;
  camera?: CameraDesc;
  light?: LightDesc;
}

/**
 * A missing vector counts as the default, which is why `node` can use `!` after these checks.
 */
const isZero = (v?: V3) => !v || (v[0] === 0 && v[1] === 0 && v[2] === 0);
const isOne = (v?: V3) => !v || (v[0] === 1 && v[1] === 1 && v[2] === 1);

/** A node; default transform parts and empty lists are left out of the file. */
export function node(name: string, opts: NodeOpts = {}, children: PrefabNode[] = []): PrefabNode {
  const n: PrefabNode = { name };
  // Only an explicit false is written; true and undefined both leave the key out.
  if (opts.active === false) n.active = false;
  if (!isZero(opts.p)) n.p = [...opts.p!] as V3;
  if (!isZero(opts.r)) n.r = [...opts.r!] as V3;
  if (!isOne(opts.s)) n.s = [...opts.s!] as V3;
  // Unlike the vectors above, these objects and the child list are stored by reference. Pass a
  // `clone` if the same one goes into several nodes that will be edited separately.
  if (opts.mesh) n.mesh = opts.mesh;
  if (opts.collider) n.collider = opts.collider;
  if (opts.animator) n.animator = opts.animator;
  if (opts.particles) n.particles = opts.particles;
  if (opts.camera) n.camera = opts.camera;
  if (opts.light) n.light = opts.light;
  if (children.length) n.children = children;
  return n;
}

export const box = (size: V3, ...materials: MaterialDesc[]): MeshDesc => ({ prim: "box", size, materials });
export const plane = (w: number, h: number, ...materials: MaterialDesc[]): MeshDesc => ({
  prim: "plane",
  size: [w, h, 0],
  materials,
});
/**
 * `radiusTop` is tested against undefined, so an explicit 0 is still written.
 */
export const cylinder = (
  radius: number,
  height: number,
  materials: MaterialDesc[],
  opts: { radiusTop?: number; segments?: number } = {},
): MeshDesc => ({
  prim: "cylinder",
  radius,
  ...(opts.radiusTop !== undefined ? { radiusTop: opts.radiusTop } : {}),
  height,
  segments: opts.segments ?? 20,
  materials,
});
export const cone = (radius: number, height: number, materials: MaterialDesc[], segments = 20): MeshDesc => ({
  prim: "cone",
  radius,
  height,
  segments,
  materials,
});
export const sphere = (radius: number, materials: MaterialDesc[], segments = 18): MeshDesc => ({
  prim: "sphere",
  radius,
  segments,
  materials,
});
export const torus = (radius: number, tube: number, materials: MaterialDesc[], segments = 24): MeshDesc => ({
  prim: "torus",
  radius,
  tube,
  segments,
  materials,
});

/** Static box collider on the node that owns it. */
export function boxCollider(size: V3, group: number, center?: V3): ColliderDesc {
  // A centre at the origin is left out, like the default parts in `node`.
  return {
    shape: "box",
    size,
    ...(center && !isZero(center) ? { center } : {}),
    group,
    static: true,
    friction: 0.6,
    restitution: 0,
  };
}

/** Visits every node of a tree, depth first, parents before children. */
export function walk(root: PrefabNode, visit: (n: PrefabNode, path: PrefabNode[]) => void, path: PrefabNode[] = []): void {
  // `path` holds the ancestors from the root down, without the node itself: in a > b > c, the
  // visit to c gets [a, b]. Each child receives a new array, so a visitor may keep it.
  visit(root, path);
  for (const c of root.children ?? []) walk(c, visit, [...path, root]);
}

/** A deep copy with every material replaced and animators dropped (the dark look of a part). */
export function recolor(n: PrefabNode, material: MaterialDesc, rename: (name: string) => string = (s) => s): PrefabNode {
  // The spread makes new node objects, but parts not replaced below, such as colliders and lights,
  // stay shared with the source.
  const out: PrefabNode = { ...n, name: rename(n.name) };
  delete out.animator;
  // One entry per original material, so the slot count is unchanged; all slots point to the same
  // `material` object.
  if (n.mesh) out.mesh = { ...n.mesh, materials: n.mesh.materials.map(() => material) };
  if (n.children) out.children = n.children.map((c) => recolor(c, material, rename));
  return out;
}

/**
 * Suits plain JSON data only: undefined keys vanish, non-finite numbers turn into null, and
 * objects shared within the value become separate copies.
 */
export function clone<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}
