// A phone turned or a window resized while the game runs: the screens already open take the stage's new
// size, so what sits on their bottom edge is pressed where the player now sees it, and the wide-screen
// placements are chosen again as opening on that screen would choose them.
import { describe, expect, it } from "vitest";
import { E_LEVEL_TYPE } from "../../src/core/GameEnum";
import { GameData } from "../../src/data/GameData";
import type { BgControl } from "../../src/screens/BgControl";
import { CameraCtl } from "../../src/world/CameraCtl";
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
