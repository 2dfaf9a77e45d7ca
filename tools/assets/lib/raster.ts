// A small anti-aliased 2D rasteriser for the generated images: filled paths (non-zero winding, exact
// area coverage), strokes built as unions of quads and discs, solid and gradient paints, clipping,
// a box blur, and straight RGBA output for the PNG/JPEG writers.

export type RGBA = [number, number, number, number]; // straight colour, 0..1

/**
 * Three-digit codes are widened by doubling each digit, so "#f80" is read as ff8800 and gives 1,
 * 136/255 (about 0.533) and 0. Opacity is not read from the string; it comes from `a`.
 */
export function hex(s: string, a = 1): RGBA {
  const h = s.replace("#", "");
  const n = parseInt(h.length === 3 ? h.replace(/./g, "$&$&") : h, 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, a];
}

/**
 * Blends straight colour and alpha channel by channel. `t` is not clamped here, so a caller that
 * wants to stay between the two colours has to pass 0..1, as `shade` and `sampleStops` do.
 */
export function mix(a: RGBA, b: RGBA, t: number): RGBA {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, a[3] + (b[3] - a[3]) * t];
}

/**
 * One factor serves both directions: below 1 the channels are multiplied, from 1 up the colour
 * moves towards white by `f - 1`. So 0.8 keeps 80% of each channel, 1.25 goes a quarter of the way
 * to white, and 2 or more is plain white. Alpha stays as it was.
 */
export function shade(c: RGBA, f: number): RGBA {
  return f >= 1 ? mix(c, [1, 1, 1, c[3]], Math.min(1, f - 1)) : [c[0] * f, c[1] * f, c[2] * f, c[3]];
}

export function withAlpha(c: RGBA, a: number): RGBA {
  return [c[0], c[1], c[2], a];
}

/**
 * Offsets run from 0 to 1 in ascending order, and at least one stop is required, because
 * `sampleStops` reads the first entry without checking.
 */
export type Stops = [number, RGBA][];

/**
 * The parameter is 0 at (x0, y0) and 1 at (x1, y1), and the end colours continue beyond both
 * points. Coordinates go through the canvas transform in force when `fill` is called.
 */
export interface LinearGradient {
  kind: "linear";
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  stops: Stops;
}
export interface RadialGradient {
  kind: "radial";
  cx: number;
  cy: number;
  r: number;
  stops: Stops;
}
/**
 * `fill` tells a solid colour from a gradient by `Array.isArray`, so a gradient has to remain a
 * plain object.
 */
export type Paint = RGBA | LinearGradient | RadialGradient;

export const linear = (x0: number, y0: number, x1: number, y1: number, stops: Stops): LinearGradient => ({
  kind: "linear",
  x0,
  y0,
  x1,
  y1,
  stops,
});
export const radial = (cx: number, cy: number, r: number, stops: Stops): RadialGradient => ({
  kind: "radial",
  cx,
  cy,
  r,
  stops,
});

/**
 * Finds the first stop at or after `t` and blends from the one before it. Two stops at the same
 * offset make a hard step: exactly at that offset the earlier colour is returned, just past it the
 * blend starts from the later one.
 */
function sampleStops(stops: Stops, t: number): RGBA {
  if (t <= stops[0][0]) return stops[0][1];
  for (let i = 1; i < stops.length; i++) {
    if (t <= stops[i][0]) {
      const [t0, c0] = stops[i - 1];
      const [t1, c1] = stops[i];
      return mix(c0, c1, t1 > t0 ? (t - t0) / (t1 - t0) : 1);
    }
  }
  return stops[stops.length - 1][1];
}

/** Affine matrix [a, b, c, d, e, f]: x' = a x + c y + e, y' = b x + d y + f. */
export type Matrix = [number, number, number, number, number, number];
/**
 * The product applies `n` first and then `m`. That is why the canvas methods put the current
 * matrix on the left: a new translate, scale or rotation acts in the coordinates already set up. A
 * fresh array is returned and neither input is changed.
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/** A path of polylines; curves are flattened when added. Every sub-path is closed when filled. */
export class Path {
  /**
   * Each sub-path is a flat list x0, y0, x1, y1 and so on, which is why loops over it step by two.
   */
  subs: number[][] = [];
  /**
   * The sub-path still being extended, or null when the next point has to open a new one. It is
   * the same array as the entry in `subs`, so pushing to it extends the stored path.
   */
  private cur: number[] | null = null;
  private lx = 0;
  private ly = 0;

