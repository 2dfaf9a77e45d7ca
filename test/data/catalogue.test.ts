/*
 * Checks the part catalogue that GameData answers from against a second copy typed out as text in
 * SHEET. The text is parsed once at load into PARTS, whose rows drive both the per-part tests and
 * the membership lists further down. Each test gets new instances and an empty log from
 * beforeEach, so it may change returned points and count console lines without affecting its
 * neighbours. Hits are expected to be silent in the part, type and name lookups, while misses must
 * log and return a fixed fallback. The remaining tests cover the arithmetic of placed-part IDs,
 * node names, block textures and the old stock numbering.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { E_Assemble, E_BLOCK_TYPE } from "../../src/core/GameEnum";
import type { GameData } from "../../src/data/GameData";
import { addIDOfPlaced, shopIDOfPlaced, toPlacedID } from "../../src/data/rules";
import { createDataForTest, type RecordingLog } from "./helpers";

// The catalogue as the design sheet lists it, one part a line; parsed here so a slip in the code's
// table shows up as a mismatch against an independent copy.
const SHEET = `
100 | drill | Drill_lvl_1 | 普通钻头 | 100 | 1 x 1 | 0, 0.6 | 0, 0.25
101 | drill | Drill_lvl_2 | 双倍钻头 | 300 | 1 x 2 | -0.55, 0.6 | -0.25, 0.25
102 | drill | Drill_lvl_3 | 中级钻头 | 400 | 2 x 2 | -0.55, 0.6 | -0.25, 0.25
103 | drill | Drill_lvl_4 | 高级钻头 | 500 | 3 x 4 | 0.55, 0.6 | 0.5, 0.25
104 | drill | Drill_lvl_5 | 黄金钻头 | 600 | 1 x 1 | 0, 0.6 | 0, 0.25
105 | drill | Drill_lvl_6 | 水果钻头 | 700 | 1 x 1 | 0, 0.6 | 0, 0.25
106 | drill | Drill_lvl_7 | 黄金钻头 | 700 | 2 x 2 | -0.55, 0.6 | -0.25, 0.25
107 | drill | Drill_lvl_8 | 黄金钻头 | 800 | 3 x 4 | 0.55, 0.6 | 0.5, 0.25
108 | drill | Drill_lvl_9 | 水果钻头 | 900 | 3 x 4 | 0.55, 0.6 | 0.5, 0.25
109 | drill | Drill_lvl_10 | 神龙钻头 | 3000 | 2 x 2 | -0.55, 0.6 | -0.25, 0.25
200 | engine | Engine_lvl_1 | 普通发动机 | 1000 | 1 x 1 | 0, 0 | 0, 0
201 | engine | Engine_lvl_2 | 双倍发动机 | 3000 | 1 x 2 | -0.55, 0 | -0.5, 0
202 | engine | Engine_lvl_3 | 高级发机动 | 5000 | 2 x 2 | -0.5, -0.75 | -0.5, -0.5
203 | engine | Engine_lvl_4 | 黄金发动机 | 1000 | 1 x 1 | 0, 0 | -0.5, -0.5
204 | engine | Engine_lvl_5 | 水果发动机 | 1000 | 1 x 1 | 0, 0 | 0, 0
205 | engine | Engine_lvl_6 | 黄金发动机 | 3000 | 1 x 2 | -0.55, 0 | -0.5, 0
206 | engine | Engine_lvl_7 | 黄金发动机 | 5000 | 2 x 2 | -0.55, -0.75 | -0.5, -0.5
207 | engine | Engine_lvl_8 | 仓鼠发动机 | 5000 | 2 x 2 | -0.55, -0.75 | -0.5, -0.5
208 | engine | Engine_lvl_9 | 青蛙永动机 | 5000 | 2 x 2 | -0.55, -0.75 | -0.5, -0.5
209 | engine | Engine_lvl_10 | 马桶发动机 | 5000 | 2 x 2 | -0.55, -0.55 | -0.5, -0.5
210 | engine | Engine_lvl_11 | 娃娃发动机 | 5000 | 2 x 2 | -0.55, -0.75 | -0.5, -0.5
211 | engine | Engine_lvl_12 | 水车发动机 | 5000 | 2 x 2 | -0.55, -0.55 | -0.5, -0.5
300 | block | Playerblock_1 | 普通砖块 | 100 | 1 x 1 | 0, 0 | 0, 0
301 | block | Playerblock_2 | 横形块 | 200 | 1 x 2 | -0.55, 0 | -0.5, 0
302 | block | Playerblock_3 | 正方形块 | 300 | 2 x 2 | -0.55, -0.55 | -0.5, -0.5
303 | block | Playerblock_4 | 左L形块 | 400 | 2 x 2 | -0.55, -0.55 | -0.5, -0.5
304 | block | Playerblock_5 | 右L形块 | 500 | 2 x 2 | -0.55, -0.55 | -0.5, -0.5
305 | block | Playerblock_6 | 纵形块 | 600 | 2 x 1 | 0, -0.55 | 0, -0.5
306 | block | Playerblock_7 | 黄金砖块 | 600 | 1 x 1 | 0, 0 | 0, 0
307 | block | Playerblock_8 | 水果砖块 | 600 | 1 x 1 | 0, 0 | 0, 0
308 | block | Playerblock_9 | 神龙砖块 | 1000 | 1 x 1 | 0, 0 | 0, 0
309 | block | Playerblock_10 | 神龙砖块 | 1200 | 1 x 2 | -0.55, 0 | -0.5, 0
310 | block | Playerblock_11 | 神龙砖块 | 1400 | 2 x 1 | 0, -0.55 | 0, -0.5
400 | booster | Booster_1 | 普通加速器 | 300 | 1 x 1 | 0, 0 | 0, 0
401 | booster | Booster_2 | 双倍加速器 | 400 | 2 x 1 | 0, -0.55 | 0, -0.25
402 | booster | Booster_3 | 高级加速器 | 600 | 2 x 2 | 0.55, -0.5 | 0.25, -0.25
403 | booster | Booster_4 | 黄金加速器 | 600 | 1 x 1 | 0, 0 | 0, 0
404 | booster | Booster_5 | 水果加速器 | 600 | 1 x 1 | 0, 0 | 0, 0
405 | booster | Booster_6 | 水果加速器 | 800 | 2 x 1 | 0, -0.55 | 0, -0.25
406 | booster | Booster_7 | 黄金加速器 | 800 | 2 x 1 | 0, -0.55 | 0, -0.25
407 | booster | Booster_8 | 黄金加速器 | 1000 | 2 x 2 | 0.55, -0.5 | 0.25, -0.25
408 | booster | Booster_9 | 神龙加速器 | 1200 | 1 x 1 | 0, 0 | 0, 0
409 | booster | Booster_10 | 神龙加速器 | 1400 | 2 x 1 | 0, -0.55 | 0, -0.25
`;

/**
 * Turns the sheet's type words into enum values. A misspelt word in the sheet would yield
 * undefined, which the `!` below hides from the compiler, and would surface as a type mismatch in
 * that part's test.
 */
