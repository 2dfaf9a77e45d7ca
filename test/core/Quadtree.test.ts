/*
 * Checks the quadtree against small trees worked out by hand, mostly on a 100 by 100 square with
 * its centre at (50, 50). Most cases start from abTree, whose limit of one entry per node makes
 * the second insert split the root. They then read the nodes directly or ask retrieve, whose
 * answers are whole leaves rather than exact overlaps.
 */
import { describe, expect, it } from "vitest";
import { Quadtree } from "../../src/core/Quadtree";
import { Rectangle } from "../../src/core/Rectangle";

const rect = (x: number, y: number, width: number, height: number, data?: string) => new Rectangle({ x, y, width, height, data });
const names = (list: Rectangle<string>[]) => list.map((r) => r.data);

/**
 * Hands back the tree still empty, so each test chooses what to insert and when. A spans 30 to 40
 * on both axes and falls wholly top left; B spans 60 to 70 and falls wholly bottom right.
 */
function abTree() {
  const tree = new Quadtree<Rectangle<string>>({ x: 0, y: 0, width: 100, height: 100, maxObjects: 1, maxLevels: 4 });
  const A = rect(30, 30, 10, 10, "A");
  const B = rect(60, 60, 10, 10, "B");
  return { tree, A, B };
}

describe("Rectangle quadrants against a node's centre", () => {
  const bounds = { x: 0, y: 0, width: 100, height: 100 };
  // Each row is x, y, width, height and the expected indexes, in ascending order. For example,
  // (20, -30) 70 x 10 runs from x 20 to 90, across the centre at 50, and ends at y -20, so it gets
  // the two upper quadrants.
  it.each([
    // rectangles touching the centre lines stay on their side: the tests are strict
    [50, 0, 10, 10, [0]],
    [40, 0, 10, 10, [1]],
    [40, 50, 10, 10, [2]],
    [50, 50, 10, 10, [3]],
    [45, 45, 10, 10, [0, 1, 2, 3]],
    [45, 10, 10, 10, [0, 1]],
    [10, 45, 10, 10, [1, 2]],
    // wholly outside the node: still gets the quadrants on its side
    [-50, -50, 10, 10, [1]],
    [20, -30, 70, 10, [0, 1]],
    [150, 150, 5, 5, [3]],
  ])("(%d, %d) %d x %d overlaps %j", (x, y, w, h, want) => {
    expect(rect(x, y, w, h).qtIndex(bounds)).toEqual(want);
  });
});

