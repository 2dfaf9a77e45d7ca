// The part catalogue, its unlock, price and attribute rules, and the run-time state and tuning values of
// the current map and level. Lookups outside a table write their console line and return a fallback.

import { CommonData } from "../core/CommonData";
import { E_Assemble, E_BLOCK_TYPE, E_LEVEL_TYPE } from "../core/GameEnum";
import type { Log } from "../platform/types";
import {
  AI_COLOR_BY_MOD,
  BLOCK_TEXTURES,
  BOX_X,
  BOX_Y,
  BOX_Z,
  COLORS,
  DIG_CAM_Z_BANDS,
  TRY_COLOR_BY_INDEX,
  assembleRow,
  maxBigBoosterArr,
  maxBigDrillArr,
  openLvArr,
  videoLockArr,
  videoRote2Arr,
  videoRoteArr,
  videoScaleArr,
  videoZeroArr,
  type Rgb,
} from "./catalogue";
import { GameModel } from "./GameModel";
import {
  assembleTypeOf,
  attributeSums,
  oldShopIDAt,
  oldShopIndexOf,
  openNextByLevel,
  openPreByLevel,
  parseGridCellName,
  pointInPolygon,
  priceAfterCopies,
  shopIDByName,
  videosNeeded,
  type PlanePt,
} from "./rules";
import type { Color4, DataEnv, Vec2, Vec3 } from "./types";

/** An area or tower of the tower mode: a name, a polygon on the x-z plane and an active flag. */
export interface PlaneArea {
  str: string;
  pts: PlanePt[];
  isT: boolean;
}

function toColor([r, g, b]: Rgb): Color4 {
  return { r: r / 255, g: g / 255, b: b / 255, a: 1 };
}

const BOX_POS: readonly Readonly<Vec3>[] = BOX_X.map((x) => Object.freeze({ x, y: BOX_Y, z: BOX_Z }));

export class GameData {
  /** The shared instance; the game factory creates and assigns it. */
  static Inst: GameData;

  private readonly log: Log;

  // ---- state of the current map and level ----
  levelType: E_LEVEL_TYPE = E_LEVEL_TYPE.NONE;
  curGold = 0;
  boxGold = 0;
  isInvincible = false;
  isTryView = false;
  /** The level-1 drag tutorial is running; survives map resets. */
  isHand = false;
  assembelIDAddIndex = 1;
  resIDAddIndex = 0;
  attPower = 0;
  attStrength = 0;
  attSpeed = 0;
  curBlood = 0;
  isDoubleHit = false;
  armIDAddIndex = 0;
  bulletIDAddIndex = 0;
  otherIDAddIndex = 0;

  // ---- tuning ----
  readonly dragMoveZ = 4;
  readonly colRayPos: Readonly<Vec3> = Object.freeze({ x: 0, y: 0, z: 6 });
  readonly gridPos: Readonly<Vec3> = Object.freeze({ x: 3.3, y: 6.8, z: 5.5 });
  /** Handed out as the rival's position while no rival exists: never change it. */
  readonly aiAssemblePos: Readonly<Vec3> = Object.freeze({ x: -10.5, y: 5.82, z: 0 });
  /** Replaced once the level's start platform is measured. */
  viewRangW = 300;
  viewRangH = 600;
  readonly aiRangW = 5;
  readonly aiRangH = 8;
  readonly roleSpeed = 3;
  readonly accSpeed = 0;
  /** Seconds of invincibility per reward video. */
  readonly propUseTime = 10;
  readonly bShoVideo = true;
  readonly maxBlood = 100;
  readonly trainMoveSpeed = 0.15;
  readonly trainRotSpeed = 0.5;
  readonly endSpeed = 2.2;
  readonly trainEndSpeed = 0.28;
  readonly trachSize = 15;
  readonly initRoleSpeed = 0.2;
  readonly initAISpeed = 0.03;
  readonly totalTime = 240 * 1000;

