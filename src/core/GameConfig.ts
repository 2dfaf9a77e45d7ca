import { registerClass } from "../platform";
import { InitScene } from "../InitScene";

/** The fixed start-up settings. */
export class GameConfig {
  static readonly width = 750;
  static readonly height = 1624;
  static readonly scaleMode = "fixedwidth";
  static readonly screenMode = "none";
  static readonly alignV = "top";
  static readonly alignH = "left";
  static readonly startScene = "InitScene.scene";
  static readonly sceneRoot = "";
  static readonly debug = false;
  static readonly stat = false;
  static readonly physicsDebug = false;
  static readonly exportSceneToJson = true;

  /** The start scene's description names its controller by this key. */
  static init(): void {
    registerClass("script/InitScene", InitScene);
  }
}
