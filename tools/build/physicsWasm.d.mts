/*
 * Declares the build step that moves inlined WebAssembly into its own file.
 */
import type { Plugin } from "vite";

export function splitInlinedWasm(code: string, urlExpr: string, minLength?: number, fetchExpr?: string): { code: string; wasm: Uint8Array<ArrayBuffer> };
export function physicsWasm(): Plugin;