  readonly aiColor0 = COLORS.aiColor0;
  readonly aiColor1 = COLORS.aiColor1;
  readonly aiColor2 = COLORS.aiColor2;
  readonly aiColor3 = COLORS.aiColor3;
  readonly tryColor0 = COLORS.tryColor0;
  readonly grayColor = COLORS.grayColor;
  readonly greenColor = COLORS.greenColor;
  readonly whileColor = COLORS.whileColor;
  readonly redColor = COLORS.redColor;
  readonly blueColor = COLORS.blueColor;
  readonly whiteColor = COLORS.whiteColor;
  readonly bloodRedColor = COLORS.bloodRedColor;
  readonly blockNoneColor = COLORS.blockNoneColor;

  readonly boxPos0 = BOX_POS[0]!;
  readonly boxPos1 = BOX_POS[1]!;
  readonly boxPos2 = BOX_POS[2]!;
  readonly boxPos3 = BOX_POS[3]!;
  readonly boxPos4 = BOX_POS[4]!;
  readonly boxPos5 = BOX_POS[5]!;

  // ---- the tower mode's lists (nothing in this game starts that mode) ----
  planeList: PlaneArea[] = [];
  towerList: PlaneArea[] = [];
  towerPlayerArr: number[] = [];
  playerRandArr: [number, number][] = [];
  readonly playerName: readonly string[] = ["我", "小明", "阿强", "大壮", "小红", "阿飞", "老王"];
  readonly playerREBArr: readonly string[] = ["#ff5a5a", "#5ab4ff", "#ffd24a", "#6ee06e", "#c77dff", "#ff9f43"];

  constructor(env: Pick<DataEnv, "log">) {
    this.log = env.log;
    this.curBlood = this.maxBlood;
  }

  // ==== catalogue lookups ====

  onGetAssembleTypeByShopID(shopID: number): E_Assemble {
    const type = assembleTypeOf(shopID);
    if (type === E_Assemble.NONE) {
      this.log.error("GamaeData GetAssembleType 无法查到对应钻机部件类型 shopID=" + shopID);
    }
    return type;
  }

  onGetAssembleTypeByAssembleShopID(placedID: number): E_Assemble {
    return this.onGetAssembleTypeByShopID(placedID % 1000);
  }

  onGetAssembleNameByShopID(shopID: number): string {
    const row = assembleRow(shopID);
    if (!row) {
      this.log.error("GamaeData GetAssembleName 无法查到对应钻机部件名称 shopID=" + shopID);
      return "";
    }
    return row.model;
  }

  onGetAssemblePathByShopID(shopID: number): string {
    const row = assembleRow(shopID);
    if (!row) {
      this.log.error("GamaeData onGetAssemblePath 无法查到对应钻机部件的地址 shopID=" + shopID);
      return "";
    }
    return "h51/" + row.model + ".lh";
  }

  onGetAssembleShopStrByShopID(shopID: number): string {
    const row = assembleRow(shopID);
    if (!row) {
      this.log.error("GamaeData GetAssembleShopStr 无法查到对应钻机部件商店名称 shopID=" + shopID);
      return "";
    }
    return row.shopStr;
  }

  /** Current price: the base price plus 10 % per copy of the part on the grid (stock does not count). */
  onGetAssembleGoldByShopID(shopID: number): number {
    const row = assembleRow(shopID);
    if (!row) this.log.error("GamaeData GetAssembleGold 无法查到对应钻机部件价格 shopID=" + shopID);
    const copies = GameModel.Inst?.onGetShopCountInGridByShopID(shopID) ?? 0;
    return priceAfterCopies(row?.gold ?? 100, copies);
  }

  /** Footprint as (rows, columns). */
  onGetGridStandByShopID(shopID: number): Vec2 {
    const row = assembleRow(shopID);
    if (!row) {
      this.log.error("GamaeData onGetGridStandByShopID 无法查到格子站位数量 shopID=" + shopID);
      return { x: 1, y: 1 };
    }
    return { x: row.rows, y: row.cols };
  }

  onGetGridAddPosByShopID(shopID: number): Vec2 {
    const row = assembleRow(shopID);
    if (!row) {
      this.log.error("GamaeData onGetGridAddPos 无法查到该格子增加值 shopID=" + shopID);
      return { x: 0, y: 0 };
    }
    return { x: row.gridAdd[0], y: row.gridAdd[1] };
  }

