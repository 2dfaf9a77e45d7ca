/*
 * Stops the train through the shared flag isPauseGame. The touch sets it, GTrainSubCmp's update
 * returns early while it is set, and onDie clears it so that both train parts move on from where
 * they stood.
 */
import { CommonData } from "../core/CommonData";
import { Env } from "../core/Env";
import type { Node3D } from "../platform";
import { DestructibleBase } from "./DestructibleBase";
import { TrainRes } from "./TrainRes";

/** A blocking rock ("s_blocking_rock…", "s_rock_type…"): the locomotive's touch stops the train until the rock breaks. */
export class GRockPauseCmp extends DestructibleBase {
  rockType = 0;
  protected readonly barMs = 500;

  get subBlood() {
    return this.bloodGrp;
  }

  override onAwake(): void {
    super.onAwake();
    this.isDead = false;
    this.sub3D = this.owner.getChildAt(0);
    this.bloodGrp = this.owner.getChildByName("subBlood");
    this.onInitCreateBlood();
  }

  override onStart(): void {
    this.onceBloodGrpActive();
  }

  onInitData(type: number): void {
    this.rockType = type;
    // Type 1 starts with 300 hit points and other types with 100.
    this.maxBlood = type === 1 ? 300 : 100;
    this.curBlood = this.maxBlood;
    this.isDead = false;
  }

  override onHitTween(): void {
    this.squash();
  }

  protected override onDie(): void {
    CommonData.Inst.isPauseGame = false;
  }

  override onTriggerEnter(other: Node3D): void {
    // The name filter keeps other colliders from pausing the game; GTrainCmp gives a body to the
    // locomotive nodes whose names hold this text.
    if (!other.name.includes(TrainRes.locoTouchName)) return;
    CommonData.Inst.isPauseGame = true;
    Env.pf.log.log("RockPause 火车暂停称动");
  }

  onRemove(): void {
    this.isDead = true;
    this.rockType = 0;
    this.curBlood = 0;
    this.isTween = false;
    this.bloodGrp?.destroyChildren();
    this.bloodGrp = null;
    this.bloodPro = null;
    this.clearOwn();
    this.removeNode();
    this.destroy();
  }
}
