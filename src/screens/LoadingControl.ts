/*
 * Draws start-up progress by keeping the bar's movement apart from the progress reports. Bus
 * events only store three partial scores, while a frame callback that re-arms itself reads their
 * sum and moves the bar. Being cleared runs the removal step, which ends that loop and
 * unsubscribes from the bus.
 */
import { Env } from "../core/Env";
import { GameEvent } from "../core/GameEvent";
import { ResPath } from "../core/ResPath";
import { LoadingViewUI } from "./ui/LoadingViewUI";
import { fillStage } from "./stageFit";

const FULL = 592;

/** Loading screen: a bar that approaches the weighted progress of start-up and creeps on its own. */
export class LoadingControl extends LoadingViewUI {
  subPackProgress = 0;
  jsonProgress = 0;
  curProgress = 0;
  imgWidth = FULL;

  onInit(): void {
    const pf = Env.pf;
    fillStage(this);
    // Hidden before its picture is set, the logo is never fetched (it is never shown).
    this.img_logo.visible = false;
    this.img_bg.skin = ResPath.LOADING_BG;
    this.img_logo.skin = ResPath.LOADING_LOGO;
    this.img_pro_bg.skin = ResPath.LOADING_PRO_BG;
    this.img_pro.skin = ResPath.LOADING_PRO;
    this.img_pro_txt.skin = ResPath.LOADING_PRO_TXT;
    this.img_pro2_bg.skin = ResPath.LOADING_PRO_BG;
    this.img_pro2.skin = ResPath.LOADING_PRO2;
    this.img_txt.skin = ResPath.LOADING_TXT;
    this.img_pro.width = 0;
    this.img_pro2.width = 0;
    this.img_pro_bg.scaleY = 0.8;
    this.img_pro2_bg.scaleY = 0.8;
    this.onUpdataProgress();
    pf.bus.on(GameEvent.SUB_PRESS, this, this.onSubPress);
    pf.bus.on(GameEvent.JSON_PRESS, this, this.onJson);
    pf.bus.on(GameEvent.RES_PRESS, this, this.onResPress);
  }

  onSubPress(fraction: number): void {
    // The three scores weigh 50, 40 and 10, so fractions of 1 sum to 100.
    this.subPackProgress = Math.floor(fraction * 50);
  }

  onJson(fraction: number): void {
    this.jsonProgress = Math.floor(fraction * 40);
  }

  onResPress(fraction: number): void {
    this.curProgress = Math.floor(fraction * 10);
  }

  /** One step of the bar; runs every frame until the screen is cleared. */
  onUpdataProgress(): void {
    let p = this.subPackProgress + this.jsonProgress + this.curProgress;
    // The minimum of 1 gives an empty bar a nonzero target before anything is reported.
    if (p < 1) p = 1;
    const target = (p / 100) * this.imgWidth;
    const half = target / 2;
    const fill = this.img_pro;
    if (fill.width < target) {
      // With a score of 50 the target is 296: an empty bar jumps to 148, then gains 5 a frame up
      // to 296.
      if (fill.width < half) fill.width = half;
      else fill.width = Math.min(fill.width + 5, target);
    } else if (fill.width < this.imgWidth * 0.99) {
      // Creeping stops from 99 % of the width (586.08), so only a reported score can fill the bar.
      fill.width += 2;
    }
    const stripe = this.img_pro2;
    stripe.width += 20;
    // The remainder carries over: 580 + 20 = 600 wraps to 8.
    if (stripe.width >= this.imgWidth) stripe.width -= this.imgWidth;
    Env.pf.timers.frameOnce(this, this.onUpdataProgress);
  }

  onRemove(): void {
    const pf = Env.pf;
    pf.timers.clearAll(this);
    pf.tweens.clearAll(this);
    pf.bus.off(GameEvent.SUB_PRESS, this, this.onSubPress);
    pf.bus.off(GameEvent.JSON_PRESS, this, this.onJson);
    pf.bus.off(GameEvent.RES_PRESS, this, this.onResPress);
  }

  onClearedByCaller(): void {
    this.onRemove();
  }
}
