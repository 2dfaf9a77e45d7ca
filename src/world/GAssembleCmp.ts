import { CommonData } from "../core/CommonData";
import { setUpBody } from "./rigBodies";
import { Env } from "../core/Env";
import { E_Assemble, E_LEVEL_TYPE } from "../core/GameEnum";
import { ScriptBase } from "../core/ScriptBase";
import { GameData } from "../data/GameData";
import type { Vec2 } from "../data/types";
import { CollisionGroup, CompoundShape, RigidBody, type Node3D } from "../platform";
import { GAssembleBase } from "./GAssembleBase";
import { GWheelBase } from "./GWheelBase";
import { MapCtl } from "./MapCtl";
import { rigGravity, rollDelta, turnRate, wantedRoll } from "./raceRules";

/** The rig body's settings; its own gravity comes from the rig's strength sum. */
export const RIG_BODY = Object.freeze({ mass: 1000, friction: 0.1, restitution: 10 });

/**
 * The player's rig in a level: one rigid body of one box per part. Held still while the finger is up,
 * falling and turning toward the joystick's heading while it is down; breaks apart when the race is lost.
 */
export class GAssembleCmp extends ScriptBase {
  /** The joystick deflection in the world's x-y plane; (0, 0) when there is none. */
  moveRatio: Vec2 = { x: 0, y: 0 };
  curSpeed = 0;
  mRig: RigidBody | null = null;
  /** Filled with one box per part at level start; an empty new shape once the rig is cleared. */
  mCompoundShape: CompoundShape = new CompoundShape();

  /** When the in-level display opens: the body, the drill triggers, then jets and flames. */
  onStartAssembleCmp(): void {
    this.onInitRig();
    this.onCheckDrill();
    this.onCreateBoosterPart();
  }

  onInitRig(): void {
    const rig = setUpBody(this.mySp3d, this.mCompoundShape, {
      group: CollisionGroup.PlayerRig,
      kinematic: false,
      mass: RIG_BODY.mass,
      friction: RIG_BODY.friction,
      // Against blocks of restitution 0 the product rule keeps this from bouncing.
      restitution: RIG_BODY.restitution,
      gravityScale: isZombie() ? undefined : rigGravity(GameData.Inst.attStrength),
    });
    this.mRig = rig;
    // Steering is a roll about the view axis: the rig stays in the plane of the shaft.
    rig.planar = true;
  }

  onCheckDrill(): void {
    for (const part of this.parts()) {
      if (part.mType !== E_Assemble.Type1_Drill) continue;
      Env.pf.log.log("AssembleCmp StartAssemble =" + part.owner.name);
      part.onInitRig();
    }
  }

  onCreateBoosterPart(): void {
    for (const part of this.parts()) {
      if (part.mType === E_Assemble.Type4_Booster) part.onCreateBaseBoosterPart();
      else if (part.mType === E_Assemble.Type1_Drill) part.onCreateDrillPartFlame();
    }
  }

  /** Joystick pressed: the rig falls and digs. */
  onBattleCmpDown(): void {
    this.onSetKinematic(false);
    for (const part of this.parts()) part.onBattleBaseDown();
    if (isZombie()) for (const wheel of this.wheels()) wheel.onBattleBaseDown();
  }

  /** Joystick released: the rig stops where it is. */
  onBattleCmpUp(): void {
    this.onSetKinematic(true);
    for (const part of this.parts()) part.onBattleBaseUp();
    if (isZombie()) for (const wheel of this.wheels()) wheel.onBattleBaseUp();
    if (this.mRig && !this.mRig.destroyed) this.mRig.angularVelocity = { x: 0, y: 0, z: 0 };
  }

  onSetKinematic(flag: boolean): void {
    if (!this.mRig || this.mRig.destroyed) {
      Env.pf.log.error("AssembleCmp mRig=null");
      return;
    }
    this.mRig.kinematic = flag;
  }

  onSetDrillPartFlameActive(flag: boolean): void {
    for (const part of this.parts()) if (part.mType === E_Assemble.Type1_Drill) part.onSetPartFlameActive(flag);
  }

  /** The trial offer swaps the rig's parts: each part leaves and is destroyed. */
  onTryRemoveSub(): void {
    for (const part of this.parts()) part.onRemove();
  }

  /** The lost race: every part becomes a falling piece of its own. */
  onSetSubFailRig(): void {
    this.onClearRig();
    const other = MapCtl.Inst?.onGetMapSet()?.onGetSpOther() ?? null;
    for (const part of this.parts()) {
      const node = part.owner;
      const world = node.position;
      if (other) {
        other.addChild(node);
        node.position = world;
      }
      node.name = "Del_Assemble_" + node.id;
      part.onFailRig();
    }
  }

  /** The body holds still and loses its shape. */
  onClearRig(): void {
    if (this.mRig && !this.mRig.destroyed) {
      this.mRig.clearForces();
      this.mRig.kinematic = true;
      this.mRig.shape = null;
    }
    this.dropShape();
  }

  onClearCmp(): void {
    this.dropShape();
    if (this.mRig && !this.mRig.destroyed) {
      this.mRig.clearForces();
      this.mRig.release();
    }
    this.mRig = null;
    Env.pf.timers.clearAll(this);
    Env.pf.tweens.clearAll(this);
  }

  override onUpdate(): void {
    this.onUpdateMove();
  }

  /** Turns the rig toward the heading at up to 180° a second, landing on it without overshoot. */
  onUpdateMove(): void {
    const f = CommonData.Inst;
    if (!f.isBeginGame || f.isPauseGame || f.isOverGame) return;
    const mx = this.moveRatio.x;
    const my = this.moveRatio.y;
    if ((mx === 0 && my === 0) || this.curSpeed <= 0) return;
    const rig = this.mRig;
    if (!rig || rig.destroyed) return;
    const d = rollDelta(wantedRoll(mx, my), this.mySp3d.localRoll);
    const rate = turnRate(d, Env.pf.clock.delta);
    rig.angularVelocity = { x: 0, y: 0, z: (rate * Math.PI) / 180 };
    if (isZombie()) {
      const s = this.curSpeed * (1 + GameData.Inst.accSpeed);
      rig.linearVelocity = { x: mx * s, y: my * s, z: 0 };
    }
  }

  override onDestroy(): void {
    Env.pf.timers.clearAll(this);
    Env.pf.tweens.clearAll(this);
  }

  private dropShape(): void {
    this.mCompoundShape.clear();
    this.mCompoundShape = new CompoundShape();
  }

  /** The part behaviours of the rig's children, in child order (a snapshot: parts may leave). */
  private parts(): GAssembleBase[] {
    return this.childCmps(GAssembleBase);
  }

  private wheels(): GWheelBase[] {
    return this.childCmps(GWheelBase);
  }

  private childCmps<C>(ctor: abstract new (...args: never[]) => C): C[] {
    const out: C[] = [];
    for (const child of [...this.mySp3d.children] as Node3D[]) {
      const c = child.getComponent(ctor);
      if (c) out.push(c);
    }
    return out;
  }
}

function isZombie(): boolean {
  return GameData.Inst.levelType === E_LEVEL_TYPE.ZOMBIE;
}
