/*
 * Checks the overlay of the build phase: its level and gold labels, the tutorial hand that moves
 * from the shop to the grid, and its pointer handlers, which are called directly. The hand's place
 * depends on time, so the tests step frames and compare coordinates at known moments. Clearing and
 * showing the overlay makes a new instance, and several cases keep the old one to see that its
 * listener, animation or pointer following has stopped. The flag GameData.Inst.isHand outlives the
 * overlay and decides whether a new one starts the hand.
 */
import { describe, expect, it } from "vitest";
import { CommonData } from "../../src/core/CommonData";
import { GameEvent } from "../../src/core/GameEvent";
import { GameData } from "../../src/data/GameData";
import { GameModel } from "../../src/data/GameModel";
import { STEP_MS, UiEvent } from "../../src/platform";
import type { HomeControl } from "../../src/screens/HomeControl";
import { centreOf } from "../harness";
import { buildGame, dropDrillBelowEngine, gridPoint, savedStorage, type BuildGame } from "./buildPhase";

/**
 * Rounds to whole frames, so the time run can differ from ms by up to half a frame. Checks near
 * the edge of a phase need that margin.
 */
function stepMs(g: BuildGame, ms: number): void {
  g.step(Math.round(ms / STEP_MS));
}

/**
 * Copies the values, so a snapshot taken earlier does not change when the node moves on.
 */
function hand(h: HomeControl): { x: number; y: number; rotation: number; visible: boolean } {
  const n = h.img_hand;
  return { x: n.x, y: n.y, rotation: n.rotation, visible: n.visible };
}

describe("build overlay: level and gold", () => {
  it("shows the level and gold it opened with and follows the gold on every Refresh_Gold", async () => {
    const g = await buildGame({ storage: savedStorage({ level: 7, gold: 345, grid: [[3, 3, 1200]], connected: [1200] }) });
    const home = g.home()!;
    expect([home.txt_level.text, home.txt_gold.text]).toEqual(["第7关", "345"]);
    expect(home.img_hand.visible).toBe(false);
    GameModel.Inst.goldNum = 400;
    g.pf.bus.fire(GameEvent.REFRESH_GOLD);
    expect(home.txt_gold.text).toBe("400");
  });

  it("cleared and shown again is a new overlay: only the open one follows the gold", async () => {
    const g = await buildGame();
    const first = g.home()!;
    g.vc.onClearHomeView();
    expect(g.home()).toBeNull();
    expect(first.parent).toBeNull();
    GameModel.Inst.goldNum = 50;
    g.pf.bus.fire(GameEvent.REFRESH_GOLD);
    // A listener that survived the clear would have changed this label to 50.
    expect(first.txt_gold.text).toBe("0");
    const second = g.vc.onShowHomeView() as HomeControl;
    expect(second).not.toBe(first);
    expect(second.txt_gold.text).toBe("50");
    GameModel.Inst.goldNum = 70;
    g.pf.bus.fire(GameEvent.REFRESH_GOLD);
    expect([first.txt_gold.text, second.txt_gold.text]).toEqual(["0", "70"]);
  });

  // The box is 200 wide, so a centre of 75 puts its left edge at -25, and a centre of 375 puts it
  // at 275.
  it.each([
    [1.78, 75],
    [2.17, 375],
  ])("on a screen %f times as tall as wide the level label is centred at x %i", async (ratio, centre) => {
    // Only the height varies: 1.78 gives a client area of 400 by 712, and 2.17 gives 400 by 868.
    const g = await buildGame({ clientWidth: 400, clientHeight: 400 * ratio });
    const box = g.home()!.boxLevel;
    expect(box.x + box.width / 2).toBeCloseTo(centre, 6);
    expect([box.y, box.width, box.height]).toEqual([60, 200, 50]);
  });

  it("takes no presses: a press on the level label reaches the shop's build view", async () => {
    const g = await buildGame();
    const p = centreOf(g.home()!.boxLevel);
    g.press(p.x, p.y);
    // Exactly one input event is expected, so the label must neither swallow the press nor cause a
    // second one.
    expect(g.input.map((i) => i.args[1])).toEqual([2]);
  });
});

