// One-time start of the physics engine. In Node its WebAssembly module comes inlined in the package; the page
// build fetches it as a file of its own and compiles it while it streams in (see tools/build/physicsWasm.mjs).
import RAPIER from "@dimforge/rapier3d-compat";

let ready: Promise<void> | null = null;
let done = false;

/**
 * Starts the physics engine; every later call returns the same promise, except after a failure (the module
 * could not be fetched), when the next call tries again. Await it before making scenes.
 */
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
    ready.catch(() => {
      ready = null;
    });
  }
  return ready;
}

export function isPhysicsReady(): boolean {
  return done;
}

export { RAPIER };
