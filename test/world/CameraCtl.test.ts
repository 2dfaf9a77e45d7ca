/*
 * Checks where the build camera and the dig camera stand, how the camera rig moves and which
 * blocks and figures are switched on around it. A level is set up by startLevel, and the running
 * state is then either reached through the start tween or set directly by flags. During a level
 * the rig's late update closes in on the player's rig and, on some frames, activates the blocks in
 * view. The last group calls camera members directly, with blocks and figures arranged beforehand.
 */
import { describe, expect, it } from "vitest";
import { CommonData } from "../../src/core/CommonData";
import { E_LEVEL_TYPE } from "../../src/core/GameEnum";
import { GameData } from "../../src/data/GameData";
import { GameModel } from "../../src/data/GameModel";
import { Node3D, type Vec3 } from "../../src/platform";
import { GAiOtherCmp } from "../../src/train/GAiOtherCmp";
import { CameraCtl } from "../../src/world/CameraCtl";
import { CtlAssemble } from "../../src/world/CtlAssemble";
import { GameCtl } from "../../src/world/GameCtl";
import type { TestGame } from "../harness";
import { makeWorldGame, mapSet } from "./worldGame";

/**
 * Level number and type must be set before the call, because the level is built from them. The
 * level does not run yet; that takes the start tween or setting isBeginGame.
 */
function startLevel(levelNum: number): void {
  GameModel.Inst.levelNum = levelNum;
  GameData.Inst.levelType = E_LEVEL_TYPE.NORMAL;
  GameCtl.Inst.onInitLevel();
}

/**
 * Rounds to four decimals so that positions can be compared as plain arrays.
 */
const pos = (n: { localPosition: { x: number; y: number; z: number } }) => {
  const p = n.localPosition;
  return [p.x, p.y, p.z].map((v) => +v.toFixed(4));
};

describe("camera poses", () => {
  it.each([
    ["a tall screen (height 2.17 widths)", [0, -0.2, -10], 390, 844],
    ["a wide screen (height 1.78 widths)", [0, -1.2, -10], 450, 800],
  ])("on %s the build camera stands at %j at start-up and after every level", async (_s, at, w, h) => {
    const g = await makeWorldGame({ clientWidth: w, clientHeight: h });
    const cam = CameraCtl.Inst;
    expect(pos(cam.cam3D!.owner)).toEqual(at);
    expect(cam.cam3D!.owner.localEuler).toMatchObject({ x: 0, y: 180, z: 0 });
    expect([cam.cam3D!.near, cam.cam3D!.far, cam.cam3D!.clear]).toEqual([0.3, 200, "depth"]);
    // A level moves the camera away and switches to the dig camera, so the same pose is checked
    // again after a reset to show that both are undone.
    startLevel(2);
    GameCtl.Inst.onStartGame();
    g.step(30);
    GameCtl.Inst.onResetGame();
    expect(pos(cam.cam3D!.owner)).toEqual(at);
    expect(cam.cam3D!.owner.active).toBe(true);
    expect(cam.digCam3D!.owner.active).toBe(false);
    expect(pos(cam.camFather!)).toEqual([0, 0, 0]);
  });

  // Levels 4 and 5 differ by 1.5, and so do 24 and 25, but from 5 to 24 the camera moves back only
  // 5 in all. The distance thus does not grow by 1.5 with each level.
  it.each([
    [4, -17.17],
    [5, -18.67],
    [24, -23.67],
    [25, -25.17],
  ])("level file %i puts the dig camera at z %d, with the rig at the top of the column", async (level, z) => {
    await makeWorldGame();
    startLevel(level);
    const cam = CameraCtl.Inst;
    expect(pos(cam.camFather!)).toEqual([-8, 2.87, 0]);
    expect(pos(cam.digCam3D!.owner)).toEqual([0.13, -0.47, z]);
    expect(cam.digCam3D!.owner.active).toBe(true);
    expect(cam.cam3D!.owner.active).toBe(false);
    expect(cam.colHitResult3D!.active).toBe(true);
  });
});

