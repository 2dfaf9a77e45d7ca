import { describe, expect, it } from "vitest";
import { CommonUtils, type ColorableNode } from "../../src/core/CommonUtils";

const fixed = (r: number) => () => r;

describe("CommonUtils random integers", () => {
  it.each([
    [0, 9, 0, 0],
    [0, 9, 0.0555, 0],
    [0, 9, 0.0556, 1],
    [0, 9, 0.9444, 8],
    [0, 9, 0.9445, 9],
    [0, 9, 0.99999, 9],
    [3, 3, 0.7, 3],
    [-5, 5, 0.5, 0],
    // halves go upward, also below zero: -2.5 rounds to -2
    [-5, 5, 0.25, -2],
    [-5, 0, 0.5, -2],
  ])("onGetRandomNum(%d, %d) with r = %d gives %d", (min, max, r, want) => {
    // The draw is min + r * (max - min), rounded: 0.0555 * 9 = 0.4995 gives 0, while 0.0556 * 9 =
    // 0.5004 gives 1. Both ends can come up.
    expect(CommonUtils.onGetRandomNum(min, max, fixed(r))).toBe(want);
  });

  it("gives the end values half the weight of the inner ones", () => {
    const n = 1800;
    const counts = new Array(10).fill(0);
    // Sampling at midpoints keeps each draw off a rounding border. An inner value covers a ninth
    // of the range, 200 of 1800 samples, and the two ends half of that.
    for (let i = 0; i < n; i++) counts[CommonUtils.onGetRandomNum(0, 9, fixed((i + 0.5) / n))]++;
    expect(counts).toEqual([100, 200, 200, 200, 200, 200, 200, 200, 200, 100]);
  });

  it.each([
    [0, 10, 0, 0],
    [0, 10, 0.999, 9],
    [-3, 3, 0.5, 0],
    [-3, 3, 0.1, -3],
  ])("onGetRandom(%d, %d) with r = %d gives %d", (min, max, r, want) => {
    // Here max itself is left out and the result is rounded down, not towards zero: -3 + 0.1 * 6 =
    // -2.4 gives -3.
    expect(CommonUtils.onGetRandom(min, max, fixed(r))).toBe(want);
  });
});

describe("CommonUtils angles", () => {
  it.each([
    [-30, 330],
    [0, 0],
    [360, 0],
    [725, 5],
    [-720, 0],
    [359.5, 359.5],
    [-1e12, 80],
    [Number.NaN, 0],
    [Number.NEGATIVE_INFINITY, 0],
  ])("onGetAngleTo360(%d) is %d", (angle, want) => {
    // Results lie from 0 up to but not including 360: -1e12 leaves -280, and adding 360 gives 80.
    // toBe tells 0 from -0, so -720 must come out as plain 0.
    expect(CommonUtils.onGetAngleTo360(angle)).toBe(want);
  });

  it("converts between degrees and radians", () => {
    expect(CommonUtils.onAngleToArc(180)).toBeCloseTo(Math.PI, 12);
    // This conversion gives half of what onAngleToArc gives for the same angle.
    expect(CommonUtils.onAngleToArc360(180)).toBeCloseTo(Math.PI / 2, 12);
    expect(CommonUtils.onDegreesToRadians(90)).toBeCloseTo(Math.PI / 2, 12);
    expect(CommonUtils.onRadiansToDegrees(Math.PI / 4)).toBeCloseTo(45, 12);
  });

  it.each([
    // 3.14 in place of pi leaves these visibly off the exact circle points
    [90, 10, 1, 2, { x: 1.01, y: 12 }],
    [180, 100, 0, 0, { x: -100, y: 0.16 }],
    [0, 5, -1, 3, { x: 4, y: 3 }],
  ])("onGetPosByAngle(%d, %d, %d, %d)", (a, r, cx, cz, want) => {
    // Results are rounded to two decimals: at 180 degrees, 100 * sin(3.14) is about 0.159, hence
    // 0.16 and not 0.
    expect(CommonUtils.onGetPosByAngle(a, r, cx, cz)).toEqual(want);
  });
});