  moveTo(x: number, y: number): this {
    this.cur = [x, y];
    this.subs.push(this.cur);
    this.lx = x;
    this.ly = y;
    return this;
  }
  lineTo(x: number, y: number): this {
    // With no open sub-path the point becomes a start, so a `lineTo` after `close` draws nothing
    // from the earlier shape.
    if (!this.cur) return this.moveTo(x, y);
    this.cur.push(x, y);
    this.lx = x;
    this.ly = y;
    return this;
  }
  quadTo(cx: number, cy: number, x: number, y: number): this {
    // The number of pieces follows the straight distance between the ends, about one per 3 path
    // units and at least 6: a distance of 40 gives 14. Flattening happens before any transform, so
    // a path drawn much enlarged keeps the same pieces.
    const n = Math.max(6, Math.ceil(Math.hypot(x - this.lx, y - this.ly) / 3));
    // The start point has to be saved, since each `lineTo` below moves `lx` and `ly` while the
    // formula still needs the original.
    const x0 = this.lx;
    const y0 = this.ly;
    for (let i = 1; i <= n; i++) {
      const t = i / n;
      const u = 1 - t;
      this.lineTo(u * u * x0 + 2 * u * t * cx + t * t * x, u * u * y0 + 2 * u * t * cy + t * t * y);
    }
    return this;
  }
  cubicTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): this {
    // Same rule as `quadTo`, with a minimum of 8 because a cubic can bend twice between two close
    // ends.
    const n = Math.max(8, Math.ceil(Math.hypot(x - this.lx, y - this.ly) / 3));
    const x0 = this.lx;
    const y0 = this.ly;
    for (let i = 1; i <= n; i++) {
      const t = i / n;
      const u = 1 - t;
      this.lineTo(
        u * u * u * x0 + 3 * u * u * t * c1x + 3 * u * t * t * c2x + t * t * t * x,
        u * u * u * y0 + 3 * u * u * t * c1y + 3 * u * t * t * c2y + t * t * t * y,
      );
    }
    return this;
  }
  /** Arc of an ellipse from angle a0 to a1 (radians, y down, so positive angles turn clockwise on screen). */
  arc(cx: number, cy: number, rx: number, ry: number, a0: number, a1: number, join = true): this {
    // Pieces are about 2 units of arc long, measured on the larger radius: a full circle of radius
    // 10 is 62.8 units round and gets 32 pieces.
    const n = Math.max(8, Math.ceil((Math.abs(a1 - a0) * Math.max(rx, ry)) / 2));
    for (let i = 0; i <= n; i++) {
      const a = a0 + ((a1 - a0) * i) / n;
      const x = cx + Math.cos(a) * rx;
      const y = cy + Math.sin(a) * ry;
      // With `join` the arc is linked by a straight line to the open sub-path, which is how
      // `roundRect` chains its corners. Otherwise its first point starts a new sub-path.
      if (i === 0 && (!join || !this.cur)) this.moveTo(x, y);
      else this.lineTo(x, y);
    }
    return this;
  }
  close(): this {
    this.cur = null;
    return this;
  }
  /** Appends another path's sub-paths, reversed when `reverse` (cuts a hole under non-zero winding). */
  add(p: Path, reverse = false): this {
    for (const s of p.subs) {
      if (!reverse) {
        // The points are copied, so extending either path later does not change the other.
        this.subs.push([...s]);
        continue;
      }
      const r: number[] = [];
      // Walks backwards in pairs, so the order of points is reversed while x stays in front of y.
      for (let i = s.length - 2; i >= 0; i -= 2) r.push(s[i], s[i + 1]);
      this.subs.push(r);
    }
    // The added outlines are complete, so a following `lineTo` must not extend whatever was open
    // before.
    this.cur = null;
    return this;
  }
  transformed(m: Matrix): Path {
    const p = new Path();
    for (const s of this.subs) {
      const o: number[] = [];
      for (let i = 0; i < s.length; i += 2) o.push(m[0] * s[i] + m[2] * s[i + 1] + m[4], m[1] * s[i] + m[3] * s[i + 1] + m[5]);
      p.subs.push(o);
    }
    return p;
  }
}

/* ---------- shapes ---------- */

export function rect(x: number, y: number, w: number, h: number): Path {
  return new Path().moveTo(x, y).lineTo(x + w, y).lineTo(x + w, y + h).lineTo(x, y + h).close();
}

