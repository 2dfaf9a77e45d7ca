/*
 * Reports a barrel's position and stored type to the level's map object, then takes the node out
 * of the scene. onInitData has to run before the hit, because the report carries the type stored
 * there.
 */
import { Env } from "../core/Env";
import { ScriptBase } from "../core/ScriptBase";
import { MapCtl } from "../world/MapCtl";

/** A barrel ("s_barrel_…"): the first beam hit removes it and reports where it stood to the level world. */
export class GEnergyCmp extends ScriptBase {
  isDead = false;
  energyType = 0;

  override onAwake(): void {
    super.onAwake();
    this.isDead = false;
  }

  override onDestroy(): void {
    Env.pf.timers.clearAll(this);
    Env.pf.tweens.clearAll(this);
  }

  onInitData(type: number): void {
    this.energyType = type;
  }

  onCheckEnergyRemove(): void {
    this.isDead = true;
    const p = this.owner.localPosition;
    // The report goes out before onRemove destroys the node; with no map the barrel is still
    // removed.
    MapCtl.Inst?.onGetMapSet()?.onCheckEnergy({ x: p.x, y: p.y, z: p.z }, this.energyType);
    this.onRemove();
  }

  onRemove(): void {
    Env.pf.timers.clearAll(this);
    Env.pf.tweens.clearAll(this);
    const node = this._owner;
    if (node && !node.destroyed) {
      node.removeSelf();
      node.destroy();
    }
    this.destroy();
  }
}
