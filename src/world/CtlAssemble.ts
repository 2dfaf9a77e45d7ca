import { CommonData } from "../core/CommonData";
import { CtlSp } from "../core/CtlSp";
import { Env } from "../core/Env";
import { E_DOWN_TYPE, E_LEVEL_TYPE } from "../core/GameEnum";
import { GameEvent } from "../core/GameEvent";
import { ResPath } from "../core/ResPath";
import { GameData } from "../data/GameData";
import { GameModel } from "../data/GameModel";
import { addIDOfPlaced, shopIDOfPlaced } from "../data/rules";
import type { Vec2, Vec3 } from "../data/types";
import type { Node3D, RayHit } from "../platform";
import { ViewControl } from "../screens/ViewControl";
import { CameraCtl } from "./CameraCtl";
import { round2 } from "./connection";
import { GAssembleBase } from "./GAssembleBase";
import { GAssembleCmp } from "./GAssembleCmp";
import { GWheelBase } from "./GWheelBase";
import { MapCtl } from "./MapCtl";

/** How far building rays reach, in scene units. */
export const RAY_RANGE = 100;
/** Rig start on level 1 (over the tutorial's path) and on every later level. */
export const RIG_START_LEVEL_1: Readonly<Vec3> = Object.freeze({ x: -8.15, y: 4.87, z: 0 });
export const RIG_START: Readonly<Vec3> = Object.freeze({ x: -4.6, y: 8.87, z: 0 });
const ORIGIN: Readonly<Vec3> = Object.freeze({ x: 0, y: 0, z: 0 });

/**
 * Between the three pointer events of the bus and the player's rig. In the build phase a press on a shop
 * cell or on the grid starts a part's drag, a repeating ray cast from the build camera keeps its target
 * current, and the release hands the last target to the part's drop. During a level the joystick goes to
 * the rig body. At level start the connected parts of the grid become the rig.
 */
export class CtlAssemble {
  static Inst: CtlAssemble;

  assembleSp3D: Node3D | null = null;
  assembleCmp: GAssembleCmp | null = null;
  dragTarCmp: GAssembleBase | null = null;
  /** The last ray hit that counted; kept from press to press. */
  dragTarVct: Vec3 | null = null;
  /** Where the last shop press met the ray plane: the dragged part's way back. */
  dragStartVct: Vec3 | null = null;
  dragTarStr = "";
  /** The pointer in stage units during the build phase. */
  moveRatio: Vec2 = { x: 0, y: 0 };
  /** The pointer in canvas pixels, for the ray. */
  point: Vec2 = { x: 0, y: 0 };
  downType: E_DOWN_TYPE = E_DOWN_TYPE.NONE;
  readonly loopTime = 5;

  /** A new rig node under the player group, with its body component; the listeners are (re)registered. */
  onCreateAssemble(parent: Node3D, path: string = ResPath.Mesh_Assemble): void {
    const node = Env.pf.templates.clone(path);
    if (!node) {
      Env.pf.log.error("CtlAssemble CreateAssemble prefab=null " + path);
      return;
    }
    parent.addChild(node);
    node.setLocalPosition(0, 0, 0);
    this.assembleSp3D = node;
    this.assembleCmp = node.addComponent(GAssembleCmp);
    this.onRegisterEvent();
  }

  onRegisterEvent(): void {
    const bus = Env.pf.bus;
    bus.on(GameEvent.MOUSE_INPUT_DOWN, this, this.onMouseInputDown);
    bus.on(GameEvent.MOUSE_INPUT_MOVE, this, this.onMouseInputMove);
    bus.on(GameEvent.MOUSE_INPUT_UP, this, this.onMouseInputUp);
  }

  onUnRegisterEvent(): void {
    const bus = Env.pf.bus;
    bus.off(GameEvent.MOUSE_INPUT_DOWN, this, this.onMouseInputDown);
    bus.off(GameEvent.MOUSE_INPUT_MOVE, this, this.onMouseInputMove);
    bus.off(GameEvent.MOUSE_INPUT_UP, this, this.onMouseInputUp);
  }

  // ==== forwarding to the rig body ====

  onStartAssemble(): void {
    this.assembleCmp?.onStartAssembleCmp();
  }

