import { defineConfig } from "vitest/config";

// Every test bounds its own work (frames, iterations, virtual time), never the wall clock: the machines
// that run the suite are shared and their speed varies several times over. The limits below only end a
// test or hook that hangs, so they sit far above what the slowest machine needs.
const HANG_MS = 10 * 60_000;

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    exclude: ["test/e2e/**", "node_modules/**"],
    environment: "node",
    testTimeout: HANG_MS,
    hookTimeout: HANG_MS,
    teardownTimeout: HANG_MS,
    pool: "threads",
  },
});
