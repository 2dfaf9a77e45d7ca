/*
 * Drives one enemy figure from its first frame to its removal. onInitData gives it a kind and hit
 * points, onBeginMove lets it act, and on each frame of play it then walks at the train or, as a
 * shooter, turns, draws its aim line and steps its shot clock. It dies by touching the train, by
 * running out of hit points or through onEnergyRemove, and these deaths end in onRemove after a
 * short delay. isDead is shared by those paths and keeps a figure from dying twice. The train's
 * position comes from CtlTrain, and the damage to the train goes to GameData.
 */
import { CommonData } from "../core/CommonData";
import { CommonUtils } from "../core/CommonUtils";
import { CtlSp } from "../core/CtlSp";
import { Env } from "../core/Env";
import { E_OHTER } from "../core/GameEnum";
import { ScriptBase } from "../core/ScriptBase";
import { GameData } from "../data/GameData";
import { Animator, type Node3D, type TweenHandle } from "../platform";
import { CameraCtl } from "../world/CameraCtl";
import { MapCtl } from "../world/MapCtl";
import { CtlTrain } from "./CtlTrain";
import { figureMaxBlood, isFigureKind, shotClockStep, SHOOT_RANGE_SQ, topToBreak, WALK_STOP_SQ } from "./figureRules";
import type { V3 } from "./trainPath";
import { TrainRes } from "./TrainRes";

const BAR_HIDE_MS = 500;
/**
 * The tops are hidden 600 ms after breaking, which is before the shooter's 800 ms slide ends and
 * onRemove clears the timers.
 */
const TOP_HIDE_MS = 600;
const DEAD_REMOVE_MS = 300;
const SLIDE_MS = 800;
/**
 * Child names inside the chalet, from the first top to break to the last; onBreakTop takes an
 * index into this list.
 */
const TOPS = ["top_01", "top_02", "top_03"] as const;

/**
 * An enemy figure along the train's way. Three kinds walk to the train and, on touching it, take their
 * hit points off the train's and die; a shooter on a tower turns to the train within range, shows a red
 * aim line and fires on a clock, and each heavy hit breaks one of its tower's tops.
 */
export class GAiOtherCmp extends ScriptBase {
  mAiType: E_OHTER = E_OHTER.Enemy;
  maxBlood = 2;
  curBlood = 0;
  /**
   * Units per frame, not scaled by elapsed time: 0.1 at 60 frames a second is up to 6 units a
   * second.
   */
  curSpeed = 0.1;
  /**
   * Gates onUpdate: set by onBeginMove and dropped on death. isStart is set with it but stays on,
   * so later code can tell that the figure has begun.
   */
  isUpdate = false;
  isStart = false;
  isDead = false;
  nameStr = "";
  sub3D: Node3D | null = null;
  otherAni: Animator | null = null;
  chalet3D: Node3D | null = null;
  shoot3D: Node3D | null = null;
  shootArm3D: Node3D | null = null;
  /**
   * One flag per top, so that a top breaks once however many hits ask for it.
   */
  isTop01 = false;
  isTop02 = false;
  isTop03 = false;
  isDraw = false;
  /**
   * The shot clock's current value; shotClockStep works out the next one, and leaving the range
   * sets it back to 0.
   */
  loopShootTime = 0;
  lineObj: Node3D | null = null;
  bloodGrp: Node3D | null = null;
  bloodPro: Node3D | null = null;
  private slideTween: TweenHandle | null = null;

  override onAwake(): void {
    super.onAwake();
    this.nameStr = this.owner.name;
    this.isDead = false;
    this.isUpdate = false;
    this.isStart = false;
    this.sub3D = this.owner.getChildAt(0);
    this.onInitCreateBlood();
  }

  /**
   * The kind must be set by now, because it decides where the animator is looked up: on the
   * "Shoot_Humanoid" child for a shooter, on child 0 for the others.
   */
  override onStart(): void {
    this.isTop01 = this.isTop02 = this.isTop03 = false;
    this.isDraw = false;
    this.loopShootTime = 0;
    if (this.mAiType === E_OHTER.Shoot) {
      this.chalet3D = this.owner.getChildByName("chalet");
      this.shoot3D = this.owner.getChildByName("Shoot_Humanoid");
      if (this.shoot3D) {
        this.otherAni = this.shoot3D.getComponent(Animator);
        this.shootArm3D = CommonUtils.onFindModel(this.shoot3D, "shootArm");
      }
    } else {
      this.otherAni = this.sub3D?.getComponent(Animator) ?? null;
    }
    this.onSetStartBlood();
    this.onceBloodGrpActive();
    // Begun before its first frame: the animator it runs with is only known now.
    if (this.isStart && this.mAiType !== E_OHTER.Shoot) this.onAniPlayRun();
  }

