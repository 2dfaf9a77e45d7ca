/*
 * Runs one weapon arm through home and play. At home CtlTrain marks the arm as dragged and the arm
 * eases toward the drag target, then tweens back to its start position when it is let go. In play
 * a press sets isBattleStart, and arms that fire while pressed aim at CtlTrain's battle target and
 * tick on a timer, while the other arms run their timer from onStart. The timer leads to
 * onLoopCreateBullet, which picks the shot by arm type; the beam's shot casts a ray and hands its
 * damage to the component it hits. The type, level and slot index must be set before onStart reads
 * them.
 */
import { CommonData } from "../core/CommonData";
import { CommonUtils } from "../core/CommonUtils";
import { CtlSp } from "../core/CtlSp";
import { Env } from "../core/Env";
import { E_ARM } from "../core/GameEnum";
import { ScriptBase } from "../core/ScriptBase";
import { GameData } from "../data/GameData";
import { BoxCollider, CompoundShape, MeshRenderer, RigidBody, type Material3D, type Node3D, type TweenHandle } from "../platform";
import { beamDamage, beamShowsHitEffect, beamTargetOf, firePeriodOf, firesWhilePressed, pressEffectsOf, shakeOffsets, type Offset3 } from "./armRules";
import { CtlTrain } from "./CtlTrain";
import { GAiOtherCmp } from "./GAiOtherCmp";
import { GArmTrigger } from "./GArmTrigger";
import { GEnergyCmp } from "./GEnergyCmp";
import { GResBase } from "./GResBase";
import { GResTreeCmp } from "./GResTreeCmp";
import { GRockPauseCmp } from "./GRockPauseCmp";
import type { V3 } from "./trainPath";
import { TrainRes } from "./TrainRes";

/** How far the drag moves an arm toward the drag target each frame. */
const DRAG_LERP = 0.2;
/** Collider heights: at rest, lowered for the arms not dragged, lowered further for the dragged one. */
const COL_REST_Y = 0;
const COL_OTHER_Y = -1.7;
const COL_DRAG_Y = -2.2;
/**
 * Frozen because the arms all pass this same object to lookAt.
 */
const BATTLE_UP: V3 = Object.freeze({ x: 0, y: 3, z: 0 });
/**
 * Taken off the texture offset each frame, so the beam's texture moves by one full repeat in 50
 * frames.
 */
const BEAM_SCROLL = 0.02;
/**
 * The beam's cast reaches this far past the target: the target is a point on the surface the pointer's
 * ray met, and a cast that stops exactly there may miss that surface by a rounding error.
 */
const BEAM_REACH = 0.01;

/** A weapon arm standing in one of the train's slots: it pops in, follows a drag, aims and fires. */
export class GArmBase extends ScriptBase {
  armID = -1;
  mType: E_ARM = E_ARM.NONE;
  mLv = 0;
  /**
   * Index of the arm's slot, -1 while it has none. It also goes into nameStr and tells the train
   * which arm is being dragged.
   */
  mCubeIndex = -1;
  nameStr = "";
  isDrag = false;
  dragMergeArm: GArmBase | null = null;
  /**
   * True between press and release; outside a press onUpdateBattle does not turn the arm.
   */
  isBattleStart = false;
  isFirstDown = false;
  /**
   * World position taken in onStart, where a released arm returns to. The arm has to stand in its
   * slot by then.
   */
  initPos: V3 | null = null;
  /**
   * Milliseconds between shots; onStart replaces this value with the period of the arm's type.
   */
  loopTimeBullet = 300;
  arm3Bullet3D: Node3D | null = null;
  unliMaterial1: Material3D | null = null;
  unliMaterial2: Material3D | null = null;

