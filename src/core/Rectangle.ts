// One item or one query of the region quadtree. x, y is the top-left corner (north is smaller y).

export interface RectLike {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Quadrants of a node with `bounds` that the rectangle overlaps, rising: 0 north-east, 1 north-west,
 * 2 south-west, 3 south-east. Only the node's centre is compared, never its edges, so a rectangle
 * of positive size always gets an index, even wholly outside the node: nothing is dropped, and a
 * query outside the tree still reaches the leaves on its side.
 */
export function quadrantsOf(rect: RectLike, bounds: RectLike): number[] {
  const met = quadrantBits(rect, bounds);
  const out: number[] = [];
  for (let q = 0; q < 4; q++) if (met & (1 << q)) out.push(q);
  return out;
}

/** The same quadrants as `quadrantsOf`, one bit each (bit q for quadrant q), for walks that make no list. */
export function quadrantBits(rect: RectLike, bounds: RectLike): number {
  const cx = bounds.x + bounds.width / 2;
  const cy = bounds.y + bounds.height / 2;
  const startsNorth = rect.y < cy;
  const startsWest = rect.x < cx;
  const endsEast = rect.x + rect.width > cx;
  const endsSouth = rect.y + rect.height > cy;
  return (startsNorth && endsEast ? 1 : 0) | (startsWest && startsNorth ? 2 : 0) | (startsWest && endsSouth ? 4 : 0) | (endsEast && endsSouth ? 8 : 0);
}

export interface RectangleArgs<T> extends RectLike {
  data?: T;
}

export class Rectangle<T = unknown> implements RectLike {
  x: number;
  y: number;
  width: number;
  height: number;
  data: T | undefined;

  constructor(args: RectangleArgs<T>) {
    this.x = args.x;
    this.y = args.y;
    this.width = args.width;
    this.height = args.height;
    this.data = args.data;
  }

  qtIndex(bounds: RectLike): number[] {
    return quadrantsOf(this, bounds);
  }
}
