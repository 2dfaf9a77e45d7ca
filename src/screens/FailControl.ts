import { MapCtl } from "../world/MapCtl";
import { MiJSHelp } from "../core/MiJSHelp";
import { ResPath } from "../core/ResPath";
import { Tip } from "../core/Tip";
import { GameCtl } from "../world/GameCtl";
import { FailViewUI } from "./ui/FailViewUI";
import { releaseScreen } from "./release";
import { ViewControl } from "./ViewControl";
import { fillStage } from "./stageFit";

export const TIP_WATCH_WHOLE_VIDEO = "请观看完完整视频，才能获得奖励!";

/** The screen after a lost level: play it again, or skip it for a watched video. Neither pays gold. */
export class FailControl extends FailViewUI {
  private closed = false;

  onInit(): void {
    MiJSHelp.showInterstitialAd();
    fillStage(this);
    GameCtl.Inst.onPlaySound(ResPath.Sound_Fail);
    // The broken rig's parts go as soon as the screen shows, whichever way follows.
    MapCtl.Inst.onGetMapSet().onClearSpOther();
    this.btnVideo.on("click", this, this.onVideoBtn);
    this.btnReset.on("click", this, this.onResetBtn);
  }

  onResetBtn(): void {
    if (this.closed) return;
    GameCtl.Inst.onResetGame();
    ViewControl.Inst!.onShowHomeView();
    this.onCloseView();
  }

  onVideoBtn(): void {
    if (this.closed) return;
    MiJSHelp.showVideo((ok) => this.videoSucess(ok), this);
  }

  videoSucess(isEnd?: boolean): void {
    if (this.closed) return;
    if (isEnd !== true) {
      Tip.showTips(TIP_WATCH_WHOLE_VIDEO);
      return;
    }
    GameCtl.Inst.onNextGame();
    ViewControl.Inst!.onShowHomeView();
    this.onCloseView();
  }

  onCloseView(): void {
    if (this.closed) return;
    this.closed = true;
    releaseScreen(this);
    this.btnVideo.off("click", this, this.onVideoBtn);
    this.btnReset.off("click", this, this.onResetBtn);
    ViewControl.Inst!.onClearFailView();
  }
}
