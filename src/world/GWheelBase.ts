/*
 * Animates one material of a wheel by shifting its tiling offset each frame. onAwake finds the
 * material, and a flag that the battle calls switch decides whether onUpdate moves it.
 */
import { Env } from "../core/Env";
import { ScriptBase } from "../core/ScriptBase";
import { MeshRenderer, type Material3D } from "../platform";

/** Tread scroll per frame and where it wraps. */
const TREAD_STEP = 0.1;

/** A wheel's tread, scrolled while the wheel works. */
export class GWheelBase extends ScriptBase {
  box4Material: Material3D | null = null;
  isDownMaterial = true;
  isStartPlay = false;

  override onAwake(): void {
    super.onAwake();
    const mats = this.mySp3d.getChildByName("Box004")?.getComponent(MeshRenderer)?.materials ?? [];
    // With a single material or no name match this stays null, and onUpdate then does nothing.
    if (mats.length > 1) this.box4Material = mats.filter((m) => m.name.includes("fk_1")).pop() ?? null;
  }

  onInitData(isStartPlay = false): void {
    this.isStartPlay = isStartPlay;
  }

  override onStart(): void {
    // Overwrites the flag's initial true, so onInitData has to run before this to take effect.
    this.isDownMaterial = this.isStartPlay;
  }

  override onUpdate(): void {
    const mat = this.box4Material;
    if (!this.isDownMaterial || !mat) return;
    const t = mat.tilingOffset;
    let x = t.z - TREAD_STEP;
    // From 0.25 the value goes 0.15, 0.05, then -0.05 becomes 1.
    if (x <= 0) x = 1;
    mat.tilingOffset = { x: t.x, y: t.y, z: x, w: t.w };
  }

  onBattleBaseDown(): void {
    this.isDownMaterial = true;
  }

  onBattleBaseUp(): void {
    this.isDownMaterial = false;
  }

  override onDestroy(): void {
    Env.pf.timers.clearAll(this);
    Env.pf.tweens.clearAll(this);
  }
}
