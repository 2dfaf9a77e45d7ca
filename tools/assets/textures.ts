// Textures of the 3D models: block faces, crack overlays, grass, sky, the wheel tread, the engines'
// scrolling stripes and the particle sprites. Each is drawn from seeded noise and shapes.
import { Canvas, circle, hex, mix, type Path, polygon, type RGBA, rect, roundRect, stroke, linear, radial, shade } from "./lib/raster";
import { rngFor, tileNoise } from "./lib/rng";

/**
 * Side in pixels of the square block faces. fbm, bevel and speckles all assume it, so they do not
 * fit the canvases of other sizes below.
 */
const S = 128;

type Pixel = (x: number, y: number) => RGBA;

function fromPixels(w: number, h: number, fn: Pixel): Canvas {
  const c = new Canvas(w, h);
  c.paintPixels(fn);
  return c;
}

/** Fractal noise in [0, 1] that tiles across the texture. */
function fbm(name: string, octaves = 4, base = 4): (x: number, y: number) => number {
  // Each octave has its own seed name and doubles the cell count: base 4 gives 4, 8, 16 and 32
  // cells across the texture. The same count sets the frequency below, so x = S falls on a whole
  // number of cells and the edges meet.
  const layers = Array.from({ length: octaves }, (_, i) => tileNoise(`${name}#${i}`, base << i));
  return (x, y) => {
    let v = 0;
    let amp = 0.5;
    let total = 0;
    layers.forEach((n, i) => {
      const f = (base << i) / S;
      v += n(x * f, y * f) * amp;
      total += amp;
      amp *= 0.5;
    });
    // Four octaves have weights adding up to 0.9375; dividing by the sum keeps the same range for
    // any octave count.
    return v / total;
  };
}

/** A soft darker rim and a light top-left edge, so neighbouring blocks read as separate cubes. */
function bevel(c: Canvas, dark = 0.35, light = 0.18): void {
  const edge = 7;
  c.paintPixels((x, y) => {
    // Distance to the nearest edge. Only pixels within 7 of an edge get a colour, so the middle of
    // the face keeps its drawing.
    const d = Math.min(x, y, S - x, S - y);
    if (d > edge) return null;
    const t = 1 - d / edge;
    const lit = x < y ? (x < S - y ? x : S - y) : y; // nearest edge: left/top are lit
    // True in the triangles whose nearest edge is the top or the left; the diagonals themselves
    // count as dark. At (3, 60) the left edge is nearest, t is 4/7 and the white has alpha 0.33 *
    // 0.18, about 0.06. At (60, 125) the bottom gets black at 0.33 * 0.35, about 0.11.
    const fromTopLeft = (y < x && y < S - x) || (x < y && x < S - y);
    return fromTopLeft && lit === Math.min(x, y) ? [1, 1, 1, t * t * light] : [0, 0, 0, t * t * dark];
  });
}

function speckles(c: Canvas, name: string, count: number, colors: RGBA[], rMin: number, rMax: number): void {
  const rnd = rngFor(name);
  for (let i = 0; i < count; i++) {
    // Centres keep 8 pixels from the border. With the largest radius in use, 6, the shadow reaches
    // 7.5 pixels down, so no stone is cut off at an edge.
    const x = 8 + rnd() * (S - 16);
    const y = 8 + rnd() * (S - 16);
    const r = rMin + rnd() * (rMax - rMin);
    const col = colors[Math.floor(rnd() * colors.length)];
    // Shadow, stone and highlight must be drawn in this order; the shadow sits a quarter radius
    // lower and shows only as a crescent beneath.
    c.fill(circle(x, y + r * 0.25, r), [0, 0, 0, 0.25]);
    c.fill(circle(x, y, r), col);
    c.fill(circle(x - r * 0.3, y - r * 0.35, r * 0.4), [1, 1, 1, 0.25]);
  }
}

function soil(name: string, a: RGBA, b: RGBA, stones: RGBA[], stoneCount: number): Canvas {
  const n = fbm(name);
  // Stretches the contrast of the noise: 0.3 and below gives pure `a`, 0.8 and above pure `b`, and
  // 0.5 gives a mix of 0.4.
  const c = fromPixels(S, S, (x, y) => mix(a, b, Math.min(1, Math.max(0, (n(x, y) - 0.3) * 2))));
  speckles(c, name + "stones", stoneCount, stones, 2.5, 6);
  // The bevel comes last so that the rim also darkens or lights whatever was drawn near the edge.
  bevel(c);
  return c;
}

