import { CommonData } from "../core/CommonData";
import { E_LEVEL_TYPE } from "../core/GameEnum";
import { MiJSHelp } from "../core/MiJSHelp";
import { Tip } from "../core/Tip";
import { GameData } from "../data/GameData";
import { GameModel } from "../data/GameModel";
import { GameCtl } from "../world/GameCtl";
import { MapCtl } from "../world/MapCtl";
import { LevelViewUI } from "./ui/LevelViewUI";
import { releaseScreen } from "./release";
import { ViewControl } from "./ViewControl";
import { fillStage } from "./stageFit";

/** The level picker: after a reward video its first mode starts a gold level, in which every block is glass. */
export class LevelControl extends LevelViewUI {
  private closed = false;

  onInit(): void {
    MiJSHelp.showInterstitialAd();
    fillStage(this);
    this.btn1.on("click", this, this.onBtn1Click);
    this.btn2.on("click", this, this.onBtn2Click);
    this.btn3.on("click", this, this.onBtn3Click);
    this.btn_close.on("click", this, this.onCloseBtn);
  }

  /** The gold level needs a rig that can dig, as the start button does. */
  onBtn1Click(): void {
    const ready = GameModel.Inst.isAssembleEngineInGridStand() && MapCtl.Inst.onGetMapSet().hasCheckVornecast();
    if (!ready) {
      ViewControl.Inst!.onShowSureView("组装提示", "需要至少在发动机上连接一个钻头");
      return;
    }
    // Before the video, so none is watched for a level that cannot start.
    if (!MapCtl.Inst.onCheckLevelPlayable()) return;
    MiJSHelp.showVideo((isEnd) => this.videoBtn1Sucess(isEnd), this);
  }

  videoBtn1Sucess(isEnd?: boolean): void {
    // Only an explicit true counts: false or a missing argument starts nothing. The closed test
    // covers a video that ends after the player has shut the picker.
    if (isEnd !== true || this.closed) return;
    const vc = ViewControl.Inst!;
    // Written before onInitLevel runs; the shop's start button sets NORMAL at the same point, so a
    // gold type does not carry over into a level started there.
    GameData.Inst.levelType = E_LEVEL_TYPE.GOLD;
    vc.onSetShopBoxHand(false);
    CommonData.Inst.isInShop = false;
    GameCtl.Inst.onInitLevel();
    vc.onShowLoadDigView();
    vc.onClearHomeView();
    vc.onSetShopActive(false);
    this.onCloseView();
  }

  onBtn2Click(): void {
    Tip.showTips("该功能更新中。。");
  }

  onBtn3Click(): void {
    Tip.showTips("该功能更新中。。");
  }

  onCloseBtn(): void {
    this.onCloseView();
  }

  onCloseView(): void {
    if (this.closed) return;
    this.closed = true;
    releaseScreen(this);
    this.btn1.off("click", this, this.onBtn1Click);
    this.btn2.off("click", this, this.onBtn2Click);
    this.btn3.off("click", this, this.onBtn3Click);
    this.btn_close.off("click", this, this.onCloseBtn);
    ViewControl.Inst!.onClearLvView();
  }
}
