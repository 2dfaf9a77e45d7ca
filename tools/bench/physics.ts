// The physics yardstick: a copy of the game's physics world (every body and collider, their kinds, shapes,
// groups, poses and velocities) with the engine's default world settings, stepped on its own. The game's own
// step of the same world, against this copy's, shows what the game's solver settings and its work around
// the engine's step cost.
import RAPIER from "@dimforge/rapier3d-compat";
import { performance } from "node:perf_hooks";

/** A world with `raw`'s bodies and colliders and the engine's default settings; free it when done. */
export function bareCopy(raw: RAPIER.World): RAPIER.World {
  const copy = RAPIER.World.restoreSnapshot(raw.takeSnapshot());
  const defaults = new RAPIER.World({ x: 0, y: -9.81, z: 0 });
  try {
    const from = defaults.integrationParameters as unknown as Record<string, unknown>;
    const to = copy.integrationParameters as unknown as Record<string, unknown>;
    for (const [key, d] of Object.entries(Object.getOwnPropertyDescriptors(Object.getPrototypeOf(from)))) {
      if (d.get && d.set) to[key] = from[key];
    }
  } finally {
    defaults.free();
  }
  return copy;
}

/** Settings of the world that differ from the engine's defaults (what a copy gives up), by name. */
export function changedSettings(raw: RAPIER.World): Record<string, unknown> {
  const defaults = new RAPIER.World({ x: 0, y: -9.81, z: 0 });
  try {
    const from = defaults.integrationParameters as unknown as Record<string, unknown>;
    const have = raw.integrationParameters as unknown as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const [key, d] of Object.entries(Object.getOwnPropertyDescriptors(Object.getPrototypeOf(from)))) {
      if (d.get && have[key] !== from[key]) out[key] = have[key];
    }
    return out;
  } finally {
    defaults.free();
  }
}

/**
 * The engine's own timers of a step, by stage (each read of its last step, in ms). The engine calls its
 * clock as often with them read as without, so reading them costs the step nothing.
 */
export const ENGINE_STAGES = {
  broadPhase: "timingBroadPhase",
  narrowPhase: "timingNarrowPhase",
  solver: "timingSolver",
  continuousCollision: "timingCcdToiComputation",
  islands: "timingIslandConstruction",
  changesBetweenSteps: "timingUserChanges",
} as const satisfies Record<string, keyof RAPIER.World>;
export type EngineStage = keyof typeof ENGINE_STAGES | "rest" | "outside";
export const STAGE_NAMES = [...Object.keys(ENGINE_STAGES), "rest", "outside"] as EngineStage[];

/**
 * The last step's time in each stage, the rest of its whole step by the engine's timer, and what the call
 * that took `callMs` spent outside that timer (ms), added into `into`.
 */
export function addStages(world: RAPIER.World, callMs: number, into: Record<EngineStage, number>): void {
  const whole = world.timingStep();
  into.outside += callMs - whole;
  let rest = whole;
  for (const [name, read] of Object.entries(ENGINE_STAGES) as [keyof typeof ENGINE_STAGES, string][]) {
    const ms = (world[read as keyof RAPIER.World] as () => number).call(world);
    into[name] += ms;
    rest -= ms;
  }
  into.rest += rest;
}

export function noStages(): Record<EngineStage, number> {
  return Object.fromEntries(STAGE_NAMES.map((n) => [n, 0])) as Record<EngineStage, number>;
}

/**
 * Times `steps` steps of a copy of `raw` with the engine's defaults (one untimed step first, so the copy's
 * first contacts are not counted), each step with an event queue as a game steps it; ms per step. With
 * `stages`, each timed step's engine timers by stage are added into the entry of its place.
 */
export function timeBareSteps(raw: RAPIER.World, steps: number, stages?: Record<EngineStage, number>[]): number[] {
  const copy = bareCopy(raw);
  const queue = new RAPIER.EventQueue(true);
  const out: number[] = [];
  if (stages) copy.profilerEnabled = true;
  try {
    for (let i = 0; i <= steps; i++) {
      const t = performance.now();
      copy.step(queue);
      const ms = performance.now() - t;
      queue.clear();
      if (i > 0) {
        out.push(ms);
        if (stages) addStages(copy, ms, (stages[i - 1] ??= noStages()));
      }
    }
  } finally {
    queue.free();
    copy.free();
  }
  return out;
}
