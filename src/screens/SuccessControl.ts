import { Env } from "../core/Env";
import { MIAPPHelp, isForcedVideoDue } from "../core/MIAPPHelp";
import { MiJSHelp } from "../core/MiJSHelp";
import { ResPath } from "../core/ResPath";
import { WXAPPHelp } from "../core/WXAPPHelp";
import { GameData } from "../data/GameData";
import { GameModel } from "../data/GameModel";
import { Graphics } from "../platform";
import { GameCtl } from "../world/GameCtl";
import { BoxControl } from "./BoxControl";
import { SuccessViewUI } from "./ui/SuccessViewUI";
import { releaseScreen } from "./release";
import { ViewControl } from "./ViewControl";
import { fillStage } from "./stageFit";

/** Where a won level stands between the level-granted parts around it. */
export interface PartProgress {
  /** The next part granted by level, and its level. */
  shopID: number;
  openLevel: number;
  /** Target percentage, 0..100; 100 exactly when the level won is the part's own. */
  curPro: number;
  /** The percentage the count starts from (one level less). */
  prePro: number;
}

/**
 * Progress of level `level` toward the next part granted by level, or null past the last of them.
 * `next` and `pre` are the unlock table's entries at or above, and below, the level.
 */
export function partProgress(
  level: number,
  next: readonly [number, number] | null,
  pre: readonly [number, number] | null,
): PartProgress | null {
  if (!next || !pre) return null;
  const span = next[1] - pre[1];
  if (!(span > 0)) return null;
  const cur = Math.floor(((level - pre[1]) / span) * 100);
  return {
    shopID: next[0],
    openLevel: next[1],
    curPro: Math.min(100, Math.max(0, cur)),
    prePro: Math.floor(((level - pre[1] - 1) / span) * 100),
  };
}

const PRO_STEP = 3;

/**
 * The screen after a won level: the level's gold, the progress toward the next part granted by level
 * (granted here when this was its level), and the two ways on.
 */
export class SuccessControl extends SuccessViewUI {
  coinNum = 0;
  imgW = 230;
  curPro = 0;
  prePro = 0;
  readonly proMask = new Graphics();
  /** A way on was taken: the gold is paid and the flow advanced, once. */
  private settled = false;
  private closed = false;

  onInit(): void {
    MiJSHelp.showInterstitialAd();
    const pf = Env.pf;
    fillStage(this);
    this.setData();
    GameCtl.Inst.onPlaySound(ResPath.Sound_Success);
    this.onInitPro();
    this.btnNext.on("click", this, this.onNextBtn);
    this.btnVideo.on("click", this, this.onVideoBtn);
    const mi = MIAPPHelp.getInstance();
    const wx = WXAPPHelp.getInstance();
    mi.showVideoTimes += 1;
    if (isForcedVideoDue(mi.showVideoTimes, mi.showVideoInterVal, wx.isCheck, wx.cityBlock)) MiJSHelp.showVideo(null, this);
  }

  setData(): void {
    const data = GameData.Inst;
    this.coinNum = data.curGold + data.boxGold;
    this.txt_gold.text = String(this.coinNum);
  }

  private onInitPro(): void {
    const data = GameData.Inst;
    const level = GameModel.Inst.levelNum;
    const p = partProgress(level, data.onGetAssembleOpenNextByLevelNum(level), data.onGetAssembleOpenPreByLevelNum(level));
    if (!p) {
      this.boxIcon.visible = false;
      return;
    }
    this.boxIcon.visible = true;
    this.img_icon.skin = "res/success/img_item_" + p.shopID + ".png";
    this.img_icon2.skin = "res/success/img_item_" + p.shopID + "a.png";
    this.txt_name.text = data.onGetAssembleShopStrByShopID(p.shopID);
    this.curPro = p.curPro;
    this.prePro = p.prePro;
    this.txt_pro.text = this.prePro + "%";
    // Granted as the screen opens, so leaving early keeps the part.
    if (this.curPro === 100) data.onSetAssembleOpenLvByLevelNum(level + 1);
    Env.pf.timers.loop(100, this, this.onLoopPro);
  }

  onLoopPro(): void {
    if (this.prePro >= this.curPro) {
      this.txt_pro.text = this.curPro + "%";
      this.onSetPro(this.curPro);
      Env.pf.timers.clear(this, this.onLoopPro);
      return;
    }
    this.prePro += PRO_STEP;
    this.txt_pro.text = this.prePro + "%";
    this.onSetPro(this.prePro);
  }

  /** The overlay icon covers the top of the base icon: all of it at 0 %, none at 100 %. */
  onSetPro(p: number): void {
    const h = (this.imgW * (100 - p)) / 100;
    this.proMask.clear();
    this.proMask.drawRect(0, 0, this.imgW, h, "#000000");
    this.img_icon2.mask = this.proMask;
  }

  onNextBtn(): void {
    if (this.settled || this.closed) return;
    this.settled = true;
    const data = GameData.Inst;
    const model = GameModel.Inst;
    model.goldNum += data.curGold + data.boxGold;
    model.setGameLevel();
    GameCtl.Inst.onNextGame();
    this.onCheckToView();
  }

  /** The doubled reward is paid whenever the bridge runs the callback. */
  onVideoBtn(): void {
    if (this.settled || this.closed) return;
    MiJSHelp.showVideo(() => this.videoSucess(true), this);
  }

  /** Only the chest gold is doubled. */
  videoSucess(flag: boolean): void {
    if (!flag || this.settled || this.closed) return;
    this.settled = true;
    const data = GameData.Inst;
    const model = GameModel.Inst;
    model.goldNum += data.curGold + 2 * data.boxGold;
    model.setGameLevel();
    GameCtl.Inst.onNextGame();
    this.onCheckToView();
  }

  onCheckToView(): void {
    const vc = ViewControl.Inst!;
    if (WXAPPHelp.getInstance().showBoxView) {
      // The chest screen has no slot: it lies on the stage above this screen until its own close.
      const box = new BoxControl(() => {
        vc.onShowHomeView();
        this.onCloseView();
      });
      Env.pf.stage.addChild(box);
      return;
    }
    vc.onShowHomeView();
    this.onCloseView();
  }

  onCloseView(): void {
    if (this.closed) return;
    this.closed = true;
    releaseScreen(this);
    this.btnNext.off("click", this, this.onNextBtn);
    this.btnVideo.off("click", this, this.onVideoBtn);
    ViewControl.Inst!.onClearSuccessView();
  }
}
