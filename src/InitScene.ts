import { Env } from "./core/Env";
import { GameEvent } from "./core/GameEvent";
import { OutlineMat } from "./core/OutlineMat";
import { ResPath } from "./core/ResPath";
import { JsonUtils, type ArchiveRequest } from "./core/JsonUtils";
import { GameData } from "./data/GameData";
import { GameModel } from "./data/GameModel";
import { shopIDOfPlaced } from "./data/rules";
import { Image, UiNode, UiScene, type Platform } from "./platform";
import { LoadFailControl } from "./screens/LoadFailControl";
import { ViewControl } from "./screens/ViewControl";
import { GameCtl } from "./world/GameCtl";
import { isPlayableLevel, levelFileIndex } from "./world/levelFile";

const SUBPACKAGES = ["h5Scene", "h51", "h52", "h53", "res"] as const;
const ARCHIVES_ON_HOST = ["config/config.zip", "h5Scene/h5Scene.zip", "h53/h53.zip", "h51/h51.zip", "h52/h52.zip"];
const ATLASES = ["common", "battle", "home", "success", "fail", "shop", "settings", "sure", "strongest", "try", "level"];
/**
 * The atlases the first build phase draws (the shop screen and the build overlay). Start-up waits for these
 * only: the others are most of the atlas bytes and load in idle time once the build phase is up (or when a
 * screen first shows one of its images, whichever comes first), so a slow network does not hold the build
 * phase for them.
 */
const BUILD_PHASE_ATLASES: ReadonlySet<string> = new Set(["common", "home", "shop"]);
/**
 * The other atlases, in the order a player meets their screens from the first level on (trial offer,
 * in-level display, success, failure, ...): fetched one after another in the page's idle time once the
 * build phase is up, so those screens show their pictures at once.
 */
const LATER_ATLASES = ["try", "battle", "success", "fail", "strongest", "sure", "settings", "level"] as const;
const atlasPath = (name: string) => `res/atlas/res/${name}.atlas`;
/**
 * The sheet our atlases name beside them. Fetched ahead with its description, the sheet does not wait a
 * round trip (and the decoding going on then) for the description to name it; should a description name
 * another sheet, that one loads as always and the early fetch goes unused.
 */
const atlasSheet = (name: string) => `res/atlas/res/${name}.png`;
/** Start-up's largest file: the shop screen's sheet. */
const LARGEST_FIRST = [atlasSheet("shop")];
/** The engine a rig without one starts from. */
const FIRST_ENGINE = 200;

/**
 * What the first build phase cannot do without, as names for a console line; empty when all is there: the
 * scene, the player's rig, the grid, the model of every part the saved rig puts on it (or of the engine a
 * rig starts from), the pictures of the shop and the build overlay, and the level file the start button
 * plays. Built without them the build phase looks fine and cannot be played (or shows names without
 * pictures), and the saved rig would be rebuilt without its missing parts, and stored so.
 */
export function missingForBuildPhase(): string[] {
  const pf = Env.pf;
  const model = GameModel.Inst;
  const shopIDs = new Set(model.gridList.flat().filter((id) => id > 0).map(shopIDOfPlaced));
  if (!model.isAssembleEngineInGridStand()) shopIDs.add(FIRST_ENGINE);
  const paths = new Set<string>([ResPath.Mesh_Scene, ResPath.Mesh_Assemble, ResPath.Mesh_Grid]);
  for (const id of shopIDs) {
    const path = GameData.Inst.onGetAssemblePathByShopID(id);
    if (path !== "") paths.add(path);
  }
  const missing = [...paths].filter((p) => !pf.templates.has(p));
  for (const name of BUILD_PHASE_ATLASES) if (!pf.loader.has(atlasPath(name))) missing.push(atlasPath(name));
  const k = levelFileIndex(model.levelNum);
  if (!isPlayableLevel(JsonUtils.ins.getCfg(k))) missing.push(`level file ${k}`);
  return missing;
}

/** The files of the pictures a screen shows (its visible images), in tree order. */
function picturesShown(root: UiNode): string[] {
  const out = new Set<string>();
  const walk = (node: UiNode) => {
    if (!node.visible) return;
    if (node instanceof Image && node.skin !== "") out.add(node.skin);
    for (const child of node.children) walk(child);
  };
  walk(root);
  return [...out];
}

