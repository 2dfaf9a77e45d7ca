/*
 * Drives the screen in the "video" slot inside a whole headless game: what its 3D preview holds,
 * and how watched videos turn into an owned part. A test builds its game with offerGame, opens the
 * screen for a shop ID, taps its buttons and, where a shell exists, answers the pending video
 * request by hand. The outcome is read from GameModel.Inst and from whether the "video" slot is
 * still filled. A second offerGame on the first game's storage plays the part of a restart, so it
 * sees only what had been saved by then.
 */
import { describe, expect, it, vi } from "vitest";
import { GameData } from "../../src/data/GameData";
import { GameModel } from "../../src/data/GameModel";
import type { Vec3 } from "../../src/platform";
import { Preview3D } from "../../src/screens/Preview3D";
import type { VideoControl } from "../../src/screens/VideoControl";
import { ViewControl } from "../../src/screens/ViewControl";
import { offerGame, VIDEO_RESULTS, type OfferGame } from "./offerGame";

/**
 * Rounds to three decimals so that whole vectors can be compared with toEqual: a scale of
 * 3.1999999 counts as 3.2.
 */
const near = (v: Vec3) => [v.x, v.y, v.z].map((n) => Math.round(n * 1000) / 1000);

/**
 * Needs offerGame to have run first, since ViewControl.Inst is taken as set.
 */
const open = (shopID: number) => ViewControl.Inst!.onShowVideoView(shopID) as VideoControl;

/** The part as the player owns it: in its owned list, and its stock count. */
function ownership(id: number): { owned: boolean; stock: number } {
  // The two figures are independent: a part whose only copy stands on the grid is owned with a
  // stock of 0.
  return { owned: GameModel.Inst.hasOwnedShopID(id), stock: GameModel.Inst.onGetShopCountByShopID(id) };
}

/** Answers one reward request of the screen with a watched video. */
function watch(g: OfferGame, s: VideoControl): void {
  // The tap has to come first, because the answer goes to the request it starts. A game made with
  // shell: false cannot use this helper.
  g.tap(s.btnVideo);
  g.shell!.answerVideo({ show: 1, end: 1 });
}

describe("unlock by video: the preview", () => {
  it.each([
    // shop ID, y, scale, rotation (null: the prefab's own)
    [104, 0, 3.2, null],
    [109, 0, 1.6, [0, 180, 0]],
    [207, -2.6, 1.6, [0, 0, 0]],
    [203, -2.6, 3.2, [0, 180, 0]],
    [407, -2.6, 1.6, null],
  ] as const)("part %i stands at y %d, scale %d, rotation %j", async (id, y, scale, rot) => {
    const g = await offerGame();
    const s = open(id);
    const model = s.role3D!;
    // A fresh clone of the same template, found by the model's own name, supplies the expected
    // rotation for the rows that give null.
    const prefab = g.pf.templates.clone(`h51/${model.name}.lh`)!;
    expect(model.scene?.name).toBe("d3Try");
    expect(near(model.localPosition)).toEqual([0, y, 0]);
    expect(near(model.localScale)).toEqual([scale, scale, scale]);
    expect(near(model.localEuler)).toEqual(rot ?? near(prefab.localEuler));
    const cam = Preview3D.onFind(s.unLockSpri, "d3Try")!.camera;
    expect(near(cam.localPosition)).toEqual([0, -3.2, 16]);
    // addID is the shop ID moved up by 20000, so part 104 is shown as 20104.
    expect([s.shopCmp!.shopID, s.shopCmp!.addID, s.shopCmp!.isInit, s.shopCmp!.isTry]).toEqual([id, 20000 + id, true, true]);
  });

  it("names the part and shows it working, never dark", async () => {
    const g = await offerGame();
    const s = open(205);
    expect(s.txt_name.text).toBe("黄金发动机");
    // The frames run first so that a state set by the part's own updates would show too, not just
    // the one it was built with.
    g.step(3);
    expect(s.role3D!.getChildByName("cell_1")!.active).toBe(false);
  });

  it("a shop ID without a model leaves the preview empty and nothing breaks", async () => {
    const g = await offerGame();
    const s = open(999);
    expect(s.role3D).toBeNull();
    // The preview scene is still made for an unknown ID; it holds its camera and light and no
    // third child.
    expect(Preview3D.onFind(s.unLockSpri, "d3Try")!.scene.root.children.map((c) => c.name)).toEqual([
      "Camera",
      "Directional Light",
    ]);
    watch(g, s);
    g.tap(s.btnGive);
    expect(ViewControl.Inst!.get("video")).toBeNull();
    // Log errors that mention 999 are expected for the missing model; one about anything else
    // fails the test.
    expect(g.errors().filter((e) => !e.includes("999"))).toEqual([]);
  });

  it("closing takes the part and the preview away", async () => {
    const g = await offerGame();
    const s = open(306);
    const model = s.role3D!;
    // Kept from before the tap, because the checks below look at the model and the scene after the
    // screen has let go of them.
    const preview = Preview3D.onFind(s.unLockSpri, "d3Try")!;
    g.tap(s.btnGive);
    expect(model.destroyed).toBe(true);
    expect(preview.scene.root.children).toHaveLength(0);
    expect(g.pf.stage3d.scenes).not.toContain(preview.scene);
  });
});

