// Every resource path the game names directly. Prefabs are folder + file + ".lh"; the preload list
// of start-up holds all of them but Mesh_Normal_Cube2.

const LOADING_URL = "loading/";
/**
 * Folder of the one entry that ends in ".ls" instead of ".lh", Mesh_Scene. Like the other folder
 * constants it carries its own trailing slash, because paths are made by plain joining with no
 * separator added.
 */
const H5Scene = "h5Scene/";
/** Rig parts, rigs, grid, chest, crown, surroundings, trial groups, wheels. */
const H51 = "h51/";
/** Ground blocks, walls, finish, start trigger, level groups. */
const H52 = "h52/";
/** Particle and jet effects. */
const H53 = "h53/";
/**
 * Serves both as a folder entry of its own and as the front of each Sound_ entry. Sound joins its
 * `pre` to the name it is given, so a full Sound_ path needs an empty `pre`: with this folder as
 * `pre`, Sound_Button would become "res/sound/res/sound/click.wav".
 */
const UI_SOUND = "res/sound/";
/**
 * A constant of its own because an object literal cannot read its own members while it is being
 * built, and two entries need this value: Res_Shop itself and Res_Scene_Bg, which becomes
 * "res/shop/img_bg.png".
 */
const Res_Shop = "res/shop/";

/**
 * Values are of two kinds: whole file paths, and bare folders ending in a slash (UI_SOUND,
 * Res_Texture, Res_Home and the like), so code that walks the table to load files must leave the
 * folders out. A key does not always give its file name: Mesh_Assemble is "h51/S_Assemble.lh" and
 * Mesh_Par_Jet04Red0 is "h53/Jet04Red.lh". The numbered runs start at 1 and differ in length:
 * boosters and drills end at 10, player blocks at 11, engines at 12. A key built from a number
 * past the end, such as Mesh_Drill_lvl_11, reads as undefined. The freeze is complete although
 * shallow, since every value is a string.
 */
