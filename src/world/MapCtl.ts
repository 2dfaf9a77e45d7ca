import { CtlSp } from "../core/CtlSp";
import { Env } from "../core/Env";
import { JsonUtils } from "../core/JsonUtils";
import { GameModel } from "../data/GameModel";
import { ViewControl } from "../screens/ViewControl";
import { isPlayableLevel, levelFileIndex, mapKey } from "./levelFile";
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

  /**
   * True when the current level number's file can be played. Otherwise the player is told in the message
   * dialog and the level must not start: a level without blocks or a finish would never end.
   */
  onCheckLevelPlayable(): boolean {
    const k = levelFileIndex(GameModel.Inst.levelNum);
    if (isPlayableLevel(JsonUtils.ins?.getCfg(k))) return true;
    Env.pf.log.error(`MapCtl level file ${k} has no usable blocks or finish; the level is not started`);
    ViewControl.Inst?.onShowSureView("关卡提示", "关卡数据加载失败，请重新进入游戏后再试");
    return false;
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