  onDownGameAssemble(): void {
    this.assembleCmp?.onSetKinematic(false);
  }

  onOverAssemble(): void {
    this.assembleCmp?.onClearRig();
  }

  onSetAssembleKinematic(flag: boolean): void {
    this.assembleCmp?.onSetKinematic(flag);
  }

  /** The race is lost: the rig breaks apart. */
  onFailAssemble(): void {
    this.assembleCmp?.onSetSubFailRig();
  }

  /** Drill flames on (invincibility) or off. */
  onSetDrillPartActive(flag: boolean): void {
    this.assembleCmp?.onSetDrillPartFlameActive(flag);
  }

  onGetAssembleCmp(): GAssembleCmp | null {
    return this.assembleCmp;
  }

  /** The rig node's own position vector (live), or the origin when there is no rig. */
  onGetAssemblePos(): Readonly<Vec3> {
    const rig = this.assembleSp3D;
    return rig && !rig.destroyed ? rig.localPosition : ORIGIN;
  }

  /** A new point: the drag target at the build depth, or null before the first counted hit. */
  onGetDragTarVct(): Vec3 | null {
    const t = this.dragTarVct;
    return t ? { x: t.x, y: t.y, z: GameData.Inst.dragMoveZ } : null;
  }

  // ==== pointer events ====

  onMouseInputDown(point: Vec2, kind: E_DOWN_TYPE, shopID: number): void {
    // A press while the last one is still open (a second finger in the shop): the dragged part drops first,
    // by the kind of its own press. With the shop closed the drag stays open until the next release.
    if (this.dragTarCmp && CommonData.Inst.isInShop) this.dropDragged();
    this.dragTarStr = "";
    if (isPoint(point)) {
      this.moveRatio.x = point.x;
      this.moveRatio.y = point.y;
    }
    this.downType = kind;
    this.stopRayLoop();
    if (kind === E_DOWN_TYPE.SHOP) {
      this.onCheckDownShop(shopID);
      Env.pf.timers.loop(this.loopTime, this, this.onCreateRayCast);
    } else if (kind === E_DOWN_TYPE.VIEW) {
      this.onInitDownView();
      Env.pf.timers.loop(this.loopTime, this, this.onCreateRayCast);
    } else if (kind === E_DOWN_TYPE.BATTLE) {
      this.onBattleDown();
    }
  }

  onMouseInputMove(point: Vec2): void {
    if (!isPoint(point)) return;
    if (CommonData.Inst.isBeginGame) {
      // The joystick sends one live point object per touch: the rig keeps it and sees every change.
      if (this.assembleCmp) this.assembleCmp.moveRatio = point;
      return;
    }
    this.moveRatio.x = point.x;
    this.moveRatio.y = point.y;
  }

  onMouseInputUp(): void {
    this.stopRayLoop();
    if (this.downType === E_DOWN_TYPE.SHOP || this.downType === E_DOWN_TYPE.VIEW) {
      this.dropDragged();
      ViewControl.Inst?.onShopRefreshList();
    } else if (this.downType === E_DOWN_TYPE.BATTLE) {
      const cmp = this.assembleCmp;
      if (cmp) {
        cmp.curSpeed = 0;
        cmp.moveRatio = { x: 0, y: 0 };
        cmp.onBattleCmpUp();
      }
    }
    this.downType = E_DOWN_TYPE.NONE;
    this.dragTarCmp = null;
  }

  /** The dragged part drops at the last counted target, by the kind of its press. */
  private dropDragged(): void {
    const part = this.dragTarCmp;
    this.dragTarCmp = null;
    if (!part || part.destroyed) return;
    if (this.downType === E_DOWN_TYPE.VIEW) part.onDragViewUp(this.dragTarStr);
    else part.onDragShopUp(this.dragTarStr);
  }

  private stopRayLoop(): void {
    Env.pf.timers.clear(this, this.onCreateRayCast);
  }

  private onBattleDown(): void {
    const cmp = this.assembleCmp;
    if (!cmp) return;
    if (cmp.curSpeed === 0) {
      const data = GameData.Inst;
      cmp.curSpeed =
        data.levelType === E_LEVEL_TYPE.ZOMBIE
          ? data.roleSpeed * (1 + data.attStrength * 0.1)
          : data.roleSpeed * (1 + GameModel.Inst.attackLv * 0.05);
    }
    cmp.onBattleCmpDown();
  }