  /** The visual (child 0), which turns and is scaled by the tweens. */
  sub3D: Node3D | null = null;
  /** The collider node (child 1, "col_tow_…"). */
  col3D: Node3D | null = null;
  /** The effects point "pt_part": where the beam starts and effects hang. */
  pt3D: Node3D | null = null;
  triggerCmp: GArmTrigger | null = null;
  /** The kinematic trigger on the collider while the arm is dragged. */
  dragBody: RigidBody | null = null;
  /**
   * Handles of the tweens started here, kept so that they can be stopped before the nodes they
   * write to are gone.
   */
  private tweenList: TweenHandle[] = [];

  /**
   * Relies on the prefab's child order: the visual first, then the collider. The trigger component
   * goes on the collider node and gets a reference back to this arm.
   */
  override onAwake(): void {
    super.onAwake();
    this.sub3D = this.owner.getChildAt(0);
    this.col3D = this.owner.getChildAt(1);
    this.pt3D = CommonUtils.onFindModel(this.owner, "pt_part");
    if (this.col3D) {
      this.triggerCmp = this.col3D.addComponent(GArmTrigger);
      this.triggerCmp.onInitData(this);
    }
    this.isDrag = false;
    this.isFirstDown = false;
    this.dragMergeArm = null;
  }

  override onStart(): void {
    this.nameStr = this.owner.name + "_" + this.mCubeIndex;
    this.initPos = this.owner.position;
    this.loopTimeBullet = firePeriodOf(this.mType);
    if (this.mType === E_ARM.PLASMA) this.onCreateArmThreeBullet();
    this.onStartArmTween();
    this.onPartStartCreateArm2();
    // Arms that do not fire while pressed get their loop here and keep it until their timers are
    // cleared. The others start and stop it with each press.
    if (!firesWhilePressed(this.mType)) Env.pf.timers.loop(this.loopTimeBullet, this, this.onLoopCreateBullet);
  }

  override onDestroy(): void {
    Env.pf.timers.clearAll(this);
    this.clearTweens();
  }

  override onUpdate(): void {
    const flags = CommonData.Inst;
    if (flags.isOverGame || flags.isCompleteGame) return;
    if (!flags.isBeginGame) this.onUpdateDrag();
    else this.onUpdateBattle();
  }

  /**
   * Each frame covers a fifth of what is left, so the arm slows as it nears: a gap of 10 becomes
   * 8, then 6.4. Without a target the arm stays where it is.
   */
  private onUpdateDrag(): void {
    if (!CommonData.Inst.isInHome || !this.isDrag) return;
    const tar = CtlTrain.Inst?.onGetDragTarVct();
    if (!tar) return;
    const p = this.owner.position;
    this.owner.position = {
      x: p.x + (tar.x - p.x) * DRAG_LERP,
      y: p.y + (tar.y - p.y) * DRAG_LERP,
      z: p.z + (tar.z - p.z) * DRAG_LERP,
    };
  }

  /**
   * Only arms that fire while pressed turn here, and only while the pointer has a battle target.
   */
  private onUpdateBattle(): void {
    if (!this.sub3D || !this.isBattleStart || !firesWhilePressed(this.mType)) return;
    const tar = CtlTrain.Inst?.onGetBattleTarVct();
    if (!tar) return;
    this.sub3D.lookAt(tar, BATTLE_UP);
    // Scrolls the texture only while the beam is visible, and only when both materials were found.
    if (this.arm3Bullet3D?.active && this.unliMaterial1 && this.unliMaterial2) {
      for (const m of [this.unliMaterial1, this.unliMaterial2]) {
        const t = m.tilingOffset;
        m.tilingOffset = { x: t.x, y: t.y, z: t.z, w: t.w - BEAM_SCROLL };
      }
    }
  }

  /* ---------- battle press ---------- */

  onBattleMouseDown(): void {
    this.isBattleStart = true;
    // Done on the first press only; the flag is not reset on release, so later presses keep the
    // pose.
    if (!this.isFirstDown) {
      this.isFirstDown = true;
      this.onInitRotYFirstDown();
    }
    this.onPartDownCreate();
    if (firesWhilePressed(this.mType)) {
      // Fires at once, since the loop's first tick comes a full period later. CtlTrain casts its
      // ray before it passes the press on, so this shot can already have a target.
      this.onLoopCreateBullet();
      Env.pf.timers.loop(this.loopTimeBullet, this, this.onLoopCreateBullet);
    }
  }