  override onDestroy(): void {
    Env.pf.timers.clearAll(this);
    this.slideTween?.clear();
  }

  /**
   * A kind that is refused leaves the kind and the hit points as they were. An accepted one starts
   * with full hit points.
   */
  onInitData(kind: E_OHTER): void {
    if (!isFigureKind(kind)) {
      Env.pf.log.log("AIOther onInitData 类型不正确 " + String(kind));
      return;
    }
    this.mAiType = kind;
    this.maxBlood = figureMaxBlood(kind);
    this.curBlood = this.maxBlood;
  }

  onBeginMove(): void {
    this.isUpdate = true;
    this.isStart = true;
    if (this.mAiType !== E_OHTER.Shoot) this.onAniPlayRun();
  }

  override onUpdate(): void {
    const flags = CommonData.Inst;
    if (!flags.isBeginGame || flags.isCompleteGame || flags.isOverGame || !this.isUpdate || this.isDead) return;
    if (this.mAiType === E_OHTER.Shoot) this.onUpdateShoot();
    else this.onUpdateMove();
    this.onUpdateBloodRotY();
  }

  /**
   * The step is taken along x and z only, but the height difference counts in the length. With the
   * train 3 away in x and 4 in y the length is 5, so a speed of 0.1 moves the figure 0.06 in x.
   */
  onUpdateMove(): void {
    const t = CtlTrain.Inst?.onGetTrainPos();
    if (!t) return;
    const node = this.owner;
    const p = node.localPosition;
    if (CommonUtils.onDistanceSquared2D(p, t) < WALK_STOP_SQ) return;
    const dx = t.x - p.x;
    const dy = t.y - p.y;
    const dz = t.z - p.z;
    const len = Math.hypot(dx, dy, dz);
    // Guards the divisions below against a length of zero.
    if (len < 1e-9) return;
    node.setLocalPosition(p.x + (dx / len) * this.curSpeed, p.y, p.z + (dz / len) * this.curSpeed);
    // Yaw 0 looks along +z and 90 along +x, hence atan2 takes x first.
    const yaw = CommonUtils.onGetAngleTo360(CommonUtils.onRadiansToDegrees(Math.atan2(dx / len, dz / len)));
    const r = node.localEuler;
    node.setLocalEuler(r.x, yaw, r.z);
  }

  onUpdateShoot(): void {
    const t = CtlTrain.Inst?.onGetTrainPos();
    if (!t) return;
    const p = this.owner.localPosition;
    if (CommonUtils.onDistanceSquared2D(p, t) >= SHOOT_RANGE_SQ) {
      // Out of range the line goes and the clock restarts, so a train that comes back does not
      // meet a shot already half counted. isDraw keeps this from being repeated on every frame
      // outside the range.
      if (this.isDraw) {
        this.onClearLine();
        this.loopShootTime = 0;
      }
      return;
    }
    if (this.shoot3D) {
      // atan2 gives -180 to 180 degrees; a negative yaw is moved into 0 to 360, so -90 becomes
      // 270.
      let yaw = CommonUtils.onRadiansToDegrees(Math.atan2(t.x - p.x, t.z - p.z));
      if (yaw < 0) yaw += 360;
      const r = this.shoot3D.localEuler;
      this.shoot3D.setLocalEuler(r.x, yaw, r.z);
    }
    this.onDrawLine(t);
    // The step is computed apart from the figure, so the new clock has to be stored here or the
    // count would never advance.
    const next = shotClockStep(this.loopShootTime);
    this.loopShootTime = next.clock;
    if (next.fire) this.onCreateBulletArmShoot();
  }

