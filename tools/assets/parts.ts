// The 43 rig part models and the four trial rigs. Every part is built inside its footprint as the grid
// places it: the root is the pivot, the visual centre is the footprint centre, drill heads hang below
// the pivot. A part shows its normal look or, through its "cell_1" child, a dark one; the colourable
// main material (named with "Yellow") is on the engine's root or on a direct child of the other parts.
import type { AnimTrackDesc, MaterialDesc, PrefabFile, PrefabNode } from "../../src/platform/formats";
import { footprint, type PartInfo, partById, PITCH } from "./catalogue";
import { C, PART_DARK } from "./palette";
import { box, clone, type Color, cone, cylinder, mat, node, plane, recolor, rgb, sphere, torus, type V3 } from "./lib/prefab";

const D = 0.9; // part depth: z from -0.45 to 0.45; the camera sees the -Z side
/**
 * The face toward the camera, z = -0.45. Details at FRONT minus a little stand out from a
 * full-depth body, and those at FRONT plus a little sit behind that plane, which suits bodies only
 * 0.8 deep, whose face is at -0.4.
 */
const FRONT = -D / 2;

/**
 * Materials by role, so the builders can pick main, trim or accent without asking for the theme
 * each time. They branch on the theme only where the shape or a role differs.
 */
interface Look {
  main: MaterialDesc; // the colourable one
  trim: MaterialDesc;
  dark: MaterialDesc;
  accent: MaterialDesc;
  metal: MaterialDesc;
}

/**
 * Builds the five materials of a part's theme, their names prefixed with the part's model name.
 * The main slot is the one whose suffix holds "Yellow" in every branch, whatever its real colour,
 * because that word marks the colourable material. Keep it out of the other suffixes.
 */
function looks(p: PartInfo): Look {
  // Hides the module's m() helper inside this function, so materials here are made with mat()
  // directly.
  const m = p.model;
  // Shared by the fruit and default branches; gold and dragon supply their own metal in its place.
  const metal = mat(`${m}_Steel`, C.steel, { metalness: 0.35, roughness: 0.35 });
  switch (p.theme) {
    case "gold":
      return {
        main: mat(`${m}_Gold_Yellow`, C.gold, { metalness: 0.35, roughness: 0.28 }),
        trim: mat(`${m}_GoldLight`, C.goldLight, { metalness: 0.35, roughness: 0.2 }),
        dark: mat(`${m}_GoldDeep`, C.goldDeep, { metalness: 0.35, roughness: 0.35 }),
        accent: mat(`${m}_Gem`, C.ruby, { roughness: 0.1, emissive: [0.25, 0, 0.05] }),
        metal: mat(`${m}_GoldSteel`, C.goldLight, { metalness: 0.35, roughness: 0.2 }),
      };
    case "dragon":
      return {
        main: mat(`${m}_Dragon_Yellow`, C.dragon, { roughness: 0.45 }),
        trim: mat(`${m}_DragonGold`, C.gold, { metalness: 0.35, roughness: 0.25 }),
        dark: mat(`${m}_DragonDark`, C.dragonDark, { roughness: 0.5 }),
        accent: mat(`${m}_DragonEye`, C.goldLight, { emissive: [0.5, 0.35, 0], roughness: 0.2 }),
        metal: mat(`${m}_DragonGoldSteel`, C.gold, { metalness: 0.35, roughness: 0.25 }),
      };
    case "fruit":
      return {
        main: mat(`${m}_Fruit_Yellow`, C.melon, { roughness: 0.5 }),
        trim: mat(`${m}_Leaf`, C.leaf, { roughness: 0.6 }),
        dark: mat(`${m}_FruitDark`, C.melonDark, { roughness: 0.6 }),
        accent: mat(`${m}_Flesh`, C.melonFlesh, { roughness: 0.5 }),
        metal,
      };
    // Takes the "normal" theme and any other theme without a case of its own.
    default:
      return {
        main: mat(`${m}_Yellow`, C.yellow, { roughness: 0.5 }),
        trim: mat(`${m}_Trim`, C.steel, { metalness: 0.3, roughness: 0.4 }),
        dark: mat(`${m}_SteelDark`, C.steelDark, { metalness: 0.3, roughness: 0.5 }),
        accent: mat(`${m}_Red`, C.red, { roughness: 0.4 }),
        metal,
      };
  }
}

/**
 * Short form of mat() for the one-off materials in the builders below.
 */
const m = (name: string, color: Color, extra: Partial<MaterialDesc> = {}) => mat(name, color, extra);

/** What one part's builder returns: the root's own mesh (engines), the children, the "rot" tracks. */
interface Model {
  /**
   * Set by engineModel alone. When it is present, partNode puts it on the root and also builds a
   * dark shell around it.
   */
  rootMesh?: PrefabNode["mesh"];
  kids: PrefabNode[];
  /**
   * Track paths are relative to the part's root and name an entry of kids, or a slash path to a
   * node below one. Renaming a node means renaming its track path as well.
   */
  rot: AnimTrackDesc[];
  /**
   * Length of the "rot" state in seconds. It is given apart from the tracks, whose keys carry
   * times of their own.
   */
  rotSeconds: number;
}

/**
 * One full turn as keys at 0, 120, 240 and 360 degrees. Steps under half a turn leave the
 * direction clear even to an interpolation that takes the shorter way, while 0 and 360 alone would
 * be the same pose. For 0.4 seconds the keys fall at 0, 0.133, 0.267 and 0.4. X and Z are written
 * as 0, so a tilt on the node itself would be lost.
 */
const spinY = (path: string, seconds: number, dir = 1): AnimTrackDesc => ({
  path,
  prop: "r",
  keys: [0, 1, 2, 3].map((i) => [(seconds * i) / 3, [0, dir * 120 * i, 0]] as [number, V3]),
});
/**
 * The same turn about Z, with base added to each key so that a node with a rotation of its own can
 * keep it.
 */
const spinZ = (path: string, seconds: number, dir = 1, base: V3 = [0, 0, 0]): AnimTrackDesc => ({
  path,
  prop: "r",
  keys: [0, 1, 2, 3].map((i) => [(seconds * i) / 3, [base[0], base[1], base[2] + dir * 120 * i]] as [number, V3]),
});
/**
 * Samples one sine cycle at its quarter points: with phase 0 the height goes 0, +dy, 0, -dy, 0.
 * The phase is a fraction of a cycle, so 0.5 starts with the downward half. Keys hold full
 * positions and not offsets, so at has to equal the node's own p, or the node jumps when the track
 * starts.
 */
const bob = (path: string, at: V3, dy: number, seconds: number, phase = 0): AnimTrackDesc => {
  const k = (t: number) => [at[0], at[1] + dy * Math.sin(2 * Math.PI * (t + phase)), at[2]] as V3;
  return { path, prop: "p", keys: [0, 0.25, 0.5, 0.75, 1].map((t) => [t * seconds, k(t)] as [number, V3]) };
};
/**
 * Stretches a node along Y only, from hi down to lo and back. The first and last keys are equal,
 * so a loop joins without a step.
 */
const pulse = (path: string, seconds: number, lo: number, hi: number): AnimTrackDesc => ({
  path,
  prop: "s",
  keys: [
    [0, [1, hi, 1]],
    [seconds / 2, [1, lo, 1]],
    [seconds, [1, hi, 1]],
  ],
});

/* ---------- shared bits ---------- */

function bolts(prefix: string, cx: number, cy: number, w: number, h: number, mt: MaterialDesc, inset = 0.12): PrefabNode[] {
  // One bolt per corner, set in from the edges by inset: a width of 1 with inset 0.12 puts them
  // 0.38 from the centre. The quarter turn about X points the cylinder's axis at the camera. At
  // 0.05 long and centred 0.02 in front of FRONT, its back end is sunk 0.005 into a full-depth
  // body. Names are the prefix plus 0 to 3, so two sets in one part need different prefixes.
  return [
    [-1, -1],
    [1, -1],
    [-1, 1],
    [1, 1],
  ].map(([sx, sy], i) =>
    node(`${prefix}${i}`, { p: [cx + sx * (w / 2 - inset), cy + sy * (h / 2 - inset), FRONT - 0.02], r: [90, 0, 0], mesh: cylinder(0.06, 0.05, [mt], { segments: 8 }) }),
  );
}

