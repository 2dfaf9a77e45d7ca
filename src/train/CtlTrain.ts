import { CommonData } from "../core/CommonData";
import { CtlSp } from "../core/CtlSp";
import { Env } from "../core/Env";
import { GameEvent } from "../core/GameEvent";
import type { Sp } from "../core/Sp";
import type { Node3D } from "../platform";
import { CameraCtl } from "../world/CameraCtl";
import { GArmBase } from "./GArmBase";
import { GTrainCmp } from "./GTrainCmp";
import type { TrainWaypoint, V3 } from "./trainPath";
import { TrainRes } from "./TrainRes";

/** How far the pointer's ray reaches into the scene. */
const RAY_LENGTH = 100;

interface Point2 {
  x: number;
  y: number;
}

function isPoint(p: unknown): p is Point2 {
  const q = p as Partial<Point2> | null;
  return typeof q === "object" && q !== null && Number.isFinite(q.x) && Number.isFinite(q.y);
}

/**
 * The train mode's controller: makes and clears the train and turns the pointer into target points. While
 * the pointer is down a ray is cast every 5 ms: at home it picks up an arm and moves the drag target, in
 * play it moves the battle target the arms fire at.
 */
export class CtlTrain {
  static Inst: CtlTrain;

  dragArmCmp: GArmBase | null = null;
  dragTarVct: V3 | null = null;
  trainSp3D: Sp | null = null;
  trainCmp: GTrainCmp | null = null;
  battleTarVct: V3 | null = null;
  moveRatio: Point2 = { x: 0, y: 0 };
  point: Point2 = { x: 0, y: 0 };
  loopTime = 5;

  /** Makes the train under `parent` from the prefab at `path`, fills its arm slots from the saved list and starts listening. */
  onCreateTrain(parent: Node3D | null, path: string = TrainRes.trainPrefab): GTrainCmp | null {
    if (this.trainSp3D) this.onClearTrain();
    const sp = CtlSp.Inst.onCreateTo(parent, path);
    if (!sp.onGetSp3d()) {
      Env.pf.log.error("CtlTrain onCreateTrain 没有火车模型 " + path);
      return null;
    }
    this.trainSp3D = sp;
    this.trainCmp = sp.onAddComp(GTrainCmp);
    this.trainCmp?.onInitArm();
    const bus = Env.pf.bus;
    bus.on(GameEvent.MOUSE_INPUT_DOWN, this, this.onMouseInputDown);
    bus.on(GameEvent.MOUSE_INPUT_MOVE, this, this.onMouseInputMove);
    bus.on(GameEvent.MOUSE_INPUT_UP, this, this.onMouseInputUp);
    return this.trainCmp;
  }

  /** Play starts: the train takes its path and hides its arms' colliders. */
  onStartGameTrain(path?: readonly TrainWaypoint[]): void {
    this.trainCmp?.onStartGameTrain(path);
  }

  onOverGameTrain(): void {
    this.trainCmp?.onOverGameTrain();
  }

  /** The train reached its last waypoint: pointer input ends. */
  onCompleteGame(): void {
    Env.pf.timers.clear(this, this.onCreateRayCast);
    this.stopListening();
  }

  /** Removes the train; the dragged arm and both targets go with it, so a new train can be dragged. */
  onClearTrain(): void {
    this.moveRatio = { x: 0, y: 0 };
    this.point = { x: 0, y: 0 };
    this.dragArmCmp = null;
    this.dragTarVct = null;
    this.battleTarVct = null;
    Env.pf.timers.clear(this, this.onCreateRayCast);
    if (this.trainSp3D) {
      this.trainCmp?.onClearCmp();
      this.trainCmp?.destroy();
      this.trainSp3D.onRemoveSelf();
      this.trainSp3D = null;
      this.trainCmp = null;
    }
    this.stopListening();
  }

  private stopListening(): void {
    const bus = Env.pf.bus;
    bus.off(GameEvent.MOUSE_INPUT_DOWN, this, this.onMouseInputDown);
    bus.off(GameEvent.MOUSE_INPUT_MOVE, this, this.onMouseInputMove);
    bus.off(GameEvent.MOUSE_INPUT_UP, this, this.onMouseInputUp);
  }

  /* ---------- queries ---------- */

  onGetTrainCmp(): GTrainCmp | null {
    return this.trainCmp;
  }

  onGetDragTarVct(): V3 | null {
    return this.dragTarVct;
  }

  onGetBattleTarVct(): V3 | null {
    return this.battleTarVct;
  }

  onGetTrainPos(): V3 | null {
    return this.trainCmp?.onGetTrainPos() ?? null;
  }

  onGetTrainRotY(): number {
    return this.trainCmp?.onGetTrainRotY() ?? 0;
  }

  onGetArmCube1Pos(): V3 | null {
    return this.trainCmp?.onGetArmCube1Pos() ?? null;
  }

  onGetArmCube2Pos(): V3 | null {
    return this.trainCmp?.onGetArmCube2Pos() ?? null;
  }

  /* ---------- pointer ---------- */

  onMouseInputDown(point?: unknown): void {
    const flags = CommonData.Inst;
    if (flags.isOverGame || flags.isCompleteGame) return;
    if (!isPoint(point)) return;
    this.moveRatio = { x: point.x, y: point.y };
    this.onCreateRayCast();
    if (!(flags.isInHome && this.dragArmCmp) && flags.isBeginGame) this.trainCmp?.onBattleMouseDown();
    Env.pf.timers.loop(this.loopTime, this, this.onCreateRayCast);
  }

  onMouseInputMove(point?: unknown): void {
    if (!isPoint(point)) return;
    this.moveRatio = { x: point.x, y: point.y };
  }

  onMouseInputUp(): void {
    const flags = CommonData.Inst;
    if (flags.isInHome) {
      this.onMouseInputUpHome();
    } else if (flags.isBeginGame) {
      this.trainCmp?.onBattleMouseUp();
      this.battleTarVct = null;
    }
    Env.pf.timers.clear(this, this.onCreateRayCast);
  }

  /** The end of a press at home clears the drag target; the arm stays the dragged one. */
  onMouseInputUpHome(): void {
    this.dragTarVct = null;
  }

  /** One ray from the build camera through the pointer; the first hit moves the drag or battle target. */
  onCreateRayCast(): void {
    const st = Env.pf.stage;
    this.point = { x: this.moveRatio.x * st.clientScaleX, y: this.moveRatio.y * st.clientScaleY };
    const cam = CameraCtl.Inst?.cam3D;
    if (!cam || cam.destroyed) return;
    const ray = cam.viewportPointToRay(this.point.x, this.point.y, st.clientWidth, st.clientHeight);
    const hit = cam.owner.scene?.raycast(ray, RAY_LENGTH);
    if (!hit) return;
    const flags = CommonData.Inst;
    const name = hit.node.name;
    if (flags.isInHome && name.includes("col_tow_")) {
      const arm = hit.node.parent?.getComponent(GArmBase) ?? null;
      if (arm && !this.dragArmCmp) {
        this.dragTarVct = { ...hit.point };
        this.dragArmCmp = arm;
        arm.onDragMouseDwon();
        arm.isDrag = true;
        this.trainCmp?.onSetAllCubePosOther(false, arm.mCubeIndex);
        CtlSp.Inst.onSetRayActive(true);
      }
    } else if (flags.isInHome && name.includes("col_ray") && this.dragArmCmp) {
      this.dragTarVct = { ...hit.point };
    } else if (flags.isBeginGame) {
      this.battleTarVct = { ...hit.point };
    }
  }
}
