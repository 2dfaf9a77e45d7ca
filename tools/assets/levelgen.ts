// The level files: a seeded layout of 20-column block rows per file, the walls, the finish and the
// rival, tuned by a timing model so that later files are closer races. Pure functions over numbers.
import { BOT_PARTS } from "./catalogue";
import { mulberry32 } from "./lib/rng";

export const BLOCK_KINDS = [
  "Glass",
  "Ground_1",
  "Ground_2_grass",
  "Ground_2",
  "Ground_3",
  "Lava",
  "Red",
  "Sand",
  "Stone_1",
  "Stone_2",
  "Stone_3",
] as const;
export type BlockKind = (typeof BLOCK_KINDS)[number];

/** Hits a block of each kind takes before it breaks. */
export const MAX_HIT = {
  Glass: 2,
  Ground_1: 3,
  Ground_2_grass: 2,
  Ground_2: 2,
  Ground_3: 3,
  Lava: 20,
  Red: 30,
  Sand: 15,
  Stone_1: 8,
  Stone_2: 10,
  Stone_3: 12,
} as const satisfies Record<BlockKind, number>;

export const LEVEL_FILES = 34;
export const COLUMNS = 20;
/** File x of column k is X0 + k. */
export const X0 = -3.4;
export const FINISH_X = 6.38;
export const PLATFORM = { x: 6.04, y: 1.65, top: 1.8, halfWidth: 6.6 };
export const RIVAL_ROOT = { x: 10.5, y: 5.82 };
export const PLAYER_START = { level1: { x: 8.15, y: 4.87 }, later: { x: 4.6, y: 8.87 } };
/** The head-start offer clears columns 5..12 of rows 0..10. */
export const HEAD_START = { k0: 5, k1: 12, rows: 11 };

export interface Entry {
  n: string;
  p: [number, number, number];
  s?: [number, number, number];
}
export interface LevelFile {
  Blocks: Entry[];
  Bot: Entry[];
  Finish: { p: [number, number, number] };
  Walls: Entry[];
}

export function rowsOf(n: number): number {
  const early = [21, 35, 35, 28, 40];
  if (n <= 5) return early[n - 1];
  if (n <= 11) return 45;
  if (n <= 17) return 46;
  if (n <= 23) return 47;
  if (n <= 29) return 48;
  return 49;
}

/* ---------- the timing model ---------- */

interface Rig {
  power: number;
  speed: number;
  cols: number[];
}

/** The rig a player has from level grants alone when playing file n, and the columns it digs. */
export function referenceRig(n: number): Rig {
  const one = n === 1 ? [11, 12] : [8];
  const three = [7, 8, 9];
  if (n <= 2) return { power: 2, speed: 0, cols: one };
  if (n <= 6) return { power: 2, speed: 3, cols: one };
  if (n <= 9) return { power: 2, speed: 3, cols: three };
  if (n <= 14) return { power: 6, speed: 3, cols: three };
  if (n <= 22) return { power: 6, speed: 7, cols: three };
  if (n <= 30) return { power: 12, speed: 7, cols: three };
  return { power: 12, speed: 14, cols: [6, 7, 8, 9, 10] };
}

export type Tier = "A" | "B" | "C" | "D" | "E";
export function rivalTier(n: number): Tier {
  return n <= 5 ? "A" : n <= 12 ? "B" : n <= 22 ? "C" : n <= 28 ? "D" : "E";
}
export const RIVAL_COLS: Record<Tier, number[]> = {
  A: [13, 14],
  B: [13, 14, 15],
  C: [13, 14, 15],
  D: [13, 14, 15],
  E: [12, 13, 14, 15, 16],
};

/** The rival of each tier; "p" is each part's visual centre relative to the rival's root. */
export const RIVAL_BOT: Record<Tier, [string, number, number][]> = {
  A: [
    ["Booster 1 DrillPart", 0, 1.1],
    ["Engine 1 DrillPart", 0, 0],
    ["Drill 1 DrillPart", 0, -1.1],
  ],
  B: [
    ["Booster 1 DrillPart", -0.55, 2.2],
    ["Booster 1 DrillPart", 0.55, 2.2],
    ["PlayerBlock 3 DrillPart", 0, 1.1],
    ["Engine 2 DrillPart", 0, 0],
    ["Drill 2 DrillPart", 0, -1.1],
  ],
  C: [
    ["Booster 2 DrillPart", -0.55, 2.75],
    ["Booster 2 DrillPart", 0.55, 2.75],
    ["PlayerBlock 3 DrillPart", 0, 1.1],
    ["Engine 2 DrillPart", 0, 0],
    ["PlayerBlock 3 DrillPart", 0, -1.1],
    ["Drill 2 DrillPart", 0, -2.2],
  ],
  D: [
    ["Booster 1 DrillPart", -0.55, 4.4],
    ["Booster 1 DrillPart", 0.55, 4.4],
    ["Booster 3 DrillPart", 0, 2.75],
    ["Engine 3 DrillPart", 0, 0.55],
    ["Drill 3 DrillPart", 0, -1.65],
  ],
  E: [
    ["Booster 1 DrillPart", -1.1, 4.4],
    ["Booster 1 DrillPart", 1.1, 4.4],
    ["Booster 3 DrillPart", -1.1, 2.75],
    ["Booster 3 DrillPart", 1.1, 2.75],
    ["Engine 3 DrillPart", -1.1, 0.55],
    ["Engine 3 DrillPart", 1.1, 0.55],
    ["Drill 4 DrillPart", 0, -2.2],
  ],
};