  onBattleMoueUp(): void {
    this.isBattleStart = false;
    this.onPartUpRemove();
    if (firesWhilePressed(this.mType)) Env.pf.timers.clear(this, this.onLoopCreateBullet);
    // The beam is hidden, not destroyed, so the next press can reuse it. It hangs under the arm
    // itself, which is why clearing the effects point leaves it alone.
    if (this.arm3Bullet3D?.active) this.arm3Bullet3D.active = false;
  }

  /**
   * Sets the arm's own yaw to 0 and the barrel's to 180 and keeps the other angles. From then on
   * the aiming turns the visual between them.
   */
  onInitRotYFirstDown(): void {
    const r = this.owner.localEuler;
    this.owner.setLocalEuler(r.x, 0, r.z);
    const barrel = this.sub3D?.getChildAt(0);
    if (barrel) {
      const b = barrel.localEuler;
      barrel.setLocalEuler(b.x, 180, b.z);
    }
  }

  onLoopCreateBullet(): void {
    switch (this.mType) {
      case E_ARM.TESLA:
        this.onCheckCreateBulletArm2();
        break;
      case E_ARM.GAUSS:
        this.onCreateBulletArm1Or3();
        break;
      case E_ARM.PLASMA:
        this.onCheckArmThreeRayCastHit();
        break;
    }
  }

  /* ---------- the beam ---------- */

  /** The beam's node from its prefab, hidden under the arm until the first shot, with its two scrolling materials. */
  onCreateArmThreeBullet(): void {
    // One beam per arm: a second call keeps the first.
    if (this.arm3Bullet3D) return;
    const sp = CtlSp.Inst.onCreateTo(this.owner, TrainRes.beamPrefab);
    const beam = sp.onGetSp3d();
    if (!beam) {
      Env.pf.log.error("ArmBase 没有光束模型 " + TrainRes.beamPrefab);
      return;
    }
    beam.active = false;
    this.arm3Bullet3D = beam;
    // Takes the first material of each child's mesh renderer, in child order, and skips children
    // without one. With fewer than two the missing field stays null and the scroll is off.
    const mats = beam.children.map((c) => c.getComponent(MeshRenderer)?.material(0) ?? null).filter((m) => m !== null);
    this.unliMaterial1 = mats[0] ?? null;
    this.unliMaterial2 = mats[1] ?? null;
  }

  /** One beam tick: aims the beam at the battle target and hurts the first thing on the way. */
  onCheckArmThreeRayCastHit(): void {
    const tar = CtlTrain.Inst?.onGetBattleTarVct();
    if (!tar) return;
    // Without an effects point the beam starts at the arm's own position.
    const start = (this.pt3D ?? this.owner).position;
    const beam = this.arm3Bullet3D;
    if (beam) {
      if (!beam.active) beam.active = true;
      beam.position = start;
      beam.lookAt(tar, { x: 0, y: 0, z: 0 });
    }
    // The beam is as long as the way to the target unless something stops it: with the target 10
    // away and a rock hit at 6, it is cut to 6.
    const toTarget = Math.hypot(tar.x - start.x, tar.y - start.y, tar.z - start.z);
    let length = toTarget;
    // Each cast gets its own result: a miss never reports what an earlier tick hit.
    const hit =
      toTarget > 1e-9
        ? this.owner.scene?.raycast(
            { origin: start, direction: { x: tar.x - start.x, y: tar.y - start.y, z: tar.z - start.z } },
            toTarget + BEAM_REACH,
          )
        : null;
    if (hit) {
      const target = beamTargetOf(hit.node.name);
      // A hit on something that takes no damage leaves the beam at full length and puts the effect
      // at the target.
      if (target === "other") {
        this.onPartCreateArm3Hit(tar);
      } else {
        length = hit.distance;
        if (beamShowsHitEffect(target)) this.onPartCreateArm3Hit(hit.point);
        const handlers = {
          enemy: this.onArmThreeRayEnnemie,
          tree: this.onArmThreeRayResTree,
          barrel: this.onArmThreeRayEnergy,
          rock: this.onArmThreeRayRockPuase,
          resource: this.onArmThreeRayResBase,
        } as const;
        // The table holds plain method references, so call is needed to give them this arm as
        // their this.
        handlers[target].call(this, hit.node);
      }
    }
    if (beam) {
      // The length goes on z with a minus sign, while x and y keep the beam's thickness: a hit at
      // 6 gives a z scale of -6.
      const s = beam.localScale;
      beam.setLocalScale(s.x, s.y, -length);
    }
  }

