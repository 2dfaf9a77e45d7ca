// A software renderer for prefab trees: tessellates the primitives the way the game's scene layer
// builds them (three.js conventions: cylinders and cones along local Y, cone tip at +Y, torus, ring and
// plane in the XY plane facing +Z, Euler order YXZ in degrees), then draws flat-shaded triangles with a
// depth buffer and supersampling. Used for part icons and the pictures that show the game's own models.
import type { MaterialDesc, MeshDesc, PrefabNode, Vec3Tuple } from "../../../src/platform/formats";
import { Canvas } from "./raster";

type V3 = Vec3Tuple;
/**
 * Sixteen numbers in column order, with the translation at indices 12 to 14.
 */
type M4 = Float64Array;

const DEG = Math.PI / 180;

/**
 * Scale is applied first, then rotation about Z, X and Y, then translation. Each of the first
 * three columns is multiplied by its own scale factor, and the defaults give the identity. With r
 * = [0, 90, 0], local +Z ends up on +X.
 */
export function compose(p: V3 = [0, 0, 0], r: V3 = [0, 0, 0], s: V3 = [1, 1, 1]): M4 {
  const x = r[0] * DEG;
  const y = r[1] * DEG;
  const z = r[2] * DEG;
  const a = Math.cos(x);
  const b = Math.sin(x);
  const c = Math.cos(y);
  const d = Math.sin(y);
  const e = Math.cos(z);
  const f = Math.sin(z);
  const ce = c * e;
  const cf = c * f;
  const de = d * e;
  const df = d * f;
  const m = new Float64Array(16);
  m[0] = (ce + df * b) * s[0];
  m[4] = (de * b - cf) * s[1];
  m[8] = a * d * s[2];
  m[1] = a * f * s[0];
  m[5] = a * e * s[1];
  m[9] = -b * s[2];
  m[2] = (cf * b - de) * s[0];
  m[6] = (df + ce * b) * s[1];
  m[10] = a * c * s[2];
  m[12] = p[0];
  m[13] = p[1];
  m[14] = p[2];
  m[15] = 1;
  return m;
}

/**
 * The result applies b first and then a, so a parent's matrix goes on the left. It is a new array,
 * and neither input is changed.
 */
export function mul(a: M4, b: M4): M4 {
  const o = new Float64Array(16);
  for (let i = 0; i < 4; i++)
    for (let j = 0; j < 4; j++) {
      let s = 0;
      for (let k = 0; k < 4; k++) s += a[k * 4 + j] * b[i * 4 + k];
      o[i * 4 + j] = s;
    }
  return o;
}

/**
 * Treats v as a point, so the translation is included, and assumes an affine matrix: there is no
 * division by w.
 */
export function apply(m: M4, v: V3): V3 {
  return [
    m[0] * v[0] + m[4] * v[1] + m[8] * v[2] + m[12],
    m[1] * v[0] + m[5] * v[1] + m[9] * v[2] + m[13],
    m[2] * v[0] + m[6] * v[1] + m[10] * v[2] + m[14],
  ];
}

const IDENT = compose();

/**
 * Corners are already transformed by the node matrices. Their winding carries no meaning for
 * render, which accepts both orientations.
 */
interface Tri {
  a: V3;
  b: V3;
  c: V3;
  m: MaterialDesc;
}