const TYPES: Record<string, E_Assemble> = {
  drill: E_Assemble.Type1_Drill,
  engine: E_Assemble.Type2_Engine,
  block: E_Assemble.Type3_Block,
  booster: E_Assemble.Type4_Booster,
};

/**
 * Reads an offset cell: "-0.55, 0.6" becomes [-0.55, 0.6]. Number ignores the space after the
 * comma, and the cast does not check that there are exactly two values.
 */
const pair = (s: string) => s.split(",").map(Number) as [number, number];

/**
 * Built while the module loads because it.each needs its rows when tests are collected, before
 * beforeEach runs. Without the trim, the newlines at both ends of the template would add two
 * broken rows.
 */
const PARTS = SHEET.trim()
  .split("\n")
  .map((line) => {
    // Cells are taken by position, so the order of names here must match the column order of the
    // sheet, and no cell may itself contain a "|".
    const [id, type, model, shopStr, gold, stand, grid, drag] = line.split("|").map((c) => c.trim()) as string[];
    // Rows come first: "3 x 4" for part 103 gives rows 3 and cols 4, stored below as { x: 3, y: 4
    // }. So x counts rows here, not columns.
    const [rows, cols] = stand!.split("x").map(Number) as [number, number];
    return {
      shopID: Number(id),
      type: TYPES[type!]!,
      model: model!,
      shopStr: shopStr!,
      gold: Number(gold),
      stand: { x: rows, y: cols },
      grid: pair(grid!),
      drag: pair(drag!),
    };
  });

let data: GameData;
let log: RecordingLog;

// New instances per test keep the log counts exact. The parentheses are required, since a
// statement starting with a brace would be read as a block instead of a destructuring assignment.
beforeEach(() => {
  ({ data, log } = createDataForTest());
});

