import { describe, expect, it } from "vitest";
import type { SoundPlayer } from "../../src/platform/types";
import { Sound } from "../../src/core/Sound";
import type { ButtonClicksLike } from "../../src/core/GameSoundManager";
import { ResPath } from "../../src/core/ResPath";

/** A sound player that records what it is asked; loads finish when the test says so. */
class RecordingPlayer implements SoundPlayer {
  readonly loaded = new Set<string>();
  readonly loads: { path: string; done?: (ok: boolean) => void }[] = [];
  readonly events: string[] = [];
  muted = false;
  musicMuted = false;

  isLoaded(path: string): boolean {
    return this.loaded.has(path);
  }
  load(path: string, done?: (ok: boolean) => void): void {
    this.loads.push({ path, done });
  }
  play(path: string, loops?: number): void {
    this.events.push(`play ${path} ${loops}`);
  }
  stop(path: string): void {
    this.events.push(`stop ${path}`);
  }
  playMusic(path: string): void {
    this.events.push(`music ${path}`);
  }
  stopMusic(): void {
    this.events.push("stop music");
  }
  /** Ends every load started so far. */
  finish(ok: boolean): void {
    for (const l of this.loads.splice(0)) {
      if (ok) this.loaded.add(l.path);
      l.done?.(ok);
    }
  }
}

function setup(clicks?: ButtonClicksLike) {
  const player = new RecordingPlayer();
  return { player, sound: new Sound({ player, clicks }) };
}

describe("Sound playing effects", () => {
  it("waits for the file on the first play and plays at once on the second", () => {
    const { player, sound } = setup();
    sound.onPlay(ResPath.Sound_Block);
    expect(player.events).toEqual([]);
    expect(player.loads.map((l) => l.path)).toEqual(["res/sound/block.wav"]);
    player.finish(true);
    sound.onPlay(ResPath.Sound_Block);
    expect(player.events).toEqual(["play res/sound/block.wav 1", "play res/sound/block.wav 1"]);
    expect(player.loads).toEqual([]);
  });

  it("two plays before the file arrived load it once and both play", () => {
    const { player, sound } = setup();
    sound.onPlay(ResPath.Sound_Block);
    sound.onPlay(ResPath.Sound_Block);
    sound.onPlay(ResPath.Sound_Drag);
    expect(player.loads.map((l) => l.path)).toEqual(["res/sound/block.wav", "res/sound/drag.wav"]);
    player.finish(true);
    expect(player.events).toEqual(["play res/sound/block.wav 1", "play res/sound/block.wav 1", "play res/sound/drag.wav 1"]);
  });

  it("a file that fails to load is not played, and the next play tries again", () => {
    const { player, sound } = setup();
    sound.onPlay(ResPath.Sound_Fail);
    player.finish(false);
    expect(player.events).toEqual([]);
    sound.onPlay(ResPath.Sound_Fail);
    player.finish(true);
    expect(player.events).toEqual(["play res/sound/fail.wav 1"]);
  });

  it.each<[string, (s: Sound) => void, string[]]>([
    ["an effect once", (s) => s.onPlay("a.wav"), ["play a.wav 1"]],
    ["a looping effect without end", (s) => s.onPlay("a.wav", false, true), ["play a.wav 0"]],
    ["music", (s) => s.onPlay("a.wav", true), ["music a.wav"]],
    ["the once-only variant", (s) => s.onPlayByOnce("a.wav"), ["play a.wav 1"]],
    ["a stop of one effect", (s) => s.onStopEffect("a.wav"), ["stop a.wav"]],
    ["a stop of the music", (s) => s.onStopBgm(), ["stop music"]],
    ["a loaded effect", (s) => s.onLoadCom("a.wav", false), ["play a.wav 1"]],
    ["loaded music", (s) => s.onLoadCom("a.wav", true), ["music a.wav"]],
  ])("asks the player for %s", (_name, act, events) => {
    const { player, sound } = setup();
    player.loaded.add("a.wav");
    act(sound);
    expect(player.events).toEqual(events);
  });

  it("joins the prefix in front of every name", () => {
    const { player, sound } = setup();
    sound.onSetPre(ResPath.UI_SOUND);
    player.loaded.add("res/sound/success.wav");
    sound.onPlay("success.wav");
    sound.onStopEffect("success.wav");
    sound.onPlayByOnce("drag.wav");
    expect(player.events).toEqual(["play res/sound/success.wav 1", "stop res/sound/success.wav"]);
    expect(player.loads.map((l) => l.path)).toEqual(["res/sound/drag.wav"]);
  });

  it("remembers the last music started", () => {
    const { player, sound } = setup();
    player.loaded.add("m.wav");
    sound.onPlay("m.wav", true);
    expect(sound.gameSoundManager.bgmUrl).toBe("m.wav");
  });
});

describe("Sound volumes", () => {
  it.each([
    [0, true],
    [1, false],
    [0.5, false],
  ])("effects volume %d mutes only the once-only variant: %s", (value, muted) => {
    const { player, sound } = setup();
    player.loaded.add("a.wav");
    sound.onSetSoundVolume(value);
    sound.onPlayByOnce("a.wav");
    sound.onPlay("a.wav");
    expect(player.events).toEqual(muted ? ["play a.wav 1"] : ["play a.wav 1", "play a.wav 1"]);
    expect(player.muted).toBe(false);
  });

  it.each([
    [0, true],
    [1, false],
  ])("music volume %d sets the player's music mute to %s", (value, muted) => {
    const { player, sound } = setup();
    player.musicMuted = !muted;
    sound.onSetMusicVolume(value);
    expect(player.musicMuted).toBe(muted);
    expect(sound.gameSoundManager.noBgm).toBe(muted);
  });
});

describe("Sound button clicks", () => {
  it("plays the registered click sound on each button click; registering again replaces the hook", () => {
    const hooks = new Map<object, Set<() => void>>();
    const clicks: ButtonClicksLike = {
      onButtonClick: (owner, fn) => void hooks.set(owner, (hooks.get(owner) ?? new Set()).add(fn)),
    };
    const { player, sound } = setup(clicks);
    sound.onRegBtnSound(ResPath.Sound_Button);
    sound.onRegBtnSound("res/sound/other.wav");
    const handlers = [...hooks.values()].flatMap((s) => [...s]);
    expect(handlers).toHaveLength(1);
    handlers[0]!();
    handlers[0]!();
    expect(player.events).toEqual(["play res/sound/other.wav 1", "play res/sound/other.wav 1"]);
  });

  it("registers nothing where the stage has no click hook", () => {
    const { player, sound } = setup();
    expect(() => sound.onRegBtnSound(ResPath.Sound_Button)).not.toThrow();
    expect(player.events).toEqual([]);
  });
});
