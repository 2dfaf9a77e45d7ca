/*
 * Checks how WXSound uses the host's audio objects, with a scripted maker that lists each object
 * made and each call asked of it. Creating a sound already starts it through autoplay. From there
 * a one-shot sound gets new objects, while a looping one keeps and resumes its own. The game is
 * made only so that reported errors can be read.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { WXSound } from "../../src/core/WXSound";
import { ScriptedHostAudioMaker } from "../../src/platform/host";
import type { HostAudio } from "../../src/platform";
import { makeGame, type TestGame } from "../harness";

let g: TestGame;
beforeAll(async () => {
  g = await makeGame();
});

const settings = (a: HostAudio) => ({ src: a.src, loop: a.loop, autoplay: a.autoplay });

describe("a sound through the host's audio objects", () => {
  it("starts by itself on its file and stops itself at the end of a play", () => {
    const host = new ScriptedHostAudioMaker();
    new WXSound("res/sound/success.wav", false, host.create);
    expect(host.made.map(settings)).toEqual([{ src: "res/sound/success.wav", loop: false, autoplay: true }]);
    host.made[0]!.end();
    // The end of a play leads to a stop and to no new play.
    expect(host.made[0]!.asked).toEqual(["stop"]);
  });

  it("a one-shot sound plays again in a new audio object each time", () => {
    const host = new ScriptedHostAudioMaker();
    const s = new WXSound("res/sound/drag.wav", false, host.create);
    s.onPlay();
    s.onPlay();
    // One object comes from the constructor and two from the onPlay calls. Each starts by
    // autoplay, so none is asked to play.
    expect(host.made).toHaveLength(3);
    expect(host.made.every((a) => a.autoplay && a.asked.length === 0)).toBe(true);
  });

  it("a looping sound plays on in its own object: stopped, the next play resumes it once", () => {
    const host = new ScriptedHostAudioMaker();
    const s = new WXSound("res/sound/bgm.wav", true, host.create);
    const a = host.made[0]!;
    expect(settings(a)).toEqual({ src: "res/sound/bgm.wav", loop: true, autoplay: true });
    s.onPlay();
    // Playing a loop that already runs asks nothing of the host.
    expect(a.asked).toEqual([]);
    s.onStop();
    s.onPlay();
    s.onPlay();
    // The first onPlay after the stop resumes the object and clears isStop, so the second finds it
    // running and does nothing.
    expect([a.asked, s.isStop, host.made.length]).toEqual([["stop", "play"], false, 1]);
  });

  it("a stop and replay starts a new object from the beginning", () => {
    const host = new ScriptedHostAudioMaker();
    const s = new WXSound("res/sound/bgm.wav", true, host.create);
    s.onStopToRePlay();
    expect(host.made.map((a) => a.asked)).toEqual([[], ["play"]]);
  });

  it("outside the host it plays nothing and fails nowhere; a failing host object is reported", () => {
    const quiet = new WXSound("res/sound/drag.wav", true, null);
    expect(() => [quiet.onPlay(), quiet.onStop(), quiet.onPlay(), quiet.onStopToRePlay()]).not.toThrow();
    const broken = new WXSound("res/sound/drag.wav", true, () => {
      throw new Error("no audio left");
    });
    broken.onStopToRePlay();
    // The constructor and onStopToRePlay each try to make an object, hence two equal lines. This
    // is the game's whole error list, so the earlier tests must have reported nothing.
    expect(g.errors()).toEqual([
      "WXSound: the host made no audio for res/sound/drag.wav Error: no audio left",
      "WXSound: the host made no audio for res/sound/drag.wav Error: no audio left",
    ]);
  });
});
