import { Env } from "../core/Env";
import { E_LEVEL_TYPE } from "../core/GameEnum";
import { ScriptBase } from "../core/ScriptBase";
import { GameData } from "../data/GameData";
import type { Vec2 } from "../data/types";
import { CollisionGroup, CompoundShape, RigidBody } from "../platform";

/** The rig body's settings (its gravity is 50 plus the rig's strength sum, downward). */
export const RIG_BODY = Object.freeze({ mass: 1000, friction: 0.1, restitution: 10, gravityBase: 50 });

/**
 * The player's rig node during a level: one rigid body made of one box per part. The connected parts are
 * moved under this node and their boxes added to `mCompoundShape` when a level is set up.
 */
export class GAssembleCmp extends ScriptBase {
  /** The joystick's heading in the world's x-y plane; (0, 0) when there is none. */
  moveRatio: Vec2 = { x: 0, y: 0 };
  curSpeed = 0;
  mRig: RigidBody | null = null;
  mCompoundShape: CompoundShape | null = new CompoundShape();

  /** When the in-level display opens: the rig becomes one body. */
  onStartAssembleCmp(): void {
    this.onInitRig();
  }

  onInitRig(): void {
    const rig = this.mySp3d.getOrAddComponent(RigidBody);
    this.mRig = rig;
    rig.clearForces();
    rig.group = CollisionGroup.PlayerRig;
    rig.kinematic = false;
    rig.shape = this.mCompoundShape;
    rig.mass = RIG_BODY.mass;
    rig.friction = RIG_BODY.friction;
    rig.restitution = RIG_BODY.restitution;
    rig.angularDamping = 0;
    rig.linearDamping = 0;
    rig.planar = true;
    if (GameData.Inst.levelType !== E_LEVEL_TYPE.ZOMBIE) rig.gravityScale = RIG_BODY.gravityBase + GameData.Inst.attStrength;
  }

  onSetKinematic(flag: boolean): void {
    if (!this.mRig || this.mRig.destroyed) {
      Env.pf.log.error("AssembleCmp mRig=null");
      return;
    }
    this.mRig.kinematic = flag;
  }

  /** Joystick pressed: the rig falls and turns. */
  onBattleCmpDown(): void {
    this.onSetKinematic(false);
  }

  /** Joystick released: the rig stops where it is. */
  onBattleCmpUp(): void {
    this.onSetKinematic(true);
    if (this.mRig && !this.mRig.destroyed) this.mRig.angularVelocity = { x: 0, y: 0, z: 0 };
  }

  /** The end of a level: the body holds still and loses its shape. */
  onClearRig(): void {
    const rig = this.mRig;
    if (rig && !rig.destroyed) {
      rig.clearForces();
      rig.kinematic = true;
      rig.shape = null;
    }
    this.mCompoundShape?.clear();
    this.mCompoundShape = null;
  }

  onClearCmp(): void {
    this.mCompoundShape?.clear();
    this.mCompoundShape = null;
    if (this.mRig && !this.mRig.destroyed) {
      this.mRig.clearForces();
      this.mRig.release();
    }
    this.mRig = null;
    Env.pf.timers.clearAll(this);
    Env.pf.tweens.clearAll(this);
  }

  override onDestroy(): void {
    Env.pf.timers.clearAll(this);
    Env.pf.tweens.clearAll(this);
  }
}
