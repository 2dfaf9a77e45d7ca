// Pictures of the game's own models: part icons for the shop and the success screen, trial-rig
// thumbnails, the closed chest, and a showcase rig for the title pictures.
import type { PrefabNode } from "../../src/platform/formats";
import { LEVEL_UNLOCKS, PARTS } from "./catalogue";
import { Canvas } from "./lib/raster";
import { collectTriangles, outlined, render, screenBounds } from "./lib/render3d";
import { partNode, trialRigNode } from "./parts";
import { chestFile } from "./world";
import { UI_SCALE } from "./ui";

/** Slightly from above and from the screen-right side, so depth shows; screen right is world -X. */
const DIR: [number, number, number] = [0.24, -0.3, 1];
const UP: [number, number, number] = [0, 1, 0];

const normalLook = (n: PrefabNode) => n.name === "cell_1";

/**
 * Renders a model into a w x h design-unit picture (pixels at twice that), fitted with a margin and
 * never larger than `maxUnitPx` design pixels per scene unit, so small parts stay small.
 */
export function modelPicture(root: PrefabNode, w: number, h: number, opts: { margin?: number; maxUnitPx?: number; outline?: number; dir?: [number, number, number] } = {}): Canvas {
  const dir = opts.dir ?? DIR;
  const tris = collectTriangles(root, normalLook);
  const [x0, x1, y0, y1] = screenBounds(tris, dir, UP);
  const margin = opts.margin ?? 8;
  const outline = opts.outline ?? 3;
  const fit = Math.min((w - 2 * margin) / (x1 - x0), (h - 2 * margin) / (y1 - y0));
  const unitPx = Math.min(fit, opts.maxUnitPx ?? Infinity) * UI_SCALE;
  // Centre of the bounds back in world space along the camera's right and up vectors.
  const f = norm(dir);
  const r = norm(cross(f, UP));
  const u = cross(r, f);
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const center: [number, number, number] = [r[0] * cx + u[0] * cy, r[1] * cx + u[1] * cy, r[2] * cx + u[2] * cy];
  const pic = render(tris, { width: w * UI_SCALE, height: h * UI_SCALE, view: { dir, up: UP, center, unitsPerPixel: 1 / unitPx }, });
  const out = outline > 0 ? outlined(pic, outline * UI_SCALE, [0.12, 0.14, 0.22]) : pic;
  return new Canvas(out.width, out.height, UI_SCALE).blitFrom(out);
}

function norm(v: [number, number, number]): [number, number, number] {
  const l = Math.hypot(...v);
  return [v[0] / l, v[1] / l, v[2] / l];
}
function cross(a: [number, number, number], b: [number, number, number]): [number, number, number] {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

/** The same picture as one flat dark colour (the locked half of the success screen's progress). */
export function darkCopy(c: Canvas): Canvas {
  const d = c.silhouette([0.29, 0.31, 0.36, 1]);
  return new Canvas(d.width, d.height, UI_SCALE).blitFrom(d);
}

/** Shop icons of all 43 parts. */
export function shopIcons(): Record<string, Canvas> {
  const out: Record<string, Canvas> = {};
  for (const p of PARTS) out[`res/shop/img_item_${p.id}.png`] = modelPicture(partNode(p), 110, 110, { margin: 7, maxUnitPx: 62 });
  return out;
}

/** Success-screen icons of the parts levels grant, each with its dark twin ("a"). */
export function successIcons(): Record<string, Canvas> {
  const out: Record<string, Canvas> = {};
  for (const id of LEVEL_UNLOCKS) {
    const p = PARTS.find((q) => q.id === id)!;
    const pic = modelPicture(partNode(p), 230, 230, { margin: 14, maxUnitPx: 130, outline: 5 });
    out[`res/success/img_item_${id}.png`] = pic;
    out[`res/success/img_item_${id}a.png`] = darkCopy(pic);
  }
  return out;
}

export function trialThumbnails(): Record<string, Canvas> {
  const out: Record<string, Canvas> = {};
  ["tryGrp", "try2Grp", "try3Grp", "try4Grp"].forEach((name, i) => {
    out[`res/try/img_try_${i + 1}.png`] = modelPicture(trialRigNode(name, null), 120, 120, { margin: 8 });
  });
  return out;
}

export function chestPicture(w: number, h: number): Canvas {
  return modelPicture(chestFile().root, w, h, { margin: 4, dir: [0.3, -0.35, 1] });
}

/** A showcase rig for the title pictures: boosters over a body, an engine, and a wide drill. */
export function showcaseRig(): PrefabNode {
  return trialRigNode("try2Grp", null);
}
