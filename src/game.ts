// The game factory: creates every shared instance, in the order the game relies on, from one platform,
// then starts the engine. Tests make a fresh game per test through it.
import { CommonData } from "./core/CommonData";
import { CtlSp } from "./core/CtlSp";
import { Env } from "./core/Env";
import { JsonUtils } from "./core/JsonUtils";
import { MIAPPHelp } from "./core/MIAPPHelp";
import { MiJSHelp } from "./core/MiJSHelp";
import { Tip } from "./core/Tip";
import { WXAPPHelp } from "./core/WXAPPHelp";
import { GameData } from "./data/GameData";
import { GameModel } from "./data/GameModel";
import { GameConfig } from "./core/GameConfig";
import { Main } from "./core/Main";
import { readZip, type Platform, type UiNodeDesc } from "./platform";
import { registerScreens } from "./screens/registerScreens";
import { ViewControl, type ScreenClass } from "./screens/ViewControl";
import { CtlTrain } from "./train/CtlTrain";
import { CameraCtl } from "./world/CameraCtl";
import { CtlAssemble } from "./world/CtlAssemble";
import { GameCtl } from "./world/GameCtl";
import { MapCtl } from "./world/MapCtl";
import { ParticleCtl } from "./world/ParticleCtl";

export interface Game {
  readonly pf: Platform;
  readonly main: Main;
}

export interface GameOptions {
  /** Where the remote switch file and the region lookup are fetched from ("" = the game's own origin). */
  switchServer?: string;
  regionServer?: string;
  /** How long start-up waits for a switch file that has not come yet (ms). */
  switchWaitMs?: number;
}

export function createGame(pf: Platform, options: GameOptions = {}): Game {
  Env.pf = pf;
  // The loader's first step: a native shell holds the screen upright before anything is drawn.
  pf.shell?.setScreenOrientation?.("portrait");
  // Layouts are registered under "ui." names first: descriptions find their cell classes through them.
  const screens = registerScreens();
  CommonData.Inst = new CommonData();
  GameData.Inst = new GameData({ log: pf.log });
  CtlSp.Inst = new CtlSp();
  ParticleCtl.Inst = new ParticleCtl();
  MapCtl.Inst = new MapCtl();
  GameCtl.Inst = new GameCtl();
  CtlAssemble.Inst = new CtlAssemble();
  CtlTrain.Inst = new CtlTrain();
  CameraCtl.Inst = new CameraCtl();
  Tip.reset();
  MiJSHelp.reset();
  MiJSHelp.init({
    shell: pf.shell,
    installCallbacks: (cb) => pf.installShellCallbacks(cb),
    timer: pf.timers,
    toast: Tip,
    log: pf.log,
  });
  const vc = new ViewControl(pf.stage, (screen) => preloadImages(pf, screen));
  for (const [slot, cls] of screens) vc.registerScreen(slot, cls);
  ViewControl.Inst = vc;
  GameModel.Inst = new GameModel({
    log: pf.log,
    storage: pf.storage,
    notify: (text) => Tip.showTips(text),
    // A dialog already open keeps its text: the message then comes as a toast.
    alert: (title, text) => (vc.get("sure") ? Tip.showTips(text) : vc.onShowSureView(title, text)),
  });
  GameConfig.init();

  JsonUtils.ins = new JsonUtils({
    loader: pf.loader,
    bus: pf.bus,
    readZip: (bytes, name) => readZip(bytes, { log: pf.log, name }),
    log: pf.log,
  });
  WXAPPHelp.reset();
  MIAPPHelp.reset();
  WXAPPHelp.getInstance().init({
    loader: {
      load: (url, onComplete, type, waitMs) => void pf.loader.loadOptional(url, onComplete, type, waitMs),
      getRes: (url) => pf.loader.getRes(url),
    },
    http: pf.http,
    storage: pf.storage,
    rng: pf.rng,
    log: pf.log,
    settings: {
      switchServer: options.switchServer ?? "",
      regionServer: options.regionServer ?? "",
      ...(options.switchWaitMs !== undefined ? { switchWaitMs: options.switchWaitMs } : {}),
    },
    screenSize: () => ({ width: pf.stage.clientWidth, height: pf.stage.clientHeight }),
  });
  MIAPPHelp.getInstance().init({ http: pf.http, log: pf.log, settings: { regionServer: options.regionServer ?? "" } });

  const main = new Main();
  pf.start();
  return { pf, main };
}

/** A screen's images load with it; they show as soon as they arrive. */
function preloadImages(pf: Platform, screen: ScreenClass): void {
  const desc = (screen as unknown as { uiView?: UiNodeDesc | null }).uiView;
  const list = desc?.loadList;
  if (Array.isArray(list) && list.length > 0) void pf.loader.load(list, null, null, "image");
}
