// The fixed tables of the 43 rig parts and of the things keyed by them. Plain data only; the lookups
// that log and fall back live in GameData, the rules over these numbers in rules.ts.

import { E_BLOCK_TYPE } from "../core/GameEnum";

/** One catalogue row. Footprint is rows x columns; offsets are world (x, y) deltas. */
export interface AssembleRow {
  readonly shopID: number;
  /** Root node name of the part's model, key of its path and of the name lookup. */
  readonly model: string;
  /** Chinese name shown in the shop, on the success screen and the unlock screen. */
  readonly shopStr: string;
  readonly gold: number;
  readonly rows: number;
  readonly cols: number;
  readonly gridAdd: readonly [number, number];
  readonly dragOff: readonly [number, number];
}

const row = (
  shopID: number,
  model: string,
  shopStr: string,
  gold: number,
  [rows, cols]: readonly [number, number],
  gridAdd: readonly [number, number],
  dragOff: readonly [number, number],
): AssembleRow => ({ shopID, model, shopStr, gold, rows, cols, gridAdd, dragOff });

// The odd values (203 drags at -0.5, -0.5; 202 snaps at -0.5, -0.75; "高级发机动") match the models.
export const ASSEMBLE_ROWS: readonly AssembleRow[] = [
  row(100, "Drill_lvl_1", "普通钻头", 100, [1, 1], [0, 0.6], [0, 0.25]),
  row(101, "Drill_lvl_2", "双倍钻头", 300, [1, 2], [-0.55, 0.6], [-0.25, 0.25]),
  row(102, "Drill_lvl_3", "中级钻头", 400, [2, 2], [-0.55, 0.6], [-0.25, 0.25]),
  row(103, "Drill_lvl_4", "高级钻头", 500, [3, 4], [0.55, 0.6], [0.5, 0.25]),
  row(104, "Drill_lvl_5", "黄金钻头", 600, [1, 1], [0, 0.6], [0, 0.25]),
  row(105, "Drill_lvl_6", "水果钻头", 700, [1, 1], [0, 0.6], [0, 0.25]),
  row(106, "Drill_lvl_7", "黄金钻头", 700, [2, 2], [-0.55, 0.6], [-0.25, 0.25]),
  row(107, "Drill_lvl_8", "黄金钻头", 800, [3, 4], [0.55, 0.6], [0.5, 0.25]),
  row(108, "Drill_lvl_9", "水果钻头", 900, [3, 4], [0.55, 0.6], [0.5, 0.25]),
  row(109, "Drill_lvl_10", "神龙钻头", 3000, [2, 2], [-0.55, 0.6], [-0.25, 0.25]),
  row(200, "Engine_lvl_1", "普通发动机", 1000, [1, 1], [0, 0], [0, 0]),
  row(201, "Engine_lvl_2", "双倍发动机", 3000, [1, 2], [-0.55, 0], [-0.5, 0]),
  row(202, "Engine_lvl_3", "高级发机动", 5000, [2, 2], [-0.5, -0.75], [-0.5, -0.5]),
  row(203, "Engine_lvl_4", "黄金发动机", 1000, [1, 1], [0, 0], [-0.5, -0.5]),
  row(204, "Engine_lvl_5", "水果发动机", 1000, [1, 1], [0, 0], [0, 0]),
  row(205, "Engine_lvl_6", "黄金发动机", 3000, [1, 2], [-0.55, 0], [-0.5, 0]),
  row(206, "Engine_lvl_7", "黄金发动机", 5000, [2, 2], [-0.55, -0.75], [-0.5, -0.5]),
  row(207, "Engine_lvl_8", "仓鼠发动机", 5000, [2, 2], [-0.55, -0.75], [-0.5, -0.5]),
  row(208, "Engine_lvl_9", "青蛙永动机", 5000, [2, 2], [-0.55, -0.75], [-0.5, -0.5]),
  row(209, "Engine_lvl_10", "马桶发动机", 5000, [2, 2], [-0.55, -0.55], [-0.5, -0.5]),
  row(210, "Engine_lvl_11", "娃娃发动机", 5000, [2, 2], [-0.55, -0.75], [-0.5, -0.5]),
  row(211, "Engine_lvl_12", "水车发动机", 5000, [2, 2], [-0.55, -0.55], [-0.5, -0.5]),
  row(300, "Playerblock_1", "普通砖块", 100, [1, 1], [0, 0], [0, 0]),
  row(301, "Playerblock_2", "横形块", 200, [1, 2], [-0.55, 0], [-0.5, 0]),
  row(302, "Playerblock_3", "正方形块", 300, [2, 2], [-0.55, -0.55], [-0.5, -0.5]),
  row(303, "Playerblock_4", "左L形块", 400, [2, 2], [-0.55, -0.55], [-0.5, -0.5]),
  row(304, "Playerblock_5", "右L形块", 500, [2, 2], [-0.55, -0.55], [-0.5, -0.5]),
  row(305, "Playerblock_6", "纵形块", 600, [2, 1], [0, -0.55], [0, -0.5]),
  row(306, "Playerblock_7", "黄金砖块", 600, [1, 1], [0, 0], [0, 0]),
  row(307, "Playerblock_8", "水果砖块", 600, [1, 1], [0, 0], [0, 0]),
  row(308, "Playerblock_9", "神龙砖块", 1000, [1, 1], [0, 0], [0, 0]),
  row(309, "Playerblock_10", "神龙砖块", 1200, [1, 2], [-0.55, 0], [-0.5, 0]),
  row(310, "Playerblock_11", "神龙砖块", 1400, [2, 1], [0, -0.55], [0, -0.5]),
  row(400, "Booster_1", "普通加速器", 300, [1, 1], [0, 0], [0, 0]),
  row(401, "Booster_2", "双倍加速器", 400, [2, 1], [0, -0.55], [0, -0.25]),
  row(402, "Booster_3", "高级加速器", 600, [2, 2], [0.55, -0.5], [0.25, -0.25]),
  row(403, "Booster_4", "黄金加速器", 600, [1, 1], [0, 0], [0, 0]),
  row(404, "Booster_5", "水果加速器", 600, [1, 1], [0, 0], [0, 0]),
  row(405, "Booster_6", "水果加速器", 800, [2, 1], [0, -0.55], [0, -0.25]),
  row(406, "Booster_7", "黄金加速器", 800, [2, 1], [0, -0.55], [0, -0.25]),
  row(407, "Booster_8", "黄金加速器", 1000, [2, 2], [0.55, -0.5], [0.25, -0.25]),
  row(408, "Booster_9", "神龙加速器", 1200, [1, 1], [0, 0], [0, 0]),
  row(409, "Booster_10", "神龙加速器", 1400, [2, 1], [0, -0.55], [0, -0.25]),
];

