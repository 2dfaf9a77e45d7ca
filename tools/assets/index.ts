// Generates every file the game loads into one output folder (public/ by default):
//   npx tsx tools/assets/index.ts [outDir] [--force]
// Deterministic: the same sources give byte-identical files. When the sources have not changed since
// the last run into public/ and every file is still there, the run is skipped.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { AtlasMap, PrefabFile, UiSceneFile, VersionMap } from "../../src/platform/formats";
import { encodeJpeg } from "./lib/jpeg";
import { toJson } from "./lib/json";
import { encodePng } from "./lib/png";
import type { Canvas } from "./lib/raster";
import { makeZip } from "./lib/zip";
import { loadingImages } from "./loading";
import { PARTS } from "./catalogue";
import { chestPicture, partIcons, showcaseRig, trialThumbnails, modelPicture } from "./icons";
import { particleFile } from "./particles";
import { partFile, trialRigNode } from "./parts";
import { ASSET_ARCHIVES, BLOCK_PREFABS, PARTICLE_PREFABS, SCENE_PATH } from "./paths";
import { sceneFile } from "./scene";
import { textures } from "./textures";
import {
  backPanelFile,
  blockFile,
  chestFile,
  coinFile,
  crownFile,
  environmentFile,
  finishFile,
  gridFile,
  platformFile,
  playerRigFile,
  rivalRigFile,
  unusedGroupFile,
  wallFile,
  wheelFile,
} from "./world";
import { rgb } from "./lib/prefab";

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, "..", "..");
const CONFIG_DIR = join(ROOT, "config");

/** The generated tree before it is written: path -> bytes. */
export class Output {
  readonly files = new Map<string, Uint8Array>();
  add(path: string, bytes: Uint8Array | string): void {
    if (this.files.has(path)) throw new Error(`asset written twice: ${path}`);
    if (path.startsWith("/") || path.split("/").includes("..")) throw new Error(`bad asset path: ${path}`);
    this.files.set(path, typeof bytes === "string" ? Buffer.from(bytes, "utf8") : bytes);
  }
  json(path: string, value: unknown): void {
    this.add(path, toJson(value));
  }
  prefab(path: string, file: PrefabFile): void {
    this.json(path, file);
  }
  image(path: string, c: Canvas): void {
    const px = c.toRgba8();
    this.add(path, path.endsWith(".jpg") ? encodeJpeg(c.width, c.height, px, 88) : encodePng(c.width, c.height, px));
  }
}

function configArchive(out: Output): void {
  const names = readdirSync(CONFIG_DIR)
    .filter((n) => n.endsWith(".json"))
    .sort();
  out.add(
    "config/config.zip",
    makeZip(names.map((n) => ({ path: `config/${n}`, bytes: readFileSync(join(CONFIG_DIR, n)) }))),
  );
}

function worldPrefabs(out: Output): void {
  out.prefab(SCENE_PATH, sceneFile());
  out.prefab("h51/S_Assemble.lh", playerRigFile());
  out.prefab("h51/Ai_Assemble.lh", rivalRigFile());
  out.prefab("h51/Grid.lh", gridFile());
  out.prefab("h51/Money.lh", coinFile());
  out.prefab("h51/Chest_01.lh", chestFile());
  out.prefab("h51/Enviroment.lh", environmentFile());
  out.prefab("h51/Crown.lh", crownFile());
  out.prefab("h51/wheel1.lh", wheelFile("wheel1"));
  out.prefab("h51/wheel2.lh", wheelFile("wheel2"));
  out.prefab("h51/goldGrp.lh", unusedGroupFile("goldGrp", rgb(255, 200, 40)));
  out.prefab("h52/zombieGrp.lh", unusedGroupFile("zombieGrp", rgb(90, 160, 80)));
  out.prefab("h52/goldGrp.lh", unusedGroupFile("goldGrp", rgb(255, 170, 20)));
  out.prefab("h52/Col_Begin.lh", platformFile());
  for (const kind of BLOCK_PREFABS) out.prefab(`h52/${kind}.lh`, blockFile(kind));
  out.prefab("h52/Cube_1.lh", backPanelFile());
  out.prefab("h52/Wall.lh", wallFile());
  out.prefab("h52/Finish.lh", finishFile());
  for (const p of PARTS) out.prefab(`h51/${p.model}.lh`, partFile(p));
  const wheel = wheelFile("wheel1").root;
  for (const name of ["tryGrp", "try2Grp", "try3Grp", "try4Grp"])
    out.prefab(`h51/${name}.lh`, { version: 1, root: trialRigNode(name, name === "try4Grp" ? wheel : null) });
  for (const name of PARTICLE_PREFABS) out.prefab(`h53/${name}.lh`, particleFile(name));
}