/** Triangles of one primitive in its node's frame, each with its material (by face group). */
export function tessellate(mesh: MeshDesc): { v: V3[]; g: number }[] {
  const tris: { v: V3[]; g: number }[] = [];
  // Corners must follow one another around the outline, because the quad is split along the
  // diagonal from a to c.
  const quad = (a: V3, b: V3, c: V3, d: V3, g: number) => {
    tris.push({ v: [a, b, c], g }, { v: [a, c, d], g });
  };
  // Fewer than three segments would enclose no area, so 3 is the floor even when the mesh asks for
  // less.
  const seg = Math.max(3, mesh.segments ?? 20);
  switch (mesh.prim) {
    case "box":
    case "roundbox":
    case "wedge": {
      // Halved sizes let P name corners by signs alone: with size 2, 4, 6, P(1, -1, 1) is (1, -2,
      // 3). A roundbox gets the same flat faces as a box.
      const [sx, sy, sz] = (mesh.size ?? [1, 1, 1]).map((v) => v / 2);
      const P = (x: number, y: number, z: number): V3 => [x * sx, y * sy, z * sz];
      quad(P(1, -1, 1), P(1, -1, -1), P(1, 1, -1), P(1, 1, 1), 0); // +x
      quad(P(-1, -1, -1), P(-1, -1, 1), P(-1, 1, 1), P(-1, 1, -1), 1); // -x
      if (mesh.prim === "wedge") {
        // A ramp: full height at -z, down to the bottom at +z.
        tris.length = 0;
        // Replaces the two full side faces pushed above with triangles, since a ramp has no top
        // edge at +z.
        tris.push({ v: [P(1, -1, 1), P(1, -1, -1), P(1, 1, -1)], g: 0 }, { v: [P(-1, -1, -1), P(-1, -1, 1), P(-1, 1, -1)], g: 1 });
        // The slope runs from the top edge at -z to the bottom edge at +z, taking the place of
        // both the top and the front face.
        quad(P(-1, 1, -1), P(-1, -1, 1), P(1, -1, 1), P(1, 1, -1), 2);
        quad(P(-1, -1, 1), P(-1, -1, -1), P(1, -1, -1), P(1, -1, 1), 3);
        quad(P(1, -1, -1), P(-1, -1, -1), P(-1, 1, -1), P(1, 1, -1), 5);
        break;
      }
      quad(P(-1, 1, 1), P(1, 1, 1), P(1, 1, -1), P(-1, 1, -1), 2); // +y
      quad(P(-1, -1, -1), P(1, -1, -1), P(1, -1, 1), P(-1, -1, 1), 3); // -y
      quad(P(-1, -1, 1), P(1, -1, 1), P(1, 1, 1), P(-1, 1, 1), 4); // +z
      quad(P(1, -1, -1), P(-1, -1, -1), P(-1, 1, -1), P(1, 1, -1), 5); // -z
      break;
    }
    case "cylinder":
    case "cone": {
      const h = (mesh.height ?? 1) / 2;
      const rb = mesh.radius ?? 0.5;
      // A cone is a cylinder whose top radius is 0, and a cylinder without radiusTop is straight.
      const rt = mesh.prim === "cone" ? 0 : (mesh.radiusTop ?? rb);
      for (let i = 0; i < seg; i++) {
        const a0 = (i / seg) * Math.PI * 2;
        const a1 = ((i + 1) / seg) * Math.PI * 2;
        // Angle 0 points along +Z and grows towards +X.
        const s0: V3 = [Math.sin(a0), 0, Math.cos(a0)];
        const s1: V3 = [Math.sin(a1), 0, Math.cos(a1)];
        const t0: V3 = [s0[0] * rt, h, s0[2] * rt];
        const t1: V3 = [s1[0] * rt, h, s1[2] * rt];
        const b0: V3 = [s0[0] * rb, -h, s0[2] * rb];
        const b1: V3 = [s1[0] * rb, -h, s1[2] * rb];
        // When the top shrinks to a point, a quad would include a triangle without area, so the
        // side takes one triangle per segment and the top cap is left out.
        if (rt > 0) quad(b0, b1, t1, t0, 0);
        else tris.push({ v: [b0, b1, t0], g: 0 });
        if (rt > 0) tris.push({ v: [[0, h, 0], t0, t1], g: 1 });
        // The base is group 1 on a cone and group 2 on a cylinder, matching the 2 and 3 groups
        // that groupCount reports.
        tris.push({ v: [[0, -h, 0], b1, b0], g: mesh.prim === "cone" ? 1 : 2 });
      }
      break;
    }
    case "sphere": {
      const r = mesh.radius ?? 0.5;
      // Half as many rows as segments: 20 segments give 10 rows and 400 triangles. Quads at the
      // poles have one collapsed side, and the resulting slivers are dropped by the area test in
      // render.
      const rows = Math.max(2, Math.floor(seg / 2));
      const P = (i: number, j: number): V3 => {
        const th = (j / rows) * Math.PI;
        const ph = (i / seg) * Math.PI * 2;
        return [-r * Math.cos(ph) * Math.sin(th), r * Math.cos(th), r * Math.sin(ph) * Math.sin(th)];
      };
      for (let j = 0; j < rows; j++) for (let i = 0; i < seg; i++) quad(P(i, j), P(i, j + 1), P(i + 1, j + 1), P(i + 1, j), 0);
      break;
    }
    case "torus": {
      const R = mesh.radius ?? 0.5;
      const t = mesh.tube ?? 0.1;
      // i runs around the main circle and j around the tube, which gets half as many steps but at
      // least 6.
      const tubeSeg = Math.max(6, Math.floor(seg / 2));
      const P = (i: number, j: number): V3 => {
        const u = (i / seg) * Math.PI * 2;
        const v = (j / tubeSeg) * Math.PI * 2;
        return [(R + t * Math.cos(v)) * Math.cos(u), (R + t * Math.cos(v)) * Math.sin(u), t * Math.sin(v)];
      };
      for (let i = 0; i < seg; i++) for (let j = 0; j < tubeSeg; j++) quad(P(i, j), P(i + 1, j), P(i + 1, j + 1), P(i, j + 1), 0);
      break;
    }
    case "ring": {
      const ro = mesh.radius ?? 0.5;
      // Here tube is the inner radius, whereas on a torus it is the radius of the tube itself.
      const ri = mesh.tube ?? 0.25;
      for (let i = 0; i < seg; i++) {
        const a0 = (i / seg) * Math.PI * 2;
        const a1 = ((i + 1) / seg) * Math.PI * 2;
        quad(
          [Math.cos(a0) * ri, Math.sin(a0) * ri, 0],
          [Math.cos(a0) * ro, Math.sin(a0) * ro, 0],
          [Math.cos(a1) * ro, Math.sin(a1) * ro, 0],
          [Math.cos(a1) * ri, Math.sin(a1) * ri, 0],
          0,
        );
      }
      break;
    }
    case "plane": {
      // Lies in the XY plane, so a third size component is ignored.
      const [w, h] = mesh.size ?? [1, 1, 0];
      quad([-w / 2, -h / 2, 0], [w / 2, -h / 2, 0], [w / 2, h / 2, 0], [-w / 2, h / 2, 0], 0);
      break;
    }
  }
  return tris;
}

