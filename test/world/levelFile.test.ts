/*
 * Checks how a level number picks its file and map key, and how raw level data is turned into
 * typed entries. The reader gets plain values as parsed JSON would give them and an optional
 * callback for warnings. Bad input costs as little as possible: a field, the finish or a list is
 * dropped while the rest is kept, and only a file that is no object gives null.
 */
import { describe, expect, it } from "vitest";
import { LEVEL_LIMITS, levelFileIndex, mapKey, readLevelFile } from "../../src/world/levelFile";

describe("level file numbers", () => {
  it.each([
    [1, 1, 1],
    [17, 17, 17],
    [18, 18, 1],
    [34, 34, 17],
    [35, 1, 1],
    [51, 17, 17],
    [68, 34, 17],
    [69, 1, 1],
  ])("level %i plays file %i and builds its map from key %i", (level, file, key) => {
    // Files repeat after 34 levels and keys after 17, both counted from 1. Level 51 shows the
    // difference from a plain remainder: 50 % 34 + 1 and 50 % 17 + 1 are both 17.
    expect(levelFileIndex(level)).toBe(file);
    expect(mapKey(level)).toBe(key);
  });
});

describe("reading a level file", () => {
  it("keeps well-formed entries and their fields", () => {
    const data = readLevelFile({
      Blocks: [{ n: "Sand", p: [1.6, -2, 0] }],
      Bot: [{ n: "Drill 1 DrillPart", p: [0, -1.05, 0] }],
      Finish: { p: [6.38, -22.03, 0.83] },
      Walls: [{ n: "Wall", p: [-8.39, -12.07, 0], r: [0, 90, 0], s: [9, 36.13, 4] }],
    });
    expect(data).toEqual({
      Blocks: [{ n: "Sand", p: { x: 1.6, y: -2, z: 0 } }],
      Bot: [{ n: "Drill 1 DrillPart", p: { x: 0, y: -1.05, z: 0 } }],
      Finish: { p: { x: 6.38, y: -22.03, z: 0.83 } },
      Walls: [{ n: "Wall", p: { x: -8.39, y: -12.07, z: 0 }, r: { x: 0, y: 90, z: 0 }, s: { x: 9, y: 36.13, z: 4 } }],
    });
  });

  it.each<[string, unknown, "n" | "p"]>([
    ["a name that is not text", { n: 5, p: [0, 0, 0] }, "n"],
    ["an over-long name", { n: "x".repeat(65), p: [0, 0, 0] }, "n"],
    ["a position with a string in it", { n: "Sand", p: [0, "1", 0] }, "p"],
    ["a position with too few numbers", { n: "Sand", p: [0, 1] }, "p"],
    ["a position out of range", { n: "Sand", p: [0, 1e9, 0] }, "p"],
    ["a position that is not finite", { n: "Sand", p: [0, Infinity, 0] }, "p"],
    ["an entry that is not an object", "Sand", "n"],
  ])("drops the bad field of %s, and keeps the entry so block indices stay", (_case, bad, field) => {
    const data = readLevelFile({ Blocks: [bad, { n: "Glass", p: [0, 0, 0] }] })!;
    // Removing the bad entry would move Glass from index 1 to 0, and anything that refers to
    // blocks by index would then hit the wrong one.
    expect(data.Blocks).toHaveLength(2);
    expect(data.Blocks![0]![field]).toBeUndefined();
    expect(data.Blocks![1]).toEqual({ n: "Glass", p: { x: 0, y: 0, z: 0 } });
  });

  it.each<[string, unknown]>([
    ["null", null],
    ["text", "Finish"],
    ["a number", 6.38],
    ["a list", [6.38, -22.03, 0.83]],
    ["an entry without a position", { n: "Finish" }],
    ["a null position", { p: null }],
    ["a position with text in it", { p: [6.38, "-22", 0.83] }],
    ["a position that is not finite", { p: [6.38, Number.NaN, 0.83] }],
    ["a position too short", { p: [6.38, -22.03] }],
    ["a position out of range", { p: [6.38, -1e9, 0.83] }],
  ])("a finish given as %s counts as no finish, with one line", (_case, finish) => {
    const warned: string[] = [];
    const data = readLevelFile({ Blocks: [{ n: "Sand", p: [0, 0, 0] }], Finish: finish }, (t) => warned.push(t))!;
    // Unlike a block, a finish without a good position is dropped whole, since no index depends on
    // it.
    expect(data.Finish).toBeUndefined();
    expect(data.Blocks).toHaveLength(1);
    expect(warned).toEqual(["Finish has no usable position, the level has no finish"]);
  });

  // Absent and null differ: leaving the key out is silent, while a null finish in the cases above
  // warns.
  it("a missing finish says nothing", () => {
    const warned: string[] = [];
    expect(readLevelFile({ Blocks: [] }, (t) => warned.push(t))!.Finish).toBeUndefined();
    expect(warned).toEqual([]);
  });

  it("is null for a file that is not an object, and skips lists that are not lists", () => {
    expect(readLevelFile(null)).toBeNull();
    // An array also has `typeof` "object", so it has to be turned away separately from null.
    expect(readLevelFile([1, 2])).toBeNull();
    expect(readLevelFile({ Blocks: "many", Walls: {} })).toEqual({});
  });

  it("cuts an over-long list and says so", () => {
    const warned: string[] = [];
    const many = Array.from({ length: LEVEL_LIMITS.Blocks + 5 }, () => ({ n: "Sand", p: [0, 0, 0] }));
    const data = readLevelFile({ Blocks: many }, (t) => warned.push(t))!;
    expect(data.Blocks).toHaveLength(LEVEL_LIMITS.Blocks);
    // Five entries are over the limit, yet they share a single warning.
    expect(warned).toHaveLength(1);
  });
});
