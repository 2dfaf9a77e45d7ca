import { ScriptBase } from "../core/ScriptBase";
import { Camera3D, MeshRenderer, type Node3D } from "../platform";

/** Name of the level's back panel pieces: the dark wall behind the column. */
const PANEL = "Cube_1";
/** Extra sky kept below the line the panel hides, in world units (edge pixels, rounding). */
const MARGIN = 0.5;
/** A camera counts as looking straight along +z within this many degrees. */
const STRAIGHT = 0.01;
/** Height of the environment's sky plane at scale 1. */
export const SKY_HEIGHT = 95;

/**
 * Keeps the level's sky plane to the rows the player can see. While the race camera looks straight at the
 * column, the back panel hides everything behind it below its top edge; on a software GPU a hidden surface
 * still costs its pixels, so the sky's lower part is cut off (its picture stays where it was in the world).
 * Any other view draws the whole sky.
 */
export class GSkyCmp extends ScriptBase {
  private panels: Node3D[] = [];
  private renderer: MeshRenderer | null = null;
  /** The plane as made: centre height, height, and its material's tiling. */
  private base: { y: number; h: number; sy: number; tiling: { x: number; y: number; z: number; w: number } } | null = null;
  /** The bottom edge drawn now (the plane's own while nothing is cut). */
  private bottom = Number.NaN;

  override onAwake(): void {
    super.onAwake();
    this.renderer = this.owner.getComponent(MeshRenderer) ?? null;
    const m = this.renderer?.material(0);
    if (!m) return;
    const p = this.owner.localPosition;
    const s = this.owner.localScale;
    this.base = { y: p.y, h: SKY_HEIGHT * Math.abs(s.y), sy: s.y, tiling: { ...m.tilingOffset } };
    this.bottom = p.y - this.base.h / 2;
  }

  override onLateUpdate(): void {
    const base = this.base;
    if (!base) return;
    const full = base.y - base.h / 2;
    this.cutAt(Math.max(full, this.hiddenBelow() - MARGIN));
  }

  /** Sky height below which the back panel hides the sky from the camera now; -Infinity when it may not. */
  private hiddenBelow(): number {
    const cam = this.owner.scene?.activeCamera;
    if (!(cam instanceof Camera3D)) return -Infinity;
    const e = cam.owner.euler;
    if (Math.abs(e.x) > STRAIGHT || Math.abs(e.z) > STRAIGHT || Math.abs(Math.abs(e.y) - 180) > STRAIGHT) return -Infinity;
    const c = cam.owner.position;
    const skyZ = this.owner.position.z;
    const tanV = Math.tan((cam.fov * Math.PI) / 360);
    const tanH = tanV * cam.aspect;
    if (this.panels.length === 0) {
      const parent = this.owner.parent?.parent;
      if (parent) for (const n of parent.children) if (n.name === PANEL && n.activeInHierarchy) this.panels.push(n);
    }
    let line = -Infinity;
    for (const n of this.panels) {
      if (n.destroyed || !n.activeInHierarchy) continue;
      const p = n.position;
      const s = n.localScale;
      const front = p.z - Math.abs(s.z) / 2;
      const top = p.y + Math.abs(s.y) / 2;
      const bottom = p.y - Math.abs(s.y) / 2;
      const d = front - c.z;
      if (d <= 0 || skyZ <= front) continue;
      // The panel covers every view ray across the screen's width at its depth, from below the camera up
      // to its top edge; those rays meet the sky below the line through that edge.
      const half = tanH * d;
      if (c.x - half < p.x - Math.abs(s.x) / 2 || c.x + half > p.x + Math.abs(s.x) / 2 || c.y < bottom) continue;
      line = Math.max(line, c.y + ((top - c.y) * (skyZ - c.z)) / d);
    }
    return line;
  }

  private cutAt(bottom: number): void {
    const base = this.base!;
    const top = base.y + base.h / 2;
    const y = Math.min(bottom, top);
    if (Math.abs(y - this.bottom) < 1e-3) return;
    this.bottom = y;
    const share = (top - y) / base.h;
    const p = this.owner.localPosition;
    this.owner.setLocalPosition(p.x, (top + y) / 2, p.z);
    const s = this.owner.localScale;
    this.owner.localScale = { x: s.x, y: base.sy * Math.max(share, 1e-6), z: s.z };
    const t = base.tiling;
    const m = this.renderer?.material(0);
    if (m) m.tilingOffset = { x: t.x, y: t.y * share, z: t.z, w: t.w + t.y * (1 - share) };
  }
}