function stoneBricks(name: string, base: RGBA, mortar: RGBA, rowsN: number, jitter: number): Canvas {
  const n = fbm(name, 4, 8);
  const c = fromPixels(S, S, (x, y) => mix(mortar, mortar, n(x, y)));
  const rnd = rngFor(name + "bricks");
  const h = S / rowsN;
  for (let r = 0; r < rowsN; r++) {
    // Bricks repeat every 1.6 row heights, so odd rows shift by 0.8, half a brick. Their loop
    // starts left of the canvas to fill the gap at the edge.
    const off = r % 2 ? h * 0.8 : 0;
    for (let x = -off; x < S; x += h * 1.6) {
      const w = h * 1.6 - 4;
      // Varies the brightness per brick: with a jitter of 0.25 the factor runs from 0.85 to 1.1.
      const col = shade(base, 0.85 + rnd() * jitter);
      // Inset by 2 pixels on each side, which leaves joints 4 pixels wide between neighbours where
      // the mortar shows.
      const p = roundRect(x + 2, r * h + 2, w, h - 4, 4);
      c.fill(p, col);
      c.fill(roundRect(x + 3, r * h + 3, w - 2, (h - 4) * 0.35, 3), [1, 1, 1, 0.12]);
    }
  }
  // Darkens only where the noise exceeds 0.55: a value of 0.75 gives black at alpha 0.12. Doubling
  // the coordinates makes the grain finer and, being a whole factor, still tiles.
  c.paintPixels((x, y) => [0, 0, 0, Math.max(0, n(x * 2, y * 2) - 0.55) * 0.6]);
  bevel(c, 0.45, 0.2);
  return c;
}

function cracksPath(name: string, lines: number, branches: number, length: number): Path[] {
  const rnd = rngFor(name);
  const out: Path[] = [];
  // Walks in steps of 7 pixels, turning up to 0.45 radians either way at each, and calls itself
  // for side cracks. A length of 34 makes 5 steps; very short ones still get 2.
  const walk = (x: number, y: number, a: number, len: number, depth: number) => {
    const pts: [number, number][] = [[x, y]];
    let cx = x;
    let cy = y;
    const steps = Math.max(2, Math.round(len / 7));
    for (let i = 0; i < steps; i++) {
      a += (rnd() - 0.5) * 0.9;
      cx += Math.cos(a) * 7;
      cy += Math.sin(a) * 7;
      pts.push([cx, cy]);
      // A chance of branches / steps at each step gives about `branches` side cracks per main line
      // on average. They leave at 0.9 radians with half the length, and the depth test stops them
      // from branching again.
      if (depth < 1 && rnd() < branches / steps) walk(cx, cy, a + (rnd() < 0.5 ? 0.9 : -0.9), len * 0.5, depth + 1);
    }
    const p = polygon(pts);
    out.push(p);
  };
  // Main lines start within 10 pixels of the centre along each axis and run in any direction.
  for (let i = 0; i < lines; i++) walk(S / 2 + (rnd() - 0.5) * 20, S / 2 + (rnd() - 0.5) * 20, rnd() * Math.PI * 2, length, 0);
  return out;
}

function crack(stage: number): Canvas {
  const c = new Canvas(S, S);
  // Stage 0 is a blank canvas, so an undamaged block has an image too. The stage must be 0 to 3,
  // as it indexes the table below.
  if (stage === 0) return c;
  // Each row holds the number of main lines, the expected side cracks per line and the length in
  // pixels; the row index is the stage.
  const spec = [
    [0, 0, 0],
    [2, 0.6, 34],
    [3, 1.2, 46],
    [5, 2, 56],
  ][stage];
  const paths = cracksPath(`crack${stage}`, spec[0], spec[1], spec[2]);
  const width = 1.6 + stage * 0.6;
  // All pale edges are drawn before any dark core. In a single loop, the pale edge of a later
  // crack would paint over the dark line of an earlier one where they cross.
  for (const p of paths) c.fill(stroke(p, width + 2, false), [1, 1, 1, 0.35]);
  for (const p of paths) c.fill(stroke(p, width, false), [0.08, 0.05, 0.04, 0.95]);
  if (stage === 3) {
    // Chips knocked out of the face.
    const rnd = rngFor("chips");
    for (let i = 0; i < 6; i++) {
      const x = 20 + rnd() * 88;
      const y = 20 + rnd() * 88;
      c.fill(polygon([[x, y], [x + 6 + rnd() * 5, y + 2], [x + 3, y + 7 + rnd() * 4]]), [0.05, 0.03, 0.02, 0.8]);
    }
  }
  return c;
}

