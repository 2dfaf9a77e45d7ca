// Generates every file the game loads into one output folder (public/ by default):
//   npx tsx tools/assets/index.ts [outDir] [--force]
// Deterministic: the same sources give byte-identical files, whether the jobs run on threads or not.
// When the sources have not changed since the last run into public/ and every file is still there,
// the run is skipped.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { AtlasMap, VersionMap } from "../../src/platform/formats";
import { CONFIG_DIR, JOBS, type JobResult, runJob } from "./jobs";
import { toJson } from "./lib/json";
import { makeZip } from "./lib/zip";
import { ASSET_ARCHIVES } from "./paths";

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, "..", "..");

/** Runs the jobs on a pool of threads, each taking the next job when it is free; whatever a thread
 * could not run (it failed to start, say) runs on this one afterwards. */
async function runJobs(parallel: boolean): Promise<Map<string, JobResult>> {
  const results = new Map<string, JobResult>();
  const threads = parallel ? Math.min(8, Math.max(1, availableParallelism() - 1), JOBS.length) : 0;
  if (threads > 1) {
    const queue = [...JOBS];
    await Promise.all(
      Array.from(
        { length: threads },
        () =>
          new Promise<void>((done) => {
            let worker: Worker;
            try {
              worker = new Worker(new URL("./worker.mjs", import.meta.url));
            } catch {
              done();
              return;
            }
            worker.on("message", (m: { job?: string; result?: JobResult }) => {
              if (m.job && m.result) results.set(m.job, m.result);
              worker.postMessage(queue.shift() ?? null);
            });
            worker.on("error", () => done());
            worker.on("exit", () => done());
          }),
      ),
    );
  }
  for (const job of JOBS) if (!results.has(job)) results.set(job, runJob(job));
  return results;
}

/** Builds the whole tree in memory: path -> bytes. */
export async function buildAssets(opts: { parallel?: boolean } = {}): Promise<Map<string, Uint8Array>> {
  const results = await runJobs(opts.parallel ?? true);
  const files = new Map<string, Uint8Array>();
  const atlasMap: AtlasMap = {};
  for (const job of JOBS) {
    const r = results.get(job)!;
    for (const [path, bytes] of r.files) {
      if (files.has(path)) throw new Error(`asset written twice: ${path}`);
      if (path.startsWith("/") || path.split("/").includes("..")) throw new Error(`bad asset path: ${path}`);
      files.set(path, new Uint8Array(bytes));
    }
    Object.assign(atlasMap, r.atlasMap);
  }
  // The asset folders as archives: their prefab and scene files only. The mini-game host unpacks them
  // itself; elsewhere the version map points each packed file into its archive (below).
  const packed = new Map<string, string>();
  for (const [archive, folder] of ASSET_ARCHIVES) {
    const entries = [...files.entries()]
      .filter(([p]) => p.startsWith(folder) && (p.endsWith(".lh") || p.endsWith(".ls")))
      .map(([path, bytes]) => ({ path, bytes }));
    files.set(archive, makeZip(entries));
    for (const e of entries) packed.set(e.path, archive);
  }
  const sortedMap: AtlasMap = {};
  for (const k of Object.keys(atlasMap).sort()) sortedMap[k] = atlasMap[k];
  files.set("fileconfig.json", Buffer.from(toJson(sortedMap)));
  const versions: VersionMap = {};
  for (const path of [...files.keys()].sort())
    versions[path] = `${path}?v=${createHash("sha256").update(files.get(path)!).digest("hex").slice(0, 8)}`;
  // "archive?v=…#entry": the loader fetches the archive once for all the files it holds.
  for (const [path, archive] of packed) versions[path] = `${versions[archive]}#${path}`;
  files.set("version.json", Buffer.from(toJson(versions)));
  const sorted = new Map<string, Uint8Array>();
  for (const k of [...files.keys()].sort()) sorted.set(k, files.get(k)!);
  return sorted;
}

/* ---------- writing, with the skip for unchanged sources ---------- */

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sourceFiles(p));
    else out.push(p);
  }
  return out;
}

function inputsKey(): string {
  const h = createHash("sha256");
  const inputs = [...sourceFiles(HERE), ...sourceFiles(CONFIG_DIR), join(ROOT, "src/platform/formats.ts")];
  for (const p of inputs) h.update(relative(ROOT, p)).update("\0").update(readFileSync(p)).update("\0");
  return h.digest("hex");
}

interface Stamp {
  key: string;
  files: Record<string, number>;
}

const STAMP = join(ROOT, "node_modules", ".cache", "drill-assets-stamp.json");

function readStamp(): Stamp | null {
  try {
    const s = JSON.parse(readFileSync(STAMP, "utf8")) as Stamp;
    return typeof s?.key === "string" && s.files && typeof s.files === "object" ? s : null;
  } catch {
    return null;
  }
}

/** Writes the tree into `outDir`, removing files an earlier run wrote that no longer exist. */
export function writeAssets(outDir: string, files: Map<string, Uint8Array>, previous: Record<string, number> = {}): void {
  for (const [path, bytes] of files) {
    const file = join(outDir, ...path.split("/"));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
  }
  for (const path of Object.keys(previous)) {
    if (files.has(path)) continue;
    const file = resolve(outDir, ...path.split("/"));
    if (file.startsWith(resolve(outDir) + sep)) rmSync(file, { force: true });
  }
}

function stampHolds(stamp: Stamp | null, key: string, outDir: string): boolean {
  return (
    stamp?.key === key &&
    Object.entries(stamp.files).every(([p, size]) => {
      const f = join(outDir, ...p.split("/"));
      return existsSync(f) && statSync(f).size === size;
    })
  );
}

/** True when the last stamped run (the one into public/) wrote `outDir` from the sources as they are now. */
export function isTreeCurrent(outDir: string): boolean {
  return stampHolds(readStamp(), inputsKey(), outDir);
}

/** Generates into `outDir`; returns false when the run was skipped because nothing changed. */
export async function generateAssets(outDir: string, opts: { force?: boolean; useStamp?: boolean; parallel?: boolean } = {}): Promise<boolean> {
  const useStamp = opts.useStamp ?? false;
  const key = useStamp ? inputsKey() : "";
  const stamp = useStamp ? readStamp() : null;
  if (useStamp && !opts.force && stampHolds(stamp, key, outDir)) return false;
  const files = await buildAssets({ parallel: opts.parallel });
  writeAssets(outDir, files, stamp?.files);
  if (useStamp) {
    const sizes: Record<string, number> = {};
    for (const [p, b] of files) sizes[p] = b.length;
    mkdirSync(dirname(STAMP), { recursive: true });
    writeFileSync(STAMP, JSON.stringify({ key, files: sizes }));
  }
  return true;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const force = args.includes("--force");
  const dirArg = args.find((a) => !a.startsWith("--"));
  const outDir = resolve(dirArg ?? join(ROOT, "public"));
  const started = performance.now();
  const wrote = await generateAssets(outDir, { force, useStamp: !dirArg });
  const ms = Math.round(performance.now() - started);
  console.log(wrote ? `assets: wrote ${relative(process.cwd(), outDir) || "."} in ${ms} ms` : "assets: up to date");
}