describe("unlock by video: counting videos", () => {
  it("a one-star part unlocks with one watched video, saved, and the shop list is redrawn", async () => {
    const g = await offerGame();
    // The spy calls through, so the real redraw still runs while its calls are counted.
    const refresh = vi.spyOn(ViewControl.Inst!, "onShopRefreshList");
    const s = open(104);
    expect(s.txt_video_text.text).toBe("立即解锁");
    watch(g, s);
    expect(ownership(104)).toEqual({ owned: true, stock: 1 });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(ViewControl.Inst!.get("video")).toBeNull();
    await offerGame({ storage: g.storage });
    expect(ownership(104)).toEqual({ owned: true, stock: 1 });
  });

  it("a two-star part counts its first video, keeps the count over a reload, and unlocks on the second", async () => {
    const g = await offerGame();
    const s = open(407);
    expect(s.txt_video_text.text).toBe("0/2解锁");
    watch(g, s);
    expect(s.txt_video_text.text).toBe("1/2解锁");
    expect(ViewControl.Inst!.get("video")).toBe(s);
    expect(ownership(407)).toEqual({ owned: false, stock: 0 });
    // btnGive closes the screen without unlocking, leaving one counted video for the next game to
    // find in storage.
    g.tap(s.btnGive);

    const g2 = await offerGame({ storage: g.storage });
    const later = open(407);
    expect(later.txt_video_text.text).toBe("1/2解锁");
    watch(g2, later);
    expect(ownership(407)).toEqual({ owned: true, stock: 1 });
    expect(GameModel.Inst.onGetVideoCountByShopID(407)).toBe(2);
  });

  it("a three-star part needs three videos over several visits", async () => {
    const g = await offerGame();
    const texts: string[] = [];
    for (let visit = 0; visit < 3; visit++) {
      const s = open(207);
      // Read before the video is watched, so the texts run from 0/3 to 2/3 and a full count is
      // never among them.
      texts.push(s.txt_video_text.text);
      watch(g, s);
      // The third video closes the screen by itself, so only the first two visits need the button.
      if (ViewControl.Inst!.get("video")) g.tap(s.btnGive);
    }
    expect(texts).toEqual(["0/3解锁", "1/3解锁", "2/3解锁"]);
    expect(ownership(207)).toEqual({ owned: true, stock: 1 });
  });

  it.each([
    // part, its stars, videos already counted, stock held
    [104, 1, 0, 0],
    [104, 1, 0, 2],
    [407, 2, 1, 1],
  ])("part %i (%i stars, %i videos counted, %i in stock) already owned gets nothing more from its last video", async (id, stars, counted, stock) => {
    const g = await offerGame();
    const model = GameModel.Inst;
    model.onGrantAssembleByShopID(id);
    // Brings the stock to the row's figure from whatever the grant left. If that is one copy, the
    // row with 2 adds one here, the row with 1 is left alone, and the row with 0 moves its copy to
    // the grid below.
    while (model.onGetShopCountByShopID(id) < stock) model.onAddShopCountByShopID(id);
    if (model.onGetShopCountByShopID(id) > stock) {
      // The copy out of stock stands on the grid under the engine: an owned part is always somewhere,
      // and one found nowhere at a start is given back.
      model.onSetGridStandByColRow(id, 50, 4, 3, GameData.Inst.onGetGridStandByShopID(id));
      // The connected list takes the placed number in front of the shop ID, the same 50 as in the
      // grid call: 50 * 1000 + 104 = 50104.
      model.onAddConnetByAssembleShopID(50 * 1000 + id);
      model.onReduceShopCountByShopID(id);
    }
    // Each row counts one video fewer than the part has stars, so the next one watched is the
    // last.
    for (let i = 0; i < counted; i++) model.onAddVideoCountByShopID(id);
    model.setGameRole();
    // Kept as text because the lists are live arrays: a duplicate pushed into one would also show
    // up in a saved reference to it.
    const lists = JSON.stringify([model.drillList, model.engineList, model.blockList, model.boosterList]);
    const s = open(id);
    expect(GameModel.Inst.onGetVideoCountByShopID(id)).toBe(stars - 1);
    watch(g, s);
    expect(ownership(id)).toEqual({ owned: true, stock });
    expect(JSON.stringify([model.drillList, model.engineList, model.blockList, model.boosterList])).toBe(lists);
    // The screen still closes, and the saved lists hold the part once.
    expect(ViewControl.Inst!.get("video")).toBeNull();
    await offerGame({ storage: g.storage });
    expect(ownership(id)).toEqual({ owned: true, stock });
  });

  // Each unrewarded outcome brings its own shell answer and the toast the player should see.
  it.each(VIDEO_RESULTS.filter((r) => !r.rewarded))("a video $outcome counts nothing", async ({ info, toast }) => {
    const g = await offerGame();
    const s = open(407);
    g.tap(s.btnVideo);
    g.shell!.answerVideo(info);
    expect(GameModel.Inst.onGetVideoCountByShopID(407)).toBe(0);
    expect(s.txt_video_text.text).toBe("0/2解锁");
    expect(ViewControl.Inst!.get("video")).toBe(s);
    expect(g.toasts()).toContain(toast);
  });

  it("a press while the video loads is refused; the one result counts once", async () => {
    const g = await offerGame();
    const s = open(407);
    g.tap(s.btnVideo);
    g.tap(s.btnVideo);
    expect(g.toasts()).toContain("视频加载中......");
    g.shell!.answerVideo({ show: 1, end: 1 });
    // The second tap started no request of its own, so this extra answer must find nothing left to
    // reward.
    g.shell!.answerVideo({ show: 1, end: 1 });
    expect(GameModel.Inst.onGetVideoCountByShopID(407)).toBe(1);
  });

  it("a result after the screen closed counts nothing", async () => {
    const g = await offerGame();
    const s = open(104);
    g.tap(s.btnVideo);
    // Closing comes between request and answer; the late result is a full video for a one-star
    // part, which would have unlocked it on an open screen.
    g.tap(s.btnGive);
    g.shell!.answerVideo({ show: 1, end: 1 });
    expect(ownership(104)).toEqual({ owned: false, stock: 0 });
  });

  it("without a native bridge nothing is counted", async () => {
    const g = await offerGame({ shell: false });
    const s = open(104);
    g.tap(s.btnVideo);
    expect(ownership(104)).toEqual({ owned: false, stock: 0 });
    expect(ViewControl.Inst!.get("video")).toBe(s);
  });
});
