// One-time start of the physics engine. In Node its WebAssembly module comes inlined in the package; the page
// build fetches it as a file of its own and compiles it while it streams in (see tools/build/physicsWasm.mjs).
import RAPIER from "@dimforge/rapier3d-compat";
import { abortPhysicsModule } from "./wasmFetch";

/** The engine's module is the largest file of start-up: a slow phone network needs a while for it. */
export const PHYSICS_TIME_LIMIT_MS = 45_000;

let ready: Promise<void> | null = null;
let done = false;

export interface PhysicsStartOptions {
  /** How long the start may take before it counts as failed (ms; 0: no limit). */
  timeLimitMs?: number;
  /** Calls `fn` once `ms` have passed; answers the cancel function. */
  after?: (ms: number, fn: () => void) => () => void;
  /** Starts the engine (the package's own start by default). */
  start?: () => Promise<void>;
}

const wallClockAfter = (ms: number, fn: () => void) => {
  const t = setTimeout(fn, ms);
  return () => clearTimeout(t);
};

/**
 * Starts the physics engine; every later call returns the same promise, except after a failure (the module
 * could not be fetched, or did not come within the time limit: its fetch is then called off), when the next
 * call tries again. Await it before making scenes.
 */
export function initPhysics(opts: PhysicsStartOptions = {}): Promise<void> {
  if (!ready) {
    const start = opts.start ?? startEngine;
    const limit = opts.timeLimitMs ?? PHYSICS_TIME_LIMIT_MS;
    const after = opts.after ?? wallClockAfter;
    const attempt = start();
    ready = (
      limit > 0
        ? new Promise<void>((resolve, reject) => {
            const cancel = after(limit, () => {
              abortPhysicsModule();
              reject(new Error(`no answer within ${limit / 1000} s`));
            });
            attempt.then(
              () => (cancel(), resolve()),
              (err: unknown) => (cancel(), reject(err)),
            );
          })
        : attempt
    ).then(() => {
      done = true;
    });
    const mine = ready;
    mine.catch(() => {
      if (ready === mine) ready = null;
    });
  }
  return ready;
}

async function startEngine(): Promise<void> {
  // The engine's own start-up prints a deprecation notice about its internal call; keep the console clean.
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === "string" && args[0].includes("deprecated parameters for the initialization")) return;
    warn(...args);
  };
  try {
    await RAPIER.init();
  } finally {
    console.warn = warn;
  }
}

export function isPhysicsReady(): boolean {
  return done;
}

export { RAPIER };