/**
 * Holds a round bit wider than the part is deep: the holder squashes it along Z (the depth the camera
 * does not see) and stays still while the bit inside it spins.
 */
function holder(n: PrefabNode, radius: number): PrefabNode {
  // Scales the depth so the given radius comes to 0.43, just inside the 0.45 half depth. A radius
  // of 0.95 gives 0.43 / 0.95, about 0.45, while a radius of 0.43 or less stays at 1. Callers pass
  // slightly more than the bit's own radius to leave room for ridges and tilted discs.
  const z = Math.min(1, (D / 2 - 0.02) / radius);
  const { p } = n;
  // The position moves to the holder and is cleared on the inner node, otherwise the offset would
  // count twice. The squash has to sit on this still parent: on the spinning node it would turn
  // with the bit, and the flattened side would swing into view.
  return node(`${n.name}_holder`, { p, s: [1, 1, z] }, [{ ...n, p: undefined }]);
}
/**
 * Track path to the spinning node inside its holder, such as "bit_holder/bit". It must follow the
 * naming in holder().
 */
const held = (name: string) => `${name}_holder/${name}`;

/** Drill bit: a cone pointing down from `top` with spiral ridges; spins about its own Y axis. */
function bit(name: string, x: number, top: number, radius: number, length: number, body: MaterialDesc, ridge: MaterialDesc, ridges = 3): PrefabNode {
  // The node's origin is the top of the bit, so the cone is centred half its length below and
  // turned over to point down.
  const kids: PrefabNode[] = [node("cone", { p: [0, -length / 2, 0], r: [180, 0, 0], mesh: cone(radius, length, [body, body], 8) })];
  // Two ridge pieces per requested ridge, each 75 degrees further round and one step lower. Three
  // ridges give six pieces at angles from 0 to 375 degrees, a little over one turn.
  for (let i = 0; i < ridges * 2; i++) {
    const t = (i + 0.5) / (ridges * 2);
    // Follows the cone's taper, since t runs from the top at 0 to the point at 1. The added 0.02
    // keeps the lowest pieces from shrinking away and lets them stand out from the surface.
    const r = radius * (1 - t) + 0.02;
    const a = i * 75;
    kids.push(
      node(`ridge${i}`, {
        p: [Math.sin((a * Math.PI) / 180) * r * 0.85, -length * t, Math.cos((a * Math.PI) / 180) * r * 0.85],
        r: [25, a, 0],
        mesh: box([r * 1.1, 0.05, 0.08], ridge),
      }),
    );
  }
  return node(name, { p: [x, top, 0] }, kids);
}

/** Auger: a shaft with flights of shrinking discs and a tip. */
function auger(name: string, x: number, top: number, radius: number, length: number, body: MaterialDesc, flight: MaterialDesc, tip: MaterialDesc): PrefabNode {
  // The shaft takes the upper 90% of the length. Centred at 45%, it starts exactly at the node's
  // origin.
  const kids: PrefabNode[] = [node("shaft", { p: [0, -length * 0.45, 0], mesh: cylinder(radius * 0.28, length * 0.9, [body, body, body], { segments: 10 }) })];
  // About one disc per 0.32 of length and at least three: a length of 1.6 gives 5, and 0.5 would
  // round to 2 but gets 3.
  const turns = Math.max(3, Math.round(length / 0.32));
  for (let i = 0; i < turns; i++) {
    const t = (i + 0.4) / turns;
    // The discs shrink toward the tip but keep some width. With five of them t goes from 0.08 to
    // 0.88, so the radius falls from 94% to 34% of the full one.
    const r = radius * (1 - 0.75 * t);
    // The 0.88 holds the last disc above the tip. Each disc is flat; the 14 degree tilt, turned 47
    // degrees further on each one, makes the stack look like a screw as it spins.
    kids.push(node(`flight${i}`, { p: [0, -length * t * 0.88, 0], r: [14, i * 47, 0], mesh: cylinder(r, 0.06, [flight, flight, flight], { segments: 12 }) }));
  }
  // The 0.26 high cone reaches from 0.25 above the end of the bit to 0.01 past it, overlapping the
  // shaft so that no gap shows.
  kids.push(node("tip", { p: [0, -length + 0.12, 0], r: [180, 0, 0], mesh: cone(radius * 0.3, 0.26, [tip, tip], 8) }));
  return node(name, { p: [x, top, 0] }, kids);
}

/** Rocket nozzle bell opening upward with its exit at `exitY`, plus a glowing core. */
function nozzle(name: string, x: number, exitY: number, z: number, r: number, bell: MaterialDesc, glow: MaterialDesc): PrefabNode[] {
  // The bell is 0.18 high and centred 0.09 below exitY, which puts its wide mouth at exitY. The
  // glow disc's upper face lies at the same height. It is a node of its own, named with "_glow",
  // so that pulse() can stretch it without moving the bell.
  return [
    node(name, { p: [x, exitY - 0.09, z], mesh: cylinder(r * 0.55, 0.18, [bell, bell, bell], { radiusTop: r, segments: 14 }) }),
    node(`${name}_glow`, { p: [x, exitY - 0.01, z], mesh: cylinder(r * 0.8, 0.02, [glow, glow, glow], { segments: 12 }) }),
  ];
}

/**
 * The material glows at 80% of its own colour. Only the first three components go into emissive.
 */
const glowMat = (p: PartInfo, color: Color) => m(`${p.model}_Glow`, color, { emissive: [color[0] * 0.8, color[1] * 0.8, color[2] * 0.8], roughness: 0.3 });

/* ---------- body blocks ---------- */