function lava(): Canvas {
  const n = fbm("lava", 4, 4);
  const veins = fbm("lavaveins", 3, 3);
  const rock = hex("#2a1612");
  const rock2 = hex("#4a2418");
  const hot = hex("#ffb020");
  const glow = hex("#ff4a00");
  const c = fromPixels(S, S, (x, y) => {
    // Distance of the noise from its middle value: it is small along thin winding contours, which
    // become the veins. From 0 to 0.05 the colour goes from hot to glow, from 0.05 to 0.09 from
    // glow to rock, so 0.07 is half of each.
    const v = Math.abs(veins(x, y) - 0.5);
    const base = mix(rock, rock2, n(x, y));
    if (v < 0.05) return mix(hot, glow, v / 0.05);
    if (v < 0.09) return mix(glow, base, (v - 0.05) / 0.04);
    return base;
  });
  // A wider orange halo over the finished rock, strongest on the vein at alpha 0.3 and gone at a
  // distance of 0.25.
  c.paintPixels((x, y) => [1, 0.35, 0, Math.max(0, 0.25 - Math.abs(veins(x, y) - 0.5)) * 1.2]);
  bevel(c, 0.5, 0.1);
  return c;
}

function red(): Canvas {
  const n = fbm("red", 5, 4);
  const c = fromPixels(S, S, (x, y) => mix(hex("#5a0a02"), hex("#9f1d00"), n(x, y)));
  speckles(c, "redstones", 14, [hex("#c23a10"), hex("#3a0600"), hex("#e05020")], 2, 5);
  bevel(c, 0.55, 0.15);
  return c;
}

function sand(): Canvas {
  const n = fbm("sand", 4, 8);
  const c = fromPixels(S, S, (x, y) => {
    // Ripples 16 pixels high, so 8 fit the face, bent by 5 pixels in two full waves across it.
    // Both counts are whole, so opposite edges match.
    const ripple = 0.5 + 0.5 * Math.sin((y + Math.sin((x / S) * Math.PI * 4) * 5) * ((Math.PI * 2) / 16));
    return mix(hex("#e0b865"), hex("#f6dc98"), 0.55 * n(x, y) + 0.45 * ripple);
  });
  speckles(c, "sandgrains", 30, [hex("#c99a48"), hex("#fff0c0")], 0.8, 1.6);
  bevel(c, 0.3, 0.2);
  return c;
}

function glass(): Canvas {
  const c = new Canvas(S, S);
  // The base fill has alpha below 1 everywhere, which keeps the block see-through; frame, streaks
  // and glint are layered over it.
  c.fill(rect(0, 0, S, S), linear(0, 0, S, S, [[0, hex("#d8f6ff", 0.88)], [1, hex("#7cc8f4", 0.8)]]));
  c.fill(stroke(roundRect(5, 5, S - 10, S - 10, 10), 6), hex("#ffffff", 0.9));
  c.fill(stroke(roundRect(12, 12, S - 24, S - 24, 6), 2), hex("#e8fbff", 0.6));
  c.fill(polygon([[22, 96], [36, 96], [96, 24], [82, 24]]), hex("#ffffff", 0.55));
  c.fill(polygon([[44, 104], [50, 104], [104, 40], [98, 40]]), hex("#ffffff", 0.45));
  c.fill(circle(98, 100, 5), hex("#ffffff", 0.8));
  return c;
}

