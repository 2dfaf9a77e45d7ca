// Drawing helpers for the 2D images: panels, buttons, banners and the small icons, all in one
// palette and one outline weight so the screens read as one set. Coordinates are design units; the
// canvases are made at twice that in pixels.
import {
  Canvas,
  circle,
  ellipse,
  hex,
  linear,
  Path,
  polygon,
  radial,
  type RGBA,
  rect,
  ring,
  roundRect,
  shade,
  star,
  stroke,
  withAlpha,
} from "./lib/raster";

export const UI_SCALE = 2;

export const P = {
  ink: hex("#23304f"),
  inkSoft: hex("#3b4a70"),
  white: hex("#ffffff"),
  cream: hex("#fff8e6"),
  yellow: hex("#ffcc1a"),
  yellowDark: hex("#e89a00"),
  orange: hex("#ff8c1e"),
  green: hex("#45d155"),
  greenDark: hex("#1f9a3a"),
  blue: hex("#49c2f1"),
  blueDeep: hex("#0088fd"),
  red: hex("#ff4b3e"),
  redDark: hex("#c81e1e"),
  grey: hex("#9aa3b5"),
  greyDark: hex("#5b6478"),
  gold: hex("#ffc530"),
  goldDark: hex("#c98a10"),
  goldLight: hex("#fff2a0"),
  purple: hex("#8a5cff"),
};

/**
 * Takes design units and passes the scale on, so later drawing stays in design units: canvas(100,
 * 50) has 200 by 100 pixels.
 */
export function canvas(w: number, h: number): Canvas {
  return new Canvas(Math.round(w * UI_SCALE), Math.round(h * UI_SCALE), UI_SCALE);
}

/** A soft shadow of a shape, drawn blurred beneath it (only the shape's neighbourhood is blurred). */
export function dropShadow(c: Canvas, shape: Path, dy = 4, alpha = 0.28, blur = 6): void {
  // Bounding box of the shape, read from the flat x, y pairs of its sub-paths. The shape needs at
  // least one point, otherwise the bounds stay infinite.
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const s of shape.subs)
    for (let i = 0; i < s.length; i += 2) {
      x0 = Math.min(x0, s[i]);
      x1 = Math.max(x1, s[i]);
      y0 = Math.min(y0, s[i + 1]);
      y1 = Math.max(y1, s[i + 1]);
    }
  // Room for the blur to spread and for the shift by dy. The defaults give 16 units, or 32 pixels
  // at scale 2.
  const m = blur * 2 + Math.abs(dy);
  // The origin is rounded down to whole pixels and the far side up, so the layer never cuts the
  // margin and is put back without a fractional offset.
  const ox = Math.floor((x0 - m) * c.scale);
  const oy = Math.floor((y0 - m) * c.scale);
  const w = Math.ceil((x1 + m) * c.scale) - ox;
  const h = Math.ceil((y1 + m) * c.scale) - oy;
  const s = new Canvas(w, h, c.scale);
  s.save();
  // Moves the shape's surroundings to the corner of the small layer. The shift by dy is made here,
  // so the layer itself goes back at its plain origin.
  s.translate(-ox / c.scale, -oy / c.scale + dy);
  s.fill(shape, [0, 0, 0, alpha]);
  s.restore();
  // A black shadow: only its alpha needs blurring.
  s.blur(blur * c.scale, true);
  // The position is in pixels, unlike the design units used for shapes.
  c.drawCanvas(s, ox, oy);
}

/** A glossy rounded body with an outline, a darker lip at the bottom and a highlight at the top. */
export function glossy(c: Canvas, x: number, y: number, w: number, h: number, r: number, top: RGBA, bottom: RGBA, opts: { outline?: number; lip?: number; shadow?: boolean } = {}): void {
  const o = opts.outline ?? 3;
  // A tenth of the height, capped at 8: a body 60 high gets a lip of 6, and from 80 upwards it
  // stays at 8.
  const lip = opts.lip ?? Math.min(8, h * 0.1);
  const outer = roundRect(x, y, w, h, r);
  if (opts.shadow !== false) dropShadow(c, outer, 4, 0.25, 5);
  // Builds the body from the back: full ink shape, dark inner shape, then a gradient that stops
  // `lip` short of the bottom. What each layer leaves uncovered becomes the outline and the lip,
  // so the order matters.
  c.fill(outer, P.ink);
  // The radius shrinks by the outline width, which keeps the rim equally thick around the corners;
  // the clamp stops it going negative on small radii.
  c.fill(roundRect(x + o, y + o, w - 2 * o, h - 2 * o, Math.max(0, r - o)), shade(bottom, 0.8));
  c.fill(roundRect(x + o, y + o, w - 2 * o, h - 2 * o - lip, Math.max(0, r - o)), linear(0, y, 0, y + h, [[0, top], [1, bottom]]));
  c.fill(roundRect(x + o + 5, y + o + 3, w - 2 * o - 10, (h - 2 * o) * 0.36, Math.max(0, r - o - 3)), [1, 1, 1, 0.35]);
}

