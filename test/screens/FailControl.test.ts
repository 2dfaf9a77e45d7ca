/*
 * Loses a level through lose() and checks the two ways off the failure screen: a restart, which
 * repeats the level without a video, and a skip, which needs a completed one. Progress is read
 * from the shared model and data singletons, and the screen's presence from the view manager.
 * lose() has to fill those singletons before it opens the screen.
 */
import { describe, expect, it } from "vitest";
import { CommonData } from "../../src/core/CommonData";
import { E_LEVEL_TYPE } from "../../src/core/GameEnum";
import { GameData } from "../../src/data/GameData";
import { GameModel } from "../../src/data/GameModel";
import type { FailControl } from "../../src/screens/FailControl";
import { BRIDGE_TOAST, gameFor, levelGame, VIDEO_OUTCOMES, withVideo, type LevelGame } from "./levelScreens";

/** Opens the failure screen of a lost level with some gold collected in it. */
function lose(g: LevelGame, level: number, type = E_LEVEL_TYPE.NORMAL): FailControl {
  GameModel.Inst.levelNum = level;
  GameModel.Inst.goldNum = 200;
  GameData.Inst.levelType = type;
  // These amounts are pending on top of the 200 already owned, so paying them out on a failure
  // would move goldNum off 200.
  GameData.Inst.curGold = 30;
  GameData.Inst.boxGold = 100;
  // Both flags start true so that the restart case can see them cleared.
  CommonData.Inst.isBeginGame = true;
  CommonData.Inst.isMouseDown = true;
  return g.vc.onShowFailView() as FailControl;
}

describe("failure screen", () => {
  it("clears the broken rig's parts and plays the fail sound as it opens", async () => {
    const g = await levelGame();
    lose(g, 5);
    expect(g.world).toContain("map.onClearSpOther");
    await g.runUntil(() => g.pf.sound.calls.some((c) => c.op === "play" && c.path === "res/sound/fail.wav"), 10);
  });

  it.each([
    [5, E_LEVEL_TYPE.NORMAL],
    [7, E_LEVEL_TYPE.GOLD],
  ])("重新开始 on level %i returns to the build phase at the same level, without gold", async (level, type) => {
    const g = await levelGame();
    const f = lose(g, level, type);
    g.tap(f.btnReset);
    expect(GameModel.Inst.levelNum).toBe(level);
    expect(GameModel.Inst.goldNum).toBe(200);
    // The OR is false only when both flags are false, so one check covers the two.
    expect(CommonData.Inst.isBeginGame || CommonData.Inst.isMouseDown).toBe(false);
    expect(g.vc.get("fail")).toBeNull();
    expect(g.vc.get("home")).not.toBeNull();
    expect(g.videosAsked()).toBe(0);
  });

  it.each(VIDEO_OUTCOMES)("跳过此关 with the video %s", async (outcome) => {
    const g = await gameFor(outcome);
    const f = lose(g, 5);
    withVideo(g, outcome, () => g.tap(f.btnVideo));
    if (outcome === "completed") {
      expect(GameModel.Inst.levelNum).toBe(6);
      expect(g.vc.get("fail")).toBeNull();
      expect(g.vc.get("home")).not.toBeNull();
    } else {
      expect(GameModel.Inst.levelNum).toBe(5);
      expect(g.vc.get("fail")).toBe(f);
      // Without a bridge the callback comes without a flag; the bridge's own toasts say the rest.
      expect(g.toasts()).toContain(outcome === "no bridge" ? "请观看完完整视频，才能获得奖励!" : BRIDGE_TOAST[outcome]);
    }
    // Neither a granted nor a refused skip touches the gold.
    expect(GameModel.Inst.goldNum).toBe(200);
  });

  it("skipping a lost gold level keeps the level number", async () => {
    const g = await levelGame();
    const f = lose(g, 7, E_LEVEL_TYPE.GOLD);
    withVideo(g, "completed", () => g.tap(f.btnVideo));
    // A normal level would go up by one here, as 5 becomes 6 above; a gold level stays at 7 yet
    // still returns to the build phase.
    expect(GameModel.Inst.levelNum).toBe(7);
    expect(g.vc.get("home")).not.toBeNull();
  });

  it("a skip video that ends after 重新开始 advances nothing", async () => {
    const g = await levelGame();
    const f = lose(g, 5);
    g.tap(f.btnVideo);
    g.tap(f.btnReset);
    // The restart has already closed the screen when this completed result arrives. A callback
    // that still acted would move the level to 6.
    g.pf.shellCallbacks!.onVideoResult({ show: 1, end: 1 });
    expect(GameModel.Inst.levelNum).toBe(5);
  });
});
