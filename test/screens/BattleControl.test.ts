/*
 * Plays the in-level display through real presses, moves and bus events, and checks its labels,
 * the joystick and the timed invincibility bought with a video. Tests fill GameModel and GameData
 * first, open the display through the view controller, then read its nodes directly. Calls into
 * the 3D world are recorded by name in g.world, with their arguments at the same index in
 * g.worldArgs. Joystick output is observed as MouseInput events on the bus.
 */
import { describe, expect, it } from "vitest";
import { CommonData } from "../../src/core/CommonData";
import { E_DOWN_TYPE, E_LEVEL_TYPE } from "../../src/core/GameEnum";
import { GameEvent } from "../../src/core/GameEvent";
import { GameData } from "../../src/data/GameData";
import { GameModel } from "../../src/data/GameModel";
import { BattleControl, joystickAt } from "../../src/screens/BattleControl";
import { BRIDGE_TOAST, gameFor, levelGame, VIDEO_OUTCOMES, withVideo, type LevelGame } from "./levelScreens";

function openDisplay(g: LevelGame): BattleControl {
  return g.vc.onShowBattleView() as BattleControl;
}

/** Every "MouseInput*" event on the bus, with its arguments as they were when fired. */
function listenInput(g: LevelGame) {
  const events: { name: string; args: unknown[]; point?: unknown }[] = [];
  const owner = {};
  for (const name of [GameEvent.MOUSE_INPUT_DOWN, GameEvent.MOUSE_INPUT_MOVE, GameEvent.MOUSE_INPUT_UP]) {
    g.pf.bus.on(name, owner, (...args: unknown[]) => {
      const p = args[0] as { x: number; y: number } | undefined;
      // Copies x and y because the display moves the same point object later, which would rewrite
      // earlier records. The object itself is kept as point so that tests can check its identity.
      events.push({ name, args: p ? [{ x: p.x, y: p.y }, ...args.slice(1)] : [], point: p });
    });
  }
  return events;
}

describe("in-level display: opening", () => {
  it.each([
    [12, E_LEVEL_TYPE.NORMAL, false, "第12关", true],
    [8, E_LEVEL_TYPE.NORMAL, true, "第8关", true],
    [5, E_LEVEL_TYPE.NORMAL, true, "第5关", false],
    [5, E_LEVEL_TYPE.NORMAL, false, "第5关", true],
    [7, E_LEVEL_TYPE.GOLD, false, "金币关卡", true],
  ] as const)("level %i (type %i, trial rig %s): label %s, invincibility offered %s", async (level, type, tried, label, offered) => {
    const g = await levelGame();
    // Set before opening, since the labels are checked straight afterwards without any refresh
    // event.
    GameModel.Inst.levelNum = level;
    GameModel.Inst.goldNum = 345;
    GameData.Inst.levelType = type;
    GameData.Inst.isTryView = tried;
    const d = openDisplay(g);
    expect(d.txt_level.text).toBe(label);
    // Hidden just for the trial rig on level 5: the same level without it, and level 8 with it,
    // both offer the button.
    expect(d.btnInvincible.visible).toBe(offered);
    expect(d.txt_gold.text).toBe("345");
    expect(d.boxHad.visible).toBe(true);
    expect(d.background.visible || d.forground.visible).toBe(false);
    expect(g.world).toContain("assemble.onStartAssemble");
    // Flying coins head for the coin of the gold box.
    expect(g.worldArgs[g.world.indexOf("camera.onInitPtGloldPos")]).toEqual([{ x: 601, y: 70 }]);
    GameModel.Inst.goldNum = 400;
    // Changing the model does not touch the label; this event is what makes the display read the
    // gold again.
    g.pf.bus.fire(GameEvent.REFRESH_GOLD);
    expect(d.txt_gold.text).toBe("400");
  });
});

