import { CommonUtils } from "../core/CommonUtils";
import { Env } from "../core/Env";
import { E_Res_State, E_Res_Type } from "../core/GameEnum";
import { ScriptBase } from "../core/ScriptBase";
import type { Vec3 } from "../data/types";
import { BezierPath } from "./BezierPath";

/** Pool key of the coin nodes. */
export const FLY_RES_POOL = "FlyResInfo";
/** Samples of a coin's curve; the flight then lands on the end point one tick later. */
export const FLY_SAMPLES = 30;
/** The flight's tick; shorter than a frame, so the timer service's one tick per frame sets the pace. */
export const FLY_TICK_MS = 2;

type FlyCallback = ((value: unknown) => void) | null;

/** A coin (or other resource) flying along sampled points to a target, then back to its pool. */
export class GFlyResInfo extends ScriptBase {
  nameStr = "";
  curState: E_Res_State = E_Res_State.None;
  curResType: E_Res_Type = E_Res_Type.None;
  pointArr: Vec3[] = [];
  bezierIndex = 0;
  isEndFly = false;
  tarVct: Vec3 | null = null;
  callback: FlyCallback = null;
  calResCmp: unknown = null;

  override onAwake(): void {
    super.onAwake();
    this.nameStr = this.mySp3d.name;
  }

  /** A coin from a broken block: a quadratic curve through a control point jittered near the start. */
  onInitCreateFlyGold(state: E_Res_State, kind: E_Res_Type, begin: Vec3, end: Vec3): void {
    this.curState = state;
    this.curResType = kind;
    this.tarVct = { x: end.x, y: end.y, z: end.z };
    this.callback = null;
    this.calResCmp = null;
    const rng = Env.pf.rng;
    const a = CommonUtils.onGetRandomNum(-30, 30, rng);
    const b = CommonUtils.onGetRandomNum(-30, 30, rng);
    const control = { x: begin.x + a / 100, y: begin.y + b / 100, z: end.z };
    this.pointArr = BezierPath.onCreateBezierPoints3D([begin, control, end], FLY_SAMPLES);
  }

  /** A resource that starts already landed (nothing in the game flies it). */
  onInitCreateBag(state: E_Res_State, kind: E_Res_Type): void {
    this.curState = state;
    this.curResType = kind;
    this.isEndFly = true;
  }

  override onStart(): void {
    if (this.curState === E_Res_State.CreateFlyGold) this.onStartFly();
  }

  onFlyToTar(tar: Vec3): void {
    this.onStraight(tar, 30);
  }

  onFlyToHeroBag(tar: Vec3): void {
    this.onStraight(tar, 10);
  }

  /** A curve that rises 3 to 6 units above the target midway, with a callback on arrival. */
  onCallBackFlyToTar(tar: Vec3, count: number, callback: FlyCallback, value: unknown): void {
    const p = this.mySp3d.localPosition;
    const lift = CommonUtils.onGetRandomNum(300, 600, Env.pf.rng) / 100;
    const control = { x: (p.x + tar.x) / 2, y: tar.y + lift, z: (p.z + tar.z) / 2 };
    this.tarVct = { x: tar.x, y: tar.y, z: tar.z };
    this.callback = callback;
    this.calResCmp = value;
    this.pointArr = BezierPath.onCreateBezierPoints3D([{ x: p.x, y: p.y, z: p.z }, control, tar], count);
    this.onStartFly();
  }

  /** One step: the next sample, or, after the last one, the end point and the end of the flight. */
  onLoopMoveDate(): void {
    if (this.isEndFly) return;
    const next = this.pointArr[this.bezierIndex];
    if (next) {
      this.mySp3d.setLocalPosition(next.x, next.y, next.z);
      this.bezierIndex += 1;
      return;
    }
    this.isEndFly = true;
    Env.pf.timers.clear(this, this.onLoopMoveDate);
    const end = this.tarVct;
    if (end) this.mySp3d.setLocalPosition(end.x, end.y, end.z);
    this.callback?.(this.calResCmp);
    if (this.curState === E_Res_State.CreateFlyGold) this.onRemove();
  }

  onRemove(): void {
    this.curState = E_Res_State.None;
    this.curResType = E_Res_Type.None;
    this.pointArr = [];
    this.bezierIndex = 0;
    this.tarVct = null;
    this.callback = null;
    this.calResCmp = null;
    Env.pf.timers.clearAll(this);
    Env.pf.tweens.clearAll(this);
    const node = this.mySp3d;
    node.removeSelf();
    Env.pf.pools.recover(FLY_RES_POOL, node);
    this.destroy();
  }

  override onDestroy(): void {
    Env.pf.timers.clearAll(this);
    Env.pf.tweens.clearAll(this);
  }

  private onStraight(tar: Vec3, count: number): void {
    const p = this.mySp3d.localPosition;
    this.tarVct = { x: tar.x, y: tar.y, z: tar.z };
    this.pointArr = BezierPath.onCreateBezierPoints3D([{ x: p.x, y: p.y, z: p.z }, tar], count);
    this.onStartFly();
  }

  private onStartFly(): void {
    this.bezierIndex = 0;
    this.isEndFly = false;
    Env.pf.timers.loop(FLY_TICK_MS, this, this.onLoopMoveDate);
  }
}
