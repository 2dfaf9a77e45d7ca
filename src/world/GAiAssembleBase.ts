import { CommonData } from "../core/CommonData";
import { setUpBody } from "./rigBodies";
import { Env } from "../core/Env";
import { ScriptBase } from "../core/ScriptBase";
import { GameData } from "../data/GameData";
import { Animator, CollisionGroup, CompoundShape, RigidBody, type Node3D } from "../platform";
import { isBlockName } from "./digRules";
import { GBlocksBase } from "./GBlocksBase";
import { MapCtl } from "./MapCtl";
import { ParticleCtl } from "./ParticleCtl";
import { DEBRIS_GRAVITY } from "./partTables";

/** The block's digging behaviour, added and set up on the first contact. */
export function blockCmpOf(block: Node3D): GBlocksBase {
  let cmp = block.getComponent(GBlocksBase);
  if (!cmp) {
    cmp = block.addComponent(GBlocksBase);
    cmp.onInitData(block.name);
  }
  return cmp;
}

/** The offset of a drill head's digging box below its pivot: the longer heads reach further down. */
export function rivalDrillBoxOffset(name: string): { x: number; y: number; z: number } {
  if (name.includes("Drill_lvl_3")) return { x: 0, y: -1, z: 0 };
  if (name.includes("Drill_lvl_4")) return { x: 0, y: -1.5, z: 0 };
  return { x: 0, y: -0.5, z: 0 };
}

/**
 * One part of the rival rig. Drill heads carry a kinematic trigger that digs, stops the rival on the
 * platform and on chests, and marks the rival's finish; after a knock-out every part becomes falling debris.
 */
export class GAiAssembleBase extends ScriptBase {
  mRig: RigidBody | null = null;
  mCompoundShape: CompoundShape = new CompoundShape();
  isFail = false;
  nameStr = "";

  override onAwake(): void {
    super.onAwake();
    this.nameStr = this.mySp3d.name;
  }

  /** A drill head's trigger body. */
  onInitRig(): void {
    if (!this.nameStr.includes("Drill_lvl")) return;
    this.mRig = setUpBody(this.mySp3d, this.mCompoundShape, { group: CollisionGroup.RivalDrill, kinematic: true, trigger: true });
    this.onCreateBoxCol();
  }

  /** The part breaks off the knocked-out rival and falls. */
  onFailRig(): void {
    this.isFail = true;
    this.mRig = setUpBody(this.mySp3d, this.mCompoundShape, {
      group: CollisionGroup.Debris,
      kinematic: false,
      mass: 10,
      gravityScale: DEBRIS_GRAVITY,
    });
    this.onCreateBoxCol();
  }

  /** One box of the part's footprint; it replaces what the shape held. */
  onCreateBoxCol(): void {
    const data = GameData.Inst;
    const stand = data.onGetGridStandByShopID(data.onGetShopIDByName(this.nameStr));
    this.mCompoundShape.clear();
    this.mCompoundShape.addBox({ x: stand.y, y: stand.x, z: 1 }, rivalDrillBoxOffset(this.nameStr));
  }

  override onTriggerEnter(other: Node3D): void {
    const name = other.name;
    const flags = CommonData.Inst;
    const mapSet = MapCtl.Inst?.onGetMapSet() ?? null;
    if (isBlockName(name)) {
      const block = blockCmpOf(other);
      if (!this.isFail && !block.isOver) block.onAssembleEnter(true);
    } else if (name.includes("s_finish")) {
      if (!flags.isCompleteGame && !flags.isAiOverGame) flags.isAiComplete = true;
    } else if (name.includes("Chest_")) {
      mapSet?.onSetAiAssembleKinematic(true);
      if (!flags.isCompleteGame && !flags.isAiOverGame) {
        // Renamed, the chest no longer counts as a chest for either rig: the player gets nothing from it.
        other.name = "over_chest";
        other.getChildAt(0)?.getComponent(Animator)?.play("open");
        ParticleCtl.Inst?.onCreateCoin(other.position);
      }
    } else if (name.includes("Col_Begin")) {
      mapSet?.onSetAiAssembleKinematic(true);
    }
  }

  override onTriggerExit(other: Node3D): void {
    if (!isBlockName(other.name)) return;
    const block = blockCmpOf(other);
    if (!this.isFail && !block.isOver) block.onAssembleExit();
  }

  override onDestroy(): void {
    Env.pf.timers.clearAll(this);
    Env.pf.tweens.clearAll(this);
  }
}
