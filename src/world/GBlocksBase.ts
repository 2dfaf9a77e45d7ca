import { Env } from "../core/Env";
import { E_BLOCK_TYPE, E_LEVEL_TYPE, E_Res_Type } from "../core/GameEnum";
import { GameEvent } from "../core/GameEvent";
import { ScriptBase } from "../core/ScriptBase";
import { GameData } from "../data/GameData";
import { GameModel } from "../data/GameModel";
import { MeshRenderer } from "../platform";
import { CRACK_KINDS, HIT_INIT_TIME, blockKindOf, crackStageFor, hitPeriodMs, hitsPerContact } from "./digRules";
import { GameCtl } from "./GameCtl";
import { MapCtl } from "./MapCtl";
import { ParticleCtl } from "./ParticleCtl";

export const BLOCK_SOUND = "res/sound/block.wav";
/** Gold of a glass block the player breaks: on a normal level, and on a gold level (where every block is glass). */
export const GLASS_GOLD = 20;
export const GLASS_GOLD_ON_GOLD_LEVEL = 2;

/**
 * One ground block being dug. Added by the first drill trigger that touches the block; counts the drill
 * heads inside, adds hits on contact and on its own hit loop, shows cracks, and breaks the block.
 */
export class GBlocksBase extends ScriptBase {
  isOver = false;
  type: E_BLOCK_TYPE = E_BLOCK_TYPE.NONE;
  curHit = 0;
  maxHit = 3;
  hitLoopTime = 0;
  hitInitTime = HIT_INIT_TIME;
  hitCount = 0;
  addNum = 1;
  nameStr = "";
  isHitState1 = false;
  isHitState2 = false;
  isHitState3 = false;
  isAi = false;

  override onAwake(): void {
    super.onAwake();
    this.nameStr = this.mySp3d.name;
    this.isAi = false;
    this.curHit = 0;
    this.hitCount = 0;
    this.addNum = 1;
  }

  onInitData(name: string): void {
    const kind = blockKindOf(String(name));
    this.type = kind.type;
    this.maxHit = kind.maxHit;
  }

  /** A drill head starts touching the block. */
  onAssembleEnter(isAi = false): void {
    const data = GameData.Inst;
    const contact = {
      isAi,
      power: data.attPower,
      speed: data.attSpeed,
      isTry: data.isTryView,
      isInvincible: data.isInvincible,
    };
    this.isAi = isAi;
    this.addNum = hitsPerContact(contact);
    this.curHit += this.addNum;
    this.hitCount += 1;
    if (this.curHit >= this.maxHit) {
      this.onOverRemove();
      return;
    }
    this.onHitState();
    this.hitLoopTime = hitPeriodMs(contact);
    if (this.hitLoopTime <= 0) {
      Env.pf.log.error("GBlockBase name=" + this.nameStr + " hitLoopTime<=0");
      return;
    }
    // Each contact restarts the loop's phase.
    Env.pf.timers.clear(this, this.onLoopEnterHit);
    Env.pf.timers.loop(this.hitLoopTime, this, this.onLoopEnterHit);
  }

  /** A drill head stops touching the block; its hits stay. */
  onAssembleExit(): void {
    this.hitCount -= 1;
    if (this.hitCount <= 0) {
      this.hitCount = 0;
      Env.pf.timers.clear(this, this.onLoopEnterHit);
    }
  }

  onLoopEnterHit(): void {
    if (this.isOver) return;
    this.curHit += this.hitCount + this.addNum;
    if (this.curHit >= this.maxHit) this.onOverRemove();
    else this.onHitState();
  }

  onHitState(): void {
    const stage = crackStageFor(this.curHit, this.maxHit, [this.isHitState1, this.isHitState2, this.isHitState3]);
    if (stage === 0) return;
    const path = GameData.Inst.onGetTexturePathByBlockType(CRACK_KINDS[stage - 1]!);
    if (path === "") return;
    this.onSetCrackMaterial(path);
    if (stage === 3) this.isHitState3 = true;
    else if (stage === 2) this.isHitState2 = true;
    else this.isHitState1 = true;
  }

  onSetCrackMaterial(path: string): void {
    const mat = this.owner.getComponent(MeshRenderer)?.findMaterials("CrackMain")[0];
    if (!mat) return;
    void mat.setTextureFromPath(path, Env.pf.loadTexture);
  }

  /** The block breaks: gold for the player's glass, effects, sound, and the block leaves the world. */
  onOverRemove(): void {
    if (this.isOver) {
      Env.pf.log.error("Rock name=" + this.nameStr + " 已经被挖完了");
      return;
    }
    this.isOver = true;
    const p = this.owner.localPosition;
    const pos = { x: p.x, y: p.y, z: p.z };
    const mapSet = MapCtl.Inst?.onGetMapSet() ?? null;
    if (this.type === E_BLOCK_TYPE.Glass && !this.isAi) {
      const data = GameData.Inst;
      if (data.levelType === E_LEVEL_TYPE.GOLD) {
        // The level's tally alone: the success screen pays it, so the running total must not get it too.
        data.curGold += GLASS_GOLD_ON_GOLD_LEVEL;
      } else {
        GameModel.Inst.goldNum += GLASS_GOLD;
        GameModel.Inst.setGameLevel();
      }
      Env.pf.bus.fire(GameEvent.REFRESH_GOLD);
      mapSet?.onCreateScoreRes(E_Res_Type.Gold, pos);
      ParticleCtl.Inst?.onCreateDirt1(pos);
    } else {
      ParticleCtl.Inst?.onCreateDirt(pos, this.type);
    }
    mapSet?.onRemoveQuadTreeObj(this.nameStr);
    if (!this.isAi) GameCtl.Inst.onPlaySound(BLOCK_SOUND);
    this.onRemove();
  }

  onRemove(): void {
    this.type = E_BLOCK_TYPE.NONE;
    this.isAi = false;
    this.curHit = 0;
    this.hitCount = 0;
    this.addNum = 1;
    this.nameStr = "";
    Env.pf.timers.clearAll(this);
    Env.pf.tweens.clearAll(this);
    this.owner.removeSelf();
    this.destroy();
  }

  override onDestroy(): void {
    Env.pf.timers.clearAll(this);
    Env.pf.tweens.clearAll(this);
  }
}
