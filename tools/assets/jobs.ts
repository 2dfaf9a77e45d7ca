// The generator's work, cut into independent jobs that can run on separate threads. Each job gives
// its files (path -> bytes) and, for atlases, which images its atlas holds.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { PrefabFile, UiSceneFile } from "../../src/platform/formats";
import { packAtlas } from "./atlas";
import { PARTS } from "./catalogue";
import { modelPicture, showcaseRig } from "./icons";
import { ATLAS_IMAGES, looseImages } from "./images";
import { encodeJpeg } from "./lib/jpeg";
import { toJson } from "./lib/json";
import { encodePng } from "./lib/png";
import { rgb } from "./lib/prefab";
import type { Canvas } from "./lib/raster";
import { makeZip } from "./lib/zip";
import { loadingImages } from "./loading";
import { particleFile } from "./particles";
import { partFile, trialRigNode } from "./parts";
import { ATLAS_NAMES, type AtlasName, atlasPath, BLOCK_PREFABS, PARTICLE_PREFABS, SCENE_PATH } from "./paths";
import { REMOTE_FILES } from "./remote";
import { sceneFile } from "./scene";
import { soundFiles } from "./sounds";
import { isSheetTexture, SHEET_ATLAS, SHEET_IMAGE, textures } from "./textures";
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

/**
 * Photo-like pictures (the loading screen's): it is on the wire before the first build phase, and on a
 * phone's fine pixels the blocking of a middling quality does not show; at 60 it is a third smaller than at
 * 80 (62 against 93 KB at one pixel a unit).
 */
const JPEG_QUALITY = 60;

/**
 * 2D pictures written at fewer pixels per design unit than the usual 2, the file recording its scale: large
 * calm pictures that look the same at the phone's own resolution (a screen 390 points wide at 2 pixels a
 * point draws the 750 units in 780 pixels), and that are on the wire before the first build phase.
 */
export const PICTURE_SCALES: Readonly<Record<string, number>> = { "loading/img_bg.jpg": 1, "res/shop/img_bg.png": 1 };

/** Linked from index.html. */
export const FAVICON_PATH = "favicon.png";

/**
 * Resolved from this module's own location, two folders up, so the working directory the tool is
 * started from makes no difference. The stamp key in index.ts hashes this same folder, so an
 * edited config file triggers a new run.
 */
export const CONFIG_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "config");

/**
 * Reaches the main thread inside a worker's message, so it has to stay plain data that structured
 * cloning can carry. The files are a list of pairs, not a map, so a path added twice within a job
 * is still visible to buildAssets, which throws on it.
 */
export interface JobResult {
  files: [string, Uint8Array][];
  /** Image path -> atlas path, for the images an atlas job packed. */
  atlasMap: Record<string, string>;
}

class Files {
  readonly list: [string, Uint8Array][] = [];
  add(path: string, bytes: Uint8Array | string): void {
    this.list.push([path, typeof bytes === "string" ? Buffer.from(bytes, "utf8") : bytes]);
  }
  json(path: string, value: unknown): void {
    this.add(path, toJson(value));
  }
  image(path: string, drawn: Canvas): void {
    const scale = PICTURE_SCALES[path];
    const c = scale === undefined ? drawn : drawn.downscaled(drawn.scale / scale);
    const px = c.toRgba8();
    this.add(path, path.endsWith(".jpg") ? encodeJpeg(c.width, c.height, px, JPEG_QUALITY, scale) : encodePng(c.width, c.height, px, true, scale));
  }
}

const START_SCENE: UiSceneFile = {
  type: "Scene",
  props: { name: "InitScene", width: 750, height: 1624, runtime: "script/InitScene" },
  compId: 2,
  child: [],
  loadList: [],
  loadList3D: [],
};

/** Every prefab and the scene, by path. */
export function prefabs(): [string, PrefabFile][] {
  // This root goes into try4Grp alone; the other three trial groups get null. The h51/wheel1.lh
  // entry below makes its own wheelFile call.
  const wheel = wheelFile("wheel1").root;
  // The order here does not reach the output, since buildAssets sorts the paths, but each path
  // must be unique across all jobs. goldGrp may appear twice because one sits in h51 and the other
  // in h52. Only names ending in .lh or .ls can go into the folder archives.
  return [
    [SCENE_PATH, sceneFile()],
    ["h51/S_Assemble.lh", playerRigFile()],
    ["h51/Ai_Assemble.lh", rivalRigFile()],
    ["h51/Grid.lh", gridFile()],
    ["h51/Money.lh", coinFile()],
    ...PARTS.map((p): [string, PrefabFile] => [`h51/${p.model}.lh`, partFile(p)]),
    ["h51/Chest_01.lh", chestFile()],
    ["h51/Enviroment.lh", environmentFile()],
    ["h51/Crown.lh", crownFile()],
    ...["tryGrp", "try2Grp", "try3Grp", "try4Grp"].map((n): [string, PrefabFile] => [`h51/${n}.lh`, { version: 1, root: trialRigNode(n, n === "try4Grp" ? wheel : null) }]),
    ["h51/goldGrp.lh", unusedGroupFile("goldGrp", rgb(255, 200, 40))],
    ["h51/wheel1.lh", wheelFile("wheel1")],
    ["h51/wheel2.lh", wheelFile("wheel2")],
    ["h52/zombieGrp.lh", unusedGroupFile("zombieGrp", rgb(90, 160, 80))],
    ["h52/goldGrp.lh", unusedGroupFile("goldGrp", rgb(255, 170, 20))],
    ["h52/Col_Begin.lh", platformFile()],
    ...BLOCK_PREFABS.map((k): [string, PrefabFile] => [`h52/${k}.lh`, blockFile(k)]),
    ["h52/Cube_1.lh", backPanelFile()],
    ["h52/Wall.lh", wallFile()],
    ["h52/Finish.lh", finishFile()],
    ...PARTICLE_PREFABS.map((n): [string, PrefabFile] => [`h53/${n}.lh`, particleFile(n)]),
  ];
}