describe("CommonUtils distances and limits", () => {
  const p = { x: 1, y: 2, z: 3 };
  const q = { x: 4, y: -2, z: 15 };
  it("measures on the named axes only", () => {
    // The 2D variant uses x and z and ignores y. These three return squares, while distance takes
    // the root.
    expect(CommonUtils.onDistanceSquared2D(p, q)).toBe(9 + 144);
    expect(CommonUtils.onDistanceSquaredYX(p, q)).toBe(9 + 16);
    expect(CommonUtils.onDistanceSquaredYZ(p, q)).toBe(16 + 144);
    expect(CommonUtils.distance(0, 0, 3, -4)).toBe(5);
  });

  it.each([
    [-3, undefined, -1],
    [0.5, undefined, 0.5],
    [1, undefined, 1],
    [5, 2, 2],
    [-5, 2, -2],
  ])("onRestValue(%d, %s) is %d", (value, max, want) => {
    // The value is held between -max and max, with max taken as 1 when it is not given.
    expect(CommonUtils.onRestValue(value, max)).toBe(want);
  });
});

describe("CommonUtils texts", () => {
  const s = 1000;
  const min = 60 * s;
  it.each([
    [0, "00:00"],
    [999, "00:00"],
    [9999, "00:09"],
    [59999, "00:59"],
    [60 * s, "01:00"],
    [65 * s, "01:05"],
    [10 * min, "10:00"],
    [99 * min + 59999, "99:59"],
    [100 * min, "99:00"],
    [100 * min + 5 * s, "99:05"],
    [-16, "00:00"],
    [Number.NaN, "00:00"],
  ])("onTimeToStr(%d) is %s", (ms, want) => {
    // Seconds are cut, not rounded. From 100 minutes on, the minutes stay at 99 while the seconds
    // run on, so 100:05 reads 99:05.
    expect(CommonUtils.onTimeToStr(ms)).toBe(want);
  });

  it.each([
    [2000, "2.0K"],
    [1500, "1.5k"],
    [999, "0.9k"],
    [50, "0.0K"],
    [12345, "12.3k"],
    [10000, "10.0K"],
  ])("onNumToThousand(%d) is %s", (num, want) => {
    // The tenths are cut, not rounded, so 999 gives 0.9. The K is a capital when the tenths digit
    // is 0 and small otherwise.
    expect(CommonUtils.onNumToThousand(num)).toBe(want);
  });
});

/**
 * The tag tells nodes of the same name apart, so a test can see which one was found.
 */
interface N {
  name: string;
  children: N[];
  tag: string;
}
const n = (name: string, tag: string, ...children: N[]): N => ({ name, tag, children });

describe("CommonUtils breadth-first search", () => {
  // root
  //   a: [x (deep "t"), g]     b: [g]     t
  const root = n("root", "root", n("a", "a", n("x", "x", n("t", "deep t")), n("g", "g under a")), n("b", "b", n("g", "g under b")), n("t", "shallow t"));

  it.each([
    ["t", "shallow t"],
    ["g", "g under a"],
    ["x", "x"],
    ["missing", null],
  ])("findChild for %s finds %s", (name, tag) => {
    // Shallow nodes win over deep ones, and among equals the earlier parent wins: a depth-first
    // search would return the deep t.
    expect(CommonUtils.findChild(root.children, name)?.tag ?? null).toBe(tag);
  });

  it("tests the node itself only in onFindModel", () => {
    // findChild receives the list of children, so the root can never match itself.
    expect(CommonUtils.findChild(root.children, "root")).toBeNull();
    expect(CommonUtils.onFindModel(root, "root")).toBe(root);
    // a matching node answers itself even with a matching child below it
    const twin = n("t", "outer", n("t", "inner"));
    expect(CommonUtils.onFindModel(twin, "t")?.tag).toBe("outer");
    expect(CommonUtils.onFindModel(root, "t")?.tag).toBe("shallow t");
    expect(CommonUtils.onFindModel(null, "t")).toBeNull();
  });
});

describe("CommonUtils material colour", () => {
  function node(hasMaterial: boolean) {
    // Records each colour together with the skinned flag that was asked for, in call order.
    const set: { skinned: boolean; color: string }[] = [];
    const target: ColorableNode<string> = {
      ownMaterial: (skinned) => (hasMaterial ? { setAlbedoColor: (color) => void set.push({ skinned, color }) } : null),
    };
    return { target, set };
  }

  it("tints the mesh material unless the skinned one is asked for", () => {
    const { target, set } = node(true);
    CommonUtils.onSetMatrialColor(target, "red");
    CommonUtils.onSetMatrialColor(target, "blue", true);
    expect(set).toEqual([
      { skinned: false, color: "red" },
      { skinned: true, color: "blue" },
    ]);
  });

  it("does nothing without a node or a material", () => {
    const { target, set } = node(false);
    // A null node must be tolerated quietly, as must a node whose ownMaterial returns null.
    expect(() => CommonUtils.onSetMatrialColor(null, "red")).not.toThrow();
    CommonUtils.onSetMatrialColor(target, "red");
    expect(set).toEqual([]);
  });
});
