// The weapon arms' rules as plain functions over numbers: the arm id (kind × 10 + level) written to the
// saved arm list, the ids a purchase and a merge write, each kind's fire period and the beam's damage.

import { E_ARM } from "../core/GameEnum";

/** The train's arm slots: 0–2 on the locomotive, 3–5 on the wagons. */
export const ARM_SLOT_COUNT = 6;
/** The id's last digit holds the level, so a level stops at 9. */
export const ARM_MAX_LEVEL = 9;

export function armKindOf(armID: number): number {
  return Math.floor(armID / 10);
}

export function armLevelOf(armID: number): number {
  return armID % 10;
}

export function isArmKind(kind: unknown): kind is E_ARM {
  return typeof kind === "number" && Number.isInteger(kind) && kind >= E_ARM.GAUSS && kind <= E_ARM.ROCKET;
}

export function isArmLevel(level: unknown): level is number {
  return typeof level === "number" && Number.isInteger(level) && level >= 1 && level <= ARM_MAX_LEVEL;
}

/** An id that names an arm of a known kind at a level 1–9 (a saved list may hold anything). */
export function isArmId(armID: unknown): armID is number {
  return typeof armID === "number" && Number.isInteger(armID) && isArmKind(armKindOf(armID)) && isArmLevel(armLevelOf(armID));
}

export function armIdOf(kind: E_ARM, level: number): number {
  return kind * 10 + level;
}

/** A new arm bought at home starts at level 1. */
export function boughtArmId(kind: E_ARM): number {
  return armIdOf(kind, 1);
}

/** Two arms of one kind and level merge into one of the next level; null past the last level. */
export function mergedArmId(kind: E_ARM, level: number): number | null {
  return level + 1 > ARM_MAX_LEVEL ? null : armIdOf(kind, level + 1);
}

/** Milliseconds between fire ticks. */
const FIRE_PERIOD_MS: Readonly<Partial<Record<E_ARM, number>>> = {
  [E_ARM.TESLA]: 200,
  [E_ARM.PLASMA]: 100,
};
export const DEFAULT_FIRE_PERIOD_MS = 300;

export function firePeriodOf(kind: E_ARM): number {
  return FIRE_PERIOD_MS[kind] ?? DEFAULT_FIRE_PERIOD_MS;
}

/** A TESLA arm fires from its start whether pressed or not; the others only while the battle press is held. */
export function firesWhilePressed(kind: E_ARM): boolean {
  return kind !== E_ARM.TESLA;
}

/** Hit points one beam tick takes off. */
export function beamDamage(level: number, isDoubleHit: boolean): number {
  return level * 2 * (isDoubleHit ? 2 : 1);
}

/** What a beam's first hit is, told by its node's name. */
export type BeamTarget = "enemy" | "tree" | "barrel" | "rock" | "resource" | "other";

/** Name fragment lists in the order they are tested: the first list with a fragment in the name decides. */
export const BEAM_TARGETS = [
  ["enemy", ["Humanoid", "s_shoot_humanoid", "Hat_Enemy", "Enemy"]],
  ["tree", ["pConeGolden", "pCone", "s_tree_cone", "s_tree_gold"]],
  ["barrel", ["s_barrel_"]],
  ["rock", ["s_blocking_rock", "s_rock_type"]],
  ["resource", ["Resources_"]],
] as const satisfies readonly (readonly [BeamTarget, readonly string[]])[];

export function beamTargetOf(name: string): BeamTarget {
  for (const [target, parts] of BEAM_TARGETS) {
    if (parts.some((p) => name.includes(p))) return target;
  }
  return "other";
}

/** The beam marks its hit with an effect on figures, trees, barrels and other things, not on rocks or resources. */
export function beamShowsHitEffect(target: BeamTarget): boolean {
  return target !== "rock" && target !== "resource";
}

export interface Offset3 {
  x: number;
  y: number;
  z: number;
}

/** Effects shown under the effects point while a battle press is held. */
export interface PressEffect {
  kind: "blue" | "fire" | "flash";
  at: Offset3;
  /** The big variant (a GAUSS arm of level 4). */
  scaled: boolean;
}

const at = (x: number, y: number, z: number): Offset3 => ({ x, y, z });
const GAUSS_PRESS: Readonly<Record<number, readonly PressEffect[]>> = {
  2: [
    { kind: "blue", at: at(0.35, 0, 0), scaled: false },
    { kind: "blue", at: at(-0.35, 0, 0), scaled: false },
  ],
  3: [
    { kind: "fire", at: at(0.35, 0, 0), scaled: false },
    { kind: "fire", at: at(-0.35, 0, 0), scaled: false },
  ],
  4: [{ kind: "fire", at: at(0, 0, 0), scaled: true }],
};
const GAUSS_PRESS_OTHER: readonly PressEffect[] = [{ kind: "blue", at: at(0, 0, 0), scaled: false }];
const PLASMA_PRESS: readonly PressEffect[] = [{ kind: "flash", at: at(0, 0, -2), scaled: false }];

export function pressEffectsOf(kind: E_ARM, level: number): readonly PressEffect[] {
  if (kind === E_ARM.GAUSS) return GAUSS_PRESS[level] ?? GAUSS_PRESS_OTHER;
  if (kind === E_ARM.PLASMA) return PLASMA_PRESS;
  return [];
}

/**
 * The two offsets of the refusal shake from five draws of 0–9 (`r`, `a`, a 0–4 draw `b`, and two sign
 * draws: a sign is minus when its draw is above 5).
 */
export function shakeOffsets(r: number, a10: number, b10: number, sign1: number, sign2: number): [Offset3, Offset3] {
  const a = a10 / 10;
  const b = b10 / 10;
  const s1 = sign1 > 5 ? -1 : 1;
  const s2 = sign2 > 5 ? -1 : 1;
  if (r <= 3) return [at(s1 * a, 0, 0), at(0, 0, s2 * b)];
  if (r <= 6) return [at(0, a, 0), at(s2 * b, 0, 0)];
  return [at(0, 0, s1 * a), at(s2 * b, 0, 0)];
}