const START_SCENE: UiSceneFile = {
  type: "Scene",
  props: { name: "InitScene", width: 750, height: 1624, runtime: "script/InitScene" },
  compId: 2,
  child: [],
  loadList: [],
  loadList3D: [],
};

/** The asset folders as archives for the mini-game host: their prefab and scene files only. */
function assetArchives(out: Output): void {
  for (const [archive, folder] of ASSET_ARCHIVES) {
    const entries = [...out.files.entries()]
      .filter(([p]) => p.startsWith(folder) && (p.endsWith(".lh") || p.endsWith(".ls")))
      .map(([path, bytes]) => ({ path, bytes }));
    out.add(archive, makeZip(entries));
  }
}

/** Builds the whole tree in memory. */
export function buildAssets(): Output {
  const out = new Output();
  configArchive(out);
  out.json("InitScene.scene", START_SCENE);
  worldPrefabs(out);
  const tex = textures();
  for (const [path, c] of Object.entries(tex)) out.image(path, c);
  const rig = modelPicture(showcaseRig(), 300, 300, { margin: 6, dir: [0.2, -0.2, 1] });
  for (const [path, c] of Object.entries(loadingImages(tex, rig))) out.image(path, c);
  assetArchives(out);

  const atlasMap: AtlasMap = {};
  out.json("fileconfig.json", atlasMap);
  const versions: VersionMap = {};
  for (const path of [...out.files.keys()].sort())
    versions[path] = `${path}?v=${createHash("sha256").update(out.files.get(path)!).digest("hex").slice(0, 8)}`;
  out.json("version.json", versions);
  return out;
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
export function writeAssets(outDir: string, out: Output, previous: Record<string, number> = {}): void {
  for (const [path, bytes] of out.files) {
    const file = join(outDir, ...path.split("/"));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
  }
  for (const path of Object.keys(previous)) {
    if (out.files.has(path)) continue;
    const file = resolve(outDir, ...path.split("/"));
    if (file.startsWith(resolve(outDir) + sep)) rmSync(file, { force: true });
  }
}

/** Generates into `outDir`; returns false when the run was skipped because nothing changed. */
export function generateAssets(outDir: string, opts: { force?: boolean; useStamp?: boolean } = {}): boolean {
  const useStamp = opts.useStamp ?? false;
  const key = useStamp ? inputsKey() : "";
  const stamp = useStamp ? readStamp() : null;
  if (
    useStamp &&
    !opts.force &&
    stamp?.key === key &&
    Object.entries(stamp.files).every(([p, size]) => {
      const f = join(outDir, ...p.split("/"));
      return existsSync(f) && statSync(f).size === size;
    })
  )
    return false;
  const out = buildAssets();
  writeAssets(outDir, out, stamp?.files);
  if (useStamp) {
    const files: Record<string, number> = {};
    for (const [p, b] of out.files) files[p] = b.length;
    mkdirSync(dirname(STAMP), { recursive: true });
    writeFileSync(STAMP, JSON.stringify({ key, files }));
  }
  return true;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const force = args.includes("--force");
  const dirArg = args.find((a) => !a.startsWith("--"));
  const outDir = resolve(dirArg ?? join(ROOT, "public"));
  const started = performance.now();
  const wrote = generateAssets(outDir, { force, useStamp: !dirArg });
  const ms = Math.round(performance.now() - started);
  console.log(wrote ? `assets: wrote ${relative(process.cwd(), outDir) || "."} in ${ms} ms` : "assets: up to date");
}
