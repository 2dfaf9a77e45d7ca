import { CommonData } from "../core/CommonData";
import { Env } from "../core/Env";
import { GameEvent } from "../core/GameEvent";
import { GameData } from "../data/GameData";
import { GameModel } from "../data/GameModel";
import type { Vec2 } from "../data/types";
import type { TweenHandle, UiEvent } from "../platform";
import { CameraCtl } from "../world/CameraCtl";
import { MapCtl } from "../world/MapCtl";
import { HomeViewUI } from "./ui/HomeViewUI";
import { ViewControl } from "./ViewControl";
import { clientRatio, fillStage } from "./stageFit";

/** Screens less tall than this many widths move the level label aside, clear of the settings button. */
const WIDE_RATIO = 1.8;
const HAND_MOVE_MS = 1200;
/** The hand rests at the grid this long before it goes back. */
const HAND_REST_MS = 600;
/** Each weapon arm of the train mode costs this much more than the one before. */
const ARM_PRICE_RISE = 1.15;

/**
 * The build overlay over the 3D scene: level label, gold, and on level 1 the tutorial hand that shows
 * the way from the first shop cell to the middle of the grid until a first part is dropped. A new one
 * opens for every build phase; the level's start clears it.
 */
export class HomeControl extends HomeViewUI {
  initHandX = 90;
  initHandY = 0;
  readonly initHandRot = -60;
  /** Screen point of the grid's middle cell, or null when it can't be found. */
  grildHandPt: Vec2 | null = null;
  hand1Tween: TweenHandle | null = null;
  hand2Tween: TweenHandle | null = null;
  /** Touch followed by the press relay, -1 when none. */
  curTouchId = -1;
  moveRatio: Vec2 = { x: 0, y: 0 };
  /** The next weapon arm's price (train mode); kept only. */
  nextArmPrice = 0;
  private closed = false;

  onInit(): void {
    const stage = Env.pf.stage;
    fillStage(this);
    const model = GameModel.Inst;
    this.txt_gold.text = String(model.goldNum);
    this.txt_level.text = "第" + model.levelNum + "关";
    this.img_hand.visible = false;
    this.onCheckHand();
    this.placeLevelLabel();
    Env.pf.bus.on(GameEvent.REFRESH_GOLD, this, this.onRefreshGold);
    stage.on("resize", this, this.onStageResize);
  }

  /** A screen less tall than 1.8 widths moves the label aside, clear of the shop's settings button. */
  private placeLevelLabel(): void {
    this.boxLevel.centerX = clientRatio() < WIDE_RATIO ? -0.4 * Env.pf.stage.width : 0;
  }

  /**
   * The stage changed size: the overlay follows by its edges, the label's placement is chosen again, and
   * a running hand takes its start (the shop's first cell, on the bottom edge) and its target (the grid,
   * as the camera now shows it) anew from its next pass on.
   */
  private onStageResize(): void {
    if (this.closed) return;
    this.placeLevelLabel();
    if (this.img_hand.visible && GameData.Inst.isHand) {
      this.initHandY = this.height - 510;
      this.grildHandPt = this.gridHandPoint();
    }
  }

  onRefreshGold(): void {
    this.txt_gold.text = String(GameModel.Inst.goldNum);
  }

  /** On level 1, until the tutorial has run in this program run, the hand starts its loop. */
  onCheckHand(): void {
    const data = GameData.Inst;
    if (GameModel.Inst.levelNum !== 1 || data.isHand) {
      this.img_hand.visible = false;
      return;
    }
    data.isHand = true;
    this.img_hand.visible = true;
    this.initHandX = 90;
    this.initHandY = this.height - 510;
    this.grildHandPt = this.gridHandPoint();
    this.onTweenHand();
  }

  private gridHandPoint(): Vec2 | null {
    const pos = MapCtl.Inst?.onGetMapSet()?.onGetGridPosByColRow(3, 3);
    if (!pos) return null;
    const pt = CameraCtl.Inst?.onCameraWorldToViewportPoint(pos) ?? null;
    return pt && Number.isFinite(pt.x) && Number.isFinite(pt.y) ? { x: pt.x, y: pt.y } : null;
  }

  /** One pass: out to the grid, a rest, and back; the next pass starts when the hand is home. */
  onTweenHand(): void {
    this.stopHand();
    const target = this.grildHandPt;
    if (this.closed || !GameData.Inst.isHand || !target) {
      this.img_hand.visible = false;
      return;
    }
    const hand = this.img_hand;
    const tweens = Env.pf.tweens;
    hand.x = this.initHandX;
    hand.y = this.initHandY;
    hand.rotation = this.initHandRot;
    this.hand1Tween = tweens.to(hand, { x: target.x, y: target.y, rotation: 0 }, HAND_MOVE_MS, "linear");
    this.hand2Tween = tweens.to(
      hand,
      { x: this.initHandX, y: this.initHandY, rotation: this.initHandRot },
      HAND_MOVE_MS,
      "linear",
      () => this.onTweenHand(),
      HAND_MOVE_MS + HAND_REST_MS,
    );
  }

  private stopHand(): void {
    this.hand1Tween?.clear();
    this.hand2Tween?.clear();
    this.hand1Tween = null;
    this.hand2Tween = null;
  }

  /** Opens the settings dialog; no control of the overlay is bound to it. */
  onSettingsBtn(): void {
    ViewControl.Inst!.onShowSettingsView();
  }

  /** Shows the shop screen; no control of the overlay is bound to it. */
  onShopBtn(): void {
    ViewControl.Inst!.onSetShopActive(true);
  }

  /** The next weapon arm's price: the last one paid, 15 % up, rounded; nothing without a price paid. */
  onSetData(): void {
    const list = GameModel.Inst.arm1PriceList;
    const last = Array.isArray(list) ? list[list.length - 1] : undefined;
    if (typeof last === "number" && Number.isFinite(last)) this.nextArmPrice = Math.round(last * ARM_PRICE_RISE);
  }

  // ---- a press relay like the shop's; the overlay takes no presses, so nothing binds it ----

  /** A press outside a level: its moves are followed and pointer input hears the bare point. */
  onViewDown(e: UiEvent): void {
    if (CommonData.Inst.isBeginGame) return;
    Env.pf.stage.on("mousemove", this, this.onTouchMove);
    this.curTouchId = e.touchId;
    this.moveRatio = { x: e.stageX, y: e.stageY };
    Env.pf.bus.fire(GameEvent.MOUSE_INPUT_DOWN, [this.moveRatio]);
  }

  onTouchMove(e: UiEvent): void {
    if (e.touchId !== this.curTouchId) return;
    this.moveRatio = { x: e.stageX, y: e.stageY };
    Env.pf.bus.fire(GameEvent.MOUSE_INPUT_MOVE, this.moveRatio);
  }

  onStageUp(e: UiEvent): void {
    if (e.touchId !== this.curTouchId) return;
    this.curTouchId = -1;
    Env.pf.stage.off("mousemove", this, this.onTouchMove);
    Env.pf.bus.fire(GameEvent.MOUSE_INPUT_UP);
  }

  /** Run by the view manager's clear: the hand and the gold stop following. The tutorial flag stays. */
  onClearedByCaller(): void {
    this.closed = true;
    const pf = Env.pf;
    this.stopHand();
    pf.timers.clearAll(this);
    pf.tweens.clearAll(this);
    pf.tweens.clearAll(this.img_hand);
    pf.bus.off(GameEvent.REFRESH_GOLD, this, this.onRefreshGold);
    pf.stage.off("mousemove", this, this.onTouchMove);
    pf.stage.off("resize", this, this.onStageResize);
  }
}
