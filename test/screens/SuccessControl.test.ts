/*
 * Drives the success screen shown after a won level: it grants the parts that level opens, counts
 * up the progress toward the next part, and pays gold before leading on. Level number, level type
 * and gold live in the shared models, so cases set them first, open the screen and then read back
 * gold, level, owned parts or stored records. Leaving leads home directly, or through the chest
 * screen when that is switched on, which is why the payment cases set that switch explicitly.
 */
import { describe, expect, it } from "vitest";
import { E_LEVEL_TYPE } from "../../src/core/GameEnum";
import { MIAPPHelp } from "../../src/core/MIAPPHelp";
import { WXAPPHelp } from "../../src/core/WXAPPHelp";
import { GameData } from "../../src/data/GameData";
import { GameModel } from "../../src/data/GameModel";
import { openLvArr } from "../../src/data/catalogue";
import { KEYS } from "../../src/data/records";
import { openNextByLevel, openPreByLevel } from "../../src/data/rules";
import { BoxControl } from "../../src/screens/BoxControl";
import { partProgress, type SuccessControl } from "../../src/screens/SuccessControl";
import { levelGame, withVideo, type LevelGame, type VideoOutcome } from "./levelScreens";

/**
 * The order is the lookup for part ids: the hundreds digit minus one is the index, so 103 goes to
 * drillList and 305 (3 - 1 = 2) to blockList. Reordering would file parts in the wrong list.
 */
const OWNED = ["drillList", "engineList", "blockList", "boosterList"] as const;

function owned(): number[] {
  const m = GameModel.Inst;
  // Sorted numerically, so differences taken from it come out ascending and the expected lists
  // must be written that way, as in 103 before 202.
  return OWNED.flatMap((k) => m[k]).sort((a, b) => a - b);
}

/** A save that owns every level part of the levels before `level`, as if they had been won. */
function ownUpTo(level: number): void {
  const m = GameModel.Inst;
  for (const k of OWNED) m[k] = [];
  // The comparison is strict, so the parts of `level` itself stay unowned and are left for the win
  // to grant: with level 11, 201 from level 9 is owned while 301 and 305 are not.
  for (const [id, lv] of openLvArr) if (lv < level) m[OWNED[Math.floor(id / 100) - 1]!].push(id);
}

/** The chest screen follows a win only when the switch file says so. */
function chestScreen(on: boolean): void {
  WXAPPHelp.getInstance().showBoxView = on ? 1 : 0;
}

/** Opens the success screen of a won normal level. */
function win(g: LevelGame, level: number, curGold = 0, boxGold = 0): SuccessControl {
  // Everything is set before the view opens because the parts are granted during opening, not on
  // leaving.
  GameModel.Inst.levelNum = level;
  GameData.Inst.levelType = E_LEVEL_TYPE.NORMAL;
  GameData.Inst.curGold = curGold;
  GameData.Inst.boxGold = boxGold;
  return g.vc.onShowSuccessView() as SuccessControl;
}

/** The progress label after each 100 ms step, until it stops. */
function progressLabels(g: LevelGame, s: SuccessControl): string[] {
  const seen = [s.txt_pro.text];
  // Sixty steps cover six simulated seconds; repeated labels are collapsed, so a settled count
  // adds nothing more.
  for (let i = 0; i < 60; i++) {
    g.pf.engine.step(100);
    if (s.txt_pro.text !== seen.at(-1)) seen.push(s.txt_pro.text);
  }
  return seen;
}