  /**
   * Worked out anew for each hit, so a change of level or of the double-hit flag counts from the
   * next tick.
   */
  private damage(): number {
    return beamDamage(this.mLv, GameData.Inst.isDoubleHit);
  }

  /** A figure takes the beam's damage too (the figure's collider may sit on one of its parts). */
  onArmThreeRayEnnemie(node: Node3D | null): void {
    if (!node) return;
    let figure: GAiOtherCmp | null = null;
    // Climbs from the hit node toward the root and stops at the nearest figure.
    for (let n: Node3D | null = node; n && !figure; n = n.parent) figure = n.getComponent(GAiOtherCmp);
    if (!figure || figure.isDead) return;
    figure.onReduceBlood(this.damage());
  }

  /**
   * Unlike for figures, the component must sit on the hit node itself; the rock and resource
   * handlers work the same way.
   */
  onArmThreeRayResTree(node: Node3D): void {
    const cmp = node.getComponent(GResTreeCmp);
    if (!cmp || cmp.isDead) return;
    cmp.onReduceBlood(this.damage());
  }

  onArmThreeRayRockPuase(node: Node3D): void {
    const cmp = node.getComponent(GRockPauseCmp);
    if (!cmp || cmp.isDead) return;
    cmp.onReduceBlood(this.damage());
  }

  onArmThreeRayResBase(node: Node3D): void {
    const cmp = node.getComponent(GResBase);
    if (!cmp || cmp.isDead) return;
    cmp.onReduceBlood(this.damage());
  }

  onArmThreeRayEnergy(node: Node3D): void {
    const cmp = node.getComponent(GEnergyCmp);
    if (!cmp || cmp.isDead) return;
    // A barrel has no hit points to wear down here: one tick sets it off. The call comes before
    // the node is destroyed, because the component belongs to that node.
    cmp.onCheckEnergyRemove();
    node.removeSelf();
    node.destroy();
  }

  /* ---------- drag ---------- */

  onDragMouseDwon(): void {
    // CtlTrain sets the drag target before it calls this. Without one the collider is not lowered
    // and no drag body is made.
    if (!CtlTrain.Inst?.onGetDragTarVct()) {
      Env.pf.log.log("ArmBase dragTarVct=null");
      return;
    }
    Env.pf.log.log("ArmBase 按下开始移动 nameStr=" + this.nameStr);
    this.onSetColPosRayTar(false);
    this.addDragBody();
  }

  onDragMouseUp(): void {
    // Cleared first, or onUpdateDrag would go on pulling the arm to the target against the tween
    // that brings it back.
    this.isDrag = false;
    this.dropDragBody();
    this.onTweenToInitPos();
  }

