import { CommonData } from "../core/CommonData";
import { CameraCtl } from "../world/CameraCtl";
import { CtlAssemble } from "../world/CtlAssemble";
import { CommonUtils } from "../core/CommonUtils";
import { Env } from "../core/Env";
import { E_DOWN_TYPE, E_LEVEL_TYPE } from "../core/GameEnum";
import { GameEvent } from "../core/GameEvent";
import { MiJSHelp } from "../core/MiJSHelp";
import { GameData } from "../data/GameData";
import { GameModel } from "../data/GameModel";
import type { UiEvent } from "../platform";
import { GameCtl } from "../world/GameCtl";
import { BattleViewUI } from "./ui/BattleViewUI";
import { releaseScreen } from "./release";
import { ViewControl } from "./ViewControl";
import { fillStage } from "./stageFit";

export interface Point2 {
  x: number;
  y: number;
}

const NO_TOUCH = -1;

/** The invincibility button shows on every fourth level, and on the others unless the trial rig was taken. */
export function isInvincibleOffered(levelNum: number, isTryView: boolean): boolean {
  return levelNum % 4 === 0 || !isTryView;
}

/**
 * Where the knob goes for a pointer at `p` and the deflection it gives: the knob stays within `radius`
 * of the base, and the deflection is the knob's offset from the base over the radius, negated (the dig
 * camera looks from behind) except on a zombie level.
 */
export function joystickAt(base: Point2, p: Point2, radius: number, zombie: boolean): { knob: Point2; ratio: Point2 } {
  let knob: Point2;
  if (CommonUtils.distance(base.x, base.y, p.x, p.y) <= radius) {
    knob = { x: p.x, y: p.y };
  } else {
    const a = Math.atan2(p.y - base.y, p.x - base.x);
    knob = { x: base.x + radius * Math.cos(a), y: base.y + radius * Math.sin(a) };
  }
  if (!(radius > 0)) return { knob, ratio: { x: 0, y: 0 } };
  if (zombie) return { knob, ratio: { x: (knob.x - base.x) / radius, y: (knob.y - base.y) / radius } };
  return { knob, ratio: { x: (base.x - knob.x) / radius, y: (base.y - knob.y) / radius } };
}

/**
 * The display over a running level: level label, gold, the floating joystick that steers the rig, the
 * first touch that starts the race, invincibility for a video, and the reset button.
 */
export class BattleControl extends BattleViewUI {
  curTouchId = NO_TOUCH;
  maxDistance = 0;
  moveRatio: Point2 = { x: 0, y: 0 };
  moveTargrt: Point2 = { x: 0, y: 0 };
  initPos: Point2 = { x: 0, y: 0 };
  propTotalTime = 0;
  private closed = false;

  onInit(): void {
    MiJSHelp.showInterstitialAd();
    const pf = Env.pf;
    const stage = pf.stage;
    fillStage(this);
    for (const img of [this.background, this.forground]) {
      img.anchorX = 0.5;
      img.anchorY = 0.5;
      img.visible = false;
    }
    this.boxHad.visible = true;
    CtlAssemble.Inst.onStartAssemble();
    const data = GameData.Inst;
    const model = GameModel.Inst;
    this.btnInvincible.visible = isInvincibleOffered(model.levelNum, data.isTryView);
    this.img_invincible_video.visible = true;
    this.txt_invincible.visible = false;
    this.curTouchId = NO_TOUCH;
    this.initPos = { x: this.background.x, y: this.background.y };
    this.maxDistance = this.background.width / 2;
    this.txt_level.text = data.levelType === E_LEVEL_TYPE.GOLD ? "金币关卡" : "第" + model.levelNum + "关";
    this.onRefreshGold();
    this.placeGoldAnchor();
    this.btnReset.on("click", this, this.onResetBtn);
    this.btnInvincible.on("click", this, this.onInvincibleBtn);
    this.btnView.on("mousedown", this, this.onViewDown);
    stage.on("mouseup", this, this.onStageUp);
    stage.on("mouseout", this, this.onStageUp);
    pf.bus.on(GameEvent.REFRESH_GOLD, this, this.onRefreshGold);
    stage.on("resize", this, this.placeGoldAnchor);
  }

  /**
   * Flying coins head for the scene point under the coin of the gold box. The box keeps its stage
   * point when the stage changes size, but the view changes shape around it, so a resize puts the
   * anchor under it again.
   */
  private placeGoldAnchor(): void {
    CameraCtl.Inst.onInitPtGloldPos({ x: this.boxGold.x + 25, y: this.boxGold.top + 25 });
  }

  onRefreshGold(): void {
    this.txt_gold.text = String(GameModel.Inst.goldNum);
  }