describe("success screen: the next part granted by level", () => {
  it.each([
    [1, 400, 50, 0],
    [2, 400, 100, 50],
    [7, 201, 33, 0],
    [9, 201, 100, 66],
    [11, 301, 100, 50],
    [23, 402, 12, 0],
    [34, 302, 100, 75],
  ])("level %i: next part %i, progress to %i from %i", (level, shopID, cur, pre) => {
    // Shares are cut down, not rounded: the part due at level 9 takes three levels from 7, giving
    // 33, then 66 for two thirds, then 100.
    const p = partProgress(level, openNextByLevel(level), openPreByLevel(level));
    expect(p).toMatchObject({ shopID, curPro: cur, prePro: pre });
    expect(partProgress(35, openNextByLevel(35), openPreByLevel(35))).toBeNull();
  });

  it.each([
    [1, []],
    [2, [400]],
    [3, []],
    [4, [300]],
    [9, [201]],
    [10, []],
    [11, [301, 305]],
    [19, [303, 304]],
    [22, [103, 202]],
    [34, [302]],
    [35, []],
  ])("winning level %i grants %j as the screen opens, one in stock each", async (level, granted) => {
    const g = await levelGame();
    ownUpTo(level);
    const before = owned();
    const s = win(g, level);
    const added = owned().filter((id) => !before.includes(id));
    expect(added).toEqual(granted);
    for (const id of granted) expect(GameModel.Inst.onGetShopCountByShopID(id)).toBe(1);
    // The grant must reach the stored role record at once, without the player leaving the screen.
    const stored = g.pf.storage.getItem(KEYS.role) ?? "";
    for (const id of granted) expect(stored).toContain(String(id));
    expect(s.boxIcon.visible).toBe(level <= 34);
  });

  it.each([
    [1, "res/success/img_item_400.png", ["0%", "3%", "48%", "51%", "50%"], 115],
    [9, "res/success/img_item_201.png", ["66%", "69%", "99%", "102%", "100%"], 0],
  ])("level %i counts the progress up on its icon", async (level, icon, labels, maskH) => {
    const g = await levelGame();
    const s = win(g, level);
    expect(s.img_icon.skin).toBe(icon);
    expect(s.img_icon2.skin).toBe(icon.replace(".png", "a.png"));
    expect(s.txt_name.text).toBe(GameData.Inst.onGetAssembleShopStrByShopID(Number(icon.match(/\d+/)![0])));
    // The overlay shows whole until the first step.
    expect(s.img_icon2.mask).toBeNull();
    const seen = progressLabels(g, s);
    expect(seen[0]).toBe(labels[0]);
    // The count climbs by 3 and may pass its goal before settling on it: 66 + 12 × 3 = 102, then
    // 100. Only the first step and the last three labels are compared.
    expect(seen.slice(1, 2)).toEqual(labels.slice(1, 2));
    expect(seen.slice(-3)).toEqual(labels.slice(-3));
    const rects = s.img_icon2.mask!.rects;
    // The heights are summed so that a mask without rectangles also counts as 0, the value wanted
    // at full progress; half progress gives 115.
    expect(rects.reduce((h, r) => h + r.h, 0)).toBeCloseTo(maskH, 9);
    if (maskH > 0) expect(rects[0]).toMatchObject({ x: 0, y: 0, w: 230 });
  });

  it("a gold level shows and grants by the level number it keeps", async () => {
    const g = await levelGame();
    chestScreen(false);
    ownUpTo(4);
    // Set by hand because win() would make this a normal level, and a normal win moves the level
    // number on.
    GameData.Inst.levelType = E_LEVEL_TYPE.GOLD;
    GameModel.Inst.levelNum = 4;
    const s = g.vc.onShowSuccessView() as SuccessControl;
    expect(owned()).toContain(300);
    g.tap(s.btnNext);
    expect(GameModel.Inst.levelNum).toBe(4);
  });
});

