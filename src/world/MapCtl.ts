import { CtlSp } from "../core/CtlSp";
import { JsonUtils } from "../core/JsonUtils";
import { GameModel } from "../data/GameModel";
import { levelFileIndex, mapKey } from "./levelFile";
import { MapSet } from "./MapSet";

/** Decides which level file a level number plays and hands it to the one MapSet. */
export class MapCtl {
  static Inst: MapCtl;

  readonly mapSet = new MapSet();

  /** Start-up: the world groups go into the scene, then the build map is made. */
  onInitMap(): void {
    this.mapSet.onInitMap();
    this.onResetMap();
  }

  onGetMapSet(): MapSet {
    return this.mapSet;
  }

  /** Rebuilds the build map: grid and saved rig. The configuration entry it reads is only kept. */
  onResetMap(): void {
    this.mapSet.onLoadMap(JsonUtils.ins?.getCfg(mapKey(GameModel.Inst.levelNum)));
  }

  /** Builds the level of the current level number. */
  onResetLevel(): void {
    const k = levelFileIndex(GameModel.Inst.levelNum);
    this.mapSet.onLoadLevel(JsonUtils.ins?.getCfg(k), k);
  }

  onOverMap(): void {
    this.mapSet.onOverGame();
  }

  onStartMap(): void {
    this.mapSet.onStartMapSet();
    CtlSp.Inst.onSetRayActive(false);
  }

  onTimeOverMap(): void {}
}
