/*
 * Checks how Sound turns play, stop, volume and click requests into calls on a sound player. Most
 * tests use setup, which joins a Sound to a player that writes its calls down as text; a file is
 * either marked as loaded beforehand or stays pending until the test calls finish. The last group
 * boots the whole game instead and counts the click sounds its platform recorded.
 */
import { describe, expect, it } from "vitest";
import type { SoundPlayer } from "../../src/platform/types";
import { Sound } from "../../src/core/Sound";
import type { StageClick, StageClicksLike } from "../../src/core/GameSoundManager";
import { ResPath } from "../../src/core/ResPath";
import type { ShopControl } from "../../src/screens/ShopControl";
import { ViewControl } from "../../src/screens/ViewControl";
import { GameCtl } from "../../src/world/GameCtl";
import { makeGame } from "../harness";

/** A sound player that records what it is asked; loads finish when the test says so. */
class RecordingPlayer implements SoundPlayer {
  /**
   * Tests may add a path here directly to skip the loading step.
   */
  readonly loaded = new Set<string>();
  /**
   * Loads asked for and not yet ended; finish empties the list, so an empty list also shows that
   * no new load was started.
   */
  readonly loads: { path: string; done?: (ok: boolean) => void }[] = [];
  readonly events: string[] = [];
  muted = false;
  musicMuted = false;
  autoStopMusic = true;

  isLoaded(path: string): boolean {
    return this.loaded.has(path);
  }
  load(path: string, done?: (ok: boolean) => void): void {
    this.loads.push({ path, done });
  }
  play(path: string, loops?: number): void {
    // The loop count is part of the text, so tests can tell a single play (1) from an endless one
    // (0).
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
    // splice(0) empties the list before any callback runs, so a load started from within a
    // callback waits for the next finish.
    for (const l of this.loads.splice(0)) {
      // The path must count as loaded before done is called, so that a callback asking isLoaded
      // gets the new answer.
      if (ok) this.loaded.add(l.path);
      l.done?.(ok);
    }
  }
}

function setup(clicks?: StageClicksLike) {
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
    // The first line comes from the play that waited for the file, the second from the play made
    // after it arrived.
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
    // Loads end in the order they began, so both waiting block plays come out before the drag,
    // although the file was loaded once.
    expect(player.events).toEqual(["play res/sound/block.wav 1", "play res/sound/block.wav 1", "play res/sound/drag.wav 1"]);
  });

  // The failed file is not marked as loaded, so the second play starts a fresh load. Only one play
  // is heard: the first request is dropped, not kept for later.
  it("a file that fails to load is not played, and the next play tries again", () => {
    const { player, sound } = setup();
    sound.onPlay(ResPath.Sound_Fail);
    player.finish(false);
    expect(player.events).toEqual([]);
    sound.onPlay(ResPath.Sound_Fail);
    player.finish(true);
    expect(player.events).toEqual(["play res/sound/fail.wav 1"]);
  });

  // The second argument of onPlay picks music and the third picks looping, which reaches the
  // player as a loop count of 0.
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
    // With the file already loaded, each action reaches the player at once, with no call to
    // finish.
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
    // This file was not marked as loaded, so the play gets only as far as a load, which must carry
    // the prefix too.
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
  // Only a volume of exactly 0 mutes; 0.5 still plays.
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
    // When muted, the single line comes from onPlay, which ignores the effects volume;
    // onPlayByOnce adds nothing.
    expect(player.events).toEqual(muted ? ["play a.wav 1"] : ["play a.wav 1", "play a.wav 1"]);
    // The mute is kept on Sound's side: the player's own flag must stay untouched.
    expect(player.muted).toBe(false);
  });

  it.each([
    [0, true],
    [1, false],
  ])("music volume %d sets the player's music mute to %s", (value, muted) => {
    const { player, sound } = setup();
    // Starts from the opposite value, so the check passes only if the call really sets the flag.
    player.musicMuted = !muted;
    sound.onSetMusicVolume(value);
    expect(player.musicMuted).toBe(muted);
    expect(sound.gameSoundManager.noBgm).toBe(muted);
  });
});

describe("Sound button clicks", () => {
  it("plays the registered click sound on each click of a button only; registering again replaces the hook", () => {
    // Like the stage: one hook per owner and handler, called on its owner.
    const hooks = new Map<object, Set<(e: StageClick) => void>>();
    const clicks: StageClicksLike = {
      // A Set per owner means that the same function registered twice for one owner counts once.
      // Sound must therefore pass the same owner and function each time; a new closure per call
      // would leave two handlers.
      watchClicks: (owner, fn) => void hooks.set(owner, (hooks.get(owner) ?? new Set()).add(fn)),
    };
    const { player, sound } = setup(clicks);
    sound.onRegBtnSound(ResPath.Sound_Button);
    sound.onRegBtnSound("res/sound/other.wav");
    // Calls each handler with its owner as this, since a plain method taken off its object would
    // lose it.
    const handlers = [...hooks].flatMap(([owner, fns]) => [...fns].map((fn) => (e: StageClick) => fn.call(owner, e)));
    expect(handlers).toHaveLength(1);
    for (const kind of ["button", "image", "box", "button"]) handlers[0]!({ target: { kind } });
    // A click may come with no target, and the handler must bear that without throwing.
    handlers[0]!({ target: null });
    // Two of the four kinds are buttons, so there are two plays, both of the path registered last.
    expect(player.events).toEqual(["play res/sound/other.wav 1", "play res/sound/other.wav 1"]);
  });

  it("the first music switches off the player's automatic stop of music", () => {
    const { player, sound } = setup();
    player.loaded.add("m.wav");
    // An effect must leave the flag alone; only the music started below may change it.
    sound.onPlay("a.wav");
    expect(player.autoStopMusic).toBe(true);
    sound.onPlay("m.wav", true);
    expect(player.autoStopMusic).toBe(false);
  });

  // setup is called without clicks, so Sound has nothing to register with and must simply do
  // nothing.
  it("registers nothing where the stage has no click hook", () => {
    const { player, sound } = setup();
    expect(() => sound.onRegBtnSound(ResPath.Sound_Button)).not.toThrow();
    expect(player.events).toEqual([]);
  });
});

describe("the button-click sound in the game", () => {
  it("once registered plays on a click of any button on the stage and on nothing else; unregistered, buttons are silent", async () => {
    const g = await makeGame();
    await g.boot();
    const shop = ViewControl.Inst!.get("shop") as ShopControl;
    // Counts only plays of the button sound, so other sounds made by the taps do not disturb the
    // totals.
    const clicks = () => g.pf.sound.calls.filter((c) => c.op === "play" && c.path === ResPath.Sound_Button).length;
    g.tap(shop.btn_tap1);
    // This tap comes before registration and must stay silent, so the later total of 2 belongs to
    // the two taps after it.
    expect(clicks()).toBe(0);
    GameCtl.Inst.soundCmp.onRegBtnSound(ResPath.Sound_Button);
    g.tap(shop.btn_tap2);
    g.tap(shop.btn_tap0);
    expect(clicks()).toBe(2);
    // A shop cell is a box with a press handler, not a button.
    const cell = shop.list.cells.find((c) => c.visible)!;
    g.tap(cell);
    expect(clicks()).toBe(2);
    // The taps also run the shop's own handlers, so this makes sure none of them logged an error
    // along the way.
    expect(g.errors()).toEqual([]);
  });
});