export function roundRect(x: number, y: number, w: number, h: number, r: number | [number, number, number, number]): Path {
  // Radii run clockwise from the top left corner. Each is held between 0 and half of the shorter
  // side, so neighbouring corners cannot overlap: a 40 by 10 box asked for radius 8 gets 5.
  const [r0, r1, r2, r3] = (typeof r === "number" ? [r, r, r, r] : r).map((v) => Math.max(0, Math.min(v, w / 2, h / 2)));
  const p = new Path();
  p.moveTo(x + r0, y);
  p.lineTo(x + w - r1, y);
  // A zero radius needs no arc, because the straight lines on either side already meet in the
  // corner.
  if (r1) p.arc(x + w - r1, y + r1, r1, r1, -Math.PI / 2, 0);
  p.lineTo(x + w, y + h - r2);
  if (r2) p.arc(x + w - r2, y + h - r2, r2, r2, 0, Math.PI / 2);
  p.lineTo(x + r3, y + h);
  if (r3) p.arc(x + r3, y + h - r3, r3, r3, Math.PI / 2, Math.PI);
  p.lineTo(x, y + r0);
  if (r0) p.arc(x + r0, y + r0, r0, r0, Math.PI, Math.PI * 1.5);
  return p.close();
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Path {
  // `join` is false so that the outline starts at its own first point. The last arc point falls
  // back on that start, leaving a closing edge of practically no length, which `stroke` skips.
  return new Path().arc(cx, cy, rx, ry, 0, Math.PI * 2, false).close();
}

export function circle(cx: number, cy: number, r: number): Path {
  return ellipse(cx, cy, r, r);
}

export function polygon(pts: [number, number][]): Path {
  const p = new Path();
  pts.forEach(([x, y], i) => (i === 0 ? p.moveTo(x, y) : p.lineTo(x, y)));
  return p.close();
}

export function star(cx: number, cy: number, rOut: number, rIn: number, points: number, rot = -Math.PI / 2): Path {
  const pts: [number, number][] = [];
  // Even steps lie on the outer radius and odd ones on the inner, giving two vertices per point.
  // The default rotation puts the first tip straight up.
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? rOut : rIn;
    const a = rot + (i * Math.PI) / points;
    pts.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r]);
  }
  return polygon(pts);
}

/** A ring (annulus) as one path: the inner circle runs the other way. */
export function ring(cx: number, cy: number, rOut: number, rIn: number): Path {
  return circle(cx, cy, rOut).add(circle(cx, cy, rIn), true);
}

/**
 * Shoelace sum over the closed outline. With y pointing down a positive result means clockwise on
 * screen: the unit square (0,0), (1,0), (1,1), (0,1) gives 1.
 */
function signedArea(s: number[]): number {
  let a = 0;
  for (let i = 0; i < s.length; i += 2) {
    const j = (i + 2) % s.length;
    a += s[i] * s[j + 1] - s[j] * s[i + 1];
  }
  return a / 2;
}

/** Outline of a path (open polylines unless `closed`) as a fillable path with round joins and caps. */
export function stroke(path: Path, width: number, closed = true): Path {
  const out = new Path();
  const hw = width / 2;
  const pushPoly = (pts: number[]) => {
    // All pieces must wind the same way, because `coverage` adds signed areas and opposite pieces
    // would cancel where they overlap. The quads come out negative: for (0,0) to (10,0) at width 2
    // the area is -20, so they are reversed to agree with the discs. Overlaps then add up beyond 1
    // and are capped.
    const sub = signedArea(pts) < 0 ? reversePts(pts) : pts;
    out.subs.push(sub);
  };
  for (const s of path.subs) {
    const n = s.length / 2;
    // An open line has no segment from its last point back to its first.
    const segs = closed ? n : n - 1;
    for (let i = 0; i < segs; i++) {
      const x0 = s[i * 2];
      const y0 = s[i * 2 + 1];
      const x1 = s[((i + 1) % n) * 2];
      const y1 = s[((i + 1) % n) * 2 + 1];
      const len = Math.hypot(x1 - x0, y1 - y0);
      // A zero-length segment has no direction, and dividing by its length would give NaN. The
      // disc at its point is still drawn, so a single point becomes a dot.
      if (len < 1e-9) continue;
      // The segment's normal scaled to half the width; the quad reaches this far to both sides.
      const nx = (-(y1 - y0) / len) * hw;
      const ny = ((x1 - x0) / len) * hw;
      pushPoly([x0 + nx, y0 + ny, x1 + nx, y1 + ny, x1 - nx, y1 - ny, x0 - nx, y0 - ny]);
    }
    for (let i = 0; i < n; i++) {
      // One disc at every vertex gives the round joins, and on an open line the round caps.
      const c = circle(s[i * 2], s[i * 2 + 1], hw).subs[0];
      pushPoly(c);
    }
  }
  return out;
}

