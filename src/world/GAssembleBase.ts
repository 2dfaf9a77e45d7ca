import { CommonData } from "../core/CommonData";
import { setUpBody } from "./rigBodies";
import { CommonUtils } from "../core/CommonUtils";
import { Env } from "../core/Env";
import { CtlSp } from "../core/CtlSp";
import { E_Assemble, E_LEVEL_TYPE } from "../core/GameEnum";
import { ResPath } from "../core/ResPath";
import { ScriptBase } from "../core/ScriptBase";
import { GameData } from "../data/GameData";
import { GameModel } from "../data/GameModel";
import type { Color4, Vec2, Vec3 } from "../data/types";
import {
  Animator,
  CollisionGroup,
  CompoundShape,
  MeshRenderer,
  Node3D,
  RigidBody,
  type Material3D,
  type Vec4,
} from "../platform";
import { ViewControl } from "../screens/ViewControl";
import { GameCtl } from "./GameCtl";
import {
  cellsOf,
  drillStartCell,
  floodNeighbours,
  isBoosterCellCarried,
  isDrillCarriedFrom,
  ownsCell,
  returnSpeed,
  round2,
} from "./connection";
import { CtlAssemble } from "./CtlAssemble";
import { MapCtl } from "./MapCtl";
import { setDarkLook, setYellowColor } from "./nodeLook";
import { isBlockName } from "./digRules";
import { GAiAssembleBase, blockCmpOf } from "./GAiAssembleBase";
import { ParticleCtl } from "./ParticleCtl";
import {
  CHEST_GOLD,
  CHEST_GOLD_ON_GOLD_LEVEL,
  DEBRIS_GRAVITY,
  DOUBLE_DRILL,
  DOUBLE_FLAMES,
  FAIL_MS,
  SUCCESS_MS,
  WIN_EFFECT_MS,
  boosterJetsFor,
  partBoxOffset,
  singleFlameFor,
} from "./partTables";

/** Share of the remaining way a dragged part closes on the pointer per frame. */
export const DRAG_RATE = 0.2;
/** A move ends when the squared distance to its target drops below this. */
export const ARRIVE_SQ = 0.2;
export const SNAP_SPEED = 0.2;
/** Per-frame speeds back to the press point and back to the shop: far, middle, near. */
export const BACK_TO_PRESS_SPEEDS = [0.6, 0.35, 0.2] as const;
export const BACK_TO_SHOP_SPEEDS = [0.8, 0.6, 0.3] as const;

const SCROLL_STEP = 0.01;
const SCROLL_WRAP = 0.5;
const SCROLL_ENGINES = ["Engine_lvl_4", "Engine_lvl_6", "Engine_lvl_7"];
const SCROLL_PLANES = ["Plane002", "Plane003", "Plane004", "Plane005"];

/**
 * The behaviour of every player part node: on the build grid, dragged from the shop or the grid, in the
 * trial rig and the unlock preview. In the build phase it follows the pointer, drops onto the grid or goes
 * back (to its press point or its shop cell), and shows itself dark while not connected to the engine.
 *
 * A part is never lost by a drop: it ends on the grid, or back in stock, or (taken from the shop and
 * never placed) it simply goes away without having cost stock.
 */
export class GAssembleBase extends ScriptBase {
  isDrag = false;
  isMove = false;
  shopID = 0;
  addID = 0;
  isConnet = false;
  mType: E_Assemble = E_Assemble.NONE;
  nameStr = "";
  moveTar: Vec3 | null = null;
  curSpeed = SNAP_SPEED;
  mRig: RigidBody | null = null;
  mCompoundShape: CompoundShape | null = null;
  isUpdate = false;
  isRemove = false;
  moveDrag: Vec3 = { x: 0, y: 0, z: 0 };
  partGrp: Node3D | null = null;
  assembleAni: Animator | null = null;
  mouseAni: Animator | null = null;
  initPos: Vec3 | null = null;
  plane2Material: Material3D | null = null;
  plane3Material: Material3D | null = null;
  plane4Material: Material3D | null = null;
  plane5Material: Material3D | null = null;
  isDownMaterial = true;
  isInit = false;
  isTry = false;
  partFlame: Node3D | null = null;
  part2Flame: Node3D | null = null;
  lightOne3D: Node3D | null = null;
  lightTwo3D: Node3D | null = null;

