import { CommonData } from "../core/CommonData";
import { Env } from "../core/Env";
import { E_MOVE_TYPE } from "../core/GameEnum";
import { ScriptBase } from "../core/ScriptBase";
import { GameData } from "../data/GameData";
import { BgControl } from "../screens/BgControl";
import { ViewControl } from "../screens/ViewControl";
import { GameCtl } from "../world/GameCtl";
import { CtlTrain } from "./CtlTrain";
import { arcPoint, SHIFT_RADIUS, TURN_RADIUS, type TrainWaypoint, type V3 } from "./trainPath";

/** A straight leg ends this close to its waypoint (a step is 0.15, so it never jumps the zone). */
const ARRIVE_DIST = 0.2;
/** A lane shift's straight leg ends this close to its end. */
const SHIFT_ARRIVE_DIST = 0.1;

/** The yaw read back through the node's rotation, rounded so whole half-degree steps land exactly. */
function yawOf(node: { localEuler: V3 }): number {
  return Math.round(node.localEuler.y * 1e6) / 1e6;
}

/**
 * Moves one part of the train (the locomotive or the wagons) along a list of waypoints, one fixed step
 * per frame: straight legs, 90-degree turns and 45-degree lane shifts. The first part to pass its last
 * waypoint wins the level. While it runs, the backdrop scrolls.
 */
export class GTrainSubCmp extends ScriptBase {
  nameStr = "";
  lerpPosArr: TrainWaypoint[] = [];
  lerpType: E_MOVE_TYPE = E_MOVE_TYPE.NONE;
  lerpIndex = 1;
  tarLerpPos: V3 | null = null;
  tarShiftPos: V3 | null = null;
  rotCenter: V3 = { x: 0, y: 0, z: 0 };
  shiftCenter: V3 = { x: 0, y: 0, z: 0 };
  rotRadius = 1;

  override onAwake(): void {
    super.onAwake();
    this.nameStr = this.owner.name;
    this.lerpPosArr = [];
  }

  override onDestroy(): void {
    Env.pf.timers.clearAll(this);
    Env.pf.tweens.clearAll(this);
  }

  /**
   * Takes the path for this part (waypoint 0 is where it starts and is never aimed at) and aims at
   * waypoint 1. Without a path nothing changes and the part stands still.
   */
  onInitTrainLerpData(path?: readonly TrainWaypoint[]): void {
    if (!path || path.length === 0) return;
    this.lerpPosArr = path.map((w) => ({ ...w, pos: { ...w.pos }, center: { ...w.center }, shift: { ...w.shift }, tar: { ...w.tar } }));
    this.lerpIndex = 1;
    this.lerpType = E_MOVE_TYPE.NONE;
    if (this.lerpPosArr.length > 1) this.onSetLerpData();
  }

  override onUpdate(): void {
    const flags = CommonData.Inst;
    if (!flags.isBeginGame || flags.isPauseGame || flags.isOverGame) return;
    if (flags.isCompleteGame) {
      this.onUpdateComplete();
      return;
    }
    if (this.lerpPosArr.length === 0) return;
    if (this.lerpIndex > this.lerpPosArr.length - 1) {
      Env.pf.log.log("TrainSub 到达最后一个点");
      flags.isBeginGame = false;
      return;
    }
    if (!this.onStep()) return;
    const bg = ViewControl.Inst?.onShowBgView();
    if (bg instanceof BgControl) bg.Move(true);
  }

  /** One step of the movement under way; false when the frame ends inside it (a hand-over). */
  private onStep(): boolean {
    const node = this.owner;
    const yaw = yawOf(node);
    const rot = GameData.Inst.trainRotSpeed;
    switch (this.lerpType) {
      case E_MOVE_TYPE.MOVE_TAR: {
        if (this.tarLerpPos && distance(node.position, this.tarLerpPos) < ARRIVE_DIST) this.onNextLerp();
        if (this.tarLerpPos) this.stepToward(this.tarLerpPos);
        return true;
      }
      case E_MOVE_TYPE.TURN_RIGHT:
        return this.turn(yaw, -rot, yaw <= -90, -90);
      case E_MOVE_TYPE.TURN_LEFT:
        return this.turn(yaw, rot, yaw >= 90, 90);
      case E_MOVE_TYPE.TURN_DOWN:
        return this.turn(yaw, rot, yaw >= 0, 0);
      case E_MOVE_TYPE.TURN_UP:
        return this.turn(yaw, -rot, yaw <= 0, 0);
      case E_MOVE_TYPE.SHIFT_LEFT:
        if (yaw >= 45) return this.handOver(E_MOVE_TYPE.SHIFT_LEFT_TAR, 45);
        this.alongArc(yaw + rot);
        return true;
      case E_MOVE_TYPE.SHIFT_RIGHT:
        if (yaw <= -45) return this.handOver(E_MOVE_TYPE.SHIFT_RIGHT_TAR, -45);
        this.alongArc(yaw - rot);
        return true;
      case E_MOVE_TYPE.SHIFT_LEFT_TAR:
      case E_MOVE_TYPE.SHIFT_RIGHT_TAR: {
        const tar = this.tarShiftPos;
        if (!tar) return true;
        if (distance(node.position, tar) < SHIFT_ARRIVE_DIST) {
          this.lerpType = this.lerpType === E_MOVE_TYPE.SHIFT_LEFT_TAR ? E_MOVE_TYPE.SHIFT_LEFT_END : E_MOVE_TYPE.SHIFT_RIGHT_END;
          return false;
        }
        this.stepToward(tar);
        return true;
      }
      case E_MOVE_TYPE.SHIFT_LEFT_END:
        return this.turn(yaw, -rot, yaw <= 0, 0);
      case E_MOVE_TYPE.SHIFT_RIGHT_END:
        return this.turn(yaw, rot, yaw >= 0, 0);
      default:
        return true;
    }
  }

