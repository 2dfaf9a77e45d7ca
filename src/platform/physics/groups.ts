// Collision groups and which of them meet. Rays see every group.

export const CollisionGroup = {
  World: 0, // ground blocks, walls, start platform, chests: solid
  PlayerRig: 1,
  RivalRig: 2,
  PlayerDrill: 3, // kinematic triggers on the player's drill heads
  RivalDrill: 4,
  Debris: 5,
  Finish: 6, // rigs pass through; only drill triggers notice it
  RayOnly: 7, // pointer and camera hit planes, grid cells
  TrainArm: 8, // the train mode's weapon arms: only a dragged arm's trigger and the other arms meet
} as const;

/**
 * For each group, the groups it meets (contacts for solids, overlaps for triggers). The table is symmetric;
 * groups 9..15 meet nothing.
 */
export const COLLISION_MATRIX: readonly (readonly number[])[] = [
  /* 0 world        */ [1, 2, 3, 4, 5],
  /* 1 player rig   */ [0, 2],
  /* 2 rival rig    */ [0, 1],
  /* 3 player drill */ [0, 4, 6],
  /* 4 rival drill  */ [0, 3, 6],
  /* 5 debris       */ [0],
  /* 6 finish       */ [3, 4],
  /* 7 ray-only     */ [],
  /* 8 train arm    */ [8],
];

export const GROUP_COUNT = 16;

export function isValidGroup(g: unknown): g is number {
  return typeof g === "number" && Number.isInteger(g) && g >= 0 && g < GROUP_COUNT;
}

/** The engine's packed form: membership bits in the high half, the groups it meets in the low half. */
export function interactionGroups(group: number): number {
  const meets = COLLISION_MATRIX[group] ?? [];
  let filter = 0;
  for (const g of meets) filter |= 1 << g;
  return (((1 << group) << 16) | filter) >>> 0;
}

/** Whether two groups meet, read from the table. */
export function groupsMeet(a: number, b: number): boolean {
  return (COLLISION_MATRIX[a] ?? []).includes(b);
}

/** A group that meets no group: its colliders are only ever found by ray casts. */
export function meetsNothing(group: number): boolean {
  return (COLLISION_MATRIX[group] ?? []).length === 0;
}
