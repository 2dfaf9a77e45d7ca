import type { Vec2, Vec3 } from "../data/types";

/** Bézier curves through any number of control points, and evenly spaced samples of them. */
export class BezierPath {
  /** The point at t (0 to 1) of the curve whose control points are `points` (degree = count − 1). */
  static onMultiPointBezier3D(points: readonly Vec3[], t: number): Vec3 {
    const n = points.length - 1;
    const out = { x: 0, y: 0, z: 0 };
    for (let i = 0; i <= n; i++) {
      const w = weight(n, i, t);
      out.x += points[i]!.x * w;
      out.y += points[i]!.y * w;
      out.z += points[i]!.z * w;
    }
    return out;
  }

  /** `count` samples at t = i / count; the curve's end (t = 1) is not among them. */
  static onCreateBezierPoints3D(points: readonly Vec3[], count: number): Vec3[] {
    const out: Vec3[] = [];
    if (points.length === 0) return out;
    for (let i = 0; i < count; i++) out.push(BezierPath.onMultiPointBezier3D(points, i / count));
    return out;
  }

  static onMultiPointBezier(points: readonly Vec2[], t: number): Vec2 {
    const p = BezierPath.onMultiPointBezier3D(points.map((q) => ({ x: q.x, y: q.y, z: 0 })), t);
    return { x: p.x, y: p.y };
  }

  static onCreateBezierPoints(points: readonly Vec2[], count: number): Vec2[] {
    const out: Vec2[] = [];
    if (points.length === 0) return out;
    for (let i = 0; i < count; i++) out.push(BezierPath.onMultiPointBezier(points, i / count));
    return out;
  }

  /** The binomial coefficient C(n, k) as a falling product over k!. */
  static onErxiangshi(n: number, k: number): number {
    let top = 1;
    let bottom = 1;
    for (let i = 0; i < k; i++) {
      top *= n - i;
      bottom *= k - i;
    }
    return top / bottom;
  }
}

// 0 to the power 0 is 1, so t = 0 gives the first point and t = 1 the last exactly.
function weight(n: number, i: number, t: number): number {
  return (1 - t) ** (n - i) * t ** i * BezierPath.onErxiangshi(n, i);
}