function grassSide(): Canvas {
  // Same name, colours and stone count as Ground_2.png, so the soil below the grass is identical
  // to that of the plain block.
  const c = soil("ground2", hex("#a8733e"), hex("#c48d52"), [hex("#8a5a2e"), hex("#d8a870")], 10);
  const rnd = rngFor("fringe");
  const pts: [number, number][] = [[0, 0], [S, 0], [S, 26]];
  // Runs from right to left, adding a shallow point at depth 26 to 40 and a deeper one at 30 to 52
  // for each 8 pixels, which gives the ragged lower edge.
  for (let x = S; x >= 0; x -= 8) pts.push([x, 26 + rnd() * 14], [x - 4, 30 + rnd() * 22]);
  pts.push([0, 30]);
  c.fill(polygon(pts), hex("#3f9b35"));
  c.fill(rect(0, 0, S, 14), linear(0, 0, 0, 14, [[0, hex("#8ee060")], [1, hex("#58b840")]]));
  // soil has already drawn a bevel, but the grass now hides it along the top, so the rim is drawn
  // again over everything.
  bevel(c, 0.3, 0.15);
  return c;
}

function grassTop(): Canvas {
  const n = fbm("grasstop", 4, 8);
  // Has no bevel, unlike the block faces, so tiles laid side by side show no border.
  const c = fromPixels(S, S, (x, y) => mix(hex("#4aa83a"), hex("#78cc50"), n(x, y)));
  const rnd = rngFor("blades");
  for (let i = 0; i < 60; i++) {
    const x = rnd() * S;
    const y = rnd() * S;
    c.fill(polygon([[x - 1.5, y + 5], [x + 1.5, y + 5], [x + (rnd() - 0.5) * 4, y - 4]]), hex(rnd() < 0.5 ? "#9be070" : "#357f2a", 0.8));
  }
  return c;
}

function sky(): Canvas {
  const c = new Canvas(64, 256);
  c.fill(rect(0, 0, 64, 256), linear(0, 0, 0, 256, [[0, hex("#49c2f1")], [0.6, hex("#9fdcf7")], [1, hex("#e6f6ff")]]));
  const rnd = rngFor("clouds");
  for (let i = 0; i < 6; i++) {
    const x = rnd() * 64;
    const y = 40 + rnd() * 120;
    // Three overlapping puffs make a cloud, the middle one 3 pixels higher.
    for (const dx of [-8, 0, 8]) c.fill(circle(x + dx, y - (dx === 0 ? 3 : 0), 6), hex("#ffffff", 0.55));
  }
  return c;
}

function tread(): Canvas {
  // Periodic in U: the bars repeat exactly across the width.
  const c = new Canvas(128, 32);
  c.fill(rect(0, 0, 128, 32), hex("#2b2b30"));
  // Bars are spaced 16 pixels apart, 8 of them filling the 128. The last spans 114 to 126, so none
  // crosses the seam.
  for (let i = 0; i < 8; i++) c.fill(polygon([[i * 16 + 2, 4], [i * 16 + 10, 4], [i * 16 + 14, 28], [i * 16 + 6, 28]]), hex("#505058"));
  return c;
}

function chevron(): Canvas {
  // Two repeats along V, so scrolling by half the texture and jumping back is seamless.
  const c = new Canvas(64, 128);
  c.fill(rect(0, 0, 64, 128), hex("#1c0f02"));
  // The spacing of 32 pixels must divide the 64-pixel half: a jump of that length then moves on by
  // exactly two chevrons.
  for (let k = 0; k < 4; k++) {
    const y = k * 32;
    c.fill(polygon([[4, y + 26], [32, y + 6], [60, y + 26], [60, y + 34], [32, y + 14], [4, y + 34]]), hex("#ffd23a"));
    c.fill(polygon([[14, y + 26], [32, y + 13], [50, y + 26], [50, y + 29], [32, y + 16], [14, y + 29]]), hex("#fff6c0"));
  }
  return c;
}

