// The interstitial advert each screen asks the host for as it opens, once review mode has been switched
// off by the switch file (the game's own file says so); in review mode the shell hears of none.
import { describe, expect, it } from "vitest";
import { E_LEVEL_TYPE } from "../../src/core/GameEnum";
import { WXAPPHelp } from "../../src/core/WXAPPHelp";
import { GameData } from "../../src/data/GameData";
import { GameModel } from "../../src/data/GameModel";
import { ViewControl } from "../../src/screens/ViewControl";
import { GameCtl } from "../../src/world/GameCtl";
import { offerGame, readyRig, type OfferGame } from "./offerGame";

const interstitials = (g: OfferGame) => g.shell!.methods().filter((m) => m === "showInterstitialAd").length;

/** A normal level built from a rig that can dig, as the start button leaves it before its screens open. */
function levelBuilt(g: OfferGame, levelNum: number): void {
  GameModel.Inst.levelNum = levelNum;
  readyRig(g);
  GameData.Inst.levelType = E_LEVEL_TYPE.NORMAL;
  GameCtl.Inst.onInitLevel();
}

const OPENERS: [string, string, (g: OfferGame) => void][] = [
  ["gold offer", "get", () => ViewControl.Inst!.onShowGetView()],
  ["head-start offer", "strongest", (g) => (levelBuilt(g, 4), ViewControl.Inst!.onShowStrongestView())],
  ["in-level display", "battle", (g) => (levelBuilt(g, 5), GameCtl.Inst.onStartGame(), ViewControl.Inst!.onShowBattleView())],
  ["success screen", "success", (g) => (levelBuilt(g, 5), GameCtl.Inst.onStartGame(), ViewControl.Inst!.onShowSuccessView())],
  ["failure screen", "fail", (g) => (levelBuilt(g, 5), GameCtl.Inst.onStartGame(), ViewControl.Inst!.onShowFailView())],
  ["level picker", "lv", () => ViewControl.Inst!.onShowLvView()],
  ["unlock by video", "video", () => ViewControl.Inst!.onShowVideoView(104)],
  [
    "trial offer",
    "try",
    (g) => (levelBuilt(g, 5), ViewControl.Inst!.onShowTryView()),
  ],
];

describe("interstitial adverts", () => {
  it("the shop asks for one as the first build phase is made, and only then", async () => {
    const g = await offerGame();
    expect(WXAPPHelp.getInstance().isCheck).toBe(0);
    expect(ViewControl.Inst!.get("shop")).not.toBeNull();
    expect(interstitials(g)).toBe(1);
    // Hidden and shown again it is the same screen: no second advert.
    ViewControl.Inst!.onSetShopActive(false);
    ViewControl.Inst!.onSetShopActive(true);
    expect(interstitials(g)).toBe(1);
  });

  it.each(OPENERS)("the %s asks for one as it opens, none in review mode", async (_name, slot, open) => {
    for (const review of [0, 1] as const) {
      const g = await offerGame();
      WXAPPHelp.getInstance().isCheck = review;
      const before = interstitials(g);
      open(g);
      expect(ViewControl.Inst!.get(slot as Parameters<ViewControl["get"]>[0])).not.toBeNull();
      expect(interstitials(g) - before).toBe(review ? 0 : 1);
      expect(g.errors()).toEqual([]);
    }
  });
});