export function button(w: number, h: number, top: RGBA, bottom: RGBA): Canvas {
  const c = canvas(w, h);
  // The margins leave 4 units at the sides, 3 above and 7 below, where the shadow falls. The
  // radius stays under half of the body's height: a button 60 high has a body of 50 and a radius
  // of 24.
  glossy(c, 4, 3, w - 8, h - 10, Math.min(28, h / 2 - 6), top, bottom);
  return c;
}

/** A light dialog panel with a header strip. */
export function dialog(w: number, h: number, header = 0): Canvas {
  const c = canvas(w, h);
  const outer = roundRect(4, 4, w - 8, h - 10, 30);
  dropShadow(c, outer, 6, 0.3, 8);
  c.fill(outer, P.ink);
  c.fill(roundRect(10, 10, w - 20, h - 22, 25), linear(0, 0, 0, h, [[0, hex("#fffdf5")], [1, hex("#ffeec8")]]));
  if (header > 0) {
    // Uses the panel's own radius of 25 for the top corners and square ones below, so the strip
    // fills the panel's head exactly.
    c.fill(roundRect(10, 10, w - 20, header, [25, 25, 0, 0]), linear(0, 10, 0, 10 + header, [[0, hex("#6fd6ff")], [1, hex("#2ba6ee")]]));
    c.fill(roundRect(20, 16, w - 40, header * 0.38, 14), [1, 1, 1, 0.3]);
  }
  // The thin frame moves down with the header while its height shrinks by as much, so its lower
  // edge stays at h - 20 in either case.
  c.fill(stroke(roundRect(18, 18 + header, w - 36, h - 38 - header, 18), 2), withAlpha(P.yellowDark, 0.35));
  return c;
}

/** A ribbon banner for a title (the layout writes the title on it). */
export function ribbon(w: number, h: number, top: RGBA, bottom: RGBA, opts: { stars?: boolean } = {}): Canvas {
  const c = canvas(w, h);
  // Placed below the middle, which leaves room above the ribbon for the stars.
  const mid = h * 0.56;
  // One end of the ribbon, mirrored by `side`: 1 is the left, -1 the right. The last point cuts
  // the notch inwards. At w = 400 the left tail runs from 6 to 64 with its notch at 26.
  const tail = (side: 1 | -1) => {
    const x0 = side === 1 ? 6 : w - 6;
    const x1 = side === 1 ? w * 0.16 : w * 0.84;
    return polygon([
      [x0, mid - h * 0.2],
      [x1, mid - h * 0.2],
      [x1, mid + h * 0.28],
      [x0, mid + h * 0.28],
      [x0 + side * w * 0.05, mid + h * 0.04],
    ]);
  };
  // Tails come before the body, which starts at 0.1 of the width and so covers their inner ends at
  // 0.16.
  for (const side of [1, -1] as const) {
    const t = tail(side);
    c.fill(stroke(t, 6), P.ink);
    c.fill(t, shade(bottom, 0.72));
  }
  // Both long edges arch upwards by the same amount, so the ribbon is 0.56 of the height thick in
  // the middle as well as at its ends.
  const body = new Path()
    .moveTo(w * 0.1, mid - h * 0.34)
    .quadTo(w / 2, mid - h * 0.52, w * 0.9, mid - h * 0.34)
    .lineTo(w * 0.9, mid + h * 0.22)
    .quadTo(w / 2, mid + h * 0.04, w * 0.1, mid + h * 0.22)
    .close();
  dropShadow(c, body, 4, 0.25, 5);
  // The stroke is centred on the edge and the fill then covers its inner half, leaving an outline
  // of 3 units, the default width in glossy.
  c.fill(stroke(body, 6), P.ink);
  c.fill(body, linear(0, mid - h * 0.5, 0, mid + h * 0.25, [[0, top], [1, bottom]]));
  const shine = new Path()
    .moveTo(w * 0.13, mid - h * 0.3)
    .quadTo(w / 2, mid - h * 0.46, w * 0.87, mid - h * 0.3)
    .lineTo(w * 0.87, mid - h * 0.18)
    .quadTo(w / 2, mid - h * 0.33, w * 0.13, mid - h * 0.18)
    .close();
  c.fill(shine, [1, 1, 1, 0.35]);
  if (opts.stars) {
    for (const [x, y, r] of [
      [w * 0.5, h * 0.1, h * 0.11],
      [w * 0.36, h * 0.14, h * 0.08],
      [w * 0.64, h * 0.14, h * 0.08],
    ]) {
      // The ink star is 3 units larger in radius than the gold one laid on it, which leaves the
      // outline.
      c.fill(star(x, y, r + 3, (r + 3) * 0.5, 5), P.ink);
      c.fill(star(x, y, r, r * 0.5, 5), linear(0, y - r, 0, y + r, [[0, P.goldLight], [1, P.gold]]));
    }
  }
  return c;
}