  /**
   * The prefab's collider is fixed, and two fixed colliders never touch: while dragged, the collider also
   * carries a kinematic trigger of the same box, which follows it and meets the other arms' colliders.
   */
  private addDragBody(): void {
    const col = this.col3D;
    // A live drag body is kept, so repeated presses do not stack bodies on the collider.
    if (!col || col.destroyed || (this.dragBody && !this.dragBody.destroyed)) return;
    const box = col.getComponent(BoxCollider);
    const shape = new CompoundShape();
    // Copies the collider's size and centre; a collider without a box gets a unit cube around its
    // origin.
    shape.addBox(box?.size ?? { x: 1, y: 1, z: 1 }, box?.center ?? { x: 0, y: 0, z: 0 });
    const body = col.addComponent(RigidBody);
    body.kinematic = true;
    body.trigger = true;
    body.group = TrainRes.armGroup;
    body.shape = shape;
    this.dragBody = body;
  }

  private dropDragBody(): void {
    if (this.dragBody && !this.dragBody.destroyed) this.dragBody.destroy();
    this.dragBody = null;
  }

  onTweenToInitPos(): void {
    const to = this.initPos;
    if (!to) return;
    // The tween works on a copy, and each step assigns the whole copy to the arm's world position.
    const proxy = { ...this.owner.position };
    this.keep(
      Env.pf.tweens.to(proxy, { x: to.x, y: to.y, z: to.z }, 300, "linear", () => this.onCompleteInitPos(), 0, () => {
        this.owner.position = proxy;
      }),
    );
  }

  /**
   * The collider comes back up only once the arm has arrived, not at the moment of release.
   */
  onCompleteInitPos(): void {
    this.onSetColPosRayTar(true);
  }

  /**
   * True puts the collider back to its rest height, false lowers it to -1.7. The dragged arm goes
   * through onSetColPosRayTar instead and ends 0.5 lower, at -2.2.
   */
  onSetColPosRayOther(isInit: boolean): void {
    if (this.col3D) this.col3D.localPosition.y = isInit ? COL_REST_Y : COL_OTHER_Y;
  }

  onSetColPosRayTar(isInit: boolean): void {
    if (this.col3D) this.col3D.localPosition.y = isInit ? COL_REST_Y : COL_DRAG_Y;
  }

  onStartGameArmColActive(): void {
    if (this.col3D) this.col3D.active = false;
  }

  /**
   * Stops the arm for good after play: clearAll also ends the loop of arms that fire without a
   * press, and the beam is destroyed here instead of hidden.
   */
  onOverGameArm(): void {
    this.isBattleStart = false;
    this.dropBeam();
    this.onPartUpRemove();
    Env.pf.timers.clearAll(this);
  }

  /* ---------- tweens of the visual ---------- */

  onStartArmTween(): void {
    this.onPartCreateArmMerge();
    const v = this.sub3D;
    if (!v) return;
    // The pop-in runs from 0.3 over 1.3, 0.9 and 1.15 to 1. Each delay is the sum of the durations
    // before it (0, 200, 400, 500), so the steps follow one another and end at 600 ms.
    v.setLocalScale(0.3, 0.3, 0.3);
    this.scaleTo(v, 1.3, 200, 0);
    this.scaleTo(v, 0.9, 200, 200);
    this.scaleTo(v, 1.15, 100, 400);
    this.scaleTo(v, 1, 100, 500);
  }

  onDragColEnterCanMergeArmTween(): void {
    if (this.sub3D) this.scaleTo(this.sub3D, 1.2, 300, 0);
  }

  onDragColExitCanMergeArmTween(): void {
    // Shrinks only a visual that is larger than normal, so an arm that was never enlarged gets no
    // tween.
    if (this.sub3D && this.sub3D.localScale.x > 1) this.scaleTo(this.sub3D, 1, 300, 0);
  }

  onDragColCannotMergeArmTween(): void {
    const v = this.sub3D;
    if (!v) return;
    const rng = Env.pf.rng;
    const draw = (max: number) => CommonUtils.onGetRandomNum(0, max, rng);
    const [first, second] = shakeOffsets(draw(9), draw(9), draw(4), draw(9), draw(9));
    const zero = { x: 0, y: 0, z: 0 };
    // Out, back, out, back: the delays chain the four moves into 500 ms, and the last one leaves
    // the visual at its local origin.
    this.moveTo(v, first, 150, 0);
    this.moveTo(v, zero, 150, 150);
    this.moveTo(v, second, 100, 300);
    this.moveTo(v, zero, 100, 400);
  }