export const ResPath = Object.freeze({
  UI_SOUND,

  LOADING_BG: `${LOADING_URL}img_bg.jpg`,
  LOADING_LOGO: `${LOADING_URL}img_logo.png`,
  LOADING_PRO_TXT: `${LOADING_URL}img_progress_txt.png`,
  LOADING_PRO_BG: `${LOADING_URL}img_progress_bg.png`,
  LOADING_PRO: `${LOADING_URL}img_progress_1.png`,
  LOADING_PRO2: `${LOADING_URL}img_progress_2.png`,
  LOADING_TXT: `${LOADING_URL}img_txt.png`,

  Mesh_Scene: `${H5Scene}scene.ls`,

  Mesh_Assemble: `${H51}S_Assemble.lh`,
  Mesh_Ai_Assemble: `${H51}Ai_Assemble.lh`,
  Mesh_Grid: `${H51}Grid.lh`,
  Mesh_Res_Money: `${H51}Money.lh`,

  Mesh_Booster_1: `${H51}Booster_1.lh`,
  Mesh_Booster_2: `${H51}Booster_2.lh`,
  Mesh_Booster_3: `${H51}Booster_3.lh`,
  Mesh_Booster_4: `${H51}Booster_4.lh`,
  Mesh_Booster_5: `${H51}Booster_5.lh`,
  Mesh_Booster_6: `${H51}Booster_6.lh`,
  Mesh_Booster_7: `${H51}Booster_7.lh`,
  Mesh_Booster_8: `${H51}Booster_8.lh`,
  Mesh_Booster_9: `${H51}Booster_9.lh`,
  Mesh_Booster_10: `${H51}Booster_10.lh`,

  Mesh_Drill_lvl_1: `${H51}Drill_lvl_1.lh`,
  Mesh_Drill_lvl_2: `${H51}Drill_lvl_2.lh`,
  Mesh_Drill_lvl_3: `${H51}Drill_lvl_3.lh`,
  Mesh_Drill_lvl_4: `${H51}Drill_lvl_4.lh`,
  Mesh_Drill_lvl_5: `${H51}Drill_lvl_5.lh`,
  Mesh_Drill_lvl_6: `${H51}Drill_lvl_6.lh`,
  Mesh_Drill_lvl_7: `${H51}Drill_lvl_7.lh`,
  Mesh_Drill_lvl_8: `${H51}Drill_lvl_8.lh`,
  Mesh_Drill_lvl_9: `${H51}Drill_lvl_9.lh`,
  Mesh_Drill_lvl_10: `${H51}Drill_lvl_10.lh`,

  Mesh_Engine_lvl_1: `${H51}Engine_lvl_1.lh`,
  Mesh_Engine_lvl_2: `${H51}Engine_lvl_2.lh`,
  Mesh_Engine_lvl_3: `${H51}Engine_lvl_3.lh`,
  Mesh_Engine_lvl_4: `${H51}Engine_lvl_4.lh`,
  Mesh_Engine_lvl_5: `${H51}Engine_lvl_5.lh`,
  Mesh_Engine_lvl_6: `${H51}Engine_lvl_6.lh`,
  Mesh_Engine_lvl_7: `${H51}Engine_lvl_7.lh`,
  Mesh_Engine_lvl_8: `${H51}Engine_lvl_8.lh`,
  Mesh_Engine_lvl_9: `${H51}Engine_lvl_9.lh`,
  Mesh_Engine_lvl_10: `${H51}Engine_lvl_10.lh`,
  Mesh_Engine_lvl_11: `${H51}Engine_lvl_11.lh`,
  Mesh_Engine_lvl_12: `${H51}Engine_lvl_12.lh`,

  Mesh_Playerblock_1: `${H51}Playerblock_1.lh`,
  Mesh_Playerblock_2: `${H51}Playerblock_2.lh`,
  Mesh_Playerblock_3: `${H51}Playerblock_3.lh`,
  Mesh_Playerblock_4: `${H51}Playerblock_4.lh`,
  Mesh_Playerblock_5: `${H51}Playerblock_5.lh`,
  Mesh_Playerblock_6: `${H51}Playerblock_6.lh`,
  Mesh_Playerblock_7: `${H51}Playerblock_7.lh`,
  Mesh_Playerblock_8: `${H51}Playerblock_8.lh`,
  Mesh_Playerblock_9: `${H51}Playerblock_9.lh`,
  Mesh_Playerblock_10: `${H51}Playerblock_10.lh`,
  Mesh_Playerblock_11: `${H51}Playerblock_11.lh`,

  Mesh_Chest_01: `${H51}Chest_01.lh`,
  Mesh_Enviroment: `${H51}Enviroment.lh`,
  Mesh_Crown: `${H51}Crown.lh`,
  Mesh_TryGrp: `${H51}tryGrp.lh`,
  Mesh_Try2Grp: `${H51}try2Grp.lh`,
  Mesh_Try3Grp: `${H51}try3Grp.lh`,
  Mesh_Try4Grp: `${H51}try4Grp.lh`,
  // Same file name as Mesh_Normal_Gold, other folder; never preloaded.
  Mesh_Normal_Cube2: `${H51}goldGrp.lh`,
  Mesh_Normal_Wheel1: `${H51}wheel1.lh`,
  Mesh_Normal_Wheel2: `${H51}wheel2.lh`,

  Mesh_Normal_ZombieGrp: `${H52}zombieGrp.lh`,
  Mesh_Normal_Gold: `${H52}goldGrp.lh`,
  Mesh_Glass: `${H52}Glass.lh`,
  Mesh_Ground_1: `${H52}Ground_1.lh`,
  Mesh_Ground_2: `${H52}Ground_2.lh`,
  Mesh_Ground_2_grass: `${H52}Ground_2_grass.lh`,
  Mesh_Ground_3: `${H52}Ground_3.lh`,
  Mesh_Lava: `${H52}Lava.lh`,
  Mesh_Red: `${H52}Red.lh`,
  Mesh_Sand: `${H52}Sand.lh`,
  Mesh_Stone_1: `${H52}Stone_1.lh`,
  Mesh_Stone_2: `${H52}Stone_2.lh`,
  Mesh_Stone_3: `${H52}Stone_3.lh`,
  Mesh_Cube_1: `${H52}Cube_1.lh`,
  Mesh_Wall: `${H52}Wall.lh`,
  Mesh_Finish: `${H52}Finish.lh`,
  Mesh_Col_Begin: `${H52}Col_Begin.lh`,

  Mesh_Par_Cd: `${H53}cd_1.lh`,
  Mesh_Par_Coin: `${H53}coin.lh`,
  Mesh_Par_DirtParticles: `${H53}DirtParticles.lh`,
  Mesh_Par_DirtParticles1: `${H53}DirtParticles_1.lh`,
  Mesh_Par_Jet04Blue: `${H53}Jet04Blue.lh`,
  Mesh_Par_Jet04Red0: `${H53}Jet04Red.lh`,
  Mesh_Par_Jet04Red1: `${H53}Jet04Red_1.lh`,
  Mesh_Par_JetIdleRed: `${H53}JetIdleRed.lh`,
  Mesh_Par_SmokeExplosionWhite: `${H53}SmokeExplosionWhite.lh`,
  Mesh_Par_Flame: `${H53}flame.lh`,

  Res_Texture: "res/Texture/",
  Res_Commmon: "res/common/",
  Res_Home: "res/home/",
  Res_Shop,
  Res_Battle: "res/battle/",
  Res_Fail: "res/fail/",
  /** The backdrop picture. */
  Res_Scene_Bg: `${Res_Shop}img_bg.png`,

  // Sound_Bgm has no file shipped; nothing plays it.
  Sound_Bgm: `${UI_SOUND}bgm.wav`,
  Sound_Button: `${UI_SOUND}click.wav`,
  Sound_Success: `${UI_SOUND}success.wav`,
  Sound_Fail: `${UI_SOUND}fail.wav`,
  Sound_Drag: `${UI_SOUND}drag.wav`,
  Sound_Block: `${UI_SOUND}block.wav`,
} as const);

/**
 * The keys, not the paths: "Mesh_Wall" fits, "h52/Wall.lh" does not. It follows the table by
 * itself, so renaming an entry turns old uses of this type into compile errors. It is gone at run
 * time, so a key cast from a computed string is not checked.
 */
export type ResPathName = keyof typeof ResPath;
