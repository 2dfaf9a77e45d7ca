import { Env } from "../core/Env";
import { GameEvent } from "../core/GameEvent";
import { ResPath } from "../core/ResPath";
import { BgViewUI } from "./ui/BgViewUI";

/** The backdrop under everything: three copies side by side (scrolled by the train mode) and one single copy. */
export class BgControl extends BgViewUI {
  imgW = 0;
  imgH = 0;

  constructor() {
    super();
    Env.pf.bus.on(GameEvent.REFRESH_SCENE_BG, this, this.onRefreshBg);
  }

  onInit(): void {
    const stage = Env.pf.stage;
    this.sizeImages();
    const w = this.width;
    for (const img of [this.bg1, this.bg2, this.bg3]) {
      img.skin = ResPath.Res_Scene_Bg;
      img.visible = true;
    }
    this.bg1.x = -w;
    this.bg2.x = 0;
    this.bg3.x = w;
    this.bg1.y = this.bg2.y = this.bg3.y = 0;
    this.bg.visible = false;
    // The backdrop stays for the whole game: its pictures keep the stage's size as the stage changes.
    stage.on("resize", this, this.sizeImages);
  }

  /** The scrolling copies at the stage's size, and the single copy at its height once it is shown. */
  private sizeImages(): void {
    const stage = Env.pf.stage;
    this.imgH = stage.height;
    this.imgW = stage.width;
    for (const img of [this.bg1, this.bg2, this.bg3]) {
      img.width = this.imgW;
      img.height = this.imgH;
    }
    if (this.bg.visible) this.bg.height = this.imgH;
  }

  /** One scroll step to the left; a copy that left the screen wraps round to the right first. */
  Move(bSlow: boolean): void {
    const s = bSlow ? 1 : 2;
    for (const img of [this.bg1, this.bg2, this.bg3]) {
      if (img.x <= -this.imgW) img.x = 2 * this.imgW - 10;
    }
    for (const img of [this.bg1, this.bg2, this.bg3]) img.x -= s;
  }

  onRefreshBg(_arg?: unknown): void {
    this.bg.skin = ResPath.Res_Scene_Bg;
    this.bg.height = this.imgH || this.bg.height;
    this.bg.visible = true;
    this.bg1.visible = this.bg2.visible = this.bg3.visible = false;
  }
}