function fx(kind: "soft" | "coin" | "shard" | "confetti" | "flame"): Canvas {
  const c = new Canvas(64, 64);
  // The alpha reaches 0 right at the circle's edge, so the sprite has no visible rim.
  if (kind === "soft") c.fill(circle(32, 32, 31), radial(32, 32, 31, [[0, [1, 1, 1, 1]], [0.5, [1, 1, 1, 0.5]], [1, [1, 1, 1, 0]]]));
  if (kind === "flame") c.fill(circle(32, 34, 30), radial(32, 36, 30, [[0, [1, 1, 0.9, 1]], [0.35, [1, 0.8, 0.3, 0.85]], [1, [1, 0.3, 0, 0]]]));
  if (kind === "coin") {
    c.fill(circle(32, 32, 28), hex("#c98a10"));
    c.fill(circle(32, 31, 24), linear(0, 8, 0, 56, [[0, hex("#fff2a0")], [1, hex("#f0b020")]]));
    c.fill(roundRect(27, 18, 10, 26, 4), hex("#d89a18"));
  }
  if (kind === "shard") {
    c.fill(polygon([[10, 54], [32, 6], [56, 46]]), hex("#e0f8ff", 0.9));
    c.fill(polygon([[20, 46], [32, 18], [36, 40]]), hex("#ffffff", 0.9));
  }
  if (kind === "confetti") c.fill(rect(12, 20, 40, 24), [1, 1, 1, 1]);
  return c;
}

/** Every texture, by path. */
export function textures(): Record<string, Canvas> {
  const out: Record<string, Canvas> = {
    "res/skin/Ground_1.png": soil("ground1", hex("#7a4a26"), hex("#9a6236"), [hex("#5e381c"), hex("#b07a48"), hex("#8c8c8c")], 14),
    "res/skin/Ground_2.png": soil("ground2", hex("#a8733e"), hex("#c48d52"), [hex("#8a5a2e"), hex("#d8a870")], 10),
    "res/skin/Ground_3.png": soil("ground3", hex("#5c3420"), hex("#784430"), [hex("#9a9490"), hex("#7c7874"), hex("#3c2014")], 20),
    "res/skin/Stone_1.png": stoneBricks("stone1", hex("#a9a9b0"), hex("#6c6c74"), 3, 0.25),
    "res/skin/Stone_2.png": stoneBricks("stone2", hex("#7c8088"), hex("#4a4c54"), 4, 0.3),
    "res/skin/Stone_3.png": stoneBricks("stone3", hex("#565c72"), hex("#2c2e3a"), 5, 0.35),
    "res/skin/Sand.png": sand(),
    "res/skin/Lava.png": lava(),
    "res/skin/Red.png": red(),
    "res/skin/Glass.png": glass(),
    "res/skin/Ground_2_grass.png": grassSide(),
    "res/skin/Grass_Top.png": grassTop(),
    // The grass blocks' turf: the grass of the fields, but drawn from the sheet like the blocks it sits on.
    "res/skin/Turf.png": grassTop(),
    "res/skin/Sky.png": sky(),
    "res/skin/Tread.png": tread(),
    "res/skin/Chevron.png": chevron(),
    "res/fx/soft.png": fx("soft"),
    "res/fx/flame.png": fx("flame"),
    "res/fx/coin.png": fx("coin"),
    "res/fx/shard.png": fx("shard"),
    "res/fx/confetti.png": fx("confetti"),
  };
  // The number in the path is the stage handed to crack, from the blank 0 to the heaviest 3.
  for (let i = 0; i <= 3; i++) out[`res/skin/Crack_${i}.png`] = crack(i);
  return out;
}

/** The 3D scene's sheet: its image and its frame description. */
export const SHEET_IMAGE = "res/skin/world.png";
export const SHEET_ATLAS = "res/skin/world.atlas";

/**
 * The textures drawn from the one sheet: every block kind, the crack stages, the turf and the particle
 * sprites, so that all blocks of a level (and all bursts of one blending) are drawn together whatever
 * their kind. Textures that repeat across a surface or scroll (grass fields, sky, tread, chevrons) cannot
 * be frames of a sheet and stay single files.
 */
export function isSheetTexture(path: string): boolean {
  // Compares the full path, and anything not listed counts as part of the sheet. A new texture
  // that repeats or scrolls must therefore be added here. Turf.png has the same picture as
  // Grass_Top.png but does go on the sheet.
  return !["res/skin/Grass_Top.png", "res/skin/Sky.png", "res/skin/Tread.png", "res/skin/Chevron.png"].includes(path);
}
