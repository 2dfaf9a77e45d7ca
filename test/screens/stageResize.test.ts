// A phone turned or a window resized while the game runs: the screens already open take the stage's new
// size, so what sits on their bottom edge is pressed where the player now sees it, and the wide-screen
// placements are chosen again as opening on that screen would choose them. During a level, coins and the
// culling of the ground follow the view's new shape.
import { describe, expect, it, vi } from "vitest";
import { E_LEVEL_TYPE } from "../../src/core/GameEnum";
import { GameEvent } from "../../src/core/GameEvent";
import { GameData } from "../../src/data/GameData";
import type { Vec3 } from "../../src/data/types";
import { ScriptedShell } from "../../src/platform/host";
import type { BattleControl } from "../../src/screens/BattleControl";
import type { BgControl } from "../../src/screens/BgControl";
import type { ShopControl } from "../../src/screens/ShopControl";
import type { TryControl } from "../../src/screens/TryControl";
import { CameraCtl } from "../../src/world/CameraCtl";
import { CtlAssemble } from "../../src/world/CtlAssemble";
import { blockCmpOf } from "../../src/world/GAiAssembleBase";
import { MapCtl } from "../../src/world/MapCtl";
import { rollDelta, wantedRoll } from "../../src/world/raceRules";
import { GameCtl } from "../../src/world/GameCtl";
import type { UiNode } from "../../src/platform";
import { SLOTS, ViewControl, type Slot } from "../../src/screens/ViewControl";
import { centreOf, makeGame, type TestGame } from "../harness";
import { buildGame, gridPoint, savedStorage } from "./buildPhase";

/** Client areas in CSS px: the stage is 750 wide and 750 x height / width tall. */
const PORTRAIT = { w: 390, h: 844 }; // 2.16 widths: 1623 units
const SHORTER = { w: 450, h: 800 }; // 1.78 widths: 1333 units
const TALLER = { w: 360, h: 800 }; // 2.22 widths: 1667 units

/** A player whose drill head is connected below the engine, so the start button starts a level. */
const rigSave = () =>
  savedStorage({ grid: [[3, 3, 1200], [4, 3, 2100]], connected: [1200, 2100], stock: [[100, 0], [200, 0]] });

const SHOW = {
  loading: ViewControl.prototype.onShowLoadingView,
  home: ViewControl.prototype.onShowHomeView,
  battle: ViewControl.prototype.onShowBattleView,
  fail: ViewControl.prototype.onShowFailView,
  success: ViewControl.prototype.onShowSuccessView,
  loadDig: ViewControl.prototype.onShowLoadDigView,
  shop: ViewControl.prototype.onShowShopView,
  settings: ViewControl.prototype.onShowSettingsView,
  try: ViewControl.prototype.onShowTryView,
  strongest: ViewControl.prototype.onShowStrongestView,
  get: ViewControl.prototype.onShowGetView,
  lv: ViewControl.prototype.onShowLvView,
} as Record<Slot, () => unknown>;

const resize = (g: TestGame, to: { w: number; h: number }) => {
  g.pf.stage.resize(to.w, to.h);
  g.step();
};

