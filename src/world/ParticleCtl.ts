import { CommonUtils } from "../core/CommonUtils";
import { CtlSp } from "../core/CtlSp";
import { Env } from "../core/Env";
import { E_BLOCK_TYPE } from "../core/GameEnum";
import { ResPath } from "../core/ResPath";
import type { Sp } from "../core/Sp";
import { GameData } from "../data/GameData";
import type { Vec3 } from "../data/types";
import { ParticleEmitter, type Material3D, type Node3D, type Texture3D } from "../platform";

/** Milliseconds each effect lives before it is removed. */
export const PARTICLE_LIFE = Object.freeze({ coin: 5000, cd: 1200, dirt: 1200, dirt1: 1200, smoke: 1500, warmUp: 1000 });
/** Dirt bursts made ahead as a level loads: its first seconds break more blocks than have played out yet. */
export const DIRT_AHEAD = 64;

/**
 * The short particle effects of the 3D scene: each is a clone of its prefab in the particle group, placed
 * at a scene point and removed by its own one-shot timer (or earlier, when a map or level load clears the
 * group; the timer then finds its node gone and does nothing).
 */
export class ParticleCtl {
  static Inst: ParticleCtl;

  /**
   * Dirt bursts that have played, out of the scene, oldest first: a level breaks hundreds of blocks, and any
   * of them takes the next broken block's look. Emptied when the particle group is cleared.
   */
  private readonly spentDirt: Node3D[] = [];
  /**
   * The look a dirt burst of each block kind settled on (its tint and texture, once that came), taken from
   * one that played: a burst used again takes it at once. Forgotten when the particle group is cleared.
   */
  private readonly dirtLooks = new Map<E_BLOCK_TYPE, DirtLook>();
  /** Dirt bursts made and never shown, out of the scene: each is a new burst's node. Kept over clears. */
  private readonly freshDirt: Node3D[] = [];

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
    for (const node of this.spentDirt) node.destroy();
    this.spentDirt.length = 0;
    this.dirtLooks.clear();
  }

  /** Tops up the dirt bursts made ahead (while a level loads, not as its blocks break). */
  onMakeDirtAhead(): void {
    const fresh = this.freshDirt;
    while (fresh.length < DIRT_AHEAD) {
      const node = Env.pf.templates.clone(ResPath.Mesh_Par_DirtParticles);
      if (!node) return;
      fresh.push(node);
    }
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
   * has played, like the other effects, and is kept for the next broken block: once a burst of that block's
   * kind has shown its look, a kept one takes that look and shows it from its first frame, as a new one
   * does when the texture is loaded already; one still loading shows the prefab's until it has come. A new
   * one is one made ahead while one is left.
   */
  onCreateDirt(pos: Vec3, type: E_BLOCK_TYPE): void {
    if (!pos) return;
    const look = this.dirtLooks.get(type);
    const node = look ? this.takeSpentDirt() : null;
    if (node && look) {
      CtlSp.Inst.onGetPartPath().addChild(node);
      node.setLocalPosition(pos.x, pos.y, pos.z);
      const mat = emitterOf(node)?.material(0);
      if (mat) {
        const c = mat.color;
        const rgba = look.rgba;
        const r = rgba[0], g = rgba[1], b = rgba[2], a = rgba[3];
        if (c.r !== r || c.g !== g || c.b !== b || c.a !== a) mat.setColor(r, g, b, a);
        if (mat.texture !== look.texture) mat.setTexture(look.texture);
      }
      this.spendLater(node, type);
      return;
    }
    const made = this.freshDirt.pop();
    const fresh = made && !made.destroyed ? made : CtlSp.Inst.onCreateParticle(ResPath.Mesh_Par_DirtParticles).sp3D;
    if (!fresh) return;
    if (fresh === made) {
      CtlSp.Inst.onGetPartPath().addChild(fresh);
      fresh.name = ResPath.Mesh_Par_DirtParticles;
    }
    fresh.setLocalPosition(pos.x, pos.y, pos.z);
    this.spendLater(fresh, type);
    const mat = emitterOf(fresh)?.material(0);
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

  private spendLater(node: Node3D, type: E_BLOCK_TYPE): void {
    Env.pf.timers.once(PARTICLE_LIFE.dirt, this, () => this.spendDirt(node, type));
  }

  /** The oldest kept burst that may be used again, taken from the kept ones; or null. */
  private takeSpentDirt(): Node3D | null {
    const spent = this.spentDirt;
    for (let i = 0; i < spent.length; i++) {
      const node = spent[i]!;
      if (emitterOf(node)?.isHeld !== false) continue;
      spent.splice(i, 1);
      return node;
    }
    return null;
  }

  /**
   * A dirt burst has played: out of the scene, kept for the next broken block, its look noted as its kind's.
   * One a clear destroyed already, one that made a point cloud of its own (no longer as a new one), or one
   * whose kind's texture never came (it does not show its kind's look), goes.
   */
  private spendDirt(node: Node3D, type: E_BLOCK_TYPE): void {
    const e = emitterOf(node);
    const mat = e?.material(0);
    if (!e || !mat || e.hasOwnCloud || !showsKind(mat, type)) {
      node.destroy();
      return;
    }
    if (!this.dirtLooks.has(type)) {
      const c = mat.color;
      this.dirtLooks.set(type, { rgba: [c.r, c.g, c.b, c.a], texture: mat.texture });
    }
    node.removeSelf();
    this.spentDirt.push(node);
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

/** A dirt burst's look for one block kind: its tint and its texture. */
interface DirtLook {
  rgba: [number, number, number, number];
  texture: Texture3D | null;
}

/** Whether a dirt burst shows its kind's texture (the prefab's for a tinted kind), which has come. */
function showsKind(mat: Material3D, type: E_BLOCK_TYPE): boolean {
  if (mat.texture === null) return false;
  if (type === E_BLOCK_TYPE.NONE || type === E_BLOCK_TYPE.Red || type === E_BLOCK_TYPE.Glass) return true;
  const path = GameData.Inst.onGetTexturePathByBlockType(type);
  return path === "" || mat.texturePath === path;
}

function emitterOf(node: Node3D): ParticleEmitter | null {
  const own = node.getComponent(ParticleEmitter);
  if (own) return own;
  return CommonUtils.findChildWhere(node.children, (n) => n.getComponent(ParticleEmitter) !== null)?.getComponent(
    ParticleEmitter,
  ) ?? null;
}