describe("GameData catalogue", () => {
  it("holds 43 parts with no gaps inside a type", () => {
    expect(PARTS).toHaveLength(43);
    const ids = PARTS.map((p) => p.shopID);
    // The filter drops IDs whose name comes back empty, so equality with the full list means that
    // all 43 were found. The four IDs tried next each lie one past the last part of a type, such
    // as 110 after drill 109.
    expect(ids.filter((id) => data.onGetAssembleNameByShopID(id) !== "")).toEqual(ids);
    for (const gap of [110, 212, 311, 410]) expect(data.onGetAssembleNameByShopID(gap)).toBe("");
  });

  it.each(PARTS)("part $shopID answers with its row", (p) => {
    // Collecting the eight answers in one object lets a single failure show every field that
    // differs for the part. The path is not in the sheet; it is derived from the model, so part
    // 100 must give "h51/Drill_lvl_1.lh".
    expect({
      type: data.onGetAssembleTypeByShopID(p.shopID),
      model: data.onGetAssembleNameByShopID(p.shopID),
      path: data.onGetAssemblePathByShopID(p.shopID),
      shopStr: data.onGetAssembleShopStrByShopID(p.shopID),
      gold: data.onGetAssembleGoldByShopID(p.shopID),
      stand: data.onGetGridStandByShopID(p.shopID),
      grid: data.onGetGridAddPosByShopID(p.shopID),
      drag: data.onGetDragOffByShopID(p.shopID),
    }).toEqual({
      type: p.type,
      model: p.model,
      path: "h51/" + p.model + ".lh",
      shopStr: p.shopStr,
      gold: p.gold,
      stand: p.stand,
      grid: { x: p.grid[0], y: p.grid[1] },
      drag: { x: p.drag[0], y: p.drag[1] },
    });
    // Eight successful lookups must leave no console line, which also catches a getter that
    // returns the right value by way of its fallback.
    expect(log.lines).toEqual([]);
  });

  it("hands out a new point on every call, so callers may change it", () => {
    // If the getter returned the table's own object, writing 99 would alter the catalogue and the
    // second lookup would give x 99 instead of 3.
    const a = data.onGetGridStandByShopID(103);
    a.x = 99;
    expect(data.onGetGridStandByShopID(103)).toEqual({ x: 3, y: 4 });
    const b = data.onGetDragOffByShopID(103);
    b.y = 99;
    expect(data.onGetDragOffByShopID(103)).toEqual({ x: 0.5, y: 0.25 });
  });

  // Each row holds a method, its argument, the exact console text and the fallback. Fallbacks are
  // not all empty: a missing price gives 100, a missing stand gives 1 by 1, and an unknown name
  // gives shop ID 100, which is a real part. `as const` keeps the method names literal so that
  // they can index `data`.
  it.each([
    ["onGetAssembleNameByShopID", 999, "GamaeData GetAssembleName 无法查到对应钻机部件名称 shopID=999", ""],
    ["onGetAssemblePathByShopID", 110, "GamaeData onGetAssemblePath 无法查到对应钻机部件的地址 shopID=110", ""],
    ["onGetAssembleShopStrByShopID", 0, "GamaeData GetAssembleShopStr 无法查到对应钻机部件商店名称 shopID=0", ""],
    ["onGetAssembleGoldByShopID", 150, "GamaeData GetAssembleGold 无法查到对应钻机部件价格 shopID=150", 100],
    ["onGetGridStandByShopID", -1, "GamaeData onGetGridStandByShopID 无法查到格子站位数量 shopID=-1", { x: 1, y: 1 }],
    ["onGetGridAddPosByShopID", 500, "GamaeData onGetGridAddPos 无法查到该格子增加值 shopID=500", { x: 0, y: 0 }],
    ["onGetAssembleTypeByShopID", 99, "GamaeData GetAssembleType 无法查到对应钻机部件类型 shopID=99", E_Assemble.NONE],
    ["onGetAssembleTypeByShopID", 500, "GamaeData GetAssembleType 无法查到对应钻机部件类型 shopID=500", E_Assemble.NONE],
    ["onGetShopIDByName", "wheel1", "GamaeData GetShopIDByName 无法查到对应商店 nameStr=wheel1", 100],
    [
      "onGetTexturePathByBlockType",
      E_BLOCK_TYPE.Glass,
      "GamaeData TexturePathByBlockType 无法查到贴图的Path blockType=1",
      "",
    ],
    ["onGetAssembleOpenLvByShopID", 104, "GameData AssembleOpenLv shopID=104未找着开启条件", 0],
    ["onGetShopIndexByShopID", 16, "GamaeData GetShopIndex 无法查到对应商店数量列表序号 shopID=16", -1],
  ] as const)("%s(%s) misses with its console line and fallback", (op, arg, line, fallback) => {
    // The listed methods take different parameter types, so the union cannot be called directly
    // and is cast to one general signature. Taking a method off its object loses `this`, which is
    // why the next line passes `data` through call.
    const lookup = data[op] as (a: unknown) => unknown;
    expect(lookup.call(data, arg)).toEqual(fallback);
    expect(log.lines).toEqual([{ level: "error", text: line }]);
  });

  it("gives the drag offset miss a console line naming the ID, and (0, 0)", () => {
    // 212 is one past the last engine, 211. Only the end of the message is fixed here, unlike the
    // misses above, which compare the whole line.
    expect(data.onGetDragOffByShopID(212)).toEqual({ x: 0, y: 0 });
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]!.text).toMatch(/shopID=212$/);
  });

  // A type is decided by the hundreds alone, whether or not the part exists: 150 and 199 are no
  // parts, yet both count as drills and log nothing. The outer limits are in the miss table, where
  // 99 and 500 give NONE.
  it.each([
    [150, E_Assemble.Type1_Drill],
    [100, E_Assemble.Type1_Drill],
    [199, E_Assemble.Type1_Drill],
    [200, E_Assemble.Type2_Engine],
    [399, E_Assemble.Type3_Block],
    [499, E_Assemble.Type4_Booster],
  ])("types by range only: %d is %d", (id, type) => {
    expect(data.onGetAssembleTypeByShopID(id)).toBe(type);
    expect(log.lines).toEqual([]);
  });

  // The last three digits carry the shop ID: 12109 splits into 12 and 109, hence a drill.
  it.each([
    [3201, E_Assemble.Type2_Engine],
    [12109, E_Assemble.Type1_Drill],
    [1405, E_Assemble.Type4_Booster],
  ])("types a placed-part ID by its shop ID: %d is %d", (placed, type) => {
    expect(data.onGetAssembleTypeByAssembleShopID(placed)).toBe(type);
  });

  it.each([
    // placed-part ID, addID, shop ID, the part's node name on the rig
    [3201, 3, 201, "Engine_lvl_2_ID_3"],
    [1100, 1, 100, "Drill_lvl_1_ID_1"],
    [12109, 12, 109, "Drill_lvl_10_ID_12"],
    [40310, 40, 310, "Playerblock_11_ID_40"],
    [7409, 7, 409, "Booster_10_ID_7"],
  ])("placed-part ID %i is instance %i of part %i, node %s", (placed, addID, shopID, node) => {
    // A placed ID is addID * 1000 + shopID, so 12 and 109 give 12109. The next line splits it
    // again, and both directions must agree or a part on the grid would be taken for another.
    expect(toPlacedID(addID, shopID)).toBe(placed);
    expect([shopIDOfPlaced(placed), addIDOfPlaced(placed)]).toEqual([shopID, addID]);
    expect(data.onGetAssembleTypeByAssembleShopID(placed)).toBe(data.onGetAssembleTypeByShopID(shopID));
    // The node name is the model, "_ID_" and the instance number: 3201 gives Engine_lvl_2 and 3,
    // hence "Engine_lvl_2_ID_3".
    expect(data.onGetAssembleNameByShopID(shopIDOfPlaced(placed)) + "_ID_" + addIDOfPlaced(placed)).toBe(node);
    expect(log.lines).toEqual([]);
  });

  // Some model names begin with another: Drill_lvl_10 starts with Drill_lvl_1. A lookup that took
  // the first model contained in the name would answer 100 instead of 109. The rows also cover an
  // instance suffix and a parent path in front, both of which must be ignored.
  it.each([
    ["Drill_lvl_10", 109],
    ["Drill_lvl_1", 100],
    ["Drill_lvl_1_ID_7", 100],
    ["Drill_lvl_10_ID_7", 109],
    ["Drill_lvl_3", 102],
    ["Engine_lvl_1", 200],
    ["Engine_lvl_10", 209],
    ["Engine_lvl_11_ID_2", 210],
    ["Engine_lvl_12", 211],
    ["Playerblock_1", 300],
    ["Playerblock_10", 309],
    ["Playerblock_11", 310],
    ["Booster_1", 400],
    ["Booster_10", 409],
    ["AI_Player/Booster_3", 402],
  ])("finds the shop ID of node name %s: %d", (name, id) => {
    expect(data.onGetShopIDByName(name)).toBe(id);
    expect(log.lines).toEqual([]);
  });

  // Two kinds, Ground_2_grass and Ground_2, share one texture, so a path cannot be mapped back to
  // a single kind.
  it.each([
    [E_BLOCK_TYPE.Ground_1, "res/skin/Ground_1.png"],
    [E_BLOCK_TYPE.Ground_2_grass, "res/skin/Ground_2.png"],
    [E_BLOCK_TYPE.Ground_2, "res/skin/Ground_2.png"],
    [E_BLOCK_TYPE.Ground_3, "res/skin/Ground_3.png"],
    [E_BLOCK_TYPE.Lava, "res/skin/Lava.png"],
    [E_BLOCK_TYPE.Sand, "res/skin/Sand.png"],
    [E_BLOCK_TYPE.Stone_1, "res/skin/Stone_1.png"],
    [E_BLOCK_TYPE.Stone_2, "res/skin/Stone_2.png"],
    [E_BLOCK_TYPE.Stone_3, "res/skin/Stone_3.png"],
    [E_BLOCK_TYPE.Crack_1, "res/skin/Crack_1.png"],
    [E_BLOCK_TYPE.Crack_2, "res/skin/Crack_2.png"],
    [E_BLOCK_TYPE.Crack_3, "res/skin/Crack_3.png"],
  ])("block kind %d has texture %s", (kind, path) => {
    expect(data.onGetTexturePathByBlockType(kind)).toBe(path);
  });

  it.each([E_BLOCK_TYPE.Glass, E_BLOCK_TYPE.Red, E_BLOCK_TYPE.NONE, 15, -1])(
    "block kind %d has no texture and logs",
    (kind) => {
      // Kinds in the enum without a texture and numbers such as -1 are treated alike: an empty
      // path and exactly one line ending in the number.
      expect(data.onGetTexturePathByBlockType(kind)).toBe("");
      expect(log.texts()).toEqual(["GamaeData TexturePathByBlockType 无法查到贴图的Path blockType=" + kind]);
    },
  );

  it("lists the column-shifted and preview parts", () => {
    const all = PARTS.map((p) => p.shopID);
    // Runs a predicate over all 43 IDs, so each expected list fixes which parts are left out as
    // well as which are in, in sheet order.
    const members = (q: (id: number) => boolean) => all.filter(q);
    // These three are the drills with a 3 x 4 stand, and the two boosters on the next line are the
    // ones with a 2 x 2 stand. In the sheet, all five have a positive first grid offset of 0.55.
    expect(members((id) => data.hasMaxBigDrillByShop(id))).toEqual([103, 107, 108]);
    expect(members((id) => data.hasMaxBigBoosterByShop(id))).toEqual([402, 407]);
    expect(members((id) => data.hasVideoZeroByShopID(id))).toEqual([104, 105, 106, 107, 108, 109]);
    // Every part here covers more than one cell, but size alone does not decide: 309 covers two
    // and is absent.
    expect(members((id) => data.hasVideScaleByShopID(id))).toEqual([
      106, 107, 108, 109, 205, 206, 207, 208, 209, 210, 211, 310, 405, 406, 407, 409,
    ]);
    // This list and the next share no ID, so no part answers true to both.
    expect(members((id) => data.hasVideRoteByShopID(id))).toEqual([207, 208, 210, 211]);
    expect(members((id) => data.hasVideRote2ByShopID(id))).toEqual([109, 203, 205, 206, 209]);
  });

  // The rows are the ends of four runs: indices 0 to 5 are IDs 10 to 15, 6 to 10 are 20 to 24, 11
  // to 18 are 30 to 37, and 19 to 23 are 40 to 44. IDs between runs, such as 16, have no index.
  it.each([
    [0, 10],
    [5, 15],
    [6, 20],
    [10, 24],
    [11, 30],
    [18, 37],
    [19, 40],
    [23, 44],
  ])("maps old stock index %d to old ID %d and back", (index, oldID) => {
    expect(data.onGetShopIDByShopIndex(index)).toBe(oldID);
    expect(data.onGetShopIndexByShopID(oldID)).toBe(index);
  });

  // Covers both ends just outside 0 to 23, and a fraction, which must not be rounded to a
  // neighbour.
  it.each([-1, 24, 2.5])("an old stock index %d has no ID: -1 with a console line", (index) => {
    expect(data.onGetShopIDByShopIndex(index)).toBe(-1);
    expect(log.lines).toHaveLength(1);
  });
});
