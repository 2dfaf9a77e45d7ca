import { Env } from "./Env";
import { MiJSHelp } from "./MiJSHelp";
import { WXAPPHelp } from "./WXAPPHelp";
import { GameConfig } from "./GameConfig";
import { isRecord } from "./remoteRecords";
import { getClass, type UiNode } from "../platform";
import { LoadFailControl } from "../screens/LoadFailControl";

/**
 * Starts the engine: settings, switches, the native bridge, then version map → atlas map → start scene, each
 * tried twice before start-up gives up on the message screen.
 */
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
    this.loadStartFile("version.json", isRecord, () => this.onVersionLoaded());
  }

  onVersionLoaded(): void {
    const pf = Env.pf;
    pf.loader.setVersionMap(pf.loader.getRes("version.json"));
    this.loadStartFile("fileconfig.json", isRecord, () => this.onConfigLoaded());
  }

  onConfigLoaded(): void {
    const pf = Env.pf;
    const map = pf.loader.getRes("fileconfig.json");
    pf.loader.setAtlasMap(map);
    pf.images.setAtlasMap(map);
    const start: string = GameConfig.startScene;
    if (start !== "") this.openScene(start);
  }

  /** Opens a 2D scene file: its controller class, found by the key the file names, is created on the stage. */
  private openScene(path: string): void {
    const pf = Env.pf;
    this.loadStartFile(path, (file) => sceneClass(file) !== null, () => {
      const cls = sceneClass(pf.loader.getRes(path))!;
      const scene: UiNode = new cls();
      pf.stage.addChild(scene);
    });
  }

  /**
   * Loads a file start-up cannot go on without, and goes on when it came whole (`usable`). A file that failed
   * or came damaged is loaded once more (a dropped connection often serves the second time); a second
   * failure ends on the message whose button loads the game again.
   */
  private loadStartFile(path: string, usable: (file: unknown) => boolean, then: () => void, retried = false): void {
    const pf = Env.pf;
    pf.loader.load(path, (ok) => {
      if (ok && usable(pf.loader.getRes(path))) {
        then();
        return;
      }
      // A damaged file that parsed stays out of the cache, so the second try reads it anew.
      pf.loader.clearRes(path);
      if (!retried) {
        pf.log.warn(`Main: ${path} did not load; loading again`);
        this.loadStartFile(path, usable, then, true);
        return;
      }
      pf.log.error(`Main: the game cannot start without ${path}`);
      pf.stage.addChild(new LoadFailControl());
    }, null, "json");
  }
}

/** The controller class a start scene file names, or null when it names none we know. */
function sceneClass(file: unknown): (new () => UiNode) | null {
  const runtime = isRecord(file) && isRecord(file.props) ? file.props.runtime : undefined;
  return typeof runtime === "string" ? (getClass(runtime) as (new () => UiNode) | null) : null;
}
