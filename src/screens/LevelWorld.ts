import { Env } from "../core/Env";
import { CameraCtl } from "../world/CameraCtl";
import { CtlAssemble } from "../world/CtlAssemble";
import { MapCtl } from "../world/MapCtl";

/** What the level screens ask of the player's rig controller. */
export interface AssembleCalls {
  onStartAssemble(): void;
  onSetDrillPartActive?(flag: boolean): void;
}

/** What the level screens ask of the camera controller. */
export interface CameraCalls {
  /** Puts the flying coins' target under a stage point. */
  onInitPtGloldPos(pt: { x: number; y: number }): void;
}

/** What the level screens ask of the level's map. */
export interface MapSetCalls {
  onStrongestLevel(): void;
  onClearSpOther(): void;
}

/** The world controllers the level screens call, or null while one is not made (no world yet). */
export class LevelWorld {
  static assemble(): AssembleCalls | null {
    return (CtlAssemble.Inst as unknown as AssembleCalls | undefined) ?? null;
  }

  /** The drill flames of the player's rig on or off (they burn while the rig is invincible). */
  static setDrillFlames(flag: boolean): void {
    const assemble = LevelWorld.assemble();
    if (!assemble) return;
    if (typeof assemble.onSetDrillPartActive !== "function") {
      Env.pf.log.warn("LevelWorld CtlAssemble has no onSetDrillPartActive");
      return;
    }
    assemble.onSetDrillPartActive(flag);
  }

  static camera(): CameraCalls | null {
    return (CameraCtl.Inst as CameraCalls | undefined) ?? null;
  }

  static mapSet(): MapSetCalls | null {
    return (MapCtl.Inst as MapCtl | undefined)?.onGetMapSet() ?? null;
  }
}
