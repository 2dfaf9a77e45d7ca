/*
 * Copies two flags from the game model onto their check marks at opening; each click then flips
 * its flag in the model, redraws the mark from it and calls setGameSettings. The flags live in the
 * model alone, so closing has nothing to apply or undo and only takes the screen down.
 */
import { GameModel } from "../data/GameModel";
import { SettingsViewUI } from "./ui/SettingsViewUI";
import { releaseScreen } from "./release";
import { ViewControl } from "./ViewControl";
import { fillStage } from "./stageFit";

/** Sound and vibration switches; each change is saved at once. Vibration is only shown and saved. */
export class SettingsControl extends SettingsViewUI {
  private closed = false;

  onInit(): void {
    fillStage(this);
    const model = GameModel.Inst;
    this.img_sound_select.visible = model.isSound;
    this.img_vibrate_select.visible = model.isVibrate;
    this.btnClose.on("click", this, this.onCloseBtn);
    this.boxSound.on("click", this, this.onClickBoxSound);
    this.boxVibrate.on("click", this, this.onClickBoxVibrate);
  }

  onClickBoxSound(): void {
    const model = GameModel.Inst;
    model.isSound = !model.isSound;
    this.img_sound_select.visible = model.isSound;
    model.setGameSettings();
  }

  onClickBoxVibrate(): void {
    const model = GameModel.Inst;
    model.isVibrate = !model.isVibrate;
    this.img_vibrate_select.visible = model.isVibrate;
    model.setGameSettings();
  }

  onCloseBtn(): void {
    this.onCloseView();
  }

  onCloseView(): void {
    if (this.closed) return;
    // Set before the teardown, so a further call returns at once and the view manager is told of
    // the closing only once.
    this.closed = true;
    releaseScreen(this);
    this.btnClose.off("click", this, this.onCloseBtn);
    this.boxSound.off("click", this, this.onClickBoxSound);
    this.boxVibrate.off("click", this, this.onClickBoxVibrate);
    ViewControl.Inst!.onClearSettingsView();
  }
}