function reversePts(s: number[]): number[] {
  const r: number[] = [];
  for (let i = s.length - 2; i >= 0; i -= 2) r.push(s[i], s[i + 1]);
  return r;
}

/* ---------- the canvas ---------- */

export type Blend = "over" | "add" | "erase";

export class Canvas {
  readonly data: Float32Array; // premultiplied RGBA
  private m: Matrix;
  private stack: Matrix[] = [];
  /**
   * Clip coverage for every device pixel, or null when nothing is clipped. `save` and `restore`
   * leave it alone; `clip` sets it and puts it back.
   */
  private clipMask: Float32Array | null = null;

  constructor(
    readonly width: number,
    readonly height: number,
    /** Pixels per design unit; every coordinate given to the canvas is in design units. */
    readonly scale = 1,
  ) {
    this.data = new Float32Array(width * height * 4);
    this.m = [scale, 0, 0, scale, 0, 0];
  }

  save(): void {
    // Keeping the reference is enough, because transforms replace `m` with a new array and do not
    // write into the old one.
    this.stack.push(this.m);
  }
  restore(): void {
    // With nothing saved, the matrix returns to the plain design scale and not to identity, which
    // would shrink later drawing to one pixel per unit.
    this.m = this.stack.pop() ?? [this.scale, 0, 0, this.scale, 0, 0];
  }
  translate(x: number, y: number): void {
    this.m = multiply(this.m, [1, 0, 0, 1, x, y]);
  }
  scaleBy(sx: number, sy = sx): void {
    this.m = multiply(this.m, [sx, 0, 0, sy, 0, 0]);
  }
  rotate(a: number): void {
    const c = Math.cos(a);
    const s = Math.sin(a);
    this.m = multiply(this.m, [c, s, -s, c, 0, 0]);
  }