/* ---------- small icons, drawn into a canvas at (cx, cy) with size s ---------- */

export function coin(c: Canvas, cx: number, cy: number, r: number): void {
  // The ink disc sits slightly low and the gold face slightly high, so the dark edge is thicker at
  // the bottom and the coin looks raised.
  c.fill(circle(cx, cy + r * 0.08, r), P.ink);
  c.fill(circle(cx, cy, r * 0.88), P.goldDark);
  c.fill(circle(cx, cy - r * 0.06, r * 0.78), linear(0, cy - r, 0, cy + r, [[0, P.goldLight], [1, P.gold]]));
  c.fill(ring(cx, cy - r * 0.06, r * 0.6, r * 0.5), withAlpha(P.goldDark, 0.6));
  // The bar runs from 0.38 r above the centre to 0.26 r below it, so its middle matches the raised
  // face at 0.06 r above.
  c.fill(roundRect(cx - r * 0.13, cy - r * 0.38, r * 0.26, r * 0.64, r * 0.1), P.goldDark);
  c.fill(ellipse(cx - r * 0.32, cy - r * 0.4, r * 0.16, r * 0.1), [1, 1, 1, 0.7]);
}

export function videoBadge(c: Canvas, x: number, y: number, w: number, h: number): void {
  c.fill(roundRect(x, y, w, h, h * 0.25), P.ink);
  c.fill(roundRect(x + 2.5, y + 2.5, w - 5, h - 5, h * 0.2), linear(0, y, 0, y + h, [[0, hex("#ff7a5c")], [1, P.redDark]]));
  const cx = x + w * 0.42;
  const cy = y + h / 2;
  c.fill(roundRect(cx - w * 0.24, cy - h * 0.22, w * 0.38, h * 0.44, 3), P.white);
  // The lens is a triangle whose tip touches the right side of the camera body and which widens
  // away from it.
  c.fill(polygon([[cx + w * 0.14, cy], [cx + w * 0.32, cy - h * 0.2], [cx + w * 0.32, cy + h * 0.2]]), P.white);
}

export function lock(c: Canvas, cx: number, cy: number, s: number): void {
  // The arc from PI to 2 PI is the upper half, as y grows downwards. It is drawn before the body,
  // whose top lies 0.02 s above the arc's ends and hides them.
  c.fill(stroke(new Path().arc(cx, cy - s * 0.1, s * 0.22, s * 0.24, Math.PI, Math.PI * 2, false), s * 0.16, false), P.ink);
  c.fill(stroke(new Path().arc(cx, cy - s * 0.1, s * 0.22, s * 0.24, Math.PI, Math.PI * 2, false), s * 0.08, false), P.grey);
  c.fill(roundRect(cx - s * 0.36, cy - s * 0.12, s * 0.72, s * 0.56, s * 0.1), P.ink);
  c.fill(roundRect(cx - s * 0.3, cy - s * 0.06, s * 0.6, s * 0.44, s * 0.07), linear(0, cy, 0, cy + s * 0.4, [[0, P.goldLight], [1, P.gold]]));
  c.fill(circle(cx, cy + s * 0.1, s * 0.07), P.ink);
  c.fill(rect(cx - s * 0.03, cy + s * 0.12, s * 0.06, s * 0.14), P.ink);
}