  // ==== a press on a shop cell ====

  onCheckDownShop(shopID: number): void {
    if (!(shopID >= 0) || !(GameModel.Inst.onGetShopCountByShopID(shopID) > 0)) return;
    // Parts are only taken out while the shop is open; otherwise none is made at all.
    if (!CommonData.Inst.isInShop) return;
    MapCtl.Inst.onGetMapSet().onDownGridGrenn();
    this.onInitDownShop();
    this.onCreateRayCast();
    this.onDownCreateAssemble(shopID);
  }

  onInitDownShop(): void {
    const hit = this.castAt(this.moveRatio);
    if (hit && hit.node.name.includes("Col_Ray")) this.dragStartVct = { x: hit.point.x, y: hit.point.y, z: hit.point.z };
  }

  /** The new part appears at the current ray point and starts its drag. */
  onDownCreateAssemble(shopID: number): void {
    const data = GameData.Inst;
    const path = data.onGetAssemblePathByShopID(shopID);
    if (path === "") return;
    const node = Env.pf.templates.clone(path);
    if (!node) return;
    const at = this.dragTarVct ?? ORIGIN;
    node.setLocalPosition(at.x, at.y, at.z);
    node.name = node.name + "_ID_" + data.assembelIDAddIndex;
    MapCtl.Inst.onGetMapSet().onGetSpDrag().addChild(node);
    const part = node.addComponent(GAssembleBase);
    part.onInitData(shopID, data.assembelIDAddIndex);
    // Without a plane hit of its own press the part goes back to where it appeared.
    part.onDragShopDwon(this.dragStartVct ?? { x: at.x, y: at.y, z: at.z });
    data.assembelIDAddIndex += 1;
    this.dragTarCmp = part;
  }

  // ==== a press on the grid ====

  onInitDownView(): void {
    const hit = this.castAt(this.moveRatio);
    if (hit && hit.node.name.includes("s_cell_")) this.onCheckDownView(hit.node.name);
  }

  /** Picks up the part standing in the pressed cell: its cells are freed and its drag starts. */
  onCheckDownView(cellName: string): void {
    const data = GameData.Inst;
    const model = GameModel.Inst;
    const cell = data.onGridCellToRowCol(cellName);
    if (!cell) {
      Env.pf.log.log("CtlAssemble DownView cellPt=null");
      return;
    }
    const id = model.onGetGridStandByColRow(cell.x, cell.y);
    if (id <= 0) {
      Env.pf.log.log("CtlAssemble DownView row=" + cell.x + " col=" + cell.y);
      return;
    }
    const mapSet = MapCtl.Inst.onGetMapSet();
    mapSet.onDownGridGrenn();
    const shopID = shopIDOfPlaced(id);
    const name = data.onGetAssembleNameByShopID(shopID) + "_ID_" + addIDOfPlaced(id);
    const part = mapSet.onGetSpDrag().getChildByName(name)?.getComponent(GAssembleBase) ?? null;
    if (!part) return;
    this.dragTarCmp = part;
    // Its cells are free for the drag; storage keeps it where it stood until the drop decides.
    model.onLiftGridStandByID(id);
    ViewControl.Inst?.onShopRefreshAttCapacity();
    part.onDragViewDwon();
  }

  // ==== rays ====

  /** One step of the drag's ray loop: the latest grid cell or plane point under the pointer. */
  onCreateRayCast(): void {
    const hit = this.castAt(this.moveRatio);
    if (!hit) return;
    const name = hit.node.name;
    if (name.includes("Col_Ray") || name.includes("s_cell_")) {
      this.dragTarStr = name;
      if (this.dragTarVct) {
        this.dragTarVct.x = hit.point.x;
        this.dragTarVct.y = hit.point.y;
        this.dragTarVct.z = hit.point.z;
      } else {
        this.dragTarVct = { x: hit.point.x, y: hit.point.y, z: hit.point.z };
      }
    } else {
      Env.pf.log.log("CtlAssemble Ray=" + name);
    }
  }