describe("in-level display: joystick", () => {
  const R = 130;
  it.each([
    ["held 0.5 R right", 0.5 * R, 0, { x: 0.5 * R, y: 0 }, { x: -0.5, y: 0 }],
    ["pushed up", 0, -0.8 * R, { x: 0, y: -0.8 * R }, { x: 0, y: 0.8 }],
    ["dragged 2 R left", -2 * R, 0, { x: -R, y: 0 }, { x: 1, y: 0 }],
    ["dragged beyond R on a slant", 3 * R, 4 * R, { x: 0.6 * R, y: 0.8 * R }, { x: -0.6, y: -0.8 }],
    ["on the base", 0, 0, { x: 0, y: 0 }, { x: 0, y: 0 }],
  ])("knob %s", (_name, dx, dy, knob, ratio) => {
    const base = { x: 300, y: 900 };
    // The knob offset is cut to length R, and the ratio is that offset divided by R with both
    // signs turned. For the drag (3R, 4R), of length 5R, the knob stops at (0.6R, 0.8R) and the
    // ratio is (-0.6, -0.8). On the base itself the ratio must be 0 and not the NaN of a
    // zero-length division.
    const r = joystickAt(base, { x: base.x + dx, y: base.y + dy }, R, false);
    expect(r.knob.x - base.x).toBeCloseTo(knob.x, 9);
    expect(r.knob.y - base.y).toBeCloseTo(knob.y, 9);
    expect(r.ratio.x).toBeCloseTo(ratio.x, 9);
    expect(r.ratio.y).toBeCloseTo(ratio.y, 9);
    // A zombie level steers the other way.
    const z = joystickAt(base, { x: base.x + dx, y: base.y + dy }, R, true);
    expect(z.ratio.x).toBeCloseTo(-ratio.x, 9);
    expect(z.ratio.y).toBeCloseTo(-ratio.y, 9);
  });

  it("follows one touch: the first press starts the race once, moves steer, the release ends it", async () => {
    const g = await levelGame();
    const d = openDisplay(g);
    expect(d.maxDistance).toBe(R);
    const events = listenInput(g);
    g.press(300, 900, 1);
    expect(d.background.visible && d.forground.visible).toBe(true);
    // The base jumps to wherever the finger lands, so the first ratio is zero.
    expect([d.background.x, d.background.y]).toEqual([300, 900]);
    expect(d.boxHad.visible).toBe(false);
    expect(CommonData.Inst.isMouseDown).toBe(true);
    expect(events).toEqual([{ name: "MouseInputDown", args: [{ x: 0, y: 0 }, E_DOWN_TYPE.BATTLE, 0], point: expect.anything() }]);
    const point = events[0]!.point;

    g.move(300 + 0.5 * R, 900, 1);
    // Three R upwards is cut to one: the ratio is (0, 1) and the knob rests at y 900 - 130 = 770,
    // although the finger is much farther away.
    g.move(300, 900 - 3 * R, 1);
    // A second finger neither steers nor ends the first touch.
    g.press(600, 400, 2);
    g.move(650, 400, 2);
    g.release(650, 400, 2);
    expect(events.map((e) => e.name)).toEqual(["MouseInputDown", "MouseInputMove", "MouseInputMove"]);
    expect(events[1]!.args).toEqual([{ x: -0.5, y: 0 }]);
    expect(events[2]!.args).toEqual([{ x: 0, y: 1 }]);
    // Listeners that kept the point from the press see it move.
    expect(events[2]!.point).toBe(point);
    expect([d.forground.x, d.forground.y]).toEqual([300, 900 - R]);

    g.release(300, 900 - 3 * R, 1);
    // A leave for a touch that was already released must not fire a second MouseInputUp.
    g.pf.stage.dispatchPointer("leave", 0, 0, 1);
    expect(events.map((e) => e.name).filter((n) => n === "MouseInputUp")).toHaveLength(1);
    expect(d.background.visible || d.forground.visible).toBe(false);
    expect([d.forground.x, d.forground.y]).toEqual([d.initPos.x, d.initPos.y]);

    // Later touches only steer; a touch leaving the stage ends like a release.
    g.press(200, 1000, 3);
    g.pf.stage.dispatchPointer("leave", 200, 1000, 3);
    // Two presses have been made by now, but the line that marks the start of the race appears
    // once.
    expect(g.lines().filter((l) => l === "GameCtl MouseDown")).toHaveLength(1);
    expect(events.map((e) => e.name).slice(-2)).toEqual(["MouseInputDown", "MouseInputUp"]);
    // Each touch gets its own point object, so listeners must take the new one from every
    // MouseInputDown instead of keeping the old.
    expect(events.at(-2)!.point).not.toBe(point);
  });

  it("closed in the middle of a touch, leaves nothing listening", async () => {
    const g = await levelGame();
    openDisplay(g);
    const events = listenInput(g);
    g.press(300, 900, 1);
    // Closed between press and release: the later move and release must fire nothing, not even a
    // MouseInputUp, and the gold event must find no handler that fails on the closed view.
    g.vc.onClearBattleView();
    g.move(350, 900, 1);
    g.release(350, 900, 1);
    g.pf.bus.fire(GameEvent.REFRESH_GOLD);
    expect(events.map((e) => e.name)).toEqual(["MouseInputDown"]);
  });

  it("reset returns to the build phase at the same level", async () => {
    const g = await levelGame();
    GameModel.Inst.levelNum = 6;
    const d = openDisplay(g);
    g.press(300, 900, 1);
    g.release(300, 900, 1);
    g.tap(d.btnReset);
    expect(g.vc.get("battle")).toBeNull();
    expect(g.vc.get("home")).not.toBeNull();
    // The press above set this flag, so the reset has to clear it, or the next build phase would
    // begin with a touch apparently held.
    expect(CommonData.Inst.isMouseDown).toBe(false);
    expect(GameModel.Inst.levelNum).toBe(6);
  });
});

