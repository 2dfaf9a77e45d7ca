// Rules of the race as plain functions over numbers: how the rig turns toward the joystick and where
// the crown heads.

import type { Vec3 } from "../data/types";

/* ---------- steering ---------- */

/** Full turning speed of the rig, degrees per second. */
export const TURN_DEG_PER_S = 180;
/** A long frame turns the rig no further than a 100 ms one. */
export const MAX_STEER_FRAME_MS = 100;

/**
 * The roll about the view axis that points the rig's built-downward side along the heading (mx, my):
 * straight down 0°, (1, 0) 90°, straight up 180°.
 */
export function wantedRoll(mx: number, my: number): number {
  return (Math.atan2(mx, -my) * 180) / Math.PI;
}

/** The turn from `current` to `target`, brought once into −180..180 (exactly ±180 keeps its sign). */
export function rollDelta(target: number, current: number): number {
  let d = target - current;
  if (Math.abs(d) > 180) d += d > 0 ? -360 : 360;
  return d;
}

/**
 * The signed turning rate in degrees per second for a turn of `d` over a frame of `frameMs`: full speed,
 * or exactly what lands on the target this frame when that is less.
 */
export function turnRate(d: number, frameMs: number): number {
  const dt = Math.min(frameMs, MAX_STEER_FRAME_MS) / 1000;
  if (dt <= 0 || d === 0) return 0;
  const rate = Math.abs(d) < TURN_DEG_PER_S * dt ? Math.abs(d) / dt : TURN_DEG_PER_S;
  return Math.sign(d) * rate;
}

/** The rig's own downward gravity: heavier parts pull it down faster. */
export function rigGravity(strength: number): number {
  return 50 + strength;
}

/* ---------- crown ---------- */

export const CROWN_LIFT = 1.2;
export const CROWN_Z = -0.6;
export const CROWN_EASE = 0.1;

/** The crown hovers over the deeper rig; at equal depth over the player's. */
export function crownTarget(player: Vec3, rival: Vec3, zombie = false): Vec3 {
  const r = rival.y < player.y ? rival : player;
  return zombie ? { x: r.x, y: r.y, z: -0.3 } : { x: r.x, y: r.y + CROWN_LIFT, z: CROWN_Z };
}
