// The tree answers exactly as the plain algorithm does (walk every node to remove, merge and de-duplicate
// the leaves' lists to retrieve), whatever mix of inserts, removals, splits and clears came before.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Quadtree, ReachKeep } from "../../src/core/Quadtree";
import { Rectangle, quadrantsOf, type RectLike } from "../../src/core/Rectangle";

/** The plain algorithm, as a model to compare with. */
class Model {
  /**
   * A node is a leaf while nodes is empty. Only leaves hold objects, because a split hands the
   * held entries down and empties this list.
   */
  objects: Rectangle[] = [];
  nodes: Model[] = [];
  constructor(readonly bounds: RectLike, readonly level: number) {}
  /**
   * A rectangle goes into each quadrant it reaches, so one that crosses a centre line is held by
   * several leaves. Nothing checks for repeats: inserting the same rectangle twice stores it
   * twice.
   */
  insert(r: Rectangle): void {
    if (this.nodes.length) {
      for (const i of quadrantsOf(r, this.bounds)) this.nodes[i]!.insert(r);
      return;
    }
    this.objects.push(r);
    // The fourth entry splits a leaf, unless the leaf is at level 4, where the list grows without
    // limit. These two numbers must equal the maxObjects and maxLevels given to the tree in the
    // property below.
    if (this.objects.length > 3 && this.level < 4) {
      const { x, y, width, height } = this.bounds;
      const w = width / 2;
      const h = height / 2;
      const at = (cx: number, cy: number) => new Model({ x: cx, y: cy, width: w, height: h }, this.level + 1);
      // The order must match the indexes from quadrantsOf: 0 top right, 1 top left, 2 bottom left,
      // 3 bottom right. For the 100 by 100 root, child 0 starts at (50, 0) and child 2 at (0, 50).
      this.nodes = [at(x + w, y), at(x, y), at(x, y + h), at(x + w, y + h)];
      // Going through insert lets a child split in turn: if all four entries fall into one
      // quadrant, that child splits at once, and so on down to level 4.
      for (const held of this.objects) for (const i of quadrantsOf(held, this.bounds)) this.nodes[i]!.insert(held);
      this.objects = [];
    }
  }
  retrieve(q: RectLike): Rectangle[] {
    const all = [...this.objects];
    if (this.nodes.length) for (const i of quadrantsOf(q, this.bounds)) all.push(...this.nodes[i]!.retrieve(q));
    // A Set keeps the order of first meeting, so the answer has a fixed order that can be compared
    // directly.
    return [...new Set(all)];
  }
  /**
   * Drops every repeat of this very object below the node. Emptied children are kept, so a split
   * node stays split after its entries are gone.
   */
  remove(r: Rectangle): void {
    for (const n of this.nodes) n.remove(r);
    this.objects = this.objects.filter((o) => o !== r);
  }
  clear(): void {
    this.objects = [];
    for (const n of this.nodes) n.clear();
    this.nodes = [];
  }
}

/** Both trees' shapes and lists, node by node. */
function shape(t: { objects: Rectangle[]; nodes: unknown[] }): unknown {
  // The data is the number given at creation, so lists compare as short number arrays, and an
  // entry held twice shows its number twice.
  return { objects: t.objects.map((o) => (o.data as number)), nodes: (t.nodes as (typeof t)[]).map(shape) };
}

/** The node reached by following quadrant indexes, as far as the tree goes. */
function descend<T extends { nodes: T[] }>(t: T, path: readonly number[]): T {
  // A path longer than the tree is deep ends at the leaf it reaches: on an unsplit root, [2, 1, 3]
  // gives the root itself.
  let n = t;
  for (const i of path) {
    if (!n.nodes.length) break;
    n = n.nodes[i]!;
  }
  return n;
}

type Op =
  | { k: "insert"; x: number; y: number; w: number; h: number; again: number }
  | { k: "remove"; which: number; path: number[] }
  | { k: "removeCopy"; which: number }
  | { k: "clear"; path: number[] };