  /** The red aim line from the shooter's arm to the target, rebuilt each frame in the bullet group. */
  onDrawLine(target: V3): void {
    if (!this.shootArm3D) return;
    // The previous frame's line must go first, since lineObj holds just one and the older node
    // would stay in the scene. The call also drops isDraw, which is why the flag is set after it.
    this.onClearLine();
    this.isDraw = true;
    const from = this.shootArm3D.position;
    const parent = MapCtl.Inst?.onGetMapSet()?.spBullet ?? this.owner.parent;
    const line = CtlSp.Inst.onCreateTo(parent, TrainRes.aimLinePrefab).onGetSp3d();
    if (!line) return;
    line.position = from;
    line.lookAt(target);
    // The distance becomes the line's z scale while x and y keep the prefab's thickness: from (0,
    // 0, 0) to (3, 0, 4) the scale is 5.
    const len = Math.hypot(target.x - from.x, target.y - from.y, target.z - from.z);
    const s = line.localScale;
    line.setLocalScale(s.x, s.y, len);
    this.lineObj = line;
  }

  onClearLine(): void {
    this.isDraw = false;
    const line = this.lineObj;
    if (line) {
      line.removeSelf();
      line.destroy();
    }
    this.lineObj = null;
  }

  /** The shooter's bullet: what a shot does is not decided. */
  onCreateBulletArmShoot(): void {}

  override onTriggerEnter(other: Node3D): void {
    // Only the locomotive's and the wagons' touch colliders count; anything else that enters is
    // ignored.
    if (!other.name.includes(TrainRes.locoTouchName) && !other.name.includes(TrainRes.wagonTouchName)) return;
    // A dying figure is still in the scene for a moment: it must not take its hit points off twice.
    if (this.isDead) return;
    // The train loses what the figure has left, not its full hit points: a figure hurt from 2 down
    // to 1 costs the train 1.
    GameData.Inst.onReduceTrainBoold(this.curBlood);
    this.onDoDead();
  }

  override onCollisionEnter(other: Node3D): void {
    Env.pf.log.log("AIOther=" + this.nameStr + "撞上了:[" + other.name + "]");
  }

  /** A hit of `n` points; a negative hit would heal, so it is refused like one that is no number. */
  onReduceBlood(n: number): void {
    if (this.isDead || !Number.isFinite(n) || n < 0) return;
    // A hit that leaves exactly 0 kills. The third top is broken here because onCheckShootBlood,
    // which runs for hits the shooter survives, handles only the first two.
    if (this.curBlood - n <= 0) {
      if (this.mAiType === E_OHTER.Shoot) {
        this.onPlayTop03();
        this.onShootDead();
      } else {
        this.onDoDead();
      }
      return;
    }
    this.curBlood -= n;
    // Runs after the subtraction, because the choice of top depends on the hit points that are
    // left.
    if (this.mAiType === E_OHTER.Shoot) this.onCheckShootBlood();
    this.onSetBloodActive();
    Env.pf.timers.once(BAR_HIDE_MS, this, this.onceBloodGrpActive);
  }

  /**
   * Kills at once whatever hit points are left. A shooter loses all its tops together, and those
   * already broken are skipped by their flags.
   */
  onEnergyRemove(): void {
    if (this.isDead) return;
    this.curBlood = 0;
    if (this.mAiType === E_OHTER.Shoot) {
      this.onPlayTop01();
      this.onPlayTop02();
      this.onPlayTop03();
      this.onShootDead();
    } else {
      this.onDoDead();
    }
  }

  onCheckShootBlood(): void {
    if (this.mAiType !== E_OHTER.Shoot) return;
    const top = topToBreak(this.curBlood, this.maxBlood, this.isTop01, this.isTop02);
    if (top === 1) this.onPlayTop01();
    else if (top === 2) this.onPlayTop02();
  }

  onPlayTop01(): void {
    if (this.isTop01) return;
    this.isTop01 = true;
    this.onBreakTop(0);
  }

  onPlayTop02(): void {
    if (this.isTop02) return;
    this.isTop02 = true;
    this.onBreakTop(1);
  }

  onPlayTop03(): void {
    if (this.isTop03) return;
    this.isTop03 = true;
    this.onBreakTop(2);
  }

  /**
   * Plays the break and hides the top later. The top is looked up again when the timer fires, so a
   * chalet that has been dropped by then is simply skipped.
   */
  private onBreakTop(i: number): void {
    const name = TOPS[i]!;
    const top = this.chalet3D?.getChildByName(name);
    const ani = top?.getComponent(Animator);
    ani?.play("break");
    Env.pf.timers.once(TOP_HIDE_MS, this, () => {
      const t = this.chalet3D?.getChildByName(name);
      if (t) t.active = false;
    });
  }

