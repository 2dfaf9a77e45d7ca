// The game's sound-effect player: joins the prefix to a sound's name and loads the file before its
// first play. The player's sound setting is checked by the caller (GameCtl), not here.

import type { SoundPlayer } from "../platform/types";
import { GameSoundManager, type StageClicksLike } from "./GameSoundManager";

export interface SoundDeps {
  player: SoundPlayer;
  /** Every click on the stage, for the button-click sound; none where there is no stage. */
  clicks?: StageClicksLike;
}

export class Sound {
  /** Joined in front of every sound name. */
  pre = "";
  gameSoundManager: GameSoundManager;
  /** Plays waiting for a file being loaded, by path: one load per file, every waiting play runs. */
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(private readonly deps: SoundDeps) {
    this.gameSoundManager = new GameSoundManager(deps.player, deps.clicks ?? null);
    this.onSetGameSoundManager(this.gameSoundManager);
  }

  onSetGameSoundManager(manager: GameSoundManager): void {
    this.gameSoundManager = manager;
  }

  onSetPre(prefix: string): void {
    this.pre = prefix;
  }

  onPlay(name: string, isMusic = false, isLoop = false): void {
    const path = this.pre + name;
    this.whenLoaded(path, () => this.onPlayInfo(path, isMusic, name, isLoop));
  }

  onPlayInfo(path: string, isMusic: boolean, name: string, isLoop: boolean): void {
    if (isMusic) this.gameSoundManager.onPlayBgm(path);
    else this.gameSoundManager.onPlayEffectByTool(this.pre, name, isLoop);
  }

  onPlayByOnce(name: string): void {
    const path = this.pre + name;
    this.whenLoaded(path, () => this.onPlayOnce(path));
  }

  onPlayOnce(path: string): void {
    this.gameSoundManager.onPlayEffectOnce(path);
  }

  onStopEffect(name: string): void {
    this.gameSoundManager.onStopEffectByTool(this.pre, name);
  }

  onStopBgm(): void {
    this.gameSoundManager.onStopBgm();
  }

  onSetMusicVolume(value: number): void {
    this.gameSoundManager.onSetBgmMuted(value === 0);
  }

  onSetSoundVolume(value: number): void {
    this.gameSoundManager.onSetEffMuted(value === 0);
  }

  onRegBtnSound(path: string): void {
    this.gameSoundManager.onReg("BTN", path);
  }

  /** Music repeats without end; an effect plays once. */
  onLoadCom(path: string, isMusic: boolean): void {
    if (isMusic) this.deps.player.playMusic(path);
    else this.deps.player.play(path, 1);
  }

  /** Runs `play` now when the file is loaded, else after its load; a file that fails is not played. */
  private whenLoaded(path: string, play: () => void): void {
    const player = this.deps.player;
    if (player.isLoaded(path)) {
      play();
      return;
    }
    const queued = this.waiting.get(path);
    if (queued) {
      queued.push(play);
      return;
    }
    this.waiting.set(path, [play]);
    player.load(path, (ok) => {
      const plays = this.waiting.get(path) ?? [];
      this.waiting.delete(path);
      if (ok) for (const p of plays) p();
    });
  }
}