  private scaleTo(v: Node3D, f: number, ms: number, delay: number): void {
    this.keep(Env.pf.tweens.to(v.localScale, { x: f, y: f, z: f }, ms, "linear", null, delay));
  }

  private moveTo(v: Node3D, p: Offset3, ms: number, delay: number): void {
    this.keep(Env.pf.tweens.to(v.localPosition, { x: p.x, y: p.y, z: p.z }, ms, "linear", null, delay));
  }

  private keep(t: TweenHandle): void {
    // Drops the handles of tweens that no longer run, so the list does not grow with each drag.
    this.tweenList = this.tweenList.filter((h) => h.running);
    this.tweenList.push(t);
  }

  private clearTweens(): void {
    for (const t of this.tweenList) t.clear();
    this.tweenList = [];
  }

  /* ---------- effects: what they look like is not decided; each checks what it needs ---------- */

  onPartDownCreate(): void {
    // The type and level decide which effects a press shows; each entry brings its place, and blue
    // and fire also a scaled flag.
    for (const e of pressEffectsOf(this.mType, this.mLv)) {
      if (e.kind === "blue") this.onPartCreateLMBlue(e.at, e.scaled);
      else if (e.kind === "fire") this.onPartCreateLMFire(e.at, e.scaled);
      else this.onPartCreateFireFlash(e.at);
    }
  }

  onPartUpRemove(): void {
    // Arms that fire without a press keep what hangs on their effects point when the pointer is
    // released.
    if (!firesWhilePressed(this.mType) || !this.pt3D) return;
    this.pt3D.destroyChildren();
  }

  onPartCreateArmMerge(): void {
    if (!this.pt3D) return;
  }

  onPartStartCreateArm2(): void {
    if (this.mType !== E_ARM.TESLA || !this.pt3D) return;
  }

  onPartCreateLMBlue(_at: Offset3, _scaled = false): void {
    if (!this.pt3D) return;
  }

  onPartCreateLMFire(_at: Offset3, _scaled = false): void {
    if (!this.pt3D) return;
  }

  onPartCreateFireFlash(_at: Offset3): void {
    if (!this.pt3D) return;
  }

  onPartCreateArm3Hit(_point: V3): void {}

  /** The bullets of TESLA and GAUSS arms: what they are is not decided. */
  onCheckCreateBulletArm2(): void {}

  onCreateBulletArm1Or3(): void {}

  /* ---------- removal ---------- */

  private dropBeam(): void {
    const beam = this.arm3Bullet3D;
    if (beam) {
      beam.removeSelf();
      beam.destroy();
    }
    this.arm3Bullet3D = null;
  }

  /**
   * Takes the arm apart from the inside out: the beam, trigger and drag body first, then the
   * references, the timers and tweens, and last the node. The check on the node lets a second call
   * pass.
   */
  onRemove(): void {
    this.armID = -1;
    this.mType = E_ARM.NONE;
    this.mLv = -1;
    this.isDrag = false;
    this.isFirstDown = true;
    if (this.dragMergeArm) {
      this.dragMergeArm.destroy();
      this.dragMergeArm = null;
    }
    this.dropBeam();
    this.unliMaterial1 = null;
    this.unliMaterial2 = null;
    this.triggerCmp?.destroy();
    this.triggerCmp = null;
    this.dropDragBody();
    this.pt3D?.destroyChildren();
    this.pt3D = null;
    this.sub3D = null;
    Env.pf.timers.clearAll(this);
    // The tweens write to the visual's scale and the arm's position, so they have to stop before
    // the node is destroyed.
    this.clearTweens();
    const node = this._owner;
    if (node && !node.destroyed) {
      node.removeSelf();
      node.destroy();
    }
  }
}
