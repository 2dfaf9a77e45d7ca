import { MapCtl } from "../world/MapCtl";
import { MiJSHelp } from "../core/MiJSHelp";
import { GameCtl } from "../world/GameCtl";
import { StrongestViewUI } from "./ui/StrongestViewUI";
import { releaseScreen } from "./release";
import { ViewControl } from "./ViewControl";
import { fillStage } from "./stageFit";

/**
 * The head-start offer of every fourth level. The level is already running while it shows; a watched
 * video clears the ground ahead of the rig before the in-level display opens.
 */
export class StrongestControl extends StrongestViewUI {
  private closed = false;

  onInit(): void {
    MiJSHelp.showInterstitialAd();
    fillStage(this);
    GameCtl.Inst.onStartGame();
    this.btnGiveUp.on("click", this, this.onGiveUpBtn);
    this.btnVideo.on("click", this, this.onVideoBtn);
  }

  onGiveUpBtn(): void {
    if (this.closed) return;
    ViewControl.Inst!.onShowBattleView();
    this.onCloseView();
  }

  onVideoBtn(): void {
    if (this.closed) return;
    MiJSHelp.showVideo((ok) => this.videoSucess(ok), this);
  }

  /** Only a video watched to the end clears the ground. */
  videoSucess(ok?: boolean): void {
    if (ok !== true || this.closed) return;
    MapCtl.Inst.onGetMapSet().onStrongestLevel();
    ViewControl.Inst!.onShowBattleView();
    this.onCloseView();
  }

  onCloseView(): void {
    if (this.closed) return;
    this.closed = true;
    releaseScreen(this);
    this.btnGiveUp.off("click", this, this.onGiveUpBtn);
    this.btnVideo.off("click", this, this.onVideoBtn);
    ViewControl.Inst!.onClearStrongestView();
  }
}
