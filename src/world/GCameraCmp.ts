import { CommonData } from "../core/CommonData";
import { ScriptBase } from "../core/ScriptBase";
import type { Node3D } from "../platform";
import { CtlAssemble } from "./CtlAssemble";
import { MapCtl } from "./MapCtl";

/** Late frames between two block culling passes. */
export const CULL_EVERY = 8;
/** Share of the remaining way the camera rig closes on the player's rig per late frame. */
export const FOLLOW_RATE = 0.1;

/**
 * The camera rig's behaviour during a level: runs the block culling every eighth late frame and, from the
 * first touch on, eases the rig toward the player's rig. Late frames come after the physics moved the rig.
 */
export class GCameraCmp extends ScriptBase {
  cam3D: Node3D | null = null;
  cameraFather: Node3D | null = null;
  /** Counts late frames of a running level; never reset, so the cadence carries over between levels. */
  timeIndex = 0;

  override onAwake(): void {
    super.onAwake();
    this.cam3D = this.mySp3d.getChildByName("DigCamera");
  }

  onInitFather(father: Node3D): void {
    this.cameraFather = father;
  }

  override onLateUpdate(): void {
    const flags = CommonData.Inst;
    if (!flags.isBeginGame || flags.isOverGame || flags.isPauseGame) return;
    const father = this.cameraFather;
    if (!father) return;
    if (this.timeIndex >= CULL_EVERY) {
      MapCtl.Inst?.onGetMapSet()?.onCameraUpateQuadTree(father.localPosition);
      this.timeIndex = 0;
    }
    this.timeIndex += 1;
    if (!flags.isMouseDown) return;
    const target = CtlAssemble.Inst?.onGetAssemblePos();
    if (!target) return;
    const p = father.localPosition;
    p.x += (target.x - p.x) * FOLLOW_RATE;
    p.y += (target.y - p.y) * FOLLOW_RATE;
    p.z += (target.z - p.z) * FOLLOW_RATE;
  }
}
