/*
 * Opens the gold offer at a chosen level and balance, answers its video or declines it, and
 * follows the gold through the model, the stored record and the refresh event. The video result
 * arrives separately from the press, so a case can put a second press or a decline in between. A
 * reward has to reach all three places and close the offer, and one request may pay only once.
 */
import { describe, expect, it } from "vitest";
import { GameEvent } from "../../src/core/GameEvent";
import { GameModel } from "../../src/data/GameModel";
import type { GetControl } from "../../src/screens/GetControl";
import { ViewControl } from "../../src/screens/ViewControl";
import { offerGame, VIDEO_RESULTS, type OfferGame } from "./offerGame";

function openOffer(g: OfferGame, level = 3, gold = 40): GetControl {
  GameModel.Inst.levelNum = level;
  GameModel.Inst.goldNum = gold;
  // Saves the chosen level and balance before the offer opens, so the stored total starts equal to
  // the one in memory.
  GameModel.Inst.setGameLevel();
  return ViewControl.Inst!.onShowGetView() as GetControl;
}

/**
 * Returns a reader instead of a number, because the count goes on growing after the listener is
 * attached.
 */
function goldEvents(g: OfferGame): () => number {
  let n = 0;
  g.pf.bus.on(GameEvent.REFRESH_GOLD, {}, () => void n++);
  return () => n;
}

/** The gold total as stored (what the next start reads). */
const storedGold = () => GameModel.Inst.getGameLevel().gold;

describe("gold offer", () => {
  // The rows follow 100 gold per level with a ceiling of 1000: level 7 gives 700, and level 23
  // gives 1000, not 2300.
  it.each([
    [1, 100],
    [7, 700],
    [10, 1000],
    [23, 1000],
  ])("on level %i offers %i gold", async (level, offered) => {
    const g = await offerGame();
    const s = openOffer(g, level);
    expect(s.coinNum).toBe(offered);
    expect(s.txt_gold_text.text).toBe(String(offered));
    expect([s.width, s.height]).toEqual([g.pf.stage.width, g.pf.stage.height]);
  });

  it.each(VIDEO_RESULTS)("a video $outcome: rewarded $rewarded", async ({ info, rewarded, toast }) => {
    const g = await offerGame();
    const events = goldEvents(g);
    const s = openOffer(g, 3, 40);
    g.tap(s.btnVideo);
    expect(g.videoAsks()).toBe(1);
    g.shell!.answerVideo(info);
    // Level 3 offers 300, so a balance of 40 becomes 340.
    expect(GameModel.Inst.goldNum).toBe(rewarded ? 340 : 40);
    expect(storedGold()).toBe(rewarded ? 340 : 40);
    expect(events()).toBe(rewarded ? 1 : 0);
    expect(ViewControl.Inst!.get("get")).toBe(rewarded ? null : s);
    if (toast) expect(g.toasts()).toContain(toast);
  });

  it("a second press while the video is loading is refused and the one video pays once", async () => {
    const g = await offerGame();
    const s = openOffer(g, 2, 0);
    g.tap(s.btnVideo);
    g.tap(s.btnVideo);
    expect(g.toasts()).toContain("视频加载中......");
    expect(g.videoAsks()).toBe(1);
    g.shell!.answerVideo({ show: 1, end: 1 });
    // A repeated result must find nothing left to pay: level 2 gives 200 once, not 400.
    g.shell!.answerVideo({ show: 1, end: 1 });
    expect(GameModel.Inst.goldNum).toBe(200);
  });

  it("a result arriving after the offer was declined pays nothing", async () => {
    const g = await offerGame();
    const events = goldEvents(g);
    const s = openOffer(g, 5, 10);
    g.tap(s.btnVideo);
    g.tap(s.btnGive);
    expect(ViewControl.Inst!.get("get")).toBeNull();
    g.shell!.answerVideo({ show: 1, end: 1 });
    // Level 5 would have paid 500; the balance, the stored total and the event count all have to
    // stay as they were.
    expect([GameModel.Inst.goldNum, storedGold(), events()]).toEqual([10, 10, 0]);
  });

  it("without a native bridge the video press grants nothing and the offer stays", async () => {
    const g = await offerGame({ shell: false });
    const s = openOffer(g, 4, 0);
    g.tap(s.btnVideo);
    // Gives a callback that comes some frames later the chance to show itself before the checks.
    g.step(10);
    expect(GameModel.Inst.goldNum).toBe(0);
    expect(ViewControl.Inst!.get("get")).toBe(s);
  });

  it("declining closes the offer and leaves gold and the part alone", async () => {
    const g = await offerGame();
    const s = openOffer(g, 6, 55);
    g.tap(s.btnGive);
    expect(ViewControl.Inst!.get("get")).toBeNull();
    expect(s.parent).toBeNull();
    expect(GameModel.Inst.goldNum).toBe(55);
    expect(g.videoAsks()).toBe(0);
  });
});