  onGetDragOffByShopID(shopID: number): Vec2 {
    const row = assembleRow(shopID);
    if (!row) {
      this.log.error("GamaeData onGetDragOff 无法查到拖拽偏移 shopID=" + shopID);
      return { x: 0, y: 0 };
    }
    return { x: row.dragOff[0], y: row.dragOff[1] };
  }

  hasMaxBigDrillByShop(shopID: number): boolean {
    return maxBigDrillArr.includes(shopID);
  }

  hasMaxBigBoosterByShop(shopID: number): boolean {
    return maxBigBoosterArr.includes(shopID);
  }

  hasVideoZeroByShopID(shopID: number): boolean {
    return videoZeroArr.includes(shopID);
  }

  hasVideScaleByShopID(shopID: number): boolean {
    return videoScaleArr.includes(shopID);
  }

  hasVideRoteByShopID(shopID: number): boolean {
    return videoRoteArr.includes(shopID);
  }

  hasVideRote2ByShopID(shopID: number): boolean {
    return videoRote2Arr.includes(shopID);
  }

  /** Shop ID of the part whose model name a node name contains; 100 when none does. */
  onGetShopIDByName(nameStr: string): number {
    const id = typeof nameStr === "string" ? shopIDByName(nameStr) : undefined;
    if (id === undefined) {
      this.log.error("GamaeData GetShopIDByName 无法查到对应商店 nameStr=" + nameStr);
      return 100;
    }
    return id;
  }

  onGetTexturePathByBlockType(blockType: E_BLOCK_TYPE): string {
    const path = BLOCK_TEXTURES[blockType];
    if (path === undefined) {
      this.log.error("GamaeData TexturePathByBlockType 无法查到贴图的Path blockType=" + blockType);
      return "";
    }
    return path;
  }

  /** Old two-digit ID -> its stock index in the older save, or -1. */
  onGetShopIndexByShopID(shopID: number): number {
    const index = oldShopIndexOf(shopID);
    if (index < 0) this.log.error("GamaeData GetShopIndex 无法查到对应商店数量列表序号 shopID=" + shopID);
    return index;
  }

  /** Stock index of the older save -> its two-digit ID, or -1. */
  onGetShopIDByShopIndex(index: number): number {
    const id = oldShopIDAt(index);
    if (id < 0) this.log.error("GamaeData GetShopIDByShopIndex 无法查到对应商店序号 index=" + index);
    return id;
  }

  // ==== unlocks and attributes ====

  onGetAssembleOpenNextByLevelNum(level: number): readonly [number, number] | null {
    return openNextByLevel(level);
  }

  onGetAssembleOpenPreByLevelNum(level: number): readonly [number, number] | null {
    return openPreByLevel(level);
  }

  /**
   * Grants every level-unlock part up to `level` that is not owned yet: one copy in stock and its ID in
   * the owned list. Catches up parts of skipped levels too. The owned lists are written even unchanged.
   */
  onSetAssembleOpenLvByLevelNum(level: number): void {
    const model = GameModel.Inst;
    if (!model) return;
    for (const [shopID, lv] of openLvArr) {
      if (lv <= level) model.onGrantAssembleByShopID(shopID);
    }
    model.setGameRole();
  }

  onGetAssembleOpenLvByShopID(shopID: number): number {
    const pair = openLvArr.find(([s]) => s === shopID);
    if (!pair) {
      this.log.error("GameData AssembleOpenLv shopID=" + shopID + "未找着开启条件");
      return 0;
    }
    return pair[1];
  }

  hasVideoLock(shopID: number): boolean {
    return videoLockArr.includes(shopID);
  }

  onGetMaxStarByShopID(shopID: number): number {
    return videosNeeded(shopID);
  }

  /**
   * Power, strength and speed of the connected parts as (x, y, z), also kept in attPower, attStrength and
   * attSpeed. An empty list gives zeros and leaves the kept sums as they were.
   */
  onGetCurAttOther(): Vec3 {
    const connected = GameModel.Inst?.connnetList ?? [];
    if (connected.length === 0) return { x: 0, y: 0, z: 0 };
    const sums = attributeSums(connected, (shopID) => this.onGetAssembleTypeByShopID(shopID));
    this.attPower = sums.power;
    this.attStrength = sums.strength;
    this.attSpeed = sums.speed;
    return { x: sums.power, y: sums.strength, z: sums.speed };
  }

