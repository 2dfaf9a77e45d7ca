/*
 * Drives the level picker through taps, as a player would, and checks what its three modes and the
 * back arrow lead to. The first mode needs a ready rig, then a rewarded video, and only then
 * builds a gold level; the other two just show a toast. Each test builds a game first, then
 * arranges the rig, sets its spies and opens the picker, because the helpers act on the view
 * manager that exists at that moment. Refusals are checked by what did not happen as well as by
 * the message shown.
 */
import { describe, expect, it, vi } from "vitest";
import { CommonData } from "../../src/core/CommonData";
import { E_LEVEL_TYPE } from "../../src/core/GameEnum";
import { GameData } from "../../src/data/GameData";
import { GameModel } from "../../src/data/GameModel";
import type { LevelControl } from "../../src/screens/LevelControl";
import { ViewControl } from "../../src/screens/ViewControl";
import { GameCtl } from "../../src/world/GameCtl";
import { MapCtl } from "../../src/world/MapCtl";
import { offerGame, normalLevelAt, readyRig, VIDEO_RESULTS, type OfferGame } from "./offerGame";

const open = () => ViewControl.Inst!.onShowLvView() as LevelControl;

/** The level's blocks as (kind, x, y), in build order. */
function blocks(): [string, number, number][] {
  // Block nodes are named kind, "_ID_", then the rest, so the part before the marker is the kind;
  // children without the marker are left out. The result holds plain numbers and stays valid after
  // the level is cleared.
  return MapCtl.Inst.onGetMapSet()
    .spLevel.children.filter((n) => n.name.includes("_ID_"))
    .map((n) => [n.name.split("_ID_")[0]!, n.localPosition.x, n.localPosition.y]);
}

/** Spies on the view manager's calls the picker makes on its way into a level. */
function watchViews() {
  // The spies call through, so the real views still open and close. They must be set before the
  // tap, or its calls go uncounted.
  const vc = ViewControl.Inst!;
  return {
    sure: vi.spyOn(vc, "onShowSureView"),
    loadDig: vi.spyOn(vc, "onShowLoadDigView"),
    clearHome: vi.spyOn(vc, "onClearHomeView"),
    shopActive: vi.spyOn(vc, "onSetShopActive"),
    boxHand: vi.spyOn(vc, "onSetShopBoxHand"),
  };
}

/**
 * Expects the picker to be still open, so it does not suit a test that closes it.
 */
function noLevelStarted(g: OfferGame, s: LevelControl, views: ReturnType<typeof watchViews>): void {
  expect(GameData.Inst.levelType).not.toBe(E_LEVEL_TYPE.GOLD);
  expect(blocks()).toEqual([]);
  expect(views.loadDig).not.toHaveBeenCalled();
  expect(ViewControl.Inst!.get("lv")).toBe(s);
  expect(g.errors()).toEqual([]);
}