  /** Drag offset of the part's model from the pointer (from the catalogue). */
  private dragOff: Vec2 = { x: 0, y: 0 };
  /** The scrolling materials found at wake (none on most parts), walked every frame without allocating. */
  private scrolling: Material3D[] = [];
  /** Each scrolling material's tiling and offset, kept here so a frame reads nothing back. */
  private scrollTo: Vec4[] = [];

  override onAwake(): void {
    super.onAwake();
    this.isDrag = false;
    this.isMove = false;
    this.isRemove = true;
    const node = this.mySp3d;
    this.nameStr = node.name;
    this.assembleAni = node.getComponent(Animator);
    if (SCROLL_ENGINES.some((e) => this.nameStr.includes(e))) {
      const [p2, p3, p4, p5] = SCROLL_PLANES.map(
        (n) => node.getChildByName(n)?.getComponent(MeshRenderer)?.material(0) ?? null,
      );
      this.plane2Material = p2 ?? null;
      this.plane3Material = p3 ?? null;
      this.plane4Material = p4 ?? null;
      this.plane5Material = p5 ?? null;
      this.scrolling = [p2, p3, p4, p5].filter((m): m is Material3D => !!m);
      this.scrollTo = this.scrolling.map((m) => m.tilingOffset);
    } else if (this.nameStr.includes("Engine_lvl_9")) {
      this.lightOne3D = node.getChildByName("Plane001");
      this.lightTwo3D = node.getChildByName("Plane002");
    }
    this.mouseAni = node.getChildByName("mouse")?.getComponent(Animator) ?? null;
  }

  /** Shop ID, instance number, and whether the part is a restored (or shown) one or a trial part. */
  onInitData(shopID: number, addID: number, isInit = false, isTry = false): void {
    this.shopID = shopID;
    this.addID = addID;
    this.isInit = isInit;
    this.isTry = isTry;
    const type = Math.floor(shopID / 100);
    if (type >= E_Assemble.Type1_Drill && type <= E_Assemble.Type4_Booster) {
      this.mType = type as E_Assemble;
    } else {
      this.mType = E_Assemble.NONE;
      Env.pf.log.error("AssembleBase shopID=" + shopID + " type不存在");
    }
    this.dragOff = GameData.Inst.onGetDragOffByShopID(shopID);
  }

  /** Placed-part ID: what the grid cells and the connected list hold. */
  onGetAssembleShopID(): number {
    return this.addID * 1000 + this.shopID;
  }

  override onStart(): void {
    this.onSetBlackActive(!this.isConnet && !this.isDrag && !this.isTry);
    if (this.isInit) {
      this.onAniPlayRot();
      this.onAniPlayMouseRot();
      if (this.lightOne3D) this.lightOne3D.active = true;
      if (this.lightTwo3D) this.lightTwo3D.active = false;
    }
    // A trial part burns its jets from the start.
    if (this.isTry) this.onCreateBaseBoosterPart();
  }

  override onUpdate(): void {
    const flags = CommonData.Inst;
    if (flags.isOverGame || flags.isCompleteGame) return;
    if (this.isDownMaterial) this.scrollMaterials();
    if (!this.isUpdate) return;
    this.dragStep();
    this.moveStep();
  }

  override onDestroy(): void {
    Env.pf.timers.clearAll(this);
    Env.pf.tweens.clearAll(this);
  }

  // ==== look ====

  /** Dark shows the part's "cell_1" child alone; normal shows every other child. */
  onSetBlackActive(flag: boolean): void {
    setDarkLook(this.mySp3d, flag);
  }

  // ==== connection to the engine (the check's order is MapSet's) ====

  /**
   * The flood from this engine or body block: it becomes connected, then every engine or body block beside
   * one of its cells is flooded in turn, depth first. A part already connected stops the flood.
   */
  onCheckConnetBlackAcitve(): void {
    if (!carriesConnection(this.mType)) {
      Env.pf.log.error("AssembleBase ConnetBlackAcitve type=" + this.mType + "类型不对");
      return;
    }
    if (this.isConnet) return;
    this.onSetConnet(true);
    const id = this.onGetAssembleShopID();
    for (const [row, col] of cellsOf(GameModel.Inst.gridList, id)) this.onCheckConnetByRowCol(row, col, id);
  }

