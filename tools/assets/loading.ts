// The loading screen's images: the title picture, the bar frame, fill and stripe, the caption and
// notice plates, the logo and the age badge. The picture's top is the screen's fill colour, so a
// taller screen blends into it.
import type { Canvas } from "./lib/raster";
import { rngFor } from "./lib/rng";
import { canvas, circle, dropShadow, ellipse, glossy, hex, linear, P, Path, polygon, rect, roundRect, shade, star, stroke, withAlpha } from "./ui";

export const LOADING_FILL = "#49c2f1";

/** Ground rows of the picture from the surface down, by block texture. */
const STRATA = ["Ground_2_grass", "Ground_2", "Ground_2", "Ground_1", "Stone_1", "Ground_1", "Ground_3", "Stone_2", "Ground_3", "Lava", "Stone_3", "Red"];

export function loadingBackground(tex: Record<string, Canvas>, rig: Canvas | null): Canvas {
  const W = 750;
  const H = 1624;
  const c = canvas(W, H);
  const surface = 820;
  c.fill(rect(0, 0, W, surface + 10), linear(0, 0, 0, surface, [[0, hex(LOADING_FILL)], [0.12, hex(LOADING_FILL)], [1, hex("#c9eefc")]]));
  const rnd = rngFor("loading-clouds");
  for (let i = 0; i < 7; i++) {
    const x = rnd() * W;
    const y = 150 + rnd() * 460;
    const s = 0.6 + rnd() * 0.8;
    for (const [dx, dy, r] of [[-40, 8, 30], [0, -10, 42], [42, 6, 32], [80, 14, 22]] as const)
      c.fill(circle(x + dx * s, y + dy * s, r * s), withAlpha(P.white, 0.85));
  }
  // Hills behind the field.
  const hill = (y: number, amp: number, color: string, seed: string) => {
    const r = rngFor(seed);
    const p = new Path().moveTo(0, surface + 20).lineTo(0, y);
    for (let x = 0; x <= W; x += 25) p.lineTo(x, y - amp * (0.5 + 0.5 * Math.sin(x / 90 + r() * 0.4)) - r() * 8);
    p.lineTo(W, surface + 20).close();
    c.fill(p, hex(color));
  };
  hill(740, 80, "#8fd07e", "h1");
  hill(790, 50, "#6fbf63", "h2");
  // Blocks: 10 columns of 75 units, rows down to the bottom; a shaft dug in the middle.
  const size = 75;
  const px = c.scale;
  const shaftCols = [3, 4, 5, 6];
  const dugRows = 5;
  for (let j = 0; j * size + surface < H; j++) {
    const kind = STRATA[Math.min(STRATA.length - 1, j)];
    for (let k = 0; k < 10; k++) {
      const x = k * size;
      const y = surface + j * size;
      if (shaftCols.includes(k) && j < dugRows) continue;
      c.drawScaled(tex[`res/skin/${kind}.png`], x * px, y * px, size * px, size * px);
    }
  }
  // The shaft: the dark back wall, a lip of loose earth, flying chunks.
  const sx = shaftCols[0] * size;
  c.fill(rect(sx, surface, size * shaftCols.length, dugRows * size), linear(0, surface, 0, surface + dugRows * size, [[0, hex("#3a2416")], [1, hex("#1e120a")]]));
  c.fill(rect(sx, surface, 10, dugRows * size), [0, 0, 0, 0.35]);
  c.fill(rect(sx + size * shaftCols.length - 10, surface, 10, dugRows * size), [0, 0, 0, 0.35]);
  const chunks = rngFor("loading-chunks");
  for (let i = 0; i < 16; i++) {
    const a = -Math.PI / 2 + (chunks() - 0.5) * 2.2;
    const d = 90 + chunks() * 260;
    const x = sx + (size * shaftCols.length) / 2 + Math.cos(a) * d;
    const y = surface + 40 + Math.sin(a) * d * 0.8;
    const s = 8 + chunks() * 14;
    const col = chunks() < 0.5 ? hex("#b07a48") : hex("#7a4a26");
    c.save();
    c.translate(x, y);
    c.rotate(chunks() * 3);
    c.fill(roundRect(-s / 2, -s / 2, s, s, 3), P.ink);
    c.fill(roundRect(-s / 2 + 2, -s / 2 + 2, s - 4, s - 4, 2), col);
    c.restore();
  }
  if (rig) {
    // The rig sits in the shaft with its drill biting the first untouched row.
    const drawW = rig.width / px;
    const drawH = rig.height / px;
    const x = sx + (size * shaftCols.length) / 2 - drawW / 2;
    const y = surface + dugRows * size + 30 - drawH;
    c.drawCanvas(rig.silhouette([0, 0, 0, 0.3]), Math.round((x + 8) * px), Math.round((y + 10) * px));
    c.drawCanvas(rig, Math.round(x * px), Math.round(y * px));
  }
  // Sparks where the drill bites.
  const sp = rngFor("loading-sparks");
  for (let i = 0; i < 14; i++) {
    const x = sx + (size * shaftCols.length) / 2 + (sp() - 0.5) * 260;
    const y = surface + dugRows * size + (sp() - 0.5) * 40;
    c.fill(star(x, y, 7 + sp() * 8, 3, 4, sp()), hex(sp() < 0.5 ? "#fff3a0" : "#ffb030"));
  }
  // The lower part stays calm for the bar and the notice.
  c.fill(rect(0, H - 480, W, 480), linear(0, H - 480, 0, H, [[0, [0, 0, 0, 0]], [0.4, [0.05, 0.03, 0.02, 0.45]], [1, [0.03, 0.02, 0.01, 0.75]]]));
  return c;
}

