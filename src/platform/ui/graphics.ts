// Filled rectangles: toast bars, dim masks, and the shapes that mask images.
import { DIRTY_CONTENT, DIRTY_STYLE, UiNode, type UiKind } from "./node";

export interface GraphicsRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly color: string;
  readonly alpha: number;
}

export class Graphics extends UiNode {
  private _rects: GraphicsRect[] = [];
  /** @internal images that use this node as their mask. */
  _maskedBy: Set<UiNode> | null = null;

  override get kind(): UiKind {
    return "graphics";
  }

  get rects(): readonly GraphicsRect[] {
    return this._rects;
  }

  /** A rectangle of non-positive width or height draws nothing. */
  drawRect(x: number, y: number, w: number, h: number, color = "#000000", alpha = 1): this {
    if (![x, y, w, h, alpha].every(Number.isFinite)) {
      this.warn("ui: drawRect ignored, bad numbers");
      return this;
    }
    if (w > 0 && h > 0) this._rects.push({ x, y, w, h, color, alpha });
    this.changed();
    return this;
  }

  clear(): this {
    if (this._rects.length === 0) return this;
    this._rects = [];
    this.changed();
    return this;
  }

  /** Union of the drawn rectangles in own coordinates, or null when nothing is drawn. */
  bounds(): { x: number; y: number; w: number; h: number } | null {
    if (this._rects.length === 0) return null;
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    for (const r of this._rects) {
      x0 = Math.min(x0, r.x);
      y0 = Math.min(y0, r.y);
      x1 = Math.max(x1, r.x + r.w);
      y1 = Math.max(y1, r.y + r.h);
    }
    return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
  }

  /** The drawn rectangles are part of the hit area, besides any size set on the node. */
  override containsLocal(lx: number, ly: number): boolean {
    if (super.containsLocal(lx, ly)) return true;
    for (const r of this._rects) if (lx >= r.x && ly >= r.y && lx < r.x + r.w && ly < r.y + r.h) return true;
    return false;
  }

  private changed(): void {
    this.markDirty(DIRTY_CONTENT);
    if (this._maskedBy) for (const n of this._maskedBy) n.markDirty(DIRTY_STYLE);
  }
}
