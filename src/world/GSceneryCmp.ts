import { Env } from "../core/Env";
import { ScriptBase } from "../core/ScriptBase";
import { Camera3D, MeshRenderer, type Node3D, type Vec3 } from "../platform";

/** Name of the level's back panel pieces: the dark wall behind the column. */
const PANEL = "Cube_1";
/** Extra sky kept below the line the panel hides, in world units (edge pixels, rounding). */
const MARGIN = 0.5;
/** A camera counts as looking straight along +z within this many degrees. */
const STRAIGHT = 0.01;
/** Height of the environment's sky plane at scale 1. */
export const SKY_HEIGHT = 95;

/** A back panel's face toward the camera: its rectangle at depth `z`. */
export interface Panel {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  /** The face toward the camera. */
  z: number;
}

/** A world box by its lowest and highest corner. */
export interface Box {
  lo: Vec3;
  hi: Vec3;
}

/**
 * Leaves out of the level's surroundings what the back panel hides from the camera: on a software GPU a
 * hidden surface still costs its pixels. A piece of scenery wholly behind the panel is switched off; the sky
 * plane, while the race camera looks straight at the column, is cut to the rows above the panel's top edge
 * (its picture stays where it was in the world). The surroundings stand still. The pass runs once before
 * each draw that follows a late frame of this component, for the camera as it is drawn: of the steps one
 * animation frame may run, only the last one's picture is seen.
 */
export class GSceneryCmp extends ScriptBase {
  private sky: Node3D | null = null;
  private skyRenderer: MeshRenderer | null = null;
  /** The sky plane as made: centre height, height, scale and its material's tiling. */
  private base: { y: number; h: number; sy: number; tiling: { x: number; y: number; z: number; w: number } } | null = null;
  /** The sky's bottom edge drawn now. */
  private bottom = Number.NaN;
  /** The other pieces with the box around each (taken once their meshes are there). */
  private pieces: { node: Node3D; box: Box | null }[] = [];
  private panelNodes: Node3D[] = [];
  /** Each panel node's face, taken once like the pieces' boxes: the surroundings stand still. */
  private panelFaces: Panel[] = [];
  /** The camera's world position this pass. */
  private readonly eye: Vec3 = { x: 0, y: 0, z: 0 };
  /** The faces toward the camera this frame. */
  private readonly panels: Panel[] = [];
  /** A late frame ran since the last pass: the next draw needs one. */
  private due = false;
  private detach: (() => void) | null = null;
  private readonly beforeDraw = (): void => {
    if (!this.due) return;
    this.due = false;
    this.place();
  };

  override onAwake(): void {
    super.onAwake();
    for (const n of this.owner.children) {
      if (n.name === "sky") this.sky = n;
      else this.pieces.push({ node: n, box: null });
    }
    this.detach = Env.pf.engine.addPhase("prerender", this.beforeDraw);
  }

  override onDestroy(): void {
    this.detach?.();
    this.detach = null;
  }

  /** The sky plane as made, taken once its mesh is there. */
  private takeSky(): void {
    const sky = this.sky;
    this.skyRenderer ??= sky?.getComponent(MeshRenderer) ?? null;
    const m = this.skyRenderer?.material(0);
    if (!sky || !m) return;
    const p = sky.localPosition;
    const s = sky.localScale;
    this.base = { y: p.y, h: SKY_HEIGHT * Math.abs(s.y), sy: s.y, tiling: { ...m.tilingOffset } };
    this.bottom = p.y - this.base.h / 2;
  }

  override onLateUpdate(): void {
    this.due = true;
  }

