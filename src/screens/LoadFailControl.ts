import { Env } from "../core/Env";
import { LoadFailViewUI } from "./ui/LoadFailViewUI";
import { fillStage } from "./stageFit";

/**
 * Shown by start-up when what the first build phase needs could not be loaded, even a second time: the
 * game does not start (nothing saved is touched), and "重试" loads the page again.
 */
export class LoadFailControl extends LoadFailViewUI {
  constructor() {
    super();
    this.name = "loadFail";
    fillStage(this);
    this.btnRetry.on("click", this, this.onRetryBtn);
  }

  onRetryBtn(): void {
    Env.pf.reload();
  }
}
