/*
 * Exercises the head-start offer from opening to leaving: the level already counts as begun while
 * the offer is up, and the player then either declines or watches a video that clears the ground.
 * Each case builds its own game, opens the offer at level 4 and taps its buttons, then reads the
 * registered views and the recorded world calls to tell which way was taken.
 */
import { describe, expect, it } from "vitest";
import { CommonData } from "../../src/core/CommonData";
import { GameModel } from "../../src/data/GameModel";
import type { StrongestControl } from "../../src/screens/StrongestControl";
import { BRIDGE_TOAST, gameFor, levelGame, VIDEO_OUTCOMES, withVideo, type LevelGame } from "./levelScreens";

function openOffer(g: LevelGame): StrongestControl {
  GameModel.Inst.levelNum = 4;
  return g.vc.onShowStrongestView() as StrongestControl;
}

describe("head-start offer", () => {
  it("starts the level as it opens; 继续游戏 opens the in-level display with the ground untouched", async () => {
    const g = await levelGame();
    const offer = openOffer(g);
    expect(g.lines()).toContain("GameCtl 开始游戏");
    expect(CommonData.Inst.isBeginGame).toBe(true);
    expect(offer.txt_rand_text.text).toBe("继续游戏");
    expect(offer.txt_video_text.text).toBe("最强开局");
    g.tap(offer.btnGiveUp);
    expect(g.vc.get("battle")).not.toBeNull();
    expect(g.vc.get("strongest")).toBeNull();
    expect(offer.parent).toBeNull();
    expect(g.world).not.toContain("map.onStrongestLevel");
    expect(g.videosAsked()).toBe(0);
  });

  it.each(VIDEO_OUTCOMES)("最强开局 with the video %s", async (outcome) => {
    const g = await gameFor(outcome);
    const offer = openOffer(g);
    withVideo(g, outcome, () => g.tap(offer.btnVideo));
    // The filter drops other world calls, so the comparison pins both the order of these two and
    // that each ran once.
    if (outcome === "completed") {
      // The ground is cleared before the display opens and starts the rig.
      expect(g.world.filter((c) => c === "map.onStrongestLevel" || c === "assemble.onStartAssemble")).toEqual([
        "map.onStrongestLevel",
        "assemble.onStartAssemble",
      ]);
      expect(g.vc.get("strongest")).toBeNull();
      expect(g.vc.get("battle")).not.toBeNull();
      return;
    }
    expect(g.world).not.toContain("map.onStrongestLevel");
    expect(g.vc.get("strongest")).toBe(offer);
    // An unfinished video must not open the level by itself, as the player still has the decline
    // button to press.
    expect(g.vc.get("battle")).toBeNull();
    const toast = BRIDGE_TOAST[outcome];
    if (toast) expect(g.toasts()).toContain(toast);
    // Both ways stay open.
    g.tap(offer.btnGiveUp);
    expect(g.vc.get("battle")).not.toBeNull();
  });

  it("a video that ends after the offer was left clears nothing", async () => {
    const g = await levelGame();
    const offer = openOffer(g);
    g.tap(offer.btnVideo);
    g.tap(offer.btnGiveUp);
    // The late result goes straight to the registered callback, after declining has already taken
    // the offer down.
    g.pf.shellCallbacks!.onVideoResult({ show: 1, end: 1 });
    expect(g.world).not.toContain("map.onStrongestLevel");
    expect(g.vc.get("strongest")).toBeNull();
  });
});