function blockModel(p: PartInfo, L: Look): Model {
  const f = footprint(p);
  const kids: PrefabNode[] = [];
  // Cell centres of the two L-shaped blocks; for any other ID the list stays empty. The third
  // entry has to be the lower cell, because the code below reads it by index. The lower cell is at
  // +X for 303 and at -X for 304, and +X is on the left as the camera sees it.
  const cellBoxes: [number, number][] =
    p.id === 303
      ? [[0.55, 0.55], [-0.55, 0.55], [0.55, -0.55]]
      : p.id === 304
        ? [[0.55, 0.55], [-0.55, 0.55], [-0.55, -0.55]]
        : [];
  if (cellBoxes.length) {
    // The L shapes: a bar across the top and one cell below it, both colourable.
    const lower = cellBoxes[2];
    // The bar is 2.1 wide: two cells of 1 and the 0.1 gap between them. It covers y from 0.05 to
    // 1.05.
    kids.push(node("body", { p: [0, 0.55, 0], mesh: box([2.1, 1.0, D], L.main) }));
    // Taller than a cell so that it closes the gap: it runs from -1.05 to 0.05, where the bar
    // above begins.
    kids.push(node("body2", { p: [lower[0], -0.5, 0], mesh: box([1.0, 1.1, D], L.main) }));
    // The corner goes into the prefix, as in "bolt_lt_", so the three sets of four bolts do not
    // share names.
    for (const [x, y] of cellBoxes) kids.push(...bolts(`bolt_${x > 0 ? "l" : "r"}${y > 0 ? "t" : "b"}_`, x, y, 1, 1, L.trim));
    kids.push(node("stripe", { p: [0, 0.55, FRONT - 0.01], mesh: box([1.9, 0.14, 0.02], L.dark) }));
    kids.push(node("stripe2", { p: [lower[0], -0.45, FRONT - 0.01], mesh: box([0.14, 0.9, 0.02], L.dark) }));
    return { kids, rot: [], rotSeconds: 1 };
  }
  kids.push(node("body", { p: [f.cx, f.cy, 0], mesh: box([f.w, f.h, D], L.main) }));
  const cells: [number, number][] = [];
  // Cell centres row by row from the top, starting at the +X edge and stepping by PITCH. The 0.5
  // is half a cell, from the edge to the first centre.
  for (let r = 0; r < p.rows; r++) for (let c = 0; c < p.cols; c++) cells.push([f.cx + f.w / 2 - 0.5 - c * PITCH, f.cy + f.h / 2 - 0.5 - r * PITCH]);
  if (p.theme === "normal") {
    // The panel is 0.28 smaller than the body, so a border of 0.14 in the colourable main material
    // stays visible on each side. Its front is at -0.465 and the bolts reach -0.495; these
    // staggered depths keep the faces from flickering into one another.
    kids.push(node("panel", { p: [f.cx, f.cy, FRONT - 0.005], mesh: box([f.w - 0.28, f.h - 0.28, 0.02], mat(`${p.model}_Panel`, rgb(235, 170, 10), { roughness: 0.6 })) }));
    kids.push(...bolts("bolt", f.cx, f.cy, f.w, f.h, L.trim));
    if (p.rows === 2 && p.cols === 2) {
      kids.push(node("brace_a", { p: [f.cx, f.cy, FRONT - 0.03], r: [0, 0, 45], mesh: box([2.4, 0.14, 0.04], L.dark) }));
      kids.push(node("brace_b", { p: [f.cx, f.cy, FRONT - 0.03], r: [0, 0, -45], mesh: box([2.4, 0.14, 0.04], L.dark) }));
    } else if (p.rows * p.cols === 2) {
      // With two rows the cells lie one above the other, so the seam runs across the width; with
      // two columns it runs down the height.
      const vertical = p.rows === 2;
      kids.push(node("seam", { p: [f.cx, f.cy, FRONT - 0.02], mesh: box(vertical ? [f.w - 0.2, 0.1, 0.03] : [0.1, f.h - 0.2, 0.03], L.dark) }));
    }
  } else if (p.theme === "gold") {
    // A four-sided tapered cylinder makes the ingot shape. The inner node turns it 45 degrees
    // about its own axis to square its sides, and the mount then tips the narrow end toward the
    // camera. Two nodes keep these two turns in a fixed order.
    kids.push(node("ingot_mount", { p: [f.cx, f.cy - 0.05, -0.42], r: [-90, 0, 0] }, [node("ingot", { r: [0, 45, 0], mesh: cylinder(0.34, 0.16, [L.trim, L.trim, L.trim], { radiusTop: 0.25, segments: 4 }) })]));
    kids.push(node("gem", { p: [f.cx, f.cy + 0.22, -0.46], r: [0, 0, 45], mesh: box([0.16, 0.16, 0.06], L.accent) }));
    kids.push(...bolts("stud", f.cx, f.cy, f.w, f.h, L.trim, 0.1));
    kids.push(node("rim", { p: [f.cx, f.cy, FRONT - 0.005], mesh: box([f.w - 0.1, f.h - 0.1, 0.02], L.dark) }));
  } else if (p.theme === "fruit") {
    // Watermelon: dark stripes on the rind and a slice window with seeds.
    for (let i = 0; i < 4; i++) kids.push(node(`stripe${i}`, { p: [f.cx - 0.36 + i * 0.24, f.cy, FRONT - 0.01], mesh: box([0.08, f.h, 0.02], L.dark) }));
    kids.push(node("slice", { p: [f.cx, f.cy - 0.1, -0.465], r: [90, 0, 0], mesh: cylinder(0.28, 0.04, [L.accent, L.accent, L.accent], { segments: 16 }) }));
    // Two columns at -0.12 and 0.12, and two rows at -0.02 and -0.18, which are even about the
    // slice's centre at -0.1. The seeds reach z = -0.495, just in front of the slice's face at
    // -0.485.
    for (let i = 0; i < 4; i++) kids.push(node(`seed${i}`, { p: [f.cx - 0.12 + (i % 2) * 0.24, f.cy - 0.02 - Math.floor(i / 2) * 0.16, -0.46], mesh: sphere(0.035, [m(`${p.model}_Seed`, C.black)], 6) }));
    kids.push(node("stem", { p: [f.cx + 0.3, f.cy + f.h / 2 - 0.06, 0], r: [0, 0, -20], mesh: cylinder(0.04, 0.12, [L.trim, L.trim, L.trim], { segments: 6 }) }));
  } else {
    // Dragon: gold scale rows and corner claws.
    for (const [x, y] of cells) {
      // Nine scales per cell, the middle row shifted by 0.13, about half the 0.27 spacing, so the
      // rows interlock. The middle scale takes the accent colour. The cell's centre is part of
      // each name, which keeps scales of different cells apart.
      for (let i = 0; i < 3; i++)
        for (let j = 0; j < 3; j++)
          kids.push(
            node(`scale_${Math.round(x * 10)}_${Math.round(y * 10)}_${i}${j}`, {
              p: [x - 0.27 + j * 0.27 + (i % 2) * 0.13, y + 0.25 - i * 0.25, FRONT - 0.02],
              r: [0, 0, 45],
              mesh: box([0.13, 0.13, 0.04], i === 1 && j === 1 ? L.accent : L.trim),
            }),
          );
    }
    kids.push(...bolts("claw", f.cx, f.cy, f.w, f.h, L.trim, 0.06));
    kids.push(node("ridge", { p: [f.cx, f.cy + f.h / 2 + 0.0, 0], mesh: box([f.w - 0.3, 0.06, 0.3], L.trim) }));
  }
  return { kids, rot: [], rotSeconds: 1 };
}

/* ---------- engines ---------- */

function pistons(L: Look, xs: number[], baseY: number): { kids: PrefabNode[]; rot: AnimTrackDesc[] } {
  const kids: PrefabNode[] = [];
  const rot: AnimTrackDesc[] = [];
  xs.forEach((x, i) => {
    kids.push(node(`cyl${i}`, { p: [x, baseY + 0.06, 0], mesh: cylinder(0.12, 0.12, [L.dark, L.dark, L.dark], { segments: 12 }) }));
    // Shared by the node and its bob track, so the motion starts from the resting place.
    const at: V3 = [x, baseY + 0.1, 0];
    kids.push(node(`piston${i}`, { p: at, mesh: cylinder(0.08, 0.14, [L.metal, L.metal, L.metal], { segments: 10 }) }));
    // Odd pistons run half a cycle behind, so neighbours move in opposite directions.
    rot.push(bob(`piston${i}`, at, 0.035, 0.3, i % 2 ? 0.5 : 0));
  });
  return { kids, rot };
}

function chevrons(p: PartInfo, cx: number, cy: number, w: number, h: number): PrefabNode[] {
  // Four glowing stripes the game scrolls: each plane has its own material (the game takes them by name).
  const out: PrefabNode[] = [];
  // Names and material suffixes both start at 2: Plane002 with _Stripe_2 up to Plane005 with
  // _Stripe_5. Each plane is 0.06 narrower than its quarter of the width, which leaves gaps. A
  // width of 0.74 gives planes of 0.125 centred at about -0.278, -0.093, 0.093 and 0.278. The half
  // turn faces them to the camera, 0.015 in front of a body 0.8 deep.
  for (let i = 0; i < 4; i++) {
    const x = cx - w / 2 + (w / 4) * (i + 0.5);
    out.push(
      node(`Plane00${i + 2}`, {
        p: [x, cy, -0.415],
        r: [0, 180, 0],
        mesh: plane(w / 4 - 0.06, h, m(`${p.model}_Stripe_${i + 2}`, [1, 0.86, 0.45, 1], { texture: "res/skin/Chevron.png", tiling: [1, 1, 0, 0], emissive: [0.55, 0.4, 0.05], roughness: 0.3 })),
      }),
    );
  }
  return out;
}

/**
 * The shape is chosen by part ID, not by size or theme, and the last branch also takes any engine
 * ID without a branch of its own. Every branch sets rootMesh, which puts the colourable material
 * on the root, and adds at least one track for a child it has made.
 */
