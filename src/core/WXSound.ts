// One sound played through an audio object of the mini-game host, for hosts that play sound that way.
// Nothing in the game makes one: effects go through the platform's player (Sound).

import type { HostAudio, HostAudioFactory } from "../platform";
import { Env } from "./Env";

export class WXSound {
  /** Marked by `onStop`; a looping sound stopped so plays again on the next `onPlay`. */
  isStop = false;
  private audio: HostAudio | null;

  /** Starts playing at once; `create` is the host's maker of audio objects (none outside that host). */
  constructor(
    readonly path: string,
    readonly isLoop = false,
    private readonly create: HostAudioFactory | null = Env.pf.hostAudio,
  ) {
    this.audio = this.makeAudio();
  }

  /** A looping sound that was stopped plays again; a one-shot sound starts anew in a new audio object. */
  onPlay(): void {
    if (this.isLoop) {
      if (!this.isStop) return;
      this.isStop = false;
      this.call(this.audio, "play");
      return;
    }
    this.audio = this.makeAudio();
  }

  onStop(): void {
    this.isStop = true;
    this.call(this.audio, "stop");
  }

  /** A new audio object, played from the start. */
  onStopToRePlay(): void {
    this.audio = this.makeAudio();
    this.call(this.audio, "play");
  }

  /** Self-starting, looping when asked, and stopping itself at the end of its file. */
  private makeAudio(): HostAudio | null {
    let audio: HostAudio | null = null;
    try {
      audio = this.create?.() ?? null;
      if (!audio) return null;
      const made = audio;
      made.loop = this.isLoop;
      made.autoplay = true;
      made.onEnded(() => this.call(made, "stop"));
      made.src = this.path;
    } catch (err) {
      Env.pf.log.error("WXSound: the host made no audio for " + this.path, err);
      return null;
    }
    return audio;
  }

  /** The host's object may fail on its own; the game carries on without the sound. */
  private call(audio: HostAudio | null, op: "play" | "stop"): void {
    if (!audio) return;
    try {
      audio[op]();
    } catch (err) {
      Env.pf.log.error("WXSound: " + op + " of " + this.path + " failed", err);
    }
  }
}
