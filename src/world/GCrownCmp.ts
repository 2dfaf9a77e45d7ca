import { CommonData } from "../core/CommonData";
import { Env } from "../core/Env";
import { E_LEVEL_TYPE } from "../core/GameEnum";
import { ScriptBase } from "../core/ScriptBase";
import { GameData } from "../data/GameData";
import type { Vec3 } from "../data/types";
import type { Node3D } from "../platform";
import { CtlAssemble } from "./CtlAssemble";
import { MapCtl } from "./MapCtl";
import { CROWN_EASE, crownTarget } from "./raceRules";

/** The crown over whichever rig is deeper, eased toward it every late frame once the level's first touch happened. */
export class GCrownCmp extends ScriptBase {
  disX = 0;
  disY = 0;
  disZ = 0;
  moveTarget: Vec3 = { x: 0, y: 0, z: 0 };

  override onLateUpdate(): void {
    const f = CommonData.Inst;
    if (!f.isBeginGame || f.isOverGame || !f.isMouseDown || f.isPauseGame) return;
    const player = CtlAssemble.Inst?.onGetAssemblePos() ?? { x: 0, y: 0, z: 0 };
    const rival = MapCtl.Inst?.onGetMapSet()?.onGetAiAssemble() ?? GameData.Inst.aiAssemblePos;
    const t = crownTarget(player, rival, GameData.Inst.levelType === E_LEVEL_TYPE.ZOMBIE);
    const p = this.mySp3d.localPosition;
    // Written in place: the crown eases every late frame of a race.
    const m = this.moveTarget;
    m.x = p.x + CROWN_EASE * (t.x + this.disX - p.x);
    m.y = p.y + CROWN_EASE * (t.y + this.disY - p.y);
    m.z = p.z + CROWN_EASE * (t.z + this.disZ - p.z);
    this.mySp3d.setLocalPosition(m.x, m.y, m.z);
  }

  /** Removes the crown with its node. */
  onClearCmp(): void {
    Env.pf.timers.clearAll(this);
    Env.pf.tweens.clearAll(this);
    const node = this.mySp3d as Node3D | undefined;
    this.destroy();
    node?.destroy();
  }

  override onDestroy(): void {
    Env.pf.timers.clearAll(this);
    Env.pf.tweens.clearAll(this);
  }
}