/** The 3D preload list: the scene file first, then the prefabs in the order the game expects. */
export function preload3D(): string[] {
  const R = ResPath;
  const range = (prefix: string, n: number) =>
    Array.from({ length: n }, (_, i) => (R as Record<string, string>)[`${prefix}${i + 1}`]!);
  return [
    R.Mesh_Scene,
    R.Mesh_Assemble,
    R.Mesh_Ai_Assemble,
    R.Mesh_Grid,
    R.Mesh_Res_Money,
    ...range("Mesh_Booster_", 10),
    ...range("Mesh_Drill_lvl_", 10),
    ...range("Mesh_Engine_lvl_", 12),
    ...range("Mesh_Playerblock_", 11),
    R.Mesh_Chest_01,
    R.Mesh_Enviroment,
    R.Mesh_Col_Begin,
    R.Mesh_Crown,
    R.Mesh_TryGrp,
    R.Mesh_Try2Grp,
    R.Mesh_Try3Grp,
    R.Mesh_Try4Grp,
    R.Mesh_Normal_ZombieGrp,
    R.Mesh_Normal_Gold,
    R.Mesh_Normal_Wheel1,
    R.Mesh_Normal_Wheel2,
    R.Mesh_Glass,
    R.Mesh_Ground_1,
    R.Mesh_Ground_2,
    R.Mesh_Ground_2_grass,
    R.Mesh_Ground_3,
    R.Mesh_Lava,
    R.Mesh_Red,
    R.Mesh_Sand,
    R.Mesh_Stone_1,
    R.Mesh_Stone_2,
    R.Mesh_Stone_3,
    R.Mesh_Cube_1,
    R.Mesh_Wall,
    R.Mesh_Finish,
    R.Mesh_Par_Cd,
    R.Mesh_Par_Coin,
    R.Mesh_Par_DirtParticles,
    R.Mesh_Par_DirtParticles1,
    R.Mesh_Par_Jet04Blue,
    R.Mesh_Par_Jet04Red0,
    R.Mesh_Par_Jet04Red1,
    R.Mesh_Par_JetIdleRed,
    R.Mesh_Par_SmokeExplosionWhite,
    R.Mesh_Par_Flame,
  ];
}

/** The start scene: shows the loading screen, loads archives, progress, prefabs and atlases, then starts the game. */
export class InitScene extends UiScene {
  isOver3D = false;
  isOver2D = false;
  readonly arr3d: string[];
  readonly arr2d: { url: string; type: "atlas" }[];
  private completed = false;
  /** The archives start-up loaded, for the one second try. */
  private archives: ArchiveRequest[] = [];
  private retried = false;

  constructor() {
    super();
    this.arr3d = preload3D();
    this.arr2d = ATLASES.map((name) => ({ url: atlasPath(name), type: "atlas" as const }));
    this.onLoadRes();
  }

  onLoadRes(): void {
    const pf = Env.pf;
    const host = pf.subpackages;
    // Start-up's largest file is asked for first. Over a link that carries six requests at a time to one
    // host (HTTP/1.1), asked for behind the loading screen's pictures and the archives it waited its turn
    // while the link stood idle between their round trips, and came last.
    if (!host) void pf.loader.prefetch(LARGEST_FIRST);
    const loading = ViewControl.Inst!.onShowLoadingView();
    // Start-up goes on only once the loading screen's pictures are in. The screen asks for some of them
    // only at its first drawing, behind the files asked for below: over six connections those waited for
    // a free one and came last, holding the build phase up after every other byte was in.
    if (!host && loading instanceof UiNode) void pf.loader.prefetch(picturesShown(loading));
    if (host) {
      const next = (i: number): void => {
        if (i >= SUBPACKAGES.length) {
          this.archives = ARCHIVES_ON_HOST.map((url) => ({ url, type: "bytes" as const }));
          JsonUtils.ins.load(this.archives);
          pf.loader.onceDrained(() => this.onCompleteLoading());
          return;
        }
        host.loadSubpackage(
          SUBPACKAGES[i]!,
          (written, expected) => {
            const part = expected > 0 ? written / expected : 0;
            pf.bus.fire(GameEvent.SUB_PRESS, i * 0.15 + part * 0.15);
          },
          () => next(i + 1),
          (reason) => pf.log.error(`res fail:[${reason}]`),
        );
      };
      next(0);
      pf.prepareFirstDraw();
      return;
    }
    this.archives = [{ url: "config/config.zip", type: "bytes" }];
    JsonUtils.ins.load(this.archives);
    pf.loader.onceDrained(() => this.onCompleteLoading());
    // The prefabs, the build phase's atlases and its backdrop load once the archive and the loading screen's
    // images are in; loading them ahead keeps a slow network (and the phone's CPU) busy meanwhile. The lists
    // still load, report and complete in their order, and find them done or on their way.
    pf.loader.prefetch([...this.list3d(), ...this.buildPhaseAtlases(), ...Array.from(BUILD_PHASE_ATLASES, atlasSheet), ResPath.Res_Scene_Bg]);
    pf.prepareFirstDraw();
  }

