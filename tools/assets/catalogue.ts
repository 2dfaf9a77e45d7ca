// The 43 rig parts as the models need them: model name, footprint (rows x columns), grid offset,
// start-column shift, and the look family. The numbers are the game's catalogue numbers.

export type PartType = "drill" | "engine" | "block" | "booster";
export type Theme = "normal" | "gold" | "fruit" | "dragon" | "novelty";

export interface PartInfo {
  id: number;
  model: string;
  type: PartType;
  rows: number;
  cols: number;
  /** Grid offset (x, y): the part's pivot relative to its anchor cell. */
  gx: number;
  gy: number;
  /** Columns the footprint starts left of the anchor column (big drills 2, big boosters 1). */
  shift: number;
  theme: Theme;
  /** Rank of the part's detail within its family, 0 = plainest. */
  tier: number;
}

type Row = [id: number, model: string, rows: number, cols: number, gx: number, gy: number, theme: Theme, tier: number];

const ROWS: readonly Row[] = [
  [100, "Drill_lvl_1", 1, 1, 0, 0.6, "normal", 0],
  [101, "Drill_lvl_2", 1, 2, -0.55, 0.6, "normal", 1],
  [102, "Drill_lvl_3", 2, 2, -0.55, 0.6, "normal", 2],
  [103, "Drill_lvl_4", 3, 4, 0.55, 0.6, "normal", 3],
  [104, "Drill_lvl_5", 1, 1, 0, 0.6, "gold", 1],
  [105, "Drill_lvl_6", 1, 1, 0, 0.6, "fruit", 1],
  [106, "Drill_lvl_7", 2, 2, -0.55, 0.6, "gold", 2],
  [107, "Drill_lvl_8", 3, 4, 0.55, 0.6, "gold", 3],
  [108, "Drill_lvl_9", 3, 4, 0.55, 0.6, "fruit", 3],
  [109, "Drill_lvl_10", 2, 2, -0.55, 0.6, "dragon", 3],
  [200, "Engine_lvl_1", 1, 1, 0, 0, "normal", 0],
  [201, "Engine_lvl_2", 1, 2, -0.55, 0, "normal", 1],
  [202, "Engine_lvl_3", 2, 2, -0.5, -0.75, "normal", 2],
  [203, "Engine_lvl_4", 1, 1, 0, 0, "gold", 1],
  [204, "Engine_lvl_5", 1, 1, 0, 0, "fruit", 1],
  [205, "Engine_lvl_6", 1, 2, -0.55, 0, "gold", 2],
  [206, "Engine_lvl_7", 2, 2, -0.55, -0.75, "gold", 3],
  [207, "Engine_lvl_8", 2, 2, -0.55, -0.75, "novelty", 3],
  [208, "Engine_lvl_9", 2, 2, -0.55, -0.75, "novelty", 3],
  [209, "Engine_lvl_10", 2, 2, -0.55, -0.55, "novelty", 3],
  [210, "Engine_lvl_11", 2, 2, -0.55, -0.75, "novelty", 3],
  [211, "Engine_lvl_12", 2, 2, -0.55, -0.55, "novelty", 3],
  [300, "Playerblock_1", 1, 1, 0, 0, "normal", 0],
  [301, "Playerblock_2", 1, 2, -0.55, 0, "normal", 0],
  [302, "Playerblock_3", 2, 2, -0.55, -0.55, "normal", 1],
  [303, "Playerblock_4", 2, 2, -0.55, -0.55, "normal", 1],
  [304, "Playerblock_5", 2, 2, -0.55, -0.55, "normal", 1],
  [305, "Playerblock_6", 2, 1, 0, -0.55, "normal", 0],
  [306, "Playerblock_7", 1, 1, 0, 0, "gold", 2],
  [307, "Playerblock_8", 1, 1, 0, 0, "fruit", 2],
  [308, "Playerblock_9", 1, 1, 0, 0, "dragon", 3],
  [309, "Playerblock_10", 1, 2, -0.55, 0, "dragon", 3],
  [310, "Playerblock_11", 2, 1, 0, -0.55, "dragon", 3],
  [400, "Booster_1", 1, 1, 0, 0, "normal", 0],
  [401, "Booster_2", 2, 1, 0, -0.55, "normal", 1],
  [402, "Booster_3", 2, 2, 0.55, -0.5, "normal", 2],
  [403, "Booster_4", 1, 1, 0, 0, "gold", 1],
  [404, "Booster_5", 1, 1, 0, 0, "fruit", 1],
  [405, "Booster_6", 2, 1, 0, -0.55, "fruit", 2],
  [406, "Booster_7", 2, 1, 0, -0.55, "gold", 2],
  [407, "Booster_8", 2, 2, 0.55, -0.5, "gold", 3],
  [408, "Booster_9", 1, 1, 0, 0, "dragon", 3],
  [409, "Booster_10", 2, 1, 0, -0.55, "dragon", 3],
];

