// The benchmark: one run, one JSON object on stdout. Figures that need parts of the game still being built
// are null until those parts exist.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { measureBrowser } from "./bench/browser";

const root = resolve(import.meta.dirname, "..");

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

/** Gzipped bytes of every script and WebAssembly file the page loads. */
function bundleGzipBytes(dir: string): number {
  return files(join(root, dir))
    .filter((f) => /\.(js|mjs|wasm)$/.test(f))
    .reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
}

async function main(): Promise<void> {
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: ["ignore", "ignore", "inherit"] });
  execFileSync("npx", ["vite", "build", "--mode", "e2e", "--outDir", "dist-e2e", "--logLevel", "warn"], {
    cwd: root,
    stdio: ["ignore", "ignore", "inherit"],
  });
  await build({
    root: join(root, "tools/bench/baseline"),
    base: "./",
    logLevel: "warn",
    build: { outDir: join(root, "dist-baseline"), emptyOutDir: true },
  });
  const gzip = bundleGzipBytes("dist");
  const web = await measureBrowser(root, "dist-e2e", "dist-baseline");
  const out = {
    bundleGzipBytes: gzip,
    firstLoadBytes: web.firstLoadBytes,
    loadMs: web.loadMs,
    baselineMs: web.baselineMs,
    loadVsBaseline: Number((web.loadMs / web.baselineMs).toFixed(2)),
    buildDrawCalls: web.buildDrawCalls,
    buildTriangles: web.buildTriangles,
    drawCalls: web.drawCalls,
    triangles: web.triangles,
  };
  console.log(JSON.stringify(out));
}

await main();