export function progressFrame(): Canvas {
  const c = canvas(598, 25);
  c.fill(roundRect(0, 0, 598, 25, 12.5), P.ink);
  c.fill(roundRect(2, 2, 594, 21, 10.5), linear(0, 2, 0, 23, [[0, hex("#1a2238")], [1, hex("#3a4668")]]));
  c.fill(stroke(roundRect(1, 1, 596, 23, 11.5), 1.2), withAlpha(P.white, 0.5));
  return c;
}

export function progressFill(): Canvas {
  const c = canvas(40, 17);
  c.fill(roundRect(0, 0, 40, 17, 8.5), linear(0, 0, 0, 17, [[0, hex("#ffe066")], [0.5, hex("#ffa21e")], [1, hex("#f06a00")]]));
  c.fill(roundRect(3, 2, 34, 5, 2.5), withAlpha(P.white, 0.55));
  return c;
}

export function progressStripe(): Canvas {
  const c = canvas(40, 17);
  c.clip(roundRect(0, 0, 40, 17, 8.5), () => {
    c.fill(roundRect(0, 0, 40, 17, 8.5), withAlpha(P.white, 0.12));
    for (let x = -20; x < 60; x += 10) c.fill(polygon([[x, 17], [x + 5, 17], [x + 14, 0], [x + 9, 0]]), withAlpha(P.white, 0.4));
  });
  return c;
}

/** A plate for a line of live text (the caption under the bar, the notice at the bottom). */
export function textPlate(w: number, h: number, alpha: number): Canvas {
  const c = canvas(w, h);
  c.fill(roundRect(0, 0, w, h, h / 2), [0.05, 0.08, 0.15, alpha]);
  c.fill(stroke(roundRect(1, 1, w - 2, h - 2, h / 2 - 1), 1), withAlpha(P.white, alpha * 0.6));
  return c;
}

export function logo(): Canvas {
  const c = canvas(480, 240);
  glossy(c, 30, 40, 420, 150, 40, hex("#ffd84a"), hex("#ff9a1a"), { outline: 6 });
  // A drill bit crossing the plate.
  c.save();
  c.translate(380, 120);
  c.rotate(0.5);
  const bit = polygon([[-40, -34], [40, -34], [0, 70]]);
  c.fill(stroke(bit, 8), P.ink);
  c.fill(bit, linear(-40, 0, 40, 0, [[0, hex("#e8eef6")], [1, hex("#7c8698")]]));
  for (let i = 0; i < 4; i++) c.fill(polygon([[-34 + i * 9, -26 + i * 22], [30 - i * 8, -34 + i * 22], [26 - i * 8, -24 + i * 22], [-30 + i * 8, -16 + i * 22]]), withAlpha(P.ink, 0.35));
  c.restore();
  for (const [x, y] of [[90, 70], [130, 178], [330, 60]]) c.fill(star(x, y, 14, 6, 5), P.white);
  return c;
}

/** The age badge: a shield with "8+" drawn from shapes. */
export function ageBadge(): Canvas {
  const c = canvas(110, 140);
  const shield = new Path().moveTo(55, 6).lineTo(102, 22).lineTo(98, 80).quadTo(92, 116, 55, 134).quadTo(18, 116, 12, 80).lineTo(8, 22).close();
  dropShadow(c, shield, 3, 0.3, 4);
  c.fill(stroke(shield, 6), P.ink);
  c.fill(shield, linear(0, 6, 0, 134, [[0, hex("#5fe06a")], [1, hex("#1f9a3a")]]));
  // "8": two rings.
  const eight = (cx: number, cy: number, r: number) => {
    c.fill(ellipse(cx, cy - r * 0.95, r * 0.8, r * 0.78), P.white);
    c.fill(ellipse(cx, cy + r * 0.75, r, r * 0.95), P.white);
    c.fill(ellipse(cx, cy - r * 0.95, r * 0.36, r * 0.34), shade(P.greenDark, 1));
    c.fill(ellipse(cx, cy + r * 0.75, r * 0.44, r * 0.42), shade(P.greenDark, 1));
  };
  eight(44, 62, 18);
  c.fill(rect(70, 64, 24, 8), P.white);
  c.fill(rect(78, 56, 8, 24), P.white);
  c.fill(roundRect(24, 104, 62, 8, 4), withAlpha(P.white, 0.8));
  return c;
}

export function loadingImages(tex: Record<string, Canvas>, rig: Canvas | null): Record<string, Canvas> {
  const frame = progressFrame();
  return {
    "loading/img_bg.jpg": loadingBackground(tex, rig),
    "loading/img_logo.png": logo(),
    "loading/img_progress_bg.png": frame,
    "loading/img_progress_1.png": progressFill(),
    "loading/img_progress_2.png": progressStripe(),
    "loading/img_progress_txt.png": textPlate(300, 40, 0.35),
    "loading/img_txt.png": textPlate(700, 60, 0.3),
    "res/loading/img_progress_bg.png": frame,
    "res/loading/nianlin.png": ageBadge(),
  };
}
