// The digging rules as plain functions over numbers: a block's kind and hits from its node name, the hits
// and the hit-loop period of one contact, and the crack stage a hit count shows. GBlocksBase applies them.

import { E_BLOCK_TYPE } from "../core/GameEnum";

/** Name fragment → kind and hits needed; the first fragment the name contains decides ("Ground_2_grass" before "Ground_2"). */
export const BLOCK_KINDS = [
  ["Glass", E_BLOCK_TYPE.Glass, 2],
  ["Ground_1", E_BLOCK_TYPE.Ground_1, 3],
  ["Ground_2_grass", E_BLOCK_TYPE.Ground_2_grass, 2],
  ["Ground_2", E_BLOCK_TYPE.Ground_2, 2],
  ["Ground_3", E_BLOCK_TYPE.Ground_3, 3],
  ["Lava", E_BLOCK_TYPE.Lava, 20],
  ["Red", E_BLOCK_TYPE.Red, 30],
  ["Sand", E_BLOCK_TYPE.Sand, 15],
  ["Stone_1", E_BLOCK_TYPE.Stone_1, 8],
  ["Stone_2", E_BLOCK_TYPE.Stone_2, 10],
  ["Stone_3", E_BLOCK_TYPE.Stone_3, 12],
] as const satisfies readonly (readonly [string, E_BLOCK_TYPE, number])[];

/** A name of no known kind still breaks, after the default three hits. */
export const DEFAULT_MAX_HIT = 3;

/** Period base of the hit loop, in ms; the rival digs 50 ms slower than that. */
export const HIT_INIT_TIME = 150;
const AI_EXTRA_MS = 50;
const TRY_PERIOD_MS = 80;
const INVINCIBLE_PERIOD_MS = 50;
const SPEED_MS_PER_POINT = 3;

/** Power sum → hits per contact: the first band whose floor the sum reaches. */
const POWER_BANDS = [
  [24, 9],
  [12, 6],
  [6, 3],
] as const satisfies readonly (readonly [number, number])[];
const TRY_HITS = 9;
const INVINCIBLE_HITS = 12;

/** The name fragments that mark a ground block for the drill triggers. */
export const BLOCK_NAME_PARTS = ["Glass", "Ground", "Lava", "Red", "Sand", "Stone"] as const;

export function isBlockName(name: string): boolean {
  return BLOCK_NAME_PARTS.some((part) => name.includes(part));
}

export function blockKindOf(name: string): { type: E_BLOCK_TYPE; maxHit: number } {
  for (let i = 0; i < BLOCK_KINDS.length; i++) {
    const kind = BLOCK_KINDS[i]!;
    if (name.includes(kind[0])) return { type: kind[1], maxHit: kind[2] };
  }
  return { type: E_BLOCK_TYPE.NONE, maxHit: DEFAULT_MAX_HIT };
}

/** What decides a contact's strength and pace. The trial rig outranks the invincibility prop. */
export interface DigContact {
  isAi: boolean;
  power: number;
  speed: number;
  isTry: boolean;
  isInvincible: boolean;
}

export function hitsPerContact(c: DigContact): number {
  if (c.isAi) return 1;
  if (c.isTry) return TRY_HITS;
  if (c.isInvincible) return INVINCIBLE_HITS;
  for (const [floor, hits] of POWER_BANDS) if (c.power >= floor) return hits;
  return 1;
}

/** The hit loop's period in ms; 0 or less means no loop can run (a speed sum of 50 or more). */
export function hitPeriodMs(c: DigContact): number {
  if (c.isAi) return HIT_INIT_TIME + AI_EXTRA_MS;
  if (c.isTry) return TRY_PERIOD_MS;
  if (c.isInvincible) return INVINCIBLE_PERIOD_MS;
  return HIT_INIT_TIME - SPEED_MS_PER_POINT * c.speed;
}

/** Crack stages already shown: index 1, 2, 3. */
export type CrackShown = readonly [boolean, boolean, boolean];

/**
 * The crack stage to show now (1 to 3), or 0 for none. A stage shows once; a later stage is never
 * replaced by an earlier one, and stages may be skipped.
 */
export function crackStageFor(curHit: number, maxHit: number, shown: CrackShown): 0 | 1 | 2 | 3 {
  const p = Math.floor((curHit / maxHit) * 100);
  if (!shown[2] && p >= 80) return 3;
  if (!shown[1] && p >= 50 && p < 80) return 2;
  if (!shown[0] && p < 50) return 1;
  return 0;
}

/** The crack stage's kind, for its texture path. */
export const CRACK_KINDS = [E_BLOCK_TYPE.Crack_1, E_BLOCK_TYPE.Crack_2, E_BLOCK_TYPE.Crack_3] as const;

