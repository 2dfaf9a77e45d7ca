import { CommonData } from "../core/CommonData";
import { CtlSp } from "../core/CtlSp";
import { Env } from "../core/Env";
import { E_LEVEL_TYPE } from "../core/GameEnum";
import { ResPath } from "../core/ResPath";
import { Sound } from "../core/Sound";
import { GameData } from "../data/GameData";
import { GameModel } from "../data/GameModel";
import { ViewControl } from "../screens/ViewControl";
import { CameraCtl } from "./CameraCtl";
import { CtlAssemble } from "./CtlAssemble";
import { MapCtl } from "./MapCtl";
import { ParticleCtl } from "./ParticleCtl";

/**
 * The flow of the game: the first build phase, a level from its start to its end, and back. Each
 * operation runs its steps in a fixed order; the flow's state is the run-time flags, the level type and
 * the level number.
 */
export class GameCtl {
  static Inst: GameCtl;

  readonly soundCmp: Sound;

  constructor() {
    this.soundCmp = new Sound({ player: Env.pf.sound, clicks: Env.pf.stage });
  }

  /** Builds the first build phase, once, when loading is done. */
  onInitGame(): void {
    const vc = ViewControl.Inst!;
    vc.onShowShopView();
    // Added after the shop, so the shop lies below the 3D scene.
    CtlSp.Inst.onCreateBg(ResPath.Mesh_Scene);
    GameData.Inst.onInitData();
    CameraCtl.Inst.onInitCamera();
    ParticleCtl.Inst.onInitCreatePart();
    MapCtl.Inst.onInitMap();
    vc.onShowHomeView();
  }

  /** Builds the level of the current level number and switches to the dig camera. */
  onInitLevel(): void {
    // The first touch and the pause stay as they are: the offer screens that follow set them.
    clearLevelFlags(false);
    if (GameData.Inst.levelType === E_LEVEL_TYPE.ZOMBIE) MapCtl.Inst.onGetMapSet()?.onCreateWheelByGridGray();
    CtlAssemble.Inst.onInitAssemble();
    MapCtl.Inst.onResetLevel();
    CameraCtl.Inst.onLevelCamera();
  }

  /** The level counts as running from here (the offer screens call it as they open). */
  onStartGame(): void {
    Env.pf.log.log("GameCtl 开始游戏");
    const flags = CommonData.Inst;
    flags.isBeginGame = true;
    flags.isMouseDown = false;
    GameModel.Inst.onStartInitData();
    // Fixes the attribute sums that digging and the rig body read for the rest of the level.
    GameData.Inst.onGetCurAttOther();
    CameraCtl.Inst.onStartTween();
  }

  /** The first touch of a level: the platform goes, the rival and the player's rig are released. */
  onDownGame(): void {
    Env.pf.log.log("GameCtl MouseDown");
    CommonData.Inst.isMouseDown = true;
    MapCtl.Inst.onGetMapSet()?.onDownGameMap();
    CtlAssemble.Inst.onDownGameAssemble();
  }

  onSuccessGame(): void {
    this.onEndLevel();
    ViewControl.Inst!.onShowSuccessView();
  }

  onFailGame(): void {
    this.onEndLevel();
    ViewControl.Inst!.onShowFailView();
  }

  /** Advances the level number after a normal level, then returns to the build phase. */
  onNextGame(): void {
    if (GameData.Inst.levelType === E_LEVEL_TYPE.NORMAL) {
      GameModel.Inst.levelNum += 1;
      GameModel.Inst.setGameLevel();
    }
    this.onResetGame();
  }

  /** Returns to the build phase without advancing. */
  onResetGame(): void {
    clearLevelFlags(true);
    GameData.Inst.onResetData();
    CameraCtl.Inst.onResetCamera();
    MapCtl.Inst.onResetMap();
    ViewControl.Inst!.onSetShopActive(true);
  }

  /** Plays a sound effect when the player's sound setting is on. */
  onPlaySound(path: string, isMusic = false, isLoop = false): void {
    if (!GameModel.Inst.isSound) return;
    this.soundCmp.onPlay(path, isMusic, isLoop);
  }

  onPlaySoundOnce(path: string): void {
    this.soundCmp.onPlayByOnce(path);
  }

  onStopSound(path: string, isMusic = false): void {
    if (!GameModel.Inst.isSound) return;
    if (isMusic) this.soundCmp.onStopBgm();
    else this.soundCmp.onStopEffect(path);
  }

  onSetSound(flag: boolean): void {
    const v = flag ? 1 : 0;
    this.soundCmp.onSetMusicVolume(v);
    this.soundCmp.onSetSoundVolume(v);
  }

  private onEndLevel(): void {
    CommonData.Inst.isOverGame = true;
    ViewControl.Inst!.onClearBattleView();
    MapCtl.Inst.onOverMap();
    CtlAssemble.Inst.onOverAssemble();
  }
}

/** Clears the run-time flags of a level; with `all`, the first touch and the pause too. */
function clearLevelFlags(all: boolean): void {
  const flags = CommonData.Inst;
  flags.isBeginGame = false;
  flags.isOverGame = false;
  flags.isCompleteGame = false;
  flags.isAiComplete = false;
  flags.isAiOverGame = false;
  if (all) {
    flags.isMouseDown = false;
    flags.isPauseGame = false;
  }
}
