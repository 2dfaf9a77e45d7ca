// The flow of a level: the run-time flags each step leaves, what the end of a level stops, and the sound
// setting over every sound the flow plays.
import { describe, expect, it } from "vitest";
import { CommonData } from "../../src/core/CommonData";
import { E_LEVEL_TYPE } from "../../src/core/GameEnum";
import { ResPath } from "../../src/core/ResPath";
import { GameData } from "../../src/data/GameData";
import { GameModel } from "../../src/data/GameModel";
import { Node3D } from "../../src/platform";
import { ViewControl } from "../../src/screens/ViewControl";
import { CtlAssemble } from "../../src/world/CtlAssemble";
import { GameCtl } from "../../src/world/GameCtl";
import type { TestGame } from "../harness";
import { cellPoint, dragTo, makeWorldGame, mapSet, shop } from "./worldGame";
import { bodyOf, firstTouch, rig, rigNode, startRace } from "./raceGame";

/**
 * The names stay literal types through `as const`, which is what lets `CommonData.Inst[f]` be read
 * and written as a flag in the two helpers below.
 */
const FLAGS = [
  "isBeginGame",
  "isMouseDown",
  "isOverGame",
  "isCompleteGame",
  "isAiComplete",
  "isAiOverGame",
  "isPauseGame",
] as const;

/**
 * Each step under test starts from every flag raised. A flag the step leaves alone then reads
 * true; from a false start it could not be told from one the step cleared.
 */
function raiseAllFlags(): void {
  for (const f of FLAGS) CommonData.Inst[f] = true;
}

/**
 * `Object.fromEntries` loses the key names, hence the cast. Comparing the whole record checks the
 * flags a step should keep along with those it should clear.
 */
function flags(): Record<(typeof FLAGS)[number], boolean> {
  return Object.fromEntries(FLAGS.map((f) => [f, CommonData.Inst[f]])) as never;
}

const ALL_CLEAR = Object.fromEntries(FLAGS.map((f) => [f, false]));

describe("the flags each flow step leaves", () => {
  it("building a level clears the level's flags and leaves the first touch and the pause as they were", async () => {
    await makeWorldGame();
    raiseAllFlags();
    GameData.Inst.levelType = E_LEVEL_TYPE.NORMAL;
    GameCtl.Inst.onInitLevel();
    // The later keys override the spread, so this expects five flags false and two still true.
    expect(flags()).toEqual({ ...ALL_CLEAR, isMouseDown: true, isPauseGame: true });
  });

  // From level 3 the reset stays at 3 and moving on ends at 4.
  it.each([
    ["the reset", 0, () => GameCtl.Inst.onResetGame()],
    ["moving on", 1, () => GameCtl.Inst.onNextGame()],
  ])("%s clears all seven flags in a running level (level number +%i)", async (_step, advance, run) => {
    const g = await startRace(3);
    firstTouch(g);
    g.step(5);
    raiseAllFlags();
    run();
    expect(flags()).toEqual(ALL_CLEAR);
    expect(GameModel.Inst.levelNum).toBe(3 + advance);
  });
});

describe("the end of a level", () => {
  it.each([
    ["won", () => GameCtl.Inst.onSuccessGame(), "success"],
    ["lost", () => GameCtl.Inst.onFailGame(), "fail"],
  ] as const)("a level %s stops the map's own work and holds the rig where it is", async (_how, end, screen) => {
    const g = await startRace(2);
    // the finger stays down: the rig is falling when the level ends
    firstTouch(g);
    g.step(5);
    const m = mapSet();
    m.spBullet.addChild(Node3D.create("bullet"));
    let fired = false;
    // Due after 200 ms with the map as its owner. The 30 frames stepped below are about 500 ms, so
    // a timer that outlived the level's end would have fired by then.
    g.pf.timers.once(200, m, () => (fired = true));
    end();
    expect(CommonData.Inst.isOverGame).toBe(true);
    expect(ViewControl.Inst!.get(screen)).not.toBeNull();
    expect(ViewControl.Inst!.get("battle")).toBeNull();
    expect(m.spBullet.numChildren).toBe(0);
    expect(bodyOf(rigNode()).kinematic).toBe(true);
    expect(rig().mCompoundShape.count).toBe(0);
    // A copy, so the comparison below cannot end up holding one live position object against
    // itself.
    const at = { ...rigNode().localPosition };
    g.step(30);
    expect(fired).toBe(false);
    expect({ ...rigNode().localPosition }).toEqual(at);
  });
});

describe("the sound setting", () => {
  // The call record grows over the whole game, so this counts all plays of a path up to now.
  const plays = (g: TestGame, path: string) => g.pf.sound.calls.filter((c) => c.op === "play" && c.path === path).length;

  it.each([true, false])("on %s: a won level, parts dropped from the shop and from the grid, and a lost level sound only when on", async (on) => {
    const g = await startRace(2);
    GameModel.Inst.isSound = on;
    firstTouch(g);
    GameCtl.Inst.onSuccessGame();
    GameCtl.Inst.onNextGame();
    g.step();
    // Two drops follow, shop to cell (4, 3) and that cell to (3, 4), which makes two drag sounds.
    CommonData.Inst.isInShop = true;
    GameModel.Inst.onAddShopCountByShopID(100);
    dragTo(g, () => shop.pressCell(g, 100), cellPoint(4, 3));
    dragTo(g, () => shop.pressGrid(g, cellPoint(4, 3)), cellPoint(3, 4));
    GameData.Inst.levelType = E_LEVEL_TYPE.NORMAL;
    GameCtl.Inst.onInitLevel();
    GameCtl.Inst.onStartGame();
    CtlAssemble.Inst.onStartAssemble();
    g.step(30);
    GameCtl.Inst.onFailGame();
    // `g.step` moves only the game's clock. A sound's first play waits for its file, so a real
    // turn of the event loop is needed before the plays are counted.
    await new Promise((r) => setTimeout(r, 0));
    g.step();
    const sounds = [ResPath.Sound_Success, ResPath.Sound_Drag, ResPath.Sound_Fail].map((p) => plays(g, p));
    expect(sounds).toEqual(on ? [1, 2, 1] : [0, 0, 0]);
  });

  it.each([
    [true, "sounding"],
    [false, "muted"],
  ])("onSetSound(%s) leaves music and the once-only effects %s, whatever they were", async (on) => {
    const g = await makeWorldGame();
    const sound = g.pf.sound;
    const once = () => plays(g, ResPath.Sound_Drag);
    // A first play loads the file; the ones after it play at once.
    GameCtl.Inst.onPlaySoundOnce(ResPath.Sound_Drag);
    await new Promise((r) => setTimeout(r, 0));
    // Both starting volumes are tried, so a setting that merely toggled, or did nothing when
    // already in place, would fail one of the rounds.
    for (const from of [true, false]) {
      GameCtl.Inst.soundCmp.onSetMusicVolume(from ? 1 : 0);
      GameCtl.Inst.soundCmp.onSetSoundVolume(from ? 1 : 0);
      GameCtl.Inst.onSetSound(on);
      // The warm-up play and the earlier round are in the record too, so only the difference
      // belongs to this call.
      const before = once();
      GameCtl.Inst.onPlaySoundOnce(ResPath.Sound_Drag);
      expect([sound.musicMuted, once() - before]).toEqual([!on, on ? 1 : 0]);
    }
  });
});