function hitsPerContact(power: number): number {
  return power >= 24 ? 9 : power >= 12 ? 6 : power >= 6 ? 3 : 1;
}

export function playerBlockMs(kind: BlockKind, rig: Rig): number {
  const a = hitsPerContact(rig.power);
  const max = MAX_HIT[kind];
  const ticks = a >= max ? 0 : Math.ceil((max - a) / (1 + a));
  return ticks * (150 - 3 * rig.speed);
}

/** How much faster than the block timings each rival rig digs: the heavier rigs press harder and fall quicker. */
export const RIVAL_PACE: Record<Tier, number> = { A: 1, B: 1, C: 1, D: 1.3, E: 1.6 };

export function rivalBlockMs(kind: BlockKind, tier: Tier): number {
  return (Math.ceil((MAX_HIT[kind] - 1) / 2) * 200) / RIVAL_PACE[tier];
}

/** Seconds to dig the whole column set, row by row: the slowest block of a row, then the fall. */
export function digSeconds(grid: BlockKind[][], cols: number[], blockMs: (k: BlockKind) => number, rowMs: number): number {
  let ms = 0;
  for (const row of grid) ms += Math.max(...cols.map((k) => blockMs(row[k]))) + rowMs;
  return ms / 1000;
}

/** How much closer the race of file 34 is than that of file 2. */
const TARGET_RISE = 0.3;

export function targetRatio(n: number): number {
  return 0.55 + (TARGET_RISE * (n - 2)) / 32;
}

/** 1.3 x player time over rival time: how close the race is for a casual player with the reference rig. */
export function raceRatio(grid: BlockKind[][], n: number): number {
  const rig = referenceRig(n);
  const tp = digSeconds(grid, rig.cols, (k) => playerBlockMs(k, rig), 150);
  const tier = rivalTier(n);
  const tr = digSeconds(grid, RIVAL_COLS[tier], (k) => rivalBlockMs(k, tier), 320 / RIVAL_PACE[tier]);
  return (1.3 * tp) / tr;
}

/* ---------- layout ---------- */

const LADDER: BlockKind[] = ["Ground_2", "Ground_1", "Stone_1", "Stone_2", "Stone_3", "Sand", "Lava", "Red"];

function harder(kind: BlockKind): BlockKind {
  if (kind === "Glass" || kind === "Ground_2_grass") return kind;
  const k = kind === "Ground_3" ? "Ground_1" : kind;
  const i = LADDER.indexOf(k);
  return LADDER[Math.min(LADDER.length - 1, i + 1)];
}

const pick = <T>(rnd: () => number, items: readonly T[]): T => items[Math.floor(rnd() * items.length)];
const intIn = (rnd: () => number, a: number, b: number) => a + Math.floor(rnd() * (b - a + 1));

