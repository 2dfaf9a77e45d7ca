// The builds the browser figures load: the game (shipped and with its test handle) and the two yardsticks,
// which are built beside the game and never shipped with it.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { build } from "vite";
import { precompressDir } from "../build/pageStart.mjs";

export const BENCH_DIRS = { game: "dist-e2e", baseline: "dist-baseline", bare: "dist-bare" } as const;

export async function buildBenchPages(root: string): Promise<void> {
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: ["ignore", "ignore", "inherit"] });
  execFileSync("npx", ["vite", "build", "--mode", "e2e", "--outDir", "dist-e2e", "--logLevel", "warn"], {
    cwd: root,
    stdio: ["ignore", "ignore", "inherit"],
  });
  for (const [page, out] of [["baseline", "dist-baseline"], ["bare", "dist-bare"]]) {
    await build({
      root: join(root, "tools/bench", page!),
      base: "./",
      logLevel: "warn",
      build: { outDir: join(root, out!), emptyOutDir: true, target: "es2022", chunkSizeWarningLimit: 4000 },
    });
    // Served as the game is: from the compressed copies a static host keeps beside each file.
    await precompressDir(join(root, out!));
  }
}