describe("the camera rig during a level", () => {
  async function running(): Promise<TestGame> {
    const g = await makeWorldGame();
    startLevel(2);
    // Sets the flag directly in place of playing the start tween, so the follow tests begin with
    // the rig at its starting place.
    CommonData.Inst.isBeginGame = true;
    return g;
  }

  it("closes a tenth of the way on the player's rig every late frame once the first touch happened", async () => {
    const g = await running();
    const father = CameraCtl.Inst.camFather!;
    const rig = CtlAssemble.Inst.assembleSp3D!;
    // Puts the player's rig exactly 10 to the side, so the remaining gap can be read as a power of
    // 0.9.
    rig.setLocalPosition(father.localPosition.x + 10, father.localPosition.y, 0);
    g.step(3);
    // Before the first touch it stays put.
    expect(pos(father)).toEqual([-8, 2.87, 0]);
    CommonData.Inst.isMouseDown = true;
    g.step(5);
    // Each late frame leaves nine tenths of the gap: 10 becomes 9, 8.1, 7.29, 6.561 and after five
    // frames 5.9049.
    expect(rig.localPosition.x - father.localPosition.x).toBeCloseTo(5.9049, 4);
    // The end of the game halts the follow even though the gap is still open and the touch flag is
    // still set.
    CommonData.Inst.isOverGame = true;
    const stopped = pos(father);
    g.step(5);
    expect(pos(father)).toEqual(stopped);
  });

  it("follows the rig on all three axes, each a tenth of the way a late frame", async () => {
    const g = await running();
    const father = CameraCtl.Inst.camFather!;
    const rig = CtlAssemble.Inst.assembleSp3D!;
    // Three different distances with mixed signs, so swapped axes or a lost sign would show. After
    // five frames 6 has shrunk to about 3.543 and -9 to about -5.314.
    const offset = [6, -9, -3];
    const from = father.localPosition;
    rig.setLocalPosition(from.x + offset[0]!, from.y + offset[1]!, from.z + offset[2]!);
    CommonData.Inst.isMouseDown = true;
    g.step(5);
    const [r, f] = [rig.localPosition, father.localPosition];
    [r.x - f.x, r.y - f.y, r.z - f.z].forEach((gap, i) => expect(gap).toBeCloseTo(offset[i]! * 0.9 ** 5, 4));
  });

  it("every eighth late frame makes the blocks in the camera's window active and leaves the rest inactive", async () => {
    const g = await running();
    const m = mapSet();
    m.onInitViewRangColBegin();
    const { viewRangW, viewRangH } = GameData.Inst;
    expect(viewRangW).toBeGreaterThan(5);
    expect(viewRangH).toBeGreaterThan(viewRangW);
    // The first eight steps must leave the blocks off and the ninth turns them on, which pins down
    // the frame on which the pass runs.
    g.step(8);
    expect(m.spLevel.children.some((b) => b.active)).toBe(false);
    g.step(1);
    const active = m.spLevel.children.filter((b) => b.active);
    expect(active.length).toBeGreaterThan(0);
    // The tree answers whole leaves, so a few blocks beyond the window turn active too, but the depths
    // far below it stay off.
    const deepest = m.spLevel.children.at(-1)!;
    expect(deepest.localPosition.y).toBeLessThan(-30);
    expect(deepest.active).toBe(false);
    // Half the window height is the real lower edge; the extra 10 allows for blocks that share a
    // leaf with visible ones.
    expect(active.every((b) => b.localPosition.y > -(viewRangH / 2) - 10)).toBe(true);
    expect(active.length).toBeLessThan(m.spLevel.numChildren);
  });

  it("turns stage points into points on the hit plane, and none in the build phase", async () => {
    const g = await makeWorldGame();
    const cam = CameraCtl.Inst;
    // The hit plane belongs to the level, so a caller in the build phase has to handle null.
    expect(cam.onGetColHitPosByPt({ x: 375, y: 800 })).toBeNull();
    startLevel(2);
    g.step();
    const hit = cam.onGetColHitPosByPt({ x: 375, y: 800 })!;
    const gold = cam.onGetPtGoldPos()!;
    expect(hit.z).toBeCloseTo(gold.z, 6);
    // The middle of the stage lies on the dig camera's axis.
    const dig = cam.digCam3D!.owner.position;
    expect(hit.x).toBeCloseTo(dig.x, 1);
    // Moving the anchor changes its x and y from the stage point but keeps its own depth, which is
    // why z is compared with the earlier gold.z.
    cam.onInitPtGloldPos({ x: 100, y: 200 });
    const moved = cam.onGetPtGoldPos()!;
    const expected = cam.onGetColHitPosByPt({ x: 100, y: 200 })!;
    expect([moved.x, moved.y, moved.z]).toEqual([expected.x, expected.y, gold.z].map((v) => expect.closeTo(v, 5)));
    // Stage x 100 lies left of 375, yet the world x is larger: as the camera looks at the scene,
    // world x runs from right to left.
    expect(moved.x).toBeGreaterThan(hit.x);
  });

  it("shows the build grid's middle cell at the upper middle of the stage", async () => {
    await makeWorldGame();
    // Cell (3, 3) is the centre of the 7 by 7 grid, so its stage x must be the middle, 375,
    // whatever the height on screen.
    const pt = CameraCtl.Inst.onCameraWorldToViewportPoint(mapSet().onGetGridPosByColRow(3, 3))!;
    expect(pt.x).toBeCloseTo(375, 3);
    expect(pt.y).toBeGreaterThan(460);
    expect(pt.y).toBeLessThan(490);
    expect(CameraCtl.Inst.onCameraWorldToViewportPoint(null)).toBeNull();
  });
});

