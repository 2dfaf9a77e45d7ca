// The page's entry: portrait stage, the platform, then the game.
import { Env } from "./core/Env";
import { CommonData } from "./core/CommonData";
import { createGame } from "./game";
import type { RecordingLog } from "./platform/log";
import { createBrowserPlatform } from "./platform/browser";
import { ViewControl, type Slot } from "./screens/ViewControl";
import { BoxControl } from "./screens/BoxControl";
import { GameModel } from "./data/GameModel";
import { OutlineMat } from "./core/OutlineMat";
import { MeshRenderer, timeFrames } from "./platform";
import { CameraCtl } from "./world/CameraCtl";
import { CtlAssemble } from "./world/CtlAssemble";
import { GameCtl } from "./world/GameCtl";
import { MapCtl } from "./world/MapCtl";
import { InitScene } from "./InitScene";
import type { LoadingControl } from "./screens/LoadingControl";
import { handOverPlaceholder, markGameScriptRunning, showStartFailure } from "./platform/pagePlaceholder";

markGameScriptRunning(document);

async function start(): Promise<void> {
  const host = document.getElementById("game") ?? document.body;
  const devBuild = import.meta.env.MODE !== "production";
  const pf = await createBrowserPlatform(host, { record: devBuild });
  const game = createGame(pf);
  // The page's placeholder gives way once the loading screen shows the pictures the placeholder has (its
  // own picture comes later, over the same colour), or once anything else of the game is on the stage (a
  // failure message above the loading screen among them).
  handOverPlaceholder(document, pf.engine, () => {
    const loading = ViewControl.Inst?.get("loading") as LoadingControl | null | undefined;
    if (pf.stage.children.some((child) => child !== loading && !(child instanceof InitScene))) return true;
    // Asked of the image table, not of the images: an image takes a new frame up itself when the table grows.
    const pictures = loading ? [loading.img_pro_bg, loading.img_pro_txt, loading.img_txt] : [];
    return pictures.length > 0 && pictures.every((img) => pf.images.frameOf(img.skin) !== null);
  });
  if (devBuild) {
    // Test and development builds only: a handle for browser tests and for poking at the game.
    (window as unknown as Record<string, unknown>).__game = {
      game,
      pf,
      get loadingShown() {
        return ViewControl.Inst?.get("loading") != null || ViewControl.Inst?.get("bg") != null;
      },
      get initGameDone() {
        return Env.pf === pf && ViewControl.Inst?.get("bg") != null;
      },
      flags: () => CommonData.Inst,
      classes: { ViewControl, GameModel, GameCtl, MapCtl, CameraCtl, CtlAssemble, OutlineMat, MeshRenderer, BoxControl },
      /** A stage point in page pixels. */
      pagePoint(x: number, y: number) {
        const el = host.firstElementChild as HTMLElement | null;
        const box = el?.getBoundingClientRect() ?? { left: 0, top: 0 };
        return { x: box.left + x * pf.stage.clientScaleX, y: box.top + y * pf.stage.clientScaleY };
      },
      hasScreen: (slot: Slot) => ViewControl.Inst?.get(slot) != null,
      /** Times each animation frame's logic steps and render from now on (for the benchmark). */
      timeFrames: (max?: number) => timeFrames(pf.engine, max),
      /**
       * Where a race stands: each rig's height (it falls as the rig digs down), the ground blocks left and
       * whether each rig is still on its way (neither through the finish nor knocked out). Null off a level map.
       */
      get race() {
        const map = MapCtl.Inst?.onGetMapSet();
        if (!map) return null;
        const flags = CommonData.Inst;
        const rival = map.spPlayer.getChildByName("AI_Player");
        return {
          playerY: CtlAssemble.Inst.onGetAssemblePos().y,
          rivalY: rival ? rival.localPosition.y : null,
          blocks: map.spLevel.numChildren,
          playerDigging: flags.isBeginGame && !flags.isCompleteGame && !flags.isOverGame,
          rivalDigging: rival != null && flags.isBeginGame && !flags.isAiComplete && !flags.isAiOverGame,
        };
      },
      consoleErrors: () => (pf.log as RecordingLog).texts?.("error") ?? [],
    };
  }
}

start().catch((err: unknown) => {
  console.error(`the game could not start: ${err instanceof Error ? err.message : String(err)}`);
  showStartFailure(document);
});
