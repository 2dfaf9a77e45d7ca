// The benchmark: one run, one JSON object on stdout (its budgets included) and the README's performance
// table on stderr. The headless figures come first, on a quiet machine, then the builds and the browser
// figures; the heap figures come from a child node that may force GC.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { measureBrowser } from "./bench/browser";
import { budgetTable, checkBudgets } from "./bench/budgets";
import { BENCH_DIRS, buildBenchPages } from "./bench/builds";
import { measureFrames, rigRecords } from "./bench/frame";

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

interface HeapReading {
  heap: number;
  nodes: number;
  /** Memory outside the JS heap: the physics engine's WebAssembly memory, buffers. */
  external: number;
}

interface HeapRun {
  warmup: number;
  levels: number;
  first: HeapReading;
  last: HeapReading;
}

/**
 * Heap and node counts after the warm-up levels and after `levels` more, from a child node with GC exposed
 * and bytecode kept (see tools/bench/heap.ts).
 */
function heapRun(levels: number): HeapRun {
  const flags = ["--expose-gc", "--no-flush-bytecode", "--import", "tsx"];
  const out = execFileSync(process.execPath, [...flags, "tools/bench/heap.ts", String(levels)], {
    cwd: root,
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
    maxBuffer: 16 * 1024 * 1024,
  });
  const last = out.trim().split("\n").at(-1) ?? "";
  return JSON.parse(last) as HeapRun;
}

/** A run that takes longer than this has hung somewhere (a page that never draws, a level that never ends). */
const BENCH_MAX_MS = 10 * 60_000;

const ratio = (a: number, b: number) => (b > 0 ? Number((a / b).toFixed(3)) : null);

async function main(): Promise<void> {
  const frames = await measureFrames();
  const records = await rigRecords();
  const heap = heapRun(30);
  await buildBenchPages(root);
  const gzip = bundleGzipBytes("dist");
  const web = await measureBrowser(root, BENCH_DIRS, records);
  const figures = {
    level: frames.level,
    raceFrameMs: web.raceFrameMs,
    raceFrameP95Ms: web.raceFrameP95Ms,
    bareFrameMs: web.bareFrameMs,
    frameVsBare: ratio(web.raceFrameMs, web.bareFrameMs),
    raceScriptMs: web.raceScriptMs,
    bareScriptMs: web.bareScriptMs,
    scriptVsBare: ratio(web.raceScriptMs, web.bareScriptMs),
    raceWarmFrameMs: web.raceWarmFrameMs,
    bareWarmFrameMs: web.bareWarmFrameMs,
    frameVsBareWarm: ratio(web.raceWarmFrameMs, web.bareWarmFrameMs),
    raceWarmScriptMs: web.raceWarmScriptMs,
    bareWarmScriptMs: web.bareWarmScriptMs,
    scriptVsBareWarm: ratio(web.raceWarmScriptMs, web.bareWarmScriptMs),
    raceWarmAtMs: web.raceWarmAtMs,
    raceWarmStepsPerFrame: web.raceWarmStepsPerFrame,
    raceGpuMs: web.raceGpuMs,
    bareGpuMs: web.bareGpuMs,
    raceDisplayMs: web.raceDisplayMs,
    bareDisplayMs: web.bareDisplayMs,
    raceRuns: web.raceRuns,
    bareRuns: web.bareRuns,
    frameVsBareRuns: web.frameVsBareRuns,
    raceFramesMeasured: web.raceFramesMeasured,
    bareFramesMeasured: web.bareFramesMeasured,
    browserLogicMs: web.browserLogicMs,
    browserRenderMs: web.browserRenderMs,
    browserStepsPerFrame: web.browserStepsPerFrame,
    raceUntimedMs: web.raceUntimedMs,
    raceAllocKbPerFrame: web.raceAllocKbPerFrame,
    browserDig: web.dig,
    frameMs: frames.frameMs,
    physicsMs: frames.physicsMs,
    physicsEngineMs: frames.physicsEngineMs,
    physicsAroundMs: frames.physicsAroundMs,
    barePhysicsMs: frames.barePhysicsMs,
    barePhysicsByStepMs: frames.barePhysicsByStepMs,
    physicsVsBare: ratio(frames.physicsMs, frames.barePhysicsMs),
    physicsBodies: frames.physicsBodies,
    physicsColliders: frames.physicsColliders,
    physicsSettings: frames.physicsSettings,
    physicsStagesUs: frames.physicsStagesUs,
    framesMeasured: frames.frames,
    bundleGzipBytes: gzip,
    firstLoadBytes: web.firstLoadBytes,
    idleLoadBytes: web.idleLoadBytes,
    loadMs: web.loadMs,
    baselineMs: web.baselineMs,
    loadVsBaseline: ratio(web.loadMs, web.baselineMs),
    slowLoadMs: web.slowLoadMs,
    slowBaselineMs: web.slowBaselineMs,
    slowLoadVsBaseline: ratio(web.slowLoadMs, web.slowBaselineMs),
    slowPaintMs: web.slowPaintMs,
    slowBaselinePaintMs: web.slowBaselinePaintMs,
    slowPaintVsBaseline: ratio(web.slowPaintMs, web.slowBaselinePaintMs),
    rawSlowLoadMs: web.rawSlowLoadMs,
    rawSlowBaselineMs: web.rawSlowBaselineMs,
    rawSlowLoadVsBaseline: ratio(web.rawSlowLoadMs, web.rawSlowBaselineMs),
    rawSlowPaintMs: web.rawSlowPaintMs,
    rawSlowBaselinePaintMs: web.rawSlowBaselinePaintMs,
    rawSlowPaintVsBaseline: ratio(web.rawSlowPaintMs, web.rawSlowBaselinePaintMs),
    buildDrawCalls: web.buildDrawCalls,
    buildTriangles: web.buildTriangles,
    drawCalls: web.drawCalls,
    triangles: web.triangles,
    heapGrowth: ratio(heap.last.heap, heap.first.heap),
    nodeGrowth: ratio(heap.last.nodes, heap.first.nodes),
    heapWarmupLevels: heap.warmup,
    heapLevels: heap.levels,
    heapBytes: [heap.first.heap, heap.last.heap],
    nodes: [heap.first.nodes, heap.last.nodes],
    externalBytes: [heap.first.external, heap.last.external],
  };
  const out = { ...figures, budgets: checkBudgets(figures) };
  process.stderr.write(budgetTable(figures) + "\n");
  console.log(JSON.stringify(out));
}

setTimeout(() => {
  process.stderr.write(`bench: no result after ${BENCH_MAX_MS / 60_000} minutes\n`);
  process.exit(1);
}, BENCH_MAX_MS).unref();
await main();
process.exit(0);
