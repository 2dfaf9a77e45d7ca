// The page's entry: portrait stage, the platform, then the game.
import { Env } from "./core/Env";
import { CommonData } from "./core/CommonData";
import { createGame } from "./game";
import type { RecordingLog } from "./platform/log";
import { createBrowserPlatform } from "./platform/browser";
import { ViewControl, type Slot } from "./screens/ViewControl";

async function start(): Promise<void> {
  const host = document.getElementById("game") ?? document.body;
  const devBuild = import.meta.env.MODE !== "production";
  const pf = await createBrowserPlatform(host, { record: devBuild });
  const game = createGame(pf);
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
      hasScreen: (slot: Slot) => ViewControl.Inst?.get(slot) != null,
      consoleErrors: () => (pf.log as RecordingLog).texts?.("error") ?? [],
    };
  }
}

void start();