describe("success screen: the ways on", () => {
  // Doubling applies to the chest gold alone: 40 + 2 × 100 is 240, not 280.
  it.each([
    [0, 300, "继续游戏", 300],
    [0, 300, "双倍奖励", 600],
    [40, 100, "继续游戏", 140],
    [40, 100, "双倍奖励", 240],
  ] as const)("gold %i + chests %i, %s pays %i and goes on to the next level", async (cur, box, button, paid) => {
    const g = await levelGame();
    chestScreen(false);
    GameModel.Inst.goldNum = 1000;
    const s = win(g, 6, cur, box);
    expect(s.txt_gold.text).toBe(String(cur + box));
    if (button === "继续游戏") g.tap(s.btnNext);
    else withVideo(g, "completed", () => g.tap(s.btnVideo));
    expect(GameModel.Inst.goldNum).toBe(1000 + paid);
    expect(GameModel.Inst.levelNum).toBe(7);
    expect(JSON.parse(g.pf.storage.getItem(KEYS.level)!)).toMatchObject({ level: 7, gold: 1000 + paid });
    expect(g.vc.get("success")).toBeNull();
    expect(g.vc.get("home")).not.toBeNull();
  });

  it.each([
    ["no bridge", 200],
    ["closed early", 0],
    ["no video", 0],
  ] as [VideoOutcome, number][])("双倍奖励 with %s pays %i", async (outcome, paid) => {
    // Without a bridge the doubled reward is paid at once; a bridge calls back only for a watched video.
    const g = await levelGame({ bridge: outcome !== "no bridge" });
    chestScreen(false);
    const s = win(g, 3, 0, 100);
    withVideo(g, outcome, () => g.tap(s.btnVideo));
    expect(GameModel.Inst.goldNum).toBe(paid);
    expect(g.vc.get("success") === null).toBe(paid > 0);
  });

  it.each([false, true])("pays once: a doubled reward that lands after 继续游戏 is dropped (chest screen %s)", async (chests) => {
    const g = await levelGame();
    chestScreen(chests);
    const s = win(g, 5, 0, 100);
    g.tap(s.btnVideo);
    g.tap(s.btnNext);
    // The video asked for before btnNext reports completion only now; paying again would bring the
    // gold to 300 (100 + 200).
    g.pf.shellCallbacks!.onVideoResult({ show: 1, end: 1 });
    expect(GameModel.Inst.goldNum).toBe(100);
    expect(GameModel.Inst.levelNum).toBe(6);
    // Nor does it lead on a second time.
    expect(g.pf.stage.children.filter((c) => c instanceof BoxControl)).toHaveLength(chests ? 1 : 0);
  });

  it("plays the success sound when sound is on", async () => {
    const g = await levelGame();
    win(g, 2);
    await g.runUntil(() => g.pf.sound.calls.some((c) => c.op === "play" && c.path === "res/sound/success.wav"), 10);
  });

  it("with the chest screen on, stays open beneath it until the chests are left", async () => {
    const g = await levelGame();
    chestScreen(true);
    const s = win(g, 2, 0, 50);
    g.tap(s.btnNext);
    const box = g.pf.stage.children.at(-1);
    expect(box).toBeInstanceOf(BoxControl);
    expect(g.vc.get("success")).toBe(s);
    expect(g.vc.get("home")).toBeNull();
    (box as BoxControl).onCloseView();
    expect(g.vc.get("success")).toBeNull();
    expect(g.vc.get("home")).not.toBeNull();
    expect(GameModel.Inst.levelNum).toBe(3);
  });

  it.each([
    [0, false, [3, 6]],
    [1, false, []],
    [0, true, []],
  ] as const)("forces a video every third win with review mode %i and region block %s: wins %j", async (isCheck, cityBlock, forced) => {
    const g = await levelGame();
    const wx = WXAPPHelp.getInstance();
    wx.isCheck = isCheck;
    wx.cityBlock = cityBlock;
    MIAPPHelp.getInstance().showVideoInterVal = 3;
    const asked: number[] = [];
    // Each round compares the count before and after opening, which ties a forced video to the win
    // that caused it; with an interval of 3 that is wins 3 and 6.
    for (let n = 1; n <= 6; n++) {
      const before = g.videosAsked();
      const s = win(g, 1);
      if (g.videosAsked() > before) asked.push(n);
      // The forced video's result changes nothing here.
      g.pf.shellCallbacks!.onVideoResult({ show: 1, end: 1 });
      expect(g.vc.get("success")).toBe(s);
      s.onCloseView();
    }
    expect(asked).toEqual(forced);
  });
});
