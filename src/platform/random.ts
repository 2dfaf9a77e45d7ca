import type { Rng } from "./types";

/** Deterministic uniform numbers in [0, 1) from a 32-bit seed (mulberry32). Same seed, same sequence. */
export function seededRandom(seed: number): Rng {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The browser's own generator, for real play. */
export const systemRandom: Rng = () => Math.random();