/** Face groups of a primitive: a box's six faces, a cylinder's side and caps, a cone's side and base. */
function groupCount(mesh: MeshDesc): number {
  if (mesh.prim === "box" || mesh.prim === "roundbox") return 6;
  if (mesh.prim === "cylinder") return 3;
  if (mesh.prim === "cone") return 2;
  // Zero never equals the length of a filled material list, so the remaining primitives, the wedge
  // among them, use their first material throughout.
  return 0;
}

/** Material i paints face group i when the counts agree; otherwise materials are layers over the first. */
function materialFor(mesh: MeshDesc, group: number): MaterialDesc | null {
  const m = mesh.materials;
  if (m.length === 0) return null;
  // Three materials on a cylinder go to side, top and base, but two on a box do not match its six
  // faces, so the whole box takes the first.
  if (m.length === 1 || m.length !== groupCount(mesh)) return m[0];
  return m[group] ?? null;
}

/** Every visible triangle of a tree in the root's frame. `skip` leaves out a node and its subtree. */
export function collectTriangles(root: PrefabNode, skip: (n: PrefabNode, depth: number) => boolean = () => false, base: M4 = IDENT): Tri[] {
  const out: Tri[] = [];
  const visit = (n: PrefabNode, parent: M4, depth: number, isRoot: boolean) => {
    // Returning here also leaves out the children, even those that are active themselves.
    if (n.active === false || skip(n, depth)) return;
    // The root's own position, rotation and scale are ignored, so the result is in its local
    // frame, moved only by base. Descendants stack their transforms on the parent's.
    const m = isRoot ? mul(parent, compose(undefined, undefined, undefined)) : mul(parent, compose(n.p, n.r, n.s));
    if (n.mesh) {
      for (const t of tessellate(n.mesh)) {
        const mat = materialFor(n.mesh, t.g);
        // A mesh without materials contributes no triangles.
        if (!mat) continue;
        out.push({ a: apply(m, t.v[0]), b: apply(m, t.v[1]), c: apply(m, t.v[2]), m: mat });
      }
    }
    for (const c of n.children ?? []) visit(c, m, depth + 1, false);
  };
  visit(root, base, 0, true);
  return out;
}

/**
 * Setting eye switches render to perspective, where center and unitsPerPixel no longer matter; fov
 * is read only in that case. dir and up need not have unit length, but they must not be parallel,
 * since the right-hand axis is their cross product.
 */
export interface View {
  /** Direction the camera looks along. */
  dir: V3;
  up: V3;
  /** Ortho: the world point at the image centre and world units per pixel. */
  center: V3;
  unitsPerPixel: number;
  /** Perspective instead of ortho when set: camera position and vertical field of view in degrees. */
  eye?: V3;
  fov?: number;
}

