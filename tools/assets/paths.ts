// The asset paths the game loads: the 3D preload list in start-up order, the atlases, and the rest.

const range = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

export const BLOCK_PREFABS = [
  "Glass",
  "Ground_1",
  "Ground_2",
  "Ground_2_grass",
  "Ground_3",
  "Lava",
  "Red",
  "Sand",
  "Stone_1",
  "Stone_2",
  "Stone_3",
] as const;

export const PARTICLE_PREFABS = [
  "cd_1",
  "coin",
  "DirtParticles",
  "DirtParticles_1",
  "Jet04Blue",
  "Jet04Red",
  "Jet04Red_1",
  "JetIdleRed",
  "SmokeExplosionWhite",
  "flame",
] as const;

export const SCENE_PATH = "h5Scene/scene.ls";

/** The scene and the 83 preloaded prefabs, in the order start-up loads them. */
export const PRELOAD_3D: readonly string[] = [
  SCENE_PATH,
  "h51/S_Assemble.lh",
  "h51/Ai_Assemble.lh",
  "h51/Grid.lh",
  "h51/Money.lh",
  ...range("h51/Booster_", 10).map((s) => `${s}.lh`),
  ...range("h51/Drill_lvl_", 10).map((s) => `${s}.lh`),
  ...range("h51/Engine_lvl_", 12).map((s) => `${s}.lh`),
  ...range("h51/Playerblock_", 11).map((s) => `${s}.lh`),
  "h51/Chest_01.lh",
  "h51/Enviroment.lh",
  "h52/Col_Begin.lh",
  "h51/Crown.lh",
  "h51/tryGrp.lh",
  "h51/try2Grp.lh",
  "h51/try3Grp.lh",
  "h51/try4Grp.lh",
  "h52/zombieGrp.lh",
  "h52/goldGrp.lh",
  "h51/wheel1.lh",
  "h51/wheel2.lh",
  ...BLOCK_PREFABS.map((b) => `h52/${b}.lh`),
  "h52/Cube_1.lh",
  "h52/Wall.lh",
  "h52/Finish.lh",
  ...PARTICLE_PREFABS.map((p) => `h53/${p}.lh`),
];

/** Prefabs that exist but are not preloaded. */
export const EXTRA_3D: readonly string[] = ["h51/goldGrp.lh"];

export const ATLAS_NAMES = [
  "common",
  "battle",
  "home",
  "success",
  "fail",
  "shop",
  "settings",
  "sure",
  "strongest",
  "try",
  "level",
] as const;
export type AtlasName = (typeof ATLAS_NAMES)[number];

export const atlasPath = (name: AtlasName) => `res/atlas/res/${name}.atlas`;

/** The asset folders packed as archives for the mini-game host, with the folder each one holds. */
export const ASSET_ARCHIVES: readonly [archive: string, folder: string][] = [
  ["h5Scene/h5Scene.zip", "h5Scene/"],
  ["h51/h51.zip", "h51/"],
  ["h52/h52.zip", "h52/"],
  ["h53/h53.zip", "h53/"],
];

export const SOUNDS = ["block.wav", "drag.wav", "success.wav", "fail.wav", "click.wav"] as const;
