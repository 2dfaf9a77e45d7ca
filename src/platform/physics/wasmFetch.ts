// The page build fetches the physics engine's module through here (see tools/build/physicsWasm.mjs), so a
// fetch that found no answer in time can be called off: given up on but left running, it could still finish
// after the next try has started the engine, and start it a second time under the live one.

let current: AbortController | null = null;

/** Fetches the engine's module; a fetch still running from an earlier try is called off first. */
export function fetchPhysicsModule(url: string | URL): Promise<Response> {
  current?.abort();
  const controller = new AbortController();
  current = controller;
  return fetch(url, { signal: controller.signal });
}

/** Calls off the fetch of the module, body included, if one is running. */
export function abortPhysicsModule(): void {
  current?.abort();
  current = null;
}