  /** Floods on from the neighbours right, left, above and below one of this part's cells. */
  onCheckConnetByRowCol(row: number, col: number, placedID: number): void {
    const grid = GameModel.Inst.gridList;
    if (!this.ownsCell(row, col, placedID)) {
      Env.pf.log.error(
        "AssembleBase ConnetByRowCol row=" + row + " col=" + col + " ID=" + placedID + "该网格格子不属于该对象部件",
      );
      return;
    }
    const mapSet = MapCtl.Inst.onGetMapSet();
    for (const id of floodNeighbours(grid, row, col, placedID)) mapSet.onFindAssembleBase(id)?.onCheckConnetBlackAcitve();
  }

  /** A drill head is connected when connected engines or body blocks stand above its whole top row. */
  onCheckDrillBlackActive(): void {
    if (this.mType !== E_Assemble.Type1_Drill) {
      Env.pf.log.error("AssembleBase DrillBlackActive type=" + this.mType + "类型不对");
      return;
    }
    const start = this.onGetDrillStartRowColByID(this.onGetAssembleShopID());
    const cols = GameData.Inst.onGetGridStandByShopID(this.shopID).y;
    const mapSet = MapCtl.Inst.onGetMapSet();
    const ok =
      start !== null &&
      isDrillCarriedFrom(GameModel.Inst.gridList, [start.x, start.y], cols, (id) => mapSet.hasConnetByAssembleShopID(id));
    this.onSetConnet(ok);
  }

  /** Row (x) and column (y) of the first cell holding the ID, rows from the top; null when it holds none. */
  onGetDrillStartRowColByID(placedID: number): Vec2 | null {
    const cell = drillStartCell(GameModel.Inst.gridList, placedID);
    return cell ? { x: cell[0], y: cell[1] } : null;
  }

  /** A booster is connected when some cell of it has a connected engine or body block beside or below it. */
  onCheckBoosterBlackActive(): void {
    if (this.mType !== E_Assemble.Type4_Booster) {
      Env.pf.log.error("AssembleBase BoosterBlackActive type=" + this.mType + "类型不对");
      return;
    }
    const id = this.onGetAssembleShopID();
    for (const [row, col] of cellsOf(GameModel.Inst.gridList, id)) {
      if (this.hasConnetBoosterByRowCol(row, col, id)) {
        this.onSetConnet(true);
        return;
      }
    }
    this.onSetConnet(false);
  }

  /** A connected engine or body block stands right of, left of or below this cell of the booster. */
  hasConnetBoosterByRowCol(row: number, col: number, placedID: number): boolean {
    if (!this.ownsCell(row, col, placedID)) {
      Env.pf.log.error(
        "AssembleBase hasConnetBoosterByRowCol row=" + row + " col=" + col + " ID=" + placedID + "该网格格子不属于该对象部件",
      );
      return false;
    }
    const mapSet = MapCtl.Inst.onGetMapSet();
    return isBoosterCellCarried(GameModel.Inst.gridList, row, col, placedID, (id) => mapSet.hasConnetByAssembleShopID(id));
  }

  /** Connected: normal look and on the connected list; not connected: dark and off it. */
  private onSetConnet(flag: boolean): void {
    this.isConnet = flag;
    const id = this.onGetAssembleShopID();
    if (flag) GameModel.Inst.onAddConnetByAssembleShopID(id);
    else GameModel.Inst.onReduceConnetByAssembleShopID(id);
    this.onSetBlackActive(!flag);
  }

  private ownsCell(row: number, col: number, placedID: number): boolean {
    return placedID === this.onGetAssembleShopID() && ownsCell(GameModel.Inst.gridList, row, col, placedID);
  }

  onAniPlayRot(): void {
    playOnce(this.assembleAni, "rot");
  }

  onAniPlayIdle(): void {
    playOnce(this.assembleAni, "idle");
  }

  onAniPlayMouseRot(): void {
    playOnce(this.mouseAni, "rot");
  }

  onAniPlayMouseIdle(): void {
    playOnce(this.mouseAni, "Idle");
  }

  /** The trial colour on the part's "Yellow" materials: engines on themselves, others on their look children. */
  onCheckYellowColor(color: Color4 | null | undefined): void {
    if (!color || this.nameStr.includes("Drill_lvl")) return;
    if (this.nameStr.includes("Engine_lvl")) {
      this.onSetYellowColor(this.mySp3d, color);
      return;
    }
    for (const child of this.mySp3d.children) {
      if (!child.name.includes("cell_") && !child.name.includes("partGrp")) this.onSetYellowColor(child, color);
    }
  }