describe("a resize after the screens opened", () => {
  it.each([
    ["shorter (a phone turned to a wide window)", PORTRAIT, SHORTER],
    ["taller", PORTRAIT, TALLER],
    ["shorter, then back", SHORTER, PORTRAIT],
  ])("%s: a press just above the new bottom edge hits the shop's start button", async (_what, from, to) => {
    const g = await buildGame({ clientWidth: from.w, clientHeight: from.h, storage: rigSave() });
    resize(g, to);
    const stage = g.pf.stage;
    const shop = g.shop();
    expect([shop.width, shop.height]).toEqual([750, stage.height]);
    // The start button stands 10 units above the bottom edge.
    const x = centreOf(shop.btnBegin).x;
    g.press(x, stage.height - 15);
    g.release(x, stage.height - 15);
    expect(g.opened).toEqual([{ slot: "loadDig", args: [] }]);
    expect(g.errors()).toEqual([]);
  });

  // Every screen the view manager opens, straight over the build phase, then the stage shrinks.
  it.each(SLOTS.filter((s) => s !== "bg"))("the %s screen, open during the resize, keeps the stage's size", async (slot) => {
    const g = await makeGame();
    await g.boot();
    const vc = ViewControl.Inst!;
    const screen = (slot === "sure" ? vc.onShowSureView("", "") : slot === "video" ? vc.onShowVideoView(104) : SHOW[slot].call(vc)) as unknown as UiNode;
    resize(g, SHORTER);
    expect([screen.onStage, screen.x, screen.y, screen.width, screen.height]).toEqual([true, 0, 0, 750, g.pf.stage.height]);
  });

  it.each([
    ["taller", TALLER],
    ["shorter", SHORTER],
  ])("%s: every open screen covers the new stage, and a dialog still takes every press", async (_what, to) => {
    const g = await buildGame({ storage: rigSave() });
    g.vc.onShowSettingsView();
    resize(g, to);
    const stage = g.pf.stage;
    for (const slot of ["shop", "home", "settings"] as const) {
      const screen = g.vc.get(slot) as unknown as { x: number; y: number; width: number; height: number };
      expect([screen.x, screen.y, screen.width, screen.height], slot).toEqual([0, 0, 750, stage.height]);
    }
    // The backdrop under them all keeps its picture at the stage's size.
    const bg = g.vc.get("bg") as unknown as BgControl;
    expect([bg.bg2.x, bg.bg2.y, bg.bg2.width, bg.bg2.height]).toEqual([0, 0, 750, stage.height]);
    // Where the start button now stands, under the dialog: neither the button nor the build view answers.
    const x = centreOf(g.shop().btnBegin).x;
    g.press(x, stage.height - 15);
    g.release(x, stage.height - 15);
    expect([g.opened, g.input]).toEqual([[], []]);
  });

  it.each([
    ["tall to wide", PORTRAIT, SHORTER, { cam: -1.2, settings: 120, label: 75 }],
    ["wide to tall", SHORTER, PORTRAIT, { cam: -0.2, settings: 30, label: 375 }],
  ])("%s: the build camera, the settings button and the level label take the new screen's places", async (_w, from, to, want) => {
    const g = await buildGame({ clientWidth: from.w, clientHeight: from.h });
    resize(g, to);
    const cam = CameraCtl.Inst.cam3D!.owner.localPosition;
    const label = g.home()!.boxLevel;
    expect([cam.x, cam.y, cam.z]).toEqual([0, want.cam, -10]);
    expect(g.shop().btnSettings.y).toBe(want.settings);
    expect(label.x + label.width / 2).toBeCloseTo(want.label, 6);
    expect(label.y).toBe(60);
  });

  it("a resize during a level leaves the hidden build camera alone; the return to the build phase places it for the new screen", async () => {
    const g = await buildGame({ storage: rigSave() });
    const node = CameraCtl.Inst.cam3D!.owner;
    const at = () => [node.localPosition.x, node.localPosition.y, node.localPosition.z].map((v) => +v.toFixed(4));
    GameData.Inst.levelType = E_LEVEL_TYPE.NORMAL;
    GameCtl.Inst.onInitLevel();
    GameCtl.Inst.onStartGame();
    // Past the start animation, which leaves the build camera at its end pose.
    g.step(90);
    expect(at()).toEqual([-40, 40, 18]);
    resize(g, SHORTER);
    expect(at()).toEqual([-40, 40, 18]);
    expect(node.active).toBe(false);
    GameCtl.Inst.onResetGame();
    expect(at()).toEqual([0, -1.2, -10]);
    expect(node.active).toBe(true);
  });

  it("the tutorial hand's next pass starts at the shop's first cell and ends on the grid as they now show", async () => {
    const g = await buildGame();
    const home = g.home()!;
    resize(g, SHORTER);
    const h = g.pf.stage.height;
    const target = gridPoint(3, 3);
    expect([home.initHandX, home.initHandY]).toEqual([90, h - 510]);
    expect(home.grildHandPt).toEqual(target);
    // The pass under way ends where it was going; from the next pass on the hand uses the new points.
    for (let t = 0; t < 3000 + 1250; t += 1000 / 60) g.step();
    expect(home.img_hand.x).toBeCloseTo(target.x, 3);
    expect(home.img_hand.y).toBeCloseTo(target.y, 3);
  });
});

/** A tall, narrow window (a desktop browser squeezed): 3.33 widths, 2500 units. */
const NARROW = { w: 300, h: 1000 };

/** A level of the rig save started with the shop's start button, run up to its in-level display. */
async function levelOn(client: { w: number; h: number }): Promise<{ g: TestGame; battle: BattleControl }> {
  const g = await makeGame({ shell: new ScriptedShell(), clientWidth: client.w, clientHeight: client.h, storage: rigSave() });
  await g.boot();
  const vc = ViewControl.Inst!;
  g.tap((vc.get("shop") as ShopControl).btnBegin);
  await g.runUntil(() => vc.get("try") !== null, 300);
  g.tap((vc.get("try") as TryControl).btnGive);
  const battle = vc.get("battle") as BattleControl;
  expect(battle).not.toBeNull();
  return { g, battle };
}

/** Where the dig camera shows a scene point on the stage, with the view shaped like the client area. */
function onStage(g: TestGame, p: Vec3): { x: number; y: number } {
  const st = g.pf.stage;
  const cam = CameraCtl.Inst.digCam3D!;
  cam.aspect = st.clientWidth / st.clientHeight;
  const v = cam.worldToViewport(p);
  return { x: v.x * st.width, y: v.y * st.height };
}

