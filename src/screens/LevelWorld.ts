import { World } from "../world/GameCtl";

/** What the level screens ask of the player's rig controller. */
export interface AssembleCalls {
  onStartAssemble(): void;
  onSetDrillPartActive(flag: boolean): void;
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

/**
 * The world controllers the level screens call, or null while one is not there. The screens are
 * loaded before the world, so they reach it through the factory's table instead of importing it.
 */
export class LevelWorld {
  static assemble(): AssembleCalls | null {
    return (World.CtlAssemble?.Inst as AssembleCalls | null | undefined) ?? null;
  }

  static camera(): CameraCalls | null {
    return (World.CameraCtl?.Inst as CameraCalls | null | undefined) ?? null;
  }

  static mapSet(): MapSetCalls | null {
    const mapCtl = World.MapCtl?.Inst as { onGetMapSet(): MapSetCalls | null } | null | undefined;
    return mapCtl?.onGetMapSet() ?? null;
  }
}