  /** `arr3d` as the loader takes it: the scene file, then the prefabs. */
  private list3d(): { url: string; type: "scene3d" | "template3d" }[] {
    return this.arr3d.map((url, i) => ({ url, type: i === 0 ? "scene3d" : "template3d" }));
  }

  /** The part of `arr2d` that start-up waits for. */
  private buildPhaseAtlases(): { url: string; type: "atlas" }[] {
    const first = new Set([...BUILD_PHASE_ATLASES].map(atlasPath));
    return this.arr2d.filter((a) => first.has(a.url));
  }

  onCompleteLoading(): void {
    if (this.completed) return;
    this.completed = true;
    const pf = Env.pf;
    GameModel.Inst.onLoadInitData();
    pf.loader.load(this.list3d(), () => this.onLoadOver3D(), (f) => this.onProgress(f));
    pf.loader.load(this.buildPhaseAtlases(), () => this.onLoadOver2D());
  }

  onProgress(fraction: number): void {
    Env.pf.bus.fire(GameEvent.RES_PRESS, fraction);
  }

  onLoadOver3D(): void {
    this.isOver3D = true;
    if (this.isOver2D) this.onInitScene();
    // The atlases' sheets are still coming: the templates' node trees are built in the page's idle time
    // meanwhile, so the build phase's set-up after the last byte builds none of them at their first use.
    else Env.pf.templates.buildWhenIdle();
  }

  onLoadOver2D(): void {
    this.isOver2D = true;
    if (this.isOver3D) this.onInitScene();
  }

  onInitScene(): void {
    const missing = missingForBuildPhase();
    if (missing.length > 0) {
      this.onLoadMissing(missing);
      return;
    }
    const vc = ViewControl.Inst!;
    vc.onClearLoadingView();
    OutlineMat.initShader();
    vc.onShowBgView();
    GameCtl.Inst.onInitGame();
    // The build phase asked for the textures it shows; the rest follow once those are in, before a level
    // needs them, and so do the other screens' pictures.
    const pf = Env.pf;
    pf.loader.onceDrained(() => {
      pf.templates.loadTextures();
      this.fetchLaterAtlases(pf);
    });
    // Templates are built at their first use; the ones the build phase did not use are built in idle time,
    // so that no later first use waits for one.
    pf.templates.buildWhenIdle();
  }

  /**
   * The atlases start-up left out, one in each idle period of the page, each after the one before is in (so
   * a level started meanwhile shares the network with one sheet at most). One that fails is left to its
   * screen, which asks for it again when it shows.
   */
  private fetchLaterAtlases(pf: Platform): void {
    const rest = LATER_ATLASES.map(atlasPath).filter((url) => !pf.loader.has(url));
    const next = (): void => {
      const url = rest.shift();
      if (url === undefined) return;
      pf.whenIdle(() => void pf.loader.prefetch([url], "atlas").then(next));
    };
    next();
  }

  /**
   * Loads what is missing once more (a dropped connection often serves the second time), then goes on; a
   * second miss shows the failure message and the game does not start, so nothing saved is changed.
   */
  private onLoadMissing(missing: readonly string[]): void {
    const pf = Env.pf;
    if (this.retried) {
      pf.log.error(`InitScene: the game cannot start without ${missing.join(", ")}`);
      pf.stage.addChild(new LoadFailControl());
      return;
    }
    this.retried = true;
    pf.log.warn(`InitScene: ${missing.join(", ")} did not load; loading again`);
    const atlases = missing.filter((m) => m.endsWith(".atlas"));
    const templates = missing.filter((m) => !m.startsWith("level file") && !atlases.includes(m));
    if (templates.length > 0) {
      pf.loader.load(templates.map((url) => ({ url, type: url === ResPath.Mesh_Scene ? "scene3d" : "template3d" })));
    }
    if (atlases.length > 0) pf.loader.load(atlases, null, null, "atlas");
    if (missing.some((m) => m.startsWith("level file"))) JsonUtils.ins.load(this.archives);
    pf.loader.onceDrained(() => this.onInitScene());
  }
}