  /** Coverage (0..1) of a path in device pixels over the whole canvas, or its bounding box. */
  private coverage(path: Path): { x0: number; y0: number; w: number; h: number; cov: Float32Array } | null {
    const p = path.transformed(this.m);
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const s of p.subs)
      for (let i = 0; i < s.length; i += 2) {
        minX = Math.min(minX, s[i]);
        maxX = Math.max(maxX, s[i]);
        minY = Math.min(minY, s[i + 1]);
        maxY = Math.max(maxY, s[i + 1]);
      }
    // The box is cut to the canvas, so work and memory follow the visible part of the path. An
    // empty path leaves the limits at infinity and ends in the null return below.
    const x0 = Math.max(0, Math.floor(minX));
    const y0 = Math.max(0, Math.floor(minY));
    const x1 = Math.min(this.width, Math.ceil(maxX) + 1);
    const y1 = Math.min(this.height, Math.ceil(maxY) + 1);
    if (x1 <= x0 || y1 <= y0) return null;
    const w = x1 - x0;
    const h = y1 - y0;
    // `accumulate` can write up to column w + 1, since an edge clamped to w also touches its right
    // neighbour. The two spare columns take those writes, so they do not spill into the next row.
    const acc = new Float32Array((w + 2) * h);
    const stride = w + 2;
    for (const s of p.subs) {
      const n = s.length / 2;
      if (n < 2) continue;
      for (let i = 0; i < n; i++) {
        const j = (i + 1) % n;
        accumulate(
          acc,
          stride,
          h,
          w,
          s[i * 2] - x0,
          s[i * 2 + 1] - y0,
          s[j * 2] - x0,
          s[j * 2 + 1] - y0,
        );
      }
    }
    const cov = new Float32Array(w * h);
    for (let y = 0; y < h; y++) {
      let sum = 0;
      for (let x = 0; x < w; x++) {
        // The buffer holds changes in coverage, so a running sum along the row yields the coverage
        // itself. Its sign depends on the winding direction and is dropped. Two outlines running
        // the same way sum to 2 and are capped at 1, while a reversed inner one gives 1 - 1 = 0, a
        // hole.
        sum += acc[y * stride + x];
        const c = Math.abs(sum);
        cov[y * w + x] = c > 1 ? 1 : c;
      }
    }
    return { x0, y0, w, h, cov };
  }

  fill(path: Path, paint: Paint, alpha = 1, blend: Blend = "over"): void {
    const c = this.coverage(path);
    if (!c) return;
    const { x0, y0, w, h, cov } = c;
    const m = this.m;
    // Gradients are looked up in a table of 1024 steps along their parameter.
    let solid: RGBA | null = null;
    let lut: Float32Array | null = null;
    let param: ((x: number, y: number) => number) | null = null;
    if (Array.isArray(paint)) solid = paint;
    else {
      // There are 1025 entries so that index 1024 holds the colour at exactly t = 1.
      lut = new Float32Array(1025 * 4);
      for (let i = 0; i <= 1024; i++) lut.set(sampleStops(paint.stops, i / 1024), i * 4);
      if (paint.kind === "linear") {
        const ax = m[0] * paint.x0 + m[2] * paint.y0 + m[4];
        const ay = m[1] * paint.x0 + m[3] * paint.y0 + m[5];
        const bx = m[0] * paint.x1 + m[2] * paint.y1 + m[4];
        const by = m[1] * paint.x1 + m[3] * paint.y1 + m[5];
        const dx = bx - ax;
        const dy = by - ay;
        // If both ends coincide the length is 0; dividing by 1 instead makes the parameter 0
        // everywhere, so the first colour fills the shape.
        const dd = dx * dx + dy * dy || 1;
        param = (x, y) => ((x - ax) * dx + (y - ay) * dy) / dd;
      } else {
        const cx = m[0] * paint.cx + m[2] * paint.cy + m[4];
        const cy = m[1] * paint.cx + m[3] * paint.cy + m[5];
        // The radius is scaled by the length of the transformed x axis, so the gradient stays
        // round in device pixels.
        const r = paint.r * Math.hypot(m[0], m[1]);
        param = (x, y) => Math.hypot(x - cx, y - cy) / r;
      }
    }
    const d = this.data;
    const clip = this.clipMask;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let a = cov[y * w + x];
        if (a < 1 / 1024) continue;
        const gx = x + x0;
        const gy = y + y0;
        const gi = gy * this.width + gx;
        if (clip) {
          a *= clip[gi];
          if (a < 1 / 1024) continue;
        }
        let cr: number;
        let cg: number;
        let cb: number;
        let ca: number;
        if (solid) {
          cr = solid[0];
          cg = solid[1];
          cb = solid[2];
          ca = solid[3];
        } else {
          // Sampled at the pixel centre, in the same device space as the transformed gradient
          // points.
          const t = param!(gx + 0.5, gy + 0.5);
          const li = (t <= 0 ? 0 : t >= 1 ? 1024 : Math.round(t * 1024)) * 4;
          cr = lut![li];
          cg = lut![li + 1];
          cb = lut![li + 2];
          ca = lut![li + 3];
        }
        // Paint colours are straight, so each channel is multiplied by this combined alpha to
        // match the premultiplied buffer.
        const sa = ca * a * alpha;
        const i = gi * 4;
        if (blend === "over") {
          const k = 1 - sa;
          d[i] = cr * sa + d[i] * k;
          d[i + 1] = cg * sa + d[i + 1] * k;
          d[i + 2] = cb * sa + d[i + 2] * k;
          d[i + 3] = sa + d[i + 3] * k;
        } else if (blend === "add") {
          d[i] = Math.min(1, d[i] + cr * sa);
          d[i + 1] = Math.min(1, d[i + 1] + cg * sa);
          d[i + 2] = Math.min(1, d[i + 2] + cb * sa);
          d[i + 3] = Math.min(1, d[i + 3] + sa);
        } else {
          // Erasing uses the shape's coverage and `alpha` and ignores the paint's colour and
          // opacity. Scaling all four channels alike keeps the pixel correctly premultiplied.
          const k = 1 - a * alpha;
          d[i] *= k;
          d[i + 1] *= k;
          d[i + 2] *= k;
          d[i + 3] *= k;
        }
      }
    }
  }

  /** Runs `draw` with painting limited to the inside of `path` (nested clips intersect). */
  clip(path: Path, draw: () => void): void {
    const c = this.coverage(path);
    const prev = this.clipMask;
    // The mask starts at zero, so a clip path that lies wholly off the canvas hides everything. It
    // is stored in device pixels, so transforms made inside `draw` do not move it.
    const mask = new Float32Array(this.width * this.height);
    if (c) {
      for (let y = 0; y < c.h; y++)
        for (let x = 0; x < c.w; x++) {
          const gi = (y + c.y0) * this.width + x + c.x0;
          mask[gi] = c.cov[y * c.w + x] * (prev ? prev[gi] : 1);
        }
    }
    this.clipMask = mask;
    // The previous mask comes back even when `draw` throws.
    try {
      draw();
    } finally {
      this.clipMask = prev;
    }
  }

  /** Paints every pixel through a function of its design-unit position (textures, noise). */
  paintPixels(fn: (x: number, y: number) => RGBA | null, alpha = 1): void {
    const d = this.data;
    for (let y = 0; y < this.height; y++)
      for (let x = 0; x < this.width; x++) {
        const gi = y * this.width + x;
        const clip = this.clipMask ? this.clipMask[gi] : 1;
        if (clip <= 0) continue;
        // The position is divided by `scale` alone, so translate, `scaleBy` and rotate do not
        // shift the texture. A null result leaves the pixel untouched.
        const col = fn((x + 0.5) / this.scale, (y + 0.5) / this.scale);
        if (!col) continue;
        const sa = col[3] * alpha * clip;
        const k = 1 - sa;
        const i = gi * 4;
        d[i] = col[0] * sa + d[i] * k;
        d[i + 1] = col[1] * sa + d[i + 1] * k;
        d[i + 2] = col[2] * sa + d[i + 2] * k;
        d[i + 3] = sa + d[i + 3] * k;
      }
  }

  /** Draws another canvas with its top-left at device pixel (dx, dy). */
  drawCanvas(src: Canvas, dx: number, dy: number, alpha = 1): void {
    const d = this.data;
    const s = src.data;
    for (let y = 0; y < src.height; y++) {
      // The offsets go straight into array indices, so they have to be whole numbers. Parts that
      // fall outside this canvas are skipped.
      const ty = y + dy;
      if (ty < 0 || ty >= this.height) continue;
      for (let x = 0; x < src.width; x++) {
        const tx = x + dx;
        if (tx < 0 || tx >= this.width) continue;
        const si = (y * src.width + x) * 4;
        const sa = s[si + 3] * alpha;
        if (sa <= 0) continue;
        const di = (ty * this.width + tx) * 4;
        const k = 1 - sa;
        // Source pixels are premultiplied already, so they are multiplied by `alpha` and not by
        // their own opacity again.
        d[di] = s[si] * alpha + d[di] * k;
        d[di + 1] = s[si + 1] * alpha + d[di + 1] * k;
        d[di + 2] = s[si + 2] * alpha + d[di + 2] * k;
        d[di + 3] = sa + d[di + 3] * k;
      }
    }
  }

  /** Draws another canvas scaled into the device-pixel rectangle (x, y, w, h), bilinear, blended over. */
  drawScaled(src: Canvas, x: number, y: number, w: number, h: number, alpha = 1): void {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.ceil(x + w));
    const y1 = Math.min(this.height, Math.ceil(y + h));
    const s = src.data;
    const d = this.data;
    // Reads one channel with the position held inside the source, so samples past an edge repeat
    // the border pixel.
    const at = (ix: number, iy: number, ch: number) =>
      s[(Math.min(src.height - 1, Math.max(0, iy)) * src.width + Math.min(src.width - 1, Math.max(0, ix))) * 4 + ch];
    for (let py = y0; py < y1; py++) {
      const v = ((py + 0.5 - y) / h) * src.height - 0.5;
      const vy = Math.floor(v);
      const fy = v - vy;
      for (let px = x0; px < x1; px++) {
        // The half-pixel shifts line up pixel centres. Stretching 2 source pixels over 4, the
        // first target pixel maps to 0.5 / 4 * 2 - 0.5 = -0.25, which blends columns -1 and 0,
        // both read as column 0.
        const u = ((px + 0.5 - x) / w) * src.width - 0.5;
        const ux = Math.floor(u);
        const fx = u - ux;
        const i = (py * this.width + px) * 4;
        const out = [0, 0, 0, 0];
        for (let ch = 0; ch < 4; ch++) {
          const a = at(ux, vy, ch) + (at(ux + 1, vy, ch) - at(ux, vy, ch)) * fx;
          const b = at(ux, vy + 1, ch) + (at(ux + 1, vy + 1, ch) - at(ux, vy + 1, ch)) * fx;
          out[ch] = (a + (b - a) * fy) * alpha;
        }
        const k = 1 - out[3];
        d[i] = out[0] + d[i] * k;
        d[i + 1] = out[1] + d[i + 1] * k;
        d[i + 2] = out[2] + d[i + 2] * k;
        d[i + 3] = out[3] + d[i + 3] * k;
      }
    }
  }

  /** Copies pixels unchanged (no blending), for atlas packing. */
  blit(src: Canvas, dx: number, dy: number): void {
    // The source must lie wholly inside this canvas: a row sticking out on the right would run on
    // into the next row, and one past the end of the buffer makes `set` throw.
    for (let y = 0; y < src.height; y++)
      this.data.set(src.data.subarray(y * src.width * 4, (y + 1) * src.width * 4), ((y + dy) * this.width + dx) * 4);
  }

  /** Copies another canvas of the same pixel size into this one (to change its design scale). */
  blitFrom(src: Canvas): this {
    this.data.set(src.data.subarray(0, this.data.length));
    return this;
  }

  /**
   * The same picture `k` times smaller each way and at a `k` times smaller scale (so it covers the same
   * design units), each pixel the mean of the k x k pixels it replaces. `k` must divide both sides.
   */
  downscaled(k: number): Canvas {
    if (!Number.isInteger(k) || k < 1 || this.width % k !== 0 || this.height % k !== 0)
      throw new Error(`downscaled: ${k} does not divide ${this.width} x ${this.height}`);
    const w = this.width / k;
    const h = this.height / k;
    const out = new Canvas(w, h, this.scale / k);
    const s = this.data;
    const d = out.data;
    const norm = 1 / (k * k);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const o = (y * w + x) * 4;
        for (let dy = 0; dy < k; dy++)
          for (let dx = 0; dx < k; dx++) {
            const i = ((y * k + dy) * this.width + x * k + dx) * 4;
            // Sums premultiplied values, so clear pixels add no colour of their own. With k = 2,
            // two opaque and two clear pixels sum to alpha 2, and the factor 1/4 makes it 0.5.
            d[o] += s[i];
            d[o + 1] += s[i + 1];
            d[o + 2] += s[i + 2];
            d[o + 3] += s[i + 3];
          }
        for (let ch = 0; ch < 4; ch++) d[o + ch] *= norm;
      }
    return out;
  }

  /** Three box-blur passes approximate a gaussian of about `radius` pixels. */
  blur(radius: number, alphaOnly = false): void {
    const r = Math.max(1, Math.round(radius / 2));
    const w = this.width;
    const h = this.height;
    const tmp = new Float32Array(this.data.length);
    for (let pass = 0; pass < 3; pass++) {
      // Each pass goes across into `tmp` and then down back into `data`, so the result ends where
      // it began. With `alphaOnly` the colour channels keep their old values and no longer match
      // the blurred alpha; that suits a picture handed on to `silhouette`, which reads alpha
      // alone.
      boxBlur(this.data, tmp, w, h, r, true, alphaOnly);
      boxBlur(tmp, this.data, w, h, r, false, alphaOnly);
    }
  }

  /** A copy whose opaque parts are painted one colour (shadows, silhouettes). */
  silhouette(color: RGBA): Canvas {
    const c = new Canvas(this.width, this.height, this.scale);
    for (let i = 0; i < this.data.length; i += 4) {
      const a = this.data[i + 3] * color[3];
      c.data[i] = color[0] * a;
      c.data[i + 1] = color[1] * a;
      c.data[i + 2] = color[2] * a;
      c.data[i + 3] = a;
    }
    return c;
  }

  toRgba8(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    const d = this.data;
    for (let i = 0; i < d.length; i += 4) {
      const a = d[i + 3];
      // Clear pixels stay four zero bytes, which also avoids dividing by zero.
      if (a <= 0) continue;
      const inv = 1 / a;
      // Dividing by alpha restores the straight colour: 0.25 at alpha 0.5 becomes 0.5 and is
      // written as 128. The cap matters because rounding or added light can push the quotient
      // above 1, and a byte array would wrap 256 to 0.
      out[i] = Math.round(Math.min(1, d[i] * inv) * 255);
      out[i + 1] = Math.round(Math.min(1, d[i + 1] * inv) * 255);
      out[i + 2] = Math.round(Math.min(1, d[i + 2] * inv) * 255);
      out[i + 3] = Math.round(Math.min(1, a) * 255);
    }
    return out;
  }

  static fromRgba8(w: number, h: number, px: Uint8Array, scale = 1): Canvas {
    const c = new Canvas(w, h, scale);
    for (let i = 0; i < px.length; i += 4) {
      const a = px[i + 3] / 255;
      c.data[i] = (px[i] / 255) * a;
      c.data[i + 1] = (px[i + 1] / 255) * a;
      c.data[i + 2] = (px[i + 2] / 255) * a;
      c.data[i + 3] = a;
    }
    return c;
  }
}

