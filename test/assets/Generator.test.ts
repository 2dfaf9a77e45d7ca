// The generated tree: the same bytes on every run, and every file the game loads present and well formed.
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ResPath } from "../../src/core/ResPath";
import { readImageScale, readImageSize } from "../../src/platform/loader";
import { decodePrefab } from "../../src/platform/scene/prefab";
import type { AtlasFile, PrefabFile, PrefabNode } from "../../src/platform/formats";
import { generateAssets, isTreeCurrent } from "../../tools/assets/index";
import { FAVICON_PATH } from "../../tools/assets/jobs";
import { pngSize } from "../../tools/assets/lib/png";
import { ATLAS_NAMES, atlasPath, EXTRA_3D, PRELOAD_3D } from "../../tools/assets/paths";

/** The signature of a ZIP central directory entry ("PK\x01\x02"). */
const CENTRAL_ENTRY = Buffer.from([0x50, 0x4b, 0x01, 0x02]);

/**
 * Both roots are only known once beforeAll has run, so the helpers below must be called from
 * inside a test. A table built while the tests are collected cannot read the tree.
 */
let dirA = "";
let dirB = "";
/**
 * Paths come back relative, with forward slashes on every platform and sorted, so two trees can be
 * compared position by position and against the keys of version.json. Directories are dropped, so
 * an empty folder in one tree would not show up as a difference.
 */
const list = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split("\\").join("/"))
    .sort();
/**
 * Reads come from dirA alone; dirB serves only the byte comparison, which carries the other tests'
 * results over to it.
 */
const bytes = (path: string) => readFileSync(join(dirA, path));
/**
 * The type parameter is the caller's word for the shape: nothing is checked at run time, so a test
 * has to assert the fields it relies on.
 */
const json = <T = unknown>(path: string): T => JSON.parse(bytes(path).toString("utf8")) as T;
/**
 * False for a directory as well as for a missing path, whose statSync throws.
 */
const exists = (path: string) => {
  try {
    return statSync(join(dirA, path)).isFile();
  } catch {
    return false;
  }
};

/** A file, or a frame of the sheet the image map names for it: what the game's texture loads find. */
const loadable = (path: string) => {
  // The map goes from a frame's path to the path of its atlas file. A picture packed in a sheet
  // need not exist as a single file, so a plain exists() would wrongly report it missing.
  const sheet = json<Record<string, string>>("fileconfig.json")[path];
  if (sheet === undefined) return exists(path);
  const file = json<AtlasFile>(sheet);
  // Both halves are needed: the sheet's image on disk, and an entry for this very path in the
  // atlas file.
  return exists(file.image) && file.frames[path] !== undefined;
};

/**
 * Resolved from the folder of the test, not from the working directory, so it does not matter
 * where the run is started.
 */
const PUBLIC_DIR = resolve(import.meta.dirname, "../../public");
/**
 * Only directories made by freshTree go in here. The clean-up deletes whatever is listed,
 * recursively, so PUBLIC_DIR must never be added.
 */
const madeHere: string[] = [];
const freshTree = async (name: string): Promise<string> => {
  const dir = mkdtempSync(join(tmpdir(), `assets-${name}-`));
  // Recorded before generating, so that a run of generateAssets that throws still leaves its
  // directory to be removed.
  madeHere.push(dir);
  await generateAssets(dir);
  return dir;
};

beforeAll(async () => {
  // Two runs are compared. `npm test` has just written public/ from these sources, so that tree is the
  // first run and one generation here is the second; only without a current public/ are both made here.
  dirB = await freshTree("b");
  // dirA can be the real public/ folder, so the tests may read from it but must not write to it.
  dirA = isTreeCurrent(PUBLIC_DIR) ? PUBLIC_DIR : await freshTree("a");
});

afterAll(() => {
  // With force set, a directory that is already gone is no error.
  for (const d of madeHere) rmSync(d, { recursive: true, force: true });
});

