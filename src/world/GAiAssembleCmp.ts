import { CtlSp } from "../core/CtlSp";
import { setUpBody } from "./rigBodies";
import { Env } from "../core/Env";
import { ResPath } from "../core/ResPath";
import { ScriptBase } from "../core/ScriptBase";
import { Animator, CollisionGroup, CompoundShape, Node3D, RigidBody } from "../platform";
import { GAiAssembleBase } from "./GAiAssembleBase";
import { MapCtl } from "./MapCtl";
import { ParticleCtl } from "./ParticleCtl";

/** Own gravity of the rival rig, units/s². */
export const RIVAL_GRAVITY = 10;
/** Debris of a knocked-out rival is cleared after this long. */
export const RIVAL_FAIL_CLEAR_MS = 1500;

type Jet = readonly [path: string, x: number, y: number, z: number];
/** Jets of the rival's boosters by name fragment, first match; its big booster's side jets sit closer in than the player's. */
const RIVAL_JETS: readonly (readonly [readonly string[], readonly Jet[]])[] = [
  [["Booster_1", "Booster_4", "Booster_5"], [[ResPath.Mesh_Par_JetIdleRed, 0, 0.18, -0.03]]],
  [["Booster_2"], [[ResPath.Mesh_Par_Jet04Red1, 0, 0.7, 0]]],
  [
    ["Booster_3"],
    [
      [ResPath.Mesh_Par_Jet04Blue, -0.35, 0.593, 0.169],
      [ResPath.Mesh_Par_Jet04Blue, 0.35, 0.593, 0.169],
      [ResPath.Mesh_Par_Jet04Blue, 0.004, 0.68, -0.276],
    ],
  ],
];

export function rivalJetsFor(name: string): readonly Jet[] {
  return RIVAL_JETS.find(([parts]) => parts.some((p) => name.includes(p)))?.[1] ?? [];
}

/** The rival rig as one falling body, one box per part; released at the level's first touch. */
export class GAiAssembleCmp extends ScriptBase {
  mRig: RigidBody | null = null;
  mCompoundShape: CompoundShape = new CompoundShape();

  override onStart(): void {
    this.onInitRig();
  }

  onInitRig(): void {
    const rig = setUpBody(this.mySp3d, this.mCompoundShape, {
      group: CollisionGroup.RivalRig,
      kinematic: false,
      mass: 10,
      gravityScale: RIVAL_GRAVITY,
    });
    this.mRig = rig;
    // The rival has no steering: it moves in the plane of the shaft and never turns. Landing on block
    // corners would tip it in the plane, and a tipped rig hangs its body over blocks its drill heads no
    // longer reach, so it would rest on them for good.
    rig.planar = true;
    rig.lockRotations(true, true, true);
    rig.angularVelocity = { x: 0, y: 0, z: 0 };
  }

  /** The level's first touch: the rival falls, its parts spin and its jets fire. */
  onDownGameAssemble(): void {
    this.onSetKinematic(false);
    this.onAniPlaySub();
    this.onCheckBoosterPart();
  }

  onSetKinematic(flag: boolean): void {
    if (this.mRig && !this.mRig.destroyed) this.mRig.kinematic = flag;
  }

  onAniPlaySub(): void {
    for (const child of this.mySp3d.children) child.getComponent(Animator)?.play("rot");
  }

  onCheckBoosterPart(): void {
    for (const child of [...this.mySp3d.children]) {
      if (child.name.includes("Booster_")) this.onCreateBoosterPart(child);
    }
  }

  onCreateBoosterPart(booster: Node3D): void {
    let grp = booster.getChildByName("partGrp");
    if (!grp) {
      grp = booster.addChild(Node3D.create("partGrp"));
      grp.setLocalPosition(0, 0, 0);
    }
    grp.destroyChildren();
    for (const [path, x, y, z] of rivalJetsFor(booster.name)) {
      const sp = CtlSp.Inst.onCreateTo(grp, path);
      sp.sp3D?.setLocalPosition(x, y, z);
    }
  }

  /** Knock-out: every part falls away as debris, smoke, and the rig is cleared a moment later. */
  onSetAiFailRig(): void {
    Env.pf.log.log("AI_Player 失败。。。。。");
    this.onClearRig();
    const mapSet = MapCtl.Inst?.onGetMapSet() ?? null;
    const other = mapSet?.onGetSpOther() ?? null;
    for (const child of [...this.mySp3d.children]) {
      if (child.name.includes("ptGrp")) continue;
      const part = child.getOrAddComponent(GAiAssembleBase);
      const world = child.position;
      if (other) {
        other.addChild(child);
        child.position = world;
      }
      child.name = "Del_AI_Ass_" + child.id;
      part.onFailRig();
    }
    const p = this.mySp3d.localPosition;
    ParticleCtl.Inst?.onCreateSmoke({ x: p.x, y: p.y, z: p.z });
    Env.pf.timers.once(RIVAL_FAIL_CLEAR_MS, this, this.onceAiFailClear);
  }

  onceAiFailClear(): void {
    MapCtl.Inst?.onGetMapSet()?.onClearSpOther();
    this.onClearCmp();
  }

  /** The body stops and goes; the shape is emptied. */
  onClearRig(): void {
    const rig = this.mRig;
    this.mRig = null;
    if (rig && !rig.destroyed) {
      rig.clearForces();
      rig.kinematic = true;
      rig.release();
    }
    this.mCompoundShape.clear();
  }

  /** Removes the rival rig with its node. */
  onClearCmp(): void {
    this.onClearRig();
    Env.pf.timers.clearAll(this);
    Env.pf.tweens.clearAll(this);
    const node = this.mySp3d as Node3D | undefined;
    this.destroy();
    node?.destroy();
  }

  override onDestroy(): void {
    Env.pf.timers.clearAll(this);
    Env.pf.tweens.clearAll(this);
  }
}