/**
 * Sizes are in output pixels. supersample multiplies both of them for the working buffers and has
 * to be a whole number, as it also bounds the averaging loops.
 */
export interface RenderOptions {
  width: number;
  height: number;
  view: View;
  /** Direction the light travels (toward the scene). */
  light?: V3;
  ambient?: number;
  supersample?: number;
}

const norm = (v: V3): V3 => {
  // A zero vector is returned as zero instead of turning into NaN.
  const l = Math.hypot(v[0], v[1], v[2]) || 1;
  return [v[0] / l, v[1] / l, v[2] / l];
};
const cross = (a: V3, b: V3): V3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const dot = (a: V3, b: V3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const sub = (a: V3, b: V3): V3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];

/** The triangles' extent on screen for a view direction: [minRight, maxRight, minUp, maxUp]. */
export function screenBounds(tris: Tri[], dir: V3, up: V3): [number, number, number, number] {
  const f = norm(dir);
  // Builds the same right and up axes as render, so the bounds can be used to choose its center
  // and unitsPerPixel. An empty list returns the starting infinities.
  const r = norm(cross(f, up));
  const u = cross(r, f);
  let b: [number, number, number, number] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const t of tris)
    for (const p of [t.a, t.b, t.c]) {
      const x = dot(p, r);
      const y = dot(p, u);
      b = [Math.min(b[0], x), Math.max(b[1], x), Math.min(b[2], y), Math.max(b[3], y)];
    }
  return b;
}

