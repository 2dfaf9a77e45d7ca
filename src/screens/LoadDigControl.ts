import { Env } from "../core/Env";
import { ResPath } from "../core/ResPath";
import { GameModel } from "../data/GameModel";
import { LoadDigViewUI } from "./ui/LoadDigViewUI";
import { ViewControl } from "./ViewControl";
import { fillStage } from "./stageFit";

/** Levels whose number is a multiple of this get the head-start offer instead of the trial offer. */
const STRONGEST_EVERY = 4;

/**
 * The level transition: two seconds of a filling bar, then the offer of the level. The bar follows the
 * wall clock, so the transition lasts as long at any frame rate; only the stripe's pace follows the ticks.
 */
export class LoadDigControl extends LoadDigViewUI {
  times = 2000;
  imgWidth = 592;
  totalTime = 0;

  onInit(): void {
    const pf = Env.pf;
    fillStage(this);
    this.img_bg.skin = ResPath.LOADING_BG;
    this.img_pro_bg.skin = ResPath.LOADING_PRO_BG;
    this.img_pro.skin = ResPath.LOADING_PRO;
    this.img_pro2_bg.skin = ResPath.LOADING_PRO_BG;
    this.img_pro2.skin = ResPath.LOADING_PRO2;
    pf.log.log("Show loadDing....");
    this.img_pro.width = 0;
    this.img_pro2.width = 0;
    this.totalTime = pf.clock.now() + this.times;
    pf.timers.loop(30, this, this.onLoopProTime);
  }

  onLoopProTime(): void {
    const remaining = this.totalTime - Env.pf.clock.now();
    if (remaining <= 0) {
      this.img_pro.width = this.imgWidth;
      this.img_pro2.width = this.imgWidth;
      Env.pf.timers.clear(this, this.onLoopProTime);
      this.onCloseView();
      return;
    }
    // Clock readings are fractional milliseconds: keep the bar inside its frame.
    const done = Math.min(Math.max(this.times - remaining, 0), this.times);
    this.img_pro.width = (this.imgWidth * done) / this.times;
    const stripe = this.img_pro2;
    stripe.width += 40;
    if (stripe.width >= this.imgWidth) stripe.width -= this.imgWidth;
  }

  onCloseView(): void {
    const pf = Env.pf;
    pf.timers.clearAll(this);
    pf.tweens.clearAll(this);
    const vc = ViewControl.Inst!;
    vc.onClearLoadDigView();
    // A gold level keeps the level number, so it follows the same rule.
    if (GameModel.Inst.levelNum % STRONGEST_EVERY === 0) vc.onShowStrongestView();
    else vc.onShowTryView();
  }
}