  onSetYellowColor(node: Node3D, color: Color4): void {
    setYellowColor(node, color);
  }

  private scrollMaterials(): void {
    for (let i = 0; i < this.scrolling.length; i++) {
      const t = this.scrollTo[i]!;
      const v = t.w + SCROLL_STEP;
      t.w = v > SCROLL_WRAP ? 0 : v;
      this.scrolling[i]!.tilingOffset = t;
    }
  }

  // ==== press ====

  /** A new part from the shop starts following the pointer; `pressPt` is where it goes back to. */
  onDragShopDwon(pressPt: Vec3 | null | undefined): void {
    if (!CommonData.Inst.isInShop) return;
    this.isUpdate = true;
    this.isDrag = true;
    if (pressPt) this.initPos = { x: pressPt.x, y: pressPt.y, z: GameData.Inst.dragMoveZ };
    this.onSetBlackActive(false);
  }

  /** A part taken from the grid (its cells are already free) starts following the pointer. */
  onDragViewDwon(): void {
    this.isUpdate = true;
    this.isDrag = true;
    this.onSetBlackActive(false);
  }

  // ==== drops ====

  /**
   * Drop of a part taken from the shop, by the name of the last node the pointer ray hit: a grid cell
   * places it (pushing out the parts under it), anything else sends it back to its press point.
   */
  onDragShopUp(tarName: string): void {
    this.isDrag = false;
    this.isUpdate = false;
    const cell = this.cellOf(tarName);
    const data = GameData.Inst;
    const model = GameModel.Inst;
    const stand = data.onGetGridStandByShopID(this.shopID);
    if (!cell || !model.hasInGameGrid(this.shopID, cell.x, cell.y, stand)) {
      this.onMoveTarInitPos();
      return;
    }
    const mapSet = MapCtl.Inst.onGetMapSet();
    for (const id of model.hasGameGridStandList(this.shopID, cell.x, cell.y, stand)) {
      const other = mapSet.onGetAssembleBaseByAssembleShopID(id);
      if (!other) Env.pf.log.log("AssembleBase DragShopUp assembleShopID=" + id + " Base=null");
      // The pushed-out part goes back to stock even when its node is missing, so it is not lost; the
      // stock first, so a write that fails leaves it counted twice rather than in neither place.
      model.onAddShopCountByShopID(id % 1000);
      model.onRemoveGridStandByID(id);
      model.onReduceConnetByAssembleShopID(id);
      other?.onRemove();
    }
    if (data.isHand) {
      data.isHand = false;
      ViewControl.Inst?.onSetShopBoxHand(true);
    }
    // The grid before the stock, for the same reason.
    model.onSetGridStandByColRow(this.shopID, this.addID, cell.x, cell.y, stand);
    model.onReduceShopCountByShopID(this.shopID);
    ViewControl.Inst?.onShopRefreshAttCapacity();
    this.onMoveTarGrid(this.shopID, cell.x, cell.y);
    GameCtl.Inst?.onPlaySound(ResPath.Sound_Drag);
  }

  /**
   * Drop of a part taken from the grid: onto free cells it lands there, anywhere else (also when no
   * target was hit yet) it goes back to the shop with its stock returned.
   */
  onDragViewUp(tarName: string): void {
    this.isDrag = false;
    this.isUpdate = false;
    const cell = this.cellOf(tarName);
    if (!cell) {
      this.onMoveTarShopType();
      return;
    }
    const model = GameModel.Inst;
    const stand = GameData.Inst.onGetGridStandByShopID(this.shopID);
    if (!model.hasInGameGrid(this.shopID, cell.x, cell.y, stand)) {
      Env.pf.log.log(
        "AssembleBase DragViewUp shopID=" + this.shopID + " initRow=" + cell.x + " initCol=" + cell.y +
          " standPt=" + JSON.stringify(stand) + " 不在网格内",
      );
      this.onMoveTarShopType();
      return;
    }
    if (!model.hasGameGridStand(this.shopID, cell.x, cell.y, stand)) {
      this.onMoveTarShopType();
      return;
    }
    model.onSetGridStandByColRow(this.shopID, this.addID, cell.x, cell.y, stand);
    ViewControl.Inst?.onShopRefreshAttCapacity();
    this.onMoveTarGrid(this.shopID, cell.x, cell.y);
    GameCtl.Inst?.onPlaySound(ResPath.Sound_Drag);
  }