/**
 * Keeps a running sum of 2r + 1 samples, so the cost per pixel does not grow with the radius.
 * `src` and `dst` must be different buffers, since samples already passed are read again when they
 * leave the window.
 */
function boxBlur(src: Float32Array, dst: Float32Array, w: number, h: number, r: number, horizontal: boolean, alphaOnly: boolean): void {
  const len = horizontal ? w : h;
  const lines = horizontal ? h : w;
  const step = horizontal ? 4 : w * 4;
  const norm = 1 / (2 * r + 1);
  for (let l = 0; l < lines; l++) {
    const base = horizontal ? l * w * 4 : l * 4;
    for (let ch = alphaOnly ? 3 : 0; ch < 4; ch++) {
      let sum = 0;
      // The first window hangs over the start of the line, where the border pixel is repeated.
      // With r = 1 it holds pixels 0, 0 and 1, and the next step adds pixel 2 and drops one 0.
      for (let k = -r; k <= r; k++) sum += src[base + Math.min(len - 1, Math.max(0, k)) * step + ch];
      for (let i = 0; i < len; i++) {
        dst[base + i * step + ch] = sum * norm;
        const add = Math.min(len - 1, i + r + 1);
        const sub = Math.max(0, i - r);
        sum += src[base + add * step + ch] - src[base + sub * step + ch];
      }
    }
  }
}