describe("build overlay: tutorial hand", () => {
  it("on level 1 loops from the first shop cell to the grid's middle every 3000 ms until the first drop", async () => {
    const g = await buildGame();
    const home = g.home()!;
    const h = g.pf.stage.height;
    const target = gridPoint(3, 3);
    expect(GameData.Inst.isHand).toBe(true);
    expect(home.img_hand.anchorX).toBe(0.5);
    expect(home.img_hand.anchorY).toBe(0);
    // Start-up has run a frame of the first pass already.
    expect([home.initHandX, home.initHandY, home.initHandRot]).toEqual([90, h - 510, -60]);
    expect(hand(home).visible).toBe(true);
    // The hand has already moved a little from its start, so position and angle are checked within
    // a margin.
    expect(Math.abs(hand(home).x - 90)).toBeLessThan(10);
    expect(hand(home).rotation).toBeLessThan(-55);
    // Checked a few frames inside each phase: out (1200 ms), rest (600 ms), back (1200 ms), again.
    stepMs(g, 1250);
    expect(hand(home).x).toBeCloseTo(target.x, 3);
    expect(hand(home).y).toBeCloseTo(target.y, 3);
    expect(hand(home).rotation).toBeCloseTo(0, 3);
    // The running totals from here are about 1750, 3050 and 4250 ms: still resting on the grid,
    // just into the second pass near the first cell, and on the grid again.
    stepMs(g, 500);
    expect(hand(home).x).toBeCloseTo(target.x, 3);
    stepMs(g, 1300);
    expect(Math.abs(hand(home).x - 90)).toBeLessThan(25);
    expect(hand(home).rotation).toBeLessThan(-50);
    stepMs(g, 1200);
    expect(hand(home).x).toBeCloseTo(target.x, 3);

    dropDrillBelowEngine(g);
    expect(GameModel.Inst.gridList[4]![3]).toBeGreaterThan(0);
    expect(GameData.Inst.isHand).toBe(false);
    expect(g.shop().boxHand.visible).toBe(true);
    // The pass under way ends, and the next one finds the tutorial over.
    stepMs(g, 3000);
    expect(home.img_hand.visible).toBe(false);
    expect(g.errors()).toEqual([]);
  });

  it("after its rest at the grid the hand goes back along a straight line to the first cell, turning to -60°", async () => {
    const g = await buildGame();
    // A fresh overlay starts a pass now, so the pass's clock is known.
    g.vc.onClearHomeView();
    // Lowered by hand, because an overlay opened while the flag is still true keeps its hand
    // hidden, as the next case shows.
    GameData.Inst.isHand = false;
    const home = g.vc.onShowHomeView() as HomeControl;
    const t0 = g.pf.clock.now();
    const start = { x: 90, y: home.height - 510 };
    const target = gridPoint(3, 3);
    const seen: { t: number; x: number; y: number; rotation: number }[] = [];
    // Stops a frame short of 3000 ms, so no sample belongs to the next pass, where the hand sets
    // out again.
    for (let i = 0; i < Math.ceil(3000 / STEP_MS) - 1; i++) {
      g.step();
      seen.push({ t: g.pf.clock.now() - t0, ...hand(home) });
    }
    const back = seen.filter((s) => s.t > 1800);
    // Guards the loop below, whose checks would all pass on an empty list.
    expect(back.length).toBeGreaterThan(60);
    for (const s of back) {
      // The fraction runs from 0 at the grid to 1 at the first cell. At 2400 ms it is 0.5: halfway
      // along the line and turned to -30°.
      const f = (s.t - 1800) / 1200;
      expect(s.x).toBeCloseTo(target.x + (start.x - target.x) * f, 6);
      expect(s.y).toBeCloseTo(target.y + (start.y - target.y) * f, 6);
      expect(s.rotation).toBeCloseTo(-60 * f, 6);
    }
  });

  it("a new overlay while the tutorial still runs keeps the hand hidden; after a drop it shows it again", async () => {
    const g = await buildGame();
    g.vc.onClearHomeView();
    const second = g.vc.onShowHomeView() as HomeControl;
    expect(GameData.Inst.isHand).toBe(true);
    expect(second.img_hand.visible).toBe(false);

    // The drop ends the tutorial and lowers the flag, so the next overlay is free to start the
    // hand and raises the flag again.
    dropDrillBelowEngine(g);
    g.vc.onClearHomeView();
    const third = g.vc.onShowHomeView() as HomeControl;
    expect(GameData.Inst.isHand).toBe(true);
    expect(hand(third).visible).toBe(true);
  });

  it("the clear stops the hand where it is and leaves the tutorial flag alone", async () => {
    const g = await buildGame();
    const home = g.home()!;
    stepMs(g, 500);
    g.vc.onClearHomeView();
    const at = hand(home);
    // A hand still running would be at 4500 ms by the end, which is 1500 ms into the second pass
    // and resting on the grid, not at its place from 500 ms.
    stepMs(g, 4000);
    expect(hand(home)).toEqual(at);
    expect(GameData.Inst.isHand).toBe(true);
  });

  it("never shows from level 2 on", async () => {
    const g = await buildGame({ storage: savedStorage({ level: 2, grid: [[3, 3, 1200]], connected: [1200] }) });
    expect(g.home()!.img_hand.visible).toBe(false);
    expect(GameData.Inst.isHand).toBe(false);
    // Even an explicit call to check the hand must not bring it up on level 2.
    g.vc.onSetHomeCheckHand();
    expect(g.home()!.img_hand.visible).toBe(false);
  });
});

