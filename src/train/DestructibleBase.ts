import { CommonData } from "../core/CommonData";
import { Env } from "../core/Env";
import { ScriptBase } from "../core/ScriptBase";
import type { Node3D, TweenHandle } from "../platform";
import { CameraCtl } from "../world/CameraCtl";

const SQUASH_SCALE = 0.8;
const SQUASH_MS = 60;

/**
 * What resources, trees and blocking rocks share: hit points, a health bar shown for a moment after each
 * hit, and (trees and rocks) a squash of the visual. Each kind is its own behaviour class on top of it.
 */
export abstract class DestructibleBase extends ScriptBase {
  isDead = false;
  maxBlood = 10;
  curBlood = 0;
  /** The visual (child 0) that squashes, when the kind has one. */
  sub3D: Node3D | null = null;
  /** The health bar group and its fill; the fill's x scale shows the fraction left. */
  bloodGrp: Node3D | null = null;
  bloodPro: Node3D | null = null;
  isTween = false;
  protected tweenList: TweenHandle[] = [];
  /** How long the bar stays after a hit. */
  protected abstract readonly barMs: number;

  override onDestroy(): void {
    this.clearOwn();
  }

  override onUpdate(): void {
    const flags = CommonData.Inst;
    if (!flags.isBeginGame || flags.isCompleteGame || flags.isOverGame || this.isDead) return;
    this.onUpdateBloodRotY();
  }

  /** Runs before the removal when a hit uses up the hit points. */
  protected onDie(): void {}
  /** Runs for a hit that leaves hit points, before they are taken off. */
  protected onHurt(_n: number): void {}
  abstract onRemove(): void;

  /** A hit of `n` points; a negative hit would heal, so it is refused like one that is no number. */
  onReduceBlood(n: number): void {
    if (this.isDead || !Number.isFinite(n) || n < 0) return;
    if (this.curBlood - n <= 0) {
      this.isDead = true;
      this.onDie();
      this.onRemove();
      return;
    }
    this.onHurt(n);
    this.curBlood -= n;
    this.onHitTween();
    this.onSetBloodActive();
    Env.pf.timers.once(this.barMs, this, this.onceBloodGrpActive);
  }

  /** The squash: the visual goes to 0.8 and back in 120 ms; a hit meanwhile does not restart it. */
  onHitTween(): void {}

  protected squash(): void {
    const v = this.sub3D;
    if (!v || this.isTween) return;
    this.isTween = true;
    const tw = Env.pf.tweens;
    this.tweenList.push(tw.to(v.localScale, { x: SQUASH_SCALE, y: SQUASH_SCALE, z: SQUASH_SCALE }, SQUASH_MS, "linear"));
    this.tweenList.push(
      tw.to(v.localScale, { x: 1, y: 1, z: 1 }, SQUASH_MS, "linear", () => {
        this.isTween = false;
      }, SQUASH_MS),
    );
  }

  onSetBloodActive(): void {
    if (!this.bloodGrp || !this.bloodPro) return;
    this.bloodGrp.active = true;
    this.turnBar();
    const f = this.maxBlood > 0 ? Math.min(1, Math.max(0, this.curBlood / this.maxBlood)) : 0;
    this.bloodPro.localScale.x = f;
  }

  onceBloodGrpActive(): void {
    if (this.bloodGrp) this.bloodGrp.active = false;
  }

  onUpdateBloodRotY(): void {
    if (this.bloodGrp?.active) this.turnBar();
  }

  private turnBar(): void {
    if (this.bloodGrp) this.bloodGrp.euler = { x: 0, y: CameraCtl.Inst?.onGetRotY() ?? 0, z: 0 };
  }

  /** The bar makers: what a bar is made of is not decided, so none is made. */
  onInitCreateBlood(): void {}

  protected clearOwn(): void {
    Env.pf.timers.clearAll(this);
    for (const t of this.tweenList) t.clear();
    this.tweenList = [];
  }

  protected removeNode(): void {
    const node = this._owner;
    if (node && !node.destroyed) {
      node.removeSelf();
      node.destroy();
    }
  }
}