function engineModel(p: PartInfo, L: Look): Model {
  const id = p.id;
  const kids: PrefabNode[] = [];
  const rot: AnimTrackDesc[] = [];
  let rootMesh: PrefabNode["mesh"];
  // Adds a dark plate with three bars at its quarter heights: for h = 0.4 they lie at -0.1, 0 and
  // 0.1 from the centre. The names are fixed, so it can serve only one grille per part.
  const grille = (x: number, y: number, w: number, h: number) => {
    kids.push(node("grille", { p: [x, y, FRONT - 0.01], mesh: box([w, h, 0.02], L.dark) }));
    for (let i = 0; i < 3; i++) kids.push(node(`slot${i}`, { p: [x, y - h / 2 + (h / 4) * (i + 1), FRONT - 0.025], mesh: box([w * 0.8, 0.035, 0.02], L.metal) }));
  };
  if (id === 200 || id === 203 || id === 201 || id === 205) {
    // 201 and 205 are the wide engines; the width also decides between four pistons and two.
    const w = id === 201 || id === 205 ? 2.0 : 0.9;
    rootMesh = box([w, 0.72, 0.8], L.main);
    const xs = w > 1 ? [-0.75, -0.25, 0.25, 0.75] : [-0.2, 0.2];
    // 0.36 is half the body's height of 0.72, so the cylinders stand on its top. The piston tops
    // move between 0.495 and 0.565 and so stay above the cylinders' rims at 0.48.
    const ps = pistons(L, xs, 0.36);
    kids.push(...ps.kids);
    rot.push(...ps.rot);
    // The scrolling stripes take the place of the grille; both would cover the same front face.
    if (id === 203 || id === 205) kids.push(...chevrons(p, 0, -0.04, w - 0.16, 0.5));
    else grille(0, -0.05, w - 0.3, 0.4);
    kids.push(node("base", { p: [0, -0.42, 0], mesh: box([w + 0.05, 0.1, 0.86], L.dark) }));
    if (id === 201) kids.push(node("gauge", { p: [0.7, 0.15, FRONT - 0.03], r: [90, 0, 0], mesh: cylinder(0.1, 0.04, [m(`${p.model}_Gauge`, C.white), L.metal, L.metal], { segments: 12 }) }));
    if (p.theme === "gold") kids.push(node("gem", { p: [0, 0.28, -0.42], r: [0, 0, 45], mesh: box([0.12, 0.12, 0.05], L.accent) }));
  } else if (id === 202 || id === 206) {
    // V engine: a block with two cylinder banks and a cooling fan at the front.
    rootMesh = box([1.9, 1.3, 0.8], L.main);
    // Half the block's height of 1.3, so the banks, pistons and crest are placed from its top
    // face.
    const top = 0.65;
    for (const s of [-1, 1]) {
      kids.push(node(`bank_${s < 0 ? "l" : "r"}`, { p: [s * 0.5, top + 0.18, 0], r: [0, 0, s * 25], mesh: box([0.62, 0.42, 0.7], L.dark) }));
      kids.push(node(`head_${s < 0 ? "l" : "r"}`, { p: [s * 0.6, top + 0.4, 0], r: [0, 0, s * 25], mesh: box([0.66, 0.1, 0.74], L.metal) }));
    }
    const ps = pistons(L, [-0.2, 0.2], top + 0.22);
    kids.push(...ps.kids);
    rot.push(...ps.rot);
    kids.push(node("fan_ring", { p: [0, -0.12, FRONT + 0.04], mesh: torus(0.42, 0.04, [L.metal], 24) }));
    const blades: PrefabNode[] = [];
    // Each box is centred on the hub and spans the full 0.72, so five of them at 72 degrees show
    // ten blade tips, 36 degrees apart. The tips reach 0.36, inside the ring's inner edge at 0.38.
    for (let i = 0; i < 5; i++) blades.push(node(`blade${i}`, { r: [0, 0, i * 72], p: [0, 0, 0], mesh: box([0.12, 0.72, 0.02], L.dark) }));
    kids.push(node("fan", { p: [0, -0.12, FRONT + 0.02] }, [...blades, node("hub", { r: [90, 0, 0], mesh: cylinder(0.09, 0.04, [L.accent, L.accent, L.accent], { segments: 10 }) })]));
    rot.push(spinZ("fan", 0.4, -1));
    kids.push(node("base", { p: [0, -0.72, 0], mesh: box([2.0, 0.12, 0.86], L.dark) }));
    if (id === 206) {
      kids.push(...chevrons(p, 0, -0.12, 1.7, 1.0));
      kids.push(node("crest", { p: [0, top + 0.5, -0.2], r: [0, 0, 45], mesh: box([0.22, 0.22, 0.1], L.accent) }));
    }
  } else if (id === 204) {
    // An orange with a leaf, its pistons on the shoulders.
    rootMesh = sphere(0.44, [mat(`${p.model}_Fruit_Yellow`, C.orange, { roughness: 0.55 })], 16);
    kids.push(node("leaf", { p: [0.12, 0.44, 0], r: [0, 0, -30], s: [1, 0.35, 0.6], mesh: sphere(0.18, [L.trim], 10) }));
    kids.push(node("stem", { p: [0, 0.44, 0], mesh: cylinder(0.03, 0.1, [m(`${p.model}_Stem`, C.woodDark)], { segments: 6 }) }));
    for (let i = 0; i < 6; i++) kids.push(node(`dimple${i}`, { p: [-0.25 + (i % 3) * 0.25, 0.12 - Math.floor(i / 3) * 0.26, FRONT + 0.06], mesh: sphere(0.03, [m(`${p.model}_Peel`, rgb(230, 110, 10))], 6) }));
    kids.push(node("piston_l", { p: [0.38, 0.25, 0], r: [0, 0, -40], mesh: cylinder(0.07, 0.2, [L.metal, L.metal, L.metal], { segments: 8 }) }));
    kids.push(node("piston_r", { p: [-0.38, 0.25, 0], r: [0, 0, 40], mesh: cylinder(0.07, 0.2, [L.metal, L.metal, L.metal], { segments: 8 }) }));
    rot.push(bob("leaf", [0.12, 0.44, 0], 0.03, 0.5));
  } else if (id === 207) {
    // Hamster wheel: the hub on the root, the wheel spinning around it, the hamster inside.
    rootMesh = box([0.36, 0.36, 0.7], mat(`${p.model}_Yellow`, C.yellow, { roughness: 0.5 }));
    const wheel = mat(`${p.model}_Wheel`, rgb(90, 180, 255), { roughness: 0.3 });
    const spokes: PrefabNode[] = [node("rim_f", { p: [0, 0, -0.3], mesh: torus(0.92, 0.05, [wheel], 28) }), node("rim_b", { p: [0, 0, 0.3], mesh: torus(0.92, 0.05, [wheel], 28) })];
    // Twelve rungs, 30 degrees apart. Turned along Z and 0.6 long, they join the front rim at -0.3
    // to the back rim at 0.3.
    for (let i = 0; i < 12; i++) {
      const a = (i / 12) * Math.PI * 2;
      spokes.push(node(`rung${i}`, { p: [Math.cos(a) * 0.92, Math.sin(a) * 0.92, 0], r: [90, 0, 0], mesh: cylinder(0.025, 0.6, [L.metal, L.metal, L.metal], { segments: 6 }) }));
    }
    // Each bar spans the wheel's whole diameter, so four bars at 45 degrees look like eight
    // spokes.
    for (let i = 0; i < 4; i++) spokes.push(node(`spoke${i}`, { p: [0, 0, -0.3], r: [0, 0, i * 45], mesh: box([1.8, 0.04, 0.03], wheel) }));
    kids.push(node("wheel", { p: [0, 0.2, 0] }, spokes));
    rot.push(spinZ("wheel", 1.2, 1));
    kids.push(node("leg_l", { p: [0.6, -0.35, 0.36], r: [0, 0, -28], mesh: box([0.1, 1.1, 0.1], L.dark) }));
    kids.push(node("leg_r", { p: [-0.6, -0.35, 0.36], r: [0, 0, 28], mesh: box([0.1, 1.1, 0.1], L.dark) }));
    kids.push(node("base", { p: [0, -0.82, 0.1], mesh: box([1.9, 0.1, 0.7], m(`${p.model}_Wood`, C.wood)) }));
    const fur = m(`${p.model}_Fur`, C.fur, { roughness: 0.9 });
    const belly = m(`${p.model}_Belly`, rgb(255, 240, 220), { roughness: 0.9 });
    // The hamster has an animator of its own, with paths relative to this node: the part's "rot"
    // tracks turn the wheel but do not reach inside the hamster. Its states are "rot" and "Idle",
    // the latter with a capital, unlike the part's own "idle". In "rot" the body hops by 0.05 and
    // rocks 8 degrees to each side within 0.3 seconds.
    const hamster = node(
      "mouse",
      {
        p: [0, -0.42, -0.05],
        animator: {
          default: "Idle",
          states: {
            rot: { duration: 0.3, loop: true, tracks: [bob("body", [0, 0, 0], 0.05, 0.3), { path: "body", prop: "r", keys: [[0, [0, 0, -8]], [0.15, [0, 0, 8]], [0.3, [0, 0, -8]]] }] },
            Idle: { duration: 1, loop: true, tracks: [{ path: "body", prop: "p", keys: [[0, [0, 0, 0]], [1, [0, 0, 0]]] }] },
          },
        },
      },
      [
        node("body", {}, [
          node("torso", { s: [1.2, 0.9, 0.9], mesh: sphere(0.22, [fur], 12) }),
          node("belly", { p: [0, -0.04, -0.12], s: [0.9, 0.7, 0.5], mesh: sphere(0.18, [belly], 10) }),
          node("head", { p: [-0.2, 0.1, -0.02], mesh: sphere(0.15, [fur], 12) }, [
            node("ear_l", { p: [0.06, 0.13, 0.05], mesh: sphere(0.05, [m(`${p.model}_Ear`, C.pink)], 8) }),
            node("ear_r", { p: [0.06, 0.13, -0.07], mesh: sphere(0.05, [m(`${p.model}_Ear`, C.pink)], 8) }),
            node("eye", { p: [-0.08, 0.04, -0.11], mesh: sphere(0.03, [m(`${p.model}_Eye`, C.black)], 6) }),
            node("nose", { p: [-0.15, 0, -0.04], mesh: sphere(0.025, [m(`${p.model}_Nose`, C.pink)], 6) }),
          ]),
        ]),
      ],
    );
    kids.push(hamster);
  } else if (id === 208) {
    // A frog working a flywheel, with its two lamps: green while it runs, red while it rests.
    rootMesh = box([1.6, 0.5, 0.8], mat(`${p.model}_Yellow`, C.yellow, { roughness: 0.5 }));
    const frog = m(`${p.model}_Frog`, C.frog, { roughness: 0.5 });
    const frogBody = node("frog", { p: [0.35, 0.55, 0] }, [
      node("torso", { s: [1, 0.85, 0.9], mesh: sphere(0.34, [frog], 14) }),
      node("belly", { p: [0, -0.05, -0.22], s: [0.8, 0.7, 0.4], mesh: sphere(0.26, [m(`${p.model}_Belly`, rgb(230, 250, 160))], 10) }),
      node("eye_l", { p: [0.15, 0.3, -0.12], mesh: sphere(0.1, [m(`${p.model}_EyeWhite`, C.white)], 10) }, [node("pupil", { p: [0, 0.01, -0.08], mesh: sphere(0.045, [m(`${p.model}_Pupil`, C.black)], 6) })]),
      node("eye_r", { p: [-0.15, 0.3, -0.12], mesh: sphere(0.1, [m(`${p.model}_EyeWhite`, C.white)], 10) }, [node("pupil", { p: [0, 0.01, -0.08], mesh: sphere(0.045, [m(`${p.model}_Pupil`, C.black)], 6) })]),
      node("mouth", { p: [0, 0.05, -0.3], mesh: box([0.3, 0.03, 0.02], m(`${p.model}_Mouth`, rgb(200, 60, 80))) }),
    ]);
    kids.push(frogBody);
    rot.push(bob("frog", [0.35, 0.55, 0], 0.06, 0.4));
    const wheel = m(`${p.model}_Flywheel`, C.steelDark, { metalness: 0.3, roughness: 0.35 });
    kids.push(
      node("flywheel", { p: [-0.55, 0.65, -0.1] }, [
        node("rim", { mesh: torus(0.4, 0.07, [wheel], 24) }),
        node("bar_a", { mesh: box([0.8, 0.06, 0.05], L.metal) }),
        node("bar_b", { r: [0, 0, 90], mesh: box([0.8, 0.06, 0.05], L.metal) }),
        node("axle", { r: [90, 0, 0], mesh: cylinder(0.07, 0.25, [L.accent, L.accent, L.accent], { segments: 10 }) }),
      ]),
    );
    rot.push(spinZ("flywheel", 0.8, -1));
    kids.push(node("post", { p: [-0.55, 0.35, 0.05], mesh: box([0.12, 0.6, 0.12], L.dark) }));
    // The lamps are two planes turned to the camera, just in front of the body's face. Plane002 is
    // also the name of the first stripe in chevrons(), but only 203, 205 and 206 call that, so the
    // two do not meet in one part.
    kids.push(node("Plane001", { p: [0.45, -0.02, FRONT + 0.03], r: [0, 180, 0], mesh: plane(0.2, 0.2, m(`${p.model}_LampOn`, C.emerald, { emissive: [0.1, 0.8, 0.3], roughness: 0.2 })) }));
    kids.push(node("Plane002", { p: [0.15, -0.02, FRONT + 0.03], r: [0, 180, 0], mesh: plane(0.2, 0.2, m(`${p.model}_LampOff`, C.red, { emissive: [0.7, 0.08, 0.05], roughness: 0.2 })) }));
    kids.push(node("base", { p: [0, -0.35, 0], mesh: box([2.0, 0.2, 0.86], L.dark) }));
  } else if (id === 209) {
    // A toilet whose lid flaps with every stroke.
    rootMesh = box([1.0, 0.8, 0.5], mat(`${p.model}_Porcelain_Yellow`, C.porcelain, { roughness: 0.25 }));
    // Same colour as the root's material but without "Yellow" in its name, so only the root box
    // counts as colourable.
    const porcelain = m(`${p.model}_Porcelain`, C.porcelain, { roughness: 0.25 });
    kids.push(node("tank_lid", { p: [0, 0.45, 0.05], mesh: box([1.08, 0.1, 0.58], porcelain) }));
    kids.push(node("bowl", { p: [0, -0.45, -0.05], s: [1, 1, 0.65], mesh: cylinder(0.55, 0.5, [porcelain, porcelain, porcelain], { radiusTop: 0.62, segments: 20 }) }));
    // The ring is laid flat by a quarter turn about X, which makes its local Y the depth. That is
    // why Y is flattened here, while the upright bowl is flattened along Z by the same 0.65.
    kids.push(node("seat", { p: [0, -0.18, -0.05], s: [1, 0.65, 1], mesh: torus(0.56, 0.06, [m(`${p.model}_Seat`, rgb(120, 200, 255))], 24), r: [90, 0, 0] }));
    // The node is the hinge and the plate sits half its height above it, so turning the node
    // swings the lid about its lower edge.
    kids.push(node("lid", { p: [0, -0.15, 0.35] }, [node("plate", { p: [0, 0.5, -0.02], mesh: box([1.0, 1.0, 0.06], m(`${p.model}_Lid`, rgb(120, 200, 255))) })]));
    // The lid tips 18 degrees toward the camera at 0.25 seconds and is back at 0.5.
    rot.push({ path: "lid", prop: "r", keys: [[0, [0, 0, 0]], [0.25, [-18, 0, 0]], [0.5, [0, 0, 0]]] });
    kids.push(node("handle", { p: [0.38, 0.22, FRONT + 0.18], mesh: box([0.2, 0.06, 0.05], L.metal) }));
    kids.push(node("pipe", { p: [0.85, -0.3, 0.2], mesh: cylinder(0.07, 0.9, [L.metal, L.metal, L.metal], { segments: 8 }) }));
    kids.push(node("base", { p: [0, -0.92, 0], mesh: box([1.4, 0.16, 0.8], L.dark) }));
  } else if (id === 210) {
    // A doll turning the crank of a music box.
    rootMesh = box([1.6, 0.7, 0.8], mat(`${p.model}_Yellow`, C.yellow, { roughness: 0.5 }));
    kids.push(node("lid", { p: [0, 0.38, 0], mesh: box([1.7, 0.08, 0.86], m(`${p.model}_Pink`, C.pink, { roughness: 0.5 })) }));
    for (let i = 0; i < 3; i++) kids.push(node(`heart${i}`, { p: [-0.5 + i * 0.5, 0, FRONT - 0.01], r: [0, 0, 45], mesh: box([0.14, 0.14, 0.03], m(`${p.model}_Heart`, C.red)) }));
    const dress = m(`${p.model}_Dress`, rgb(170, 110, 255), { roughness: 0.6 });
    const skinM = m(`${p.model}_Skin`, C.skin, { roughness: 0.7 });
    kids.push(
      node("doll", { p: [-0.2, 0.68, 0] }, [
        node("dress", { mesh: cone(0.28, 0.5, [dress, dress], 14) }),
        node("head", { p: [0, 0.36, 0], mesh: sphere(0.17, [skinM], 12) }),
        node("hair", { p: [0, 0.43, 0.03], s: [1.1, 0.8, 1.1], mesh: sphere(0.17, [m(`${p.model}_Hair`, rgb(250, 200, 60))], 12) }),
        node("arm", { p: [0.2, 0.12, -0.05], r: [0, 0, -60], mesh: cylinder(0.04, 0.3, [skinM, skinM, skinM], { segments: 6 }) }),
      ]),
    );
    // The node's origin is the crank's axis: the arm reaches outward from it and the knob sits
    // 0.24 away, so spinning the node carries the knob round in a circle.
    kids.push(node("crank", { p: [0.35, 0.8, -0.1] }, [node("arm", { p: [0.12, 0, 0], mesh: box([0.26, 0.05, 0.05], L.metal) }), node("knob", { p: [0.24, 0, -0.06], r: [90, 0, 0], mesh: cylinder(0.05, 0.1, [L.accent, L.accent, L.accent], { segments: 8 }) })]));
    rot.push(spinZ("crank", 0.6, -1));
    // The same 0.6 seconds as the crank, so the doll bobs once per turn.
    rot.push(bob("doll", [-0.2, 0.68, 0], 0.03, 0.6));
    kids.push(node("base", { p: [0, -0.62, 0], mesh: box([2.0, 0.16, 0.86], L.dark) }));
  } else {
    // 211: a wooden water wheel under a trough.
    rootMesh = box([0.3, 0.3, 0.8], mat(`${p.model}_Yellow`, C.yellow, { roughness: 0.5 }));
    const wood = m(`${p.model}_Wood`, C.wood, { roughness: 0.9 });
    const woodDark = m(`${p.model}_WoodDark`, C.woodDark, { roughness: 0.9 });
    const wheelKids: PrefabNode[] = [node("rim_f", { p: [0, 0, -0.25], mesh: torus(0.72, 0.06, [woodDark], 24) }), node("rim_b", { p: [0, 0, 0.25], mesh: torus(0.72, 0.06, [woodDark], 24) })];
    // Paddles and spokes share eight angles, 45 degrees apart. Each is turned by its own angle,
    // converted to degrees, so its long side points outward. The spokes run from the axle to the
    // rim at 0.72, and the paddles cover 0.62 to 0.94, crossing the rim.
    for (let i = 0; i < 8; i++) {
      const a = (i / 8) * Math.PI * 2;
      wheelKids.push(node(`paddle${i}`, { p: [Math.cos(a) * 0.78, Math.sin(a) * 0.78, 0], r: [0, 0, (a * 180) / Math.PI], mesh: box([0.32, 0.06, 0.6], wood) }));
      wheelKids.push(node(`spoke${i}`, { p: [Math.cos(a) * 0.36, Math.sin(a) * 0.36, -0.25], r: [0, 0, (a * 180) / Math.PI], mesh: box([0.72, 0.05, 0.05], woodDark) }));
    }
    kids.push(node("wheel", { p: [0, -0.1, 0] }, wheelKids));
    rot.push(spinZ("wheel", 1.5, -1));
    kids.push(node("trough", { p: [0.35, 0.85, 0], r: [0, 0, -8], mesh: box([1.2, 0.16, 0.5], wood) }));
    // Has the same tilt as the trough and lies level with its upper face, so the two need to be
    // changed together.
    kids.push(node("water", { p: [0.33, 0.94, 0], r: [0, 0, -8], mesh: box([1.1, 0.04, 0.4], m(`${p.model}_Water`, C.water, { emissive: [0.05, 0.15, 0.3], roughness: 0.1 })) }));
    kids.push(node("post_l", { p: [0.85, -0.4, 0.35], mesh: box([0.12, 1.1, 0.12], woodDark) }));
    kids.push(node("post_r", { p: [-0.85, -0.4, 0.35], mesh: box([0.12, 1.1, 0.12], woodDark) }));
    kids.push(node("base", { p: [0, -0.96, 0.1], mesh: box([2.0, 0.1, 0.7], L.dark) }));
  }
  return { rootMesh, kids, rot, rotSeconds: 1.2 };
}