/** Signed-area accumulation of one edge (after the font-rs rasteriser); x is clamped into [0, w]. */
function accumulate(
  a: Float32Array,
  stride: number,
  h: number,
  w: number,
  px0: number,
  py0: number,
  px1: number,
  py1: number,
): void {
  // A level edge encloses no area to its right within a row, and its slope below would divide by
  // zero.
  if (Math.abs(py0 - py1) < 1e-9) return;
  let dir: number;
  let x0: number;
  let y0: number;
  let x1: number;
  let y1: number;
  // Edges are walked from top to bottom, and `dir` remembers the original direction so that
  // opposite edges cancel in the running sum.
  if (py0 < py1) {
    dir = 1;
    x0 = px0;
    y0 = py0;
    x1 = px1;
    y1 = py1;
  } else {
    dir = -1;
    x0 = px1;
    y0 = py1;
    x1 = px0;
    y1 = py0;
  }
  const dxdy = (x1 - x0) / (y1 - y0);
  let x = x0;
  // Moves x along the slope to where the edge enters row 0, as the rows above are not visited.
  if (y0 < 0) x -= y0 * dxdy;
  const yStart = Math.max(0, Math.floor(y0));
  const yEnd = Math.min(h, Math.ceil(y1));
  for (let y = yStart; y < yEnd; y++) {
    const line = y * stride;
    // The part of this row's height that the edge spans, less than 1 in the rows where it starts
    // or ends.
    const dy = Math.min(y + 1, y1) - Math.max(y, y0);
    const xnext = x + dxdy * dy;
    const d = dy * dir;
    let xa = x < xnext ? x : xnext;
    let xb = x < xnext ? xnext : x;
    // An edge left of the box counts fully from column 0, which keeps the pixels to its right
    // filled. One right of the box lands in column w, which `coverage` does not read.
    xa = Math.min(w, Math.max(0, xa));
    xb = Math.min(w, Math.max(0, xb));
    const xaf = Math.floor(xa);
    const xai = xaf;
    const xbc = Math.ceil(xb);
    const xbi = xbc;
    if (xbi <= xai + 1) {
      // The edge stays within one column, so its mean x decides the split. A vertical edge at x =
      // 2.25 over a full row adds 0.75 to column 2 and 0.25 to column 3, and the running sum reads
      // 0.75 and then 1.
      const xm = Math.min(w, Math.max(0, 0.5 * (x + xnext))) - xaf;
      a[line + xai] += d - d * xm;
      a[line + xai + 1] += d * xm;
    } else {
      // The edge crosses several columns, and the shares must add up to `d`. From x = 0.5 to 2.5
      // over a full row, s is 0.5 and the columns get 0.0625, 0.4375, 0.4375 and 0.0625, so the
      // running sum climbs 0.0625, 0.5, 0.9375, 1.
      const s = 1 / (xb - xa);
      const x0f = xa - xaf;
      const a0 = 0.5 * s * (1 - x0f) * (1 - x0f);
      const x1f = xb - xbc + 1;
      const am = 0.5 * s * x1f * x1f;
      a[line + xai] += d * a0;
      if (xbi === xai + 2) a[line + xai + 1] += d * (1 - a0 - am);
      else {
        const a1 = s * (1.5 - x0f);
        a[line + xai + 1] += d * (a1 - a0);
        for (let xi = xai + 2; xi < xbi - 1; xi++) a[line + xi] += d * s;
        const a2 = a1 + (xbi - xai - 3) * s;
        a[line + xbi - 1] += d * (1 - a2 - am);
      }
      a[line + xbi] += d * am;
    }
    // Carries on from the unclamped x, so an edge that leaves the box sideways can come back in at
    // the right place.
    x = xnext;
  }
}