  /** The point on the build plane in front of a part's shop cell, or null. */
  onGetShopItemVctByShopID(shopID: number): Vec3 | null {
    const pt = ViewControl.Inst?.onGetShopViewPtByShopID(shopID) ?? { x: 150, y: Env.pf.stage.height - 615 };
    const hit = this.castAt(pt);
    if (!hit || !hit.node.name.includes("Col_Ray")) return null;
    return { x: hit.point.x, y: hit.point.y, z: GameData.Inst.dragMoveZ };
  }

  /** The closest collider under a stage point, seen from the build camera. */
  private castAt(stagePt: Vec2): RayHit | null {
    const cam = CameraCtl.Inst?.cam3D;
    const scene = CtlSp.Inst?.scene3D;
    if (!cam || !scene || !isPoint(stagePt)) return null;
    const st = Env.pf.stage;
    this.point.x = stagePt.x * st.clientScaleX;
    this.point.y = stagePt.y * st.clientScaleY;
    return scene.raycast(cam.viewportPointToRay(this.point.x, this.point.y, st.clientWidth, st.clientHeight), RAY_RANGE);
  }

  // ==== level start ====

  /** The connected parts of the grid move under the rig node, one box each; the grid goes away. */
  onInitAssemble(): void {
    // A drag still open when the level starts ends first, so its part is not left unowned.
    if (this.dragTarCmp) {
      this.stopRayLoop();
      this.dropDragged();
      this.downType = E_DOWN_TYPE.NONE;
    }
    const mapSet = MapCtl.Inst.onGetMapSet();
    // Parts still snapping or flying back settle first, so the rig is made from where they end up.
    for (const child of [...mapSet.onGetSpDrag().children]) child.getComponent(GAssembleBase)?.onFinishMove();
    const rig = this.assembleSp3D;
    if (!rig || rig.destroyed) return;
    const origin = mapSet.onGetInitAssemblePos();
    rig.setLocalPosition(origin.x, origin.y, origin.z);
    const drag = mapSet.onGetSpDrag();
    const shape = this.assembleCmp?.mCompoundShape ?? null;
    shape?.clear();
    const connected = GameModel.Inst.connnetList;
    const data = GameData.Inst;
    for (const child of [...drag.children]) {
      const part = child.getComponent(GAssembleBase);
      if (!part || !part.isConnet || !connected.includes(part.onGetAssembleShopID())) continue;
      moveKeepingWorldPos(child, rig);
      part.onAniPlayIdle();
      const stand = data.onGetGridStandByShopID(part.shopID);
      const p = child.localPosition;
      shape?.addBox({ x: stand.y, y: stand.x, z: 1 }, { x: round2(p.x), y: round2(p.y), z: 0 });
    }
    for (const child of [...drag.children]) {
      if (!child.name.includes("wheel")) continue;
      moveKeepingWorldPos(child, rig);
      // The tread stays still until the first press.
      (child.getComponent(GWheelBase) ?? child.addComponent(GWheelBase)).onInitData(false);
    }
    const start = GameModel.Inst.levelNum === 1 ? RIG_START_LEVEL_1 : RIG_START;
    rig.setLocalPosition(start.x, start.y, start.z);
    mapSet.onSetGridActive(false);
  }

  /** Undoes everything (nothing in the game asks for it). */
  onClearAssemble(): void {
    this.moveRatio = { x: 0, y: 0 };
    this.point = { x: 0, y: 0 };
    this.stopRayLoop();
    this.assembleCmp?.onClearCmp();
    this.assembleCmp?.destroy();
    this.assembleCmp = null;
    this.assembleSp3D?.destroy();
    this.assembleSp3D = null;
    this.dragTarCmp?.onRemove();
    this.dragTarCmp = null;
    this.onUnRegisterEvent();
  }
}

function isPoint(p: unknown): p is Vec2 {
  const v = p as Partial<Vec2> | null;
  return typeof v === "object" && v !== null && Number.isFinite(v.x) && Number.isFinite(v.y);
}

function moveKeepingWorldPos(node: Node3D, parent: Node3D): void {
  const world = node.position;
  parent.addChild(node);
  node.position = world;
}
