// Shared set-up of the level screens' tests: a booted headless game with the level screens in their
// slots, reward videos answered through a scripted native shell, and recorders standing in for the
// world's controllers where the screens call them.
import { afterEach } from "vitest";
import { MiJSHelp } from "../../src/core/MiJSHelp";
import { ScriptedShell } from "../../src/platform/host";
import { UiView, type Label } from "../../src/platform";
import { BattleControl } from "../../src/screens/BattleControl";
import { FailControl } from "../../src/screens/FailControl";
import { LoadDigControl } from "../../src/screens/LoadDigControl";
import { StrongestControl } from "../../src/screens/StrongestControl";
import { SuccessControl } from "../../src/screens/SuccessControl";
import { ViewControl, type Slot } from "../../src/screens/ViewControl";
import { CameraCtl } from "../../src/world/CameraCtl";
import { CtlAssemble } from "../../src/world/CtlAssemble";
import { MapCtl } from "../../src/world/MapCtl";
import { makeGame, type TestGame } from "../harness";

/** Stands in for the screens of other subsystems: it only fills its slot. */
export class OpenedMarker extends UiView {
  onInit(): void {
    this.width = 750;
    this.height = 10;
  }
}

export interface LevelGame extends TestGame {
  readonly vc: ViewControl;
  /** The shell, or null for a game outside the native shell (no bridge). */
  readonly shell: ScriptedShell | null;
  /** Calls the world controllers received, as "map.onStrongestLevel", "assemble.onStartAssemble" ... */
  readonly world: string[];
  readonly worldArgs: unknown[][];
  toasts(): string[];
  /** How many reward videos the shell was asked for. */
  videosAsked(): number;
}

// The world's controllers are replaced by recorders for each test, and put back after it.
type Slotted = { Inst: unknown };
const worldClasses = [MapCtl, CtlAssemble, CameraCtl] as unknown as Slotted[];
const savedWorld = worldClasses.map((c) => c.Inst);
afterEach(() => worldClasses.forEach((c, i) => (c.Inst = savedWorld[i])));

/** Records every call of every method, under `prefix`. */
function recorder(prefix: string, calls: string[], args: unknown[][], extra: Record<string, unknown> = {}): object {
  return new Proxy(extra, {
    get(target, name) {
      if (typeof name !== "string") return undefined;
      if (name in target) return target[name];
      if (name === "then") return undefined;
      return (...a: unknown[]) => {
        calls.push(`${prefix}.${name}`);
        args.push(a);
        return undefined;
      };
    },
  });
}

export interface LevelGameOptions {
  bridge?: boolean;
  seed?: number;
}

export async function levelGame(opts: LevelGameOptions = {}): Promise<LevelGame> {
  const shell = opts.bridge === false ? null : new ScriptedShell({ os: "android" });
  const g = await makeGame({ shell, seed: opts.seed ?? 7 });
  await g.boot();
  const vc = ViewControl.Inst!;
  // As in a level: the build overlay is gone and the shop hidden.
  vc.onClearHomeView();
  vc.onSetShopActive(false);
  vc.registerScreen("loadDig", LoadDigControl);
  vc.registerScreen("strongest", StrongestControl);
  vc.registerScreen("battle", BattleControl);
  vc.registerScreen("success", SuccessControl);
  vc.registerScreen("fail", FailControl);
  // The build overlay and the trial offer belong to other screens' tests: here they only fill their slots.
  for (const slot of ["home", "try"] as Slot[]) vc.registerScreen(slot, OpenedMarker);
  const world: string[] = [];
  const worldArgs: unknown[][] = [];
  const mapSet = recorder("map", world, worldArgs);
  const [mapCtl, assemble, camera] = worldClasses as [Slotted, Slotted, Slotted];
  mapCtl.Inst = recorder("mapCtl", world, worldArgs, { onGetMapSet: () => mapSet });
  assemble.Inst = recorder("assemble", world, worldArgs);
  camera.Inst = recorder("camera", world, worldArgs);
  const base = shell ? shell.calls.length : 0;
  return Object.assign(g, {
    vc,
    shell,
    world,
    worldArgs,
    toasts: () =>
      g.pf.stage.children
        .filter((c) => c.name === "tipsManager")
        .map((box) => (box.getChildByName("labTpis") as Label | null)?.text ?? ""),
    videosAsked: () => (shell ? shell.calls.slice(base).filter((c) => c.method === "showVideo").length : 0),
  });
}

export type VideoOutcome = "completed" | "closed early" | "no video" | "busy" | "no bridge";

/** The outcomes as tables take them; "no bridge" needs a game made with `bridge: false`. */
export const VIDEO_OUTCOMES: readonly VideoOutcome[] = ["completed", "closed early", "no video", "busy", "no bridge"];

/** The bridge's own toast for each outcome that grants nothing. */
export const BRIDGE_TOAST: Readonly<Record<VideoOutcome, string | null>> = {
  completed: null,
  "closed early": "看完视频才能获得奖励",
  "no video": "获取视频失败",
  busy: "视频加载中......",
  "no bridge": null,
};

export function gameFor(outcome: VideoOutcome, opts: LevelGameOptions = {}): Promise<LevelGame> {
  return levelGame({ ...opts, bridge: outcome !== "no bridge" });
}

/**
 * Runs `ask` (a press that requests a reward video) and answers it as `outcome`. "busy": another
 * request is pending when the press comes, and the completed video is that one's.
 */
export function withVideo(g: LevelGame, outcome: VideoOutcome, ask: () => void): void {
  if (outcome === "busy") MiJSHelp.showVideo(null, {});
  ask();
  if (outcome === "no bridge") return;
  const info = outcome === "closed early" ? { show: 1, end: 0 } : outcome === "no video" ? { show: 0 } : { show: 1, end: 1 };
  g.pf.shellCallbacks!.onVideoResult(info);
}
