// One-time start of the physics engine (its WebAssembly module is inlined; nothing is fetched).
import RAPIER from "@dimforge/rapier3d-compat";

let ready: Promise<void> | null = null;
let done = false;

/** Starts the physics engine; every later call returns the same promise. Await it before making scenes. */
export function initPhysics(): Promise<void> {
  if (!ready) {
    ready = (async () => {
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
      done = true;
    })();
  }
  return ready;
}

export function isPhysicsReady(): boolean {
  return done;
}

export { RAPIER };