describe("build overlay: operations nothing binds", () => {
  // The rows fit 1.15 times the last price, rounded to a whole number: 333 × 1.15 = 382.95 gives
  // 383. An empty list gives 0.
  it.each<[number[], number]>([
    [[100, 200], 230],
    [[333], 383],
    [[], 0],
  ])("with arm prices %j puts the next price at %i", async (prices, next) => {
    const g = await buildGame();
    const home = g.home()!;
    GameModel.Inst.arm1PriceList = prices;
    home.onSetData();
    expect(home.nextArmPrice).toBe(next);
  });

  it("relays one touch's press, moves and release as bare points, and no press while a level runs", async () => {
    const g = await buildGame();
    const home = g.home()!;
    // Empties the shared log in place, so the comparisons below see only the events of this case.
    g.input.length = 0;
    CommonData.Inst.isBeginGame = true;
    // A press during a running level is dropped completely: the move that follows it is not
    // relayed either.
    home.onViewDown(new UiEvent("mousedown", home, 3, 10, 20));
    g.pf.stage.dispatchPointer("move", 30, 40, 3);
    expect(g.input).toEqual([]);
    CommonData.Inst.isBeginGame = false;

    home.onViewDown(new UiEvent("mousedown", home, 3, 10, 20));
    g.pf.stage.dispatchPointer("move", 30, 40, 3);
    // Touch 4 moves and is released while touch 3 is held. Neither event may show up, and its
    // release must not end the press of touch 3.
    g.pf.stage.dispatchPointer("move", 50, 60, 4);
    home.onStageUp(new UiEvent("mouseup", home, 4, 50, 60));
    home.onStageUp(new UiEvent("mouseup", home, 3, 30, 40));
    g.pf.stage.dispatchPointer("move", 70, 80, 3);
    expect(g.input).toEqual([
      { name: GameEvent.MOUSE_INPUT_DOWN, args: [{ x: 10, y: 20 }] },
      { name: GameEvent.MOUSE_INPUT_MOVE, args: [{ x: 30, y: 40 }] },
      { name: GameEvent.MOUSE_INPUT_UP, args: [] },
    ]);
    // The value -1 means that no touch is being followed.
    expect(home.curTouchId).toBe(-1);
  });

  it("stops following moves when it is cleared mid-press", async () => {
    const g = await buildGame();
    const home = g.home()!;
    home.onViewDown(new UiEvent("mousedown", home, 3, 10, 20));
    g.vc.onClearHomeView();
    // Emptied after the press and the clear, so an entry found at the end can only come from the
    // move.
    g.input.length = 0;
    g.pf.stage.dispatchPointer("move", 30, 40, 3);
    expect(g.input).toEqual([]);
  });
});
