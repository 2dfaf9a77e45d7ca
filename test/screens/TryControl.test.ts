/*
 * Drives the trial offer in a headless game through button taps and video answers, then looks at
 * what the preview, the level's rig and the saved model hold. The level has to be built before the
 * offer opens, because a swap replaces the parts under that level's rig node. From there a tap
 * either changes the preview directly or asks for a video, and the answer unlocks a colour, counts
 * towards a rig or swaps it in. The controllers are reached through shared `Inst` singletons, so
 * each test starts by building a game of its own.
 */
import { describe, expect, it, vi } from "vitest";
import { CommonData } from "../../src/core/CommonData";
import { GameData } from "../../src/data/GameData";
import { GameModel } from "../../src/data/GameModel";
import { MeshRenderer, type Node3D } from "../../src/platform";
import type { TryControl } from "../../src/screens/TryControl";
import { ViewControl } from "../../src/screens/ViewControl";
import { CtlAssemble } from "../../src/world/CtlAssemble";
import { GAssembleBase } from "../../src/world/GAssembleBase";
import { offerGame, normalLevelAt, VIDEO_RESULTS, type OfferGame } from "./offerGame";

/** A level of number `level` built with the player's ready rig, and the trial offer opened on it. */
async function offerOn(level: number, opts: Parameters<typeof offerGame>[0] = {}): Promise<{ g: OfferGame; s: TryControl }> {
  const g = await offerGame(opts);
  // The game must exist before the level is built on it, and the level before the offer opens on
  // the next line.
  normalLevelAt(g, level);
  const s = ViewControl.Inst!.onShowTryView() as TryControl;
  return { g, s };
}

/**
 * Looked up afresh at each call, so a check after a swap reads the assembly as it is then and not
 * a node kept from before.
 */
const rigNode = (): Node3D => CtlAssemble.Inst.onGetAssembleCmp()!.mySp3d;
const rigParts = () => rigNode().children.map((c) => c.name);

/** Which of the four marks show. */
const shown = (marks: { visible: boolean }[]) => marks.map((m) => m.visible);
const rigMarks = (s: TryControl) => shown([s.img_try1_select, s.img_try2_select, s.img_try3_select, s.img_try4_select]);
const colourMarks = (s: TryControl) => shown([s.img_red1_select, s.img_red2_select, s.img_red3_select, s.img_red4_select]);

/** The colours of every "Yellow" material of the parts below `rig` (drill heads keep theirs), as 0-255 triples. */
function yellowColours(rig: Node3D): string[] {
  // A set holds each colour once, so a result of exactly one entry also proves that no yellow part
  // kept a different colour.
  const out = new Set<string>();
  const walk = (n: Node3D): void => {
    for (const m of n.getComponent(MeshRenderer)?.findMaterials("Yellow") ?? []) {
      const c = m.color;
      // Channels run from 0 to 1; rounding removes float noise, so 0.8431 becomes 215 and compares
      // as text.
      out.add([c.r, c.g, c.b].map((v) => Math.round(v * 255)).join(","));
    }
    n.children.forEach(walk);
  };
  // The name test applies to direct children of the rig only; a drill head is skipped together
  // with everything below it.
  rig.children.filter((c) => !c.name.includes("Drill_lvl")).forEach(walk);
  return [...out];
}

/**
 * Taps a button that asks for a video and answers as fully watched. The default button is the one
 * for the rig; pass a colour button to unlock that colour instead.
 */
function watch(g: OfferGame, s: TryControl, button = s.btnVideo): void {
  g.tap(button);
  g.shell!.answerVideo({ show: 1, end: 1 });
}

/** What must stay as it was when the player keeps the own rig. */
function saved() {
  // Strings and a copied array, so later changes made in place to the model cannot alter a
  // snapshot taken earlier.
  const m = GameModel.Inst;
  return { grid: JSON.stringify(m.gridList), connected: [...m.connnetList], stock: JSON.stringify(m.shopArrObj) };
}

