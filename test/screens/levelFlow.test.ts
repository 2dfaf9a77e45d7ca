// A level played through its screens on the real world: start, transition, offer, in-level display,
// then the success screen with the chests, or the failure screen.
import { describe, expect, it } from "vitest";
import { CommonData } from "../../src/core/CommonData";
import { E_LEVEL_TYPE } from "../../src/core/GameEnum";
import { GameData } from "../../src/data/GameData";
import { GameModel } from "../../src/data/GameModel";
import { Node3D, type Label } from "../../src/platform";
import { ScriptedShell } from "../../src/platform/host";
import type { BattleControl } from "../../src/screens/BattleControl";
import { BoxControl } from "../../src/screens/BoxControl";
import type { FailControl } from "../../src/screens/FailControl";
import type { StrongestControl } from "../../src/screens/StrongestControl";
import type { SuccessControl } from "../../src/screens/SuccessControl";
import type { TryControl } from "../../src/screens/TryControl";
import { ViewControl } from "../../src/screens/ViewControl";
import { GameCtl } from "../../src/world/GameCtl";
import { HEAD_START_AREA } from "../../src/world/MapSet";
import { MapCtl } from "../../src/world/MapCtl";
import { makeGame, type TestGame } from "../harness";

/**
 * Leaves the game where the player has just pressed start: the level is built, the transition is
 * open, the build overlay is gone and the shop hidden. The caller then steps frames until the next
 * screen appears.
 */
async function startLevel(level: number): Promise<{ g: TestGame; vc: ViewControl }> {
  const g = await makeGame({ shell: new ScriptedShell() });
  await g.boot();
  const vc = ViewControl.Inst!;
  GameModel.Inst.levelNum = level;
  // What the shop's start button does.
  GameData.Inst.levelType = E_LEVEL_TYPE.NORMAL;
  // Takes no arguments, so the level number and type have to be in place before this call.
  GameCtl.Inst.onInitLevel();
  vc.onShowLoadDigView();
  vc.onClearHomeView();
  vc.onSetShopActive(false);
  return { g, vc };
}

/**
 * Answers the pending reward video through the shell's callback, as one watched to its end. It
 * must follow the press that asks for the video.
 */
const completed = (g: TestGame) => g.pf.shellCallbacks!.onVideoResult({ show: 1, end: 1 });

function headStartBlocks(): number {
  const a = HEAD_START_AREA;
  // Counts the level's blocks whose local position lies in the head start area, its edges
  // included.
  return MapCtl.Inst.onGetMapSet().spLevel.children.filter((b) => {
    const { x, y } = b.localPosition;
    return x >= a.xMin && x <= a.xMax && y >= a.yMin && y <= a.yMax;
  }).length;
}

describe("a level through its screens", () => {
  it("level 1: trial offer, first touch, a win with chests, back to the build phase at level 2", async () => {
    const { g, vc } = await startLevel(1);
    await g.runUntil(() => vc.get("try") !== null, 200);
    g.tap((vc.get("try") as TryControl).btnGive);
    const battle = vc.get("battle") as BattleControl;
    expect(battle.txt_level.text).toBe("第1关");
    g.press(375, 1000, 1);
    g.move(375 + 60, 1000, 1);
    g.step(30);
    g.release(375 + 60, 1000, 1);
    // Read after the release: the flag is expected to stay set, and the log line below to appear
    // once for the whole gesture.
    expect(CommonData.Inst.isMouseDown).toBe(true);
    expect(g.lines().filter((l) => l === "GameCtl MouseDown")).toHaveLength(1);

    // The finish reached: the rig's part ends the level.
    const goldBefore = GameModel.Inst.goldNum;
    // Both amounts are noted before the win, because the payout further down changes goldNum. With
    // 30 gold from the level and boxGold set to 200, the screen must show 230.
    const glassGold = GameData.Inst.curGold;
    GameData.Inst.boxGold = 200;
    GameCtl.Inst.onSuccessGame();
    expect(vc.get("battle")).toBeNull();
    const success = vc.get("success") as SuccessControl;
    expect(success.txt_gold.text).toBe(String(glassGold + 200));
    // This press pays the gold in and brings up the chests, so the total is checked before any
    // chest is opened.
    g.tap(success.btnNext);
    expect(GameModel.Inst.goldNum).toBe(goldBefore + glassGold + 200);
    // The chest screen is looked up among the stage's children by its class, not through a
    // ViewControl slot.
    const chests = g.pf.stage.children.find((c) => c instanceof BoxControl) as BoxControl;
    const opened = [0, 4, 8];
    for (const i of opened) g.tap(chests.box_list.cells[i]!);
    // The prizes are not fixed in advance, so they are read from the opened cells and used for the
    // expected total.
    const prizes = opened.map((i) => Number((chests.box_list.cells[i]!.getChildByName("lab_xin") as Label).text));
    expect(prizes.every((p) => [0, 50, 100].includes(p))).toBe(true);
    g.tap(chests.btn_2);
    expect(vc.get("success")).toBeNull();
    expect(vc.get("home")).not.toBeNull();
    expect(GameModel.Inst.levelNum).toBe(2);
    // The level's gold, then exactly what the three chests held, shown and saved.
    const total = goldBefore + glassGold + 200 + prizes.reduce((a, b) => a + b, 0);
    // For example, 0 gold before, 30 from the level, 200 from boxGold and prizes of 50, 0 and 100
    // make 380.
    expect(GameModel.Inst.goldNum).toBe(total);
    expect(chests.lab_gold.text).toBe(String(total));
    expect(GameModel.Inst.getGameLevel()).toMatchObject({ level: 2, gold: total });
    g.step(10);
    expect(g.errors()).toEqual([]);
  });

  it("level 4: the head start clears the ground next to the platform before the display opens", async () => {
    const { g, vc } = await startLevel(4);
    await g.runUntil(() => vc.get("strongest") !== null, 200);
    const before = MapCtl.Inst.onGetMapSet().spLevel.children.length;
    const ahead = headStartBlocks();
    // Without a block in the area at the start, the zero expected after the video would prove
    // nothing.
    expect(ahead).toBeGreaterThan(0);
    g.tap((vc.get("strongest") as StrongestControl).btnVideo);
    completed(g);
    expect(headStartBlocks()).toBe(0);
    // Exactly the blocks of the area are gone; one removed from elsewhere would make the total too
    // small.
    expect(MapCtl.Inst.onGetMapSet().spLevel.children.length).toBe(before - ahead);
    expect(vc.get("battle")).not.toBeNull();
    expect(g.errors()).toEqual([]);
  });

  it("a lost level: the broken rig's parts go, and a watched video skips to the next level", async () => {
    const { g, vc } = await startLevel(5);
    await g.runUntil(() => vc.get("try") !== null, 200);
    g.tap((vc.get("try") as TryControl).btnGive);
    // A touch and release get the level under way before it is lost.
    g.press(375, 1000, 1);
    g.release(375, 1000, 1);
    const debris = MapCtl.Inst.onGetMapSet().spOther;
    // An empty node stands in for a broken part, so that the emptying of spOther can be seen.
    debris.addChild(Node3D.create());
    GameCtl.Inst.onFailGame();
    expect(debris.children).toHaveLength(0);
    g.tap((vc.get("fail") as FailControl).btnVideo);
    completed(g);
    // The skip moves on by one level, from 5 to 6, and the build overlay opens again.
    expect(GameModel.Inst.levelNum).toBe(6);
    expect(vc.get("home")).not.toBeNull();
    expect(g.errors()).toEqual([]);
  });
});