/* ---------- drill heads ---------- */

function drillModel(p: PartInfo, L: Look): Model {
  const f = footprint(p);
  const top = f.cy + f.h / 2; // -0.1
  // Lower edge of the footprint, where the bits have to end.
  const bottom = f.cy - f.h / 2;
  const kids: PrefabNode[] = [];
  const rot: AnimTrackDesc[] = [];
  // Taller heads get a thicker housing, and whatever it takes is lost to the bits below it.
  const housingH = p.rows === 1 ? 0.3 : p.rows === 2 ? 0.42 : 0.55;
  const housing = p.theme === "fruit" ? L.trim : p.theme === "normal" ? mat(`${p.model}_Mount`, C.yellow, { roughness: 0.5 }) : L.main;
  kids.push(node("mount", { p: [0, top - housingH / 2, 0], mesh: box([f.w, housingH, 0.8], housing) }));
  kids.push(node("collar", { p: [0, top - housingH - 0.04, 0], mesh: box([f.w * 0.85, 0.08, 0.7], L.dark) }));
  // Exactly the lower face of the collar: housing, then 0.08 of collar. With one row and a top of
  // -0.1 this is -0.48.
  const bitTop = top - housingH - 0.08;
  const bitLen = bitTop - bottom;
  // The bit's material by theme, with a carrot for the remaining case, fruit. The ridge material
  // below follows the same order of cases.
  const bitMat = p.theme === "normal" ? mat(`${p.model}_Bit`, C.chrome, { metalness: 0.35, roughness: 0.25 }) : p.theme === "gold" ? L.trim : p.theme === "dragon" ? L.trim : mat(`${p.model}_Carrot`, C.carrot, { roughness: 0.5 });
  const ridgeMat = p.theme === "normal" ? L.dark : p.theme === "gold" ? L.dark : p.theme === "dragon" ? L.main : mat(`${p.model}_Ridge`, rgb(220, 90, 10), { roughness: 0.5 });
  if (p.rows === 1) {
    const xs = p.cols === 2 ? [0.55, -0.55] : [0];
    xs.forEach((x, i) => {
      const name = i === 0 ? "bit" : "bit2";
      // The holder gets 0.45 for a bit of radius 0.4, which allows for the ridges. The lowest tier
      // of the normal theme has two ridges, the others three.
      kids.push(holder(bit(name, x, bitTop, 0.4, bitLen, bitMat, ridgeMat, p.theme === "normal" && p.tier === 0 ? 2 : 3), 0.45));
      // held() gives the path of the bit inside its holder. The second bit turns the other way.
      rot.push(spinY(held(name), 0.4, i % 2 ? -1 : 1));
    });
  } else if (p.rows === 2) {
    if (p.theme === "dragon") {
      // A dragon's head is the mount: horns, eyes and a gold spiral bit for a tongue.
      kids.push(node("horn_l", { p: [0.86, top - 0.3, 0], r: [0, 0, -150], mesh: cone(0.1, 0.36, [L.trim, L.trim], 8) }));
      kids.push(node("horn_r", { p: [-0.86, top - 0.3, 0], r: [0, 0, 150], mesh: cone(0.1, 0.36, [L.trim, L.trim], 8) }));
      kids.push(node("eye_l", { p: [0.45, top - 0.2, FRONT + 0.04], mesh: sphere(0.09, [L.accent], 10) }));
      kids.push(node("eye_r", { p: [-0.45, top - 0.2, FRONT + 0.04], mesh: sphere(0.09, [L.accent], 10) }));
      kids.push(node("snout", { p: [0, top - housingH - 0.1, -0.1], mesh: box([1.1, 0.2, 0.7], L.main) }));
      kids.push(node("fang_l", { p: [0.3, top - housingH - 0.25, FRONT + 0.02], r: [180, 0, 0], mesh: cone(0.06, 0.18, [m(`${p.model}_Fang`, C.white)], 6) }));
      kids.push(node("fang_r", { p: [-0.3, top - housingH - 0.25, FRONT + 0.02], r: [180, 0, 0], mesh: cone(0.06, 0.18, [m(`${p.model}_Fang`, C.white)], 6) }));
    }
    // One auger fills the whole width. Its radius of 0.92 is far more than the part's half depth,
    // so the holder squashes it to about 0.42 deep on each side.
    kids.push(holder(auger("bit", 0, bitTop, 0.92, bitLen, L.dark, bitMat, ridgeMat), 0.95));
    rot.push(spinY(held("bit"), 0.4));
  } else {
    // Three bits side by side. At a radius of 0.66 and 1.42 apart they leave 0.1 between
    // neighbours.
    const xs = [1.42, 0, -1.42];
    xs.forEach((x, i) => {
      const name = ["bit", "bit2", "bit3"][i];
      if (p.theme === "fruit") {
        // Pineapples: a scaly golden body under a crown of leaves.
        const fruit = mat(`${p.model}_Pineapple`, C.pineapple, { roughness: 0.6 });
        const kidsB: PrefabNode[] = [node("body", { p: [0, -bitLen * 0.42, 0], s: [1, 1.45, 1], mesh: sphere(0.6, [fruit], 12) }), node("tip", { p: [0, -bitLen + 0.25, 0], r: [180, 0, 0], mesh: cone(0.3, 0.5, [fruit, fruit], 10) })];
        // 1.9 radians is about 109 degrees, so a scale's turn about Y keeps step with its place
        // around the fruit; change both numbers together. The remainder by 5 gives five heights
        // with two scales each, and the negative absolute value puts them all on the camera's side
        // at rest.
        for (let j = 0; j < 10; j++) kidsB.push(node(`scale${j}`, { p: [Math.sin(j * 1.9) * 0.5, -bitLen * 0.2 - (j % 5) * 0.3, -Math.abs(Math.cos(j * 1.9)) * 0.5], r: [0, j * 109, 45], mesh: box([0.12, 0.12, 0.05], ridgeMat) }));
        kids.push(holder(node(name, { p: [x, bitTop, 0] }, kidsB), 0.62));
      } else kids.push(holder(auger(name, x, bitTop, 0.66, bitLen, L.dark, bitMat, ridgeMat), 0.68));
      // The middle bit turns against the two outer ones.
      rot.push(spinY(held(name), 0.45, i === 1 ? -1 : 1));
    });
  }
  if (p.theme === "gold") {
    // One gem per column, stepping by PITCH from the +X side.
    for (let i = 0; i < p.cols; i++) kids.push(node(`gem${i}`, { p: [f.w / 2 - 0.55 - i * PITCH, top - housingH / 2, FRONT - 0.02], r: [0, 0, 45], mesh: box([0.14, 0.14, 0.05], L.accent) }));
  } else if (p.theme === "fruit") {
    // About one leaf per 0.32 of width, and at least two. A width of 2.1 gives floor(1.9 / 0.32) =
    // 5 leaves, spaced 0.415 apart so that the outer ones stay 0.22 inside the edges.
    const n = Math.max(2, Math.floor((f.w - 0.2) / 0.32));
    for (let i = 0; i < n; i++) kids.push(node(`leaf${i}`, { p: [f.w / 2 - 0.22 - i * ((f.w - 0.44) / Math.max(1, n - 1)), top - 0.16, FRONT + 0.02], r: [0, 0, (i % 2 ? 1 : -1) * 20], s: [0.5, 1, 0.4], mesh: cone(0.16, 0.26, [mat(`${p.model}_LeafTop`, C.leaf, { roughness: 0.6 })], 6) }));
  } else if (p.theme === "normal") {
    kids.push(...bolts("bolt", 0, top - housingH / 2, f.w, housingH, L.dark, 0.1));
    // Only normal drills from tier 2 upward carry the accent stripe.
    if (p.tier >= 2) kids.push(node("stripe", { p: [0, top - housingH / 2, FRONT - 0.01], mesh: box([f.w - 0.4, 0.08, 0.02], L.accent) }));
  }
  return { kids, rot, rotSeconds: 0.4 };
}