  /**
   * A shooter is shown or hidden as two nodes, the humanoid and the chalet. The other kinds have
   * one visual, which is asked to run again if the figure had begun.
   */
  onSetSubActive(active: boolean): void {
    if (this.mAiType === E_OHTER.Shoot) {
      if (this.shoot3D) this.shoot3D.active = active;
      if (this.chalet3D) this.chalet3D.active = active;
      return;
    }
    if (this.sub3D) this.sub3D.active = active;
    if (active && this.isStart) this.onAniPlayRun();
  }

  /**
   * isDead is set at once but the node stays for 300 ms, so the die animation can be seen while
   * updates, hits and touches are already ignored.
   */
  onDoDead(): void {
    this.isUpdate = false;
    this.isDead = true;
    this.onSetColorGrey();
    this.onAniPlayDie();
    this.onceBloodGrpActive();
    Env.pf.timers.once(DEAD_REMOVE_MS, this, this.onRemove);
  }

  onShootDead(): void {
    this.isUpdate = false;
    this.isDead = true;
    this.onClearLine();
    const shooter = this.shoot3D;
    // Without a humanoid there is nothing to slide, so a timer does the removal that the end of
    // the tween does otherwise.
    if (!shooter) {
      Env.pf.timers.once(DEAD_REMOVE_MS, this, this.onRemove);
      return;
    }
    this.onSetColorShootGrey();
    const rng = Env.pf.rng;
    // Draws in tenths between 0.5 and 3: a draw of 17 gives 1.7. Both are local coordinates under
    // the figure, and the slide also brings y to 0.
    const x = CommonUtils.onGetRandomNum(5, 30, rng) / 10;
    const z = CommonUtils.onGetRandomNum(5, 30, rng) / 10;
    this.slideTween = Env.pf.tweens.to(shooter.localPosition, { x, y: 0, z }, SLIDE_MS, "linear", () => this.onRemove());
  }

  /* ---------- looks left open: greying and the health bar make nothing ---------- */

  onSetColorGrey(): void {
    this.sub3D?.getChildAt(1);
  }

  onSetColorShootGrey(): void {
    this.shoot3D?.getChildAt(0);
  }

  onInitCreateBlood(): void {
    if (!this.sub3D) return;
  }

  onSetStartBlood(): void {
    const f = this.mAiType === E_OHTER.Shoot ? 2 : 1;
    this.bloodGrp?.setLocalScale(f, f, f);
  }

  onSetBloodActive(): void {
    if (!this.bloodGrp || !this.bloodPro) return;
    this.bloodGrp.active = true;
    this.onUpdateBloodRotY();
    // The fraction is kept within 0 to 1, and a maximum of 0 gives an empty bar instead of a
    // division by zero: 1.5 of 2 gives 0.75.
    const f = this.maxBlood > 0 ? Math.min(1, Math.max(0, this.curBlood / this.maxBlood)) : 0;
    this.bloodPro.localScale.x = f;
  }

  onceBloodGrpActive(): void {
    if (this.bloodGrp) this.bloodGrp.active = false;
  }

  onUpdateBloodRotY(): void {
    const g = this.bloodGrp;
    if (!g || !g.active) return;
    g.euler = { x: 0, y: CameraCtl.Inst?.onGetRotY() ?? 0, z: 0 };
  }

  /* ---------- animations ---------- */

  private play(state: string): void {
    // A state that is already playing is left alone, so callers may ask for "run" repeatedly
    // without restarting it.
    const ani = this.otherAni;
    if (!ani || ani.currentState === state) return;
    ani.play(state);
  }

  onAniPlayIdle(): void {
    this.play("idle");
  }

  onAniPlayRun(): void {
    this.play("run");
  }

  onAniPlayDie(): void {
    this.play("die");
  }

  /**
   * The common end of both deaths. The references are dropped and the timers and the slide cleared
   * before the node is destroyed, so no late callback works on a removed figure; the check on the
   * node lets a second call pass.
   */
  onRemove(): void {
    this.curBlood = 0;
    this.otherAni = null;
    this.isDead = true;
    this.isUpdate = false;
    this.shoot3D = null;
    this.chalet3D = null;
    // The aim line normally hangs in the map's bullet group, not under the figure, so destroying
    // the figure's node would not take it along.
    this.onClearLine();
    if (this.sub3D) {
      this.sub3D.destroyChildren();
      this.sub3D.removeSelf();
      this.sub3D = null;
    }
    Env.pf.timers.clearAll(this);
    this.slideTween?.clear();
    this.slideTween = null;
    const node = this._owner;
    if (node && !node.destroyed) {
      node.removeSelf();
      node.destroy();
    }
  }
}
