// The enemy figures' rules as plain functions over numbers: hit points by kind, which tower top a hit
// breaks, the shooter's range and shot clock.

import { E_OHTER } from "../core/GameEnum";

const MAX_BLOOD: Readonly<Record<E_OHTER, number>> = {
  [E_OHTER.Enemy]: 2,
  [E_OHTER.Hat_Enemy]: 10,
  [E_OHTER.Humanoid]: 20,
  [E_OHTER.Shoot]: 100,
};

export function isFigureKind(kind: unknown): kind is E_OHTER {
  return typeof kind === "number" && Object.prototype.hasOwnProperty.call(MAX_BLOOD, kind);
}

export function figureMaxBlood(kind: E_OHTER): number {
  return MAX_BLOOD[kind];
}

/** A shooter on its tower is in range while the squared ground distance to the train stays below this (20 units). */
export const SHOOT_RANGE_SQ = 400;
/** A walking figure stops this close (squared, on the ground) to the train; it is also its step. */
export const WALK_STOP_SQ = 0.1;
/** The shot clock fills by this much a frame and fires when it reaches the limit: a shot every 68 frames. */
export const SHOT_CLOCK_STEP = 15;
export const SHOT_CLOCK_LIMIT = 1000;

/**
 * The tower top (1 or 2) a surviving shooter's hit breaks, from the hit points left: at most one a hit,
 * top 1 at 60 % or less, then top 2 at 30 % or less. Top 3 falls only with the shooter. 0: none.
 */
export function topToBreak(cur: number, max: number, top1Broken: boolean, top2Broken: boolean): 0 | 1 | 2 {
  const f = max > 0 ? cur / max : 0;
  if (f <= 0.6 && !top1Broken) return 1;
  if (f <= 0.3 && !top2Broken) return 2;
  return 0;
}

/** The next shot clock and whether this frame fires. */
export function shotClockStep(clock: number): { clock: number; fire: boolean } {
  return clock >= SHOT_CLOCK_LIMIT ? { clock: 0, fire: true } : { clock: clock + SHOT_CLOCK_STEP, fire: false };
}
