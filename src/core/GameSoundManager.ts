// The layer under `Sound` that talks to the platform's sound player and keeps the mute flags.

import type { SoundPlayer } from "../platform/types";

/** A click somewhere on the stage: the node clicked (its `kind` tells a button). */
export interface StageClick {
  readonly target: { readonly kind?: string } | null;
}

/** Every click on the stage; watching again with the same owner and handler keeps one. */
export interface StageClicksLike {
  watchClicks(owner: object, fn: (e: StageClick) => void): void;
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
    private readonly clicks: StageClicksLike | null = null,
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

  /** Music plays on while the page is hidden: the player's automatic stop goes off with the first music. */
  onPlayBgm(path: string): void {
    this.bgmUrl = path;
    this.player.playMusic(path);
    this.player.autoStopMusic = false;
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

  /** Stores `path` under `key`; the "BTN" sound also plays on every click of a button anywhere on the stage. */
  onReg(key: string, path: string): void {
    this.bgmMap.set(key, path);
    if (key === BTN_SOUND_KEY) this.clicks?.watchClicks(this, this.onClickFun);
  }

  /** A click on the stage: the click sound when a button was clicked. */
  onClickFun(e: StageClick): void {
    if (e?.target?.kind !== "button") return;
    const path = this.bgmMap.get(BTN_SOUND_KEY);
    if (path) this.onPlayEffect(path);
  }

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
