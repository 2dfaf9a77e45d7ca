// Region quadtree over rectangles. A rectangle is stored in every quadrant it overlaps; a query
// answers every entry of the leaves it reaches, so callers still test the overlap themselves.

import { quadrantsOf, type RectLike } from "./Rectangle";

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
    const child = (cx: number, cy: number) =>
      new Quadtree<R>({ x: cx, y: cy, width: w, height: h, maxObjects: this.maxObjects, maxLevels: this.maxLevels }, next);
    this.nodes = [child(x + w, y), child(x, y), child(x, y + h), child(x + w, y + h)];
  }

  insert(rect: R): void {
    if (this.nodes.length > 0) {
      for (const i of this.getIndex(rect)) this.nodes[i].insert(rect);
      return;
    }
    this.objects.push(rect);
    if (this.objects.length > this.maxObjects && this.level < this.maxLevels) {
      if (this.nodes.length === 0) this.split();
      for (const held of this.objects) {
        for (const i of this.getIndex(held)) this.nodes[i].insert(held);
      }
      this.objects = [];
    }
  }

  /** Every entry of every leaf the query reaches, each once, in first-seen order. */
  retrieve(rect: RectLike): R[] {
    const found = new Set<R>(this.objects);
    if (this.nodes.length > 0) {
      for (const i of this.getIndex(rect)) {
        for (const r of this.nodes[i].retrieve(rect)) found.add(r);
      }
    }
    return [...found];
  }

  /** Removes that very rectangle (by identity) from every node. Nodes are never merged back. */
  remove(rect: R): void {
    for (const node of this.nodes) node.remove(rect);
    this.objects = this.objects.filter((o) => o !== rect);
  }

  update(oldRect: R, newRect: R): void {
    this.remove(oldRect);
    this.insert(newRect);
  }

  /** Empties the tree and drops its children; bounds and limits stay. */
  clear(): void {
    this.objects = [];
    for (const node of this.nodes) node.clear();
    this.nodes = [];
  }
}