  /** Row (x) and column (y) of a grid cell name; null for "" or any other node. */
  private cellOf(tarName: string): Vec2 | null {
    if (typeof tarName !== "string" || !tarName.includes("s_cell_")) return null;
    return GameData.Inst.onGridCellToRowCol(tarName);
  }

  // ==== moves ====

  /** Snap onto the grid, anchored at the cell (row, column). */
  onMoveTarGrid(shopID: number, row: number, col: number): void {
    const pos = MapCtl.Inst.onGetMapSet().onGetGridPosByColRow(row, col);
    if (!pos) return;
    const add = GameData.Inst.onGetGridAddPosByShopID(shopID);
    this.startMove({ x: round2(pos.x) + add.x, y: round2(pos.y) + add.y, z: GameData.Inst.dragMoveZ }, SNAP_SPEED, false);
  }

  /** Back to the press point, then gone; it never touched the stock. */
  onMoveTarInitPos(): void {
    if (!this.initPos) {
      // Nowhere to fly to: it goes at once rather than floating in the scene.
      this.onRemove();
      return;
    }
    const [far, middle, near] = BACK_TO_PRESS_SPEEDS;
    this.startMove(this.initPos, returnSpeed(this.sqDistTo(this.initPos), far, middle, near), true);
  }

  /** Back to the part's shop cell, then gone; its stock comes back at once. */
  onMoveTarShopType(): void {
    const model = GameModel.Inst;
    const id = this.onGetAssembleShopID();
    if (this.mType === E_Assemble.Type2_Engine) {
      Env.pf.log.log("Aseemble 不相连 myAssembleShpID=" + id);
      model.onReduceConnetByAssembleShopID(id);
    }
    // Storage kept the lifted part on the grid until now: the stock first, then the grid without it.
    model.onAddShopCountByShopID(this.shopID);
    model.onRemoveGridStandByID(id);
    const pt = CtlAssemble.Inst?.onGetShopItemVctByShopID(this.shopID) ?? null;
    if (!pt) {
      // No shop point to fly to: the part arrives at once, so the grid is checked and the node goes.
      this.arrive(true);
      return;
    }
    const [far, middle, near] = BACK_TO_SHOP_SPEEDS;
    this.startMove(
      { x: pt.x, y: pt.y, z: GameData.Inst.dragMoveZ },
      returnSpeed(this.sqDistTo(pt), far, middle, near),
      true,
    );
  }

  private startMove(target: Vec3, speed: number, remove: boolean): void {
    this.moveTar = { x: target.x, y: target.y, z: target.z };
    this.curSpeed = speed;
    this.isRemove = remove;
    this.isMove = true;
    this.isUpdate = true;
  }

  private sqDistTo(p: Vec3): number {
    return CommonUtils.onDistanceSquaredYX(this.mySp3d.localPosition, p);
  }

  private dragStep(): void {
    if (!this.isDrag) return;
    const p = CtlAssemble.Inst?.onGetDragTarVct();
    if (!p) return;
    const node = this.mySp3d;
    const cur = node.position;
    const tx = p.x + this.dragOff.x;
    const ty = p.y + this.dragOff.y;
    const tz = GameData.Inst.dragMoveZ;
    node.position = {
      x: cur.x + (tx - cur.x) * DRAG_RATE,
      y: cur.y + (ty - cur.y) * DRAG_RATE,
      z: cur.z + (tz - cur.z) * DRAG_RATE,
    };
  }

  private moveStep(): void {
    const tar = this.moveTar;
    if (!this.isMove || !tar || this.isDrag) return;
    const p = this.mySp3d.localPosition;
    const dx = tar.x - p.x;
    const dy = tar.y - p.y;
    const d = dx * dx + dy * dy;
    if (d < ARRIVE_SQ) {
      this.arrive(this.isRemove);
      return;
    }
    const len = Math.sqrt(d);
    p.x += (dx / len) * this.curSpeed;
    p.y += (dy / len) * this.curSpeed;
  }

  /** A move still under way ends at once, as if it had arrived (a level is about to start). */
  onFinishMove(): void {
    if (this.isUpdate && this.isMove && !this.isDrag && this.moveTar) this.arrive(this.isRemove);
  }