describe("Quadtree", () => {
  it("splits past maxObjects and moves the held entries into their quadrants", () => {
    const { tree, A, B } = abTree();
    tree.insert(A);
    expect(tree.objects).toEqual([A]);
    expect(tree.nodes).toHaveLength(0);
    tree.insert(B);
    expect(tree.objects).toEqual([]);
    // Children come in the order top right, top left, bottom left, bottom right, so A is in the
    // second and B in the fourth.
    expect(tree.nodes.map((c) => names(c.objects))).toEqual([[], ["A"], [], ["B"]]);
    expect(tree.nodes.map((c) => [c.bounds, c.level])).toEqual([
      [{ x: 50, y: 0, width: 50, height: 50 }, 1],
      [{ x: 0, y: 0, width: 50, height: 50 }, 1],
      [{ x: 0, y: 50, width: 50, height: 50 }, 1],
      [{ x: 50, y: 50, width: 50, height: 50 }, 1],
    ]);
  });

  it("answers every entry of the leaves a query reaches, each once", () => {
    const { tree, A, B } = abTree();
    tree.insert(A);
    tree.insert(B);
    // A does not overlap the query; it shares the leaf
    expect(names(tree.retrieve(rect(10, 10, 1, 1)))).toEqual(["A"]);
    expect(names(tree.retrieve(rect(90, 90, 1, 1)))).toEqual(["B"]);
    // wholly above the tree: the north children only
    expect(names(tree.retrieve(rect(0, -20, 100, 10)))).toEqual(["A"]);
    // Spans 45 to 55 on both axes, across both centre lines, so all four children receive it.
    const C = rect(45, 45, 10, 10, "C");
    tree.insert(C);
    expect(tree.nodes.every((c) => c.retrieve(rect(0, 0, 100, 100)).includes(C))).toBe(true);
    // Sorted because retrieve answers in the order the leaves are met, which is not what this
    // check is about.
    expect(names(tree.retrieve(rect(0, 0, 100, 100))).sort()).toEqual(["A", "B", "C"]);
    // C split the north-west quadrant, sending A down into its south half; a query above the tree
    // reaches only north leaves, so it meets C (in the north-east leaf) and neither A nor B
    expect(names(tree.retrieve(rect(0, -20, 100, 10)))).toEqual(["C"]);
  });

  it("keeps splitting only down to maxLevels", () => {
    // No corner is given, so it defaults to (0, 0). The three items end at 0.7 at most, so they
    // fall top left in the 16 wide root and again in its 8 wide child. At level 2 splitting stops,
    // and the leaf holds three entries despite the limit of one.
    const tree = new Quadtree<Rectangle<string>>({ width: 16, height: 16, maxObjects: 1, maxLevels: 2 });
    const items = ["p", "q", "r"].map((d, i) => rect(0.1 * i, 0.1 * i, 0.5, 0.5, d));
    for (const r of items) tree.insert(r);
    const leaf = tree.nodes[1].nodes[1];
    expect(leaf.level).toBe(2);
    expect(leaf.nodes).toHaveLength(0);
    expect(names(leaf.objects)).toEqual(["p", "q", "r"]);
    expect(names(tree.retrieve(rect(1, 1, 1, 1)))).toEqual(["p", "q", "r"]);
  });

  it("removes by identity from every leaf, not by value", () => {
    const { tree, A, B } = abTree();
    const C = rect(45, 45, 10, 10, "C");
    for (const r of [A, B, C]) tree.insert(r);
    // A new rectangle with A's values is not A, so this removal must leave all three entries in
    // place.
    tree.remove(rect(30, 30, 10, 10, "A"));
    expect(names(tree.retrieve(rect(0, 0, 100, 100))).sort()).toEqual(["A", "B", "C"]);
    tree.remove(C);
    expect(names(tree.retrieve(rect(0, 0, 100, 100))).sort()).toEqual(["A", "B"]);
    // Removal does not fold children back into the root, even when fewer entries remain.
    expect(tree.nodes).toHaveLength(4);
    const A2 = rect(80, 10, 5, 5, "A2");
    // Takes A out and puts A2 in, which lies in another quadrant: x 80 to 85, y 10 to 15 is top
    // right.
    tree.update(A, A2);
    expect(names(tree.retrieve(rect(0, 0, 100, 100))).sort()).toEqual(["A2", "B"]);
  });

  it("clears to an empty root that fills again with the same bounds", () => {
    const { tree, A, B } = abTree();
    tree.insert(A);
    tree.insert(B);
    tree.clear();
    expect(tree.retrieve(rect(0, 0, 100, 100))).toEqual([]);
    expect(tree.nodes).toHaveLength(0);
    // Filling again splits the root at the same centre, which shows that clear left the bounds and
    // the limits alone.
    tree.insert(A);
    tree.insert(B);
    expect(tree.nodes[1].objects).toEqual([A]);
    expect(tree.bounds).toEqual({ x: 0, y: 0, width: 100, height: 100 });
  });

  // Only real numbers count. In the last row the strings "5" and "20", the null and the undefined
  // all give way to the defaults: corner 0, ten objects, four levels.
  it.each([
    [{ x: 0, width: 8, height: 8 }, { x: 0, y: 0 }, 10, 4],
    [{ x: 5, y: -2, width: 8, height: 8, maxObjects: 20, maxLevels: 8 }, { x: 5, y: -2 }, 20, 8],
    [{ x: "5", y: null, width: 8, height: 8, maxObjects: "20", maxLevels: undefined }, { x: 0, y: 0 }, 10, 4],
  ])("takes defaults for missing or ill-typed arguments %#", (args, corner, maxObjects, maxLevels) => {
    const tree = new Quadtree(args);
    expect({ x: tree.bounds.x, y: tree.bounds.y }).toEqual(corner);
    expect([tree.maxObjects, tree.maxLevels, tree.level]).toEqual([maxObjects, maxLevels, 0]);
  });
});