/* ---------- boosters ---------- */

function boosterModel(p: PartInfo, L: Look): Model {
  const f = footprint(p);
  const kids: PrefabNode[] = [];
  const rot: AnimTrackDesc[] = [];
  // 402 and 407 burn blue, all other boosters orange.
  const glow = glowMat(p, p.id === 402 || p.id === 407 ? rgb(120, 200, 255) : rgb(255, 160, 40));
  const bell = mat(`${p.model}_Bell`, p.theme === "gold" ? C.goldDeep : C.steelDark, { metalness: 0.35, roughness: 0.35 });
  const fin = p.theme === "normal" ? L.accent : p.theme === "fruit" ? L.trim : L.trim;
  // The banana has its own colour but keeps "Yellow" in the name, so it stays colourable like
  // L.main.
  const bodyMat = p.id === 404 ? mat(`${p.model}_Fruit_Yellow`, C.banana, { roughness: 0.5 }) : L.main;
  if (p.rows === 2 && p.cols === 2) {
    // Pod with three nozzles at the top, where the game puts the jets.
    kids.push(node("body", { p: [0, -0.35, 0], mesh: box([1.9, 1.3, 0.8], bodyMat) }));
    kids.push(node("dome", { p: [0, -0.9, 0], s: [1, 0.2, 0.45], mesh: sphere(0.95, [L.dark], 16) }));
    // Nozzle mouths as x, y, z: two toward the back and a higher one in front. They have to match
    // where the jets are placed, so moving one here alone would part flame and nozzle.
    const exits: V3[] = [[0.49, 0.593, 0.169], [-0.49, 0.593, 0.169], [0.004, 0.68, -0.276]];
    exits.forEach((e, i) => {
      // Fills the space between the body's top at 0.3 and the bells: the front bell begins at 0.5,
      // where its neck ends, and the other two begin at about 0.41 and overlap theirs.
      kids.push(node(`neck${i}`, { p: [e[0], 0.4, e[2]], mesh: cylinder(0.16, 0.2, [L.dark, L.dark, L.dark], { segments: 10 }) }));
      kids.push(...nozzle(`nozzle${i}`, e[0], e[1], e[2], 0.22, bell, glow));
      // The path must match the "_glow" name that nozzle() makes. One pulse takes 0.12 seconds,
      // the length of the "rot" state returned below.
      rot.push(pulse(`nozzle${i}_glow`, 0.12, 0.6, 1.4));
    });
    kids.push(node("stripe", { p: [0, -0.35, FRONT + 0.04], mesh: box([1.7, 0.14, 0.02], fin) }));
    kids.push(node("window", { p: [0, -0.55, FRONT + 0.03], r: [90, 0, 0], mesh: cylinder(0.18, 0.04, [m(`${p.model}_Window`, C.water, { emissive: [0.1, 0.2, 0.35], roughness: 0.1 }), L.metal, L.metal], { segments: 14 }) }));
    if (p.theme === "gold") kids.push(node("gem", { p: [0.6, -0.2, FRONT + 0.02], r: [0, 0, 45], mesh: box([0.14, 0.14, 0.05], L.accent) }));
    return { kids, rot, rotSeconds: 0.12 };
  }
  const tall = p.rows === 2;
  const exitY = tall ? 0.72 : 0.22;
  const tankTop = tall ? 0.5 : 0.06;
  // The 0.12 leaves room for the nose, a cone 0.16 high centred 0.04 below this point, whose tip
  // then ends exactly on the footprint's lower edge.
  const tankBottom = f.cy - f.h / 2 + 0.12;
  const len = tankTop - tankBottom;
  const r = 0.3;
  if (p.id === 404) {
    // A banana: a curved row of shrinking segments.
    const segs: PrefabNode[] = [];
    for (let i = 0; i < 5; i++) {
      // From 0 at the top to 1 at the bottom. The sideways offset is 0 at both ends and 0.18 in
      // the middle, which gives the curve, while the radius shrinks from 0.26 to 0.16.
      const t = i / 4;
      segs.push(node(`seg${i}`, { p: [0.18 * Math.sin(t * Math.PI), tankTop - t * len * 0.9, 0], s: [1, 1.3, 1], mesh: sphere(0.26 - t * 0.1, [bodyMat], 12) }));
    }
    kids.push(node("body", { p: [0, tankTop - len / 2, 0], mesh: cylinder(0.2, len * 0.9, [bodyMat, bodyMat, bodyMat], { radiusTop: 0.26, segments: 12 }) }));
    kids.push(...segs.map((s) => ({ ...s, name: `banana_${s.name}` })));
    kids.push(node("tip", { p: [0.1, tankBottom, 0], mesh: sphere(0.06, [m(`${p.model}_Tip`, C.woodDark)], 6) }));
  } else {
    kids.push(node("body", { p: [0, tankTop - len / 2, 0], mesh: cylinder(r, len, [bodyMat, bodyMat, bodyMat], { segments: 16 }) }));
    kids.push(node("nose", { p: [0, tankBottom - 0.04, 0], r: [180, 0, 0], mesh: cone(r, 0.16, [fin, fin], 16) }));
  }
  kids.push(node("ring", { p: [0, tankTop, 0], mesh: cylinder(r + 0.03, 0.06, [L.dark, L.dark, L.dark], { segments: 16 }) }));
  kids.push(...nozzle("nozzle", 0, exitY, 0, 0.22, bell, glow));
  rot.push(pulse("nozzle_glow", 0.12, 0.6, 1.4));
  // The side fins mirror each other, tilted 15 degrees in opposite directions. The +X one is named
  // "l" because the camera sees it on the left.
  for (const s of [-1, 1]) {
    const y = tankBottom + 0.18;
    kids.push(node(`fin_${s < 0 ? "r" : "l"}`, { p: [s * 0.36, y, 0], r: [0, 0, s * -15], mesh: box([0.16, 0.34, 0.05], fin) }));
  }
  kids.push(node("fin_f", { p: [0, tankBottom + 0.18, FRONT + 0.1], mesh: box([0.05, 0.34, 0.16], fin) }));
  // Brackets to the cells beside it.
  kids.push(node("bracket", { p: [0, tankBottom + len * 0.45, 0], mesh: box([0.96, 0.1, 0.3], L.dark) }));
  // Placed from the tank's radius r and not from FRONT, because the round tank's surface is at
  // -0.3. The scales and the eye below do the same.
  if (p.theme === "gold") kids.push(node("gem", { p: [0, tankTop - len * 0.3, -r - 0.02], r: [0, 0, 45], mesh: box([0.12, 0.12, 0.05], L.accent) }));
  if (p.theme === "dragon") {
    for (let i = 0; i < (tall ? 4 : 1); i++) kids.push(node(`scale${i}`, { p: [0, tankTop - 0.2 - i * 0.35, -r - 0.01], r: [0, 0, 45], mesh: box([0.16, 0.16, 0.04], L.trim) }));
    kids.push(node("eye", { p: [0, tankBottom + 0.1, -r + 0.02], mesh: sphere(0.06, [L.accent], 8) }));
  }
  if (p.id === 405) {
    // Steps of 2.1 radians, about 120 degrees, match the turn about Y. The negative absolute value
    // folds the stripes that would lie behind to the front, so the camera sees one in the middle
    // and one to each side.
    for (let i = 0; i < 3; i++) kids.push(node(`stripe${i}`, { p: [Math.sin(i * 2.1) * 0.3, tankTop - len / 2, -Math.abs(Math.cos(i * 2.1)) * 0.3], r: [0, i * 120, 0], mesh: box([0.07, len * 0.95, 0.04], L.dark) }));
  }
  return { kids, rot, rotSeconds: 0.12 };
}

