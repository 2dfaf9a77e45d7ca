// Build step: the physics engine package carries its WebAssembly module inlined as one base64 text, which
// costs a third more bytes on the wire than the module itself and is decoded and compiled in one long task
// before anything else runs. In the page build that text becomes a file of its own, fetched and compiled
// while it streams in. Node (tests, tools) keeps using the package as it ships.

import { fileURLToPath } from "node:url";

/** The game's fetch of the module (it can call the fetch off). */
const FETCH_MODULE = new URL("../../src/platform/physics/wasmFetch.ts", import.meta.url);

/** The package module that holds the inlined WebAssembly. */
const PACKAGE_MODULE = /[\\/]@dimforge[\\/]rapier3d-compat[\\/]rapier\.mjs$/;

/**
 * The one call that hands the decoded module to the engine's own start-up: `init(X.toByteArray("…").buffer)`.
 * That start-up also accepts `{ module_or_path }` with a fetch response, which it compiles as it streams.
 */
const INLINE_CALL = /([A-Za-z_$][\w$]*)\(([A-Za-z_$][\w$]*)\.toByteArray\("([A-Za-z0-9+/]+={0,2})"\)\.buffer\)/g;

/** A text shorter than this is not the engine (the package also has small base64 tables). */
const MIN_BASE64 = 100_000;

/**
 * Replaces the inlined module in the package's code with a fetch of `urlExpr` (a JavaScript expression).
 * Throws when the code does not hold exactly one such call, so a changed package fails the build instead of
 * shipping the inlined copy (or none).
 * @param {string} code
 * @param {string} urlExpr
 * @param {number} [minLength]
 * @param {string} [fetchExpr] the function that fetches it (a JavaScript expression)
 * @returns {{ code: string, wasm: Uint8Array }}
 */
export function splitInlinedWasm(code, urlExpr, minLength = MIN_BASE64, fetchExpr = "fetch") {
  const calls = [...code.matchAll(INLINE_CALL)].filter((m) => m[3].length >= minLength);
  if (calls.length !== 1) {
    throw new Error(`physics wasm: expected one inlined WebAssembly module, found ${calls.length}`);
  }
  const m = calls[0];
  const wasm = new Uint8Array(Buffer.from(m[3], "base64"));
  // "\0asm": anything else means the pattern caught the wrong text.
  if (wasm.length < 8 || wasm[0] !== 0 || wasm[1] !== 0x61 || wasm[2] !== 0x73 || wasm[3] !== 0x6d) {
    throw new Error("physics wasm: the inlined text is not a WebAssembly module");
  }
  const call = `${m[1]}({ module_or_path: ${fetchExpr}(${urlExpr}) })`;
  return { code: code.slice(0, m.index) + call + code.slice(m.index + m[0].length), wasm };
}

/**
 * The page build's plugin: emits the engine's module as "assets/physics-<hash>.wasm".
 * @returns {import("vite").Plugin}
 */
export function physicsWasm() {
  return {
    name: "physics-wasm-file",
    apply: "build",
    enforce: "pre",
    transform(code, id) {
      if (!PACKAGE_MODULE.test(id)) return null;
      const placeholder = "__PHYSICS_WASM_URL__";
      // Fetched through the game's own function, which can call off a fetch that found no answer in time.
      const { code: out, wasm } = splitInlinedWasm(code, placeholder, MIN_BASE64, "__fetchPhysicsModule");
      const ref = this.emitFile({ type: "asset", name: "physics.wasm", source: wasm });
      const from = JSON.stringify(fileURLToPath(FETCH_MODULE));
      const head = `import { fetchPhysicsModule as __fetchPhysicsModule } from ${from};\n`;
      return { code: head + out.replace(placeholder, `import.meta.ROLLUP_FILE_URL_${ref}`), map: null };
    },
  };
}
