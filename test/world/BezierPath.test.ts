/*
 * Checks the curve helpers against closed forms: the binomial coefficient on small cases, a
 * three-point curve against the quadratic formula, and the samplers against single evaluations.
 * The three points are shared by the tests, which compare with them but do not change them.
 */
import { describe, expect, it } from "vitest";
import { BezierPath } from "../../src/world/BezierPath";

describe("Bézier curves", () => {
  it.each([
    [2, 0, 1],
    [2, 1, 2],
    [2, 2, 1],
    [5, 2, 10],
    [6, 3, 20],
    [4, 0, 1],
  ])("C(%i, %i) = %i", (n, k, want) => {
    expect(BezierPath.onErxiangshi(n, k)).toBe(want);
  });

  const begin = { x: 1, y: 2, z: 0 };
  const control = { x: 1.2, y: 1.8, z: -1.2 };
  const end = { x: -5, y: 8, z: -1.2 };

  it("a quadratic curve is (1 − t)² begin + 2t(1 − t) control + t² end", () => {
    for (const t of [0, 0.25, 0.5, 0.9, 1]) {
      const p = BezierPath.onMultiPointBezier3D([begin, control, end], t);
      const f = (a: number, b: number, c: number) => (1 - t) ** 2 * a + 2 * t * (1 - t) * b + t ** 2 * c;
      expect(p.x).toBeCloseTo(f(begin.x, control.x, end.x), 12);
      expect(p.y).toBeCloseTo(f(begin.y, control.y, end.y), 12);
      expect(p.z).toBeCloseTo(f(begin.z, control.z, end.z), 12);
    }
  });

  it("samples start at the first point exactly and stop short of the end", () => {
    const pts = BezierPath.onCreateBezierPoints3D([begin, control, end], 30);
    expect(pts).toHaveLength(30);
    expect(pts[0]).toEqual(begin);
    // With 30 samples the step in t is 1/30, so index 29 sits at t = 29/30 and the point at t = 1
    // is left out. Code that needs the end point has to add it itself.
    const last = BezierPath.onMultiPointBezier3D([begin, control, end], 29 / 30);
    expect(pts[29]).toEqual(last);
    expect(pts[29]).not.toEqual(end);
  });

  it("the 2D form matches the 3D one on x and y", () => {
    const p2 = BezierPath.onCreateBezierPoints([begin, control, end], 4);
    const p3 = BezierPath.onCreateBezierPoints3D([begin, control, end], 4);
    expect(p2.map((p) => [p.x, p.y])).toEqual(p3.map((p) => [p.x, p.y]));
  });
});