/* ---------- assembling a part ---------- */

const darkMat = mat("Part_Dark", PART_DARK, { roughness: 0.8 });

/**
 * Turns the shop part into its full node tree: materials first, then the builder for its type,
 * then the dark copy of what that builder made.
 */
export function partNode(p: PartInfo): PrefabNode {
  const L = looks(p);
  // Any type other than drill, engine or block is built as a booster.
  const model = p.type === "drill" ? drillModel(p, L) : p.type === "engine" ? engineModel(p, L) : p.type === "block" ? blockModel(p, L) : boosterModel(p, L);
  // The dark look: every normal child again in one dark colour; for engines also a shell a little
  // larger than the root's own body, which stays visible.
  const dark: PrefabNode[] = model.kids.map((k) => recolor(k, darkMat, (n) => `d_${n}`));
  if (model.rootMesh) {
    // A clone, so the growth and the dark material do not reach the mesh that the root keeps
    // using.
    const shell = clone(model.rootMesh);
    shell.materials = [darkMat];
    // Adds 0.02 on each side, the same margin as the radius below: a box 0.9 wide becomes 0.94. At
    // equal size the shell and the visible body would share their faces and flicker.
    if (shell.size) shell.size = shell.size.map((v) => v + 0.04) as V3;
    if (shell.radius !== undefined) shell.radius += 0.02;
    dark.unshift(node("d_shell", { mesh: shell }));
  }
  // Starts inactive, so a new part shows its normal look. The "rot" tracks name the normal
  // children directly and none leads through cell_1, so the dark copies are not animated by them.
  const cell1 = node("cell_1", { active: false }, dark);
  // The part rests in "idle", which has no tracks, until something switches it to "rot". Blocks
  // have a "rot" state as well, only with an empty track list, so the same two states exist for
  // every part. The mesh key is added only when there is a root mesh.
  return node(
    p.model,
    {
      ...(model.rootMesh ? { mesh: model.rootMesh } : {}),
      animator: {
        default: "idle",
        states: {
          rot: { duration: model.rotSeconds, loop: true, tracks: model.rot },
          idle: { duration: 1, loop: true, tracks: [] },
        },
      },
    },
    [...model.kids, cell1],
  );
}