  /** The end of a move: the grid is checked, then a returning part goes and a snapping one settles. */
  private arrive(remove: boolean): void {
    this.isUpdate = false;
    MapCtl.Inst.onGetMapSet().onCheckAssembleState();
    if (remove) {
      this.onRemove();
      return;
    }
    this.onAniPlayRot();
    const tar = this.moveTar;
    if (tar) this.mySp3d.setLocalPosition(tar.x, tar.y, tar.z);
  }

  // ==== in a level ====

  /** A drill head's trigger body: it digs and notices the finish, chests, the start platform and the rival. */
  onInitRig(): void {
    if (this.mType !== E_Assemble.Type1_Drill) return;
    this.mCompoundShape ??= new CompoundShape();
    this.mRig = setUpBody(this.mySp3d, this.mCompoundShape, { group: CollisionGroup.PlayerDrill, kinematic: true, trigger: true });
    this.onCreateBoxCol();
  }

  /** One box of the part's footprint, below the pivot for the long drill heads; it replaces what the shape held. */
  onCreateBoxCol(): void {
    const shape = (this.mCompoundShape ??= new CompoundShape());
    const stand = GameData.Inst.onGetGridStandByShopID(this.shopID);
    shape.clear();
    shape.addBox({ x: stand.y, y: stand.x, z: 1 }, partBoxOffset(this.shopID));
  }

  override onTriggerEnter(other: Node3D): void {
    const name = other.name;
    const flags = CommonData.Inst;
    if (isBlockName(name)) {
      const block = blockCmpOf(other);
      if (!block.isOver) block.onAssembleEnter(false);
    } else if (name.includes("s_finish")) {
      this.onReachFinish();
    } else if (name.includes("Chest_")) {
      if (!flags.isAiComplete) {
        // Renamed, the chest never pays twice.
        other.name = "over_chest";
        other.getChildAt(0)?.getComponent(Animator)?.play("open");
        GameData.Inst.boxGold += GameData.Inst.levelType === E_LEVEL_TYPE.GOLD ? CHEST_GOLD_ON_GOLD_LEVEL : CHEST_GOLD;
        ParticleCtl.Inst?.onCreateCoin(other.position);
      } else {
        CtlAssemble.Inst?.onOverAssemble();
      }
    } else if (name.includes("Col_Begin")) {
      MapCtl.Inst?.onGetMapSet()?.onInitViewRangColBegin();
      CtlAssemble.Inst?.onSetAssembleKinematic(true);
    } else if (other.parent?.name.includes("AI_Player") && name.includes("Drill_lvl") && other.getComponent(GAiAssembleBase)) {
      if (!flags.isAiComplete) {
        flags.isAiOverGame = true;
        MapCtl.Inst?.onGetMapSet()?.onSetAiFailRig();
      }
    }
  }

  override onTriggerExit(other: Node3D): void {
    if (!isBlockName(other.name)) return;
    const block = blockCmpOf(other);
    if (!block.isOver) block.onAssembleExit();
  }

  override onCollisionEnter(other: Node3D): void {
    Env.pf.log.log("AsseembeBase 撞上了:[" + other.name + "]");
  }

  /** The first drill head at the finish decides the race; the timers are this part's. */
  private onReachFinish(): void {
    const flags = CommonData.Inst;
    if (flags.isCompleteGame) return;
    if (!flags.isAiComplete) {
      flags.isCompleteGame = true;
      CtlAssemble.Inst?.onSetDrillPartActive(false);
      MapCtl.Inst?.onGetMapSet()?.onSetAiAssemble(true);
      Env.pf.timers.once(WIN_EFFECT_MS, this, this.oncePlayPart);
      Env.pf.timers.once(SUCCESS_MS, this, this.onceCompleteSuccessGame);
    } else {
      flags.isOverGame = true;
      flags.isCompleteGame = true;
      CtlAssemble.Inst?.onFailAssemble();
      Env.pf.timers.once(FAIL_MS, this, this.onceCompleteFailGame);
    }
  }

  oncePlayPart(): void {
    const p = CtlAssemble.Inst?.onGetAssemblePos();
    if (p) ParticleCtl.Inst?.onCreateCD({ x: p.x, y: p.y, z: p.z });
    CommonData.Inst.isOverGame = true;
  }

  onceCompleteSuccessGame(): void {
    GameCtl.Inst.onSuccessGame();
  }

  onceCompleteFailGame(): void {
    GameCtl.Inst.onFailGame();
  }