describe("in-level display: invincibility", () => {
  it.each(VIDEO_OUTCOMES)("a video %s", async (outcome) => {
    const g = await gameFor(outcome);
    const d = openDisplay(g);
    // The tap goes in as a callback so that the video's outcome is played around it. Of the
    // outcomes just "completed" grants the effect; with the others the video icon stays and the
    // drill part is not switched.
    withVideo(g, outcome, () => g.tap(d.btnInvincible));
    const on = outcome === "completed";
    expect(GameData.Inst.isInvincible).toBe(on);
    expect(d.txt_invincible.visible).toBe(on);
    expect(d.img_invincible_video.visible).toBe(!on);
    expect(g.world.includes("assemble.onSetDrillPartActive")).toBe(on);
    const toast = BRIDGE_TOAST[outcome];
    if (toast) expect(g.toasts()).toContain(toast);
    if (on) expect(d.txt_invincible.text).toBe("00:10");
  });

  it.each([16.67, 100, 700])("lasts ten seconds of the clock with frames of %s ms", async (frameMs) => {
    const g = await levelGame();
    const d = openDisplay(g);
    withVideo(g, "completed", () => g.tap(d.btnInvincible));
    const start = g.pf.clock.now();
    const texts = new Set<string>();
    // The 20-second limit keeps a countdown that never ends from hanging the test; the bounds
    // below would then report it.
    while (GameData.Inst.isInvincible && g.pf.clock.now() - start < 20000) {
      g.pf.engine.step(frameMs);
      texts.add(d.txt_invincible.text);
      // Pressed again during the countdown: no new video.
      if (texts.size === 2) g.tap(d.btnInvincible);
    }
    const took = g.pf.clock.now() - start;
    expect(took).toBeGreaterThanOrEqual(10000);
    // The end may come late by one frame plus 300 ms: at 100 ms frames, anything from 10000 up to
    // 10400.
    expect(took).toBeLessThan(10000 + frameMs + 300);
    expect(g.videosAsked()).toBe(1);
    // Left out for 700 ms frames, where the displayed seconds may not follow one another so
    // neatly.
    if (frameMs < 300) expect([...texts].slice(0, 2)).toEqual(["00:10", "00:09"]);
    expect(d.txt_invincible.text).toBe("00:00");
    expect(d.txt_invincible.visible).toBe(false);
    expect(d.img_invincible_video.visible).toBe(true);
    expect(g.lines()).toContain("Battle 道具结束");
    // Pairs each world call with its arguments by index before filtering. One true and one false
    // show that the repeated taps did not switch the part again.
    const drill = g.world.map((c, i) => [c, g.worldArgs[i]]).filter(([c]) => c === "assemble.onSetDrillPartActive");
    expect(drill.map(([, a]) => a)).toEqual([[true], [false]]);
    // And it can be bought again.
    withVideo(g, "completed", () => g.tap(d.btnInvincible));
    expect(GameData.Inst.isInvincible).toBe(true);
  });

  it("a video that ends after the level was left grants nothing", async () => {
    const g = await levelGame();
    const d = openDisplay(g);
    g.tap(d.btnInvincible);
    g.tap(d.btnReset);
    // The result is delivered by hand after the reset, since the tap was made without withVideo
    // and its video is still pending. It reports a full view, so what must block the reward is
    // that the display has closed.
    g.pf.shellCallbacks!.onVideoResult({ show: 1, end: 1 });
    expect(GameData.Inst.isInvincible).toBe(false);
  });
});
