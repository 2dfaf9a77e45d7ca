import { CtlSp } from "../core/CtlSp";
import { Env } from "../core/Env";
import { ResPath } from "../core/ResPath";
import { Sound } from "../core/Sound";
import { GameData } from "../data/GameData";
import { GameModel } from "../data/GameModel";
import { ViewControl } from "../screens/ViewControl";

/** The flow of the game: the first build phase, a level from start to its end, and back. */
export class GameCtl {
  static Inst: GameCtl;

  readonly soundCmp: Sound;

  constructor() {
    this.soundCmp = new Sound({ player: Env.pf.sound });
  }

  /** Builds the first build phase, once, when loading is done. */
  onInitGame(): void {
    const vc = ViewControl.Inst!;
    vc.onShowShopView();
    CtlSp.Inst.onCreateBg(ResPath.Mesh_Scene);
    GameData.Inst.onInitData();
    vc.onShowHomeView();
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
}