describe("level picker: the gold level", () => {
  // The second row arranges nothing: the game as offerGame builds it already has an engine with no
  // drill head joined to it.
  it.each([
    ["no engine on the grid", () => GameModel.Inst.onZeroClearGridStand()],
    ["an engine without a drill head", () => {}],
  ])("with %s the first mode says the rig is not ready and asks for no video", async (_case, arrange) => {
    const g = await offerGame();
    arrange();
    const views = watchViews();
    const s = open();
    g.tap(s.btn1);
    // The message is titled "assembly hint" and says that at least one drill head must be
    // connected to the engine. The rig is checked before the video, so no video is wasted on a rig
    // that cannot play.
    expect(views.sure).toHaveBeenCalledWith("组装提示", "需要至少在发动机上连接一个钻头");
    expect(g.videoAsks()).toBe(0);
    noLevelStarted(g, s, views);
  });

  it("a watched video starts a gold level: every block glass, transition up, build phase away", async () => {
    const g = await offerGame();
    readyRig(g);
    const views = watchViews();
    const s = open();
    g.tap(s.btn1);
    g.shell!.answerVideo({ show: 1, end: 1 });
    expect(GameData.Inst.levelType).toBe(E_LEVEL_TYPE.GOLD);
    expect(CommonData.Inst.isInShop).toBe(false);
    // Comparing sets also catches an empty level: no blocks would give an empty set, not one
    // holding Glass.
    expect(new Set(blocks().map((b) => b[0]))).toEqual(new Set(["Glass"]));
    expect(views.boxHand).toHaveBeenCalledWith(false);
    expect(views.loadDig).toHaveBeenCalledTimes(1);
    expect(views.clearHome).toHaveBeenCalledTimes(1);
    expect(views.shopActive).toHaveBeenCalledWith(false);
    expect(ViewControl.Inst!.get("lv")).toBeNull();
    expect(g.errors()).toEqual([]);
  });

  // Each unrewarded outcome brings its own toast, and the picker stays open so the player can try
  // again.
  it.each(VIDEO_RESULTS.filter((r) => !r.rewarded))("a video $outcome starts nothing", async ({ info, toast }) => {
    const g = await offerGame();
    readyRig(g);
    const views = watchViews();
    const s = open();
    g.tap(s.btn1);
    g.shell!.answerVideo(info);
    expect(g.toasts()).toContain(toast);
    noLevelStarted(g, s, views);
  });

  it("a second press while the video loads is refused and the one result starts one level", async () => {
    const g = await offerGame();
    readyRig(g);
    const views = watchViews();
    const s = open();
    g.tap(s.btn1);
    g.tap(s.btn1);
    // The toast says that the video is loading.
    expect(g.toasts()).toContain("视频加载中......");
    g.shell!.answerVideo({ show: 1, end: 1 });
    // The same result delivered twice must not start a second level, which would show as a second
    // transition.
    g.shell!.answerVideo({ show: 1, end: 1 });
    expect(views.loadDig).toHaveBeenCalledTimes(1);
  });

  it("a result after the picker was closed starts nothing", async () => {
    const g = await offerGame();
    readyRig(g);
    const views = watchViews();
    const s = open();
    g.tap(s.btn1);
    g.tap(s.btn_close);
    // The video was asked for while the picker was open, but its result arrives after the close;
    // it must neither start a level nor bring the picker back.
    g.shell!.answerVideo({ show: 1, end: 1 });
    expect(ViewControl.Inst!.get("lv")).toBeNull();
    expect(GameData.Inst.levelType).not.toBe(E_LEVEL_TYPE.GOLD);
    expect(views.loadDig).not.toHaveBeenCalled();
  });

  it("without a native bridge the first mode starts nothing", async () => {
    const g = await offerGame({ shell: false });
    readyRig(g);
    const views = watchViews();
    const s = open();
    g.tap(s.btn1);
    noLevelStarted(g, s, views);
  });

  it("on level 6 the gold level has level 6's layout, and winning it keeps the level number", async () => {
    const g = await offerGame();
    normalLevelAt(g, 6);
    // Taken before the reset, since blocks reads the level that is standing now.
    const normal = blocks();
    GameCtl.Inst.onResetGame();
    g.step();

    const s = open();
    g.tap(s.btn1);
    g.shell!.answerVideo({ show: 1, end: 1 });
    const gold = blocks();
    // Positions are compared in build order, so the gold level must place the same blocks in the
    // same sequence; only the kind may differ.
    expect(gold.map(([, x, y]) => [x, y])).toEqual(normal.map(([, x, y]) => [x, y]));
    expect(gold.every(([kind]) => kind === "Glass")).toBe(true);

    GameCtl.Inst.onSuccessGame();
    GameCtl.Inst.onNextGame();
    // A gold level is an extra: after the win and the step to the next game, both the model and
    // getGameLevel still say 6.
    expect(GameModel.Inst.levelNum).toBe(6);
    expect(GameModel.Inst.getGameLevel().level).toBe(6);
  });
});

describe("level picker: what follows the gold level", () => {
  it.each([
    [6, "try"],
    [8, "strongest"],
  ] as const)("on level %i the transition leads to the %s offer", async (level, offer) => {
    const g = await offerGame();
    // The level number is set before the rig and the picker, so the gold level starts from it and
    // the offer can depend on it.
    GameModel.Inst.levelNum = level;
    GameModel.Inst.setGameLevel();
    readyRig(g);
    const s = open();
    g.tap(s.btn1);
    g.shell!.answerVideo({ show: 1, end: 1 });
    const vc = ViewControl.Inst!;
    expect(vc.get("loadDig")).not.toBeNull();
    // The transition lasts 2000 ms.
    await g.runUntil(() => vc.get("loadDig") === null, 200);
    expect(GameData.Inst.levelType).toBe(E_LEVEL_TYPE.GOLD);
    // Checking both views in one object shows that the expected offer is open and the other one is
    // not.
    expect({ try: vc.get("try") !== null, strongest: vc.get("strongest") !== null }).toEqual({
      try: offer === "try",
      strongest: offer === "strongest",
    });
    expect(GameModel.Inst.levelNum).toBe(level);
    expect(g.errors()).toEqual([]);
  });
});

describe("level picker: the other modes and the way back", () => {
  it.each(["btn2", "btn3"] as const)("%s only says the mode is coming, whatever the grid holds", async (btn) => {
    // One grid is ready and the other empty. Each gets a new game, so the exact toast list holds
    // just the one message, which says the feature is being updated.
    for (const arrange of [readyRig, () => GameModel.Inst.onZeroClearGridStand()]) {
      const g = await offerGame();
      arrange(g);
      const views = watchViews();
      const s = open();
      g.tap(s[btn]);
      expect(g.toasts()).toEqual(["该功能更新中。。"]);
      expect(views.sure).not.toHaveBeenCalled();
      expect(g.videoAsks()).toBe(0);
      expect(ViewControl.Inst!.get("lv")).toBe(s);
    }
  });

  it("the back arrow closes the picker and the build phase goes on", async () => {
    const g = await offerGame();
    const s = open();
    // The picker covers the whole stage.
    expect([s.width, s.height]).toEqual([g.pf.stage.width, g.pf.stage.height]);
    g.tap(s.btn_close);
    expect(ViewControl.Inst!.get("lv")).toBeNull();
    // Closing must also take the view off its parent, not just make the manager forget it.
    expect(s.parent).toBeNull();
    expect(GameData.Inst.levelType).not.toBe(E_LEVEL_TYPE.GOLD);
  });
});