describe("trial offer: opening", () => {
  // The level decides which rig is selected at opening: 5 gives rig 1, 6 gives rig 2, 7 gives rig
  // 3. The tests below choose their level by this rule.
  it.each([
    [5, 1, "tryGrp", "立即试用", true],
    [6, 2, "try2Grp", "立即试用", false],
    [7, 3, "try3Grp", "0/2试用", false],
  ] as const)("level %i selects rig %i (%s), button %s, colours shown %s", async (level, rig, model, text, colours) => {
    const { g, s } = await offerOn(level);
    expect(s.tryIndex).toBe(rig);
    expect(s.role3D!.name).toBe(model);
    expect(s.role3D!.scene?.name).toBe("d3Try");
    expect(s.txt_video_text.text).toBe(text);
    expect(s.boxRed.visible).toBe(colours);
    // For rig 2 this expects false, true, false, false: exactly one mark, at the selected rig.
    expect(rigMarks(s)).toEqual([1, 2, 3, 4].map((i) => i === rig));
    expect(s.btnTry4.visible).toBe(false);
    expect([s.btnRed3.visible, s.btnRed4.visible]).toEqual([true, true]);
    expect(colourMarks(s)).toEqual([true, false, false, false]);
    expect(CommonData.Inst.isBeginGame).toBe(true);
    expect(g.errors()).toEqual([]);
  });

  it("every part of the preview rig is a trial part numbered from 1000, shown in its own colours", async () => {
    const { s } = await offerOn(5);
    const parts = s.role3D!.children.map((c) => c.getComponent(GAssembleBase)!);
    // Numbers follow the order of the children, so six parts get 1000 to 1005. The two parts with
    // shop ID 403 still get separate numbers, 1000 and 1001.
    expect(parts.map((p) => [p.addID, p.isInit, p.isTry])).toEqual(parts.map((_, i) => [1000 + i, true, true]));
    expect(parts.map((p) => p.shopID)).toEqual([403, 403, 205, 306, 101, 104]);
    expect(yellowColours(s.role3D!)).not.toContain("255,145,0");
  });

  it("colours 3 and 4 carry their locks until unlocked before; the unlocks come from the save", async () => {
    const first = await offerOn(5);
    expect([first.s.img_red3_lock.visible, first.s.img_red4_lock.visible]).toEqual([true, true]);
    // The flag is true once the colour is unlocked, in spite of its name. Only colour 4 is set,
    // which shows that the two unlocks are kept apart.
    GameModel.Inst.try4Lock = true;
    GameModel.Inst.setGameTry();
    // The second game is built over the first one's storage, so the save must be written before
    // this line.
    const again = await offerOn(5, { storage: first.g.storage });
    expect([again.s.img_red3_lock.visible, again.s.img_red4_lock.visible]).toEqual([true, false]);
  });
});

describe("trial offer: rigs and colours", () => {
  it("switching rigs rebuilds the preview; pressing the selected rig changes nothing", async () => {
    const { g, s } = await offerOn(5);
    const rig1 = s.role3D!;
    g.tap(s.btnTry1);
    // Compares identity: a rebuilt rig would have the same name but be another node.
    expect(s.role3D).toBe(rig1);
    g.tap(s.btnTry2);
    expect(rig1.destroyed).toBe(true);
    expect(s.role3D!.name).toBe("try2Grp");
    expect(rigMarks(s)).toEqual([false, true, false, false]);
    expect(s.boxRed.visible).toBe(false);
    // The exact list matters, since a rig left behind by the switch would show up as a fourth
    // child.
    expect(s.role3D!.scene?.root.children.map((c) => c.name)).toEqual(["Camera", "Directional Light", "try2Grp"]);
  });

  it("a colour paints the rig's yellow materials; pressing it again changes nothing", async () => {
    const { g, s } = await offerOn(5);
    g.tap(s.btnRed2);
    // The index counts from 0, so the second colour button gives 1.
    expect(s.redIndex).toBe(1);
    expect(colourMarks(s)).toEqual([false, true, false, false]);
    expect(yellowColours(s.role3D!)).toEqual(["40,215,0"]);
    // The spy goes in after the first press has painted, so it sees only what the repeated press
    // does.
    const paint = vi.spyOn(s, "onSetRoleColor");
    g.tap(s.btnRed2);
    expect(paint).not.toHaveBeenCalled();
  });

  it("unlocking colour 3 keeps the current colour and saves; the next press paints it", async () => {
    const { g, s } = await offerOn(5);
    watch(g, s, s.btnRed3);
    expect(GameModel.Inst.getGameTry().try3Lock).toBe(true);
    expect(s.img_red3_lock.visible).toBe(false);
    // The first entry is the colour index, the other four are the marks: the video unlocks the
    // colour without choosing it.
    expect([s.redIndex, ...colourMarks(s)]).toEqual([0, true, false, false, false]);
    g.tap(s.btnRed3);
    expect(s.redIndex).toBe(2);
    expect(yellowColours(s.role3D!)).toEqual(["116,0,10"]);
    // One request in total, so pressing the unlocked colour painted it without asking for another
    // video.
    expect(g.videoAsks()).toBe(1);
  });

  it.each(VIDEO_RESULTS.filter((r) => !r.rewarded))("a video $outcome leaves colour 4 locked", async ({ info }) => {
    const { g, s } = await offerOn(5);
    g.tap(s.btnRed4);
    g.shell!.answerVideo(info);
    expect(GameModel.Inst.try4Lock).toBe(false);
    expect(s.img_red4_lock.visible).toBe(true);
  });

  it("switching back to rig 1 puts its colour back to the first", async () => {
    const { g, s } = await offerOn(5);
    g.tap(s.btnRed2);
    g.tap(s.btnTry2);
    g.tap(s.btnTry1);
    // Index 1 was chosen before leaving rig 1, so a 0 here shows the choice was reset and not
    // remembered.
    expect([s.redIndex, ...colourMarks(s)]).toEqual([0, true, false, false, false]);
  });
});

