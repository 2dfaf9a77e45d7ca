// A level started through the flow operations on a fresh headless game, as the offer screens and the
// in-level display start it, with the helpers the race tests share.
import { CommonData } from "../../src/core/CommonData";
import { E_DOWN_TYPE, E_LEVEL_TYPE } from "../../src/core/GameEnum";
import { GameEvent } from "../../src/core/GameEvent";
import { GameData } from "../../src/data/GameData";
import { GameModel } from "../../src/data/GameModel";
import { KEYS } from "../../src/data/records";
import { RigidBody, type Node3D } from "../../src/platform";
import { MemoryStorage } from "../../src/platform/storage";
import { CtlAssemble } from "../../src/world/CtlAssemble";
import { GAiAssembleBase } from "../../src/world/GAiAssembleBase";
import { GAssembleBase } from "../../src/world/GAssembleBase";
import type { GAssembleCmp } from "../../src/world/GAssembleCmp";
import { GameCtl } from "../../src/world/GameCtl";
import { spendGold } from "../../tools/simPlay";
import type { TestGame } from "../harness";
import { makeWorldGame, mapSet } from "./worldGame";

export interface RaceOptions {
  gold?: number;
  levelType?: E_LEVEL_TYPE;
  /** Frames for the rigs to settle on the start platform. */
  settle?: number;
  /** Parts owned besides a new player's (as the level grants would have made them). */
  owned?: number[];
}

/** Level `level` running, the rig (engine, drill heads, boosters the gold buys) resting on the platform. */
export async function startRace(level: number, opts: RaceOptions = {}): Promise<TestGame> {
  const storage = new MemoryStorage({ [KEYS.level]: JSON.stringify({ level, gold: opts.gold ?? 0 }) });
  const g = await makeWorldGame({ storage });
  for (const id of opts.owned ?? []) GameModel.Inst.onGrantAssembleByShopID(id);
  spendGold();
  // The build phase lasts a frame at least: the parts' start shows their normal look.
  g.step();
  GameData.Inst.levelType = opts.levelType ?? E_LEVEL_TYPE.NORMAL;
  GameCtl.Inst.onInitLevel();
  GameCtl.Inst.onStartGame();
  CtlAssemble.Inst.onStartAssemble();
  g.step(opts.settle ?? 90);
  return g;
}

/** The first touch, as the in-level display makes it: the flag, the flow, and a joystick press. */
export function firstTouch(g: TestGame, stick = { x: 0, y: 0 }): { x: number; y: number } {
  CommonData.Inst.isMouseDown = true;
  GameCtl.Inst.onDownGame();
  g.pf.bus.fire(GameEvent.MOUSE_INPUT_DOWN, [stick, E_DOWN_TYPE.BATTLE, 0]);
  g.pf.bus.fire(GameEvent.MOUSE_INPUT_MOVE, stick);
  return stick;
}

export function release(g: TestGame): void {
  g.pf.bus.fire(GameEvent.MOUSE_INPUT_UP);
}

export function rig(): GAssembleCmp {
  return CtlAssemble.Inst.onGetAssembleCmp()!;
}

export function rigNode(): Node3D {
  return CtlAssemble.Inst.assembleSp3D!;
}

export function rigParts(): GAssembleBase[] {
  return rigNode()
    .children.map((n) => n.getComponent(GAssembleBase))
    .filter((c): c is GAssembleBase => c !== null);
}

export function drills(): GAssembleBase[] {
  return rigParts().filter((p) => p.shopID < 200);
}

export function rivalNode(): Node3D | null {
  return mapSet().spPlayer.getChildByName("AI_Player");
}

export function rivalDrills(): Node3D[] {
  return (rivalNode()?.children ?? []).filter((n) => n.getComponent(GAiAssembleBase) !== null);
}

export function bodyOf(node: Node3D): RigidBody {
  return node.getComponent(RigidBody)!;
}

export function named(parent: Node3D, name: string): Node3D {
  const n = parent.getChildByName(name);
  if (!n) throw new Error("no node " + name);
  return n;
}

export { GameModel };