const coord = fc.integer({ min: -20, max: 120 });
const path = fc.array(fc.nat(3), { maxLength: 3 });
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 8, arbitrary: fc.record({ k: fc.constant("insert" as const), x: coord, y: coord, w: fc.integer({ min: 1, max: 60 }),
    h: fc.integer({ min: 1, max: 60 }), again: fc.nat(9) }) },
  { weight: 4, arbitrary: fc.record({ k: fc.constant("remove" as const), which: fc.nat(99), path }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant("removeCopy" as const), which: fc.nat(99) }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant("clear" as const), path }) },
);
/** A query moved or resized a little: by steps that land on and beside the tree's centre lines. */
const shift = fc.integer({ min: -16, max: 16 }).map((n) => n / 4);
const move = fc.record({ dx: shift, dy: shift, dw: shift, dh: shift });
const query = fc.record({ x: coord, y: coord, width: fc.integer({ min: 1, max: 100 }), height: fc.integer({ min: 1, max: 100 }) });

describe("Quadtree against the plain algorithm", () => {
  it("holds the same entries in the same leaves and answers every query alike, with or without a list or by the nodes it reaches", () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 60 }), fc.array(query, { minLength: 1, maxLength: 4 }), fc.array(move, { maxLength: 12 }),
        (ops, queries, moves) => {
        const tree = new Quadtree<Rectangle>({ x: 0, y: 0, width: 100, height: 100, maxObjects: 3, maxLevels: 4 });
        const model = new Model({ x: 0, y: 0, width: 100, height: 100 }, 0);
        const made: Rectangle[] = [];
        for (const o of ops) {
          const version = tree.version;
          if (o.k === "insert") {
            // Now and then the same rectangle goes in a second time.
            const r = o.again === 0 && made.length ? made[made.length - 1]! : new Rectangle({ x: o.x, y: o.y, width: o.w, height: o.h, data: made.length });
            made.push(r);
            tree.insert(r);
            model.insert(r);
          } else if (o.k === "remove" && made.length) {
            const r = made[o.which % made.length]!;
            descend(tree, o.path).remove(r);
            descend(model, o.path).remove(r);
          } else if (o.k === "removeCopy" && made.length) {
            const r = made[o.which % made.length]!;
            const copy = new Rectangle({ x: r.x, y: r.y, width: r.width, height: r.height, data: r.data });
            tree.remove(copy);
            model.remove(copy);
          } else if (o.k === "clear") {
            descend(tree, o.path).clear();
            descend(model, o.path).clear();
          }
          expect(shape(tree)).toEqual(shape(model));
          // Inserts and clears anywhere in the tree move its version on; removals never do.
          if (o.k === "insert" || o.k === "clear") expect(tree.version).toBeGreaterThan(version);
          else expect(tree.version).toBe(version);
        }
        for (const q of queries) {
          const want = model.retrieve(q);
          expect(tree.retrieve(q)).toEqual(want);
          // The walk without lists meets the same entries in the same order, repeats aside.
          const met: Rectangle[] = [];
          tree.visit(q, (r) => met.push(r));
          expect([...new Set(met)]).toEqual(want);
          // The nodes the query reaches, read in turn, hold exactly what the walk met, repeats and all.
          const reached: Quadtree<Rectangle>[] = [];
          expect(tree.reached(q, reached)).toBe(reached.length);
          expect(reached.flatMap((n) => n.objects)).toEqual(met);
          // Written again from the start of an array a longer query filled, the same leaves lead it.
          const reused = [...reached, ...reached, tree];
          const n = tree.reached(q, reused, 0);
          expect(reused.slice(0, n)).toEqual(reached);
          // Wherever the walk's keep says the query may go, it reaches the same leaves, and anywhere else other
          // ones (a query of some size); its own place it holds.
          const keep = new ReachKeep();
          tree.reached(q, [], 0, keep);
          expect(keep.holds(q)).toBe(true);
          for (const m of moves) {
            const moved = { x: q.x + m.dx, y: q.y + m.dy, width: q.width + m.dw, height: q.height + m.dh };
            const there: Quadtree<Rectangle>[] = [];
            tree.reached(moved, there);
            if (keep.holds(moved)) expect(there, JSON.stringify(moved)).toEqual(reached);
            else if (moved.width > 0 && moved.height > 0) expect(there, JSON.stringify(moved)).not.toEqual(reached);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
