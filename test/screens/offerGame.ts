// A booted headless game, world included, with the offer screens in their view slots and a native shell
// whose reward videos the test answers: the shell calls back through the entry points a real shell uses.
import { E_LEVEL_TYPE } from "../../src/core/GameEnum";
import { GameData } from "../../src/data/GameData";
import { GameModel } from "../../src/data/GameModel";
import { toPlacedID } from "../../src/data/rules";
import { registerClass, type UiNode } from "../../src/platform";
import { installShellCallbacks, ScriptedShell } from "../../src/platform/host";
import { MemoryStorage } from "../../src/platform/storage";
import type { KeyValueStorage } from "../../src/platform/types";
import { GetControl } from "../../src/screens/GetControl";
import { LevelControl } from "../../src/screens/LevelControl";
import { GetViewUI } from "../../src/screens/ui/GetViewUI";
import { LevelViewUI } from "../../src/screens/ui/LevelViewUI";
import { TryViewUI } from "../../src/screens/ui/TryViewUI";
import { TryControl } from "../../src/screens/TryControl";
import { VideoViewUI } from "../../src/screens/ui/VideoViewUI";
import { VideoControl } from "../../src/screens/VideoControl";
import { ViewControl } from "../../src/screens/ViewControl";
import type { TestGame } from "../harness";
import { GameCtl } from "../../src/world/GameCtl";
import { MapCtl } from "../../src/world/MapCtl";
import { makeWorldGame } from "../world/worldGame";

export interface OfferGame extends TestGame {
  /** Null when the game runs without a native shell. */
  readonly shell: ScriptedShell | null;
  readonly storage: KeyValueStorage;
  /** Texts of the toasts on screen now. */
  toasts(): string[];
  /** How often the game asked the shell for a reward video. */
  videoAsks(): number;
}

/** Puts a layout under its "ui." name and its controller into its slot, as the game factory does. */
export function registerOffers(vc: ViewControl): void {
  registerClass("ui.GetViewUI", GetViewUI);
  registerClass("ui.VideoViewUI", VideoViewUI);
  registerClass("ui.LevelViewUI", LevelViewUI);
  registerClass("ui.TryViewUI", TryViewUI);
  vc.registerScreen("get", GetControl);
  vc.registerScreen("video", VideoControl);
  vc.registerScreen("lv", LevelControl);
  vc.registerScreen("try", TryControl);
}

export async function offerGame(opts: { storage?: KeyValueStorage; shell?: boolean } = {}): Promise<OfferGame> {
  const storage = opts.storage ?? new MemoryStorage();
  const shell = opts.shell === false ? null : new ScriptedShell({ os: "android" });
  // Booted with the world's controllers (made by the world's test helper while the factory does not).
  const g = await makeWorldGame({ storage, shell });
  if (shell) installShellCallbacks(shell.globals, g.pf.shellCallbacks!);
  registerOffers(ViewControl.Inst!);
  return Object.assign(g, {
    shell,
    storage,
    toasts: () =>
      g.pf.stage.children
        .filter((n) => n.name === "tipsManager")
        .map((box) => (box.getChildByName("labTpis") as (UiNode & { text: string }) | null)?.text ?? ""),
    videoAsks: () => shell?.methods().filter((m) => m === "showVideo").length ?? 0,
  });
}

/** What the shell answers for one reward request, and whether the player is rewarded. */
export const VIDEO_RESULTS = [
  { outcome: "completed", info: { show: 1, end: 1 }, rewarded: true, toast: null },
  { outcome: "closed early", info: { show: 1, end: 0 }, rewarded: false, toast: "看完视频才能获得奖励" },
  { outcome: "no video", info: { show: 0, end: 0 }, rewarded: false, toast: "获取视频失败" },
] as const;

/** Saves a rig that can dig (engine 200 at (3, 3), drill head 100 below it) and rebuilds the build map. */
export function readyRig(g: TestGame): void {
  const model = GameModel.Inst;
  model.onZeroClearGridStand();
  model.onZeroClearConnet();
  const parts = [
    [200, 3, 3],
    [100, 4, 3],
  ] as const;
  parts.forEach(([shopID, row, col], i) => {
    model.onSetGridStandByColRow(shopID, 10 + i, row, col, GameData.Inst.onGetGridStandByShopID(shopID));
    model.onAddConnetByAssembleShopID(toPlacedID(10 + i, shopID));
  });
  MapCtl.Inst.onResetMap();
  g.step();
}

/** Level `levelNum` built as the shop's start button leaves it, from a rig that can dig. */
export function normalLevelAt(g: TestGame, levelNum: number): void {
  GameModel.Inst.levelNum = levelNum;
  GameModel.Inst.setGameLevel();
  readyRig(g);
  GameData.Inst.levelType = E_LEVEL_TYPE.NORMAL;
  GameCtl.Inst.onInitLevel();
}