/** Renders triangles into a new canvas (transparent background), premultiplied. */
export function render(tris: Tri[], o: RenderOptions): Canvas {
  const ss = o.supersample ?? 2;
  // Working buffers hold ss by ss samples per output pixel: 64 by 64 at 2 means 128 by 128
  // samples.
  const W = o.width * ss;
  const H = o.height * ss;
  const f = norm(o.view.dir);
  const r = norm(cross(f, o.view.up));
  const u = cross(r, f);
  const light = norm(o.light ?? [0.35, -0.6, 0.7]);
  const toLight: V3 = [-light[0], -light[1], -light[2]];
  const ambient = o.ambient ?? 0.42;
  const eye = o.view.eye;
  // The distance, in samples, at which the field of view spans the full height. At 90 degrees the
  // tangent is 1 and this is H / 2.
  const focal = eye ? H / 2 / Math.tan(((o.view.fov ?? 60) * DEG) / 2) : 0;
  // Samples per world unit: 0.01 units per pixel at supersample 2 gives 200.
  const ppu = 1 / (o.view.unitsPerPixel / ss);
  const project = (p: V3): V3 => {
    if (eye) {
      const v = sub(p, eye);
      // The floor keeps a point level with the eye or behind it from dividing by zero or flipping
      // the image.
      const z = Math.max(1e-4, dot(v, f));
      return [W / 2 + (dot(v, r) / z) * focal, H / 2 - (dot(v, u) / z) * focal, z];
    }
    const v = sub(p, o.view.center);
    // Up is subtracted because rows count downwards. The third value is the distance along the
    // view direction, used for the depth test.
    return [W / 2 + dot(v, r) * ppu, H / 2 - dot(v, u) * ppu, dot(v, f)];
  };
  const depth = new Float32Array(W * H).fill(Infinity);
  const col = new Float32Array(W * H * 4);
  const opaque = tris.filter((t) => t.m.color[3] >= 0.999 && !t.m.transparent);
  // The exact complement of the filter above, so no triangle is lost or drawn twice.
  const clear = tris.filter((t) => !(t.m.color[3] >= 0.999 && !t.m.transparent));
  const shadeTri = (t: Tri): [number, number, number, number] => {
    let n = norm(cross(sub(t.b, t.a), sub(t.c, t.a)));
    const center: V3 = [(t.a[0] + t.b[0] + t.c[0]) / 3, (t.a[1] + t.b[1] + t.c[1]) / 3, (t.a[2] + t.b[2] + t.c[2]) / 3];
    const toCam = eye ? norm(sub(eye, center)) : ([-f[0], -f[1], -f[2]] as V3);
    // Turns the normal to the camera, so both sides of a surface are lit and the tessellation's
    // winding does not matter.
    if (dot(n, toCam) < 0) n = [-n[0], -n[1], -n[2]];
    const base = t.m.color;
    if (t.m.unlit) return [base[0], base[1], base[2], base[3]];
    const metal = t.m.metalness ?? 0;
    const diff = Math.max(0, dot(n, toLight));
    // 1 for a face looking straight up, 0 for one looking down. Ambient light is thereby scaled
    // from 0.75 to 1.25, so the default 0.42 ranges from 0.315 to 0.525.
    const sky = 0.5 + 0.5 * n[1];
    const k = ambient * (0.75 + 0.5 * sky) + (1 - ambient) * diff * (1 - 0.35 * metal);
    const h = norm([toLight[0] + toCam[0], toLight[1] + toCam[1], toLight[2] + toCam[2]]);
    // Highlight from the half vector between light and camera. The exponent runs from 18 at
    // roughness 1 to 48 at roughness 0, and is 30 for the default 0.6.
    const spec = Math.pow(Math.max(0, dot(n, h)), 18 + 30 * (1 - (t.m.roughness ?? 0.6))) * (0.12 + 0.7 * metal);
    const em = t.m.emissive ?? [0, 0, 0];
    // Above 0.3 metalness the highlight takes on part of the base colour; otherwise it is white.
    // The sum is capped at 1.
    const c = [0, 1, 2].map((i) => Math.min(1, base[i] * k + spec * (metal > 0.3 ? 0.6 + 0.4 * base[i] : 1) + em[i]));
    return [c[0], c[1], c[2], base[3]];
  };
  const raster = (t: Tri, blend: boolean) => {
    const [r0, g0, b0, a0] = shadeTri(t);
    const A = project(t.a);
    const B = project(t.b);
    const C = project(t.c);
    const area = (B[0] - A[0]) * (C[1] - A[1]) - (B[1] - A[1]) * (C[0] - A[0]);
    // A triangle seen edge-on has no area to divide by and covers nothing.
    if (Math.abs(area) < 1e-9) return;
    const minX = Math.max(0, Math.floor(Math.min(A[0], B[0], C[0])));
    const maxX = Math.min(W - 1, Math.ceil(Math.max(A[0], B[0], C[0])));
    const minY = Math.max(0, Math.floor(Math.min(A[1], B[1], C[1])));
    const maxY = Math.min(H - 1, Math.ceil(Math.max(A[1], B[1], C[1])));
    // Edge functions and depth are linear in the pixel position: step them instead of recomputing.
    const inv = 1 / area;
    // Dividing by the signed area makes the weights positive inside for either winding. w0 is 1 at
    // corner A and 0 along the edge from B to C, w1 does the same for B, and the third weight is
    // what remains up to 1.
    const e0x = -(C[1] - B[1]) * inv;
    const e0y = (C[0] - B[0]) * inv;
    const e0c = ((B[0]) * (C[1]) - (B[1]) * (C[0])) * inv;
    const e1x = -(A[1] - C[1]) * inv;
    const e1y = (A[0] - C[0]) * inv;
    const e1c = (C[0] * A[1] - C[1] * A[0]) * inv;
    for (let y = minY; y <= maxY; y++) {
      const py = y + 0.5;
      let w0 = e0x * (minX + 0.5) + e0y * py + e0c;
      let w1 = e1x * (minX + 0.5) + e1y * py + e1c;
      let i = y * W + minX;
      for (let x = minX; x <= maxX; x++, w0 += e0x, w1 += e1x, i++) {
        const w2 = 1 - w0 - w1;
        if (w0 < 0 || w1 < 0 || w2 < 0) continue;
        const z = w0 * A[2] + w1 * B[2] + w2 * C[2];
        // Only a strictly nearer sample passes, so at equal depth the opaque triangle drawn first
        // stays.
        if (z >= depth[i]) continue;
        const k4 = i * 4;
        if (!blend) {
          depth[i] = z;
          col[k4] = r0;
          col[k4 + 1] = g0;
          col[k4 + 2] = b0;
          col[k4 + 3] = 1;
        } else {
          // Transparent samples are tested against the depth buffer but do not write to it, so
          // they do not hide one another. They blend in list order, over whatever is already
          // there.
          const k = 1 - a0;
          col[k4] = r0 * a0 + col[k4] * k;
          col[k4 + 1] = g0 * a0 + col[k4 + 1] * k;
          col[k4 + 2] = b0 * a0 + col[k4 + 2] * k;
          col[k4 + 3] = a0 + col[k4 + 3] * k;
        }
      }
    }
  };
  // Opaque triangles go first, because the transparent ones need finished depths and a background
  // to blend with.
  for (const t of opaque) raster(t, false);
  for (const t of clear) raster(t, true);
  const out = new Canvas(o.width, o.height);
  const n = ss * ss;
  for (let y = 0; y < o.height; y++)
    for (let x = 0; x < o.width; x++) {
      let R = 0;
      let G = 0;
      let Bc = 0;
      let A = 0;
      for (let dy = 0; dy < ss; dy++)
        for (let dx = 0; dx < ss; dx++) {
          const i = ((y * ss + dy) * W + x * ss + dx) * 4;
          // Averages premultiplied samples, so empty ones add no dark fringe. One opaque sample
          // out of four gives alpha 0.25 and a quarter of its colour.
          R += col[i];
          G += col[i + 1];
          Bc += col[i + 2];
          A += col[i + 3];
        }
      const j = (y * o.width + x) * 4;
      out.data[j] = R / n;
      out.data[j + 1] = G / n;
      out.data[j + 2] = Bc / n;
      out.data[j + 3] = A / n;
    }
  return out;
}