describe("the start tween", () => {
  it("marks the level running when it ends, 1200 ms after it started", async () => {
    const g = await makeWorldGame();
    startLevel(2);
    CameraCtl.Inst.onStartTween();
    // The end is bracketed and not hit exactly: after 60 steps the level must not run yet, and 15
    // steps later it must, with the 1200 ms falling between them.
    g.step(60);
    expect(CommonData.Inst.isBeginGame).toBe(false);
    g.step(15);
    expect(CommonData.Inst.isBeginGame).toBe(true);
    expect(pos(CameraCtl.Inst.cam3D!.owner)).toEqual([-40, 40, 18]);
  });

  it("stopped by a reset within its 1200 ms leaves the build camera in its build pose and the level not running", async () => {
    const g = await makeWorldGame();
    startLevel(2);
    GameCtl.Inst.onStartGame();
    g.step(30);
    GameCtl.Inst.onResetGame();
    // Long enough for the tween to have ended had it survived the reset; it would then have set
    // isBeginGame and carried the build camera to its end position.
    g.step(120);
    expect(CommonData.Inst.isBeginGame).toBe(false);
    expect(pos(CameraCtl.Inst.cam3D!.owner)).toEqual([0, -0.2, -10]);
    expect(CameraCtl.Inst.cam3D!.owner.localEuler).toMatchObject({ x: 0, y: 180, z: 0 });
  });
});