  // ==== per-map and per-level resets ====

  onInitData(): void {
    this.assembelIDAddIndex = 1;
    this.curGold = 0;
    this.boxGold = 0;
    this.resIDAddIndex = 0;
    this.armIDAddIndex = 0;
    this.bulletIDAddIndex = 0;
    this.otherIDAddIndex = 0;
    this.curBlood = this.maxBlood;
    this.isDoubleHit = false;
    this.isInvincible = false;
    this.isTryView = false;
    this.attPower = 0;
    this.attStrength = 0;
    this.attSpeed = 0;
    this.levelType = E_LEVEL_TYPE.NONE;
    this.planeList = [];
    this.towerList = [];
    this.towerPlayerArr = [];
  }

  onResetData(): void {
    this.onInitData();
  }

  onInitLevel(): void {
    this.curGold = 0;
    this.boxGold = 0;
  }

  // ==== colours, chests, camera, cell names ====

  /** Rival colour by level-file index: 1, 5, 9 ... blue; 2, 6 ... dark red; 3, 7 ... green; 4, 8 ... pink. */
  onGetAiColorByIndex(lvIndex: number): Color4 {
    const key = AI_COLOR_BY_MOD[lvIndex % 4];
    if (key === undefined) {
      this.log.log("GameData onGetAiColorByIndex=null lvIndex=" + lvIndex);
      return toColor(this.aiColor1);
    }
    return toColor(COLORS[key]);
  }

  onGetTryColorByIndex(index: number): Color4 {
    const key = TRY_COLOR_BY_INDEX[index];
    if (key === undefined) {
      this.log.log("GameData onGetTryColorByIndex=null lvIndex=" + index);
      return toColor(this.tryColor0);
    }
    return toColor(COLORS[key]);
  }

  onGetColorGray(): Color4 {
    return toColor(this.grayColor);
  }

  onGetColorGreen(): Color4 {
    return toColor(this.greenColor);
  }

  onGetColorWhile(): Color4 {
    return toColor(this.whileColor);
  }

  onGetColorRed(): Color4 {
    return toColor(this.redColor);
  }

  onGetBlueColor(): Color4 {
    return toColor(this.blueColor);
  }

  onGetColoWhitey(): Color4 {
    return toColor(this.whiteColor);
  }

  onGetBloodRedColor(): Color4 {
    return toColor(this.bloodRedColor);
  }

  onGetBlockNoneColor(): Color4 {
    return toColor(this.blockNoneColor);
  }

  /** The stored chest position itself (frozen): read it, never change it. */
  onGetBoxPosByIndex(index: number): Readonly<Vec3> {
    const pos = Number.isInteger(index) ? BOX_POS[index] : undefined;
    if (!pos) {
      this.log.log("GameData BoxPosByIndex index=" + index + "不存在");
      return this.boxPos0;
    }
    return pos;
  }

  onGetDigCamPosZByLvIndex(lvIndex: number): number {
    return DIG_CAM_Z_BANDS.find(([below]) => lvIndex < below)?.[1] ?? DIG_CAM_Z_BANDS[0]![1];
  }

  /** (row, column) of a grid cell node named "s_cell_" + row + "_" + column; null for any other name. */
  onGridCellToRowCol(name: string): Vec2 | null {
    const cell = typeof name === "string" ? parseGridCellName(name) : undefined;
    if (!cell) {
      this.log.error("CommomUtils GridCellToRowCo=" + name);
      return null;
    }
    return { x: cell.row, y: cell.col };
  }

  // ==== train mode ====

  onReduceTrainBoold(amount: number): void {
    const common = CommonData.Inst;
    if (common?.isOverGame) return;
    if (this.curBlood - amount <= 0) {
      this.log.log("GameData 血量不足失败");
      if (common) common.isOverGame = true;
      this.curBlood = 0;
      return;
    }
    this.curBlood -= amount;
  }

