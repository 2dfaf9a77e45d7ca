import { CommonUtils } from "../core/CommonUtils";
import { CtlSp } from "../core/CtlSp";
import { Env } from "../core/Env";
import { E_BLOCK_TYPE } from "../core/GameEnum";
import { ResPath } from "../core/ResPath";
import type { Sp } from "../core/Sp";
import { GameData } from "../data/GameData";
import type { Vec3 } from "../data/types";
import { ParticleEmitter, type Node3D } from "../platform";

/** Milliseconds each effect lives before it is removed. */
export const PARTICLE_LIFE = Object.freeze({ coin: 5000, cd: 1200, dirt: 1200, dirt1: 1200, smoke: 1500, warmUp: 1000 });

/**
 * The short particle effects of the 3D scene: each is a clone of its prefab in the particle group, placed
 * at a scene point and removed by its own one-shot timer (or earlier, when a map or level load clears the
 * group; the timer then finds its node gone and does nothing).
 */
export class ParticleCtl {
  static Inst: ParticleCtl;

  /**
   * Dirt bursts that have played, out of the scene, by the kind of block they were tinted or textured for:
   * a level breaks hundreds of blocks, and a burst of the same kind used again already looks as a new one
   * would. Emptied when the particle group is cleared.
   */
  private readonly spentDirt = new Map<E_BLOCK_TYPE, Node3D[]>();

  /** Start-up: one tiny instance of each effect, cleared again a second later. */
  onInitCreatePart(): void {
    for (const path of [
      ResPath.Mesh_Par_Cd,
      ResPath.Mesh_Par_Coin,
      ResPath.Mesh_Par_DirtParticles,
      ResPath.Mesh_Par_DirtParticles1,
      ResPath.Mesh_Par_SmokeExplosionWhite,
    ]) {
      const sp = CtlSp.Inst.onCreateParticle(path);
      if (!sp.sp3D) continue;
      sp.onSetP(0, 0, 0);
      sp.onSetSXYZ(0.01);
    }
    Env.pf.timers.once(PARTICLE_LIFE.warmUp, this, this.onClearPart);
  }

  onClearPart(): void {
    CtlSp.Inst.onDelPartMesh();
    for (const spent of this.spentDirt.values()) for (const node of spent) node.destroy();
    this.spentDirt.clear();
  }

  /** Coins out of a chest opened by either rig. */
  onCreateCoin(pos: Vec3): void {
    this.timed(ResPath.Mesh_Par_Coin, pos, 2, PARTICLE_LIFE.coin);
  }

  /** The win effect at the player's rig. */
  onCreateCD(pos: Vec3): void {
    this.timed(ResPath.Mesh_Par_Cd, pos, 1.5, PARTICLE_LIFE.cd);
  }

  /** Glass shards of a glass block the player broke. */
  onCreateDirt1(pos: Vec3): void {
    this.timed(ResPath.Mesh_Par_DirtParticles1, pos, null, PARTICLE_LIFE.dirt1);
  }

  /** The rival's knock-out. */
  onCreateSmoke(pos: Vec3): void {
    this.timed(ResPath.Mesh_Par_SmokeExplosionWhite, pos, null, PARTICLE_LIFE.smoke);
  }

  /**
   * Dirt of any other broken block, tinted or textured by the block's kind. A burst leaves the scene once it
   * has played, like the other effects, and is kept for the next burst of a block of its kind: it then shows
   * that kind's look from its first frame, where a new one given another texture shows the prefab's until
   * the texture has come.
   */
  onCreateDirt(pos: Vec3, type: E_BLOCK_TYPE): void {
    if (!pos) return;
    let node = this.takeSpentDirt(type);
    if (node) {
      CtlSp.Inst.onGetPartPath().addChild(node);
      node.setLocalPosition(pos.x, pos.y, pos.z);
    } else {
      const sp = CtlSp.Inst.onCreateParticle(ResPath.Mesh_Par_DirtParticles);
      node = sp.sp3D;
      if (!node) return;
      sp.onSetP(pos.x, pos.y, pos.z);
    }
    const burst = node;
    Env.pf.timers.once(PARTICLE_LIFE.dirt, this, () => this.spendDirt(burst, type));
    // A kept burst is given its kind's look again: it has it already, so nothing changes.
    const mat = emitterOf(node)?.material(0);
    if (!mat || type === E_BLOCK_TYPE.NONE) return;
    if (type === E_BLOCK_TYPE.Red) {
      const c = GameData.Inst.onGetColorRed();
      mat.setColor(c.r, c.g, c.b, c.a);
    } else if (type === E_BLOCK_TYPE.Glass) {
      const c = GameData.Inst.onGetBlueColor();
      mat.setColor(c.r, c.g, c.b, c.a);
    } else {
      // Most bursts are of the block kind the prefab's dirt already shows: a private material for the same
      // texture would only make the burst's draw look it up again.
      const path = GameData.Inst.onGetTexturePathByBlockType(type);
      if (path !== "" && mat.texturePath !== path) void mat.setTextureFromPath(path, Env.pf.loadTexture);
    }
  }

  /** The oldest kept burst of this kind that may be used again, taken from the kept ones; or null. */
  private takeSpentDirt(type: E_BLOCK_TYPE): Node3D | null {
    const spent = this.spentDirt.get(type);
    if (!spent) return null;
    for (let i = 0; i < spent.length; i++) {
      const node = spent[i]!;
      if (emitterOf(node)?.isHeld !== false) continue;
      spent.splice(i, 1);
      return node;
    }
    return null;
  }

  /**
   * A dirt burst has played: out of the scene, kept for the next of its kind. One a clear destroyed already,
   * one that made a point cloud of its own (no longer as a new one), or one whose kind's texture never came
   * (it would not look as its kind), goes.
   */
  private spendDirt(node: Node3D, type: E_BLOCK_TYPE): void {
    const e = emitterOf(node);
    if (e?.hasOwnCloud !== false || !showsKind(e, type)) {
      node.destroy();
      return;
    }
    node.removeSelf();
    let spent = this.spentDirt.get(type);
    if (!spent) this.spentDirt.set(type, (spent = []));
    spent.push(node);
  }

  private timed(path: string, pos: Vec3 | null | undefined, scale: number | null, lifeMs: number): Sp | null {
    if (!pos) return null;
    const sp = CtlSp.Inst.onCreateParticle(path);
    const node = sp.sp3D;
    if (!node) return null;
    sp.onSetP(pos.x, pos.y, pos.z);
    if (scale !== null) sp.onSetSXYZ(scale);
    // One timer per effect (its own closure), so effects started together do not replace each other.
    Env.pf.timers.once(lifeMs, this, () => node.destroy());
    return sp;
  }
}

/** Whether a dirt burst shows its kind's texture (a tinted kind keeps the prefab's). */
function showsKind(e: ParticleEmitter, type: E_BLOCK_TYPE): boolean {
  if (type === E_BLOCK_TYPE.NONE || type === E_BLOCK_TYPE.Red || type === E_BLOCK_TYPE.Glass) return true;
  const path = GameData.Inst.onGetTexturePathByBlockType(type);
  return path === "" || e.material(0)?.texturePath === path;
}

function emitterOf(node: Node3D): ParticleEmitter | null {
  const own = node.getComponent(ParticleEmitter);
  if (own) return own;
  return CommonUtils.findChildWhere(node.children, (n) => n.getComponent(ParticleEmitter) !== null)?.getComponent(
    ParticleEmitter,
  ) ?? null;
}