function core(f: Files): void {
  // Directory order depends on the platform, and the names are zipped in list order, so sorting
  // keeps the archive the same from one machine to the next.
  const names = readdirSync(CONFIG_DIR)
    .filter((n) => n.endsWith(".json"))
    .sort();
  // Entries keep the "config/" prefix inside the archive, so a reader looks them up as
  // config/name.json and not by the bare file name.
  f.add("config/config.zip", makeZip(names.map((n) => ({ path: `config/${n}`, bytes: readFileSync(join(CONFIG_DIR, n)) }))));
  f.json("InitScene.scene", START_SCENE);
  for (const [path, file] of prefabs()) f.json(path, file);
  // Textures meant for the sheet are left out here because sheet3d packs them. Both places ask
  // isSheetTexture, so a texture ends up either as a file of its own or in the sheet; changing
  // only one of the two filters would drop or duplicate images.
  for (const [path, c] of Object.entries(textures())) if (!isSheetTexture(path)) f.image(path, c);
  for (const [path, bytes] of Object.entries(soundFiles())) f.add(path, bytes);
  // Local answers to the two remote look-ups, so a plain local server plays the non-review paths.
  for (const { path, json } of REMOTE_FILES) f.json(path, json);
}

/**
 * Calls textures() itself instead of taking the result from core, because the two jobs may run on
 * different threads that share no objects.
 */
function loading(f: Files): void {
  const rig = modelPicture(showcaseRig(), 300, 300, { margin: 6, dir: [0.2, -0.2, 1] });
  for (const [path, c] of Object.entries(loadingImages(textures(), rig))) f.image(path, c);
  // The page's tab icon: the same rig, small (browsers ask for one on every load).
  f.image(FAVICON_PATH, modelPicture(showcaseRig(), 32, 32, { margin: 1, outline: 1, dir: [0.2, -0.2, 1] }));
}

function atlas(name: AtlasName, f: Files, map: Record<string, string>): void {
  const { rgba, file } = packAtlas(`res/atlas/res/${name}.png`, ATLAS_IMAGES[name](), name === "success" ? 4096 : 2048);
  f.add(file.image, encodePng(file.width, file.height, rgba, true));
  f.json(atlasPath(name), file);
  // buildAssets merges these maps in JOBS order with Object.assign, so if two atlases held the
  // same image path, the job later in that list would decide which atlas fileconfig.json names.
  for (const path of Object.keys(file.frames)) map[path] = atlasPath(name);
}

/** The sheet of the 3D textures: frames padded with their own edges, so filtering never mixes two frames. */
function sheet3d(f: Files, map: Record<string, string>): void {
  // The complement of the filter in core: only the textures that core skipped are packed.
  const images = Object.fromEntries(Object.entries(textures()).filter(([path]) => isSheetTexture(path)));
  const { rgba, file } = packAtlas(SHEET_IMAGE, images, { maxWidth: 1024, pad: 8, extrude: true, scale: 1, markEmpty: true });
  f.add(file.image, encodePng(file.width, file.height, rgba, true));
  f.json(SHEET_ATLAS, file);
  for (const path of Object.keys(file.frames)) map[path] = SHEET_ATLAS;
}

/** The jobs, slowest first, so that a pool of threads finishes early. */
export const JOBS: readonly string[] = ["atlas:success", "atlas:shop", "loading", "core", "atlas:try", "atlas:strongest", "loose", "sheet3d", ...ATLAS_NAMES.filter((n) => !["success", "shop", "try", "strongest"].includes(n)).map((n) => `atlas:${n}`)];

/**
 * Runs synchronously and starts from a fresh collector and map on each call, so it works equally
 * in a worker or on the main thread, where runJobs sends the jobs that brought back no result.
 */
export function runJob(job: string): JobResult {
  const f = new Files();
  // Stays empty for core, loading and loose, whose images are written as separate files and need
  // no atlas entry.
  const atlasMap: Record<string, string> = {};
  // An atlas job is its name after a six-character prefix: "atlas:shop" gives "shop", which is
  // looked up in ATLAS_NAMES before the cast. A name that fits no branch throws, so a new entry in
  // JOBS also needs a branch here.
  if (job === "core") core(f);
  else if (job === "loading") loading(f);
  else if (job === "sheet3d") sheet3d(f, atlasMap);
  else if (job === "loose") for (const [path, c] of Object.entries(looseImages())) f.image(path, c);
  else if (job.startsWith("atlas:") && (ATLAS_NAMES as readonly string[]).includes(job.slice(6))) atlas(job.slice(6) as AtlasName, f, atlasMap);
  else throw new Error(`unknown asset job ${job}`);
  return { files: f.list, atlasMap };
}