  onViewDown(e: UiEvent): void {
    if (this.curTouchId !== NO_TOUCH || this.closed) return;
    const pf = Env.pf;
    this.curTouchId = e.touchId;
    pf.stage.on("mousemove", this, this.onTouchMove);
    for (const img of [this.background, this.forground]) {
      img.x = e.stageX;
      img.y = e.stageY;
      img.visible = true;
    }
    const flags = CommonData.Inst;
    if (!flags.isMouseDown) {
      this.boxHad.visible = false;
      flags.isMouseDown = true;
      GameCtl.Inst.onDownGame();
    }
    this.moveRatio = { x: 0, y: 0 };
    pf.bus.fire(GameEvent.MOUSE_INPUT_DOWN, [this.moveRatio, E_DOWN_TYPE.BATTLE, 0]);
  }

  onTouchMove(e: UiEvent): void {
    if (e.touchId !== this.curTouchId) return;
    const base = { x: this.background.x, y: this.background.y };
    const zombie = GameData.Inst.levelType === E_LEVEL_TYPE.ZOMBIE;
    const { knob, ratio } = joystickAt(base, { x: e.stageX, y: e.stageY }, this.maxDistance, zombie);
    this.moveTargrt = knob;
    this.forground.x = knob.x;
    this.forground.y = knob.y;
    // One point object per touch: listeners that kept it from the press see it move.
    this.moveRatio.x = ratio.x;
    this.moveRatio.y = ratio.y;
    Env.pf.bus.fire(GameEvent.MOUSE_INPUT_MOVE, this.moveRatio);
  }

  onStageUp(e: UiEvent): void {
    if (this.curTouchId === NO_TOUCH || e.touchId !== this.curTouchId) return;
    const pf = Env.pf;
    this.curTouchId = NO_TOUCH;
    pf.bus.fire(GameEvent.MOUSE_INPUT_UP);
    pf.stage.off("mousemove", this, this.onTouchMove);
    for (const img of [this.background, this.forground]) {
      img.x = this.initPos.x;
      img.y = this.initPos.y;
      img.visible = false;
    }
    this.moveRatio = { x: 0, y: 0 };
  }

  onInvincibleBtn(): void {
    if (this.closed || GameData.Inst.isInvincible) return;
    MiJSHelp.showVideo((ok) => this.videoSucess(ok), this);
  }

  /** A watched video: ten seconds of invincible digging, counted on the wall clock. */
  videoSucess(ok?: boolean): void {
    const data = GameData.Inst;
    if (ok !== true || this.closed || data.isInvincible) return;
    const pf = Env.pf;
    data.isInvincible = true;
    this.txt_invincible.visible = true;
    this.img_invincible_video.visible = false;
    CtlAssemble.Inst.onSetDrillPartActive(true);
    this.propTotalTime = pf.clock.now() + data.propUseTime * 1000;
    this.txt_invincible.text = CommonUtils.onTimeToStr(data.propUseTime * 1000);
    pf.timers.clear(this, this.onLoopPropUseTime);
    pf.timers.loop(300, this, this.onLoopPropUseTime);
  }

  onLoopPropUseTime(): void {
    const pf = Env.pf;
    const remaining = this.propTotalTime - pf.clock.now();
    if (remaining <= 0) {
      pf.log.log("Battle 道具结束");
      this.onOverUseProp();
      this.txt_invincible.text = "00:00";
      pf.timers.clear(this, this.onLoopPropUseTime);
      return;
    }
    this.txt_invincible.text = CommonUtils.onTimeToStr(remaining);
  }

  onOverUseProp(): void {
    GameData.Inst.isInvincible = false;
    CtlAssemble.Inst.onSetDrillPartActive(false);
    this.img_invincible_video.visible = true;
    this.txt_invincible.visible = false;
  }

  onResetBtn(): void {
    if (this.closed) return;
    GameCtl.Inst.onResetGame();
    const vc = ViewControl.Inst!;
    vc.onClearBattleView();
    vc.onShowHomeView();
  }

  /** Leaves nothing of the display listening; the invincibility flag waits for the per-level reset. */
  onCloseView(): void {
    if (this.closed) return;
    this.closed = true;
    releaseScreen(this);
    const pf = Env.pf;
    this.btnReset.off("click", this, this.onResetBtn);
    this.btnInvincible.off("click", this, this.onInvincibleBtn);
    this.btnView.off("mousedown", this, this.onViewDown);
    pf.stage.off("mouseup", this, this.onStageUp);
    pf.stage.off("mouseout", this, this.onStageUp);
    pf.stage.off("mousemove", this, this.onTouchMove);
    pf.stage.off("resize", this, this.placeGoldAnchor);
    pf.bus.off(GameEvent.REFRESH_GOLD, this, this.onRefreshGold);
  }

  onClearedByCaller(): void {
    this.onCloseView();
  }
}