describe("trial offer: the swap", () => {
  it("one watched video swaps rig 1 in: its parts under the rig node with one box each, nothing saved changes", async () => {
    const { g, s } = await offerOn(5);
    const battle = vi.spyOn(ViewControl.Inst!, "onShowBattleView");
    const before = saved();
    // A copy of the list, because the swap changes the children of the rig node while the old
    // nodes are still needed for the check.
    const own = [...rigNode().children];
    // Picks a colour other than the first, so the colour found on the rig after the swap can be
    // traced to this choice.
    g.tap(s.btnRed2);
    const preview = s.role3D!;
    // Recorded before the video is answered, since the offer closes with the swap. Positions are
    // rounded to two decimals, as the swapped parts are expected to sit there: 1.234 becomes 1.23.
    const expected = preview.children.map((c) => ({
      name: c.name,
      x: Math.round(c.localPosition.x * 100) / 100,
      y: Math.round(c.localPosition.y * 100) / 100,
      stand: GameData.Inst.onGetGridStandByShopID(c.getComponent(GAssembleBase)!.shopID),
    }));
    watch(g, s);

    expect(own.every((n) => n.destroyed)).toBe(true);
    expect(rigParts()).toEqual(expected.map((e) => e.name));
    expect(rigNode().children.map((c) => [c.localPosition.x, c.localPosition.y, c.localPosition.z])).toEqual(
      expected.map((e) => [e.x, e.y, 0]),
    );
    const boxes = CtlAssemble.Inst.onGetAssembleCmp()!.mCompoundShape!.boxes;
    // Boxes store half sizes, hence the doubling. Width comes from the stand's y and height from
    // its x, so a stand of x 1 and y 2 gives a box 2 wide, 1 high and 1 deep. Comparing the whole
    // list also catches a box left over from the old rig.
    expect(boxes.map((b) => [b.hx * 2, b.hy * 2, b.hz * 2, b.ox, b.oy, b.oz])).toEqual(
      expected.map((e) => [e.stand.y, e.stand.x, 1, e.x, e.y, 0]),
    );
    expect(GameData.Inst.isTryView).toBe(true);
    expect(yellowColours(rigNode())).toEqual(["40,215,0"]);
    // The trial rig lives only in the level: grid, connected parts and stock still describe the
    // player's own rig.
    expect(saved()).toEqual(before);
    expect(battle).toHaveBeenCalledTimes(1);
    expect(ViewControl.Inst!.get("try")).toBeNull();
    expect(g.errors()).toEqual([]);
  });

  it("rig 3 needs two videos: the first counts and keeps the offer open", async () => {
    const { g, s } = await offerOn(7);
    watch(g, s);
    expect(s.txt_video_text.text).toBe("1/2试用");
    expect(ViewControl.Inst!.get("try")).toBe(s);
    expect(GameData.Inst.isTryView).toBe(false);
    watch(g, s);
    expect(rigParts()).toContain("Engine_lvl_12");
    expect(GameData.Inst.isTryView).toBe(true);
  });

  // The count towards rig 3 survives a change of rig. Rig 1 needs a single video whatever was
  // counted before, while a return to rig 3 resumes at 1/2, so one more video is enough in both
  // rows.
  it.each([
    ["rig 1", "btnTry1", "立即试用", "Engine_lvl_6"],
    ["back to rig 3", "btnTry3", "1/2试用", "Engine_lvl_12"],
  ] as const)("a video toward rig 3, then %s: one more video swaps it in", async (_case, next, text, engine) => {
    const { g, s } = await offerOn(6);
    g.tap(s.btnTry3);
    expect(s.txt_video_text.text).toBe("0/2试用");
    watch(g, s);
    g.tap(s.btnTry1);
    // Both rows pass through rig 1; only the second goes back.
    if (next === "btnTry3") g.tap(s.btnTry3);
    expect(s.txt_video_text.text).toBe(text);
    watch(g, s);
    expect(rigParts()).toContain(engine);
    expect(ViewControl.Inst!.get("try")).toBeNull();
  });

  it("declining keeps the player's rig and opens the in-level display", async () => {
    const { g, s } = await offerOn(5);
    const battle = vi.spyOn(ViewControl.Inst!, "onShowBattleView");
    const own = rigParts();
    const preview = s.role3D!;
    g.tap(s.btnGive);
    expect(rigParts()).toEqual(own);
    expect(GameData.Inst.isTryView).toBe(false);
    expect(battle).toHaveBeenCalledTimes(1);
    expect(preview.destroyed).toBe(true);
    expect(ViewControl.Inst!.get("try")).toBeNull();
  });

  it.each(VIDEO_RESULTS.filter((r) => !r.rewarded))("a video $outcome swaps nothing", async ({ info }) => {
    const { g, s } = await offerOn(5);
    const own = rigParts();
    g.tap(s.btnVideo);
    g.shell!.answerVideo(info);
    expect(rigParts()).toEqual(own);
    expect(ViewControl.Inst!.get("try")).toBe(s);
    expect(GameData.Inst.isTryView).toBe(false);
  });

  it("a press while the video loads is refused; one result swaps once", async () => {
    // Level 7 selects rig 3, which needs two videos, so a repeated answer that counted would swap
    // the rig and be noticed.
    const { g, s } = await offerOn(7);
    g.tap(s.btnVideo);
    g.tap(s.btnVideo);
    expect(g.toasts()).toContain("视频加载中......");
    g.shell!.answerVideo({ show: 1, end: 1 });
    // The same answer again with no request open; the label must stay at 1/2.
    g.shell!.answerVideo({ show: 1, end: 1 });
    expect(s.txt_video_text.text).toBe("1/2试用");
    expect(GameData.Inst.isTryView).toBe(false);
  });

  it("a colour video's result never swaps the rig, nor does a result after the offer closed", async () => {
    const { g, s } = await offerOn(5);
    const own = rigParts();
    watch(g, s, s.btnRed4);
    expect(rigParts()).toEqual(own);
    g.tap(s.btnVideo);
    // Closes the offer while its video is still pending, so the answer below arrives too late to
    // swap anything.
    g.tap(s.btnGive);
    g.shell!.answerVideo({ show: 1, end: 1 });
    expect(rigParts()).toEqual(own);
    expect(GameData.Inst.isTryView).toBe(false);
  });

  it("without a native bridge nothing is swapped or unlocked", async () => {
    // With no shell there is nobody to answer a video, so the taps alone must leave rig, lock and
    // offer as they were.
    const { g, s } = await offerOn(5, { shell: false });
    const own = rigParts();
    g.tap(s.btnVideo);
    g.tap(s.btnRed3);
    expect(rigParts()).toEqual(own);
    expect(GameModel.Inst.try3Lock).toBe(false);
    expect(ViewControl.Inst!.get("try")).toBe(s);
  });
});