export function layoutGrid(n: number): BlockKind[][] {
  const rnd = mulberry32((0x9e3779b9 ^ Math.imul(7919, n)) >>> 0);
  const rows = rowsOf(n);
  const d = (n - 1) / (LEVEL_FILES - 1);
  const grid: BlockKind[][] = [];
  for (let j = 0; j < rows; j++) {
    const row: BlockKind[] = [];
    for (let k = 0; k < COLUMNS; k++) {
      const f = j / rows;
      const r = rnd();
      row.push(
        j === 0
          ? "Ground_2_grass"
          : j <= 2
            ? "Ground_2"
            : f < 0.3
              ? r < 0.7
                ? "Ground_2"
                : "Ground_1"
              : f < 0.65
                ? r < 0.6
                  ? "Ground_1"
                  : "Ground_3"
                : r < 0.7
                  ? "Ground_3"
                  : "Ground_1",
      );
    }
    grid.push(row);
  }

  // Bands across the whole width: the same obstacle for both rigs.
  const bands = 1 + Math.round(3 * d);
  const bandKinds: BlockKind[] =
    d < 0.25 ? ["Stone_1"] : d < 0.5 ? ["Stone_1", "Stone_2"] : d < 0.75 ? ["Stone_2", "Stone_3", "Sand"] : ["Stone_3", "Sand"];
  for (let b = 0; b < bands; b++) {
    const centre = 4 + ((rows - 8) * (b + 0.5)) / bands + (rnd() * 3 - 1.5);
    const thick = intIn(rnd, 1, 2);
    const kind = pick(rnd, bandKinds);
    for (let t = 0; t < thick; t++) {
      const j = Math.round(centre) + t;
      if (j < 4 || j > rows - 2) continue;
      for (let k = 0; k < COLUMNS; k++) grid[j][k] = kind;
    }
  }

  // Pockets in the player's half: every other one sits on the straight path, the rest can be steered around.
  const pockets = 2 + Math.round(8 * d);
  const pocketKinds: BlockKind[] = d < 0.3 ? ["Stone_1", "Stone_2"] : d < 0.6 ? ["Stone_2", "Stone_3", "Sand"] : ["Sand", "Lava", "Red"];
  for (let p = 0; p < pockets; p++) {
    const w = intIn(rnd, 2, 3);
    const h = intIn(rnd, 2, 3);
    const k0 = p % 2 === 0 ? 7 : intIn(rnd, 2, 11 - w + 1);
    const j0 = intIn(rnd, 4, Math.max(4, rows - 2 - h));
    const kind = pick(rnd, pocketKinds);
    for (let j = j0; j < Math.min(rows - 1, j0 + h); j++) for (let k = k0; k < Math.min(12, k0 + w); k++) grid[j][k] = kind;
  }

  // Glass pays gold: half on the straight path, half off it to reward steering.
  const glass = 6 + n;
  const soft = (kind: BlockKind) => kind === "Ground_1" || kind === "Ground_2" || kind === "Ground_3";
  let placed = 0;
  for (let tries = 0; placed < glass && tries < 5000; tries++) {
    const onPath = placed % 2 === 0;
    const k = onPath ? (n === 1 ? intIn(rnd, 11, 12) : intIn(rnd, 7, 9)) : pick(rnd, [2, 3, 4, 5, 10, 11]);
    const j = intIn(rnd, 3, rows - 3);
    if (!soft(grid[j][k])) continue;
    grid[j][k] = "Glass";
    placed++;
  }

  // Tune: harden the player's path while the race is too easy, then the rival's lane while it is too hard.
  if (n >= 2) {
    const rig = referenceRig(n);
    const rivalCols = RIVAL_COLS[rivalTier(n)];
    const target = targetRatio(n);
    const hardenRow = (cols: number[]) => {
      for (let tries = 0; tries < 200; tries++) {
        const j = intIn(rnd, 4, rows - 1);
        const before = cols.map((k) => grid[j][k]);
        cols.forEach((k) => (grid[j][k] = harder(grid[j][k])));
        if (cols.some((k, i) => grid[j][k] !== before[i])) return true;
      }
      return false;
    };
    for (let guard = 0; raceRatio(grid, n) < target && guard < 2000; guard++) if (!hardenRow(rig.cols)) break;
    for (let guard = 0; raceRatio(grid, n) > target && guard < 2000; guard++) if (!hardenRow(rivalCols)) break;
  }
  return grid;
}

/* ---------- the file ---------- */

export function finishY(rows: number): number {
  return -(rows - 1) - 2.03;
}

export function levelFile(n: number): LevelFile {
  const grid = layoutGrid(n);
  const rows = grid.length;
  const blocks: Entry[] = [];
  grid.forEach((row, j) => row.forEach((kind, k) => blocks.push({ n: kind, p: [X0 + k, -j, 0] })));
  const yf = finishY(rows);
  const floorTop = yf - 8.1;
  const wallTop = 6;
  const sideH = wallTop - floorTop;
  const walls: Entry[] = [
    { n: "Wall", p: [-8.39, (wallTop + floorTop) / 2, 0], s: [9, sideH, 4] },
    { n: "Wall", p: [20.53, (wallTop + floorTop) / 2, 0], s: [9, sideH, 4] },
    { n: "Cube_1", p: [6.2, (0.5 + floorTop) / 2, 1.9], s: [21.37, 0.5 - floorTop, 1] },
    { n: "Wall", p: [6.2, yf - 13.1, 0], s: [38, 10, 4] },
  ];
  const bot = RIVAL_BOT[rivalTier(n)].map(([name, x, y]): Entry => ({ n: name, p: [x, y, 0] }));
  return { Blocks: blocks, Bot: bot, Finish: { p: [FINISH_X, yf, 0.8] }, Walls: walls };
}

export const BOT_NAMES = Object.keys(BOT_PARTS);
