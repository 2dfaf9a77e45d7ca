/*
 * Checks GameData, which holds the state of the running level, tables looked up by index, and the
 * geometry and scores of the train and tower modes. Each test gets a new instance and a recording
 * log. The lookups share one pattern: an index or name they don't know gives a fallback value plus
 * one console line, so the tests check both. Losing all hit points also reaches CommonData, which
 * marks the game as over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CommonData } from "../../src/core/CommonData";
import { E_LEVEL_TYPE } from "../../src/core/GameEnum";
import type { GameData } from "../../src/data/GameData";
import { createDataForTest, type RecordingLog } from "./helpers";

let data: GameData;
let log: RecordingLog;

beforeEach(() => {
  // The outer parentheses are needed to destructure into variables that already exist.
  ({ data, log } = createDataForTest());
});

/**
 * Turns 0 to 255 channels into the 0 to 1 range with full opacity: 130 becomes about 0.51.
 */
const rgb = (r: number, g: number, b: number) => ({ r: r / 255, g: g / 255, b: b / 255, a: 1 });

/** Play a level's worth of changes to the per-level state. */
function playALevel(d: GameData): void {
  d.levelType = E_LEVEL_TYPE.GOLD;
  d.curGold = 40;
  d.boxGold = 150;
  d.isInvincible = true;
  d.isTryView = true;
  d.isHand = true;
  d.assembelIDAddIndex = 9;
  d.resIDAddIndex = 12;
  d.attPower = 2;
  d.attStrength = 8;
  d.attSpeed = 3;
  d.curBlood = 10;
  d.isDoubleHit = true;
  d.armIDAddIndex = d.bulletIDAddIndex = d.otherIDAddIndex = 4;
  d.viewRangW = 12;
  d.planeList.push({ str: "a", pts: [], isT: true });
}

/**
 * The values both resets must restore. isHand and the view size are left out because they outlive
 * a reset.
 */
const PER_MAP = {
  levelType: E_LEVEL_TYPE.NONE,
  curGold: 0,
  boxGold: 0,
  isInvincible: false,
  isTryView: false,
  assembelIDAddIndex: 1,
  resIDAddIndex: 0,
  attPower: 0,
  attStrength: 0,
  attSpeed: 0,
  curBlood: 100,
  isDoubleHit: false,
  armIDAddIndex: 0,
  bulletIDAddIndex: 0,
  otherIDAddIndex: 0,
  planeList: [],
};

describe("GameData per-level state", () => {
  it("starts with the map defaults", () => {
    expect(data).toMatchObject({ ...PER_MAP, isHand: false, viewRangW: 300, viewRangH: 600 });
  });

  it.each(["onInitData", "onResetData"] as const)("%s resets the map state but keeps the tutorial flag and view size", (op) => {
    playALevel(data);
    data[op]();
    expect(data).toMatchObject({ ...PER_MAP, isHand: true, viewRangW: 12 });
  });

  it("starts a level with no gold of its own, leaving the rest", () => {
    playALevel(data);
    data.onInitLevel();
    // Only the two gold amounts, 40 and 150 before, go to 0. The trial flag and the level type set
    // earlier must survive.
    expect(data).toMatchObject({ curGold: 0, boxGold: 0, isTryView: true, levelType: E_LEVEL_TYPE.GOLD });
  });

  it("keeps its tuning values", () => {
    expect(data).toMatchObject({
      dragMoveZ: 4,
      colRayPos: { x: 0, y: 0, z: 6 },
      gridPos: { x: 3.3, y: 6.8, z: 5.5 },
      aiAssemblePos: { x: -10.5, y: 5.82, z: 0 },
      aiRangW: 5,
      aiRangH: 8,
      roleSpeed: 3,
      accSpeed: 0,
      propUseTime: 10,
      bShoVideo: true,
      maxBlood: 100,
      trainMoveSpeed: 0.15,
      trainRotSpeed: 0.5,
      totalTime: 240000,
    });
  });
});