/** Blocks of the level whose corner the dig camera shows on the stage but that are inactive (not drawn). */
function hiddenInView(g: TestGame): string[] {
  const h = g.pf.stage.height;
  const hidden: string[] = [];
  for (const entry of MapCtl.Inst.onGetMapSet().dicAll.values()) {
    const block = entry.data;
    if (!block || block.destroyed) continue;
    const p = onStage(g, block.position);
    if (p.x > 0 && p.x < 750 && p.y > 0 && p.y < h && !block.active) hidden.push(block.name);
  }
  return hidden;
}

describe("a resize during a level", () => {
  it.each([
    ["a phone turned to a wide window", PORTRAIT, SHORTER],
    ["a window made taller", SHORTER, TALLER],
    ["a tall narrow window made wide", NARROW, SHORTER],
  ])("%s: coins fly to the gold box where it now shows, every block in view is drawn, the joystick steers", async (_what, from, to) => {
    const { g, battle } = await levelOn(from);
    const joystick = [battle.background, battle.forground];
    // The rig lands on the start platform; the first touch starts the race; the finger lifts and the rig
    // stops, and the camera comes to rest over it.
    g.step(90);
    g.press(375, 1000, 1);
    g.move(375 - 60, 1000, 1);
    g.step(20);
    g.release(375 - 60, 1000, 1);
    g.step(120);

    resize(g, to);
    const stage = g.pf.stage;
    // The joystick waits, hidden, at its rest point on the new screen.
    expect(joystick.map((j) => [j.visible, j.x, j.y])).toEqual([[false, 375, 1150], [false, 375, 1150]]);
    expect(battle.background.y).toBeLessThan(stage.height - battle.maxDistance);

    // A glass block in the level breaks under the drill; its coin lands on the gold box's coin picture.
    const map = MapCtl.Inst.onGetMapSet();
    const glass = map.spLevel.children.find((b) => b.name.includes("Glass") && !b.destroyed)!;
    expect(glass).toBeDefined();
    const block = blockCmpOf(glass);
    for (let i = 0; i < 20 && !block.isOver; i++) block.onAssembleEnter(false);
    expect(block.isOver).toBe(true);
    const coin = map.spResFly.children.at(-1)!;
    expect(coin).toBeDefined();
    for (let f = 0; f < 60 && coin.parent; f++) g.step();
    expect(coin.parent).toBeNull();
    const icon = centreOf(battle.boxGold.getChildAt(1)!);
    const landed = onStage(g, coin.position);
    expect(Math.abs(landed.x - icon.x), `x ${landed.x} for ${icon.x}`).toBeLessThan(2);
    expect(Math.abs(landed.y - icon.y), `y ${landed.y} for ${icon.y}`).toBeLessThan(2);

    // The culling passes since keep every block the wider or taller view shows.
    g.step(16);
    expect(hiddenInView(g)).toEqual([]);

    // A press low on the new screen brings the joystick under the finger; the knob held to the right
    // turns the rig (which the first touch turned to the left) to the right.
    const moves: { x: number; y: number }[] = [];
    g.pf.bus.on(GameEvent.MOUSE_INPUT_MOVE, moves, (p: { x: number; y: number }) => moves.push({ x: p.x, y: p.y }));
    const roll = () => rollDelta(CtlAssemble.Inst.assembleSp3D!.localEuler.z, 0);
    expect(roll()).toBeGreaterThan(30);
    const at = { x: 375, y: stage.height - 60 };
    g.press(at.x, at.y, 2);
    expect(joystick.map((j) => [j.visible, j.x, j.y])).toEqual([[true, at.x, at.y], [true, at.x, at.y]]);
    g.move(at.x + 65, at.y, 2);
    g.step(70);
    expect(moves).toEqual([{ x: -0.5, y: 0 }]);
    expect(roll()).toBeCloseTo(wantedRoll(-1, 0), 0);
    g.release(at.x + 65, at.y, 2);
    expect(g.errors()).toEqual([]);
  });

  it("once the display has closed, a resize no longer moves the gold anchor or measures the culling window", async () => {
    const { g, battle } = await levelOn(PORTRAIT);
    const vc = ViewControl.Inst!;
    g.step(90);
    const place = vi.spyOn(CameraCtl.Inst, "onInitPtGloldPos");
    resize(g, SHORTER);
    expect(place).toHaveBeenCalledTimes(1);
    g.tap(battle.btnReset);
    expect(vc.get("battle")).toBeNull();
    const measured = () => g.lines().filter((l) => l === "Mapset 设置可视范围").length;
    const before = measured();
    resize(g, PORTRAIT);
    expect(place).toHaveBeenCalledTimes(1);
    expect(measured()).toBe(before);
  });
});
