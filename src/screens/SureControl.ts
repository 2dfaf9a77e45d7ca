import { MiJSHelp } from "../core/MiJSHelp";
import { SureViewUI } from "./ui/SureViewUI";
import { releaseScreen } from "./release";
import { ViewControl } from "./ViewControl";
import { fillStage } from "./stageFit";

/** With a title the message sits below it; without one it moves up into the title's place. */
const DESC_Y_TITLED = 90;
const DESC_Y_PLAIN = 60;

/** A short message with an optional title and one button, "确定", that closes it. */
export class SureControl extends SureViewUI {
  private closed = false;

  onInit(title?: unknown, text?: unknown): void {
    MiJSHelp.showInterstitialAd();
    fillStage(this);
    const t = typeof title === "string" ? title : "";
    if (t === "") {
      this.txt_title.visible = false;
      this.txt_desc.y = DESC_Y_PLAIN;
    } else {
      this.txt_title.visible = true;
      this.txt_title.text = t;
      this.txt_desc.y = DESC_Y_TITLED;
    }
    this.txt_desc.text = typeof text === "string" ? text : "";
    this.btnSure.on("click", this, this.onCloseBtn);
  }

  onCloseBtn(): void {
    this.onCloseView();
  }

  onCloseView(): void {
    if (this.closed) return;
    this.closed = true;
    releaseScreen(this);
    this.btnSure.off("click", this, this.onCloseBtn);
    ViewControl.Inst!.onClearSureView();
  }
}