describe("GameData colours, chests, camera and cell names", () => {
  // The colour repeats every four files: 5 gives the same as 1, and 34 leaves 2 and so matches
  // file 2. Files 0 and 4 both leave 0 and are pink, with no console line.
  it.each([
    [1, rgb(0, 164, 255)],
    [5, rgb(0, 164, 255)],
    [2, rgb(116, 0, 10)],
    [34, rgb(116, 0, 10)],
    [3, rgb(40, 215, 0)],
    [4, rgb(255, 124, 252)],
    [0, rgb(255, 124, 252)],
  ])("the rival of level file %d has colour %j", (index, colour) => {
    expect(data.onGetAiColorByIndex(index)).toEqual(colour);
    expect(log.lines).toEqual([]);
  });

  // These leave a remainder that matches none of the four. Pink is also the regular colour for 0,
  // so only the console line tells the two apart.
  it.each([-1, 1.5, NaN])("an odd level-file index %d gives pink with a console line", (index) => {
    expect(data.onGetAiColorByIndex(index)).toEqual(rgb(255, 124, 252));
    expect(log.texts()).toEqual(["GameData onGetAiColorByIndex=null lvIndex=" + index]);
  });

  it.each([
    [0, rgb(255, 145, 0)],
    [1, rgb(40, 215, 0)],
    [2, rgb(116, 0, 10)],
    [3, rgb(255, 124, 252)],
  ])("trial colour %d is %j", (index, colour) => {
    expect(data.onGetTryColorByIndex(index)).toEqual(colour);
  });

  // Trial colours do not repeat: 4 is out of range and falls back to colour 0.
  it("gives the first trial colour for any other index, with a console line", () => {
    expect(data.onGetTryColorByIndex(4)).toEqual(rgb(255, 145, 0));
    expect(log.texts()).toEqual(["GameData onGetTryColorByIndex=null lvIndex=4"]);
  });

  it("hands out each fixed colour as a new 0..1 colour", () => {
    expect([
      data.onGetColorGray(),
      data.onGetColorGreen(),
      data.onGetColorWhile(),
      data.onGetColorRed(),
      data.onGetBlueColor(),
      data.onGetColoWhitey(),
      data.onGetBloodRedColor(),
      data.onGetBlockNoneColor(),
    ]).toEqual([
      rgb(130, 130, 130),
      rgb(0, 160, 0),
      rgb(255, 255, 255),
      rgb(159, 29, 0),
      rgb(0, 161, 255),
      rgb(255, 255, 255),
      rgb(243, 54, 49),
      rgb(255, 255, 255),
    ]);
    // Changing a colour one caller received must not alter what the next caller gets.
    const a = data.onGetColorGreen();
    a.g = 0;
    expect(data.onGetColorGreen()).toEqual(rgb(0, 160, 0));
  });

  it.each([
    [0, 1.79],
    [1, -1.41],
    [2, -4.68],
    [3, -7.84],
    [4, -11.15],
    [5, -14.27],
  ])("chest %d stands at x %d", (i, x) => {
    expect(data.onGetBoxPosByIndex(i)).toEqual({ x, y: -8.1, z: -0.18 });
  });

  it("gives chest 0 with a console line for any other index, and its positions cannot be changed", () => {
    // The fallback is the very same object as boxPos0, not a copy. Positions are shared, unlike
    // the colours, which is why they have to be frozen.
    expect(data.onGetBoxPosByIndex(6)).toBe(data.boxPos0);
    expect(log.texts()).toEqual(["GameData BoxPosByIndex index=6不存在"]);
    expect(Object.isFrozen(data.onGetBoxPosByIndex(2))).toBe(true);
    expect(Object.isFrozen(data.aiAssemblePos)).toBe(true);
  });

  // The rows take the first and last file of each band: z changes at 5, 10, 15, 20 and 25, and 34
  // is still in the last band. NaN gets the value of the first band.
  it.each([
    [1, -17.17],
    [4, -17.17],
    [5, -18.67],
    [9, -18.67],
    [10, -21.17],
    [14, -21.17],
    [15, -22.17],
    [19, -22.17],
    [20, -23.67],
    [24, -23.67],
    [25, -25.17],
    [34, -25.17],
    [NaN, -17.17],
  ])("the dig camera of level file %d stands at z %d", (index, z) => {
    expect(data.onGetDigCamPosZByLvIndex(index)).toBe(z);
  });

  // The first number in the name is x and the second is y.
  it.each([
    ["s_cell_6_0", { x: 6, y: 0 }],
    ["s_cell_3_4", { x: 3, y: 4 }],
    ["s_cell_0_6", { x: 0, y: 6 }],
  ])("reads grid cell %s as %j", (name, cell) => {
    expect(data.onGridCellToRowCol(name)).toEqual(cell);
  });

  // Too few parts, or parts that are not numbers, must give null rather than a cell holding NaN.
  it.each(["Col_Begin", "s_cell_3", "s_cell_a_b", ""])("does not read %j as a cell: null with a console error", (name) => {
    expect(data.onGridCellToRowCol(name)).toBeNull();
    expect(log.lines).toEqual([{ level: "error", text: "CommomUtils GridCellToRowCo=" + name }]);
  });
});

