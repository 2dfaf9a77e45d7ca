import { Env } from "./Env";
import { MiJSHelp } from "./MiJSHelp";
import { WXAPPHelp } from "./WXAPPHelp";
import { GameConfig } from "./GameConfig";
import { getClass, type UiNode } from "../platform";

/** Starts the engine: settings, switches, the native bridge, then version map → atlas map → start scene. */
export class Main {
  constructor() {
    // The platform's renderer and physics are ready before the game script runs.
    this.initMain();
  }

  initMain(): void {
    const pf = Env.pf;
    if (GameConfig.debug || pf.query("debug") === "true") pf.showDebugPanel();
    if (GameConfig.stat) pf.showStats(0, 0);
    pf.reportUncaughtErrors();
    WXAPPHelp.getInstance().loadCdn();
    MiJSHelp.hideLoadingView();
    pf.showStats(0, 100);
    pf.loader.load("version.json", () => this.onVersionLoaded(), null, "json");
  }

  onVersionLoaded(): void {
    const pf = Env.pf;
    const map = pf.loader.getRes("version.json");
    if (map) pf.loader.setVersionMap(map);
    pf.loader.load("fileconfig.json", () => this.onConfigLoaded(), null, "json");
  }

  onConfigLoaded(): void {
    const pf = Env.pf;
    const map = pf.loader.getRes("fileconfig.json");
    if (map) {
      pf.loader.setAtlasMap(map);
      pf.images.setAtlasMap(map);
    }
    const start: string = GameConfig.startScene;
    if (start !== "") this.openScene(start);
  }

  /** Opens a 2D scene file: its controller class, found by the key the file names, is created on the stage. */
  private openScene(path: string): void {
    const pf = Env.pf;
    pf.loader.load(path, (ok) => {
      const file = pf.loader.getRes(path) as { props?: { runtime?: unknown } } | null;
      const key = ok && file && typeof file.props?.runtime === "string" ? file.props.runtime : null;
      const cls = key ? getClass(key) : null;
      if (!cls) {
        pf.log.error(`Main: start scene ${path} names no known controller`);
        return;
      }
      const scene: UiNode = new cls();
      pf.stage.addChild(scene);
    }, null, "json");
  }
}
