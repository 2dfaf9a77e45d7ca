import { Env } from "../core/Env";
import { ScriptBase } from "../core/ScriptBase";
import type { Node3D } from "../platform";
import type { GArmBase } from "./GArmBase";

/** On an arm's collider: reports its touches with other arms' colliders while the arm is dragged. */
export class GArmTrigger extends ScriptBase {
  curArmCmp: GArmBase | null = null;
  nameStr = "";

  override onAwake(): void {
    super.onAwake();
    this.nameStr = this.owner.name;
  }

  onInitData(arm: GArmBase): void {
    this.curArmCmp = arm;
  }

  private touchesArm(other: Node3D): boolean {
    return !!this.curArmCmp && other.name.includes("col_tow") && this.curArmCmp.isDrag;
  }

  override onTriggerEnter(other: Node3D): void {
    if (!this.touchesArm(other)) return;
    // Which arms may merge is not decided here: the touch is only reported.
    Env.pf.log.log(this.nameStr + "贴上:[" + other.name + "]");
  }

  override onTriggerExit(other: Node3D): void {
    if (!this.touchesArm(other)) return;
    const otherArm = other.getComponent(GArmTrigger)?.curArmCmp;
    if (!otherArm) return;
    const arm = this.curArmCmp!;
    if (arm.dragMergeArm && arm.dragMergeArm.armID === otherArm.armID) {
      otherArm.onDragColExitCanMergeArmTween();
      arm.dragMergeArm = null;
    } else {
      otherArm.onDragColExitCanMergeArmTween();
    }
  }

  override onCollisionEnter(other: Node3D): void {
    Env.pf.log.log(this.nameStr + "撞上了:[" + other.name + "]");
  }
}
