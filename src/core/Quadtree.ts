// Region quadtree over rectangles. A rectangle is stored in every quadrant it overlaps; a query
// answers every entry of the leaves it reaches, so callers still test the overlap themselves.

import { quadrantBits, quadrantsOf, type RectLike } from "./Rectangle";

export interface QuadtreeArgs {
  x?: unknown;
  y?: unknown;
  width: number;
  height: number;
  maxObjects?: unknown;
  maxLevels?: unknown;
}

export class Quadtree<R extends RectLike = RectLike> {
  readonly bounds: RectLike;
  /** Entries a leaf may hold before it splits. */
  readonly maxObjects: number;
  /** The deepest level that may still split is maxLevels - 1. */
  readonly maxLevels: number;
  readonly level: number;
  objects: R[] = [];
  nodes: Quadtree<R>[] = [];
  /**
   * Shared by every node of one tree: the leaves that hold each entry (a leaf once per time it holds it).
   * A level removes a block each time one breaks; with this the removal visits only those leaves.
   */
  private holders = new Map<R, Quadtree<R>[]>();
  private parent: Quadtree<R> | null = null;
  /** Shared by every node of one tree: counts its inserts, splits and clears. */
  private changes = { n: 0 };

  constructor(args: QuadtreeArgs, level = 0) {
    this.bounds = {
      x: typeof args.x === "number" && args.x ? args.x : 0,
      y: typeof args.y === "number" && args.y ? args.y : 0,
      width: args.width,
      height: args.height,
    };
    this.maxObjects = typeof args.maxObjects === "number" ? args.maxObjects : 10;
    this.maxLevels = typeof args.maxLevels === "number" ? args.maxLevels : 4;
    this.level = level;
  }

  getIndex(rect: RectLike): number[] {
    return quadrantsOf(rect, this.bounds);
  }

  split(): void {
    const { x, y, width, height } = this.bounds;
    const w = width / 2;
    const h = height / 2;
    const next = this.level + 1;
    this.changes.n++;
    const child = (cx: number, cy: number) => {
      const c = new Quadtree<R>({ x: cx, y: cy, width: w, height: h, maxObjects: this.maxObjects, maxLevels: this.maxLevels }, next);
      c.holders = this.holders;
      c.changes = this.changes;
      c.parent = this;
      return c;
    };
    this.nodes = [child(x + w, y), child(x, y), child(x, y + h), child(x + w, y + h)];
  }

  /**
   * Grows with every insert, split and clear anywhere in the tree, never with a removal: while it stands,
   * the nodes a query reaches hold what they held, less the entries removed since.
   */
  get version(): number {
    return this.changes.n;
  }

  insert(rect: R): void {
    this.changes.n++;
    if (this.nodes.length > 0) {
      for (const i of this.getIndex(rect)) this.nodes[i].insert(rect);
      return;
    }
    this.objects.push(rect);
    this.hold(rect);
    if (this.objects.length > this.maxObjects && this.level < this.maxLevels) {
      if (this.nodes.length === 0) this.split();
      for (const held of this.objects) {
        this.release(held);
        for (const i of this.getIndex(held)) this.nodes[i].insert(held);
      }
      this.objects = [];
    }
  }

  /** Every entry of every leaf the query reaches, each once, in first-seen order (this node's, then each child's in index order). */
  retrieve(rect: RectLike): R[] {
    const out: R[] = [];
    this.gather(rect, out, new Set<R>());
    return out;
  }

  /**
   * Calls `fn` with every entry of every leaf the query reaches, in the order `retrieve` lists them, but
   * once per leaf that holds it (an entry in two leaves comes twice) and without making any list.
   */
  visit(rect: RectLike, fn: (entry: R) => void): void {
    const objects = this.objects;
    for (let i = 0; i < objects.length; i++) fn(objects[i]!);
    const nodes = this.nodes;
    if (nodes.length === 0) return;
    const meets = quadrantBits(rect, this.bounds);
    for (let q = 0; q < 4; q++) if (meets & (1 << q)) nodes[q]!.visit(rect, fn);
  }

  /**
   * Writes the leaves a query reaches into `out` from index `at` on (appends by default), in the order
   * `visit` meets them (entries live in leaves only): reading each one's `objects` in turn answers what
   * `visit` answers. Returns the index after the last leaf written; what `out` held past it stays, so a
   * caller that fills an array again in each pass keeps its room instead of emptying it first.
   */
  reached(rect: RectLike, out: Quadtree<R>[], at = out.length): number {
    const nodes = this.nodes;
    if (nodes.length === 0) {
      out[at] = this;
      return at + 1;
    }
    const meets = quadrantBits(rect, this.bounds);
    for (let q = 0; q < 4; q++) if (meets & (1 << q)) at = nodes[q]!.reached(rect, out, at);
    return at;
  }

  /** Removes that very rectangle (by identity) from every node below this one. Nodes are never merged back. */
  remove(rect: R): void {
    const list = this.holders.get(rect);
    if (!list) return;
    let kept = 0;
    for (const leaf of list) {
      if (this.holds(leaf)) {
        if (leaf.objects.includes(rect)) leaf.objects = leaf.objects.filter((o) => o !== rect);
      } else {
        list[kept++] = leaf;
      }
    }
    list.length = kept;
    if (kept === 0) this.holders.delete(rect);
  }

  update(oldRect: R, newRect: R): void {
    this.remove(oldRect);
    this.insert(newRect);
  }

  /** Empties the tree and drops its children; bounds and limits stay. */
  clear(): void {
    this.changes.n++;
    for (const o of this.objects) this.release(o);
    this.objects = [];
    for (const node of this.nodes) node.clear();
    this.nodes = [];
  }

  private gather(rect: RectLike, out: R[], seen: Set<R>): void {
    for (const o of this.objects) {
      if (seen.has(o)) continue;
      seen.add(o);
      out.push(o);
    }
    if (this.nodes.length > 0) for (const i of this.getIndex(rect)) this.nodes[i].gather(rect, out, seen);
  }

  private hold(rect: R): void {
    const list = this.holders.get(rect);
    if (list) list.push(this);
    else this.holders.set(rect, [this]);
  }

  /** This leaf no longer holds the entry (once). */
  private release(rect: R): void {
    const list = this.holders.get(rect);
    if (!list) return;
    const i = list.indexOf(this);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.holders.delete(rect);
  }

  /** Whether the node is this one or lies below it. */
  private holds(node: Quadtree<R>): boolean {
    for (let n: Quadtree<R> | null = node; n; n = n.parent) if (n === this) return true;
    return false;
  }
}