describe("GameData train and tower modes", () => {
  it("takes hit points off until none are left, then ends the game once", () => {
    data.onReduceTrainBoold(30);
    expect(data.curBlood).toBe(70);
    data.onReduceTrainBoold(70);
    expect([data.curBlood, CommonData.Inst.isOverGame]).toEqual([0, true]);
    expect(log.texts()).toEqual(["GameData 血量不足失败"]);
    // Hit points are put back by hand, but the game is already over, so the next hit takes nothing
    // off.
    data.curBlood = 50;
    data.onReduceTrainBoold(10);
    expect(data.curBlood).toBe(50);
  });

  const square = [
    { x: 0, z: 0 },
    { x: 4, z: 0 },
    { x: 4, z: 4 },
    { x: 0, z: 4 },
  ];

  // Points on the edges x 0 and z 0 count as inside, those on x 4 and z 4 as outside. Two areas
  // that meet at an edge therefore never both claim a point on it.
  it.each([
    [2, 2, true],
    [0, 2, true],
    [4, 2, false],
    [2, 0, true],
    [2, 4, false],
    [5, 2, false],
    [-1, 2, false],
  ])("(%d, %d) inside the square: %s", (x, z, inside) => {
    expect(data.onPtInPolygon(x, z, square)).toBe(inside);
  });

  it("slides a move along an area's edge, and not into a tower", () => {
    data.planeList = [{ str: "floor", pts: square, isT: true }];
    // The full step would end at (5, 3.5), outside the square, so the x part is dropped and only z
    // moves. The next line drops z in the same way.
    expect(data.onCheckPlayePlane(3, 3, 2, 0.5)).toEqual({ x: 3, z: 3.5 });
    expect(data.onCheckPlayePlane(3, 3, 0.5, 2)).toEqual({ x: 3.5, z: 3 });
    // Here x alone and z alone would both reach 4.9, so the player stays put.
    expect(data.onCheckPlayePlane(3.9, 3.9, 1, 1)).toEqual({ x: 3.9, z: 3.9 });
    data.onTowerAddCheck({ str: "t1", pts: [{ x: 2, z: 2 }, { x: 3, z: 2 }, { x: 3, z: 3 }, { x: 2, z: 3 }], isT: true });
    // The step would end at (2.5, 2.5) inside tower t1. It has no z part to slide along, so the
    // start point comes back.
    expect(data.onCheckSoliderMove(1.5, 2.5, 1, 0)).toEqual({ x: 1.5, z: 2.5 });
    expect(data.onCheckTowerByName(2.5, 2.5)).toBe("t1");
    expect(data.bCheckPlayerInTower({ x: 2.5, z: 2.5 }, "t1")).toBe(true);
    expect(data.onAiCheckInTower(2.5, 2.5)).toBe(false);
  });

  it("ranks players by the tower spots they hold", () => {
    data.onChangeTowerPlayer(7, 0);
    data.onChangeTowerPlayer(8, 1);
    data.onChangeTowerPlayer(8, 2);
    data.onInitPlayerRand(7, 0);
    data.onInitPlayerRand(8, 0);
    expect(data.onCheckTowerPlayer(7)).toBe(false);
    expect(data.onCheckTowerPlayer(8)).toBe(true);
    // Player 8 holds spots 1 and 2 and player 7 holds spot 0, so 8 comes first. The counts come
    // from the spots held, not from the 0 given to onInitPlayerRand.
    expect(data.onGetPlayerRandSort()).toEqual([
      [8, 2],
      [7, 1],
    ]);
  });

  it("answers the fixed texts", () => {
    expect(data.onGetTipStrByIndex(3)).toBe("需要至少在发动机上连接一个钻头");
    expect([data.onGetTitleStrByIndex(0), data.onGetTitleStrByIndex(1)]).toEqual(["无法组装", "NO DRILL YET"]);
    expect(data.playerName).toHaveLength(7);
    expect(data.playerREBArr.every((c) => /^#[0-9a-f]{6}$/.test(c))).toBe(true);
  });
});