  // ==== tower mode (kept for its own screens; nothing in this game calls it) ====

  onPtInPolygon(x: number, z: number, pts: readonly PlanePt[]): boolean {
    return pointInPolygon(x, z, pts);
  }

  onCheckPlaneIndex(x: number, z: number): number {
    return this.planeList.findIndex((a) => a.isT && pointInPolygon(x, z, a.pts));
  }

  onCheckTowerIndex(x: number, z: number): number {
    return this.towerList.findIndex((a) => a.isT && pointInPolygon(x, z, a.pts));
  }

  onCheckTowerByName(x: number, z: number): string {
    return this.towerList[this.onCheckTowerIndex(x, z)]?.str ?? "";
  }

  onCheckPlayerInPlane(x: number, z: number): boolean {
    return this.onCheckPlaneIndex(x, z) >= 0;
  }

  onAiCheckInTower(x: number, z: number): boolean {
    return this.onCheckTowerIndex(x, z) < 0;
  }

  onAiCheckInTowerByName(x: number, z: number): string {
    return this.onCheckTowerByName(x, z);
  }

  onCheckSoldierIndex(_x: number, _z: number): number {
    return -1;
  }

  /** Slide move: the full step, else its x part, else its z part, whichever stays in an area. */
  onCheckPlayePlane(x: number, z: number, dx: number, dz: number): PlanePt {
    return this.slide(x, z, dx, dz, (px, pz) => this.onCheckPlayerInPlane(px, pz));
  }

  onCheckPlayePlaneAndSoldier(x: number, z: number, dx: number, dz: number): PlanePt {
    return this.onCheckPlayePlane(x, z, dx, dz);
  }

  onCheckSoliderMove(x: number, z: number, dx: number, dz: number, _soldier?: unknown): PlanePt {
    return this.slide(
      x,
      z,
      dx,
      dz,
      (px, pz) =>
        this.onCheckPlayerInPlane(px, pz) && this.onCheckTowerIndex(px, pz) < 0 && this.onCheckSoldierIndex(px, pz) < 0,
    );
  }

  private slide(x: number, z: number, dx: number, dz: number, ok: (x: number, z: number) => boolean): PlanePt {
    const tries: PlanePt[] = [
      { x: x + dx, z: z + dz },
      { x: x + dx, z },
      { x, z: z + dz },
    ];
    return tries.find((p) => ok(p.x, p.z)) ?? { x, z };
  }

  onTowerAddCheck(obj: PlaneArea): void {
    const i = this.towerList.findIndex((t) => t.str === obj.str);
    if (i >= 0) this.towerList[i] = obj;
    else this.towerList.push(obj);
  }

  bCheckPlayerInTower(pos: PlanePt, name: string): boolean {
    const tower = this.towerList.find((t) => t.str === name);
    return tower !== undefined && pointInPolygon(pos.x, pos.z, tower.pts);
  }

  onChangeTowerPlayer(player: number, spot: number): void {
    if (Number.isInteger(spot) && spot >= 0 && spot < 1000) this.towerPlayerArr[spot] = player;
  }

  onCheckTowerPlayer(player: number): boolean {
    return this.towerPlayerArr.some((p, i) => i >= 1 && p === player);
  }

  onGetPlayerCountByID(player: number): number {
    return this.towerPlayerArr.filter((p) => p === player).length;
  }

  onInitPlayerRand(player: number, count: number): void {
    this.playerRandArr.push([player, count]);
  }

  onGetPlayerRandSort(): [number, number][] {
    for (const pair of this.playerRandArr) pair[1] = this.onGetPlayerCountByID(pair[0]);
    return this.playerRandArr.sort((a, b) => b[1] - a[1]);
  }

  onGetPlayerNameByIndex(index: number): string {
    return this.playerName[index] ?? this.playerName[0]!;
  }

  onGetPlayerREB(index: number): string {
    return this.playerREBArr[index] ?? this.playerREBArr[0]!;
  }

  onGetTipStrByIndex(_index: number): string {
    return "需要至少在发动机上连接一个钻头";
  }

  onGetTitleStrByIndex(index: number): string {
    return index === 0 ? "无法组装" : "NO DRILL YET";
  }
}