const BY_SHOP_ID: ReadonlyMap<number, AssembleRow> = new Map(ASSEMBLE_ROWS.map((r) => [r.shopID, r]));

/** The catalogue row of a shop ID, or undefined for an ID that names no part. */
export function assembleRow(shopID: number): AssembleRow | undefined {
  return BY_SHOP_ID.get(shopID);
}

/** The 3 x 4 drill heads: their footprint starts two columns left of the anchor. */
export const maxBigDrillArr: readonly number[] = [103, 107, 108];
/** The 2 x 2 boosters: their footprint starts one column left of the anchor. */
export const maxBigBoosterArr: readonly number[] = [402, 407];
/** L-shaped blocks and the corner of their rectangle they leave free. */
export const L_BLOCK_LEFT = 303;
export const L_BLOCK_RIGHT = 304;

// Placement of the model on the unlock-by-video screen.
export const videoZeroArr: readonly number[] = [104, 105, 106, 107, 108, 109];
export const videoScaleArr: readonly number[] = [
  106, 107, 108, 109, 205, 206, 207, 208, 209, 210, 211, 310, 405, 406, 407, 409,
];
export const videoRoteArr: readonly number[] = [207, 208, 210, 211];
export const videoRote2Arr: readonly number[] = [109, 203, 205, 206, 209];

/** Parts granted by level: [shop ID, level], ascending level, ties in this order. */
// Frozen: the lookups hand these pairs out as they are.
export const openLvArr: readonly (readonly [number, number])[] = (
  [
    [100, 0],
    [200, 0],
    [400, 2],
    [300, 4],
    [101, 6],
    [201, 9],
    [301, 11],
    [305, 11],
    [401, 14],
    [102, 17],
    [303, 19],
    [304, 19],
    [103, 22],
    [202, 22],
    [402, 30],
    [302, 34],
  ] as const
).map((pair) => Object.freeze(pair));

/** Parts unlocked by reward videos: every part not in the level table. */
export const videoLockArr: readonly number[] = ASSEMBLE_ROWS.map((r) => r.shopID).filter(
  (id) => !openLvArr.some(([s]) => s === id),
);