describe("camera members nothing in the game calls", () => {
  const MONEY = "h51/Money.lh";

  it("put a coin model on the level stage at a point, and at the gold anchor", async () => {
    const g = await makeWorldGame();
    const coin = mapSet().testAddGold({ x: 1.5, y: -2 })!;
    expect(coin.parent).toBe(mapSet().spStage);
    // The expected name is read from a fresh clone of the same template, so the test does not
    // depend on what the model's root node is called.
    expect(coin.name).toBe(g.pf.templates.clone(MONEY)!.name);
    expect(pos(coin)).toEqual([1.5, -2, 0]);
    const cam = CameraCtl.Inst;
    const atAnchor = cam.testAddGold()!;
    expect(atAnchor.parent).toBe(cam.ptGold3D);
    expect(pos(atAnchor)).toEqual([0, 0, 0]);
    // Without the anchor there is nowhere to attach the coin, so the call reports the error and
    // returns null.
    cam.ptGold3D = null;
    expect(cam.testAddGold()).toBeNull();
    expect(g.errors()).toEqual(["Camera ptGold=null 出错。。。"]);
  });

  /** A level on screen, every block off, the rival moved to the bottom of the column. */
  async function levelAllOff(): Promise<{ g: TestGame; blocks: Node3D[]; deepest: Node3D }> {
    const g = await makeWorldGame();
    startLevel(2);
    g.step();
    const blocks = [...mapSet().dicAll.values()].map((e) => e.data!);
    // With each block off beforehand, whatever is active later was switched on by the walk under
    // test.
    for (const b of blocks) b.active = false;
    const deepest = blocks.reduce((a, b) => (b.position.y < a.position.y ? b : a));
    const rival = mapSet().aiAssembleSp3D!;
    // Places the rival far from the camera, so its surroundings form a second group that the
    // camera's own range cannot account for.
    rival.position = { ...deepest.position, z: 0 };
    return { g, blocks, deepest };
  }
  /** The block nearest under the camera rig. */
  const topBlock = (blocks: Node3D[]) => {
    const rig = CameraCtl.Inst.camFather!.position;
    return blocks.reduce((a, b) => (dist(b.position, rig) < dist(a.position, rig) ? b : a));
  };
  const dist = (a: Vec3, b: Vec3) => Math.hypot(a.x - b.x, a.y - b.y);

  it("the distance walk runs every tenth call: blocks near the camera rig or the rival on, the rest off", async () => {
    const { blocks, deepest } = await levelAllOff();
    const cmp = CameraCtl.Inst.cmpCam!;
    // Small ranges keep the two groups apart: 3 by 4 around the camera rig, against 5 by 8 around
    // the rival in the check below.
    GameData.Inst.viewRangW = 3;
    GameData.Inst.viewRangH = 4;
    cmp.timeIndex = 0;
    // Starting from 0, ten calls pass without effect and the eleventh does the walk; from then on
    // it comes with every tenth call.
    for (let i = 0; i < 10; i++) cmp.onLateUpdateViewRang();
    expect(blocks.some((b) => b.active)).toBe(false);
    cmp.onLateUpdateViewRang();
    const top = topBlock(blocks);
    expect([top.active, deepest.active]).toEqual([true, true]);
    const on = blocks.filter((b) => b.active);
    const rig = CameraCtl.Inst.camFather!.position;
    const rival = mapSet().onGetAiAssemblePos();
    const near = (p: Vec3, c: Vec3, w: number, h: number) => Math.abs(p.x - c.x) <= w && Math.abs(p.y - c.y) <= h;
    expect(on.every((b) => near(b.position, rig, 3, 4) || near(b.position, rival, 5, 8))).toBe(true);
    expect(on.length).toBeLessThan(blocks.length / 4);
    // The next nine calls leave everything as it is.
    top.active = false;
    for (let i = 0; i < 9; i++) cmp.onLateUpdateViewRang();
    expect(top.active).toBe(false);
    cmp.onLateUpdateViewRang();
    expect(top.active).toBe(true);
  });

  it("the view walk turns on what the dig camera shows and what lies close to the rival", async () => {
    const { blocks, deepest } = await levelAllOff();
    CameraCtl.Inst.cmpCam!.onSetActiveLevel();
    const top = topBlock(blocks);
    expect([top.active, deepest.active]).toEqual([true, true]);
    const rival = mapSet().onGetAiAssemblePos();
    // Picks blocks that are well below the screen and further than about 6.32 from the rival, so
    // neither reason to be shown applies. The count is checked first, as an empty list would make
    // the last line pass without testing anything.
    const offScreen = blocks.filter((b) => b.position.y < -30 && dist(b.position, rival) > Math.sqrt(40));
    expect(offScreen.length).toBeGreaterThan(0);
    expect(offScreen.some((b) => b.active)).toBe(false);
  });

  it("the figure walk shows living figures near the screen and hides the far ones", async () => {
    await levelAllOff();
    const other = mapSet().onGetSpOther();
    // Returns the body and not the figure's own node: the walk switches the child, while the
    // component sits on the parent. The position is set after attaching, so it holds as a world
    // position.
    const figure = (name: string, at: Vec3, dead = false) => {
      const n = other.addChild(Node3D.create(name));
      n.addChild(Node3D.create("body"));
      n.position = at;
      const cmp = n.addComponent(GAiOtherCmp);
      cmp.isDead = dead;
      return n.getChildAt(0)!;
    };
    const rig = CameraCtl.Inst.camFather!.position;
    const near = figure("near", { x: rig.x, y: rig.y - 2, z: 0 });
    const far = figure("far", { x: rig.x + 500, y: rig.y, z: 0 });
    const dead = figure("dead", { x: rig.x + 500, y: rig.y, z: 0 }, true);
    // Straight behind the dig camera: its mirror image would fall in the middle of the screen.
    const behind = figure("behind", { x: rig.x, y: rig.y, z: CameraCtl.Inst.digCam3D!.owner.position.z - 20 });
    CameraCtl.Inst.cmpCam!.onSetActiveOther();
    // The dead figure is as far away as the hidden one but stays active, since the walk leaves
    // dead figures alone. The one behind the camera must be off, so a projected screen point alone
    // does not decide.
    expect([near.active, far.active, dead.active, behind.active]).toEqual([true, false, true, false]);
  });
});