  private place(): void {
    const active = this.owner.scene?.activeCamera;
    const cam = active instanceof Camera3D ? active : null;
    const straight = cam !== null && cam.straightAlongZ(this.eye, STRAIGHT);
    const c = cam ? this.eye : null;
    this.findPanels(c);
    // Indexed loops: the pass runs once a frame, too seldom for the optimizer to drop an iterator's objects.
    const pieces = this.pieces;
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i]!;
      if (piece.node.destroyed) continue;
      const box = (piece.box ??= boundsUnder(piece.node));
      const hidden = c !== null && hiddenBehind(c, box, this.panels);
      if (piece.node.active === hidden) piece.node.active = !hidden;
    }
    if (!this.base) this.takeSky();
    if (!this.base) return;
    // The line is in world height; the plane is placed in its parent's.
    const sky = this.sky!.position;
    const lift = sky.y - this.sky!.localPosition.y;
    this.cutSkyAt(cam && straight ? this.skyHiddenBelow(cam, this.eye, sky.z) - MARGIN - lift : -Infinity);
  }

  /** The back panels' faces toward the camera at `c`. */
  private findPanels(c: Vec3 | null): void {
    if (this.panelNodes.length === 0) {
      const parent = this.owner.parent;
      if (parent) for (const n of parent.children) if (n.name === PANEL) this.panelNodes.push(n);
    }
    this.panels.length = 0;
    if (!c) return;
    const nodes = this.panelNodes;
    for (let i = 0; i < nodes.length; i++) {
      const n = nodes[i]!;
      if (n.destroyed || !n.activeInHierarchy) continue;
      const face = (this.panelFaces[i] ??= faceOf(n));
      if (face.z > c.z) this.panels.push(face);
    }
  }

  /** Sky height below which a back panel hides the sky from a camera at `c` looking straight at the column. */
  private skyHiddenBelow(cam: Camera3D, c: Vec3, skyZ: number): number {
    const halfWidth = Math.tan((cam.fov * Math.PI) / 360) * cam.aspect;
    let line = -Infinity;
    const panels = this.panels;
    for (let i = 0; i < panels.length; i++) {
      const p = panels[i]!;
      const d = p.z - c.z;
      if (skyZ <= p.z) continue;
      // The panel takes every view ray across the screen's width at its depth, from below the camera up to
      // its top edge; those rays meet the sky below the line through that edge.
      const half = halfWidth * d;
      if (c.x - half < p.x0 || c.x + half > p.x1 || c.y < p.y0) continue;
      line = Math.max(line, c.y + ((p.y1 - c.y) * (skyZ - c.z)) / d);
    }
    return line;
  }

  private cutSkyAt(bottom: number): void {
    const base = this.base!;
    const sky = this.sky!;
    const top = base.y + base.h / 2;
    const y = Math.min(Math.max(bottom, base.y - base.h / 2), top);
    if (Math.abs(y - this.bottom) < 1e-3) return;
    this.bottom = y;
    const share = (top - y) / base.h;
    const p = sky.localPosition;
    sky.setLocalPosition(p.x, (top + y) / 2, p.z);
    const s = sky.localScale;
    sky.setLocalScale(s.x, base.sy * Math.max(share, 1e-6), s.z);
    const t = base.tiling;
    const m = this.skyRenderer?.material(0);
    if (m) m.tilingOffset = { x: t.x, y: t.y * share, z: t.z, w: t.w + t.y * (1 - share) };
  }
}

/** A back panel's face toward -z, from its world position and its own scale. */
function faceOf(n: Node3D): Panel {
  const p = n.position;
  const s = n.localScale;
  const hx = Math.abs(s.x) / 2;
  const hy = Math.abs(s.y) / 2;
  return { x0: p.x - hx, x1: p.x + hx, y0: p.y - hy, y1: p.y + hy, z: p.z - Math.abs(s.z) / 2 };
}

/**
 * Whether one of the panels hides every point of the box from a camera at `c` in front of them: each corner
 * lies behind the panel's face on the ray from `c`. Corners at one depth share the ray's scale, so each
 * depth's two x and two y are tested for its four corners.
 */
export function hiddenBehind(c: Vec3, box: Box | null, panels: readonly Panel[]): boolean {
  if (!box) return false;
  for (let i = 0; i < panels.length; i++) {
    const p = panels[i]!;
    if (box.lo.z <= p.z) continue;
    if (meetsFace(c, box, box.lo.z, p) && meetsFace(c, box, box.hi.z, p)) return true;
  }
  return false;
}

/** Whether the rays from `c` to the box's four corners at depth `z` all cross the panel's face. */
function meetsFace(c: Vec3, { lo, hi }: Box, z: number, p: Panel): boolean {
  const k = (p.z - c.z) / (z - c.z);
  let v = c.x + (lo.x - c.x) * k;
  if (v < p.x0 || v > p.x1) return false;
  v = c.x + (hi.x - c.x) * k;
  if (v < p.x0 || v > p.x1) return false;
  v = c.y + (lo.y - c.y) * k;
  if (v < p.y0 || v > p.y1) return false;
  v = c.y + (hi.y - c.y) * k;
  return !(v < p.y0 || v > p.y1);
}

/** The world box around every mesh under `n`; null when it has no mesh. */
function boundsUnder(n: Node3D): Box | null {
  let lo: Vec3 | null = null;
  let hi: Vec3 | null = null;
  const visit = (m: Node3D): void => {
    const b = m.getComponent(MeshRenderer)?.worldBounds();
    if (b) {
      lo = lo ? { x: Math.min(lo.x, b.min.x), y: Math.min(lo.y, b.min.y), z: Math.min(lo.z, b.min.z) } : b.min;
      hi = hi ? { x: Math.max(hi.x, b.max.x), y: Math.max(hi.y, b.max.y), z: Math.max(hi.z, b.max.z) } : b.max;
    }
    for (const ch of m.children) visit(ch);
  };
  visit(n);
  return lo && hi ? { lo, hi } : null;
}