export function hand(c: Canvas, x: number, y: number, s: number, angle = 0): void {
  // A pointing hand; its fingertip is at (x, y), the hand hangs below it.
  c.save();
  // This order makes the hand turn and grow about its fingertip, so (x, y) stays the spot pointed
  // at for any angle or size.
  c.translate(x, y);
  c.rotate(angle);
  // The outline below is laid out for s = 100 and is about 128 units high; at s = 50 it comes to
  // 64, with all strokes halved too.
  c.scaleBy(s / 100);
  const shape = new Path()
    .moveTo(-9, 4)
    .quadTo(-9, -2, 0, -2)
    .quadTo(9, -2, 9, 4)
    .lineTo(9, 46)
    .quadTo(14, 40, 22, 44)
    .quadTo(30, 40, 36, 48)
    .quadTo(46, 46, 48, 58)
    .lineTo(48, 92)
    .quadTo(46, 122, 18, 126)
    .lineTo(-6, 126)
    .quadTo(-30, 122, -36, 96)
    .lineTo(-44, 70)
    .quadTo(-46, 58, -36, 58)
    .quadTo(-28, 58, -22, 70)
    .lineTo(-9, 84)
    .close();
  c.fill(stroke(shape, 7), P.ink);
  c.fill(shape, linear(0, 0, 0, 126, [[0, hex("#ffffff")], [1, hex("#ffe2c6")]]));
  c.fill(roundRect(-5, 4, 7, 30, 3), [1, 1, 1, 0.7]);
  for (const [x0, y0, x1, y1] of [
    [9, 60, 9, 74],
    [24, 62, 24, 74],
    [36, 66, 36, 76],
  ])
    c.fill(stroke(new Path().moveTo(x0, y0).lineTo(x1, y1), 3, false), withAlpha(P.ink, 0.45));
  // Pairs with the save at the top; without it the caller's later drawing would be moved, turned
  // and scaled as well.
  c.restore();
}

export function gear(c: Canvas, cx: number, cy: number, r: number, color: RGBA): void {
  const teeth = 8;
  const pts: [number, number][] = [];
  for (let i = 0; i < teeth * 4; i++) {
    const a = (i / (teeth * 4)) * Math.PI * 2;
    // Four points per tooth: two on the outer radius, two at 0.78 of it. With 8 teeth that makes
    // 32 points, 11.25 degrees apart.
    const rr = i % 4 === 0 || i % 4 === 1 ? r : r * 0.78;
    pts.push([cx + Math.cos(a) * rr, cy + Math.sin(a) * rr]);
  }
  const g = polygon(pts).add(circle(cx, cy, r * 0.34), true);
  // The outer outline goes under the colour, so only its outer half shows. The one around the hole
  // is drawn last and keeps its full width of 4.
  c.fill(stroke(polygon(pts), 5), P.ink);
  c.fill(g, color);
  c.fill(stroke(circle(cx, cy, r * 0.34), 4), P.ink);
}

export function arrow(c: Canvas, cx: number, cy: number, s: number, dir: 1 | -1, color: RGBA): void {
  // `dir` mirrors the x offsets: 1 points right, -1 left. Tip and tail are both 0.42 s from cx, so
  // the arrow stays centred either way.
  const pts: [number, number][] = [
    [cx + dir * s * 0.42, cy],
    [cx - dir * s * 0.12, cy - s * 0.4],
    [cx - dir * s * 0.12, cy - s * 0.16],
    [cx - dir * s * 0.42, cy - s * 0.16],
    [cx - dir * s * 0.42, cy + s * 0.16],
    [cx - dir * s * 0.12, cy + s * 0.16],
    [cx - dir * s * 0.12, cy + s * 0.4],
  ];
  c.fill(stroke(polygon(pts), 6), P.ink);
  c.fill(polygon(pts), color);
}

export function checkMark(c: Canvas, cx: number, cy: number, s: number): void {
  const p = new Path().moveTo(cx - s * 0.32, cy).lineTo(cx - s * 0.08, cy + s * 0.25).lineTo(cx + s * 0.36, cy - s * 0.28);
  // The same open line is drawn twice, dark at 0.26 s and green at 0.14 s, which leaves a rim of
  // 0.06 s on each side.
  c.fill(stroke(p, s * 0.26, false), P.ink);
  c.fill(stroke(p, s * 0.14, false), P.green);
}

export function burst(c: Canvas, cx: number, cy: number, r: number, color: RGBA, rays = 16): void {
  for (let i = 0; i < rays; i++) {
    const a0 = (i / rays) * Math.PI * 2;
    // Each ray fills half of its share of the circle, so rays and gaps are equal: with 16 rays
    // both are 11.25 degrees wide. The triangles meet only at the centre, so a translucent colour
    // does not build up.
    const a1 = a0 + Math.PI / rays;
    c.fill(polygon([[cx, cy], [cx + Math.cos(a0) * r, cy + Math.sin(a0) * r], [cx + Math.cos(a1) * r, cy + Math.sin(a1) * r]]), color);
  }
}

export function glowDisc(c: Canvas, cx: number, cy: number, r: number, color: RGBA): void {
  // Fades to the same colour at alpha 0 instead of to transparent black, which would darken the
  // glow towards its rim.
  c.fill(circle(cx, cy, r), radial(cx, cy, r, [[0, color], [1, withAlpha(color, 0)]]));
}

/**
 * Passes the raster functions on, so drawing code can take shapes and palette from this one
 * module.
 */
export { ring, star, circle, rect, roundRect, polygon, stroke, linear, radial, hex, Path, shade, withAlpha, ellipse };
