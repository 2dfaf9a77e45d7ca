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
   * caller that fills an array again in each pass keeps its room instead of emptying it first. `keep` is
   * set to where the query may lie and still reach the same leaves: each quadrant choice compares one of
   * its edges with a node's centre line, as `quadrantBits` does.
   */
  reached(rect: RectLike, out: Quadtree<R>[], at = out.length, keep = new ReachKeep()): number {
    keep.x0 = keep.r0 = keep.y0 = keep.b0 = -Infinity;
    keep.x1 = keep.r1 = keep.y1 = keep.b1 = Infinity;
    return this.reachKeep(rect.x, rect.x + rect.width, rect.y, rect.y + rect.height, out, at, keep);
  }

  private reachKeep(x: number, r: number, y: number, b: number, out: Quadtree<R>[], at: number, k: ReachKeep): number {
    const nodes = this.nodes;
    if (nodes.length === 0) {
      out[at] = this;
      return at + 1;
    }
    const { x: bx, y: by, width, height } = this.bounds;
    const cx = bx + width / 2;
    const cy = by + height / 2;
    const west = x < cx;
    const east = r > cx;
    const north = y < cy;
    const south = b > cy;
    if (west) k.x1 = Math.min(k.x1, cx);
    else k.x0 = Math.max(k.x0, cx);
    if (east) k.r0 = Math.max(k.r0, cx);
    else k.r1 = Math.min(k.r1, cx);
    if (north) k.y1 = Math.min(k.y1, cy);
    else k.y0 = Math.max(k.y0, cy);
    if (south) k.b0 = Math.max(k.b0, cy);
    else k.b1 = Math.min(k.b1, cy);
    if (north && east) at = nodes[0]!.reachKeep(x, r, y, b, out, at, k);
    if (west && north) at = nodes[1]!.reachKeep(x, r, y, b, out, at, k);
    if (west && south) at = nodes[2]!.reachKeep(x, r, y, b, out, at, k);
    if (east && south) at = nodes[3]!.reachKeep(x, r, y, b, out, at, k);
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

/**
 * Where a query may lie and reach the leaves one walk found, while the tree's `version` stands: its left
 * edge in [x0, x1), its right edge (x + width) in (r0, r1], its top in [y0, y1), its bottom in (b0, b1].
 */
export class ReachKeep {
  x0 = Infinity;
  x1 = -Infinity;
  r0 = Infinity;
  r1 = -Infinity;
  y0 = Infinity;
  y1 = -Infinity;
  b0 = Infinity;
  b1 = -Infinity;

  holds(rect: RectLike): boolean {
    const x = rect.x;
    const y = rect.y;
    const r = x + rect.width;
    const b = y + rect.height;
    return x >= this.x0 && x < this.x1 && r > this.r0 && r <= this.r1 && y >= this.y0 && y < this.y1 && b > this.b0 &&
      b <= this.b1;
  }
}