/** 1D squared distance transform (Felzenszwalb and Huttenlocher) of f into d. */
function edt1(f: Float64Array, n: number, d: Float64Array, v: Int32Array, z: Float64Array): void {
  // v lists the positions whose parabolas form the lower envelope so far, and z the borders
  // between them; z therefore needs n + 1 entries.
  let k = 0;
  v[0] = 0;
  z[0] = -Infinity;
  z[1] = Infinity;
  for (let q = 1; q < n; q++) {
    let s = (f[q] + q * q - (f[v[k]] + v[k] * v[k])) / (2 * q - 2 * v[k]);
    // The newest kept parabola is covered completely when the crossing lies at or before its own
    // start, so it is dropped and the one before it is tried. The -Infinity in z[0] stops this at
    // the first.
    while (s <= z[k]) {
      k--;
      s = (f[q] + q * q - (f[v[k]] + v[k] * v[k])) / (2 * q - 2 * v[k]);
    }
    k++;
    v[k] = q;
    z[k] = s;
    z[k + 1] = Infinity;
  }
  k = 0;
  // Reads the envelope from left to right. A zero followed by two far values gives 0, 1, 4.
  for (let q = 0; q < n; q++) {
    while (z[k + 1] < q) k++;
    d[q] = (q - v[k]) * (q - v[k]) + f[v[k]];
  }
}

/** Adds a dark outline of `px` pixels around the opaque shape (drawn beneath it), anti-aliased. */
export function outlined(c: Canvas, px: number, color: [number, number, number]): Canvas {
  const w = c.width;
  const h = c.height;
  // Large but finite, because edt1 subtracts such values from each other, and Infinity minus
  // Infinity would be NaN.
  const INF = 1e20;
  const grid = new Float64Array(w * h);
  for (let i = 0; i < w * h; i++) grid[i] = c.data[i * 4 + 3] > 0.5 ? 0 : INF;
  // The scratch arrays serve columns and rows alike, so they take the longer side.
  const n = Math.max(w, h);
  const f = new Float64Array(n);
  const d = new Float64Array(n);
  const v = new Int32Array(n);
  const z = new Float64Array(n + 1);
  for (let x = 0; x < w; x++) {
    for (let y = 0; y < h; y++) f[y] = grid[y * w + x];
    edt1(f, h, d, v, z);
    for (let y = 0; y < h; y++) grid[y * w + x] = d[y];
  }
  // The row pass works on the squared column distances and adds its own. A pixel 4 rows and 3
  // columns from the shape holds 16 and then 25, a distance of 5.
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) f[x] = grid[y * w + x];
    edt1(f, w, d, v, z);
    for (let x = 0; x < w; x++) grid[y * w + x] = d[x];
  }
  const out = new Canvas(w, h, c.scale);
  for (let i = 0; i < w * h; i++) {
    // Falls from 1 to 0 across one pixel: for px = 2, a distance of 1.5 gives 1, 2 gives 0.5 and
    // 2.5 gives 0. The maximum keeps at least the source's own alpha under its soft edges.
    const a = Math.max(c.data[i * 4 + 3], Math.min(1, Math.max(0, px + 0.5 - Math.sqrt(grid[i]))));
    out.data[i * 4] = color[0] * a;
    out.data[i * 4 + 1] = color[1] * a;
    out.data[i * 4 + 2] = color[2] * a;
    out.data[i * 4 + 3] = a;
  }
  // Drawn last, so the picture covers the outline colour laid beneath it; c itself is not
  // modified.
  out.drawCanvas(c, 0, 0);
  return out;
}
