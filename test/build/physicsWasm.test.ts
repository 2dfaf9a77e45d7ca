/*
 * Checks that splitInlinedWasm takes the one WebAssembly module written as base64 inside a script,
 * puts a fetch in its place and returns the module's bytes. Small made-up scripts cover the swap
 * and the inputs that must throw. The last test runs it on the real engine package.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { splitInlinedWasm } from "../../tools/build/physicsWasm.mjs";

const b64 = (bytes: number[]) => Buffer.from(bytes).toString("base64");
// A module header ("\0asm", version 1) padded to the given length.
const wasmLike = (n: number) => [0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0, ...new Array(n - 8).fill(0)];

describe("splitting the physics engine's inlined WebAssembly into its own file", () => {
  it("swaps the one inlined module for a fetch and hands back its bytes", () => {
    // The short text goes through the same toByteArray call and has to stay untouched.
    const code = `const t=T.toByteArray("QUJD").buffer;function init(){return go(Lg.toByteArray("${b64(wasmLike(300))}").buffer)}`;
    const { code: out, wasm } = splitInlinedWasm(code, "URL_HERE", 100);
    expect(out).toBe(`const t=T.toByteArray("QUJD").buffer;function init(){return go({ module_or_path: fetch(URL_HERE) })}`);
    expect(Array.from(wasm)).toEqual(wasmLike(300));
  });

  it.each([
    { what: "no inlined module", code: `go(Lg.toByteArray("QUJD").buffer)` },
    { what: "two inlined modules", code: `a(L.toByteArray("${b64(wasmLike(300))}").buffer);b(L.toByteArray("${b64(wasmLike(300))}").buffer)` },
    { what: "a long text that is no WebAssembly", code: `a(L.toByteArray("${b64(new Array(300).fill(7))}").buffer)` },
  ])("fails the build on $what", ({ code }) => {
    // Anything but exactly one module must stop with an error instead of returning a script.
    expect(() => splitInlinedWasm(code, "u", 100)).toThrow(/physics wasm/);
  });

  it("finds the module in the engine package the game ships, and it is valid WebAssembly", () => {
    const code = readFileSync(join(import.meta.dirname, "../../node_modules/@dimforge/rapier3d-compat/rapier.mjs"), "utf8");
    const { code: out, wasm } = splitInlinedWasm(code, "u");
    expect(WebAssembly.validate(wasm)).toBe(true);
    // The module makes up most of the script, so less than a third may remain.
    expect(out.length).toBeLessThan(code.length / 3);
  });
});
