// What the player's rig parts carry in a level, as tables: the box below a drill head's pivot, the
// flames of drill heads, the jets of boosters, the chest gold and the finish timings.

import { ResPath } from "../core/ResPath";
import type { Vec3 } from "../data/types";

/** After the player's drill head reaches the finish first: the win effect, then the success screen. */
export const WIN_EFFECT_MS = 3000;
export const SUCCESS_MS = 4000;
/** After it reaches the finish behind the rival: the failure screen. */
export const FAIL_MS = 2000;

/** Gold a chest adds to the level's chest tally. */
export const CHEST_GOLD = 100;
export const CHEST_GOLD_ON_GOLD_LEVEL = 50;

/** Own gravity of a broken-off part, units/s². */
export const DEBRIS_GRAVITY = 20;

/** A part's box: the longer drill heads reach further below their pivot. */
export function partBoxOffset(shopID: number): Vec3 {
  if (shopID === 102) return { x: 0, y: -1, z: 0 };
  if (shopID === 103) return { x: 0, y: -1.5, z: 0 };
  return { x: 0, y: -0.5, z: 0 };
}

type P3 = readonly [number, number, number];

/** The two flames of the double drill head. */
export const DOUBLE_FLAMES: readonly P3[] = [
  [0.5, -0.7, -1.1],
  [-0.6, -0.7, -1.1],
];
export const DOUBLE_DRILL = "Drill_lvl_2";
/** The single flame by model name, first match: at the middle of the bit, in front of it. */
export const FLAME_BY_MODEL: readonly (readonly [readonly string[], P3])[] = [
  [["Drill_lvl_3", "Drill_lvl_7"], [-0.2, -1.8, -1.1]],
  [["Drill_lvl_4", "Drill_lvl_8", "Drill_lvl_9"], [-0.1, -2.8, -1.1]],
];
export const DEFAULT_FLAME: P3 = [-0.2, -0.7, -1.1];

export function singleFlameFor(name: string): Vec3 {
  const row = FLAME_BY_MODEL.find(([parts]) => parts.some((p) => name.includes(p)));
  const [x, y, z] = row ? row[1] : DEFAULT_FLAME;
  return { x, y, z };
}

type Jet = readonly [path: string, x: number, y: number, z: number];
/** Jets of the player's boosters by shop ID. */
const JETS_BY_SHOP_ID: readonly (readonly [readonly number[], readonly Jet[]])[] = [
  [[400, 403, 404, 408], [[ResPath.Mesh_Par_JetIdleRed, 0, 0.18, -0.03]]],
  [[401, 405, 406, 409], [[ResPath.Mesh_Par_Jet04Red1, 0, 0.7, 0]]],
  [
    [402, 407],
    [
      [ResPath.Mesh_Par_Jet04Blue, -0.49, 0.593, 0.169],
      [ResPath.Mesh_Par_Jet04Blue, 0.49, 0.593, 0.169],
      [ResPath.Mesh_Par_Jet04Blue, 0.004, 0.68, -0.276],
    ],
  ],
];

export function boosterJetsFor(shopID: number): readonly Jet[] {
  return JETS_BY_SHOP_ID.find(([ids]) => ids.includes(shopID))?.[1] ?? [];
}
