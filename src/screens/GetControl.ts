import { Env } from "../core/Env";
import { GameEvent } from "../core/GameEvent";
import { MiJSHelp } from "../core/MiJSHelp";
import { ResPath } from "../core/ResPath";
import { GameModel } from "../data/GameModel";
import { Animator, type Node3D } from "../platform";
import { Preview3D } from "./Preview3D";
import { GetViewUI } from "./ui/GetViewUI";
import { releaseScreen } from "./release";
import { ViewControl } from "./ViewControl";
import { fillStage } from "./stageFit";

const PREVIEW = "d3Get";
const OPEN_CHEST_MS = 1200;

/** The gold offer: gold for a reward video when a part costs more than the player has; a chest opens above it. */
export class GetControl extends GetViewUI {
  /** The gold offered. */
  coinNum = 0;
  /** The chest model of the preview; null until loaded. */
  role3D: Node3D | null = null;
  private closed = false;

  onInit(): void {
    MiJSHelp.showInterstitialAd();
    const pf = Env.pf;
    fillStage(this);
    this.coinNum = Math.min(GameModel.Inst.levelNum * 100, 1000);
    this.txt_gold_text.text = String(this.coinNum);
    this.loadModel();
    this.btnGive.on("click", this, this.onGiveBtn);
    this.btnVideo.on("click", this, this.onVideoBtn);
  }

  loadModel(): void {
    const preview = Preview3D.onCreate(this.unLockSpri, PREVIEW, { x: 0, y: 4, z: 10 }, { x: -20, y: 0, z: 0 });
    if (!preview) return;
    const chest = Env.pf.templates.clone(ResPath.Mesh_Chest_01);
    this.role3D = preview.onSetModel(chest, { x: 0, y: 0, z: 0 }, { x: 0, y: 180, z: 0 });
    Env.pf.timers.once(OPEN_CHEST_MS, this, this.onOpenChest);
  }

  /** The lid's animator sits on the chest's first child; a chest without one stays closed. */
  onOpenChest(): void {
    const lid = this.role3D?.getChildAt(0);
    lid?.getComponent(Animator)?.play("open");
  }

  onVideoBtn(): void {
    MiJSHelp.showVideo((isEnd) => this.videoSucess(isEnd), this);
  }

  videoSucess(isEnd?: boolean): void {
    if (isEnd !== true || this.closed) return;
    const model = GameModel.Inst;
    model.goldNum += this.coinNum;
    model.setGameLevel();
    Env.pf.bus.fire(GameEvent.REFRESH_GOLD);
    this.onCloseView();
  }

  onGiveBtn(): void {
    this.onCloseView();
  }

  onCloseView(): void {
    if (this.closed) return;
    this.closed = true;
    releaseScreen(this);
    this.btnGive.off("click", this, this.onGiveBtn);
    this.btnVideo.off("click", this, this.onVideoBtn);
    Preview3D.onFind(this.unLockSpri, PREVIEW)?.onClear();
    this.role3D = null;
    ViewControl.Inst!.onClearGetView();
  }
}