/** Parts needing two, resp. three, reward videos; every other video part needs one. */
export const maxStar2Arr: readonly number[] = [407, 308, 309, 310];
export const maxStar3Arr: readonly number[] = [107, 108, 109, 206, 207, 208, 209, 210, 211, 408, 409];

/** Attribute values by index within the type (shop ID modulo 100). Body blocks add nothing. */
export const DRILL_STRENGTH: readonly number[] = [2, 3, 8, 14, 2, 2, 8, 21, 21, 8];
export const ENGINE_POWER: readonly number[] = [2, 6, 12, 4, 4, 9, 18, 18, 18, 18, 18, 18];
export const BOOSTER_SPEED: readonly number[] = [3, 7, 14, 3, 3, 7, 7, 14, 3, 7];

/** The older save format's stock index 0..23 -> its two-digit part ID (type x 10 + index). */
export const OLD_SHOP_IDS: readonly number[] = [
  10, 11, 12, 13, 14, 15, 20, 21, 22, 23, 24, 30, 31, 32, 33, 34, 35, 36, 37, 40, 41, 42, 43, 44,
];

/** Texture of a ground-block kind; kinds drawn by colour (glass, red) have none. */
export const BLOCK_TEXTURES: Readonly<Partial<Record<E_BLOCK_TYPE, string>>> = {
  [E_BLOCK_TYPE.Ground_1]: "res/skin/Ground_1.png",
  [E_BLOCK_TYPE.Ground_2_grass]: "res/skin/Ground_2.png",
  [E_BLOCK_TYPE.Ground_2]: "res/skin/Ground_2.png",
  [E_BLOCK_TYPE.Ground_3]: "res/skin/Ground_3.png",
  [E_BLOCK_TYPE.Lava]: "res/skin/Lava.png",
  [E_BLOCK_TYPE.Sand]: "res/skin/Sand.png",
  [E_BLOCK_TYPE.Stone_1]: "res/skin/Stone_1.png",
  [E_BLOCK_TYPE.Stone_2]: "res/skin/Stone_2.png",
  [E_BLOCK_TYPE.Stone_3]: "res/skin/Stone_3.png",
  [E_BLOCK_TYPE.Crack_1]: "res/skin/Crack_1.png",
  [E_BLOCK_TYPE.Crack_2]: "res/skin/Crack_2.png",
  [E_BLOCK_TYPE.Crack_3]: "res/skin/Crack_3.png",
};

/** RGB triples, 0..255. */
export type Rgb = readonly [number, number, number];

const RGB = {
  aiColor0: [0, 164, 255],
  aiColor1: [255, 124, 252],
  aiColor2: [116, 0, 10],
  aiColor3: [40, 215, 0],
  tryColor0: [255, 145, 0],
  grayColor: [130, 130, 130],
  greenColor: [0, 160, 0],
  whileColor: [255, 255, 255],
  redColor: [159, 29, 0],
  blueColor: [0, 161, 255],
  whiteColor: [255, 255, 255],
  bloodRedColor: [243, 54, 49],
  blockNoneColor: [255, 255, 255],
} as const satisfies Record<string, Rgb>;

/** The colour triples, frozen because GameData shows them as its own fields. */
export const COLORS: typeof RGB = Object.freeze(
  Object.fromEntries(Object.entries(RGB).map(([k, v]) => [k, Object.freeze(v)])) as typeof RGB,
);

/** Rival colour by level-file index modulo 4. */
export const AI_COLOR_BY_MOD: readonly (keyof typeof COLORS)[] = ["aiColor1", "aiColor0", "aiColor2", "aiColor3"];
/** Trial rig colour by index. */
export const TRY_COLOR_BY_INDEX: readonly (keyof typeof COLORS)[] = ["tryColor0", "aiColor3", "aiColor2", "aiColor1"];

/** Chest x positions; every chest stands at y -8.1 (plus the finish height) and z -0.18. */
export const BOX_X: readonly number[] = [1.79, -1.41, -4.68, -7.84, -11.15, -14.27];
export const BOX_Y = -8.1;
export const BOX_Z = -0.18;

/** Dig camera z by level-file index: the first band whose upper bound the index is below. */
export const DIG_CAM_Z_BANDS: readonly (readonly [number, number])[] = [
  [5, -17.17],
  [10, -18.67],
  [15, -21.17],
  [20, -22.17],
  [25, -23.67],
  [Infinity, -25.17],
];