  /** An arc that ends at `endYaw`: at its end the next waypoint takes over and the yaw is set exactly. */
  private turn(yaw: number, delta: number, ended: boolean, endYaw: number): boolean {
    if (ended) {
      this.onNextLerp();
      this.setYaw(endYaw);
      return false;
    }
    this.alongArc(yaw + delta);
    return true;
  }

  private handOver(next: E_MOVE_TYPE, yaw: number): boolean {
    this.lerpType = next;
    this.setYaw(yaw);
    return false;
  }

  private alongArc(newYaw: number): void {
    const node = this.owner;
    const p = this.onGetPByAngle(newYaw, this.lerpType);
    const cur = node.position;
    node.position = { x: p.x, y: cur.y, z: p.z };
    this.setYaw(newYaw);
  }

  /** A straight step of the train's speed toward the target in x and z; the height stays. */
  private stepToward(target: V3): void {
    const node = this.owner;
    const p = node.position;
    const dx = target.x - p.x;
    const dy = target.y - p.y;
    const dz = target.z - p.z;
    const len = Math.hypot(dx, dy, dz);
    if (len < 1e-9) return;
    const speed = GameData.Inst.trainMoveSpeed;
    node.position = { x: p.x + (dx / len) * speed, y: p.y, z: p.z + (dz / len) * speed };
  }

  private setYaw(yaw: number): void {
    const r = this.owner.localEuler;
    this.owner.setLocalEuler(r.x, yaw, r.z);
  }

  onNextLerp(): void {
    if (this.lerpIndex >= this.lerpPosArr.length - 1) {
      Env.pf.log.log("TrainSub 火车移动到最后 完成游戏");
      CommonData.Inst.isCompleteGame = true;
      GameCtl.Inst?.onSuccessGame();
      CtlTrain.Inst?.onCompleteGame();
      return;
    }
    this.lerpIndex += 1;
    this.onSetLerpData();
  }

  onSetLerpData(): void {
    const w = this.lerpPosArr[this.lerpIndex];
    if (!w) return;
    this.tarLerpPos = { x: w.pos.x, y: 0, z: w.pos.z };
    this.lerpType = w.type;
    switch (w.type) {
      case E_MOVE_TYPE.TURN_RIGHT:
      case E_MOVE_TYPE.TURN_LEFT:
      case E_MOVE_TYPE.TURN_UP:
      case E_MOVE_TYPE.TURN_DOWN:
        this.rotCenter = { ...w.center };
        this.rotRadius = TURN_RADIUS;
        break;
      case E_MOVE_TYPE.SHIFT_LEFT:
      case E_MOVE_TYPE.SHIFT_RIGHT:
        this.rotCenter = { ...w.center };
        this.shiftCenter = { ...w.shift };
        this.tarShiftPos = { ...w.tar };
        this.rotRadius = SHIFT_RADIUS;
        break;
    }
  }

  onGetPByAngle(angle: number, kind: E_MOVE_TYPE): V3 {
    const p = arcPoint(angle, kind, this.rotRadius, this.rotCenter, this.shiftCenter);
    return { x: p.x, y: 0, z: p.z };
  }

  /** The update once the level is won: nothing moves any more. */
  onUpdateComplete(): void {}

  onRemove(): void {
    this.lerpPosArr = [];
    this.lerpType = E_MOVE_TYPE.NONE;
    this.lerpIndex = 1;
    Env.pf.timers.clearAll(this);
    Env.pf.tweens.clearAll(this);
    const node = this._owner;
    if (node && !node.destroyed) {
      node.removeSelf();
      node.destroy();
    }
  }
}

function distance(a: V3, b: V3): number {
  return Math.hypot(a.x - b.x, a.y - b.y, a.z - b.z);
}
