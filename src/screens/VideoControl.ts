import { Env } from "../core/Env";
import { MiJSHelp } from "../core/MiJSHelp";
import { GameData } from "../data/GameData";
import { GameModel } from "../data/GameModel";
import type { Node3D, Vec3 } from "../platform";
import { GAssembleBase } from "../world/GAssembleBase";
import { Preview3D } from "./Preview3D";
import { VideoViewUI } from "./ui/VideoViewUI";
import { releaseScreen } from "./release";
import { ViewControl } from "./ViewControl";
import { fillStage } from "./stageFit";

const PREVIEW = "d3Try";
/** Placed-part IDs of preview parts start here, apart from the grid's and the trial rig's. */
const PREVIEW_ADD_ID = 20000;

/** Unlock by video: a part of the video list becomes owned after as many watched videos as its stars. */
export class VideoControl extends VideoViewUI {
  /** The part shown; -1 until opened. */
  shopID = -1;
  role3D: Node3D | null = null;
  shopCmp: GAssembleBase | null = null;
  private closed = false;

  onInit(shopID?: unknown): void {
    const pf = Env.pf;
    fillStage(this);
    this.shopID = typeof shopID === "number" && Number.isInteger(shopID) ? shopID : -1;
    this.loadModel();
    this.onSetVideoTxt();
    this.txt_name.text = GameData.Inst.onGetAssembleShopStrByShopID(this.shopID);
    this.btnGive.on("click", this, this.onGiveBtn);
    this.btnVideo.on("click", this, this.onVideoBtn);
    MiJSHelp.showInterstitialAd();
  }

  /** The part stands in the preview as in its shop picture: placement by the catalogue's preview lists. */
  loadModel(): void {
    const preview = Preview3D.onCreate(this.unLockSpri, PREVIEW, { x: 0, y: -3.2, z: 16 });
    if (!preview) return;
    const data = GameData.Inst;
    const id = this.shopID;
    const path = data.onGetAssemblePathByShopID(id);
    const node = path === "" ? null : Env.pf.templates.clone(path);
    if (!node) return;
    const pos: Vec3 = { x: 0, y: data.hasVideoZeroByShopID(id) ? 0 : -2.6, z: 0 };
    let rot: Vec3 | null = null;
    if (data.hasVideRoteByShopID(id)) rot = { x: 0, y: 0, z: 0 };
    else if (data.hasVideRote2ByShopID(id)) rot = { x: 0, y: 180, z: 0 };
    const scale = data.hasVideScaleByShopID(id) ? 1.6 : 3.2;
    node.active = true;
    // Shown and on trial: never dark, working animation and jets on.
    const cmp = node.addComponent(GAssembleBase);
    cmp.onInitData(id, PREVIEW_ADD_ID + id, true, true);
    this.shopCmp = cmp;
    this.role3D = preview.onSetModel(node, pos, rot, scale);
  }

  onSetVideoTxt(): void {
    const stars = GameData.Inst.onGetMaxStarByShopID(this.shopID);
    this.txt_video_text.text =
      stars > 1 ? `${GameModel.Inst.onGetVideoCountByShopID(this.shopID)}/${stars}解锁` : "立即解锁";
  }

  onVideoBtn(): void {
    MiJSHelp.showVideo((isEnd) => this.videoSucess(isEnd), this);
  }

  videoSucess(isEnd?: boolean): void {
    if (isEnd !== true || this.closed || this.shopID <= 0) return;
    const model = GameModel.Inst;
    const id = this.shopID;
    const stars = GameData.Inst.onGetMaxStarByShopID(id);
    if (stars > 1) {
      model.onAddVideoCountByShopID(id);
      if (model.onGetVideoCountByShopID(id) < stars) {
        this.onSetVideoTxt();
        return;
      }
    }
    // A part owned already gets nothing more.
    if (model.onGrantAssembleByShopID(id)) model.setGameRole();
    ViewControl.Inst!.onShopRefreshList();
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
    if (this.shopCmp && !this.shopCmp.destroyed) this.shopCmp.onRemove();
    this.shopCmp = null;
    this.role3D = null;
    Preview3D.onFind(this.unLockSpri, PREVIEW)?.onClear();
    ViewControl.Inst!.onClearVideoView();
  }
}