  /** A drill head's flames, hidden until the invincibility prop runs. */
  onCreateDrillPartFlame(): void {
    if (this.mType !== E_Assemble.Type1_Drill) return;
    this.partFlame?.destroy();
    this.part2Flame?.destroy();
    this.partFlame = null;
    this.part2Flame = null;
    const flame = (x: number, y: number, z: number): Node3D | null => {
      const node = CtlSp.Inst.onCreateTo(this.mySp3d, ResPath.Mesh_Par_Flame).sp3D;
      node?.setLocalPosition(x, y, z);
      if (node) node.active = false;
      return node;
    };
    if (this.nameStr.includes(DOUBLE_DRILL)) {
      this.partFlame = flame(...DOUBLE_FLAMES[0]!);
      this.part2Flame = flame(...DOUBLE_FLAMES[1]!);
    } else {
      const p = this.onGetDrillAddYByName(this.nameStr);
      this.partFlame = flame(p.x, p.y, p.z);
    }
  }

  /** Where a drill head's single flame sits: at the middle of its bit. */
  onGetDrillAddYByName(name: string): Vec3 {
    return singleFlameFor(name);
  }

  onSetPartFlameActive(flag: boolean): void {
    if (this.partFlame && !this.partFlame.destroyed) this.partFlame.active = flag;
    if (this.part2Flame && !this.part2Flame.destroyed) this.part2Flame.active = flag;
  }

  /** A booster's jets in its "partGrp": shown from the start on a trial part, else while the joystick is held. */
  onCreateBaseBoosterPart(): void {
    if (this.mType !== E_Assemble.Type4_Booster) return;
    let grp = this.partGrp && !this.partGrp.destroyed ? this.partGrp : this.mySp3d.getChildByName("partGrp");
    if (!grp) grp = this.mySp3d.addChild(Node3D.create("partGrp"));
    grp.setLocalPosition(0, 0, 0);
    grp.destroyChildren();
    for (const [path, x, y, z] of boosterJetsFor(this.shopID)) {
      CtlSp.Inst.onCreateTo(grp, path).sp3D?.setLocalPosition(x, y, z);
    }
    grp.active = this.isTry;
    this.partGrp = grp;
  }

  /** Joystick pressed: jets on, the drill head digs, the part works. */
  onBattleBaseDown(): void {
    this.onSetBattleLook(true);
    this.onAniPlayRot();
    this.onAniPlayMouseRot();
  }

  /** Joystick released: jets off, the drill head rests, the part idles. */
  onBattleBaseUp(): void {
    this.onSetBattleLook(false);
    playOnce(this.assembleAni, "idle");
    playOnce(this.mouseAni, "Idle");
  }

  private onSetBattleLook(working: boolean): void {
    if (this.partGrp && !this.partGrp.destroyed) this.partGrp.active = working;
    if (this.mRig && !this.mRig.destroyed) this.mRig.trigger = working;
    this.isDownMaterial = working;
    if (this.lightOne3D) this.lightOne3D.active = working;
    if (this.lightTwo3D) this.lightTwo3D.active = !working;
  }

  /** The part breaks off the lost rig and falls on its own. */
  onFailRig(): void {
    this.mCompoundShape ??= new CompoundShape();
    this.mRig = setUpBody(this.mySp3d, this.mCompoundShape, {
      group: CollisionGroup.Debris,
      kinematic: false,
      mass: 10,
      gravityScale: DEBRIS_GRAVITY,
    });
    this.onCreateBoxCol();
    this.isDownMaterial = false;
    if (this.lightOne3D) this.lightOne3D.active = true;
    if (this.lightTwo3D) this.lightTwo3D.active = false;
  }

  /** Takes the part out of the scene for good. */
  onRemove(): void {
    this.isDrag = false;
    this.isMove = false;
    this.isUpdate = false;
    this.moveTar = null;
    this.shopID = 0;
    this.addID = 0;
    this.mType = E_Assemble.NONE;
    this.partGrp?.destroy();
    this.partGrp = null;
    Env.pf.timers.clearAll(this);
    Env.pf.tweens.clearAll(this);
    this.mySp3d.destroy();
  }
}

function carriesConnection(kind: E_Assemble): boolean {
  return kind === E_Assemble.Type2_Engine || kind === E_Assemble.Type3_Block;
}

function playOnce(ani: Animator | null, state: string): void {
  if (!ani || ani.destroyed || ani.currentState === state) return;
  ani.play(state);
}