const TYPE_BY_HUNDRED: Record<number, PartType> = { 1: "drill", 2: "engine", 3: "block", 4: "booster" };
const BIG_DRILLS = [103, 107, 108];
const BIG_BOOSTERS = [402, 407];

export const PARTS: readonly PartInfo[] = ROWS.map(([id, model, rows, cols, gx, gy, theme, tier]) => ({
  id,
  model,
  type: TYPE_BY_HUNDRED[Math.floor(id / 100)],
  rows,
  cols,
  gx,
  gy,
  shift: BIG_DRILLS.includes(id) ? 2 : BIG_BOOSTERS.includes(id) ? 1 : 0,
  theme,
  tier,
}));

export function partById(id: number): PartInfo {
  const p = PARTS.find((q) => q.id === id);
  if (!p) throw new Error(`no part ${id}`);
  return p;
}

/** The part a node name names, two-digit model names first (as the game's name lookup does). */
export function partByName(name: string): PartInfo | null {
  const byLength = [...PARTS].sort((a, b) => b.model.length - a.model.length);
  return byLength.find((p) => name.includes(p.model)) ?? null;
}

/** Grid pitch, and the visual footprint of a part: its centre relative to the pivot and its size. */
export const PITCH = 1.1;

export function footprint(p: PartInfo): { cx: number; cy: number; w: number; h: number } {
  const fcx = -0.55 * (p.cols - 1) + p.shift * PITCH;
  const fcy = -0.55 * (p.rows - 1);
  return { cx: round2(fcx - p.gx), cy: round2(fcy - p.gy), w: PITCH * p.cols - 0.1, h: PITCH * p.rows - 0.1 };
}

function round2(v: number): number {
  const r = Math.round(v * 100) / 100;
  return r === 0 ? 0 : r;
}

/** Parts granted by level number, in the order the success screen shows them. */
export const LEVEL_UNLOCKS: readonly number[] = [100, 200, 400, 300, 101, 201, 301, 305, 401, 102, 303, 304, 103, 202, 402, 302];

/** The level file's rival part names and the models they make. */
export const BOT_PARTS: Readonly<Record<string, string>> = {
  "PlayerBlock 1 DrillPart": "Playerblock_1",
  "PlayerBlock 2 DrillPart": "Playerblock_6",
  "PlayerBlock 3 DrillPart": "Playerblock_2",
  "PlayerBlock 4 DrillPart": "Playerblock_3",
  "PlayerBlock 5 DrillPart": "Playerblock_4",
  "PlayerBlock 6 DrillPart": "Playerblock_5",
  "Drill 1 DrillPart": "Drill_lvl_1",
  "Drill 2 DrillPart": "Drill_lvl_2",
  "Drill 3 DrillPart": "Drill_lvl_3",
  "Drill 4 DrillPart": "Drill_lvl_4",
  "Booster 1 DrillPart": "Booster_1",
  "Booster 2 DrillPart": "Booster_2",
  "Booster 3 DrillPart": "Booster_3",
  "Engine 1 DrillPart": "Engine_lvl_1",
  "Engine 2 DrillPart": "Engine_lvl_2",
  "Engine 3 DrillPart": "Engine_lvl_3",
};

/** Height the game adds to a rival part's y, by model name (first match). */
export function botHeightOffset(model: string): number {
  const table: [string, number][] = [
    ["Drill_lvl_1", 0.6],
    ["Drill_lvl_2", 0.65],
    ["Drill_lvl_3", 1.05],
    ["Drill_lvl_4", 1.85],
    ["Engine_lvl_3", -0.2],
  ];
  return table.find(([k]) => model.includes(k))?.[1] ?? 0;
}

/** Local offset of a drill's trigger box from its part node, by model name. */
export function drillTriggerOffset(model: string): number {
  if (model.includes("Drill_lvl_3")) return -1;
  if (model.includes("Drill_lvl_4")) return -1.5;
  return -0.5;
}