describe("generation", () => {
  it("gives byte-identical trees on two runs", () => {
    const a = list(dirA);
    // The names are compared first: a file present only in dirA stops the test here with a
    // readable list, where the read from dirB below would just throw.
    expect(list(dirB)).toEqual(a);
    // Gathers the paths that differ instead of asserting inside the loop, so a failure names all
    // of them at once.
    const differ = a.filter((p) => !readFileSync(join(dirA, p)).equals(readFileSync(join(dirB, p))));
    expect(differ).toEqual([]);
  });

  it("versions every file by its content, points the 3D files into their folder's archive, and names the start scene's controller", () => {
    const versions = json<Record<string, string>>("version.json");
    // The arrays are compared in order, so version.json must list its keys sorted as well as
    // complete. It leaves itself out, since a file cannot hold the hash of its own bytes.
    expect(Object.keys(versions)).toEqual(list(dirA).filter((p) => p !== "version.json"));
    // The expected address of a file fetched by itself: its path and the first 8 hex digits of the
    // SHA-256 of its content, as in a/b.png?v=0123abcd.
    const own = (path: string) => `${path}?v=${createHash("sha256").update(bytes(path)).digest("hex").slice(0, 8)}`;
    const packed: string[] = [];
    for (const [path, fetched] of Object.entries(versions)) {
      // A packed file's address has the form h51/h51.zip?v=0123abcd#h51/x.lh: group 1 is the
      // archive, group 2 the entry within it. An address without the # part, such as the archive's
      // own, does not match and is checked as a plain file.
      const inArchive = /^([^#]+\.zip)\?v=[0-9a-f]{8}#(.+)$/.exec(fetched);
      if (!inArchive) {
        expect(fetched).toBe(own(path));
        continue;
      }
      const archive = inArchive[1]!;
      // The entry must be named by the full path, and the part before the # must equal the
      // archive's own versioned address. The version therefore follows the archive's content, not
      // that of the single file.
      expect([inArchive[2], fetched.split("#")[0]]).toEqual([path, own(archive)]);
      // A packed file also lies loose in the tree, and the two copies must hold the same bytes.
      expect(Buffer.from(unzipSync(bytes(archive))[path]!).equals(bytes(path))).toBe(true);
      packed.push(path);
    }
    // Built from the disk, not from the map, so a .lh or .ls file in these four folders that no
    // archive address covers makes the lists differ, and so does a packed file of another kind.
    const threeD = list(dirA).filter((p) => /^(h5Scene|h51|h52|h53)\/.+\.(lh|ls)$/.test(p));
    expect(packed.sort()).toEqual(threeD);
    expect(packed).toEqual(expect.arrayContaining([...PRELOAD_3D]));
    expect(json("InitScene.scene")).toMatchObject({ type: "Scene", props: { name: "InitScene", runtime: "script/InitScene" } });
  });
});

/** Structural check of a prefab node; returns the problems found. */
function prefabProblems(n: PrefabNode, where: string, out: string[] = []): string[] {
  // A missing vector passes, because the transform fields and a collider's size are optional here.
  // One that is present needs exactly three finite numbers: [0, 1] and [0, NaN, 1] both fail, and
  // so does a numeric string, as Number.isFinite does not convert.
  const vec = (v: unknown) => v === undefined || (Array.isArray(v) && v.length === 3 && v.every((x) => Number.isFinite(x)));
  if (typeof n.name !== "string") out.push(`${where}: no name`);
  if (!vec(n.p) || !vec(n.r) || !vec(n.s)) out.push(`${where}/${n.name}: bad transform`);
  if (n.mesh) {
    // The closed list of primitive names a mesh may use; a new primitive has to be added here too,
    // or each prefab with it is reported.
    if (!["box", "roundbox", "cylinder", "cone", "sphere", "torus", "plane", "wedge", "ring"].includes(n.mesh.prim)) out.push(`${where}/${n.name}: bad prim`);
    // A mesh needs at least one material, each with a name and a colour of four channels from 0 to
    // 1. Colours given as 0 to 255 would be caught by the upper bound.
    if (!n.mesh.materials.length || n.mesh.materials.some((m) => typeof m.name !== "string" || m.color.length !== 4 || m.color.some((c) => c < 0 || c > 1)))
      out.push(`${where}/${n.name}: bad materials`);
  }
  // Box is the only shape accepted, and the group must be a whole number from 0 to 15.
  if (n.collider && !(n.collider.shape === "box" && vec(n.collider.size) && Number.isInteger(n.collider.group) && n.collider.group >= 0 && n.collider.group < 16))
    out.push(`${where}/${n.name}: bad collider`);
  // Children add to the same array, and the path grows by one name per level, so a problem deep in
  // the tree reads like file/Root/Arm: bad prim.
  for (const c of n.children ?? []) prefabProblems(c, `${where}/${n.name}`, out);
  return out;
}

/**
 * One set is handed down through the recursion, so a texture shared by many nodes is looked up
 * once. Materials and particles without a texture add nothing.
 */
function texturesOf(n: PrefabNode, out = new Set<string>()): Set<string> {
  for (const m of n.mesh?.materials ?? []) if (m.texture) out.add(m.texture);
  if (n.particles?.texture) out.add(n.particles.texture);
  for (const c of n.children ?? []) texturesOf(c, out);
  return out;
}

describe("what start-up and the levels load", () => {
  it.each([...PRELOAD_3D, ...EXTRA_3D])("%s is a prefab file the scene layer reads without complaint", (path) => {
    const f = json<PrefabFile>(path);
    expect(f.version).toBe(1);
    expect(prefabProblems(f.root, path)).toEqual([]);
    const lines: unknown[][] = [];
    // Each log level is recorded, so even a mere warning from the decoder fails the test through
    // the empty-lines check below.
    const log = { log: (...a: unknown[]) => lines.push(a), warn: (...a: unknown[]) => lines.push(a), error: (...a: unknown[]) => lines.push(a) };
    expect(decodePrefab(f, path, log)).not.toBeNull();
    expect(lines).toEqual([]);
    // Uses loadable and not exists, because a texture may be a single file or a frame in a sheet.
    for (const tex of texturesOf(f.root)) expect(loadable(tex), `${path} uses ${tex}`).toBe(true);
  });

  it("every file the game's path table names ships, and the music does not", () => {
    // Keeps the string values that end in a file extension, which leaves out folders and other
    // entries of the table. The music is taken out by its key, as it is expected to be absent and
    // is checked separately.
    const named = Object.entries(ResPath).filter(([k, v]) => typeof v === "string" && /\.\w+$/.test(v) && k !== "Sound_Bgm");
    // A floor on the count: if the filter stopped matching, the loop below would have nothing to
    // check and would pass.
    expect(named.length).toBeGreaterThan(90);
    for (const [key, path] of named) expect(exists(path as string), `${key} ${path}`).toBe(true);
    expect(exists(ResPath.Sound_Bgm)).toBe(false);
  });

  it("the icon the page links ships as a PNG", () => {
    const page = readFileSync(resolve(import.meta.dirname, "../../index.html"), "utf8");
    // The tag is matched character for character, so reordering its attributes in the page breaks
    // the test even though a browser would not mind.
    expect(page).toContain(`<link rel="icon" type="image/png" href="${FAVICON_PATH}" />`);
    expect(pngSize(bytes(FAVICON_PATH))).toEqual({ width: 64, height: 64 });
  });

  it("the configuration archive holds the level and train files under their base names", () => {
    const entries = unzipSync(bytes("config/config.zip"));
    const names = Object.keys(entries);
    // Levels run from 1 to 34 without a gap.
    for (let n = 1; n <= 34; n++) expect(names).toContain(`config/${n}.json`);
    expect(names).toEqual(expect.arrayContaining(["config/00.json", "config/01.json"]));
    for (const name of names) {
      // Exactly one dot in the base name: 12.json splits into two pieces and passes, while a name
      // with a hash in it, 12.ab34.json, gives three and fails.
      expect(name.split("/").pop()!.split(".")).toHaveLength(2);
      expect(() => JSON.parse(Buffer.from(entries[name]).toString("utf8")), name).not.toThrow();
    }
  });

  it.each([
    ["h5Scene/h5Scene.zip", "h5Scene/"],
    ["h51/h51.zip", "h51/"],
    ["h52/h52.zip", "h52/"],
    ["h53/h53.zip", "h53/"],
  ])("%s holds its folder's prefab files", (archive, folder) => {
    const inZip = Object.keys(unzipSync(bytes(archive))).sort();
    // The archive lies in the folder it packs, so the filter on .lh and .ls also keeps it out of
    // its own expected content.
    const onDisk = list(dirA).filter((p) => p.startsWith(folder) && /\.l[hs]$/.test(p));
    expect(inZip).toEqual(onDisk);
  });

  // Sent compressed as a whole (the copies beside it): entries deflated one by one would leave that
  // compression nothing to find across them, and the start-up download four times the size.
  it.each(["config/config.zip", "h5Scene/h5Scene.zip", "h51/h51.zip", "h52/h52.zip", "h53/h53.zip"])(
    "%s stores its entries uncompressed",
    (archive) => {
      const zip = bytes(archive);
      const methods: number[] = [];
      // Walks from one central directory entry to the next by searching for the signature,
      // stepping 4 bytes past each hit. The compression method is the 16-bit little-endian number
      // 10 bytes into the entry.
      for (let o = zip.indexOf(CENTRAL_ENTRY); o >= 0; o = zip.indexOf(CENTRAL_ENTRY, o + 4)) methods.push(zip.readUInt16LE(o + 10));
      // The search could also hit the same four bytes inside stored data; comparing with the
      // number of entries unzipSync finds shows that it did not.
      expect(methods).toHaveLength(Object.keys(unzipSync(zip)).length);
      // Method 0 means stored. An archive with no entries would give an empty set and fail too.
      expect(new Set(methods)).toEqual(new Set([0]));
    },
  );

  it.each(["block", "drag", "success", "fail"])("res/sound/%s.wav is 16-bit mono PCM", (name) => {
    const b = bytes(`res/sound/${name}.wav`);
    // Bytes 4 to 7 between the two tags hold the RIFF size, so they are skipped.
    expect(b.toString("ascii", 0, 4) + b.toString("ascii", 8, 12)).toBe("RIFFWAVE");
    // In the header's fixed layout these are the format code (1 is PCM), the channel count and the
    // bits per sample.
    expect([b.readUInt16LE(20), b.readUInt16LE(22), b.readUInt16LE(34)]).toEqual([1, 1, 16]);
    // The data length at offset 40 must cover all that follows the 44-byte header, so no other
    // chunk may come after the samples.
    expect(b.readUInt32LE(40)).toBe(b.length - 44);
  });
});

describe("images", () => {
  // A function and not a constant, because the tables below are collected before dirA is set.
  const atlasMap = () => json<Record<string, string>>("fileconfig.json");
  /** Design size of an image: atlas frames are drawn at twice that, single files too unless they record a scale. */
  const designSize = (path: string): [number, number] | null => {
    const atlas = atlasMap()[path];
    if (atlas) {
      const f = json<AtlasFile>(atlas).frames[path];
      // Null stands for a picture that cannot be found, which the size test reports as a failure.
      return f ? [f.w / 2, f.h / 2] : null;
    }
    if (!exists(path)) return null;
    const b = new Uint8Array(bytes(path));
    const s = readImageSize(b);
    // Without a recorded scale a file counts as drawn at twice its design size: 1500 by 3248
    // pixels gives 750 by 1624. A file of 750 by 1624 that records a scale of 1 gives the same.
    const scale = readImageScale(b) ?? 2;
    return s && [s.width / scale, s.height / scale];
  };

  it.each(ATLAS_NAMES)("atlas %s: its sheet holds every frame, and the atlas map points there", (name) => {
    const file = json<AtlasFile>(atlasPath(name));
    expect(file).toMatchObject({ version: 1, scale: 2, image: `res/atlas/res/${name}.png` });
    expect(pngSize(bytes(file.image))).toEqual({ width: file.width, height: file.height });
    const frames = Object.entries(file.frames);
    // Without this an empty atlas would pass, since the loop would check nothing.
    expect(frames.length).toBeGreaterThan(0);
    for (const [path, f] of frames) {
      expect(path.startsWith(`res/${name}/`), path).toBe(true);
      // A frame may touch the right or bottom edge of the sheet, hence <= there.
      expect(f.x >= 0 && f.y >= 0 && f.x + f.w <= file.width && f.y + f.h <= file.height, path).toBe(true);
      // The map must lead back from each frame to this atlas. The next test checks the other
      // direction, so neither side can hold an entry the other lacks.
      expect(atlasMap()[path]).toBe(atlasPath(name));
    }
  });

  it("the atlas map names only frames that exist", () => {
    for (const [path, atlas] of Object.entries(atlasMap())) expect(json<AtlasFile>(atlas).frames[path], path).toBeDefined();
  });

  // Sizes the layouts and the code rely on; null = any size.
  it.each([
    ["loading/img_bg.jpg", [750, 1624]],
    ["loading/img_progress_bg.png", [598, 25]],
    ["loading/img_progress_1.png", [40, 17]],
    ["loading/img_progress_2.png", [40, 17]],
    ["loading/img_logo.png", null],
    ["loading/img_progress_txt.png", null],
    ["loading/img_txt.png", null],
    ["res/loading/img_progress_bg.png", [598, 25]],
    ["res/loading/nianlin.png", null],
    ["res/shop/img_bg.png", [750, 1624]],
    ["res/shop/img_item_bg.png", [135, 135]],
    ["res/shop/img_lock_bg.png", null],
    ["res/shop/img_tap_bg0.png", null],
    ["res/shop/img_tap_bg1.png", null],
    ["res/shop/img_btn_pre.png", null],
    ["res/shop/img_btn_next.png", null],
    ["res/shop/btn_lv.png", null],
    ["res/home/btn_start.png", null],
    ["res/home/img_hand.png", null],
    ["res/common/btn_reset.png", null],
    ["res/common/btn_settings.png", null],
    ["res/common/img_gold_bg.png", null],
    ["res/common/img_gold_ico.png", null],
    ["res/common/img_had_circle.png", null],
    ["res/common/img_had_hide.png", null],
    ["res/battle/img_joystick_back.png", [260, 260]],
    ["res/battle/img_joystick_knob.png", null],
    ["res/battle/btn_invincible.png", null],
    ["res/settings/img_settings_bg.png", [681, 523]],
    ["res/settings/img_settings_close.png", null],
    ["res/settings/img_settings_sound.png", null],
    ["res/settings/img_settings_vibrate.png", null],
    ["res/settings/img_settings_btn.png", null],
    ["res/settings/img_settings_select.png", null],
    ["res/sure/img_sure_bg.png", [563, 364]],
    ["res/sure/btn_sure.png", null],
    ["res/strongest/img_title.png", null],
    ["res/strongest/img_icon.png", null],
    ["res/strongest/img_label.png", null],
    ["res/try/img_get.png", null],
    ["res/try/img_try.png", null],
    ["res/try/img_video.png", null],
    ["res/level/img_lv_btn1.png", null],
    ["res/level/img_lv_btn2.png", null],
    ["res/level/img_lv_btn3.png", null],
    ["res/level/img_lv_video.png", null],
    ["res/level/img_lv_back.png", null],
    ["res/success/img_settle.png", null],
    ["res/fail/img_fail.png", null],
    ["res/ad/title.png", null],
    ["res/ad/img_bg.png", [145, 148]],
    ["res/ad/icon_box.png", null],
    ["res/ad/icon_hand.png", null],
  ] as const)("%s ships at its design size", (path, size) => {
    const s = designSize(path);
    expect(s, path).not.toBeNull();
    if (size) expect(s).toEqual(size);
  });

  // The colour type is byte 25 of a PNG: 8 bytes of signature, 8 of chunk length and type, 8 of
  // width and height and 1 of bit depth come before it.
  it("the sheets and the backdrop the first build phase waits for are written with a palette", () => {
    // Colour type 3 (indexed): a full-colour sheet of the shop's renders costs the slow start a second more.
    for (const path of ["res/atlas/res/shop.png", "res/atlas/res/common.png", "res/atlas/res/home.png", "res/shop/img_bg.png"])
      expect(bytes(path)[25], path).toBe(3);
  });

  it("the loading screen's images are single files, there before any atlas loads", () => {
    // No entry in the map means that the loader fetches the path itself instead of looking for a
    // sheet.
    for (const key of ["LOADING_BG", "LOADING_LOGO", "LOADING_PRO_TXT", "LOADING_PRO_BG", "LOADING_PRO", "LOADING_PRO2", "LOADING_TXT"] as const)
      expect(atlasMap()[ResPath[key]], key).toBeUndefined();
  });

  it("every part has a shop icon, and every level-granted part its two success icons at 230", () => {
    // The ids run from 100 to 109, 200 to 211, 300 to 310 and 400 to 409, 43 in all.
    const ids = [...Array(10).keys()].map((i) => 100 + i).concat([...Array(12).keys()].map((i) => 200 + i), [...Array(11).keys()].map((i) => 300 + i), [...Array(10).keys()].map((i) => 400 + i));
    for (const id of ids) expect(designSize(`res/shop/img_item_${id}.png`), String(id)).not.toBeNull();
    // The level-granted ids are a subset of those above, written out because they follow no simple
    // range.
    for (const id of [100, 200, 400, 300, 101, 201, 301, 305, 401, 102, 303, 304, 103, 202, 402, 302]) {
      expect(designSize(`res/success/img_item_${id}.png`)).toEqual([230, 230]);
      expect(designSize(`res/success/img_item_${id}a.png`)).toEqual([230, 230]);
    }
  });

  it.each(["Ground_1", "Ground_2", "Ground_3", "Lava", "Sand", "Stone_1", "Stone_2", "Stone_3", "Crack_1", "Crack_2", "Crack_3"])(
    "res/skin/%s.png is there for the digging and the dirt bursts, a whole frame of the blocks' sheet",
    (name) => {
      const path = `res/skin/${name}.png`;
      expect(loadable(path)).toBe(true);
      const sheet = json<AtlasFile>(json<Record<string, string>>("fileconfig.json")[path]!);
      // These are pixels of the sheet, not design sizes: nothing is divided by the scale here.
      expect(sheet.frames[path]).toMatchObject({ w: 128, h: 128 });
      expect(pngSize(bytes(sheet.image))).toEqual({ width: sheet.width, height: sheet.height });
    },
  );

  it("every block kind, every crack stage and the turf share one sheet, so a level's blocks share their draws", () => {
    const map = json<Record<string, string>>("fileconfig.json");
    const kinds = ["Glass", "Ground_1", "Ground_2", "Ground_2_grass", "Ground_3", "Lava", "Red", "Sand", "Stone_1", "Stone_2", "Stone_3"];
    const sheets = new Set([...kinds, "Crack_0", "Crack_1", "Crack_2", "Crack_3", "Turf"].map((n) => map[`res/skin/${n}.png`]));
    // A name missing from the map adds undefined to the set and makes it two entries. Only if all
    // were missing would the size still be 1, which the next line rules out.
    expect(sheets.size).toBe(1);
    expect([...sheets][0]).toBeDefined();
    // The crack layer starts on the empty stage, which the sheet marks so that it is not drawn.
    const frames = json<AtlasFile>([...sheets][0]!).frames;
    // The flag is absent on a frame with something to show, so comparing with true turns undefined
    // into false.
    expect([0, 1, 2, 3].map((i) => frames[`res/skin/Crack_${i}.png`]!.empty === true)).toEqual([true, false, false, false]);
  });
});
