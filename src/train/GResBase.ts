import { E_Res_Type } from "../core/GameEnum";
import { DestructibleBase } from "./DestructibleBase";

/** A resource object ("Resources_…"): worn down by the beam; each hit yields the hit points it took off. */
export class GResBase extends DestructibleBase {
  resType: E_Res_Type = E_Res_Type.None;
  nameStr = "";
  protected readonly barMs = 300;

  override onAwake(): void {
    super.onAwake();
    this.nameStr = this.owner.name;
    this.onInitCreateBlood();
  }

  override onStart(): void {
    this.isDead = false;
    this.onceBloodGrpActive();
  }

  onInitData(kind: E_Res_Type, maxBlood: number): void {
    this.resType = kind;
    this.maxBlood = Number.isFinite(maxBlood) && maxBlood > 0 ? maxBlood : this.maxBlood;
    this.curBlood = this.maxBlood;
    this.isDead = false;
  }

  protected override onHurt(n: number): void {
    this.onAddModelCount(n);
  }

  protected override onDie(): void {
    this.onAddModelCount(this.curBlood);
  }

  /** The yield counter: what a yield buys is not decided. */
  onAddModelCount(count: number): void {
    if (this.resType === E_Res_Type.None || count <= 0) return;
  }

  onEnergyRemove(): void {
    if (this.isDead) return;
    this.onAddModelCount(this.curBlood);
    this.onRemove();
  }

  onRemove(): void {
    this.isDead = true;
    this.curBlood = 0;
    this.bloodGrp = null;
    this.bloodPro = null;
    this.clearOwn();
    this._owner?.destroyChildren();
    this.removeNode();
  }
}
