// The layer under `Sound` that talks to the platform's sound player and keeps the mute flags.

import type { SoundPlayer } from "../platform/types";

/** Clicks on the stage that hit a button; registering the same owner and handler again replaces it. */
export interface ButtonClicksLike {
  onButtonClick(owner: object, fn: () => void): void;
}

/** Key of the button-click sound in `bgmMap`. */
export const BTN_SOUND_KEY = "BTN";

export class GameSoundManager {
  /** Sound paths by key; only "BTN" is ever used. */
  readonly bgmMap = new Map<string, string>();
  /** Path of the last music started. */
  bgmUrl = "";
  noBgm = false;
  /** Effects muted; honoured by `onPlayEffectOnce` only. */
  noEff = false;
  /** Host audio objects by path, for hosts that play through their own objects. */
  readonly mapSound = new Map<string, unknown>();

  constructor(
    private readonly player: SoundPlayer,
    private readonly clicks: ButtonClicksLike | null = null,
  ) {}

  /** Plays once, or without end when `loop` is set; the mute flag is not consulted. */
  onPlayEffect(path: string, loop = false): void {
    this.player.play(path, loop ? 0 : 1);
  }

  onPlayEffectByTool(pre: string, name: string, loop = false): void {
    this.onPlayEffect(pre + name, loop);
  }

  onPlayEffectOnce(path: string): void {
    if (this.noEff) return;
    this.player.play(path, 1);
  }

  onStopEffect(path: string): void {
    this.player.stop(path);
  }

  onStopEffectByTool(pre: string, name: string): void {
    this.onStopEffect(pre + name);
  }

  onPlayBgm(path: string): void {
    this.bgmUrl = path;
    this.player.playMusic(path);
  }

  onStopBgm(): void {
    this.player.stopMusic();
  }

  onSetBgmMuted(flag: boolean): void {
    this.noBgm = flag;
    this.player.musicMuted = flag;
  }

  onSetEffMuted(flag: boolean): void {
    this.noEff = flag;
  }

  /** Stores `path` under `key`; the "BTN" sound also plays on every click of a button. */
  onReg(key: string, path: string): void {
    this.bgmMap.set(key, path);
    if (key === BTN_SOUND_KEY) this.clicks?.onButtonClick(this, this.onClickFun);
  }

  private readonly onClickFun = (): void => {
    const path = this.bgmMap.get(BTN_SOUND_KEY);
    if (path) this.onPlayEffect(path);
  };

  isHaveMap(path: string): boolean {
    return this.mapSound.has(path);
  }

  onGetMap(path: string): unknown {
    return this.mapSound.get(path) ?? null;
  }

  onAddMap(path: string, audio: unknown): void {
    this.mapSound.set(path, audio);
  }
}