export function partFile(p: PartInfo): PrefabFile {
  return { version: 1, root: partNode(p) };
}

/* ---------- trial rigs ---------- */

/** Children of each trial rig: a part (by shop ID) under a name the game maps back to it, at (x, y). */
export const TRIAL_RIGS: Record<string, [name: string, id: number, x: number, y: number][]> = {
  tryGrp: [
    ["Booster_4", 403, 1.1, 1.1],
    ["Booster_4-2", 403, -1.1, 1.1],
    ["Engine_lvl_6", 205, 0.55, 0],
    ["Playerblock_7", 306, -1.1, 0],
    ["Drill_lvl_2", 101, 0.55, -0.5],
    ["Drill_lvl_5", 104, -1.1, -0.5],
  ],
  try2Grp: [
    ["Booster_4", 403, 0.55, 2.75],
    ["Booster_4-2", 403, -0.55, 2.75],
    ["Playerblock_7", 306, 1.65, 1.65],
    ["Playerblock_7-2", 306, 1.65, 0.55],
    ["Playerblock_7-3", 306, -1.65, 1.65],
    ["Playerblock_7-4", 306, -1.65, 0.55],
    ["Engine_lvl_7", 206, 0, 0.9],
    ["Drill_lvl_8", 107, 0, 0.05],
  ],
  try3Grp: [
    ["Booster_10", 409, 1.65, 1.65],
    ["Booster_10-2", 409, -1.65, 1.65],
    ["Engine_lvl_12", 211, 0, 1.65],
    ["Playerblock_10", 309, 1.1, 0],
    ["Playerblock_10-2", 309, -1.1, 0],
    ["Drill_lvl_10", 109, 1.1, -0.5],
    ["Drill_lvl_10-2", 109, -1.1, -0.5],
  ],
  try4Grp: [
    ["Booster_5", 404, 0, 1.1],
    ["Playerblock_8", 307, 1.1, 0],
    ["Engine_lvl_5", 204, 0, 0],
    ["Playerblock_8-2", 307, -1.1, 0],
    ["Drill_lvl_6", 105, 1.1, -0.5],
    ["Drill_lvl_6-2", 105, 0, -0.5],
    ["Drill_lvl_6-3", 105, -1.1, -0.5],
  ],
};

/**
 * Builds a rig by its key in TRIAL_RIGS; an unknown key throws, as there is no list to map.
 */
export function trialRigNode(name: string, wheel: PrefabNode | null): PrefabNode {
  const kids = TRIAL_RIGS[name].map(([child, id, x, y]) => {
    // Each entry gets a tree of its own, so the new name and position affect this copy alone, even
    // where a rig holds the same part twice, such as Booster_4 and Booster_4-2. The name replaces
    // the model name on the root.
    const n = partNode(partById(id));
    n.name = child;
    n.p = [x, y, 0];
    return n;
  });
  // Copied before the changes, so the caller's node keeps its own state and position, though both
  // share the same children. The wheel starts hidden; with null the rig simply has none.
  if (wheel) kids.push({ ...wheel, active: false, p: [1.9, -0.4, 0] });
  return node(name, {}, kids);
}
